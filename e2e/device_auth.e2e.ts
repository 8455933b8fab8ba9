/*
 * Tests a locked store in a real Chromium page, with a virtual authenticator standing in for the
 * device's passkey prompt. Calls run inside the page through call, and dialog answers are supplied
 * beforehand for authenticate to use when it asks. Most tests start from withPasskeyVault, which
 * writes one entry and closes the store again, so reading it back needs a fresh unlock. The
 * browser is shared, while each test opens its own page and closes that context.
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

/**
 * Built from a type-only import: the names and arguments of call are checked here, while the
 * module itself runs only in the page.
 */
type Harness = typeof SecureHarness;

/** Calls `window.harness.secure_storage.<name>(...args)` in the page. */
const call = harnessCaller<Harness>('secure_storage');

/**
 * Needed after each page load, a reload included, before the first call into the page.
 */
const ready = waitForHarness;
const REASON = 'Authenticate to access your wallet';
const SEED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Also serves as a wrong passcode in the second test, once another has replaced it.
 */
const RECOVERY = 'amber-fjord-19';

/** A harness page with a PRF passkey and its recovery passcode as the vault's unlocks, and one vault entry. */
async function withPasskeyVault(browser: Browser) {
  const opened = await openPage(browser, inject('harnessUrl'));
  const { page } = opened;
  await ready(page);
  // Added before start and set-up, so a passkey can already be offered when the unlock is chosen.
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await call(page, 'start');
  // The answer must be in place before authenticate, because that call raises the set-up dialog.
  // The same call then leaves the store open for the write below.
  await call(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  expect(await call(page, 'authenticate', REASON)).toEqual({ ok: true, kind: 'biometric' });
  expect(await call(page, 'set', 'vault', 'mnemonic', SEED)).toMatchObject({ ok: true });
  // Closed on purpose: a later successful read then proves a new unlock and not a leftover open
  // state.
  await call(page, 'closeSealed');
  return { ...opened, authenticator };
}

/**
 * Checks the state flag and a real read, since either alone could be right while the other is
 * wrong. The error is compared by name, as results come out of the page as plain data.
 */
async function expectLocked(page: Page) {
  expect(await call(page, 'isSealedOpen')).toBe(false);
  expect(await call(page, 'get', 'vault', 'mnemonic')).toMatchObject({
    ok: false,
    error: 'SecureStorageLockedError',
  });
}

describe('device authentication in Chromium (virtual platform authenticator with PRF)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('unlocks the vault with a passkey whose PRF output is stable per credential and salt', async () => {
    const { page, context, authenticator, errors } = await withPasskeyVault(browser);
    const credentials = await authenticator.credentials();
    expect(credentials).toHaveLength(1);
    expect(credentials[0]!.rpId).toBe('localhost');
    // The exact list shows that set-up asked once and that the passkey unlock needed no dialog of
    // ours.
    expect(await call(page, 'presenterRequests')).toEqual([
      { dialog: 'chooseUnlockSetup', reason: REASON, passkeyAvailable: true },
    ]);

    const info = (await call(page, 'passkeyUnlock'))!;
    // Same credential and salt twice, then another salt: the first two must agree and the third
    // must differ. The value is 64 hex digits, which is 32 bytes.
    const first = await call(page, 'prfOutput', info.credentialId, info.prfSalt);
    const again = await call(page, 'prfOutput', info.credentialId, info.prfSalt);
    const otherSalt = await call(
      page,
      'prfOutput',
      info.credentialId,
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    );
    expect(first).toMatchObject({ ok: true, value: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(again).toEqual(first);
    expect(otherSalt.ok && otherSalt.value).not.toEqual(first.ok && first.value);

    // Asking for PRF output directly must not open the store as a side effect.
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toEqual({ ok: true, kind: 'biometric' });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toEqual({ ok: true, value: SEED });

    // A reload drops everything held in page memory. The store must come back locked, yet the
    // passkey and the entry must still work after start is called again.
    await page.reload();
    await ready(page);
    await call(page, 'start');
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toEqual({ ok: true, kind: 'biometric' });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toEqual({ ok: true, value: SEED });
    expect(await call(page, 'availableBiometrics')).toEqual(['biometric', 'deviceCredential']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fails without opening on a refused prompt, then offers the passcode and refuses a wrong one', async () => {
    const { page, context, authenticator } = await withPasskeyVault(browser);
    // A changed passcode replaces the recovery passcode of the set-up.
    expect(await call(page, 'addPasscodeUnlock', 'Set a passcode', 'river-stone-42')).toEqual({
      ok: true,
      kind: 'biometric',
    });
    // Still two unlocks, so the new passcode took the old one's place and was not added as a
    // third.
    expect(await call(page, 'unlockKinds')).toEqual(['passkey', 'passcode']);
    expect(await call(page, 'availableBiometrics')).toEqual(['biometric', 'deviceCredential']);
    await call(page, 'closeSealed');

    // Chromium's virtual authenticator keeps refusing once verification has failed, so the
    // passcode steps come after the refusal on the same authenticator. A refusal reads the same
    // as a deleted passkey, and is reported as one.
    await authenticator.setUserVerified(false);
    // One answer is used per prompt, in order: the replaced recovery passcode, one that is a digit
    // off, then the right one.
    await call(page, 'answerPasscodes', RECOVERY, 'river-stone-41', 'river-stone-42');
    // With biometricOnly there is no fallback to the passcode, so this call uses none of the
    // queued answers.
    expect(await call(page, 'authenticate', REASON, { biometricOnly: true })).toMatchObject({
      ok: false,
      reason: 'credentialMissing',
    });
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toMatchObject({ ok: false, reason: 'wrongPasscode' });
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toMatchObject({ ok: false, reason: 'wrongPasscode' });
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toEqual({ ok: true, kind: 'deviceCredential' });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toEqual({ ok: true, value: SEED });
    // The set-up dialog is in the list too, hence the filter. Three prompts remain, one for each
    // authenticate call without biometricOnly.
    expect((await call(page, 'presenterRequests')).filter((r) => r.dialog === 'askPasscode')).toEqual(
      Array(3).fill({ dialog: 'askPasscode', reason: REASON, mode: 'unlock', passkeyMissing: true }),
    );
    await context.close();
  });

  it('asks the recovery passcode when the authenticator is gone, and opens only with it', async () => {
    const { page, context, authenticator } = await withPasskeyVault(browser);
    await authenticator.remove();
    expect(await call(page, 'canCheckBiometrics')).toBe(false);
    // null stands for a prompt closed without an answer, which gives "cancelled" and leaves the
    // store locked; the second prompt gets the recovery passcode.
    await call(page, 'answerPasscodes', null, RECOVERY);
    expect(await call(page, 'authenticate', REASON)).toMatchObject({ ok: false, reason: 'cancelled' });
    await expectLocked(page);
    expect(await call(page, 'authenticate', REASON)).toEqual({ ok: true, kind: 'deviceCredential' });
    expect(await call(page, 'get', 'vault', 'mnemonic')).toEqual({ ok: true, value: SEED });
    expect((await call(page, 'presenterRequests')).at(-1)).toEqual({
      dialog: 'askPasscode',
      reason: REASON,
      mode: 'unlock',
      passkeyMissing: true,
    });
    await context.close();
  });

  it('never succeeds without a presenter: the first vault write and the prompt both fail', async () => {
    // Opens the page directly, because withPasskeyVault needs a presenter to get through set-up.
    const { page, context } = await openPage(browser, inject('harnessUrl'));
    await ready(page);
    // An authenticator is present, so the failures below come from the absent presenter and not
    // from missing passkey support.
    await addVirtualAuthenticator(page);
    await call(page, 'start', { presenter: false });
    expect(await call(page, 'set', 'vault', 'mnemonic', SEED)).toMatchObject({ ok: false });
    expect(await call(page, 'authenticate', REASON)).toMatchObject({ ok: false, reason: 'notAvailable' });
    // Listing succeeds while the store is closed, and the empty result shows that the failed write
    // left nothing behind.
    expect(await call(page, 'list', 'vault')).toEqual({ ok: true, value: [] });
    expect(await call(page, 'isSealedOpen')).toBe(false);
    await context.close();
  });
});
