import { strings } from './strings';

/** The app's string table for one language; English is the only one. */
export interface AppLocalizations {
  readonly languageCode: string;
  readonly strings: typeof strings;
}

export const AppLocalizationsEn: AppLocalizations = Object.freeze({ languageCode: 'en', strings });

export class UnsupportedLocaleError extends Error {
  constructor(tag: string) {
    super(`AppLocalizations: no string table for locale "${tag}"`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** The language of a tag with deprecated codes replaced by their current ones ("iw" reads "he"). */
function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag.trim().replace(/_/g, '-')).language.toLowerCase();
  } catch {
    return null;
  }
}

/** Which locales the app has texts for, and their table. */
export const appLocalizationsDelegate = Object.freeze({
  supportedLocales: Object.freeze(['en']) as readonly string[],

  isSupported(tag: string): boolean {
    return languageOf(tag) === 'en';
  },

  /** Synchronous; fails for any language but English, naming the locale. */
  load(tag: string): AppLocalizations {
    if (!appLocalizationsDelegate.isSupported(tag)) throw new UnsupportedLocaleError(tag);
    return AppLocalizationsEn;
  },
});
