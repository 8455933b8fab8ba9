import { lazy, Suspense, useContext, useEffect, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
// The lock's code comes with its screen too: a shell shown without the wallet state still locks.
import '@/state/app_lock_service';
import { useListenable } from '@/utils/use_listenable';
import { NavigatorContext, RouteHandleContext } from '@/widgets/navigation/navigation_context';
import styles from './app_lock_wrapper.module.css';

const AppLockScreen = lazy(() => import('./app_lock_screen').then((m) => ({ default: m.AppLockScreen })));

export interface AppLockWrapperProps {
  /** The view the lock protects (the app shell). */
  children: ReactNode;
}

const stayOnScreen = () => undefined;

/**
 * Shows the protected view only while the app lock is open. Until the lock's settings are read,
 * and while it is engaged, the protected view is not rendered at all, so no balance or address
 * is in the page behind the lock; pages opened over it are closed when it engages.
 */
export function AppLockWrapper({ children }: AppLockWrapperProps) {
  const scope = useAppScope();
  const appLock = useListenable(scope.appLock);
  const { isLocked, isInitialized } = appLock;

  useEffect(
    () => scope.platform.lifecycle.onChange((state) => appLock.onAppLifecycleChanged(state)),
    [scope, appLock],
  );
  useEffect(() => {
    void appLock.initialize();
  }, [appLock]);
  useClosePagesAboveOnLock(isLocked);

  if (!isInitialized) return <div className={styles.cover} aria-busy="true" />;
  if (isLocked) {
    return (
      <Suspense fallback={<div className={styles.cover} aria-busy="true" />}>
        <AppLockScreen onUnlocked={stayOnScreen} />
      </Suspense>
    );
  }
  return <>{children}</>;
}

/** A page pushed over the protected view (the send wizard, say) would stay readable above the lock. */
function useClosePagesAboveOnLock(locked: boolean): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteHandleContext);
  useEffect(() => {
    if (!locked || navigator === null || route === null || route.isCurrent) return;
    navigator.popUntil(() => route.isCurrent);
  }, [locked, navigator, route]);
}
