/*
 * Plays the cloud backend in memory so that callers can be exercised without a network.
 * Initialising returns an app whose clients all work on the one MemoryCloud instance, so its
 * public fields show what callers did and steer what they get next. Document writes and deletes go
 * through the same path as server-side changes, which stores the result and then tells the
 * watchers. The fail fields make a call throw their error until they are set back to null, and the
 * push client can also be made to hang.
 */
import type {
  CloudAnalytics,
  CloudApp,
  CloudAuth,
  CloudBackend,
  CloudDocumentData,
  CloudDocumentListener,
  CloudDocumentRef,
  CloudEventParams,
  CloudFirestore,
  CloudMessage,
  CloudMessageListener,
  CloudMessaging,
  CloudOptions,
  CloudPermissionStatus,
  CloudUser,
  SetDocumentOptions,
} from './cloud';

export interface MemoryCloudWrite {
  readonly path: string;
  readonly data: CloudDocumentData;
  readonly merge: boolean;
}

export interface MemoryCloudEvent {
  readonly name: string;
  readonly params: CloudEventParams | undefined;
}

interface Watcher {
  readonly path: string;
  readonly onData: CloudDocumentListener;
  readonly onError: (error: unknown) => void;
}

/**
 * The one key format shared by documents, logs and watchers: collection 'users' and id 'a' give
 * 'users/a'.
 */
const pathOf = (ref: CloudDocumentRef): string => `${ref.collection}/${ref.id}`;

/**
 * A cloud project in memory: documents with shallow merges, live watches, an anonymous
 * account and an analytics log, each able to fail on demand.
 */
export class MemoryCloud implements CloudBackend {
  readonly initializeCalls: CloudOptions[] = [];
  failInitialize: Error | null = null;

  readonly documents = new Map<string, CloudDocumentData>();
  /**
   * Successful writes in call order, holding the data as passed and not the merged result.
   */
  readonly writes: MemoryCloudWrite[] = [];
  failWrites: Error | null = null;

  /** The user a restored session brings back; null until the first sign-in. */
  sessionUser: { uid: string } | null = null;
  /**
   * The uid the next sign-in hands out; change it beforehand to get a different user.
   */
  nextUid = 'anon-uid-1';
  idToken = 'id-token-1';
  signInCount = 0;
  failSignIn: Error | null = null;
  failIdToken: Error | null = null;

  readonly events: MemoryCloudEvent[] = [];
  failAnalytics: Error | null = null;
  analyticsCreated = 0;

  readonly deletes: string[] = [];
  failDeletes: Error | null = null;

  /** The device's push side; `messaging()` rejects with `failMessaging` (a browser without push). */
  readonly push = new MemoryMessaging();
  failMessaging: Error | null = null;
  messagingCreated = 0;

  readonly #watchers = new Set<Watcher>();

  async initializeApp(options: CloudOptions): Promise<CloudApp> {
    // Logged before the failure check, so failed attempts are in the list too.
    this.initializeCalls.push(options);
    if (this.failInitialize) throw this.failInitialize;
    return {
      auth: this.#auth(),
      firestore: this.#firestore(),
      analytics: () => this.#analytics(),
      messaging: async () => {
        // Checked on each call and not at initialisation, so push can start or stop failing later.
        if (this.failMessaging) throw this.failMessaging;
        this.messagingCreated++;
        // The same client each time, so listeners and token state carry over between calls.
        return this.push;
      },
    };
  }

