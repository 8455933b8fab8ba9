/*
 * Drives swaps through the built app in Chromium and checks the outcomes on screen and on the
 * local node. One stage serves the whole run, and its parts are copied into module variables that
 * the helpers read. The node's chain state lasts from test to test, while the fakes' routes are
 * cleared after each test and set again by `newUser`. A test takes a fresh wallet from `newUser`,
 * goes through a quote and the review sheet, confirms, then compares nonces, allowances and
 * balances with what the app shows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parseEther, parseUnits, type Address, type Hash } from 'viem';
import { english, generateMnemonic, mnemonicToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { zeroXAnswer, type SwapAggregatorFakes } from '@/core/swap/swap_aggregator_fakes_test_support';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { ROUTER02, tokenBalance, type UniswapV2TestMarket } from '@/core/swap/uniswap_v2_test_support';
import { testErc20Abi, uniswapV2RouterArtifact } from '../test/support/contracts';
import { evmClients, fundedAccount } from '../test/support/evm_accounts';
import type { EvmNode } from '../test/support/evm_node';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import { newAppPage, shootBothSizes, waitForRootRoute, type WatchedPage } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { addVirtualAuthenticator, harnessCaller, waitForHarness, type VirtualAuthenticator } from './support/browser';
import { ADMIN_PATH, resetSwapStage, startSwapStage, stopSwapStage, type SwapStage } from './support/swap_stage';

const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const RECOVERY = 'harbor-lantern-58';
const FEE_WALLET = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const DISMISS = 'Dismiss';
/**
 * The full localStorage key, prefix included, because the test reads the storage directly and not
 * through the prefs harness.
 */
const FEE_EVENTS_KEY = 'tarnvale:prefs:fee_tracker_recent_events';

let node: EvmNode;
let market: UniswapV2TestMarket;
let fake: FakeHttpServer;
let prices: PriceApiFakes;
let aggregators: SwapAggregatorFakes;
let app: ServedAppBuild;
let browser: Browser;
let stage: SwapStage | undefined;

// Five minutes, since the hook starts the services, deploys the market and builds the app before
// the first test can run.
beforeAll(async () => {
  stage = await startSwapStage();
  // The parentheses make this an assignment; a statement that began with a brace would be read as
  // a block.
  ({ node, market, fake, prices, aggregators, app, browser } = stage);
}, 300_000);
afterEach(() => resetSwapStage(stage!));
// When the start failed, `stage` is still undefined and `startSwapStage` has already stopped what
// it had running, so an empty stage is passed and nothing is closed twice.
afterAll(() => stopSwapStage(stage ?? {}));

/** Chain 1's swap endpoint on the node, the market's two tokens under symbols of their own, and a fee. */
function answerOperatorAndPrices(): void {
  const token = (symbol: string, address: string, decimals: number) => ({ symbol, name: symbol, address, chain_id: 1, decimals });
  // Fees are switched on here at 30 basis points, 0.3% or $0.30 on a $100 swap, so that the later
  // checks for no fee row and no recorded fee event mean something. The decimals must be those of
  // the contracts: the tests parse TUSD amounts with 6 and TDAI and LONE amounts with 18.
  fake.json('GET', ADMIN_PATH, {
    admin_chains: [
      {
        chain_id: 1,
        name: 'Ethereum',
        native_symbol: 'ETH',
        rpc_url: node.rpcUrl,
        dex_swap_router_address: ROUTER02,
        dex_weth_address: market.uniswap.weth,
      },
    ],
    admin_tokens: [token('TUSD', market.usdc, 6), token('TDAI', market.dai, 18), token('LONE', market.lone, 18)],
    fee_enabled: true,
    fee_bps: 30,
    fee_wallet_address: FEE_WALLET,
  });
  // The aggregators know no pool of the test market; answered, not failed (the browser logs failures).
  aggregators.server.route('GET', /^\/oneinch\//, { json: { dstAmount: '0' } });
  aggregators.server.route('GET', /^\/zerox\//, { json: { liquidityAvailable: false, buyAmount: '0' } });
  // A new wallet's Solana side: no lamports, no token accounts, no history, and null for an
  // account that does not exist.
  fake.jsonRpc('/solana', {
    getBalance: () => ({ context: { slot: 1 }, value: 0 }),
    getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }),
    getSignaturesForAddress: () => [],
    getAccountInfo: () => ({ context: { slot: 1 }, value: null }),
    getRecentPrioritizationFees: () => [],
  });
  // No pairs are found here, so the prices come from the market maps below.
  prices.dexScreener.route('GET', '/latest/dex/search', { json: { schemaVersion: '1.0.0', pairs: [] } });
  prices.market.coins = new Map([
    ['ethereum', { usd: 3000 }],
    ['usd-coin', { usd: 1 }],
  ]);
  // Keyed by platform, then by contract address in lower case, since Map keys are case-sensitive
  // and an address may carry checksum capitals. At $2 each, 100 LONE are worth $200.
  prices.market.tokens = new Map([
    [
      'ethereum',
      new Map([
        [market.usdc.toLowerCase(), { usd: 1 }],
        [market.dai.toLowerCase(), { usd: 1 }],
        [market.lone.toLowerCase(), { usd: 2 }],
      ]),
    ],
  ]);
}

