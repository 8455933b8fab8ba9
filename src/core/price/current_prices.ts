/*
 * Looks up current prices and 24-hour changes for native coins, EVM tokens and Solana mints, and
 * the exchange rate that turns dollar prices into other currencies. A lookup filters and sorts its
 * ids into a cache key and answers from a fresh entry if it can. Otherwise it asks CoinGecko, or
 * Jupiter for Solana mints in dollars, and tokens still without a price go on to DexScreener. The
 * calls share the caches, the log throttle and the rate-limit cool-down in the context's state; a
 * 429 from CoinGecko in one lookup therefore holds back the others. A failed request costs prices
 * but raises no exception.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import {
  chooseBestPair,
  DEXSCREENER_MAX_ADDRESSES,
  fetchDexScreenerTokenPairs,
  parsePositivePrice,
} from './dexscreener_pairs';
import { MarketDebugLog } from './market_debug_log';
import {
  chunk,
  COINGECKO_PLATFORMS,
  DEXSCREENER_SLUGS_BY_CHAIN_ID,
  isCoinGeckoId,
  isEvmAddress,
  isSolanaChainId,
  isSolanaMint,
  mapConcurrently,
  normalizeVsCurrency,
} from './price_inputs';
import {
  coinGeckoGet,
  logHttpStatus,
  JUPITER_TIMEOUT_MS,
  type PriceServiceContext,
} from './price_service_context';
import { EXCHANGE_RATE_TTL_MS, PRICE_CACHE_TTL_MS } from './price_service_state';
import { TokenPriceSnapshot } from './token_price_snapshot';

/** What a price lookup reads of a held token. */
export interface PriceableToken {
  /**
   * EVM addresses may come in mixed case and are answered under their lower-case form; Solana
   * mints are trimmed but keep their case.
   */
  readonly address: string;
  /**
   * A native token is left out of token lookups; an absent flag counts as false.
   */
  readonly isNative?: boolean;
}

/** What a native price lookup reads of a chain. */
export interface PriceableChain {
  /**
   * A null or malformed id leaves the chain out of the lookup without affecting the others.
   */
  readonly coingeckoId: string | null;
}

/**
 * Keyed by CoinGecko id for native coins, by lower-case address for EVM tokens and by mint for
 * Solana. A missing key means nothing was found, but an entry can also be present with a null
 * price.
 */
export type SnapshotMap = Map<string, TokenPriceSnapshot>;

/** CoinGecko's documented limit of contract addresses per token-price request. */
export const COINGECKO_TOKEN_BATCH_SIZE = 35;
/** Per EVM call; each is one address of a DexScreener request. */
export const MAX_DEX_FALLBACKS_PER_CALL = 12;
/** Jupiter's limit of ids per price request. */
export const JUPITER_MAX_IDS = 100;
/**
 * Up to 20 addresses are spelled out in a cache key; from 21 on a digest takes their place.
 */
const LONG_KEY_THRESHOLD = 20;

const PRICE_SERVICE_PREFERRED_QUOTES: ReadonlySet<string> = new Set(['USDT', 'USDC', 'WETH', 'WBNB', 'DAI']);

/**
 * A new map each time, because callers fill the one they get.
 */
const noPrices = (): SnapshotMap => new Map();

/**
 * Hands out a copy, so a caller changing its answer leaves the cache as it was. An empty cached
 * map is still a hit, since a Map is truthy; ids known to have no price are not asked for again
 * until the entry expires.
 */
function readFresh(context: PriceServiceContext, key: string): SnapshotMap | undefined {
  const cached = context.state.snapshotCache.read(key, PRICE_CACHE_TTL_MS, context.now());
  return cached === undefined ? undefined : new Map(cached);
}

/**
 * The last stored answer whatever its age, for use when a request has failed.
 */
function staleOrEmpty(context: PriceServiceContext, key: string): SnapshotMap {
  const stale = context.state.snapshotCache.readStale(key);
  return stale === undefined ? noPrices() : new Map(stale);
}

/**
 * The cache gets its own copy, so anything added to `value` afterwards is not cached. Finish a
 * result before storing it.
 */
