// Shared by the page and the push service worker; the worker copies nothing else from the app.

/** Where the built worker is served, at the origin's root so its scope covers the whole app. */
export const PUSH_SERVICE_WORKER_PATH = '/push-messaging-sw.js';

/** The worker's message to an open tab: a notification of ours was clicked. */
export const PUSH_OPENED_MESSAGE = 'tarnvale.push.opened';

/** The query parameter that carries the clicked message into a tab the worker opens. */
export const PUSH_LAUNCH_PARAMETER = 'push_message';
