/*
 * These tests run AppLockService over in-memory preferences, secure storage, device authentication
 * and a hand-driven clock. The device() helper builds those stores once, and each call to its
 * start() puts a new service over the same stores, which is how a test plays a reload. From there
 * the tests cover what start-up reads and writes back, PIN checks with the move from unsalted to
 * salted hashes, locking on return, biometric unlock and the growing lock-out after wrong PINs.
 * Time moves only when a test moves the clock, so limits are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createPinHash, legacyPinHash, parseStoredPinHash } from '@/core/security/app_lock_pin';
import { createMemoryClock } from '@/platform/clock';
import { MemoryDeviceAuth } from '@/platform/device_auth';
import { lifecyclePath, type AppLifecycleState } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { type SecureNamespace } from '@/platform/secure_storage';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { AppAutoLockInterval, AppLockService } from './app_lock_service';

/**
 * The unsalted form that PIN 123456 matches. Without a salt the same PIN gives the same text on
 * every device, so a constant can stand in the seeds.
 */
const OLD_123456 = '8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92';

/**
 * Only reads fail while `failing` is set; set and delete keep working. The switch can be turned in
 * mid-test, so a start can fail and a later unlock succeed on the same store.
 */
class FailingReads extends MemorySecureStorage {
  failing = false;
  override async get(namespace: SecureNamespace, key: string): Promise<string | null> {
    if (this.failing) throw new Error('IndexedDB went away');
    return super.get(namespace, key);
  }
}

interface DeviceSetup {
  /**
   * Entries under `prefs` are the plain preferences; those under `secure` are written to the
   * `app_lock` namespace. The same key, such as the hash, may be seeded in both with different
   * values.
   */
  prefs?: Record<string, MemoryPrefValue>;
  secure?: Record<string, string>;
  biometrics?: boolean;
}

/** One device: its stores outlive the services built over them, as they outlive a reload. */
function device(setup: DeviceSetup = {}) {
  const prefs = createMemoryPrefs({ initial: setup.prefs ?? {} });
  const storage = new FailingReads();
  const auth = new MemoryDeviceAuth({ storage, canCheckBiometrics: setup.biometrics ?? false });
  const clock = createMemoryClock(1_000_000);
  // Writing the seeds is asynchronous but device() is not, so the promise is kept and start()
  // awaits it. Otherwise a service could read the namespace before its flag or hash is there.
  const seeded = Promise.all(
    Object.entries(setup.secure ?? {}).map(([key, value]) => storage.set('app_lock', key, value)),
  );
  const start = async (options: { initialize?: boolean } = {}) => {
    await seeded;
    // The low iteration count keeps hashing quick, and it is also the number the upgrade test
    // expects to find in the rewritten hash.
    const service = new AppLockService({
      prefs,
      secureStorage: storage,
      deviceAuth: auth,
      clock,
      pinHashIterations: 1000,
    });
    let notified = 0;
    // The listener is added before initialize(), so the notification that ends start-up is
    // counted: a plain start already reads 1.
    service.addListener(() => notified++);
    if (options.initialize !== false) await service.initialize();
    return { service, notified: () => notified };
  };
  // Goes through the same failing read as the service, so `failing` must be off again before a
  // test looks at what was stored.
  const secure = (key: string) => storage.get('app_lock', key);
  // Time passes only once `via` is reached, so the absence the service measures is exactly
  // `awayMs`, whatever states lie on the way.
  const leaveAndReturn = (service: AppLockService, awayMs: number, via: AppLifecycleState = 'paused') => {
    for (const state of lifecyclePath('resumed', via)) service.onAppLifecycleChanged(state);
    clock.advance(awayMs);
    for (const state of lifecyclePath(via, 'resumed')) service.onAppLifecycleChanged(state);
  };
  return { prefs, storage, auth, clock, start, secure, leaveAndReturn };
}

