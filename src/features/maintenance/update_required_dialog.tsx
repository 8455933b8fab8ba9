import { useEffect } from 'react';
import type { ForcedUpdate } from '@/core/versioning/app_version_checker';
import { tr } from '@/l10n/strings';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import card from '@/widgets/design_system/dialog_card.module.css';
import styles from './update_required_dialog.module.css';

export type RequiredUpdate = Extract<ForcedUpdate, { required: true }>;

export interface UpdateRequiredDialogProps {
  update: RequiredUpdate;
  /** Opens the store page; the dialog stays. */
  onUpdateNow: (storeUrl: string) => void;
  /** Only without a store page: the wallet goes on read-only. */
  onContinueReadOnly: () => void;
}

/**
 * The forced-update notice. With a store page it blocks until the user updates; without one
 * there is nothing to update from, so it says so and lets the user into the wallet read-only.
 */
export function UpdateRequiredDialog({ update, onUpdateNow, onContinueReadOnly }: UpdateRequiredDialogProps) {
  const { storeUrl } = update;
  const blocking = storeUrl !== null;
  useEffect(() => {
    if (!blocking) return;
    // The blocking form has no way out: Esc must not close it, wherever the focus is (a tap
    // outside the dialog leaves it on the page), so the key is held before anything else hears it.
    const holdEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    document.addEventListener('keydown', holdEscape, { capture: true });
    return () => document.removeEventListener('keydown', holdEscape, { capture: true });
  }, [blocking]);
  return (
    <div className={styles.dialog}>
      <h2 className={card.title}>{tr('updateRequiredTitle')}</h2>
      <p className={card.message}>
        {tr('updateRequiredMessage', { current: update.currentVersion, minimum: update.minimumVersion })}
      </p>
      {storeUrl === null && <p className={card.message}>{tr('updateRequiredNoStore')}</p>}
      <div className={card.actions}>
        {storeUrl !== null ? (
          <button type="button" className={styles.primary} onClick={() => onUpdateNow(storeUrl)}>
            {tr('updateRequiredAction')}
          </button>
        ) : (
          <button type="button" className={styles.primary} onClick={onContinueReadOnly}>
            {tr('updateRequiredContinueReadOnly')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the notice over the root navigator; a tap outside never closes it. Resolves with
 * "readOnly" when the user goes on without updating (only possible without a store page).
 */
export function showUpdateRequiredDialog(
  navigator: Navigator,
  update: RequiredUpdate,
  onUpdateNow: (storeUrl: string) => void,
): Promise<'readOnly' | undefined> {
  return showWalletDialog<'readOnly'>(
    navigator,
    (route) => (
      <UpdateRequiredDialog
        update={update}
        onUpdateNow={onUpdateNow}
        onContinueReadOnly={() => route.pop('readOnly')}
      />
    ),
    { name: 'update-required', barrierDismissible: false },
  );
}
