import type {
  PortfolioInsight,
  SmartAlertItem,
  SmartAlertSeverity,
  WhaleActivityImpact,
  WhaleActivityItem,
} from '@/core/premium/premium_models';
import { PREMIUM_COLOURS } from '@/features/premium/premium_colours';
import type { TokenModel } from '@/models/token_model';
import { tr, type StringKey } from '@/l10n/strings';

/** Colours that carry meaning on the dashboard: the premium pages' own, and a few more. */
export const INSIGHT_COLOURS = Object.freeze({
  green: PREMIUM_COLOURS.green,
  red: PREMIUM_COLOURS.red,
  amber: PREMIUM_COLOURS.amber,
  blue: PREMIUM_COLOURS.blue,
  grey: PREMIUM_COLOURS.grey,
  lightBlue: '#8CAEFF',
  violet: '#A78BFA',
  sky: '#38BDF8',
  slate: '#243858',
  card: '#111B2E',
  segmentOff: '#1A2B45',
});

export const DEFAULT_SCORE = 62;

export function heroScore(insight: PortfolioInsight | null): number {
  return insight?.healthScore.value ?? DEFAULT_SCORE;
}

/** How many of the ten bar segments a score fills. */
export function filledSegments(score: number): number {
  return Math.min(10, Math.max(0, Math.ceil(score / 10)));
}

const RISK_WORDS: Readonly<Record<PortfolioInsight['riskLevel'], StringKey>> = {
  low: 'insightsRiskLow',
  medium: 'insightsRiskMedium',
  high: 'insightsRiskHigh',
};

export function riskLabel(insight: PortfolioInsight | null): string {
  if (insight === null) return tr('insightsAwaitingData');
  return tr('insightsRisk', { level: tr(RISK_WORDS[insight.riskLevel]) });
}

export type SignalFilter = 'All' | 'Critical' | 'Watch' | 'Signal';
export const SIGNAL_FILTERS: readonly SignalFilter[] = Object.freeze(['All', 'Critical', 'Watch', 'Signal']);

export const FILTER_LABELS: Readonly<Record<SignalFilter, StringKey>> = {
  All: 'insightsFilterAll',
  Critical: 'insightsFilterCritical',
  Watch: 'insightsFilterWatch',
  Signal: 'insightsFilterSignal',
};

const FILTER_SEVERITY: Readonly<Record<SignalFilter, SmartAlertSeverity | null>> = {
  All: null,
  Critical: 'critical',
  Watch: 'warning',
  Signal: 'info',
};

/** The alerts a filter keeps, in the premium state's order. */
export function filterSignals(
  alerts: readonly SmartAlertItem[],
  filter: SignalFilter,
): readonly SmartAlertItem[] {
  const severity = FILTER_SEVERITY[filter];
  return severity === null ? alerts : alerts.filter((alert) => alert.severity === severity);
}

export const SEVERITY_LOOK: Readonly<Record<SmartAlertSeverity, { badge: StringKey; colour: string }>> = {
  critical: { badge: 'insightsSeverityCritical', colour: INSIGHT_COLOURS.red },
  warning: { badge: 'insightsSeverityWarning', colour: INSIGHT_COLOURS.amber },
  info: { badge: 'insightsSeverityInfo', colour: INSIGHT_COLOURS.blue },
};

export function emptySignalsText(filter: SignalFilter): { title: string; detail: string } {
  return filter === 'All'
    ? { title: tr('insightsNoSignals'), detail: tr('insightsMonitoring') }
    : {
        title: tr('insightsNoFilterSignals', { filter: tr(FILTER_LABELS[filter]) }),
        detail: tr('insightsTryAll'),
      };
}

export const IMPACT_LOOK: Readonly<
  Record<WhaleActivityImpact, { badge: StringKey; colour: string; line: string }>
> = {
  bullish: { badge: 'insightsImpactBullish', colour: INSIGHT_COLOURS.green, line: INSIGHT_COLOURS.green },
  bearish: { badge: 'insightsImpactBearish', colour: INSIGHT_COLOURS.red, line: INSIGHT_COLOURS.red },
  neutral: { badge: 'insightsImpactNeutral', colour: INSIGHT_COLOURS.grey, line: INSIGHT_COLOURS.slate },
};

export function impactCounts(feed: readonly WhaleActivityItem[]): Record<WhaleActivityImpact, number> {
  const counts = { bullish: 0, bearish: 0, neutral: 0 };
  for (const entry of feed) counts[entry.impact]++;
  return counts;
}

/** The operator's fee as the tile shows it: 25 bps → 0.25%, none → 0%. */
export function swapFeeLabel(feeBps: number): string {
  return feeBps === 0 ? '0%' : `${(feeBps / 100).toFixed(2)}%`;
}

export function swapFeeColour(feeBps: number): string {
  return feeBps === 0 ? INSIGHT_COLOURS.lightBlue : INSIGHT_COLOURS.grey;
}

// ---- Whale trend lines ----

