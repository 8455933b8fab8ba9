import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, openPage } from './support/browser';

describe('accessibility of the first screen', () => {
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
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
