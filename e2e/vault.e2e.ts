/*
 * Runs the key vault inside a real Chromium page and checks, from Node, both what its calls return
 * and the raw entries it leaves in storage. The tests share one browser, but each starts from an
 * empty vault opened by `openVault` and talks to the page through `call`. Stored values are
 * decrypted again on the Node side, so a change of the storage format fails here even when the
 * vault can still read its own data. Order matters within a test, since later steps work on the
 * entries left by earlier ones.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { nodeGcmDecrypt, nodeLegacyEncrypt, nodeOpenBlob } from '@/core/vault_service_test_support';
import { launchBrowser, openPage, harnessCaller, waitForHarness } from './support/browser';
import type * as VaultHarness from './harness/modules/vault';

type Harness = typeof VaultHarness;

/** Calls `window.harness.vault.<name>(...args)` in the page. */
const call = harnessCaller<Harness>('vault');

const ready = waitForHarness;

/**
 * Expects `set-up`, so it fails if the page finds a vault already there; after a reload a test
 * calls `start` itself. `PASSCODE` is declared further down, which works because it is read when a
 * test runs.
 */
async function openVault(browser: Browser) {
  const opened = await openPage(browser, inject('harnessUrl'));
  await ready(opened.page);
  expect(await call(opened.page, 'start', PASSCODE)).toEqual({ isVolatile: false, opened: 'set-up' });
  return opened;
}

const PASSCODE = 'amber-fjord-19';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const EVM_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const MNEMONIC = 'vault.encrypted_mnemonic';
/**
 * A missing entry becomes an empty buffer, so the length checks that follow report 0 bytes instead
 * of the decoding throwing.
 */
const b64 = (text: string | null | undefined) => Buffer.from(text ?? '', 'base64');
const families = [
  'Mnemonic',
  'PrivateKey',
  'SolanaPrivateKey',
  'BitcoinPrivateKey',
  'TronPrivateKey',
  'SuiPrivateKey',
] as const;

