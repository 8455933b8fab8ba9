/*
 * Draws a tax card from the premium notifier it is given: three metrics, a fixed note and at most
 * one further note. Of the metrics, just the taxable event count comes from the data; the cost
 * basis and realized cells show fixed strings. The heading's button leads to the tax reports
 * through the view context's navigator.
 */
import { tr } from '@/l10n/strings';
import type { PremiumProvider } from '@/state/premium_provider';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { useViewContext } from '@/widgets/design_system/view_context';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { PREMIUM_COLOURS } from './premium_colours';
import { taxReportsRoute } from './premium_routes';
import styles from './premium_pages.module.css';

/**
 * The aria-label joins label and value, so the pair is announced as one name. Without a colour no
 * inline style is set and the stylesheet's colour stands.
 */
function TaxMetric({ label, value, colour }: { label: string; value: string | number; colour?: string }) {
  return (
    <div className={styles.taxMetric} role="group" aria-label={`${label} ${value}`}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.strong} style={colour === undefined ? undefined : { color: colour }}>
        {value}
      </span>
    </div>
  );
}

/** The insights dashboard's tax card: the selected year's activity and the way to the reports. */
export function TaxSection({ premium }: { premium: PremiumProvider }) {
  // Everything below is read from the notifier during render and not kept in state, so the card
  // depends on this subscription to follow changes.
  useListenable(premium);
  const context = useViewContext();
  const summary = premium.taxSummary;
  const count = summary.taxableEventCount;
  const openReports = () => {
    // Without a navigator a click does nothing. The opening is not awaited, so the handler returns
    // at once.
    if (context.navigator !== null)
      void openLoadedPage(context.navigator, context, taxReportsRoute, 'TaxSection');
  };
  let extra: string | null = null;
  // A count of zero wins over the summary text, so the two notes never show together.
  if (count === 0) extra = tr('taxCardNoEvents', { year: summary.year });
  else if (summary.summaryText !== '') extra = summary.summaryText;
  return (
    <section aria-label={tr('taxCardTitle', { year: premium.selectedTaxYear })} className={styles.section}>
      <div className={styles.headingRow}>
        <h2 className={styles.heading}>
          <span
            className={styles.liveDot}
            style={{ display: 'inline-block', marginRight: 8 }}
            aria-hidden="true"
          />
          {tr('taxCardTitle', { year: premium.selectedTaxYear })}
        </h2>
        <button type="button" className={styles.linkButton} onClick={openReports}>
          {tr('taxCardReports')}
        </button>
      </div>
      <AppCard>
        <div className={styles.taxMetrics}>
          <TaxMetric
            label={tr('taxCardCostBasis')}
            value={tr('taxCardNeeded')}
            colour={PREMIUM_COLOURS.amber}
          />
          <TaxMetric label={tr('taxCardTaxableEvents')} value={count} />
          <TaxMetric label={tr('taxRealized')} value={tr('taxNoFigure')} />
        </div>
        <p className={styles.noteBox}>{tr('taxCardNote')}</p>
        {extra !== null && <p className={styles.noteBox}>{extra}</p>}
      </AppCard>
    </section>
  );
}
