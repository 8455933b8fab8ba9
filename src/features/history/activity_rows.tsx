/*
 * Renders the parts of the transaction history screen: the feed row with its chips, the warning
 * banner, the loading skeleton, the failure panels and the two short sections of stored bridge
 * transfers and on-ramp orders. The components keep no state and report through callbacks; helpers
 * from the row model work out what a status, kind or swap means, and the code here arranges their
 * answers. Colour travels as a tone, set as a CSS custom property on an element and inherited by
 * its descendants until one sets its own. The clock is a prop too, so relative times move only
 * when the parent passes a new value.
 */
import {
  ArrowDown,
  ArrowLeftRight,
  ArrowUp,
  BadgeCheck,
  ExternalLink,
  History,
  Info,
  KeyRound,
  Plus,
  Receipt,
  Rocket,
  Split,
  WifiOff,
  X,
} from 'lucide-react';
import { memo, useId, type CSSProperties } from 'react';
import type { BridgeTransferModel } from '@/core/bridge/bridge_transfer_model';
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { EmptyState } from '@/widgets/design_system/empty_state';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import {
  activityKind,
  activityKindWord,
  bridgeStatusLook,
  counterparty,
  humanizedStatus,
  isRateLimitNotice,
  isSimulatedHash,
  isUnconfirmed,
  orderStatusLook,
  relativeTime,
  statusKey,
  statusTone,
  swapRowLegs,
  type ActivityKind,
  type ActivityTone,
} from './activity_row_model';
import { HistoryFeedPresenter } from './history_feed_presenter';
import styles from './activity_rows.module.css';

/**
 * The values are references to theme variables, resolved by the browser, so a change of theme
 * needs no new render. The Record type makes the compiler ask for an entry whenever a tone is
 * added.
 */
const TONE_RGB: Readonly<Record<ActivityTone, string>> = {
  success: 'var(--wallet-success-rgb)',
  danger: 'var(--wallet-danger-rgb)',
  warning: 'var(--wallet-warning-rgb)',
  muted: 'var(--wallet-muted-rgb)',
  primary: 'var(--wallet-primary-rgb)',
};

/**
 * Keyed by the full set of kinds, so a new kind does not compile until it has an icon.
 */
const KIND_ICONS: Readonly<Record<ActivityKind, WalletIcon>> = {
  approval: BadgeCheck,
  bridge: Split,
  swap: ArrowLeftRight,
  receive: ArrowDown,
  send: ArrowUp,
};

/** How many stored bridge transfers or orders the sections list. */
const SECTION_ROWS = 5;

/**
 * The cast is needed because CSSProperties does not know custom properties. An element styled this
 * way overrides the tone inherited from its row, which is how a badge can differ in colour from
 * what surrounds it.
 */
function toned(tone: ActivityTone): CSSProperties {
  return { '--tone-rgb': TONE_RGB[tone] } as CSSProperties;
}

/** The amount without its sign (the kind tells the direction), or the symbol where the amount is words. */
function rowAmountWords(amountLabel: string, symbol: string): string {
  // Removes one leading ASCII sign: "-1.5 ETH" becomes "1.5 ETH". The typographic minus of swap
  // legs is not matched here; the row strips that one itself.
  const amount = amountLabel.replace(/^[+-]/, '');
  // A label without any digit is taken as words rather than an amount, and the upper-cased symbol
  // is read out instead.
  return /\d/.test(amount) ? amount : symbol.toUpperCase();
}

/** A small amber dot breathing between 40 % and full opacity while its row is pending. */
export function PendingPulse() {
  // Hidden from assistive technology because the status is also given in words, both beside the
  // dot and in the accessible name of the row.
  return <span className={styles.pulse} data-testid="pending-pulse" aria-hidden="true" />;
}

export interface PendingActionChipProps {
  label: string;
  icon: WalletIcon;
  /**
   * Changes the tone only. No confirmation is asked here: onTap runs on the click itself.
   */
  destructive: boolean;
  onTap: () => void;
}

