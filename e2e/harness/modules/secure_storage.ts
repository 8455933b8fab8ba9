/*
 * Drives the sealed store and device authentication in the page, with scripted answers in place of
 * dialogs. `start` builds the store, hands it to the device auth and installs a fresh presenter;
 * answers are then queued on that presenter before the call that asks for them. Results are turned
 * into plain values such as text, hex or outcome objects. The early look and the wallet lock work
 * without `start`, as do the direct passkey prompt and the database dump, which go round the
 * store.
 */
import { base64urlnopad, hex } from '@scure/base';
import {
  createWebDeviceAuth,
  installAuthPresenter,
  ScriptedAuthPresenter,
  WebAuthnPasskeyClient,
  type AuthenticateOptions,
  type AuthResult,
  type DeviceAuthKind,
  type PresenterRequest,
  type UnlockSetupChoice,
  type WebDeviceAuth,
} from '@/platform/device_auth';
import { startEarly } from '@/app/early_start';
import { createWebTabLock } from '@/platform/tab_lock';
import { SECURE_DATABASE_NAME, type SealedStoreControl, type SealedUnlockKind, type SecureNamespace } from '@/platform/secure_storage';
import { createWebSecureStorage } from '@/platform/secure_storage/open_web_secure_storage';

// Secure storage and device authentication together: the device auth is the store's unlock set-up.
let storage: SealedStoreControl | null = null;
let auth: WebDeviceAuth | null = null;
/**
 * Exists before `start` so the answer helpers have a target, but `start` replaces it: answers
 * queued earlier are lost.
 */
let presenter = new ScriptedAuthPresenter();

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string; message: string };

/**
 * Turns a throw or a rejection into data, keeping just the error's name and message. `run` is
 * called inside the try, so a synchronous throw is caught as well.
 */
async function outcome<T>(run: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, error: e.name, message: e.message };
  }
}

function session(): { storage: SealedStoreControl; auth: WebDeviceAuth } {
  if (storage === null || auth === null) throw new Error('call start() first');
  return { storage, auth };
}

/**
 * The start-up's early look at this page: whether it took the wallet's lock and found the device
 * certainly empty. The lock is let go again.
 */
export async function earlyLook(pathname = '/'): Promise<{ certainlyNoWallet: boolean; held: boolean }> {
  const early = startEarly(pathname);
  const certainlyNoWallet = await early.certainlyNoWallet;
  // Read after the verdict has been awaited and before the release, since afterwards it would no
  // longer tell whether the look had taken the lock.
  const held = early.tabLock.isHeld;
  early.tabLock.release();
  // The early look opens a store of its own, which is closed here so that its sealed part does not
  // stay open behind the caller.
  (await early.secureStorage).closeSealed();
  return { certainlyNoWallet, held };
}

/** Holds the wallet's lock in this page, as the tab running the wallet does. */
export async function holdWalletLock(): Promise<boolean> {
  // Nothing here releases the lock, and the object holding it is not kept; false means it was not
  // obtained.
  return createWebTabLock().acquire();
}

/** Opens the page's store and device auth, as the app does at start-up. */
export async function start(options: { presenter?: boolean } = {}): Promise<{ isVolatile: boolean }> {
  storage = await createWebSecureStorage();
  auth = createWebDeviceAuth(storage, { timeoutMs: 15_000 });
  presenter = new ScriptedAuthPresenter();
  // Passing `presenter: false` installs null, which leaves device auth with no presenter to ask;
  // the scripted one still exists but is not consulted.
  installAuthPresenter(options.presenter === false ? null : presenter);
  return { isVolatile: storage.isVolatile };
}

/**
 * `session()` is called inside the closure, so using this before `start` gives a failed outcome.
 * The helpers from `closeSealed` on call it directly and throw instead.
 */
export const get = (namespace: SecureNamespace, key: string) =>
  outcome(() => session().storage.get(namespace, key));
export const set = (namespace: SecureNamespace, key: string, value: string) =>
  outcome(() => session().storage.set(namespace, key, value));
