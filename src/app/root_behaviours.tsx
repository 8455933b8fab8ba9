import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { DeepLinkService } from '@/core/deep_links/deep_link_service';
import type { IncomingLinkRouter } from '@/core/deep_links/incoming_link_router';
import { openSettingsTab } from '@/features/redesign/shell_key';
import { installedSensitiveServices, type SensitiveServices } from '@/features/security/sensitive_services';
import { WALLET_LOCKED_ROUTE_NAME } from '@/screens/app_shell_names';
import type { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import type { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Navigator } from '@/widgets/navigation/navigator';
import { afterNextFrame } from './after_next_frame';
import {
  ConnectivityBookkeeping,
  type ConnectivityStatus,
  type ConnectivityTelemetry,
} from './connectivity_bookkeeping';
import { useDevelopmentRoutes } from './development_route_links';
import { referralCodeReceived } from './referral_codes';
import { rootShortcut, unfocusOnBackgroundTap, type RootShortcut } from './root_input';
import type { RootLinkInbox } from './root_link_inbox';
import { linkTargetRoute } from './root_link_pages';
import { RootLinkHandler } from './root_links';
import { SPLASH_ROUTE_NAMES } from './splash_destinations';
import { WalletLockCover } from './wallet_lock_cover';

/** A connectivity status the root saw, and when. */
export interface NotedConnectivity {
  readonly status: ConnectivityStatus;
  readonly at: number;
}

/** What the root takes from its behaviours once they are in. */
export interface RootBehavioursReady {
  readonly sensitive: SensitiveServices;
  /** The root's pointer-down on anything. */
  readonly onBackgroundTap: (target: EventTarget | null) => void;
}

export interface RootBehavioursProps {
  scope: AppScope;
  navigator: Navigator;
  messenger: SnackBarMessenger;
  wallet: WalletProvider | null;
  network: ConnectivityStatus;
  /** The statuses the root saw before this code was in, oldest first; they are taken out. */
  earlierConnectivity: NotedConnectivity[];
  connectivityTelemetry: () => ConnectivityTelemetry;
  links: RootLinkInbox;
  /** The link decision; its code is loaded with the first link when absent. */
  loadLinkRouter?: () => Promise<IncomingLinkRouter>;
  /** Where a referral code goes; into the codes kept on this device when absent. */
  onReferralCode?: (code: string) => void;
  /** Hears what the root needs of these behaviours, and null when they go. */
  onReady: (ready: RootBehavioursReady | null) => void;
}

/**
 * What the root does besides drawing: incoming links, the keyboard shortcuts, the locked
 * wallet's cover, the connectivity's bookkeeping, development routes and the sensitive services.
 * None of it draws the first frame, so its code comes just after it.
 */
export function RootBehaviours({
  scope,
  navigator,
  messenger,
  wallet,
  network,
  earlierConnectivity,
  connectivityTelemetry,
  links,
  loadLinkRouter,
  onReferralCode,
  onReady,
}: RootBehavioursProps) {
  useSensitiveServicesOnce(onReady);
  useWalletLockCover(navigator, wallet);
  useConnectivity(scope, network, earlierConnectivity, wallet, connectivityTelemetry);
  useShortcuts(scope, navigator, wallet);
  useIncomingLinks(
    scope,
    navigator,
    messenger,
    wallet,
    links,
    loadLinkRouter,
    onReferralCode ?? ((code) => referralCodeReceived(scope.platform.prefs, code)),
  );
  // The app lock's code comes with the wallet state's.
  useDevelopmentRoutes(navigator, wallet, wallet === null ? null : scope.appLock);
  return null;
}

/**
 * The secure clipboard and screen protection every screen uses; the clipboard wipes a
 * sensitive copy when the app leaves the foreground for as long as the root is shown.
 */
function useSensitiveServicesOnce(onReady: RootBehavioursProps['onReady']): void {
  // Over the installed platform, which is the scope's.
  const [sensitive] = useState(installedSensitiveServices);
  useEffect(() => {
    const { clipboard } = sensitive;
    clipboard.attachLifecycleObserver();
    onReady({ sensitive, onBackgroundTap: (target) => unfocusOnBackgroundTap(target, document) });
    return () => {
      clipboard.detachLifecycleObserver();
      onReady(null);
    };
  }, [sensitive, onReady]);
}

// Loaded with the shell, long before a lock can need it.
const LockedWalletCover = lazy(async () => ({
  default: (await import('@/screens/app_shell')).LockedWalletCover,
}));

function lockedWalletRoute(wallet: WalletProvider): WalletPageRoute<void> {
  const route = new WalletPageRoute<void>(
    () => (
      <Suspense fallback={null}>
        <LockedWalletCover wallet={wallet} />
      </Suspense>
    ),
    { name: WALLET_LOCKED_ROUTE_NAME },
  );
  // Back and Esc do not close the lock; only an unlock does.
  route.setBackHandler(() => true);
  return route;
}

/** While the wallet is locked its locked screen stays above every page pushed over the shell. */
function useWalletLockCover(navigator: Navigator, wallet: WalletProvider | null): void {
  useEffect(() => {
    if (wallet === null) return;
    const cover = new WalletLockCover({
      navigator,
      wallet,
      shellRouteName: SPLASH_ROUTE_NAMES.appShell,
      lockRoute: () => lockedWalletRoute(wallet),
    });
    cover.attach();
    return () => cover.detach();
  }, [navigator, wallet]);
}

function useConnectivity(
  scope: AppScope,
  network: ConnectivityStatus,
  earlier: NotedConnectivity[],
  wallet: WalletProvider | null,
  telemetry: () => ConnectivityTelemetry,
): void {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const latestTelemetry = useRef(telemetry);
  latestTelemetry.current = telemetry;
  const bookkeeping = useMemo(
    () =>
      new ConnectivityBookkeeping({
        telemetry: () => latestTelemetry.current(),
        now: () => scope.platform.clock.now(),
        onRecovered: () =>
          afterNextFrame(() => {
            if (shown.current) void refreshAfterReconnect(scope);
          }),
      }),
    [scope],
  );
  useEffect(() => {
    for (const { status, at } of earlier.splice(0)) bookkeeping.update(status, at);
  }, [bookkeeping, earlier]);
  const { isInitialized, isOffline } = network;
  useEffect(() => {
    bookkeeping.update({ isInitialized, isOffline });
  }, [bookkeeping, isInitialized, isOffline]);
  useEffect(() => {
    if (wallet !== null) bookkeeping.attachWallet(wallet);
  }, [bookkeeping, wallet]);
}

/** One after another; a failure ends the chain. */
async function refreshAfterReconnect(scope: AppScope): Promise<void> {
  try {
    const wallet = await scope.loadWallet();
    await wallet.refreshWalletData();
    await scope.appConfig.refresh({ force: true });
    await scope.notifications.refresh();
  } catch (error) {
    Logger.error('MyApp: refreshing after the connection returned failed', error);
  }
}

function runShortcut(
  shortcut: RootShortcut,
  scope: AppScope,
  navigator: Navigator,
  wallet: WalletProvider | null,
): boolean {
  switch (shortcut) {
    case 'back':
      // A page that keeps Back (the locked wallet, a web view going back) keeps Esc too.
      if (navigator.top?.route.takesBack() === true) return true;
      return navigator.pop();
    case 'refresh':
      wallet?.refreshWalletData({ quick: false }).catch(() => undefined);
      return true;
    case 'lock':
      scope.appLockIfLoaded?.lock();
      return true;
    case 'settings':
      // The shown home shell switches to its settings tab; anywhere else the key does nothing.
      openSettingsTab();
      return true;
  }
}

/** Esc, Meta+R, Meta+L and Meta+comma; the browser's own use of those keys is held back. */
function useShortcuts(scope: AppScope, navigator: Navigator, wallet: WalletProvider | null): void {
  const latestWallet = useRef(wallet);
  latestWallet.current = wallet;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog that closed itself on Esc (or refuses to) has had the key already.
      if (event.defaultPrevented) return;
      const shortcut = rootShortcut(event);
      if (shortcut === null) return;
      let handled = false;
      try {
        handled = runShortcut(shortcut, scope, navigator, latestWallet.current);
      } catch {
        // A shortcut never fails the page.
      }
      if (handled || shortcut !== 'back') event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [scope, navigator]);
}

