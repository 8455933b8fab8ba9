/*
 * Times the swap screen in a production-like setting where every server is local: a test node, a
 * fake config server and two fake aggregators. The set-up starts them, deploys a market and builds
 * the app with their addresses. The test then creates a wallet through the harness page and, in
 * the same browser context, opens the app on a second page that unlocks it. Each round unlocks,
 * opens the Swap tab, picks a token and asks for a quote. Two helpers take the times inside the
 * page, and the rounds end as medians, or as the slowest for long tasks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type * as PrefsHarness from '../e2e/harness/modules/prefs';
import type * as WalletHarness from '../e2e/harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from '../e2e/support/app_build';
import { unlockWithPasscode, waitForRootRoute } from '../e2e/support/app_pages';
import { harnessCaller, launchBrowser, waitForHarness } from '../e2e/support/browser';
import {
  startSwapAggregatorFakes,
  type SwapAggregatorFakes,
} from '../src/core/swap/swap_aggregator_fakes_test_support';
import {
  deployMarketAtRouter02,
  ROUTER02,
  type UniswapV2TestMarket,
} from '../src/core/swap/uniswap_v2_test_support';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { LONG_TASK_BUDGET_MS, longestTaskDuring, recordLongTasks } from './support/long_tasks';
import { median, recordBench } from './support/results';

/**
 * Also bounds the amounts typed below, 0.1 to 0.5 here. At ten rounds the last would be 0.10, the
 * same amount as the first.
 */
const RUNS = 5;
/**
 * Set on the harness page and typed again by unlockedShell, so both have to use this one value.
 */
const PASSCODE = 'amber-fjord-19';
const ADMIN_PATH = '/operator/admin_config.json';
const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

/**
 * Filled by beforeAll in order of need, and shared by the helpers and the test.
 */
let node: EvmNode;
let market: UniswapV2TestMarket;
let fake: FakeHttpServer;
let aggregators: SwapAggregatorFakes;
let app: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  // These four need nothing from each other, so they start together. The market and the app build
  // come later because they need the node's URL.
  [node, fake, aggregators, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startSwapAggregatorFakes(),
    launchBrowser(),
  ]);
  // Has to come before the admin config, which takes the WETH and token addresses from it.
  market = await deployMarketAtRouter02(node.rpcUrl);
  // The aggregators find nothing, so the router on the node answers every quote.
  aggregators.server.route('GET', /^\/oneinch\//, { json: { dstAmount: '0' } });
  aggregators.server.route('GET', /^\/zerox\//, { json: { liquidityAvailable: false, buyAmount: '0' } });
  // TUSD is the market's own usdc contract listed under another symbol, so a swap into it has a
  // pool on the node.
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
    admin_tokens: [{ symbol: 'TUSD', name: 'TUSD', address: market.usdc, chain_id: 1, decimals: 6 }],
  });
  // Vite writes these variables into the bundle at build time, so every server must be up and its
  // address known before the build starts.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_ZEROX_API_BASE_URL: aggregators.endpoints.zeroXApiBaseUrl,
    VITE_ONEINCH_API_BASE_URL: aggregators.endpoints.oneInchApiBaseUrl,
  });
}, 300_000);
afterAll(async () => {
  // The browser goes first, so no page is still sending requests while the servers close. The
  // optional calls cover a set-up that failed before a variable was assigned.
  await browser?.close();
  await app?.close();
  await Promise.all([fake?.close(), aggregators?.close()]);
  await node?.stop();
});

/** The app's chunk that holds the swap screen, and whether the first page load fetches it. */
function swapChunkInInitialLoad(): { chunk: string; initial: boolean } {
  const dist = join(app.dir, 'app');
  const assets = join(dist, 'assets');
  // Named after its module; its texts live in the string table, which the first screen loads.
  const chunk = readdirSync(assets).find((file) => /^swap_screen-[^.]+\.js$/.test(file));
  // Without this stop, a renamed chunk would look like one that is absent from the first load, and
  // the check would pass for the wrong reason.
  if (chunk === undefined) throw new Error('no chunk holds the swap screen');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Looks for the full file name, hash included, anywhere in the page, so a script tag and a
  // preload link both count.
  return { chunk, initial: html.includes(chunk) };
}

