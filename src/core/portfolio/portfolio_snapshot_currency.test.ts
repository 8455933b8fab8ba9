/*
 * Checks which snapshots count as being in a currency, given an optional change mark, and that the
 * mark survives a round trip through in-memory preferences. The first group runs a pure function
 * over three fixed days; the second stores real text and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { PortfolioSnapshot } from './portfolio_history_service';
import {
  readSnapshotCurrencyMark,
  snapshotsInCurrency,
  writeSnapshotCurrencyMark,
} from './portfolio_snapshot_currency';

/**
 * Times are tiny so that a mark at 50 or 200 falls clearly before or on a day; the values 10, 20
 * and 30 play no part in the expectations.
 */
const days = [100, 200, 300].map((t) => new PortfolioSnapshot(t, t / 10));

describe('snapshots across a currency change', () => {
  it.each([
    ['no change ever stored: every day counts', null, 'USD', [100, 200, 300], false],
    [
      'a change to EUR at 200: the USD days before it are left out',
      { currency: 'EUR', sinceMs: 200 },
      'eur',
      [200, 300],
      true,
    ],
    ['a change before every stored day', { currency: 'EUR', sinceMs: 50 }, 'EUR', [100, 200, 300], false],
    [
      'a mark of another currency: no stored day is known to be in this one',
      { currency: 'EUR', sinceMs: 50 },
      'GBP',
      [],
      true,
    ],
  ] as const)('%s', (_case, mark, currency, times, earlier) => {
    const result = snapshotsInCurrency(days, mark, currency);
    expect(result.snapshots.map((snapshot) => snapshot.timeMs)).toEqual(times);
    expect(result.earlierInOtherCurrency).toBe(earlier);
  });

  it('reads back what it wrote, and nothing from a damaged entry', async () => {
    const prefs = createMemoryPrefs();
    expect(readSnapshotCurrencyMark(prefs)).toBeNull();
    await writeSnapshotCurrencyMark(prefs, { currency: 'EUR', sinceMs: 1_750_000_000_000 });
    expect(readSnapshotCurrencyMark(prefs)).toEqual({ currency: 'EUR', sinceMs: 1_750_000_000_000 });
    // In turn: broken JSON, JSON that is no object, a missing time, and a currency that is no
    // string.
    for (const damaged of ['{', '"EUR"', '{"currency":"EUR"}', '{"currency":1,"sinceMs":2}']) {
      await prefs.setString('portfolio.snapshot_currency.v1', damaged);
      expect(readSnapshotCurrencyMark(prefs)).toBeNull();
    }
  });
});
