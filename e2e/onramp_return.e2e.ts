/*
 * Opens the purchase return address in a second tab while an unlocked wallet runs in the first,
 * and checks what the two tabs say to each other over a BroadcastChannel. A script installed in
 * the browser context records the channel inside the return page, and the test reads that record
 * back to compare the whole exchange. Both tabs live in one context, because a broadcast channel
 * joins pages that share an origin and its storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvmNode } from '../test/support/evm_node';
import { startAppOnLocalNode, stopAppOnLocalNode, type ServedAppBuild } from './support/app_build';
import {
  newAppPage,
  PASSCODE,
  shootBothSizes,
  SHOTS,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';
import { seriousAxeViolations } from './support/axe';

const ORDER_ID = '1700000000000123-42';

let node: EvmNode;
let app: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  ({ node, app, browser } = await startAppOnLocalNode(SHOTS));
});
afterAll(() => stopAppOnLocalNode({ node, app, browser }));

/** In the return page only: every message on the return channel, the page's own among them. */
function recordReturnChannel(): void {
  // An init script runs in every document of the context, so this check keeps the recorder out of
  // the wallet tab.
  if (location.pathname !== '/onramp-callback') return;
  const heard: unknown[] = [];
  (window as unknown as { returnChannel: unknown[] }).returnChannel = heard;
  // A channel object never hears its own posts but does hear those of another object with the same
  // name, even in the same page. That is why the page's own message is recorded here too.
  new BroadcastChannel('tarnvale:onramp-return').onmessage = (event) => heard.push(event.data);
}

/**
 * Works on the return page alone: elsewhere returnChannel is undefined and spreading it throws.
 */
const heardOnChannel = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { returnChannel: unknown[] }).returnChannel]);

describe('the on-ramp return page in Chromium', () => {
  it('opened in a second tab, reaches the running wallet tab once, says the tab can be closed, and leaves the wallet unlocked', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Init scripts affect later navigations only, so this precedes opening the tabs; the recorder
    // is then listening before the return page's own scripts post.
    await context.addInitScript(recordReturnChannel);
    await walletWithPasscode(context, app.harnessUrl);

    const first = await newAppPage(context);
    first.page.setDefaultTimeout(30_000);
    await first.page.goto(app.url);
    await waitForRootRoute(first.page, 'app-shell');
    await unlockWithPasscode(first.page, PASSCODE);

    const second = await newAppPage(context);
    second.page.setDefaultTimeout(30_000);
    await second.page.goto(`${app.url}onramp-callback?walletOrderId=${ORDER_ID}`);
    await second.page.getByRole('heading', { level: 1, name: 'Purchase return' }).waitFor();
    await second.page.getByText('You can close this tab.').waitFor();
    expect(await second.page.getByTestId('wallet-tab-notice').count()).toBe(0);

    // The wallet tab builds its buy state if need be, looks at its orders once, and answers.
    await expect
      .poll(() => heardOnChannel(second.page), { timeout: 30_000 })
      .toContainEqual({ type: 'onramp-return-seen', walletOrderId: ORDER_ID });
    // The poll ends at the first answer. This pause gives a duplicate time to arrive, so the exact
    // comparison below would catch it.
    await second.page.waitForTimeout(1500);
    // The page's own message, then the wallet tab's one answer.
    expect(await heardOnChannel(second.page)).toEqual([
      { type: 'onramp-return', walletOrderId: ORDER_ID },
      { type: 'onramp-return-seen', walletOrderId: ORDER_ID },
    ]);

    await shootBothSizes(second.page, 'i42-onramp-return');
    expect(await seriousAxeViolations(second.page)).toEqual([]);

    // The first tab still runs the wallet, unlocked: its home is there and nothing asks for the passcode.
    await first.page.bringToFront();
    await first.page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
    expect(await first.page.getByTestId('wallet-tab-notice').count()).toBe(0);
    expect(await first.page.getByRole('dialog', { name: 'Enter your passcode' }).count()).toBe(0);
    expect(await first.page.getByTestId('locked-wallet-screen').count()).toBe(0);

    expect(first.errors()).toEqual([]);
    expect(second.errors()).toEqual([]);
    await context.close();
  });
});
