/*
 * Draws the security page from one loaded snapshot of the wallet. The body component owns the
 * page's only state: a load gathers the snapshot, overrides its stale session count with one
 * computed from the live WalletConnect sessions, and stores the result for the sections below to
 * render. Those sections keep no data of their own; a tap travels back up through callbacks, which
 * either open another page or start the stale session clean-up. A refresh first asks the wallet to
 * update itself and then runs the same load. Work that awaits checks that the page is still
 * mounted before it touches the page's state.
 */
import {
  ArrowLeft,
  BadgeCheck,
  ChevronRight,
  CircleCheck,
  DatabaseBackup,
  EyeOff,
  FileCheck,
  Info,
  Link2,
  RefreshCw,
  Shield,
  ShieldAlert,
  SlidersHorizontal,
  TriangleAlert,
  Unlink,
} from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import {
  countStaleSessions,
  GetSecurityOverviewUseCase,
  isStaleSession,
  SecurityCenterRepositoryImpl,
  STALE_SESSION_DAYS,
  type SecurityCenterSnapshot,
  type SecurityRiskLabel,
} from '@/core/security/security_center';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { SecureScreen } from '@/features/security/secure_screen';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { settingsHubDestinations } from '@/features/settings/settings_hub_destinations';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import type { WalletConnectProvider } from '@/state/walletconnect_provider';
import { Logger } from '@/utils/logger';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import surface from '@/widgets/design_system/surface_page.module.css';
import styles from './security_center.module.css';

export const SECURITY_CENTER_ROUTE_NAME = 'security-center';
/**
 * Passed as the dialog's name when the clean-up asks for confirmation.
 */
export const DISCONNECT_STALE_DIALOG = 'disconnect-stale-sessions';

/**
 * Written into the data-tone attributes of the pill, icons, alerts and cards, so each value has to
 * match what the stylesheet selects on.
 */
type Tone = 'danger' | 'warning' | 'success' | 'primary';

/** The pages the action cards open, each loaded on first use. */
export interface SecurityCenterPages {
  readonly securitySettings: () => Promise<Route<unknown>>;
  readonly backupRecovery: () => Promise<Route<unknown>>;
  readonly tokenApprovals: () => Promise<Route<unknown>>;
  readonly connectedDapps: () => Promise<Route<unknown>>;
  readonly tokenManagement: () => Promise<Route<unknown>>;
}

// The same loaders as the settings page's rows, so both open the same pages.
export const securityCenterPages: SecurityCenterPages = {
  securitySettings: settingsHubDestinations.securitySettings,
  backupRecovery: settingsHubDestinations.backupRecovery,
  tokenApprovals: settingsHubDestinations.tokenApprovals,
  connectedDapps: settingsHubDestinations.connectedDapps,
  tokenManagement: settingsHubDestinations.tokenManagement,
};

export interface SecurityCenterScreenProps {
  /**
   * Left out, it falls back to securityCenterPages; passing another set changes where the action
   * cards lead without touching the screen.
   */
  pages?: SecurityCenterPages;
}

/**
 * Typed as a full Record, so a label added to SecurityRiskLabel does not compile until it has a
 * text here and a tone in LABEL_TONES.
 */
const LABEL_KEYS: Record<SecurityRiskLabel, StringKey> = {
  Excellent: 'securityCenterLabelExcellent',
  Good: 'securityCenterLabelGood',
  'Medium Risk': 'securityCenterLabelMedium',
  'High Risk': 'securityCenterLabelHigh',
};

/**
 * The best label takes the primary tone, not success, which belongs to 'Good'; 'Excellent' and
 * 'Good' therefore stay distinguishable by tone.
 */
const LABEL_TONES: Record<SecurityRiskLabel, Tone> = {
  Excellent: 'primary',
  Good: 'success',
  'Medium Risk': 'warning',
  'High Risk': 'danger',
};

/** What one load produced: the snapshot, and whether the wallet has a recovery phrase at all. */
interface Overview {
  readonly snapshot: SecurityCenterSnapshot;
  /**
   * Taken from the wallet's isHdWallet, outside the snapshot. ActionCards tests it before
   * isBackupConfirmed, since a backup text makes no sense without a phrase.
   */
  readonly hasRecoveryPhrase: boolean;
}

/**
 * The render tests these in a fixed order: an error wins, then loading or a missing overview gives
 * the skeleton, and only then is the content drawn. An old overview may therefore stay here during
 * a reload or after a failure without being shown.
 */
