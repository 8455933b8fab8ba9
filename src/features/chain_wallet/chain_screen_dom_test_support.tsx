import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { AppScopeProvider } from '@/app/app_scope_context';
import { installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { disposeChainScreenStages, type ChainScreenStage } from '@/state/chain_screen_test_support';
import { settle } from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

const scopes: AppScope[] = [];

/**
 * `route` pushed over a home page, drawn in strict mode in a scope of the stage's wallet state
 * and chain registry, as the app runs. The gate's prompt passes unless the test scripted another.
 */
export function showChainScreen(stage: ChainScreenStage, route: Route<unknown>): Navigator {
  installPlatform(stage.device.platform);
  const scope = new AppScope({
    platform: stage.device.platform,
    chainRegistry: stage.registry,
    create: { wallet: () => stage.wallet },
  });
  scopes.push(scope);
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Home</h1>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} />
      </AppScopeProvider>
    </StrictMode>,
  );
  act(() => void navigator.push(route));
  return navigator;
}

export async function tearDownChainScreens(): Promise<void> {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  disposeChainScreenStages();
  await settle();
  installPlatform(null);
}
