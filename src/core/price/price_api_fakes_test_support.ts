import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../../../test/support/fake_http_server';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { PriceApiEndpoints } from './price_api_config';
import { priceServiceSharedState } from './price_service_state';

/**
 * Fake CoinGecko, DexScreener, Jupiter, Birdeye and Binance servers on 127.0.0.1, answering
 * from a small market table in the shapes of each API's public documentation. Tests add
 * routes over these defaults for failures (a route added later wins).
 */

export interface FakeDexPair {
  chainId: string;
  baseAddress: string;
  quoteSymbol: string;
  /** Sent as text, like DexScreener does; a number is sent as it is. */
  priceUsd: string | number | null;
  liquidityUsd?: number;
  dexId?: string;
}

export interface FakeMarket {
  /** CoinGecko coin id → currency → price. */
  coins: Map<string, Record<string, number>>;
  /** CoinGecko platform → lower-case contract → currency → price. */
  tokens: Map<string, Map<string, Record<string, number>>>;
  /** Percent, sent as `<vs>_24h_change` with every CoinGecko price. */
  change24h: number;
  /** Mint → USD price. */
  jupiter: Map<string, number>;
  dexPairs: FakeDexPair[];
  /** Mint → USD price. */
  birdeye: Map<string, number>;
  /** CoinGecko exchange rates: code → value of one BTC. */
  exchangeRates: Record<string, number>;
  /** Binance symbol → close of every candle. */
  binanceCloses: Map<string, number>;
  /** Points CoinGecko's market chart answers with. */
  chartPoints: number;
}

export interface PriceApiFakes {
  coinGecko: FakeHttpServer;
  dexScreener: FakeHttpServer;
  jupiter: FakeHttpServer;
  birdeye: FakeHttpServer;
  binance: FakeHttpServer;
  market: FakeMarket;
  /** Every host pointed at the fakes. */
  endpoints: PriceApiEndpoints;
  /** Delay of every default answer. */
  latencyMs: number;
  /** Requests to all five servers together. */
  requestCount(): number;
  clearRequests(): void;
  /** Default routes again, market emptied, requests cleared. */
  reset(): void;
  close(): Promise<void>;
}

export function emptyMarket(): FakeMarket {
  return {
    coins: new Map(),
    tokens: new Map(),
    change24h: 1.5,
    jupiter: new Map(),
    dexPairs: [],
    birdeye: new Map(),
    exchangeRates: { btc: 1, usd: 100_000, eur: 90_000 },
    binanceCloses: new Map(),
    chartPoints: 3,
  };
}

const withLatency = (fakes: PriceApiFakes, reply: Exclude<FakeReply, { timeout: true }>): FakeReply =>
  fakes.latencyMs > 0 ? { ...reply, delayMs: fakes.latencyMs } : reply;

function priceEntry(
  prices: Record<string, number>,
  vsList: string[],
  change: number,
): Record<string, number> {
  const entry: Record<string, number> = {};
  for (const vs of vsList) {
    if (prices[vs] === undefined) continue;
    entry[vs] = prices[vs]!;
    entry[`${vs}_24h_change`] = change;
  }
  return entry;
}

