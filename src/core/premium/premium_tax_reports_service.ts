import type { TransactionModel } from '@/models/transaction_model';
import type { Clock } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { fiatSymbol } from '@/utils/currency_formatter';
import { doubleText } from '@/utils/double_text';
import { decodeJsonObjectList, JsonReader } from '@/utils/json_fields';
import {
  formatIsoDateTime,
  localIsoDateTimeOf,
  parseIsoDateTimeMicros,
  type IsoDateTime,
} from '@/utils/local_date_time';
import { storageQueue } from '@/utils/serial_queue';

export const TAX_REPORTS_KEY = 'premium.tax_reports.v1';
export const TAX_COUNTRY_KEY = 'premium.tax.country';
export const TAX_YEAR_KEY = 'premium.tax.year';

export interface TaxCountry {
  readonly code: string;
  readonly name: string;
}

/** In picker order; the code is what is stored. */
export const TAX_COUNTRIES: readonly TaxCountry[] = Object.freeze(
  [
    ['US', 'United States'],
    ['GB', 'United Kingdom'],
    ['DE', 'Germany'],
    ['FR', 'France'],
    ['CZ', 'Czech Republic'],
    ['SK', 'Slovakia'],
    ['AE', 'United Arab Emirates'],
    ['SG', 'Singapore'],
  ].map(([code, name]) => Object.freeze({ code: code!, name: name! })),
);

export const DEFAULT_TAX_COUNTRY = 'US';
const SELECTABLE_YEARS = 5;
export const GENERATION_DELAY_MS = 850;

export function isTaxCountryCode(code: string): boolean {
  return TAX_COUNTRIES.some((country) => country.code === code);
}

/** The current local year and the four before it, newest first. */
export function selectableTaxYears(nowMs: number): readonly number[] {
  const year = new Date(nowMs).getFullYear();
  return Object.freeze(Array.from({ length: SELECTABLE_YEARS }, (_, index) => year - index));
}

export interface TaxSummary {
  readonly year: number;
  readonly countryCode: string;
  /** No cost-basis source exists: every summary built here holds 0 in the three amounts. */
  readonly realizedGainsUsd: number;
  readonly unrealizedGainsUsd: number;
  readonly estimatedTaxUsd: number;
  readonly taxableEventCount: number;
  readonly summaryText: string;
  readonly isReady: boolean;
}

export const TaxReportStatus = { ready: 'ready', generating: 'generating', failed: 'failed' } as const;
export type TaxReportStatus = (typeof TaxReportStatus)[keyof typeof TaxReportStatus];
const STATUS_NAMES: readonly string[] = Object.values(TaxReportStatus);

export interface TaxReport {
  /** "tax-" + year + "-" + epoch milliseconds of the creation. */
  readonly id: string;
  readonly year: number;
  readonly countryCode: string;
  readonly title: string;
  /** Local time, unless the stored text named a zone. */
  readonly generatedAt: IsoDateTime;
  readonly status: TaxReportStatus;
  readonly summaryText: string;
  readonly realizedGains: number;
  readonly unrealizedGains: number;
  readonly hasDetailedCostBasis: boolean;
}

/** The summary the premium state shows before its first wallet sync. */
export function placeholderTaxSummary(year: number): TaxSummary {
  return Object.freeze({
    year,
    countryCode: DEFAULT_TAX_COUNTRY,
    realizedGainsUsd: 0,
    unrealizedGainsUsd: 0,
    estimatedTaxUsd: 0,
    taxableEventCount: 0,
    summaryText: 'Generate your first tax summary to review synced activity coverage.',
    isReady: false,
  });
}

/** A report's stored object: its members in this order, the two amounts always with a decimal point. */
export function encodeTaxReport(report: TaxReport): string {
  const members: Array<[string, string]> = [
    ['id', JSON.stringify(report.id)],
    ['year', JSON.stringify(report.year)],
    ['countryCode', JSON.stringify(report.countryCode)],
    ['title', JSON.stringify(report.title)],
    ['generatedAt', JSON.stringify(formatIsoDateTime(report.generatedAt))],
    ['status', JSON.stringify(report.status)],
    ['summaryText', JSON.stringify(report.summaryText)],
    ['realizedGains', doubleText(report.realizedGains)],
    ['unrealizedGains', doubleText(report.unrealizedGains)],
    ['hasDetailedCostBasis', JSON.stringify(report.hasDetailedCostBasis)],
  ];
  return `{${members.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`;
}

/** Reads one stored report; throws for a member that is missing or of the wrong type. */
export function decodeTaxReport(value: unknown): TaxReport {
  const reader = JsonReader.of(value, 'TaxReport');
  const required = <T>(read: (key: string) => T | null, key: string): T => {
    const field = read.call(reader, key);
    if (field === null) throw new TypeError(`TaxReport: "${key}" is missing`);
    return field;
  };
  const year = required(reader.number, 'year');
  if (!Number.isInteger(year)) throw new TypeError('TaxReport: "year" must be an integer');
  const generatedAt = parseIsoDateTimeMicros(required(reader.string, 'generatedAt'));
  if (generatedAt === null) throw new TypeError('TaxReport: "generatedAt" is no date-time');
  const status = reader.json.status;
  return Object.freeze({
    id: required(reader.string, 'id'),
    year,
    countryCode: required(reader.string, 'countryCode'),
    title: required(reader.string, 'title'),
    generatedAt,
    status:
      typeof status === 'string' && STATUS_NAMES.includes(status)
        ? (status as TaxReportStatus)
        : TaxReportStatus.ready,
    summaryText: required(reader.string, 'summaryText'),
    realizedGains: required(reader.number, 'realizedGains'),
    unrealizedGains: required(reader.number, 'unrealizedGains'),
    hasDetailedCostBasis: reader.bool('hasDetailedCostBasis') ?? false,
  });
}

