/*
 * Drives the 0x and 1inch quote sources over HTTP against local fakes, then checks both the
 * request that was sent and the quote made from the answer. A request with a valid taker should
 * bring back a transaction, and one without should bring back a price alone. The platform fee
 * comes from a global holder, so tests that set it depend on the cleanup after each test. The last
 * group puts the quote service on top of the 0x source to show when a quote loses its transaction.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { createMemoryClock } from '@/platform/clock';
import type { HttpStatusError } from '@/platform/http';
import { createWebHttp } from '@/platform/http';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { OneInchLiveSwapQuoteSource } from './one_inch_live_swap_quote_source';
import {
  ALLOWANCE_HOLDER,
  FAKE_PREFIXES,
  ONE_INCH_ROUTER_V6,
  startSwapAggregatorFakes,
  zeroXAnswer,
  type SwapAggregatorFakes,
} from './swap_aggregator_fakes_test_support';
import { swapCalldataRecipient } from './swap_calldata_recipient';
import { EVM_NATIVE_PLACEHOLDER_ADDRESS } from './swap_chain_ids';
import type { SwapQuoteRequest } from './swap_quote_model';
import { SwapQuoteService } from './swap_quote_service';
import { ZeroXLiveSwapQuoteSource } from './zero_x_live_swap_quote_source';

const NOW = 1_767_225_600_000;
const TAKER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const FEE_WALLET = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const USDC_1 = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const USDC_AVAX = '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E';

/**
 * One set of fakes serves the whole file; each test starts with its recorded requests and changed
 * routes reset.
 */
let fakes: SwapAggregatorFakes;
beforeAll(async () => (fakes = await startSwapAggregatorFakes()));
afterAll(() => fakes.close());
beforeEach(() => {
  fakes.reset();
  // A test that gives a source an API key puts the same key here first.
  fakes.keys = { zeroX: '', oneInch: '' };
});
// The fee setting is global: left enabled, it would add fee parameters to later requests and break
// the tests that compare the whole query.
afterEach(() => SwapFeeConfigHolder.replace(SwapFeeConfig.disabled));

/**
 * Never advanced, so expiry times can be compared exactly: NOW + 30,000 for 0x and NOW + 60,000
 * for 1inch.
 */
const clock = createMemoryClock(NOW);
const zeroX = (apiKey = '') =>
  new ZeroXLiveSwapQuoteSource({
    apiKey,
    baseUrl: fakes.endpoints.zeroXApiBaseUrl,
    http: createWebHttp(),
    clock,
  });
const oneInch = (apiKey = '') =>
  new OneInchLiveSwapQuoteSource({
    apiKey,
    baseUrl: fakes.endpoints.oneInchApiBaseUrl,
    http: createWebHttp(),
    clock,
  });

/**
 * Sells 1.5 ETH for USDC with a taker set, so a test has to pass a null taker to get a price only.
 */
function request(overrides: Partial<SwapQuoteRequest> = {}): SwapQuoteRequest {
  return {
    chainId: 1,
    amountText: '1.5',
    fromSymbol: 'ETH',
    amount: 1.5,
    slippagePct: 0.5,
    takerAddress: TAKER,
    toSymbol: 'USDC',
    ...overrides,
  };
}

/**
 * Filtering by prefix keeps the two providers apart in tests that ask both. If nothing was sent to
 * that prefix, reading the result throws and the test fails.
 */
const last = (prefix: string) => fakes.server.requests.filter((r) => r.path.startsWith(prefix)).at(-1)!;
const lastQuery = (prefix: string) => Object.fromEntries(last(prefix).query);

