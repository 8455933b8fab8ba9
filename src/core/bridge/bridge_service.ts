import { platform } from '@/platform';
import type { HttpClient } from '@/platform/http';
import { resolveBridgeEndpoints, type BridgeEndpoints } from './bridge_endpoints';

const QUOTE_TIMEOUT_MS = 10_000;

export interface BridgeQuoteSourceOptions {
  /** The installed platform's when absent. */
  http?: HttpClient;
  endpoints?: Partial<BridgeEndpoints>;
}

/** Where a bridge quote source would send its requests: a versioned base URL and its time-out. */
export interface BridgeQuoteApi {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly http: () => HttpClient;
}

function quoteApi(baseUrl: string, http: HttpClient | undefined): BridgeQuoteApi {
  return Object.freeze({
    baseUrl,
    timeoutMs: QUOTE_TIMEOUT_MS,
    http: () => http ?? platform().http,
  });
}

/** LI.FI's quote API under `/v1`. It asks for nothing: no bridge quote is requested in this version. */
export class LifiLiveBridgeQuoteSource {
  readonly api: BridgeQuoteApi;

  constructor(options: BridgeQuoteSourceOptions = {}) {
    this.api = quoteApi(`${resolveBridgeEndpoints(options.endpoints).lifiApiHost}/v1`, options.http);
  }
}

/** Mayan's quote API under `/v3`. It asks for nothing: no bridge quote is requested in this version. */
export class MayanLiveBridgeQuoteSource {
  readonly api: BridgeQuoteApi;

  constructor(options: BridgeQuoteSourceOptions = {}) {
    this.api = quoteApi(`${resolveBridgeEndpoints(options.endpoints).mayanApiHost}/v3`, options.http);
  }
}

/** The bridge's runtime policy: whether live bridge quotes and live bridge execution are allowed. */
export class BridgeService {
  #liveQuotesEnabled = false;
  #liveExecutionEnabled = false;

  constructor(options: BridgeQuoteSourceOptions = {}) {
    // Built as the quoting would be, and kept by nothing: this version requests no bridge quote.
    new LifiLiveBridgeQuoteSource(options);
    new MayanLiveBridgeQuoteSource(options);
  }

  get liveQuotesEnabled(): boolean {
    return this.#liveQuotesEnabled;
  }

  get liveExecutionEnabled(): boolean {
    return this.#liveExecutionEnabled;
  }

  configureRuntimePolicy(liveQuotes: boolean, liveExecution: boolean): void {
    this.#liveQuotesEnabled = liveQuotes;
    this.#liveExecutionEnabled = liveExecution;
  }
}
