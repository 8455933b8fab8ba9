import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import type { EndpointSettings } from '@/core/config/endpoint_settings';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { BoundedMap } from './bounded_map';
import { CoinGeckoIndicativeSwapQuoteSource } from './coingecko_indicative_swap_quote_source';
import { CompositeSwapQuoteSource } from './composite_swap_quote_source';
import { EvmAnyChainAutoSwapSource } from './evm_any_chain_auto_swap_source';
import { ParallelChainAwareSwapQuoteSource, screenQuotes } from './parallel_chain_aware_swap_quote_source';
import {
  isEvmNativePlaceholder,
  ONE_INCH_SWAP_CHAIN_IDS,
  SOLANA_SWAP_CHAIN_IDS,
  SUI_SWAP_CHAIN_IDS,
  TRON_SWAP_CHAIN_IDS,
  ZERO_X_SWAP_CHAIN_IDS,
} from './swap_chain_ids';
import { livePayloadRefusal, withAllowListedEvmPayload } from './swap_contract_allow_list';
import { boundedSlippagePct } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';
import {
  UNISWAP_V2_DEPLOYMENTS,
  UniswapV2ChainAwareSwapQuoteSource,
} from './uniswap_v2_chain_aware_swap_quote_source';

export const SWAP_QUOTE_CACHE_MS = 5000;
/** The time-out of each request to a live aggregator API. */
export const SWAP_AGGREGATOR_TIMEOUT_MS = 6000;
const DIRECT_CONVERSION_LIFETIME_MS = 30_000;
// Quote screens re-ask a few pairs; the bound only keeps a long session's cache small.
const MAX_CACHED_QUOTE_REQUESTS = 128;

/** What every source of one wiring is built over. */
export interface SwapQuoteSourceContext {
  /** The app's client; each source names its own time-out per request. */
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly endpoints: Pick<EndpointSettings, 'priceEndpoints' | 'evmRpcUrls'>;
  readonly chainRpcRegistry: Pick<ChainRpcRegistry, 'entry' | 'rpcUrl'>;
}

/** The live aggregator APIs of a wiring; an absent one is simply not asked. */
export interface SwapAggregatorSources {
  readonly jupiter?: SwapQuoteSource;
  readonly zeroX?: SwapQuoteSource;
  readonly oneInch?: SwapQuoteSource;
  readonly sunSwap?: SwapQuoteSource;
  readonly aftermath?: SwapQuoteSource;
}

export interface SwapAggregatorKeys {
  readonly zeroXApiKey: string;
  readonly oneInchApiKey: string;
}

/** Builds the aggregator sources with the given keys (empty for the default fallback chain). */
export type SwapAggregatorFactory = (
  keys: SwapAggregatorKeys,
  context: SwapQuoteSourceContext,
) => SwapAggregatorSources;

/** No aggregator API: the router, automatic and indicative sources answer alone (`liveSwapAggregators` adds them). */
export const noSwapAggregators: SwapAggregatorFactory = () => ({});

export interface SwapQuoteServiceOptions {
  /** The default fallback chain (aggregators without keys) when absent. */
  marketQuoteSource?: SwapQuoteSource;
  http?: HttpClient;
  clock?: Clock;
  /** The build's endpoint settings that the sources read; their public defaults when absent. */
  endpoints?: Pick<EndpointSettings, 'priceEndpoints' | 'evmRpcUrls'>;
  /** The process-wide operator registry when absent. */
  chainRpcRegistry?: Pick<ChainRpcRegistry, 'entry' | 'rpcUrl'>;
  aggregators?: SwapAggregatorFactory;
}

export interface CreateSwapQuoteServiceOptions extends Omit<SwapQuoteServiceOptions, 'marketQuoteSource'> {
  /** The app's one key repository. */
  apiKeys: Pick<ApiKeyRepository, 'getZeroXApiKey' | 'getOneInchApiKey'>;
}

interface QuoteCacheEntry {
  readonly quotes: readonly SwapQuoteModel[];
  readonly storedAt: number;
}

function sourceContext(options: SwapQuoteServiceOptions): SwapQuoteSourceContext {
  return {
    http: options.http ?? createWebHttp(),
    clock: options.clock ?? createWebClock(),
    endpoints: options.endpoints ?? { priceEndpoints: {}, evmRpcUrls: new Map() },
    chainRpcRegistry: options.chainRpcRegistry ?? ChainRpcRegistry.instance,
  };
}

