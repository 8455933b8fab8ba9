import { act, render } from '@testing-library/react';
import { AppScopeProvider } from '@/app/app_scope_context';
import { installedSensitiveServices, SensitiveServicesContext } from '@/features/security/sensitive_services';
import { installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  walletDevice,
  walletOptions,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

/** The page a finished create or import replaces every screen with. */
export function appShellStandIn(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <h1>App shell</h1>, { name: 'app-shell' });
}

export interface OnboardingStage {
  device: WalletDevice;
  scope: AppScope;
  navigator: Navigator;
  wallet: WalletProvider;
  /** Moves the device's clock (page transitions, snack bars, the clipboard's timer). */
  advance(ms: number): void;
  routeNames(): (string | null)[];
}

/**
 * The app's scope over a test device with the wallet state's doubles (offline, its own
 * registry), its wallet started, and a navigator showing `first`.
 */
export async function stageOnboarding(
  first: () => Route<unknown>,
  options: { device?: WalletDevice; before?: (wallet: WalletProvider) => Promise<void> } = {},
): Promise<OnboardingStage> {
  const device = options.device ?? walletDevice();
  installPlatform(device.platform);
  const scope = new AppScope({
    platform: device.platform,
    presence: device.presence,
    chainRegistry: device.chainRegistry,
    create: {
      wallet: (owner) => new WalletProvider(walletOptions(device, { apiKeys: owner.apiKeys })),
    },
  });
  const wallet = scope.wallet;
  for (let i = 0; i < 200 && wallet.isBootstrapping; i++) await settle(1);
  if (wallet.isBootstrapping) throw new Error('bootstrap did not finish');
  await options.before?.(wallet);
  const navigator = new Navigator(first());
  // As the root provides them: the process-wide services, the clipboard following the lifecycle.
  const sensitive = installedSensitiveServices();
  sensitive.clipboard.attachLifecycleObserver();
  render(
    <AppScopeProvider scope={scope}>
      <SensitiveServicesContext.Provider value={sensitive}>
        <NavigatorHost navigator={navigator} clock={device.clock} />
      </SensitiveServicesContext.Provider>
    </AppScopeProvider>,
  );
  return {
    device,
    scope,
    navigator,
    wallet,
    advance: (ms) => act(() => device.clock.advance(ms)),
    routeNames: () => navigator.entries.map((entry) => entry.route.name),
  };
}

/** Ends a stage: the view, the scope and the installed platform. */
export async function endStage(stage: OnboardingStage | null): Promise<void> {
  if (stage === null) return;
  stage.scope.dispose();
  installedSensitiveServices().clipboard.detachLifecycleObserver();
  await settle();
  installPlatform(null);
}
