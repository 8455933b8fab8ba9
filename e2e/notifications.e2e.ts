import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createTestClient, createWalletClient, http } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARDHAT_ACCOUNTS } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import { dialogShown, newAppPage, shootBothSizes } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';

const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const DEV_PHRASE = 'test test test test test test test test test test test junk';
const DEV_ACCOUNT_0 = HARDHAT_ACCOUNTS[0]!;
const DEV_ACCOUNT_1 = HARDHAT_ACCOUNTS[1]!;
const PASSCODE = 'amber-fjord-19';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Hosts the cloud side would reach: none may be asked while the configuration is the placeholder.
const CLOUD_HOSTS = /(googleapis|gstatic|firebase|google-analytics|googletagmanager|cloudfunctions)\./;

let node: EvmNode;
let app: ServedAppBuild;
let cloudApp: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  [node, browser] = await Promise.all([startEvmNode({ chainId: 1 }), launchBrowser()]);
  app = await buildAndServeApp({ VITE_EVM_RPC_URL_1: node.rpcUrl });
  cloudApp = await buildAndServeApp({
    VITE_FIREBASE_API_KEY: 'AIzaSyTest-e2e-not-a-real-key-000000000',
    VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    VITE_FIREBASE_PROJECT_ID: 'tarnvale-e2e',
    VITE_FIREBASE_STORAGE_BUCKET: 'tarnvale-e2e.appspot.com',
    VITE_FIREBASE_VAPID_KEY:
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  });
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await cloudApp?.close();
  await node?.stop();
});

const newContext = (permissions: string[] = []) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: 'UTC',
    permissions,
  });

async function onHarness<T>(
  context: BrowserContext,
  served: ServedAppBuild,
  work: (harness: Page) => Promise<T>,
) {
  const harness = await context.newPage();
  await harness.goto(served.harnessUrl);
  await waitForHarness(harness);
  try {
    return await work(harness);
  } finally {
    await harness.close();
  }
}

/** A stored record, dated `ageMs` before `nowMs` in the page's local time (UTC here). */
function stored(id: string, type: string, title: string, nowMs: number, ageMs: number) {
  const createdAt = new Date(nowMs - ageMs).toISOString().replace('Z', '');
  return { id, type, title, body: `${title} body`, createdAt, isRead: false, metadata: {} };
}

const cards = (page: Page) => page.getByTestId('notification-card');

