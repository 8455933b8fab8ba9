/*
 * Runs several gates over one in-memory lock, each standing for a browser tab, and compares the
 * ordered list of what each gate did. The order matters as much as the set of events: a tab that
 * loses the lock has to lock its wallet before the notice shows and dispose of the session after
 * it. The lock-free paths and the rendered notice are checked separately at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryTabLocks } from '@/platform/tab_lock';
import { isLockFreePath, WalletTabGate, WalletTabNotice, type WalletTabSession } from './wallet_tab_gate';

/** A gate in one tab over `locks`, recording what it does in order. */
function tabOn(locks: MemoryTabLocks, start?: () => Promise<WalletTabSession | null>) {
  // Each call takes its own handle on the shared lock, so two calls with the same `locks` compete
  // like two tabs.
  const tabLock = locks.tab();
  const events: string[] = [];
  let useHere: (() => void) | null = null;
  const session: WalletTabSession = {
    lock: vi.fn(() => void events.push('lock')),
    dispose: vi.fn(() => void events.push('dispose')),
  };
  const gate = new WalletTabGate({
    tabLock,
    start:
      start ??
      (async () => {
        events.push('start');
        return session;
      }),
    showNotice: (onUseHere) => {
      events.push('notice');
      useHere = onUseHere;
    },
    reload: () => void events.push('reload'),
  });
  // The callback exists only once the notice has been shown; calling `useHere` earlier throws.
  return { tabLock, gate, events, session, useHere: () => useHere!() };
}

/** Two tabs over one lock: the wallet runs in the first, the second shows the notice. */
async function twoTabs() {
  const locks = new MemoryTabLocks();
  const first = tabOn(locks);
  const second = tabOn(locks);
  await first.gate.open();
  await second.gate.open();
  return { locks, first, second };
}

/**
 * The notice's callback starts the takeover without returning its promise, so a test can't await
 * it. A zero timeout lets the pending promise steps of both tabs run first.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the one-tab gate', () => {
  it('starts the wallet in the first tab and only shows the notice in the second', async () => {
    const locks = new MemoryTabLocks();
    const first = tabOn(locks);
    const second = tabOn(locks);
    expect(await first.gate.open()).toBe(first.session);
    expect(await second.gate.open()).toBeNull();
    expect(first.events).toEqual(['start']);
    expect(second.events).toEqual(['notice']);
    expect(second.gate.session).toBeNull();
  });

  it('"Use here" takes the wallet over: the old tab locks it, shows the notice, then stops', async () => {
    const { locks, first, second } = await twoTabs();

    second.useHere();
    await settle();
    expect(second.events).toEqual(['notice', 'start']);
    expect(second.gate.session).toBe(second.session);
    expect(locks.holder).toBe(second.tabLock);
    // Locked before anything else, and stopped only once the notice has replaced it.
    expect(first.events).toEqual(['start', 'lock', 'notice', 'dispose']);
    expect(first.gate.session).toBeNull();
  });

  it('takes the wallet back into a tab that ran it through a fresh page, never the old run', async () => {
    const { locks, first, second } = await twoTabs();
    second.useHere();
    await settle();

    // The first tab has already run a session, so after stealing the lock it releases it and
    // reloads. That is why no second 'start' appears in its events.
    first.useHere();
    await settle();
    expect(first.events).toEqual(['start', 'lock', 'notice', 'dispose', 'reload']);
    expect(second.events).toEqual(['notice', 'start', 'lock', 'notice', 'dispose']);
    // Let go for the reloaded page, which finds the lock free.
    expect(locks.holder).toBeNull();
  });

  it('stops a start that the lock was taken from while it ran', async () => {
    const locks = new MemoryTabLocks();
    let finish: (() => void) | null = null;
    const first = tabOn(locks, async () => {
      first.events.push('start');
      await new Promise<void>((resolve) => (finish = resolve));
      return first.session;
    });
    const opened = first.gate.open();
    // Lets the gate get the lock and enter `start`, which sets `finish`.
    await settle();
    await locks.tab().steal();
    // Losing the lock during a start does nothing yet, as there is no session to stop. The gate
    // notices once `start` returns and `isHeld` is false.
    expect(first.events).toEqual(['start']);
    finish!();
    expect(await opened).toBeNull();
    expect(first.events).toEqual(['start', 'lock', 'notice', 'dispose']);
    expect(first.gate.session).toBeNull();
  });

  it('asks for the lock once however often "Use here" is pressed', async () => {
    const { second } = await twoTabs();
    // The second press is dropped because a takeover is under way, the third because this tab
    // already holds the lock.
    second.useHere();
    second.useHere();
    await settle();
    second.useHere();
    await settle();
    expect(second.events).toEqual(['notice', 'start']);
  });
});

describe('paths that open without the wallet', () => {
  // The match is exact and case-sensitive, apart from one trailing slash; a deeper path still
  // needs the wallet.
  it.each([
    ['/onramp-callback', true],
    ['/onramp-callback/', true],
    ['/', false],
    ['/onramp-callback/x', false],
    ['/ONRAMP-CALLBACK', false],
  ])('%s → %s', (path, lockFree) => {
    expect(isLockFreePath(path)).toBe(lockFree);
  });
});

describe('the notice', () => {
  it('says the wallet is open in another tab and offers to use it here', () => {
    const onUseHere = vi.fn();
    render(<WalletTabNotice onUseHere={onUseHere} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tarnvale is open in another tab');
    fireEvent.click(screen.getByRole('button', { name: 'Use here' }));
    expect(onUseHere).toHaveBeenCalledTimes(1);
  });
});
