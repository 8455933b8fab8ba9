import { tokenScreenPages } from '@/features/token/token_pages';
import type { NftModel } from '@/models/nft_model';
import type { TokenModel } from '@/models/token_model';
import type { Route } from '@/widgets/navigation/navigator';

/** How the in-app browser is opened: its start page, the wallet's address (lower case) and chain. */
export interface DiscoverBrowserTarget {
  readonly initialUrl: string;
  /** "0x" and 40 lower-case hex digits; null when the wallet has no address. */
  readonly walletAddress: string | null;
  readonly chainId: number;
}

/** The screens the Discover hub and its tabs open, each loaded on first use. */
export const discoverScreenPages = {
  tokenDetail: (token: TokenModel): Promise<Route<unknown>> => tokenScreenPages.detail(token),
  nftDetail: async (nft: NftModel): Promise<Route<unknown>> =>
    (await import('@/features/nft/nft_detail_screen')).nftDetailRoute(nft),
  swap: async (initialToken: TokenModel | null): Promise<Route<unknown>> =>
    (await import('@/features/swap/swap_screen')).swapScreenRoute(initialToken),
  bridge: async (): Promise<Route<unknown>> =>
    (await import('@/features/bridge/bridge_screen')).bridgeHubRoute(),
  pumpFun: async (): Promise<Route<unknown>> => (await import('./pumpfun_screen')).pumpFunScreenRoute(),
  browser: async (target: DiscoverBrowserTarget): Promise<Route<unknown>> =>
    (await import('@/features/browser/browser_route')).browserRoute(
      target.initialUrl,
      target.chainId,
      target.walletAddress,
    ),
};
