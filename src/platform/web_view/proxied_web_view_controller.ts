import type { UrlLauncher } from '@/platform/url_launcher';
import { Logger } from '@/utils/logger';
import type { ContentSpace } from './content_space';
import { passNavigation } from './navigation_gate';
import {
  MAX_CHANNEL_MESSAGE_LENGTH,
  WebViewScriptError,
  WebViewSetupError,
  documentStartScriptUrl,
  type DocumentStartScriptOptions,
  type NavigationDelegate,
  type WebResourceError,
  type WebResourceErrorType,
  type WebViewController,
} from './web_view';

/** The frame as the controller drives it: the DOM one is `IframePort`. */
export interface FramePort {
  /** Names the frame (its channels and document-start scripts), then replaces its document. */
  replace(url: string, name: string): void;
  /** Posts to the frame's document while it is still at `targetOrigin`. */
  post(message: unknown, targetOrigin: string): void;
  setBackground(color: string): void;
  /** `receive` gets only messages whose source is the frame's own window. */
  attach(container: HTMLElement, title: string, receive: (origin: string, data: unknown) => void): void;
  detach(): void;
}

/** The server's content space, or why there is none. */
export type SpaceAnswer = { readonly space: ContentSpace } | { readonly unavailable: string };

/** Prefix of the frame name that carries its settings to the agent. */
export const FRAME_SETTINGS_PREFIX = 'tarnvale-web-view:';

const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
/** An evaluation the page has not answered by then has failed. */
const EVALUATION_TIMEOUT_MS = 15_000;

const REFUSED_ADDRESS: Readonly<Record<'scheme' | 'host' | 'length', string>> = {
  scheme: 'Only http and https sites open in the in-app browser.',
  host: "This site's address cannot be opened in the in-app browser.",
  length: "This site's address is too long to open in the in-app browser.",
};

/** What a document's load failing is said as: the page names only the kind, never the words. */
const PAGE_ERRORS: Readonly<Partial<Record<WebResourceErrorType, string>>> = {
  hostLookup: "The site's address could not be found.",
  connect: 'The connection to the site failed.',
  timeout: 'The site took too long to answer.',
  tls: "The site's secure connection could not be verified.",
  refused: 'This address is on this device or a private network, which the in-app browser does not open.',
  unsupported: 'This page is not one the in-app browser can show.',
};

/** Messages a document sends while the policy decides on its site; more are dropped. */
const HELD_MESSAGE_LIMIT = 256;

interface AgentMessage {
  readonly tarnvale: 'web-view';
  readonly doc: string;
  readonly type: string;
  readonly [field: string]: unknown;
}

function isAgentMessage(data: unknown): data is AgentMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return (
    message.tarnvale === 'web-view' && typeof message.doc === 'string' && typeof message.type === 'string'
  );
}

const count = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;

interface Document {
  readonly id: string;
  readonly origin: string;
  readonly site: string;
}

/** A document that started at a site the policy has not seen, with what it sent meanwhile. */
interface HeldDocument {
  readonly doc: Document;
  readonly messages: Array<{ readonly origin: string; readonly data: AgentMessage }>;
}

interface PendingEvaluation {
  readonly doc: string;
  resolve(value: unknown): void;
  reject(error: WebViewScriptError): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A dApp site in its own content origin, behind the app's server. Page events, channel messages
 * and results come from the in-page agent; a message counts only from the frame's window (the
 * port checks) and a content origin, and it speaks for the site that origin names, never for
 * what it says. A new document becomes current when it starts; later messages of an older one
 * are dropped. A document at a site the navigation policy has not let in (one that came without
 * a load of ours) is held until the policy lets it in, and unloaded when it does not. A load
 * failing counts only while a load of ours is on its way. The frame keeps no session-history
 * entries: the documents visited are listed here, the page's own entries by its agent.
 */
