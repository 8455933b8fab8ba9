/*
 * Computes a portfolio health insight, smart alerts and a market activity feed from a wallet's
 * holdings. Each path starts by ranking the funded holdings, largest value first, so the first one
 * acts as the lead asset. The insight needs no market data; its risk level and stable share are
 * then handed by the caller to the alert builder. Live alerts and the feed both get their figures
 * from one pair per holding, picked by a weight of liquidity and volume. Results are frozen and
 * nothing is kept between calls.
 */
import { DexScreenerService } from '@/core/market/dexscreener_service';
import type { DexPair } from '@/core/market/dex_pair';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import { fiatSymbol } from '@/utils/currency_formatter';
import {
  PortfolioRiskLevel,
  SmartAlertSeverity,
  WhaleActivityImpact,
  type PortfolioInsight,
  type SmartAlertItem,
  type WhaleActivityItem,
} from './premium_models';

/** The pair reads the engine makes; DexScreener's by default. Neither ever fails. */
export interface PremiumMarketData {
  /**
   * The engine catches nothing, so an implementation has to resolve with an empty list on failure.
   * A rejection would fail the whole alert list or feed.
   */
  getTokenPairs(address: string): Promise<readonly DexPair[]>;
  search(text: string): Promise<readonly DexPair[]>;
}

export interface PremiumInsightsServiceOptions {
  /** The current time; the system clock when absent. */
  now?: () => number;
  market?: PremiumMarketData;
}

/** A held token and the pair its market signals are read from. */
export interface PremiumAssetMarketSignal {
  readonly token: TokenModel;
  readonly pair: DexPair;
}

/**
 * Matched by exact symbol in upper case, so a variant with a suffix is not counted as stable.
 */
const STABLECOINS: ReadonlySet<string> = new Set(['USDT', 'USDC', 'DAI', 'FDUSD', 'PYUSD']);
/**
 * All these ids share one chain label, so activity spread over several of them still counts as a
 * single chain in the insight.
 */
const EVM_MAINNETS: ReadonlySet<number> = new Set([1, 10, 56, 137, 8453, 42161]);
const SOLANA_CHAIN_ID = 101;
const MAX_ALERTS = 4;
const MAX_WHALE_ENTRIES = 5;
const MAX_ITEMS = 3;
const ALLOCATION_HOLDINGS = 4;
const WHALE_HOLDINGS = 3;
/**
 * Only the first 30 transactions in the order received are looked at for chain diversity; the
 * engine does not sort them by time.
 */
const CHAIN_WINDOW = 30;
/** In the wallet's own currency: the size from which execution discipline matters more. */
export const LARGE_WALLET_THRESHOLD = 10_000;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const upper = (text: string) => text.toUpperCase();
const fixed = (value: number, digits: number) => value.toFixed(digits);
/**
 * An unpriced holding counts as 0 here, yet it can still be funded through its raw balance.
 */
const usd = (token: TokenModel) => token.balanceUsd ?? 0;
/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export function isStablecoin(token: TokenModel): boolean {
  return STABLECOINS.has(upper(token.symbol));
}

/** Holdings with a value or a raw balance above 0, largest value first. */
export function rankedFundedAssets(holdings: readonly TokenModel[]): TokenModel[] {
  // The filter yields a new array, so sorting leaves the caller's list as it was. Equal values
  // keep their input order, and holdings with a balance but no price end up last.
  return holdings.filter((token) => usd(token) > 0 || token.balance > 0n).sort((a, b) => usd(b) - usd(a));
}

/** "$0" for nothing; "$1.2M", "$56K" or "$999" otherwise. The amounts are DexScreener's US dollars. */
export function compactUsd(amount: number): string {
  // Catches NaN and infinities as well, which the comparisons below would otherwise turn into odd
  // labels.
  if (!Number.isFinite(amount) || amount <= 0) return '$0';
  if (amount >= 1_000_000) return `$${fixed(amount / 1_000_000, 1)}M`;
  if (amount >= 1_000) return `$${fixed(amount / 1_000, 0)}K`;
  return `$${fixed(amount, 0)}`;
}

/** One label for the main EVM networks, one for Solana, and the id for any other chain. */
export function chainSymbol(chainId: number): string {
  if (EVM_MAINNETS.has(chainId)) return 'EVM';
  if (chainId === SOLANA_CHAIN_ID) return 'SOL';
  return `Chain ${chainId}`;
}