function installCoinGecko(fakes: PriceApiFakes): void {
  const { coinGecko, market } = fakes;
  // GET /api/v3/simple/price?ids=a,b&vs_currencies=usd&include_24hr_change=true
  coinGecko.route('GET', '/api/v3/simple/price', (request) => {
    const vsList = (request.query.get('vs_currencies') ?? '').split(',');
    const body: Record<string, unknown> = {};
    for (const id of (request.query.get('ids') ?? '').split(',')) {
      const prices = market.coins.get(id);
      if (prices) body[id] = priceEntry(prices, vsList, market.change24h);
    }
    return withLatency(fakes, { json: body });
  });
  // GET /api/v3/simple/token_price/{platform}?contract_addresses=...&vs_currencies=...
  coinGecko.route('GET', /^\/api\/v3\/simple\/token_price\/(?<platform>[^/]+)$/, (request) => {
    const vsList = (request.query.get('vs_currencies') ?? '').split(',');
    const known = market.tokens.get(request.params.platform ?? '') ?? new Map();
    const body: Record<string, unknown> = {};
    for (const address of (request.query.get('contract_addresses') ?? '').split(',')) {
      const prices = known.get(address.toLowerCase());
      if (prices) body[address.toLowerCase()] = priceEntry(prices, vsList, market.change24h);
    }
    return withLatency(fakes, { json: body });
  });
  // GET /api/v3/coins/{id}/market_chart and /coins/{platform}/contract/{address}/market_chart
  coinGecko.route('GET', /^\/api\/v3\/coins\/.+\/market_chart$/, (request) => {
    const days = Number(request.query.get('days') ?? '1');
    const end = request.time;
    const step = (days * 86_400_000) / Math.max(1, market.chartPoints - 1);
    const prices = Array.from({ length: market.chartPoints }, (_, i) => [
      Math.round(end - days * 86_400_000 + i * step),
      100 + i,
    ]);
    return withLatency(fakes, { json: { prices, market_caps: [], total_volumes: [] } });
  });
  // GET /api/v3/exchange_rates: every rate is the value of one BTC.
  coinGecko.route('GET', '/api/v3/exchange_rates', () => {
    const rates: Record<string, unknown> = {};
    for (const [code, value] of Object.entries(market.exchangeRates)) {
      rates[code] = { name: code.toUpperCase(), unit: code, value, type: code === 'btc' ? 'crypto' : 'fiat' };
    }
    return withLatency(fakes, { json: { rates } });
  });
}

function dexPairJson(pair: FakeDexPair, index: number): Record<string, unknown> {
  return {
    chainId: pair.chainId,
    dexId: pair.dexId ?? 'uniswap',
    url: `https://dexscreener.com/${pair.chainId}/pair${index}`,
    pairAddress: `pair${index}`,
    baseToken: { address: pair.baseAddress, name: 'Token', symbol: 'TKN' },
    quoteToken: { address: `quote${index}`, name: pair.quoteSymbol, symbol: pair.quoteSymbol },
    priceNative: '1',
    ...(pair.priceUsd === null ? {} : { priceUsd: pair.priceUsd }),
    liquidity: { usd: pair.liquidityUsd ?? 0, base: 1, quote: 1 },
  };
}

function installDexScreener(fakes: PriceApiFakes): void {
  // GET /latest/dex/tokens/{a,b,c}: pairs whose base token is one of the addresses.
  fakes.dexScreener.route('GET', /^\/latest\/dex\/tokens\/(?<addresses>.+)$/, (request) => {
    const wanted = new Set(decodeURIComponent(request.params.addresses ?? '').split(','));
    const pairs = fakes.market.dexPairs
      .map((pair, index) => ({ pair, index }))
      .filter(({ pair }) =>
        [...wanted].some((address) =>
          address.startsWith('0x')
            ? address.toLowerCase() === pair.baseAddress.toLowerCase()
            : address === pair.baseAddress,
        ),
      )
      .map(({ pair, index }) => dexPairJson(pair, index));
    return withLatency(fakes, { json: { schemaVersion: '1.0.0', pairs: pairs.length > 0 ? pairs : null } });
  });
  // GET /latest/dex/search?q=…: a market where a search finds nothing, unless a test routes its own.
  fakes.dexScreener.route('GET', '/latest/dex/search', () =>
    withLatency(fakes, { json: { schemaVersion: '1.0.0', pairs: [] } }),
  );
}

function installJupiter(fakes: PriceApiFakes): void {
  // GET /price/v2?ids=a,b: `data` holds every id, null for the ones without a price.
  fakes.jupiter.route('GET', '/price/v2', (request) => {
    const data: Record<string, unknown> = {};
    for (const id of (request.query.get('ids') ?? '').split(',')) {
      const price = fakes.market.jupiter.get(id);
      data[id] = price === undefined ? null : { id, type: 'derivedPrice', price: String(price) };
    }
    return withLatency(fakes, { json: { data, timeTaken: 0.002 } });
  });
}