export const list = (namespace: SecureNamespace) => outcome(() => session().storage.list(namespace));
export const clear = (namespace: SecureNamespace) => outcome(() => session().storage.clear(namespace));
export const closeSealed = () => session().storage.closeSealed();
export const isSealedOpen = () => session().storage.isSealedOpen;
export const unlockKinds = (): Promise<SealedUnlockKind[]> => session().storage.sealedUnlockKinds();

export async function passkeyUnlock(): Promise<{ credentialId: string; prfSalt: string } | null> {
  const info = await session().storage.passkeyUnlock();
  if (info === null) return null;
  // The bytes become unpadded base64url, the form `prfOutput` decodes, so both strings can be
  // passed straight to it.
  return {
    credentialId: base64urlnopad.encode(info.credentialId),
    prfSalt: base64urlnopad.encode(info.prfSalt),
  };
}

export const authenticate = (reason: string, options?: AuthenticateOptions): Promise<AuthResult> =>
  session().auth.authenticate(reason, options);
export const addPasscodeUnlock = (reason: string, passcode: string): Promise<AuthResult> =>
  session().auth.addPasscodeUnlock(reason, passcode);
export const canCheckBiometrics = (): Promise<boolean> => session().auth.canCheckBiometrics();
export const availableBiometrics = (): Promise<DeviceAuthKind[]> => session().auth.getAvailableBiometrics();

export function answerSetup(...choices: Array<UnlockSetupChoice | null>): void {
  presenter.answerSetup(...choices);
}

export function answerPasscodes(...passcodes: Array<string | null>): void {
  presenter.answerPasscodes(...passcodes);
}

/**
 * This is the presenter's own array, not a copy, and it belongs to the presenter of the latest
 * `start`.
 */
export const presenterRequests = (): PresenterRequest[] => presenter.requests;

/** A direct passkey prompt with PRF, bypassing the store: hex of the output for `salt`. */
export async function prfOutput(credentialId: string, salt: string): Promise<Outcome<string | null>> {
  return outcome(async () => {
    // Decoding happens inside `outcome` too, so malformed base64url comes back as a failed
    // outcome. A null output stays a success with value null.
    const output = await new WebAuthnPasskeyClient({ timeoutMs: 15_000 }).evaluate(
      base64urlnopad.decode(credentialId) as Uint8Array<ArrayBuffer>,
      base64urlnopad.decode(salt) as Uint8Array<ArrayBuffer>,
    );
    return output === null ? null : hex.encode(output);
  });
}

/**
 * Everything in the store's IndexedDB database as text, read straight from IndexedDB:
 * bytes as hex and as Latin-1 text, keys as their shape.
 */
export async function dumpDatabase(): Promise<Record<string, Array<{ key: unknown; value: unknown }>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number the database opens at its current version; if it does not exist,
    // IndexedDB creates an empty one and the dump has no stores.
    const request = indexedDB.open(SECURE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const dump: Record<string, Array<{ key: unknown; value: unknown }>> = {};
  for (const name of [...db.objectStoreNames]) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are made before the first await, while the transaction is still active. Both
    // return results in key order, so index `i` pairs a key with its value.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    dump[name] = keys.map((key, i) => ({ key: describe(key), value: describe(values[i]) }));
  }
  // An open connection would block a later deletion or version upgrade of the database.
  db.close();
  return dump;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Recursive: the key and byte checks must precede the generic object branch, which would list a
 * CryptoKey's or buffer's own properties and lose the content.
 */
function describe(value: unknown): unknown {
  if (value instanceof CryptoKey) {
    return {
      cryptoKey: { type: value.type, extractable: value.extractable, algorithm: value.algorithm.name },
    };
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
    // Bytes 0x41 0xff give hex "41ff" and latin1 "Aÿ": one character per byte, so plain text
    // inside a record can be found by searching the dump.
    return { hex: hex.encode(bytes), latin1: String.fromCharCode(...bytes) };
  }
  if (Array.isArray(value)) return value.map(describe);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
  }
  return value;
}
