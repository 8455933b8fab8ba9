/*
 * Checks the backup service from both sides against Node's own crypto: files the service writes
 * are decrypted by Node, and files Node encrypts are imported by the service. A mistake made alike
 * in the service's encryption and decryption would therefore still show. The import tests then
 * read the contacts, tracked tokens and token metadata back through their own repositories, which
 * share one in-memory store with the service. They pin the counts, the exact messages and the
 * entries that are skipped, merged or cut off.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { CONTACTS_KEY, ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import { TokenMetadataCacheService } from '@/core/token_metadata_cache_service';
import { jobs } from '@/core/worker/jobs';
import { localDateTime, parseIsoDateTimeMicros, toLocalIsoString } from '@/utils/local_date_time';
import {
  BackupCustomTokenEntry,
  DECRYPTION_FAILED_MESSAGE,
  INVALID_FORMAT_MESSAGE,
  TRUST_NOT_RESTORED_MESSAGE,
  WalletBackupService,
  aesCbcDecrypt,
  aesCbcEncrypt,
} from './wallet_backup_service';

/**
 * The characters outside ASCII make the key depend on the password being encoded as UTF-8 on both
 * sides.
 */
const PASSWORD = 'correct horse 🐎';
const EVM_A = '0xabcdef0123456789abcdef0123456789abcdef01';
const EVM_B = '0x1111111111111111111111111111111111111111';
const TOKEN_EVM = '0xdac17f958d2ee523a2206206994597c13d831ec7';
const SOL_A = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * Differs from `SOL_A` only in the case of one letter near the end. Solana addresses are
 * case-sensitive, so the two must stay separate wherever hex addresses would be folded together.
 */
const SOL_B = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgASU';
const NOW = Date.UTC(2025, 5, 7, 8, 9, 10, 456);
/**
 * A fixed salt and IV make each file built here the same on every run. The lengths, 32 and 16
 * bytes, are the offsets `nodeDecrypt` cuts at.
 */
const FIXED_SALT = Buffer.alloc(32, 7);
const FIXED_IV = Buffer.alloc(16, 9);

/**
 * Everything returned works on the same `prefs`, so what the service writes can be read back
 * through the repositories, and what they save is there for the service to find.
 */
function setup(initial: Record<string, string> = {}) {
  const prefs = createMemoryPrefs({ initial });
  const clock = createMemoryClock(NOW);
  return {
    prefs,
    clock,
    service: new WalletBackupService({ prefs, clock }),
    contacts: new ContactsRepositoryImpl({ prefs, clock }),
    preferences: new WalletPreferencesRepository({ prefs }),
    metadata: new TokenMetadataCacheService({ prefs, now: () => clock.now() }),
  };
}

function contact(
  chainId: number,
  address: string,
  label: string,
  extra: Partial<{ isFavorite: boolean; isTrusted: boolean }> = {},
) {
  // Six fractional digits, finer than a `Date` can hold: the export test expects all of them back
  // in the JSON.
  const at = parseIsoDateTimeMicros('2025-01-02T03:04:05.678901')!;
  return new WalletContactModel({ chainId, address, label, ...extra, createdAt: at, updatedAt: at });
}

/**
 * Builds a backup file without the service: 32 bytes of salt, 16 of IV, then the ciphertext, all
 * in one Base64 string. The key is PBKDF2-SHA256 over the password with 100,000 rounds and 32
 * bytes. `cipher.final()` has to come after `update`, as it emits the last, padded block.
 */
function nodeEncrypt(plain: string, password = PASSWORD, salt = FIXED_SALT, iv = FIXED_IV): string {
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([salt, iv, cipher.update(Buffer.from(plain, 'utf8')), cipher.final()]).toString(
    'base64',
  );
}

/**
 * The reverse of `nodeEncrypt`: bytes 0 to 31 are the salt, 32 to 47 the IV, and the rest
 * ciphertext. Node throws here on a wrong key in nearly every case, because the padding no longer
 * fits.
 */