function indicativeSourceFor(context: SwapQuoteSourceContext): CoinGeckoIndicativeSwapQuoteSource {
  return new CoinGeckoIndicativeSwapQuoteSource({
    http: context.http,
    clock: context.clock,
    endpoints: context.endpoints.priceEndpoints,
  });
}

function routerSources(context: SwapQuoteSourceContext): [SwapQuoteSource, SwapQuoteSource] {
  const { http, clock, endpoints, chainRpcRegistry } = context;
  return [
    new UniswapV2ChainAwareSwapQuoteSource({ http, clock, endpoints }),
    new EvmAnyChainAutoSwapSource({ http, clock, registry: chainRpcRegistry }),
  ];
}

const present = (sources: readonly (SwapQuoteSource | undefined)[]): SwapQuoteSource[] =>
  sources.filter((source): source is SwapQuoteSource => source !== undefined);

/** The source's answers less those that fail the payload checks, so that a chain asks the next source. */
function screened(source: SwapQuoteSource | undefined): SwapQuoteSource | undefined {
  if (source === undefined) return undefined;
  return {
    loadQuotes: async (request) => screenQuotes(await source.loadQuotes(request), request, livePayloadRefusal, []),
  };
}

/** Every source in turn, each asked when the ones before it gave nothing. */
export function defaultFallbackQuoteSource(
  context: SwapQuoteSourceContext,
  aggregators: SwapAggregatorSources,
  indicative: SwapQuoteSource,
): SwapQuoteSource {
  const [uniswapV2, automatic] = routerSources(context);
  const { jupiter, zeroX, oneInch, sunSwap, aftermath } = aggregators;
  const evm = [zeroX, oneInch, uniswapV2, automatic].map(screened);
  return CompositeSwapQuoteSource.chain(present([jupiter, ...evm, sunSwap, aftermath, indicative]));
}

/** Each family's sources, the EVM ones raced, indicative quotes when they give nothing. */
export function parallelMarketQuoteSource(
  context: SwapQuoteSourceContext,
  aggregators: SwapAggregatorSources,
  indicative: SwapQuoteSource,
): ParallelChainAwareSwapQuoteSource {
  const [uniswapV2, automatic] = routerSources(context);
  return new ParallelChainAwareSwapQuoteSource({
    solana: aggregators.jupiter ?? null,
    tron: aggregators.sunSwap ?? null,
    sui: aggregators.aftermath ?? null,
    evm: present([aggregators.zeroX, aggregators.oneInch, uniswapV2, automatic]),
    indicative,
  });
}

/** Lower case for EVM hex addresses only: Solana mints and Sui coin types are case-sensitive. */
function addressKey(address: string | null | undefined): string {
  const trimmed = (address ?? '').trim();
  if (trimmed === '' || isEvmNativePlaceholder(trimmed)) return 'native';
  return /^0x[0-9a-fA-F]{40}$/.test(trimmed) ? trimmed.toLowerCase() : trimmed;
}

function decimalsKey(decimals: number | null | undefined): string {
  return decimals === null || decimals === undefined ? '' : String(decimals);
}

const supportedLiveChainIds: ReadonlySet<number> = new Set([
  ...SOLANA_SWAP_CHAIN_IDS,
  ...ZERO_X_SWAP_CHAIN_IDS,
  ...ONE_INCH_SWAP_CHAIN_IDS,
  ...UNISWAP_V2_DEPLOYMENTS.keys(),
  ...TRON_SWAP_CHAIN_IDS,
  ...SUI_SWAP_CHAIN_IDS,
]);

/**
 * The swap state's quote front: one market source over every family's quote sources, a 5 s
 * result cache, one set of source calls for overlapping identical requests, and indicative
 * quotes alone while live quotes are off. Every quote passes the swap-contract allow-list.
 */
export class SwapQuoteService {
  readonly marketQuoteSource: SwapQuoteSource;
  readonly indicativeSource: CoinGeckoIndicativeSwapQuoteSource;
  liveQuotesEnabled = true;
  readonly #clock: Clock;
  readonly #cache = new BoundedMap<string, QuoteCacheEntry>(MAX_CACHED_QUOTE_REQUESTS);
  readonly #inFlight = new Map<string, Promise<SwapQuoteModel[]>>();

  constructor(options: SwapQuoteServiceOptions = {}) {
    const context = sourceContext(options);
    this.#clock = context.clock;
    this.indicativeSource = indicativeSourceFor(context);
    this.marketQuoteSource =
      options.marketQuoteSource ??
      defaultFallbackQuoteSource(
        context,
        (options.aggregators ?? noSwapAggregators)({ zeroXApiKey: '', oneInchApiKey: '' }, context),
        this.indicativeSource,
      );
  }

