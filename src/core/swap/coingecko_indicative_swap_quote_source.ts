/*
 * Turns a swap request into three estimated quotes by pricing both tokens in USD and applying
 * fixed costs per route. Prices of contract tokens are first fetched together into a shared cache;
 * then each side is resolved in turn from the dollar list, the cache, the price service,
 * CoinGecko's price by coin id, or an older or built-in price. Failed lookups do not reject along
 * the way: they end in a fallback price, and only a side left without a positive price makes the
 * whole request fail. Cache and pause belong to the module, so a 429 met by one instance holds
 * back the symbol lookups of the others.
 */
import { CoinGeckoApiConfig, type PriceApiEndpoints } from '@/core/price/price_api_config';
import { PriceService } from '@/core/price_service';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, HttpError, type HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { BoundedMap } from './bounded_map';
import { isEvmNativePlaceholder } from './swap_chain_ids';
import { requiresApproval } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

/**
 * Applies to the request by coin id only; calls to the price service are given no timeout here.
 */
export const INDICATIVE_HTTP_TIMEOUT_MS = 8000;
/**
 * The limit is inclusive: an entry exactly 45,000 ms old is still used.
 */
export const INDICATIVE_PRICE_FRESH_MS = 45_000;
export const INDICATIVE_RATE_LIMIT_PAUSE_MS = 90_000;
const QUOTE_LIFETIME_MS = 30_000;
// Every token ever quoted leaves an entry; old ones go first once this many are held.
const MAX_CACHED_PRICES = 512;

/**
 * Costs in basis points, where 100 are 1 %. Both feeBps and impactBps lower the output, but only
 * impactBps shows in the quoted price impact.
 */
interface SwapRouteProfile {
  readonly provider: string;
  readonly route: string;
  readonly feeBps: number;
  readonly impactBps: number;
  readonly baseNetworkFeeUsd: number;
}

/**
 * Fee and impact add up to 35 bps in each row (24 + 11, 19 + 16, 21 + 14), so the three quotes
 * give the same output and differ only in price impact and network fee. Changing one number breaks
 * that tie.
 */
const ROUTE_PROFILES: readonly SwapRouteProfile[] = [
  { provider: 'Uniswap', route: 'Uniswap V3 (0.30%)', feeBps: 24, impactBps: 11, baseNetworkFeeUsd: 0.86 },
  { provider: '1inch', route: '1inch Fusion route', feeBps: 19, impactBps: 16, baseNetworkFeeUsd: 0.79 },
  { provider: 'Matcha', route: '0x Aggregation', feeBps: 21, impactBps: 14, baseNetworkFeeUsd: 0.83 },
];

/**
 * Compared with the trimmed, upper-case symbol. A match counts as exactly 1 USD and makes neither
 * a request nor a cache entry.
 */
const ONE_DOLLAR_SYMBOLS: ReadonlySet<string> = new Set(['USDC', 'USDT', 'DAI', 'BUSD', 'TUSD']);

const COINGECKO_IDS: ReadonlyMap<string, string> = new Map([
  ['ETH', 'ethereum'],
  ['BTC', 'bitcoin'],
  ['SOL', 'solana'],
  ['SUI', 'sui'],
  ['TRX', 'tron'],
  ['BNB', 'binancecoin'],
  ['MATIC', 'matic-network'],
  ['USDT', 'tether'],
  ['USDC', 'usd-coin'],
  ['DAI', 'dai'],
]);

/** Reference prices for when the API has none to give. */
const FALLBACK_USD: ReadonlyMap<string, number> = new Map([
  ['BTC', 95000.0],
  ['ETH', 3200.0],
  ['SOL', 160.0],
  ['BNB', 600.0],
  ['NEAR', 5.0],
  ['MATIC', 0.9],
  ['POL', 0.9],
  ['AVAX', 35.0],
  ['LINK', 15.0],
  ['UNI', 7.0],
  ['AAVE', 180.0],
  ['TRX', 0.12],
  ['SUI', 3.0],
  ['ARB', 0.8],
  ['OP', 1.8],
]);

