/*
 * Runs BridgeProvider against a memory clock, memory prefs and a fake HTTP server, and checks when
 * it polls, when it posts a completion notice and how it orders refreshes. A harness seeds the
 * stored history and spies on history loads and notices before it builds the provider, because
 * construction already starts a refresh. Tests then advance the clock by hand and let pending
 * promises run, so poll intervals take no real waiting. Cases with settlement send real requests
 * to the fake server, whose answers therefore have to be set up before the harness is created.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { BridgeSettlementService } from '@/core/bridge/bridge_settlement_service';
import { lifiStatusBody } from '@/core/bridge/bridge_status_fakes_test_support';
import { BridgeStatusService } from '@/core/bridge/bridge_status_service';
import { Chains } from '@/core/chains';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { SerialQueue } from '@/utils/serial_queue';
import { BridgeProvider } from './bridge_provider';

const KEY = 'wallet.bridge.history.v1';
const START_MS = Date.UTC(2025, 5, 1, 8, 0, 0);
const SOURCE = `0x${'aa'.repeat(32)}`;

let server: FakeHttpServer;
const providers: BridgeProvider[] = [];

beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a later test doesn't
  // dispose them again. The polling test that disposes its own provider gets a second `dispose`
  // here.
  for (const provider of providers.splice(0)) provider.dispose();
  server.reset();
});

const at = (offsetMs: number) => formatIsoDateTime(localIsoDateTimeOf(START_MS + offsetMs));

/**
 * Defaults to an open, real transfer one minute old; `fields` is spread last, so it overrides any
 * default.
 */
function stored(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    provider: 'LI.FI',
    sourceChainId: 1,
    destinationChainId: 42161,
    assetSymbol: 'ETH',
    amountIn: 0.5,
    status: 'pending',
    sourceTxHash: SOURCE,
    isSimulated: false,
    createdAt: at(-60_000),
    updatedAt: at(-60_000),
    ...fields,
  };
}

interface Harness {
  clock: FakeClock;
  prefs: MemoryPrefs;
  provider: BridgeProvider;
  /** Clock readings (ms after the start) of every history load. */
  loads: number[];
  emitted: MockInstance<NotificationCenterService['emitBridgeStatus']>;
}

function harness(history: unknown[], withSettlement = false): Harness {
  const clock = createMemoryClock(START_MS);
  const prefs = createMemoryPrefs({ initial: { [KEY]: JSON.stringify(history) } });
  const now = () => clock.now();
  const statusService = new BridgeStatusService({ prefs, now, queue: new SerialQueue() });
  const loads: number[] = [];
  // Bound before the spy replaces the method; looked up afterwards, `load` would be the mock
  // itself and recurse without end.
  const load = statusService.loadHistory.bind(statusService);
  vi.spyOn(statusService, 'loadHistory').mockImplementation(() => {
    loads.push(clock.now() - START_MS);
    return load();
  });
  const notificationCenter = new NotificationCenterService({ prefs, now });
  // The spy has no replacement implementation, so notices still run through to the prefs.
  const emitted = vi.spyOn(notificationCenter, 'emitBridgeStatus');
  const ethereum = Chains.tryByChainId(1)!.copyWith({ rpcUrl: `${server.url}/rpc`, rpcUrls: [] });
  const provider = new BridgeProvider({
    platform: { prefs, http: createWebHttp(), clock },
    statusService,
    notificationCenter,
    ...(withSettlement && {
      settlementService: new BridgeSettlementService({
        http: createWebHttp(),
        now,
        endpoints: { lifiApiHost: server.url },
        // Only chain 1 resolves, and its RPC is the fake server; the destination chain 42161 gets
        // null.
        chains: (chainId) => (chainId === 1 ? ethereum : null),
      }),
    }),
  });
  providers.push(provider);
  return { clock, prefs, provider, loads, emitted };
}

/** Lets a refresh whose evidence needs no request run to its end. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Goes second by second because the provider picks each interval from the history it holds when a
 * timer fires. The flush in between lets a refresh finish, so the next tick sees its result.
 */
async function runSeconds(h: Harness, seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    h.clock.advance(1000);
    await flush();
  }
}

/**
 * Drops the load made at construction, leaving the timer-driven ones in seconds.
 */
const ticks = (h: Harness) => h.loads.slice(1).map((ms) => ms / 1000);