  /** Reads the 0x key, then the 1inch key, and builds a service over the parallel market source. */
  static async create(options: CreateSwapQuoteServiceOptions): Promise<SwapQuoteService> {
    const zeroXApiKey = await readKey(() => options.apiKeys.getZeroXApiKey(), '0x');
    const oneInchApiKey = await readKey(() => options.apiKeys.getOneInchApiKey(), '1inch');
    const context = sourceContext(options);
    const indicative = indicativeSourceFor(context);
    const aggregators = (options.aggregators ?? noSwapAggregators)({ zeroXApiKey, oneInchApiKey }, context);
    return new SwapQuoteService({
      ...options,
      http: context.http,
      clock: context.clock,
      marketQuoteSource: parallelMarketQuoteSource(context, aggregators, indicative),
    });
  }

  /** The chains some live source serves; built once per process. */
  static get supportedLiveChainIds(): ReadonlySet<number> {
    return supportedLiveChainIds;
  }

  static isLiveSwapSupportedChain(
    chainId: number,
    registry: Pick<ChainRpcRegistry, 'rpcUrl'> = ChainRpcRegistry.instance,
  ): boolean {
    return supportedLiveChainIds.has(chainId) || registry.rpcUrl(chainId) !== null;
  }

  /**
   * Fails only with "Token symbols are required" or, while live quotes are off, with the
   * indicative source's failure; the market source turns its sources' failures into no quotes.
   */
  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const fromSymbol = request.fromSymbol.trim().toUpperCase();
    const toSymbol = request.toSymbol.trim().toUpperCase();
    if (fromSymbol === '' || toSymbol === '') throw new AppException('Token symbols are required');
    const fromToken = addressKey(request.fromTokenAddress);
    const toToken = addressKey(request.toTokenAddress);
    // Equal symbols are not the same asset (USDC and bridged USDC.e): only the same token converts as is.
    if (fromSymbol === toSymbol && fromToken === toToken) return [this.#directConversion(fromSymbol, request.amount)];
    if (!(Number.isFinite(request.amount) && request.amount > 0)) return [];

    const normalized: SwapQuoteRequest = {
      ...request,
      fromSymbol,
      toSymbol,
      slippagePct: boundedSlippagePct(request.slippagePct),
    };
    // Everything a quote's payload depends on is in the key, so no token or account gets another's calldata.
    const key = [
      request.chainId ?? 0,
      fromSymbol,
      fromToken,
      decimalsKey(request.fromDecimals),
      toSymbol,
      toToken,
      decimalsKey(request.toDecimals),
      request.amount.toFixed(6),
      normalized.slippagePct,
      addressKey(request.takerAddress),
      this.liveQuotesEnabled ? 'live' : 'indicative',
    ].join('|');

    const cached = this.#cache.get(key);
    if (cached !== undefined && this.#clock.now() - cached.storedAt < SWAP_QUOTE_CACHE_MS) {
      return [...cached.quotes];
    }
    const pending = this.#inFlight.get(key);
    if (pending !== undefined) return [...(await pending)];

    const source = this.liveQuotesEnabled ? this.marketQuoteSource : this.indicativeSource;
    // A quote whose contracts are not listed for its chain is shown as a price, never executed.
    const loading = source
      .loadQuotes(normalized)
      .then((quotes) => quotes.map((quote) => withAllowListedEvmPayload(quote)));
    this.#inFlight.set(key, loading);
    try {
      const quotes = await loading;
      this.#cache.set(key, { quotes: [...quotes], storedAt: this.#clock.now() });
      return [...quotes];
    } finally {
      this.#inFlight.delete(key);
    }
  }

  #directConversion(symbol: string, amount: number): SwapQuoteModel {
    return new SwapQuoteModel({
      provider: 'Direct conversion',
      route: 'No route required',
      fromSymbol: symbol,
      toSymbol: symbol,
      amountIn: amount,
      amountOut: amount,
      priceImpactPct: 0,
      networkFeeUsd: 0,
      minReceived: amount,
      requiresApproval: false,
      expiresAt: this.#clock.now() + DIRECT_CONVERSION_LIFETIME_MS,
      isIndicative: true,
      note: 'No-op conversion (same asset)',
    });
  }
}

/** A key that can't be read counts as none: the source then runs without one. */
async function readKey(read: () => Promise<string>, name: string): Promise<string> {
  try {
    return await read();
  } catch (error) {
    Logger.error(`SwapQuoteService: reading the ${name} API key failed`, error);
    return '';
  }
}
