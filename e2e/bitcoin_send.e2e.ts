/*
 * Drives the built app in a real browser through two journeys, with a local fake HTTP server
 * standing in for the Bitcoin API. One stage with the server, the browser and the served app is
 * started for both tests, while each test imports the same phrase into a browser context of its
 * own. The first test walks the rows of the settings page and records which route each one opens.
 * The second seeds the fake with outputs and fees, sends through the wizard, and then decodes the
 * raw transactions the fake received. Amounts on screen, broadcast bytes and the stored record are
 * thus checked against one another.
 */
import { hex } from '@scure/base';
import { Transaction as BtcTransaction } from '@scure/btc-signer';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodedOutputs,
  installFakeEsplora,
  type FakeEsplora,
} from '@/core/bitcoin/esplora_fake_test_support';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import { accessible, newAppPage, SHOTS, shootBothSizes, type WatchedPage } from './support/app_pages';
import { storedList } from './support/chain_wallet_pages';
import { importWalletWithPasscode } from './support/import_wallet';

// Two roads of a new user: the settings tab's "All Settings" to every screen of the settings
// page, and a Bitcoin send through the wizard to its success sheet and the pending row, against
// an Esplora-shaped fake on 127.0.0.1.

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const PAYEE = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const RECOVERY = 'amber-fjord-19';
const ESPLORA = '/esplora/api';
/**
 * Pads a small number to the 64 hex digits of a transaction id: 1 becomes 63 zeros and a 1.
 * Distinct numbers give distinct ids.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined when the start fails, which is why the teardown falls back to an empty object.
 */
let stage: AppOnNodeAndFake | undefined;
let esplora: FakeEsplora;

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // Keeps the server and the browser for the tests, and puts the Esplora routes on the server
      // under the same path that the build setting below points the app to.
      ({ fake, browser } = parts);
      esplora = installFakeEsplora(fake, ESPLORA);
    },
    settings: ({ fake }) => ({ VITE_BITCOIN_API_URL: `${fake.url}${ESPLORA}` }),
  });
  ({ app } = stage);
}, 300_000);
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/**
 * Pages below the current one stay in the document, so the last shown child of the host is taken
 * as the one on top. The child selector leaves out routes nested deeper.
 */
const top = (page: Page) =>
  page.locator('[data-testid="navigator-host"] > [data-route][data-phase="shown"]').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });

/**
 * A new context has empty storage, so each test begins as a user without a wallet. The caller owns
 * the context and closes it; the longer default timeout applies to later actions on this page.
 */
async function freshWallet(): Promise<{ context: BrowserContext; watched: WatchedPage }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const watched = await newAppPage(context);
  watched.page.setDefaultTimeout(20_000);
  await importWalletWithPasscode(watched.page, app.url, { phrase: ABANDON }, RECOVERY);
  return { context, watched };
}

