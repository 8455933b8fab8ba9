/*
 * Turns a swap request into a single 0x quote. loadQuotes resolves both tokens and their decimals,
 * checks the sell amount and the fee settings, sends one GET, then reads the JSON answer field by
 * field with fallbacks and returns a list of one model. An unsupported pair, a sell or buy amount
 * that is not above 0, or a missing transaction for a known taker ends in an AppException. Nothing
 * is kept between calls but the options fixed in the constructor.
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
  resolveAggregatorToken,
  zeroXChainTokens,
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

export const ZERO_X_TIMEOUT_MS = 6000;
const QUOTE_LIFETIME_MS = 30_000;
/**
 * In basis points, so 1000 is 10 %. A higher configured fee is cut to this, not refused.
 */
const MAX_ZERO_X_FEE_BPS = 1000;
/**
 * Takes the place of an absent or non-object part of the answer, so that field reads give
 * undefined instead of throwing. It is shared between calls and must not be written to.
 */
const EMPTY: AggregatorJsonObject = {};

export interface ZeroXLiveSwapQuoteSourceOptions {
  /** Empty: no key header is sent. */
  apiKey?: string;
  /** The public API when absent. */
  baseUrl?: string;
  http?: HttpClient;
  clock?: Clock;
}

/** The gas fee in USD the answer states, when it is above 0. */
function gasFeeUsd(fees: unknown): number {
  // An absent or unreadable amount ends as 0, so a network fee of 0 in the quote can also mean
  // that none was stated.
  const amount = jsonDouble(jsonObject(jsonObject(fees)?.gasFee)?.amountUsd);
  return amount !== null && amount > 0 ? amount : 0;
}

/**
 * 0x Swap API v2 through AllowanceHolder: a firm quote with its transaction when the taker is
 * known, a price otherwise. The operator's fee rides along where it applies on the chain.
 */
export class ZeroXLiveSwapQuoteSource implements SwapQuoteSource {
  readonly #apiKey: string;
  readonly #baseUrl: string;
  readonly #http: HttpClient;
  readonly #clock: Clock;

  constructor(options: ZeroXLiveSwapQuoteSourceOptions = {}) {
    // Trimming makes a key of blanks count as no key, which leaves the header out.
    this.#apiKey = (options.apiKey ?? '').trim();
    // The request paths begin with a slash, so trailing ones are dropped here to avoid a double
    // slash in the URL.
    this.#baseUrl = (options.baseUrl ?? DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.zeroXApiBaseUrl).replace(
      /\/+$/,
      '',
    );
    this.#http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const chainId = request.chainId ?? 1;
    const tokens = zeroXChainTokens(chainId);
    const from = request.fromSymbol.trim().toUpperCase();
    const to = request.toSymbol.trim().toUpperCase();
    const sellToken = resolveAggregatorToken(tokens, from, request.fromTokenAddress);
    const buyToken = resolveAggregatorToken(tokens, to, request.toTokenAddress);
    // The caller's decimals win, then the chain's table, then a default by address. The nullish
    // operator keeps a stated 0. These decimals scale the sell amount: 1.5 tokens are 1500000 base
    // units at 6 decimals.
    const fromDecimals =
      request.fromDecimals ??
      tokens.decimals.get(from) ??
      defaultDecimalsForAddress(request.fromTokenAddress);
    const toDecimals =
      request.toDecimals ?? tokens.decimals.get(to) ?? defaultDecimalsForAddress(request.toTokenAddress);
    if (sellToken === null || buyToken === null) {
      throw new AppException(`Selected pair is not supported in live mode on chain ${chainId}.`);
    }
    const sellAmount = aggregatorSellAmount(request, fromDecimals);
    if (sellAmount <= 0n) throw new AppException('Sell amount must be greater than 0.');

