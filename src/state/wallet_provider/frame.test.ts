/*
 * Checks how the wallet schedules and joins data refreshes, merges change notifications, and locks
 * itself as time passes or the app moves between lifecycle states. The refresh and lifecycle tests
 * mostly build an unlocked wallet on one shared fake server, where a pass shows up as a native
 * balance request and a full pass also as a call to the NFT source, so the two counts tell quick
 * passes from full ones. Tests move the device's clock by hand, then wait on a hold, `settle` or
 * `drain` before counting, since the requests are answered asynchronously.
 */
import type { Address } from 'viem';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NonEvmErrorMapper } from '@/core/non_evm/non_evm_error_mapper';
import { RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { TokenDiscoveryService, type DiscoveredToken } from '@/core/token_discovery_service';
import { HttpAbortedError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { rpcError, startFakeHttpServer, type JsonRpcMethod } from '../../../test/support/fake_http_server';
import {
  activityContext,
  drain,
  fakeEvmNode,
  HASH_A,
  holdNodeCalls,
  storeRecords,
  txRecord,
} from './activity_test_support';
import {
  lock,
  onAppLifecycleChanged,
  POLL_INTERVAL_MS,
  setNetworkOffline,
  startForegroundTimers,
  touchSession,
} from './frame';
import { FULL_REFRESH_MAX_AGE_MS, refreshWalletData } from './refresh';
import { guardedLoad, refreshOutcome, setDataState } from './refresh_outcome';
import { scheduleNotify, update } from './state_update';
import { WalletDataState, type WalletContext } from './wallet_context';
import {
  loopbackOnlyHttp,
  settle,
  START_MS,
  TEST_ACCOUNT_0,
  walletContext,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

/**
 * One server is shared by the tests here, and `nodeCalls` counts in its request list, so each test
 * has to start from a reset server or its exact counts would include earlier traffic.
 */
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

/** A chain without built-in tokens or known routers: a pass asks its node for the native balance only. */
const CHAIN_ID = 31337;

/** Counts the discovery runs, each of which starts by asking for the chain's popular tokens. */
class CountingDiscovery extends TokenDiscoveryService {
  runs = 0;

  override getPopularTokens(): DiscoveredToken[] {
    this.runs += 1;
    return [];
  }
}

/**
 * Gives undefined for a body that is not JSON, and also for a batch, since an array has no
 * `method`. `nodeCalls` therefore counts single calls and passes over anything else.
 */
function rpcMethod(body: string): unknown {
  try {
    return (JSON.parse(body) as { method?: unknown }).method;
  } catch {
    return undefined;
  }
}

function nodeCalls(method: string): number {
  return server.requests.filter((request) => rpcMethod(request.body) === method).length;
}

/**
 * An unlocked wallet whose chain's node is the fake one. Every pass reads the native balance
 * there (counted); every full pass loads the NFTs (the clock's time of each is kept).
 */
function unlockedContext(options: { balance?: JsonRpcMethod } = {}) {
  // A test can replace the balance answer, for example with an RPC error, while the balance
  // requests stay countable because the count is taken from the server's request list.
  fakeEvmNode(server, CHAIN_ID, { eth_getBalance: options.balance ?? (() => '0x0') });
  const fullPasses: number[] = [];
  const discovery = new CountingDiscovery();
  const fixture = activityContext(server, {
    chainId: CHAIN_ID,
    http: loopbackOnlyHttp(),
    extra: (wallet) => ({
      tokenDiscovery: discovery,
      nftSource: {
        // Records the device clock's time, not just a count, so that a test can check the distance
        // between full passes as well as their number.
        getNfts: async () => {
          fullPasses.push(wallet.clock.now());
          return [];
        },
      },
    }),
  });
  return {
    ...fixture,
    fullPasses,
    // These two are functions because the numbers change as passes run; a plain number would stay
    // at its value from when the fixture was built. `fullPasses` needs no function, being the live
    // array itself.
    discoveries: () => discovery.runs,
    balanceLoads: () => nodeCalls('eth_getBalance'),
  };
}

// Addresses that spell a network word by chance.
const SSL_PATH = '/address/bc1qssl8z6f0xwpn2h5tqjl4g3kd9mcvesyua7lr';
const TRON_NETWORK = 'TXnetworkmTSPy9wQHmjd7Ph35rC4dPkTK';

/** What the Bitcoin client raises when a request on `path` finally fails with `error`. */
function bitcoinFailure(error: unknown, path: string): Error {
  return NonEvmErrorMapper.exception(error, 'Bitcoin', path);
}

describe('refresh scheduling', () => {
  // Two requests arrive while the first pass runs, yet two passes run in total and not three:
  // requests made during a pass share a single follow-up.
  it('lets a second request join the running refresh and queues exactly one more full pass', async () => {
    const { ctx, fullPasses } = unlockedContext();
    // The hold has to exist before the first request, so that the pass is stopped at its balance
    // read and is certain to be still running when the other requests come.
    const firstRead = holdNodeCalls(server, 'eth_getBalance');
    const first = refreshWalletData(ctx);
    const second = refreshWalletData(ctx);
    expect(second).toBe(first);
    await firstRead.arrived;
    // Gives a wrongly started parallel pass time to send its own balance read; one waiting request
    // then proves that the second call joined and did not start a pass at once.
    await settle();
    expect(firstRead.waiting).toHaveLength(1);
    expect(refreshWalletData(ctx)).toBe(first);
    firstRead.release();
    // Set in the same turn as the release, with no await between them, so the queued pass cannot
    // send its balance read before the hold is there.
    const secondRead = holdNodeCalls(server, 'eth_getBalance');
    await secondRead.arrived;
    await settle();
    expect(secondRead.waiting).toHaveLength(1);
    expect(ctx.state.isRefreshingData).toBe(true);
    // The queued pass is stopped at its balance read and has not reached the NFT source yet, so
    // the one entry is from the first pass.
    expect(fullPasses).toHaveLength(1);
    secondRead.release();
    // The promise of the first request also covers the queued pass: it resolves after both have
    // run, which is why two full passes are counted right after it.
    await first;
    expect(fullPasses).toHaveLength(2);
    expect(ctx.state.isRefreshingData).toBe(false);
    expect(ctx.frame.refreshFuture).toBeNull();
  });

  it('adds nothing for a quick request during a refresh', async () => {
    const { ctx, balanceLoads } = unlockedContext();
    const read = holdNodeCalls(server, 'eth_getBalance');
    const running = refreshWalletData(ctx, { quick: true });
    expect(refreshWalletData(ctx, { quick: true })).toBe(running);
    await read.arrived;
    read.release();
    await running;
    expect(balanceLoads()).toBe(1);
  });

  it('runs a quick request as full until a full pass has run, then again once the last is older than 300 s', async () => {
    const { ctx, device, fullPasses, balanceLoads } = unlockedContext();
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(1);

    // The age limit is inclusive. At exactly 300,000 ms the last full pass still counts as recent
    // and the quick request stays quick; one more millisecond turns the next one full.
    device.clock.advance(FULL_REFRESH_MAX_AGE_MS);
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(1);

    device.clock.advance(1);
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(2);
    // Three requests, three balance reads, but two NFT loads: the middle pass was the quick one.
    expect(balanceLoads()).toBe(3);
  });

  it('does nothing while locked or without an address', async () => {
    const { ctx, balanceLoads } = unlockedContext();
    update(ctx, { isLocked: true });
    await refreshWalletData(ctx);
    update(ctx, { isLocked: false, address: null });
    await refreshWalletData(ctx);
    expect(balanceLoads()).toBe(0);
    expect(ctx.state.dataState).toBe(WalletDataState.idle);
  });

  // The cases fix where the line between a network error and a partial error runs. Time-outs and
  // transport failures count as network errors, even when only the `name` or the `cause` shows
  // them. An HTTP status or an abort gives a partial error, although its address, path or URL may
  // contain a word such as "ssl", "network" or "connection". A message that itself reports a
  // refused connection still counts as a network error.
  it.each([
    ['a plain failure', new Error('bad answer'), WalletDataState.partialError],
    ['a network failure', new Error('Connection refused by host'), WalletDataState.networkError],
    [
      'a time-out',
      Object.assign(new Error('slow'), { name: 'HttpTimeoutError' }),
      WalletDataState.networkError,
    ],
    [
      'a wrapped time-out',
      new Error('balance read failed', {
        cause: Object.assign(new Error('slow'), { name: 'RpcTimeoutException' }),
      }),
      WalletDataState.networkError,
    ],
    [
      'a Bitcoin 404 for an address that spells "ssl"',
      bitcoinFailure(new HttpStatusError(404, `BTC RPC HTTP 404 for ${SSL_PATH}`), SSL_PATH),
      WalletDataState.partialError,
    ],
    [
      'a Tron 404 for an address that spells "network"',
      NonEvmErrorMapper.exception(new HttpStatusError(404), 'Tron', `/v1/accounts/${TRON_NETWORK}`),
      WalletDataState.partialError,
    ],
    [
      'a 404 for a path with "connection"',
      new HttpStatusError(404, 'Tron RPC HTTP 404 for /v1/connection'),
      WalletDataState.partialError,
    ],
    ['a 429', bitcoinFailure(new HttpStatusError(429), '/tx/ab'), WalletDataState.partialError],
    [
      'an abort on a URL with "network"',
      new HttpAbortedError('https://network.example/rpc'),
      WalletDataState.partialError,
    ],
    [
      'a non-EVM time-out',
      bitcoinFailure(new HttpTimeoutError('https://node.example/tx/ab', 15000), '/tx/ab'),
      WalletDataState.networkError,
    ],
    [
      'a non-EVM transport failure',
      bitcoinFailure(new HttpNetworkError('https://node.example/tx/ab'), '/tx/ab'),
      WalletDataState.networkError,
    ],
    ['a transport failure', new HttpNetworkError('https://node.example/rpc'), WalletDataState.networkError],
    [
      "a node's own message naming a connection failure",
      new RpcJsonRpcException('upstream connection refused'),
      WalletDataState.networkError,
    ],
  ])(
    'reports %s of a load in the data state the pass ends in, never throwing',
    async (_, error, expected) => {
      const { ctx } = walletContext(walletDevice());
      // The load's rejection is swallowed here and kept in the context, where `refreshOutcome`
      // reads it afterwards; the caller sees a normal resolve.
      await expect(guardedLoad(ctx, 'prices', () => Promise.reject(error))).resolves.toBeUndefined();
      expect(refreshOutcome(ctx)).toBe(expected);
    },
  );

  it('ends a refresh whose balance read the node refuses in a partial error', async () => {
    const { ctx } = unlockedContext({ balance: () => rpcError(-32000, 'bad answer') });
    await expect(refreshWalletData(ctx)).resolves.toBeUndefined();
    expect(ctx.state.dataState).toBe(WalletDataState.partialError);
  });

  it('does not let a failing background load hold back or spoil the pass', async () => {
    fakeEvmNode(server, CHAIN_ID, { eth_getBalance: () => '0x0' });
    let finish: (() => void) | null = null;
    const { ctx } = activityContext(server, {
      chainId: CHAIN_ID,
      http: loopbackOnlyHttp(),
      extra: () => ({
        nftSource: {
          // The promise stays open until the test calls `finish`, so the refresh below could not
          // resolve if it waited for the NFT load.
          getNfts: () => new Promise((_, reject) => (finish = () => reject(new Error('nft api down')))),
        },
      }),
    });
    await refreshWalletData(ctx);
    expect(ctx.state.dataState).toBe(WalletDataState.loaded);
    // Rejects after the pass has ended. The rejection must still be handled by the load, since
    // Vitest reports an unhandled one as an error of the run.
    finish!();
  });

  it('loads nothing while offline and keeps the network error until a pass runs online', async () => {
    const { ctx, balanceLoads } = unlockedContext();
    setNetworkOffline(ctx, true);
    expect(ctx.state.dataState).toBe(WalletDataState.networkError);
    await refreshWalletData(ctx);
    expect(balanceLoads()).toBe(0);
    setNetworkOffline(ctx, false);
    // Coming back online does not clear the error by itself; the state changes once a pass has
    // loaded data.
    expect(ctx.state.dataState).toBe(WalletDataState.networkError);
    await refreshWalletData(ctx);
    expect(ctx.state.dataState).toBe(WalletDataState.loaded);
  });

  it('starts token discovery after a full pass when it is due, on EVM chains only', async () => {
    const { ctx, device, discoveries } = unlockedContext();
    await refreshWalletData(ctx);
    device.clock.advance(FULL_REFRESH_MAX_AGE_MS + 1);
    await refreshWalletData(ctx);
    // Two full passes have led to one discovery run, so a full pass alone does not make discovery
    // due again. Setting the pending flag does, and the next pass runs it.
    expect(discoveries()).toBe(1);
    ctx.frame.tokenDiscoveryPending = true;
    await refreshWalletData(ctx);
    expect(discoveries()).toBe(2);
  });

  it('polls with quick requests every 60 s, which turn full once the last full pass is 5 minutes old', async () => {
    const { ctx, device, fullPasses, balanceLoads } = unlockedContext();
    startForegroundTimers(ctx);
    for (let minute = 1; minute <= 7; minute++) {
      device.clock.advance(POLL_INTERVAL_MS);
      // Each pass has to end before the next tick. A quick request that meets a running refresh
      // adds nothing, so without this wait ticks could merge and the seven balance reads would not
      // be reached.
      await drain(server);
    }
    expect(balanceLoads()).toBe(7);
    // Full at the first tick (none before); the sixth comes exactly 300 s later, still recent; the seventh is full.
    expect(fullPasses.map((ms) => (ms - fullPasses[0]!) / 1000)).toEqual([0, 360]);
  });
});

describe('notifications', () => {
  function unlocked() {
    const { ctx, notifications } = walletContext(walletDevice());
    update(ctx, { isLocked: false, address: TEST_ACCOUNT_0 as Address });
    return { ctx, notifications };
  }

  it('coalesces changes of one turn into one notification', async () => {
    const { ctx, notifications } = unlocked();
    scheduleNotify(ctx);
    setDataState(ctx, WalletDataState.loading);
    setDataState(ctx, WalletDataState.loaded);
    scheduleNotify(ctx);
    // Nothing is sent within the turn itself. The notification goes out in a microtask, so
    // awaiting one resolved promise is enough to see it.
    expect(notifications()).toBe(0);
    await Promise.resolve();
    expect(notifications()).toBe(1);
  });

  it('notifies once on lock', async () => {
    const { ctx, notifications } = unlocked();
    // Lets a notification left over from unlocking go out first, so that the count taken next is a
    // baseline for the lock alone.
    await Promise.resolve();
    const before = notifications();
    lock(ctx);
    await Promise.resolve();
    expect(notifications()).toBe(before + 1);
  });
});

describe('auto-lock and lifecycle', () => {
  /** Follows the device's lifecycle with the session and the foreground timers running. */
  function followed(ctx: WalletContext, device: WalletDevice): void {
    device.lifecycle.onChange((state) => onAppLifecycleChanged(ctx, state));
    touchSession(ctx);
    startForegroundTimers(ctx);
    // Makes sure both timers really run, since the later checks that they are null would otherwise
    // pass without anything having been stopped.
    expect([ctx.frame.pollTimer, ctx.activity.monitorTimer]).not.toContain(null);
  }

  it('locks after the configured minutes, counted from the last touch', () => {
    const { ctx, device } = unlockedContext();
    touchSession(ctx);
    // The second touch comes at 10 minutes, so the lock is due at 25 minutes and not at 15. One
    // millisecond before that the wallet is still open.
    device.clock.advance(10 * 60_000);
    touchSession(ctx);
    device.clock.advance(15 * 60_000 - 1);
    expect(ctx.state.isLocked).toBe(false);
    device.clock.advance(1);
    expect(ctx.state.isLocked).toBe(true);
  });

  it('going inactive only stops the timers: no polling, still unlocked, the countdown still runs', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    followed(ctx, device);
    device.lifecycle.moveTo('inactive');
    device.clock.advance(5 * POLL_INTERVAL_MS);
    await drain(server);
    expect(balanceLoads()).toBe(0);
    expect(ctx.state.isLocked).toBe(false);
    expect([ctx.frame.pollTimer, ctx.activity.monitorTimer]).toEqual([null, null]);
    expect(device.presence.calls).toEqual([]);
    // Five minutes have already passed since the touch, so this reaches minute 20, beyond the
    // 15-minute limit: the countdown kept running while inactive.
    device.clock.advance(15 * 60_000);
    expect(ctx.state.isLocked).toBe(true);
  });

  it.each(['hidden', 'paused', 'detached'] as const)(
    'going %s stops the timers and presence and locks: key, seed cache and sealed store closed',
    async (state) => {
      const { ctx, device } = unlockedContext();
      // Opens the sealed store first, so that finding it closed afterwards shows that the lock
      // closed it.
      device.storage.openSealedForTest();
      followed(ctx, device);
      device.lifecycle.moveTo(state);
      await settle(2);
      expect(ctx.state.isLocked).toBe(true);
      expect(device.storage.isSealedOpen).toBe(false);
      expect(ctx.frame.pollTimer).toBeNull();
      expect(ctx.frame.autoLockTimer).toBeNull();
      expect(ctx.activity.monitorTimer).toBeNull();
      expect(device.presence.calls).toContain('stop');
      // No timer of any kind may be left on the device's clock, which also catches ones the checks
      // above do not name.
      expect(device.clock.pendingTimers).toBe(0);
    },
  );

  it('stays unlocked in the background when lock-on-background is off, with its timers stopped', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    update(ctx, { lockOnBackground: false });
    followed(ctx, device);
    device.lifecycle.moveTo('hidden');
    // Three poll intervals pass, enough for three balance reads if the poll timer were still
    // running.
    device.clock.advance(3 * POLL_INTERVAL_MS);
    await drain(server);
    expect(ctx.state.isLocked).toBe(false);
    expect(balanceLoads()).toBe(0);
  });

  it('on resume while unlocked restarts the countdown and polling, refreshes in full, checks the pending records and starts presence', async () => {
    const fixture = unlockedContext();
    const { ctx, device, fullPasses } = fixture;
    await storeRecords(fixture, [
      txRecord({
        hash: HASH_A,
        chainId: CHAIN_ID,
        isPending: true,
        status: 'pending',
        timestamp: Math.floor(START_MS / 1000),
      }),
    ]);
    update(ctx, { lockOnBackground: false });
    followed(ctx, device);
    device.lifecycle.moveTo('hidden');
    // Stays one minute below the 15-minute limit, so the wallet is still unlocked when it resumes.
    device.clock.advance(14 * 60_000);
    device.lifecycle.moveTo('resumed');
    await drain(server);
    // The single full pass comes from the resume: polling was stopped for the 14 minutes before
    // it, and the next poll is not due yet.
    expect(fullPasses).toHaveLength(1);
    expect(nodeCalls('eth_getTransactionReceipt')).toBe(1);
    expect(device.presence.calls).toEqual(['stop', 'start']);
    expect([ctx.frame.pollTimer, ctx.activity.monitorTimer]).not.toContain(null);
    // Now 28 minutes after the touch but 14 after the resume. Still being unlocked proves that the
    // resume restarted the countdown, and the next minute completes its 15.
    device.clock.advance(14 * 60_000);
    expect(ctx.state.isLocked).toBe(false);
    device.clock.advance(60_000);
    expect(ctx.state.isLocked).toBe(true);
    // The polls of those minutes end before the next test's node starts counting.
    await drain(server);
  });

  it('on resume while locked starts nothing', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    followed(ctx, device);
    // Locks before the app leaves the foreground, so the resume finds a locked wallet and must not
    // bring back polling, the countdown or any other timer.
    lock(ctx);
    device.lifecycle.moveTo('hidden');
    device.lifecycle.moveTo('resumed');
    device.clock.advance(5 * POLL_INTERVAL_MS);
    await drain(server);
    expect(balanceLoads()).toBe(0);
    expect(device.clock.pendingTimers).toBe(0);
  });
});
