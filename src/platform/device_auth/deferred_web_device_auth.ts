import type { SealedStoreControl } from '@/platform/secure_storage/secure_storage';
import { loadOnce } from '@/utils/load_once';
import type { DeviceAuth } from './device_auth';

/**
 * The browser's device authentication, its code (WebAuthn, the passcode checks) loaded with its
 * first use: no first screen asks for it. It is the store's unlock set-up from the start; the
 * loaded one installs its own in its place.
 */
export function createDeferredWebDeviceAuth(storage: SealedStoreControl): DeviceAuth {
  const loaded = loadOnce(async () => (await import('./index')).createWebDeviceAuth(storage));
  storage.setUnlockSetup(async (request) => (await loaded()).runUnlockSetup(request));
  return {
    isDeviceSupported: async () => (await loaded()).isDeviceSupported(),
    canCheckBiometrics: async () => (await loaded()).canCheckBiometrics(),
    getAvailableBiometrics: async () => (await loaded()).getAvailableBiometrics(),
    authenticate: async (reason, options) => (await loaded()).authenticate(reason, options),
    addPasscodeUnlock: async (reason, passcode) => (await loaded()).addPasscodeUnlock(reason, passcode),
  };
}
