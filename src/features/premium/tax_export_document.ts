/*
 * Turns a saved tax report into a complete HTML page held in one string, along with the file name
 * and subject used when it is shared. The report first goes through a step that picks wording and
 * colours according to whether a detailed cost basis exists; the page template then places those
 * results beside the report's own text. Report text is escaped on its way into the markup, while
 * the labels and colours written here go in as they are. The date helper also serves the reports
 * screen, so a card and its exported page show the same day.
 */
import type { TaxReport } from '@/core/premium/premium_tax_reports_service';
import type { IsoDateTime } from '@/utils/local_date_time';
import { PREMIUM_COLOURS } from './premium_colours';

/** What the HTML export reads of a saved tax report. */
export type TaxExportReport = Pick<
  TaxReport,
  | 'id'
  | 'year'
  | 'countryCode'
  | 'title'
  | 'generatedAt'
  | 'summaryText'
  | 'realizedGains'
  | 'unrealizedGains'
  | 'hasDetailedCostBasis'
>;

/**
 * Used for the page header, the footer and the subject, which doubles as the page title. The
 * screen test spells out the full subject, so a change here has to be made there too.
 */
export const TAX_EXPORT_APP_NAME = 'Tarnvale';

/**
 * These go unescaped into style attributes, so they have to stay plain CSS colour values.
 */
const { green: GREEN, red: RED, amber: AMBER, blue: BLUE } = PREMIUM_COLOURS;
/**
 * The print rules at the end of STYLE_SHEET find white figures by looking for this exact text in
 * the style attribute. Written as #fff or in lower case it would no longer match, and those
 * figures would stay white on paper.
 */
const WHITE = '#FFFFFF';

/**
 * Indexed by the zero-based month from reportDate: 0 is Jan and 11 is Dec.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The locale is fixed, so the exported figures look the same whatever language the browser uses.
 * Amounts are rounded to cents.
 */
const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$1,234.56", "-$1,234.56". */
export function exportMoney(amount: number): string {
  // Only negative amounts carry a sign here; derive adds the plus for a total that is not
  // negative.
  return money.format(amount);
}

