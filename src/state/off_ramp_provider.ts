import { FiatOffRampService } from '@/core/onramp/fiat_off_ramp_service';
import type { FiatRampConnection, RampApiKeys } from '@/core/onramp/fiat_on_ramp_service';
import type { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** The sell state's messages, in the words shown. */
export const OffRampTexts = {
  enterValidAmount: 'Enter a valid amount to sell.',
  loadFailed: 'Unable to load quotes. Please try again.',
  noProviders: (asset: string, fiat: string) =>
    `No providers available for ${asset} → ${fiat} in your region.`,
} as const;

export interface OffRampProviderOptions {
  /** Where the sell service's keys come from. */
  apiKeys: RampApiKeys;
  connection?: Omit<FiatRampConnection, 'exchangeRates'>;
}

/**
 * The sell flow's state for the whole app: what to sell, for which fiat and region, and the
 * offers loaded for it. Starts on the keyless service (estimates only) until the keyed one is
 * built. A load that an edit or a newer load overtook is dropped when it lands.
 */
export class OffRampProvider extends ChangeNotifier {
  /** The address the funds come from; the sell screen sets the wallet's EVM address. */
  walletAddress = '';

  #asset = 'ETH';
  #amount = 0;
  #fiatCurrency = 'USD';
  #region = 'US';
  #quotes: readonly FiatQuoteModel[] = [];
  #selectedQuote: FiatQuoteModel | null = null;
  #isLoading = false;
  #error: string | null = null;
  #service: FiatOffRampService;
  #generation = 0;
  /** Settles once the keyed service is in place (or could not be built). */
  readonly initialized: Promise<void>;

  constructor(options: OffRampProviderOptions) {
    super();
    const connection = options.connection ?? {};
    this.#service = new FiatOffRampService({ connection });
    this.initialized = this.#initialize(options.apiKeys, connection);
  }

  get asset(): string {
    return this.#asset;
  }
  get amount(): number {
    return this.#amount;
  }
  get fiatCurrency(): string {
    return this.#fiatCurrency;
  }
  get region(): string {
    return this.#region;
  }
  /** Best first. */
  get quotes(): readonly FiatQuoteModel[] {
    return this.#quotes;
  }
  get selectedQuote(): FiatQuoteModel | null {
    return this.#selectedQuote;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): string | null {
    return this.#error;
  }
  get hasLiveProviders(): boolean {
    return this.#service.hasLiveProviders;
  }

  async #initialize(apiKeys: RampApiKeys, connection: Omit<FiatRampConnection, 'exchangeRates'>) {
    try {
      this.#service = await FiatOffRampService.create({ apiKeys, ...connection });
    } catch (error) {
      Logger.error('OffRampProvider: building the sell service failed', error);
      return;
    }
    this.notifyListeners();
  }

  setAsset(symbol: string): void {
    this.#asset = symbol.toUpperCase();
    this.#selectedQuote = null;
    this.#quotes = [];
    this.#overtakeLoad();
    this.notifyListeners();
  }

  setFiatCurrency(code: string): void {
    this.#fiatCurrency = code.toUpperCase();
    this.#selectedQuote = null;
    this.#quotes = [];
    this.#overtakeLoad();
    this.notifyListeners();
  }

  /** The loaded offers stay; one still loading for the old region is dropped. */
  setRegion(code: string): void {
    this.#region = code.toUpperCase();
    this.#overtakeLoad();
    this.notifyListeners();
  }

  /** The offers stay but none is selected, so the screen loads again before a sale. */
  setAmount(amount: number): void {
    this.#amount = amount;
    this.#selectedQuote = null;
    this.#overtakeLoad();
    this.notifyListeners();
  }

  selectQuote(quote: FiatQuoteModel): void {
    this.#selectedQuote = quote;
    this.notifyListeners();
  }

  reset(): void {
    this.#amount = 0;
    this.#quotes = [];
    this.#selectedQuote = null;
    this.#error = null;
    this.#overtakeLoad();
    this.notifyListeners();
  }

  /** Loads the offers for what is set now; the best one becomes the selection. */
  async loadQuotes(): Promise<void> {
    if (!(this.#amount > 0) || !Number.isFinite(this.#amount)) {
      this.#error = OffRampTexts.enterValidAmount;
      this.notifyListeners();
      return;
    }
    const generation = ++this.#generation;
    this.#isLoading = true;
    this.#error = null;
    this.#selectedQuote = null;
    this.notifyListeners();
    const asset = this.#asset;
    const fiat = this.#fiatCurrency;
    let quotes: FiatQuoteModel[] = [];
    let error: string | null = null;
    try {
      quotes = await this.#service.getQuotes(asset, fiat, this.#region, this.walletAddress, this.#amount);
      if (quotes.length === 0) error = OffRampTexts.noProviders(asset, fiat);
    } catch {
      error = OffRampTexts.loadFailed;
    }
    if (generation !== this.#generation) return;
    this.#quotes = quotes;
    this.#selectedQuote = quotes[0] ?? null;
    this.#error = error;
    this.#isLoading = false;
    this.notifyListeners();
  }

  /** A load still running answers for settings that no longer hold. */
  #overtakeLoad(): void {
    this.#generation++;
    this.#isLoading = false;
  }
}
