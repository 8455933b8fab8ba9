import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AppNotificationModel } from '@/core/notifications/app_notification_model';
import { pushMessageToModel } from '@/core/notifications/push_message_record';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import {
  browserSupportsPush,
  serverTimestamp,
  type CloudApp,
  type CloudDocumentData,
  type CloudMessage,
  type CloudMessaging,
  type CloudPermissionStatus,
} from '@/platform/cloud';
import type { PackageInfoService } from '@/platform/package_info';
import type { PrefsService } from '@/platform/prefs';
import { CLOUD_PLATFORM } from './cloud_platform';
import { FirebaseIdentityService } from './firebase_identity_service';
import { availableCloud } from './firebase_service';

export const PUSH_ENABLED_KEY = 'push.notifications.enabled';
export const PUSH_TOKEN_KEY = 'push.device_token';
export const PUSH_DOC_ID_KEY = 'push.device_token.doc_id';
export const PUSH_TOPICS_KEY = 'push.device_topics.v1';
export const PUSH_REGISTRATION_STATE_KEY = 'push.registration_state.v1';
export const PUSH_DIAGNOSTIC_PREFIX = 'push.diagnostic.';
export const DEVICE_TOKENS_COLLECTION = 'device_tokens';

/** Every device follows these, in the order they are subscribed at start. */
const BASELINE_SUBSCRIBE_ORDER = ['global_all', 'all_users', 'security_alerts'] as const;
/** The same three as a registration document lists them. */
const BASELINE_TOPICS = ['all_users', 'global_all', 'security_alerts'] as const;

const SETTINGS_TIMEOUT_MS = 4_000;
const LAUNCH_MESSAGE_TIMEOUT_MS = 4_000;
const PERMISSION_TIMEOUT_MS = 8_000;
const TOPIC_TIMEOUT_MS = 6_000;
const TOKEN_TIMEOUT_MS = 10_000;

const CHAIN_TOPICS: Readonly<Record<number, string>> = {
  1: 'chain_eth',
  10: 'chain_optimism',
  56: 'chain_bnb',
  101: 'chain_solana',
  137: 'chain_polygon',
  8453: 'chain_base',
  42161: 'chain_arbitrum',
};

/** What a full registration is made from; the last one is kept to restore after a token refresh. */
export interface SyncRegistrationParameters {
  readonly chainIds: Iterable<number>;
  readonly gasAlertsEnabled: boolean;
  readonly lowBalanceAlertsEnabled: boolean;
  readonly marketAlertsEnabled: boolean;
  readonly promoAnnouncements: boolean;
  readonly txUpdatesEnabled: boolean;
}

/**
 * Where topic subscriptions go. A browser has no client call for them: the back end subscribes
 * the token to the topics the registration document lists, so the web's steps only leave a
 * breadcrumb.
 */
