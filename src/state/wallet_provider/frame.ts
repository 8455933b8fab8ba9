import type { ChainModel } from '@/models/chain_model';
import type { PendingTransactionModel } from '@/models/pending_transaction_model';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { clearChainBoundLists } from './approvals';
import { cancelMetadataRefreshes } from './balances';
import { advanceChainGeneration, clearChainData, onRpcHealthChanged, syncObservedRpcState } from './networks';
import {
  disposePending,
  handlePendingTxStatusChanges,
  refreshPendingTransactions,
  startPendingMonitor,
  stopPendingMonitor,
} from './pending';
import { startPresence, stopPresence } from './presence';
import { refreshWalletData } from './refresh';
import { setDataState } from './refresh_outcome';
import { update } from './state_update';
import { NO_CHAIN_ADDRESSES, WalletDataState, type WalletContext } from './wallet_context';

// The frame's run-time sequences: the timers that run while unlocked in the foreground, the lock,
// the app's lifecycle, the selected chain's client and the pending tracker's status changes.
// Start-up is in bootstrap.ts; the unlock, the chain switches and the removal in sequences.ts.

/** How often polling asks for a (quick) refresh. */
export const POLL_INTERVAL_MS = 60_000;

export function startPolling(ctx: WalletContext): void {
  const { clock } = ctx.services;
  clock.clearInterval(ctx.frame.pollTimer);
  ctx.frame.pollTimer = clock.setInterval(
    () => void refreshWalletData(ctx, { quick: true }),
    POLL_INTERVAL_MS,
  );
}

/** Polling, then the pending monitor (which runs only while polling does). */
export function startForegroundTimers(ctx: WalletContext): void {
  startPolling(ctx);
  startPendingMonitor(ctx);
}

export function stopForegroundTimers(ctx: WalletContext): void {
  ctx.services.clock.clearInterval(ctx.frame.pollTimer);
  ctx.frame.pollTimer = null;
  stopPendingMonitor(ctx);
}

export function cancelAutoLock(ctx: WalletContext): void {
  ctx.services.clock.clearTimeout(ctx.frame.autoLockTimer);
  ctx.frame.autoLockTimer = null;
}

/** Restarts the auto-lock countdown while unlocked; user interaction does not call this. */
export function touchSession(ctx: WalletContext): void {
  if (ctx.state.isLocked) return;
  cancelAutoLock(ctx);
  const minutes = ctx.state.autoLockMinutes;
  if (minutes > 0) ctx.frame.autoLockTimer = ctx.services.clock.setTimeout(() => lock(ctx), minutes * 60_000);
}

/**
 * Locks: the key leaves memory, with the cached seed, and the sealed store closes, so nothing
 * secret can be read again without device authentication. An HD wallet and a watch-only address
 * keep their addresses; an imported key's go with the key.
 */
export function lock(ctx: WalletContext): void {
  ctx.frame.lockGeneration += 1;
  cancelAutoLock(ctx);
  ctx.secrets.privateKey = null;
  const keepsAddresses = ctx.state.isHdWallet || ctx.state.isWatchOnly;
  stopForegroundTimers(ctx);
  ctx.services.hdWallet.clearSeedCache();
  ctx.services.secureStorage.closeSealed();
  update(ctx, {
    ...(keepsAddresses ? {} : { address: null, accounts: [], chainAddresses: NO_CHAIN_ADDRESSES }),
    isLocked: true,
  });
}

export function onAppLifecycleChanged(ctx: WalletContext, lifecycle: AppLifecycleState): void {
  if (ctx.frame.disposed) return;
  switch (lifecycle) {
    case 'resumed':
      touchSession(ctx);
      if (ctx.state.isLocked) return;
      startForegroundTimers(ctx);
      void refreshWalletData(ctx);
      void refreshPendingTransactions(ctx);
      startPresence(ctx);
      return;
    case 'inactive':
      stopForegroundTimers(ctx);
      return;
    case 'paused':
    case 'hidden':
    case 'detached':
      stopForegroundTimers(ctx);
      stopPresence(ctx);
      if (ctx.state.lockOnBackground) lock(ctx);
  }
}

export function setNetworkOffline(ctx: WalletContext, offline: boolean): void {
  if (offline === ctx.frame.isNetworkOffline) return;
  ctx.frame.isNetworkOffline = offline;
  if (offline) setDataState(ctx, WalletDataState.networkError);
}

/** Replaces the selected chain's JSON-RPC client; the old one is closed. */
export function rebuildRpc(ctx: WalletContext, chain: ChainModel): void {
  const previous = ctx.state.rpc;
  const rpc = ctx.services.createRpc(chain, () => rpcHealthChanged(ctx));
  update(ctx, { selectedChain: chain, rpc });
  if (previous !== rpc) previous.dispose();
  rpcRebuilt(ctx);
}

/** A rebuilt client is never a health transition; a new chain id is a chain change. */
function rpcRebuilt(ctx: WalletContext): void {
  syncObservedRpcState(ctx);
  if (advanceChainGeneration(ctx)) chainChanged(ctx);
}

/** Everything read on the previous chain goes before any of the new chain's data arrives. */
function chainChanged(ctx: WalletContext): void {
  clearChainData(ctx);
  clearChainBoundLists(ctx);
}

/** The selected chain's client reported a change of its endpoint or health. */
export function rpcHealthChanged(ctx: WalletContext): void {
  onRpcHealthChanged(ctx);
}

/**
 * Follows the pending tracker's status changes; a repeat of the same hash and status is dropped.
 * A poll reports its changes in one go, and they are applied together.
 */
export function followPendingStatus(ctx: WalletContext): void {
  let last: PendingTransactionModel | null = null;
  let batch: PendingTransactionModel[] = [];
  ctx.frame.stopPendingStatus = ctx.services.pendingTx.statusChanges.listen((record) => {
    if (last !== null && last.txHash === record.txHash && last.status === record.status) return;
    last = record;
    batch.push(record);
    if (batch.length > 1) return;
    queueMicrotask(() => {
      const items = batch;
      batch = [];
      void handlePendingTxStatusChanges(ctx, items);
    });
  });
}

export function disposeFrame(ctx: WalletContext): void {
  cancelAutoLock(ctx);
  stopForegroundTimers(ctx);
  ctx.frame.stopLifecycle?.();
  ctx.frame.stopLifecycle = null;
  cancelMetadataRefreshes(ctx);
  disposePending(ctx);
  ctx.frame.stopPendingStatus?.();
  ctx.frame.stopPendingStatus = null;
  ctx.services.pendingTx.dispose();
  ctx.state.rpc.dispose();
  ctx.frame.disposed = true;
}
