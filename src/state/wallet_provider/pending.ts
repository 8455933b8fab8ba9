import type { RecordPendingTransactionParameters } from '@/core/evm/evm_transfer_types';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { ChainType, type ChainModel } from '@/models/chain_model';
import { PendingTxStatus, type PendingTransactionModel } from '@/models/pending_transaction_model';
import { TransactionModel } from '@/models/transaction_model';
import { Logger } from '@/utils/logger';
import { loadBalances } from './balances';
import { loadTransactionHistory } from './history';
import {
  carriedFailureReason,
  isPendingRecord,
  newestFirst,
  PendingTexts,
  updateLocalTransactions,
} from './local_records';
import { chainModelForChainId } from './network_list';
import {
  resolvePendingStatus,
  trackPendingTransaction,
  withChainClient,
  type PendingNetworkStatus,
} from './pending_probes';
import { refreshWalletData } from './refresh';
import { scheduleNotify } from './state_update';
import type { WalletContext } from './wallet_context';

/** With no pending record the monitor still looks every 15 s. */
export const IDLE_MONITOR_PERIOD_MS = 15_000;
/** Non-EVM records past 10 minutes are asked once a minute from then on. */
export const SLOW_PROBE_PERIOD_S = 60;

const UNKNOWN_AFTER_S = 600;
const REPLACED_AFTER_S = 1_800;
const DROPPED_AFTER_S = 7_200;

const MONITOR_PERIOD_MS: Readonly<Record<number, number>> = {
  1: 10_000,
  10: 3_000,
  56: 5_000,
  137: 5_000,
  8453: 3_000,
  42161: 3_000,
};
const POST_BROADCAST_DELAY_MS: Readonly<Record<number, number>> = {
  1: 12_000,
  10: 3_000,
  56: 9_000,
  137: 20_000,
  8453: 3_000,
  42161: 3_000,
};

export function pendingMonitorIntervalForChain(chainId: number): number {
  return MONITOR_PERIOD_MS[chainId] ?? 5_000;
}

export function postBroadcastRefreshDelayForChain(chainId: number): number {
  return POST_BROADCAST_DELAY_MS[chainId] ?? 12_000;
}

function nowSeconds(ctx: WalletContext): number {
  return Math.floor(ctx.services.clock.now() / 1000);
}

function insertFirst(record: TransactionModel) {
  return (records: readonly TransactionModel[]): TransactionModel[] => [
    record,
    ...records.filter((other) => other.hash !== record.hash),
  ];
}

/** The chain and account a transaction was signed for. */
export interface SendOrigin {
  readonly chain: ChainModel;
  readonly address: string | null;
}

/**
 * Records a transaction just broadcast from `origin` (what the send started with, which a chain
 * switch or a lock during the send does not change). Without a wallet address nothing happens.
 */
export async function recordPendingTransaction(
  ctx: WalletContext,
  fields: RecordPendingTransactionParameters,
  origin: SendOrigin = { chain: ctx.state.selectedChain, address: ctx.state.address },
): Promise<void> {
  const { chain, address } = origin;
  if (address === null) return;
  const record = new TransactionModel({
    hash: fields.hash,
    from: address.toLowerCase(),
    to: fields.to,
    valueWei: fields.valueWei,
    timestamp: nowSeconds(ctx),
    isIncoming: false,
    isPending: true,
    chainId: chain.chainId,
    symbol: fields.symbol,
    tokenAddress: fields.tokenAddress ?? null,
    tokenDecimals: fields.tokenDecimals ?? null,
    transferType: fields.transferType ?? null,
    nonce: fields.nonce ?? null,
    gasPriceWei: fields.gasPriceWei ?? null,
    maxFeePerGasWei: fields.maxFeePerGasWei ?? null,
    maxPriorityFeePerGasWei: fields.maxPriorityFeePerGasWei ?? null,
    replacementOfHash: fields.replacementOfHash ?? null,
    replacedByHash: fields.replacedByHash ?? null,
    status: 'pending',
    isDropped: false,
    swapLegs: fields.swapLegs ?? null,
  });
  await updateLocalTransactions(ctx, insertFirst(record));
  await trackPendingTransaction(ctx, {
    chainId: chain.chainId,
    hash: record.hash,
    symbol: record.symbol,
    tokenDecimals: record.tokenDecimals,
    transferType: record.transferType,
    value: record.valueWei,
  });
  afterRecording(ctx, record, chain.name);
}

