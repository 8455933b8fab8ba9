/*
 * Checks the vault service's stored format, its failure classes, the write order of nonce and
 * value, the migration of legacy values, and clearing and presence. A test builds a fixture,
 * stores through the service or plants raw entries under the "vault" namespace, then compares what
 * the service returns with what the store holds. Node's own cipher stands on the other side, so
 * the format is tested against a second implementation and not only against itself. Failures are
 * staged by assigning a predicate to `failWhen`, which has to be reset before a test can show
 * recovery. A second instance on the same store shows what survives without instance state.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { SecureStorageLockedError } from '@/platform/secure_storage';
import type { VaultService } from './vault_service';
import {
  GCM_MIGRATION_COMPLETE_PREF,
  VAULT_CORRUPTED_MESSAGE,
  VaultCorruptedException,
  VaultUnreadableException,
} from './vault_service';
import {
  makeVault,
  nodeGcmDecrypt,
  nodeGcmEncrypt,
  nodeLegacyEncrypt,
  type VaultFixture,
} from './vault_service_test_support';

/**
 * ASCII text of 93 characters (eleven times 7 letters and a space, then 5 letters), so its UTF-8
 * length is 93 bytes too. The length and index examples below start from that number.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const MNEMONIC = 'vault.encrypted_mnemonic';
const MNEMONIC_IV = 'vault.iv.vault.encrypted_mnemonic';

/**
 * Node's base64 decoder skips characters it doesn't know instead of throwing, so a successful
 * decode here doesn't prove that the text was well-formed base64.
 */
const b64 = (text: string) => Buffer.from(text, 'base64');

/**
 * The spelling matters: each name is appended to "store" and "load" to form a method name of
 * VaultService, and the type checker rejects one that has no such methods.
 */
type Family =
  'Mnemonic' | 'PrivateKey' | 'SolanaPrivateKey' | 'BitcoinPrivateKey' | 'TronPrivateKey' | 'SuiPrivateKey';

/**
 * Method suffix, entry key and a sample secret for each kind. The entry keys are written out
 * rather than imported, so renaming a constant, which would orphan existing users' entries, fails
 * here. The last secret mixes in accents, Cyrillic and an emoji to exercise multi-byte UTF-8.
 */
