/*
 * Builds the price series behind coin and token charts, trying sources from cheapest to last
 * resort. A request is checked and turned into a cache key, then answered from fresh memory, from
 * CoinGecko unless its cool-down is active, from an expired memory series after a failed request,
 * or from disk; dollar charts of listed coins can still fall back to Binance. Whatever a source
 * delivers is remembered under the same key, so later calls stop earlier in that chain. Memory
 * cache, cool-down and log throttling live in the context's state, and failures end as an empty
 * list instead of an exception from the fetch.
 */
import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { ChartDiskCache } from './chart_disk_cache';
import { parsePositivePrice } from './dexscreener_pairs';
import { COINGECKO_PLATFORMS, isCoinGeckoId, isEvmAddress, normalizeVsCurrency } from './price_inputs';
import { PricePoint } from './price_point';
import {
  BINANCE_TIMEOUT_MS,
  coinGeckoGet,
  logHttpStatus,
  type PriceServiceContext,
} from './price_service_context';
import { CHART_CACHE_TTL_MS } from './price_service_state';

/** Coins with a Binance USDT market, for native charts while CoinGecko fails. */
export const BINANCE_SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['bitcoin', 'BTCUSDT'],
  ['ethereum', 'ETHUSDT'],
  ['solana', 'SOLUSDT'],
  ['binancecoin', 'BNBUSDT'],
  ['ripple', 'XRPUSDT'],
  ['cardano', 'ADAUSDT'],
  ['avalanche-2', 'AVAXUSDT'],
  ['matic-network', 'MATICUSDT'],
  ['chainlink', 'LINKUSDT'],
  ['dogecoin', 'DOGEUSDT'],
  ['shiba-inu', 'SHIBUSDT'],
  ['litecoin', 'LTCUSDT'],
  ['polkadot', 'DOTUSDT'],
  ['cosmos', 'ATOMUSDT'],
  ['near', 'NEARUSDT'],
  ['aptos', 'APTUSDT'],
  ['sui', 'SUIUSDT'],
  ['uniswap', 'UNIUSDT'],
]);

/** Chain 1's wrapped ether and bitcoin follow their coins. */
export const WRAPPED_NATIVE_CHARTS: ReadonlyMap<string, string> = new Map([
  ['0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2', 'ethereum'],
  ['0x2260fac5e5542a773aa44fbcfedf7c193bc2c599', 'bitcoin'],
]);

/** Chain 1's DAI, USDC and USDT: a flat dollar chart, no request. */
export const FLAT_USD_STABLECOINS: ReadonlySet<string> = new Set([
  '0x6b175474e89094c44da98b954eedeac495271d0f',
  '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
  '0xdac17f958d2ee523a2206206994597c13d831ec7',
]);

const DAY_MS = 86_400_000;
const MAX_DAYS = 36_500;

/** Whole days from 1 to 100 years; anything else is not asked for. */
function validDays(days: number): boolean {
  // `isInteger` also turns away NaN, infinities and fractions such as 1.5, so the number can go
  // into keys and URLs as it is.
  return Number.isInteger(days) && days >= 1 && days <= MAX_DAYS;
}

/**
 * Without prefs there is no disk cache, and charts rely on memory and the network alone.
 */
function diskCache(context: PriceServiceContext): ChartDiskCache | null {
  return context.prefs === null ? null : new ChartDiskCache(context.prefs, context.now);
}

function remember(
  context: PriceServiceContext,
  key: string,
  points: readonly PricePoint[],
  toDisk: boolean,
): void {
  context.state.chartCache.write(key, points, context.now());
  const disk = diskCache(context);
  // The write is handed to `track` and not awaited, so the chart does not wait for storage;
  // `track` receives the promise so that the pending write can be followed.
  if (toDisk && disk !== null) context.track(disk.write(key, points));
}

async function fromDisk(context: PriceServiceContext, key: string): Promise<PricePoint[] | null> {
  const points = (await diskCache(context)?.read(key)) ?? null;
  // The series enters memory stamped with the current time, not with its age on disk. It therefore
  // counts as fresh for a full cache lifetime, and CoinGecko is not asked for this key until that
  // has passed.
  if (points !== null) context.state.chartCache.write(key, points, context.now());
  return points;
}

function freshSeries(context: PriceServiceContext, key: string): PricePoint[] | undefined {
  const cached = context.state.chartCache.read(key, CHART_CACHE_TTL_MS, context.now());
  // The copy keeps a caller that sorts or trims its list from changing the cached one. A
  // remembered empty series comes back as an empty array, which is truthy, so callers return it
  // instead of fetching again.
  return cached === undefined ? undefined : [...cached];
}

