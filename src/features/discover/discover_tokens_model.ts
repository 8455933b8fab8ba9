import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { LISTED_STABLECOINS, type TokenModel } from '@/models/token_model';

/** Non-native tokens with these symbols carry no "Unverified token" line. */
const VERIFIED_SYMBOLS: ReadonlySet<string> = new Set([
  'BTC',
  'ETH',
  'SOL',
  'SUI',
  'TRX',
  'USDT',
  'USDC',
  'DAI',
  'WBTC',
  'WETH',
]);

export const TRENDING_IN_WALLET_COUNT = 5;
export const TOP_MOVERS_COUNT = 3;
export const NEW_TOKENS_COUNT = 4;
export const FEATURED_MARKETS_COUNT = 6;

/** The search as the tabs filter with it: trimmed and lower-cased; white space alone is empty. */
export function filterQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The search as the market is asked it: trimmed, case kept. */
export function marketQueryOf(text: string): string {
  return text.trim();
}

export function matchesTokenQuery(token: { symbol: string; name: string }, query: string): boolean {
  return (
    query === '' || token.symbol.toLowerCase().includes(query) || token.name.toLowerCase().includes(query)
  );
}

/** Keeps the operator's tokens the wallet already holds out of the featured list. */
export function tokenKey(token: { address: string; symbol: string }): string {
  const address = token.address.trim().toLowerCase();
  return address !== '' ? address : token.symbol.trim().toUpperCase();
}

/** "+1.50%", "-0.27%"; "--" without a change. */
export function changeText(change: number | null): string {
  if (change === null) return '--';
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}

export function isVerifiedToken(token: Pick<TokenModel, 'isNative' | 'symbol'>): boolean {
  return token.isNative || VERIFIED_SYMBOLS.has(token.symbol.toUpperCase());
}

/** The fiat value rests on the 1-per-unit estimate of a listed stablecoin without a price. */
export function restsOnStablecoinEstimate(token: Pick<TokenModel, 'priceUsd' | 'symbol'>): boolean {
  return token.priceUsd === null && LISTED_STABLECOINS.has(token.symbol.trim().toUpperCase());
}

export interface WalletInsights {
  /** The wallet list, richest first. */
  readonly tokens: readonly TokenModel[];
  /** By the size of the move, largest first. */
  readonly trending: readonly TokenModel[];
  readonly gainers: readonly TokenModel[];
  readonly losers: readonly TokenModel[];
  /** Held at zero, in wallet-list order. */
  readonly newTokens: readonly TokenModel[];
}

const changeOf = (token: TokenModel): number => token.priceChange24h ?? 0;

/** The visible tokens matching `query`, by fiat value, with the insight rows drawn from them. */
export function walletInsights(visible: readonly TokenModel[], query: string): WalletInsights {
  const tokens = visible
    .filter((token) => matchesTokenQuery(token, query))
    .sort((a, b) => b.balanceUsdOrZero - a.balanceUsdOrZero);
  return {
    tokens,
    trending: [...tokens]
      .sort((a, b) => Math.abs(changeOf(b)) - Math.abs(changeOf(a)))
      .slice(0, TRENDING_IN_WALLET_COUNT),
    gainers: tokens
      .filter((token) => changeOf(token) > 0)
      .sort((a, b) => changeOf(b) - changeOf(a))
      .slice(0, TOP_MOVERS_COUNT),
    losers: tokens
      .filter((token) => changeOf(token) < 0)
      .sort((a, b) => changeOf(a) - changeOf(b))
      .slice(0, TOP_MOVERS_COUNT),
    newTokens: tokens.filter((token) => token.balance <= 0n).slice(0, NEW_TOKENS_COUNT),
  };
}

/** The merged market list matching `query`, without what the wallet list already shows; at most six. */
export function featuredMarkets(
  merged: readonly DiscoveredTokenModel[],
  walletList: readonly TokenModel[],
  query: string,
): DiscoveredTokenModel[] {
  const owned = new Set(walletList.map(tokenKey));
  return merged
    .filter((record) => matchesTokenQuery(record, query) && !owned.has(tokenKey(record)))
    .slice(0, FEATURED_MARKETS_COUNT);
}
