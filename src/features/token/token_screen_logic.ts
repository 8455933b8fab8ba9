import { CURATED_POPULAR_TOKENS } from '@/core/token_discovery_tables';
import type { PricePoint } from '@/core/price/price_point';
import type { TokenModel } from '@/models/token_model';

/** One chart range: the history asked for, and the window and point count the chart keeps. */
export interface ChartRange {
  readonly label: string;
  readonly days: number;
  readonly windowMs: number | null;
  readonly points: number | null;
}

const HOUR_MS = 3_600_000;

export const CHART_RANGES: readonly ChartRange[] = Object.freeze([
  { label: '1H', days: 1, windowMs: HOUR_MS, points: 12 },
  { label: '1D', days: 1, windowMs: 24 * HOUR_MS, points: 24 },
  { label: '1W', days: 7, windowMs: null, points: null },
  { label: '1M', days: 30, windowMs: null, points: null },
  { label: '1Y', days: 365, windowMs: null, points: null },
  { label: 'All', days: 1825, windowMs: null, points: null },
]);

export const DEFAULT_CHART_RANGE = CHART_RANGES[2]!;

/**
 * The points inside the range's window when at least two are; else the last `points` (12 by
 * default) of them. Ranges without a window keep everything.
 */
export function filterChartForRange(range: ChartRange, points: readonly PricePoint[], nowMs: number): readonly PricePoint[] {
  if (points.length < 2 || range.windowMs === null) return points;
  const from = nowMs - range.windowMs;
  const inside = points.filter((point) => point.timeMs > from);
  if (inside.length >= 2) return inside;
  const count = range.points ?? 12;
  return points.length > count ? points.slice(-count) : points;
}

export type VerificationLabel = 'High risk' | 'Verified' | 'Unverified';

/**
 * "Verified" only for the native coin and for a token whose contract is on the curated list of
 * its chain: a listed symbol alone is what a counterfeit copies.
 */
export function verificationLabel(token: TokenModel, chainId: number, isSpam: boolean): VerificationLabel {
  if (isSpam) return 'High risk';
  if (token.isNative) return 'Verified';
  const address = token.address.trim().toLowerCase();
  const listed = CURATED_POPULAR_TOKENS.some(
    (row) => row.chainId === chainId && row.address.toLowerCase() === address,
  );
  return listed ? 'Verified' : 'Unverified';
}

export const VERIFICATION_COLORS: Readonly<Record<VerificationLabel, string>> = {
  'High risk': '#FF4D6A',
  Verified: '#00D98B',
  Unverified: '#F5A623',
};

/** Whether the value rests on the 1 USD assumption for a listed stablecoin without a price. */
export function isStablecoinEstimate(token: TokenModel): boolean {
  return token.priceUsd === null && token.balanceUsd !== null;
}

export function effectivePrice(token: TokenModel): number | null {
  if (token.priceUsd !== null) return token.priceUsd;
  return isStablecoinEstimate(token) ? 1.0 : null;
}

export function priceSourceText(token: TokenModel): 'Live' | 'Estimated' | 'Unavailable' {
  if (token.priceUsd !== null) return 'Live';
  return isStablecoinEstimate(token) ? 'Estimated' : 'Unavailable';
}

/** The freshness line under the stats. */
export function priceFreshnessText(lastUpdatedMs: number | null, stale: boolean, nowMs: number): string {
  if (lastUpdatedMs === null) return stale ? 'Price data unavailable' : 'Loading prices…';
  if (stale) return 'Prices may be stale';
  const seconds = Math.max(0, Math.floor((nowMs - lastUpdatedMs) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ago`;
}

/** At most 14 characters whole, else the first 10, "..." and the last 4. */
export function shortHash(hash: string): string {
  return hash.length <= 14 ? hash : `${hash.slice(0, 10)}...${hash.slice(-4)}`;
}

export type TokenFilter = 'all' | 'pinned' | 'hidden' | 'spam';

export const TOKEN_FILTERS: readonly { readonly value: TokenFilter; readonly label: string }[] = [
  { value: 'all', label: 'All Tokens' },
  { value: 'pinned', label: 'Pinned' },
  { value: 'hidden', label: 'Hidden' },
  { value: 'spam', label: 'Spam' },
];

export interface TokenFlags {
  isTokenFavorite(id: string): boolean;
  isTokenHidden(id: string): boolean;
  isTokenSpam(id: string): boolean;
}

/**
 * The management list: non-native tokens passing the filter and containing the query (name,
 * symbol or address, ignoring case), highest fiat value first.
 */
export function manageableTokens(
  tokens: readonly TokenModel[],
  filter: TokenFilter,
  query: string,
  flags: TokenFlags,
): TokenModel[] {
  const needle = query.trim().toLowerCase();
  const listed = tokens.filter((token) => {
    if (token.isNative) return false;
    if (filter === 'pinned' && !flags.isTokenFavorite(token.address)) return false;
    if (filter === 'hidden' && !flags.isTokenHidden(token.address)) return false;
    if (filter === 'spam' && !flags.isTokenSpam(token.address)) return false;
    if (needle === '') return true;
    return (
      token.name.toLowerCase().includes(needle) ||
      token.symbol.toLowerCase().includes(needle) ||
      token.address.toLowerCase().includes(needle)
    );
  });
  return listed.sort((a, b) => b.balanceUsdOrZero - a.balanceUsdOrZero);
}

export const SPOTLIGHT_ASSETS: readonly { readonly symbol: string; readonly name: string }[] = [
  { symbol: 'BTC', name: 'Bitcoin' },
  { symbol: 'ETH', name: 'Ethereum' },
  { symbol: 'SOL', name: 'Solana' },
  { symbol: 'SUI', name: 'Sui' },
  { symbol: 'TRX', name: 'Tron' },
  { symbol: 'USDT', name: 'Tether' },
  { symbol: 'USDC', name: 'USD Coin' },
];