describe('key vault in Chromium (IndexedDB + WebCrypto)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('stores a phrase and a key as exactly the named entries, which survive a reload', async () => {
    const { page, context, errors } = await openVault(browser);
    // Set so that the end of the test can show `clearVault` leaving API keys alone; the exact list
    // below shows that `rawEntries` does not report it.
    await call(page, 'setApiKey', 'wallet.api_key.etherscan', 'K-1');
    expect(await call(page, 'store', 'Mnemonic', PHRASE)).toEqual({ ok: true });
    expect(await call(page, 'store', 'PrivateKey', EVM_KEY)).toEqual({ ok: true });

    const raw = await call(page, 'rawEntries');
    expect(Object.keys(raw).sort()).toEqual([
      'vault.aes_key',
      'vault.encrypted_mnemonic',
      'vault.encrypted_private_key',
      'vault.iv.vault.encrypted_mnemonic',
      'vault.iv.vault.encrypted_private_key',
    ]);
    const key = b64(raw['vault.aes_key']);
    expect(key).toHaveLength(32);
    for (const [entry, secret] of [
      [MNEMONIC, PHRASE],
      ['vault.encrypted_private_key', EVM_KEY],
    ] as const) {
      // `v2:` is three characters, so `slice(3)` leaves the base64 text of the sealed bytes. The
      // nonce lies in an entry of its own, and decryption needs both.
      expect(raw[entry]).toMatch(/^v2:/);
      const nonce = b64(raw[`vault.iv.${entry}`]);
      expect(nonce).toHaveLength(12);
      expect(nodeGcmDecrypt(key, nonce, b64(raw[entry]!.slice(3)))).toBe(secret);
    }

    await page.reload();
    await ready(page);
    expect(await call(page, 'start', PASSCODE)).toEqual({ isVolatile: false, opened: 'unlocked' });
    expect(await call(page, 'load', 'Mnemonic')).toEqual({ ok: true, value: PHRASE });
    expect(await call(page, 'load', 'PrivateKey')).toEqual({ ok: true, value: EVM_KEY });
    // Unlocking and loading must not rewrite anything: the entries equal those read before the
    // reload, ciphertext and nonces included.
    expect(await call(page, 'rawEntries')).toEqual(raw);

    await call(page, 'lock');
    expect(await call(page, 'load', 'Mnemonic')).toMatchObject({
      ok: false,
      name: 'SecureStorageLockedError',
    });
    expect(await call(page, 'hasAnyWallet')).toEqual({ ok: true, value: true });

    expect(await call(page, 'clearVault')).toEqual({ ok: true });
    expect(await call(page, 'rawEntries')).toEqual({});
    expect(await call(page, 'apiKeys')).toEqual(['wallet.api_key.etherscan']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('raises VaultCorruptedException for a flipped byte of a stored value', async () => {
    const { page, context } = await openVault(browser);
    await call(page, 'store', 'Mnemonic', PHRASE);
    const value = (await call(page, 'rawEntries'))[MNEMONIC]!;
    const sealed = b64(value.slice(3));
    // Flips the lowest bit of the fifth byte, for example 0x41 to 0x40. Prefix, length and nonce
    // stay valid, so the authentication tag is what has to catch it.
    sealed[4]! ^= 0x01;
    await call(page, 'rawSet', MNEMONIC, `v2:${sealed.toString('base64')}`);

    expect(await call(page, 'load', 'Mnemonic')).toEqual({
      ok: false,
      name: 'VaultCorruptedException',
      text: 'VaultCorruptedException: GCM authentication tag mismatch \u2014 vault data is corrupted or tampered',
    });
    await context.close();
  });

  it('migrates a legacy counter-mode value once, and keeps the completed migration across a reload', async () => {
    const { page, context } = await openVault(browser);
    // Starting a vault leaves no raw entries; the first `store` creates the AES key that the
    // legacy values below are encrypted with.
    await call(page, 'store', 'TronPrivateKey', 'tron-key');
    const key = b64((await call(page, 'rawEntries'))['vault.aes_key']);
    const writeLegacy = async (entry: string, secret: string) => {
      // The old form has a 16-byte IV and plain base64 with no `v2:` prefix, under the same key
      // and entry names as the new one.
      const iv = randomBytes(16);
      await call(page, 'rawSet', entry, nodeLegacyEncrypt(key, iv, secret).toString('base64'));
      await call(page, 'rawSet', `vault.iv.${entry}`, iv.toString('base64'));
    };
    await writeLegacy(MNEMONIC, PHRASE);

    expect(await call(page, 'load', 'Mnemonic')).toEqual({ ok: true, value: PHRASE });
    const migrated = await call(page, 'rawEntries');
    expect(migrated[MNEMONIC]).toMatch(/^v2:/);
    const nonce = b64(migrated[`vault.iv.${MNEMONIC}`]);
    expect(nonce).toHaveLength(12);
    expect(nodeGcmDecrypt(key, nonce, b64(migrated[MNEMONIC]!.slice(3)))).toBe(PHRASE);
    expect(await call(page, 'load', 'Mnemonic')).toEqual({ ok: true, value: PHRASE });
    expect(await call(page, 'rawEntries')).toEqual(migrated);
    // One migrated family is not enough to mark the migration as complete; the flag is set after
    // all six have been loaded, including those with nothing stored.
    expect(await call(page, 'migrationFlag')).toBeNull();

    for (const family of families) await call(page, 'load', family);
    expect(await call(page, 'migrationFlag')).toBe(true);

    await page.reload();
    await ready(page);
    await call(page, 'start', PASSCODE);
    expect(await call(page, 'migrationFlag')).toBe(true);
    await writeLegacy('vault.encrypted_sui_private_key', 'restored-sui-key');
    const legacy = await call(page, 'rawEntries');
    expect(await call(page, 'load', 'SuiPrivateKey')).toEqual({ ok: true, value: 'restored-sui-key' });
    // With the flag set, a legacy value is still readable but stays in its old form: the entries
    // are the same before and after the load.
    expect(await call(page, 'rawEntries')).toEqual(legacy);
    await context.close();
  });

  it('exports a backup blob that Node opens, and imports it into another browser profile', async () => {
    const passphrase = 'quiet meadow lantern 7';
    const source = await openVault(browser);
    await call(source.page, 'store', 'Mnemonic', PHRASE);
    await call(source.page, 'store', 'SolanaPrivateKey', 'solana-key');
    const exported = await call(source.page, 'exportBlob', passphrase);
    if (!exported.ok) throw new Error(exported.text);
    const entries = await call(source.page, 'rawEntries');
    const { envelope, payload } = nodeOpenBlob(exported.value, passphrase);
    expect(envelope).toMatchObject({ version: 2, cipher: 'aes-256-gcm', iterations: 600000 });
    // The payload carries the raw entries as stored, the AES key among them, which is why the
    // import can reproduce them exactly in a profile that never had that key.
    expect((JSON.parse(payload) as { entries: unknown }).entries).toEqual(entries);

    const target = await openVault(browser);
    expect(await call(target.page, 'importBlob', exported.value, 'wrong passphrase!!')).toMatchObject({
      ok: false,
    });
    expect(await call(target.page, 'rawEntries')).toEqual({});
    // The blob was sealed without the outer spaces, so this passes only if the import drops them.
    // The failed attempt before it must have written nothing.
    expect(await call(target.page, 'importBlob', exported.value, ` ${passphrase} `)).toEqual({
      ok: true,
      value: { verified: true, notice: null },
    });
    expect(await call(target.page, 'rawEntries')).toEqual(entries);
    expect(await call(target.page, 'load', 'Mnemonic')).toEqual({ ok: true, value: PHRASE });
    expect(await call(target.page, 'load', 'SolanaPrivateKey')).toEqual({ ok: true, value: 'solana-key' });
    await source.context.close();
    await target.context.close();
  });
});