/**
 * Brings the page to an unlocked shell with the swap code already fetched, which keeps the
 * download out of the time openSwapTab measures.
 */
async function unlockedShell(page: Page): Promise<void> {
  await page.goto(app.url);
  await waitForRootRoute(page, 'app-shell');
  await unlockWithPasscode(page, PASSCODE);
  // The shell loads the swap screen's code at idle time; wait until the chunk is in.
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/assets\/swap_screen[^/]*\.js$/.test(entry.name)),
  );
}

/**
 * From the tap on the bar's Swap entry to the form's Get Quote button, in the page's own time;
 * and from the screen's first frame (its skeleton) to that button.
 */
function openSwapTab(page: Page): Promise<{ tap: number; screen: number }> {
  // The callback is sent to the page as source, so it can use nothing from this module. Playwright
  // waits for the promise it returns.
  return page.evaluate(
    () =>
      new Promise<{ tap: number; screen: number }>((resolve) => {
        const entry = [...document.querySelectorAll('nav button')].find(
          (button) => button.textContent?.trim() === 'Swap',
        );
        const inTab = (selector: string) => document.querySelector(`[data-tab="swap"] ${selector}`) !== null;
        const start = performance.now();
        let shown: number | null = null;
        // Runs as a microtask after a batch of DOM changes, before the browser paints them, so the
        // times mark when the elements exist and not when they are visible.
        const observer = new MutationObserver(() => {
          if (
            shown === null &&
            (inTab('[data-testid="swap-skeleton"]') || inTab('[data-testid="swap-screen"]'))
          ) {
            // Taken once, at the first batch holding the skeleton or the screen; later batches
            // leave it alone.
            shown = performance.now();
          }
          if (!inTab('[data-testid="swap-get-quote"]')) return;
          observer.disconnect();
          const done = performance.now();
          // With the tap at 1000, the skeleton at 1310 and the button at 1350, tap is 350 and
          // screen 40. If the button comes without either marker, screen is 0.
          resolve({ tap: done - start, screen: done - (shown ?? done) });
        });
        // Observing starts before the click, so changes the click makes at once are seen too. Only
        // added and removed nodes trigger the check, not attribute changes.
        observer.observe(document.body, { childList: true, subtree: true });
        // If no entry matched, this throws inside the promise's executor, and the evaluate call
        // rejects instead of waiting.
        (entry as HTMLButtonElement).click();
      }),
  );
}

/** Get Quote to the card's countdown; and the card after the quote's last answer from the node. */
function quoteToCard(page: Page, nodeUrl: string): Promise<{ total: number; afterQuote: number }> {
  // The URL goes in as an argument because the page cannot see this module; inside the callback,
  // node is that string and not the EvmNode above.
  return page.evaluate(
    (node) =>
      new Promise<{ total: number; afterQuote: number }>((resolve) => {
        // Empties the buffer of the page's loading entries. A request still under way is listed
        // only when it ends, so the start time filter below is needed as well.
        performance.clearResourceTimings();
        const button = document.querySelector(
          '[data-tab="swap"] [data-testid="swap-get-quote"]',
        ) as HTMLButtonElement;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-tab="swap"] [data-testid="swap-countdown"]') === null) return;
          observer.disconnect();
          const shown = performance.now();
          const answers = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.startsWith(node) && entry.startTime >= start)
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
          // With the click at 5000, node answers ending at 5060 and 5090 and the card at 5110,
          // total is 110 and afterQuote 20. Only the latest answer counts.
          resolve({ total: shown - start, afterQuote: shown - Math.max(...answers) });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
      }),
    nodeUrl,
  );
}

