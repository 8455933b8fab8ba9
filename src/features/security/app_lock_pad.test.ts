/*
 * Drives AppLockPad with an in-memory clock and checks that stay pending until the test answers
 * them, so neither time nor a result moves by itself. A typical step types six digits, answers the
 * waiting check, settles the promises, then advances the clock past the shake.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryHaptics } from '@/platform/haptics';
import { AppLockPad } from './app_lock_pad';

/** A pad whose checks the test answers one by one. */
function setUp() {
  const clock = createMemoryClock();
  const haptics = createMemoryHaptics();
  // A queue of pending checks, oldest first; answering one resolves the promise the pad is
  // awaiting.
  const checks: Array<{ pin: string; answer: (ok: boolean) => void }> = [];
  const onUnlocked = vi.fn();
  // The lock's lock-out, which the test sets as the lock would.
  const lockout: { until: number | null } = { until: null };
  const pad = new AppLockPad({
    unlock: (pin) => new Promise((resolve) => checks.push({ pin, answer: resolve })),
    onUnlocked,
    // Read afresh on each call, so a lock-out set after the pad was built is still seen.
    lockedOutUntil: () => lockout.until,
    clock,
    haptics,
  });
  const settle = async () => {
    // Gives the awaits chained inside the pad several microtask turns to run. It does not move the
    // clock, so timers still need an advance.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const type = (digits: string) => [...digits].forEach((d) => pad.digit(d));
  // The order matters. The lock-out is set before the answer, as it must be there when the pad
  // reads it after the shake. The first settle lets the pad start its shake timer, the 500 ms end
  // it, and the second settle lets the pad clear the digits and pick up the lock-out.
  const fail = async (lockoutMs = 0) => {
    type('999999');
    if (lockoutMs > 0) lockout.until = clock.now() + lockoutMs;
    checks.shift()!.answer(false);
    await settle();
    clock.advance(500);
    await settle();
  };
  return { clock, haptics, checks, onUnlocked, pad, settle, type, fail, lockout };
}

describe('AppLockPad', () => {
  it('checks on the sixth digit and holds the entry while the check runs', async () => {
    const { pad, checks, onUnlocked, type, settle } = setUp();
    type('12345');
    expect(checks).toHaveLength(0);
    // The 6 completes the PIN and starts the check; the 7 and the backspace then meet a full entry
    // and are ignored.
    type('67');
    pad.backspace();
    expect(checks.map((check) => check.pin)).toEqual(['123456']);
    expect(pad.enteredCount).toBe(6);
    checks[0]!.answer(true);
    await settle();
    expect(onUnlocked).toHaveBeenCalledTimes(1);
  });

  it("counts down the lock's lock-out second by second, keys off, then takes digits again", async () => {
    const { pad, clock, haptics, fail } = setUp();
    for (let i = 0; i < 4; i++) await fail();
    expect(pad).toMatchObject({ isLockedOut: false, enteredCount: 0 });
    // The lock-out starts with the check; the shake's half second is already part of it.
    await fail(30_500);
    // Of the 30,500 ms, 500 passed during the shake, leaving 30,000 ms, shown as 30 seconds.
    expect(pad).toMatchObject({ isLockedOut: true, secondsLeft: 30, keysDisabled: true });
    expect(haptics.played.filter((kind) => kind === 'heavyImpact')).toHaveLength(5);
    pad.digit('1');
    expect(pad.enteredCount).toBe(0);
    const seen: number[] = [];
    // These ticks show 29 down to 1 with the keys still off. The thirtieth, below, reaches zero,
    // which reopens the keys and clears the interval.
    for (let i = 0; i < 29; i++) {
      clock.advance(1000);
      seen.push(pad.secondsLeft);
    }
    expect(seen).toEqual(Array.from({ length: 29 }, (_, i) => 29 - i));
    expect(pad.isLockedOut).toBe(true);
    clock.advance(1000);
    expect(pad.isLockedOut).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    pad.digit('1');
    expect(pad.enteredCount).toBe(1);
  });

  it('shows a lock-out still running at once on a new pad (a reload, the next lock)', () => {
    const clock = createMemoryClock();
    const pad = new AppLockPad({
      unlock: async () => false,
      onUnlocked: () => undefined,
      // No wrong PIN is entered here: the constructor alone reads this end and shows 900,000 /
      // 1000 = 900 seconds.
      lockedOutUntil: () => clock.now() + 900_000,
      clock,
      haptics: createMemoryHaptics(),
    });
    expect(pad).toMatchObject({ isLockedOut: true, secondsLeft: 900, keysDisabled: true });
    pad.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the digits until the shake has ended', async () => {
    const { pad, checks, clock, type, settle } = setUp();
    type('000000');
    checks.shift()!.answer(false);
    await settle();
    expect(pad).toMatchObject({ isShaking: true, enteredCount: 6, shakeCount: 1 });
    // One millisecond short of SHAKE_MS, so the digits must still stand; the next one ends the
    // shake.
    clock.advance(499);
    await settle();
    expect(pad.enteredCount).toBe(6);
    clock.advance(1);
    await settle();
    expect(pad).toMatchObject({ isShaking: false, enteredCount: 0, isLockedOut: false });
  });

  it('does nothing with a check that ends after the screen is gone', async () => {
    const { pad, checks, onUnlocked, clock, type, settle } = setUp();
    type('123456');
    pad.stop();
    // A correct PIN is the telling case, since it would call onUnlocked if the pad did not first
    // check that it was stopped.
    checks.shift()!.answer(true);
    await settle();
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });
});
