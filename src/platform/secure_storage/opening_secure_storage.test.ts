/*
 * Checks how `OpeningSecureStorage` behaves before, during and after its open, with
 * `MemorySecureStorage` as the store it opens into. The first test resolves the open by hand, so
 * calls can be issued while it is pending and their results compared afterwards. The second starts
 * from a rejected open.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './memory_secure_storage';
import { OpeningSecureStorage, secureStorageOpened } from './opening_secure_storage';
import type { UnlockSetup } from './secure_storage';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('OpeningSecureStorage', () => {
  it('holds every call until the open, then hands the set-up given meanwhile to the opened store', async () => {
    const open = deferred<MemorySecureStorage>();
    const storage = new OpeningSecureStorage(open.promise);
    const passcode: UnlockSetup = async () => ({ kind: 'passcode', passcode: 'river-stone-42' });
    storage.setUnlockSetup(passcode);
    const written = storage.set('vault', 'mnemonic', 'words');
    const names = storage.list('api_keys');
    let settled = false;
    void secureStorageOpened(storage).then(() => (settled = true));
    // Gives pending callbacks a turn, so the false values below are not just a matter of checking
    // too early.
    await Promise.resolve();
    expect([storage.isVolatile, storage.isSealedOpen, settled]).toEqual([false, false, false]);

    const inner = new MemorySecureStorage({ volatile: true });
    open.resolve(inner);
    await written;
    // The write ran the set-up handed over: the sealed store is open with a passcode unlock.
    expect(await inner.sealedUnlockKinds()).toEqual(['passcode']);
    expect(await names).toEqual([]);
    expect(await storage.list('vault')).toEqual(['mnemonic']);
    // The inner store was made volatile, so the change from false to true shows that the getters
    // now read from it.
    expect([storage.isVolatile, storage.isSealedOpen, settled]).toEqual([true, true, true]);
    storage.closeSealed();
    expect(inner.isSealedOpen).toBe(false);
  });

  it('passes a failed open to every call', async () => {
    // Both calls wait on the same `opened` promise, so both see the same error.
    const storage = new OpeningSecureStorage(Promise.reject(new Error('no IndexedDB')));
    await expect(storage.get('api_keys', 'k')).rejects.toThrow('no IndexedDB');
    await expect(secureStorageOpened(storage)).rejects.toThrow('no IndexedDB');
  });
});