describe('AppLockService: whether a PIN is set', () => {
  it('without any PIN setting stays open and ignores lock requests and returns', async () => {
    const d = device();
    const { service, notified } = await d.start();
    expect(service).toMatchObject({ isInitialized: true, hasPin: false, isLocked: false });
    expect(notified()).toBe(1);
    service.lock();
    d.leaveAndReturn(service, 3_600_000);
    expect(service.isLocked).toBe(false);
    // With no sign of a PIN, start-up returns before it writes the secure flag; a flag written
    // here would lock the next start.
    expect(await d.secure('app_lock.has_pin')).toBeNull();
  });

  // Each row gives one sign and leaves out the others, so each must be enough by itself. The first
  // and last are seen in the preferences, the middle two only once secure storage is read.
  it.each<[string, DeviceSetup]>([
    ['the preference', { prefs: { 'app_lock.has_pin': true } }],
    ['the secure flag alone', { secure: { 'app_lock.has_pin': 'true' } }],
    ['a secure hash alone', { secure: { 'app_lock.pin_hash': OLD_123456 } }],
    ['an old hash left in the preferences', { prefs: { 'app_lock.pin_hash': OLD_123456 } }],
  ])('locks at start when %s says a PIN is set', async (_, setup) => {
    const { service } = await device(setup).start();
    expect(service).toMatchObject({ hasPin: true, isLocked: true });
  });

  it('keeps the on-state in secure storage, so deleting the preference does not switch the lock off', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true }, secure: { 'app_lock.pin_hash': OLD_123456 } });
    // This first start copies the on-state into secure storage. The hash is deleted below too, so
    // the second start has nothing but that flag to go by.
    await d.start();
    expect(await d.secure('app_lock.has_pin')).toBe('true');
    await d.prefs.remove('app_lock.has_pin');
    await d.storage.delete('app_lock', 'app_lock.pin_hash');
    const { service } = await d.start();
    expect(service).toMatchObject({ hasPin: true, isLocked: true });
  });

  it('a second initialize, also while the first runs, reads nothing again', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true } });
    const { service, notified } = await d.start({ initialize: false });
    const first = service.initialize();
    await service.initialize();
    // The second call returned at once because the first had already marked itself as started,
    // while the first is still waiting for storage. A caller must therefore go by isInitialized,
    // not by its own call having returned.
    expect(service.isInitialized).toBe(false);
    await first;
    await service.initialize();
    expect(notified()).toBe(1);
    expect(service.isLocked).toBe(true);
  });

  it('fails closed when secure storage cannot be read at start but the preference says locked', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true } });
    // The preferences are read and the lock engaged before the first secure read, so the error
    // comes too late to leave the app open. Initialization still ends, or the lock screen would
    // wait forever.
    d.storage.failing = true;
    const { service } = await d.start();
    expect(service).toMatchObject({ isInitialized: true, isLocked: true });
  });
});

