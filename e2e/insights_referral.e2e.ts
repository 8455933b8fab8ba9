/*
 * Drives the built app in a real browser through its referral page, notification preferences and
 * insights dashboard. One local EVM node, one set of price API fakes and one browser serve the
 * whole file, and the app is built last because their addresses go into the build. Each test runs
 * inside `withWallet`, which gives it a fresh browser context with a wallet already set up, then
 * opens its own page and unlocks it. Results are checked on screen and, through `storedPref`, in
 * the page's local storage; each test ends by asserting that the page logged no errors.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startPriceApiFakes, type PriceApiFakes } from '../src/core/price/price_api_fakes_test_support';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  walletWithPasscode,
} from './support/app_pages';
import { launchBrowser } from './support/browser';

const SHOT = 'w4-60';

// The reader's wasm as a data URL: Node's fetch has no file URLs.
const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: {
    locateFile: () =>
      `data:application/wasm;base64,${readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).toString('base64')}`,
  },
});

/** One ETH pair as DexScreener's search answers it: busy and falling, so the analysis has something to say. */
function ethPair() {
  // The last hour stands out against the day: 9,000,000 of volume against an hourly average of
  // 48,000,000 / 24 = 2,000,000, and 90 sells against 40 buys.
  return {
    chainId: 'ethereum',
    dexId: 'uniswap',
    url: 'https://dexscreener.com/ethereum/0x88e6a0c2ddd26feeb64f039a2c41296fcb3f5640',
    pairAddress: '0x88e6A0c2dDD26FEEb64F039a2c41296FcB3f5640',
    baseToken: {
      address: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
      name: 'Wrapped Ether',
      symbol: 'ETH',
    },
    quoteToken: { address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', name: 'USD Coin', symbol: 'USDC' },
    priceNative: '1.0',
    priceUsd: '3150.25',
    txns: { m5: { buys: 1, sells: 1 }, h1: { buys: 40, sells: 90 }, h24: { buys: 700, sells: 300 } },
    volume: { h24: 48_000_000, h6: 1, h1: 9_000_000, m5: 1 },
    priceChange: { m5: 0, h1: -3.1, h6: 0, h24: -7.4 },
    liquidity: { usd: 90_000_000, base: 100, quote: 300_000 },
    fdv: 1,
    marketCap: 1,
    pairCreatedAt: 1_620_250_931_000,
  };
}

/**
 * These stay undefined until start-up reaches them, which is why the teardown uses `?.` on each.
 */
let node: EvmNode | undefined;
let prices: PriceApiFakes | undefined;
let app: ServedAppBuild | undefined;
let browser: Browser | undefined;
// The node, the fakes and the browser do not depend on each other and start in parallel. The whole
// set-up, build included, has five minutes.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [node, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startPriceApiFakes(),
    launchBrowser(),
  ]);
  // ETH priced and up 5.2 % today; DexScreener's search knows a busy ETH pair.
  prices.market.coins = new Map([['ethereum', { usd: 3150.25 }]]);
  // This rise differs on purpose-built data from the pair's fall of 7.4 %, so a figure on screen
  // shows which source it came from.
  prices.market.change24h = 5.2;
  prices.dexScreener.json('GET', '/latest/dex/search', { schemaVersion: '1.0.0', pairs: [ethPair()] });
  // Vite puts `VITE_` variables into the bundle at build time, so the node and the fakes must
  // already have their addresses here.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_COINGECKO_API_HOST: prices.endpoints.coinGeckoPublicHost,
    VITE_COINGECKO_PRO_API_HOST: prices.endpoints.coinGeckoProHost,
    VITE_DEXSCREENER_API_HOST: prices.endpoints.dexScreenerHost,
  });
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await node?.stop();
  await prices?.close();
});

/**
 * Storage belongs to the context, so no test sees another's wallet or preferences, while pages
 * within one test share them. The clipboard permissions let the referral test read back what the
 * page copied.
 */
async function withWallet(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    await walletWithPasscode(context, app!.harnessUrl);
    await run(context);
  } finally {
    // Closing the context also closes the pages the test opened in it, whether it passed or threw.
    await context.close();
  }
}

/**
 * Needs an unlocked shell with its navigation on screen. `row` is a pattern because a row's
 * accessible name can hold more than its title.
 */
async function openSettingsRow(page: Page, row: RegExp): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByRole('button', { name: row }).click();
}

