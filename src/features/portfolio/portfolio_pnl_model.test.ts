/*
 * Pins down the calculations behind the profit and loss chart: which stored points a range keeps,
 * how the live total joins them, the change, the vertical frame and the texts. Points are
 * described by their age relative to one fixed moment, which is also passed in as the current
 * time, so results do not depend on the clock. Several tests chain the functions as the chart
 * does, from filtered points to change line and frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bottomLabels,
  bottomLabelStep,
  changeLine,
  filterPnlPoints,
  formatPnlValue,
  pnlChange,
  preparePnlSeries,
  touchedTime,
  type PnlPoint,
} from './portfolio_pnl_model';

const originalTz = process.env.TZ;
// Labels are written in local time, so the zone is fixed for each test.
beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  process.env.TZ = originalTz;
});

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Months count from zero, so 4 is May.
 */
const NOW = new Date(2026, 4, 20, 15, 30).getTime();
/**
 * A negative age gives a point in the future, as the "dated a minute ahead" case needs.
 */
const ago = (ms: number, v: number): PnlPoint => ({ timeMs: NOW - ms, v });

describe('the points of a range', () => {
  it('gives one live point for an empty history: change 0, "+$0.00  (+0.00%)", a frame of ±100', () => {
    const points = filterPnlPoints([], 500, 'oneMonth', NOW);
    expect(points).toEqual([{ timeMs: NOW, v: 500 }]);
    expect(changeLine(pnlChange(points), '$')).toBe('+$0.00  (+0.00%)');
    // A single value has no spread to pad, so the frame falls back to 100 on either side: 500
    // gives 400 to 600.
    const frame = preparePnlSeries(points.map((p) => p.v))!;
    expect([frame.yMin, frame.yMax]).toEqual([400, 600]);
  });

  it.each([
    [
      '3 minutes old: replaced by the live point',
      3 * MINUTE,
      [
        [2 * DAY, 100],
        [0, 150],
      ],
    ],
    [
      '5 min 59 s old: still replaced',
      6 * MINUTE - 1_000,
      [
        [2 * DAY, 100],
        [0, 150],
      ],
    ],
    [
      'dated a minute ahead: replaced',
      -MINUTE,
      [
        [2 * DAY, 100],
        [0, 150],
      ],
    ],
    [
      '10 minutes old: the live point appended',
      10 * MINUTE,
      [
        [2 * DAY, 100],
        [10 * MINUTE, 120],
        [0, 150],
      ],
    ],
    [
      'exactly 6 minutes old: appended',
      6 * MINUTE,
      [
        [2 * DAY, 100],
        [6 * MINUTE, 120],
        [0, 150],
      ],
    ],
  ])('a newest entry %s', (_case, age, expected) => {
    // The limit is exclusive: at 359,000 ms the newest entry gives way to the live point, at
    // 360,000 ms it stays and the live point follows it.
    const points = filterPnlPoints([ago(2 * DAY, 100), ago(age, 120)], 150, 'oneWeek', NOW);
    expect(points.map((p) => [NOW - p.timeMs, p.v])).toEqual(expected);
  });

  it('keeps the entries of the range, sorted by time, and the day range only the last 24 hours', () => {
    // Deliberately out of order, with entries one millisecond on either side of the 24-hour limit:
    // `DAY - 1` is inside the day range, `DAY + 1` is not.
    const history = [ago(3 * DAY, 3), ago(40 * DAY, 40), ago(DAY - 1, 1), ago(8 * DAY, 8), ago(DAY + 1, 2)];
    const values = (range: Parameters<typeof filterPnlPoints>[2]) =>
      filterPnlPoints(history, 99, range, NOW).map((p) => p.v);
    expect(values('oneDay')).toEqual([1, 99]);
    expect(values('oneWeek')).toEqual([3, 2, 1, 99]);
    expect(values('oneMonth')).toEqual([8, 3, 2, 1, 99]);
    expect(values('oneYear')).toEqual([40, 8, 3, 2, 1, 99]);
  });
});

