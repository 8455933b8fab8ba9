/*
 * Models one price alert as an immutable value and converts it to and from its stored JSON form.
 * Raw stored data enters through `fromJson`, which checks it before building an instance, and
 * leaves through `toJson`. Reaching the target changes nothing here: `asTriggered` returns a copy
 * that the caller has to store. `isMetBy` looks at the price alone, so callers must skip alerts
 * that have already triggered.
 */
import { parseIsoDateTime, toLocalIsoString } from '@/utils/local_date_time';
import { TypeMismatchError } from '@/utils/errors';
import { JsonReader } from '@/utils/json_fields';

export type PriceAlertDirection = 'above' | 'below';

export const PRICE_ALERT_DIRECTIONS: readonly PriceAlertDirection[] = ['above', 'below'];

export interface PriceAlertJson {
  id: string;
  symbol: string;
  targetPrice: number;
  direction: PriceAlertDirection;
  triggered: boolean;
  createdAt: string;
}

export interface PriceAlertFields {
  id: string;
  symbol: string;
  targetPrice: number;
  direction: PriceAlertDirection;
  triggered?: boolean;
  /** Epoch milliseconds. */
  createdAtMs: number;
}

/** A target price on an asset symbol, fired once when reached. */
export class PriceAlert {
  readonly id: string;
  /** Upper case as made by `addAlert`. */
  readonly symbol: string;
  readonly targetPrice: number;
  readonly direction: PriceAlertDirection;
  readonly triggered: boolean;
  readonly createdAtMs: number;

  /**
   * Takes the fields unchecked: `fromJson` checks the types of stored data, and `addAlert` refuses
   * a target that is not finite.
   */
  constructor(fields: PriceAlertFields) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.targetPrice = fields.targetPrice;
    this.direction = fields.direction;
    this.triggered = fields.triggered ?? false;
    this.createdAtMs = fields.createdAtMs;
  }

  /**
   * Builds a new Date on each read, so a caller that changes it can't alter the alert.
   */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  /** Reached for `above` at or over the target, for `below` at or under it; NaN never is. */
  isMetBy(price: number): boolean {
    if (Number.isNaN(price)) return false;
    return this.direction === 'above' ? price >= this.targetPrice : price <= this.targetPrice;
  }

  /**
   * The spread copies the instance fields but not `createdAt`, a getter on the prototype. The id
   * stays the same, which lets the service find the stored alert to replace.
   */
  asTriggered(): PriceAlert {
    return new PriceAlert({ ...this, triggered: true });
  }

  /** Fails with `TypeMismatchError` when a required field is missing or of the wrong type. */
  static fromJson(value: unknown): PriceAlert {
    const json = JsonReader.of(value, 'PriceAlert');
    const id = json.string('id');
    const symbol = json.string('symbol');
    const targetPrice = json.number('targetPrice');
    const createdAt = json.string('createdAt');
    if (id === null) throw new TypeMismatchError('PriceAlert: "id" is required');
    if (symbol === null) throw new TypeMismatchError('PriceAlert: "symbol" is required');
    if (targetPrice === null) throw new TypeMismatchError('PriceAlert: "targetPrice" is required');
    // A missing text and one the parser answers with null end in the same error below.
    const createdAtMs = createdAt === null ? null : parseIsoDateTime(createdAt);
    if (createdAtMs === null)
      throw new TypeMismatchError('PriceAlert: "createdAt" must be an ISO-8601 date-time');
    // Read without a type check, so a missing or misspelt direction never fails: "Above" becomes
    // `below`.
    const direction = json.json.direction === 'above' ? 'above' : 'below';
    const triggered = json.bool('triggered') ?? false;
    return new PriceAlert({ id, symbol, targetPrice, direction, triggered, createdAtMs });
  }

  toJson(): PriceAlertJson {
    return {
      id: this.id,
      symbol: this.symbol,
      targetPrice: this.targetPrice,
      direction: this.direction,
      triggered: this.triggered,
      createdAt: toLocalIsoString(this.createdAtMs),
    };
  }
}
