import type { PrefsService, PrefType } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { isValidCurrencyCode } from '@/utils/currency_code';

/** The user's display and send-safety settings. */
export interface SettingsState {
  readonly showFiat: boolean;
  /** Upper-case currency code of 3 to 5 letters. */
  readonly currency: string;
  readonly languageCode: string;
  readonly requireTrustedForLargeSends: boolean;
  /** In native-coin units of the selected chain; always finite and above zero. */
  readonly largeSendThresholdNative: number;
  readonly hideZeroBalance: boolean;
  readonly requireBiometricForTx: boolean;
}

export const SETTINGS_KEYS: Readonly<Record<keyof SettingsState, string>> = Object.freeze({
  showFiat: 'showFiat',
  currency: 'currency',
  languageCode: 'locale',
  requireTrustedForLargeSends: 'send.require_trusted_large',
  largeSendThresholdNative: 'send.large_threshold_native',
  hideZeroBalance: 'settings.hide_zero_balance',
  requireBiometricForTx: 'settings.require_biometric_for_tx',
});

export const DEFAULT_SETTINGS: SettingsState = Object.freeze({
  showFiat: true,
  currency: 'USD',
  languageCode: 'en',
  requireTrustedForLargeSends: false,
  largeSendThresholdNative: 1.0,
  hideZeroBalance: true,
  requireBiometricForTx: true,
});

// Codes go into price-API query strings: letters only, so nothing else can ride along.

/** NaN, an infinity, zero or a negative amount becomes 1.0. */
export function clampLargeSendThreshold(amount: number): number {
  return Number.isFinite(amount) && amount > 0 ? amount : DEFAULT_SETTINGS.largeSendThresholdNative;
}

export interface SettingsProviderOptions {
  prefs: PrefsService;
  /** The device's language tag ("de-DE"); the browser's when not given. */
  deviceLanguage?: () => string | null | undefined;
}

/**
 * The settings, each under its own preference key. Readers see the defaults until the stored
 * values are loaded, then one notification. A setter changes memory at once, stores the value
 * and notifies after the write; a stored value of the wrong type is ignored in favour of its default.
 */
export class SettingsProvider extends ChangeNotifier {
  /** The languages of the string table, in its order. */
  static readonly supportedLanguageCodes: readonly string[] = Object.freeze(['en']);

  readonly #prefs: PrefsService;
  readonly #deviceLanguage: () => string | null | undefined;
  readonly #loaded: Promise<void>;
  #state: SettingsState = DEFAULT_SETTINGS;
  // Fields a setter wrote before the load got to them: the load must not put older values back.
  readonly #setBeforeLoad = new Set<keyof SettingsState>();
  #isLoaded = false;

