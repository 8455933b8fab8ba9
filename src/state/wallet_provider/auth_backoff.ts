import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import type { AuthFailureReason as DeviceAuthFailureReason } from '@/platform/device_auth';
import { Logger } from '@/utils/logger';
import type { WalletContext } from './wallet_context';
import { AuthFailureReason, type AuthMethod } from './wallet_texts';

/** Failed authentications in a row before attempts are refused for a while. */
export const AUTH_FAILURES_BEFORE_BACKOFF = 5;

/**
 * The refusal periods after the fifth, sixth, seventh and every later failure in a row: long
 * enough that guessing a passcode on a stolen, unlocked-looking device takes days, short enough
 * that the owner who mistypes a few times is not locked out for long.
 */
export const AUTH_BACKOFF_PERIODS_MS: readonly number[] = [30_000, 120_000, 600_000, 1_800_000];

/**
 * Whether a failed prompt counts towards the back-off: only the user's own refusals do. A
 * refused passkey (`credentialMissing`) does not: a deleted passkey fails that way at every
 * attempt, so counting it would lock the owner out of the recovery passcode as well, and it
 * says nothing about a guess. Platform errors say nothing about a guess either.
 */
export function countsTowardsBackoff(reason: DeviceAuthFailureReason): boolean {
  return reason === 'cancelled' || reason === 'wrongPasscode' || reason === 'lockedOut';
}

/** The refusal period after `failureCount` failures in a row, or none below five. */
export function backoffPeriodMs(failureCount: number): number | null {
  if (failureCount < AUTH_FAILURES_BEFORE_BACKOFF) return null;
  const index = Math.min(failureCount - AUTH_FAILURES_BEFORE_BACKOFF, AUTH_BACKOFF_PERIODS_MS.length - 1);
  return AUTH_BACKOFF_PERIODS_MS[index]!;
}

/** Reads the stored count and deadline once; a deadline already past is dropped, the count kept. */
export async function loadAuthBackoff(ctx: WalletContext): Promise<void> {
  const { backoff } = ctx;
  if (backoff.loaded) return;
  backoff.loaded = true;
  const { prefs } = ctx.services;
  const count = prefs.getInt(WalletPreferenceKeys.authFailureCount);
  backoff.failureCount = count !== null && count > 0 ? count : 0;
  backoff.backoffUntilMs = prefs.getInt(WalletPreferenceKeys.authBackoffUntilMs);
  if (backoff.backoffUntilMs !== null && backoff.backoffUntilMs <= ctx.services.clock.now()) {
    await clearBackoff(ctx);
  }
}

async function persist(ctx: WalletContext): Promise<void> {
  const { prefs } = ctx.services;
  try {
    await prefs.setInt(WalletPreferenceKeys.authFailureCount, ctx.backoff.failureCount);
    const until = ctx.backoff.backoffUntilMs;
    if (until === null) await prefs.remove(WalletPreferenceKeys.authBackoffUntilMs);
    else await prefs.setInt(WalletPreferenceKeys.authBackoffUntilMs, until);
  } catch (error) {
    // The state in memory still counts for this run.
    Logger.error('WalletProvider: storing the authentication back-off failed', error);
  }
}

async function clearBackoff(ctx: WalletContext): Promise<void> {
  ctx.backoff.backoffUntilMs = null;
  await persist(ctx);
}

/** False, reported as "backoff_active", while a refusal period runs; a period that has passed is cleared. */
export async function canAttemptAuthentication(ctx: WalletContext, method: AuthMethod): Promise<boolean> {
  await loadAuthBackoff(ctx);
  const until = ctx.backoff.backoffUntilMs;
  if (until === null) return true;
  if (ctx.services.clock.now() < until) {
    ctx.services.telemetry.trackAuthFailed(method, AuthFailureReason.backoffActive);
    return false;
  }
  await clearBackoff(ctx);
  return true;
}

export async function recordAuthenticationFailure(ctx: WalletContext): Promise<void> {
  await loadAuthBackoff(ctx);
  ctx.backoff.failureCount += 1;
  const period = backoffPeriodMs(ctx.backoff.failureCount);
  if (period !== null) ctx.backoff.backoffUntilMs = ctx.services.clock.now() + period;
  await persist(ctx);
}

export async function recordAuthenticationSuccess(ctx: WalletContext): Promise<void> {
  await loadAuthBackoff(ctx);
  if (ctx.backoff.failureCount === 0 && ctx.backoff.backoffUntilMs === null) return;
  ctx.backoff.failureCount = 0;
  ctx.backoff.backoffUntilMs = null;
  await persist(ctx);
}
