import { JsonReader, isJsonObject, type JsonObject } from '@/utils/json_fields';

/**
 * Reading rules shared by the admin document and its records. The document comes from the
 * operator's host, its cached copy and the cloud document: it is outside input, so every
 * value is type-checked here and links are screened before anything can open them.
 */

export { JsonReader, isJsonObject, type JsonObject };

/** The text form of any JSON value: texts as they are, records and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Any present value as trimmed text; absent, null and blank yield null. */
export function lenientText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** The first of `keys` whose value is present and not null, or null. */
export function firstPresentKey(json: JsonObject, ...keys: string[]): string | null {
  return keys.find((key) => json[key] !== undefined && json[key] !== null) ?? null;
}

/** The value under the first present key, or undefined. */
export function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  const key = firstPresentKey(json, ...keys);
  return key === null ? undefined : json[key];
}

/** A typed-text read over two keys: the second only when the first is absent or null. */
export function typedTextOf(reader: JsonReader, ...keys: string[]): string | null {
  const key = firstPresentKey(reader.json, ...keys);
  return key === null ? null : reader.string(key);
}

export function typedBoolOf(reader: JsonReader, ...keys: string[]): boolean | null {
  const key = firstPresentKey(reader.json, ...keys);
  return key === null ? null : reader.bool(key);
}

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;

/** Decimal, or hexadecimal after "0x", with an optional sign; a safe integer or null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const magnitude = Number(trimmed.replace(/^[+-]/, ''));
  if (!Number.isSafeInteger(magnitude)) return null;
  return trimmed.startsWith('-') && magnitude !== 0 ? -magnitude : magnitude;
}

/** A number truncated, a text parsed as an integer, anything else null. */
export function lenientInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

// Date, then optional time, then optional zone: "2024-05-01", "20240501T1230", "2024-05-01 12:30:00.5+02:00".
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO-8601 date or date-time as epoch milliseconds. A text without a zone is a local time;
 * "Z" or an offset makes it absolute. Out-of-range fields and anything else give null.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zoneHours] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return validTime(date.getTime());
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (sign === undefined) return validTime(date.getTime());
  const offsetMinutes = Number(zoneHours) * 60 + Number(match[11] ?? 0);
  return validTime(date.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
}

/** A time a `Date` can hold (within 100,000,000 days of 1970), else null. */
function validTime(ms: number): number | null {
  return Number.isNaN(new Date(ms).getTime()) ? null : ms;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An endpoint the app may send wallet traffic to on the operator's word: https, or plain http
 * only to this machine (a local node while developing). Plain http elsewhere lets anyone on the
 * path rewrite balances and transactions.
 */
export function isSecureEndpointUrl(text: string): boolean {
  const trimmed = text.trim();
  if (!URL.canParse(trimmed)) return false;
  const url = new URL(trimmed);
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Whether an operator-supplied link may be kept: a text that is an absolute URL must pass
 * `isSecureEndpointUrl` (a `javascript:`, `data:` or plain-http link is refused). Texts that are
 * no absolute URL, such as a social handle, are kept; nothing can open them as a link.
 */
export function isAcceptableOperatorLink(text: string): boolean {
  const trimmed = text.trim();
  return !URL.canParse(trimmed) || isSecureEndpointUrl(trimmed);
}

/** The link itself when it passes `isAcceptableOperatorLink`, else null. */
export function operatorLink(text: string | null): string | null {
  return text !== null && isAcceptableOperatorLink(text) ? text : null;
}

/**
 * An operator address the app opens or loads as a page or an image (dApps, logos, icons): the
 * text as written when it passes `isSecureEndpointUrl`, else null. Unlike `operatorLink` a text
 * that is no absolute URL is refused too: a relative or scheme-less address would resolve
 * against the wallet's own origin and scheme.
 */
export function operatorWebAddress(text: string | null): string | null {
  return text !== null && isSecureEndpointUrl(text) ? text : null;
}

const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * The host of a URI reference, lower-cased: the empty text when it has no authority (so a URL
 * without a scheme has no host), null when the text is not a URI (bad scheme, bad port).
 */
export function uriHost(text: string): string | null {
  const match = URI_PARTS.exec(text);
  if (match === null) return null;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !URI_SCHEME.test(scheme)) return null;
  if (authority === undefined) return '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort;
  let port = '';
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
    port = hostAndPort.slice(end + 1);
    if (port !== '' && !port.startsWith(':')) return null;
    port = port.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
  }
  if (!/^\d*$/.test(port)) return null;
  return host.toLowerCase();
}

export { compareLowerCase } from '@/utils/compare_lower_case';
