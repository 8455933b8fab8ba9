/*
 * Holds a table from a route name to a function that makes that page's route, so reading the table
 * creates no route and calling an entry does. Entries built with `lazyPageRoute` run that helper
 * as this module loads, but their `import()` waits until the page is first drawn. The analytics
 * and notifications routes come from ordinary imports, so their route modules load together with
 * this one.
 */
import { portfolioAnalyticsRoute } from '@/features/analytics/portfolio_analytics_route';
import { createElement } from 'react';
import { notificationsRoute } from '@/features/notifications/notifications_screen';
import type { Route } from '@/widgets/navigation/navigator';
import { lazyPageRoute } from './lazy_page_route';

/**
 * Screens that no menu leads to yet, by the name a development address gives
 * (`http://localhost:PORT/#dev=settings`). Only development and test builds open them.
 */
export const developmentRoutes: Readonly<Record<string, () => Route<unknown>>> = Object.freeze({
  'portfolio-analytics': portfolioAnalyticsRoute,
  'send-screen': lazyPageRoute('send-screen', async () => {
    // The loader must resolve to a component, so the screen is wrapped in a function that fixes
    // `isTokenSend`. The token entry below imports the same module and differs only in that flag.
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
  // Users reach it from the settings tab's "All Settings"; the end-to-end tests open it directly.
  settings: lazyPageRoute('settings', async () => (await import('@/features/settings/settings_screen')).SettingsScreen),
  'nft-gallery': lazyPageRoute('nft-gallery', async () => {
    const { NftScreen } = await import('@/features/nft/nft_screen');
    return () => createElement(NftScreen);
  }),
  referral: lazyPageRoute('referral', async () => {
    const { ReferralScreen } = await import('@/features/referral/referral_screen');
    return () => createElement(ReferralScreen);
  }),
  'portfolio-brain': lazyPageRoute('portfolio-brain', async () => {
    // This page is handed over as it is, with no wrapper. It shares its module with the smart
    // alerts page, so opening both loads that code once.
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
