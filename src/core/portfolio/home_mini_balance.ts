import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';

/** The five coins of the home screen's mini balances, in the order they are loaded and shown. */
export const HOME_MINI_SYMBOLS = ['ETH', 'SOL', 'BTC', 'SUI', 'TRX'] as const;
export type HomeMiniSymbol = (typeof HOME_MINI_SYMBOLS)[number];

// The range of a date-time: 100,000,000 days either side of the epoch.
const MAX_TIME_MS = 8_640_000_000_000_000;

export interface HomeMiniBalanceFields {
  symbol: string;
  /** Whole coins; absent when unavailable. */
  amount?: number | null;
  /** In the fiat currency it was priced in; absent until a price was known. */
  fiatValue?: number | null;
  isAvailable: boolean;
  /** Milliseconds since the epoch. */
  updatedAtMs: number;
  /** Why the entry is unavailable. */
  error?: string | null;
}

/** The stored form, members in this order. */
export interface HomeMiniBalanceJson {
  symbol: string;
  amount: number | null;
  fiatValue: number | null;
  isAvailable: boolean;
  updatedAtMs: number;
  error: string | null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function optionalNumber(json: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeMismatchError(`HomeMiniBalance: "${key}" must be a number`);
  return value;
}

/** One coin's native balance on its own network, with its fiat value. */
export class HomeMiniBalance {
  readonly symbol: string;
  readonly amount: number | null;
  readonly fiatValue: number | null;
  readonly isAvailable: boolean;
  readonly updatedAtMs: number;
  readonly error: string | null;

  constructor(fields: HomeMiniBalanceFields) {
    this.symbol = fields.symbol;
    this.amount = fields.amount ?? null;
    this.fiatValue = fields.fiatValue ?? null;
    this.isAvailable = fields.isAvailable;
    this.updatedAtMs = fields.updatedAtMs;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  /** An entry without a balance, dated `atMs`. */
  static unavailable(symbol: string, error: string, atMs: number): HomeMiniBalance {
    return new HomeMiniBalance({ symbol, isAvailable: false, error, updatedAtMs: atMs });
  }

  /** Reads the stored form; a member of the wrong type or a time out of range throws. */
  static fromJson(json: unknown): HomeMiniBalance {
    if (!isJsonObject(json)) throw new TypeMismatchError('HomeMiniBalance: not a JSON object');
    const time = optionalNumber(json, 'updatedAtMs') ?? 0;
    const updatedAtMs = Math.trunc(time);
    if (!(Math.abs(updatedAtMs) <= MAX_TIME_MS)) {
      throw new RangeError('HomeMiniBalance: "updatedAtMs" is out of range');
    }
    const error = json.error;
    return new HomeMiniBalance({
      symbol: json.symbol === undefined || json.symbol === null ? '' : textForm(json.symbol),
      amount: optionalNumber(json, 'amount'),
      fiatValue: optionalNumber(json, 'fiatValue'),
      isAvailable: json.isAvailable === true,
      updatedAtMs,
      error: error === undefined || error === null ? null : textForm(error),
    });
  }

  get updatedAt(): Date {
    return new Date(this.updatedAtMs);
  }

  toJson(): HomeMiniBalanceJson {
    return {
      symbol: this.symbol,
      amount: this.amount,
      fiatValue: this.fiatValue,
      isAvailable: this.isAvailable,
      updatedAtMs: this.updatedAtMs,
      error: this.error,
    };
  }

  /** The same entry with another fiat value (null for none). */
  withFiatValue(fiatValue: number | null): HomeMiniBalance {
    return new HomeMiniBalance({ ...this, fiatValue });
  }
}
