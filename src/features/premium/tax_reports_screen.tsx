/*
 * Builds the tax reports page: the current status, the country and year settings, and the saved
 * reports with their export buttons. The premium state from the app scope holds the data; the
 * settings and the generate action call into it, and the page draws what it then holds. Sharing
 * follows two routes, the current summary as text with a file as fallback, and a saved report as
 * an HTML page through TaxPdfService. Work that outlasts a tap checks that the view is still
 * mounted before it touches the page again.
 */
import { FileText, Info, Receipt, Share2 } from 'lucide-react';
import { useId, useRef, useState, type RefObject } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { TAX_COUNTRIES, type TaxReport, type TaxSummary } from '@/core/premium/premium_tax_reports_service';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import type { ShareService } from '@/platform/share/share';
import type { PremiumProvider, PremiumWallet } from '@/state/premium_provider';
import { formatFiat } from '@/utils/currency_formatter';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { PREMIUM_COLOURS, tint } from './premium_colours';
import { PremiumPageFrame, StatBox } from './premium_page_frame';
import { reportDate } from './tax_export_document';
import { shareWentAhead, TaxPdfService } from './tax_pdf_service';
import styles from './premium_pages.module.css';

/**
 * The navigator lists the page under this name, and the screen test checks for the literal value.
 */
export const TAX_REPORTS_ROUTE_NAME = 'tax-reports';

/** Money on a report card, in dollars as the report itself is kept ("-$2,000.00"). */
export function cardMoney(amount: number): string {
  return formatFiat('USD', amount);
}

/**
 * Formats in the device's own time zone, so it has to be given a Date built from local parts, as
 * TaxReportEntryCard does.
 */
const cardDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * The test compares the first four lines word for word, in this order. The free summary text comes
 * last, so its length or line breaks cannot shift them.
 */
export function summaryShareText(summary: TaxSummary): string {
  return [
    `Tax Summary ${summary.year}`,
    `Country: ${summary.countryCode}`,
    'Detailed gains: unavailable until cost basis data is connected',
    `Taxable events: ${summary.taxableEventCount}`,
    summary.summaryText,
  ].join('\n');
}

/**
 * Shares the summary as text; where the browser has no share sheet for text it is saved as a
 * text file instead. True when it went out (shared or saved).
 */
export async function shareSummary(share: ShareService, summary: TaxSummary): Promise<boolean> {
  const text = summaryShareText(summary);
  const subject = `Tax Summary ${summary.year}`;
  // Only "unavailable" leads to the file. A dismissed sheet was the user's choice, so it ends here
  // with false and no second attempt. A rejected share is not caught and reaches the caller.
  let outcome = await share.shareText(text, { subject });
  if (outcome === 'unavailable') {
    outcome = await share.shareFiles({
      files: [
        { name: `tax_summary_${summary.countryCode}_${summary.year}.txt`, mimeType: 'text/plain', text },
      ],
      subject,
    });
  }
  return shareWentAhead(outcome);
}

/**
 * The share of the list's visible height left free above the reports card after scrolling.
 */
const SCROLL_TOP_FRACTION = 0.08;

/**
 * Fast at first, then slowing down: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Moves the list to the target over the given time, one step per animation frame. The duration has
 * to be above zero, since the elapsed time is divided by it.
 */
