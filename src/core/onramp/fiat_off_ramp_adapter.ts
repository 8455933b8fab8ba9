/*
 * Quotes what selling crypto for fiat would pay at MoonPay, Transak or Ramp. The base class's
 * quote normalizes the codes, refuses what the adapter does not serve, and asks the subclass for a
 * live offer when that is enabled and a key is set. A null or a thrown error there leads to an
 * estimate from the subclass's prices and fees, so a provider failure does not reach the caller.
 * Both routes build their result through the same private method, and nothing is kept between
 * calls.
 */
import { stablecoinMetaFor } from '@/core/token_constants';
import type { HttpClient } from '@/platform/http';
import { APP_NAME } from '@/platform/package_info';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { FormatError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { UNSERVED_COUNTRIES, REFERENCE_PRICING_LABEL } from './fiat_provider_adapter';
import { FiatQuoteModel } from './fiat_quote_model';
import { resolveFiatRampEndpoints, type FiatRampEndpoints } from './fiat_ramp_endpoints';
import { getProviderJson, member } from './fiat_ramp_http';

export interface FiatOffRampAdapterOptions {
  /** No key: estimates only. */
  apiKey?: string;
  /** The platform's client when absent. */
  http?: HttpClient;
  /** Any entry left out keeps its public default. */
  endpoints?: Partial<FiatRampEndpoints>;
}

/** One sell request with its codes upper-cased (not trimmed). */
export interface SellQuoteRequest {
  readonly asset: string;
  readonly fiat: string;
  readonly region: string;
  readonly walletAddress: string;
  /**
   * Counted in units of the asset being sold, not in fiat.
   */
  readonly amount: number;
}

/**
 * The part of a quote that differs between a live offer and an estimate. All amounts are in the
 * requested fiat currency, and fiatAmount is what the seller receives.
 */
interface SellFigures {
  readonly fiatAmount: number;
  readonly feeAmount: number;
  readonly networkFee: number;
  readonly checkoutUrl: string;
}

/**
 * Keep this in step with the rate table below: a currency listed here without a rate would be
 * priced as if it were US dollars.
 */
const SELL_FIATS: ReadonlySet<string> = new Set(['USD', 'EUR', 'GBP']);

/** Fiat units per US dollar in the sell estimates. */
const SELL_EXCHANGE_RATES: ReadonlyMap<string, number> = new Map([
  ['USD', 1.0],
  ['EUR', 0.92],
  ['GBP', 0.79],
]);

/**
 * Applies to any asset the stablecoin table does not list.
 */
const ETH_DECIMALS = 18;
/**
 * Equals 9223372036854775807. At 18 decimals that is a little over 9.22 whole units, and larger
 * amounts are cut to it.
 */
const INT64_MAX = (1n << 63n) - 1n;

/** A number in the platform's default text form: whole numbers keep ".0" (1 gives "1.0"). */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The decimal digits of a finite number, without the exponent notation JS uses for very small or large ones. */
function plainDecimal(value: number): string {
  const text = String(value);
  // Matches exponent notation only, so ordinary numbers are returned as they are. The groups are
  // the sign, the digits before and after the point, and the exponent.
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = `${whole}${fraction}`;
  // Where the decimal point falls within the joined digits. For 1.5e-7 the digits are 15 and the
  // point is 1 - 7 = -6, which puts six zeros in front: 0.00000015. For 1.5e21 the point is 22, so
  // 20 zeros follow the 15.
  const point = whole!.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The amount in the asset's smallest units on Ethereum (USDC has 6 decimals, ETH 18), cut
 * rather than rounded and capped at the largest signed 64-bit value.
 */
export function sellAtomicAmount(asset: string, amount: number): bigint {
  const decimals = stablecoinMetaFor(1, asset)?.decimals ?? ETH_DECIMALS;
  // Has to come before the conversion, since NaN and the infinities have no decimal digits.
  // Positive infinity gives the cap; NaN and negative infinity give 0.
  if (!Number.isFinite(amount)) return amount > 0 ? INT64_MAX : 0n;
  // With 6 decimals, 1.2345679 USDC becomes 1234567: the seventh decimal is dropped.
  const atomic = parseDecimalToAtomicUnits(plainDecimal(amount), decimals);
  return atomic > INT64_MAX ? INT64_MAX : atomic;
}

/**
 * A sell-side provider: a live offer from its API where it has one and a key, else an estimate
 * from its reference prices, the fixed exchange rates, its fee rate and network fee.
 */
export abstract class FiatOffRampAdapter {
  readonly apiKey: string | undefined;
  protected readonly http: HttpClient | undefined;
  protected readonly endpoints: FiatRampEndpoints;

  /** The quotes' provider text. */
  protected abstract readonly provider: string;
  protected abstract readonly paymentMethods: string;
  /** Unit prices in US dollars by upper-case symbol; the assets the adapter sells. */
  protected abstract readonly referencePrices: ReadonlyMap<string, number>;
  /**
   * A fraction of the gross value, so 0.015 takes 15 out of 1000.
   */
  protected abstract readonly feeRate: number;
  protected abstract readonly networkFee: number;
  /** Whether it refuses the regions no provider serves. */
  protected abstract readonly checksRegion: boolean;

  constructor(options: FiatOffRampAdapterOptions = {}) {
    this.apiKey = options.apiKey;
    this.http = options.http;
    this.endpoints = resolveFiatRampEndpoints(options.endpoints);
  }

  protected get key(): string {
    // A missing key reads as empty text, so one comparison answers whether there is a key.
    return this.apiKey ?? '';
  }

  get hasApiKeyConfigured(): boolean {
    return this.key !== '';
  }

  protected get estimatedLabel(): string {
    return REFERENCE_PRICING_LABEL;
  }

  protected abstract estimateCheckoutUrl(request: SellQuoteRequest): string;

  /** The provider's live offer; null for an adapter without one. A failure falls back to the estimate. */
  protected liveQuote(request: SellQuoteRequest): Promise<(SellFigures & { sourceLabel: string }) | null> {
    // Marks the parameter as used; it is declared for the subclasses that override this method.
    void request;
    return Promise.resolve(null);
  }

  async quote(
    assetSymbol: string,
    fiatCurrency: string,
    liveQuotesEnabled: boolean,
    regionCode: string,
    walletAddress: string,
    cryptoAmount: number,
  ): Promise<FiatQuoteModel | null> {
    const request: SellQuoteRequest = {
      asset: assetSymbol.toUpperCase(),
      fiat: fiatCurrency.toUpperCase(),
      region: regionCode.toUpperCase(),
      walletAddress,
      amount: cryptoAmount,
    };
    // The price table also decides which assets are sold, so an unknown symbol gives null before
    // any request, as does an unsupported currency.
    const price = this.referencePrices.get(request.asset);
    if (!SELL_FIATS.has(request.fiat) || price === undefined) return null;
    // An unserved region gives null here, whereas the buy adapters answer it with a quote marked
    // unavailable.
    if (this.checksRegion && UNSERVED_COUNTRIES.has(request.region)) return null;
    if (liveQuotesEnabled && this.key !== '') {
      try {
        // The await must stay inside the try block: returning the promise directly would let its
        // rejection pass the catch and reach the caller.
        const live = await this.liveQuote(request);
        if (live !== null) return this.#model(request, { ...live, isEstimated: false });
      } catch {
        // The estimate stands in for a live offer that could not be had.
      }
    }
    // Two ETH at MoonPay's price in USD: 2 * 2500 = 5000 gross, a fee of 5000 * 0.015 = 75 and a
    // network fee of 2, so 4923 is paid out. In EUR the gross would be 5000 * 0.92 = 4600.
    const gross = request.amount * price * (SELL_EXCHANGE_RATES.get(request.fiat) ?? 1);
    const feeAmount = gross * this.feeRate;
    // Small sales stop at 0: one USDC less 0.015 and 2 would be negative. The two fees are still
    // reported in full.
    return this.#model(request, {
      fiatAmount: Math.max(0, gross - feeAmount - this.networkFee),
      feeAmount,
      networkFee: this.networkFee,
      checkoutUrl: this.estimateCheckoutUrl(request),
      isEstimated: true,
      sourceLabel: this.estimatedLabel,
    });
  }

  #model(
    request: SellQuoteRequest,
    figures: SellFigures & { isEstimated: boolean; sourceLabel: string },
  ): FiatQuoteModel {
    // The figures are spread last and bring the amounts, link, label and isEstimated. cryptoAmount
    // repeats the amount asked for, since in a sale the fiat side is what gets quoted.
    return new FiatQuoteModel({
      provider: this.provider,
      fiatCurrency: request.fiat,
      assetSymbol: request.asset,
      chainId: 1,
      cryptoAmount: request.amount,
      paymentMethods: this.paymentMethods,
      isAvailable: true,
      ...figures,
    });
  }
}

