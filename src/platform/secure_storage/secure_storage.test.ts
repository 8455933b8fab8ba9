/*
 * Runs one set of behaviour tests against both storage implementations, then checks what shows
 * only in the raw records of the encrypted store: ciphertext, tampering, a restart and damaged
 * unlock metadata. A scripted set-up stands in for the user, and the number of requests it
 * recorded tells how often the user would have been asked. The first vault write runs that set-up
 * and leaves the vault open, so a test that needs it locked calls `closeSealed` or starts a second
 * storage over the same records.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemoryRecordStore } from './record_store';
import {
  SecureStorageCorruptedError,
  SecureStorageLockedError,
  SecureStorageSetupCancelledError,
  type SealedStoreControl,
  type UnlockSetup,
  type UnlockSetupRequest,
  type UnlockSetupResult,
} from './secure_storage';
import {
  generateDataKey,
  keyEncryptionKey,
  newPasscodeDerivation,
  randomBytes,
  wrapDataKey,
} from './secure_crypto';
import { WebSecureStorage } from './web_secure_storage';

/** A set-up that answers from a list (null = the user cancels) and keeps what it was asked. */
function scriptedSetup(
  ...answers: Array<UnlockSetupResult | null>
): UnlockSetup & { requests: UnlockSetupRequest[] } {
  const requests: UnlockSetupRequest[] = [];
  const setup = async (request: UnlockSetupRequest) => {
    // Recorded before an answer is taken, so a set-up that ends in a cancel still counts as a
    // request.
    requests.push(request);
    // Answers are used up in order. Once the list is empty `shift()` gives undefined, which
    // becomes null, so one set-up too many reads as a cancel.
    return answers.shift() ?? null;
  };
  // The array hangs on the function itself: the result can be passed as a plain `UnlockSetup`,
  // while the test sees later pushes through the same array.
  return Object.assign(setup, { requests });
}

const passcode = (value: string): UnlockSetupResult => ({ kind: 'passcode', passcode: value });
/**
 * 32 bytes is the shortest output `checkUnlockSetupResult` accepts. Equal fills give the same
 * proof again, different fills a wrong one.
 */
const prf = (fill: number) => new Uint8Array(32).fill(fill);
const passkey = (fill: number, recoveryPasscode?: string): UnlockSetupResult => ({
  kind: 'passkey',
  credentialId: new Uint8Array([1, 2, 3]),
  prfOutput: prf(fill),
  ...(recoveryPasscode === undefined ? {} : { recoveryPasscode }),
});

/**
 * Factories rather than instances, so each call starts from an empty store and no test sees
 * another's entries.
 */
const implementations: Array<[string, (setup: UnlockSetup) => SealedStoreControl]> = [
  [
    'WebSecureStorage over WebCrypto',
    (setup) => new WebSecureStorage({ records: new MemoryRecordStore(), unlockSetup: setup }),
  ],
  ['MemorySecureStorage', (setup) => new MemorySecureStorage({ unlockSetup: setup })],
];

