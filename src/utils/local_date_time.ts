/**
 * Local date-times as text in the stored forms of the portfolio, alert and widget data:
 * ISO-8601 without a zone designator ("2025-01-02T03:04:05.678"), read back as local time.
 */

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** The local time of an epoch-millisecond instant, with milliseconds and no zone. */
export function toLocalIsoString(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd" of the local calendar day. */
export function localDayKey(epochMs: number): string {
  const date = new Date(epochMs);
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch milliseconds of an ISO-8601 date or date-time; local time when it names no zone, as
 * the stored forms do. Null for anything else, including impossible dates.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let epoch: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    if (local.getMonth() !== month - 1 || local.getDate() !== day) return null;
    epoch = local.getTime();
  } else {
    epoch = Date.UTC(2000, 0, 1);
    const utc = new Date(epoch);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    epoch = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      epoch -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(epoch) ? epoch : null;
}

/**
 * A date-time as the contact stores hold it: an instant to the microsecond, and whether it was
 * read with a zone (then written back in UTC with "Z") or is local time (written without one).
 */
export interface IsoDateTime {
  readonly epochMs: number;
  /** 0 to 999: the microseconds within `epochMs`'s millisecond. */
  readonly micros: number;
  readonly isUtc: boolean;
}

/** A local date-time at `epochMs`, with no microseconds. */
export function localDateTime(epochMs: number, micros = 0): IsoDateTime {
  return { epochMs, micros, isUtc: false };
}

function utcIsoText(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`
  );
}

/**
 * "2025-03-04T05:06:07.123" or, with microseconds, "2025-03-04T05:06:07.123456"; local time
 * without a zone, or UTC followed by "Z".
 */
export function formatIsoDateTime(value: IsoDateTime): string {
  const base = value.isUtc ? utcIsoText(value.epochMs) : toLocalIsoString(value.epochMs);
  const micros = value.micros > 0 ? pad(value.micros, 3) : '';
  return `${base}${micros}${value.isUtc ? 'Z' : ''}`;
}

/**
 * The date-time of an ISO-8601 text with its microseconds (digits past the sixth are dropped)
 * and whether it named a zone; null for anything `parseIsoDateTime` refuses.
 */
export function parseIsoDateTimeValue(text: string): IsoDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const fraction = match[7] ?? '';
  const isUtc = match[8] !== undefined;
  // The milliseconds alone, so that the microsecond digits are not rounded into them.
  const millisText = text.trim().replace(/([.,]\d{1,3})\d*/, '$1');
  const epochMs = parseIsoDateTime(millisText);
  if (epochMs === null) return null;
  const micros = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, '0')) : 0;
  return { epochMs, micros, isUtc };
}

/** Orders two date-times: negative when `a` is earlier. */
export function compareIsoDateTimes(a: IsoDateTime, b: IsoDateTime): number {
  return a.epochMs - b.epochMs || a.micros - b.micros;
}
