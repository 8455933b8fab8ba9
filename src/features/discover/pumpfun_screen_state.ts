import { PumpFunRateLimitException, PumpFunUnavailableException } from '@/core/market/pumpfun_service';
import type { PumpFunToken } from '@/core/market/pumpfun_token';
import type { StringKey } from '@/l10n/strings';
import type { Clock, TimerHandle } from '@/platform/clock';
import { HttpNetworkError, HttpTimeoutError } from '@/platform/http';
import { ChangeNotifier } from '@/utils/change_notifier';

/** The selected tab is refreshed (through the feed's cache) this often. */
export const PUMP_FUN_REFRESH_MS = 30_000;
/** Each step of the "LIVE" blink. */
export const PUMP_FUN_PULSE_MS = 800;

/** The four feeds and the cache, as `PumpFunService` offers them. */
export interface PumpFunFeeds {
  getNew(): Promise<PumpFunToken[]>;
  getTrending(): Promise<PumpFunToken[]>;
  getGraduating(): Promise<PumpFunToken[]>;
  getGraduated(): Promise<PumpFunToken[]>;
  clearCache(): void;
}

export interface PumpFunTabSpec {
  readonly labelKey: StringKey;
  readonly load: (feeds: PumpFunFeeds) => Promise<PumpFunToken[]>;
  readonly showsBondingCurve: boolean;
}

export const PUMP_FUN_TABS: readonly PumpFunTabSpec[] = [
  { labelKey: 'pumpFunTabNew', load: (feeds) => feeds.getNew(), showsBondingCurve: true },
  { labelKey: 'pumpFunTabTrending', load: (feeds) => feeds.getTrending(), showsBondingCurve: true },
  { labelKey: 'pumpFunTabGraduating', load: (feeds) => feeds.getGraduating(), showsBondingCurve: true },
  { labelKey: 'pumpFunTabGraduated', load: (feeds) => feeds.getGraduated(), showsBondingCurve: false },
];

export interface PumpFunTabState {
  readonly coins: readonly PumpFunToken[];
  readonly loading: boolean;
  readonly error: boolean;
}

/** The snack bar's text of a failed fetch. */
export function pumpFunFailureMessageKey(error: unknown): StringKey {
  if (error instanceof PumpFunRateLimitException) return 'pumpFunRateLimited';
  // The cause is the last host's failure as it was: no answer at all, or no answer in time.
  if (
    error instanceof PumpFunUnavailableException &&
    (error.cause instanceof HttpNetworkError || error.cause instanceof HttpTimeoutError)
  ) {
    return 'pumpFunNetworkError';
  }
  return 'pumpFunLoadFailed';
}

export interface PumpFunScreenStateOptions {
  feeds: PumpFunFeeds;
  clock: Clock;
  /** A fetch of `tab` failed while the screen was shown; its message key is given. */
  onFailure?: (tab: number, messageKey: StringKey) => void;
}

const EMPTY_TAB: PumpFunTabState = Object.freeze({ coins: Object.freeze([]), loading: false, error: false });

/**
 * The Pump.fun screen's state: the four tabs' lists with their loading and error flags, the
 * selected tab, its 30-second refresh and the "LIVE" blink. Nothing is fetched and no timer runs
 * while the screen is hidden or the operator has switched the feature off.
 */
export class PumpFunScreenState extends ChangeNotifier {
  readonly #feeds: PumpFunFeeds;
  readonly #clock: Clock;
  #onFailure: PumpFunScreenStateOptions['onFailure'];
  #tabs: PumpFunTabState[] = PUMP_FUN_TABS.map(() => EMPTY_TAB);
  #selected = 0;
  #livePulse = true;
  #shown = false;
  #enabled = false;
  #refreshTimer: TimerHandle | null = null;
  #pulseTimer: TimerHandle | null = null;

  constructor(options: PumpFunScreenStateOptions) {
    super();
    this.#feeds = options.feeds;
    this.#clock = options.clock;
    this.#onFailure = options.onFailure;
  }

