import type { UrlLauncher } from '@/platform/url_launcher';
import { Logger } from '@/utils/logger';
import type { NavigationDecision, NavigationDelegate } from './web_view';

/**
 * Where a navigation may go. Only http and https ever load in the frame; pairing and payment
 * links go to the navigation policy, which decides what they open; mail and phone links go
 * to the URL launcher; every other scheme (javascript:, data:, file:, blob:, intent:, …) is
 * dropped.
 */
export type NavigationRoute =
  | { readonly kind: 'web'; readonly url: URL }
  | { readonly kind: 'policy'; readonly url: string }
  | { readonly kind: 'launcher'; readonly url: string }
  | { readonly kind: 'drop' };

const POLICY_SCHEMES = new Set(['wc:', 'walletconnect:', 'ethereum:']);
const LAUNCHER_SCHEMES = new Set(['mailto:', 'tel:']);

export function routeNavigation(text: string): NavigationRoute {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { kind: 'drop' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return url.hostname === '' ? { kind: 'drop' } : { kind: 'web', url };
  }
  if (POLICY_SCHEMES.has(url.protocol)) return { kind: 'policy', url: text.trim() };
  if (LAUNCHER_SCHEMES.has(url.protocol)) return { kind: 'launcher', url: url.href };
  return { kind: 'drop' };
}

async function ask(
  delegate: NavigationDelegate,
  url: string,
  isMainFrame: boolean,
): Promise<NavigationDecision> {
  if (!delegate.onNavigationRequest) return 'navigate';
  try {
    return (await delegate.onNavigationRequest({ url, isMainFrame })) === 'navigate' ? 'navigate' : 'prevent';
  } catch (error) {
    // A policy that fails lets nothing through.
    Logger.error('WebView: the navigation delegate failed', error);
    return 'prevent';
  }
}

/**
 * Runs one navigation through the route rules and the delegate (page-started ones and the app's
 * own loads alike, so the policy's checks cover the first URL and every later load). The URL to
 * load, or null when nothing loads.
 */
export async function passNavigation(
  text: string,
  delegate: NavigationDelegate,
  launcher: UrlLauncher,
  isMainFrame = true,
): Promise<URL | null> {
  const route = routeNavigation(text);
  switch (route.kind) {
    case 'drop':
      return null;
    case 'launcher':
      await launcher.launch(route.url, { mode: 'externalApplication' });
      return null;
    case 'policy':
      await ask(delegate, route.url, isMainFrame);
      return null;
    case 'web':
      return (await ask(delegate, route.url.href, isMainFrame)) === 'navigate' ? route.url : null;
  }
}
