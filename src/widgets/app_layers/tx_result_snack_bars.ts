import type { AppNotificationModel } from '@/core/notifications/app_notification_model';
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock } from '@/platform/clock';
import { launchableUrl, type UrlLauncher } from '@/platform/url_launcher';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import type { SnackBarMessenger, SnackBarTone } from '@/widgets/design_system/snack_bar_messenger';
import { describeTxResult, txResultKind, type TxResultKind, type TxResultWallet } from './tx_result_message';

/** The same record again within this many whole seconds is shown once. */
export const TX_RESULT_REPEAT_SECONDS = 2;
export const EXPLORER_FAILURE_MS = 4_000;

export interface NotificationStream {
  listen(listener: (record: AppNotificationModel) => void): () => void;
}

export interface TxResultSnackBarsOptions {
  events: NotificationStream;
  messenger: SnackBarMessenger;
  /** Read when a record arrives, so it is always the wallet state in force. */
  wallet: () => TxResultWallet;
  clock: Pick<Clock, 'now'>;
  urlLauncher: Pick<UrlLauncher, 'launch'>;
  /** "Details" of a failed transaction the wallet knows. */
  onOpenTransactionDetail: (transaction: TransactionModel) => void;
}

const TONE: Readonly<Record<TxResultKind, SnackBarTone>> = {
  confirmed: 'success',
  failed: 'error',
  slow: 'warning',
};

/**
 * Turns transaction results from the notification stream into snack bars wherever the user is.
 * Each stays until it is acted on, dismissed or replaced by the next one.
 */
export class TxResultSnackBars {
  readonly #options: TxResultSnackBarsOptions;
  #stop: (() => void) | null = null;
  #last: { id: string; at: number } | null = null;

  constructor(options: TxResultSnackBarsOptions) {
    this.#options = options;
  }

  get isListening(): boolean {
    return this.#stop !== null;
  }

  start(): void {
    this.#stop ??= this.#options.events.listen((record) => this.handle(record));
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }

  handle(record: AppNotificationModel): void {
    if (txResultKind(record) === null) return;
    const now = this.#options.clock.now();
    const last = this.#last;
    if (
      last !== null &&
      last.id === record.id &&
      Math.floor((now - last.at) / 1000) < TX_RESULT_REPEAT_SECONDS
    ) {
      return;
    }
    // Remembered also when the record turns out to name no hash.
    this.#last = { id: record.id, at: now };
    const result = describeTxResult(record, this.#options.wallet());
    if (result === null) return;

    const { transaction, hash } = result;
    const action =
      result.action === 'details' && transaction !== null
        ? {
            label: tr('txResultDetails'),
            onPressed: () => this.#options.onOpenTransactionDetail(transaction),
          }
        : {
            label: tr('txResultView'),
            onPressed: () => void this.#openExplorer(transaction?.chainId ?? null, hash),
          };
    this.#options.messenger.show({
      message: result.message,
      tone: TONE[result.kind],
      durationMs: null,
      action,
      dismissible: true,
    });
  }

  async #openExplorer(chainId: number | null, hash: string): Promise<void> {
    let url: string;
    try {
      const wallet = this.#options.wallet();
      url = wallet.explorerTxUrlForChain(chainId ?? wallet.selectedChain.chainId, hash).trim();
    } catch {
      return;
    }
    if (url === '' || launchableUrl(url) === null) return;
    const launcher = this.#options.urlLauncher;
    if (await launchUrlSmart(url, launcher)) return;
    try {
      if (await launcher.launch(url, { mode: 'platformDefault' })) return;
    } catch {
      // Falls through to the message below.
    }
    if (!this.isListening) return;
    this.#options.messenger.show({
      message: tr('explorerOpenFailed'),
      tone: 'error',
      durationMs: EXPLORER_FAILURE_MS,
    });
  }
}