/** Hourly volume baseline of a pair: a 24th of its day, at least 1; 0 without day volume. */
function hourlyBaseline(pair: DexPair): number {
  // The floor of 1 keeps a ratio on a nearly idle pair from being divided by a fraction: a day
  // volume of 12 gives 1, not 0.5. The result 0 means "no baseline", and callers must test for it
  // before dividing.
  return pair.volume24h > 0 ? Math.max(1, pair.volume24h / 24) : 0;
}

/**
 * Ranks pairs by liquidity and volume together, so the deepest pool does not necessarily win.
 * Liquidity 100,000, day volume 50,000 and hour volume 4,000 give 45,000 + 20,000 + 600 = 65,600.
 * Unknown liquidity counts as 0.
 */
function pairWeight(pair: DexPair): number {
  return 0.45 * (pair.liquidityUsd ?? 0) + 0.4 * pair.volume24h + 0.15 * pair.volume1h;
}

/**
 * Turns the wallet's visible holdings and recent activity into a health score with advice, up to
 * four smart alerts and a whale feed from the live market flow of the largest holdings. Stateless.
 */
export class PremiumInsightsService {
  readonly #now: () => number;
  readonly #market: PremiumMarketData;

  constructor(options: PremiumInsightsServiceOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
    // The class itself is the default, and its static methods are called through this field, which
    // keeps their receiver intact.
    this.#market = options.market ?? DexScreenerService;
  }

  buildInsight(
    holdings: readonly TokenModel[],
    nativeSymbol: string,
    transactions: readonly TransactionModel[],
    portfolioValue: number,
  ): PortfolioInsight {
    const funded = rankedFundedAssets(holdings);
    let value = portfolioValue;
    // Written as a negated comparison so that NaN, like zero or a negative total, falls back to
    // the sum of the holdings.
    if (!(value > 0)) value = funded.reduce((sum, token) => sum + usd(token), 0);
    const now = this.#now();
    // All three must be absent. Unpriced holdings or mere activity go on to the computed insight,
    // where the shares are 0.
    if (value <= 0 && funded.length === 0 && transactions.length === 0) return emptyInsight(now);

    const lead = funded[0];
    const leadSymbol = lead === undefined ? '' : upper(lead.symbol);
    // The given value and the holdings' values must be in the same unit, as the share is a plain
    // quotient.
    const concentration = value > 0 && lead !== undefined ? (usd(lead) / value) * 100 : 0;
    // Sums over the full list, so stablecoins outside the top four allocation entries count too.
    const stableValue = holdings.filter(isStablecoin).reduce((sum, token) => sum + usd(token), 0);
    const stableShare = value > 0 ? (stableValue / value) * 100 : 0;

    // Filled in ranking order, which readers of the map see when iterating. It covers at most four
    // holdings, so the shares may add up to less than 100.
    const allocation = new Map<string, number>();
    if (value > 0) {
      for (const token of funded.slice(0, ALLOCATION_HOLDINGS)) {
        if (usd(token) > 0) allocation.set(upper(token.symbol), (usd(token) / value) * 100);
      }
    }

    const labels = new Set(transactions.slice(0, CHAIN_WINDOW).map((tx) => chainSymbol(tx.chainId)));
    // No activity is treated as one chain, which brings in the single-chain watch point and
    // advice.
    const chainCount = transactions.length === 0 ? 1 : labels.size;

    let risk: PortfolioRiskLevel = PortfolioRiskLevel.low;
    // Either condition is enough. With a stable share of 20 %, a concentration of 40 % is medium;
    // with a stable share of 5 % the same concentration is high.
    if (concentration >= 58 || stableShare < 8) risk = PortfolioRiskLevel.high;
    else if (concentration >= 38 || stableShare < 15) risk = PortfolioRiskLevel.medium;

    // Starts at 86 and only deducts: a point per percent of concentration above 28, a point per
    // percent of stable share missing to 12, and 10 for fewer than four funded holdings. At 40 %
    // concentration, 10 % stable and four holdings this is 86 - 12 - 2 = 72. The inner maximums
    // stop a good figure from adding points that would hide a bad one.
    const raw =
      86 -
      Math.max(0, roundHalfAway(concentration - 28)) -
      Math.max(0, roundHalfAway(12 - stableShare)) -
      (funded.length < 4 ? 10 : 0);
    const score = Math.min(96, Math.max(34, raw));
    let title = 'Portfolio is running hot';
    if (score >= 80) title = 'Portfolio posture is disciplined';
    else if (score >= 62) title = 'Portfolio can be tightened';
    const detailParts: string[] = [];
    if (lead !== undefined) detailParts.push(`Top concentration sits in ${leadSymbol}`);
    detailParts.push(`risk is ${risk}`);
    if (stableShare > 0) detailParts.push(`stable allocation is ${fixed(stableShare, 0)}%`);

    // Stricter than the 38 that makes the risk medium, so a 40 % lead raises the risk without
    // being named in the texts.
    const heavy = concentration >= 45 && lead !== undefined;
    const watchPoints: string[] = [];
    if (heavy)
      watchPoints.push(
        `You are heavily exposed to ${leadSymbol} at ${fixed(concentration, 0)}% of portfolio value.`,
      );
    if (stableShare < 12)
      watchPoints.push(
        'Stable allocation is below a safer buffer. Volatility could hit harder in a sharp drawdown.',
      );
    if (chainCount <= 1)
      watchPoints.push(`Most of your visible activity is concentrated on ${upper(nativeSymbol)}.`);

    const recommendations: string[] = [];
    if (heavy)
      recommendations.push(`Trim ${leadSymbol} exposure or route part of gains into BTC or stable assets.`);
    // The advice starts below 15 but the watch point below 12: a stable share of 13 % gives the
    // first without the second.
    if (stableShare < 15) recommendations.push('Raise stablecoin allocation toward a 15–20% buffer.');
    if (chainCount <= 1)
      recommendations.push('Add a second chain exposure to reduce platform-specific execution risk.');
    // Comes last on purpose of the order: when exposure, stable share and chain advice all apply,
    // the cut to three items drops this one.
    if (funded.length > 3)
      recommendations.push(
        'Your allocation breadth is improving. Keep rebalancing around conviction and liquidity.',
      );

    // Freezing is shallow, so the nested score and both lists are frozen separately.
    return Object.freeze({
      healthScore: Object.freeze({ value: score, title, detail: detailParts.join(', ') }),
      riskLevel: risk,
      summary:
        `Your portfolio is ${risk} risk with ${fixed(concentration, 0)}% concentration in the lead asset. ` +
        'Smart diversification and a stronger stable buffer would improve resilience.',
      recommendations: Object.freeze(recommendations.slice(0, MAX_ITEMS)),
      watchPoints: Object.freeze(watchPoints.slice(0, MAX_ITEMS)),
      allocation,
      stableSharePercent: stableShare,
      generatedAt: now,
    });
  }

