/*
 * Measures one router quote in three phases: cold, repeated while cached, and asked for ten times
 * at once. The service reaches the local node through a fake HTTP route, so each phase can report
 * how many node calls it caused. Two clocks are in play: `performance.now()` times the work, while
 * the memory clock ages the cache without real waiting. The phases depend on their order, as each
 * starts from the cache and the call count the one before left behind.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '../src/core/config/api_key_repository';
import { ChainRpcRegistry } from '../src/core/config/chain_rpc_registry';
import { SwapQuoteService } from '../src/core/swap/swap_quote_service';
import type { SwapQuoteRequest } from '../src/core/swap/swap_quote_model';
import {
  deployMarketAtRouter02,
  ROUTER02,
  type UniswapV2TestMarket,
} from '../src/core/swap/uniswap_v2_test_support';
import { createMemoryClock } from '../src/platform/clock';
import { createWebHttp } from '../src/platform/http';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

const CONCURRENT = 10;
/**
 * At 100 ms of clock time each, the reads cover 2000 ms, inside the 5 s the rows speak of. Raising
 * this to 50 or more would reach the end of that window.
 */
const CACHED_READS = 20;

let node: EvmNode;
let fake: FakeHttpServer;
let market: UniswapV2TestMarket;
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  fake = await startFakeHttpServer();
  // At the router address a swap may call; the quote service refuses any other.
  market = await deployMarketAtRouter02(node.rpcUrl);
  // Forwards to the node, so every source call is counted.
  fake.route('POST', '/node', async (request) => {
    // The body passes through unchanged, so the node sees what the service sent. The extra hop is
    // part of the cold time.
    const answer = await fetch(node.rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: request.body,
    });
    return { json: await answer.json() };
  });
});
afterAll(async () => {
  await fake?.close();
  await node?.stop();
});

it('measures a router quote through the quote service: cold, cached, and ten at once', async () => {
  // The operator's router entry for the node's chain: the automatic source quotes through it.
  const registry = new ChainRpcRegistry();
  // The RPC URL has to be the forwarding route: with the node's own URL the quotes would still
  // work, but every call count would be 0.
  registry.updateEntries(
    new Map([
      [
        market.chainId,
        { rpcUrl: `${fake.url}/node`, dexSwapRouterAddress: ROUTER02, dexWethAddress: market.uniswap.weth },
      ],
    ]),
  );
  const clock = createMemoryClock(Date.now());
  const service = await SwapQuoteService.create({
    apiKeys: new MemoryApiKeyRepository(),
    http: createWebHttp(),
    clock,
    chainRpcRegistry: registry,
  });
  // The same request serves all three phases; a changed field would make it a different quote and
  // the repeats would no longer test the cache.
  const request: SwapQuoteRequest = {
    chainId: market.chainId,
    amountText: '250',
    fromSymbol: 'USDC',
    fromTokenAddress: market.usdc,
    fromDecimals: 6,
    amount: 250,
    slippagePct: 0.5,
    takerAddress: '0x000000000000000000000000000000000000dEaD',
    toSymbol: 'DAI',
    toTokenAddress: market.dai,
    toDecimals: 18,
  };
  // A running total that is never reset, so each phase subtracts the count at its start. If the
  // cold quote makes 2 calls and the total is still 2 after the repeats, `cachedCalls` is 0.
  const nodeCalls = () => fake.requestsTo('/node').length;

  const coldStart = performance.now();
  const [cold] = await service.loadQuotes(request);
  const coldMs = performance.now() - coldStart;
  expect(cold!.provider).toBe('DEX');
  const coldCalls = nodeCalls();

  const cachedMs: number[] = [];
  for (let i = 0; i < CACHED_READS; i++) {
    clock.advance(100);
    const start = performance.now();
    await service.loadQuotes(request);
    cachedMs.push(performance.now() - start);
  }
  const cachedCalls = nodeCalls() - coldCalls;

  // The cold quote is now 2000 + 5000 = 7000 ms old by the memory clock, past the 5 s window, so
  // the concurrent requests cannot be answered from it.
  clock.advance(5000);
  const before = nodeCalls();
  // `Array.from` starts all ten calls in one synchronous pass, before any node answer can arrive.
  // Requests that did not share their work would therefore show up as ten or more calls.
  const answers = await Promise.all(Array.from({ length: CONCURRENT }, () => service.loadQuotes(request)));
  expect(answers.every((quotes) => quotes[0]?.provider === 'DEX')).toBe(true);
  const concurrentCalls = nodeCalls() - before;

  recordBench([
    {
      name: 'Swap quote through the router on the local node, cold',
      value: coldMs,
      unit: 'ms',
      note: `goal < 150 ms; ${coldCalls} node calls (chain id check + getAmountsOut)`,
    },
    {
      name: `Swap quote again within 5 s (median of ${CACHED_READS})`,
      value: median(cachedMs),
      unit: 'ms',
      note: 'from the quote cache',
    },
    {
      name: `Swap quote source calls for ${CACHED_READS} repeats within 5 s`,
      value: cachedCalls,
      unit: 'count',
      note: 'goal 0',
    },
    {
      name: `Swap quote source calls for ${CONCURRENT} identical concurrent requests`,
      value: concurrentCalls,
      unit: 'count',
      note: 'goal 1 (one set of source calls: getAmountsOut)',
    },
  ]);
});
