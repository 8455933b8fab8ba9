/*
 * Runs the built app's full Discover screen in Chromium against two local EVM nodes and one fake
 * HTTP server that answers for prices, market search, the coin feed and the operator's
 * configuration. The servers start first because their URLs are built into the app. A test then
 * sets the fake's answers with market(), puts a wallet into a fresh browser context, unlocks the
 * app and opens the hub from the shell. To fix the order of events it holds single requests on the
 * fake and releases them after the screen has moved on. Nodes, fake, build and browser are shared
 * by the tests; contexts are not, and the fake is reset after each test.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPublicClient, createWalletClient, defineChain, http } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { fundedAccount } from '../test/support/evm_accounts';
import { compiledTestContracts } from '../test/support/solc_compile';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import type * as PrefsHarness from './harness/modules/prefs';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';

/**
 * Only the type of the harness module is imported; its code runs in the browser page. The string
 * must equal the module's file name, since the harness registers modules under that name.
 */
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

/**
 * Used twice, in the URL built into the app and in the route market() sets, so the two cannot
 * drift apart.
 */
const ADMIN_PATH = '/operator/admin_config.json';
/**
 * This prefix and the next keep two services apart on the one fake server, so that their paths
 * cannot clash with each other or with the price routes at its root.
 */
const DEX = '/dex';
const PUMP = '/pump';
const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
/**
 * Receives the minted test tokens. The long-list test finds them among the wallet's own tokens, so
 * this has to be the address of the wallet that walletWithPasscode sets up.
 */
const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/** The catalogue's dApp the journey opens in the in-app browser. */
const BASE_BRIDGE_HOST = 'bridge.base.org';

/**
 * Assigned in beforeAll and still undefined if the setup fails before reaching them, which is why
 * the teardown uses optional calls.
 */
let ethereum: EvmNode;
let polygon: EvmNode;
let fake: FakeHttpServer;
/** The build behind a web-view proxy that sends the opened dApp's site to the fake. */
let served: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The four starts do not depend on one another and run in parallel. The names on the left follow
  // the order of the array, so a new entry has to be added at the same position in both.
  [ethereum, polygon, fake, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startEvmNode({ chainId: 137 }),
    startFakeHttpServer(),
    launchBrowser(),
  ]);
  // Has to come after the servers are up, since their URLs become build settings. One fake serves
  // the configuration and three market hosts, told apart by path alone.
  served = await buildAndServeApp(
    {
      VITE_EVM_RPC_URL_1: ethereum.rpcUrl,
      VITE_EVM_RPC_URL_137: polygon.rpcUrl,
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_COINGECKO_API_HOST: fake.url,
      VITE_DEXSCREENER_API_HOST: `${fake.url}${DEX}`,
      VITE_PUMP_FUN_API_HOST: `${fake.url}${PUMP}`,
    },
    { [BASE_BRIDGE_HOST]: fake.url },
  );
});
// A test that adds its own answers, such as the broken one for "WIF", must not pass them on, so
// each test begins by calling market() again.
afterEach(() => fake.reset());
// The browser closes first, so that no open page is still sending requests while the servers
// behind it shut down.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await fake?.close();
  await Promise.all([ethereum?.stop(), polygon?.stop()]);
});

/** Seven collections on Ethereum (one more than is shown) and one keyed "matic". */
const COLLECTIONS = [
  ...Array.from({ length: 7 }, (_, i) => ({
    id: `eth-${i}`,
    contractAddress: `0x${String(i + 1).repeat(40)}`,
    chain: 'eth',
    name: `Ether Collection ${i + 1}`,
    description: i === 0 ? 'The first one the operator features.' : '',
    featured: i === 0,
    verified: i <= 1,
    sort_order: i,
  })),
  {
    id: 'poly',
    contractAddress: `0x${'9'.repeat(40)}`,
    chain: 'matic',
    name: 'Polygon Pals',
    verified: true,
  },
];

