import { formatFiatDisplay } from '@/utils/currency_formatter';

/** How an adapter quotes; every adapter asks its provider live first. */
export enum FiatQuoteMode {
  live = 'live',
}

export interface FiatQuoteFields {
  /** "MoonPay", "Transak", "Ramp" (buy) or "Ramp Network" (sell). */
  readonly provider: string;
  /** Upper case. */
  readonly fiatCurrency: string;
  /** Upper case. */
  readonly assetSymbol: string;
  /** Sell quotes always carry 1. */
  readonly chainId: number;
  /** Buy: what the user pays. Sell: what the user receives. */
  readonly fiatAmount: number;
  /** Buy: what the user receives. Sell: what the user sells. */
  readonly cryptoAmount: number;
  /** In the fiat currency. */
  readonly feeAmount: number;
  /** In the fiat currency. */
  readonly networkFee: number;
  /** One readable text, e.g. "Card, Apple Pay". */
  readonly paymentMethods: string;
  /** False when the provider does not serve the user's country. */
  readonly isAvailable: boolean;
  /** Empty for an unavailable quote. */
  readonly checkoutUrl: string;
  /** The figures come from reference prices, not from the provider. */
  readonly isEstimated: boolean;
  readonly sourceLabel: string;
  /** Absent for native coins and for sell quotes. */
  readonly assetAddress?: string | undefined;
  readonly assetDecimals?: number | undefined;
}

/** One provider offer, as the buy and sell flows show it. */
export class FiatQuoteModel implements FiatQuoteFields {
  readonly provider: string;
  readonly fiatCurrency: string;
  readonly assetSymbol: string;
  readonly chainId: number;
  readonly fiatAmount: number;
  readonly cryptoAmount: number;
  readonly feeAmount: number;
  readonly networkFee: number;
  readonly paymentMethods: string;
  readonly isAvailable: boolean;
  readonly checkoutUrl: string;
  readonly isEstimated: boolean;
  readonly sourceLabel: string;
  readonly assetAddress: string | undefined;
  readonly assetDecimals: number | undefined;

  constructor(fields: FiatQuoteFields) {
    this.provider = fields.provider;
    this.fiatCurrency = fields.fiatCurrency;
    this.assetSymbol = fields.assetSymbol;
    this.chainId = fields.chainId;
    this.fiatAmount = fields.fiatAmount;
    this.cryptoAmount = fields.cryptoAmount;
    this.feeAmount = fields.feeAmount;
    this.networkFee = fields.networkFee;
    this.paymentMethods = fields.paymentMethods;
    this.isAvailable = fields.isAvailable;
    this.checkoutUrl = fields.checkoutUrl;
    this.isEstimated = fields.isEstimated;
    this.sourceLabel = fields.sourceLabel;
    this.assetAddress = fields.assetAddress;
    this.assetDecimals = fields.assetDecimals;
    Object.freeze(this);
  }

  /**
   * A fiat figure of this quote (its amount or a fee) in its currency; an estimate's figures
   * carry the "~" that says so wherever they are shown.
   */
  formatFiatFigure(value: number): string {
    return formatFiatDisplay(this.fiatCurrency, true, value, { estimated: this.isEstimated });
  }
}
