/*
 * Opens the app without a wallet at a phone size and a desktop size, waits for the tour screen and
 * lets axe check it. Each size gets a page of its own in a shared browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { waitForRootRoute } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, openPage } from './support/browser';

describe('accessibility of the first screen a user can act on', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('has no serious or critical axe violation at %i×%i', async (width, height) => {
    const { page, errors, context } = await openPage(browser, inject('baseUrl'));
    await page.setViewportSize({ width, height });
    // Without a wallet the splash hands over to the tour; its fade is done by then.
    await waitForRootRoute(page, 'onboarding-tour');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // A screen that satisfies axe but raised errors on its way there still fails.
    expect(errors).toEqual([]);
    await context.close();
  });
});
