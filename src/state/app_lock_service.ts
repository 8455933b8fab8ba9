import {
  NO_PIN_LOCKOUT,
  parsePinLockout,
  pinLockedOutUntil,
  recordPinFailure,
  serializePinLockout,
  type PinLockoutState,
} from '@/core/security/pin_lockout';
import { platform, type Platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { DeviceAuth } from '@/platform/device_auth';
import type { AppLifecycleState } from '@/platform/lifecycle';
import type { PrefsService } from '@/platform/prefs';
import type { SecureStorage } from '@/platform/secure_storage';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import { provideAppLock } from './app_scope';

// The PIN's hashing (and its encodings) loads with the first PIN asked or set, not at start-up.
const pinHashing = () => import('@/core/security/app_lock_pin');

/** How long the app may stay in the background before a return asks for the PIN again. */
export class AppAutoLockInterval {
  static readonly immediately = new AppAutoLockInterval('immediately', 0, 0);
  static readonly oneMinute = new AppAutoLockInterval('oneMinute', 1, 60);
  static readonly fiveMinutes = new AppAutoLockInterval('fiveMinutes', 2, 300);
  static readonly fifteenMinutes = new AppAutoLockInterval('fifteenMinutes', 3, 900);
  static readonly thirtyMinutes = new AppAutoLockInterval('thirtyMinutes', 4, 1800);
  static readonly never = new AppAutoLockInterval('never', 5, null);

  /** By index, which is what the preference stores. */
  static readonly values: readonly AppAutoLockInterval[] = Object.freeze([
    AppAutoLockInterval.immediately,
    AppAutoLockInterval.oneMinute,
    AppAutoLockInterval.fiveMinutes,
    AppAutoLockInterval.fifteenMinutes,
    AppAutoLockInterval.thirtyMinutes,
    AppAutoLockInterval.never,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Null: returns never lock. */
    readonly seconds: number | null,
  ) {}

  /** Null for anything but an integer 0…5. */
  static fromIndex(index: number | null | undefined): AppAutoLockInterval | null {
    if (typeof index !== 'number' || !Number.isInteger(index)) return null;
    return AppAutoLockInterval.values[index] ?? null;
  }
}

/** The stored settings' keys: preferences, and the `app_lock` secure-storage namespace. */
export const AppLockKeys = {
  hasPin: 'app_lock.has_pin',
  biometricEnabled: 'app_lock.biometric_enabled',
  autoLockInterval: 'app_lock.auto_lock_interval',
  pinHash: 'app_lock.pin_hash',
  secureMigrated: 'app_lock.secure_migrated_v1',
  /** The wrong-PIN count and lock-out end, beside the hash, so a reload keeps them. */
  pinLockout: 'app_lock.pin_lockout',
} as const;

/** The reason the device-authentication prompt shows. */
export const APP_LOCK_BIOMETRIC_REASON = 'Authenticate to unlock your wallet';

const NAMESPACE = 'app_lock';

export interface AppLockServiceOptions {
  prefs: PrefsService;
  secureStorage: SecureStorage;
  deviceAuth: DeviceAuth;
  clock: Clock;
  /** The work factor of hashes written from now on; tests lower it. */
  pinHashIterations?: number;
}

/**
 * The PIN and biometric lock over the wallet area. The lock is on when a PIN is set, and a
 * PIN counts as set when the preference says so or when the `app_lock` secure namespace holds
 * the flag or a hash: the namespace is the authority, so removing a plain preference never
 * switches the lock off. Nothing here sets a PIN; an old unsalted hash is replaced by the
 * salted form the first time its PIN is entered.
 */
export class AppLockService extends ChangeNotifier {
  static #instance: AppLockService | null = null;
  static #instancePlatform: Platform | null = null;

  /** The process-wide lock, over the installed platform. */
  static get instance(): AppLockService {
    const current = platform();
    if (AppLockService.#instance === null || AppLockService.#instancePlatform !== current) {
      AppLockService.#instance = AppLockService.forPlatform(current);
      AppLockService.#instancePlatform = current;
    }
    return AppLockService.#instance;
  }

  static forPlatform(
    facilities: Pick<Platform, 'prefs' | 'secureStorage' | 'deviceAuth' | 'clock'>,
  ): AppLockService {
    return new AppLockService({
      prefs: facilities.prefs,
      secureStorage: facilities.secureStorage,
      deviceAuth: facilities.deviceAuth,
      clock: facilities.clock,
    });
  }

  readonly #prefs: PrefsService;
  readonly #storage: SecureStorage;
  readonly #auth: DeviceAuth;
  readonly #clock: Clock;
  /** The hashing's own default when null. */
  readonly #iterations: number | null;
  #locked = false;
  #hasPin = false;
  #biometricEnabled = false;
  #interval = AppAutoLockInterval.fiveMinutes;
  #leftForegroundAt: number | null = null;
  #started = false;
  #initialized = false;
  #lockout: PinLockoutState = NO_PIN_LOCKOUT;

  /** Called when wrong PINs went on so long that the wallet itself must lock. */
  onWalletLockDue: (() => void) | null = null;

  constructor(options: AppLockServiceOptions) {
    super();
    this.#prefs = options.prefs;
    this.#storage = options.secureStorage;
    this.#auth = options.deviceAuth;
    this.#clock = options.clock;
    this.#iterations = options.pinHashIterations ?? null;
  }

  get isLocked(): boolean {
    return this.#locked;
  }
  get hasPin(): boolean {
    return this.#hasPin;
  }
  get biometricEnabled(): boolean {
    return this.#biometricEnabled;
  }
  get autoLockInterval(): AppAutoLockInterval {
    return this.#interval;
  }
  /** When the app last left the foreground (ms since the epoch), until it returns. */
  get leftForegroundAt(): number | null {
    return this.#leftForegroundAt;
  }
  /** The end of the current PIN lock-out (ms since the epoch) while it lasts; no PIN is checked till then. */
  get lockedOutUntil(): number | null {
    return pinLockedOutUntil(this.#lockout, this.#clock.now());
  }
  /** Rounds of five wrong PINs since the last unlock. */
  get pinLockoutRounds(): number {
    return this.#lockout.rounds;
  }
  /** True once the settings have been read; until then nothing protected may be shown. */
  get isInitialized(): boolean {
    return this.#initialized;
  }

  /** Reads the settings once per process; a second call, also during the first, returns at once. */
  async initialize(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    try {
      this.#readPreferences();
      if (this.#hasPin) this.#locked = true;
      await this.#readSecureState();
    } catch (error) {
      // What was read stays, and an engaged lock stays engaged.
      Logger.error('AppLockService: reading the lock settings failed', error);
    } finally {
      this.#initialized = true;
      this.notifyListeners();
    }
  }

  /** Engages the lock when a PIN is set; otherwise does nothing. */
  lock(): void {
    if (!this.#hasPin || this.#locked) return;
    this.#locked = true;
    this.notifyListeners();
  }

  /**
   * True when `pin` matches the stored hash and the lock was released. During a lock-out no PIN
   * is checked; a wrong one counts towards the next, longer lock-out.
   */
  async unlock(pin: string): Promise<boolean> {
    if (this.lockedOutUntil !== null) return false;
    let found: { text: string; fromPrefs: boolean } | null;
    try {
      found = await this.#storedPinHash();
    } catch (error) {
      Logger.error('AppLockService: reading the PIN hash failed', error);
      return false;
    }
    let check;
    try {
      const { checkPin, parseStoredPinHash } = await pinHashing();
      const stored = parseStoredPinHash(found?.text);
      if (found === null || stored === null) return false;
      check = await checkPin(pin, stored);
    } catch (error) {
      Logger.error('AppLockService: checking the PIN failed', error);
      return false;
    }
    if (!check.matches) {
      await this.#pinFailed();
      return false;
    }
    this.#hasPin = true;
    await this.#clearLockout();
    this.#setLocked(false);
    if (check.needsUpgrade || found.fromPrefs) await this.#upgradePinHash(pin, found.fromPrefs);
    return true;
  }

  /** True when biometric unlock is allowed, the device offers it, and the prompt succeeded. */
  async unlockWithBiometric(): Promise<boolean> {
    if (!this.#biometricEnabled) return false;
    try {
      if (!(await this.isBiometricAvailable())) return false;
      // With no unlock set up, device authentication would run the set-up, which proves nothing.
      if ((await this.#storage.sealedUnlockKinds()).length === 0) return false;
      const result = await this.#auth.authenticate(APP_LOCK_BIOMETRIC_REASON);
      if (!result.ok) return false;
    } catch {
      return false;
    }
    await this.#clearLockout();
    this.#setLocked(false);
    return true;
  }

  /** Whether the device offers biometric authentication; false on any platform error. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      return (await this.#auth.isDeviceSupported()) && (await this.#auth.canCheckBiometrics());
    } catch {
      return false;
    }
  }

  onAppBackgrounded(): void {
    // Leaving passes hidden and then paused: the absence began at the first of them.
    this.#leftForegroundAt ??= this.#clock.now();
  }

  onAppForegrounded(): void {
    const leftAt = this.#leftForegroundAt;
    this.#leftForegroundAt = null;
    const seconds = this.#interval.seconds;
    if (!this.#hasPin || leftAt === null || seconds === null) return;
    const away = this.#clock.now() - leftAt;
    // A clock set back makes the absence negative; that must not keep the lock open.
    if (away >= seconds * 1000 || away < 0) this.#setLocked(true);
  }

  /** Inactive alone (a system dialog, another window in front) does not count as leaving. */
  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden' || state === 'detached') this.onAppBackgrounded();
    else if (state === 'resumed') this.onAppForegrounded();
  }

  async #pinFailed(): Promise<void> {
    const { state, locksWallet } = recordPinFailure(this.#lockout, this.#clock.now());
    this.#lockout = state;
    await this.#storeLockout();
    if (locksWallet) {
      try {
        this.onWalletLockDue?.();
      } catch (error) {
        Logger.error('AppLockService: locking the wallet failed', error);
      }
    }
    this.notifyListeners();
  }

  async #clearLockout(): Promise<void> {
    if (this.#lockout === NO_PIN_LOCKOUT) return;
    this.#lockout = NO_PIN_LOCKOUT;
    await this.#storeLockout();
  }

  async #storeLockout(): Promise<void> {
    try {
      if (this.#lockout === NO_PIN_LOCKOUT) await this.#storage.delete(NAMESPACE, AppLockKeys.pinLockout);
      else await this.#storage.set(NAMESPACE, AppLockKeys.pinLockout, serializePinLockout(this.#lockout));
    } catch (error) {
      // The count still holds for this page.
      Logger.error('AppLockService: storing the PIN lock-out failed', error);
    }
  }

  async #readLockout(): Promise<void> {
    const text = await this.#storage.get(NAMESPACE, AppLockKeys.pinLockout);
    const stored = parsePinLockout(text, this.#clock.now());
    if (stored === null)
      Logger.error('AppLockService: the stored PIN lock-out is unreadable; starting afresh');
    this.#lockout = stored ?? NO_PIN_LOCKOUT;
  }

  #setLocked(locked: boolean): void {
    if (this.#locked === locked) return;
    this.#locked = locked;
    this.notifyListeners();
  }

  #readPreferences(): void {
    const prefs = this.#prefs;
    this.#hasPin =
      prefs.getBool(AppLockKeys.hasPin) === true || nonEmpty(prefs.getString(AppLockKeys.pinHash));
    this.#biometricEnabled = prefs.getBool(AppLockKeys.biometricEnabled) === true;
    this.#interval =
      AppAutoLockInterval.fromIndex(prefs.getInt(AppLockKeys.autoLockInterval)) ??
      AppAutoLockInterval.fiveMinutes;
  }

  async #readSecureState(): Promise<void> {
    const storage = this.#storage;
    const secureFlag = (await storage.get(NAMESPACE, AppLockKeys.hasPin)) === 'true';
    const secureHash = nonEmpty(await storage.get(NAMESPACE, AppLockKeys.pinHash));
    if (secureFlag || secureHash) {
      this.#hasPin = true;
      this.#locked = true;
    }
    if (!this.#hasPin) return;
    await this.#readLockout();
    // The on-state goes beside the hash, where a page's plain storage can't reach it.
    if (!secureFlag) {
      await storage.set(NAMESPACE, AppLockKeys.hasPin, 'true').catch((error: unknown) => {
        Logger.error('AppLockService: storing the lock state failed', error);
      });
    }
    await this.#moveHashOutOfPreferences(secureHash);
  }

  /** A hash in the plain preferences goes to secure storage (unless one is there) and leaves them. */
  async #moveHashOutOfPreferences(secureHash: boolean): Promise<void> {
    const prefs = this.#prefs;
    const prefsHash = prefs.getString(AppLockKeys.pinHash);
    if (prefs.getBool(AppLockKeys.secureMigrated) === true && !nonEmpty(prefsHash)) return;
    if (nonEmpty(prefsHash)) {
      if (!secureHash) await this.#storage.set(NAMESPACE, AppLockKeys.pinHash, prefsHash);
      await prefs.remove(AppLockKeys.pinHash);
    }
    await prefs.setBool(AppLockKeys.secureMigrated, true);
  }

  /** The stored hash: secure storage first, then an old preference a failed move left behind. */
  async #storedPinHash(): Promise<{ text: string; fromPrefs: boolean } | null> {
    const secure = await this.#storage.get(NAMESPACE, AppLockKeys.pinHash);
    if (nonEmpty(secure)) return { text: secure, fromPrefs: false };
    const prefs = this.#prefs.getString(AppLockKeys.pinHash);
    return nonEmpty(prefs) ? { text: prefs, fromPrefs: true } : null;
  }

  /** Replaces an old hash by the salted one; a failure keeps the old one for the next unlock. */
  async #upgradePinHash(pin: string, fromPrefs: boolean): Promise<void> {
    try {
      const { createPinHash, PIN_HASH_ITERATIONS } = await pinHashing();
      const salted = await createPinHash(pin, this.#iterations ?? PIN_HASH_ITERATIONS);
      await this.#storage.set(NAMESPACE, AppLockKeys.pinHash, salted);
      await this.#storage.set(NAMESPACE, AppLockKeys.hasPin, 'true');
      if (fromPrefs) await this.#prefs.remove(AppLockKeys.pinHash);
    } catch (error) {
      Logger.error('AppLockService: replacing the old PIN hash failed', error);
    }
  }
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

// The scope builds the lock once this code is in.
provideAppLock(() => AppLockService.instance);
