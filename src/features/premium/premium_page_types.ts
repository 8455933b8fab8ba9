import type {
  PortfolioInsight,
  PortfolioRiskLevel,
  SmartAlertItem,
  SmartAlertSeverity,
  WhaleActivityImpact,
  WhaleActivityItem,
} from '@/core/premium/premium_models';
import type { Listenable } from '@/utils/change_notifier';

export type RiskLevel = PortfolioRiskLevel;
export type AlertSeverity = SmartAlertSeverity;
export type WhaleImpact = WhaleActivityImpact;
export type InsightView = PortfolioInsight;
export type AlertView = SmartAlertItem;
export type WhaleEventView = WhaleActivityItem;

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

export function allocationEntries(allocation: PortfolioInsight['allocation']): [string, number][] {
  return [...allocation.entries()];
}
