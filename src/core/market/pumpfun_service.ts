import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import { HttpStatusError, type HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { readOnce } from './market_request';
import { resolvePumpFunEndpoints, type PumpFunEndpoints } from './pumpfun_endpoints';
import { PumpFunToken } from './pumpfun_token';

/** A cached list is served without a refresh for this many whole seconds after its fetch. */
export const PUMP_FUN_CACHE_FRESH_SECONDS = 120;
/** The time-outs of the attempts on the current host, the mirror and the older host. */
export const PUMP_FUN_TIMEOUTS_MS: readonly number[] = Object.freeze([5_000, 5_000, 10_000]);
/** Coins above this market capitalisation (US dollars) that have not migrated are "graduating". */
const GRADUATING_ABOVE_USD = 50_000;

/** The coin feed answered HTTP 429; the other hosts are not asked. */
export class PumpFunRateLimitException extends Error {
  constructor() {
    super('rate-limited by Pump.fun API');
    this.name = 'PumpFunRateLimitException';
  }
}

const RATE_LIMITED = new PumpFunRateLimitException();

/** Every host failed; `cause` is the last attempt's failure, as it was. */
export class PumpFunUnavailableException extends AppException {
  constructor(lastFailure: unknown) {
    super(`Pump.fun API unavailable: ${failureText(lastFailure)}`, { cause: lastFailure });
    this.name = 'PumpFunUnavailableException';
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface PumpFunServiceSetup {
  /** The feed's hosts; the build's settings, else the public hosts, for the entries left out. */
  endpoints?: Partial<PumpFunEndpoints>;
  /** The platform's client when absent. */
  http?: HttpClient;
  /** The platform's clock when absent. */
  clock?: Clock;
}

type Query = Readonly<Record<string, string>>;
type PostFilter = (coins: PumpFunToken[]) => PumpFunToken[];

interface CacheEntry {
  readonly data: readonly PumpFunToken[];
  readonly fetchedAt: number;
}

let setup: PumpFunServiceSetup = {};
const listCache = new Map<string, CacheEntry>();
const buildEndpoints = readOnce(() => readEndpointSettings().pumpFunEndpoints);

const clock = (): Clock => setup.clock ?? platform().clock;

function endpoints(): PumpFunEndpoints {
  return resolvePumpFunEndpoints({ ...buildEndpoints(), ...setup.endpoints });
}

function isStale(entry: CacheEntry): boolean {
  return Math.trunc((clock().now() - entry.fetchedAt) / 1000) > PUMP_FUN_CACHE_FRESH_SECONDS;
}

/** The coins of one 200 answer; a body that is no array, or a coin of the wrong shape, fails it. */
function coinsOf(body: unknown): PumpFunToken[] {
  if (!Array.isArray(body)) throw new TypeError('Pump.fun API answered with no list of coins');
  return body.filter(isJsonObject).map((coin) => PumpFunToken.fromJson(coin));
}

async function fetchCoins(query: Query): Promise<PumpFunToken[]> {
  const { currentApiHost, mirrorApiHost, legacyApiHost } = endpoints();
  const http = setup.http ?? platform().http;
  const search = new URLSearchParams(query).toString();
  let lastFailure: unknown = null;
  for (const [attempt, host] of [currentApiHost, mirrorApiHost, legacyApiHost].entries()) {
    let response;
    try {
      // Only Accept: a Content-Type on a GET would make the browser send a preflight first.
      response = await http.request({
        url: `${host}/coins?${search}`,
        headers: { Accept: 'application/json' },
        timeoutMs: PUMP_FUN_TIMEOUTS_MS[attempt],
      });
    } catch (error) {
      lastFailure = error;
      continue;
    }
    if (response.status === 429) throw RATE_LIMITED;
    if (response.status !== 200) {
      lastFailure = new HttpStatusError(response.status, `Pump.fun API returned HTTP ${response.status}`);
      continue;
    }
    try {
      return coinsOf(response.json());
    } catch (error) {
      lastFailure = error;
    }
  }
  throw new PumpFunUnavailableException(lastFailure);
}

async function cachedFetch(key: string, query: Query, postFilter?: PostFilter): Promise<PumpFunToken[]> {
  const doFetch = async (): Promise<PumpFunToken[]> => {
    const fetched = await fetchCoins(query);
    const list = postFilter ? postFilter(fetched) : fetched;
    listCache.set(key, { data: Object.freeze([...list]), fetchedAt: clock().now() });
    return list;
  };
  const entry = listCache.get(key);
  if (entry === undefined) return doFetch();
  // A stale list is served while a refresh runs; a failed refresh leaves it as it was.
  if (isStale(entry)) void doFetch().catch(() => undefined);
  return [...entry.data];
}

const feed = (sort: string, limit: string): Query => ({ sort, order: 'DESC', limit });

/**
 * Lists of Pump.fun coins from the coin feed, over its current host, a mirror and its older host,
 * each list kept process-wide for 120 s and then served stale while it is refreshed. Unlike the
 * other market clients it throws: `PumpFunRateLimitException` on HTTP 429, else
 * `PumpFunUnavailableException` once every host has failed, unless a list is cached.
 */
export class PumpFunService {
  private constructor() {}

  /** Replaces the hosts, client or clock; the cache stays. */
  static configure(next: PumpFunServiceSetup): void {
    setup = { ...next };
  }

  /** The newest coins. */
  static getNew(): Promise<PumpFunToken[]> {
    return cachedFetch('new', feed('created_timestamp', '100'));
  }

  /** The coins traded most recently. */
  static getTrending(): Promise<PumpFunToken[]> {
    return cachedFetch('trending', feed('last_trade_timestamp', '50'));
  }

  /** Coins close to completing their curve: not migrated, above $50,000 of market capitalisation. */
  static getGraduating(): Promise<PumpFunToken[]> {
    return cachedFetch('graduating', feed('usd_market_cap', '100'), (coins) =>
      coins.filter((coin) => !coin.complete && coin.usdMarketCap > GRADUATING_ABOVE_USD),
    );
  }

  /** Coins that have completed their curve and migrated. */
  static getGraduated(): Promise<PumpFunToken[]> {
    return cachedFetch('graduated', feed('last_trade_timestamp', '100'), (coins) =>
      coins.filter((coin) => coin.complete),
    );
  }

  /** Drops the cached lists of all four feeds. */
  static clearCache(): void {
    listCache.clear();
  }

  /** The address of a coin's page on the Pump.fun website. */
  static coinPageUrl(mint: string): string {
    return `${endpoints().coinPageBase}/${encodeURIComponent(mint)}`;
  }
}