describe('ZeroXLiveSwapQuoteSource', () => {
  it('asks for a price without a taker: placeholder and table address, no payload, the v2 headers', async () => {
    const [quote] = await zeroX().loadQuotes(request({ takerAddress: null }));
    const sent = last(FAKE_PREFIXES.zeroX);
    expect(sent.path).toBe('/zerox/swap/allowance-holder/price');
    // Compares the whole query, so an extra taker or fee parameter would fail too. 1.5 ETH is 1.5
    // * 10^18 wei, and a slippage of 0.5 % is 50 bps.
    expect(Object.fromEntries(sent.query)).toEqual({
      chainId: '1',
      sellToken: EVM_NATIVE_PLACEHOLDER_ADDRESS,
      buyToken: USDC_1,
      sellAmount: '1500000000000000000',
      slippageBps: '50',
    });
    expect(sent.headers).toMatchObject({ '0x-version': 'v2', accept: 'application/json' });
    expect(sent.headers['0x-api-key']).toBeUndefined();
    // The minimum of 2970 comes from the provider's answer: the requested 0.5 % slippage would
    // give 2985. The spender and the chain are filled in even though there is no transaction.
    expect(quote).toMatchObject({
      provider: '0x',
      route: '0x Aggregation Router · chain 1',
      note: '0x API live quote (chain 1)',
      amountOut: 3000,
      minReceived: 2970,
      networkFeeUsd: 4.71,
      requiresApproval: false,
      isIndicative: false,
      expiresAt: NOW + 30_000,
      approvalSpender: ALLOWANCE_HOLDER,
      executionTo: null,
      executionDataHex: null,
      executionChainId: 1,
    });
    expect(quote!.hasExecutionPayload).toBe(false);
  });

  it('takes the quote path with a taker and the key: the transaction paying the taker', async () => {
    fakes.keys.zeroX = 'zx-key';
    const [quote] = await zeroX('zx-key').loadQuotes(request());
    expect(last(FAKE_PREFIXES.zeroX).path).toBe('/zerox/swap/allowance-holder/quote');
    expect(lastQuery(FAKE_PREFIXES.zeroX).taker).toBe(TAKER);
    expect(last(FAKE_PREFIXES.zeroX).headers['0x-api-key']).toBe('zx-key');
    // The contract address is expected in lower case. The value equals the full 1.5 ETH because
    // the native coin is being sold.
    expect(quote).toMatchObject({
      executionTo: ALLOWANCE_HOLDER.toLowerCase(),
      executionValueWei: 1_500_000_000_000_000_000n,
      executionGasLimit: 288079,
    });
    // Reads the recipient out of the calldata itself, which shows that the transaction pays the
    // taker and not just that some payload arrived.
    expect(swapCalldataRecipient(quote!.executionDataHex)).toBe(TAKER.toLowerCase());
  });

  it('fails a taker quote without a transaction payload', async () => {
    fakes.server.route('GET', '/zerox/swap/allowance-holder/quote', (req) => {
      // Only the calldata is blanked and the rest of the transaction stays, so missing data alone
      // must be enough to fail. The quote is not turned into a plain price, unlike a 1inch answer
      // without tx.
      const { transaction, ...rest } = zeroXAnswer(req) as { transaction: Record<string, unknown> };
      return { json: { ...rest, transaction: { ...transaction, data: '' } } };
    });
    await expect(zeroX().loadQuotes(request())).rejects.toThrow('Live quote missing transaction payload.');
  });

  it('reads amounts past 2^53 sent as bare JSON numbers exactly', async () => {
    // Far above 2^53, where a JavaScript number can no longer hold every integer; plain JSON.parse
    // would round it.
    const huge = '9007199254740993123';
    fakes.server.route('GET', '/zerox/swap/allowance-holder/quote', (req) => {
      // The marker is replaced together with its quotes, which puts bare digits into the JSON that
      // JSON.stringify could not write from a number. The value 9007199254740993 is 2^53 + 1, the
      // first integer a number cannot hold.
      const text = JSON.stringify({ ...zeroXAnswer(req), buyAmount: 'BUY', minBuyAmount: '0' })
        .replace('"BUY"', huge)
        .replace(/"value":"\d+"/, '"value":9007199254740993');
      return { text, headers: { 'content-type': 'application/json' } };
    });
    const [quote] = await zeroX().loadQuotes(request({ toDecimals: 6 }));
    expect(quote!.executionValueWei).toBe(9_007_199_254_740_993n);
    expect(quote!.amountOut).toBe(approximateAtomicUnits(BigInt(huge), 6));
    // A minimum of 0 says nothing: the slippage rule applies.
    expect(quote!.minReceived).toBeCloseTo(quote!.amountOut * 0.995, 3);
  });

  it('on a chain outside its table knows the native coin and tokens by address only', async () => {
    const avax = request({ chainId: 43114, fromSymbol: 'AVAX', takerAddress: null });
    // AVAX is recognised as the native coin, but USDC given by symbol alone cannot be resolved on
    // this chain.
    await expect(zeroX().loadQuotes(avax)).rejects.toThrow(
      'Selected pair is not supported in live mode on chain 43114.',
    );
    // The same request works once the bought token comes with its address.
    const [quote] = await zeroX().loadQuotes({ ...avax, toTokenAddress: USDC_AVAX });
    expect(lastQuery(FAKE_PREFIXES.zeroX)).toMatchObject({
      sellToken: EVM_NATIVE_PLACEHOLDER_ADDRESS,
      buyToken: USDC_AVAX,
    });
    // No table and not a known USDC: 18 decimals.
    expect(quote!.amountOut).toBe(approximateAtomicUnits(3_000_000_000n, 18));
  });

  // The first row is the smallest unit of an 18-decimal coin. In the second, JavaScript prints the
  // number as "1e-7", so the exponent has to be handled: 10^-7 * 10^18 = 10^11.
  it.each([
    ['1e-18 typed', { amountText: '0.000000000000000001' }, '1'],
    ['1e-7 from the amount', { amountText: '', amount: 1e-7 }, '100000000000'],
  ])('sells %s in base units', async (_, change, sellAmount) => {
    await zeroX().loadQuotes(request({ takerAddress: null, ...change }));
    expect(lastQuery(FAKE_PREFIXES.zeroX).sellAmount).toBe(sellAmount);
  });
});