/** The passcode typed into the lock, for a start that opens a page over the shell. */
async function unlockOverPage(page: Page): Promise<void> {
  // Nothing is awaited after the unlock click, so the caller must wait for the page it expects.
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

/**
 * Values are stored as JSON with the payload under `v`. A key that was never written gives null,
 * not false, so an expected `false` proves that a write took place.
 */
const storedPref = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(`tarnvale:prefs:${name}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

describe('the referral page', () => {
  it('shows a stable code whose QR code reads back as its link, and counts a code that came by link', async () => {
    await withWallet(async (context) => {
      const { page, errors } = await newAppPage(context);
      await page.goto(`${app!.url}?dev=referral`);
      await unlockOverPage(page);
      const main = page.getByRole('main', { name: 'Referral Program' });
      await main.getByRole('heading', { name: 'Zdieľaj a zarábaj' }).waitFor();
      const code = (await page.getByTestId('referral-code').textContent())!;
      // The shape is four hex digits, a dash and four letters or digits, such as 0xf39f-Ab12. The
      // next check also pins the hex digits, which a random code would not meet.
      expect(code).toMatch(/^0x[0-9a-f]{4}-[A-Za-z0-9]{4}$/);
      expect(code.startsWith('0xf39f')).toBe(true);
      // The code is read from the pixels as drawn, so wrong colours or a cut-off edge would fail
      // here too. If nothing is found, `found` is undefined and the comparison fails with a plain
      // message.
      const png = await page.getByTestId('referral-qr').screenshot();
      const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
      expect(found?.text).toBe(`app://ref/${code}`);
      expect(await page.getByTestId('referral-count').textContent()).toBe('0');

      await page.getByRole('button', { name: 'Kopírovať' }).click();
      // The message is awaited before the clipboard is read, because the copy finishes some time
      // after the click.
      await page.getByText('Referral code copied!').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await accessible(page, 'referral page');
      await shootBothSizes(page, `${SHOT}-referral`);

      // The app opened by a referral link records its code; the own code stays.
      await page.goto(`${app!.url}?link=${encodeURIComponent('app://ref/ABC123')}&dev=referral`);
      await unlockOverPage(page);
      await page.getByRole('heading', { name: 'Zdieľaj a zarábaj' }).waitFor();
      // The heading can be there before the code is recorded, hence the poll from 0 to 1.
      await expect.poll(() => page.getByTestId('referral-count').textContent()).toBe('1');
      expect(await page.getByTestId('referral-code').textContent()).toBe(code);
      // The whole list is compared, so a code recorded twice would fail as well.
      expect(await storedPref(page, 'wallet.referral.used_codes.v1')).toEqual(['ABC123']);
      expect(errors()).toEqual([]);
    });
  }, 120_000);
});

describe('the notification preferences', () => {
  it('write each switch, set the three transaction switches together, keep security on and stealth across a reload', async () => {
    await withWallet(async (context) => {
      const { page, errors } = await newAppPage(context);
      await page.goto(app!.url);
      await unlockWithPasscode(page, PASSCODE);
      await openSettingsRow(page, /^Notification Preferences/);
      const main = page.getByRole('main', { name: 'Notification Preferences' });
      await main.waitFor();
      // Locators are looked up again at each use, so `main` and `toggle` still work on the new
      // document after the reload below.
      const toggle = (name: string) => main.getByRole('switch', { name, exact: true });

      await toggle('Price and market alerts').click();
      // A single click leads to `false`, so this switch starts on; the store is polled because the
      // write may follow the click.
      await expect.poll(() => storedPref(page, 'notify.market_alerts')).toBe(false);
      await toggle('Transaction notifications').click();
      // All three keys are read afresh on each poll, and the poll passes only when the one click
      // has reached every one of them.
      await expect
        .poll(async () =>
          Promise.all(
            ['notify.tx_pending', 'notify.tx_confirmed', 'notify.tx_failed'].map((key) =>
              storedPref(page, key),
            ),
          ),
        )
        .toEqual([false, false, false]);
      // Disabled and checked are asserted together: the switch is on and the user cannot turn it
      // off.
      expect(await toggle('Security and system alerts').isDisabled()).toBe(true);
      expect(await toggle('Security and system alerts').getAttribute('aria-checked')).toBe('true');
      await toggle('Stealth Privacy Mode').click();
      await expect.poll(() => storedPref(page, 'premium.membership.stealth_mode')).toBe(true);
      await accessible(page, 'notification preferences');
      await shootBothSizes(page, `${SHOT}-preferences`);

      await page.reload();
      await unlockWithPasscode(page, PASSCODE);
      await openSettingsRow(page, /^Notification Preferences/);
      // One switch was turned on and the other off before the reload, so a page that fell back to
      // a single default for both would fail one of these checks.
      await expect.poll(() => toggle('Stealth Privacy Mode').getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => toggle('Price and market alerts').getAttribute('aria-checked')).toBe('false');
      expect(errors()).toEqual([]);
    });
  }, 120_000);
});

