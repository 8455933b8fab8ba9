/*
 * Builds the settings page that shows the recovery phrase, checks a few of its words, and exports
 * or imports the encrypted vault. The page body creates one controller and hands it a set of
 * callbacks for snack bars, dialogs and closing the route, so the controller can drive the screen
 * without touching React. The cards below keep no state of their own: they read the controller's
 * flags, words and answers, and send clicks and typing back to it. A change reaches them because
 * the body listens to the controller and renders them again.
 */
import { EyeOff, Timer } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSecureScreen } from '@/features/security/secure_screen';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { Logger } from '@/utils/logger';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import type { SnackBarTone } from '@/widgets/design_system/snack_bar_messenger';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import {
  showBackupConfirmed,
  showExportDialog,
  showExportResult,
  showImportDialog,
  type ExportResultActions,
} from './backup_dialogs';
import { BackupRecoveryController, type BackupRecoveryUi } from './backup_recovery_controller';
import { SettingsPageFrame } from './settings_page_parts';
import styles from './settings_pages.module.css';
import backup from './backup_recovery_screen.module.css';

export const BACKUP_RECOVERY_ROUTE_NAME = 'backup-recovery';

/**
 * One minute, passed to the clipboard service as the lifetime of a copied vault blob.
 */
const CLIPBOARD_TTL_MS = 60_000;

/**
 * The tone doubles as the name of the `WalletSnackBar` method to call. Leaving out 'neutral' keeps
 * the index type-checked: a new tone without a method of the same name fails to compile here.
 */
function snack(context: ViewContext, tone: Exclude<SnackBarTone, 'neutral'>, message: string): void {
  WalletSnackBar[tone](context, message);
}

/** The backup file's name: the vault blob as text, dated by the local calendar day. */
export function backupFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // `getMonth()` counts from zero, hence the + 1: 8 July 2025 gives month 6, then 7, padded to
  // "07", so the name ends in 2025-07-08.txt.
  return `tarnvale_vault_backup_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.txt`;
}

/**
 * The two buttons of the export result dialog. Each receives the blob as an argument, so nothing
 * here holds on to it, and each reports its outcome as a snack bar on this page.
 */
function exportActions(
  context: ViewContext,
  clipboard: ReturnType<typeof useSensitiveServices>['clipboard'],
): ExportResultActions {
  return {
    copy: async (blob) => {
      const copied = await clipboard.copySensitiveText(blob, {
        ttlMs: CLIPBOARD_TTL_MS,
        // Runs apart from the awaited copy, when the clipboard service reports the text cleared,
        // so its message can follow the "copied" one much later.
        onCleared: () => WalletSnackBar.info(context, tr('backupClipboardCleared')),
      });
      if (copied) WalletSnackBar.success(context, tr('backupCopied'));
      else WalletSnackBar.error(context, tr('backupCopyFailed'));
    },
    download: async (blob) => {
      // Looked up at the click, so the share service and the clock that dates the file come from
      // the same platform object.
      const current = platform();
      try {
        const outcome = await current.share.shareFiles({
          files: [
            { name: backupFileName(new Date(current.clock.now())), mimeType: 'text/plain', text: blob },
          ],
          subject: tr('backupFileSubject'),
        });
        // Saving and sharing get different success texts. Any other outcome, such as a dismissed
        // share sheet, matches no branch and shows nothing, because the user chose to stop and
        // nothing failed.
        if (outcome === 'downloaded') WalletSnackBar.success(context, tr('backupDownloaded'));
        else if (outcome === 'shared') WalletSnackBar.success(context, tr('backupShared'));
        else if (outcome === 'unavailable') WalletSnackBar.error(context, tr('backupDownloadFailed'));
      } catch (error) {
        Logger.error('BackupRecoveryScreen: saving the backup file failed', error);
        // A thrown error shows the same message as an 'unavailable' outcome; only the log tells
        // them apart.
        WalletSnackBar.error(context, tr('backupDownloadFailed'));
      }
    },
  };
}

/**
 * Adapts the page's navigator and view context to the interface the controller expects. The dialog
 * callbacks return what the dialogs return, so the controller can wait for an answer before its
 * next step.
 */
