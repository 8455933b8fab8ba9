/*
 * Sets up the wallet browser's web view and keeps the screen's state in step with the page it
 * shows. startBrowser has to run first, because it fills ctx.useCases and ctx.controller, which
 * the later steps read. After that the page callbacks drive everything: they update ctx.page,
 * inject the provider programs, push wallet state to the page and work out the connection flags
 * again. Much of this work runs unawaited, so code that resumes after a wait checks that the
 * screen and the document are still the ones it began with.
 */
import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import { SOLANA_DAPP_PERMISSIONS } from '@/core/solana/solana_dapp_session_service';
import { browserUseCases } from '@/core/usecases/browser_usecases';
import { ProviderBrowserRepository } from '@/core/repositories/provider_repositories';
import type { WebResourceError } from '@/platform/web_view';
import { detached, isShown, type BrowserContext } from './browser_context';
import {
  handleWalletConnectUri,
  loadBookmarks,
  loadRecentSessions,
  onNavigationRequest,
  persistCurrentSession,
} from './browser_navigation';
import {
  documentSite,
  hasSitePermission,
  resolveSolanaAccount,
  walletStatePayload,
  walletStatePayloadForSite,
} from './browser_permissions';
import { hostForUrl } from './browser_site';
import { evmProviderConfig, syncWalletStateToWeb } from './browser_sync';
import { handleBridgeMessage, handleEthereumRequest } from './browser_transport';
import { refreshWalletConnectMark } from './browser_walletconnect';
import { EVM_PROVIDER_ASSET, injectionScript, readPageProviderState } from './injected/injected_scripts';

/** The channels the page's programs post to. */
export const BROWSER_CHANNELS = Object.freeze({
  walletBridge: 'WalletBridge',
  ethereum: 'EthereumChannel',
  walletConnect: 'WalletConnectChannel',
});

/** `_configureBrowserUseCases`. */
export function configureBrowserUseCases(ctx: BrowserContext): void {
  ctx.useCases = browserUseCases(new ProviderBrowserRepository(ctx.evmSessions));
}

/** The web view with its channels, document-start provider and page callbacks; then the first page. */
export async function startBrowser(ctx: BrowserContext): Promise<void> {
  // Comes before the list loads below, since loadRecentSessions and loadBookmarks both go through
  // ctx.useCases.
  configureBrowserUseCases(ctx);
  const controller = ctx.ports.webView.createController();
  ctx.controller = controller;
  controller.addJavaScriptChannel(
    BROWSER_CHANNELS.walletBridge,
    (text) => void handleBridgeMessage(ctx, text),
  );
  controller.addJavaScriptChannel(BROWSER_CHANNELS.ethereum, (text) => void handleEthereumRequest(ctx, text));
  controller.addJavaScriptChannel(BROWSER_CHANNELS.walletConnect, (text) =>
    handleWalletConnectUri(ctx, text),
  );
  // `window.ethereum` is there while a page's <head> runs, knowing the site's chain and grant.
  controller.addDocumentStartScript(EVM_PROVIDER_ASSET, {
    dataFor: (site) => JSON.stringify(evmProviderConfig(ctx, site)),
  });
  // Set before loadRequest, so that the first page already passes the navigation rules and reports
  // its events.
  controller.setNavigationDelegate({
    onNavigationRequest: (request) => onNavigationRequest(ctx, request),
    onPageStarted: (url) => onPageStarted(ctx, url),
    onPageFinished: () => onPageFinished(ctx),
    onUrlChange: (url) => onUrlChange(ctx, url),
    onWebResourceError: (error) => onWebResourceError(ctx, error),
  });
  // Filled in before any page event, so the screen has an address to show while the preferences
  // are still being read.
  ctx.page.currentUrl = ctx.inputs.initialUrl;
  ctx.page.currentHost = hostForUrl(ctx.inputs.initialUrl);
  ctx.page.addressBarText = ctx.page.currentHost || ctx.page.currentUrl;
  ctx.notify();
  // The grants a page's first script is told are read without waiting.
  await ctx.ports.prefs.initialize();
  // The screen can be closed during the wait; then no page is loaded and no list is read.
  if (ctx.disposed) return;
  // Runs before the load because walletStatePayload reads only the cached ctx.solanaAddress and
  // does not resolve it itself.
  resolveSolanaAccount(ctx);
  void controller.loadRequest(ctx.inputs.initialUrl);
  void detached('loading recent dApps', loadRecentSessions(ctx));
  void detached('loading bookmarks', loadBookmarks(ctx));
  void detached('refreshing the connection', refreshHostConnection(ctx));
}

function onPageStarted(ctx: BrowserContext, url: string): void {
  if (!isShown(ctx)) return;
  ctx.page.loading = true;
  ctx.page.error = null;
  // A new document knows only what it was told at its start: it is asked again.
  ctx.sync.document += 1;
  // Undefined means "nothing known about this document", unlike null, which onNavigationRequest
  // stores for "told that there is no account". injectWalletShims takes over the page's own answer
  // only while the chain is undefined.
  ctx.sync.lastEmittedAccount = undefined;
  ctx.sync.lastEmittedChain = undefined;
  applyUrl(ctx, url);
  ctx.notify();
  void injectWalletShims(ctx);
}

