import { ArgumentError } from '@/utils/errors';

/** Hosts of the market-data APIs, each a setting so tests and operators can point them elsewhere. */
export interface PriceApiEndpoints {
  /** CoinGecko's public API host; the API lives under `/api/v3`. */
  coinGeckoPublicHost: string;
  /** CoinGecko's pro API host, used while a pro key is configured. */
  coinGeckoProHost: string;
  jupiterHost: string;
  dexScreenerHost: string;
  birdeyeHost: string;
  binanceHost: string;
}

export const DEFAULT_PRICE_API_ENDPOINTS: Readonly<PriceApiEndpoints> = Object.freeze({
  coinGeckoPublicHost: 'https://api.coingecko.com',
  coinGeckoProHost: 'https://pro-api.coingecko.com',
  jupiterHost: 'https://api.jup.ag',
  dexScreenerHost: 'https://api.dexscreener.com',
  birdeyeHost: 'https://public-api.birdeye.so',
  binanceHost: 'https://api.binance.com',
});

/** Slot names of the two keys in the API-key repository. */
export const COINGECKO_API_KEY_SERVICE = 'coingecko';
export const BIRDEYE_API_KEY_SERVICE = 'birdeye';

function checkedHost(name: string, value: string): string {
  const host = value.trim().replace(/\/+$/, '');
  let protocol = '';
  try {
    protocol = new URL(host).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new ArgumentError(`${name} must be an http or https URL`);
  }
  return host;
}

/** The defaults with the given hosts in their place, each checked and without a trailing slash. */
export function resolvePriceApiEndpoints(overrides: Partial<PriceApiEndpoints> = {}): PriceApiEndpoints {
  const merged = { ...DEFAULT_PRICE_API_ENDPOINTS, ...overrides };
  return {
    coinGeckoPublicHost: checkedHost('coinGeckoPublicHost', merged.coinGeckoPublicHost),
    coinGeckoProHost: checkedHost('coinGeckoProHost', merged.coinGeckoProHost),
    jupiterHost: checkedHost('jupiterHost', merged.jupiterHost),
    dexScreenerHost: checkedHost('dexScreenerHost', merged.dexScreenerHost),
    birdeyeHost: checkedHost('birdeyeHost', merged.birdeyeHost),
    binanceHost: checkedHost('binanceHost', merged.binanceHost),
  };
}

/** Which CoinGecko base URL and key header a key calls for. */
export class CoinGeckoApiConfig {
  private constructor() {}

  /** Demo keys start with "CG-"; any other key is a pro key. */
  static usesDemoKeyFor(apiKey: string): boolean {
    return apiKey.trim().startsWith('CG-');
  }

  static headersFor(apiKey: string): Record<string, string> {
    const key = apiKey.trim();
    if (key === '') return {};
    return CoinGeckoApiConfig.usesDemoKeyFor(key)
      ? { 'x-cg-demo-api-key': key }
      : { 'x-cg-pro-api-key': key };
  }

  /** The pro API for a pro key, else the public API (demo keys use the public host). */
  static baseUrlFor(
    apiKey: string,
    endpoints: Pick<
      PriceApiEndpoints,
      'coinGeckoPublicHost' | 'coinGeckoProHost'
    > = DEFAULT_PRICE_API_ENDPOINTS,
  ): string {
    const key = apiKey.trim();
    const host =
      key !== '' && !CoinGeckoApiConfig.usesDemoKeyFor(key)
        ? endpoints.coinGeckoProHost
        : endpoints.coinGeckoPublicHost;
    return `${host.replace(/\/+$/, '')}/api/v3`;
  }
}
