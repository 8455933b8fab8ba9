/*
 * Turns a list of asset snapshots into a profit-and-loss card for the last 24 hours. The totals
 * and the two performers come from the model functions, and PerformerCell draws each performer.
 * With showValues off, amounts and percentages give way to fixed masks, while symbols and the
 * asset count stay readable. Callers that may hold an empty list go through tryBuild, because the
 * component itself needs at least one asset.
 */
import type { ReactElement } from 'react';
import { tr } from '@/l10n/strings';
import type { PortfolioAssetSnapshot } from './home_rows';
import {
  pnlCardMoney,
  pnlCardPercent,
  pnlCardPerformer,
  pnlCardTotals,
} from './portfolio_analytics_card_model';
import styles from './portfolio_analytics_card.module.css';

const HIDDEN_MONEY = '••••';
const HIDDEN_PERCENT = '••%%';

export interface PortfolioAnalyticsCardProps {
  /** Not empty. */
  assets: readonly PortfolioAssetSnapshot[];
  currencySymbol: string;
  showValues: boolean;
}

function PerformerCell({
  caption,
  asset,
  showValues,
  gainer,
}: {
  caption: string;
  asset: PortfolioAssetSnapshot;
  showValues: boolean;
  gainer: boolean;
}) {
  // Only the plus sign is added by hand, since toFixed already writes the minus: 1.5 gives
  // "+1.50%", 0 gives "+0.00%" and -3.1 gives "-3.10%".
  const change = `${asset.change24h >= 0 ? '+' : ''}${asset.change24h.toFixed(2)}%`;
  return (
    <div className={styles.performer} data-gainer={gainer}>
      <span className={styles.muted}>{caption}</span>
      <span className={styles.performerRow}>
        <span className={styles.symbol}>{asset.symbol}</span>
        <span className={styles.performerChange}>{showValues ? change : HIDDEN_PERCENT}</span>
      </span>
    </div>
  );
}

/** The home's "TODAY'S P&L": the listed assets' change over 24 hours and their best and worst. */
export function PortfolioAnalyticsCard({ assets, currencySymbol, showValues }: PortfolioAnalyticsCardProps) {
  const { pnl, percent } = pnlCardTotals(assets);
  // The assertions hold because the model returns null only for an empty list. With a single
  // asset, or equal changes throughout, best and worst are the same asset.
  const best = pnlCardPerformer(assets, true)!;
  const worst = pnlCardPerformer(assets, false)!;
  // Hidden values also lose their tone, as green or red would still tell the direction. A result
  // of exactly 0 counts as a gain.
  const tone = !showValues ? 'muted' : pnl >= 0 ? 'gain' : 'loss';
  return (
    <section className={styles.card} aria-label={tr('pnlCardTitle')} data-testid="pnl-card">
      <div className={styles.header}>
        <h2 className={styles.title}>{tr('pnlCardTitle')}</h2>
        <span className={styles.count}>{tr(assets.length === 1 ? 'pnlCardAssetsOne' : 'pnlCardAssets', { count: assets.length })}</span>
      </div>
      <div className={styles.valueRow} data-tone={tone}>
        <span className={styles.amount} data-testid="pnl-card-amount">
          {showValues ? pnlCardMoney(pnl, currencySymbol) : HIDDEN_MONEY}
        </span>
        <span className={styles.badge} data-testid="pnl-card-percent">
          {showValues ? pnlCardPercent(percent) : HIDDEN_PERCENT}
        </span>
      </div>
      <hr className={styles.divider} />
      <div className={styles.performers}>
        <PerformerCell caption={tr('pnlCardTopGainer')} asset={best} showValues={showValues} gainer />
        <PerformerCell caption={tr('pnlCardTopLoser')} asset={worst} showValues={showValues} gainer={false} />
      </div>
    </section>
  );
}

/** The card over `assets`, or nothing for an empty list. */
PortfolioAnalyticsCard.tryBuild = function tryBuild(
  assets: readonly PortfolioAssetSnapshot[],
  currencySymbol: string,
  showValues: boolean,
): ReactElement | null {
  if (assets.length === 0) return null;
  return <PortfolioAnalyticsCard assets={assets} currencySymbol={currencySymbol} showValues={showValues} />;
};
