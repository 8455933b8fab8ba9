/*
 * Checks the conversions between typed text, exact bigint units and display text, plus the
 * approximate number form. The rows concentrate on lenient input, rounding, signs and sizes beyond
 * what a double holds exactly, and decimals counts of zero or below, which act as zero.
 */
import { describe, expect, it } from 'vitest';
import {
  approximateAtomicUnits,
  atomicUnitsHasWholeUnit,
  formatAtomicUnits,
  groupDecimalText,
  parseDecimalToAtomicUnits,
} from './decimal_amount';

describe('parseDecimalToAtomicUnits', () => {
  // Text after a second point is ignored: '1.2.3' at 2 decimals gives whole "1" and fraction "2",
  // padded to "20", so 120. '1e-3' merely loses its non-digits and reads 13.
  it.each([
    ['', 18, 0n],
    ['   ', 18, 0n],
    ['-1', 18, 0n],
    ['  -0.5', 6, 0n],
    ['.5', 18, 500000000000000000n],
    ['5.', 6, 5000000n],
    ['0.1234567', 6, 123456n],
    ['0.9999999', 6, 999999n],
    ['1.2.3', 2, 120n],
    ['1,000.5', 2, 100050n],
    ['abc', 18, 0n],
    ['12.9', 0, 12n],
    ['1e-3', 0, 13n],
    ['007.50', 2, 750n],
    ['+2.5', 1, 25n],
    ['  3.25  ', 2, 325n],
    ['0.000', 18, 0n],
    ['12', -3, 12n],
    ['115792089237316195423570985008687907853269984665640564039457.584007913129639935', 18, 2n ** 256n - 1n],
  ])('%j with %i decimals gives %s', (text, decimals, expected) => {
    expect(parseDecimalToAtomicUnits(text, decimals)).toBe(expected);
  });
});

describe('formatAtomicUnits', () => {
  // Rounding adds half the divisor before dividing: 125 at 2 decimals and 1 digit is (125 + 5) /
  // 10 = 13, shown as 1.3. The minimum digits are capped by the maximum and the decimals, so
  // asking for 5 on 100n still gives 1.00.
  it.each([
    [1234567890000000000000n, 18, 4, {}, '1,234.5679'],
    [1234567890000000000000n, 18, 4, { groupWhole: false }, '1234.5679'],
    [1500000n, 6, 2, {}, '1.5'],
    [1500000n, 6, 2, { minFractionDigits: 2 }, '1.50'],
    [0n, 18, 4, {}, '0'],
    [0n, 18, 4, { minFractionDigits: 2 }, '0.00'],
    [125n, 2, 1, {}, '1.3'],
    [-125n, 2, 1, {}, '-1.3'],
    [999n, 3, 0, {}, '1'],
    [123n, 2, 10, {}, '1.23'],
    [5n, 0, 4, {}, '5'],
    [1234567n, 0, 2, {}, '1,234,567'],
    [-1234567n, 3, 3, {}, '-1,234.567'],
    [100n, 2, 2, { minFractionDigits: 5 }, '1.00'],
    [1n, 18, 18, {}, '0.000000000000000001'],
  ] as const)(
    '%s with %i decimals and %i digits %j gives %s',
    (value, decimals, digits, options, expected) => {
      expect(formatAtomicUnits(value, decimals, digits, options)).toBe(expected);
    },
  );

  // The sign is decided after rounding, and these are far below half of the last shown digit,
  // which is 50000000000000 wei.
  it.each([-1n, -49n, -4999n])('shows %s wei at 4 digits as 0, never "-0"', (value) => {
    expect(formatAtomicUnits(value, 18, 4)).toBe('0');
    expect(formatAtomicUnits(value, 18, 4, { minFractionDigits: 2 })).toBe('0.00');
  });

  it('keeps the sign once the rounded value is non-zero', () => {
    // Exactly half of the last shown digit rounds away from zero, so the magnitude becomes 1 and
    // the minus stays.
    expect(formatAtomicUnits(-50000000000000n, 18, 4)).toBe('-0.0001');
  });

  it.each([
    ['123', '123'],
    ['1234', '1,234'],
    ['123456', '123,456'],
    ['1234567', '1,234,567'],
  ])('groups %s as %s', (digits, expected) => {
    expect(formatAtomicUnits(BigInt(digits), 0, 0)).toBe(expected);
  });
});

describe('approximateAtomicUnits', () => {
  it.each([
    [0n, 18, 0],
    [1000000000000000000n, 18, 1],
    [-25n, 1, -2.5],
    [7n, 0, 7],
    [123456789n, 6, 123.456789],
    [1n, 18, 1e-18],
  ])('%s with %i decimals is %d', (value, decimals, expected) => {
    expect(approximateAtomicUnits(value, decimals)).toBe(expected);
  });

  it('keeps only 15 significant digits, cut and not rounded', () => {
    // Rounding forty nines to 15 digits would give 1e40; cutting keeps fifteen nines, so the
    // result never exceeds the real magnitude.
    const forty = BigInt('9999999999999999999999999999999999999999');
    expect(approximateAtomicUnits(forty, 0)).toBe(9.99999999999999e39);
    expect(approximateAtomicUnits(BigInt('1234567890123456789'), 18)).toBe(1.23456789012345);
  });

  it('gives the largest finite double, with the sign, past the double range', () => {
    // The 401 digits less 18 decimals give the text 1.00000000000000e382, which parses to Infinity
    // and is replaced by the limit.
    const huge = 10n ** 400n;
    expect(approximateAtomicUnits(huge, 18)).toBe(1.7976931348623157e308);
    expect(approximateAtomicUnits(-huge, 18)).toBe(-1.7976931348623157e308);
  });
});

describe('atomicUnitsHasWholeUnit', () => {
  it.each([
    [999999n, 6, false],
    [1000000n, 6, true],
    [-1000000n, 6, true],
    [0n, 0, false],
    [1n, 0, true],
    [1n, -2, true],
  ])('%s with %i decimals is %s', (value, decimals, expected) => {
    expect(atomicUnitsHasWholeUnit(value, decimals)).toBe(expected);
  });
});

describe('groupDecimalText', () => {
  // Grouping works on the text alone, so 24 digits survive exactly; '1e21' and '--' are not plain
  // decimals and come back as they are.
  it.each([
    ['1477365.340446', '1,477,365.340446'],
    ['123456789012345678901234.5', '123,456,789,012,345,678,901,234.5'],
    ['999', '999'],
    ['-1000', '-1,000'],
    ['1e21', '1e21'],
    ['--', '--'],
  ])('%s reads %s', (text, grouped) => {
    expect(groupDecimalText(text)).toBe(grouped);
  });
});
