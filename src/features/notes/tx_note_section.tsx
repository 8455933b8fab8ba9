/*
 * Shows a transaction's note in a card and lets the user edit it in place. The note and the draft
 * text are separate states: loading fills both, typing changes only the draft, and Cancel copies
 * the note back over it. Done sends the draft to the service and waits for its answer before the
 * card takes the text over and closes the editor.
 */
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/l10n/strings';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { TransactionNoteService } from './transaction_note_service';
import styles from './tx_note_section.module.css';

export interface TxNoteSectionProps {
  txHash: string;
  /** The process-wide service when absent. */
  notes?: Pick<TransactionNoteService, 'getNote' | 'setNote'>;
}

/** The personal note of one transaction: shown, or edited in place with Cancel and Done. */
export function TxNoteSection({ txHash, notes }: TxNoteSectionProps) {
  const view = useViewContext();
  const [note, setNote] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(false);
  const editor = useRef<HTMLTextAreaElement | null>(null);
  // The shared instance stays the same object while the platform's preferences do, so it does not
  // restart the loading effect on each render. A notes prop has to be equally stable, since that
  // effect depends on it.
  const service = notes ?? TransactionNoteService.instance;

  useEffect(() => {
    // Belongs to this run of the effect. A read that ends after unmounting or after a change of
    // hash finds it false and is dropped, so a late answer for the old hash cannot replace the new
    // one's note.
    let shown = true;
    void service.getNote(txHash).then((loaded) => {
      if (!shown) return;
      setNote(loaded);
      setText(loaded ?? '');
    });
    return () => {
      shown = false;
    };
  }, [service, txHash]);

  useEffect(() => {
    // The textarea exists only while editing, so focus has to wait until the render that mounts it
    // is done.
    if (editing) editor.current?.focus();
  }, [editing]);

  const save = async () => {
    const stored = await service.setNote(txHash, text);
    // The view may have gone while the write waited in the queue; then neither state nor snack bar
    // is touched.
    if (!view.mounted) return;
    if (!stored && txHash.trim() !== '') {
      // Shown as saved, it would be lost on the next visit without the user knowing.
      WalletSnackBar.error(view, tr('txNoteSaveFailed'));
      // The editor stays open with the draft in it, so the user can press Done again.
      return;
    }
    const trimmed = text.trim();
    // The service stores trimmed text, so the card does the same: ' rent ' becomes 'rent', and a
    // blank draft becomes null, which brings back the hint and the add label.
    setNote(trimmed === '' ? null : trimmed);
    setEditing(false);
  };

  const hasNote = note !== null && note !== '';
  return (
    <section className={styles.card} aria-labelledby="tx-note-title" data-testid="tx-note">
      <div className={styles.titleRow}>
        <h2 id="tx-note-title" className={styles.title}>
          {tr('txNoteTitle')}
        </h2>
        {!editing && (
          <button type="button" className={styles.link} onClick={() => setEditing(true)}>
            {tr(hasNote ? 'txNoteEdit' : 'txNoteAdd')}
          </button>
        )}
      </div>
      {editing ? (
        <>
          <textarea
            ref={editor}
            className={styles.editor}
            rows={3}
            value={text}
            placeholder={tr('txNoteEditorHint')}
            aria-label={tr('txNoteEditorLabel')}
            onChange={(event) => setText(event.target.value)}
          />
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                setText(note ?? '');
                setEditing(false);
              }}
            >
              {tr('txNoteCancel')}
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.done}`}
              onClick={() => void save()}
            >
              {tr('txNoteDone')}
            </button>
          </div>
        </>
      ) : (
        <p className={styles.note}>{hasNote ? note : tr('txNoteHint')}</p>
      )}
    </section>
  );
}
