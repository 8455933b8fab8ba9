import { describe, expect, it } from 'vitest';
import type { Address } from 'viem';
import {
  FULL_REFRESH_MAX_AGE_MS,
  lock,
  onAppLifecycleChanged,
  POLL_INTERVAL_MS,
  refreshWalletData,
  scheduleNotify,
  setDataState,
  setNetworkOffline,
  startForegroundTimers,
  touchSession,
} from './frame';
import { NonEvmErrorMapper } from '@/core/non_evm/non_evm_error_mapper';
import { RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { HttpAbortedError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { update } from './state_update';
import { WalletDataState, type WalletContext } from './wallet_context';
import { settle, TEST_ACCOUNT_0, walletContext, walletDevice } from './wallet_provider_test_support';

/** A context of an unlocked wallet whose area loads are recorded (and, when `hold`, wait to be released). */
function unlockedContext(options: { hold?: boolean } = {}) {
  const device = walletDevice();
  const { ctx, notifications } = walletContext(device);
  update(ctx, { isLocked: false, address: TEST_ACCOUNT_0 as Address });
  const passes: Array<() => void> = [];
  const fullPasses: number[] = [];
  let balanceLoads = 0;
  ctx.areas.refreshLoads.push({
    label: 'balances',
    load: () => {
      balanceLoads += 1;
      return options.hold ? new Promise<void>((resolve) => passes.push(resolve)) : Promise.resolve();
    },
  });
  ctx.areas.fullRefreshBackgroundLoads.push({
    label: 'transaction history',
    load: async () => {
      fullPasses.push(device.clock.now());
    },
  });
  return { device, ctx, notifications, passes, fullPasses, balanceLoads: () => balanceLoads };
}

// Addresses that spell a network word by chance.
const SSL_PATH = '/address/bc1qssl8z6f0xwpn2h5tqjl4g3kd9mcvesyua7lr';
const TRON_NETWORK = 'TXnetworkmTSPy9wQHmjd7Ph35rC4dPkTK';

/** What the Bitcoin client raises when a request on `path` finally fails with `error`. */
function bitcoinFailure(error: unknown, path: string): Error {
  return NonEvmErrorMapper.exception(error, 'Bitcoin', path);
}

function release(passes: Array<() => void>): void {
  passes.shift()?.();
}

describe('refresh scheduling', () => {
  it('lets a second request join the running refresh and queues exactly one more full pass', async () => {
    const { ctx, passes, fullPasses } = unlockedContext({ hold: true });
    const first = refreshWalletData(ctx);
    const second = refreshWalletData(ctx);
    expect(second).toBe(first);
    await settle();
    expect(passes).toHaveLength(1);
    expect(refreshWalletData(ctx)).toBe(first);
    release(passes);
    await settle();
    expect(passes).toHaveLength(1);
    expect(ctx.state.isRefreshingData).toBe(true);
    release(passes);
    await first;
    expect(fullPasses).toHaveLength(2);
    expect(ctx.state.isRefreshingData).toBe(false);
    expect(ctx.frame.refreshFuture).toBeNull();
  });

  it('adds nothing for a quick request during a refresh', async () => {
    const { ctx, passes, balanceLoads } = unlockedContext({ hold: true });
    const running = refreshWalletData(ctx, { quick: true });
    expect(refreshWalletData(ctx, { quick: true })).toBe(running);
    await settle();
    release(passes);
    await running;
    expect(balanceLoads()).toBe(1);
  });

  it('runs a quick request as full until a full pass has run, then again once the last is older than 300 s', async () => {
    const { ctx, device, fullPasses, balanceLoads } = unlockedContext();
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(1);

    device.clock.advance(FULL_REFRESH_MAX_AGE_MS);
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(1);

    device.clock.advance(1);
    await refreshWalletData(ctx, { quick: true });
    expect(fullPasses).toHaveLength(2);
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
  ])('reports %s of an awaited load in the data state and never throws', async (_, error, expected) => {
    const { ctx } = unlockedContext();
    ctx.areas.refreshLoads.push({ label: 'prices', load: () => Promise.reject(error) });
    await expect(refreshWalletData(ctx)).resolves.toBeUndefined();
    expect(ctx.state.dataState).toBe(expected);
  });

  it('does not let a failing background load hold back or spoil the pass', async () => {
    const { ctx } = unlockedContext();
    let finish: (() => void) | null = null;
    ctx.areas.fullRefreshBackgroundLoads.push({
      label: 'nfts',
      load: () => new Promise<void>((_, reject) => (finish = () => reject(new Error('nft api down')))),
    });
    await refreshWalletData(ctx);
    expect(ctx.state.dataState).toBe(WalletDataState.loaded);
    finish!();
  });

  it('loads nothing while offline and keeps the network error until a pass runs online', async () => {
    const { ctx, balanceLoads } = unlockedContext();
    setNetworkOffline(ctx, true);
    expect(ctx.state.dataState).toBe(WalletDataState.networkError);
    await refreshWalletData(ctx);
    expect(balanceLoads()).toBe(0);
    setNetworkOffline(ctx, false);
    expect(ctx.state.dataState).toBe(WalletDataState.networkError);
    await refreshWalletData(ctx);
    expect(ctx.state.dataState).toBe(WalletDataState.loaded);
  });

  it('starts token discovery after a full pass when it is due, on EVM chains only', async () => {
    const { ctx, device } = unlockedContext();
    let discoveries = 0;
    ctx.areas.tokenDiscovery.push(async () => {
      discoveries += 1;
    });
    await refreshWalletData(ctx);
    device.clock.advance(FULL_REFRESH_MAX_AGE_MS + 1);
    await refreshWalletData(ctx);
    expect(discoveries).toBe(1);
    ctx.frame.tokenDiscoveryPending = true;
    await refreshWalletData(ctx);
    expect(discoveries).toBe(2);
  });

  it('polls with quick requests every 60 s, which turn full once the last full pass is 5 minutes old', async () => {
    const { ctx, device, fullPasses, balanceLoads } = unlockedContext();
    startForegroundTimers(ctx);
    for (let minute = 1; minute <= 7; minute++) {
      device.clock.advance(POLL_INTERVAL_MS);
      await settle(3);
    }
    expect(balanceLoads()).toBe(7);
    // Full at the first tick (none before); the sixth comes exactly 300 s later, still recent; the seventh is full.
    expect(fullPasses.map((ms) => (ms - fullPasses[0]!) / 1000)).toEqual([0, 360]);
  });
});

describe('notifications', () => {
  it('coalesces changes of one turn into one notification', async () => {
    const { ctx, notifications } = unlockedContext();
    scheduleNotify(ctx);
    setDataState(ctx, WalletDataState.loading);
    setDataState(ctx, WalletDataState.loaded);
    scheduleNotify(ctx);
    expect(notifications()).toBe(0);
    await Promise.resolve();
    expect(notifications()).toBe(1);
  });

  it('notifies once on lock', async () => {
    const { ctx, notifications } = unlockedContext();
    await Promise.resolve();
    const before = notifications();
    lock(ctx);
    await Promise.resolve();
    expect(notifications()).toBe(before + 1);
  });
});

describe('auto-lock and lifecycle', () => {
  function followed(ctx: WalletContext, device: ReturnType<typeof walletDevice>) {
    const foreground: string[] = [];
    ctx.areas.startForegroundTimers.push(() => foreground.push('start'));
    ctx.areas.stopForegroundTimers.push(() => foreground.push('stop'));
    device.lifecycle.onChange((state) => onAppLifecycleChanged(ctx, state));
    touchSession(ctx);
    startForegroundTimers(ctx);
    return foreground;
  }

  it('locks after the configured minutes, counted from the last touch', () => {
    const { ctx, device } = unlockedContext();
    touchSession(ctx);
    device.clock.advance(10 * 60_000);
    touchSession(ctx);
    device.clock.advance(15 * 60_000 - 1);
    expect(ctx.state.isLocked).toBe(false);
    device.clock.advance(1);
    expect(ctx.state.isLocked).toBe(true);
  });

  it('going inactive only stops the timers: no polling, still unlocked, the countdown still runs', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    const foreground = followed(ctx, device);
    device.lifecycle.moveTo('inactive');
    device.clock.advance(5 * POLL_INTERVAL_MS);
    await settle(3);
    expect(balanceLoads()).toBe(0);
    expect(ctx.state.isLocked).toBe(false);
    expect(foreground).toEqual(['start', 'stop']);
    expect(device.presence.calls).toEqual([]);
    device.clock.advance(15 * 60_000);
    expect(ctx.state.isLocked).toBe(true);
  });

  it.each(['hidden', 'paused', 'detached'] as const)(
    'going %s stops the timers and presence and locks: key, seed cache and sealed store closed',
    async (state) => {
      const { ctx, device } = unlockedContext();
      device.storage.openSealedForTest();
      const foreground = followed(ctx, device);
      device.lifecycle.moveTo(state);
      await settle(2);
      expect(ctx.state.isLocked).toBe(true);
      expect(device.storage.isSealedOpen).toBe(false);
      expect(ctx.frame.pollTimer).toBeNull();
      expect(ctx.frame.autoLockTimer).toBeNull();
      expect(foreground).toContain('stop');
      expect(device.presence.calls).toContain('stop');
      expect(device.clock.pendingTimers).toBe(0);
    },
  );

  it('stays unlocked in the background when lock-on-background is off, with its timers stopped', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    update(ctx, { lockOnBackground: false });
    followed(ctx, device);
    device.lifecycle.moveTo('hidden');
    device.clock.advance(3 * POLL_INTERVAL_MS);
    await settle(3);
    expect(ctx.state.isLocked).toBe(false);
    expect(balanceLoads()).toBe(0);
  });

  it('on resume while unlocked restarts the countdown and polling, refreshes in full and starts presence', async () => {
    const { ctx, device, fullPasses } = unlockedContext();
    let resumed = 0;
    ctx.areas.afterResume.push(() => (resumed += 1));
    update(ctx, { lockOnBackground: false });
    followed(ctx, device);
    device.lifecycle.moveTo('hidden');
    device.clock.advance(14 * 60_000);
    device.lifecycle.moveTo('resumed');
    await settle(3);
    expect(fullPasses).toHaveLength(1);
    expect(resumed).toBe(1);
    expect(device.presence.calls).toEqual(['stop', 'start']);
    device.clock.advance(14 * 60_000);
    expect(ctx.state.isLocked).toBe(false);
    device.clock.advance(60_000);
    expect(ctx.state.isLocked).toBe(true);
  });

  it('on resume while locked starts nothing', async () => {
    const { ctx, device, balanceLoads } = unlockedContext();
    followed(ctx, device);
    lock(ctx);
    device.lifecycle.moveTo('hidden');
    device.lifecycle.moveTo('resumed');
    device.clock.advance(5 * POLL_INTERVAL_MS);
    await settle(3);
    expect(balanceLoads()).toBe(0);
    expect(device.clock.pendingTimers).toBe(0);
  });
});
