/*
 * Checks the settings state against an in-memory preference store, comparing what readers see with
 * what was written. Most tests go through `loaded`, which waits for the start-up load, so their
 * notification counter already stands at 1 and a successful setter brings it to 2. Tests that care
 * about the time before the load build their own store with `loaded: false` and call `open`
 * directly. A reload is imitated by copying the stored entries into a new store and opening a
 * second provider on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs, PrefsWriteError, type MemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { DEFAULT_SETTINGS, SettingsProvider } from './settings_provider';

// The error sink belongs to the shared `Logger`, so one installed by a test would go on collecting
// errors in the tests after it.
afterEach(() => Logger.setErrorSink(null));

/**
 * The listener is added in the same turn as the constructor call. The load has to await the store
 * first, so its notification cannot slip past the counter.
 */
function open(prefs: MemoryPrefs, deviceLanguage = 'en-US') {
  const settings = new SettingsProvider({ prefs, deviceLanguage: () => deviceLanguage });
  const counter = { notifications: 0 };
  settings.addListener(() => counter.notifications++);
  return { settings, counter };
}

/** The same stored values opened again, as after a reload. */
const reopen = (prefs: MemoryPrefs) => createMemoryPrefs({ initial: Object.fromEntries(prefs.stored) });

async function loaded(initial: Record<string, MemoryPrefValue> = {}, deviceLanguage?: string) {
  const prefs = createMemoryPrefs({ initial });
  const opened = open(prefs, deviceLanguage);
  await opened.settings.loaded;
  return { prefs, ...opened };
}

describe('loading', () => {
  it('shows the defaults until the store is loaded, then notifies once', async () => {
    const prefs = createMemoryPrefs({ loaded: false });
    const { settings, counter } = open(prefs);
    expect(settings.state).toEqual(DEFAULT_SETTINGS);
    expect(settings.isLoaded).toBe(false);
    await settings.loaded;
    expect(settings.isLoaded).toBe(true);
    expect(counter.notifications).toBe(1);
    expect(settings.state).toEqual({
      showFiat: true,
      currency: 'USD',
      languageCode: 'en',
      requireTrustedForLargeSends: false,
      largeSendThresholdNative: 1,
      hideZeroBalance: true,
      requireBiometricForTx: true,
    });
    // The locale is built from the language code alone, so the region of the "en-US" device tag
    // must not show up in it.
    expect(settings.locale.baseName).toBe('en');
    expect(settings.locale.region).toBeUndefined();
  });

  // With nothing stored, "de-DE" is cut to "de", which is not in the list of supported languages
  // and so falls back to "en". The load passes an empty persist step, which is why the store still
  // has no keys.
  it('uses "en" on a German device and writes nothing', async () => {
    const { settings, prefs } = await loaded({}, 'de-DE');
    expect(settings.languageCode).toBe('en');
    expect(prefs.getKeys()).toEqual([]);
  });

  it('reads a stored unsupported language as "en" and leaves the stored text', async () => {
    const { settings, prefs } = await loaded({ locale: 'fr' });
    expect(settings.languageCode).toBe('en');
    expect(prefs.getString('locale')).toBe('fr');
  });

  // The loader accepts both int and double for this key. 0 and -5 fail the "above zero" check and
  // become 1, while 0.25 and 3 pass unchanged.
  it.each([
    [0, 1],
    [-5, 1],
    [{ type: 'double', value: 0.25 }, 0.25],
    [3, 3],
  ] as const)('loads a stored threshold of %j as %j', async (stored, expected) => {
    const { settings } = await loaded({ 'send.large_threshold_native': stored });
    expect(settings.largeSendThresholdNative).toBe(expected);
  });

  it('ignores values of the wrong type, keeping each default and loading the rest', async () => {
    const logged: string[] = [];
    Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
    const { settings, counter } = await loaded({
      showFiat: 'false',
      currency: true,
      locale: 7,
      'send.require_trusted_large': 1,
      'send.large_threshold_native': 'big',
      'settings.hide_zero_balance': false,
      'settings.require_biometric_for_tx': ['no'],
    });
    expect(settings.state).toEqual({ ...DEFAULT_SETTINGS, hideZeroBalance: false });
    expect(counter.notifications).toBe(1);
    // One entry for each of the six mistyped keys. The currency is logged once only, because its
    // fallback "USD" then passes the code check.
    expect(logged).toHaveLength(6);
  });

  // An empty stored string is not null, so it gets past the default in the read step and is turned
  // down by the code check. Blanks are trimmed at the ends only, so "e u r" fails as well.
  it.each(['usd&vs=eur', 'US', 'ABCDEF', '', 'U$D', 'e u r'])(
    'reads a stored currency %j as USD',
    async (stored) => {
      const { settings } = await loaded({ currency: stored });
      expect(settings.currency).toBe('USD');
    },
  );
});