export interface ExternalPendingTransaction {
  readonly chainId: number;
  readonly from: string;
  readonly hash: string;
  readonly symbol: string;
  readonly to: string;
  /** Atomic units. */
  readonly valueWei: bigint;
  readonly replacementOfHash?: string | null;
  readonly tokenAddress?: string | null;
  readonly tokenDecimals?: number | null;
  /** Reaches the tracker only. */
  readonly transferType?: string | null;
  /** "submitted" for a broadcast that got no answer: followed all the same. "pending" when absent. */
  readonly status?: 'pending' | 'submitted';
}

/** Records a transaction broadcast outside the EVM transfer road (other chains, replacements by fee). */
export async function recordExternalPendingTransaction(
  ctx: WalletContext,
  fields: ExternalPendingTransaction,
): Promise<void> {
  const record = new TransactionModel({
    hash: fields.hash,
    from: fields.from,
    to: fields.to,
    valueWei: fields.valueWei,
    timestamp: nowSeconds(ctx),
    isIncoming: false,
    isPending: true,
    chainId: fields.chainId,
    symbol: fields.symbol,
    tokenAddress: fields.tokenAddress ?? null,
    tokenDecimals: fields.tokenDecimals ?? null,
    replacementOfHash: fields.replacementOfHash ?? null,
    status: fields.status ?? 'pending',
  });
  await updateLocalTransactions(ctx, (records) => newestFirst(insertFirst(record)(records)));
  await trackPendingTransaction(ctx, {
    chainId: fields.chainId,
    hash: fields.hash,
    symbol: fields.symbol,
    tokenDecimals: fields.tokenDecimals,
    transferType: fields.transferType,
    value: fields.valueWei,
  });
  afterRecording(ctx, record, chainModelForChainId(ctx, fields.chainId).name);
}

function afterRecording(ctx: WalletContext, record: TransactionModel, chainName: string): void {
  ctx.services.notificationCenter
    .emitTxPending(chainName, record.symbol, record.hash)
    .catch((error: unknown) => Logger.error('WalletProvider: pending notification failed', error));
  schedulePostBroadcastRefresh(ctx, record.hash, record.chainId);
  startPendingMonitor(ctx);
  void refreshPendingTransactions(ctx);
  scheduleNotify(ctx);
}

/** The result notification of a record that has just settled. */
export function emitResult(ctx: WalletContext, record: TransactionModel): void {
  const chainName = chainModelForChainId(ctx, record.chainId).name;
  ctx.services.notificationCenter
    .emitTxResult(chainName, record.status === 'confirmed', record.symbol, record.transferType, record.hash)
    .catch((error: unknown) => Logger.error('WalletProvider: result notification failed', error));
}

function oneShot(ctx: WalletContext, delayMs: number, run: () => Promise<void>): void {
  const timers = ctx.activity.delayTimers;
  const handle = ctx.services.clock.setTimeout(() => {
    timers.delete(handle);
    void run();
  }, delayMs);
  timers.add(handle);
}

function walletUsable(ctx: WalletContext): boolean {
  return !ctx.state.isLocked && ctx.state.address !== null && !ctx.frame.disposed;
}

/** One full refresh after the chain's usual block time, if the transaction is still pending then. */
export function schedulePostBroadcastRefresh(ctx: WalletContext, hash: string, chainId: number): void {
  const key = hash.trim().toLowerCase();
  const keys = ctx.activity.postBroadcastRefreshHashes;
  if (key === '' || keys.has(key)) return;
  keys.add(key);
  oneShot(ctx, postBroadcastRefreshDelayForChain(chainId), async () => {
    try {
      if (!walletUsable(ctx)) return;
      const stored = await ctx.services.localTransactions.loadLocalTransactions();
      if (stored.some((record) => record.hash.trim().toLowerCase() === key && isPendingRecord(record))) {
        await refreshWalletData(ctx);
      }
    } catch (error) {
      Logger.error('WalletProvider: refresh after a broadcast failed', error);
    } finally {
      keys.delete(key);
    }
  });
}

