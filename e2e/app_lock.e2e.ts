/*
 * Checks the app lock on a small page with a seeded PIN, once with clicks at phone size and once
 * with the keyboard at desktop size. A test opens the page, seeds the PIN through
 * `window.appLockPage`, mounts the app and then works mostly through the visible screen. The
 * page's clock is paused before wrong PINs are entered, so the 30 s lockout is stepped through and
 * not waited for. Both tests share one browser and one served page, but each has a context, and so
 * a storage, of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { setTabVisible } from './support/app_pages';
import { launchBrowser } from './support/browser';
import type * as AppLockHarness from './harness/modules/app_lock';

const shots = '/tmp/shots';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * The calls the page puts on `window`. `seedPin` and `storedState` take their types from the
 * harness module, so a change there shows when types are checked; `mount` and `lock` are written
 * out by hand and must be kept in step with the page.
 */
interface LockPage {
  seedPin: typeof AppLockHarness.seedPin;
  storedState: typeof AppLockHarness.storedState;
  mount(): Promise<void>;
  lock(): void;
}

let browser: Browser;
// The lock over a stand-in shell is a page of its own, built for these tests.
let lockPage: ServedTestPage;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [browser, lockPage] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('e2e/app_lock_page/index.html'),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await lockPage?.close();
});

/** Opens the page with Playwright's clock installed (flowing until a test pauses it). */
async function open(viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Installed before `goto`, so that the page's timers and dates run on this clock from its first
  // script on.
  await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(lockPage.url);
  // The flag is set after `appLockPage` is on `window`; a call before that would find it
  // undefined. "attached" is enough, as nothing is rendered before `mount` and an empty body may
  // not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return { context, page, errors };
}

/**
 * The PIN has to be stored before `mount`, which loads the preferences and builds the scope that
 * holds the lock. Both values travel as one array because `evaluate` passes a single argument.
 */
async function seedAndMount(page: Page, pin: string, options: AppLockHarness.SeedAppLockOptions = {}) {
  await page.evaluate(
    ([p, o]) => (window as unknown as { appLockPage: LockPage }).appLockPage.seedPin(p, o),
    [pin, options] as const,
  );
  await page.evaluate(() => (window as unknown as { appLockPage: LockPage }).appLockPage.mount());
}

const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as { appLockPage: LockPage }).appLockPage.storedState());

const dots = (page: Page) => page.getByRole('img', { name: /of 6 digits entered/ });

/** Presses six keys and waits out the check and the 500 ms shake (the clock is paused). */
async function enterWrongPin(page: Page, digits: string, typed = false) {
  for (const d of digits) {
    if (typed) await page.keyboard.press(d);
    else await page.getByRole('button', { name: d, exact: true }).click();
  }
  // Page time and real time both have to move here: `runFor` fires the page's timers, and the 30
  // ms wait gives work outside those timers a chance to finish. After 100 rounds, which is 10 s of
  // page time and at least 3 s of real time, it gives up.
  for (let i = 0; i < 100; i++) {
    if ((await dots(page).getAttribute('aria-label')) === '0 of 6 digits entered') return;
    await page.clock.runFor(100);
    await page.waitForTimeout(30);
  }
  throw new Error('the wrong PIN was never cleared');
}

