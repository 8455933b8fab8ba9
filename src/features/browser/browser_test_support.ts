import { Window } from 'happy-dom';
import { FakeWebViewController } from '@/platform/web_view';
import { EVM_PROVIDER_ASSET } from './injected/injected_scripts';
import evmProviderText from './injected/evm_provider.js?raw';

/** A page's window as the scripts see it: `window.ethereum` and the rest, typed loosely. */
export type PageWindow = Window & Record<string, unknown>;

/**
 * The fake web view with a real page behind it: each document is a happy-dom window, whose
 * channels post back to the web view and where evaluations and document-start scripts run, so
 * the injected programs and the wallet side meet as in a browser.
 */
export class ScriptedWebView extends FakeWebViewController {
  #window: PageWindow | null = null;
  /** Every message a page posted, by channel, in order. */
  readonly posted: Array<{ channel: string; text: string }> = [];
  /** Off: documents start without their document-start scripts (a browser that runs none). */
  runStartScripts = true;

  get window(): PageWindow {
    if (this.#window === null) throw new Error('no page yet: call startPage first');
    return this.#window;
  }

  constructor() {
    super();
    this.evaluationResult = (expression) => {
      const value: unknown = this.window.eval(`(${expression.replace(/[\s;]+$/, '')})`);
      if (value === undefined) return null;
      const text = JSON.stringify(value);
      return text === undefined ? null : (JSON.parse(text) as unknown);
    };
  }

  /** A new document at `url`: its document-start scripts run before the app hears of it. */
  override startPage(url: string, options: { traversal?: boolean } = {}): void {
    void this.#window?.happyDOM.close();
    const page = new Window({ url }) as unknown as PageWindow;
    for (const channel of this.channelNames) {
      page[channel] = Object.freeze({
        postMessage: (text: unknown) => {
          if (typeof text !== 'string') return;
          this.posted.push({ channel, text });
          queueMicrotask(() => this.postMessage(channel, text));
        },
      });
    }
    for (const src of this.runStartScripts ? this.documentStartUrlsFor(url) : []) {
      if (!src.includes(new URL(EVM_PROVIDER_ASSET, url).pathname)) continue;
      Object.defineProperty(page.document, 'currentScript', { configurable: true, get: () => ({ src }) });
      page.eval(evmProviderText);
      delete (page.document as unknown as Record<string, unknown>).currentScript;
    }
    this.#window = page;
    super.startPage(url, options);
  }

  override async runJavaScript(code: string): Promise<void> {
    await super.runJavaScript(code);
    this.window.eval(code);
  }

  /** Runs `code` in the page as the page's own script would. */
  inPage<T = unknown>(code: string): T {
    return this.window.eval(code) as T;
  }

  close(): void {
    void this.#window?.happyDOM.close();
    this.#window = null;
  }
}

/** Lets the page's and the wallet's promise chains run. */
export async function settlePage(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
