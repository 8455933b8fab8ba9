import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type * as WalletHarness from '../harness/modules/wallet';
import { seriousAxeViolations } from './axe';
import { harnessCaller, waitForHarness } from './browser';

export const SHOTS = '/tmp/shots';

/** The local node's development phrase: its first accounts hold the node's funds. */
export const DEV_PHRASE = 'test test test test test test test test test test test junk';
/** The recovery passcode the journeys protect their wallets with. */
export const PASSCODE = 'amber-fjord-19';

const walletHarness = harnessCaller<typeof WalletHarness>('wallet');

/** No serious or critical accessibility fault on the page as it is now. */
export async function accessible(page: Page, what: string): Promise<void> {
  expect(await seriousAxeViolations(page), what).toEqual([]);
}

/** `phrase` behind `passcode`, made on the harness page of the app's origin. */
export async function walletWithPasscode(
  context: BrowserContext,
  harnessUrl: string,
  passcode = PASSCODE,
  phrase = DEV_PHRASE,
): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(harnessUrl);
  await waitForHarness(harness);
  await walletHarness(harness, 'start');
  await walletHarness(harness, 'answerSetup', { kind: 'passcode', passcode });
  expect(await walletHarness(harness, 'create', phrase)).toMatchObject({ ok: true });
  await harness.close();
}

/** The page at the bottom of the root navigator, once its entering transition is over. */
export async function waitForRootRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid="navigator-host"] > [data-route="${name}"][data-phase="shown"]`).waitFor();
}

/** The top dialog named `name`, once its entering transition is over. */
export async function dialogShown(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
  return dialog;
}

/** Past a dialog's exit transition (while it runs, the dialog has already left the a11y tree). */
export async function dialogGone(page: Page, routeName: string): Promise<void> {
  await page.locator(`[data-route="${routeName}"]`).waitFor({ state: 'detached' });
}

/**
 * Screenshots at phone and desktop size, `${SHOTS}/${name}-<width>.png`, each after `settleMs`
 * (layout, and any transition the resize starts); the page is left at phone size.
 */
export async function shootBothSizes(page: Page, name: string, settleMs = 300): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface WatchedPage {
  page: Page;
  /**
   * The page's uncaught errors and console errors so far, and every failed request to a
   * loopback host (the app's own origin, the node, the fakes). Left out: the failed loads of
   * public services whose names this machine's closed network cannot resolve (an unlocked
   * wallet asks prices and other chains' nodes at their public defaults), and requests that a
   * reload cut short.
   */
  errors(): string[];
  /** Every console line so far, of any level, one per line: a secret must never be in it. */
  consoleText(): string;
}

/** A new page of `context` whose errors are recorded from the start. */
export async function newAppPage(context: BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    lines.push(message.text());
    if (message.type() !== 'error') return;
    if (message.text() === 'Failed to load resource: net::ERR_NAME_NOT_RESOLVED') return;
    // A refused inline style with no source at all comes from a document of the browser's own
    // (seen while the context is offline); one the app's code applied names that code's script.
    if (message.text().startsWith('Applying inline style violates') && message.location().url === '') return;
    errors.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    const url = new URL(request.url());
    const failure = request.failure()?.errorText ?? '';
    if (LOOPBACK.has(url.hostname) && failure !== 'net::ERR_ABORTED') {
      errors.push(`requestfailed: ${request.method()} ${url.href} ${failure}`);
    }
  });
  return { page, errors: () => [...errors], consoleText: () => lines.join('\n') };
}

/**
 * Holds back every script the app loads on demand (the wallet state's code, say) until the
 * returned function is called; the entry script and what it preloads come at once. The
 * splash screen stays up meanwhile, for a picture of it.
 */
export async function holdLazyChunks(page: Page, appUrl: string): Promise<() => Promise<void>> {
  const html = await (await fetch(appUrl)).text();
  const upFront = new Set(
    [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => new URL(match[1]!, appUrl).href),
  );
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const pattern = `${appUrl}assets/**/*.js`;
  await page.route(pattern, async (route) => {
    if (!upFront.has(route.request().url())) await released;
    await route.fallback();
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** The tab hidden or shown, as the browser reports it when the user switches tabs. */
export async function setTabVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The locked wallet asks for its passcode by itself; typed in, the wallet opens on its home shell. */
export async function unlockWithPasscode(page: Page, passcode: string): Promise<void> {
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(passcode);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
}
