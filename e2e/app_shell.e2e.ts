import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { EvmNode } from '../test/support/evm_node';
import type * as WalletHarness from './harness/modules/wallet';
import { startAppOnLocalNode, stopAppOnLocalNode, type ServedAppBuild } from './support/app_build';
import { seriousAxeViolations } from './support/axe';
import {
  addVirtualAuthenticator,
  harnessCaller,
  openPage,
  passkeyAssertions,
  waitForHarness,
  type VirtualAuthenticator,
} from './support/browser';
import { waitForRootRoute } from './support/app_pages';

const wallet = harnessCaller<typeof WalletHarness>('wallet');

// Hardhat's development phrase and its account 0.
const PHRASE = 'test test test test test test test test test test test junk';
const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const RECOVERY = 'amber-fjord-19';
const SHOTS = '/tmp/shots';

/**
 * Records the text of every locked wallet screen as it comes into the page, so a test sees it
 * even when the automatic unlock replaces it at once.
 */
async function recordLockedScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { lockedScreensSeen: seen });
    new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="locked-wallet-screen"]:not([data-recorded])');
      if (screen === null) return;
      screen.setAttribute('data-recorded', '');
      seen.push(screen.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
}

const lockedScreensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { lockedScreensSeen: string[] }).lockedScreensSeen);

/** A wallet with a passkey and its recovery passcode, made on the harness page of the app's origin. */
async function walletOnHarness(page: Page): Promise<VirtualAuthenticator> {
  await waitForHarness(page);
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  expect(await wallet(page, 'create', PHRASE)).toMatchObject({ ok: true, value: { address: ACCOUNT_0 } });
  return authenticator;
}

/**
 * The page's errors, less the failed loads of outside services (prices, other chains' nodes)
 * that the opened wallet's data refresh asks for and this machine's closed network can't reach.
 * Every failed request must be to such a host, never to the app's own origin or a loopback one.
 */
function watchErrors(page: Page, errors: string[]) {
  const failedHosts: string[] = [];
  page.on('requestfailed', (request) => failedHosts.push(new URL(request.url()).hostname));
  return () => {
    expect(failedHosts.filter((host) => host === 'localhost' || host === '127.0.0.1')).toEqual([]);
    return errors.filter((error) => error !== 'console: Failed to load resource: net::ERR_NAME_NOT_RESOLVED');
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/i22shell-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the app shell in Chromium (virtual platform authenticator with PRF)', () => {
  let node: EvmNode;
  let app: ServedAppBuild;
  let browser: Browser;
  // The opened wallet refreshes chain 1: the local node is chain 1 in this build.
  beforeAll(async () => {
    ({ node, app, browser } = await startAppOnLocalNode(SHOTS));
  });
  afterAll(() => stopAppOnLocalNode({ node, app, browser }));

  it('after a reload shows the locked wallet of "Account 1", prompts once by itself and opens the wallet', async () => {
    const { page, context, errors } = await openPage(browser, app.harnessUrl);
    const authenticator = await walletOnHarness(page);
    const before = await passkeyAssertions(authenticator);
    const appErrors = watchErrors(page, errors);

    await recordLockedScreens(page);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();

    const seen = await lockedScreensSeen(page);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('TARNVALE');
    expect(seen[0]).toContain('Account 1');
    // Nothing of the wallet was in the locked screen.
    expect(seen[0]!.toLowerCase()).not.toContain(ACCOUNT_0.slice(2).toLowerCase());
    expect(await passkeyAssertions(authenticator)).toBe(before + 1);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    await shoot(page, 'home');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(appErrors()).toEqual([]);
    await context.close();
  });

  it('with the passkey refused offers the recovery passcode; cancelled, the locked screen says so, and the passcode opens the wallet', async () => {
    const { page, context, errors } = await openPage(browser, app.harnessUrl);
    const authenticator = await walletOnHarness(page);
    await authenticator.setUserVerified(false);
    const appErrors = watchErrors(page, errors);

    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    const ask = page.getByRole('dialog', { name: 'Use your recovery passcode' });
    await ask.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    await page.keyboard.press('Escape');
    // Past the dialog's exit transition (while it runs the dialog is already out of the a11y tree).
    await page.locator('[data-route="passcode"]').waitFor({ state: 'detached' });

    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "The prompt was cancelled or didn't open the wallet. Your recovery passcode opens it too.",
    );
    const locked = page.getByTestId('locked-wallet-screen');
    expect(await locked.getByText('Account 1').count()).toBe(1);
    expect(await locked.getByRole('status').textContent()).toBe('Touch to unlock');
    // While locked the page holds no address and no home shell.
    expect((await page.content()).toLowerCase()).not.toContain(ACCOUNT_0.slice(2).toLowerCase());
    await expect(page.getByRole('navigation', { name: 'Wallet sections' }).count()).resolves.toBe(0);
    await shoot(page, 'locked-failed');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Short of 700 px high the screen takes its compact gaps, and still fits.
    await page.setViewportSize({ width: 390, height: 650 });
    await page.screenshot({ path: `${SHOTS}/i22shell-locked-compact-390x650.png` });
    await page.setViewportSize({ width: 390, height: 844 });

    // The passkey still refuses; its recovery passcode opens the same wallet.
    await page.getByRole('button', { name: 'Unlock with passkey' }).click();
    await ask.waitFor();
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
    expect(appErrors()).toEqual([]);
    await context.close();
  });
});