/** A number the answer must give as a JSON number: 0 when absent, a failure when of another type. */
function jsonNumber(map: JsonObject, key: string, required = false): number {
  // Stricter than the reading on the buy side: a number given as text throws here. In quote that
  // error means the estimate is used. A required field may still be 0; only an absent or null one
  // is refused.
  const value = member(map, key);
  if (value === undefined || value === null) {
    if (required) throw new FormatError(`the sell quote has no ${key}`);
    return 0;
  }
  if (typeof value !== 'number') throw new FormatError(`the sell quote's ${key} is not a number`);
  return value;
}

/**
 * The address is caller text placed into hand-joined links, so characters such as & or # must be
 * escaped or they would break the query.
 */
const encodedAddress = (request: SellQuoteRequest): string => encodeURIComponent(request.walletAddress);

export class MoonPaySellAdapter extends FiatOffRampAdapter {
  protected readonly provider = 'MoonPay';
  protected readonly paymentMethods = 'Bank transfer';
  protected readonly referencePrices: ReadonlyMap<string, number> = new Map([
    ['ETH', 2500],
    ['BTC', 42000],
    ['USDC', 1],
    ['USDT', 1],
  ]);
  protected readonly feeRate = 0.015;
  protected readonly networkFee = 2;
  protected readonly checksRegion = true;

