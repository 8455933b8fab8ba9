/*
 * Builds the routes between the token screens and the pages they open. Each entry imports its
 * screen dynamically when called and then asks that module for a route, so this module can be
 * imported without pulling the screens in; the imports at the top are types and vanish at build
 * time.
 */
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { Route } from '@/widgets/navigation/navigator';

/** Where the token screens come from, each loaded on first use. */
export const tokenScreenPages = {
  // The module system keeps a loaded module, so later calls reuse it but still create a new route.
  // A failed load rejects the returned promise.
  management: async (openAddSheetOnStart: boolean): Promise<Route<unknown>> =>
    (await import('./token_management_screen')).tokenManagementRoute({ openAddSheetOnStart }),
  detail: async (token: TokenModel): Promise<Route<unknown>> =>
    (await import('./token_detail_screen')).tokenDetailRoute(token),
};

/** What the token page opens, each loaded on first use. */
export interface TokenDetailPages {
  receive(): Promise<Route<unknown>>;
  history(): Promise<Route<unknown>>;
  /** The one-page send, the token preselected (none for the native coin). */
  send(token: {
    readonly isToken: boolean;
    /**
     * Null for the native coin, which has no contract.
     */
    readonly contractAddress: string | null;
    readonly symbol: string;
  }): Promise<Route<unknown>>;
  swap(): Promise<Route<unknown>>;
  transaction(transaction: TransactionModel): Promise<Route<unknown>>;
}

export const tokenDetailPages: TokenDetailPages = {
  receive: async () => (await import('@/features/receive/receive_screen')).receiveScreenRoute(),
  history: async () => (await import('@/features/history/history_screen')).historyRoute(),
  send: async (token) =>
    (await import('@/features/send/send_screen_pages')).loadSendScreenRoute({
      isTokenSend: token.isToken,
      initialTokenAddress: token.contractAddress,
    }),
  swap: async () => (await import('@/features/swap/swap_screen')).swapScreenRoute(),
  transaction: async (transaction) =>
    (await import('@/features/history/transaction_detail_pages')).loadTransactionDetailRoute(transaction),
};
