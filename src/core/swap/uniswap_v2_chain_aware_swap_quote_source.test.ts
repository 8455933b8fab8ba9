/*
 * Checks which router and endpoint a quote source picks for a chain, against a fake HTTP server
 * instead of a node. The server answers JSON-RPC under one path per chain, so a recorded path
 * proves which endpoint was used. serveChains installs the answers and has to run before
 * loadQuotes, while source() builds a fresh object on each call, so no per-chain cache carries
 * over between tests. Quoted amounts follow from plain doubling and can be worked out by hand. The
 * last tests cover failing nodes and refused chains.
 */
import { decodeFunctionData, encodeAbiParameters, encodeFunctionResult, type Hex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer, type FakeRequest } from '../../../test/support/fake_http_server';
import type { SwapQuoteRequest } from './swap_quote_model';
import { uniswapV2FactoryAbi, uniswapV2RouterAbi } from './uniswap_v2_abi';
import { UniswapV2ChainAwareSwapQuoteSource } from './uniswap_v2_chain_aware_swap_quote_source';

const SPOOKY_ROUTER = '0xF491e7B69E4244ad4002BC14e878a34207E38c29';
const WFTM = '0x21be370D5312f44cB42ce377BC9b8a0cEF1A4C83';
const STELLA_ROUTER = '0x96b244391D98B62D19aE89b1A4dCcf0fc56970C7';
const WGLMR = '0xAcc15dC74880C9944775448304B263D191c6077F';
const HONEY_FACTORY = '0xA818b4F111Ccac7AA31D0Ad42Aa772EA131f40a7';
const TOKEN = '0x04068DA6C83AFCFA0e13ba15A6696662335D5B75';
const OTHER = '0x8D11eC38a3EB5E956B052f67Da8Bdc9bef8Abf3E';
const TAKER = '0x52908400098527886E0F7030069857D2E4169EE7';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

interface Call {
  chainPath: string;
  to: string;
  functionName: string;
  args: readonly unknown[];
}

/** A node per chain path: getAmountsOut doubles the amount at each hop; getPair answers `pair`. */
function serveChains(pair: string = `0x${'ab'.repeat(20)}`): Call[] {
  // The same array is returned at once and filled later by the handler, so read it only after
  // loadQuotes has settled.
  const calls: Call[] = [];
  fake.jsonRpc(/^\/chain\d+$/, {
    eth_call: (params: unknown, request: FakeRequest) => {
      const [{ to, data }] = params as [{ to: string; data: Hex }];
      // The first four bytes of the data select the function: these belong to getPair, and other
      // data is decoded as a router call.
      const isPair = data.startsWith('0xe6a43905');
      const call = isPair
        ? decodeFunctionData({ abi: uniswapV2FactoryAbi, data })
        : decodeFunctionData({ abi: uniswapV2RouterAbi, data });
      calls.push({ chainPath: request.path, to: to.toLowerCase(), functionName: call.functionName, args: call.args ?? [] });
      if (isPair) return encodeAbiParameters([{ type: 'address' }], [pair as Hex]);
      const [amountIn, path] = call.args as [bigint, readonly string[]];
      // One amount per path entry, as the source drops an answer of another length: an input of 2
      // over three tokens gives 2, 4, 8.
      return encodeFunctionResult({
        abi: uniswapV2RouterAbi,
        functionName: 'getAmountsOut',
        result: path.map((_, hop) => amountIn * 2n ** BigInt(hop)),
      });
    },
  });
  return calls;
}

function source(): UniswapV2ChainAwareSwapQuoteSource {
  return new UniswapV2ChainAwareSwapQuoteSource({
    http: createWebHttp(),
    endpoints: {
      evmRpcUrls: new Map([250, 100, 42220, 1284].map((chainId) => [chainId, `${fake.url}/chain${chainId}`])),
    },
  });
}

function request(overrides: Partial<SwapQuoteRequest>): SwapQuoteRequest {
  // No fromTokenAddress is set, so the sold coin resolves by its symbol alone; an override with a
  // symbol that isn't native on the chain has to bring an address too.
  return {
    chainId: 250,
    amountText: '2',
    fromSymbol: 'FTM',
    fromDecimals: 18,
    amount: 2,
    slippagePct: 0.5,
    takerAddress: TAKER,
    toSymbol: 'TKN',
    toTokenAddress: TOKEN,
    toDecimals: 18,
    ...overrides,
  };
}

