import { TelemetryEvent } from '@/core/observability/telemetry_service';
import { clampAutoLockMinutes } from '@/core/repositories/wallet_preferences_repository';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { VaultCorruptedException } from '@/core/vault_service';
import type { AuthResult } from '@/platform/device_auth';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import {
  canAttemptAuthentication,
  countsTowardsBackoff,
  recordAuthenticationFailure,
  recordAuthenticationSuccess,
} from './auth_backoff';
import { resolveChainAddresses } from './chain_addresses';
import { update } from './state_update';
import { hasWalletMaterial, loadHdMnemonic, restorePrivateKeyFromVault } from './stored_wallet';
import { WalletDataState, type WalletContext } from './wallet_context';
import { AuthFailureReason, AuthMethod, WalletTexts } from './wallet_texts';

/**
 * The one device-authentication policy: the gate in front of the wallet, re-authentication for
 * sensitive actions and the failure back-off they share. Nothing here ever counts a failed,
 * cancelled or errored prompt as a success, and where the wallet's secrets sit in a sealed
 * store, only a prompt that actually opened it passes.
 */

const AUTH_QUEUE_KEY = 'device-auth';

/** `missing`: the passkey was refused the way a deleted one is (a dismissed prompt looks the same). */
type PromptOutcome = 'passed' | 'rejected' | 'missing' | 'error';

/** What a gate's prompts came to; `credentialMissing` is a failure the user can be told more about. */
export type GateOutcome = 'passed' | 'failed' | 'credentialMissing';

/** A prompt in front of a secret was refused; `credentialMissing` when the passkey may be gone. */
export class AuthenticationRefusedException extends AppException {
  readonly credentialMissing: boolean;

  constructor(message: string, credentialMissing: boolean) {
    super(message);
    this.name = 'AuthenticationRefusedException';
    this.credentialMissing = credentialMissing;
  }
}

function reportFailure(ctx: WalletContext, method: AuthMethod, reason: string): void {
  ctx.services.telemetry.trackAuthFailed(method, reason);
}

async function sealedStoreHoldsWallet(ctx: WalletContext): Promise<boolean> {
  try {
    return await ctx.services.vault.hasAnyWallet();
  } catch {
    // An unreadable vault still has to be opened before anything reads it.
    return true;
  }
}

/** Whether the vault's store is closed over a wallet, so only a prompt can let the wallet open. */
async function sealedStoreNeedsOpening(ctx: WalletContext): Promise<boolean> {
  return !ctx.services.secureStorage.isSealedOpen && (await sealedStoreHoldsWallet(ctx));
}

/** One platform prompt (the device credential accepted). A success must have opened the sealed store. */
async function prompt(ctx: WalletContext, reason: string): Promise<PromptOutcome> {
  let result: AuthResult;
  try {
    result = await ctx.services.deviceAuth.authenticate(reason, { biometricOnly: false, stickyAuth: true });
  } catch {
    return 'error';
  }
  if (!result.ok) {
    if (result.reason === 'credentialMissing') return 'missing';
    return countsTowardsBackoff(result.reason) ? 'rejected' : 'error';
  }
  return (await sealedStoreNeedsOpening(ctx)) ? 'error' : 'passed';
}

async function probe(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch {
    return false;
  }
}

/** Runs two availability probes and, when either says yes, the action; any error is false. */
export async function authenticateWithHandlers(
  first: () => Promise<boolean>,
  second: () => Promise<boolean>,
  action: () => Promise<boolean>,
): Promise<boolean> {
  try {
    const a = await first();
    const b = await second();
    if (!a && !b) return false;
    return await action();
  } catch {
    return false;
  }
}

async function strictAvailability(ctx: WalletContext): Promise<boolean> {
  const { deviceAuth } = ctx.services;
  return (await deviceAuth.canCheckBiometrics()) || (await deviceAuth.isDeviceSupported());
}

/** The device can check biometrics or supports device authentication. */
export async function isAuthenticationAvailable(ctx: WalletContext): Promise<boolean> {
  return probe(() => strictAvailability(ctx));
}