const families: Array<[Family, string, string]> = [
  ['Mnemonic', 'vault.encrypted_mnemonic', PHRASE],
  [
    'PrivateKey',
    'vault.encrypted_private_key',
    '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  ],
  ['SolanaPrivateKey', 'vault.encrypted_solana_private_key', '4Z7cXSyeFR8wNGMVXUE1TwtKn5D5Vu7FzEv69dokLv7K'],
  [
    'BitcoinPrivateKey',
    'vault.encrypted_bitcoin_private_key',
    '4604b4b710fe91f584fff084e1a9159fe4f8408fff380596a604948474ce4fa3',
  ],
  [
    'TronPrivateKey',
    'vault.encrypted_tron_private_key',
    'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  ],
  [
    'SuiPrivateKey',
    'vault.encrypted_sui_private_key',
    'naïve-ключ-🔑-AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxw=',
  ],
];

/**
 * Calling through the index expression keeps `this` bound to the vault, which its private fields
 * need; pulling the method out first would break the call.
 */
const store = (vault: VaultService, family: Family, secret: string) => vault[`store${family}`](secret);
const load = (vault: VaultService, family: Family) => vault[`load${family}`]();

/** Writes a value in the legacy format (counter mode, 16-byte IV) under the fixture's vault key. */
async function writeLegacy(fixture: VaultFixture, entryKey: string, secret: string): Promise<void> {
  // The vault key must already be in the store, so writeVaultKey has to run before this helper.
  const key = b64((await fixture.storage.inner.get('vault', 'vault.aes_key'))!);
  const iv = randomBytes(16);
  // No "v2:" prefix is written: its absence is what sends a load down the legacy branch.
  await fixture.storage.inner.set('vault', entryKey, nodeLegacyEncrypt(key, iv, secret).toString('base64'));
  await fixture.storage.inner.set('vault', `vault.iv.${entryKey}`, iv.toString('base64'));
}

/** Gives the vault a key without storing any secret: the state an older version left behind. */
async function writeVaultKey(fixture: VaultFixture): Promise<void> {
  // A second call replaces the key, which makes everything written under the first one
  // undecipherable; the wrong-key test relies on that.
  await fixture.storage.inner.set('vault', 'vault.aes_key', randomBytes(32).toString('base64'));
}

describe('VaultService stored format', () => {
  it('stores a phrase as exactly the key, a "v2:" value and a 12-byte nonce that Node can open', async () => {
    const { vault, raw } = makeVault();
    expect(await vault.loadMnemonic()).toBeNull();
    expect(await vault.hasAnyWallet()).toBe(false);

    await vault.storeMnemonic(PHRASE);

    const entries = await raw();
    // The first store creates the vault key before it encrypts. The exact list also proves that no
    // plaintext or helper entry is left beside the three.
    expect(Object.keys(entries)).toEqual(['vault.aes_key', MNEMONIC, MNEMONIC_IV]);
    const key = b64(entries['vault.aes_key']!);
    const nonce = b64(entries[MNEMONIC_IV]!);
    expect(key).toHaveLength(32);
    expect(nonce).toHaveLength(12);
    // Encoding the decoded key again must give the same text, which rules out stray characters,
    // missing padding or another alphabet that the lenient decoder would let through.
    expect(Buffer.from(key).toString('base64')).toBe(entries['vault.aes_key']);
    expect(entries[MNEMONIC]).toMatch(/^v2:[A-Za-z0-9+/]+=*$/);
    const sealed = b64(entries[MNEMONIC]!.slice(3));
    // GCM keeps the plaintext's length and the 16-byte tag is appended: 93 + 16 = 109 bytes.
    expect(sealed).toHaveLength(Buffer.byteLength(PHRASE) + 16);
    expect(nodeGcmDecrypt(key, nonce, sealed)).toBe(PHRASE);

    expect(await vault.loadMnemonic()).toBe(PHRASE);
    expect(await vault.hasAnyWallet()).toBe(true);
  });

  it.each(families)('keeps the %s under %s and reads it back', async (family, entryKey, secret) => {
    const { vault, another, raw } = makeVault();
    await store(vault, family, secret);
    // The expected keys are sorted because the snapshot lists them in sorted order, whichever
    // entry was written first.
    expect(Object.keys(await raw())).toEqual(['vault.aes_key', entryKey, `vault.iv.${entryKey}`].sort());
    // Reading through a new instance shows that the secret comes from the store and not from
    // something the writing instance kept.
    expect(await load(another(), family)).toBe(secret);
    for (const [other] of families.filter(([f]) => f !== family)) expect(await load(vault, other)).toBeNull();
  });

  // The opposite direction to the first test: there Node opens what the vault wrote, here the
  // vault opens what Node wrote. Together they pin both halves of the format.
  it('loads a value that Node encrypted in the documented format', async () => {
    const fixture = makeVault();
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    await fixture.storage.inner.set('vault', 'vault.aes_key', key.toString('base64'));
    await fixture.storage.inner.set(
      'vault',
      MNEMONIC,
      `v2:${nodeGcmEncrypt(key, nonce, PHRASE).toString('base64')}`,
    );
    await fixture.storage.inner.set('vault', MNEMONIC_IV, nonce.toString('base64'));
    expect(await fixture.vault.loadMnemonic()).toBe(PHRASE);
  });

  // Reusing a nonce under one key breaks GCM's secrecy and its authentication, and the vault key
  // stays the same across stores, so each write needs a fresh nonce.
  it('encrypts the same secret twice with different nonces and ciphertexts, under one vault key', async () => {
    const { vault, raw } = makeVault();
    await vault.storeMnemonic(PHRASE);
    const first = await raw();
    await vault.storeMnemonic(PHRASE);
    const second = await raw();
    expect(second['vault.aes_key']).toBe(first['vault.aes_key']);
    expect(second[MNEMONIC]).not.toBe(first[MNEMONIC]);
    expect(second[MNEMONIC_IV]).not.toBe(first[MNEMONIC_IV]);
  });

  // Without a queue shared by all instances, both could find no vault key and each create one. The
  // later write would win, and whatever was sealed under the other key could no longer be opened.
  it('creates one vault key when two instances store their first secrets at the same time', async () => {
    const { vault, another } = makeVault();
    const other = another();
    await Promise.all([
      vault.storeMnemonic(PHRASE),
      other.storeSuiPrivateKey('sui-key'),
      vault.storePrivateKey('0x01'),
    ]);
    const reader = another();
    expect(await reader.loadMnemonic()).toBe(PHRASE);
    expect(await reader.loadSuiPrivateKey()).toBe('sui-key');
    expect(await reader.loadPrivateKey()).toBe('0x01');
  });
});

describe('VaultService read failures', () => {
  // Replaces one character with its successor in the base64 alphabet, wrapping from "/" to "A".
  // The result is still valid base64, so the load gets past decoding and fails in the cipher,
  // which is the case under test.
  const flipChar = (text: string, at: number) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const next = alphabet[(alphabet.indexOf(text[at]!) + 1) % 64]!;
    return text.slice(0, at) + next + text.slice(at + 1);
  };

  // Each function returns only the entries to overwrite. Index 5 is past the 3-character prefix,
  // in the first ciphertext bytes. For the phrase, 109 sealed bytes make 148 base64 characters and
  // a 151-character value; index 145 is then base64 character 142, which encodes bits of bytes 106
  // and 107, inside the tag (bytes 93 to 108) and clear of the "=" padding.
  const corruptions: Array<[string, (entries: Record<string, string>) => Record<string, string>]> = [
    ['one character of the ciphertext flipped', (e) => ({ [MNEMONIC]: flipChar(e[MNEMONIC]!, 5) })],
    [
      'one character of the tag flipped',
      (e) => ({ [MNEMONIC]: flipChar(e[MNEMONIC]!, e[MNEMONIC]!.length - 6) }),
    ],
    [
      'the tag cut off',
      (e) => ({ [MNEMONIC]: `v2:${b64(e[MNEMONIC]!.slice(3)).subarray(0, -16).toString('base64')}` }),
    ],
    ['a different nonce', () => ({ [MNEMONIC_IV]: randomBytes(12).toString('base64') })],
    ['a 16-byte nonce', () => ({ [MNEMONIC_IV]: randomBytes(16).toString('base64') })],
    ['a different vault key', () => ({ 'vault.aes_key': randomBytes(32).toString('base64') })],
    ['a vault key of the wrong size', () => ({ 'vault.aes_key': randomBytes(20).toString('base64') })],
    ['a legacy value under a GCM nonce', () => ({ [MNEMONIC]: randomBytes(48).toString('base64') })],
  ];

  it.each(corruptions)('raises VaultCorruptedException for %s', async (_name, corrupt) => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    for (const [key, value] of Object.entries(corrupt(await fixture.raw()))) {
      await fixture.storage.inner.set('vault', key, value);
    }
    // The rejection is turned into a value so that class, message and text can all be checked on
    // one error. Had the load succeeded, the phrase itself would land here and fail the class
    // check.
    const error = await fixture
      .another()
      .loadMnemonic()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VaultCorruptedException);
    expect((error as Error).message).toBe(VAULT_CORRUPTED_MESSAGE);
    // Spelled out in full on purpose: the check above follows the constant if someone edits it,
    // this one doesn't.
    expect(String(error)).toBe(
      'VaultCorruptedException: GCM authentication tag mismatch \u2014 vault data is corrupted or tampered',
    );
  });

  // These cases fail before the cipher runs: a read error, a missing nonce or key, or text that
  // doesn't decode. That is what separates "unreadable" from "corrupted".
  const unreadable: Array<[string, (fixture: VaultFixture) => Promise<void>]> = [
    ['the value is not base64', (f) => f.storage.inner.set('vault', MNEMONIC, 'v2:not*base64')],
    ['the nonce is not base64', (f) => f.storage.inner.set('vault', MNEMONIC_IV, '%%%')],
    ['the nonce entry was deleted', (f) => f.storage.inner.delete('vault', MNEMONIC_IV)],
    ['the vault key was deleted', (f) => f.storage.inner.delete('vault', 'vault.aes_key')],
    [
      'the store fails to read the value',
      async (f) => {
        f.storage.failWhen = (op, _ns, key) => op === 'get' && key === MNEMONIC;
      },
    ],
  ];

  it.each(unreadable)('raises VaultUnreadableException, not "no phrase", when %s', async (_name, damage) => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    await damage(fixture);
    await expect(fixture.another().loadMnemonic()).rejects.toBeInstanceOf(VaultUnreadableException);
  });

  it('passes "locked" through on a closed store, for loads and for stores', async () => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    fixture.storage.inner.closeSealedForTest();
    await expect(fixture.vault.loadMnemonic()).rejects.toBeInstanceOf(SecureStorageLockedError);
    // A store reads the vault key before it writes anything, so the lock stops it at that read.
    await expect(fixture.vault.storePrivateKey('0x01')).rejects.toBeInstanceOf(SecureStorageLockedError);
    // Absent entries are absent even while locked.
    expect(await fixture.vault.loadSuiPrivateKey()).toBeNull();
  });

  it('keeps error texts free of the secret and the vault key', async () => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    const key = (await fixture.raw())['vault.aes_key']!;
    // A valid but wrong nonce gets as far as the cipher, so the error wraps a cause raised while
    // key and ciphertext were in use; hence the cause is searched too.
    await fixture.storage.inner.set('vault', MNEMONIC_IV, randomBytes(12).toString('base64'));
    const error = (await fixture.vault.loadMnemonic().catch((e: unknown) => e)) as Error;
    const texts = [String(error), error.message, error.stack ?? '', String(error.cause)].join('\n');
    expect(texts).not.toContain('abandon');
    expect(texts).not.toContain(key);
  });
});

