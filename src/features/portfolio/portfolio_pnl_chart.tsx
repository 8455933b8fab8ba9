import { memo, useCallback, useRef, useState } from 'react';
import { tr } from '@/l10n/strings';
import { ChartWidget } from '@/ui_kit/chart_widget';
import { SegmentTabs } from '@/ui_kit/segment_tabs';
import { fiatSymbol } from '@/utils/currency_formatter';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import {
  bottomLabels,
  changeLine,
  filterPnlPoints,
  formatPnlValue,
  INITIAL_PNL_RANGE,
  monthDay,
  PNL_RANGES,
  pnlChange,
  preparePnlSeries,
  touchedTime,
  type PnlPoint,
  type PnlRange,
} from './portfolio_pnl_model';
import styles from './portfolio_pnl_chart.module.css';

export interface PortfolioPnlChartProps {
  /** The stored daily totals, in any order. */
  history: readonly PnlPoint[];
  /** The portfolio's value now. */
  liveTotal: number;
  /** The wallet's fiat currency code: the values are in it. */
  currency: string;
  /** Stored days in another currency were left out of `history`. */
  earlierInOtherCurrency?: boolean;
  /** Epoch milliseconds; keep it the same function between draws. */
  now?: () => number;
}

const TRANSITION_MS = 300;

/** The same array as last time while its content is the same, so the chart is not drawn again. */
function useSameContent<T>(next: readonly T[]): readonly T[] {
  const kept = useRef(next);
  const previous = kept.current;
  if (previous.length !== next.length || previous.some((item, index) => !Object.is(item, next[index]))) {
    kept.current = next;
  }
  return kept.current;
}

/**
 * The portfolio's value over a chosen range with the profit or loss over it; touching the line
 * reads one point. Redraws only when its inputs change.
 */
export const PortfolioPnlChart = memo(function PortfolioPnlChart({
  history,
  liveTotal,
  currency,
  earlierInOtherCurrency = false,
  now = Date.now,
}: PortfolioPnlChartProps) {
  const [range, setRange] = useState<PnlRange>(INITIAL_PNL_RANGE);
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const points = filterPnlPoints(history, liveTotal, range, now());
  const latestPoints = useRef(points);
  latestPoints.current = points;
  const values = useSameContent(points.map((point) => point.v));
  const labels = useSameContent(bottomLabels(points, range));
  const pnl = pnlChange(points);
  const symbol = fiatSymbol(currency);
  const positive = pnl.change >= 0 || !Number.isFinite(pnl.change);
  const touched = touchedIndex >= 0 && touchedIndex < points.length ? points[touchedIndex]! : null;

  const onTouchIndex = useCallback((index: number | null) => setTouchedIndex(index ?? -1), []);
  const readout = useCallback(
    (index: number) => {
      const point = latestPoints.current[index];
      return point === undefined ? [] : [formatPnlValue(point.v, symbol), monthDay(point.timeMs)];
    },
    [symbol],
  );

  return (
    <section className={styles.chart} aria-label={tr('pnlChart')} data-testid="pnl-chart">
      <div className={styles.header}>
        <p className={styles.value} data-testid="pnl-value">
          {formatPnlValue(touched?.v ?? liveTotal, symbol)}
        </p>
        {touched !== null ? (
          <p className={styles.time} data-testid="pnl-touched-time">
            {touchedTime(touched.timeMs)}
          </p>
        ) : (
          <p className={styles.change} data-positive={positive} data-testid="pnl-change">
            {changeLine(pnl, symbol)}
          </p>
        )}
        {earlierInOtherCurrency && <p className={styles.note}>{tr('pnlOtherCurrency')}</p>}
      </div>
      <div className={styles.tabs}>
        <SegmentTabs
          label={tr('pnlRanges')}
          labels={PNL_RANGES.map((entry) => entry.label)}
          selectedIndex={PNL_RANGES.findIndex((entry) => entry.range === range)}
          onSelected={(index) => {
            setRange(PNL_RANGES[index]!.range);
            setTouchedIndex(-1);
          }}
        />
      </div>
      {/* A drag along the line reads it; it must not pull the page to refresh. */}
      <div className={styles.plot} onPointerDown={(event) => event.stopPropagation()}>
        <ChartWidget
          values={values}
          color={positive ? WalletUiColors.successGreen : WalletUiColors.dangerRed}
          animationDuration={TRANSITION_MS}
          prepare={preparePnlSeries}
          readout={readout}
          onTouchIndex={onTouchIndex}
          bottomLabels={labels}
        />
      </div>
    </section>
  );
});
