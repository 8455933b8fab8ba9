/** The chain families the home shell tells apart; every EVM chain is "eth". */
export type ShellChainKey = 'eth' | 'btc' | 'sol' | 'sui' | 'trx';

/** One asset as every view of the home shell shows it (home list, asset view, Discover). */
export interface ShellAsset {
  /** Upper case. */
  readonly symbol: string;
  readonly name: string;
  readonly chainKey: ShellChainKey;
  /** Quantity held, in whole units. */
  readonly amount: number;
  /** Fiat value held, in the wallet's fiat currency. */
  readonly value: number;
  /** 24-hour price change in percent; 0 when unknown. */
  readonly change24h: number;
  /** CSS colour of the asset's badge. */
  readonly color: string;
  /** One-character badge text. */
  readonly glyph: string;
  /** Contract address; null for a native coin. */
  readonly tokenAddress: string | null;
  readonly isNative: boolean;
  /** A price, or a stable-coin estimate, is known. */
  readonly hasPrice: boolean;
  /** The price is a stable-coin estimate. */
  readonly isPriceEstimated: boolean;
}
