/*
 * Draws the portfolio analysis page from a listenable source: a health score as ring and bar,
 * three stat boxes, recommendations, watch points and the largest holdings. The screen subscribes
 * to the source and reads its insight while rendering, so a null insight gives the waiting card
 * and a published one the full body. The body works out the score's colour once and hands it to
 * ring, bar and risk chip, which therefore agree. Scores and shares arrive as percentages and are
 * divided by 100 for the bars, which take fractions.
 */
import { Lightbulb, TriangleAlert } from 'lucide-react';
import type { PortfolioInsight, PortfolioRiskLevel } from '@/core/premium/premium_models';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { PREMIUM_COLOURS, scoreColour, tint } from './premium_colours';
import { PremiumPageFrame, StatBox } from './premium_page_frame';
import type { BrainSource } from './premium_page_types';
import { timeAgo } from './premium_time_ago';
import styles from './premium_pages.module.css';

/**
 * Holds string keys rather than texts, so tr looks the label up at each render. The Record type
 * makes a new risk level a compile error until it has a label here.
 */
const RISK_LABELS: Record<PortfolioRiskLevel, Parameters<typeof tr>[0]> = {
  low: 'brainRiskLow',
  medium: 'brainRiskMedium',
  high: 'brainRiskHigh',
};

/**
 * NaN passes through unchanged, since Math.max and Math.min both return it.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The largest holdings, at most five, with their shares clamped to 0..100. */
export function concentrationRows(insight: PortfolioInsight): { symbol: string; share: number }[] {
  // The spread makes a new array, so sorting leaves the insight's map alone. Sorting uses the raw
  // shares and clamping comes last: 140 stands ahead of 100 although both then read 100. Equal
  // shares keep the map's order.
  return [...insight.allocation.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([symbol, share]) => ({ symbol, share: clamp(share, 0, 100) }));
}

export function PortfolioBrainScreen({ premium }: { premium: BrainSource }) {
  // Renders the page again on each notification; without it the page would stay on the insight it
  // first read.
  useListenable(premium);
  const insight = premium.insight;
  return (
    <PremiumPageFrame title={tr('brainTitle')}>
      {insight === null ? <BrainWaiting /> : <BrainBody insight={insight} />}
    </PremiumPageFrame>
  );
}

// Before the first analysis is published: a placeholder in the header's shape, not a fake score.
function BrainWaiting() {
  // The skeleton's height of 96 and radius of 48 match the 96 pixel ring of ScoreRing. The status
  // role lets a screen reader announce the waiting text.
  return (
    <AppCard>
      <div className={styles.brainHeader} role="status">
        <div className={styles.ringSkeleton}>
          <ShimmerSkeleton height={96} borderRadius={48} />
        </div>
        <div className={styles.brainHeaderTexts}>
          <p className={styles.brainName}>{tr('brainWaiting')}</p>
          <p className={styles.muted}>{tr('brainWaitingDetail')}</p>
        </div>
      </div>
    </AppCard>
  );
}

/**
 * The number in the centre is the score as given; only the arc is clamped. The drawing is hidden
 * from assistive technology, which reads the label of the outer element instead.
 */
function ScoreRing({ value, colour }: { value: number; colour: string }) {
  const radius = 40;
  const circumference = 2 * Math.PI * radius;
  // The arc is a single dash. For a score of 62 the circumference is about 251.3 and the dash
  // about 155.8; the gap is a whole circumference long, so no second dash shows. A circle's stroke
  // starts at three o'clock, hence the rotation by -90 degrees to begin at the top.
  const filled = clamp(value / 100, 0, 1) * circumference;
  return (
    <div className={styles.ring} role="img" aria-label={tr('brainScoreLabel', { value })}>
      <svg viewBox="0 0 96 96" width={96} height={96} aria-hidden="true">
        <circle cx={48} cy={48} r={radius} fill="none" stroke={tint(colour, 0.12)} strokeWidth={8} />
        <circle
          data-testid="score-ring"
          cx={48}
          cy={48}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={8}
          strokeLinecap="round"
          strokeDasharray={`${filled} ${circumference}`}
          transform="rotate(-90 48 48)"
        />
      </svg>
      <span className={styles.ringCentre} aria-hidden="true">
        <span className={styles.ringValue} style={{ color: colour }}>
          {value}
        </span>
        <span className={styles.ringUnit}>{tr('brainOutOf')}</span>
      </span>
    </div>
  );
}

