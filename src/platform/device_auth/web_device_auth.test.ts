/*
 * Runs the web device authentication against a sealed store over in-memory records, with a fake
 * authenticator and a scripted presenter in place of the browser and the user. The store and the
 * passcode checks are the real ones, so a test passes only if keys truly wrap and unwrap. Most
 * tests share a pattern: set up an unlock, close the store, change what the authenticator or the
 * user does, then compare the result with whether the store opened. The last block covers the
 * in-memory double.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '@/platform/secure_storage/record_store';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import type { Bytes } from '@/platform/secure_storage/secure_storage';
import { WebSecureStorage } from '@/platform/secure_storage/web_secure_storage';
import { ScriptedAuthPresenter } from './auth_presenter';
import type { AuthResult } from './device_auth';
import { MemoryDeviceAuth } from './memory_device_auth';
import type { CreatedPasskey, PasskeyClient } from './passkey_client';
import { WebDeviceAuth } from './web_device_auth';

/**
 * An authenticator at the WebAuthn boundary: a secret per credential, PRF = HMAC(secret, salt),
 * as hmac-secret computes it. The real one is exercised by the Chromium end-to-end tests.
 */
class FakePasskeys implements PasskeyClient {
  available = true;
  /**
   * When false, `create` reports no PRF and `evaluate` resolves with null, though both still count
   * as prompts.
   */
  prfSupported = true;
  /**
   * When false, the PRF output takes a separate `evaluate` after creation, so a passkey set-up
   * costs two prompts instead of one.
   */
  prfAtCreate = false;
  /** Name of the DOMException the next prompts reject with. */
  failWith: string | null = null;
  prompts = 0;
  /**
   * Keyed by hex text, because a Map compares byte arrays by identity and a copied credential id
   * would not be found.
   */
  readonly #secrets = new Map<string, Uint8Array>();

  async isPlatformAuthenticatorAvailable() {
    return this.available;
  }

  async create(prfSalt: Bytes): Promise<CreatedPasskey> {
    this.#prompt();
    const credentialId = crypto.getRandomValues(new Uint8Array(16));
    this.#secrets.set(bytesToHex(credentialId), crypto.getRandomValues(new Uint8Array(32)));
    const prfOutput = this.prfSupported && this.prfAtCreate ? this.#prf(credentialId, prfSalt) : null;
    return { credentialId, prfEnabled: this.prfSupported, prfOutput };
  }

  async evaluate(credentialId: Bytes, prfSalt: Bytes): Promise<Bytes | null> {
    this.#prompt();
    return this.prfSupported ? this.#prf(credentialId, prfSalt) : null;
  }

  /** The user deletes every passkey in the browser's or the system's settings. */
  forgetAll() {
    // Credential ids wrapped into a vault stay there; evaluating one now fails in `#prf`.
    this.#secrets.clear();
  }

  #prompt() {
    // Counted before the failure, so a refused prompt shows in the total too.
    this.prompts++;
    if (this.failWith !== null) throw new DOMException('prompt failed', this.failWith);
  }

  #prf(credentialId: Uint8Array, salt: Uint8Array): Bytes {
    const secret = this.#secrets.get(bytesToHex(credentialId));
    // The same error name as a dismissed prompt, as in a browser, so the code under test cannot
    // tell a deleted passkey from a cancel.
    if (secret === undefined) throw new DOMException('unknown credential', 'NotAllowedError');
    return hmac(sha256, secret, salt) as Bytes;
  }
}

/**
 * Each call builds a fresh, empty store with its own authenticator and presenter, so tests share
 * no state. The presenter is handed over as a function, which keeps these tests off the app-wide
 * one.
 */
function setUp(options: { withPresenter?: boolean } = {}) {
  const storage = new WebSecureStorage({ records: new MemoryRecordStore() });
  const passkeys = new FakePasskeys();
  const presenter = new ScriptedAuthPresenter();
  const auth = new WebDeviceAuth({
    storage,
    passkeys,
    presenter: () => (options.withPresenter === false ? null : presenter),
  });
  return { storage, passkeys, presenter, auth };
}

