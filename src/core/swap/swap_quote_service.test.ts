/*
 * Exercises SwapQuoteService over HTTP fakes: its checks before any source is asked, its cache and
 * sharing of requests, and its choice between live and indicative quotes. A request runs from
 * loadQuotes to a fake Fantom or mainnet node whose router doubles the amount at each hop, or to
 * the fake CoinGecko prices. Most tests count the requests that reached the fakes, since that
 * shows whether a quote came from the cache or from a source. Time comes from a memory clock, so
 * expiry is tested by advancing it. Services built with create read the aggregator keys; those
 * built with the constructor use the default chain of sources.
 */
import { decodeFunctionData, encodeFunctionResult, type Hex } from 'viem';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { setUpPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { CoinGeckoIndicativeSwapQuoteSource } from './coingecko_indicative_swap_quote_source';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';
import { SwapQuoteService, type SwapAggregatorKeys, type SwapQuoteServiceOptions } from './swap_quote_service';
import { uniswapV2RouterAbi } from './uniswap_v2_abi';

// The quote sources' servers: CoinGecko from the price fakes, and a Fantom node (chain 250,
// whose built-in router the Uniswap V2 table serves) on the CoinGecko fake's host.
let fakes: PriceApiFakes;
// The callback fills fakes, so helpers must read it when they are called and not while the module
// loads.
setUpPriceApiFakes((started) => (fakes = started));

const TOKEN = '0x04068DA6C83AFCFA0e13ba15A6696662335D5B75';
const BRIDGED = '0x28a92dde19D9989F39A49905d7C9C2FAc7799bDf';
const TAKER = '0x52908400098527886E0F7030069857D2E4169EE7';
const OTHER_TAKER = '0x000000000000000000000000000000000000dEaD';
const ROUTER02 = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
const USDC_1 = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

let clock: FakeClock;
// The indicative source keeps state outside its instances; without the reset, prices from one test
// could answer the next and upset the request counts.
beforeEach(() => {
  CoinGeckoIndicativeSwapQuoteSource.resetSharedState();
  clock = createMemoryClock(1_700_000_000_000);
  fakes.market.coins.set('ethereum', { usd: 3200 });
  // Every pair exists, and getAmountsOut answers twice the amount in at each hop.
  fakes.coinGecko.jsonRpc('/fantom', { eth_call: doublingRouterCall });
  // The mainnet node also reports its chain id, which the Fantom fake above does not define.
  fakes.coinGecko.jsonRpc('/mainnet', { eth_chainId: () => '0x1', eth_call: doublingRouterCall });
});

/**
 * Calls with the first selector get a fixed non-zero word, which is what makes every pair exist.
 * Others are decoded with the router ABI: an amount of 100 over a path of three tokens answers
 * 100, 200 and 400.
 */
function doublingRouterCall(params: unknown): Hex {
  const [{ data }] = params as [{ data: Hex }];
  if (data.startsWith('0xe6a43905')) return `0x${'ab'.repeat(32)}`;
  const { args } = decodeFunctionData({ abi: uniswapV2RouterAbi, data });
  const [amountIn, path] = args as [bigint, readonly string[]];
  return encodeFunctionResult({
    abi: uniswapV2RouterAbi,
    functionName: 'getAmountsOut',
    result: path.map((_, hop) => amountIn * 2n ** BigInt(hop)),
  });
}

/** The operator's Uniswap V2 Router02 on chain 1: a listed contract, so its quotes keep their calldata. */
function listedRouterRegistry(): ChainRpcRegistry {
  const registry = new ChainRpcRegistry();
  registry.updateEntries(
    new Map([[1, { rpcUrl: `${fakes.coinGecko.url}/mainnet`, dexSwapRouterAddress: ROUTER02, dexWethAddress: WETH }]]),
  );
  return registry;
}

// One getAmountsOut per set of source calls; the reserve reads for the price impact follow it.
const nodeCalls = () =>
  fakes.coinGecko.requestsTo('/fantom').filter((call) => call.body.includes('0xd06ca61f'));
/**
 * Matches the price API paths only, so node calls on the same host are not counted.
 */
const coinGeckoCalls = () => fakes.coinGecko.requestsTo(/^\/api\/v3\//);

/**
 * Leaves out the API keys, so the result suits the constructor as well as create. Overrides are
 * spread last and replace whole entries, such as the complete endpoints object.
 */
function options(overrides: Partial<SwapQuoteServiceOptions> = {}): SwapQuoteServiceOptions {
  return {
    http: createWebHttp(),
    clock,
    endpoints: { priceEndpoints: fakes.endpoints, evmRpcUrls: new Map([[250, `${fakes.coinGecko.url}/fantom`]]) },
    chainRpcRegistry: new ChainRpcRegistry(),
    ...overrides,
  };
}

/**
 * The key repository is empty, so these services run without a 0x or 1inch key.
 */
const createService = (overrides: Partial<SwapQuoteServiceOptions> = {}) =>
  SwapQuoteService.create({ apiKeys: new MemoryApiKeyRepository(), ...options(overrides) });

/**
 * The default sells 1 ftm for a token on chain 250, the pair that the fake router can quote. A
 * test changes just the field it is about, which matters for the cache tests, where one differing
 * field has to be the cause of a miss.
 */
function request(overrides: Partial<SwapQuoteRequest> = {}): SwapQuoteRequest {
  return {
    chainId: 250,
    amountText: '',
    fromSymbol: 'ftm',
    amount: 1,
    slippagePct: 0.5,
    // Without a taker the Fantom router's quotes carry no calldata for its unlisted router.
    takerAddress: null,
    toSymbol: 'usdc',
    toTokenAddress: TOKEN,
    toDecimals: 6,
    ...overrides,
  };
}

/**
 * Index 2 is the recipient only when the native coin is sold, where the router call takes minimum
 * output, path, recipient and deadline. A token sale puts the input amount first and moves the
 * recipient to index 3, so this helper does not fit such a quote.
 */
function recipientOf(quote: SwapQuoteModel): string {
  const { args } = decodeFunctionData({ abi: uniswapV2RouterAbi, data: quote.executionDataHex as Hex });
  return String(args![2]).toLowerCase();
}

describe('SwapQuoteService.loadQuotes before any source', () => {
  // Symbols are compared after trimming and upper-casing, so 'eth' and ' ETH ' match. This case is
  // decided before the amount check: 0 still gives a quote here, while between two different
  // assets it gives an empty list.
  it('converts the very same asset directly, for an amount of 0 too', async () => {
    const service = await createService();
    for (const amount of [2.5, 0]) {
      const [quote] = await service.loadQuotes(
        request({ fromSymbol: 'eth', toSymbol: ' ETH ', amount, toTokenAddress: null }),
      );
      expect(quote).toMatchObject({
        provider: 'Direct conversion',
        route: 'No route required',
        fromSymbol: 'ETH',
        toSymbol: 'ETH',
        amountIn: amount,
        amountOut: amount,
        minReceived: amount,
        priceImpactPct: 0,
        networkFeeUsd: 0,
        requiresApproval: false,
        isIndicative: true,
        note: 'No-op conversion (same asset)',
        expiresAt: clock.now() + 30_000,
        executionValueWei: 0n,
      });
    }
    // Neither conversion may cost a request, not even for a price.
    expect(fakes.requestCount()).toBe(0);
  });

  // Both symbols become USDC but the token addresses differ. Treating them as one asset would
  // promise a one-to-one conversion between unrelated contracts.
  it('quotes two different tokens that share a symbol instead of calling them one asset', async () => {
    const service = await createService();
    const quotes = await service.loadQuotes(
      request({ fromSymbol: 'USDC', fromTokenAddress: BRIDGED, fromDecimals: 6, amount: 10 }),
    );
    expect(quotes[0]!.provider).not.toBe('Direct conversion');
    expect(nodeCalls().length).toBeGreaterThan(0);
  });

  it.each(['', '   '])('refuses a blank symbol %j', async (symbol) => {
    const service = await createService();
    await expect(service.loadQuotes(request({ fromSymbol: symbol }))).rejects.toThrow('Token symbols are required');
    await expect(service.loadQuotes(request({ toSymbol: symbol }))).rejects.toThrow('Token symbols are required');
  });

  // An unusable amount resolves to an empty list and does not reject, unlike a blank symbol, and
  // it costs no request.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('answers nothing for an amount of %s', async (amount) => {
    const service = await createService();
    await expect(service.loadQuotes(request({ amount }))).resolves.toEqual([]);
    expect(fakes.requestCount()).toBe(0);
  });
});