describe('BridgeProvider polling', () => {
  it('refreshes at construction, first ticks after 30 s, then every 10 s while open and every 30 s once final', async () => {
    // A simulated transfer follows its timeline: in transit at 20 s, completed at 2 min.
    const h = harness([stored('sim', { isSimulated: true, createdAt: at(0), updatedAt: at(0) })]);
    expect(h.loads).toEqual([0]);
    await runSeconds(h, 200);
    // Each interval lags one refresh behind. The first is 30 s because the history is still empty
    // at construction. The tick at 120 s loads the completed state but is re-armed from the one
    // before, giving 130; from there the gap is 30 s, giving 160 and 190.
    expect(ticks(h)).toEqual([30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 160, 190]);
    expect(h.provider.history[0]!.status).toBe('completed');
  });

  it('ticks every 30 s when every transfer is final, and never after it is disposed', async () => {
    const h = harness([stored('done', { status: 'completed' }), stored('lost', { status: 'failed' })]);
    await runSeconds(h, 95);
    expect(ticks(h)).toEqual([30, 60, 90]);
    h.provider.dispose();
    await runSeconds(h, 60);
    expect(ticks(h)).toEqual([30, 60, 90]);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('BridgeProvider completion notices', () => {
  it('posts one notice when a simulated transfer completes, and none for one completed at the first refresh', async () => {
    const h = harness([
      stored('sim', { isSimulated: true, createdAt: at(0), updatedAt: at(0) }),
      stored('old', { status: 'completed', createdAt: at(-90_000) }),
    ]);
    await runSeconds(h, 300);
    // The first refresh only records a status, so `old` has no earlier one to differ from. `sim`
    // was recorded as open before it completed, and later refreshes find its status unchanged.
    expect(h.emitted.mock.calls).toEqual([['1 → 42161', 'sim']]);
  });

  it('posts "Bridge completed" once when a real transfer goes from in transit to completed, and writes it back', async () => {
    const receipt = {
      transactionHash: SOURCE,
      blockNumber: '0x10',
      blockHash: `0x${'cd'.repeat(32)}`,
      status: '0x1',
      from: '0x1111111111111111111111111111111111111111',
      to: '0x2222222222222222222222222222222222222222',
      contractAddress: null,
      gasUsed: '0x5208',
      effectiveGasPrice: '0x1',
    };
    server.jsonRpc('/rpc', { eth_getTransactionReceipt: () => receipt });
    server.sequence('GET', '/v1/status', [
      { json: lifiStatusBody({ status: 'PENDING', sourceHash: SOURCE }) },
      { json: lifiStatusBody({ status: 'DONE', substatus: 'COMPLETED', sourceHash: SOURCE }) },
    ]);
    const h = harness([stored('real', { status: 'inTransit' })], true);
    // Real requests need more than one flush, so this polls until the first refresh has published
    // its result. That also records `inTransit` as the status the next refresh compares with.
    await vi.waitFor(() =>
      expect(h.provider.history[0]?.statusSource).toBe('Bridge in transit via LI.FI status'),
    );
    expect(h.emitted).not.toHaveBeenCalled();

    h.clock.advance(30_000);
    await vi.waitFor(() => expect(h.provider.history[0]?.status).toBe('completed'));
    expect(h.emitted.mock.calls).toEqual([['1 → 42161', 'real']]);
    const events = await new NotificationCenterService({ prefs: h.prefs }).loadEvents();
    expect(events.map((event) => [event.title, event.body])).toEqual([['Bridge completed', '1 → 42161']]);
    // The provider awaits the write before it publishes the reconciled history, so the prefs are
    // already current here.
    expect(JSON.parse(h.prefs.getString(KEY)!)[0]).toMatchObject({
      status: 'completed',
      statusSource: 'Destination settled via LI.FI status',
    });

    const asked = server.requestsTo('/v1/status').length;
    // The 30 s tick was re-armed while the transfer was still in transit, so the third load comes
    // 10 s later. By then the transfer is final and is not reconciled, which keeps the request
    // count at `asked`.
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(h.loads).toHaveLength(3));
    await flush();
    expect(h.emitted).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('/v1/status')).toHaveLength(asked);
  });

  // The body has no await, so the refresh started at construction cannot finish and add its own
  // notification to the count.
  it('notifies on a policy change only', () => {
    const h = harness([]);
    const notified = vi.fn();
    h.provider.addListener(notified);
    h.provider.setRuntimePolicy({ liveQuotes: false, liveExecution: false });
    expect(notified).not.toHaveBeenCalled();
    h.provider.setRuntimePolicy({ liveQuotes: true, liveExecution: false });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(h.provider.policy).toEqual({ liveQuotes: true, liveExecution: false });
  });
});

describe('BridgeProvider refreshes', () => {
  it('runs a refresh asked for during another after it, never alongside it, so no older state is written last', async () => {
    server.jsonRpc('/rpc', { eth_getTransactionReceipt: () => null });
    const hold = server.hold('POST', '/rpc');
    const h = harness([stored('slow', { updatedAt: at(-60_000) })], true);
    // Once the receipt request has arrived, the first refresh has loaded its history and is stuck
    // in reconciliation.
    await hold.arrived;
    const second = h.provider.refreshHistory();
    const third = h.provider.refreshHistory();
    expect(h.loads).toEqual([0]);
    hold.release();
    await Promise.all([second, third]);
    // Both waiting calls share one queued refresh, so three requests make two loads; both read 0
    // because the clock never moves.
    expect(h.loads).toEqual([0, 0]);
    expect(h.provider.history[0]).toMatchObject({
      status: 'pending',
      statusSource: 'Source tx pending confirmation',
    });
  });
});
