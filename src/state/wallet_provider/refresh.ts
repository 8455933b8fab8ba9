import { Logger } from '@/utils/logger';
import { loadNfts, loadTokenApprovals } from './approvals';
import { loadBalances } from './balances';
import { loadTransactionHistory } from './history';
import { guardedLoad, refreshOutcome, setDataState } from './refresh_outcome';
import { update } from './state_update';
import { autoDiscoverAndTrackTokens } from './tokens';
import { WalletDataState, type WalletContext } from './wallet_context';

// The data refresh sits above the loads it runs and below the areas that ask for one (sends,
// replacements, the pending area's delayed refresh, account switches): no load may import what
// asks for a refresh.

/** A quick request becomes full when the last full pass started longer ago than this. */
export const FULL_REFRESH_MAX_AGE_MS = 300_000;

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

/** One pass: the balances awaited; on a full pass NFTs, history and approvals left running, then token discovery when due. */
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
    await guardedLoad(ctx, 'balances', () => loadBalances(ctx));
    if (full) {
      void guardedLoad(ctx, 'NFTs', () => loadNfts(ctx));
      void guardedLoad(ctx, 'transaction history', () => loadTransactionHistory(ctx));
      void guardedLoad(ctx, 'token approvals', () => loadTokenApprovals(ctx));
    }
  } finally {
    update(ctx, { isRefreshingData: false });
  }

  if (full && isUsable(ctx)) startTokenDiscoveryWhenDue(ctx);
  update(ctx, { dataState: refreshOutcome(ctx) });
}

function startTokenDiscoveryWhenDue(ctx: WalletContext): void {
  const chain = ctx.state.selectedChain;
  if (!ctx.frame.tokenDiscoveryPending && ctx.frame.lastDiscoveryChainId === chain.chainId) return;
  ctx.frame.tokenDiscoveryPending = false;
  ctx.frame.lastDiscoveryChainId = chain.chainId;
  if (chain.chainFamily !== 'evm') return;
  autoDiscoverAndTrackTokens(ctx).catch((error: unknown) =>
    Logger.error('WalletProvider: token discovery failed', error),
  );
}
