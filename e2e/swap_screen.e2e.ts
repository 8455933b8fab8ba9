/*
 * Drives the built wallet app in Chromium through its swap screen, with a local EVM node posing as
 * chain 1 and faked price, aggregator and Solana endpoints. A shared stage is started once and
 * reset after each test, and every test then installs its own answers, opens a new browser
 * context, stores a wallet in it through a harness page and opens the Swap tab in the same
 * context. The answers have to be in place before the app page loads. Tests that check countdowns
 * or delays also take over the page's clock. Each test ends by expecting an empty list of page
 * errors.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { zeroXAnswer, type SwapAggregatorFakes } from '@/core/swap/swap_aggregator_fakes_test_support';
import { ROUTER02, type UniswapV2TestMarket } from '@/core/swap/uniswap_v2_test_support';
import type { EvmNode } from '../test/support/evm_node';
import type { FakeHttpServer, FakeRequest } from '../test/support/fake_http_server';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  setTabVisible,
  shootBothSizes,
  unlockWithPasscode,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';
import { harnessCaller, waitForHarness } from './support/browser';
import { ADMIN_PATH, resetSwapStage, startSwapStage, stopSwapStage, type SwapStage } from './support/swap_stage';

/**
 * The harness modules are imported as types only, so these callers are typed without loading the
 * modules into the test process. The page comes first, then the method name, then its arguments.
 */
const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const FEE_WALLET = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
/**
 * Exists only in the faked DexScreener answer: the search test waits for its row but never picks
 * it.
 */
const PEPE_X = '0x00000000000000000000000000000000000fe9e0';
const MEME_MINT = 'MeMe1111111111111111111111111111111111111pump';
/**
 * The stored custom network and the payment link both carry this id; they have to agree for the
 * link to switch the wallet to that network.
 */
const TESTNET = 424242;

let node: EvmNode;
let market: UniswapV2TestMarket;
let fake: FakeHttpServer;
let prices: PriceApiFakes;
let aggregators: SwapAggregatorFakes;
let app: ServedAppBuild;
let browser: Browser;
let stage: SwapStage | undefined;

// The shared variables are filled here, so helpers that read them, such as operatorConfig, can be
// called only from inside tests, not while the module loads. Starting the stage may take up to
// five minutes.
beforeAll(async () => {
  stage = await startSwapStage();
  ({ node, market, fake, prices, aggregators, app, browser } = stage);
}, 300_000);
afterEach(() => resetSwapStage(stage!));
// If startSwapStage throws, stage is still undefined; the empty object lets the stop call run
// without a stage.
afterAll(() => stopSwapStage(stage ?? {}));

/** The operator's document: chain 1's swap endpoint on the node, three tokens of the test market, a fee. */
function operatorConfig(): Record<string, unknown> {
  // The symbol doubles as the name, so a picker row or button can be found by one known word.
  const token = (symbol: string, address: string, decimals: number) => ({
    symbol,
    name: symbol,
    address,
    chain_id: 1,
    decimals,
  });
  // Chain 1 keeps its real id and name while its RPC address is the local node, so the app treats
  // the test market as Ethereum. The wrapped-token address comes from the market because it was
  // deployed there.
  return {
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
    // Symbols of their own: the discovery list's USDC and DAI are mainnet contracts, not the node's.
    admin_tokens: [token('TUSD', market.usdc, 6), token('TDAI', market.dai, 18), token('LONE', market.lone, 18)],
    fee_enabled: true,
    fee_bps: 30,
    fee_wallet_address: FEE_WALLET,
  };
}

interface LonePlan {
  /** Whole LONE per answer, in turn; the last one repeats. */
  outputs: string[];
  /**
   * Passed on unchanged as the answer's estimatedPriceImpact, in percent: '15.01' means 15.01 %.
   */
  impact: string;
}

/**
 * The aggregators know no pool of the test market: 0x and 1inch refuse, except 0x for LONE
 * (which has no pool on the node), answered from `plan`.
 */
