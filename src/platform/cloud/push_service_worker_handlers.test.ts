/*
 * Drives the worker's handlers without a browser: a hand-built scope keeps the listeners they
 * register, and the tests fire push and click events at those listeners. What the handlers post,
 * show or open is collected in arrays and compared. A push is routed by whether a tab of the
 * origin is visible, a click by whether one is open at all. The click case also decodes the launch
 * URL with the page's own `cloudMessageFrom`, so both ends of that hand-over are tested together.
 */
import { describe, expect, it } from 'vitest';
import {
  installPushServiceWorker,
  LAUNCH_PARAMETER,
  OPENED_MESSAGE,
  type PushWorkerScope,
} from './push_service_worker_handlers';
import { PUSH_LAUNCH_PARAMETER, PUSH_OPENED_MESSAGE } from './push_service_worker_protocol';
import { cloudMessageFrom } from './web_messaging';

const ORIGIN = 'http://localhost:4173';

/**
 * Each call builds its own scope and arrays, so no test sees another's records. A client is known
 * in `posted` by its index in `clients`.
 */
function worker(clients: { url: string; visibilityState: string }[]) {
  const handlers = new Map<string, (event: never) => void>();
  const posted: { client: number; message: unknown }[] = [];
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    addEventListener: (type, listener) => void handlers.set(type, listener),
    skipWaiting: async () => undefined,
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: {
      matchAll: async () =>
        clients.map((client, index) => ({
          ...client,
          postMessage: (message: unknown) => void posted.push({ client: index, message }),
          focus: async () => undefined,
        })),
      openWindow: async (url) => void opened.push(url),
      claim: async () => undefined,
    },
    location: { origin: ORIGIN },
  };
  installPushServiceWorker(scope);
  // The listeners return before their work is done, so this gathers what they pass to `waitUntil`
  // and awaits it; otherwise the expectations would run too early.
  const fire = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)!({ ...event, waitUntil: (work: Promise<unknown>) => waits.push(work) } as never);
    await Promise.all(waits);
  };
  return {
    posted,
    shown,
    opened,
    push: (payload: unknown) => fire('push', { data: { json: () => payload } }),
    click: (data: unknown) => fire('notificationclick', { notification: { data, close: () => undefined } }),
  };
}

const PAYLOAD = {
  fcmMessageId: 'msg-1',
  data: { type: 'price_alert', deep_link: 'app://ref/X' },
  notification: { title: 'ETH up', body: '5%' },
};

describe('the push service worker', () => {
  it('names the same message and launch parameter as the page', () => {
    // If these drifted apart, the page would ignore the worker's click messages and find no launch
    // parameter in the URL.
    expect([OPENED_MESSAGE, LAUNCH_PARAMETER]).toEqual([PUSH_OPENED_MESSAGE, PUSH_LAUNCH_PARAMETER]);
  });

  it('hands a push to a shown tab as a foreground message and shows no notification', async () => {
    const sw = worker([{ url: `${ORIGIN}/`, visibilityState: 'visible' }]);
    await sw.push(PAYLOAD);
    expect(sw.posted).toEqual([
      { client: 0, message: { ...PAYLOAD, isFirebaseMessaging: true, messageType: 'push-received' } },
    ]);
    expect(sw.shown).toEqual([]);
  });

  it('in the background only shows the notification, handing nothing to a hidden tab', async () => {
    const sw = worker([{ url: `${ORIGIN}/`, visibilityState: 'hidden' }]);
    await sw.push(PAYLOAD);
    expect(sw.posted).toEqual([]);
    // `data` must be the whole payload, since a later click reads the message from the
    // notification alone. The icon is left unchecked.
    expect(sw.shown).toEqual([
      { title: 'ETH up', options: expect.objectContaining({ body: '5%', data: PAYLOAD }) },
    ]);
  });

  it('a click goes to an open tab of the app; without one it opens the app with the message', async () => {
    // Hidden is enough for a click, unlike a push: the worker prefers a visible tab but falls back
    // to the first open one.
    const withTab = worker([{ url: `${ORIGIN}/`, visibilityState: 'hidden' }]);
    await withTab.click(PAYLOAD);
    expect(withTab.posted).toEqual([{ client: 0, message: { type: OPENED_MESSAGE, message: PAYLOAD } }]);

    // This tab is visible but on another origin, so it counts as no tab.
    const none = worker([{ url: 'http://elsewhere.example/', visibilityState: 'visible' }]);
    await none.click(PAYLOAD);
    expect(none.posted).toEqual([]);
    const url = new URL(none.opened[0]!);
    expect(url.origin).toBe(ORIGIN);
    // The payload has no `messageId`, so the id comes from `fcmMessageId`.
    expect(cloudMessageFrom(JSON.parse(url.searchParams.get(PUSH_LAUNCH_PARAMETER)!))).toEqual({
      messageId: 'msg-1',
      data: PAYLOAD.data,
      notification: { title: 'ETH up', body: '5%' },
    });
  });
});
