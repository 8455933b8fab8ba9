/*
 * Holds in memory what the user sees of notifications and keeps it in step with the store and the
 * push registration. A refresh, first run by the warm start, loads switches, records and the push
 * state together; new records then arrive through notificationEvents without a reload. Setters
 * change the shown state first, then store it and register again, while marking read changes the
 * store and reloads. Loads and writes are asynchronous, so flips made during a load are tracked
 * and results that come after dispose are dropped.
 */
import { FcmService } from '@/core/firebase/fcm_service';
import type { AppNotificationModel } from '@/core/notifications/app_notification_model';
import {
  NOTIFICATION_PREFERENCE_KEYS,
  NotificationCenterService,
  notificationEvents,
  type NotificationPreferences,
} from '@/core/notifications/notification_center_service';
import { PushNotificationService, type PushClient } from '@/core/notifications/push_notification_service';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';

/** The list and switches load this long after the state is first fed. */
export const NOTIFICATION_WARM_START_MS = 700;

export interface NotificationProviderOptions {
  prefs: PrefsService;
  clock: Clock;
  /** The process-wide push client when absent. */
  fcm?: PushClient;
}

/**
 * Also the key into NOTIFICATION_PREFERENCE_KEYS, so a field name is enough to find where its
 * switch is stored.
 */
type SwitchField = keyof NotificationPreferences;

/**
 * The app's notifications: the stored records, the seven alert switches, whether push is on and
 * the chains push topics follow. Every change of these registers the device's push again.
 */
export class NotificationProvider extends ChangeNotifier {
  readonly center: NotificationCenterService;
  readonly push: PushNotificationService;

