/** The analysis records of the premium features: built fresh on each computation, never changed. */

export const PortfolioRiskLevel = { low: 'low', medium: 'medium', high: 'high' } as const;
export type PortfolioRiskLevel = (typeof PortfolioRiskLevel)[keyof typeof PortfolioRiskLevel];

/** In index order: screens sort alerts by descending index. */
export const SmartAlertSeverity = { info: 'info', warning: 'warning', critical: 'critical' } as const;
export type SmartAlertSeverity = (typeof SmartAlertSeverity)[keyof typeof SmartAlertSeverity];
export const SMART_ALERT_SEVERITY_ORDER: readonly SmartAlertSeverity[] = Object.freeze([
  'info',
  'warning',
  'critical',
]);

export const WhaleActivityImpact = { bullish: 'bullish', bearish: 'bearish', neutral: 'neutral' } as const;
export type WhaleActivityImpact = (typeof WhaleActivityImpact)[keyof typeof WhaleActivityImpact];

export interface PortfolioHealthScore {
  /** 34..96; 62 for an empty wallet. */
  readonly value: number;
  readonly title: string;
  readonly detail: string;
}

export interface PortfolioInsight {
  readonly healthScore: PortfolioHealthScore;
  readonly riskLevel: PortfolioRiskLevel;
  readonly summary: string;
  /** At most 3, in rule order. */
  readonly recommendations: readonly string[];
  /** At most 3, in rule order. */
  readonly watchPoints: readonly string[];
  /** Upper-case symbol → percent (0..100) of the portfolio value, for the four largest funded holdings. */
  readonly allocation: ReadonlyMap<string, number>;
  readonly stableSharePercent: number;
  /** Epoch milliseconds of the computation. */
  readonly generatedAt: number;
}

export type SmartAlertCategory =
  | 'Concentration alert'
  | 'Treasury posture'
  | 'Live market volatility'
  | 'Live market flow'
  | 'Portfolio intelligence';

export interface SmartAlertItem {
  readonly title: string;
  readonly message: string;
  readonly category: SmartAlertCategory;
  readonly severity: SmartAlertSeverity;
  /** Epoch milliseconds: now minus a fixed offset per kind of alert. */
  readonly timestamp: number;
  /** Upper-case symbol the alert is about. */
  readonly subject: string;
}

export interface WhaleActivityItem {
  /** Kind prefix + symbol, e.g. "flow-spike-ETH". */
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly symbol: string;
  readonly valueLabel: string;
  readonly impact: WhaleActivityImpact;
  /** Epoch milliseconds: now minus a fixed offset per kind of entry. */
  readonly timestamp: number;
  readonly note: string;
}

/** The operator's swap wallet fee. */
export interface SwapFeeBenefit {
  /** Basis points, 0..10000. */
  readonly feeBps: number;
}
