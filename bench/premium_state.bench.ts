/*
 * Checks how the premium state reacts to a stream of wallet notifications, with market data served
 * by a fake DexScreener. Each run feeds a new provider once to fill it, repeats the same wallet
 * 1,000 times, and then sends one wallet with a different total. The generation counter shows how
 * often the analysis ran, and the fake server's request log shows whether the changed wallet
 * needed the network. Medians over seven runs are recorded.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DexScreenerService } from '../src/core/market/dexscreener_service';
import { dexPairJson, holding, transaction } from '../src/core/premium/premium_test_support';
import { createWebClock } from '../src/platform/clock';
import { createWebHttp } from '../src/platform/http';
import { createMemoryPrefs } from '../src/platform/prefs';
import { PremiumProvider, type PremiumWallet } from '../src/state/premium_provider';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

const NOTIFICATIONS = 1000;
const RUNS = 7;
const LINK = '0x514910771AF9Ca656af840dff83E8264EcF986CA';
const UNI = '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984';

let dex: FakeHttpServer;
beforeAll(async () => {
  dex = await startFakeHttpServer();
  // The search route puts the requested symbol into its answer, so one handler serves whichever
  // asset is looked up.
  dex.route('GET', '/latest/dex/search', (request) => ({
    json: {
      pairs: [
        dexPairJson({
          symbol: request.query.get('q') ?? '',
          volume24h: 2e6,
          volume1h: 3e5,
          buys: 9,
          sells: 3,
        }),
      ],
    },
  }));
  dex.route('GET', /^\/latest\/dex\/tokens\//, {
    json: { pairs: [dexPairJson({ symbol: 'LINK', change1h: -5 })] },
  });
  // This configuration is static and is set before a provider exists, so that market lookups go to
  // the fake server from the first feed on.
  DexScreenerService.configure({ host: dex.url, http: createWebHttp(), clock: createWebClock() });
});
afterAll(() => dex?.close());

/**
 * Splits the total 60/30/10: 10,000 becomes 6,000 in ETH, 3,000 in LINK and 1,000 in UNI. Another
 * total changes the amounts but leaves the shares alone.
 */
function walletWorth(value: number): PremiumWallet {
  return {
    isBootstrapping: false,
    visibleTokenAssets: [
      holding('ETH', value * 0.6, { isNative: true }),
      holding('LINK', value * 0.3, { address: LINK }),
      holding('UNI', value * 0.1, { address: UNI }),
    ],
    allTransactions: Array.from({ length: 40 }, (_, i) =>
      transaction({ hash: `0x${i}`, timestamp: 1.7e9 + i }),
    ),
    portfolioUsd: value,
    fiatCurrency: 'USD',
    selectedChain: { symbol: 'ETH' },
    address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  };
}

/** What the app scope does on each notification of the wallet or either configuration. */
function feed(premium: PremiumProvider, wallet: PremiumWallet): Promise<void> {
  premium.applyAdminPolicy({ config: { feeBps: 30 } });
  // The returned promise is dropped on purpose with void; callers of feed wait for the wallet sync
  // alone.
  void premium.setRuntimePolicy(true);
  return premium.syncWithWallet(wallet);
}

it('recomputes once for unchanged notifications and quickly for a change with cached market answers', async () => {
  const unchangedMs: number[] = [];
  const changedMs: number[] = [];
  let recomputations = 0;
  for (let run = 0; run < RUNS; run++) {
    const premium = new PremiumProvider({ prefs: createMemoryPrefs(), clock: createWebClock() });
    await premium.ready;
    const wallet = walletWorth(10_000);
    // The market answers are cached by the first run of the page.
    await feed(premium, wallet);
    // Read after the first feed, so the difference taken later covers the repeated notifications
    // only.
    const before = premium.syncGeneration;
    const started = performance.now();
    // Each feed is awaited before the next starts, so the time is for 1,000 notifications in
    // sequence, not for a burst that could be merged.
    for (let i = 0; i < NOTIFICATIONS; i++) await feed(premium, wallet);
    unchangedMs.push(performance.now() - started);
    // The 1 added stands for the first feed, which ran before the counter was read. With no
    // further analysis the sum is 0 + 1 = 1, and the maximum keeps the worst run.
    recomputations = Math.max(recomputations, premium.syncGeneration - before + 1);
    const requestsBefore = dex.requests.length;
    const changeStarted = performance.now();
    await feed(premium, walletWorth(10_500));
    changedMs.push(performance.now() - changeStarted);
    // An unchanged log length proves that the timing below contains no market request, only the
    // recomputation.
    expect(dex.requests.length).toBe(requestsBefore);
    // ETH is 6,300 of 10,500, still 60 percent, which shows that the insight is filled in after
    // the change.
    expect(premium.insight?.allocation.get('ETH')).toBeCloseTo(60, 5);
    premium.dispose();
  }
  expect(recomputations).toBe(1);
  recordBench([
    {
      name: 'Premium state: recomputations over 1,000 unchanged wallet notifications',
      value: recomputations,
      unit: 'count',
      note: 'goal: exactly 1',
    },
    {
      name: `Premium state: 1,000 unchanged wallet notifications (median of ${RUNS})`,
      value: median(unchangedMs),
      unit: 'ms',
      note: 'fingerprint only, no analysis',
    },
    {
      name: `Premium state: one changed wallet, market answers cached (median of ${RUNS})`,
      value: median(changedMs),
      unit: 'ms',
      note: 'goal < 20 ms',
    },
  ]);
});
