/*
 * Mounts one wallet page for a test on a simulated device, and undoes it afterwards. The opener
 * installs the device's platform, prepares the wallet, builds a scope around it, renders a
 * navigator on a stub home page and pushes the loaded route. Each opening queues its disposal in a
 * module-wide list, which the teardown drains, so a test file has to run the teardown after its
 * tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { AppScopeProvider } from '@/app/app_scope_context';
import { HDWallet } from '@/core/hd_wallet';
import { installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { ABANDON_PHRASE } from '@/state/chain_screen_test_support';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  settle,
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

export type PageWallet = 'phrase' | 'key' | 'watch';

export interface WalletPageStage {
  readonly device: WalletDevice;
  readonly wallet: WalletProvider;
  readonly navigator: Navigator;
  /** What the pushed page was closed with, once it is. */
  readonly result: Promise<unknown>;
}

const cleanups: Array<() => void> = [];

/**
 * The page of `load` pushed over a home page, in strict mode, in a scope whose wallet is made
 * from the "abandon … about" phrase, the first test key or a watched address, with snack bars.
 */
export async function openWalletPage(
  load: () => Promise<Route<unknown>>,
  made: PageWallet = 'phrase',
  heading: string,
  /** Runs on the made wallet before the page opens. */
  before?: (device: WalletDevice, wallet: WalletProvider) => Promise<void>,
): Promise<WalletPageStage> {
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  if (made === 'phrase') await wallet.saveSeedAndUnlock(ABANDON_PHRASE);
  else if (made === 'key') await wallet.importFromPrivateKey(TEST_KEY_0);
  else await wallet.importWatchOnlyAddress(TEST_ACCOUNT_0);
  await settle();
  await before?.(device, wallet);
  // The scope is handed the wallet already prepared, so the page and the returned stage share one
  // instance.
  const scope = new AppScope({ platform: device.platform, create: { wallet: () => wallet } });
  await scope.loadFeatureStates();
  cleanups.push(() => {
    scope.dispose();
    wallet.dispose();
  });
  const messenger = new SnackBarMessenger({ clock: device.clock });
  const navigator = new Navigator(new WalletPageRoute(() => <p>home</p>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={device.clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  let result: Promise<unknown> = Promise.resolve();
  // Loading, pushing and settling run inside one act, so React has applied the resulting updates
  // before the heading is looked up.
  await act(async () => {
    result = navigator.push(await load());
    await settle();
  });
  await screen.findByRole('heading', { name: heading, level: 1 }, { timeout: 5_000 });
  // The promise travels inside an object because an async function that returned it directly would
  // wait until the page is closed.
  return { device, wallet, navigator, result };
}

export async function tearDownWalletPages(): Promise<void> {
  // Unmounting comes first, so no mounted component still uses a scope or wallet that is being
  // disposed.
  cleanup();
  // splice(0) hands over the queued callbacks and empties the list at once, so a second teardown
  // disposes nothing twice.
  for (const dispose of cleanups.splice(0)) dispose();
  HDWallet.clearSeedCache();
  await settle();
  installPlatform(null);
}
