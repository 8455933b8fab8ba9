import type { ChainType } from '@/models/chain_model';
import { chainTypeValues } from '@/models/chain_model';
import { PendingTransactionModel, PendingTxStatus } from '@/models/pending_transaction_model';
import { createWebClock, type Clock, type TimerHandle } from '@/platform/clock';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { decodeJsonObjectList } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

export const PENDING_TRANSACTIONS_KEY = 'wallet.pending_transactions.v1';
export const EVM_POLL_INTERVAL_MS = 10_000;
export const SOLANA_POLL_INTERVAL_MS = 5_000;
/** 30 minutes. */
export const PENDING_DROP_AGE_MS = 1_800_000;
export const PENDING_DROP_MESSAGE = 'Transaction was not confirmed within 30 minutes.';

/** A resolver's answer; `pending` with nothing else means nothing new is known. */
export interface PendingTxPollResult {
  readonly status: PendingTxStatus;
  readonly errorMessage?: string | null;
  readonly blockNumber?: number | null;
  readonly confirmations?: number | null;
}

export const PENDING_UNCHANGED: PendingTxPollResult = Object.freeze({ status: PendingTxStatus.pending });

/**
 * Asks the chain about one pending record: `pending` while nothing is known (also after its own
 * failures), else the final status.
 */
export type PendingTxResolver = (record: PendingTransactionModel) => Promise<PendingTxPollResult>;

export type PendingTxStatusListener = (record: PendingTransactionModel) => void;

/** The records whose status a poll changed, in their new form. */
export interface PendingTxStatusStream {
  /** Returns a function that stops listening. */
  listen(listener: PendingTxStatusListener): () => void;
}

export interface PendingTxServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  resolveEvm: PendingTxResolver;
  resolveSolana: PendingTxResolver;
  /** Polling runs only while this reports resumed; without one the tracker counts as in the foreground. */
  lifecycle?: AppLifecycle | null;
  clock?: Clock;
}

const POLL_INTERVAL_MS: Readonly<Record<ChainType, number>> = {
  evm: EVM_POLL_INTERVAL_MS,
  solana: SOLANA_POLL_INTERVAL_MS,
};

class StatusBroadcast implements PendingTxStatusStream {
  #listeners: PendingTxStatusListener[] = [];
  #closed = false;

  listen(listener: PendingTxStatusListener): () => void {
    if (this.#closed) return () => {};
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((candidate) => candidate !== listener);
    };
  }

  emit(record: PendingTransactionModel): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(record);
      } catch (error) {
        Logger.error('PendingTxService: a status listener failed', error);
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners = [];
  }
}

function sortNewestFirst(records: PendingTransactionModel[]): PendingTransactionModel[] {
  return records.sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
}

function sameTransaction(a: PendingTransactionModel, b: PendingTransactionModel): boolean {
  return (
    a.txHash.toLowerCase() === b.txHash.toLowerCase() &&
    a.chainType === b.chainType &&
    a.chainId === b.chainId
  );
}

function withResult(record: PendingTransactionModel, result: PendingTxPollResult): PendingTransactionModel {
  return new PendingTransactionModel({
    id: record.id,
    txHash: record.txHash,
    chainType: record.chainType,
    type: record.type,
    fromTokenSymbol: record.fromTokenSymbol,
    toTokenSymbol: record.toTokenSymbol,
    amount: record.amount,
    submittedAt: record.submittedAt,
    status: result.status,
    errorMessage: result.errorMessage ?? null,
    blockNumber: result.blockNumber ?? null,
    confirmations: result.confirmations ?? null,
    chainId: record.chainId,
  });
}

/**
 * The EVM and Solana transactions that wait for confirmation: stored in the preferences, polled
 * through the wallet state's resolvers while the app is in the foreground (EVM every 10 s, Solana
 * every 5 s), dropped after 30 minutes when the chain still knows nothing of them. Status changes
 * found by polling go out on `statusChanges`; every change of the list notifies listeners.
 */
