/*
 * Compares how soon the app shows its first screen with how soon an empty React page does, in the
 * same browser, and records the gzip size of the built scripts as well. The time budgets are set
 * on the ratios, because a slower machine stretches both sides. The app's addresses and build
 * directory are injected by the test runner's set-up, while the empty page is served by the test
 * itself. The budgets are handed to recordBench with the rows; the test's own assertions only
 * require positive times.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type * as VaultHarness from '../e2e/harness/modules/vault';
import { harnessCaller, launchBrowser, waitForHarness } from '../e2e/support/browser';
import { entryChunkGzipKb, initialJsGzipKb } from './support/build_page';
import { coldFirstScreenMs, serveEmptyReactPage } from './support/empty_page';
import { median, recordBench } from './support/results';

const RUNS = 5;
/** DESIGN.md: the first screen within 1.5× an empty React page, the entry within 110 KB gzip. */
const FIRST_SCREEN_RATIO = 1.5;
const ENTRY_KB = 110;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The harness module is imported as a type only: it gives the calls their names and arguments,
 * while the code runs in the browser page.
 */
const vault = harnessCaller<typeof VaultHarness>('vault');

/** A wallet in the context's vault, stored through the harness page of the app's origin. */
async function storeWallet(context: BrowserContext): Promise<void> {
  // The page belongs to the context about to be measured, so the stored wallet stays in that
  // context's storage after the page is closed.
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
  // The harness reports failure as a value, not an exception. Left unchecked, a failed store would
  // make the locked rounds measure the app without a wallet.
  if (!stored.ok) throw new Error(`storing the bench wallet failed: ${stored.name}`);
  await harness.close();
}

/**
 * Cold loads in fresh contexts, the app's interleaved with the empty page's so both see the
 * same machine; the time is the first-screen mark since navigation start: the tour without a
 * wallet, the locked wallet with one.
 */
it('measures the first screen against an empty React page, and the entry chunk', async () => {
  const empty = await serveEmptyReactPage();
  // The finally below closes the empty page's server even when a load or an assertion fails.
  try {
    const rounds = { empty: [] as number[], tour: [] as number[], locked: [] as number[] };
    for (let round = 0; round < RUNS; round++) {
      rounds.empty.push(await coldFirstScreenMs(browser, empty.url, 1));
      rounds.tour.push(await coldFirstScreenMs(browser, inject('baseUrl'), 1));
      // This differs from the tour's load only in storeWallet, which puts a wallet into the
      // context.
      rounds.locked.push(await coldFirstScreenMs(browser, inject('baseUrl'), 1, storeWallet));
    }
    // Medians keep one slow round from deciding the result. With an empty page at 200 ms, the
    // ratio of 1.5 allows the app 300 ms.
    const emptyMs = median(rounds.empty);
    const tourMs = median(rounds.tour);
    const lockedMs = median(rounds.locked);
    const distDir = inject('distDir');
    recordBench(
      [
        {
          name: 'Entry chunk (gzip)',
          value: entryChunkGzipKb(distDir),
          unit: 'KB',
          budget: ENTRY_KB,
          note: 'dist/assets/index-*.js; react-dom is ~60 KB of it',
        },
        {
          name: 'Initial JS: the entry and its preloads (gzip)',
          value: initialJsGzipKb(distDir),
          unit: 'KB',
          budget: ENTRY_KB,
        },
        {
          name: `Empty React page first screen (median of ${RUNS})`,
          value: emptyMs,
          unit: 'ms',
          note: 'baseline, same run, interleaved',
        },
        { name: `App first screen, no wallet: the tour (median of ${RUNS})`, value: tourMs, unit: 'ms' },
        {
          name: 'App / empty page, cold start to the tour',
          value: tourMs / emptyMs,
          unit: 'x',
          budget: FIRST_SCREEN_RATIO,
        },
        {
          name: `App first screen, a wallet in the vault: the locked wallet (median of ${RUNS})`,
          value: lockedMs,
          unit: 'ms',
        },
        {
          name: 'App / empty page, cold start to the locked wallet',
          value: lockedMs / emptyMs,
          unit: 'x',
          budget: FIRST_SCREEN_RATIO,
        },
      ],
      { chromium: `Chromium ${browser.version()}` },
    );
    // A time of 0 or NaN fails here.
    expect(tourMs).toBeGreaterThan(0);
    expect(lockedMs).toBeGreaterThan(0);
  } finally {
    await empty.close();
  }
});