  get tabs(): readonly PumpFunTabState[] {
    return this.#tabs;
  }

  get selectedIndex(): number {
    return this.#selected;
  }

  get livePulse(): boolean {
    return this.#livePulse;
  }

  /** Whether the feeds, the refresh and the blink run. */
  get isRunning(): boolean {
    return this.#shown && this.#enabled;
  }

  set onFailure(handler: PumpFunScreenStateOptions['onFailure']) {
    this.#onFailure = handler;
  }

  /**
   * The screen is on screen with the operator's switch as given: on, the selected tab is fetched
   * when it has no list, and the refresh and the blink start; off, they stop (the lists stay).
   */
  show(enabled: boolean): void {
    if (this.isDisposed) return;
    const wasRunning = this.isRunning;
    this.#shown = true;
    this.#enabled = enabled;
    if (this.isRunning === wasRunning) return;
    if (this.isRunning) this.#start();
    else this.#stop();
  }

  /** Off screen: timers stop, and fetches that end later change nothing. */
  hide(): void {
    this.#shown = false;
    this.#stop();
  }

  /** A tab was chosen; one without a list that is not loading is fetched. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.#tabs.length || index === this.#selected) return;
    this.#selected = index;
    this.notifyListeners();
    if (!this.isRunning) return;
    const tab = this.#tabs[index]!;
    if (tab.coins.length === 0 && !tab.loading) void this.fetchTab(index);
  }

  /**
   * Fetches one tab's feed; `forceRefresh` first empties the cache of all four feeds. Resolves
   * when the fetch has ended; it never rejects.
   */
  async fetchTab(index: number, options: { forceRefresh?: boolean } = {}): Promise<void> {
    const force = options.forceRefresh ?? false;
    if (!this.isRunning) return;
    if (this.#tabs[index]!.loading && !force) return;
    if (force) this.#feeds.clearCache();
    this.#update(index, { loading: true, error: false });
    try {
      const coins = await PUMP_FUN_TABS[index]!.load(this.#feeds);
      if (!this.#shown || this.isDisposed) return;
      this.#update(index, { coins: Object.freeze([...coins]), loading: false });
    } catch (error) {
      if (!this.#shown || this.isDisposed) return;
      this.#update(index, { loading: false, error: true });
      this.#onFailure?.(index, pumpFunFailureMessageKey(error));
    }
  }

  override dispose(): void {
    this.hide();
    super.dispose();
  }

  #update(index: number, changes: Partial<PumpFunTabState>): void {
    this.#tabs = this.#tabs.map((tab, at) => (at === index ? { ...tab, ...changes } : tab));
    this.notifyListeners();
  }

  #start(): void {
    const selected = this.#tabs[this.#selected]!;
    if (selected.coins.length === 0 && !selected.loading) void this.fetchTab(this.#selected);
    this.#armPulse();
    this.#refreshTimer = this.#clock.setInterval(() => this.#refreshTick(), PUMP_FUN_REFRESH_MS);
  }

  #stop(): void {
    this.#clock.clearInterval(this.#refreshTimer);
    this.#clock.clearTimeout(this.#pulseTimer);
    this.#refreshTimer = null;
    this.#pulseTimer = null;
  }

  #refreshTick(): void {
    const tab = this.#tabs[this.#selected]!;
    // A tab without a list is left to the tab change and the refresh actions.
    if (!this.isRunning || tab.coins.length === 0 || tab.loading) return;
    void this.fetchTab(this.#selected);
  }

  #armPulse(): void {
    this.#pulseTimer = this.#clock.setTimeout(() => {
      this.#pulseTimer = null;
      if (!this.isRunning || this.isDisposed) return;
      this.#livePulse = !this.#livePulse;
      this.notifyListeners();
      this.#armPulse();
    }, PUMP_FUN_PULSE_MS);
  }
}
