import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { TimedCache } from '@/core/price/price_service_state';
import type { TokenSecurityReport } from '@/models/token_security_report';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { tokenSecurityReportFromGoPlus } from './goplus_token_security_reader';
import { isEvmContractAddress, marketHost, readOnce } from './market_request';

export const GOPLUS_DEFAULT_HOST = 'https://api.gopluslabs.io';
export const TOKEN_SECURITY_CACHE_TTL_MS = 300_000;
export const TOKEN_SECURITY_CACHE_MAX_ENTRIES = 300;
/** The chains GoPlus's token-security API is asked for. */
export const GOPLUS_SUPPORTED_CHAIN_IDS: ReadonlySet<number> = new Set([
  1, 56, 137, 42161, 10, 8453, 43114, 250,
]);
const DEFAULT_TIMEOUT_MS = 10_000;
const SUCCESS_CODE = 1;

export interface GoPlusSecurityServiceSetup {
  /** GoPlus's API origin; the build's setting, else the public API, when absent. */
  host?: string;
  /** The platform's client when absent. */
  http?: HttpClient;
  /** The platform's clock when absent. */
  clock?: Clock;
  timeoutMs?: number;
}

let setup: GoPlusSecurityServiceSetup = {};
const cache = new TimedCache<TokenSecurityReport>(TOKEN_SECURITY_CACHE_MAX_ENTRIES);
const buildHost = readOnce(() => readEndpointSettings().goPlusHost);

/**
 * Token-security reports of EVM contracts from GoPlus, with one process-wide five-minute cache per
 * chain and contract. Never throws: no report for any failure, and a failure is not cached.
 */
export class GoPlusSecurityService {
  private constructor() {}

  /** Replaces the host, client, clock or time-out; the cache stays. */
  static configure(next: GoPlusSecurityServiceSetup): void {
    setup = { ...next };
  }

  static clearCache(): void {
    cache.clear();
  }

  static async checkToken(address: string, chainId: number): Promise<TokenSecurityReport | null> {
    const contract = address.trim().toLowerCase();
    if (!GOPLUS_SUPPORTED_CHAIN_IDS.has(chainId) || !isEvmContractAddress(contract)) return null;
    const key = `${chainId}:${contract}`;
    try {
      const clock = setup.clock ?? platform().clock;
      const http = setup.http ?? platform().http;
      // Valid while the time is before the entry's expiry, 300 s after it was stored.
      const cached = cache.read(key, TOKEN_SECURITY_CACHE_TTL_MS - 1, clock.now());
      if (cached !== undefined) return cached;
      const host = marketHost(setup.host, buildHost, GOPLUS_DEFAULT_HOST);
      const response = await http.request({
        url: `${host}/api/v1/token_security/${chainId}?contract_addresses=${encodeURIComponent(contract)}`,
        headers: { Accept: 'application/json' },
        timeoutMs: setup.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body: unknown = response.json();
      if (!isJsonObject(body) || typeof body.code !== 'number' || Math.trunc(body.code) !== SUCCESS_CODE) {
        return null;
      }
      const result = body.result;
      if (!isJsonObject(result)) return null;
      const entry = result[contract];
      if (!isJsonObject(entry)) return null;
      const report = tokenSecurityReportFromGoPlus(contract, entry);
      cache.write(key, report, clock.now());
      return report;
    } catch {
      return null;
    }
  }
}