  /**
   * At most four alerts. `portfolioValue` is in `fiatCurrency`, the wallet's own currency, and so
   * is the large-wallet threshold it is compared with.
   */
  async buildAlerts(
    holdings: readonly TokenModel[],
    insight: PortfolioInsight,
    liveSignals: boolean,
    portfolioValue: number,
    fiatCurrency = 'USD',
  ): Promise<SmartAlertItem[]> {
    const funded = rankedFundedAssets(holdings);
    const lead = funded[0];
    // Without a lead or a positive value there is nothing to describe; the negated comparison also
    // covers NaN.
    if (lead === undefined || !(portfolioValue > 0)) return [];
    const leadSymbol = upper(lead.symbol);
    // Read once so that all alerts share a reference time. Their timestamps are fixed offsets back
    // from it, not times of observed events.
    const now = this.#now();
    const alerts: SmartAlertItem[] = [];
    alerts.push({
      title: 'Portfolio drawdown sensitivity is elevated',
      message: `Current concentration means a sharp move in ${leadSymbol} could hit overall balance faster than a diversified mix.`,
      category: 'Concentration alert',
      severity:
        insight.riskLevel === PortfolioRiskLevel.high
          ? SmartAlertSeverity.critical
          : SmartAlertSeverity.warning,
      timestamp: now - 12 * MINUTE_MS,
      subject: leadSymbol,
    });
    // Taken from the insight rather than computed again, so the insight has to come from the same
    // holdings.
    const stable = insight.stableSharePercent;
    // The list is ranked, so this is the largest funded stablecoin; without one the alert is about
    // the lead asset.
    const firstStable = funded.find(isStablecoin);
    alerts.push({
      title: stable < 15 ? 'Stablecoin buffer is thin' : 'Stable buffer is healthy',
      message:
        stable < 15
          ? `Only ${fixed(stable, 0)}% sits in lower-volatility assets.`
          : `You are keeping ${fixed(stable, 0)}% in lower-volatility assets.`,
      category: 'Treasury posture',
      severity: stable < 10 ? SmartAlertSeverity.warning : SmartAlertSeverity.info,
      timestamp: now - 5 * HOUR_MS,
      subject: firstStable === undefined ? leadSymbol : upper(firstStable.symbol),
    });

    if (liveSignals) {
      // Only the lead asset is looked up. A null signal leaves out both live alerts and keeps the
      // rest.
      const signal = await this.loadMarketSignal(lead);
      if (signal !== null) {
        const symbol = upper(signal.token.symbol);
        const pair = signal.pair;
        const move = pair.priceChange1h;
        if (move !== 0 && Math.abs(move) >= 4) {
          // Placed at the front so that the final cut can never drop it; the flow alert below goes
          // to the back.
          alerts.unshift({
            title: `${symbol} volatility accelerated`,
            message: `The lead market moved ${fixed(Math.abs(move), 1)}% over the last hour across the most liquid tracked pair.`,
            category: 'Live market volatility',
            severity: Math.abs(move) >= 7 ? SmartAlertSeverity.critical : SmartAlertSeverity.warning,
            timestamp: now - 28 * MINUTE_MS,
            subject: symbol,
          });
        }
        const baseline = hourlyBaseline(pair);
        // Both limits must be exceeded. For a day volume of 2,400,000 the baseline is 100,000 and
        // the limit 240,000; for 240,000 a day the 75,000 floor decides.
        if (pair.volume1h > Math.max(2.4 * baseline, 75_000)) {
          const ratio = baseline === 0 ? 0 : pair.volume1h / baseline;
          alerts.push({
            title: `${symbol} volume expanded sharply`,
            message: `Hourly flow is running at ${fixed(ratio, 1)}x the session baseline, which can accelerate price discovery.`,
            category: 'Live market flow',
            severity: SmartAlertSeverity.info,
            timestamp: now - 41 * MINUTE_MS,
            subject: symbol,
          });
        }
      }
    }

    // Added last, so it is the one that falls away when both live alerts are present. The amount
    // is also spelled out in the message text, which must be changed together with the constant.
    if (portfolioValue >= LARGE_WALLET_THRESHOLD) {
      alerts.push({
        title: 'Large-wallet monitoring is engaged',
        message:
          'Higher portfolio size makes execution discipline and concentration control more material. ' +
          `Portfolio value is ${fiatSymbol(fiatCurrency)}10,000 or more.`,
        category: 'Portfolio intelligence',
        severity: SmartAlertSeverity.info,
        timestamp: now - 24 * HOUR_MS,
        subject: leadSymbol,
      });
    }
    // Cuts by position, not by severity or time, so the order of the pushes above decides what is
    // kept.
    return alerts.slice(0, MAX_ALERTS).map((alert) => Object.freeze(alert));
  }