export class ProxiedWebViewController implements WebViewController {
  readonly mode = 'proxied' as const;
  readonly #port: FramePort;
  readonly #launcher: UrlLauncher;
  readonly #spaceReady: Promise<SpaceAnswer>;
  #space: ContentSpace | null = null;
  #delegate: NavigationDelegate = {};
  readonly #channels = new Map<string, (message: string) => void>();
  readonly #scripts: Array<{ readonly url: string; readonly dataFor?: (site: URL) => string }> = [];
  #loadAsked = false;
  #disposed = false;
  #doc: Document | null = null;
  #held: HeldDocument | null = null;
  /** The site the policy last let into the frame. */
  #admittedSite: string | null = null;
  /** The content origin of a load of ours whose document has not started. */
  #loadingOrigin: string | null = null;
  #currentUrl: string | null = null;
  readonly #pending = new Map<number, PendingEvaluation>();
  #nextEvaluation = 1;
  /** Documents visited, as site URLs, and where the frame stands among them. */
  #documents: string[] = [];
  #documentIndex = -1;
  /** The current document's own entries before and after the one shown. */
  #inDocument = { back: 0, forward: 0 };
  #traversalTo: number | null = null;
  #reloading = false;

  constructor(options: { port: FramePort; launcher: UrlLauncher; space: Promise<SpaceAnswer> }) {
    this.#port = options.port;
    this.#launcher = options.launcher;
    this.#spaceReady = options.space.then((answer) => {
      if ('space' in answer) this.#space = answer.space;
      return answer;
    });
  }

  get currentUrl(): string | null {
    return this.#currentUrl;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    if (this.#loadAsked) throw new WebViewSetupError('WebView: channels are added before the first load');
    if (!CHANNEL_NAME.test(name)) throw new WebViewSetupError(`WebView: not a channel name: ${name}`);
    if (this.#channels.has(name)) throw new WebViewSetupError(`WebView: channel ${name} is already added`);
    this.#channels.set(name, onMessage);
  }

  addDocumentStartScript(asset: string, options: DocumentStartScriptOptions = {}): void {
    const page = globalThis.location?.href ?? 'http://localhost/';
    const url = new URL(asset, page);
    // The agent runs only the wallet's own scripts.
    if (url.origin !== new URL(page).origin)
      throw new WebViewSetupError('WebView: a document-start script is an asset of the app itself');
    this.#scripts.push({ url: url.href, ...(options.dataFor ? { dataFor: options.dataFor } : {}) });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  setBackgroundColor(color: string): void {
    this.#port.setBackground(color);
  }

  attach(container: HTMLElement, title: string): void {
    this.#port.attach(container, title, (origin, data) => this.receive(origin, data));
  }

  detach(): void {
    this.#port.detach();
  }

  dispose(): void {
    this.#disposed = true;
    this.#rejectPending('gone');
    this.#delegate = {};
    this.#port.detach();
  }

  async loadRequest(url: string): Promise<void> {
    this.#loadAsked = true;
    const answer = await this.#spaceReady;
    if (this.#disposed) return;
    if ('unavailable' in answer) {
      this.#reportError({
        errorType: 'unavailable',
        description: answer.unavailable,
        url,
        isForMainFrame: true,
      });
      return;
    }
    const allowed = await passNavigation(answer.space.upstreamOf(url), this.#delegate, this.#launcher);
    if (allowed !== null && !this.#disposed) this.#load(allowed);
  }

  async canGoBack(): Promise<boolean> {
    return this.#inDocument.back > 0 || this.#documentIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.#inDocument.forward > 0 || this.#documentIndex < this.#documents.length - 1;
  }

  async goBack(): Promise<void> {
    this.#move(-1);
  }

  async goForward(): Promise<void> {
    this.#move(1);
  }

  async reload(): Promise<void> {
    if (this.#currentUrl === null || this.#space === null) return;
    this.#reloading = true;
    this.#load(new URL(this.#currentUrl));
  }

  runJavaScript(code: string): Promise<void> {
    return this.#evaluate(code, false).then(() => undefined);
  }

  runJavaScriptReturningResult(expression: string): Promise<unknown> {
    return this.#evaluate(expression, true);
  }

  /** One message from the frame's window (the port has checked the source). */
  receive(origin: string, data: unknown): void {
    if (this.#disposed || this.#space === null || !isAgentMessage(data)) return;
    const site = this.#space.siteOfOrigin(origin);
    if (site === null) return;
    const space = this.#space;
    switch (data.type) {
      case 'started':
        this.#started({ id: data.doc, origin, site }, space.siteUrlAt(site, data.url), data.navigationType);
        return;
      case 'error': {
        // A page cannot say that a load failed; only a document arriving for a load of ours can,
        // and only by naming the kind of failure.
        if (this.#loadingOrigin !== origin || this.#doc?.id === data.doc) return;
        const errorType = data.errorType as WebResourceErrorType;
        const description = PAGE_ERRORS[errorType];
        this.#dropDocument();
        this.#loadingOrigin = null;
        this.#traversalTo = null;
        this.#reloading = false;
        this.#reportError({
          errorType: description === undefined ? 'connect' : errorType,
          description: description ?? PAGE_ERRORS.connect!,
          url: space.siteUrlAt(site, data.url),
          isForMainFrame: true,
        });
        return;
      }
      case 'redirect':
        // The proxy stands in for a redirect to another site: a navigation like any other.
        if (this.#held?.doc.id === data.doc) return;
        if (this.#doc?.id !== data.doc) this.#dropDocument();
        if (typeof data.url === 'string') void this.#navigationFromPage(data.url, null);
        return;
    }
    const held = this.#held;
    if (held !== null && held.doc.id === data.doc && held.doc.origin === origin) {
      if (held.messages.length < HELD_MESSAGE_LIMIT) held.messages.push({ origin, data });
      return;
    }
    const doc = this.#doc;
    if (doc === null || doc.id !== data.doc || doc.origin !== origin) return;
    switch (data.type) {
      case 'channel': {
        const handler = typeof data.channel === 'string' ? this.#channels.get(data.channel) : undefined;
        if (!handler || typeof data.text !== 'string' || data.text.length > MAX_CHANNEL_MESSAGE_LENGTH)
          return;
        try {
          handler(data.text);
        } catch (error) {
          Logger.error(`WebView: the ${data.channel} handler failed`, error);
        }
        return;
      }
      case 'url': {
        this.#inDocument = { back: count(data.back), forward: count(data.forward) };
        const url = space.siteUrlAt(site, data.url);
        if (this.#documentIndex >= 0) this.#documents[this.#documentIndex] = url;
        this.#changeUrl(url);
        return;
      }
      case 'finished':
        this.#delegate.onPageFinished?.(space.siteUrlAt(site, data.url));
        return;
      case 'navigate':
        if (typeof data.url === 'string')
          void this.#navigationFromPage(
            data.url,
            data.post === true && Number.isSafeInteger(data.id) ? (data.id as number) : null,
          );
        return;
      case 'go':
        if (Number.isSafeInteger(data.delta)) this.#traverse(this.#documentIndex + (data.delta as number));
        return;
      case 'result':
        this.#settle(data);
        return;
    }
  }

  #started(doc: Document, url: string, navigationType: unknown): void {
    if (this.#loadingOrigin === doc.origin) this.#loadingOrigin = null;
    if (doc.site === this.#admittedSite || doc.site === this.#doc?.site) {
      this.#held = null;
      this.#documentStarted(doc, url, navigationType);
      return;
    }
    // A document we did not load, at another site: the policy (the block list among its checks)
    // decides before the document speaks for its site.
    const held: HeldDocument = { doc, messages: [] };
    this.#held = held;
    this.#dropDocument();
    void passNavigation(url, this.#delegate, this.#launcher).then((allowed) => {
      if (this.#disposed || this.#held !== held) return;
      this.#held = null;
      if (allowed === null) {
        this.#port.replace('about:blank', '');
        return;
      }
      this.#admittedSite = doc.site;
      this.#documentStarted(doc, url, navigationType);
      for (const message of held.messages) this.receive(message.origin, message.data);
    });
  }

  #documentStarted(doc: Document, url: string, navigationType: unknown): void {
    this.#newDocument(doc);
    if (this.#traversalTo !== null && this.#traversalTo < this.#documents.length) {
      this.#documentIndex = this.#traversalTo;
      this.#documents[this.#documentIndex] = url;
    } else if ((this.#reloading || navigationType === 'reload') && this.#documentIndex >= 0) {
      this.#documents[this.#documentIndex] = url;
    } else {
      this.#documents = [...this.#documents.slice(0, this.#documentIndex + 1), url];
      this.#documentIndex = this.#documents.length - 1;
    }
    this.#traversalTo = null;
    this.#reloading = false;
    // The started document's address is the current one while its start is handled.
    const moved = url !== this.#currentUrl;
    this.#currentUrl = url;
    this.#delegate.onPageStarted?.(url);
    if (moved) this.#delegate.onUrlChange?.(url);
  }

  #newDocument(doc: Document): void {
    if (this.#doc?.id === doc.id && this.#doc.origin === doc.origin) return;
    this.#rejectPending('gone');
    this.#doc = doc;
    this.#inDocument = { back: 0, forward: 0 };
  }

  /** The current document is gone; nothing speaks for a site until the next one starts. */
  #dropDocument(): void {
    this.#rejectPending('gone');
    this.#doc = null;
    this.#inDocument = { back: 0, forward: 0 };
  }

  #changeUrl(url: string): void {
    if (url === this.#currentUrl) return;
    this.#currentUrl = url;
    this.#delegate.onUrlChange?.(url);
  }

  async #navigationFromPage(text: string, formRequest: number | null): Promise<void> {
    const space = this.#space;
    if (space === null) return;
    const doc = this.#doc;
    const allowed = await passNavigation(space.upstreamOf(text), this.#delegate, this.#launcher);
    if (allowed === null || this.#disposed) return;
    if (formRequest !== null && doc !== null && this.#doc === doc) {
      // A form that posts is sent again by its own page, so its body goes along.
      const target = space.contentUrlFor(allowed);
      if ('url' in target) {
        this.#port.post(
          { tarnvale: 'web-view', doc: doc.id, type: 'submit', id: formRequest, url: target.url },
          doc.origin,
        );
        return;
      }
    }
    this.#load(allowed);
  }

  #load(site: URL): void {
    const space = this.#space;
    if (space === null) return;
    const target = space.contentUrlFor(site);
    if ('refused' in target) {
      this.#traversalTo = null;
      this.#reloading = false;
      this.#reportError({
        errorType: 'unsupported',
        description: REFUSED_ADDRESS[target.refused],
        url: site.href,
        isForMainFrame: true,
      });
      return;
    }
    const origin = new URL(target.url).origin;
    this.#admittedSite = site.origin;
    this.#loadingOrigin = origin;
    this.#held = null;
    const scripts = this.#scripts.map((script) => {
      if (!script.dataFor) return script.url;
      try {
        return documentStartScriptUrl(script.url, origin, script.dataFor(site));
      } catch (error) {
        Logger.error('WebView: the data of a document-start script failed', error);
        return script.url;
      }
    });
    this.#port.replace(
      target.url,
      FRAME_SETTINGS_PREFIX + JSON.stringify({ c: [...this.#channels.keys()], s: scripts }),
    );
  }

  #move(delta: -1 | 1): void {
    const doc = this.#doc;
    const within = delta < 0 ? this.#inDocument.back : this.#inDocument.forward;
    if (doc !== null && within > 0) {
      this.#port.post({ tarnvale: 'web-view', doc: doc.id, type: 'go', delta }, doc.origin);
      return;
    }
    this.#traverse(this.#documentIndex + delta);
  }

  /** Shows an earlier or later document of the list again; no delegate is asked. */
  #traverse(index: number): void {
    if (index < 0 || index >= this.#documents.length || index === this.#documentIndex) return;
    this.#traversalTo = index;
    this.#load(new URL(this.#documents[index]!));
  }

  #evaluate(code: string, wantResult: boolean): Promise<unknown> {
    const doc = this.#doc;
    if (this.#disposed) return Promise.reject(new WebViewScriptError('gone'));
    if (doc === null) return Promise.reject(new WebViewScriptError('notReady'));
    const id = this.#nextEvaluation++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new WebViewScriptError('timeout'));
      }, EVALUATION_TIMEOUT_MS);
      this.#pending.set(id, { doc: doc.id, resolve, reject, timer });
      this.#port.post(
        { tarnvale: 'web-view', doc: doc.id, type: 'eval', id, code, result: wantResult },
        doc.origin,
      );
    });
  }

  #settle(data: AgentMessage): void {
    const id = data.id;
    if (typeof id !== 'number') return;
    const pending = this.#pending.get(id);
    if (!pending || pending.doc !== data.doc) return;
    this.#pending.delete(id);
    clearTimeout(pending.timer);
    if (data.ok === true) pending.resolve(data.value ?? null);
    else
      pending.reject(
        new WebViewScriptError('failed', { details: typeof data.error === 'string' ? data.error : '' }),
      );
  }

  #rejectPending(problem: 'gone'): void {
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new WebViewScriptError(problem));
    }
    this.#pending.clear();
  }

  #reportError(error: WebResourceError): void {
    this.#delegate.onWebResourceError?.(error);
  }
}
