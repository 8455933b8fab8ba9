/*
 * Keeps the list of in-app notifications as one JSON text in the preferences and announces new
 * records on the event stream. An emitter checks its switch where it has one, builds a record with
 * a deterministic or unique id, and hands it to push, which stores first and broadcasts
 * afterwards. List changes share a queue keyed by the storage key, and each rereads the list when
 * its turn comes. Ids decide what is replaced: the same hash, transfer or time window gives the
 * same id, so a repeated event updates its record instead of adding one.
 */
import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';
import { broadcastNotification as broadcast } from './notification_events';
import {
  AppNotificationModel,
  AppNotificationType,
  type NotificationMetadata,
} from './app_notification_model';

/**
 * Names both the stored entry and the queue its writers share; a writer using another queue key
 * could overwrite their changes.
 */
export const NOTIFICATIONS_KEY = 'wallet.notifications.v1';
export const MAX_STORED_NOTIFICATIONS = 200;

/**
 * Ten minutes, one day and four hours: the windows within which repeated alerts share an id and
 * replace one another.
 */
const GAS_BUCKET_MS = 600_000;
const LOW_BALANCE_BUCKET_MS = 86_400_000;
const PRICE_BUCKET_MS = 14_400_000;

/** The user's alert switches; each stored as a bool, on when absent. */
export interface NotificationPreferences {
  readonly txPending: boolean;
  readonly txConfirmed: boolean;
  readonly txFailed: boolean;
  readonly gasAlerts: boolean;
  readonly marketAlerts: boolean;
  readonly lowBalanceAlerts: boolean;
  readonly promoAnnouncements: boolean;
}

/**
 * The Record type makes the compiler demand a key for each switch. Changing a text here abandons
 * the user's stored choice, and the switch reads as on again.
 */
export const NOTIFICATION_PREFERENCE_KEYS: Readonly<Record<keyof NotificationPreferences, string>> = {
  txPending: 'notify.tx_pending',
  txConfirmed: 'notify.tx_confirmed',
  txFailed: 'notify.tx_failed',
  gasAlerts: 'notify.gas_alerts',
  marketAlerts: 'notify.market_alerts',
  lowBalanceAlerts: 'notify.low_balance_alerts',
  promoAnnouncements: 'notify.promo_announcements',
};

export { notificationEvents, type NotificationListener } from './notification_events';

/** "0x12345678...abcdef" for a hash of 16 characters or more (trimmed); shorter ones whole. */
export function shortNotificationHash(hash: string): string {
  const trimmed = hash.trim();
  // For display only; ids and metadata keep the full hash. A 66-character hash shrinks to 19
  // characters.
  return trimmed.length >= 16 ? `${trimmed.slice(0, 10)}...${trimmed.slice(-6)}` : trimmed;
}

/**
 * Kept at module level so that separate service instances cannot give out the same id.
 */
let lastSecurityIdMicros = 0;

// The id is in microseconds, which JS clocks don't have: two warnings in one millisecond get
// consecutive ids rather than replacing each other.
function securityIdMicros(nowMs: number): number {
  // At 5000 ms the first id is 5000000 and a second in that millisecond is 5000001. If the clock
  // steps back, the ids still rise.
  lastSecurityIdMicros = Math.max(nowMs * 1000, lastSecurityIdMicros + 1);
  return lastSecurityIdMicros;
}

export interface NotificationCenterServiceOptions {
  /** Initialised; the installed platform's when absent. */
  prefs?: PrefsService;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * A stateless front over the one stored list of notifications (newest first, at most 200) and
 * the one event stream; any part of the app may hold its own instance. Every change of the
 * list runs in one queue, in call order, so overlapping emitters never drop each other's records.
 */
export class NotificationCenterService {
  readonly #prefs: (() => PrefsService) | PrefsService;
  readonly #now: () => number;

  constructor(options: NotificationCenterServiceOptions = {}) {
    // The platform is looked up on use, not here, so an instance can be constructed before the
    // platform is ready.
    this.#prefs = options.prefs ?? (() => platform().prefs);
    this.#now = options.now ?? (() => platform().clock.now());
  }

  get #store(): PrefsService {
    return typeof this.#prefs === 'function' ? this.#prefs() : this.#prefs;
  }

  /** Newest first. A damaged record is left out; unreadable text reads as an empty list. */
  async loadEvents(): Promise<AppNotificationModel[]> {
    // Reads outside the queue, so it shows what is stored now and not changes still waiting their
    // turn.
    return this.#read();
  }