function onPageFinished(ctx: BrowserContext): void {
  if (!isShown(ctx)) return;
  ctx.page.loading = false;
  ctx.notify();
  void injectWalletShims(ctx);
  // Done at the finish rather than the start, because the visit is stored with the title read from
  // the loaded document.
  void persistCurrentSession(ctx);
  void detached('refreshing the connection', refreshHostConnection(ctx));
}

function onUrlChange(ctx: BrowserContext, url: string): void {
  if (!isShown(ctx)) return;
  const hostBefore = ctx.page.currentHost;
  applyUrl(ctx, url);
  ctx.notify();
  // A URL change within the same host skips the permission lookup.
  if (ctx.page.currentHost !== hostBefore)
    void detached('refreshing the connection', refreshHostConnection(ctx));
}

function onWebResourceError(ctx: BrowserContext, error: WebResourceError): void {
  if (!isShown(ctx)) return;
  ctx.page.loading = false;
  // A failed subresource leaves page.error alone; a stored main-frame error stays until the next
  // page start clears it.
  if (error.isForMainFrame) ctx.page.error = error;
  ctx.notify();
}

function applyUrl(ctx: BrowserContext, url: string): void {
  ctx.page.currentUrl = url;
  ctx.page.currentHost = hostForUrl(url);
  // While the address bar has focus its text is left alone, so a redirect does not overwrite what
  // the user is typing.
  if (!ctx.page.addressBarFocused) ctx.page.addressBarText = ctx.page.currentHost || url;
  void refreshHistory(ctx);
}

async function refreshHistory(ctx: BrowserContext): Promise<void> {
  const controller = ctx.controller;
  if (controller === null) return;
  const [back, forward] = await Promise.all([controller.canGoBack(), controller.canGoForward()]);
  // Unchanged answers end here, which spares listeners a notification on every URL event.
  if (ctx.disposed || (back === ctx.page.canGoBack && forward === ctx.page.canGoForward)) return;
  ctx.page.canGoBack = back;
  ctx.page.canGoForward = forward;
  ctx.notify();
}

/**
 * `_injectWalletShims`: the three programs, then the state sync. The first injection into a
 * document reads back what its provider was told at its start, so the sync announces only what
 * that document does not know yet. Any failure ends it silently; the next page event injects again.
 */
export async function injectWalletShims(ctx: BrowserContext): Promise<void> {
  const controller = ctx.controller;
  if (controller === null || ctx.disposed) return;
  // Remembered before the wait so that a late answer can be matched to its document.
  const document = ctx.sync.document;
  try {
    resolveSolanaAccount(ctx);
    const site = documentSite(ctx);
    const payload = walletStatePayloadForSite(ctx, site);
    // The payload already has the site's permissions applied: without a grant, or with a locked
    // wallet, the address is null and the accounts list is empty.
    const config = {
      info: ctx.providerInfo,
      state: { chainHex: payload.chainHex, accounts: payload.address === null ? [] : [payload.address] },
    };
    const answer = await controller.runJavaScriptReturningResult(
      injectionScript(config, payload.solanaAddress),
    );
    const known = readPageProviderState(answer);
    // If injection began in document 3 and the user has since moved on to document 4, the answer
    // describes a page that is gone and is dropped. A chain already recorded is newer than the
    // start-up state, so it is not overwritten either.
    if (known !== null && ctx.sync.document === document && ctx.sync.lastEmittedChain === undefined) {
      ctx.sync.lastEmittedChain = known.chainId;
      ctx.sync.lastEmittedAccount = known.selectedAddress;
    }
    await syncWalletStateToWeb(ctx);
  } catch {
    // The page has gone or is not ready.
  }
}

/** `_refreshHostConnection`: the connection flags of the current site. */
export async function refreshHostConnection(ctx: BrowserContext): Promise<void> {
  const site = documentSite(ctx);
  if (site.host === '') {
    setConnection(ctx, false, false, null);
    return;
  }
  // Both stores are asked at once; the trailing true selects the Solana grants.
  const [evm, solana] = await Promise.all([
    hasSitePermission(ctx, site, EVM_ACCOUNTS_PERMISSION),
    hasSitePermission(ctx, site, SOLANA_DAPP_PERMISSIONS.connect, true),
  ]);
  // The page moved on while the stores answered: its own refresh follows.
  if (ctx.disposed || documentSite(ctx).origin !== site.origin) return;
  // A stored grant alone does not count as connected: the wallet must also have an address to
  // offer.
  const evmConnected = evm && walletStatePayload(ctx).address !== null;
  const solanaConnected = solana && resolveSolanaAccount(ctx) !== null;
  // With only a Solana grant this gives connected true, evmConnected false and a null host, since
  // connectedHost names EVM connections only.
  setConnection(ctx, evmConnected || solanaConnected, evmConnected, evmConnected ? site.host : null);
  refreshWalletConnectMark(ctx);
}

function setConnection(
  ctx: BrowserContext,
  connected: boolean,
  evmConnected: boolean,
  connectedHost: string | null,
): void {
  const c = ctx.connection;
  // Refreshes run after every page finish, so listeners are notified only when one of the three
  // values differs.
  if (c.connected === connected && c.evmConnected === evmConnected && c.connectedHost === connectedHost)
    return;
  c.connected = connected;
  c.evmConnected = evmConnected;
  c.connectedHost = connectedHost;
  ctx.notify();
}
