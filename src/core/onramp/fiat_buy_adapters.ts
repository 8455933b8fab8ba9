/*
 * Supplies the base adapter with what is particular to MoonPay, Transak and Ramp: assets and
 * currencies, estimate rates, labels, pages and the live request. A requestLiveQuote that returns
 * null leads to the labelled estimate, while one that throws fails the quote. MoonPay asks one URL
 * and lets errors through; Transak and Ramp share firstUsableAnswer, which tries two URLs and
 * swallows their failures. No adapter here keeps anything between calls.
 */
import type { HttpClient } from '@/platform/http';
import { FormatError } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { FiatProviderAdapter, type BuyQuoteRequest, type LiveQuoteFigures } from './fiat_provider_adapter';
import { firstDouble, getProviderJson, member, parseDouble, toMap, twoDecimals } from './fiat_ramp_http';

/**
 * MoonPay and Transak share both sets, so an entry added here changes both. Ramp has narrower sets
 * of its own.
 */
const FOUR_FIATS: ReadonlySet<string> = new Set(['USD', 'EUR', 'GBP', 'JPY']);
const FIVE_ASSETS: ReadonlySet<string> = new Set(['ETH', 'USDC', 'USDT', 'MATIC', 'BNB']);

/**
 * Fills the userAddress parameter of Ramp's quote request, since a buy request brings no wallet.
 * The checkout link does not carry it.
 */
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export class MoonPayAdapter extends FiatProviderAdapter {
  readonly id = 'moonpay';
  readonly displayName = 'MoonPay';
  readonly supportedAssets = FIVE_ASSETS;
  readonly supportedFiatCurrencies = FOUR_FIATS;
  protected readonly paymentMethods = 'Card, Apple Pay';
  /**
   * A fraction of the fiat amount, used for estimates only: 0.038 takes 3.80 out of 100.
   */
  protected readonly feeRate = 0.038;
  /**
   * In US dollars; an estimate in another currency converts it first, so at 150 yen to the dollar
   * it becomes 283.5 yen.
   */
  protected readonly estimatedNetworkFee = 1.89;
  protected readonly liveLabel = 'MoonPay live quote API';
  protected readonly fallbackLabel = 'MoonPay live quote unavailable, fallback estimate';

  protected get estimateCheckoutPage(): string {
    return this.endpoints.moonPayBuyPage;
  }

  /** A failed request or an answer that is not an object fails the whole quote: no estimate stands in. */
  protected async requestLiveQuote(request: BuyQuoteRequest, key: string): Promise<LiveQuoteFigures | null> {
    const fiat = request.fiat.toLowerCase();
    const asset = request.asset.toLowerCase();
    // The same text goes into the request and the checkout link, so the buyer sees the amount that
    // was quoted.
    const amount = twoDecimals(request.amount);
    const query = new URLSearchParams({ apiKey: key, baseCurrencyCode: fiat, baseCurrencyAmount: amount });
    const url = `${this.endpoints.moonPayApiHost}/v3/currencies/${asset}/buy_quote?${query}`;
    // An answer without a body becomes an empty object, which has no amount and so ends in the
    // estimate. Without the default it would throw at the next check.
    const body = (await getProviderJson(this.http, url)) ?? {};
    if (!isJsonObject(body)) throw new FormatError('MoonPay: the buy quote is not a JSON object');
    const cryptoAmount = parseDouble(member(body, 'quoteCurrencyAmount'));
    if (cryptoAmount === null || cryptoAmount <= 0) return null;
    const charged = parseDouble(member(body, 'baseCurrencyAmount')) ?? request.amount;
    // The subtraction binds tighter than the ?? operator, so the difference is used only when
    // feeAmount is unreadable. The outer Math.max covers both sources.
    const feeAmount = Math.max(0, parseDouble(member(body, 'feeAmount')) ?? charged - request.amount);
    const checkoutUrl =
      `${this.endpoints.moonPayBuyPage}?currencyCode=${asset}` +
      `&baseCurrencyCode=${fiat}&baseCurrencyAmount=${amount}`;
    return { cryptoAmount, feeAmount, networkFee: 0, checkoutUrl };
  }
}

/**
 * The names are used in the requests and in the checkout link. A chain missing from this map gets
 * no live request.
 */
const TRANSAK_NETWORKS: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [10, 'optimism'],
  [56, 'bsc'],
  [137, 'polygon'],
  [8453, 'base'],
  [42161, 'arbitrum'],
]);

export class TransakAdapter extends FiatProviderAdapter {
  readonly id = 'transak';
  readonly displayName = 'Transak';
  readonly supportedAssets = FIVE_ASSETS;
  readonly supportedFiatCurrencies = FOUR_FIATS;
  protected readonly paymentMethods = 'Card, Bank transfer';
  protected readonly feeRate = 0.032;
  protected readonly estimatedNetworkFee = 2.12;
  protected readonly liveLabel = 'Transak live quote API';
  protected readonly fallbackLabel = 'Transak live quote unavailable, fallback estimate';

  protected get estimateCheckoutPage(): string {
    return this.endpoints.transakWidgetPage;
  }

