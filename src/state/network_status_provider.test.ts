/*
 * Checks NetworkStatusProvider through what its listeners are told and through the listeners and
 * timers it leaves behind. The provider helper builds one over a memory or a flaky connectivity
 * and records its state at each notification. Tests await ready before they judge the first check,
 * then push events or move the fake clock by hand, so the back-off runs without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import {
  createMemoryConnectivity,
  type Connectivity,
  type ConnectivityListener,
} from '@/platform/connectivity';
import { Logger } from '@/utils/logger';
import { NetworkStatusProvider } from './network_status_provider';

// The sink is shared by the whole Logger, so one left in place would go on collecting errors from
// later tests.
afterEach(() => Logger.setErrorSink(null));

/** Records the state at every notification. */
function watch(provider: NetworkStatusProvider) {
  // The array is returned at once and fills as notifications come, so a test can read it again
  // after each step.
  const seen: Array<{ isOffline: boolean; isInitialized: boolean }> = [];
  provider.addListener(() =>
    seen.push({ isOffline: provider.isOffline, isInitialized: provider.isInitialized }),
  );
  return seen;
}

/** A connectivity whose first `failures` checks throw, and which can send any event, repeats too. */
function flakyConnectivity(failures: number, online: boolean) {
  let left = failures;
  const listeners = new Set<ConnectivityListener>();
  const connectivity: Connectivity = {
    isOnline() {
      // The count falls before the throw: with 2 failures the first two calls throw and the third
      // answers.
      if (left > 0) {
        left--;
        throw new Error('connectivity service unavailable');
      }
      return online;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    connectivity,
    listeners,
    // Changing the answer as well keeps a later isOnline in step with the last event sent.
    emit(next: boolean) {
      online = next;
      for (const listener of listeners) listener(next);
    },
  };
}

function provider(connectivity: Connectivity, clock: FakeClock = createMemoryClock()) {
  const status = new NetworkStatusProvider({ connectivity, clock });
  // Watching right after construction misses nothing, because the provider makes its first check
  // in a microtask.
  return { status, seen: watch(status), clock };
}

describe('NetworkStatusProvider', () => {
  it('reports an offline start with two notifications: offline first, then initialised', async () => {
    const { status, seen } = provider(createMemoryConnectivity(false));
    expect(status.isInitialized).toBe(false);
    await status.ready;
    expect(seen).toEqual([
      { isOffline: true, isInitialized: false },
      { isOffline: true, isInitialized: true },
    ]);
  });

  it('reports an online start with one notification and follows changes', async () => {
    const connectivity = createMemoryConnectivity(true);
    const { status, seen } = provider(connectivity);
    await status.ready;
    // The answer "online" equals the starting state and is dropped, so only the step to
    // initialised notifies.
    expect(seen).toEqual([{ isOffline: false, isInitialized: true }]);
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    expect(seen.slice(1).map((state) => state.isOffline)).toEqual([true, false]);
  });

  it('sends nothing for an event that keeps the same answer', async () => {
    const flaky = flakyConnectivity(0, true);
    const { status, seen } = provider(flaky.connectivity);
    await status.ready;
    flaky.emit(true);
    expect(seen).toHaveLength(1);
  });

  it('retries a failed first check on a back-off instead of staying online', async () => {
    const logged: string[] = [];
    Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
    const flaky = flakyConnectivity(2, false);
    const { status, seen, clock } = provider(flaky.connectivity);
    await status.ready;
    expect(seen).toEqual([{ isOffline: false, isInitialized: true }]);
    // isOnline throws before onChange is reached, so a failed check leaves no subscription.
    expect(flaky.listeners.size).toBe(0);

    // One failure so far picks the first delay, 1000 ms: 999 must not fire it and 1 more must.
    clock.advance(999);
    expect(status.isOffline).toBe(false);
    clock.advance(1);
    // The second attempt failed too; the third comes 2 s later.
    expect(status.isOffline).toBe(false);
    clock.advance(2000);
    expect(status.isOffline).toBe(true);
    expect(flaky.listeners.size).toBe(1);
    expect(clock.pendingTimers).toBe(0);
    flaky.emit(true);
    expect(status.isOffline).toBe(false);
    // Two checks failed, but only the first failure is logged.
    expect(logged).toHaveLength(1);
  });

  it('stops retrying and following once disposed', async () => {
    const flaky = flakyConnectivity(1, true);
    const { status, clock } = provider(flaky.connectivity);
    await status.ready;
    status.dispose();
    // The failed first check had a retry waiting, which dispose must cancel.
    expect(clock.pendingTimers).toBe(0);

    const connectivity = flakyConnectivity(0, true);
    const second = provider(connectivity.connectivity);
    await second.status.ready;
    second.status.dispose();
    expect(connectivity.listeners.size).toBe(0);
  });
});