function store(context: PriceServiceContext, key: string, value: SnapshotMap): SnapshotMap {
  context.state.snapshotCache.write(key, new Map(value), context.now());
  return value;
}

/**
 * Zero and negative numbers pass, as a 24-hour change needs; numeric strings do not.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * `vs` must be the normalized code, because it names the fields: for "usd" the values come from
 * `usd` and `usd_24h_change`.
 */
function snapshotFrom(member: JsonObject, vs: string): TokenPriceSnapshot {
  return new TokenPriceSnapshot({
    price: numberOrNull(member[vs]),
    priceChange24h: numberOrNull(member[`${vs}_24h_change`]),
    currency: vs,
  });
}

/** The address part of a token cache key: the list itself, or a digest of a long one. */
export function buildCacheKey(prefix: string, sortedAddresses: readonly string[]): string {
  // The caller must sort the addresses, or the same set would get several keys.
  if (sortedAddresses.length <= LONG_KEY_THRESHOLD) return `${prefix}:${sortedAddresses.join(',')}`;
  // Keeps 32 hex digits, which is 128 bits of the hash. The count and the first and last address
  // follow it, so 21 addresses give prefix, digest, 21, first and last, joined by colons.
  const digest = bytesToHex(sha256(new TextEncoder().encode(sortedAddresses.join(',')))).slice(0, 32);
  return [
    prefix,
    digest,
    sortedAddresses.length,
    sortedAddresses[0],
    sortedAddresses[sortedAddresses.length - 1],
  ].join(':');
}

/**
 * The default sort compares code units and ignores the locale, so the same set yields the same key
 * on any device.
 */
const sortedUnique = (values: Iterable<string>): string[] => [...new Set(values)].sort();

/**
 * Chains that share a CoinGecko id, such as two that both use "ethereum", cost one id in the
 * request and share one entry in the answer.
 */
export async function getNativePriceSnapshots(
  context: PriceServiceContext,
  chains: readonly PriceableChain[],
  vsCurrency: string,
): Promise<SnapshotMap> {
  const vs = normalizeVsCurrency(vsCurrency);
  if (vs === null) return noPrices();
  const ids = sortedUnique(
    chains.flatMap((chain) =>
      chain.coingeckoId !== null && isCoinGeckoId(chain.coingeckoId) ? [chain.coingeckoId] : [],
    ),
  );
  if (ids.length === 0) return noPrices();
  const key = `native:${vs}:${ids.join(',')}`;
  const cached = readFresh(context, key);
  if (cached) return cached;
  const { state } = context;
  // Tested after the cache, so fresh prices are still served during a cool-down.
  if (state.isRateLimitedCooldownActive(context.now())) return noPrices();

  try {
    const query = `ids=${ids.map(encodeURIComponent).join(',')}&vs_currencies=${vs}&include_24hr_change=true`;
    const response = await coinGeckoGet(context, `/simple/price?${query}`);
    if (response.status === 429) {
      state.markRateLimited('native_price', context.now());
      return staleOrEmpty(context, key);
    }
    if (response.status !== 200) {
      logHttpStatus(context, 'native_price', 'Native price', response.status);
      return staleOrEmpty(context, key);
    }
    const body: unknown = response.json();
    // Caught below like a network failure: the error is logged and the earlier cache entry stays
    // in place.
    if (!isJsonObject(body)) throw new TypeMismatchError('CoinGecko simple price: body is not an object');
    const result = noPrices();
    for (const id of ids) {
      // The own-property test keeps an id that is also the name of an inherited object member from
      // finding that member. An id CoinGecko does not know is simply left out.
      if (!Object.hasOwn(body, id) || body[id] === null) continue;
      const member = body[id];
      if (!isJsonObject(member))
        throw new TypeMismatchError('CoinGecko simple price: member is not an object');
      result.set(id, snapshotFrom(member, vs));
    }
    return store(context, key, result);
  } catch (error) {
    state.logThrottled('native_price_exception', 'Native price fetch failed', context.now(), { error });
    return staleOrEmpty(context, key);
  }
}

