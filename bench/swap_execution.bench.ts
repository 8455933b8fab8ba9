/*
 * Measures two parts of a swap against a local node: how long the quote service takes to give its
 * first quote compared with its fastest source alone, and how long a broadcast swap takes to be
 * reported and confirmed. Both tests share the node, the deployed market and the aggregator fakes
 * set up in `beforeAll`; each builds its own services on a new registry. Times come from
 * `performance.now()` and are real, since the services run on the web clock. Medians go to the
 * shared results file through `recordBench`.
 */
import { performance } from 'node:perf_hooks';
import type { Address } from 'viem';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '../src/core/config/api_key_repository';
import { ChainRpcRegistry } from '../src/core/config/chain_rpc_registry';
import { EvmAnyChainAutoSwapSource } from '../src/core/swap/evm_any_chain_auto_swap_source';
import { liveSwapAggregators } from '../src/core/swap/live_swap_aggregators';
import {
  LIFECYCLE_PROBE_INTERVAL_MS,
  LiveSwapExecutionSource,
} from '../src/core/swap/live_swap_execution_source';
import { OneInchLiveSwapQuoteSource } from '../src/core/swap/one_inch_live_swap_quote_source';
import {
  oneInchAnswer,
  startSwapAggregatorFakes,
  zeroXAnswer,
  type SwapAggregatorFakes,
} from '../src/core/swap/swap_aggregator_fakes_test_support';
import { SwapExecutionService } from '../src/core/swap/swap_execution_service';
import type { SwapQuoteRequest, SwapQuoteSource } from '../src/core/swap/swap_quote_model';
import { SwapQuoteService } from '../src/core/swap/swap_quote_service';
import { deployMarketAtRouter02, type UniswapV2TestMarket } from '../src/core/swap/uniswap_v2_test_support';
import { ZeroXLiveSwapQuoteSource } from '../src/core/swap/zero_x_live_swap_quote_source';
import { createWebClock } from '../src/platform/clock';
import { createWebHttp } from '../src/platform/http';
import { evmClients, fundedAccount } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { median, recordBench } from './support/results';

// The node poses as Ethereum with the test router at Router02's address, so the allow-list of
// chain 1 lets its quotes through as on mainnet.
const ZERO_X_LATENCY_MS = 300;
const ONE_INCH_LATENCY_MS = 100;
/**
 * An odd count makes the median one of the measured times, not an average of two. `request` turns
 * runs 0 to 8 into 0.1 to 0.9 ETH.
 */
const RACE_RUNS = 9;
const EXECUTION_RUNS = 3;

let node: EvmNode;
let market: UniswapV2TestMarket;
let fakes: SwapAggregatorFakes;
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  market = await deployMarketAtRouter02(node.rpcUrl);
  fakes = await startSwapAggregatorFakes();
  fakes.server.route('GET', /^\/zerox\//, (request) => ({
    json: zeroXAnswer(request),
    delayMs: ZERO_X_LATENCY_MS,
  }));
  fakes.server.route('GET', /^\/oneinch\//, (request) => ({
    json: oneInchAnswer(request),
    delayMs: ONE_INCH_LATENCY_MS,
  }));
});
// Optional calls, since this also runs when `beforeAll` failed before setting them.
afterAll(async () => {
  await fakes?.close();
  await node?.stop();
});

/**
 * Names only the RPC URL, with no router address, so the router source has to find the router
 * itself. Each call gives a separate registry.
 */
function registry(): ChainRpcRegistry {
  const entries = new ChainRpcRegistry();
  entries.updateEntries(new Map([[1, { rpcUrl: node.rpcUrl }]]));
  return entries;
}

/**
 * A function because `market` is set only in `beforeAll`; calling it while the module loads would
 * fail. Each measured run asks for a different amount (run 2 asks for 0.3 ETH), so no two runs of
 * one source send the same request.
 */
const request = (run: number): SwapQuoteRequest => ({
  chainId: 1,
  amountText: `0.${run + 1}`,
  fromSymbol: 'ETH',
  amount: (run + 1) / 10,
  slippagePct: 0.5,
  takerAddress: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  toSymbol: 'USDC',
  toTokenAddress: market.usdc,
  toDecimals: 6,
});

/**
 * Checks the quotes after taking the time, so the assertion costs the figure nothing. A source
 * that answers quickly with no quotes fails the bench instead of counting as fast.
 */
async function timed(source: SwapQuoteSource, run: number): Promise<number> {
  const started = performance.now();
  const quotes = await source.loadQuotes(request(run));
  const elapsed = performance.now() - started;
  expect(quotes.length).toBeGreaterThan(0);
  return elapsed;
}

