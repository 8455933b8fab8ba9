/*
 * Provides the dialogs of the backup flow: asking for a passphrase, asking for a backup to
 * restore, showing a created blob, and confirming a finished backup. Each is pushed as a route on
 * the navigator, and popping that route settles the promise its caller awaits. The two entry
 * dialogs check what was typed and, on a refusal, report through the error callback and stay open,
 * so the user can correct it. They do no encryption or storage themselves; they hand the entries
 * back as one input object for the caller to act on.
 */
import { CircleCheck, Copy, Download } from 'lucide-react';
import { useId, useRef, type FormEvent } from 'react';
import { BACKUP_MIN_PASSPHRASE_LENGTH } from '@/core/vault_backup';
import { tr } from '@/l10n/strings';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import type { BackupExportInput } from './backup_recovery_controller';
import styles from './settings_pages.module.css';
import backup from './backup_recovery_screen.module.css';

/** How a dialog reports a refused entry while it stays open. */
export type DialogError = (message: string) => void;

/**
 * The passphrase twice. The fields are read only when "Create" is pressed, so the passphrase
 * is never held in the page's state.
 */
export function showExportDialog(
  navigator: Navigator,
  error: DialogError,
): Promise<BackupExportInput | null> {
  // Cancel pops without a value, which arrives as undefined and is turned into null, so callers
  // have one sign for cancelled. The barrier cannot dismiss the dialog, so a tap beside it does
  // not throw away what was typed.
  return showWalletDialog<BackupExportInput>(
    navigator,
    (route) => (
      <ExportDialog onDone={(input) => route.pop(input)} onCancel={() => route.pop()} error={error} />
    ),
    { name: 'backup-export', barrierDismissible: false },
  ).then((input) => input ?? null);
}

function ExportDialog({
  onDone,
  onCancel,
  error,
}: {
  /**
   * Receives the trimmed passphrase with an empty payload: the type is shared with the import, and
   * on export there is no blob yet.
   */
  onDone: (input: BackupExportInput) => void;
  onCancel: () => void;
  error: DialogError;
}) {
  const titleId = useId();
  const passphrase = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would navigate away and lose the page.
    event.preventDefault();
    // Spaces around the entry are dropped here and in the import dialog alike. If only one of them
    // trimmed, a passphrase typed with a trailing space could fail to open its own backup.
    const first = passphrase.current?.value.trim() ?? '';
    const second = confirmation.current?.value.trim() ?? '';
    // Length is tested first, on the trimmed text, so "  abc  " counts as three characters. Two
    // entries that are both too short and different are reported as short, not as a mismatch.
    if (first.length < BACKUP_MIN_PASSPHRASE_LENGTH) error(tr('backupPassphraseShort'));
    else if (first !== second) error(tr('backupPassphraseMismatch'));
    else onDone({ passphrase: first, payload: '' });
  };
  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={submit}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {tr('backupExportTitle')}
      </h2>
      <p className={styles.dialogMessage}>{tr('backupExportNote')}</p>
      <PasswordField label={tr('backupPassphrase')} inputRef={passphrase} autoFocus />
      <PasswordField label={tr('backupConfirmPassphrase')} inputRef={confirmation} />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {tr('backupCancel')}
        </button>
        <button type="submit" className={styles.primary}>
          {tr('backupCreate')}
        </button>
      </div>
    </form>
  );
}

export function showImportDialog(
  navigator: Navigator,
  error: DialogError,
): Promise<BackupExportInput | null> {
  // Settles like the export dialog: an input object after a valid submit, null after cancel.
  return showWalletDialog<BackupExportInput>(
    navigator,
    (route) => (
      <ImportDialog onDone={(input) => route.pop(input)} onCancel={() => route.pop()} error={error} />
    ),
    { name: 'backup-import', barrierDismissible: false },
  ).then((input) => input ?? null);
}

