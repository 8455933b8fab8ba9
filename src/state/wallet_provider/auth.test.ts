/*
 * Runs the authentication gates, the failure back-off and the security settings through a whole
 * wallet on a simulated device. A test queues prompt results with `failNext` and `succeedNext`,
 * calls the wallet, then compares the returned boolean with the stored preferences, the telemetry
 * and the number of prompts requested. That number matters because a back-off refusal and a failed
 * prompt both return `false`. Time moves only when a test advances the device's clock, so
 * deadlines can be checked to the millisecond. Most unlock tests begin from a wallet that was
 * stored, then restarted, which leaves the sealed store closed.
 */
import { describe, expect, it } from 'vitest';
import { WalletPreferenceKeys as Keys } from '@/core/repositories/wallet_preference_keys';
import { VAULT_CORRUPTED_MESSAGE } from '@/core/vault_service';
import { AUTH_BACKOFF_PERIODS_MS, backoffPeriodMs } from './auth_backoff';
import { WalletDataState } from './wallet_context';
import {
  restart,
  START_MS,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
  damageStoredMnemonic,
} from './wallet_provider_test_support';
import { WalletTexts } from './wallet_texts';

const REASON = 'Confirm sending 1 ETH';

/** A device with a wallet created and then locked, and the wallet state after a restart. */
async function lockedWallet(device: WalletDevice = walletDevice()) {
  // The first wallet exists to write the phrase to the device; the returned one is started
  // afterwards over the same storage, so an unlock has to read everything back.
  const first = await startWallet(device);
  await first.saveSeedAndUnlock(TEST_PHRASE);
  restart(device, first);
  const wallet = await startWallet(device);
  return { device, wallet };
}

describe('authentication back-off', () => {
  // Four failures are free, the fifth starts the first period, and from the eighth on the longest
  // one repeats, which the row for 12 pins down.
  it.each([
    [4, null],
    [5, 30],
    [6, 120],
    [7, 600],
    [8, 1800],
    [12, 1800],
  ])('after %i failures in a row refuses for %s s', (failures, seconds) => {
    // `null` means no period at all and is kept apart from a number, since multiplying it by 1000
    // would turn it into 0.
    expect(backoffPeriodMs(failures)).toBe(seconds === null ? null : seconds * 1000);
  });

  it('counts failed prompts, refuses without a prompt while a period runs, lengthens it, and resets on success', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    const { deviceAuth, clock, prefs, telemetry } = device;
    for (let i = 0; i < 4; i++) {
      deviceAuth.failNext();
      expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
    }
    expect(prefs.getInt(Keys.authFailureCount)).toBe(4);
    expect(prefs.getInt(Keys.authBackoffUntilMs)).toBeNull();

    // Runs through the periods in order and then the longest once more. The first turn is the
    // fifth failure in a row and sets a deadline 30,000 ms ahead.
    for (const period of [...AUTH_BACKOFF_PERIODS_MS, 1_800_000]) {
      deviceAuth.failNext();
      expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
      expect(prefs.getInt(Keys.authBackoffUntilMs)).toBe(clock.now() + period);

      const asked = deviceAuth.requests.length;
      // Stops one millisecond short of the deadline, where both gates must still refuse without
      // showing a prompt.
      clock.advance(period - 1);
      expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
      expect(await wallet.authenticate()).toBe(false);
      expect(deviceAuth.requests).toHaveLength(asked);
      expect(telemetry.failures().slice(-2)).toEqual([
        'device_auth:backoff_active',
        'biometric:backoff_active',
      ]);
      // Reaches the deadline exactly. The next turn's prompt is shown and counted at this instant,
      // so the deadline itself no longer blocks.
      clock.advance(1);
    }
    // Four failures before the loop and five within it. The two refusals in each turn add nothing;
    // counted, they would have made it 19.
    expect(prefs.getInt(Keys.authFailureCount)).toBe(9);

    deviceAuth.succeedNext();
    expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(true);
    // A success writes the count back as 0 but removes the deadline key altogether.
    expect(prefs.getInt(Keys.authFailureCount)).toBe(0);
    expect(prefs.containsKey(Keys.authBackoffUntilMs)).toBe(false);
  });

  it('drops a stored deadline that has passed at start and keeps the count', async () => {
    const device = walletDevice({
      prefs: { [Keys.authFailureCount]: 6, [Keys.authBackoffUntilMs]: START_MS - 1 },
    });
    const wallet = await startWallet(device);
    await wallet.ensureAuthenticationCompatibility();
    device.deviceAuth.failNext();
    expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
    expect(device.prefs.getInt(Keys.authFailureCount)).toBe(7);
    // The stored count of 6 survived the start, so this failure is the seventh and earns 600 s
    // rather than the 30 s of a fresh series.
    expect(device.prefs.getInt(Keys.authBackoffUntilMs)).toBe(START_MS + 600_000);
  });

  it('keeps a stored deadline still running at start', async () => {
    const device = walletDevice({
      prefs: { [Keys.authFailureCount]: 5, [Keys.authBackoffUntilMs]: START_MS + 10_000 },
    });
    const wallet = await startWallet(device);
    // A success is waiting, so a `false` below can only come from the stored deadline, which has
    // 10 s left to run.
    device.deviceAuth.succeedNext();
    expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
    expect(device.deviceAuth.requests).toHaveLength(0);
  });

  it('lets only one of two authentications started together pass the back-off check after a fifth failure', async () => {
    const device = walletDevice({ prefs: { [Keys.authFailureCount]: 4 } });
    const wallet = await startWallet(device);
    // The failure takes the count from 4 to 5 and starts a period before the second call is
    // checked, because both share one queue. If they ran side by side, both would read 4 and the
    // second would use up the queued success.
    device.deviceAuth.failNext().succeedNext();
    const [first, second] = await Promise.all([
      wallet.authenticateForSensitiveOperation(REASON),
      wallet.authenticateForSensitiveOperation(REASON),
    ]);
    expect([first, second]).toEqual([false, false]);
    expect(device.deviceAuth.requests).toHaveLength(1);
  });

  it('does not count a platform error of a sensitive prompt', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    device.deviceAuth.failNext('error');
    expect(await wallet.authenticateForSensitiveOperation(REASON)).toBe(false);
    // Still `null` rather than 0: an error leaves the count unwritten.
    expect(device.prefs.getInt(Keys.authFailureCount)).toBeNull();
    expect(device.telemetry.failures()).toEqual(['device_auth:sensitive_error']);
  });
});