/**
 * What a test keeps of its user: `watched` holds the page's errors for the final check,
 * `authenticator` counts or refuses passkey prompts, and `mnemonic` lets a test sign outside the
 * app through `ownKey`.
 */
interface NewUser {
  context: BrowserContext;
  watched: WatchedPage;
  page: Page;
  authenticator: VirtualAuthenticator;
  address: Address;
  mnemonic: string;
}

/** A new wallet behind a passkey, funded from a node account with ETH and 1,000 TUSD, on the Swap tab. */
async function newUser(writes: PrefsHarness.PrefWrite[] = []): Promise<NewUser> {
  // The routes must stand before the app loads, and the reset after each test has removed the
  // earlier ones.
  answerOperatorAndPrices();
  const mnemonic = generateMnemonic(english);
  const address = mnemonicToAccount(mnemonic).address;
  // The funder pays for both transactions below, so the user's own nonce is still 0 when the app
  // opens. Tests count on that when they expect the first swap at nonce 1, or a nonce of 0 after a
  // simulation.
  const funder = await fundedAccount(node.rpcUrl, parseEther('100'));
  const { walletClient, publicClient } = evmClients(node.rpcUrl, funder.privateKey);
  await publicClient.waitForTransactionReceipt({ hash: await walletClient.sendTransaction({ to: address, value: parseEther('5') }) });
  await publicClient.waitForTransactionReceipt({
    hash: await walletClient.writeContract({ address: market.usdc, abi: testErc20Abi, functionName: 'mint', args: [address, parseUnits('1000', 6)] }),
  });

  // A context of its own gives each user empty storage, so no wallet or preference is left from
  // another test.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  // The harness shares the app's origin, so the wallet and preferences it stores are there when
  // this same page later opens the app. Staying on one page also keeps the virtual authenticator
  // that is attached to it.
  await page.goto(app.harnessUrl);
  await waitForHarness(page);
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  // The address must be the one derived above from the mnemonic, because the ETH and TUSD have
  // already been sent there.
  expect(await wallet(page, 'create', mnemonic)).toMatchObject({ ok: true, value: { address } });
  // The user has added both tokens to the wallet (its token screen), so their balances are read.
  await prefs(page, 'load');
  // Tokens are listed under the chain id as a string key. LONE is left out on purpose: a later
  // test shows the balance of a token that is not tracked. The caller's `writes` go in before the
  // app opens, so a feature flag among them holds from its first load.
  await prefs(page, 'write', [
    ['string', 'wallet.tracked_tokens_by_chain', JSON.stringify({ '1': [market.usdc, market.dai] })],
    ...writes,
  ]);
  await page.goto(app.url);
  await waitForRootRoute(page, 'app-shell');
  await openSwapTab(page);
  await swapTab(page).getByRole('heading', { name: 'Swap assets' }).waitFor();
  // Seeing the funded balance first shows that the app has read the node, before any token is
  // changed.
  await swapTab(page).getByText('Balance: 5 ETH').waitFor();
  await pick(page, 'pay', 'TUSD', 'USDC');
  await swapTab(page).getByText('Balance: 1,000 USDC').waitFor();
  await pick(page, 'receive', 'TDAI', 'DAI');
  return { context, watched, page, authenticator, address, mnemonic };
}

/**
 * Locators are looked up anew at each use, so these can be made before their sheet opens and used
 * again after it has closed. Scoping to the tab keeps apart buttons of the same name elsewhere on
 * the page.
 */
