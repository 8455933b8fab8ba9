import { rootWalletConnectApprovalDialog } from '@/app/walletconnect_root_dialog';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';

// The WalletConnect state's fallback dialog over a root navigator, as the start-up installs it:
// a test shows a question, answers it in the page as a person would, then reads the answer.
let pending: Promise<boolean> | null = null;

export async function show(content: WalletConnectApprovalDialogContent): Promise<void> {
  const { mountUnlockDialogs } = await import('../unlock_dialogs_view');
  mountUnlockDialogs();
  const dialog = rootWalletConnectApprovalDialog();
  if (dialog === null) throw new Error('no root navigator');
  pending = dialog(content);
}

export async function answer(): Promise<boolean> {
  if (pending === null) throw new Error('nothing was shown');
  const value = await pending;
  pending = null;
  return value;
}
