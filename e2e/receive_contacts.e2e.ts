/*
 * Drives the receive screen and the address book in a browser against an app and a local node that
 * are started once. The first suite imports a phrase wallet and shares one page between its tests,
 * so each test starts from the screen and stored data the one before left behind. The second suite
 * imports a single EVM key in a browser context of its own. Addresses are checked both as text and
 * by decoding a screenshot of the drawn QR code, and every test also expects that the page
 * reported no errors.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from './support/app_build';
import {
  accessible,
  dialogGone,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  type WatchedPage,
} from './support/app_pages';
import { importWalletWithPasscode } from './support/import_wallet';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const HARDHAT_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * Each row holds the chip's accessible name, the part used in screenshot names and the address
 * expected from the phrase above. The tests also index rows by position, [1] for Ethereum and [2]
 * for Solana, so the order matters.
 */
const ADDRESSES = [
  ['BTC Bitcoin', 'bitcoin', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
  ['ETH Ethereum', 'ethereum', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
  ['SOL Solana', 'solana', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
  ['SUI Sui', 'sui', '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1'],
  ['TRX Tron', 'tron', 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'],
] as const;
/**
 * All lower case, so the contacts test can write the same account in capitals and check that it
 * isn't taken for a second one.
 */
const FRIEND = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

// The reader's wasm as a data URL: Node's fetch has no file URLs.
const require = createRequire(import.meta.url);
// This must run before the first readBarcodes call, which is when the wasm is needed.
prepareZXingModule({
  overrides: {
    locateFile: () =>
      `data:application/wasm;base64,${readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).toString('base64')}`,
  },
});

/**
 * Starts as an empty object so that afterAll has something to pass on even if start-up throws
 * before the assignment.
 */
let parts: Partial<AppOnLocalNode> = {};
let browser: Browser;
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
  browser = parts.browser!;
});
afterAll(() => stopAppOnLocalNode(parts));

/**
 * A function, because `browser` is set only in beforeAll. The clipboard permissions let the copy
 * check read the clipboard without a prompt.
 */
const newContext = () =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    permissions: ['clipboard-read', 'clipboard-write'],
  });

const importWallet = (page: Page, secret: { phrase: string } | { key: string }) =>
  importWalletWithPasscode(page, parts.app!.url, secret, PASSCODE);

async function openReceive(page: Page) {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click();
  const screen = page.getByRole('main', { name: 'Receive' });
  await screen.waitFor();
  // The landmark can be present before the route reports its shown phase, so both are awaited
  // before a caller measures or photographs the screen.
  await page.locator('[data-route="receive"][data-phase="shown"]').waitFor();
  return screen;
}

/** The code drawn on screen, read back from a screenshot of it. */
async function qrText(page: Page, testId: string): Promise<string | undefined> {
  const png = await page.getByTestId(testId).screenshot();
  // If no code is found the list is empty and the result is undefined, so the caller's comparison
  // fails instead of this helper throwing.
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found?.text;
}

const address = (page: Page) => page.getByTestId('receive-address').textContent();

