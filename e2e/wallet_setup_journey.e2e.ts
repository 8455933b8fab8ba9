/*
 * Walks a new user through the built app in Chromium: the tour, creating or importing a phrase,
 * protecting it on the device, and reopening it after a reload. Each test takes a fresh browser
 * context, so the app starts as on an empty device; adding a virtual authenticator turns the
 * passcode set-up into a passkey one. `throughTour`, `createWallet` and `submitSetup` run in that
 * order, as each leaves the screen the next one expects. Two of the tests end by opening the same
 * storage through the harness page and comparing addresses, so their result does not rest on what
 * the app displays.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvmNode } from '../test/support/evm_node';
import type * as WalletHarness from './harness/modules/wallet';
import { startAppOnLocalNode, stopAppOnLocalNode, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogGone,
  dialogShown,
  holdLazyChunks,
  newAppPage,
  shootBothSizes,
  SHOTS,
  waitForRootRoute,
} from './support/app_pages';

import { addVirtualAuthenticator, harnessCaller, passkeyAssertions, waitForHarness } from './support/browser';

const wallet = harnessCaller<typeof WalletHarness>('wallet');

// Hardhat's development phrase and its account 0.
const DEV_ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Serves as the recovery passcode beside a passkey and as the sole passcode without one. At 14
 * characters it clears the minimum of 10.
 */
const RECOVERY = 'amber-fjord-19';
const PASSKEY_GONE =
  "The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet.";

let node: EvmNode;
let app: ServedAppBuild;
let browser: Browser;

// The opened wallet refreshes chain 1: the local node is chain 1 in this build.
beforeAll(async () => {
  ({ node, app, browser } = await startAppOnLocalNode(SHOTS));
});
afterAll(() => stopAppOnLocalNode({ node, app, browser }));

/**
 * Storage belongs to the context: a new one brings back the tour, while pages opened in the same
 * one share the vault. The clipboard permission lets `clipboardText` read without a prompt.
 */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return context;
}

/**
 * Takes the last child of each item, so anything that stands before the word in the item stays out
 * of the result.
 */
const shownWords = (page: Page) =>
  page
    .getByRole('list', { name: 'Recovery phrase' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.lastElementChild!.textContent!));

/**
 * Reads the one-based positions out of the sentence itself: one that names 3, 7 and 11 gives [3,
 * 7, 11]. The cast promises three numbers without checking, so the sentence must hold no other
 * digits.
 */
async function checkPositions(page: Page): Promise<[number, number, number]> {
  const text = (await page.getByText(/^Select words/).textContent())!;
  return text.match(/\d+/g)!.map(Number) as [number, number, number];
}

/**
 * `exact` matters, because names otherwise match on a part: `art` would also find `artist`.
 */
const chip = (page: Page, word: string) =>
  page.getByRole('group', { name: 'Words to choose from' }).getByRole('button', { name: word, exact: true });

/**
 * Present when the wallet is open and absent while it is locked, so the tests use it as the sign
 * of a successful unlock.
 */
const home = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * A first start up to the welcome screen: on an empty device the tour is the first screen, with
 * no splash before it; then the tour's two pages.
 */
async function throughTour(page: Page, shots: boolean): Promise<void> {
  await page.goto(app.url);
  await waitForRootRoute(page, 'onboarding-tour');
  expect(await page.getByTestId('splash-screen').count()).toBe(0);
  await page.getByRole('heading', { name: 'Your Keys, Your Crypto' }).waitFor();
  // The start-up bench times the first screen a user can act on: the tour here.
  expect(await page.evaluate(() => performance.getEntriesByName('tarnvale:first-screen').length)).toBe(1);
  if (shots) {
    await shootBothSizes(page, 'i22int-tour');
    await accessible(page, 'tour');
  }
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await waitForRootRoute(page, 'onboard');
  await page.getByRole('button', { name: 'Create New Wallet' }).waitFor();
  if (shots) {
    // Past the welcome screen's 1.1 s entrance.
    await shootBothSizes(page, 'i22int-welcome', 1200);
    await accessible(page, 'welcome');
  }
}