/** One balance reload of a chain a confirmation landed on, if it is still selected then. */
export function scheduleConfirmationBalanceRefresh(ctx: WalletContext, chainId: number): void {
  const ids = ctx.activity.confirmationRefreshChainIds;
  if (ids.has(chainId)) return;
  ids.add(chainId);
  oneShot(ctx, postBroadcastRefreshDelayForChain(chainId), async () => {
    try {
      if (walletUsable(ctx) && ctx.state.selectedChain.chainId === chainId) await loadBalances(ctx);
    } catch (error) {
      Logger.error('WalletProvider: balance reload after a confirmation failed', error);
    } finally {
      ids.delete(chainId);
    }
  });
}

/** Non-EVM records past 10 minutes no longer set the pace. */
function setsPace(ctx: WalletContext, record: TransactionModel, now: number): boolean {
  if (ChainAdapterRegistry.resolveFamilyByChainId(record.chainId) === 'evm') return true;
  return now - (record.timestamp ?? now) < UNKNOWN_AFTER_S;
}

/**
 * (Re)starts the monitor when its period changes: the shortest period of the chains with pending
 * records. Runs only while the wallet's foreground timers do (unlocked, app in front).
 */
export function startPendingMonitor(ctx: WalletContext): void {
  const activity = ctx.activity;
  if (ctx.state.isLocked || ctx.frame.disposed || ctx.frame.pollTimer === null) return;
  const now = nowSeconds(ctx);
  const periods = ctx.state.transactions
    .filter((record) => isPendingRecord(record) && setsPace(ctx, record, now))
    .map((record) => pendingMonitorIntervalForChain(record.chainId));
  const period = periods.length > 0 ? Math.min(...periods) : IDLE_MONITOR_PERIOD_MS;
  if (activity.monitorTimer !== null && activity.monitorPeriodMs === period) return;
  ctx.services.clock.clearInterval(activity.monitorTimer);
  activity.monitorPeriodMs = period;
  activity.monitorTimer = ctx.services.clock.setInterval(() => void refreshPendingTransactions(ctx), period);
}

export function stopPendingMonitor(ctx: WalletContext): void {
  ctx.services.clock.clearInterval(ctx.activity.monitorTimer);
  ctx.activity.monitorTimer = null;
  ctx.activity.monitorPeriodMs = null;
}

export function disposePending(ctx: WalletContext): void {
  stopPendingMonitor(ctx);
  for (const handle of ctx.activity.delayTimers) ctx.services.clock.clearTimeout(handle);
  ctx.activity.delayTimers.clear();
}

/**
 * One pass over the pending records of every chain. A pass asked for while one runs comes right
 * after it, once, so two never probe the same records side by side.
 */
export function refreshPendingTransactions(ctx: WalletContext): Promise<void> {
  const activity = ctx.activity;
  if (activity.monitorPass !== null) {
    activity.monitorPassQueued = true;
    return activity.monitorPass;
  }
  const pass = (async () => {
    try {
      do {
        activity.monitorPassQueued = false;
        await monitorPass(ctx);
      } while (activity.monitorPassQueued && !ctx.frame.disposed);
    } finally {
      activity.monitorPass = null;
    }
  })();
  activity.monitorPass = pass;
  return pass;
}

interface Settlement {
  readonly record: TransactionModel;
  /** Set when the network's answer settled it (rather than its age). */
  readonly result: PendingNetworkStatus | null;
  readonly announce: (() => void) | null;
}

function settledCopy(record: TransactionModel, result: PendingNetworkStatus, now: number): TransactionModel {
  const gasUsed = result.gasUsed ?? record.gasUsed;
  const gasFee =
    record.gasPriceWei !== null && result.gasUsed !== null && result.gasUsed !== undefined
      ? record.gasPriceWei * result.gasUsed
      : record.gasFeeWei;
  return new TransactionModel({
    ...record,
    isPending: false,
    status: result.status,
    failureReason: result.failureReason ?? carriedFailureReason(record, result.status),
    timestamp: record.timestamp ?? now,
    gasUsed,
    gasFeeWei: gasFee,
    blockNumber: result.blockHeight ?? record.blockNumber,
    isDropped: false,
    swapLegs: minedSwapLegs(record, result),
  });
}

/** The received side as the receipt's logs give it, once they give one. */
function minedSwapLegs(
  record: TransactionModel,
  result: Pick<PendingNetworkStatus, 'swapReceivedAtomic'>,
): TransactionModel['swapLegs'] {
  const legs = record.swapLegs;
  const received = result.swapReceivedAtomic;
  if (legs === null || received === null || received === undefined) return legs;
  return { ...legs, received: { ...legs.received, amountAtomic: received }, receivedIsMinimum: false };
}

