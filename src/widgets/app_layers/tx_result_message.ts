import { tr, type StringKey } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import { AppNotificationType, type AppNotificationModel } from '@/core/notifications/app_notification_model';

export type TxResultKind = 'confirmed' | 'failed' | 'slow';

/** The wallet state as the result snack bars read it. */
export interface TxResultWallet {
  readonly allTransactions: readonly TransactionModel[];
  readonly selectedChain: { readonly chainId: number };
  chainModelForChainId(chainId: number): { readonly name: string };
  explorerTxUrlForChain(chainId: number, hash: string): string;
}

export interface TxResultMessage {
  readonly kind: TxResultKind;
  readonly message: string;
  readonly hash: string;
  /** The wallet's own record of the transaction, when it has one. */
  readonly transaction: TransactionModel | null;
  /** "details" only for a failure the wallet knows; "view" opens the explorer. */
  readonly action: 'details' | 'view';
}

const UNKNOWN_TX_PREFIX = 'tx_unknown:';

/** Which result a stored notification reports; null for every other notification. */
export function txResultKind(record: AppNotificationModel): TxResultKind | null {
  switch (record.type) {
    case AppNotificationType.txConfirmed:
      return 'confirmed';
    case AppNotificationType.txFailed:
      return 'failed';
    case AppNotificationType.securityWarning:
      return record.id.startsWith(UNKNOWN_TX_PREFIX) ? 'slow' : null;
    default:
      return null;
  }
}

function metadataText(record: AppNotificationModel, key: string): string | null {
  const value = record.metadata[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function labelKey(transferType: string, transaction: TransactionModel | null): StringKey {
  const type = transferType.toLowerCase();
  if (type.includes('swap')) return 'txResultSwap';
  if (type.includes('bridge')) return 'txResultBridge';
  if (type.includes('nft')) return 'txResultNftTransfer';
  if (transaction === null) return 'txResultTransaction';
  return transaction.isIncoming ? 'txResultReceive' : 'txResultSend';
}

const MESSAGE_KEY: Readonly<Record<TxResultKind, StringKey>> = {
  confirmed: 'txResultConfirmed',
  failed: 'txResultFailed',
  slow: 'txResultSlow',
};

/** The snack bar for a transaction-result notification; null when it is none or names no hash. */
export function describeTxResult(
  record: AppNotificationModel,
  wallet: TxResultWallet,
): TxResultMessage | null {
  const kind = txResultKind(record);
  if (kind === null) return null;
  const hash = metadataText(record, 'txHash') ?? '';
  if (hash.trim() === '') return null;
  const transaction = wallet.allTransactions.find((entry) => entry.hash === hash) ?? null;
  const network =
    metadataText(record, 'chainName') ??
    (transaction === null ? '' : wallet.chainModelForChainId(transaction.chainId).name);
  const label = tr(
    labelKey(metadataText(record, 'transferType') ?? transaction?.transferType ?? '', transaction),
  );
  return {
    kind,
    message: tr(MESSAGE_KEY[kind], { label, network: network === '' ? tr('txResultThisNetwork') : network }),
    hash,
    transaction,
    action: kind === 'failed' && transaction !== null ? 'details' : 'view',
  };
}
