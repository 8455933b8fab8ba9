import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type * as VaultHarness from '../e2e/harness/modules/vault';
import { harnessCaller, launchBrowser, waitForHarness } from '../e2e/support/browser';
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

const vault = harnessCaller<typeof VaultHarness>('vault');

/** A wallet in the context's vault, stored through the harness page of the app's origin. */
async function storeWallet(context: BrowserContext): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(inject('harnessUrl'));
  await waitForHarness(harness);
  await vault(harness, 'start', 'bench-passcode-1');
  const stored = await vault(
    harness,
    'store',
    'Mnemonic',
    'test test test test test test test test test test test junk',
  );
  if (!stored.ok) throw new Error(`storing the bench wallet failed: ${stored.name}`);
  await harness.close();
}

/**
 * Cold loads in fresh contexts; the time is the first-screen mark since navigation start: the
 * tour without a wallet, the locked wallet with one (`prepare` stores it first).
 */
async function firstScreenMs(
  url: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await prepare?.(context);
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
    const lockedMs = await firstScreenMs(inject('baseUrl'), storeWallet);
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
          note: 'no wallet: the tour; goal <= 2x baseline',
        },
        { name: 'App / empty page', value: appMs / emptyMs, unit: 'x', note: 'goal <= 2' },
        {
          name: `App first screen, a wallet in the vault: the locked wallet (median of ${RUNS})`,
          value: lockedMs,
          unit: 'ms',
          note: 'goal <= 2x baseline',
        },
        {
          name: 'App / empty page, wallet in the vault',
          value: lockedMs / emptyMs,
          unit: 'x',
          note: 'goal <= 2',
        },
      ],
      { chromium: `Chromium ${browser.version()}` },
    );
    expect(appMs).toBeGreaterThan(0);
    expect(lockedMs).toBeGreaterThan(0);
  } finally {
    await empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
  }
});
