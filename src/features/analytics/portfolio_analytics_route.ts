import { lazyPageRoute } from '@/features/chain_wallet/lazy_page_route';

export const PORTFOLIO_ANALYTICS_ROUTE_NAME = 'portfolio-analytics';

/** The analytics screen as a new page of the app's page stack (its code loads with it); Back closes it. */
export const portfolioAnalyticsRoute = lazyPageRoute(
  PORTFOLIO_ANALYTICS_ROUTE_NAME,
  async () => (await import('./portfolio_analytics_screen')).PortfolioAnalyticsScreen,
);