function nodeDecrypt(file: string, password = PASSWORD): string {
  const bytes = Buffer.from(file, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), bytes.subarray(0, 32), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(32, 48));
  return Buffer.concat([decipher.update(bytes.subarray(48)), decipher.final()]).toString('utf8');
}

/**
 * The fields are typed `unknown` so that a test can put in lists of the wrong shape. A list left
 * out is missing from the JSON altogether, not null.
 */
function fileOf(body: { contacts?: unknown; customTokens?: unknown }): string {
  return nodeEncrypt(JSON.stringify({ version: '2', exportedAt: '2025-01-01T00:00:00.000', ...body }));
}

describe('the primitives', () => {
  it.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])(
    'the derivation job gives the RFC 7914 PBKDF2-SHA256 vector of %s/%s/%i',
    async (password, salt, iterations, hex) => {
      // The vectors are 64 bytes long, which is also the largest key length the derivation
      // accepts; backup files themselves use 32.
      const key = await jobs.pbkdf2DeriveTvbakKey({
        password,
        salt: new TextEncoder().encode(salt),
        iterations,
        keyLength: 64,
      });
      expect(bytesToHex(key)).toBe(hex);
    },
  );

  it('the cipher gives the NIST SP 800-38A F.2.5 AES-256-CBC blocks and reads them back', async () => {
    const key = hexToBytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
    const plain = hexToBytes('6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51');
    const cipher = await aesCbcEncrypt(key, iv, plain);
    // 32 bytes of plaintext take one whole block of PKCS#7 padding after the vector's two.
    expect(cipher.length).toBe(48);
    // Only the first two blocks are compared, since the third is padding the vector doesn't have.
    // In CBC a block depends on those before it and not on those after, so the extra block leaves
    // the first two unchanged.
    expect(bytesToHex(cipher.subarray(0, 32))).toBe(
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d',
    );
    expect(bytesToHex(await aesCbcDecrypt(key, iv, cipher))).toBe(bytesToHex(plain));
  });
});

