import type { CloudMessage } from '@/platform/cloud';
import {
  AppNotificationModel,
  AppNotificationType,
  type NotificationJsonValue,
  type NotificationMetadata,
} from './app_notification_model';

const PUSH_TYPES: Readonly<Record<string, AppNotificationType>> = {
  tx_confirmed: AppNotificationType.txConfirmed,
  txConfirmed: AppNotificationType.txConfirmed,
  tx_failed: AppNotificationType.txFailed,
  txFailed: AppNotificationType.txFailed,
  tx_pending: AppNotificationType.txPending,
  txPending: AppNotificationType.txPending,
  gas_alert: AppNotificationType.gasAlert,
  gasAlert: AppNotificationType.gasAlert,
  low_balance: AppNotificationType.lowBalance,
  lowBalance: AppNotificationType.lowBalance,
  price_alert: AppNotificationType.priceAlert,
  priceAlert: AppNotificationType.priceAlert,
  swap_submitted: AppNotificationType.swapSubmitted,
  swapSubmitted: AppNotificationType.swapSubmitted,
  bridge_submitted: AppNotificationType.bridgeSubmitted,
  bridgeSubmitted: AppNotificationType.bridgeSubmitted,
  bridge_completed: AppNotificationType.bridgeCompleted,
  bridgeCompleted: AppNotificationType.bridgeCompleted,
  security: AppNotificationType.securityWarning,
  security_alert: AppNotificationType.securityWarning,
  securityWarning: AppNotificationType.securityWarning,
  session_expiring: AppNotificationType.sessionExpiring,
  sessionExpiring: AppNotificationType.sessionExpiring,
};

const DEFAULT_TITLES: Partial<Record<AppNotificationType, string>> = {
  txConfirmed: 'Transaction Confirmed',
  txFailed: 'Transaction Failed',
  lowBalance: 'Low Balance',
  securityWarning: 'Security Alert',
  announcement: 'Announcement',
};

// Keys a message must never carry into the store, by their lower-case name.
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'privatekey',
  'private_key',
  'mnemonic',
  'seed',
  'seedphrase',
  'seed_phrase',
  'secret',
  'password',
]);

/** The record type a push message's type text names; any other text is an announcement. */
export function pushNotificationType(text: string): AppNotificationType {
  return Object.hasOwn(PUSH_TYPES, text) ? PUSH_TYPES[text]! : AppNotificationType.announcement;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function jsonValue(value: unknown): NotificationJsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, jsonValue(entry)]));
  }
  return String(value);
}

/**
 * The record a push message makes, or null when it names no type, title or body (or cannot be
 * read). Title and body come from the data, else from the notification part; a blank title
 * takes the type's default; secret-looking keys never reach the metadata.
 */
export function pushMessageToModel(message: CloudMessage, nowMs: number): AppNotificationModel | null {
  try {
    const data: Record<string, unknown> = { ...message.data };
    if (message.notification !== null) {
      if (data.title === undefined || data.title === null)
        data.title = message.notification.title ?? undefined;
      if (data.body === undefined || data.body === null) data.body = message.notification.body ?? undefined;
    }
    const typeText = trimmedText(data.type);
    const title = trimmedText(data.title);
    const body = trimmedText(data.body);
    if (typeText === '' && title === '' && body === '') return null;
    const type = typeText === '' ? AppNotificationType.announcement : pushNotificationType(typeText);
    const metadata: Record<string, NotificationJsonValue> = {};
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined || SECRET_KEYS.has(key.toLowerCase())) continue;
      metadata[key] = jsonValue(value);
    }
    const id = message.messageId !== null && message.messageId !== '' ? message.messageId : String(nowMs);
    return new AppNotificationModel({
      id,
      type,
      title: title === '' ? (DEFAULT_TITLES[type] ?? 'Notification') : title,
      body,
      createdAtMs: nowMs,
      metadata,
    });
  } catch {
    // An unreadable message is dropped.
    return null;
  }
}

/** The metadata without any key that looks like it names a secret. */
export function scrubNotificationMetadata(metadata: NotificationMetadata): NotificationMetadata {
  const kept: Record<string, NotificationJsonValue> = {};
  for (const [key, value] of Object.entries(metadata)) {
    const lower = key.toLowerCase();
    const secret =
      ['private', 'secret', 'mnemonic', 'seed', 'password'].some((word) => lower.includes(word)) ||
      (lower.includes('key') && lower.includes('priv'));
    if (!secret) kept[key] = value;
  }
  return kept;
}
