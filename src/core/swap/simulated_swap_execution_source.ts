import { createWebClock, type Clock } from '@/platform/clock';
import {
  endedLifecycleSubscription,
  SwapExecutionLifecycleStatus,
  SwapExecutionMode,
  type SwapExecutionResult,
  type SwapExecutionSource,
  type SwapLifecycleListener,
  type SwapLifecycleSubscription,
} from './swap_execution_models';
import type { SwapQuoteModel } from './swap_quote_model';

export const SIMULATED_HASH_PREFIX = '0xsim';
export const ESTIMATED_ONLY_STATUS = 'Estimated only';

let lastMicros = 0n;

/**
 * The clock's time in microseconds since the epoch. The clock only knows milliseconds, so two
 * calls within one millisecond (or a clock set back) get the next microsecond instead: every
 * simulated hash of the process differs from the ones before it.
 */
export function epochMicroseconds(clock: Pick<Clock, 'now'>): bigint {
  const now = BigInt(Math.floor(clock.now() * 1000));
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  return lastMicros;
}

/** "0xsim" and the microseconds as 64 lower-case hex digits. */
export function simulatedSwapHash(clock: Pick<Clock, 'now'>): string {
  return SIMULATED_HASH_PREFIX + epochMicroseconds(clock).toString(16).padStart(64, '0').slice(0, 64);
}

/** Pretends: a made-up result, no chain touched, and a lifecycle of one `simulated` update. */
export class SimulatedSwapExecutionSource implements SwapExecutionSource {
  static readonly instance = new SimulatedSwapExecutionSource();

  readonly broadcastsForReal = false;
  readonly #clock: Pick<Clock, 'now'>;

  constructor(options: { clock?: Pick<Clock, 'now'> } = {}) {
    this.#clock = options.clock ?? createWebClock();
  }

  async executeSwap(quote: SwapQuoteModel): Promise<SwapExecutionResult> {
    void quote;
    return {
      hash: simulatedSwapHash(this.#clock),
      mode: SwapExecutionMode.simulated,
      providerLabel: 'Simulation engine',
      statusLabel: ESTIMATED_ONLY_STATUS,
      lifecycleStatus: SwapExecutionLifecycleStatus.simulated,
      canSpeedUp: false,
      canCancel: false,
      chainId: null,
    };
  }

  watchLifecycle(result: SwapExecutionResult, onUpdate: SwapLifecycleListener): SwapLifecycleSubscription {
    onUpdate({ hash: result.hash, status: SwapExecutionLifecycleStatus.simulated });
    return endedLifecycleSubscription();
  }
}