/**
 * Checks the shape only, in any letter case; checksum capitals are not verified.
 */
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

interface CachedUsd {
  readonly price: number;
  readonly storedAt: number;
}

// Shared by every instance for the life of the process, like the API's rate limit it respects.
const shared = {
  usd: new BoundedMap<string, CachedUsd>(MAX_CACHED_PRICES),
  pausedUntil: Number.NEGATIVE_INFINITY,
};

/** The contract address when it is a real EVM contract (not the native-coin placeholder). */
export function normalizeEvmContractAddress(address: string | null | undefined): string | null {
  // The placeholder has the shape of a real address and would pass the pattern, so it is ruled out
  // first. The native coin is then priced by its symbol.
  const trimmed = (address ?? '').trim();
  if (trimmed === '' || isEvmNativePlaceholder(trimmed)) return null;
  return EVM_ADDRESS.test(trimmed) ? trimmed : null;
}

/**
 * Chain 1 with a contract gives "token:1:0x…" in lower case, so the same address in other capitals
 * finds the same entry. Without a chain or a usable contract the key is "sym:ETH", which is the
 * same on every chain.
 */
export function usdCacheKey(
  chainId: number | null | undefined,
  symbol: string,
  address: string | null | undefined,
): string {
  const contract = normalizeEvmContractAddress(address);
  if (chainId !== null && chainId !== undefined && contract !== null) {
    return `token:${chainId}:${contract.toLowerCase()}`;
  }
  return `sym:${symbol.trim().toUpperCase()}`;
}

export interface CoinGeckoIndicativeSwapQuoteSourceOptions {
  /** The app's client when absent. */
  http?: HttpClient;
  /**
   * Times the cache, the pause and the expiry of the quotes.
   */
  clock?: Clock;
  /** CoinGecko's hosts (settings); the public defaults when absent. */
  endpoints?: Partial<PriceApiEndpoints>;
  /** Empty by default: no key header is sent. */
  apiKey?: string;
  /** Contract prices; a price service over the same client and hosts when absent. */
  priceService?: Pick<PriceService, 'getTokenPriceSnapshots'>;
}

/**
 * Three indicative quotes, one per fixed route profile, from USD reference prices: cached for
 * 45 s, left alone for 90 s after the API answered 429, and built-in prices when nothing else
 * is known. Never an execution payload.
 */
export class CoinGeckoIndicativeSwapQuoteSource implements SwapQuoteSource {
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #baseUrl: string;
  readonly #headers: Record<string, string>;
  readonly #priceService: Pick<PriceService, 'getTokenPriceSnapshots'>;