function answerAggregators(plan: LonePlan = { outputs: ['1000'], impact: '0.4' }): void {
  // Answered, not failed: the browser logs every failed request as an error.
  aggregators.server.route('GET', /^\/oneinch\//, { json: { dstAmount: '0' } });
  const refuse = { json: { liquidityAvailable: false, buyAmount: '0' } };
  // Belongs to one call of answerAggregators, so installing a new plan starts again at its first
  // output. Price and quote requests share the count: the outputs line up with the quotes on
  // screen only while each quote costs one LONE request.
  let answered = 0;
  aggregators.server.route('GET', /^\/zerox\/swap\/allowance-holder\/(price|quote)$/, (request: FakeRequest) => {
    // Addresses may arrive in checksum or lower case, so both sides are lowered. A refused request
    // returns before the counter moves and uses up no output.
    if (request.query.get('buyToken')?.toLowerCase() !== market.lone.toLowerCase()) return refuse;
    // The index stops at the last entry: with three outputs, the fourth and later requests still
    // get the third. The list must hold at least one output.
    const whole = plan.outputs[Math.min(answered, plan.outputs.length - 1)]!;
    answered += 1;
    // Builds the integer amount from text, so no floating-point rounding gets in. '1020.201'
    // splits into '1020' and '201'; the fraction is padded to 18 digits, giving 1020201 followed
    // by 15 zeros. A fraction longer than 18 digits would not be cut and would inflate the amount.
    const [units = '0', fraction = ''] = whole.split('.');
    const buyAmount = BigInt(units + fraction.padEnd(18, '0'));
    return { json: { ...zeroXAnswer(request, buyAmount), estimatedPriceImpact: plan.impact } };
  });
}

/** The Solana endpoint every unlocked wallet reads its Solana balance from. */
function answerSolana(): void {
  // The balance is in lamports, so 2,000,000,000 is 2 SOL. A null account value is how Solana's
  // RPC reports an account that does not exist.
  fake.jsonRpc('/solana', {
    getBalance: () => ({ context: { slot: 1 }, value: 2_000_000_000 }),
    getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }),
    getSignaturesForAddress: () => [],
    getAccountInfo: () => ({ context: { slot: 1 }, value: null }),
    getRecentPrioritizationFees: () => [],
  });
}

function answerPrices(): void {
  // Included here so that every test calling answerPrices also has the Solana endpoint its
  // unlocked wallet needs.
  answerSolana();
  prices.market.coins = new Map([
    ['ethereum', { usd: 3000 }],
    ['usd-coin', { usd: 1 }],
    ['solana', { usd: 150 }],
  ]);
  // Keyed by platform and then by contract address in lower case. Only the test market's USDC gets
  // a price by contract.
  prices.market.tokens = new Map([['ethereum', new Map([[market.usdc.toLowerCase(), { usd: 1 }]])]]);
  // The same single pair answers whatever the query is, so a test that cares about the search text
  // has to look at the recorded request.
  prices.dexScreener.route('GET', '/latest/dex/search', {
    json: {
      schemaVersion: '1.0.0',
      pairs: [
        {
          chainId: 'ethereum',
          dexId: 'uniswap',
          pairAddress: '0xA43fe16908251ee70EF74718545e4FE6C5cCEc9f',
          baseToken: { address: PEPE_X, name: 'Pepe X', symbol: 'PEPEX' },
          quoteToken: { address: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', symbol: 'WETH' },
          priceUsd: '0.00001094',
          liquidity: { usd: 38_123_456.78 },
        },
      ],
    },
  });
}

/** A custom network as the wallet stores it. */
const network = (chainId: number, name: string, symbol: string, rpcUrl: string, chainFamily: string) => ({
  chainId,
  name,
  rpcUrl,
  rpcUrls: [],
  symbol,
  explorerUrl: '',
  coingeckoId: null,
  supportsEip1559: chainFamily === 'evm',
  isCustom: true,
  chainFamily,
});

/**
 * Each context has storage of its own, so no wallet or preference carries over between tests. The
 * clipboard grant is needed by the paste check, and it is given per origin, which is why the path
 * is stripped from the app's address.
 */
const newContext = async (): Promise<BrowserContext> => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  return context;
};

