/*
 * Runs unlock prompts against the dialogs mounted in the page, split in two so the caller can
 * operate them in between. A begin call starts the prompt and returns at once, leaving its promise
 * in `pending`; `settled` waits for that promise, returns the outcome and frees the slot. One
 * prompt can be in the slot at a time, and `start` must have run first.
 */
import {
  createWebDeviceAuth,
  type AuthResult,
  type DeviceAuthKind,
  type WebDeviceAuth,
} from '@/platform/device_auth';
import { type SealedStoreControl, type SealedUnlockKind } from '@/platform/secure_storage';
import { createWebSecureStorage } from '@/platform/secure_storage/open_web_secure_storage';

// The sealed store and device authentication with the app's real dialogs installed: the tests
// start a prompt, answer the dialogs in the page as a person would, then read the outcome.
let storage: SealedStoreControl | null = null;
let auth: WebDeviceAuth | null = null;
let pending: Promise<Outcome> | null = null;

export type Outcome = { ok: true; value: AuthResult | null } | { ok: false; error: string; message: string };

function session(): { storage: SealedStoreControl; auth: WebDeviceAuth } {
  if (storage === null || auth === null) throw new Error('call start() first');
  return { storage, auth };
}

export async function start(): Promise<{ isVolatile: boolean }> {
  const { mountUnlockDialogs } = await import('../unlock_dialogs_view');
  // Mounted before the store and device auth are created, so the dialogs are in place before
  // either can ask for anything.
  mountUnlockDialogs();
  storage = await createWebSecureStorage();
  auth = createWebDeviceAuth(storage, { timeoutMs: 15_000 });
  return { isVolatile: storage.isVolatile };
}

function begin(run: () => Promise<AuthResult | null>): void {
  // A prompt that has already finished still counts as pending until `settled` has collected it.
  if (pending !== null) throw new Error('a prompt is still pending');
  // Handling rejection here means `pending` resolves even on failure, so an error raised before
  // `settled` is called is not reported as unhandled.
  pending = run().then(
    (value): Outcome => ({ ok: true, value }),
    (error: unknown): Outcome => {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, error: e.name, message: e.message };
    },
  );
}

/** Starts a prompt; its dialogs show in the page until `settled`. */
export function beginAuthenticate(reason: string): void {
  // Not an async closure: before `start`, the missing session throws straight out of this call and
  // nothing becomes pending.
  begin(() => session().auth.authenticate(reason));
}

/** Starts the first vault write, which runs the unlock set-up. */
export function beginVaultWrite(key: string, value: string): void {
  // Being async, this closure turns a missing session into a failed outcome that `settled`
  // returns. Null marks a write, which has no AuthResult.
  begin(async () => {
    await session().storage.set('vault', key, value);
    return null;
  });
}

export async function settled(): Promise<Outcome> {
  if (pending === null) throw new Error('nothing is pending');
  const outcome = await pending;
  pending = null;
  return outcome;
}

export async function readVault(
  key: string,
): Promise<{ ok: true; value: string | null } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await session().storage.get('vault', key) };
  } catch (error) {
    // Reports the error's name alone, without the message that `Outcome` carries.
    return { ok: false, error: error instanceof Error ? error.name : String(error) };
  }
}

export const closeSealed = () => session().storage.closeSealed();
export const isSealedOpen = () => session().storage.isSealedOpen;
export const unlockKinds = (): Promise<SealedUnlockKind[]> => session().storage.sealedUnlockKinds();
export const availableBiometrics = (): Promise<DeviceAuthKind[]> => session().auth.getAvailableBiometrics();
