/*
 * Measures wallet creation and backup export inside the harness page, along with the longest
 * main-thread task during each. The page does the timing and returns the samples; this side
 * chooses the number of runs, prepares the vault and records the results. Creation is measured
 * first, and the export needs a started vault with secrets in it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, openHarness, harnessCaller } from '../e2e/support/browser';
import type * as VaultHarness from '../e2e/harness/modules/vault';
import { median, recordBench } from './support/results';

type Harness = typeof VaultHarness;

const WALLET_RUNS = 9;
const EXPORT_RUNS = 5;

const call = harnessCaller<Harness>('vault');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed and left no browser to close.
afterAll(async () => {
  await browser?.close();
});

it('measures wallet creation and backup export in the page, and the main thread meanwhile', async () => {
  // The harness URL is a value provided to Vitest from outside this test, so nothing is built
  // here.
  const { page, context } = await openHarness(browser, inject('harnessUrl'));
  try {
    // Has to be the first call that uses the worker, because its first sample is reported below as
    // the cold start.
    const wallet = await call(page, 'measureWalletCreation', WALLET_RUNS);

    // The vault is started before the two secrets are stored, and both are in place before the
    // export runs.
    await call(page, 'start', 'bench-passcode-1');
    await call(
      page,
      'store',
      'Mnemonic',
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
    );
    await call(
      page,
      'store',
      'PrivateKey',
      '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
    );
    const backup = await call(page, 'measureBackupExport', EXPORT_RUNS, 'bench passphrase 2026');

    // Recorded before the length checks, so the figures are handed over even if one of those
    // fails.
    recordBench([
      {
        name: `12-word wallet + account 0 (median of ${WALLET_RUNS})`,
        value: median(wallet.runsMs),
        unit: 'ms',
        note: 'goal < 150 ms; seed and derivation on the worker',
      },
      {
        name: '12-word wallet + account 0 (first, cold worker)',
        value: wallet.runsMs[0]!,
        unit: 'ms',
        note: 'includes loading the worker script',
      },
      {
        name: 'Longest main-thread task during wallet creation',
        value: wallet.longestTaskMs,
        unit: 'ms',
        note: 'goal <= 50 ms (0 = no long task)',
      },
      {
        name: `Backup blob export, PBKDF2 600k (median of ${EXPORT_RUNS})`,
        value: median(backup.runsMs),
        unit: 'ms',
        note: 'key derivation on the worker',
      },
      {
        name: 'Longest main-thread task during backup export',
        value: backup.longestTaskMs,
        unit: 'ms',
        note: 'goal <= 50 ms (0 = no long task)',
      },
    ]);
    expect(wallet.runsMs).toHaveLength(WALLET_RUNS);
    expect(backup.runsMs).toHaveLength(EXPORT_RUNS);
  } finally {
    // Runs after a failed call as well; the browser itself stays open until afterAll.
    await context.close();
  }
});