describe('the receive screen and the address book in Chromium', () => {
  let context: BrowserContext;
  let watched: WatchedPage;

  beforeAll(async () => {
    context = await newContext();
    watched = await newAppPage(context);
    watched.page.setDefaultTimeout(20_000);
    await importWallet(watched.page, { phrase: ABANDON });
  });
  afterAll(() => context?.close());

  it('shows each of the five addresses, whose QR code reads back as the address; copies and clears; a full-screen code at 360 px', async () => {
    const { page } = watched;
    const screen = await openReceive(page);
    for (const [chip, id, expected] of ADDRESSES) {
      await screen.getByRole('radio', { name: chip }).click();
      await screen.getByText('Address format valid').waitFor();
      expect(await address(page)).toBe(expected);
      // Comparing the decoded text with the same constant also checks letter case, which carries
      // the checksum in the Ethereum address.
      expect(await qrText(page, 'receive-qr')).toBe(expected);
      await page.screenshot({ path: `${SHOTS}/i52-receive-${id}-390.png` });
    }
    // The loop ends on Tron. Ethereum is chosen again because the copy and full-screen checks
    // below compare with ADDRESSES[1][2].
    await screen.getByRole('radio', { name: 'ETH Ethereum' }).click();
    await shootBothSizes(page, 'i52-receive');
    await accessible(page, 'receive screen');

    await screen.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Address copied. Clipboard will be cleared in 60s.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESSES[1][2]);

    await page.setViewportSize({ width: 360, height: 640 });
    await screen.getByRole('button', { name: 'Tap QR for fullscreen' }).click();
    const dialog = await dialogShown(page, 'Full-screen QR code');
    const side = (await dialog.getByRole('img', { name: 'QR code' }).boundingBox())!.width;
    // The code must stay large enough to scan yet fit the narrow window: at 360 px wide, the upper
    // limit of 320 leaves 40 px of width around it.
    expect(side).toBeGreaterThanOrEqual(160);
    expect(side).toBeLessThanOrEqual(320);
    expect(await qrText(page, 'receive-fullscreen-qr')).toBe(ADDRESSES[1][2]);
    await page.screenshot({ path: `${SHOTS}/i52-receive-fullscreen-360.png` });
    await accessible(page, 'full-screen QR');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialogGone(page, 'receive-qr');
    // The page is shared with the next tests, so the usual size is restored and Back leaves the
    // receive screen before this test ends.
    await page.setViewportSize({ width: 390, height: 844 });
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(watched.errors()).toEqual([]);
  });

  it('adds, refuses, relabels, searches, pins, trusts and deletes contacts', async () => {
    const { page } = watched;
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    await page
      .locator('[data-tab="settings"]')
      .getByRole('button', { name: /^Contacts\b/ })
      .click();
    const book = page.getByRole('main', { name: 'Address Book' });
    await book.getByText('No contacts yet').waitFor();

    // Returns the dialog without waiting for it to close, because a refused address leaves it
    // open. Callers that expect success wait with dialogGone themselves.
    const add = async (label: string, value: string) => {
      await book.getByRole('button', { name: 'Add contact' }).click();
      const dialog = await dialogShown(page, 'Add Contact');
      await dialog.getByRole('textbox', { name: 'Label' }).fill(label);
      await dialog.getByRole('textbox', { name: 'Address' }).fill(value);
      await dialog.getByRole('button', { name: 'Save' }).click();
      return dialog;
    };
    // A Solana address is refused for an Ethereum contact and the dialog stays open. Only the
    // address is filled in again, and the card then appears under the label typed the first time.
    const refused = await add('Solana friend', ADDRESSES[2][2]);
    await page.getByText('Invalid address for Ethereum').waitFor();
    await refused.getByRole('textbox', { name: 'Address' }).fill(FRIEND);
    await refused.getByRole('button', { name: 'Save' }).click();
    await dialogGone(page, 'contact-dialog');
    await book.getByText('Solana friend').waitFor();
    // toUpperCase also turns the prefix into '0X', so it is put back: 0x70997970c5… becomes
    // 0x70997970C5…. It is still the same account, so the card is relabelled from "Solana friend"
    // to "Friend" and the count below stays at 1.
    await add('Friend', FRIEND.toUpperCase().replace('0X', '0x'));
    await dialogGone(page, 'contact-dialog');
    await book.getByText('Friend', { exact: true }).waitFor();
    expect(await book.getByTestId('contact-card').count()).toBe(1);
    await add('Exchange', ADDRESSES[1][2]);
    await dialogGone(page, 'contact-dialog');
    await book.getByText('Exchange').waitFor();

    // The menu item is looked up on the whole page and not inside the book, so it is found
    // wherever the menu is mounted.
    const menu = async (label: string, item: string) => {
      await book.getByRole('button', { name: `Actions for ${label}` }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    await menu('Friend', 'Pin favorite');
    await book.getByLabel('Favorite').waitFor();
    await menu('Friend', 'Mark trusted');
    await book.getByLabel('Trusted').waitFor();
    await shootBothSizes(page, 'i52-address-book');
    await accessible(page, 'address book');

    // These are the last seven characters of the Exchange address, …EcaEda94, in capitals. The
    // search must therefore ignore case and match inside an address; Friend's address ends in 79c8
    // and drops out.
    await book.getByRole('searchbox', { name: 'Search by label or address' }).fill('CAEDA94');
    // The list may redraw after fill returns, so the count is polled and not read once.
    await expect.poll(() => book.getByTestId('contact-card').count()).toBe(1);
    await book.getByText('Exchange').waitFor();
    await book.getByRole('searchbox', { name: 'Search by label or address' }).fill('');
    await expect.poll(() => book.getByTestId('contact-card').count()).toBe(2);

    await menu('Friend', 'Edit');
    const edit = await dialogShown(page, 'Edit Contact');
    await accessible(page, 'contact dialog');
    await edit.getByRole('textbox', { name: 'Label' }).fill('Best friend');
    await edit.getByRole('button', { name: 'Save' }).click();
    await dialogGone(page, 'contact-dialog');
    await book.getByText('Best friend').waitFor();

    await menu('Exchange', 'Delete contact');
    const confirm = await dialogShown(page, 'Delete Contact?');
    await confirm.getByText('Remove "Exchange" from your address book?').waitFor();
    await shootBothSizes(page, 'i52-delete-contact');
    await accessible(page, 'delete confirmation');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await dialogGone(page, 'delete-contact');
    await expect.poll(() => book.getByTestId('contact-card').count()).toBe(1);
    await book.getByRole('button', { name: 'Back' }).click();
    expect(watched.errors()).toEqual([]);
  });

  it('on Base names Base and ETH on the Ethereum option', async () => {
    const { page } = watched;
    // The page is still on the app's origin, so this writes into the app's own storage. The value
    // is wrapped with its type, and the navigation that follows makes the app start again with
    // chain 8453, which is Base. That restart also locks the wallet, hence the passcode.
    await page.evaluate(() =>
      localStorage.setItem('tarnvale:prefs:wallet.selected_chain_id', JSON.stringify({ t: 'int', v: 8453 })),
    );
    await page.goto(parts.app!.url);
    await unlockWithPasscode(page, PASSCODE);
    const screen = await openReceive(page);
    await screen.getByRole('heading', { name: 'Receive ETH', level: 2 }).waitFor();
    await screen.getByText('Base', { exact: true }).waitFor();
    await screen.getByText('Send only assets on Base to this address.').waitFor();
    expect(await screen.getByRole('radio', { name: 'ETH Ethereum' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Base uses the same account address as Ethereum, so only the names on the screen change.
    expect(await address(page)).toBe(ADDRESSES[1][2]);
    await page.screenshot({ path: `${SHOTS}/i52-receive-base-390.png` });
    expect(watched.errors()).toEqual([]);
  });
});

describe('the receive screen of a wallet of one EVM key', () => {
  it('shows its Tron address and no Bitcoin, Solana or Sui address', async () => {
    // A fresh context has its own storage, so the phrase wallet of the first suite isn't present
    // here.
    const context = await newContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    await importWallet(page, { key: HARDHAT_KEY });
    const screen = await openReceive(page);
    // A Tron address encodes the same 20-byte account hash as the Ethereum address of a key, so a
    // lone EVM key is enough to show one.
    await screen.getByRole('radio', { name: 'TRX Tron' }).click();
    await screen.getByText('TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG', { exact: true }).waitFor();
    // With no address the screen shows '--', both checks report failure, and Copy and Share are
    // disabled, so the placeholder can't be passed on as an address.
    for (const chip of ['BTC Bitcoin', 'SOL Solana', 'SUI Sui']) {
      await screen.getByRole('radio', { name: chip }).click();
      await screen.getByText('No address available').waitFor();
      expect(await page.getByTestId('receive-short').textContent()).toBe('--');
      await screen.getByText('Address format invalid').waitFor();
      await screen.getByText('QR payload mismatch').waitFor();
      expect(await screen.getByRole('button', { name: 'Copy' }).isDisabled()).toBe(true);
      expect(await screen.getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    }
    await shootBothSizes(page, 'i52-receive-no-address');
    await accessible(page, 'receive screen without an address');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