interface ViewState {
  readonly overview: Overview | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * The wallet's security overview: the score, the status tiles, the custom endpoints, the live
 * alerts and the actions that deal with each finding. It reads the wallet and WalletConnect
 * states once per load, not as they change; screenshots are kept off while it is shown.
 */
export function SecurityCenterScreen(props: SecurityCenterScreenProps) {
  return (
    <SecureScreen>
      <ScreenSnackBars>
        <SecurityCenterBody {...props} />
      </ScreenSnackBars>
    </SecureScreen>
  );
}

/**
 * Kept apart from SecurityCenterScreen because hooks read context from above the component that
 * calls them: called in the outer component, they would miss whatever SecureScreen and
 * ScreenSnackBars provide to their children.
 */
function SecurityCenterBody({ pages = securityCenterPages }: SecurityCenterScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  // Loading starts as true so that the first paint, which comes before the effect below has run,
  // already shows the skeleton.
  const [view, setView] = useState<ViewState>({ overview: null, loading: true, error: null });
  // A ref rather than state: setting it causes no render, and it keeps its value when an effect is
  // run again.
  const started = useRef(false);

  // Gathers everything for one Overview and stores it in a single update. It catches its own
  // failures and turns them into the error view, which is why callers can start it with void and
  // need no catch.
  const load = useCallback(async () => {
    // Clearing the error here is what makes the retry button swap the error view for the skeleton
    // at once.
    setView((current) => ({ ...current, loading: true, error: null }));
    try {
      const wallet = await scope.loadWallet();
      const walletConnect = scope.walletConnect;
      const { prefs, clock } = platform();
      const repository = new SecurityCenterRepositoryImpl(
        wallet,
        new PrefsDappSessionService({ prefs, clock }),
      );
      // The custom networks go in as a function, so the list is read when the use case asks for
      // it, not when the use case is built.
      const useCase = new GetSecurityOverviewUseCase(repository, async () => wallet.customNetworks);
      const snapshot = await useCase.execute();
      // Counted here from the live session snapshots, with the same clock the session service was
      // given; copyWith below puts this number in place of the snapshot's own staleWcSessionCount.
      const stale = countStaleSessions(walletConnect.sessionSnapshots, clock.now());
      // The user may have left during the awaits above; the result is then dropped.
      if (!context.mounted) return;
      setView({
        overview: {
          snapshot: snapshot.copyWith({ staleWcSessionCount: stale }),
          hasRecoveryPhrase: wallet.isHdWallet,
        },
        loading: false,
        error: null,
      });
    } catch (error) {
      // The cause goes to the log only; the user sees a general, translated message.
      Logger.error('SecurityCenterScreen: loading the overview failed', error);
      if (!context.mounted) return;
      setView((current) => ({ ...current, loading: false, error: tr('securityCenterLoadFailed') }));
    }
  }, [scope, context]);

  // Brings the wallet up to date before reading it: approvals first, then the wallet data, then
  // the overview. A failed step is logged and passed over, so the page still shows the best data
  // at hand instead of an error.
  const refresh = useCallback(async () => {
    try {
      const wallet = await scope.loadWallet();
      // Each call carries its own catch. With only the outer one, a failed approval scan would
      // also skip the wallet refresh that follows it.
      await wallet
        .loadTokenApprovals()
        .catch((error: unknown) => Logger.error('SecurityCenterScreen: approval scan failed', error));
      await wallet
        .refreshWalletData()
        .catch((error: unknown) => Logger.error('SecurityCenterScreen: refresh failed', error));
    } catch (error) {
      // Reached when the wallet itself cannot be loaded. The load below asks for it again, and
      // shows the error view if that fails too.
      Logger.error('SecurityCenterScreen: the wallet state is not available', error);
    }
    // Stands outside the try so that it runs whatever happened above, and it must come last,
    // because the snapshot is read from the wallet the earlier steps have just updated.
    await load();
  }, [scope, load]);

  // Loads once per mounted page. The effect runs again when load gets a new identity, and twice on
  // mount under StrictMode in development; the ref stops those extra runs from loading again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // Receives the loader and not a route, so nothing is fetched for a page until its card is
  // tapped.
  const open = (page: () => Promise<Route<unknown>>) =>
    void openLoadedPage(navigator, context, page, 'SecurityCenterScreen');

  // Hands over load so that the function outside the component can redraw the page once the
  // sessions are gone.
  const disconnectStale = () => void disconnectStaleSessions(scope.walletConnect, navigator, context, load);

  const overview = view.overview;
  return (
    <main className={surface.columnPage} aria-labelledby="security-center-title" aria-busy={view.loading}>
      <header className={styles.appBar}>
        <button type="button" className={surface.barBack} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('securityCenterBack')}
        </button>
        <h1 id="security-center-title" className={styles.title}>
          {tr('securityCenterTitle')}
        </h1>
        <div className={styles.barActions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('securityCenterRefresh')}
            title={tr('securityCenterRefresh')}
            disabled={view.loading}
            onClick={() => void refresh()}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </button>
        </div>
      </header>
      <PullToRefresh onRefresh={() => void refresh()}>
        <ResponsiveScaffoldBody className={styles.list}>
          {view.error !== null ? (
            <div className={`${styles.fade} ${styles.error}`} key="error" role="alert">
              <ShieldAlert size={40} className={styles.errorIcon} aria-hidden="true" />
              <p className={styles.muted}>{view.error}</p>
              <button type="button" className={styles.retry} onClick={() => void load()}>
                <RefreshCw size={18} aria-hidden="true" />
                {tr('securityCenterRetry')}
              </button>
            </div>
          ) : view.loading || overview === null ? (
            <SecurityCenterSkeleton key="loading" />
          ) : (
            <SecurityCenterContent
              key="content"
              snapshot={overview.snapshot}
              hasRecoveryPhrase={overview.hasRecoveryPhrase}
              onOpen={open}
              pages={pages}
              onDisconnectStale={disconnectStale}
            />
          )}
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </main>
  );
}

