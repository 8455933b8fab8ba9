import { createWebClock, type Clock } from '@/platform/clock';
import { BackOffGate, type GateOutcome, type GateTicket } from './back_off_gate';
import {
  describeUrl,
  HttpAbortedError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';
import type { Reachability } from './resume_on_cues';

export { resumeOnCues, type Reachability } from './resume_on_cues';

/** A request refused unsent: its host, or every outside host, failed lately and its pause is not over. */
export class HttpUnreachableError extends HttpNetworkError {
  constructor(url: string) {
    super(url);
    this.message = `Request to ${url} not sent: no answer lately`;
    this.name = 'HttpUnreachableError';
  }
}

export interface BackOffGatesOptions {
  clock: Clock;
  random?: () => number;
  /** Loopback hosts (the app's own server, local nodes and fakes) pass untouched unless set. */
  gateLoopback?: boolean;
}

/**
 * Different outside hosts failing in a row with no answer from any between: the device is most
 * likely offline (or its names do not resolve), so every outside host waits out one pause together.
 */
const HOSTS_FAILING_FOR_OFFLINE = 4;

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '[::1]'
  );
}

function outcomeOf(error: unknown): GateOutcome {
  if (error instanceof HttpAbortedError) return 'none';
  if (error instanceof HttpTimeoutError || error instanceof HttpNetworkError) return 'failed';
  // Refused before sending (a bad URL or body) tells nothing; any other failure came with an answer.
  return error instanceof TypeError ? 'none' : 'answered';
}

/**
 * The back-off of the outside hosts: a gate per origin, and one for the whole outside, tripped
 * when several hosts fail in a row. A new origin's first request goes alone and the others to it
 * wait for its outcome, so a burst of reads to a dead host costs one request, not one each.
 */
export class BackOffGates implements Reachability {
  readonly #options: BackOffGatesOptions;
  readonly #random: () => number;
  readonly #hosts = new Map<string, BackOffGate>();
  readonly #outside: BackOffGate;
  readonly #failingSinceAnswer = new Set<string>();

  constructor(options: BackOffGatesOptions) {
    this.#options = options;
    this.#random = options.random ?? Math.random;
    this.#outside = new BackOffGate({ clock: options.clock, random: this.#random, initiallyUp: true });
  }

  /** `send` behind the gates of `rawUrl`'s origin; refused unsent with `HttpUnreachableError` during a pause. */
  async run(rawUrl: string, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(rawUrl, globalThis.location?.href);
    } catch {
      return send();
    }
    const gated =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (this.#options.gateLoopback === true || !isLoopback(url.hostname));
    if (!gated) return send();
    const origin = url.origin;
    const host = this.#hostGate(origin);
    const outsideTicket = await this.#outside.admit();
    if (outsideTicket === null) throw new HttpUnreachableError(describeUrl(url));
    const hostTicket = await host.admit();
    if (hostTicket === null) {
      this.#outside.settle(outsideTicket, 'none');
      throw new HttpUnreachableError(describeUrl(url));
    }
    try {
      const response = await send();
      this.#settle(origin, 'answered', outsideTicket, hostTicket);
      return response;
    } catch (error) {
      this.#settle(origin, outcomeOf(error), outsideTicket, hostTicket);
      throw error;
    }
  }

  resume(): void {
    this.#outside.resume();
    for (const gate of this.#hosts.values()) gate.resume();
  }

  /** The origins whose pause is running now. */
  pausedOrigins(): string[] {
    return [...this.#hosts].filter(([, gate]) => gate.isPaused).map(([origin]) => origin);
  }

  /** Every outside host waits out a pause now. */
  get isOutsidePaused(): boolean {
    return this.#outside.isPaused;
  }

  #hostGate(origin: string): BackOffGate {
    let gate = this.#hosts.get(origin);
    if (gate === undefined) {
      gate = new BackOffGate({ clock: this.#options.clock, random: this.#random, initiallyUp: false });
      this.#hosts.set(origin, gate);
    }
    return gate;
  }

  #settle(origin: string, outcome: GateOutcome, outsideTicket: GateTicket, hostTicket: GateTicket): void {
    this.#hostGate(origin).settle(hostTicket, outcome);
    // One host failing says nothing of the others: only the rule below pauses the whole outside.
    this.#outside.settle(outsideTicket, outcome === 'failed' && !outsideTicket.probe ? 'none' : outcome);
    if (outcome === 'answered') this.#failingSinceAnswer.clear();
    if (outcome !== 'failed') return;
    this.#failingSinceAnswer.add(origin);
    if (this.#failingSinceAnswer.size >= HOSTS_FAILING_FOR_OFFLINE) {
      this.#failingSinceAnswer.clear();
      this.#outside.trip();
    }
  }
}

/** `inner` with every request run through `gates`. */
export function withBackOff(inner: HttpClient, gates: BackOffGates): HttpClient {
  const request = (req: HttpRequest): Promise<HttpResponse> => gates.run(req.url, () => inner.request(req));
  return {
    request,
    getJson: (url, opts = {}) => gates.run(url, () => inner.getJson(url, opts)),
    postJson: (url, json, opts = {}) => gates.run(url, () => inner.postJson(url, json, opts)),
  };
}

let processGates: BackOffGates | null = null;

/** The one set of gates every client of the page shares, so no service hammers a host another saw fail. */
export function sharedBackOffGates(): BackOffGates {
  processGates ??= new BackOffGates({ clock: createWebClock() });
  return processGates;
}

/** The failure, or one of its causes, is a request refused unsent: no pause before the next try is needed. */
export function wasNotSent(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; depth++) {
    if (current instanceof HttpUnreachableError) return true;
    current = current.cause;
  }
  return false;
}