/** The market the fakes answer: every other path with an empty object, so nothing fails. */
function market(admin: Record<string, unknown> = {}): void {
  // The catch-all is registered first and the specific routes after it. A later route has to win
  // over an earlier one for this to work, and the search test relies on the same rule when it
  // replaces the search route.
  fake.json('GET', /.*/, {});
  // Compares whole ids: "ethereum,usd-coin" contains "ethereum" and gets the ether price, while a
  // list without it, or a missing parameter, gets an empty object. Other tokens therefore stay
  // unpriced, which the long-list test needs for its order.
  fake.route('GET', '/api/v3/simple/price', (request) => {
    const wanted = (request.query.get('ids') ?? '').split(',');
    return { json: wanted.includes('ethereum') ? { ethereum: { usd: 3_000, usd_24h_change: 2.5 } } : {} };
  });
  // The pattern accepts exactly one path segment as the coin id, so every coin gets a chart
  // without points.
  fake.json('GET', /^\/api\/v3\/coins\/[^/]+\/market_chart$/, { prices: [] });
  // The argument is spread last, so a test can add a switch such as bridge_enabled or replace the
  // collections themselves.
  fake.json('GET', ADMIN_PATH, { admin_nft_collections: COLLECTIONS, config_version: 1, ...admin });
  // The first coin's cap of 42,000 is what the search test expects to read as "$42,000.00" in the
  // first trending row, so the order of these two matters.
  fake.json('GET', `${PUMP}/coins`, [
    {
      mint: 'MoonDogPump1111111111111111111111111111pump',
      name: 'Moon Dog',
      symbol: 'MOON',
      usd_market_cap: 42_000,
    },
    {
      mint: 'FrogKingPump111111111111111111111111111pump',
      name: 'Frog King',
      symbol: 'FROG',
      usd_market_cap: 9_500,
    },
  ]);
  // Computed for each request because the answer carries the query back, which lets a test tell
  // from the screen which search was answered.
  fake.route('GET', `${DEX}/latest/dex/search`, (request) => ({
    json: dexSearch(request.query.get('q') ?? ''),
  }));
}

/** DEX Screener's answer: one Ethereum pair whose base token carries the query as its symbol. */
function dexSearch(query: string) {
  // The symbol names the search it came from: "PEP" yields "PEP Token" and "PEPE" yields "PEPE
  // Token". The test for a dropped answer looks for exactly that difference.
  const symbol = query.toUpperCase();
  // Two hex digits repeated twenty times give the forty an address needs. Queries other than PEPE
  // share this one address, so their results differ by symbol and name only.
  const address = symbol === 'PEPE' ? PEPE : `0x${'ab'.repeat(20)}`;
  return {
    pairs: [
      {
        chainId: 'ethereum',
        dexId: 'uniswap',
        pairAddress: `0x${'cd'.repeat(20)}`,
        baseToken: { address, symbol, name: `${symbol} Token` },
        quoteToken: { address: WETH, symbol: 'WETH', name: 'Wrapped Ether' },
        priceUsd: '0.00001',
        priceChange: { h24: '3.25' },
        liquidity: { usd: 1_250_000 },
      },
    ],
  };
}

/** Test ERC-20s on the local Ethereum node (chain id 1), each minting its index in whole tokens to the wallet. */
async function deployTokensOnEthereum(symbols: readonly string[]): Promise<string[]> {
  // The id has to match the node's chain id of 1, because the transactions signed below carry it.
  const chain = defineChain({
    id: 1,
    name: 'Local Ethereum',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [ethereum.rpcUrl] } },
  });
  // Deploying and minting cost gas, so they are sent from an account that holds ether on this
  // node.
  const deployer = privateKeyToAccount((await fundedAccount(ethereum.rpcUrl)).privateKey);
  const wallet = createWalletClient({ chain, account: deployer, transport: http(ethereum.rpcUrl) });
  const reader = createPublicClient({ chain, transport: http(ethereum.rpcUrl) });
  const { abi, bytecode } = compiledTestContracts().TestERC20!;
  const addresses: string[] = [];
  // Runs one token at a time and waits for both receipts before the next, so the nonces follow in
  // order and the returned addresses line up with the symbols.
  for (const [i, symbol] of symbols.entries()) {
    const hash = await wallet.deployContract({
      abi,
      bytecode,
      args: [`Long Tail ${symbol}`, symbol, 18],
    });
    // Deployment returns only a transaction hash; the contract's address is known once the receipt
    // is there.
    const { contractAddress } = await reader.waitForTransactionReceipt({ hash });
    // Index 0 mints 1 × 10^18 base units, or one token at 18 decimals, and index 44 mints 45.
    // Adding one keeps the first token from having a zero balance.
    const minted = await wallet.writeContract({
      address: contractAddress!,
      abi,
      functionName: 'mint',
      args: [ACCOUNT_0, BigInt(i + 1) * 10n ** 18n],
    });
    // Waiting here puts the balance on the chain before the app is started and reads it.
    await reader.waitForTransactionReceipt({ hash: minted });
    // Kept in lower case whatever casing the receipt uses, because the list is later written to
    // the app's preferences as it stands.
    addresses.push(contractAddress!.toLowerCase());
  }
  return addresses;
}