describe('VaultService writes of value and nonce', () => {
  it('leaves a first store unhappened when the value write fails after the nonce', async () => {
    const fixture = makeVault();
    // The nonce goes through, the value and any repair fail: as if the tab died in between.
    fixture.storage.failWhen = (op, _ns, key) =>
      (op === 'set' && key === MNEMONIC) || (op === 'delete' && key === MNEMONIC_IV);
    // The error that surfaces is the one from the value write. The failed repair is only logged,
    // so it can't hide the original reason.
    await expect(fixture.vault.storeMnemonic(PHRASE)).rejects.toThrow('disk error writing');
    expect(fixture.storage.writes).toEqual(['vault.aes_key', MNEMONIC_IV]);
    fixture.storage.failWhen = () => false;
    // The orphaned nonce does no harm, because a load looks at the value first and returns null
    // when there is none.
    expect(await fixture.vault.loadMnemonic()).toBeNull();
    expect(await fixture.vault.hasAnyWallet()).toBe(false);
  });

  it('reads an overwrite cut between nonce and value as corrupted, never as the old secret', async () => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    // The value write fails, and so does the repair of the nonce.
    let nonceWrites = 0;
    // The counter moves only on nonce writes, thanks to the short-circuit: the new nonce is write
    // 1 and passes, putting the old one back is write 2 and fails. The first store ran before this
    // was assigned, so it isn't counted.
    fixture.storage.failWhen = (op, _ns, key) =>
      op === 'set' && (key === MNEMONIC || (key === MNEMONIC_IV && ++nonceWrites > 1));
    await expect(fixture.vault.storeMnemonic('other words')).rejects.toThrow('disk error writing');
    await expect(fixture.another().loadMnemonic()).rejects.toBeInstanceOf(VaultCorruptedException);
  });

  it('puts the previous nonce back when the value write fails, so the old secret still loads', async () => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    const before = await fixture.raw();
    fixture.storage.failWhen = (op, _ns, key) => op === 'set' && key === MNEMONIC;
    await expect(fixture.vault.storeMnemonic('other words')).rejects.toThrow('disk error writing');
    expect(await fixture.raw()).toEqual(before);
    expect(await fixture.another().loadMnemonic()).toBe(PHRASE);
  });
});

