import { tr } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import type { Route } from '@/widgets/navigation/navigator';

/** The page a row of the activity feed opens for its transaction. */
export async function loadTransactionDetailRoute(tx: TransactionModel): Promise<Route<unknown>> {
  return notAvailableYetRoute(tr('transactionDetailFeature'), {
    name: 'transaction-detail',
    details: [tx.hash],
  });
}
