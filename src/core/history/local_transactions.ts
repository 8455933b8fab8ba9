import { TransactionModel, type TransactionModelFields } from '@/models/transaction_model';
import { isJsonObject } from '@/utils/json_fields';
import { transactionIdentityKey } from './transaction_identity';

/** One JSON array of `TransactionModel` records, replaced whole on every save. */
export const LOCAL_TRANSACTIONS_KEY = 'wallet.local_transactions';

/**
 * The most records the store keeps (pending ones always stay). Preferences live in
 * `localStorage`, whose few megabytes the whole app shares.
 */
export const LOCAL_TRANSACTIONS_CAP = 500;

export interface DecodedLocalTransactions {
  /** The records that decoded, in stored order, as plain fields (they cross the worker boundary). */
  records: TransactionModelFields[];
  /** Elements left out because they were not records. */
  dropped: number;
  /** The text as a whole was not a JSON array. */
  unreadable: boolean;
}

/** Worker job: the stored text to records. Never throws; one bad element costs only itself. */
export function decodeLocalTransactions(text: string): DecodedLocalTransactions {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { records: [], dropped: 0, unreadable: true };
  }
  if (!Array.isArray(decoded)) return { records: [], dropped: 0, unreadable: true };
  const records: TransactionModelFields[] = [];
  let dropped = 0;
  for (const element of decoded) {
    if (!isJsonObject(element)) {
      dropped++;
      continue;
    }
    try {
      records.push({ ...TransactionModel.fromJson(element) });
    } catch {
      dropped++;
    }
  }
  return { records, dropped, unreadable: false };
}

export function encodeLocalTransactions(records: readonly TransactionModel[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}

/** At most the cap, keeping every pending record and otherwise the first ones, in order. */
export function capLocalTransactions(records: readonly TransactionModel[]): TransactionModel[] {
  if (records.length <= LOCAL_TRANSACTIONS_CAP) return [...records];
  let room = Math.max(0, LOCAL_TRANSACTIONS_CAP - records.filter((record) => record.isPending).length);
  return records.filter((record) => {
    if (record.isPending) return true;
    if (room === 0) return false;
    room--;
    return true;
  });
}

function sameTransaction(a: TransactionModel, b: TransactionModel): boolean {
  return a.chainId === b.chainId && a.hash.toLowerCase() === b.hash.toLowerCase();
}

/** `record` at the front, an older entry of the same transaction dropped. */
export function withLocalTransaction(
  records: readonly TransactionModel[],
  record: TransactionModel,
): TransactionModel[] {
  return capLocalTransactions([record, ...records.filter((other) => !sameTransaction(other, record))]);
}

/**
 * Fetched history merged with the local store, newest first. The chain's word wins: a local
 * record whose transaction the fetch lists (same chain, same hash) gives way to the fetched
 * entries, which keep what only the wallet knew (failure text, fee caps, replacement links).
 * Local records the fetch does not list (just sent, or older than its one page) stay.
 */
export function mergeTransactionHistory(
  fetched: readonly TransactionModel[],
  local: readonly TransactionModel[],
): TransactionModel[] {
  const localByKey = new Map<string, TransactionModel>();
  for (const record of local) {
    const key = `${record.chainId}:${transactionIdentityKey(record)}`;
    if (!localByKey.has(key)) localByKey.set(key, record);
  }
  const fetchedHashes = new Set(fetched.map((record) => `${record.chainId}:${record.hash.toLowerCase()}`));
  const merged = fetched.map((record) => {
    const known = localByKey.get(`${record.chainId}:${transactionIdentityKey(record)}`);
    if (known === undefined) return record;
    return new TransactionModel({
      ...record,
      failureReason: record.failureReason ?? known.failureReason,
      maxFeePerGasWei: record.maxFeePerGasWei ?? known.maxFeePerGasWei,
      maxPriorityFeePerGasWei: record.maxPriorityFeePerGasWei ?? known.maxPriorityFeePerGasWei,
      nonce: record.nonce ?? known.nonce,
      replacementOfHash: record.replacementOfHash ?? known.replacementOfHash,
      replacedByHash: record.replacedByHash ?? known.replacedByHash,
    });
  });
  for (const record of local) {
    if (!fetchedHashes.has(`${record.chainId}:${record.hash.toLowerCase()}`)) merged.push(record);
  }
  return merged.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}
