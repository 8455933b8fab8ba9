import { TelemetryEvent } from '@/core/observability/telemetry_service';
import type { TelemetryParams } from '@/core/observability/telemetry_recorder';
import { errorTypeName } from '@/core/rpc/rpc_errors';
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import type { PendingReplacementPreview } from '@/state/wallet_provider/replacement';
import { Logger } from '@/utils/logger';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';
import { shortHash } from './activity_row_model';

/** What a speed-up or cancel asks of the wallet state. */
export interface PendingActionWallet {
  previewPendingTransactionReplacement(
    cancel: boolean,
    record: TransactionModel,
  ): Promise<PendingReplacementPreview | null>;
  authenticate(): Promise<boolean>;
  speedUpPendingTransaction(record: TransactionModel): Promise<string>;
  cancelPendingTransaction(record: TransactionModel): Promise<string>;
  loadTransactionHistory(): Promise<void>;
}

export interface ReplacementTelemetry {
  track(event: TelemetryEvent, params?: TelemetryParams): void;
  trackTxReplacement(type: 'speed_up' | 'cancel', success: boolean, errorClass: string): void;
}

/** The screen the action reports to; nothing is shown once it has gone. */
export interface PendingActionView {
  readonly shown: boolean;
  confirm(cancel: boolean, preview: PendingReplacementPreview | null): Promise<boolean>;
  success(message: string): void;
  error(message: string): void;
}

export type PendingActionOutcome = 'busy' | 'declined' | 'refused' | 'sent' | 'failed' | 'gone';

// Every screen of the process shares it: a second tap, on this screen or another, while the
// replacement of that transaction is being asked for or sent, must not send a second one.
const running = new Set<string>();

function activitySentMessage(cancel: boolean, hash: string): string {
  return tr(cancel ? 'historyCancelSubmitted' : 'historyReplacementSubmitted', { hash });
}

function actionKey(record: TransactionModel): string {
  return `${record.chainId}:${record.hash.toLowerCase()}`;
}

/**
 * Speed-up or cancel of a pending transaction: the fee preview, the user's confirmation, device
 * authentication, the replacement, then a history reload. A replacement the node took is reported
 * as sent whatever happens after it.
 */
export async function runPendingAction(options: {
  wallet: PendingActionWallet;
  view: PendingActionView;
  telemetry: ReplacementTelemetry;
  record: TransactionModel;
  cancel: boolean;
  /** The words of the sent report; the activity screen's when absent. */
  sentMessage?: (cancel: boolean, shortHash: string) => string;
}): Promise<PendingActionOutcome> {
  const { wallet, view, telemetry, record, cancel, sentMessage = activitySentMessage } = options;
  const key = actionKey(record);
  if (running.has(key)) return 'busy';
  running.add(key);
  try {
    return await run(wallet, view, telemetry, record, cancel, sentMessage);
  } finally {
    running.delete(key);
  }
}

async function run(
  wallet: PendingActionWallet,
  view: PendingActionView,
  telemetry: ReplacementTelemetry,
  record: TransactionModel,
  cancel: boolean,
  sentMessage: (cancel: boolean, shortHash: string) => string,
): Promise<PendingActionOutcome> {
  const type = cancel ? 'cancel' : 'speed_up';
  let preview: PendingReplacementPreview | null = null;
  try {
    preview = await wallet.previewPendingTransactionReplacement(cancel, record);
  } catch {
    // The dialog then goes without its fee line.
  }
  if (!view.shown) return 'gone';
  if (!(await view.confirm(cancel, preview))) return 'declined';
  if (!view.shown) return 'gone';
  if (!(await wallet.authenticate())) {
    view.error(tr('historyAuthFailed'));
    return 'refused';
  }
  telemetry.track(TelemetryEvent.txReplacementAttempted, { type });
  let hash: string;
  try {
    hash = cancel
      ? await wallet.cancelPendingTransaction(record)
      : await wallet.speedUpPendingTransaction(record);
  } catch (error) {
    telemetry.trackTxReplacement(type, false, errorTypeName(error));
    view.error(UserFacingError.from(error, UserFacingContext.generic));
    return 'failed';
  }
  telemetry.trackTxReplacement(type, true, '');
  view.success(sentMessage(cancel, shortHash(hash)));
  try {
    await wallet.loadTransactionHistory();
  } catch (error) {
    // Sent is sent: calling this a failure would lead the user to send a second replacement.
    Logger.error('HistoryScreen: reloading the history after a replacement failed', error);
  }
  return 'sent';
}
