import { isAddress } from 'viem';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { AppException, errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { isEvmNativePlaceholder, ZERO_ADDRESS } from './swap_chain_ids';
import { swapEthCall, SwapRpcNodeError } from './swap_eth_call';
import { boundedSlippagePct, decimalStringToBaseUnits } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';
import {
  decodeAddressResult,
  decodeAmountsOut,
  decodeReserves,
  encodeGetAmountsOut,
  encodeGetPair,
  encodeSwapExactETHForTokens,
  encodeSwapExactTokensForETH,
  encodeSwapExactTokensForTokens,
  FACTORY_CALL_DATA,
  GET_RESERVES_CALL_DATA,
  slippageBpsFromPct,
} from './uniswap_v2_abi';

/** One Uniswap-V2-style deployment and where to reach it. */
export interface UniswapV2Config {
  readonly router: string;
  readonly wrappedNative: string;
  readonly rpcUrl: string;
  readonly chainId: number;
  /** Unknown when absent: every pair then counts as existing. */
  readonly factory?: string | null;
  readonly dexName: string;
  /** Symbols that stand for the chain's native coin, compared without letter case. */
  readonly nativeSymbols: ReadonlySet<string>;
}

export interface UniswapV2SwapQuoteSourceOptions {
  /** The app's client when absent. */
  http?: HttpClient;
  clock?: Clock;
}

export const UNISWAP_V2_ETH_CALL_TIMEOUT_MS = 10_000;
const DEADLINE_SECONDS = 1200;
const QUOTE_LIFETIME_MS = 30_000;
const MAX_AMOUNT_TEXT_DECIMALS = 18;
// Millionths of a percent: far finer than the two decimals the screen shows.
const IMPACT_SCALE = 100_000_000n;

function tokenAddress(text: string | null | undefined): string | null {
  const address = (text ?? '').trim();
  return isAddress(address, { strict: false }) ? address : null;
}

/**
 * Quotes against one router by `getAmountsOut` over JSON-RPC, directly or through the wrapped
 * native token, and builds the router call. A missing path, a failed call or no output is no
 * quote; bad input throws.
 */
export class UniswapV2SwapQuoteSource implements SwapQuoteSource {
  readonly config: UniswapV2Config;
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #nativeSymbols: ReadonlySet<string>;

  constructor(config: UniswapV2Config, options: UniswapV2SwapQuoteSourceOptions = {}) {
    this.config = config;
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
    this.#nativeSymbols = new Set([...config.nativeSymbols].map((symbol) => symbol.trim().toUpperCase()));
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const { config } = this;
    const chainId = request.chainId ?? config.chainId;
    if (chainId !== config.chainId) {
      throw new AppException(
        `UniswapV2SwapQuoteSource for chain ${config.chainId} cannot serve chain ${chainId}.`,
      );
    }
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    const fromNative = this.#isNative(from, request.fromTokenAddress);
    const toNative = this.#isNative(to, request.toTokenAddress);
    const fromToken = fromNative ? config.wrappedNative : tokenAddress(request.fromTokenAddress);
    const toToken = toNative ? config.wrappedNative : tokenAddress(request.toTokenAddress);
    if (fromToken === null || toToken === null) {
      throw new AppException(
        `Cannot resolve token addresses for ${from} → ${to} on chain ${config.chainId}. Provide contract addresses.`,
      );
    }
    const fromDecimals = request.fromDecimals ?? 18;
    const toDecimals = request.toDecimals ?? 18;
    const amountIn = toBaseUnits(request, fromDecimals);
    if (amountIn <= 0n) throw new AppException('Swap input amount must be greater than zero.');

    const path = await this.#resolvePath(fromToken, toToken);
    if (path === null) return [];
    const answer = await this.#ethCall(config.router, encodeGetAmountsOut(amountIn, path));
    if (answer === null || answer === '0x') return [];
    const amounts = decodeAmountsOut(answer);
    const rawOut = amounts.at(-1) ?? 0n;
    if (amounts.length !== path.length || rawOut <= 0n) return [];

    const priceImpactPct = await this.priceImpactPct(path, amountIn, rawOut);
    const slippagePct = boundedSlippagePct(request.slippagePct);
    const amountOut = approximateAtomicUnits(rawOut, toDecimals);
    const minimumOut = (rawOut * BigInt(10_000 - slippageBpsFromPct(slippagePct))) / 10_000n;
    const now = this.#clock.now();
    const recipient = tokenAddress(request.takerAddress);
    // Without the wallet's address there is nobody to pay: a price, not a transaction.
    const payload =
      recipient === null
        ? {}
        : {
            executionTo: config.router,
            executionDataHex: this.buildSwapCalldata(
              amountIn,
              minimumOut,
              BigInt(Math.floor(now / 1000) + DEADLINE_SECONDS),
              fromNative,
              toNative,
              path,
              recipient,
            ),
            executionValueWei: fromNative ? amountIn : 0n,
          };
    return [
      new SwapQuoteModel({
        provider: config.dexName,
        route: this.describeRoute(path, from, to),
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct,
        networkFeeUsd: 0,
        minReceived: Math.max(0, amountOut * (1 - slippagePct / 100)),
        requiresApproval: !fromNative,
        expiresAt: now + QUOTE_LIFETIME_MS,
        isIndicative: false,
        note: `${config.dexName} Router direct (chain ${config.chainId})`,
        approvalSpender: fromNative ? null : config.router,
        executionChainId: config.chainId,
        ...payload,
      }),
    ];
  }

  /** Whether the factory knows a pair of the two tokens; without a factory every pair counts. */
  async pairExists(tokenA: string, tokenB: string): Promise<boolean> {
    const factory = this.config.factory?.trim() ?? '';
    if (factory === '') return true;
    try {
      return (await this.#pairAddress(factory, tokenA, tokenB)) !== null;
    } catch (error) {
      Logger.error('[UniswapV2] pair check failed', error);
      return true;
    }
  }

  /**
   * How far the trade's price falls short of the pools' mid price, in percent (the pools' fee
   * included), from the reserves of each pair on the path; 0 when a reserve can't be read.
   */
  async priceImpactPct(path: readonly string[], amountIn: bigint, amountOut: bigint): Promise<number> {
    try {
      const factory =
        (this.config.factory?.trim() ?? '') !== ''
          ? this.config.factory!.trim()
          : decodeAddressResult(await this.#ethCall(this.config.router, FACTORY_CALL_DATA));
      if (factory === null) return 0;
      // Mid price = product of reserveOut / reserveIn; the trade's price = amountOut / amountIn.
      let inSide = amountOut;
      let outSide = amountIn;
      for (let hop = 0; hop + 1 < path.length; hop++) {
        const [from, to] = [path[hop]!, path[hop + 1]!];
        const pair = await this.#pairAddress(factory, from, to);
        const reserves = pair === null ? null : decodeReserves(await this.#ethCall(pair, GET_RESERVES_CALL_DATA));
        if (reserves === null || reserves[0] <= 0n || reserves[1] <= 0n) return 0;
        const fromIsToken0 = from.toLowerCase() < to.toLowerCase();
        const [reserveIn, reserveOut] = fromIsToken0 ? reserves : [reserves[1], reserves[0]];
        inSide *= reserveIn;
        outSide *= reserveOut;
      }
      if (outSide <= 0n || inSide >= outSide) return 0;
      return Number(((outSide - inSide) * IMPACT_SCALE) / outSide) / Number(IMPACT_SCALE / 100n);
    } catch (error) {
      Logger.error('[UniswapV2] price impact from the reserves failed', error);
      return 0;
    }
  }

  /** The pair's address, or null when the factory knows none. */
  async #pairAddress(factory: string, tokenA: string, tokenB: string): Promise<string | null> {
    const answer = await this.#ethCall(factory, encodeGetPair(tokenA, tokenB));
    if (answer === null || answer === '0x') return null;
    const pair = decodeAddressResult(answer);
    return pair === null || pair === ZERO_ADDRESS ? null : pair;
  }

  buildSwapCalldata(
    amountIn: bigint,
    minimumOut: bigint,
    deadline: bigint,
    fromNative: boolean,
    toNative: boolean,
    path: readonly string[],
    recipient: string,
  ): string {
    if (fromNative) return encodeSwapExactETHForTokens(minimumOut, path, recipient, deadline);
    if (toNative) return encodeSwapExactTokensForETH(amountIn, minimumOut, path, recipient, deadline);
    return encodeSwapExactTokensForTokens(amountIn, minimumOut, path, recipient, deadline);
  }

  describeRoute(path: readonly string[], from: string, to: string): string {
    const dex = this.config.dexName;
    return path.length === 2 ? `${dex} · ${from} → ${to} (direct)` : `${dex} · ${from} → WETH → ${to} (2-hop)`;
  }

  #isNative(symbol: string, address: string | null | undefined): boolean {
    return this.#nativeSymbols.has(symbol) || isEvmNativePlaceholder(address);
  }

  async #resolvePath(from: string, to: string): Promise<string[] | null> {
    const wrapped = this.config.wrappedNative;
    const isWrapped = (address: string) => address.toLowerCase() === wrapped.toLowerCase();
    if (isWrapped(from) || isWrapped(to)) return [from, to];
    if (await this.pairExists(from, to)) return [from, to];
    if ((await this.pairExists(from, wrapped)) && (await this.pairExists(wrapped, to))) return [from, wrapped, to];
    return null;
  }

  /** The call's result, or null: a reverted call silently, any other failure logged. */
  async #ethCall(to: string, data: string): Promise<string | null> {
    try {
      return await swapEthCall({
        http: this.#http,
        rpcUrl: this.config.rpcUrl,
        to,
        data,
        timeoutMs: UNISWAP_V2_ETH_CALL_TIMEOUT_MS,
      });
    } catch (error) {
      if (!(error instanceof SwapRpcNodeError)) Logger.error(`[UniswapV2] eth_call failed: ${errorText(error)}`);
      return null;
    }
  }
}

/**
 * The typed text in base units; an empty text falls back to `amount`. Scientific notation is
 * read as such: its digits alone would be a very different amount.
 */
function toBaseUnits(request: SwapQuoteRequest, decimals: number): bigint {
  const text = request.amountText.trim();
  if (text !== '') return decimalStringToBaseUnits(text, decimals);
  const places = Math.min(MAX_AMOUNT_TEXT_DECIMALS, Math.max(0, Math.trunc(decimals)));
  return Number.isFinite(request.amount) ? decimalStringToBaseUnits(request.amount.toFixed(places), decimals) : 0n;
}
