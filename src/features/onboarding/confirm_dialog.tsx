import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import card from '@/widgets/design_system/dialog_card.module.css';
import styles from './confirm_dialog.module.css';

export interface ConfirmDialogOptions {
  title: string;
  paragraphs: readonly string[];
  cancelLabel: string;
  confirmLabel: string;
  /** A confirmation that destroys something is drawn in the danger colour. */
  destructive?: boolean;
  /** False for a question a tap outside must not answer. Default true. */
  barrierDismissible?: boolean;
  name: string;
}

/** A question with two answers; true only for the confirming one (Esc, Back and the barrier say no). */
export async function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={card.title}>{options.title}</h2>
        {options.paragraphs.map((text) => (
          <p key={text} className={card.message}>
            {text}
          </p>
        ))}
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => route.pop(false)}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={options.destructive ? styles.destructive : styles.confirm}
            onClick={() => route.pop(true)}
          >
            {options.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { name: options.name, barrierDismissible: options.barrierDismissible },
  );
  return answer === true;
}
