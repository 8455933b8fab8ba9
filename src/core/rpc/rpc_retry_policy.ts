export interface RpcRetryPolicyFields {
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  jitterRatio: number;
}

/** Exponential back-off with symmetric jitter, capped at the maximum delay. */
export class RpcRetryPolicy {
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly jitterRatio: number;

  constructor(fields: RpcRetryPolicyFields) {
    this.maxAttempts = fields.maxAttempts;
    this.baseDelayMs = fields.baseDelayMs;
    this.maxDelayMs = fields.maxDelayMs;
    this.jitterRatio = fields.jitterRatio;
    Object.freeze(this);
  }

  /** The wait after failed attempt `attempt` (from 0); `random` gives values in [0, 1). */
  delayForAttempt(attempt: number, random: () => number): number {
    if (attempt < 0) return 0;
    const factor = attempt > 63 ? 0 : 2 ** attempt;
    const delay = Math.min(this.baseDelayMs * factor, this.maxDelayMs);
    if (delay > 0 && this.jitterRatio > 0) {
      const jitter = Math.round(delay * this.jitterRatio);
      const draw = uniformInt(random, 2 * jitter);
      return Math.min(Math.max(delay + draw - jitter, 0), this.maxDelayMs);
    }
    return delay < 1 ? 0 : delay;
  }
}

/** Reads: 165 … 275 ms after the first failure, 330 … 550 ms after the second. */
export const READ_RETRY_POLICY = new RpcRetryPolicy({
  maxAttempts: 3,
  baseDelayMs: 220,
  maxDelayMs: 3000,
  jitterRatio: 0.25,
});

/** Broadcasts: 360 … 540 ms, then 720 … 1,080 ms. */
export const WRITE_RETRY_POLICY = new RpcRetryPolicy({
  maxAttempts: 3,
  baseDelayMs: 450,
  maxDelayMs: 4000,
  jitterRatio: 0.2,
});

/** An integer drawn uniformly from 0 … max. */
export function uniformInt(random: () => number, max: number): number {
  if (max <= 0) return 0;
  const value = Math.floor(random() * (max + 1));
  return Math.min(Math.max(value, 0), max);
}
