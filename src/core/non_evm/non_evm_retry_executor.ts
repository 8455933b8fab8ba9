import { createWebClock, type Clock } from '@/platform/clock';
import { wasNotSent } from '@/platform/http';

/** How often the Bitcoin, Tron, Solana and Sui clients try one request. */
export const NON_EVM_CLIENT_ATTEMPTS = 3;
/** Each attempt's own time-out in those clients; the executor itself has none. */
export const NON_EVM_REQUEST_TIMEOUT_MS = 15_000;

const BASE_DELAY_MS = 250;
const MAX_DELAY_MS = 3000;
const JITTER = 0.25;

/**
 * Called after a failed attempt that will be retried, before the pause, with the 0-based index
 * of that attempt and its error. Clients move to their next endpoint here. The result is ignored.
 */
export type NonEvmRetryCallback = (attempt: number, error: unknown) => unknown;

/** A source of uniform numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

export interface NonEvmRetryOptions {
  onRetry?: NonEvmRetryCallback;
  /** Where the pauses are timed; the system clock of the moment when absent. */
  clock?: Clock;
  /** The jitter's source; the process-wide one when absent. */
  random?: RandomSource;
}

let sharedRandom: RandomSource | null = null;

// Jitter only spreads retries apart; it needs no cryptographic quality.
function processRandom(): RandomSource {
  sharedRandom ??= Math.random;
  return sharedRandom;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** The retry policy shared by the non-EVM node clients. Static only. */
export class NonEvmRetryExecutor {
  private constructor() {}

  /**
   * Runs `call` up to `attempts` times (at least once) and returns its first success. Between
   * attempts it calls `onRetry`, then pauses with jittered exponential back-off. Fails with the
   * last attempt's own error, or at once with an error that `onRetry` throws.
   */
  static async run<T>(
    attempts: number,
    call: () => Promise<T>,
    options: NonEvmRetryOptions = {},
  ): Promise<T> {
    const total = Number.isFinite(attempts) && attempts >= 1 ? Math.floor(attempts) : 1;
    const clock = options.clock ?? createWebClock();
    for (let attempt = 0; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        if (attempt >= total - 1) throw error;
        const result = options.onRetry?.(attempt, error);
        // An async callback is not awaited; its rejection must not surface as unhandled.
        if (result instanceof Promise) result.catch(() => undefined);
        // Refused unsent by the back-off: the next endpoint can be asked at once.
        if (!wasNotSent(error)) await pause(clock, NonEvmRetryExecutor.delayForAttempt(attempt, options.random));
      }
    }
  }

  /** The pause after failed attempt `attempt` (0-based), in whole milliseconds. */
  static delayForAttempt(attempt: number, random: RandomSource = processRandom()): number {
    const exponent = Math.max(0, Math.floor(attempt));
    // 2^4 already passes the cap; larger exponents would only overflow.
    const base = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(exponent, 10));
    const spread = roundHalfAwayFromZero(base * JITTER);
    const draw = Math.min(2 * spread, Math.floor(random() * (2 * spread + 1)));
    const delay = base + Math.max(0, draw) - spread;
    return Math.min(MAX_DELAY_MS, Math.max(0, delay));
  }
}
