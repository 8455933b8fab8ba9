import type { TransactionModel } from '@/models/transaction_model';
import type { Route } from '@/widgets/navigation/navigator';

/** The detail page of one transaction, its code loaded on first use. */
export async function loadTransactionDetailRoute(tx: TransactionModel): Promise<Route<unknown>> {
  const { transactionDetailRoute } = await import('./transaction_detail_screen');
  return transactionDetailRoute(tx);
}
