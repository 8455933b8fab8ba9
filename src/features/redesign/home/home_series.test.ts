/*
 * Pins down the pure helpers behind the price charts: interpolating a price, summing holdings into
 * one series, thinning prices, choosing assets and days, and loading through a limited number of
 * workers. Small builders make the price points, and the expected numbers can be checked by hand.
 * The worker test controls when each load settles, so it depends on no real delays.
 */
import { describe, expect, it } from 'vitest';
import { PricePoint } from '@/core/price/price_point';
import type { ShellAsset } from '../shell_asset';
import {
  buildPortfolioSeries,
  chartAssets,
  daysForAssetPeriod,
  interpolatePrice,
  loadWithWorkers,
  toSeries,
} from './home_series';

/**
 * Pairs are [time, price] and keep the order given, which lets a case pass a history out of time
 * order.
 */
const history = (...pairs: Array<[number, number]>) => pairs.map(([t, p]) => new PricePoint(t, p));
const prices = (...values: number[]) => values.map((p, i) => new PricePoint(i * 1000, p));

describe('interpolatePrice', () => {
  // Halfway from 10 to 20 gives 15, and times outside the history take the nearest end's price.
  // With two points at time 5 the earlier entry wins, 12. The unordered case shows that nothing is
  // sorted: 15 lies past the last entry's time of 10, so its price 50 comes back, where sorting
  // first would give 40.
  it.each([
    ['between two points', history([0, 10], [10, 20]), 5, 15],
    ['before the first point', history([0, 10], [10, 20]), -5, 10],
    ['after the last point', history([0, 10], [10, 20]), 15, 20],
    ['on a point', history([0, 10], [10, 20], [20, 40]), 10, 20],
    ['two points at one time', history([0, 10], [5, 12], [5, 30], [10, 40]), 5, 12],
    ['an empty history', [], 5, 0],
    ['one point', history([3, 7]), 100, 7],
    ['a history out of time order', history([0, 10], [20, 30], [10, 50]), 15, 50],
  ])('%s', (_name, points, t, expected) => {
    expect(interpolatePrice(points, t)).toBe(expected);
  });
});

describe('buildPortfolioSeries', () => {
  const asset = (amount: number) => ({ amount });

  it('sums amount × price over the span all histories cover, at 25 moments', () => {
    const series = buildPortfolioSeries(
      [asset(2), asset(1)],
      [history([0, 10], [100, 20]), history([50, 100], [150, 100])],
    );
    expect(series).toHaveLength(25);
    // Start 50, end 100: the first asset moves from 15 to 20, the second holds 100.
    expect(series[0]).toBeCloseTo(2 * 15 + 100, 9);
    // 25 moments make 24 steps, so index 24 falls on the end itself: 140.
    expect(series[24]).toBeCloseTo(2 * 20 + 100, 9);
    // Moments 50 / 24 ≈ 2.08 ms apart, rounded to whole milliseconds: 52.08 → 52.
    expect(series[1]).toBeCloseTo(2 * (10 + 52 / 10) + 100, 9);
  });

  // In the last case the shared span would start at 20 and end at 10, so no moment fits.
  it.each([
    ['no histories', [asset(1)], []],
    ['histories of one point only', [asset(1)], [history([0, 1])]],
    [
      'spans that do not overlap',
      [asset(1), asset(1)],
      [history([0, 1], [10, 2]), history([20, 1], [30, 2])],
    ],
  ])('is empty with %s', (_name, assets, histories) => {
    expect(buildPortfolioSeries(assets, histories)).toEqual([]);
  });

  it('leaves out an asset without a history and skips values that are not finite', () => {
    expect(
      buildPortfolioSeries([asset(1), asset(3)], [history([0, 4], [24, 4])]).every((value) => value === 4),
    ).toBe(true);
    // Both prices are NaN, so each sum is NaN and is dropped instead of reaching the chart.
    const broken = buildPortfolioSeries([asset(1)], [history([0, Number.NaN], [24, Number.NaN])]);
    expect(broken).toEqual([]);
  });
});

