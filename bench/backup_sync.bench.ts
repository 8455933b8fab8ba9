/*
 * Runs a Node-made encrypted backup through the built app's own dialogs, then opens the app's
 * export back in Node, so both directions of the file format are checked while they are timed.
 * `nodeFile` and `nodeOpen` mirror each other and share the password with the steps typed into the
 * page. Each run imports first and exports second, and waits for the success message to vanish
 * before the next tap, because `tapUntilText` stops at the first sight of its text. Long tasks are
 * collected in an array on the page's window, which an init script must set up before the app
 * loads. Results are recorded only after the last exported file has been decrypted and counted.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppOnLocalNode, stopAppOnLocalNode, type AppOnLocalNode } from '../e2e/support/app_build';
import { DEV_PHRASE, dialogGone, dialogShown, SHOTS } from '../e2e/support/app_pages';
import { addVirtualAuthenticator } from '../e2e/support/browser';
import { importWalletWithPasskey } from '../e2e/support/import_wallet';
import { median, recordBench } from './support/results';

// The Backup & Sync page of the built app with a large address book: a Node-made file of 500
// contacts and 200 tokens imported (from the tap to its summary), then exported (from the tap
// to the success message), with the longest main-thread task of each.
const RUNS = 3;
const CONTACTS = 500;
const TOKENS = 200;
const RECOVERY = 'amber-fjord-19';
const PASSWORD = 'bench password 1';
/**
 * This has to equal the page's summary character for character, dash and full stop included:
 * `tapUntilText` searches for it as a substring and `snackGone` matches it exactly.
 */
const IMPORTED = `Import complete — restored ${CONTACTS} contact(s) and ${TOKENS} custom token(s).`;
const EXPORTED = 'Backup exported successfully';

declare global {
  interface Window {
    /**
     * Durations in milliseconds, appended in the order the observer delivers them; a new document
     * starts again with an empty array.
     */
    benchLongTasks: number[];
  }
}

/**
 * Starts as an empty object so that `afterAll` still has something to pass on when the start-up
 * throws.
 */
let parts: Partial<AppOnLocalNode> = {};
let browser: Browser;
beforeAll(async () => {
  parts = await startAppOnLocalNode(SHOTS);
  browser = parts.browser!;
}, 300_000);
afterAll(() => stopAppOnLocalNode(parts));

/**
 * Pads to the 40 hex digits of an EVM address: contact 3 is 0x1000 + 3, which gives 36 zeros
 * followed by 1003.
 */
const hex40 = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * Builds the file as base64 of a 32-byte salt, a 16-byte IV and the AES-256-CBC ciphertext, in
 * that order. The contacts and tokens start from different base numbers, so every address within
 * each list is distinct and none can be merged with another.
 */
function nodeFile(): string {
  const at = '2025-01-02T03:04:05.678901';
  const plain = JSON.stringify({
    version: '2',
    exportedAt: '2025-01-03T00:00:00.000',
    contacts: Array.from({ length: CONTACTS }, (_, i) => ({
      chainId: 1,
      address: hex40(0x1000 + i),
      label: `Contact ${i}`,
      isFavorite: i % 10 === 0,
      isTrusted: false,
      createdAt: at,
      updatedAt: at,
    })),
    customTokens: Array.from({ length: TOKENS }, (_, i) => ({
      chainId: 1,
      chainFamily: 'evm',
      address: hex40(0xa0000 + i),
      symbol: `TK${i}`,
      name: `Token ${i}`,
      decimals: 18,
      iconUrl: null,
    })),
  });
  const salt = randomBytes(32);
  const iv = randomBytes(16);
  // The iteration count, hash and 32-byte key length must stay the same here and in `nodeOpen`,
  // and must agree with what the page uses, or decryption fails.
  const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), salt, 100_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([salt, iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Reverses `nodeFile` by cutting the bytes at fixed offsets: 0 to 32 is the salt, 32 to 48 the IV,
 * and the rest ciphertext. The salt is read from the file, since the key depends on it.
 */
function nodeOpen(file: string): { contacts: unknown[]; customTokens: unknown[] } {
  const bytes = Buffer.from(file, 'base64');
  const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), bytes.subarray(0, 32), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(32, 48));
  const plain = Buffer.concat([decipher.update(bytes.subarray(48)), decipher.final()]).toString('utf8');
  return JSON.parse(plain) as { contacts: unknown[]; customTokens: unknown[] };
}

const importWithPasskey = (page: Page) =>
  importWalletWithPasskey(page, parts.app!.url, { phrase: DEV_PHRASE }, RECOVERY);

