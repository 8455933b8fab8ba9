/*
 * Gathers the public names of device authentication and builds its two implementations: one joins
 * a sealed store to a passkey client, the other answers from a script in memory. Importing it
 * pulls in the passkey code as well, which is why the deferred variant loads it dynamically.
 */
import type { SealedStoreControl } from '@/platform/secure_storage/secure_storage';
import { MemoryDeviceAuth, type MemoryDeviceAuthOptions } from './memory_device_auth';
import {
  WebAuthnPasskeyClient,
  type PasskeyClient,
  type WebAuthnPasskeyClientOptions,
} from './passkey_client';
import { WebDeviceAuth } from './web_device_auth';

export * from './device_auth';
export * from './auth_presenter';
export {
  MemoryDeviceAuth,
  type MemoryDeviceAuthOptions,
  type RecordedAuthRequest,
} from './memory_device_auth';
export {
  WebAuthnPasskeyClient,
  type CreatedPasskey,
  type PasskeyClient,
  type WebAuthnPasskeyClientOptions,
} from './passkey_client';
export { WebDeviceAuth, type WebDeviceAuthOptions } from './web_device_auth';

export interface CreateWebDeviceAuthOptions extends WebAuthnPasskeyClientOptions {
  passkeys?: PasskeyClient;
}

/** WebAuthn passkeys and the sealed store's passcode; becomes `storage`'s unlock set-up. */
export function createWebDeviceAuth(
  storage: SealedStoreControl,
  options: CreateWebDeviceAuthOptions = {},
): WebDeviceAuth {
  // A given client is used as it is and the WebAuthn options beside it have no effect; otherwise
  // they configure the new client.
  const { passkeys, ...passkeyOptions } = options;
  return new WebDeviceAuth({ storage, passkeys: passkeys ?? new WebAuthnPasskeyClient(passkeyOptions) });
}

export function createMemoryDeviceAuth(options: MemoryDeviceAuthOptions = {}): MemoryDeviceAuth {
  return new MemoryDeviceAuth(options);
}
