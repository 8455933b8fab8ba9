/*
 * Drives the built app through its wallet, security and backup pages with a passkey-protected
 * wallet, a virtual authenticator and a page clock the test can move. The journey is one ordered
 * chain: account and security changes come first, then the phrase is revealed and confirmed, and
 * the encrypted export and import come last because the import replaces the wallet. Turning user
 * verification off and on in the authenticator steers each protected action towards refusal or
 * success, with the recovery passcode as the fallback. Blobs are opened and built in Node by test
 * helpers, so the backup format is checked from outside the app as well.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeBlob,
  nodeBackupEnvelope,
  nodeOpenBlob,
  nodeVaultEntries,
} from '@/core/vault_service_test_support';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import { dialogGone, dialogShown, newAppPage, SHOTS, shootBothSizes } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { addVirtualAuthenticator, launchBrowser, type VirtualAuthenticator } from './support/browser';
import { importWalletWithPasskey } from './support/import_wallet';

const DEV_PHRASE = 'test test test test test test test test test test test junk';
/**
 * A second phrase, different from the one imported at the start, so the first account's address
 * shows whether the blob import really replaced the wallet.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const RECOVERY = 'amber-fjord-19';
/**
 * At 28 characters it is well over the 12-character minimum that the export dialog enforces.
 */
const PASSPHRASE = 'correct horse battery staple';
const SHOT = 'i55';

let node: EvmNode;
let app: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  // The build needs the node's address, so it waits for this pair. The browser has no such
  // dependency and starts alongside the node to save time.
  [node, browser] = await Promise.all([startEvmNode({ chainId: 1 }), launchBrowser()]);
  app = await buildAndServeApp({ VITE_EVM_RPC_URL_1: node.rpcUrl });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await node?.stop();
});

const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts from the section bar, so the caller must first have left any page that covers it. The row
 * is matched by part of its name, since a row's accessible name can also hold its status text.
 */
