/*
 * Gathers tokens from static tables and from two web services, reducing every source to one record
 * type. A search queries the services side by side, overlays built-in facts on hits whose address
 * is in the popular list, then merges by lower-cased address, ranks and cuts. Remote JSON is
 * handled as unknown: types are checked before use, and entries without an address are skipped.
 * The popular table is built on first use and shared by all service instances, which themselves
 * hold only an HTTP client and two base URLs. Whether decimals can be relied on travels with each
 * record as a flag.
 */
import { ChainFamily } from '@/models/chain_model';
import { DiscoveredTokenModel, type DiscoveredTokenModelFields } from '@/models/discovered_token_model';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import {
  CURATED_POPULAR_TOKENS,
  EXTENDED_POPULAR_TOKENS,
  type PopularTokenRow,
} from '@/core/token_discovery_tables';

export const DEFAULT_DEXSCREENER_BASE_URL = 'https://api.dexscreener.com';
export const DEFAULT_PUMP_FUN_BASE_URL = 'https://frontend-api-v3.pump.fun';
/**
 * Applies to each request on its own. A search sends its requests in parallel, so the limits do
 * not add up.
 */
export const DISCOVERY_REQUEST_TIMEOUT_MS = 8000;
/**
 * The cut comes after merging and sorting, so with 12 or more Pump.fun coins no other hit is
 * returned.
 */
export const MAX_SEARCH_RESULTS = 12;

/**
 * Key of the popular list that other Solana ids fall back to, and the chain id put on every
 * trending coin.
 */
const SOLANA_CHAIN_ID = 100002;
// Pump.fun mints every coin with 6 decimals.
const PUMP_FUN_DECIMALS = 6;
const PUMP_FUN_LABEL = 'Pump.fun';
const DEXSCREENER_LABEL = 'DexScreener';

/** DexScreener's `chainId` of a pair, by our chain id. */
export const DEXSCREENER_CHAIN_SLUGS: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [10, 'optimism'],
  [56, 'bsc'],
  [100, 'gnosischain'],
  [137, 'polygon'],
  [250, 'fantom'],
  [324, 'zksync'],
  [1284, 'moonbeam'],
  [5000, 'mantle'],
  [8453, 'base'],
  [34443, 'mode'],
  [42161, 'arbitrum'],
  [42220, 'celo'],
  [43114, 'avalanche'],
  [59144, 'linea'],
  [81457, 'blast'],
  [534352, 'scroll'],
  [101, 'solana'],
  [103, 'solana'],
  [100002, 'solana'],
  [728126428, 'tron'],
  [100004, 'tron'],
  [784, 'sui'],
  [100003, 'sui'],
]);

/**
 * What a DexScreener pair says about its tokens does not include decimals; these per-family
 * values only fill the model's field and must never scale an amount.
 */
const PLACEHOLDER_DECIMALS: Readonly<Record<ChainFamily, number>> = {
  solana: 9,
  evm: 18,
  bitcoin: 8,
  tron: 6,
  sui: 6,
  monero: 6,
};

/**
 * The flag is required, so each place that builds a token must state whether its decimals are
 * known.
 */
export interface DiscoveredTokenFields extends DiscoveredTokenModelFields {
  decimalsKnown: boolean;
}

/**
 * A discovery result. `decimalsKnown` is false when no source vouched for `decimals` (a token
 * found only through a DexScreener pair): its `decimals` is a placeholder, and nothing may be
 * sent or converted to atomic units until the decimals have been read from the chain.
 */
export class DiscoveredToken extends DiscoveredTokenModel {
  readonly decimalsKnown: boolean;

  constructor(fields: DiscoveredTokenFields) {
    super(fields);
    this.decimalsKnown = fields.decimalsKnown;
  }
}

