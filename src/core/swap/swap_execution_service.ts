import { createWebClock, type Clock } from '@/platform/clock';
import { AppException } from '@/utils/errors';
import { SimulatedSwapExecutionSource, simulatedSwapHash } from './simulated_swap_execution_source';
import {
  SwapExecutionLifecycleStatus,
  SwapExecutionMode,
  type SwapExecutionResult,
  type SwapExecutionSource,
  type SwapLifecycleListener,
  type SwapLifecycleSubscription,
} from './swap_execution_models';
import type { SwapQuoteModel } from './swap_quote_model';

export const QUOTE_EXPIRED_MESSAGE = 'Quote expired. Refresh before execution.';
/** The status of a live-mode result whose quote had nothing to execute: nothing left the device. */
export const NOTHING_SENT_STATUS = 'Not sent: this quote has no transaction to execute';

export interface SwapExecutionServiceOptions {
  /** The simulated source when absent, as in the service the swap state starts with. */
  liveSource?: SwapExecutionSource;
  simulatedSource?: SwapExecutionSource;
  liveExecutionEnabled?: boolean;
  clock?: Pick<Clock, 'now'>;
}

/**
 * Turns the active quote into an execution: live when live execution is wanted and the live
 * source broadcasts for real, simulated otherwise. Expired quotes are refused; a live-mode quote
 * without a payload yields a result that says nothing was sent, without asking any source.
 */
export class SwapExecutionService {
  readonly liveSource: SwapExecutionSource;
  readonly simulatedSource: SwapExecutionSource;
  liveExecutionEnabled: boolean;
  readonly #clock: Pick<Clock, 'now'>;

  constructor(options: SwapExecutionServiceOptions = {}) {
    this.simulatedSource = options.simulatedSource ?? SimulatedSwapExecutionSource.instance;
    this.liveSource = options.liveSource ?? this.simulatedSource;
    this.liveExecutionEnabled = options.liveExecutionEnabled ?? false;
    this.#clock = options.clock ?? createWebClock();
  }

  get isLiveBroadcastEnabled(): boolean {
    return this.liveExecutionEnabled && this.liveSource.broadcastsForReal;
  }

  get supportsLifecycleTracking(): boolean {
    return true;
  }

  get #activeSource(): SwapExecutionSource {
    return this.isLiveBroadcastEnabled ? this.liveSource : this.simulatedSource;
  }

  async executeSwap(quote: SwapQuoteModel): Promise<SwapExecutionResult> {
    if (quote.isExpired(this.#clock.now())) throw new AppException(QUOTE_EXPIRED_MESSAGE);
    const source = this.#activeSource;
    if (source.broadcastsForReal && !quote.hasExecutionPayload) {
      return {
        hash: simulatedSwapHash(this.#clock),
        mode: SwapExecutionMode.simulated,
        providerLabel: `${quote.provider} (no execution payload)`,
        statusLabel: NOTHING_SENT_STATUS,
        lifecycleStatus: SwapExecutionLifecycleStatus.simulated,
        canSpeedUp: false,
        canCancel: false,
        chainId: null,
      };
    }
    return source.executeSwap(quote);
  }

  watchLifecycle(result: SwapExecutionResult, onUpdate: SwapLifecycleListener): SwapLifecycleSubscription {
    const source = result.mode === SwapExecutionMode.live ? this.liveSource : this.simulatedSource;
    return source.watchLifecycle(result, onUpdate);
  }
}
