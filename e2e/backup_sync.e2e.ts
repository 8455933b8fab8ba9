/*
 * Carries contacts and tokens from one wallet to another through an encrypted backup file, in the
 * built app on a local node. The first browser profile adds the data and exports it; a second one,
 * with the same phrase but empty storage, gets the file's text from a variable of the test. There
 * a wrong password and a refused passkey come first, and then the import that succeeds. The
 * helpers that add or import wait for their dialogs to go, as the next step needs the page
 * beneath.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deployErc20 } from '../test/support/contracts';
import type { EvmNode } from '../test/support/evm_node';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  DEV_PHRASE,
  dialogGone,
  dialogShown,
  newAppPage,
  SHOTS,
  shootBothSizes,
} from './support/app_pages';
import { addVirtualAuthenticator, type VirtualAuthenticator } from './support/browser';
import { importWalletWithPasskey } from './support/import_wallet';

const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const RECOVERY = 'amber-fjord-19';
/**
 * Has 16 characters, well over the minimum of 8. The test also searches the console output for it,
 * so it should stay a text that nothing would log by chance.
 */
const PASSWORD = 'harbour lights 7';
const SHOT = 'w4-62';
const CONTACTS = [
  ['Alice', '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'],
  ['Bob', '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC'],
  ['Carol', '0x90F79bf6EB2c4f870365E785982E1f101E93b906'],
] as const;

let node: EvmNode;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let stage: AppOnNodeAndFake | undefined;
/**
 * Filled during start-up, as the contract addresses aren't known before. `addTokens` and the last
 * check of the test both read it.
 */
const tokens: { address: string; symbol: string; name: string }[] = [];

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // Taken from the parts and not from the finished stage, because the deployments below
      // already need `node.rpcUrl`.
      ({ node, fake, browser } = parts);
      for (const [name, symbol] of [
        ['Local Dollar', 'LUSD'],
        ['Local Euro', 'LEUR'],
      ] as const) {
        // The 6 decimals have to match the text that `addTokens` waits for. Awaiting each
        // deployment in turn keeps `tokens` in the order of this list.
        const { address } = await deployErc20(node.rpcUrl, { name, symbol, decimals: 6, mintTo: ACCOUNT_0 });
        tokens.push({ address, symbol, name });
      }
    },
    settings: ({ fake }) => ({
      VITE_COINGECKO_API_HOST: fake.url,
      VITE_GOPLUS_API_HOST: fake.url,
    }),
  });
  ({ app } = stage);
}, 240_000);
afterEach(() => fake.reset());
// If start-up failed, `stage` is still undefined; the empty object lets the clean-up run without
// reading from it.
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/**
 * Sets the answers of the outside services. They are wiped after each test, so a test has to call
 * this before it opens a wallet. Other GET requests get an empty object.
 */
function market(): void {
  fake.json('GET', /.*/, {});
  fake.route('GET', /^\/api\/v1\/token_security\/1$/, (request) => {
    // The result is keyed by the address that was asked for, so one route answers for both tokens:
    // open source, no honeypot, no tax.
    const address = request.query.get('contract_addresses') ?? '';
    return {
      json: {
        code: 1,
        message: 'OK',
        result: { [address]: { is_open_source: '1', is_honeypot: '0', buy_tax: '0', sell_tax: '0' } },
      },
    };
  });
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * `first()` is needed because `waitFor` fails when a locator matches several elements, and the
 * same text may be in the page twice.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/**
 * Waiting for this locator also waits out the page's entrance. Waiting for it to be detached ends
 * as soon as the phase is no longer "shown", which can be before the element itself is gone.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** A new browser profile with its own passkey, the dev phrase imported as a new user would. */
async function freshWallet(): Promise<{
  page: Page;
  authenticator: VirtualAuthenticator;
  errors: () => string[];
  consoleText: () => string;
}> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const { page, errors, consoleText } = await newAppPage(context);
  page.setDefaultTimeout(30_000);
  // Has to be in place before the import, which sets up a passkey and would find no device to
  // answer it.
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await importWalletWithPasskey(page, app.url, { phrase: DEV_PHRASE }, RECOVERY);
  return { page, authenticator, errors, consoleText };
}

/**
 * Needs the navigation bar within reach, so a page opened over it must be closed first. The
 * callers match just the start of a name: `/^Contacts\b/` also finds a row whose name goes on with
 * a description.
 */
async function settingsRow(page: Page, name: RegExp): Promise<void> {
  await bar(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('[data-tab="settings"]').getByRole('button', { name }).first().click();
}

/**
 * The passkey may answer by itself; after a refused one the recovery passcode is offered. Waits
 * for the dialog or for `outcome`, whichever comes first: a loaded machine can be slow to ask.
 */
async function passcodeIfAsked(page: Page, outcome: Locator): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Use your recovery passcode' });
  // `first()` keeps this to one element if both are there. When the dialog isn't visible after
  // this, the outcome has come by itself and there is nothing to type.
  await dialog.or(outcome).first().waitFor();
  if (!(await dialog.isVisible())) return;
  await dialogShown(page, 'Use your recovery passcode');
  await dialog.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await outcome.waitFor();
}

