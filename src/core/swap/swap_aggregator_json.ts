import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { HttpStatusError, type HttpResponse } from '@/platform/http';
import { AppException } from '@/utils/errors';

/**
 * The one way aggregator answers are read. Every JSON number stays the exact text the service
 * sent (a `buyAmount` past 2^53 included) until a reader below turns it into what it needs; an
 * answer that is not JSON, or an error status, is the service's failure and yields no quote.
 */

export type AggregatorJsonObject = Readonly<Record<string, unknown>>;

/** The parsed body of a 2xx answer; throws `HttpStatusError` for any other status. */
export function readAggregatorAnswer(response: HttpResponse, service: string): unknown {
  if (!response.ok) throw new HttpStatusError(response.status, `${service} answered HTTP ${response.status}`);
  return parseAggregatorJson(response.text(), service);
}

/** JSON text with its numbers kept exact; anything else (an HTML error page) fails as the service's. */
export function parseAggregatorJson(text: string, service: string): unknown {
  try {
    return parse(text);
  } catch {
    throw new AppException(`${service} returned an unreadable response.`);
  }
}

/** JSON text of a parsed answer with every number written as it was received. */
export function stringifyAggregatorJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** A JSON object (not an array, not a number), else null. */
export function jsonObject(value: unknown): AggregatorJsonObject | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || isLosslessNumber(value))
    return null;
  return value as AggregatorJsonObject;
}

export function jsonList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** The text of a string or a number, trimmed; empty for anything else. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^0x[0-9a-fA-F]+$/;

/**
 * A whole number from a JSON string or number: "0x" text as hexadecimal, other text as
 * decimal; null when absent or unreadable (a fraction, an exponent, words).
 */
export function jsonBigInt(value: unknown): bigint | null {
  const text = jsonText(value);
  if (HEX_INTEGER.test(text)) return BigInt(text);
  if (DECIMAL_INTEGER.test(text)) return BigInt(text);
  return null;
}

/** As `jsonBigInt`, when the value fits a safe integer. */
export function jsonInt(value: unknown): number | null {
  const whole = jsonBigInt(value);
  if (whole === null) return null;
  const number = Number(whole);
  return Number.isSafeInteger(number) ? number : null;
}

/** A finite number from a JSON number or numeric text; null otherwise. */
export function jsonDouble(value: unknown): number | null {
  const text = jsonText(value);
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}
