import { createPinHash, legacyPinHash, parseStoredPinHash } from '@/core/security/app_lock_pin';
import { createWebPrefs } from '@/platform/prefs';
import { createWebSecureStorage } from '@/platform/secure_storage/open_web_secure_storage';

export interface SeedAppLockOptions {
  /** "legacy": the unsalted SHA-256 an older installation kept, as it kept it. Salted by default. */
  form?: 'salted' | 'legacy';
  biometricEnabled?: boolean;
  /** Index of the auto-lock interval: 0 immediately … 5 never. */
  autoLockInterval?: number;
}

/**
 * Sets an app-lock PIN in this origin's stores, as a device that has one holds it: the hash in
 * the `app_lock` secure namespace and `app_lock.has_pin` in the preferences (and, for the salted
 * form, beside the hash). Run before the app starts; it reads the settings once.
 */
export async function seedPin(pin: string, options: SeedAppLockOptions = {}): Promise<void> {
  const storage = await createWebSecureStorage();
  const prefs = createWebPrefs();
  await prefs.initialize();
  if (options.form === 'legacy') {
    await storage.set('app_lock', 'app_lock.pin_hash', legacyPinHash(pin));
  } else {
    await storage.set('app_lock', 'app_lock.pin_hash', await createPinHash(pin));
    await storage.set('app_lock', 'app_lock.has_pin', 'true');
  }
  await prefs.setBool('app_lock.has_pin', true);
  if (options.biometricEnabled !== undefined)
    await prefs.setBool('app_lock.biometric_enabled', options.biometricEnabled);
  if (options.autoLockInterval !== undefined)
    await prefs.setInt('app_lock.auto_lock_interval', options.autoLockInterval);
}

/** What the stores hold for the lock now; the hash only as its kind. */
export async function storedState(): Promise<{
  prefsHasPin: boolean | null;
  secureHasPin: string | null;
  pinHash: 'salted' | 'legacy' | 'unreadable' | null;
  iterations: number | null;
}> {
  const storage = await createWebSecureStorage();
  const prefs = createWebPrefs();
  await prefs.initialize();
  const text = await storage.get('app_lock', 'app_lock.pin_hash');
  const parsed = parseStoredPinHash(text);
  return {
    prefsHasPin: prefs.getBool('app_lock.has_pin'),
    secureHasPin: await storage.get('app_lock', 'app_lock.has_pin'),
    pinHash: text === null ? null : (parsed?.kind ?? 'unreadable'),
    iterations: parsed?.kind === 'salted' ? parsed.iterations : null,
  };
}
