import { tr } from '@/l10n/strings';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { formatFiat } from '@/utils/currency_formatter';
import { changeText, restsOnStablecoinEstimate } from './discover_tokens_model';

/** What a row's second value line tells by its colour. */
export type ChangeTone = 'gain' | 'loss' | 'neutral';

/** One row of the Tokens or Watchlist tab, as `DiscoverTokenTile` draws it. */
export interface DiscoverTokenRow {
  readonly token: TokenModel;
  /** The chain symbol of the row's badge. */
  readonly networkLabel: string;
  /** Appended to the fiat value when `secondaryText` is absent. */
  readonly changeText: string;
  readonly changeTone: ChangeTone;
  readonly isSpam: boolean;
  readonly isWatchlisted: boolean;
  /** The row has a Watchlist pill. */
  readonly canToggleWatchlist: boolean;
  /** What "Quick swap" hands the swap screen; null opens it without a token. */
  readonly swapToken: TokenModel | null;
  readonly primaryText: string | null;
  readonly secondaryText: string | null;
}

/** What the rows read of the wallet state. */
export interface TokenRowWallet {
  readonly nativeSymbol: string;
  isTokenFavorite(address: string): boolean;
  isTokenSpam(address: string): boolean;
}

const toneOf = (change: number | null): ChangeTone =>
  change === null ? 'neutral' : change >= 0 ? 'gain' : 'loss';
const usd = (amount: number): string => formatFiat('USD', amount);

function heldRow(token: TokenModel, wallet: TokenRowWallet, watchlist: boolean): DiscoverTokenRow {
  const change = token.priceChange24h;
  return {
    token,
    networkLabel: wallet.nativeSymbol,
    changeText: changeText(change),
    // A wallet row without a change reads as steady, a watchlist row as unknown.
    changeTone: watchlist ? toneOf(change) : change === null || change >= 0 ? 'gain' : 'loss',
    isSpam: wallet.isTokenSpam(token.address),
    isWatchlisted: wallet.isTokenFavorite(token.address),
    canToggleWatchlist: !token.isNative,
    swapToken: watchlist ? null : token,
    primaryText: null,
    secondaryText: null,
  };
}

export function walletRow(token: TokenModel, wallet: TokenRowWallet): DiscoverTokenRow {
  return heldRow(token, wallet, false);
}

export function watchlistRow(token: TokenModel, wallet: TokenRowWallet): DiscoverTokenRow {
  return heldRow(token, wallet, true);
}

function recordRow(
  record: DiscoveredTokenModel,
  networkLabel: string,
  texts: Pick<DiscoverTokenRow, 'primaryText' | 'secondaryText' | 'changeText' | 'changeTone'>,
): DiscoverTokenRow {
  const token = TokenModel.fromDiscoveredToken(record);
  return {
    token,
    networkLabel,
    isSpam: false,
    isWatchlisted: false,
    canToggleWatchlist: false,
    swapToken: token,
    ...texts,
  };
}

export function featuredRow(record: DiscoveredTokenModel, nativeSymbol: string): DiscoverTokenRow {
  const source = record.discoverySource?.trim() ? record.discoverySource : tr('hubOperatorCurated');
  const liquidity = record.liquidityUsd;
  return recordRow(record, nativeSymbol, {
    primaryText: record.priceUsd === null ? tr('hubCuratedMarket') : usd(record.priceUsd),
    secondaryText:
      liquidity === null ? source : `${source} • ${tr('hubLiquidity', { amount: usd(liquidity) })}`,
    changeText: '',
    changeTone: toneOf(record.priceChange24h),
  });
}

/** A trending Pump.fun coin: its liquidity field carries the market cap. */
export function trendingRow(record: DiscoveredTokenModel): DiscoverTokenRow {
  const cap = record.liquidityUsd;
  return recordRow(record, 'SOL', {
    primaryText: tr('hubPumpFunSource'),
    secondaryText: null,
    changeText: cap === null ? tr('hubPumpFunSource') : tr('hubMarketCap', { amount: usd(cap) }),
    changeTone: 'neutral',
  });
}

/** The source and liquidity of a market search result, or "Discovered market" without either. */
export function marketLine(record: DiscoveredTokenModel): string {
  const parts: string[] = [];
  if (record.discoverySource !== null && record.discoverySource !== '') parts.push(record.discoverySource);
  if (record.liquidityUsd !== null && record.liquidityUsd > 0) {
    parts.push(tr('hubLiquidity', { amount: usd(record.liquidityUsd) }));
  }
  return parts.length > 0 ? parts.join(' • ') : tr('hubDiscoveredMarket');
}

export function marketRow(record: DiscoveredTokenModel, nativeSymbol: string): DiscoverTokenRow {
  const change = record.priceChange24h;
  return recordRow(record, nativeSymbol, {
    primaryText: record.priceUsd === null ? tr('hubNotInWallet') : usd(record.priceUsd),
    secondaryText: change === null ? marketLine(record) : `${marketLine(record)} • ${changeText(change)}`,
    changeText: '',
    changeTone: toneOf(change),
  });
}

/** The row's first value line: its own text, or the balance and symbol. */
export function firstValueLine(row: DiscoverTokenRow): string {
  if (row.primaryText !== null) return row.primaryText;
  return `${row.token.formatBalance()} ${row.token.symbol}`;
}

/** The row's second value line: its own text, or the fiat value and the change text. */
export function secondValueLine(row: DiscoverTokenRow, fiatCurrency: string): string {
  if (row.secondaryText !== null) return row.secondaryText;
  const value = row.token.balanceUsd;
  const fiat =
    value === null
      ? '\u2013'
      : `${restsOnStablecoinEstimate(row.token) ? '~' : ''}${formatFiat(fiatCurrency, value)}`;
  return `${fiat} • ${row.changeText}`;
}