  constructor(options: SettingsProviderOptions) {
    super();
    this.#prefs = options.prefs;
    this.#deviceLanguage = options.deviceLanguage ?? browserLanguage;
    this.#loaded = this.#load().catch((error: unknown) => {
      Logger.error('SettingsProvider: loading the settings failed', error);
    });
  }

  /** Settles once the stored values are in (or could not be read). */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  get isLoaded(): boolean {
    return this.#isLoaded;
  }

  get state(): SettingsState {
    return this.#state;
  }

  get showFiat(): boolean {
    return this.#state.showFiat;
  }

  get currency(): string {
    return this.#state.currency;
  }

  get languageCode(): string {
    return this.#state.languageCode;
  }

  /** The language alone, without a region or script. */
  get locale(): Intl.Locale {
    return new Intl.Locale(this.#state.languageCode);
  }

  get requireTrustedForLargeSends(): boolean {
    return this.#state.requireTrustedForLargeSends;
  }

  get largeSendThresholdNative(): number {
    return this.#state.largeSendThresholdNative;
  }

  get hideZeroBalance(): boolean {
    return this.#state.hideZeroBalance;
  }

  get requireBiometricForTx(): boolean {
    return this.#state.requireBiometricForTx;
  }

  /** Sets (not flips) the value. */
  toggleShowFiat = (value: boolean): Promise<void> =>
    this.#set('showFiat', value, (key) => this.#prefs.setBool(key, value));

  /** Refuses anything but 3 to 5 letters with an `ArgumentError`; stored in upper case. */
  setCurrency(code: string): Promise<void> {
    const trimmed = String(code).trim();
    if (!isValidCurrencyCode(trimmed)) {
      return Promise.reject(new ArgumentError('A currency code is 3 to 5 letters'));
    }
    const upper = trimmed.toUpperCase();
    return this.#set('currency', upper, (key) => this.#prefs.setString(key, upper));
  }

  /** A language the string table lacks is ignored: nothing changes, is stored or notified. */
  async setLanguage(code: string): Promise<void> {
    if (!SettingsProvider.supportedLanguageCodes.includes(code)) return;
    await this.#set('languageCode', code, (key) => this.#prefs.setString(key, code));
  }

  setRequireTrustedForLargeSends = (value: boolean): Promise<void> =>
    this.#set('requireTrustedForLargeSends', value, (key) => this.#prefs.setBool(key, value));

  setLargeSendThresholdNative(amount: number): Promise<void> {
    const threshold = clampLargeSendThreshold(amount);
    return this.#set('largeSendThresholdNative', threshold, (key) => this.#prefs.setDouble(key, threshold));
  }

  setHideZeroBalance(value: boolean): Promise<void> {
    return this.#set('hideZeroBalance', value, (key) => this.#prefs.setBool(key, value));
  }

  setRequireBiometricForTx(value: boolean): Promise<void> {
    return this.#set('requireBiometricForTx', value, (key) => this.#prefs.setBool(key, value));
  }

  /** The one door for changes: memory first, then the store, then a single notification. */
  async #change(patch: Partial<SettingsState>, persist: () => Promise<void>): Promise<void> {
    this.#state = Object.freeze({ ...this.#state, ...patch });
    await persist();
    this.notifyListeners();
  }

  #set<K extends keyof SettingsState>(
    field: K,
    value: SettingsState[K],
    write: (key: string) => Promise<void>,
  ): Promise<void> {
    if (!this.#isLoaded) this.#setBeforeLoad.add(field);
    return this.#change({ [field]: value } as Partial<SettingsState>, async () => {
      await this.#prefs.initialize();
      await write(SETTINGS_KEYS[field]);
    });
  }

  async #load(): Promise<void> {
    await this.#prefs.initialize();
    const loaded: Record<string, unknown> = {
      showFiat: this.#read('showFiat', ['bool'], (key) => this.#prefs.getBool(key)),
      currency: this.#readCurrency(),
      languageCode: this.#readLanguage(),
      requireTrustedForLargeSends: this.#read('requireTrustedForLargeSends', ['bool'], (key) =>
        this.#prefs.getBool(key),
      ),
      largeSendThresholdNative: clampLargeSendThreshold(
        this.#read('largeSendThresholdNative', ['double', 'int'], (key) =>
          this.#prefs.typeOf(key) === 'int' ? this.#prefs.getInt(key) : this.#prefs.getDouble(key),
        ),
      ),
      hideZeroBalance: this.#read('hideZeroBalance', ['bool'], (key) => this.#prefs.getBool(key)),
      requireBiometricForTx: this.#read('requireBiometricForTx', ['bool'], (key) => this.#prefs.getBool(key)),
    };
    for (const field of this.#setBeforeLoad) delete loaded[field];
    this.#setBeforeLoad.clear();
    this.#isLoaded = true;
    await this.#change(loaded as Partial<SettingsState>, async () => {});
  }

  /** The stored value, or the field's default when absent or of another type (logged once per load). */
  #read<K extends keyof SettingsState>(
    field: K,
    types: readonly PrefType[],
    read: (key: string) => SettingsState[K] | null,
  ): SettingsState[K] {
    const key = SETTINGS_KEYS[field];
    const type = this.#prefs.typeOf(key);
    if (type === null) return DEFAULT_SETTINGS[field];
    if (!types.includes(type)) {
      Logger.error(`SettingsProvider: "${key}" holds a ${type}; using its default`);
      return DEFAULT_SETTINGS[field];
    }
    return read(key) ?? DEFAULT_SETTINGS[field];
  }

  #readCurrency(): string {
    const stored = this.#read('currency', ['string'], (key) => this.#prefs.getString(key));
    const trimmed = stored.trim();
    if (isValidCurrencyCode(trimmed)) return trimmed.toUpperCase();
    Logger.error('SettingsProvider: the stored currency code is not 3 to 5 letters; using USD');
    return DEFAULT_SETTINGS.currency;
  }

  /** A stored language the table lacks reads as "en" but is not rewritten. */
  #readLanguage(): string {
    const key = SETTINGS_KEYS.languageCode;
    const stored =
      this.#prefs.typeOf(key) === null
        ? null
        : this.#read('languageCode', ['string'], (k) => this.#prefs.getString(k));
    const candidate = stored ?? languageOf(this.#deviceLanguage());
    return SettingsProvider.supportedLanguageCodes.includes(candidate)
      ? candidate
      : DEFAULT_SETTINGS.languageCode;
  }
}

function languageOf(tag: string | null | undefined): string {
  return (tag ?? '').trim().split(/[-_]/)[0]!.toLowerCase();
}

function browserLanguage(): string | null {
  return typeof navigator === 'undefined' ? null : (navigator.language ?? null);
}