export function PendingActionChip({ label, icon: Icon, destructive, onTap }: PendingActionChipProps) {
  return (
    <button
      type="button"
      className={styles.actionChip}
      style={toned(destructive ? 'danger' : 'primary')}
      onClick={onTap}
    >
      <Icon size={13} aria-hidden="true" />
      {label}
    </button>
  );
}

export interface ActivityRowProps {
  tx: TransactionModel;
  /**
   * Printed as given, sign included, unless the row has swap legs; then the paid leg takes its
   * place.
   */
  amountLabel: string;
  /**
   * Left out for a swap whose paid side is not the native coin.
   */
  fiatLabel: string;
  /** Empty when the transaction has no explorer page. */
  explorerUrl: string;
  /** The time the relative times are counted from. */
  now: number;
  /**
   * The row hands its record back, so a parent can share one function among all rows. Passing a
   * new function on each render would make the memo around the row useless, since it compares
   * props by identity.
   */
  onTap: (tx: TransactionModel) => void;
  onOpenExplorer: (url: string) => void;
  /** Absent: no chip. */
  onSpeedUp?: ((tx: TransactionModel) => void) | null;
  /**
   * Undefined becomes null through the default value, so the checks in the row need to compare
   * with null only.
   */
  onCancel?: ((tx: TransactionModel) => void) | null;
  speedUpLabel: string;
  cancelLabel: string;
}

