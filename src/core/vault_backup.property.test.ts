import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';
import { HDWallet } from './hd_wallet';
import type { BackupKdfRunner } from './vault_backup';
import { isSupportedBackupIterations } from './vault_backup_kdf';
import { VaultService } from './vault_service';
import {
  encodeBlob,
  nodeGcmEncrypt,
  nodeLegacyEncrypt,
  nodeVaultEntries,
  openFlakyStorage,
  rawEntries,
} from './vault_service_test_support';

/**
 * The backup import takes text from outside. Whatever it is given, it fails only with the
 * documented errors and leaves the vault as it was, and what it accepts is a wallet the vault
 * opens. Export then import gives back the same entries.
 *
 * The key derivation is PBKDF2-HMAC-SHA256 at one iteration here (with the real job's guard on
 * the count), so a run costs microseconds; the real counts are covered by the unit tests.
 */

const fastKdf: BackupKdfRunner = {
  async runInWorker(_job, { passphrase, salt, iterations }) {
    if (!isSupportedBackupIterations(iterations))
      throw new RangeError('Unsupported key-derivation iteration count');
    return new Uint8Array(derive(passphrase, salt));
  },
};

const derive = (passphrase: string, salt: Uint8Array) => pbkdf2Sync(passphrase, salt, 1, 32, 'sha256');

const PASSPHRASE = 'correct horse battery staple';
const OLD_PHRASE = 'test test test test test test test test test test test junk';

function vaultOn(storage = openFlakyStorage(), prefs = createMemoryPrefs()): VaultService {
  return new VaultService({ storage, prefs, worker: fastKdf });
}

/** A vault holding a wallet, and a way to tell whether it is still exactly that vault. */
async function targetWithWallet() {
  const storage = openFlakyStorage();
  const vault = vaultOn(storage);
  await vault.storeMnemonic(OLD_PHRASE);
  await vault.storeTronPrivateKey('old-tron');
  const before = await rawEntries(storage.inner);
  return { storage, vault, unchanged: async () => expect(await rawEntries(storage.inner)).toEqual(before) };
}

/** The documented failures: the app's own, bad text, a bad argument, and GCM's refusal. */
function isDocumented(error: unknown): boolean {
  return (
    error instanceof AppException ||
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    (error instanceof DOMException && error.name === 'OperationError')
  );
}

/**
 * Imports blobs into one vault holding a wallet: a failure must be documented and leave that
 * vault as it was (so the next run reuses it), a success must leave a wallet the vault opens.
 */
function importer() {
  let target: Awaited<ReturnType<typeof targetWithWallet>> | null = null;
  const counts = { accepted: 0, refused: 0 };
  async function check(blob: string): Promise<void> {
    target ??= await targetWithWallet();
    let failure: unknown = null;
    try {
      await target.vault.importEncryptedBackupBlob(blob, PASSPHRASE);
    } catch (error) {
      failure = error;
    }
    if (failure !== null) {
      if (!isDocumented(failure)) throw failure;
      counts.refused += 1;
      await target.unchanged();
      return;
    }
    counts.accepted += 1;
    const reader = vaultOn(target.storage);
    target = null;
    const phrase = (await reader.loadMnemonic())?.trim() ?? '';
    const key = (await reader.loadPrivateKey())?.trim() ?? '';
    if (phrase !== '') expect(HDWallet.isValidMnemonic(phrase)).toBe(true);
    else expect(() => HDWallet.importFromPrivateKey(key)).not.toThrow();
  }
  return { check, counts };
}

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const bytes = (maxLength: number) => fc.uint8Array({ maxLength });
const someText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

/** Texts the envelope reader sees: anything, JSON of anything, and Base64 of either. */
const outsideText = fc.oneof(
  someText,
  fc.json(),
  fc.json().map((json) => base64url(Buffer.from(json))),
  someText.map((text) => base64url(Buffer.from(text))),
);

const fieldValue = fc.oneof(fc.constant(undefined), fc.constant(null), fc.integer(), fc.double(), someText);

/** Envelopes whose fields are right, wrong or missing, sealing nothing in particular. */
const looseEnvelope = fc.record(
  {
    version: fc.oneof(fc.constantFrom(1, 2, 3, 0, -1, 1.5, '2'), fieldValue),
    cipher: fc.oneof(fc.constantFrom('aes-256-gcm', 'aes-256-cbc'), fieldValue),
    kdf: fieldValue,
    iterations: fc.oneof(fc.constantFrom(100_000, 100_000.5, 99_999, 10_000_001, '600000'), fieldValue),
    salt: fc.oneof(bytes(24).map(base64url), fieldValue),
    iv: fc.oneof(bytes(20).map(base64url), fieldValue),
    ciphertext: fc.oneof(bytes(96).map(base64), fieldValue),
  },
  { requiredKeys: [] },
);

const ENTRY_KEYS = [
  'vault.aes_key',
  'vault.encrypted_mnemonic',
  'vault.encrypted_private_key',
  'vault.encrypted_solana_private_key',
  'vault.iv.vault.encrypted_mnemonic',
  'vault.iv.vault.encrypted_private_key',
  'vault.iv.vault.encrypted_solana_private_key',
];

const mnemonic = fc
  .oneof(fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.uint8Array({ minLength: 32, maxLength: 32 }))
  .map((entropy) => entropyToMnemonic(entropy, wordlist));
const evmKey = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .filter((key) => secp256k1.utils.isValidSecretKey(key))
  .map((key) => `0x${bytesToHex(key)}`);

