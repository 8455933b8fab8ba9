import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { IncomingLinkRouter } from '@/core/deep_links/incoming_link_router';
import { isCloudAvailable } from '@/core/firebase/cloud_availability';
import { TelemetryFront } from '@/core/observability/telemetry_front';
import { SensitiveServicesContext } from '@/features/security/sensitive_services_context';
import { appLocalizationsDelegate } from '@/l10n/app_localizations';
import { loadTransactionDetailRoute } from '@/features/history/transaction_detail_pages';
import type { AppScope } from '@/state/app_scope';
import { themeCssProperties } from '@/state/theme_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { OfflineBannerOverlay } from '@/widgets/app_layers/offline_banner_overlay';
import type { TxResultWallet } from '@/widgets/app_layers/tx_result_message';
import { TxResultSnackBarListener } from '@/widgets/app_layers/tx_result_snack_bar_listener';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import type * as SnackBarHostModule from '@/widgets/design_system/wallet_snack_bar';
import type { Route } from '@/widgets/navigation/navigator';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { loadOnce } from '@/utils/load_once';
import { useListenable } from '@/utils/use_listenable';
import { Logger } from '@/utils/logger';
import {
  AppScopeProvider,
  useAdminBrand,
  useAppScope,
  useNetworkStatus,
  useSettingsLanguage,
  useTheme,
} from './app_scope_context';
import { handOverGateBeforeFirstRender } from './admin_config_gate';
import { afterNextFrame } from './after_next_frame';
import { PageErrorBoundary } from './page_error_boundary';
// Types only: the behaviours' code loads after the first frame.
import type { NotedConnectivity, RootBehavioursProps, RootBehavioursReady } from './root_behaviours';
import { RootLinkInbox } from './root_link_inbox';
import { rootNavigatorKey } from './root_navigator';
import { startFirstScreen } from './splash_destinations';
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
  /**
   * The root's behaviours (links, shortcuts, the lock cover, …); when absent, their own chunk,
   * asked for once the first frame is drawn.
   */
  loadBehaviours?: RootBehavioursLoader;
}

export type RootBehavioursLoader = () => Promise<ComponentType<RootBehavioursProps>>;

const loadRootBehaviours: RootBehavioursLoader = async () =>
  (await import('./root_behaviours')).RootBehaviours;

const connectivityTelemetry = () => TelemetryFront.current;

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

function RootView({
  firstPage,
  onFirstFrame,
  loadLinkRouter,
  onReferralCode,
  loadBehaviours = loadRootBehaviours,
}: RootViewProps) {
  const scope = useAppScope();
  // The root redraws on the theme, settings, admin configuration and network state only; the
  // wallet state is started here and read without following it.
  const theme = useTheme();
  const languageCode = useSettingsLanguage();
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
  const links = useLinkInbox(scope);
  const Behaviours = useRootBehaviours(loadBehaviours, wallet);
  const earlierConnectivity = useEarlierConnectivity(Behaviours !== null, scope, network);
  const [ready, setReady] = useState<RootBehavioursReady | null>(null);

  useDocumentTitle(brand.appName);
  useThemeProperties(themeCssProperties(theme.getTheme(brand.primaryColor)));
  useDocumentLocale(languageCode);
  useLifecycleForwarding(scope, wallet);
  useAfterFirstFrame(onFirstFrame);

  return (
    <div className={styles.root} onPointerDown={(event) => ready?.onBackgroundTap(event.target)}>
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
          <SensitiveServicesContext.Provider value={ready?.sensitive ?? null}>
            {/* Every screen's snack bars go to the one host below. */}
            <SnackBarContext.Provider value={messenger}>
              <NavigatorHost navigator={navigator} browserHistory routeBoundary={PageErrorBoundary} />
            </SnackBarContext.Provider>
          </SensitiveServicesContext.Provider>
        </OfflineBannerOverlay>
      </TxResultSnackBarListener>
      <RootSnackBars messenger={messenger} navigator={navigator} />
      {Behaviours !== null && (
        <Behaviours
          scope={scope}
          navigator={navigator}
          messenger={messenger}
          wallet={wallet}
          network={{ isInitialized: network.isInitialized, isOffline: network.isOffline }}
          earlierConnectivity={earlierConnectivity}
          connectivityTelemetry={connectivityTelemetry}
          links={links}
          loadLinkRouter={loadLinkRouter}
          onReferralCode={onReferralCode}
          onReady={setReady}
        />
      )}
    </div>
  );
}

/**
 * Links are heard from the first frame on, before the code that handles them is in: the
 * platform's later links and opened pushes' links wait in the inbox until it is.
 */