/**
 * Matches on the reason and leaves the message free.
 */
const failed = (reason: string) => expect.objectContaining({ ok: false, reason });
const RECOVERY = 'amber-fjord-19';
const PASSCODE = 'river-stone-42';
const withPasskey = { kind: 'passkey', recoveryPasscode: RECOVERY } as const;

/** A vault made before every passkey came with a recovery passcode: the passkey alone wraps it. */
async function withLegacyPasskeyOnly(ctx: ReturnType<typeof setUp>) {
  // Replaces the set-up that device authentication installed on the store, since that one would
  // add a recovery passcode.
  ctx.storage.setUnlockSetup(async ({ prfSalt }) => {
    const created = await ctx.passkeys.create(prfSalt);
    const prfOutput = (await ctx.passkeys.evaluate(created.credentialId, prfSalt))!;
    return { kind: 'passkey', credentialId: created.credentialId, prfOutput };
  });
  await ctx.storage.setUpSealed('Set up');
  ctx.storage.closeSealed();
  // The set-up's own prompts are dropped, so tests count from the closed vault on.
  ctx.passkeys.prompts = 0;
}

describe('WebDeviceAuth', () => {
  it('sets up a passkey with its recovery passcode at the first prompt, then prompts the passkey to open', async () => {
    const { storage, passkeys, presenter, auth } = setUp();
    presenter.answerSetup(withPasskey);
    expect(await auth.authenticate('Authenticate to access your wallet')).toEqual({
      ok: true,
      kind: 'biometric',
    });
    expect(presenter.requests).toEqual([
      { dialog: 'chooseUnlockSetup', reason: 'Authenticate to access your wallet', passkeyAvailable: true },
    ]);
    // No PRF at creation: an immediate second prompt evaluates it.
    expect(passkeys.prompts).toBe(2);
    expect(await storage.sealedUnlockKinds()).toEqual(['passkey', 'passcode']);
    await storage.set('vault', 'mnemonic', 'seed');

    // Closing drops the open state, so the next prompt has to unwrap with the passkey and the read
    // proves that it did.
    storage.closeSealed();
    expect(await auth.authenticate('Unlock')).toEqual({ ok: true, kind: 'biometric' });
    expect(await storage.get('vault', 'mnemonic')).toBe('seed');
    // Re-authentication on an open store still prompts.
    expect(await auth.authenticate('Send')).toEqual({ ok: true, kind: 'biometric' });
    // Two prompts at set-up, one to unlock and one for the re-authentication make four.
    expect(passkeys.prompts).toBe(4);
    expect(await auth.getAvailableBiometrics()).toEqual(['biometric', 'deviceCredential']);
    expect(presenter.requests.filter((r) => r.dialog === 'askPasscode')).toEqual([]);
  });

  it('opens with the recovery passcode once the passkey is deleted, saying the passkey is gone', async () => {
    const { storage, passkeys, presenter, auth } = setUp();
    presenter.answerSetup(withPasskey);
    // No prompt has run yet, so this write itself triggers the set-up and uses the queued choice.
    await storage.set('vault', 'mnemonic', 'seed');
    storage.closeSealed();
    passkeys.forgetAll();

    // One answer per attempt: a cancel, a passcode wrong in its last digit, then the right one.
    presenter.answerPasscodes(null, 'amber-fjord-18', RECOVERY);
    expect(await auth.authenticate('Unlock')).toEqual(failed('cancelled'));
    expect(await auth.authenticate('Unlock')).toEqual(failed('wrongPasscode'));
    expect(storage.isSealedOpen).toBe(false);
    expect(await auth.authenticate('Unlock')).toEqual({ ok: true, kind: 'deviceCredential' });
    expect(await storage.get('vault', 'mnemonic')).toBe('seed');
    // The first request was the set-up dialog; the three after it are the unlock attempts.
    expect(presenter.requests.slice(1)).toEqual(
      Array(3).fill({ dialog: 'askPasscode', reason: 'Unlock', mode: 'unlock', passkeyMissing: true }),
    );
  });

  it('refuses a short or easily guessed passcode before any passkey is made, and writes nothing', async () => {
    for (const weak of ['amber-19', '1234567890', 'password12', 'qwertyuiop', 'aaaaaaaaaaaa']) {
      // Five weak passcodes by two kinds of set-up give ten runs, each on a fresh store.
      for (const choice of [
        { kind: 'passkey', recoveryPasscode: weak },
        { kind: 'passcode', passcode: weak },
      ] as const) {
        const { storage, passkeys, presenter, auth } = setUp();
        presenter.answerSetup(choice);
        expect(await auth.authenticate('Unlock')).toEqual(failed('error'));
        // The one queued choice is spent, so the set-up this write asks for is cancelled, and the
        // write must reject with it.
        await expect(storage.set('vault', 'mnemonic', 'seed')).rejects.toThrow();
        expect(passkeys.prompts).toBe(0);
        expect(await storage.sealedUnlockKinds()).toEqual([]);
      }
    }
  });

  it('falls back to a passcode set-up when the authenticator has no PRF', async () => {
    const { storage, passkeys, presenter, auth } = setUp();
    passkeys.prfSupported = false;
    // The first choice is used up by the passkey that turns out to have no PRF; the second answers
    // the dialog shown again without a passkey on offer.
    presenter.answerSetup(withPasskey, { kind: 'passcode', passcode: PASSCODE });
    expect(await auth.authenticate('Unlock')).toEqual({ ok: true, kind: 'deviceCredential' });
    expect(presenter.requests.map((r) => r.dialog === 'chooseUnlockSetup' && r.passkeyAvailable)).toEqual([
      true,
      false,
    ]);
    expect(await storage.sealedUnlockKinds()).toEqual(['passcode']);
  });

  it('uses a PRF result given at creation without a second prompt', async () => {
    const { passkeys, presenter, auth } = setUp();
    // Creation already yields the output, so the total below is one prompt where the default fake
    // needs two.
    passkeys.prfAtCreate = true;
    presenter.answerSetup(withPasskey);
    expect(await auth.authenticate('Unlock')).toEqual({ ok: true, kind: 'biometric' });
    expect(passkeys.prompts).toBe(1);
  });

  type Case = {
    name: string;
    arrange: (ctx: ReturnType<typeof setUp>) => void | Promise<void>;
    options?: { biometricOnly?: boolean };
    expected: AuthResult | ReturnType<typeof failed>;
  };

  // Leaves a closed vault that a passkey or the recovery passcode opens, with counters and
  // recorded requests cleared so that a case sees its own prompts alone.
  async function withPasskeyAndPasscode(ctx: ReturnType<typeof setUp>) {
    ctx.presenter.answerSetup(withPasskey);
    expect((await ctx.auth.authenticate('Set up')).ok).toBe(true);
    ctx.storage.closeSealed();
    ctx.passkeys.prompts = 0;
    ctx.presenter.requests.length = 0;
  }

  async function withPasscodeOnly(ctx: ReturnType<typeof setUp>) {
    ctx.presenter.answerSetup({ kind: 'passcode', passcode: PASSCODE });
    expect((await ctx.auth.authenticate('Set up')).ok).toBe(true);
    ctx.storage.closeSealed();
    // The array is emptied in place because the presenter's field is readonly.
    ctx.presenter.requests.length = 0;
  }

  const cases: Case[] = [
    { name: 'set-up cancelled', arrange: () => {}, expected: failed('cancelled') },
    {
      name: 'passkey creation cancelled',
      // The same browser error means a plain cancel here: during set-up there is no stored passkey
      // that could be missing.
      arrange: ({ presenter, passkeys }) => {
        presenter.answerSetup(withPasskey);
        passkeys.failWith = 'NotAllowedError';
      },
      expected: failed('cancelled'),
    },
    {
      name: 'set-up with a too short passcode',
      // `void` drops the presenter that `answerSetup` returns for chaining, which the type of
      // `arrange` does not allow.
      arrange: ({ presenter }) => void presenter.answerSetup({ kind: 'passcode', passcode: '12345' }),
      expected: failed('error'),
    },
    {
      // A refused passkey prompt can be a deleted passkey: reported apart from a cancel.
      name: 'passkey prompt refused, passcode not allowed',
      arrange: async (ctx) => {
        await withPasskeyAndPasscode(ctx);
        ctx.passkeys.failWith = 'NotAllowedError';
        // The right passcode is queued on purpose: if the biometric-only option were ignored, the
        // prompt would succeed and the case would fail.
        ctx.presenter.answerPasscodes(RECOVERY);
      },
      options: { biometricOnly: true },
      expected: failed('credentialMissing'),
    },
    {
      name: 'passkey-only vault whose passkey was deleted',
      // The vault has no passcode to fall back on, so the refusal itself is the result.
      arrange: async (ctx) => {
        await withLegacyPasskeyOnly(ctx);
        ctx.passkeys.forgetAll();
      },
      expected: failed('credentialMissing'),
    },
    {
      name: 'passkey prompt refused, the passcode is right',
      arrange: async (ctx) => {
        await withPasskeyAndPasscode(ctx);
        ctx.passkeys.failWith = 'NotAllowedError';
        ctx.presenter.answerPasscodes(RECOVERY);
      },
      expected: { ok: true, kind: 'deviceCredential' },
    },
    {
      name: 'passkey prompt errors, the passcode is wrong',
      arrange: async (ctx) => {
        await withPasskeyAndPasscode(ctx);
        // An error other than a refusal also leads on to the passcode, and the outcome of that
        // dialog is what gets reported.
        ctx.passkeys.failWith = 'InvalidStateError';
        ctx.presenter.answerPasscodes('amber-fjord-91');
      },
      expected: failed('wrongPasscode'),
    },
    {
      name: 'authenticator gone, passcode dialog cancelled',
      // No passcode is queued, so the dialog answers as a cancel. The reason `cancelled` instead
      // of `notAvailable` shows that the passcode was asked for.
      arrange: async (ctx) => {
        await withPasskeyAndPasscode(ctx);
        ctx.passkeys.available = false;
      },
      expected: failed('cancelled'),
    },
    {
      name: 'authenticator gone, no passcode set',
      arrange: async (ctx) => {
        await withLegacyPasskeyOnly(ctx);
        ctx.passkeys.available = false;
      },
      expected: failed('notAvailable'),
    },
    {
      name: 'a PRF output that does not unwrap (another credential)',
      arrange: async (ctx) => {
        await withLegacyPasskeyOnly(ctx);
        // The prompt succeeds and gives 32 bytes, the length of a real output, so the failure
        // comes from unwrapping and is reported as `error`, not as a missing credential.
        ctx.passkeys.evaluate = async () => new Uint8Array(32).fill(9);
      },
      expected: failed('error'),
    },
    {
      name: 'wrong passcode',
      arrange: async (ctx) => {
        await withPasscodeOnly(ctx);
        ctx.presenter.answerPasscodes('135791');
      },
      expected: failed('wrongPasscode'),
    },
    {
      name: 'passcode only, biometric only asked',
      arrange: withPasscodeOnly,
      options: { biometricOnly: true },
      expected: failed('notEnrolled'),
    },
  ];

  // One row does succeed through the passcode, so the open state is compared with the result
  // instead of with false.
  it.each(cases)('fails and leaves the store closed: $name', async ({ arrange, options, expected }) => {
    const ctx = setUp();
    await arrange(ctx);
    const result = await ctx.auth.authenticate('Authenticate to access your wallet', options);
    expect(result).toEqual(expected);
    expect(ctx.storage.isSealedOpen).toBe(result.ok);
  });

  it('fails without a presenter wherever a dialog is needed', async () => {
    const ctx = setUp({ withPresenter: false });
    expect(await ctx.auth.authenticate('Unlock')).toEqual(failed('notAvailable'));
    // The same lack of a dialog shows in two ways: the prompt resolves with a failure, while the
    // store write rejects with the presenter error.
    await expect(ctx.storage.set('vault', 'mnemonic', 'seed')).rejects.toThrow('No authentication dialog');
    expect(await ctx.storage.list('vault')).toEqual([]);
    expect(ctx.storage.isSealedOpen).toBe(false);
  });

  it('adds a passcode to a passkey-only vault only after the passkey proves the user', async () => {
    const ctx = setUp();
    expect(await ctx.auth.addPasscodeUnlock('Add', PASSCODE)).toEqual(failed('notEnrolled'));
    await withLegacyPasskeyOnly(ctx);
    // The weak passcode is turned down before the user is asked to prove anything, hence zero
    // prompts.
    expect(await ctx.auth.addPasscodeUnlock('Add', '1234567890')).toEqual(failed('error'));
    expect(ctx.passkeys.prompts).toBe(0);
    ctx.passkeys.failWith = 'NotAllowedError';
    expect(await ctx.auth.addPasscodeUnlock('Add', PASSCODE)).toEqual(failed('credentialMissing'));
    // A refused proof must leave the vault's unlocks as they were.
    expect(await ctx.storage.sealedUnlockKinds()).toEqual(['passkey']);
    ctx.passkeys.failWith = null;
    // The kind names the unlock that proved the user, not the passcode just added.
    expect(await ctx.auth.addPasscodeUnlock('Add', PASSCODE)).toEqual({ ok: true, kind: 'biometric' });
    expect(await ctx.auth.getAvailableBiometrics()).toEqual(['biometric', 'deviceCredential']);
  });

  it('runs the store set-up when the first vault write comes before any prompt', async () => {
    const ctx = setUp();
    ctx.presenter.answerSetup({ kind: 'passcode', passcode: PASSCODE });
    await ctx.storage.set('vault', 'mnemonic', 'seed');
    expect(ctx.presenter.requests[0]).toMatchObject({ dialog: 'chooseUnlockSetup', passkeyAvailable: true });
    expect(await ctx.auth.getAvailableBiometrics()).toEqual(['biometric', 'deviceCredential']);
    ctx.passkeys.available = false;
    expect(await ctx.auth.getAvailableBiometrics()).toEqual(['deviceCredential']);
    ctx.storage.closeSealed();
    ctx.presenter.answerPasscodes(PASSCODE);
    expect(await ctx.auth.authenticate('Unlock')).toEqual({ ok: true, kind: 'deviceCredential' });
    // The authenticator is gone, yet `passkeyMissing` is false because this vault was set up with
    // a passcode alone.
    expect(ctx.presenter.requests[1]).toEqual({
      dialog: 'askPasscode',
      reason: 'Unlock',
      mode: 'unlock',
      passkeyMissing: false,
    });
  });
});

describe('MemoryDeviceAuth', () => {
  it('answers from its script, records reasons, and opens its store only on success', async () => {
    const storage = new MemorySecureStorage();
    const auth = new MemoryDeviceAuth({ storage }).failNext('cancelled').succeedNext('deviceCredential');
    expect(await auth.authenticate('first')).toEqual(failed('cancelled'));
    expect(storage.isSealedOpen).toBe(false);
    // The double records options without acting on them: a scripted `deviceCredential` comes back
    // even for a biometric-only request.
    expect(await auth.authenticate('second', { biometricOnly: true })).toEqual({
      ok: true,
      kind: 'deviceCredential',
    });
    expect(storage.isSealedOpen).toBe(true);
    storage.closeSealed();
    // The script is used up, so the default fallback answers and the closed store stays closed.
    expect(await auth.authenticate('third')).toEqual(failed('notAvailable'));
    expect(storage.isSealedOpen).toBe(false);
    expect(auth.reasons).toEqual(['first', 'second', 'third']);
  });
});
