import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const BITCOIN_WALLET_ROUTE_NAME = 'bitcoin-wallet';

/** The Bitcoin screen as a new page of the app's page stack (its code loads with it); Back closes it. */
export const bitcoinWalletRoute = lazyPageRoute(
  BITCOIN_WALLET_ROUTE_NAME,
  async () => (await import('./bitcoin_wallet_screen')).BitcoinWalletScreen,
);
