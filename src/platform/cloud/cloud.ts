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
  /** The web push key pair's public key, for the device's push token. */
  readonly vapidKey?: string;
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
  /** Removes the document; removing one that doesn't exist is no error. */
  deleteDocument(ref: CloudDocumentRef): Promise<void>;
}

export type CloudEventParams = Readonly<Record<string, string | number>>;

export interface CloudAnalytics {
  logEvent(name: string, params?: CloudEventParams): Promise<void>;
}

/** The notification permission, named as the push client reports it. */
export type CloudPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as it reaches the app: its data fields and its optional notification part. */
export interface CloudMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type CloudMessageListener = (message: CloudMessage) => void;

/** The push client of this device. */
export interface CloudMessaging {
  /** The permission as it stands; never asks the user. */
  permissionStatus(): Promise<CloudPermissionStatus>;
  /** Asks the user (the browser allows this only from the user's own action). */
  requestPermission(): Promise<CloudPermissionStatus>;
  /** The device's push token; null while the permission is not granted. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while a tab of the app is shown. */
  onMessage(listener: CloudMessageListener): () => void;
  /** A shown notification the user clicked while a tab of the app was open. */
  onMessageOpened(listener: CloudMessageListener): () => void;
  /** The message whose notification opened the app, once; null for any other start. */
  getInitialMessage(): Promise<CloudMessage | null>;
  /** A token that replaced the one handed out before. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** The initialised default cloud app. Each client is bound on first use. */
export interface CloudApp {
  readonly auth: CloudAuth;
  readonly firestore: CloudFirestore;
  /** Created on the first call; rejects where the browser can't run analytics. */
  analytics(): Promise<CloudAnalytics>;
  /** Created on the first call; rejects where the browser can't do push. */
  messaging(): Promise<CloudMessaging>;
}

export interface CloudBackend {
  /** Initialises the default app; nothing of the SDK is loaded before this is called. */
  initializeApp(options: CloudOptions): Promise<CloudApp>;
}
