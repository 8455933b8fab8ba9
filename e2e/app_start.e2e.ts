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
});
