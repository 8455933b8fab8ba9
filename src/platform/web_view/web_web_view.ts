/*
 * Builds the web view service for the browser from one question to the app's server: which content
 * origins it offers. The answer is fetched once, on first need, and shared by availability checks
 * and proxied controllers. Controllers come back at once as deferred wrappers, whose factories
 * import the real implementation on demand.
 */
import type { UrlLauncher } from '@/platform/url_launcher';
import { WEB_VIEW_CONFIG_PATH } from '../../../scripts/web_view_label.mjs';
import { ContentSpace } from './content_space';
import { DeferredWebViewController } from './deferred_web_view_controller';
import type { SpaceAnswer } from './proxied_web_view_controller';
import type {
  WebViewAvailability,
  WebViewController,
  WebViewControllerOptions,
  WebViewService,
} from './web_view';

const NO_SERVER = "The dApp browser needs the app's own server: start the app with npm start.";

export interface WebWebViewOptions {
  urlLauncher: UrlLauncher;
  /** The page's fetch; tests give their own. */
  fetch?: typeof fetch;
  /** The origin the app runs at. */
  pageOrigin?: string;
}

export function createWebWebView(options: WebWebViewOptions): WebViewService {
  const fetchConfig = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const pageOrigin = options.pageOrigin ?? window.location.origin;
  let asked: Promise<SpaceAnswer> | null = null;

  const space = (): Promise<SpaceAnswer> => {
    // The promise itself is kept, so overlapping callers share one request, and whichever answer
    // comes, unavailable included, stays for the service's lifetime.
    asked ??= (async (): Promise<SpaceAnswer> => {
      try {
        const response = await fetchConfig(new URL(WEB_VIEW_CONFIG_PATH, pageOrigin), { cache: 'no-store' });
        const type = response.headers.get('content-type') ?? '';
        // A successful reply of another type, such as an HTML page, is not parsed and counts as no
        // server.
        const found = response.ok && type.includes('json') ? ContentSpace.from(await response.json()) : null;
        if (found === null) return { unavailable: NO_SERVER };
        // The origins must match exactly: the same server reached under another host name or port
        // is answered as unavailable.
        if (found.walletOrigin !== pageOrigin)
          return { unavailable: `The dApp browser works when the app is opened at ${found.walletOrigin}.` };
        return { space: found };
      } catch {
        // Network failures and malformed JSON end here, so the shared promise resolves with a
        // reason instead of rejecting.
        return { unavailable: NO_SERVER };
      }
    })();
    return asked;
  };

  return {
    async availability(): Promise<WebViewAvailability> {
      const answer = await space();
      return 'space' in answer
        ? {
            available: true,
            walletOrigin: answer.space.walletOrigin,
            contentOrigins: answer.space.contentOrigins,
          }
        : { available: false, reason: answer.unavailable };
    },
    createController(controllerOptions: WebViewControllerOptions = {}): WebViewController {
      if (controllerOptions.mode === 'direct') {
        // Direct mode does not ask for the content space, so it does not depend on the server's
        // answer.
        return new DeferredWebViewController('direct', async () => {
          const { DirectFrameController } = await import('./direct_frame_controller');
          return new DirectFrameController({
            allowedOrigins: controllerOptions.allowedOrigins,
            launcher: options.urlLauncher,
            ...(controllerOptions.loadTimeoutMs === undefined
              ? {}
              : { loadTimeoutMs: controllerOptions.loadTimeoutMs }),
          });
        });
      }
      // Asked outside the factory, so the request does not wait for the controller's modules to
      // load.
      const asked = space();
      return new DeferredWebViewController('proxied', async () => {
        const [{ ProxiedWebViewController }, { IframePort }] = await Promise.all([
          import('./proxied_web_view_controller'),
          import('./iframe_port'),
        ]);
        return new ProxiedWebViewController({
          port: new IframePort(),
          launcher: options.urlLauncher,
          space: asked,
        });
      });
    },
  };
}