function staleSeries(context: PriceServiceContext, key: string): PricePoint[] | undefined {
  const stale = context.state.chartCache.readStale(key);
  // Age is ignored here, but at least two points are required, so an expired empty answer does not
  // stand in the way of a series on disk.
  return stale !== undefined && stale.length >= 2 ? [...stale] : undefined;
}

/** `prices` of a market-chart answer: `[[ms, price], ...]`. */
function parseMarketChart(body: unknown): PricePoint[] {
  // The errors thrown here are caught in `fetchMarketChart` and become a failed fetch, which opens
  // the way to the fallbacks.
  if (!isJsonObject(body)) throw new TypeMismatchError('CoinGecko market chart: body is not an object');
  const prices = body.prices ?? [];
  if (!Array.isArray(prices)) throw new TypeMismatchError('CoinGecko market chart: prices is not a list');
  const points: PricePoint[] = [];
  for (const element of prices) {
    if (!Array.isArray(element)) throw new TypeMismatchError('CoinGecko market chart: point is not a list');
    // A point that is too short is skipped, while one of the wrong type rejects the whole series:
    // [[1,5],[2]] gives one point, [[1,5],[2,null]] gives none and counts as a failure.
    if (element.length < 2) continue;
    const [time, price] = element as unknown[];
    if (typeof time !== 'number' || typeof price !== 'number' || !Number.isFinite(time)) {
      throw new TypeMismatchError('CoinGecko market chart: point is not two numbers');
    }
    points.push(new PricePoint(Math.trunc(time), price));
  }
  return points;
}

/**
 * Keeps a valid answer without points apart from a failure: the first is remembered and returned,
 * the second sends the caller on to its fallbacks.
 */
type ChartFetch = { kind: 'ok'; points: PricePoint[] } | { kind: 'failed' };

async function fetchMarketChart(
  context: PriceServiceContext,
  path: string,
  operation: 'native_chart' | 'token_chart',
  label: string,
): Promise<ChartFetch> {
  const { state } = context;
  try {
    const response = await coinGeckoGet(context, path);
    if (response.status === 429) {
      // The cool-down is shared with the price requests, so a 429 on one chart also holds back the
      // other CoinGecko calls that check it.
      state.markRateLimited(operation, context.now());
      return { kind: 'failed' };
    }
    if (response.status !== 200) {
      logHttpStatus(context, operation, `${label} chart`, response.status);
      return { kind: 'failed' };
    }
    return { kind: 'ok', points: parseMarketChart(response.json()) };
  } catch (error) {
    // Network errors, unreadable JSON and answers of the wrong shape all arrive here, logged under
    // one throttling key per operation.
    state.logThrottled(`${operation}_exception`, `${label} chart fetch failed`, context.now(), { error });
    return { kind: 'failed' };
  }
}

export async function getNativePriceChart(
  context: PriceServiceContext,
  coinId: string,
  days: number,
  vsCurrency: string,
): Promise<PricePoint[]> {
  const vs = normalizeVsCurrency(vsCurrency);
  if (vs === null || !isCoinGeckoId(coinId) || !validDays(days)) return [];
  // Days and the normalized currency are part of the key, so a 7-day and a 30-day chart of one
  // coin are cached separately.
  const key = `chart:native:${coinId}:${days}:${vs}`;
  const cached = freshSeries(context, key);
  if (cached) return cached;

  if (!context.state.isRateLimitedCooldownActive(context.now())) {
    const path = `/coins/${encodeURIComponent(coinId)}/market_chart?vs_currency=${vs}&days=${days}`;
    const fetched = await fetchMarketChart(context, path, 'native_chart', 'Native');
    if (fetched.kind === 'ok') {
      // An empty answer is remembered for the cache's lifetime too, but never stored on disk.
      remember(context, key, fetched.points, true);
      return fetched.points;
    }
    const stale = staleSeries(context, key);
    // Reached only after a failed request; during the cool-down the disk is the next source.
    if (stale) return stale;
  }
  const stored = await fromDisk(context, key);
  if (stored) return stored;
  // Binance closes are in USDT: a fair dollar chart, never one in another currency.
  return vs === 'usd' ? fetchBinanceChart(context, coinId, days, key) : [];
}

