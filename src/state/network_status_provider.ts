import type { Clock, TimerHandle } from '@/platform/clock';
import type { Connectivity } from '@/platform/connectivity';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** Waits between attempts when the connectivity check fails; the last one repeats. */
export const CONNECTIVITY_RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  1000, 2000, 5000, 10_000, 30_000,
]);

export interface NetworkStatusProviderOptions {
  connectivity: Connectivity;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  retryDelaysMs?: readonly number[];
}

interface NetworkStatus {
  readonly isOffline: boolean;
  readonly isInitialized: boolean;
}

/**
 * Whether the device has a network. Asks once at start, then follows the change events. A failed
 * first check still marks the state initialised (as online) but is tried again on a back-off
 * until one succeeds, so a bad start can't leave the app believing it is online for good.
 */
export class NetworkStatusProvider extends ChangeNotifier {
  readonly #connectivity: Connectivity;
  readonly #clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly #retryDelaysMs: readonly number[];
  readonly #ready: Promise<void>;
  #status: NetworkStatus = { isOffline: false, isInitialized: false };
  #unsubscribe: (() => void) | null = null;
  #retryTimer: TimerHandle | null = null;
  #failedChecks = 0;

  constructor(options: NetworkStatusProviderOptions) {
    super();
    this.#connectivity = options.connectivity;
    this.#clock = options.clock;
    this.#retryDelaysMs = options.retryDelaysMs ?? CONNECTIVITY_RETRY_DELAYS_MS;
    // After construction returns, so a listener added right away hears the first answer.
    this.#ready = Promise.resolve().then(() => this.#bootstrap());
  }

  /** Settles once the first check has been made (successfully or not). */
  get ready(): Promise<void> {
    return this.#ready;
  }

  get isOffline(): boolean {
    return this.#status.isOffline;
  }

  get isInitialized(): boolean {
    return this.#status.isInitialized;
  }

  override dispose(): void {
    this.#clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    super.dispose();
  }

  /** The one door for changes: notifies once, and only when something changed. */
  #update(patch: Partial<NetworkStatus>): void {
    const next = { ...this.#status, ...patch };
    if (next.isOffline === this.#status.isOffline && next.isInitialized === this.#status.isInitialized)
      return;
    this.#status = next;
    this.notifyListeners();
  }

  #bootstrap(): void {
    const checked = this.#check();
    this.#update({ isInitialized: true });
    if (!checked) this.#scheduleRetry();
  }

  /** Asks the platform, applies the answer and starts following changes; false when the ask failed. */
  #check(): boolean {
    if (this.isDisposed) return false;
    let online: boolean;
    try {
      online = this.#connectivity.isOnline();
      this.#unsubscribe ??= this.#connectivity.onChange((next) => this.#update({ isOffline: !next }));
    } catch (error) {
      this.#failedChecks++;
      if (this.#failedChecks === 1) Logger.error('NetworkStatusProvider: connectivity check failed', error);
      return false;
    }
    this.#update({ isOffline: !online });
    return true;
  }

  #scheduleRetry(): void {
    if (this.isDisposed) return;
    const delays = this.#retryDelaysMs;
    const delay = delays[Math.min(this.#failedChecks - 1, delays.length - 1)] ?? 30_000;
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null;
      if (!this.#check()) this.#scheduleRetry();
    }, delay);
  }
}
