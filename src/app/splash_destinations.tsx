import { Suspense, type ReactNode } from 'react';
import {
  importWalletRoute,
  onboardingTourRoute as tourPage,
  onboardRoute as welcomePage,
  preloadOnboard,
  preloadOnboardingTour,
} from '@/features/onboarding/onboarding_routes';
import { preloadableLazy } from '@/utils/preloadable_lazy';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { markFirstScreen } from './first_screen_mark';
import type { PrefsService } from '@/platform/prefs';
import { hasSeenOnboardingTour, type SplashDestination } from './splash_bootstrap';

/** Route names of the splash's destinations. */
export const SPLASH_ROUTE_NAMES: Readonly<Record<SplashDestination, string>> = Object.freeze({
  appShell: 'app-shell',
  onboardingTour: 'onboarding-tour',
  onboard: 'onboard',
});

// Chunks of their own: the shell, the locked wallet and the app lock load with the wallet state,
// not with the first page.
const appShell = preloadableLazy(async () => (await import('@/screens/app_shell')).AppShell);
const appLockWrapper = preloadableLazy(
  async () => (await import('@/features/security/app_lock_wrapper')).AppLockWrapper,
);
const AppShell = appShell.Component;
const AppLockWrapper = appLockWrapper.Component;

export interface AppShellRouteOptions {
  /**
   * The app lock around the shell: on for a start with a wallet on the device. A shell reached
   * by creating or importing a wallet has no lock until the next start.
   */
  appLock?: boolean;
}

/** The app shell, which shows the locked wallet first; with the app lock around it when asked. */
export function appShellRoute({ appLock = false }: AppShellRouteOptions = {}): WalletPageRoute<void> {
  const shell = (
    <Suspense fallback={null}>
      <AppShell onboardRoute={onboardRoute} restoreRoute={restoreWalletRoute} />
    </Suspense>
  );
  const page = (): ReactNode =>
    appLock ? (
      <Suspense fallback={null}>
        <AppLockWrapper>{shell}</AppLockWrapper>
      </Suspense>
    ) : (
      shell
    );
  return new WalletPageRoute<void>(page, { name: SPLASH_ROUTE_NAMES.appShell });
}

/** The welcome screen: create or import a wallet, then the unlocked shell replaces every page. */
export function onboardRoute(): Route<unknown> {
  return welcomePage({ appShellRoute: () => appShellRoute(), onFirstShown: markFirstScreen });
}

/** Restoring a wallet whose data cannot be decrypted: the import flow, then the unlocked shell. */
export function restoreWalletRoute(): Route<unknown> {
  return importWalletRoute({ appShellRoute: () => appShellRoute() });
}

/** The onboarding tour; finishing it replaces it with the welcome screen. */
export function onboardingTourRoute(navigator: Navigator): Route<unknown> {
  const route: Route<unknown> = tourPage({
    onFinished: () => void navigator.replaceRoute(route, onboardRoute()),
    onFirstShown: markFirstScreen,
  });
  return route;
}

export function splashDestinationRoute(destination: SplashDestination, navigator: Navigator): Route<unknown> {
  switch (destination) {
    case 'appShell':
      return appShellRoute({ appLock: true });
    case 'onboardingTour':
      return onboardingTourRoute(navigator);
    case 'onboard':
      return onboardRoute();
  }
}

/**
 * Loads the code of a destination's first screen, so that it shows at once when the splash
 * hands over. A failed download is left to the screen's own loading, which reports it.
 */
export function preloadSplashDestination(destination: SplashDestination): Promise<void> {
  const loads: Record<SplashDestination, () => Promise<unknown>> = {
    appShell: () => Promise.all([appShell.preload(), appLockWrapper.preload()]),
    onboardingTour: preloadOnboardingTour,
    onboard: preloadOnboard,
  };
  return loads[destination]().then(
    () => undefined,
    () => undefined,
  );
}

let firstRunCode: Promise<void> | null = null;

/**
 * On a first run, the tour's code: the wallet state's code is asked for once it is in, since its
 * many chunks started together would hold the tour's small one back. Resolved at once when the
 * tour has been seen.
 */
export function firstRunScreenLoaded(prefs: Pick<PrefsService, 'getBool'>): Promise<void> {
  if (hasSeenOnboardingTour(prefs)) return Promise.resolve();
  firstRunCode ??= preloadSplashDestination('onboardingTour');
  return firstRunCode;
}
