/*
 * Checks the exact texts of the money, percent and token formatters, mostly at their edges:
 * amounts too small for the shown digits, negative zero, signs, and values that are not finite.
 * The formatters are pure apart from cached number formats, so every row is a plain input and
 * output pair.
 */
import { describe, expect, it } from 'vitest';
import {
  fiatSymbol,
  formatAssetAmount,
  formatFiat,
  formatFiatDisplay,
  formatFiatOrDash,
  formatPercent,
  formatUSD,
} from './currency_formatter';

describe('formatFiat', () => {
  // JPY has no decimals and skips the "< 0.01" branch, so 0.004 reads ¥0. That branch is for
  // positive amounts, so -0.004 GBP is rounded to 0.00 and loses its sign because no shown digit
  // is non-zero.
  it.each([
    ['usd', 0.004, '< $0.01'],
    ['EUR', 0.004, '< €0.01'],
    ['JPY', 0.004, '¥0'],
    ['EUR', 1234.5, '€1,234.50'],
    ['jpy', 1234.5, '¥1,235'],
    ['KRW', 1500000, '₩1,500,000'],
    ['XYZ', 12, '$12.00'],
    ['USD', -1234.567, '-$1,234.57'],
    ['GBP', -0.004, '£0.00'],
    ['CHF', 0, 'Fr0.00'],
    ['AED', 5, '\u062F\u002E\u06255.00'],
    ['USD', Number.NaN, '–'],
  ])('%s %d gives %s', (code, amount, expected) => {
    expect(formatFiat(code, amount)).toBe(expected);
  });

  it.each([
    ['usd', '$'],
    ['SAR', '\uFDFC'],
    ['pen', 'S/.'],
    ['sek', 'kr'],
    ['', '$'],
  ])('symbol of %j is %s', (code, symbol) => {
    expect(fiatSymbol(code)).toBe(symbol);
  });
});

describe('formatFiatOrDash and formatFiatDisplay', () => {
  it('shows an en dash for no amount', () => {
    expect(formatFiatOrDash(null, 'USD')).toBe('–');
    expect(formatFiatOrDash(undefined, 'USD')).toBe('–');
    expect(formatFiatOrDash(3, 'USD')).toBe('$3.00');
  });

  // Hiding is decided first, so even a missing amount shows the dots. An en dash never gets the
  // "~", and a text starting with "<" gets a blank after it.
  it.each([
    ['USD', false, 1234, {}, '••••'],
    ['USD', false, null, { estimated: true }, '••••'],
    ['USD', true, 0.004, { estimated: true }, '~ < $0.01'],
    ['USD', true, 12.3, { estimated: true }, '~$12.30'],
    ['USD', true, null, { estimated: true }, '–'],
    ['USD', true, Number.NaN, { estimated: true }, '–'],
    ['EUR', true, 12.3, {}, '€12.30'],
  ] as const)('%s visible=%s %s %j gives %s', (code, visible, amount, options, expected) => {
    expect(formatFiatDisplay(code, visible, amount, options)).toBe(expected);
  });
});

describe('formatUSD', () => {
  // The bands are chosen before rounding: 0.00999 is below 0.01, so it keeps four decimals and
  // reads $0.0100.
  it.each([
    [0, '$0.00'],
    [-0, '$0.00'],
    [0.0005, '<$0.001'],
    [0.005, '$0.0050'],
    [0.00999, '$0.0100'],
    [1234.567, '$1,234.57'],
    [Number.NaN, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [-0.005, '-$0.0050'],
    [-0.0005, '-<$0.001'],
    [-1234.567, '-$1,234.57'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatUSD(amount)).toBe(expected);
  });
});

describe('formatPercent', () => {
  it.each([
    [0, '+0.00%'],
    [-0, '+0.00%'],
    [-0.004, '+0.00%'],
    [-0.005, '-0.01%'],
    [0.004, '+0.00%'],
    [-3.456, '-3.46%'],
    [12.5, '+12.50%'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('%d gives %s', (value, expected) => {
    expect(formatPercent(value)).toBe(expected);
  });
});

describe('formatAssetAmount', () => {
  // An amount smaller than the last allowed digit switches to two significant digits: at 2 digits
  // the limit is 0.01, so -0.004 stays -0.004. Negative zero is not dust; its minus is cut from
  // the text.
  it.each([
    [10000, 'ETH', undefined, '10,000 ETH'],
    [9999.999922, 'ETH', undefined, '9,999.999922 ETH'],
    [1477365.340446123, 'USDC', undefined, '1,477,365.340446 USDC'],
    [0.1, '', undefined, '0.1'],
    [1.23456789, undefined, 4, '1.2346'],
    [0.00000004, 'ETH', undefined, '0.00000004 ETH'],
    [-0.0000001, undefined, 2, '-0.0000001'],
    [-0, undefined, 2, '0'],
    [-0.004, undefined, 2, '-0.004'],
    [0, 'BTC', undefined, '0 BTC'],
    [Number.NaN, 'ETH', undefined, '– ETH'],
  ])('%d %s (%s digits) reads %s', (amount, symbol, digits, expected) => {
    expect(formatAssetAmount(amount, symbol, digits)).toBe(expected);
  });
});
