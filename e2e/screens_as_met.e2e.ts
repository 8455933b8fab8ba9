/*
 * Runs three user journeys on one build of the app, with the chain, the price services and the
 * operator's document all served locally. One follows a 5 ETH payment from a link through the
 * wizard to the activity and swap tabs, checking layout and figures on the way. Another seeds a
 * tax report through the harness page and compares money formats, and the last tests which frames
 * the page policy admits. The servers are shared, while each test opens its own browser context,
 * so wallets and stored preferences don't carry over.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeApp, priceApiSettings, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  dialogShown,
  newAppPage,
  PASSCODE,
  shootBothSizes,
  SHOTS,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';
import type * as PrefsHarness from './harness/modules/prefs';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';
import { mkdirSync } from 'node:fs';

// The rough edges a new user meets, driven at phone size on the built app: snack bars that
// leave the navigation and the wizard's buttons usable, one message per refusal, amounts
// written one way on every screen, and a page policy that frames the build's own widget host.

const ADMIN_PATH = '/operator/admin_config.json';
/**
 * Calls functions of the prefs module inside a page that has the harness loaded. The module is
 * imported here for its type only, so none of its code runs in Node.
 */
const prefs = harnessCaller<typeof PrefsHarness>('prefs');
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';

let node: EvmNode;
let fake: FakeHttpServer;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;
/** The payment widget's page on a host of the deployment's own, not the provider's. */
let widgetPage: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // These four don't depend on each other and start together. The build has to come after them,
  // because their addresses go into its settings.
  [node, fake, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    launchBrowser(),
  ]);
  // The dollar figures below follow from this price: 10,000 ETH is $20,000,000.00 and 5 ETH is
  // $10,000.00.
  prices.market.coins.set('ethereum', { usd: 2000 });
  fake.json('GET', ADMIN_PATH, {});
  // Same port as the fake server but a different host name, which gives the widget an origin of
  // its own while the fake server still answers for it.
  widgetPage = `http://widget.localhost:${new URL(fake.url).port}/widget`;
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_TRANSAK_WIDGET_PAGE: widgetPage,
    ...priceApiSettings(prices),
  });
}, 300_000);

