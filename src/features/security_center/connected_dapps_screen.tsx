/*
 * Shows the sites and WalletConnect sessions connected to the wallet and lets the user cut them
 * off singly or together. One ConnectedDappsState, created when the page body first renders, holds
 * the site lists and runs the actions; the body re-renders when it notifies and gives the cards
 * callbacks bound to a host or topic. The WalletConnect sessions take another path: they are read
 * through the useWalletConnect hook on every render and don't wait for the site lists. The first
 * load starts in an effect after mounting, and the refresh controls run the same function.
 */
import { ArrowLeft, Globe, Link2, RefreshCw, Unlink, X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useAppScope, useWalletConnect } from '@/app/app_scope_context';
import { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import { SolanaDappSessionService } from '@/core/solana/solana_dapp_session_service';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { tr } from '@/l10n/strings';
import {
  WalletConnectTransportState,
  type WalletConnectSessionSnapshot,
} from '@/models/wallet_connect_session_snapshot';
import { platform } from '@/platform';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import { connectedSinceLabel, loadableIconUrl } from '@/features/walletconnect/wallet_connect_screen_logic';
import { CachedNetworkImage } from '@/widgets/cached_network_image';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import {
  displayTitle,
  isInactive,
  lastVisitedLabel,
  permissionSummary,
  type HostPermissionItem,
} from './connected_dapps_logic';
import { ConnectedDappsState, type PermissionFamily } from './connected_dapps_state';
import surface from '@/widgets/design_system/surface_page.module.css';
import styles from './security_center.module.css';

/**
 * The security center test expects this exact name on the navigator's stack, so the two have to
 * change together.
 */
export const CONNECTED_DAPPS_ROUTE_NAME = 'connected-dapps';
export const DISCONNECT_ALL_DAPPS_DIALOG = 'disconnect-all-dapps';

export interface ConnectedDappsScreenProps {
  /** The WalletConnect screen, loaded on first use; the app's own by default. */
  loadWalletConnectRoute?: () => Promise<Route<unknown>>;
}

/**
 * The dynamic import puts off loading the WalletConnect screen's module until the user asks for
 * it. The route gets no initial URI and has autoPair off, as the button that leads here has no URI
 * to hand over.
 */
const loadWalletConnectPage = async (): Promise<Route<unknown>> =>
  (await import('@/features/walletconnect/wallet_connect_screen')).walletConnectRoute({
    initialUri: null,
    autoPair: false,
  });

/**
 * Record makes the compiler demand an entry for each transport state, so the lookup in
 * WalletConnectCard finds one for every value of the type. The text is a function because this
 * object is built once, when the module loads; calling tr at render avoids fixing the string that
 * early. The tone ends up in the badge's data-tone attribute, so a reconnecting session gets
 * 'warning'.
 */
const BADGES: Record<WalletConnectTransportState, { text: () => string; tone: string }> = {
  [WalletConnectTransportState.connected]: {
    text: () => tr('connectedDappsStateConnected'),
    tone: 'success',
  },
  [WalletConnectTransportState.reconnecting]: {
    text: () => tr('connectedDappsStateReconnecting'),
    tone: 'warning',
  },
  [WalletConnectTransportState.disconnected]: {
    text: () => tr('connectedDappsStateDisconnected'),
    tone: 'danger',
  },
};

/**
 * Everything outside the wallet that may act for the user: the dApp browser's sites with their
 * EVM and Solana permissions, and the WalletConnect sessions, each of which can be cut off here.
 */
export function ConnectedDappsScreen(props: ConnectedDappsScreenProps) {
  // A component can't read context from an element it renders itself, so the page's hooks live in
  // ConnectedDappsBody, one level below ScreenSnackBars.
  return (
    <ScreenSnackBars>
      <ConnectedDappsBody {...props} />
    </ScreenSnackBars>
  );
}

function ConnectedDappsBody({ loadWalletConnectRoute = loadWalletConnectPage }: ConnectedDappsScreenProps) {
  const scope = useAppScope();
  const walletConnect = useWalletConnect();
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  // The initializer's result is kept from the first render, so one state object lives as long as
  // the page body, and its callbacks hold the scope, navigator, context and loadWalletConnectRoute
  // of that render. A later change of that prop has no effect. Creating the object on every render
  // would drop the loaded lists and, as the load effect depends on state, start another load each
  // time.
  const [state] = useState(() => {
    const { prefs, clock } = platform();
    // Storage, clock, messages and navigation all reach the state through these options, so it
    // needs no React and a test can replace them one by one.
    return new ConnectedDappsState({
      evm: new PrefsDappSessionService({ prefs, clock }),
      solana: new SolanaDappSessionService({ prefs }),
      // Passed as a function so that scope.walletConnect is read when an action runs, not when the
      // page opens.
      walletConnect: () => scope.walletConnect,
      now: () => clock.now(),
      ui: {
        // The state asks this before it uses a result. Once the page is closed it drops freshly
        // loaded lists, sends no message and notifies no listener.
        isShown: () => context.mounted,
        success: (message) => WalletSnackBar.success(context, message),
        failed: (message) => WalletSnackBar.error(context, message),
        // The answer decides whether disconnectAll clears anything; a false one ends the action
        // without a message.
        confirmDisconnectAll: () =>
          showConfirmDialog(navigator, {
            title: tr('connectedDappsConfirmAllTitle'),
            paragraphs: [tr('connectedDappsConfirmAllText'), tr('connectedDappsConfirmAllKeeps')],
            cancelLabel: tr('connectedDappsCancel'),
            confirmLabel: tr('connectedDappsDisconnectAll'),
            destructive: true,
            name: DISCONNECT_ALL_DAPPS_DIALOG,
          }),
        openWalletConnect: () =>
          openLoadedPage(navigator, context, loadWalletConnectRoute, 'ConnectedDappsScreen'),
      },
    });
  });
  // Re-renders the page on each notification from the state. Without it the skeleton would stay on
  // screen after the load had ended.
  useListenable(state);
  // Catches the rejection that state.load passes on, so callers can discard the promise with void
  // and no unhandled rejection follows. A failure is only logged: the lists of the last successful
  // load stay, or none if this was the first.
  const load = () =>
    state.load().catch((error: unknown) => Logger.error('ConnectedDappsScreen: loading failed', error));
  // Loading starts in an effect because load notifies its listeners at once, and that must not
  // happen while React is still rendering.
  useEffect(() => {
    void load();
    // One load per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // One clock reading serves the whole render, so a card's inactive badge and the button for
  // inactive sites judge by the same moment. It moves on only when something re-renders the page.
  const now = platform().clock.now();
  // These come from the WalletConnect state and not from state.load, so their section is shown
  // even while the site lists are loading.
  const snapshots = walletConnect.sessionSnapshots;
  // The getter joins the lists anew on each access, so the result is kept for the rest of the
  // render.
  const items = state.items;
  // During a reload the state still holds the former lists, so the loading test hides the button
  // while the skeleton stands in for the rows. On a press the state picks the inactive hosts again
  // with its own clock reading.
  const anyInactive = !state.loading && items.some((item) => isInactive(item, now));

  // The area below the app bar has three forms: skeletons while loading, host cards when there is
  // a host or a session, otherwise the empty view with its scan button. With sessions but no hosts
  // the middle form renders an empty list, because the section above already has content and the
  // empty view would deny it. The app bar's disconnect-all button looks at items alone, since its
  // action leaves WalletConnect sessions connected. The distinct keys make React mount a new
  // element on each switch instead of reusing the old div.
  return (
    <main className={surface.columnPage} aria-labelledby="connected-dapps-title" aria-busy={state.loading}>
      <header className={styles.appBar}>
        <button type="button" className={surface.barBack} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('securityCenterBack')}
        </button>
        <h1 id="connected-dapps-title" className={styles.title}>
          {tr('connectedDappsTitle')}
        </h1>
        <div className={styles.barActions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('connectedDappsRefresh')}
            title={tr('connectedDappsRefresh')}
            disabled={state.loading}
            onClick={() => void load()}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('connectedDappsDisconnectAll')}
            title={tr('connectedDappsDisconnectAll')}
            disabled={state.loading || items.length === 0}
            onClick={() => void state.disconnectAll()}
          >
            <Unlink size={20} aria-hidden="true" />
          </button>
        </div>
      </header>
      <PullToRefresh onRefresh={() => void load()}>
        <ResponsiveScaffoldBody className={styles.list}>
          {snapshots.length > 0 && (
            <WalletConnectSection
              snapshots={snapshots}
              now={now}
              onDisconnect={(topic) => void state.disconnectWalletConnectTopic(topic)}
              onDisconnectAll={() => void state.disconnectAllWalletConnect()}
            />
          )}
          {anyInactive && (
            <button
              type="button"
              className={`${styles.textButton} ${styles.inactiveButton}`}
              onClick={() => void state.disconnectAllInactive()}
            >
              {tr('connectedDappsDisconnectInactive')}
            </button>
          )}
          {state.loading ? (
            <div className={styles.fade} role="status" aria-label={tr('connectedDappsLoading')} key="loading">
              <ShimmerSkeleton height={132} borderRadius={16} />
              <ShimmerSkeleton height={132} borderRadius={16} />
            </div>
          ) : items.length > 0 || snapshots.length > 0 ? (
            <div className={styles.fade} key="items">
              {items.map((item) => (
                <HostCard
                  key={item.host}
                  item={item}
                  now={now}
                  onDisconnect={() => void state.disconnectHost(item.host)}
                  onRevoke={(name, family) => void state.revokeSinglePermission(item.host, name, family)}
                  onRevokeAll={() => void state.revokePermissions(item.host)}
                />
              ))}
            </div>
          ) : (
            <div className={styles.fade} key="empty">
              <EmptyState
                icon={Link2}
                title={tr('connectedDappsEmptyTitle')}
                message={tr('connectedDappsEmptyText')}
                actionLabel={tr('connectedDappsScan')}
                onAction={() => void state.openWalletConnectScanner()}
              />
            </div>
          )}
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </main>
  );
}

/**
 * Lists the sessions under one heading; the page leaves the section out when there are none. Rows
 * are keyed by topic, the same value that onDisconnect hands back, so two snapshots must not share
 * one.
 */
function WalletConnectSection({
  snapshots,
  now,
  onDisconnect,
  onDisconnectAll,
}: {
  snapshots: readonly WalletConnectSessionSnapshot[];
  now: number;
  onDisconnect: (topic: string) => void;
  onDisconnectAll: () => void;
}) {
  const headingId = useId();
  return (
    <section className={styles.fade} aria-labelledby={headingId}>
      <div className={styles.sectionHeader}>
        <h2 id={headingId} className={styles.heading}>
          {tr('connectedDappsWalletConnect')}
        </h2>
        <button type="button" className={`${styles.textButton} ${styles.danger}`} onClick={onDisconnectAll}>
          {tr('connectedDappsDisconnectAll')}
        </button>
      </div>
      {snapshots.map((snapshot) => (
        <WalletConnectCard
          key={snapshot.topic}
          snapshot={snapshot}
          now={now}
          onDisconnect={() => onDisconnect(snapshot.topic)}
        />
      ))}
    </section>
  );
}

function WalletConnectCard({
  snapshot,
  now,
  onDisconnect,
}: {
  snapshot: WalletConnectSessionSnapshot;
  now: number;
  onDisconnect: () => void;
}) {
  // Several cards are on the page at once, so each needs its own id; with a fixed one,
  // aria-labelledby would resolve to the first card's title everywhere.
  const titleId = useId();
  // A name made only of blanks counts as no name: two spaces trim to nothing, and the card is
  // titled with the URL. Any other name is shown untrimmed.
  const title = snapshot.name.trim() === '' ? snapshot.url : snapshot.name;
  const badge = BADGES[snapshot.transportState];
  return (
    <article className={styles.card} aria-labelledby={titleId}>
      <div className={styles.hostHeader}>
        <SessionAvatar iconUrl={snapshot.iconUrl} />
        <div className={styles.rowTexts}>
          <div className={styles.titleLine}>
            <h3 id={titleId} className={`${styles.rowTitle} ${styles.oneLine}`}>
              {title}
            </h3>
            <span className={`${styles.badge} ${styles.tone}`} data-tone={badge.tone}>
              {badge.text()}
            </span>
          </div>
          <p className={`${styles.muted} ${styles.oneLine}`}>{snapshot.url}</p>
          <p className={styles.muted}>{connectedSinceLabel(snapshot.connectedAtMs, now)}</p>
        </div>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.danger}`}
          aria-label={tr('connectedDappsDisconnectNamed', { name: snapshot.name }).trimEnd()}
          title={tr('connectedDappsDisconnectNamed', { name: snapshot.name })}
          onClick={onDisconnect}
        >
          <Unlink size={20} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}

/**
 * Falls back to the link symbol in two cases: loadableIconUrl returns null, so no image is
 * requested, or the image fails and CachedNetworkImage shows its errorView. The wrapper is hidden
 * from screen readers because the title beside it already names the session.
 */
function SessionAvatar({ iconUrl }: { iconUrl: string | null }) {
  const fallback = <Link2 size={20} aria-hidden="true" />;
  const url = loadableIconUrl(iconUrl);
  return (
    <span className={styles.avatar} aria-hidden="true">
      {url === null ? (
        fallback
      ) : (
        <CachedNetworkImage url={url} width={40} height={40} fit="cover" errorView={fallback} />
      )}
    </span>
  );
}

/**
 * Offers three ways to cut a host back, none of which asks first. A chip revokes one permission,
 * the button below the chips revokes all of them and appears only when there are some, and the
 * header button disconnects the host. That last one stays available with no permission left, since
 * a visit or bookmark can remain.
 */
function HostCard({
  item,
  now,
  onDisconnect,
  onRevoke,
  onRevokeAll,
}: {
  item: HostPermissionItem;
  now: number;
  onDisconnect: () => void;
  onRevoke: (name: string, family: PermissionFamily) => void;
  onRevokeAll: () => void;
}) {
  const titleId = useId();
  const title = displayTitle(item);
  const visited = lastVisitedLabel(item, now);
  // EVM chips come first, then Solana ones. The family travels with the name because both stores
  // may hold the same name: a permission x granted in both gives two chips, keyed evm:x and
  // solana:x, and revoking one leaves the other. The const assertions keep the literal types that
  // onRevoke needs for PermissionFamily.
  const chips = [
    ...[...item.evmPermissions].map((name) => ({
      name,
      family: 'evm' as const,
      label: tr('connectedDappsEvmChip', { name }),
    })),
    ...[...item.solanaPermissions].map((name) => ({
      name,
      family: 'solana' as const,
      label: tr('connectedDappsSolChip', { name }),
    })),
  ];
  return (
    <article className={styles.card} aria-labelledby={titleId}>
      <div className={styles.hostHeader}>
        <span className={styles.avatar} aria-hidden="true">
          <Globe size={20} />
        </span>
        <div className={styles.rowTexts}>
          <div className={styles.titleLine}>
            <h3 id={titleId} className={`${styles.rowTitle} ${styles.oneLine}`}>
              {title}
            </h3>
            {isInactive(item, now) && (
              <span className={`${styles.badge} ${styles.tone}`} data-tone="warning">
                {tr('connectedDappsInactive')}
              </span>
            )}
          </div>
          <p className={`${styles.muted} ${styles.oneLine}`}>{item.host}</p>
        </div>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.danger}`}
          aria-label={tr('connectedDappsDisconnectNamed', { name: title })}
          title={tr('connectedDappsDisconnectNamed', { name: title })}
          onClick={onDisconnect}
        >
          <Unlink size={20} aria-hidden="true" />
        </button>
      </div>
      {visited !== null && <p className={styles.muted}>{visited}</p>}
      <p className={styles.summary}>{permissionSummary(item)}</p>
      {chips.length === 0 ? (
        <p className={styles.muted}>{tr('connectedDappsNoPermissions')}</p>
      ) : (
        <>
          <ul className={styles.chips}>
            {chips.map((chip) => (
              <li key={`${chip.family}:${chip.name}`}>
                <button
                  type="button"
                  className={styles.chip}
                  aria-label={tr('connectedDappsRevokeChip', { label: chip.label, host: item.host })}
                  onClick={() => onRevoke(chip.name, chip.family)}
                >
                  {chip.label}
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className={styles.revokeAll} onClick={onRevokeAll}>
            {tr('connectedDappsRevokeAll')}
          </button>
        </>
      )}
    </article>
  );
}

/**
 * Builds a new route on each call, and with it a new page state, so every opening loads the lists
 * afresh. The page closes without a result.
 */
export function connectedDappsRoute(props: ConnectedDappsScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <ConnectedDappsScreen {...props} />, {
    name: CONNECTED_DAPPS_ROUTE_NAME,
  });
}
