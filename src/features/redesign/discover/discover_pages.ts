import { browserRoute } from '@/features/browser/browser_route';
import type { Route } from '@/widgets/navigation/navigator';

/**
 * The pages the Discover tab pushes, each loaded on first use; one that this version does not
 * have yet shows its "not available yet" page in its place.
 */
export const discoverPages = {
  /** The in-app browser at `url`, on the chain `chainId`. */
  browser: (url: string, chainId: number): Promise<Route<unknown>> => browserRoute(url, chainId),
  fullDiscover: async (): Promise<Route<unknown>> =>
    (await import('@/features/discover/discover_screen')).discoverScreenRoute(),
  insights: async (): Promise<Route<unknown>> =>
    (await import('@/features/insights/insights_screen')).insightsRoute(),
  // The hub is a chunk of its own.
  bridge: async (): Promise<Route<unknown>> =>
    (await import('@/features/bridge/bridge_screen')).bridgeHubRoute(),
  pumpFun: async (): Promise<Route<unknown>> =>
    (await import('@/features/discover/pumpfun_screen')).pumpFunScreenRoute(),
};
