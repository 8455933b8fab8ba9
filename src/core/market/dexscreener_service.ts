import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { DEFAULT_PRICE_API_ENDPOINTS } from '@/core/price/price_api_config';
import { TimedCache } from '@/core/price/price_service_state';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { DexPair } from './dex_pair';
import { encodeQueryComponent, isMarketTokenAddress, marketHost, readOnce } from './market_request';

export const DEX_PAIR_CACHE_TTL_MS = 60_000;
export const DEX_PAIR_CACHE_MAX_ENTRIES = 200;
const RATE_LIMIT_RETRY_MS = 2000;
const DEFAULT_TIMEOUT_MS = 10_000;

export interface DexScreenerServiceSetup {
  /** DexScreener's API origin; the build's setting, else the public API, when absent. */
  host?: string;
  /** The platform's client when absent. */
  http?: HttpClient;
  /** The platform's clock when absent. */
  clock?: Clock;
  timeoutMs?: number;
}

let setup: DexScreenerServiceSetup = {};
const cache = new TimedCache<readonly DexPair[]>(DEX_PAIR_CACHE_MAX_ENTRIES);
const buildHost = readOnce(() => readEndpointSettings().priceEndpoints.dexScreenerHost);

function host(): string {
  return marketHost(setup.host, buildHost, DEFAULT_PRICE_API_ENDPOINTS.dexScreenerHost);
}

/** An empty list for every failure; only answers are cached, an empty one included. */
async function fetchPairs(url: string, attempt = 0): Promise<DexPair[]> {
  try {
    const clock = setup.clock ?? platform().clock;
    const http = setup.http ?? platform().http;
    // Valid while the time is before the entry's expiry, 60 s after it was stored.
    const cached = cache.read(url, DEX_PAIR_CACHE_TTL_MS - 1, clock.now());
    if (cached !== undefined) return [...cached];
    const response = await http.request({
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: setup.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    if (response.status === 429) {
      if (attempt > 0) return [];
      await new Promise<void>((resolve) => clock.setTimeout(resolve, RATE_LIMIT_RETRY_MS));
      return await fetchPairs(url, attempt + 1);
    }
    if (response.status !== 200) return [];
    const body: unknown = response.json();
    if (!isJsonObject(body)) return [];
    let list: readonly unknown[] = [];
    if (Array.isArray(body.pairs)) list = body.pairs;
    else if (body.pair !== undefined && body.pair !== null) list = [body.pair];
    const pairs = list.filter(isJsonObject).map((pair) => DexPair.fromJson(pair));
    cache.write(url, pairs, clock.now());
    return [...pairs];
  } catch {
    return [];
  }
}

/**
 * DEX trading pairs from DexScreener, by free text or by token address, with one process-wide
 * 60-second cache by request URL. Never throws: a failure is an empty list.
 */
export class DexScreenerService {
  private constructor() {}

  /** Replaces the host, client, clock or time-out; the cache stays. */
  static configure(next: DexScreenerServiceSetup): void {
    setup = { ...next };
  }

  /** Forgets every cached answer. */
  static clearCache(): void {
    cache.clear();
  }

  /** The pairs DexScreener's search finds; a blank query asks nothing. */
  static search(query: string): Promise<DexPair[]> {
    if (query.trim() === '') return Promise.resolve([]);
    return fetchPairs(`${host()}/latest/dex/search?q=${encodeQueryComponent(query)}`);
  }

  /** The pairs of one token: an EVM or Sui contract, or a Solana or Tron address. */
  static getTokenPairs(address: string): Promise<DexPair[]> {
    const trimmed = address.trim();
    if (!isMarketTokenAddress(trimmed)) return Promise.resolve([]);
    return fetchPairs(`${host()}/latest/dex/tokens/${encodeURIComponent(trimmed)}`);
  }
}