describe('AppLockService: PIN unlock and the old unsalted hash', () => {
  it('the old secure-storage hash unlocks once and is replaced by the salted form', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true }, secure: { 'app_lock.pin_hash': OLD_123456 } });
    const { service, notified } = await d.start();
    expect(await service.unlock('000000')).toBe(false);
    expect(service.isLocked).toBe(true);
    expect(await service.unlock('123456')).toBe(true);
    expect(service.isLocked).toBe(false);
    // Started, the wrong PIN counted, opened.
    expect(notified()).toBe(3);

    const stored = await d.secure('app_lock.pin_hash');
    expect(stored).not.toContain(OLD_123456);
    expect(parseStoredPinHash(stored)).toMatchObject({ kind: 'salted', iterations: 1000 });
    // A new service must rely on the rewritten hash alone. The wrong PIN here counts as one
    // failure, too few for a lock-out, so the right one is still checked after it.
    const { service: next } = await d.start();
    expect(next.isLocked).toBe(true);
    expect(await next.unlock('654321')).toBe(false);
    expect(await next.unlock('123456')).toBe(true);
  });

  it('moves an old hash out of the preferences at start, and its PIN still unlocks', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true, 'app_lock.pin_hash': OLD_123456 } });
    const { service } = await d.start();
    expect(d.prefs.getString('app_lock.pin_hash')).toBeNull();
    expect(d.prefs.getBool('app_lock.secure_migrated_v1')).toBe(true);
    expect(await d.secure('app_lock.pin_hash')).toBe(OLD_123456);
    expect(await service.unlock('123456')).toBe(true);
    expect(parseStoredPinHash(await d.secure('app_lock.pin_hash'))?.kind).toBe('salted');
  });

  it('an old hash the move could not take still unlocks from the preferences, then leaves them', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true, 'app_lock.pin_hash': legacyPinHash('135790') } });
    // The failed read ends start-up before the move, so the hash stays in the preferences. The
    // unlock then finds nothing in secure storage, falls back to the preference, and removes it
    // only after the salted hash is written.
    d.storage.failing = true;
    const { service } = await d.start();
    d.storage.failing = false;
    expect(d.prefs.getString('app_lock.pin_hash')).not.toBeNull();
    expect(await service.unlock('135790')).toBe(true);
    expect(d.prefs.getString('app_lock.pin_hash')).toBeNull();
    expect(parseStoredPinHash(await d.secure('app_lock.pin_hash'))?.kind).toBe('salted');
  });

  // The two hashes belong to different PINs, which shows which one survived: 222222 must stop
  // working and 111111 must go on working. Overwriting would bring back an outdated PIN.
  it('does not move an old preference hash over a salted one already in secure storage', async () => {
    const salted = await createPinHash('111111', 1000);
    const d = device({
      prefs: { 'app_lock.has_pin': true, 'app_lock.pin_hash': legacyPinHash('222222') },
      secure: { 'app_lock.pin_hash': salted },
    });
    const { service } = await d.start();
    expect(await d.secure('app_lock.pin_hash')).toBe(salted);
    expect(d.prefs.getString('app_lock.pin_hash')).toBeNull();
    expect(await service.unlock('222222')).toBe(false);
    expect(await service.unlock('111111')).toBe(true);
  });

  it('writes new hashes at 600,000 iterations unless told otherwise', async () => {
    const d = device({ prefs: { 'app_lock.has_pin': true }, secure: { 'app_lock.pin_hash': OLD_123456 } });
    // Built through forPlatform, which passes no iteration count, so the hashing's own default
    // applies instead of the 1000 that start() sets.
    const service = AppLockService.forPlatform({
      prefs: d.prefs,
      secureStorage: d.storage,
      deviceAuth: d.auth,
      clock: d.clock,
    });
    await service.initialize();
    expect(await service.unlock('123456')).toBe(true);
    expect(parseStoredPinHash(await d.secure('app_lock.pin_hash'))).toMatchObject({ iterations: 600_000 });
  });

  it.each<[string, (d: ReturnType<typeof device>) => void]>([
    ['no hash is stored', () => undefined],
    ['secure storage fails while checking', (d) => (d.storage.failing = true)],
  ])('no PIN unlocks when %s', async (_, arrange) => {
    const d = device({ prefs: { 'app_lock.has_pin': true } });
    const { service } = await d.start();
    // Runs after start-up, so the failure strikes the PIN check and not the reading of the
    // settings. Neither case counts as a wrong PIN, since nothing was compared.
    arrange(d);
    for (const pin of ['123456', '000000', '']) expect(await service.unlock(pin)).toBe(false);
    expect(service.isLocked).toBe(true);
  });
});

