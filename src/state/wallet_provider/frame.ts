import { NonEvmRequestException } from '@/core/non_evm/non_evm_error_mapper';
import type { ChainModel } from '@/models/chain_model';
import { HttpError, HttpNetworkError, HttpStatusError } from '@/platform/http';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { causeChain, errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { NO_CHAIN_ADDRESSES, WalletDataState, type WalletContext } from './wallet_context';
import type { PresenceMarks } from './wallet_ports';
import { scheduleNotify, update } from './state_update';

// Areas not yet moved to state_update.ts still take it from here.
export { scheduleNotify };

/** How often polling asks for a (quick) refresh. */
export const POLL_INTERVAL_MS = 60_000;
/** A quick request becomes full when the last full pass started longer ago than this. */
export const FULL_REFRESH_MAX_AGE_MS = 300_000;

export function setDataState(ctx: WalletContext, next: WalletDataState): void {
  if (ctx.state.dataState === next) return;
  update(ctx, { dataState: next });
}

const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'connection',
  'network',
  'timed out',
  'handshake',
  'ssl',
];

/**
 * A time-out or a transport failure anywhere in the cause chain, or an error whose text names a
 * network failure. Texts composed around a request's URL or path (HTTP failures, the non-EVM
 * clients' sentences) are never searched: an id or address in them would match by chance.
 */
export function isLikelyNetworkError(error: unknown): boolean {
  for (const cause of causeChain(error)) {
    if (cause instanceof Error && /timeout/i.test(cause.name)) return true;
    if (cause instanceof HttpNetworkError) return true;
    // The client has already judged its whole failure.
    if (cause instanceof NonEvmRequestException) return cause.kind === 'timeout' || cause.kind === 'network';
    if (cause instanceof HttpError || cause instanceof HttpStatusError) continue;
    const text = errorText(cause).toLowerCase();
    if (NETWORK_WORDS.some((word) => text.includes(word))) return true;
  }
  return false;
}

export function recordRefreshError(ctx: WalletContext, error: unknown): void {
  ctx.frame.refreshHadError = true;
  if (isLikelyNetworkError(error)) ctx.frame.refreshHadNetworkError = true;
}

/** Runs a data load whose failure shows in the data state instead of reaching the caller. */
export async function guardedLoad(
  ctx: WalletContext,
  label: string,
  load: () => Promise<void>,
): Promise<void> {
  try {
    await load();
  } catch (error) {
    Logger.error(`WalletProvider: loading ${label} failed`, error);
    recordRefreshError(ctx, error);
  }
}

/**
 * A refresh, or a place in the running one. Requests never overlap: a request during a
 * refresh joins it, and a full request adds one more full pass after it.
 */
export function refreshWalletData(ctx: WalletContext, options: { quick?: boolean } = {}): Promise<void> {
  const quick = options.quick ?? false;
  if (ctx.state.isLocked || ctx.state.address === null) return Promise.resolve();
  const running = ctx.frame.refreshFuture;
  if (running !== null) {
    if (!quick) ctx.frame.fullRefreshQueued = true;
    return running;
  }
  const future = refreshLoop(ctx, quick);
  ctx.frame.refreshFuture = future;
  return future;
}

async function refreshLoop(ctx: WalletContext, quick: boolean): Promise<void> {
  try {
    await refreshOnce(ctx, quick);
    while (ctx.frame.fullRefreshQueued) {
      ctx.frame.fullRefreshQueued = false;
      await refreshOnce(ctx, false);
    }
  } finally {
    ctx.frame.refreshFuture = null;
  }
}

function isUsable(ctx: WalletContext): boolean {
  return !ctx.state.isLocked && ctx.state.address !== null && !ctx.frame.disposed;
}

