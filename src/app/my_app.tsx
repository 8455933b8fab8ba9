import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DeepLinkService } from '@/core/deep_links/deep_link_service';
import type { IncomingLinkRouter } from '@/core/deep_links/incoming_link_router';
import { parseLenientUri } from '@/core/deep_links/lenient_uri';
import { FirebaseService } from '@/core/firebase/firebase_service';
import { TelemetryFront } from '@/core/observability/telemetry_front';
import {
  installedSensitiveServices,
  SensitiveServicesContext,
  type SensitiveServices,
} from '@/features/security/sensitive_services';
import { appLocalizationsDelegate } from '@/l10n/app_localizations';
import { openSettingsTab } from '@/features/redesign/shell_key';
import { loadTransactionDetailRoute } from '@/features/history/transaction_detail_pages';
import type { AppScope } from '@/state/app_scope';
import { themeCssProperties } from '@/state/theme_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { OfflineBannerOverlay } from '@/widgets/app_layers/offline_banner_overlay';
import type { TxResultWallet } from '@/widgets/app_layers/tx_result_message';
import { TxResultSnackBarListener } from '@/widgets/app_layers/tx_result_snack_bar_listener';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import type { Route } from '@/widgets/navigation/navigator';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WALLET_LOCKED_ROUTE_NAME } from '@/screens/app_shell_names';
import { useListenable } from '@/utils/use_listenable';
import { Logger } from '@/utils/logger';
import {
  AppScopeProvider,
  useAdminBrand,
  useAppScope,
  useNetworkStatus,
  useSettings,
  useTheme,
} from './app_scope_context';
import { handOverGateBeforeFirstRender } from './admin_config_gate';
import { ConnectivityBookkeeping } from './connectivity_bookkeeping';
import { useDevelopmentRoutes } from './development_route_links';
import { PageErrorBoundary } from './page_error_boundary';
import { referralCodeReceived } from './referral_codes';
import { rootShortcut, unfocusOnBackgroundTap, type RootShortcut } from './root_input';
import { linkTargetRoute } from './root_link_pages';
import { listenToPushLinks } from './push_links';
import { RootLinkHandler } from './root_links';
import { rootNavigatorKey } from './root_navigator';
import { SPLASH_ROUTE_NAMES, startFirstScreen } from './splash_destinations';
import { WalletLockCover } from './wallet_lock_cover';
import styles from './my_app.module.css';

/** The product name, when the operator names none. */
export const DEFAULT_APP_TITLE = 'Tarnvale';

export interface MyAppProps {
  scope: AppScope;
  /** The root navigator's first page (the admin-configuration gate). */
  firstPage: () => Route<unknown>;
  /** Called once, after the first frame is on screen. */
  onFirstFrame?: () => void;
  /** The link decision; its code is loaded with the first link when absent. */
  loadLinkRouter?: () => Promise<IncomingLinkRouter>;
  /** Where a referral code goes. */
  onReferralCode?: (code: string) => void;
}

/** The root view: the app scope over the root navigator and the app-wide layers. */
export function MyApp({ scope, ...props }: MyAppProps) {
  return (
    <AppScopeProvider scope={scope}>
      <PageErrorBoundary>
        <RootView {...props} />
      </PageErrorBoundary>
    </AppScopeProvider>
  );
}

type RootViewProps = Omit<MyAppProps, 'scope'>;

function RootView({ firstPage, onFirstFrame, loadLinkRouter, onReferralCode }: RootViewProps) {
  const scope = useAppScope();
  // The root redraws on the theme, settings, admin configuration and network state only; the
  // wallet state is started here and read without following it.
  const theme = useTheme();
  const settings = useSettings();
  const brand = useAdminBrand();
  const network = useNetworkStatus();
  const wallet = useStartedWallet(scope);

  const navigator = useMemo(() => {
    const created = new Navigator(firstPage());
    // A first screen known before this render takes the gate's place unseen.
    handOverGateBeforeFirstRender(scope, created);
    return created;
  }, [scope, firstPage]);
  const messenger = useMemo(() => new SnackBarMessenger({ clock: scope.platform.clock }), [scope]);
  useLayoutEffect(() => {
    rootNavigatorKey.current = navigator;
    return () => {
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    };
  }, [navigator]);
  useEffect(() => () => messenger.dispose(), [messenger]);
  const sensitive = useSensitiveServicesOnce();

  useDocumentTitle(brand.appName);
  useThemeProperties(themeCssProperties(theme.getTheme(brand.primaryColor)));
  useDocumentLocale(settings.languageCode);
  useLifecycleForwarding(scope, wallet);
  useWalletLockCover(navigator, wallet);
  useConnectivity(scope, network, wallet);
  useShortcuts(scope, navigator, wallet);
  useIncomingLinks(
    scope,
    navigator,
    messenger,
    wallet,
    loadLinkRouter,
    onReferralCode ?? ((code) => referralCodeReceived(scope.platform.prefs, code)),
  );
  useDevelopmentRoutes(navigator, wallet, scope.appLock);
  useAfterFirstFrame(onFirstFrame);

  return (
    <div className={styles.root} onPointerDown={(event) => unfocusOnBackgroundTap(event.target, document)}>
      <TxResultSnackBarListener
        messenger={messenger}
        wallet={wallet ?? NO_WALLET_YET}
        urlLauncher={scope.platform.urlLauncher}
        onOpenTransactionDetail={(transaction) =>
          void loadTransactionDetailRoute(transaction)
            .then((route) => navigator.push(route))
            .catch((error: unknown) => Logger.error('MyApp: opening a transaction failed', error))
        }
      >
        <OfflineBannerOverlay isOffline={network.isOffline}>
          <SensitiveServicesContext.Provider value={sensitive}>
            {/* Every screen's snack bars go to the one host below. */}
            <SnackBarContext.Provider value={messenger}>
              <NavigatorHost navigator={navigator} browserHistory routeBoundary={PageErrorBoundary} />
            </SnackBarContext.Provider>
          </SensitiveServicesContext.Provider>
        </OfflineBannerOverlay>
      </TxResultSnackBarListener>
      <RootSnackBars messenger={messenger} navigator={navigator} />
    </div>
  );
}

