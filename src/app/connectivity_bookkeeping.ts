export interface ConnectivityStatus {
  readonly isInitialized: boolean;
  readonly isOffline: boolean;
}

export interface ConnectivityTelemetry {
  track(event: 'offlineDetected'): void;
  trackOfflineRecovered(seconds: number): void;
}

export interface ConnectivityBookkeepingOptions {
  telemetry: () => ConnectivityTelemetry;
  now: () => number;
  /** Refreshes what went stale while offline; started once per return of the connection. */
  onRecovered: () => void;
}

/** The part of the wallet state that hears about connectivity. */
export interface OfflineReceiver {
  setNetworkOffline(offline: boolean): void;
}

/**
 * The root's record of connectivity: the wallet state hears every change (and the first status),
 * each loss of the connection after the first status is reported, and each return is reported
 * with how long the app was offline and starts the refreshes. Nothing happens before the first
 * check has answered.
 */
export class ConnectivityBookkeeping {
  readonly #options: ConnectivityBookkeepingOptions;
  #seen = false;
  #lastOffline = false;
  #offlineSince: number | null = null;
  #wallet: OfflineReceiver | null = null;

  constructor(options: ConnectivityBookkeepingOptions) {
    this.#options = options;
  }

  /** The wallet state once it exists; it is told the status already seen. */
  attachWallet(wallet: OfflineReceiver): void {
    this.#wallet = wallet;
    if (this.#seen) wallet.setNetworkOffline(this.#lastOffline);
  }

  /** `at`: when the status was seen, if earlier than now (the root notes statuses before this code is in). */
  update(status: ConnectivityStatus, at: number = this.#options.now()): void {
    if (!status.isInitialized) return;
    const { isOffline } = status;
    if (!this.#seen || isOffline !== this.#lastOffline) this.#wallet?.setNetworkOffline(isOffline);
    if (this.#seen && !this.#lastOffline && isOffline) {
      this.#offlineSince = at;
      this.#options.telemetry().track('offlineDetected');
    } else if (this.#seen && this.#lastOffline && !isOffline) {
      const since = this.#offlineSince;
      // Offline from the start: the app cannot say since when.
      const seconds = since === null ? 0 : Math.max(0, Math.floor((at - since) / 1000));
      this.#offlineSince = null;
      this.#options.telemetry().trackOfflineRecovered(seconds);
      this.#options.onRecovered();
    }
    this.#seen = true;
    this.#lastOffline = isOffline;
  }
}
