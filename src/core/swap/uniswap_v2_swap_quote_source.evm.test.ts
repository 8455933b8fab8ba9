/*
 * Runs the quote source against real Uniswap V2 contracts on a local node and compares its quotes
 * with what the chain computes. One market is deployed before the tests and shared by them, so
 * each executed swap moves the reserves that later tests see. Expected amounts are therefore read
 * from the router or the pair within the test, with no trade between that reading and the quote.
 * Several tests also send the quoted transaction and measure the trader's balance, which proves
 * the calldata and not just the price. The last group checks the price impact against the
 * constant-product formula.
 */
import { decodeFunctionData, getCreate2Address, keccak256, parseUnits, type Address } from 'viem';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { evmClients } from '../../../test/support/evm_accounts';
import { testErc20Abi, uniswapV2FactoryArtifact, uniswapV2PairInitCodeHash, uniswapV2RouterArtifact } from '../../../test/support/contracts';
import type { SwapQuoteRequest } from './swap_quote_model';
import { uniswapV2RouterAbi } from './uniswap_v2_abi';
import { UniswapV2SwapQuoteSource } from './uniswap_v2_swap_quote_source';
import {
  deployUniswapV2TestMarket,
  fundedTrader,
  sendQuoteTransaction,
  testMarketConfig,
  tokenBalance,
  type UniswapV2TestMarket,
} from './uniswap_v2_test_support';

let market: UniswapV2TestMarket;
let source: UniswapV2SwapQuoteSource;
beforeAll(async () => {
  market = await deployUniswapV2TestMarket(inject('evmRpcUrl'), inject('evmChainId'));
  source = new UniswapV2SwapQuoteSource(testMarketConfig(market));
});

function request(overrides: Partial<SwapQuoteRequest>): SwapQuoteRequest {
  // A non-empty `amountText` decides the input and `amount` is only the fallback for an empty one,
  // so tests that care about the calldata have to set the text.
  return {
    chainId: market.chainId,
    amountText: '',
    fromSymbol: 'USDC',
    fromTokenAddress: market.usdc,
    fromDecimals: 6,
    amount: 0,
    slippagePct: 0.5,
    takerAddress: null,
    toSymbol: 'DAI',
    toTokenAddress: market.dai,
    toDecimals: 18,
    ...overrides,
  };
}

/**
 * The router's own figure, fetched through viem instead of the source's encoder and decoder, so a
 * mistake in those can't hide in the expected value.
 */
async function routerAmountsOut(amountIn: bigint, path: readonly Address[]): Promise<readonly bigint[]> {
  return evmClients(market.rpcUrl).publicClient.readContract({
    address: market.uniswap.router,
    abi: uniswapV2RouterAbi,
    functionName: 'getAmountsOut',
    args: [amountIn, [...path]],
  });
}

/** The decoded router call, its addresses in lower case. */
function swapArgs(data: string | null) {
  const call = decodeFunctionData({ abi: uniswapV2RouterAbi, data: data as `0x${string}` });
  // Recurses because the path is an array inside the arguments. viem decodes addresses in checksum
  // case, while amounts and the deadline are bigints and pass through untouched.
  const lower = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(lower) : typeof value === 'string' ? value.toLowerCase() : value;
  return { functionName: call.functionName, args: (call.args ?? []).map(lower) };
}

const lower = (addresses: readonly string[]) => addresses.map((address) => address.toLowerCase());

describe('the Uniswap V2 deployment from the npm artifacts', () => {
  it('puts pairs where the router looks for them', async () => {
    const { publicClient } = evmClients(market.rpcUrl);
    const pair = await publicClient.readContract({
      address: market.uniswap.factory,
      abi: uniswapV2FactoryArtifact().abi,
      functionName: 'getPair',
      args: [market.usdc, market.dai],
    });
    // The factory salts a pair with its tokens in ascending order. For hex text of equal length,
    // comparing in one letter case gives the same order as comparing the numbers.
    const [token0, token1] = [market.usdc, market.dai].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    expect(pair).toBe(
      getCreate2Address({
        from: market.uniswap.factory,
        salt: keccak256(`0x${token0!.slice(2)}${token1!.slice(2)}`),
        bytecodeHash: uniswapV2PairInitCodeHash(),
      }),
    );
    // The router derives pair addresses from this hash instead of asking the factory. If the
    // bytecode held another one, it would call addresses where no pair lives.
    expect(uniswapV2RouterArtifact().bytecode).toContain(uniswapV2PairInitCodeHash().slice(2));
  });
});

