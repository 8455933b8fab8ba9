import type { TransactionModel } from '@/models/transaction_model';

type IdentityFields = Pick<
  TransactionModel,
  'hash' | 'from' | 'to' | 'valueWei' | 'tokenAddress' | 'transferType' | 'traceId'
>;

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * The key under which two history records are the same entry: one transaction can carry a
 * native transfer, several token transfers and several internal ones.
 */
export function transactionIdentityKey(record: IdentityFields): string {
  const hash = record.hash.toLowerCase();
  const from = record.from.toLowerCase();
  const to = record.to.toLowerCase();
  const value = record.valueWei.toString();
  if ((record.transferType ?? '').toLowerCase() === 'internal') {
    if (!isBlank(record.traceId)) return `${hash}:internal:${record.traceId!.trim()}`;
    return `${hash}:internal:${from}:${to}:${value}`;
  }
  if (!isBlank(record.tokenAddress)) {
    return `${hash}:${record.tokenAddress!.trim().toLowerCase()}:${from}:${to}:${value}`;
  }
  return hash;
}

export function hasTokenAddress(record: Pick<TransactionModel, 'tokenAddress'>): boolean {
  return !isBlank(record.tokenAddress);
}

/** Newest first; a record without a time counts as time 0. Stable for equal times. */
export function sortNewestFirst(records: TransactionModel[]): TransactionModel[] {
  return records.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

/**
 * Drops the zero-value outgoing contract call that carried the user's own token transfer:
 * the explorer lists it beside the token transfer, and the user sees it only as the latter.
 */
export function pruneRedundantNativeContractCalls(records: TransactionModel[]): TransactionModel[] {
  const tokenHashes = new Set(records.filter(hasTokenAddress).map((record) => record.hash.toLowerCase()));
  if (tokenHashes.size === 0) return records;
  return records.filter(
    (record) =>
      hasTokenAddress(record) ||
      record.valueWei !== 0n ||
      record.isIncoming ||
      !tokenHashes.has(record.hash.toLowerCase()),
  );
}
