/*
 * Checks the bridge hub in a browser on a test page built for it, once with the bridge switched on
 * and once with it off. A fake server plays two parts: it serves the admin document that holds the
 * switch, and it answers for the one bridge site that gets opened. Each test hands its settings
 * and stored transfers to the page through the query string and waits for the page's ready mark.
 * Contexts are closed and the fake is reset after each test, while the browser and the built page
 * are shared.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { SHOTS, newAppPage, shootBothSizes, type WatchedPage } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser } from './support/browser';

// The hub is not reachable in the production build until the Discover tab opens it, so it gets a
// test page of its own: the real web platform, the app scope, the admin document from a fake.
let browser: Browser;
let hubPage: ServedTestPage;
let admin: FakeHttpServer;
/**
 * Filled when a hub is opened and emptied after each test, so a test that fails midway still has
 * its context closed.
 */
const contexts: BrowserContext[] = [];

/**
 * Names under the reserved test domain do not resolve to real hosts. Of the six, just the Hop one
 * is mapped to the fake server.
 */
const SITES = {
  VITE_BRIDGE_SITE_LIFI_JUMPER: 'https://jumper.bridge.test',
  VITE_BRIDGE_SITE_DEBRIDGE: 'https://debridge.bridge.test',
  VITE_BRIDGE_SITE_WORMHOLE_PORTAL: 'https://portal.bridge.test',
  VITE_BRIDGE_SITE_STARGATE: 'https://stargate.bridge.test/bridge',
  VITE_BRIDGE_SITE_ACROSS: 'https://across.bridge.test/bridge',
  VITE_BRIDGE_SITE_HOP: 'https://hop.bridge.test/#/send',
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Browser and fake start side by side, but the page build has to wait for them because it needs
  // the fake's address.
  [browser, admin] = await Promise.all([launchBrowser(), startFakeHttpServer()]);
  // The site the journey opens is answered by the fake, not the outside host.
  hubPage = await buildAndServeTestPage('e2e/bridge_page/index.html', { 'hop.bridge.test': admin.url });
});

afterEach(async () => {
  // Taking the contexts out of the array as they are closed leaves it empty for the next test. The
  // pages go before the fake is reset, so none of them is still open without its routes.
  for (const context of contexts.splice(0)) await context.close();
  admin.reset();
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before one of these was
  // assigned.
  await browser?.close();
  await hubPage?.close();
  await admin?.close();
});

/** Seven finished or simulated transfers, newest first: none of them asks a chain or a status API. */
function sevenTransfers(): unknown[] {
  // One time for the whole list keeps the entries exactly a minute apart, the first one newest.
  // Entry 0 is simulated and pending, entry 1 is the USDC transfer to chain 10, entry 2 failed,
  // and the remaining four are completed.
  const now = Date.now();
  return Array.from({ length: 7 }, (_, index) => ({
    id: `br-${index + 1}`,
    provider: 'Across',
    sourceChainId: 1,
    destinationChainId: index === 1 ? 10 : 42161,
    assetSymbol: index === 1 ? 'USDC' : 'ETH',
    amountIn: index === 1 ? 250.5 : 2,
    status: index === 0 ? 'pending' : index === 2 ? 'failed' : 'completed',
    isSimulated: index === 0,
    statusSource: '',
    createdAt: new Date(now - index * 60_000).toISOString(),
    updatedAt: new Date(now - index * 60_000).toISOString(),
  }));
}

async function openHub(adminDocument: Record<string, unknown>, history: unknown[]): Promise<WatchedPage> {
  // Must be in place before the page opens, because the page loads the admin document while it
  // starts.
  admin.json('GET', '/admin.json', adminDocument);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  contexts.push(context);
  const watched = await newAppPage(context);
  const settings = { ...SITES, VITE_ADMIN_CONFIG_URL: `${admin.url}/admin.json` };
  // The parameters are encoded here, so the JSON may hold quotes and the hash sign of a site's
  // address without breaking the query.
  const query = new URLSearchParams({ settings: JSON.stringify(settings), history: JSON.stringify(history) });
  await watched.page.goto(`${hubPage.url}?${query}`);
  // The page sets this mark right after it asks for the first render, so the heading is awaited as
  // well before anything is read.
  await watched.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await watched.page.getByRole('heading', { level: 1, name: 'Bridge' }).waitFor();
  await watched.page.waitForTimeout(300);
  return watched;
}