/** The app-wide bars, at the top while a bottom sheet is the top route. */
function RootSnackBars({ messenger, navigator }: { messenger: SnackBarMessenger; navigator: Navigator }) {
  useListenable(navigator);
  return <SnackBarHost messenger={messenger} atTop={navigator.top?.route.kind === 'sheet'} />;
}

/** Results can't come before the wallet state has started; until then nothing is known of them. */
const NO_WALLET_YET: TxResultWallet = Object.freeze({
  allTransactions: [],
  selectedChain: { chainId: 1 },
  chainModelForChainId: () => ({ name: '' }),
  explorerTxUrlForChain: () => '',
});

/**
 * The secure clipboard and screen protection every screen uses; the clipboard wipes a
 * sensitive copy when the app leaves the foreground for as long as the root is shown.
 */
function useSensitiveServicesOnce(): SensitiveServices {
  // Over the installed platform, which is the scope's.
  const [services] = useState(installedSensitiveServices);
  useEffect(() => {
    const { clipboard } = services;
    clipboard.attachLifecycleObserver();
    return () => clipboard.detachLifecycleObserver();
  }, [services]);
  return services;
}

/** Starts the wallet state (loading its code first); null until it exists. */
function useStartedWallet(scope: AppScope): WalletProvider | null {
  const [wallet, setWallet] = useState<WalletProvider | null>(() => scope.walletIfBuilt);
  useEffect(() => {
    let shown = true;
    const started = (loaded: WalletProvider) => {
      // With the cloud on, pushes need the notification state's gate before any screen reads it.
      if (FirebaseService.isAvailable) startNotifications(scope);
      if (shown) setWallet(loaded);
    };
    void startFirstScreen(scope)
      .walletMayLoad.then(() => scope.loadWallet())
      .then(started, (error: unknown) => {
        Logger.error('MyApp: the wallet state did not start', error);
        // A later load (another try on the create page, say) still starts what needs it.
        void scope.walletBuilt.then(started);
      });
    return () => {
      shown = false;
    };
  }, [scope]);
  return wallet;
}

function startNotifications(scope: AppScope): void {
  try {
    void scope.notifications;
  } catch (error) {
    Logger.error('MyApp: the notification state did not start', error);
  }
}

function useDocumentTitle(appName: string): void {
  const title = appName.trim() === '' ? DEFAULT_APP_TITLE : appName.trim();
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/** The theme as custom properties on the document; stylesheets follow a brand-colour change at once. */
function useThemeProperties(properties: Record<string, string>): void {
  const key = JSON.stringify(properties);
  useEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(JSON.parse(key) as Record<string, string>)) {
      root.style.setProperty(name, value);
    }
  }, [key]);
}

/** The settings' language when the app has texts for it, English otherwise. */
function useDocumentLocale(languageCode: string): void {
  const lang = appLocalizationsDelegate.isSupported(languageCode) ? languageCode : 'en';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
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

/** The wallet follows the app's lifecycle through the root, and only while the root is shown. */
function useLifecycleForwarding(scope: AppScope, wallet: WalletProvider | null): void {
  useEffect(() => {
    if (wallet === null) return;
    return scope.platform.lifecycle.onChange((state) => wallet.onAppLifecycleChanged(state));
  }, [scope, wallet]);
}

function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

function useConnectivity(
  scope: AppScope,
  network: { isInitialized: boolean; isOffline: boolean },
  wallet: WalletProvider | null,
): void {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const bookkeeping = useMemo(
    () =>
      new ConnectivityBookkeeping({
        telemetry: () => TelemetryFront.current,
        now: () => scope.platform.clock.now(),
        onRecovered: () =>
          afterNextFrame(() => {
            if (shown.current) void refreshAfterReconnect(scope);
          }),
      }),
    [scope],
  );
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
      scope.appLock.lock();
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
  loadLinkRouter: (() => Promise<IncomingLinkRouter>) | undefined,
  onReferralCode: (code: string) => void,
): void {
  const latestWallet = useRef(wallet);
  latestWallet.current = wallet;
  const latestReferral = useRef(onReferralCode);
  latestReferral.current = onReferralCode;
  const [handler, setHandler] = useState<RootLinkHandler | null>(null);

  useEffect(() => {
    const links = new RootLinkHandler({
      links: new DeepLinkService({ links: scope.platform.incomingLinks }),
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
    // An opened push notification's link goes the same road, marked as not the user's own.
    const stopPushLinks = listenToPushLinks((link) => {
      const uri = parseLenientUri(link);
      if (uri !== null) void links.handle(uri, { fromNotification: true });
    });
    return () => {
      stopPushLinks();
      links.dispose();
    };
  }, [scope, navigator, messenger, loadLinkRouter]);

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

function useAfterFirstFrame(callback: (() => void) | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || callback === undefined) return;
    done.current = true;
    afterNextFrame(callback);
  }, [callback]);
}
