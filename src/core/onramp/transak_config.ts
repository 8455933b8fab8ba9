/**
 * Holds the four Transak settings as an immutable value: the constructor fills in absent fields
 * and freezes the object, so a change means building a new one, and `equals` compares by content
 * rather than identity.
 */
export interface TransakConfigFields {
  readonly apiKey: string;
  readonly environment: string;
  readonly defaultFiat: string;
  readonly transakEnabled: boolean;
}

/** The Transak settings of the buy flow, as the on-ramp state keeps them and the widget reads them. */
export class TransakConfig implements TransakConfigFields {
  readonly apiKey: string;
  readonly environment: string;
  readonly defaultFiat: string;
  readonly transakEnabled: boolean;

  constructor(fields: Partial<TransakConfigFields> = {}) {
    // `??` replaces only null and undefined, so an empty string passed for a field is kept.
    this.apiKey = fields.apiKey ?? '';
    this.environment = fields.environment ?? 'PRODUCTION';
    this.defaultFiat = fields.defaultFiat ?? 'USD';
    this.transakEnabled = fields.transakEnabled ?? false;
    Object.freeze(this);
  }

  static readonly defaults: TransakConfig = new TransakConfig();

  equals(other: TransakConfigFields): boolean {
    return (
      this.apiKey === other.apiKey &&
      this.environment === other.environment &&
      this.defaultFiat === other.defaultFiat &&
      this.transakEnabled === other.transakEnabled
    );
  }
}
