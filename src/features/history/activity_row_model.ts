/*
 * Turns transaction records into the words, tones and short texts of a history row, without
 * drawing anything or keeping state. A status goes through `statusKey` first, and the tone,
 * wording and unconfirmed helpers expect its lower-case result. Bridge transfers and orders have
 * status tables of their own, because the same word can carry another tone there.
 */
import { BridgeTransferStatus } from '@/core/bridge/bridge_transfer_model';
import { tr, type StringKey } from '@/l10n/strings';
import type { SwapLeg, TransactionModel } from '@/models/transaction_model';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { HistoryFeedPresenter } from './history_feed_presenter';

/** The colour that codes a status: done, failed, waiting, inactive, in progress. */
export type ActivityTone = 'success' | 'danger' | 'warning' | 'muted' | 'primary';

export type ActivityKind = 'approval' | 'bridge' | 'swap' | 'receive' | 'send';

const KIND_WORDS: Readonly<Record<ActivityKind, StringKey>> = {
  approval: 'activityKindApproval',
  bridge: 'activityKindBridge',
  swap: 'activityKindSwap',
  receive: 'activityKindReceive',
  send: 'activityKindSend',
};

/**
 * Typed by plain string, so a lookup can miss; `humanizedStatus` covers that case.
 */
const STATUS_WORDS: Readonly<Record<string, StringKey>> = {
  confirmed: 'activityStatusConfirmed',
  success: 'activityStatusConfirmed',
  failed: 'activityStatusFailed',
  pending: 'activityStatusPending',
  replaced: 'activityStatusReplaced',
  dropped: 'activityStatusDropped',
  cancelled: 'activityStatusCancelled',
  canceled: 'activityStatusCancelled',
};

/**
 * Indexed by `getMonth()`, which counts from 0, so January must stay first.
 */
const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A simulated swap execution that was never broadcast. */
export function isSimulatedHash(hash: string): boolean {
  return hash.startsWith('0xsim');
}

/**
 * The order settles records that fit several kinds: a zero-value token record marked 'bridge' is
 * still an approval. Direction counts only when none of the three checks match.
 */
export function activityKind(tx: TransactionModel): ActivityKind {
  if (HistoryFeedPresenter.isApprovalTx(tx)) return 'approval';
  if (HistoryFeedPresenter.isBridgeTx(tx)) return 'bridge';
  if (HistoryFeedPresenter.isSwapTx(tx)) return 'swap';
  return tx.isIncoming ? 'receive' : 'send';
}

export function activityKindWord(kind: ActivityKind): string {
  return tr(KIND_WORDS[kind]);
}

export function statusKey(tx: TransactionModel): string {
  return tx.status.toLowerCase();
}

/**
 * Pending, empty and unlisted keys all fall through to the warning tone, so an unfamiliar status
 * does not look finished.
 */
export function statusTone(key: string): ActivityTone {
  switch (key) {
    case 'confirmed':
    case 'success':
      return 'success';
    case 'failed':
    case 'cancelled':
    case 'canceled':
      return 'danger';
    case 'replaced':
      return 'muted';
    default:
      return 'warning';
  }
}

/**
 * The empty key is handled before the last line, where `key[0]` would be undefined. An unlisted
 * status is shown untranslated with a capital: 'stuck' reads 'Stuck'.
 */
export function humanizedStatus(key: string): string {
  const word = STATUS_WORDS[key];
  if (word !== undefined) return tr(word);
  if (key === '') return tr('activityStatusUnknown');
  return key[0]!.toUpperCase() + key.slice(1);
}

/** Nothing says whether it went through. */
export function isUnconfirmed(key: string): boolean {
  return key === 'unknown' || key === '';
}

