/*
 * Pins down which locale tags the delegate accepts, and that loading follows the same answer.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, appLocalizationsDelegate, UnsupportedLocaleError } from './app_localizations';

describe('the localisation delegate', () => {
  // Underscores and capitals are normalised before the language is compared; "not a tag" makes
  // Intl.Locale throw, which must come out as false.
  it.each([
    ['en', true],
    ['en-GB', true],
    ['en_US', true],
    ['EN', true],
    ['de', false],
    ['sk-SK', false],
    ['', false],
    ['not a tag', false],
  ])('%j is supported: %s', (tag, supported) => {
    expect(appLocalizationsDelegate.isSupported(tag)).toBe(supported);
  });

  it('loads the English table and names the locale it has no table for', () => {
    expect(appLocalizationsDelegate.load('en-AU')).toBe(AppLocalizationsEn);
    expect(() => appLocalizationsDelegate.load('fr-CA')).toThrow(UnsupportedLocaleError);
    expect(() => appLocalizationsDelegate.load('fr-CA')).toThrow('"fr-CA"');
  });
});