/**
 * Opens the create screen, runs `onWords` on the words shown, then fails the check once on
 * purpose (the first two checked positions get each other's words) and passes it.
 */
async function createWallet(
  page: Page,
  options: { shots: boolean; onWords?: (words: string[]) => Promise<void> },
): Promise<string[]> {
  await page.getByRole('button', { name: 'Create New Wallet' }).click();
  await waitForRootRoute(page, 'create-wallet');
  await page.getByRole('heading', { name: 'Your Recovery Phrase' }).waitFor();
  // Kept now because the check screen names positions, not the words that belong there; a caller
  // can also derive the wallet's address from them.
  const words = await shownWords(page);
  expect(words).toHaveLength(12);
  if (options.shots) {
    await shootBothSizes(page, 'i22int-create-words');
    await accessible(page, 'create, the words');
  }
  await options.onWords?.(words);
  await page.getByRole('button', { name: "I've written it down →" }).click();
  await page.getByRole('heading', { name: 'Confirm Recovery Phrase' }).waitFor();
  const [a, b, c] = await checkPositions(page);
  // Positions count from 1 and the array from 0. With 3, 7 and 11 the clicks take words[6],
  // words[2] and words[10]: the first two are swapped, the third is right, so the alert must name
  // #3 and #7 and not #11.
  await chip(page, words[b - 1]!).click();
  await chip(page, words[a - 1]!).click();
  await chip(page, words[c - 1]!).click();
  await page.getByRole('button', { name: 'Confirm & Create Wallet' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: `Incorrect (word #${a}, #${b}) — try again` })
    .waitFor();
  expect(await page.getByRole('group', { name: 'Your choices' }).getAttribute('data-shaking')).toBe('true');
  if (options.shots) {
    await shootBothSizes(page, 'i22int-create-wrong-words');
    await accessible(page, 'create, wrong words');
  }
  // The same three words in the right order, chosen without any reset step: the refused choices
  // must have been given up by themselves for these clicks to count.
  for (const position of [a, b, c]) await chip(page, words[position - 1]!).click();
  await page.getByRole('button', { name: 'Confirm & Create Wallet' }).click();
  return words;
}

/** Types both fields of the set-up and submits; the refusal's text when one shows. */
async function submitSetup(page: Page, labels: [string, string], passcode: string, submit: string) {
  // The first label differs between the two set-ups (`Recovery passcode` with a passkey,
  // `Passcode` without), hence the parameter. `fill` replaces the old text, so the same dialog can
  // be submitted again after a refusal.
  await page.getByLabel(labels[0], { exact: true }).fill(passcode);
  await page.getByLabel(labels[1], { exact: true }).fill(passcode);
  await page.getByRole('button', { name: submit }).click();
}

async function refusal(dialog: Locator): Promise<string | null> {
  const alert = dialog.getByRole('alert');
  await alert.waitFor();
  return alert.textContent();
}

/** On the harness page of the same origin: the address the vault opens to with `passcode`. */
async function addressBehindPasscode(context: BrowserContext, passcode: string): Promise<string | null> {
  // Opened in the app's own context, so it finds the vault the app wrote; a new context would be
  // empty.
  const harness = await context.newPage();
  await harness.goto(app.harnessUrl);
  await waitForHarness(harness);
  await wallet(harness, 'start');
  // The answer is handed over before `unlock`, which would otherwise ask for a passcode that
  // nobody types.
  await wallet(harness, 'answerPasscodes', passcode);
  const unlocked = await wallet(harness, 'unlock');
  await harness.close();
  // Null stands for both a failed call and one that ended still locked, so a comparison with an
  // address fails in either case.
  return unlocked.ok && unlocked.value.unlocked ? unlocked.value.address : null;
}

