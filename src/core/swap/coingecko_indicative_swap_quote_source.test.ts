/*
 * Runs the CoinGecko-based quote source against fake price hosts and a clock moved by hand, so
 * prices, request counts and cache ages are exact. A new source is built for each call, yet the
 * cached prices and the rate-limit pause are shared by all instances, so reuse is tested across
 * instances and the state must be cleared before each test. The cache tests work the ETH price
 * back out of the first quote and then count the requests the fake host recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { CoinGeckoIndicativeSwapQuoteSource } from './coingecko_indicative_swap_quote_source';
import type { SwapQuoteRequest } from './swap_quote_model';

let fakes: PriceApiFakes;
setUpPriceApiFakes((started) => (fakes = started));

const START = 1_700_000_000_000;
let clock: FakeClock;
// The clock goes back to the same START for each test, so without the reset a price stored by an
// earlier test could still count as fresh, and a pause set by a 429 would carry over.
beforeEach(() => {
  CoinGeckoIndicativeSwapQuoteSource.resetSharedState();
  clock = createMemoryClock(START);
});

function source(): CoinGeckoIndicativeSwapQuoteSource {
  return new CoinGeckoIndicativeSwapQuoteSource({ http: createWebHttp(), clock, endpoints: fakes.endpoints });
}

function request(overrides: Partial<SwapQuoteRequest> = {}): SwapQuoteRequest {
  return {
    chainId: 1,
    amountText: '1',
    fromSymbol: 'ETH',
    amount: 1,
    slippagePct: 0.5,
    toSymbol: 'USDC',
    ...overrides,
  };
}

const ethPriceRequests = () =>
  fakes.coinGecko.requestsTo('/api/v3/simple/price').filter((r) => r.query.get('ids') === 'ethereum');

/** The ETH price a quote of 1 ETH into USDC was built on (the "Uniswap" profile takes 42 bps at this size). */
async function quotedEthPrice(): Promise<number> {
  // The 42 bps are 24 fee, 11 impact and 7 for size. The 7 holds only for trades from 1,000 to
  // under 10,000 USD, so an ETH price outside that range would be worked out wrongly here.
  const [uniswap] = await source().loadQuotes(request());
  return uniswap!.amountOut / (1 - 42 / 10_000);
}

