import { memo, useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import styles from './portfolio_chart.module.css';

/**
 * The shell's one line chart: the home's portfolio chart, the asset view's chart and every row's
 * sparkline. A small SVG rather than the chart library: a list draws dozens of these at once,
 * and a path each costs far less than a canvas chart each; it also draws in the first frame,
 * without waiting for the library's chunk.
 */

/** A series ready to draw: repaired values and the vertical range around them. */
export interface PreparedPortfolioSeries {
  readonly values: readonly number[];
  readonly yMin: number;
  readonly yMax: number;
}

const FLAT_RANGE = 0.001;

/**
 * Null below two values or when no range can be taken. A value that is not finite repeats the
 * last finite one (0 before any); a series flatter than 0.001 becomes a gentle wave around its
 * first value, so it still reads as a line with some life instead of a ruler.
 */
export function preparePortfolioSeries(input: readonly number[]): PreparedPortfolioSeries | null {
  if (input.length < 2) return null;
  let last = 0;
  let values = input.map((value) => {
    if (Number.isFinite(value)) last = value;
    return Number.isFinite(value) ? value : last;
  });
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (!Number.isFinite(min) || !Number.isFinite(max)) return null;
  const spread = Math.abs(max - min);
  if (!Number.isFinite(spread) || spread < FLAT_RANGE) {
    const first = values[0]!;
    const amplitude = Math.abs(first) * 0.004 + 0.01;
    const n = values.length;
    values = values.map((_, i) => first + Math.sin((i / (n - 1)) * 2.5 * Math.PI) * amplitude);
    min = Math.min(...values);
    max = Math.max(...values);
  }
  const range = max - min;
  const pad = 0.08 * (range < FLAT_RANGE ? 1 : range);
  return { values, yMin: min - pad, yMax: max + pad };
}

/** Index `i` of `n` and its value as fractions of the box, from the top left. */
function position(series: PreparedPortfolioSeries, i: number): { x: number; y: number } {
  const n = series.values.length;
  return {
    x: n === 1 ? 0 : i / (n - 1),
    y: 1 - (series.values[i]! - series.yMin) / (series.yMax - series.yMin),
  };
}

const SMOOTHNESS = 0.35;

/** A curve through every point, in a 0…1000 box (the SVG stretches it to its own size). */
function linePath(series: PreparedPortfolioSeries): string {
  const points = series.values.map((_, i) => position(series, i));
  const at = (i: number) => points[Math.min(points.length - 1, Math.max(0, i))]!;
  const scale = (p: { x: number; y: number }) => `${(p.x * 1000).toFixed(2)},${(p.y * 1000).toFixed(2)}`;
  let path = `M${scale(points[0]!)}`;
  for (let i = 0; i + 1 < points.length; i++) {
    const [before, from, to, after] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1 = {
      x: from.x + (to.x - before.x) * (SMOOTHNESS / 2),
      y: from.y + (to.y - before.y) * (SMOOTHNESS / 2),
    };
    const c2 = {
      x: to.x - (after.x - from.x) * (SMOOTHNESS / 2),
      y: to.y - (after.y - from.y) * (SMOOTHNESS / 2),
    };
    path += ` C${scale(c1)} ${scale(c2)} ${scale(to)}`;
  }
  return path;
}

const ANIMATION_MS = 150;

/** The series drawn now: a change of values of the same length moves there over 150 ms. */
function useAnimatedSeries(target: PreparedPortfolioSeries | null): PreparedPortfolioSeries | null {
  const [drawn, setDrawn] = useState(target);
  const shown = useRef(target);
  useEffect(() => {
    const from = shown.current;
    if (target === null || from === null || from.values.length !== target.values.length) {
      shown.current = target;
      setDrawn(target);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      const mix = (a: number, b: number) => a + (b - a) * t;
      const next = {
        values: target.values.map((value, i) => mix(from.values[i]!, value)),
        yMin: mix(from.yMin, target.yMin),
        yMax: mix(from.yMax, target.yMax),
      };
      shown.current = next;
      setDrawn(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return drawn;
}

export interface PortfolioChartProps {
  /** Oldest first; values that are not finite are repaired. */
  values: readonly number[];
  /** Any CSS colour. */
  color: string;
  showLastDot: boolean;
  lineWidth: number;
  /** The value under the pointer while it hovers or drags; touch is off without both callbacks. */
  onScrub?: ((value: number) => void) | null;
  onScrubEnd?: (() => void) | null;
  /** The chart's accessible name; without one it is left out of the accessibility tree. */
  label?: string;
  className?: string;
}

/** How close to the pointer, along the line, a point must be to be picked. */
const PICK_RADIUS_PX = 10;

function PortfolioChartView({
  values,
  color,
  showLastDot,
  lineWidth,
  onScrub = null,
  onScrubEnd = null,
  label,
  className,
}: PortfolioChartProps) {
  const gradientId = useId();
  const [target, setTarget] = useState(() => preparePortfolioSeries(values));
  const [source, setSource] = useState(values);
  if (source !== values) {
    setSource(values);
    setTarget(preparePortfolioSeries(values));
  }
  const series = useAnimatedSeries(target);
  const [touched, setTouched] = useState<number | null>(null);
  const touchable = onScrub !== null || onScrubEnd !== null;
  if (series === null) return <div className={`${styles.box} ${className ?? ''}`} aria-hidden="true" />;

  const line = linePath(series);
  const lastIndex = series.values.length - 1;
  const lastPoint = position(series, lastIndex);
  const touchedPoint = touched === null || touched > lastIndex ? null : position(series, touched);

  const pick = (event: PointerEvent<HTMLDivElement>): number | null => {
    const box = event.currentTarget.getBoundingClientRect();
    if (!(box.width > 0)) return null;
    const fraction = (event.clientX - box.left) / box.width;
    const index = Math.round(fraction * lastIndex);
    if (index < 0 || index > lastIndex) return null;
    const distance = Math.abs(fraction - index / lastIndex) * box.width;
    return distance <= PICK_RADIUS_PX ? index : null;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const index = pick(event);
    if (index === null) return;
    setTouched(index);
    onScrub?.(target!.values[index]!);
  };
  const end = () => {
    setTouched(null);
    onScrubEnd?.();
  };

  return (
    <div
      className={`${styles.box} ${touchable ? styles.touchable : ''} ${className ?? ''}`}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid="portfolio-chart"
      data-points={series.values.length}
      onPointerMove={touchable ? move : undefined}
      onPointerDown={touchable ? move : undefined}
      onPointerUp={touchable ? end : undefined}
      onPointerCancel={touchable ? end : undefined}
      onPointerLeave={touchable ? end : undefined}
    >
      <svg className={styles.svg} viewBox="0 0 1000 1000" preserveAspectRatio="none" aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" style={{ stopColor: color, stopOpacity: 0.22 }} />
            <stop offset="1" style={{ stopColor: color, stopOpacity: 0 }} />
          </linearGradient>
        </defs>
        <path d={`${line} L1000,1000 L0,1000 Z`} fill={`url(#${gradientId})`} stroke="none" />
        <path
          d={line}
          fill="none"
          style={{ stroke: color, strokeWidth: lineWidth }}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
          data-testid="portfolio-chart-line"
        />
        {touchedPoint !== null && (
          <line
            x1={touchedPoint.x * 1000}
            x2={touchedPoint.x * 1000}
            y1={0}
            y2={1000}
            className={styles.guide}
            vectorEffect="non-scaling-stroke"
          />
        )}
      </svg>
      {showLastDot && (
        <span
          className={styles.lastDot}
          style={{ left: `${lastPoint.x * 100}%`, top: `${lastPoint.y * 100}%`, background: color }}
          data-testid="portfolio-chart-dot"
        />
      )}
      {touchedPoint !== null && (
        <span
          className={styles.touchDot}
          style={{ left: `${touchedPoint.x * 100}%`, top: `${touchedPoint.y * 100}%` }}
        />
      )}
    </div>
  );
}

/** Redrawn only when its inputs change, so the page around it redraws without it. */
export const PortfolioChart = memo(PortfolioChartView);