export async function getTokenPriceChart(
  context: PriceServiceContext,
  chainId: number,
  contractAddress: string,
  days: number,
  vsCurrency: string,
): Promise<PricePoint[]> {
  const vs = normalizeVsCurrency(vsCurrency);
  const trimmed = contractAddress.trim();
  if (vs === null || !isEvmAddress(trimmed) || !validDays(days)) return [];
  // The lower-case form serves the table lookups and keys, while `trimmed` keeps the caller's
  // spelling for the request path.
  const contract = trimmed.toLowerCase();

  const wrappedCoin = chainId === 1 ? WRAPPED_NATIVE_CHARTS.get(contract) : undefined;
  // Handing over to the native chart shares its key, so the token and its coin show the same
  // series, and the token gains the Binance fallback.
  if (wrappedCoin !== undefined) return getNativePriceChart(context, wrappedCoin, days, vs);

  // Limited to dollars, because a constant 1.0 would be wrong in any other currency.
  if (vs === 'usd' && chainId === 1 && FLAT_USD_STABLECOINS.has(contract)) {
    const key = `chart:stable:usd:${contract}:${days}`;
    const cached = freshSeries(context, key);
    if (cached) return cached;
    const stored = await fromDisk(context, key);
    if (stored) return stored;
    const flat = buildFlatChartPoints(days, context.now());
    remember(context, key, flat, true);
    return flat;
  }

  const platform = COINGECKO_PLATFORMS.get(chainId);
  if (platform === undefined) return [];
  const key = `chart:token:${platform}:${contract}:${days}:${vs}`;
  const cached = freshSeries(context, key);
  if (cached) return cached;

  if (!context.state.isRateLimitedCooldownActive(context.now())) {
    const path = `/coins/${platform}/contract/${trimmed}/market_chart?vs_currency=${vs}&days=${days}`;
    const fetched = await fetchMarketChart(context, path, 'token_chart', 'Token');
    if (fetched.kind === 'ok') {
      remember(context, key, fetched.points, true);
      return fetched.points;
    }
    const stale = staleSeries(context, key);
    if (stale) return stale;
  }
  // Tokens have no Binance fallback, since its symbols are listed by coin id.
  return (await fromDisk(context, key)) ?? [];
}

/** 25 points at 1.0, evenly from `days` ago to now. */
export function buildFlatChartPoints(days: number, nowMs: number): PricePoint[] {
  // The range is held between 1 and 3650 days for any caller, so 0 draws one day and 5000 draws
  // the last 3650.
  const span = Math.min(3650, Math.max(1, days)) * DAY_MS;
  const start = nowMs - span;
  // 25 points leave 24 gaps, hence the division by 24: k = 0 is the start and k = 24 is `nowMs`.
  // For 7 days the points are 7 hours apart.
  return Array.from({ length: 25 }, (_, k) => new PricePoint(Math.round(start + (k / 24) * span), 1.0));
}

/** Interval and candle count for the days asked. */
export function binanceCandlesFor(days: number): { interval: '1h' | '4h' | '1d'; limit: number } {
  if (days <= 1) return { interval: '1h', limit: 24 };
  // Six four-hour candles cover a day, so 2 days need 12 and 7 days need 42; from 8 days on there
  // is one candle a day. Beyond 365 days the chart covers only the latest 365.
  if (days <= 7) return { interval: '4h', limit: days * 6 };
  return { interval: '1d', limit: Math.min(days, 365) };
}

async function fetchBinanceChart(
  context: PriceServiceContext,
  coinId: string,
  days: number,
  key: string,
): Promise<PricePoint[]> {
  const symbol = BINANCE_SYMBOLS.get(coinId);
  if (symbol === undefined) return [];
  const { interval, limit } = binanceCandlesFor(days);
  try {
    const response = await context.http.request({
      method: 'GET',
      url: `${context.endpoints.binanceHost}/api/v3/klines?symbol=${symbol}&interval=${interval}&limit=${limit}`,
      timeoutMs: BINANCE_TIMEOUT_MS,
    });
    if (response.status !== 200) return [];
    const body: unknown = response.json();
    if (!Array.isArray(body)) return [];
    const points: PricePoint[] = [];
    for (const candle of body) {
      // One malformed candle discards the whole answer, whereas an unusable close below only
      // leaves out its own candle.
      if (!Array.isArray(candle) || typeof candle[0] !== 'number') return [];
      // Index 4 is the close, sent as text.
      const close = parsePositivePrice(candle[4]);
      if (close !== null) points.push(new PricePoint(Math.trunc(candle[0]), close));
    }
    // With fewer than two points nothing is cached, so the next call tries again. Otherwise the
    // series takes the key CoinGecko's would have, and is served from memory until it expires.
    if (points.length >= 2) remember(context, key, points, true);
    return points;
  } catch {
    // The last source fails quietly: a timeout or unreadable body gives an empty chart, with no
    // log entry and nothing remembered.
    return [];
  }
}
