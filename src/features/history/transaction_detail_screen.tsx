/*
 * Draws one transaction as a full page and carries out what the user can do with it: copy, share,
 * open in the explorer, annotate, or replace it while it is pending. On each render the wallet and
 * the record go through transactionDetailView, which yields the texts, rows, tone and icon, while
 * the wallet itself says which replacement actions are allowed. Those actions are handed to
 * runPendingAction, which reaches the page only through a small view object for confirming and
 * reporting. transactionDetailRoute wraps the page for the navigator and ties its back button to
 * the route.
 */
import {
  ArrowLeft,
  CircleAlert,
  CircleCheck,
  Clock,
  Copy,
  ExternalLink,
  Rocket,
  Share2,
  TimerOff,
  X,
} from 'lucide-react';
import { useMemo, type CSSProperties } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { TxNoteSection } from '@/features/notes/tx_note_section';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { EnsAddressValue } from '@/features/send/ens_address_value';
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import { Logger } from '@/utils/logger';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { ActivityTone } from './activity_row_model';
import { openExplorerLink } from './explorer_link';
import { confirmPendingAction } from './pending_action_dialog';
import { runPendingAction, type PendingActionView } from './pending_action';
import { PulsingStatusIcon } from './pulsing_status_icon';
import {
  transactionDetailView,
  type DetailRow,
  type DetailStatusIcon,
} from './transaction_detail_model';
import styles from './transaction_detail_screen.module.css';

/**
 * Each value is a reference to a style sheet variable, so the theme decides the colour. The record
 * type makes the compiler reject a tone that has no entry here.
 */
const TONE_RGB: Readonly<Record<ActivityTone, string>> = {
  success: 'var(--wallet-success-rgb)',
  danger: 'var(--wallet-danger-rgb)',
  warning: 'var(--wallet-warning-rgb)',
  muted: 'var(--wallet-muted-rgb)',
  primary: 'var(--wallet-primary-rgb)',
};

/**
 * Used only for records that are not pending; a pending one gets PulsingStatusIcon whatever icon
 * the model picked.
 */
const STATUS_ICONS: Readonly<Record<DetailStatusIcon, WalletIcon>> = {
  check: CircleCheck,
  error: CircleAlert,
  dropped: TimerOff,
  clock: Clock,
};

/**
 * Passed to runPendingAction, which supplies the hash once there is one. The text is inserted as
 * given, so any shortening happens before this call.
 */
function sentMessage(cancel: boolean, hash: string): string {
  return tr(cancel ? 'txDetailCancellationSubmitted' : 'txDetailReplacementSubmitted', { hash });
}

/**
 * The screen never navigates back by itself; whoever shows it decides what onBack does.
 */
export interface TransactionDetailScreenProps {
  tx: TransactionModel;
  onBack: () => void;
}

/**
 * One transaction in full, as the record it was opened with: it reads the wallet state at each
 * draw and does not follow the transaction on chain while it is open.
 */
