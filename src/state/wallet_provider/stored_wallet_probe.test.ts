/*
 * Each table row prepares a fresh in-memory secure storage and a set of preference flags, then
 * compares the probe's answer with the expected boolean. The rows cover the three places the probe
 * looks: the vault's key names, the watch-only record and an old preference flag. A separate case
 * makes the listing reject, to check that a failed read counts as doubt.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs/memory_prefs';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { deviceCertainlyHasNoWallet } from './stored_wallet_probe';

const MODE_KEY = 'watch_only.mode';
const WATCHED = '0x00000000000000000000000000000000000000aa';

describe('deviceCertainlyHasNoWallet', () => {
  it.each<[string, (storage: MemorySecureStorage) => Promise<void>, Record<string, boolean>, boolean]>([
    ['an untouched device', async () => undefined, {}, true],
    [
      'a stored "not watching" record, as every start writes',
      (s) => s.set('watch_only', MODE_KEY, JSON.stringify({ watchOnly: false, address: null })),
      {},
      true,
    ],
    [
      'a watched address',
      (s) => s.set('watch_only', MODE_KEY, JSON.stringify({ watchOnly: true, address: WATCHED })),
      {},
      false,
    ],
    [
      'a vault entry, locked as on every page load',
      async (s) => {
        await s.set('vault', 'mnemonic', 'sealed');
        // The probe lists the vault's key names and never asks for a value, so one entry is enough
        // for false even while its content is sealed.
        s.closeSealed();
      },
      {},
      false,
    ],
    [
      'watch-only mode left in the preferences by an earlier version',
      async () => undefined,
      { 'wallet.is_watch_only': true },
      false,
    ],
  ])('%s', async (_, prepare, prefs, expected) => {
    const storage = new MemorySecureStorage({
      unlockSetup: async () => ({ kind: 'passcode', passcode: 'amber-fjord-19' }),
    });
    await prepare(storage);
    expect(await deviceCertainlyHasNoWallet(storage, createMemoryPrefs({ initial: prefs }))).toBe(expected);
  });

  it('answers false when the storage cannot be read', async () => {
    const storage = new MemorySecureStorage();
    // The preference check comes first and finds nothing, so the rejection is met at the vault
    // listing, where the probe's catch turns it into false.
    storage.list = () => Promise.reject(new DOMException('read failed', 'UnknownError'));
    expect(await deviceCertainlyHasNoWallet(storage, createMemoryPrefs())).toBe(false);
  });
});
