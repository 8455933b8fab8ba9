/*
 * Pins the two parsers for amounts from outside with tables of text and expected result. Accepted
 * text must give an exact bigint, and refused text must give the one reason that fits, so the
 * tables also fix the order in which reasons are tested. Some decimal cases run beside
 * parseDecimalToAtomicUnits, to show where the strict and the lenient reading part and where they
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import {
  PlainDecimalAmountTexts,
  parsePlainDecimalAmount,
  parsePlainIntegerAmount,
  plainDecimalTextProblem,
} from './plain_decimal_amount';

describe('parsePlainDecimalAmount', () => {
  // The point may stand first or last: ".5" at 1 place joins "" and "5" into 5, and "5." at 2
  // places pads the empty fraction to "00", giving 500.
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
    // The helper keeps only the digits here: "1e-3" becomes 13, which at 8 places is 1300000000.
    expect(parseDecimalToAtomicUnits(text, 8)).toBe(lenientReading);
  });

  // Cut like the helper for typed text, never rounded up.
  it.each([
    ['0.123456789', 8, 12345678n],
    ['1.0000000019', 9, 1000000001n],
    ['0.000000009', 8, 0n],
    ['12.9', 0, 12n],
    ['0.1234567', 6, 123456n],
  ])('cuts "%s" to %d decimals, as the helper for typed text does', (text, decimals, value) => {
    expect(parsePlainDecimalAmount(text, decimals)).toEqual({ ok: true, value });
    expect(parseDecimalToAtomicUnits(text, decimals)).toBe(value);
  });
});

describe('parsePlainIntegerAmount', () => {
  // BigInt reads both prefixes and ignores leading zeros, so the text goes in as it stands; the
  // 64-digit case shows that nothing is rounded at 2^256 - 1.
  it.each([
    ['0', 0n],
    ['16', 16n],
    [' 007 ', 7n],
    ['0x10', 16n],
    ['0X0de0b6b3a7640000', 10n ** 18n],
    ['0xFFff', 65535n],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n],
  ])('"%s" is %s', (text, value) => {
    expect(parsePlainIntegerAmount(text)).toEqual({ ok: true, value });
  });

  // The sign is looked for before the fallback reason, so "-0x10" is a sign problem and not a
  // malformed integer. "1." has no fraction digits but is still refused, because it matches the
  // plain decimal form and not the integer one.
  it.each([
    ['1.5', PlainDecimalAmountTexts.wholeUnitsOnly],
    ['1.', PlainDecimalAmountTexts.wholeUnitsOnly],
    ['2.014e18', PlainDecimalAmountTexts.exponent],
    ['1e18', PlainDecimalAmountTexts.exponent],
    ['-1', PlainDecimalAmountTexts.sign],
    ['-0x10', PlainDecimalAmountTexts.sign],
    ['1,000', PlainDecimalAmountTexts.separators],
    ['0x', PlainDecimalAmountTexts.notInteger],
    ['0xg1', PlainDecimalAmountTexts.notInteger],
    ['0x1.8', PlainDecimalAmountTexts.notInteger],
    ['x10', PlainDecimalAmountTexts.notInteger],
    ['0b101', PlainDecimalAmountTexts.notInteger],
    ['', PlainDecimalAmountTexts.empty],
  ])('refuses "%s"', (text, reason) => {
    expect(parsePlainIntegerAmount(text)).toEqual({ ok: false, reason });
  });
});
