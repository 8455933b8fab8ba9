import { PENDING_DROP_MESSAGE } from '@/core/pending_tx_service';
import { LOCAL_TRANSACTIONS_KEY } from '@/core/transaction_service';
import type { TransactionModel } from '@/models/transaction_model';
import { Logger } from '@/utils/logger';
import { SerialQueue } from '@/utils/serial_queue';
import { update } from './state_update';
import type { WalletContext } from './wallet_context';

export const PendingTexts = {
  stuckTitle: 'Transaction may be stuck',
  stuckBody: (chainName: string, hash: string): string =>
    `${chainName} • ${hash} has been pending for more than 2 hours. Consider speeding it up with higher gas.`,
  stuckReason: 'Transaction may be stuck — consider speeding it up with higher gas.',
  replacedBy: (hash: string): string => `Replaced by ${hash}`,
  replacedUnknown: 'Replaced by another transaction using the same nonce.',
  unknown: 'Confirmation is taking longer than expected. The current status is unknown.',
} as const;

export function isPendingRecord(record: TransactionModel): boolean {
  return record.isPending || record.status.trim().toLowerCase() === 'pending';
}

/** Newest first; a record without a time counts as time 0. Stable. */
export function newestFirst(records: readonly TransactionModel[]): TransactionModel[] {
  return [...records].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

const GUESSES: ReadonlySet<string> = new Set([
  PendingTexts.unknown,
  PendingTexts.stuckReason,
  PENDING_DROP_MESSAGE,
]);

/** A confirmation clears what the wallet had only guessed (unknown, stuck, dropped); any other text stays. */
export function carriedFailureReason(record: TransactionModel, status: string): string | null {
  const reason = record.failureReason;
  return status === 'confirmed' && reason !== null && GUESSES.has(reason) ? null : reason;
}

// Every writer of the local store (recording, the monitor, the tracker's statuses, replacement
// marks, the history load) reads and writes the whole list here, one after another, so none can
// overwrite a record another has just written.
const storeWriter = new SerialQueue();

/**
 * One read-modify-write of the local store. `change` sees the stored list (`inStore` true), and
 * then the in-memory list, which can hold more than the store keeps; returning null leaves both
 * as they are. Resolves whether anything was written; a storage failure reaches the caller.
 */
export function updateLocalTransactions(
  ctx: WalletContext,
  change: (records: readonly TransactionModel[], inStore: boolean) => TransactionModel[] | null,
): Promise<boolean> {
  return storeWriter.run(LOCAL_TRANSACTIONS_KEY, async () => {
    const stored = await ctx.services.localTransactions.loadLocalTransactions();
    const next = change(stored, true);
    if (next === null) return false;
    await ctx.services.transactionStore.saveLocalTransactions(next);
    const memory = change(ctx.state.transactions, false) ?? next;
    update(ctx, { transactions: newestFirst(memory) });
    return true;
  });
}

/**
 * The history load's write: `build` merges into the list as it is inside the queue. The store is
 * only the history's cache here, so a failed write is logged and the merged list still shown.
 */
export function replaceLocalTransactions(
  ctx: WalletContext,
  build: (stored: readonly TransactionModel[]) => { store: TransactionModel[]; memory: TransactionModel[] },
): Promise<void> {
  return storeWriter.run(LOCAL_TRANSACTIONS_KEY, async () => {
    const { store, memory } = build(await ctx.services.localTransactions.loadLocalTransactions());
    update(ctx, { transactions: newestFirst(memory) });
    try {
      await ctx.services.transactionStore.saveLocalTransactions(store);
    } catch (error) {
      Logger.error('WalletProvider: storing the transaction history failed', error);
    }
  });
}
