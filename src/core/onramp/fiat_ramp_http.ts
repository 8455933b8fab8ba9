import { platform } from '@/platform';
import { HttpStatusError, type HttpClient } from '@/platform/http';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

/** The providers' 8 s to connect and 8 s to answer, as one limit on the whole exchange. */
export const FIAT_RAMP_TIMEOUT_MS = 16_000;

/**
 * GET of a provider API. Resolves with the decoded body, or undefined for an empty one; rejects
 * on a failed request, a non-2xx status or a body that is not JSON (an HTML error page).
 */
export async function getProviderJson(
  http: HttpClient | undefined,
  url: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const client = http ?? platform().http;
  const response = await client.request({ url, headers, timeoutMs: FIAT_RAMP_TIMEOUT_MS });
  if (!response.ok) throw new HttpStatusError(response.status);
  const text = response.text();
  return text.trim() === '' ? undefined : (JSON.parse(text) as unknown);
}

// Plain decimal text, optionally with an exponent; "Infinity", hex or "12abc" do not count.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A JSON number, or the number a text spells. Only finite values count: an infinite or
 * unreadable amount is no amount.
 */
export function parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The first of `keys` whose value reads as a finite number. */
export function firstDouble(map: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? parseDouble(map[key]) : null;
    if (value !== null) return value;
  }
  return null;
}

/** The member of an object answer, or of the first element of a list answer. */
export function toMap(body: unknown): JsonObject | null {
  if (isJsonObject(body)) return body;
  if (Array.isArray(body) && body.length > 0 && isJsonObject(body[0])) return body[0];
  return null;
}

/** A member of a decoded answer, own properties only. */
export function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Fixed notation with two decimals: 100 gives "100.00". */
export function twoDecimals(amount: number): string {
  return amount.toFixed(2);
}