describe('setters', () => {
  it('keep their values, clamped and checked, across a reload', async () => {
    const { settings, prefs } = await loaded();
    await settings.toggleShowFiat(false);
    await settings.setCurrency(' eur ');
    await settings.setRequireTrustedForLargeSends(true);
    await settings.setLargeSendThresholdNative(Number.NaN);
    await settings.setHideZeroBalance(false);
    await settings.setRequireBiometricForTx(false);
    await settings.setLanguage('en');

    // The new provider shares nothing with the first but the stored entries, so a value that was
    // changed only in memory would show its default here.
    const again = open(reopen(prefs)).settings;
    await again.loaded;
    expect(again.state).toEqual({
      showFiat: false,
      currency: 'EUR',
      languageCode: 'en',
      requireTrustedForLargeSends: true,
      largeSendThresholdNative: 1,
      hideZeroBalance: false,
      requireBiometricForTx: false,
    });
    // NaN was stored as 1, a whole number. The type must still be double, which the value alone
    // cannot show.
    expect(prefs.typeOf('send.large_threshold_native')).toBe('double');
    expect(prefs.getString('locale')).toBe('en');
  });

  // Starting from a stored 4.5 proves that the setter overwrites the old value with 1, and does
  // not just leave a default in place.
  it.each([0, -1, Number.POSITIVE_INFINITY, Number.NaN])(
    'store 1.0 for a threshold of %s and notify',
    async (amount) => {
      const { settings, prefs, counter } = await loaded({ 'send.large_threshold_native': 4.5 });
      await settings.setLargeSendThresholdNative(amount);
      expect(settings.largeSendThresholdNative).toBe(1);
      expect(prefs.getDouble('send.large_threshold_native')).toBe(1);
      expect(counter.notifications).toBe(2);
    },
  );

  // The setter returns before it touches memory or the store, so the only notification is the one
  // from the load.
  it('ignore a language the string table lacks', async () => {
    const { settings, prefs, counter } = await loaded();
    await settings.setLanguage('de');
    expect(settings.languageCode).toBe('en');
    expect(prefs.containsKey('locale')).toBe(false);
    expect(counter.notifications).toBe(1);
  });

  // The setter returns a rejected promise instead of throwing in the call, so a caller has to
  // await it to see the refusal.
  it.each(['usd&vs=eur', 'US', 'ABCDEF', 'U$D', '', 'eu r'])(
    'refuse the currency code %j without storing it',
    async (code) => {
      const { settings, prefs, counter } = await loaded();
      await expect(settings.setCurrency(code)).rejects.toBeInstanceOf(ArgumentError);
      expect(settings.currency).toBe('USD');
      expect(prefs.containsKey('currency')).toBe(false);
      expect(counter.notifications).toBe(1);
    },
  );

  // Setters do not compare with the current value: a listener must expect notifications without a
  // change.
  it('store and notify even when the value does not change', async () => {
    const { settings, prefs, counter } = await loaded({ showFiat: false });
    await settings.toggleShowFiat(false);
    expect(prefs.getBool('showFiat')).toBe(false);
    expect(counter.notifications).toBe(2);
  });

  it('change memory at once and notify only after the write', async () => {
    const { settings, counter } = await loaded();
    const pending = settings.setHideZeroBalance(false);
    // Read without awaiting: the state is replaced before the setter's first await, while the
    // notification waits for the write.
    expect(settings.hideZeroBalance).toBe(false);
    expect(counter.notifications).toBe(1);
    await pending;
    expect(counter.notifications).toBe(2);
  });

  it('pass a failed write to the caller without notifying', async () => {
    const { settings, prefs, counter } = await loaded();
    prefs.failWrites = new Error('quota');
    await expect(settings.setRequireBiometricForTx(false)).rejects.toBeInstanceOf(PrefsWriteError);
    // Memory is not rolled back when the write fails. The new value applies until a reload, and
    // listeners are not told of it.
    expect(settings.requireBiometricForTx).toBe(false);
    expect(counter.notifications).toBe(1);
  });

  // The setter marks its field before the load reads the store, and the load then drops the marked
  // field. Without that mark the stored GBP would replace CHF in memory.
  it('win over the load when called before it finished', async () => {
    const prefs = createMemoryPrefs({ initial: { currency: 'GBP' }, loaded: false });
    const { settings } = open(prefs);
    const setting = settings.setCurrency('CHF');
    await Promise.all([settings.loaded, setting]);
    expect(settings.currency).toBe('CHF');
    expect(prefs.getString('currency')).toBe('CHF');
  });
});
