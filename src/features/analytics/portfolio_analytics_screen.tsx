/*
 * Shows the portfolio analytics page from two sources: the wallet state, read on each render, and
 * the stored daily totals, loaded after mounting. The wallet values become one snapshot that fills
 * the summary and allocation cards and is also what the CSV export writes. The stored totals are
 * first narrowed to the current fiat currency and then drawn in the chart together with the live
 * total. Pulling to refresh updates the wallet first and reads the history after it.
 */
import { Share2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWallet } from '@/app/app_scope_context';
import {
  portfolioAnalyticsService,
  type PortfolioAnalyticsSnapshot,
} from '@/core/portfolio/portfolio_analytics_service';
import { PortfolioHistoryService, type PortfolioSnapshot } from '@/core/portfolio/portfolio_history_service';
import { readSnapshotCurrencyMark, snapshotsInCurrency } from '@/core/portfolio/portfolio_snapshot_currency';
import { ChainCard, ChainWalletPage } from '@/features/chain_wallet/chain_wallet_frame';
import { PortfolioPnlChart } from '@/features/portfolio/portfolio_pnl_chart';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import type { ShareService } from '@/platform/share';
import { formatFiat } from '@/utils/currency_formatter';
import { localDayKey } from '@/utils/local_date_time';
import { Logger } from '@/utils/logger';
import styles from './portfolio_analytics_screen.module.css';

const EM_DASH = '—';
/**
 * Limits the list on the page only; the export is handed the uncut snapshot.
 */
const SHOWN_TOKEN_ALLOCATIONS = 20;

/** Two decimals and "%", no plus sign; a dash for a value that is not finite. */
export function percentText(value: number): string {
  // 12.5 gives "12.50%" and -3 gives "-3.00%". Without the check, NaN would be printed as "NaN%".
  return Number.isFinite(value) ? `${value.toFixed(2)}%` : EM_DASH;
}

/**
 * The CSV as shared text with its subject; where the browser has no share sheet for text, the
 * same CSV as one file (shared, or saved as a download). A failure is not shown to the user.
 */
export async function sharePortfolioCsv(
  share: Pick<ShareService, 'shareText' | 'shareFiles'>,
  snapshot: PortfolioAnalyticsSnapshot,
): Promise<void> {
  const text = portfolioAnalyticsService.toCsv(snapshot);
  const subject = tr('analyticsExportSubject');
  try {
    // Only 'unavailable' leads on to the file. With any other outcome the export ends here, so the
    // user is not offered the same CSV twice.
    if ((await share.shareText(text, { subject })) !== 'unavailable') return;
    // The day comes from the snapshot's own time, so the file name matches the data even if the
    // share happens later.
    const name = `portfolio_analytics_${localDayKey(snapshot.generatedAt)}.csv`;
    await share.shareFiles({ files: [{ name, mimeType: 'text/csv', text }], subject });
  } catch (error) {
    // The share calls' errors end here, which lets the button start the export without waiting for
    // it or handling a rejection.
    Logger.error('PortfolioAnalyticsScreen: sharing the CSV failed', error);
  }
}

function MetricRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.metric}>
      <dt className={styles.metricLabel}>{label}</dt>
      <dd className={styles.metricValue}>{value}</dd>
    </div>
  );
}

