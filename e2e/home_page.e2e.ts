/*
 * Runs the built app in Chromium against a local node acting as Ethereum mainnet and a fake price
 * API, and checks what the home page shows. The stage starts once for both tests: its callback
 * receives the node and the price fakes, sets the market and funds the wallet, and the app and
 * browser are taken from the finished stage. Expected amounts follow from what fundWallet() sends,
 * the prices in setMarket() and small fixed balances in the other chain families. Node and fakes
 * are shared, so each test resets the prices and opens its own browser context.
 */
import type { Browser, Page } from 'playwright-core';
import {
  createWalletClient,
  encodeDeployData,
  encodeFunctionData,
  getAddress,
  http,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testErc20Abi } from '../test/support/contracts';
import { compiledTestContracts } from '../test/support/solc_compile';
import type { EvmNode } from '../test/support/evm_node';
import { ABANDON_WALLET } from '@/core/portfolio/home_balance_fakes_test_support';
import type { PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import {
  dialogShown,
  newAppPage,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  waitForRootRoute,
} from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, waitForHarness } from './support/browser';
import { startHomeStage, stopHomeStage, type HomeStage } from './support/home_stage';
import { importWalletWithPasscode } from './support/import_wallet';

/**
 * The wallet module is imported as a type only: calls made through this run in the harness page,
 * and the type just checks their names and arguments.
 */
const wallet = harnessCaller<typeof WalletHarness>('wallet');

const PASSCODE = 'cedar-harbor-27';
const USDC_MAINNET = getAddress('0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
// Hardhat's second development account: funds the wallet and plants the token.
const FUNDER = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
const WATCHED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

let node: EvmNode;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined if the start-up fails, which afterAll has to allow for.
 */
let stage: HomeStage | undefined;

/**
 * Sends one raw JSON-RPC call, used here for the hardhat_ methods and for reading code, storage
 * and receipts. A JSON-RPC failure arrives in the body, so it is turned into a thrown error with
 * the node's message. A null result is returned as it is.
 */
async function rpc(method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(node.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/** 2 ETH and 1,250 USDC, the token's code planted at its mainnet address. */
async function fundWallet(): Promise<void> {
  const client = createWalletClient({ account: FUNDER, chain: mainnet, transport: http(node.rpcUrl) });
  // Wei amounts are bigints because 2 × 10^18 is far beyond the integers a number holds exactly.
  await client.sendTransaction({ to: ABANDON_WALLET.evm as Address, value: 2n * 10n ** 18n });
  const { abi, bytecode } = compiledTestContracts().TestERC20!;
  const deployment = await client.sendTransaction({
    data: encodeDeployData({ abi, bytecode, args: ['USD Coin', 'USDC', 6] }),
  });
  // The receipt is read right after sending, with no wait, so the node must mine each transaction
  // as it arrives. A null receipt would make this destructuring throw.
  const { contractAddress: source } = (await rpc('eth_getTransactionReceipt', [deployment])) as {
    contractAddress: Address;
  };
  // Copies only the deployed code. What the constructor wrote stays in the storage of the source
  // address, which is why the name and symbol slots are copied separately below.
  await rpc('hardhat_setCode', [USDC_MAINNET, await rpc('eth_getCode', [source, 'latest'])]);
  // The token keeps its name and symbol in slots 3 and 4; its decimals are in the code.
  for (const slot of ['0x3', '0x4']) {
    await rpc('hardhat_setStorageAt', [
      USDC_MAINNET,
      slot,
      await rpc('eth_getStorageAt', [source, slot, 'latest']),
    ]);
  }
  // Mints at the mainnet address, after the code is in place there: balances live in the storage
  // of the address called, so a mint at the source would not show up here. With 6 decimals,
  // 1,250,000,000 units are 1,250 USDC.
  await client.sendTransaction({
    to: USDC_MAINNET,
    data: encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'mint',
      args: [ABANDON_WALLET.evm as Address, 1_250_000_000n],
    }) as Hex,
  });
}

/**
 * Replaces all the prices at once. Only the ETH price and the 24-hour change vary between calls,
 * so any difference in the total comes from ETH alone. The change is in percent: -3 is shown as
 * "-3.00%".
 */
function setMarket(ethereumUsd: number, change: number): void {
  prices.market.coins = new Map([
    ['ethereum', { usd: ethereumUsd }],
    ['bitcoin', { usd: 100_000 }],
    ['solana', { usd: 100 }],
    ['sui', { usd: 2 }],
    ['tron', { usd: 0.25 }],
  ]);
  // Token prices are keyed by chain and then by lower-case address, while USDC_MAINNET has the
  // mixed-case checksum form.
  prices.market.tokens = new Map([['ethereum', new Map([[USDC_MAINNET.toLowerCase(), { usd: 1 }]])]]);
  prices.market.change24h = change;
  prices.market.chartPoints = 12;
}

beforeAll(async () => {
  stage = await startHomeStage(async (parts) => {
    // Assigned inside the callback because setMarket() and fundWallet() read these variables
    // before startHomeStage() has resolved.
    ({ node, prices } = parts);
    setMarket(2000, 4);
    await fundWallet();
  });
  ({ app, browser } = stage);
}, 240_000);

// Runs even when beforeAll failed; the empty object then stands for a stage that never came up.
afterAll(() => stopHomeStage(stage ?? {}));

/**
 * A new context has its own storage, so no wallet or setting carries over from another test.
 */
const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const assetList = (page: Page) => page.getByRole('list', { name: 'Your assets' });
const row = (page: Page, name: string) => assetList(page).getByRole('button', { name: `${name} token` });
/**
 * Reads the labels in document order, so the comparisons below check the order of the rows as well
 * as their presence.
 */
const rowNames = (page: Page) =>
  assetList(page)
    .getByRole('button')
    .evaluateAll((rows) => rows.map((element) => element.getAttribute('aria-label')));
const total = (page: Page) => page.getByTestId('home-total').textContent();
const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });

