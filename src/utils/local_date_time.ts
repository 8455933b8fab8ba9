/**
 * Date-times as text in the stored forms (portfolio, alerts, widget data, bridge transfers):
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

interface ParsedIsoDateTime {
  /** Epoch milliseconds of the whole second named. */
  readonly wholeSecondMs: number;
  /** The fraction digits after the seconds, possibly empty. */
  readonly fraction: string;
  readonly hasZone: boolean;
}

function parseIsoParts(text: string): ParsedIsoDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let epoch: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    if (local.getMonth() !== month - 1 || local.getDate() !== day) return null;
    epoch = local.getTime();
  } else {
    epoch = Date.UTC(2000, 0, 1);
    const utc = new Date(epoch);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    epoch = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      epoch -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(epoch) ? { wholeSecondMs: epoch, fraction, hasZone: zone !== undefined } : null;
}

/**
 * Epoch milliseconds of an ISO-8601 date or date-time; local time when it names no zone, as
 * the stored forms do. Null for anything else, including impossible dates.
 */
export function parseIsoDateTime(text: string): number | null {
  const parts = parseIsoParts(text);
  if (parts === null) return null;
  return parts.wholeSecondMs + Math.round(Number(`0.${parts.fraction || '0'}`) * 1000);
}

/**
 * An instant to the microsecond, and whether it is a UTC time (one read with a zone) or a local
 * one. Epoch microseconds of the next few centuries stay well inside the exact integers of a number.
 */
export interface IsoDateTime {
  readonly epochMicros: number;
  readonly isUtc: boolean;
}

/** The local time of an epoch-millisecond instant, to the microsecond. */
export function localIsoDateTimeOf(epochMs: number): IsoDateTime {
  return { epochMicros: Math.round(epochMs * 1000), isUtc: false };
}

/**
 * The reference form of a date-time: milliseconds always, three more digits only when the
 * microseconds are not zero, and "Z" only for a UTC time ("2025-01-02T03:04:05.678901").
 */
export function formatIsoDateTime(value: IsoDateTime): string {
  const ms = Math.floor(value.epochMicros / 1000);
  const micros = value.epochMicros - ms * 1000;
  const date = new Date(ms);
  const [year, month, day, hours, minutes, seconds, millis] = value.isUtc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  return (
    `${yearText(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
    `T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}` +
    `${micros === 0 ? '' : pad(micros, 3)}${value.isUtc ? 'Z' : ''}`
  );
}

/**
 * An ISO-8601 date or date-time to the microsecond (digits past the sixth are dropped); a time
 * with a zone reads as UTC. Null for anything `parseIsoDateTime` refuses.
 */
export function parseIsoDateTimeMicros(text: string): IsoDateTime | null {
  const parts = parseIsoParts(text);
  if (parts === null) return null;
  // Digits past the sixth are dropped, never rounded into the next microsecond.
  const fractionMicros = Number((parts.fraction || '0').slice(0, 6).padEnd(6, '0'));
  return { epochMicros: parts.wholeSecondMs * 1000 + fractionMicros, isUtc: parts.hasZone };
}

/** A local date-time at `epochMs` (whole milliseconds) plus `micros` (0 to 999). */
export function localDateTime(epochMs: number, micros = 0): IsoDateTime {
  return { epochMicros: epochMs * 1000 + micros, isUtc: false };
}

/** Orders two date-times: negative when `a` is earlier. */
export function compareIsoDateTimes(a: IsoDateTime, b: IsoDateTime): number {
  return a.epochMicros - b.epochMicros;
}