  /**
   * Shared by the estimate link and the live link, which adds only the key in front, so both open
   * the page with the same sale. One ETH appears as baseCurrencyAmount=1.0.
   */
  #pageQuery(request: SellQuoteRequest): string {
    return (
      `baseCurrencyCode=${request.asset.toLowerCase()}&baseCurrencyAmount=${doubleText(request.amount)}` +
      `&quoteCurrencyCode=${request.fiat.toLowerCase()}&walletAddress=${encodedAddress(request)}`
    );
  }

  protected estimateCheckoutUrl(request: SellQuoteRequest): string {
    return `${this.endpoints.moonPaySellPage}?${this.#pageQuery(request)}`;
  }

  protected override async liveQuote(request: SellQuoteRequest) {
    const asset = request.asset.toLowerCase();
    const query = new URLSearchParams({
      baseCurrencyCode: asset,
      baseCurrencyAmount: doubleText(request.amount),
      quoteCurrencyCode: request.fiat.toLowerCase(),
      apiKey: this.key,
    });
    const body = await getProviderJson(
      this.http,
      `${this.endpoints.moonPayApiHost}/v3/currencies/${asset}/sell_quote?${query}`,
    );
    // An answer without a body or one that is a list throws, which sends quote to the estimate.
    if (!isJsonObject(body)) throw new FormatError('MoonPay: Empty response');
    // The payout is required, because a default of 0 would present a missing figure as a live
    // offer of nothing. Missing fees do count as 0.
    return {
      fiatAmount: jsonNumber(body, 'quoteCurrencyAmount', true),
      feeAmount: jsonNumber(body, 'feeAmount'),
      networkFee: jsonNumber(body, 'networkFeeAmount'),
      checkoutUrl:
        `${this.endpoints.moonPaySellPage}?apiKey=${encodeURIComponent(this.key)}&` +
        this.#pageQuery(request),
      sourceLabel: 'MoonPay live sell API',
    };
  }
}

