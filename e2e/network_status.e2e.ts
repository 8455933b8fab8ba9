/*
 * Checks that the network status module follows Chromium's own connectivity, both when it changes
 * while running and when the browser is offline before the start. Each test opens a fresh harness
 * page, so the recorded notifications begin empty, and switches the network through the browser
 * context.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessCaller, launchBrowser, openHarness } from './support/browser';
import type * as NetworkStatusHarness from './harness/modules/network_status';

const call = harnessCaller<typeof NetworkStatusHarness>('network_status');

async function waitForOffline(page: Page, offline: boolean): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the wanted state is
  // passed in as an argument.
  await page.waitForFunction(
    (expected) =>
      (
        window as unknown as { harness: { network_status: typeof NetworkStatusHarness } }
      ).harness.network_status.snapshot().isOffline === expected,
    offline,
  );
}

describe('network status in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('goes offline when the browser loses its network and back when it returns', async () => {
    const { page, context, errors } = await openHarness(browser, inject('harnessUrl'));
    expect(await call(page, 'start')).toEqual({
      isOffline: false,
      isInitialized: true,
      offlineAtNotifications: [false],
    });
    await context.setOffline(true);
    await waitForOffline(page, true);
    await context.setOffline(false);
    await waitForOffline(page, false);
    // One entry from the start, one for the loss and one for the return: a repeated notification
    // would fail this as surely as a missed one.
    expect(await call(page, 'snapshot')).toEqual({
      isOffline: false,
      isInitialized: true,
      offlineAtNotifications: [false, true, false],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts offline when the browser already is', async () => {
    const { page, context } = await openHarness(browser, inject('harnessUrl'));
    await context.setOffline(true);
    // The start must not run until the page itself reports being offline, or it could begin with
    // the online state.
    await page.waitForFunction(() => !navigator.onLine);
    expect(await call(page, 'start')).toEqual({
      isOffline: true,
      isInitialized: true,
      offlineAtNotifications: [true, true],
    });
    await context.close();
  });
});
