import { TransactionCsvExporter } from '@/core/export/transaction_csv_exporter';
import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import type { ShareOutcome, ShareService } from '@/platform/share';

export type HistoryExportOutcome =
  { kind: 'empty' } | { kind: 'shared'; outcome: ShareOutcome; fileName: string };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "wallet_transactions_" and the local date: an export made the same day replaces the earlier file. */
export function transactionExportFileName(now: number): string {
  const day = new Date(now);
  const date = `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
  return `wallet_transactions_${date}.csv`;
}

/**
 * The given transactions as one CSV file, handed to the share sheet (else saved as a download).
 * Share failures reach the caller; a dismissed share sheet is none.
 */
export async function exportTransactionsCsv(
  transactions: readonly TransactionModel[],
  share: Pick<ShareService, 'shareFiles'>,
  now: number,
): Promise<HistoryExportOutcome> {
  if (transactions.length === 0) return { kind: 'empty' };
  const text = TransactionCsvExporter.exportToCsv(transactions);
  const fileName = transactionExportFileName(now);
  const outcome = await share.shareFiles({
    files: [{ name: fileName, mimeType: 'text/csv', text }],
    subject: tr('historyExportSubject'),
  });
  return { kind: 'shared', outcome, fileName };
}
