/*
 * Brings a wallet into the app through its import screen, from a first visit to the unlocked home.
 * The two exported functions differ only in the labels they pass on: the shared `importWallet`
 * fills the named fields and presses the named button. It expects a browser context with no wallet
 * in it, because it starts at the introduction's Skip button.
 */
import type { Page } from 'playwright-core';
import { dialogShown, waitForRootRoute } from './app_pages';

/**
 * The property that is present decides the tab: `'phrase' in secret` takes the phrase branch,
 * anything else is filled in as a private key.
 */
type Secret = { phrase: string } | { key: string };

/** Through the import screen as a new user, the phrase or the key, protected by `passcode`. */
export async function importWalletWithPasscode(
  page: Page,
  appUrl: string,
  secret: Secret,
  passcode: string,
): Promise<void> {
  await importWallet(page, appUrl, secret, ['Passcode', 'Type it again'], passcode, 'Set passcode');
}

/** Through the import screen as a new user, the phrase or the key, behind a passkey with `recoveryPasscode`. */
export async function importWalletWithPasskey(
  page: Page,
  appUrl: string,
  secret: Secret,
  recoveryPasscode: string,
): Promise<void> {
  await importWallet(
    page,
    appUrl,
    secret,
    ['Recovery passcode', 'Type it again'],
    recoveryPasscode,
    'Create passkey',
  );
}

async function importWallet(
  page: Page,
  appUrl: string,
  secret: Secret,
  fields: readonly string[],
  passcode: string,
  confirm: string,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Skip' }).click();
  await waitForRootRoute(page, 'onboard');
  await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
  await waitForRootRoute(page, 'import-wallet');
  if ('phrase' in secret) {
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(secret.phrase);
  } else {
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await page.getByLabel('Private key', { exact: true }).fill(secret.key);
  }
  await page.getByTestId('import_wallet_submit_button').click();
  await dialogShown(page, 'Protect your wallet on this device');
  // Both fields get the same passcode, the second being its repetition.
  for (const label of fields) await page.getByLabel(label, { exact: true }).fill(passcode);
  await page.getByRole('button', { name: confirm, exact: true }).click();
  await waitForRootRoute(page, 'app-shell');
  await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
}
