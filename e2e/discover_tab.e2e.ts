/*
 * Walks through the Discover tab of the app's shell in Chromium, with a local node as chain 1 and
 * a fake server for prices and the operator's configuration. The shared stage starts both, the
 * build and the browser, and the single test creates a wallet, unlocks the app and visits the
 * tab's sections. It then opens SOL from the watchlist and follows its address through copy, share
 * and explorer, comparing each with one the test derives itself. The small helpers find parts of
 * the page anew at each call, so they stay usable as sections change.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  shootBothSizes,
  SHOTS,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';

const ADMIN_PATH = '/operator/admin_config.json';

let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let stage: AppOnNodeAndFake | undefined;

beforeAll(async () => {
  // The settings are a function because the fake's URL is known only once it runs. Its parameter
  // hides the outer variable of the same name, which is not assigned until the stage is complete.
  stage = await startAppOnNodeAndFake({
    settings: ({ fake }) => ({
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_COINGECKO_API_HOST: fake.url,
    }),
  });
  ({ fake, app, browser } = stage);
});
// If the start failed, stage is still undefined and the teardown receives an empty object instead.
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const discover = (page: Page) => page.locator('[data-tab="discover"]');
/**
 * Looks inside the group of section buttons only, because a name such as "Watchlist" is also used
 * by a list in the tab.
 */
const section = (page: Page, name: string) =>
  discover(page).getByRole('group', { name: 'Discover sections' }).getByRole('button', { name });
/**
 * Runs in the page, so it depends on the clipboard permission the test grants to the app's origin.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The More sheet of the asset shown in the shell, once it has risen. */
async function moreSheet(page: Page, symbol: string) {
  // Has to be called while the asset is on view. The sheet's title carries the symbol, "SOL
  // actions" for SOL, so a sheet for another asset would not be accepted.
  await page.getByRole('button', { name: '··· More' }).click();
  return dialogShown(page, `${symbol} actions`);
}

