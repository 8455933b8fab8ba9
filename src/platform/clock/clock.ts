declare const timerBrand: unique symbol;

/** What `setTimeout` / `setInterval` of a `Clock` return; only good for clearing. */
export type TimerHandle = { readonly [timerBrand]: true };

/** Time and timers, injected so tests can move time by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
