import { TypeMismatchError } from './errors';

/**
 * Typed reads of decoded JSON records. An absent key and an explicit null both read as absent;
 * a value of the wrong type raises `TypeMismatchError` (naming the key, never the value), and
 * callers that load stored lists decide what to drop.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function mismatch(record: string, key: string, expected: string, value: unknown): TypeMismatchError {
  return new TypeMismatchError(`${record}: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeMismatchError(`${record}: expected a JSON object, got ${kindOf(value)}`);
  return value;
}

/**
 * A stored JSON list of records: text that is empty, no JSON or no array reads as none, and an
 * element that is no object or that `decode` throws for is left out while the others are kept;
 * `onDropped` hears how many `decode` threw for, when any did.
 */
export function decodeJsonObjectList<T>(
  text: string | null,
  decode: (item: JsonObject) => T,
  onDropped?: (count: number) => void,
): T[] {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const records: T[] = [];
  let dropped = 0;
  for (const item of decoded) {
    if (!isJsonObject(item)) continue;
    try {
      records.push(decode(item));
    } catch {
      dropped++;
    }
  }
  if (dropped > 0) onDropped?.(dropped);
  return records;
}

/** Binds the record name once so each field read stays one short line. */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(requireJsonObject(value, record), record);
  }

  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  /** The first of `keys` whose value is present. */
  firstPresentKey(...keys: string[]): string | null {
    return keys.find((key) => this.has(key)) ?? null;
  }

  string(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw mismatch(this.record, key, 'a text', value);
    return value;
  }

  bool(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw mismatch(this.record, key, 'a bool', value);
    return value;
  }

  /** A number as a double. */
  number(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw mismatch(this.record, key, 'a number', value);
    return value;
  }

  /** A number truncated to an integer (8453.0 reads 8453). */
  integer(key: string): number | null {
    const value = this.number(key);
    return value === null ? null : Math.trunc(value);
  }

  /** Any present value as text, for fields that accept a number or a text alike. */
  text(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}

const BIG_INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** Decimal or "0x" hexadecimal integer text; null when it is not one. */
export function parseBigIntText(text: string | null): bigint | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!BIG_INTEGER_TEXT.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const unsigned = trimmed.replace(/^[+-]/, '');
  const magnitude = BigInt(unsigned);
  return negative ? -magnitude : magnitude;
}

/** Decimal integer text that fits a safe JS integer; null otherwise. */
export function parseIntText(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
