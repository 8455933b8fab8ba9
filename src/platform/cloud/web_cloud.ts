/*
 * Implements the cloud interface on top of the Firebase SDK, loading each part on demand. The
 * static Firebase imports are types only and vanish from the build; code arrives through the
 * loaders below. `createWebCloud` initialises the Firebase app and wraps it in a `WebCloudApp`,
 * whose clients fetch their module and SDK instance when a method first needs them. SDK users,
 * snapshots and timestamps are translated at this boundary, so callers deal in the app's own
 * types.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import {
  CloudServerTimestamp,
  type CloudAnalytics,
  type CloudApp,
  type CloudAuth,
  type CloudBackend,
  type CloudDocumentData,
  type CloudDocumentListener,
  type CloudDocumentRef,
  type CloudEventParams,
  type CloudFieldValue,
  type CloudFirestore,
  type CloudMessaging,
  type CloudOptions,
  type CloudUser,
  type SetDocumentOptions,
} from './cloud';
import { loadOnce } from '@/utils/load_once';


// Only dynamic imports of the SDK here: each module becomes its own chunk, fetched on first use
// (and fetched again after a failed download).
const loadApp = loadOnce(() => import('firebase/app'));
const loadAuth = loadOnce(() => import('firebase/auth'));
const loadFirestore = loadOnce(() => import('firebase/firestore'));
const loadAnalytics = loadOnce(() => import('firebase/analytics'));

/**
 * The token is not copied: each `getIdToken` call goes back to the SDK user, which renews an
 * expired one.
 */
function wrapUser(user: User): CloudUser {
  return { uid: user.uid, getIdToken: () => user.getIdToken() };
}

class WebCloudAuth implements CloudAuth {
  /**
   * A function rather than an `Auth`, so that constructing the client downloads nothing.
   */
  readonly #auth: () => Promise<Auth>;

  constructor(app: FirebaseApp) {
    this.#auth = loadOnce(async () => (await loadAuth()).getAuth(app));
  }

  async currentUser(): Promise<CloudUser | null> {
    const auth = await this.#auth();
    // The SDK restores a saved session asynchronously. Read before that ends, `currentUser` would
    // be null even for a signed-in user.
    await auth.authStateReady();
    return auth.currentUser === null ? null : wrapUser(auth.currentUser);
  }

  async signInAnonymously(): Promise<CloudUser> {
    const [auth, { signInAnonymously }] = await Promise.all([this.#auth(), loadAuth()]);
    return wrapUser((await signInAnonymously(auth)).user);
  }
}

class WebCloudFirestore implements CloudFirestore {
  readonly #db: () => Promise<Firestore>;

  constructor(app: FirebaseApp) {
    this.#db = loadOnce(async () => (await loadFirestore()).getFirestore(app));
  }

  async setDocument(
    ref: CloudDocumentRef,
    data: CloudDocumentData,
    options: SetDocumentOptions = {},
  ): Promise<void> {
    const [db, sdk] = await Promise.all([this.#db(), loadFirestore()]);
    // Rebuilds the data with each timestamp marker replaced, at any depth: `{ at: marker, list:
    // [marker, 1] }` becomes the same shape with the SDK's sentinel in both places and 1
    // untouched. The caller's object is not modified.
    const toSdk = (value: CloudFieldValue): unknown => {
      // The order of the checks matters. The marker is itself an object and would be rebuilt as a
      // plain map by the last branch, and an array would turn into a map keyed by index.
      if (value instanceof CloudServerTimestamp) return sdk.serverTimestamp();
      if (Array.isArray(value)) return value.map(toSdk);
      if (typeof value === 'object' && value !== null)
        return Object.fromEntries(Object.entries(value as CloudDocumentData).map(([k, v]) => [k, toSdk(v)]));
      return value;
    };
    // Without `merge` the write replaces the whole document; with it, fields not named in the data
    // stay.
    await sdk.setDoc(sdk.doc(db, ref.collection, ref.id), toSdk(data) as Record<string, unknown>, {
      merge: options.merge ?? false,
    });
  }

  /**
   * Returns the stop function at once, although the subscription starts only when the modules have
   * loaded. A missing document is reported as null, and a failed load goes to `onError` just as a
   * failed subscription does.
   */
  watchDocument(
    ref: CloudDocumentRef,
    onData: CloudDocumentListener,
    onError: (error: unknown) => void,
  ): () => void {
    let cancelled = false;
    let unsubscribe: (() => void) | null = null;
    void Promise.all([this.#db(), loadFirestore()]).then(
      ([db, sdk]) => {
        // Stopped while loading: subscribing now would leave a listener that nobody can end, since
        // the stop function has already run.
        if (cancelled) return;
        unsubscribe = sdk.onSnapshot(
          sdk.doc(db, ref.collection, ref.id),
          (snapshot) => onData(snapshot.exists() ? snapshot.data() : null),
          onError,
        );
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return () => {
      // The flag covers a stop before the subscription exists, `unsubscribe` one after it.
      cancelled = true;
      unsubscribe?.();
    };
  }

  async deleteDocument(ref: CloudDocumentRef): Promise<void> {
    const [db, sdk] = await Promise.all([this.#db(), loadFirestore()]);
    await sdk.deleteDoc(sdk.doc(db, ref.collection, ref.id));
  }
}

class WebCloudApp implements CloudApp {
  readonly auth: CloudAuth;
  readonly firestore: CloudFirestore;
  /**
   * A function returning a promise, unlike `auth` and `firestore`, because a browser without
   * support is reported by rejection.
   */
  readonly analytics: () => Promise<CloudAnalytics>;
  readonly messaging: () => Promise<CloudMessaging>;

  constructor(app: FirebaseApp, vapidKey: string | undefined) {
    this.auth = new WebCloudAuth(app);
    this.firestore = new WebCloudFirestore(app);
    this.analytics = loadOnce(async () => {
      const sdk = await loadAnalytics();
      // Asked before `getAnalytics`, so no instance is created where it cannot work.
      if (!(await sdk.isSupported())) throw new Error('Analytics is not supported in this browser');
      const analytics = sdk.getAnalytics(app);
      return {
        logEvent: async (name: string, params?: CloudEventParams) => sdk.logEvent(analytics, name, params),
      };
    });
    // Its own chunk, with the worker registration: a build with no cloud project never gets here.
    this.messaging = loadOnce(async () => (await import('./web_messaging')).createWebMessaging(app, vapidKey));
  }
}

/** The Firebase JS SDK behind the cloud interface. */
export function createWebCloud(): CloudBackend {
  return {
    async initializeApp(options: CloudOptions): Promise<CloudApp> {
      const { initializeApp } = await loadApp();
      // `vapidKey` is split off because only messaging uses it; the remaining options go to
      // Firebase as the project's configuration.
      const { vapidKey, ...project } = options;
      return new WebCloudApp(initializeApp(project), vapidKey);
    },
  };
}