function ImportDialog({
  onDone,
  onCancel,
  error,
}: {
  onDone: (input: BackupExportInput) => void;
  onCancel: () => void;
  error: DialogError;
}) {
  const titleId = useId();
  const payloadId = useId();
  const passphrase = useRef<HTMLInputElement>(null);
  const payload = useRef<HTMLTextAreaElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const secret = passphrase.current?.value.trim() ?? '';
    // Only the outer whitespace goes, as often comes along with a paste; line breaks inside the
    // blob are passed on unchanged.
    const blob = payload.current?.value.trim() ?? '';
    // One message covers both a short passphrase and an empty blob. Whether the blob is a readable
    // backup is not tested here, so the caller must handle a failure after this dialog has closed.
    if (secret.length < BACKUP_MIN_PASSPHRASE_LENGTH || blob === '') error(tr('backupImportRequired'));
    else onDone({ passphrase: secret, payload: blob });
  };
  // Spelling correction and capitalization are switched off for the payload, since changing even
  // one character would alter the backup text.
  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={submit}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {tr('backupImportTitle')}
      </h2>
      <PasswordField label={tr('backupPassphrase')} inputRef={passphrase} autoFocus />
      <label className={styles.field} htmlFor={payloadId}>
        {tr('backupPayloadLabel')}
        <textarea
          id={payloadId}
          ref={payload}
          className={`${styles.input} ${backup.payloadInput}`}
          rows={3}
          spellCheck={false}
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
        />
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {tr('backupCancel')}
        </button>
        <button type="submit" className={styles.primary}>
          {tr('backupImportAction')}
        </button>
      </div>
    </form>
  );
}

/**
 * An uncontrolled input: it has no value or change handler, and the owning dialog reads it through
 * the ref at submit. The "new-password" hint asks the browser not to fill in a saved password.
 */
function PasswordField({
  label,
  inputRef,
  autoFocus = false,
}: {
  label: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <label className={styles.field} htmlFor={id}>
      {label}
      <input
        id={id}
        ref={inputRef}
        type="password"
        className={styles.input}
        autoComplete="new-password"
        autoFocus={autoFocus}
      />
    </label>
  );
}

/**
 * The dialog starts these and does not wait for their promises, so an implementation has to report
 * its own success or failure; a rejection would go unhandled.
 */
export interface ExportResultActions {
  /** Puts the blob on the clipboard with its expiry. */
  copy(blob: string): Promise<void>;
  /** Saves the blob as a file through the share sheet, or a download where there is none. */
  download(blob: string): Promise<void>;
}

/** The created blob, shown; it goes to the clipboard or a file only when the user asks. */
export async function showExportResult(
  navigator: Navigator,
  blob: string,
  actions: ExportResultActions,
): Promise<void> {
  // Resolves only once the dialog is closed. Copying and downloading leave it open, so the user
  // can do both, or repeat one, before pressing the final button.
  await showWalletDialog<void>(
    navigator,
    (route) => <ExportResultDialog blob={blob} actions={actions} onDone={() => route.pop()} />,
    { name: 'backup-created', barrierDismissible: false },
  );
}

function ExportResultDialog({
  blob,
  actions,
  onDone,
}: {
  blob: string;
  actions: ExportResultActions;
  onDone: () => void;
}) {
  const payloadId = useId();
  // The blob stays selectable in the read-only field, so it can also be copied by hand. The field
  // needs readOnly because React warns about a value without a change handler.
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{tr('backupCreatedTitle')}</h2>
      <p className={styles.dialogMessage}>{tr('backupCreatedText')}</p>
      <label className={styles.field} htmlFor={payloadId}>
        {tr('backupPayloadLabel')}
        <textarea
          id={payloadId}
          className={`${styles.input} ${backup.blob}`}
          readOnly
          value={blob}
          spellCheck={false}
        />
      </label>
      <p className={styles.dialogMessage}>{tr('backupClipboardWarning')}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={() => void actions.copy(blob)}>
          <Copy size={16} aria-hidden="true" />
          {tr('backupCopy')}
        </button>
        <button type="button" className={styles.secondary} onClick={() => void actions.download(blob)}>
          <Download size={16} aria-hidden="true" />
          {tr('backupDownload')}
        </button>
        <button type="button" className={styles.primary} onClick={onDone}>
          {tr('backupDone')}
        </button>
      </div>
    </div>
  );
}

export async function showBackupConfirmed(navigator: Navigator): Promise<void> {
  // Unlike the other dialogs, this one leaves the barrier setting at its default, as there is no
  // entry or blob here to lose. It returns no value; awaiting it only tells the caller that the
  // message was closed.
  await showWalletDialog<void>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>
          <CircleCheck size={22} className={backup.confirmedIcon} aria-hidden="true" />{' '}
          {tr('backupConfirmedTitle')}
        </h2>
        <p className={styles.dialogMessage}>{tr('backupConfirmedText')}</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.primary} onClick={() => route.pop()}>
            {tr('backupDone')}
          </button>
        </div>
      </div>
    ),
    { name: 'backup-confirmed' },
  );
}