describe('OneInchLiveSwapQuoteSource', () => {
  it('swaps for a taker with the Bearer key: query, payload to the v6 router', async () => {
    fakes.keys.oneInch = 'oi-key';
    const [quote] = await oneInch('oi-key').loadQuotes(
      request({ fromSymbol: 'USDC', toSymbol: 'ETH', amountText: '100' }),
    );
    const sent = last(FAKE_PREFIXES.oneInch);
    expect(sent.path).toBe('/oneinch/swap/v6.0/1/swap');
    expect(sent.headers.authorization).toBe('Bearer oi-key');
    // 100 USDC at 6 decimals are 100,000,000 units. The slippage goes out in percent with two
    // decimals, where 0x takes the same 0.5 % as 50 bps.
    expect(Object.fromEntries(sent.query)).toEqual({
      src: USDC_1,
      dst: EVM_NATIVE_PLACEHOLDER_ADDRESS,
      amount: '100000000',
      from: TAKER,
      slippage: '0.50',
      disableEstimate: 'false',
      allowPartialFill: 'false',
    });
    // Selling a token needs an approval, and the spender is the same router that receives the
    // transaction.
    expect(quote).toMatchObject({
      provider: '1inch',
      route: '1inch Aggregation Router · chain 1',
      note: '1inch live quote API (chain 1)',
      requiresApproval: true,
      expiresAt: NOW + 60_000,
      approvalSpender: ONE_INCH_ROUTER_V6.toLowerCase(),
      executionTo: ONE_INCH_ROUTER_V6.toLowerCase(),
      executionGasLimit: 187_000,
      executionChainId: 1,
    });
    // The raw amount is read with the 18 decimals of ETH, the bought token. Reading it with the 6
    // of USDC would give 2990.
    expect(quote!.amountOut).toBe(approximateAtomicUnits(2_990_000_000n, 18));
    expect(swapCalldataRecipient(quote!.executionDataHex)).toBe(TAKER.toLowerCase());
  });

  it('sells a table token named by symbol in its own decimals', async () => {
    await oneInch().loadQuotes(
      request({ fromSymbol: 'USDT', toSymbol: 'ETH', amountText: '25', takerAddress: null }),
    );
    // 25 USDT at 6 decimals; with 18 the amount would be far too large.
    expect(lastQuery(FAKE_PREFIXES.oneInch).amount).toBe('25000000');
  });

  it('uses the quote path for a taker text that is no address, without from or slippage', async () => {
    // The taker text is too short for an address, so it is treated like no taker instead of
    // failing the request.
    const [quote] = await oneInch().loadQuotes(request({ takerAddress: '0x1234' }));
    expect(last(FAKE_PREFIXES.oneInch).path).toBe('/oneinch/swap/v6.0/1/quote');
    expect(Object.keys(lastQuery(FAKE_PREFIXES.oneInch))).toEqual(['src', 'dst', 'amount']);
    expect(quote!.hasExecutionPayload).toBe(false);
  });

  it('still quotes a swap answer without tx, only without payload', async () => {
    // Replaces the swap answer with an amount alone. 1inch still gives a quote then, with all
    // transaction fields null.
    fakes.server.json('GET', /^\/oneinch\/swap\/v6\.0\/1\/swap$/, { dstAmount: '2990000000' });
    const [quote] = await oneInch().loadQuotes(request());
    expect(quote).toMatchObject({ executionTo: null, executionDataHex: null, approvalSpender: null });
  });

  it('refuses a chain outside its list before asking', async () => {
    await expect(oneInch().loadQuotes(request({ chainId: 534352 }))).rejects.toThrow(
      '1inch live quote not available for chain 534352.',
    );
    // The refusal has to come from the source's own list of chains, before anything is sent.
    expect(fakes.server.requests).toHaveLength(0);
  });
});

