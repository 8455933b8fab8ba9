import { createWebPrefs } from '@/platform/prefs';
import { SettingsProvider, type SettingsState } from '@/state/settings_provider';

let settings: SettingsProvider | null = null;

function opened(): SettingsProvider {
  if (!settings) throw new Error('call open() first');
  return settings;
}

/** Loads the settings from this page's storage, as the app does at start. */
export async function open(deviceLanguage = 'en-US'): Promise<SettingsState> {
  settings?.dispose();
  settings = new SettingsProvider({ prefs: createWebPrefs(), deviceLanguage: () => deviceLanguage });
  await settings.loaded;
  return settings.state;
}

export type SettingsChange =
  | ['showFiat' | 'requireTrustedForLargeSends' | 'hideZeroBalance' | 'requireBiometricForTx', boolean]
  | ['currency' | 'language', string]
  | ['threshold', number];

/** Applies the changes in order; a refused one gives its error's name instead of stopping. */
export async function change(
  changes: SettingsChange[],
): Promise<{ state: SettingsState; refused: string[] }> {
  const s = opened();
  const refused: string[] = [];
  for (const entry of changes) {
    try {
      await apply(s, entry);
    } catch (error) {
      refused.push(`${entry[0]}: ${error instanceof Error ? error.name : String(error)}`);
    }
  }
  return { state: s.state, refused };
}

/** Stores a text under any key, the way another build or a hand edit could have. */
export async function storeText(key: string, value: string): Promise<void> {
  const prefs = createWebPrefs();
  await prefs.initialize();
  await prefs.setString(key, value);
}

function apply(s: SettingsProvider, entry: SettingsChange): Promise<void> {
  switch (entry[0]) {
    case 'showFiat':
      return s.toggleShowFiat(entry[1]);
    case 'requireTrustedForLargeSends':
      return s.setRequireTrustedForLargeSends(entry[1]);
    case 'hideZeroBalance':
      return s.setHideZeroBalance(entry[1]);
    case 'requireBiometricForTx':
      return s.setRequireBiometricForTx(entry[1]);
    case 'currency':
      return s.setCurrency(entry[1]);
    case 'language':
      return s.setLanguage(entry[1]);
    case 'threshold':
      return s.setLargeSendThresholdNative(entry[1]);
  }
}
