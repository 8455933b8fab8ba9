/*
 * Checks how API keys are resolved, cached and saved, first against the in-memory repository and
 * then against the one backed by secure storage. The secure tests wrap a memory storage so that
 * they can seed or inspect `inner` directly, while `calls` records just what the repository itself
 * asked for. Fields of `state` are changed in mid-test to make storage fail or to hold a write
 * open. Each test builds its own storage and repository, so no cached answer passes from one to
 * the next through them.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { causeChain } from '@/utils/errors';
import {
  ApiKeyStorageError,
  apiKeySlot,
  MemoryApiKeyRepository,
  SecureApiKeyRepository,
  type SecureApiKeyRepositoryOptions,
} from './api_key_repository';
import { buildSettingsFrom } from './build_settings';

describe('MemoryApiKeyRepository', () => {
  // The rows cover the fallback rule. Chain 10 with a blank `optimism` key stores nothing for that
  // slot, so the general key 'E' answers. Chain 1 with just a `bscscan` key gives '', because its
  // own slot is already the general one and there is nothing further to try. Chains 43114 and
  // 31337 have no slot in the map, so they give '' even though a general key exists.
  it.each([
    [1, { etherscan: 'E', bscscan: 'B' }, 'E'],
    [1, { bscscan: 'B' }, ''],
    [56, { etherscan: 'E', bscscan: ' B ' }, 'B'],
    [56, { etherscan: 'E' }, 'E'],
    [10, { etherscan: 'E', optimism: '   ' }, 'E'],
    [137, { polygonscan: 'P' }, 'P'],
    [8453, { etherscan: 'E' }, 'E'],
    [42161, { arbiscan: 'A' }, 'A'],
    [43114, { etherscan: 'E' }, ''],
    [31337, { etherscan: 'E' }, ''],
  ] as const)('chain %i with %o gives %j', async (chainId, keys, expected) => {
    await expect(new MemoryApiKeyRepository(keys).getKeyForChain(chainId)).resolves.toBe(expected);
  });

  it('reads the general and Alchemy slots, and deletes a key saved empty', async () => {
    const keys = new MemoryApiKeyRepository({ etherscan: 'E', alchemy: ' A1 ' });
    await expect(keys.getEtherscanKey()).resolves.toBe('E');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('A1');
    // `setKey` trims before it decides, so a single space counts as empty and removes the entry
    // that held 'A1'.
    keys.setKey('alchemy', ' ');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('');
    expect(apiKeySlot('etherscan')).toBe('wallet.api_key.etherscan');
  });
});

/**
 * Taken from the repository's options, so the double has to supply just `get`, `set` and `delete`;
 * `list` stays reachable through `inner`.
 */
type Storage = SecureApiKeyRepositoryOptions['storage'];

/** The memory double with its calls counted and a switch to make it fail or hold writes. */
function watchedStorage() {
  const inner = createMemorySecureStorage();
  const calls: string[] = [];
  // A shared object rather than separate variables: the storage functions read its fields on each
  // call, so a test can change them after the repository has been built.
  const state = { failWith: null as Error | null, holdWrites: null as Promise<void> | null };
  const storage: Storage = {
    get: async (namespace, key) => {
      calls.push(`get ${namespace} ${key}`);
      if (state.failWith) throw state.failWith;
      return inner.get(namespace, key);
    },
    set: async (namespace, key, value) => {
      calls.push(`set ${namespace} ${key}`);
      // The call is recorded before the hold, and `failWith` is looked at after it, so an error
      // set while a write is held still makes that write fail.
      if (state.holdWrites) await state.holdWrites;
      if (state.failWith) throw state.failWith;
      return inner.set(namespace, key, value);
    },
    delete: async (namespace, key) => {
      calls.push(`delete ${namespace} ${key}`);
      if (state.failWith) throw state.failWith;
      return inner.delete(namespace, key);
    },
  };
  return { inner, storage, calls, state };
}