/** "$12.50" below 1000, "$1235" from 1000 on, no grouping; with the wallet currency's sign. */
function summaryAmount(value: number, currency: string): string {
  return `${fiatSymbol(currency)}${value < 1000 ? value.toFixed(2) : value.toFixed(0)}`;
}

function counts(transaction: TransactionModel, year: number): boolean {
  if (transaction.isPending) return false;
  const status = transaction.status.toLowerCase();
  if (status !== 'confirmed' && status !== 'success') return false;
  const seconds = transaction.timestamp;
  if (seconds === null || !(seconds > 0)) return false;
  return new Date(seconds * 1000).getFullYear() === year;
}

export interface PremiumTaxReportsServiceOptions {
  prefs: PrefsService;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
}

/**
 * Yearly tax activity summaries and report records. It never computes gains: the app has no
 * cost-basis source, so it counts confirmed on-chain activity and says so. Holds no state.
 */
export class PremiumTaxReportsService {
  readonly #prefs: PrefsService;
  readonly #clock: Pick<Clock, 'now' | 'setTimeout'>;

  constructor(options: PremiumTaxReportsServiceOptions) {
    this.#prefs = options.prefs;
    this.#clock = options.clock;
  }

  /**
   * Counts the confirmed transactions of `year` in the device's time zone. `portfolioValue` is in
   * `currency`, the wallet's own, and the text shows it with that currency's sign.
   */
  buildSummary(
    countryCode: string,
    transactions: readonly TransactionModel[],
    year: number,
    portfolioValue: number,
    currency = 'USD',
  ): TaxSummary {
    const count = transactions.filter((transaction) => counts(transaction, year)).length;
    let summaryText = `No confirmed on-chain activity was detected for ${year} yet.`;
    if (count > 0) {
      summaryText =
        `Detected ${count} confirmed on-chain activity events in ${year}. Detailed realized and unrealized ` +
        'gains are intentionally withheld until a real cost-basis engine or imported tax lots are available.';
    } else if (portfolioValue > 0 && Number.isFinite(portfolioValue)) {
      summaryText = `Synced portfolio value is ${summaryAmount(portfolioValue, currency)}, but no confirmed on-chain activity was detected for ${year} yet.`;
    }
    return Object.freeze({
      year,
      countryCode,
      realizedGainsUsd: 0,
      unrealizedGainsUsd: 0,
      estimatedTaxUsd: 0,
      taxableEventCount: count,
      summaryText,
      isReady: false,
    });
  }

  /** A new report after a short preparation pause; its content comes from the country, year and clock. */
  async generateReport(countryCode: string, _summary: TaxSummary, year: number): Promise<TaxReport> {
    await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, GENERATION_DELAY_MS));
    const now = this.#clock.now();
    return Object.freeze({
      id: `tax-${year}-${Math.floor(now)}`,
      year,
      countryCode,
      title: `${year} tax activity summary`,
      generatedAt: localIsoDateTimeOf(now),
      status: TaxReportStatus.ready,
      summaryText:
        `Prepared a ${countryCode} activity summary for ${year}. This export reflects synced on-chain ` +
        'activity counts and status, but detailed gains remain unavailable until cost basis data is imported.',
      realizedGains: 0,
      unrealizedGains: 0,
      hasDetailedCostBasis: false,
    });
  }

  /** Replaces the stored list with `reports`, in their order. */
  persistReports(reports: readonly TaxReport[]): Promise<void> {
    const text = `[${reports.map(encodeTaxReport).join(',')}]`;
    return storageQueue.run(TAX_REPORTS_KEY, () => this.#prefs.setString(TAX_REPORTS_KEY, text));
  }

  async persistSelection(countryCode: string, year: number): Promise<void> {
    await this.#prefs.setString(TAX_COUNTRY_KEY, countryCode);
    await this.#prefs.setInt(TAX_YEAR_KEY, year);
  }

  /** The stored reports, newest first; a damaged one is left out and the others kept. */
  async loadReports(): Promise<TaxReport[]> {
    const text = await storageQueue.run(TAX_REPORTS_KEY, () => this.#prefs.getString(TAX_REPORTS_KEY));
    const reports = decodeJsonObjectList(text, decodeTaxReport);
    return reports.sort((a, b) => b.generatedAt.epochMicros - a.generatedAt.epochMicros);
  }

  async loadSelectedCountryCode(): Promise<string | null> {
    return this.#prefs.getString(TAX_COUNTRY_KEY);
  }

  async loadSelectedYear(): Promise<number | null> {
    return this.#prefs.getInt(TAX_YEAR_KEY);
  }
}
