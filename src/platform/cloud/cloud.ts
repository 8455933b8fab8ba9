/**
 * The cloud side of the app (anonymous identity, documents, analytics), as the core sees it.
 * The web implementation loads the Firebase SDK on first use, so nothing of it ships in the
 * first screen's code; tests use the in-memory double.
 */

/** The options of the app's cloud project; deployment settings. */
export interface CloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain?: string;
  readonly measurementId?: string;
}

export interface CloudUser {
  readonly uid: string;
  /** The current ID token; the SDK refreshes an expired one. */
  getIdToken(): Promise<string>;
}

export interface CloudAuth {
  /** The user of the restored session, or null. */
  currentUser(): Promise<CloudUser | null>;
  signInAnonymously(): Promise<CloudUser>;
}

/** A field the server fills with its own time when the write lands. */
export class CloudServerTimestamp {
  static readonly instance = new CloudServerTimestamp();

  private constructor() {
    Object.freeze(this);
  }
}

export function serverTimestamp(): CloudServerTimestamp {
  return CloudServerTimestamp.instance;
}

export type CloudFieldValue =
  null | boolean | number | string | CloudServerTimestamp | readonly CloudFieldValue[] | CloudDocumentData;

/** A document's fields, written in the order given. */
export interface CloudDocumentData {
  readonly [field: string]: CloudFieldValue;
}

export interface CloudDocumentRef {
  readonly collection: string;
  readonly id: string;
}

export interface SetDocumentOptions {
  /** Merge the fields into an existing document instead of replacing it. */
  merge?: boolean;
}

export type CloudDocumentListener = (data: Readonly<Record<string, unknown>> | null) => void;

export interface CloudFirestore {
  setDocument(ref: CloudDocumentRef, data: CloudDocumentData, options?: SetDocumentOptions): Promise<void>;
  /**
   * Calls `onData` with each snapshot: the document's fields, or null when it doesn't exist.
   * Returns the function that ends the watch.
   */
  watchDocument(
    ref: CloudDocumentRef,
    onData: CloudDocumentListener,
    onError: (error: unknown) => void,
  ): () => void;
}

export type CloudEventParams = Readonly<Record<string, string | number>>;

export interface CloudAnalytics {
  logEvent(name: string, params?: CloudEventParams): Promise<void>;
}

/** The initialised default cloud app. Each client is bound on first use. */
export interface CloudApp {
  readonly auth: CloudAuth;
  readonly firestore: CloudFirestore;
  /** Created on the first call; rejects where the browser can't run analytics. */
  analytics(): Promise<CloudAnalytics>;
}

export interface CloudBackend {
  /** Initialises the default app; nothing of the SDK is loaded before this is called. */
  initializeApp(options: CloudOptions): Promise<CloudApp>;
}