const swapTab = (page: Page) => page.locator('[data-tab="swap"]');
const reviewSheet = (page: Page) => page.getByTestId('swap-review-sheet');
const successSheet = (page: Page) => page.getByTestId('swap-success-sheet');
/**
 * The anchored pattern matches the whole label, not a longer one that contains it. The XPath takes
 * every later `dd` under the same parent, and `textContent` refuses more than one match, so a row
 * is readable only where a single `dd` follows its `dt`.
 */
const rowOf = (scope: ReturnType<Page['locator']>, label: string) =>
  scope.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd');

/** Picks the operator's token by its listed symbol; the chip shows the wallet's own symbol for that contract. */
async function pick(page: Page, side: 'pay' | 'receive', symbol: string, shown: string): Promise<void> {
  // The button's name ends with the token chosen at the moment, so only its fixed beginning is
  // matched.
  await swapTab(page).getByRole('button', { name: side === 'pay' ? /^Token to pay: / : /^Token to receive: / }).click();
  const sheet = page.getByTestId('swap-token-sheet');
  await sheet.getByRole('searchbox', { name: 'Search tokens' }).fill(symbol.toLowerCase());
  // The name must start with the symbol and a comma, so a token that merely contains the search
  // text is passed over; `first` settles the case of several rows with the same symbol.
  await sheet.getByRole('button', { name: new RegExp(`^${symbol}, `) }).first().click();
  // The chip changes once the choice has been taken, so a caller can go on to an amount or the
  // other side straight away.
  await swapTab(page)
    .getByRole('button', { name: `${side === 'pay' ? 'Token to pay' : 'Token to receive'}: ${shown}` })
    .waitFor();
}

async function quoteAndReview(page: Page, amount: string): Promise<void> {
  await swapTab(page).getByRole('textbox', { name: 'You Pay' }).fill(amount);
  await swapTab(page).getByRole('button', { name: 'Get Quote', exact: true }).click();
  await swapTab(page).getByTestId('swap-countdown').waitFor();
  // Only the router's live quote may go on to review. A chip such as "~ Indicative via CoinGecko"
  // would lead to a simulation, so a test that expects that kind of quote can't use this helper.
  await expect.poll(() => swapTab(page).getByTestId('swap-provider-chip').textContent()).toBe('via DEX');
  await swapTab(page).getByRole('button', { name: 'Review Swap', exact: true }).click();
  await reviewSheet(page).getByRole('heading', { name: 'Review Swap' }).waitFor();
}

/**
 * Counts mined transactions, which makes it the next free nonce as well: after transactions at
 * nonces 0 and 1 it returns 2.
 */
const nonceOf = (address: Address) => evmClients(node.rpcUrl).publicClient.getTransactionCount({ address });
const allowance = (owner: Address) =>
  evmClients(node.rpcUrl).publicClient.readContract({
    address: market.usdc,
    abi: testErc20Abi,
    functionName: 'allowance',
    args: [owner, ROUTER02],
  });

async function confirmAndReadHash(page: Page): Promise<Hash> {
  await pressConfirm(page);
  await successSheet(page).getByRole('heading', { name: 'Swap submitted' }).waitFor();
  // The visible text is shortened to the hash's two ends; the whole hash is in the title.
  return (await successSheet(page).getByTestId('swap-success-hash').getAttribute('title')) as Hash;
}

/** A dialog over the review sheet, once its entry is over (the sheet is a dialog too). */
async function shownDialog(page: Page, name: string, route: string) {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await page.locator(`[data-route="${route}"][data-phase="shown"]`).waitFor();
  return dialog;
}

/**
 * "Confirm Swap" from the keyboard: the wallet's snack bars about earlier transactions (confirmed,
 * approval mined) float over the sheet's bottom edge while they last.
 */
async function pressConfirm(page: Page): Promise<void> {
  // Returns without waiting for a result, since the callers expect different ones: the success
  // sheet, the failure dialog or the recovery passcode.
  await reviewSheet(page).getByRole('button', { name: 'Confirm Swap' }).focus();
  await page.keyboard.press('Enter');
}

/** The bar's Swap tab from the keyboard: the wallet's "Swap confirmed" snack bar may float over the bar. */
async function openSwapTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Swap', exact: true }).focus();
  await page.keyboard.press('Enter');
}