/** One transaction of the feed: what it was, with whom, how much, where it stands, what can be done. */
export const ActivityRow = memo(function ActivityRow({
  tx,
  amountLabel,
  fiatLabel,
  explorerUrl,
  now,
  onTap,
  onOpenExplorer,
  onSpeedUp = null,
  onCancel = null,
  speedUpLabel,
  cancelLabel,
}: ActivityRowProps) {
  // Tone, chips, badge and spoken status all derive from this one key, which keeps them in
  // agreement. Reading tx.status directly in one of those places could make them differ.
  const key = statusKey(tx);
  const tone = statusTone(key);
  const kind = activityKind(tx);
  const KindIcon = KIND_ICONS[kind];
  const unconfirmed = isUnconfirmed(key);
  const chain = HistoryFeedPresenter.chainSymbolForId(tx.chainId);
  // Chips need both an open status and at least one handler. A record with isPending set but
  // status "failed" has the key "failed", so it is not pending here, though its dot still shows
  // because that check reads tx.isPending as well.
  const showActions = (key === 'pending' || unconfirmed) && (onSpeedUp !== null || onCancel !== null);
  const failed = key === 'failed';
  // A swap sent from this wallet names both its sides: what it paid and what came back.
  const legs = kind === 'swap' ? swapRowLegs(tx) : null;
  // Without legs the title falls back to the record's own symbol. With them it names the pair, as
  // in "Swap TUSD → TDAI".
  const title = tr('activityTitle', { kind: activityKindWord(kind), symbol: legs?.pair ?? tx.symbol });
  const who = tr(tx.isIncoming ? 'activityFrom' : 'activityTo', { who: counterparty(tx) });
  // For a swap the avatar takes its letter from the token paid, so it matches the amount shown at
  // the end of the row.
  const shownSymbol = legs?.paidSymbol ?? tx.symbol;
  // The empty case must be caught first: indexing an empty string gives undefined, and calling
  // toUpperCase on that would throw.
  const initial = shownSymbol === '' ? '?' : shownSymbol[0]!.toUpperCase();
  // The timestamp is in seconds and now in milliseconds. The text is computed once, so the visible
  // line and the accessible name cannot show different times.
  const time = relativeTime(tx.timestamp, now);
  // Failed is tested before unconfirmed, in the same order as the visible badge below. Keep the
  // two chains in step, or the row would be read out with another status than it shows.
  const status = failed
    ? tr('activityStatusFailed')
    : unconfirmed
      ? tr('activityUnconfirmed')
      : humanizedStatus(key);
  // Read once, in order; the visible parts repeat the symbol and split the time from the rest.
  const name = tr('activityRowName', {
    kind: activityKindWord(kind),
    amount:
      legs === null ? rowAmountWords(amountLabel, tx.symbol) : `${legs.paid.replace(/^[−+-]/, '')}, ${legs.received}`,
    who,
    time,
    status,
  });

  return (
    <div className={styles.row} data-failed={failed} data-hash={tx.hash} style={toned(tone)}>
      <button type="button" className={styles.rowTap} aria-label={name} onClick={() => onTap(tx)}>
        <span className={styles.avatar} aria-hidden="true">
          {initial}
          <span className={styles.kindBadge}>
            <KindIcon size={10} strokeWidth={2.6} />
          </span>
        </span>
        <span className={styles.middle}>
          <span className={styles.titleLine}>
            <span className={styles.title}>{title}</span>
            <ChainBadge symbol={chain} />
          </span>
          <span className={styles.subLine}>
            {tr('activityChainAndTime', { chain, time })}
          </span>
          <span className={styles.subLine}>{who}</span>
          {legs !== null && (
            <span className={styles.subLine} data-testid="swap-received">
              {legs.received}
            </span>
          )}
        </span>
        <span className={styles.end}>
          <span className={styles.amount}>{legs?.paid ?? amountLabel}</span>
          {isSimulatedHash(tx.hash) && <span className={styles.simulated}>{tr('activitySimulated')}</span>}
          {/* The fiat label prices the native value, which a token swap does not have. */}
          {(legs === null || legs.paidNative) && <span className={styles.fiat}>{fiatLabel}</span>}
          <span className={styles.status}>
            {(key === 'pending' || tx.isPending) && <PendingPulse />}
            {failed ? (
              <span className={styles.badge} style={toned('danger')}>
                {tr('activityStatusFailed')}
              </span>
            ) : unconfirmed ? (
              <span className={styles.badge} style={toned('warning')}>
                {tr('activityUnconfirmed')}
              </span>
            ) : (
              <span className={styles.statusText}>{humanizedStatus(key)}</span>
            )}
          </span>
        </span>
      </button>
      {(showActions || explorerUrl !== '') && (
        <div className={styles.actions}>
          {showActions && onSpeedUp !== null && (
            <PendingActionChip
              label={speedUpLabel}
              icon={Rocket}
              destructive={false}
              onTap={() => onSpeedUp(tx)}
            />
          )}
          {showActions && onCancel !== null && (
            <PendingActionChip label={cancelLabel} icon={X} destructive onTap={() => onCancel(tx)} />
          )}
          {explorerUrl !== '' && (
            <button
              type="button"
              className={styles.explorer}
              aria-label={tr('historyExplorerLabel')}
              onClick={() => onOpenExplorer(explorerUrl)}
            >
              {tr('historyExplorer')}
              <ExternalLink size={11} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </div>
  );
});

export interface ActivitySummaryChipProps {
  icon: WalletIcon;
  label: string;
  tone: ActivityTone;
}

/**
 * The tone is set on the outer span, so the icon and the label can both draw on it.
 */
export function ActivitySummaryChip({ icon: Icon, label, tone }: ActivitySummaryChipProps) {
  return (
    <span className={styles.summaryChip} style={toned(tone)}>
      <Icon size={14} aria-hidden="true" />
      {label}
    </span>
  );
}

export interface ActivityWarningBannerProps {
  message: string;
  onRetry: () => void;
  /**
   * The banner has no hidden flag of its own; it stays until the parent stops rendering it in
   * answer to this call.
   */
  onDismiss: () => void;
}

/**
 * The status role makes this a polite live region, so a screen reader announces the message
 * without interrupting. The dismiss button shows only an icon and therefore needs its aria-label.
 */
export function ActivityWarningBanner({ message, onRetry, onDismiss }: ActivityWarningBannerProps) {
  return (
    <div className={styles.banner} role="status">
      <Info size={18} className={styles.bannerIcon} aria-hidden="true" />
      <span className={styles.bannerText}>{message}</span>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        {tr('historyRetry')}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('historyDismiss')}
        title={tr('historyDismiss')}
        onClick={onDismiss}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The placeholders are identical and never reorder, so their index is a sufficient key. The label
 * sits on the container, so loading is announced once rather than per placeholder.
 */
export function ActivityListSkeleton({ rows }: { rows: number }) {
  return (
    <div className={styles.skeleton} role="status" aria-label={tr('historyLoadingRows')}>
      {Array.from({ length: rows }, (_, index) => (
        <ShimmerSkeleton key={index} height={68} borderRadius={12} />
      ))}
    </div>
  );
}

export interface ActivityErrorEmptyStateProps {
  offline: boolean;
  /**
   * Null when there is nothing specific to tell. A string is shown as it is, except that a
   * rate-limit notice is replaced by advice on getting a key, and that it is ignored while
   * offline.
   */
  message: string | null;
  onRetry: () => void;
}

/** Why nothing could be loaded: no connection, an explorer that wants a key, or anything else. */
export function ActivityErrorEmptyState({ offline, message, onRetry }: ActivityErrorEmptyStateProps) {
  // Comes first so that a message left by a failed request cannot hide the simpler cause, the
  // missing connection.
  if (offline) {
    return (
      <EmptyState
        icon={WifiOff}
        title={tr('historyOfflineTitle')}
        message={tr('historyOfflineMessage')}
        actionLabel={tr('historyTryAgain')}
        onAction={onRetry}
      />
    );
  }
  // Takes null as well, which counts as no rate limit. "Max rate limit reached" ends here and gets
  // the hint box under the panel.
  if (isRateLimitNotice(message)) {
    return (
      <div className={styles.errorStack}>
        <EmptyState
          icon={History}
          title={tr('historyApiKeyTitle')}
          message={tr('historyApiKeyMessage')}
          actionLabel={tr('historyRetry')}
          onAction={onRetry}
        />
        <div className={styles.hintBox}>
          <KeyRound size={18} className={styles.hintIcon} aria-hidden="true" />
          <div>
            <p className={styles.hintTitle}>{tr('historyApiKeyHintTitle')}</p>
            <p className={styles.hintText}>{tr('historyApiKeyHint')}</p>
          </div>
        </div>
      </div>
    );
  }
  // Only null falls back to the general text; an empty string would be shown as an empty message.
  return (
    <EmptyState
      icon={Receipt}
      title={tr('historyLoadFailedTitle')}
      message={message ?? tr('historyLoadFailedMessage')}
      actionLabel={tr('historyTryAgain')}
      onAction={onRetry}
    />
  );
}

/**
 * Sets its own tone instead of inheriting the row's. Order rows depend on this, since they are all
 * amber while their badges follow the status.
 */
function StatusBadge({ label, tone }: { label: string; tone: ActivityTone }) {
  return (
    <span className={styles.badge} style={toned(tone)}>
      {label}
    </span>
  );
}

function MoreLine({ text }: { text: string }) {
  return <p className={styles.moreLine}>{text}</p>;
}

/**
 * Shows the first five in the order given; it does not sort, so the parent decides which transfers
 * count as first.
 */
export function BridgeHistorySection({ transfers }: { transfers: readonly BridgeTransferModel[] }) {
  // Unique to each mounted instance, so the heading that names the region cannot clash with
  // another section's id.
  const titleId = useId();
  // Zero or negative for a short list, which hides the line below: six transfers give 1, three
  // give -2.
  const more = transfers.length - SECTION_ROWS;
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.sectionTitle}>
        {tr('activityBridgeTransfers')}
      </h2>
      <ul className={styles.sectionList}>
        {transfers.slice(0, SECTION_ROWS).map((transfer, index) => (
          <li key={`${transfer.id}:${index}`}>
            <BridgeTransferRow transfer={transfer} />
          </li>
        ))}
      </ul>
      {more > 0 && <MoreLine text={tr('activityBridgeMore', { count: more })} />}
    </section>
  );
}

function BridgeTransferRow({ transfer }: { transfer: BridgeTransferModel }) {
  // Gives both label and tone. The failed edge is read from the danger tone rather than from the
  // raw status, so edge and badge cannot disagree.
  const look = bridgeStatusLook(transfer.status);
  // The suffix is appended directly, so its string has to bring its own separator: "Bridge 12.5
  // USDC via LI.FI" + " · Simulated".
  const title =
    tr('activityBridgeTitle', {
      amount: formatAssetAmount(transfer.amountIn),
      symbol: transfer.assetSymbol,
      provider: transfer.provider,
    }) + (transfer.isSimulated ? tr('activityBridgeSimulated') : '');
  return (
    <div className={styles.sectionRow} data-failed={look.tone === 'danger'} style={toned(look.tone)}>
      <span className={styles.sectionIcon} aria-hidden="true">
        <Split size={16} />
      </span>
      <span className={styles.sectionTexts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subLine}>
          {tr('activityBridgeRoute', {
            source: HistoryFeedPresenter.chainSymbolForId(transfer.sourceChainId),
            destination: HistoryFeedPresenter.chainSymbolForId(transfer.destinationChainId),
          })}
        </span>
      </span>
      <StatusBadge label={look.label} tone={look.tone} />
    </div>
  );
}

/** What the list shows of a stored on-ramp order. */
export interface OnRampOrderSummary {
  readonly provider: string;
  readonly assetSymbol: string;
  /**
   * Zero means that there is no estimate; the row then shows the symbol alone.
   */
  readonly estimatedCryptoAmount: number;
  /** "pending", "completed", "failed" or "cancelled"; anything else reads as unknown. */
  readonly status: string;
}

/**
 * The summary carries no id, so rows are keyed by position. That works because they hold no state:
 * after a change of order, each is simply rendered from its new data.
 */
export function OnRampOrdersSection({ orders }: { orders: readonly OnRampOrderSummary[] }) {
  const titleId = useId();
  const more = orders.length - SECTION_ROWS;
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.sectionTitle}>
        {tr('activityOrders')}
      </h2>
      <ul className={styles.sectionList}>
        {orders.slice(0, SECTION_ROWS).map((order, index) => (
          <li key={index}>
            <OnRampOrderRow order={order} />
          </li>
        ))}
      </ul>
      {more > 0 && <MoreLine text={tr('activityOrdersMore', { count: more })} />}
    </section>
  );
}

function OnRampOrderRow({ order }: { order: OnRampOrderSummary }) {
  const look = orderStatusLook(order.status);
  // An amount of 0.25 reads "≈ 0.25 ETH", while 0 gives just "SOL". NaN also fails the comparison
  // and falls back to the symbol.
  const amount =
    order.estimatedCryptoAmount > 0
      ? tr('activityOrderAmount', {
          amount: formatAssetAmount(order.estimatedCryptoAmount),
          symbol: order.assetSymbol,
        })
      : order.assetSymbol;
  // The tone is the same for each order whatever its status; only the badge tells how the order
  // stands.
  return (
    <div className={styles.sectionRow} style={toned('warning')}>
      <span className={styles.sectionIcon} aria-hidden="true">
        <Plus size={16} />
      </span>
      <span className={styles.sectionTexts}>
        <span className={styles.title}>
          {tr('activityOrderTitle', { symbol: order.assetSymbol, provider: order.provider })}
        </span>
        <span className={styles.subLine}>{amount}</span>
      </span>
      <StatusBadge label={look.label} tone={look.tone} />
    </div>
  );
}
