/*
 * Times the same buy comparison through two services: one with three provider adapters answered by
 * delayed local fakes, the other without adapters. The fakes are started once and shared, so their
 * request log has to be cleared between the live and the estimate part. Both parts go through the
 * same timing helper and differ in the number of runs.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buyAdapters, FiatOnRampService } from '@/core/onramp/fiat_on_ramp_service';
import { startFiatRampFakes, type FiatRampFakes } from '@/core/onramp/fiat_ramp_fakes_test_support';
import { createWebHttp } from '@/platform/http';
import { median, recordBench } from './support/results';

// The buy comparison asks MoonPay, Transak and Ramp Network one after another, so with each
// answering after LATENCY_MS the floor is three round trips.
const LATENCY_MS = 200;
const LIVE_RUNS = 5;
const ESTIMATE_RUNS = 200;

let fakes: FiatRampFakes;

beforeAll(async () => {
  fakes = await startFiatRampFakes();
  fakes.answerLikeTheDocs({ latencyMs: LATENCY_MS });
});
afterAll(async () => {
  await fakes?.close();
});

/**
 * Runs are awaited one after another, so they never overlap and each time covers a single call;
 * the median keeps one slow run from shifting the result.
 */
async function timed(run: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

it('compares buy quotes live from three providers at 200 ms each, and from estimates alone', async () => {
  const connection = { http: createWebHttp(), endpoints: fakes.endpoints };
  const live = new FiatOnRampService({
    providers: buyAdapters({ moonPay: 'mp', transak: 'tk', ramp: 'rp' }, connection),
    liveQuotesEnabled: true,
  });
  const estimates = new FiatOnRampService({ connection });

  // This untimed call proves that all three quotes are live. Without it, a fallback to estimates
  // would be recorded as a very fast live comparison.
  const liveQuotes = await live.loadQuotes('ETH', 1, [], 'USD', 'US', 100);
  expect(liveQuotes.map((quote) => quote.isEstimated)).toEqual([false, false, false]);
  const liveMs = await timed(() => live.loadQuotes('ETH', 1, [], 'USD', 'US', 100), LIVE_RUNS);

  // The live runs have filled this log; emptied here, it shows after the estimate runs whether any
  // of them asked the provider.
  fakes.moonPay.clearRequests();
  const estimateMs = await timed(() => estimates.loadQuotes('ETH', 1, [], 'USD', 'US', 100), ESTIMATE_RUNS);
  expect(fakes.moonPay.requests).toHaveLength(0);

  recordBench([
    {
      name: `Buy quote comparison, live (3 providers at ${LATENCY_MS} ms, median of ${LIVE_RUNS})`,
      value: liveMs,
      unit: 'ms',
      note: `goal ≤ ${3 * LATENCY_MS + 50} ms (providers asked in turn)`,
    },
    {
      name: `Buy quote comparison, estimates only (no keys, median of ${ESTIMATE_RUNS})`,
      value: estimateMs,
      unit: 'ms',
      note: 'goal < 10 ms',
    },
  ]);
});
