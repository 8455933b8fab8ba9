import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import type { TimerHandle } from '@/platform/clock';
import { tr } from '@/l10n/strings';
import { truncateMiddle } from '@/utils/extensions';
import { isShown, type BrowserContext, type WalletConnectOptions } from './browser_context';
import { injectedConnection } from './browser_permissions';

/** The site's WalletConnect mark is looked at again this often, for sessions that expire meanwhile. */
export const WALLETCONNECT_MARK_REFRESH_MS = 60_000;

/** After the sheet closed, before the injected connection is ended. */
export const INJECTED_DISCONNECT_DELAY_MS = 50;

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
  const session = host === '' ? null : (ctx.walletConnect?.sessionForDomain(host) ?? null);
  let mark: BrowserContext['walletConnectMark'] = null;
  if (session !== null)
    mark = Math.floor(ctx.ports.clock.now() / 1000) >= session.expiry ? 'expired' : 'active';
  if (ctx.walletConnectMark === mark) return;
  ctx.walletConnectMark = mark;
  ctx.notify();
}

/** Follows the WalletConnect state while the screen lives; returns the way to stop. */
export function followWalletConnect(ctx: BrowserContext): () => void {
  const port = ctx.walletConnect;
  const onChange = () => {
    refreshWalletConnectMark(ctx);
    ctx.notify();
  };
  port?.addListener(onChange);
  let timer: TimerHandle | null = null;
  const tick = () => {
    timer = ctx.ports.clock.setTimeout(() => {
      if (ctx.disposed) return;
      refreshWalletConnectMark(ctx);
      tick();
    }, WALLETCONNECT_MARK_REFRESH_MS);
  };
  tick();
  refreshWalletConnectMark(ctx);
  return () => {
    port?.removeListener(onChange);
    if (timer !== null) ctx.ports.clock.clearTimeout(timer);
    timer = null;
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

/** A connected address as the bar and the sheet show it: over 12 characters, its first 6, "…" and its last 4. */
export function connectionShortAddress(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 12 ? truncateMiddle(trimmed, 6, 4) : trimmed;
}

/** What the sheet shows, read once: it does not follow changes while it is open. */
function walletConnectOptions(ctx: BrowserContext): WalletConnectOptions {
  const port = ctx.walletConnect;
  const connection = ctx.connection.evmConnected ? injectedConnection(ctx) : null;
  return {
    injected:
      connection === null
        ? null
        : {
            host: connection.host,
            networkName: connection.networkName,
            shortAddress: connectionShortAddress(connection.address ?? ''),
          },
    sessions: (port?.sessions ?? []).map((session) => ({
      topic: session.topic,
      name: session.peer.metadata.name,
      url: session.peer.metadata.url,
    })),
    disconnectSession: async (topic) => {
      await port?.disconnectSession(topic);
    },
  };
}

/** `_openWalletConnectSessions`: the WalletConnect screen on its session list, over the browser. */
export function openWalletConnectSessions(ctx: BrowserContext): void {
  if (isShown(ctx) && ctx.ports.ui.isCurrent()) ctx.ports.ui.openWalletConnect('');
}

/** `_scanWalletConnectQr`: a pairing code the user scanned pairs at once; anything else is refused. */
export async function scanWalletConnectQr(ctx: BrowserContext): Promise<void> {
  const ui = ctx.ports.ui;
  if (!isShown(ctx) || ui.scanQrCode === undefined) return;
  const text = ((await ui.scanQrCode().catch(() => null)) ?? '').trim();
  if (text === '' || !isShown(ctx)) return;
  if (PaymentUriParser.tryParse(text)?.isWalletConnect !== true) {
    ui.showSnackBar('warning', tr('browserWcNotPairingCode'));
    return;
  }
  if (ui.isCurrent()) ui.openWalletConnect(text, true);
}

/**
 * `_showOptions`: the WalletConnect button's sheet; what its buttons hand back runs once it has
 * closed. `disconnectInjected` ends the page's own connection.
 */
export async function openWalletConnectOptions(
  ctx: BrowserContext,
  disconnectInjected: () => Promise<void>,
): Promise<void> {
  const ui = ctx.ports.ui;
  if (!isShown(ctx)) return;
  if (ui.showWalletConnectOptions === undefined) {
    openWalletConnectSessions(ctx);
    return;
  }
  const choice = await ui.showWalletConnectOptions(walletConnectOptions(ctx)).catch(() => null);
  if (choice === null || !isShown(ctx)) return;
  if (choice === 'scan') await scanWalletConnectQr(ctx);
  else if (choice === 'manage') openWalletConnectSessions(ctx);
  else
    await new Promise<void>((done) => {
      ctx.ports.clock.setTimeout(() => {
        if (ctx.disposed) done();
        else void disconnectInjected().finally(done);
      }, INJECTED_DISCONNECT_DELAY_MS);
    });
}