describe('export', () => {
  it('writes a file Node crypto alone reads into the exact compact JSON', async () => {
    const { service } = setup();
    // Parsed with a `Z`, and expected back with it, whereas the times made by `contact` carry no
    // zone and are written without one.
    const utc = parseIsoDateTimeMicros('2025-03-04T05:06:07.123Z')!;
    const contacts = [
      contact(1, EVM_A, 'Jürgen 東京', { isFavorite: true }),
      new WalletContactModel({
        chainId: 101,
        address: SOL_A,
        label: 'Sol',
        createdAt: utc,
        updatedAt: localDateTime(NOW),
      }),
    ];
    const entries = [
      new BackupCustomTokenEntry({
        chainId: 1,
        chainFamily: 'evm',
        address: TOKEN_EVM,
        symbol: 'USDT',
        name: 'Tether',
        decimals: 6,
        iconUrl: null,
      }),
      new BackupCustomTokenEntry({
        chainId: 101,
        chainFamily: 'solana',
        address: SOL_B,
        symbol: '',
        name: '',
        decimals: null,
        iconUrl: 'https://x.test/i.png',
      }),
    ];
    const file = await service.exportBackup(contacts, entries, PASSWORD);
    // Standard Base64 on a single line: no line breaks and no URL-safe characters.
    expect(file).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Derived with the same local-time helper instead of being spelled out, so the test holds in
    // any time zone.
    const exportedAt = toLocalIsoString(NOW);
    // Compared as text, not as parsed JSON, so key order, the lack of spaces and the explicit
    // nulls for unknown `decimals` and `iconUrl` are all part of the check.
    expect(nodeDecrypt(file)).toBe(
      `{"version":"2","exportedAt":"${exportedAt}","contacts":[` +
        `{"chainId":1,"address":"${EVM_A}","label":"Jürgen 東京","isFavorite":true,"isTrusted":false,"createdAt":"2025-01-02T03:04:05.678901","updatedAt":"2025-01-02T03:04:05.678901"},` +
        `{"chainId":101,"address":"${SOL_A}","label":"Sol","isFavorite":false,"isTrusted":false,"createdAt":"2025-03-04T05:06:07.123Z","updatedAt":"${exportedAt}"}],` +
        `"customTokens":[{"chainId":1,"chainFamily":"evm","address":"${TOKEN_EVM}","symbol":"USDT","name":"Tether","decimals":6,"iconUrl":null},` +
        `{"chainId":101,"chainFamily":"solana","address":"${SOL_B}","symbol":"","name":"","decimals":null,"iconUrl":"https://x.test/i.png"}]}`,
    );
  });

  it('is version "1" with an empty token list when nothing is tracked, and a fresh salt each time', async () => {
    const { service } = setup();
    const [first, second] = [
      await service.exportBackup([], [], PASSWORD),
      await service.exportBackup([], [], PASSWORD),
    ];
    expect(JSON.parse(nodeDecrypt(first))).toMatchObject({ version: '1', contacts: [], customTokens: [] });
    // Forty Base64 characters are 30 bytes, which lie wholly within the 32-byte salt. A difference
    // there can't come from the IV or the ciphertext.
    expect(first.slice(0, 40)).not.toBe(second.slice(0, 40));
  });

  it('collects tracked tokens per chain once each with what the metadata cache holds', async () => {
    const { service, preferences, metadata } = setup();
    // Chain 1 gets one token in two spellings, the first padded with blanks, plus a blank entry;
    // one entry comes out. Upper-casing turns the prefix into `0X`, so `replace` puts `0x` back
    // and only the hex digits differ. The two Solana addresses stay apart.
    await preferences.saveTrackedTokenAddresses(
      new Map([
        [1, [` ${TOKEN_EVM} `, TOKEN_EVM.toUpperCase().replace('0X', '0x'), '  ']],
        [101, [SOL_A, SOL_B]],
      ]),
    );
    // Only this token has cached metadata. The others are still exported, with an empty symbol and
    // name and null `decimals`.
    await metadata.saveEntry({ address: TOKEN_EVM, chainId: 1, decimals: 6, name: 'Tether', symbol: 'USDT' });
    const entries = await service.loadCustomTokenEntriesForBackup();
    expect(entries.map((entry) => entry.toJson())).toEqual([
      {
        chainId: 1,
        chainFamily: 'evm',
        address: TOKEN_EVM,
        symbol: 'USDT',
        name: 'Tether',
        decimals: 6,
        iconUrl: null,
      },
      {
        chainId: 101,
        chainFamily: 'solana',
        address: SOL_A,
        symbol: '',
        name: '',
        decimals: null,
        iconUrl: null,
      },
      {
        chainId: 101,
        chainFamily: 'solana',
        address: SOL_B,
        symbol: '',
        name: '',
        decimals: null,
        iconUrl: null,
      },
    ]);
  });
});