  /** At most five entries from the market flow of the three largest holdings. */
  async buildWhaleFeed(holdings: readonly TokenModel[]): Promise<WhaleActivityItem[]> {
    const funded = rankedFundedAssets(holdings);
    if (funded.length === 0) return [];
    // Reads run side by side, but Promise.all returns them in ranking order. A holding without a
    // pair is dropped and not replaced by the next one down.
    const signals = (
      await Promise.all(funded.slice(0, WHALE_HOLDINGS).map((token) => this.loadMarketSignal(token)))
    ).filter((signal): signal is PremiumAssetMarketSignal => signal !== null);
    const now = this.#now();
    const feed: WhaleActivityItem[] = [];
    for (const { token, pair } of signals) {
      const symbol = upper(token.symbol);
      const dex = upper(pair.dexId);
      const baseline = hourlyBaseline(pair);
      const ratio = baseline === 0 ? 0 : pair.volume1h / baseline;
      const buys = pair.buys24h;
      const sells = pair.sells24h;
      const trades = buys + sells;
      // Ranges from -1, all sells, to 1, all buys.
      const bias = trades === 0 ? 0 : (buys - sells) / trades;
      // A lower bar than the flow alert's 2.4 times and 75,000, so a spike can show in the feed
      // without raising an alert.
      if (pair.volume1h > Math.max(1.8 * baseline, 50_000)) {
        const up = pair.priceChange1h >= 0;
        feed.push({
          id: `flow-spike-${symbol}`,
          title: `${symbol} flow intensity elevated`,
          detail: `Hourly volume at ${fixed(ratio, 1)}x the session baseline on ${dex}.`,
          symbol,
          valueLabel: compactUsd(pair.volume1h),
          impact: up ? WhaleActivityImpact.bullish : WhaleActivityImpact.bearish,
          timestamp: now - 28 * MINUTE_MS,
          note: `Elevated volume on ${dex} — liquidity and execution conditions improving.`,
        });
      }
      // Ten trades are required so that a handful cannot look like a trend. 60 buys against 40
      // sells give 0.2 and pass; 55 against 45 give 0.1 and do not.
      if (trades >= 10 && Math.abs(bias) >= 0.18) {
        const buySide = bias > 0;
        feed.push({
          id: `flow-bias-${symbol}`,
          title: buySide ? `${symbol} buy-side pressure detected` : `${symbol} sell-side pressure detected`,
          detail: buySide
            ? `Buy transactions outpacing sells ${buys} vs ${sells} on the most liquid tracked pair.`
            : `Sell transactions outweighing buys ${sells} vs ${buys} on the most liquid tracked pair.`,
          symbol,
          valueLabel: `${buys}/${sells} buys/sells`,
          impact: buySide ? WhaleActivityImpact.bullish : WhaleActivityImpact.bearish,
          timestamp: now - 60 * MINUTE_MS,
          note: buySide
            ? 'Persistent buy-side imbalance often supports follow-through when liquidity remains healthy.'
            : 'Sustained sell-side imbalance can add near-term pressure even before larger holders rotate out.',
        });
      }
      // A fallback for symbols that have no entry so far. The check is by symbol, so an entry from
      // an earlier holding of the same symbol suppresses it too.
      if (!feed.some((entry) => entry.symbol === symbol)) {
        const day = pair.priceChange24h;
        const up = day >= 0;
        feed.push({
          id: `market-flow-${symbol}`,
          title: `${symbol} ${up ? 'trending up' : 'under pressure'} ${fixed(Math.abs(day), 1)}% today`,
          detail: `${compactUsd(pair.volume24h)} 24h volume on ${dex} · ${buys} buys, ${sells} sells`,
          symbol,
          valueLabel: compactUsd(pair.volume24h),
          impact: up ? WhaleActivityImpact.bullish : WhaleActivityImpact.bearish,
          timestamp: now - 10 * MINUTE_MS,
          note: `Live market data from DexScreener for your ${symbol} position.`,
        });
      }
    }
    // Three holdings can give two entries each; the sixth, the bias entry of the smallest of them,
    // is then cut.
    return feed.slice(0, MAX_WHALE_ENTRIES).map((entry) => Object.freeze(entry));
  }

