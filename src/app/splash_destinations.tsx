import { lazy, Suspense, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { NotAvailableYetScreen } from '@/screens/not_available_yet_screen';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { useFirstScreenMark } from './first_screen_mark';
import type { SplashDestination } from './splash_bootstrap';

/** Route names of the splash's destinations. */
export const SPLASH_ROUTE_NAMES: Readonly<Record<SplashDestination, string>> = Object.freeze({
  appShell: 'app-shell',
  onboardingTour: 'onboarding-tour',
  onboard: 'onboard',
});

interface StandInPageProps {
  feature: string;
  onContinue?: () => void;
}

// The tour and the welcome screen come with the wallet set-up work; until then each is a page
// that names it, so where the app goes is visible.
function StandInPage({ feature, onContinue }: StandInPageProps) {
  useFirstScreenMark();
  return <NotAvailableYetScreen feature={feature} onContinue={onContinue} />;
}

// Its own chunk: the shell and the locked wallet load with the wallet state, not the first page.
const AppShell = lazy(async () => ({ default: (await import('@/screens/app_shell')).AppShell }));

/** The place of the app lock's wrapper around the shell; the shell alone until the app lock exists. */
function AppLockWrapperSlot({ children }: { children: ReactNode }) {
  return children;
}

/** The app lock around the app shell, which shows the locked wallet first. */
export function appShellRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    () => (
      <AppLockWrapperSlot>
        <Suspense fallback={null}>
          <AppShell onboardRoute={onboardRoute} />
        </Suspense>
      </AppLockWrapperSlot>
    ),
    { name: SPLASH_ROUTE_NAMES.appShell },
  );
}

/** The welcome screen: create or import a wallet. */
export function onboardRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <StandInPage feature={tr('onboardFeature')} />, {
    name: SPLASH_ROUTE_NAMES.onboard,
  });
}

/** The onboarding tour; finishing it replaces it with the welcome screen. */
export function onboardingTourRoute(navigator: Navigator): WalletPageRoute<void> {
  const route: WalletPageRoute<void> = new WalletPageRoute<void>(
    () => (
      <StandInPage
        feature={tr('onboardingTourFeature')}
        onContinue={() => navigator.replaceRoute(route, onboardRoute())}
      />
    ),
    { name: SPLASH_ROUTE_NAMES.onboardingTour },
  );
  return route;
}

export function splashDestinationRoute(destination: SplashDestination, navigator: Navigator): Route<unknown> {
  switch (destination) {
    case 'appShell':
      return appShellRoute();
    case 'onboardingTour':
      return onboardingTourRoute(navigator);
    case 'onboard':
      return onboardRoute();
  }
}
