/*
 * Drives the P&L chart in a real browser at phone size and watches its canvas through a stroke
 * counter on the test page. It first times range switches from click to redraw, then counts
 * strokes while the parent redraws with unchanged inputs. A last notification with a new total
 * proves that the counter does react to a redraw.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { median, recordBench } from './support/results';

let browser: Browser;
let served: ServedTestPage;

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('bench/pnl_chart_page/index.html'),
  ]);
}, 300_000);

afterAll(async () => {
  // The optional calls let teardown finish when setup failed before either value was assigned.
  await browser?.close();
  await served?.close();
});

it('measures the P&L chart over 365 daily totals: a range switch, and notifications that change nothing', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(60_000);
  await page.goto(served.url);
  await page.waitForFunction(() => window.pnlBench?.ready === true);
  await page.waitForFunction(() => document.querySelector('[data-testid="pnl-chart"] canvas') !== null);
  // Leaves the first drawing time to end, so its strokes are not taken for the answer to the first
  // click.
  await page.waitForTimeout(800);

  // From the tap to the first frame after the chart drew its new line.
  const switches = await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times: number[] = [];
    // Neighbouring labels differ, also from 1M back to 1D in the next round. Choosing the range
    // already shown might draw nothing, and the wait below ends only once the stroke count moves.
    const labels = ['1D', '1W', '3M', '1Y', '1M'];
    for (let round = 0; round < 4; round++) {
      for (const label of labels) {
        const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
          (element) => element.textContent === label,
        )!;
        // The count has to be read before the click; read afterwards, it could already include the
        // new line and the loop would miss the change.
        const before = window.pnlBench.strokes();
        const start = performance.now();
        tab.click();
        while (window.pnlBench.strokes() === before) await frame();
        times.push(performance.now() - start);
        // This pause is outside the measured time and lets the drawing that follows a switch
        // settle before the next count is read.
        await new Promise((resolve) => setTimeout(resolve, 350));
      }
    }
    return times;
  });
  expect(switches.length).toBe(20);

  const redraws = await page.evaluate(async () => {
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        // Calls itself once per animation frame until none are left, so frames(2) resolves in the
        // second frame from now.
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    await frames(10);
    const before = window.pnlBench.strokes();
    // Two frames after each notification give a needless redraw the chance to reach the canvas and
    // be counted.
    for (let i = 0; i < 20; i++) {
      window.pnlBench.notifyUnchanged();
      await frames(2);
    }
    const unchanged = window.pnlBench.strokes() - before;
    // A new starting count keeps the strokes of the real change apart from those of the 20
    // unchanged notifications.
    const mark = window.pnlBench.strokes();
    window.pnlBench.notifyChanged();
    await frames(30);
    return { unchanged, changed: window.pnlBench.strokes() - mark };
  });
  // The control: a real change of input does draw.
  expect(redraws.changed).toBeGreaterThan(0);
  await page.close();

  recordBench([
    {
      name: 'P&L chart, 365 daily totals: range tap to the redrawn chart (median of 20)',
      value: median(switches),
      unit: 'ms',
      note: 'goal < 50 ms',
    },
    {
      name: 'P&L chart, 365 daily totals: line segments drawn over 20 notifications that leave its inputs unchanged',
      value: redraws.unchanged,
      unit: 'count',
      note: 'goal 0 (no redraw without an input change)',
    },
  ]);
});