/** The development phrase behind a passcode, with the preferences given, made on the harness page. */
async function seedWallet(context: BrowserContext, writes: PrefsHarness.PrefWrite[] = []): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(app.harnessUrl);
  await waitForHarness(harness);
  await wallet(harness, 'start');
  await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
  // Checked at once, so a wallet that could not be created fails here and not later as an unlock
  // that times out.
  expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
  await prefs(harness, 'load');
  // Hidden, the wallet would lock: the ticker's pause is watched with it open.
  await prefs(harness, 'write', [['bool', 'wallet.lock_on_background', false], ...writes]);
  // What was stored stays in the context after the page closes; the app page opened next finds the
  // wallet there, locked behind the passcode.
  await harness.close();
}

async function openSwap(context: BrowserContext, options: { clock?: boolean } = {}): Promise<WatchedPage> {
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  // Has to come before the page loads, so that the app's own timers are created on the controlled
  // clock. Time still flows normally after this until pauseClock stops it.
  if (options.clock === true) await page.clock.install();
  await page.goto(app.url);
  await waitForRootRoute(page, 'app-shell');
  await unlockWithPasscode(page, PASSCODE);
  // The home's quick actions are not in this version: the bar's Swap tab opens the screen.
  await page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Swap', exact: true }).click();
  await swapTab(page).getByRole('heading', { name: 'Swap assets' }).waitFor();
  return watched;
}

const swapTab = (page: Page) => page.locator('[data-tab="swap"]');
const amount = (page: Page) => swapTab(page).getByRole('textbox', { name: 'You Pay' });
/**
 * A string must match the whole button name, while a regular expression matches as written.
 */