describe('UniswapV2SwapQuoteSource on the local node', () => {
  it('quotes what the router computes and its calldata pays the taker at least the minimum', async () => {
    const trader = await fundedTrader(market, [[market.usdc, parseUnits('500', 6)]]);
    const [quote] = await source.loadQuotes(
      request({ amountText: '250.5', amount: 250.5, takerAddress: trader.address }),
    );
    // Entry 0 is the input itself and entry 1 the output. The pool hasn't moved since the quote,
    // so both must agree to the last unit.
    const [, rawOut] = await routerAmountsOut(parseUnits('250.5', 6), [market.usdc, market.dai]);
    expect(quote).toMatchObject({
      provider: 'TestSwap',
      route: 'TestSwap · USDC → DAI (direct)',
      note: `TestSwap Router direct (chain ${market.chainId})`,
      amountIn: 250.5,
      amountOut: approximateAtomicUnits(rawOut!, 18),
      requiresApproval: true,
      approvalSpender: market.uniswap.router,
      executionTo: market.uniswap.router,
      executionValueWei: 0n,
      executionChainId: market.chainId,
      isIndicative: false,
    });
    // 0.5 % slippage leaves a factor of 0.995. This figure is floating point, for display, so it
    // is compared by closeness; the binding minimum is the integer in the calldata.
    expect(quote!.minReceived).toBeCloseTo(quote!.amountOut * 0.995, 9);
    const call = swapArgs(quote!.executionDataHex);
    expect(call.functionName).toBe('swapExactTokensForTokens');
    // 0.5 % is 50 basis points, hence 9950 of 10000, rounded down by the bigint division. The
    // deadline depends on the clock, so only its type is checked.
    expect(call.args).toEqual([
      parseUnits('250.5', 6),
      (rawOut! * 9950n) / 10000n,
      lower([market.usdc, market.dai]),
      trader.address.toLowerCase(),
      expect.any(BigInt),
    ]);

    const before = await tokenBalance(market.rpcUrl, market.dai, trader.address);
    await sendQuoteTransaction(market.rpcUrl, trader.privateKey, quote!, market.usdc, parseUnits('250.5', 6));
    const received = (await tokenBalance(market.rpcUrl, market.dai, trader.address)) - before;
    expect(received).toBeGreaterThanOrEqual((rawOut! * 9950n) / 10000n);
    expect(approximateAtomicUnits(received, 18)).toBeGreaterThanOrEqual(quote!.minReceived);
  });

  it('sells the native coin with its value attached and no approval', async () => {
    const trader = await fundedTrader(market);
    const [quote] = await source.loadQuotes(
      request({
        fromSymbol: 'eth',
        fromTokenAddress: null,
        fromDecimals: 18,
        toSymbol: 'USDC',
        toTokenAddress: market.usdc,
        toDecimals: 6,
        amountText: '0.25',
        amount: 0.25,
        takerAddress: trader.address,
      }),
    );
    // The request said `eth` and the quote says `ETH`: symbols are trimmed and put in upper case
    // before the native check. The input travels as the transaction's value, so there is no token
    // to approve.
    expect(quote).toMatchObject({
      fromSymbol: 'ETH',
      requiresApproval: false,
      approvalSpender: null,
      executionValueWei: parseUnits('0.25', 18),
      route: 'TestSwap · ETH → USDC (direct)',
    });
    expect(quote!.executionDataHex!.startsWith('0x7ff36ab5')).toBe(true);
    const before = await tokenBalance(market.rpcUrl, market.usdc, trader.address);
    await sendQuoteTransaction(market.rpcUrl, trader.privateKey, quote!, null, 0n);
    const received = (await tokenBalance(market.rpcUrl, market.usdc, trader.address)) - before;
    expect(approximateAtomicUnits(received, 6)).toBeGreaterThanOrEqual(quote!.minReceived);
  });

  it('buys the native coin through swapExactTokensForETH, approving the router', async () => {
    const trader = await fundedTrader(market, [[market.usdc, parseUnits('3000', 6)]]);
    const [quote] = await source.loadQuotes(
      request({ amountText: '3000', amount: 3000, toSymbol: 'ETH', toTokenAddress: null, takerAddress: trader.address }),
    );
    const [, rawOut] = await routerAmountsOut(parseUnits('3000', 6), [market.usdc, market.uniswap.weth]);
    expect(quote!.executionDataHex!.startsWith('0x18cbafe5')).toBe(true);
    expect(quote).toMatchObject({ approvalSpender: market.uniswap.router, executionValueWei: 0n });
    const { publicClient } = evmClients(market.rpcUrl);
    const before = await publicClient.getBalance({ address: trader.address });
    const { gasCostWei } = await sendQuoteTransaction(
      market.rpcUrl,
      trader.privateKey,
      quote!,
      market.usdc,
      parseUnits('3000', 6),
    );
    const after = await publicClient.getBalance({ address: trader.address });
    // Gas is paid in the same coin the swap pays out, so it is added back before comparing. The
    // match is exact only if the gas figure covers all that the trader spent on transactions here.
    expect(after - before + gasCostWei).toBe(rawOut);
  });

  it('routes a pair without a direct pool through the wrapped native token', async () => {
    const trader = await fundedTrader(market, [[market.usdc, parseUnits('100', 6)]]);
    const [quote] = await source.loadQuotes(
      request({ amountText: '100', amount: 100, toSymbol: 'MEME', toTokenAddress: market.meme, takerAddress: trader.address }),
    );
    // USDC and MEME share no pool, so the source asks for USDC with WETH and WETH with MEME and,
    // finding both, puts the wrapped token in the middle.
    const path = [market.usdc, market.uniswap.weth, market.meme];
    const amounts = await routerAmountsOut(parseUnits('100', 6), path);
    expect(quote!.route).toBe('TestSwap · USDC → WETH → MEME (2-hop)');
    expect(quote!.amountOut).toBe(approximateAtomicUnits(amounts[2]!, 18));
    expect(swapArgs(quote!.executionDataHex).args[2]).toEqual(lower(path));
    const before = await tokenBalance(market.rpcUrl, market.meme, trader.address);
    await sendQuoteTransaction(market.rpcUrl, trader.privateKey, quote!, market.usdc, parseUnits('100', 6));
    // Index 2 is the final output, after the input and the WETH in between. Nobody trades between
    // the reading and the swap, so the amounts are equal, not just above the minimum.
    expect((await tokenBalance(market.rpcUrl, market.meme, trader.address)) - before).toBe(amounts[2]);
  });

  it('gives no payload without a taker, and never names the zero address', async () => {
    const [quote] = await source.loadQuotes(request({ amountText: '10', amount: 10 }));
    expect(quote!.amountOut).toBeGreaterThan(0);
    expect(quote!.hasExecutionPayload).toBe(false);
    expect(quote).toMatchObject({ executionTo: null, executionDataHex: null, executionValueWei: 0n });
    // Text that isn't a full address counts as no taker at all: the price is still quoted, but no
    // transaction is built that could pay a malformed recipient.
    const [invalidTaker] = await source.loadQuotes(request({ amountText: '10', amount: 10, takerAddress: '0x1234' }));
    expect(invalidTaker!.hasExecutionPayload).toBe(false);
  });

  it('keeps at least half of the output however large the slippage asked', async () => {
    const taker = '0x000000000000000000000000000000000000dEaD';
    const [quote] = await source.loadQuotes(request({ amountText: '10', amount: 10, slippagePct: 150, takerAddress: taker }));
    const [, rawOut] = await routerAmountsOut(parseUnits('10', 6), [market.usdc, market.dai]);
    // The 150 % asked is cut to 50 %, which leaves 5000 of 10000 parts. Rounded down, that is the
    // same integer as halving the raw output.
    expect(swapArgs(quote!.executionDataHex).args[1]).toBe(rawOut! / 2n);
    expect(quote!.minReceived).toBeCloseTo(quote!.amountOut / 2, 9);
  });

  // USDC has 6 decimals here: 1e-3 is 0.001, or 1,000 base units. 0.1234567 is cut after the sixth
  // digit to 123,456; rounding would give 123,457 and sell more than was typed.
  it.each([
    ['an exponent', '1e-3', 1_000n],
    ['more fraction digits than the token has', '0.1234567', 123_456n],
  ])('reads typed text with %s exactly', async (_, amountText, expected) => {
    const taker = '0x000000000000000000000000000000000000dEaD';
    const [quote] = await source.loadQuotes(request({ amountText, amount: Number(amountText), takerAddress: taker }));
    expect(swapArgs(quote!.executionDataHex).args[0]).toBe(expected);
  });

  it('has no quote for a token without any pool', async () => {
    // Neither the direct pair nor one through WETH exists, so there is no path. That is an
    // ordinary answer, an empty list, unlike the bad input below, which throws.
    await expect(
      source.loadQuotes(request({ amountText: '1', amount: 1, toSymbol: 'LONE', toTokenAddress: market.lone })),
    ).resolves.toEqual([]);
  });

  // The checks run in the order chain, addresses, amount. The first case shows it: its amount is
  // zero as well, yet the unresolved token is what gets reported. The fixed 31337 in the messages
  // ties these cases to a node with that chain id.
  it.each([
    [
      'an unresolved token',
      { toTokenAddress: null },
      `Cannot resolve token addresses for USDC → DAI on chain ${31337}. Provide contract addresses.`,
    ],
    ['an amount of zero', { amountText: '0', amount: 0 }, 'Swap input amount must be greater than zero.'],
    ['a negative amount', { amountText: '-5', amount: -5 }, 'Swap input amount must be greater than zero.'],
    ['another chain', { chainId: 56, amountText: '1' }, 'UniswapV2SwapQuoteSource for chain 31337 cannot serve chain 56.'],
  ])('refuses %s', async (_, overrides, message) => {
    await expect(source.loadQuotes(request(overrides))).rejects.toThrow(message);
  });
});