describe('SecureApiKeyRepository', () => {
  // The blanks around ' build-E ' are there to show that a build default is trimmed just as a
  // stored key is.
  const defaults = buildSettingsFrom({
    VITE_ETHERSCAN_API_KEY: ' build-E ',
    VITE_REOWN_PROJECT_ID: 'wc-build',
  });

  // A stored text of blanks trims to '' and is treated like a missing one, so the lookup goes on
  // to the build default.
  it.each([
    ['a stored key', ' stored-E ', 'stored-E'],
    ['no stored key', null, 'build-E'],
    ['a stored key of blanks', '   ', 'build-E'],
  ])('with %s resolves %j', async (_label, stored, expected) => {
    const { inner, storage } = watchedStorage();
    // Seeding through `inner` bypasses `saveKey`, which would trim the text first and leave the
    // trimming on read untested.
    if (stored !== null) await inner.set('api_keys', 'wallet.api_key.etherscan', stored);
    const keys = new SecureApiKeyRepository({ storage, buildSetting: defaults });
    await expect(keys.getEtherscanKey()).resolves.toBe(expected);
  });

  it('keeps a resolved answer in memory, the empty one too, until that slot is saved', async () => {
    const { inner, storage, calls } = watchedStorage();
    const keys = new SecureApiKeyRepository({ storage, buildSetting: buildSettingsFrom({}) });
    await expect(keys.getAlchemyApiKey()).resolves.toBe('');
    // This write goes past the repository, so its cached '' is not dropped. The next read still
    // gives '', since the cache tests for `undefined` and not for an empty text.
    await inner.set('api_keys', 'wallet.api_key.alchemy', 'written-behind-its-back');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('');
    // Two reads but one storage call: the second was answered from memory.
    expect(calls).toEqual(['get api_keys wallet.api_key.alchemy']);
    await keys.saveAlchemyApiKey(' A2 ');
    // The save stores the trimmed text and drops the cached answer; the read that follows fetches
    // 'A2' from storage again.
    await expect(inner.get('api_keys', 'wallet.api_key.alchemy')).resolves.toBe('A2');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('A2');
  });

  it('deletes the stored key when a blank one is saved, so the build default shows again', async () => {
    const { inner, storage } = watchedStorage();
    const keys = new SecureApiKeyRepository({ storage, buildSetting: defaults });
    await keys.saveWalletConnectProjectId('wc-operator');
    await expect(keys.getWalletConnectProjectId()).resolves.toBe('wc-operator');
    await keys.saveWalletConnectProjectId('  ');
    // An empty list shows that the slot itself is gone, not kept with an empty value.
    await expect(inner.list('api_keys')).resolves.toEqual([]);
    await expect(keys.getWalletConnectProjectId()).resolves.toBe('wc-build');
  });

  it('makes a read issued during a save wait for it', async () => {
    const { storage, state } = watchedStorage();
    const keys = new SecureApiKeyRepository({ storage, buildSetting: buildSettingsFrom({}) });
    // Fills the cache with '' first, so the test would also catch a read answered from the old
    // cached value during the save.
    await expect(keys.getZeroXApiKey()).resolves.toBe('');
    // The promise executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells the compiler so.
    let release!: () => void;
    state.holdWrites = new Promise((resolve) => (release = resolve));
    const save = keys.saveZeroXApiKey('Z1');
    // Null means "not resolved yet", which keeps a waiting read apart from one that resolved to
    // ''.
    let read: string | null = null;
    const reading = keys.getZeroXApiKey().then((value) => (read = value));
    // Gives a read that did not queue behind the save time to finish; it would then have set
    // `read` to '' and failed the next check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(read).toBeNull();
    release();
    await Promise.all([save, reading]);
    expect(read).toBe('Z1');
  });

  // The last column is the exact order of storage reads. Chain 56 stops after `bscscan` when that
  // key exists and goes on to `etherscan` when it does not, while chain 5 has no slot and reads
  // nothing.
  it.each([
    [56, { etherscan: 'E' }, 'E', ['bscscan', 'etherscan']],
    [56, {}, '', ['bscscan', 'etherscan']],
    [56, { bscscan: 'B', etherscan: 'E' }, 'B', ['bscscan']],
    [1, { bscscan: 'B' }, '', ['etherscan']],
    [5, { etherscan: 'E' }, '', []],
  ] as const)('chain %i with %o gives %j, reading %j', async (chainId, stored, expected, slots) => {
    const { inner, storage, calls } = watchedStorage();
    for (const [service, key] of Object.entries(stored))
      await inner.set('api_keys', apiKeySlot(service), key);
    const keys = new SecureApiKeyRepository({ storage, buildSetting: buildSettingsFrom({}) });
    await expect(keys.getKeyForChain(chainId)).resolves.toBe(expected);
    expect(calls).toEqual(slots.map((service) => `get api_keys wallet.api_key.${service}`));
  });

  it('names each getter and saver after its own slot and build setting', async () => {
    const { inner, storage } = watchedStorage();
    // The reader echoes the name it is asked for, so with empty storage each getter's result
    // reveals which build setting it used.
    const keys = new SecureApiKeyRepository({ storage, buildSetting: (name) => `default:${name}` });
    const getters = {
      getMoralisApiKey: 'VITE_MORALIS_API_KEY',
      getHeliusApiKey: 'VITE_HELIUS_API_KEY',
      getOneInchApiKey: 'VITE_ONEINCH_API_KEY',
      getRampApiKey: 'VITE_RAMP_API_KEY',
      getTransakApiKey: 'VITE_TRANSAK_API_KEY',
      getMoonPayApiKey: 'VITE_MOONPAY_API_KEY',
      getWalletConnectProjectId: 'VITE_REOWN_PROJECT_ID',
    } as const;
    // `Object.entries` widens the keys to `string`, hence the cast back to the getter names.
    for (const [getter, setting] of Object.entries(getters)) {
      await expect(keys[getter as keyof typeof getters]()).resolves.toBe(`default:${setting}`);
    }
    await keys.saveEtherscanKey('1');
    await keys.saveAlchemyApiKey('2');
    await keys.saveMoralisApiKey('3');
    await keys.saveHeliusApiKey('4');
    await keys.saveOneInchApiKey('5');
    await keys.saveZeroXApiKey('6');
    await keys.saveWalletConnectProjectId('7');
    // Compares slot names, so a saver that wrote to another's slot would leave its own name out of
    // the list.
    await expect(inner.list('api_keys')).resolves.toEqual(
      ['alchemy', 'etherscan', 'helius', 'moralis', 'oneinch', 'walletconnect', 'zerox'].map(apiKeySlot),
    );
  });

  it('reports storage failures by slot, never with the key, and reads again afterwards', async () => {
    const { inner, storage, state } = watchedStorage();
    const keys = new SecureApiKeyRepository({ storage, buildSetting: buildSettingsFrom({}) });
    const secret = 'sk-live-0123456789abcdef';
    // Seeded through `inner`, so a real key sits behind the read that is about to fail.
    await inner.set('api_keys', 'wallet.api_key.moonpay', secret);
    state.failWith = new Error('storage unavailable');
    // `catch` turns the rejection into a value, so both errors can be examined together below.
    const readError = await keys.getMoonPayApiKey().catch((error: unknown) => error);
    const saveError = await keys.saveOneInchApiKey(secret).catch((error: unknown) => error);
    for (const error of [readError, saveError]) {
      expect(error).toBeInstanceOf(ApiKeyStorageError);
      // The storage error is kept as the cause, so the texts and stacks of the whole chain are
      // searched, not just the outer message.
      const texts = causeChain(error).map((cause) => `${String(cause)} ${(cause as Error).stack ?? ''}`);
      expect(texts.join('\n')).not.toContain(secret);
    }
    expect(String(readError)).toBe('Exception: ApiKeyRepository: could not read wallet.api_key.moonpay');
    // A failed read throws before anything is cached, so the same repository goes back to storage
    // and finds the key.
    state.failWith = null;
    await expect(keys.getMoonPayApiKey()).resolves.toBe(secret);
  });
});