/**
 * Spelled out here instead of read from `WalletTexts`, so a change of the wording shown to the
 * user fails these tests.
 */
const PASSKEY_MISSING =
  'The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet, else the recovery phrase.';

describe('a refused passkey (which is how a deleted one fails)', () => {
  type Attempt = (wallet: Awaited<ReturnType<typeof lockedWallet>>['wallet']) => Promise<boolean>;
  // The last column is the method name expected in telemetry. The fallback unlock reports
  // `device_auth` because it passes through the same gate as sensitive operations, while an unlock
  // with protection off reports `none`.
  it.each<[string, boolean, Attempt, string]>([
    ['the unlock', true, (w) => w.unlockWithAuthenticationPolicy(), 'biometric'],
    ['the unlock with biometric protection off', false, (w) => w.unlockWithAuthenticationPolicy(), 'none'],
    ['the fallback unlock', true, (w) => w.unlockWithBiometricFallback(), 'device_auth'],
    ['a sensitive operation', true, (w) => w.authenticateForSensitiveOperation(REASON), 'device_auth'],
  ])('never feeds the back-off in %s, however often it comes', async (_, biometric, attempt, method) => {
    // Starts one failure below the limit, so a single refusal counted by mistake would begin a
    // period and block the prompts after it.
    const { device, wallet } = await lockedWallet(walletDevice({ prefs: { [Keys.authFailureCount]: 4 } }));
    // With protection off the gate still prompts, because the restart left the sealed store
    // closed.
    if (!biometric) await wallet.setBiometricProtectionEnabled(false);
    for (let i = 0; i < 6; i++) {
      device.deviceAuth.failNext('credentialMissing');
      expect(await attempt(wallet)).toBe(false);
    }
    // Each attempt was a real prompt: none was refused by a back-off.
    expect(device.deviceAuth.requests).toHaveLength(6);
    expect(device.prefs.getInt(Keys.authFailureCount)).toBe(4);
    expect(device.prefs.getInt(Keys.authBackoffUntilMs)).toBeNull();
    expect(device.telemetry.failures().at(-1)).toBe(`${method}:credential_missing`);
    expect(wallet.isLocked).toBe(true);
    expect(device.storage.isSealedOpen).toBe(false);

    // The user's own refusal still counts: the fifth starts the back-off.
    device.deviceAuth.failNext('cancelled');
    expect(await attempt(wallet)).toBe(false);
    // The six refused passkeys neither raised nor reset the count: 4 plus this one cancellation
    // gives 5, and with it the first period of 30 s.
    expect(device.prefs.getInt(Keys.authFailureCount)).toBe(5);
    expect(device.prefs.getInt(Keys.authBackoffUntilMs)).toBe(device.clock.now() + 30_000);
  });

  it('leaves the locked screen its own text until the next attempt, and asks the refused passkey only once', async () => {
    const { device, wallet } = await lockedWallet();
    expect(wallet.unlockFailureMessage).toBeNull();
    device.deviceAuth.failNext('credentialMissing');
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    // One prompt, because the gate returns on a missing credential before it would fall back to
    // the device credential, which would ask the same passkey again.
    expect(device.deviceAuth.requests).toHaveLength(1);
    expect(wallet.unlockFailureMessage).toBe(PASSKEY_MISSING);
    expect(wallet.biometricProtectionEnabled).toBe(true);

    device.deviceAuth.failNext('cancelled');
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    // Each attempt clears the previous text before it prompts, and a plain cancellation sets no
    // text of its own.
    expect(wallet.unlockFailureMessage).toBeNull();

    device.deviceAuth.failNext('credentialMissing');
    expect(await wallet.unlockWithBiometricFallback()).toBe(false);
    expect(wallet.unlockFailureMessage).toBe(PASSKEY_MISSING);
    device.deviceAuth.succeedNext('deviceCredential');
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
    expect(wallet.unlockFailureMessage).toBeNull();
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
  });
});

