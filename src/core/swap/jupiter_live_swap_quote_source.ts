/*
 * Gets one live price from Jupiter for a Solana swap and, when the request names a taker, the
 * transaction that would carry it out. The request is checked locally first (chain, mints, amount,
 * fee wallet), so a bad one fails before any network call. The quote comes next, and its whole
 * answer is then posted back to obtain the transaction, so the two calls can't be swapped or run
 * side by side. Amounts stay bigint in base units until the result model is filled. Any failure
 * throws, so the caller gets one complete quote or none.
 */
import { DEFAULT_SWAP_AGGREGATOR_ENDPOINTS } from '@/core/config/endpoint_settings';
import { FeeWalletAddressFamily, SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { fromBaseUnits } from './evm_aggregator_tokens';
import {
  jsonBigInt,
  jsonDouble,
  jsonList,
  jsonObject,
  jsonText,
  readAggregatorAnswer,
  stringifyAggregatorJson,
} from './swap_aggregator_json';
import { SOLANA_SWAP_CHAIN_IDS } from './swap_chain_ids';
import { decimalStringToBaseUnits, quoteFeeConfig } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

/**
 * Given to each request by itself: a quote with a taker makes two requests in turn, so it may wait
 * up to twice this.
 */
export const JUPITER_TIMEOUT_MS = 6000;
export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
/**
 * Used when the request names no chain.
 */
const DEFAULT_SOLANA_CHAIN_ID = 100002;
const QUOTE_LIFETIME_MS = 30_000;
const BASE_FEE_LAMPORTS = 5000n;
const DEFAULT_PRIORITY_FEE_LAMPORTS = 5000n;
// The SOL price the network fee is shown at; the quote has no price of its own.
const SOL_USD_REFERENCE = 160;

/**
 * Consulted only when the request doesn't give the decimals itself. Keys are upper case, matching
 * the normalised symbols used for the lookup.
 */
const DECIMALS_BY_SYMBOL: ReadonlyMap<string, number> = new Map([
  ['SOL', 9],
  ['USDC', 6],
  ['USDT', 6],
  ['JUP', 6],
  ['WIF', 6],
  ['BONK', 5],
]);

export interface JupiterLiveSwapQuoteSourceOptions {
  baseUrl?: string;
  http?: HttpClient;
  clock?: Clock;
}

/**
 * An explicit address wins over the symbol. Native SOL has no mint, so it is quoted through its
 * wrapped form; any other symbol without an address gives null, which the caller refuses. The
 * symbol must already be upper case.
 */
function mintOf(symbol: string, address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  if (trimmed !== '') return trimmed;
  return symbol === 'SOL' ? WRAPPED_SOL_MINT : null;
}

/**
 * The typed text is preferred because it converts exactly, without passing through a
 * floating-point number. The numeric amount serves only when the text is blank, and NaN or
 * infinity becomes 0n, which the caller rejects as not greater than zero.
 */
function amountIn(request: SwapQuoteRequest, decimals: number): bigint {
  const text = request.amountText.trim();
  if (text !== '') return parseDecimalToAtomicUnits(text, decimals);
  return Number.isFinite(request.amount) ? decimalStringToBaseUnits(String(request.amount), decimals) : 0n;
}

/** "Jupiter via Orca → Raydium", "Jupiter · 2 hops", or "Jupiter route". */
export function describeJupiterRoute(routePlan: unknown): string {
  const steps = jsonList(routePlan);
  if (steps === null || steps.length === 0) return 'Jupiter route';
  const labels: string[] = [];
  for (const step of steps) {
    // A malformed step yields an empty label instead of throwing. Labels keep the order of first
    // appearance, and steps without one are left out as soon as another step has a label.
    const label = jsonText(jsonObject(jsonObject(step)?.swapInfo)?.label);
    if (label !== '' && !labels.includes(label)) labels.push(label);
  }
  if (labels.length > 0) return `Jupiter via ${labels.join(' → ')}`;
  return steps.length === 1 ? 'Jupiter · 1 hop' : `Jupiter · ${steps.length} hops`;
}

/**
 * Jupiter Swap API v1 on Solana: a quote and, once the wallet's address is known, the swap
 * transaction Jupiter builds for it (checked again before the wallet signs it). The operator's
 * fee rides along when it applies to Solana.
 */
export class JupiterLiveSwapQuoteSource implements SwapQuoteSource {
  static readonly supportedChainIds: ReadonlySet<number> = SOLANA_SWAP_CHAIN_IDS;

  readonly #baseUrl: string;
  readonly #http: HttpClient;
  readonly #clock: Clock;

  constructor(options: JupiterLiveSwapQuoteSourceOptions = {}) {
    // Trailing slashes go because the request paths below start with their own.
    this.#baseUrl = (options.baseUrl ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.jupiterSwapApiBaseUrl).replace(
      /\/+$/,
      '',
    );
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? DEFAULT_SOLANA_CHAIN_ID;
    if (!JupiterLiveSwapQuoteSource.supportedChainIds.has(chainId)) {
      throw new AppException('Jupiter quotes are only available on Solana.');
    }
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    const inputMint = mintOf(from, request.fromTokenAddress);
    const outputMint = mintOf(to, request.toTokenAddress);
    if (inputMint === null || outputMint === null) {
      throw new AppException('Solana swaps require mint addresses for both assets.');
    }
    // The request's own decimals win, then the symbol table, then 9. With 9, "1" SOL becomes
    // 1000000000 base units.
    const fromDecimals = request.fromDecimals ?? DECIMALS_BY_SYMBOL.get(from) ?? 9;
    const toDecimals = request.toDecimals ?? DECIMALS_BY_SYMBOL.get(to) ?? 9;
    const amount = amountIn(request, fromDecimals);
    if (amount <= 0n) throw new AppException('Swap amount must be greater than zero.');

    // Throws when the configured fee can't be used on Solana, before anything is sent.
    const fee = quoteFeeConfig();
    fee.assertUsableForFamily(FeeWalletAddressFamily.solana);
    const feeAccount = fee.walletAddress.trim();
    // Slippage turns from percent into whole basis points and never drops below 1: 0.5 gives 50,
    // while 0.001 gives 0.1, which rounds to 0 and is raised to 1.
    const query = new URLSearchParams({
      inputMint,
      outputMint,
      amount: amount.toString(),
      swapMode: 'ExactIn',
      slippageBps: String(Math.max(1, Math.round(request.slippagePct * 100))),
    });
    let platformFeeBps = 0;
    if (
      fee.isActiveForFamily(FeeWalletAddressFamily.solana) &&
      SwapFeeConfig.isValidSolanaFeeWalletAddress(feeAccount)
    ) {
      platformFeeBps = fee.feeBps;
      query.set('platformFeeAccount', feeAccount);
      query.set('feeBps', String(platformFeeBps));
    }
    const quoteResponse = await this.#http.request({
      method: 'GET',
      url: `${this.#baseUrl}/swap/v1/quote?${query}`,
      headers: { accept: 'application/json' },
      timeoutMs: JUPITER_TIMEOUT_MS,
    });
    // Both forms are needed: `quote` is for reading fields, `received` is what goes back to
    // Jupiter unchanged.
    const received = readAggregatorAnswer(quoteResponse, 'Jupiter');
    const quote = jsonObject(received);
    if (quote === null) throw new AppException('Jupiter returned an empty quote response.');
    // A missing or non-integer amount counts as zero here and is refused just below. A missing
    // threshold is tolerated, and the expected output then stands in as the minimum received.
    const outAmount = jsonBigInt(quote.outAmount) ?? 0n;
    const threshold = jsonBigInt(quote.otherAmountThreshold) ?? 0n;
    if (outAmount <= 0n) throw new AppException('Jupiter returned an empty output amount.');

    const taker = (request.takerAddress ?? '').trim();
    let swapTransaction: string | null = null;
    let networkFeeUsd = 0;
    // Without a taker there is nobody to build a transaction for, so the quote carries none and
    // shows a network fee of 0. With one, a failed transaction request fails the whole quote.
    if (taker !== '') {
      const swap = await this.#swapTransaction(taker, received);
      swapTransaction = swap.transaction;
      // With no priority fee in the answer this is 5000 + 5000 = 10000 lamports, or 0.00001 SOL,
      // shown as 0.0016 USD.
      const lamports = swap.priorityFeeLamports + BASE_FEE_LAMPORTS;
      networkFeeUsd = fromBaseUnits(lamports, 9) * SOL_USD_REFERENCE;
    }

    const amountOut = fromBaseUnits(outAmount, toDecimals);
    // The impact arrives as a fraction and is stored in percent, so 0.0012 becomes 0.12.
    return [
      new SwapQuoteModel({
        provider: 'Jupiter',
        route: describeJupiterRoute(quote.routePlan),
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct: (jsonDouble(quote.priceImpactPct) ?? 0) * 100,
        networkFeeUsd,
        minReceived: threshold > 0n ? fromBaseUnits(threshold, toDecimals) : amountOut,
        requiresApproval: false,
        expiresAt: this.#clock.now() + QUOTE_LIFETIME_MS,
        isIndicative: false,
        note: 'Jupiter Swap API (live)',
        executionSerializedTransactionBase64: swapTransaction,
        executionChainId: chainId,
        executionValueWei: 0n,
        platformFeeBps,
      }),
    ];
  }

  /** The quote goes back exactly as it came, large amounts included. */
  async #swapTransaction(
    taker: string,
    quote: unknown,
  ): Promise<{ transaction: string | null; priorityFeeLamports: bigint }> {
    // Joined as text so the quote's JSON can be inserted by its own serializer; a plain
    // JSON.stringify over ordinary numbers would round integers beyond 2^53. The taker still goes
    // through JSON.stringify for its quoting.
    const body =
      `{"userPublicKey":${JSON.stringify(taker)},"quoteResponse":${stringifyAggregatorJson(quote)},` +
      '"wrapAndUnwrapSol":true,"dynamicComputeUnitLimit":true,"prioritizationFeeLamports":"auto"}';
    const response = await this.#http.request({
      method: 'POST',
      url: `${this.#baseUrl}/swap/v1/swap`,
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body,
      timeoutMs: JUPITER_TIMEOUT_MS,
    });
    const answer = jsonObject(readAggregatorAnswer(response, 'Jupiter'));
    if (answer === null) throw new AppException('Jupiter returned an unexpected swap response.');
    // A missing, non-text or blank transaction becomes null; the text itself isn't examined here,
    // only when the swap is executed.
    const transaction = typeof answer.swapTransaction === 'string' ? answer.swapTransaction.trim() : '';
    // Zero is a valid priority fee and is kept; only a missing or negative one falls back to the
    // default.
    const priority = jsonBigInt(answer.prioritizationFeeLamports);
    return {
      transaction: transaction === '' ? null : transaction,
      priorityFeeLamports: priority !== null && priority >= 0n ? priority : DEFAULT_PRIORITY_FEE_LAMPORTS,
    };
  }
}