function screenUi(
  navigator: Navigator,
  context: ViewContext,
  close: () => void,
  actions: ExportResultActions,
): BackupRecoveryUi {
  const error = (message: string) => WalletSnackBar.error(context, message);
  return {
    snack: (tone, message) => snack(context, tone, message),
    showExportDialog: () => showExportDialog(navigator, error),
    showExportResult: (blob) => showExportResult(navigator, blob, actions),
    // Marked destructive because going on with the import replaces the present wallet.
    confirmReplace: () =>
      showConfirmDialog(navigator, {
        title: tr('backupReplaceTitle'),
        paragraphs: [tr('backupReplaceText')],
        cancelLabel: tr('backupCancel'),
        confirmLabel: tr('backupContinueImport'),
        destructive: true,
        name: 'backup-replace-wallet',
      }),
    showImportDialog: () => showImportDialog(navigator, error),
    showBackupConfirmed: () => showBackupConfirmed(navigator),
    close,
  };
}

/**
 * The recovery phrase behind device authentication, shown for 30 s with a three-word check that
 * confirms the backup; and the passphrase-encrypted vault blob, exported and imported.
 */
export function BackupRecoveryScreen() {
  useSecureScreen();
  return (
    <ScreenSnackBars>
      <BackupRecoveryBody />
    </ScreenSnackBars>
  );
}

/**
 * A component of its own so that its hooks, `useViewContext` among them, run below
 * `ScreenSnackBars` in the tree.
 */
function BackupRecoveryBody() {
  const scope = useAppScope();
  const wallet = scope.wallet;
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  const { clipboard } = useSensitiveServices();
  // The initializer form of `useState` keeps one controller for the life of the mount; building it
  // in the render body would drop the revealed state on each render. The callbacks therefore
  // capture the navigator, route, context and clipboard of the first render, and later values do
  // not reach them.
  const [controller] = useState(
    () =>
      new BackupRecoveryController({
        wallet,
        clock: platform().clock,
        ui: screenUi(navigator, context, () => route.pop(), exportActions(context, clipboard)),
      }),
  );
  useListenable(controller);
  const isHdWallet = useListenableSelector(wallet, (w) => w.isHdWallet);
  const corruption = useListenableSelector(wallet, (w) => w.vaultCorruptionMessage);
  // Attaching belongs in the effect and not in the initializer: React's strict mode runs effect,
  // cleanup and effect again on the same state in development, so `attach` has to undo an earlier
  // `detach`. Leaving the page runs the cleanup, which tells the controller that its screen is
  // gone.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // The phrase card has three forms: a wallet that is not HD gets only the explanation, an HD
  // wallet with a corruption message gets that message as an alert, and otherwise the reveal
  // controls appear. Vault export stays on offer in all three, while import is withheld after a
  // failed read. The phrase and verification cards have separate conditions, so the controller
  // decides whether they show together.
  return (
    <SettingsPageFrame title={tr('backupTitle')}>
      <AppCard>
        <h2 className={styles.cardTitle}>{tr('backupPhraseTitle')}</h2>
        <p className={styles.body}>{tr(isHdWallet ? 'backupPhraseHd' : 'backupPhraseNotHd')}</p>
        {isHdWallet && corruption !== null && (
          <p className={backup.failure} role="alert">
            {corruption}
          </p>
        )}
        {isHdWallet && corruption === null && <RevealControls controller={controller} />}
      </AppCard>

      <AppCard>
        <h2 className={styles.cardTitle}>{tr('backupVaultTitle')}</h2>
        <p className={styles.body}>{tr('backupVaultBody')}</p>
        <div className={backup.actions}>
          <button
            type="button"
            className={styles.secondary}
            disabled={controller.busy}
            onClick={() => void controller.exportEncryptedBackup()}
          >
            {tr('backupExport')}
          </button>
          {!controller.readFailed && (
            <button
              type="button"
              className={styles.secondary}
              disabled={controller.busy}
              onClick={() => void controller.importEncryptedBackup()}
            >
              {tr('backupImport')}
            </button>
          )}
        </div>
      </AppCard>

      {controller.isRevealed && <RevealedPhrase controller={controller} />}
      {controller.showVerification && <VerificationCard controller={controller} />}
    </SettingsPageFrame>
  );
}