/**
 * Expects an empty address book. Each label has to be listed before the next contact is begun,
 * which shows that the save went through. It ends with Back, so that the next `settingsRow` finds
 * the navigation bar.
 */
async function addContacts(page: Page): Promise<void> {
  await settingsRow(page, /^Contacts\b/);
  const book = page.getByRole('main', { name: 'Address Book' });
  await book.getByText('No contacts yet').waitFor();
  for (const [label, address] of CONTACTS) {
    await book.getByRole('button', { name: 'Add contact' }).click();
    const dialog = await dialogShown(page, 'Add Contact');
    await dialog.getByRole('textbox', { name: 'Label' }).fill(label);
    await dialog.getByRole('textbox', { name: 'Address' }).fill(address);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialogGone(page, 'contact-dialog');
    await book.getByText(label, { exact: true }).waitFor();
  }
  await book.getByRole('button', { name: 'Back' }).click();
}

/**
 * Each round starts from Settings and leaves token management again, or the next round couldn't
 * reach its row. The "Detected" line, such as "Detected: LUSD • Local Dollar • 6 decimals", is
 * awaited so that a token is added only after its details have been found.
 */
async function addTokens(page: Page): Promise<void> {
  for (const token of tokens) {
    await settingsRow(page, /^Add Token\b/);
    const sheet = page.getByRole('region', { name: 'Add token by contract' });
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Contract address' }).fill(token.address);
    await sheet.getByRole('button', { name: 'Validate' }).click();
    await sheet.getByText(`Detected: ${token.symbol} • ${token.name} • 6 decimals`).waitFor();
    await sheet.getByRole('button', { name: 'Add token' }).click();
    await page.getByText(`Added ${token.symbol} to tracked assets`).waitFor();
    await sheet.waitFor({ state: 'detached' });
    await shown(page, 'token-management').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'token-management').waitFor({ state: 'detached' });
  }
}

async function openBackupSync(page: Page): Promise<Page> {
  await settingsRow(page, /^Backup & Sync\b/);
  await page.getByRole('heading', { name: 'Backup & Sync', level: 1 }).waitFor();
  await shown(page, 'backup-sync').waitFor();
  return page;
}

/**
 * Goes as far as sending off the password. What follows is left to the caller, because it can be a
 * success, an error message or a passcode prompt.
 */
async function importFile(page: Page, text: string, password: string): Promise<void> {
  await button(page, 'Import Backup').click();
  const paste = await dialogShown(page, 'Paste Backup Data');
  // The line breaks around the text are deliberate: a paste often brings them along, and the
  // import has to accept it all the same.
  await paste.getByPlaceholder('Paste backup data…').fill(`\n${text}\n`);
  await paste.getByRole('button', { name: 'Continue' }).click();
  await dialogGone(page, 'backup-sync-paste');
  const ask = await dialogShown(page, 'Enter Backup Password');
  // A second field belongs to setting a new password; an import asks for the existing one just
  // once.
  expect(await ask.getByLabel('Confirm Password').count()).toBe(0);
  await ask.getByLabel('Password', { exact: true }).fill(password);
  await ask.getByRole('button', { name: 'Decrypt & Import' }).click();
  await dialogGone(page, 'backup-sync-password');
}

