import type { Listenable } from '@/utils/change_notifier';

/**
 * What the premium pages read of the premium state's analysis records. Kept to the fields the
 * pages show, so they read any state object of that shape.
 */
export type RiskLevel = 'low' | 'medium' | 'high';
export type AlertSeverity = 'info' | 'warning' | 'critical';
export type WhaleImpact = 'bullish' | 'bearish' | 'neutral';

export interface InsightView {
  readonly healthScore: { readonly value: number; readonly title: string; readonly detail: string };
  readonly riskLevel: RiskLevel;
  readonly recommendations: readonly string[];
  readonly watchPoints: readonly string[];
  readonly allocation: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  readonly stableSharePercent: number;
  readonly generatedAt: Date;
}

export interface AlertView {
  readonly title: string;
  readonly message: string;
  readonly category: string;
  readonly severity: AlertSeverity;
  readonly timestamp: Date;
  readonly subject: string;
}

export interface WhaleEventView {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly symbol: string;
  readonly valueLabel: string;
  readonly impact: WhaleImpact;
  readonly timestamp: Date;
  readonly note: string;
}

export interface BrainSource extends Listenable {
  readonly version: number;
  readonly insight: InsightView | null;
}

export interface AlertsSource extends Listenable {
  readonly version: number;
  readonly smartAlerts: readonly AlertView[];
}

/** The allocation's entries whether it arrives as a map or a plain record. */
export function allocationEntries(allocation: InsightView['allocation']): [string, number][] {
  return allocation instanceof Map ? [...allocation.entries()] : Object.entries(allocation);
}
