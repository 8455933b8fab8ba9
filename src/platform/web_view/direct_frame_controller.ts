/*
 * Shows a page from a fixed list of origins in a sandboxed iframe and passes its posted messages
 * to one handler. A load request passes the origin list, then the navigation gate; only then is
 * the address remembered and shown. The address outlives the frame, so loading before attaching
 * works, and attaching again loads the page anew. One timer covers the load in progress and is
 * cleared by the frame's load event, by detaching or by the next load.
 */
import type { UrlLauncher } from '@/platform/url_launcher';
import { Logger } from '@/utils/logger';
import { passNavigation } from './navigation_gate';
import {
  MAX_CHANNEL_MESSAGE_LENGTH,
  WebViewScriptError,
  WebViewSetupError,
  type NavigationDelegate,
  type WebViewController,
} from './web_view';

/** A page with no `load` event by then counts as failed to load. */
const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/**
 * A page that must not go through the proxy (a payment widget) in a plain cross-origin frame.
 * Only what its own window posts from the origin loaded reaches the channel, as JSON text; page
 * finished is the frame's `load`, a resource error a load that does not finish in time. Nothing
 * is evaluated in it: the app's checked listener stands in for an injected one.
 */
export class DirectFrameController implements WebViewController {
  readonly mode = 'direct' as const;
  readonly #allowed: ReadonlySet<string>;
  readonly #launcher: UrlLauncher;
  readonly #loadTimeoutMs: number;
  #delegate: NavigationDelegate = {};
  #channel: ((message: string) => void) | null = null;
  #iframe: HTMLIFrameElement | null = null;
  #listener: ((event: MessageEvent) => void) | null = null;
  #url: URL | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #background = '';
  #loadAsked = false;
  #disposed = false;

  constructor(options: { allowedOrigins: readonly string[]; launcher: UrlLauncher; loadTimeoutMs?: number }) {
    this.#allowed = new Set(options.allowedOrigins.map((origin) => new URL(origin).origin));
    this.#launcher = options.launcher;
    this.#loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  }

  get currentUrl(): string | null {
    return this.#url?.href ?? null;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    if (this.#loadAsked) throw new WebViewSetupError('WebView: channels are added before the first load');
    if (this.#channel) throw new WebViewSetupError('WebView: a direct frame has one channel');
    if (name.trim() === '') throw new WebViewSetupError('WebView: a channel needs a name');
    this.#channel = onMessage;
  }

  runJavaScript(): Promise<void> {
    return Promise.reject(new WebViewScriptError('unsupported'));
  }

  runJavaScriptReturningResult(): Promise<unknown> {
    return Promise.reject(new WebViewScriptError('unsupported'));
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    // Set before any check, so even a refused load closes the time for adding a channel.
    this.#loadAsked = true;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    // A refusal is told to the delegate and the promise still resolves; callers that only await it
    // do not notice.
    if (!this.#allowed.has(origin)) {
      this.#delegate.onWebResourceError?.({
        errorType: 'unsupported',
        description: 'This page is not one the app shows in a frame.',
        url,
        isForMainFrame: true,
      });
      return;
    }
    const allowed = await passNavigation(url, this.#delegate, this.#launcher);
    // The gate is awaited, so the controller may have been disposed meanwhile; without this check
    // a dead controller would take on a new address.
    if (allowed !== null && !this.#disposed) this.#load(allowed);
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async canGoForward(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}

  async goForward(): Promise<void> {}

  async reload(): Promise<void> {
    // Goes straight to the load, without asking the origin list or the gate again; before a first
    // load it does nothing.
    if (this.#url) this.#load(this.#url);
  }

  setBackgroundColor(color: string): void {
    this.#background = color;
    if (this.#iframe) this.#iframe.style.background = color;
  }

  addDocumentStartScript(): void {
    throw new WebViewSetupError('WebView: a direct frame runs no scripts of the app');
  }

  attach(container: HTMLElement, title: string): void {
    // Removes an earlier frame with its listener and timer, so at most one frame is live.
    this.detach();
    const iframe = document.createElement('iframe');
    // Without allow-same-origin the page would have an opaque origin, its messages would carry the
    // origin "null", and the listener's origin check would drop them.
    iframe.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.setAttribute('allow', 'clipboard-write');
    iframe.dataset.webView = 'direct';
    iframe.title = title;
    Object.assign(iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    iframe.style.background = this.#background;
    iframe.addEventListener('load', () => {
      // A frame added without an address fires load for its blank document; that must not count as
      // a finished page.
      if (this.#url === null || !iframe.hasAttribute('src')) return;
      this.#clearTimer();
      this.#delegate.onPageFinished?.(this.#url.href);
    });
    const listener = (event: MessageEvent) => {
      if (event.source === null || event.source !== iframe.contentWindow) return;
      // Compared with the address last loaded: if the frame moves itself to another origin, its
      // messages are dropped.
      if (this.#url === null || event.origin !== this.#url.origin) return;
      this.#deliver(event.data);
    };
    window.addEventListener('message', listener);
    this.#iframe = iframe;
    this.#listener = listener;
    // The frame is not in the document yet and has no window, so this sets its src; the timeout
    // starts here too.
    if (this.#url) this.#show(this.#url);
    container.appendChild(iframe);
  }

  detach(): void {
    if (this.#listener) window.removeEventListener('message', this.#listener);
    this.#iframe?.remove();
    this.#iframe = null;
    this.#listener = null;
    this.#clearTimer();
  }

  /**
   * The flag stops a load still waiting at the gate, and the emptied delegate and channel keep
   * later events from reaching the app.
   */
  dispose(): void {
    this.#disposed = true;
    this.detach();
    this.#delegate = {};
    this.#channel = null;
  }

  #load(url: URL): void {
    this.#url = url;
    this.#delegate.onPageStarted?.(url.href);
    this.#delegate.onUrlChange?.(url.href);
    // With no frame attached the address is only kept, and no timeout runs until attach shows it.
    if (this.#iframe) this.#show(url);
  }

  #show(url: URL): void {
    const iframe = this.#iframe!;
    this.#clearTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#delegate.onWebResourceError?.({
        errorType: 'timeout',
        description: 'The page took too long to load.',
        url: url.href,
        isForMainFrame: true,
      });
    }, this.#loadTimeoutMs);
    // Later loads replace the current entry, so they add no step to the browser's back history.
    if (!iframe.hasAttribute('src') || iframe.contentWindow === null) iframe.src = url.href;
    else iframe.contentWindow.location.replace(url.href);
  }

  #deliver(data: unknown): void {
    const handler = this.#channel;
    if (!handler) return;
    let text: string | undefined;
    try {
      // Strings pass unchanged, while an object { a: 1 } arrives as the text {"a":1}. Data with no
      // JSON form, such as undefined, a cycle or a BigInt, is dropped, as is text over the length
      // limit.
      text = typeof data === 'string' ? data : JSON.stringify(data);
    } catch {
      text = undefined;
    }
    if (text === undefined || text.length > MAX_CHANNEL_MESSAGE_LENGTH) return;
    try {
      handler(text);
    } catch (error) {
      Logger.error('WebView: the widget channel handler failed', error);
    }
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
