/*
 * Renders the in-app browser page and joins a `BrowserScreenState` to the app around it.
 * `createBrowserState` gathers the platform, the settings, the dialogs and the navigator into the
 * ports that the state works through, so the state can ask the user something without knowing
 * React. `BrowserView` builds that state once, starts it when mounted, and feeds it the wallet and
 * WalletConnect states as they appear. Control runs one way: user events call methods on the
 * state, the state notifies, and the view renders again from its fields. Disposal waits one task
 * after unmounting, so that a development remount keeps the page.
 */
import { ArrowRight, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAdminConfig, useAppScope } from '@/app/app_scope_context';
import { resolveBrowserEndpoints } from '@/core/dapp/browser_endpoints';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { PhishingDetector } from '@/core/security/phishing_detector';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { tr, type StringKey } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { WebViewHost, type WebResourceErrorType } from '@/platform/web_view';
import type { AppScope } from '@/state/app_scope';
import { useListenable } from '@/utils/use_listenable';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { useBackHandler, useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import type { BrowserScreenInputs, BrowserUi } from './browser_context';
import {
  ChromeActions,
  chromeSheets,
  ConnectionBar,
  NavigationRow,
  SecurityMark,
  StatusPills,
  WalletConnectButton,
} from './browser_chrome_view';
import { openDappSearchSheet, openRecentDappsSheet } from './browser_dapp_sheets';
import { browserApprovalDialogs } from './browser_dialogs';
import { showWalletConnectOptionsSheet } from './browser_walletconnect_sheet';
import { BrowserScreenState } from './browser_state';
import { providerInfo } from './provider_identity';
import styles from './browser_screen.module.css';

/** The wallet's own words for a page that did not load: never a text the page sent. */
const LOAD_ERROR_TEXT: Readonly<Record<WebResourceErrorType, StringKey>> = {
  hostLookup: 'browserLoadErrorHostLookup',
  connect: 'browserLoadErrorConnect',
  timeout: 'browserLoadErrorTimeout',
  tls: 'browserLoadErrorTls',
  refused: 'browserLoadErrorRefused',
  unsupported: 'browserLoadErrorUnsupported',
  unavailable: 'browserLoadErrorUnavailable',
};

export type BrowserScreenProps = BrowserScreenInputs & {
  /**
   * Where a pairing URI opens: the WalletConnect screen's page, pairing at once only for a code
   * the user scanned.
   */
  readonly openWalletConnect: (navigator: Navigator, uri: string, pairAtOnce: boolean) => void;
};

/**
 * Called once for each screen. Most of the ports are closures that look up the context, the route
 * or a setting when they are called, so answers given long after opening still reflect the screen
 * as it is then.
 */
function createBrowserState(
  scope: AppScope,
  inputs: BrowserScreenInputs,
  view: {
    context: ViewContext;
    route: RouteHandle<unknown>;
    navigator: Navigator;
    openWalletConnect: (uri: string, pairAtOnce: boolean) => void;
  },
): BrowserScreenState {
  const { platform } = scope;
  const notifications = new NotificationCenterService({
    prefs: platform.prefs,
    // Notification times come from the platform clock, so a test's clock governs them as well.
    now: () => platform.clock.now(),
  });
  // The members written out after the two spreads win over any of the same name in them, so the
  // order here is significant.
  const ui: BrowserUi = {
    ...browserApprovalDialogs(view.navigator),
    ...chromeSheets(view.navigator, () => WalletSnackBar.success(view.context, tr('browserAddressCopied'))),
    // Mounted and current are separate questions: the screen can still be mounted while another
    // route lies over it.
    isShown: () => view.context.mounted,
    isCurrent: () => view.route.isCurrent,
    // `tone` is used as the name of a `WalletSnackBar` method, so every tone must have a method of
    // that name.
    showSnackBar: (tone, message) => WalletSnackBar[tone](view.context, message),
    // Leaving out `pairAtOnce` means false: the WalletConnect screen then waits for the user
    // before pairing.
    openWalletConnect: (uri, pairAtOnce = false) => view.openWalletConnect(uri, pairAtOnce),
    showWalletConnectOptions: (options) => showWalletConnectOptionsSheet(view.navigator, options),
    scanQrCode: async () => {
      const scanner = await loadQrScannerRoute(platform);
      // Loading the scanner takes time, and the user may have closed the browser or opened another
      // route meanwhile. Pushing the camera page then would put it over something unrelated, so
      // the scan ends as null, just as when the scanner returns no text.
      if (!view.context.mounted || !view.route.isCurrent) return null;
      const text = await view.navigator.push(scanner);
      return typeof text === 'string' ? text : null;
    },
  };
  // `walletConnect` and `wallet` may both be null here. The view's effects hand them over later
  // through `setWalletConnect` and `setWallet`, so the state must work without either at first.
  return new BrowserScreenState({
    inputs,
    ports: {
      webView: platform.webView,
      prefs: platform.prefs,
      clock: platform.clock,
      endpoints: resolveBrowserEndpoints(scope.endpoints.browserEndpoints),
      analyzeUrl: (url) => PhishingDetector.analyzeUrl(url),
      ui,
      validateRpcUrls: (chainId, urls) =>
        EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, {
          http: platform.http,
          clock: platform.clock,
        }),
      // A function rather than a value, so that a change to the setting while the browser is open
      // applies to the next transaction.
      requireBiometricForTx: () => scope.settings.requireBiometricForTx,
      walletConnect: scope.has('walletConnect') ? scope.walletConnect : null,
      emitSecurityWarning: (message, metadata, title) =>
        notifications.emitSecurityWarning(message, metadata, title),
    },
    providerInfo: providerInfo(platform.prefs),
    wallet: scope.walletIfBuilt,
  });
}