describe('the wallet gate never fails open', () => {
  it('asks again for the device credential when a failed prompt finds no usable biometrics, and fails when that fails', async () => {
    const { device, wallet } = await lockedWallet();
    device.deviceAuth.canCheck = false;
    device.deviceAuth.availableKinds = [];
    // One failure for each prompt: the first comes from the biometric gate, the second from the
    // device credential asked for once no usable biometrics were found.
    device.deviceAuth.failNext().failNext();
    expect(await wallet.authenticate()).toBe(false);
    expect(device.deviceAuth.requests).toHaveLength(2);
    // Switched off between the two prompts, so it stays off even though the second one failed.
    expect(wallet.biometricProtectionEnabled).toBe(false);
    expect(wallet.biometricDisabledReason).toBe(WalletTexts.noUsableBiometricsNotice);
    expect(device.telemetry.events.map((e) => e.event)).toContain('authPolicyOverride');
    expect(device.storage.isSealedOpen).toBe(false);
    expect(wallet.isLocked).toBe(true);
  });

  it('passes on such a device only through a prompt that succeeds', async () => {
    const { device, wallet } = await lockedWallet();
    device.deviceAuth.canCheck = false;
    device.deviceAuth.availableKinds = [];
    device.deviceAuth.failNext().succeedNext('deviceCredential');
    expect(await wallet.authenticate()).toBe(true);
    // The first prompt failed, so it was the second, with the device credential, that opened the
    // store.
    expect(device.storage.isSealedOpen).toBe(true);
  });

  it('keeps biometric protection on when the probes fail, and counts the failed prompt', async () => {
    const { device, wallet } = await lockedWallet();
    // A probe that throws says nothing about the hardware. The compatibility check logs it and
    // leaves the setting alone, and the gate treats biometrics as usable, so it records a failure
    // instead of switching protection off.
    device.deviceAuth.probeError = new Error('biometric service crashed');
    expect(await wallet.ensureAuthenticationCompatibility()).toBe(true);
    expect(await wallet.authenticate()).toBe(false);
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    expect(wallet.biometricProtectionEnabled).toBe(true);
    expect(wallet.biometricDisabledReason).toBeNull();
    expect(wallet.isLocked).toBe(true);
    // One failure from `authenticate` and one from the unlock; the compatibility check adds none.
    expect(device.prefs.getInt(Keys.authFailureCount)).toBe(2);
  });

  it('with biometric protection off still asks at unlock, because only a prompt opens the sealed store', async () => {
    const { device, wallet } = await lockedWallet();
    await wallet.setBiometricProtectionEnabled(false);
    device.deviceAuth.failNext();
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    expect(wallet.isLocked).toBe(true);
    device.deviceAuth.succeedNext('deviceCredential');
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
    expect(device.deviceAuth.requests).toHaveLength(2);
    // Unlocked and open: the user's setting spares the prompt.
    expect(await wallet.authenticate()).toBe(true);
    // Still the two prompts from the unlock attempts: with protection off and the store open, the
    // gate passes without asking.
    expect(device.deviceAuth.requests).toHaveLength(2);
  });

  it('does not let a prompt that reports success without opening the store pass', async () => {
    const { device, wallet } = await lockedWallet();
    device.deviceAuth.succeedNext();
    device.storage.closeSealedForTest();
    const original = device.deviceAuth.authenticate.bind(device.deviceAuth);
    device.deviceAuth.authenticate = async (reason, options) => {
      const result = await original(reason, options);
      // Closes the store again after a successful prompt. The gate checks the store itself and not
      // just the reported result, so it takes this success for an error.
      device.storage.closeSealedForTest();
      return result;
    };
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    expect(wallet.isLocked).toBe(true);
  });

  it('on a device without enrolled biometrics switches biometric unlock off with its notice, then unlocks through a prompt', async () => {
    const device = walletDevice();
    const first = await startWallet(device);
    await first.saveSeedAndUnlock(TEST_PHRASE);
    restart(device, first);
    // Must come after the restart and before the second start, since it is the check during that
    // start that finds no enrolled kind. `lockedWallet` would already have started the wallet, so
    // the steps are written out here.
    device.deviceAuth.availableKinds = [];
    const wallet = await startWallet(device);
    expect(wallet.biometricDisabledReason).toBe(WalletTexts.noEnrolledBiometricsNotice);
    // Turning biometric unlock off does not open the store, so the unlock still needs this prompt.
    device.deviceAuth.succeedNext('deviceCredential');
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
    expect(device.prefs.getBool(Keys.biometricProtection)).toBe(false);
  });

  it('joins a second unlock request to the running one', async () => {
    const { device, wallet } = await lockedWallet();
    device.deviceAuth.succeedNext();
    // No lock falls between the two calls, so the second gets the promise of the first: one prompt
    // answers both. Sensitive operations differ, as they wait in line and are each checked on
    // their own.
    const [a, b] = await Promise.all([
      wallet.unlockWithAuthenticationPolicy(),
      wallet.unlockWithAuthenticationPolicy(),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(device.deviceAuth.requests).toHaveLength(1);
  });

  it('unlocks through the fallback with the device credential and leaves biometric unlock off', async () => {
    const { device, wallet } = await lockedWallet();
    device.deviceAuth.succeedNext('deviceCredential');
    expect(await wallet.unlockWithBiometricFallback()).toBe(true);
    expect(device.deviceAuth.reasons).toEqual([WalletTexts.unlockReason]);
    // The fallback switches biometric unlock off after its prompt has passed, so a failed fallback
    // would leave the setting as it was.
    expect(wallet.biometricDisabledReason).toBe(WalletTexts.fallbackUnlockNotice);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
  });

  it('keeps a corrupted vault locked and shows why', async () => {
    const { device, wallet } = await lockedWallet();
    // Damaged after the wallet was stored, so the prompt itself passes and the failure appears
    // when the phrase is read back. The unlock then returns `false` and does not throw.
    await damageStoredMnemonic(device);
    device.deviceAuth.succeedNext();
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(false);
    expect(wallet.isLocked).toBe(true);
    expect(wallet.dataState).toBe(WalletDataState.vaultCorrupted);
    expect(wallet.vaultCorruptionMessage).toBe(VAULT_CORRUPTED_MESSAGE);
  });
});

describe('security settings', () => {
  // Values are clamped to 1 to 120: 0 rises to 1, 500 drops to 120, and 30 passes unchanged.
  it.each([
    [0, 1],
    [500, 120],
    [30, 30],
  ])('stores %i auto-lock minutes as %i', async (minutes, stored) => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.setAutoLockMinutes(minutes);
    expect(wallet.autoLockMinutes).toBe(stored);
    expect(device.prefs.getInt(Keys.autoLockMinutes)).toBe(stored);
  });

  it('stores biometric protection off when the device cannot authenticate', async () => {
    const device = walletDevice({ deviceAuth: { canCheckBiometrics: false, deviceSupported: false } });
    const wallet = await startWallet(device);
    // The request is combined with what the device can do, so asking for `true` here stores
    // `false` instead of failing.
    await wallet.setBiometricProtectionEnabled(true);
    expect(wallet.biometricProtectionEnabled).toBe(false);
    expect(device.prefs.getBool(Keys.biometricProtection)).toBe(false);
  });

  it('restarts the countdown with a new length while unlocked', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // Ten minutes pass first, more than the new length. If the two minutes were measured from the
    // unlock, the wallet would be overdue at once; measured from the change, it stays open for
    // 119,999 ms and locks at 120,000.
    device.clock.advance(10 * 60_000);
    await wallet.setAutoLockMinutes(2);
    device.clock.advance(2 * 60_000 - 1);
    expect(wallet.isLocked).toBe(false);
    device.clock.advance(1);
    expect(wallet.isLocked).toBe(true);
  });
});
