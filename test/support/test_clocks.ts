import type { Clock, FakeClock, TimerHandle } from '@/platform/clock';

/** A clock whose timers fire on the next turn of the event loop, moving time by their delay. */
export interface InstantClock extends Clock {
  /** Every delay asked of `setTimeout`, in order. */
  readonly sleeps: readonly number[];
}

/** Retry pauses and poll intervals on this clock cost no real time. */
export function createInstantClock(startMs = 1_700_000_000_000): InstantClock {
  let now = startMs;
  const sleeps: number[] = [];
  return {
    now: () => now,
    sleeps,
    setTimeout(callback, ms) {
      sleeps.push(ms);
      const handle = setTimeout(() => {
        now += ms;
        callback();
      }, 0);
      return handle as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval() {
      throw new Error('InstantClock has no intervals');
    },
    clearInterval() {},
  };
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
