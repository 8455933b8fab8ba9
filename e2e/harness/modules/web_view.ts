/*
 * Puts a single web view controller on the harness page and lets tests drive it and read back what
 * it did. start() tears down the previous controller, clears the shared state, rebuilds the page
 * section, registers the callbacks and attaches the controller. The callbacks go through record(),
 * which fills both the events array and a visible list. The small exports at the end reach the
 * controller through session(), so they fail until start() has run. snapshot() hands a test the
 * collected state, and clear() empties the arrays between steps.
 */
import {
  createWebWebView,
  WebViewScriptError,
  type NavigationRequest,
  type WebViewAvailability,
  type WebViewController,
} from '@/platform/web_view';
import type { UrlLauncher } from '@/platform/url_launcher';
import startProbe from '../web_view_start_probe.js?url&no-inline';

// One web view controller on the harness page, with every callback it makes listed on the page
// and kept for the tests to read.
export type WebViewEvent =
  | { kind: 'navigation'; url: string; isMainFrame: boolean }
  | { kind: 'started' | 'finished' | 'url'; url: string }
  | { kind: 'error'; errorType: string; description: string; url: string }
  | { kind: 'message'; channel: string; text: string };

let controller: WebViewController | null = null;
let events: WebViewEvent[] = [];
let launched: string[] = [];
const blockedHosts = new Set<string>();

/**
 * Keeps the event whole but cuts message text to 80 characters in the visible list. When the list
 * element is absent the event is still stored.
 */
function record(event: WebViewEvent): void {
  events.push(event);
  const item = document.createElement('li');
  item.textContent = `${event.kind} ${'url' in event ? event.url : ''} ${'text' in event ? event.text.slice(0, 80) : ''}`;
  document.getElementById('web-view-log')?.append(item);
}

/**
 * Reports success for each URL and opens nothing; tests see the launches through snapshot().
 */
const launcher: UrlLauncher = {
  canLaunch: async () => true,
  launch: async (url) => {
    launched.push(url);
    return true;
  },
};

/**
 * Also throws after dispose(), which sets the controller back to null.
 */
function session(): WebViewController {
  if (controller === null) throw new Error('call start() first');
  return controller;
}

export interface StartOptions {
  mode?: 'proxied' | 'direct';
  channels?: string[];
  allowedOrigins?: string[];
  loadTimeoutMs?: number;
  startScript?: boolean;
  /** Hosts the navigation policy prevents. */
  block?: string[];
  /** A channel whose every message the wallet answers by calling the page's `__tarnvalePong()`. */
  echoChannel?: string;
}

export async function start(options: StartOptions = {}): Promise<WebViewAvailability> {
  controller?.dispose();
  document.getElementById('web-view-area')?.remove();
  events = [];
  launched = [];
  blockedHosts.clear();
  for (const host of options.block ?? []) blockedHosts.add(host);
  const area = document.createElement('section');
  area.id = 'web-view-area';
  const frame = document.createElement('div');
  frame.id = 'web-view';
  Object.assign(frame.style, { width: '380px', height: '420px' });
  const log = document.createElement('ol');
  log.id = 'web-view-log';
  area.append(frame, log);
  document.body.append(area);
  const service = createWebWebView({ urlLauncher: launcher });
  // Any mode other than 'direct' creates the controller without arguments, so allowedOrigins and
  // loadTimeoutMs count only in direct mode. A timeout of 0 is falsy and is left out as well.
  controller =
    options.mode === 'direct'
      ? service.createController({
          mode: 'direct',
          allowedOrigins: options.allowedOrigins ?? [],
          ...(options.loadTimeoutMs ? { loadTimeoutMs: options.loadTimeoutMs } : {}),
        })
      : service.createController();
  for (const channel of options.channels ?? []) {
    controller.addJavaScriptChannel(channel, (text) => record({ kind: 'message', channel, text }));
  }
  if (options.echoChannel) {
    // The closure keeps this controller, so a late message cannot run its answer in a controller
    // made by a later start().
    const echoing = controller;
    echoing.addJavaScriptChannel(options.echoChannel, () => {
      void echoing.runJavaScript('window.__tarnvalePong && window.__tarnvalePong()');
    });
  }
  // The import is a URL string, not the script's text; no-inline keeps Vite from turning it into a
  // data URL.
  if (options.startScript) controller.addDocumentStartScript(startProbe);
  controller.setNavigationDelegate({
    onNavigationRequest: (request: NavigationRequest) => {
      // Recorded before the decision, so prevented navigations are listed too.
      record({ kind: 'navigation', url: request.url, isMainFrame: request.isMainFrame });
      let host = '';
      try {
        host = new URL(request.url).hostname;
      } catch {
        host = '';
      }
      return blockedHosts.has(host) ? 'prevent' : 'navigate';
    },
    onPageStarted: (url) => record({ kind: 'started', url }),
    onPageFinished: (url) => record({ kind: 'finished', url }),
    onUrlChange: (url) => record({ kind: 'url', url }),
    onWebResourceError: (error) =>
      record({ kind: 'error', errorType: error.errorType, description: error.description, url: error.url }),
  });
  // The section must already be in the document, or this lookup finds nothing.
  controller.attach(document.getElementById('web-view')!, 'dApp page');
  return service.availability();
}

export const load = (url: string): Promise<void> => session().loadRequest(url);
/**
 * Copies the arrays so later events don't change a snapshot already taken. It throws after
 * dispose(), even though the events are still held.
 */
export const snapshot = () => ({
  events: [...events],
  launched: [...launched],
  currentUrl: session().currentUrl,
});
/**
 * Empties only the arrays; the list on the page keeps its entries until the next start().
 */
export const clear = (): void => {
  events = [];
  launched = [];
};

export type EvaluationOutcome =
  { ok: true; value: unknown } | { ok: false; problem: string; details: string };

/**
 * Turns a rejection into data, so a test can compare the problem and details of a failed script.
 */
async function outcome(run: Promise<unknown>): Promise<EvaluationOutcome> {
  try {
    return { ok: true, value: await run };
  } catch (error) {
    if (error instanceof WebViewScriptError)
      return { ok: false, problem: error.problem, details: error.details ?? '' };
    return { ok: false, problem: 'other', details: String(error) };
  }
}

/**
 * session() runs before outcome() is entered, so a call without start() throws instead of giving
 * ok: false.
 */
export const evaluate = (code: string) => outcome(session().runJavaScript(code));
export const evaluateResult = (expression: string) =>
  outcome(session().runJavaScriptReturningResult(expression));
export const canGoBack = () => session().canGoBack();
export const canGoForward = () => session().canGoForward();
export const goBack = () => session().goBack();
export const goForward = () => session().goForward();
export const reload = () => session().reload();
export const dispose = (): void => {
  controller?.dispose();
  controller = null;
};