function withPendingStatus(
  record: TransactionModel,
  fields: {
    status: string;
    failureReason: string | null;
    now: number;
    replacedByHash?: string | null;
    isDropped?: boolean;
    isPending?: boolean;
  },
): TransactionModel {
  return new TransactionModel({
    ...record,
    isPending: fields.isPending ?? false,
    status: fields.status,
    failureReason: fields.failureReason,
    timestamp: record.timestamp ?? fields.now,
    replacedByHash: fields.replacedByHash === undefined ? record.replacedByHash : fields.replacedByHash,
    isDropped: fields.isDropped ?? record.isDropped,
  });
}

/** The stored record that took the nonce of `record`: one that names it as replaced, or the same sender and nonce. */
export function findReplacementHash(
  records: readonly TransactionModel[],
  record: TransactionModel,
): string | null {
  const found = records.find(
    (other) =>
      other.hash !== record.hash &&
      other.chainId === record.chainId &&
      (other.replacementOfHash === record.hash ||
        (other.from.toLowerCase() === record.from.toLowerCase() &&
          other.nonce !== null &&
          other.nonce === record.nonce)),
  );
  return found?.hash ?? null;
}

interface EvmInspection {
  readonly isKnownToNode: boolean;
  readonly pendingNonce: number;
}

async function inspectEvmPendingTransaction(
  ctx: WalletContext,
  record: TransactionModel,
): Promise<EvmInspection | null> {
  try {
    return await withChainClient(ctx, record.chainId, async (rpc) => {
      const payload = await rpc.getTransactionPayloadByHash(record.hash);
      const pendingNonce = await rpc.getPendingNonce(record.from);
      return { isKnownToNode: payload !== null, pendingNonce };
    });
  } catch {
    return null;
  }
}

/**
 * What the age of a pending record says. EVM: after 30 minutes a transaction the node has
 * forgotten was replaced when its nonce is used, and is dropped after 2 hours when it is not.
 * Other chains: after 10 minutes the user hears the status is unknown, once, and the record
 * stays followed (at a slower pace) until its chain answers.
 */
async function resolveAgedPendingTransaction(
  ctx: WalletContext,
  age: number,
  records: readonly TransactionModel[],
  now: number,
  record: TransactionModel,
): Promise<Settlement | null> {
  const chainName = (): string => chainModelForChainId(ctx, record.chainId).name;
  if (ChainAdapterRegistry.resolveFamilyByChainId(record.chainId) !== 'evm') {
    if (age < UNKNOWN_AFTER_S || record.status === 'unknown') return null;
    return {
      record: withPendingStatus(record, {
        status: 'unknown',
        failureReason: record.failureReason ?? PendingTexts.unknown,
        now,
        isPending: true,
      }),
      result: null,
      announce: () =>
        void ctx.services.notificationCenter
          .emitTxUnknown(chainName(), record.hash)
          .catch((error: unknown) =>
            Logger.error('WalletProvider: unknown-status notification failed', error),
          ),
    };
  }
  if (record.nonce === null || age < REPLACED_AFTER_S) return null;
  const inspection = await inspectEvmPendingTransaction(ctx, record);
  if (inspection === null || inspection.isKnownToNode) return null;
  if (record.nonce >= inspection.pendingNonce) {
    if (age < DROPPED_AFTER_S) return null;
    return {
      record: withPendingStatus(record, {
        status: 'dropped',
        failureReason: PendingTexts.stuckReason,
        now,
        isDropped: true,
      }),
      result: null,
      announce: () =>
        void ctx.services.notificationCenter
          .emitSecurityWarning(
            PendingTexts.stuckBody(chainName(), record.hash),
            { txHash: record.hash, chainName: chainName(), chainId: record.chainId },
            PendingTexts.stuckTitle,
          )
          .catch((error: unknown) => Logger.error('WalletProvider: stuck-transaction warning failed', error)),
    };
  }
  const replacement = findReplacementHash(records, record);
  return {
    record: withPendingStatus(record, {
      status: 'replaced',
      failureReason:
        replacement !== null ? PendingTexts.replacedBy(replacement) : PendingTexts.replacedUnknown,
      now,
      replacedByHash: replacement ?? record.replacedByHash,
      isDropped: false,
    }),
    result: null,
    announce: null,
  };
}

