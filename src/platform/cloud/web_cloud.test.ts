/*
 * Runs the web cloud against in-memory replacements for the Firebase app, auth, firestore and
 * analytics modules. The replacements record calls and read their answers from one shared `sdk`
 * object, which the tests inspect and change. Covered are lazy loading, the conversion of
 * timestamp markers, the life of a document watch and the refusal of analytics; messaging is not
 * exercised here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp } from './cloud';
import { createWebCloud } from './web_cloud';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too.
 */
const sdk = vi.hoisted(() => ({
  loaded: new Set<string>(),
  setDoc: [] as unknown[][],
  snapshotListeners: [] as Array<(snapshot: { exists(): boolean; data(): unknown }) => void>,
  unsubscribed: 0,
  analyticsSupported: true,
  events: [] as unknown[][],
  user: null as null | { uid: string; getIdToken(): Promise<string> },
}));

vi.mock('firebase/app', () => {
  // A mock factory runs when its module is first imported, so this line records the moment of
  // loading.
  sdk.loaded.add('app');
  return { initializeApp: (options: object) => ({ name: '[DEFAULT]', options }) };
});
vi.mock('firebase/auth', () => {
  sdk.loaded.add('auth');
  const auth = {
    authStateReady: async () => undefined,
    // A getter, because the same auth object is handed out each time and must show the user as of
    // now, not as of its creation.
    get currentUser() {
      return sdk.user;
    },
  };
  return {
    getAuth: () => auth,
    signInAnonymously: async () => {
      sdk.user = { uid: 'u-1', getIdToken: async () => 'tok' };
      return { user: sdk.user };
    },
  };
});
vi.mock('firebase/firestore', () => {
  sdk.loaded.add('firestore');
  return {
    getFirestore: () => ({ db: true }),
    doc: (_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` }),
    serverTimestamp: () => 'SERVER_TIME',
    setDoc: async (...args: unknown[]) => void sdk.setDoc.push(args),
    onSnapshot: (_ref: unknown, next: (typeof sdk.snapshotListeners)[number]) => {
      sdk.snapshotListeners.push(next);
      // Counts the calls, so a test can tell that stopping a watch reached the SDK.
      return () => void sdk.unsubscribed++;
    },
  };
});
vi.mock('firebase/analytics', () => {
  sdk.loaded.add('analytics');
  return {
    isSupported: async () => sdk.analyticsSupported,
    getAnalytics: () => ({ analytics: true }),
    logEvent: (...args: unknown[]) => void sdk.events.push(args),
  };
});

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Arrays are emptied in place because the mocks hold on to `sdk` itself. `loaded` is not reset:
// the factories do not run again for modules already loaded, so the loading test has to come
// first.
beforeEach(() => {
  sdk.setDoc.length = 0;
  sdk.snapshotListeners.length = 0;
  sdk.unsubscribed = 0;
  sdk.events.length = 0;
  sdk.user = null;
});

describe('the web cloud over the Firebase SDK', () => {
  it('loads each SDK module only when its client is first used', async () => {
    const backend = createWebCloud();
    expect(sdk.loaded.size).toBe(0);
    const app = await backend.initializeApp(OPTIONS);
    expect([...sdk.loaded]).toEqual(['app']);
    expect(await app.auth.currentUser()).toBeNull();
    const user = await app.auth.signInAnonymously();
    expect([user.uid, await user.getIdToken()]).toEqual(['u-1', 'tok']);
    expect([...sdk.loaded]).toEqual(['app', 'auth']);
  });

  it('writes server timestamps, nested ones included, and passes the merge option', async () => {
    const app = await createWebCloud().initializeApp(OPTIONS);
    // `serverTimestamp` here is the app's own marker, while 'SERVER_TIME' is what the mocked SDK
    // returns. The plain 1 in the list must come through unchanged.
    await app.firestore.setDocument(
      { collection: 'users', id: 'u-1' },
      { lastSeen: serverTimestamp(), nested: { at: serverTimestamp(), list: [serverTimestamp(), 1] } },
      { merge: true },
    );
    expect(sdk.setDoc).toEqual([
      [
        { path: 'users/u-1' },
        { lastSeen: 'SERVER_TIME', nested: { at: 'SERVER_TIME', list: ['SERVER_TIME', 1] } },
        { merge: true },
      ],
    ]);
  });

  it('maps snapshots to fields or null, and a watch ended before it started never subscribes', async () => {
    const app = await createWebCloud().initializeApp(OPTIONS);
    const seen: unknown[] = [];
    const stop = app.firestore.watchDocument(
      { collection: 'app_config', id: 'x' },
      (data) => seen.push(data),
      () => {},
    );
    // The watch subscribes only after its modules have loaded, so a turn of the event loop must
    // pass before a listener is there to call.
    await flush();
    sdk.snapshotListeners[0]?.({ exists: () => true, data: () => ({ swap_enabled: false }) });
    sdk.snapshotListeners[0]?.({ exists: () => false, data: () => undefined });
    stop();
    expect(seen).toEqual([{ swap_enabled: false }, null]);
    expect(sdk.unsubscribed).toBe(1);

    const early = app.firestore.watchDocument(
      { collection: 'app_config', id: 'x' },
      () => {},
      () => {},
    );
    // Stopped before the flush, while the modules are still being awaited. The one listener
    // counted below is the first watch's, so the second never reached `onSnapshot`.
    early();
    await flush();
    expect(sdk.snapshotListeners).toHaveLength(1);
  });

  it('refuses analytics where the browser does not support it', async () => {
    sdk.analyticsSupported = false;
    const app = await createWebCloud().initializeApp(OPTIONS);
    await expect(app.analytics()).rejects.toThrow('not supported');
    // The same app is asked again after the refusal, so this also shows that a failed attempt is
    // not remembered.
    sdk.analyticsSupported = true;
    const analytics = await app.analytics();
    await analytics.logEvent('appOpened', { a: 1 });
    expect(sdk.events).toEqual([[{ analytics: true }, 'appOpened', { a: 1 }]]);
  });
});
