/*
 * Loads the balances of five coins through a real aggregator whose HTTP requests go to two delayed
 * local servers, one for the chains and one for the prices. Each run builds a cold aggregator,
 * times its first load and then counts the requests a second load on the same instance causes.
 * Since every answer takes 200 ms, the cold time shows whether requests run side by side or in a
 * row.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChainRegistry } from '../src/core/chain_registry';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  FAMILY_PATHS,
  familyRegistryEndpoints,
  installFamilyFakes,
} from '../src/core/portfolio/home_balance_fakes_test_support';
import { HomeMultiChainBalanceAggregator } from '../src/core/portfolio/home_multichain_balance_aggregator';
import { startPriceApiFakes, type PriceApiFakes } from '../src/core/price/price_api_fakes_test_support';
import { PriceService } from '../src/core/price_service';
import { rpcEndpointMemory } from '../src/core/rpc_service';
import { createWebClock } from '../src/platform/clock';
import { createWebHttp } from '../src/platform/http';
import { createMemoryPrefs } from '../src/platform/prefs';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

const LATENCY_MS = 200;
const RUNS = 5;

let families: FakeHttpServer;
let prices: PriceApiFakes;
beforeAll(async () => {
  [families, prices] = await Promise.all([
    startFakeHttpServer(),
    startPriceApiFakes({ latencyMs: LATENCY_MS }),
  ]);
  installFamilyFakes(families, abandonWalletBalances(), { latencyMs: LATENCY_MS });
  // Gives the coins the prices 10, 20, 30, 40 and 50 in list order, so each of them can be valued.
  prices.market.coins = new Map(
    ['ethereum', 'solana', 'bitcoin', 'sui', 'tron'].map((id, i) => [id, { usd: 10 * (i + 1) }]),
  );
});
afterAll(async () => {
  await Promise.all([families?.close(), prices?.close()]);
});

/** An aggregator as a fresh page has it: no stored entries, no cached prices, no endpoint memory. */
function coldAggregator(): HomeMultiChainBalanceAggregator {
  PriceService.resetSharedState();
  rpcEndpointMemory.clear();
  const prefs = createMemoryPrefs();
  const http = createWebHttp();
  const clock = createWebClock();
  return new HomeMultiChainBalanceAggregator({
    prefs,
    http,
    clock,
    prices: new PriceService({ http, endpoints: prices.endpoints }),
    chainRegistry: new ChainRegistry({
      prefs,
      http,
      clock,
      endpoints: familyRegistryEndpoints(families.url),
    }),
    ethereumRpcUrls: [`${families.url}${FAMILY_PATHS.ethereum}`],
  });
}

const load = (aggregator: HomeMultiChainBalanceAggregator) =>
  aggregator.loadBalances({ evmAddress: ABANDON_WALLET.evm, addresses: ABANDON_WALLET, vsCurrency: 'usd' });

/**
 * A running total over both servers that is not reset between runs; it is useful as a difference
 * between two readings.
 */
const requests = () => families.requests.length + prices.requestCount();

it('measures a cold and a warm load of the five mini balances', async () => {
  const coldMs: number[] = [];
  let warmRequests = 0;
  for (let run = 0; run < RUNS; run++) {
    // Built before the clock starts, so construction and resets are not part of the cold time.
    const aggregator = coldAggregator();
    const started = performance.now();
    const cold = await load(aggregator);
    coldMs.push(performance.now() - started);
    // A chain that failed quickly would make the load look fast, so every entry must be available
    // and have a fiat value for the run to count.
    expect([...cold.values()].every((entry) => entry.isAvailable && entry.fiatValue !== null)).toBe(true);
    const before = requests();
    // Must be the same aggregator: a new one from `coldAggregator` would have lost the entries
    // this load is meant to reuse.
    await load(aggregator);
    // Keeps the worst run. Counts of 0, 0, 1, 0, 0 record 1, where a median would hide the request
    // behind a 0.
    warmRequests = Math.max(warmRequests, requests() - before);
  }

  recordBench([
    {
      name: `Mini balances: cold load of five coins and prices, ${LATENCY_MS} ms per answer (median of ${RUNS})`,
      value: median(coldMs),
      unit: 'ms',
      note: `goal about one round trip (${LATENCY_MS} ms) with the price request beside it, not five in a row (${5 * LATENCY_MS} ms)`,
    },
    {
      name: 'Mini balances: requests of a warm load right after',
      value: warmRequests,
      unit: 'count',
      note: 'goal 0',
    },
  ]);
});