describe('the app lock in Chromium', () => {
  it('phone: an old unsalted PIN unlocks and is salted; five wrong PINs lock the keys for 30 s; hiding the tab locks', async () => {
    const { context, page, errors } = await open({ width: 390, height: 844 });
    await seedAndMount(page, '123456', { form: 'legacy', autoLockInterval: 0 });
    await page.getByRole('heading', { name: 'Tarnvale' }).waitFor();
    await page.getByText('Enter your PIN').waitFor();
    // The whole markup is searched, not just what can be seen: a shell rendered behind the lock
    // would still leave its balance and address there.
    expect(await page.content()).not.toContain('Total balance');
    expect(await page.content()).not.toContain(ADDRESS);
    await page.screenshot({ path: join(shots, 'i22lock-lock-phone.png') });
    // axe waits on timers: it runs while the clock flows.
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The extra second leaves room for the time that passes between reading the page's clock and
    // pausing it; the target must not lie behind that clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    for (let attempt = 0; attempt < 5; attempt++) await enterWrongPin(page, '000000');
    await page.getByText('Too many attempts').waitFor();
    await page.getByText('Wait 30s before trying again').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(shots, 'i22lock-lockout-phone.png') });
    // One second takes the countdown from 30 to 29, and the 29 s after it use up the rest, so the
    // keys come back.
    await page.clock.runFor(1000);
    await page.getByText('Wait 29s before trying again').waitFor();
    await page.clock.runFor(29_000);
    await page.getByText('Enter your PIN').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(false);

    for (const d of '123456') await page.getByRole('button', { name: d, exact: true }).click();
    await page.getByText('Total balance $12,480.22').waitFor();
    await page.screenshot({ path: join(shots, 'i22lock-unlocked-phone.png') });
    // The salted hash is written just after the lock opens.
    await expect
      .poll(() => stored(page), { timeout: 10_000 })
      .toEqual({
        prefsHasPin: true,
        secureHasPin: 'true',
        pinHash: 'salted',
        iterations: 600_000,
      });

    // The tab hidden and shown again, with the interval "immediately".
    await setTabVisible(page, false);
    // The clock stands still between hiding and showing, so the lock has to engage without any
    // time having passed.
    await setTabVisible(page, true);
    await page.getByText('Enter your PIN').waitFor();
    expect(await page.content()).not.toContain('Total balance');
    for (const d of '123456') await page.getByRole('button', { name: d, exact: true }).click();
    await page.getByText('Total balance $12,480.22').waitFor();

    // A page opened over the shell closes when the lock engages (what Meta+L calls).
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText(`From ${ADDRESS}`).waitFor();
    // With the clock paused, transitions that wait on timers move only when it is run: 500 ms here
    // to settle the opened page, and the same again after the lock to let it leave.
    await page.clock.runFor(500);
    await page.evaluate(() => (window as unknown as { appLockPage: LockPage }).appLockPage.lock());
    await page.getByText('Enter your PIN').waitFor();
    await page.clock.runFor(500);
    // The address stands on the send page and in the shell, so this one check covers both.
    expect(await page.content()).not.toContain(ADDRESS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('desktop: a salted PIN typed on the keyboard; deleting the plain preference does not switch the lock off', async () => {
    const { context, page, errors } = await open({ width: 1280, height: 800 });
    await page.evaluate(() => (window as unknown as { appLockPage: LockPage }).appLockPage.seedPin('482916'));
    // Removed after seeding and before `mount`, so the start finds no plain flag saying that a PIN
    // exists. A lock that went by this flag alone would let the balance show.
    await page.evaluate(() => localStorage.removeItem('tarnvale:prefs:app_lock.has_pin'));
    await page.evaluate(() => (window as unknown as { appLockPage: LockPage }).appLockPage.mount());
    await page.getByText('Enter your PIN').waitFor();
    expect(await page.content()).not.toContain('Total balance');
    await page.screenshot({ path: join(shots, 'i22lock-lock-desktop.png') });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    for (let attempt = 0; attempt < 5; attempt++) await enterWrongPin(page, '111111', true);
    await page.getByText('Wait 30s before trying again').waitFor();
    await page.screenshot({ path: join(shots, 'i22lock-lockout-desktop.png') });
    // The clock flows again for the axe scan. The full 30 s added afterwards are enough, whatever
    // part of the lockout the scan has used up.
    await page.clock.resume();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.clock.runFor(30_000);
    await page.getByText('Enter your PIN').waitFor();
    for (const d of '482916') await page.keyboard.press(d);
    await page.getByText('Total balance $12,480.22').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