describe('both EVM aggregators', () => {
  // The last column is the name each provider uses for the sold token, so one test body can check
  // both.
  it.each([
    ['0x', () => zeroX(), FAKE_PREFIXES.zeroX, 'sellToken'],
    ['1inch', () => oneInch(), FAKE_PREFIXES.oneInch, 'src'],
  ])('%s counts XDAI as the native coin on chain 100', async (_, source, prefix, sellKey) => {
    const [quote] = await source().loadQuotes(
      request({ chainId: 100, fromSymbol: 'XDAI', takerAddress: null }),
    );
    expect(lastQuery(prefix)[sellKey]).toBe(EVM_NATIVE_PLACEHOLDER_ADDRESS);
    expect(quote!.requiresApproval).toBe(false);
  });

  it('sends a 25 % platform fee as swapFeeBps 1000 to 0x and fee 25.0 to 1inch', async () => {
    SwapFeeConfigHolder.replace(SwapFeeConfig.fromValues(true, FEE_WALLET, 0.25));
    const [zeroXQuote] = await zeroX().loadQuotes(request());
    // A rate of 0.25 is 2,500 bps, which is cut to 1,000 for 0x. The fee is taken in the sold
    // token, here ETH.
    expect(lastQuery(FAKE_PREFIXES.zeroX)).toMatchObject({
      swapFeeRecipient: FEE_WALLET,
      swapFeeBps: '1000',
      swapFeeToken: EVM_NATIVE_PLACEHOLDER_ADDRESS,
    });
    // The quote says what it charges: 0x takes at most 10 %.
    expect(zeroXQuote!.platformFeeBps).toBe(1000);
    const [oneInchQuote] = await oneInch().loadQuotes(request());
    // 1inch takes the fee in percent and without that cut, so 0.25 becomes 25.0 and the quote
    // reports the full 2,500 bps.
    expect(lastQuery(FAKE_PREFIXES.oneInch)).toMatchObject({ referrer: FEE_WALLET, fee: '25.0' });
    expect(oneInchQuote!.platformFeeBps).toBe(2500);
    SwapFeeConfigHolder.replace(SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003));
    const [small] = await oneInch().loadQuotes(request());
    // A rate of 0.003 is 0.3 %, or 30 bps.
    expect(lastQuery(FAKE_PREFIXES.oneInch).fee).toBe('0.3');
    expect(small!.platformFeeBps).toBe(30);
  });

  // 0.00004 is 0.4 bps, which leaves no whole basis point to charge. Both rows use the zero
  // wallet, which must not matter when no fee is due.
  it.each([
    [
      'a fraction under one basis point',
      SwapFeeConfig.fromValues(true, '0x0000000000000000000000000000000000000000', 0.00004),
    ],
    [
      'a disabled fee with a zero wallet',
      SwapFeeConfig.fromValues(false, '0x0000000000000000000000000000000000000000', 0.003),
    ],
  ])('sends no fee for %s', async (_, config) => {
    SwapFeeConfigHolder.replace(config);
    const quotes = [...(await zeroX().loadQuotes(request())), ...(await oneInch().loadQuotes(request()))];
    for (const prefix of [FAKE_PREFIXES.zeroX, FAKE_PREFIXES.oneInch]) {
      const keys = Object.keys(lastQuery(prefix));
      // Matches on parts of the names, so no fee or referrer parameter of either provider can slip
      // through.
      expect(keys.filter((key) => /fee|referrer/i.test(key))).toEqual([]);
    }
    expect(quotes.map((quote) => quote.platformFeeBps)).toEqual([0, 0]);
  });

  it('refuses to quote before any request while an enabled fee has an unusable wallet', async () => {
    // The same wallet as in the test above, but now with a real fee of 30 bps, so it has to be
    // refused.
    SwapFeeConfigHolder.replace(
      SwapFeeConfig.fromValues(true, '0x0000000000000000000000000000000000000000', 0.003),
    );
    for (const source of [zeroX(), oneInch()]) {
      await expect(source.loadQuotes(request())).rejects.toThrow(
        'Swap fee is enabled but fee_wallet_address is invalid for this chain.',
      );
    }
    // Shows that the wallet is checked before the network is used, for both sources.
    expect(fakes.server.requests).toHaveLength(0);
  });

  it.each([
    [
      'an HTML page',
      { text: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } },
      'unreadable response',
    ],
    ['a rate limit', { status: 429, json: { message: 'Too many requests' } }, 'HTTP 429'],
  ])('fails on %s, with the status when there is one', async (_, reply, message) => {
    // One pattern covers both providers, so each source meets the same bad answer.
    fakes.server.route('GET', /^\/(zerox|oneinch)\//, reply);
    for (const source of [zeroX(), oneInch()]) {
      // Catching the error as a value lets the message and the status both be checked. If the call
      // succeeded instead, the quotes would land here and the message check would fail.
      const failure = await source.loadQuotes(request()).catch((error: unknown) => error);
      expect(String(failure)).toContain(message);
      if ('status' in reply) expect((failure as HttpStatusError).status).toBe(429);
    }
  });

  it('fails an answer whose amounts have the wrong type', async () => {
    // The transaction is unusable as well, yet the error expected below is about the amount, so
    // the amount has to be checked first.
    fakes.server.json('GET', /^\/zerox\//, { buyAmount: { value: 5 }, transaction: [] });
    fakes.server.json('GET', /^\/oneinch\//, { dstAmount: true });
    await expect(zeroX().loadQuotes(request())).rejects.toThrow(
      'Live quote provider returned empty quote amount.',
    );
    await expect(oneInch().loadQuotes(request())).rejects.toThrow('1inch live quote returned empty amount.');
  });
});

describe('the fakes as a browser meets them', () => {
  it('answer the preflight for the custom key and version headers', async () => {
    // Written out by hand with the headers a browser sends before a cross-origin GET that carries
    // custom headers.
    const response = await fetch(`${fakes.endpoints.zeroXApiBaseUrl}/swap/allowance-holder/quote`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': '0x-api-key,0x-version,authorization',
      },
    });
    expect(response.status).toBe(204);
    // The allowed headers must name each one asked for, or a browser would block the real request.
    expect(response.headers.get('access-control-allow-headers')).toBe('0x-api-key,0x-version,authorization');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the swap-contract allow-list over 0x quotes', () => {
  // The service wraps the real 0x source, so the quotes reach the allow-list exactly as that
  // source builds them.
  const service = () => new SwapQuoteService({ marketQuoteSource: zeroX(), http: createWebHttp(), clock });

  it('keeps a quote to AllowanceHolder on a listed chain executable', async () => {
    const [quote] = await service().loadQuotes(request());
    expect(quote).toMatchObject({ isIndicative: false, executionTo: ALLOWANCE_HOLDER.toLowerCase() });
  });

  // Each row changes one thing: the contract called, the approval spender, or the chain. The last
  // row leaves the answer untouched, so only the chain can be the cause.
  it.each([
    ['an entry point not listed', 1, { to: '0x000000000000000000000000000000000000bEEF' }, {}],
    ['an allowance target not listed', 1, {}, { spender: '0x000000000000000000000000000000000000bEEF' }],
    ['a chain the list does not name', 59144, {}, {}],
  ])(
    'makes a quote with %s a price without payload',
    async (_, chainId, transactionChange, allowanceChange) => {
      // Starts from the normal answer and lays the row's change over it, so everything else in the
      // quote stays valid.
      fakes.server.route('GET', '/zerox/swap/allowance-holder/quote', (req) => {
        const answer = zeroXAnswer(req) as { transaction: object; issues: { allowance: object } };
        return {
          json: {
            ...answer,
            transaction: { ...answer.transaction, ...transactionChange },
            issues: { ...answer.issues, allowance: { ...answer.issues.allowance, ...allowanceChange } },
          },
        };
      });
      // The bought token is given by address, so the row with the other chain does not depend on a
      // symbol table for it.
      const [quote] = await service().loadQuotes(request({ chainId, toTokenAddress: USDC_1 }));
      // The amounts survive, so the user still sees a price. Everything needed to execute is
      // cleared together, including the spender and the value, and the quote is marked as
      // indicative.
      expect(quote).toMatchObject({
        provider: '0x',
        amountOut: 3000,
        minReceived: 2970,
        isIndicative: true,
        approvalSpender: null,
        executionTo: null,
        executionDataHex: null,
        executionValueWei: 0n,
      });
      expect(quote!.hasExecutionPayload).toBe(false);
    },
  );
});
