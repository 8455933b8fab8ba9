/*
 * Loads a page of images twice per run, first in an empty browser context and then by a reload,
 * and compares how long the pictures take to appear. A local server answers every image with a
 * delay and logs the requests, which shows whether the reload still needs the network. Between the
 * two loads the bench waits until the files are stored and clears the log; both steps must come
 * before the reload. Timings come from marks and long tasks recorded in the page itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { encodeTestImages } from '../e2e/support/test_images';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

// A grid of 100 NFT cards (and the page's ten token avatars and logo) against a fake image host
// answering each image after 150 ms: cold in a fresh profile, then warm after a reload.

const LATENCY_MS = 150;
const CARDS = 100;
const RUNS = 3;

let browser: Browser;
let host: FakeHttpServer;
let served: ServedTestPage;

beforeAll(async () => {
  [browser, host, served] = await Promise.all([
    launchBrowser(),
    startFakeHttpServer(),
    buildAndServeTestPage('e2e/image_cache_page/index.html'),
  ]);
  // Has to follow the parallel start, because the images are encoded with the launched browser and
  // the served page's origin.
  const { png, jpeg } = await encodeTestImages(browser, served.origin);
  const headers = { 'Cache-Control': 'max-age=3600' };
  // Routes match by file extension, so any number of different image addresses share one body
  // while each still costs its own request and delay.
  host.route('GET', /\.png$/, {
    bytes: png,
    headers: { 'Content-Type': 'image/png', ...headers },
    delayMs: LATENCY_MS,
  });
  host.route('GET', /\.jpg$/, {
    bytes: jpeg,
    headers: { 'Content-Type': 'image/jpeg', ...headers },
    delayMs: LATENCY_MS,
  });
  host.route('GET', /\.svg$/, {
    text: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>',
    headers: { 'Content-Type': 'image/svg+xml', ...headers },
    delayMs: LATENCY_MS,
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await served?.close();
});

/**
 * Both values are measured on the page's clock, so the time for navigation before the first paint
 * is in neither.
 */
interface Load {
  /** From the grid's first paint to the frame where no image is loading any more. */
  drawnMs: number;
  /** The longest task over 50 ms after the first paint, 0 for none. */
  longestTaskMs: number;
}

/**
 * The caller passes the navigation, so a first visit and a reload are measured by exactly the same
 * steps.
 */
async function loadGrid(page: Page, navigate: () => Promise<unknown>): Promise<Load> {
  await navigate();
  // The predicate runs once per animation frame, and its first truthy result ends the wait. That
  // result is the elapsed time itself, so no second call to the page can add its own delay.
  const drawn = await page.waitForFunction(
    () => {
      const painted = performance.getEntriesByName('grid-painted')[0];
      if (!painted || document.querySelectorAll('[role="progressbar"]').length > 0) return false;
      // Missing progress bars alone are not enough, as a page that has not yet drawn its images
      // has none either; a cached image in the header must be there too.
      if (document.querySelector('header [data-testid="cached-image"]') === null) return false;
      return performance.now() - painted.startTime;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const drawnMs = (await drawn.jsonValue()) as number;
  // The tasks after the first paint: the pictures arriving, not the grid's own first render.
  const longestTaskMs = await page.evaluate(() => {
    const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
    const painted = performance.getEntriesByName('grid-painted')[0]!.startTime;
    // With the paint at 120 ms, a task starting at 80 is ignored and one starting at 300 counts.
    // The leading 0 is the result when no task is left; `Math.max` of nothing would be -Infinity.
    return Math.max(0, ...tasks.filter((task) => task.start > painted).map((task) => task.duration));
  });
  return { drawnMs, longestTaskMs };
}

it('measures the grid cold and warm', async () => {
  const url = `${served.url}?cors=${encodeURIComponent(host.url)}&cards=${CARDS}&special=none`;
  const cold: Load[] = [];
  const warm: Load[] = [];
  const warmRequests: number[] = [];
  const lookups: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context has empty storage, which makes the first load cold; the reload further down
    // stays in it and finds what that load stored.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    cold.push(await loadGrid(page, () => page.goto(url)));
    await host.idle();
    // The last files are written just after the last picture is drawn.
    await page.waitForFunction(
      async (count) => {
        const counts = await (
          window as unknown as { imageCache: { counts(): Promise<{ storedFiles: number }> } }
        ).imageCache.counts();
        // The count passed in is 111: 100 cards, ten token avatars and the logo. Reloading earlier
        // could find some files not yet written and request them again.
        return counts.storedFiles >= count;
      },
      CARDS + 11,
      { timeout: 10_000 },
    );
    // Drops the cold load's requests, so the length read after the reload belongs to the warm load
    // alone.
    host.clearRequests();
    warm.push(await loadGrid(page, () => page.reload()));
    warmRequests.push(host.requests.length);
    const counts = await page.evaluate(() =>
      (
        window as unknown as { imageCache: { counts(): Promise<{ medianLookupMs: number | null }> } }
      ).imageCache.counts(),
    );
    // A run without a measured lookup reports null and is left out, since it would distort the
    // median as a number.
    if (counts.medianLookupMs !== null) lookups.push(counts.medianLookupMs);
    await context.close();
  }

  recordBench([
    {
      name: `Image cache: ${CARDS} NFT cards drawn cold, ${LATENCY_MS} ms per image (median of ${RUNS})`,
      value: median(cold.map((load) => load.drawnMs)),
      unit: 'ms',
      note: 'from the grid’s first paint',
    },
    {
      name: `Image cache: ${CARDS} NFT cards drawn warm after a reload (median of ${RUNS})`,
      value: median(warm.map((load) => load.drawnMs)),
      unit: 'ms',
      note: 'goal <= 300 ms from the grid’s first paint',
    },
    {
      name: 'Image cache: image requests of a warm load',
      value: Math.max(...warmRequests),
      unit: 'count',
      note: 'goal 0',
    },
    {
      name: 'Image cache: median index lookup inside the worker',
      value: median(lookups),
      unit: 'ms',
    },
    {
      name: 'Image cache: longest UI-thread task while the pictures arrive (cold or warm)',
      value: Math.max(...cold.map((load) => load.longestTaskMs), ...warm.map((load) => load.longestTaskMs)),
      unit: 'ms',
      note: 'goal < 50 ms (0: none over 50 ms); after the grid’s first paint',
    },
  ]);
  // Stands after the recording, so the timings are kept even if a warm load did ask the server.
  // The maximum makes one such run enough to fail.
  expect(Math.max(...warmRequests)).toBe(0);
});