/**
 * Asks first; then disconnects every session stale at the moment of the tap, going on past one
 * that fails, says how many failed, and reloads the overview.
 */
async function disconnectStaleSessions(
  walletConnect: Pick<WalletConnectProvider, 'sessionSnapshots' | 'disconnectSession'>,
  navigator: Navigator,
  context: ViewContext,
  load: () => Promise<void>,
): Promise<void> {
  // Time and list are both taken before the dialog opens. The count the user confirms is thus
  // exactly the set that gets disconnected, even if another session turns stale while the dialog
  // is up.
  const nowMs = platform().clock.now();
  const stale = walletConnect.sessionSnapshots.filter((session) => isStaleSession(session, nowMs));
  // The card was drawn from the count of the last load, and the sessions may have gone since. The
  // tap then ends here without a dialog.
  if (stale.length === 0) return;
  const confirmed = await showConfirmDialog(navigator, {
    title: tr('securityCenterStaleConfirmTitle'),
    paragraphs: [tr('securityCenterStaleConfirmText', { count: stale.length, days: STALE_SESSION_DAYS })],
    cancelLabel: tr('securityCenterCancel'),
    confirmLabel: tr('securityCenterDisconnect'),
    destructive: true,
    name: DISCONNECT_STALE_DIALOG,
  });
  // Nothing is disconnected if the user declines, or if the page went away while the dialog was
  // open.
  if (!confirmed || !context.mounted) return;
  let failed = 0;
  // One at a time, each awaited before the next. Mounted is not tested inside the loop: once
  // confirmed, the whole list is worked through even if the user leaves the page.
  for (const session of stale) {
    try {
      await walletConnect.disconnectSession(session.topic);
    } catch (error) {
      // Counting instead of rethrowing keeps the loop going. With three stale sessions where the
      // second rejects, the first and third are still disconnected, and the message below gets
      // failed 1 and count 3.
      failed += 1;
      Logger.error('SecurityCenterScreen: disconnecting a stale session failed', error);
    }
  }
  // From here on only the page is concerned, so there is nothing left to do once it is gone.
  if (!context.mounted) return;
  if (failed > 0)
    WalletSnackBar.error(context, tr('securityCenterStaleFailed', { failed, count: stale.length }));
  // Runs after a partial failure too, since the sessions that did go change the counts; any that
  // remain stale bring the action card back.
  void load();
}

/**
 * Placeholder blocks while a load runs. The status role and label give a screen reader words for
 * what is otherwise only a picture.
 */
