/*
 * Checks who holds the wallet lock as tabs acquire, steal and release it, and who is told of a
 * loss. The in-memory locks play several tabs of one origin; the last case uses the web version
 * without Web Locks.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryTabLocks } from './memory_tab_lock';
import { createWebTabLock } from './web_tab_lock';

describe('the wallet lock shared by tabs', () => {
  it('goes to the first tab that asks; a second tab is refused until it steals', async () => {
    const locks = new MemoryTabLocks();
    const first = locks.tab();
    const second = locks.tab();
    expect(await first.acquire()).toBe(true);
    // Asking again while holding the lock succeeds and changes nothing.
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect([first.isHeld, second.isHeld]).toEqual([true, false]);

    const firstLost = vi.fn();
    const secondLost = vi.fn();
    first.onLost(firstLost);
    second.onLost(secondLost);
    await second.steal();
    expect([first.isHeld, second.isHeld]).toEqual([false, true]);
    expect(firstLost).toHaveBeenCalledTimes(1);
    expect(secondLost).not.toHaveBeenCalled();

    // Stealing what a tab already holds tells no one anything.
    await second.steal();
    // Still 1 from the first steal: the holder stealing again returns before anyone is notified.
    expect(firstLost).toHaveBeenCalledTimes(1);
    expect(secondLost).not.toHaveBeenCalled();
  });

  it('is free again once released, and a release by a tab that lost it frees nothing', async () => {
    const locks = new MemoryTabLocks();
    const first = locks.tab();
    const second = locks.tab();
    await first.acquire();
    await second.steal();
    // The lock now belongs to `second`, and a release clears the holder only if it is the tab
    // releasing.
    first.release();
    expect(second.isHeld).toBe(true);
    second.release();
    expect(await first.acquire()).toBe(true);
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const locks = new MemoryTabLocks();
    const first = locks.tab();
    const lost = vi.fn();
    const unsubscribe = first.onLost(lost);
    await first.acquire();
    // Done while `first` still holds the lock, so the steal that follows would have called the
    // listener.
    unsubscribe();
    await locks.tab().steal();
    expect(lost).not.toHaveBeenCalled();
  });

  it('makes every tab the only one where the browser has no Web Locks', async () => {
    // Null selects the sole-tab lock, and each one keeps its own held flag, so both can acquire.
    const first = createWebTabLock({ locks: null });
    const second = createWebTabLock({ locks: null });
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(true);
    first.release();
    expect(first.isHeld).toBe(false);
  });
});