const siteButtons = (page: Page) => page.getByRole('list', { name: 'Bridge providers' }).getByRole('button');

describe('the bridge hub in Chromium', () => {
  it('lists the six sites and the five newest of seven transfers, and opens a site in the browser on chain 1', async () => {
    const { page, errors } = await openHub({ bridge_enabled: true }, sevenTransfers());
    const sites = await siteButtons(page).allTextContents();
    // Text content joins the parts of a button without spaces: name, badge if there is one,
    // description, then chains.
    expect(sites).toEqual([
      'LI.FI JumperRecommendedAggregator · 30+ chains incl. SolanaEVM · Solana · Cosmos',
      'deBridgeFast cross-chain swap, low feesEVM · Solana',
      'Wormhole PortalTrusted messaging bridgeEVM · Solana · Cosmos',
      'StargateLayerZero — deep stablecoin liquidityEVM only',
      'AcrossFast L2 ↔ L1 ETH transfersEVM L1 · L2s',
      'Hop ProtocolL1 ↔ L2 specialist for ETH and stablesEVM L1 · L2s',
    ]);
    const rows = page.getByRole('region', { name: 'Recent bridge transfers' }).getByRole('listitem');
    // The five rows are entries 0 to 4 of the seven; entries 5 and 6, the oldest, are left out.
    expect(await rows.allTextContents()).toEqual([
      '2 ETHChain 1 → 42161pending',
      '250.5 USDCChain 1 → 10completed',
      '2 ETHChain 1 → 42161failed',
      '2 ETHChain 1 → 42161completed',
      '2 ETHChain 1 → 42161completed',
    ]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await shootBothSizes(page, 'i40-bridge-hub');
    await page.getByRole('region', { name: 'Recent bridge transfers' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/i40-bridge-hub-history-390.png` });

    // The Hop address carries its path after the hash sign, and browsers do not send that part, so
    // the request to answer is the one for the root.
    admin.route('GET', '/', {
      status: 200,
      text: '<!doctype html><title>Hop</title><h1>Hop Protocol</h1>',
      headers: { 'content-type': 'text/html' },
    });
    await siteButtons(page).filter({ hasText: 'Hop Protocol' }).click();
    // The site opens in the dApp browser, its address in the bar.
    const browserPage = page.locator('[data-route="dapp-browser"]');
    await browserPage.waitFor();
    // The address bar fills in after the page has appeared, so its value is polled; a partial
    // match is enough to show that the right site was opened.
    await expect
      .poll(() => browserPage.getByRole('textbox').first().inputValue())
      .toContain('hop.bridge.test');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/i40-bridge-browser-390.png` });
    expect(errors()).toEqual([]);
  });

  it('shows neither sites nor history while the admin document switches the bridge off', async () => {
    // The same seven transfers are stored as in the first test, so an empty page can only come
    // from the switch.
    const { page, errors } = await openHub({ bridge_enabled: false }, sevenTransfers());
    await page.getByRole('heading', { name: 'Bridge temporarily unavailable' }).waitFor();
    expect(
      await page
        .getByText('This feature has been disabled by the operator. Please check back later.')
        .count(),
    ).toBe(1);
    // A count does not wait, so these zeros mean something only after the notice above has
    // appeared.
    expect(await page.getByRole('list', { name: 'Bridge providers' }).count()).toBe(0);
    expect(await page.getByText('Recent bridge transfers').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await shootBothSizes(page, 'i40-bridge-off');
    expect(errors()).toEqual([]);
  });
});
