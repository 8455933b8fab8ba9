/**
 * Amounts that arrive from outside (payment links, QR codes, dApp requests, API answers) are taken
 * only as plain decimal text: digits with at most one point. Anything else is refused with a
 * sentence instead of being reduced to its digits, which would turn "1e-3" into 13.
 */
export type PlainDecimalAmountResult =
  { readonly ok: true; readonly value: bigint } | { readonly ok: false; readonly reason: string };

export const PlainDecimalAmountTexts = {
  empty: 'The amount is empty.',
  exponent: 'The amount uses an exponent; only plain decimal numbers are accepted.',
  sign: 'The amount has a sign; only plain decimal numbers are accepted.',
  separators: 'The amount has group separators; only digits and at most one point are accepted.',
  notDecimal: 'The amount is not a plain decimal number; only digits and at most one point are accepted.',
  wholeUnitsOnly: 'The amount must be a whole number of the smallest unit.',
  tooPrecise: (decimals: number): string =>
    `The amount has more decimal places than the asset allows (${decimals}).`,
} as const;

const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

function refusal(text: string): string {
  if (text === '') return PlainDecimalAmountTexts.empty;
  if (/^[+-]/.test(text)) return PlainDecimalAmountTexts.sign;
  if (/\d[eE][+-]?\d/.test(text)) return PlainDecimalAmountTexts.exponent;
  if (/[,_'\s]/.test(text)) return PlainDecimalAmountTexts.separators;
  return PlainDecimalAmountTexts.notDecimal;
}

/** Null when the text (surrounding blanks ignored) is digits with at most one point, else why not. */
export function plainDecimalTextProblem(text: string): string | null {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? null : refusal(trimmed);
}

/**
 * Plain decimal text in whole units to atomic units with `decimals` places. Trailing zeros past
 * the asset's precision are fine; any other extra digit is refused, never cut off.
 */
export function parsePlainDecimalAmount(text: string, decimals: number): PlainDecimalAmountResult {
  const trimmed = text.trim();
  const problem = plainDecimalTextProblem(trimmed);
  if (problem !== null) return { ok: false, reason: problem };
  const places = Number.isSafeInteger(decimals) && decimals > 0 ? decimals : 0;
  const [whole = '', rawFraction = ''] = trimmed.split('.');
  const fraction = rawFraction.replace(/0+$/, '');
  if (fraction.length > places) {
    return {
      ok: false,
      reason:
        places === 0 ? PlainDecimalAmountTexts.wholeUnitsOnly : PlainDecimalAmountTexts.tooPrecise(places),
    };
  }
  return { ok: true, value: BigInt(`${whole}${fraction.padEnd(places, '0')}` || '0') };
}