  /**
   * Returns null when the chain has no name here or neither URL gives a usable answer, so a
   * provider outage ends in the estimate and not in an error.
   */
  protected async requestLiveQuote(request: BuyQuoteRequest, key: string): Promise<LiveQuoteFigures | null> {
    const network = TRANSAK_NETWORKS.get(request.chainId);
    if (network === undefined) return null;
    const amount = twoDecimals(request.amount);
    const host = this.endpoints.transakApiHost;
    const price = new URLSearchParams({
      fromCurrency: request.fiat,
      toCurrency: request.asset,
      network,
      isBuyOrSell: 'BUY',
      paymentMethod: 'CREDIT_DEBIT_CARD',
      fromAmount: amount,
    });
    // The same question in the parameter names of the second URL, which is sent only if the first
    // answer cannot be used.
    const legacy = new URLSearchParams({
      fiatCurrency: request.fiat,
      cryptoCurrency: request.asset,
      network,
      fiatAmount: amount,
    });
    // Order matters in these lists, because the first name holding a readable number wins: an
    // answer with both cryptoAmount and amount is read from cryptoAmount.
    const figures = await firstUsableAnswer(
      this.http,
      [`${host}/api/v2/currencies/price?${price}`, `${host}/api/v2/price?${legacy}`],
      { 'api-key': key, accept: 'application/json' },
      {
        crypto: ['cryptoAmount', 'toAmount', 'quoteAmount', 'amountReceived', 'amount'],
        fee: ['totalFee', 'fee', 'processingFee'],
        network: ['networkFee', 'gasFee'],
      },
    );
    if (figures === null) return null;
    // The link is joined by hand, so the key has to be escaped here; URLSearchParams does that for
    // the request parameters.
    const checkoutUrl =
      `${this.endpoints.transakWidgetPage}?apiKey=${encodeURIComponent(key)}` +
      `&fiatCurrency=${request.fiat}&cryptoCurrencyCode=${request.asset}` +
      `&network=${network}&fiatAmount=${amount}`;
    return { ...figures, checkoutUrl };
  }
}

/**
 * Ramp's requests take these names in upper case, so this map cannot be merged with Transak's.
 */
const RAMP_NETWORKS: ReadonlyMap<number, string> = new Map([
  [1, 'ETHEREUM'],
  [10, 'OPTIMISM'],
  [56, 'BSC'],
  [137, 'POLYGON'],
  [8453, 'BASE'],
  [42161, 'ARBITRUM'],
]);

export class RampAdapter extends FiatProviderAdapter {
  readonly id = 'ramp';
  readonly displayName = 'Ramp';
  /**
   * USDT is left out here and JPY from the currencies below, so quote returns null for them before
   * any request.
   */
  readonly supportedAssets: ReadonlySet<string> = new Set(['ETH', 'USDC', 'MATIC', 'BNB']);
  readonly supportedFiatCurrencies: ReadonlySet<string> = new Set(['USD', 'EUR', 'GBP']);
  protected readonly paymentMethods = 'Card, SEPA';
  protected readonly feeRate = 0.029;
  protected readonly estimatedNetworkFee = 1.57;
  protected readonly liveLabel = 'Ramp live quote API';
  protected readonly fallbackLabel = 'Ramp live quote unavailable, fallback estimate';

  protected get estimateCheckoutPage(): string {
    return this.endpoints.rampWebSite;
  }

  protected async requestLiveQuote(request: BuyQuoteRequest, key: string): Promise<LiveQuoteFigures | null> {
    const network = RAMP_NETWORKS.get(request.chainId);
    if (network === undefined) return null;
    const amount = twoDecimals(request.amount);
    const host = this.endpoints.rampApiHost;
    const quote = new URLSearchParams({
      fiatCurrency: request.fiat,
      fiatValue: amount,
      cryptoAssetSymbol: request.asset,
      userAddress: ZERO_ADDRESS,
      network,
    });
    const assets = new URLSearchParams({
      fiatCurrency: request.fiat,
      fiatAmount: amount,
      cryptoCurrency: request.asset,
      network,
    });
    const figures = await firstUsableAnswer(
      this.http,
      [`${host}/api/host-api/quote?${quote}`, `${host}/api/host-api/assets/quote?${assets}`],
      { authorization: `Bearer ${key}`, accept: 'application/json' },
      {
        crypto: ['cryptoAmount', 'receiverAmount', 'amount', 'quoteAmount'],
        fee: ['serviceFee', 'fee', 'totalFee'],
        network: ['networkFee', 'gasFee'],
      },
    );
    if (figures === null) return null;
    const checkoutUrl =
      `${this.endpoints.rampWebSite}/buy/?fiatCurrency=${request.fiat}&fiatValue=${amount}` +
      `&swapAsset=${request.asset}&hostApiKey=${encodeURIComponent(key)}`;
    return { ...figures, checkoutUrl };
  }
}

/**
 * Candidate field names for each figure, in order of preference.
 */
interface AnswerKeys {
  readonly crypto: readonly string[];
  readonly fee: readonly string[];
  readonly network: readonly string[];
}

/**
 * Asks each URL in turn and reads the first answer with a positive crypto amount. A failed
 * request, an answer that is no object or one without a usable amount moves on to the next.
 */
async function firstUsableAnswer(
  http: HttpClient | undefined,
  urls: readonly string[],
  headers: Record<string, string>,
  keys: AnswerKeys,
): Promise<Omit<LiveQuoteFigures, 'checkoutUrl'> | null> {
  // The URLs are asked one after another and not at once, so the second request is sent only when
  // it is needed.
  for (const url of urls) {
    let body: unknown;
    try {
      body = await getProviderJson(http, url, headers);
    } catch {
      continue;
    }
    // An answer that is a list is read through its first element.
    const map = toMap(body);
    if (map === null) continue;
    const cryptoAmount = firstDouble(map, keys.crypto);
    if (cryptoAmount === null || cryptoAmount <= 0) continue;
    // The amount is taken as the provider states it, with no fees deducted again. Missing fees
    // count as 0 and do not disqualify the answer.
    return {
      cryptoAmount,
      feeAmount: firstDouble(map, keys.fee) ?? 0,
      networkFee: firstDouble(map, keys.network) ?? 0,
    };
  }
  return null;
}
