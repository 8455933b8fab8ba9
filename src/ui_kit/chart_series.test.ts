/*
 * Checks the numeric rules of the chart helpers on plain arrays, without rendering; interpolation
 * is fed prepared series, not raw values.
 */
import { describe, expect, it } from 'vitest';
import { chartReadout, interpolateSeries, prepareChartSeries } from './chart_series';

describe('prepareChartSeries', () => {
  // Each row is spread into arguments, so the extra brackets make `values` itself `[]` or `[5]`.
  it.each([[[]], [[5]]])('has nothing to draw for %j', (values) => {
    expect(prepareChartSeries(values)).toBeNull();
  });

  it('repeats the last finite value for gaps, and uses 0 before there is one', () => {
    expect(prepareChartSeries([NaN, NaN, 5, Infinity, -Infinity, 7])!.points).toEqual([0, 0, 5, 5, 5, 7]);
  });

  // The flat rows cover the span clamp: 2 gives 0.04, raised to 0.1; 500 gives 10, cut to 3; -40
  // gives 0.8 through its absolute value. Only the last row uses its real range, 30 - 10.
  it.each([
    { values: [2, 2, 2], span: 0.1, yMin: 1.986, yMax: 2.014, midline: 2.05 },
    { values: [500, 500], span: 3, yMin: 499.58, yMax: 500.42, midline: 501.5 },
    { values: [-40, -40], span: 0.8, yMin: -40.112, yMax: -39.888, midline: -39.6 },
    { values: [10, 18, 30], span: 20, yMin: 7.2, yMax: 32.8, midline: 20 },
  ])('frames $values with span $span', ({ values, span, yMin, yMax, midline }) => {
    const series = prepareChartSeries(values)!;
    expect(series.span).toBeCloseTo(span, 10);
    expect(series.yMin).toBeCloseTo(yMin, 10);
    expect(series.yMax).toBeCloseTo(yMax, 10);
    expect(series.midline).toBeCloseTo(midline, 10);
  });
});

describe('chartReadout', () => {
  // The threshold is strict, so exactly 100 still gets four decimals.
  it.each([
    [1234.5678, '$', '$1234.57'],
    [0.5, '$', '$0.5000'],
    [100, '$', '$100.0000'],
    [100.001, '€', '€100.00'],
  ])('%d reads %s%s', (value, prefix, text) => {
    expect(chartReadout(value, prefix)).toBe(text);
  });
});

describe('interpolateSeries', () => {
  it('moves point by point, and jumps when the point count changes', () => {
    const a = prepareChartSeries([0, 10])!;
    const b = prepareChartSeries([10, 20])!;
    expect(interpolateSeries(a, b, 0.5).points).toEqual([5, 15]);
    const c = prepareChartSeries([1, 2, 3])!;
    // `toBe` checks identity: with two points against three, the target object itself comes back,
    // even at 0.5.
    expect(interpolateSeries(a, c, 0.5)).toBe(c);
  });
});