/** The full Discover screen, opened from the home's Discover tab. */
async function openHub(page: Page): Promise<Locator> {
  // Goes by way of the shell, as a user would: the Discover tab, its Dapps section, then the
  // button to the full screen. The shell must be unlocked and on view before this is called.
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Discover', exact: true })
    .click();
  const shellDiscover = page.locator('[data-tab="discover"]');
  await shellDiscover
    .getByRole('group', { name: 'Discover sections' })
    .getByRole('button', { name: 'Dapps' })
    .click();
  await shellDiscover.getByRole('button', { name: 'Open Full Discover' }).click();
  // Matches only while the route's phase is "shown", so waiting for the heading below also waits
  // for the route to finish opening. Locators are looked up anew at each use, so the returned one
  // stays valid as the content changes.
  const hub = page.locator('[data-route="full-discover"][data-phase="shown"]');
  await hub.getByRole('heading', { name: 'Discover', level: 1 }).waitFor();
  return hub;
}

const tabOf = (hub: Locator, name: string) =>
  hub.getByRole('tablist', { name: 'Discover tabs' }).getByRole('tab', { name, exact: true });
const searchOf = (hub: Locator) => hub.getByRole('searchbox', { name: 'Search tokens, NFTs, dApps...' });

/**
 * Expects a context that already holds a wallet, since it goes straight to the passcode. The
 * returned object carries the page together with its errors() reader, which the tests check once
 * their steps are done.
 */
async function unlockedApp(context: BrowserContext) {
  const watched = await newAppPage(context);
  // Set before the first navigation, so that loading the app has the longer limit too.
  watched.page.setDefaultTimeout(20_000);
  await watched.page.goto(served.url);
  await waitForRootRoute(watched.page, 'app-shell');
  await unlockWithPasscode(watched.page, PASSCODE);
  return watched;
}

/**
 * A new context has its own storage, so a wallet, watchlist or chain choice made in one test is
 * not there in the next.
 */
const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

