/*
 * Connects the two insight pages to the app's premium state and wraps each in a named route. The
 * scope is read inside the page components because useAppScope is a hook and has to run during a
 * render, not when a route is built.
 */
import { useAppScope } from '@/app/app_scope_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { PortfolioBrainScreen } from './portfolio_brain_screen';
import { SmartAlertsScreen } from './smart_alerts_screen';

export const PORTFOLIO_BRAIN_ROUTE_NAME = 'portfolio-brain';
export const SMART_ALERTS_ROUTE_NAME = 'smart-alerts';

export function PortfolioBrainPage() {
  return <PortfolioBrainScreen premium={useAppScope().premium} />;
}

export function SmartAlertsPage() {
  return <SmartAlertsScreen premium={useAppScope().premium} />;
}

export function portfolioBrainPageRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <PortfolioBrainPage />, { name: PORTFOLIO_BRAIN_ROUTE_NAME });
}

export function smartAlertsPageRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <SmartAlertsPage />, { name: SMART_ALERTS_ROUTE_NAME });
}
