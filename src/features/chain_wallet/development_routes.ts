import { portfolioAnalyticsRoute } from '@/features/analytics/portfolio_analytics_route';
import { createElement } from 'react';
import { bitcoinWalletRoute } from '@/features/bitcoin/bitcoin_wallet_route';
import { solanaStakingRoute } from '@/features/solana/solana_staking_route';
import { solanaWalletRoute } from '@/features/solana/solana_wallet_route';
import { suiWalletRoute } from '@/features/sui/sui_wallet_route';
import { notificationsRoute } from '@/features/notifications/notifications_screen';
import { tronWalletRoute } from '@/features/tron/tron_wallet_route';
import type { Route } from '@/widgets/navigation/navigator';
import { lazyPageRoute } from './lazy_page_route';

/**
 * Screens that no menu leads to yet, by the name a development address gives
 * (`http://localhost:PORT/#dev=tron-wallet`). Only development and test builds open them.
 */
export const developmentRoutes: Readonly<Record<string, () => Route<unknown>>> = Object.freeze({
  'bitcoin-wallet': bitcoinWalletRoute,
  'tron-wallet': tronWalletRoute,
  'solana-wallet': solanaWalletRoute,
  'sui-wallet': suiWalletRoute,
  'solana-staking': solanaStakingRoute,
  'portfolio-analytics': portfolioAnalyticsRoute,
  'send-screen': lazyPageRoute('send-screen', async () => {
    const { StandaloneSendScreen } = await import('@/features/send/send_screen');
    return () => createElement(StandaloneSendScreen, { isTokenSend: false });
  }),
  'send-token-screen': lazyPageRoute('send-token-screen', async () => {
    const { StandaloneSendScreen } = await import('@/features/send/send_screen');
    return () => createElement(StandaloneSendScreen, { isTokenSend: true });
  }),
  notifications: notificationsRoute,
  'home-assets-settings': lazyPageRoute('home-assets-settings', async () => {
    const { HomeAssetsSettingsScreen } = await import('@/features/settings/home_assets_settings_screen');
    return () => createElement(HomeAssetsSettingsScreen);
  }),
  'nft-gallery': lazyPageRoute('nft-gallery', async () => {
    const { NftScreen } = await import('@/features/nft/nft_screen');
    return () => createElement(NftScreen);
  }),
  referral: lazyPageRoute('referral', async () => {
    const { ReferralScreen } = await import('@/features/referral/referral_screen');
    return () => createElement(ReferralScreen);
  }),
  'portfolio-brain': lazyPageRoute('portfolio-brain', async () => {
    const { PortfolioBrainPage } = await import('@/features/premium/premium_insight_pages');
    return PortfolioBrainPage;
  }),
  'smart-alerts': lazyPageRoute('smart-alerts', async () => {
    const { SmartAlertsPage } = await import('@/features/premium/premium_insight_pages');
    return SmartAlertsPage;
  }),
  'whale-tracker': lazyPageRoute('whale-tracker', async () => {
    const { WhaleTrackerPage } = await import('@/features/premium/whale_tracker_screen');
    return WhaleTrackerPage;
  }),
});