  /** The most liquid pair of one holding: by its address, else by its symbol; none without pairs. */
  async loadMarketSignal(token: TokenModel): Promise<PremiumAssetMarketSignal | null> {
    let pairs: readonly DexPair[] = [];
    const address = token.address.trim();
    // Native coins skip the address query even when an address is set, and go straight to the
    // symbol search.
    if (address !== '' && !token.isNative) pairs = await this.#market.getTokenPairs(address);
    const symbol = token.symbol.trim();
    // Also the second chance for a token whose address query came back empty. Pump.fun tokens are
    // left out, so for them the address is the only way to a signal.
    if (pairs.length === 0 && symbol !== '' && !token.isPumpFun) {
      const wanted = upper(symbol);
      // A text search can return other tokens, so only pairs with this very base symbol and a
      // positive price stay. Pairs found by address are not filtered this way.
      pairs = (await this.#market.search(symbol)).filter(
        (pair) => upper(pair.baseSymbol) === wanted && (pair.priceUsd ?? 0) > 0,
      );
    }
    let best: DexPair | null = null;
    // The strict comparison keeps the earlier pair when two weigh the same.
    for (const pair of pairs) if (best === null || pairWeight(pair) > pairWeight(best)) best = pair;
    return best === null ? null : { token, pair: best };
  }
}

/**
 * Stands in for the formula, which would give an empty wallet 86 - 12 - 10 = 64 and, with a stable
 * share of 0, a high risk. Each call builds a new allocation map, so no two insights share one.
 */
function emptyInsight(now: number): PortfolioInsight {
  return Object.freeze({
    healthScore: Object.freeze({
      value: 62,
      title: 'Monitoring is ready for your first funded position',
      detail: 'Add visible assets or activity to start live concentration and risk analysis.',
    }),
    riskLevel: PortfolioRiskLevel.low,
    summary:
      'No funded assets are currently visible. As balances and transactions arrive, PRO will score concentration, chain exposure and treasury posture automatically.',
    recommendations: Object.freeze([
      'Fund this wallet or keep at least one visible asset to activate live intelligence.',
      'As size builds, maintain a stable allocation buffer for better downside control.',
    ]),
    watchPoints: Object.freeze([]),
    allocation: new Map(),
    stableSharePercent: 0,
    generatedAt: now,
  });
}