/** The token's decimals when known; null when they must be read from the chain first. */
export function knownDecimals(token: DiscoveredTokenModel): number | null {
  // A plain model has no flag, so its decimals are taken as known; only a `DiscoveredToken` with a
  // false flag gives null.
  return token instanceof DiscoveredToken && !token.decimalsKnown ? null : token.decimals;
}

export interface TokenDiscoveryServiceOptions {
  http?: HttpClient;
  dexScreenerBaseUrl?: string;
  pumpFunBaseUrl?: string;
}

/**
 * Filled once by `popularTable` and then kept for the life of the module. The lists are shared, so
 * callers must be given copies.
 */
let popularByChain: ReadonlyMap<number, readonly DiscoveredToken[]> | null = null;

function fromRow(row: PopularTokenRow): DiscoveredToken {
  return new DiscoveredToken({ ...row, decimalsKnown: true });
}

/**
 * Curated rows come first in each chain's list, in table order; extended rows follow, minus those
 * whose address is already curated.
 */
function buildPopularByChain(): ReadonlyMap<number, readonly DiscoveredToken[]> {
  const byChain = new Map<number, DiscoveredToken[]>();
  for (const row of CURATED_POPULAR_TOKENS) {
    const list = byChain.get(row.chainId) ?? [];
    list.push(fromRow(row));
    byChain.set(row.chainId, list);
  }
  const extendedByChain = new Map<number, PopularTokenRow[]>();
  for (const row of EXTENDED_POPULAR_TOKENS) {
    extendedByChain.set(row.chainId, [...(extendedByChain.get(row.chainId) ?? []), row]);
  }
  for (const [chainId, rows] of extendedByChain) {
    const list = byChain.get(chainId);
    // Without curated rows there is nothing to compare against, so the extended rows become the
    // list as they are.
    if (list === undefined) {
      byChain.set(chainId, rows.map(fromRow));
      continue;
    }
    // Addresses are compared lower-cased, so two spellings of one hex address count as the same
    // token and the curated row wins.
    const curated = new Set(list.map((token) => token.address.toLowerCase()));
    for (const row of rows) if (!curated.has(row.address.toLowerCase())) list.push(fromRow(row));
  }
  return byChain;
}

function popularTable(): ReadonlyMap<number, readonly DiscoveredToken[]> {
  popularByChain ??= buildPopularByChain();
  return popularByChain;
}

/**
 * Guards against what `Number` accepts too readily: it would turn blank text into 0 and "0x10"
 * into 16. Forms such as "5.", ".5" and "1e-7" pass.
 */
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number from a number or a numeric text; null otherwise. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !NUMERIC_TEXT.test(value.trim())) return null;
  const parsed = Number(value.trim());
  // Text such as "1e999" fits the pattern but overflows to Infinity, so the result is checked once
  // more.
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Null means the field is missing or not text; blank text gives an empty string. Callers use `??`
 * to replace only the first case and `||` to replace both.
 */
function trimmedText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value.trim() : null;
}

/**
 * Unknown liquidity ranks as zero, so it ties with a reported zero.
 */
function liquidityOf(token: DiscoveredTokenModel): number {
  return token.liquidityUsd ?? 0;
}

function byLiquidityDescending(a: DiscoveredTokenModel, b: DiscoveredTokenModel): number {
  return liquidityOf(b) - liquidityOf(a);
}

/** Per lower-cased address the record with the strictly greatest liquidity; the first wins a tie. */
function keepMostLiquid(kept: Map<string, DiscoveredToken>, token: DiscoveredToken | null): void {
  // Null is accepted so that the result of `buildDexToken` can be passed straight in.
  if (token === null) return;
  const key = token.address.toLowerCase();
  const current = kept.get(key);
  // Replacing a value leaves the key at its first position in the Map, so a later stable sort
  // orders ties by when the address was first seen.
  if (current === undefined || liquidityOf(token) > liquidityOf(current)) kept.set(key, token);
}