const press = (page: Page, name: string | RegExp) => swapTab(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
const countdown = (page: Page) => swapTab(page).getByTestId('swap-countdown');
const chip = (page: Page) => swapTab(page).getByTestId('swap-provider-chip');
/**
 * The label is anchored at both ends so that a longer label containing it does not match. It goes
 * into the expression unescaped, so it must hold no special characters. Reading the text needs
 * exactly one match, so no second dd may follow among the same siblings.
 */
const row = (page: Page, label: string) =>
  swapTab(page).locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd');
const sheet = (page: Page) => page.getByTestId('swap-token-sheet');

/** Stops the page's time where it is: from here on it moves only by `runFor`. */
async function pauseClock(page: Page): Promise<void> {
  // The clock keeps running between this reading and the pause, and pauseAt cannot go back in
  // time. The 500 ms margin keeps the target ahead of the page's clock.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

async function getQuote(page: Page): Promise<void> {
  // The wait ends at once if a countdown is already showing, so callers that replace a quote poll
  // for the value they expect afterwards.
  await press(page, 'Get Quote');
  await countdown(page).waitFor();
}

describe('the swap screen of the built app in Chromium (local node as chain 1)', () => {
  // One long journey on a single page: each step starts from the state the previous one left, so
  // steps cannot be reordered freely.
  it('picks the pair in the sheet, quotes through the router, refreshes silently, pauses while hidden and resets on a chain switch', { timeout: 240_000 }, async () => {
    fake.json('GET', ADMIN_PATH, operatorConfig());
    answerAggregators();
    answerPrices();
    const context = await newContext();
    // The second network uses the same node under another chain id, so switching to it needs no
    // second node. The preference holds the list as a JSON string.
    await seedWallet(context, [
      [
        'string',
        'wallet.custom_networks',
        JSON.stringify([network(TESTNET, 'Testnet X', 'TX', node.rpcUrl, 'evm')]),
      ],
    ]);
    const { page, errors } = await openSwap(context, { clock: true });
    await swapTab(page).getByText('Balance: 10,000 ETH').waitFor();
    await shootBothSizes(page, 'i33-swap-empty');
    await accessible(page, 'the empty form');

    // The receive token from the popular chips, then from the recent list.
    await press(page, 'Token to receive: USDC');
    await sheet(page).getByRole('heading', { name: 'Select token to receive' }).waitFor();
    const popular = sheet(page).getByRole('region', { name: 'Popular tokens' });
    await popular.getByRole('button', { name: 'DAI', exact: true }).click();
    await swapTab(page).getByRole('button', { name: 'Token to receive: DAI' }).waitFor();
    await press(page, 'Token to receive: DAI');
    await sheet(page).getByRole('region', { name: 'Recent' }).getByRole('button', { name: /^DAI, / }).waitFor();
    await shootBothSizes(page, 'i33-swap-picker');
    await accessible(page, 'the picker');

    // The search reaches DexScreener 250 ms after the last keystroke, the older one never sent.
    // The premium state's own searches (by the wallet's token symbols) are not the picker's.
    const searches = () =>
      prices.dexScreener
        .requestsTo('/latest/dex/search')
        .filter((request) => request.query.get('q')?.toLowerCase().startsWith('pe') === true);
    const search = sheet(page).getByRole('searchbox', { name: 'Search tokens' });
    // Typing takes real time that would otherwise count towards the delay; on a stopped clock only
    // runFor moves it.
    await pauseClock(page);
    await search.pressSequentially('pe');
    await page.clock.runFor(200);
    // Restarts the delay 200 ms into the first one. Had the first timer survived, it would fire 50
    // ms into the next wait and send 'pe', which the prefix filter above would also catch. With
    // 249 ms run nothing may be sent; one more reaches 250.
    await search.pressSequentially('pe');
    await page.clock.runFor(249);
    expect(searches()).toHaveLength(0);
    await page.clock.runFor(1);
    // The page's clock is stopped, but the request still travels in real time, so its arrival is
    // polled.
    await expect.poll(() => searches().length).toBe(1);
    expect(searches()[0]!.query.get('q')).toBe('pepe');
    await page.clock.resume();
    const found = sheet(page).getByRole('region', { name: 'Discovery results' });
    await found.getByRole('button', { name: /^PEPEX, DexScreener, Pepe X • DexScreener • WETH • Liquidity \$38\.1M/ }).waitFor();
    await shootBothSizes(page, 'i33-swap-search');
    await search.fill('tusd');
    await sheet(page).getByRole('button', { name: /^TUSD, / }).click();
    await swapTab(page).getByRole('button', { name: 'Token to receive: TUSD' }).waitFor();

    // MAX on ETH keeps the fee reserve back (0.0001 … 0.1).
    await press(page, 'MAX');
    // The balance is 10,000 ETH, so a reserve of 0.1 leaves 9999.9 and one of 0.0001 leaves
    // 9999.9999. The field must hold a plain number, since grouping commas would turn this into
    // NaN and fail both bounds.
    const max = Number(await amount(page).inputValue());
    expect(max).toBeGreaterThanOrEqual(9999.9);
    expect(max).toBeLessThanOrEqual(9999.9999);

    // A live quote from the router at Router02 through the operator's endpoint, on a stopped clock.
    await pauseClock(page);
    await amount(page).fill('0.5');
    await getQuote(page);
    await expect.poll(() => chip(page).textContent()).toBe('via DEX');
    expect(await countdown(page).textContent()).toBe('Quote refreshes in 30s');
    const minimum = await row(page, 'Minimum received').textContent();
    // Written as every amount is: grouped, at most six decimals, no trailing zeros.
    expect(minimum).toMatch(/^\d{1,3}(,\d{3})*(\.\d{0,5}[1-9])? TUSD$/);
    // At 3,000 TUSD per ETH, 0.5 ETH would give 1,500, so this bound leaves a little under 7 % for
    // the pool's price, its fee and slippage.
    expect(Number(minimum!.split(' ')[0]!.replaceAll(',', ''))).toBeGreaterThan(1400);
    // The router answers no gas figure: nothing to show until the review estimates it.
    expect(await row(page, 'Network fee').textContent()).toBe('--');
    // The router takes no platform fee, whatever the operator configured.
    expect(await swapTab(page).locator('dt', { hasText: 'Wallet fee' }).count()).toBe(0);
    await swapTab(page).getByRole('note', { name: 'Live status: Connected to providers and live settlement.' }).waitFor();
    await swapTab(page).getByRole('button', { name: /^1 ETH ≈ \d{4} TUSD$/ }).waitFor();
    await shootBothSizes(page, 'i33-swap-quote');

    // Pasting "1e3" or "1,5" leaves the field as it was and asks for nothing.
    for (const text of ['1e3', '1,5']) {
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      await amount(page).focus();
      // Selecting everything first means an accepted paste would replace the whole value, so a
      // field still reading 0.5 shows the text was turned away.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('ControlOrMeta+V');
      expect(await amount(page).inputValue()).toBe('0.5');
    }
    // The quote on screen also survives the rejected pastes.
    expect(await chip(page).textContent()).toBe('via DEX');
    await amount(page).blur();

    // The countdown reaches 0 and the quote is asked again, silently.
    await page.clock.runFor(29_000);
    await expect.poll(() => countdown(page).textContent()).toBe('Quote refreshes in 1s');
    // The clock stands still after this second, so the new quote's 30s stays on screen however
    // long the answer takes to arrive.
    await page.clock.runFor(1_000);
    await expect.poll(() => countdown(page).textContent()).toBe('Quote refreshes in 30s');
    // No trade is sent between the two quotes, so the pool gives the same output and there is no
    // change to announce.
    expect(await page.getByRole('status').filter({ hasText: 'Quote updated' }).count()).toBe(0);

    // Hidden, the ticker stops; shown again, it goes on from the real remaining time.
    await page.clock.runFor(5_000);
    await expect.poll(() => countdown(page).textContent()).toBe('Quote refreshes in 25s');
    await setTabVisible(page, false);
    // The hidden screen keeps showing 25s while 15 really remain. One second after it is shown
    // again it reads 14, not 24: the remaining time follows the clock, not the number of ticks.
    await page.clock.runFor(10_000);
    expect(await countdown(page).textContent()).toBe('Quote refreshes in 25s');
    await setTabVisible(page, true);
    await page.clock.runFor(1_000);
    await expect.poll(() => countdown(page).textContent()).toBe('Quote refreshes in 14s');
    // axe times its work with timers: only on a running clock.
    await page.clock.resume();
    await accessible(page, 'the quote card');

    // A chain switch on another screen (a payment link opens the send wizard) clears the pair and the quote.
    await page.evaluate(
      (link) => (window.location.hash = `#link=${encodeURIComponent(link)}`),
      `ethereum:${PAYEE}@${TESTNET}?value=1`,
    );
    await page.locator('[data-route="send-wizard"][data-phase="shown"]').waitFor();
    await page.locator('[data-asset="ethereum"]').getByText(/^TX • Testnet X/).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-route="send-wizard"]').waitFor({ state: 'detached' });
    // The wizard was closed without sending, yet the switch it made stays in force.
    await expect.poll(() => chip(page).textContent()).toBe('No quote');
    await swapTab(page).getByRole('button', { name: 'Token to pay: TX' }).waitFor();
    await swapTab(page).getByRole('note', { name: 'Unavailable status: Swaps are not supported on Testnet X yet.' }).waitFor();
    await swapTab(page).getByText('Swaps are not supported on this network. Switch networks to continue.').waitFor();
    await shootBothSizes(page, 'i33-swap-unsupported');
    await press(page, 'Manage networks');
    await page.locator('[data-route="networks-settings"][data-phase="shown"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-route="networks-settings"]').waitFor({ state: 'detached' });

    // "Add by contract" reaches the token screen's page.
    await press(page, 'Token to pay: TX');
    await sheet(page).getByRole('button', { name: "Can't find your token? Add by contract" }).click();
    await page.locator('[data-route="token-management"][data-phase="shown"]').waitFor();

    // Comes last so that it covers every step above.
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('announces a re-quote that moved the output by 1.01 % (not by 1 %), and warns at an impact of 15 and, with the risk box, above 15', async () => {
    fake.json('GET', ADMIN_PATH, operatorConfig());
    // 1000 to 1010 is exactly 1 % and must stay silent; 1010 to 1020.201 is 10.201 / 1010 = 1.01 %
    // and must be announced. Each quote is compared with the one before it: against the first, the
    // last change would be about 2.02 %.
    answerAggregators({ outputs: ['1000', '1010', '1020.201'], impact: '15' });
    answerPrices();
    const context = await newContext();
    await seedWallet(context);
    const { page, errors } = await openSwap(context, { clock: true });
    await press(page, 'Token to receive: USDC');
    await sheet(page).getByRole('searchbox', { name: 'Search tokens' }).fill('lone');
    await sheet(page).getByRole('button', { name: /^LONE, / }).first().click();
    await swapTab(page).getByRole('button', { name: 'Token to receive: LONE' }).waitFor();

    await pauseClock(page);
    await amount(page).fill('0.1');
    await getQuote(page);
    await expect.poll(() => chip(page).textContent()).toBe('via 0x Protocol');
    // 0x takes the operator's fee: 0.30 % of $300.
    expect(await row(page, 'Wallet fee').textContent()).toBe('$0.90');
    expect(await row(page, 'Network fee').textContent()).toBe('$4.71');
    const quoted = async () => (await swapTab(page).getByTestId('swap-receive').textContent())!;
    expect(await quoted()).toBe('1,000 LONE');
    // A locator looks the page up anew on each use, so one made before any message exists serves
    // both checks.
    const snackBar = page.getByText(/^Quote updated — output changed by/);

    await page.clock.runFor(30_000);
    await expect.poll(quoted).toBe('1,010 LONE');
    // Checked only once the new output is on screen; earlier, a count of zero would prove nothing.
    expect(await snackBar.count()).toBe(0);
    await page.clock.runFor(30_000);
    await expect.poll(quoted).toBe('1,020.201 LONE');
    await page.getByText('Quote updated — output changed by 1.01%').waitFor();
    await page.clock.resume();

    // 15 %: amber, no acknowledgement.
    const warning = swapTab(page).getByTestId('swap-impact-warning');
    expect(await warning.getAttribute('data-tone')).toBe('warning');
    expect(await warning.textContent()).toContain('High price impact (15.0%)');
    expect(await row(page, 'Price impact').getAttribute('data-tone')).toBe('caution');
    expect(await swapTab(page).getByRole('checkbox').count()).toBe(0);
    await shootBothSizes(page, 'i33-swap-impact-15');

    // 15.01 %: red, and Review Swap waits for the box.
    aggregators.reset();
    answerAggregators({ outputs: ['1477365.340446'], impact: '15.01' });
    await amount(page).fill('0.2');
    await getQuote(page);
    await expect.poll(() => warning.getAttribute('data-tone')).toBe('danger');
    // A long amount is grouped and shrinks or wraps at its separators; nothing of it is cut.
    await expect.poll(quoted).toBe('1,477,365.340446 LONE');
    const receive = swapTab(page).getByTestId('swap-receive');
    // Content wider than its box would make scrollWidth exceed clientWidth.
    expect(await receive.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true);
    // 15.01 is rounded to the same 15.0% shown for 15, so only the wording and tone tell the two
    // cases apart: the limit is applied to the unrounded value.
    expect(await warning.textContent()).toContain('Extreme price impact (15.0%)');
    expect(await row(page, 'Price impact').getAttribute('data-tone')).toBe('danger');
    const review = swapTab(page).getByTestId('swap-review');
    expect(await review.isDisabled()).toBe(true);
    await swapTab(page).getByRole('checkbox', { name: /I understand the risk/ }).check();
    expect(await review.isDisabled()).toBe(false);
    await shootBothSizes(page, 'i33-swap-impact-extreme');
    await accessible(page, 'the extreme impact warning');

    expect(errors()).toEqual([]);
    await context.close();
  });

  it('with live quotes off by the operator: an indicative CoinGecko estimate and the estimated-mode banner', async () => {
    fake.json('GET', ADMIN_PATH, operatorConfig());
    answerAggregators();
    answerPrices();
    const context = await newContext();
    // Set as a stored override before the app starts, while the operator's document stays the same
    // as in the tests with live quotes.
    await seedWallet(context, [['bool', 'wallet.feature_flag.override.swap_live_quotes_enabled', false]]);
    const { page, errors } = await openSwap(context);
    await amount(page).fill('0.5');
    await getQuote(page);
    await expect.poll(() => chip(page).textContent()).toBe('~ Indicative via CoinGecko');
    await swapTab(page)
      .getByRole('note', { name: 'Estimated status: Estimated mode — live provider pricing is temporarily unavailable.' })
      .waitFor();
    await swapTab(page).getByText('This is an estimated rate.').waitFor();
    expect(await row(page, 'Price impact').textContent()).toBe('--');
    // Shows that no aggregator was asked at all, rather than asked and ignored. The count has to
    // start from zero for this test.
    expect(aggregators.server.requests).toHaveLength(0);
    await shootBothSizes(page, 'i33-swap-indicative');
    await accessible(page, 'the indicative quote');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('on Solana: a Pump.fun token with thin liquidity asks first, and its warnings follow', async () => {
    // An empty operator document: the Solana network comes from the wallet's stored preferences
    // instead.
    fake.json('GET', ADMIN_PATH, {});
    answerPrices();
    fake.json('GET', '/pump/coins', [
      { mint: MEME_MINT, symbol: 'MEME', name: 'Meme coin', usd_market_cap: 12_000, total_supply: 1_000_000_000_000_000 },
    ]);
    const context = await newContext();
    // Storing the network and selecting its id together makes the wallet open on Solana. Its
    // address is the path that answerSolana serves.
    await seedWallet(context, [
      ['string', 'wallet.custom_networks', JSON.stringify([network(100002, 'Solana', 'SOL', `${fake.url}/solana`, 'solana')])],
      ['int', 'wallet.selected_chain_id', 100002],
    ]);
    const { page, errors } = await openSwap(context);
    await press(page, /^Token to receive: /);
    const search = sheet(page).getByRole('searchbox', { name: 'Search tokens' });
    await search.fill('meme');
    const meme = sheet(page).getByRole('button', { name: /^MEME, 🔥 PumpFun, Meme coin • Pump\.fun • Liquidity \$12\.0k/ });
    await meme.click();
    const dialog = await dialogShown(page, 'Pump.fun token warning');
    await dialog
      .getByText(
        'This Pump.fun token may not be routable through Jupiter yet because liquidity is still low ($12.0k). You can continue, but the swap may return no route or fail to execute.',
      )
      .waitFor();
    await shootBothSizes(page, 'i33-swap-pumpfun-dialog');
    await accessible(page, 'the Pump.fun warning');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling returns to the open sheet, so the same row can be pressed again without repeating
    // the search.
    await sheet(page).waitFor();
    await meme.click();
    await (await dialogShown(page, 'Pump.fun token warning')).getByRole('button', { name: 'Continue' }).click();
    await swapTab(page).getByRole('button', { name: 'Token to receive: MEME' }).waitFor();
    await swapTab(page).getByRole('button', { name: 'Token to pay: SOL' }).waitFor();
    // No amount has been entered in this test: the warnings depend on the chosen token, not on a
    // quote.
    await swapTab(page).getByText('Low liquidity detected ($12.0k) — price impact can change sharply before execution.').waitFor();
    await swapTab(page)
      .getByText('Pump.fun token detected — if Jupiter cannot return a route, this mint may still be on its bonding curve and not yet tradable.')
      .waitFor();
    await shootBothSizes(page, 'i33-swap-pumpfun-warnings');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