export async function getTokenPriceSnapshots(
  context: PriceServiceContext,
  chainId: number,
  tokens: readonly PriceableToken[],
  vsCurrency: string,
): Promise<SnapshotMap> {
  const vs = normalizeVsCurrency(vsCurrency);
  if (vs === null) return noPrices();
  // Branches off before the EVM address filter, which would reject mints.
  if (isSolanaChainId(chainId)) return getSolanaTokenPriceSnapshots(context, chainId, tokens, vs);

  // Lower-casing comes before the removal of duplicates, so two spellings of one address become
  // one.
  const addresses = sortedUnique(
    tokens.flatMap((token) =>
      !token.isNative && isEvmAddress(token.address) ? [token.address.toLowerCase()] : [],
    ),
  );
  if (addresses.length === 0) return noPrices();
  const platform = COINGECKO_PLATFORMS.get(chainId);
  // Returns before the DexScreener step as well, so a chain needs a CoinGecko platform to get
  // token prices from either source.
  if (platform === undefined) return noPrices();
  const key = buildCacheKey(`token:${platform}:${vs}`, addresses);
  const cached = readFresh(context, key);
  if (cached) return cached;
  if (context.state.isRateLimitedCooldownActive(context.now())) return noPrices();

  // For example, 80 addresses become batches of 35, 35 and 10.
  const batches = chunk(addresses, COINGECKO_TOKEN_BATCH_SIZE);
  const batchResults = await mapConcurrently(batches, context.parallelism, (batch) =>
    fetchTokenBatch(context, platform, vs, batch),
  );
  const result = noPrices();
  for (const batchResult of batchResults)
    for (const [address, snapshot] of batchResult) result.set(address, snapshot);

  // An entry without a price counts as missing, just like no entry.
  const missing = addresses.filter((address) => !result.get(address)?.hasPrice);
  // Takes the first 12 in sorted order, which fit in one DexScreener request. It adds to `result`
  // in place and so has to finish before the result is stored.
  await applyDexFallback(context, chainId, vs, missing.slice(0, MAX_DEX_FALLBACKS_PER_CALL), result);
  return store(context, key, result);
}

/**
 * Prices one batch under its own cache key, so batches that succeeded can be reused when the whole
 * list has to be looked up again. Halves of a sorted batch are themselves sorted, as the key
 * requires.
 */
async function fetchTokenBatch(
  context: PriceServiceContext,
  platform: string,
  vs: string,
  addresses: readonly string[],
): Promise<SnapshotMap> {
  const key = buildCacheKey(`token_batch:${platform}:${vs}`, addresses);
  const cached = readFresh(context, key);
  if (cached) return cached;
  const { state } = context;
  // Asked again for each batch, because another batch may have met a 429 since the caller's check.
  if (state.isRateLimitedCooldownActive(context.now())) return noPrices();

  try {
    const query = `contract_addresses=${addresses.join(',')}&vs_currencies=${vs}&include_24hr_change=true`;
    const response = await coinGeckoGet(context, `/simple/token_price/${platform}?${query}`);
    if (response.status === 429) {
      state.markRateLimited('token_price', context.now());
      return staleOrEmpty(context, key);
    }
    if (response.status === 400 && addresses.length > 1) {
      // One unknown or malformed address can fail the whole batch: halve until it stands alone.
      const middle = Math.floor(addresses.length / 2);
      // A batch of 35 splits into 17 and 18. The halves run one after the other, so a 429 in the
      // first is known before the second sends anything.
      const first = await fetchTokenBatch(context, platform, vs, addresses.slice(0, middle));
      const second = await fetchTokenBatch(context, platform, vs, addresses.slice(middle));
      // Stored under the key of the undivided batch, so the splitting is not repeated while the
      // entry is fresh.
      return store(context, key, new Map([...first, ...second]));
    }
    // A single address answered with 400 ends here, which is what stops the halving.
    if (response.status !== 200) {
      logHttpStatus(context, 'token_price', 'Token price', response.status);
      return staleOrEmpty(context, key);
    }
    const body: unknown = response.json();
    if (!isJsonObject(body)) throw new TypeMismatchError('CoinGecko token price: body is not an object');
    const requested = new Set(addresses);
    const result = noPrices();
    for (const [member, value] of Object.entries(body)) {
      const address = member.toLowerCase();
      // Unlike in the native lookup, a malformed member is skipped and the rest of the answer is
      // kept.
      if (!requested.has(address) || !isJsonObject(value)) continue;
      result.set(address, snapshotFrom(value, vs));
    }
    return store(context, key, result);
  } catch (error) {
    state.logThrottled('token_price_exception', 'Token price fetch failed', context.now(), { error });
    return staleOrEmpty(context, key);
  }
}

