import type { Clock, FakeClock, TimerHandle } from '@/platform/clock';

/** A clock whose timers fire on the next turn of the event loop, moving time by their delay. */
export interface InstantClock extends Clock {
  /** Every delay asked of `setTimeout`, in order. */
  readonly sleeps: readonly number[];
}

/** Retry pauses and poll intervals on this clock cost no real time. */
export function createInstantClock(startMs = 1_700_000_000_000): InstantClock {
  const { now, sleeps, setTimeout, clearTimeout, setInterval, clearInterval } = createDeadlineClock(
    Number.POSITIVE_INFINITY,
    startMs,
  );
  return { now, sleeps, setTimeout, clearTimeout, setInterval, clearInterval };
}

/** Lets pending HTTP answers arrive, then moves the fake clock past each timer, until `outcome` settles. */
export async function driveFakeClock<T>(clock: FakeClock, outcome: Promise<T>): Promise<T> {
  let settled = false;
  void outcome.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (clock.pendingTimers > 0) clock.advance(2000);
  }
  return outcome;
}

/** An instant clock whose long timers, the time limits of requests, wait to be expired by hand. */
export interface DeadlineClock extends InstantClock {
  /** Timers still held. */
  readonly heldDeadlines: number;
  /** Fires every held timer, moving time to the latest one's due time. */
  expireDeadlines(): void;
}

/**
 * Timers shorter than `deadlineMs` (back-off pauses) fire on the next turn as on the instant clock;
 * timers of `deadlineMs` or more are held until `expireDeadlines()`, so a slow machine never turns
 * an answer into a time-out.
 */
export function createDeadlineClock(deadlineMs: number, startMs = 1_700_000_000_000): DeadlineClock {
  let now = startMs;
  const sleeps: number[] = [];
  const held = new Map<object, { due: number; callback: () => void }>();
  return {
    now: () => now,
    sleeps,
    get heldDeadlines() {
      return held.size;
    },
    expireDeadlines() {
      const due = [...held.values()].sort((a, b) => a.due - b.due);
      held.clear();
      for (const timer of due) {
        now = Math.max(now, timer.due);
        timer.callback();
      }
    },
    setTimeout(callback, ms) {
      if (ms >= deadlineMs) {
        const handle = {};
        held.set(handle, { due: now + ms, callback });
        return handle as unknown as TimerHandle;
      }
      sleeps.push(ms);
      const handle = setTimeout(() => {
        now += ms;
        callback();
      }, 0);
      return handle as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      if (held.delete(handle as unknown as object)) return;
      clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval() {
      throw new Error('This test clock has no intervals');
    },
    clearInterval() {},
  };
}
