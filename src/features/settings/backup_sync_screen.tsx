/*
 * Shows the page for exporting and importing a backup, along with the two dialogs it needs. The
 * page holds little logic: a button press starts an export or import on the controller, which
 * calls back through its ui functions to ask for a password or the pasted text and to show
 * messages. Each dialog is a pushed route whose result comes back as a promise, with null standing
 * for a cancel. The controller's exporting and importing flags then return through useListenable
 * to drive the busy state of the two cards.
 */
import { Download, Eye, EyeOff, ShieldCheck, Upload } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { WalletBackupService } from '@/core/backup/wallet_backup_service';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import { BackupSyncController, passwordError, type PasswordRequest } from './backup_sync_controller';
import { SettingsPageFrame } from './settings_page_parts';
import styles from './settings_pages.module.css';
import own from './backup_sync_screen.module.css';

export const BACKUP_SYNC_ROUTE_NAME = 'backup-sync';

/**
 * Resolves to the accepted password, or to null when the dialog is cancelled: Cancel pops the
 * route with no value, and the undefined result is turned into null. The barrier does not dismiss
 * it, so a stray click outside cannot throw away what was typed.
 */
function askBackupPassword(navigator: Navigator, request: PasswordRequest): Promise<string | null> {
  return showWalletDialog<string>(
    navigator,
    (route) => (
      <PasswordDialog request={request} onDone={(value) => route.pop(value)} onCancel={() => route.pop()} />
    ),
    { name: 'backup-sync-password', barrierDismissible: false },
  ).then((value) => value ?? null);
}

/**
 * Asks for a password, and for a second entry when request.confirm is set. The inputs are
 * uncontrolled: what is typed stays in the DOM elements and is read through refs on submit, so it
 * does not pass through React state. The dialog closes through onDone or onCancel; a refused
 * password keeps it open with its error shown.
 */
function PasswordDialog({
  request,
  onDone,
  onCancel,
}: {
  request: PasswordRequest;
  onDone: (password: string) => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  // Both fields point to this one message through aria-describedby.
  const errorId = useId();
  const password = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);
  // Shared by both fields, so they are masked or readable together.
  const [shown, setShown] = useState(false);
  // An empty string means no error. The alert paragraph stays mounted either way, so the fields'
  // reference to it holds.
  const [error, setError] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Taken exactly as typed: blanks are part of the password.
    const value = password.current?.value ?? '';
    // Null tells the check that no confirmation was asked for, which differs from an empty
    // confirmation. On export, "pass word" against "pass word " is refused as a mismatch; on
    // import the second argument is null and nothing is compared.
    const refused = passwordError(value, request.confirm ? (confirmation.current?.value ?? '') : null);
    if (refused !== null) setError(refused);
    else onDone(value);
  };
  // Declared as type button because a button inside a form submits it by default, and showing the
  // password must not do that.
  const toggle = (
    <button
      type="button"
      className={own.eye}
      aria-label={tr(shown ? 'backupSyncHidePassword' : 'backupSyncShowPassword')}
      title={tr(shown ? 'backupSyncHidePassword' : 'backupSyncShowPassword')}
      onClick={() => setShown((value) => !value)}
    >
      {shown ? <EyeOff aria-hidden size={18} /> : <Eye aria-hidden size={18} />}
    </button>
  );
  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={submit}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {request.title}
      </h2>
      <p className={styles.dialogMessage}>{request.description}</p>
      <SecretField
        label={tr('backupSyncPasswordField')}
        inputRef={password}
        shown={shown}
        errorId={errorId}
        onInput={() => setError('')}
        trailing={toggle}
        autoFocus
      />
      {request.confirm && (
        <SecretField
          label={tr('backupSyncConfirmField')}
          inputRef={confirmation}
          shown={shown}
          errorId={errorId}
          onInput={() => setError('')}
        />
      )}
      <p id={errorId} role="alert" className={styles.body}>
        {error}
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {tr('backupSyncCancel')}
        </button>
        <button type="submit" className={styles.primary}>
          {request.actionLabel}
        </button>
      </div>
    </form>
  );
}

/**
 * One labelled password input. It keeps no value of its own; the parent owns the ref, reads the
 * text on submit and decides whether it is masked. Switching between text and password changes the
 * type of the same element, so what was typed remains.
 */
function SecretField({
  label,
  inputRef,
  shown,
  errorId,
  onInput,
  trailing = null,
  autoFocus = false,
}: {
  label: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
  shown: boolean;
  errorId: string;
  /**
   * Called on every edit; the dialog uses it to drop an error that no longer fits the text.
   */
  onInput: () => void;
  /** Drawn inside the field, at its end. */
  trailing?: React.ReactNode;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      <span className={own.fieldBox}>
        <input
          id={id}
          ref={inputRef}
          type={shown ? 'text' : 'password'}
          className={`${styles.input} ${trailing === null ? '' : own.withTrailing}`}
          autoComplete="new-password"
          aria-describedby={errorId}
          autoFocus={autoFocus}
          onInput={onInput}
        />
        {trailing}
      </span>
    </div>
  );
}

/**
 * Resolves to the pasted text, or to null on cancel. Submitting an empty field gives an empty
 * string, which ?? leaves as it is, so the caller can tell it from a cancel.
 */
function askBackupBlob(navigator: Navigator): Promise<string | null> {
  return showWalletDialog<string>(
    navigator,
    (route) => <PasteDialog onDone={(value) => route.pop(value)} onCancel={() => route.pop()} />,
    { name: 'backup-sync-paste', barrierDismissible: false },
  ).then((value) => value ?? null);
}

