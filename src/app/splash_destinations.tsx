import { Suspense, type ReactNode } from 'react';
import {
  importWalletRoute,
  onboardingTourRoute as tourPage,
  onboardRoute as welcomePage,
  preloadOnboard,
} from '@/features/onboarding/onboarding_routes';
import { preloadableLazy } from '@/utils/preloadable_lazy';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import type { Platform } from '@/platform';
import { deviceCertainlyHasNoWallet } from '@/state/wallet_provider/stored_wallet_probe';
import { firstScreenShown, markFirstScreen } from './first_screen_mark';
import {
  hasSeenOnboardingTour,
  splashDestination,
  type SplashDestination,
  type SplashWallet,
} from './splash_bootstrap';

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
    onboardingTour: () => Promise.resolve(),
    onboard: preloadOnboard,
  };
  return loads[destination]().then(
    () => undefined,
    () => undefined,
  );
}

/** What the start-up looks up for the first screen before React draws anything. */
export interface FirstScreenStart {
  /** The destination, once known; its code is loaded by then. */
  readonly destination: Promise<SplashDestination>;
  /** The destination when already known and loaded, so the splash need not be drawn at all. */
  readonly known: SplashDestination | null;
  /** When the wallet state's code may load (see `startFirstScreen`). */
  readonly walletMayLoad: Promise<void>;
  /**
   * Settles once a first render can draw the destination itself (its code loaded), or once the
   * destination waits for the wallet state's code, which the splash covers. Never rejects.
   */
  readonly decided: Promise<void>;
}

/** What the look needs of the app scope. */
export interface FirstScreenScope {
  readonly platform: Pick<Platform, 'prefs' | 'secureStorage'>;
  loadWallet(): Promise<SplashWallet>;
}

/** What the page may have looked up already. */
export interface FirstScreenLookups {
  /** The quick look at the device, started over the scope's own storage and preferences. */
  readonly certainlyNoWallet?: Promise<boolean>;
  /** True when the device likely holds a wallet, known before the look: its code loads at once. */
  readonly walletLikely?: Promise<boolean>;
}

const starts = new WeakMap<FirstScreenScope, FirstScreenStart>();

/** The wallet state's code waits at most this long for a first run's screen to be drawn. */
const FIRST_RUN_WALLET_WAIT_MS = 3_000;

/**
 * Starts deciding the first screen as soon as the preferences are read, before the first
 * render: the quick look at the device, the destination's code, and the wallet state only when
 * the device may hold a wallet. On a device that certainly holds none, the wallet state's code
 * (many chunks) waits until the first run's screen is drawn, so it does not hold that back.
 * Once per scope; later calls give the same start.
 */
export function startFirstScreen(
  scope: FirstScreenScope,
  lookups: FirstScreenLookups = {},
): FirstScreenStart {
  const started = starts.get(scope);
  if (started !== undefined) return started;
  const { prefs, secureStorage } = scope.platform;
  const tourSeen = hasSeenOnboardingTour(prefs);
  const noWallet = (lookups.certainlyNoWallet ?? deviceCertainlyHasNoWallet(secureStorage, prefs)).catch(
    () => false,
  );
  // The likely screen's code loads meanwhile (the tour's comes with the page); the shell's for a
  // device that may hold a wallet.
  if (tourSeen) void noWallet.then((none) => (none ? preloadOnboard() : undefined));
  const mayHoldWallet = new Promise<void>((resolve) => {
    void lookups.walletLikely?.then((likely) => likely && resolve());
    void noWallet.then((none) => !none && resolve());
  });
  void mayHoldWallet.then(() => preloadSplashDestination('appShell'));
  const walletMayLoad = Promise.race([
    mayHoldWallet,
    noWallet.then((none) => (none ? firstScreenShown(FIRST_RUN_WALLET_WAIT_MS) : undefined)),
  ]);
  const destination = splashDestination({
    loadWallet: () => scope.loadWallet(),
    tourSeen: () => tourSeen,
    certainlyNoWallet: () => noWallet,
  }).then(async (found) => {
    await preloadSplashDestination(found);
    start.known = found;
    return found;
  });
  const start: { -readonly [K in keyof FirstScreenStart]: FirstScreenStart[K] } = {
    known: null,
    walletMayLoad,
    destination,
    decided: Promise.race([destination, mayHoldWallet]).then(
      () => undefined,
      () => undefined,
    ),
  };
  starts.set(scope, start);
  return start;
}