describe('AppLockService: auto-lock on return', () => {
  const withInterval = (index: number | string) =>
    device({
      prefs: { 'app_lock.has_pin': true, 'app_lock.auto_lock_interval': index },
      secure: { 'app_lock.pin_hash': OLD_123456 },
    });

  async function unlocked(index: number | string) {
    const d = withInterval(index);
    const { service } = await d.start();
    await service.unlock('123456');
    return { d, service };
  }

  // The columns are the title, the stored value, the interval it must give, the time away in
  // milliseconds and whether the return locks. The limit itself locks: at one minute 59,999 stays
  // open and 60,000 locks. The text row would lock after 60 s if '0' were taken as index 0,
  // immediately.
  it.each<[string, number | string, AppAutoLockInterval, number, boolean]>([
    ['an index outside 0…5 keeps five minutes: 299 s', 9, AppAutoLockInterval.fiveMinutes, 299_000, false],
    ['an index outside 0…5 keeps five minutes: 300 s', 9, AppAutoLockInterval.fiveMinutes, 300_000, true],
    ['a text keeps five minutes', '0', AppAutoLockInterval.fiveMinutes, 60_000, false],
    ['immediately locks on any return', 0, AppAutoLockInterval.immediately, 0, true],
    ['one minute: 59 s', 1, AppAutoLockInterval.oneMinute, 59_999, false],
    ['one minute: 60 s', 1, AppAutoLockInterval.oneMinute, 60_000, true],
    ['thirty minutes: 1800 s', 4, AppAutoLockInterval.thirtyMinutes, 1_800_000, true],
    ['never', 5, AppAutoLockInterval.never, 86_400_000, false],
  ])('%s', async (_, index, interval, awayMs, locks) => {
    const { d, service } = await unlocked(index);
    expect(service.autoLockInterval).toBe(interval);
    d.leaveAndReturn(service, awayMs);
    expect(service.isLocked).toBe(locks);
  });

  // 40 s hidden plus 20 s paused make the full minute. If paused restarted the count, only 20 s
  // would be measured and the lock would stay open.
  it('counts the absence from the first hidden state, and hidden alone counts as leaving', async () => {
    const { d, service } = await unlocked(1);
    service.onAppLifecycleChanged('inactive');
    service.onAppLifecycleChanged('hidden');
    d.clock.advance(40_000);
    service.onAppLifecycleChanged('paused');
    d.clock.advance(20_000);
    for (const state of lifecyclePath('paused', 'resumed')) service.onAppLifecycleChanged(state);
    expect(service.isLocked).toBe(true);
  });

  it('an inactive phase alone never locks, however long', async () => {
    // Index 0 locks on any return, even after 0 ms, so staying open here shows that no departure
    // was recorded at all.
    const { d, service } = await unlocked(0);
    d.leaveAndReturn(service, 3_600_000, 'inactive');
    expect(service.isLocked).toBe(false);
  });

  it('"never" still locks on request', async () => {
    const { service } = await unlocked(5);
    service.lock();
    expect(service.isLocked).toBe(true);
  });

  it('a clock set back while away still locks', async () => {
    const { d, service } = await unlocked(3);
    service.onAppBackgrounded();
    // The service left at 1,000,000 and returns at 0, an absence of -1,000,000 ms. That is below
    // the fifteen-minute limit, so only the check for a negative absence locks.
    Object.assign(d.clock, { now: () => 0 });
    service.onAppForegrounded();
    expect(service.isLocked).toBe(true);
  });
});

describe('AppLockService: biometric unlock', () => {
  async function locked(options: { enabled: boolean; biometrics: boolean; unlockSetUp?: boolean }) {
    const d = device({
      prefs: { 'app_lock.has_pin': true, 'app_lock.biometric_enabled': options.enabled },
      secure: { 'app_lock.pin_hash': OLD_123456 },
      biometrics: options.biometrics,
    });
    // Unless a case opts out, the sealed store is opened once and closed, so that it reports an
    // unlock kind. Without one, unlockWithBiometric() gives up before it prompts.
    if (options.unlockSetUp !== false) {
      d.storage.openSealedForTest();
      d.storage.closeSealed();
    }
    const { service } = await d.start();
    return { d, service };
  }

  it('a successful prompt with the reason opens the lock', async () => {
    const { d, service } = await locked({ enabled: true, biometrics: true });
    d.auth.succeedNext();
    expect(await service.isBiometricAvailable()).toBe(true);
    expect(await service.unlockWithBiometric()).toBe(true);
    expect(service.isLocked).toBe(false);
    expect(d.auth.reasons).toEqual(['Authenticate to unlock your wallet']);
  });

  // The last column says whether the prompt was reached. The first three cases must stop before
  // it, so the cancellation prepared below is used only by the fourth.
  it.each([
    ['biometric unlock is off', { enabled: false, biometrics: true }, false],
    ['the device has no biometrics', { enabled: true, biometrics: false }, false],
    [
      'no unlock is set up, so a prompt would only run the set-up',
      { enabled: true, biometrics: true, unlockSetUp: false },
      false,
    ],
    ['the prompt is cancelled', { enabled: true, biometrics: true }, true],
  ])('stays locked when %s', async (_, options, prompted) => {
    const { d, service } = await locked(options);
    d.auth.failNext('cancelled');
    expect(await service.unlockWithBiometric()).toBe(false);
    expect(service.isLocked).toBe(true);
    expect(d.auth.requests.length > 0).toBe(prompted);
  });

  it('a platform error reads as no biometrics and as a failed unlock', async () => {
    const { d, service } = await locked({ enabled: true, biometrics: true });
    d.auth.probeError = new Error('platform');
    expect(await service.isBiometricAvailable()).toBe(false);
    expect(await service.unlockWithBiometric()).toBe(false);
    expect(service.isLocked).toBe(true);
  });
});