describe('the full Discover screen of the built app in Chromium (local nodes as Ethereum and Polygon)', () => {
  it('searches the market, stars a token, lists NFTs and the dApp catalogue, at both sizes', async () => {
    market();
    const context = await newContext();
    await walletWithPasscode(context, served.harnessUrl);
    const { page, errors } = await unlockedApp(context);
    const hub = await openHub(page);
    const tokens = hub.getByRole('region', { name: 'Tokens' });

    // The trending Pump.fun coins under an empty search; USDC is a token of chain 1 the wallet holds at zero.
    const trending = tokens.getByRole('list', { name: /Trending Meme Tokens/ });
    await trending.getByRole('listitem').first().waitFor();
    expect(await trending.getByRole('listitem').first().textContent()).toContain(
      'Pump.fun\u2013 • MCap $42,000.00',
    );
    await tokens.getByRole('list', { name: 'Your tokens' }).getByText('USDC', { exact: true }).waitFor();
    await shootBothSizes(page, 'i41-discover-tokens');
    await accessible(page, 'the Tokens tab');

    // Typed within the quiet time, each text replaces the last, and spaces alone plan no search at all.
    // The texts go in within one task: a busy machine can hold separate keystrokes apart for longer.
    await searchOf(hub).evaluate(
      (input: HTMLInputElement, texts: string[]) => {
        // Going through the prototype's setter bypasses a value property that a UI library may
        // have put on the element itself. The bubbling input event is then taken as a real change
        // rather than as a value already known.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        for (const text of texts) {
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
      },
      ['pepe', ' PEPE ', '   '],
    );
    // The absence of a request cannot be awaited, so a search that was planned by mistake is given
    // time to go out before the log is read.
    await page.waitForTimeout(700);
    // The wallet's own price lookups may search the market meanwhile (for "ETH", say): only the typed texts count.
    const typedSearches = fake
      .requestsTo(`${DEX}/latest/dex/search`)
      .filter((request) => ['pepe', ''].includes((request.query.get('q') ?? '').trim().toLowerCase()));
    // The filter trims and lowercases, so " PEPE " counts as "pepe" and spaces alone count as an
    // empty text. Both must be missing from the log, whichever form was sent.
    expect(typedSearches).toEqual([]);

    // The presets follow the search with case and spaces ignored; spaces alone search nothing.
    const presets = hub.getByRole('group', { name: 'Quick searches' });
    // Reads the buttons once without retrying, so the pressed state has to follow the text
    // directly and may not wait for the search to run.
    const pressed = async () =>
      (await presets.locator('button[aria-pressed="true"]').allTextContents()).map((text) => text.trim());
    await searchOf(hub).fill('pepe');
    expect(await pressed()).toEqual(['PEPE']);
    await searchOf(hub).fill(' PEPE ');
    expect(await pressed()).toEqual(['PEPE']);
    await searchOf(hub).fill('   ');
    expect(await pressed()).toEqual([]);

    // A symbol the wallet lacks: the notice, the matching featured market, then the market's answer.
    const older = fake.hold('GET', `${DEX}/latest/dex/search`, (request) => request.query.get('q') === 'PEP');
    // The hold is registered before the text goes in, so the request cannot be answered before the
    // test is ready. It matches on the exact query, which lets the wallet's own lookups through.
    await searchOf(hub).fill('PEP');
    await tokens
      .getByText('No owned tokens matched "pep". Showing live market discovery results below.')
      .waitFor();
    // Once the request is out and unanswered, the progress bar must be on view, however fast the
    // machine is.
    await older.arrived;
    await hub.getByRole('progressbar', { name: 'Searching markets' }).waitFor();
    // Typing on while that search is out: its answer is dropped and the skeleton stays for the newer.
    const newer = fake.hold(
      'GET',
      `${DEX}/latest/dex/search`,
      (request) => request.query.get('q') === 'PEPE',
    );
    await searchOf(hub).fill('PEPE');
    // The newer request has to be out before the older one is released. Otherwise the older answer
    // could arrive while its query is still the current search, and there would be nothing to
    // drop.
    await newer.arrived;
    older.release();
    // Gives the outdated answer time to reach the page; the two counts below do not wait and would
    // otherwise pass too early.
    await page.waitForTimeout(300);
    expect(await hub.getByRole('progressbar', { name: 'Searching markets' }).count()).toBe(1);
    expect(await tokens.getByRole('list', { name: 'Discovery results' }).count()).toBe(0);
    newer.release();
    const results = tokens.getByRole('list', { name: 'Discovery results' });
    await results.getByRole('listitem').first().waitFor();
    // Also fixes the number of results at one. The row is built from dexSearch: quote symbol WETH,
    // liquidity 1,250,000 as "$1,250,000.00" and a 24-hour change of "3.25" as "+3.25%".
    expect(await results.getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining('DexScreener • WETH • Liquidity $1,250,000.00 • +3.25%'),
    ]);
    // The older search's coin never shows.
    expect(await results.textContent()).not.toContain('PEP Token');
    expect(await tokens.getByRole('list', { name: 'Featured markets' }).textContent()).toContain('Pepe');
    await shootBothSizes(page, 'i41-discover-search');
    await accessible(page, 'the market search');

    // Leaving the tab while a search is out ends the loading at once.
    const bonk = fake.hold('GET', `${DEX}/latest/dex/search`, (request) => request.query.get('q') === 'BONK');
    await presets.getByRole('button', { name: 'BONK' }).click();
    await bonk.arrived;
    await tabOf(hub, 'DApps').click();
    // Read while the answer is still held, so the bar can only be gone because the tab was left,
    // not because the search ended.
    expect(await hub.getByRole('progressbar').count()).toBe(0);
    // Lets the held request finish, so that it does not stay open through the following steps.
    bonk.release();

    // A search that fails for a query since changed shows no error.
    await tabOf(hub, 'Tokens').click();
    const failing = fake.hold(
      'GET',
      `${DEX}/latest/dex/search`,
      (request) => request.query.get('q') === 'WIF',
    );
    // Only the exact query "WIF" gets the broken answer. "WIFI" gets a normal one, so its "WIFI
    // Token" row shows that the later search has completed.
    fake.route('GET', `${DEX}/latest/dex/search`, (request) =>
      request.query.get('q') === 'WIF'
        ? { garbage: true }
        : { json: dexSearch(request.query.get('q') ?? '') },
    );
    await searchOf(hub).fill('WIF');
    await failing.arrived;
    // The query changes before the failure is let out, so the error belongs to a search that is no
    // longer wanted.
    await searchOf(hub).fill('WIFI');
    failing.release();
    // Waiting for the newer result first gives the check for a missing error a definite moment; on
    // an untouched screen it would pass at once.
    await results.getByText('WIFI Token').waitFor();
    expect(await tokens.getByText('Search failed. Check connection and retry.').count()).toBe(0);

    // Starring USDC puts it on the Watchlist; "Watchlisted" there takes it off.
    await hub.getByRole('button', { name: 'Clear search' }).click();
    // Found by the token's name rather than by its button, so the same locator still fits after
    // the button's label has changed.
    const usdc = tokens
      .getByRole('list', { name: 'Your tokens' })
      .getByRole('listitem')
      .filter({ hasText: 'USD Coin' });
    // The exact match matters because a plain name match is by substring and would accept
    // "Watchlisted" as well.
    await usdc.getByRole('button', { name: 'Watchlist', exact: true }).click();
    await usdc.getByRole('button', { name: 'Watchlisted' }).waitFor();
    await tabOf(hub, 'Watchlist').click();
    const watchlist = hub.getByRole('region', { name: 'Watchlist' });
    await watchlist.getByText('USD Coin').waitFor();
    await shootBothSizes(page, 'i41-discover-watchlist');
    await accessible(page, 'the Watchlist tab');
    await watchlist.getByRole('button', { name: 'Watchlisted' }).click();
    await watchlist.getByText('Your watchlist is empty').waitFor();

    // The wallet's NFT source is empty: the empty state above at most six curated collections.
    await tabOf(hub, 'NFTs').click();
    const nfts = hub.getByRole('region', { name: 'NFTs' });
    await nfts.getByText('No NFTs in this wallet').waitFor();
    const curated = nfts.getByRole('list', { name: 'Featured collections' }).getByRole('listitem');
    // The fake lists eight collections. The "matic" one belongs to another chain and the seventh
    // Ethereum one is over the limit, which leaves six.
    expect(await curated.count()).toBe(6);
    // The text of the card's parts is joined without spaces. Index 0 is the only collection that
    // is both verified and featured and has a description, so each of those parts appears here.
    expect(await curated.first().textContent()).toBe(
      'VerifiedFeaturedEther Collection 1The first one the operator features.ETH',
    );
    await shootBothSizes(page, 'i41-discover-nfts');
    await accessible(page, 'the NFTs tab');

    // The built-in catalogue by section; "bridge" keeps the bridges by name and by category.
    await tabOf(hub, 'DApps').click();
    const dapps = hub.getByRole('region', { name: 'DApps' });
    expect(await dapps.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Featured dApps',
      'DEX',
      'DeFi',
      'Meme Launchpads',
      'Bridges',
      'NFT Marketplaces',
      'Analytics',
      'Payments',
    ]);
    // This number comes from the app's built-in catalogue, not from the fake, so it has to change
    // along with the featured entries there.
    expect(await dapps.getByRole('list', { name: 'Featured dApps' }).getByRole('listitem').count()).toBe(42);
    await shootBothSizes(page, 'i41-discover-dapps');
    await accessible(page, 'the DApps tab');
    await searchOf(hub).fill('bridge');
    // Keeps the text before the first label. In "Base BridgeBridges" the first "Bridge" is
    // followed by "B" and does not match, so the split falls at the label and leaves "Base
    // Bridge".
    const names = async (section: string) =>
      (await dapps.getByRole('list', { name: section }).getByRole('listitem').allTextContents()).map(
        (text) => text.split(/Bridges|Popular/)[0],
      );
    expect(await names('Featured dApps')).toEqual([
      'Across',
      'Base Bridge',
      'Hop Protocol',
      'Stargate',
      'Arbitrum Bridge',
    ]);
    // The filter applies to both sections alike, so a bridge that is featured appears twice on the
    // page.
    expect(await names('Bridges')).toEqual(await names('Featured dApps'));
    // The site itself, as the fake answers it through the in-app browser's proxy.
    fake.route('GET', '/', {
      text: '<!doctype html><html lang="en"><head><title>Base Bridge</title></head><body><h1>Base Bridge</h1></body></html>',
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
    // Base Bridge is listed under Featured dApps and under Bridges, and a click on two matches
    // would be refused, hence first().
    await dapps
      .getByRole('listitem')
      .filter({ hasText: 'Base Bridge' })
      .first()
      .getByRole('button', { name: 'Connect' })
      .click();
    const browserPage = page.locator('[data-route="dapp-browser"][data-phase="shown"]');
    // Polled because inputValue() returns whatever the field holds at that moment, which may be
    // before the address is filled in.
    await expect
      .poll(() => browserPage.getByRole('textbox', { name: 'Address' }).inputValue())
      .toBe('bridge.base.org');
    await browserPage.frameLocator('iframe').getByRole('heading', { name: 'Base Bridge' }).waitFor();
    // The host header shows that the request was made for the dApp's own site and only then led to
    // the fake. The set folds repeated loads into one and would reveal a request for "/" under
    // another host.
    expect(new Set(fake.requestsTo('/').map((request) => request.headers.host))).toEqual(
      new Set([BASE_BRIDGE_HOST]),
    );
    await shootBothSizes(page, 'i41-discover-browser-page');
    await browserPage.getByRole('button', { name: 'Close browser' }).click();
    await hub.getByRole('heading', { name: 'Discover', level: 1 }).waitFor();

    // Checked at the very end, so it covers page errors from the whole journey, including the
    // dropped and failed searches.
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('follows the operator’s switches, lists "matic" on Polygon without a link, and closes mid-load quietly', async () => {
    // The HTTP document is applied at start (a live change comes from the cloud's watch, which the unit tests cover).
    market({ bridge_enabled: false });
    const context = await newContext();
    await walletWithPasscode(context, served.harnessUrl);
    let watched = await unlockedApp(context);
    let hub = await openHub(watched.page);
    // Accepts either hero card, so the list below would show two entries if the bridge card were
    // still there. Being a function, it reads the value hub has when called, as hub is assigned
    // again later.
    const hero = () => hub.getByRole('button', { name: /Move cross-chain|Solana memecoins/ });
    expect(await hero().allTextContents()).toEqual(['Pump.funSolana memecoins']);
    await shootBothSizes(watched.page, 'i41-discover-hero-pumpfun-only');

    // Closing the hub while the trending feed is still loading leaves no error.
    const feed = fake.hold('GET', `${PUMP}/coins`);
    // This hub was opened before the hold existed and may already have its feed. It is closed and
    // opened again so that a feed request is caught.
    await hub.getByRole('button', { name: 'Back' }).click();
    // Waits until the old route has left the page, so that openHub cannot find the closing one and
    // take it for the new.
    await watched.page.locator('[data-route="full-discover"]').waitFor({ state: 'detached' });
    hub = await openHub(watched.page);
    await feed.arrived;
    await hub.getByRole('button', { name: 'Back' }).click();
    await watched.page.locator('[data-route="full-discover"]').waitFor({ state: 'detached' });
    // Released only after the screen is gone, so the answer arrives with nothing left to show it.
    feed.release();
    // The fake first finishes its open answers, then the pause gives the page time to handle them;
    // an error raised late would otherwise be missed.
    await fake.idle();
    await watched.page.waitForTimeout(300);
    expect(watched.errors()).toEqual([]);
    await watched.page.close();

    // On Polygon the collection keyed "matic" is listed, with no marketplace link.
    const harness = await context.newPage();
    // The harness is served from the app's own origin and opened in the same context, so what it
    // writes is in the storage the app reads.
    await harness.goto(`${served.url}harness/`);
    await waitForHarness(harness);
    await prefs(harness, 'load');
    // An entry is type, key and value. The app page was closed before this and is opened again
    // after it, so the new start picks up chain 137.
    await prefs(harness, 'write', [['int', 'wallet.selected_chain_id', 137]]);
    await harness.close();
    watched = await unlockedApp(context);
    hub = await openHub(watched.page);
    await tabOf(hub, 'NFTs').click();
    const card = hub.getByRole('list', { name: 'Featured collections' }).getByRole('listitem');
    // Only the collection for Polygon remains. It has no description in the fake, so the card
    // shows a general sentence in that place, and its chain key appears in capitals.
    expect(await card.allTextContents()).toEqual([
      'VerifiedPolygon PalsOpen the collection on its marketplace page.MATIC',
    ]);
    expect(await card.getByRole('button').count()).toBe(0);
    await shootBothSizes(watched.page, 'i41-discover-nfts-polygon');
    await accessible(watched.page, 'the NFTs tab on Polygon');
    expect(watched.errors()).toEqual([]);
    await context.close();
  });

  it('draws a long wallet list by window: scrolled to its end, its last tokens are there and can be starred', async () => {
    market();
    // Padding gives index 0 the symbol LT01 and index 44 the symbol LT45. The equal width keeps
    // one symbol from being the beginning of another, as LT4 would be of LT45.
    const symbols = Array.from({ length: 45 }, (_, i) => `LT${String(i + 1).padStart(2, '0')}`);
    const addresses = await deployTokensOnEthereum(symbols);
    const context = await newContext();
    await walletWithPasscode(context, served.harnessUrl);
    const harness = await context.newPage();
    await harness.goto(`${served.url}harness/`);
    await waitForHarness(harness);
    await prefs(harness, 'load');
    // The preference is one JSON text keyed by chain id, and the number 1 becomes the key "1" in
    // it. It must be written before the app starts, so that the deployed contracts are among the
    // tokens it loads.
    await prefs(harness, 'write', [
      ['string', 'wallet.tracked_tokens_by_chain', JSON.stringify({ 1: addresses })],
    ]);
    await harness.close();
    const { page, errors } = await unlockedApp(context);
    const hub = await openHub(page);
    const held = hub.getByRole('list', { name: 'Your tokens' });
    await held.getByText('LT01', { exact: true }).waitFor();
    // The balances arrive a few at a time: the list is whole once every deployed token is in it.
    const setSize = async () => Number(await held.getByRole('listitem').first().getAttribute('aria-setsize'));
    // The 45 deployed tokens and at least one the wallet lists by itself make 46. The size comes
    // from aria-setsize, which counts rows not drawn yet; a missing attribute reads as 0 and keeps
    // the poll going.
    await expect.poll(setSize, { timeout: 30_000 }).toBeGreaterThanOrEqual(46);
    const total = await setSize();
    // Counts the rows present in the page, which must be fewer than the size the list announces,
    // or the list is not windowed at all.
    const drawn = await held.getByRole('listitem').count();
    expect(drawn).toBeLessThan(total);

    // Unpriced tokens keep the wallet's order: LT45, near the end, is drawn once the list is scrolled there.
    expect(await held.getByText('LT45', { exact: true }).count()).toBe(0);
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // lands at the very end.
    await page.locator('[data-route="full-discover"] main > div').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    const last = held.getByRole('listitem').filter({ hasText: 'Long Tail LT45' });
    await last.waitFor();
    await shootBothSizes(page, 'i41-discover-long-list-end');
    // Starring from this row and finding the token on the Watchlist shows that a row drawn late is
    // fully working and tied to the right token.
    await last.getByRole('button', { name: 'Watchlist', exact: true }).click();
    await tabOf(hub, 'Watchlist').click();
    await hub.getByRole('region', { name: 'Watchlist' }).getByText('Long Tail LT45').waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});
