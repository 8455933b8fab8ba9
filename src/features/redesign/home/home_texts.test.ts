/*
 * These tests pin the exact English texts the home shows for money, ages, the total line, the
 * change pill and price freshness. Most are tables of inputs that sit on or just beside a limit,
 * so moving a threshold or changing the rounding breaks a named case. Ages are measured from a
 * fixed moment instead of the real clock, which keeps them repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { ShellAsset } from '../shell_asset';
import {
  approximatePrefix,
  changeSinceFirst,
  deltaPill,
  formatFiatFull,
  formatLastUpdated,
  lastUpdatedLabel,
  priceStatus,
  shortAddress,
  totalText,
  unpricedCount,
  type TotalTextInput,
} from './home_texts';

const NOW = 1_800_000_000_000;
/**
 * A negative argument gives a time in the future; fractions work too, 59.9 being 59,900 ms before
 * `NOW`.
 */
const ago = (seconds: number) => NOW - seconds * 1000;

describe('formatFiatFull', () => {
  // The half cent rounds up to 0.01, and values that are not finite give dashes without reaching
  // the number formatter.
  it.each([
    [1234.5, '1,234.50'],
    [-1500, '-1,500.00'],
    [0, '0.00'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    [Number.NaN, '--'],
    [Number.NEGATIVE_INFINITY, '--'],
  ])('%d gives %j', (amount, text) => {
    expect(formatFiatFull(amount)).toBe(text);
  });
});

describe('ages', () => {
  // Units are cut off, not rounded: 3599 s is 59.98 minutes and reads 59m. Hours are the largest
  // unit, so 25 hours does not become a day.
  it.each([
    [59, 'just now'],
    [-30, 'just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [25 * 3600, '25h ago'],
  ])('formatLastUpdated %d s ago gives %j', (seconds, text) => {
    expect(formatLastUpdated(ago(seconds), NOW)).toBe(text);
  });

  // Unlike the label above, this one counts seconds from 30 up to 60; 59.9 is cut to 59 and stays
  // in that band.
  it.each([
    [29, 'Updated just now'],
    [30, 'Updated 30s ago'],
    [59.9, 'Updated 59s ago'],
    [61, 'Updated 1m ago'],
    [3 * 3600, 'Updated 3h ago'],
  ])('lastUpdatedLabel %d s ago gives %j', (seconds, text) => {
    expect(lastUpdatedLabel(ago(seconds), NOW)).toBe(text);
  });
});

describe('totalText', () => {
  // A visible, freshly priced total; each case overrides only the fields it is about.
  const base: TotalTextInput = {
    balanceHidden: false,
    showFiat: true,
    isScrubbing: false,
    scrubValue: 0,
    prefix: '',
    symbol: '$',
    dataState: 'loaded',
    lastPriceUpdatedAt: NOW,
    total: 1234.5,
    unpricedCount: 0,
  };

  // The cases fix the order of the checks: masking first, then hidden fiat, then scrubbing. A zero
  // total becomes a dash only if prices never arrived offline or unpriced holdings exist; with an
  // old price time it stays `$0.00`.
  it.each<[string, Partial<TotalTextInput>, string]>([
    ['the total', {}, '$1,234.50'],
    ['masked, in dollars whatever the currency', { balanceHidden: true, symbol: '€' }, '$••••••'],
    ['masking wins over hidden fiat values', { balanceHidden: true, showFiat: false }, '$••••••'],
    ['fiat values hidden', { showFiat: false }, '••••'],
    [
      'the scrubbed value with the estimate prefix',
      { isScrubbing: true, scrubValue: 99.5, prefix: '~' },
      '~$99.50',
    ],
    ['never priced while offline', { dataState: 'networkError', lastPriceUpdatedAt: null, total: 0 }, '—'],
    ['offline with an old price keeps the total', { dataState: 'networkError', total: 0 }, '$0.00'],
    ['nothing but unpriced holdings', { total: 0, unpricedCount: 2 }, '—'],
    ['another currency', { symbol: 'CHF ' }, 'CHF 1,234.50'],
  ])('%s', (_name, input, text) => {
    expect(totalText({ ...base, ...input })).toBe(text);
  });
});

describe('deltaPill', () => {
  // A change of 0.005 is the smallest that leaves flat, and it prints as 0.01. A NaN change counts
  // as zero, so its 5 % is ignored, while an infinite percent prints as 0.00 beside a real amount.
  it.each([
    [-12.5, -1.234, { direction: 'down', text: '-$12.50 -1.23%' }],
    [0.005, 0.01, { direction: 'up', text: '+$0.01 +0.01%' }],
    [0.004, 0.01, { direction: 'flat', text: '0.00%' }],
    [Number.NaN, 5, { direction: 'flat', text: '0.00%' }],
    [10, Number.POSITIVE_INFINITY, { direction: 'up', text: '+$10.00 +0.00%' }],
  ])('a change of %d at %d %%', (change, percent, pill) => {
    expect(deltaPill('$', change, percent)).toEqual(pill);
  });

  it('compares the total with the first point; no percent without a first value', () => {
    // The last point, 120, plays no part: 110 − 100 is 10, and 10 / 100 is 10 %.
    expect(changeSinceFirst([100, 120], 110)).toEqual({ change: 10, percent: 10 });
    expect(changeSinceFirst([0, 5], 5)).toEqual({ change: 5, percent: 0 });
  });
});

describe('price status and counts', () => {
  // Staleness replaces the age text even for a price only 5 s old.
  it.each([
    [null, false, { text: 'Loading prices…', stale: false }],
    [null, true, { text: 'Price data unavailable', stale: true }],
    [ago(5), true, { text: 'Prices may be stale', stale: true }],
    [ago(120), false, { text: '2m ago', stale: false }],
  ])('last price %j, stale %j', (time, stale, status) => {
    expect(priceStatus(time, stale, NOW)).toEqual(status);
  });

  it('counts held rows without a price, and marks estimated ones with "~"', () => {
    // Fills only the fields the two functions read, hence the cast.
    const row = (fields: Partial<ShellAsset>) =>
      ({ amount: 1, hasPrice: true, isPriceEstimated: false, ...fields }) as ShellAsset;
    // Only the first row counts: the second holds nothing and the third has a price.
    const rows = [row({ hasPrice: false }), row({ hasPrice: false, amount: 0 }), row({})];
    expect(unpricedCount(rows)).toBe(1);
    expect(approximatePrefix(rows)).toBe('');
    expect(approximatePrefix([...rows, row({ isPriceEstimated: true })])).toBe('~');
    expect(approximatePrefix([row({ isPriceEstimated: true, amount: 0 })])).toBe('');
  });

  // Eleven characters stay whole, since 6 + 1 + 4 would be just as long.
  it.each([
    ['0x1234567', '0x1234567'],
    ['0x123456789', '0x123456789'],
    ['0x1234567890abcdef1234567890abcdef1234cdef', '0x1234…cdef'],
  ])('shortens %s to %s', (address, short) => {
    expect(shortAddress(address)).toBe(short);
  });
});
