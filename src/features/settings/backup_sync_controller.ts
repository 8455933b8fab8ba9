import type { BackupCustomTokenEntry, BackupImportResult } from '@/core/backup/wallet_backup_service';
import { tr } from '@/l10n/strings';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import type { Clock } from '@/platform/clock';
import type { ShareService } from '@/platform/share';
import { ChangeNotifier } from '@/utils/change_notifier';
import { localDayKey } from '@/utils/local_date_time';
import { Logger } from '@/utils/logger';

export const MIN_BACKUP_PASSWORD_LENGTH = 8;

/** What the page needs of the backup file service. */
export interface BackupSyncService {
  loadCustomTokenEntriesForBackup(): Promise<BackupCustomTokenEntry[]>;
  exportBackup(
    contacts: readonly WalletContactModel[],
    entries: readonly BackupCustomTokenEntry[],
    password: string,
  ): Promise<string>;
  verifyBackupIntegrity(text: string): boolean;
  importBackup(text: string, password: string): Promise<BackupImportResult>;
}

export interface PasswordRequest {
  readonly title: string;
  readonly description: string;
  readonly actionLabel: string;
  /** Export asks for the password twice. */
  readonly confirm: boolean;
}

/** The page's dialogs and messages; each resolves once the user has answered. */
export interface BackupSyncUi {
  snack(tone: 'success' | 'warning' | 'error', message: string): void;
  askPassword(request: PasswordRequest): Promise<string | null>;
  askBackupBlob(): Promise<string | null>;
}

export interface BackupSyncControllerOptions {
  service: BackupSyncService;
  loadContacts: () => Promise<WalletContactModel[]>;
  /** Device authentication; false when the user cancelled or it failed. */
  authenticate: (reason: string) => Promise<boolean>;
  share: ShareService;
  clock: Clock;
  ui: BackupSyncUi;
}

/** The password dialog's check of the text exactly as typed; null when it may be used. */
export function passwordError(password: string, confirmation: string | null): string | null {
  if (password.length < MIN_BACKUP_PASSWORD_LENGTH) return tr('backupSyncPasswordTooShort');
  if (confirmation !== null && confirmation !== password) return tr('backupSyncPasswordMismatch');
  return null;
}

export function backupFileName(epochMs: number): string {
  return `tarnvale_backup_${localDayKey(epochMs)}.tvbak`;
}

export function formatImportSummary(result: BackupImportResult): string {
  const parts: string[] = [];
  if (result.contactsRestored > 0)
    parts.push(tr('backupSyncSummaryContacts', { count: result.contactsRestored }));
  if (result.tokensRestored > 0) parts.push(tr('backupSyncSummaryTokens', { count: result.tokensRestored }));
  if (parts.length === 0) return tr('backupSyncSummaryNone');
  return tr('backupSyncSummary', { parts: parts.join(tr('backupSyncSummaryJoin')) });
}

/** The one message an import result shows, with its tone. */
export function importResultMessage(result: BackupImportResult): {
  tone: 'success' | 'warning' | 'error';
  message: string;
} {
  const first = result.messages[0];
  if (!result.success) return { tone: 'error', message: first ?? tr('backupSyncImportWrong') };
  if (result.totalRestored === 0) {
    return {
      tone: 'warning',
      message:
        first === undefined
          ? tr('backupSyncNothingRestored')
          : tr('backupSyncNothingRestoredSuffix', { message: first }),
    };
  }
  const summary = formatImportSummary(result);
  if (result.messages.length === 0) return { tone: 'success', message: summary };
  return {
    tone: 'warning',
    message: tr('backupSyncSkippedSuffix', { summary, count: result.messages.length }),
  };
}

/**
 * The export and import of the contacts and tokens backup file. The two directions have their
 * own busy flags and may run at the same time; nothing touches the page after `detach`.
 */
export class BackupSyncController extends ChangeNotifier {
  readonly #options: BackupSyncControllerOptions;
  #exporting = false;
  #importing = false;
  #disposed = false;

  constructor(options: BackupSyncControllerOptions) {
    super();
    this.#options = options;
  }

  get exporting(): boolean {
    return this.#exporting;
  }

  get importing(): boolean {
    return this.#importing;
  }

  #setExporting(value: boolean): void {
    if (this.#disposed) return;
    this.#exporting = value;
    this.notifyListeners();
  }

  #setImporting(value: boolean): void {
    if (this.#disposed) return;
    this.#importing = value;
    this.notifyListeners();
  }

  #snack(tone: 'success' | 'warning' | 'error', message: string): void {
    if (!this.#disposed) this.#options.ui.snack(tone, message);
  }

  async startExport(): Promise<void> {
    if (this.#exporting) return;
    const { ui, service, share, clock } = this.#options;
    const password = await ui.askPassword({
      title: tr('backupSyncExportDialogTitle'),
      description: tr('backupSyncExportDialogBody'),
      actionLabel: tr('backupSyncExportDialogAction'),
      confirm: true,
    });
    if (password === null || this.#disposed) return;
    this.#setExporting(true);
    try {
      const contacts = await this.#options.loadContacts();
      const entries = await service.loadCustomTokenEntriesForBackup();
      const text = await service.exportBackup(contacts, entries, password);
      if (this.#disposed) return;
      const now = clock.now();
      const outcome = await share.shareFiles({
        files: [{ name: backupFileName(now), mimeType: 'application/octet-stream', text }],
        text: tr('backupSyncShareText'),
        subject: tr('backupSyncShareSubject', { date: localDayKey(now) }),
      });
      // Only a file that went somewhere counts as exported; a dismissed sheet says nothing.
      if (outcome === 'shared' || outcome === 'downloaded') this.#snack('success', tr('backupSyncExported'));
      else if (outcome === 'unavailable') this.#snack('error', tr('backupSyncExportFailed'));
    } catch (error) {
      Logger.error(`BackupSyncScreen.export: ${describe(error)}`);
      this.#snack('error', tr('backupSyncExportFailed'));
    } finally {
      this.#setExporting(false);
    }
  }

  async startImport(): Promise<void> {
    if (this.#importing) return;
    const { ui, service } = this.#options;
    const pasted = await ui.askBackupBlob();
    if (pasted === null || this.#disposed) return;
    const text = pasted.trim();
    if (text === '') return;
    if (!service.verifyBackupIntegrity(text)) {
      this.#snack('error', tr('backupSyncInvalidFile'));
      return;
    }
    const password = await ui.askPassword({
      title: tr('backupSyncImportDialogTitle'),
      description: tr('backupSyncImportDialogBody'),
      actionLabel: tr('backupSyncImportDialogAction'),
      confirm: false,
    });
    if (password === null || this.#disposed) return;
    this.#setImporting(true);
    try {
      // A restored file changes who can be paid; it asks for the device like any other import.
      if (!(await this.#options.authenticate(tr('backupSyncAuthReason')))) return;
      const result = await service.importBackup(text, password);
      const { tone, message } = importResultMessage(result);
      this.#snack(tone, message);
    } catch (error) {
      Logger.error(`BackupSyncScreen.import: ${describe(error)}`);
      this.#snack('error', tr('backupSyncImportFailed'));
    } finally {
      this.#setImporting(false);
    }
  }

  /** The page is shown again (a remount keeps the same controller). */
  attach(): void {
    this.#disposed = false;
  }

  /** The page is gone: running work finishes without touching it. */
  detach(): void {
    this.#disposed = true;
  }
}

// The error's name and message only: never the file text or the password.
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
