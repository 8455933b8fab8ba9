import { isJsonObject, type JsonObject } from '@/utils/json_fields';

/** "pending" while the indexer has no execution result for it yet. */
export type TronTransactionStatus = 'confirmed' | 'failed' | 'pending';

/** One row of the Tron screen's history. */
export interface TronTransactionModel {
  /** 64 hexadecimal digits; empty when the indexer gave none. */
  readonly txID: string;
  readonly status: TronTransactionStatus;
  /** The first contract's type as the node names it ("TransferContract", …), "Unknown" without one. */
  readonly type: string;
}

/**
 * How a wait for a broadcast transaction ended. `submitted` means the wait ran out before the
 * node reported an outcome: the transaction may still land, so the caller keeps tracking it and
 * must not offer to send again as if it had failed.
 */
export type TronConfirmation =
  | { readonly status: 'confirmed' }
  | { readonly status: 'failed'; readonly result: string }
  | { readonly status: 'submitted'; readonly message: string; readonly lastError: unknown };

export const TRON_SUBMITTED_NOT_CONFIRMED = 'Tron transaction submitted, not yet confirmed.';

/** The first contract object of `raw_data.contract`, if any. */
export function firstTronContract(transaction: JsonObject): JsonObject | null {
  const raw = transaction.raw_data;
  const contracts = isJsonObject(raw) && Array.isArray(raw.contract) ? raw.contract : [];
  return contracts.find(isJsonObject) ?? null;
}

/**
 * The status of an indexer transaction from its first `ret` entry's `contractRet`: "SUCCESS"
 * (any case) is confirmed, another word failed. Without that result the execution is not known
 * yet, which is pending, not success.
 */
export function tronResultStatus(transaction: JsonObject): TronTransactionStatus {
  const ret = Array.isArray(transaction.ret) ? transaction.ret : [];
  const first: unknown = ret[0];
  if (!isJsonObject(first) || first.contractRet === undefined || first.contractRet === null) return 'pending';
  return String(first.contractRet).toUpperCase() === 'SUCCESS' ? 'confirmed' : 'failed';
}
