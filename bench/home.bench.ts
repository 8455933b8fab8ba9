/*
 * Measures two things about the home screen: how soon the list appears after an accepted passcode,
 * and how a list of 500 rows renders and scrolls. The first test uses the app running on a local
 * node and an observer injected into the page; the second builds a separate page that times
 * itself. Both share one browser, while the pages, contexts and the second test's server belong to
 * the test that opens them. Medians of five runs are recorded.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ABANDON_WALLET } from '@/core/portfolio/home_balance_fakes_test_support';
import { buildAndServeTestPage } from '../e2e/support/app_build';
import { walletWithPasscode } from '../e2e/support/app_pages';
import { launchBrowser } from '../e2e/support/browser';
import { startHomeOnLocalNode, type HomeOnLocalNode } from './support/home_on_local_node';
import { median, recordBench } from './support/results';

const RUNS = 5;
const PASSCODE = 'bench-passcode-25';

let browser: Browser;
let home: HomeOnLocalNode;
let app: HomeOnLocalNode['app'];

beforeAll(async () => {
  [browser, home] = await Promise.all([launchBrowser(), startHomeOnLocalNode()]);
  app = home.app;
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await home?.close();
});

declare global {
  interface Window {
    /**
     * Optional because the object exists just in pages where the injected script has run.
     */
    homeUnlock?: { authAt: number | null; listAt: number | null };
  }
}

/**
 * Marks in the page: when the passcode dialog starts to leave (the authentication succeeded)
 * and when the first row of the home list is in the page after it.
 */
function markUnlockToList(): void {
  // The window holds the same object the observer writes to, so the bench sees each mark as soon
  // as it is set.
  const marks = { authAt: null as number | null, listAt: null as number | null };
  window.homeUnlock = marks;
  // The attribute filter matters: a dialog that starts to leave changes its data-phase without any
  // node being added or removed, and a child-list observer alone would miss it.
  new MutationObserver(() => {
    if (marks.authAt === null && document.querySelector('[role="dialog"][data-phase="exiting"]')) {
      marks.authAt = performance.now();
    }
    // A row counts only once the dialog is leaving. If the list was already drawn behind the
    // dialog, both marks are set in the same callback and the difference is close to zero.
    if (
      marks.authAt !== null &&
      marks.listAt === null &&
      document.querySelector('[data-testid="home-asset-list"] [role="listitem"]')
    ) {
      marks.listAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
}

it('measures unlock to an interactive home with cached data, on the local node', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await walletWithPasscode(context, app.harnessUrl, PASSCODE, ABANDON_WALLET.phrase);
  // Init scripts run again on every navigation, before the page's own scripts, so each reload
  // starts with both marks at null. It has to be registered before the first goto.
  await context.addInitScript(markUnlockToList);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Expects a freshly loaded page that shows the passcode dialog. Called twice without a reload,
  // it would find the marks of the earlier unlock still set.
  const unlockOnce = async (): Promise<number> => {
    await page.getByRole('dialog', { name: 'Enter your passcode' }).waitFor();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    // The loose comparison covers both a missing object (undefined) and a mark not yet set (null).
    await page.waitForFunction(() => window.homeUnlock?.listAt != null);
    // Both marks come from the page's clock, so the time Playwright needs to type, click and poll
    // is not part of the result: 1,200 and 1,450 give 250 ms.
    return page.evaluate(() => window.homeUnlock!.listAt! - window.homeUnlock!.authAt!);
  };
  await page.goto(app.url);
  // The first unlock fills the caches (mini balances, prices) the later ones start from.
  await unlockOnce();
  await page.waitForTimeout(6_000);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A reload stays in the same context and so keeps the stored wallet and caches; a new context
    // would measure a cold start.
    await page.reload();
    times.push(await unlockOnce());
  }
  await context.close();
  recordBench([
    {
      name: `Unlock to interactive home, cached data (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      note: 'from the passcode accepted to the home list drawn; goal < 500 ms',
    },
  ]);
  // Checked after recording, so the numbers are kept even when this fails.
  expect(times.every((time) => time > 0)).toBe(true);
});

it('measures the home list fed 500 rows: render time and the longest task while scrolling', async () => {
  const served = await buildAndServeTestPage('bench/home_list_page/index.html');
  try {
    const renders: number[] = [];
    const tasks: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(served.url);
      // The page sets renderMs to null at first and to a number after its first frames, so this
      // waits for the finished render.
      await page.waitForFunction(() => window.homeListBench?.renderMs != null);
      renders.push(await page.evaluate(() => window.homeListBench.renderMs!));
      const scrolled = await page.evaluate(() => window.homeListBench.scroll());
      tasks.push(scrolled.longestTaskMs);
      frames.push(scrolled.longestFrameMs);
      // A list that fits its scroller would stop at once and report a smooth scroll that never
      // happened.
      expect(scrolled.frames).toBeGreaterThan(10);
      await page.close();
    }
    recordBench([
      {
        name: `Home list, 500 rows: rendered after the data is ready (median of ${RUNS})`,
        value: median(renders),
        unit: 'ms',
        note: 'goal < 300 ms',
      },
      {
        name: `Home list, 500 rows: longest main-thread task while scrolling (median of ${RUNS})`,
        value: median(tasks),
        unit: 'ms',
        note: 'goal: none over 50 ms (0 = no long task)',
      },
      {
        name: `Home list, 500 rows: longest frame while scrolling (median of ${RUNS})`,
        value: median(frames),
        unit: 'ms',
        note: 'for reference',
      },
    ]);
  } finally {
    // The server was started inside this test, so it is closed here and not in afterAll, also when
    // a step throws.
    await served.close();
  }
});

declare global {
  interface Window {
    homeListBench: {
      renderMs: number | null;
      scroll(): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number }>;
    };
  }
}