export function TransactionDetailScreen({ tx, onBack }: TransactionDetailScreenProps) {
  const scope = useAppScope();
  const wallet = scope.wallet;
  const view = useViewContext();
  const sensitive = useSensitiveServices();
  // Neither this nor the capabilities below are memoised, so any render picks up the wallet's
  // present state for the same record.
  const detail = transactionDetailView(wallet, tx);
  const capabilities = wallet.pendingTransactionCapabilities(tx);

  // Memoised on view, so the action is given the same object across renders for as long as the
  // context stays the same.
  const pendingView = useMemo<PendingActionView>(
    () => ({
      // A getter, because the object outlives the render that made it. A plain property would keep
      // the value from that moment, and an action returning from a long wait could not tell that
      // the page has closed.
      get shown() {
        return view.mounted;
      },
      // Without a navigator no dialog can be shown, and that counts as a refusal: the answer is
      // false, so a replacement is never taken as confirmed unasked.
      confirm: (cancel, preview) =>
        view.navigator === null ? Promise.resolve(false) : confirmPendingAction(view.navigator, cancel, preview),
      success: (message) => WalletSnackBar.success(view, message),
      error: (message) => WalletSnackBar.error(view, message),
    }),
    [view],
  );
  // False speeds the transaction up and true cancels it. The promise is not awaited, as the
  // outcome reaches the user through pendingView.
  const replace = (cancel: boolean) =>
    void runPendingAction({
      wallet,
      view: pendingView,
      telemetry: TelemetryService.instance,
      record: tx,
      cancel,
      sentMessage,
    });

  const copyHash = async () => {
    // Goes through the sensitive clipboard service and not the browser's clipboard directly; its
    // answer decides which of the two messages appears.
    const copied = await sensitive.clipboard.copyTransactionHash(tx.hash);
    if (copied) WalletSnackBar.info(view, tr('txDetailHashCopied'));
    else WalletSnackBar.error(view, tr('txDetailCopyFailed'));
  };
  const share = async () => {
    try {
      // Without an explorer address the bare hash is shared, so the recipient still has something
      // to look up.
      await scope.platform.share.shareText(detail.explorerUrl === '' ? tx.hash : detail.explorerUrl, {
        subject: tr('txDetailShareTitle'),
      });
    } catch (error) {
      // A failed share is only logged; unlike copying and opening the explorer, it shows no
      // message.
      Logger.error('TransactionDetailScreen: sharing failed', error);
    }
  };
  const openExplorer = async () => {
    const outcome = await openExplorerLink(detail.explorerUrl, scope.platform.urlLauncher);
    // Every outcome except opened ends in the same error message.
    if (outcome !== 'opened') WalletSnackBar.error(view, tr('txDetailExplorerFailed'));
  };

  // Taken into a capitalised name because JSX reads a lower-case tag as an HTML element.
  const StatusIcon = STATUS_ICONS[detail.icon];
  // The cast is needed because CSSProperties does not list custom properties. The style sheet can
  // then build the status bar's colours from the one variable.
  const tone = { '--tone-rgb': TONE_RGB[detail.tone] } as CSSProperties;
  // One permitted action is enough to show the section; each button inside checks its own
  // permission again, so a record that can only be cancelled gets a single button.
  const showControls = capabilities.canSpeedUp || capabilities.canCancel;
  return (
    <div className={styles.page} data-testid="transaction-detail">
      <div className={styles.content}>
        <header className={styles.header}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('txDetailBack')}
            title={tr('txDetailBack')}
            onClick={onBack}
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
          <h1 className={styles.title}>{tr('txDetailTitle')}</h1>
          {!detail.simulated && (
            <>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('txDetailCopyHash')}
                title={tr('txDetailCopyHash')}
                onClick={() => void copyHash()}
              >
                <Copy size={18} aria-hidden="true" />
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('txDetailShare')}
                title={tr('txDetailShare')}
                onClick={() => void share()}
              >
                <Share2 size={18} aria-hidden="true" />
              </button>
            </>
          )}
        </header>

        {detail.failed && <p className={styles.failed}>{tr('txDetailFailedNotice')}</p>}

        <div className={styles.statusBar} style={tone} data-testid="detail-status" data-tone={detail.tone}>
          {tx.isPending ? <PulsingStatusIcon /> : <StatusIcon size={18} aria-hidden="true" />}
          <span>{tr('txDetailStatusLine', { status: detail.statusLabel })}</span>
        </div>

        <section className={styles.card} aria-label={detail.title}>
          <div className={styles.headline}>
            <span className={styles.avatar} aria-hidden="true">
              {detail.avatar}
            </span>
            <span className={styles.headlineText}>
              <span className={styles.action}>{detail.title}</span>
              <span className={styles.amount}>{detail.amountText}</span>
            </span>
            <ChainBadge symbol={detail.networkSymbol} />
          </div>
        </section>

        <DetailsCard title={tr('txDetailOverview')} rows={detail.overview} />
        <DetailsCard title={tr('txDetailAddresses')} rows={detail.addresses} />

        {showControls && (
          <section className={styles.card} aria-labelledby="pending-controls-title">
            <h2 id="pending-controls-title" className={styles.cardTitle}>
              {tr('txDetailPendingControls')}
            </h2>
            <p className={styles.policy}>
              {capabilities.policyNote.trim() === '' ? tr('txDetailPolicyFallback') : capabilities.policyNote}
            </p>
            <div className={styles.controls}>
              {capabilities.canSpeedUp && (
                <button type="button" className={styles.outlined} onClick={() => replace(false)}>
                  <Rocket size={16} aria-hidden="true" />
                  {capabilities.speedUpLabel}
                </button>
              )}
              {capabilities.canCancel && (
                <button type="button" className={styles.outlined} data-danger="true" onClick={() => replace(true)}>
                  <X size={16} aria-hidden="true" />
                  {capabilities.cancelLabel}
                </button>
              )}
            </div>
          </section>
        )}

        <button
          type="button"
          className={styles.explorer}
          disabled={detail.explorerUrl === ''}
          onClick={() => void openExplorer()}
        >
          <ExternalLink size={18} aria-hidden="true" />
          {tr('txDetailOpenExplorer')}
        </button>

        <TxNoteSection txHash={tx.hash} />
      </div>
    </div>
  );
}

/**
 * Labels its section through an id made from the title, so Overview gives detail-overview; two
 * cards on one page therefore need different titles. Row labels serve as React keys and must be
 * unique within a card. A row marked as an address is trimmed and drawn by EnsAddressValue, and
 * any other value is shown as it is.
 */
function DetailsCard({ title, rows }: { title: string; rows: readonly DetailRow[] }) {
  const id = `detail-${title.toLowerCase()}`;
  return (
    <section className={styles.card} aria-labelledby={id}>
      <h2 id={id} className={styles.cardTitle}>
        {title}
      </h2>
      <dl className={styles.rows}>
        {rows.map((row) => (
          <div key={row.label} style={{ display: 'contents' }}>
            <dt className={styles.label}>{row.label}</dt>
            <dd className={styles.value}>
              {row.address === true ? <EnsAddressValue address={row.value.trim()} /> : row.value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export const TRANSACTION_DETAIL_ROUTE_NAME = 'transaction-detail';

/**
 * The record is captured when the route is made, so the page keeps showing that object. Back pops
 * this very route, and the page returns no result.
 */
export function transactionDetailRoute(tx: TransactionModel): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    (route) => (
      <ScreenSnackBars>
        <TransactionDetailScreen tx={tx} onBack={() => route.pop()} />
      </ScreenSnackBars>
    ),
    { name: TRANSACTION_DETAIL_ROUTE_NAME },
  );
}
