import { viteBuildSetting, type BuildSettingReader } from '@/core/config/build_settings';

/** The build settings naming the maker's pages the settings pages link to. */
export const SETTINGS_LINK_SETTING_NAMES = Object.freeze({
  privacyPage: 'VITE_PRIVACY_PAGE',
  termsPage: 'VITE_TERMS_PAGE',
  makerWebsite: 'VITE_MAKER_WEBSITE',
  safetyPage: 'VITE_WALLET_SAFETY_PAGE',
  browserStartPage: 'VITE_SETTINGS_BROWSER_START_PAGE',
  supportEmail: 'VITE_SUPPORT_EMAIL',
});

export interface SettingsLinks {
  readonly privacyPage: string;
  readonly termsPage: string;
  readonly makerWebsite: string;
  readonly safetyPage: string;
  /** The dApp browser's first page when opened from the settings. */
  readonly browserStartPage: string;
  readonly supportEmail: string;
}

export const DEFAULT_SETTINGS_LINKS: SettingsLinks = Object.freeze({
  privacyPage: 'https://tarnvale.app/privacy',
  termsPage: 'https://tarnvale.app/terms',
  makerWebsite: 'https://tarnvale.app',
  safetyPage: 'https://tarnvale.app/safety',
  browserStartPage: 'https://app.uniswap.org',
  supportEmail: 'support@tarnvale.app',
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads the links; a blank one, or a page that is not https, keeps its default. */
export function readSettingsLinks(read: BuildSettingReader = viteBuildSetting): SettingsLinks {
  const page = (field: Exclude<keyof SettingsLinks, 'supportEmail'>) => {
    const value = read(SETTINGS_LINK_SETTING_NAMES[field]).trim();
    return httpsAddress(value) === null ? DEFAULT_SETTINGS_LINKS[field] : value;
  };
  const email = read(SETTINGS_LINK_SETTING_NAMES.supportEmail).trim();
  return Object.freeze({
    privacyPage: page('privacyPage'),
    termsPage: page('termsPage'),
    makerWebsite: page('makerWebsite'),
    safetyPage: page('safetyPage'),
    browserStartPage: page('browserStartPage'),
    supportEmail: EMAIL.test(email) ? email : DEFAULT_SETTINGS_LINKS.supportEmail,
  });
}

/**
 * The address when it parses as an https page with a host and no credentials, else null. The
 * operator's links come from a remote document, so nothing else is opened from them.
 */
export function httpsAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}