function SecurityCenterSkeleton() {
  return (
    <div className={styles.fade} role="status" aria-label={tr('securityCenterLoading')}>
      <ShimmerSkeleton height={132} borderRadius={16} />
      <div className={styles.skeletonGrid}>
        {Array.from({ length: 6 }, (_, index) => (
          <ShimmerSkeleton key={index} height={72} borderRadius={14} />
        ))}
      </div>
    </div>
  );
}

export interface SecurityCenterContentProps {
  snapshot: SecurityCenterSnapshot;
  hasRecoveryPhrase: boolean;
  pages: SecurityCenterPages;
  /**
   * Takes the loader uncalled; calling it in the card instead would start the page load outside
   * the caller's handling.
   */
  onOpen: (page: () => Promise<Route<unknown>>) => void;
  onDisconnectStale: () => void;
}

/** The overview of one snapshot. */
export function SecurityCenterContent({
  snapshot,
  hasRecoveryPhrase,
  pages,
  onOpen,
  onDisconnectStale,
}: SecurityCenterContentProps) {
  // All sections get the same snapshot object, so a figure shown twice agrees:
  // unlimitedApprovalCount feeds a tile, an alert and an action card.
  return (
    <div className={styles.fade}>
      <RiskSummaryCard snapshot={snapshot} />
      <StatusGrid snapshot={snapshot} />
      <NetworkSecurityRow snapshot={snapshot} />
      <SecurityAlertsPanel snapshot={snapshot} />
      <ActionCards
        snapshot={snapshot}
        hasRecoveryPhrase={hasRecoveryPhrase}
        pages={pages}
        onOpen={onOpen}
        onDisconnectStale={onDisconnectStale}
      />
    </div>
  );
}

/**
 * The single riskLabel picks the text beside the score, the pill's text and the pill's tone, so
 * the three cannot disagree. The score is printed as it comes, not used to choose the label here.
 */
function RiskSummaryCard({ snapshot }: { snapshot: SecurityCenterSnapshot }) {
  const label = tr(LABEL_KEYS[snapshot.riskLabel]);
  const titleId = useId();
  return (
    <section className={styles.scoreCard} aria-labelledby={titleId}>
      <span className={styles.scoreIcon} aria-hidden="true">
        <Shield size={26} />
      </span>
      <div className={styles.scoreTexts}>
        <h2 id={titleId} className={styles.scoreTitle}>
          {tr('securityCenterScoreTitle')}
        </h2>
        <p className={styles.scoreLine}>
          <span className={styles.score}>{snapshot.securityScore}</span>
          {tr('securityCenterScoreSuffix', { label })}
        </p>
      </div>
      <span className={styles.pill} data-tone={LABEL_TONES[snapshot.riskLabel]} data-testid="risk-pill">
        {label}
      </span>
    </section>
  );
}

/**
 * Builds the tiles as data and draws them as a description list. The translated label is also the
 * React key, so no two tiles may share a label in any language.
 */
