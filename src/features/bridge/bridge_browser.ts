import { BROWSER_ROUTE_NAME, browserRoute } from '@/features/browser/browser_route';
import type { Route } from '@/widgets/navigation/navigator';

/** What the hub opens a bridge site with. */
export interface BridgeBrowserTarget {
  readonly initialUrl: string;
  readonly chainId: number;
}

export type BridgeBrowserLoader = (target: BridgeBrowserTarget) => Promise<Route<unknown>>;

export const BRIDGE_BROWSER_ROUTE_NAME = BROWSER_ROUTE_NAME;

/** The in-app browser's page on a bridge site, its code loaded first (on first use). */
export const loadBridgeBrowserRoute: BridgeBrowserLoader = ({ initialUrl, chainId }) =>
  browserRoute(initialUrl, chainId);
