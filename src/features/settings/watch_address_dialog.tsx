/*
 * Shows a small form that asks for an address to watch and hands the typed text back to the
 * caller. The opener pushes the form as a wallet dialog and waits; the form ends by calling close,
 * which pops the route with the text or with null. While it is open, a recheck of the vault
 * decides which note stands above the field, and that result never blocks submitting.
 */
import { useEffect, useId, useState } from 'react';
import { tr } from '@/l10n/strings';
import card from '@/widgets/design_system/dialog_card.module.css';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { passesWatchDialog } from './settings_hub_model';
import type { VaultCheckWallet } from './wallet_removal';
import { useVaultRecheck, VaultUnreadableNotice } from './wallet_removal_dialog';
import styles from './settings_hub.module.css';

function WatchAddressDialog({
  wallet,
  close,
}: {
  wallet: VaultCheckWallet;
  close: (text: string | null) => void;
}) {
  const fieldId = useId();
  const errorId = useId();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The hook's retry serves twice under the name check: once as the effect that runs on opening,
  // and again as the action of the unreadable notice.
  const { check: vault, retrying, retry: check } = useVaultRecheck(wallet, null);
  // The vault is asked afresh each time the dialog opens: the note must say what it holds now.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(check, []);

  const submit = () => {
    // The text leaves exactly as typed, with no trimming, so a caller must normalise it. A refused
    // text keeps the dialog open and only sets the error.
    if (passesWatchDialog(text)) close(text);
    else setError(tr('settingsHubWatchFieldError'));
  };

  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Pressing
        // Enter in the field comes through here too.
        event.preventDefault();
        submit();
      }}
    >
      <h2 className={card.title}>{tr('settingsHubWatchAddress')}</h2>
      <p className={card.message}>{tr('settingsHubWatchDialogText')}</p>
      {vault === 'holds-wallet' && <p className={styles.note}>{tr('settingsHubWatchKeysKept')}</p>}
      {vault === 'unreadable' && <VaultUnreadableNotice retrying={retrying} onRetry={check} />}
      <label className={styles.field} htmlFor={fieldId}>
        {tr('settingsHubWatchField')}
        <input
          id={fieldId}
          className={styles.input}
          value={text}
          placeholder={tr('settingsHubWatchHint')}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          onChange={(event) => {
            setText(event.target.value);
            // The first edit after a refusal removes the message and the field's invalid mark; the
            // text is not judged again until the next submit.
            setError(null);
          }}
        />
      </label>
      {error !== null && (
        <p id={errorId} className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close(null)}>
          {tr('settingsHubWatchCancel')}
        </button>
        <button type="submit" className={styles.filledButton}>
          {tr('settingsHubWatchConfirm')}
        </button>
      </div>
    </form>
  );
}

/** The text to watch, as typed, once it passes the dialog's check; null when cancelled or dismissed. */
export async function showWatchAddressDialog(navigator: Navigator, wallet: VaultCheckWallet): Promise<string | null> {
  const result = await showWalletDialog<string | null>(
    navigator,
    (route) => <WatchAddressDialog wallet={wallet} close={(text) => route.pop(text)} />,
    { name: 'watch-address' },
  );
  // Anything but a string counts as a cancel, so callers have a single value to test for.
  return typeof result === 'string' ? result : null;
}
