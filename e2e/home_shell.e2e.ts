/*
 * Checks the frame around the wallet's pages in the built app: its five tabs, when each is built,
 * what survives a reload, and how a wallet is removed. A single stage supplies the node, the fake
 * HTTP server, the app and the browser. The app reads the operator's configuration from the fake,
 * so each test registers that answer before opening the app, and the fake is reset after each
 * test. The first test creates its wallet through the screens; the other two prepare one through
 * the harness page in the same browser context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  setTabVisible,
  shootBothSizes,
  SHOTS,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';

const ADMIN_PATH = '/operator/admin_config.json';

let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let stage: AppOnNodeAndFake | undefined;

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    // Given as a function of the fake, because the configuration address is built from the fake's
    // own URL.
    settings: ({ fake }) => ({
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    }),
  });
  ({ fake, app, browser } = stage);
});
// Drops the configuration answer too, so a test cannot rely on the one registered by the test
// before it.
afterEach(() => fake.reset());
// The empty object covers a start-up that failed before the stage was set.
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const entry = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);
/**
 * A tab counts as built once its container has a child; an empty container and an absent one both
 * give false.
 */
const tabBuilt = async (page: Page, id: string) => (await tab(page, id).locator('> *').count()) > 0;
/**
 * Gives 'page' for the selected entry.
 */
const current = (page: Page, name: string) => entry(page, name).getAttribute('aria-current');