describe('the settings tab reaches the settings page and every screen on it', () => {
  it('Settings tab → "All Settings" → each row opens its screen, and Back returns', async () => {
    const { context, watched } = await freshWallet();
    const { page } = watched;
    await bar(page).getByRole('button', { name: 'Settings' }).click();
    const row = page.getByRole('button', { name: /^All Settings/ });
    await row.scrollIntoViewIfNeeded();
    await page
      .getByText('Chain wallets, NFTs, analytics, alerts, about & support', { exact: true })
      .waitFor();
    await shootBothSizes(page, 'i70-settings-tab-all-settings');
    await accessible(page, 'settings tab with "All Settings"');
    await row.click();
    await page.locator('[data-route="settings"][data-phase="shown"]').waitFor();
    await top(page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();

    // A locator is looked up again at each use, so this one still finds the settings page after
    // another page has covered it and gone.
    const hub = page.locator('[data-route="settings"]');
    // Rows that leave the app (the legal pages) or ask a question in place stay out of the walk.
    const inPlace = /^(Privacy|Terms|Watch Address)$/;
    // Row titles are read from the element that labels each button. Buttons without such a label,
    // such as icon buttons, drop out here, and so do labels that resolve to no text. The list is
    // taken once, before the walk changes the page.
    const names = (
      await hub
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons
            .filter((button) => button.getAttribute('aria-labelledby') !== null)
            .map(
              (button) => document.getElementById(button.getAttribute('aria-labelledby')!)?.textContent ?? '',
            ),
        )
    ).filter((name) => name !== '' && !inPlace.test(name));
    const opened: Array<[string, string | null]> = [];
    for (const name of names) {
      // The title is escaped so that punctuation in it is matched literally. Two titles occur
      // twice in the expected list or may begin another name, and a click on several matches would
      // throw, hence the first one.
      await hub
        .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
        .first()
        .click();
      // The click returns before the new page is on top, so the route is read only once it has
      // stopped being the settings page.
      await expect.poll(() => topRoute(page), { timeout: 20_000, message: name }).not.toBe('settings');
      opened.push([name, await topRoute(page)]);
      // A chain wallet page reads the phrase behind the passcode first.
      const prompt = page.getByRole('dialog', { name: 'Enter your passcode' });
      // Its prompt can come a moment after the page: Back pressed under it would be lost.
      const mayAsk = /wallet|staking/.test((await topRoute(page)) ?? '');
      // Pages that may ask get up to three seconds for the prompt to appear; the others get a
      // single look, which keeps the long walk short. The second callback turns a timeout into
      // false instead of a failed test.
      const asked = mayAsk
        ? await prompt.waitFor({ timeout: 3_000 }).then(
            () => true,
            () => false,
          )
        : await prompt.isVisible().catch(() => false);
      if (asked) {
        await prompt.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        // The dialog has to be gone before Back is pressed, or the press would land under it.
        await prompt.waitFor({ state: 'hidden' });
      }
      // The page's own Back, or the browser's for a page that has a close button instead.
      const back = top(page).getByRole('button', { name: 'Back', exact: true, disabled: false }).first();
      if (
        await back.waitFor({ timeout: 3_000 }).then(
          () => true,
          () => false,
        )
      )
        await back.click();
      else await page.goBack();
      // The next row can be clicked only when the settings page is on top again. The row's name in
      // the message tells which round got stuck.
      await expect
        .poll(() => topRoute(page), { timeout: 20_000, message: `back from ${name}` })
        .toBe('settings');
    }
    // Compares order as well as routes, so a row that is added, moved or renamed fails here.
    // Different rows may share a route: three of them open the token management page.
    expect(opened).toEqual([
      ['Tax Reports', 'tax-reports'],
      ['Notification Preferences', 'notification-preferences'],
      ['Manage Wallets', 'wallets-settings'],
      ['Backup & Recovery', 'backup-recovery'],
      ['Backup & Sync', 'backup-sync'],
      ['Address Book', 'contacts'],
      ['Referral Program', 'referral'],
      ['Connected dApps', 'connected-dapps'],
      ['Security Center', 'security-center'],
      ['Manage Tokens', 'token-management'],
      ['Home Spotlight Assets', 'home-assets-settings'],
      ['Hidden Assets', 'token-management'],
      ['Token Approvals', 'token-approvals'],
      ['Portfolio Analytics', 'portfolio-analytics'],
      ['Buy Crypto', 'buy-crypto'],
      ['Bridge', 'bridge-hub'],
      ['Add Custom Token', 'token-management'],
      ['NFT Gallery', 'nft-gallery'],
      ['DApp Browser', 'dapp-browser'],
      ['Notification Center', 'notifications'],
      ['Notification Preferences', 'notification-preferences'],
      ['Price Alerts', 'price-alerts'],
      ['Network Preferences', 'networks-settings'],
      ['Security Preferences', 'security-settings'],
      ['Solana Wallet', 'solana-wallet'],
      ['Solana Staking', 'solana-staking'],
      ['Bitcoin Wallet', 'bitcoin-wallet'],
      ['Tron Wallet', 'tron-wallet'],
      ['Sui Wallet', 'sui-wallet'],
      ['About App', 'about'],
      ['Help & Support', 'support'],
    ]);
    await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe('app-shell');
    // The browser logs its own line for a request that fails, and those are left out. What
    // remains, such as a script error, fails the test.
    expect(watched.errors().filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 300_000);
});

describe('a Bitcoin send from the wizard', () => {
  it('import, the wizard to the success sheet at phone size, the pending row and its speed-up by RBF', async () => {
    // Three outputs of the phrase's first BIP-84 account.
    esplora.summaries.set(ABANDON_BTC, { chain_stats: { funded_txo_sum: 140_000, spent_txo_sum: 0 } });
    esplora.utxos.set(ABANDON_BTC, [
      { txid: txid(1), vout: 0, value: 30_000, confirmed: true },
      { txid: txid(2), vout: 1, value: 10_000, confirmed: true },
      { txid: txid(3), vout: 0, value: 100_000, confirmed: true },
    ]);
    // The wizard offers the hour rate, 5, as Eco and the half-hour rate, 8, as Market. The fastest
    // rate, 12, matters later as the base of the speed-up.
    esplora.fees = { fastestFee: 12, halfHourFee: 8, hourFee: 5 };
    const { context, watched } = await freshWallet();
    const { page } = watched;
    try {
      await road(page);
    } catch (error) {
      // Keeps a picture of the step that failed, then throws the same error on so that the test
      // still fails.
      await page.screenshot({ path: `${SHOTS}/i70-btc-failure.png` });
      throw error;
    }
    expect(watched.errors().filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 300_000);
});

/**
 * Expects the home screen of a freshly imported wallet, the seeded outputs and fees, and a fake
 * that has received no broadcast yet. The steps build on each other: the transaction decoded after
 * the send is the one the speed-up at the end is compared with.
 */
async function road(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  // The imported phrase was never backed up here: the home asks first.
  await page.getByRole('button', { name: 'Send Anyway' }).click();
  await page.locator('[data-route="send-wizard"][data-phase="shown"]').waitFor();
  const btc = page.getByRole('button', { name: /BTC • Bitcoin/ });
  await btc.getByText('0.0014 BTC').waitFor();
  await btc.click();
  // Waits until the choice has registered before Continue is pressed.
  await expect.poll(() => btc.getAttribute('aria-pressed')).toBe('true');
  await shootBothSizes(page, 'i70-btc-asset');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Recipient address' }).fill(PAYEE);
  await page.getByRole('button', { name: 'Continue' }).click();

  const amount = page.getByRole('textbox', { name: /amount/i });
  await amount.waitFor();
  await page.getByRole('button', { name: /^Eco/ }).getByText('5 sat/vB').waitFor();
  // With no amount entered the estimate is for 140 vB: 140 × 8 = 1,120 sats. The later figures use
  // 276 vB, the size of the transaction that spends the three outputs.
  await page
    .getByRole('button', { name: /^Market/ })
    .getByText('0.0000112 BTC')
    .waitFor();
  await page.getByRole('button', { name: 'MAX' }).click();
  // Every output at 8 sat/vB: 140,000 − 276 × 8.
  await expect.poll(() => amount.inputValue()).toBe('0.00137792');
  await page.getByRole('button', { name: /^Eco/ }).click();
  // Replaces the MAX amount with 39,500 sats. At the Eco rate the fee is 276 × 5 = 1,380 sats, the
  // estimate awaited next.
  await amount.fill('0.000395');
  await page.getByText('Estimated fee: 0.0000138 BTC').waitFor();
  await shootBothSizes(page, 'i70-btc-amount');
  await accessible(page, 'Bitcoin amount step');
  await page.getByRole('button', { name: 'Review Transaction' }).click();

  await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
  await page.getByText('0.00001380 BTC (5 sat/vB × 276 vB)').waitFor();
  // What is left after payment and fee: 140,000 − 39,500 − 1,380 = 99,120 sats. The same number
  // must come back as the second output of the broadcast.
  await page.getByText('0.00099120 BTC', { exact: true }).waitFor();
  await shootBothSizes(page, 'i70-btc-review');
  await accessible(page, 'Bitcoin review');
  await page.getByRole('button', { name: 'Confirm Send' }).click();

  const sheet = page.getByRole('dialog').filter({ hasText: 'Transaction sent' });
  await sheet.waitFor();
  expect(esplora.broadcasts).toHaveLength(1);
  // The id is computed from the bytes the fake received, so the sheet and the stored record are
  // checked against the transaction itself and not against an answer of the server.
  const tx = BtcTransaction.fromRaw(hex.decode(esplora.broadcasts[0]!));
  // Payment first, then the change back to the wallet's own address. The two add up to 138,620
  // sats, and the 1,380 missing from 140,000 are the fee.
  expect(decodedOutputs(esplora.broadcasts[0]!)).toEqual([
    [PAYEE, 39_500n],
    [ABANDON_BTC, 99_120n],
  ]);
  await sheet.getByText(tx.id, { exact: true }).waitFor();
  await sheet.getByText('0.000395 BTC has been submitted.').waitFor();
  expect(await sheet.getByRole('button', { name: 'View Explorer' }).isDisabled()).toBe(false);
  await shootBothSizes(page, 'i70-btc-success');
  await accessible(page, 'Bitcoin success sheet');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => topRoute(page)).toBe('app-shell');

  const stored = await storedList<{ hash: string; chainId: number; status: string }>(
    page,
    'wallet.local_transactions',
  );
  // Exactly one record, under the id of the broadcast transaction; a second one for the same send
  // would fail here.
  expect(stored.map((record) => [record.hash, record.chainId, record.status])).toEqual([
    [tx.id, 100001, 'pending'],
  ]);
  await bar(page).getByRole('button', { name: 'Activity' }).click();
  await page.getByText('Send BTC', { exact: true }).waitFor();
  await page.getByText('-0.000395 BTC', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Speed up (RBF)' }).waitFor();
  await shootBothSizes(page, 'i70-btc-pending-row');
  await accessible(page, 'activity with the pending Bitcoin send');

  // Replace-by-fee: the same inputs and payment at 1.35 times the fast rate, 17 sat/vB.
  await page.getByRole('button', { name: 'Speed up (RBF)' }).click();
  const question = page.getByRole('dialog', { name: 'Speed up transaction?' });
  await question.waitFor();
  await question.getByRole('button', { name: 'Speed up', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Enter your passcode' });
  // The passcode may or may not be asked for again at this point, so a prompt that stays away for
  // five seconds is accepted.
  if (
    await prompt.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await prompt.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
  }
  // No success sheet is awaited here, so the arrival of the second broadcast is the sign that the
  // replacement was sent.
  await expect.poll(() => esplora.broadcasts.length).toBe(2);
  const replacement = BtcTransaction.fromRaw(hex.decode(esplora.broadcasts[1]!));
  // Names each input by the transaction and output it spends. The lists are compared in order, so
  // the replacement has to spend the same outputs in the same sequence.
  const outpoints = (t: BtcTransaction) =>
    Array.from(
      { length: t.inputsLength },
      (_, index) => `${hex.encode(t.getInput(index).txid!)}:${t.getInput(index).index}`,
    );
  expect(outpoints(replacement)).toEqual(outpoints(tx));
  // 12 × 1.35 = 16.2, rounded up to 17, makes a fee of 276 × 17 = 4,692 sats. The payee still gets
  // 39,500; the change shrinks from 99,120 to 95,808 and carries the whole increase of 3,312.
  expect(decodedOutputs(esplora.broadcasts[1]!)).toEqual([
    [PAYEE, 39_500n],
    [ABANDON_BTC, 140_000n - 39_500n - 276n * 17n],
  ]);
  await page
    .getByText(/Send BTC/)
    .first()
    .waitFor();
}