/** Reported, and never counted towards the back-off. */
function passkeyRefused(ctx: WalletContext, method: AuthMethod): GateOutcome {
  reportFailure(ctx, method, AuthFailureReason.credentialMissing);
  return 'credentialMissing';
}

/** One counted prompt outside the biometric gate: the device credential (or the sealed store's passcode). */
async function countedPrompt(ctx: WalletContext, reason: string, method: AuthMethod): Promise<GateOutcome> {
  const outcome = await prompt(ctx, reason);
  if (outcome === 'passed') {
    await recordAuthenticationSuccess(ctx);
    return 'passed';
  }
  if (outcome === 'missing') return passkeyRefused(ctx, method);
  // Only the user's own failures count towards the back-off; a platform error is just a failure.
  if (outcome === 'rejected') await recordAuthenticationFailure(ctx);
  reportFailure(ctx, method, AuthFailureReason.authenticationRejected);
  return 'failed';
}

/**
 * The wallet's gate. With biometric protection off nothing is asked while the wallet's store is
 * open; a closed store always needs a prompt. When a failed prompt finds no usable biometrics,
 * biometric unlock is switched off and the device credential is asked for instead.
 */
export async function authenticate(ctx: WalletContext): Promise<boolean> {
  return (await authenticateOutcome(ctx)) === 'passed';
}

/** The wallet's gate, telling a refused passkey apart from other failures. */
export function authenticateOutcome(ctx: WalletContext): Promise<GateOutcome> {
  return ctx.queue.run(AUTH_QUEUE_KEY, async () => {
    const protectedByBiometrics = ctx.state.biometricProtectionEnabled;
    const method = protectedByBiometrics ? AuthMethod.biometric : AuthMethod.none;
    if (!(await canAttemptAuthentication(ctx, method))) return 'failed';
    if (!protectedByBiometrics) {
      if (!(await sealedStoreNeedsOpening(ctx))) return 'passed';
      return countedPrompt(ctx, WalletTexts.unlockReason, method);
    }

    const { deviceAuth, telemetry } = ctx.services;
    const asked: { outcome: PromptOutcome | null } = { outcome: null };
    const passed = await authenticateWithHandlers(
      () => deviceAuth.canCheckBiometrics(),
      () => deviceAuth.isDeviceSupported(),
      async () => (asked.outcome = await prompt(ctx, WalletTexts.unlockReason)) === 'passed',
    );
    if (passed) {
      await recordAuthenticationSuccess(ctx);
      telemetry.track(TelemetryEvent.authUnlockSuccess, { method: AuthMethod.biometric });
      return 'passed';
    }
    // Asking for the device credential next would ask the same refused passkey again.
    if (asked.outcome === 'missing') return passkeyRefused(ctx, AuthMethod.biometric);

    let usable: boolean;
    try {
      usable =
        (await strictAvailability(ctx)) && (await deviceAuth.getAvailableBiometrics()).includes('biometric');
    } catch {
      // A probe that fails says nothing about the device: the prompt simply failed.
      usable = true;
    }
    if (usable) {
      await recordAuthenticationFailure(ctx);
      reportFailure(ctx, AuthMethod.biometric, AuthFailureReason.authenticationRejected);
      return 'failed';
    }
    await disableBiometricForFallbackPlatform(ctx, WalletTexts.noUsableBiometricsNotice);
    telemetry.track(TelemetryEvent.authPolicyOverride, { reason: 'no_biometric_sensors' });
    return countedPrompt(ctx, WalletTexts.unlockReason, AuthMethod.none);
  });
}

/** Device authentication with the caller's reason, for sends, swaps, backups and security settings. */
export async function authenticateForSensitiveOperation(
  ctx: WalletContext,
  reason: string,
): Promise<boolean> {
  return (await sensitiveAuthenticationOutcome(ctx, reason)) === 'passed';
}