it('races the EVM sources: the first quote against the fastest source alone', async () => {
  const http = createWebHttp();
  const clock = createWebClock();
  const router = new EvmAnyChainAutoSwapSource({ registry: registry(), http, clock });
  const sources: Record<string, SwapQuoteSource> = {
    router,
    '1inch': new OneInchLiveSwapQuoteSource({ baseUrl: fakes.endpoints.oneInchApiBaseUrl, http, clock }),
    '0x': new ZeroXLiveSwapQuoteSource({ baseUrl: fakes.endpoints.zeroXApiBaseUrl, http, clock }),
  };
  // Finds the router once, as a running app would have by its second quote.
  await router.loadQuotes(request(99));
  // The sources run one after another, so none competes with another for the node or the event
  // loop while it is timed alone.
  const alone: Record<string, number> = {};
  for (const [name, source] of Object.entries(sources)) {
    const times: number[] = [];
    for (let run = 0; run < RACE_RUNS; run++) times.push(await timed(source, run));
    alone[name] = median(times);
  }
  // The fakes hold their answers for 100 and 300 ms, so the minimum is the router's as long as it
  // answers in under 100 ms. The note on the first row relies on that when it names the router.
  const fastest = Math.min(...Object.values(alone));

  const service = await SwapQuoteService.create({
    apiKeys: new MemoryApiKeyRepository(),
    http,
    clock,
    chainRpcRegistry: registry(),
    aggregators: liveSwapAggregators(fakes.endpoints),
  });
  // This service has a registry of its own, so it gets its own warm-up. Run 98 asks for an amount
  // that no measured run repeats.
  await service.loadQuotes(request(98));
  const raced: number[] = [];
  for (let run = 0; run < RACE_RUNS; run++) {
    const started = performance.now();
    // The service has to resolve without waiting for the slower sources: had it waited for all of
    // them, each run would take at least the 300 ms of the slowest fake. The provider check then
    // confirms that the router's quote came first in the list.
    const [best] = await service.loadQuotes(request(run));
    raced.push(performance.now() - started);
    expect(best!.provider).toBe('DEX');
  }
  // With a raced median of 20 ms and a fastest source at 12 ms, the second row records 8 ms, the
  // cost of the race itself. It can come out negative when the two medians are close.
  const race = median(raced);
  recordBench([
    {
      name: `Swap quote race on chain 1, first quote (median of ${RACE_RUNS})`,
      value: race,
      unit: 'ms',
      note: `0x fake at ${ZERO_X_LATENCY_MS} ms, 1inch fake at ${ONE_INCH_LATENCY_MS} ms, router on the local node alone ${fastest.toFixed(1)} ms`,
    },
    {
      name: 'Swap quote race over its fastest source',
      value: race - fastest,
      unit: 'ms',
      note: 'goal <= 20 ms',
    },
  ]);
});

it('follows a live swap: the first update after broadcast, and the confirmation', async () => {
  const trader = await fundedAccount(node.rpcUrl);
  const { walletClient, publicClient } = evmClients(node.rpcUrl, trader.privateKey);
  const clock = createWebClock();
  // The wallet is reduced to the three calls given here: who signs, how to send, and how to look
  // up a hash. They go straight to the node through viem, so no app wallet code is in the figures.
  const live = new LiveSwapExecutionSource({
    clock,
    wallet: {
      evmAccount: () => ({ address: trader.address, chainId: 1 }),
      sendContractCall: ({ to, dataHex, valueWei }) =>
        walletClient.sendTransaction({ to: to as Address, data: dataHex as `0x${string}`, value: valueWei }),
      lifecycleStatus: async (hash) => {
        // viem throws when a transaction has no receipt yet, and the catch turns that into null,
        // read as pending. A failed lookup also reads as pending, so it delays the confirmation
        // and does not end the swap as failed.
        const receipt = await publicClient
          .getTransactionReceipt({ hash: hash as `0x${string}` })
          .catch(() => null);
        return receipt === null ? 'pending' : receipt.status === 'success' ? 'confirmed' : 'failed';
      },
    },
  });
  const execution = new SwapExecutionService({ liveSource: live, liveExecutionEnabled: true, clock });
  const quotes = new SwapQuoteService({ http: createWebHttp(), clock, chainRpcRegistry: registry() });
  const firstUpdate: number[] = [];
  const confirmed: number[] = [];
  for (let run = 0; run < EXECUTION_RUNS; run++) {
    // The taker is replaced by the funded trader, the account that signs the swap.
    const [quote] = await quotes.loadQuotes({ ...request(run), takerAddress: trader.address });
    const result = await execution.executeSwap(quote!);
    // The clock starts once `executeSwap` has resolved, which leaves quoting and sending out of
    // both figures.
    const broadcastAt = performance.now();
    let firstAt: number | null = null;
    let confirmedAt: number | null = null;
    const watch = execution.watchLifecycle(result, (update) => {
      // `??=` keeps the first update's time whatever its status. Updates at 10 ms (pending) and 30
      // ms (confirmed) give 10 and 30; a first update that is already confirmed gives nearly the
      // same time for both.
      firstAt ??= performance.now();
      if (update.status === 'confirmed') confirmedAt = performance.now();
    });
    await watch.done;
    // Makes the assertions below hold: `confirmedAt` is set only after `firstAt` in the same
    // callback, so once it is set both are. A swap that ends as failed stops the bench here.
    expect(confirmedAt).not.toBeNull();
    firstUpdate.push(firstAt! - broadcastAt);
    confirmed.push(confirmedAt! - broadcastAt);
  }
  recordBench([
    {
      name: `Swap lifecycle, broadcast to first update (median of ${EXECUTION_RUNS})`,
      value: median(firstUpdate),
      unit: 'ms',
      note: `goal within one probe period (${LIFECYCLE_PROBE_INTERVAL_MS} ms)`,
    },
    {
      name: `Swap lifecycle, broadcast to confirmed on an automining node (median of ${EXECUTION_RUNS})`,
      value: median(confirmed),
      unit: 'ms',
      note: 'one probe period plus the receipt lookup',
    },
  ]);
});
