/** What a fired price alert hands to the notification center. */
export interface PriceAlertNotification {
  /** "price_alert_hit:" + the alert's id: one notification per alert, however often delivered. */
  readonly id: string;
  readonly type: 'priceAlert';
  readonly title: string;
  readonly body: string;
  /** Epoch milliseconds. */
  readonly createdAtMs: number;
  readonly isRead: false;
  readonly metadata: {
    readonly symbol: string;
    readonly targetPrice: number;
    readonly currentPrice: number;
    readonly direction: string;
  };
}

/**
 * Where fired alerts go: the in-app notification center, whose `push` stores a notification
 * (replacing one with the same id) and broadcasts it. A rejection means it was not delivered.
 */
export interface PriceAlertSink {
  push(notification: PriceAlertNotification): Promise<void>;
}

/** The notification store's limit. */
const MAX_NOTIFICATIONS = 200;

/**
 * Keeps delivered notifications in memory, newest first, one per id, like the center's own
 * store; for tests and for a process that runs without the center.
 */
export class MemoryPriceAlertSink implements PriceAlertSink {
  readonly #notifications: PriceAlertNotification[] = [];
  /** Every push that arrived, delivered or not, oldest first. */
  readonly attempts: PriceAlertNotification[] = [];
  /** While set, pushes fail with it. */
  failWith: Error | null = null;

  get notifications(): readonly PriceAlertNotification[] {
    return [...this.#notifications];
  }

  async push(notification: PriceAlertNotification): Promise<void> {
    this.attempts.push(notification);
    if (this.failWith) throw this.failWith;
    const index = this.#notifications.findIndex((stored) => stored.id === notification.id);
    if (index >= 0) this.#notifications.splice(index, 1);
    this.#notifications.unshift(notification);
    this.#notifications.length = Math.min(this.#notifications.length, MAX_NOTIFICATIONS);
  }
}