/** "Done" from the keyboard: the wallet's own "Swap confirmed" snack bar may float over it by then. */
async function pressDone(page: Page): Promise<void> {
  await successSheet(page).getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-tab="activity"]').waitFor();
  // The wallet announces the confirmation; the user dismisses it before the next swap.
  const confirmed = page.getByRole('status').filter({ hasText: 'Swap confirmed on Ethereum.' });
  // A missing bar is no failure: a simulated swap has no transaction to confirm. The wait then
  // runs its full 15 seconds and gives false, which the tests' time limits have to allow for.
  const shown = await confirmed
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await confirmed.getByRole('button', { name: DISMISS }).click();
    // Once the bar is gone, it can't be mistaken for the announcement of the next swap.
    await confirmed.waitFor({ state: 'detached' });
  }
}

async function assertionCount(authenticator: VirtualAuthenticator): Promise<number> {
  // Adds up the signature counters of all credentials, so the caller needn't know which one was
  // used. Only the difference between two readings matters, as setting up the wallet may already
  // have raised the count.
  return (await authenticator.credentials()).reduce((sum, credential) => sum + credential.signCount, 0);
}

describe('the road of one swap in Chromium (local node as chain 1, Uniswap V2 at Router02)', () => {
  // The steps build on one wallet and one pool, so their order matters. Only the first swap can
  // name its nonces outright; the later steps read a new baseline before they act.
  it(
    'a new user swaps TUSD for TDAI worth $100: exact approval and the swap at consecutive nonces, the success sheet, Activity; then a short allowance, a moved price, a small swap, a cancelled prompt and the slippage sheet',
    { timeout: 280_000 },
    async () => {
      const user = await newUser();
      const { page, address, authenticator } = user;

      // 100 TUSD at $1: the sensitive prompt.
      await quoteAndReview(page, '100');
      const review = reviewSheet(page);
      // Tells a live review from a simulated one, whose note begins with "Simulation status".
      await review.getByRole('note', { name: 'Live status: Connected to providers and live settlement.' }).waitFor();
      expect(await review.getByRole('checkbox', { name: 'Exact approval' }).isChecked()).toBe(true);
      expect(await review.getByTestId('swap-review-unlimited').count()).toBe(0);
      // The router takes no platform fee, whatever the operator configured.
      expect(await review.locator('dt', { hasText: 'Platform fee' }).count()).toBe(0);
      // Takes the number from text like "1,234.5 DAI": the part before the space, without commas,
      // because Number("1,234.5") is NaN.
      const minimum = Number(
        (await rowOf(review, 'Min received').textContent())!.split(' ')[0]!.replaceAll(',', ''),
      );
      // Both tokens are priced at $1, so 100 TUSD should bring close to 100 TDAI. A minimum of 90
      // or less would mean a wrong quote or a misread row.
      expect(minimum).toBeGreaterThan(90);
      await shootBothSizes(page, 'i34-review');
      expect(await seriousAxeViolations(page), 'the review sheet').toEqual([]);

      // The readings for the balance and the passkey counter have to come before the confirmation,
      // since the checks below compare differences.
      const daiBefore = await tokenBalance(node.rpcUrl, market.dai, address);
      const signsBefore = await assertionCount(authenticator);
      const hash = await confirmAndReadHash(page);
      // One passkey prompt covers both the approval and the swap.
      expect(await assertionCount(authenticator)).toBe(signsBefore + 1);
      const client = evmClients(node.rpcUrl).publicClient;
      const swapTx = await client.getTransaction({ hash });
      // The new account approves at nonce 0 and swaps at nonce 1, which leaves 2 as the next
      // nonce. The hash on the sheet must belong to the swap, so its recipient is the router and
      // not the token contract.
      expect([swapTx.nonce, swapTx.to?.toLowerCase(), await nonceOf(address)]).toEqual([1, ROUTER02.toLowerCase(), 2]);
      // The approval was for exactly 100 TUSD and the swap spent all of it; an unlimited approval
      // would leave a remainder.
      expect(await allowance(address)).toBe(0n);
      const gained = (await tokenBalance(node.rpcUrl, market.dai, address)) - daiBefore;
      // The minimum read from the sheet is put into 18-decimal units with six decimal places, so
      // that it can be compared with the balance as a bigint.
      expect(gained).toBeGreaterThanOrEqual(parseUnits(minimum.toFixed(6), 18));
      const success = successSheet(page);
      // Ten characters from the front, which are "0x" and eight digits, then the last eight.
      expect(await success.getByTestId('swap-success-hash').textContent()).toBe(`${hash.slice(0, 10)}...${hash.slice(-8)}`);
      await success.getByText('Status: Submitted').waitFor();
      await success.getByRole('button', { name: 'View in Explorer' }).waitFor();
      await shootBothSizes(page, 'i34-success');
      expect(await seriousAxeViolations(page), 'the success sheet').toEqual([]);
      // No platform fee was charged, so none is recorded.
      expect(await page.evaluate((key) => localStorage.getItem(key), FEE_EVENTS_KEY)).toBeNull();
      await pressDone(page);
      await page.locator('[data-tab="activity"]').waitFor();
      // Both legs: what was paid, and once mined what the receipt's Transfer logs say came back.
      const swapRow = page.locator(`[data-tab="activity"] [data-hash="${hash}"]`);
      await swapRow.getByRole('button', { name: /^Swap 100 USDC, Received / }).waitFor();
      expect(await swapRow.textContent()).toContain('Swap USDC → DAI');
      expect(await swapRow.textContent()).toContain('−100 USDC');
      // The amount comes from the mined receipt, so it may appear later than the row; it has to
      // equal the balance gained on the chain.
      await expect
        .poll(() => swapRow.getByTestId('swap-received').textContent(), { timeout: 20_000 })
        .toBe(`Received ${formatAtomicUnits(gained, 18, 6)} DAI`);
      await shootBothSizes(page, 'i69-activity');

      // A short allowance set beforehand: approve(0), approve(amount) and the swap at three consecutive nonces.
      const own = evmClients(node.rpcUrl, ownKey(user.mnemonic));
      // The user's own key signs this outside the app and takes nonce 2. An allowance of one
      // atomic unit, 0.000001 TUSD, is neither zero nor enough for 60, which is the case that
      // needs a reset to zero before the new approval.
      await client.waitForTransactionReceipt({
        hash: await own.walletClient.writeContract({ address: market.usdc, abi: testErc20Abi, functionName: 'approve', args: [ROUTER02, 1n] }),
      });
      // Read after the receipt, so the approval above is counted: `start` is 3, the app uses 3, 4
      // and 5, and the next nonce is 6.
      const start = await nonceOf(address);
      await openSwapTab(page);
      await quoteAndReview(page, '60');
      const second = await confirmAndReadHash(page);
      expect((await client.getTransaction({ hash: second })).nonce).toBe(start + 2);
      expect(await nonceOf(address)).toBe(start + 3);
      // The final allowance alone would not show the reset, so both approvals are read back from
      // their transactions.
      const resets = await Promise.all([start, start + 1].map((nonce) => approvalAt(address, nonce)));
      expect(resets).toEqual([0n, parseUnits('60', 6)]);
      await pressDone(page);
      await page.locator('[data-tab="activity"]').waitFor();

      // The pool's price moves between quote and confirm: the router refuses, and says why.
      await openSwapTab(page);
      await quoteAndReview(page, '70');
      // Must fall between quote and confirmation: the review keeps the minimum from the old price,
      // and the pool now pays less than that.
      await movePoolPrice();
      await pressConfirm(page);
      const failed = await shownDialog(page, 'Transaction failed', 'swap-failed');
      expect(await failed.locator('p').textContent()).toBe('UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT');
      await shootBothSizes(page, 'i34-failed');
      expect(await seriousAxeViolations(page), 'the failure dialog').toEqual([]);
      await failed.getByRole('button', { name: 'Close' }).click();
      // The failure closes only its own dialog, so the review sheet is still open below it and has
      // to be closed with a second step. Waiting until it is detached keeps the next quote from
      // meeting the old sheet.
      await reviewSheet(page).getByRole('button', { name: 'Confirm Swap' }).waitFor();
      await page.keyboard.press('Escape');
      await reviewSheet(page).waitFor({ state: 'detached' });

      // Under $50 the ordinary prompt, which on a passkey wallet asks the same passkey once (which
      // prompt is asked is checked where the prompt's reason can be seen: the review's unit tests).
      const signs = await assertionCount(authenticator);
      await quoteAndReview(page, '20');
      await confirmAndReadHash(page);
      expect(await assertionCount(authenticator)).toBe(signs + 1);
      await pressDone(page);
      await page.locator('[data-tab="activity"]').waitFor();

      // A cancelled sensitive prompt sends nothing.
      await openSwapTab(page);
      await quoteAndReview(page, '80');
      const before = await nonceOf(address);
      // From now on the authenticator fails user verification, which acts as a user who refuses
      // the passkey prompt.
      await authenticator.setUserVerified(false);
      await pressConfirm(page);
      // A refused passkey offers the recovery passcode; the user cancels that too.
      const recovery = page.getByRole('dialog', { name: 'Use your recovery passcode' });
      // Waits for whichever dialog comes first, because `count` below does not wait and could
      // otherwise read 0 too early.
      await recovery.or(page.getByRole('dialog', { name: 'Transaction failed' })).first().waitFor();
      if ((await recovery.count()) > 0) {
        // Escape is sent only after the passcode screen has finished entering, so that the key
        // reaches it.
        await page.locator('[data-route="passcode"][data-phase="shown"]').waitFor();
        await page.keyboard.press('Escape');
      }
      const refused = await shownDialog(page, 'Transaction failed', 'swap-failed');
      await refused.getByText('Authentication required to confirm the swap.').waitFor();
      // The same nonce as before the attempt: neither an approval nor the swap was sent.
      expect(await nonceOf(address)).toBe(before);
      await refused.getByRole('button', { name: 'Close' }).click();
      // Restores the authenticator for whatever this wallet does next.
      await authenticator.setUserVerified(true);
      await page.keyboard.press('Escape');
      await reviewSheet(page).waitFor({ state: 'detached' });

      // Slippage: 0.50004 selects the 0.5% chip; 50.01 is refused and the old value stays.
      const slippageSheet = page.getByTestId('swap-slippage-sheet');
      // Opens the custom dialog from the Swap tab, so the slippage sheet must be closed before
      // each call. It is used for an accepted value and for a refused one.
      const openCustom = async () => {
        await swapTab(page).getByRole('button', { name: 'Slippage settings' }).click();
        await slippageSheet.getByRole('button', { name: 'Custom' }).click();
        return shownDialog(page, 'Custom slippage', 'swap-custom-slippage');
      };
      let custom = await openCustom();
      await custom.getByRole('textbox', { name: 'Custom slippage' }).fill('0.50004');
      await custom.getByRole('button', { name: 'Apply' }).click();
      await swapTab(page).getByRole('button', { name: 'Slippage settings' }).click();
      // The sheet is opened again to see what was stored: the value typed as 0.50004 now counts as
      // the 0.5% preset.
      expect(await slippageSheet.getByRole('button', { name: '0.5%' }).getAttribute('aria-pressed')).toBe('true');
      await shootBothSizes(page, 'i34-slippage');
      expect(await seriousAxeViolations(page), 'the slippage sheet').toEqual([]);
      await page.keyboard.press('Escape');
      await slippageSheet.waitFor({ state: 'detached' });
      custom = await openCustom();
      await custom.getByRole('textbox', { name: 'Custom slippage' }).fill('50.01');
      await custom.getByRole('button', { name: 'Apply' }).click();
      // Just 0.01 above the limit of 50, so this also shows that the limit is not rounded away.
      await custom.getByRole('alert').getByText('Max slippage is 50% — higher values risk total loss').waitFor();
      await shootBothSizes(page, 'i34-slippage-refused');
      await custom.getByRole('button', { name: 'Cancel' }).click();
      // After the refusal and Cancel, the tab still shows the value applied before.
      await swapTab(page).getByText('Slippage 0.5%').waitFor();

      // Comes last so that it covers the whole journey, including the swap that failed and the
      // prompt that was refused.
      expect(user.watched.errors()).toEqual([]);
      await user.context.close();
    },
  );

  it('with live execution off: "Swap simulated" and nothing on the node', { timeout: 150_000 }, async () => {
    // The override is stored before the app first opens. The quote still comes from the router;
    // only the sending is switched off.
    const user = await newUser([['bool', 'wallet.feature_flag.override.swap_live_execution_enabled', false]]);
    const { page, address } = user;
    await quoteAndReview(page, '100');
    await reviewSheet(page).getByRole('note', { name: /^Simulation status: / }).waitFor();
    await pressConfirm(page);
    await successSheet(page).getByRole('heading', { name: 'Swap simulated' }).waitFor();
    const notSent = successSheet(page).getByRole('note').filter({ hasText: 'No transaction was sent.' });
    await notSent.getByText('Live swaps are off in this wallet.').waitFor();
    // `count` does not wait, so these checks for absence stand after the sheet's heading and note
    // have appeared. On a sheet still loading they would pass without proving anything.
    expect(await successSheet(page).getByRole('button', { name: 'View in Explorer' }).count()).toBe(0);
    expect(await successSheet(page).getByRole('button', { name: 'Copy hash' }).count()).toBe(0);
    expect(await successSheet(page).getByTestId('swap-success-hash').count()).toBe(0);
    await shootBothSizes(page, 'i69-simulated');
    expect(await seriousAxeViolations(page), 'the simulation sheet').toEqual([]);
    // The funding came from another account, so 0 means that this wallet has sent nothing, not
    // even an approval.
    expect(await nonceOf(address)).toBe(0);
    await pressDone(page);
    // Nothing was sent, so nothing is recorded.
    expect(await page.locator('[data-tab="activity"] [data-hash]').count()).toBe(0);
    expect(user.watched.errors()).toEqual([]);
    await user.context.close();
  });
});

