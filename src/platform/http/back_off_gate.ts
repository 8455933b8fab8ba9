import type { Clock } from '@/platform/clock';

/** 5 s, 10 s, 20 s, … up to 4 min, each ±20 %. */
const FIRST_PAUSE_MS = 5_000;
const MAX_PAUSE_MS = 240_000;
const JITTER_RATIO = 0.2;

/** The pause after the `level`-th failed try in a row (from 0), before jitter. */
export function backOffPauseMs(level: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.min(level, 16), MAX_PAUSE_MS);
}

/** What became of a request the gate let through. */
export type GateOutcome = 'answered' | 'failed' | 'none';

/** A request the gate let through; `probe` when its outcome decides for the ones waiting. */
export interface GateTicket {
  readonly probe: boolean;
}

export interface BackOffGateOptions {
  clock: Clock;
  random: () => number;
  /** Up: requests pass freely until one fails. Unknown: the first one probes, the others wait. */
  initiallyUp: boolean;
}

/**
 * The back-off of one destination that may stop answering. While it answers, requests pass. After
 * a failure the next request is a probe and the ones arriving meanwhile wait for its outcome: an
 * answer lets them all go, a failure fails them together and starts a pause, which doubles with
 * each failed probe up to a cap. During a pause requests fail without being sent. `resume` ends
 * the pause at once (the connection came back, the page was shown, the user asked); an answer
 * resets the pauses.
 */
export class BackOffGate {
  readonly #clock: Clock;
  readonly #random: () => number;
  #state: 'up' | 'unknown' | 'down';
  #level = 0;
  #retryAtMs = 0;
  #probe: { settled: Promise<void>; settle: () => void } | null = null;

  constructor(options: BackOffGateOptions) {
    this.#clock = options.clock;
    this.#random = options.random;
    this.#state = options.initiallyUp ? 'up' : 'unknown';
  }

  /** Down and the pause not over: a request now would be refused. */
  get isPaused(): boolean {
    return this.#state === 'down' && this.#clock.now() < this.#retryAtMs;
  }

  /** How many probes in a row failed since the last answer. */
  get failedProbes(): number {
    return this.#level;
  }

  /** When the pause ends; null while not paused. */
  get retryAtMs(): number | null {
    return this.isPaused ? this.#retryAtMs : null;
  }

  /** A ticket to send now, or null when the request must fail unsent. */
  async admit(): Promise<GateTicket | null> {
    for (;;) {
      if (this.#state === 'up') return { probe: false };
      if (this.isPaused) return null;
      if (this.#probe === null) {
        let settle!: () => void;
        const settled = new Promise<void>((resolve) => (settle = resolve));
        this.#probe = { settled, settle };
        return { probe: true };
      }
      await this.#probe.settled;
    }
  }

  settle(ticket: GateTicket, outcome: GateOutcome): void {
    if (outcome === 'answered') {
      this.#state = 'up';
      this.#level = 0;
    } else if (outcome === 'failed') {
      if (ticket.probe) this.#pause();
      else if (this.#state === 'up') this.#state = 'unknown';
    }
    if (ticket.probe) this.#endProbe();
  }

  /** Starts a pause from outside (the evidence was gathered elsewhere). */
  trip(): void {
    if (this.isPaused) return;
    this.#pause();
  }

  /** Ends a pause now; the next request probes. The pauses keep their length until an answer. */
  resume(): void {
    if (this.#state === 'down') this.#retryAtMs = this.#clock.now();
  }

  #pause(): void {
    const base = backOffPauseMs(this.#level);
    const spread = base * JITTER_RATIO;
    const pause = Math.min(Math.round(base - spread + this.#random() * 2 * spread), MAX_PAUSE_MS);
    this.#state = 'down';
    this.#retryAtMs = this.#clock.now() + pause;
    this.#level += 1;
  }

  #endProbe(): void {
    const probe = this.#probe;
    this.#probe = null;
    probe?.settle();
  }
}