async function refreshOnce(ctx: WalletContext, quick: boolean): Promise<void> {
  if (!isUsable(ctx)) return;
  if (ctx.frame.isNetworkOffline) {
    setDataState(ctx, WalletDataState.networkError);
    return;
  }
  ctx.frame.refreshHadError = false;
  ctx.frame.refreshHadNetworkError = false;
  update(ctx, (state) => ({
    dataState: state.dataState === WalletDataState.idle ? WalletDataState.loading : state.dataState,
    isRefreshingData: true,
  }));

  const now = ctx.services.clock.now();
  const last = ctx.frame.lastFullRefreshAt;
  const full = !quick || last === null || now - last > FULL_REFRESH_MAX_AGE_MS;
  if (full) ctx.frame.lastFullRefreshAt = now;
  try {
    for (const { label, load } of ctx.areas.refreshLoads) await guardedLoad(ctx, label, () => load(ctx));
    if (full) {
      for (const { label, load } of ctx.areas.fullRefreshBackgroundLoads) {
        void guardedLoad(ctx, label, () => load(ctx));
      }
    }
  } finally {
    update(ctx, { isRefreshingData: false });
  }

  if (full && isUsable(ctx)) startTokenDiscoveryWhenDue(ctx);
  update(ctx, {
    dataState:
      ctx.frame.isNetworkOffline || ctx.frame.refreshHadNetworkError
        ? WalletDataState.networkError
        : ctx.frame.refreshHadError
          ? WalletDataState.partialError
          : WalletDataState.loaded,
  });
}

function startTokenDiscoveryWhenDue(ctx: WalletContext): void {
  const chain = ctx.state.selectedChain;
  if (!ctx.frame.tokenDiscoveryPending && ctx.frame.lastDiscoveryChainId === chain.chainId) return;
  ctx.frame.tokenDiscoveryPending = false;
  ctx.frame.lastDiscoveryChainId = chain.chainId;
  if (chain.chainFamily !== 'evm') return;
  for (const discover of ctx.areas.tokenDiscovery) {
    discover(ctx).catch((error: unknown) => Logger.error('WalletProvider: token discovery failed', error));
  }
}

export function startPolling(ctx: WalletContext): void {
  const { clock } = ctx.services;
  clock.clearInterval(ctx.frame.pollTimer);
  ctx.frame.pollTimer = clock.setInterval(
    () => void refreshWalletData(ctx, { quick: true }),
    POLL_INTERVAL_MS,
  );
}

/** Polling and the areas' foreground timers (the pending monitor). */
export function startForegroundTimers(ctx: WalletContext): void {
  startPolling(ctx);
  for (const start of ctx.areas.startForegroundTimers) start(ctx);
}

export function stopForegroundTimers(ctx: WalletContext): void {
  ctx.services.clock.clearInterval(ctx.frame.pollTimer);
  ctx.frame.pollTimer = null;
  for (const stop of ctx.areas.stopForegroundTimers) stop(ctx);
}

function cancelAutoLock(ctx: WalletContext): void {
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

function stopPresence(ctx: WalletContext): void {
  Promise.resolve()
    .then(() => ctx.services.presence.stop())
    .catch((error: unknown) => Logger.error('WalletProvider: stopping presence failed', error));
}

export function recordPresence(ctx: WalletContext, marks?: PresenceMarks): void {
  Promise.resolve()
    .then(() => ctx.services.presence.record(marks))
    .catch((error: unknown) => Logger.error('WalletProvider: recording presence failed', error));
}

export function startPresence(ctx: WalletContext): void {
  Promise.resolve()
    .then(() => ctx.services.presence.start())
    .catch((error: unknown) => Logger.error('WalletProvider: starting presence failed', error));
}

export function onAppLifecycleChanged(ctx: WalletContext, lifecycle: AppLifecycleState): void {
  if (ctx.frame.disposed) return;
  switch (lifecycle) {
    case 'resumed':
      touchSession(ctx);
      if (ctx.state.isLocked) return;
      startForegroundTimers(ctx);
      void refreshWalletData(ctx);
      for (const resume of ctx.areas.afterResume) resume(ctx);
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
  for (const hook of ctx.areas.onRpcRebuilt) hook(ctx);
}

export function rpcHealthChanged(ctx: WalletContext): void {
  for (const hook of ctx.areas.onRpcHealthChanged) hook(ctx);
}

export function disposeFrame(ctx: WalletContext): void {
  cancelAutoLock(ctx);
  stopForegroundTimers(ctx);
  ctx.frame.stopLifecycle?.();
  ctx.frame.stopLifecycle = null;
  for (const hook of ctx.areas.onDispose) hook(ctx);
  ctx.services.pendingTx.dispose();
  ctx.state.rpc.dispose();
  ctx.frame.disposed = true;
}