function RevealControls({ controller }: { controller: BackupRecoveryController }) {
  const id = useId();
  // After a failed read the checkbox gives way to a retry, which calls the same `reveal()` and is
  // held back only by `busy`.
  if (controller.readFailed) {
    return (
      <div className={backup.failure} role="alert">
        <span>{tr('backupUnreadable')}</span>
        <button
          type="button"
          className={styles.secondary}
          disabled={controller.busy}
          onClick={() => void controller.reveal()}
        >
          {controller.busy ? tr('backupAuthenticating') : tr('backupTryAgain')}
        </button>
      </div>
    );
  }
  // The checkbox is controlled: its tick lives in the controller, which also decides through
  // `canReveal` whether the button works. The generated id ties the label and the subtitle to the
  // input.
  return (
    <>
      <label className={backup.checkRow} htmlFor={id}>
        <input
          id={id}
          type="checkbox"
          className={backup.checkBox}
          checked={controller.riskAcknowledged}
          aria-describedby={`${id}-subtitle`}
          onChange={(event) => controller.setRiskAcknowledged(event.target.checked)}
        />
        <span className={backup.checkTexts}>
          <span className={backup.checkTitle}>{tr('backupRiskTitle')}</span>
          <span id={`${id}-subtitle`} className={backup.checkSubtitle}>
            {tr('backupRiskSubtitle')}
          </span>
        </span>
      </label>
      <div className={backup.actions}>
        <button
          type="button"
          className={styles.primary}
          disabled={!controller.canReveal}
          onClick={() => void controller.reveal()}
        >
          {controller.busy ? tr('backupAuthenticating') : tr('backupReveal')}
        </button>
      </div>
    </>
  );
}

function RevealedPhrase({ controller }: { controller: BackupRecoveryController }) {
  // The countdown has `aria-live` off so that screen readers do not announce each passing second.
  // The words are keyed by index because a phrase may hold the same word twice, and they are
  // numbered from one: index 0 is shown as word 1. The continue button goes away once verification
  // is open.
  return (
    <>
      <div className={backup.strip} data-urgent={controller.isUrgent} role="timer" aria-live="off">
        <Timer size={20} aria-hidden="true" />
        <span className={backup.stripText}>
          {tr('backupCountdown', { seconds: controller.secondsRemaining })}
        </span>
        <button
          type="button"
          className={backup.stripButton}
          aria-label={tr('backupHideNow')}
          title={tr('backupHideNow')}
          onClick={() => controller.hide()}
        >
          <EyeOff size={20} aria-hidden="true" />
        </button>
      </div>
      <AppCard>
        <ol className={backup.chips} aria-label={tr('backupWordsLabel')}>
          {controller.words.map((word, index) => (
            <li key={index} className={backup.chip}>
              {tr('backupWordChip', { position: index + 1, word })}
            </li>
          ))}
        </ol>
        {!controller.showVerification && (
          <div className={backup.actions}>
            <button
              type="button"
              className={styles.primary}
              onClick={() => controller.continueToVerification()}
            >
              {tr('backupContinue')}
            </button>
          </div>
        )}
      </AppCard>
    </>
  );
}

/**
 * Challenge positions count from zero while the labels count from one, so position 4 asks for word
 * 5. Answers are read and written by position, not by the order of the fields. Autocomplete,
 * correction, capitals and spell check are off so that the browser or keyboard does not alter or
 * suggest the secret words.
 */
function VerificationCard({ controller }: { controller: BackupRecoveryController }) {
  const id = useId();
  return (
    <AppCard>
      <h2 className={styles.cardTitle}>{tr('backupVerifyTitle')}</h2>
      <div className={backup.verifyFields}>
        {controller.challengePositions.map((position) => (
          <label key={position} className={styles.field} htmlFor={`${id}-${position}`}>
            {tr('backupWordField', { position: position + 1 })}
            <input
              id={`${id}-${position}`}
              className={styles.input}
              type="text"
              inputMode="text"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={controller.answer(position)}
              onChange={(event) => controller.setAnswer(position, event.target.value)}
            />
          </label>
        ))}
      </div>
      <div className={backup.actions}>
        <button
          type="button"
          className={styles.primary}
          disabled={controller.busy || !controller.allChallengesFilled}
          onClick={() => void controller.verifyAndComplete()}
        >
          {controller.busy ? tr('backupVerifying') : tr('backupVerify')}
        </button>
      </div>
    </AppCard>
  );
}

/** The backup page as a page of the app's stack. */
export function backupRecoveryRoute(): WalletPageRoute<void> {
  // Each call builds a new route, and with it a new screen and controller; the route yields no
  // result.
  return new WalletPageRoute<void>(() => <BackupRecoveryScreen />, { name: BACKUP_RECOVERY_ROUTE_NAME });
}
