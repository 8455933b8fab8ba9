import type { AdminTokenConfig } from '@/core/config/admin_config_records';
import { tr } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { formatFiat } from '@/utils/currency_formatter';

/** The recent-token id every native coin shares, on every chain. */
export const NATIVE_RECENT_TOKEN_ID = '__native__';

/** Below this much liquidity a Pump.fun token is picked only after a warning. */
export const PUMP_FUN_SAFE_LIQUIDITY_USD = 25_000;

const MAX_POPULAR_CHIPS = 12;

const nonBlankAddress = (token: TokenModel): string | null => {
  const address = token.address.trim();
  return !token.isNative && address !== '' ? address : null;
};

/** One token's identity on the form: its contract in lower case, or the native coin by symbol. */
export function tokenSelectionKey(token: TokenModel): string {
  const address = nonBlankAddress(token);
  return address !== null ? address.toLowerCase() : `__native__:${token.symbol.trim().toUpperCase()}`;
}

/** The id kept in the recent-token list: the contract in lower case, or one id for every native coin. */
export function recentTokenId(token: TokenModel): string {
  const address = nonBlankAddress(token);
  return address !== null ? address.toLowerCase() : NATIVE_RECENT_TOKEN_ID;
}

/** The native coin's decimals of each family. */
export function nativeDecimalsForFamily(family: ChainFamily): number {
  switch (family) {
    case ChainFamily.solana:
    case ChainFamily.sui:
      return 9;
    case ChainFamily.bitcoin:
      return 8;
    case ChainFamily.tron:
      return 6;
    case ChainFamily.monero:
      return 12;
    default:
      return 18;
  }
}

/** The selected chain's coin with no balance, for a wallet that lists nothing on the chain. */
export function standaloneNativeToken(chain: Pick<ChainModel, 'name' | 'symbol' | 'chainFamily'>): TokenModel {
  return new TokenModel({
    address: '',
    symbol: chain.symbol,
    name: chain.name,
    decimals: nativeDecimalsForFamily(chain.chainFamily),
    balance: 0n,
    isNative: true,
  });
}

/** The kept token, with the larger balance and whatever it lacks taken from the other. */
function mergedToken(kept: TokenModel, other: TokenModel): TokenModel {
  return kept.copyWith({
    balance: other.balance > kept.balance ? other.balance : kept.balance,
    iconUrl: kept.iconUrl ?? other.iconUrl,
    priceUsd: kept.priceUsd ?? other.priceUsd,
    priceChange24h: kept.priceChange24h ?? other.priceChange24h,
    liquidityUsd: kept.liquidityUsd ?? other.liquidityUsd,
    discoverySource: kept.discoverySource ?? other.discoverySource,
    isPumpFun: kept.isPumpFun || other.isPumpFun,
  });
}

