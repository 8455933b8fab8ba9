/*
 * Runs the built app in Chromium against a fake HTTP server that serves the admin configuration,
 * and checks what start-up makes of each answer: maintenance, a demand to update, or a document
 * that comes too late. One build serves the three tests, because the configuration address goes in
 * at build time; what differs is the answer a test registers on the fake before it opens a page.
 * Those answers are dropped after each test, while server, browser and build live until the end.
 */
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import { axeViolations } from './support/axe';
import { launchBrowser, openPage } from './support/browser';
import { waitForRootRoute } from './support/app_pages';

const ADMIN_PATH = '/operator/admin_config.json';
const SHOTS = '/tmp/shots';

describe('the admin-configuration gate in Chromium', () => {
  let fake: FakeHttpServer;
  let app: ServedAppBuild;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [fake, browser] = await Promise.all([startFakeHttpServer(), launchBrowser()]);
    // The build has to wait for the fake server, since the URL it is given contains `fake.url`,
    // known only once that server is up.
    app = await buildAndServeApp({ VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}` });
  });
  afterEach(() => fake.reset());
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await fake?.close();
  });

  it('shows "Under Maintenance" with "Try again", which moves on once the operator ends maintenance', async () => {
    const off = fake.json('GET', ADMIN_PATH, {
      maintenance_mode: true,
      maintenance_message: 'Node upgrade until 14:00 UTC.',
    });
    const { page, errors, context } = await openPage(browser, app.url);
    await page.getByRole('heading', { name: 'Under Maintenance' }).waitFor();
    expect(await page.getByText('Node upgrade until 14:00 UTC.').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/i21root-maintenance-390.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/i21root-maintenance-1280.png` });
    expect(await axeViolations(page)).toEqual([]);

    off();
    fake.json('GET', ADMIN_PATH, { maintenance_mode: false });
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForRootRoute(page, 'onboarding-tour');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for "Update Required" with the exact text, and without a store page lets the user on read-only', async () => {
    fake.json('GET', ADMIN_PATH, { min_app_version: '9.9.9' });
    const { page, errors, context } = await openPage(browser, app.url);
    const dialog = page.getByRole('dialog', { name: 'Update Required' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Your app version (1.0.0) is out of date. Please update to version 9.9.9 or later to continue.',
    );
    // The root route is reached while the dialog is still open: the demand to update lies over the
    // app and doesn't replace it.
    await waitForRootRoute(page, 'onboarding-tour');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/i21root-update-390.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Continue read-only' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds a slow first document for 1.2 s, then goes on with the default; the next start has the document at once', async () => {
    fake.json('GET', ADMIN_PATH, { app_name: 'Operator Wallet' });
    // The answer is kept back until `release()`, so the gate has to run into its time limit.
    // `held.arrived` shows that the request was really made.
    const held = fake.hold('GET', ADMIN_PATH);
    const { page, errors, context } = await openPage(browser, app.url);
    await page.getByTestId('admin-config-gate').waitFor();
    await held.arrived;
    await waitForRootRoute(page, 'onboarding-tour');
    const firstScreenMs = await page.evaluate(
      () => performance.getEntriesByName('tarnvale:first-screen')[0]!.startTime,
    );
    // `startTime` counts from the start of the navigation, so loading can only push the mark
    // later: one at 1150 would mean that the gate gave up early.
    expect(firstScreenMs).toBeGreaterThanOrEqual(1200);
    expect(await page.title()).toBe('Tarnvale');

    // The gate is gone: the document is cached for the next start, not applied now.
    held.release();
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('admin_config_cache_v2'))),
      )
      .toBe(true);
    expect(await page.title()).toBe('Tarnvale');

    // The second start's request is held as well, so the title "Operator Wallet" can only come
    // from the cached document.
    const again = fake.hold('GET', ADMIN_PATH);
    await page.reload();
    await waitForRootRoute(page, 'onboarding-tour');
    expect(await page.title()).toBe('Operator Wallet');
    again.release();
    expect(errors).toEqual([]);
    await context.close();
  });
});
