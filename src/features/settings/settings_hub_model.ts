import { tr } from '@/l10n/strings';

/** The display currencies the settings page offers, in its order. */
export const HUB_CURRENCY_CODES: readonly string[] = Object.freeze([
  'USD', 'EUR', 'GBP', 'JPY', 'CHF', 'CAD', 'AUD', 'NZD', 'CNY', 'KRW', 'INR', 'RUB', 'BRL',
  'MXN', 'SGD', 'HKD', 'NOK', 'SEK', 'DKK', 'PLN', 'CZK', 'HUF', 'RON', 'TRY', 'AED', 'SAR',
  'ZAR', 'IDR', 'THB', 'MYR', 'PHP', 'TWD', 'VND', 'NGN', 'CLP', 'ARS', 'COP', 'PEN', 'UAH',
]);

const LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  sk: 'Slovenčina',
  cs: 'Čeština',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  ru: 'Русский',
  uk: 'Українська',
  pl: 'Polski',
  tr: 'Türkçe',
  zh: '中文',
  ja: '日本語',
  ko: '한국어',
});

/** Native-coin amounts a large send is flagged from. */
export const LARGE_SEND_THRESHOLDS: readonly number[] = Object.freeze([0.5, 1.0, 2.0, 5.0]);

export function languageLabel(code: string): string {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code]! : code;
}

/** The drop-down's value: the stored code when it is offered, else "USD" (the stored one stays). */
export function currencyChoice(currency: string): string {
  return HUB_CURRENCY_CODES.includes(currency) ? currency : 'USD';
}

export function thresholdLabel(amount: number): string {
  return amount.toFixed(1);
}

export function notificationCenterTitle(unread: number): string {
  return unread >= 1
    ? tr('settingsHubNotificationCenterCount', { count: unread })
    : tr('settingsHubNotificationCenter');
}

/** The "Watch Address" row's subtitle; `addressHex` is the lower-case address. */
export function watchRowSubtitle(isWatchOnly: boolean, addressHex: string | null): string {
  if (!isWatchOnly) return tr('settingsHubWatchSubtitle');
  if (addressHex === null) return tr('settingsHubWatchNoAddress');
  return tr('settingsHubWatchCurrently', { address: addressHex.slice(0, 10) });
}

/** The watch dialog's own check: "0x" and 40 more characters once trimmed; the import checks the rest. */
export function passesWatchDialog(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length === 42 && trimmed.startsWith('0x');
}

export function nowWatchingText(address: string): string {
  return tr('settingsHubNowWatching', { address: `${address.slice(0, 6)}…${address.slice(38)}` });
}

export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the footer, the about page and the diagnostics say when the package information is missing. */
export const UNKNOWN_APP_VERSION: AppVersion = Object.freeze({ version: 'unknown', buildNumber: '?' });

/** The build's version, the same wherever it is shown; a missing part reads as unknown. */
export async function readAppVersion(info: { getPackageInfo(): Promise<Partial<AppVersion>> }): Promise<AppVersion> {
  try {
    const read = await info.getPackageInfo();
    const version = typeof read.version === 'string' && read.version.trim() !== '' ? read.version.trim() : null;
    const build =
      typeof read.buildNumber === 'string' && read.buildNumber.trim() !== '' ? read.buildNumber.trim() : null;
    return {
      version: version ?? UNKNOWN_APP_VERSION.version,
      buildNumber: build ?? UNKNOWN_APP_VERSION.buildNumber,
    };
  } catch {
    return UNKNOWN_APP_VERSION;
  }
}

export function versionFooter(info: AppVersion): string {
  return tr('settingsHubVersion', { version: info.version, build: info.buildNumber });
}