export class TransakSellAdapter extends FiatOffRampAdapter {
  protected readonly provider = 'Transak';
  protected readonly paymentMethods = 'Bank transfer';
  protected readonly referencePrices: ReadonlyMap<string, number> = new Map([
    ['ETH', 2500],
    ['BTC', 42000],
    ['USDC', 1],
  ]);
  protected readonly feeRate = 0.01;
  protected readonly networkFee = 2;
  protected readonly checksRegion = true;

  /**
   * Asset and currency stay in upper case here, unlike in MoonPay's links.
   */
  #pageQuery(request: SellQuoteRequest): string {
    return (
      `cryptoCurrencyCode=${request.asset}&cryptoAmount=${doubleText(request.amount)}` +
      `&defaultFiatCurrency=${request.fiat}&isSell=true&walletAddress=${encodedAddress(request)}`
    );
  }

  protected estimateCheckoutUrl(request: SellQuoteRequest): string {
    return `${this.endpoints.transakWidgetPage}?${this.#pageQuery(request)}`;
  }

  protected override async liveQuote(request: SellQuoteRequest) {
    const query = new URLSearchParams({
      partnerApiKey: this.key,
      cryptoCurrency: request.asset,
      fiatCurrency: request.fiat,
      cryptoAmount: doubleText(request.amount),
      isBuyOrSell: 'SELL',
      network: 'ethereum',
    });
    const body = await getProviderJson(
      this.http,
      `${this.endpoints.transakApiHost}/api/v2/currencies/price?${query}`,
    );
    // The figures sit one level down, under 'response'. A body that is no object and one lacking
    // that entry end in the same error.
    const response = isJsonObject(body) ? member(body, 'response') : undefined;
    if (!isJsonObject(response)) throw new FormatError('Transak: Empty response');
    // Only the total fee is read from this answer, so the separate network fee is reported as 0.
    return {
      fiatAmount: jsonNumber(response, 'fiatAmount', true),
      feeAmount: jsonNumber(response, 'totalFee'),
      networkFee: 0,
      checkoutUrl:
        `${this.endpoints.transakWidgetPage}?apiKey=${encodeURIComponent(this.key)}&` +
        this.#pageQuery(request),
      sourceLabel: 'Transak live sell API',
    };
  }
}

/** Ramp Network has no live sell quote: it always estimates, for every region. */
export class RampSellAdapter extends FiatOffRampAdapter {
  /**
   * The buy adapter calls this provider 'Ramp', so the two names do not match when compared as
   * text.
   */
  protected readonly provider = 'Ramp Network';
  protected readonly paymentMethods = 'Bank transfer, Card';
  protected readonly referencePrices: ReadonlyMap<string, number> = new Map([
    ['ETH', 2500],
    ['USDC', 1],
  ]);
  protected readonly feeRate = 0.008;
  protected readonly networkFee = 1.5;
  protected readonly checksRegion = false;

  /**
   * A key changes only the wording: the inherited liveQuote returns null, so the quote is still
   * marked as estimated.
   */
  protected override get estimatedLabel(): string {
    return this.key !== '' ? 'Ramp Network (estimated)' : REFERENCE_PRICING_LABEL;
  }

  protected estimateCheckoutUrl(request: SellQuoteRequest): string {
    const page = this.endpoints.rampAppPage;
    const appName = encodeURIComponent(APP_NAME);
    // Without a key the link opens the page with the app name alone, leaving out asset, amount and
    // address.
    if (this.key === '') return `${page}?hostAppName=${appName}`;
    // swapAmount is in the asset's smallest units, unlike the decimal amounts in the other
    // providers' links: 0.5 ETH is written as 500000000000000000.
    return (
      `${page}?hostApiKey=${encodeURIComponent(this.key)}&hostAppName=${appName}` +
      `&swapAsset=${request.asset}_ETH&swapAmount=${sellAtomicAmount(request.asset, request.amount)}` +
      `&offrampWebhookV3Url=&userAddress=${encodedAddress(request)}`
    );
  }
}
