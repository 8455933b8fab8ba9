import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const SOLANA_STAKING_ROUTE_NAME = 'solana-staking';

/** The staking preview as a new page of the app's page stack (its code loads with it); Back closes it. */
export const solanaStakingRoute = lazyPageRoute(
  SOLANA_STAKING_ROUTE_NAME,
  async () => (await import('./solana_staking_screen')).SolanaStakingScreen,
);
