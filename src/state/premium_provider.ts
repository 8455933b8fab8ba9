import {
  PremiumInsightsService,
  rankedFundedAssets,
  type PremiumMarketData,
} from '@/core/premium/premium_insights_service';
import type {
  PortfolioInsight,
  SmartAlertItem,
  SwapFeeBenefit,
  WhaleActivityItem,
} from '@/core/premium/premium_models';
import { clampFeeBps, PremiumSwapFeeService } from '@/core/premium/premium_swap_fee_service';
import {
  DEFAULT_TAX_COUNTRY,
  isTaxCountryCode,
  placeholderTaxSummary,
  PremiumTaxReportsService,
  selectableTaxYears,
  type TaxReport,
  type TaxSummary,
} from '@/core/premium/premium_tax_reports_service';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

export const STEALTH_MODE_KEY = 'premium.membership.stealth_mode';
export const TAX_REPORT_ERROR = 'We could not generate the report right now. Try again in a moment.';

/** What the premium state reads of the wallet state. */
export interface PremiumWallet {
  readonly isBootstrapping: boolean;
  readonly visibleTokenAssets: readonly TokenModel[];
  /** Newest first. */
  readonly allTransactions: readonly TransactionModel[];
  /** In `fiatCurrency`, whatever the name says. */
  readonly portfolioUsd: number;
  readonly fiatCurrency: string;
  readonly selectedChain: { readonly symbol: string };
  /** The selected account's EVM address. */
  readonly address: string | null;
}

/** What the premium state reads of the admin configuration. */
export interface PremiumAdminPolicy {
  readonly config: { readonly feeBps: number };
}

export interface PremiumProviderOptions {
  prefs: PrefsService;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  /** DexScreener's pairs when absent. */
  market?: PremiumMarketData;
}

const FINGERPRINT_TOKENS = 5;
const FINGERPRINT_TRANSACTIONS = 6;
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * The premium features' app-wide state: the portfolio analysis of the wallet state with its alerts
 * and whale feed, the tax summary and saved reports with their selection, the stealth switch and
 * the operator's swap wallet fee. The analysis is recomputed when the wallet state changed in a
 * way that matters; overlapping runs are ordered by a generation counter, and only the newest
 * publishes.
 */
export class PremiumProvider extends ChangeNotifier {
  readonly #prefs: PrefsService;
  readonly #clock: Pick<Clock, 'now' | 'setTimeout'>;
  readonly #insights: PremiumInsightsService;
  readonly #tax: PremiumTaxReportsService;
  readonly #fees = new PremiumSwapFeeService();

  #isBootstrapping = true;
  #insight: PortfolioInsight | null = null;
  #smartAlerts: readonly SmartAlertItem[] = [];
  #whaleActivity: readonly WhaleActivityItem[] = [];
  #taxSummary: TaxSummary;
  #reports: readonly TaxReport[] = [];
  #selectedTaxCountry = DEFAULT_TAX_COUNTRY;
  #selectedTaxYear: number;
  #isGeneratingTaxReport = false;
  #taxReportError: string | null = null;
  #stealthModeEnabled = false;
  #liveIntelligenceEnabled = false;
  #walletFeeBps = 0;
  #lastWalletFingerprint = '';
  #lastPortfolioValueUsd = 0;
  #syncGeneration = 0;
  #attachedWallet: PremiumWallet | null = null;

  /** Settles when the start-up load (and the analysis it may start) has finished. */
  readonly ready: Promise<void>;