describe('a token the wallet does not track, a refused aggregator answer and what a simulation says', () => {
  it(
    'an operator-listed token shows its balance from the chain; 0x answering with an unlisted contract gives the indicative price with the reason, no fee, and a sheet that says nothing was sent',
    { timeout: 200_000 },
    async () => {
      const user = await newUser();
      const { page, address } = user;
      const funder = await fundedAccount(node.rpcUrl, parseEther('1'));
      const { walletClient, publicClient } = evmClients(node.rpcUrl, funder.privateKey);
      // Another account mints the LONE, which keeps the user's nonce at 0 for the check at the
      // end. The tokens arrive after the app has opened, so the balance must be read from the
      // chain when LONE is picked.
      await publicClient.waitForTransactionReceipt({
        hash: await walletClient.writeContract({ address: market.lone, abi: testErc20Abi, functionName: 'mint', args: [address, parseUnits('500', 18)] }),
      });
      // Compared as the raw stored string after the pick: showing the balance must not add LONE to
      // the tracked tokens.
      const trackedBefore = await page.evaluate(() => localStorage.getItem('tarnvale:prefs:wallet.tracked_tokens_by_chain'));

      await pick(page, 'pay', 'LONE', 'LONE');
      // Accepts "500" as well as "500.0", since only the amount matters here.
      await swapTab(page).getByText(/^Balance: 500(\.0+)? LONE$/).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('tarnvale:prefs:wallet.tracked_tokens_by_chain'))).toBe(trackedBefore);

      // LONE has no pool: only 0x answers, with a swap contract off the allow-list.
      aggregators.server.route('GET', '/zerox/swap/allowance-holder/quote', (request) => {
        // 190 TDAI for 100 LONE worth $200, a believable price, so the contract's address is what
        // gets the quote refused.
        const answer = zeroXAnswer(request, parseUnits('190', 18));
        // Replaces only the address the transaction would go to and leaves the rest of the answer
        // as it was.
        return { json: { ...answer, transaction: { ...(answer.transaction as object), to: '0x000000000000000000000000000000000000bEEF' } } };
      });
      // The steps of `quoteAndReview` are written out here because that helper insists on a chip
      // reading "via DEX".
      await swapTab(page).getByRole('textbox', { name: 'You Pay' }).fill('100');
      await swapTab(page).getByRole('button', { name: 'Get Quote', exact: true }).click();
      const banner = swapTab(page).getByTestId('swap-refused-banner');
      await banner.waitFor();
      expect(await banner.textContent()).toBe(
        'Indicative price only: the live quote from 0x Protocol was refused because its swap contract is not on the allow-list. This quote cannot be sent.',
      );
      const chip = await swapTab(page).getByTestId('swap-provider-chip').textContent();
      expect(chip).toBe('~ Indicative via CoinGecko');
      // The hint about a missing API key would give the wrong reason: a provider did answer, and
      // its quote was refused.
      expect(await swapTab(page).getByText('Add a DEX API key in Settings for executable on-chain swaps.').count()).toBe(0);
      await shootBothSizes(page, 'i69-refused-quote');
      expect(await seriousAxeViolations(page), 'the refused quote').toEqual([]);

      await swapTab(page).getByRole('button', { name: 'Review Swap', exact: true }).click();
      const review = reviewSheet(page);
      await review.getByRole('heading', { name: 'Review Swap' }).waitFor();
      // An indicative price has no transaction behind it, so there is no gas to estimate.
      expect(await rowOf(review, 'Network fee').textContent()).toBe('--');
      await review.getByText(/was refused because its swap contract is not on the allow-list/).waitFor();
      await shootBothSizes(page, 'i69-refused-review');
      // Confirming is still possible, but it must end in the simulation sheet with the refusal as
      // its reason.
      await pressConfirm(page);
      const sheet = successSheet(page);
      await sheet.getByRole('heading', { name: 'Swap simulated' }).waitFor();
      const notSent = sheet.getByRole('note').filter({ hasText: 'No transaction was sent.' });
      await notSent
        .getByText('The live quote from 0x Protocol was refused because its swap contract is not on the allow-list.')
        .waitFor();
      expect(await sheet.getByRole('button', { name: 'Copy hash' }).count()).toBe(0);
      expect(await sheet.getByTestId('swap-success-hash').count()).toBe(0);
      await shootBothSizes(page, 'i69-not-sent');
      expect(await seriousAxeViolations(page), 'the not-sent sheet').toEqual([]);
      expect(await nonceOf(address)).toBe(0);
      await pressDone(page);
      expect(await page.locator('[data-tab="activity"] [data-hash]').count()).toBe(0);

      expect(user.watched.errors()).toEqual([]);
      await user.context.close();
    },
  );
});

