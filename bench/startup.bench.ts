import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../scripts/static_server.mjs';
import { initialJsGzipKb, productionBuild } from './support/build_page';
import { median, recordBench } from './support/results';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Cold loads in fresh contexts; the time is the first-screen mark since navigation start. */
async function firstScreenMs(url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('tarnvale:first-screen').length > 0);
    times.push(
      await page.evaluate(() => {
        const mark = performance.getEntriesByName('tarnvale:first-screen')[0]!;
        return mark.startTime;
      }),
    );
    await context.close();
  }
  return median(times);
}

it('measures the first screen against an empty React page', async () => {
  const emptyDir = mkdtempSync(join(tmpdir(), 'tarnvale-bench-empty-'));
  await productionBuild({
    root: join(root, 'bench/empty_page'),
    configFile: false,
    plugins: [react()],
    build: { outDir: emptyDir, emptyOutDir: true },
  });
  const empty = (await startStaticServer({ mounts: { '/': emptyDir } })) as {
    url: string;
    close(): Promise<void>;
  };
  try {
    const emptyMs = await firstScreenMs(empty.url);
    const appMs = await firstScreenMs(inject('baseUrl'));
    const jsKb = initialJsGzipKb(inject('distDir'));
    recordBench(
      [
        { name: 'Initial JS (gzip)', value: jsKb, unit: 'KB', note: 'goal < 300 KB' },
        {
          name: `Empty React page first screen (median of ${RUNS})`,
          value: emptyMs,
          unit: 'ms',
          note: 'baseline',
        },
        {
          name: `App first screen (median of ${RUNS})`,
          value: appMs,
          unit: 'ms',
          note: 'goal <= 2x baseline',
        },
        { name: 'App / empty page', value: appMs / emptyMs, unit: 'x', note: 'goal <= 2' },
      ],
      { chromium: `Chromium ${browser.version()}` },
    );
    expect(appMs).toBeGreaterThan(0);
  } finally {
    await empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
  }
});
