import { Logger } from './logger';

/** The quiet period after the last keystroke before a search runs. */
export const DEBOUNCE_QUIET_MS = 320;

/** Runs only the latest of a burst of actions, once the burst has been quiet for 320 ms. */
export class Debouncer {
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #quietMs: number;

  constructor(options: { quietMs?: number } = {}) {
    this.#quietMs = options.quietMs ?? DEBOUNCE_QUIET_MS;
  }

  run(action: () => void | Promise<void>): void {
    this.#cancel();
    this.#timer = setTimeout(() => {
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

  /** Called by the owner when its screen goes away; a pending action never runs. */
  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
