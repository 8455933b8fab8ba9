/*
 * Turns a swap request into a single live quote with one GET to the 1inch v6.0 API. The chain's
 * token table comes first, because it yields both token addresses, the decimals and the set of
 * native symbols. An unlisted chain, an unresolved token or a sell amount of zero or less throws
 * before anything is sent. Amounts travel as integers in base units: the sell token's decimals
 * scale the request, the buy token's decimals scale the answer. The instance's fields are set once
 * in the constructor and only read afterwards, so overlapping calls do not affect each other.
 */
import { DEFAULT_SWAP_AGGREGATOR_ENDPOINTS } from '@/core/config/endpoint_settings';
import { FeeWalletAddressFamily } from '@/core/monetization/swap_fee_config';
import { createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import {
  aggregatorSellAmount,
  defaultDecimalsForAddress,
  fromBaseUnits,
  oneInchChainTokens,
  requestTokenAddress,
  resolveAggregatorToken,
} from './evm_aggregator_tokens';
import {
  jsonBigInt,
  jsonDouble,
  jsonInt,
  jsonObject,
  jsonText,
  readAggregatorAnswer,
  type AggregatorJsonObject,
} from './swap_aggregator_json';
import { quoteFeeConfig } from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

export const ONE_INCH_TIMEOUT_MS = 6000;
/**
 * Counted from when the answer has arrived, not from when the request was sent: a clock reading
 * 1,000,000 at that point gives an `expiresAt` of 1,060,000.
 */
const QUOTE_LIFETIME_MS = 60_000;
const EMPTY: AggregatorJsonObject = {};

export interface OneInchLiveSwapQuoteSourceOptions {
  /** Empty: no `Authorization` header is sent. */
  apiKey?: string;
  /** The public API when absent (a deployment's relay, since the API refuses browsers). */
  baseUrl?: string;
  http?: HttpClient;
  clock?: Clock;
}

/** A percentage as 1inch reads one: always with a fraction digit ("25.0", "0.3"). */
function percentText(percent: number): string {
  const text = String(percent);
  return Number.isInteger(percent) ? `${text}.0` : text;
}

/**
 * 1inch Swap API v6.0: a swap with its transaction when the taker is a valid EVM address, a
 * quote otherwise. The operator's fee rides along where it applies on the chain.
 */
export class OneInchLiveSwapQuoteSource implements SwapQuoteSource {
  readonly #apiKey: string;
  readonly #baseUrl: string;
  readonly #http: HttpClient;
  readonly #clock: Clock;

  constructor(options: OneInchLiveSwapQuoteSourceOptions = {}) {
    // Trimmed, so a key made only of blanks counts as no key.
    this.#apiKey = (options.apiKey ?? '').trim();
    // The request path begins with a slash, so trailing ones are cut here to avoid `//swap` in the
    // URL.
    this.#baseUrl = (options.baseUrl ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.oneInchApiBaseUrl).replace(
      /\/+$/,
      '',
    );
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? 1;
    const tokens = oneInchChainTokens(chainId);
    if (tokens === null) throw new AppException(`1inch live quote not available for chain ${chainId}.`);
    // This normalised form serves the token lookup, the decimals table, the native-symbol check
    // and the finished quote, so all four agree on one spelling.
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    const src = resolveAggregatorToken(tokens, from, request.fromTokenAddress);
    const dst = resolveAggregatorToken(tokens, to, request.toTokenAddress);
    if (src === null || dst === null) {
      throw new AppException(`1inch pair unsupported for selected symbols on chain ${chainId}.`);
    }
    // A token found in the table by its symbol takes the table's decimals: 18 for USDT would sell 10^12 times the amount.
    const fromDecimals =
      request.fromDecimals ??
      tokens.decimals.get(from) ??
      defaultDecimalsForAddress(request.fromTokenAddress);
    // These decimals never reach 1inch; they only scale its answer. With 6 of them, 3,000,000,000
    // units read as 3000, and a wrong count would misstate both `amountOut` and `minReceived`.
    const toDecimals =
      request.toDecimals ?? tokens.decimals.get(to) ?? defaultDecimalsForAddress(request.toTokenAddress);
    const amount = aggregatorSellAmount(request, fromDecimals);
    if (amount <= 0n) throw new AppException('Sell amount must be greater than 0.');

    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.#apiKey !== '') headers.Authorization = `Bearer ${this.#apiKey}`;
    const taker = requestTokenAddress(request.takerAddress);
    const fee = quoteFeeConfig();
    // Runs before the fee is read and before the request, so a throw here ends the quote with
    // nothing sent.
    fee.assertUsableForFamily(FeeWalletAddressFamily.evm, chainId);
    const query = new URLSearchParams({ src, dst, amount: amount.toString() });
    if (taker !== null) {
      query.set('from', taker);
      query.set('slippage', request.slippagePct.toFixed(2));
      query.set('disableEstimate', 'false');
      query.set('allowPartialFill', 'false');
    }
    // The same number gates the fee parameters and is reported in the quote, so the quote shows 0
    // whenever no fee was requested.
    const platformFeeBps = fee.isActiveForFamily(FeeWalletAddressFamily.evm, chainId) ? fee.feeBps : 0;
    if (platformFeeBps > 0) {
      // v6.0 names the fee's receiver `referrer`.
      query.set('referrer', fee.feeWalletAddressForChain(chainId));
      // The API takes a percentage, not a fraction or basis points: a fraction of 0.01 becomes 1
      // and is sent as "1.0".
      query.set('fee', percentText(fee.feeFraction * 100));
    }
    const path = `/swap/v6.0/${chainId}/${taker === null ? 'quote' : 'swap'}`;
    const response = await this.#http.request({
      method: 'GET',
      url: `${this.#baseUrl}${path}?${query}`,
      headers,
      timeoutMs: ONE_INCH_TIMEOUT_MS,
    });
    // A body that is no JSON object becomes an empty one, so it ends in the empty-amount error
    // below.
    const body = jsonObject(readAggregatorAnswer(response, '1inch')) ?? EMPTY;

    // `dstAmount` is consulted only when `toAmount` can't be read; a `toAmount` read as zero
    // stands and is refused.
    const output = jsonBigInt(body.toAmount) ?? jsonBigInt(body.dstAmount) ?? 0n;
    if (output <= 0n) throw new AppException('1inch live quote returned empty amount.');
    const amountOut = fromBaseUnits(output, toDecimals);
    // Without a transaction in the answer, the target and data below become null and the value 0,
    // leaving a price without a call to execute.
    const tx = jsonObject(body.tx) ?? EMPTY;
    const target = jsonText(tx.to) || null;
    const data = jsonText(tx.data) || null;
    // The spender to approve and the address to call are the same `tx.to`. `minReceived` takes the
    // slippage off the output: 3000 at 0.5 percent gives 2985, and a slippage above 100 percent is
    // held at 0.
    return [
      new SwapQuoteModel({
        provider: '1inch',
        route: `1inch Aggregation Router · chain ${chainId}`,
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct: jsonDouble(body.priceImpact) ?? 0,
        networkFeeUsd: 0,
        minReceived: Math.max(0, amountOut * (1 - request.slippagePct / 100)),
        requiresApproval: !tokens.nativeSymbols.has(from),
        expiresAt: this.#clock.now() + QUOTE_LIFETIME_MS,
        isIndicative: false,
        note: `1inch live quote API (chain ${chainId})`,
        approvalSpender: target,
        executionTo: target,
        executionDataHex: data,
        executionValueWei: jsonBigInt(tx.value) ?? 0n,
        executionGasLimit: jsonInt(tx.gas),
        executionChainId: chainId,
        platformFeeBps,
      }),
    ];
  }
}
