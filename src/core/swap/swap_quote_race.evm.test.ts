/*
 * Runs SwapQuoteService against a local EVM node with a deployed Uniswap V2 market and fake
 * aggregator servers, and checks which live quote wins when an answer fails the payload checks.
 * Requests to the node pass through a gate server that can forward, hold or fail them, which fixes
 * the order in which the router and the aggregators answer. The routes on the gate and the
 * aggregators are reset after each test, so every test sets up its own before loading quotes.
 * Refusals are read from the captured error log or from the returned quote.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { createWebHttp } from '@/platform/http';
import { Logger } from '@/utils/logger';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer, type FakeReply } from '../../../test/support/fake_http_server';
import { liveSwapAggregators } from './live_swap_aggregators';
import {
  oneInchAnswer,
  startSwapAggregatorFakes,
  zeroXAnswer,
  type SwapAggregatorFakes,
} from './swap_aggregator_fakes_test_support';
import { SwapQuoteService } from './swap_quote_service';
import { deployMarketAtRouter02, ROUTER02, type UniswapV2TestMarket } from './uniswap_v2_test_support';

// Chain 1 on the local node with the test market at Router02, reached through a fake that can
// hold the node's answers, so that an aggregator's answer is known to arrive first.
const TAKER = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Serves two roles: a swap contract that the allow-list does not hold, and a foreign account that
 * a quote pays instead of the taker.
 */
const OFF_LIST = '0x000000000000000000000000000000000000bEEF';

let node: EvmNode;
let market: UniswapV2TestMarket;
let gate: FakeHttpServer;
let aggregators: SwapAggregatorFakes;
let prices: PriceApiFakes;
let logged: string[] = [];
beforeAll(async () => {
  [node, gate, aggregators, prices] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startSwapAggregatorFakes(),
    startPriceApiFakes(),
  ]);
  // Needs the running node's URL, so it cannot join the parallel start above.
  market = await deployMarketAtRouter02(node.rpcUrl);
  Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
}, 120_000);
afterEach(() => {
  gate.reset();
  aggregators.reset();
  logged = [];
});
// The optional calls let the cleanup run when beforeAll failed before assigning everything. The
// node stops last, after the gate that forwards to it has closed.
afterAll(async () => {
  Logger.setErrorSink(null);
  await Promise.all([gate?.close(), aggregators?.close(), prices?.close()]);
  await node?.stop();
});

/**
 * Relays the JSON-RPC body to the real node and returns its answer. The reset in afterEach drops
 * this route, so a test that wants the router to answer has to call this again.
 */
function forwardToNode(): void {
  gate.route('POST', '/node', async (request): Promise<FakeReply> => {
    const answer = await fetch(node.rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: request.body,
    });
    return { json: await answer.json() };
  });
}

async function service(): Promise<SwapQuoteService> {
  // The same gate URL goes into both the registry and the endpoints, so that a held or failing
  // route affects the node whichever of the two supplies it.
  const rpcUrl = `${gate.url}/node`;
  const registry = new ChainRpcRegistry();
  registry.updateEntries(new Map([[1, { rpcUrl }]]));
  prices.market.coins = new Map([
    ['ethereum', { usd: 3000 }],
    ['usd-coin', { usd: 1 }],
  ]);
  return SwapQuoteService.create({
    apiKeys: new MemoryApiKeyRepository(),
    http: createWebHttp(),
    endpoints: { priceEndpoints: prices.endpoints, evmRpcUrls: new Map([[1, rpcUrl]]) },
    chainRpcRegistry: registry,
    aggregators: liveSwapAggregators(aggregators.endpoints),
  });
}

const sellEth = {
  chainId: 1,
  amountText: '0.5',
  fromSymbol: 'ETH',
  fromTokenAddress: null,
  fromDecimals: 18,
  amount: 0.5,
  slippagePct: 0.5,
  takerAddress: TAKER,
  toSymbol: 'USDC',
  toTokenAddress: null as string | null,
  toDecimals: 6,
};

