import { useEffect, useMemo, useRef, useState } from 'react';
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
  /** Frames the values (and may accept a single one); the kit's own framing by default. */
  prepare?: (values: readonly number[]) => PreparedChartSeries | null;
  /** The touch read-out's lines, top first, in place of the value with its prefix. */
  readout?: (index: number, value: number) => readonly string[];
  /** The index under the pointer while it is on the line; null once it leaves or lets go. */
  onTouchIndex?: (index: number | null) => void;
  /** One text (or none) per point along the bottom, which then keeps 22 px for them. */
  bottomLabels?: readonly (string | null)[];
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
  prepare = prepareChartSeries,
  readout,
  onTouchIndex,
  bottomLabels,
}: ChartWidgetProps) {
  const series = useMemo(() => prepare(values), [prepare, values]);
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
      readout={readout}
      onTouchIndex={onTouchIndex}
      bottomLabels={bottomLabels}
    />
  );
}

interface ChartCanvasProps {
  series: PreparedChartSeries;
  color: Argb;
  animationDuration: number;
  valuePrefix: string;
  className: string | undefined;
  readout: ChartWidgetProps['readout'];
  onTouchIndex: ChartWidgetProps['onTouchIndex'];
  bottomLabels: ChartWidgetProps['bottomLabels'];
}

interface LatestProps {
  series: PreparedChartSeries;
  color: Argb;
  animationDuration: number;
  valuePrefix: string;
  readout: ChartWidgetProps['readout'];
  onTouchIndex: ChartWidgetProps['onTouchIndex'];
  /** Told where each point sits across the chart, in pixels from its left. */
  onPlaced: (xs: readonly number[]) => void;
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
  /** The index last reported under the pointer. */
  touched: number | null;
  /** The widget's outer box. */
  box: HTMLElement | null;
  /** How many points the bottom labels were last placed for. */
  placedCount: number;
  onPlaced: (xs: readonly number[]) => void;
}

function toData(points: readonly number[]) {
  return points.map((value, index) => ({ time: index as UTCTimestamp, value }));
}

const ignorePlaces = () => undefined;

function ChartCanvas({
  series,
  color,
  animationDuration,
  valuePrefix,
  className,
  readout,
  onTouchIndex,
  bottomLabels,
}: ChartCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const tooltip = useRef<HTMLDivElement | null>(null);
  const parts = useRef<ChartParts | null>(null);
  const [placed, setPlaced] = useState<readonly number[]>([]);
  const latest = useRef<LatestProps>({
    series,
    color,
    animationDuration,
    valuePrefix,
    readout,
    onTouchIndex,
    onPlaced: setPlaced,
  });
  latest.current = {
    series,
    color,
    animationDuration,
    valuePrefix,
    readout,
    onTouchIndex,
    onPlaced: bottomLabels === undefined ? ignorePlaces : setPlaced,
  };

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

  // A release ends the touch: the read-out goes and the caller hears it.
  const release = () => {
    const current = parts.current;
    if (!current) return;
    current.chart.clearCrosshairPosition();
    if (tooltip.current) tooltip.current.hidden = true;
    current.touched = null;
    latest.current.onTouchIndex?.(null);
  };

  const labelled = bottomLabels !== undefined;
  return (
    <div
      className={`${styles.box} ${labelled ? styles.labelled : ''} ${className ?? ''}`}
      data-testid="chart"
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <div ref={container} className={styles.canvas} />
      <div ref={tooltip} className={styles.tooltip} data-lines={readout !== undefined || undefined} hidden />
      {labelled && (
        <div className={styles.bottomLabels} aria-hidden="true">
          {bottomLabels.map((text, index) =>
            text === null || placed[index] === undefined ? null : (
              <span key={index} className={styles.bottomLabel} style={{ left: `${placed[index]}px` }}>
                {text}
              </span>
            ),
          )}
        </div>
      )}
    </div>
  );
}

function mountChart(
  lib: ChartsModule,
  element: HTMLDivElement,
  tooltip: HTMLDivElement | null,
  parts: { current: ChartParts | null },
  latest: { current: LatestProps },
): () => void {
  const chart = lib.createChart(element, {
    autoSize: true,
    layout: {
      // Written as rgba: the library reads named colours through a canvas, which test DOMs lack.
      background: { type: lib.ColorType.Solid, color: 'rgba(0, 0, 0, 0)' },
      textColor: 'rgba(0, 0, 0, 0)',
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
  const current: ChartParts = {
    lib,
    chart,
    glow,
    main,
    guide: null,
    drawn: null,
    frame: null,
    touched: null,
    box: element.parentElement,
    placedCount: -1,
    onPlaced: (xs) => latest.current.onPlaced(xs),
  };
  parts.current = current;
  applyColor(current, latest.current.color);
  draw(current, latest.current.series);

  const touch = (index: number | null) => {
    if (current.touched === index) return;
    current.touched = index;
    latest.current.onTouchIndex?.(index);
  };
  const onCrosshair = (param: MouseEventParams<Time>) => {
    const point = param.point;
    const data = param.seriesData.get(main) as { value?: number } | undefined;
    if (!point || data?.value === undefined) {
      if (tooltip) tooltip.hidden = true;
      touch(null);
      return;
    }
    touch(typeof param.time === 'number' ? param.time : null);
    if (!tooltip) return;
    const y = main.priceToCoordinate(data.value) ?? point.y;
    const { readout } = latest.current;
    if (readout && typeof param.time === 'number') {
      tooltip.replaceChildren(
        ...readout(param.time, data.value).map((line) => {
          const row = document.createElement('div');
          row.textContent = line;
          return row;
        }),
      );
    } else {
      tooltip.textContent = chartReadout(data.value, latest.current.valuePrefix);
    }
    tooltip.hidden = false;
    placeTooltip(tooltip, element, point.x, y);
  };
  // The chart takes its new width in a frame of its own; the labels follow after it.
  const onResize = () => requestAnimationFrame(() => placePoints(current, true));
  const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
  resizes?.observe(element);
  chart.subscribeCrosshairMove(onCrosshair);
  return () => {
    resizes?.disconnect();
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
  parts.box?.style.setProperty('--chart-accent', cssColor(color));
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
  // A single point has no line to draw; its dot stands for it.
  const single = series.points.length === 1;
  parts.main.applyOptions({ pointMarkersVisible: single, pointMarkersRadius: 4 });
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
  if (series.points.length !== parts.placedCount) {
    placePoints(parts, false);
    // The scale settles on its new width in the next frame.
    requestAnimationFrame(() => placePoints(parts, true));
  }
}

/** Where each point sits across the chart, told to the bottom labels when the count or the width changes. */
function placePoints(parts: ChartParts, resized: boolean): void {
  const count = parts.drawn?.points.length ?? 0;
  if (!resized && count === parts.placedCount) return;
  parts.placedCount = count;
  const scale = parts.chart.timeScale();
  const xs = Array.from({ length: count }, (_, index) => scale.timeToCoordinate(index as UTCTimestamp) ?? -1);
  parts.onPlaced(xs);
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
