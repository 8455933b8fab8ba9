import { tr } from '@/l10n/strings';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { truncateMiddle } from '@/utils/extensions';
import type { Navigator } from '@/widgets/navigation/navigator';
import { showConfirmDialog } from './confirm_dialog';

/** What the replacement check reads of the wallet state. */
export type ReplaceableWallet = Pick<
  WalletProvider,
  | 'isBootstrapping'
  | 'hasStoredWallet'
  | 'hasWalletMaterial'
  | 'isWatchOnly'
  | 'isHdWallet'
  | 'accounts'
  | 'address'
  | 'currentAccountIndex'
  | 'labelForAccount'
  | 'authenticateForSensitiveOperation'
  | 'addListener'
  | 'removeListener'
>;

/** Go on with the write; or the user said no; or device authentication did not pass. */
export type ReplacementDecision = 'proceed' | 'cancelled' | 'refused';

/** Resolves once the wallet state has finished reading what the device holds. */
export function whenBootstrapped(wallet: ReplaceableWallet): Promise<void> {
  if (!wallet.isBootstrapping) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (wallet.isBootstrapping) return;
      wallet.removeListener(check);
      resolve();
    };
    wallet.addListener(check);
  });
}

/** True when creating or importing would remove a wallet's keys from this device. */
export function holdsWallet(wallet: ReplaceableWallet): boolean {
  return wallet.hasStoredWallet || (wallet.hasWalletMaterial && !wallet.isWatchOnly);
}

/** The held wallet in a few words: its kind and the current account, or that it is locked. */
export function describeHeldWallet(wallet: ReplaceableWallet): string {
  const address = wallet.address;
  if (address === null || wallet.accounts.length === 0) return tr('replaceWalletLocked');
  const params = {
    label: wallet.labelForAccount(wallet.currentAccountIndex),
    address: truncateMiddle(address, 6, 4),
    count: wallet.accounts.length,
  };
  if (!wallet.isHdWallet) return tr('replaceWalletKey', params);
  return tr(wallet.accounts.length > 1 ? 'replaceWalletPhraseAccounts' : 'replaceWalletPhrase', params);
}

/**
 * Before a create or an import writes anything: over a wallet already on the device, the user
 * confirms what will be replaced and then passes device authentication. Nothing to replace
 * goes on at once.
 */
export async function confirmWalletReplacement(
  wallet: ReplaceableWallet,
  navigator: Navigator,
  action: 'create' | 'import',
): Promise<ReplacementDecision> {
  await whenBootstrapped(wallet);
  if (!holdsWallet(wallet)) return 'proceed';
  const held = describeHeldWallet(wallet);
  const confirmed = await showConfirmDialog(navigator, {
    name: 'replace-wallet',
    title: tr('replaceTitle'),
    paragraphs: [
      tr(action === 'create' ? 'replaceCreateMessage' : 'replaceImportMessage', { wallet: held }),
      tr('replaceLossWarning'),
    ],
    cancelLabel: tr('replaceCancel'),
    confirmLabel: tr('replaceConfirm'),
    destructive: true,
  });
  if (!confirmed) return 'cancelled';
  return (await wallet.authenticateForSensitiveOperation(tr('replaceAuthReason'))) ? 'proceed' : 'refused';
}