describe('the change over the range', () => {
  it.each([
    ['a gain from 0: percent 0', [0, 50], 50, 0, '+$50.00  (+0.00%)'],
    ['a loss of 12.5 from 250, with its minus sign', [250, 237.5], -12.5, -5, '-$12.50  (-5.00%)'],
    ['no change', [10, 10], 0, 0, '+$0.00  (+0.00%)'],
    ['a loss in thousands, grouped', [2_500, 1_265.5], -1_234.5, -49.38, '-$1,234.50  (-49.38%)'],
  ])('%s', (_case, values, change, percent, line) => {
    // The indexes serve as times, so first and last follow the array. From 250 to 237.5 the change
    // is -12.5, and -12.5 / 250 gives -5 %; a start of 0 gives 0 % instead of a division by zero.
    const result = pnlChange(values.map((v, i) => ({ timeMs: i, v })));
    expect(result.change).toBeCloseTo(change, 9);
    expect(result.percent).toBeCloseTo(percent, 9);
    expect(changeLine(result, '$')).toBe(line);
  });

  it('writes the wallet currency and reads a change that is not finite as 0', () => {
    expect(changeLine({ change: 20, percent: 10 }, '€')).toBe('+€20.00  (+10.00%)');
    expect(changeLine({ change: Number.NaN, percent: Number.POSITIVE_INFINITY }, '€')).toBe(
      '+€0.00  (+0.00%)',
    );
  });
});

describe('values, frame and labels', () => {
  it.each([
    [1_234.5, '$1,234.50'],
    [2_500_000, '$2.50M'],
    [999.994, '$999.99'],
    [123_456.789, '$123,456.79'],
    [-12.5, '$-12.50'],
    [Number.NaN, '$0.00'],
  ])('writes %d as %s', (value, text) => {
    // The minus follows the symbol here ("$-12.50"), whereas `changeLine` puts it in front
    // ("-$12.50").
    expect(formatPnlValue(value, '$')).toBe(text);
  });

  it('pads the frame by 15 % of the spread', () => {
    // The spread is 300 - 100 = 200 and 15 % of it is 30, hence 70 and 330.
    const frame = preparePnlSeries([100, 300, 200])!;
    expect([frame.yMin, frame.yMax]).toEqual([70, 330]);
  });

  it.each([
    [3, 1, [0, 1, 2]],
    [4, 1, [0, 1, 2, 3]],
    [7, 2, [0, 2, 4, 6]],
    [10, 3, [0, 3, 6, 9]],
    [12, 3, [0, 3, 6, 9]],
    [30, 6, [0, 6, 12, 18, 24]],
  ])('labels %d points every %d-th', (count, step, labelled) => {
    expect(bottomLabelStep(count)).toBe(step);
    const points = Array.from({ length: count }, (_, i) => ago((count - i) * DAY, i));
    const labels = bottomLabels(points, 'oneMonth');
    // Unlabelled points hold null, so this collects the labelled indexes. Thirty points with step
    // 6 end at 24, because the next index, 30, is past the last point.
    expect(labels.flatMap((text, i) => (text === null ? [] : [i]))).toEqual(labelled);
  });

  it('writes times by range: "HH:mm" for a day, "MMM" for a year, "MMM d" otherwise', () => {
    // Built from local parts and formatted in the same zone, so 9:07 comes back as "09:07".
    const point = [{ timeMs: new Date(2026, 0, 5, 9, 7).getTime(), v: 1 }];
    expect(bottomLabels(point, 'oneDay')).toEqual(['09:07']);
    expect(bottomLabels(point, 'oneWeek')).toEqual(['Jan 5']);
    expect(bottomLabels(point, 'threeMonths')).toEqual(['Jan 5']);
    expect(bottomLabels(point, 'oneYear')).toEqual(['Jan']);
    expect(touchedTime(point[0]!.timeMs)).toBe('Jan 5, 2026  09:07');
  });
});