describe('the insights dashboard', () => {
  it('opens from the bar and from Discover, its stats scroll to their sections', async () => {
    await withWallet(async (context) => {
      const { page, errors } = await newAppPage(context);
      await page.goto(app!.url);
      await unlockWithPasscode(page, PASSCODE);
      const bar = page.getByRole('navigation', { name: 'Wallet sections' });
      await bar.getByRole('button', { name: 'Insights' }).click();
      const main = page.getByRole('main', { name: 'Insights' });
      await main.getByTestId('insights-hero').waitFor();
      // The live market answer reaches the whale flow.
      const whales = main.getByRole('region', { name: 'Whale Flow' });
      await whales.getByTestId('whale-card').first().waitFor({ timeout: 30_000 });
      // The count can still be 0 when the first card appears, so the text is polled until the
      // number changes.
      await expect.poll(() => whales.getByText(/^↓ \d+ Bearish$/).textContent()).not.toBe('↓ 0 Bearish');
      // The priced ETH holding fills the allocation, the heatmap and the signals.
      const heat = main.getByRole('region', { name: 'Market Heatmap' });
      // Comparing the full list also proves that there is one tile only. Its +5.20% is the fake
      // market's 5.2, not the pair's -7.4.
      await expect
        .poll(() => heat.getByTestId('heat-tile').allTextContents(), { timeout: 30_000 })
        .toEqual(['ETH+5.20%']);
      await expect.poll(() => main.getByTestId('allocation-row').allTextContents()).toEqual(['ETH100.0%']);
      const signals = main.getByRole('region', { name: 'Signals' });
      await signals.getByRole('article').first().waitFor({ timeout: 30_000 });
      // The tile counts every alert; the section shows three and offers the rest.
      const statText = await main
        .getByRole('group', { name: 'Quick stats' })
        .getByRole('button', { name: /Signals/ })
        .textContent();
      // A tile text that begins with 5 gives 5. Without a leading number the result is NaN, and
      // the count check on the next line fails.
      const signalCount = Number(/^(\d+)/.exec(statText ?? '')?.[1]);
      // With 5 signals, 3 articles are shown and a "Show all 5 →" button is awaited; with 2, both
      // are shown and no button is looked for.
      expect(await signals.getByRole('article').count()).toBe(Math.min(3, signalCount));
      if (signalCount > 3) await signals.getByRole('button', { name: `Show all ${signalCount} →` }).waitFor();
      await accessible(page, 'insights dashboard');
      await shootBothSizes(page, `${SHOT}-insights-top`);

      // The first `div` inside the main region is taken as the scrolling list, so a new wrapper
      // placed before it would change what is measured.
      const scroller = main.locator('div').first();
      const sectionTop = (name: string) =>
        main
          .getByRole('region', { name })
          .evaluate((element) => Math.round(element.getBoundingClientRect().top));
      const listTop = () => scroller.evaluate((element) => Math.round(element.getBoundingClientRect().top));
      await main
        .getByRole('group', { name: 'Quick stats' })
        .getByRole('button', { name: /Whale Flow/ })
        .click();
      // Both tops are measured from the viewport, so their difference is the section's offset
      // within the list. One pixel is allowed for rounding, and polling lets the scroll finish.
      await expect
        .poll(async () => (await sectionTop('Whale Flow')) - (await listTop()))
        .toBeLessThanOrEqual(1);
      await shootBothSizes(page, `${SHOT}-insights-whales`);
      await main
        .getByRole('group', { name: 'Quick stats' })
        .getByRole('button', { name: /Signals/ })
        .scrollIntoViewIfNeeded();
      await main
        .getByRole('group', { name: 'Quick stats' })
        .getByRole('button', { name: /Signals/ })
        .click();
      await expect.poll(async () => (await sectionTop('Signals')) - (await listTop())).toBeLessThanOrEqual(1);
      await shootBothSizes(page, `${SHOT}-insights-signals`);
      // `exact` keeps longer names that contain "Signal" from matching the filter button.
      await signals.getByRole('button', { name: 'Signal', exact: true }).click();
      await expect.poll(() => signals.getByTestId('signal-card').count()).toBeLessThanOrEqual(signalCount);
      await accessible(page, 'signals under a filter');
      await main.getByRole('region', { name: 'Market Heatmap' }).scrollIntoViewIfNeeded();
      await shootBothSizes(page, `${SHOT}-insights-heatmap`);

      await main.getByRole('button', { name: 'Back' }).click();
      await bar.getByRole('button', { name: 'Discover', exact: true }).click();
      await page.getByRole('button', { name: /AI Portfolio Insights/ }).click();
      // Waiting for the `shown` phase keeps the next click from landing on a page that is still
      // coming in.
      await page.locator('[data-route="insights"][data-phase="shown"]').waitFor();
      await page.getByRole('main', { name: 'Insights' }).getByTestId('insights-hero').click();
      await page.locator('[data-route="portfolio-brain"][data-phase="shown"]').waitFor();
      expect(errors()).toEqual([]);
    });
  }, 150_000);
});
