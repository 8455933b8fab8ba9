/*
 * Drives the built activity page in a real browser and collects five kinds of timings through the
 * `window.historyBench` object the page offers. Every run opens a new page, waits until the
 * history has settled, then filters, scrolls, types and reloads in that order. One number per run
 * goes into each array, and the medians over the runs are recorded. The order keeps the reload,
 * which brings its own redraw, out of the other measurements.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { median, recordBench } from './support/results';

const RUNS = 5;

let browser: Browser;
let served: ServedTestPage;

beforeAll(async () => {
  // Both are assigned together once both promises have resolved; if either fails, the two
  // variables stay undefined, which is why the teardown uses optional calls.
  [browser, served] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('bench/history_page/index.html'),
  ]);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('measures the activity feed over 10,000 transactions: one filter pass, scrolling and typing in the search', async () => {
  const passes: number[] = [];
  const searchPasses: number[] = [];
  const scrollTasks: number[] = [];
  const typingTasks: number[] = [];
  const reloadTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A page opened directly on the browser gets its own context, so nothing stored by the
    // previous run carries over.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(60_000);
    await page.goto(served.url);
    await page.waitForFunction(() => window.historyBench?.ready === true);
    await page.locator('[data-testid="history-feed"] [data-hash]').first().waitFor();
    // The screen's own first load, the wallet's refresh and the tracker's drop of the stale pending
    // records done: what follows is the user's.
    await page.waitForFunction(() => window.historyBench.settled());
    await page.waitForTimeout(1000);
    // Warm once, then the median of several passes of each kind.
    passes.push(
      await page.evaluate(() => {
        // The result of this call is dropped: it pays for the first execution of the code.
        window.historyBench.pass('', null);
        const times = Array.from({ length: 7 }, () => window.historyBench.pass('', null));
        // Seven sorted times have their middle at index 3: of 9, 4, 5, 30, 6, 5, 7 the sorted list
        // is 4, 5, 5, 6, 7, 9, 30 and 6 is returned, untouched by the 30.
        return times.sort((a, b) => a - b)[3]!;
      }),
    );
    searchPasses.push(
      await page.evaluate(() => {
        // No warm-up call here, since the eight passes above have already run the same code in
        // this page.
        const times = Array.from({ length: 7 }, () =>
          window.historyBench.pass('0x00000000000000000000000000000000000000a', 'ETH'),
        );
        return times.sort((a, b) => a - b)[3]!;
      }),
    );
    const scrolled = await page.evaluate(() => window.historyBench.scroll());
    // Guards against a feed too short to scroll, which would end after a frame or so and report no
    // long task.
    expect(scrolled.frames).toBeGreaterThan(10);
    scrollTasks.push(scrolled.longestTaskMs);

    await page.evaluate(() => document.querySelector('[data-testid="history-screen"]')!.scrollTo(0, 0));
    // The mark is taken on the page's own clock, the one long-task entries use, and after the jump
    // to the top has been requested. A time from the Node process could not be compared with them.
    const mark = await page.evaluate(() => performance.now());
    await page.getByRole('searchbox', { name: 'Search activity' }).pressSequentially('usdc', { delay: 90 });
    // Past the typing pause, so the filtered feed is drawn too.
    await page.waitForTimeout(600);
    // Tasks are chosen by their start, so one that began before the mark is left out even if it
    // ran on past it.
    typingTasks.push(await page.evaluate((since) => window.historyBench.longTasksSince(since), mark));
    reloadTasks.push(await page.evaluate(() => window.historyBench.reload()));
    await page.close();
  }
  recordBench([
    {
      name: `Activity, 10,000 transactions: one filter, count and options pass (median of ${RUNS})`,
      value: median(passes),
      unit: 'ms',
      note: 'goal < 30 ms',
    },
    {
      name: `Activity, 10,000 transactions: the same pass with a search and a network (median of ${RUNS})`,
      value: median(searchPasses),
      unit: 'ms',
      note: 'goal < 30 ms',
    },
    {
      name: `Activity, 10,000 transactions: longest main-thread task while scrolling the feed (median of ${RUNS})`,
      value: median(scrollTasks),
      unit: 'ms',
      note: 'goal: none over 50 ms (0 = no long task)',
    },
    {
      name: `Activity, 10,000 transactions: longest main-thread task while typing in the search (median of ${RUNS})`,
      value: median(typingTasks),
      unit: 'ms',
      note: 'goal: none over 50 ms (0 = no long task); includes the filtered redraw',
    },
    {
      name: `Activity, 10,000 transactions: longest main-thread task while the history reloads under the screen (median of ${RUNS})`,
      value: median(reloadTasks),
      unit: 'ms',
      note: 'for reference: the merge of the stored and fetched lists and the redraw',
    },
  ]);
});
