import { stablecoinMetaFor, type TokenMeta } from '@/core/token_constants';
import type { HttpClient } from '@/platform/http';
import { FiatQuoteMode, FiatQuoteModel } from './fiat_quote_model';
import { resolveFiatRampEndpoints, type FiatRampEndpoints } from './fiat_ramp_endpoints';
import { twoDecimals } from './fiat_ramp_http';

/** Units of a fiat currency per US dollar, or null when not known (`PriceService` answers this). */
export interface UsdExchangeRateSource {
  getUsdExchangeRate(vsCurrency: string): Promise<number | null>;
}

export interface FiatProviderAdapterOptions {
  /** No key: estimates only. */
  apiKey?: string;
  /** The platform's client when absent. */
  http?: HttpClient;
  /** Any entry left out keeps its public default. */
  endpoints?: Partial<FiatRampEndpoints>;
  /** Converts the dollar reference prices for an estimate in another fiat; without it those are unavailable. */
  exchangeRates?: UsdExchangeRateSource;
}

export const REFERENCE_PRICING_LABEL = 'Internal reference pricing';

/** Countries no ramp provider serves, compared trimmed and upper-cased. */
export const UNSERVED_COUNTRIES: ReadonlySet<string> = new Set(['KP', 'IR', 'SY']);

const BUY_CHAINS: ReadonlySet<number> = new Set([1, 56, 137, 42161, 10, 8453]);

const REFERENCE_USD_PRICES: ReadonlyMap<string, number> = new Map([
  ['ETH', 3400],
  ['USDC', 1],
  ['USDT', 1],
  ['DAI', 1],
  ['MATIC', 0.95],
  ['BNB', 560],
]);

/** The buy side's built-in unit price of an upper-case symbol, in US dollars; 1 for any other. */
export function referenceUsdPrice(symbol: string): number {
  return REFERENCE_USD_PRICES.get(symbol) ?? 1;
}

/** One buy request with its codes trimmed and upper-cased. */
export interface BuyQuoteRequest {
  readonly fiat: string;
  readonly asset: string;
  readonly chainId: number;
  readonly country: string;
  readonly amount: number;
}

/** What a provider's live answer fixes of a quote. */
export interface LiveQuoteFigures {
  readonly cryptoAmount: number;
  readonly feeAmount: number;
  readonly networkFee: number;
  readonly checkoutUrl: string;
}

const normalized = (code: string): string => code.trim().toUpperCase();

/**
 * A buy-side provider: a live quote from its API when live quotes are on and it holds a key,
 * else an estimate from its fixed fee rate and network fee and the reference prices.
 */
export abstract class FiatProviderAdapter {
  abstract readonly id: string;
  abstract readonly displayName: string;
  abstract readonly supportedAssets: ReadonlySet<string>;
  abstract readonly supportedFiatCurrencies: ReadonlySet<string>;
  readonly supportedChains: ReadonlySet<number> = BUY_CHAINS;
  readonly quoteMode: FiatQuoteMode = FiatQuoteMode.live;
  readonly apiKey: string | undefined;

  /** As one readable text. */
  protected abstract readonly paymentMethods: string;
  protected abstract readonly feeRate: number;
  /** In US dollars. */
  protected abstract readonly estimatedNetworkFee: number;
  protected abstract readonly liveLabel: string;
  protected abstract readonly fallbackLabel: string;

  protected readonly http: HttpClient | undefined;
  protected readonly endpoints: FiatRampEndpoints;
  readonly #exchangeRates: UsdExchangeRateSource | undefined;

  constructor(options: FiatProviderAdapterOptions = {}) {
    this.apiKey = options.apiKey;
    this.http = options.http;
    this.endpoints = resolveFiatRampEndpoints(options.endpoints);
    this.#exchangeRates = options.exchangeRates;
  }

  /** The page an estimate's checkout link opens. */
  protected abstract get estimateCheckoutPage(): string;

  /** The provider's answer for a supported, served request; null when it has none. */
  protected abstract requestLiveQuote(
    request: BuyQuoteRequest,
    key: string,
  ): Promise<LiveQuoteFigures | null>;

  protected get key(): string {
    return this.apiKey ?? '';
  }

  get hasApiKeyConfigured(): boolean {
    return this.key.trim() !== '';
  }

  get sourceLabel(): string {
    return this.key !== '' ? this.liveLabel : REFERENCE_PRICING_LABEL;
  }

