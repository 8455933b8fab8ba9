import { Wallet } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { tr } from '@/l10n/strings';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { useAppScope } from './app_scope_context';
import type { SplashDestination } from './splash_bootstrap';
import { splashDestinationRoute, startFirstScreen } from './splash_destinations';
import styles from './splash_screen.module.css';

export interface SplashScreenProps {
  /** Puts the next screen in place of the page the splash is shown on. */
  onDone: (route: Route<unknown>) => void;
}

/**
 * The logo while the wallet state starts; then the app shell for a wallet on the device, the
 * tour on a first run, or the welcome screen. It moves on as soon as it knows, without waiting
 * for its animation; when the start-up knew already, it is never drawn.
 */
export function SplashScreen({ onDone }: SplashScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const latest = useRef(onDone);
  latest.current = onDone;
  const handedOver = useRef(false);

  // Before the browser paints, so a destination known already replaces the splash unseen.
  useLayoutEffect(() => {
    let shown = true;
    const start = startFirstScreen(scope);
    const go = (destination: SplashDestination) => {
      if (!shown || handedOver.current) return;
      handedOver.current = true;
      latest.current(splashDestinationRoute(destination, navigator));
    };
    if (start.known !== null) go(start.known);
    else void start.destination.then(go);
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