async function loadDefaultLinkRouter(now: () => number): Promise<IncomingLinkRouter> {
  const { IncomingLinkRouter } = await import('@/core/deep_links/incoming_link_router');
  return new IncomingLinkRouter({ now });
}

function useIncomingLinks(
  scope: AppScope,
  navigator: Navigator,
  messenger: SnackBarMessenger,
  wallet: WalletProvider | null,
  inbox: RootLinkInbox,
  loadLinkRouter: (() => Promise<IncomingLinkRouter>) | undefined,
  onReferralCode: (code: string) => void,
): void {
  const latestWallet = useRef(wallet);
  latestWallet.current = wallet;
  const latestReferral = useRef(onReferralCode);
  latestReferral.current = onReferralCode;
  const [handler, setHandler] = useState<RootLinkHandler | null>(null);

  useEffect(() => {
    // Opened push notifications' links come through the inbox too, marked as not the user's own.
    const links = new RootLinkHandler({
      links: new DeepLinkService({ links: inbox }),
      loadRouter: loadLinkRouter ?? (() => loadDefaultLinkRouter(() => scope.platform.clock.now())),
      // The wallet state starts locked, also before it exists.
      isLocked: () => (latestWallet.current?.isLocked ?? true) || scope.appLock.isLocked,
      afterFrame: afterNextFrame,
      open: (target) => void navigator.push(linkTargetRoute(target)),
      onReferral: (code) => latestReferral.current(code),
      onRefused: (reason) => messenger.show({ message: reason, tone: 'error', durationMs: 4000 }),
    });
    setHandler(links);
    links.start();
    return () => links.dispose();
  }, [scope, navigator, messenger, inbox, loadLinkRouter]);

  useEffect(() => {
    if (handler === null || wallet === null) return;
    const appLock = scope.appLock;
    const changed = () => handler.lockChanged(wallet.isLocked || appLock.isLocked);
    changed();
    wallet.addListener(changed);
    appLock.addListener(changed);
    return () => {
      wallet.removeListener(changed);
      appLock.removeListener(changed);
    };
  }, [scope, handler, wallet]);
}
