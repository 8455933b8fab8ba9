export type {
  DocumentStartScriptOptions,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebResourceErrorType,
  WebViewAvailability,
  WebViewController,
  WebViewControllerOptions,
  WebViewMode,
  WebViewScriptProblem,
  WebViewService,
} from './web_view';
export {
  MAX_CHANNEL_MESSAGE_LENGTH,
  WebViewScriptError,
  WebViewSetupError,
  documentStartScriptUrl,
} from './web_view';
export { routeNavigation, passNavigation, type NavigationRoute } from './navigation_gate';
export { ContentSpace, type WebViewServerConfig } from './content_space';
export { ProxiedWebViewController, type FramePort, type SpaceAnswer } from './proxied_web_view_controller';
export { DirectFrameController } from './direct_frame_controller';
export { FakeWebViewController } from './fake_web_view_controller';
export { createWebWebView, type WebWebViewOptions } from './web_web_view';
export { createMemoryWebView, type MemoryWebView } from './memory_web_view';
export { WebViewHost, type WebViewHostProps } from './web_view_host';
