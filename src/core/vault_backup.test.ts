/*
 * Drives VaultService through backup export and import and checks both against envelopes opened or
 * built by the Node helpers, so the two sides cannot agree on a wrong format unnoticed. An import
 * test makes a blob, imports it into a fresh or already filled vault, then compares the raw stored
 * entries and loads a secret to show that they still decrypt. Where the target already holds a
 * wallet, its entries are read before the import, and a refused or failed import must leave them
 * equal. Vaults are built inside each test, so the tests share only constants and builders and can
 * run in any order.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '@/utils/errors';
import { createWorkerRunner } from '@/platform/worker';
import { BACKUP_LEGACY_CIPHER_REFUSED, BACKUP_UNVERIFIED_NOTICE, decodeBackupEnvelope } from './vault_backup';
import { backupKdfJobs, type BackupKdfArgs } from './vault_backup_kdf';
import {
  BACKUP_NO_WALLET_MESSAGE,
  BACKUP_WALLET_UNREADABLE_MESSAGE,
  BackupDecryptionException,
  BackupMaterialException,
} from './vault_service_errors';
import { VaultService } from './vault_service';
import {
  encodeBlob,
  makeVault,
  nodeBackupEnvelope,
  nodeLegacyEncrypt,
  nodeOpenBlob,
  nodeVaultEntries,
  openFlakyStorage,
  rawEntries,
  type VaultFixture,
} from './vault_service_test_support';

const PASSPHRASE = 'correct horse battery staple';
const PHRASE = 'test test test test test test test test test test test junk';

/**
 * Stores one secret of each of the six kinds, which makes 13 raw entries: the vault key, six
 * ciphertexts and six IVs. Tests that count or order entries depend on this number, so a new kind
 * of secret changes them too.
 */
