/*
 * Opens a test page with 100 coins from a fake feed and measures how smoothly the Pump.fun tab
 * behaves in a real browser. Each run loads a new page and first leaves it idle, to see whether
 * sparklines are painted again. It then scrolls the list frame by frame while collecting long
 * tasks and frame gaps. Browser, feed and built page are shared by the runs and must be ready
 * before the first; the feed's address reaches the page through its query string.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { median, recordBench } from './support/results';

const RUNS = 5;
const COINS = 100;

let browser: Browser;
let feed: FakeHttpServer;
let served: ServedTestPage;

/** A hundred coins across the whole curve: fresh, about to migrate, migrated, old. */
function coins(): unknown[] {
  // Values follow from the index. Coin 8 is 9 hours and 8 minutes old; the market cap climbs to
  // 89,050 at coin 65 and starts again at 420 for coin 66. Each third coin lacks a holder count,
  // and each ninth is complete.
  const now = Date.now();
  return Array.from({ length: COINS }, (_, i) => ({
    mint: `Bench${String(i).padStart(3, '0')}pump`,
    name: `Bench coin ${i}`,
    symbol: `B${i}`,
    image_uri: '',
    created_timestamp: now - (i % 7) * 9 * 3_600_000 - i * 60_000,
    usd_market_cap: (i * 1_370) % 90_000,
    holder_count: i % 3 === 0 ? null : i * 37,
    complete: i % 9 === 0,
  }));
}

beforeAll(async () => {
  [browser, feed] = await Promise.all([launchBrowser(), startFakeHttpServer()]);
  // The list is built once here, so the coins grow slightly older from run to run, while their
  // order and other values stay equal.
  feed.json('GET', '/coins', coins());
  served = await buildAndServeTestPage('e2e/pump_fun_page/index.html');
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await feed?.close();
});

declare global {
  interface Window {
    pumpFunLongTasks: number[];
  }
}

it('scrolls a tab of 100 coins with sparklines: the longest task, and sparkline repaints while the screen redraws', async () => {
  // The three hosts all point at the one fake feed, so whichever of them the page asks, it gets
  // the same coins.
  const settings = {
    VITE_PUMP_FUN_API_HOST: feed.url,
    VITE_PUMP_FUN_MIRROR_API_HOST: feed.url,
    VITE_PUMP_FUN_LEGACY_API_HOST: feed.url,
  };
  const tasks: number[] = [];
  const frames: number[] = [];
  const repaints: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the observer and its array exist
    // before the app does any work.
    await page.addInitScript(() => {
      window.pumpFunLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.pumpFunLongTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${served.url}?${new URLSearchParams({ settings: JSON.stringify(settings) })}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByRole('button', { name: 'Pump.fun' }).click();
    await page.getByRole('list', { name: 'New tokens' }).getByRole('listitem').first().waitFor();
    await page.waitForTimeout(500);

    // Three blinks redraw the screen; the sparklines shown stay as painted.
    const paintsNow = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="pumpfun-sparkline"]')].map((canvas) =>
          Number(canvas.dataset.paints),
        ),
      );
    const before = await paintsNow();
    await page.waitForTimeout(2_500);
    const after = await paintsNow();
    // Canvases are compared by position. One that had no counterpart before falls back to its own
    // count and adds 0: [1, 1] followed by [1, 2, 1] gives 0 + 1 + 0 = 1.
    repaints.push(after.reduce((sum, paints, i) => sum + paints - (before[i] ?? paints), 0));

    const scrolled = await page.evaluate(async () => {
      // Drops the long tasks recorded while the page loaded, so that only those from scrolling are
      // reported.
      window.pumpFunLongTasks.length = 0;
      const scroller = document.querySelector<HTMLElement>('[role="tabpanel"] > div')!;
      let longestFrameMs = 0;
      let count = 0;
      let last = performance.now();
      await new Promise<void>((done) => {
        // Each frame measures the gap since the one before and moves the list by 160 pixels. It
        // stops at the bottom, or once the count passes 600, which keeps a list that cannot reach
        // its end from running forever.
        const step = (now: number) => {
          longestFrameMs = Math.max(longestFrameMs, now - last);
          last = now;
          count++;
          scroller.scrollTop += 160;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight || count > 600) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // The 0 matters when no long task was seen: the maximum of nothing would be minus infinity.
      return { longestTaskMs: Math.max(0, ...window.pumpFunLongTasks), longestFrameMs, frames: count };
    });
    tasks.push(scrolled.longestTaskMs);
    frames.push(scrolled.longestFrameMs);
    // A list that is empty or too short would reach its end at once and give flattering numbers,
    // so more than 30 frames are required.
    expect(scrolled.frames).toBeGreaterThan(30);
    await page.close();
  }
  // Times are medians, but for repaints the worst run is reported, because one repaint in any run
  // already misses the goal of 0.
  recordBench([
    {
      name: `Pump.fun tab, ${COINS} coins: longest main-thread task while scrolling (median of ${RUNS})`,
      value: median(tasks),
      unit: 'ms',
      note: 'goal: none over 50 ms (0 = no long task)',
    },
    {
      name: `Pump.fun tab, ${COINS} coins: longest frame while scrolling (median of ${RUNS})`,
      value: median(frames),
      unit: 'ms',
      note: 'for reference',
    },
    {
      name: 'Pump.fun tab: sparkline repaints over three blinks of the screen (most of any run)',
      value: Math.max(...repaints),
      unit: 'count',
      note: 'goal 0: a sparkline repaints only when its progress, completion or colour changes',
    },
  ]);
});
