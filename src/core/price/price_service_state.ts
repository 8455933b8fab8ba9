import type { PricePoint } from './price_point';
import type { TokenPriceSnapshot } from './token_price_snapshot';
import { MarketDebugLog } from './market_debug_log';

interface TimedEntry<T> {
  value: T;
  /** Epoch milliseconds. */
  storedAt: number;
}

/** A keyed cache whose entries expire when read too late; capped, evicting the oldest write. */
export class TimedCache<T> {
  readonly maxEntries: number;
  readonly #entries = new Map<string, TimedEntry<T>>();

  constructor(maxEntries: number) {
    this.maxEntries = maxEntries;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The value while at most `maxAgeMs` old; an older entry is removed. */
  read(key: string, maxAgeMs: number, now: number): T | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    if (now - entry.storedAt <= maxAgeMs) return entry.value;
    this.#entries.delete(key);
    return undefined;
  }

  /**
   * Whatever is stored, at any age. Called after a failed request: `read` already removed an
   * expired entry, so this only finds one that another request wrote meanwhile.
   */
  readStale(key: string): T | undefined {
    return this.#entries.get(key)?.value;
  }

  write(key: string, value: T, now: number): void {
    this.#entries.set(key, { value, storedAt: now });
    if (this.#entries.size <= this.maxEntries) return;
    // Oldest write goes; among writes of the same moment the earliest key, never the one just written.
    let victim: string | null = null;
    let oldest = Infinity;
    for (const [candidate, entry] of this.#entries) {
      if (candidate !== key && entry.storedAt < oldest) {
        oldest = entry.storedAt;
        victim = candidate;
      }
    }
    if (victim !== null) this.#entries.delete(victim);
  }

  keys(): string[] {
    return [...this.#entries.keys()];
  }

  clear(): void {
    this.#entries.clear();
  }
}

export const PRICE_CACHE_MAX_ENTRIES = 120;
export const PRICE_CACHE_TTL_MS = 35_000;
export const CHART_CACHE_TTL_MS = 300_000;
export const RATE_LIMIT_COOLDOWN_MS = 90_000;
export const DEFAULT_LOG_WINDOW_MS = 45_000;
/** Exchange rates move slowly next to token prices. */
export const EXCHANGE_RATE_TTL_MS = 300_000;
const MAX_LOG_KEYS = 64;

/**
 * What every `PriceService` shares in one process: the caches, the CoinGecko cool-down and
 * the debug-line throttle. A 429 seen by any instance stops all of them.
 */
export class PriceServiceSharedState {
  readonly snapshotCache = new TimedCache<ReadonlyMap<string, TokenPriceSnapshot>>(PRICE_CACHE_MAX_ENTRIES);
  readonly chartCache = new TimedCache<readonly PricePoint[]>(PRICE_CACHE_MAX_ENTRIES);
  /** CoinGecko's exchange rates against BTC, by lower-case currency code. */
  readonly exchangeRates = new TimedCache<ReadonlyMap<string, number>>(1);
  rateLimitedUntil: number | null = null;
  readonly #lastLogAt = new Map<string, number>();

  isRateLimitedCooldownActive(now: number): boolean {
    if (this.rateLimitedUntil === null) return false;
    if (now <= this.rateLimitedUntil) return true;
    this.rateLimitedUntil = null;
    return false;
  }

  markRateLimited(operation: string, now: number): void {
    this.rateLimitedUntil = now + RATE_LIMIT_COOLDOWN_MS;
    this.logThrottled(
      'coingecko_rate_limited',
      `CoinGecko rate-limited (HTTP 429) during ${operation}. Cooldown ${RATE_LIMIT_COOLDOWN_MS / 1000}s.`,
      now,
      { windowMs: RATE_LIMIT_COOLDOWN_MS },
    );
  }

  /** One debug line per key and window; a suppressed line does not renew the window. */
  logThrottled(
    key: string,
    message: string,
    now: number,
    options: { error?: unknown; windowMs?: number } = {},
  ): void {
    const windowMs = options.windowMs ?? DEFAULT_LOG_WINDOW_MS;
    const last = this.#lastLogAt.get(key);
    if (last !== undefined && now - last < windowMs) return;
    this.#lastLogAt.delete(key);
    this.#lastLogAt.set(key, now);
    if (this.#lastLogAt.size > MAX_LOG_KEYS) {
      const oldestKey = this.#lastLogAt.keys().next().value;
      if (oldestKey !== undefined) this.#lastLogAt.delete(oldestKey);
    }
    MarketDebugLog.write(message, options.error);
  }

  reset(): void {
    this.snapshotCache.clear();
    this.chartCache.clear();
    this.exchangeRates.clear();
    this.rateLimitedUntil = null;
    this.#lastLogAt.clear();
  }
}

/** The one process-wide state. */
export const priceServiceSharedState = new PriceServiceSharedState();
