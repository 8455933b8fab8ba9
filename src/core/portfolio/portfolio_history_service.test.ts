/*
 * Exercises the daily portfolio history over in-memory preferences and a clock the tests move by
 * hand, then the local date-time helpers its stored times depend on. Each `history()` call makes a
 * new service, so anything one call leaves for the next has to pass through the preferences or
 * state shared by instances. The zone, the store and the captured log lines are set afresh before
 * each test; `nowMs` is not, so a test sets it before recording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { MarketDebugLog } from '@/core/price/market_debug_log';
import { localDayKey, parseIsoDateTime, toLocalIsoString } from '@/utils/local_date_time';
import {
  PORTFOLIO_SNAPSHOTS_KEY,
  PortfolioHistoryService,
  PortfolioSnapshot,
} from './portfolio_history_service';

const originalTz = process.env.TZ;
let prefs: MemoryPrefs;
let nowMs: number;
let lines: string[];

/**
 * Months count from 1 here. A day past the month's end rolls over, so `local(2025, 1, 365)` is
 * December 31st. The result depends on the zone in force at the call.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const history = () => new PortfolioHistoryService({ prefs, now: () => nowMs });
/**
 * Parses the raw items without a guard, so it throws while a damaged item is still in the list.
 */
const stored = () => (prefs.getStringList(PORTFOLIO_SNAPSHOTS_KEY) ?? []).map((item) => JSON.parse(item));

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  prefs = createMemoryPrefs();
  lines = [];
  // The sink is shared by the whole process; the closure looks up `lines` at each call and so
  // fills the current test's array.
  MarketDebugLog.setSink((line) => lines.push(line));
});
afterEach(() => {
  process.env.TZ = originalTz;
  MarketDebugLog.setSink(null);
});

