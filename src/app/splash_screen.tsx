import { Wallet } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { tr } from '@/l10n/strings';
import type { Clock } from '@/platform/clock';
import { deviceCertainlyHasNoWallet } from '@/state/wallet_provider/stored_wallet_probe';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { useAppScope } from './app_scope_context';
import { hasSeenOnboardingTour, splashDestination } from './splash_bootstrap';
import {
  firstRunScreenLoaded,
  preloadSplashDestination,
  splashDestinationRoute,
} from './splash_destinations';
import styles from './splash_screen.module.css';

export interface SplashScreenProps {
  /** Puts the next screen in place of the page the splash is shown on. */
  onDone: (route: Route<unknown>) => void;
}

function delay(clock: Pick<Clock, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * The logo while the wallet state starts; then the app shell for a wallet on the device, the
 * tour on a first run, or the welcome screen. It moves on as soon as it knows (after 80 ms at
 * the earliest), without waiting for its animation.
 */
export function SplashScreen({ onDone }: SplashScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const latest = useRef(onDone);
  latest.current = onDone;

  useEffect(() => {
    let shown = true;
    const firstRun = firstRunScreenLoaded(scope.platform.prefs);
    void splashDestination({
      loadWallet: () => firstRun.then(() => scope.loadWallet()),
      tourSeen: () => hasSeenOnboardingTour(scope.platform.prefs),
      delay: (ms) => delay(scope.platform.clock, ms),
      certainlyNoWallet: () => deviceCertainlyHasNoWallet(scope.platform.secureStorage, scope.platform.prefs),
    }).then(async (destination) => {
      await preloadSplashDestination(destination);
      if (shown) latest.current(splashDestinationRoute(destination, navigator));
    });
    return () => {
      shown = false;
    };
  }, [scope, navigator]);

  return (
    <main className={styles.page} data-testid="splash-screen">
      <div className={styles.column}>
        <div className={styles.icon} aria-hidden="true">
          <Wallet size={48} color="#ffffff" />
        </div>
        <h1 className={styles.title}>{tr('splashTitle')}</h1>
        <p className={styles.tagline}>{tr('splashTagline')}</p>
        <div className={styles.progress} role="progressbar" aria-label={tr('splashTitle')} />
      </div>
      <p className={styles.footer}>{tr('splashFooter')}</p>
    </main>
  );
}
