import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import type { CloudMessage, CloudMessageListener, CloudMessaging, CloudPermissionStatus } from './cloud';
import {
  PUSH_LAUNCH_PARAMETER,
  PUSH_OPENED_MESSAGE,
  PUSH_SERVICE_WORKER_PATH,
} from './push_service_worker_protocol';
import { browserSupportsPush } from './push_support';

function statusOf(permission: NotificationPermission): CloudPermissionStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The SDK's payload, or the worker's copy of the pushed JSON, as the app reads a message. */
export function cloudMessageFrom(payload: unknown): CloudMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const raw = payload as Record<string, unknown>;
  const data = typeof raw.data === 'object' && raw.data !== null ? (raw.data as Record<string, unknown>) : {};
  const part =
    typeof raw.notification === 'object' && raw.notification !== null
      ? (raw.notification as Record<string, unknown>)
      : null;
  return {
    messageId: text(raw.messageId) ?? text(raw.fcmMessageId),
    data: { ...data },
    notification: part === null ? null : { title: text(part.title), body: text(part.body) },
  };
}

/** The message a click on a notification opened this page with; removed from the address bar. */
function takeLaunchMessage(win: Window): CloudMessage | null {
  const url = new URL(win.location.href);
  const encoded = url.searchParams.get(PUSH_LAUNCH_PARAMETER);
  if (encoded === null) return null;
  url.searchParams.delete(PUSH_LAUNCH_PARAMETER);
  win.history.replaceState(win.history.state, '', url.href);
  try {
    return cloudMessageFrom(JSON.parse(encoded));
  } catch {
    return null;
  }
}

class Listeners<T> {
  readonly #set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.#set.add(listener);
    return () => void this.#set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.#set]) listener(value);
  }
}

/**
 * The push client over `firebase/messaging`, with the app's own service worker (served from
 * this origin) for the token and the background. Made only for a real cloud project, so the
 * worker is never registered by a build with the placeholder configuration.
 */
export async function createWebMessaging(
  app: FirebaseApp,
  vapidKey: string | undefined,
): Promise<CloudMessaging> {
  if (!browserSupportsPush()) throw new Error('Push is not supported in this browser');
  const sdk = await import('firebase/messaging');
  if (!(await sdk.isSupported())) throw new Error('Push is not supported in this browser');
  // The dev server has no built worker; it serves the module source.
  const registration = await (import.meta.env.DEV
    ? navigator.serviceWorker.register('/src/platform/cloud/push_service_worker.ts', {
        type: 'module',
        scope: '/',
      })
    : navigator.serviceWorker.register(PUSH_SERVICE_WORKER_PATH, { scope: '/' }));
  const messaging = sdk.getMessaging(app);
  const opened = new Listeners<CloudMessage>();
  const launch = takeLaunchMessage(window);

  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== PUSH_OPENED_MESSAGE) return;
    const message = cloudMessageFrom(data.message);
    if (message !== null) opened.emit(message);
  });

  return {
    permissionStatus: async () => statusOf(Notification.permission),
    requestPermission: async () => statusOf(await Notification.requestPermission()),
    async getToken() {
      // The SDK would ask for the permission itself; only the user's own action may.
      if (Notification.permission !== 'granted') return null;
      const token = await sdk.getToken(messaging, {
        serviceWorkerRegistration: registration,
        ...(vapidKey !== undefined && { vapidKey }),
      });
      return token === '' ? null : token;
    },
    async deleteToken() {
      await sdk.deleteToken(messaging);
    },
    onMessage: (listener: CloudMessageListener) =>
      sdk.onMessage(messaging, (payload: MessagePayload) => {
        const message = cloudMessageFrom(payload);
        if (message !== null) listener(message);
      }),
    onMessageOpened: (listener) => opened.add(listener),
    getInitialMessage: async () => launch,
    // The browser SDK swaps an old token inside `getToken`, which every registration calls, and
    // the registration moves the document itself: there is no separate refresh to report.
    onTokenRefresh: () => () => undefined,
  };
}
