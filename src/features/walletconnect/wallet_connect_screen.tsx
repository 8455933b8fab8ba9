/*
 * Draws the WalletConnect page and connects it to the app, while the decisions about pairing,
 * loading and answering dApps sit in a WalletConnectScreenState. The component creates that state
 * once, attaches it while mounted and redraws whenever it reports a change. Button taps go to the
 * state's methods, and the state reaches dialogs, the scanner, the browser and messages through
 * the callbacks built in screenUi. The operator's switch can replace the whole page with a notice,
 * and the loading steps replace the body with a spinner.
 */
import { ArrowLeft, ClipboardPaste, Link, Link2Off, QrCode, RefreshCw, CircleAlert } from 'lucide-react';
import { useContext, useEffect, useId, useState } from 'react';
import { useAppScope, useWalletConnect } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import type { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import {
  showClipboardOfferDialog,
  showDisconnectAllDialog,
  showHighRiskWarningDialog,
  showScreenApprovalDialog,
} from './wallet_connect_dialogs';
import { walletConnectPages, type WalletConnectPages } from './wallet_connect_pages';
import { chainsForSession } from './wallet_connect_screen_logic';
import { WalletConnectScreenState, type WalletConnectScreenUi } from './wallet_connect_screen_state';
import {
  HowToConnectCard,
  SessionCard,
  SessionStatusChip,
  WalletConnectEmptyState,
} from './wallet_connect_session_views';
import surface from '@/widgets/design_system/surface_page.module.css';
import styles from './wallet_connect_screen.module.css';

/** Where the "Open browser" button starts, as the dApp browser is opened from here. */
const BROWSER_CHAIN_ID = 1;
const HOW_SNACK_MS = 4_000;

/**
 * Also the name by which the open page is found in the navigator's entries and in the document's
 * data-route attribute, so changing it affects lookups elsewhere.
 */
export const WALLET_CONNECT_ROUTE_NAME = 'wallet-connect';

/**
 * The values are read when the page first mounts; giving the mounted page a different URI later
 * has no effect.
 */
export interface WalletConnectScreenProps {
  /** A `wc:` URI handed over by a link, a page or a scan made elsewhere. */
  initialUri?: string | null;
  /** Pair `initialUri` at once: only for a scan the user started. */
  autoPair?: boolean;
  /** The scanner and the browser; the app's own by default. */
  pages?: WalletConnectPages;
}

function afterNextFrame(task: () => void): void {
  // A frame callback runs before the browser paints, so the zero timeout inside it pushes the task
  // past that paint. Where there are no animation frames, the timeout alone has to do. No handle
  // is returned, so a scheduled task cannot be cancelled.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * Keeps the state object free of React and the navigator: it calls these functions and awaits
 * their answers. They hold on to the values passed in here, which is sound because the state is
 * created once per mounted page.
 */
function screenUi(
  navigator: Navigator,
  route: RouteHandle<void>,
  pages: WalletConnectPages,
  startPage: string,
  snackBars: SnackBarMessenger | null,
): WalletConnectScreenUi {
  return {
    offerClipboardUri: () => showClipboardOfferDialog(navigator),
    confirmDisconnectAll: (count) => showDisconnectAllDialog(navigator, count),
    showHighRiskWarning: (method, warning) => showHighRiskWarningDialog(navigator, method, warning),
    showApproval: (content) => showScreenApprovalDialog(navigator, content),
    scanQrCode: async () => {
      const scanner = await pages.qrScanner();
      // The scanner's page is awaited first, and the user may press Back meanwhile. Without this
      // check the camera page would open on top of whatever is showing by then.
      if (!route.isCurrent) return null;
      const text = await navigator.push(scanner);
      // Leaving the scanner without a code gives null, meaning no scan. A code is trimmed, so "
      // wc:abc " comes back as "wc:abc".
      return typeof text === 'string' ? text.trim() : null;
    },
    // Resolves once the browser is pushed, not when it is closed again, so the state is not held
    // up for as long as the user browses. The scan above is different: there the push is awaited
    // because its result is needed.
    openBrowser: async () => {
      const browser = await pages.browser({ initialUrl: startPage, chainId: BROWSER_CHAIN_ID });
      if (route.isCurrent) void navigator.push(browser);
    },
    // Does nothing when the page is used without a messenger around it.
    clipboardUnreadable: () =>
      snackBars?.show({ message: tr('walletConnectClipboardUnreadable'), tone: 'warning', durationMs: 4000 }),
    afterFrame: afterNextFrame,
    haptic: playHaptic,
  };
}

/**
 * Connecting the wallet to dApps over WalletConnect and managing the connections: pairing by
 * scan, field or paste, the relay state, one card per live session, and — while open — the
 * answers to the dApps' questions, with the security warning first for high-risk methods.
 */
export function WalletConnectScreen(props: WalletConnectScreenProps) {
  // The body is a component of its own so that its lookup of the snack bar context happens beneath
  // ScreenSnackBars and not above it.
  return (
    <ScreenSnackBars>
      <WalletConnectScreenBody {...props} />
    </ScreenSnackBars>
  );
}

function WalletConnectScreenBody({ initialUri = null, autoPair = false, pages }: WalletConnectScreenProps) {
  const scope = useAppScope();
  const provider = useWalletConnect();
  // Follows the live configuration: if the operator switches the feature while the page is open,
  // it changes between notice and full layout without being reopened.
  const enabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.walletconnectEnabled);
  // The wallet state may still be loading when a link opens the screen; the steps below wait for it.
  const wallet = scope.walletIfBuilt;
  const navigator = useNavigator();
  const route = useRoute() as RouteHandle<void>;
  const snackBars = useContext(SnackBarContext);
  // The initializer runs only for the first render, so one state lives as long as the page and
  // keeps the typed text and errors across redraws. StrictMode may call it twice in development
  // and discard one result, so construction must not subscribe to anything; that belongs in
  // attach.
  const [state] = useState(
    () =>
      new WalletConnectScreenState({
        provider: scope.walletConnect,
        // A function and not the wallet itself, because the wallet may not be built yet; the state
        // can call this and wait when it needs one.
        wallet: () => scope.loadWallet(),
        apiKeys: scope.apiKeys,
        clipboard: scope.platform.clipboard,
        ui: screenUi(
          navigator,
          route,
          pages ?? walletConnectPages,
          scope.endpoints.walletConnectBrowserStartPage,
          snackBars,
        ),
        initialUri,
        autoPair,
      }),
  );
  useListenable(state);
  // While attached, the page answers the dApps' requests; after detach they go to the app's
  // fallback dialog. Both calls are needed: without the cleanup, a closed page would go on being
  // asked. StrictMode can run attach, detach, attach on one object, so a detached state has to
  // accept being attached again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Shared by the notice and the full layout, so the page can be left in either case.
  const back = (
    <button type="button" className={surface.barBack} onClick={() => route.pop()}>
      <ArrowLeft size={20} aria-hidden="true" />
      {tr('walletConnectScreenBack')}
    </button>
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. The state is kept while the notice shows, so switching back on redraws from the same
  // object.
  if (!enabled) {
    return (
      <main className={surface.columnPage} aria-labelledby="walletconnect-disabled-title">
        <div className={styles.disabledBar}>{back}</div>
        <div className={styles.disabled}>
          <Link2Off size={48} className={styles.disabledIcon} aria-hidden="true" />
          <h1 id="walletconnect-disabled-title" className={styles.disabledTitle}>
            {tr('walletConnectDisabledTitle')}
          </h1>
          <p className={styles.disabledMessage}>{tr('walletConnectDisabledMessage')}</p>
        </div>
      </main>
    );
  }

  const sessions = state.sessions;
  // Only shows the console address as text for a few seconds; it opens no page.
  const howTo = () => {
    snackBars?.show({
      message: tr('walletConnectHowSnack', { url: scope.endpoints.walletConnectCloudConsoleUrl }),
      tone: 'neutral',
      durationMs: HOW_SNACK_MS,
    });
  };

  // `loading` and `busy` are separate. Loading swaps the whole body for the spinner and blocks
  // Refresh, while busy keeps the body, adds the thin line and disables pairing and
  // disconnect-all. Retry and pull-to-refresh run the same refresh as the button in the bar. Until
  // the wallet is built, the chain fallback passed for a session is 1, and a chain such as 137 is
  // labelled "eip155:137". Expiry texts use the clock at the moment of drawing, so they move on
  // only with a redraw.
  return (
    <main
      className={surface.columnPage}
      aria-labelledby="walletconnect-title"
      aria-busy={state.busy || state.loading}
    >
      <header className={styles.appBar}>
        {back}
        <div className={styles.titleRow}>
          <h1 id="walletconnect-title" className={surface.barTitle}>
            {tr('walletConnectScreenTitle')}
          </h1>
          {!state.loading && sessions.length > 0 && (
            <span
              className={styles.countPill}
              role="img"
              aria-label={tr('walletConnectSessionCount', { count: sessions.length })}
            >
              {sessions.length}
            </span>
          )}
        </div>
        <button
          type="button"
          className={styles.refresh}
          aria-label={tr('walletConnectRefresh')}
          title={tr('walletConnectRefresh')}
          disabled={state.loading}
          onClick={() => void state.refresh()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      {state.busy && (
        <div className={styles.busyLine} role="progressbar" aria-label={tr('walletConnectConnecting')} />
      )}
      {state.loading ? (
        <div className={styles.loading}>
          <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => void state.refresh()}>
          <ResponsiveScaffoldBody className={styles.list}>
            <SessionStatusChip count={sessions.length} transport={provider.transportState} />
            {!state.isConfigured && <NotConfiguredCard onHow={howTo} />}
            <HowToConnectCard />
            <PairingControls state={state} />
            {state.error !== null && (
              <div className={styles.errorBox} role="alert">
                <CircleAlert size={20} className={styles.errorIcon} aria-hidden="true" />
                <p className={styles.errorText}>{state.error}</p>
                <button type="button" className={styles.retry} onClick={() => void state.refresh()}>
                  {tr('walletConnectRetry')}
                </button>
              </div>
            )}
            <section className={styles.sessions} aria-labelledby="walletconnect-sessions-title">
              <div className={styles.sessionsHeader}>
                <h2 id="walletconnect-sessions-title" className={styles.sectionTitle}>
                  {tr('walletConnectActiveSessionsHeader')}
                </h2>
                {sessions.length > 0 && (
                  <button
                    type="button"
                    className={styles.disconnectAll}
                    disabled={state.busy}
                    onClick={() => void state.disconnectAll()}
                  >
                    <Link2Off size={16} aria-hidden="true" />
                    {tr('walletConnectDisconnectAll')}
                  </button>
                )}
              </div>
              {sessions.length === 0 ? (
                <WalletConnectEmptyState
                  logoUrls={scope.endpoints.walletConnectDappLogoUrls}
                  onOpenBrowser={() => void state.openBrowser()}
                />
              ) : (
                sessions.map((session) => (
                  <SessionCard
                    key={session.topic}
                    session={session}
                    snapshot={provider.sessionSnapshotForTopic(session.topic)}
                    transport={provider.transportState}
                    chainIds={chainsForSession(session, wallet?.selectedChain.chainId ?? 1)}
                    busy={state.busy}
                    nowMs={scope.platform.clock.now()}
                    chainName={(chainId) => wallet?.chainModelForChainId(chainId).name ?? `eip155:${chainId}`}
                    onExtend={() => void state.extend(session.topic)}
                    onDisconnect={() => void state.disconnect(session.topic)}
                  />
                ))
              )}
            </section>
          </ResponsiveScaffoldBody>
        </PullToRefresh>
      )}
    </main>
  );
}

/**
 * Appears above the pairing controls and does not replace them: the field and Paste stay usable
 * while scan and connect are disabled.
 */
function NotConfiguredCard({ onHow }: { onHow: () => void }) {
  return (
    <section className={styles.notConfigured} aria-labelledby="walletconnect-not-configured">
      <Link2Off size={22} className={styles.notConfiguredIcon} aria-hidden="true" />
      <div className={styles.notConfiguredTexts}>
        <h2 id="walletconnect-not-configured" className={styles.notConfiguredTitle}>
          {tr('walletConnectNotConfiguredTitle')}
        </h2>
        <p className={styles.notConfiguredMessage}>{tr('walletConnectNotConfiguredMessage')}</p>
      </div>
      <button type="button" className={styles.how} onClick={onHow}>
        {tr('walletConnectHow')}
      </button>
    </section>
  );
}

/**
 * Holds no text of its own. The field shows the state's uriText and each keystroke goes back
 * through setUriText, so what is displayed can differ from the URI that is paired: a link's key is
 * left out of the field.
 */
function PairingControls({ state }: { state: WalletConnectScreenState }) {
  const fieldId = useId();
  // Gates both Scan and Connect, so a second pairing cannot be started from here while one is
  // running. The field and Paste are left out on purpose of this condition, as they send nothing
  // to a dApp.
  const canPair = state.isConfigured && !state.busy;
  return (
    <div className={styles.pairing}>
      <button type="button" className={styles.scan} disabled={!canPair} onClick={() => void state.scan()}>
        <QrCode size={20} aria-hidden="true" />
        {tr('walletConnectScan')}
      </button>
      <div className={styles.fieldRow}>
        <div className={styles.field}>
          <label htmlFor={fieldId} className={styles.fieldLabel}>
            {tr('walletConnectUriLabel')}
          </label>
          <textarea
            id={fieldId}
            className={styles.input}
            rows={2}
            placeholder={tr('walletConnectUriHint')}
            value={state.uriText}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            onChange={(event) => state.setUriText(event.target.value)}
          />
        </div>
        <button
          type="button"
          className={styles.paste}
          aria-label={tr('walletConnectPaste')}
          title={tr('walletConnectPaste')}
          onClick={() => void state.paste()}
        >
          <ClipboardPaste size={20} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className={styles.connect} disabled={!canPair} onClick={() => void state.pair()}>
        <Link size={18} aria-hidden="true" />
        {state.busy ? tr('walletConnectConnecting') : tr('walletConnectConnect')}
      </button>
    </div>
  );
}

/** The screen as a page of the app's page stack; Back closes it. */
export function walletConnectRoute(props: WalletConnectScreenProps = {}): WalletPageRoute<void> {
  // The props are captured when the route is created and reused on each draw of the page. Closing
  // it yields no value, so callers that push it have no result to read.
  return new WalletPageRoute<void>(() => <WalletConnectScreen {...props} />, {
    name: WALLET_CONNECT_ROUTE_NAME,
  });
}
