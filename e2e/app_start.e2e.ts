/*
 * Starts the built app under four conditions: an empty vault, a stored wallet, a connection that
 * drops, and storage that throws. The addresses of the app and the harness page are injected by
 * the test run, so nothing is built here. The tests share a browser but work in separate contexts,
 * so a wallet stored for one isn't found by another. The first three gather page errors along the
 * way and expect none at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type * as VaultHarness from './harness/modules/vault';
import { axeViolations } from './support/axe';
import { harnessCaller, openPage, useBrowser, waitForHarness } from './support/browser';
import { waitForRootRoute } from './support/app_pages';

const vault = harnessCaller<typeof VaultHarness>('vault');
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = '/tmp/shots';

/** A wallet in this context's vault, made on the harness page of the same origin. */
async function storeWallet(context: BrowserContext): Promise<void> {
  // Storage belongs to the origin within a context, so what this page stores is there for an app
  // page opened later in the same context. In another context the app would find no wallet.
  const harness = await context.newPage();
  await harness.goto(inject('harnessUrl'));
  await waitForHarness(harness);
  await vault(harness, 'start', 'amber-fjord-19');
  expect(await vault(harness, 'store', 'Mnemonic', PHRASE)).toEqual({ ok: true });
  await harness.close();
}

describe('the built app', () => {
  const browser = useBrowser(SHOTS);

  it('with no wallet opens the tour, then the welcome screen, without errors', async () => {
    const baseUrl = inject('baseUrl');
    // Browsers treat localhost as a secure context even over plain http, which features such as
    // passkeys and `crypto.subtle` depend on.
    expect(baseUrl).toMatch(/^http:\/\/localhost:\d+\/$/);
    const { page, errors, context } = await openPage(browser(), baseUrl);
    await waitForRootRoute(page, 'onboarding-tour');
    expect(await page.title()).toBe('Tarnvale');
    await page.getByRole('heading', { name: 'Your Keys, Your Crypto' }).waitFor();
    const mark = await page.evaluate(() => performance.getEntriesByName('tarnvale:first-screen').length);
    // None would mean that the first screen was never reported, two that it was reported twice.
    expect(mark).toBe(1);
    await page.screenshot({ path: `${SHOTS}/i21root-tour-390.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/i21root-tour-1280.png` });

    await page.getByRole('button', { name: 'Skip' }).click();
    await waitForRootRoute(page, 'onboard');
    await page.getByRole('button', { name: 'Create New Wallet' }).waitFor();
    // Lets the code that is still loading finish, so that a late failure is in `errors` before the
    // list is checked.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a wallet in the vault opens the locked wallet, and the desktop shortcuts work there', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    // The context raises this for uncaught errors in any of its pages, so the harness page is
    // covered too. The console listener below is on the app page alone.
    context.on('weberror', (error) => errors.push(error.error().message));
    await storeWallet(context);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(inject('baseUrl'));
    await waitForRootRoute(page, 'app-shell');
    await page.screenshot({ path: `${SHOTS}/i21root-locked-1280.png` });

    // Settings live in the unlocked home shell: on the locked wallet the shortcut opens nothing.
    const routes = () =>
      page
        .locator('[data-route]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));
    // The start-up's gate leaves with its own transition: the routes are read once it is gone.
    await page.locator('[data-route="admin-config-gate"]').waitFor({ state: 'detached' });
    const before = await routes();
    await page.keyboard.press('Meta+Comma');
    // The expected result is that nothing happens, so there is no event to wait for; the pause
    // gives a page opened by mistake time to show up in the routes.
    await page.waitForTimeout(300);
    expect(await routes()).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the offline banner while the browser is offline', async () => {
    const { page, errors, context } = await openPage(browser(), inject('baseUrl'));
    await waitForRootRoute(page, 'onboarding-tour');
    // The code that loads behind the first screen is in, so going offline fails no download.
    await page.waitForLoadState('networkidle');
    const banner = page.getByRole('status', {
      name: 'Offline — showing last known data until connection returns.',
    });
    // This acts on the whole context: the browser reports itself offline to the page, and online
    // again once it is undone, which has to remove the banner without a reload.
    await context.setOffline(true);
    await banner.waitFor();
    // Past its slide-in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/i21root-offline-390.png` });
    expect(await axeViolations(page)).toEqual([]);
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says that its storage is refused instead of showing a blank page', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    // As a browser that blocks this site's storage outright: every read of it throws.
    await context.addInitScript(() => {
      // Defined on the prototype, so `localStorage` and `sessionStorage` both throw when their
      // length is read. As an init script it runs before the app's own code, so the app's first
      // such read already fails.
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
    // The failure screen has to stand in place of the app, not over it, so no navigator may be
    // there.
    await expect(page.getByTestId('navigator-host').count()).resolves.toBe(0);
    await context.close();
  });
});
