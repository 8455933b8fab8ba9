/*
 * Prices a portfolio of 200 tokens on five chains through fake price APIs with a fixed delay,
 * first with empty shared state and then again from what that pass left behind. Setup starts the
 * fakes and fills their market with exactly the tokens the portfolio holds, so a complete result
 * is known in advance. The whole measurement is made with a parallelism of four and of one. The
 * first gives the main figures, the second a comparison of cold time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  fakeEvmAddresses,
  fakeSolanaMints,
  startPriceApiFakes,
  type PriceApiFakes,
} from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { median, recordBench } from './support/results';

// A held portfolio of 200 tokens: 40 on each of four EVM chains and on Solana. Each chain has
// three long-tail tokens that only DexScreener knows; the rest CoinGecko (EVM) or Jupiter has.
const LATENCY_MS = 100;
/**
 * 40 is more than the 35 addresses the note below gives for one CoinGecko request, so each EVM
 * chain needs two. Its three leftovers fit into a single DexScreener request.
 */
const TOKENS_PER_CHAIN = 40;
const DEX_ONLY_PER_CHAIN = 3;
const RUNS = 5;

/**
 * Chains 1 and 8453 share the coin id "ethereum", so the five chains have only four different
 * native coins.
 */
const EVM_CHAINS = [
  { chainId: 1, platform: 'ethereum', slug: 'ethereum', coingeckoId: 'ethereum' },
  { chainId: 56, platform: 'binance-smart-chain', slug: 'bsc', coingeckoId: 'binancecoin' },
  { chainId: 137, platform: 'polygon-pos', slug: 'polygon', coingeckoId: 'matic-network' },
  { chainId: 8453, platform: 'base', slug: 'base', coingeckoId: 'ethereum' },
];
const SOLANA = { chainId: 100002, coingeckoId: 'solana' };

interface Holding {
  chainId: number;
  tokens: { address: string; isNative: boolean }[];
}

let fakes: PriceApiFakes;
let portfolio: Holding[];

/**
 * Fills the fake market and returns the matching holdings. It writes into fakes, so the fakes must
 * have been started first.
 */
function seedMarket(): Holding[] {
  const holdings: Holding[] = [];
  for (const [index, chain] of EVM_CHAINS.entries()) {
    const addresses = fakeEvmAddresses(TOKENS_PER_CHAIN, index + 1);
    const table = new Map<string, Record<string, number>>();
    addresses.forEach((address, i) => {
      // The first three addresses are listed as DEX pairs and left out of the table, which forces
      // the fallback. The others get prices by position: index 3 costs 4 USD, index 39 costs 40.
      if (i < DEX_ONLY_PER_CHAIN) {
        fakes.market.dexPairs.push({
          chainId: chain.slug,
          baseAddress: address,
          quoteSymbol: 'USDC',
          priceUsd: '0.01',
        });
      } else {
        table.set(address, { usd: 1 + i });
      }
    });
    fakes.market.tokens.set(chain.platform, table);
    holdings.push({
      chainId: chain.chainId,
      tokens: addresses.map((address) => ({ address, isNative: false })),
    });
  }
  const mints = fakeSolanaMints(TOKENS_PER_CHAIN, 99);
  mints.forEach((mint, i) => {
    // The same split for Solana: three mints exist only as DEX pairs, and the other 37 are known
    // to Jupiter.
    if (i < DEX_ONLY_PER_CHAIN) {
      fakes.market.dexPairs.push({
        chainId: 'solana',
        baseAddress: mint,
        quoteSymbol: 'USDC',
        priceUsd: '0.02',
      });
    } else {
      fakes.market.jupiter.set(mint, 2 + i);
    }
  });
  holdings.push({ chainId: SOLANA.chainId, tokens: mints.map((address) => ({ address, isNative: false })) });
  for (const id of ['ethereum', 'binancecoin', 'matic-network', 'solana'])
    fakes.market.coins.set(id, { usd: 100 });
  return holdings;
}

