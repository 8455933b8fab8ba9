/*
 * Drives the built app's security center and its connected dApps page against a local node posing
 * as chain 1. Tests prepare state from outside the app, with contracts and an approval on the node
 * and preferences written through a harness page on the app's origin, and then open the app to see
 * what it makes of them. The node, the app and two token addresses are set up once and shared,
 * while each test takes a fresh browser context. Preferences are seeded before the app loads, and
 * changes made in the app are read back through a new harness page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { createPublicClient, createWalletClient, http, maxUint256 } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployErc20, testErc20Abi } from '../test/support/contracts';
import { HARDHAT_ACCOUNTS } from '../test/support/evm_accounts';
import type * as PrefsHarness from './harness/modules/prefs';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from './support/app_build';
import {
  accessible,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
  type WatchedPage,
} from './support/app_pages';
import { harnessCaller, waitForHarness } from './support/browser';

const prefs = harnessCaller<typeof PrefsHarness>('prefs');
const SHOT = 'w4-61';
const ACCOUNT = HARDHAT_ACCOUNTS[0]!;
/** The chain's first known router spender. */
const UNISWAP_V3_ROUTER = '0xe592427a0aece92de3edee1f18e0157c05861564';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from zero in `Date.UTC`, so this is noon on 15 June 2026. Seven days earlier is 8
 * June, the date the `Week` card must show.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

let parts: AppOnLocalNode;
let lusd: string;
let drop: string;

// The node has to run before the tokens can be deployed. Both mint to the same account, and their
// addresses are kept for the tracked-token preference. Starting and building can be slow, hence
// the limit of five minutes.
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
  const { node } = parts;
  lusd = (
    await deployErc20(node.rpcUrl, {
      name: 'Local Dollar',
      symbol: 'LUSD',
      decimals: 6,
      mintTo: ACCOUNT.address,
    })
  ).address;
  drop = (
    await deployErc20(node.rpcUrl, {
      name: 'Free Airdrop Reward',
      symbol: 'DROP',
      decimals: 18,
      mintTo: ACCOUNT.address,
    })
  ).address;
}, 300_000);
// `parts` is still undefined if the start-up failed, so an empty object lets the clean-up run
// without hiding the first error.
afterAll(() => stopAppOnLocalNode(parts ?? {}));

/**
 * Each context has its own storage, so wallets and preferences do not leak between tests. The
 * fixed time zone keeps date labels such as `8 Jun` independent of the machine.
 */
const newContext = () =>
  parts.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: 'UTC',
  });

/** Writes preferences through the harness page of the app's origin. */
async function seed(context: BrowserContext, entries: PrefsHarness.PrefWrite[]): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(parts.app.harnessUrl);
  // Navigation alone is not enough: the harness must have installed its functions before `prefs`
  // can call them, and the preferences are loaded before anything is written.
  await waitForHarness(harness);
  await prefs(harness, 'load');
  await prefs(harness, 'write', entries);
  await harness.close();
}

/** The stored JSON of `key`, read afresh. */
async function storedJson(context: BrowserContext, key: string): Promise<unknown> {
  // A new page has no copy of the preferences in memory, so it reads what the app really stored.
  // The app's own page stays open meanwhile.
  const harness = await context.newPage();
  await harness.goto(parts.app.harnessUrl);
  await waitForHarness(harness);
  await prefs(harness, 'load');
  const text = (await prefs(harness, 'read', key)).string;
  await harness.close();
  // An absent key gives null and is not parsed, which is how the tests recognise a removed
  // preference. A store that was emptied but kept gives `{}` instead.
  return text === null ? null : (JSON.parse(text) as unknown);
}

/**
 * Also serves to restart the app: going to the address again loads a new document, which picks up
 * newly seeded preferences and asks for the passcode again.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(parts.app.url);
  await waitForRootRoute(page, 'app-shell');
  await unlockWithPasscode(page, PASSCODE);
}

async function openSecurityCenter(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page
    .locator('[data-tab="settings"]')
    .getByRole('button', { name: /^Security Center\b/ })
    .first()
    .click();
  // The route must have finished its entrance and the score must be on screen before a test reads
  // numbers or takes pictures.
  await page.locator('[data-route="security-center"][data-phase="shown"]').waitFor();
  await page.getByRole('heading', { name: 'Wallet Security Score' }).waitFor();
}

/**
 * Finds the value by its label: the `div` holding the exact label text, then the `dd` inside it.
 * Reading the text needs a single match, so a label repeated in the region would make the call
 * fail.
 */
const tile = (page: Page, label: string) =>
  page
    .getByRole('region', { name: 'Security status' })
    .locator('div', { has: page.getByText(label, { exact: true }) })
    .locator('dd');
