import { tr } from '@/l10n/strings';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import type { Route } from '@/widgets/navigation/navigator';

/** What the hub opens a bridge site with. */
export interface BridgeBrowserTarget {
  readonly initialUrl: string;
  readonly chainId: number;
}

export type BridgeBrowserLoader = (target: BridgeBrowserTarget) => Promise<Route<unknown>>;

export const BRIDGE_BROWSER_ROUTE_NAME = 'dapp-browser';

/**
 * The in-app browser's page on a bridge site, its code loaded first (on first use). This version
 * has no browser yet: its "not available yet" page names the site and the chain instead.
 */
export const loadBridgeBrowserRoute: BridgeBrowserLoader = async ({ initialUrl, chainId }) =>
  notAvailableYetRoute(tr('bridgeBrowserFeature'), {
    name: BRIDGE_BROWSER_ROUTE_NAME,
    details: [
      tr('bridgeBrowserSiteDetail', { url: initialUrl }),
      tr('bridgeBrowserChainDetail', { chainId }),
    ],
  });