/** 0x and 1inch answer with their swap transactions sent to `to` instead of their own contracts. */
function aggregatorsSendTo(zeroXTo: string | null, oneInchTo: string | null): void {
  // Null means something different for each side: 0x keeps whatever route it already has, while
  // 1inch is made to answer an amount of 0, which takes it out of the race.
  const p = '/swap/allowance-holder';
  if (zeroXTo !== null) {
    aggregators.server.route('GET', `/zerox${p}/quote`, (request) => {
      const answer = zeroXAnswer(request);
      return { json: { ...answer, transaction: { ...(answer.transaction as object), to: zeroXTo } } };
    });
  }
  if (oneInchTo === null) {
    aggregators.server.route('GET', /^\/oneinch\//, { json: { dstAmount: '0' } });
  } else {
    aggregators.server.route('GET', /^\/oneinch\/.*\/swap$/, (request) => {
      const answer = oneInchAnswer(request);
      return { json: { ...answer, tx: { ...(answer.tx as object), to: oneInchTo } } };
    });
  }
}

describe('the EVM race counts an answer that fails the payload checks as no answer', () => {
  it('off-list 0x first and the router: the router quote', async () => {
    forwardToNode();
    aggregatorsSendTo(OFF_LIST, null);
    // Inside this test the name node is the hold on the gate, not the EVM node of the outer scope.
    const node = gate.hold('POST', '/node');
    const quotes = (await service()).loadQuotes({ ...sellEth, toTokenAddress: market.usdc });
    await node.arrived;
    // Waiting for the 0x request and then for an idle server proves that the refused answer was
    // sent before the router could reply. Releasing earlier would let the router win without
    // testing the refusal.
    await expect.poll(() => aggregators.server.requestsTo(/^\/zerox\/.*\/quote$/).length).toBe(1);
    await aggregators.server.idle();
    node.release();
    const [quote] = await quotes;
    expect(quote).toMatchObject({ isIndicative: false, executionTo: ROUTER02, executionChainId: 1 });
    expect(quote!.provider).not.toBe('0x');
    // Half an ETH at the fake price of 3000 USD is worth 1500 USDC; the lower bound leaves room
    // for what the market takes.
    expect(quote!.amountOut).toBeGreaterThan(1400);
    expect(logged).toContain('ParallelChainAwareSwapQuoteSource: 0x answer refused: its swap contract is not on the allow-list');
  });

  it('off-list 0x and off-list 1inch, no router: the indicative quotes with the reason', async () => {
    gate.route('POST', '/node', { status: 503 });
    aggregatorsSendTo(OFF_LIST, OFF_LIST);
    const quotes = await (await service()).loadQuotes({ ...sellEth, toTokenAddress: market.usdc });
    expect(quotes.length).toBeGreaterThan(0);
    expect(quotes.every((quote) => quote.isIndicative && quote.executionTo === null)).toBe(true);
    expect(quotes.map((quote) => quote.provider)).not.toContain('0x');
    // Both aggregators are refused for the same reason and their order is not fixed, so either
    // name is accepted.
    expect(['0x', '1inch']).toContain(quotes[0]!.refusedLiveQuote?.provider);
    expect(quotes[0]!.refusedLiveQuote?.reason).toBe('its swap contract is not on the allow-list');
  });

  it('0x paying another account: counted as no answer', async () => {
    forwardToNode();
    aggregators.server.route('GET', '/zerox/swap/allowance-holder/quote', (request) => {
      // Rewriting the taker before the answer is built makes the transaction pay OFF_LIST although
      // the request named TAKER.
      request.query.set('taker', OFF_LIST);
      return { json: zeroXAnswer(request) };
    });
    // Leaves the 0x route set just above in place and only silences 1inch.
    aggregatorsSendTo(null, null);
    const [quote] = await (await service()).loadQuotes({ ...sellEth, toTokenAddress: market.usdc });
    expect(quote).toMatchObject({ isIndicative: false, executionTo: ROUTER02 });
    expect(logged).toContain('ParallelChainAwareSwapQuoteSource: 0x answer refused: it pays another account');
  });

  it('listed 0x first: the 0x quote', async () => {
    forwardToNode();
    aggregatorsSendTo(null, null);
    // Held until the quote is in, so the result has to come from 0x without any help from the
    // router.
    const node = gate.hold('POST', '/node');
    const quotes = (await service()).loadQuotes({ ...sellEth, toTokenAddress: market.usdc });
    const [quote] = await quotes;
    node.release();
    expect(quote).toMatchObject({ provider: '0x', isIndicative: false, executionChainId: 1 });
    expect(logged.filter((line) => line.includes('refused'))).toEqual([]);
  });
});