/** The in-app dApp browser: the address bar over one web view with the wallet's providers injected. */
export function BrowserScreen(props: BrowserScreenProps) {
  // The view is a component of its own so that its hooks, `useViewContext` among them, run below
  // `ScreenSnackBars`; called here they would run above it.
  return (
    <ScreenSnackBars>
      <BrowserView {...props} />
    </ScreenSnackBars>
  );
}

function BrowserView({ initialUrl, walletAddress = null, chainId, openWalletConnect }: BrowserScreenProps) {
  const scope = useAppScope();
  const adminConfig = useAdminConfig();
  const context = useViewContext();
  const route = useRoute();
  const navigator = useNavigator();
  // The initializer's result is kept for the life of the component, so later changes to
  // `initialUrl`, `chainId` or `openWalletConnect` have no effect on it. React's strict mode may
  // call it twice in development, which is why it only builds the state and leaves starting to the
  // effect below.
  const [state] = useState(() =>
    createBrowserState(
      scope,
      { initialUrl, walletAddress, chainId },
      {
        context,
        route,
        navigator,
        openWalletConnect: (uri, pairAtOnce) => openWalletConnect(navigator, uri, pairAtOnce),
      },
    ),
  );
  // Renders again whenever the state notifies; without it, the fields read below would go stale on
  // screen.
  useListenable(state);
  useBackHandler(() => state.handleBack());
  // Counts live mounts. A development remount goes 1, 0, 1 before the timer runs, which then finds
  // 1 and keeps the state; a real close stays at 0 and disposes it. A ref is used because changing
  // it must not cause a render.
  const shown = useRef(0);
  useEffect(() => {
    shown.current += 1;
    // After a development remount this runs a second time on the same state, so `start` has to
    // tolerate being repeated.
    void state.start();
    return () => {
      shown.current -= 1;
      // A development remount shows the page again at once; only a real close disposes it.
      setTimeout(() => {
        if (shown.current === 0) state.dispose();
      }, 0);
    };
  }, [state]);
  const wallet = scope.walletIfBuilt;
  // The state was built with the wallet seen on the first render; this passes on one that is built
  // later.
  useEffect(() => state.setWallet(wallet), [state, wallet]);
  useEffect(() => {
    // The WalletConnect state comes with the feature states' code, which may still be loading.
    // It is built over the wallet state: without one yet there is nothing to follow.
    if (wallet === null) return;
    // The load cannot be cancelled, so cleanup clears this flag instead. Each run of the effect
    // has its own, and a load that finishes after the screen has gone, or after the wallet was
    // replaced, changes nothing.
    let live = true;
    scope
      .loadFeatureStates()
      .then(() => {
        // Read only after the load has resolved, since the WalletConnect state depends on that
        // code.
        if (live) state.setWalletConnect(scope.walletConnect);
      })
      .catch((error: unknown) => Logger.error('BrowserScreen: the WalletConnect state did not start', error));
    return () => {
      live = false;
    };
  }, [scope, state, wallet]);

  const addressId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // Without `preventDefault` the browser would submit the form and navigate the wallet's own page
  // away. The blur runs `onBlur`, which tells the state that editing is over.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.submitAddressBar(state.addressBarText);
    input.current?.blur();
  };
  const controller = state.controller;
  // Independent of the controller: the error panel is drawn beside the web view's frame, which
  // stays mounted, so Retry can load into the same controller.
  const error = state.loadError;

  return (
    <main className={styles.page} aria-label={tr('browserScreenTitle')}>
      <header className={styles.top}>
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.close}
            aria-label={tr('browserClose')}
            onClick={() => route.pop()}
          >
            <X size={20} aria-hidden="true" />
          </button>
          <form className={styles.address} role="search" onSubmit={submit}>
            <SecurityMark url={state.currentUrl} walletConnect={state.walletConnectMark} />
            <label htmlFor={addressId} className={styles.hidden}>
              {tr('browserAddressLabel')}
            </label>
            <input
              ref={input}
              id={addressId}
              className={styles.input}
              type="text"
              inputMode="url"
              enterKeyHint="go"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={tr('browserAddressHint')}
              value={state.addressBarText}
              onChange={(event) => state.setAddressBarText(event.target.value)}
              onFocus={(event) => {
                // Focusing makes the state swap the short host for the full URL, which appears
                // only after a render. Selecting on the next frame therefore covers the new text.
                // The element is kept in `field` because `currentTarget` is cleared once the
                // handler returns.
                state.setAddressBarFocused(true);
                const field = event.currentTarget;
                requestAnimationFrame(() => field.select());
              }}
              onBlur={() => state.setAddressBarFocused(false)}
            />
            <button type="submit" className={styles.go} aria-label={tr('browserGo')} title={tr('browserGo')}>
              <ArrowRight size={18} aria-hidden="true" />
            </button>
          </form>
          <WalletConnectButton state={state} onOpen={() => void state.openWalletConnectOptions()} />
          <ChromeActions
            state={state}
            onMenu={(entry) => {
              // The sheets receive the same state, so a dApp chosen there opens in this page. The
              // admin's dApps are those of the latest render.
              if (entry === 'search')
                void openDappSearchSheet(navigator, state, adminConfig.config.adminDapps);
              else if (entry === 'recent') void openRecentDappsSheet(navigator, state);
              else if (entry === 'bookmark') void state.toggleBookmark();
              else if (entry === 'connect') void state.quickConnect();
              else if (entry === 'disconnect') void state.quickDisconnect();
              else if (entry === 'walletconnect') state.openWalletConnectSessions();
            }}
          />
        </div>
        <StatusPills state={state} />
      </header>
      <NavigationRow state={state} />
      <ConnectionBar state={state} />
      <div className={styles.body}>
        {controller !== null && (
          <WebViewHost controller={controller} title={tr('browserFrameTitle')} className={styles.frame} />
        )}
        {error !== null && (
          <div className={styles.error} role="alert">
            <h2 className={styles.errorTitle}>{tr('browserLoadFailedTitle')}</h2>
            <p className={styles.errorText}>
              {tr(LOAD_ERROR_TEXT[error.errorType] ?? 'browserLoadErrorConnect')}
            </p>
            <button type="button" className={styles.retry} onClick={() => state.retry()}>
              {tr('browserRetry')}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