/** The moment as a date: local time, or UTC for a stored time that named its zone. */
export function reportDate(time: IsoDateTime): { year: number; month: number; day: number } {
  // Date counts milliseconds, and the stored time counts microseconds. Date would cut a fraction
  // towards zero, which moves times before 1970 forward: -1 microsecond would become 0, the first
  // of January 1970 in UTC. Floor gives -1 millisecond, which stays on 31 December 1969.
  const date = new Date(Math.floor(time.epochMicros / 1000));
  // The month stays zero-based in both branches, as MONTHS and the Date constructor expect. Add 1
  // before showing it as a number.
  return time.isUtc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** "Dec 07, 2026". */
export function exportDate(time: IsoDateTime): string {
  // For the parts 2026, 11 and 7 this picks "Dec", pads the day to "07" and gives "Dec 07, 2026".
  const date = reportDate(time);
  return `${MONTHS[date.month]} ${String(date.day).padStart(2, '0')}, ${date.year}`;
}

/** Stored reports come from preferences, so nothing they hold may become markup. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first. Replaced after the others, it would catch the ampersands they
  // had just written and turn "<" into "&amp;lt;". For the same reason text must pass through here
  // once only. The two quote replacements let the result stand inside an attribute value as well.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The id keeps two reports for the same country and year from getting the same name: SG, 2026 and
 * tax-2026-1 give "tax_report_SG_2026_tax-2026-1.html".
 */
export function taxExportFileName(report: Pick<TaxExportReport, 'countryCode' | 'year' | 'id'>): string {
  return `tax_report_${report.countryCode}_${report.year}_${report.id}.html`;
}

/**
 * Returned as plain text, which is what the share request needs. The page escapes it when it
 * becomes the title.
 */
export function taxExportSubject(year: number): string {
  return `${TAX_EXPORT_APP_NAME} Tax Summary – ${year}`;
}

/**
 * Embedded in the page, so the saved file needs no stylesheet beside it. The print block has to
 * stay last: its rules are as specific as the screen rules they replace, and the later one wins.
 * The figures carry inline colours, which beat ordinary rules, hence the !important on the rule
 * that darkens white ones.
 */
const STYLE_SHEET = `
    *, *::before, *::after { box-sizing: border-box; margin: 0; padding: 0; }
    body {
      background: #070B14;
      color: #FFFFFF;
      font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif;
      padding: 0;
      min-height: 100vh;
    }
    .wrapper { max-width: 900px; margin: 0 auto; padding: 32px 24px 80px; }

    /* Header */
    .header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-bottom: 32px;
      padding-bottom: 20px;
      border-bottom: 1px solid #1A2540;
    }
    .logo { display: flex; align-items: center; gap: 10px; }
    .logo-icon {
      width: 40px;
      height: 40px;
      background: #4F7EFF;
      border-radius: 10px;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 20px;
    }
    .logo-name { font-size: 18px; font-weight: 700; color: #FFFFFF; }
    .header-meta { text-align: right; }
    .header-title { font-size: 22px; font-weight: 800; color: #FFFFFF; }
    .header-sub { font-size: 13px; color: #8B9BB4; margin-top: 4px; }

    /* Cards / surfaces */
    .card {
      background: #111B2E;
      border: 1px solid #1A2540;
      border-radius: 16px;
      padding: 20px;
      margin-bottom: 20px;
    }
    .card-title {
      font-size: 14px;
      font-weight: 700;
      color: #8B9BB4;
      text-transform: uppercase;
      letter-spacing: 0.6px;
      margin-bottom: 16px;
    }

    /* Summary grid */
    .summary-grid {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(160px, 1fr));
      gap: 12px;
    }
    .summary-item {
      background: #1A2B45;
      border: 1px solid #1A2540;
      border-radius: 12px;
      padding: 14px;
    }
    .summary-label { font-size: 11px; color: #8B9BB4; margin-bottom: 4px; }
    .summary-value { font-size: 20px; font-weight: 800; letter-spacing: -0.5px; }

    /* Capital gains breakdown */
    .gains-row {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 10px 0;
      border-bottom: 1px solid #1A2540;
    }
    .gains-row:last-child { border-bottom: none; }
    .gains-label { font-size: 13px; color: #FFFFFF; }
    .gains-sub { font-size: 11px; color: #8B9BB4; }
    .gains-value { font-size: 14px; font-weight: 700; }

    /* Transactions table */
    .table-wrapper { overflow-x: auto; }
    table { width: 100%; border-collapse: collapse; font-size: 12px; }
    thead th {
      text-align: left;
      padding: 8px 10px;
      color: #8B9BB4;
      font-weight: 600;
      font-size: 11px;
      text-transform: uppercase;
      letter-spacing: 0.5px;
      border-bottom: 1px solid #1A2540;
    }
    tbody tr:nth-child(even) { background: rgba(255,255,255,0.02); }
    tbody td { padding: 10px; color: #FFFFFF; border-bottom: 1px solid rgba(26, 37, 64, 0.5); }
    .td-gain { color: #00D98B; font-weight: 600; }
    .td-loss { color: #FF4D6A; font-weight: 600; }
    .td-muted { color: #8B9BB4; }

    /* Method note */
    .method-note {
      background: rgba(79,126,255,0.06);
      border: 1px solid rgba(79,126,255,0.18);
      border-radius: 12px;
      padding: 14px 16px;
      display: flex;
      gap: 10px;
      align-items: flex-start;
      margin-bottom: 20px;
    }
    .method-note-icon { font-size: 16px; flex-shrink: 0; }
    .method-note-text { font-size: 12px; color: #8B9BB4; line-height: 1.5; }

    /* Print button */
    .print-bar {
      position: fixed;
      bottom: 0;
      left: 0;
      right: 0;
      background: #0B1220;
      border-top: 1px solid #1A2540;
      padding: 14px 24px;
      display: flex;
      justify-content: center;
      gap: 12px;
    }
    .btn {
      padding: 12px 28px;
      border-radius: 12px;
      font-size: 14px;
      font-weight: 700;
      cursor: pointer;
      border: none;
    }
    .btn:hover { opacity: 0.85; }
    .btn-primary { background: #4F7EFF; color: #fff; }
    .btn-secondary { background: #1A2B45; color: #FFFFFF; border: 1px solid #1A2540; }

    /* Print overrides */
    @media print {
      body { background: #fff; color: #000; }
      .print-bar { display: none; }
      .card { background: #f8f9fa; border-color: #ddd; }
      .summary-item { background: #f0f2f5; border-color: #ddd; }
      .summary-label, .gains-sub, .td-muted { color: #555; }
      .card-title, thead th { color: #333; }
      .method-note { background: #EEF3FF; border-color: #c5d3ff; }
      /* White on white paper would print nothing: the titles, labels and white figures go dark. */
      .logo-name, .header-title, .gains-label { color: #111; }
      .summary-value[style*="#FFFFFF"], .gains-value[style*="#FFFFFF"] { color: #111 !important; }
    }
`;

/**
 * The wording and colours that depend on the cost basis. The texts are plain, not markup, so
 * buildTaxExportDocument escapes them as it places them.
 */
interface Derived {
  totalColour: string;
  totalText: string;
  realizedText: string;
  realizedColour: string;
  unrealizedText: string;
  unrealizedColour: string;
  readinessNote: string;
  readinessValue: string;
  readinessColour: string;
  detailsSentence: string;
}

/**
 * Without a detailed cost basis the stored gains are not read at all: the page says "Unavailable"
 * in amber, so a stored 0 cannot pass for a real result.
 */
function derive(report: TaxExportReport): Derived {
  if (!report.hasDetailedCostBasis) {
    return {
      totalColour: AMBER,
      totalText: 'Pending cost basis',
      realizedText: 'Unavailable',
      realizedColour: AMBER,
      unrealizedText: 'Unavailable',
      unrealizedColour: AMBER,
      readinessNote:
        'Detailed cost basis is not embedded in this build. This export is a truthful activity summary, not a filing-grade gain or loss statement.',
      readinessValue: 'Needs cost basis',
      readinessColour: AMBER,
      detailsSentence:
        ' Transaction-level gain rows, short-term versus long-term splits, and filing-grade cost basis calculations are intentionally omitted until a real tax-lot engine is available.',
    };
  }
  // Gains of 1500 and -2000 total -500, shown in red as "-$500.00". Gains of 300 and -50 total
  // 250, shown in green as "+$250.00". Zero counts as a gain and reads "+$0.00".
  const total = report.realizedGains + report.unrealizedGains;
  return {
    totalColour: total >= 0 ? GREEN : RED,
    totalText: total >= 0 ? `+${exportMoney(total)}` : exportMoney(total),
    realizedText: exportMoney(report.realizedGains),
    realizedColour: GREEN,
    unrealizedText: exportMoney(report.unrealizedGains),
    unrealizedColour: BLUE,
    readinessNote: 'Detailed cost basis is available for this export.',
    readinessValue: 'Ready',
    readinessColour: GREEN,
    detailsSentence: ' Detailed transaction-level gain rows can be attached by the reporting pipeline.',
  };
}

/** The self-contained HTML page of one saved report, printable to PDF from a browser. */
export function buildTaxExportDocument(report: TaxExportReport): string {
  const e = escapeHtml;
  const d = derive(report);
  const year = String(report.year);
  // Country and summary are escaped here once because the template uses them in several places.
  // Don't hand them to a value parameter of the helpers below, which would escape them a second
  // time.
  const country = e(report.countryCode);
  const summary = e(report.summaryText);
  // Escapes the value but not the label, so a label has to be written as markup already. That is
  // why the call below passes "Total P&amp;L".
  const summaryItem = (label: string, colour: string, value: string) => `
          <div class="summary-item">
            <div class="summary-label">${label}</div>
            <div class="summary-value" style="color: ${colour};">${e(value)}</div>
          </div>`;
  // Here both label and sub go in as they are. A caller with plain text for sub escapes it first,
  // as the readiness row does; the scope and country rows use the strings escaped above.
  const gainsRow = (label: string, sub: string, colour: string, value: string) => `
        <div class="gains-row">
          <div>
            <div class="gains-label">${label}</div>
            <div class="gains-sub">${sub}</div>
          </div>
          <div class="gains-value" style="color: ${colour};">${e(value)}</div>
        </div>`;
  // The doctype directly follows the backtick so that it opens the file; with other content ahead
  // of it a browser may fall back to its quirks layout.
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <title>${e(taxExportSubject(report.year))}</title>
  <style>${STYLE_SHEET}  </style>
</head>
<body>
  <div class="wrapper">
    <div class="header">
      <div class="logo">
        <div class="logo-icon">💎</div>
        <span class="logo-name">${TAX_EXPORT_APP_NAME}</span>
      </div>
      <div class="header-meta">
        <div class="header-title">Tax Summary ${year}</div>
        <div class="header-sub">${country} · Generated ${exportDate(report.generatedAt)}</div>
      </div>
    </div>

    <div class="card">
      <div class="card-title">Summary</div>
      <div class="summary-grid">${summaryItem('Total P&amp;L', d.totalColour, d.totalText)}${summaryItem(
        'Realized Gains',
        d.realizedColour,
        d.realizedText,
      )}${summaryItem('Unrealized Gains', d.unrealizedColour, d.unrealizedText)}${summaryItem(
        'Tax Year',
        WHITE,
        year,
      )}
      </div>
    </div>

    <div class="card">
      <div class="card-title">Report Summary</div>${gainsRow(
        'Data readiness',
        e(d.readinessNote),
        d.readinessColour,
        d.readinessValue,
      )}${gainsRow('Scope', summary, WHITE, 'Activity Summary')}${gainsRow(
        'Country / Year',
        `${country} filing context`,
        BLUE,
        year,
      )}
    </div>

    <div class="method-note">
      <span class="method-note-icon">ℹ️</span>
      <span class="method-note-text">This export is for informational purposes only and does not constitute tax advice.
        Always consult a qualified tax professional before filing.</span>
    </div>

    <div class="card">
      <div class="card-title">Activity Details</div>
      <div class="method-note" style="margin-bottom: 0;">
        <span class="method-note-icon">🧾</span>
        <span class="method-note-text">${summary}
          ${e(d.detailsSentence)}</span>
      </div>
    </div>

    <p style="text-align: center; color: #8B9BB4; font-size: 11px; margin-top: 8px;">${e(report.title)} · ${country} · ${year} · Generated by ${TAX_EXPORT_APP_NAME}</p>
  </div>

  <div class="print-bar">
    <button class="btn btn-secondary" onclick="window.close()">Close</button>
    <button class="btn btn-primary" onclick="window['print']()">🖨️ Print / Save as PDF</button>
  </div>
</body>
</html>
`;
}