    const fee = quoteFeeConfig();
    fee.assertUsableForFamily(FeeWalletAddressFamily.evm, chainId);
    // From here on the empty string means "no taker"; it decides the endpoint, whether a
    // transaction is required and whether the model gets execution fields.
    const taker = (request.takerAddress ?? '').trim();
    // Slippage goes from percent to whole basis points: 0.5 becomes 50. Rounding also absorbs
    // floating-point error, as 0.29 * 100 is 28.999999999999996 and must be sent as 29.
    const query = new URLSearchParams({
      chainId: String(chainId),
      sellToken,
      buyToken,
      sellAmount: sellAmount.toString(),
      slippageBps: String(Math.round(request.slippagePct * 100)),
    });
    if (taker !== '') query.set('taker', taker);
    let platformFeeBps = 0;
    if (fee.isActiveForFamily(FeeWalletAddressFamily.evm, chainId)) {
      // Clamped to 0..1000: -5 becomes 0 and 1500 becomes 1000. The clamped number is both sent
      // and reported in the model, so the two agree.
      platformFeeBps = Math.min(MAX_ZERO_X_FEE_BPS, Math.max(0, fee.feeBps));
      query.set('swapFeeRecipient', fee.feeWalletAddressForChain(chainId));
      query.set('swapFeeBps', String(platformFeeBps));
      query.set('swapFeeToken', sellToken);
    }
    const path = taker === '' ? '/swap/allowance-holder/price' : '/swap/allowance-holder/quote';
    const headers: Record<string, string> = { '0x-version': 'v2', accept: 'application/json' };
    if (this.#apiKey !== '') headers['0x-api-key'] = this.#apiKey;
    const response = await this.#http.request({
      method: 'GET',
      url: `${this.#baseUrl}${path}?${query}`,
      headers,
      timeoutMs: ZERO_X_TIMEOUT_MS,
    });
    // An answer that is not a JSON object becomes EMPTY and is then refused below for its missing
    // buy amount.
    const body = jsonObject(readAggregatorAnswer(response, '0x')) ?? EMPTY;

    const buyAmount = jsonBigInt(body.buyAmount) ?? 0n;
    if (buyAmount <= 0n) throw new AppException('Live quote provider returned empty quote amount.');
    const transaction = jsonObject(body.transaction) ?? EMPTY;
    const allowance = jsonObject(jsonObject(body.issues)?.allowance) ?? EMPTY;
    // jsonText can yield an empty string, so `||` is needed here to move on to the top-level
    // field; `??` would stop at the empty text.
    const target = jsonText(transaction.to) || jsonText(body.to);
    const data = jsonText(transaction.data) || jsonText(body.data);
    if (taker !== '' && (target === '' || data === '')) {
      throw new AppException('Live quote missing transaction payload.');
    }
    // Here `??` matters: a value of 0n is a real answer, usual when a token is sold, and must not
    // fall through to the next field.
    const value = jsonBigInt(transaction.value) ?? jsonBigInt(body.value);
    const gas = jsonInt(transaction.gas) ?? jsonInt(body.gas);
    const spender =
      jsonText(allowance.spender) || jsonText(body.allowanceTarget) || jsonText(transaction.to) || null;
    const priceImpact = jsonDouble(body.estimatedPriceImpact) ?? jsonDouble(body.priceImpact) ?? 0;

    const amountOut = fromBaseUnits(buyAmount, toDecimals);
    const minBuyAmount = jsonBigInt(body.minBuyAmount);
    // Without a usable minimum in the answer, it is derived from the slippage: 200 out at 0.5 %
    // gives 199. The floor of 0 covers a slippage above 100 %.
    const minReceived =
      minBuyAmount !== null && minBuyAmount > 0n
        ? fromBaseUnits(minBuyAmount, toDecimals)
        : Math.max(0, amountOut * (1 - request.slippagePct / 100));
    const payload =
      taker === ''
        ? {}
        : {
            executionTo: target,
            executionDataHex: data,
            executionValueWei: value ?? 0n,
            executionGasLimit: gas,
          };
    // The lifetime counts from the moment the answer has been read, so time spent waiting for 0x
    // does not shorten it.
    return [
      new SwapQuoteModel({
        provider: '0x',
        route: `0x Aggregation Router · chain ${chainId}`,
        fromSymbol: from,
        toSymbol: to,
        amountIn: request.amount,
        amountOut,
        priceImpactPct: priceImpact,
        networkFeeUsd: gasFeeUsd(body.fees),
        minReceived,
        requiresApproval: !tokens.nativeSymbols.has(from),
        expiresAt: this.#clock.now() + QUOTE_LIFETIME_MS,
        isIndicative: false,
        note: `0x API live quote (chain ${chainId})`,
        approvalSpender: spender,
        executionChainId: chainId,
        platformFeeBps,
        ...payload,
      }),
    ];
  }
}