function installBirdeye(fakes: PriceApiFakes): void {
  // POST /defi/multi_price with {"list_address": "a,b"}.
  fakes.birdeye.route('POST', '/defi/multi_price', (request: FakeRequest) => {
    const { list_address: list } = request.json<{ list_address?: string }>();
    const data: Record<string, unknown> = {};
    for (const mint of (list ?? '').split(',')) {
      const value = fakes.market.birdeye.get(mint);
      if (value !== undefined) {
        data[mint] = {
          value,
          updateUnixTime: 1_726_670_000,
          updateHumanTime: '2024-09-18T14:33:20',
          priceChange24h: -1.2,
        };
      }
    }
    return withLatency(fakes, { json: { success: true, data } });
  });
}

function installBinance(fakes: PriceApiFakes): void {
  // GET /api/v3/klines?symbol=BTCUSDT&interval=1h&limit=24: twelve fields per candle, close at 4.
  fakes.binance.route('GET', '/api/v3/klines', (request) => {
    const symbol = request.query.get('symbol') ?? '';
    const close = fakes.market.binanceCloses.get(symbol);
    if (close === undefined)
      return withLatency(fakes, { status: 400, json: { code: -1121, msg: 'Invalid symbol.' } });
    const limit = Number(request.query.get('limit') ?? '500');
    const stepMs =
      { '1h': 3_600_000, '4h': 14_400_000, '1d': 86_400_000 }[request.query.get('interval') ?? '1d'] ??
      86_400_000;
    const start = request.time - limit * stepMs;
    const candles = Array.from({ length: limit }, (_, i) => {
      const open = start + i * stepMs;
      const text = String(close + i);
      return [open, text, text, text, text, '10.5', open + stepMs - 1, '1000', 42, '5', '500', '0'];
    });
    return withLatency(fakes, { json: candles });
  });
}

export async function startPriceApiFakes(options: { latencyMs?: number } = {}): Promise<PriceApiFakes> {
  const [coinGecko, dexScreener, jupiter, birdeye, binance] = await Promise.all(
    Array.from({ length: 5 }, () => startFakeHttpServer()),
  );
  const servers = [coinGecko!, dexScreener!, jupiter!, birdeye!, binance!];
  const fakes: PriceApiFakes = {
    coinGecko: coinGecko!,
    dexScreener: dexScreener!,
    jupiter: jupiter!,
    birdeye: birdeye!,
    binance: binance!,
    market: emptyMarket(),
    latencyMs: options.latencyMs ?? 0,
    endpoints: {
      coinGeckoPublicHost: coinGecko!.url,
      coinGeckoProHost: `${coinGecko!.url}/pro`,
      jupiterHost: jupiter!.url,
      dexScreenerHost: dexScreener!.url,
      birdeyeHost: birdeye!.url,
      binanceHost: binance!.url,
    },
    requestCount: () => servers.reduce((sum, server) => sum + server.requests.length, 0),
    clearRequests: () => servers.forEach((server) => server.clearRequests()),
    reset() {
      for (const server of servers) server.reset();
      fakes.market = emptyMarket();
      install();
    },
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
  const install = (): void => {
    installCoinGecko(fakes);
    installDexScreener(fakes);
    installJupiter(fakes);
    installBirdeye(fakes);
    installBinance(fakes);
  };
  install();
  return fakes;
}

/**
 * Starts the fakes once for a test file; before each test the market is emptied, the default
 * routes come back and the process-wide price caches and cool-down are cleared.
 */
export function setUpPriceApiFakes(onStarted: (fakes: PriceApiFakes) => void): void {
  let started: PriceApiFakes | undefined;
  beforeAll(async () => {
    started = await startPriceApiFakes();
    onStarted(started);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    started?.reset();
    priceServiceSharedState.reset();
  });
}

/** `count` distinct EVM addresses, derived from a seed so each chain gets its own. */
export function fakeEvmAddresses(count: number, seed: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `0x${seed.toString(16).padStart(8, '0')}${(i + 1).toString(16).padStart(32, '0')}`,
  );
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** `count` distinct base58 mints of 44 characters, with capital letters in them. */
export function fakeSolanaMints(count: number, seed: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    let text = '';
    let n = seed * 1_000_003 + i * 7_919 + 1;
    for (let k = 0; k < 44; k++) {
      text += BASE58[(n + k * 31) % BASE58.length];
      n = (n * 48_271) % 2_147_483_647;
    }
    return text;
  });
}