describe.each(implementations)('%s', (_name, make) => {
  it('keeps each namespace apart: device values readable at once, the vault after set-up', async () => {
    const setup = scriptedSetup(passcode('correct horse'));
    const storage = make(setup);
    await storage.set('api_keys', 'wallet.api_key.etherscan', 'K-123');
    await storage.set('app_lock', 'app_lock.pin_hash', 'hash');
    // Writes to device namespaces must not ask the user for anything, nor open the vault as a side
    // effect.
    expect(setup.requests).toHaveLength(0);
    expect(storage.isSealedOpen).toBe(false);

    await storage.set('vault', 'mnemonic', 'abandon ability able');
    // The three special characters take two, three and four bytes in UTF-8, so the read below
    // fails if text is cut down to single bytes anywhere.
    await storage.set('vault', 'pk.evm', 'naïve ✓ 🔑');
    // Two vault writes but one request: the first leaves the vault open and the second uses the
    // key already in memory.
    expect(setup.requests).toHaveLength(1);
    expect(setup.requests[0]!.prfSalt).toHaveLength(32);
    expect(storage.isSealedOpen).toBe(true);
    expect(await storage.sealedUnlockKinds()).toEqual(['passcode']);

    expect(await storage.get('api_keys', 'wallet.api_key.etherscan')).toBe('K-123');
    expect(await storage.get('app_lock', 'app_lock.pin_hash')).toBe('hash');
    expect(await storage.get('vault', 'pk.evm')).toBe('naïve ✓ 🔑');
    // The key exists, but in the vault. Null here shows that the namespace is part of the lookup.
    expect(await storage.get('api_keys', 'mnemonic')).toBeNull();
    expect(await storage.list('vault')).toEqual(['mnemonic', 'pk.evm']);
  });

  it('reads "locked" from a closed vault while listing still works, and opens only with the right passcode', async () => {
    const storage = make(scriptedSetup(passcode('1357924680')));
    await storage.set('vault', 'mnemonic', 'seed words');
    storage.closeSealed();

    expect(await storage.list('vault')).toEqual(['mnemonic']);
    await expect(storage.get('vault', 'mnemonic')).rejects.toBeInstanceOf(SecureStorageLockedError);
    // An unlock exists already, so a write to the closed vault must be refused instead of starting
    // another set-up, even for a key that isn't stored yet.
    await expect(storage.set('vault', 'other', 'x')).rejects.toBeInstanceOf(SecureStorageLockedError);
    // A missing entry is null even while locked; the locked error is kept for entries that exist.
    expect(await storage.get('vault', 'absent')).toBeNull();

    // One digit short, one digit too many, empty, and a trailing space: the passcode must match
    // exactly, without trimming. Those under ten characters give false rather than an error,
    // because the minimum applies to new passcodes only.
    for (const wrong of ['135792468', '13579246800', '', '1357924680 ']) {
      expect(await storage.openSealed({ kind: 'passcode', passcode: wrong })).toBe(false);
    }
    // No passkey was ever set up here, so a proof of that kind is simply false.
    expect(await storage.openSealed({ kind: 'passkey', prfOutput: prf(1) })).toBe(false);
    expect(storage.isSealedOpen).toBe(false);

    expect(await storage.openSealed({ kind: 'passcode', passcode: '1357924680' })).toBe(true);
    expect(await storage.get('vault', 'mnemonic')).toBe('seed words');
  });

  it('writes nothing when the set-up is cancelled, refused or missing', async () => {
    const cancelled = make(scriptedSetup(null));
    await expect(cancelled.set('vault', 'mnemonic', 'seed')).rejects.toBeInstanceOf(
      SecureStorageSetupCancelledError,
    );

    // Nine characters, one below the minimum of ten.
    const tooShort = make(scriptedSetup(passcode('135792468')));
    await expect(tooShort.set('vault', 'mnemonic', 'seed')).rejects.toThrow('at least 10 characters');

    // The passkey itself is acceptable. Its nine-character recovery passcode must refuse the whole
    // set-up, or the passkey would be stored without the fallback that came with it.
    const shortRecovery = make(scriptedSetup(passkey(7, '135792468')));
    await expect(shortRecovery.set('vault', 'mnemonic', 'seed')).rejects.toThrow('at least 10 characters');

    const noSetup = make(scriptedSetup());
    // Unlike a cancel, there is nobody to ask now. The test expects a failure without fixing its
    // type.
    noSetup.setUnlockSetup(null);
    await expect(noSetup.set('vault', 'mnemonic', 'seed')).rejects.toThrow();

    // Whatever the cause, no entry and no unlock may remain, so that a later write can begin a
    // set-up from nothing.
    for (const storage of [cancelled, tooShort, shortRecovery, noSetup]) {
      expect(await storage.list('vault')).toEqual([]);
      expect(await storage.sealedUnlockKinds()).toEqual([]);
      expect(storage.isSealedOpen).toBe(false);
    }
  });

  it('clears one namespace only: API keys and the PIN hash survive clearing the vault', async () => {
    const storage = make(scriptedSetup(passcode('1357924680')));
    await storage.set('vault', 'mnemonic', 'seed');
    await storage.set('api_keys', 'wallet.api_key.a', 'A');
    await storage.set('app_lock', 'app_lock.pin_hash', 'H');
    await storage.clear('vault');
    expect(await storage.list('vault')).toEqual([]);
    expect(await storage.get('api_keys', 'wallet.api_key.a')).toBe('A');
    expect(await storage.get('app_lock', 'app_lock.pin_hash')).toBe('H');
    // The unlock stays: the next wallet is sealed under it without a new set-up.
    expect(await storage.sealedUnlockKinds()).toEqual(['passcode']);
  });

  it('runs one set-up for concurrent first writes', async () => {
    // The second answer is there on purpose: a second set-up would succeed and show up in the
    // request count instead of ending as a cancel.
    const setup = scriptedSetup(passcode('1357924680'), passcode('0864297531'));
    const storage = make(setup);
    // All three writes start before any key exists. One has to run the set-up while the others
    // wait and then seal under the same key.
    await Promise.all([
      storage.set('vault', 'a', '1'),
      storage.set('vault', 'b', '2'),
      storage.set('vault', 'c', '3'),
    ]);
    expect(setup.requests).toHaveLength(1);
    expect(await storage.list('vault')).toEqual(['a', 'b', 'c']);
  });

  it('wraps one key under a passkey and a passcode, each opening it alone', async () => {
    const storage = make(scriptedSetup(passkey(7)));
    await storage.set('vault', 'mnemonic', 'seed');
    expect((await storage.passkeyUnlock())?.credentialId).toEqual(new Uint8Array([1, 2, 3]));

    // The vault is open at this moment, yet the proof for fill 8 doesn't match the passkey made
    // with fill 7. Adding an unlock needs a valid proof, not just an open vault.
    expect(
      await storage.addSealedUnlock({ kind: 'passkey', prfOutput: prf(8) }, passcode('1357924680')),
    ).toBe(false);
    expect(await storage.sealedUnlockKinds()).toEqual(['passkey']);
    expect(
      await storage.addSealedUnlock({ kind: 'passkey', prfOutput: prf(7) }, passcode('1357924680')),
    ).toBe(true);
    expect(await storage.sealedUnlockKinds()).toEqual(['passkey', 'passcode']);

    for (const proof of [
      { kind: 'passkey', prfOutput: prf(7) },
      { kind: 'passcode', passcode: '1357924680' },
    ] as const) {
      // Closed before each proof; otherwise the vault left open by the previous round would let
      // the read pass without it.
      storage.closeSealed();
      expect(await storage.openSealed(proof)).toBe(true);
      expect(await storage.get('vault', 'mnemonic')).toBe('seed');
    }
  });

  it('wraps a passkey and its recovery passcode in the one set-up, so the passcode opens without the passkey', async () => {
    const setup = scriptedSetup(passkey(7, 'amber-fjord-19'));
    const storage = make(setup);
    await storage.set('vault', 'mnemonic', 'seed');
    expect(setup.requests).toHaveLength(1);
    expect(await storage.sealedUnlockKinds()).toEqual(['passkey', 'passcode']);
    // The passcode goes first, so its success can't depend on the passkey having opened the vault
    // before.
    for (const proof of [
      { kind: 'passcode', passcode: 'amber-fjord-19' },
      { kind: 'passkey', prfOutput: prf(7) },
    ] as const) {
      storage.closeSealed();
      expect(await storage.openSealed(proof)).toBe(true);
      expect(await storage.get('vault', 'mnemonic')).toBe('seed');
    }
    storage.closeSealed();
    expect(await storage.openSealed({ kind: 'passcode', passcode: 'amber-fjord-18' })).toBe(false);
  });

  it('resets a forgotten unlock: vault and unlocks go, the next write sets up anew', async () => {
    const setup = scriptedSetup(passcode('1357924680'), passcode('abcdefghij'));
    const storage = make(setup);
    await storage.set('vault', 'mnemonic', 'old seed');
    await storage.set('api_keys', 'k', 'v');
    await storage.resetSealed();
    expect(storage.isSealedOpen).toBe(false);
    expect(await storage.list('vault')).toEqual([]);
    expect(await storage.sealedUnlockKinds()).toEqual([]);
    // The reset covers what is sealed under the lost unlock. Device values have their own key and
    // must stay readable.
    expect(await storage.get('api_keys', 'k')).toBe('v');

    await storage.set('vault', 'mnemonic', 'new seed');
    expect(setup.requests).toHaveLength(2);
    storage.closeSealed();
    // The old passcode's wrap went with the reset, so it can't open the new vault. The new one has
    // exactly ten characters, the shortest length allowed.
    expect(await storage.openSealed({ kind: 'passcode', passcode: '1357924680' })).toBe(false);
    expect(await storage.openSealed({ kind: 'passcode', passcode: 'abcdefghij' })).toBe(true);
  });
});