/**
 * Asks Jupiter first and DexScreener for what is left. The chain id serves only to find the
 * DexScreener slug; it is not part of the cache key.
 */
async function getSolanaTokenPriceSnapshots(
  context: PriceServiceContext,
  chainId: number,
  tokens: readonly PriceableToken[],
  vs: string,
): Promise<SnapshotMap> {
  const mints = sortedUnique(
    tokens.flatMap((token) => {
      const mint = token.address.trim();
      return !token.isNative && isSolanaMint(mint) ? [mint] : [];
    }),
  );
  if (mints.length === 0) return noPrices();
  const key = `token:solana:${vs}:${mints.join(',')}`;
  const cached = readFresh(context, key);
  if (cached) return cached;
  // CoinGecko's cool-down holds the Solana path too.
  if (context.state.isRateLimitedCooldownActive(context.now())) return noPrices();

  // Jupiter quotes US dollars only.
  const result = vs === 'usd' ? await fetchJupiterPrices(context, mints) : noPrices();
  // In a currency other than dollars the Jupiter result is empty, so each mint goes to
  // DexScreener. The limit of 12 on EVM fallbacks does not apply here.
  const missing = mints.filter((mint) => !result.get(mint)?.hasPrice);
  await applyDexFallback(context, chainId, vs, missing, result);
  return store(context, key, result);
}

async function fetchJupiterPrices(
  context: PriceServiceContext,
  mints: readonly string[],
): Promise<SnapshotMap> {
  // 250 mints make batches of 100, 100 and 50. A batch that fails gives an empty map, so the
  // others still count.
  const batches = await mapConcurrently(chunk(mints, JUPITER_MAX_IDS), context.parallelism, async (batch) => {
    const result = noPrices();
    try {
      const response = await context.http.request({
        method: 'GET',
        url: `${context.endpoints.jupiterHost}/price/v2?ids=${batch.map(encodeURIComponent).join(',')}`,
        timeoutMs: JUPITER_TIMEOUT_MS,
      });
      // A 429 from Jupiter is treated like any other failure and does not start the CoinGecko
      // cool-down.
      if (response.status !== 200) return result;
      const body: unknown = response.json();
      if (!isJsonObject(body) || !isJsonObject(body.data)) return result;
      const requested = new Set(batch);
      for (const [mint, value] of Object.entries(body.data)) {
        if (!requested.has(mint) || !isJsonObject(value)) continue;
        // A mint without a usable price gets no entry, which leaves it to DexScreener.
        const price = parsePositivePrice(value.price);
        if (price === null) continue;
        result.set(
          mint,
          new TokenPriceSnapshot({
            price,
            priceChange24h: numberOrNull(value.priceChange24h),
            currency: 'usd',
          }),
        );
      }
    } catch {
      // Jupiter failing leaves the mints to DexScreener.
    }
    return result;
  });
  return new Map(batches.flatMap((batch) => [...batch]));
}

/**
 * DexScreener prices for the given addresses, in batches. Its prices are US dollars, so for
 * another currency they are converted with CoinGecko's exchange rate, or not used at all.
 */
