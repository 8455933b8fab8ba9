import type { Clock, TimerHandle } from '@/platform/clock';
import type { Haptics } from '@/platform/haptics';
import { ChangeNotifier } from '@/utils/change_notifier';

export const PIN_LENGTH = 6;
export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_SECONDS = 30;
/** The shake after a wrong PIN; the dots clear when it ends. */
export const SHAKE_MS = 500;

export interface AppLockPadOptions {
  /** True when the PIN released the lock. */
  unlock: (pin: string) => Promise<boolean>;
  onUnlocked: () => void;
  clock: Clock;
  haptics: Haptics;
}

/**
 * The lock screen's keypad state: the digits entered, wrong attempts, the shake and the 30 s
 * lock-out after five wrong PINs. One pad per showing of the lock screen, so every new lock
 * starts with no attempts counted.
 */
export class AppLockPad extends ChangeNotifier {
  readonly #options: AppLockPadOptions;
  #digits = '';
  #failedAttempts = 0;
  #lockedOut = false;
  #secondsLeft = LOCKOUT_SECONDS;
  #shakes = 0;
  #shaking = false;
  #countdown: TimerHandle | null = null;
  #shakeTimer: TimerHandle | null = null;
  #stopped = false;

  constructor(options: AppLockPadOptions) {
    super();
    this.#options = options;
  }

  get enteredCount(): number {
    return this.#digits.length;
  }
  get failedAttempts(): number {
    return this.#failedAttempts;
  }
  get isLockedOut(): boolean {
    return this.#lockedOut;
  }
  get secondsLeft(): number {
    return this.#secondsLeft;
  }
  /** Counts the shakes so far; a view restarts its animation when it changes. */
  get shakeCount(): number {
    return this.#shakes;
  }
  get isShaking(): boolean {
    return this.#shaking;
  }
  /** Keys take no input: locked out, or six digits waiting for their check. */
  get keysDisabled(): boolean {
    return this.#lockedOut;
  }

  digit(d: string): void {
    if (this.#gone || this.#lockedOut || this.#digits.length >= PIN_LENGTH) return;
    if (!/^[0-9]$/.test(d)) return;
    this.#haptic('lightImpact');
    this.#digits += d;
    this.notifyListeners();
    if (this.#digits.length === PIN_LENGTH) void this.#verify();
  }

  backspace(): void {
    // While a check runs the six digits stay in place.
    if (this.#gone || this.#lockedOut || this.#digits.length === 0 || this.#digits.length === PIN_LENGTH)
      return;
    this.#haptic('lightImpact');
    this.#digits = this.#digits.slice(0, -1);
    this.notifyListeners();
  }

  /** The screen is gone: timers stop and a check that ends later changes nothing. */
  stop(): void {
    this.#stopped = true;
    this.#options.clock.clearInterval(this.#countdown);
    this.#options.clock.clearTimeout(this.#shakeTimer);
    this.#countdown = null;
    this.#shakeTimer = null;
    this.#digits = '';
  }

  /** The same screen shown again at once (React's development remount). */
  resume(): void {
    this.#stopped = false;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  get #gone(): boolean {
    return this.#stopped || this.isDisposed;
  }

  async #verify(): Promise<boolean> {
    let unlocked = false;
    try {
      unlocked = await this.#options.unlock(this.#digits);
    } catch {
      // A failing check counts as a wrong PIN.
    }
    if (this.#gone) return unlocked;
    if (unlocked) {
      this.#digits = '';
      this.#options.onUnlocked();
      return true;
    }
    this.#failedAttempts++;
    this.#haptic('heavyImpact');
    this.#shakes++;
    this.#shaking = true;
    this.notifyListeners();
    await new Promise<void>((resolve) => {
      this.#shakeTimer = this.#options.clock.setTimeout(resolve, SHAKE_MS);
    });
    this.#shakeTimer = null;
    if (this.#gone) return false;
    this.#shaking = false;
    this.#digits = '';
    if (this.#failedAttempts >= MAX_FAILED_ATTEMPTS) this.#startLockout();
    this.notifyListeners();
    return false;
  }

  #startLockout(): void {
    const clock = this.#options.clock;
    this.#lockedOut = true;
    this.#secondsLeft = LOCKOUT_SECONDS;
    clock.clearInterval(this.#countdown);
    this.#countdown = clock.setInterval(() => {
      if (this.#gone) return;
      this.#secondsLeft--;
      if (this.#secondsLeft < 1) {
        clock.clearInterval(this.#countdown);
        this.#countdown = null;
        this.#lockedOut = false;
        this.#failedAttempts = 0;
        this.#secondsLeft = LOCKOUT_SECONDS;
      }
      this.notifyListeners();
    }, 1000);
  }

  #haptic(kind: 'lightImpact' | 'heavyImpact'): void {
    void this.#options.haptics[kind]().catch(() => undefined);
  }
}
