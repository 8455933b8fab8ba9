/** Wrong PINs in one round; the round's last one starts a lock-out. */
export const PIN_ATTEMPTS_PER_ROUND = 5;

/**
 * Seconds of lock-out after each round of wrong PINs: 30 s, 1 min, 5 min, 15 min, then an hour
 * for every further round. Five guesses an hour past the fourth round puts a million PINs out of
 * reach of an open tab (over 20 years), where a flat 30 s allowed them all in about 75 days.
 */
export const PIN_LOCKOUT_SECONDS: readonly number[] = Object.freeze([30, 60, 300, 900, 3600]);

/**
 * From this round on the wallet locks as well: the guesser then meets the passkey or the
 * recovery passcode behind the PIN, which no PIN opens.
 */
export const PIN_WALLET_LOCK_ROUND = 3;

/** The stored lock-out: not secret, but kept with the PIN hash so a reload does not reset it. */
export interface PinLockoutState {
  /** Wrong PINs in the current round. */
  readonly failed: number;
  /** Rounds of wrong PINs since the last right one. */
  readonly rounds: number;
  /** End of the current lock-out, ms since the epoch; 0 for none. */
  readonly until: number;
}

export const NO_PIN_LOCKOUT: PinLockoutState = Object.freeze({ failed: 0, rounds: 0, until: 0 });

/** The lock-out of round `round` (1 for the first), in seconds. */
export function pinLockoutSeconds(round: number): number {
  const index = Math.min(Math.max(round, 1), PIN_LOCKOUT_SECONDS.length) - 1;
  return PIN_LOCKOUT_SECONDS[index]!;
}

export interface PinFailure {
  readonly state: PinLockoutState;
  /** This failure ended a round from which the wallet locks too. */
  readonly locksWallet: boolean;
}

/** One more wrong PIN at `now`. */
export function recordPinFailure(state: PinLockoutState, now: number): PinFailure {
  const failed = state.failed + 1;
  if (failed < PIN_ATTEMPTS_PER_ROUND) return { state: { ...state, failed }, locksWallet: false };
  const rounds = state.rounds + 1;
  return {
    state: { failed: 0, rounds, until: now + pinLockoutSeconds(rounds) * 1000 },
    locksWallet: rounds >= PIN_WALLET_LOCK_ROUND,
  };
}

/** The lock-out's end while it lasts, else null. */
export function pinLockedOutUntil(state: PinLockoutState, now: number): number | null {
  return state.until > now ? state.until : null;
}

const MAX_ROUNDS = 1_000_000;

/**
 * The stored text; null when it is not the stored shape. A lock-out never ends later than its
 * round allows from `now`, so a clock set back can't lock the PIN for good.
 */
export function parsePinLockout(text: string | null, now: number): PinLockoutState | null {
  if (text === null || text.trim() === '') return NO_PIN_LOCKOUT;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { failed, rounds, until } = value as Record<string, unknown>;
  if (
    !isCount(failed, PIN_ATTEMPTS_PER_ROUND - 1) ||
    !isCount(rounds, MAX_ROUNDS) ||
    !isCount(until, Number.MAX_SAFE_INTEGER)
  )
    return null;
  return { failed, rounds, until: Math.min(until, now + pinLockoutSeconds(rounds) * 1000) };
}

function isCount(value: unknown, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

export function serializePinLockout(state: PinLockoutState): string {
  return JSON.stringify({ failed: state.failed, rounds: state.rounds, until: state.until });
}