export function sensitiveAuthenticationOutcome(ctx: WalletContext, reason: string): Promise<GateOutcome> {
  return ctx.queue.run(AUTH_QUEUE_KEY, async () => {
    if (!(await canAttemptAuthentication(ctx, AuthMethod.deviceAuth))) return 'failed';
    const { deviceAuth } = ctx.services;
    const biometrics = await probe(() => deviceAuth.canCheckBiometrics());
    const device = await probe(() => deviceAuth.isDeviceSupported());
    if (!biometrics && !device) return 'failed';
    const outcome = await prompt(ctx, reason);
    if (outcome === 'passed') {
      await recordAuthenticationSuccess(ctx);
      return 'passed';
    }
    if (outcome === 'missing') return passkeyRefused(ctx, AuthMethod.deviceAuth);
    if (outcome === 'error') {
      reportFailure(ctx, AuthMethod.deviceAuth, AuthFailureReason.sensitiveError);
      return 'failed';
    }
    await recordAuthenticationFailure(ctx);
    reportFailure(ctx, AuthMethod.deviceAuth, AuthFailureReason.sensitiveRejected);
    return 'failed';
  });
}

/**
 * Device authentication in front of a secret, failing with `AuthenticationRefusedException`
 * (the wallet's own text for it) where the prompt did not pass.
 */
export async function requireSensitiveAuthentication(
  ctx: WalletContext,
  reason: string,
  refusedText: string,
): Promise<void> {
  const outcome = await sensitiveAuthenticationOutcome(ctx, reason);
  if (outcome === 'passed') return;
  const missing = outcome === 'credentialMissing';
  throw new AuthenticationRefusedException(missing ? WalletTexts.passkeyMissing : refusedText, missing);
}

/**
 * Switches biometric unlock off where the device cannot use it. A probe that fails leaves the
 * setting alone: an error is no evidence that the device has no biometrics.
 */
export async function ensureAuthenticationCompatibility(ctx: WalletContext): Promise<boolean> {
  if (!ctx.state.biometricProtectionEnabled) return true;
  try {
    const kinds = await ctx.services.deviceAuth.getAvailableBiometrics();
    update(ctx, { isBiometricAvailable: kinds.includes('biometric') });
    ctx.frame.biometricsProbed = true;
    if (!ctx.state.isBiometricAvailable) {
      await disableBiometricForFallbackPlatform(ctx, WalletTexts.noEnrolledBiometricsNotice);
      return true;
    }
    if (!(await strictAvailability(ctx))) {
      await disableBiometricForFallbackPlatform(ctx, WalletTexts.deviceCannotAuthenticateNotice);
    }
  } catch (error) {
    Logger.error(WalletTexts.compatibilityErrorLog, error);
  }
  return true;
}

export async function disableBiometricForFallbackPlatform(ctx: WalletContext, reason: string): Promise<void> {
  if (!ctx.state.biometricProtectionEnabled) return;
  update(ctx, { biometricProtectionEnabled: false, biometricDisabledReason: reason });
  try {
    await ctx.services.preferences.saveBool(WalletPreferenceKeys.biometricProtection, false);
  } catch (error) {
    Logger.error('WalletProvider: storing the biometric switch failed', error);
  }
}

function markVaultCorrupted(ctx: WalletContext, error: VaultCorruptedException): void {
  ctx.secrets.privateKey = null;
  update(ctx, { dataState: WalletDataState.vaultCorrupted, vaultCorruptionMessage: error.message });
}

/**
 * Reads the wallet back after a passed gate; a corrupted vault is reported, not thrown, and a
 * read that a lock cut short ends the unlock like the lock would.
 */
async function restoreAfterGate(ctx: WalletContext, generation: number): Promise<boolean> {
  try {
    await restorePrivateKeyFromVault(ctx);
    return !overtaken(ctx, generation);
  } catch (error) {
    if (overtaken(ctx, generation)) return false;
    if (!(error instanceof VaultCorruptedException)) throw error;
    markVaultCorrupted(ctx, error);
    return false;
  }
}

