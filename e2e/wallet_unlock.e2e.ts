/*
 * Runs the wallet in a harness page with a virtual authenticator and checks that locking closes
 * the sealed store and that only a successful passkey opens it again. `call` sends each step to
 * the page and returns the resulting state, which is compared in part. The steps depend on their
 * order: `start`, then the setup answer, then `create`, and only then `lock` and `unlock`.
 */
import { describe, expect, inject, it } from 'vitest';
import {
  addVirtualAuthenticator,
  harnessCaller,
  openHarness,
  useBrowser,
  waitForHarness,
} from './support/browser';
import type * as WalletHarness from './harness/modules/wallet';

/** Calls `window.harness.wallet.<name>(...args)` in the page. */
const call = harnessCaller<typeof WalletHarness>('wallet');

// Hardhat's development phrase and its account 0.
const PHRASE = 'test test test test test test test test test test test junk';
/**
 * Compared as an exact string, so the mixed-case checksum form matters: the same address in lower
 * case would fail.
 */
const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

describe('wallet unlock in Chromium (sealed store, virtual platform authenticator with PRF)', () => {
  const browser = useBrowser();

  it('creates a wallet, and after a reload unlocks it with the passkey to the same address', async () => {
    const { page, context, errors } = await openHarness(browser(), inject('harnessUrl'));
    // Stays attached to the page across the reload further down, which is how the later unlock
    // finds the credential that `create` makes.
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    expect(await call(page, 'start')).toMatchObject({
      isLocked: true,
      hasStoredWallet: false,
      address: null,
    });

    // Given ahead of `create`, which asks for the unlock setup and would otherwise have no answer
    // to go on with.
    await call(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: 'amber-fjord-19' });
    const created = await call(page, 'create', PHRASE);
    expect(created).toMatchObject({
      ok: true,
      value: { isLocked: false, address: ACCOUNT_0, isSealedOpen: true },
    });
    expect(await authenticator.credentials()).toHaveLength(1);

    // Locking within the running page closes the store but keeps the address known; compare the
    // state after the reload, where it is null.
    expect(await call(page, 'lock')).toMatchObject({
      isLocked: true,
      isSealedOpen: false,
      address: ACCOUNT_0,
    });
    expect(await call(page, 'readSealedPhraseEntry')).toMatchObject({
      ok: false,
      error: 'SecureStorageLockedError',
    });

    // A reload drops what the page held in memory. What remains is the stored wallet, so
    // `hasStoredWallet` turns true while the address stays null until the unlock.
    await page.reload();
    await waitForHarness(page);
    const restarted = await call(page, 'start');
    expect(restarted).toMatchObject({
      isLocked: true,
      hasStoredWallet: true,
      address: null,
      isSealedOpen: false,
    });

    const unlocked = await call(page, 'unlock');
    expect(unlocked).toMatchObject({
      ok: true,
      value: {
        unlocked: true,
        isLocked: false,
        address: ACCOUNT_0,
        accounts: [ACCOUNT_0],
        isSealedOpen: true,
      },
    });

    expect(await call(page, 'lock')).toMatchObject({ isLocked: true, isSealedOpen: false });
    expect(await call(page, 'readSealedPhraseEntry')).toMatchObject({
      ok: false,
      error: 'SecureStorageLockedError',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays locked, with the store closed, when the passkey prompt fails and no passcode is given', async () => {
    const { page, context } = await openHarness(browser(), inject('harnessUrl'));
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    await call(page, 'start');
    await call(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: 'amber-fjord-19' });
    expect(await call(page, 'create', PHRASE)).toMatchObject({ ok: true });
    await call(page, 'lock');

    // From here on the authenticator fails user verification, so the credential still exists but
    // its prompt can't succeed.
    await authenticator.setUserVerified(false);
    // `ok: true` says that the call finished without an error. The refusal itself shows in
    // `unlocked: false`.
    expect(await call(page, 'unlock')).toMatchObject({
      ok: true,
      value: { unlocked: false, isLocked: true, isSealedOpen: false },
    });
    expect(await call(page, 'readSealedPhraseEntry')).toMatchObject({
      ok: false,
      error: 'SecureStorageLockedError',
    });
    // The refused passkey is followed by its recovery passcode, which the test doesn't give.
    expect((await call(page, 'presenterRequests')).map((request) => request.dialog)).toEqual([
      'chooseUnlockSetup',
      'askPasscode',
    ]);
    await context.close();
  });
});
