import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { BirdeyeService } from './birdeye_service';
import { DexScreenerPriceClient } from './dexscreener_price_client';
import {
  BIRDEYE_API_KEY_SERVICE,
  resolvePriceApiEndpoints,
  type PriceApiEndpoints,
} from './price_api_config';
import { isEvmAddress, isSolanaMint, normalizeVsCurrency } from './price_inputs';

export interface PriceRequestFields {
  /** The caller's key for the answer (the wallet state uses the trimmed address, lower case on EVM). */
  key: string;
  contractAddress?: string | null;
  mint?: string | null;
  /** An EVM chain id in decimal ("1") or "solana". */
  chain: string;
}

/** One token to be priced from DEX data. */
export class PriceRequest {
  readonly key: string;
  readonly contractAddress: string | null;
  readonly mint: string | null;
  readonly chain: string;

  constructor(fields: PriceRequestFields) {
    this.key = fields.key;
    this.contractAddress = fields.contractAddress ?? null;
    this.mint = fields.mint ?? null;
    this.chain = fields.chain;
  }

  /** A mint and no contract address (both tested untrimmed). */
  get isSolana(): boolean {
    return (
      this.mint !== null && this.mint !== '' && (this.contractAddress === null || this.contractAddress === '')
    );
  }
}

/** DexScreener chain slugs of the chains the composite service prices on. */
export const COMPOSITE_DEXSCREENER_SLUGS: ReadonlyMap<string, string> = new Map([
  ['1', 'ethereum'],
  ['56', 'bsc'],
  ['137', 'polygon'],
  ['42161', 'arbitrum'],
  ['10', 'optimism'],
  ['8453', 'base'],
  ['43114', 'avalanche'],
  ['250', 'fantom'],
  ['25', 'cronos'],
  ['100', 'gnosis'],
  ['42220', 'celo'],
  ['1284', 'moonbeam'],
  ['1285', 'moonriver'],
  ['solana', 'solana'],
]);

/** Prices in one currency, and which one. */
export interface CompositePriceResult {
  /** Lower-case currency code every price is in. */
  readonly currency: string;
  /** Request key → price; only the requests that were priced. */
  readonly prices: Map<string, number>;
}

/** Where the service learns how many units of a currency one US dollar buys. */
export interface UsdExchangeRateSource {
  getUsdExchangeRate(vsCurrency: string): Promise<number | null>;
}

export interface CompositePriceServiceOptions {
  http?: HttpClient;
  endpoints?: Partial<PriceApiEndpoints>;
  /** The Birdeye key (`birdeye` slot). */
  apiKeys?: Pick<ApiKeyRepository, 'getKey'>;
  /** Converts the USD prices for other currencies; without it, only USD is answered. */
  exchangeRates?: UsdExchangeRateSource;
  now?: () => number;
}

interface LookupTarget {
  request: PriceRequest;
  /** The compared form of the address or mint. */
  address: string;
  chainSlug: string;
}

/**
 * Fallback prices of the tokens the main price service left open, from DexScreener pairs on
 * the token's own chain, then Birdeye for Solana mints still open. Only what it could
 * establish is returned; it never throws.
 */
export class CompositePriceService {
  readonly #dexScreener: DexScreenerPriceClient;
  readonly #birdeye: BirdeyeService;
  readonly #exchangeRates: UsdExchangeRateSource | null;

  constructor(options: CompositePriceServiceOptions = {}) {
    const http = options.http ?? createWebHttp();
    const endpoints = resolvePriceApiEndpoints(options.endpoints);
    const apiKeys = options.apiKeys;
    this.#dexScreener = new DexScreenerPriceClient({
      http,
      host: endpoints.dexScreenerHost,
      now: options.now,
    });
    this.#birdeye = new BirdeyeService({
      http,
      host: endpoints.birdeyeHost,
      now: options.now,
      apiKey: async () => (apiKeys ? apiKeys.getKey(BIRDEYE_API_KEY_SERVICE) : ''),
    });
    this.#exchangeRates = options.exchangeRates ?? null;
  }

  /** The DexScreener slug of a request's chain text, if the chain has one. */
  static evmChainIdToDexScreenerSlug(chain: string): string | null {
    return COMPOSITE_DEXSCREENER_SLUGS.get(chain.trim()) ?? null;
  }

  /** Prices in `vsCurrency` (default "usd"); DEX data is in dollars and converted at a known rate. */
  async getPrices(
    requests: readonly PriceRequest[],
    options: { vsCurrency?: string } = {},
  ): Promise<CompositePriceResult> {
    const currency = normalizeVsCurrency(options.vsCurrency ?? 'usd');
    const prices = new Map<string, number>();
    if (currency === null || requests.length === 0) return { currency: currency ?? '', prices };
    const targets = requests.flatMap((request) => {
      const target = lookupTarget(request);
      return target === null ? [] : [target];
    });
    if (targets.length === 0) return { currency, prices };
    const rate = currency === 'usd' ? 1 : ((await this.#exchangeRates?.getUsdExchangeRate(currency)) ?? null);
    if (rate === null || !(rate > 0)) return { currency, prices };

    const bySlug = new Map<string, LookupTarget[]>();
    for (const target of targets) {
      const list = bySlug.get(target.chainSlug);
      if (list) list.push(target);
      else bySlug.set(target.chainSlug, [target]);
    }
    await Promise.all(
      [...bySlug].map(async ([chainSlug, group]) => {
        const found = await this.#dexScreener.getTokenPrices(
          group.map((target) => target.address),
          chainSlug,
        );
        for (const target of group) {
          const price = found.get(target.address);
          if (price !== undefined && price.priceUsd > 0)
            prices.set(target.request.key, price.priceUsd * rate);
        }
      }),
    );

    const openMints = targets.filter((target) => target.request.isSolana && !prices.has(target.request.key));
    if (openMints.length > 0) {
      const found = await this.#birdeye.getPrices(openMints.map((target) => target.address));
      for (const target of openMints) {
        const price = found.get(target.address);
        if (price !== undefined && price.value > 0) prices.set(target.request.key, price.value * rate);
      }
    }
    return { currency, prices };
  }
}

/**
 * The address to look up and the chain it must be on. A request on a chain without a known
 * slug is left open: a pair found elsewhere would price some other chain's token.
 */
function lookupTarget(request: PriceRequest): LookupTarget | null {
  const contract = request.contractAddress?.trim() ?? '';
  const mint = request.mint?.trim() ?? '';
  const chainText = request.chain.trim();
  if (contract !== '') {
    const chainSlug = CompositePriceService.evmChainIdToDexScreenerSlug(chainText);
    if (!isEvmAddress(contract) || chainSlug === null || chainSlug === 'solana') return null;
    return { request, address: contract.toLowerCase(), chainSlug };
  }
  if (mint !== '' && isSolanaMint(mint) && (chainText === '' || chainText === 'solana')) {
    return { request, address: mint, chainSlug: 'solana' };
  }
  return null;
}