async function walletWithAllSecrets(): Promise<VaultFixture> {
  const fixture = makeVault();
  await fixture.vault.storeMnemonic(PHRASE);
  await fixture.vault.storePrivateKey('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
  await fixture.vault.storeSolanaPrivateKey('sol');
  await fixture.vault.storeBitcoinPrivateKey('btc');
  await fixture.vault.storeTronPrivateKey('trx');
  await fixture.vault.storeSuiPrivateKey('sui');
  return fixture;
}

/** A vault that already holds a different wallet, to show what a failed import leaves. */
async function walletWithOldSecret(): Promise<VaultFixture> {
  // The phrase is not a valid mnemonic, which storeMnemonic accepts, and its text cannot be
  // confused with PHRASE. The Tron key matters as well: a backup holding only a phrase lacks it,
  // so a successful import has to delete it and a failed one has to keep it.
  const fixture = makeVault();
  await fixture.vault.storeMnemonic('old phrase that must survive');
  await fixture.vault.storeTronPrivateKey('old-tron');
  return fixture;
}

// Exports here run the real derivation at 600,000 iterations, sometimes more than once in a test,
// so the limit is well above the usual one.
describe('backup blob export', { timeout: 30_000 }, () => {
  it('writes the documented envelope, which Node opens to the 13 stored entries in order', async () => {
    const fixture = await walletWithAllSecrets();
    const stored = await fixture.raw();

    // The blanks around the passphrase must be trimmed before the key is derived; otherwise
    // opening the blob below with the bare PASSPHRASE would fail.
    const blob = await fixture.vault.exportEncryptedBackupBlob(`  ${PASSPHRASE}\n`);

    // The outer text uses the URL-safe alphabet and is padded to a multiple of four. The
    // ciphertext inside the envelope uses the standard alphabet instead, as checked further down,
    // so the two must not be decoded by the same strict reader.
    expect(blob).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(blob.length % 4).toBe(0);
    const { envelope, payload } = nodeOpenBlob(blob, PASSPHRASE);
    expect(Object.keys(envelope)).toEqual([
      'version',
      'cipher',
      'kdf',
      'iterations',
      'salt',
      'iv',
      'ciphertext',
    ]);
    expect(envelope).toMatchObject({
      version: 2,
      cipher: 'aes-256-gcm',
      kdf: 'pbkdf2-sha256',
      iterations: 600000,
    });
    // The IV is the 12-byte nonce of GCM; the legacy counter mode takes 16 bytes, so the lengths
    // of the two formats differ.
    expect(Buffer.from(envelope.salt as string, 'base64url')).toHaveLength(16);
    expect(Buffer.from(envelope.iv as string, 'base64url')).toHaveLength(12);
    expect(envelope.ciphertext).toMatch(/^[A-Za-z0-9+/]+=*$/);

    const parsed = JSON.parse(payload) as { entries: Record<string, string> };
    // Object.keys is compared as a list because toEqual on objects ignores key order. The order is
    // part of the format, and the relabelling tests below also rely on the payload opening with
    // these two fields.
    expect(Object.keys(parsed)).toEqual(['schemaVersion', 'exportedAt', 'entries']);
    expect(parsed).toMatchObject({ schemaVersion: 2, exportedAt: '2026-12-01T10:20:30.456Z' });
    const families = [
      'mnemonic',
      'private_key',
      'solana_private_key',
      'bitcoin_private_key',
      'tron_private_key',
    ];
    const entryKeys = [...families, 'sui_private_key'].map((name) => `vault.encrypted_${name}`);
    // One vault key, then the six ciphertexts, then their six IVs in the same order: 1 + 6 + 6 =
    // 13. An IV's key is "vault.iv." followed by the full key of its ciphertext.
    expect(Object.keys(parsed.entries)).toEqual([
      'vault.aes_key',
      ...entryKeys,
      ...entryKeys.map((key) => `vault.iv.${key}`),
    ]);
    expect(parsed.entries).toEqual(stored);
  });

  it('refuses a short passphrase and an empty vault, and changes nothing', async () => {
    const empty = makeVault();
    await expect(empty.vault.exportEncryptedBackupBlob(PASSPHRASE)).rejects.toThrow(
      'No vault data available to export',
    );
    const fixture = await walletWithOldSecret();
    // With its blanks this text has 17 characters, without them 11, so it is refused only if the
    // length is counted after trimming. Catching the error as a value lets both its class and its
    // message be checked.
    const error = await fixture.vault.exportEncryptedBackupBlob('   elevenchars   ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Passphrase must have at least 12 characters');
  });

  it('runs the key derivation as the background job, with the trimmed passphrase', async () => {
    const calls: Array<[string, BackupKdfArgs]> = [];
    const inline = createWorkerRunner(backupKdfJobs);
    // Records each job and its input, then hands them to the real job, so the export and the
    // import still get a working key and the blob opens.
    const worker = {
      runInWorker: (job: 'pbkdf2DeriveBackupKey', input: BackupKdfArgs) => {
        calls.push([job, input]);
        return inline.runInWorker(job, input);
      },
    };
    const storage = openFlakyStorage();
    const prefs = makeVault().prefs;
    const vault = new VaultService({ storage, prefs, worker });
    await vault.storeMnemonic(PHRASE);
    const blob = await vault.exportEncryptedBackupBlob(` ${PASSPHRASE} `);
    await vault.importEncryptedBackupBlob(blob, PASSPHRASE);
    // One call comes from the export and one from the import, each with a 16-byte salt. The export
    // was given blanks around the passphrase, yet the job sees it without them: trimming happens
    // before the work is handed over.
    expect(
      calls.map(([job, { passphrase, iterations, salt }]) => [job, passphrase, iterations, salt.length]),
    ).toEqual([
      ['pbkdf2DeriveBackupKey', PASSPHRASE, 600000, 16],
      ['pbkdf2DeriveBackupKey', PASSPHRASE, 600000, 16],
    ]);
  });
});

describe('backup blob import', { timeout: 30_000 }, () => {
  it('restores exactly the exported entries on another device, with different blanks around the passphrase', async () => {
    const source = await walletWithAllSecrets();
    const blob = await source.vault.exportEncryptedBackupBlob(`\t${PASSPHRASE}`);

    // The two sides add different blanks, so the import succeeds only when both trim. Comparing
    // the raw entries shows that the stored ciphertexts are carried over as they are and not
    // encrypted again under a new key.
    const target = makeVault();
    await target.vault.importEncryptedBackupBlob(blob, `${PASSPHRASE}   `);

    expect(await target.raw()).toEqual(await source.raw());
    expect(await target.another().loadMnemonic()).toBe(PHRASE);
    expect(await target.vault.loadSuiPrivateKey()).toBe('sui');
  });

  it('imports a blob that Node built, as Base64 (padded or not) and as bare envelope JSON', async () => {
    const source = await walletWithAllSecrets();
    const entries = await source.raw();
    const envelope = nodeBackupEnvelope({
      passphrase: PASSPHRASE,
      payload: { schemaVersion: 2, exportedAt: '2026-01-01T00:00:00.000Z', entries },
    });
    const padded = encodeBlob(envelope);
    // The three accepted shapes of one envelope: padded Base64, the same without its "=" signs,
    // and the JSON itself with blanks around it.
    for (const blob of [padded, padded.replace(/=+$/, ''), ` ${JSON.stringify(envelope)} `]) {
      const target = makeVault();
      await target.vault.importEncryptedBackupBlob(blob, PASSPHRASE);
      expect(await target.raw()).toEqual(entries);
      expect(await target.vault.loadMnemonic()).toBe(PHRASE);
    }
  });

  it.each([
    [undefined, undefined],
    ['aes-256-cbc', undefined],
    [undefined, 1],
    ['aes-256-cbc', 1],
  ])(
    'reads an old envelope (cipher %s, version %s) with the legacy counter mode, as unverified',
    async (cipher, version) => {
      const entries = await (await walletWithAllSecrets()).raw();
      const envelope = nodeBackupEnvelope({
        passphrase: PASSPHRASE,
        payload: { entries },
        mode: 'legacy',
        cipher,
        version,
      });
      // Guards the test data: an undefined argument must leave the label out of the envelope
      // altogether, or the rows for old backups without labels would not test what they say.
      expect(['cipher' in envelope, 'version' in envelope]).toEqual([
        cipher !== undefined,
        version !== undefined,
      ]);
      const target = makeVault();
      const result = await target.vault.importEncryptedBackupBlob(encodeBlob(envelope), PASSPHRASE);
      // Counter mode carries no authentication tag, so even a payload that opens and holds a
      // readable wallet proves nothing about changes made on the way. The import therefore
      // succeeds but says so in its result.
      expect(result).toEqual({ verified: false, notice: BACKUP_UNVERIFIED_NOTICE });
      expect(await target.vault.loadMnemonic()).toBe(PHRASE);
    },
  );

  it('reports a current blob as verified', async () => {
    const source = await walletWithAllSecrets();
    const blob = await source.vault.exportEncryptedBackupBlob(PASSPHRASE);
    expect(await makeVault().vault.importEncryptedBackupBlob(blob, PASSPHRASE)).toEqual({
      verified: true,
      notice: null,
    });
  });

  describe('a current blob relabelled as legacy, its IV shifted and known bytes flipped', () => {
    /**
     * The forgery: GCM's first block of keystream is AES(nonce ‖ 00000002), so counter mode
     * from that block reproduces the payload; XOR over the known opening bytes rewrites it.
     */
    async function forge(relabel: (envelope: Record<string, unknown>) => Record<string, unknown>) {
      // The source must be a real export, since the method needs a GCM ciphertext whose plaintext
      // opening is known in advance.
      const source = await walletWithAllSecrets();
      const envelope = JSON.parse(
        Buffer.from(await source.vault.exportEncryptedBackupBlob(PASSPHRASE), 'base64url').toString(),
      ) as Record<string, unknown>;
      // Must equal the start of the exported payload byte for byte, including the fixture's fixed
      // export time. It is 58 bytes long and only its first 32 are used, so it has to stay at
      // least as long as the wanted text.
      const known = Buffer.from('{"schemaVersion":2,"exportedAt":"2026-12-01T10:20:30.456Z"');
      // The JSON takes 30 bytes; the two closing bytes of value 2 are PKCS#7 padding that fills it
      // to 32, two whole AES blocks.
      const wanted = Buffer.from('{"entries":{"vault.note":"x"}}\x02\x02', 'latin1');
      const sealed = Buffer.from(envelope.ciphertext as string, 'base64');
      const forged = Buffer.alloc(wanted.length);
      // Sealed XOR known gives the keystream, and XOR with the wanted byte encrypts the new text
      // under it. Bytes 0 and 1 are the same in both texts and stay unchanged; at byte 2 "s"
      // (0x73) becomes "e" (0x65), so the sealed byte changes by 0x16.
      for (let i = 0; i < wanted.length; i++) forged[i] = sealed[i]! ^ known[i]! ^ wanted[i]!;
      // The 12-byte nonce and a 4-byte counter of 2 make the 16-byte starting block that the
      // legacy mode expects in place of an IV.
      const iv = Buffer.concat([Buffer.from(envelope.iv as string, 'base64url'), Buffer.from([0, 0, 0, 2])]);
      // Taking the cipher label out is what makes the envelope look like a legacy one; the salt
      // and iteration count stay, so the real passphrase still derives the same key.
      const { cipher: _cipher, ...unlabelled } = envelope;
      return relabel({ ...unlabelled, iv: iv.toString('base64url'), ciphertext: forged.toString('base64') });
    }

    // The version decides which rule refuses the blob. A legacy cipher is read only with no
    // version or the number 1, so 2, 3 and the text "1" are stopped at the label. The last two
    // rows get past it and decrypt, and are then stopped because the entries hold only a note.
    it.each([
      ['keeping version 2', (e: Record<string, unknown>) => e, BACKUP_LEGACY_CIPHER_REFUSED],
      [
        'labelled "aes-256-cbc", version 3',
        (e: Record<string, unknown>) => ({ ...e, cipher: 'aes-256-cbc', version: 3 }),
        BACKUP_LEGACY_CIPHER_REFUSED,
      ],
      [
        'with the version as text',
        (e: Record<string, unknown>) => ({ ...e, version: '1' }),
        BACKUP_LEGACY_CIPHER_REFUSED,
      ],
      // Without a version the forgery opens under the real passphrase; it holds no wallet.
      ['without a version', (e: Record<string, unknown>) => omit(e, 'version'), BACKUP_NO_WALLET_MESSAGE],
      ['with version 1', (e: Record<string, unknown>) => ({ ...e, version: 1 }), BACKUP_NO_WALLET_MESSAGE],
    ])('is refused %s, and the old vault stays', async (_name, relabel, message) => {
      const forgery = await forge(relabel);
      const target = await walletWithOldSecret();
      const before = await target.raw();
      await expect(target.vault.importEncryptedBackupBlob(encodeBlob(forgery), PASSPHRASE)).rejects.toThrow(
        message,
      );
      expect(await target.raw()).toEqual(before);
    });
  });

  it('derives with the default count when the envelope has none, and with a fractional count truncated', async () => {
    const entries = await (await walletWithAllSecrets()).raw();
    const payload = { entries };
    // The second envelope is sealed with a key derived at 100,000 iterations and only then
    // labelled 100,000.9. It opens only if the count is cut to 100,000; rounding would give
    // 100,001 and a different key.
    const cases = [
      nodeBackupEnvelope({ passphrase: PASSPHRASE, payload, omitIterations: true }),
      {
        ...nodeBackupEnvelope({ passphrase: PASSPHRASE, payload, iterations: 100_000 }),
        iterations: 100_000.9,
      },
    ];
    for (const envelope of cases) {
      const target = makeVault();
      await target.vault.importEncryptedBackupBlob(encodeBlob(envelope), PASSPHRASE);
      expect(await target.vault.loadMnemonic()).toBe(PHRASE);
    }
  });

  it('keeps only non-empty "vault." entries, numbers as decimal text, in the payload order', async () => {
    const wallet = nodeVaultEntries({ mnemonic: PHRASE });
    const envelope = nodeBackupEnvelope({
      passphrase: PASSPHRASE,
      payload: {
        entries: {
          ...wallet,
          'vault.z_last_written_first': 'z',
          'wallet.api_key.etherscan': 'K',
          'vault.empty': '',
          'vault.number': 42,
          'vault.flag': true,
          'vault.nothing': null,
          'vault.object': { a: 1 },
          'vault.text': ' padded ',
        },
      },
    });
    const target = makeVault();
    // Written through the inner storage, so it does not appear in the list of writes checked
    // below. The backup carries the same key with the value "K", which must neither reach the
    // vault nor replace this one.
    await target.storage.inner.set('api_keys', 'wallet.api_key.etherscan', 'mine');
    await target.vault.importEncryptedBackupBlob(encodeBlob(envelope), PASSPHRASE);
    // The write list is what proves the order, since the object comparison after it ignores order.
    // The empty text, the boolean, the null and the object are dropped, as is the key without the
    // "vault." prefix; 42 is kept as "42" and " padded " keeps its blanks.
    expect(target.storage.writes).toEqual([
      ...Object.keys(wallet),
      'vault.z_last_written_first',
      'vault.number',
      'vault.text',
    ]);
    expect(await target.raw()).toEqual({
      ...wallet,
      'vault.number': '42',
      'vault.text': ' padded ',
      'vault.z_last_written_first': 'z',
    });
    expect(await rawEntries(target.storage.inner, 'api_keys')).toEqual({
      'wallet.api_key.etherscan': 'mine',
    });
  });

  it('replaces the old vault: keys the backup lacks are gone, API keys and the PIN hash stay', async () => {
    const source = makeVault();
    await source.vault.storeMnemonic(PHRASE);
    const blob = await source.vault.exportEncryptedBackupBlob(PASSPHRASE);

    // The old vault has a Tron key that the backup lacks. Merging the two would leave that key
    // beside a wallet it does not belong to, so the import must end with exactly the backup's
    // entries.
    const target = await walletWithOldSecret();
    await target.storage.inner.set('app_lock', 'app_lock.pin_hash', 'hash');
    await target.vault.importEncryptedBackupBlob(blob, PASSPHRASE);

    expect(await target.raw()).toEqual(await source.raw());
    expect(await target.vault.loadTronPrivateKey()).toBeNull();
    expect(await target.storage.inner.get('app_lock', 'app_lock.pin_hash')).toBe('hash');
  });

  // Each row is a name, a function that makes the blob, and the expected message. The functions
  // delay the costly key derivation until their own test runs. The rows follow the import inwards:
  // passphrase, outer text, envelope fields, decryption, then the payload and its entries.
  const refusals: Array<[string, () => Record<string, unknown> | string, string | RegExp]> = [
    [
      'an 11-character passphrase',
      () => nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {} }),
      'at least 12',
    ],
    ['an empty blob', () => '  \n ', 'Backup payload is empty'],
    ['text that is neither JSON nor Base64', () => 'this is not a backup!', 'Unable to parse backup payload'],
    ['Base64 of a JSON array', () => Buffer.from('[1,2]').toString('base64url'), 'Invalid backup payload'],
    [
      'an envelope without salt',
      () => omit(nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {} }), 'salt'),
      'Invalid backup payload',
    ],
    [
      'an envelope with an empty iv',
      () => ({ ...nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {} }), iv: '' }),
      'Invalid backup payload',
    ],
    [
      'a salt that is not Base64',
      () => ({ ...nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {} }), salt: '*' }),
      'Backup salt is not valid Base64',
    ],
    [
      'an iteration count below 100,000',
      () => nodeWithIterations(99_999),
      'Backup iteration count must be between 100000 and 10000000',
    ],
    [
      'an iteration count above 10,000,000',
      () => ({ ...nodeWithIterations(100_000), iterations: 10_000_001 }),
      'must be between',
    ],
    [
      'an iteration count as text',
      () => ({ ...nodeWithIterations(100_000), iterations: '600000' }),
      'Invalid backup payload',
    ],
    [
      'an unknown cipher label',
      () =>
        nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {}, mode: 'legacy', cipher: 'aes-256-ctr' }),
      'Unsupported backup cipher',
    ],
    [
      'a payload that is not an object',
      () => nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: '[]' }),
      'Invalid decrypted backup payload',
    ],
    [
      'a payload that is not JSON',
      () => nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: 'abandon {' }),
      'Invalid decrypted backup payload',
    ],
    [
      'a payload without entries',
      () => nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: { entries: [] } }),
      'Backup has no vault entries',
    ],
    [
      'entries none of which is kept',
      () =>
        nodeBackupEnvelope({
          passphrase: PASSPHRASE,
          payload: { entries: { 'other.key': 'x', 'vault.a': '' } },
        }),
      'Backup did not contain valid vault entries',
    ],
    [
      'a GCM blob under another passphrase',
      () =>
        nodeBackupEnvelope({
          passphrase: 'another passphrase entirely',
          payload: { entries: { 'vault.a': 'x' } },
        }),
      /operation/i,
    ],
    [
      'a blob with a flipped byte in its ciphertext',
      () => {
        const envelope = nodeBackupEnvelope({
          passphrase: PASSPHRASE,
          payload: { entries: nodeVaultEntries({ mnemonic: PHRASE }) },
        });
        const bytes = Buffer.from(envelope.ciphertext as string, 'base64');
        // Inverts one bit in the encrypted text. GCM's tag then no longer matches, so the whole
        // blob is refused instead of yielding a payload with one altered character.
        bytes[20] = bytes[20]! ^ 0x80;
        return { ...envelope, ciphertext: bytes.toString('base64') };
      },
      /operation/i,
    ],
    [
      'a legacy blob under another passphrase',
      () =>
        nodeBackupEnvelope({
          passphrase: 'another passphrase entirely',
          payload: { entries: { 'vault.a': 'x' } },
          mode: 'legacy',
        }),
      'Backup could not be decrypted',
    ],
  ];

  it.each(refusals)('refuses %s and leaves the old vault intact', async (name, make, message) => {
    const target = await walletWithOldSecret();
    const before = await target.raw();
    const blob = make();
    // Rows that return text are passed on untouched, because the malformed outer text is itself
    // the case; envelope objects are encoded first.
    const text = typeof blob === 'string' ? blob : encodeBlob(blob);
    // Only the first row needs a bad passphrase, and it is found by its name, so renaming that row
    // would break the test. Without its blanks " 11 chars ok " has 11 characters, one too few.
    const passphrase = name.startsWith('an 11') ? ' 11 chars ok ' : PASSPHRASE;
    await expect(target.vault.importEncryptedBackupBlob(text, passphrase)).rejects.toThrow(message);
    expect(await target.raw()).toEqual(before);
    // Loading the phrase adds to the raw comparison that the old vault key still opens the old
    // ciphertext.
    expect(await target.vault.loadMnemonic()).toBe('old phrase that must survive');
  });

  /** Flips one bit of the byte at `index` of a Base64 text's decoded bytes. */
  const flipByte = (text: string, index: number) => {
    const bytes = Buffer.from(text, 'base64');
    bytes[index] = bytes[index]! ^ 0x01;
    return bytes.toString('base64');
  };
  // Seals the entries correctly under the right passphrase, so the outer layer opens and a refusal
  // can only come from the check of the wallet inside.
  const withEntries = (entries: Record<string, string>) =>
    nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: { schemaVersion: 2, entries } });
  // Valid secp256k1 private keys run from 1 to one less than this order. The rows for the order
  // itself and for zero test the first value outside the range at each end.
  const CURVE_ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
  // Two messages divide these rows. A backup with no phrase or EVM key, or only a blank one, holds
  // no wallet, and a Solana key alone does not count as one. If the wallet is there but a secret
  // cannot be decrypted, or the opened phrase or key is not valid, it is unreadable.
  const materialRefusals: Array<[string, () => Record<string, unknown>, string]> = [
    ['only a note', () => withEntries({ 'vault.note': 'x' }), BACKUP_NO_WALLET_MESSAGE],
    [
      'only a Solana key',
      () => withEntries(nodeVaultEntries({ solana: '4Z7cXSyeFR8wNGMVXUE1TwtKn5D5Vu7FzEv69dokLv7K' })),
      BACKUP_NO_WALLET_MESSAGE,
    ],
    [
      'a phrase that decrypts to blanks',
      () => withEntries(nodeVaultEntries({ mnemonic: '   ' })),
      BACKUP_NO_WALLET_MESSAGE,
    ],
    [
      'entries without the vault key',
      () => withEntries(omitKey(nodeVaultEntries({ mnemonic: PHRASE }), 'vault.aes_key')),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a vault key of 16 bytes',
      () =>
        withEntries({
          ...nodeVaultEntries({ mnemonic: PHRASE }),
          'vault.aes_key': Buffer.alloc(16, 7).toString('base64'),
        }),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'the vault key of another backup',
      () =>
        withEntries({
          ...nodeVaultEntries({ mnemonic: PHRASE }),
          'vault.aes_key': nodeVaultEntries({})['vault.aes_key']!,
        }),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'the phrase without its nonce',
      () => withEntries(omitKey(nodeVaultEntries({ mnemonic: PHRASE }), 'vault.iv.vault.encrypted_mnemonic')),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a flipped byte in the stored phrase',
      () => {
        const entries = nodeVaultEntries({ mnemonic: PHRASE });
        const value = entries['vault.encrypted_mnemonic']!;
        // The "v2:" mark is not part of the Base64, so its three characters are cut off before
        // decoding and put back afterwards. The value keeps its format and length, and only the
        // authentication of the stored phrase fails.
        return withEntries({ ...entries, 'vault.encrypted_mnemonic': `v2:${flipByte(value.slice(3), 5)}` });
      },
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a Solana key that does not open beside a good phrase',
      () => {
        const entries = nodeVaultEntries({ mnemonic: PHRASE, solana: 'sol' });
        const iv = 'vault.iv.vault.encrypted_solana_private_key';
        // The phrase is left intact and only the IV of the Solana key changes. One secret that
        // does not open is enough to refuse the whole backup, rather than restoring the rest
        // without it.
        return withEntries({ ...entries, [iv]: flipByte(entries[iv]!, 0) });
      },
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a phrase whose checksum fails',
      () => withEntries(nodeVaultEntries({ mnemonic: PHRASE.replace(/junk$/, 'test') })),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a private key equal to the curve order',
      () => withEntries(nodeVaultEntries({ privateKey: `0x${CURVE_ORDER}` })),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a private key of zero',
      () => withEntries(nodeVaultEntries({ privateKey: `0x${'0'.repeat(64)}` })),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a private key that is not hex',
      () => withEntries(nodeVaultEntries({ privateKey: `0x${'zz'.repeat(32)}` })),
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
  ];

  it.each(materialRefusals)(
    'refuses a backup with %s before the vault is touched',
    async (_name, make, message) => {
      const target = await walletWithOldSecret();
      const before = await target.raw();
      // Comparing contents alone would also pass if the import wrote the entries and then rolled
      // them back. An unchanged number of writes shows that the check comes before the first
      // write.
      const writesBefore = target.storage.writes.length;
      const error = await target.vault
        .importEncryptedBackupBlob(encodeBlob(make()), PASSPHRASE)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupMaterialException);
      expect((error as Error).message).toBe(message);
      expect(target.storage.writes.length).toBe(writesBefore);
      expect(await target.raw()).toEqual(before);
      expect(await target.vault.loadMnemonic()).toBe('old phrase that must survive');
    },
  );

  it('restores a backup whose wallet is an imported key, or a phrase kept in the legacy value format', async () => {
    const key = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
    const vaultKey = randomBytes(32);
    const iv = randomBytes(16);
    // The legacy value format has a 16-byte IV and bare Base64 without the "v2:" mark. Reading it
    // must keep working, since a backup carries stored values over in the format they had.
    const legacyPhrase = {
      'vault.aes_key': vaultKey.toString('base64'),
      'vault.encrypted_mnemonic': nodeLegacyEncrypt(vaultKey, iv, PHRASE).toString('base64'),
      'vault.iv.vault.encrypted_mnemonic': iv.toString('base64'),
    };
    for (const [entries, load] of [
      [nodeVaultEntries({ privateKey: key }), (v: VaultService) => v.loadPrivateKey()],
      [legacyPhrase, (v: VaultService) => v.loadMnemonic()],
    ] as const) {
      const target = await walletWithOldSecret();
      await target.vault.importEncryptedBackupBlob(encodeBlob(withEntries(entries)), PASSPHRASE);
      // Compared before anything is loaded, so it shows what the import itself wrote: the legacy
      // value stays as it was and is not converted to the current format.
      expect(await target.raw()).toEqual(entries);
      expect(await load(target.another())).toBe(entries === legacyPhrase ? PHRASE : key);
    }
  });

  it('reports malformed Base64 as a format error and a wrong legacy passphrase like a wrong GCM one', async () => {
    const bad = { ...nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: {} }), ciphertext: 'no*base64' };
    await expect(
      makeVault().vault.importEncryptedBackupBlob(encodeBlob(bad), PASSPHRASE),
    ).rejects.toBeInstanceOf(FormatError);
    // This decoder throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function for the matcher to run.
    expect(() => decodeBackupEnvelope('%%%')).toThrow(FormatError);
    const legacy = nodeBackupEnvelope({
      passphrase: PASSPHRASE,
      payload: { entries: { 'vault.a': 'x' } },
      mode: 'legacy',
    });
    const error = await makeVault()
      .vault.importEncryptedBackupBlob(encodeBlob(legacy), 'a different passphrase')
      .catch((e: unknown) => e);
    // Counter mode decrypts under any key and simply gives meaningless bytes for a wrong one, so
    // the failure has to be noticed afterwards and turned into this error. It carries no cause, so
    // the lower-level reason is not passed on.
    expect(error).toBeInstanceOf(BackupDecryptionException);
    expect((error as Error).cause).toBeUndefined();
  });

  it('puts the old vault back when a write fails part-way', async () => {
    const source = await walletWithAllSecrets();
    const blob = await source.vault.exportEncryptedBackupBlob(PASSPHRASE);
    const target = await walletWithOldSecret();
    const before = await target.raw();
    let writes = 0;
    // Only "set" calls are counted, and only the fifth fails; the writes that put the old vault
    // back are numbered 6 and up and go through. The backup has 13 entries, so the failure falls
    // in the middle of the new ones.
    target.storage.failWhen = (op) => op === 'set' && ++writes === 5;

    await expect(target.vault.importEncryptedBackupBlob(blob, PASSPHRASE)).rejects.toThrow(
      'disk error writing',
    );

    expect(await target.raw()).toEqual(before);
    expect(await target.another().loadMnemonic()).toBe('old phrase that must survive');
    // In the backup's order the Solana key is the fourth entry, already written when the fifth
    // fails. The old vault never had one, so putting it back means deleting added keys as well as
    // restoring overwritten ones.
    expect(await target.vault.loadSolanaPrivateKey()).toBeNull();
  });

  it('puts the old vault back when removing a stale key fails', async () => {
    const source = makeVault();
    await source.vault.storeMnemonic(PHRASE);
    const blob = await source.vault.exportEncryptedBackupBlob(PASSPHRASE);
    const target = await walletWithOldSecret();
    const before = await target.raw();
    // The Tron key exists only in the old vault, so the import has to delete it as stale. The
    // failure lasts for every attempt on this key, while writes still work, so the old entries can
    // be restored.
    target.storage.failWhen = (op, _ns, key) => op === 'delete' && key === 'vault.encrypted_tron_private_key';

    await expect(target.vault.importEncryptedBackupBlob(blob, PASSPHRASE)).rejects.toThrow(
      'disk error deleting',
    );

    expect(await target.raw()).toEqual(before);
  });

  it('writes nothing into a locked vault', async () => {
    const source = makeVault();
    await source.vault.storeMnemonic(PHRASE);
    const blob = await source.vault.exportEncryptedBackupBlob(PASSPHRASE);
    const target = await walletWithOldSecret();
    const before = await target.raw();
    // The blob is made and the old entries are read before the store is closed, so the import is
    // the only step that meets the lock. It is opened again afterwards to compare the contents.
    target.storage.inner.closeSealedForTest();
    await expect(target.vault.importEncryptedBackupBlob(blob, PASSPHRASE)).rejects.toThrow('locked');
    target.storage.inner.openSealedForTest();
    expect(await target.raw()).toEqual(before);
  });
});

/**
 * Works on a copy, so the entries passed in stay whole. It keeps the string-to-string type that
 * withEntries asks for, which the envelope helper below does not.
 */
function omitKey(entries: Record<string, string>, key: string): Record<string, string> {
  const copy = { ...entries };
  delete copy[key];
  return copy;
}

function omit(envelope: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...envelope };
  delete copy[key];
  return copy;
}

/**
 * Really derives the key with the given count, so at 99,999 the envelope is consistent and only
 * the range check can refuse it. Rows for a count that is too high or given as text replace the
 * label on a 100,000 blob, which avoids a derivation of over ten million rounds.
 */
function nodeWithIterations(iterations: number): Record<string, unknown> {
  return nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: { entries: { 'vault.a': 'x' } }, iterations });
}