describe('import', () => {
  it('reads a file built by Node crypto with exact counts, messages and stores', async () => {
    const { service, contacts, preferences, metadata, prefs } = setup();
    // Messages number entries from 1 by their place in the file, counting skipped ones. Of seven
    // contacts, #2 to #5 are dropped and #6 merges into #1, which leaves 2. Of eight tokens, #1
    // names no chain, #6 to #8 are unusable and #3 merges into #2, which leaves 3.
    const file = fileOf({
      contacts: [
        {
          chainId: 1,
          address: EVM_A,
          label: 'Alice',
          isFavorite: true,
          isTrusted: true,
          createdAt: '2025-01-02T03:04:05.678',
          updatedAt: '2025-01-02T03:04:05.678',
        },
        'not an object',
        { chainId: 'one', address: EVM_B, label: 'Bad' },
        { chainId: 1, address: '  ', label: 'Empty' },
        { chainId: 1, address: 'not-an-address', label: 'Foreign' },
        { chainId: 1, address: EVM_A.toUpperCase().replace('0X', '0x'), label: 'Alice again' },
        { chainId: 101, address: SOL_A, label: 'Sol' },
      ],
      customTokens: [
        { symbol: 'OLD', name: 'Old', address: '0xold', decimals: 18, iconUrl: null },
        {
          chainId: 1,
          chainFamily: 'evm',
          address: TOKEN_EVM,
          symbol: 'USDT',
          name: 'Tether',
          decimals: 36,
          iconUrl: null,
        },
        {
          chainId: 1,
          chainFamily: 'evm',
          address: TOKEN_EVM.toUpperCase().replace('0X', '0x'),
          symbol: 'USDT',
          name: 'Tether',
          decimals: 37,
          iconUrl: null,
        },
        { chainId: 101, address: SOL_A, symbol: 'A', name: 'A', decimals: 9, iconUrl: null },
        { chainId: 101, address: SOL_B, symbol: 'B', name: 'B', decimals: 37, iconUrl: null },
        { chainId: 1, address: '' },
        { chainId: 1, address: 5 },
        7,
      ],
    });
    // The blanks and line breaks around the text stand for a sloppy paste; the import has to
    // accept them.
    const result = await service.importBackup(`\n  ${file}  \n`, PASSWORD);
    expect(result).toEqual({
      success: true,
      contactsRestored: 2,
      tokensRestored: 3,
      totalRestored: 5,
      messages: [
        'Skipped malformed contact entry #2.',
        'Skipped malformed contact entry #3.',
        'Skipped invalid contact entry #4.',
        'Skipped contact entry #5: the address is not valid for chain 1.',
        'Skipped custom token entry #6 with empty address.',
        'Skipped malformed custom token entry #7.',
        'Skipped malformed custom token entry #8.',
        TRUST_NOT_RESTORED_MESSAGE,
        'Skipped legacy custom token "0xold" because the backup does not include a chain identifier.',
      ],
    });
    const book = await contacts.loadContacts();
    // The address is lowered before comparing because the stored spelling may be that of the
    // later, upper-case entry.
    const alice = book.find((entry) => entry.chainId === 1 && entry.address.toLowerCase() === EVM_A);
    // A later entry of the same contact replaces the earlier one's fields, in the earlier one's place.
    expect(alice).toMatchObject({ label: 'Alice again', isFavorite: false, isTrusted: false });
    expect(book.find((entry) => entry.chainId === 101)?.label).toBe('Sol');
    const tracked = await preferences.loadTrackedTokenAddresses();
    // The later spelling replaces the earlier one in the list, as with contacts.
    expect(tracked.get(1)).toEqual([TOKEN_EVM.toUpperCase().replace('0X', '0x')]);
    expect(tracked.get(101)).toEqual([SOL_A, SOL_B]);
    // The repeated token carried 37 decimals, which is out of range, so its metadata is not taken
    // and the 36 from the earlier entry stays.
    expect((await metadata.loadEntry(TOKEN_EVM, 1))?.decimals).toBe(36);
    expect((await metadata.loadEntry(SOL_A, 101))?.symbol).toBe('A');
    // Looks at the raw stored text, so a trust flag from the file would be caught even if the
    // repository dropped it on loading.
    expect(prefs.getString(CONTACTS_KEY)).not.toContain('"isTrusted":true');
  });

  // Each row turns a good file into the text and password to import; some rows ignore the file.
  // The message depends on how far the import gets: DECRYPTION_FAILED_MESSAGE when the text,
  // length, key or padding is wrong, INVALID_FORMAT_MESSAGE when decryption works but the result
  // isn't a UTF-8 JSON object. The fixed salt and IV matter here too: a wrong key can by chance
  // give valid padding, and fixed inputs keep the outcome the same on every run.
  it.each([
    ['a trailing blank in the password', (file: string) => [file, `${PASSWORD} `], DECRYPTION_FAILED_MESSAGE],
    ['a wrong password', (file: string) => [file, 'another password'], DECRYPTION_FAILED_MESSAGE],
    ['a damaged last block', (file: string) => [flipByte(file, -1), PASSWORD], DECRYPTION_FAILED_MESSAGE],
    [
      'a ciphertext cut short of a block',
      (file: string) => [cutBytes(file, 5), PASSWORD],
      DECRYPTION_FAILED_MESSAGE,
    ],
    [
      'under 64 decoded bytes',
      (file: string) => [Buffer.from(file, 'base64').subarray(0, 63).toString('base64'), PASSWORD],
      DECRYPTION_FAILED_MESSAGE,
    ],
    ['text that is not Base64', () => ['not base64 at all!', PASSWORD], DECRYPTION_FAILED_MESSAGE],
    ['the right key over non-JSON', () => [nodeEncrypt('{"version":'), PASSWORD], INVALID_FORMAT_MESSAGE],
    ['the right key over a JSON list', () => [nodeEncrypt('[]'), PASSWORD], INVALID_FORMAT_MESSAGE],
    [
      'the right key over bytes that are not UTF-8',
      () => [nodeEncryptBytes(Buffer.from([0xff, 0xfe, 0x7b])), PASSWORD],
      INVALID_FORMAT_MESSAGE,
    ],
  ])('fails as a whole on %s and writes nothing', async (_, make, message) => {
    const { service, prefs } = setup();
    const [text, password] = make(fileOf({ contacts: [{ chainId: 1, address: EVM_A, label: 'A' }] }));
    expect(await service.importBackup(text!, password!)).toEqual({
      success: false,
      totalRestored: 0,
      contactsRestored: 0,
      tokensRestored: 0,
      messages: [message],
    });
    // A fresh store has no contacts key, so null shows that the one good contact in the file was
    // not written either.
    expect(prefs.getString(CONTACTS_KEY)).toBeNull();
  });

  // The columns after the body are the contacts restored, the tokens restored and the messages.
  // Merged duplicates count once and are not reported, and a list that isn't an array is treated
  // like a missing one.
  it.each([
    ['"contacts": {} restores nothing and adds no message', { contacts: {}, customTokens: 'x' }, 0, 0, []],
    ['missing lists restore nothing', {}, 0, 0, []],
    [
      'duplicate contacts count once',
      {
        contacts: [
          { chainId: 1, address: EVM_A, label: 'A' },
          { chainId: 1, address: EVM_A, label: 'B' },
        ],
      },
      1,
      0,
      [],
    ],
    [
      'two EVM entries differing in case count once',
      {
        customTokens: [
          { chainId: 1, address: TOKEN_EVM },
          { chainId: 1, address: TOKEN_EVM.toUpperCase().replace('0X', '0x') },
        ],
      },
      0,
      1,
      [],
    ],
    [
      'two Solana mints differing in case count twice',
      {
        customTokens: [
          { chainId: 101, chainFamily: 'solana', address: SOL_A },
          { chainId: 101, chainFamily: 'solana', address: SOL_B },
        ],
      },
      0,
      2,
      [],
    ],
    [
      'a family comes from the chain id when "chainFamily" is missing',
      {
        customTokens: [
          { chainId: 103, address: SOL_A },
          { chainId: 103, address: SOL_B },
        ],
      },
      0,
      2,
      [],
    ],
    [
      'the same token on two chains counts twice',
      {
        customTokens: [
          { chainId: 1, address: TOKEN_EVM },
          { chainId: 56, address: TOKEN_EVM },
        ],
      },
      0,
      2,
      [],
    ],
  ])('%s', async (_, body, contactsRestored, tokensRestored, messages) => {
    const { service } = setup();
    expect(await service.importBackup(fileOf(body), PASSWORD)).toMatchObject({
      success: true,
      contactsRestored,
      tokensRestored,
      messages,
    });
  });

  // Decimals from 0 to 36 are accepted, both ends included. Outside that range the token is still
  // tracked and counted, but nothing is cached for it, so 37 and -1 read back as undefined.
  it.each([
    [36, 36],
    [0, 0],
    [37, undefined],
    [-1, undefined],
  ])('decimals %i leave metadata %s in the cache', async (decimals, cached) => {
    const { service, metadata, preferences } = setup();
    const file = fileOf({
      customTokens: [
        {
          chainId: 1,
          chainFamily: 'evm',
          address: TOKEN_EVM,
          symbol: 'T',
          name: 'Token',
          decimals,
          iconUrl: null,
        },
      ],
    });
    expect((await service.importBackup(file, PASSWORD)).tokensRestored).toBe(1);
    expect((await metadata.loadEntry(TOKEN_EVM, 1))?.decimals).toBe(cached);
    expect((await preferences.loadTrackedTokenAddresses()).get(1)).toEqual([TOKEN_EVM]);
  });

  it('keeps the tracked list in place, collapsing stored duplicates, and adds new tokens at the end', async () => {
    const { service, preferences } = setup();
    // `EVM_B` is stored twice, in two spellings around `TOKEN_EVM`. It ends up once, at its first
    // position but in its last spelling. The imported `TOKEN_EVM` likewise keeps its second place
    // and takes the file's spelling, and `EVM_A`, new to the list, goes last.
    await preferences.saveTrackedTokenAddresses(
      new Map([[1, [EVM_B, TOKEN_EVM, EVM_B.toUpperCase().replace('0X', '0x')]]]),
    );
    await service.importBackup(
      fileOf({
        customTokens: [
          { chainId: 1, address: TOKEN_EVM.toUpperCase().replace('0X', '0x') },
          { chainId: 1, address: EVM_A },
        ],
      }),
      PASSWORD,
    );
    expect((await preferences.loadTrackedTokenAddresses()).get(1)).toEqual([
      EVM_B.toUpperCase().replace('0X', '0x'),
      TOKEN_EVM.toUpperCase().replace('0X', '0x'),
      EVM_A,
    ]);
  });

  it('exported and imported on one device restores and counts everything again', async () => {
    const { service, contacts, preferences, metadata } = setup();
    await contacts.mergeImportedContacts([
      contact(1, EVM_A, 'A'),
      contact(1, EVM_B, 'B'),
      contact(101, SOL_A, 'S'),
    ]);
    await preferences.saveTrackedTokenAddresses(
      new Map([
        [1, [TOKEN_EVM]],
        [101, [SOL_B]],
      ]),
    );
    await metadata.saveEntry({ address: TOKEN_EVM, chainId: 1, decimals: 6, name: 'Tether', symbol: 'USDT' });
    const file = await service.exportBackup(
      await contacts.loadContacts(),
      await service.loadCustomTokenEntriesForBackup(),
      PASSWORD,
    );
    // Takes no password, so it can only judge the form of the text, not whether the file will
    // open.
    expect(service.verifyBackupIntegrity(file)).toBe(true);
    // The counts say what the file held, not what was new: all five entries were already on the
    // device, and the address book still has three contacts afterwards.
    expect(await service.importBackup(file, PASSWORD)).toEqual({
      success: true,
      contactsRestored: 3,
      tokensRestored: 2,
      totalRestored: 5,
      messages: [],
    });
    expect(await contacts.loadContacts()).toHaveLength(3);
  });

  it('keeps two Solana contacts that differ only in letter case, and folds hex ones that do', async () => {
    const { service, contacts } = setup();
    const result = await service.importBackup(
      fileOf({
        contacts: [
          { chainId: 101, address: SOL_A, label: 'Lower' },
          { chainId: 101, address: SOL_B, label: 'Upper' },
          { chainId: 1, address: EVM_A, label: 'Hex' },
          { chainId: 1, address: EVM_A.toUpperCase().replace('0X', '0x'), label: 'Hex again' },
        ],
      }),
      PASSWORD,
    );
    // Four entries give three contacts: the two Solana ones stay separate, while the two hex ones
    // become one with the later label.
    expect(result.contactsRestored).toBe(3);
    const book = await contacts.loadContacts();
    expect(book.filter((entry) => entry.chainId === 101).map((entry) => [entry.address, entry.label])).toEqual([
      [SOL_A, 'Lower'],
      [SOL_B, 'Upper'],
    ]);
    expect(book.find((entry) => entry.chainId === 1)?.label).toBe('Hex again');
  });

  it('restores only token addresses of their own chain', async () => {
    const { service, preferences, prefs } = setup();
    // The first two addresses are names found on ordinary JavaScript objects, which could clash
    // with inherited properties if used as keys; they fail the address check like any other text.
    // #3 and #4 are real addresses put on the wrong chain. #7 lacks the third part of a Sui coin
    // type, which #6 has.
    const result = await service.importBackup(
      fileOf({
        customTokens: [
          { chainId: 1, address: '__proto__', symbol: 'P', name: 'P', decimals: 18 },
          { chainId: 1, address: 'constructor', symbol: 'C', name: 'C', decimals: 18 },
          { chainId: 1, address: SOL_A },
          { chainId: 101, address: TOKEN_EVM },
          { chainId: 1, address: TOKEN_EVM, symbol: 'USDT', name: 'Tether', decimals: 6 },
          { chainId: 784, chainFamily: 'sui', address: '0x2::sui::SUI', symbol: 'SUI', name: 'Sui', decimals: 9 },
          { chainId: 784, chainFamily: 'sui', address: '0x2::sui' },
        ],
      }),
      PASSWORD,
    );
    expect(result.messages).toEqual([
      'Skipped custom token entry #1: the address is not valid for chain 1.',
      'Skipped custom token entry #2: the address is not valid for chain 1.',
      'Skipped custom token entry #3: the address is not valid for chain 1.',
      'Skipped custom token entry #4: the address is not valid for chain 101.',
      'Skipped custom token entry #7: the address is not valid for chain 784.',
    ]);
    expect(result.tokensRestored).toBe(2);
    const tracked = await preferences.loadTrackedTokenAddresses();
    expect(tracked.get(1)).toEqual([TOKEN_EVM]);
    expect(tracked.get(784)).toEqual(['0x2::sui::SUI']);
    // Reads the raw metadata store too, since a rejected token must leave nothing there either,
    // not just stay out of the tracked list.
    expect(prefs.getString('wallet.token_metadata_cache.v1')).not.toContain('__proto__');
  });

  it('restores a file of 5,000 tokens in one pass and says what it leaves beyond that', async () => {
    const { service, preferences, metadata } = setup();
    // The chain ids cycle through 1, 2 and 3, and the address is the index plus one in hex, padded
    // to 40 digits, so no two tokens merge. Index 4999, for example, is on chain 2 with an address
    // ending in 1388.
    const tokens = Array.from({ length: 5003 }, (_, i) => ({
      chainId: 1 + (i % 3),
      chainFamily: 'evm',
      address: `0x${(i + 1).toString(16).padStart(40, '0')}`,
      symbol: `T${i}`,
      name: `Token ${i}`,
      decimals: 18,
      iconUrl: null,
    }));
    const result = await service.importBackup(fileOf({ customTokens: tokens }), PASSWORD);
    expect(result.tokensRestored).toBe(5000);
    expect(result.messages).toEqual(['Skipped 3 custom token entries: a backup restores at most 5000 tokens.']);
    const tracked = await preferences.loadTrackedTokenAddresses();
    // The limit holds for the whole file, not per chain, so the lists of all chains are added up.
    expect([...tracked.values()].reduce((sum, list) => sum + list.length, 0)).toBe(5000);
    // Index 4999 is the 5,000th token and the last to be restored; index 5000 is the first left
    // out. The file's order decides which ones are kept.
    expect((await metadata.loadEntry(tokens[4999]!.address, tokens[4999]!.chainId))?.symbol).toBe('T4999');
    expect(await metadata.loadEntry(tokens[5000]!.address, tokens[5000]!.chainId)).toBeNull();
  });

  it('says the address book could not be saved and still restores the tokens', async () => {
    const { prefs, clock, preferences } = setup();
    // Passes everything through to the real store except writes of the contacts key, which are
    // rejected as if the storage were full.
    const failing = new Proxy(prefs, {
      get(target, name, receiver) {
        if (name === 'setString')
          return (key: string, value: string) =>
            key === CONTACTS_KEY ? Promise.reject(new Error('quota')) : target.setString(key, value);
        const value: unknown = Reflect.get(target, name, receiver);
        // Methods are bound to the real store because they would otherwise run with the proxy as
        // `this`, and private fields can't be reached through a proxy.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    const service = new WalletBackupService({ prefs: failing, clock });
    const result = await service.importBackup(
      fileOf({
        contacts: [{ chainId: 1, address: EVM_A, label: 'A' }],
        customTokens: [{ chainId: 1, address: TOKEN_EVM }],
      }),
      PASSWORD,
    );
    // A failed contacts write doesn't fail the import: it still reports success, counts no
    // contacts, adds one message and goes on to the tokens.
    expect(result).toMatchObject({
      success: true,
      contactsRestored: 0,
      tokensRestored: 1,
      messages: ['Failed to persist imported contacts.'],
    });
    expect((await preferences.loadTrackedTokenAddresses()).get(1)).toEqual([TOKEN_EVM]);
  });
});

// The shortest text that passes decodes to 64 bytes: 32 of salt, 16 of IV and one 16-byte cipher
// block. 63 bytes fail. Blanks around the text don't count, and the zero-filled 64 bytes pass
// because content isn't looked at.
describe('the pre-check', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['@@@@', false],
    [Buffer.alloc(63).toString('base64'), false],
    [Buffer.alloc(64).toString('base64'), true],
    [`\n ${Buffer.alloc(64).toString('base64')} \n`, true],
  ])('of %j is %s', (text, expected) => {
    expect(setup().service.verifyBackupIntegrity(text)).toBe(expected);
  });
});

/**
 * `index` counts back from the end and must be negative: -1 is the last byte. Flipping one bit
 * always changes the byte, and a changed ciphertext byte garbles its whole block on decryption,
 * here the one with the padding.
 */
function flipByte(file: string, index: number): string {
  const bytes = Buffer.from(file, 'base64');
  const at = bytes.length + index;
  bytes[at] = bytes[at]! ^ 0x01;
  return bytes.toString('base64');
}

/**
 * Takes bytes off the end. Cutting 5 leaves the last block with 11 of its 16 bytes, a length
 * AES-CBC can't decrypt.
 */
function cutBytes(file: string, count: number): string {
  const bytes = Buffer.from(file, 'base64');
  return bytes.subarray(0, bytes.length - count).toString('base64');
}

/**
 * Same layout and key as `nodeEncrypt`, but for raw bytes: a string encoded as UTF-8 always gives
 * valid UTF-8, so it could never produce the broken input this is needed for.
 */
function nodeEncryptBytes(plain: Buffer): string {
  const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), FIXED_SALT, 100_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, FIXED_IV);
  return Buffer.concat([FIXED_SALT, FIXED_IV, cipher.update(plain), cipher.final()]).toString('base64');
}