describe('CoinGeckoIndicativeSwapQuoteSource', () => {
  it('makes the three profile quotes of the worked example: 1 ETH at 3,200 USD into USDC', async () => {
    fakes.market.coins.set('ethereum', { usd: 3200 });
    const quotes = await source().loadQuotes(request());
    expect(quotes.map((q) => [q.provider, q.route])).toEqual([
      ['Uniswap', 'Uniswap V3 (0.30%)'],
      ['1inch', '1inch Fusion route'],
      ['Matcha', '0x Aggregation'],
    ]);
    const [uniswap, oneInch, matcha] = quotes;
    // 24 + 11 + 7 = 42 bps come off 3,200, which is 13.44.
    expect(uniswap!.amountOut).toBeCloseTo(3186.56, 9);
    // The impact is 11 + 7 = 18 bps, shown as a percentage; the 24 bps fee is left out of it.
    expect(uniswap!.priceImpactPct).toBeCloseTo(0.18, 12);
    // 0.86 base plus 3,200 * 0.00022 = 0.704.
    expect(uniswap!.networkFeeUsd).toBeCloseTo(1.564, 12);
    expect(uniswap!.minReceived).toBeCloseTo(3186.56 * 0.995, 9);
    expect([oneInch!.priceImpactPct, matcha!.priceImpactPct]).toEqual([0.23, 0.21]);
    expect(oneInch!.networkFeeUsd).toBeCloseTo(1.494, 12);
    for (const quote of quotes) {
      expect(quote).toMatchObject({
        fromSymbol: 'ETH',
        toSymbol: 'USDC',
        amountIn: 1,
        requiresApproval: false,
        isIndicative: true,
        note: 'CoinGecko spot reference (indicative)',
        expiresAt: START + 30_000,
        executionValueWei: 0n,
        executionChainId: null,
        hasExecutionPayload: false,
      });
    }
    // The USDC side counts as 1 dollar without a lookup, so ETH is the only price asked for.
    expect(ethPriceRequests()).toHaveLength(1);
    expect(ethPriceRequests()[0]!.query.get('vs_currencies')).toBe('usd');
    expect(ethPriceRequests()[0]!.headers).not.toHaveProperty('x-cg-demo-api-key');
  });

  it('prices the 1-dollar stablecoins without asking anyone', async () => {
    const quotes = await source().loadQuotes(request({ fromSymbol: 'USDC', toSymbol: 'USDT', amount: 250 }));
    expect(quotes).toHaveLength(3);
    // 250 USD is under 1,000, so the size part is 2 bps: 24 + 11 + 2 = 37.
    expect(quotes[0]!.amountOut).toBeCloseTo(250 * (1 - 37 / 10_000), 9);
    expect(quotes.every((q) => q.requiresApproval)).toBe(true);
    expect(fakes.requestCount()).toBe(0);
  });

  it('has no reference for a symbol no table knows', async () => {
    await expect(source().loadQuotes(request({ fromSymbol: 'ZZZNOPE' }))).rejects.toThrow(
      'Market reference unavailable',
    );
  });

  it('reuses a price for 45 s, asks again at 50 s, and keeps the old price when that fails', async () => {
    fakes.market.coins.set('ethereum', { usd: 3000 });
    expect(await quotedEthPrice()).toBeCloseTo(3000, 6);
    fakes.market.coins.set('ethereum', { usd: 3100 });
    // An age of 40 s is within the 45 s limit, so the new market price of 3,100 must not show yet.
    clock.advance(40_000);
    expect(await quotedEthPrice()).toBeCloseTo(3000, 6);
    expect(ethPriceRequests()).toHaveLength(1);
    clock.advance(10_000);
    expect(await quotedEthPrice()).toBeCloseTo(3100, 6);
    expect(ethPriceRequests()).toHaveLength(2);

    // The 3,100 was stored 50 s after the start and is now 50 s old itself, so a request goes out;
    // its 500 leaves the old entry in use.
    clock.advance(50_000);
    fakes.coinGecko.route('GET', '/api/v3/simple/price', { status: 500, json: { error: 'down' } });
    expect(await quotedEthPrice()).toBeCloseTo(3100, 6);
    expect(ethPriceRequests()).toHaveLength(3);
  });

  it('leaves CoinGecko alone for 90 s after a 429, on the cached price of any age', async () => {
    fakes.market.coins.set('ethereum', { usd: 2500 });
    await quotedEthPrice();
    // Ten minutes make the entry far too old to be fresh, which forces the request that meets the
    // 429.
    clock.advance(600_000);
    fakes.coinGecko.route('GET', '/api/v3/simple/price', { status: 429, json: { status: { error_code: 429 } } });
    expect(await quotedEthPrice()).toBeCloseTo(2500, 6);
    fakes.coinGecko.clearRequests();
    // The pause ends exactly 90,000 ms after the 429: one millisecond earlier nothing is sent, and
    // at the full time the next quote asks again.
    clock.advance(89_999);
    expect(await quotedEthPrice()).toBeCloseTo(2500, 6);
    expect(fakes.coinGecko.requests).toHaveLength(0);
    clock.advance(1);
    await quotedEthPrice();
    expect(ethPriceRequests()).toHaveLength(1);
  });

  it('falls back to the built-in price during the pause when nothing was cached', async () => {
    fakes.coinGecko.route('GET', '/api/v3/simple/price', { status: 429 });
    // The first call meets the 429 and starts the pause; the second finds the pause running, so
    // the host sees one request in total.
    expect(await quotedEthPrice()).toBeCloseTo(3200, 6);
    expect(await quotedEthPrice()).toBeCloseTo(3200, 6);
    expect(fakes.coinGecko.requests).toHaveLength(1);
  });

  // DAI counts as 1 dollar, so the amount is the trade size in USD. The rows sit on both sides of
  // each step and show that the round figure belongs to the higher one.
  it.each([
    [999.99, 2],
    [1000, 7],
    [9999.99, 7],
    [10_000, 14],
    [49_999.99, 14],
    [50_000, 22],
  ])('adds a size surcharge for a trade of %s USD: %s bps', async (usd, bps) => {
    const [uniswap] = await source().loadQuotes(request({ fromSymbol: 'DAI', toSymbol: 'USDC', amount: usd }));
    expect(uniswap!.priceImpactPct).toBeCloseTo((11 + bps) / 100, 12);
    expect(uniswap!.networkFeeUsd).toBeCloseTo(0.86 + usd * 0.00022, 9);
  });

  it('never lets a slippage above 100 % make the minimum negative', async () => {
    const quotes = await source().loadQuotes(request({ fromSymbol: 'DAI', amount: 10, slippagePct: 150 }));
    // A slippage of 150 gives a factor of 1 - 1.5 = -0.5, which is cut off at 0.
    expect(quotes.map((q) => q.minReceived)).toEqual([0, 0, 0]);
  });

  it('prices the native-coin placeholder by its symbol, never as a contract', async () => {
    fakes.market.coins.set('ethereum', { usd: 3200 });
    await source().loadQuotes(request({ fromTokenAddress: '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE' }));
    expect(ethPriceRequests()).toHaveLength(1);
    expect(fakes.coinGecko.requestsTo(/token_price/)).toHaveLength(0);
  });

  it('prices two contract tokens in one batch and then from the cache', async () => {
    const link = '0x514910771AF9Ca656af840dff83E8264EcF986CA';
    const uni = '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984';
    fakes.market.tokens.set(
      'ethereum',
      new Map([
        [link.toLowerCase(), { usd: 14 }],
        [uni.toLowerCase(), { usd: 7 }],
      ]),
    );
    const [quote] = await source().loadQuotes(
      request({ fromSymbol: 'LINK', fromTokenAddress: link, toSymbol: 'UNI', toTokenAddress: uni, amount: 10 }),
    );
    // 10 LINK at 14 USD are worth 140 USD, or 20 UNI at 7; a trade that small loses 24 + 11 + 2 =
    // 37 bps.
    expect(quote!.amountOut).toBeCloseTo(20 * (1 - 37 / 10_000), 9);
    const batches = fakes.coinGecko.requestsTo(/^\/api\/v3\/simple\/token_price\/ethereum$/);
    expect(batches).toHaveLength(1);
    // Both lists are sorted because the order of the addresses in the batch does not matter.
    expect(batches[0]!.query.get('contract_addresses')!.split(',').sort()).toEqual(
      [link.toLowerCase(), uni.toLowerCase()].sort(),
    );
    // The batch left a fresh entry for each side, so neither falls through to a lookup by symbol.
    expect(fakes.coinGecko.requestsTo('/api/v3/simple/price')).toHaveLength(0);
  });
});
