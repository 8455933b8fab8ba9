import { tr } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import type { Route } from '@/widgets/navigation/navigator';

/** Where the token screens come from, each loaded on first use. */
export const tokenScreenPages = {
  management: async (openAddSheetOnStart: boolean): Promise<Route<unknown>> =>
    (await import('./token_management_screen')).tokenManagementRoute({ openAddSheetOnStart }),
  detail: async (token: TokenModel): Promise<Route<unknown>> =>
    (await import('./token_detail_screen')).tokenDetailRoute(token),
};

/** What the token page opens; each shows its "not available yet" page until its screen is here. */
export interface TokenDetailPages {
  receive(): Promise<Route<unknown>>;
  history(): Promise<Route<unknown>>;
  /** The one-page send, the token preselected (none for the native coin). */
  send(token: { readonly isToken: boolean; readonly contractAddress: string | null; readonly symbol: string }): Promise<Route<unknown>>;
  swap(): Promise<Route<unknown>>;
  transaction(transaction: TransactionModel): Promise<Route<unknown>>;
}

export const tokenDetailPages: TokenDetailPages = {
  receive: async () => notAvailableYetRoute(tr('tokenDetailReceiveFeature'), { name: 'receive' }),
  history: async () => notAvailableYetRoute(tr('tokenDetailHistoryFeature'), { name: 'history' }),
  send: async (token) =>
    notAvailableYetRoute(tr('tokenDetailSendFeature'), {
      name: 'send',
      details: token.contractAddress === null ? [token.symbol] : [token.symbol, token.contractAddress],
    }),
  swap: async () => notAvailableYetRoute(tr('tokenDetailSwapFeature'), { name: 'swap' }),
  transaction: async (transaction) =>
    notAvailableYetRoute(tr('tokenDetailTransactionFeature'), { name: 'transaction-detail', details: [transaction.hash] }),
};