function animateScroll(list: HTMLElement, target: number, durationMs: number): void {
  const from = list.scrollTop;
  // The furthest the list can scroll. With 2000 px of content in a 600 px view that is 1400, so a
  // target of 2000 ends at 1400. Content shorter than the view gives 0 and the list stays put.
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const to = Math.min(max, Math.max(0, target));
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands on the target instead of running past it, and the check
    // below then stops the loop.
    const t = Math.min(1, (now - start) / durationMs);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Brings the reports card's top to 8 % of the list's height, or the list to its end without one. */
function scrollToReports(list: HTMLElement | null, card: HTMLElement | null): void {
  if (list === null) return;
  // A card that is gone from the page has no position to measure. The full scroll height is more
  // than the list can scroll, and animateScroll cuts it back to the end.
  if (card === null || !card.isConnected) {
    animateScroll(list, list.scrollHeight, 280);
    return;
  }
  // Both rectangles are measured from the viewport, so their difference is where the card appears
  // now; adding scrollTop turns it into a place in the content. With the card at 500, the list at
  // 100 and 300 already scrolled, the offset is 700. In a 600 px list 8 % is 48, so the target
  // becomes 652.
  const offset = card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  animateScroll(list, offset - list.clientHeight * SCROLL_TOP_FRACTION, 320);
}

/**
 * Holds the two actions that need the whole page, generating and sharing the summary, and hands
 * them to the settings card. The two refs exist for scrolling to the reports after one was
 * generated.
 */
export function TaxReportsScreen() {
  const scope = useAppScope();
  const premium = useListenable(scope.premium);
  const wallet = useListenable(scope.wallet);
  const context = useViewContext();
  const list = useRef<HTMLDivElement>(null);
  const reportsCard = useRef<HTMLElement>(null);

  const generate = async () => {
    const report = await premium.generateTaxReport(wallet);
    // The user may have left while the report was being made. Without this check the message and
    // the scroll would act on a page that is gone.
    if (!context.mounted) return;
    // Null means that no report was made. The reason comes from the premium state, with a general
    // text when it gives none.
    if (report === null) {
      const error = premium.taxReportError ?? '';
      WalletSnackBar.error(context, error === '' ? tr('taxGenerationUnavailable') : error);
      return;
    }
    WalletSnackBar.success(context, tr('taxGeneratedSnack', { title: report.title }));
    // A new report is listed first, so bringing the top of the card into view shows it.
    scrollToReports(list.current, reportsCard.current);
  };

  const exportSummary = async () => {
    try {
      // False covers a dismissed sheet, which gets no message. A share that throws ends in the
      // catch and is reported there, so the button's handler can drop the promise.
      const done = await shareSummary(platform().share, premium.taxSummary);
      if (done && context.mounted) WalletSnackBar.success(context, tr('taxSummaryShared'));
    } catch {
      if (context.mounted) WalletSnackBar.error(context, tr('taxSummaryFailed'));
    }
  };

  return (
    <PremiumPageFrame title={tr('taxTitle')} scrollRef={list}>
      <StatusCard summary={premium.taxSummary} />
      <SettingsCard
        premium={premium}
        wallet={wallet}
        onGenerate={() => void generate()}
        onExportSummary={() => void exportSummary()}
      />
      <p className={styles.infoNote}>
        <Info size={18} aria-hidden="true" color={PREMIUM_COLOURS.blue} />
        <span>{tr('taxNote')}</span>
      </p>
      <ReportsCard reports={premium.reports} cardRef={reportsCard} />
    </PremiumPageFrame>
  );
}

/**
 * Only the country, the year and the number of events come from the summary; the two gains show a
 * fixed text in place of a figure.
 */
function StatusCard({ summary }: { summary: TaxSummary }) {
  return (
    <AppCard>
      <div className={styles.taxStatus}>
        <div className={styles.taxStatusLead}>
          <span className={styles.iconTile} style={{ background: tint(PREMIUM_COLOURS.amber, 0.12) }}>
            <Receipt size={18} aria-hidden="true" color={PREMIUM_COLOURS.amber} />
          </span>
          <div>
            <p className={styles.muted}>{tr('taxStatus')}</p>
            {/* Gains need a cost basis, which no build has yet, so this always reads Pending. */}
            <p className={styles.strong} style={{ color: PREMIUM_COLOURS.amber, margin: 0 }}>
              {tr('taxPending')}
            </p>
          </div>
        </div>
        <div className={styles.taxStatusRight}>
          <span className={styles.chip}>{summary.countryCode}</span>
          <span className={styles.muted}>{summary.year}</span>
        </div>
      </div>
      <div className={styles.statRow}>
        <StatBox label={tr('taxRealized')} value={tr('taxNoFigure')} colour={PREMIUM_COLOURS.green} />
        <StatBox label={tr('taxUnrealized')} value={tr('taxNoFigure')} colour={PREMIUM_COLOURS.brand} />
        <StatBox label={tr('taxEvents')} value={summary.taxableEventCount} colour={PREMIUM_COLOURS.amber} />
      </div>
    </AppCard>
  );
}

/**
 * Keeps no selection of its own. Both lists show what the premium state holds, and a change is
 * sent there along with the wallet, so the new value appears when the page renders again. The year
 * is turned back into a number first, because a select reports its value as a string.
 */
function SettingsCard({
  premium,
  wallet,
  onGenerate,
  onExportSummary,
}: {
  premium: PremiumProvider;
  wallet: PremiumWallet;
  onGenerate: () => void;
  onExportSummary: () => void;
}) {
  // Generated ids tie the labels and the heading to their elements without clashing with ids
  // elsewhere on the page.
  const countryId = useId();
  const yearId = useId();
  const titleId = useId();
  // Blocks a second run while one is going on. It does not touch the export button, since the
  // current summary can be shared meanwhile.
  const generating = premium.isGeneratingTaxReport;
  return (
    <section className={`${styles.settingsCard}`} aria-labelledby={titleId}>
      <AppCard>
        <h2 id={titleId} className={styles.heading}>
          {tr('taxSettingsTitle')}
        </h2>
        <p className={styles.muted}>{tr('taxSettingsBody')}</p>
        <div className={styles.pairGrid}>
          <label className={styles.field} htmlFor={countryId}>
            {tr('taxCountry')}
            <select
              id={countryId}
              className={styles.select}
              value={premium.selectedTaxCountry}
              onChange={(event) => void premium.updateTaxCountry(event.target.value, wallet)}
            >
              {TAX_COUNTRIES.map((country) => (
                <option key={country.code} value={country.code}>
                  {country.name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field} htmlFor={yearId}>
            {tr('taxYear')}
            <select
              id={yearId}
              className={styles.select}
              value={premium.selectedTaxYear}
              onChange={(event) => void premium.updateTaxYear(Number(event.target.value), wallet)}
            >
              {premium.selectableTaxYears.map((year) => (
                <option key={year} value={year}>
                  {year}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className={styles.pairGrid}>
          <button type="button" className={styles.filled} disabled={generating} onClick={onGenerate}>
            {generating ? tr('taxGenerating') : tr('taxGenerate')}
          </button>
          <button type="button" className={styles.outlined} onClick={onExportSummary}>
            {tr('taxExportSummary')}
          </button>
        </div>
      </AppCard>
    </section>
  );
}

/**
 * The list is keyed by report id, so ids must be unique within it. When a new report goes in at
 * the top, a card further down keeps its own busy state, which keys by position would hand to the
 * wrong report.
 */
function ReportsCard({
  reports,
  cardRef,
}: {
  reports: readonly TaxReport[];
  /**
   * Set on the section, whose position scrollToReports measures.
   */
  cardRef: RefObject<HTMLElement | null>;
}) {
  const titleId = useId();
  return (
    <section ref={cardRef} aria-labelledby={titleId}>
      <AppCard>
        <div className={styles.headingRow}>
          <h2 id={titleId} className={styles.heading}>
            {tr('taxGeneratedReports')}
          </h2>
          {reports.length > 0 && (
            <span
              className={styles.pill}
              style={{ color: '#A9C1FF', background: tint(PREMIUM_COLOURS.blue, 0.16) }}
            >
              {tr('taxSavedCount', { count: reports.length })}
            </span>
          )}
        </div>
        {reports.length === 0 ? (
          <p className={styles.muted} style={{ marginTop: 8 }}>
            {tr('taxNoReports')}
          </p>
        ) : (
          <ul className={styles.plainList}>
            {reports.map((report) => (
              <li key={report.id} className={styles.reportCard}>
                <TaxReportEntryCard report={report} />
              </li>
            ))}
          </ul>
        )}
      </AppCard>
    </section>
  );
}

/**
 * Turns the result of a share into a message. A failed share is caught here and not passed on, so
 * the calling card goes on to clear its busy state.
 */
async function exportReport(service: TaxPdfService, report: TaxReport, context: ViewContext): Promise<void> {
  try {
    // Shared and downloaded count as success, dismissed stays silent, and what remains, such as
    // "unavailable", is reported as a failure.
    const outcome = await service.shareTaxReport(report);
    if (shareWentAhead(outcome)) WalletSnackBar.success(context, tr('taxExported'));
    // A closed share sheet is the user's choice and needs no word.
    else if (outcome !== 'dismissed') WalletSnackBar.error(context, tr('taxExportFailed'));
  } catch {
    WalletSnackBar.error(context, tr('taxExportFailed'));
  }
}

/**
 * One saved report with its export and share buttons, which both run start. The gains appear as
 * amounts only when the report has a detailed cost basis; otherwise two chips say what it lacks.
 */
function TaxReportEntryCard({ report }: { report: TaxReport }) {
  const context = useViewContext();
  // The initialiser function runs on the first render only, so the card keeps one service instead
  // of building another each time it renders.
  const [service] = useState(() => new TaxPdfService(platform().share));
  // Kept per card, so exporting one report leaves the buttons of the others usable.
  const [exporting, setExporting] = useState(false);
  const start = async () => {
    // Set before the wait, so both buttons are disabled while the share is open.
    setExporting(true);
    await exportReport(service, report, context);
    // The card may have been removed while the share sheet was open, and then there is no state
    // left to reset.
    if (context.mounted) setExporting(false);
  };
  // Takes the calendar day from the same helper as the exported page. A report stored as 23:30 UTC
  // on 12 January would fall on the 13th in a zone eight hours ahead; rebuilding a local date from
  // these parts keeps it on the 12th.
  const date = reportDate(report.generatedAt);
  return (
    <article className={styles.section} aria-label={report.title}>
      <div className={styles.headingRow}>
        <h3 className={styles.strong} style={{ margin: 0, fontSize: 15 }}>
          {report.title}
        </h3>
        <span
          className={styles.pill}
          style={{ color: PREMIUM_COLOURS.green, background: tint(PREMIUM_COLOURS.green, 0.14) }}
        >
          {report.status.toUpperCase()}
        </span>
      </div>
      <p className={styles.muted}>
        {report.countryCode} · {cardDate.format(new Date(date.year, date.month, date.day))}
      </p>
      <div className={styles.chipRow}>
        {report.hasDetailedCostBasis ? (
          <>
            <span className={styles.chip}>
              {tr('taxRealizedChip', { amount: cardMoney(report.realizedGains) })}
            </span>
            <span className={styles.chip}>
              {tr('taxUnrealizedChip', { amount: cardMoney(report.unrealizedGains) })}
            </span>
          </>
        ) : (
          <>
            <span className={styles.chip}>{tr('taxSummaryExport')}</span>
            <span className={styles.chip}>{tr('taxCostBasisNeeded')}</span>
          </>
        )}
      </div>
      <p className={styles.muted} style={{ color: '#c9d3e6' }}>
        {report.summaryText}
      </p>
      <div className={styles.buttonPair}>
        <button type="button" className={styles.outlined} disabled={exporting} onClick={() => void start()}>
          {exporting ? (
            <>
              <span className={styles.spinner} aria-hidden="true" />
              {tr('taxExporting')}
            </>
          ) : (
            <>
              <FileText size={18} aria-hidden="true" />
              {tr('taxExportReport')}
            </>
          )}
        </button>
        <button type="button" className={styles.filled} disabled={exporting} onClick={() => void start()}>
          <Share2 size={18} aria-hidden="true" />
          {tr('taxShareReport')}
        </button>
      </div>
    </article>
  );
}

/**
 * Makes a new route on each call, ready to be pushed. The void type says that the page hands no
 * result back when it closes.
 */
export function taxReportsPageRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <TaxReportsScreen />, { name: TAX_REPORTS_ROUTE_NAME });
}