/**
 * Takes the backup as text and does not judge it; whether it is a backup is decided after the
 * dialog has closed. Spelling help, correction and capitalisation are off because a changed
 * character would alter the data.
 */
function PasteDialog({ onDone, onCancel }: { onDone: (text: string) => void; onCancel: () => void }) {
  const titleId = useId();
  const fieldId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Blanks and line breaks picked up while copying are cut from both ends here, unlike in the
    // password dialog, where they count.
    onDone((field.current?.value ?? '').trim());
  };
  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={submit}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {tr('backupSyncPasteTitle')}
      </h2>
      <p id={`${fieldId}-note`} className={styles.dialogMessage}>
        {tr('backupSyncPasteBody')}
      </p>
      <textarea
        id={fieldId}
        ref={field}
        className={`${styles.input} ${own.blob}`}
        rows={5}
        aria-label={tr('backupSyncPasteTitle')}
        aria-describedby={`${fieldId}-note`}
        placeholder={tr('backupSyncPasteHint')}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        autoFocus
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {tr('backupSyncCancel')}
        </button>
        <button type="submit" className={styles.primary}>
          {tr('backupSyncPasteContinue')}
        </button>
      </div>
    </form>
  );
}

/** Export and import of the contacts and tokens backup file. */
export function BackupSyncScreen() {
  // The body is a component of its own so that its useViewContext call runs beneath
  // ScreenSnackBars rather than outside it.
  return (
    <ScreenSnackBars>
      <BackupSyncBody />
    </ScreenSnackBars>
  );
}

/**
 * Wires the controller to the platform, the wallet and the dialogs, and draws the cards from its
 * state.
 */
function BackupSyncBody() {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  // The initializer form keeps one controller for as long as the page is mounted; building it on
  // each render would lose a running export or import. It also means the callbacks keep the scope,
  // navigator and context of the first render.
  const [controller] = useState(() => {
    const current = platform();
    return new BackupSyncController({
      service: new WalletBackupService({ prefs: current.prefs, clock: current.clock }),
      loadContacts: () =>
        new ContactsRepositoryImpl({ prefs: current.prefs, clock: current.clock }).loadContacts(),
      // Routed through the wallet, so the device prompt follows the wallet's handling of sensitive
      // operations.
      authenticate: (reason) => scope.wallet.authenticateForSensitiveOperation(reason),
      share: current.share,
      clock: current.clock,
      ui: {
        // The tone is used as the method name on WalletSnackBar, so a new tone needs a method of
        // the same name there.
        snack: (tone, message) => WalletSnackBar[tone](context, message),
        askPassword: (request) => askBackupPassword(navigator, request),
        askBackupBlob: () => askBackupBlob(navigator),
      },
    });
  });
  // Renders again when the controller reports a change; without it the buttons would not show the
  // busy flags turning on and off.
  useListenable(controller);
  // Ties the controller to the mounted page. Attaching in the effect, not in the initializer, lets
  // it attach again if React runs the cleanup and then the effect once more, as Strict Mode does
  // in development.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return (
    <SettingsPageFrame title={tr('backupSyncTitle')}>
      <AppCard>
        <h2 className={styles.cardTitle}>
          <ShieldCheck aria-hidden size={20} /> {tr('backupSyncInfoTitle')}
        </h2>
        <p className={styles.body}>{tr('backupSyncInfoBody')}</p>
      </AppCard>
      <ActionCard
        icon={<Upload aria-hidden size={20} />}
        accent="primary"
        title={tr('backupSyncExportTitle')}
        body={tr('backupSyncExportBody')}
        action={tr('backupSyncExportAction')}
        busy={controller.exporting}
        onPress={() => void controller.startExport()}
      />
      <ActionCard
        icon={<Download aria-hidden size={20} />}
        accent="success"
        title={tr('backupSyncImportTitle')}
        body={tr('backupSyncImportBody')}
        action={tr('backupSyncImportAction')}
        busy={controller.importing}
        onPress={() => void controller.startImport()}
      />
      <AppCard>
        <h2 className={styles.cardTitle}>{tr('backupSyncTipsTitle')}</h2>
        <ul className={`${styles.body} ${own.tips}`}>
          <li>• {tr('backupSyncTipStore')}</li>
          <li>• {tr('backupSyncTipPassword')}</li>
          <li>• {tr('backupSyncTipReexport')}</li>
        </ul>
      </AppCard>
    </SettingsPageFrame>
  );
}

/**
 * A card with one action button. While busy, the button is disabled, which blocks a second start,
 * and a spinner replaces its text. Each card gets its own flag, so a waiting export leaves the
 * import button usable.
 */
function ActionCard(props: {
  icon: React.ReactNode;
  accent: 'primary' | 'success';
  title: string;
  body: string;
  action: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <AppCard className={props.accent === 'primary' ? own.accentPrimary : own.accentSuccess}>
      <div className={own.actionHead}>
        <span className={own.iconTile}>{props.icon}</span>
        <h2 className={styles.cardTitle}>{props.title}</h2>
      </div>
      <p className={styles.body}>{props.body}</p>
      {/* The label stays the button's name while the spinner stands in its place. */}
      <button
        type="button"
        className={own.actionButton}
        disabled={props.busy}
        aria-busy={props.busy}
        aria-label={props.action}
        onClick={props.onPress}
      >
        {props.busy ? (
          <span className={own.spinner} role="presentation" data-testid="busy-spinner" />
        ) : (
          props.action
        )}
      </button>
    </AppCard>
  );
}

/**
 * Builds a new route on each call; the page and its controller come into being when the route is
 * rendered.
 */
export function backupSyncRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <BackupSyncScreen />, { name: BACKUP_SYNC_ROUTE_NAME });
}
