import type { SwapQuoteModel } from './swap_quote_model';

export const SwapExecutionMode = {
  live: 'live',
  simulated: 'simulated',
} as const;
export type SwapExecutionMode = (typeof SwapExecutionMode)[keyof typeof SwapExecutionMode];

/** In the order a swap moves through them (simulated stands apart). */
export const SwapExecutionLifecycleStatus = {
  submitted: 'submitted',
  pending: 'pending',
  confirmed: 'confirmed',
  replaced: 'replaced',
  failed: 'failed',
  simulated: 'simulated',
} as const;
export type SwapExecutionLifecycleStatus =
  (typeof SwapExecutionLifecycleStatus)[keyof typeof SwapExecutionLifecycleStatus];

/** The outcome of one execution. */
export interface SwapExecutionResult {
  /** Transaction hash or signature; "0xsim" and 64 hex digits when nothing was broadcast. */
  readonly hash: string;
  readonly mode: SwapExecutionMode;
  readonly providerLabel: string;
  readonly statusLabel: string;
  readonly lifecycleStatus: SwapExecutionLifecycleStatus;
  readonly canSpeedUp: boolean;
  readonly canCancel: boolean;
  /** The EVM chain a live contract call went to; null otherwise. The watch asks that chain's node. */
  readonly chainId: number | null;
}

export interface SwapExecutionStatusUpdate {
  /** Always the executed transaction's own hash. */
  readonly hash: string;
  readonly status: SwapExecutionLifecycleStatus;
  /** With `replaced`: the replacing transaction, when the wallet knows it. */
  readonly replacementHash?: string | null;
}

/** A running lifecycle watch. */
export interface SwapLifecycleSubscription {
  /** No update is delivered after this, and no further probe is made. */
  cancel(): void;
  /** Settles once the watch has ended, by itself or by `cancel`. */
  readonly done: Promise<void>;
}

export type SwapLifecycleListener = (update: SwapExecutionStatusUpdate) => void;

/** Runs a chosen quote, for real or not, and follows what it started. */
export interface SwapExecutionSource {
  /** True when `executeSwap` broadcasts. */
  readonly broadcastsForReal: boolean;
  executeSwap(quote: SwapQuoteModel): Promise<SwapExecutionResult>;
  /** Delivers the updates of `result` in order, oldest first, until the watch ends. */
  watchLifecycle(result: SwapExecutionResult, onUpdate: SwapLifecycleListener): SwapLifecycleSubscription;
}

/** A watch that ended before it started: for sources with nothing more to tell. */
export function endedLifecycleSubscription(): SwapLifecycleSubscription {
  return { cancel: () => undefined, done: Promise.resolve() };
}