/**
 * Judges by prefix and length, not by characters: "0x" plus 40 digits makes 42, and a 32-byte
 * Solana key in Base58 takes 32 to 44. A Solana name of that length is therefore treated as an
 * address too.
 */
function looksLikeAddressQuery(text: string, family: ChainFamily): boolean {
  if (text.startsWith('0x') && text.length === 42) return true;
  return family === ChainFamily.solana && text.length >= 32 && text.length <= 44;
}

/**
 * `query` must already be lower-cased. Address mode needs an exact match; otherwise a substring of
 * address, symbol or name is enough, so "usd" matches "USDC".
 */
function tokenMatchesQuery(addressMode: boolean, query: string, token: unknown): boolean {
  if (!isJsonObject(token)) return false;
  const address = trimmedText(token, 'address')?.toLowerCase();
  if (addressMode) return address === query;
  return [
    address,
    trimmedText(token, 'symbol')?.toLowerCase(),
    trimmedText(token, 'name')?.toLowerCase(),
  ].some((field) => field !== undefined && field.includes(query));
}

interface PairFigures {
  priceUsd: number | null;
  liquidityUsd: number | null;
  priceChange24h: number | null;
}

/**
 * Each figure becomes null on its own when missing or unreadable, so a pair without liquidity can
 * still supply a price.
 */
function pairFigures(pair: JsonObject): PairFigures {
  const liquidity = pair.liquidity;
  const change = pair.priceChange;
  return {
    priceUsd: readNumber(pair.priceUsd),
    liquidityUsd: isJsonObject(liquidity) ? readNumber(liquidity.usd) : null,
    priceChange24h: isJsonObject(change) ? readNumber(change.h24) : null,
  };
}

function buildDexToken(
  chainId: number,
  decimals: number,
  figures: PairFigures,
  label: string,
  token: unknown,
): DiscoveredToken | null {
  if (!isJsonObject(token)) return null;
  const address = trimmedText(token, 'address') ?? '';
  const symbol = trimmedText(token, 'symbol') ?? '';
  // A token without an address cannot be keyed and one without a symbol cannot be shown, so both
  // give null and `keepMostLiquid` skips them.
  if (address === '' || symbol === '') return null;
  return new DiscoveredToken({
    chainId,
    address,
    symbol,
    name: trimmedText(token, 'name') || symbol,
    decimals,
    decimalsKnown: false,
    ...figures,
    discoverySource: label,
    isHidden: false,
    isPumpFun: false,
  });
}

/**
 * Accepts a bare array or an object holding the array under `results` or `coins`. Anything else,
 * including the undefined of a non-200 reply, gives no coins. The elements are still unchecked, so
 * callers test each one.
 */
function pumpFunCoins(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  if (Array.isArray(body.results)) return body.results;
  if (Array.isArray(body.coins)) return body.coins;
  return [];
}

function pumpFunIcon(coin: JsonObject): string | null {
  // `image` is consulted only when `image_uri` is null or absent.
  const icon = coin.image_uri ?? coin.image;
  return typeof icon === 'string' ? icon : null;
}

/**
 * Callers store the result as `liquidityUsd`, so Pump.fun coins are ranked and merged by market
 * cap.
 */
function pumpFunMarketCap(coin: JsonObject): number | null {
  return readNumber(coin.usd_market_cap) ?? readNumber(coin.market_cap);
}

/**
 * USD per whole coin: the USD market cap over the supply. `total_supply` counts atomic units,
 * so it is scaled by the coin's 6 decimals. Null when either figure is missing.
 */
function pumpFunPrice(coin: JsonObject): number | null {
  const marketCap = readNumber(coin.usd_market_cap);
  const supply = readNumber(coin.total_supply);
  // A zero supply would make the division below infinite.
  if (marketCap === null || supply === null || supply <= 0) return null;
  // With a market cap of 5000 and a `total_supply` of 1e15, the supply is 1e9 whole coins and the
  // price 0.000005.
  return marketCap / (supply / 10 ** PUMP_FUN_DECIMALS);
}