describe('PortfolioHistoryService', () => {
  it('keeps one total per local day: the last one recorded', async () => {
    for (const [hour, total] of [
      [8, 100],
      [13, 150.5],
      [23, 175.25],
    ] as const) {
      nowMs = local(2026, 5, 4, hour, 59);
      await history().recordSnapshot(total);
    }
    expect(stored()).toEqual([{ ts: '2026-05-04T23:59:00.000', v: 175.25 }]);
    expect(lines.at(-1)).toBe('PortfolioHistoryService: recorded snapshot $175.25 on 2026-05-04 (1 total)');

    // Two minutes after the last recording, but past local midnight: the calendar date decides,
    // not the time elapsed.
    nowMs = local(2026, 5, 5, 0, 1);
    await history().recordSnapshot(180);
    expect((await history().getHistory()).map((s) => [localDayKey(s.timeMs), s.v])).toEqual([
      ['2026-05-04', 175.25],
      ['2026-05-05', 180],
    ]);
  });

  it('keeps the newest 365 days', async () => {
    const days = Array.from({ length: 365 }, (_, i) =>
      JSON.stringify({ ts: toLocalIsoString(local(2025, 1, 1 + i)), v: i }),
    );
    await prefs.setStringList(PORTFOLIO_SNAPSHOTS_KEY, days);
    // December 31st already has an entry, so this one replaces it: the count stays at 365 and the
    // oldest value, 0, survives.
    nowMs = local(2025, 1, 1 + 364, 18);
    await history().recordSnapshot(1_000);
    expect(stored()).toHaveLength(365);
    expect(stored()[0]!.v).toBe(0);

    // A 366th day pushes out January 1st, 2025, leaving value 1 as the oldest.
    nowMs = local(2026, 1, 1, 9);
    await history().recordSnapshot(2_000);
    const list = stored();
    expect(list).toHaveLength(365);
    expect(list[0]!.v).toBe(1);
    expect(list.at(-1)).toEqual({ ts: '2026-01-01T09:00:00.000', v: 2_000 });
  });

  it('skips damaged items, returns the rest sorted, and writes back only what parsed', async () => {
    await prefs.setStringList(PORTFOLIO_SNAPSHOTS_KEY, [
      '{"ts":"2026-03-03T10:00:00.000","v":3}',
      '{"ts":"2026-03-01T10:00:00.000","v":"1"}',
      '{"ts":"yesterday","v":1}',
      'not json',
      '{"ts":"2026-03-02T10:00:00.000","v":2}',
    ]);
    const list = await history().getHistory();
    expect(list.map((s) => s.v)).toEqual([2, 3]);
    // One line for each of the three damaged items: a value that is a string, an unreadable time
    // and text that is not JSON.
    expect(
      lines.filter((line) => line.startsWith('PortfolioHistoryService._read: parse error – ')),
    ).toHaveLength(3);

    nowMs = local(2026, 3, 4);
    await history().recordSnapshot(4);
    expect(stored().map((s) => s.v)).toEqual([2, 3, 4]);
  });

  it('loses no day when two recordings overlap', async () => {
    nowMs = local(2026, 6, 1);
    await history().recordSnapshot(1);
    nowMs = local(2026, 6, 2);
    // Both calls start before either is awaited, on separate instances, so a queue held inside one
    // instance could not order them. The later call wins the shared day, and June 1st must
    // survive.
    await Promise.all([history().recordSnapshot(2), history().recordSnapshot(3)]);
    expect(stored().map((s) => s.v)).toEqual([1, 3]);
  });

  it('reads stored times as local times of the current zone after the zone changes', async () => {
    nowMs = local(2026, 7, 1, 23, 30);
    await history().recordSnapshot(10);
    // Ten minutes later in Los Angeles it is still the afternoon of July 1st: the same day.
    process.env.TZ = 'America/Los_Angeles';
    // 21:40 UTC, which is 14:40 in Los Angeles. The stored 23:30 now reads as later than the
    // present, yet it is replaced because the local day matches.
    nowMs += 10 * 60_000;
    await history().recordSnapshot(20);
    expect(stored()).toEqual([{ ts: '2026-07-01T14:40:00.000', v: 20 }]);
  });

  it('gives an empty history for an empty store, and a text form for logs', async () => {
    expect(await history().getHistory()).toEqual([]);
    expect(String(new PortfolioSnapshot(local(2026, 1, 2, 3, 4), 12))).toBe(
      'PortfolioSnapshot(2026-01-02T03:04:00.000, $12.0)',
    );
  });
});

// Text without a zone is local time, even a bare date, which `Date.parse` would take as UTC.
// Digits beyond milliseconds are rounded, so .678901 gives 679. February 30th gives null instead
// of rolling into March.
describe('local ISO date-times', () => {
  // Expected values are made inside the test, under the zone set for it.
  it.each<[string, () => number | null]>([
    ['2025-01-02T03:04:05.678', () => new Date(2025, 0, 2, 3, 4, 5, 678).getTime()],
    ['2025-01-02T03:04:05.678901', () => new Date(2025, 0, 2, 3, 4, 5, 679).getTime()],
    ['2025-01-02 03:04', () => new Date(2025, 0, 2, 3, 4).getTime()],
    ['2025-01-02', () => new Date(2025, 0, 2).getTime()],
    ['2025-01-02T03:04:05Z', () => Date.UTC(2025, 0, 2, 3, 4, 5)],
    ['2025-01-02T03:04:05+02:00', () => Date.UTC(2025, 0, 2, 1, 4, 5)],
    ['2025-02-30T00:00:00', () => null],
    ['2025-1-2', () => null],
    ['Jan 2 2025', () => null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected());
  });

  it('writes what it reads', () => {
    // Month index 1 is February, so this is a leap day; the 5 ms must be padded to `.005` to read
    // back as the same instant.
    const ms = new Date(2024, 1, 29, 23, 59, 59, 5).getTime();
    expect(toLocalIsoString(ms)).toBe('2024-02-29T23:59:59.005');
    expect(parseIsoDateTime(toLocalIsoString(ms))).toBe(ms);
  });
});
