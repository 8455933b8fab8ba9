import type { TokenModel } from '@/models/token_model';
import { CsvCell, csvDocument, csvTextRow } from '@/utils/csv_writer';
import { toLocalIsoString } from '@/utils/local_date_time';

export interface PortfolioTokenAllocation {
  readonly symbol: string;
  /** The holding's value in the wallet's fiat currency. */
  readonly usdValue: number;
  /** Percent of the total. */
  readonly percent: number;
}

export interface PortfolioChainAllocation {
  readonly chainName: string;
  readonly usdValue: number;
  readonly percent: number;
}

/** What the analytics screen shows and exports; values are in the wallet's fiat currency. */
export interface PortfolioAnalyticsSnapshot {
  /** Epoch milliseconds of the build, written in local time. */
  readonly generatedAt: number;
  readonly totalValueUsd: number;
  readonly dailyChangePct: number;
  readonly weeklyChangePct: number;
  readonly monthlyChangePct: number;
  /** Largest value first. */
  readonly tokenAllocations: readonly PortfolioTokenAllocation[];
  /** The selected chain, the one entry. */
  readonly chainAllocations: readonly PortfolioChainAllocation[];
  readonly topGainer: string | null;
  readonly topLoser: string | null;
}

export interface BuildPortfolioSnapshotParameters {
  chainName: string;
  tokens: readonly TokenModel[];
  dailyChangePct: number;
  weeklyChangePct: number;
  monthlyChangePct: number;
  totalUsd: number;
}

export interface PortfolioAnalyticsServiceOptions {
  /** Epoch milliseconds. */
  now?: () => number;
}

/** Two decimals; "NaN" for NaN, the exponent form from 1e21 on, as the reference platform writes them. */
function fixed2(value: number): string {
  return value.toFixed(2);
}

function allocationValue(value: number, percent: number): CsvCell {
  return CsvCell.number(`${fixed2(value)} (${fixed2(percent)}%)`);
}

/** The portfolio summary of the selected chain from values the wallet state holds, and its CSV. */
export class PortfolioAnalyticsService {
  readonly #now: () => number;

  constructor(options: PortfolioAnalyticsServiceOptions = {}) {
    this.#now = options.now ?? Date.now;
  }

  buildSnapshot({
    chainName,
    tokens,
    dailyChangePct,
    weeklyChangePct,
    monthlyChangePct,
    totalUsd,
  }: BuildPortfolioSnapshotParameters): PortfolioAnalyticsSnapshot {
    const valueOf = (token: TokenModel) => token.balanceUsd ?? 0;
    const total = totalUsd > 0 ? totalUsd : tokens.reduce((sum, token) => sum + valueOf(token), 0);
    const tokenAllocations = tokens
      .filter((token) => valueOf(token) > 0)
      .map((token) => ({
        symbol: token.symbol,
        usdValue: valueOf(token),
        percent: total > 0 ? (valueOf(token) / total) * 100 : 0,
      }))
      .sort((a, b) => b.usdValue - a.usdValue);
    const movers = tokens
      .filter((token): token is TokenModel & { priceChange24h: number } => {
        const change = token.priceChange24h;
        return change !== null && !Number.isNaN(change);
      })
      .sort((a, b) => b.priceChange24h - a.priceChange24h);
    return {
      generatedAt: this.#now(),
      totalValueUsd: total,
      dailyChangePct,
      weeklyChangePct,
      monthlyChangePct,
      tokenAllocations,
      chainAllocations: [{ chainName, usdValue: total, percent: 100 }],
      topGainer: movers[0]?.symbol ?? null,
      topLoser: movers.at(-1)?.symbol ?? null,
    };
  }

  /**
   * The snapshot as CSV, lines joined by LF. Fields are quoted where they must be and a text
   * field a spreadsheet would run as a formula (a token's symbol comes from its contract) starts
   * with an apostrophe.
   */
  toCsv(snapshot: PortfolioAnalyticsSnapshot): string {
    const summary = (key: string, value: CsvCell) => [CsvCell.text('summary'), CsvCell.text(key), value];
    const number = (value: number) => CsvCell.number(fixed2(value));
    const rows: CsvCell[][] = [
      csvTextRow(['section', 'key', 'value']),
      summary('generated_at', CsvCell.text(toLocalIsoString(snapshot.generatedAt))),
      summary('total_value_usd', number(snapshot.totalValueUsd)),
      summary('daily_change_pct', number(snapshot.dailyChangePct)),
      summary('weekly_change_pct', number(snapshot.weeklyChangePct)),
      summary('monthly_change_pct', number(snapshot.monthlyChangePct)),
      summary('top_gainer', CsvCell.text(snapshot.topGainer ?? '')),
      summary('top_loser', CsvCell.text(snapshot.topLoser ?? '')),
      ...snapshot.chainAllocations.map((entry) => [
        CsvCell.text('chain_allocation'),
        CsvCell.text(entry.chainName),
        allocationValue(entry.usdValue, 100),
      ]),
      ...snapshot.tokenAllocations.map((entry) => [
        CsvCell.text('token_allocation'),
        CsvCell.text(entry.symbol),
        allocationValue(entry.usdValue, entry.percent),
      ]),
    ];
    return csvDocument(rows);
  }
}

export const portfolioAnalyticsService = new PortfolioAnalyticsService();
