/*
 * Checks that the scope offers no app lock until the wallet state is loaded, and that it then
 * hands out the same object as AppLockService.instance. A single test takes one scope through both
 * states in order, on a test device whose wallet comes from the factory given here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { installPlatform } from '@/platform';
import { StateError } from '@/utils/errors';
import { AppScope } from './app_scope';
import { WalletProvider } from './wallet_provider/wallet_provider';
import { settle, walletDevice, walletOptions } from './wallet_provider/wallet_provider_test_support';

// Apart from the scope's other tests: nothing here may load the lock's code before the scope does.
afterEach(async () => {
  await settle();
  installPlatform(null);
});

describe("the app lock, whose code comes with the wallet state's", () => {
  it('is not there before its code; loading the wallet state brings it, and the scope builds the process-wide lock', async () => {
    const device = walletDevice();
    installPlatform(device.platform);
    const scope = new AppScope({
      platform: device.platform,
      endpoints: readEndpointSettings(buildSettingsFrom({})),
      presence: device.presence,
      chainRegistry: device.chainRegistry,
      create: {
        wallet: (s) =>
          new WalletProvider(walletOptions(device, { observeLifecycle: false, apiKeys: s.apiKeys })),
      },
    });
    try {
      // Before the load the two getters differ: appLockIfLoaded answers null, while appLock throws
      // a StateError.
      expect(scope.appLockIfLoaded).toBeNull();
      expect(() => scope.appLock).toThrow(StateError);
      expect(scope.has('appLock')).toBe(false);

      await scope.loadWallet();
      // A static import at the top would load the lock's code along with the test, before the
      // checks above run.
      const { AppLockService } = await import('./app_lock_service');
      expect(scope.appLock).toBe(AppLockService.instance);
      expect(scope.appLockIfLoaded).toBe(AppLockService.instance);
    } finally {
      scope.dispose();
    }
  });
});
