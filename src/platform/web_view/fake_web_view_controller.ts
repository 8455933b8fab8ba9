import { createMemoryUrlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { passNavigation } from './navigation_gate';
import {
  MAX_CHANNEL_MESSAGE_LENGTH,
  WebViewScriptError,
  WebViewSetupError,
  documentStartScriptUrl,
  type DocumentStartScriptOptions,
  type NavigationDecision,
  type NavigationDelegate,
  type WebResourceError,
  type WebViewController,
  type WebViewMode,
  type WebViewScriptProblem,
} from './web_view';

/**
 * A web view for tests: it records what the app evaluates and loads, and lets a test play the
 * page, pushing channel messages, navigation requests and page events. Navigations pass the same
 * scheme rules and delegate as the real ones.
 */
export class FakeWebViewController implements WebViewController {
  readonly mode: WebViewMode;
  /** Every script evaluated, with and without a result, in order. */
  readonly evaluations: string[] = [];
  /** Every URL loaded after the delegate allowed it. */
  readonly loads: string[] = [];
  readonly documentStartScripts: string[] = [];
  readonly #startScriptData = new Map<string, (site: URL) => string>();
  backgroundColor: string | null = null;
  /** What `runJavaScriptReturningResult` gives; the page's answer. */
  evaluationResult: (expression: string) => unknown = () => null;
  /** While set, evaluations fail this way. */
  failEvaluations: WebViewScriptProblem | null = null;
  attached = false;
  disposed = false;
  readonly #launcher: UrlLauncher;
  readonly #channels = new Map<string, (message: string) => void>();
  #delegate: NavigationDelegate = {};
  #currentUrl: string | null = null;
  #pageStarted = false;
  #loadAsked = false;
  #history: string[] = [];
  #index = -1;

  constructor(options: { mode?: WebViewMode; launcher?: UrlLauncher } = {}) {
    this.mode = options.mode ?? 'proxied';
    this.#launcher = options.launcher ?? createMemoryUrlLauncher();
  }

  get currentUrl(): string | null {
    return this.#currentUrl;
  }

  get channelNames(): string[] {
    return [...this.#channels.keys()];
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    if (this.#loadAsked) throw new WebViewSetupError('WebView: channels are added before the first load');
    if (this.#channels.has(name)) throw new WebViewSetupError(`WebView: channel ${name} is already added`);
    this.#channels.set(name, onMessage);
  }

  async runJavaScript(code: string): Promise<void> {
    this.#check(code);
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    this.#check(expression);
    return this.evaluationResult(expression);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.#loadAsked = true;
    const allowed = await passNavigation(url, this.#delegate, this.#launcher);
    if (allowed !== null) this.loads.push(allowed.href);
  }

  async canGoBack(): Promise<boolean> {
    return this.#index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.#index < this.#history.length - 1;
  }

  async goBack(): Promise<void> {
    if (this.#index > 0) this.startPage(this.#history[--this.#index]!, { traversal: true });
  }

  async goForward(): Promise<void> {
    if (this.#index < this.#history.length - 1)
      this.startPage(this.#history[++this.#index]!, { traversal: true });
  }

  async reload(): Promise<void> {
    if (this.#currentUrl !== null) this.loads.push(this.#currentUrl);
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  addDocumentStartScript(asset: string, options: DocumentStartScriptOptions = {}): void {
    this.documentStartScripts.push(asset);
    if (options.dataFor) this.#startScriptData.set(asset, options.dataFor);
  }

  /** The document-start scripts' URLs as a load of `site` writes them; the site is its own origin here. */
  documentStartUrlsFor(site: string): string[] {
    const url = new URL(site);
    return this.documentStartScripts.map((asset) => {
      const dataFor = this.#startScriptData.get(asset);
      return dataFor ? documentStartScriptUrl(new URL(asset, url).href, url.origin, dataFor(url)) : asset;
    });
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  dispose(): void {
    this.disposed = true;
    this.attached = false;
  }

  // What the page does.

  /** The page posts `text` on a channel; dropped as the real one drops it. */
  postMessage(channel: string, text: unknown): void {
    if (!this.#pageStarted || typeof text !== 'string' || text.length > MAX_CHANNEL_MESSAGE_LENGTH) return;
    this.#channels.get(channel)?.(text);
  }

  /** The page starts a navigation; the delegate's answer, with the URL loaded when it allows. */
  async requestNavigation(url: string, isMainFrame = true): Promise<NavigationDecision> {
    const allowed = await passNavigation(url, this.#delegate, this.#launcher, isMainFrame);
    if (allowed === null) return 'prevent';
    this.loads.push(allowed.href);
    return 'navigate';
  }

  /** A new document starts at `url`: it becomes the current one. */
  startPage(url: string, options: { traversal?: boolean } = {}): void {
    this.#pageStarted = true;
    if (!options.traversal) {
      this.#history = [...this.#history.slice(0, this.#index + 1), url];
      this.#index = this.#history.length - 1;
    }
    this.#delegate.onPageStarted?.(url);
    this.changeUrl(url);
  }

  changeUrl(url: string): void {
    if (url === this.#currentUrl) return;
    this.#currentUrl = url;
    this.#delegate.onUrlChange?.(url);
  }

  finishPage(url = this.#currentUrl ?? ''): void {
    this.#delegate.onPageFinished?.(url);
  }

  failResource(error: Partial<WebResourceError> = {}): void {
    this.#delegate.onWebResourceError?.({
      errorType: 'connect',
      description: 'The site refused the connection.',
      url: this.#currentUrl ?? '',
      isForMainFrame: true,
      ...error,
    });
  }

  /** The document goes away; evaluations fail until the next one starts. */
  leavePage(): void {
    this.#pageStarted = false;
  }

  #check(code: string): void {
    if (this.mode === 'direct') throw new WebViewScriptError('unsupported');
    if (!this.#pageStarted) throw new WebViewScriptError('notReady');
    this.evaluations.push(code);
    if (this.failEvaluations !== null) throw new WebViewScriptError(this.failEvaluations);
  }
}
