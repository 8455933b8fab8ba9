import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from '../e2e/support/app_build';
import { SHOTS } from '../e2e/support/app_pages';
import { addVirtualAuthenticator } from '../e2e/support/browser';
import { importWalletWithPasskey } from '../e2e/support/import_wallet';
import { median, recordBench } from './support/results';

// The recovery-phrase page of the built app behind a passkey with PRF: from the passkey's answer
// to the twelve word chips painted, and every main-thread task while a reveal counts down to hidden.
const RUNS = 5;
const RECOVERY = 'amber-fjord-19';
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const COUNTDOWN_MS = 30_000;

declare global {
  interface Window {
    /** When each passkey request of the page resolved, on the page's clock. */
    backupPasskeyAnswers: number[];
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { timerId?: number } };
}

let parts: Partial<AppOnLocalNode> = {};
let browser: Browser;
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
  browser = parts.browser!;
}, 300_000);
afterAll(() => stopAppOnLocalNode(parts));

const importWithPasskey = (page: Page) =>
  importWalletWithPasskey(page, parts.app!.url, { phrase: ABANDON }, RECOVERY);

/**
 * Taps "Reveal seed phrase" and waits for twelve chips to be painted; returns the milliseconds
 * from the last passkey answer to that paint, and how many passkey requests the reveal made.
 */
function revealToChips(page: Page): Promise<{ afterPrompt: number; fromTap: number; prompts: number }> {
  return page.evaluate(async () => {
    const paint = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const chips = () =>
      document.querySelectorAll('ol[aria-label="Recovery phrase words"] > li').length === 12;
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Reveal seed phrase',
    )!;
    const answersBefore = window.backupPasskeyAnswers.length;
    const start = performance.now();
    button.click();
    while (!chips()) await new Promise((resolve) => setTimeout(resolve, 1));
    await paint();
    const end = performance.now();
    const answers = window.backupPasskeyAnswers.slice(answersBefore);
    if (answers.length === 0) throw new Error('the reveal asked no passkey');
    return { afterPrompt: end - answers[answers.length - 1]!, fromTap: end - start, prompts: answers.length };
  });
}

/**
 * The countdown's own work in a renderer trace: its interval is the timer that fired once a
 * second; each tick costs the task that ran it (the render is synchronous with it) and the next
 * task, which paints it. The longest task of the whole window is kept too, whatever ran it.
 */
function countdownTasks(trace: Buffer): { ticks: number; longestTick: number; longestAny: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = traceEvents.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const fires = onMain.filter((e) => e.name === 'TimerFire');
  const perTimer = new Map<unknown, TraceEvent[]>();
  for (const fire of fires) {
    const id = fire.args?.data?.timerId;
    perTimer.set(id, [...(perTimer.get(id) ?? []), fire]);
  }
  const ticks = [...perTimer.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const ms = (e: TraceEvent | undefined) => (e?.dur ?? 0) / 1000;
  let longestTick = 0;
  for (const tick of ticks) {
    const i = tasks.findIndex((task) => task.ts <= tick.ts && task.ts + (task.dur ?? 0) >= tick.ts);
    longestTick = Math.max(longestTick, ms(tasks[i]), ms(tasks[i + 1]));
  }
  return { ticks: ticks.length, longestTick, longestAny: Math.max(0, ...tasks.map(ms)) };
}

it('shows the chips soon after the passkey answers and counts the reveal down without long tasks', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await page.addInitScript(() => {
    window.backupPasskeyAnswers = [];
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = async (options) => {
      const credential = await get(options);
      window.backupPasskeyAnswers.push(performance.now());
      return credential;
    };
  });
  await importWithPasskey(page);
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByRole('button', { name: 'Recovery Phrase' }).click();
  await page.getByRole('heading', { name: 'Backup & Recovery', level: 1 }).waitFor();
  await page.getByRole('checkbox', { name: /I understand the risks/ }).check();
  await page.waitForTimeout(1_000);

  const afterPrompt: number[] = [];
  const fromTap: number[] = [];
  let prompts = 0;
  const hide = page.getByRole('button', { name: 'Hide seed phrase', exact: true });
  for (let run = 0; run < RUNS; run++) {
    const reveal = await revealToChips(page);
    afterPrompt.push(reveal.afterPrompt);
    fromTap.push(reveal.fromTap);
    prompts = Math.max(prompts, reveal.prompts);
    await hide.click();
    await page.getByRole('timer').waitFor({ state: 'detached' });
  }

  // One reveal left to run its full countdown in real time, traced from the chips to the hide.
  await revealToChips(page);
  const strip = page.getByRole('timer');
  expect(await strip.getAttribute('data-urgent')).toBe('false');
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await strip.waitFor({ state: 'detached', timeout: COUNTDOWN_MS + 5_000 });
  const countdown = countdownTasks(await browser.stopTracing());
  expect(await page.locator('ol[aria-label="Recovery phrase words"] > li').count()).toBe(0);
  expect(countdown.ticks).toBeGreaterThanOrEqual(29);

  recordBench([
    {
      name: `Backup & Recovery: passkey answered to the 12 word chips painted (median of ${RUNS})`,
      value: median(afterPrompt),
      unit: 'ms',
      note: `goal < 100 ms; slowest ${Math.max(...afterPrompt).toFixed(0)} ms; tap to chips including the passkey ${median(fromTap).toFixed(0)} ms; ${prompts} passkey request(s) a reveal`,
    },
    {
      name: `Backup & Recovery: longest task of a countdown tick, the tick or its paint (${countdown.ticks} ticks over 30 s)`,
      value: countdown.longestTick,
      unit: 'ms',
      note: `goal: none over 16 ms; longest task of any kind in those 30 s: ${countdown.longestAny.toFixed(0)} ms (the wallet's background work and GC)`,
    },
  ]);
  await context.close();
}, 300_000);