describe('WebSecureStorage records', () => {
  // Hands out the record store too, so a test can inspect or alter raw records, or start another
  // storage over them.
  async function storedStore() {
    const records = new MemoryRecordStore();
    const storage = new WebSecureStorage({ records, unlockSetup: scriptedSetup(passcode('1357924680')) });
    await storage.set('api_keys', 'wallet.api_key.a', 'secret-api-key');
    await storage.set('vault', 'mnemonic', 'secret seed words');
    return { records, storage };
  }

  it('stores ciphertext only, with a fresh 12-byte IV on every write', async () => {
    const { records, storage } = await storedStore();
    const first = (await records.getEntry('api_keys', 'wallet.api_key.a')) as {
      iv: Uint8Array;
      ciphertext: Uint8Array;
    };
    // The same value under the same key: if the IV were reused, the ciphertext would come out
    // identical.
    await storage.set('api_keys', 'wallet.api_key.a', 'secret-api-key');
    const second = (await records.getEntry('api_keys', 'wallet.api_key.a')) as typeof first;
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.ciphertext).not.toEqual(first.ciphertext);
    // latin1 turns each byte into one character, so plain ASCII text left in the bytes would be
    // found by the search.
    expect(Buffer.from(first.ciphertext).toString('latin1')).not.toContain('secret');
    const vault = (await records.getEntry('vault', 'mnemonic')) as typeof first;
    expect(Buffer.from(vault.ciphertext).toString('latin1')).not.toContain('seed');
  });

  it('reads every kind of tampering as the same corrupted error', async () => {
    const { records, storage } = await storedStore();
    const original = (await records.getEntry('api_keys', 'wallet.api_key.a')) as {
      iv: Uint8Array<ArrayBuffer>;
      ciphertext: Uint8Array<ArrayBuffer>;
    };
    // Works on a copy because later cases reuse the original bytes. XOR with 1 turns the lowest
    // bit over, so the byte is certain to differ.
    const flip = (bytes: Uint8Array<ArrayBuffer>, at: number) => {
      const copy = bytes.slice();
      copy[at] = copy[at]! ^ 1;
      return copy;
    };
    // The text has 14 bytes and GCM's usual tag adds 16. Offset 0 then lies in the encrypted text
    // and offset 20 in the tag, while a cut to 10 bytes is too short to hold even a tag.
    const tampered = [
      {
        namespace: 'api_keys',
        key: 'wallet.api_key.a',
        iv: original.iv,
        ciphertext: flip(original.ciphertext, 0),
      },
      {
        namespace: 'api_keys',
        key: 'wallet.api_key.a',
        iv: original.iv,
        ciphertext: flip(original.ciphertext, 20),
      },
      {
        namespace: 'api_keys',
        key: 'wallet.api_key.a',
        iv: flip(original.iv, 3),
        ciphertext: original.ciphertext,
      },
      {
        namespace: 'api_keys',
        key: 'wallet.api_key.a',
        iv: original.iv,
        ciphertext: original.ciphertext.slice(0, 10),
      },
      // The same bytes moved to another key: bound to their key, they don't decrypt there.
      { namespace: 'api_keys', key: 'wallet.api_key.b', iv: original.iv, ciphertext: original.ciphertext },
    ] as const;
    const messages = new Set<string>();
    for (const record of tampered) {
      await records.putEntry(record);
      // The catch turns the rejection into a value. Had the read succeeded, `error` would be a
      // string and the next check would fail.
      const error = await storage.get(record.namespace, record.key).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStorageCorruptedError);
      messages.add((error as Error).message);
    }
    // Five kinds of damage, one message: the error must not tell which part was wrong.
    expect(messages.size).toBe(1);

    // An API-key record planted into the vault reads as corrupted, never as a vault value.
    await records.putEntry({
      namespace: 'vault',
      key: 'mnemonic',
      iv: original.iv,
      ciphertext: original.ciphertext,
    });
    // The vault is still open from the first write, so this is a failed decryption and not the
    // locked error.
    await expect(storage.get('vault', 'mnemonic')).rejects.toBeInstanceOf(SecureStorageCorruptedError);
  });

  it('survives a restart over the same records: device values readable, vault closed until its passcode', async () => {
    const { records } = await storedStore();
    // Only the records are shared. The device key is found again among them, while the data key
    // lived in the first object's memory and is gone.
    const restarted = new WebSecureStorage({ records });
    expect(await restarted.get('api_keys', 'wallet.api_key.a')).toBe('secret-api-key');
    expect(restarted.isSealedOpen).toBe(false);
    await expect(restarted.get('vault', 'mnemonic')).rejects.toBeInstanceOf(SecureStorageLockedError);
    expect(await restarted.openSealed({ kind: 'passcode', passcode: '1357924680' })).toBe(true);
    expect(await restarted.get('vault', 'mnemonic')).toBe('secret seed words');
  });

  it('still opens with a passcode shorter than new ones may be, set before the minimum was raised', async () => {
    const records = new MemoryRecordStore();
    // The metadata is built by hand because a set-up would refuse this six-digit passcode.
    const dataKey = await generateDataKey();
    const derivation = newPasscodeDerivation();
    const kek = await keyEncryptionKey({ kind: 'passcode', passcode: '135790' }, derivation);
    await records.putMeta('sealed', {
      version: 1,
      prfSalt: randomBytes(32),
      passcode: { ...derivation, wrap: await wrapDataKey(dataKey, kek) },
    });
    const storage = new WebSecureStorage({ records });
    expect(await storage.openSealed({ kind: 'passcode', passcode: '135790' })).toBe(true);
    // No set-up is installed, so this write succeeds only by using the key that was just
    // unwrapped.
    await storage.set('vault', 'mnemonic', 'seed');
    expect(await storage.get('vault', 'mnemonic')).toBe('seed');
    // A new passcode beside it must meet today's minimum.
    await expect(
      storage.addSealedUnlock({ kind: 'passcode', passcode: '135790' }, passcode('24680')),
    ).rejects.toThrow('at least 10 characters');

    const memory = new MemorySecureStorage({ passcode: '135790' });
    expect(await memory.openSealed({ kind: 'passcode', passcode: '135790' })).toBe(true);
  });

  it('never sets up a new unlock over vault entries whose unlock data is lost or damaged', async () => {
    // Two cases: the unlock metadata is gone, or it is present but its salt is text instead of
    // bytes.
    for (const damage of [undefined, { version: 1, prfSalt: 'nope' }]) {
      const { records } = await storedStore();
      if (damage === undefined) await records.deleteMeta('sealed');
      else await records.putMeta('sealed', damage);
      const setup = scriptedSetup(passcode('9999999999'));
      const restarted = new WebSecureStorage({ records, unlockSetup: setup });
      await expect(restarted.set('vault', 'mnemonic', 'overwrite')).rejects.toBeInstanceOf(
        SecureStorageCorruptedError,
      );
      // A valid answer was ready, so zero requests shows that the refusal came before the user was
      // asked.
      expect(setup.requests).toHaveLength(0);
      expect(await restarted.list('vault')).toEqual(['mnemonic']);
    }
  });
});