export interface PushTopicSubscriptions {
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export type PushRecordHandler = (record: AppNotificationModel) => unknown;

export interface FcmServiceOptions {
  cloud?: () => CloudApp | null;
  identity?: Pick<FirebaseIdentityService, 'getUid'>;
  prefs?: PrefsService;
  clock?: Clock;
  packageInfo?: PackageInfoService;
  topics?: PushTopicSubscriptions;
}

export function chainTopic(chainId: number): string {
  return CHAIN_TOPICS[chainId] ?? `chain_${chainId}`;
}

/** The positive chain ids, each once, ascending. */
export function positiveChainIds(chainIds: Iterable<number>): number[] {
  return [...new Set([...chainIds].filter((id) => Number.isInteger(id) && id > 0))].sort((a, b) => a - b);
}

/** The topics a registration follows: no duplicates, in ascending text order. */
export function pushTopics(parameters: SyncRegistrationParameters): string[] {
  const topics = new Set<string>(BASELINE_TOPICS);
  if (parameters.txUpdatesEnabled) topics.add('tx_updates');
  if (parameters.gasAlertsEnabled) topics.add('gas_alerts');
  if (parameters.marketAlertsEnabled) topics.add('market_alerts');
  if (parameters.lowBalanceAlertsEnabled) topics.add('low_balance_alerts');
  if (parameters.promoAnnouncements) topics.add('announcements_marketing');
  for (const id of positiveChainIds(parameters.chainIds)) topics.add(chainTopic(id));
  return [...topics].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "<uid>_" and the first 24 hex digits of the token's SHA-256: one document per user and token. */
export function deviceTokenDocumentId(uid: string, token: string): string {
  return `${uid}_${bytesToHex(sha256(utf8ToBytes(token))).slice(0, 24)}`;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return error === null ? 'Null' : typeof error;
}

const TIMED_OUT = Symbol('timed out');

/** A breadcrumb's own failure is nobody's business. */
function quietly(work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    () => undefined,
  );
}

function isGranted(status: CloudPermissionStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

/** Records what the back end needs and nothing more: the web only breadcrumbs each change. */
function breadcrumbTopics(
  breadcrumb: (name: string, value: string) => Promise<void>,
): PushTopicSubscriptions {
  return {
    subscribe: (topic) => breadcrumb('topic_subscribe', topic),
    unsubscribe: (topic) => breadcrumb('topic_unsubscribe', topic),
  };
}

/**
 * The app's push client: the user's push switch, the permission, the device token, the topics
 * and the device's registration document (`device_tokens/<uid>_<token digest>`), and incoming
 * messages made into notification records and links. Every operation returns its empty result
 * at once while the cloud services are off.
 */
export class FcmService {
  static #instance: FcmService | null = null;

  static get instance(): FcmService {
    FcmService.#instance ??= new FcmService();
    return FcmService.#instance;
  }

  /** Whether this device can take push at all: cloud services on, and a browser with push. */
  static isPushSupported(cloud: () => CloudApp | null = availableCloud): boolean {
    return cloud() !== null && browserSupportsPush();
  }

  /** Set by the notification state: records from messages that arrived while the app was shown. */
  onForegroundModel: PushRecordHandler | null = null;
  /** Set by the notification state: records from notifications the user opened. */
  onOpenedModel: PushRecordHandler | null = null;
  /** Set by the root: the trimmed link of an opened notification. */
  onDeepLink: ((link: string) => void) | null = null;

  readonly #options: FcmServiceOptions;
  readonly #topics: PushTopicSubscriptions;
  #messaging: CloudMessaging | null = null;
  #listenersInstalled = false;
  #initializing: Promise<void> | null = null;

  constructor(options: FcmServiceOptions = {}) {
    this.#options = options;
    this.#topics = options.topics ?? breadcrumbTopics((name, value) => this.#breadcrumb(name, value));
  }

  get #prefs(): PrefsService {
    return this.#options.prefs ?? platform().prefs;
  }

  get #clock(): Clock {
    return this.#options.clock ?? platform().clock;
  }

  #cloud(): CloudApp | null {
    return (this.#options.cloud ?? availableCloud)();
  }

  #uid(): Promise<string | null> {
    return (this.#options.identity ?? FirebaseIdentityService.instance).getUid();
  }

