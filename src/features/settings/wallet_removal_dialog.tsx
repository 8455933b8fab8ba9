import { useState } from 'react';
import confirmStyles from '@/features/onboarding/confirm_dialog.module.css';
import { removeWalletDialogTexts } from '@/features/redesign/settings_tab_texts';
import { tr } from '@/l10n/strings';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import card from '@/widgets/design_system/dialog_card.module.css';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { checkVault, type VaultCheck, type VaultCheckWallet } from './wallet_removal';
import styles from './settings_hub.module.css';

export type RemovalQuestionWallet = VaultCheckWallet &
  Pick<WalletProvider, 'isBackupConfirmed' | 'shouldShowBackupReminder'>;

/** The removal question's texts; a vault that could not be read takes the strong warning. */
function removalQuestionTexts(wallet: RemovalQuestionWallet, check: VaultCheck) {
  return removeWalletDialogTexts(
    check === 'unreadable'
      ? { isBackupConfirmed: false, shouldShowBackupReminder: true }
      : { isBackupConfirmed: wallet.isBackupConfirmed, shouldShowBackupReminder: wallet.shouldShowBackupReminder },
  );
}

/** The sentence for a vault that could not be read, with its "Try again". */
export function VaultUnreadableNotice({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <div className={styles.vaultNotice} role="alert">
      <p className={styles.vaultNoticeText}>{tr('settingsHubVaultUnreadable')}</p>
      <button type="button" className={styles.vaultRetry} disabled={retrying} onClick={onRetry}>
        {tr('settingsHubVaultTryAgain')}
      </button>
    </div>
  );
}

/** Checks the vault again; while it answers the retry button is held. Null until a first check. */
export function useVaultRecheck<T extends VaultCheck | null>(wallet: VaultCheckWallet, initial: T) {
  const [check, setCheck] = useState<VaultCheck | T>(initial);
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void checkVault(wallet).then((next) => {
      setCheck(next);
      setRetrying(false);
    });
  };
  return { check, retrying, retry };
}

function RemovalQuestion({
  wallet,
  initial,
  answer,
}: {
  wallet: RemovalQuestionWallet;
  initial: VaultCheck;
  answer: (yes: boolean) => void;
}) {
  const { check, retrying, retry } = useVaultRecheck(wallet, initial);
  const texts = removalQuestionTexts(wallet, check);
  return (
    <div className={confirmStyles.dialog}>
      <h2 className={card.title}>{texts.title}</h2>
      {texts.paragraphs.map((text) => (
        <p key={text} className={card.message}>
          {text}
        </p>
      ))}
      {check === 'unreadable' && <VaultUnreadableNotice retrying={retrying} onRetry={retry} />}
      <div className={confirmStyles.actions}>
        <button type="button" className={confirmStyles.cancel} onClick={() => answer(false)}>
          {tr('shellSettingsRemoveCancel')}
        </button>
        <button type="button" className={confirmStyles.destructive} onClick={() => answer(true)}>
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * The removal question of every settings page. The vault is asked afresh first, so the warning
 * reads what the device holds now; a tap outside does not answer it.
 */
export async function confirmWalletRemoval(navigator: Navigator, wallet: RemovalQuestionWallet): Promise<boolean> {
  const initial = await checkVault(wallet);
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => <RemovalQuestion wallet={wallet} initial={initial} answer={(yes) => route.pop(yes)} />,
    { name: 'remove-wallet', barrierDismissible: false },
  );
  return answer === true;
}
