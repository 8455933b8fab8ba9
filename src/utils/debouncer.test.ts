/*
 * Checks that a burst of calls runs only its last action, that cancel and dispose drop a pending
 * one, and that failures end up in the Logger. Time never really passes: most tests move Vitest's
 * fake timers, and the last one moves a memory clock handed to the constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { Debouncer } from './debouncer';
import { Logger } from './logger';

// The default timers look up the global setTimeout at each call, so fakes installed here reach
// them although the module is already loaded.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Logger.setErrorSink(null);
});

describe('Debouncer', () => {
  it('runs only the second of two calls 100 ms apart, 320 ms after it', () => {
    const debouncer = new Debouncer();
    const ran: string[] = [];
    debouncer.run(() => void ran.push('first'));
    vi.advanceTimersByTime(100);
    debouncer.run(() => void ran.push('second'));
    // This stops at 419 ms in total. The first action would have run at 320 and the second is due
    // at 420, so an empty list also shows that the first was cancelled.
    vi.advanceTimersByTime(319);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['second']);
  });

  it('never runs a pending action after dispose', () => {
    const debouncer = new Debouncer();
    const action = vi.fn();
    debouncer.run(action);
    debouncer.dispose();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('logs a failing action instead of throwing from the timer', async () => {
    const reports: string[] = [];
    Logger.setErrorSink({ recordError: (error) => void reports.push(error) });
    const debouncer = new Debouncer();
    debouncer.run(() => {
      throw new Error('search failed');
    });
    vi.advanceTimersByTime(320);
    debouncer.run(() => Promise.reject(new Error('async search failed')));
    // The async variant lets promise callbacks run too; the rejection is logged from a `catch`
    // handler, not from the timer itself.
    await vi.advanceTimersByTimeAsync(320);
    expect(reports).toEqual(['Error: search failed', 'Error: async search failed']);
  });

  it('waits on the clock it is given, and runs again after a cancel', () => {
    const clock = createMemoryClock();
    const debouncer = new Debouncer({ quietMs: 350, clock });
    const ran: string[] = [];
    debouncer.run(() => void ran.push('first'));
    // Moves only the global fake timers; the action waits on `clock`, so nothing may run.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    debouncer.cancel();
    clock.advance(1000);
    expect(ran).toEqual([]);
    debouncer.run(() => void ran.push('second'));
    clock.advance(349);
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual(['second']);
    expect(clock.pendingTimers).toBe(0);
  });
});
