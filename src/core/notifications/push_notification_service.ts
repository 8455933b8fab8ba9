import type { FcmService, SyncRegistrationParameters } from '@/core/firebase/fcm_service';
import type { AppNotificationType } from './app_notification_model';
import { type AppNotificationModel } from './app_notification_model';
import type { NotificationCenterService, NotificationPreferences } from './notification_center_service';
import { scrubNotificationMetadata } from './push_message_record';

/** The alert switch a pushed record of each type needs; the others always pass. */
const SWITCH_OF: Partial<Record<AppNotificationType, keyof NotificationPreferences>> = {
  txPending: 'txPending',
  txConfirmed: 'txConfirmed',
  txFailed: 'txFailed',
  gasAlert: 'gasAlerts',
  lowBalance: 'lowBalanceAlerts',
  priceAlert: 'marketAlerts',
  announcement: 'promoAnnouncements',
};

const DEFAULT_COOL_DOWN_MS = 30_000;
const COOL_DOWN_MS: Partial<Record<AppNotificationType, number>> = {
  priceAlert: 300_000,
  gasAlert: 600_000,
  announcement: 3_600_000,
};

export type PushClient = Pick<
  FcmService,
  | 'initialize'
  | 'isPushEnabled'
  | 'setPushEnabled'
  | 'requestPermission'
  | 'syncRegistration'
  | 'onForegroundModel'
  | 'onOpenedModel'
>;

export interface PushNotificationServiceOptions {
  center: Pick<NotificationCenterService, 'loadPreferences' | 'push'>;
  fcm: PushClient;
  /** Epoch milliseconds. */
  now: () => number;
  /** The operator's push switch: while it is off, pushed records are dropped. */
  adminPushEnabled: () => boolean;
}

/**
 * The notification state's front of the push client, with the delivery gate every pushed
 * record passes: the user's switch for its type, then a cool-down per type since the last one
 * delivered (kept in memory only, so a restart forgets it).
 */
export class PushNotificationService {
  readonly #options: PushNotificationServiceOptions;
  readonly #lastDelivered = new Map<AppNotificationType, number>();
  #initialized: Promise<void> | null = null;

  constructor(options: PushNotificationServiceOptions) {
    this.#options = options;
  }

  /** Only the first call does anything; it hands the push client this instance's gate. */
  initialize(): Promise<void> {
    this.#initialized ??= (async () => {
      const { fcm } = this.#options;
      await fcm.initialize();
      const deliver = (record: AppNotificationModel) => this.deliverModel(record);
      fcm.onForegroundModel = deliver;
      fcm.onOpenedModel = deliver;
    })();
    return this.#initialized;
  }

  isPushEnabled(): Promise<boolean> {
    return this.#options.fcm.isPushEnabled();
  }

  setPushEnabled(enabled: boolean): Promise<void> {
    return this.#options.fcm.setPushEnabled(enabled);
  }

  requestPermission(): Promise<boolean> {
    return this.#options.fcm.requestPermission();
  }

  syncRegistration(parameters: SyncRegistrationParameters): Promise<void> {
    return this.#options.fcm.syncRegistration(parameters);
  }

  /** Stores the record when the gate lets it through; true when it did. */
  async deliverModel(record: AppNotificationModel): Promise<boolean> {
    const { center, now, adminPushEnabled } = this.#options;
    // Push shows as off while the operator has it off: nothing may arrive then either.
    if (!adminPushEnabled()) return false;
    const switchKey = SWITCH_OF[record.type];
    if (switchKey !== undefined && !(await center.loadPreferences())[switchKey]) return false;
    const at = now();
    const last = this.#lastDelivered.get(record.type);
    const coolDown = COOL_DOWN_MS[record.type] ?? DEFAULT_COOL_DOWN_MS;
    if (last !== undefined && at - last < coolDown) return false;
    this.#lastDelivered.set(record.type, at);
    await center.push(record.copyWith({ metadata: scrubNotificationMetadata(record.metadata) }));
    return true;
  }
}
