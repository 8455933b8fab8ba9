import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import { LONG_TASK_BUDGET_MS, longestTaskDuring, recordLongTasks, untilQuiet } from './support/long_tasks';
import { median, recordBench } from './support/results';
import { withHappyDomAndFake } from './support/happy_dom_stage';

// The token management screen over a wallet tracking 500 tokens of its chain: each keystroke in
// its search field until the list is drawn again, typed then erased twice over (every step
// redraws the list; "token 4" narrows it to 111 rows and erasing widens it again). Once as a
// production build in Chromium, whose longest task is the figure that counts, and once in
// happy-dom under React's development build, which catches changes in the rendering work.
const TOKENS = 500;
const TYPED = 'token 4';
const RUNS = 5;

/** The field's text after each keystroke: typed, then erased, twice over. */
const STEPS = [1, 2].flatMap(() => [
  ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1)),
  ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, TYPED.length - 1 - i)),
]);

// Built and launched before the happy-dom page is set up on this file's globals.
let browser: Browser;
let served: ServedTestPage;
beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('bench/token_management_page/index.html'),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

let server: FakeHttpServer;
withHappyDomAndFake((started) => (server = started));

it('token search in Chromium: the longest task over the keystrokes, production build', async () => {
  const longest: number[] = [];
  const drawn: number[] = [];
  const narrowed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await recordLongTasks(context);
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.tokenBench?.ready, undefined, { timeout: 60_000 });
    const search = page.getByRole('searchbox');
    await search.focus();
    // The rows really show: the first token's card with its texts.
    await page.getByRole('group', { name: 'TK0 • Token 0' }).waitFor();
    // The wallet's start-up loads (every token's read failing here) are over before typing: two
    // seconds pass without a long task.
    await untilQuiet(() => page.evaluate(() => window.benchLongTasks.length), 2_000);
    longest.push(
      await longestTaskDuring(page, async () => {
        let shown = '';
        for (const text of STEPS) {
          if (text.length > shown.length) await page.keyboard.type(text.slice(-1));
          else await page.keyboard.press('Backspace');
          shown = text;
          drawn.push(await page.evaluate((query) => window.tokenBench.drawn(query), text));
          if (text === TYPED) narrowed.push(await page.evaluate(() => window.tokenBench.shown()?.count ?? 0));
        }
      }),
    );
    expect(await search.inputValue()).toBe('');
    await context.close();
  }
  // "Token 4", "Token 40" … "Token 49", "Token 400" … "Token 499", on every pass of every run.
  expect(narrowed).toEqual(Array<number>(2 * RUNS).fill(111));
  recordBench([
    {
      name: `Token management: longest main-thread task over ${STEPS.length} keystrokes in the search field, ${TOKENS} tokens (Chromium, slowest of ${RUNS} runs)`,
      value: Math.max(...longest),
      unit: 'ms',
      budget: LONG_TASK_BUDGET_MS,
      note: `production build, 390×844; runs ${longest.map((ms) => Math.round(ms)).join(', ')} ms (0: no task over 50 ms)`,
    },
    {
      name: `Token management: keystroke in the search field to the list drawn, ${TOKENS} tokens (Chromium, median of ${drawn.length})`,
      value: median(drawn),
      unit: 'ms',
      note: `production build; slowest ${Math.round(Math.max(...drawn))} ms`,
    },
  ]);
}, 300_000);

it('measures a keystroke in the search field of the management screen over 500 tokens', async () => {
  const { act, fireEvent, screen, waitFor } = await import('@testing-library/react');
  const { fakeEvmAddresses } = await import('../src/core/price/price_api_fakes_test_support');
  const { tokenManagementRoute } = await import('../src/features/token/token_management_screen');
  const { stageTokenScreen } = await import('../src/features/token/token_screens_test_support');
  const tokens = fakeEvmAddresses(TOKENS, 53).map(
    (address, i) => [address, `TK${i}`, `Token ${i}`, BigInt(i + 1)] as const,
  );
  const s = await stageTokenScreen(server, () => tokenManagementRoute(), tokens);
  await waitFor(() => expect(s.wallet.tokenAssets.length).toBeGreaterThan(TOKENS), { timeout: 60_000 });
  await s.pass();
  const search = screen.getByRole('searchbox');
  // Only the rows near the view are drawn, each knowing its place among all of them.
  const listed = () =>
    Number(screen.getByRole('list', { name: 'Tokens' }).querySelector('li')?.getAttribute('aria-setsize'));
  expect(listed()).toBeGreaterThan(TOKENS);

  const keystrokes: number[] = [];
  for (const text of STEPS) {
    const started = performance.now();
    act(() => void fireEvent.change(search, { target: { value: text } }));
    keystrokes.push(performance.now() - started);
  }
  expect(listed()).toBeGreaterThan(TOKENS);
  const devBuild = "React's development build in happy-dom, no browser layout: an upper bound";
  recordBench([
    {
      name: `Token management: keystroke in the search field to the list redrawn, ${TOKENS} tokens (happy-dom, median)`,
      value: median(keystrokes),
      unit: 'ms',
      note: `${devBuild}; the budget applies to the Chromium long-task row`,
    },
    {
      name: `Token management: slowest keystroke of ${keystrokes.length} in the search field, ${TOKENS} tokens (happy-dom)`,
      value: Math.max(...keystrokes),
      unit: 'ms',
      note: `${devBuild} of the keystroke's longest task; the budget applies to the Chromium long-task row`,
    },
  ]);
});
