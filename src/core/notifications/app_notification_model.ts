/*
 * Holds one in-app notification as a frozen record, the closed list of its kinds, and the
 * conversion to and from the plain object kept in storage. Time is epoch milliseconds in memory
 * and local text in storage, so toJson and fromJson each pass it through a date helper. Reading is
 * lenient about absent or unknown values but throws on a text field of the wrong kind, which lets
 * a caller drop that one record and keep the others.
 */
import { parseIsoDateTime, toLocalIsoString } from '@/utils/local_date_time';
import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';

/** The kinds of in-app notification, in their fixed order (the delivery gate indexes by it). */
export const AppNotificationType = {
  txPending: 'txPending',
  txConfirmed: 'txConfirmed',
  txFailed: 'txFailed',
  gasAlert: 'gasAlert',
  lowBalance: 'lowBalance',
  priceAlert: 'priceAlert',
  swapSubmitted: 'swapSubmitted',
  bridgeSubmitted: 'bridgeSubmitted',
  bridgeCompleted: 'bridgeCompleted',
  securityWarning: 'securityWarning',
  sessionExpiring: 'sessionExpiring',
  announcement: 'announcement',
} as const;

export type AppNotificationType = (typeof AppNotificationType)[keyof typeof AppNotificationType];

/**
 * Object.values follows the order in which the keys are written above, so inserting a kind in the
 * middle shifts the index of those after it.
 */
export const appNotificationTypeValues: readonly AppNotificationType[] = Object.freeze(
  Object.values(AppNotificationType),
);

export type NotificationJsonValue =
  | string
  | number
  | boolean
  | null
  | readonly NotificationJsonValue[]
  | { readonly [key: string]: NotificationJsonValue };

export type NotificationMetadata = Readonly<Record<string, NotificationJsonValue>>;

export interface AppNotificationModelFields {
  id: string;
  type: AppNotificationType;
  title: string;
  body: string;
  /** When the record was made, in epoch milliseconds; stored as local time without a zone. */
  createdAtMs: number;
  isRead: boolean;
  metadata: NotificationMetadata;
}

/** The stored form; keys in this order. */
export interface AppNotificationModelJson {
  id: string;
  type: AppNotificationType;
  title: string;
  body: string;
  createdAt: string;
  isRead: boolean;
  metadata: NotificationMetadata;
}

/**
 * Absent types arrive here as "" and take the same fallback as unknown ones, so "somethingNew" and
 * "" both become securityWarning.
 */
function typeFromText(text: string): AppNotificationType {
  return (appNotificationTypeValues as readonly string[]).includes(text)
    ? (text as AppNotificationType)
    : AppNotificationType.securityWarning;
}

function textField(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeMismatchError(`AppNotificationModel.${key} is not text`);
  return value;
}

/** One in-app notification. Immutable; a new record with an existing id replaces the stored one. */
export class AppNotificationModel implements AppNotificationModelFields {
  readonly id: string;
  readonly type: AppNotificationType;
  readonly title: string;
  readonly body: string;
  readonly createdAtMs: number;
  readonly isRead: boolean;
  readonly metadata: NotificationMetadata;

  constructor(
    fields: Omit<AppNotificationModelFields, 'isRead' | 'metadata'> & Partial<AppNotificationModelFields>,
  ) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.body = fields.body;
    this.createdAtMs = fields.createdAtMs;
    this.isRead = fields.isRead ?? false;
    // A shallow copy is frozen, so the caller's own object stays writable and later changes to its
    // top level don't reach the record. Nested lists and objects are still shared.
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    // Must stay last: an assignment to a field after this throws.
    Object.freeze(this);
  }

  /**
   * Undefined keeps the current value, while false is honoured because ?? skips only null and
   * undefined. New metadata replaces the old as a whole; nothing is merged.
   */
  copyWith(changes: { isRead?: boolean; metadata?: NotificationMetadata }): AppNotificationModel {
    return new AppNotificationModel({
      ...this,
      isRead: changes.isRead ?? this.isRead,
      metadata: changes.metadata ?? this.metadata,
    });
  }

  toJson(): AppNotificationModelJson {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      createdAt: toLocalIsoString(this.createdAtMs),
      isRead: this.isRead,
      metadata: this.metadata,
    };
  }

  /**
   * Reads a stored record. Absent texts read as "", an unknown type as `securityWarning`, an
   * unreadable time as the epoch; a text field of another kind raises `TypeMismatchError`.
   */
  static fromJson(json: unknown): AppNotificationModel {
    if (!isJsonObject(json)) throw new TypeMismatchError('AppNotificationModel is not an object');
    const created = json.createdAt;
    // Time 0 puts an undated record at the end of a newest-first list.
    const createdAtMs = typeof created === 'string' ? (parseIsoDateTime(created) ?? 0) : 0;
    // Only a stored boolean true counts as read; "true" or 1 gives an unread record. Metadata that
    // is not an object becomes {} without failing the record.
    return new AppNotificationModel({
      id: textField(json, 'id'),
      type: typeFromText(textField(json, 'type')),
      title: textField(json, 'title'),
      body: textField(json, 'body'),
      createdAtMs,
      isRead: json.isRead === true,
      metadata: isJsonObject(json.metadata) ? (json.metadata as NotificationMetadata) : {},
    });
  }
}