  constructor(options: PremiumProviderOptions) {
    super();
    this.#prefs = options.prefs;
    this.#clock = options.clock;
    this.#insights = new PremiumInsightsService({
      now: () => options.clock.now(),
      ...(options.market && { market: options.market }),
    });
    this.#tax = new PremiumTaxReportsService({ prefs: options.prefs, clock: options.clock });
    this.#selectedTaxYear = this.#currentYear();
    this.#taxSummary = placeholderTaxSummary(this.#selectedTaxYear);
    this.ready = this.#bootstrap().catch((error: unknown) => {
      Logger.error('PremiumProvider: start-up load failed', error);
    });
  }

  get isBootstrapping(): boolean {
    return this.#isBootstrapping;
  }
  get insight(): PortfolioInsight | null {
    return this.#insight;
  }
  /** At most 4, in the engine's order. */
  get smartAlerts(): readonly SmartAlertItem[] {
    return Object.freeze([...this.#smartAlerts]);
  }
  /** At most 5. */
  get whaleActivity(): readonly WhaleActivityItem[] {
    return Object.freeze([...this.#whaleActivity]);
  }
  get taxSummary(): TaxSummary {
    return this.#taxSummary;
  }
  /** Newest first. */
  get reports(): readonly TaxReport[] {
    return Object.freeze([...this.#reports]);
  }
  get selectedTaxCountry(): string {
    return this.#selectedTaxCountry;
  }
  get selectedTaxYear(): number {
    return this.#selectedTaxYear;
  }
  /** The current local year and the four before it, newest first. */
  get selectableTaxYears(): readonly number[] {
    return selectableTaxYears(this.#clock.now());
  }
  get isGeneratingTaxReport(): boolean {
    return this.#isGeneratingTaxReport;
  }
  get taxReportError(): string | null {
    return this.#taxReportError;
  }
  get stealthModeEnabled(): boolean {
    return this.#stealthModeEnabled;
  }
  get liveIntelligenceEnabled(): boolean {
    return this.#liveIntelligenceEnabled;
  }
  get walletFeeBps(): number {
    return this.#walletFeeBps;
  }
  get lastWalletFingerprint(): string {
    return this.#lastWalletFingerprint;
  }
  /** The wallet's portfolio value (in its own currency) at the last recomputation. */
  get lastPortfolioValueUsd(): number {
    return this.#lastPortfolioValueUsd;
  }
  /** Counts started recomputations. */
  get syncGeneration(): number {
    return this.#syncGeneration;
  }
  get attachedWallet(): PremiumWallet | null {
    return this.#attachedWallet;
  }
  /** The wallet a sync was asked for during the start-up load, which analyses it when done. */
  get pendingWallet(): PremiumWallet | null {
    return this.#isBootstrapping ? this.#attachedWallet : null;
  }

  get swapBenefit(): SwapFeeBenefit {
    return this.#fees.benefitFor(this.#walletFeeBps);
  }

  estimatedWalletFeeUsd(amountUsd: number): number {
    return this.#fees.estimatedWalletFeeUsd(this.swapBenefit, amountUsd);
  }

  /** Takes the operator's fee, clamped to 0..10000; notifies only when it changed. */
  applyAdminPolicy(admin: PremiumAdminPolicy): void {
    const fee = clampFeeBps(admin.config.feeBps);
    if (fee === this.#walletFeeBps) return;
    this.#walletFeeBps = fee;
    this.notifyListeners();
  }

  /** A changed flag re-analyses the attached wallet at once, once the start-up load is over. */
  async setRuntimePolicy(liveIntelligence: boolean): Promise<void> {
    const changed = liveIntelligence !== this.#liveIntelligenceEnabled;
    this.#liveIntelligenceEnabled = liveIntelligence;
    if (this.#isBootstrapping || !changed || this.#attachedWallet === null) return;
    await this.syncWithWallet(this.#attachedWallet, { force: true });
  }

  /** Recomputes the analysis when the wallet state differs from the last analysed one, or when forced. */
  async syncWithWallet(wallet: PremiumWallet, options: { force?: boolean } = {}): Promise<void> {
    this.#attachedWallet = wallet;
    if (this.#isBootstrapping || wallet.isBootstrapping) return;
    const fingerprint = this.#buildWalletFingerprint(wallet);
    if (options.force !== true && fingerprint === this.#lastWalletFingerprint) return;
    const generation = ++this.#syncGeneration;
    this.#lastWalletFingerprint = fingerprint;
    this.#lastPortfolioValueUsd = wallet.portfolioUsd;

    // What the run reads is taken now: the wallet may change while market data loads.
    const holdings = wallet.visibleTokenAssets;
    const transactions = wallet.allTransactions;
    const value = wallet.portfolioUsd;
    const currency = wallet.fiatCurrency;
    const country = this.#selectedTaxCountry;
    const year = this.#selectedTaxYear;
    const insight = this.#insights.buildInsight(holdings, wallet.selectedChain.symbol, transactions, value);
    const alerts = await this.#insights.buildAlerts(
      holdings,
      insight,
      this.#liveIntelligenceEnabled,
      value,
      currency,
    );
    const whales = await this.#insights.buildWhaleFeed(holdings);
    const summary = this.#tax.buildSummary(country, transactions, year, value, currency);
    if (generation !== this.#syncGeneration) return;
    this.#insight = insight;
    this.#smartAlerts = alerts;
    this.#whaleActivity = whales;
    this.#taxSummary = summary;
    this.notifyListeners();
  }

  /**
   * A new report for the selected country and year, first in the list and stored with it; none,
   * with `taxReportError` set, when any step fails. A report that could not be stored is not kept.
   */
  async generateTaxReport(wallet: PremiumWallet): Promise<TaxReport | null> {
    this.#isGeneratingTaxReport = true;
    this.#taxReportError = null;
    this.notifyListeners();
    try {
      await this.syncWithWallet(wallet, { force: true });
      const report = await this.#tax.generateReport(
        this.#selectedTaxCountry,
        this.#taxSummary,
        this.#selectedTaxYear,
      );
      this.#reports = [report, ...this.#reports];
      try {
        await this.#tax.persistReports(this.#reports);
      } catch (error) {
        this.#reports = this.#reports.filter((kept) => kept !== report);
        throw error;
      }
      this.#isGeneratingTaxReport = false;
      this.notifyListeners();
      return report;
    } catch (error) {
      Logger.error('PremiumProvider.generateTaxReport failed', error);
      this.#taxReportError = TAX_REPORT_ERROR;
      this.#isGeneratingTaxReport = false;
      this.notifyListeners();
      return null;
    }
  }

  /** The summary follows the new year even when storing the choice fails; that is logged. */
  async updateTaxYear(year: number, wallet: PremiumWallet): Promise<void> {
    this.#selectedTaxYear = year;
    await this.#storeTaxSelection(wallet);
  }

  /** The summary follows the new country even when storing the choice fails; that is logged. */
  async updateTaxCountry(countryCode: string, wallet: PremiumWallet): Promise<void> {
    this.#selectedTaxCountry = countryCode;
    await this.#storeTaxSelection(wallet);
  }

  async #storeTaxSelection(wallet: PremiumWallet): Promise<void> {
    try {
      await this.#tax.persistSelection(this.#selectedTaxCountry, this.#selectedTaxYear);
    } catch (error) {
      Logger.error('PremiumProvider: storing the tax selection failed', error);
    }
    await this.syncWithWallet(wallet, { force: true });
  }

  /** The switch changes at once; a failed write leaves it changed and is logged. */
  async setStealthModeEnabled(enabled: boolean): Promise<void> {
    this.#stealthModeEnabled = enabled;
    this.notifyListeners();
    try {
      await this.#prefs.setBool(STEALTH_MODE_KEY, enabled);
    } catch (error) {
      Logger.error('PremiumProvider: storing the stealth switch failed', error);
    }
  }

  #currentYear(): number {
    return new Date(this.#clock.now()).getFullYear();
  }

  async #bootstrap(): Promise<void> {
    try {
      this.#stealthModeEnabled = this.#prefs.getBool(STEALTH_MODE_KEY) ?? false;
      this.#reports = await this.#tax.loadReports();
      const country = await this.#tax.loadSelectedCountryCode();
      const year = await this.#tax.loadSelectedYear();
      if (country !== null && isTaxCountryCode(country)) this.#selectedTaxCountry = country;
      if (year !== null && this.selectableTaxYears.includes(year)) this.#selectedTaxYear = year;
    } catch (error) {
      // What could not be read keeps its starting value; the analysis still runs.
      Logger.error('PremiumProvider: reading the stored premium state failed', error);
    }
    const pending = this.pendingWallet;
    this.#isBootstrapping = false;
    if (pending === null || pending.isBootstrapping) {
      this.notifyListeners();
      return;
    }
    await this.syncWithWallet(pending, { force: true });
  }

  #buildWalletFingerprint(wallet: PremiumWallet): string {
    const address =
      wallet.address !== null && EVM_ADDRESS.test(wallet.address) ? wallet.address.toLowerCase() : '';
    const tokens = rankedFundedAssets(wallet.visibleTokenAssets)
      .slice(0, FINGERPRINT_TOKENS)
      .map((token) => `${token.symbol.toUpperCase()}:${(token.balanceUsd ?? 0).toFixed(2)}:${token.balance}`)
      .join(',');
    const transactions = wallet.allTransactions
      .slice(0, FINGERPRINT_TRANSACTIONS)
      .map((tx) => `${tx.hash}:${tx.status}:${tx.isPending}:${tx.isDropped}`)
      .join(',');
    return [
      address,
      wallet.portfolioUsd.toFixed(2),
      wallet.selectedChain.symbol,
      wallet.visibleTokenAssets.length,
      wallet.allTransactions.length,
      this.#selectedTaxCountry,
      this.#selectedTaxYear,
      tokens,
      transactions,
    ].join('|');
  }
}
