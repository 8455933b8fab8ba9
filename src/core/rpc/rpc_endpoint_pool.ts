import type { Clock } from '@/platform/clock';
import type { TelemetryRecorder } from '@/core/observability/telemetry_recorder';
import { errorTypeName } from './rpc_errors';
import { uniformInt } from './rpc_retry_policy';

export const RpcHealthStatus = {
  healthy: 'healthy',
  degraded: 'degraded',
  circuitOpen: 'circuitOpen',
} as const;
export type RpcHealthStatus = (typeof RpcHealthStatus)[keyof typeof RpcHealthStatus];

export function rpcHealthStatusText(status: RpcHealthStatus): string {
  return `RpcHealthStatus.${status}`;
}

/** A snapshot of one endpoint's health. */
export interface RpcEndpointHealth {
  readonly url: string;
  /** 0 … 100; 0 while the circuit is open, 70 for a fresh endpoint. */
  readonly score: number;
  readonly isCircuitOpen: boolean;
}

const CIRCUIT_FAILURE_THRESHOLD = 3;
const CIRCUIT_BASE_COOLDOWN_MS = 20_000;
const CIRCUIT_MAX_STEP = 8;
const CIRCUIT_JITTER_RATIO = 0.3;
const CIRCUIT_MIN_COOLDOWN_MS = 1500;
const HEALTHY_SCORE = 70;

/** The counters of one endpoint, in memory only. */
export class RpcEndpointState {
  successes = 0;
  /** Never reset: an endpoint that failed often ranks lower for the rest of the instance's life. */
  failures = 0;
  consecutiveFailures = 0;
  circuitOpenUntilMs: number | null = null;

  /** Open while the deadline lies ahead; a passed deadline is removed on the way. */
  isCircuitOpen(nowMs: number): boolean {
    if (this.circuitOpenUntilMs === null) return false;
    if (nowMs < this.circuitOpenUntilMs) return true;
    this.circuitOpenUntilMs = null;
    return false;
  }

  score(nowMs: number): number {
    if (this.isCircuitOpen(nowMs)) return 0;
    const value =
      HEALTHY_SCORE +
      Math.min(2 * this.successes, 30) -
      Math.min(5 * this.failures, 55) -
      Math.min(12 * this.consecutiveFailures, 45);
    return Math.min(Math.max(value, 0), 100);
  }
}

/** What the process remembers of one endpoint that failed: its counters at the last failure. */
interface RememberedEndpoint {
  readonly failures: number;
  readonly consecutiveFailures: number;
  readonly circuitOpenUntilMs: number | null;
  readonly recordedAtMs: number;
  readonly lapsesAtMs: number;
}

/**
 * The health of endpoints that failed lately, by URL, shared by every RPC service of the process.
 * A new service starts from it, so a short-lived client does not pay the time-out a primary just
 * cost another one. A failure is remembered until the circuit's cool-down has passed (at least the
 * first cool-down, 20 s) and forgotten at the endpoint's next success.
 */
export class RpcEndpointMemory {
  readonly #entries = new Map<string, RememberedEndpoint>();

  /** The remembered counters, as a fresh state; null for an endpoint without a live failure. */
  recall(url: string, nowMs: number): RpcEndpointState | null {
    const entry = this.#entries.get(url);
    if (entry === undefined) return null;
    // A time before the entry was made belongs to another clock (tests): nothing to go on.
    if (nowMs >= entry.lapsesAtMs || nowMs < entry.recordedAtMs) return null;
    const state = new RpcEndpointState();
    state.failures = entry.failures;
    state.consecutiveFailures = entry.consecutiveFailures;
    state.circuitOpenUntilMs = entry.circuitOpenUntilMs;
    return state;
  }

