import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const SUI_WALLET_ROUTE_NAME = 'sui-wallet';

/** The Sui screen as a new page of the app's page stack (its code loads with it); Back closes it. */
export const suiWalletRoute = lazyPageRoute(
  SUI_WALLET_ROUTE_NAME,
  async () => (await import('./sui_wallet_screen')).SuiWalletScreen,
);