export class PendingTxService extends ChangeNotifier {
  readonly #prefs: PrefsService;
  readonly #resolvers: Readonly<Record<ChainType, PendingTxResolver>>;
  readonly #clock: Clock;
  readonly #statusChanges = new StatusBroadcast();
  readonly #timers = new Map<ChainType, TimerHandle>();
  readonly #polling = new Set<ChainType>();
  #unsubscribeLifecycle: (() => void) | null = null;
  #foreground = true;
  #items: PendingTransactionModel[] = [];
  /** Whether the last store failed, so the list in memory holds changes the store lacks. */
  #unsaved = false;
  #initialising: Promise<void> | null = null;

  constructor(options: PendingTxServiceOptions) {
    super();
    this.#prefs = options.prefs;
    this.#resolvers = { evm: options.resolveEvm, solana: options.resolveSolana };
    this.#clock = options.clock ?? createWebClock();
    const lifecycle = options.lifecycle ?? null;
    if (lifecycle !== null) {
      this.#foreground = lifecycle.state === 'resumed';
      this.#unsubscribeLifecycle = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    }
  }

  /** Whether the tracker hears app lifecycle changes. */
  get isObservingLifecycle(): boolean {
    return this.#unsubscribeLifecycle !== null;
  }

  get items(): readonly PendingTransactionModel[] {
    return Object.freeze([...this.#items]);
  }

  get statusChanges(): PendingTxStatusStream {
    return this.#statusChanges;
  }

  /** Which chain types have a polling timer now. */
  get activeTimers(): ChainType[] {
    return [...this.#timers.keys()];
  }

  /** Loads the stored list once; later calls share the same run. */
  init(): Promise<void> {
    this.#initialising ??= this.#loadPersisted();
    return this.#initialising;
  }

  /** Inserts a record, or replaces the one with the same hash (any case), chain type and chain id. */
  async add(record: PendingTransactionModel): Promise<void> {
    await this.init();
    await this.#update(
      (items) => {
        const index = items.findIndex((item) => sameTransaction(item, record));
        if (index >= 0) items[index] = record;
        else items.unshift(record);
        return items;
      },
      () => this.#announceChange(),
    );
  }

  /** Replaces the whole stored list, whatever another writer stored before. */
  async replaceAll(records: readonly PendingTransactionModel[]): Promise<void> {
    await this.init();
    await this.#update(
      () => [...records],
      () => this.#announceChange(),
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this.#foreground) return;
    this.#foreground = foreground;
    if (foreground) this.#restartTimers();
    else this.#cancelTimers();
  }

  override dispose(): void {
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeLifecycle = null;
    this.#cancelTimers();
    this.#statusChanges.close();
    super.dispose();
  }

  #loadPersisted(): Promise<void> {
    // Queued so a load never reads a list halfway through another writer's change.
    return storageQueue.run(PENDING_TRANSACTIONS_KEY, () => {
      this.#items = this.#readStored();
      this.#restartTimers();
      this.notifyListeners();
    });
  }

  #readStored(): PendingTransactionModel[] {
    // One record that no longer reads costs that record only, never the rest of the list.
    const records = decodeJsonObjectList(
      this.#prefs.getString(PENDING_TRANSACTIONS_KEY),
      (item) => PendingTransactionModel.fromJson(item),
      (unreadable) => Logger.error(`PendingTxService: ${unreadable} unreadable pending record(s) skipped`),
    );
    return sortNewestFirst(records);
  }

  /**
   * One read-modify-write of the stored list, in the key's queue. Another instance over the same
   * preferences (a second tab, a restart during a write) may have stored records since this one
   * last looked, so `modify` gets the list as stored now; null from it means nothing to change.
   * The result becomes the list, `react` runs, and the list is stored; a failed store reaches the
   * caller, and the list in memory keeps the change.
   */
  #update(
    modify: (items: PendingTransactionModel[]) => PendingTransactionModel[] | null,
    react: () => void,
  ): Promise<void> {
    return storageQueue.run(PENDING_TRANSACTIONS_KEY, async () => {
      const next = modify(this.#latest());
      if (next === null) return;
      this.#items = sortNewestFirst(next);
      react();
      await this.#store();
    });
  }

  /**
   * The stored list; after a failed store this instance's own records come first, since they
   * are newer than what the store still holds.
   */
  #latest(): PendingTransactionModel[] {
    const stored = this.#readStored();
    if (!this.#unsaved) return stored;
    const own = [...this.#items];
    return [...own, ...stored.filter((record) => !own.some((item) => sameTransaction(item, record)))];
  }

  async #store(): Promise<void> {
    try {
      await this.#prefs.setString(
        PENDING_TRANSACTIONS_KEY,
        JSON.stringify(this.#items.map((record) => record.toJson())),
      );
      this.#unsaved = false;
    } catch (error) {
      this.#unsaved = true;
      throw error;
    }
  }

  #announceChange(): void {
    this.#restartTimers();
    this.notifyListeners();
  }

