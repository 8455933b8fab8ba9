import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';
import { productionBuild } from './build_page';
import { median } from './results';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServedPage {
  readonly url: string;
  close(): Promise<void>;
}

/** The baseline every start-up figure is a ratio of: an empty React page built with the same Vite. */
export async function serveEmptyReactPage(): Promise<ServedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-bench-empty-'));
  await productionBuild({
    root: join(root, 'bench/empty_page'),
    configFile: false,
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true },
  });
  const served = (await startStaticServer({ mounts: { '/': dir } })) as ServedPage;
  return {
    url: served.url,
    close: async () => {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A page's start-up is left alone this long before its mark is first read. */
const QUIET_START_MS = 1_200;
const READ_AGAIN_MS = 250;

/**
 * The first-screen mark's time since navigation start, once the page has set it. Nothing is run
 * in the page during its start-up: a polling wait would compile the driver's own script on the
 * page's main thread (some 15 ms), in the middle of a start-up still going but after a quicker
 * page's mark, charging one page and not the other.
 */
export async function firstScreenMark(page: Page): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, QUIET_START_MS));
  for (let attempt = 0; attempt < 120; attempt++) {
    const mark = await page.evaluate(
      () => performance.getEntriesByName('tarnvale:first-screen')[0]?.startTime ?? null,
    );
    if (mark !== null) return mark;
    await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
  }
  throw new Error('the page set no first-screen mark within 30 s');
}

/**
 * The median first-screen time of `runs` cold loads, each in a fresh context at phone size
 * (`prepare` readies the context first).
 */
export async function coldFirstScreenMs(
  browser: Browser,
  url: string,
  runs: number,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await prepare?.(context);
    const page = await context.newPage();
    await page.goto(url);
    times.push(await firstScreenMark(page));
    await context.close();
  }
  return median(times);
}

/** The median first-screen time of `runs` reloads of one page (its code in the cache). */
export async function reloadFirstScreenMs(browser: Browser, url: string, runs: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await firstScreenMark(page);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    times.push(await firstScreenMark(page));
  }
  await context.close();
  return median(times);
}
