/*
 * Times the bridge provider's history refresh in Node, with real HTTP requests to a local fake
 * server that delays each answer. One provider holds transfers that stay open, so every refresh
 * has to fetch evidence for all of them; the other holds transfers that need no look at all. Each
 * provider gets its own memory clock and stored history, and the test moves that clock by hand
 * while durations come from the real one. The request log is cleared between the two halves, so
 * the final count belongs to the second provider.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { lifiStatusBody } from '@/core/bridge/bridge_status_fakes_test_support';
import { BRIDGE_HISTORY_KEY } from '@/core/bridge/bridge_status_service';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { BridgeProvider } from '@/state/bridge_provider';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { median, recordBench } from './support/results';

// Open transfers are reconciled one at a time; each needs its source receipt and one status
// answer here, both LATENCY_MS away, so the floor of a refresh is 20 × 2 round trips.
const LATENCY_MS = 100;
const TRANSFERS = 20;
const REQUESTS_PER_TRANSFER = 2;
const OPEN_RUNS = 3;
const FINAL_RUNS = 50;
/**
 * `Date.UTC` counts months from zero, so 8 is September. Both memory clocks start at this moment.
 */
const START_MS = Date.UTC(2025, 8, 1, 12, 0, 0);

let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
  // Answers whatever RPC call arrives with a successful receipt, echoing the call's id and its
  // first parameter as the transaction hash, so one route serves all the transfers.
  server.route('POST', '/rpc', (request) => {
    const call = request.json<{ id: number; params: [string] }>();
    return {
      delayMs: LATENCY_MS,
      json: {
        jsonrpc: '2.0',
        id: call.id,
        result: {
          transactionHash: call.params[0],
          blockNumber: '0x10',
          blockHash: `0x${'cd'.repeat(32)}`,
          status: '0x1',
          from: '0x1111111111111111111111111111111111111111',
          to: '0x2222222222222222222222222222222222222222',
          contractAddress: null,
          gasUsed: '0x5208',
          effectiveGasPrice: '0x1',
        },
      },
    };
  });
  // The answer stays PENDING on purpose: a settled status would close the transfers, and later
  // runs would have nothing left to reconcile.
  server.route('GET', '/v1/status', (request) => ({
    delayMs: LATENCY_MS,
    json: lifiStatusBody({ status: 'PENDING', sourceHash: request.query.get('txHash') ?? '' }),
  }));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Open histories hold only `inTransit` entries. Settled ones alternate: index 2 is completed,
 * index 3 is pending but simulated, so both reasons for skipping a transfer are covered. The index
 * padded to 64 hex digits gives each transfer its own hash.
 */
function history(kind: 'open' | 'settled'): string {
  const at = formatIsoDateTime(localIsoDateTimeOf(START_MS - 60_000));
  return JSON.stringify(
    Array.from({ length: TRANSFERS }, (_, index) => ({
      id: `br-${index}`,
      provider: 'LI.FI',
      sourceChainId: 1,
      destinationChainId: 42161,
      assetSymbol: 'ETH',
      amountIn: 1,
      status: kind === 'open' ? 'inTransit' : index % 2 === 0 ? 'completed' : 'pending',
      isSimulated: kind === 'settled' && index % 2 === 1,
      sourceTxHash: `0x${index.toString(16).padStart(64, '0')}`,
      createdAt: at,
      updatedAt: at,
    })),
  );
}

/**
 * Reads `server.url`, so it can be called only once `beforeAll` has finished. The clock is
 * returned with the provider because the test must advance the same instance the provider reads.
 */
function provider(kind: 'open' | 'settled') {
  const clock = createMemoryClock(START_MS);
  const prefs = createMemoryPrefs({ initial: { [BRIDGE_HISTORY_KEY]: history(kind) } });
  const endpoints = readEndpointSettings(
    buildSettingsFrom({ VITE_EVM_RPC_URL_1: `${server.url}/rpc`, VITE_LIFI_API_HOST: server.url }),
  );
  return {
    clock,
    bridge: new BridgeProvider({ platform: { prefs, http: createWebHttp(), clock }, endpoints }),
  };
}

it('refreshes 20 open transfers against fakes at 100 ms, and 20 final or simulated ones without a request', async () => {
  const open = provider('open');
  // A first refresh outside the timings, so that the loop measures a provider that has already
  // been through one.
  await open.bridge.refreshHistory();
  const openTimes: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    // Past the 12 s a transfer waits between two looks.
    open.clock.advance(13_000);
    // The real clock is needed here; the memory clock moves only when told to and would show no
    // time passing.
    const started = performance.now();
    await open.bridge.refreshHistory();
    openTimes.push(performance.now() - started);
  }
  // Confirms that each transfer took its state from the status answer, so the timed runs did the
  // work they claim to measure.
  expect(
    open.bridge.history.every((transfer) => transfer.statusSource === 'Bridge in transit via LI.FI status'),
  ).toBe(true);
  // Disposed before the log is cleared, so this provider cannot add requests to the count that
  // follows.
  open.bridge.dispose();

  server.clearRequests();
  const settled = provider('settled');
  await settled.bridge.refreshHistory();
  const settledTimes: number[] = [];
  for (let run = 0; run < FINAL_RUNS; run++) {
    settled.clock.advance(13_000);
    const started = performance.now();
    await settled.bridge.refreshHistory();
    settledTimes.push(performance.now() - started);
  }
  // Covers all 51 refreshes, the untimed first one included.
  const requests = server.requests.length;
  settled.bridge.dispose();
  expect(requests).toBe(0);

  // 20 × 2 × 100 gives 4000 ms, the least a strictly sequential refresh can take; anything above
  // it is overhead.
  const floor = TRANSFERS * REQUESTS_PER_TRANSFER * LATENCY_MS;
  recordBench([
    {
      name: `Bridge refresh, ${TRANSFERS} open transfers, fakes at ${LATENCY_MS} ms (median of ${OPEN_RUNS})`,
      value: median(openTimes),
      unit: 'ms',
      note: `against ${floor} ms = ${TRANSFERS} × the per-transfer evidence time (receipt + status), reconciled one at a time`,
    },
    {
      name: `Bridge refresh, ${TRANSFERS} final or simulated transfers (median of ${FINAL_RUNS})`,
      value: median(settledTimes),
      unit: 'ms',
      note: 'goal < 10 ms',
    },
    {
      name: `Bridge refresh, ${TRANSFERS} final or simulated transfers: requests`,
      value: requests,
      unit: 'count',
      note: 'goal 0',
    },
  ]);
});