/**
 * Taps the dialog's button named `action` and waits in the page for `text` to show; the
 * milliseconds between, and the longest main-thread task meanwhile (0 when none passed 50 ms).
 */
function tapUntilText(page: Page, action: string, text: string): Promise<{ ms: number; longest: number }> {
  // The function is serialised and run in the page, so it cannot see Node variables; `action` and
  // `text` have to travel as the argument.
  return page.evaluate(
    async ({ action, text }) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === action)!;
      // Remembering the length lets the later slice drop tasks from before the tap: with 4 entries
      // now and 6 at the end, only the last two count.
      const before = window.benchLongTasks.length;
      const start = performance.now();
      button.click();
      // Checks before the first sleep, so text left over from an earlier run would end the wait at
      // once with a time near zero.
      while (!document.body.innerText.includes(text)) await new Promise((resolve) => setTimeout(resolve, 2));
      // Taken before the extra 100 ms wait below, which therefore adds nothing to the measured
      // time.
      const end = performance.now();
      // Long-task entries are delivered a little after the task ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The leading 0 covers an empty slice, for which `Math.max` would otherwise return
      // -Infinity.
      return { ms: end - start, longest: Math.max(0, ...window.benchLongTasks.slice(before)) };
    },
    { action, text },
  );
}

/**
 * Keeps runs apart: the same message appears in every run, so it must be gone before it can serve
 * as the end signal again.
 */
async function snackGone(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: 15_000 });
}

it('imports and exports a backup of 500 contacts and 200 tokens', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  // Init scripts run ahead of the page's own scripts on each navigation, so this has to be
  // registered before the import opens the app.
  await page.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await importWithPasskey(page);
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByRole('button', { name: /^Backup & Sync\b/ }).click();
  await page.getByRole('heading', { name: 'Backup & Sync', level: 1 }).waitFor();
  // Made once, outside the timed spans, so the Node key derivation does not count. Each run
  // imports this same file again.
  const file = nodeFile();

  const imports: number[] = [];
  const importTasks: number[] = [];
  const exports: number[] = [];
  const exportTasks: number[] = [];
  let exported = '';
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('button', { name: 'Import Backup', exact: true }).click();
    const paste = await dialogShown(page, 'Paste Backup Data');
    await paste.getByPlaceholder('Paste backup data…').fill(file);
    await paste.getByRole('button', { name: 'Continue' }).click();
    await dialogGone(page, 'backup-sync-paste');
    const ask = await dialogShown(page, 'Enter Backup Password');
    await ask.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const imported = await tapUntilText(page, 'Decrypt & Import', IMPORTED);
    imports.push(imported.ms);
    importTasks.push(imported.longest);
    await snackGone(page, IMPORTED);

    await page.getByRole('button', { name: 'Export Now', exact: true }).click();
    const set = await dialogShown(page, 'Set Backup Password');
    await set.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await set.getByLabel('Confirm Password').fill(PASSWORD);
    // The download listener is set up before the tap; starting it afterwards could miss an event
    // that fires before the success text is seen.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      tapUntilText(page, 'Encrypt & Export', EXPORTED),
    ]);
    exports.push(result.ms);
    exportTasks.push(result.longest);
    // Overwritten by each run, so the check after the loop opens the last export alone.
    exported = readFileSync(await download.path(), 'utf8');
    await snackGone(page, EXPORTED);
  }
  // The same file was imported three times by now, so exact lengths also prove that repeats were
  // merged: 500 contacts, not 1500.
  const opened = nodeOpen(exported);
  expect(opened.contacts).toHaveLength(CONTACTS);
  expect(opened.customTokens).toHaveLength(TOKENS);

  recordBench([
    {
      name: `Backup & Sync: import of ${CONTACTS} contacts and ${TOKENS} tokens, tap to summary (median of ${RUNS})`,
      value: median(imports),
      unit: 'ms',
      note: `goal < 1000 ms, including the passkey prompt; slowest ${Math.max(...imports).toFixed(0)} ms; longest main-thread task ${Math.max(...importTasks).toFixed(0)} ms (0: none over 50 ms)`,
    },
    {
      name: `Backup & Sync: export of ${CONTACTS} contacts and ${TOKENS} tokens, tap to success (median of ${RUNS})`,
      value: median(exports),
      unit: 'ms',
      note: `goal < 1000 ms; slowest ${Math.max(...exports).toFixed(0)} ms; longest main-thread task ${Math.max(...exportTasks).toFixed(0)} ms (0: none over 50 ms)`,
    },
  ]);
  await context.close();
}, 300_000);
