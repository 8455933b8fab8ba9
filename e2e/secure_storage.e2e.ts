/*
 * Runs a secure storage module inside real Chromium pages through a harness page and checks what
 * it returns and what it leaves in the database. Values go in through the typed `call` helper, and
 * a reload then drops the page's memory, so later reads must come from what was stored. The
 * harness has to be ready before a call, and `start` comes before the storage calls, while the
 * early look is also made before it. Prompts are answered in advance, so an `answer…` call
 * precedes the step that asks.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  addVirtualAuthenticator,
  launchBrowser,
  openPage,
  harnessCaller,
  waitForHarness,
} from './support/browser';
import type * as SecureHarness from './harness/modules/secure_storage';

type Harness = typeof SecureHarness;

/** Calls `window.harness.secure_storage.<name>(...args)` in the page. */
const call = harnessCaller<Harness>('secure_storage');

const ready = waitForHarness;

/**
 * Waits for the harness before handing the page back, so callers can use `call` at once. The
 * caller closes the returned context.
 */
async function openHarness(browser: Browser) {
  const opened = await openPage(browser, inject('harnessUrl'));
  await ready(opened.page);
  return opened;
}

/**
 * A reload wipes the module's state in the page but keeps the browser context's database. `start`
 * must therefore run again, and `isVolatile: false` confirms that storage is still persistent.
 */
async function reload(page: Page) {
  await page.reload();
  await ready(page);
  expect(await call(page, 'start')).toEqual({ isVolatile: false });
}

const SEED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const API_KEY = 'KX9-live-7f3a91c0';
const PIN_HASH = 'pinhash-3b6e0d';
const PASSCODE = 'river-stone-42';

describe('secure storage in Chromium (IndexedDB + WebCrypto)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps values encrypted at rest across a reload, the vault locked until its passcode', async () => {
    const { page, context, errors } = await openHarness(browser);
    expect(await call(page, 'start')).toEqual({ isVolatile: false });
    await call(page, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
    expect(await call(page, 'set', 'api_keys', 'wallet.api_key.etherscan', API_KEY)).toEqual({ ok: true });
    expect(await call(page, 'set', 'app_lock', 'app_lock.pin_hash', PIN_HASH)).toMatchObject({ ok: true });
    expect(await call(page, 'set', 'vault', 'mnemonic', SEED)).toMatchObject({ ok: true });
    expect(await call(page, 'unlockKinds')).toEqual(['passcode']);

    const dump = await call(page, 'dumpDatabase');
    const text = JSON.stringify(dump);
    // Each secret is looked for both as plain text and as lower-case hex, since bytes in the dump
    // could be written either way. The shorter `legal winner` also catches a fragment of the
    // phrase.
    for (const secret of [SEED, 'legal winner', API_KEY, PIN_HASH, PASSCODE]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(Buffer.from(secret).toString('hex'));
    }
    // Key names stay in clear, so a closed store can still be listed.
    expect(dump.entries!.map((entry) => entry.key)).toEqual([
      ['api_keys', 'wallet.api_key.etherscan'],
      ['app_lock', 'app_lock.pin_hash'],
      ['vault', 'mnemonic'],
    ]);
    // The key that opens the unsealed stores lives in the same database, so it must be a
    // non-extractable `CryptoKey`: page code can use it but cannot export its bytes.
    const deviceKey = dump.meta!.find((entry) => entry.key === 'deviceKey')!.value;
    expect(deviceKey).toEqual({ cryptoKey: { type: 'secret', extractable: false, algorithm: 'AES-GCM' } });

    await reload(page);
    expect(await call(page, 'get', 'api_keys', 'wallet.api_key.etherscan')).toEqual({
      ok: true,
      value: API_KEY,
    });
    expect(await call(page, 'get', 'app_lock', 'app_lock.pin_hash')).toEqual({ ok: true, value: PIN_HASH });
    // After a reload `api_keys` and `app_lock` read without a prompt, while the vault can be
    // listed but neither read nor written until it is unlocked.
    expect(await call(page, 'isSealedOpen')).toBe(false);
    expect(await call(page, 'list', 'vault')).toEqual({ ok: true, value: ['mnemonic'] });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toMatchObject({
      ok: false,
      error: 'SecureStorageLockedError',
    });
    expect(await call(page, 'set', 'vault', 'mnemonic', 'other')).toMatchObject({
      ok: false,
      error: 'SecureStorageLockedError',
    });

    // Two answers are queued, the first one digit off. The first `authenticate` uses the wrong one
    // and must leave the vault closed; the second gets the right one and opens it.
    await call(page, 'answerPasscodes', 'river-stone-43', PASSCODE);
    expect(await call(page, 'authenticate', 'Authenticate to access your wallet')).toMatchObject({
      ok: false,
      reason: 'wrongPasscode',
    });
    expect(await call(page, 'isSealedOpen')).toBe(false);
    expect(await call(page, 'authenticate', 'Authenticate to access your wallet')).toEqual({
      ok: true,
      kind: 'deviceCredential',
    });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toEqual({ ok: true, value: SEED });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("start-up's early look: an empty profile is known without the open, a stored wallet never reads as none", async () => {
    const { page, context, errors } = await openHarness(browser);
    // No database yet, then the empty one that look created.
    expect(await call(page, 'earlyLook')).toEqual({ certainlyNoWallet: true, held: true });
    expect(await call(page, 'earlyLook')).toEqual({ certainlyNoWallet: true, held: true });
    expect(await call(page, 'start')).toEqual({ isVolatile: false });
    await call(page, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
    expect(await call(page, 'set', 'vault', 'mnemonic', SEED)).toMatchObject({ ok: true });
    expect(await call(page, 'earlyLook')).toEqual({ certainlyNoWallet: false, held: true });
    // A lock-free page takes no lock and reads nothing.
    expect(await call(page, 'earlyLook', '/onramp-callback')).toEqual({
      certainlyNoWallet: false,
      held: false,
    });
    expect(errors).toEqual([]);
    await context.close();

    // Another tab runs the wallet of an empty profile: nothing is read, so nothing is certain.
    const running = await openHarness(browser);
    expect(await call(running.page, 'holdWalletLock')).toBe(true);
    // A second page of the same context shares its origin's storage and locks, which makes it the
    // other tab. A new context would not see the held lock.
    const second = await running.context.newPage();
    await second.goto(inject('harnessUrl'));
    await ready(second);
    expect(await call(second, 'earlyLook')).toEqual({ certainlyNoWallet: false, held: false });
    await running.context.close();
  });

  it('clears the vault without touching API keys, also after a reload', async () => {
    const { page, context } = await openHarness(browser);
    // The authenticator has to exist before the first vault write, where the passkey setup takes
    // place.
    await addVirtualAuthenticator(page);
    await call(page, 'start');
    await call(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: PASSCODE });
    expect(await call(page, 'set', 'vault', 'mnemonic', SEED)).toMatchObject({ ok: true });
    expect(await call(page, 'unlockKinds')).toEqual(['passkey', 'passcode']);
    await call(page, 'set', 'api_keys', 'wallet.api_key.etherscan', API_KEY);

    expect(await call(page, 'clear', 'vault')).toMatchObject({ ok: true });
    // Listing after a reload shows that the entry left the database and not just the page's
    // memory.
    await reload(page);
    expect(await call(page, 'list', 'vault')).toEqual({ ok: true, value: [] });
    expect(await call(page, 'get', 'api_keys', 'wallet.api_key.etherscan')).toEqual({
      ok: true,
      value: API_KEY,
    });
    await context.close();
  });
});
