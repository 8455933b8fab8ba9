/*
 * Pins down the plain calculations behind the insights dashboard: score bars and gauge, alert
 * filters, fee text, heat tiles, allocation shares and whale trend lines. The functions are called
 * directly with literal inputs, without rendering, and most tables place rows on both sides of a
 * threshold, so moving a boundary by one step fails a named row. Only small factories are shared
 * inside a describe block, so the tests can run in any order. The label "Other" comes through tr,
 * so changing that string breaks the allocation tests.
 */
import { describe, expect, it } from 'vitest';
import { TokenModel } from '@/models/token_model';
import type { SmartAlertItem } from '@/core/premium/premium_models';
import {
  allocationItems,
  allocationWeight,
  filledSegments,
  filterSignals,
  gaugeGeometry,
  heatChangeColour,
  heatChangeText,
  heatColour,
  heatmapTokens,
  INSIGHT_COLOURS,
  sparklineBars,
  sparklineCurves,
  sparklinePoints,
  swapFeeLabel,
} from './insights_view';
import { scoreColour } from '@/features/premium/premium_colours';

describe('the score', () => {
  // Colour and segment count change at different scores. 49 and 50 both fill five segments,
  // because the score is divided by ten and rounded up, yet the colour turns from red to amber
  // between them. 62 gives 6.2 and so seven segments.
  it.each([
    [0, INSIGHT_COLOURS.red, 0],
    [49, INSIGHT_COLOURS.red, 5],
    [50, INSIGHT_COLOURS.amber, 5],
    [62, INSIGHT_COLOURS.amber, 7],
    [74, INSIGHT_COLOURS.amber, 8],
    [75, INSIGHT_COLOURS.green, 8],
    [100, INSIGHT_COLOURS.green, 10],
  ])('%i is coloured %s and fills %i segments', (score, colour, segments) => {
    expect(scoreColour(score)).toBe(colour);
    expect(filledSegments(score)).toBe(segments);
  });

  it('draws only the track at 0, and the full sweep with its end dot at 100', () => {
    // The radius leaves room for half the stroke on each side: (92 - 7.5) / 2 = 42.25. Progress 0
    // must give null rather than an arc of zero length.
    expect(gaugeGeometry(92, 0)).toMatchObject({ radius: 42.25, valueArc: null, dot: null });
    const full = gaugeGeometry(92, 1);
    expect(full.valueArc!.start).toBeCloseTo((-135 * Math.PI) / 180);
    expect(full.valueArc!.end).toBeCloseTo((135 * Math.PI) / 180);
    // 135° clockwise from three o'clock is down and to the left.
    expect(full.dot!.x).toBeCloseTo(46 - 42.25 * Math.SQRT1_2);
    // Canvas-style y grows downwards, so the plus sign puts the dot below the centre at 46.
    expect(full.dot!.y).toBeCloseTo(46 + 42.25 * Math.SQRT1_2);
  });
});

describe('signal filters', () => {
  const alert = (title: string, severity: SmartAlertItem['severity']): SmartAlertItem => ({
    title,
    message: '',
    category: 'Portfolio intelligence',
    severity,
    timestamp: 0,
    subject: '',
  });
  // The two warnings are kept apart by a critical alert, so the Watch row also shows that
  // filtering keeps the incoming order.
  const alerts = [alert('a', 'warning'), alert('b', 'critical'), alert('c', 'warning'), alert('d', 'info')];

  it.each([
    ['All', ['a', 'b', 'c', 'd']],
    ['Critical', ['b']],
    ['Watch', ['a', 'c']],
    ['Signal', ['d']],
  ] as const)('%s keeps %j in order', (filter, titles) => {
    expect(filterSignals(alerts, filter).map((item) => item.title)).toEqual(titles);
  });
});

// Zero is a case of its own and has no decimals; other fees are divided by 100 and keep two, so 1
// bps reads 0.01%.
it.each([
  [25, '0.25%'],
  [0, '0%'],
  [10_000, '100.00%'],
  [1, '0.01%'],
])('a swap fee of %i bps reads %s', (bps, label) => {
  expect(swapFeeLabel(bps)).toBe(label);
});

