/*
 * Checks that the settings tab of the built app shows the tax country and year it finds in
 * storage, or its defaults when the stored pair is not kept. Each case stores a selection through
 * the harness page, then opens and unlocks the app in the same context and reads the row. The
 * selection must be stored first, because the test is about what the app loads at its start.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as PrefsHarness from './harness/modules/prefs';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from './support/app_build';
import {
  accessible,
  newAppPage,
  SHOTS,
  shootBothSizes,
  unlockWithPasscode,
  walletWithPasscode,
} from './support/app_pages';
import { harnessCaller, waitForHarness } from './support/browser';

const prefs = harnessCaller<typeof PrefsHarness>('prefs');
const SHOT = 'w4-58';

/**
 * Stays an empty object if the start fails, so the teardown still has something to work on.
 */
let parts: Partial<AppOnLocalNode> = {};
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
}, 300_000);
afterAll(() => stopAppOnLocalNode(parts));

/** Writes the stored tax selection on the harness page of the app's origin. */
async function storeTaxSelection(context: BrowserContext, country: string, year: number): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(parts.app!.harnessUrl);
  await waitForHarness(harness);
  await prefs(harness, 'load');
  // Each entry names its value type, key and value; the year is stored as an integer.
  await prefs(harness, 'write', [
    ['string', 'premium.tax.country', country],
    ['int', 'premium.tax.year', year],
  ]);
  await harness.close();
}

describe('the premium state in the built app', () => {
  // With 2026 as the current year, SK is stored with 2025 and shown as "2025 · Slovakia". JP is
  // stored with 2020 and shown as "2026 · United States": neither part is kept.
  it.each([
    ['SK', 1, 'Slovakia', 1],
    ['JP', 6, 'United States', 0],
  ])(
    'the settings tab shows the tax selection it loaded: %s, %i years back',
    async (country, yearsBack, name, shownBack) => {
      const context = await parts.browser!.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const year = new Date().getFullYear();
        await walletWithPasscode(context, parts.app!.harnessUrl);
        await storeTaxSelection(context, country, year - yearsBack);
        const { page, errors } = await newAppPage(context);
        await page.goto(parts.app!.url);
        await unlockWithPasscode(page, 'amber-fjord-19');
        await page
          .getByRole('navigation', { name: 'Wallet sections' })
          .getByRole('button', { name: 'Settings', exact: true })
          .click();
        const row = page.getByRole('button', { name: /^Tax Reports/ });
        // Polled, since the row can be there before the stored selection has been read.
        await expect.poll(() => row.textContent()).toContain(`${year - shownBack} · ${name}`);
        if (country === 'SK') {
          await accessible(page, 'settings tab with the premium state');
          await row.scrollIntoViewIfNeeded();
          await shootBothSizes(page, `${SHOT}-settings-tax`);
        }
        expect(errors()).toEqual([]);
      } finally {
        // Closes the context after a failed check too, so the next case starts without it.
        await context.close();
      }
    },
    120_000,
  );
});
