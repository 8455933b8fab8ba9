import type { WalletConnectApprovalDialog } from '@/state/walletconnect_provider';
import { rootNavigatorKey } from './root_navigator';

/**
 * The WalletConnect state's fallback dialog over the root's navigator; none until the root is
 * drawn. The dialog's code loads with the first question.
 */
export function rootWalletConnectApprovalDialog(): WalletConnectApprovalDialog | null {
  const navigator = rootNavigatorKey.current;
  if (navigator === null) return null;
  return async (content) => {
    const { showWalletConnectApprovalDialog } =
      await import('@/features/walletconnect/walletconnect_approval_dialog');
    return showWalletConnectApprovalDialog(navigator, content);
  };
}
