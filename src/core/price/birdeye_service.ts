/*
 * Fetches US dollar prices for Solana mints from Birdeye and keeps them in a size-limited cache
 * owned by the instance. A lookup first tidies the requested mints, answers what it can from the
 * cache and sends the rest in a single POST. Entries of the reply are checked one by one before
 * they reach the cache and the result. A failed request still returns the cached prices.
 */
import { createWebHttp, type HttpClient } from '@/platform/http';
import { errorText } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { isSolanaMint } from './price_inputs';

/** One Birdeye price. */
export interface BirdeyePrice {
  /** The mint Birdeye answered for. */
  address: string;
  /** US dollars, finite and not negative. */
  value: number;
  /** Percent; 0 when Birdeye gave none. */
  change24h: number;
}

export const BIRDEYE_TIMEOUT_MS = 10_000;
export const BIRDEYE_CACHE_TTL_MS = 120_000;
export const BIRDEYE_CACHE_MAX_ENTRIES = 500;

export interface BirdeyeServiceOptions {
  http?: HttpClient;
  /** Birdeye's public API host, no trailing slash. */
  host: string;
  /** The Birdeye key; no key header while it is empty. */
  apiKey?: () => Promise<string>;
  now?: () => number;
  maxCacheEntries?: number;
}

/** Solana prices from Birdeye's multi-price endpoint, one request per call, cached two minutes. */
export class BirdeyeService {
  readonly #http: HttpClient;
  readonly #host: string;
  readonly #apiKey: () => Promise<string>;
  readonly #now: () => number;
  readonly #maxEntries: number;
  /**
   * A Map iterates in insertion order, so the first key is the one written longest ago;
   * `#writeCache` relies on this.
   */
  readonly #cache = new Map<string, { price: BirdeyePrice; fetchedAt: number }>();

  constructor(options: BirdeyeServiceOptions) {
    this.#http = options.http ?? createWebHttp();
    this.#host = options.host;
    this.#apiKey = options.apiKey ?? (async () => '');
    this.#now = options.now ?? Date.now;
    this.#maxEntries = options.maxCacheEntries ?? BIRDEYE_CACHE_MAX_ENTRIES;
  }

  get cacheSize(): number {
    return this.#cache.size;
  }

  /** Keyed by mint. Never throws; what failed is simply missing. */
  async getPrices(mints: readonly string[]): Promise<Map<string, BirdeyePrice>> {
    const result = new Map<string, BirdeyePrice>();
    // Trimming comes before the Set, so 'X' and ' X ' count as one mint. The result is keyed by
    // the trimmed text, which callers must use to look up a price.
    const wanted = [...new Set(mints.map((mint) => mint.trim()).filter(isSolanaMint))];
    const toFetch: string[] = [];
    for (const mint of wanted) {
      const cached = this.#readCache(mint);
      if (cached) result.set(mint, cached);
      else toFetch.push(mint);
    }
    if (toFetch.length === 0) return result;
    // Covers building the headers and parsing the body too, so a failure in either leaves the
    // cached prices in `result`.
    try {
      const response = await this.#http.request({
        method: 'POST',
        url: `${this.#host}/defi/multi_price`,
        headers: await this.#headers(),
        body: JSON.stringify({ list_address: toFetch.join(',') }),
        timeoutMs: BIRDEYE_TIMEOUT_MS,
      });
      if (response.status !== 200) return result;
      const body: unknown = response.json();
      if (!isJsonObject(body) || body.success !== true || !isJsonObject(body.data)) return result;
      // Keeps mints nobody asked for out of both the cache and the result.
      const requested = new Set(toFetch);
      for (const [mint, entry] of Object.entries(body.data)) {
        if (!requested.has(mint) || !isJsonObject(entry)) continue;
        const price = parsePrice(mint, entry);
        if (price === null) continue;
        this.#writeCache(price);
        // Set directly and not read back from the cache, where a small limit may already have
        // dropped it.
        result.set(mint, price);
      }
    } catch (error) {
      Logger.error(`Birdeye: multi_price failed: ${errorText(error)}`);
    }
    return result;
  }

  /**
   * The key is read again for every request, so a changed one applies from the next call. If
   * reading it fails, the request goes out without the key header.
   */
  async #headers(): Promise<Record<string, string>> {
    let key = '';
    try {
      key = (await this.#apiKey()).trim();
    } catch {
      key = '';
    }
    return {
      accept: 'application/json',
      ...(key === '' ? {} : { 'X-API-KEY': key }),
      'Content-Type': 'application/json',
    };
  }

  #readCache(mint: string): BirdeyePrice | undefined {
    const entry = this.#cache.get(mint);
    if (entry === undefined) return undefined;
    // An entry exactly 120,000 ms old is still used; one millisecond later it is deleted and
    // fetched again.
    if (this.#now() - entry.fetchedAt <= BIRDEYE_CACHE_TTL_MS) return entry.price;
    this.#cache.delete(mint);
    return undefined;
  }

  #writeCache(price: BirdeyePrice): void {
    // Setting an existing key would keep its old place in the Map, and a price just refreshed
    // could then be dropped as the oldest.
    this.#cache.delete(price.address);
    this.#cache.set(price.address, { price, fetchedAt: this.#now() });
    // With a limit of 2 and A, B stored, writing C makes three entries; A goes, and the loop stops
    // at two.
    for (const oldest of this.#cache.keys()) {
      if (this.#cache.size <= this.#maxEntries) break;
      this.#cache.delete(oldest);
    }
  }
}

function parsePrice(address: string, entry: Record<string, unknown>): BirdeyePrice | null {
  const value = entry.value;
  // Zero is accepted as a price. The finite check matters even for parsed JSON, where a number
  // such as 1e999 becomes Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  const change = entry.priceChange24h;
  return { address, value, change24h: typeof change === 'number' && Number.isFinite(change) ? change : 0 };
}
