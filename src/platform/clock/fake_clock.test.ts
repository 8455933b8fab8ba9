/*
 * Pins down the firing order and timekeeping of the fake clock, and checks that the web clock
 * looks up the global timers at call time. The fake clock cases record the time seen inside
 * callbacks, not just the number of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryClock } from './fake_clock';
import { createWebClock } from './web_clock';

describe('fake clock', () => {
  it('fires timers in due order with the time of each, including ones set while advancing', () => {
    const clock = createMemoryClock(1_000);
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimeout(note('b'), 20);
    clock.setTimeout(note('a'), 10);
    // Same due time as 'a' but created later, so it must fire second.
    clock.setTimeout(note('a2'), 10);
    clock.setTimeout(() => {
      note('c')();
      clock.setTimeout(note('c+5'), 5);
    }, 30);
    clock.setTimeout(note('late'), 100);

    clock.advance(40);
    // 'c+5' is set at 1030 while time is advancing and falls due at 1035, still within the advance
    // to 1040.
    expect(fired).toEqual(['a@1010', 'a2@1010', 'b@1020', 'c@1030', 'c+5@1035']);
    expect(clock.now()).toBe(1_040);
    expect(clock.pendingTimers).toBe(1);
  });

  it('repeats intervals until cleared, and a cleared timeout never fires', () => {
    const clock = createMemoryClock();
    const ticks: number[] = [];
    const interval = clock.setInterval(() => {
      ticks.push(clock.now());
      // The interval clears itself from its own callback, so no tick follows at 120.
      if (ticks.length === 3) clock.clearInterval(interval);
    }, 30);
    const cancelled = vi.fn();
    clock.clearTimeout(clock.setTimeout(cancelled, 10));
    clock.advance(200);
    expect(ticks).toEqual([30, 60, 90]);
    expect(cancelled).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not spin on a zero-length interval', () => {
    const clock = createMemoryClock();
    let count = 0;
    clock.setInterval(() => count++, 0);
    // The first tick is due at 0 and the next ones 1 ms apart: 0, 1, 2, 3, 4, 5 make six.
    clock.advance(5);
    expect(count).toBe(6);
  });
});

describe('web clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows fake timers installed after it was made', () => {
    const clock = createWebClock();
    // Installed after the clock was made, so functions captured at creation would miss it.
    vi.useFakeTimers({ now: 5_000 });
    const fired = vi.fn();
    const handle = clock.setTimeout(fired, 100);
    const cancelled = vi.fn();
    clock.clearTimeout(clock.setTimeout(cancelled, 50));
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
    expect(clock.now()).toBe(5_100);
    clock.clearTimeout(handle);
  });
});
