/*
 * Checks when the start-up lets the wallet state's code load and when it knows the first screen.
 * Each test feeds `startFirstScreen` ready-made lookups in place of the real device look, then
 * probes the returned promises with `settled`, which tells pending from resolved without waiting
 * for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import type { SplashWallet } from './splash_bootstrap';
import { startFirstScreen } from './splash_destinations';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const storedWallet: SplashWallet = {
  isBootstrapping: false,
  hasStoredWallet: true,
  hasWalletMaterial: false,
  addListener: () => undefined,
  removeListener: () => undefined,
};

/**
 * Starts are remembered per scope object, so each test needs a new one. The preferences are empty,
 * which makes the tour count as unseen.
 */
function scope() {
  const prefs = createMemoryPrefs();
  return {
    platform: { prefs, secureStorage: createMemorySecureStorage() },
    loadWallet: vi.fn(async () => storedWallet),
  };
}

/**
 * The zero timeout lets queued promise callbacks run first, so false means still pending after one
 * timer turn.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('startFirstScreen', () => {
  it("lets the wallet state's code load as soon as a wallet is likely, before the quick look answers", async () => {
    const look = deferred<boolean>();
    const start = startFirstScreen(scope(), {
      certainlyNoWallet: look.promise,
      walletLikely: Promise.resolve(true),
    });
    expect(await settled(start.walletMayLoad)).toBe(true);
    // The first render need not wait: the splash covers the wallet state's start.
    expect(await settled(start.decided)).toBe(true);
    // The destination is still the look's and the wallet state's to decide.
    expect(await settled(start.destination)).toBe(false);
    look.resolve(false);
    await expect(start.destination).resolves.toBe('appShell');
  });

  it('on a device certainly without a wallet, holds its code back until the first screen is drawn', async () => {
    const start = startFirstScreen(scope(), {
      certainlyNoWallet: Promise.resolve(true),
      walletLikely: Promise.resolve(false),
    });
    // With `mayHoldWallet` never resolving here, `decided` can only follow `destination`, which
    // sets `known` before it resolves.
    await start.decided;
    // Known by then, so the first render draws the tour itself.
    expect(start.known).toBe('onboardingTour');
    await expect(start.destination).resolves.toBe('onboardingTour');
    expect(await settled(start.walletMayLoad)).toBe(false);
  });
});