function byValueThenNativeThenSymbol(a: TokenModel, b: TokenModel): number {
  const value = b.balanceUsdOrZero - a.balanceUsdOrZero;
  if (value !== 0) return value;
  if (a.isNative !== b.isNative) return a.isNative ? -1 : 1;
  const left = a.symbol.toLowerCase();
  const right = b.symbol.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

export interface SwapTokenOptionsInput {
  /** The wallet's visible holdings; its whole list when nothing is visible. */
  readonly visibleTokens: readonly TokenModel[];
  readonly allTokens: readonly TokenModel[];
  /** The chain's operator and discovered tokens, merged. */
  readonly discovered: readonly DiscoveredTokenModel[];
  readonly chain: Pick<ChainModel, 'name' | 'symbol' | 'chainFamily'>;
  /** The form's own pay and receive choices, which may come from a search. */
  readonly choices: readonly (TokenModel | null)[];
}

/** The tokens both sides of the form offer: held first by value, one per selection key. */
export function buildSwapTokenOptions(input: SwapTokenOptionsInput): TokenModel[] {
  const byKey = new Map<string, TokenModel>();
  const merge = (token: TokenModel): void => {
    const key = tokenSelectionKey(token);
    const kept = byKey.get(key);
    byKey.set(key, kept === undefined ? token : mergedToken(kept, token));
  };
  const wallet = input.visibleTokens.length > 0 ? input.visibleTokens : input.allTokens;
  wallet.forEach(merge);
  input.discovered.forEach((token) => merge(TokenModel.fromDiscoveredToken(token)));
  for (const choice of input.choices) if (choice !== null) merge(choice);
  if (byKey.size === 0) return [standaloneNativeToken(input.chain)];
  return [...byKey.values()].sort(byValueThenNativeThenSymbol);
}

/**
 * The token a remembered symbol stands for: the current choice when it still has that symbol
 * (as the options know it), else the first option of the symbol, the native coin, or the first.
 */
export function resolveTokenBySymbol(
  options: readonly TokenModel[],
  symbol: string,
  current: TokenModel | null,
): TokenModel | null {
  const wanted = symbol.trim().toUpperCase();
  if (current !== null && current.symbol.trim().toUpperCase() === wanted) {
    const key = tokenSelectionKey(current);
    return options.find((option) => tokenSelectionKey(option) === key) ?? current;
  }
  return (
    options.find((option) => option.symbol.trim().toUpperCase() === wanted) ??
    options.find((option) => option.isNative) ??
    options[0] ??
    null
  );
}

/** The first native option, or null. */
export function nativeOption(options: readonly TokenModel[]): TokenModel | null {
  return options.find((option) => option.isNative) ?? null;
}

/** A Pump.fun token with unknown or thin liquidity: picked only after the warning. */
export function needsPumpFunWarning(token: TokenModel): boolean {
  return token.isPumpFun && (token.liquidityUsd === null || token.liquidityUsd < PUMP_FUN_SAFE_LIQUIDITY_USD);
}

/** "$1.2M", "$25.0k", "$999". */
export function formatCompactUsd(value: number): string {
  if (value >= 1_000_000) return `$${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `$${(value / 1_000).toFixed(1)}k`;
  return `$${value.toFixed(0)}`;
}

// ---- The picker sheet's lists ----

/** Popular symbols per chain id, in display order. */
const POPULAR_SYMBOLS: ReadonlyMap<number, readonly string[]> = new Map([
  [1, ['ETH', 'USDC', 'USDT', 'WBTC', 'DAI', 'WETH', 'LINK', 'UNI', 'PEPE', 'SHIB', 'ARB', 'LDO']],
  [10, ['ETH', 'USDC', 'USDT', 'WBTC', 'DAI', 'OP', 'WETH', 'LINK', 'SNX', 'VELO']],
  [56, ['BNB', 'USDT', 'USDC', 'BTCB', 'ETH', 'CAKE', 'DAI', 'ADA', 'XRP', 'DOGE']],
  [100, ['xDAI', 'USDC', 'USDT', 'WETH', 'WBTC', 'GNO']],
  [137, ['POL', 'USDC', 'USDT', 'WETH', 'WBTC', 'DAI', 'LINK', 'UNI', 'AAVE']],
  [250, ['FTM', 'USDC', 'USDT', 'WETH', 'WBTC', 'BOO']],
  [324, ['ETH', 'USDC', 'USDT', 'WBTC', 'WETH']],
  [8453, ['ETH', 'USDC', 'WETH', 'cbBTC', 'cbETH', 'DEGEN', 'BRETT', 'TOSHI', 'HIGHER', 'DAI']],
  [34443, ['ETH', 'USDC', 'USDT', 'WETH']],
  [42161, ['ETH', 'USDC', 'USDT', 'WBTC', 'ARB', 'DAI', 'WETH', 'GMX', 'LINK', 'LDO']],
  [43114, ['AVAX', 'USDC', 'USDT', 'WETH', 'WBTC', 'PNG', 'JOE']],
  [59144, ['ETH', 'USDC', 'USDT', 'WBTC', 'WETH']],
  [81457, ['ETH', 'USDB', 'WETH', 'WBTC']],
  [534352, ['ETH', 'USDC', 'USDT', 'WBTC', 'WETH']],
]);
const DEFAULT_POPULAR_SYMBOLS = ['ETH', 'USDC', 'USDT', 'WBTC', 'DAI', 'BNB', 'MATIC', 'ARB', 'SOL', 'JUP', 'BONK', 'WIF'];
// Kept apart from the table: it serves every chain of the Solana family, whatever its id.
const SOLANA_POPULAR_SYMBOLS = ['SOL', 'USDC', 'USDT', 'WSOL', 'JUP', 'BONK', 'WIF', 'POPCAT', 'MEW', 'PYTH', 'jitoSOL', 'HNT'];

export function popularSymbolsForChain(chainId: number, family: ChainFamily): readonly string[] {
  if (family === ChainFamily.solana) return SOLANA_POPULAR_SYMBOLS;
  return POPULAR_SYMBOLS.get(chainId) ?? DEFAULT_POPULAR_SYMBOLS;
}

/** The offered tokens once per recent-token id (the one with more balance, or with an icon), by value. */
export function sheetLocalTokens(tokens: readonly TokenModel[]): TokenModel[] {
  const byId = new Map<string, TokenModel>();
  for (const token of tokens) {
    const id = recentTokenId(token);
    const kept = byId.get(id);
    const replaces =
      kept === undefined || token.balance > kept.balance || (kept.iconUrl === null && token.iconUrl !== null);
    if (replaces) byId.set(id, token);
  }
  return [...byId.values()].sort((a, b) => b.balanceUsdOrZero - a.balanceUsdOrZero);
}

/** The query as matched: trimmed, lower case. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function tokenMatchesQuery(token: TokenModel, query: string): boolean {
  return [token.name, token.symbol, token.address].some((field) => field.toLowerCase().includes(query));
}

/** The remote answers without repeated recent-token ids, first one kept. */
export function distinctByRecentId(tokens: readonly TokenModel[]): TokenModel[] {
  const seen = new Set<string>();
  return tokens.filter((token) => {
    const id = recentTokenId(token);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export interface SwapSheetContent {
  readonly query: string;
  readonly popular: readonly TokenModel[];
  readonly recent: readonly TokenModel[];
  readonly local: readonly TokenModel[];
  readonly discovery: readonly TokenModel[];
}

/** What the sheet lists for its query, its recent ids and its remote answers. */
export function swapSheetContent(input: {
  readonly tokens: readonly TokenModel[];
  readonly queryText: string;
  readonly recentIds: readonly string[] | null;
  readonly remoteResults: readonly TokenModel[];
  readonly chainId: number;
  readonly family: ChainFamily;
}): SwapSheetContent {
  const query = normalizeQuery(input.queryText);
  const local = sheetLocalTokens(input.tokens);
  if (query !== '') {
    const matches = local.filter((token) => tokenMatchesQuery(token, query));
    const taken = new Set(matches.map(recentTokenId));
    const discovery = input.remoteResults.filter(
      (token) => tokenMatchesQuery(token, query) && !taken.has(recentTokenId(token)),
    );
    return { query, popular: [], recent: [], local: matches, discovery };
  }
  const popular: TokenModel[] = [];
  for (const symbol of popularSymbolsForChain(input.chainId, input.family)) {
    const wanted = symbol.toUpperCase();
    for (const token of local) {
      if (popular.length < MAX_POPULAR_CHIPS && token.symbol.trim().toUpperCase() === wanted) popular.push(token);
    }
  }
  const recent: TokenModel[] = [];
  for (const id of input.recentIds ?? []) {
    const token = local.find((candidate) => recentTokenId(candidate) === id);
    if (token !== undefined) recent.push(token);
  }
  return { query, popular, recent, local, discovery: [] };
}

// ---- Remote search ----

function discoveryKey(address: string, symbol: string): string {
  const trimmed = address.trim();
  return trimmed !== '' ? trimmed.toLowerCase() : `__${symbol.trim().toUpperCase()}`;
}

/**
 * The discovery search's tokens for a query, then the operator's tokens of the chain that match
 * it and are not found already; one per address (or symbol), in that order.
 */
export async function searchRemoteSwapTokens(
  search: (query: string) => Promise<readonly DiscoveredTokenModel[]>,
  operatorTokens: readonly Pick<AdminTokenConfig, 'symbol' | 'address' | 'name' | 'toDiscoveredToken'>[],
  query: string,
): Promise<TokenModel[]> {
  const q = normalizeQuery(query);
  const found = new Map<string, TokenModel>();
  for (const token of await search(query)) {
    found.set(discoveryKey(token.address, token.symbol), TokenModel.fromDiscoveredToken(token));
  }
  for (const token of operatorTokens) {
    const matches =
      token.symbol.trim().toUpperCase() === q.toUpperCase() ||
      token.address.trim().toLowerCase() === q ||
      token.name.trim().toLowerCase().includes(q);
    const key = discoveryKey(token.address, token.symbol);
    if (matches && !found.has(key)) found.set(key, TokenModel.fromDiscoveredToken(token.toDiscoveredToken()));
  }
  return [...found.values()];
}

// ---- Row texts ----

/** Name, discovery source and liquidity joined with " • ", or the symbol when none applies. */
export function tokenRowSubtitle(token: TokenModel): string {
  const parts: string[] = [];
  const name = token.name.trim();
  if (name !== '' && name !== token.symbol) parts.push(name);
  const source = token.discoverySource?.trim() ?? '';
  if (source !== '') parts.push(source);
  if (token.liquidityUsd !== null && token.liquidityUsd > 0) {
    parts.push(tr('swapLiquidity', { value: formatCompactUsd(token.liquidityUsd) }));
  }
  return parts.length > 0 ? parts.join(' • ') : token.symbol;
}

/** The balance's dollar value, written as every money amount; "--" without a price. */
export function tokenRowFiat(token: TokenModel): string {
  const value = token.balanceUsd;
  if (value === null) return '--';
  return formatFiat('USD', value);
}

export function tokenRowBalance(token: TokenModel): string {
  const digits = token.isNative ? (token.hasWholeUnit ? 4 : 6) : token.hasWholeUnit ? 3 : 5;
  return token.formatBalance({ maxFractionDigits: digits, withSymbol: true, uppercaseSymbol: true });
}

/** The badge of a discovered token's row, if any. */
export function discoveryBadge(token: TokenModel): 'pumpFun' | 'dexScreener' | null {
  if (token.isPumpFun) return 'pumpFun';
  return (token.discoverySource ?? '').includes('DexScreener') ? 'dexScreener' : null;
}
