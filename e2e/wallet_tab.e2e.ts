/*
 * Opens two tabs of one browser context on the served app and checks which of them runs the
 * wallet. An init script gives each page its own list of storage calls, which the tests read back
 * through `page.evaluate`. A test first waits for the route or the notice, then lets a quiet
 * period pass, and then asserts that the list is empty or has not grown. The lock count covers the
 * whole origin, so either tab can be asked for it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';

/** Every write a page makes to its site's storage, recorded in the page as it happens. */
function recordStoreWrites(): void {
  // `addInitScript` sends this function to the page as source text, so its body can't use anything
  // from this module's scope. It runs again for each new document, so a reload starts with an
  // empty list.
  const writes: string[] = [];
  (window as unknown as { storeWrites: string[] }).storeWrites = writes;
  const wrap = <T extends object>(proto: T, names: (keyof T & string)[], label: (self: T) => string) => {
    for (const name of names) {
      // Read before the property is replaced. Fetched later inside the wrapper, it would be the
      // wrapper itself and recurse without end.
      const original = proto[name] as (...args: unknown[]) => unknown;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        // Written as a method so that it has its own `this`: the native functions need the real
        // receiver, and `label` reads it too. An arrow function would lose both.
        value(this: T, ...args: unknown[]) {
          // Recorded before the call, so an attempt that throws is still listed. A `put` on an
          // object store named `meta` gives `indexedDB:meta.put`.
          writes.push(`${label(this)}.${name}`);
          return original.apply(this, args);
        },
      });
    }
  };
  // Both storage areas share this one prototype, so the receiver has to tell them apart.
  wrap(Storage.prototype, ['setItem', 'removeItem', 'clear'], (self) =>
    self === window.localStorage ? 'localStorage' : 'sessionStorage',
  );
  wrap(IDBObjectStore.prototype, ['put', 'add', 'delete', 'clear'], (self) => `indexedDB:${self.name}`);
  // `self.name` is the database's name here, while in the line above it is the object store's.
  wrap(IDBDatabase.prototype, ['createObjectStore', 'deleteObjectStore'], (self) => `indexedDB:${self.name}`);
  wrap(IDBFactory.prototype, ['deleteDatabase'], () => 'indexedDB');
}

interface Tab {
  page: Page;
  errors: string[];
}

async function openTab(context: BrowserContext, url: string): Promise<Tab> {
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before `goto`, so errors thrown while the page loads are collected
  // too.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(url);
  return { page, errors };
}

/**
 * Returns a snapshot: later writes show up only in a new call, which is why the tests read it
 * again after waiting.
 */
const storeWrites = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { storeWrites: string[] }).storeWrites]);

/** The app's root navigator has a page on screen: the wallet runs in this tab. */
async function waitForApp(page: Page): Promise<void> {
  await page.locator('[data-route]').first().waitFor();
  // `count()` does not wait, so it means something only once the route above has appeared.
  expect(await page.getByTestId('wallet-tab-notice').count()).toBe(0);
}

async function waitForNotice(page: Page): Promise<void> {
  const notice = page.getByTestId('wallet-tab-notice');
  await notice.waitFor();
  expect(await notice.getByRole('heading', { level: 1 }).textContent()).toBe(
    'Tarnvale is open in another tab',
  );
  expect(await page.locator('[data-route]').count()).toBe(0);
}

/**
 * `query()` reports the locks of the whole origin, so the answer is the same from either tab. A
 * result of 1 says that there is one holder, not which tab it is.
 */
const heldWalletLocks = (page: Page) =>
  page.evaluate(
    async () =>
      (await navigator.locks.query()).held?.filter((lock) => lock.name === 'tarnvale:wallet').length,
  );

/** Long enough for a start-up's own timers and fetches to have run their course. */
const QUIET_MS = 2_000;

describe('one wallet tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  it('runs the wallet in one tab at a time, moves it with "Use here", and writes no store from the other', async () => {
    const baseUrl = inject('baseUrl');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Must come before the first `newPage`, so that the storage methods are wrapped before the
    // app's own scripts run.
    await context.addInitScript(recordStoreWrites);

    const first = await openTab(context, baseUrl);
    await waitForApp(first.page);
    // The recorder sees the wallet tab's writes: a fresh profile gets its device key stored.
    expect(await storeWrites(first.page)).toContain('indexedDB:meta.put');

    const second = await openTab(context, baseUrl);
    await waitForNotice(second.page);
    await second.page.waitForTimeout(QUIET_MS);
    expect(await storeWrites(second.page)).toEqual([]);
    expect(await heldWalletLocks(second.page)).toBe(1);

    await second.page.getByRole('button', { name: 'Use here' }).click();
    await waitForApp(second.page);
    await waitForNotice(first.page);
    // This tab has run the wallet and may already hold entries, so only growth counts from here.
    // With 12 entries at the notice, `slice(12)` must be empty after the wait.
    const firstWritesAtNotice = (await storeWrites(first.page)).length;
    await first.page.waitForTimeout(QUIET_MS);
    expect((await storeWrites(first.page)).slice(firstWritesAtNotice)).toEqual([]);
    expect(await heldWalletLocks(first.page)).toBe(1);

    // And back: the first tab starts over on what the second one stored.
    await first.page.getByRole('button', { name: 'Use here' }).click();
    await waitForApp(first.page);
    await waitForNotice(second.page);
    const secondWritesAtNotice = (await storeWrites(second.page)).length;
    await second.page.waitForTimeout(QUIET_MS);
    expect((await storeWrites(second.page)).slice(secondWritesAtNotice)).toEqual([]);
    expect(await heldWalletLocks(first.page)).toBe(1);

    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await context.close();
  });

  it('opens the on-ramp return page beside the wallet tab, without its lock and without writing', async () => {
    const baseUrl = inject('baseUrl');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(recordStoreWrites);
    const wallet = await openTab(context, baseUrl);
    await waitForApp(wallet.page);

    // The path is appended without a slash, so `baseUrl` has to end in one.
    const returned = await openTab(context, `${baseUrl}onramp-callback?walletOrderId=1700000000000-1`);
    await returned.page.getByRole('heading', { level: 1, name: 'Purchase return' }).waitFor();
    expect(await returned.page.getByTestId('wallet-tab-notice').count()).toBe(0);
    await returned.page.waitForTimeout(QUIET_MS);
    expect(await storeWrites(returned.page)).toEqual([]);
    // The wallet tab keeps its lock and goes on running.
    expect(await heldWalletLocks(returned.page)).toBe(1);
    expect(await wallet.page.getByTestId('wallet-tab-notice').count()).toBe(0);
    expect(returned.errors).toEqual([]);
    await context.close();
  });
});
