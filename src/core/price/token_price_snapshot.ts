export interface TokenPriceSnapshotFields {
  price?: number | null;
  priceChange24h?: number | null;
  /** Lower-case currency code of `price`. */
  currency: string;
}

/** The price of one asset and its 24-hour change; either may be unknown on its own. */
export class TokenPriceSnapshot {
  /** One whole unit, in `currency`. */
  readonly price: number | null;
  /** Percent over the last 24 hours (5.2 means +5.2 %). */
  readonly priceChange24h: number | null;
  /** Lower-case code ("usd", "eur") of the currency `price` is in; never mixed within one answer. */
  readonly currency: string;

  constructor(fields: TokenPriceSnapshotFields) {
    this.price = fields.price ?? null;
    this.priceChange24h = fields.priceChange24h ?? null;
    this.currency = fields.currency;
  }

  /** A price above zero. */
  get hasPrice(): boolean {
    return this.price !== null && this.price > 0;
  }
}
