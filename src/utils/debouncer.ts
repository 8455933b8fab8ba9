import type { Clock } from '@/platform/clock';
import { Logger } from './logger';

/** The quiet period after the last keystroke before a search runs. */
export const DEBOUNCE_QUIET_MS = 320;

type TimerClock = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

const globalTimers: TimerClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as ReturnType<Clock['setTimeout']>,
  clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
};

/** Runs only the latest of a burst of actions, once the burst has been quiet for 320 ms. */
export class Debouncer {
  #timer: ReturnType<Clock['setTimeout']> | null = null;
  readonly #quietMs: number;
  readonly #clock: TimerClock;

  /** `clock`: the timers to wait on (the page's own when absent), so tests can move time by hand. */
  constructor(options: { quietMs?: number; clock?: TimerClock } = {}) {
    this.#quietMs = options.quietMs ?? DEBOUNCE_QUIET_MS;
    this.#clock = options.clock ?? globalTimers;
  }

  run(action: () => void | Promise<void>): void {
    this.cancel();
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      try {
        const pending = action();
        if (pending instanceof Promise)
          pending.catch((error: unknown) => Logger.error('Debouncer: action failed', error));
      } catch (error) {
        Logger.error('Debouncer: action failed', error);
      }
    }, this.#quietMs);
  }

  /** Drops the pending action, if any; a later `run` plans a new one. */
  cancel(): void {
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Called by the owner when its screen goes away; a pending action never runs. */
  dispose(): void {
    this.cancel();
  }
}
