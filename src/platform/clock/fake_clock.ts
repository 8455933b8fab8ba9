/*
 * Keeps time as a plain number and timers in a map, and fires callbacks synchronously while time
 * is advanced. Scheduling records a due time; advancing repeatedly picks the earliest due timer,
 * moves the time to it and runs it.
 */
import type { Clock, TimerHandle } from './clock';

/** A clock that only moves when told to. */
export interface FakeClock extends Clock {
  /** Moves time forward, firing due timers in order of due time (then of creation). */
  advance(ms: number): void;
  /** Timers still waiting to fire. */
  readonly pendingTimers: number;
}

interface FakeTimer {
  id: number;
  due: number;
  callback: () => void;
  /** Set for intervals. */
  every: number | null;
}

export function createMemoryClock(startMs = 0): FakeClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, FakeTimer>();

  const schedule = (callback: () => void, ms: number, repeat: boolean): TimerHandle => {
    // Negative, NaN and infinite delays become 0, so such a timer is due at the current time.
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const timer: FakeTimer = {
      id: nextId++,
      due: now + delay,
      callback,
      // Like browsers, an interval never fires more than once per millisecond.
      every: repeat ? Math.max(1, delay) : null,
    };
    timers.set(timer.id, timer);
    return { id: timer.id } as unknown as TimerHandle;
  };
  const clear = (handle: TimerHandle | null | undefined): void => {
    const id = (handle as unknown as { id?: number } | null | undefined)?.id;
    if (id !== undefined) timers.delete(id);
  };

  const nextDue = (until: number): FakeTimer | undefined => {
    let next: FakeTimer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > until) continue;
      // Equal due times go to the lower id, that is, the timer created first.
      if (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    return next;
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => schedule(callback, ms, false),
    clearTimeout: clear,
    setInterval: (callback, ms) => schedule(callback, ms, true),
    clearInterval: clear,
    get pendingTimers() {
      return timers.size;
    },
    advance(ms: number): void {
      // Written as a negation so that NaN is rejected too.
      if (!(ms >= 0)) throw new RangeError('advance() takes a non-negative number of milliseconds');
      const until = now + ms;
      // Searched afresh each round, since a callback may add or clear timers.
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due;
        // Removed or moved on before the callback runs, so that a callback can clear its own
        // interval and pendingTimers no longer counts a fired timeout.
        if (timer.every === null) timers.delete(timer.id);
        else timer.due += timer.every;
        timer.callback();
      }
      // Time ends at the full span even when the last timer was due earlier.
      now = until;
    },
  };
}