afterAll(async () => {
  // The browser and the app close before the servers they call. The optional calls keep a failed
  // start-up from raising a second error here.
  await browser?.close();
  await app?.close();
  await prices?.close();
  await fake?.close();
  await node?.stop();
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const entry = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const wizard = (page: Page) => page.locator('[data-route="send-wizard"]');
/**
 * Bars that are already leaving are excluded, so a wait for 'detached' ends as soon as the bar
 * begins to leave, and a count covers only bars still standing.
 */
const snackBar = (page: Page, text: string) =>
  page.getByTestId('snack-bar-host').locator('[data-leaving="false"]').filter({ hasText: text });

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that isn't visible. Throwing here stops a layout check
  // from comparing against nothing.
  if (found === null) throw new Error('not on screen');
  return { top: found.y, bottom: found.y + found.height };
}

/** The development wallet (10,000 ETH on the node) behind a passcode, opened on a payment link. */
async function openOnLink(link: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The wallet is created through the harness page first. The app page opens in the same context
  // and so finds it in storage, locked behind the passcode.
  await walletWithPasscode(context, app.harnessUrl);
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  // The link has characters such as ':' and '@' and could carry a query of its own, so it is
  // encoded to survive as a single parameter.
  await page.goto(`${app.url}?link=${encodeURIComponent(link)}`);
  await waitForRootRoute(page, 'app-shell');
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('[data-route="send-wizard"][data-phase="shown"]').waitFor();
  return { context, page, errors: watched.errors };
}

describe('screens as a user meets them (built app, local node as chain 1, ETH at $2,000)', () => {
  it('one refusal gives one message; amounts are grouped; the review stays behind the sheet; the result bar leaves the tabs usable', async () => {
    // The payment link names the recipient and, after '@', chain 1, which is the id the local node
    // was started with.
    const { context, page, errors } = await openOnLink(`ethereum:${PAYEE}@1`);

    // The asset step: the balance and its value as the home writes them.
    const ether = page.locator('[data-asset="ethereum"]');
    await ether.getByText('10,000 ETH').waitFor();
    await ether.getByText('$20,000,000.00').waitFor();

    // A snack bar in the wizard stands above Back and Continue, never over them.
    await press(page, 'Continue');
    // The link's recipient lands once the fees are read; cleared after it, not before.
    const recipientField = page.getByRole('textbox', { name: 'Recipient address' });
    await expect.poll(() => recipientField.inputValue()).toBe(PAYEE);
    await recipientField.fill('');
    await press(page, 'Continue');
    const recipientNotice = snackBar(page, 'Enter a recipient address first.');
    await recipientNotice.waitFor();
    const buttons = await box(wizard(page).getByRole('button', { name: 'Back', exact: true }));
    // y grows downwards, so a bar that stands clear of the buttons has a bottom no greater than
    // their top.
    expect((await box(recipientNotice)).bottom).toBeLessThanOrEqual(buttons.top);
    await shootBothSizes(page, 'i71-wizard-notice');
    // The notice has to go before the amount step, where the snack bar host is expected to hold no
    // bar at all.
    await recipientNotice.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Recipient address' }).fill(PAYEE);
    await press(page, 'Continue');

    // 20,000 ETH: one message, at the field, with the figure; Review adds no snack bar.
    const amount = page.getByRole('textbox', { name: 'Amount (ETH)' });
    await amount.fill('20000');
    // The fee varies, so only the leading figures are fixed: 10,000 ETH less a small fee is
    // 9,999.9…, with the digits after that left open.
    const refusal = /^Amount exceeds spendable balance \(9,999\.9\d+ ETH\) after fees\.$/;
    await page.getByRole('alert').filter({ hasText: refusal }).waitFor();
    await press(page, 'Review Transaction');
    // The absence of a message can't be waited for. The pause gives a second message time to
    // appear before the counts are taken.
    await page.waitForTimeout(400);
    expect(await page.getByText(/Amount exceeds/).count()).toBe(1);
    expect(await page.getByTestId('snack-bar-host').locator('[data-tone]').count()).toBe(0);
    expect(await amount.getAttribute('aria-invalid')).toBe('true');
    await shootBothSizes(page, 'i71-one-refusal');
    await accessible(page, 'the refused amount');

    await amount.fill('5');
    await page.getByText('Estimated value: $10,000.00').waitFor();
    // A valid amount must also remove the earlier refusal, not just add the estimate beside it.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByText(/^Available: 10,000 ETH • Spendable: 9,999\.9\d+ ETH$/).waitFor();
    await press(page, 'Review Transaction');
    await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
    await press(page, 'Confirm Send');
    // The wallet was unlocked at the start, but sending asks for the passcode again.
    const ask = await dialogShown(page, 'Enter your passcode');
    await ask.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await ask.getByRole('button', { name: 'Unlock' }).click();
    const sheet = await dialogShown(page, 'Transaction sent');
    await sheet.getByText('5 ETH has been submitted.').waitFor();
    // Behind the sheet the review stays; the amount step with a zero fee never comes back.
    await wizard(page).getByText('Review transaction', { exact: true }).waitFor({ state: 'attached' });
    // Either text would mean that the wizard had fallen back to its amount step after the send.
    expect(await wizard(page).getByText(/Fallback estimate|Estimated fee: 0 ETH/).count()).toBe(0);
    await shootBothSizes(page, 'i71-success-sheet');
    await sheet.getByRole('button', { name: 'Done' }).click();

    // The confirmed send's bar waits for the user, above the navigation, which still switches.
    const confirmed = snackBar(page, 'Send confirmed on Ethereum.');
    // The bar appears only once the transaction is confirmed, so it gets longer than the page's
    // 30-second default.
    await confirmed.waitFor({ timeout: 60_000 });
    await nav(page).waitFor();
    // The bar is measured in both a phone and a desktop layout. The short pause lets the layout
    // settle after each resize.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await page.waitForTimeout(300);
      expect((await box(confirmed)).bottom, `at ${width}`).toBeLessThanOrEqual((await box(nav(page))).top);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await shootBothSizes(page, 'i71-result-bar');
    await accessible(page, 'the result bar over the home');
    // A click needs the button to be reachable, so it would time out if the bar covered the
    // navigation. After two switches the bar must still be there.
    await entry(page, 'Swap').click();
    expect(await entry(page, 'Swap').getAttribute('aria-current')).toBe('page');
    await entry(page, 'Activity').click();
    expect(await entry(page, 'Activity').getAttribute('aria-current')).toBe('page');
    expect(await confirmed.count()).toBe(1);

    // The activity row: its name says kind, amount, counterparty, time and status once.
    const row = page.getByRole('button', {
      name: /^Send 5 ETH, To 0x8617\.\.\.070D, (?:just now|\d+ min ago), Confirmed$/,
    });
    await row.first().waitFor();
    await row.first().getByText('$10,000.00').waitFor();
    await shootBothSizes(page, 'i71-activity');
    await accessible(page, 'the activity tab');

    // The swap form and its token picker write the same figures.
    await entry(page, 'Swap').click();
    const swapTab = page.locator('[data-tab="swap"]');
    // 10,000 ETH less the 5 sent and the fee is just under 9,995, which the pattern accepts as
    // 9,99 and one more digit, with any decimals.
    await swapTab.getByText(/^Balance: 9,99\d(?:\.\d+)? ETH$/).waitFor();
    await swapTab.getByRole('button', { name: /ETH/ }).first().click();
    // The picker's value of 9,994.99… ETH.
    await page.getByText(/^\$19,9\d\d,\d{3}\.\d{2}$/).first().waitFor();
    await shootBothSizes(page, 'i71-swap-picker');
    // Five digits in a row after the dollar sign would be an ungrouped amount, such as $19989990,
    // anywhere on the page.
    expect(await page.getByText(/^\$\d{5,}/).count()).toBe(0);

    expect(errors()).toEqual([]);
    await context.close();
  });

  it('price alerts and tax report cards write money as the home does', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await walletWithPasscode(context, app.harnessUrl);
    // The harness page writes the preferences and is closed before the app page opens, so the app
    // finds the report when it starts.
    const harness = await context.newPage();
    await harness.goto(app.harnessUrl);
    await waitForHarness(harness);
    await prefs(harness, 'load');
    // The card is later expected to show these raw numbers as $1,234,567.89 and -$20,000.00.
    const report = {
      id: 'tax-2026-1',
      year: 2026,
      countryCode: 'SG',
      title: '2026 tax activity summary',
      generatedAt: '2026-12-07T09:30:00.000',
      status: 'ready',
      summaryText: 'Stored summary.',
      realizedGains: 1234567.89,
      unrealizedGains: -20000,
      hasDetailedCostBasis: true,
    };
    // The store holds the reports as one JSON string containing an array, so even a single report
    // is wrapped in a list.
    await prefs(harness, 'write', [['string', 'premium.tax_reports.v1', JSON.stringify([report])]]);
    await harness.close();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);

    // Price alerts, from the settings page: a target of twenty million in the wallet's dollars.
    await page.goto(`${app.url}?dev=settings`);
    await waitForRootRoute(page, 'app-shell');
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    const settings = page.locator('[data-route="settings"][data-phase="shown"]');
    await settings.getByRole('button', { name: /^Price Alerts/ }).first().click();
    await page.getByRole('heading', { name: 'Price Alerts', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Add alert', exact: true }).click();
    const dialog = await dialogShown(page, 'New Price Alert');
    await dialog.getByRole('textbox', { name: 'Token symbol' }).fill('eth');
    await dialog.getByRole('textbox', { name: /Target price/ }).fill('20000000');
    await dialog.getByRole('button', { name: 'Set Alert' }).click();
    await page.getByText('Alert set: ETH ≥ $20,000,000.00', { exact: true }).first().waitFor();
    const cards = page.getByRole('list', { name: 'Your price alerts' }).getByRole('listitem');
    // allTextContents joins the text of nested elements without spaces, hence 'ETHNotify'.
    // Comparing the whole array also proves that there is exactly one alert.
    expect(await cards.allTextContents()).toEqual(['ETHNotify when above $20,000,000.00']);
    await shootBothSizes(page, 'i71-amounts-price-alerts');
    await accessible(page, 'the price alerts');

    // The tax page's stored report: grouped dollars, the minus before the sign.
    await page.goto(app.url);
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await entry(page, 'Settings').click();
    await page.getByRole('button', { name: /^Tax Reports/ }).click();
    await page.locator('[data-route="tax-reports"][data-phase="shown"]').waitFor();
    const card = page.getByRole('article', { name: '2026 tax activity summary' });
    await card.getByText('Realized $1,234,567.89', { exact: true }).waitFor();
    await card.getByText('Unrealized -$20,000.00', { exact: true }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shootBothSizes(page, 'i71-amounts-tax-card');
    await accessible(page, 'the tax page');

    expect(errors()).toEqual([]);
    await context.close();
  });

  it("frames the build's own widget host and nothing else", async () => {
    fake.route('GET', '/widget', { headers: { 'Content-Type': 'text/html' }, text: '<p id="widget">widget</p>' });
    const context = await browser.newContext();
    // The init script runs before the page's own scripts, so the listener is in place before any
    // frame can be refused. Refusals under other directives are ignored.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { frameRefusals: string[] }).frameRefusals = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        if (event.effectiveDirective === 'frame-src') seen.push(event.blockedURI);
      });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-testid="navigator-host"]').waitFor();
    // Only the host name differs. The same server would answer this address as well, so a blocked
    // frame points to the policy and not to a missing page.
    const other = widgetPage.replace('widget.localhost', 'other.localhost');
    await page.evaluate(
      ([own, foreign]) => {
        // The function runs inside the page and can't see the test's variables, so both addresses
        // are passed in as arguments.
        for (const [name, src] of [
          ['own', own],
          ['foreign', foreign],
        ] as const) {
          const frame = document.createElement('iframe');
          frame.name = name;
          frame.src = src!;
          document.body.append(frame);
        }
      },
      [widgetPage, other],
    );
    await page.frameLocator('iframe[name="own"]').locator('#widget').waitFor();
    // Violation events arrive asynchronously, so the list is polled. It must hold exactly one
    // origin: the foreign frame is reported and the build's own is not.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { frameRefusals: string[] }).frameRefusals))
      .toEqual([new URL(other).origin]);
    const policy = (await (await fetch(app.url)).headers.get('content-security-policy')) ?? '';
    const frameSrc = policy.split('; ').find((part) => part.startsWith('frame-src '));
    // The wildcard for localhost names is tied to the app's port, so it doesn't cover
    // other.localhost on the fake server's port. The widget gets in through its own listed origin.
    // If the header or directive were absent, the value would be undefined and this would fail.
    expect(frameSrc).toBe(
      `frame-src http://*.localhost:${app.port} https://global.transak.com https://global-stg.transak.com ${new URL(widgetPage).origin} http://127.0.0.1:*`,
    );
    await context.close();
  });
});