function ownKey(mnemonic: string) {
  // The key of the default account of the mnemonic, the same one whose address `newUser` funds, so
  // both sign for one account and share its nonces.
  const key = mnemonicToAccount(mnemonic).getHdKey().privateKey!;
  return `0x${Buffer.from(key).toString('hex')}` as const;
}

/** The approval amount a transaction of `owner` at `nonce` set. */
async function approvalAt(owner: Address, nonce: number): Promise<bigint> {
  const client = evmClients(node.rpcUrl).publicClient;
  const latest = await client.getBlockNumber();
  // Walks back from the newest block, as the transactions looked for are recent. Sender and nonce
  // together identify one mined transaction; block 0 is left out because the genesis block holds
  // none.
  for (let number = latest; number > 0n; number--) {
    const block = await client.getBlock({ blockNumber: number, includeTransactions: true });
    const tx = block.transactions.find((entry) => entry.from.toLowerCase() === owner.toLowerCase() && entry.nonce === nonce);
    // Skips "0x" (2 characters), the selector (8) and the padded spender (64), 74 in all; the 64
    // digits that remain are the amount. For 60 TUSD they end in 3938700, which is 60,000,000. It
    // holds only for calls shaped like approve(address, uint256).
    if (tx !== undefined) return BigInt(`0x${tx.input.slice(74)}`);
  }
  throw new Error(`no transaction of ${owner} at ${nonce}`);
}