/**
 * Tokens the user does not hold yet: built-in popular lists, a market search over DexScreener
 * (and Pump.fun on Solana), and the trending Pump.fun feed. Network operations never fail:
 * any failure gives an empty list.
 */
export class TokenDiscoveryService {
  readonly #http: HttpClient;
  readonly #dexScreener: string;
  readonly #pumpFun: string;

  constructor(options: TokenDiscoveryServiceOptions = {}) {
    this.#http = options.http ?? createWebHttp();
    // Trailing slashes are cut because the request paths are appended with a leading slash of
    // their own.
    this.#dexScreener = (options.dexScreenerBaseUrl ?? DEFAULT_DEXSCREENER_BASE_URL).replace(/\/+$/, '');
    this.#pumpFun = (options.pumpFunBaseUrl ?? DEFAULT_PUMP_FUN_BASE_URL).replace(/\/+$/, '');
  }

  /** The visible popular tokens of a chain; a Solana id without a list of its own uses Solana's. */
  getPopularTokens(chainId: number, options: { chainFamily?: ChainFamily } = {}): DiscoveredToken[] {
    const table = popularTable();
    const fallback = options.chainFamily === ChainFamily.solana ? SOLANA_CHAIN_ID : null;
    // The chain's own list wins. Tokens from the fallback list keep the chain id of their table
    // row, not the one asked for.
    const list = table.get(chainId) ?? (fallback === null ? undefined : table.get(fallback)) ?? [];
    // `filter` also makes a new array, so a caller can reorder the result without disturbing the
    // shared table.
    return list.filter((token) => !token.isHidden);
  }

  /** At most 12 tokens matching a name, symbol or contract address; Pump.fun coins first, then by liquidity. */
  async searchMarketTokens(family: ChainFamily, chainId: number, query: string): Promise<DiscoveredToken[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    // Each search turns a failed request into an empty list, so one service being down does not
    // discard the other's hits.
    const [dex, pump] = await Promise.all([
      this.#searchDexScreener(family, chainId, trimmed),
      family === ChainFamily.solana ? this.#searchPumpFun(chainId, trimmed) : Promise.resolve([]),
    ]);
    const popular = new Map(
      this.getPopularTokens(chainId, { chainFamily: family }).map((token) => [
        token.address.toLowerCase(),
        token,
      ]),
    );
    const chosen = new Map<string, DiscoveredToken>();
    // DexScreener hits go first and win a tie. Otherwise the larger figure decides: 5000 of
    // liquidity against a Pump.fun market cap of 8000 keeps the Pump.fun record.
    for (const found of [...dex, ...pump]) {
      const known = popular.get(found.address.toLowerCase());
      keepMostLiquid(chosen, known === undefined ? found : withPopularFacts(found, known));
    }
    // The flag difference is 1, 0 or -1; only 0, two tokens of the same kind, lets liquidity
    // decide.
    return [...chosen.values()]
      .filter((token) => !token.isHidden)
      .sort((a, b) => Number(b.isPumpFun) - Number(a.isPumpFun) || byLiquidityDescending(a, b))
      .slice(0, MAX_SEARCH_RESULTS);
  }

