/*
 * Prepares a device, a wallet and an opened page for settings tests. settingsDevice comes first,
 * because openOn renders with the device and wallet of the stage it returns. The stage also holds
 * the very store object placed in the device's platform, so a failure rule set after the wallet
 * has started still reaches the store in use.
 */
import { act, screen } from '@testing-library/react';
import { renderInWalletScope } from '@/app/app_scope_test_support';
import { FlakyStorage } from '@/core/vault_service_test_support';
import { installPlatform, type Platform } from '@/platform';
import type { MemoryPrefValue } from '@/platform/prefs';
import type {
  PasskeyUnlockInfo,
  SealedStoreControl,
  SealedUnlockKind,
  UnlockProof,
  UnlockSetup,
  UnlockSetupResult,
} from '@/platform/secure_storage';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { startWallet, walletDevice, type WalletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

/**
 * Milliseconds; Testing Library's own default of one second is replaced wherever this is passed.
 */
export const WAIT = { timeout: 10_000 };

/** The failing store, with the sealed-store control of the memory store it wraps. */
class FlakySealedStorage extends FlakyStorage implements SealedStoreControl {
  /**
   * This and the four methods below go straight to the wrapped store without consulting failWhen,
   * so a failure rule does not stop these calls themselves.
   */
  setUnlockSetup(setup: UnlockSetup | null): void {
    this.inner.setUnlockSetup(setup);
  }
  passkeyUnlock(): Promise<PasskeyUnlockInfo | null> {
    return this.inner.passkeyUnlock();
  }
  openSealed(proof: UnlockProof): Promise<boolean> {
    return this.inner.openSealed(proof);
  }
  setUpSealed(reason?: string): Promise<SealedUnlockKind> {
    return this.inner.setUpSealed(reason);
  }
  addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean> {
    return this.inner.addSealedUnlock(current, added);
  }
}

export interface SettingsStage {
  device: WalletDevice;
  wallet: WalletProvider;
  /** The vault's store; set its `failWhen` to make reads fail. */
  flaky: FlakyStorage;
}

/** A device whose vault store can be made to fail, and a wallet on it made by `make`. */
export async function settingsDevice(
  make: ((wallet: WalletProvider) => Promise<void>) | null,
  options: { prefs?: Record<string, MemoryPrefValue>; platform?: Partial<Platform> } = {},
): Promise<SettingsStage> {
  const base = walletDevice({ prefs: options.prefs });
  const flaky = new FlakySealedStorage(base.storage);
  // Later spreads win: the flaky store replaces the base one, and options.platform can replace any
  // part after that. A test passing its own secureStorage there would leave the returned flaky
  // store unconnected to the device.
  const device: WalletDevice = {
    ...base,
    platform: { ...base.platform, secureStorage: flaky, ...options.platform },
  };
  // Installed before the wallet starts, so code that asks for platform() during the start already
  // gets this device.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  // With null the wallet stays as startWallet left it, with nothing created or imported.
  if (make !== null) await make(wallet);
  return { device, wallet, flaky };
}

/** Every read of the vault's entries fails from now on. */
export function breakVaultReads(flaky: FlakyStorage): void {
  // An assignment, so it replaces any rule set earlier; other operations and other namespaces do
  // not match.
  flaky.failWhen = (operation, namespace) => operation === 'get' && namespace === 'vault';
}

/** `route` pushed over a plain page, in a scope on the stage's device, with snack bars. */
export async function openOn(stage: SettingsStage, route: Route<unknown>, title: string) {
  // The plain page gives the navigator an entry beneath the tested route, so popping that route
  // has somewhere to land.
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Below</h1>, { name: 'below' }));
  const messenger = new SnackBarMessenger({ clock: stage.device.clock });
  const view = renderInWalletScope(
    stage.device,
    stage.wallet,
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  // The void makes the callback return undefined, which keeps act synchronous whatever push
  // returns.
  act(() => void navigator.push(route));
  // Resolves once the page's main heading is shown, so callers can query the page at once.
  await screen.findByRole('heading', { name: title, level: 1 }, WAIT);
  return {
    ...view,
    navigator,
    messenger,
    // Read at each call, bottom entry first, so it reflects later pushes and pops.
    routes: () => navigator.entries.map((entry) => entry.route.name),
  };
}