describe('AppLockService: wrong PINs', () => {
  async function pinDevice() {
    const d = device({ secure: { 'app_lock.pin_hash': await createPinHash('123456', 1000) } });
    return d;
  }
  // Five wrong PINs make one full round only if no lock-out is running and the count stands at
  // zero: refused attempts are not counted.
  async function wrongRound(service: AppLockService) {
    for (let i = 0; i < 5; i++) expect(await service.unlock('999999')).toBe(false);
  }

  it('locks out 30 s, 1 min, 5 min, 15 min, then an hour per round of five, checking no PIN meanwhile', async () => {
    const d = await pinDevice();
    const { service } = await d.start();
    const walletLocks: number[] = [];
    // The new state is in place before the callback runs, so it reads the round that has just
    // ended, not the one before.
    service.onWalletLockDue = () => walletLocks.push(service.pinLockoutRounds);
    const lockouts: number[] = [];
    for (let round = 1; round <= 6; round++) {
      await wrongRound(service);
      const until = service.lockedOutUntil!;
      lockouts.push((until - d.clock.now()) / 1000);
      // The right PIN is refused, and counts nothing, while the lock-out lasts.
      expect(await service.unlock('123456')).toBe(false);
      // Stops 1 ms short of the end, 29,999 ms into the first lock-out, where the PIN is still
      // refused. The last millisecond then ends it: the end time itself is already free.
      d.clock.advance(until - d.clock.now() - 1);
      expect(await service.unlock('123456')).toBe(false);
      d.clock.advance(1);
      expect(service.lockedOutUntil).toBeNull();
    }
    expect(lockouts).toEqual([30, 60, 300, 900, 3600, 3600]);
    // From the third round the wallet locks as well.
    expect(walletLocks).toEqual([3, 4, 5, 6]);
    expect(await service.unlock('123456')).toBe(true);
    expect([service.pinLockoutRounds, service.lockedOutUntil]).toEqual([0, null]);
    expect(await d.secure('app_lock.pin_lockout')).toBeNull();
  });

  it('keeps the count and the lock-out across a reload', async () => {
    const d = await pinDevice();
    const first = (await d.start()).service;
    await wrongRound(first);
    d.clock.advance(30_000);
    for (let i = 0; i < 3; i++) await first.unlock('999999');

    // The three failures before this reload and the two after it complete the second round, hence
    // 60 s and not 30. After 10 s more, the third service must find 50 s left, which needs the end
    // time stored and not just the count.
    const second = (await d.start()).service;
    expect(second.lockedOutUntil).toBeNull();
    await second.unlock('999999');
    await second.unlock('999999');
    expect(second.lockedOutUntil).toBe(d.clock.now() + 60_000);
    d.clock.advance(10_000);
    const third = (await d.start()).service;
    expect([third.lockedOutUntil, third.pinLockoutRounds]).toEqual([d.clock.now() + 50_000, 2]);
    expect(await third.unlock('123456')).toBe(false);
  });

  it.each([
    ['a clock set back', '{"failed":0,"rounds":2,"until":9000000000000}', 60],
    ['an unreadable record', '{"failed":7}', null],
  ])('reads %s without locking the PIN for good', async (_case, stored, seconds) => {
    const d = device({
      secure: { 'app_lock.pin_hash': await createPinHash('123456', 1000), 'app_lock.pin_lockout': stored },
    });
    const { service } = await d.start();
    expect(service.lockedOutUntil).toBe(seconds === null ? null : d.clock.now() + seconds * 1000);
  });

  it('a successful biometric unlock ends the count', async () => {
    const d = device({
      prefs: { 'app_lock.biometric_enabled': true },
      secure: { 'app_lock.pin_hash': await createPinHash('123456', 1000) },
      biometrics: true,
    });
    d.storage.openSealedForTest();
    d.storage.closeSealed();
    const { service } = await d.start();
    // Starts a 30 s lock-out. That holds back PIN checks only, so the biometric prompt still runs
    // and its success clears both the end time and the rounds.
    await wrongRound(service);
    d.auth.succeedNext();
    expect(await service.unlockWithBiometric()).toBe(true);
    expect([service.lockedOutUntil, service.pinLockoutRounds]).toEqual([null, 0]);
  });
});
