import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';
import { WalletPreferenceKeys } from './wallet_preference_keys';


export type ChainTokenSetKey =
  | typeof WalletPreferenceKeys.hiddenTokensByChain
  | typeof WalletPreferenceKeys.favoriteTokensByChain
  | typeof WalletPreferenceKeys.spamTokensByChain
  | typeof WalletPreferenceKeys.trustedTokensByChain;

export type WalletBoolKey =
  | typeof WalletPreferenceKeys.biometricProtection
  | typeof WalletPreferenceKeys.lockOnBackground
  | typeof WalletPreferenceKeys.backupConfirmed;

export const DEFAULT_AUTO_LOCK_MINUTES = 15;
export const MIN_AUTO_LOCK_MINUTES = 1;
export const MAX_AUTO_LOCK_MINUTES = 120;
export const DEFAULT_FIAT_CURRENCY = 'USD';

export interface WalletSecurityPreferences {
  readonly biometricProtectionEnabled: boolean;
  readonly lockOnBackground: boolean;
  /** 1 to 120. */
  readonly autoLockMinutes: number;
}

/** Minutes within 1 … 120; anything that is not a number is the default. */
export function clampAutoLockMinutes(minutes: number): number {
  if (!Number.isFinite(minutes)) return DEFAULT_AUTO_LOCK_MINUTES;
  return Math.min(MAX_AUTO_LOCK_MINUTES, Math.max(MIN_AUTO_LOCK_MINUTES, Math.trunc(minutes)));
}

const INTEGER_NAME = /^-?\d+$/;

function decodeObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface WalletPreferencesRepositoryOptions {
  /** Initialised; the installed platform's when absent. */
  prefs?: PrefsService;
}

/**
 * The wallet's user preferences in the key-value store: per-chain token lists and sets, account
 * labels, the fiat currency, the security preferences and the backup flag. Holds no state;
 * loads answer damaged data with their defaults. Writes of one key run in one queue, so two
 * saves of different chains' sets keep each other's entries.
 */
export class WalletPreferencesRepository {
  readonly #prefs: PrefsService | null;

  constructor(options: WalletPreferencesRepositoryOptions = {}) {
    this.#prefs = options.prefs ?? null;
  }

  get #store(): PrefsService {
    return this.#prefs ?? platform().prefs;
  }

  /**
   * Chain id → token ids. An entry whose name is not an integer or whose value is not a list of
   * texts is left out alone, so one damaged chain never empties the others.
   */
  async loadTrackedTokenAddresses(): Promise<Map<number, string[]>> {
    const result = new Map<number, string[]>();
    const decoded = decodeObject(this.#store.getString(WalletPreferenceKeys.trackedTokensByChain));
    if (decoded === null) return result;
    let skipped = 0;
    for (const [name, value] of Object.entries(decoded)) {
      if (!INTEGER_NAME.test(name) || !Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
        skipped += 1;
        continue;
      }
      result.set(Number(name), [...(value as string[])]);
    }
    if (skipped > 0)
      Logger.error(`WalletPreferencesRepository: skipped ${skipped} unreadable tracked-token entries`);
    return result;
  }

  saveTrackedTokenAddresses(map: ReadonlyMap<number | string, readonly string[]>): Promise<void> {
    const object: Record<string, readonly string[]> = {};
    for (const [chainId, ids] of map) object[String(chainId)] = [...ids];
    return this.#write(WalletPreferenceKeys.trackedTokensByChain, () => JSON.stringify(object));
  }

  /** The set of one chain: trimmed texts, empty ones dropped. Anything unreadable is the empty set. */
  async loadChainStringSet(chainId: number, key: ChainTokenSetKey): Promise<Set<string>> {
    const member = decodeObject(this.#store.getString(key))?.[String(chainId)];
    if (!Array.isArray(member) || !member.every((item) => typeof item === 'string')) return new Set();
    return new Set((member as string[]).map((item) => item.trim()).filter((item) => item !== ''));
  }

  /** Replaces one chain's set; the other chains' members stay (unless the stored text was unreadable). */
  saveChainStringSet(chainId: number, key: ChainTokenSetKey, set: ReadonlySet<string>): Promise<void> {
    return this.#write(key, () => {
      const object = decodeObject(this.#store.getString(key)) ?? {};
      object[String(chainId)] = [...set];
      return JSON.stringify(object);
    });
  }

  /** Account index → label; an entry with a name that is not an index or a label that is not text is left out. */
  async loadAccountLabels(): Promise<Map<number, string>> {
    const labels = new Map<number, string>();
    const decoded = decodeObject(this.#store.getString(WalletPreferenceKeys.accountLabels));
    if (decoded === null) return labels;
    for (const [name, label] of Object.entries(decoded)) {
      if (INTEGER_NAME.test(name) && typeof label === 'string') labels.set(Number(name), label);
    }
    return labels;
  }

  saveAccountLabels(map: ReadonlyMap<number, string>): Promise<void> {
    const object: Record<string, string> = {};
    for (const [index, label] of map) object[String(index)] = label;
    return this.#write(WalletPreferenceKeys.accountLabels, () => JSON.stringify(object));
  }

  async loadFiatCurrency(): Promise<string> {
    return (this.#store.getString(WalletPreferenceKeys.fiatCurrency) ?? DEFAULT_FIAT_CURRENCY).toUpperCase();
  }

  saveFiatCurrency(code: string): Promise<void> {
    return this.#store.setString(WalletPreferenceKeys.fiatCurrency, code.toUpperCase());
  }

  async loadSecurityPreferences(): Promise<WalletSecurityPreferences> {
    const prefs = this.#store;
    return {
      biometricProtectionEnabled: prefs.getBool(WalletPreferenceKeys.biometricProtection) ?? true,
      lockOnBackground: prefs.getBool(WalletPreferenceKeys.lockOnBackground) ?? true,
      autoLockMinutes: clampAutoLockMinutes(
        prefs.getInt(WalletPreferenceKeys.autoLockMinutes) ?? DEFAULT_AUTO_LOCK_MINUTES,
      ),
    };
  }

  /** At least 1. */
  async loadHdAccountCount(): Promise<number> {
    const count = this.#store.getInt(WalletPreferenceKeys.hdAccountCount);
    return count !== null && count >= 1 ? count : 1;
  }

  saveHdAccountCount(count: number): Promise<void> {
    return this.#store.setInt(WalletPreferenceKeys.hdAccountCount, Math.max(1, Math.trunc(count)));
  }

  saveInt(key: typeof WalletPreferenceKeys.autoLockMinutes, value: number): Promise<void> {
    return this.#store.setInt(key, value);
  }

  saveBool(key: WalletBoolKey, value: boolean): Promise<void> {
    return this.#store.setBool(key, value);
  }

  /** False when absent. */
  async loadBool(key: WalletBoolKey): Promise<boolean> {
    return this.#store.getBool(key) ?? false;
  }

  #write(key: string, text: () => string): Promise<void> {
    return storageQueue.run(key, () => this.#store.setString(key, text()));
  }
}
