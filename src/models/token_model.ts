/*
 * Describes a token with its exact balance and derives a USD value, display text and a stored form
 * from it. The constructor turns absent fields into null or false and decides once whether the 1
 * USD estimate applies; `copyWith` and `fromDiscoveredToken` both go through it. For the USD value
 * the balance becomes an approximate floating-point number. Display and storage start from the
 * `bigint` itself, so that approximation does not reach them.
 */
import { approximateAtomicUnits, atomicUnitsHasWholeUnit, formatAtomicUnits } from '@/utils/decimal_amount';
import type { DiscoveredTokenModel } from './discovered_token_model';

/** Stablecoins valued at 1 USD while no price is known. */
export const LISTED_STABLECOINS: ReadonlySet<string> = new Set([
  'USDT',
  'USDC',
  'DAI',
  'BUSD',
  'TUSD',
  'USDP',
  'FRAX',
  'LUSD',
  'GUSD',
  'SUSD',
  'USDD',
  'FDUSD',
  'PYUSD',
]);

export interface TokenModelFields {
  /** Contract address (EVM), mint (Solana) or coin type. */
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  /** Atomic units. */
  balance: bigint;
  isNative?: boolean;
  /** USD price of one whole unit. */
  priceUsd?: number | null;
  /** 24-hour change in percent. */
  priceChange24h?: number | null;
  iconUrl?: string | null;
  liquidityUsd?: number | null;
  discoverySource?: string | null;
  isPumpFun?: boolean;
}

/** What `copyWith` may change; an absent or null value keeps the old one. */
export type TokenModelChanges = {
  /**
   * `address` and `isNative` are left out of this list, so the compiler refuses an attempt to
   * change them in a `copyWith` literal.
   */
  [
    K in
      | 'balance'
      | 'decimals'
      | 'discoverySource'
      | 'iconUrl'
      | 'isPumpFun'
      | 'liquidityUsd'
      | 'name'
      | 'priceChange24h'
      | 'priceUsd'
      | 'symbol'
  ]?: TokenModelFields[K] | null;
};

export interface FormatBalanceOptions {
  /** Defaults to 4 when the balance holds a whole unit, else 6. */
  maxFractionDigits?: number;
  /**
   * Has an effect only together with `withSymbol`.
   */
  uppercaseSymbol?: boolean;
  withSymbol?: boolean;
}

/** The stored JSON form; keys in this order. */
export interface TokenModelJson {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  /**
   * Atomic units as decimal text, since `JSON.stringify` throws on a `bigint` and a number would
   * be inexact above 2^53.
   */
  balance: string;
  isNative: boolean;
  priceUsd: number | null;
  priceChange24h: number | null;
  iconUrl: string | null;
  liquidityUsd: number | null;
  discoverySource: string | null;
  isPumpFun: boolean;
  isEstimatedPrice: boolean;
}

/** One held token or native coin of the selected account. */
export class TokenModel {
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly balance: bigint;
  readonly isNative: boolean;
  readonly priceUsd: number | null;
  readonly priceChange24h: number | null;
  readonly iconUrl: string | null;
  readonly liquidityUsd: number | null;
  readonly discoverySource: string | null;
  readonly isPumpFun: boolean;
  readonly isEstimatedPrice = false;
  readonly #stablecoinEstimate: boolean;

  constructor(fields: TokenModelFields) {
    this.address = fields.address;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.balance = fields.balance;
    this.isNative = fields.isNative ?? false;
    this.priceUsd = fields.priceUsd ?? null;
    this.priceChange24h = fields.priceChange24h ?? null;
    this.iconUrl = fields.iconUrl ?? null;
    this.liquidityUsd = fields.liquidityUsd ?? null;
    this.discoverySource = fields.discoverySource ?? null;
    this.isPumpFun = fields.isPumpFun ?? false;
    // Needs `priceUsd` and `symbol` to be set already. The symbol is trimmed and upper-cased only
    // for the lookup, so ' usdt ' matches while the field keeps its padding. A price of 0 is a
    // known price and rules the estimate out.
    this.#stablecoinEstimate =
      this.priceUsd === null && LISTED_STABLECOINS.has(this.symbol.trim().toUpperCase());
  }

