/**
 * Amounts that arrive from outside (payment links, QR codes, dApp requests, API answers) are taken
 * only as plain text: decimal digits with at most one point, or a whole number of atomic units.
 * Anything else is refused with a sentence instead of being reduced to its digits, which would
 * turn "1e-3" into 13.
 */
export type PlainDecimalAmountResult =
  { readonly ok: true; readonly value: bigint } | { readonly ok: false; readonly reason: string };

export const PlainDecimalAmountTexts = {
  empty: 'The amount is empty.',
  exponent: 'The amount uses an exponent; only plain decimal numbers are accepted.',
  sign: 'The amount has a sign; only plain decimal numbers are accepted.',
  separators: 'The amount has group separators; only digits and at most one point are accepted.',
  notDecimal: 'The amount is not a plain decimal number; only digits and at most one point are accepted.',
  notInteger: 'The amount is not a whole number in decimal digits or 0x hexadecimal.',
  wholeUnitsOnly: 'The amount must be a whole number of the smallest unit.',
} as const;

const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const DECIMAL_INTEGER = /^\d+$/;
const HEX_INTEGER = /^0[xX][0-9a-fA-F]+$/;

function refusal(text: string, otherwise: string): string {
  if (text === '') return PlainDecimalAmountTexts.empty;
  if (/^[+-]/.test(text)) return PlainDecimalAmountTexts.sign;
  if (/\d[eE][+-]?\d/.test(text)) return PlainDecimalAmountTexts.exponent;
  if (/[,_'\s]/.test(text)) return PlainDecimalAmountTexts.separators;
  return otherwise;
}

/** Null when the text (surrounding blanks ignored) is digits with at most one point, else why not. */
export function plainDecimalTextProblem(text: string): string | null {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? null : refusal(trimmed, PlainDecimalAmountTexts.notDecimal);
}

/**
 * Plain decimal text in whole units to atomic units with `decimals` places. Digits past the
 * asset's precision are cut, never rounded: a request can be short by less than one atomic unit
 * but never asks for more than it says.
 */
export function parsePlainDecimalAmount(text: string, decimals: number): PlainDecimalAmountResult {
  const trimmed = text.trim();
  const problem = plainDecimalTextProblem(trimmed);
  if (problem !== null) return { ok: false, reason: problem };
  const places = Number.isSafeInteger(decimals) && decimals > 0 ? decimals : 0;
  const [whole = '', fraction = ''] = trimmed.split('.');
  return { ok: true, value: BigInt(`${whole}${fraction.slice(0, places).padEnd(places, '0')}` || '0') };
}

/**
 * A whole number of atomic units: decimal digits, or hexadecimal after "0x"/"0X". A fraction is
 * refused rather than cut, since the text already names the smallest unit.
 */
export function parsePlainIntegerAmount(text: string): PlainDecimalAmountResult {
  const trimmed = text.trim();
  if (DECIMAL_INTEGER.test(trimmed) || HEX_INTEGER.test(trimmed)) return { ok: true, value: BigInt(trimmed) };
  if (PLAIN_DECIMAL.test(trimmed)) return { ok: false, reason: PlainDecimalAmountTexts.wholeUnitsOnly };
  return { ok: false, reason: refusal(trimmed, PlainDecimalAmountTexts.notInteger) };
}