const scoreLine = (page: Page) =>
  page.getByRole('heading', { name: 'Wallet Security Score' }).locator('xpath=following-sibling::p');
/**
 * Takes the number before the slash: `65/100 • Medium Risk` gives 65. A line without a leading
 * number gives NaN, which fails the comparison.
 */
const scoreOf = async (page: Page) => Number((await scoreLine(page).textContent())?.split('/')[0]);

/**
 * Presses refresh up to six times, attempts 0 to 5, and gives the text eight seconds after each.
 * The last timeout is thrown on, so a text that never comes fails the test with Playwright's own
 * message.
 */
async function refreshUntil(page: Page, text: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await page.getByRole('button', { name: 'Refresh security overview' }).click();
    await page.getByRole('heading', { name: 'Wallet Security Score' }).waitFor();
    try {
      await page.getByText(text, { exact: true }).waitFor({ timeout: 8000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * Runs in two halves on one page: the score with default endpoints, then the same wallet after an
 * insecure custom network is seeded. The order matters, since the second half reuses the score
 * terms established by the first.
 */
async function journey(watched: WatchedPage, context: BrowserContext): Promise<void> {
  const { page } = watched;
  await openApp(page);
  await openSecurityCenter(page);
  // The first scan may run before the tracked tokens load; each refresh scans again and reloads.
  await refreshUntil(page, 'Risky approvals detected');
  expect(await tile(page, 'Risky approvals').textContent()).toBe('1');
  expect(await page.getByText('1 unlimited approval(s) should be reviewed.').count()).toBe(1);
  expect(await tile(page, 'Spam hidden').textContent()).toBe('1');
  expect(await page.getByText('1 hidden spam token(s), 1 suspicious asset(s)').count()).toBe(1);
  expect(await page.getByText('1 token(s) flagged. Hide or mark spam.').count()).toBe(1);
  expect(await tile(page, 'Connected dApps').textContent()).toBe('2');
  // The harness's wallet has a confirmed backup and no passkey: biometrics off 15, auto-lock 15 min 15,
  // one approval 3, one spam token 2.
  expect(await scoreLine(page).textContent()).toBe('65/100 • Medium Risk');
  expect(await page.getByText('Biometrics disabled', { exact: true }).count()).toBe(1);
  await page.getByRole('heading', { name: 'Using default safe endpoints' }).waitFor();
  await accessible(page, 'the security center');
  await shootBothSizes(page, `${SHOT}-score`);
  // The screen is 844 pixels high, so lower sections are scrolled into view before their pictures.
  await page.getByRole('region', { name: 'Live security alerts' }).scrollIntoViewIfNeeded();
  await shootBothSizes(page, `${SHOT}-alerts`);
  await page.getByRole('navigation', { name: 'Actions' }).scrollIntoViewIfNeeded();
  await shootBothSizes(page, `${SHOT}-actions`);

  // A custom chain-1 network whose fallback is plain http to another host: 10 points more risk.
  await seed(context, [
    [
      'string',
      'wallet.custom_networks',
      JSON.stringify([
        {
          chainId: 1,
          name: 'My Ethereum',
          rpcUrl: parts.node.rpcUrl,
          rpcUrls: ['http://rpc.insecure.example'],
          symbol: 'ETH',
          explorerUrl: '',
          coingeckoId: 'ethereum',
          supportsEip1559: true,
          isCustom: true,
          chainFamily: 'evm',
        },
      ]),
    ],
  ]);
  // The open page still runs with the old networks, so the app is loaded again to read the new
  // one.
  await openApp(page);
  await openSecurityCenter(page);
  await page.getByRole('heading', { name: '⚠️ Insecure RPC endpoint detected' }).waitFor();
  await page.getByText('A mainnet custom RPC is using HTTP. Switch to HTTPS or WSS.').waitFor();
  // The same terms as before, whatever the scan found on the replaced chain-1 network, plus 10.
  const risky = Number(await tile(page, 'Risky approvals').textContent());
  const spam = Number(await tile(page, 'Spam hidden').textContent());
  // The counts come from the tiles because the replaced network may change what the scan finds.
  // With one approval and one spam token the score is 100 − (15 + 15 + 3 + 2 + 10) = 55; with
  // neither it is 60.
  expect(await scoreOf(page)).toBe(100 - (15 + 15 + 3 * risky + 2 * spam + 10));
  await accessible(page, 'the security center with an insecure endpoint');
  await shootBothSizes(page, `${SHOT}-insecure`);
}

describe('the security center of the built app on the local node as chain 1', () => {
  it('counts an unlimited approval, a spam token and an insecure custom endpoint', async () => {
    const wallet = createWalletClient({
      account: privateKeyToAccount(ACCOUNT.privateKey),
      chain: mainnet,
      transport: http(parts.node.rpcUrl),
    });
    // The approval is sent straight to the node, not through the app, so the app has to find it by
    // itself. `maxUint256` is the largest allowance a token can hold and counts as unlimited.
    const hash = await wallet.writeContract({
      address: lusd as `0x${string}`,
      abi: testErc20Abi,
      functionName: 'approve',
      args: [UNISWAP_V3_ROUTER, maxUint256],
    });
    // Waits until the approval is in a block; otherwise the app's first scan could run before the
    // allowance exists.
    await createPublicClient({
      chain: mainnet,
      transport: http(parts.node.rpcUrl),
    }).waitForTransactionReceipt({ hash });

    const context = await newContext();
    await walletWithPasscode(context, parts.app.harnessUrl);
    const visit = (host: string) => ({
      url: `https://${host}/`,
      host,
      title: host,
      chainId: 1,
      lastVisitedAt: Date.now(),
    });
    // Tracked tokens are keyed by chain id, here 1 with both deployed contracts. The two visits
    // are what the `Connected dApps` tile counts.
    await seed(context, [
      ['string', 'wallet.tracked_tokens_by_chain', JSON.stringify({ 1: [lusd, drop] })],
      ['string', 'wallet.dapp_sessions.v1', JSON.stringify([visit('a.example'), visit('b.example')])],
    ]);
    const watched = await newAppPage(context);
    watched.page.setDefaultTimeout(30_000);
    // A failure leaves a picture of the page before the error goes on. Page errors are checked
    // afterwards, so they do not mask a failed step.
    try {
      await journey(watched, context);
    } catch (error) {
      await watched.page.screenshot({ path: `${SHOTS}/${SHOT}-failure.png` });
      throw error;
    }
    expect(watched.errors()).toEqual([]);
    await context.close();
  }, 300_000);

  it('lists and cuts off the browser’s dApps from the stores, by the page’s clock', async () => {
    const context = await newContext();
    await walletWithPasscode(context, parts.app.harnessUrl);
    // Ages are counted back from `NOW`, the instant at which the page's clock is fixed, so the
    // labels cannot drift while the test runs.
    const visit = (host: string, title: string, ageMs: number) => ({
      url: `https://${host}/`,
      host,
      title,
      chainId: 1,
      lastVisitedAt: NOW - ageMs,
    });
    // The ages sit on either side of the label limits: 59 and 60 seconds, 23 and 24 hours, 30 days
    // and one second more. The entry with a numeric `url` is malformed and must get no card.
    // `jup.ag` is found in the Solana permissions alone, so its card has the host as title.
    await seed(context, [
      [
        'string',
        'wallet.dapp_sessions.v1',
        JSON.stringify([
          visit('s59.example', 'Fifty-nine', 59 * SECOND),
          visit('s60.example', 'Sixty', 60 * SECOND),
          visit('h23.example', 'Twenty-three', 23 * HOUR),
          visit('h24.example', 'Twenty-four', 24 * HOUR),
          visit('d7.example', 'Week', 7 * DAY),
          visit('edge.example', 'Edge', 30 * DAY),
          visit('old.example', 'Old', 30 * DAY + SECOND),
          { url: 5, host: 'bad.example' },
        ]),
      ],
      [
        'string',
        'wallet.dapp_permissions.v1',
        JSON.stringify({ 's59.example': { eth_accounts: true }, 'old.example': { eth_accounts: true } }),
      ],
      [
        'string',
        'wallet.solana.dapp.permissions.v1',
        JSON.stringify({
          's59.example': { solana_connect: true, sign_transaction: true },
          'jup.ag': { solana_connect: true },
        }),
      ],
      [
        'string',
        'wallet.dapp_bookmarks.v1',
        JSON.stringify([visit('old.example', 'Old', DAY), visit('s60.example', 'Sixty', DAY)]),
      ],
    ]);
    const watched = await newAppPage(context);
    const { page } = watched;
    page.setDefaultTimeout(30_000);
    // Fixed before the app loads, so its first reading of the time is already `NOW`. Timers still
    // run under a fixed time, so waits and animations in the page go on.
    await page.clock.setFixedTime(NOW);
    try {
      await openApp(page);
      await openSecurityCenter(page);
      await page.getByRole('button', { name: 'Connected dApps' }).click();
      await page.locator('[data-route="connected-dapps"][data-phase="shown"]').waitFor();
      const card = (title: string) => page.getByRole('article', { name: title, exact: true });
      await card('Fifty-nine').waitFor();
      // The cards follow the host names, not the titles or the last visit: d7, edge, h23, h24,
      // jup.ag, old, s59, s60. A host present in several stores gets one card.
      expect(await page.getByRole('article').locator('h3').allTextContents()).toEqual([
        'Week',
        'Edge',
        'Twenty-three',
        'Twenty-four',
        'jup.ag',
        'Old',
        'Fifty-nine',
        'Sixty',
      ]);
      for (const [title, label] of [
        ['Fifty-nine', 'Last active just now'],
        ['Sixty', 'Last active 1m ago'],
        ['Twenty-three', 'Last active 23h ago'],
        ['Twenty-four', 'Last active 1d ago'],
        ['Week', 'Last active 8 Jun'],
      ] as const) {
        expect(await card(title).getByText(label, { exact: true }).count(), title).toBe(1);
      }
      // Exactly 30 days is still active, and one second more is not. `Old` also has a bookmark
      // dated one day ago, so a bookmark's time does not make a site active.
      expect(await card('Edge').getByText('Inactive', { exact: true }).count()).toBe(0);
      expect(await card('Old').getByText('Inactive', { exact: true }).count()).toBe(1);
      expect(await card('Fifty-nine').getByText('Can sign transactions').count()).toBe(1);
      await accessible(page, 'the connected dApps page');
      await shootBothSizes(page, `${SHOT}-dapps`);
      await card('Fifty-nine').scrollIntoViewIfNeeded();
      await shootBothSizes(page, `${SHOT}-chips`);

      await card('Fifty-nine')
        .getByRole('button', { name: 'Revoke SOL · sign_transaction for s59.example' })
        .click();
      // The message is awaited before the store is read, so the check does not run ahead of the
      // app. One Solana permission goes while `solana_connect` stays.
      await page.getByText('Revoked SOL permission "sign_transaction" for s59.example').waitFor();
      expect(await storedJson(context, 'wallet.solana.dapp.permissions.v1')).toEqual({
        's59.example': { solana_connect: true },
        'jup.ag': { solana_connect: true },
      });
      await card('Old').getByRole('button', { name: 'Revoke EVM · eth_accounts for old.example' }).click();
      await page.getByText('Revoked EVM permission "eth_accounts" for old.example').waitFor();
      // `eth_accounts` was the one permission of old.example, so the whole host entry goes with it
      // instead of staying as an empty object.
      expect(await storedJson(context, 'wallet.dapp_permissions.v1')).toEqual({
        's59.example': { eth_accounts: true },
      });

      // Revoking everything covers both stores for this host. The EVM store ends as `{}`, its last
      // host gone, while `jup.ag` is untouched.
      await card('Fifty-nine').getByRole('button', { name: 'Revoke all permissions' }).click();
      await page.getByText('Permissions revoked for s59.example').waitFor();
      expect(await storedJson(context, 'wallet.dapp_permissions.v1')).toEqual({});
      expect(await storedJson(context, 'wallet.solana.dapp.permissions.v1')).toEqual({
        'jup.ag': { solana_connect: true },
      });

      // Disconnecting removes the site from bookmarks as well as sessions; left in one of them, it
      // would come back to the list. The bookmark of old.example stays.
      await card('Sixty').getByRole('button', { name: 'Disconnect Sixty' }).click();
      await page.getByText('Disconnected s60.example').waitFor();
      const hosts = async (key: string) =>
        ((await storedJson(context, key)) as { host: string }[]).map((v) => v.host);
      expect(await hosts('wallet.dapp_bookmarks.v1')).toEqual(['old.example']);
      expect(await hosts('wallet.dapp_sessions.v1')).not.toContain('s60.example');

      // The page and the dialog both have a `Disconnect all` button, so the second click is scoped
      // to the dialog. Nothing may be removed before it.
      await page.getByRole('button', { name: 'Disconnect all', exact: true }).click();
      const dialog = await dialogShown(page, 'Disconnect all dApps?');
      await shootBothSizes(page, `${SHOT}-disconnect-all`);
      await dialog.getByRole('button', { name: 'Disconnect all' }).click();
      await page.getByText('No connected dApps').waitFor();
      for (const key of [
        'wallet.dapp_sessions.v1',
        'wallet.dapp_bookmarks.v1',
        'wallet.solana.dapp.permissions.v1',
      ]) {
        // These keys must be removed altogether: an empty list or object would not read as null.
        // The key is passed as the message to tell which one failed.
        expect(await storedJson(context, key), key).toBeNull();
      }
      await accessible(page, 'the empty connected dApps page');
      await shootBothSizes(page, `${SHOT}-dapps-empty`);
    } catch (error) {
      await page.screenshot({ path: `${SHOTS}/${SHOT}-failure.png` });
      throw error;
    }
    expect(watched.errors()).toEqual([]);
    await context.close();
  }, 300_000);
});
