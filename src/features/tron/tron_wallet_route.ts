import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const TRON_WALLET_ROUTE_NAME = 'tron-wallet';

/** The Tron screen as a new page of the app's page stack (its code loads with it); Back closes it. */
export const tronWalletRoute = lazyPageRoute(
  TRON_WALLET_ROUTE_NAME,
  async () => (await import('./tron_wallet_screen')).TronWalletScreen,
);
