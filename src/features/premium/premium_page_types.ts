import type { PortfolioInsight, SmartAlertItem } from '@/core/premium/premium_models';
import type { Listenable } from '@/utils/change_notifier';

/** What the portfolio brain page reads of the premium state. */
export interface BrainSource extends Listenable {
  readonly version: number;
  readonly insight: PortfolioInsight | null;
}

/** What the smart alerts page reads of the premium state. */
export interface AlertsSource extends Listenable {
  readonly version: number;
  readonly smartAlerts: readonly SmartAlertItem[];
}
