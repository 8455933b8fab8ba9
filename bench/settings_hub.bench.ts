import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { LONG_TASK_BUDGET_MS, longestTaskDuring, recordLongTasks, untilQuiet } from './support/long_tasks';
import { median, recordBench } from './support/results';

// The settings page while the wallet state notifies once a second with nothing it shows
// changed: its first render, and how often React commits anything afterwards.
const RUNS = 5;
const TICKS = 10;

let browser: Browser;
let served: ServedTestPage;
beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('bench/settings_hub_page/index.html'),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('settings page: first render, and commits while the wallet ticks', async () => {
  const renders: number[] = [];
  const commits: number[] = [];
  const tickTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await recordLongTasks(context);
    const page = await context.newPage();
    // React reports each commit to the developer tools' hook when one is installed.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        isDisabled: false,
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => undefined,
        onScheduleFiberRoot: () => undefined,
        onCommitFiberRoot: () => {
          const bench = (window as unknown as { hubBench?: { commits: number } }).hubBench;
          if (bench) bench.commits += 1;
        },
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
      };
    });
    await page.goto(served.url);
    await page.waitForFunction(() => window.hubBench?.firstRenderMs != null, undefined, { timeout: 60_000 });
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // The start-up's own loads (configuration, notifications, the watched address's first data
    // load) change what the page shows; the ticks are counted once three seconds pass without a commit.
    await untilQuiet(() => page.evaluate(() => window.hubBench.commits), 3_000);
    renders.push(await page.evaluate(() => window.hubBench.firstRenderMs!));
    tickTasks.push(
      await longestTaskDuring(page, async () =>
        commits.push(await page.evaluate((seconds) => window.hubBench.tick(seconds), TICKS)),
      ),
    );
    await context.close();
  }
  const rows = [
    {
      name: `Settings page first render (median of ${RUNS})`,
      value: Math.round(median(renders)),
      unit: 'ms' as const,
      note: 'goal < 100 ms',
    },
    {
      name: `Settings page commits during ${TICKS} wallet ticks (most of ${RUNS} runs)`,
      value: Math.max(...commits),
      unit: 'count' as const,
      note: 'goal 0: no re-render after the first (whole page)',
    },
    {
      name: `Settings page: longest main-thread task during ${TICKS} wallet ticks (slowest of ${RUNS} runs)`,
      value: Math.max(...tickTasks),
      unit: 'ms' as const,
      budget: LONG_TASK_BUDGET_MS,
      note: '0: no task over 50 ms',
    },
  ];
  recordBench(rows);
  // Every commit of the page counts, the navigator's and the snack bars' included; the page's own
  // parts not rendering again on a tick is checked by its dom test.
  expect(commits).toHaveLength(RUNS);
}, 300_000);
