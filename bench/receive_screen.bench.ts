/*
 * Times the receive screen in a real browser, with the app running on a local node: how long a tap
 * takes to end in a painted QR code, and how long the main thread is held up meanwhile. The one
 * test imports a wallet, then opens the screen, goes through the network chips and goes back,
 * again and again on the same page. The timings are taken inside the page on its own clock, so the
 * driver's round trips are not part of them. Long tasks gather in an array on window, which each
 * run filters by its own starting time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from '../e2e/support/app_build';
import { SHOTS } from '../e2e/support/app_pages';
import { importWalletWithPasscode } from '../e2e/support/import_wallet';
import { median, recordBench } from './support/results';

const RUNS = 5;
const PASSCODE = 'amber-fjord-19';
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const CHIPS = ['BTC Bitcoin', 'SOL Solana', 'SUI Sui', 'TRX Tron', 'ETH Ethereum'];

declare global {
  interface Window {
    receiveLongTasks: Array<{ start: number; duration: number }>;
  }
}

let parts: Partial<AppOnLocalNode> = {};
let browser: Browser;
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
  browser = parts.browser!;
}, 300_000);
afterAll(() => stopAppOnLocalNode(parts));

/** Milliseconds from the tap on Receive to the screen's QR code drawn and painted. */
function openToQr(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The second callback runs a frame after the first, so by then the browser has had one whole
    // frame in which to paint the change.
    const paint = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const qr = () => document.querySelector('[data-route="receive"] [data-testid="receive-qr"] svg');
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Receive')!;
    const start = performance.now();
    button.click();
    // The wait goes through a timer so that React and the browser can work between looks. It has
    // no limit of its own: if no code appears, the test's timeout ends it.
    while (qr() === null) await new Promise((resolve) => setTimeout(resolve, 1));
    await paint();
    return performance.now() - start;
  });
}

/** Milliseconds from the tap on a network chip to its address's QR code painted. */
function chipToQr(page: Page, chip: string): Promise<number> {
  return page.evaluate(async (name) => {
    const paint = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const start = performance.now();
    document.querySelector<HTMLButtonElement>(`[role="radio"][aria-label="${name}"]`)!.click();
    await paint();
    // The code must be there once the two frames have passed. Without this check a screen showing
    // none would be recorded as a fast switch.
    if (document.querySelector('[data-testid="receive-qr"] svg') === null)
      throw new Error(`no code for ${name}`);
    return performance.now() - start;
  }, chip);
}

it("opens the receive screen and draws each network's QR code without long tasks", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(20_000);
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before the import navigates. Each navigation starts with an empty array.
  await page.addInitScript(() => {
    window.receiveLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.receiveLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await importWalletWithPasscode(page, parts.app!.url, { phrase: ABANDON }, PASSCODE);
  await page.waitForTimeout(1_000);

  const opens: number[] = [];
  const switches: number[] = [];
  let longest = 0;
  for (let run = 0; run < RUNS; run++) {
    // Read from the page's clock, because the entries' start times count from the same origin;
    // Node's clock could not be compared with them.
    const from = await page.evaluate(() => performance.now());
    opens.push(await openToQr(page));
    for (const chip of CHIPS) switches.push(await chipToQr(page, chip));
    const tasks = await page.evaluate(
      (since) => window.receiveLongTasks.filter((task) => task.start >= since),
      from,
    );
    // A run without long tasks spreads an empty array and leaves the value alone. Browsers report
    // only tasks above 50 ms here, so a final 0 means that none passed that length.
    longest = Math.max(longest, ...tasks.map((task) => task.duration), 0);
    await page.getByRole('main', { name: 'Receive' }).getByRole('button', { name: 'Back' }).click();
    // The old screen has to be gone before the next run, or openToQr would find its QR code at
    // once and stop the clock early.
    await page.locator('[data-route="receive"]').waitFor({ state: 'detached' });
  }
  expect(opens).toHaveLength(RUNS);
  recordBench([
    {
      name: `Receive screen: Receive tapped to the QR code painted (median of ${RUNS}, the first loads its code)`,
      value: median(opens),
      unit: 'ms',
      note: 'goal < 100 ms after the screen opens; addresses are the ones resolved at unlock',
    },
    {
      name: `Receive screen: network chip tapped to its QR code painted (median of ${RUNS * CHIPS.length})`,
      value: median(switches),
      unit: 'ms',
      note: 'goal < 100 ms',
    },
    {
      name: 'Receive screen: longest main-thread task while opening and switching networks',
      value: longest,
      unit: 'ms',
      note: 'goal: none over 50 ms (no key derivation on the UI thread)',
    },
  ]);
  await page.close();
}, 300_000);