/** Prices every holding and the native coins at once, as a home screen over five chains does. */
async function pricePortfolio(
  service: PriceService,
): Promise<{ ms: number; requests: number; priced: number }> {
  // Clearing the log first makes the request count below belong to this pass alone.
  fakes.clearRequests();
  const started = performance.now();
  // The calls are all started before any is awaited. The first result holds the native prices, and
  // the rest are the token maps of the chains in portfolio order.
  const [natives, ...perChain] = await Promise.all([
    service.getNativePriceSnapshots([...EVM_CHAINS, SOLANA]),
    ...portfolio.map((holding) => service.getTokenPriceSnapshots(holding.chainId, holding.tokens, 'usd')),
  ]);
  const ms = performance.now() - started;
  const priced = perChain.reduce(
    (sum, prices) => sum + [...prices.values()].filter((p) => p.hasPrice).length,
    0,
  );
  // Four entries for five chains, because the result has one per coin id and two chains share
  // theirs.
  expect(natives.size).toBe(4);
  return { ms, requests: fakes.requestCount(), priced };
}

async function measure(parallelism: number): Promise<{
  cold: { ms: number; requests: number; priced: number };
  warmMs: number;
  warmRequests: number;
}> {
  const colds: { ms: number; requests: number; priced: number }[] = [];
  const warms: { ms: number; requests: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Without this reset, a later run would find the prices of the one before it and would not be
    // cold.
    PriceService.resetSharedState();
    const service = new PriceService({ endpoints: fakes.endpoints, parallelism });
    colds.push(await pricePortfolio(service));
    // The warm pass uses a new service, so what it finds ready can come only from shared state and
    // not from fields of the first instance.
    warms.push(await pricePortfolio(new PriceService({ endpoints: fakes.endpoints, parallelism })));
  }
  // Times are medians, while the cold counts come from the first run. For warm requests the
  // highest run is kept, so a single stray request breaks the goal of 0.
  return {
    cold: { ms: median(colds.map((c) => c.ms)), requests: colds[0]!.requests, priced: colds[0]!.priced },
    warmMs: median(warms.map((w) => w.ms)),
    warmRequests: Math.max(...warms.map((w) => w.requests)),
  };
}

beforeAll(async () => {
  fakes = await startPriceApiFakes({ latencyMs: LATENCY_MS });
  portfolio = seedMarket();
});
afterAll(async () => {
  await fakes?.close();
});

it('prices 200 tokens on 5 chains against the fakes at 100 ms latency, cold and warm', async () => {
  const concurrent = await measure(4);
  const oneAtATime = await measure(1);
  // All 200 tokens must have a price, including the 15 that only the DEX fallback can supply.
  expect(concurrent.cold.priced).toBe(5 * TOKENS_PER_CHAIN);
  expect(concurrent.warmRequests).toBe(0);

  const setting = `200 tokens, 5 chains, ${LATENCY_MS} ms latency, median of ${RUNS}`;
  recordBench([
    {
      name: `Pricing cold: wall time (${setting})`,
      value: concurrent.cold.ms,
      unit: 'ms',
      note: 'batches in flight together; floor is 2 round trips (prices, then DEX fallback)',
    },
    {
      name: 'Pricing cold: requests',
      value: concurrent.cold.requests,
      unit: 'count',
      note: 'CoinGecko 35/request, Jupiter 100, DexScreener 30; 1 native + 4x(2+1) EVM + 2 Solana = 15',
    },
    {
      name: `Pricing cold, one request at a time per call: wall time (${setting})`,
      value: oneAtATime.cold.ms,
      unit: 'ms',
      note: 'comparison: the same batches awaited one after another',
    },
    {
      name: `Pricing warm (within 35 s): wall time (${setting})`,
      value: concurrent.warmMs,
      unit: 'ms',
      note: 'served from the shared cache',
    },
    {
      name: 'Pricing warm (within 35 s): requests',
      value: concurrent.warmRequests,
      unit: 'count',
      note: 'goal 0',
    },
  ]);
});