/** The key and the cached seed leave memory. */
function dropSecrets(ctx: WalletContext): void {
  ctx.secrets.privateKey = null;
  ctx.services.hdWallet.clearSeedCache();
}

/**
 * Whether a lock (or the wallet's removal) came while an unlock was waiting: the unlock then
 * ends with the key and seed dropped and the store closed again, whatever the prompt opened.
 */
function overtaken(ctx: WalletContext, generation: number): boolean {
  if (ctx.frame.lockGeneration === generation) return false;
  dropSecrets(ctx);
  ctx.services.secureStorage.closeSealed();
  return true;
}

/**
 * Runs one unlock at a time: a second request while one runs joins it, unless a lock came since
 * that one began (it may still be refreshing the data of the wallet that lock closed, and would
 * answer "unlocked" for a locked wallet): then the request starts afresh. One that fails (or
 * throws) leaves a locked wallet with no secret in memory; one that a newer unlock replaced
 * leaves that unlock alone.
 */
export function singleUnlock(ctx: WalletContext, run: () => Promise<boolean>): Promise<boolean> {
  const running = ctx.frame.unlockFuture;
  if (running !== null && running.generation === ctx.frame.lockGeneration) return running.future;
  const entry: { future: Promise<boolean>; generation: number } = {
    future: Promise.resolve(false),
    generation: ctx.frame.lockGeneration,
  };
  const current = () => ctx.frame.unlockFuture === entry;
  const failed = () => {
    if (ctx.state.isLocked && current()) dropSecrets(ctx);
  };
  entry.future = run()
    .then(
      (unlocked) => {
        if (!unlocked) failed();
        return unlocked;
      },
      (error: unknown) => {
        failed();
        throw error;
      },
    )
    .finally(() => {
      if (current()) ctx.frame.unlockFuture = null;
    });
  ctx.frame.unlockFuture = entry;
  return entry.future;
}

function unlockMethod(ctx: WalletContext): AuthMethod {
  return ctx.state.biometricProtectionEnabled ? AuthMethod.biometric : AuthMethod.none;
}

/** A new unlock attempt forgets why the last one failed. */
function beginUnlockAttempt(ctx: WalletContext): void {
  if (ctx.state.unlockFailureMessage !== null) update(ctx, { unlockFailureMessage: null });
}

/** Whether the gate passed; a refused passkey leaves the lock screen its text. */
function gatePassed(ctx: WalletContext, outcome: GateOutcome): boolean {
  if (outcome === 'credentialMissing') update(ctx, { unlockFailureMessage: WalletTexts.passkeyMissing });
  return outcome === 'passed';
}

/**
 * The lock screen's gate: the authentication policy passed, the wallet read back and present. A
 * lock after `generation` (the one the unlock started under) fails it.
 */
export async function passAuthenticationPolicyGate(ctx: WalletContext, generation: number): Promise<boolean> {
  beginUnlockAttempt(ctx);
  ctx.services.telemetry.track(TelemetryEvent.authUnlockAttempted, { method: unlockMethod(ctx) });
  await ensureAuthenticationCompatibility(ctx);
  if (!gatePassed(ctx, await authenticateOutcome(ctx))) return false;
  if (overtaken(ctx, generation)) return false;
  if (!(await restoreAfterGate(ctx, generation))) return false;
  if (!hasWalletMaterial(ctx)) {
    reportFailure(ctx, AuthMethod.biometric, AuthFailureReason.noWalletMaterialPostAuth);
    return false;
  }
  return true;
}

export function trackUnlockSuccess(ctx: WalletContext): void {
  ctx.services.telemetry.track(TelemetryEvent.authUnlockSuccess, { method: unlockMethod(ctx) });
}

/** The lock screen's fallback gate: the device credential, after which biometric unlock stays off. */
export async function passBiometricFallbackGate(ctx: WalletContext, generation: number): Promise<boolean> {
  beginUnlockAttempt(ctx);
  if (!gatePassed(ctx, await sensitiveAuthenticationOutcome(ctx, WalletTexts.unlockReason))) return false;
  if (overtaken(ctx, generation)) return false;
  await disableBiometricForFallbackPlatform(ctx, WalletTexts.fallbackUnlockNotice);
  if (!(await restoreAfterGate(ctx, generation))) return false;
  return hasWalletMaterial(ctx);
}