describe('SwapQuoteService cache and sharing', () => {
  // The entry is still served at an age of 4999 ms and no longer at exactly 5000 ms. The expected
  // count goes from 1 to 2 on that last millisecond.
  it('serves the same request from its cache for less than 5 s', async () => {
    const service = await createService();
    const first = await service.loadQuotes(request());
    expect(first[0]!.provider).toBe('SpookySwap');
    clock.advance(4_999);
    expect(await service.loadQuotes(request())).toEqual(first);
    expect(nodeCalls()).toHaveLength(1);
    clock.advance(1);
    await service.loadQuotes(request());
    expect(nodeCalls()).toHaveLength(2);
  });

  // Amounts are told apart to six decimals: 1.0000001 and 1.0000004 both become 1.000000 and share
  // one entry, while 1.000001 and 1.000002 stay separate.
  it.each([
    ['1.0000001 and 1.0000004', 1, 1.0000001, 1.0000004],
    ['1.000001 and 1.000002', 2, 1.000001, 1.000002],
  ])('amounts %s make %s set(s) of source calls', async (_, calls, first, second) => {
    const service = await createService();
    await service.loadQuotes(request({ amount: first }));
    await service.loadQuotes(request({ amount: second }));
    expect(nodeCalls()).toHaveLength(calls);
  });

  // Each row changes one field that alters the quote's result; leaving it out of the cache key
  // would return a quote for the wrong token, scale, limit or chain.
  it.each([
    ['token', { toTokenAddress: BRIDGED }],
    ['decimals', { toDecimals: 18 }],
    ['slippage', { slippagePct: 1 }],
    ['chain', { chainId: 1 }],
  ])('never hands a quote to a request with another %s', async (_, change) => {
    const service = await createService();
    const [first] = await service.loadQuotes(request());
    const second = await service.loadQuotes(request(change));
    expect(second[0]).not.toBe(first);
    // The call count watches the Fantom route only, so the row that moves to chain 1 is checked by
    // object identity alone.
    if (!('chainId' in change)) expect(nodeCalls()).toHaveLength(2);
  });

  // The recipient is written into the calldata, so a cached quote reused for another account would
  // send that account's output to the first taker. The listed router is needed because its quotes
  // keep the calldata that this test decodes.
  it('never hands a quote to a request with another taker: each pays its own taker', async () => {
    const service = await createService({ chainRpcRegistry: listedRouterRegistry() });
    const ethereum = { chainId: 1, fromSymbol: 'ETH', toTokenAddress: USDC_1, takerAddress: TAKER };
    const [first] = await service.loadQuotes(request(ethereum));
    const [second] = await service.loadQuotes(request({ ...ethereum, takerAddress: OTHER_TAKER }));
    expect(second).not.toBe(first);
    const quoteCalls = fakes.coinGecko.requestsTo('/mainnet').filter((call) => call.body.includes('0xd06ca61f'));
    expect(quoteCalls).toHaveLength(2);
    expect([first, second].map((quote) => [quote!.isIndicative, quote!.executionTo])).toEqual([
      [false, ROUTER02],
      [false, ROUTER02],
    ]);
    expect(recipientOf(first!)).toBe(TAKER.toLowerCase());
    expect(recipientOf(second!)).toBe(OTHER_TAKER.toLowerCase());
  });

  // Both calls start before anything is awaited, and the hold keeps the first node request open,
  // so the second call has to join work in progress and not a finished cache entry.
  it('gives two overlapping identical requests one set of source calls', async () => {
    const service = await createService();
    const hold = fakes.coinGecko.hold('POST', '/fantom');
    const first = service.loadQuotes(request());
    const second = service.loadQuotes(request());
    await hold.arrived;
    hold.release();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    expect(a[0]!.provider).toBe('SpookySwap');
    expect(nodeCalls()).toHaveLength(1);
  });

  it('does not remember a failure: the same request asks the sources again', async () => {
    // The default chain lets its last source's failure through: a pair no source can price.
    const service = new SwapQuoteService(options());
    fakes.coinGecko.route('POST', '/fantom', { status: 500 });
    // Neither symbol has a price in the fakes, so the indicative source fails as well once the
    // node answers 500.
    const unpriced = request({ fromSymbol: 'ZZZ', fromTokenAddress: BRIDGED, toSymbol: 'YYY' });
    await expect(service.loadQuotes(unpriced)).rejects.toThrow('Market reference unavailable');
    await expect(service.loadQuotes(unpriced)).rejects.toThrow('Market reference unavailable');
    // Two loads make four requests in all. A remembered rejection would have answered the second
    // load without reaching the node.
    expect(fakes.coinGecko.requestsTo('/fantom')).toHaveLength(4);
  });
});

