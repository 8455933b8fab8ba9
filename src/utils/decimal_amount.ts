/**
 * Decimal text ↔ atomic units. Amounts are exact `bigint`s of the chain's smallest unit
 * together with a decimals count; nothing here throws, rounds through a float or keeps state.
 */

export interface FormatAtomicUnitsOptions {
  /** Thousands separators in the whole part (default true). */
  groupWhole?: boolean;
  /** Trailing zeros are kept up to this many fraction digits (default 0). */
  minFractionDigits?: number;
}

const LARGEST_DOUBLE = 1.7976931348623157e308;
const SIGNIFICANT_DIGITS = 15;

/** A decimals count as a non-negative integer; 0 or less means the atomic unit is the whole unit. */
function wholeDecimals(decimals: number): number {
  return Number.isFinite(decimals) && decimals > 0 ? Math.trunc(decimals) : 0;
}

function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function stripLeadingZeros(digits: string): string {
  return digits.replace(/^0+/, '');
}

/**
 * Typed decimal text to atomic units. Lenient on purpose, for what the user types: every
 * non-digit is dropped (so "1,000" reads 1000 and exponents are not interpreted), extra
 * fraction digits are cut, a negative text or anything unusable gives 0.
 */
export function parseDecimalToAtomicUnits(text: string, decimals: number): bigint {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.startsWith('-')) return 0n;
  const pieces = trimmed.split('.');
  const whole = onlyDigits(pieces[0] ?? '');
  const fraction = pieces.length >= 2 ? onlyDigits(pieces[1] ?? '') : '';
  const places = wholeDecimals(decimals);
  let digits: string;
  if (places > 0) {
    const paddedFraction = (fraction + '0'.repeat(places)).slice(0, places);
    digits = stripLeadingZeros((whole === '' ? '0' : whole) + paddedFraction);
  } else {
    digits = stripLeadingZeros(whole);
  }
  return digits === '' ? 0n : BigInt(digits);
}

function groupDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.length % 3;
  const groups: string[] = head > 0 ? [digits.slice(0, head)] : [];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(',');
}

/**
 * Plain decimal text ("1477365.340446") with its whole part grouped ("1,477,365.340446"), digit
 * for digit; any other text comes back unchanged.
 */
export function groupDecimalText(text: string): string {
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (match === null) return text;
  return `${match[1]}${groupDigits(match[2]!)}${match[3] ?? ''}`;
}

/**
 * Atomic units as display text, rounded half away from zero to at most `maxFractionDigits`
 * digits, trailing zeros dropped down to `minFractionDigits`.
 */
export function formatAtomicUnits(
  value: bigint,
  decimals: number,
  maxFractionDigits: number,
  options: FormatAtomicUnitsOptions = {},
): string {
  const groupWhole = options.groupWhole ?? true;
  let places = wholeDecimals(decimals);
  const maxDigits = Math.min(wholeDecimals(maxFractionDigits), places);
  const minDigits = Math.min(wholeDecimals(options.minFractionDigits ?? 0), maxDigits);

  const negative = value < 0n;
  let magnitude = negative ? -value : value;
  if (maxDigits < places) {
    const divisor = 10n ** BigInt(places - maxDigits);
    magnitude = (magnitude + divisor / 2n) / divisor;
    places = maxDigits;
  }

  const unit = 10n ** BigInt(places);
  const whole = magnitude / unit;
  const remainder = magnitude % unit;
  const wholeText = groupWhole ? groupDigits(whole.toString()) : whole.toString();

  let text = wholeText;
  if (places > 0) {
    let fraction = remainder.toString().padStart(places, '0');
    if (minDigits < places) fraction = fraction.replace(/0+$/, '');
    fraction = fraction.padEnd(minDigits, '0');
    if (fraction !== '') text = `${wholeText}.${fraction}`;
  }
  // A value that rounds to zero is shown unsigned: "-0" reads as a real debit.
  return negative && magnitude !== 0n ? `-${text}` : text;
}

/**
 * Atomic units as an approximate number of whole units, for USD arithmetic and thresholds only.
 * Goes through a 15-significant-digit decimal text so huge values never overflow on the way.
 */
export function approximateAtomicUnits(value: bigint, decimals: number): number {
  if (value === 0n) return 0;
  const negative = value < 0n;
  const allDigits = (negative ? -value : value).toString();
  const count = allDigits.length;
  const kept = allDigits.slice(0, SIGNIFICANT_DIGITS);
  const mantissa = kept.length > 1 ? `${kept[0]}.${kept.slice(1)}` : kept;
  const exponent = count - wholeDecimals(decimals) - 1;
  const text = `${negative ? '-' : ''}${mantissa}${exponent !== 0 ? `e${exponent}` : ''}`;
  const parsed = Number(text);
  if (Number.isFinite(parsed)) return parsed;
  return negative ? -LARGEST_DOUBLE : LARGEST_DOUBLE;
}

/** Whether |value| is at least one whole unit. */
export function atomicUnitsHasWholeUnit(value: bigint, decimals: number): boolean {
  if (value === 0n) return false;
  const magnitude = value < 0n ? -value : value;
  return magnitude >= 10n ** BigInt(wholeDecimals(decimals));
}
