import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { loadAdminConfigState } from '@/state/app_scope';
import { preloadableLazy } from '@/utils/preloadable_lazy';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Route } from '@/widgets/navigation/navigator';
import { StartupErrorPanel } from '@/app/startup_error_panel';
import { FlowLoading } from './flow_layout';
import { OnboardingTourScreen } from './onboarding_tour_screen';
import styles from './onboarding_routes.module.css';

// The tour is a first run's first screen, so it comes with the page's own code. Every other
// screen is its own chunk, loaded when its page is first opened; the welcome screen can be a
// first screen too, and the splash loads it ahead.
// The welcome screen shows the operator's logo: the admin configuration state comes with it.
const onboardScreen = preloadableLazy(async () => {
  const [{ OnboardScreen }] = await Promise.all([import('@/screens/onboard_screen'), loadAdminConfigState()]);
  return OnboardScreen;
});
const OnboardScreen = onboardScreen.Component;
export const preloadOnboard = onboardScreen.preload;
const CreateWalletScreen = lazy(() =>
  import('@/screens/create_wallet_screen').then((module) => ({ default: module.CreateWalletScreen })),
);
const ImportWalletScreen = lazy(() =>
  import('@/screens/import_wallet_screen').then((module) => ({ default: module.ImportWalletScreen })),
);

/** What a create or import needs to finish: the unlocked app shell's page, which replaces every screen. */
export interface WalletSetupRouteOptions {
  appShellRoute: () => Route<unknown>;
}

type WalletLoad = 'loading' | 'ready' | 'failed';

/**
 * The first screens can show before the wallet state has started (a device with no wallet): the
 * screens that write a wallet wait for it. When its code cannot be loaded (offline, say), the
 * page says so and offers another try.
 */
function WithWallet({ children }: { children: ReactNode }) {
  const scope = useAppScope();
  const [load, setLoad] = useState<WalletLoad>(() => (scope.walletIfBuilt !== null ? 'ready' : 'loading'));
  useEffect(() => {
    if (load !== 'loading') return;
    let shown = true;
    scope.loadWallet().then(
      () => {
        if (shown) setLoad('ready');
      },
      (error: unknown) => {
        Logger.error('Onboarding: the wallet state did not start', error);
        if (shown) setLoad('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [scope, load]);
  if (load === 'ready') return children;
  if (load === 'loading') return <FlowLoading label={tr('onboardingLoading')} />;
  return (
    <StartupErrorPanel
      action={
        <button type="button" className={styles.retry} onClick={() => setLoad('loading')}>
          {tr('createGenerateRetry')}
        </button>
      }
    />
  );
}

function whileLoading(screen: ReactNode): ReactNode {
  return <Suspense fallback={<FlowLoading label={tr('onboardingLoading')} />}>{screen}</Suspense>;
}

export function onboardingTourRoute(options: {
  onFinished: () => void;
  onFirstShown?: () => void;
}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => whileLoading(<OnboardingTourScreen {...options} />), {
    name: 'onboarding-tour',
  });
}

export function onboardRoute(
  options: WalletSetupRouteOptions & { onFirstShown?: () => void },
): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => whileLoading(<OnboardScreen {...options} />), { name: 'onboard' });
}

export function createWalletRoute(
  options: WalletSetupRouteOptions & { wordCount: 12 | 24 },
): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    () =>
      whileLoading(
        <WithWallet>
          <CreateWalletScreen {...options} />
        </WithWallet>,
      ),
    {
      name: 'create-wallet',
    },
  );
}

export function importWalletRoute(options: WalletSetupRouteOptions): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    () =>
      whileLoading(
        <WithWallet>
          <ImportWalletScreen {...options} />
        </WithWallet>,
      ),
    {
      name: 'import-wallet',
    },
  );
}
