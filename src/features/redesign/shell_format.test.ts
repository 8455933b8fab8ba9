/*
 * Pins the exact text and colours that the fiat and change helpers return, with many rows on or
 * beside the limits where the output switches form, so a moved limit fails a row.
 */
import { describe, expect, it } from 'vitest';
import { changeColor, fiatSymbol, formatFiatStatic } from './shell_format';

describe('fiatSymbol', () => {
  // Codes are trimmed and upper-cased before the lookup, so blanks end up as "$" just like null.
  it.each([
    ['USD', '$'],
    [' eur ', '€'],
    ['gbp', '£'],
    ['JPY', '¥'],
    ['chf', 'CHF '],
    ['  ', '$'],
    ['', '$'],
    [null, '$'],
  ])('%j gives %j', (code, sign) => {
    expect(fiatSymbol(code)).toBe(sign);
  });
});

describe('formatFiatStatic', () => {
  // The unit is picked before rounding, so 999,999,999 stays in millions as 1000.00M instead of
  // becoming 1.00B.
  it.each([
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [0, '0.00'],
    [0.005, '0.0050'],
    [0.00004, '0.0000'],
    [-0.005, '-0.0050'],
    [0.01, '0.01'],
    [12.345, '12.35'],
    // Rounds to four digits but stays in the plain range: no grouping.
    [999.999, '1000.00'],
    [1000, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [123456.78, '123,456.78'],
    [999999.99, '999,999.99'],
    [1_000_000, '1.00M'],
    [-2_345_678, '-2.35M'],
    [999_999_999, '1000.00M'],
    [1e9, '1.00B'],
    [12_345_000_000, '12.35B'],
  ])('%d gives %j', (amount, text) => {
    expect(formatFiatStatic(amount)).toBe(text);
  });
});

describe('changeColor', () => {
  // Full colour from 5 %; below, mixed with the muted grey (0x8B9BB4) so the text stays readable.
  const green = { 1: 'rgb(0 217 139 / 1)', 0.6: 'rgb(56 192 155 / 1)', 0.4: 'rgb(83 180 164 / 1)' };
  // At 0.6 the first channel is 255 × 0.6 + 139 × 0.4 = 208.6, rounded to 209.
  const red = { 1: 'rgb(255 77 106 / 1)', 0.6: 'rgb(209 108 136 / 1)', 0.4: 'rgb(185 124 150 / 1)' };
  // The sign picks the table and the absolute size the share; 0 counts as green.
  it.each([
    [0, green[0.4]],
    [0.99, green[0.4]],
    [1, green[0.6]],
    [4.99, green[0.6]],
    [5, green[1]],
    [-0.6, red[0.4]],
    [-1, red[0.6]],
    [-3, red[0.6]],
    [-5, red[1]],
    [-7.5, red[1]],
  ])('%d is %s', (change, color) => {
    expect(changeColor(change)).toBe(color);
  });
});
