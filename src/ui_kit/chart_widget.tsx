import { useEffect, useMemo, useRef } from 'react';
import type * as LightweightCharts from 'lightweight-charts';
import type {
  IChartApi,
  IPriceLine,
  ISeriesApi,
  LineWidth,
  MouseEventParams,
  Time,
  UTCTimestamp,
} from 'lightweight-charts';
import { tr } from '@/l10n/strings';
import { cssColor, type Argb } from '@/utils/wallet_ui_colors';
import {
  chartReadout,
  easeOutCubic,
  interpolateSeries,
  prepareChartSeries,
  type PreparedChartSeries,
} from './chart_series';
import styles from './chart_widget.module.css';

type ChartsModule = typeof LightweightCharts;

let chartsModule: Promise<ChartsModule> | null = null;

/** The chart library is fetched with the first chart shown, never with the first screen. */
function loadCharts(): Promise<ChartsModule> {
  chartsModule ??= import('lightweight-charts').catch((error: unknown) => {
    chartsModule = null;
    throw error;
  });
  return chartsModule;
}

export interface ChartWidgetProps {
  /** Index i is drawn at x = i. */
  values: readonly number[];
  /** The line colour. */
  color: Argb;
  /** How long the change to new data animates. Default 420 ms. */
  animationDuration?: number;
  /** Put before the value in the touch read-out. Default "$". */
  valuePrefix?: string;
  className?: string;
}

/**
 * A curved line chart with a glow, a gradient fill below the line and a faint guide, no
 * axes or grid; touching it shows the nearest value. Fills its box (the token detail
 * screen gives it 148 px of height).
 */
export function ChartWidget({
  values,
  color,
  animationDuration = 420,
  valuePrefix = '$',
  className,
}: ChartWidgetProps) {
  const series = useMemo(() => prepareChartSeries(values), [values]);
  if (series === null) {
    return (
      <div className={`${styles.box} ${styles.empty} ${className ?? ''}`} data-testid="chart-empty">
        {tr('chartNoData')}
      </div>
    );
  }
  return (
    <ChartCanvas
      series={series}
      color={color}
      animationDuration={animationDuration}
      valuePrefix={valuePrefix}
      className={className}
    />
  );
}

interface ChartCanvasProps {
  series: PreparedChartSeries;
  color: Argb;
  animationDuration: number;
  valuePrefix: string;
  className: string | undefined;
}

interface ChartParts {
  lib: ChartsModule;
  chart: IChartApi;
  glow: ISeriesApi<'Line'>;
  main: ISeriesApi<'Area'>;
  guide: IPriceLine | null;
  /** What is drawn now, so a change animates from it. */
  drawn: PreparedChartSeries | null;
  frame: number | null;
}

function toData(points: readonly number[]) {
  return points.map((value, index) => ({ time: index as UTCTimestamp, value }));
}

function ChartCanvas({ series, color, animationDuration, valuePrefix, className }: ChartCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const tooltip = useRef<HTMLDivElement | null>(null);
  const parts = useRef<ChartParts | null>(null);
  const latest = useRef({ series, color, animationDuration, valuePrefix });
  latest.current = { series, color, animationDuration, valuePrefix };

  useEffect(() => {
    let cancelled = false;
    let cleanup: (() => void) | null = null;
    void loadCharts()
      .then((lib) => {
        if (cancelled || !container.current) return;
        cleanup = mountChart(lib, container.current, tooltip.current, parts, latest);
      })
      .catch(() => {
        // Offline before the chunk arrived: the box stays empty; the next chart tries again.
      });
    return () => {
      cancelled = true;
      cleanup?.();
    };
  }, []);

  useEffect(() => {
    const current = parts.current;
    if (!current) return;
    applyColor(current, color);
    animateTo(current, series, animationDuration);
  }, [series, color, animationDuration]);

  return (
    <div className={`${styles.box} ${className ?? ''}`} data-testid="chart">
      <div ref={container} className={styles.canvas} />
      <div ref={tooltip} className={styles.tooltip} hidden />
    </div>
  );
}