/** A 32-bit FNV-1a hash of the id, never negative. */
export function idSeed(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A small deterministic generator of numbers in [0, 1) (mulberry32). */
export function seededGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Seven illustrative values for an entry's line, the same for the same id: rising for bullish,
 * falling for bearish, flat for neutral. They describe no market data.
 */
export function sparklineBars(entry: Pick<WhaleActivityItem, 'id' | 'impact'>): number[] {
  const next = seededGenerator(idSeed(entry.id));
  const base = entry.impact === 'bearish' ? 0.5 : 0.4;
  const slope = entry.impact === 'bullish' ? 0.06 : entry.impact === 'bearish' ? -0.06 : 0;
  return Array.from({ length: 7 }, (_, i) =>
    Math.min(1, Math.max(0.1, base + slope * i + (next() - 0.5) * 0.35)),
  );
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The line's points in a box of width × height, the lowest value at the bottom; none below two values. */
export function sparklinePoints(values: readonly number[], width: number, height: number): Point[] {
  if (values.length < 2) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = Math.max(max - min, 0.001);
  return values.map((value, i) => ({
    x: (i * width) / (values.length - 1),
    y: height - ((value - min) / range) * height,
  }));
}

/** The cubic segments between the points: both control points on the vertical halfway between. */
export function sparklineCurves(points: readonly Point[]): { c1: Point; c2: Point; to: Point }[] {
  return points.slice(1).map((to, i) => {
    const from = points[i]!;
    const midX = (from.x + to.x) / 2;
    return { c1: { x: midX, y: from.y }, c2: { x: midX, y: to.y }, to };
  });
}

// ---- Score gauge ----

const DEG = Math.PI / 180;
export const GAUGE_START_DEG = -135;
export const GAUGE_SWEEP_DEG = 270;

export interface GaugeGeometry {
  readonly centre: number;
  readonly radius: number;
  readonly stroke: number;
  /** Radians, clockwise from three o'clock; null when the progress is 0 or less. */
  readonly valueArc: { readonly start: number; readonly end: number } | null;
  readonly dot: Point | null;
}

export function gaugeGeometry(side: number, progress: number): GaugeGeometry {
  const stroke = 7.5;
  const centre = side / 2;
  const radius = (side - stroke) / 2;
  if (!(progress > 0)) return { centre, radius, stroke, valueArc: null, dot: null };
  const clamped = Math.min(1, progress);
  const start = GAUGE_START_DEG * DEG;
  const end = (GAUGE_START_DEG + clamped * GAUGE_SWEEP_DEG) * DEG;
  return {
    centre,
    radius,
    stroke,
    valueArc: { start, end },
    dot: { x: centre + radius * Math.cos(end), y: centre + radius * Math.sin(end) },
  };
}

// ---- Allocation ----

export interface AllocItem {
  readonly label: string;
  readonly percent: number;
}

export const ALLOCATION_PALETTE = Object.freeze([
  'var(--wallet-primary)',
  INSIGHT_COLOURS.green,
  INSIGHT_COLOURS.violet,
  INSIGHT_COLOURS.amber,
  INSIGHT_COLOURS.sky,
  INSIGHT_COLOURS.red,
]);

/** The five largest shares, and "Other" when more than half a percent is left. */
export function allocationItems(
  allocations: readonly { readonly token: { readonly symbol: string }; readonly percentage: number }[],
): AllocItem[] {
  const items = allocations.slice(0, 5).map((item) => ({
    label: item.token.symbol.toUpperCase(),
    percent: item.percentage,
  }));
  const rest = 100 - items.reduce((sum, item) => sum + item.percent, 0);
  if (rest > 0.5) items.push({ label: tr('insightsOther'), percent: rest });
  return items;
}

/** A segment's share of the bar: a tiny share stays as wide as 1 %. */
export function allocationWeight(percent: number): number {
  return Math.round(Math.min(100, Math.max(1, percent)) * 10);
}

// ---- Heatmap ----

/**
 * The held and priced tokens, in the wallet's order, at most nine. A price of 0 is the wallet's
 * "not known yet" for the native coin, so it counts as none.
 */
export function heatmapTokens(tokens: readonly TokenModel[]): TokenModel[] {
  return tokens.filter((token) => (token.priceUsd ?? 0) > 0 && token.balance > 0n).slice(0, 9);
}

export function heatChangeText(change: number | null): string {
  if (change === null) return '—';
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}

export function heatChangeColour(change: number | null): string {
  if (change === null || change === 0) return INSIGHT_COLOURS.grey;
  return change > 0 ? INSIGHT_COLOURS.green : INSIGHT_COLOURS.red;
}

export function heatColour(change: number | null): string {
  if (change === null) return INSIGHT_COLOURS.card;
  if (change <= -5) return '#2D0A0A';
  if (change <= -2) return '#1E1008';
  if (change < 2) return INSIGHT_COLOURS.card;
  if (change < 5) return '#052015';
  return '#052A1A';
}
