import { WalletMinimal } from 'lucide-react';
import { Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { useFirstScreenMark } from '@/app/first_screen_mark';
import { tr } from '@/l10n/strings';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { preloadableLazy } from '@/utils/preloadable_lazy';
import { useListenable } from '@/utils/use_listenable';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { WALLET_LOCKED_ROUTE_NAME } from './app_shell_names';
import { LockedWalletScreen } from './locked_wallet_screen';
import { notAvailableYetRoute } from './not_available_yet_screen';
import styles from './app_shell.module.css';

/** Route name of the welcome screen that "Open Wallet Setup" opens. */
export const ONBOARD_ROUTE_NAME = 'onboard';

export interface AppShellProps {
  /** The welcome screen (create or import); a page naming it until that screen is here. */
  onboardRoute?: () => Route<unknown>;
  /** Restoring the wallet from its recovery phrase; the welcome screen when not given. */
  restoreRoute?: () => Route<unknown>;
}

function defaultOnboardRoute(): Route<unknown> {
  return notAvailableYetRoute(tr('onboardFeature'), { name: ONBOARD_ROUTE_NAME });
}

// The home shell is a chunk of its own: its code loads while the locked screen waits for the
// user, so the unlock draws the home at once instead of suspending (nothing of it renders locked).
const TarnvaleRedesignShell = preloadableLazy(
  async () => (await import('@/features/redesign/tarnvale_redesign_shell')).TarnvaleRedesignShell,
);

/**
 * The gate every road into a wallet ends in: a spinner while the wallet state starts, the
 * setup panel only for a device with no wallet at all, the locked wallet while locked, and the
 * home shell once unlocked. A wallet whose store is closed (every wallet after a page load on
 * the web) always meets the locked screen, never the setup panel that could write over it; and
 * nothing of the home shell is in the page while the wallet is locked.
 */
export function AppShell({ onboardRoute = defaultOnboardRoute, restoreRoute = onboardRoute }: AppShellProps) {
  const wallet = useLoadedWallet();
  const navigator = useNavigator();
  const lockedAbove = useLockedWalletAbove(navigator);
  const locked = wallet?.isLocked === true;
  useEffect(() => {
    if (locked) TarnvaleRedesignShell.preload().catch(() => undefined);
  }, [locked]);
  if (wallet === null || wallet.isBootstrapping) return <PageSpinner />;
  if (!wallet.hasWalletMaterial && !wallet.hasStoredWallet) {
    return <SetupPanel onOpen={() => void navigator.replaceAll(onboardRoute())} />;
  }
  if (wallet.isLocked) {
    // The locked wallet over the pages above asks for the unlock; one prompt at a time.
    return lockedAbove ? <div className={styles.page} /> : <LockedWallet wallet={wallet} />;
  }
  return (
    <Suspense fallback={<PageSpinner />}>
      <TarnvaleRedesignShell.Component onboardRoute={onboardRoute} restoreRoute={restoreRoute} />
    </Suspense>
  );
}

/** The locked wallet, unlocking with the wallet's own policy and fallback. */
function LockedWallet({ wallet }: { wallet: WalletProvider }) {
  return (
    <LockedWalletScreen
      accountLabel={wallet.labelForAccount(wallet.currentAccountIndex)}
      biometricProtectionEnabled={wallet.biometricProtectionEnabled}
      biometricsAvailable={wallet.isBiometricAvailable}
      unlock={() => wallet.unlockWithAuthenticationPolicy()}
      fallback={() => wallet.unlockWithBiometricFallback()}
      failureNotice={() => wallet.unlockFailureMessage ?? wallet.vaultCorruptionMessage}
    />
  );
}

/** The locked wallet as the page over every other while the wallet is locked. */
export function LockedWalletCover({ wallet }: { wallet: WalletProvider }) {
  useListenable(wallet);
  return <LockedWallet wallet={wallet} />;
}

function useLockedWalletAbove(navigator: Navigator): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () =>
    navigator.entries.some((entry) => entry.route.name === WALLET_LOCKED_ROUTE_NAME),
  );
}

/**
 * The wallet state, followed; null while its code loads. A wallet state that cannot start
 * fails the page (its boundary says so): nothing here may guess that no wallet exists.
 */
function useLoadedWallet(): WalletProvider | null {
  const scope = useAppScope();
  const [wallet, setWallet] = useState<WalletProvider | null>(() => scope.walletIfBuilt);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (wallet !== null) return;
    let shown = true;
    scope.loadWallet().then(
      (loaded) => shown && setWallet(loaded),
      (error: unknown) => shown && setFailure({ error }),
    );
    return () => {
      shown = false;
    };
  }, [scope, wallet]);
  useListenable(wallet);
  if (failure !== null) throw failure.error;
  return wallet;
}

function SetupPanel({ onOpen }: { onOpen: () => void }) {
  useFirstScreenMark();
  return (
    <main className={styles.page} data-testid="wallet-setup-panel">
      <div className={styles.frame}>
        <div className={styles.setupColumn}>
          <WalletMinimal size={40} className={styles.setupIcon} aria-hidden="true" />
          <h1 className={styles.setupTitle}>{tr('appShellSetupTitle')}</h1>
          <p className={styles.setupMessage}>{tr('appShellSetupMessage')}</p>
          <button type="button" className={styles.setupAction} onClick={onOpen}>
            {tr('appShellSetupAction')}
          </button>
        </div>
      </div>
    </main>
  );
}
