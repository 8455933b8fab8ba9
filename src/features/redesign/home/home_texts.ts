import { tr } from '@/l10n/strings';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';
import { truncateMiddle } from '@/utils/extensions';
import type { ShellAsset } from '../shell_asset';

/** The home's money and age texts and the rules that pick the total's form. */

const fiatFull = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "1,234.50"; "--" for a value that is not a finite number. */
export function formatFiatFull(amount: number): string {
  return Number.isFinite(amount) ? fiatFull.format(amount) : '--';
}

/** "just now", "5m ago", "3h ago"; a time in the future is just now. */
export function formatLastUpdated(timeMs: number, nowMs: number): string {
  const seconds = Math.trunc((nowMs - timeMs) / 1000);
  if (seconds < 60) return tr('homeJustNow');
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return tr('homeMinutesAgo', { minutes });
  return tr('homeHoursAgo', { hours: Math.trunc(minutes / 60) });
}

/** "Updated just now" within 30 s, then seconds, minutes and hours. */
export function lastUpdatedLabel(timeMs: number, nowMs: number): string {
  const seconds = Math.trunc((nowMs - timeMs) / 1000);
  if (seconds < 30) return tr('homeUpdatedJustNow');
  if (seconds < 60) return tr('homeUpdatedSecondsAgo', { seconds });
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return tr('homeUpdatedMinutesAgo', { minutes });
  return tr('homeUpdatedHoursAgo', { hours: Math.trunc(minutes / 60) });
}

/** Held rows without any price. */
export function unpricedCount(rows: readonly ShellAsset[]): number {
  return rows.filter((row) => !row.hasPrice && row.amount > 0).length;
}

/** "~" while a held row is valued by the stable-coin estimate. */
export function approximatePrefix(rows: readonly ShellAsset[]): string {
  return rows.some((row) => row.amount > 0 && row.isPriceEstimated) ? tr('shellEstimatedPrefix') : '';
}

export interface TotalTextInput {
  readonly balanceHidden: boolean;
  readonly showFiat: boolean;
  readonly isScrubbing: boolean;
  readonly scrubValue: number;
  /** "~" or empty. */
  readonly prefix: string;
  readonly symbol: string;
  readonly dataState: WalletDataState;
  readonly lastPriceUpdatedAt: number | null;
  readonly total: number;
  readonly unpricedCount: number;
}

/** The total line: masked, hidden, the scrubbed value, "—" when nothing can be told, else the total. */
export function totalText(input: TotalTextInput): string {
  if (input.balanceHidden) return tr('homeMaskedBalance');
  if (!input.showFiat) return tr('shellHiddenFiat');
  if (input.isScrubbing) return `${input.prefix}${input.symbol}${formatFiatFull(input.scrubValue)}`;
  const neverPriced = input.dataState === WalletDataState.networkError && input.lastPriceUpdatedAt === null;
  if ((neverPriced && input.total === 0) || (input.total === 0 && input.unpricedCount > 0))
    return tr('homeNoTotal');
  return `${input.prefix}${input.symbol}${formatFiatFull(input.total)}`;
}

export interface DeltaPill {
  readonly direction: 'flat' | 'up' | 'down';
  readonly text: string;
}

/** The change since the chart's first point: "+$12.50 +1.23%", or "0.00%" under half a cent. */
export function deltaPill(symbol: string, change: number, percent: number): DeltaPill {
  const delta = Number.isFinite(change) ? change : 0;
  const share = Number.isFinite(percent) ? percent : 0;
  if (Math.abs(delta) < 0.005) return { direction: 'flat', text: tr('homeFlatChange') };
  const up = delta >= 0;
  const sign = up ? '+' : '-';
  return {
    direction: up ? 'up' : 'down',
    text: `${sign}${symbol}${formatFiatFull(Math.abs(delta))} ${sign}${Math.abs(share).toFixed(2)}%`,
  };
}

/** The change and percent of `total` against the series' first point. */
export function changeSinceFirst(
  series: readonly number[],
  total: number,
): { change: number; percent: number } {
  const first = series[0] ?? 0;
  const change = total - first;
  return { change, percent: first > 0 ? (change / first) * 100 : 0 };
}

export interface PriceStatus {
  readonly text: string;
  readonly stale: boolean;
}

/** The line under the total about the prices' freshness. */
export function priceStatus(lastPriceUpdatedAt: number | null, isStale: boolean, nowMs: number): PriceStatus {
  if (lastPriceUpdatedAt === null) {
    return { text: tr(isStale ? 'homePriceDataUnavailable' : 'homeLoadingPrices'), stale: isStale };
  }
  return {
    text: isStale ? tr('homePricesMayBeStale') : formatLastUpdated(lastPriceUpdatedAt, nowMs),
    stale: isStale,
  };
}

/** A short form of an address: the first 6 and last 4 characters of a text longer than 11. */
export function shortAddress(address: string): string {
  return truncateMiddle(address, 6, 4);
}
