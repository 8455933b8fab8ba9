import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const SOLANA_WALLET_ROUTE_NAME = 'solana-wallet';

/** The Solana screen as a new page of the app's page stack (its code loads with it); Back closes it. */
export const solanaWalletRoute = lazyPageRoute(
  SOLANA_WALLET_ROUTE_NAME,
  async () => (await import('./solana_wallet_screen')).SolanaWalletScreen,
);
