import type { PricePoint } from '@/core/price/price_point';
import type { ShellAsset } from '../shell_asset';

/**
 * The home's chart series, from price histories: the portfolio's value over a range, and the
 * short series of a sparkline or of the asset view's chart.
 */

/** Coin-market ids of the coins the shell can price without a wallet token. */
export const COIN_ID_BY_SYMBOL: Readonly<Record<string, string>> = {
  ETH: 'ethereum',
  BTC: 'bitcoin',
  SOL: 'solana',
  SUI: 'sui',
  TRX: 'tron',
  USDT: 'tether',
  USDC: 'usd-coin',
};

/** How many of the largest holdings the portfolio chart adds up; each costs one request. */
export const CHART_ASSET_LIMIT = 6;
export const PORTFOLIO_POINTS = 25;
export const SPARKLINE_POINTS = 12;
export const SPARKLINE_DAYS = 7;
/** The asset view's chart keeps at most this many values. */
export const ASSET_CHART_POINTS = 25;

const ASSET_PERIOD_DAYS: Readonly<Record<string, number>> = {
  '1H': 1,
  '1D': 1,
  '1W': 7,
  '1M': 30,
  '1Y': 365,
  All: 1825,
};

export const ASSET_PERIODS = ['1H', '1D', '1W', '1M', '1Y', 'All'] as const;

/** Days of history an asset-view period loads; an unknown period loads a week. */
export function daysForAssetPeriod(period: string): number {
  return ASSET_PERIOD_DAYS[period] ?? 7;
}

/** The holdings worth charting: value above 0.5 with an amount, most valuable first, at most six. */
export function chartAssets(rows: readonly ShellAsset[]): ShellAsset[] {
  return rows
    .filter((row) => row.value > 0.5 && row.amount > 0)
    .sort((a, b) => b.value - a.value)
    .slice(0, CHART_ASSET_LIMIT);
}

/** The price at `t` (ms) by straight lines between the points; the ends hold before and after. */
export function interpolatePrice(history: readonly PricePoint[], t: number): number {
  if (history.length === 0) return 0;
  const first = history[0]!;
  const last = history[history.length - 1]!;
  if (history.length === 1) return first.price;
  if (t <= first.timeMs) return first.price;
  if (t >= last.timeMs) return last.price;
  for (let i = 0; i + 1 < history.length; i++) {
    const a = history[i]!;
    const b = history[i + 1]!;
    if (a.timeMs <= t && t <= b.timeMs) {
      if (a.timeMs === b.timeMs) return a.price;
      return a.price + ((t - a.timeMs) / (b.timeMs - a.timeMs)) * (b.price - a.price);
    }
  }
  // Out of time order: no pair encloses t.
  return last.price;
}

/** Rounds halves away from zero, as the series' sample positions are taken. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The portfolio's value at 25 moments over the span every history covers, each the sum of the
 * assets' interpolated prices times their amounts. Empty unless at least two values result.
 */
export function buildPortfolioSeries(
  assets: readonly Pick<ShellAsset, 'amount'>[],
  histories: readonly (readonly PricePoint[])[],
): number[] {
  const pairs = assets
    .map((asset, index) => ({ amount: asset.amount, history: histories[index] ?? [] }))
    .filter((pair) => pair.history.length > 1);
  if (pairs.length === 0) return [];
  const start = Math.max(...pairs.map((pair) => pair.history[0]!.timeMs));
  const end = Math.min(...pairs.map((pair) => pair.history[pair.history.length - 1]!.timeMs));
  if (!(start < end)) return [];
  const series: number[] = [];
  for (let i = 0; i < PORTFOLIO_POINTS; i++) {
    const t = roundHalfAway(start + (i / (PORTFOLIO_POINTS - 1)) * (end - start));
    const value = pairs.reduce((sum, pair) => sum + interpolatePrice(pair.history, t) * pair.amount, 0);
    if (Number.isFinite(value) && value >= 0) series.push(value);
  }
  return series.length >= 2 ? series : [];
}

/**
 * The usable prices (finite, above 0) in order, thinned to `count` evenly spaced samples that
 * keep the first and the last. Empty with fewer than two usable prices.
 */
export function toSeries(history: readonly PricePoint[], count: number): number[] {
  const prices = history.map((point) => point.price).filter((price) => Number.isFinite(price) && price > 0);
  if (prices.length < 2) return [];
  if (count >= prices.length) return prices;
  const lastIndex = prices.length - 1;
  return Array.from({ length: count }, (_, i) => {
    const index = roundHalfAway(count === 1 ? 0 : (i / (count - 1)) * lastIndex);
    return prices[Math.min(lastIndex, Math.max(0, index))]!;
  });
}

export interface WorkerPoolOptions {
  readonly workers: number;
  /** After each item, before the worker takes the next one. */
  readonly pauseMs: number;
  readonly sleep: (ms: number) => Promise<void>;
}

/**
 * `load` of every item, at most `workers` at a time over one shared cursor, each worker pausing
 * after each item; a failed item gives `fallback`. Results keep the items' order.
 */
export async function loadWithWorkers<T, R>(
  items: readonly T[],
  load: (item: T) => Promise<R>,
  fallback: R,
  options: WorkerPoolOptions,
): Promise<R[]> {
  const results: R[] = items.map(() => fallback);
  let cursor = 0;
  const worker = async () => {
    for (;;) {
      const index = cursor++;
      if (index >= items.length) return;
      try {
        results[index] = await load(items[index]!);
      } catch {
        results[index] = fallback;
      }
      await options.sleep(options.pauseMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.workers, items.length) }, worker));
  return results;
}
