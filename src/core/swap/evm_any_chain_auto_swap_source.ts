import { isAddress } from 'viem';
import { ChainRpcRegistry, type ChainRpcRegistryEntry } from '@/core/config/chain_rpc_registry';
import { parseHexInt } from '@/core/rpc/abi_hex';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { BoundedMap } from './bounded_map';
import { swapRoutingFamily, ZERO_ADDRESS } from './swap_chain_ids';
import { swapEthCall, swapJsonRpc } from './swap_eth_call';
import type { SwapQuoteModel, SwapQuoteRequest, SwapQuoteSource } from './swap_quote_model';
import { decodeAddressResult, FACTORY_CALL_DATA, WETH_CALL_DATA } from './uniswap_v2_abi';
import { UniswapV2SwapQuoteSource } from './uniswap_v2_swap_quote_source';

/** Well-known Uniswap-V2-style routers, probed in this order. */
export const KNOWN_UNISWAP_V2_ROUTERS: readonly string[] = Object.freeze([
  '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
  '0x10ED43C718714eb63d5aA57B78B54704E256024E',
  '0xd9e1cE17f2641f24aE83637ab66a2cca9C378B9F',
  '0x1b02dA8Cb0d097eB8D57A175b88c7D8b47997506',
  '0xa5E0829CaCEd8fFDD4De3c43696c57F7D7A678ff',
  '0x9Ac64Cc6e4415144C455BD8E4837Fea55603e5c3',
]);

export const AUTO_SWAP_RPC_TIMEOUT_MS = 6000;
// Operators configure a handful of chains; this only stops a flood of odd chain ids growing it.
const MAX_CACHED_CHAINS = 64;
const AUTO_DEX_NAME = 'DEX';
const AUTO_NATIVE_SYMBOLS: ReadonlySet<string> = new Set(['ETH', 'NATIVE']);

interface DiscoveredRouter {
  readonly router: string;
  readonly weth: string;
  readonly factory: string | null;
}

/** What was found for a chain under one operator entry; `source` null is a remembered failure. */
interface ChainRouting {
  readonly entryKey: string;
  readonly source: UniswapV2SwapQuoteSource | null;
}

/** A contract-shaped address that is not the zero address. */
export function isRealAddress(text: string | null | undefined): text is string {
  const address = (text ?? '').trim().toLowerCase();
  return isAddress(address, { strict: false }) && address !== ZERO_ADDRESS;
}

export interface EvmAnyChainAutoSwapSourceOptions {
  /** The process-wide operator registry when absent. */
  registry?: Pick<ChainRpcRegistry, 'entry'>;
  http?: HttpClient;
  clock?: Clock;
}

/**
 * Direct router quotes on any EVM chain the operator gave an RPC endpoint: through the
 * operator's router, or a well-known router found by probing. One source per chain, kept until
 * the operator's entry for that chain changes; a failed discovery is remembered the same way.
 */
export class EvmAnyChainAutoSwapSource implements SwapQuoteSource {
  readonly #registry: Pick<ChainRpcRegistry, 'entry'>;
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #chains = new BoundedMap<number, ChainRouting>(MAX_CACHED_CHAINS);

  constructor(options: EvmAnyChainAutoSwapSourceOptions = {}) {
    this.#registry = options.registry ?? ChainRpcRegistry.instance;
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? 1;
    if (swapRoutingFamily(chainId) !== 'evm') {
      throw new AppException('EvmAnyChainAutoSwapSource only handles EVM chains.');
    }
    const entry = this.#registry.entry(chainId);
    if (entry === null || entry.rpcUrl.trim() === '') {
      throw new AppException(`No RPC URL registered for chain ${chainId}.`);
    }
    const source = await this.#getOrBuildSource(chainId, entry);
    if (source === null) throw new AppException(`No Uniswap V2-compatible router found on chain ${chainId}.`);
    return source.loadQuotes({ ...request, chainId });
  }

  async #getOrBuildSource(chainId: number, entry: ChainRpcRegistryEntry): Promise<UniswapV2SwapQuoteSource | null> {
    const entryKey = [entry.rpcUrl, entry.dexSwapRouterAddress ?? '', entry.dexWethAddress ?? ''].join('|');
    const known = this.#chains.get(chainId);
    if (known !== undefined && known.entryKey === entryKey) return known.source;

    let router: DiscoveredRouter | null = null;
    // The registry takes operator endpoints as given: one of another chain would quote that chain's pools.
    if (await this.#servesChain(entry.rpcUrl, chainId)) {
      router =
        isRealAddress(entry.dexSwapRouterAddress) && isRealAddress(entry.dexWethAddress)
          ? { router: entry.dexSwapRouterAddress, weth: entry.dexWethAddress, factory: null }
          : await this.#discoverRouter(entry.rpcUrl);
    }
    const source = router === null ? null : this.#build(chainId, router, entry.rpcUrl);
    this.#chains.set(chainId, { entryKey, source });
    return source;
  }

  async #servesChain(rpcUrl: string, chainId: number): Promise<boolean> {
    try {
      const answer = await swapJsonRpc({
        http: this.#http,
        rpcUrl,
        method: 'eth_chainId',
        params: [],
        timeoutMs: AUTO_SWAP_RPC_TIMEOUT_MS,
      });
      return parseHexInt(answer) === chainId;
    } catch {
      return false;
    }
  }

  /**
   * The first known router whose `WETH()` and `factory()` both name deployed contracts: any
   * contract can sit at a well-known address on a chain the operator added.
   */
  async #discoverRouter(rpcUrl: string): Promise<DiscoveredRouter | null> {
    for (const router of KNOWN_UNISWAP_V2_ROUTERS) {
      const weth = decodeAddressResult(await this.#ethCall(WETH_CALL_DATA, rpcUrl, router));
      if (!isRealAddress(weth)) continue;
      const factory = decodeAddressResult(await this.#ethCall(FACTORY_CALL_DATA, rpcUrl, router));
      if (!isRealAddress(factory)) continue;
      if (!(await this.#hasCode(rpcUrl, weth)) || !(await this.#hasCode(rpcUrl, factory))) continue;
      return { router, weth, factory };
    }
    return null;
  }

  #build(chainId: number, router: DiscoveredRouter, rpcUrl: string): UniswapV2SwapQuoteSource {
    return new UniswapV2SwapQuoteSource(
      {
        router: router.router,
        wrappedNative: router.weth,
        factory: router.factory,
        rpcUrl,
        chainId,
        dexName: AUTO_DEX_NAME,
        nativeSymbols: AUTO_NATIVE_SYMBOLS,
      },
      { http: this.#http, clock: this.#clock },
    );
  }

  /** The result, or null for "0x", a too-short answer, an error status or any failure. */
  async #ethCall(data: string, rpcUrl: string, to: string): Promise<string | null> {
    try {
      const result = await swapEthCall({ http: this.#http, rpcUrl, to, data, timeoutMs: AUTO_SWAP_RPC_TIMEOUT_MS });
      return result.length < 10 ? null : result;
    } catch {
      return null;
    }
  }

  async #hasCode(rpcUrl: string, address: string): Promise<boolean> {
    try {
      const code = await swapJsonRpc({
        http: this.#http,
        rpcUrl,
        method: 'eth_getCode',
        params: [address, 'latest'],
        timeoutMs: AUTO_SWAP_RPC_TIMEOUT_MS,
      });
      return /^0x[0-9a-fA-F]+$/.test(code);
    } catch {
      return false;
    }
  }
}
