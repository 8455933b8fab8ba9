import { tr } from '@/l10n/strings';
import type { TimerHandle } from '@/platform/clock';
import type { NavigationDecision, NavigationRequest } from '@/platform/web_view';
import { Logger } from '@/utils/logger';
import { isShown, type BrowserContext } from './browser_context';
import { documentSite, selectedChainId } from './browser_permissions';
import { emitToPage } from './browser_transport';

/** Longest pairing URI the browser hands on. */
const MAX_PAIRING_URI_LENGTH = 4096;

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Another wallet's "<host>/dapp/<site>" link as the https address of its site, or null. */
export function otherWalletLinkTarget(url: string, linkHost: string): string | null {
  const host = linkHost.trim().toLowerCase();
  if (host === '') return null;
  const marker = `${host}/dapp/`;
  const at = url.toLowerCase().lastIndexOf(marker);
  if (at < 0) return null;
  return `https://${url.slice(at + marker.length)}`;
}

/** What a "uri" query parameter holds once decoded again: a pairing URI, nothing, or undecodable. */
function pairingUriParameter(url: URL | null): { uri: string } | 'none' | 'undecodable' {
  const value = url?.searchParams.get('uri') ?? null;
  if (value === null) return 'none';
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return 'undecodable';
  }
  return decoded.startsWith('wc:') ? { uri: decoded } : 'none';
}

function openWalletConnect(ctx: BrowserContext, uri: string): void {
  if (isShown(ctx) && ctx.ports.ui.isCurrent()) ctx.ports.ui.openWalletConnect(uri);
}

/** How long a page being left gets to hear that it is no longer connected. */
export const LEAVING_NOTICE_MS = 500;

/** `_onNavigationRequest`: the first matching rule decides. */
export function onNavigationRequest(
  ctx: BrowserContext,
  request: NavigationRequest,
): NavigationDecision | Promise<NavigationDecision> {
  const text = request.url;
  const url = parsed(text);
  const host = url?.hostname.toLowerCase() ?? '';
  const scheme = url?.protocol.replace(/:$/, '').toLowerCase() ?? '';

  const rewritten = otherWalletLinkTarget(text, ctx.ports.endpoints.otherWalletLinkHost);
  if (rewritten !== null) {
    if (parsed(rewritten) !== null && ctx.controller !== null) void ctx.controller.loadRequest(rewritten);
    return 'prevent';
  }
  if (scheme === 'ethereum') {
    if (isShown(ctx)) ctx.ports.ui.showSnackBar('info', tr('browserEthereumLinkUnsupported'));
    return 'prevent';
  }
  if (scheme === 'wc' || scheme === 'walletconnect') {
    openWalletConnect(ctx, text);
    return 'prevent';
  }
  const pairing = pairingUriParameter(url);
  if (pairing === 'undecodable') return 'prevent';
  if (pairing !== 'none') {
    openWalletConnect(ctx, pairing.uri);
    return 'prevent';
  }
  if (scheme !== 'http' && scheme !== 'https') return 'navigate';

  const check = ctx.ports.analyzeUrl(text);
  if (check.blocked) {
    if (isShown(ctx))
      ctx.ports.ui.showSnackBar(
        'error',
        tr('browserBlockedSite', { site: host || text, reason: check.reason, source: check.source }),
      );
    return 'prevent';
  }
  if (check.suspicious && host !== '' && host !== ctx.lastWarnedHost) {
    ctx.lastWarnedHost = host;
    if (isShown(ctx))
      ctx.ports.ui.showSnackBar(
        'warning',
        tr('browserSuspiciousSite', { host, reason: check.reason, source: check.source }),
      );
  } else if (!check.suspicious && host !== '' && host === ctx.lastWarnedHost) {
    ctx.lastWarnedHost = null;
  }
  // The page being left hears that it is no longer connected before the next one loads (the new
  // host becomes current only when its document starts, so nothing is answered for it before).
  if (request.isMainFrame && host !== '' && host !== documentSite(ctx).host && ctx.connection.evmConnected) {
    ctx.connection.evmConnected = false;
    ctx.connection.connectedHost = null;
    ctx.connection.connected = false;
    ctx.sync.lastEmittedAccount = null;
    ctx.notify();
    return tellLeftPage(ctx).then(() => 'navigate' as const);
  }
  return 'navigate';
}

