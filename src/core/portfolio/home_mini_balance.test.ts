/*
 * Pins the stored form of one mini balance and the conversion of a Bitcoin address summary into
 * whole coins. Entries are written with `toJson` and read back with `fromJson`, which tolerates
 * some odd members and throws on others.
 */
import { describe, expect, it } from 'vitest';
import { HomeMiniBalance } from './home_mini_balance';
import { btcAmountOfAddressSummary } from './home_multichain_balance_aggregator';

describe('HomeMiniBalance JSON', () => {
  it('writes every member in order, absent values as null, and reads them back', () => {
    const entry = HomeMiniBalance.unavailable('SUI', 'Wallet not initialized', 1_700_000_000_123);
    const text = JSON.stringify(entry.toJson());
    // Comparing text, not objects, pins the member order and shows that the missing amount and
    // fiat value are written as null.
    expect(text).toBe(
      '{"symbol":"SUI","amount":null,"fiatValue":null,"isAvailable":false,"updatedAtMs":1700000000123,"error":"Wallet not initialized"}',
    );
    expect(HomeMiniBalance.fromJson(JSON.parse(text))).toEqual(entry);
    expect(entry.updatedAt.toISOString()).toBe('2023-11-14T22:13:20.123Z');
  });

  // `toMatchObject` checks just the listed members. A missing time reads as 0, and 12.9 is cut to
  // 12, not rounded to 13.
  it.each([
    ['absent members', {}, { symbol: '', amount: null, isAvailable: false, updatedAtMs: 0, error: null }],
    ['a symbol and an error that are not text', { symbol: 7, error: false }, { symbol: '7', error: 'false' }],
    ['"isAvailable" other than true', { isAvailable: 'true', amount: 2 }, { isAvailable: false, amount: 2 }],
    ['a fractional time', { updatedAtMs: 12.9 }, { updatedAtMs: 12 }],
  ])('reads %s', (_label, json, expected) => {
    expect(HomeMiniBalance.fromJson(json)).toMatchObject(expected);
  });

  // 8.64e15 ms is the furthest a `Date` reaches, so one more is refused.
  it.each([
    ['a text amount', { amount: '1.5' }],
    ['a text fiat value', { fiatValue: '3' }],
    ['a text time', { updatedAtMs: '1' }],
    ['a time out of range', { updatedAtMs: 8.64e15 + 1 }],
  ])('refuses %s', (_label, json) => {
    expect(() => HomeMiniBalance.fromJson(json)).toThrow();
  });
});

describe('a Bitcoin address summary', () => {
  // Sums are in satoshis: (150,000 - 50,000) + (0 - 20,000) = 80,000, and divided by 1e8 that is
  // 0.0008 BTC. Unconfirmed spending therefore lowers the amount.
  it.each([
    [
      'confirmed and mempool sums',
      {
        chain_stats: { funded_txo_sum: 150_000, spent_txo_sum: 50_000 },
        mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 20_000 },
      },
      0.0008,
    ],
    ['no stats at all', {}, 0],
    ['a mempool deposit only', { mempool_stats: { funded_txo_sum: 2_100_000_000_000_000 } }, 21_000_000],
  ])('gives BTC for %s', (_label, summary, btc) => {
    expect(btcAmountOfAddressSummary(summary)).toBe(btc);
  });

  it.each([
    ['a sum given as text', { chain_stats: { funded_txo_sum: '150000' } }],
    ['stats that are no object', { mempool_stats: [1] }],
  ])('refuses %s', (_label, summary) => {
    expect(() => btcAmountOfAddressSummary(summary)).toThrow('Invalid address summary response');
  });
});
