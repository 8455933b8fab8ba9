import { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import { SolanaDappSessionService } from '@/core/solana/solana_dapp_session_service';
import { browserUseCases } from '@/core/usecases/browser_usecases';
import { ProviderBrowserRepository } from '@/core/repositories/provider_repositories';
import type { WebResourceError, WebViewController } from '@/platform/web_view';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import {
  detached,
  type BrowserContext,
  type BrowserPorts,
  type BrowserScreenInputs,
  type BrowserWalletConnectPort,
} from './browser_context';
import { configureBrowserUseCases, refreshHostConnection, startBrowser } from './browser_lifecycle';
import {
  isBookmarked,
  menuEntries,
  quickConnectCurrentHost,
  quickDisconnectCurrentHost,
  showConnectionDetails,
  toggleBookmark,
  type BrowserMenuEntry,
} from './browser_chrome';
import { submitAddressBar } from './browser_navigation';
import { walletStatePayload } from './browser_permissions';
import { browserRequestHandlers, type BrowserRequestHandlers } from './browser_requests';
import { onWalletUpdated } from './browser_sync';
import {
  followWalletConnect,
  openWalletConnectOptions,
  openWalletConnectSessions,
  scanWalletConnectQr,
} from './browser_walletconnect';
import type { ProviderInfo } from './injected/injected_scripts';

export interface BrowserScreenStateOptions {
  readonly inputs: BrowserScreenInputs;
  readonly ports: BrowserPorts;
  readonly providerInfo: ProviderInfo;
  /** The app-wide wallet state, when there is one. */
  readonly wallet?: WalletProvider | null;
  /** What answers the page's requests; this version's when absent. */
  readonly handlers?: BrowserRequestHandlers;
}

/**
 * The dApp browser's state: the web view and its page lifecycle, the providers injected into each
 * document, the wallet-state sync, the bridge transport with its rate limit, the navigation
 * policy, the address bar and the recorded visits. The view reads it and calls one method per
 * action; each area works on one context, which the request handlers are given too.
 */
export class BrowserScreenState extends ChangeNotifier {
  readonly #ctx: BrowserContext;
  readonly #onWallet = () => onWalletUpdated(this.#ctx);
  #started = false;
  #stopWalletConnect: (() => void) | null = null;

  constructor(options: BrowserScreenStateOptions) {
    super();
    const { prefs, clock } = options.ports;
    const evmSessions = new PrefsDappSessionService({ prefs, clock });
    this.#ctx = {
      inputs: options.inputs,
      ports: options.ports,
      handlers: options.handlers ?? browserRequestHandlers,
      evmSessions,
      solanaSessions: new SolanaDappSessionService({ prefs }),
      useCases: browserUseCases(new ProviderBrowserRepository(evmSessions)),
      providerInfo: options.providerInfo,
      controller: null,
      wallet: null,
      page: {
        currentUrl: '',
        currentHost: '',
        loading: true,
        addressBarText: '',
        addressBarFocused: false,
        error: null,
        canGoBack: false,
        canGoForward: false,
      },
      connection: { connected: false, evmConnected: false, connectedHost: null },
      lists: { recentSessions: [], bookmarks: [], recentLoading: false },
      rateLimit: new Map(),
      solanaAddress: null,
      walletConnect: options.ports.walletConnect ?? null,
      walletConnectMark: null,
      lastWarnedHost: null,
      sync: {
        lastEmittedAccount: undefined,
        lastEmittedChain: undefined,
        timer: null,
        scheduled: false,
        document: 0,
      },
      sessionGrants: { evm: new Map(), solana: new Map() },
      disposed: false,
      notify: () => {
        if (!this.#ctx.disposed) this.notifyListeners();
      },
    };
    this.#setWallet(options.wallet ?? null);
  }

  /** The screen's context, for the request handlers and tests. */
  get context(): BrowserContext {
    return this.#ctx;
  }

  get controller(): WebViewController | null {
    return this.#ctx.controller;
  }
  get currentUrl(): string {
    return this.#ctx.page.currentUrl;
  }
  get currentHost(): string {
    return this.#ctx.page.currentHost;
  }
  get isLoading(): boolean {
    return this.#ctx.page.loading;
  }
  get addressBarText(): string {
    return this.#ctx.page.addressBarText;
  }
  get loadError(): WebResourceError | null {
    return this.#ctx.page.error;
  }
  get canGoBack(): boolean {
    return this.#ctx.page.canGoBack;
  }
  get canGoForward(): boolean {
    return this.#ctx.page.canGoForward;
  }
  get isConnected(): boolean {
    return this.#ctx.connection.connected;
  }
  get isEvmConnected(): boolean {
    return this.#ctx.connection.evmConnected;
  }
  get connectedHost(): string | null {
    return this.#ctx.connection.connectedHost;
  }
  get recentSessions(): readonly DappSessionModel[] {
    return this.#ctx.lists.recentSessions;
  }
  get bookmarks(): readonly DappSessionModel[] {
    return this.#ctx.lists.bookmarks;
  }
  get isClosed(): boolean {
    return this.#ctx.disposed;
  }
  get isBookmarked(): boolean {
    return isBookmarked(this.#ctx);
  }
  get menuEntries(): BrowserMenuEntry[] {
    return menuEntries(this.#ctx);
  }
  /** The EVM address a connected site sees (EIP-55), while the wallet has one. */
  get evmAddress(): string | null {
    return walletStatePayload(this.#ctx).address;
  }
  /** All of the wallet's live WalletConnect sessions, not only this site's. */
  get walletConnectSessionCount(): number {
    return this.#ctx.walletConnect?.sessions.length ?? 0;
  }
  /** The site's WalletConnect mark on the security mark. */
  get walletConnectMark(): 'active' | 'expired' | null {
    return this.#ctx.walletConnectMark;
  }
  get networkName(): string {
    return this.#ctx.wallet?.selectedChain.name ?? '';
  }

  // The chrome's actions run from taps: what fails is logged and leaves the screen as it was.
  quickConnect(): Promise<void> {
    return detached('connecting the site', quickConnectCurrentHost(this.#ctx));
  }
  quickDisconnect(): Promise<void> {
    return detached('disconnecting the site', quickDisconnectCurrentHost(this.#ctx));
  }
  showConnectionDetails(): Promise<void> {
    return detached('the connection details', showConnectionDetails(this.#ctx));
  }
  toggleBookmark(): Promise<void> {
    return detached('the bookmark', toggleBookmark(this.#ctx));
  }
  /** The WalletConnect button: its sheet, then what was chosen there. */
  openWalletConnectOptions(): Promise<void> {
    return detached(
      'the WalletConnect options',
      openWalletConnectOptions(this.#ctx, () => this.quickDisconnect()),
    );
  }
  openWalletConnectSessions(): void {
    openWalletConnectSessions(this.#ctx);
  }
  scanWalletConnectQr(): Promise<void> {
    return detached('the WalletConnect scan', scanWalletConnectQr(this.#ctx));
  }

  /** Creates the web view and loads the first page; once. */
  start(): Promise<void> {
    if (this.#started || this.#ctx.disposed) return Promise.resolve();
    this.#started = true;
    this.#stopWalletConnect = followWalletConnect(this.#ctx);
    return startBrowser(this.#ctx);
  }

  /** The app-wide wallet state may have been replaced: follow the one given. */
  setWallet(wallet: WalletProvider | null): void {
    if (wallet === this.#ctx.wallet || this.#ctx.disposed) return;
    this.#setWallet(wallet);
    configureBrowserUseCases(this.#ctx);
    void refreshHostConnection(this.#ctx);
  }

  /** The app's WalletConnect state may have been built or replaced: follow the one given. */
  setWalletConnect(walletConnect: BrowserWalletConnectPort | null): void {
    const ctx = this.#ctx;
    if (walletConnect === ctx.walletConnect || ctx.disposed) return;
    this.#stopWalletConnect?.();
    ctx.walletConnect = walletConnect;
    if (this.#started) this.#stopWalletConnect = followWalletConnect(ctx);
    ctx.notify();
  }

  setAddressBarFocused(focused: boolean): void {
    const page = this.#ctx.page;
    page.addressBarFocused = focused;
    page.addressBarText = focused ? page.currentUrl : page.currentHost || page.currentUrl;
    this.#ctx.notify();
  }

  setAddressBarText(text: string): void {
    this.#ctx.page.addressBarText = text;
    this.#ctx.notify();
  }

  submitAddressBar(text: string): void {
    submitAddressBar(this.#ctx, text);
  }

  goBack(): void {
    void this.#ctx.controller?.goBack();
  }

  goForward(): void {
    void this.#ctx.controller?.goForward();
  }

  reload(): void {
    void this.#ctx.controller?.reload();
  }

  /** Loads again what failed to load. */
  retry(): void {
    const error = this.#ctx.page.error;
    if (error !== null && error.url !== '') void this.#ctx.controller?.loadRequest(error.url);
  }

  /** Back goes back in the page first; false when there is nowhere to go, so the screen closes. */
  handleBack(): boolean {
    if (!this.#ctx.page.canGoBack || this.#ctx.controller === null) return false;
    void this.#ctx.controller.goBack();
    return true;
  }

  override dispose(): void {
    const ctx = this.#ctx;
    if (ctx.disposed) return;
    ctx.disposed = true;
    this.#stopWalletConnect?.();
    if (ctx.sync.timer !== null) ctx.ports.clock.clearTimeout(ctx.sync.timer);
    ctx.sync.timer = null;
    ctx.sync.scheduled = false;
    ctx.wallet?.removeListener(this.#onWallet);
    ctx.controller?.dispose();
    super.dispose();
  }

  #setWallet(wallet: WalletProvider | null): void {
    this.#ctx.wallet?.removeListener(this.#onWallet);
    this.#ctx.wallet = wallet;
    wallet?.addListener(this.#onWallet);
  }
}