describe('UniswapV2ChainAwareSwapQuoteSource', () => {
  it('sells FTM on chain 250 through the built-in router at the endpoint the settings name', async () => {
    const calls = serveChains();
    // The sold coin becomes the wrapped native token, which makes the path direct without a pair
    // check, so getAmountsOut is the first call.
    const [quote] = await source().loadQuotes(request({}));
    // Then the pool's reserves for the price impact.
    expect(calls[0]).toEqual({
      chainPath: '/chain250',
      to: SPOOKY_ROUTER.toLowerCase(),
      functionName: 'getAmountsOut',
      args: [2n * 10n ** 18n, [WFTM, TOKEN]],
    });
    // 2 FTM are 2e18 base units, doubled over one hop to 4e18, which is 4 at 18 decimals.
    expect(quote).toMatchObject({
      provider: 'SpookySwap',
      route: 'SpookySwap · FTM → TKN (direct)',
      requiresApproval: false,
      executionTo: SPOOKY_ROUTER,
      executionValueWei: 2n * 10n ** 18n,
      executionChainId: 250,
      amountOut: 4,
    });
    expect(quote!.executionDataHex!.startsWith('0x7ff36ab5')).toBe(true);
  });

  it('buys GLMR on chain 1284 with swapExactTokensForETH and asks for the router as spender', async () => {
    serveChains();
    const [quote] = await source().loadQuotes(
      request({ chainId: 1284, fromSymbol: 'TKN', fromTokenAddress: TOKEN, toSymbol: 'GLMR', toTokenAddress: null }),
    );
    expect(quote).toMatchObject({ approvalSpender: STELLA_ROUTER, requiresApproval: true, executionValueWei: 0n });
    expect(quote!.executionDataHex!.startsWith('0x18cbafe5')).toBe(true);
    const [, , path] = decodeFunctionData({ abi: uniswapV2RouterAbi, data: quote!.executionDataHex as Hex })
      .args as readonly unknown[] as readonly [bigint, bigint, readonly string[]];
    expect(path.map((address) => address.toLowerCase())).toEqual([TOKEN.toLowerCase(), WGLMR.toLowerCase()]);
  });

  it('counts xdai as the native coin on chain 100', async () => {
    serveChains();
    // The deployment spells the symbol xDAI; both sides are put in upper case before they are
    // compared. Without a match the request would be refused, since it names no address for the
    // sold coin.
    const [quote] = await source().loadQuotes(request({ chainId: 100, fromSymbol: 'XDAI' }));
    expect(quote).toMatchObject({ provider: 'HoneySwap', requiresApproval: false });
  });

  it('takes a factory answer of 32 zero bytes for no pair, and then asks the router nothing', async () => {
    const calls = serveChains(`0x${'00'.repeat(20)}`);
    const quotes = await source().loadQuotes(
      request({ chainId: 100, fromSymbol: 'TKN', fromTokenAddress: TOKEN, toSymbol: 'OTH', toTokenAddress: OTHER }),
    );
    expect(quotes).toEqual([]);
    // First TOKEN with OTHER, then TOKEN with the wrapped token. The second miss already rules out
    // the 2-hop path, so the wrapped token with OTHER is not asked.
    expect(calls.map((call) => [call.to, call.functionName])).toEqual([
      [HONEY_FACTORY.toLowerCase(), 'getPair'],
      [HONEY_FACTORY.toLowerCase(), 'getPair'],
    ]);
  });

  it.each([
    ['HTTP 500', { status: 500, text: 'upstream down' }],
    ['a body that is no JSON', { garbage: true as const }],
    ['a JSON-RPC error', { json: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'execution reverted' } } }],
    ['a result that is no hex', { json: { jsonrpc: '2.0', id: 1, result: 'nope' } }],
  ])('has no quote when the node answers %s', async (_, reply) => {
    // The default request skips the pair check, so this reply meets the getAmountsOut call itself;
    // the failure has to end as an empty list, not a rejection.
    fake.route('POST', '/chain250', reply);
    await expect(source().loadQuotes(request({}))).resolves.toEqual([]);
  });

  it.each([
    [null, 'UniswapV2ChainAwareSwapQuoteSource requires a chainId.'],
    [1, 'UniswapV2 direct swap not configured for chain 1.'],
  ])('refuses chain %s', async (chainId, message) => {
    await expect(source().loadQuotes(request({ chainId }))).rejects.toThrow(message);
  });
});
