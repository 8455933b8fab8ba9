import { cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { featureStateFactories } from '@/state/app_scope_features';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { settle, type WalletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { AppScopeProvider } from './app_scope_context';

let scopes: AppScope[] = [];

/** `content` drawn in strict mode as the app runs, in a scope on `device` whose wallet state is `wallet`. */
export function renderInWalletScope(device: WalletDevice, wallet: WalletProvider, content: ReactNode) {
  const scope = new AppScope({
    platform: device.platform,
    create: { ...featureStateFactories, wallet: () => wallet },
  });
  scopes.push(scope);
  const view = render(
    <StrictMode>
      <AppScopeProvider scope={scope}>{content}</AppScopeProvider>
    </StrictMode>,
  );
  return Object.assign(view, { scope });
}

/** After each test: the page emptied, every scope drawn into disposed, no platform installed. */
export async function tearDownWalletScopes(): Promise<void> {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
  await settle();
  installPlatform(null);
}
