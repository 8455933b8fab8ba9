import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import { createWebHttp, type HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import {
  getNativePriceSnapshots,
  getTokenPriceSnapshots,
  getUsdExchangeRate,
  type PriceableChain,
  type PriceableToken,
} from './price/current_prices';
import {
  COINGECKO_API_KEY_SERVICE,
  resolvePriceApiEndpoints,
  type PriceApiEndpoints,
} from './price/price_api_config';
import { getNativePriceChart, getTokenPriceChart } from './price/price_charts';
import type { PricePoint } from './price/price_point';
import type { PriceServiceContext } from './price/price_service_context';
import { priceServiceSharedState } from './price/price_service_state';
import type { TokenPriceSnapshot } from './price/token_price_snapshot';

export { PricePoint } from './price/price_point';
export { TokenPriceSnapshot } from './price/token_price_snapshot';
export type { PriceableChain, PriceableToken } from './price/current_prices';

/** Requests one call may have in flight at once: enough to hide latency, few enough to stay polite. */
export const DEFAULT_PRICE_REQUEST_PARALLELISM = 4;

export interface PriceServiceOptions {
  /** Each instance holds its own client; a default web client when absent. */
  http?: HttpClient;
  /** Any host left out keeps its default. */
  endpoints?: Partial<PriceApiEndpoints>;
  /** The CoinGecko key (`coingecko` slot); no key header when absent or empty. */
  apiKeys?: Pick<ApiKeyRepository, 'getKey'>;
  /** Initialised preferences for the disk chart cache; charts stay in memory without them. */
  prefs?: PrefsService;
  /** Epoch milliseconds. */
  now?: () => number;
  parallelism?: number;
}

/**
 * Current prices with their 24-hour change, and price charts. Never throws: a failure yields
 * what another request cached meanwhile, or nothing. Caches, the CoinGecko cool-down and the
 * debug-line throttle are shared by every instance in the process.
 */
export class PriceService {
  readonly #context: PriceServiceContext;
  readonly #diskWrites = new Set<Promise<void>>();

  constructor(options: PriceServiceOptions = {}) {
    const apiKeys = options.apiKeys;
    this.#context = {
      http: options.http ?? createWebHttp(),
      endpoints: resolvePriceApiEndpoints(options.endpoints),
      prefs: options.prefs ?? null,
      state: priceServiceSharedState,
      now: options.now ?? Date.now,
      parallelism: Math.max(1, options.parallelism ?? DEFAULT_PRICE_REQUEST_PARALLELISM),
      coinGeckoKey: async () => {
        if (!apiKeys) return '';
        try {
          return (await apiKeys.getKey(COINGECKO_API_KEY_SERVICE)).trim();
        } catch {
          return '';
        }
      },
      track: (write) => {
        this.#diskWrites.add(write);
        void write.finally(() => this.#diskWrites.delete(write));
      },
    };
  }

  /** Clears the process-wide caches, cool-down and log throttle (tests, sign-out). */
  static resetSharedState(): void {
    priceServiceSharedState.reset();
  }

  /**
   * Keyed by lower-case contract address on EVM chains and by trimmed mint (case kept) on
   * Solana; every snapshot is in `vsCurrency`. A token without any price is missing.
   */
  getTokenPriceSnapshots(
    chainId: number,
    tokens: readonly PriceableToken[],
    vsCurrency: string,
  ): Promise<Map<string, TokenPriceSnapshot>> {
    return getTokenPriceSnapshots(this.#context, chainId, tokens, vsCurrency);
  }

  /** Keyed by CoinGecko coin id. */
  getNativePriceSnapshots(
    chains: readonly PriceableChain[],
    options: { vsCurrency?: string } = {},
  ): Promise<Map<string, TokenPriceSnapshot>> {
    return getNativePriceSnapshots(this.#context, chains, options.vsCurrency ?? 'usd');
  }

  /** A coin's US-dollar price; null while none above zero is known. */
  async getNativeUsdPrice(coingeckoId: string): Promise<number | null> {
    const snapshot = (await this.getNativePriceSnapshots([{ coingeckoId }])).get(coingeckoId);
    return snapshot?.hasPrice === true && snapshot.currency === 'usd' ? snapshot.price : null;
  }

  /** Units of `vsCurrency` per US dollar; null when not known. */
  getUsdExchangeRate(vsCurrency: string): Promise<number | null> {
    return getUsdExchangeRate(this.#context, vsCurrency);
  }

  /** Empty when there is no data. */
  getNativePriceChart(coinId: string, days: number, vsCurrency: string): Promise<PricePoint[]> {
    return getNativePriceChart(this.#context, coinId, days, vsCurrency);
  }

  getTokenPriceChart(
    chainId: number,
    contractAddress: string,
    days: number,
    vsCurrency: string,
  ): Promise<PricePoint[]> {
    return getTokenPriceChart(this.#context, chainId, contractAddress, days, vsCurrency);
  }

  /** Resolves once the disk writes started so far have finished; charts never wait for them. */
  async whenDiskWritesSettled(): Promise<void> {
    while (this.#diskWrites.size > 0) await Promise.allSettled([...this.#diskWrites]);
  }
}
