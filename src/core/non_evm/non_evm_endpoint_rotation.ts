import type { ChainFamily } from '@/models/chain_model';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { NON_EVM_CLIENT_ATTEMPTS, NonEvmRetryExecutor, type RandomSource } from './non_evm_retry_executor';

/** What the chain registry offers a client of `family`: the other endpoints for a primary. */
export interface NonEvmFallbackSource<F extends ChainFamily> {
  rpcFallbackUrls(family: F, primaryUrl: string): readonly string[];
}

/** What the Bitcoin, Tron, Solana and Sui clients take besides their primary endpoint. */
export interface NonEvmClientOptions {
  fallbackUrls?: readonly string[];
  http: HttpClient;
  /** Times the pauses between attempts; the system clock when absent. */
  clock?: Clock;
  random?: RandomSource;
  /** Per attempt; 15 s when absent. */
  timeoutMs?: number;
}

/** The options of a client's `withFallbacks`: the registry stands in for the fallback list. */
export type NonEvmFallbackOptions<F extends ChainFamily> = { registry: NonEvmFallbackSource<F> } & Omit<
  NonEvmClientOptions,
  'fallbackUrls'
>;

/** The client options with the registry's fallbacks for `primaryUrl`, read once now. */
export function withRegistryFallbacks<F extends ChainFamily>(
  family: F,
  primaryUrl: string,
  options: NonEvmFallbackOptions<F>,
): NonEvmClientOptions {
  const { registry, ...rest } = options;
  return { ...rest, fallbackUrls: registry.rpcFallbackUrls(family, primaryUrl) };
}

/** `path` appended to a base URL, which is trimmed and loses its trailing slashes first. */
export function endpointPath(baseUrl: string, path: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}${path}`;
}

/**
 * A client's endpoint list and the one in use. `run` tries a request up to three times through
 * the shared retry policy and moves to the next endpoint before each retry, so the next request
 * starts where the last one ended. Only what the attempt throws is retried: a client that reads
 * an HTTP status after `run` leaves every answer of a node untried elsewhere.
 */
export class NonEvmEndpointRotation {
  readonly primaryUrl: string;
  readonly fallbackUrls: readonly string[];
  readonly #clock: Clock | undefined;
  readonly #random: RandomSource | undefined;
  #activeIndex = 0;

  constructor(primaryUrl: string, options: Pick<NonEvmClientOptions, 'fallbackUrls' | 'clock' | 'random'>) {
    this.primaryUrl = primaryUrl;
    this.fallbackUrls = Object.freeze([...(options.fallbackUrls ?? [])]);
    this.#clock = options.clock;
    this.#random = options.random;
  }

  /** The primary, then the fallbacks; blank entries dropped, exact duplicates once, not trimmed. */
  get urls(): string[] {
    const urls: string[] = [];
    for (const url of [this.primaryUrl, ...this.fallbackUrls]) {
      if (url.trim() !== '' && !urls.includes(url)) urls.push(url);
    }
    return urls;
  }

  /** The endpoint the next attempt goes to; the primary as given when every entry is blank. */
  get activeUrl(): string {
    const urls = this.urls;
    if (urls.length === 0) return this.primaryUrl;
    this.#activeIndex = Math.min(Math.max(this.#activeIndex, 0), urls.length - 1);
    return urls[this.#activeIndex]!;
  }

  run<T>(attempt: (url: string) => Promise<T>): Promise<T> {
    return NonEvmRetryExecutor.run(NON_EVM_CLIENT_ATTEMPTS, () => attempt(this.activeUrl), {
      onRetry: () => this.#rotate(),
      clock: this.#clock,
      random: this.#random,
    });
  }

  #rotate(): void {
    const count = this.urls.length;
    if (count > 1) this.#activeIndex = (this.#activeIndex + 1) % count;
  }
}
