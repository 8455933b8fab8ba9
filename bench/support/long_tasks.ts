import type { BrowserContext, Page } from 'playwright-core';

/** The budget of any one main-thread task during an interaction (DESIGN.md). */
export const LONG_TASK_BUDGET_MS = 50;

declare global {
  interface Window {
    benchLongTasks: number[];
  }
}

/** Every page of the context records its long tasks (over 50 ms, as Chromium reports them). */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task while `interaction` runs (and a frame after it); 0 when none was long. */
export async function longestTaskDuring(page: Page, interaction: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    window.benchLongTasks = [];
  });
  await interaction();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page.evaluate(() => Math.max(0, ...window.benchLongTasks));
}

/**
 * Resolves once `read` (a count the page keeps: long tasks, commits) has stood still for `quietMs`,
 * so that the page's own start-up work is over before an interaction is measured.
 */
export async function untilQuiet(
  read: () => Promise<number>,
  quietMs: number,
  timeoutMs = 60_000,
): Promise<void> {
  const started = Date.now();
  let last = await read();
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() - started > timeoutMs) throw new Error(`the page did not settle within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = await read();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    }
  }
}
