import type { BrowserContext, Page } from 'playwright-core';
import type * as WalletHarness from '../harness/modules/wallet';
import { harnessCaller, waitForHarness } from './browser';

const harnessWallet = harnessCaller<typeof WalletHarness>('wallet');

/** A chain's screen from its row on the settings page, which the test build opens by its address. */
export async function openFromSettings(page: Page, appUrl: string, row: string): Promise<void> {
  await page.goto(`${appUrl}?dev=settings`);
  await pickSettingsRow(page, row);
}

export async function pickSettingsRow(page: Page, row: string): Promise<void> {
  await page
    .locator('[data-route="settings"][data-phase="shown"]')
    .getByRole('button', { name: row, exact: true })
    .click();
}

/** The wallet's own addresses, read by a wallet state of the harness page of the same origin. */
export async function walletChainAddresses(context: BrowserContext, harnessUrl: string, passcode: string) {
  const harness = await context.newPage();
  await harness.goto(harnessUrl);
  await waitForHarness(harness);
  await harnessWallet(harness, 'start');
  await harnessWallet(harness, 'answerPasscodes', passcode);
  const unlocked = await harnessWallet(harness, 'unlock');
  await harness.close();
  if (!unlocked.ok) throw new Error(unlocked.message);
  return unlocked.value.chainAddresses;
}

/** A drag down from the chain screen's column top with the mouse, as a pull to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const column = page.getByTestId('chain-wallet-column');
  await column.evaluate((element) => element.scrollTo(0, 0));
  const box = (await column.boundingBox())!;
  const x = box.x + 24;
  await page.mouse.move(x, box.y + 12);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 150, { steps: 8 });
  await page.mouse.up();
}

export async function scrollToEnd(page: Page): Promise<void> {
  await page
    .getByTestId('chain-wallet-column')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

/** A list the app keeps in its preferences under `key`, as it stored it. */
export async function storedList<T>(page: Page, key: string): Promise<T[]> {
  const raw = await page.evaluate((name) => localStorage.getItem(`tarnvale:prefs:${name}`), key);
  if (raw === null) return [];
  return JSON.parse((JSON.parse(raw) as { v: string }).v) as T[];
}
