import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './support/browser';

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens on localhost and shows the first screen without errors', async () => {
    const baseUrl = inject('baseUrl');
    expect(baseUrl).toMatch(/^http:\/\/localhost:\d+\/$/);
    const { page, errors, context } = await openPage(browser, baseUrl);
    await page.getByTestId('placeholder-home').waitFor();
    expect(await page.title()).toBe('Tarnvale');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tarnvale');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says that its storage is refused instead of showing a blank page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // As a browser that blocks this site's storage outright: every read of it throws.
    await context.addInitScript(() => {
      Object.defineProperty(Storage.prototype, 'length', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    const screen = page.getByTestId('storage-failure-screen');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Tarnvale can’t open its storage',
    );
    await expect(page.getByTestId('placeholder-home').count()).resolves.toBe(0);
    await context.close();
  });
});
