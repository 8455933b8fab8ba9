import type { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';

/**
 * The premium pages' routes. Each page's code loads on first use, so a caller waits for the
 * route and pushes it only when it is itself still shown.
 */
export async function portfolioBrainRoute(): Promise<WalletPageRoute<void>> {
  return (await import('./premium_insight_pages')).portfolioBrainPageRoute();
}

export async function smartAlertsRoute(): Promise<WalletPageRoute<void>> {
  return (await import('./premium_insight_pages')).smartAlertsPageRoute();
}

export async function whaleTrackerRoute(): Promise<WalletPageRoute<void>> {
  return (await import('./whale_tracker_screen')).whaleTrackerPageRoute();
}

export async function taxReportsRoute(): Promise<WalletPageRoute<void>> {
  return (await import('./tax_reports_screen')).taxReportsPageRoute();
}