const importAbandonWallet = (page: Page) =>
  importWalletWithPasscode(page, app.url, { phrase: ABANDON_WALLET.phrase }, PASSCODE);
const unlock = (page: Page) => unlockWithPasscode(page, PASSCODE);

/**
 * The page's errors, less the answers of fakes that stand for only part of an API (the other
 * families' history and health endpoints, CoinGecko switched to 500): the browser logs every
 * such answer, and what the app makes of them is what the test checks.
 */
const appErrors = (errors: () => string[]) =>
  errors().filter(
    (line) => !line.startsWith('console: Failed to load resource: the server responded with a status of'),
  );

describe('the home page of the built app in Chromium (local node as chain 1, CoinGecko fake)', () => {
  it('after an import: both holdings of the node and the five mini balances with fiat values and the total, prices that move, ranges kept across a reload, the list filters, stale prices', async () => {
    prices.reset();
    setMarket(2000, 4);
    const context = await newContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // Goes in before the app loads, so the app's timers follow the controlled clock and runFor()
    // can move them.
    await page.clock.install();
    await importAbandonWallet(page);

    // ETH (2 on the node) and USDC (1,250 planted), then SOL, BTC, SUI and TRX from their families.
    await expect
      .poll(() => rowNames(page), { timeout: 30_000 })
      .toEqual([
        'Ethereum token',
        'USD Coin token',
        'Solana token',
        'Bitcoin token',
        'Sui token',
        'Tron token',
      ]);
    // ETH is 2 × $2,000 = $4,000 and USDC $1,250, together $5,250. The other four families add
    // $337, of which BTC is 0.0008 × $100,000 = $80 and TRX $1, which makes the total of $5,587.
    expect(await row(page, 'Ethereum').textContent()).toContain('$4,000.00');
    expect(await row(page, 'Ethereum').textContent()).toContain('2 · Ethereum');
    expect(await row(page, 'USD Coin').textContent()).toContain('$1,250.00');
    expect(await row(page, 'Bitcoin').textContent()).toContain('0.0008 · Bitcoin');
    expect(await row(page, 'Tron').textContent()).toContain('$1.00');
    await expect.poll(() => total(page)).toBe('$5,587.00');
    await shootBothSizes(page, 'i25a-home');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The forced load 5 s after the first frame charts the holdings.
    await page.clock.runFor(5_500);
    await page.getByRole('img', { name: 'Portfolio value' }).waitFor();
    // Kept only for comparison: the test checks that the pill changes, not what it says.
    const pillBefore = await page.getByTestId('delta-pill').textContent();

    // The market moves; the next forced load (the refresh row) brings the new total and change.
    setMarket(2500, -3);
    await page.clock.runFor(40_000);
    // The rest of the label is the age of the prices, which varies, so only its start is matched.
    await page.getByRole('button', { name: /^Updated / }).click();
    // ETH rose by $500 and the wallet holds 2, so the total grows by $1,000, from $5,587 to
    // $6,587.
    await expect.poll(() => total(page), { timeout: 20_000 }).toBe('$6,587.00');
    expect(await row(page, 'Ethereum').textContent()).toContain('-3.00%');
    await expect.poll(() => page.getByTestId('delta-pill').textContent()).not.toBe(pillBefore);

    // A range chosen holds across a reload.
    await page.getByRole('radio', { name: '3M' }).click();
    expect(await page.getByRole('radio', { name: '3M' }).getAttribute('aria-checked')).toBe('true');
    await page.reload();
    await waitForRootRoute(page, 'app-shell');
    // The reload brings the wallet back locked, so the passcode is needed before the page can be
    // read.
    await unlock(page);
    await expect
      .poll(() => page.getByRole('radio', { name: '3M' }).getAttribute('aria-checked'))
      .toBe('true');
    await assetList(page).waitFor();

    // Sort, chain filter, hide-zero and search change the list.
    await page.getByRole('button', { name: 'Sort assets' }).click();
    // Alphabetical order differs from the first list, with Bitcoin moving from fourth to first and
    // USD Coin from second to last, so an ignored choice would fail.
    await (await dialogShown(page, 'Sort assets')).getByRole('radio', { name: 'Alphabetical A–Z' }).click();
    await expect
      .poll(() => rowNames(page))
      .toEqual([
        'Bitcoin token',
        'Ethereum token',
        'Solana token',
        'Sui token',
        'Tron token',
        'USD Coin token',
      ]);
    await page.getByRole('button', { name: 'SOL', exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Solana token']);
    // The chain filter is lifted before the search, otherwise 'usd' would be looked for among the
    // Solana rows only.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByRole('button', { name: 'Search assets' }).click();
    await page.getByRole('searchbox', { name: 'Search assets' }).fill('usd');
    await expect.poll(() => rowNames(page)).toEqual(['USD Coin token']);
    await shootBothSizes(page, 'i25a-home-search');
    await page.getByRole('button', { name: 'Close search' }).click();
    // Closing the search must also drop its text: all six rows return.
    await expect.poll(async () => (await rowNames(page)).length).toBe(6);
    await page.getByRole('button', { name: 'Showing non-zero tokens' }).click();
    await page.getByRole('button', { name: 'Showing all tokens' }).waitFor();

    // An imported phrase is not backed up: Send asks first.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const ask = await dialogShown(page, 'Back Up First');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/i25a-back-up-first-390.png` });
    await ask.getByRole('button', { name: 'Back Up Now' }).click();

    // A non-EVM asset opens in the shell; its More leads to the asset's actions.
    await row(page, 'Bitcoin').click();
    await page.getByRole('heading', { name: 'Bitcoin' }).waitFor();
    await page.getByTestId('asset-value').waitFor();
    // 0.0008 BTC × $100,000; the market move above left this price alone.
    expect(await page.getByTestId('asset-value').textContent()).toBe('$80.00');
    await shootBothSizes(page, 'i25a-asset-btc');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '··· More' }).click();
    await page.locator('[data-route="asset-actions"][data-phase="shown"]').waitFor();
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so that the Back click below reaches the asset
    // page and not a closing sheet.
    await page.locator('[data-route="asset-actions"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();

    // CoinGecko answers 500 from now on: after the prices' age passes, the last values stay, marked stale.
    prices.coinGecko.route('GET', /.*/, () => ({ status: 500, json: { error: 'down' } }));
    await page.clock.runFor(6 * 60_000);
    await page.getByRole('button', { name: /^Updated / }).click();
    await page.getByText('Prices may be stale').waitFor({ timeout: 20_000 });
    // The mini balances of that load arrive after it: their values stay too.
    await page.waitForTimeout(2_000);
    // Still the total at $2,500 per ETH: a failed load must neither clear the values nor bring
    // back older ones.
    expect(await total(page)).toBe('$6,587.00');
    // Checks that no holding lost its price when the requests failed.
    expect(await page.getByRole('button', { name: /unpriced/ }).count()).toBe(0);
    await shootBothSizes(page, 'i25a-home-stale');

    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a watch-only wallet: Send and Swap say why they do nothing', async () => {
    // The other test leaves ETH at $2,500 and CoinGecko answering 500, so the fakes start over
    // here.
    prices.reset();
    setMarket(2000, 4);
    const context = await newContext();
    // The harness is served from the app's own origin and opened in the same context, so the
    // wallet it stores is there when the app page opens. This skips the import screens.
    const harness = await context.newPage();
    await harness.goto(app.harnessUrl);
    await waitForHarness(harness);
    await wallet(harness, 'start');
    expect(await wallet(harness, 'watchOnly', WATCHED)).toMatchObject({ ok: true });
    // Closed before the app opens, so only one page works on the stored wallet.
    await harness.close();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await bar(page).waitFor();
    await page.getByRole('button', { name: 'Watch Only VIEW' }).waitFor();
    // The watched address is the node account that funded the others: its ETH is listed.
    await row(page, 'Ethereum').waitFor();
    // Both buttons stay clickable for a watch-only wallet; a click has to bring up the reason.
    for (const action of ['Send', 'Swap']) {
      await page.getByRole('button', { name: action, exact: true }).first().click();
      await page.getByText('Watch-only wallet — import your private key to send or swap.').first().waitFor();
    }
    await shootBothSizes(page, 'i25a-watch-only');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});
