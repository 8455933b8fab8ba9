/*
 * Maps each dashboard entry to a function that resolves to a route. Two entries import their
 * screen when called, one gives a placeholder page, and one hands over to the settings
 * destinations.
 */
import { useAppScope } from '@/app/app_scope_context';
import { settingsDestinations } from '@/features/redesign/settings_destinations';
import { tr } from '@/l10n/strings';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Route } from '@/widgets/navigation/navigator';

/** The pages the dashboard opens, each loaded on first use. */
export interface InsightsPages {
  readonly portfolioBrain: () => Promise<Route<unknown>>;
  readonly smartAlerts: () => Promise<Route<unknown>>;
  readonly whaleTracker: () => Promise<Route<unknown>>;
  readonly taxReports: () => Promise<Route<unknown>>;
}

export const insightsPages: InsightsPages = {
  portfolioBrain: async () => {
    const { PortfolioBrainScreen } = await import('@/features/premium/portfolio_brain_screen');
    // The hook sits in a component because it may only run during a render, inside the scope's
    // provider, and not in this async loader.
    const Page = () => <PortfolioBrainScreen premium={useAppScope().premium} />;
    return new WalletPageRoute<void>(() => <Page />, { name: 'portfolio-brain' });
  },
  smartAlerts: async () => {
    const { SmartAlertsScreen } = await import('@/features/premium/smart_alerts_screen');
    const Page = () => <SmartAlertsScreen premium={useAppScope().premium} />;
    return new WalletPageRoute<void>(() => <Page />, { name: 'smart-alerts' });
  },
  whaleTracker: async () => notAvailableYetRoute(tr('insightsWhaleFlow'), { name: 'whale-tracker' }),
  // Uses the settings loader, so both places open the same page.
  taxReports: () => settingsDestinations.taxReports(),
};
