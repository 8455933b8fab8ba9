import type { PreparedChartSeries } from '@/ui_kit/chart_series';

/** One drawn value: a stored daily total or the live one. */
export interface PnlPoint {
  /** Epoch milliseconds. */
  readonly timeMs: number;
  readonly v: number;
}

export type PnlRange = 'oneDay' | 'oneWeek' | 'oneMonth' | 'threeMonths' | 'oneYear';

const DAY_MS = 86_400_000;

export const PNL_RANGES: readonly { range: PnlRange; label: string; lengthMs: number }[] = [
  { range: 'oneDay', label: '1D', lengthMs: DAY_MS },
  { range: 'oneWeek', label: '1W', lengthMs: 7 * DAY_MS },
  { range: 'oneMonth', label: '1M', lengthMs: 30 * DAY_MS },
  { range: 'threeMonths', label: '3M', lengthMs: 90 * DAY_MS },
  { range: 'oneYear', label: '1Y', lengthMs: 365 * DAY_MS },
];

export const INITIAL_PNL_RANGE: PnlRange = 'oneMonth';

function rangeLength(range: PnlRange): number {
  return PNL_RANGES.find((entry) => entry.range === range)!.lengthMs;
}

/** A newest entry younger than this many whole minutes stands for the live total. */
const LIVE_REPLACES_MINUTES = 6;

/**
 * The entries of the range, oldest first, ending with the live total: it replaces the newest
 * entry when that one is under 6 whole minutes old (or dated ahead), else it is appended.
 */
export function filterPnlPoints(
  history: readonly PnlPoint[],
  liveTotal: number,
  range: PnlRange,
  nowMs: number,
): PnlPoint[] {
  const cutoff = nowMs - rangeLength(range);
  const kept = history.filter((entry) => entry.timeMs >= cutoff).sort((a, b) => a.timeMs - b.timeMs);
  const live = { timeMs: nowMs, v: liveTotal };
  const last = kept.at(-1);
  if (last !== undefined && Math.trunc((nowMs - last.timeMs) / 60_000) < LIVE_REPLACES_MINUTES) {
    kept[kept.length - 1] = live;
  } else {
    kept.push(live);
  }
  return kept;
}

export interface PnlChange {
  readonly change: number;
  readonly percent: number;
}

/** Last value against the first; 0 and 0 for a single point, percent 0 from a first value of 0. */
export function pnlChange(points: readonly PnlPoint[]): PnlChange {
  if (points.length < 2) return { change: 0, percent: 0 };
  const first = points[0]!.v;
  const change = points.at(-1)!.v - first;
  return { change, percent: first === 0 ? 0 : (change / first) * 100 };
}

/** The vertical frame: 15 % of the spread beyond the extremes, or 100 either side of a flat line. */
export function preparePnlSeries(values: readonly number[]): PreparedChartSeries | null {
  if (values.length === 0) return null;
  const points = values.map((value) => (Number.isFinite(value) ? value : 0));
  const min = Math.min(...points);
  const max = Math.max(...points);
  const spread = Math.abs(max - min);
  const pad = spread === 0 ? 100 : spread * 0.15;
  return {
    points,
    min,
    max,
    span: spread,
    yMin: min - pad,
    yMax: max + pad,
    midline: (min + max) / 2,
  };
}

/** Every k-th point is labelled: all up to 4 points, a quarter up to 10, a fifth beyond. */
export function bottomLabelStep(count: number): number {
  if (count <= 4) return 1;
  if (count <= 10) return Math.ceil(count / 4);
  return Math.ceil(count / 5);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" in local time. */
export function hourMinute(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "MMM d" in local time. */
export function monthDay(timeMs: number): string {
  const date = new Date(timeMs);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** "MMM d, yyyy  HH:mm" (two blanks before the hour) in local time. */
export function touchedTime(timeMs: number): string {
  return `${monthDay(timeMs)}, ${new Date(timeMs).getFullYear()}  ${hourMinute(timeMs)}`;
}

/** The text under each point, or null where no label goes. */
export function bottomLabels(points: readonly PnlPoint[], range: PnlRange): (string | null)[] {
  const step = bottomLabelStep(points.length);
  return points.map((point, index) => {
    if (index % step !== 0) return null;
    if (range === 'oneDay') return hourMinute(point.timeMs);
    if (range === 'oneYear') return MONTHS[new Date(point.timeMs).getMonth()]!;
    return monthDay(point.timeMs);
  });
}

/** "1,234" from "1234": a comma between groups of three digits from the right. */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A value of the chart with the wallet currency's symbol: millions as "1.25M", grouped digits
 * from 1,000, two decimals throughout; "0.00" for a value that is not finite.
 */
export function formatPnlValue(value: number, symbol: string): string {
  if (!Number.isFinite(value)) return `${symbol}0.00`;
  if (value >= 1_000_000) return `${symbol}${(value / 1_000_000).toFixed(2)}M`;
  if (value < 1_000) return `${symbol}${value.toFixed(2)}`;
  const [whole, decimals] = value.toFixed(2).split('.') as [string, string];
  return `${symbol}${groupDigits(whole)}.${decimals}`;
}

/**
 * "+$12.50  (+5.00%)" or "-$1,234.50  (-5.00%)", the amount written as the value above it; a loss
 * carries its minus sign, not its colour alone.
 */
export function changeLine({ change, percent }: PnlChange, symbol: string): string {
  const amount = Number.isFinite(change) ? change : 0;
  const share = Number.isFinite(percent) ? percent : 0;
  const sign = amount >= 0 ? '+' : '-';
  return `${sign}${formatPnlValue(Math.abs(amount), symbol)}  (${sign}${Math.abs(share).toFixed(2)}%)`;
}