  /** The latest-traded Pump.fun coins, in the feed's order. */
  async getTrendingPumpFunTokens(): Promise<DiscoveredToken[]> {
    const query = new URLSearchParams({
      offset: '0',
      limit: '20',
      sort: 'last_trade_timestamp',
      order: 'DESC',
      includeNsfw: 'false',
    });
    const coins = await this.#getPumpFunCoins(query);
    const tokens: DiscoveredToken[] = [];
    for (const coin of coins) {
      if (!isJsonObject(coin)) continue;
      const mint = trimmedText(coin, 'mint') ?? '';
      if (mint === '') continue;
      const symbol = trimmedText(coin, 'symbol');
      const name = trimmedText(coin, 'name');
      // A missing symbol becomes the first four characters of the mint. A missing or blank name
      // becomes the symbol, or the whole mint when the symbol is missing as well.
      tokens.push(
        new DiscoveredToken({
          chainId: SOLANA_CHAIN_ID,
          address: mint,
          symbol: symbol ?? mint.slice(0, 4),
          name: name || (symbol ?? mint),
          decimals: PUMP_FUN_DECIMALS,
          decimalsKnown: true,
          iconUrl: pumpFunIcon(coin),
          liquidityUsd: pumpFunMarketCap(coin),
          discoverySource: PUMP_FUN_LABEL,
          isPumpFun: true,
          isHidden: false,
        }),
      );
    }
    return tokens;
  }

