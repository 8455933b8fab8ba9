import type { HttpClient, HttpResponse } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { CoinGeckoApiConfig, type PriceApiEndpoints } from './price_api_config';
import type { PriceServiceSharedState } from './price_service_state';

export const COINGECKO_TIMEOUT_MS = 12_000;
export const JUPITER_TIMEOUT_MS = 12_000;
export const BINANCE_TIMEOUT_MS = 12_000;

/** What the price and chart steps of one `PriceService` work with. */
export interface PriceServiceContext {
  readonly http: HttpClient;
  readonly endpoints: PriceApiEndpoints;
  /** Holds the disk chart cache; without it charts live in memory only. */
  readonly prefs: PrefsService | null;
  readonly state: PriceServiceSharedState;
  readonly now: () => number;
  /** Requests one call may have in flight at once. */
  readonly parallelism: number;
  /** The trimmed CoinGecko key, "" when none is configured. */
  coinGeckoKey(): Promise<string>;
  /** Keeps a detached disk write so it can be awaited. */
  track(write: Promise<void>): void;
}

/** One GET of the CoinGecko API, with the key header only while a key is configured. */
export async function coinGeckoGet(
  context: PriceServiceContext,
  pathAndQuery: string,
): Promise<HttpResponse> {
  const key = await context.coinGeckoKey();
  return context.http.request({
    method: 'GET',
    url: `${CoinGeckoApiConfig.baseUrlFor(key, context.endpoints)}${pathAndQuery}`,
    headers: CoinGeckoApiConfig.headersFor(key),
    timeoutMs: COINGECKO_TIMEOUT_MS,
  });
}

/** The throttled debug line of an unexpected status: "<label> fetch failed with HTTP <status>". */
export function logHttpStatus(
  context: PriceServiceContext,
  operation: string,
  label: string,
  status: number,
): void {
  context.state.logThrottled(
    `${operation}_http_${status}`,
    `${label} fetch failed with HTTP ${status}`,
    context.now(),
    {
      error: new Error(`HTTP ${status}`),
    },
  );
}