/** "disconnect" and an empty "accountsChanged", waited for a moment at most. */
async function tellLeftPage(ctx: BrowserContext): Promise<void> {
  let timer: TimerHandle | null = null;
  const told = emitToPage(ctx, 'disconnect', null).then(() => emitToPage(ctx, 'accountsChanged', []));
  const waited = new Promise<void>((resolve) => {
    timer = ctx.ports.clock.setTimeout(resolve, LEAVING_NOTICE_MS);
  });
  await Promise.race([told, waited]);
  if (timer !== null) ctx.ports.clock.clearTimeout(timer);
}

/**
 * Where the address bar's text leads: a web search unless it names a host after "//"; "https://"
 * goes before a host without a scheme. Null for blank text.
 */
export function addressBarTarget(input: string, webSearchPage: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  const authority = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?\/\/([^/?#]*)/.exec(text);
  const host = authority?.[2] ?? '';
  if (authority === null || host === '' || /\s/.test(text)) return webSearch(text, webSearchPage);
  const target = authority[1] === undefined ? `https://${text}` : text;
  const url = parsed(target);
  return url === null || url.hostname === '' ? webSearch(text, webSearchPage) : url.href;
}

function webSearch(text: string, page: string): string {
  const url = new URL(page);
  url.searchParams.set('q', text);
  return url.href;
}

/** `_submitAddressBar`. */
export function submitAddressBar(ctx: BrowserContext, text: string): void {
  const target = addressBarTarget(text, ctx.ports.endpoints.webSearchPage);
  if (target === null || ctx.controller === null) return;
  void ctx.controller.loadRequest(target);
}

/** The page title: a JSON-quoted one is read unquoted; anything but text gives the empty text. */
export async function extractCurrentPageTitle(ctx: BrowserContext): Promise<string> {
  const controller = ctx.controller;
  if (controller === null) return '';
  try {
    const value = await controller.runJavaScriptReturningResult('document.title');
    if (typeof value !== 'string' || value.trim() === '') return '';
    const title = value.trim();
    if (title.length >= 2 && title.startsWith('"') && title.endsWith('"')) {
      try {
        const decoded: unknown = JSON.parse(title);
        return typeof decoded === 'string' ? decoded.trim() : title;
      } catch {
        return title;
      }
    }
    return title;
  } catch {
    return '';
  }
}

/** `_persistCurrentSession`: the visit of the page that finished, then the fresh list. */
export async function persistCurrentSession(ctx: BrowserContext): Promise<void> {
  const url = ctx.page.currentUrl.trim();
  const address = parsed(url);
  if (address === null || (address.protocol !== 'https:' && address.protocol !== 'http:')) return;
  try {
    const title = await extractCurrentPageTitle(ctx);
    await ctx.useCases.saveRecentDappVisit.execute(selectedChainId(ctx), title, url);
    await loadRecentSessions(ctx);
  } catch (error) {
    Logger.error('BrowserScreen: recording the visit failed', error);
  }
}

/** `_loadRecentSessions`. */
export async function loadRecentSessions(ctx: BrowserContext): Promise<void> {
  ctx.lists.recentLoading = true;
  ctx.notify();
  try {
    const sessions = await ctx.useCases.loadRecentDapps.execute();
    if (!ctx.disposed) ctx.lists.recentSessions = sessions;
  } finally {
    ctx.lists.recentLoading = false;
    ctx.notify();
  }
}

/** `_loadBookmarks`. */
export async function loadBookmarks(ctx: BrowserContext): Promise<void> {
  const bookmarks = await ctx.useCases.loadBookmarks.execute();
  if (ctx.disposed) return;
  ctx.lists.bookmarks = bookmarks;
  ctx.notify();
}

/** `_handleWalletConnectUri`: a pairing URI the page handed over opens the WalletConnect screen. */
export function handleWalletConnectUri(ctx: BrowserContext, text: string): void {
  if (typeof text !== 'string') return;
  const uri = text.trim();
  if (uri === '') return;
  if (!uri.toLowerCase().startsWith('wc:') || uri.length > MAX_PAIRING_URI_LENGTH) {
    if (isShown(ctx)) ctx.ports.ui.showSnackBar('warning', tr('browserWcUnsupportedCode'));
    return;
  }
  openWalletConnect(ctx, uri);
}