function StatusGrid({ snapshot }: { snapshot: SecurityCenterSnapshot }) {
  // Only the stale session tile sets a warning: a count of 0 gives false and 1 gives true. The
  // other tiles leave it undefined, which the comparison with true below turns into false.
  const tiles: { label: string; value: string | number; warning?: boolean }[] = [
    {
      label: tr('securityCenterTileLock'),
      value: tr(snapshot.isWalletLocked ? 'securityCenterLocked' : 'securityCenterUnlocked'),
    },
    {
      label: tr('securityCenterTileBiometrics'),
      value: tr(snapshot.biometricEnabled ? 'securityCenterEnabled' : 'securityCenterDisabled'),
    },
    {
      label: tr('securityCenterTileAutoLock'),
      value: tr('securityCenterMinutes', { minutes: snapshot.autoLockMinutes }),
    },
    { label: tr('securityCenterTileDapps'), value: snapshot.connectedDappCount },
    {
      label: tr('securityCenterTileStale'),
      value: snapshot.staleWcSessionCount,
      warning: snapshot.staleWcSessionCount >= 1,
    },
    { label: tr('securityCenterTileApprovals'), value: snapshot.unlimitedApprovalCount },
    { label: tr('securityCenterTileSpam'), value: snapshot.hiddenSpamCount },
  ];
  return (
    <section aria-label={tr('securityCenterStatus')}>
      <dl className={styles.grid}>
        {tiles.map((tile) => (
          <div key={tile.label} className={styles.tile}>
            <dt>{tile.label}</dt>
            <dd className={styles.value} data-warning={tile.warning === true}>
              {tile.value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Shows one row for the worst finding about the endpoints. The insecure case is tested first, so
 * with two custom endpoints and hasInsecureRpc set the danger row appears and the count of 2 is
 * not mentioned; the success row needs both no insecure endpoint and a count of zero.
 */
function NetworkSecurityRow({ snapshot }: { snapshot: SecurityCenterSnapshot }) {
  const row: { icon: WalletIcon; tone: Tone; title: string; text: string } = snapshot.hasInsecureRpc
    ? {
        icon: TriangleAlert,
        tone: 'danger',
        title: tr('securityCenterRpcInsecureTitle'),
        text: tr('securityCenterRpcInsecureText'),
      }
    : snapshot.customRpcCount >= 1
      ? {
          icon: Info,
          tone: 'warning',
          title: tr('securityCenterRpcCustomTitle'),
          text: tr('securityCenterRpcCustomText', { count: snapshot.customRpcCount }),
        }
      : {
          icon: CircleCheck,
          tone: 'success',
          title: tr('securityCenterRpcDefaultTitle'),
          text: tr('securityCenterRpcDefaultText'),
        };
  // The capitalised name lets JSX render the chosen icon as a component.
  const Icon = row.icon;
  const titleId = useId();
  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <div className={styles.iconRow}>
        <Icon size={22} className={styles.tone} data-tone={row.tone} aria-hidden="true" />
        <div className={styles.rowTexts}>
          <h2 id={titleId} className={styles.rowTitle}>
            {row.title}
          </h2>
          <p className={styles.muted}>{row.text}</p>
        </div>
      </div>
    </section>
  );
}

interface SecurityAlert {
  /**
   * Doubles as the React key in the panel, so titles must differ between alerts.
   */
  readonly title: string;
  readonly message: string;
  readonly tone: Tone;
}

/**
 * Turns the snapshot into zero to five alerts. The checks are independent, and the list keeps
 * their order here instead of sorting by tone, so a warning about the backup comes before a danger
 * about approvals. Insecure endpoints and stale sessions raise no alert; the network row and the
 * stale tile and card show those.
 */
function alertsOf(snapshot: SecurityCenterSnapshot): SecurityAlert[] {
  const alerts: SecurityAlert[] = [];
  if (!snapshot.isBackupConfirmed)
    alerts.push({
      title: tr('securityCenterAlertBackupTitle'),
      message: tr('securityCenterAlertBackupText'),
      tone: 'warning',
    });
  if (!snapshot.biometricEnabled)
    alerts.push({
      title: tr('securityCenterAlertBiometricTitle'),
      message: tr('securityCenterAlertBiometricText'),
      tone: 'primary',
    });
  if (snapshot.unlimitedApprovalCount > 0)
    alerts.push({
      title: tr('securityCenterAlertApprovalsTitle'),
      message: tr('securityCenterAlertApprovalsText', { count: snapshot.unlimitedApprovalCount }),
      tone: 'danger',
    });
  // Uses the suspicious count, which is separate from the hidden count on the status tile; the
  // last action card shows both.
  if (snapshot.suspiciousAssetCount > 0)
    alerts.push({
      title: tr('securityCenterAlertSpamTitle'),
      message: tr('securityCenterAlertSpamText', { count: snapshot.suspiciousAssetCount }),
      tone: 'danger',
    });
  // The limit itself is accepted: 5 minutes raises nothing, 6 raises the alert.
  if (snapshot.autoLockMinutes > 5)
    alerts.push({
      title: tr('securityCenterAlertAutoLockTitle'),
      message: tr('securityCenterAlertAutoLockText', { minutes: snapshot.autoLockMinutes }),
      tone: 'warning',
    });
  return alerts;
}

function SecurityAlertsPanel({ snapshot }: { snapshot: SecurityCenterSnapshot }) {
  const alerts = alertsOf(snapshot);
  const headingId = useId();
  // With no alerts the panel stays and says so, instead of vanishing. It has no visible heading in
  // this form, so the section is named by aria-label.
  if (alerts.length === 0) {
    return (
      <section className={styles.card} aria-label={tr('securityCenterAlertsTitle')}>
        <div className={styles.iconRow}>
          <BadgeCheck size={22} className={styles.tone} data-tone="success" aria-hidden="true" />
          <p className={styles.alertText}>{tr('securityCenterNoAlerts')}</p>
        </div>
      </section>
    );
  }
  return (
    <section className={styles.card} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        {tr('securityCenterAlertsTitle')}
      </h2>
      <ul className={styles.alerts}>
        {alerts.map((alert) => (
          <li key={alert.title} className={styles.alert} data-tone={alert.tone}>
            <ShieldAlert size={20} className={styles.tone} data-tone={alert.tone} aria-hidden="true" />
            <div>
              <h3 className={`${styles.alertTitle} ${styles.tone}`} data-tone={alert.tone}>
                {alert.title}
              </h3>
              <p className={styles.alertText}>{alert.message}</p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Lists the ways to deal with the findings. Each card opens a page through onOpen, except the
 * stale session card, which acts in place and is present only while the count is above zero; after
 * a clean-up that leaves none, the reload removes it.
 */
function ActionCards({
  snapshot,
  hasRecoveryPhrase,
  pages,
  onOpen,
  onDisconnectStale,
}: Omit<SecurityCenterContentProps, 'snapshot'> & { snapshot: SecurityCenterSnapshot }) {
  // The missing phrase is tested first, so a wallet without one gets the no-phrase text whatever
  // isBackupConfirmed says.
  const backupText = !hasRecoveryPhrase
    ? tr('securityCenterActionBackupNoPhrase')
    : snapshot.isBackupConfirmed
      ? tr('securityCenterActionBackupDone')
      : tr('securityCenterActionBackupNeeded');
  return (
    <nav className={styles.fade} aria-label={tr('securityCenterActions')}>
      <ActionCard
        icon={SlidersHorizontal}
        title={tr('securityCenterActionControls')}
        subtitle={tr('securityCenterActionControlsText')}
        onTap={() => onOpen(pages.securitySettings)}
      />
      <ActionCard
        icon={DatabaseBackup}
        title={tr('securityCenterActionBackup')}
        subtitle={backupText}
        onTap={() => onOpen(pages.backupRecovery)}
      />
      <ActionCard
        icon={FileCheck}
        title={tr('securityCenterActionApprovals')}
        subtitle={tr('securityCenterActionApprovalsText', { count: snapshot.unlimitedApprovalCount })}
        onTap={() => onOpen(pages.tokenApprovals)}
      />
      <ActionCard
        icon={Link2}
        title={tr('securityCenterActionDapps')}
        subtitle={tr('securityCenterActionDappsText', { count: snapshot.connectedDappCount })}
        onTap={() => onOpen(pages.connectedDapps)}
      />
      {snapshot.staleWcSessionCount > 0 && (
        <ActionCard
          icon={Unlink}
          tone="warning"
          title={tr('securityCenterActionStale')}
          subtitle={tr('securityCenterActionStaleText', {
            count: snapshot.staleWcSessionCount,
            days: STALE_SESSION_DAYS,
          })}
          onTap={onDisconnectStale}
        />
      )}
      <ActionCard
        icon={EyeOff}
        title={tr('securityCenterActionSpam')}
        subtitle={tr('securityCenterActionSpamText', {
          hidden: snapshot.hiddenSpamCount,
          suspicious: snapshot.suspiciousAssetCount,
        })}
        onTap={() => onOpen(pages.tokenManagement)}
      />
    </nav>
  );
}

/**
 * The whole row is one button. Pointing the label at the title and the description at the subtitle
 * keeps the accessible name short, where it would otherwise be all the text run together.
 */
function ActionCard({
  icon: Icon,
  title,
  subtitle,
  onTap,
  tone,
}: {
  /**
   * Renamed to Icon in the parameters, because JSX reads a lowercase tag as an HTML element.
   */
  icon: WalletIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Left undefined, React writes no data-tone attribute at all.
   */
  tone?: Tone;
}) {
  // One generated id with two suffixes, so several cards on a page never share an element id.
  const id = useId();
  return (
    <button
      type="button"
      className={styles.action}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      onClick={onTap}
    >
      <span className={styles.actionIcon} data-tone={tone} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.rowTexts}>
        <span id={`${id}-title`} className={styles.rowTitle}>
          {title}
        </span>
        <span id={`${id}-subtitle`} className={styles.muted}>
          {subtitle}
        </span>
      </span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * Makes a new route on each call, with the props held in the builder's closure. Called without
 * arguments it leads to the standard pages.
 */
export function securityCenterRoute(props: SecurityCenterScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <SecurityCenterScreen {...props} />, {
    name: SECURITY_CENTER_ROUTE_NAME,
  });
}