/** The selected chain's total, changes, movers and allocations, the P&L chart and a CSV export. */
export function PortfolioAnalyticsScreen() {
  const wallet = useWallet();
  const { prefs, share, clock } = platform();
  // Created once per mounted screen. A new service on each render would change refreshHistory, and
  // with it rerun the effect that loads the history.
  const [historyService] = useState(() => new PortfolioHistoryService({ prefs, now: () => clock.now() }));
  // Empty while the load runs, after a failure and when nothing is stored.
  const [history, setHistory] = useState<readonly PortfolioSnapshot[]>([]);
  // False once the screen is gone, so that a load still running then does not set state.
  const shown = useRef(true);

  const refreshHistory = useCallback(async () => {
    const loaded = await historyService.getHistory().catch((error: unknown) => {
      // A failed load counts as an empty history, so after a failed refresh the days shown before
      // are dropped too.
      Logger.error('PortfolioAnalyticsScreen: loading the daily totals failed', error);
      return [];
    });
    if (shown.current) setHistory(loaded);
  }, [historyService]);

  useEffect(() => {
    // Set on every run, not just by the initial value: React's StrictMode runs the cleanup and
    // then the effect again in development, and the flag would otherwise stay false and block
    // every load's result.
    shown.current = true;
    void refreshHistory();
    return () => {
      shown.current = false;
    };
  }, [refreshHistory]);

  const snapshot = portfolioAnalyticsService.buildSnapshot({
    chainName: wallet.selectedChain.name,
    tokens: wallet.visibleTokenAssets,
    dailyChangePct: wallet.nativePriceChange24h,
    weeklyChangePct: wallet.nativePriceChange7d,
    monthlyChangePct: wallet.nativePriceChange30d,
    totalUsd: wallet.portfolioUsd,
  });
  // Holds the snapshot of the latest render, so the export button writes current figures even when
  // it is pressed through an older callback.
  const latest = useRef(snapshot);
  latest.current = snapshot;

  const currency = wallet.fiatCurrency;
  const inCurrency = useMemo(
    () => snapshotsInCurrency(history, readSnapshotCurrencyMark(prefs), currency),
    [history, prefs, currency],
  );
  // Keeps the same function between renders as long as the clock is the same.
  const now = useCallback(() => clock.now(), [clock]);
  // Two stored days are enough for a line even when the live total is 0. A positive live total
  // shows the chart with fewer days, or none; one stored day and a total of 0 show nothing.
  const showChart = inCurrency.snapshots.length >= 2 || wallet.portfolioUsd > 0;

  // The history is read last so that it includes whatever the wallet refresh may have stored. If
  // the wallet refresh rejects, the history is not read again.
  const onRefresh = async () => {
    await wallet.refreshWalletData();
    await refreshHistory();
  };

  return (
    <ChainWalletPage
      title={tr('analyticsTitle')}
      actions={[
        {
          icon: Share2,
          label: tr('analyticsExportCsv'),
          onPress: () => void sharePortfolioCsv(share, latest.current),
        },
      ]}
      onRefresh={onRefresh}
      testId="portfolio-analytics-screen"
    >
      <ChainCard heading={tr('analyticsSummary')} testId="analytics-summary">
        <p className={styles.total} data-testid="analytics-total">
          {formatFiat(currency, snapshot.totalValueUsd)}
        </p>
        <dl className={styles.metrics}>
          <MetricRow label={tr('analyticsDaily')} value={percentText(snapshot.dailyChangePct)} />
          <MetricRow label={tr('analyticsWeekly')} value={percentText(snapshot.weeklyChangePct)} />
          <MetricRow label={tr('analyticsMonthly')} value={percentText(snapshot.monthlyChangePct)} />
          <MetricRow label={tr('analyticsTopGainer')} value={snapshot.topGainer ?? EM_DASH} />
          <MetricRow label={tr('analyticsTopLoser')} value={snapshot.topLoser ?? EM_DASH} />
        </dl>
      </ChainCard>
      {showChart && (
        <ChainCard testId="analytics-chart">
          <PortfolioPnlChart
            history={inCurrency.snapshots}
            liveTotal={wallet.portfolioUsd}
            currency={currency}
            earlierInOtherCurrency={inCurrency.earlierInOtherCurrency}
            now={now}
          />
        </ChainCard>
      )}
      <ChainCard heading={tr('analyticsByToken')} testId="analytics-by-token">
        {snapshot.tokenAllocations.length === 0 ? (
          <p className={styles.empty}>{tr('analyticsNoTokens')}</p>
        ) : (
          <ul className={styles.allocations}>
            {snapshot.tokenAllocations.slice(0, SHOWN_TOKEN_ALLOCATIONS).map((entry, index) => (
              <li key={`${index}:${entry.symbol}`} className={styles.allocation}>
                <span className={styles.symbol}>{entry.symbol}</span>
                <span className={styles.percent}>{percentText(entry.percent)}</span>
              </li>
            ))}
          </ul>
        )}
      </ChainCard>
      <ChainCard heading={tr('analyticsByChain')} testId="analytics-by-chain">
        <dl className={styles.metrics}>
          {snapshot.chainAllocations.map((entry) => (
            <MetricRow key={entry.chainName} label={entry.chainName} value={percentText(entry.percent)} />
          ))}
        </dl>
      </ChainCard>
    </ChainWalletPage>
  );
}