describe('the Discover tab of the built app in Chromium (local node as chain 1)', () => {
  it('shows its sections at both sizes, and a Solana coin of the watchlist copies, shares and links its own address', async () => {
    fake.json('GET', ADMIN_PATH, {});
    // The market: ether only, so the wallet's own ETH is priced and the other coins are not.
    fake.route('GET', '/api/v3/simple/price', (request) => {
      // A request for "ethereum,solana" gets the ether price alone and one for "solana" gets an
      // empty object, which leads to the "Data unavailable" row checked below.
      const wanted = (request.query.get('ids') ?? '').split(',');
      return { json: wanted.includes('ethereum') ? { ethereum: { usd: 3_000, usd_24h_change: 2.5 } } : {} };
    });
    fake.json('GET', /^\/api\/v3\/simple\/token_price\//, {});
    fake.json('GET', /^\/api\/v3\/coins\/[^/]+\/market_chart$/, { prices: [] });
    // Derived here from the phrase and index 0, independently of the page, so the clipboard, the
    // snack bar and the explorer link are measured against a value the app did not supply.
    const solana = solanaWalletService.deriveFromMnemonic(DEV_PHRASE, 0).address;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Both rights are needed: the test reads the clipboard to check a copy and writes to it
    // between two copies.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // The explorer opens in a new tab; the machine's network is closed, so it gets a stand-in page.
    await context.route('https://solscan.io/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'explorer' }),
    );
    await walletWithPasscode(context, app.harnessUrl);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await bar(page).getByRole('button', { name: 'Discover', exact: true }).click();
    await discover(page).getByRole('heading', { name: 'Discover', level: 1 }).waitFor();

    // ETH is held (the node's account 0 has 10,000 of it, priced by the wallet at $3,000): it is
    // among the wallet's tokens and trending; the other spotlight coins are watched.
    const tokens = discover(page).getByRole('list', { name: 'All Tokens' });
    // 10,000 ether at $3,000 make $30,000,000, shown as $30.00M, and the change of 2.5 becomes
    // +2.50%. Waiting for this row means the price has arrived, so the trending list can be read
    // at once.
    await tokens.getByRole('button', { name: /ETH.*\$30\.00M.*\+2\.50%/ }).waitFor();
    expect(
      await discover(page).getByRole('list', { name: '🔥 Trending' }).getByRole('button').allTextContents(),
    ).toEqual(['ETH+2.50%']);
    await section(page, 'Watchlist').click();
    const watchlist = discover(page).getByRole('list', { name: 'Watchlist' });
    await watchlist.getByRole('button', { name: /SOL/ }).waitFor();
    // SOL was awaited first, so the list is already filled and a count of zero means ETH is left
    // out, not that it is still to come.
    expect(await watchlist.getByRole('button', { name: /ETH/ }).count()).toBe(0);
    expect(await watchlist.getByRole('button', { name: /SOL/ }).textContent()).toContain('Data unavailable');

    // The section names serve as button labels and, in lower case, as parts of the screenshot
    // names, for example "i25b-discover-nfts".
    for (const name of ['Tokens', 'Watchlist', 'Dapps', 'Nfts']) {
      await section(page, name).click();
      expect(await section(page, name).getAttribute('aria-pressed')).toBe('true');
      await shootBothSizes(page, `i25b-discover-${name.toLowerCase()}`);
      await accessible(page, `the ${name} section`);
    }

    // The search filters the dApps; a quick chip fills it.
    await section(page, 'Dapps').click();
    await discover(page).getByRole('searchbox').fill('solana');
    // Polled because the list may still show unfiltered entries just after typing. The array has
    // one element, so a second match would fail as well.
    await expect
      .poll(() =>
        discover(page).getByRole('list', { name: 'Featured dApps' }).getByRole('button').allTextContents(),
      )
      .toEqual([expect.stringContaining('Magic Eden')]);
    await discover(page).getByRole('button', { name: 'Clear search' }).click();

    // SOL is no token of chain 1: it opens in the shell's asset view, with the asset bar.
    await section(page, 'Watchlist').click();
    await watchlist.getByRole('button', { name: /SOL/ }).click();
    const sheet = await moreSheet(page, 'SOL');
    // Compares the whole list in order, so an added, missing or moved action fails here.
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      'View SOL in Explorer',
      'Copy Wallet Address',
      'Share Wallet Address',
    ]);
    await shootBothSizes(page, 'i25b-asset-actions-sol');
    await accessible(page, 'the SOL actions sheet');

    await sheet.getByRole('button', { name: 'Copy Wallet Address' }).click();
    // The message is awaited before the clipboard is read, so the read cannot come ahead of the
    // copy.
    await page.getByText('Address copied. Clipboard will be cleared in 60s.').waitFor();
    expect(await clipboardText(page)).toBe(solana);

    // The address is still on the clipboard from the copy above; without other text in its place
    // the next check would pass even if the snack bar's button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    const share = await moreSheet(page, 'SOL');
    await share.getByRole('button', { name: 'Share Wallet Address' }).click();
    // Headless Chromium has no share sheet: the address stays in a snack bar with a Copy action.
    const shared = page.getByText(`SOL address: ${solana}`);
    await shared.waitFor();
    // Gives the snack bar time to settle, so the screenshot does not catch it in motion.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/i25b-share-snack-390.png` });
    // Exact, because a substring match would also accept a longer label such as "Copy Wallet
    // Address".
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => clipboardText(page)).toBe(solana);

    const explorer = await moreSheet(page, 'SOL');
    // The wait for the new page is set up before the click; the other way round, a tab that opens
    // quickly could be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      explorer.getByRole('button', { name: 'View SOL in Explorer' }).click(),
    ]);
    // The link must carry the Solana address derived above, not the wallet's address on chain 1.
    expect(tab.url()).toBe(`https://solscan.io/account/${solana}`);
    await tab.close();

    expect(errors()).toEqual([]);
    await context.close();
  });
});