/** Non-EVM records past 10 minutes are asked once a minute; everything else at every pass. */
function dueForProbe(ctx: WalletContext, record: TransactionModel, now: number): boolean {
  if (setsPace(ctx, record, now)) return true;
  const key = `${record.chainId}:${record.hash}`;
  const last = ctx.activity.slowProbeAt.get(key);
  if (last !== undefined && now - last < SLOW_PROBE_PERIOD_S) return false;
  ctx.activity.slowProbeAt.set(key, now);
  return true;
}

async function monitorPass(ctx: WalletContext): Promise<void> {
  try {
    const stored = await ctx.services.localTransactions.loadLocalTransactions();
    const now = nowSeconds(ctx);
    const settlements: Settlement[] = [];
    for (const record of stored) {
      if (!isPendingRecord(record) || ctx.frame.disposed) continue;
      const age = now - (record.timestamp ?? now);
      const aged = await resolveAgedPendingTransaction(ctx, age, stored, now, record);
      if (aged !== null) {
        settlements.push(aged);
        if (aged.record.isPending === false) continue;
      }
      const current = aged?.record ?? record;
      if (!dueForProbe(ctx, current, now)) continue;
      const result = await resolvePendingStatus(ctx, current);
      if (result.isPending) continue;
      settlements.push({ record: settledCopy(current, result, now), result, announce: null });
    }
    if (settlements.length === 0) return;
    await applySettlements(ctx, settlements);
  } catch (error) {
    Logger.error('WalletProvider: pending transaction check failed', error);
  } finally {
    startPendingMonitor(ctx);
  }
}

/**
 * Writes what the pass found to the store as it is now: a record that settled or was replaced
 * meanwhile (by the tracker, a replacement) keeps its newer form, and nobody is told twice.
 */
async function applySettlements(ctx: WalletContext, settlements: readonly Settlement[]): Promise<void> {
  const applied: Settlement[] = [];
  const latest = new Map<string, Settlement>();
  for (const settlement of settlements)
    latest.set(`${settlement.record.chainId}:${settlement.record.hash}`, settlement);
  await updateLocalTransactions(ctx, (records, inStore) => {
    let any = false;
    const next = records.map((record) => {
      if (!isPendingRecord(record)) return record;
      const settlement = latest.get(`${record.chainId}:${record.hash}`);
      if (settlement === undefined) return record;
      any = true;
      if (inStore) applied.push(settlement);
      return settlement.record;
    });
    return any ? next : null;
  });
  const confirmedChains: number[] = [];
  let resolved = false;
  for (const settlement of applied) {
    settlement.announce?.();
    if (settlement.result === null) continue;
    resolved = true;
    emitResult(ctx, settlement.record);
    if (settlement.result.status === 'confirmed' && !confirmedChains.includes(settlement.record.chainId)) {
      confirmedChains.push(settlement.record.chainId);
    }
  }
  if (resolved) {
    loadTransactionHistory(ctx).catch((error: unknown) =>
      Logger.error('WalletProvider: history reload after a confirmation failed', error),
    );
  }
  if (confirmedChains.includes(ctx.state.selectedChain.chainId)) {
    loadBalances(ctx).catch((error: unknown) =>
      Logger.error('WalletProvider: balance reload after a confirmation failed', error),
    );
  }
  for (const chainId of confirmedChains) scheduleConfirmationBalanceRefresh(ctx, chainId);
}

function matchesItem(record: TransactionModel, item: PendingTransactionModel): boolean {
  return trackedKey(record.hash, record.chainId) === trackedKey(item.txHash, item.chainId);
}

/**
 * What a tracker status does to a local record. The tracker's own 30-minute drop is only a guess
 * that nothing happened, so it never replaces a settled or replaced status; a confirmation or
 * failure is the chain's answer and always applies.
 */
function applyTrackerStatus(
  record: TransactionModel,
  item: PendingTransactionModel,
  revertReason: string | null,
  swapReceivedAtomic: bigint | null,
): TransactionModel | null {
  if (item.status === PendingTxStatus.dropped && !isPendingRecord(record)) return null;
  if (item.status === PendingTxStatus.pending && !isPendingRecord(record)) return null;
  return new TransactionModel({
    ...record,
    isPending: item.status === PendingTxStatus.pending,
    status: item.status,
    failureReason: revertReason ?? item.errorMessage ?? carriedFailureReason(record, item.status),
    blockNumber: item.blockNumber ?? record.blockNumber,
    isDropped: item.status === PendingTxStatus.dropped ? true : record.isDropped,
    swapLegs: minedSwapLegs(record, { swapReceivedAtomic }),
  });
}