  /**
   * A status other than 200 gives undefined, which callers read as no results. Transport errors
   * and unreadable JSON reject, so calls belong inside a `try`.
   */
  async #getJson(url: string): Promise<unknown> {
    const response = await this.#http.getJson(url, { timeoutMs: DISCOVERY_REQUEST_TIMEOUT_MS });
    return response.status === 200 ? response.json() : undefined;
  }

  async #searchDexScreener(family: ChainFamily, chainId: number, query: string): Promise<DiscoveredToken[]> {
    // The lower-cased form is only for matching; requests carry the query in its original case.
    const q = query.trim().toLowerCase();
    const slug = DEXSCREENER_CHAIN_SLUGS.get(chainId);
    // Without a slug, pairs cannot be narrowed to this chain, so only an address is looked up and
    // other text gives nothing without a request.
    if (slug === undefined) {
      return looksLikeAddressQuery(q, family)
        ? this.#searchDexScreenerByAddress(query.trim(), family, chainId)
        : [];
    }
    try {
      const body = await this.#getJson(
        `${this.#dexScreener}/latest/dex/search?${new URLSearchParams({ q: query })}`,
      );
      if (!isJsonObject(body) || !Array.isArray(body.pairs)) return [];
      const addressMode = looksLikeAddressQuery(q, family);
      const kept = new Map<string, DiscoveredToken>();
      for (const pair of body.pairs) {
        // The search spans chains, so pairs from others are dropped here. The slugs in the map are
        // lower case, hence the conversion.
        if (!isJsonObject(pair) || typeof pair.chainId !== 'string' || pair.chainId.toLowerCase() !== slug)
          continue;
        // The sides are tested separately: "usd" matches both tokens of a USDC/USDT pair, and each
        // then gets its own record.
        const baseMatch = tokenMatchesQuery(addressMode, q, pair.baseToken);
        const quoteMatch = tokenMatchesQuery(addressMode, q, pair.quoteToken);
        if (!baseMatch && !quoteMatch) continue;
        const figures = pairFigures(pair);
        const quoteSymbol = isJsonObject(pair.quoteToken) ? trimmedText(pair.quoteToken, 'symbol') : null;
        // A quote symbol "usdc" gives "DexScreener • USDC"; a missing or blank one leaves the bare
        // label.
        const label = quoteSymbol ? `${DEXSCREENER_LABEL} • ${quoteSymbol.toUpperCase()}` : DEXSCREENER_LABEL;
        const decimals = PLACEHOLDER_DECIMALS[family];
        // A token often appears in several pools; it ends as one record with the figures of its
        // most liquid pool.
        if (baseMatch) keepMostLiquid(kept, buildDexToken(chainId, decimals, figures, label, pair.baseToken));
        if (quoteMatch)
          keepMostLiquid(kept, buildDexToken(chainId, decimals, figures, label, pair.quoteToken));
      }
      return [...kept.values()].sort(byLiquidityDescending);
    } catch {
      return [];
    }
  }

  async #searchDexScreenerByAddress(
    address: string,
    family: ChainFamily,
    chainId: number,
  ): Promise<DiscoveredToken[]> {
    try {
      // Encoding keeps a slash or question mark in the typed text from changing the request path.
      const body = await this.#getJson(
        `${this.#dexScreener}/latest/dex/tokens/${encodeURIComponent(address)}`,
      );
      if (!isJsonObject(body) || !Array.isArray(body.pairs) || body.pairs.length === 0) return [];
      // Only tokens with this address are kept, so the result holds at most one token.
      const wanted = address.toLowerCase();
      const kept = new Map<string, DiscoveredToken>();
      for (const pair of body.pairs) {
        if (!isJsonObject(pair)) continue;
        const figures = pairFigures(pair);
        for (const side of [pair.baseToken, pair.quoteToken]) {
          if (!isJsonObject(side) || trimmedText(side, 'address')?.toLowerCase() !== wanted) continue;
          keepMostLiquid(
            kept,
            buildDexToken(chainId, PLACEHOLDER_DECIMALS[family], figures, DEXSCREENER_LABEL, side),
          );
        }
      }
      return [...kept.values()].sort(byLiquidityDescending);
    } catch {
      return [];
    }
  }

  async #searchPumpFun(chainId: number, query: string): Promise<DiscoveredToken[]> {
    const params = new URLSearchParams({ offset: '0', limit: '20', includeNsfw: 'false', searchTerm: query });
    const coins = await this.#getPumpFunCoins(params);
    const needle = query.toLowerCase();
    const tokens: DiscoveredToken[] = [];
    for (const coin of coins) {
      if (!isJsonObject(coin)) continue;
      const mint = trimmedText(coin, 'mint') ?? '';
      const symbol = trimmedText(coin, 'symbol') ?? '';
      const name = trimmedText(coin, 'name') ?? '';
      // Unlike the trending feed, a coin without a symbol is dropped here rather than given a
      // substitute.
      if (mint === '' || symbol === '') continue;
      // The service's matches are checked again locally, so a coin that contains the query in none
      // of these fields is left out.
      if (![mint, symbol, name].some((field) => field.toLowerCase().includes(needle))) continue;
      tokens.push(
        new DiscoveredToken({
          chainId,
          address: mint,
          symbol,
          name: name || symbol,
          decimals: PUMP_FUN_DECIMALS,
          decimalsKnown: true,
          iconUrl: pumpFunIcon(coin),
          priceUsd: pumpFunPrice(coin),
          liquidityUsd: pumpFunMarketCap(coin),
          discoverySource: PUMP_FUN_LABEL,
          isPumpFun: true,
          isHidden: false,
        }),
      );
    }
    return tokens;
  }

  async #getPumpFunCoins(query: URLSearchParams): Promise<unknown[]> {
    try {
      // The `await` sits inside the `try`, so a rejected request ends as an empty list here and
      // neither caller needs its own handling.
      return pumpFunCoins(await this.#getJson(`${this.#pumpFun}/coins?${query}`));
    } catch {
      return [];
    }
  }
}

/** A market result for a built-in token: the market's figures with the built-in facts. */
function withPopularFacts(found: DiscoveredToken, known: DiscoveredToken): DiscoveredToken {
  // Builds a new record because `known` belongs to the shared popular table. `decimals` and
  // `decimalsKnown` must come from the same side: an EVM hit with placeholder 18 for a built-in
  // token of 6 becomes 6 and known.
  return new DiscoveredToken({
    chainId: found.chainId,
    address: found.address,
    priceUsd: found.priceUsd,
    priceChange24h: found.priceChange24h,
    liquidityUsd: found.liquidityUsd,
    discoverySource: found.discoverySource,
    isPumpFun: found.isPumpFun,
    symbol: known.symbol,
    name: known.name,
    decimals: known.decimals,
    decimalsKnown: known.decimalsKnown,
    isHidden: known.isHidden,
    iconUrl: known.iconUrl ?? found.iconUrl,
  });
}
