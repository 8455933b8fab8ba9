import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { siteLabelFor } from '../scripts/web_view_label.mjs';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { DAPP, startDappFixtures, type DappFixtures } from './fixtures/dapps/dapp_fixtures';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import { newAppPage, SHOTS, shootBothSizes, unlockWithPasscode, waitForRootRoute } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../scripts/static_server.mjs';

const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const ADMIN_PATH = '/operator/admin_config.json';
const DEV_PHRASE = 'test test test test test test test test test test test junk';
const ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PASSCODE = 'amber-fjord-19';
const SEARCH = 'https://search.fixture.test/html';

let node: EvmNode;
let fake: FakeHttpServer;
let fixtures: DappFixtures;
let build: ServedAppBuild;
let server: { url: string; port: number; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [node, fake, fixtures, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startDappFixtures(),
    launchBrowser(),
  ]);
  build = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_COINGECKO_API_HOST: fake.url,
    VITE_BROWSER_WEB_SEARCH_PAGE: `${SEARCH}/`,
    VITE_BROWSER_OTHER_WALLET_LINK_HOST: 'wallet.fixture.test',
    VITE_PHISHING_BLOCKED_DOMAINS: 'blocked.fixture.test',
  });
  // The same build behind a server whose web-view proxy sends the fixture hosts to the fixtures.
  server = await startStaticServer({
    mounts: { '/': join(build.dir, 'app'), '/harness/': join(build.dir, 'harness') },
    loopbackFakes: true,
    webViewHostMap: fixtures.hostMap,
  });
  fake.json('GET', ADMIN_PATH, {
    admin_dapps: [{ id: 'raw', name: 'Raw provider', url: `${DAPP.raw}/`, category: 'DeFi', featured: true }],
  });
  fake.json('GET', '/api/v3/simple/price', {});
  fake.json('GET', /^\/api\/v3\/simple\/token_price\//, {});
  fake.json('GET', /^\/api\/v3\/coins\/[^/]+\/market_chart$/, { prices: [] });
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const harness = await context.newPage();
  await harness.goto(`${server.url}harness/`);
  await waitForHarness(harness);
  await wallet(harness, 'start');
  await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
  expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
  await harness.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await build?.close();
  await fixtures?.close();
  await fake?.close();
  await node?.stop();
});

const opened: Page[] = [];
// A page left open would keep the wallet's tab lock from the next test's page.
afterEach(async () => {
  for (const page of opened.splice(0)) if (!page.isClosed()) await page.close();
});

/** The harness page of the app's origin writes these preferences, as the app would find them. */
async function seedPrefs(entries: PrefsHarness.PrefWrite[]): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(`${server.url}harness/`);
  await waitForHarness(harness);
  await prefs(harness, 'load');
  await prefs(harness, 'write', entries);
  await harness.close();
}

async function readPref(key: string): Promise<string | null> {
  const harness = await context.newPage();
  await harness.goto(`${server.url}harness/`);
  await waitForHarness(harness);
  await prefs(harness, 'load');
  const value = (await prefs(harness, 'read', key)).string;
  await harness.close();
  return value;
}

/** The app unlocked on its home, then the browser opened from Discover's featured dApp. */
async function openBrowser() {
  const watched = await newAppPage(context);
  const { page } = watched;
  opened.push(page);
  page.setDefaultTimeout(20_000);
  await page.goto(server.url);
  await waitForRootRoute(page, 'app-shell');
  await unlockWithPasscode(page, PASSCODE);
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Discover', exact: true })
    .click();
  const discover = page.locator('[data-tab="discover"]');
  await discover
    .getByRole('group', { name: 'Discover sections' })
    .getByRole('button', { name: 'Dapps' })
    .click();
  await discover
    .getByRole('list', { name: 'Featured dApps' })
    .getByRole('button', { name: /Raw provider/ })
    .click();
  await page.locator('[data-route="dapp-browser"][data-phase="shown"]').waitFor();
  return watched;
}

