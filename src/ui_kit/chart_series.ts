/** A series ready to draw: cleaned points and the y range around them. */
export interface PreparedChartSeries {
  readonly points: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly span: number;
  /** The y axis runs from `yMin` to `yMax`: 14 % of the span beyond the extremes. */
  readonly yMin: number;
  readonly yMax: number;
  /** Where the faint horizontal guide sits. */
  readonly midline: number;
}

/**
 * Cleans a series (a non-finite value repeats the last finite one, or is 0 before there is
 * one) and frames it. A flat series gets a span of 2 % of its value, within 0.1 … 3, so it
 * draws as a level line instead of filling the chart. Null for fewer than two values.
 */
export function prepareChartSeries(values: readonly number[]): PreparedChartSeries | null {
  if (values.length < 2) return null;
  const points: number[] = [];
  let last: number | null = null;
  for (const value of values) {
    if (Number.isFinite(value)) {
      points.push(value);
      last = value;
    } else {
      points.push(last ?? 0);
    }
  }
  const min = Math.min(...points);
  const max = Math.max(...points);
  const range = Math.abs(max - min);
  const span =
    !Number.isFinite(range) || range < 1e-6 ? Math.min(3, Math.max(0.1, Math.abs(min) * 0.02)) : range;
  return {
    points,
    min,
    max,
    span,
    yMin: min - 0.14 * span,
    yMax: max + 0.14 * span,
    midline: min + 0.5 * span,
  };
}

/** The touch read-out: two decimals above 100, four otherwise. */
export function chartReadout(value: number, prefix: string): string {
  return `${prefix}${value.toFixed(value > 100 ? 2 : 4)}`;
}

/** `from` moved towards `to` by `t` (0…1), point by point; `to` itself when the lengths differ. */
export function interpolateSeries(
  from: PreparedChartSeries,
  to: PreparedChartSeries,
  t: number,
): PreparedChartSeries {
  if (t >= 1 || from.points.length !== to.points.length) return to;
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    points: to.points.map((point, index) => mix(from.points[index]!, point)),
    min: mix(from.min, to.min),
    max: mix(from.max, to.max),
    span: mix(from.span, to.span),
    yMin: mix(from.yMin, to.yMin),
    yMax: mix(from.yMax, to.yMax),
    midline: mix(from.midline, to.midline),
  };
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