export function ProgressBar({
  fraction,
  colour,
  label,
}: {
  /**
   * From 0 to 1, not a percentage; values outside are drawn as an empty or a full bar.
   */
  fraction: number;
  colour: string;
  /**
   * Accessible name only; it is not drawn.
   */
  label?: string;
}) {
  // The width uses this unrounded, while the announced value is rounded to one decimal: a fraction
  // of 0.453 is read as 45.3.
  const percent = clamp(fraction, 0, 1) * 100;
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent * 10) / 10}
    >
      <span className={styles.barFill} style={{ width: `${percent}%`, background: colour }} />
    </div>
  );
}

function BrainBody({ insight }: { insight: PortfolioInsight }) {
  const value = insight.healthScore.value;
  // One of the hex colours, which tint needs because it appends two alpha digits. The brand colour
  // is a CSS variable and cannot be tinted that way.
  const colour = scoreColour(value);
  // A detail of nothing but blanks counts as empty and gives way to the general label; any other
  // is shown untrimmed.
  const detail =
    insight.healthScore.detail.trim() === '' ? tr('brainHealthScore') : insight.healthScore.detail;
  const rows = concentrationRows(insight);
  // Counts all holdings, while the rows stop at five: with eight holdings the heading says eight
  // above five rows. At zero the whole section is left out.
  const assetCount = insight.allocation.size;
  // Drives the box's number, its colour (green only at 0) and whether the watch points section
  // appears.
  const warnings = insight.watchPoints.length;
  return (
    <>
      <AppCard>
        <div className={styles.brainHeader}>
          <ScoreRing value={value} colour={colour} />
          <div className={styles.brainHeaderTexts}>
            <h2 className={styles.brainName}>{tr('brainTitle')}</h2>
            <p className={styles.clamp2}>{detail}</p>
            <div className={styles.chipRow}>
              <span className={styles.chip} style={{ color: colour, borderColor: tint(colour, 0.4) }}>
                {tr(RISK_LABELS[insight.riskLevel])}
              </span>
              <span className={styles.muted}>
                {tr('premiumUpdated', { time: timeAgo(insight.generatedAt, platform().clock.now()) })}
              </span>
            </div>
          </div>
        </div>
        <ProgressBar fraction={value / 100} colour={colour} label={tr('brainHealthScore')} />
      </AppCard>
      <div className={styles.statRow}>
        <StatBox
          label={tr('brainStable')}
          value={`${insight.stableSharePercent.toFixed(0)}%`}
          colour={PREMIUM_COLOURS.green}
        />
        <StatBox
          label={tr('brainWarnings')}
          value={warnings}
          colour={warnings === 0 ? PREMIUM_COLOURS.green : PREMIUM_COLOURS.amber}
        />
        <StatBox label={tr('brainAssets')} value={assetCount} colour={PREMIUM_COLOURS.brand} />
      </div>
      {insight.recommendations.length > 0 && (
        <TextList
          title={tr('brainRecommendations')}
          items={insight.recommendations}
          icon={<Lightbulb size={18} color={PREMIUM_COLOURS.brand} aria-hidden="true" />}
        />
      )}
      {warnings > 0 && (
        <TextList
          title={tr('brainWatchPoints')}
          items={insight.watchPoints}
          icon={<TriangleAlert size={18} color={PREMIUM_COLOURS.amber} aria-hidden="true" />}
        />
      )}
      {assetCount > 0 && (
        <section className={styles.section} aria-label={tr('brainConcentration')}>
          <div className={styles.headingRow}>
            <h2 className={styles.heading}>{tr('brainConcentration')}</h2>
            <span className={styles.muted}>{tr(assetCount === 1 ? 'brainAssetCountOne' : 'brainAssetCount', { count: assetCount })}</span>
          </div>
          <AppCard>
            <ul className={styles.plainList}>
              {rows.map((row) => (
                <li key={row.symbol} className={styles.concentrationRow}>
                  <div className={styles.headingRow}>
                    <span className={styles.strong}>{row.symbol}</span>
                    <span style={{ color: PREMIUM_COLOURS.brand }}>{`${row.share.toFixed(1)}%`}</span>
                  </div>
                  <ProgressBar fraction={row.share / 100} colour={PREMIUM_COLOURS.brand} label={row.symbol} />
                </li>
              ))}
            </ul>
          </AppCard>
        </section>
      )}
    </>
  );
}

function TextList({
  title,
  items,
  icon,
}: {
  title: string;
  items: readonly string[];
  icon: React.ReactNode;
}) {
  // The key joins index and text, so two identical items still get distinct keys.
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      {items.map((item, index) => (
        <AppCard key={`${index}-${item}`}>
          <p className={styles.iconLine}>
            {icon}
            <span>{item}</span>
          </p>
        </AppCard>
      ))}
    </section>
  );
}