describe('UniswapV2SwapQuoteSource price impact from the pair reserves', () => {
  /** The constant-product impact of selling `x` into reserves (X, Y), the 0.3 % fee included, in percent. */
  function constantProductImpact(x: number, X: number, Y: number): number {
    // The fee leaves 997 of 1000 parts of the input to trade. With x = 30, X = 100 and Y = 300,000
    // the output is about 69,071.
    const out = (Y * x * 997) / (X * 1000 + x * 997);
    // The trade's price over the mid price Y / X. In the same example that is about 2,302 against
    // 3,000, an impact of about 23.25 %.
    return (1 - out / x / (Y / X)) * 100;
  }

  /** The pool's WETH and USDC in whole units, read as token balances of the pair. */
  async function ethUsdcReserves(): Promise<[number, number]> {
    const { publicClient } = evmClients(market.rpcUrl);
    const pair = await ethUsdcPair();
    // The source asks the pair for its reserves, whereas this reads what the pair holds. The two
    // agree as long as tokens reach the pool only through swaps and added liquidity.
    const held = (token: Address) =>
      publicClient.readContract({ address: token, abi: testErc20Abi, functionName: 'balanceOf', args: [pair] });
    return [Number(await held(market.uniswap.weth)) / 1e18, Number(await held(market.usdc)) / 1e6];
  }

  // Defined after the function that uses it, which works because that function runs only once the
  // tests do. The factory finds a pair with its tokens in either order.
  const ethUsdcPair = () =>
    evmClients(market.rpcUrl).publicClient.readContract({
      address: market.uniswap.factory,
      abi: uniswapV2FactoryArtifact().abi,
      functionName: 'getPair',
      args: [market.uniswap.weth, market.usdc],
    }) as Promise<Address>;

  it.each([
    ['a small trade, factory known', '0.1', {}],
    ['a large trade, factory known', '30', {}],
    ['a large trade, factory read from the router', '30', { factory: null }],
  ])('%s: within 0.01 %% of the constant-product formula', async (_, amountText, overrides) => {
    const [reserveEth, reserveUsdc] = await ethUsdcReserves();
    // With `factory: null` the source has to ask the router for its factory first; the impact must
    // come out the same either way.
    const quoting = new UniswapV2SwapQuoteSource(testMarketConfig(market, overrides));
    const [quote] = await quoting.loadQuotes(
      request({ fromSymbol: 'ETH', fromTokenAddress: null, fromDecimals: 18, toSymbol: 'USDC', toTokenAddress: market.usdc, toDecimals: 6, amountText }),
    );
    const expected = constantProductImpact(Number(amountText), reserveEth, reserveUsdc);
    expect(Math.abs(quote!.priceImpactPct - expected)).toBeLessThan(0.01);
    // Against about 100 ETH in the pool, selling 30 moves the price by over 20 %, while 0.1 costs
    // about 0.4 %, nearly all of it the fee. The bounds catch a source that answers 0 for
    // unreadable reserves on the large trade.
    if (amountText === '30') expect(quote!.priceImpactPct).toBeGreaterThan(20);
    else expect(quote!.priceImpactPct).toBeLessThan(0.5);
  });

  it('multiplies the mid prices of a 2-hop path', async () => {
    const [quote] = await source.loadQuotes(
      request({ fromSymbol: 'USDC', fromTokenAddress: market.usdc, toSymbol: 'MEME', toTokenAddress: market.meme, amountText: '3000' }),
    );
    // 3,000 USDC is 1 % of the USDC side, then about 1 ETH of 100: about 2 % and the two 0.3 % fees.
    expect(quote!.route).toContain('2-hop');
    // Each hop keeps about 0.987 of the mid price, and 0.987 × 0.987 is about 0.975, so some 2.5 %
    // is lost. A band is used because earlier swaps have shifted the pools a little.
    expect(quote!.priceImpactPct).toBeGreaterThan(2.4);
    expect(quote!.priceImpactPct).toBeLessThan(2.8);
  });
});