/** The web view's frame once it shows a complete document of `site` at `path`. */
async function siteFrame(page: Page, site: string, path = '/'): Promise<Frame> {
  const result = siteLabelFor(site);
  if (!('label' in result)) throw new Error(`no label for ${site}`);
  const host = `${result.label}.localhost:${server.port}`;
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        found = page
          .frames()
          .find(
            (frame) =>
              frame.parentFrame() === page.mainFrame() && frame.url().startsWith(`http://${host}${path}`),
          );
        return found ? found.evaluate(() => document.readyState === 'complete').catch(() => false) : false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

const address = (page: Page) => page.getByRole('textbox', { name: 'Address' });

/** Types into the address bar as a user does: tap it (its whole address shows, selected), type, Go. */
async function go(page: Page, text: string): Promise<void> {
  await address(page).focus();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await address(page).fill(text);
  await address(page).press('Enter');
}

/** `window.ethereum.request` and its legacy forms, as the page calls them. */
function askProvider(frame: Frame) {
  return frame.evaluate(async () => {
    const ethereum = (window as unknown as { ethereum: Record<string, (...args: unknown[]) => unknown> })
      .ethereum;
    const request = (method: string) => ethereum.request!({ method });
    const legacy = (method: string, form: 'send' | 'sendAsync') =>
      new Promise((resolve) =>
        ethereum[form]!({ id: 3, jsonrpc: '2.0', method, params: [] }, (error: unknown, response: unknown) =>
          resolve(error ?? response),
        ),
      );
    return {
      chainId: await request('eth_chainId'),
      accounts: await request('eth_accounts'),
      netVersion: await request('net_version'),
      send: await ethereum.send!('eth_chainId'),
      sendCallback: await legacy('eth_chainId', 'send'),
      sendAsync: await legacy('net_version', 'sendAsync'),
    };
  });
}

describe('the dApp browser of the built app in Chromium, on the fixture dApps', () => {
  it('gives the raw page, EIP-6963 discovery and viem the wallet provider on chain 1', async () => {
    const { page, errors } = await openBrowser();
    const raw = await siteFrame(page, DAPP.raw);
    expect(await address(page).inputValue()).toBe('raw.fixture.test');
    expect(await raw.evaluate(() => (window as unknown as { stateAtHead: unknown }).stateAtHead)).toEqual([
      '0x1',
      null,
    ]);
    expect(await askProvider(raw)).toEqual({
      chainId: '0x1',
      accounts: [],
      netVersion: '1',
      send: '0x1',
      sendCallback: { id: 3, jsonrpc: '2.0', result: '0x1' },
      sendAsync: { id: 3, jsonrpc: '2.0', result: '1' },
    });
    await shootBothSizes(page, 'i36-browser-raw');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await go(page, `${DAPP.eip6963}/`);
    const discovery = await siteFrame(page, DAPP.eip6963);
    await discovery.getByRole('listitem').first().waitFor();
    const announced = await discovery.evaluate(
      () => (window as unknown as { announced: unknown[] }).announced,
    );
    expect(announced).toEqual([
      {
        uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        name: 'Tarnvale',
        icon: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
        rdns: 'app.tarnvale.wallet',
      },
    ]);
    expect(await discovery.getByRole('listitem').allTextContents()).toEqual([
      'Tarnvale (app.tarnvale.wallet)',
    ]);

    await go(page, `${DAPP.viem}/`);
    const viem = await siteFrame(page, DAPP.viem);
    await viem.getByText('Client ready').waitFor();
    expect(
      await viem.evaluate(() =>
        (window as unknown as { client: { getChainId(): Promise<number> } }).client.getChainId(),
      ),
    ).toBe(1);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('checks every navigation: blocked, suspicious, pairing links, payment links and another wallet’s links', async () => {
    const { page, errors } = await openBrowser();
    await go(page, `${DAPP.links}/`);
    let links = await siteFrame(page, DAPP.links);

    await links.locator('#blocked').click();
    const blocked = page.getByRole('alert').filter({ hasText: 'Blocked unsafe site' });
    await blocked.waitFor();
    expect(await blocked.textContent()).toBe(
      'Blocked unsafe site: blocked.fixture.test\nKnown phishing domain • Local fallback list',
    );
    await shootBothSizes(page, 'i36-browser-blocked');
    expect(await siteFrame(page, DAPP.links)).toBe(links);

    await links.locator('#eth').click();
    await page.getByText('Ethereum deep links are not supported inside the in-app browser.').waitFor();
    expect(await siteFrame(page, DAPP.links)).toBe(links);

    for (const [link, pairing] of [
      ['#wc', 'wc:8a5e5bdc-a0e4-4702-ba63-8f1a5655744f@2'],
      ['#uri', 'wc:8a5e5bdc@2'],
    ] as const) {
      await links.locator(link).click();
      const screen = page.locator('[data-route="wallet-connect"][data-phase="shown"]');
      await screen.waitFor();
      // The WalletConnect screen holds the link in its field until the user's Connect.
      const uriField = screen.getByRole('textbox', { name: 'Or paste WalletConnect URI' });
      await expect.poll(() => uriField.inputValue()).toBe(pairing);
      await screen.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-route="wallet-connect"]').waitFor({ state: 'detached' });
      expect(await siteFrame(page, DAPP.links)).toBe(links);
    }

    // Another wallet's link to a site opens the site itself.
    await links.evaluate(
      () => (location.href = 'https://wallet.fixture.test/dapp/raw.fixture.test/from-wallet'),
    );
    const landed = await siteFrame(page, DAPP.raw, '/from-wallet');
    expect(await landed.locator('#path').textContent()).toBe('/from-wallet');

    await go(page, 'https://airdrop.fixture.test/');
    await siteFrame(page, 'https://airdrop.fixture.test');
    const warning = page.getByText('Security warning for airdrop.fixture.test');
    await warning.waitFor();
    expect(await warning.textContent()).toBe(
      'Security warning for airdrop.fixture.test\nSuspicious keyword detected: airdrop • Local fallback list',
    );
    await page.waitForTimeout(4500);
    await go(page, 'https://airdrop.fixture.test/again');
    await siteFrame(page, 'https://airdrop.fixture.test', '/again');
    await page.waitForTimeout(300);
    expect(await page.getByText('Security warning for airdrop.fixture.test').count()).toBe(0);

    links = await (async () => {
      await go(page, `${DAPP.links}/`);
      return siteFrame(page, DAPP.links);
    })();
    expect(await links.locator('#next').count()).toBe(1);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('searches or opens what is typed, and records visits with their titles', async () => {
    const { page, errors } = await openBrowser();
    await siteFrame(page, DAPP.raw);
    const visit = async (host: string) => {
      const visits = JSON.parse((await readPref('wallet.dapp_sessions.v1')) ?? '[]') as Array<{
        url: string;
        host: string;
        title: string;
      }>;
      const found = visits.find((entry) => entry.host === host);
      return found ? [found.title, found.url] : null;
    };
    for (const [typed, site, path, recorded] of [
      [
        'uniswap',
        'https://search.fixture.test',
        '/html?q=uniswap',
        ['Fixture search', `${SEARCH}?q=uniswap`],
      ],
      [
        'raw.fixture.test',
        'https://search.fixture.test',
        '/html?q=raw.fixture.test',
        ['Fixture search', `${SEARCH}?q=raw.fixture.test`],
      ],
      [
        `${DAPP.raw}/titled?t=%22Quoted%20title%22`,
        DAPP.raw,
        '/titled?t=%22Quoted%20title%22',
        ['Quoted title', `${DAPP.raw}/titled?t=%22Quoted%20title%22`],
      ],
      [
        `${DAPP.raw}/titled?t=%20%20`,
        DAPP.raw,
        '/titled?t=%20%20',
        ['raw.fixture.test', `${DAPP.raw}/titled?t=%20%20`],
      ],
    ] as const) {
      await go(page, typed);
      await siteFrame(page, site, path);
      await expect.poll(() => address(page).inputValue()).toBe(new URL(site).host);
      await expect.poll(() => visit(new URL(site).hostname)).toEqual(recorded);
    }
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('on chain 137 and a connected site: the page knows both at its first script, and hears first when it is left', async () => {
    await seedPrefs([
      ['int', 'wallet.selected_chain_id', 137],
      [
        'string',
        'wallet.dapp_permissions.v1',
        JSON.stringify({ 'raw.fixture.test': { eth_accounts: true } }),
      ],
    ]);
    const { page, errors } = await openBrowser();
    const heard: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('provider event '))
        heard.push(message.text().slice('provider event '.length));
    });
    const raw = await siteFrame(page, DAPP.raw);
    expect(await raw.evaluate(() => (window as unknown as { stateAtHead: unknown }).stateAtHead)).toEqual([
      '0x89',
      ACCOUNT,
    ]);
    expect(await askProvider(raw)).toMatchObject({ chainId: '0x89', accounts: [ACCOUNT], netVersion: '137' });
    await raw.evaluate(() => {
      const ethereum = (window as unknown as { ethereum: { on(e: string, f: (d: unknown) => void): void } })
        .ethereum;
      for (const event of ['disconnect', 'accountsChanged'])
        ethereum.on(event, (data) => console.log(`provider event ${event} ${JSON.stringify(data)}`));
    });
    await go(page, `${DAPP.viem}/`);
    await siteFrame(page, DAPP.viem);
    expect(heard).toEqual(['disconnect null', 'accountsChanged []']);
    await shootBothSizes(page, 'i36-browser-viem');
    expect(errors()).toEqual([]);
    await page.close();
  });
});
