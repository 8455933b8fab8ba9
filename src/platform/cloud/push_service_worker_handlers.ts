// What the app's push service worker does. The worker is built as one classic script of its own,
// with nothing shared with the page's chunks, so the names it shares with the page are repeated
// here; the test holds them equal.

export const OPENED_MESSAGE = 'tarnvale.push.opened';
export const LAUNCH_PARAMETER = 'push_message';

interface PushWindowClient {
  readonly url: string;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface PushWorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
  readonly registration: {
    showNotification(title: string, options: { body?: string; data?: unknown; icon?: string }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly PushWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly location: { readonly origin: string };
}

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends WaitingEvent {
  readonly data: { json(): unknown } | null;
}

interface NotificationClickLike extends WaitingEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

type Payload = Record<string, unknown>;

function payloadOf(event: PushEventLike): Payload | null {
  try {
    const value = event.data?.json();
    return typeof value === 'object' && value !== null ? (value as Payload) : null;
  } catch {
    return null;
  }
}

function field(record: unknown, key: string): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

async function windows(scope: PushWorkerScope): Promise<readonly PushWindowClient[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => client.url.startsWith(scope.location.origin));
}

async function onPush(scope: PushWorkerScope, payload: Payload): Promise<void> {
  const shown = (await windows(scope)).filter((client) => client.visibilityState === 'visible');
  if (shown.length > 0) {
    // A tab on screen takes it as a foreground message, in the form the messaging SDK reads.
    for (const client of shown) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  // In the background nothing is stored: the id goes to the log, the notification to the screen.
  // eslint-disable-next-line no-console -- the worker's one log line, for developers
  console.debug('FCM: background message id=', field(payload, 'fcmMessageId') ?? '');
  const title = field(payload.notification, 'title') ?? field(payload.data, 'title');
  if (title === null) return;
  const body = field(payload.notification, 'body') ?? field(payload.data, 'body') ?? '';
  await scope.registration.showNotification(title, { body, data: payload, icon: '/favicon.svg' });
}

async function onNotificationClick(scope: PushWorkerScope, payload: unknown): Promise<void> {
  const message = typeof payload === 'object' && payload !== null ? (payload as Payload) : {};
  const open = await windows(scope);
  const target = open.find((client) => client.visibilityState === 'visible') ?? open[0];
  if (target !== undefined) {
    target.postMessage({ type: OPENED_MESSAGE, message });
    await target.focus().catch(() => undefined);
    return;
  }
  const url = new URL('/', scope.location.origin);
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  await scope.clients.openWindow(url.href);
}

/** Installs the worker's handlers on `scope` (the worker's global scope when it runs). */
export function installPushServiceWorker(scope: PushWorkerScope): void {
  scope.addEventListener('install', (event: WaitingEvent) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener('activate', (event: WaitingEvent) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('push', (event: PushEventLike) => {
    const payload = payloadOf(event);
    if (payload !== null) event.waitUntil(onPush(scope, payload));
  });
  scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
    event.notification.close();
    event.waitUntil(onNotificationClick(scope, event.notification.data));
  });
}
