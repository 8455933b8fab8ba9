/*
 * Checks the contacts and tokens backup from the message texts up to a full export and import. The
 * first two groups call the pure functions with tables of cases. The last group runs the
 * controller against the real backup service and repositories over in-memory storage, with stubs
 * standing in for the dialogs and device authentication. A typical test exports, changes the
 * stored data or the prepared answers, feeds the shared file's text back as pasted input, and then
 * looks at the recorded messages and the stored data.
 */
import { describe, expect, it } from 'vitest';
import { WalletBackupService, type BackupImportResult } from '@/core/backup/wallet_backup_service';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { createMemoryShare, type ShareOutcome } from '@/platform/share';
import { localDateTime } from '@/utils/local_date_time';
import {
  BackupSyncController,
  formatImportSummary,
  importResultMessage,
  passwordError,
  type PasswordRequest,
} from './backup_sync_controller';

/**
 * Exactly eight characters with the space, the shortest length `passwordError` accepts.
 */
const PASSWORD = 'eight ch';
const EVM = [
  '0x1111111111111111111111111111111111111111',
  '0x2222222222222222222222222222222222222222',
  '0x3333333333333333333333333333333333333333',
];
const TOKENS = ['0xdac17f958d2ee523a2206206994597c13d831ec7', '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'];

/**
 * The total is computed from the two counts, so a case cannot contradict itself: `result(0, 1)`
 * has a total of 1 and misses the "nothing restored" branch.
 */
function result(
  contactsRestored: number,
  tokensRestored: number,
  messages: string[] = [],
  success = true,
): BackupImportResult {
  return {
    success,
    contactsRestored,
    tokensRestored,
    totalRestored: contactsRestored + tokensRestored,
    messages,
  };
}

describe('the import message', () => {
  // The rows follow the order of the checks: failure outranks an empty restore, which outranks
  // skipped items. With two messages and something restored, only their number appears; with
  // nothing restored, or on failure, the first message itself is shown.
  it.each([
    [result(3, 2), 'success', 'Import complete — restored 3 contact(s) and 2 custom token(s).'],
    [result(0, 1), 'success', 'Import complete — restored 1 custom token(s).'],
    [
      result(2, 0, ['a', 'b']),
      'warning',
      'Import complete — restored 2 contact(s). 2 item(s) skipped or downgraded.',
    ],
    [
      result(0, 0, [
        'Skipped legacy custom token "0xold" because the backup does not include a chain identifier.',
      ]),
      'warning',
      'Skipped legacy custom token "0xold" because the backup does not include a chain identifier. No supported data was restored.',
    ],
    [result(0, 0), 'warning', 'Import finished, but no supported data was restored.'],
    [result(0, 0, ['Invalid backup format.'], false), 'error', 'Invalid backup format.'],
    [result(0, 0, [], false), 'error', 'Import failed — wrong password or corrupt backup.'],
  ])('of %j is a %s: %s', (outcome, tone, message) => {
    expect(importResultMessage(outcome)).toEqual({ tone, message });
  });

  it('summarises nothing as "Import finished."', () => {
    // Called directly because `importResultMessage` deals with a total of zero before it asks for
    // a summary, and so does not reach this text.
    expect(formatImportSummary(result(0, 0))).toBe('Import finished.');
  });
});

describe('the password check', () => {
  // Null as confirmation means that there is no second field. Spaces count and nothing is trimmed:
  // seven spaces and a letter pass, while one trailing space makes eight characters differ from
  // nine.
  it.each([
    ['1234567', null, 'Password must be at least 8 characters'],
    ['12345678', null, null],
    ['       a', null, null],
    ['12345678', '12345678 ', 'Passwords do not match'],
    ['12345678', '12345678', null],
  ])('of %j confirmed by %j', (password, confirmation, error) => {
    expect(passwordError(password, confirmation)).toBe(error);
  });
});

/**
 * The repositories and the backup service share one preference store, so an import can be checked
 * by reading through the repositories.
 */
function setup(options: { outcome?: ShareOutcome; authenticated?: boolean } = {}) {
  const prefs = createMemoryPrefs();
  // Month 6 is July. The date is built in local time, so the file name's local day is 2025-07-08
  // in whatever zone the tests run.
  const clock = createMemoryClock(new Date(2025, 6, 8, 9, 10, 11).getTime());
  const contacts = new ContactsRepositoryImpl({ prefs, clock });
  const preferences = new WalletPreferencesRepository({ prefs });
  const share = createMemoryShare(options.outcome ?? 'downloaded');
  const snacks: Array<[string, string]> = [];
  const asked: PasswordRequest[] = [];
  // The stubs read this object at each call, so a test can change an answer between export and
  // import. The casts let either field hold text or null, null being a cancelled dialog.
  const answers = { password: PASSWORD as string | null, blob: null as string | null };
  const reasons: string[] = [];
  const controller = new BackupSyncController({
    service: new WalletBackupService({ prefs, clock }),
    loadContacts: () => contacts.loadContacts(),
    authenticate: async (reason) => {
      reasons.push(reason);
      return options.authenticated ?? true;
    },
    share,
    clock,
    ui: {
      snack: (tone, message) => snacks.push([tone, message]),
      askPassword: async (request) => {
        // Recorded before answering, so an empty list proves that no password was requested.
        asked.push(request);
        return answers.password;
      },
      askBackupBlob: async () => answers.blob,
    },
  });
  return { controller, contacts, preferences, share, snacks, asked, answers, reasons };
}