  /** A zero-balance, non-native record of a discovered token. */
  static fromDiscoveredToken(token: DiscoveredTokenModel): TokenModel {
    // `isNative` is not passed, so the constructor makes it false. The token's chain id and hidden
    // flag are not carried over.
    return new TokenModel({
      address: token.address,
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      balance: 0n,
      priceUsd: token.priceUsd,
      priceChange24h: token.priceChange24h,
      iconUrl: token.iconUrl,
      liquidityUsd: token.liquidityUsd,
      discoverySource: token.discoverySource,
      isPumpFun: token.isPumpFun,
    });
  }

  /** A new record; `address` and `isNative` never change, and no field can be cleared this way. */
  copyWith(changes: TokenModelChanges = {}): TokenModel {
    // Building through the constructor recomputes the stablecoin estimate for the new price and
    // symbol. Because `??` skips only null and undefined, values such as 0n, 0, false and an empty
    // text do replace the old ones.
    return new TokenModel({
      address: this.address,
      isNative: this.isNative,
      symbol: changes.symbol ?? this.symbol,
      name: changes.name ?? this.name,
      decimals: changes.decimals ?? this.decimals,
      balance: changes.balance ?? this.balance,
      priceUsd: changes.priceUsd ?? this.priceUsd,
      priceChange24h: changes.priceChange24h ?? this.priceChange24h,
      iconUrl: changes.iconUrl ?? this.iconUrl,
      liquidityUsd: changes.liquidityUsd ?? this.liquidityUsd,
      discoverySource: changes.discoverySource ?? this.discoverySource,
      isPumpFun: changes.isPumpFun ?? this.isPumpFun,
    });
  }

  get #effectivePrice(): number | null {
    // Compared with null so that a known price of 0 is used as it is and does not fall through to
    // the estimate.
    if (this.priceUsd !== null) return this.priceUsd;
    return this.#stablecoinEstimate ? 1.0 : null;
  }

  /** Balance in USD at the known price (1 USD for a listed stablecoin without one); null when unknown. */
  get balanceUsd(): number | null {
    const price = this.#effectivePrice;
    if (price === null) return null;
    // For example, 2,500,000 units at 6 decimals give 2.5, and a price of 0.998 makes the value
    // 2.495. The conversion is approximate, so the result suits display and totals, not transfer
    // amounts.
    const units = approximateAtomicUnits(this.balance, this.decimals);
    const value = price * units;
    // Two finite factors can still overflow when multiplied, so the product is tested as well. NaN
    // and Infinity both come out as null, the same as an unknown price.
    return Number.isFinite(price) && Number.isFinite(units) && Number.isFinite(value) ? value : null;
  }

  /**
   * Handy for sums, but an unknown value and an empty balance look the same here; use `balanceUsd`
   * where the difference matters.
   */
  get balanceUsdOrZero(): number {
    return this.balanceUsd ?? 0.0;
  }

  get hasWholeUnit(): boolean {
    return atomicUnitsHasWholeUnit(this.balance, this.decimals);
  }

  get hasDiscoveryMetadata(): boolean {
    // A source made only of blanks does not count, while a liquidity of 0 does, since it is a
    // reported figure.
    return this.isPumpFun || (this.discoverySource ?? '').trim() !== '' || this.liquidityUsd !== null;
  }

  formatBalance(options: FormatBalanceOptions = {}): string {
    // Small balances get more digits so that they stay visible: 0.001234 keeps all six, where four
    // would leave 0.0012. An explicit 0 is respected because `??` replaces only an absent limit.
    const digits = options.maxFractionDigits ?? (this.hasWholeUnit ? 4 : 6);
    // With no minimum of fraction digits, 1,500,000 units at 6 decimals read as 1.5 and are not
    // padded to 1.5000.
    const text = formatAtomicUnits(this.balance, this.decimals, digits, {
      groupWhole: true,
      minFractionDigits: 0,
    });
    if (options.withSymbol !== true) return text;
    return `${text} ${options.uppercaseSymbol === true ? this.symbol.toUpperCase() : this.symbol}`;
  }

  toJson(): TokenModelJson {
    // The order of this literal is the stored key order. Absent values are written as null because
    // `JSON.stringify` would drop undefined ones and their keys.
    return {
      address: this.address,
      symbol: this.symbol,
      name: this.name,
      decimals: this.decimals,
      balance: this.balance.toString(),
      isNative: this.isNative,
      priceUsd: this.priceUsd,
      priceChange24h: this.priceChange24h,
      iconUrl: this.iconUrl,
      liquidityUsd: this.liquidityUsd,
      discoverySource: this.discoverySource,
      isPumpFun: this.isPumpFun,
      isEstimatedPrice: this.isEstimatedPrice,
    };
  }
}
