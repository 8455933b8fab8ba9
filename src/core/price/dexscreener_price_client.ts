import { createWebHttp, type HttpClient } from '@/platform/http';
import { errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import {
  chooseBestPair,
  DEXSCREENER_MAX_ADDRESSES,
  fetchDexScreenerTokenPairs,
  type DexPairQuote,
} from './dexscreener_pairs';
import { chunk, mapConcurrently, normalizeTokenAddress } from './price_inputs';

/** The price chosen for one address from its DexScreener pairs. */
export interface DexScreenerPrice {
  /** The requested address in its compared form (EVM lower case, mints as they are). */
  address: string;
  /** Finite and above zero, US dollars. */
  priceUsd: number;
  dexId: string;
  /** DexScreener's chain slug of the pair. */
  chainId: string;
}

export const DEX_PRICE_CACHE_TTL_MS = 120_000;
export const DEX_PRICE_CACHE_MAX_ENTRIES = 500;

const PREFERRED_QUOTES: ReadonlySet<string> = new Set(['USDT', 'USDC', 'WETH', 'WBNB', 'DAI', 'BUSD']);

export interface DexScreenerPriceClientOptions {
  http?: HttpClient;
  /** DexScreener's host, no trailing slash. */
  host: string;
  now?: () => number;
  parallelism?: number;
  maxCacheEntries?: number;
}

/**
 * USD prices of token contracts and Solana mints from DexScreener pairs, in requests of 30
 * addresses, with a two-minute cache per chain and address.
 */
export class DexScreenerPriceClient {
  readonly #http: HttpClient;
  readonly #host: string;
  readonly #now: () => number;
  readonly #parallelism: number;
  readonly #maxEntries: number;
  readonly #cache = new Map<string, { price: DexScreenerPrice; fetchedAt: number }>();

  constructor(options: DexScreenerPriceClientOptions) {
    this.#http = options.http ?? createWebHttp();
    this.#host = options.host;
    this.#now = options.now ?? Date.now;
    this.#parallelism = Math.max(1, options.parallelism ?? 4);
    this.#maxEntries = options.maxCacheEntries ?? DEX_PRICE_CACHE_MAX_ENTRIES;
  }

  /** How many prices the cache holds now. */
  get cacheSize(): number {
    return this.#cache.size;
  }

  /**
   * Prices of the addresses from pairs on the chain with this DexScreener slug only; keyed by
   * the compared form of each address. Never throws.
   */
  async getTokenPrices(
    addresses: readonly string[],
    chainSlug: string,
  ): Promise<Map<string, DexScreenerPrice>> {
    const result = new Map<string, DexScreenerPrice>();
    const wanted = [...new Set(addresses.map(normalizeTokenAddress).filter((address) => address !== ''))];
    const toFetch: string[] = [];
    for (const address of wanted) {
      const cached = this.#readCache(chainSlug, address);
      if (cached) result.set(address, cached);
      else toFetch.push(address);
    }
    const batches = await mapConcurrently(
      chunk(toFetch, DEXSCREENER_MAX_ADDRESSES),
      this.#parallelism,
      (batch) => this.#fetchBatch(batch, chainSlug),
    );
    for (const batch of batches) for (const [address, price] of batch) result.set(address, price);
    return result;
  }

  #cacheKey(chainSlug: string, address: string): string {
    return `${chainSlug}|${address}`;
  }

  #readCache(chainSlug: string, address: string): DexScreenerPrice | undefined {
    const key = this.#cacheKey(chainSlug, address);
    const entry = this.#cache.get(key);
    if (entry === undefined) return undefined;
    if (this.#now() - entry.fetchedAt <= DEX_PRICE_CACHE_TTL_MS) return entry.price;
    this.#cache.delete(key);
    return undefined;
  }

  #writeCache(chainSlug: string, price: DexScreenerPrice): void {
    const key = this.#cacheKey(chainSlug, price.address);
    this.#cache.delete(key);
    this.#cache.set(key, { price, fetchedAt: this.#now() });
    // Insertion order is fetch order: the first entries are the oldest.
    for (const oldest of this.#cache.keys()) {
      if (this.#cache.size <= this.#maxEntries) break;
      this.#cache.delete(oldest);
    }
  }

  async #fetchBatch(batch: readonly string[], chainSlug: string): Promise<Map<string, DexScreenerPrice>> {
    const prices = new Map<string, DexScreenerPrice>();
    let groups: Map<string, DexPairQuote[]> | null;
    try {
      groups = await fetchDexScreenerTokenPairs(this.#http, this.#host, batch);
    } catch (error) {
      Logger.error(`DexScreener: batch fetch failed: ${errorText(error)}`);
      return prices;
    }
    if (groups === null) return prices;
    for (const address of batch) {
      const best = chooseBestPair(groups.get(address) ?? [], {
        chainSlug,
        preferredQuotes: PREFERRED_QUOTES,
      });
      if (best === null || best.priceUsd === null) continue;
      const price: DexScreenerPrice = {
        address,
        priceUsd: best.priceUsd,
        dexId: best.dexId,
        chainId: best.chainId,
      };
      this.#writeCache(chainSlug, price);
      prices.set(address, price);
    }
    return prices;
  }
}