describe('a wallet set up through the app in Chromium (local node as chain 1)', () => {
  it('with a passkey: the words (Copy All clears itself after 60 s), the check, the set-up, the unlocked shell; a reload prompts once by itself; with the passkey deleted the recovery passcode opens the same wallet', async () => {
    const context = await newContext();
    const { page, errors, consoleText } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    // Added before the app loads. It is what makes the dialog offer a passkey; the tests without
    // one get passcode fields.
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });

    await throughTour(page, true);
    const words = await createWallet(page, {
      shots: true,
      onWords: async (shown) => {
        // Playwright's clock from here on, flowing, so the clipboard's 60 s can be skipped.
        await page.clock.install();
        await page.getByRole('button', { name: '📋 Copy All' }).click();
        const warning = await dialogShown(page, 'Copy your recovery phrase?');
        expect(await warning.textContent()).toContain(
          'Tarnvale empties the clipboard after 60 seconds, but the browser allows this only while this page is in focus.',
        );
        await warning.getByRole('button', { name: 'Copy Anyway' }).click();
        await page.getByText('Seed phrase copied. Clipboard will be cleared in 60s.').waitFor();
        expect(await clipboardText(page)).toBe(shown.join(' '));
        // 59 s and then 1 s bracket the limit of 60 s: the words must survive the first step and
        // be gone after the second. Emptying the clipboard is asynchronous, so the last check
        // polls.
        await page.clock.runFor(59_000);
        expect(await clipboardText(page)).toBe(shown.join(' '));
        await page.clock.runFor(1_000);
        await expect.poll(() => clipboardText(page)).toBe('');
      },
    });
    const address = mnemonicToAccount(words.join(' ')).address;

    const setup = await dialogShown(page, 'Protect your wallet on this device');
    expect(await setup.getByRole('radio', { name: 'Use a passkey' }).isChecked()).toBe(true);
    await shootBothSizes(page, 'i22int-create-setup');
    await accessible(page, 'set-up dialog');
    await submitSetup(page, ['Recovery passcode', 'Type it again'], RECOVERY, 'Create passkey');
    await waitForRootRoute(page, 'app-shell');
    await home(page).waitFor();
    expect(await authenticator.credentials()).toHaveLength(1);
    await shootBothSizes(page, 'i22int-shell');
    await accessible(page, 'unlocked shell');

    // A reload: the splash while the wallet's code is on its way (held back here, for its
    // picture); then the locked wallet asks for the passkey once by itself, and opens.
    const before = await passkeyAssertions(authenticator);
    // Must be in place before the reload, or the chunks could arrive before the splash is
    // pictured. The shell is awaited after `release` has let them through.
    const release = await holdLazyChunks(page, app.url);
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    // Past its 900 ms entrance.
    await shootBothSizes(page, 'i22int-splash', 1000);
    await accessible(page, 'splash');
    await release();
    await waitForRootRoute(page, 'app-shell');
    await home(page).waitFor();
    // Counted against the number before the reload, so zero prompts and a second prompt both fail.
    expect(await passkeyAssertions(authenticator)).toBe(before + 1);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The passkey deleted in the browser's settings: the unlock says so and takes the passcode.
    await authenticator.clearCredentials();
    await page.reload();
    await waitForRootRoute(page, 'app-shell');
    const ask = await dialogShown(page, 'Use your recovery passcode');
    expect(await ask.getByRole('status').textContent()).toBe(PASSKEY_GONE);
    expect(await page.getByTestId('locked-wallet-screen').getByText('Account 1').count()).toBe(1);
    await shootBothSizes(page, 'i22int-locked-passkey-gone');
    await accessible(page, 'recovery passcode over the locked wallet');
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await home(page).waitFor();
    expect(errors()).toEqual([]);
    expect(consoleText()).not.toContain(RECOVERY);
    // Three words in a row are enough to reveal a logged phrase, even one cut short.
    expect(consoleText()).not.toContain(words.slice(0, 3).join(' '));

    expect(await addressBehindPasscode(context, RECOVERY)).toBe(address);
    await context.close();
  });

  it('without a passkey: the passcode typed twice (a short or guessable one refused with the reason); after a reload the dialog gives the reason, a wrong passcode stays locked, the right one opens', async () => {
    const context = await newContext();
    const { page, errors, consoleText } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    await throughTour(page, false);
    const words = await createWallet(page, { shots: false });

    const setup = await dialogShown(page, 'Protect your wallet on this device');
    expect(await setup.getByRole('radio').count()).toBe(0);
    expect(await setup.textContent()).toContain("This browser can't make a passkey here");
    const fields: [string, string] = ['Passcode', 'Type it again'];
    // `amber-f19` has 9 characters, one short of the minimum. `password12` below has exactly 10,
    // so it passes the length rule and is refused for being guessable.
    await submitSetup(page, fields, 'amber-f19', 'Set passcode');
    expect(await refusal(setup)).toBe('Use at least 10 characters.');
    await submitSetup(page, fields, 'password12', 'Set passcode');
    expect(await refusal(setup)).toContain('This passcode is too easy to guess.');
    await shootBothSizes(page, 'i22int-setup-passcode-refused');
    await accessible(page, 'passcode set-up, refused');
    await submitSetup(page, fields, RECOVERY, 'Set passcode');
    await home(page).waitFor();

    await page.reload();
    await waitForRootRoute(page, 'app-shell');
    let ask = await dialogShown(page, 'Enter your passcode');
    expect(await ask.textContent()).toContain('Authenticate to access your wallet');
    // The right passcode with its last two digits swapped: same length, same shape, different
    // secret.
    await page.getByLabel('Passcode', { exact: true }).fill('amber-fjord-91');
    await page.getByRole('button', { name: 'Unlock' }).click();
    // A wrong passcode closes the dialog too; the refusal then stands on the locked screen, from
    // which the second attempt has to start.
    await dialogGone(page, 'passcode');
    const locked = page.getByTestId('locked-wallet-screen');
    await locked.getByRole('alert').waitFor();
    expect(await locked.getByText('Account 1').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: 'Wallet sections' }).count()).toBe(0);
    // Nothing of the wallet is in the page while it is locked.
    const account = mnemonicToAccount(words.join(' ')).address;
    // Drops `0x` and ignores case, so the address is found with or without its prefix or checksum
    // capitals.
    expect((await page.content()).toLowerCase()).not.toContain(account.slice(2).toLowerCase());
    await shootBothSizes(page, 'i22int-locked');
    await accessible(page, 'locked wallet after a wrong passcode');

    await locked.getByRole('button', { name: 'Unlock Wallet' }).click();
    ask = await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await home(page).waitFor();
    expect(errors()).toEqual([]);
    // A refused passcode and the wrong one are covered as well, since whatever was typed could
    // have been logged.
    for (const secret of [RECOVERY, 'amber-fjord-91', 'password12'])
      expect(consoleText()).not.toContain(secret);
    await context.close();
  });

  it('imports the development phrase through the import screen into the unlocked shell', async () => {
    const context = await newContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'onboarding-tour');
    await page.getByRole('button', { name: 'Skip' }).click();
    await waitForRootRoute(page, 'onboard');
    await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
    await waitForRootRoute(page, 'import-wallet');
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(DEV_PHRASE);
    await page.getByText('12 words — valid').waitFor();
    await page.getByTestId('import_wallet_submit_button').click();
    await dialogShown(page, 'Protect your wallet on this device');
    await submitSetup(page, ['Passcode', 'Type it again'], RECOVERY, 'Set passcode');
    await waitForRootRoute(page, 'app-shell');
    await home(page).waitFor();
    expect(errors()).toEqual([]);

    // The phrase is fixed here, so the address is too: this checks the derivation against a known
    // account rather than one computed from the same words.
    expect(await addressBehindPasscode(context, RECOVERY)).toBe(DEV_ACCOUNT_0);
    await context.close();
  });
});