async function applyDexFallback(
  context: PriceServiceContext,
  chainId: number,
  vs: string,
  addresses: readonly string[],
  result: SnapshotMap,
): Promise<void> {
  const chainSlug = DEXSCREENER_SLUGS_BY_CHAIN_ID.get(chainId);
  if (addresses.length === 0 || chainSlug === undefined) return;
  // Fetched once, before the batches, so all prices of a call are converted at the same rate.
  const rate = vs === 'usd' ? 1 : await getUsdExchangeRate(context, vs);
  if (rate === null) return;
  // The batches write into the same map at the same time, but an address belongs to only one
  // batch, so none overwrites another's entry.
  await mapConcurrently(chunk(addresses, DEXSCREENER_MAX_ADDRESSES), context.parallelism, async (batch) => {
    let groups;
    try {
      groups = await fetchDexScreenerTokenPairs(context.http, context.endpoints.dexScreenerHost, batch);
    } catch {
      // Only this batch is given up; whatever `result` already holds for its addresses stays.
      return;
    }
    if (groups === null) return;
    for (const address of batch) {
      const best = chooseBestPair(groups.get(address) ?? [], {
        chainSlug,
        preferredQuotes: PRICE_SERVICE_PREFERRED_QUOTES,
      });
      // The loose comparison covers both no suitable pair and a pair without a price.
      if (best?.priceUsd == null) continue;
      // For example, 10 dollars at 0.9 euro per dollar gives 9.
      const price = best.priceUsd * rate;
      // Replaces an entry that had no price but carries over its 24-hour change, if there was one.
      result.set(
        address,
        new TokenPriceSnapshot({ price, priceChange24h: result.get(address)?.priceChange24h, currency: vs }),
      );
      MarketDebugLog.write(`DEX Screener fallback for ${address}: ${price}`);
    }
  });
}

/**
 * How many units of `vs` one US dollar buys, from CoinGecko's exchange rates (cached five
 * minutes); 1 for "usd"; null when unknown.
 */
export async function getUsdExchangeRate(
  context: PriceServiceContext,
  vsCurrency: string,
): Promise<number | null> {
  const vs = normalizeVsCurrency(vsCurrency);
  if (vs === null) return null;
  if (vs === 'usd') return 1;
  const { state } = context;
  // The whole rate table sits under one key, so a single request serves every currency until it
  // expires.
  let rates = state.exchangeRates.read('rates', EXCHANGE_RATE_TTL_MS, context.now());
  if (rates === undefined) {
    if (state.isRateLimitedCooldownActive(context.now())) return null;
    rates = await fetchExchangeRates(context);
    // A failure is not cached; the next call tries again unless a cool-down is active.
    if (rates === undefined) return null;
    state.exchangeRates.write('rates', rates, context.now());
  }
  const usd = rates.get('usd');
  const target = rates.get(vs);
  // CoinGecko states its rates against bitcoin, so the quotient of two gives the rate between
  // them: 54,000 for "eur" over 60,000 for "usd" is 0.9. Only positive rates are kept, so the
  // divisor is not zero.
  return usd !== undefined && target !== undefined ? target / usd : null;
}

/**
 * Undefined stands for a failed request or an unusable body, as opposed to a table that merely
 * lacks a currency.
 */
async function fetchExchangeRates(
  context: PriceServiceContext,
): Promise<ReadonlyMap<string, number> | undefined> {
  const { state } = context;
  try {
    const response = await coinGeckoGet(context, '/exchange_rates');
    if (response.status === 429) {
      state.markRateLimited('exchange_rates', context.now());
      return undefined;
    }
    if (response.status !== 200) {
      logHttpStatus(context, 'exchange_rates', 'Exchange rate', response.status);
      return undefined;
    }
    const body: unknown = response.json();
    const rates = isJsonObject(body) ? body.rates : undefined;
    if (!isJsonObject(rates)) return undefined;
    const parsed = new Map<string, number>();
    for (const [code, entry] of Object.entries(rates)) {
      const value = isJsonObject(entry) ? entry.value : undefined;
      // A bad entry drops only its own currency. Codes are stored in lower case to match the
      // normalized codes they are looked up by.
      if (typeof value === 'number' && Number.isFinite(value) && value > 0)
        parsed.set(code.toLowerCase(), value);
    }
    return parsed;
  } catch (error) {
    state.logThrottled('exchange_rates_exception', 'Exchange rate fetch failed', context.now(), { error });
    return undefined;
  }
}