  /** A change made on the server side: every watcher of the document hears it. */
  setRemoteDocument(ref: CloudDocumentRef, data: CloudDocumentData | null): void {
    // The map is updated before watchers are called, so a listener that looks the document up sees
    // the new state. Null removes the document and is also what the watchers receive.
    const path = pathOf(ref);
    if (data === null) this.documents.delete(path);
    else this.documents.set(path, data);
    for (const watcher of this.#watchers) if (watcher.path === path) watcher.onData(data);
  }

  /** A watch stream failing, as on lost permissions. */
  failWatches(ref: CloudDocumentRef, error: Error): void {
    // The watchers stay registered after the error; they go only when their own stop function is
    // called.
    for (const watcher of this.#watchers) if (watcher.path === pathOf(ref)) watcher.onError(error);
  }

  /**
   * Lets a test see whether watches were ended: it falls back to 0 once their stop functions have
   * run.
   */
  watcherCount(ref: CloudDocumentRef): number {
    return [...this.#watchers].filter((watcher) => watcher.path === pathOf(ref)).length;
  }

  document(ref: CloudDocumentRef): CloudDocumentData | null {
    return this.documents.get(pathOf(ref)) ?? null;
  }

  writesTo(ref: CloudDocumentRef): MemoryCloudWrite[] {
    return this.writes.filter((write) => write.path === pathOf(ref));
  }

  #user(uid: string): CloudUser {
    return {
      uid,
      getIdToken: async () => {
        // Both fields are read at call time, so a user handed out earlier follows later changes to
        // them.
        if (this.failIdToken) throw this.failIdToken;
        return this.idToken;
      },
    };
  }

  #auth(): CloudAuth {
    return {
      // Reads the session without signing in, and doesn't raise signInCount.
      currentUser: async () => (this.sessionUser === null ? null : this.#user(this.sessionUser.uid)),
      signInAnonymously: async () => {
        // Counts attempts, including those that fail on the next line.
        this.signInCount++;
        if (this.failSignIn) throw this.failSignIn;
        // Remembered so that later currentUser calls return this user, also through an app
        // initialised afterwards.
        this.sessionUser = { uid: this.nextUid };
        return this.#user(this.nextUid);
      },
    };
  }

  #firestore(): CloudFirestore {
    return {
      setDocument: async (
        ref: CloudDocumentRef,
        data: CloudDocumentData,
        options: SetDocumentOptions = {},
      ) => {
        // Thrown before anything is recorded: a failed write leaves the log, the document and its
        // watchers untouched.
        if (this.failWrites) throw this.failWrites;
        const path = pathOf(ref);
        const merge = options.merge ?? false;
        this.writes.push({ path, data, merge });
        // Merging { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }; without merge only { b: 3 }
        // remains. The merge is shallow, so a nested object is replaced whole.
        const next = merge ? { ...(this.documents.get(path) ?? {}), ...data } : { ...data };
        // Watchers hear the writer's own change before the returned promise resolves.
        this.setRemoteDocument(ref, next);
      },
      watchDocument: (
        ref: CloudDocumentRef,
        onData: CloudDocumentListener,
        onError: (error: unknown) => void,
      ) => {
        const watcher: Watcher = { path: pathOf(ref), onData, onError };
        this.#watchers.add(watcher);
        // Like the SDK, the first snapshot arrives after the call returns.
        queueMicrotask(() => {
          // The watch may have been ended before this runs, in which case nothing is delivered.
          // The document is read now and not at the call, so a change made in between reaches the
          // listener first as an update and then again as this snapshot.
          if (this.#watchers.has(watcher)) onData(this.documents.get(watcher.path) ?? null);
        });
        return () => void this.#watchers.delete(watcher);
      },
      deleteDocument: async (ref: CloudDocumentRef) => {
        if (this.failDeletes) throw this.failDeletes;
        // Deleting a document that isn't there is logged as well, and its watchers get null.
        this.deletes.push(pathOf(ref));
        this.setRemoteDocument(ref, null);
      },
    };
  }

  async #analytics(): Promise<CloudAnalytics> {
    if (this.failAnalytics) throw this.failAnalytics;
    // Counts clients created, one per successful call; failed calls don't raise it.
    this.analyticsCreated++;
    return {
      logEvent: async (name: string, params?: CloudEventParams) => {
        this.events.push({ name, params });
      },
    };
  }
}

/**
 * A device's push client in memory: the permission and its answer, the token, and messages
 * delivered on demand; each call able to fail or never answer.
 */
export class MemoryMessaging implements CloudMessaging {
  permission: CloudPermissionStatus = 'notDetermined';
  /** What the user answers when asked. */
  answer: CloudPermissionStatus = 'authorized';
  permissionRequests = 0;
  failPermission: Error | null = null;
  /** The calls that never settle, as a browser that hangs. */
  readonly hang = new Set<'permissionStatus' | 'requestPermission' | 'getToken' | 'getInitialMessage'>();