describe('the Backup & Sync page of the built app in Chromium (local node as chain 1)', () => {
  it('exports contacts and tokens to a downloaded file and restores them on a fresh wallet', async () => {
    market();
    const first = await freshWallet();
    // Moves on to the second profile later, so that the `catch` block photographs the page in use
    // when a step failed.
    let page = first.page;
    try {
      await addContacts(page);
      await addTokens(page);
      await openBackupSync(page);
      await shootBothSizes(page, `${SHOT}-page`);
      await accessible(page, 'the backup page');

      await button(page, 'Export Now').click();
      const ask = await dialogShown(page, 'Set Backup Password');
      // "short 7" has 7 characters, one too few, so the export is refused and the dialog stays
      // open for the proper password.
      await ask.getByLabel('Password', { exact: true }).fill('short 7');
      await ask.getByRole('button', { name: 'Encrypt & Export' }).click();
      await ask.getByText('Password must be at least 8 characters').waitFor();
      await ask.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await ask.getByLabel('Confirm Password').fill(PASSWORD);
      await ask.getByRole('button', { name: 'Show password' }).click();
      await shootBothSizes(page, `${SHOT}-export-dialog`);
      await accessible(page, 'the password dialog');
      // Long tasks on the page's own thread while the key is derived and the file written.
      await page.evaluate(() => {
        // The array goes on `window` because the observer goes on filling it after this call has
        // returned, and a later `evaluate` reads it. Browsers report tasks of more than 50 ms, so
        // an empty list means that nothing blocked the page for that long.
        const seen: number[] = [];
        (window as unknown as { longTasks: number[] }).longTasks = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) seen.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      // The wait is set up together with the click; begun after it, it could miss the event of a
      // quick download.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        ask.getByRole('button', { name: 'Encrypt & Export' }).click(),
      ]);
      await snack(page, 'Backup exported successfully').waitFor();
      expect(download.suggestedFilename()).toMatch(/^tarnvale_backup_\d{4}-\d{2}-\d{2}\.tvbak$/);
      // Read now, because Playwright deletes a context's downloads when the context is closed, as
      // happens below.
      const file = readFileSync(await download.path(), 'utf8');
      expect(file).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      expect(longTasks, 'long tasks while the key was derived').toEqual([]);
      expect(first.consoleText()).not.toContain(PASSWORD);
      expect(first.errors()).toEqual([]);
      await page.context().close();

      // A new profile: nothing of the first one is there.
      const second = await freshWallet();
      page = second.page;
      await openBackupSync(page);

      // The file is whole and just the password is wrong, so the message must come from the failed
      // decryption.
      await importFile(page, file, 'not the password');
      await passcodeIfAsked(page, snack(page, 'Decryption failed – incorrect password or corrupt backup.'));

      // A refused device prompt restores nothing.
      await second.authenticator.setUserVerified(false);
      // Goes through the steps of `importFile` one by one, to fit screenshots and accessibility
      // checks between them.
      await button(page, 'Import Backup').click();
      const paste = await dialogShown(page, 'Paste Backup Data');
      await paste.getByPlaceholder('Paste backup data…').fill(file);
      await shootBothSizes(page, `${SHOT}-paste-dialog`);
      await accessible(page, 'the paste dialog');
      await paste.getByRole('button', { name: 'Continue' }).click();
      await dialogGone(page, 'backup-sync-paste');
      const again = await dialogShown(page, 'Enter Backup Password');
      await again.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await shootBothSizes(page, `${SHOT}-import-dialog`);
      await again.getByRole('button', { name: 'Decrypt & Import' }).click();
      await dialogShown(page, 'Use your recovery passcode');
      await page.keyboard.press('Escape');
      await dialogGone(page, 'passcode');
      // The button is enabled again once the refused import has wound up. The passkey is allowed
      // only after that, so the old attempt can't still succeed with it.
      await expect.poll(() => button(page, 'Import Backup').isEnabled()).toBe(true);
      await second.authenticator.setUserVerified(true);

      await importFile(page, file, PASSWORD);
      // 3 is the length of `CONTACTS` and 2 the number of deployed tokens, so a lost or doubled
      // entry would change the text.
      await passcodeIfAsked(page, snack(page, 'Import complete — restored 3 contact(s) and 2 custom token(s).'));
      await shootBothSizes(page, `${SHOT}-imported`);
      await shown(page, 'backup-sync').getByRole('button', { name: 'Back', exact: true }).click();
      await shown(page, 'backup-sync').waitFor({ state: 'detached' });

      // The address book has them back, untrusted.
      await settingsRow(page, /^Contacts\b/);
      const book = page.getByRole('main', { name: 'Address Book' });
      for (const [label] of CONTACTS) await book.getByText(label, { exact: true }).waitFor();
      // The exact count rules out further cards under other names, which waiting for the labels
      // doesn't.
      expect(await book.getByTestId('contact-card').count()).toBe(3);
      expect(await book.getByLabel('Trusted').count()).toBe(0);
      await book.getByRole('button', { name: 'Back' }).click();

      // The tokens come with the next balance load: a reload of the app.
      await page.reload();
      // The reload closes the wallet, so it has to be opened again, by the passkey or the
      // passcode; the navigation bar shows that it is open.
      await passcodeIfAsked(page, bar(page));
      await settingsRow(page, /^Manage Tokens\b/);
      const manage = shown(page, 'token-management');
      for (const token of tokens)
        await manage.getByRole('group', { name: `${token.symbol} • ${token.name}` }).waitFor();
      expect(second.errors()).toEqual([]);
      expect(second.consoleText()).not.toContain(PASSWORD);
    } catch (error) {
      // A failure of the screenshot itself is swallowed, for instance when the page is already
      // closed, so that it can't replace the error being reported.
      await page.screenshot({ path: `${SHOTS}/${SHOT}-failure.png` }).catch(() => undefined);
      throw error;
    }
  }, 300_000);
});