describe('toSeries', () => {
  it('of 30 prices with count 12 picks the indices 0, 3, 5, 8, 11, 13, 16, 18, 21, 24, 26, 29', () => {
    // Prices run from 1 to 30, so price minus 1 is the index. The picks match i × 29 / 11 rounded:
    // i = 1 gives 2.64, so 3, and i = 11 gives 29, the last.
    const thirty = prices(...Array.from({ length: 30 }, (_, i) => i + 1));
    expect(toSeries(thirty, 12).map((price) => price - 1)).toEqual([
      0, 3, 5, 8, 11, 13, 16, 18, 21, 24, 26, 29,
    ]);
  });

  it.each([
    ['drops prices that are not above 0 or not finite', prices(1, 0, Number.NaN, 2), 12, [1, 2]],
    ['one usable price gives nothing', prices(5, -1), 12, []],
    ['keeps all when there are fewer than asked', prices(3, 2, 1), 25, [3, 2, 1]],
    ['keeps the first and the last when thinning', prices(1, 2, 3, 4, 5), 2, [1, 5]],
  ])('%s', (_name, points, count, expected) => {
    expect(toSeries(points, count)).toEqual(expected);
  });
});

describe('chartAssets', () => {
  const row = (symbol: string, value: number, amount = 1) => ({ symbol, value, amount }) as ShellAsset;

  it('keeps the six most valuable holdings above 0.5, leaving out those without an amount', () => {
    const rows = [
      row('HALF', 0.5),
      row('A', 1),
      row('B', 7),
      row('C', 3),
      row('NONE', 100, 0),
      row('D', 4),
      row('E', 5),
      row('F', 6),
      row('G', 2),
    ];
    // HALF sits exactly on the limit and is out, NONE has no amount despite its value of 100, and
    // A, worth 1, is seventh.
    expect(chartAssets(rows).map((r) => r.symbol)).toEqual(['B', 'F', 'E', 'D', 'C', 'G']);
  });
});

describe('daysForAssetPeriod', () => {
  // 5Y stands for a label without an entry of its own and falls back to 7 days.
  it.each([
    ['1H', 1],
    ['1D', 1],
    ['1W', 7],
    ['1M', 30],
    ['1Y', 365],
    ['All', 1825],
    ['5Y', 7],
  ])('%s loads %d days', (period, days) => {
    expect(daysForAssetPeriod(period)).toBe(days);
  });
});

describe('loadWithWorkers', () => {
  it('runs two at a time over a shared cursor, pauses after each, keeps the order and the fallback', async () => {
    const started: number[] = [];
    // Holds a settle function per item, so the test decides the finishing order.
    const releases = new Map<number, () => void>();
    const pauses: number[] = [];
    let running = 0;
    let most = 0;
    const done = loadWithWorkers(
      [0, 1, 2, 3, 4],
      (item) => {
        started.push(item);
        running++;
        most = Math.max(most, running);
        return new Promise<string>((resolve, reject) =>
          releases.set(item, () => {
            running--;
            if (item === 3) reject(new Error('failed'));
            else resolve(`v${item}`);
          }),
        );
      },
      'empty',
      {
        workers: 2,
        pauseMs: 140,
        // Records the pause and resolves at once.
        sleep: async (ms) => {
          pauses.push(ms);
        },
      },
    );
    // A timer runs after the pending promise callbacks, so a freed worker has started its next
    // item by then.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(started).toEqual([0, 1]);
    // Item 1 finishes before 0, yet the results keep item order. Releasing 1 starts 2, releasing 0
    // starts 3, and so on, so each item is running when its turn comes.
    for (const item of [1, 0, 2, 3, 4]) {
      releases.get(item)!();
      await flush();
    }
    expect(await done).toEqual(['v0', 'v1', 'v2', 'empty', 'v4']);
    expect(most).toBe(2);
    expect(started.sort()).toEqual([0, 1, 2, 3, 4]);
    // Five pauses for five items: the failed one and the last are followed by one too.
    expect(pauses).toEqual([140, 140, 140, 140, 140]);
  });

  it('starts no worker for no items', async () => {
    expect(
      await loadWithWorkers([], async () => 1, 0, { workers: 2, pauseMs: 1, sleep: async () => {} }),
    ).toEqual([]);
  });
});
