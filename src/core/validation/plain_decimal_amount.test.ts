import { describe, expect, it } from 'vitest';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import {
  PlainDecimalAmountTexts,
  parsePlainDecimalAmount,
  plainDecimalTextProblem,
} from './plain_decimal_amount';

describe('parsePlainDecimalAmount', () => {
  it.each([
    ['1', 8, 100000000n],
    ['0.001', 8, 100000n],
    ['20.3', 8, 2030000000n],
    ['  1.5 ', 9, 1500000000n],
    ['.5', 1, 5n],
    ['5.', 2, 500n],
    ['0', 18, 0n],
    ['0.1000', 1, 1n],
    ['1000000000000000000000000', 0, 10n ** 24n],
  ])('"%s" with %d decimals is %s', (text, decimals, value) => {
    expect(parsePlainDecimalAmount(text, decimals)).toEqual({ ok: true, value });
  });

  // The lenient helper for typed text reads each of these as some other number.
  it.each([
    ['1e-3', PlainDecimalAmountTexts.exponent, 1300000000n],
    ['2.014e18', PlainDecimalAmountTexts.exponent, 201418000n],
    ['-1', PlainDecimalAmountTexts.sign, 0n],
    ['+1', PlainDecimalAmountTexts.sign, 100000000n],
    ['1,000.5', PlainDecimalAmountTexts.separators, 100050000000n],
    ['1 000', PlainDecimalAmountTexts.separators, 100000000000n],
    ['1_000', PlainDecimalAmountTexts.separators, 100000000000n],
    ['1.2.3', PlainDecimalAmountTexts.notDecimal, 120000000n],
    ['0x10', PlainDecimalAmountTexts.notDecimal, 1000000000n],
    ['', PlainDecimalAmountTexts.empty, 0n],
    ['.', PlainDecimalAmountTexts.notDecimal, 0n],
  ])('refuses "%s" with a sentence instead of reading it as digits', (text, reason, lenientReading) => {
    expect(parsePlainDecimalAmount(text, 8)).toEqual({ ok: false, reason });
    expect(plainDecimalTextProblem(text)).toBe(reason);
    expect(parseDecimalToAtomicUnits(text, 8)).toBe(lenientReading);
  });

  it('refuses digits beyond the asset precision instead of cutting them off', () => {
    expect(parsePlainDecimalAmount('0.000000001', 8)).toEqual({
      ok: false,
      reason: 'The amount has more decimal places than the asset allows (8).',
    });
    expect(parsePlainDecimalAmount('1.5', 0)).toEqual({
      ok: false,
      reason: PlainDecimalAmountTexts.wholeUnitsOnly,
    });
  });
});