describe('VaultService legacy migration', () => {
  it('returns a legacy value and rewrites it once as "v2:" with a new 12-byte nonce', async () => {
    const fixture = makeVault();
    await writeVaultKey(fixture);
    await writeLegacy(fixture, MNEMONIC, PHRASE);
    const legacy = await fixture.raw();
    expect(b64(legacy[MNEMONIC_IV]!)).toHaveLength(16);

    expect(await fixture.vault.loadMnemonic()).toBe(PHRASE);

    const migrated = await fixture.raw();
    expect(migrated['vault.aes_key']).toBe(legacy['vault.aes_key']);
    expect(migrated[MNEMONIC]).toMatch(/^v2:/);
    const nonce = b64(migrated[MNEMONIC_IV]!);
    expect(nonce).toHaveLength(12);
    expect(nodeGcmDecrypt(b64(migrated['vault.aes_key']!), nonce, b64(migrated[MNEMONIC]!.slice(3)))).toBe(
      PHRASE,
    );

    expect(await fixture.vault.loadMnemonic()).toBe(PHRASE);
    // Another rewrite would draw a new random nonce, so identical entries prove that the second
    // load wrote nothing.
    expect(await fixture.raw()).toEqual(migrated);
  });

  it('marks the migration complete once one instance has checked all six entries, not five', async () => {
    const fixture = makeVault();
    await writeVaultKey(fixture);
    await writeLegacy(fixture, 'vault.encrypted_tron_private_key', 'tron-key');
    const loaders = families.map(([family]) => family);
    // Absent entries count as checked, and the legacy Tron entry counts once it is rewritten, so
    // this instance stands at five of six. The other instance's own set holds just the Sui entry.
    for (const family of loaders.slice(0, 5)) await load(fixture.vault, family);
    // Checks spread over two instances don't add up.
    await load(fixture.another(), 'SuiPrivateKey');
    expect(fixture.prefs.getBool(GCM_MIGRATION_COMPLETE_PREF)).toBeNull();

    await load(fixture.vault, 'SuiPrivateKey');
    expect(fixture.prefs.stored.get(GCM_MIGRATION_COMPLETE_PREF)).toEqual({ type: 'bool', value: true });
    expect((await fixture.raw())['vault.encrypted_tron_private_key']).toMatch(/^v2:/);
  });

  it('leaves a legacy value as it is once the migration is complete, and still reads it', async () => {
    const prefs = createMemoryPrefs({ initial: { [GCM_MIGRATION_COMPLETE_PREF]: true } });
    const fixture = makeVault({ prefs });
    await writeVaultKey(fixture);
    await writeLegacy(fixture, MNEMONIC, PHRASE);
    const legacy = await fixture.raw();
    // The prefix picks the decryption, while the flag only decides whether to rewrite. A legacy
    // value therefore stays readable after completion.
    expect(await fixture.vault.loadMnemonic()).toBe(PHRASE);
    expect(await fixture.raw()).toEqual(legacy);
  });

  it('reads a legacy value under the wrong key as corrupted', async () => {
    const fixture = makeVault();
    await writeVaultKey(fixture);
    await writeLegacy(fixture, MNEMONIC, PHRASE);
    // Counter mode has no authentication tag, so a wrong key yields garbage bytes; the refusal has
    // to come from the padding or the UTF-8 check, and must still be reported as corruption.
    await writeVaultKey(fixture);
    await expect(fixture.vault.loadMnemonic()).rejects.toBeInstanceOf(VaultCorruptedException);
  });

  it('returns the secret and keeps the legacy pair when re-encrypting fails, then migrates later', async () => {
    const fixture = makeVault();
    await writeVaultKey(fixture);
    await writeLegacy(fixture, MNEMONIC, PHRASE);
    const legacy = await fixture.raw();
    fixture.storage.failWhen = (op, _ns, key) => op === 'set' && key === MNEMONIC;
    // The phrase's load still succeeds: the new nonce is written, the value write fails, the
    // 16-byte nonce is put back and the error is logged. The phrase isn't marked as checked, the
    // other five are.
    for (const [family] of families) await load(fixture.vault, family);
    expect(await fixture.raw()).toEqual(legacy);
    expect(fixture.prefs.getBool(GCM_MIGRATION_COMPLETE_PREF)).toBeNull();

    fixture.storage.failWhen = () => false;
    expect(await fixture.vault.loadMnemonic()).toBe(PHRASE);
    expect((await fixture.raw())[MNEMONIC]).toMatch(/^v2:/);
    // The five earlier checks are remembered by this instance, so migrating the phrase completes
    // the set.
    expect(fixture.prefs.getBool(GCM_MIGRATION_COMPLETE_PREF)).toBe(true);
  });
});