/** How long ago, in whole units cut toward zero; older than a week, the local date. */
export function relativeTime(timestamp: number | null, now: number): string {
  // Written as a negated `>` so that NaN, too, gets the no-time text.
  if (timestamp === null || !(timestamp > 0)) return tr('activityNoTime');
  // `now` is in milliseconds and `timestamp` in seconds. A timestamp in the future gives a
  // negative age and reads as just now.
  const seconds = Math.trunc(now / 1000 - timestamp);
  if (seconds < 60) return tr('activityJustNow');
  if (seconds < 3600) return tr('activityMinutesAgo', { count: Math.trunc(seconds / 60) });
  if (seconds < 86_400) return tr('activityHoursAgo', { count: Math.trunc(seconds / 3600) });
  if (seconds < 7 * 86_400) return tr('activityDaysAgo', { count: Math.trunc(seconds / 86_400) });
  // Exactly 7 days, 604,800 s, is the first age to get here. The date carries no year.
  const date = new Date(timestamp * 1000);
  return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Who was on the other side, cut to 6 + "..." + 4 past 14 characters. */
export function counterparty(tx: TransactionModel): string {
  // A cut text has 13 characters, so it is shorter than anything it replaces.
  const who = tx.isIncoming ? tx.from : tx.to;
  return who.length > 14 ? `${who.slice(0, 6)}...${who.slice(-4)}` : who;
}

/** What a swap row shows of its two sides; null for a record without them. */
export interface SwapRowLegs {
  readonly paidSymbol: string;
  /** The native coin was paid: the row's fiat label, which prices the native value, stands. */
  readonly paidNative: boolean;
  readonly pair: string;
  readonly paid: string;
  readonly received: string;
}

/**
 * Each side is scaled by its own token's decimals, which may differ between the two.
 */
const legAmount = (leg: SwapLeg): string => formatAtomicUnits(leg.amountAtomic, leg.decimals, 6);

export function swapRowLegs(tx: TransactionModel): SwapRowLegs | null {
  const legs = tx.swapLegs;
  if (legs === null) return null;
  const { paid, received } = legs;
  return {
    paidSymbol: paid.symbol,
    paidNative: paid.tokenAddress === null,
    pair: tr('swapActivityPair', { paid: paid.symbol, received: received.symbol }),
    paid: tr('swapActivityPaid', { amount: legAmount(paid), symbol: paid.symbol }),
    received: tr(legs.receivedIsMinimum ? 'swapActivityReceivedAtLeast' : 'swapActivityReceived', {
      amount: legAmount(received),
      symbol: received.symbol,
    }),
  };
}

/** The explorer wants a key, or ours hit its rate limit. */
export function isRateLimitNotice(notice: string | null): boolean {
  // 'api key' and 'apikey' are both listed because neither contains the other. Any one part is
  // enough, in any case: 'Missing/Invalid API Key' matches.
  if (notice === null) return false;
  const text = notice.toLowerCase();
  return ['rate limit', 'api key', 'max rate', 'apikey'].some((part) => text.includes(part));
}

export interface StatusLook {
  readonly label: string;
  readonly tone: ActivityTone;
}

/**
 * An unlisted status becomes its own label, untranslated: 'refunded' reads 'refunded'.
 */
export function bridgeStatusLook(status: BridgeTransferStatus | string): StatusLook {
  switch (status) {
    case BridgeTransferStatus.pending:
      return { label: tr('activityBridgePending'), tone: 'warning' };
    case BridgeTransferStatus.inTransit:
      return { label: tr('activityBridgeInTransit'), tone: 'primary' };
    case BridgeTransferStatus.completed:
      return { label: tr('activityBridgeCompleted'), tone: 'success' };
    case BridgeTransferStatus.failed:
      return { label: tr('activityBridgeFailed'), tone: 'danger' };
    default:
      return { label: status, tone: 'muted' };
  }
}

/**
 * Matches the exact lower-case words. A cancelled order is muted, while a cancelled transaction
 * has the danger tone.
 */
export function orderStatusLook(status: string): StatusLook {
  switch (status) {
    case 'pending':
      return { label: tr('activityOrderPending'), tone: 'warning' };
    case 'completed':
      return { label: tr('activityOrderCompleted'), tone: 'success' };
    case 'failed':
      return { label: tr('activityOrderFailed'), tone: 'danger' };
    case 'cancelled':
      return { label: tr('activityOrderCancelled'), tone: 'muted' };
    default:
      return { label: tr('activityOrderUnknown'), tone: 'muted' };
  }
}

/** The first ten characters, "…" and the last six; 17 characters or fewer unchanged. */
export function shortHash(hash: string): string {
  // A cut hash is 10 + 1 + 6 = 17 characters, the same as the longest one left whole.
  return hash.length <= 17 ? hash : `${hash.slice(0, 10)}…${hash.slice(-6)}`;
}