  /** Concurrent callers share one run; a later call runs it again and stops once it finds the listeners. */
  initialize(): Promise<void> {
    this.#initializing ??= this.#initialize().finally(() => {
      this.#initializing = null;
    });
    return this.#initializing;
  }

  async isPushEnabled(): Promise<boolean> {
    return this.#prefs.getBool(PUSH_ENABLED_KEY) ?? false;
  }

  /** On: fetches and keeps the token. Off: takes the registration down, then deletes the token. */
  async setPushEnabled(enabled: boolean): Promise<void> {
    await this.#prefs.setBool(PUSH_ENABLED_KEY, enabled);
    if (enabled) {
      const token = await this.getDeviceToken();
      if (token !== null) await this.#prefs.setString(PUSH_TOKEN_KEY, token);
      return;
    }
    await this.#tearDown();
    const messaging = await this.#boundMessaging();
    if (messaging === null) return;
    await messaging.deleteToken();
    await this.#prefs.remove(PUSH_TOKEN_KEY);
  }

  /** Asks the user; true when granted. It does not store the switch. */
  async requestPermission(): Promise<boolean> {
    try {
      const messaging = await this.#boundMessaging();
      if (messaging === null) return false;
      const status = await this.#within(PERMISSION_TIMEOUT_MS, messaging.requestPermission());
      return status !== TIMED_OUT && isGranted(status);
    } catch {
      return false;
    }
  }

  /** The device's push token; null without the cloud services, without permission or on failure. */
  async getDeviceToken(): Promise<string | null> {
    try {
      const messaging = await this.#boundMessaging();
      if (messaging === null) return null;
      const token = await this.#within(TOKEN_TIMEOUT_MS, messaging.getToken());
      if (token === TIMED_OUT || token === null || token === '') {
        await this.#breadcrumb('token_status', 'native_empty');
        return null;
      }
      await this.#breadcrumb('token_status', 'native_ok');
      await this.#breadcrumb('token_length', String(token.length));
      return token;
    } catch (error) {
      await this.#breadcrumb('token_status', `error:${errorTypeName(error)}`);
      return null;
    }
  }

  /**
   * The full registration: the topics, then the document under the current token. A failed
   * document write is the caller's to handle; the stored id and state then stay as they were.
   */
  async syncRegistration(parameters: SyncRegistrationParameters): Promise<void> {
    const cloud = this.#cloud();
    if (cloud === null) return;
    if (!(await this.isPushEnabled())) {
      await this.#tearDown();
      return;
    }
    const chainIds = positiveChainIds(parameters.chainIds);
    const topics = pushTopics({ ...parameters, chainIds });
    await this.#syncTopics(topics);

    const token = await this.getDeviceToken();
    if (token === null) return;
    const prefs = this.#prefs;
    await prefs.setString(PUSH_TOKEN_KEY, token);
    const uid = await this.#uid();
    if (uid === null) return;

    const docId = deviceTokenDocumentId(uid, token);
    const storedId = prefs.getString(PUSH_DOC_ID_KEY);
    if (storedId !== null && storedId !== docId) await this.#deleteDocumentQuietly(cloud, storedId);
    const info = await (this.#options.packageInfo ?? platform().packageInfo).getPackageInfo();
    const fields: CloudDocumentData = {
      uid,
      token,
      platform: CLOUD_PLATFORM,
      app_version: info.version,
      build_number: info.buildNumber,
      promo_opt_in: parameters.promoAnnouncements,
      tx_updates_enabled: parameters.txUpdatesEnabled,
      gas_alerts_enabled: parameters.gasAlertsEnabled,
      market_alerts_enabled: parameters.marketAlertsEnabled,
      low_balance_alerts_enabled: parameters.lowBalanceAlertsEnabled,
      chain_ids: chainIds,
      topics,
      updated_at: serverTimestamp(),
      ...(storedId !== docId && { created_at: serverTimestamp() }),
    };
    await cloud.firestore.setDocument({ collection: DEVICE_TOKENS_COLLECTION, id: docId }, fields, {
      merge: true,
    });
    await prefs.setString(PUSH_DOC_ID_KEY, docId);
    await prefs.setStringList(PUSH_TOPICS_KEY, topics);
    await prefs.setString(
      PUSH_REGISTRATION_STATE_KEY,
      JSON.stringify({
        promoAnnouncements: parameters.promoAnnouncements,
        txUpdatesEnabled: parameters.txUpdatesEnabled,
        gasAlertsEnabled: parameters.gasAlertsEnabled,
        marketAlertsEnabled: parameters.marketAlertsEnabled,
        lowBalanceAlertsEnabled: parameters.lowBalanceAlertsEnabled,
        chainIds,
      }),
    );
  }

  async #initialize(): Promise<void> {
    await this.#breadcrumb('initialize_status', 'started');
    try {
      const cloud = this.#cloud();
      if (cloud === null) {
        await this.#breadcrumb('initialize_status', 'firebase_unavailable');
        return;
      }
      this.#messaging ??= await cloud.messaging();
      const messaging = this.#messaging;
      await this.#checkPermission(messaging);
      await this.#breadcrumb('initialize_step', 'permission_checked');
      if (this.#listenersInstalled) {
        // A repeat run only rechecks the permission; the client is as ready as the first run left it.
        await this.#breadcrumb('initialize_step', 'already_initialized');
        await this.#breadcrumb('initialize_status', 'initialized');
        return;
      }

      await this.#breadcrumb('initialize_step', 'before_listener_setup');
      const unsubscribes = [
        messaging.onMessage((message) => this.#onForeground(message)),
        messaging.onMessageOpened((message) => this.#onOpened(message)),
      ];
      try {
        const launch = await this.#within(LAUNCH_MESSAGE_TIMEOUT_MS, messaging.getInitialMessage());
        if (launch !== TIMED_OUT && launch !== null) this.#onOpened(launch);
        await this.#breadcrumb('initialize_step', 'after_initial_message_check');
        unsubscribes.push(messaging.onTokenRefresh((token) => void this.#onTokenRefresh(token)));
        await this.#registerBaselineWhenOn();
      } catch (error) {
        // A run that stops here leaves no listener behind for the next run to double.
        for (const unsubscribe of unsubscribes) unsubscribe();
        throw error;
      }
      this.#listenersInstalled = true;
      await this.#breadcrumb('initialize_status', 'initialized');
    } catch (error) {
      await this.#breadcrumb('initialize_status', `error:${errorTypeName(error)}`);
    }
  }

  /**
   * Denied stores the switch off. Granted turns it on only while the user has never set it, so
   * a user who switched push off keeps it off. Not yet asked: the browser lets only the user's own
   * action ask, so nothing happens until they turn push on.
   */
  async #checkPermission(messaging: CloudMessaging): Promise<void> {
    let status: CloudPermissionStatus | null = null;
    try {
      const answer = await this.#within(SETTINGS_TIMEOUT_MS, messaging.permissionStatus());
      status = answer === TIMED_OUT ? null : answer;
    } catch (error) {
      await this.#breadcrumb('permission_status', `settings_error:${errorTypeName(error)}`);
      status = null;
    }
    if (status === null) {
      await this.#breadcrumb('permission_status', 'settings_timeout');
      return;
    }
    await this.#breadcrumb('permission_status', status);
    const prefs = this.#prefs;
    if (status === 'denied' && prefs.getBool(PUSH_ENABLED_KEY) !== false) {
      await prefs.setBool(PUSH_ENABLED_KEY, false);
    } else if (isGranted(status) && prefs.getBool(PUSH_ENABLED_KEY) === null) {
      await prefs.setBool(PUSH_ENABLED_KEY, true);
    }
  }

  async #registerBaselineWhenOn(): Promise<void> {
    await this.#breadcrumb('initialize_step', 'before_is_push_enabled');
    const enabled = await this.isPushEnabled();
    await this.#breadcrumb('initialize_step', 'after_is_push_enabled');
    await this.#breadcrumb('push_enabled', String(enabled));
    if (!enabled) return;
    await this.#breadcrumb('initialize_step', 'before_topic_subscribe');
    await Promise.all(
      BASELINE_SUBSCRIBE_ORDER.map((topic) => this.#topicStep(() => this.#topics.subscribe(topic))),
    );
    await this.#breadcrumb('initialize_step', 'after_topic_subscribe');
    await this.#breadcrumb('initialize_step', 'before_token_fetch');
    const token = await this.getDeviceToken();
    await this.#breadcrumb('initialize_step', 'after_token_fetch');
    if (token === null) return;
    try {
      await this.#prefs.setString(PUSH_TOKEN_KEY, token);
      await this.#registerBaseline(token);
    } catch {
      // The next full registration writes it again.
    }
  }

  async #registerBaseline(token: string): Promise<void> {
    const cloud = this.#cloud();
    if (token === '' || cloud === null) return;
    try {
      const uid = await this.#uid();
      if (uid === null) {
        await this.#breadcrumb('firestore_status', 'uid_missing');
        return;
      }
      const prefs = this.#prefs;
      const docId = deviceTokenDocumentId(uid, token);
      const storedId = prefs.getString(PUSH_DOC_ID_KEY);
      if (storedId !== null && storedId !== docId) await this.#deleteDocumentQuietly(cloud, storedId);
      const info = await (this.#options.packageInfo ?? platform().packageInfo).getPackageInfo();
      const fields: CloudDocumentData = {
        uid,
        token,
        platform: CLOUD_PLATFORM,
        app_version: info.version,
        build_number: info.buildNumber,
        promo_opt_in: true,
        tx_updates_enabled: false,
        gas_alerts_enabled: false,
        market_alerts_enabled: false,
        low_balance_alerts_enabled: false,
        chain_ids: [],
        topics: [...BASELINE_TOPICS],
        updated_at: serverTimestamp(),
        ...(storedId === null && { created_at: serverTimestamp() }),
      };
      await cloud.firestore.setDocument({ collection: DEVICE_TOKENS_COLLECTION, id: docId }, fields, {
        merge: true,
      });
      await prefs.setString(PUSH_DOC_ID_KEY, docId);
      await this.#breadcrumb('firestore_status', 'baseline_ok');
      if ((prefs.getStringList(PUSH_TOPICS_KEY) ?? []).length === 0) {
        await prefs.setStringList(PUSH_TOPICS_KEY, [...BASELINE_TOPICS]);
      }
    } catch (error) {
      await this.#breadcrumb('firestore_status', `error:${errorTypeName(error)}`);
    }
  }

  async #onTokenRefresh(token: string): Promise<void> {
    try {
      await this.#prefs.setString(PUSH_TOKEN_KEY, token);
      await this.#registerBaseline(token);
      await this.#restoreRegistration();
    } catch {
      // The next refresh of the notification state registers again.
    }
  }

  async #restoreRegistration(): Promise<void> {
    const prefs = this.#prefs;
    const text = prefs.getString(PUSH_REGISTRATION_STATE_KEY);
    if (text === null) return;
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof state !== 'object' || state === null || Array.isArray(state)) return;
    const stored = state as Record<string, unknown>;
    const chainIds: number[] = [];
    for (const value of Array.isArray(stored.chainIds) ? stored.chainIds : []) {
      if (typeof value === 'number' && Number.isFinite(value)) chainIds.push(Math.trunc(value));
      else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
        chainIds.push(Number.parseInt(value, 10));
    }
    try {
      await this.syncRegistration({
        chainIds,
        promoAnnouncements: stored.promoAnnouncements === true,
        txUpdatesEnabled: stored.txUpdatesEnabled === true,
        gasAlertsEnabled: stored.gasAlertsEnabled === true,
        marketAlertsEnabled: stored.marketAlertsEnabled === true,
        lowBalanceAlertsEnabled: stored.lowBalanceAlertsEnabled === true,
      });
    } catch {
      await prefs.remove(PUSH_REGISTRATION_STATE_KEY);
    }
  }

  /** Subscribes what is new, one after another, then unsubscribes what is gone; keeps the new list. */
  async #syncTopics(topics: readonly string[]): Promise<void> {
    const prefs = this.#prefs;
    const stored = (prefs.getStringList(PUSH_TOPICS_KEY) ?? []).filter((topic) => topic.trim() !== '');
    for (const topic of topics) {
      if (!stored.includes(topic)) await this.#topicStep(() => this.#topics.subscribe(topic));
    }
    for (const topic of stored) {
      if (!topics.includes(topic)) await this.#topicStep(() => this.#topics.unsubscribe(topic));
    }
    await prefs.setStringList(PUSH_TOPICS_KEY, topics);
  }

  /** Unsubscribes, deletes the document, forgets the registration; works without the cloud too. */
  async #tearDown(): Promise<void> {
    const prefs = this.#prefs;
    const cloud = this.#cloud();
    if (cloud !== null) {
      for (const topic of prefs.getStringList(PUSH_TOPICS_KEY) ?? []) {
        await this.#topicStep(() => this.#topics.unsubscribe(topic));
      }
      const docId = prefs.getString(PUSH_DOC_ID_KEY);
      if (docId !== null && (await this.#uid()) !== null) await this.#deleteDocumentQuietly(cloud, docId);
    }
    await prefs.remove(PUSH_TOPICS_KEY);
    await prefs.remove(PUSH_DOC_ID_KEY);
    await prefs.remove(PUSH_REGISTRATION_STATE_KEY);
  }

  #onForeground(message: CloudMessage): void {
    const record = pushMessageToModel(message, this.#clock.now());
    if (record !== null) this.#hand(this.onForegroundModel, record);
  }

  #onOpened(message: CloudMessage): void {
    const record = pushMessageToModel(message, this.#clock.now());
    // A message that makes no record follows no link either.
    if (record === null) return;
    this.#hand(this.onOpenedModel, record);
    const raw = message.data.deep_link;
    const link = typeof raw === 'string' ? raw.trim() : '';
    if (link !== '' && this.onDeepLink !== null) {
      try {
        this.onDeepLink(link);
      } catch {
        // The root's handler reports its own failures.
      }
    }
  }

  #hand(handler: PushRecordHandler | null, record: AppNotificationModel): void {
    if (handler === null) return;
    try {
      const result = handler(record);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A record that cannot be delivered is dropped.
    }
  }

  async #boundMessaging(): Promise<CloudMessaging | null> {
    const cloud = this.#cloud();
    if (cloud === null) return null;
    this.#messaging ??= await cloud.messaging();
    return this.#messaging;
  }

  async #deleteDocumentQuietly(cloud: CloudApp, docId: string): Promise<void> {
    try {
      await cloud.firestore.deleteDocument({ collection: DEVICE_TOKENS_COLLECTION, id: docId });
    } catch {
      // A stale document only costs the back end a failed send.
    }
  }

  async #topicStep(step: () => Promise<void>): Promise<void> {
    try {
      await this.#within(TOPIC_TIMEOUT_MS, step());
    } catch {
      // Each topic on its own; the next registration tries again.
    }
  }

  #within<T>(ms: number, work: Promise<T>): Promise<T | typeof TIMED_OUT> {
    const clock = this.#clock;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
      work.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  #breadcrumb(name: string, value: string): Promise<void> {
    return quietly(async () => {
      const prefs = this.#prefs;
      await prefs.setString(`${PUSH_DIAGNOSTIC_PREFIX}${name}`, value);
      await prefs.setString(`${PUSH_DIAGNOSTIC_PREFIX}updated_at`, new Date(this.#clock.now()).toISOString());
    });
  }
}