describe('VaultService clearing and presence', () => {
  it('clears only the vault: API keys and the PIN hash stay, and so does the migration flag', async () => {
    const prefs = createMemoryPrefs({ initial: { [GCM_MIGRATION_COMPLETE_PREF]: true } });
    const fixture = makeVault({ prefs });
    await fixture.storage.inner.set('api_keys', 'wallet.api_key.etherscan', 'K-1');
    await fixture.storage.inner.set('app_lock', 'app_lock.pin_hash', 'hash');
    await fixture.vault.storeMnemonic(PHRASE);
    await fixture.vault.storeTronPrivateKey('tron-key');

    await fixture.vault.clearVault();

    // The vault key goes as well, so the next store starts with a new one.
    expect(await fixture.raw()).toEqual({});
    expect(await fixture.storage.inner.get('api_keys', 'wallet.api_key.etherscan')).toBe('K-1');
    expect(await fixture.storage.inner.get('app_lock', 'app_lock.pin_hash')).toBe('hash');
    expect(prefs.getBool(GCM_MIGRATION_COMPLETE_PREF)).toBe(true);
    expect(await fixture.vault.hasAnyWallet()).toBe(false);
  });

  it('clears one entry with its nonce, and completes on an empty store', async () => {
    const fixture = makeVault();
    await fixture.vault.clearPrivateKey();
    await fixture.vault.storeMnemonic(PHRASE);
    await fixture.vault.storePrivateKey('0x01');
    await fixture.vault.clearPrivateKey();
    // Clearing an entry removes its value and nonce but not the vault key, which the remaining
    // entries still need.
    expect(Object.keys(await fixture.raw())).toEqual(['vault.aes_key', MNEMONIC, MNEMONIC_IV]);
    await fixture.vault.clearMnemonic();
    expect(Object.keys(await fixture.raw())).toEqual(['vault.aes_key']);

    fixture.storage.failWhen = (op) => op === 'delete';
    // Deletion errors are logged and swallowed, so a resolved clear doesn't prove that the entry
    // is gone.
    await expect(fixture.vault.clearMnemonic()).resolves.toBeUndefined();
  });

  it('finds a wallet from any one entry, and none when every entry is empty text', async () => {
    const fixture = makeVault();
    // No vault key or nonce exists here, so this value could never be decrypted; presence is
    // judged from the raw text alone.
    await fixture.storage.inner.set('vault', 'vault.encrypted_sui_private_key', 'v2:AAAA');
    expect(await fixture.vault.hasAnyWallet()).toBe(true);

    const empty = makeVault();
    for (const [, entryKey] of families) await empty.storage.inner.set('vault', entryKey, '');
    expect(await empty.vault.hasAnyWallet()).toBe(false);
  });

  it('counts a locked store with entries as a wallet, and an unreadable one as an error', async () => {
    const fixture = makeVault();
    await fixture.vault.storeMnemonic(PHRASE);
    fixture.storage.inner.closeSealedForTest();
    expect(await fixture.vault.hasAnyWallet()).toBe(true);

    fixture.storage.inner.openSealedForTest();
    fixture.storage.failWhen = (op, _ns, key) => op === 'get' && key === MNEMONIC;
    // The failed read is held back while the other five entries are checked, and is thrown only
    // because none of them has a value.
    await expect(fixture.vault.hasAnyWallet()).rejects.toBeInstanceOf(VaultUnreadableException);
    await fixture.vault.storeTronPrivateKey('tron-key');
    // The phrase still can't be read, but one readable entry settles the question and the
    // held-back failure is dropped.
    expect(await fixture.vault.hasAnyWallet()).toBe(true);
  });
});
