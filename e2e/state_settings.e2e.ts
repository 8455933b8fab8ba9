/*
 * Checks in Chromium that settings are validated when changed, survive a reload and recover from
 * damaged stored text. Calls go through a harness page, and each reload throws away its memory, so
 * the next open has to rebuild the state from storage.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessCaller, launchBrowser, openHarness, waitForHarness } from './support/browser';
import { DEFAULT_SETTINGS } from '@/state/settings_provider';
import type * as SettingsHarness from './harness/modules/settings';

const call = harnessCaller<typeof SettingsHarness>('settings');

/**
 * Waits for the harness to be ready again, since a call made right after the reload could find
 * nothing to answer it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHarness(page);
}

const DEFAULTS = DEFAULT_SETTINGS;

describe('settings in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keep their checked values across reloads and shrug off a wrongly typed one', async () => {
    const { page, context, errors } = await openHarness(browser, inject('harnessUrl'));
    expect(await call(page, 'open', 'de-DE')).toEqual(DEFAULTS);
    // Currency ' chf ' is trimmed and upper-cased to CHF, and the malformed one after it is
    // refused without replacing it. The threshold ends at 1 after 2.5 and then -3, with no
    // refusal.
    const changed = await call(page, 'change', [
      ['showFiat', false],
      ['currency', ' chf '],
      ['currency', 'usd&vs_currencies=eur'],
      ['language', 'de'],
      ['requireTrustedForLargeSends', true],
      ['threshold', 2.5],
      ['threshold', -3],
      ['hideZeroBalance', false],
    ]);
    expect(changed.refused).toEqual(['currency: ArgumentError']);
    const saved = {
      ...DEFAULTS,
      showFiat: false,
      currency: 'CHF',
      requireTrustedForLargeSends: true,
      largeSendThresholdNative: 1,
      hideZeroBalance: false,
    };
    expect(changed.state).toEqual(saved);

    await reload(page);
    expect(await call(page, 'open')).toEqual(saved);

    // Written behind the settings' back: neither text is usable, so they read as true and USD
    // while the other saved values stay.
    await call(page, 'storeText', 'settings.hide_zero_balance', 'no');
    await call(page, 'storeText', 'currency', 'e"u');
    await reload(page);
    expect(await call(page, 'open')).toEqual({ ...saved, hideZeroBalance: true, currency: 'USD' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