/** A real vault's entries, then some dropped and some replaced. */
const damagedEntries = fc
  .record({
    secrets: fc.record(
      { mnemonic, privateKey: evmKey, solana: fc.string({ unit: 'grapheme' }) },
      { requiredKeys: [] },
    ),
    dropped: fc.subarray(ENTRY_KEYS),
    replaced: fc.dictionary(fc.constantFrom(...ENTRY_KEYS), fc.oneof(someText, fc.integer())),
    extra: fc.dictionary(fc.oneof(fc.constant('vault.note'), someText), fc.oneof(someText, fc.jsonValue())),
  })
  .map(({ secrets, dropped, replaced, extra }) => {
    const entries: Record<string, unknown> = { ...extra, ...nodeVaultEntries(secrets) };
    for (const key of dropped) delete entries[key];
    return { ...entries, ...replaced };
  });

/** A real vault's entries as they stand, so that importing one is reached on every run. */
const intactEntries = fc
  .oneof(
    fc.record({ mnemonic }),
    fc.record({ privateKey: evmKey }),
    fc.record({ mnemonic, privateKey: evmKey }),
  )
  .map((secrets) => nodeVaultEntries(secrets));

/** What the outer layer may hold once it decrypts. */
const payloadText = fc.oneof(
  someText,
  fc.json(),
  intactEntries.map((entries) => JSON.stringify({ schemaVersion: 2, entries })),
  damagedEntries.map((entries) => JSON.stringify({ schemaVersion: 2, entries })),
  fc.jsonValue().map((entries) => JSON.stringify({ entries })),
);

/** An envelope sealed under the passphrase, so the payload and entry checks are reached. */
const sealedEnvelope = fc
  .record({
    payload: payloadText,
    legacy: fc.boolean(),
    version: fc.constantFrom(undefined, 1, 2),
  })
  .map(({ payload, legacy, version }) => {
    const salt = randomBytes(16);
    const key = derive(PASSPHRASE, salt);
    const iv = randomBytes(legacy ? 16 : 12);
    const ciphertext = legacy ? nodeLegacyEncrypt(key, iv, payload) : nodeGcmEncrypt(key, iv, payload);
    return {
      ...(version === undefined ? {} : { version }),
      ...(legacy ? {} : { cipher: 'aes-256-gcm' }),
      iterations: 100_000,
      salt: base64url(salt),
      iv: base64url(iv),
      ciphertext: base64(ciphertext),
    };
  });

describe('backup blob import of outside text', { timeout: 60_000 }, () => {
  it('fails only with the documented errors, leaving the vault, for any text', async () => {
    const { check } = importer();
    await fc.assert(fc.asyncProperty(outsideText, check), { numRuns: 2000 });
  });

  it('does the same for envelopes with any mix of right, wrong and missing fields', async () => {
    const { check } = importer();
    const envelopes = looseEnvelope.chain((envelope) =>
      fc.constantFrom(encodeBlob(envelope), JSON.stringify(envelope)),
    );
    await fc.assert(fc.asyncProperty(envelopes, check), { numRuns: 2000 });
  });

  it('accepts only a wallet the vault opens, from sealed payloads of any content', async () => {
    const { check, counts } = importer();
    await fc.assert(
      fc.asyncProperty(sealedEnvelope, (envelope) => check(encodeBlob(envelope))),
      { numRuns: 1000 },
    );
    // Both outcomes were reached: the property held over real imports, not only refusals.
    expect(counts.accepted).toBeGreaterThan(0);
    expect(counts.refused).toBeGreaterThan(0);
  });
});

describe('backup blob round trip', { timeout: 60_000 }, () => {
  const passphrase = fc
    .tuple(fc.string({ unit: 'grapheme', minLength: 12 }), fc.constantFrom('', ' ', '\t', '\n '))
    .filter(([text]) => text.trim().length >= 12);
  const wallet = fc
    .record(
      {
        mnemonic,
        privateKey: evmKey,
        solana: fc.string({ unit: 'grapheme' }),
        bitcoin: fc.string({ unit: 'grapheme' }),
        sui: fc.string({ unit: 'grapheme' }),
      },
      { requiredKeys: [] },
    )
    .filter((secrets) => secrets.mnemonic !== undefined || secrets.privateKey !== undefined);

  it('restores exactly the exported entries and secrets on another device', async () => {
    await fc.assert(
      fc.asyncProperty(wallet, passphrase, async (secrets, [text, blank]) => {
        const storage = openFlakyStorage();
        const source = vaultOn(storage);
        if (secrets.mnemonic !== undefined) await source.storeMnemonic(secrets.mnemonic);
        if (secrets.privateKey !== undefined) await source.storePrivateKey(secrets.privateKey);
        if (secrets.solana !== undefined) await source.storeSolanaPrivateKey(secrets.solana);
        if (secrets.bitcoin !== undefined) await source.storeBitcoinPrivateKey(secrets.bitcoin);
        if (secrets.sui !== undefined) await source.storeSuiPrivateKey(secrets.sui);
        const blob = await source.exportEncryptedBackupBlob(`${blank}${text}`);

        const target = await targetWithWallet();
        const result = await target.vault.importEncryptedBackupBlob(blob, `${text.trim()}${blank}`);
        expect(result.verified).toBe(true);
        expect(await rawEntries(target.storage.inner)).toEqual(await rawEntries(storage.inner));
        const reader = vaultOn(target.storage);
        expect(await reader.loadMnemonic()).toBe(secrets.mnemonic ?? null);
        expect(await reader.loadPrivateKey()).toBe(secrets.privateKey ?? null);
        expect(await reader.loadSolanaPrivateKey()).toBe(secrets.solana ?? null);
        expect(await reader.loadSuiPrivateKey()).toBe(secrets.sui ?? null);
      }),
      { numRuns: 100 },
    );
  });
});
