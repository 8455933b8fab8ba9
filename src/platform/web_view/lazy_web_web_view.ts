import { loadOnce } from '@/utils/load_once';
import { DeferredWebViewController } from './deferred_web_view_controller';
import type { WebViewService } from './web_view';
import type { WebWebViewOptions } from './web_web_view';

/**
 * The browser's web-view service with its code (the content origins' answer, the frames) loaded
 * on first use: no first screen opens a site.
 */
export function createLazyWebWebView(options: WebWebViewOptions): WebViewService {
  const loaded = loadOnce(async () => (await import('./web_web_view')).createWebWebView(options));
  return {
    availability: async () => (await loaded()).availability(),
    createController: (controllerOptions = {}) =>
      new DeferredWebViewController(controllerOptions.mode ?? 'proxied', async () =>
        (await loaded()).createController(controllerOptions),
      ),
  };
}
