import type { PortfolioAssetSnapshot } from './home_rows';

export interface PnlCardTotals {
  readonly totalNow: number;
  readonly pnl: number;
  /** Against the total a day ago; 0 when that was 0 or less. */
  readonly percent: number;
}

export function pnlCardTotals(assets: readonly PortfolioAssetSnapshot[]): PnlCardTotals {
  let totalNow = 0;
  let pnl = 0;
  for (const asset of assets) {
    totalNow += asset.value;
    pnl += asset.value - asset.valueDayAgo;
  }
  const base = totalNow - pnl;
  return { totalNow, pnl, percent: base > 0 ? (pnl / base) * 100 : 0 };
}

/** The first asset with the highest (or lowest) change: a later one wins only when strictly past it. */
export function pnlCardPerformer(
  assets: readonly PortfolioAssetSnapshot[],
  best: boolean,
): PortfolioAssetSnapshot | null {
  let chosen: PortfolioAssetSnapshot | null = null;
  for (const asset of assets) {
    if (chosen === null || (best ? asset.change24h > chosen.change24h : asset.change24h < chosen.change24h)) {
      chosen = asset;
    }
  }
  return chosen;
}

const groupDigits = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "+€12.50", "-€12,346", "+€1.25M"; "--" for a value that is not finite. */
export function pnlCardMoney(value: number, symbol: string): string {
  if (!Number.isFinite(value)) return '--';
  const sign = value >= 0 ? '+' : '-';
  const size = Math.abs(value);
  if (size >= 1_000_000) return `${sign}${symbol}${(size / 1_000_000).toFixed(2)}M`;
  if (size >= 1_000) return `${sign}${symbol}${groupDigits(String(Math.round(size)))}`;
  return `${sign}${symbol}${size.toFixed(2)}`;
}

/** "+20.00%" or "-3.10%"; "--" for a value that is not finite. */
export function pnlCardPercent(value: number): string {
  if (!Number.isFinite(value)) return '--';
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}%`;
}
