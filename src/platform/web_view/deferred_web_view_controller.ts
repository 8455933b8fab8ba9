/*
 * Stands in for a web view controller whose code arrives through a promise. Void calls go through
 * one path that runs them at once or holds them; calls that return a promise wait on the load
 * itself. Both meet in the load's continuation, which replays held calls before any waiting call
 * runs.
 */
import type {
  DocumentStartScriptOptions,
  NavigationDelegate,
  WebViewController,
  WebViewMode,
} from './web_view';

/**
 * A controller whose code loads on first use, so no first screen carries the frames' code. Calls
 * made before it is in are kept and replayed in order; the asynchronous ones wait for it. A
 * controller disposed before its code arrived is never made.
 */
export class DeferredWebViewController implements WebViewController {
  readonly mode: WebViewMode;
  #real: WebViewController | null = null;
  #pending: Array<(controller: WebViewController) => void> = [];
  #disposed = false;
  readonly #ready: Promise<WebViewController>;

  constructor(mode: WebViewMode, load: () => Promise<WebViewController>) {
    this.mode = mode;
    // Replay happens inside this continuation, so the promise settles only afterwards: attach
    // followed by loadRequest, both made early, reach the controller in that order. If disposal
    // came first, the arriving controller is disposed at once and gets no replay.
    this.#ready = load().then((controller) => {
      if (this.#disposed) {
        controller.dispose();
        return controller;
      }
      for (const call of this.#pending.splice(0)) call(controller);
      this.#real = controller;
      return controller;
    });
    // A code load that failed surfaces through the next asynchronous call.
    this.#ready.catch(() => undefined);
  }

  /**
   * Null while the code is loading, even if a load was already asked for.
   */
  get currentUrl(): string | null {
    return this.#real?.currentUrl ?? null;
  }

  #now(call: (controller: WebViewController) => void): void {
    if (this.#disposed) return;
    if (this.#real !== null) call(this.#real);
    else this.#pending.push(call);
  }

  /**
   * A failed load rejects here, for each such call. Disposal is not checked, so after it the call
   * still goes to the disposed controller.
   */
  async #later<T>(call: (controller: WebViewController) => Promise<T>): Promise<T> {
    return call(await this.#ready);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.#now((c) => c.addJavaScriptChannel(name, onMessage));
  }
  runJavaScript(code: string): Promise<void> {
    return this.#later((c) => c.runJavaScript(code));
  }
  runJavaScriptReturningResult(expression: string): Promise<unknown> {
    return this.#later((c) => c.runJavaScriptReturningResult(expression));
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#now((c) => c.setNavigationDelegate(delegate));
  }
  loadRequest(url: string): Promise<void> {
    return this.#later((c) => c.loadRequest(url));
  }
  canGoBack(): Promise<boolean> {
    return this.#later((c) => c.canGoBack());
  }
  goBack(): Promise<void> {
    return this.#later((c) => c.goBack());
  }
  canGoForward(): Promise<boolean> {
    return this.#later((c) => c.canGoForward());
  }
  goForward(): Promise<void> {
    return this.#later((c) => c.goForward());
  }
  reload(): Promise<void> {
    return this.#later((c) => c.reload());
  }
  setBackgroundColor(color: string): void {
    this.#now((c) => c.setBackgroundColor(color));
  }
  addDocumentStartScript(asset: string, options?: DocumentStartScriptOptions): void {
    this.#now((c) => c.addDocumentStartScript(asset, options));
  }
  attach(container: HTMLElement, title: string): void {
    this.#now((c) => c.attach(container, title));
  }
  detach(): void {
    this.#now((c) => c.detach());
  }
  /**
   * Held calls are dropped, and a second call does nothing.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#pending = [];
    this.#real?.dispose();
  }
}
