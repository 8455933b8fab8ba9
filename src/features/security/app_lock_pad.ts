import type { Clock, TimerHandle } from '@/platform/clock';
import type { Haptics } from '@/platform/haptics';
import { ChangeNotifier } from '@/utils/change_notifier';

export const PIN_LENGTH = 6;
/** The shake after a wrong PIN; the dots clear when it ends. */
export const SHAKE_MS = 500;

export interface AppLockPadOptions {
  /** True when the PIN released the lock. */
  unlock: (pin: string) => Promise<boolean>;
  onUnlocked: () => void;
  /** The end of the lock's PIN lock-out while one lasts (the lock counts the wrong PINs). */
  lockedOutUntil: () => number | null;
  clock: Clock;
  haptics: Haptics;
}

/**
 * The lock screen's keypad state: the digits entered, the shake after a wrong PIN and the
 * countdown of the lock's lock-out. The lock counts the wrong PINs and keeps the lock-out across
 * showings and reloads; a new pad shows a running lock-out at once.
 */
export class AppLockPad extends ChangeNotifier {
  readonly #options: AppLockPadOptions;
  #digits = '';
  #lockedOut = false;
  #secondsLeft = 0;
  #shakes = 0;
  #shaking = false;
  #countdown: TimerHandle | null = null;
  #shakeTimer: TimerHandle | null = null;
  #stopped = false;

  constructor(options: AppLockPadOptions) {
    super();
    this.#options = options;
    this.#followLockout();
  }

  get enteredCount(): number {
    return this.#digits.length;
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

  /** The lock's lock-out changed (a PIN checked elsewhere): the countdown follows it. */
  refreshLockout(): void {
    if (this.#gone) return;
    const wasLockedOut = this.#lockedOut;
    const before = this.#secondsLeft;
    this.#followLockout();
    if (wasLockedOut !== this.#lockedOut || before !== this.#secondsLeft) this.notifyListeners();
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
    if (this.#countdown === null) this.#followLockout();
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
    this.#followLockout();
    this.notifyListeners();
    return false;
  }

  /** Shows the lock's lock-out, counting down from its end by the clock, second by second. */
  #followLockout(): void {
    const clock = this.#options.clock;
    const left = (): number => {
      const until = this.#options.lockedOutUntil();
      return until === null ? 0 : Math.ceil((until - clock.now()) / 1000);
    };
    this.#secondsLeft = Math.max(0, left());
    this.#lockedOut = this.#secondsLeft > 0;
    clock.clearInterval(this.#countdown);
    this.#countdown = null;
    if (!this.#lockedOut) return;
    this.#countdown = clock.setInterval(() => {
      if (this.#gone) return;
      this.#secondsLeft = Math.max(0, left());
      if (this.#secondsLeft === 0) {
        clock.clearInterval(this.#countdown);
        this.#countdown = null;
        this.#lockedOut = false;
      }
      this.notifyListeners();
    }, 1000);
  }

  #haptic(kind: 'lightImpact' | 'heavyImpact'): void {
    void this.#options.haptics[kind]().catch(() => undefined);
  }
}