describe('heat tiles', () => {
  // The limits at 2 and 5 belong to the stronger tint on both sides: -2 is tinted while -1.99
  // keeps the card colour. Text colour follows the sign alone, so 1.99 is green on an untinted
  // card, and 0 is grey although its text carries a plus.
  it.each([
    [null, '—', INSIGHT_COLOURS.grey, INSIGHT_COLOURS.card],
    [-7.5, '-7.50%', INSIGHT_COLOURS.red, '#2D0A0A'],
    [-5, '-5.00%', INSIGHT_COLOURS.red, '#2D0A0A'],
    [-4.99, '-4.99%', INSIGHT_COLOURS.red, '#1E1008'],
    [-2, '-2.00%', INSIGHT_COLOURS.red, '#1E1008'],
    [-1.99, '-1.99%', INSIGHT_COLOURS.red, INSIGHT_COLOURS.card],
    [0, '+0.00%', INSIGHT_COLOURS.grey, INSIGHT_COLOURS.card],
    [1.99, '+1.99%', INSIGHT_COLOURS.green, INSIGHT_COLOURS.card],
    [2, '+2.00%', INSIGHT_COLOURS.green, '#052015'],
    [4.99, '+4.99%', INSIGHT_COLOURS.green, '#052015'],
    [5, '+5.00%', INSIGHT_COLOURS.green, '#052A1A'],
  ])('a change of %s reads %s in %s on %s', (change, text, colour, tint) => {
    expect(heatChangeText(change)).toBe(text);
    expect(heatChangeColour(change)).toBe(colour);
    expect(heatColour(change)).toBe(tint);
  });

  it('take at most nine held and priced tokens, in the wallet order', () => {
    const token = (symbol: string, balance: bigint, priceUsd: number | null) =>
      new TokenModel({ address: symbol, symbol, name: symbol, decimals: 18, balance, priceUsd });
    // Each of the first three tokens fails one condition: no balance, no price, or a price of 0.
    // They come first to prove that filtering happens before the cut to nine; cutting first would
    // leave only T0 to T5.
    const tokens = [
      token('ZERO', 0n, 5),
      token('NOPRICE', 10n, null),
      token('PRICE0', 10n, 0),
      ...Array.from({ length: 12 }, (_, i) => token(`T${i}`, 1n, 1)),
    ];
    expect(heatmapTokens(tokens).map((t) => t.symbol)).toEqual([
      'T0',
      'T1',
      'T2',
      'T3',
      'T4',
      'T5',
      'T6',
      'T7',
      'T8',
    ]);
  });
});

describe('allocation items', () => {
  // Symbols are lower case here so that the expected TK labels prove the upper-casing.
  const shares = (...percentages: number[]) =>
    percentages.map((percentage, i) => ({ token: { symbol: `tk${i}` }, percentage }));

  it('add "Other" for more than half a percent left, and none for less', () => {
    // The five shares add up to 99.4, leaving 0.6, which is compared loosely because of
    // floating-point error. With 4.6 as the last share only 0.4 is left, below the 0.5 limit.
    expect(allocationItems(shares(50, 30, 10, 5, 4.4)).at(-1)).toEqual({
      label: 'Other',
      percent: expect.closeTo(0.6, 6),
    });
    expect(allocationItems(shares(50, 30, 10, 5, 4.6)).map((item) => item.label)).toEqual([
      'TK0',
      'TK1',
      'TK2',
      'TK3',
      'TK4',
    ]);
  });

  it('take only the first five shares', () => {
    // The first five shares sum to 90, so the sixth is not lost but reappears as an "Other" of 10.
    expect(allocationItems(shares(40, 20, 10, 10, 10, 10)).map((item) => item.label)).toEqual([
      'TK0',
      'TK1',
      'TK2',
      'TK3',
      'TK4',
      'Other',
    ]);
  });

  it('give a tiny share the width of 1 %', () => {
    // Weights are tenths of a percent, raised to at least 1 % before scaling: 0.05 becomes 10, and
    // 33.33 becomes 333.
    expect(allocationWeight(0.05)).toBe(allocationWeight(1));
    expect(allocationWeight(33.33)).toBe(333);
  });
});

describe('whale trend lines', () => {
  it('are the same for the same id and differ between ids', () => {
    const entry = { id: 'flow-spike-ETH', impact: 'bullish' } as const;
    // The spread makes a new object, so equality must come from the id and impact and not from
    // object identity.
    expect(sparklineBars(entry)).toEqual(sparklineBars({ ...entry }));
    expect(sparklineBars(entry)).not.toEqual(sparklineBars({ ...entry, id: 'flow-spike-BTC' }));
  });

  it('rise for bullish and fall for bearish on average, within 0.1 … 1', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `entry-${i}`);
    // Averages last minus first value over 40 fixed ids. The slope adds 0.06 × 6 = 0.36 across the
    // line, but noise of up to 0.175 either way can hide it in a single entry. The ids never
    // change, so the result is repeatable.
    const drift = (impact: 'bullish' | 'bearish' | 'neutral') =>
      ids.reduce((sum, id) => {
        const bars = sparklineBars({ id, impact });
        for (const bar of bars) {
          expect(bar).toBeGreaterThanOrEqual(0.1);
          expect(bar).toBeLessThanOrEqual(1);
        }
        return sum + bars[6]! - bars[0]!;
      }, 0) / ids.length;
    expect(drift('bullish')).toBeGreaterThan(0.2);
    expect(drift('bearish')).toBeLessThan(-0.2);
    expect(Math.abs(drift('neutral'))).toBeLessThan(0.15);
  });

  it('span the box, the lowest value at the bottom, with control points halfway', () => {
    // The lowest value is 0.25 and the range 0.5, so 0.5 lies halfway up: 28 - 0.5 × 28 = 14.
    const points = sparklinePoints([0.25, 0.75, 0.5], 72, 28);
    expect(points).toEqual([
      { x: 0, y: 28 },
      { x: 36, y: 0 },
      { x: 72, y: 14 },
    ]);
    // Index 1 is the segment from the second to the third point, with its midpoint at (36 + 72) /
    // 2 = 54.
    expect(sparklineCurves(points)[1]).toEqual({
      c1: { x: 54, y: 0 },
      c2: { x: 54, y: 14 },
      to: { x: 72, y: 14 },
    });
    expect(sparklinePoints([0.5], 72, 28)).toEqual([]);
    // A flat line sits on the bottom instead of dividing by zero.
    expect(sparklinePoints([0.5, 0.5], 72, 28).map((p) => p.y)).toEqual([28, 28]);
  });
});