async function openSettingsRow(page: Page, row: string, title: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/**
 * Looks for Back inside shown pages and takes the last one, which belongs to the page on top of
 * the stack.
 */
async function back(page: Page): Promise<void> {
  await page
    .locator('[data-phase="shown"]')
    .getByRole('button', { name: 'Back', exact: true })
    .last()
    .click();
}

/**
 * After a refused passkey the prompt offers the recovery passcode instead; this answers it when
 * it comes within ten seconds and does nothing when the passkey answered by itself.
 */
async function passcodeIfAsked(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Use your recovery passcode' });
  try {
    // A timeout here is a normal outcome meaning the passkey was enough, so it ends the helper
    // quietly. That path costs the full ten seconds.
    await dialog.waitFor({ timeout: 10_000 });
  } catch {
    return;
  }
  await dialogShown(page, 'Use your recovery passcode');
  await dialog.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  // Waits for the prompt to go, so the caller's next click doesn't land on a dialog that is still
  // closing.
  await dialog.waitFor({ state: 'hidden' });
}

/** The challenge's 0-based positions, from the fields' labels. */
async function challenge(page: Page): Promise<number[]> {
  // The anchored pattern takes just the field labels. "Word #4" becomes 3, ready to index the
  // phrase split into words. It reads what is there now without waiting, so the challenge must
  // already be shown.
  const labels = await page.getByText(/^Word #\d+$/).allTextContents();
  return labels.map((label) => Number(label.replace('Word #', '')) - 1);
}

describe('the backup and settings pages of the built app in Chromium', () => {
  it('reveals, checks and confirms the phrase, exports and imports the vault blob, and changes security settings and accounts', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const { page, errors, consoleText } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // The PRF extension lets a passkey yield key material, and user verification is the switch the
    // journey flips to make the passkey refuse.
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    // Installed before the journey starts, so the reveal countdown can later be moved on with
    // runFor instead of waiting in real time.
    await page.clock.install();
    try {
      await journey(page, authenticator, consoleText, errors);
    } catch (error) {
      await page.screenshot({ path: `${SHOTS}/${SHOT}-failure.png` });
      throw error;
    }
    await context.close();
  }, 300_000);
});

async function journey(
  page: Page,
  authenticator: VirtualAuthenticator,
  consoleText: () => string,
  errors: () => string[],
): Promise<void> {
  const context = page.context();
  await importWalletWithPasskey(page, app.url, { phrase: DEV_PHRASE }, RECOVERY);

  // The wallets page before the import replaces this wallet.
  await openSettingsRow(page, 'Manage Wallets', 'Wallets');
  await page.getByText('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266').waitFor();
  await button(page, 'Add Account').click();
  // Adding an account derives the next address from the same phrase. The card shows it shortened
  // to the first and last six hex digits.
  await page.getByRole('article', { name: 'Account 2' }).getByText('0x709979...dc79c8').waitFor();
  await page.getByRole('article', { name: 'Account 1' }).getByRole('button', { name: 'Rename' }).click();
  const rename = await dialogShown(page, 'Rename account');
  await rename.getByRole('textbox', { name: 'Label' }).fill('');
  // Typed key by key, as a user would, to meet the field's length limit: 33 characters go in and
  // 32 stay.
  await rename.getByRole('textbox', { name: 'Label' }).pressSequentially('x'.repeat(33));
  expect(await rename.getByRole('textbox', { name: 'Label' }).inputValue()).toHaveLength(32);
  await rename.getByRole('textbox', { name: 'Label' }).fill('Savings');
  await shootBothSizes(page, `${SHOT}-rename-dialog`);
  await button(page, 'Save').click();
  await page.getByRole('article', { name: 'Savings' }).waitFor();
  // Reading the clipboard from the page needs this permission, which is granted for the app's
  // origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  await button(page, 'Copy').click();
  await snack(page, 'Address copied. Clipboard will be cleared in 60s.').waitFor();
  // The card shows a shortened address, but the copy must be the full one: 0x and 40 lower-case
  // hex digits.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^0x[0-9a-f]{40}$/);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await shootBothSizes(page, `${SHOT}-wallets`);
  await back(page);

  // The security page: a refused prompt changes nothing; the sheet marks 15.
  await openSettingsRow(page, 'App Lock', 'Security');
  // From here the passkey refuses, which brings up the recovery prompt. Escape then declines that
  // too, so the change has no authentication at all and the switch must stay on.
  await authenticator.setUserVerified(false);
  await page.getByRole('switch', { name: 'Lock on background' }).click();
  await dialogShown(page, 'Use your recovery passcode');
  await page.keyboard.press('Escape');
  await dialogGone(page, 'passcode');
  await snack(page, 'Authentication required to change this setting').waitFor();
  expect(await page.getByRole('switch', { name: 'Lock on background' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  // Restored before the next protected action; otherwise the timer sheet would again need the
  // recovery passcode.
  await authenticator.setUserVerified(true);
  await page.getByRole('button', { name: /Auto-lock timer/ }).click();
  await passcodeIfAsked(page);
  const sheet = await dialogShown(page, 'Auto-lock timer');
  // The sheet opens with the current setting marked, so this also fixes 15 minutes as the value
  // before the change to 30.
  expect(await sheet.getByRole('radio', { checked: true }).allTextContents()).toEqual(['15 minute(s)']);
  await shootBothSizes(page, `${SHOT}-auto-lock-sheet`);
  await sheet.getByRole('radio', { name: '30 minute(s)' }).click();
  await page.getByText('Lock after 30 minute(s)').waitFor();
  await page.getByRole('button', { name: /Vault security/ }).click();
  const vault = await dialogShown(page, 'Vault security');
  await shootBothSizes(page, `${SHOT}-vault-dialog`);
  await vault.getByRole('button', { name: 'OK' }).click();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await shootBothSizes(page, `${SHOT}-security`);
  await back(page);

  // The backup page.
  await openSettingsRow(page, 'Recovery Phrase', 'Backup & Recovery');
  const reveal = button(page, 'Reveal seed phrase');
  // The button stays disabled until the risk checkbox is ticked, so this check has to come before
  // the tick.
  expect(await reveal.isDisabled()).toBe(true);
  await shootBothSizes(page, `${SHOT}-backup`);
  await page.getByRole('checkbox', { name: /I understand the risks/ }).check();
  await authenticator.setUserVerified(false);
  await reveal.click();
  await dialogShown(page, 'Use your recovery passcode');
  await page.keyboard.press('Escape');
  // A refused reveal ends with this message and shows no words, although the wallet does hold a
  // phrase.
  await snack(page, 'No seed phrase available').waitFor();
  await authenticator.setUserVerified(true);

  const words = page.getByRole('list', { name: 'Recovery phrase words' }).getByRole('listitem');
  const draws: number[][] = [];
  // Reveals twice. Continue is pressed on the first round alone, because the challenge is expected
  // to come back with the words on the second. The first round hides the phrase by hand, and the
  // second leaves it open for the countdown below.
  for (let i = 0; i < 2; i++) {
    await reveal.click();
    await passcodeIfAsked(page);
    await expect.poll(() => words.count()).toBe(12);
    if (i === 0) await button(page, 'Continue to verification').click();
    const positions = await challenge(page);
    expect(positions).toHaveLength(3);
    expect(new Set(positions).size).toBe(3);
    // The positions must come in ascending order. The copy matters because sort works in place,
    // and sorting the original would make the comparison meaningless.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    draws.push(positions);
    if (i === 0) await button(page, 'Hide seed phrase').click();
  }
  const strip = page.getByRole('timer');
  expect(await strip.getAttribute('data-urgent')).toBe('false');
  // Moving the clock on by 20 seconds brings the strip to ten seconds left and its urgent state.
  // Ten more remove the strip together with the words and the challenge.
  await page.clock.runFor(20_000);
  await page.getByText('Seed phrase hides automatically in 10 seconds').waitFor();
  expect(await strip.getAttribute('data-urgent')).toBe('true');
  await shootBothSizes(page, `${SHOT}-revealed`);
  await page.clock.runFor(10_000);
  await strip.waitFor({ state: 'detached' });
  expect(await words.count()).toBe(0);
  expect(await page.getByText('Verify your backup').count()).toBe(0);

  await reveal.click();

  await passcodeIfAsked(page);
  await expect.poll(() => words.count()).toBe(12);
  // Read again after this new reveal, because the answers below must match the positions being
  // asked now.
  const positions = await challenge(page);
  const phraseWords = DEV_PHRASE.split(' ');
  const fields = page.getByRole('textbox', { name: /^Word #/ });
  // One wrong word out of three must fail the whole check. The other two are looked up by
  // position: in this phrase index 11 gives "junk" and any lower index gives "test".
  for (let i = 0; i < 3; i++) await fields.nth(i).fill(i === 0 ? 'wrong' : phraseWords[positions[i]!]!);
  await button(page, 'Verify backup').click();
  await snack(page, 'Seed verification failed').waitFor();
  // A failed check keeps what was typed, so the user can correct one word without starting over.
  expect(await fields.nth(0).inputValue()).toBe('wrong');
  // Every answer is now right but in upper case with a space on each side, such as " TEST ", so
  // passing shows that the check ignores case and outer spaces.
  for (let i = 0; i < 3; i++) await fields.nth(i).fill(` ${phraseWords[positions[i]!]!.toUpperCase()} `);
  await button(page, 'Verify backup').click();
  const confirmed = await dialogShown(page, 'Backup confirmed');
  await shootBothSizes(page, `${SHOT}-confirmed`);
  await confirmed.getByRole('button', { name: 'Done' }).click();
  await page
    .getByRole('button', { name: /Recovery Phrase/ })
    .getByText('Backed up')
    .waitFor();
  await bar(page).getByRole('button', { name: 'Home', exact: true }).click();

  // The vault blob.
  await openSettingsRow(page, 'Recovery Phrase', 'Backup & Recovery');
  // Fills both fields, submits and returns the dialog while its outcome is still open, so callers
  // can test a refusal and then correct the same dialog.
  const exportWith = async (first: string, second: string) => {
    await button(page, 'Export encrypted backup').click();
    const dialog = await dialogShown(page, 'Export encrypted backup');
    await dialog.getByLabel('Passphrase', { exact: true }).fill(first);
    await dialog.getByLabel('Confirm passphrase', { exact: true }).fill(second);
    await dialog.getByRole('button', { name: 'Create' }).click();
    return dialog;
  };
  // Eleven matching characters, one below the minimum, so length is the sole reason for the
  // refusal.
  let dialog = await exportWith('abcdefghijk', 'abcdefghijk');
  await snack(page, 'Passphrase must be at least 12 characters.').waitFor();
  // Now the passphrase has 12 characters and the confirmation 13. The length rule is met, which
  // leaves the mismatch as the reason.
  await dialog.getByLabel('Confirm passphrase', { exact: true }).fill(`${'abcdefghijk'}lm`);
  await dialog.getByLabel('Passphrase', { exact: true }).fill(`${'abcdefghijk'}l`);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await snack(page, 'Passphrases do not match.').waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  dialog = await exportWith(PASSPHRASE, PASSPHRASE);
  await passcodeIfAsked(page);
  const created = await dialogShown(page, 'Encrypted backup created');
  await shootBothSizes(page, `${SHOT}-export-created`);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    created.getByRole('button', { name: 'Download' }).click(),
  ]);
  const saved = readFileSync(await download.path(), 'utf8');
  // Decrypts the downloaded file in Node with the same passphrase, proving the file can be opened
  // without the app. The check needs the two named entries and allows others.
  const entries = JSON.parse(nodeOpenBlob(saved, PASSPHRASE).payload).entries as Record<string, string>;
  expect(Object.keys(entries)).toEqual(expect.arrayContaining(['vault.aes_key', 'vault.encrypted_mnemonic']));
  await created.getByRole('button', { name: 'Done' }).click();

  // Built in Node around the second phrase instead of reusing the export, since importing the
  // wallet's own backup would leave the address unchanged and prove nothing.
  const blob = encodeBlob(
    nodeBackupEnvelope({
      passphrase: PASSPHRASE,
      payload: {
        schemaVersion: 2,
        exportedAt: '2026-01-01T00:00:00.000Z',
        entries: nodeVaultEntries({ mnemonic: ABANDON }),
      },
    }),
  );
  // Goes through the replace question before the form. The blob is the same on both calls, so the
  // passphrase alone decides whether the import fails or succeeds.
  const importWith = async (passphrase: string) => {
    await button(page, 'Import encrypted backup').click();
    const question = await dialogShown(page, 'Replace current wallet?');
    await shootBothSizes(page, `${SHOT}-replace-question`);
    await question.getByRole('button', { name: 'Continue' }).click();
    const form = await dialogShown(page, 'Import encrypted backup');
    await form.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await form.getByLabel('Encrypted backup payload').fill(blob);
    await form.getByRole('button', { name: 'Import' }).click();
    await passcodeIfAsked(page);
  };
  await importWith('not the right passphrase');
  await snack(page, 'Import failed. Please check your credentials and try again.').waitFor();
  await importWith(PASSPHRASE);
  await snack(page, 'Encrypted backup imported successfully').waitFor();
  await back(page);
  await openSettingsRow(page, 'Manage Wallets', 'Wallets');
  // This is the first address of the second phrase, so seeing it here confirms that the imported
  // vault is the one in use.
  await page.getByText('0x9858effd232b4033e47d90003d41ec34ecaeda94').waitFor();

  // Each word comes from one of the two phrases used, so a phrase written whole to the console at
  // some point in the journey would be caught here.
  expect(consoleText()).not.toContain('junk');
  expect(consoleText()).not.toContain('abandon');
  expect(errors()).toEqual([]);
}