  constructor(options: CoinGeckoIndicativeSwapQuoteSourceOptions = {}) {
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
    const apiKey = options.apiKey ?? '';
    const hosts = options.endpoints ?? {};
    this.#baseUrl = CoinGeckoApiConfig.baseUrlFor(apiKey, {
      coinGeckoPublicHost: hosts.coinGeckoPublicHost ?? 'https://api.coingecko.com',
      coinGeckoProHost: hosts.coinGeckoProHost ?? 'https://pro-api.coingecko.com',
    });
    this.#headers = apiKey.trim() === '' ? {} : CoinGeckoApiConfig.headersFor(apiKey);
    // The price service reads the same clock, so moving a test clock moves both.
    this.#priceService =
      options.priceService ??
      new PriceService({ http: this.#http, endpoints: hosts, now: () => this.#clock.now() });
  }

  /** Forgets every cached price and the rate-limit pause (tests). */
  static resetSharedState(): void {
    shared.usd.clear();
    shared.pausedUntil = Number.NEGATIVE_INFINITY;
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    // Read before the lookups, so the 30 s of a quote also cover the time spent waiting for
    // prices.
    const start = this.#clock.now();
    const { chainId, fromSymbol, fromTokenAddress, toSymbol, toTokenAddress, amount } = request;
    // Has to come before the two lookups, which then find their entries fresh. Those run one after
    // the other, so a 429 on the first side already stops the coin id request for the second.
    await this.#primeContractUsdCache(chainId, fromSymbol, fromTokenAddress, start, toSymbol, toTokenAddress);
    const fromUsd = await this.#resolveUsd(fromSymbol, chainId, fromTokenAddress);
    const toUsd = await this.#resolveUsd(toSymbol, chainId, toTokenAddress);
    // Written as a negation so that NaN is refused along with 0, the value for a symbol without
    // any price.
    if (!(fromUsd > 0) || !(toUsd > 0)) throw new AppException('Market reference unavailable');

    const baseOutput = (amount * fromUsd) / toUsd;
    const tradeUsd = amount * fromUsd;
    const approval = requiresApproval(fromSymbol);
    // Each limit belongs to the higher step: 999.99 USD adds 2 bps, 1,000 adds 7.
    const sizeBps = tradeUsd < 1000 ? 2 : tradeUsd < 10_000 ? 7 : tradeUsd < 50_000 ? 14 : 22;
    return ROUTE_PROFILES.map((profile) => {
      const amountOut = Math.max(
        0,
        baseOutput * (1 - (profile.impactBps + sizeBps + profile.feeBps) / 10_000),
      );
      // With 1 ETH at 3,200 USD the first profile has an impact of (11 + 7) / 100 = 0.18 % and a
      // network fee of 0.86 + 0.704 = 1.564 USD. A slippage of 0.5 leaves 99.5 % of the output as
      // the minimum, and one above 100 leaves 0.
      return new SwapQuoteModel({
        provider: profile.provider,
        route: profile.route,
        fromSymbol,
        toSymbol,
        amountIn: amount,
        amountOut,
        priceImpactPct: (profile.impactBps + sizeBps) / 100,
        networkFeeUsd: profile.baseNetworkFeeUsd + tradeUsd * 0.00022,
        minReceived: Math.max(0, amountOut * (1 - request.slippagePct / 100)),
        requiresApproval: approval,
        expiresAt: start + QUOTE_LIFETIME_MS,
        isIndicative: true,
        note: 'CoinGecko spot reference (indicative)',
      });
    });
  }

  /** Contract prices of both sides in one batch, for what the cache does not hold fresh. */
  async #primeContractUsdCache(
    chainId: number | null | undefined,
    fromSymbol: string,
    fromAddress: string | null | undefined,
    now: number,
    toSymbol: string,
    toAddress: string | null | undefined,
  ): Promise<void> {
    if (chainId === null || chainId === undefined) return;
    const from = normalizeEvmContractAddress(fromAddress);
    const to = normalizeEvmContractAddress(toAddress);
    // True for a contract that still needs a price: dollar symbols and fresh entries are skipped.
    // As a type guard it also lets the address be pushed without a null check.
    const wanted = (symbol: string, address: string | null): address is string =>
      address !== null &&
      !ONE_DOLLAR_SYMBOLS.has(symbol.trim().toUpperCase()) &&
      !isFresh(shared.usd.get(usdCacheKey(chainId, symbol, address)), now);
    const batch: string[] = [];
    if (wanted(fromSymbol, from)) batch.push(from);
    // The same contract on both sides is asked for once.
    if (wanted(toSymbol, to) && to !== from) batch.push(to);
    if (batch.length === 0) return;
    try {
      const snapshots = await this.#priceService.getTokenPriceSnapshots(
        chainId,
        batch.map((address) => ({ address })),
        'usd',
      );
      for (const address of batch) {
        const price = snapshots.get(address.toLowerCase())?.price;
        // An unusable price is not stored, so the later lookup tries that token again.
        if (typeof price === 'number' && Number.isFinite(price) && price > 0) {
          // Must be spelled exactly as usdCacheKey spells it, or the lookups that follow would
          // miss this entry.
          shared.usd.set(`token:${chainId}:${address.toLowerCase()}`, { price, storedAt: now });
        }
      }
    } catch (error) {
      // The batch only saves requests, so its failure ends here and each side is then looked up by
      // itself.
      Logger.error('SwapQuoteService._prefetchTokenUsdPrices failed', error);
    }
  }

  /**
   * Finds the USD price of one token, trying the sources from cheapest to last resort. The result
   * is 0 when there is none, which loadQuotes turns into an error.
   */
  async #resolveUsd(
    symbol: string,
    chainId: number | null | undefined,
    address: string | null | undefined,
  ): Promise<number> {
    const upper = symbol.trim().toUpperCase();
    if (ONE_DOLLAR_SYMBOLS.has(upper)) return 1.0;
    const now = this.#clock.now();
    const key = usdCacheKey(chainId, symbol, address);
    const cached = shared.usd.get(key);
    if (isFresh(cached, now)) return cached!.price;
    // The answer for every failure below: the cached price at any age, then the built-in one, then
    // 0.
    const stale = cached?.price ?? FALLBACK_USD.get(upper) ?? 0;
    // Comes after the fresh-cache check, so a pause does not hide good prices. At the exact end of
    // the pause requests are allowed again.
    if (shared.pausedUntil > now) return stale;

    const contract = normalizeEvmContractAddress(address);
    if (chainId !== null && chainId !== undefined && contract !== null) {
      try {
        const snapshots = await this.#priceService.getTokenPriceSnapshots(chainId, [{ address: contract }], 'usd');
        const price = snapshots.get(contract.toLowerCase())?.price;
        if (typeof price === 'number' && Number.isFinite(price) && price > 0) {
          shared.usd.set(key, { price, storedAt: now });
          return price;
        }
      } catch (error) {
        Logger.error(`SwapQuoteService._fetchUsdForAddress failed for ${contract}`, error);
      }
    }

    // Reached by a plain symbol, and also by a contract for which the price service gave no usable
    // price.
    const coinId = COINGECKO_IDS.get(upper);
    if (coinId === undefined) return stale;
    try {
      const response = await this.#http.getJson(
        `${this.#baseUrl}/simple/price?ids=${encodeURIComponent(coinId)}&vs_currencies=usd`,
        { headers: this.#headers, timeoutMs: INDICATIVE_HTTP_TIMEOUT_MS },
      );
      if (!response.ok) {
        // Only a 429 starts the pause; other error statuses just give the older price, and the
        // next call asks again. The 90 s count from before the request was sent.
        if (response.status === 429) shared.pausedUntil = now + INDICATIVE_RATE_LIMIT_PAUSE_MS;
        return stale;
      }
      const body: unknown = response.json();
      // The expected body is {"ethereum":{"usd":3200}}; any other shape ends in the older price.
      const entry = isJsonObject(body) ? body[coinId] : undefined;
      const usd = isJsonObject(entry) ? entry.usd : undefined;
      if (typeof usd !== 'number') return stale;
      shared.usd.set(key, { price: usd, storedAt: now });
      return usd;
    } catch (error) {
      // HTTP client errors are left out of the log; anything else is logged. Both end in the older
      // price.
      if (!(error instanceof HttpError)) {
        Logger.error(`SwapQuoteService._getUsdForSymbol CoinGecko fetch failed for ${upper}`, error);
      }
      return stale;
    }
  }
}

/**
 * A missing entry is not fresh, and loadQuotes' price lookup relies on that when it reads the
 * price without another check.
 */
function isFresh(entry: CachedUsd | undefined, now: number): boolean {
  return entry !== undefined && now - entry.storedAt <= INDICATIVE_PRICE_FRESH_MS;
}