function useLinkInbox(scope: AppScope): RootLinkInbox {
  const inbox = useMemo(() => new RootLinkInbox({ links: scope.platform.incomingLinks }), [scope]);
  useEffect(() => {
    inbox.open();
    return () => inbox.close();
  }, [inbox]);
  return inbox;
}

/**
 * Code a root part needs, asked for once the first frame is drawn; null until it is in. A load
 * that failed (and was reported as `what`'s) is asked again when `retryWhen` changes.
 */
function useCodeAfterFirstFrame<T>(load: () => Promise<T>, retryWhen: unknown, what: string): T | null {
  // Held in an object: the code may be a component, which a state setter would call.
  const [code, setCode] = useState<{ readonly loaded: T } | null>(null);
  useEffect(() => {
    if (code !== null) return;
    let shown = true;
    afterNextFrame(() => {
      if (!shown) return;
      load().then(
        (loaded) => {
          if (shown) setCode({ loaded });
        },
        (error: unknown) => Logger.error(`MyApp: loading ${what} failed`, error),
      );
    });
    return () => {
      shown = false;
    };
  }, [load, retryWhen, what, code]);
  return code?.loaded ?? null;
}

/** The behaviours' code; a failed load is asked again when the wallet state arrives, from when the lock cover matters. */
function useRootBehaviours(
  load: RootBehavioursLoader,
  wallet: WalletProvider | null,
): ComponentType<RootBehavioursProps> | null {
  return useCodeAfterFirstFrame(load, wallet !== null, 'the root behaviours');
}

/** The connectivity statuses seen, with when, until the behaviours are in to follow them. */
function useEarlierConnectivity(
  behavioursIn: boolean,
  scope: AppScope,
  network: { isInitialized: boolean; isOffline: boolean },
): NotedConnectivity[] {
  const [noted] = useState<NotedConnectivity[]>(() => []);
  const { isInitialized, isOffline } = network;
  useEffect(() => {
    if (!behavioursIn) noted.push({ status: { isInitialized, isOffline }, at: scope.platform.clock.now() });
  }, [behavioursIn, noted, scope, isInitialized, isOffline]);
  return noted;
}

type SnackBarHostView = typeof SnackBarHostModule.SnackBarHost;
const loadSnackBarHost = loadOnce(
  async () => (await import('@/widgets/design_system/wallet_snack_bar')).SnackBarHost,
);

/**
 * The app-wide bars, at the top while a bottom sheet is the top route. Their code comes after
 * the first frame; a bar shown before waits in the messenger. A failed load is tried again when
 * the next bar comes.
 */
function RootSnackBars({ messenger, navigator }: { messenger: SnackBarMessenger; navigator: Navigator }) {
  useListenable(navigator);
  useListenable(messenger);
  const Host = useCodeAfterFirstFrame<SnackBarHostView>(
    loadSnackBarHost,
    messenger.bars.length > 0,
    'the snack bars',
  );
  if (Host === null) return null;
  return <Host messenger={messenger} atTop={navigator.top?.route.kind === 'sheet'} />;
}

/** Results can't come before the wallet state has started; until then nothing is known of them. */
const NO_WALLET_YET: TxResultWallet = Object.freeze({
  allTransactions: [],
  selectedChain: { chainId: 1 },
  chainModelForChainId: () => ({ name: '' }),
  explorerTxUrlForChain: () => '',
});

/** Starts the wallet state (loading its code first); null until it exists. */
function useStartedWallet(scope: AppScope): WalletProvider | null {
  const [wallet, setWallet] = useState<WalletProvider | null>(() => scope.walletIfBuilt);
  useEffect(() => {
    let shown = true;
    const started = (loaded: WalletProvider) => {
      // With the cloud on, pushes need the notification state's gate before any screen reads it.
      if (isCloudAvailable()) startNotifications(scope);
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

/** The settings' language when the app has texts for it, English otherwise (and until it is read). */
function useDocumentLocale(languageCode: string | null): void {
  const lang =
    languageCode !== null && appLocalizationsDelegate.isSupported(languageCode) ? languageCode : 'en';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
}

/** The wallet follows the app's lifecycle through the root, and only while the root is shown. */
function useLifecycleForwarding(scope: AppScope, wallet: WalletProvider | null): void {
  useEffect(() => {
    if (wallet === null) return;
    return scope.platform.lifecycle.onChange((state) => wallet.onAppLifecycleChanged(state));
  }, [scope, wallet]);
}

function useAfterFirstFrame(callback: (() => void) | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || callback === undefined) return;
    done.current = true;
    afterNextFrame(callback);
  }, [callback]);
}