async function openNotifications(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?dev=notifications`);
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('[data-route="notifications"][data-phase="shown"]').waitFor();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
}

describe('notifications in the built app with the placeholder cloud configuration', () => {
  it('a mined send appears at the top at once; tap, "Mark all read" and "Clear all" work; no worker, no cloud host', async () => {
    const account = privateKeyToAccount(DEV_ACCOUNT_0.privateKey);
    const sender = createWalletClient({ account, chain: mainnet, transport: http(node.rpcUrl) });
    const control = createTestClient({ mode: 'hardhat', chain: mainnet, transport: http(node.rpcUrl) });
    await control.setAutomine(false);
    try {
      const hash = await sender.sendTransaction({ to: DEV_ACCOUNT_1.address, value: 1000n });
      const context = await newContext();
      await onHarness(context, app, async (harness) => {
        await wallet(harness, 'start');
        await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
        expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
        expect(
          await wallet(harness, 'recordPending', {
            chainId: 1,
            hash,
            from: DEV_ACCOUNT_0.address.toLowerCase(),
            to: DEV_ACCOUNT_1.address,
            valueWei: '1000',
            symbol: 'ETH',
          }),
        ).toMatchObject({ ok: true });
        // The pending send's own record is not what this test looks at.
        await prefs(harness, 'load');
        await prefs(harness, 'write', [['string', 'wallet.notifications.v1', '[]']]);
      });
      const { page, errors } = await newAppPage(context);
      page.setDefaultTimeout(30_000);
      const hosts: string[] = [];
      page.on('request', (request) => hosts.push(new URL(request.url()).hostname));
      await openNotifications(page, app.url);

      await page.getByText('No notifications yet').waitFor();
      expect(await page.getByRole('button', { name: 'Mark all read' }).isDisabled()).toBe(true);
      await shootBothSizes(page, 'i49-notifications-empty');
      expect(await seriousAxeViolations(page)).toEqual([]);

      await control.mine({ blocks: 1 });
      const first = cards(page).first();
      await first.getByText('Transaction confirmed').waitFor({ timeout: 30_000 });
      const weight = () =>
        first.getByText('Transaction confirmed').evaluate((el) => getComputedStyle(el).fontWeight);
      expect(await weight()).toBe('700');
      await shootBothSizes(page, 'i49-notifications-filled');
      expect(await seriousAxeViolations(page)).toEqual([]);
      await first.click();
      await expect.poll(weight).toBe('500');

      await page.getByRole('button', { name: 'Clear all' }).click();
      const dialog = await dialogShown(page, 'Clear all notifications?');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await cards(page).count()).toBe(1);
      await page.getByRole('button', { name: 'Mark all read' }).click();
      await page.getByText('All notifications marked as read').waitFor();
      await page.getByRole('button', { name: 'Clear all' }).click();
      await (
        await dialogShown(page, 'Clear all notifications?')
      )
        .getByRole('button', { name: 'Clear all' })
        .click();
      await page.getByText('No notifications yet').waitFor();

      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
        0,
      );
      expect(hosts.filter((host) => CLOUD_HOSTS.test(host))).toEqual([]);
      expect(errors()).toEqual([]);
      await context.close();
    } finally {
      await control.setAutomine(true);
    }
  });

  it('reads ages 59m, 1h, 23h and 1d under the page clock, and "now" for a record dated ahead', async () => {
    const context = await newContext();
    const now = Date.parse('2026-06-01T12:00:00.000Z');
    await onHarness(context, app, async (harness) => {
      await wallet(harness, 'start');
      await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
      expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
      await prefs(harness, 'load');
      await prefs(harness, 'write', [
        [
          'string',
          'wallet.notifications.v1',
          JSON.stringify([
            stored('future', 'announcement', 'Ahead', now, -2 * HOUR),
            stored('m59', 'txPending', 'Fifty-nine', now, 59 * MINUTE + 20_000),
            stored('h1', 'gasAlert', 'One hour', now, HOUR + 20_000),
            stored('h23', 'priceAlert', 'Twenty-three', now, 23 * HOUR + 59 * MINUTE),
            stored('d1', 'securityWarning', 'One day', now, 24 * HOUR + 20_000),
          ]),
        ],
      ]);
    });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.clock.install({ time: now });
    await openNotifications(page, app.url);
    await cards(page).first().waitFor();
    const ages = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    expect(ages.map((text) => text.replace(/^Unread: /, '').match(/(now|\d+[mhd])$/)?.[0])).toEqual([
      'now',
      '59m',
      '1h',
      '23h',
      '1d',
    ]);
    await shootBothSizes(page, 'i49-notifications-ages');
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('push in the built app with a test cloud configuration (no outside network)', () => {
  it('registers our worker from our origin; a push with no tab of the app shown becomes a notification and is not stored, one to a shown tab is', async () => {
    const origin = new URL(cloudApp.url).origin;
    const context = await newContext();
    await context.grantPermissions(['notifications'], { origin });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    // The worker is driven from a blank page of its own, which outlives the app's page.
    const control = await context.newPage();
    const cdp = await context.newCDPSession(control);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const entry of updated as { registrationId: string; scopeURL: string; isDeleted: boolean }[]) {
        if (!entry.isDeleted && entry.scopeURL.startsWith(origin)) registrations.push(entry.registrationId);
      }
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(cloudApp.url);

    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL ?? ''),
          ),
        {
          timeout: 30_000,
        },
      )
      .toEqual([`${origin}/push-messaging-sw.js`]);
    const raw = (key: string) =>
      page.evaluate((name) => Object.entries(localStorage).find(([k]) => k.endsWith(name))?.[1] ?? null, key);
    await expect
      .poll(() => raw('push.diagnostic.permission_status'), { timeout: 30_000 })
      .toContain('authorized');
    await expect
      .poll(() => raw('push.diagnostic.initialize_status'), { timeout: 30_000 })
      .toContain('initialized');
    expect(registrations.length).toBeGreaterThan(0);
    const registrationId = registrations.at(-1)!;
    const deliver = (title: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify({
          fcmMessageId: `id-${title}`,
          data: { type: 'security_alert', title, body: 'pushed' },
          notification: { title, body: 'pushed' },
        }),
      });

    // Headless Chromium draws every page as visible: with the app's page closed, no tab of it is
    // shown, which is the background case the worker sees.
    await page.close();
    await deliver('Background push');
    const again = await context.newPage();
    again.setDefaultTimeout(30_000);
    await again.goto(cloudApp.url);
    const rawAgain = (key: string) =>
      again.evaluate(
        (name) => Object.entries(localStorage).find(([k]) => k.endsWith(name))?.[1] ?? null,
        key,
      );
    // The worker showed it as a notification and stored nothing.
    await expect
      .poll(() =>
        again.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.title),
        ),
      )
      .toEqual(['Background push']);
    expect((await rawAgain('wallet.notifications.v1')) ?? '').not.toContain('Background push');

    // A push while a tab is shown comes in as a foreground message, through the delivery gate, into the store.
    await expect
      .poll(() => rawAgain('push.diagnostic.initialize_status'), { timeout: 30_000 })
      .toContain('initialized');
    await again.waitForTimeout(1500);
    await deliver('Foreground push');
    await expect
      .poll(() => rawAgain('wallet.notifications.v1'), { timeout: 15_000 })
      .toContain('Foreground push');
    expect(await rawAgain('wallet.notifications.v1')).not.toContain('Background push');
    await context.close();
  });
});