describe('SwapQuoteService sources', () => {
  // The list mixes chains that live sources serve with one they do not, to show that the switch
  // comes before any choice by chain.
  it('asks only the indicative source while live quotes are off, on every chain', async () => {
    const service = await createService();
    service.liveQuotesEnabled = false;
    for (const chainId of [250, 1, 101, 100001]) {
      const quotes = await service.loadQuotes(request({ chainId, fromSymbol: 'ETH' }));
      expect(quotes.map((q) => q.provider)).toEqual(['Uniswap', '1inch', 'Matcha']);
    }
    expect(nodeCalls()).toHaveLength(0);
    expect(coinGeckoCalls().length).toBeGreaterThan(0);
  });

  // A slippage of 80 is cut to 50, so the minimum is half of the output; uncapped it would be a
  // fifth.
  it('hands the sources a slippage of at most 50 %', async () => {
    const service = await createService();
    service.liveQuotesEnabled = false;
    const [quote] = await service.loadQuotes(request({ fromSymbol: 'ETH', slippagePct: 80 }));
    expect(quote!.minReceived).toBeCloseTo(quote!.amountOut / 2, 9);
  });

  it('counts a built-in router that is not on the allow-list as no answer: indicative quotes with the reason', async () => {
    const service = await createService();
    // Naming a taker makes the router's quote carry calldata, and with it a contract that the
    // allow-list has to hold. The same request without a taker would not be refused for its
    // router.
    const quotes = await service.loadQuotes(request({ fromSymbol: 'ETH', fromTokenAddress: BRIDGED, takerAddress: TAKER }));
    expect(nodeCalls().length).toBeGreaterThan(0);
    expect(quotes.map((quote) => [quote.provider, quote.isIndicative, quote.executionTo])).toEqual([
      ['Uniswap', true, null],
      ['1inch', true, null],
      ['Matcha', true, null],
    ]);
    // The refusal travels on the first indicative quote, so a caller can tell the user why no live
    // quote is offered.
    expect(quotes[0]!.refusedLiveQuote).toEqual({
      provider: 'SpookySwap',
      reason: 'its swap contract is not on the allow-list',
    });
  });

  // The constructor's default chain asks its sources in turn. A refused answer must count as empty
  // there; otherwise it would end the search before the indicative source is asked.
  it('skips a refused router answer in the default chain too: the next source answers', async () => {
    const service = new SwapQuoteService(options());
    const quotes = await service.loadQuotes(request({ fromSymbol: 'ETH', fromTokenAddress: BRIDGED, takerAddress: TAKER }));
    expect(nodeCalls().length).toBeGreaterThan(0);
    expect(quotes.map((quote) => [quote.provider, quote.isIndicative])).toEqual([
      ['Uniswap', true],
      ['1inch', true],
      ['Matcha', true],
    ]);
  });

  // Here the node itself fails, so the service gets no live answer at all and still resolves with
  // three indicative quotes instead of rejecting.
  it('falls back to indicative quotes when no live source has one', async () => {
    const service = await createService();
    fakes.coinGecko.route('POST', '/fantom', { status: 500 });
    const quotes = await service.loadQuotes(request({ fromSymbol: 'ETH', fromTokenAddress: BRIDGED }));
    expect(quotes.map((q) => q.isIndicative)).toEqual([true, true, true]);
  });

  // The read list records the order of the key lookups, and keys records what the aggregator
  // factory receives. The stub's expiresAt of 0 is long past on the test clock, yet loadQuotes
  // still returns the quote: refusing an expired one is left to the execution step.
  it('reads the 0x key, then the 1inch key, and races the aggregators it is given', async () => {
    const read: string[] = [];
    const apiKeys = new MemoryApiKeyRepository({ zerox: 'zx-key', oneinch: 'oi-key' });
    const keys: SwapAggregatorKeys[] = [];
    const zeroX: SwapQuoteSource = {
      loadQuotes: async () => [
        new SwapQuoteModel({
          provider: '0x',
          route: '0x',
          fromSymbol: 'FTM',
          toSymbol: 'USDC',
          amountIn: 1,
          amountOut: 3,
          priceImpactPct: 0,
          networkFeeUsd: 0,
          minReceived: 3,
          requiresApproval: false,
          expiresAt: 0,
          isIndicative: false,
          note: '',
        }),
      ],
    };
    // The router's answer is held and never released, so the stubbed 0x source is the one that can
    // win the race.
    fakes.coinGecko.hold('POST', '/fantom');
    const service = await SwapQuoteService.create({
      ...options(),
      apiKeys: {
        // The comma expression notes the lookup first and then returns the repository's own
        // result.
        getZeroXApiKey: () => (read.push('0x'), apiKeys.getZeroXApiKey()),
        getOneInchApiKey: () => (read.push('1inch'), apiKeys.getOneInchApiKey()),
      },
      // The factory is given both keys but returns only a 0x source, so 1inch does not take part
      // even though its key is set.
      aggregators: (given) => (keys.push(given), { zeroX }),
    });
    expect(read).toEqual(['0x', '1inch']);
    expect(keys).toEqual([{ zeroXApiKey: 'zx-key', oneInchApiKey: 'oi-key' }]);
    expect((await service.loadQuotes(request()))[0]!.provider).toBe('0x');
  });
});

describe('SwapQuoteService.isLiveSwapSupportedChain', () => {
  // The registry is empty here, so the answers rest on the built-in support alone. Chains 100001
  // and 31337 are the two unsupported rows, and the next test turns both to true.
  it.each([
    [1313161554, true],
    [100003, true],
    [250, true],
    [101, true],
    [100001, false],
    [31337, false],
  ])('chain %s: %s without operator endpoints', (chainId, supported) => {
    expect(SwapQuoteService.isLiveSwapSupportedChain(chainId, new ChainRpcRegistry())).toBe(supported);
  });

  // An RPC URL from the operator is enough by itself: neither entry names a router or a wrapped
  // coin.
  it('counts every chain the operator gave an RPC URL', () => {
    const registry = new ChainRpcRegistry();
    registry.updateEntries(new Map([[100001, { rpcUrl: 'https://rpc.example' }], [31337, { rpcUrl: 'http://127.0.0.1:8545' }]]));
    expect([100001, 31337].map((id) => SwapQuoteService.isLiveSwapSupportedChain(id, registry))).toEqual([true, true]);
  });
});