/** A large TUSD → TDAI trade by another account, which leaves less TDAI per TUSD in the pool. */
async function movePoolPrice(): Promise<void> {
  // A separate account, so the user's nonce and balances stay as they were.
  const whale = await fundedAccount(node.rpcUrl, parseEther('10'));
  const { walletClient, publicClient } = evmClients(node.rpcUrl, whale.privateKey);
  const amount = parseUnits('50000', 6);
  // Each step has to be mined before the next: the approval and the swap rely on the state that
  // the earlier transactions left.
  const wait = async (hash: Hash) => publicClient.waitForTransactionReceipt({ hash });
  await wait(await walletClient.writeContract({ address: market.usdc, abi: testErc20Abi, functionName: 'mint', args: [whale.address, amount] }));
  await wait(await walletClient.writeContract({ address: market.usdc, abi: testErc20Abi, functionName: 'approve', args: [ROUTER02, amount] }));
  // A minimum output of 0 accepts any price, so this trade can't fail on slippage itself. The
  // deadline of 2^40 seconds lies tens of thousands of years ahead and never expires, whatever the
  // node's clock says.
  await wait(
    await walletClient.writeContract({
      address: ROUTER02,
      abi: uniswapV2RouterArtifact().abi,
      functionName: 'swapExactTokensForTokens',
      args: [amount, 0n, [market.usdc, market.dai], whale.address, 2n ** 40n],
    }),
  );
}