function mountChart(
  lib: ChartsModule,
  element: HTMLDivElement,
  tooltip: HTMLDivElement | null,
  parts: { current: ChartParts | null },
  latest: {
    current: { series: PreparedChartSeries; color: Argb; animationDuration: number; valuePrefix: string };
  },
): () => void {
  const chart = lib.createChart(element, {
    autoSize: true,
    layout: {
      background: { type: lib.ColorType.Solid, color: 'transparent' },
      textColor: 'transparent',
      // The app's licences page carries the chart library's attribution.
      attributionLogo: false,
    },
    grid: { vertLines: { visible: false }, horzLines: { visible: false } },
    rightPriceScale: { visible: false, scaleMargins: { top: 0, bottom: 0 } },
    leftPriceScale: { visible: false },
    timeScale: {
      visible: false,
      fixLeftEdge: true,
      fixRightEdge: true,
      rightOffset: 0,
      borderVisible: false,
    },
    crosshair: {
      mode: lib.CrosshairMode.Magnet,
      vertLine: {
        color: cssColor(0xffffffff, 34),
        width: 1.4 as LineWidth,
        style: lib.LineStyle.Solid,
        labelVisible: false,
      },
      horzLine: { visible: false, labelVisible: false },
    },
    handleScroll: false,
    handleScale: false,
  });
  const autoscale = () => {
    const drawn = parts.current?.drawn;
    return drawn ? { priceRange: { minValue: drawn.yMin, maxValue: drawn.yMax } } : null;
  };
  const glow = chart.addSeries(lib.LineSeries, {
    lineType: lib.LineType.Curved,
    lineWidth: 7.5 as LineWidth,
    priceLineVisible: false,
    lastValueVisible: false,
    crosshairMarkerVisible: false,
    autoscaleInfoProvider: autoscale,
  });
  const main = chart.addSeries(lib.AreaSeries, {
    lineType: lib.LineType.Curved,
    lineWidth: 2.45 as LineWidth,
    priceLineVisible: false,
    lastValueVisible: false,
    crosshairMarkerRadius: 4.2,
    crosshairMarkerBorderWidth: 2.2,
    crosshairMarkerBackgroundColor: cssColor(0xff070b14),
    autoscaleInfoProvider: autoscale,
  });
  const current: ChartParts = { lib, chart, glow, main, guide: null, drawn: null, frame: null };
  parts.current = current;
  applyColor(current, latest.current.color);
  draw(current, latest.current.series);

  const onCrosshair = (param: MouseEventParams<Time>) => {
    if (!tooltip) return;
    const point = param.point;
    const data = param.seriesData.get(main) as { value?: number } | undefined;
    if (!point || data?.value === undefined) {
      tooltip.hidden = true;
      return;
    }
    const y = main.priceToCoordinate(data.value) ?? point.y;
    tooltip.textContent = chartReadout(data.value, latest.current.valuePrefix);
    tooltip.hidden = false;
    placeTooltip(tooltip, element, point.x, y);
  };
  chart.subscribeCrosshairMove(onCrosshair);
  return () => {
    chart.unsubscribeCrosshairMove(onCrosshair);
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    chart.remove();
    parts.current = null;
  };
}

/** 16 px above the point, centred on it, kept inside the chart, never above its top. */
function placeTooltip(tooltip: HTMLDivElement, chart: HTMLElement, x: number, y: number): void {
  const width = tooltip.offsetWidth;
  const height = tooltip.offsetHeight;
  const maxLeft = Math.max(0, chart.clientWidth - width);
  const maxTop = Math.max(0, chart.clientHeight - height);
  const left = Math.min(maxLeft, Math.max(0, x - width / 2));
  const top = Math.min(maxTop, Math.max(0, y - 16 - height));
  tooltip.style.transform = `translate(${left}px, ${top}px)`;
}

function applyColor(parts: ChartParts, color: Argb): void {
  parts.glow.applyOptions({ color: cssColor(color, 22) });
  parts.main.applyOptions({
    lineColor: cssColor(color),
    topColor: cssColor(color, 26),
    bottomColor: cssColor(color, 2),
    crosshairMarkerBorderColor: cssColor(color),
  });
}

function draw(parts: ChartParts, series: PreparedChartSeries): void {
  parts.drawn = series;
  const data = toData(series.points);
  parts.glow.setData(data);
  parts.main.setData(data);
  if (parts.guide) parts.main.removePriceLine(parts.guide);
  parts.guide = parts.main.createPriceLine({
    price: series.midline,
    color: cssColor(0xffffffff, 7),
    lineWidth: 1,
    lineStyle: parts.lib.LineStyle.Solid,
    axisLabelVisible: false,
  });
  parts.chart.timeScale().fitContent();
}

function animateTo(parts: ChartParts, target: PreparedChartSeries, durationMs: number): void {
  if (parts.frame !== null) cancelAnimationFrame(parts.frame);
  parts.frame = null;
  const from = parts.drawn;
  if (!from || from === target || durationMs <= 0 || from.points.length !== target.points.length) {
    draw(parts, target);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    draw(parts, interpolateSeries(from, target, easeOutCubic(t)));
    parts.frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  parts.frame = requestAnimationFrame(step);
}
