import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { isShown, type BrowserContext } from './browser_context';

/** The site's WalletConnect mark is looked at again this often, for sessions that expire meanwhile. */
export const WALLETCONNECT_MARK_REFRESH_MS = 60_000;

export const BrowserWalletConnectTexts = {
  onlyPairingUris: 'walletconnect_open takes a WalletConnect pairing URI (wc:…)',
} as const;

/** The badge's count: the number up to 9, then "9+"; none without sessions. */
export function sessionCountText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** `_refreshWalletConnectBadgeState`: the current site's mark from the live sessions of its domain. */
export function refreshWalletConnectMark(ctx: BrowserContext): void {
  if (ctx.disposed || !isShown(ctx)) return;
  const host = ctx.page.currentHost.trim();
  const session = host === '' ? null : (ctx.ports.walletConnect?.sessionForDomain(host) ?? null);
  const expired = session !== null && Math.floor(ctx.ports.clock.now() / 1000) >= session.expiry;
  const active = session !== null && !expired;
  const mark = ctx.walletConnectSite;
  if (mark.active === active && mark.expired === expired) return;
  mark.active = active;
  mark.expired = expired;
  ctx.notify();
}

/** Follows the WalletConnect state while the screen lives; returns the way to stop. */
export function followWalletConnect(ctx: BrowserContext): () => void {
  const port = ctx.ports.walletConnect ?? null;
  const onChange = () => {
    refreshWalletConnectMark(ctx);
    ctx.notify();
  };
  port?.addListener(onChange);
  const tick = () => {
    ctx.walletConnectSite.timer = ctx.ports.clock.setTimeout(() => {
      if (ctx.disposed) return;
      refreshWalletConnectMark(ctx);
      tick();
    }, WALLETCONNECT_MARK_REFRESH_MS);
  };
  tick();
  refreshWalletConnectMark(ctx);
  return () => {
    port?.removeListener(onChange);
    if (ctx.walletConnectSite.timer !== null) ctx.ports.clock.clearTimeout(ctx.walletConnectSite.timer);
    ctx.walletConnectSite.timer = null;
  };
}

/**
 * `walletconnect_open`: the session list for a blank parameter; a `wc:` pairing URI opens the
 * WalletConnect screen, which waits for the user's tap before it pairs. Anything else is refused,
 * so a page cannot hand the wallet an arbitrary text to open.
 */
export function walletConnectOpen(ctx: BrowserContext, first: string): true {
  const uri = first.trim();
  if (uri !== '' && !uri.toLowerCase().startsWith('wc:'))
    throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, BrowserWalletConnectTexts.onlyPairingUris);
  if (isShown(ctx)) ctx.ports.ui.openWalletConnect(uri);
  return true;
}
