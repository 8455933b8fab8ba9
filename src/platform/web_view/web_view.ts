import { AppException } from '@/utils/errors';

/** What the navigation delegate answers for a navigation the page or the app starts. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The site's own URL (never a content-origin one), or the link as written for other schemes. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type WebResourceErrorType =
  /** The site's name has no address. */
  | 'hostLookup'
  /** The site refused or dropped the connection. */
  | 'connect'
  | 'timeout'
  /** The site's certificate did not verify. */
  | 'tls'
  /** A loopback, private or link-local address, which the browser never opens. */
  | 'refused'
  /** The address cannot have a content origin (too long, say). */
  | 'unsupported'
  /** The app's own server is not there to show sites. */
  | 'unavailable';

export interface WebResourceError {
  readonly errorType: WebResourceErrorType;
  /** An English sentence saying what went wrong. */
  readonly description: string;
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface NavigationDelegate {
  /** Asked for every navigation the page starts and for every `loadRequest`. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onUrlChange?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/**
 * `proxied`: a dApp site in a content origin of its own, with channels, evaluation and every
 * page event. `direct`: a page that must not be proxied (a payment widget) in a plain
 * cross-origin frame, whose posted messages reach the channel; no evaluation.
 */
export type WebViewMode = 'proxied' | 'direct';

export interface WebViewController {
  readonly mode: WebViewMode;
  /** The site URL of the document shown, as its origin attests; null before the first. */
  readonly currentUrl: string | null;
  /** Before the first load: the page gets `window[name].postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  /** Fails with `WebViewScriptError`, without retrying, when the page is gone or not ready. */
  runJavaScript(code: string): Promise<void>;
  /** `expression`'s value in the page, made JSON-safe. */
  runJavaScriptReturningResult(expression: string): Promise<unknown>;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Asks the delegate, then loads; settles once the load is on its way (or refused). */
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  setBackgroundColor(color: string): void;
  /** A script of the app's own origin (a built asset's URL) run first in each later document. */
  addDocumentStartScript(asset: string, options?: DocumentStartScriptOptions): void;
  /** Puts the frame into `container`; `WebViewHost` calls this. */
  attach(container: HTMLElement, title: string): void;
  detach(): void;
  dispose(): void;
}

export interface DocumentStartScriptOptions {
  /**
   * What the script is told in each document, asked (synchronously) as its site loads. The
   * script's URL then ends in the fragment `documentStartScriptUrl` writes; the script trusts
   * `data` only when `origin` there is its own `location.origin`, since a document that comes
   * without a load (a page reloading itself) keeps the frame's earlier settings.
   */
  readonly dataFor?: (site: URL) => string;
}

/** The URL a document-start script is written with: `#origin=<document origin>&data=<data>`. */
export function documentStartScriptUrl(asset: string, documentOrigin: string, data: string): string {
  const url = new URL(asset);
  url.hash = new URLSearchParams({ origin: documentOrigin, data }).toString();
  return url.href;
}

export type WebViewAvailability =
  | { readonly available: true; readonly walletOrigin: string; readonly contentOrigins: string }
  | { readonly available: false; readonly reason: string };

export type WebViewControllerOptions =
  | { readonly mode?: 'proxied' }
  | {
      readonly mode: 'direct';
      /** Origins the frame may load; messages count only from the one loaded. */
      readonly allowedOrigins: readonly string[];
      /** A load without its `load` event by then is a resource error. */
      readonly loadTimeoutMs?: number;
    };

/** The platform facility: whether sites can be shown, and controllers for them. */
export interface WebViewService {
  availability(): Promise<WebViewAvailability>;
  createController(options?: WebViewControllerOptions): WebViewController;
}

export type WebViewScriptProblem = 'notReady' | 'gone' | 'failed' | 'timeout' | 'unsupported';

const SCRIPT_SENTENCES: Readonly<Record<WebViewScriptProblem, string>> = {
  notReady: 'The page is not ready yet',
  gone: 'The page went away',
  failed: 'The script failed in the page',
  timeout: 'The page did not answer',
  unsupported: 'This web view does not run scripts',
};

/** An evaluation that did not run or threw; `details` holds the page's own error text. */
export class WebViewScriptError extends AppException {
  readonly problem: WebViewScriptProblem;

  constructor(problem: WebViewScriptProblem, options?: { details?: string }) {
    super(SCRIPT_SENTENCES[problem], options);
    this.problem = problem;
  }
}

/** A channel added after the first load, or twice. */
export class WebViewSetupError extends AppException {}

/** Longest channel message taken from a page, in UTF-16 code units. */
export const MAX_CHANNEL_MESSAGE_LENGTH = 1_048_576;
