import { isShown, type BrowserContext } from './browser_context';
import {
  resolveSolanaAccount,
  walletStatePayloadForHost,
  walletStatePayloadForSite,
} from './browser_permissions';
import { siteForUrl } from './browser_site';
import { pageCall, type EvmProviderConfig } from './injected/injected_scripts';

/** A burst of wallet changes reaches the page once, this long after its first change. */
export const WALLET_SYNC_DELAY_MS = 250;

/**
 * `_syncWalletStateToWeb`: the payload for the current site to the Solana provider, and to the
 * EVM provider what changed since it was last told, in one evaluation whose calls fail alone.
 */
export async function syncWalletStateToWeb(ctx: BrowserContext): Promise<void> {
  const controller = ctx.controller;
  if (controller === null || ctx.disposed) return;
  const payload = walletStatePayloadForHost(ctx);
  const calls = [pageCall('__walletBridgeApplyState', [JSON.stringify(payload)])];
  const chain = payload.chainHex.trim() || '0x1';
  const account = payload.address?.trim() || null;
  if (chain !== ctx.sync.lastEmittedChain) {
    ctx.sync.lastEmittedChain = chain;
    calls.push(pageCall('__tarnvaleEthEmit', ['chainChanged', chain]));
  }
  if (account !== ctx.sync.lastEmittedAccount) {
    ctx.sync.lastEmittedAccount = account;
    calls.push(pageCall('__tarnvaleEthEmit', ['accountsChanged', account === null ? [] : [account]]));
    calls.push(
      account === null
        ? pageCall('__tarnvaleEthEmit', ['disconnect', null])
        : pageCall('__tarnvaleEthEmit', ['connect', { chainId: chain }]),
    );
  }
  try {
    await controller.runJavaScript(calls.join('\n'));
  } catch {
    // A page that has gone or is not ready learns the state at its next injection.
  }
}

/** `_onWalletUpdated`: at most one sync pending, 250 ms after the first change of a burst. */
export function onWalletUpdated(ctx: BrowserContext): void {
  if (ctx.disposed || ctx.sync.scheduled) return;
  ctx.sync.scheduled = true;
  if (ctx.sync.timer !== null) ctx.ports.clock.clearTimeout(ctx.sync.timer);
  ctx.sync.timer = ctx.ports.clock.setTimeout(() => {
    ctx.sync.timer = null;
    ctx.sync.scheduled = false;
    if (!isShown(ctx)) return;
    resolveSolanaAccount(ctx);
    void syncWalletStateToWeb(ctx);
  }, WALLET_SYNC_DELAY_MS);
}

/** The EVM provider's settings for a document of `site`: the chain, and its account when granted. */
export function evmProviderConfig(ctx: BrowserContext, site: URL | null): EvmProviderConfig {
  if (site === null) return { info: ctx.providerInfo, state: null };
  const payload = walletStatePayloadForSite(ctx, siteForUrl(site.href));
  return {
    info: ctx.providerInfo,
    state: { chainHex: payload.chainHex, accounts: payload.address === null ? [] : [payload.address] },
  };
}