  token: string | null = 'device-token-1';
  tokenRequests = 0;
  failToken: Error | null = null;
  tokenDeletes = 0;
  failDeleteToken: Error | null = null;

  initialMessage: CloudMessage | null = null;
  readonly #foreground = new Set<CloudMessageListener>();
  readonly #opened = new Set<CloudMessageListener>();
  readonly #refreshed = new Set<(token: string) => void>();

  /**
   * Shared by the calls that can be made to hang. The value is computed in a then callback, so an
   * error thrown there becomes a rejection instead of a synchronous throw.
   */
  #maybeHang<T>(
    call: 'permissionStatus' | 'requestPermission' | 'getToken' | 'getInitialMessage',
    value: () => T,
  ): Promise<T> {
    // The executor never settles the promise; taking the call out of hang later helps only new
    // calls.
    if (this.hang.has(call)) return new Promise<T>(() => undefined);
    return Promise.resolve().then(value);
  }

  permissionStatus(): Promise<CloudPermissionStatus> {
    return this.#maybeHang('permissionStatus', () => {
      if (this.failPermission) throw this.failPermission;
      return this.permission;
    });
  }

  requestPermission(): Promise<CloudPermissionStatus> {
    // Counted even when the call hangs or fails, so it shows how often the user would have been
    // asked.
    this.permissionRequests++;
    return this.#maybeHang('requestPermission', () => {
      if (this.failPermission) throw this.failPermission;
      // The answer sticks, so permissionStatus and getToken follow it from now on. A hanging or
      // failing request leaves the permission as it was.
      this.permission = this.answer;
      return this.permission;
    });
  }

  getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.#maybeHang('getToken', () => {
      if (this.failToken) throw this.failToken;
      // 'denied' and 'notDetermined' give null even though a token is set.
      return this.permission === 'authorized' || this.permission === 'provisional' ? this.token : null;
    });
  }

  async deleteToken(): Promise<void> {
    // A failed delete isn't counted.
    if (this.failDeleteToken) throw this.failDeleteToken;
    this.tokenDeletes++;
  }

  onMessage(listener: CloudMessageListener): () => void {
    this.#foreground.add(listener);
    // Listeners are held in a set: adding the same function twice registers it once, and one stop
    // call then removes it.
    return () => void this.#foreground.delete(listener);
  }

  onMessageOpened(listener: CloudMessageListener): () => void {
    this.#opened.add(listener);
    return () => void this.#opened.delete(listener);
  }

  getInitialMessage(): Promise<CloudMessage | null> {
    return this.#maybeHang('getInitialMessage', () => {
      const message = this.initialMessage;
      // Cleared when read, so a second call gets null; a hanging call leaves the message in place.
      this.initialMessage = null;
      return message;
    });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#refreshed.add(listener);
    return () => void this.#refreshed.delete(listener);
  }

  get listenerCount(): number {
    // The sum over the three listener sets; 0 means that all subscriptions were ended.
    return this.#foreground.size + this.#opened.size + this.#refreshed.size;
  }

  /** A message arriving while the app is shown. */
  deliver(message: CloudMessage): void {
    // Goes over a copy, so a listener added during delivery waits for the next message, while one
    // removed meanwhile still gets this one.
    for (const listener of [...this.#foreground]) listener(message);
  }

  /** The user clicking a shown notification while the app is open. */
  open(message: CloudMessage): void {
    for (const listener of [...this.#opened]) listener(message);
  }

  /** The push service handing the device a new token. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so a getToken call made from one of them already resolves
    // to the new token when permission is granted.
    this.token = token;
    for (const listener of [...this.#refreshed]) listener(token);
  }
}

export function createMemoryCloud(): MemoryCloud {
  return new MemoryCloud();
}