it('measures the swap screen: opening it once its code is in, and Get Quote to the card on the local node', async () => {
  const { chunk, initial } = swapChunkInInitialLoad();
  // Fails before anything is timed, so a run that gets as far as recording always reports 0 for
  // the chunk.
  expect(initial).toBe(false);

  // One context for both pages: they share its storage, which is how the app finds the wallet made
  // on the harness page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const harness = await context.newPage();
  await harness.goto(app.harnessUrl);
  await waitForHarness(harness);
  await wallet(harness, 'start');
  await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
  await wallet(harness, 'create', 'test test test test test test test test test test test junk');
  await prefs(harness, 'load');
  await prefs(harness, 'write', [['bool', 'wallet.lock_on_background', false]]);
  // Closed before the app page opens, so no second page works alongside the timed one.
  await harness.close();

  const opens: number[] = [];
  const screens: number[] = [];
  const totals: number[] = [];
  const afterQuotes: number[] = [];
  const tabTasks: number[] = [];
  await recordLongTasks(context);
  // The shell's chunks alone pass the default 250 entries, after which the swap chunk's is dropped.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5_000));
  // Opened after the init script is registered. That script runs in every document the page loads,
  // so each round's reload gets the larger buffer too.
  const page = await context.newPage();
  for (let run = 0; run < RUNS; run++) {
    await unlockedShell(page);
    // Assigned inside the callback below, where TypeScript cannot follow it, because
    // longestTaskDuring hands back the task length and not the callback's result.
    let open!: Awaited<ReturnType<typeof openSwapTab>>;
    tabTasks.push(await longestTaskDuring(page, async () => (open = await openSwapTab(page))));
    opens.push(open.tap);
    screens.push(open.screen);
    const tab = page.locator('[data-tab="swap"]');
    // Each reload brings the form back to USDC, so the token has to be picked again in every
    // round.
    await tab.getByRole('button', { name: 'Token to receive: USDC' }).click();
    await page.getByTestId('swap-token-sheet').getByRole('searchbox').fill('tusd');
    await page
      .getByTestId('swap-token-sheet')
      .getByRole('button', { name: /^TUSD, / })
      .click();
    // The form must show the new token before an amount is typed, or the quote could be asked for
    // the old pair.
    await tab.getByRole('button', { name: 'Token to receive: TUSD' }).waitFor();
    // A new amount each time: no quote comes from the service's cache.
    await tab.getByRole('textbox', { name: 'You Pay' }).fill(`0.${run + 1}`);
    // Has to be the URL the app was built with, since the requests are recognised by this prefix.
    const { total, afterQuote } = await quoteToCard(page, node.rpcUrl);
    totals.push(total);
    afterQuotes.push(afterQuote);
  }
  await context.close();

  // Only the long-task row carries a budget; the goals of the other rows stand in their notes.
  recordBench([
    {
      name: `Swap screen: Swap tab tapped to interactive, code loaded (median of ${RUNS})`,
      value: median(opens),
      unit: 'ms',
      note: "goal < 300 ms; the shell's Suspense shows its spinner first, and React reveals a screen at least 300 ms after a fallback",
    },
    {
      name: `Swap screen: longest main-thread task switching to the Swap tab (slowest of ${RUNS})`,
      value: Math.max(...tabTasks),
      unit: 'ms',
      budget: LONG_TASK_BUDGET_MS,
      note: '0: no task over 50 ms',
    },
    {
      name: `Swap screen: its first frame to interactive (median of ${RUNS})`,
      value: median(screens),
      unit: 'ms',
      note: 'the keyed quote service built behind the skeleton',
    },
    {
      name: `Swap screen: Get Quote to the quote card, router on the local node (median of ${RUNS})`,
      value: median(totals),
      unit: 'ms',
      note: 'the router quote itself included',
    },
    {
      name: `Swap screen: quote card after the quote's last node answer (median of ${RUNS})`,
      value: median(afterQuotes),
      unit: 'ms',
      note: 'goal < 50 ms',
    },
    {
      name: 'Swap screen: its chunk in the initial JavaScript',
      value: initial ? 1 : 0,
      unit: 'count',
      note: `goal 0 (${chunk} loads on first use)`,
    },
  ]);
});