/** The tracker knows only that a swap was mined; its receipt's logs say what it paid the wallet. */
async function trackedSwapReceived(
  ctx: WalletContext,
  item: PendingTransactionModel,
): Promise<bigint | null> {
  if (item.status !== PendingTxStatus.confirmed || item.chainType !== ChainType.evm) return null;
  const record = ctx.state.transactions.find((candidate) => matchesItem(candidate, item));
  if (record === undefined || record.swapLegs === null || !record.swapLegs.receivedIsMinimum) return null;
  return (await resolvePendingStatus(ctx, record)).swapReceivedAtomic ?? null;
}

/** The tracker knows only that an EVM transaction failed; the chain can say why. */
async function trackedRevertReason(
  ctx: WalletContext,
  item: PendingTransactionModel,
): Promise<string | null> {
  if (item.status !== PendingTxStatus.failed || item.chainType !== ChainType.evm) return null;
  const record = ctx.state.transactions.find((candidate) => matchesItem(candidate, item));
  if (record === undefined || !isPendingRecord(record)) return null;
  return (await resolvePendingStatus(ctx, record)).failureReason ?? null;
}

/**
 * Applies the statuses one poll of the tracker found, in their order: one write of the local
 * store and one reload for all of them, however many records a poll settles or drops. Never fails.
 */
export async function handlePendingTxStatusChanges(
  ctx: WalletContext,
  items: readonly PendingTransactionModel[],
): Promise<void> {
  try {
    const changes = await Promise.all(
      items.map(async (item): Promise<TrackedChange> => {
        const [revertReason, swapReceived] = await Promise.all([
          trackedRevertReason(ctx, item),
          trackedSwapReceived(ctx, item),
        ]);
        return { item, revertReason, swapReceived };
      }),
    );
    const byRecord = new Map<string, TrackedChange[]>();
    for (const change of changes) {
      const key = trackedKey(change.item.txHash, change.item.chainId);
      const same = byRecord.get(key);
      if (same === undefined) byRecord.set(key, [change]);
      else same.push(change);
    }
    const settledNow: TransactionModel[] = [];
    const appliedInStore = new Set<PendingTransactionModel>();
    await updateLocalTransactions(ctx, (records, inStore) => {
      let any = false;
      const next = records.map((record) => {
        let current = record;
        for (const change of byRecord.get(trackedKey(record.hash, record.chainId)) ?? []) {
          const changed = applyTrackerStatus(current, change.item, change.revertReason, change.swapReceived);
          if (changed === null) continue;
          any = true;
          if (inStore) {
            appliedInStore.add(change.item);
            if (isPendingRecord(current) && !changed.isPending && changed.status !== 'dropped') {
              settledNow.push(changed);
            }
          }
          current = changed;
        }
        return current;
      });
      return any ? next : null;
    });
    // Whichever of the tracker and the monitor settles a record first tells the user.
    for (const record of settledNow) emitResult(ctx, record);
    const applied = items.filter((item) => appliedInStore.has(item));
    const selectedChainId = ctx.state.selectedChain.chainId;
    if (
      applied.some((item) => item.status === PendingTxStatus.confirmed && item.chainId === selectedChainId)
    ) {
      await loadBalances(ctx);
    }
    if (applied.some((item) => item.status !== PendingTxStatus.pending)) await loadTransactionHistory(ctx);
  } catch (error) {
    Logger.error('WalletProvider: applying a tracked transaction status failed', error);
  }
  scheduleNotify(ctx);
}

interface TrackedChange {
  readonly item: PendingTransactionModel;
  readonly revertReason: string | null;
  readonly swapReceived: bigint | null;
}

/** The local record a tracker item is about: its hash (in any case) on its chain. */
function trackedKey(hash: string, chainId: number | null): string {
  return `${hash.toLowerCase()}@${chainId}`;
}

/** What a removal of the wallet clears of the pending area. */
export function resetPendingActivity(ctx: WalletContext): void {
  disposePending(ctx);
  ctx.activity.postBroadcastRefreshHashes.clear();
  ctx.activity.confirmationRefreshChainIds.clear();
  ctx.activity.slowProbeAt.clear();
}