  rememberFailure(url: string, state: RpcEndpointState, nowMs: number): void {
    for (const [key, entry] of this.#entries) if (nowMs >= entry.lapsesAtMs) this.#entries.delete(key);
    this.#entries.set(url, {
      failures: state.failures,
      consecutiveFailures: state.consecutiveFailures,
      circuitOpenUntilMs: state.circuitOpenUntilMs,
      recordedAtMs: nowMs,
      lapsesAtMs: Math.max(state.circuitOpenUntilMs ?? 0, nowMs + CIRCUIT_BASE_COOLDOWN_MS),
    });
  }

  forget(url: string): void {
    this.#entries.delete(url);
  }

  clear(): void {
    this.#entries.clear();
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** The one memory every RPC service starts from unless told otherwise. */
export const rpcEndpointMemory = new RpcEndpointMemory();

export interface RpcEndpointPoolOptions {
  clock: Clock;
  random: () => number;
  telemetry: () => TelemetryRecorder;
  /** Where outcomes are remembered for later pools; none when absent. */
  memory?: RpcEndpointMemory | null | undefined;
}

/**
 * Health counters, circuit breakers and the choice of endpoint for each attempt. Knows nothing
 * of HTTP; the transport reports outcomes here and asks which endpoint to use next.
 */
export class RpcEndpointPool {
  readonly urls: readonly string[];
  readonly #states: RpcEndpointState[];
  readonly #clock: Clock;
  readonly #random: () => number;
  readonly #telemetry: () => TelemetryRecorder;
  readonly #memory: RpcEndpointMemory | null;

  constructor(urls: readonly string[], options: RpcEndpointPoolOptions) {
    this.urls = Object.freeze([...urls]);
    this.#clock = options.clock;
    this.#random = options.random;
    this.#telemetry = options.telemetry;
    this.#memory = options.memory ?? null;
    const now = this.#clock.now();
    this.#states = urls.map((url) => this.#memory?.recall(url, now) ?? new RpcEndpointState());
  }

  indexOf(url: string): number {
    return this.urls.indexOf(url);
  }

  state(index: number): RpcEndpointState {
    const state = this.#states[index];
    if (!state) throw new RangeError(`No endpoint at index ${index}`);
    return state;
  }

  score(index: number): number {
    return this.state(index).score(this.#clock.now());
  }

  /** Every endpoint, best score first; equal scores keep list order. */
  health(): RpcEndpointHealth[] {
    const now = this.#clock.now();
    return this.urls
      .map((url, index) => {
        const state = this.state(index);
        return { url, score: state.score(now), isCircuitOpen: state.isCircuitOpen(now) };
      })
      .sort((a, b) => b.score - a.score);
  }

  overallStatus(): RpcHealthStatus {
    const snapshot = this.health();
    if (snapshot.length === 0 || snapshot.every((endpoint) => endpoint.isCircuitOpen)) {
      return RpcHealthStatus.circuitOpen;
    }
    return snapshot.some((endpoint) => endpoint.score >= HEALTHY_SCORE)
      ? RpcHealthStatus.healthy
      : RpcHealthStatus.degraded;
  }

  /**
   * Where a new client starts: the best-scoring endpoint whose circuit is closed, the first on a
   * tie, so a fresh list starts on its primary and a remembered failure starts on the next one.
   */
  preferredIndex(): number {
    const now = this.#clock.now();
    let best = 0;
    let bestScore = -1;
    this.#states.forEach((state, index) => {
      if (state.isCircuitOpen(now)) return;
      const score = state.score(now);
      if (score > bestScore) {
        best = index;
        bestScore = score;
      }
    });
    return best;
  }

  /**
   * The endpoint for attempt `attempt` of one request. The first attempt stays on the active
   * endpoint while its circuit is closed. Later attempts take the best-scoring endpoint this request
   * has not tried yet, and only cycle through the ranking once every candidate has been tried: a
   * failure that drops the active endpoint below another must not send the retry straight back to it.
   */
  select(attempt: number, activeIndex: number, tried: ReadonlySet<number>): number {
    const now = this.#clock.now();
    let candidates = this.#states.flatMap((state, index) => (state.isCircuitOpen(now) ? [] : [index]));
    if (candidates.length === 0) candidates = [this.#forceEarliestDeadline()];
    const ranked = candidates
      .map((index) => ({ index, score: this.state(index).score(now) }))
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .map((entry) => entry.index);
    if (attempt === 0 && ranked.includes(activeIndex)) return activeIndex;
    const untried = ranked.find((index) => !tried.has(index));
    if (untried !== undefined) return untried;
    return ranked[attempt % ranked.length]!;
  }

  recordSuccess(index: number): void {
    const state = this.state(index);
    state.successes += 1;
    state.consecutiveFailures = 0;
    state.circuitOpenUntilMs = null;
    this.#memory?.forget(this.urls[index]!);
  }

  recordFailure(index: number, failure: unknown): void {
    const state = this.state(index);
    const now = this.#clock.now();
    state.failures += 1;
    state.consecutiveFailures += 1;
    const wasOpen = state.isCircuitOpen(now);
    if (state.consecutiveFailures >= CIRCUIT_FAILURE_THRESHOLD) {
      state.circuitOpenUntilMs = now + this.#cooldownMs(state.consecutiveFailures);
    }
    const isOpen = state.isCircuitOpen(now);
    this.#memory?.rememberFailure(this.urls[index]!, state, now);
    const provider = sanitiseRpcUrl(this.urls[index]!);
    if (!wasOpen && isOpen) {
      this.#telemetry().trackProviderFailed(errorTypeName(failure), provider);
    } else if (!isOpen && state.consecutiveFailures === 2) {
      this.#telemetry().trackProviderDegraded(provider);
    }
  }

  /** 20 s, 40 s, … up to 160 s, each ±30 %, never under 1.5 s. */
  #cooldownMs(consecutiveFailures: number): number {
    const step = Math.min(consecutiveFailures - CIRCUIT_FAILURE_THRESHOLD + 1, CIRCUIT_MAX_STEP);
    const base = step * CIRCUIT_BASE_COOLDOWN_MS;
    const jitter = Math.round(base * CIRCUIT_JITTER_RATIO);
    const draw = uniformInt(this.#random, 2 * jitter);
    return Math.max(base + draw - jitter, CIRCUIT_MIN_COOLDOWN_MS);
  }

  /** Every circuit is open: the one that cools down first is tried (the lower index on a tie). */
  #forceEarliestDeadline(): number {
    let earliest = 0;
    for (let index = 1; index < this.#states.length; index++) {
      const deadline = this.state(index).circuitOpenUntilMs ?? -Infinity;
      if (deadline < (this.state(earliest).circuitOpenUntilMs ?? -Infinity)) earliest = index;
    }
    this.state(earliest).circuitOpenUntilMs = null;
    return earliest;
  }
}

/** Scheme and host only: what telemetry may name of an endpoint (paths often hold API keys). */
export function sanitiseRpcUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol.replace(/:$/, '')}://${parsed.hostname}`;
  } catch {
    return 'rpc_endpoint';
  }
}

/** Primary first, then the fallbacks; trimmed, without blanks or exact repeats. */
export function normaliseEndpointList(primaryUrl: string, fallbackUrls: readonly string[]): string[] {
  const urls: string[] = [];
  for (const candidate of [primaryUrl, ...fallbackUrls]) {
    const url = candidate.trim();
    if (url !== '' && !urls.includes(url)) urls.push(url);
  }
  return urls;
}