/**
 * Opens the wallet once a gate has passed (or a create or import has just stored it): the key of
 * the selected account and the other chains' addresses are read, then the wallet shows unlocked;
 * true when it did. Reached only from the unlock sequence, never from screens. A corrupted vault
 * leaves the wallet locked with the corruption shown; other errors reach the caller, the wallet
 * locked. A lock (or the wallet's removal) after `generation`, the one the caller started under,
 * ends it quietly with the wallet locked and no secret in memory.
 */
export async function openWallet(ctx: WalletContext, generation: number): Promise<boolean> {
  const { state, secrets } = ctx;
  if (overtaken(ctx, generation)) return false;
  ctx.services.hdWallet.openSeedCache();
  try {
    let addresses: Promise<boolean> | null = null;
    if (state.isHdWallet && state.accounts.length > 0) {
      const phrase = state.isWatchOnly ? null : await loadHdMnemonic(ctx);
      if (overtaken(ctx, generation)) return false;
      // The other chains' addresses resolve while the worker derives the account's key.
      addresses = resolveChainAddresses(ctx, generation);
      addresses.catch(() => undefined);
      const key =
        phrase === null
          ? null
          : await ctx.services.hdWallet.deriveAccountAsync(phrase, state.currentAccountIndex);
      if (overtaken(ctx, generation)) return false;
      secrets.privateKey = key;
      update(ctx, { address: state.accounts[state.currentAccountIndex] ?? null });
    } else if (!state.isHdWallet && secrets.privateKey === null) {
      await restorePrivateKeyFromVault(ctx);
    }
    await (addresses ?? resolveChainAddresses(ctx, generation));
  } catch (error) {
    // The read the lock's closing of the store refused is the lock's doing, not a failure.
    if (overtaken(ctx, generation)) return false;
    dropSecrets(ctx);
    if (error instanceof VaultCorruptedException) {
      markVaultCorrupted(ctx, error);
      return false;
    }
    throw error;
  }
  // The app went to the background (or the wallet was removed) while this unlock was reading.
  if (overtaken(ctx, generation)) return false;

  update(ctx, {
    isLocked: false,
    vaultCorruptionMessage: null,
    unlockFailureMessage: null,
    hasStoredWallet: state.hasStoredWallet || !state.isWatchOnly,
  });
  return true;
}

export async function loadSecurityPreferences(ctx: WalletContext): Promise<void> {
  const preferences = await ctx.services.preferences.loadSecurityPreferences();
  update(ctx, {
    biometricProtectionEnabled: preferences.biometricProtectionEnabled,
    lockOnBackground: preferences.lockOnBackground,
    autoLockMinutes: preferences.autoLockMinutes,
  });
}

/** Turning it on needs a device that can authenticate; otherwise off is stored. */
export async function setBiometricProtectionEnabled(ctx: WalletContext, enabled: boolean): Promise<void> {
  const value = enabled && (await isAuthenticationAvailable(ctx));
  update(ctx, { biometricProtectionEnabled: value });
  await ctx.services.preferences.saveBool(WalletPreferenceKeys.biometricProtection, value);
}

export async function setLockOnBackground(ctx: WalletContext, enabled: boolean): Promise<void> {
  update(ctx, { lockOnBackground: enabled });
  await ctx.services.preferences.saveBool(WalletPreferenceKeys.lockOnBackground, enabled);
}

/** Clamped to 1 … 120; the countdown restarts with the new length once it is stored. */
export async function setAutoLockMinutes(ctx: WalletContext, minutes: number): Promise<void> {
  const value = clampAutoLockMinutes(minutes);
  update(ctx, { autoLockMinutes: value });
  await ctx.services.preferences.saveInt(WalletPreferenceKeys.autoLockMinutes, value);
}