describe('the home shell of the built app in Chromium (local node as chain 1)', () => {
  it('after an import through the screens: tabs built on first visit and kept with their scroll, settings that hold across a reload, every row opening its page, Meta+comma, and Remove Wallet ending on the welcome screen', async () => {
    // An empty configuration leaves the operator's switches unset, so Swap and Discover keep their
    // ordinary pages.
    fake.json('GET', ADMIN_PATH, {});
    const context = await newContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await waitForRootRoute(page, 'onboard');
    await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
    await waitForRootRoute(page, 'import-wallet');
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(DEV_PHRASE);
    await page.getByTestId('import_wallet_submit_button').click();
    await dialogShown(page, 'Protect your wallet on this device');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByLabel('Type it again', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Set passcode' }).click();
    await waitForRootRoute(page, 'app-shell');
    await bar(page).waitFor();

    // Only the home is built at first.
    expect(
      await Promise.all(['activity', 'swap', 'discover', 'settings'].map((id) => tabBuilt(page, id))),
    ).toEqual([false, false, false, false]);
    expect(await current(page, 'Home')).toBe('page');

    for (const [name, id] of [
      ['Home', 'home'],
      ['Activity', 'activity'],
      ['Swap', 'swap'],
      ['Discover', 'discover'],
      ['Settings', 'settings'],
    ] as const) {
      await entry(page, name).click();
      expect(await current(page, name)).toBe('page');
      expect(await tabBuilt(page, id)).toBe(true);
      await shootBothSizes(page, `i23-tab-${id}`);
      await accessible(page, `the ${name} tab`);
    }

    // The settings tab keeps its scroll position across a visit elsewhere.
    const settings = tab(page, 'settings');
    // The tab's content must overflow by at least 400 pixels: the browser would clamp a shorter
    // scroll, and the check for 400 below would fail.
    await settings.evaluate((node) => node.scrollTo(0, 400));
    await entry(page, 'Home').click();
    await entry(page, 'Settings').click();
    expect(await settings.evaluate((node) => node.scrollTop)).toBe(400);

    // Meta+comma from the home goes to the settings tab.
    await entry(page, 'Home').click();
    await page.keyboard.press('Meta+Comma');
    expect(await current(page, 'Settings')).toBe('page');

    // A switch holds across a reload.
    const hideZero = page.getByRole('switch', { name: /Hide Zero-Balance Tokens/ });
    // The state is read first and only compared with later, so the test doesn't depend on the
    // switch's default.
    const before = await hideZero.getAttribute('aria-checked');
    await hideZero.click();
    // Waits for the flip to show before reloading.
    await expect.poll(() => hideZero.getAttribute('aria-checked')).not.toBe(before);
    await page.reload();
    await waitForRootRoute(page, 'app-shell');
    await unlockWithPasscode(page, PASSCODE);
    await entry(page, 'Settings').click();
    // Read once, without polling: the stored value has to be there when the tab is first built. If
    // the switch was 'true' before the click, it must not be 'true' here.
    expect(
      await page.getByRole('switch', { name: /Hide Zero-Balance Tokens/ }).getAttribute('aria-checked'),
    ).not.toBe(before);

    // Removing asks first (the phrase was never backed up), then for the passcode.
    await page.getByRole('button', { name: 'Remove Wallet' }).click();
    const ask = await dialogShown(page, 'Remove Wallet?');
    expect(await ask.textContent()).toContain('Your recovery phrase has NOT been backed up.');
    await page.screenshot({ path: `${SHOTS}/i23-remove-wallet-390.png` });
    await accessible(page, 'the removal question');
    // Confirming the question does not remove the wallet yet; the passcode comes next, and only
    // then does the welcome screen appear.
    await ask.getByRole('button', { name: 'Remove Anyway' }).click();
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await waitForRootRoute(page, 'onboard');
    await page.getByRole('button', { name: 'Create New Wallet' }).waitFor();
    // The whole stack was replaced: Back leaves the app rather than reaching the shell again.
    await page.goBack();
    // count() doesn't wait, so a zero straight after Back would prove little. The pause gives the
    // shell time to reappear if it were still in the history.
    await page.waitForTimeout(300);
    expect(await bar(page).count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('with Swap and Discover switched off by the operator: their notices, and Back to Home', async () => {
    fake.json('GET', ADMIN_PATH, { swap_enabled: false, discover_enabled: false });
    const context = await newContext();
    // Stores a wallet with a passcode through the harness page, so the app opens on its locked
    // shell instead of the welcome screens.
    await walletWithPasscode(context, app.harnessUrl);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await unlockWithPasscode(page, PASSCODE);
    for (const [name, message] of [
      ['Swap', 'Swap is currently unavailable'],
      ['Discover', 'Discover is currently unavailable'],
    ] as const) {
      await entry(page, name).click();
      await page.getByRole('heading', { name: message }).waitFor();
      await shootBothSizes(page, `i23-${name.toLowerCase()}-off`);
      await accessible(page, `${name} switched off`);
      // Searched within the tab, because visited tabs stay built: on the second round the Swap
      // notice and its own Back to Home button are still in the document. The lower-case name is
      // the tab's id.
      await tab(page, name.toLowerCase()).getByRole('button', { name: 'Back to Home' }).click();
      expect(await current(page, 'Home')).toBe('page');
    }
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('on a controlled clock: Discover and Settings built at 4 s, Activity and Swap at 8 s; the 30 s tick stops while the tab is hidden', async () => {
    fake.json('GET', ADMIN_PATH, {});
    const context = await newContext();
    await walletWithPasscode(context, app.harnessUrl);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // Must come before the page loads, so that the shell's timers start on the controlled clock.
    await page.clock.install();
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await unlockWithPasscode(page, PASSCODE);
    // The results follow the order activity, swap, discover, settings, so [false, false, true,
    // true] means Discover and Settings are built.
    const built = () =>
      Promise.all(['activity', 'swap', 'discover', 'settings'].map((id) => tabBuilt(page, id)));
    expect(await built()).toEqual([false, false, false, false]);
    // The extra 100 ms carries the clock just past the 4 s mark; the next 4 s bring it to 8.1 s,
    // just past the second one.
    await page.clock.runFor(4_100);
    await expect.poll(built).toEqual([false, false, true, true]);
    await page.clock.runFor(4_000);
    await expect.poll(built).toEqual([true, true, true, true]);

    // Hidden, the wallet would lock and the shell go: keep it open to watch the tick.
    await entry(page, 'Settings').click();
    const lock = page.getByRole('switch', { name: /Lock on Background/ });
    // Clicked only when on, since a click on a switch that is already off would turn the lock on.
    if ((await lock.getAttribute('aria-checked')) === 'true') await lock.click();
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('false');
    await entry(page, 'Home').click();

    // A missing attribute reads as 0, because Number(null) is 0.
    const ticks = async () => Number(await page.getByTestId('home-shell').getAttribute('data-tick'));
    // The first live load asks every outside service, which no fake answers here: give it time.
    await expect
      .poll(async () => (await page.getByTestId('home-shell').getAttribute('data-updated')) === 'true', {
        timeout: 30_000,
      })
      .toBe(true);
    // The count is taken relative to this value, as ticks may have passed already. If it is 3, the
    // steps below expect 4 after 30 s, still 4 after the hidden stretch, 5 on return, and more
    // than 5 a minute later.
    const start = await ticks();
    await page.clock.runFor(30_000);
    await expect.poll(ticks).toBe(start + 1);
    await setTabVisible(page, false);
    // Two minutes are four tick periods, so a timer left running while hidden would clearly show
    // in the count.
    await page.clock.runFor(120_000);
    expect(await ticks()).toBe(start + 1);
    await setTabVisible(page, true);
    // Back in view: one redraw at once, and the tick runs again.
    await expect.poll(ticks).toBe(start + 2);
    // Two ticks always cross a minute boundary of the age.
    await page.clock.runFor(60_000);
    // Only a lower bound, because the exact number of redraws in this minute is not fixed.
    await expect.poll(ticks).toBeGreaterThan(start + 2);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