  /** Stores the record first (replacing one with the same id), then broadcasts it. */
  push(notification: AppNotificationModel): Promise<void> {
    return this.#update((list) => {
      // The old copy is removed before the cut, so replacing a record at the cap costs no other
      // record its place. The new one is in front and cannot be cut off.
      const rest = list.filter((entry) => entry.id !== notification.id);
      return [notification, ...rest].slice(0, MAX_STORED_NOTIFICATIONS);
    }).then(() => broadcast(notification));
  }

  /**
   * An unknown id leaves the list as it was, though it is still written back. No broadcast
   * follows, since the stream announces pushed records only.
   */
  markRead(id: string): Promise<void> {
    return this.#update((list) =>
      list.map((entry) => (entry.id === id ? entry.copyWith({ isRead: true }) : entry)),
    );
  }

  markAllRead(): Promise<void> {
    // Applies to the list as it stands when the queue reaches this change: records pushed earlier
    // are included, later ones stay unread.
    return this.#update((list) => list.map((entry) => entry.copyWith({ isRead: true })));
  }

  clear(): Promise<void> {
    // Goes through the same queue, so a write already under way finishes first and cannot bring
    // the list back after the removal.
    return storageQueue.run(NOTIFICATIONS_KEY, () => this.#store.remove(NOTIFICATIONS_KEY));
  }

  async loadPreferences(): Promise<NotificationPreferences> {
    const prefs = this.#store;
    // ?? replaces only an absent value, so a stored false stays false.
    const read = (field: keyof NotificationPreferences): boolean =>
      prefs.getBool(NOTIFICATION_PREFERENCE_KEYS[field]) ?? true;
    return {
      txPending: read('txPending'),
      txConfirmed: read('txConfirmed'),
      txFailed: read('txFailed'),
      gasAlerts: read('gasAlerts'),
      marketAlerts: read('marketAlerts'),
      lowBalanceAlerts: read('lowBalanceAlerts'),
      promoAnnouncements: read('promoAnnouncements'),
    };
  }

  /**
   * Takes the stored key, such as "notify.gas_alerts", not the field name. It bypasses the list's
   * queue because it touches a different entry.
   */
  setPreference(key: string, enabled: boolean): Promise<void> {
    return this.#store.setBool(key, enabled);
  }

  async emitTxPending(chainName: string, symbol: string, hash: string): Promise<void> {
    // Checked before the record is built, so a switched-off kind is neither stored nor broadcast.
    if (!(await this.loadPreferences()).txPending) return;
    await this.push(
      this.#record(AppNotificationType.txPending, `tx_pending:${hash}`, 'Transaction submitted', {
        body: `${symbol} transfer is pending on ${chainName} (${shortNotificationHash(hash)})`,
        metadata: { txHash: hash, symbol, chainName },
      }),
    );
  }

  async emitTxResult(
    chainName: string,
    success: boolean,
    symbol: string,
    transferType: string | null,
    hash: string,
  ): Promise<void> {
    const preferences = await this.loadPreferences();
    // The outcome picks the switch, so failures can stay on while confirmations are off.
    if (!(success ? preferences.txConfirmed : preferences.txFailed)) return;
    const metadata: Record<string, string | boolean> = { txHash: hash, success, chainName, symbol };
    if (transferType !== null) metadata.transferType = transferType;
    await this.push(
      this.#record(
        success ? AppNotificationType.txConfirmed : AppNotificationType.txFailed,
        `tx_result:${hash}:${success ? 'ok' : 'fail'}`,
        success ? 'Transaction confirmed' : 'Transaction failed',
        { body: `${chainName} • ${shortNotificationHash(hash)}`, metadata },
      ),
    );
  }

  /**
   * Consults no switch, so it is stored whatever the user's alert settings are.
   */
  emitTxUnknown(chainName: string, hash: string): Promise<void> {
    return this.push(
      this.#record(AppNotificationType.securityWarning, `tx_unknown:${hash}`, 'Transaction status unknown', {
        body: `${chainName} • ${shortNotificationHash(hash)}`,
        metadata: { txHash: hash, chainName },
      }),
    );
  }

  async emitGasAlert(chainName: string, congestion: string): Promise<void> {
    if (!(await this.loadPreferences()).gasAlerts) return;
    await this.push(
      this.#record(
        AppNotificationType.gasAlert,
        `gas:${chainName}:${this.#bucket(GAS_BUCKET_MS)}`,
        'Gas alert',
        {
          body: `${chainName} congestion is ${congestion} right now`,
          metadata: { chainName, congestion },
        },
      ),
    );
  }

  /**
   * The balance is recorded, not judged; the caller decides what is low. The id holds the chain
   * and the day but no symbol, so one such record per chain is kept for each day.
   */
  async emitLowBalanceWarning(chainName: string, symbol: string, balance: number): Promise<void> {
    if (!(await this.loadPreferences()).lowBalanceAlerts) return;
    await this.push(
      this.#record(
        AppNotificationType.lowBalance,
        `low_balance:${chainName}:${this.#bucket(LOW_BALANCE_BUCKET_MS)}`,
        `Low ${symbol} balance`,
        {
          body: `Low ${symbol} balance — you may not be able to pay transaction fees. Add funds to continue.`,
          metadata: { symbol, chainName, balance },
        },
      ),
    );
  }

  async emitPriceMovementAlert(symbol: string, percentChange24h: number, priceUsd: number): Promise<void> {
    if (!(await this.loadPreferences()).marketAlerts) return;
    // The word carries the sign, so the figure is printed without it. A change of exactly 0 counts
    // as "surged".
    const direction = percentChange24h >= 0 ? 'surged' : 'dropped';
    const headline = `${symbol} price ${direction} ${Math.abs(percentChange24h).toFixed(1)}%`;
    const price = priceUsd >= 1000 ? priceUsd.toFixed(0) : priceUsd.toFixed(2);
    await this.push(
      this.#record(
        AppNotificationType.priceAlert,
        `price_alert:${symbol}:${this.#bucket(PRICE_BUCKET_MS)}`,
        `${headline} in 24h`,
        { body: `${headline} in 24h — now $${price}`, metadata: { symbol, percentChange24h, priceUsd } },
      ),
    );
  }

  emitSwapSubmitted(pair: string, hash: string): Promise<void> {
    return this.push(
      this.#record(AppNotificationType.swapSubmitted, `swap:${hash}`, 'Swap submitted', {
        body: `${pair} • ${shortNotificationHash(hash)}`,
        metadata: { txHash: hash, pair },
      }),
    );
  }

  /**
   * Records completion only: the kind, the ":done" id and the completed flag are fixed, and a
   * repeat for the same transfer replaces the record.
   */
  emitBridgeStatus(route: string, transferId: string): Promise<void> {
    return this.push(
      this.#record(AppNotificationType.bridgeCompleted, `bridge:${transferId}:done`, 'Bridge completed', {
        body: route,
        metadata: { transferId, completed: true, route },
      }),
    );
  }

  /**
   * Has no switch, and each call gets its own id, so repeated warnings pile up as separate records
   * until the cap pushes the oldest out.
   */
  emitSecurityWarning(message: string, metadata: NotificationMetadata, title: string): Promise<void> {
    return this.push(
      this.#record(AppNotificationType.securityWarning, `security:${securityIdMicros(this.#now())}`, title, {
        body: message,
        metadata,
      }),
    );
  }

  /**
   * Windows are counted from the epoch, not from the first alert. With 600000 ms, times 1200000 to
   * 1799999 give 2 and 1800000 gives 3, so two alerts moments apart can still land in different
   * windows.
   */
  #bucket(lengthMs: number): number {
    return Math.floor(this.#now() / lengthMs);
  }

  #record(
    type: AppNotificationType,
    id: string,
    title: string,
    rest: { body: string; metadata: NotificationMetadata },
  ): AppNotificationModel {
    // isRead is left to its default, so an event that replaces a record the user had read shows as
    // unread again.
    return new AppNotificationModel({ id, type, title, createdAtMs: this.#now(), ...rest });
  }

  #update(change: (list: AppNotificationModel[]) => AppNotificationModel[]): Promise<void> {
    // The list must be read inside the queued task. Read before queuing, it could be out of date
    // by the time it is written and would erase the change made in between.
    return storageQueue.run(NOTIFICATIONS_KEY, async () => {
      const next = change(this.#read());
      // A failed write rejects the returned promise, which is how push knows not to broadcast.
      await this.#store.setString(NOTIFICATIONS_KEY, JSON.stringify(next.map((entry) => entry.toJson())));
    });
  }

  #read(): AppNotificationModel[] {
    // A store without the entry and one with blank text both mean an empty list, and neither is
    // logged.
    const text = this.#store.getString(NOTIFICATIONS_KEY);
    if (text === null || text.trim() === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      Logger.error('NotificationCenterService: stored notifications are not JSON', error);
      return [];
    }
    if (!Array.isArray(decoded)) {
      Logger.error('NotificationCenterService: stored notifications are not a list');
      return [];
    }
    const records: AppNotificationModel[] = [];
    let dropped = 0;
    for (const item of decoded) {
      // Items that are no objects are skipped without being counted as dropped.
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      try {
        const record = AppNotificationModel.fromJson(item);
        // The id is what replacing and marking go by, so a record without one is left out, also
        // uncounted.
        if (record.id !== '') records.push(record);
      } catch {
        // Counted here and logged once after the loop, so a badly damaged list gives one line per
        // read.
        dropped += 1;
      }
    }
    if (dropped > 0) Logger.error(`NotificationCenterService: dropped ${dropped} unreadable notification(s)`);
    // The sort is stable, so records of the same millisecond keep their stored order, latest push
    // first. Updates start from this order, which is why the cut at the cap takes the oldest.
    return records.sort((a, b) => b.createdAtMs - a.createdAtMs);
  }
}