async function seed(contacts: ContactsRepositoryImpl, preferences: WalletPreferencesRepository) {
  const at = localDateTime(Date.UTC(2025, 0, 1));
  await contacts.mergeImportedContacts(
    EVM.map(
      (address, i) =>
        new WalletContactModel({ chainId: 1, address, label: `C${i}`, createdAt: at, updatedAt: at }),
    ),
  );
  await preferences.saveTrackedTokenAddresses(new Map([[1, TOKENS]]));
}

function exportedText(share: ReturnType<typeof createMemoryShare>): string {
  // Takes the latest share; the throw also narrows the type to the variant that carries files.
  const last = share.shared.at(-1);
  if (last?.kind !== 'files') throw new Error('no file shared');
  const file = last.files[0]!;
  return file.text!;
}

describe('the backup page', () => {
  it('exports a dated file, then restores what was removed after device authentication', async () => {
    const { controller, contacts, preferences, share, snacks, asked, answers, reasons } = setup();
    await seed(contacts, preferences);
    await controller.startExport();
    expect(asked[0]).toMatchObject({ actionLabel: 'Encrypt & Export', confirm: true });
    const shared = share.shared[0];
    expect(shared).toMatchObject({
      kind: 'files',
      files: [{ name: 'tarnvale_backup_2025-07-08.tvbak' }],
      text: 'Keep this backup file safe. You will need your password to restore it.',
      subject: 'Tarnvale Backup 2025-07-08',
    });
    expect(snacks).toEqual([['success', 'Backup exported successfully']]);

    // Two of three contacts and one of two tokens go, yet the message below expects 3 and 2: the
    // counts cover the entries in the file, not just the missing ones.
    await contacts.removeContact(EVM[0]!, 1);
    await contacts.removeContact(EVM[1]!, 1);
    await preferences.saveTrackedTokenAddresses(new Map([[1, [TOKENS[0]!]]]));
    // The added blank space must not matter, since `startImport` trims before the integrity check.
    answers.blob = `\n\n  ${exportedText(share)}  \n`;
    await controller.startImport();
    expect(asked[1]).toMatchObject({ actionLabel: 'Decrypt & Import', confirm: false });
    // One prompt for both directions: the export did not ask for the device, the import did.
    expect(reasons).toHaveLength(1);
    expect(snacks.at(-1)).toEqual([
      'success',
      'Import complete — restored 3 contact(s) and 2 custom token(s).',
    ]);
    expect((await preferences.loadTrackedTokenAddresses()).get(1)).toEqual(TOKENS);
    expect(controller.importing).toBe(false);
  });

  it.each([
    ['dismissed', []],
    ['downloaded', [['success', 'Backup exported successfully']]],
    ['unavailable', [['error', 'Export failed. Please try again.']]],
  ] as const)('says after a %s share %j', async (outcome, expected) => {
    const { controller, snacks } = setup({ outcome });
    // Nothing is seeded, so this also shows that an export without contacts goes through.
    await controller.startExport();
    expect(snacks).toEqual(expected);
  });

  it('restores nothing when the device prompt is cancelled', async () => {
    const { controller, contacts, preferences, share, snacks, answers } = setup({ authenticated: false });
    await seed(contacts, preferences);
    await controller.startExport();
    await preferences.saveTrackedTokenAddresses(new Map());
    answers.blob = exportedText(share);
    await controller.startImport();
    // The single message is the export's success; a refused prompt ends the import silently, and
    // the emptied token map stays empty.
    expect(snacks).toHaveLength(1);
    expect(await preferences.loadTrackedTokenAddresses()).toEqual(new Map());
  });

  it('refuses pasted text that fails the pre-check before asking for a password', async () => {
    const { controller, snacks, asked, answers, reasons } = setup();
    answers.blob = 'definitely not a backup';
    await controller.startImport();
    expect(snacks).toEqual([['error', 'Invalid backup file. The data may be corrupt.']]);
    // Both lists are empty because the integrity check comes before the password and the device
    // prompt.
    expect(asked).toEqual([]);
    expect(reasons).toEqual([]);
  });

  it('reads a wrong password as a decryption failure', async () => {
    const { controller, share, snacks, answers } = setup();
    await controller.startExport();
    answers.blob = exportedText(share);
    // Changed only after the export, so the file is still encrypted with `PASSWORD`.
    answers.password = 'another password';
    await controller.startImport();
    expect(snacks.at(-1)).toEqual(['error', 'Decryption failed – incorrect password or corrupt backup.']);
  });
});