  #hasPending(chainType: ChainType): boolean {
    return this.#items.some(
      (item) => item.chainType === chainType && item.status === PendingTxStatus.pending,
    );
  }

  #restartTimers(): void {
    this.#cancelTimers();
    for (const chainType of chainTypeValues) this.#restartTimer(chainType);
  }

  #restartTimer(chainType: ChainType): void {
    this.#clock.clearInterval(this.#timers.get(chainType));
    this.#timers.delete(chainType);
    if (!this.#foreground || this.isDisposed || !this.#hasPending(chainType)) return;
    this.#timers.set(
      chainType,
      this.#clock.setInterval(() => void this.#pollChain(chainType), POLL_INTERVAL_MS[chainType]),
    );
  }

  /** Starts the timers a re-read list needs and lacks; running ones keep their schedule. */
  #startMissingTimers(): void {
    for (const chainType of chainTypeValues) {
      if (!this.#timers.has(chainType)) this.#restartTimer(chainType);
    }
  }

  #cancelTimers(): void {
    for (const handle of this.#timers.values()) this.#clock.clearInterval(handle);
    this.#timers.clear();
  }

  /** What the chain says of one record; a resolver that fails counts as knowing nothing. */
  async #resolve(record: PendingTransactionModel): Promise<PendingTxPollResult> {
    try {
      return await this.#resolvers[record.chainType](record);
    } catch (error) {
      Logger.error(`PendingTxService: the ${record.chainType} status resolver failed`, error);
      return PENDING_UNCHANGED;
    }
  }

  /**
   * One pass over the chain type's pending records, one after another. A tick while a pass runs
   * is skipped. Results are applied to the list as stored when the pass ends: a record that `add`
   * or `replaceAll` (of this or another instance) changed meanwhile keeps its newer form, and
   * records added meanwhile stay.
   */
  async #pollChain(chainType: ChainType): Promise<void> {
    if (this.#polling.has(chainType) || this.isDisposed) return;
    this.#polling.add(chainType);
    try {
      // Keyed by the polled record's JSON: only a stored record still exactly as polled takes the result.
      const changes = new Map<string, PendingTransactionModel>();
      const due = this.#items.filter(
        (item) => item.chainType === chainType && item.status === PendingTxStatus.pending,
      );
      for (const record of due) {
        const result = await this.#resolve(record);
        if (result.status !== PendingTxStatus.pending) {
          changes.set(record.toString(), withResult(record, result));
        } else if (this.#clock.now() - record.submittedAt.getTime() >= PENDING_DROP_AGE_MS) {
          // Dropped only after the chain was asked once more and still knows nothing of it.
          changes.set(
            record.toString(),
            withResult(record, {
              status: PendingTxStatus.dropped,
              errorMessage: record.errorMessage ?? PENDING_DROP_MESSAGE,
              blockNumber: record.blockNumber,
              confirmations: record.confirmations,
            }),
          );
        }
      }
      if (this.isDisposed || changes.size === 0) return;
      const applied: PendingTransactionModel[] = [];
      await this.#update(
        (items) => {
          if (this.isDisposed) return null;
          const next = items.map((item) => {
            const change = changes.get(item.toString());
            if (change === undefined) return item;
            applied.push(change);
            return change;
          });
          return applied.length > 0 ? next : null;
        },
        () => {
          for (const record of applied) this.#statusChanges.emit(record);
          this.notifyListeners();
          this.#startMissingTimers();
        },
      ).catch((error: unknown) => {
        Logger.error('PendingTxService: storing polled statuses failed', error);
      });
    } finally {
      this.#polling.delete(chainType);
      this.#restartTimer(chainType);
    }
  }
}
