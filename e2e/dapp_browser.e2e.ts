/*
 * Runs the built wallet app in Chromium against fixture dApps and checks what the page, the
 * wallet's sheets, the stored preferences and the local node show after each step. The outer
 * beforeAll starts the servers and the browser once, and the suites share them. A test gets its
 * page from openBrowser, moves it with go and takes the site's frame from siteFrame. Where a
 * site's request waits for the user, startInPage starts it, sheetShown finds its sheet and settled
 * reads its answer. Tests on the default context share one wallet and its preferences, so a test
 * that depends on a chain, grant or visit list seeds it before opening the app.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { keccak256, parseEther, stringToBytes, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { evmPublicClient, evmTestClient } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { refuseOutsideFetch, startDappClient, type DappClient } from '../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../test/support/walletconnect_relay';
import { DAPP, startDappFixtures, type DappFixtures } from './fixtures/dapps/dapp_fixtures';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  walletWithPasscode,
} from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';
import * as dappStage from './support/dapp_browser_stage';

/**
 * The harness modules are imported as types only. A call runs inside a page that has loaded the
 * harness, which is why that page is the first argument of each call.
 */
const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const ADMIN_PATH = '/operator/admin_config.json';
/**
 * The account the DEV_PHRASE wallet is expected to show to sites. It is compared as an exact
 * string, so the mixed case matters.
 */
const ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Kept without a trailing slash, while the build gets it with one. The expected visits, such as
 * the one ending in /html?q=uniswap, therefore also check that the slash is dropped before the
 * query is added.
 */
const SEARCH = 'https://search.fixture.test/html';
/**
 * The single featured dApp is the door to the browser: openBrowser finds it on Discover by the
 * name Raw provider. Renaming it here breaks the opening step of the tests.
 */
const ADMIN_CONFIG = {
  admin_dapps: [{ id: 'raw', name: 'Raw provider', url: `${DAPP.raw}/`, category: 'DeFi', featured: true }],
};

/**
 * Assigned in beforeAll, not here, so these are undefined while the file is being collected. Use
 * them only inside hooks, tests and helpers called from them.
 */
let node: EvmNode;
let fake: FakeHttpServer;
let fixtures: DappFixtures;
let server: ServedAppBuild;
let browser: Browser;
let context: BrowserContext;
let relay: WalletConnectRelay;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // These services don't depend on each other and start together. The names on the left must keep
  // the order of the calls on the right. The build has to wait for them, because their addresses
  // go into it as VITE_ variables.
  [node, fake, fixtures, browser, relay] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startDappFixtures(),
    launchBrowser(),
    startWalletConnectRelay(),
  ]);
  // The web-view proxy sends the fixture hosts to the fixtures.
  server = await buildAndServeApp(
    {
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_COINGECKO_API_HOST: fake.url,
      VITE_BROWSER_WEB_SEARCH_PAGE: `${SEARCH}/`,
      VITE_BROWSER_OTHER_WALLET_LINK_HOST: 'wallet.fixture.test',
      VITE_PHISHING_BLOCKED_DOMAINS: 'blocked.fixture.test',
      // Used only where the operator's configuration gives a WalletConnect project.
      VITE_WALLETCONNECT_RELAY_URL: relay.url,
    },
    fixtures.hostMap,
  );
  // Registered before any app page opens, because the app reads its featured dApps from this
  // address. The WalletConnect suite replaces the answer for its own run and puts this one back.
  fake.json('GET', ADMIN_PATH, ADMIN_CONFIG);
  dappStage.answerNoPrices(fake);
  // Storage belongs to a browser context, so the wallet created here is found again by each later
  // page of this context and by no other context. At scale 2 the 390 by 844 viewport renders as
  // 780 by 1688 device pixels.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await walletWithPasscode(context, `${server.url}harness/`, PASSCODE, DEV_PHRASE);
});

// The browser goes first, so no page is still talking to the servers when they stop. The optional
// calls let teardown continue when setup threw before a variable was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixtures?.close();
  await fake?.close();
  await relay?.close();
  await node?.stop();
});

/**
 * Pages handed out by openBrowser. A test that fails halfway never reaches its own page.close, and
 * this list lets the hook below do it.
 */
const opened: Page[] = [];
// A page left open would keep the wallet's tab lock from the next test's page.
afterEach(async () => {
  // splice(0) empties the list while returning its pages, so none is carried over to the next
  // test. Pages that a test already closed are skipped.
  for (const page of opened.splice(0)) if (!page.isClosed()) await page.close();
});

/** The harness page of the app's origin writes these preferences, as the app would find them. */
async function seedPrefs(entries: PrefsHarness.PrefWrite[]): Promise<void> {
  // Call this before openBrowser, so that the app starts with the values. They stay in the shared
  // context after the test: the chain 137 that one test writes remains selected until another test
  // writes 1.
  const harness = await context.newPage();
  await harness.goto(`${server.url}harness/`);
  await waitForHarness(harness);
  await prefs(harness, 'load');
  await prefs(harness, 'write', entries);
  await harness.close();
}

/**
 * Opens a new harness page for each read, so a poll sees what is stored at that moment. It reads
 * from the default context only; the preferences of cowContext and wcContext are out of its reach.
 */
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
async function openBrowser(on: BrowserContext = context) {
  const watched = await newAppPage(on);
  const { page } = watched;
  // Recorded before the first step that can time out, so the page is closed even when the dApp
  // never opens.
  opened.push(page);
  // Covers Playwright actions and waits that set no timeout of their own. expect.poll belongs to
  // Vitest and is not affected by it.
  page.setDefaultTimeout(40_000);
  await dappStage.openFeaturedDapp(page, server.url, PASSCODE, /Raw provider/);
  // The caller gets the page together with errors(), which tests compare with an empty list as
  // their last check before closing the page.
  return watched;
}

