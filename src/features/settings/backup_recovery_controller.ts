import type { BackupImportResult } from '@/core/vault_backup';
import { VaultCorruptedException, VaultUnreadableException } from '@/core/vault_service_errors';
import { secureRandomIndex, type RandomIndex } from '@/features/onboarding/seed_phrase_check';
import { tr } from '@/l10n/strings';
import type { Clock, TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { causeChain } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';

/** How long a revealed phrase stays on screen. */
export const REVEAL_SECONDS = 30;
/** The countdown turns red from here down. */
export const REVEAL_URGENT_SECONDS = 10;
const CHALLENGE_WORDS = 3;

/** What the page needs of the wallet state; each of these asks for device authentication itself. */
export interface BackupRecoveryWallet {
  readonly isHdWallet: boolean;
  readonly vaultCorruptionMessage: string | null;
  getMnemonicForBackup(): Promise<string | null>;
  confirmBackupCompleted(): Promise<void>;
  exportEncryptedBackupBlob(passphrase: string): Promise<string>;
  importEncryptedBackupBlob(blob: string, passphrase: string): Promise<BackupImportResult>;
}

export interface BackupExportInput {
  readonly passphrase: string;
  readonly payload: string;
}

/** The page's dialogs and messages; each resolves once the user has answered. */
export interface BackupRecoveryUi {
  snack(tone: 'info' | 'success' | 'warning' | 'error', message: string): void;
  showExportDialog(): Promise<BackupExportInput | null>;
  /** The created blob, with its copy and download; resolves when it closes. */
  showExportResult(blob: string): Promise<void>;
  confirmReplace(): Promise<boolean>;
  showImportDialog(): Promise<BackupExportInput | null>;
  showBackupConfirmed(): Promise<void>;
  close(): void;
}

export interface BackupRecoveryControllerOptions {
  wallet: BackupRecoveryWallet;
  ui: BackupRecoveryUi;
  clock: Clock;
  random?: RandomIndex;
}

/**
 * `min(3, words)` distinct positions drawn uniformly from the secure source, ascending. Each draw
 * is unbiased (rejection sampling), and repeats are drawn again.
 */
export function drawChallengePositions(wordCount: number, random: RandomIndex = secureRandomIndex): number[] {
  const wanted = Math.min(CHALLENGE_WORDS, wordCount);
  const positions = new Set<number>();
  while (positions.size < wanted) positions.add(random(wordCount));
  return [...positions].sort((a, b) => a - b);
}

/** Case and surrounding blanks do not matter; a missing answer counts as empty. */
export function challengeAnswered(
  words: readonly string[],
  positions: readonly number[],
  answers: ReadonlyMap<number, string>,
): boolean {
  return positions.every(
    (position) =>
      (answers.get(position) ?? '').trim().toLowerCase() === (words[position] ?? '').trim().toLowerCase(),
  );
}

function isVaultReadError(error: unknown): boolean {
  return causeChain(error).some(
    (link) => link instanceof VaultUnreadableException || link instanceof VaultCorruptedException,
  );
}

/**
 * The backup page's state: the reveal behind authentication with its 30 s countdown and word
 * check, and the export and import of the vault blob. One busy flag covers all four actions. The
 * phrase is held only while it is shown, and dropped on hide, on import and when the page goes.
 */
export class BackupRecoveryController extends ChangeNotifier {
  readonly #wallet: BackupRecoveryWallet;
  readonly #ui: BackupRecoveryUi;
  readonly #clock: Clock;
  readonly #random: RandomIndex;
  #shown = false;
  #busy = false;
  #riskAcknowledged = false;
  #phrase: string | null = null;
  #readFailed = false;
  #showVerification = false;
  #positions: number[] = [];
  #answers = new Map<number, string>();
  #secondsRemaining = REVEAL_SECONDS;
  #timer: TimerHandle | null = null;

  constructor(options: BackupRecoveryControllerOptions) {
    super();
    this.#wallet = options.wallet;
    this.#ui = options.ui;
    this.#clock = options.clock;
    this.#random = options.random ?? secureRandomIndex;
  }

  get busy(): boolean {
    return this.#busy;
  }
  get riskAcknowledged(): boolean {
    return this.#riskAcknowledged;
  }
  get isRevealed(): boolean {
    return this.#phrase !== null;
  }
  /** The shown phrase's words; empty while hidden. */
  get words(): readonly string[] {
    return this.#phrase === null ? [] : this.#phrase.split(' ');
  }
  /** The last reveal could not read the vault; the page offers "Try again", nothing that writes. */
  get readFailed(): boolean {
    return this.#readFailed;
  }
  get showVerification(): boolean {
    return this.#showVerification && this.#phrase !== null;
  }
  get challengePositions(): readonly number[] {
    return this.#positions;
  }
  get secondsRemaining(): number {
    return this.#secondsRemaining;
  }
  get isUrgent(): boolean {
    return this.#secondsRemaining <= REVEAL_URGENT_SECONDS;
  }
  get canReveal(): boolean {
    return !this.#busy && this.#riskAcknowledged;
  }
  answer(position: number): string {
    return this.#answers.get(position) ?? '';
  }
  get allChallengesFilled(): boolean {
    return this.#positions.every((position) => this.answer(position).trim() !== '');
  }

  attach(): void {
    this.#shown = true;
  }

  /** The page has gone: the countdown stops and the phrase and answers are forgotten. */
  detach(): void {
    this.#shown = false;
    this.#stopTimer();
    this.#phrase = null;
    this.#answers = new Map();
    this.#positions = [];
  }

  setRiskAcknowledged(value: boolean | null): void {
    this.#riskAcknowledged = value === true;
    this.notifyListeners();
  }

  setAnswer(position: number, text: string): void {
    if (!this.#answers.has(position)) return;
    this.#answers.set(position, text);
    this.notifyListeners();
  }

  continueToVerification(): void {
    this.#showVerification = true;
    this.notifyListeners();
  }

  async reveal(): Promise<void> {
    if (!this.canReveal) return;
    this.#setBusy(true);
    try {
      const phrase = await this.#wallet.getMnemonicForBackup();
      if (!this.#shown) return;
      this.#readFailed = false;
      if (phrase !== null && phrase.trim() !== '') {
        this.#setChallenge(phrase);
        this.#phrase = phrase;
        this.#secondsRemaining = REVEAL_SECONDS;
        this.#startTimer();
      } else {
        this.#ui.snack('warning', tr('backupNoPhrase'));
      }
    } catch (error) {
      if (!this.#shown) return;
      if (isVaultReadError(error)) {
        // Never "no phrase": the vault holds one this device could not read, so nothing may overwrite it.
        Logger.error('BackupRecoveryScreen: the recovery phrase could not be read', error);
        this.#readFailed = true;
      } else {
        Logger.error('BackupRecoveryScreen: revealing the recovery phrase failed', error);
        this.#ui.snack('error', tr('backupRevealFailed'));
      }
    } finally {
      if (this.#shown) this.#setBusy(false);
    }
  }

  /** From the countdown or the eye-off icon; verification mode stays as it was. */
  hide(): void {
    this.#stopTimer();
    if (!this.#shown) return;
    this.#phrase = null;
    this.#answers = new Map(this.#positions.map((position) => [position, '']));
    this.#secondsRemaining = REVEAL_SECONDS;
    this.notifyListeners();
  }

  async verifyAndComplete(): Promise<void> {
    if (this.#phrase === null || this.#busy) return;
    if (!challengeAnswered(this.#phrase.split(' '), this.#positions, this.#answers)) {
      this.#ui.snack('error', tr('backupVerifyFailed'));
      return;
    }
    this.#setBusy(true);
    try {
      await this.#wallet.confirmBackupCompleted();
      if (!this.#shown) return;
      await this.#ui.showBackupConfirmed();
      if (this.#shown) this.#ui.close();
    } catch (error) {
      Logger.error('BackupRecoveryScreen: storing the backup confirmation failed', error);
      if (this.#shown) this.#ui.snack('error', tr('backupConfirmFailed'));
    } finally {
      if (this.#shown) this.#setBusy(false);
    }
  }

  async exportEncryptedBackup(): Promise<void> {
    if (this.#busy) return;
    this.#setBusy(true);
    try {
      const input = await this.#ui.showExportDialog();
      if (input === null || !this.#shown) return;
      const blob = await this.#wallet.exportEncryptedBackupBlob(input.passphrase);
      if (!this.#shown) return;
      await this.#ui.showExportResult(blob);
    } catch (error) {
      Logger.error('BackupRecoveryScreen: export failed', error);
      if (this.#shown) this.#ui.snack('error', UserFacingError.from(error, 'export'));
    } finally {
      if (this.#shown) this.#setBusy(false);
    }
  }

  async importEncryptedBackup(): Promise<void> {
    if (this.#busy || this.#readFailed) return;
    this.#setBusy(true);
    try {
      if (!(await this.#ui.confirmReplace()) || !this.#shown) return;
      const input = await this.#ui.showImportDialog();
      if (input === null || !this.#shown) return;
      let result: BackupImportResult;
      try {
        result = await this.#wallet.importEncryptedBackupBlob(input.payload, input.passphrase);
      } catch (error) {
        Logger.error('BackupRecoveryScreen: import failed', error);
        if (this.#shown) this.#ui.snack('error', UserFacingError.from(error, 'import'));
        return;
      }
      if (!this.#shown) return;
      this.#stopTimer();
      this.#phrase = null;
      this.#showVerification = false;
      this.#secondsRemaining = REVEAL_SECONDS;
      if (result.verified || result.notice === null) this.#ui.snack('success', tr('backupImported'));
      else this.#ui.snack('warning', result.notice);
    } finally {
      if (this.#shown) this.#setBusy(false);
    }
  }

  #setChallenge(phrase: string): void {
    this.#positions = drawChallengePositions(phrase.split(' ').length, this.#random);
    this.#answers = new Map(this.#positions.map((position) => [position, '']));
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = this.#clock.setInterval(() => {
      if (!this.#shown) {
        this.#stopTimer();
        return;
      }
      this.#secondsRemaining -= 1;
      if (this.#secondsRemaining <= 0) this.hide();
      else this.notifyListeners();
    }, 1000);
  }

  #stopTimer(): void {
    if (this.#timer === null) return;
    this.#clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  #setBusy(value: boolean): void {
    this.#busy = value;
    this.notifyListeners();
  }
}