  #notifications: readonly AppNotificationModel[] = [];
  /** Switches flipped while a load is on its way: the load must not put back what it read. */
  readonly #loadsInFlight = new Set<Set<SwitchField>>();
  /**
   * Shown until the first load ends, whatever the store says.
   */
  #switches: NotificationPreferences = {
    txPending: true,
    txConfirmed: true,
    txFailed: true,
    gasAlerts: true,
    marketAlerts: true,
    lowBalanceAlerts: true,
    promoAnnouncements: true,
  };
  /**
   * What is shown, not what is stored: after a load it is true only when the stored switch and the
   * operator's are both on.
   */
  #pushEnabled = false;
  #chainIds: ReadonlySet<number> = new Set();
  #warmStartTimer: TimerHandle | null = null;
  /**
   * Kept apart from the timer, which goes back to null when it fires and so can't tell whether a
   * warm start was already asked for.
   */
  #warmStartScheduled = false;
  readonly #stopEvents: () => void;
  #adminPushEnabled = true;
  #disposed = false;
  readonly #clock: Clock;
  readonly #prefs: PrefsService;

  constructor(options: NotificationProviderOptions) {
    super();
    this.#clock = options.clock;
    this.#prefs = options.prefs;
    this.center = new NotificationCenterService({ prefs: options.prefs, now: () => options.clock.now() });
    this.push = new PushNotificationService({
      center: this.center,
      fcm: options.fcm ?? FcmService.instance,
      now: () => options.clock.now(),
      // A function and not a value, so push sees the operator's switch as it is at the time of
      // asking.
      adminPushEnabled: () => this.#adminPushEnabled,
    });
    this.#stopEvents = notificationEvents.listen((record) => {
      if (this.#disposed) return;
      // A new array each time, so a list handed out earlier does not change under its reader. Ids
      // are not compared; the next refresh replaces the list with the stored one.
      this.#notifications = [record, ...this.#notifications];
      this.notifyListeners();
    });
  }

  get notifications(): readonly AppNotificationModel[] {
    return this.#notifications;
  }
  get txPending(): boolean {
    return this.#switches.txPending;
  }
  get txConfirmed(): boolean {
    return this.#switches.txConfirmed;
  }
  get txFailed(): boolean {
    return this.#switches.txFailed;
  }
  get gasAlerts(): boolean {
    return this.#switches.gasAlerts;
  }
  get marketAlerts(): boolean {
    return this.#switches.marketAlerts;
  }
  get lowBalanceAlerts(): boolean {
    return this.#switches.lowBalanceAlerts;
  }
  get promoAnnouncements(): boolean {
    return this.#switches.promoAnnouncements;
  }
  /** Whether push is on, as the user is shown it. */
  get pushEnabled(): boolean {
    return this.#pushEnabled;
  }
  get chainIds(): ReadonlySet<number> {
    return this.#chainIds;
  }
  get adminPushEnabled(): boolean {
    return this.#adminPushEnabled;
  }
  get unreadCount(): number {
    return this.#notifications.filter((record) => !record.isRead).length;
  }

  /** Once per object: the first call loads everything 700 ms later. */
  scheduleWarmStart(): void {
    if (this.#warmStartScheduled || this.#disposed) return;
    this.#warmStartScheduled = true;
    this.#warmStartTimer = this.#clock.setTimeout(() => {
      this.#warmStartTimer = null;
      // A failed load is dropped here and the flag stays set, so a further scheduleWarmStart does
      // nothing; a direct refresh still loads.
      this.refresh().catch(() => undefined);
    }, NOTIFICATION_WARM_START_MS);
  }

  async refresh(): Promise<void> {
    this.#notify();
    // Each refresh has its own set, so overlapping loads each learn of the flips made during their
    // own run.
    const flipped = new Set<SwitchField>();
    this.#loadsInFlight.add(flipped);
    let loaded: [NotificationPreferences, AppNotificationModel[], boolean];
    try {
      await this.push.initialize();
      loaded = await Promise.all([
        this.center.loadPreferences(),
        this.center.loadEvents(),
        this.push.isPushEnabled(),
      ]);
    } finally {
      // Runs on failure too; otherwise later flips would go on being added to a set nobody reads.
      this.#loadsInFlight.delete(flipped);
    }
    const [switches, records, pushEnabled] = loaded;
    // The provider may have been disposed while loading.
    if (this.#disposed) return;
    const kept = { ...switches };
    // If the load read txPending as true but the user turned it off meanwhile, txPending stays
    // false and the other fields take their loaded values.
    for (const field of flipped) kept[field] = this.#switches[field];
    this.#switches = kept;
    // While the operator has push off it stays shown off, and nothing registers.
    this.#pushEnabled = pushEnabled && this.#adminPushEnabled;
    this.#notifications = records;
    this.#notify();
    // Comes after the fields are set, because the registration is built from them.
    await this.#reRegister();
  }

  /** The chains push topics follow; only ids above 0, and a registration only when they changed. */
  async syncRuntimePolicy(chainIds: Iterable<number>): Promise<void> {
    // For example 1, 0, -5, 8453 and a second 1 become the set of 1 and 8453.
    const next = new Set([...chainIds].filter((id) => id > 0));
    // Equal size and no unknown id mean equal sets, so order and repeats never cause a
    // registration.
    const changed = next.size !== this.#chainIds.size || [...next].some((id) => !this.#chainIds.has(id));
    this.#chainIds = next;
    if (changed) await this.#reRegister();
  }

  /** The operator's switch: off shows push off and leaves the stored switch; on shows it again. */
  applyAdminPushPolicy(enabled: boolean): void {
    if (enabled === this.#adminPushEnabled) return;
    this.#adminPushEnabled = enabled;
    if (!enabled) {
      // Listeners hear of it only if push was shown on; the stored switch is not touched.
      if (this.#pushEnabled) {
        this.#pushEnabled = false;
        this.#notify();
      }
      return;
    }
    this.push.isPushEnabled().then(
      (stored) => {
        // The read takes time, and by now the operator may have switched off again or the provider
        // may be gone.
        if (this.#disposed || !this.#adminPushEnabled) return;
        this.#pushEnabled = stored;
        // Must follow the assignment above, since registering does nothing while push is shown
        // off. A failed registration does not undo the shown state.
        if (stored) this.#reRegister().catch(() => undefined);
        this.#notify();
      },
      () => undefined,
    );
  }

  /** Asks for the permission (only from the user's own action) and turns push on; whether it was granted. */
  async enablePush(): Promise<boolean> {
    // Checked first, so no permission prompt appears for a feature the operator has turned off.
    if (!this.#adminPushEnabled) return false;
    const granted = await this.push.requestPermission();
    if (!granted) return false;
    await this.push.initialize();
    await this.push.setPushEnabled(true);
    // Set only after the stored switch is written, and before registering, which returns early
    // while this is false.
    this.#pushEnabled = true;
    this.#notify();
    await this.#reRegister();
    return true;
  }

  async disablePush(): Promise<void> {
    await this.push.setPushEnabled(false);
    this.#pushEnabled = false;
    // No registration follows: with push off it would return at once.
    this.#notify();
  }

  setTxPending(value: boolean): Promise<void> {
    return this.#setSwitch('txPending', value);
  }
  setTxConfirmed(value: boolean): Promise<void> {
    return this.#setSwitch('txConfirmed', value);
  }
  setTxFailed(value: boolean): Promise<void> {
    return this.#setSwitch('txFailed', value);
  }
  setGasAlerts(value: boolean): Promise<void> {
    return this.#setSwitch('gasAlerts', value);
  }
  setPriceAlerts(value: boolean): Promise<void> {
    // The price switch is the marketAlerts field; both names mean the same stored setting.
    return this.#setSwitch('marketAlerts', value);
  }
  setLowBalanceAlerts(value: boolean): Promise<void> {
    return this.#setSwitch('lowBalanceAlerts', value);
  }
  setPromotionalAnnouncements(value: boolean): Promise<void> {
    return this.#setSwitch('promoAnnouncements', value);
  }

  async markRead(id: string): Promise<void> {
    await this.center.markRead(id);
    // The list is read back from the store instead of being edited here, so the unread count
    // follows what was really saved. The refresh also registers again when push is on.
    await this.refresh();
  }

  async markAllRead(): Promise<void> {
    await this.center.markAllRead();
    await this.refresh();
  }

  async clear(): Promise<void> {
    await this.center.clear();
    this.#notifications = [];
    this.#notify();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clock.clearTimeout(this.#warmStartTimer);
    this.#warmStartTimer = null;
    this.#stopEvents();
    super.dispose();
  }

  async #setSwitch(field: SwitchField, value: boolean): Promise<void> {
    // Done before the first await, so a load that finishes during the write below already knows to
    // keep this value.
    for (const flipped of this.#loadsInFlight) flipped.add(field);
    this.#switches = { ...this.#switches, [field]: value };
    this.#notify();
    await this.#prefs.setBool(NOTIFICATION_PREFERENCE_KEYS[field], value);
    await this.#reRegister();
  }

  async #reRegister(): Promise<void> {
    // The single guard for registering: callers need not check whether push is on.
    if (!this.#pushEnabled) return;
    const switches = this.#switches;
    await this.push.syncRegistration({
      chainIds: this.#chainIds,
      gasAlertsEnabled: switches.gasAlerts,
      lowBalanceAlertsEnabled: switches.lowBalanceAlerts,
      marketAlertsEnabled: switches.marketAlerts,
      promoAnnouncements: switches.promoAnnouncements,
      txUpdatesEnabled: switches.txPending || switches.txConfirmed || switches.txFailed,
    });
  }

  #notify(): void {
    // Asynchronous methods can finish after dispose, and they must not reach the listeners then.
    if (!this.#disposed) this.notifyListeners();
  }
}
