/*
 * Hands a swap request to the Uniswap V2 deployment of its chain. loadQuotes rejects a request
 * without a chain id; #sourceForChain then joins the built-in deployment with an RPC URL and keeps
 * the resulting source for later requests. That source does the quoting, and its result is passed
 * on unchanged. A chain needs both a deployment and a URL, and is refused when either is absent.
 */
import { Chains } from '@/core/chains';
import type { EndpointSettings } from '@/core/config/endpoint_settings';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import type { SwapQuoteModel, SwapQuoteRequest, SwapQuoteSource } from './swap_quote_model';
import { UniswapV2SwapQuoteSource, type UniswapV2Config } from './uniswap_v2_swap_quote_source';

/** A built-in deployment; its JSON-RPC endpoint is the chain's, which a setting may replace. */
export type UniswapV2Deployment = Omit<UniswapV2Config, 'rpcUrl'>;

/**
 * Each key has to equal the `chainId` inside its entry, because the source made from it throws
 * when a request's chain differs from its config. Native symbols may be written in any letter
 * case, since the source compares them in upper case.
 */
export const UNISWAP_V2_DEPLOYMENTS: ReadonlyMap<number, UniswapV2Deployment> = new Map([
  [
    250,
    {
      chainId: 250,
      dexName: 'SpookySwap',
      router: '0xF491e7B69E4244ad4002BC14e878a34207E38c29',
      wrappedNative: '0x21be370D5312f44cB42ce377BC9b8a0cEF1A4C83',
      factory: '0x152eE697f2E276fA89E96742e9bB9aB1F2E61bE3',
      nativeSymbols: new Set(['FTM']),
    },
  ],
  [
    100,
    {
      chainId: 100,
      dexName: 'HoneySwap',
      router: '0x1C232F01118CB8B424793ae03F870aa7D0ac7f77',
      wrappedNative: '0xe91D153E0b41518A2Ce8Dd3D7944Fa863463a97d',
      factory: '0xA818b4F111Ccac7AA31D0Ad42Aa772EA131f40a7',
      nativeSymbols: new Set(['xDAI']),
    },
  ],
  [
    42220,
    {
      chainId: 42220,
      dexName: 'Ubeswap',
      router: '0x7D28570135A2B1930F331c507F65039D4937f66c',
      wrappedNative: '0x471EcE3750Da237f93B8E339c536989b8978a438',
      factory: '0x62d5b84bE28a183aBB507E125B384122D2C25fAe',
      nativeSymbols: new Set(['CELO']),
    },
  ],
  [
    1284,
    {
      chainId: 1284,
      dexName: 'StellaSwap',
      router: '0x96b244391D98B62D19aE89b1A4dCcf0fc56970C7',
      wrappedNative: '0xAcc15dC74880C9944775448304B263D191c6077F',
      factory: '0x68A384D826D3678f78BB9FB1533c7E9577dACc0E',
      nativeSymbols: new Set(['GLMR']),
    },
  ],
]);

/** The endpoint a setting names for the chain, else the chain's built-in primary one. */
export function uniswapV2RpcUrl(
  chainId: number,
  endpoints: Pick<EndpointSettings, 'evmRpcUrls'> | undefined,
): string | null {
  // A chain found in neither place gives null, which #sourceForChain treats as not configured.
  return (
    endpoints?.evmRpcUrls.get(chainId) ??
    Chains.builtIn.find((chain) => chain.chainId === chainId)?.rpcUrl ??
    null
  );
}

export interface UniswapV2ChainAwareSwapQuoteSourceOptions {
  http?: HttpClient;
  clock?: Clock;
  endpoints?: Pick<EndpointSettings, 'evmRpcUrls'>;
}

/** The built-in deployments, one source per chain made on first use. */
export class UniswapV2ChainAwareSwapQuoteSource implements SwapQuoteSource {
  readonly #options: UniswapV2ChainAwareSwapQuoteSourceOptions;
  /**
   * The endpoint setting is read when a chain's source is made, so a source kept here goes on
   * using that URL.
   */
  readonly #sources = new Map<number, UniswapV2SwapQuoteSource>();

  constructor(options: UniswapV2ChainAwareSwapQuoteSourceOptions = {}) {
    this.#options = options;
  }

  loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId;
    if (chainId === null || chainId === undefined) {
      // A rejected promise rather than a throw, as the method isn't async: callers can handle it
      // like a failure of the quoting itself.
      return Promise.reject(new AppException('UniswapV2ChainAwareSwapQuoteSource requires a chainId.'));
    }
    const source = this.#sourceForChain(chainId);
    if (source === null) {
      return Promise.reject(new AppException(`UniswapV2 direct swap not configured for chain ${chainId}.`));
    }
    return source.loadQuotes(request);
  }

  #sourceForChain(chainId: number): UniswapV2SwapQuoteSource | null {
    const existing = this.#sources.get(chainId);
    if (existing !== undefined) return existing;
    const deployment = UNISWAP_V2_DEPLOYMENTS.get(chainId);
    const rpcUrl = uniswapV2RpcUrl(chainId, this.#options.endpoints);
    // Nothing is stored for a refused chain, so the next request looks it up again.
    if (deployment === undefined || rpcUrl === null) return null;
    // Absent options are left out of the object, and the source then creates its own web client
    // and clock.
    const source = new UniswapV2SwapQuoteSource(
      { ...deployment, rpcUrl },
      { ...(this.#options.http && { http: this.#options.http }), ...(this.#options.clock && { clock: this.#options.clock }) },
    );
    this.#sources.set(chainId, source);
    return source;
  }
}