  async quote(
    assetSymbol: string,
    chainId: number,
    fiatCurrency: string,
    liveQuotesEnabled: boolean,
    countryCode: string,
    fiatAmount: number,
  ): Promise<FiatQuoteModel | null> {
    const request: BuyQuoteRequest = {
      fiat: normalized(fiatCurrency),
      asset: normalized(assetSymbol),
      chainId,
      country: normalized(countryCode),
      amount: fiatAmount,
    };
    const live = await this.#tryLiveQuote(request, liveQuotesEnabled);
    if (live !== null) return live;
    // An estimate never carries the live label, even while a key is configured.
    const label = liveQuotesEnabled && this.key !== '' ? this.fallbackLabel : REFERENCE_PRICING_LABEL;
    return this.#buildQuote(request, label);
  }

  #supports(request: BuyQuoteRequest): boolean {
    return (
      this.supportedFiatCurrencies.has(request.fiat) &&
      this.supportedAssets.has(request.asset) &&
      this.supportedChains.has(request.chainId)
    );
  }

  async #tryLiveQuote(request: BuyQuoteRequest, liveQuotesEnabled: boolean): Promise<FiatQuoteModel | null> {
    if (!liveQuotesEnabled || this.key === '' || !this.#supports(request)) return null;
    const token = stablecoinMetaFor(request.chainId, request.asset);
    if (UNSERVED_COUNTRIES.has(request.country)) {
      return this.#unavailable(request, { isEstimated: false, sourceLabel: this.liveLabel, token });
    }
    const figures = await this.requestLiveQuote(request, this.key);
    if (figures === null) return null;
    return new FiatQuoteModel({
      ...this.#recordOf(request, token),
      ...figures,
      isAvailable: true,
      isEstimated: false,
      sourceLabel: this.liveLabel,
    });
  }

  async #buildQuote(request: BuyQuoteRequest, label: string): Promise<FiatQuoteModel | null> {
    if (!this.#supports(request)) return null;
    const estimate = { isEstimated: true, sourceLabel: label, token: null };
    if (UNSERVED_COUNTRIES.has(request.country)) return this.#unavailable(request, estimate);
    const rate = await this.#unitsPerUsd(request.fiat);
    // Without a known rate a dollar figure would pass for one in the asked currency.
    if (rate === null) return this.#unavailable(request, estimate);
    const feeAmount = request.amount * this.feeRate;
    const networkFee = this.estimatedNetworkFee * rate;
    const cryptoAmount =
      Math.max(0, request.amount - (feeAmount + networkFee)) / (referenceUsdPrice(request.asset) * rate);
    const checkoutUrl =
      `${this.estimateCheckoutPage}/?fiatCurrency=${request.fiat}` +
      `&fiatAmount=${twoDecimals(request.amount)}&cryptoCurrency=${request.asset}&network=${request.chainId}`;
    return new FiatQuoteModel({
      ...this.#recordOf(request, stablecoinMetaFor(request.chainId, request.asset)),
      cryptoAmount,
      feeAmount,
      networkFee,
      isAvailable: true,
      checkoutUrl,
      isEstimated: true,
      sourceLabel: label,
    });
  }

  async #unitsPerUsd(fiat: string): Promise<number | null> {
    if (fiat === 'USD') return 1;
    let rate: number | null = null;
    try {
      rate = (await this.#exchangeRates?.getUsdExchangeRate(fiat)) ?? null;
    } catch {
      rate = null;
    }
    return rate !== null && Number.isFinite(rate) && rate > 0 ? rate : null;
  }

  #recordOf(request: BuyQuoteRequest, token: TokenMeta | null) {
    return {
      provider: this.displayName,
      fiatCurrency: request.fiat,
      assetSymbol: request.asset,
      chainId: request.chainId,
      fiatAmount: request.amount,
      paymentMethods: this.paymentMethods,
      assetAddress: token?.address,
      assetDecimals: token?.decimals,
    };
  }

  #unavailable(
    request: BuyQuoteRequest,
    how: { isEstimated: boolean; sourceLabel: string; token: TokenMeta | null },
  ): FiatQuoteModel {
    return new FiatQuoteModel({
      ...this.#recordOf(request, how.token),
      cryptoAmount: 0,
      feeAmount: 0,
      networkFee: 0,
      isAvailable: false,
      checkoutUrl: '',
      isEstimated: how.isEstimated,
      sourceLabel: how.sourceLabel,
    });
  }
}