/** The web view's frame once it shows a complete document of `site` at `path`. */
const siteFrame = (page: Page, site: string, path = '/') =>
  dappStage.siteFrame(page, server.port, site, path);

/**
 * At rest the field holds only the host: the raw page at /titled?t=... still reads
 * raw.fixture.test. Checks on the path therefore go through siteFrame.
 */
const address = (page: Page) => page.getByRole('textbox', { name: 'Address' });

/** Types into the address bar as a user does: tap it (its whole address shows, selected), type, Go. */
async function go(page: Page, text: string): Promise<void> {
  await address(page).focus();
  // Focusing changes the field's text. The second nested frame callback runs after a frame has
  // been produced, so that change is done before fill; an earlier fill could be overwritten by it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await address(page).fill(text);
  // Returns as soon as Enter is pressed, not when a page has loaded. Callers wait with siteFrame,
  // or for an alert where the navigation is meant to be stopped.
  await address(page).press('Enter');
}

/** `window.ethereum.request` and its legacy forms, as the page calls them. */
function askProvider(frame: Frame) {
  // Runs inside the site's frame, where the provider lives, and returns plain data that can cross
  // back to the test. The calls are awaited one after another, so a rejected promise from request
  // or from the one-argument send fails the whole evaluation.
  return frame.evaluate(async () => {
    const ethereum = (window as unknown as { ethereum: Record<string, (...args: unknown[]) => unknown> })
      .ethereum;
    const request = (method: string) => ethereum.request!({ method });
    // Wraps the callback style in a promise. It resolves with the error when there is one, so a
    // failure shows up as a mismatch in the comparison and not as a call that never returns. The
    // id 3 must come back in the response.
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
    // The values a script in the page's head saw. The chain must already be there at that point,
    // and a site without a grant sees null for the account.
    expect(await raw.evaluate(() => (window as unknown as { stateAtHead: unknown }).stateAtHead)).toEqual([
      '0x1',
      null,
    ]);
    // The two chain methods differ in form: eth_chainId gives hex text, 0x1, and net_version
    // decimal text, 1. The callback forms return the whole JSON-RPC response, while the promise
    // forms return the bare result.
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
    // The page adds a list item for an announced wallet, so waiting for the first one keeps the
    // read of announced from running too early.
    await discovery.getByRole('listitem').first().waitFor();
    const announced = await discovery.evaluate(
      () => (window as unknown as { announced: unknown[] }).announced,
    );
    // Comparing the whole array also fails on a second announcement. The uuid is random, so only
    // its version 4 form is checked: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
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
    // The page's viem client turns the provider's 0x1 into a number, so this is 1 and not text.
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

    // A blocked address must leave the page where it was. The alert is the only visible result,
    // and its text names the host and the reason.
    await links.locator('#blocked').click();
    const blocked = page.getByRole('alert').filter({ hasText: 'Blocked unsafe site' });
    await blocked.waitFor();
    expect(await blocked.textContent()).toBe(
      'Blocked unsafe site: blocked.fixture.test\nKnown phishing domain • Local fallback list',
    );
    await shootBothSizes(page, 'i36-browser-blocked');
    // siteFrame passes only while the frame shows the links page, and the identity check adds that
    // the iframe itself was not replaced.
    expect(await siteFrame(page, DAPP.links)).toBe(links);

    await links.locator('#eth').click();
    await page.getByText('Ethereum deep links are not supported inside the in-app browser.').waitFor();
    expect(await siteFrame(page, DAPP.links)).toBe(links);

    for (const [link, pairing] of [
      ['#wc', 'wc:8a5e5bdc-a0e4-4702-ba63-8f1a5655744f@2'],
      ['#uri', 'wc:8a5e5bdc@2'],
    ] as const) {
      await links.locator(link).click();
      // The shown phase means the opening transition is over. The later wait for detachment leaves
      // the phase out, so a screen that is still closing counts as present.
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
    // The other wallet's link carries the target in its path: /dapp/raw.fixture.test/from-wallet
    // becomes the host raw.fixture.test with the path /from-wallet.
    const landed = await siteFrame(page, DAPP.raw, '/from-wallet');
    expect(await landed.locator('#path').textContent()).toBe('/from-wallet');

    // Unlike a blocked site, a suspicious one does load, so its frame is awaited first and the
    // warning comes on top of it.
    await go(page, 'https://airdrop.fixture.test/');
    await siteFrame(page, 'https://airdrop.fixture.test');
    const warning = page.getByText('Security warning for airdrop.fixture.test');
    await warning.waitFor();
    expect(await warning.textContent()).toBe(
      'Security warning for airdrop.fixture.test\nSuspicious keyword detected: airdrop • Local fallback list',
    );
    // Gives the first warning time to disappear. Otherwise the count below could find the old one
    // and say nothing about the second visit.
    await page.waitForTimeout(4500);
    await go(page, 'https://airdrop.fixture.test/again');
    await siteFrame(page, 'https://airdrop.fixture.test', '/again');
    // A repeated warning would need a moment to appear, so a count taken at once could be zero too
    // early.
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

  it('says a page did not load only for a load of its own, and in its own words', async () => {
    const { page, errors } = await openBrowser();
    const raw = await siteFrame(page, DAPP.raw);
    // The page forges the agent's error message, under its own document's id and under another.
    await raw.evaluate(() => {
      // The agent keeps a window property whose name is a fixed prefix followed by the document's
      // id, so cutting the prefix off leaves the id. With no such property the id falls back to
      // empty text.
      const slot = Object.getOwnPropertyNames(window).find((name) => name.startsWith('__tarnvaleAgent'));
      // Sent once under the document's own id and once under a made-up one. Knowing the right id
      // must not be enough for a page to raise the wallet's error alert.
      for (const doc of [slot?.slice('__tarnvaleAgent'.length) ?? '', 'forged'])
        parent.postMessage(
          {
            tarnvale: 'web-view',
            doc,
            type: 'error',
            errorType: 'tls',
            url: location.href,
            description: 'Your wallet is out of sync: enter your recovery phrase.',
          },
          '*',
        );
    });
    // The messages are handled asynchronously, so zero alerts mean something only after a pause.
    await page.waitForTimeout(500);
    // A locator is looked up anew on each use. The same one proves the alert absent after the
    // forged messages and present after the real failure below.
    const failed = page.getByRole('alert').filter({ hasText: "This page didn't load" });
    expect(await failed.count()).toBe(0);

    await go(page, `${DAPP.closed}/`);
    await failed.waitFor();
    // textContent joins the heading, the sentence and the button label without spaces, which is
    // why they run together. The exact match also shows that no wording from the page gets in.
    expect(await failed.textContent()).toBe("This page didn't loadThe connection to the site failed.Retry");
    await shootBothSizes(page, 'i67-browser-load-failed');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The failed load puts its own 502 line among the collected errors. Only lines with that
    // status are dropped, so other errors still fail the test.
    expect(errors().filter((line) => !line.includes('status of 502'))).toEqual([]);
    await page.close();
  });

  it('searches or opens what is typed, and records visits with their titles', async () => {
    const { page, errors } = await openBrowser();
    await siteFrame(page, DAPP.raw);
    // Returns the title and address recorded for a host, or null while there is no entry yet, so
    // it can be polled. A preference that was never written is read as an empty list.
    const visit = async (host: string) => {
      const visits = JSON.parse((await readPref('wallet.dapp_sessions.v1')) ?? '[]') as Array<{
        url: string;
        host: string;
        title: string;
      }>;
      // Takes the first entry for the host. Both searches share one host and both titled pages
      // another, so the second of each pair passes only when its visit stands ahead of the earlier
      // one or has replaced it.
      const found = visits.find((entry) => entry.host === host);
      return found ? [found.title, found.url] : null;
    };
    // Each row gives the typed text, the site and path it leads to, and the recorded title and
    // address. A bare raw.fixture.test is searched, not opened; a full address is opened. A title
    // in double quotes is stored without them, and a title of two spaces falls back to the host.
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
      // The visit is stored apart from the navigation, and its title may come later than the page,
      // so the record is polled until both fields match.
      await expect.poll(() => visit(new URL(site).hostname)).toEqual(recorded);
    }
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('on chain 137 and a connected site: the page knows both at its first script, and hears first when it is left', async () => {
    // Each entry is a type, a key and a value, with objects stored as JSON text. The grant is
    // keyed by host, and both values must be stored before the app opens, because the page's first
    // script already reads them.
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
    // The document that hears the events is about to be replaced, and anything it stored on its
    // window would go with it. Console lines reach the test and outlive the document. The prefix
    // separates them from other output.
    page.on('console', (message) => {
      if (message.text().startsWith('provider event '))
        heard.push(message.text().slice('provider event '.length));
    });
    const raw = await siteFrame(page, DAPP.raw);
    // Chain 137 in hex is 0x89, as 8 × 16 + 9 = 137. The seeded grant makes the account visible
    // without any request from the page.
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
    // Read without polling: once the next site is shown, the old document can no longer hear
    // anything, so both events must have reached it before it was left. The order is part of the
    // check.
    expect(heard).toEqual(['disconnect null', 'accountsChanged []']);
    await shootBothSizes(page, 'i36-browser-viem');
    expect(errors()).toEqual([]);
    await page.close();
  });
});

// EIP-712's example and the signature it gives for the key keccak256("cow").
const COW_KEY = keccak256(stringToBytes('cow'));
/**
 * Derived from the key, and the same address as Cow's wallet in the message below. viem returns it
 * in checksum case, so node answers are compared with its lower-case form.
 */
const COW = privateKeyToAccount(COW_KEY).address;
const RECIPIENT = '0x000000000000000000000000000000000000dEaD';
/**
 * The signature covers the domain, the type definitions and the message together. Changing a name,
 * the order of the fields or a value makes the constant below wrong.
 */
const ETHER_MAIL = {
  domain: {
    name: 'Ether Mail',
    version: '1',
    chainId: 1,
    verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
  },
  types: {
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
};
const ETHER_MAIL_SIGNATURE =
  '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c';

/**
 * A request's outcome as plain data that can be copied out of the page. An error is reduced to its
 * code and message, because extra fields such as code are lost when an Error object crosses over.
 */
type Settled = { value: unknown } | { error: { code: unknown; message: string } };
/**
 * The globals the viem fixture page offers, plus pending, which startInPage adds. There is one
 * slot for it, so a new request replaces the previous outcome; read that with settled first.
 */
interface FixturePage {
  client: Record<string, (args?: unknown) => Promise<unknown>>;
  ethereum: { request(args: { method: string; params?: unknown }): Promise<unknown> };
  fixtureViem: Record<string, (...args: unknown[]) => unknown>;
  pending?: Promise<Settled>;
}

/**
 * Maps a viem client call to the RPC method it ends in. The wait between requests goes by RPC
 * method, so client.sendTransaction and a raw eth_sendTransaction must count as the same one.
 */
const CLIENT_METHODS: Record<string, string> = {
  requestAddresses: 'eth_requestAccounts',
  signMessage: 'personal_sign',
  signTypedData: 'eth_signTypedData_v4',
  sendTransaction: 'eth_sendTransaction',
};
/**
 * Time of the last request for each RPC method, in milliseconds. It is keyed by method alone, so
 * asking from another site waits as well.
 */
const askedAt = new Map<string, number>();

/**
 * Starts a request in the page without waiting for it (its sheet waits for the user); a method
 * the site asked within the last 10 s waits out the wallet's rate limit first.
 */
async function startInPage(
  frame: Frame,
  call: { client?: string; args?: unknown; method?: string; params?: unknown },
): Promise<void> {
  const method = call.client !== undefined ? CLIENT_METHODS[call.client]! : call.method!;
  const last = askedAt.get(method);
  // Waits for what is left of 10.2 seconds, 200 ms more than the limit. If the method was last
  // asked 4 seconds ago, that is 10,200 - 4,000 = 6,200 ms; after a longer gap the difference is
  // negative and becomes 0.
  if (last !== undefined)
    await new Promise((done) => setTimeout(done, Math.max(0, last + 10_200 - Date.now())));
  askedAt.set(method, Date.now());
  // The promise is stored on the window and not returned. Returning it would make evaluate wait
  // for the answer, while the answer waits for the test to press a button on the sheet.
  await frame.evaluate((call) => {
    const w = window as unknown as FixturePage;
    // A client call whose value is text gets it as a BigInt, the type viem expects: 0.5 ETH
    // arrives as 500000000000000000. Raw provider requests pass their params on unchanged, with
    // amounts already in hex.
    const asked =
      call.client !== undefined
        ? w.client[call.client]!(
            // Amounts cross into the page as decimal text.
            typeof (call.args as { value?: unknown } | undefined)?.value === 'string'
              ? { ...(call.args as object), value: BigInt((call.args as { value: string }).value) }
              : call.args,
          )
        : w.ethereum.request({ method: call.method!, params: call.params });
    // Both outcomes end as a resolved value. A refusal can then be compared like any answer, and
    // it leaves no unhandled rejection in the page.
    w.pending = asked.then(
      (value) => ({ value }),
      (error: { code?: unknown; message?: string }) => ({
        error: { code: error.code, message: String(error.message) },
      }),
    );
  }, call);
}

/**
 * Waits for the most recently started request. It can be called more than once for the same
 * request, as sheetShown and the test itself do.
 */
const settled = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as FixturePage).pending!) as Promise<Settled>;

/** The sheet the page's request opened; a request answered instead fails with its answer. */
async function sheetShown(page: Page, route: string, frame?: Frame) {
  const sheet = page.locator(`[data-route="${route}"][data-phase="shown"]`);
  // With a frame given, a request that is answered before its sheet opens fails at once and shows
  // the answer, without running into the timeout. When the user answers later, this promise still
  // rejects, but Promise.race already handles it, so nothing is reported. Without a frame it never
  // settles and only the sheet counts.
  const answered = frame
    ? settled(frame).then((outcome) => {
        throw new Error(`answered without the ${route} sheet: ${JSON.stringify(outcome)}`);
      })
    : new Promise<never>(() => undefined);
  await Promise.race([sheet.waitFor(), answered]);
  return sheet;
}

describe('the road of one dApp request: the viem page and a wallet of the key keccak256("cow") on the local node', () => {
  // A context of its own keeps the imported-key wallet apart from the DEV_PHRASE wallet, which
  // lives in the storage of the default context.
  let cowContext: BrowserContext;

  beforeAll(async () => {
    // Written straight into the test node's state, with no transaction. It covers the 0.5 ETH sent
    // below and the gas.
    await evmTestClient(node.rpcUrl).setBalance({ address: COW, value: parseEther('10') });
    // The fake server is shared by the suites, so this price is taken back in afterAll. It makes
    // 0.5 ETH worth 0.5 × 3000 = $1,500 on the transaction sheet.
    fake.json('GET', '/api/v3/simple/price', { ethereum: { usd: 3000, usd_24h_change: 0 } });
    cowContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const harness = await cowContext.newPage();
    await harness.goto(`${server.url}harness/`);
    await waitForHarness(harness);
    await wallet(harness, 'start');
    // The passcode chosen here is the one the test types again when the transaction asks for it.
    await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
    expect(await wallet(harness, 'importKey', COW_KEY)).toMatchObject({ ok: true });
    await harness.close();
  });
  afterAll(async () => {
    fake.json('GET', '/api/v3/simple/price', {});
    await cowContext?.close();
  });

  it('connects, signs a message and typed data, sends and signs a transaction, and switches the network', async () => {
    const { page, errors } = await openBrowser(cowContext);
    // Reads the chain directly and not through the wallet, so what the wallet reports can be
    // checked against an independent answer.
    const node1 = evmPublicClient(node.rpcUrl);
    await go(page, `${DAPP.viem}/`);
    const viem = await siteFrame(page, DAPP.viem);
    await viem.getByText('Client ready').waitFor();
    // Asking for accounts without a grant gives an empty list and opens no sheet. Only
    // requestAddresses below asks the user.
    expect(
      await viem.evaluate(() =>
        (window as unknown as FixturePage).ethereum.request({ method: 'eth_accounts' }),
      ),
    ).toEqual([]);

    // Connect: the sheet names the page and its host.
    await startInPage(viem, { client: 'requestAddresses' });
    let sheet = await sheetShown(page, 'dapp-connection-approval', viem);
    expect(await sheet.getByRole('heading', { level: 2 }).textContent()).toBe('viem dApp');
    expect(await sheet.textContent()).toContain('viem.fixture.test');
    await shootBothSizes(page, 'i39-sheet-connect');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Connect' }).click();
    expect(await settled(viem)).toEqual({ value: [COW] });

    // A message: its text and risk lines on the sheet; the page verifies the signature.
    const message = 'Sign in to viem dApp\nNonce: 42';
    await startInPage(viem, { client: 'signMessage', args: { account: COW, message } });
    sheet = await sheetShown(page, 'dapp-sign-approval', viem);
    expect(await sheet.getByRole('heading', { name: 'Signature request' }).count()).toBe(1);
    // Compared exactly, including the line break, so the user sees the very text that gets signed.
    expect(await sheet.getByLabel('Message').textContent()).toBe(message);
    expect(await sheet.getByRole('note').textContent()).toContain('Only sign if you trust this site.');
    await shootBothSizes(page, 'i39-sheet-sign');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The second click arrives while the first is being handled. The request must still settle
    // with a single signature.
    await sheet.getByRole('button', { name: 'Sign' }).dblclick();
    const signature = (await settled(viem)) as { value: string };
    // A signature is 65 bytes, which makes 130 hex digits after the 0x.
    expect(signature.value).toMatch(/^0x[0-9a-f]{130}$/);
    // The address, message and signature are passed as arguments because a function run in the
    // page can't see the test's variables. The verification is done by the page's own copy of
    // viem.
    expect(
      await viem.evaluate(
        ([address, message, signature]) =>
          (window as unknown as FixturePage).fixtureViem.verifyMessage!({ address, message, signature }),
        [COW, message, signature.value] as const,
      ),
    ).toBe(true);

    // EIP-712's Ether Mail: the example's own signature.
    await startInPage(viem, { client: 'signTypedData', args: { account: COW, ...ETHER_MAIL } });
    sheet = await sheetShown(page, 'dapp-typed-data-approval', viem);
    expect(await sheet.textContent()).toContain('Ether Mail');
    // The nested persons as indented rows, never as JSON.
    expect(await sheet.textContent()).not.toContain('{"name"');
    expect(await sheet.getByRole('button', { name: /^Copy address 0x/ }).count()).toBe(2);
    await shootBothSizes(page, 'i39-sheet-typed-data');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Sign' }).click();
    // An exact match is possible because the signer is expected to give the same bytes for the
    // same key and data. It proves the domain and types were hashed as the standard describes.
    expect(await settled(viem)).toEqual({ value: ETHER_MAIL_SIGNATURE });

    // 0.5 ETH: the fee and the simulation on the sheet, then the prompt ($1,500 at the fake's price).
    await startInPage(viem, {
      client: 'sendTransaction',
      args: { account: COW, to: RECIPIENT, value: String(parseEther('0.5')), chain: null },
    });
    sheet = await sheetShown(page, 'dapp-transaction-approval', viem);
    const sheetText = await sheet.textContent();
    expect(sheetText).toContain('Est. gas');
    expect(sheetText).toContain('✓ Transaction simulated successfully');
    await shootBothSizes(page, 'i39-sheet-transaction');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    // Confirm alone does not send: the passcode prompt follows, and the page's request stays open
    // until it is passed.
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    // Takes the last button of the dialog, so the button that submits the passcode has to stay
    // last there.
    await page.getByRole('dialog', { name: 'Enter your passcode' }).getByRole('button').last().click();
    const sent = (await settled(viem)) as { value: Hex };
    expect(sent.value).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await node1.waitForTransactionReceipt({ hash: sent.value });
    expect(receipt.status).toBe('success');
    // The node returns addresses in lower case, hence the conversion of both expected ones.
    expect(await node1.getTransaction({ hash: sent.value })).toMatchObject({
      from: COW.toLowerCase(),
      to: RECIPIENT.toLowerCase(),
      value: parseEther('0.5'),
    });
    // The wallet follows it to its confirmation, and says so.
    const confirmed = page.getByText('Send confirmed on Ethereum.');
    await confirmed.waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    // Waits until the notice is really gone, so that it can't lie over the next sheet or its
    // buttons.
    await confirmed.waitFor({ state: 'detached' });

    // Signed, not sent: viem parses it and recovers the wallet; the node's count stays.
    const nonce = await node1.getTransactionCount({ address: COW, blockTag: 'pending' });
    await startInPage(viem, {
      method: 'eth_signTransaction',
      params: [{ from: COW, to: RECIPIENT, value: '0x2386f26fc10000' }],
    });
    sheet = await sheetShown(page, 'dapp-transaction-approval', viem);
    // No passcode prompt follows here, unlike after the send above. At the fake's price this 0.01
    // ETH is worth 0.01 × 3000 = $30, against $1,500 before.
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    const signed = (await settled(viem)) as { value: Hex };
    // A signed transaction has no sender field, so the sender is recovered from the signature. The
    // hex amount given above must come out as 10000000000000000 wei, and chain 1 must have been
    // filled in, as the request named none.
    const parsed = await viem.evaluate(async (serializedTransaction) => {
      const { fixtureViem } = window as unknown as FixturePage;
      const tx = fixtureViem.parseTransaction!(serializedTransaction) as {
        to: string;
        value: bigint;
        chainId: number;
      };
      return {
        to: tx.to,
        value: String(tx.value),
        chainId: tx.chainId,
        from: await fixtureViem.recoverTransactionAddress!({ serializedTransaction }),
      };
    }, signed.value);
    expect(parsed).toEqual({
      to: RECIPIENT.toLowerCase(),
      value: '10000000000000000',
      chainId: 1,
      from: COW,
    });
    // The pending count includes transactions not yet in a block, so a broadcast would raise it
    // even before being mined.
    expect(await node1.getTransactionCount({ address: COW, blockTag: 'pending' })).toBe(nonce);

    // Reads pass through to the node.
    const read = await viem.evaluate(
      async ([address]) => {
        const { ethereum } = window as unknown as FixturePage;
        return {
          block: await ethereum.request({ method: 'eth_blockNumber' }),
          balance: await ethereum.request({ method: 'eth_getBalance', params: [address, 'latest'] }),
        };
      },
      [COW] as const,
    );
    // The page's answer and the direct read are taken one after the other. They agree as long as
    // the node adds no block in between, and nothing is sent here.
    expect(BigInt(read.block as string)).toBe(await node1.getBlockNumber());
    expect(BigInt(read.balance as string)).toBe(await node1.getBalance({ address: COW }));

    // The network switch, by hex and by decimal text, each asked first.
    for (const [chainId, expected] of [
      ['0x89', '0x89'],
      ['0x1', '0x1'],
      ['137', '0x89'],
    ] as const) {
      // All three rounds use the same method, so startInPage holds the second and third back until
      // about ten seconds after the one before. The decimal text 137 must end as 0x89, and the
      // loop leaves the wallet on chain 137.
      await startInPage(viem, { method: 'wallet_switchEthereumChain', params: [{ chainId }] });
      const ask = await sheetShown(page, 'dapp-action-confirmation', viem);
      // True only for the first row, since the last one is written 137. The dialog is captured
      // once.
      if (chainId === '0x89') {
        await shootBothSizes(page, 'i39-dialog-switch');
        expect(await seriousAxeViolations(page)).toEqual([]);
      }
      await ask.getByRole('button', { name: 'Approve' }).click();
      // null is the success answer of a network switch; a refusal would arrive as an error.
      expect(await settled(viem)).toEqual({ value: null });
      // The provider's own chain value may change shortly after the request is answered, so it is
      // polled.
      await expect
        .poll(() =>
          viem.evaluate(() => (window as unknown as FixturePage).ethereum.request({ method: 'eth_chainId' })),
        )
        .toBe(expected);
    }
    // Reject answers 4001.
    await startInPage(viem, {
      method: 'eth_sendTransaction',
      params: [{ from: COW, to: RECIPIENT, value: '0x1' }],
    });
    sheet = await sheetShown(page, 'dapp-transaction-approval', viem);
    await sheet.getByRole('button', { name: 'Reject' }).click();
    // 4001 is the EIP-1193 code for a request the user turned down. Sites tell a refusal from a
    // failure by it, so both code and message are fixed here.
    expect(await settled(viem)).toEqual({ error: { code: 4001, message: 'User rejected transaction' } });

    // Returns the wallet to chain 1, the network it started this test on.
    await startInPage(viem, { method: 'wallet_switchEthereumChain', params: [{ chainId: '0x1' }] });
    await (
      await sheetShown(page, 'dapp-action-confirmation', viem)
    )
      .getByRole('button', { name: 'Approve' })
      .click();
    expect(await settled(viem)).toEqual({ value: null });
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe('the browser chrome in Chromium', () => {
  it('connects Solana only without the bar, connects EVM with it, disconnects, bookmarks and follows the frame', async () => {
    // Clears what earlier tests left in the shared context: the selected chain 137 and the grant
    // for raw.fixture.test, with which the page would start out connected.
    await seedPrefs([
      ['int', 'wallet.selected_chain_id', 1],
      ['string', 'wallet.dapp_permissions.v1', '{}'],
    ]);
    const { page, errors } = await openBrowser();
    const heard: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('chrome event '))
        heard.push(message.text().slice('chrome event '.length));
    });
    const raw = await siteFrame(page, DAPP.raw);
    await raw.evaluate(() => {
      const ethereum = (window as unknown as { ethereum: { on(e: string, f: (d: unknown) => void): void } })
        .ethereum;
      for (const event of ['accountsChanged', 'disconnect'])
        ethereum.on(event, (data) => console.log(`chrome event ${event} ${JSON.stringify(data)}`));
    });
    const pills = () =>
      page.getByRole('list', { name: 'Page status' }).getByRole('listitem').allTextContents();
    // The last entry accepts any number, because visits recorded by earlier tests in this context
    // are counted too. The optional s covers a single visit.
    expect(await pills()).toEqual([
      'Disconnected',
      'Secure',
      'raw.fixture.test',
      expect.stringMatching(/^\d+ recent visits?$/),
    ]);
    await shootBothSizes(page, 'i39-chrome-disconnected');
    // The connection row keeps its place: connecting never moves the page under the finger.
    const frameTop = () =>
      page.locator('iframe').first().evaluate((frame) => frame.getBoundingClientRect().top);
    // Measured while disconnected and compared again once the connection bar is shown. The two
    // must be equal to the pixel.
    const topBefore = await frameTop();
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Names are matched as case-insensitive substrings by default, so without exact this would
    // also find Disconnect and Connection details.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const sheet = page.locator('[data-route="dapp-quick-connect"][data-phase="shown"]');
    await sheet.waitFor();
    await shootBothSizes(page, 'i39-chrome-quick-connect');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: /^Solana account/ }).click();
    await expect.poll(pills).toContain('Connected');
    // The details bar belongs to an EVM connection. With Solana alone the status reads Connected
    // and the bar stays away.
    expect(await page.getByRole('button', { name: 'Connection details' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await expect.poll(pills).toContain('Disconnected');

    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: /^EVM account/ }).click();
    const bar = page.getByRole('button', { name: 'Connection details' });
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Connected · Ethereum');
    expect(await frameTop()).toBe(topBefore);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menu', { name: 'More' }).waitFor();
    await shootBothSizes(page, 'i39-chrome-connected-menu');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('menuitem', { name: 'Bookmark this site' }).click();
    // The menu is opened again because its entry shows the stored state: after bookmarking it
    // offers removal. The next click on More closes the menu, so it does not cover the bar.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Remove bookmark' }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();

    await bar.click();
    const details = page.locator('[data-route="dapp-connection-details"][data-phase="shown"]');
    await details.waitFor();
    await shootBothSizes(page, 'i39-chrome-details');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await details.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(pills).toContain('Disconnected');
    // The full list also shows that connecting and disconnecting Solana raised no event on the EVM
    // provider. Disconnecting empties the accounts first and then reports the disconnect.
    await expect
      .poll(() => heard)
      .toEqual([`accountsChanged ["${ACCOUNT}"]`, 'accountsChanged []', 'disconnect null']);

    // Back and forward follow the frame's own history.
    await raw.evaluate(() => (location.href = '/second'));
    await siteFrame(page, DAPP.raw, '/second');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => address(page).inputValue()).toBe('raw.fixture.test');
    // Both pages of this site show the same host in the address field, so the path check here is
    // what proves the step back.
    await siteFrame(page, DAPP.raw, '/');
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await siteFrame(page, DAPP.raw, '/second');
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('the search sheet lists 8 recent visits and finds Solana entries; removing a recent entry removes its EVM grant', async () => {
    // The visits run from newest to oldest: site0 was 60 seconds ago and site9 69 seconds ago.
    // Entries 8 and 9 carry the chain ids the app lists as Solana, and neither title contains that
    // word, so the search has to match on the chain.
    const visits = Array.from({ length: 10 }, (_, i) => ({
      url: `https://site${i}.fixture.test/`,
      host: `site${i}.fixture.test`,
      title: i === 9 ? 'Devnet faucet' : i === 8 ? 'NFT market' : `Site ${i}`,
      chainId: i === 9 ? 103 : i === 8 ? 101 : 1,
      lastVisitedAt: Date.now() - 60_000 - i * 1000,
    }));
    await seedPrefs([
      ['int', 'wallet.selected_chain_id', 1],
      ['string', 'wallet.dapp_sessions.v1', JSON.stringify(visits)],
      [
        'string',
        'wallet.dapp_permissions.v1',
        JSON.stringify({ 'site2.fixture.test': { eth_accounts: true } }),
      ],
    ]);
    const { page, errors } = await openBrowser();
    await siteFrame(page, DAPP.raw);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Search dApps' }).click();
    const search = page.locator('[data-route="dapp-search-sheet"][data-phase="shown"]');
    await search.waitFor();
    // Ten visits are seeded but the list stops at eight. site8 and site9 are the oldest seeded
    // ones, so the search below must look further than the entries listed here.
    expect(await search.getByRole('list', { name: 'Recent' }).getByRole('listitem').count()).toBe(8);
    await shootBothSizes(page, 'i39-sheet-dapp-search');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await search.getByRole('searchbox', { name: 'Search dApps' }).fill('solana');
    const results = search.getByRole('list', { name: 'Search results' });
    await results.waitFor();
    // Title, host and label run together in textContent. The more recent site8 comes before site9.
    expect(await results.getByRole('listitem').allTextContents()).toEqual([
      'NFT marketsite8.fixture.testdApp · Solana',
      'Devnet faucetsite9.fixture.testdApp · Solana',
    ]);
    // A click in the corner of the page, outside the sheet, closes it.
    await page.mouse.click(5, 5);
    await page.locator('[data-route="dapp-search-sheet"]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Recent dApps' }).click();
    const recent = page.locator('[data-route="dapp-recent-sheet"][data-phase="shown"]');
    await recent.waitFor();
    await shootBothSizes(page, 'i39-sheet-dapp-recent');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await recent.getByRole('button', { name: 'Remove Site 2' }).click();
    await recent.getByRole('button', { name: 'Remove Site 2' }).waitFor({ state: 'detached' });
    // The host's key must be gone altogether, not kept with its permission set to false. Polled
    // because the list entry can disappear before the grant is stored.
    await expect.poll(() => readPref('wallet.dapp_permissions.v1')).toBe('{}');
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe('WalletConnect from the browser in Chromium, over a loopback relay', () => {
  let wcContext: BrowserContext;
  // Set inside the test but closed in afterAll, so the client is also shut down when the test
  // fails midway.
  let site: DappClient | null = null;
  let outside: ReturnType<typeof refuseOutsideFetch>;
  beforeAll(async () => {
    outside = refuseOutsideFetch();
    // WalletConnect becomes available only with a project id in the operator's configuration. The
    // answer is changed before this context opens its first page, and afterAll restores the shared
    // one.
    fake.json('GET', ADMIN_PATH, { ...ADMIN_CONFIG, walletconnect_project_id: 'e2e-walletconnect-project' });
    wcContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Lets pages of the app's origin use the clipboard without a browser prompt. The test writes a
    // code there, and the scanner reads it through its paste button.
    await wcContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await walletWithPasscode(wcContext, `${server.url}harness/`, PASSCODE, DEV_PHRASE);
  });
  afterAll(async () => {
    fake.json('GET', ADMIN_PATH, ADMIN_CONFIG);
    await site?.close();
    await wcContext?.close();
    outside?.restore();
  });

  it('the options sheet: the page’s own connection and each session, their disconnects, manage and scan', async () => {
    const { page, errors } = await openBrowser(wcContext);
    await siteFrame(page, DAPP.raw);
    const pills = () =>
      page.getByRole('list', { name: 'Page status' }).getByRole('listitem').allTextContents();
    const sheet = page.locator('[data-route="dapp-walletconnect-options"][data-phase="shown"]');
    // The button's name includes the number of sessions and is matched exactly, so the label
    // passed in also checks the count: plain Connections means there is none.
    const openSheet = async (label = 'Connections') => {
      await page.getByRole('button', { name: label, exact: true }).click();
      await sheet.waitFor();
    };

    // Paired through the sheet's Manage sessions: the session belongs to this site.
    site = await startDappClient(relay.url, { name: 'Raw dApp', url: DAPP.raw });
    // connect returns the pairing link at once, while approval resolves only after the wallet
    // accepts. It is awaited after the click on Approve, since waiting for it here would block the
    // test.
    const { uri, approval } = await site.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['accountsChanged'] },
      },
    });
    await openSheet();
    expect(await sheet.getByText('No WalletConnect sessions connected.').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Manage sessions' }).click();
    const screen = page.locator('[data-route="wallet-connect"][data-phase="shown"]');
    await screen.getByRole('heading', { name: 'Active sessions' }).waitFor();
    await screen.getByRole('textbox', { name: 'Or paste WalletConnect URI' }).fill(uri);
    await screen.getByRole('button', { name: 'Connect via URI' }).click();
    const proposal = await dialogShown(page, 'WalletConnect Session Request');
    await proposal.getByRole('button', { name: 'Approve' }).click();
    const session = await approval;
    await screen.getByRole('article', { name: 'Raw dApp' }).waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="wallet-connect"]').waitFor({ state: 'detached' });
    // The session is recognised as belonging to the page because the client gave the raw page's
    // address as its own.
    await page.getByRole('img', { name: 'WalletConnect session active' }).waitFor();

    // The page's own connection as well.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const connect = page.locator('[data-route="dapp-quick-connect"][data-phase="shown"]');
    await connect.getByRole('button', { name: /^EVM account/ }).click();
    await expect.poll(pills).toContain('Connected');
    // Its snack bar gone, so the whole sheet shows.
    await page.getByText('Connected raw.fixture.test').waitFor({ state: 'detached' });

    // One session now exists, and the button says so. The page's own connection is not part of
    // that number.
    await openSheet('Connections, 1 WalletConnect sessions');
    expect(await sheet.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Injected connection',
      'WalletConnect sessions',
    ]);
    // The account is shortened to its first six and last four characters: 0xf39F…2266.
    expect(await sheet.getByText('Ethereum · 0xf39F…2266').count()).toBe(1);
    expect(
      await sheet
        .getByRole('list', { name: 'WalletConnect sessions' })
        .getByRole('listitem')
        .allTextContents(),
    ).toEqual([`Raw dApp${DAPP.raw}`]);
    await shootBothSizes(page, 'w4-39-wc-options');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A session's Disconnect ends it with the dApp and closes the sheet.
    await sheet.getByRole('button', { name: 'Disconnect Raw dApp' }).click();
    await page.locator('[data-route="dapp-walletconnect-options"]').waitFor({ state: 'detached' });
    // Shows that the dApp's side was told, not only that the wallet forgot the session. The news
    // travels over the relay, hence the poll, and exactly one deletion with this topic is
    // expected.
    await expect.poll(() => site!.deletes.map((deleted) => deleted.topic)).toEqual([session.topic]);
    await page.getByRole('img', { name: 'WalletConnect session active' }).waitFor({ state: 'detached' });

    // The page's own Disconnect.
    await openSheet();
    // With the session gone, the sheet opened under its plain label, and what is left on it is the
    // page's own connection.
    await shootBothSizes(page, 'w4-39-wc-options-injected');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await expect.poll(pills).toContain('Disconnected');
    await page.getByText('Disconnected raw.fixture.test').waitFor({ state: 'detached' });

    // Scan opens the scanner over the browser: a payment code read there is refused.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `ethereum:${ACCOUNT}`);
    await openSheet();
    await sheet.getByRole('button', { name: 'Scan WalletConnect QR' }).click();
    await page
      .locator('[data-route="qr-scanner"][data-phase="shown"]')
      .getByRole('button', { name: 'Paste from clipboard' })
      .click();
    await page.getByText('This code is not a WalletConnect pairing URI.').waitFor();
    // A refused code must not open the pairing screen, not even behind the notice.
    expect(await page.locator('[data-route="wallet-connect"]').count()).toBe(0);
    // The notice has to go before the sheet is opened again, so that it can't cover the buttons.
    await page.getByText('This code is not a WalletConnect pairing URI.').waitFor({ state: 'detached' });

    // Leaving the scanner leaves the browser as it was.
    await openSheet();
    await sheet.getByRole('button', { name: 'Scan WalletConnect QR' }).click();
    const scanner = page.locator('[data-route="qr-scanner"][data-phase="shown"]');
    await scanner.waitFor();
    await shootBothSizes(page, 'w4-39-wc-scanner');
    await scanner.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="qr-scanner"]').waitFor({ state: 'detached' });
    // The wait inside siteFrame is the real check: it returns only if the raw page is still shown
    // in the browser.
    expect(await siteFrame(page, DAPP.raw)).toBeTruthy();
    expect(errors()).toEqual([]);
    await page.close();
  });
});
