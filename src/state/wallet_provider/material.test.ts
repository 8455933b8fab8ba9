/*
 * Runs WalletProvider on a simulated device and checks which keys, phrases and watched addresses
 * are stored, shown, replaced and erased. A test makes a device, starts a wallet on it, and queues
 * the outcome of a prompt on `deviceAuth` before the call that raises it. Storage and preferences
 * belong to the device, so calling `restart` and then `startWallet` on the same device shows what
 * survives. Helpers read the vault and the watch-only record straight from storage, so a test can
 * compare what was written with what the wallet reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { HDWallet } from '@/core/hd_wallet';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import { WalletPreferenceKeys as Keys } from '@/core/repositories/wallet_preference_keys';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import { tronWalletService } from '@/core/tron/tron_wallet_service';
import { VaultService } from '@/core/vault_service';
import {
  BACKUP_NO_WALLET_MESSAGE,
  BACKUP_WALLET_UNREADABLE_MESSAGE,
  VaultUnreadableException,
} from '@/core/vault_service_errors';
import { encodeBlob, nodeBackupEnvelope, nodeVaultEntries } from '@/core/vault_service_test_support';
import { StoredKeyUnreadableException } from './stored_wallet';
import { AuthenticationRefusedException, WalletProvider } from './wallet_provider';
import {
  restart,
  settle,
  startWallet,
  storedPendingTransactions,
  TEST_ACCOUNT_0,
  TEST_ACCOUNT_1,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';
import { WalletTexts } from './wallet_texts';

/** Reads the vault the way the wallet does, with the store opened as a prompt would. */
async function vaultContents(device: WalletDevice) {
  // The sealed store is put back as it was found, so looking into the vault of a locked wallet
  // does not leave it open for the rest of the test.
  const wasOpen = device.storage.isSealedOpen;
  device.storage.openSealedForTest();
  // A separate service over the same storage, so the answer comes from what is stored and not from
  // anything the wallet holds in memory.
  const vault = new VaultService({ storage: device.storage, prefs: device.prefs });
  const contents = { mnemonic: await vault.loadMnemonic(), privateKey: await vault.loadPrivateKey() };
  if (!wasOpen) device.storage.closeSealedForTest();
  return contents;
}

/** The watch-only mode as the device store holds it. */
async function watchOnlyRecord(device: WalletDevice): Promise<unknown> {
  // Null means there is no record at all. That differs from a record with `watchOnly` false, which
  // the tests below expect once the mode has been left.
  const text = await device.storage.get('watch_only', 'watch_only.mode');
  return text === null ? null : JSON.parse(text);
}

/**
 * Queues a successful prompt first, because the unlock asks for one as it runs, and fails the test
 * if the wallet stays shut.
 */
async function unlockAgain(device: WalletDevice, wallet: WalletProvider): Promise<void> {
  device.deviceAuth.succeedNext();
  expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
}

describe('creating and opening a wallet', () => {
  it('has the same accounts after create, lock and unlock, and after a restart', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    expect([wallet.isLocked, wallet.hasStoredWallet, wallet.hasWalletMaterial]).toEqual([true, false, false]);

    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    expect(wallet.isLocked).toBe(false);
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_0]);
    // A phrase saved this way counts as backed up at once, unlike one brought in through
    // importFromMnemonic.
    expect(wallet.isBackupConfirmed).toBe(true);
    expect(wallet.shouldShowBackupReminder).toBe(false);
    // The whole list is compared, so a missing, extra or reordered presence call during start and
    // creation fails here.
    expect(device.presence.calls).toEqual(['record', 'start', 'record:created']);

    wallet.lock();
    expect(wallet.isLocked).toBe(true);
    // A phrase wallet goes on showing its address while locked, though the sealed store is closed.
    // An imported key behaves differently: its address leaves with the lock.
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
    expect(device.storage.isSealedOpen).toBe(false);
    await unlockAgain(device, wallet);
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_0]);

    restart(device, wallet);
    const next = await startWallet(device);
    // After a restart the wallet knows that something is stored, but has no address to show until
    // the first unlock.
    expect([next.isLocked, next.hasStoredWallet, next.address]).toEqual([true, true, null]);
    await unlockAgain(device, next);
    expect(next.address).toBe(TEST_ACCOUNT_0);
    expect(next.accounts).toEqual([TEST_ACCOUNT_0]);
  });

  it('forgets the cached seed when it locks', async () => {
    const device = walletDevice();
    // The spy calls the real function, and the other members come from `bindHd`, so the wallet
    // works normally while the calls are counted.
    const clearSeedCache = vi.fn(() => HDWallet.clearSeedCache());
    const wallet = await startWallet(device, { hdWallet: { ...bindHd(), clearSeedCache } });
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    wallet.lock();
    // Exactly one call from creation to lock: saving the phrase must not clear the cache, and
    // locking must.
    expect(clearSeedCache).toHaveBeenCalledTimes(1);
  });

  it('refuses an invalid phrase before anything is stored', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await expect(wallet.importFromMnemonic('abandon abandon')).rejects.toThrow(WalletTexts.invalidSeedPhrase);
    await expect(wallet.saveSeedAndUnlock('not a phrase')).rejects.toThrow(WalletTexts.invalidSeedPhrase);
    // An empty vault after both refusals shows that the phrase is checked before the first write,
    // not written and then rolled back.
    expect(await device.storage.list('vault')).toEqual([]);
  });

  it('stores an imported phrase trimmed and lower-cased, with the backup reminder until confirmed', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    // Outer spaces and capitals go in, and the vault must hold the plain form.
    await wallet.importFromMnemonic(`  ${TEST_PHRASE.toUpperCase()}  `);
    expect((await vaultContents(device)).mnemonic).toBe(TEST_PHRASE);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
    expect(wallet.shouldShowBackupReminder).toBe(true);
    await wallet.confirmBackupCompleted();
    expect(wallet.shouldShowBackupReminder).toBe(false);
    expect(device.prefs.getBool(Keys.backupConfirmed)).toBe(true);
  });

  // The key is accepted with or without its 0x prefix, and both spellings are stored with it.
  it.each([
    [TEST_KEY_0, TEST_KEY_0],
    [TEST_KEY_0.slice(2), TEST_KEY_0],
  ])('imports the key %s, stored as %s, as one account that leaves with the lock', async (text, stored) => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importFromPrivateKey(text);
    expect((await vaultContents(device)).privateKey).toBe(stored);
    expect([wallet.isHdWallet, wallet.accounts, wallet.address]).toEqual([
      false,
      [TEST_ACCOUNT_0],
      TEST_ACCOUNT_0,
    ]);
    // With an imported key both the address and the account list are emptied by the lock, and the
    // next unlock brings the address back from the vault.
    wallet.lock();
    expect([wallet.address, wallet.accounts]).toEqual([null, []]);
    await unlockAgain(device, wallet);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
  });
});

/**
 * Collects HDWallet's functions in a plain object that a test can spread and then override in one
 * place. The arrow functions call each one on HDWallet itself, so `this` stays right.
 */
function bindHd() {
  return {
    generateMnemonic: (words: number) => HDWallet.generateMnemonic(words),
    isValidMnemonic: (phrase: string) => HDWallet.isValidMnemonic(phrase),
    seedForAsync: (phrase: string) => HDWallet.seedForAsync(phrase),
    deriveAccountAsync: (phrase: string, index: number) => HDWallet.deriveAccountAsync(phrase, index),
    deriveAccountsAsync: (phrase: string) => HDWallet.deriveAccountsAsync(phrase),
    importFromPrivateKey: (hex: string) => HDWallet.importFromPrivateKey(hex),
    clearSeedCache: () => HDWallet.clearSeedCache(),
    openSeedCache: () => HDWallet.openSeedCache(),
  };
}

describe('replacing material safely', () => {
  it('keeps the previous wallet when storing the new key fails', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // Fails just the next write. The old phrase may be removed only after the new key is stored;
    // in the opposite order the vault would now hold neither.
    vi.spyOn(device.storage, 'set').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(wallet.importFromPrivateKey(`0x${'11'.repeat(32)}`)).rejects.toThrow('quota exceeded');
    expect(await vaultContents(device)).toEqual({ mnemonic: TEST_PHRASE, privateKey: null });
    expect([wallet.isHdWallet, wallet.address]).toEqual([true, TEST_ACCOUNT_0]);
  });

  it('replaces the imported key with a phrase only after the phrase is stored', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importFromPrivateKey(TEST_KEY_0);
    vi.spyOn(device.storage, 'set').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(wallet.importFromMnemonic(TEST_PHRASE)).rejects.toThrow('quota exceeded');
    expect((await vaultContents(device)).privateKey).toBe(TEST_KEY_0);
    // The single rejection has been used up, so this import really writes. Only now does the old
    // key go, leaving the phrase alone in the vault.
    await wallet.importFromMnemonic(TEST_PHRASE);
    expect(await vaultContents(device)).toEqual({ mnemonic: TEST_PHRASE, privateKey: null });
  });

  it('reports a stored key that does not parse and keeps it in the vault', async () => {
    const device = walletDevice();
    const first = await startWallet(device);
    await first.importFromPrivateKey(TEST_KEY_0);
    // 64 characters after the prefix, the right length for a key, but not hex digits, so reading
    // it from the vault works and parsing it fails.
    const broken = `0x${'zz'.repeat(32)}`;
    // Written through the vault service and not through the wallet, so the wallet meets the bad
    // key only when it unlocks after the restart.
    await new VaultService({ storage: device.storage, prefs: device.prefs }).storePrivateKey(broken);
    restart(device, first);
    const wallet = await startWallet(device);
    expect(wallet.hasStoredWallet).toBe(true);
    device.deviceAuth.succeedNext();
    // The prompt succeeds, so the rejection is about the key. The wallet must stay locked and
    // leave the stored text alone, since deleting it would destroy what might still be recovered.
    await expect(wallet.unlockWithAuthenticationPolicy()).rejects.toThrow(StoredKeyUnreadableException);
    expect(wallet.isLocked).toBe(true);
    expect((await vaultContents(device)).privateKey).toBe(broken);
  });
});

describe('watch-only addresses', () => {
  // Each text breaks one rule: 39 or 41 digits where 40 are needed, no 0x prefix although the
  // total length of 42 is right, a wrong checksum, and letters that are not hex.
  it.each([
    ['0x' + 'a'.repeat(39)],
    ['0x' + 'a'.repeat(41)],
    ['a'.repeat(42)],
    // One letter's case flipped: the checksum no longer matches.
    ['0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['0x' + 'G'.repeat(40)],
  ])(
    'refuses %s',
    async (text) => {
      const wallet = await startWallet(walletDevice());
      await expect(wallet.importWatchOnlyAddress(text)).rejects.toThrow(WalletTexts.invalidWatchOnlyAddress);
      expect(wallet.isWatchOnly).toBe(false);
    },
  );

  it('follows an address without a key or a prompt, stored in checksummed form and restored at start', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    // All lower case carries no checksum, so the text is accepted, and the wallet shows and stores
    // the mixed-case form.
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1.toLowerCase());
    expect([wallet.isLocked, wallet.isWatchOnly, wallet.address]).toEqual([false, true, TEST_ACCOUNT_1]);
    expect(await watchOnlyRecord(device)).toEqual({ watchOnly: true, address: TEST_ACCOUNT_1 });
    // The mode lives in the device store; the preference must not be written beside it, or there
    // would be two answers to which address is watched.
    expect(device.prefs.containsKey(Keys.watchOnlyAddress)).toBe(false);
    expect(device.deviceAuth.requests).toEqual([]);
    expect(await device.storage.list('vault')).toEqual([]);

    restart(device, wallet);
    const next = await startWallet(device);
    // Still locked after the restart, yet the address shows, because displaying a watched address
    // needs no key.
    expect([next.isLocked, next.isWatchOnly, next.address]).toEqual([true, true, TEST_ACCOUNT_1]);
    // The phrase-gated views get no phrase, and no prompt is asked for one.
    expect(await next.loadMnemonicWithAuthentication()).toBeNull();
    expect(device.deviceAuth.requests).toEqual([]);
  });

  it('restores nothing from a stored address that does not parse', async () => {
    // The mode is read but the address is too short, so the wallet watches nothing: the address is
    // null and there are no accounts.
    const device = walletDevice({ prefs: { [Keys.isWatchOnly]: true, [Keys.watchOnlyAddress]: '0x1234' } });
    const wallet = await startWallet(device);
    expect([wallet.isWatchOnly, wallet.address, wallet.accounts]).toEqual([true, null, []]);
  });

  it('keeps watching across a lock, also with a wallet left in the vault', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // The phrase stays in the vault under the watched address. Locking and unlocking must not
    // bring the phrase's own account back.
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    wallet.lock();
    expect([wallet.address, wallet.accounts]).toEqual([TEST_ACCOUNT_1, [TEST_ACCOUNT_1]]);
    await unlockAgain(device, wallet);
    expect([wallet.isWatchOnly, wallet.address, wallet.accounts]).toEqual([
      true,
      TEST_ACCOUNT_1,
      [TEST_ACCOUNT_1],
    ]);
    // The vault's phrase could yield a Solana address, but it would belong to the owner of the
    // phrase and not to the watched address.
    expect(wallet.chainAddresses.solana).toBeNull();
    // Adding an account is a quiet no-op while watching: nothing is thrown and the list stays at
    // one.
    await wallet.addAccount();
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_1]);
  });

  // The last column is the expected backup state. An imported phrase stays unconfirmed and a
  // created one stays confirmed. With nothing in the vault the answer is true, so there is nothing
  // to remind about.
  it.each<[string, ((wallet: WalletProvider) => Promise<void>) | null, boolean]>([
    ['an imported phrase never backed up', (w) => w.importFromMnemonic(TEST_PHRASE), false],
    ['a created phrase', (w) => w.saveSeedAndUnlock(TEST_PHRASE), true],
    ['nothing in the vault', null, true],
  ])('over %s, watching keeps the backup record of the vault', async (_, make, confirmed) => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    if (make !== null) await make(wallet);
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    expect(wallet.isBackupConfirmed).toBe(confirmed);
    // Checked in the preference as well as in the wallet, since a change to the stored value would
    // only show after a restart.
    expect(device.prefs.getBool(Keys.backupConfirmed)).toBe(confirmed);
    expect(wallet.hasStoredWallet).toBe(make !== null);
  });

  it('checks the vault afresh, and an unreadable vault raises rather than reading as empty', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importFromMnemonic(TEST_PHRASE);
    expect(await wallet.checkStoredWallet()).toBe(true);
    // Bound before the spy is installed, so the mock can pass other namespaces on to the real
    // `get` without calling itself.
    const get = device.storage.get.bind(device.storage);
    vi.spyOn(device.storage, 'get').mockImplementation(async (namespace, key) => {
      if (namespace === 'vault') throw new Error('disk error');
      return get(namespace, key);
    });
    await expect(wallet.checkStoredWallet()).rejects.toBeInstanceOf(VaultUnreadableException);
    // The failed check leaves the last known answer in place. Turning it to false would present a
    // vault that cannot be read as an empty one.
    expect(wallet.hasStoredWallet).toBe(true);
    // Watching over it still leaves the unconfirmed record alone.
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    expect(wallet.isBackupConfirmed).toBe(false);
  });

  /** Edits of the preferences as anyone with the browser profile could make them. */
  const plainEdit = (address: string) => ({ [Keys.isWatchOnly]: true, [Keys.watchOnlyAddress]: address });
  // Neither of the two test accounts, so seeing it as the wallet's address would mean that the
  // edited preference was followed.
  const STRANGER = '0x000000000000000000000000000000000000dEaD';

  it.each([
    ['an HD wallet', (wallet: WalletProvider) => wallet.saveSeedAndUnlock(TEST_PHRASE)],
    ['an imported key', (wallet: WalletProvider) => wallet.importFromPrivateKey(TEST_KEY_0)],
  ])('ignores an edited watch-only preference over %s: the next unlock shows the owner', async (_, open) => {
    const device = walletDevice();
    const first = await startWallet(device);
    await open(first);
    restart(device, first);
    for (const [key, value] of Object.entries(plainEdit(STRANGER))) {
      // Booleans and strings have separate setters, so the type of the value picks the one to
      // call.
      if (typeof value === 'boolean') await device.prefs.setBool(key, value);
      else await device.prefs.setString(key, value);
    }

    const wallet = await startWallet(device);
    // The edit was made between the restart and this start, so it was there to be read and was not
    // followed.
    expect(wallet.isWatchOnly).toBe(false);
    await unlockAgain(device, wallet);
    expect([wallet.isWatchOnly, wallet.address, wallet.accounts]).toEqual([
      false,
      TEST_ACCOUNT_0,
      [TEST_ACCOUNT_0],
    ]);
    // The stray preference is removed as well, so it cannot be taken up at a later start.
    expect(device.prefs.containsKey(Keys.isWatchOnly)).toBe(false);
  });

  it('keeps the watched address of the device record whatever the preferences say', async () => {
    const device = walletDevice();
    const first = await startWallet(device);
    await first.importWatchOnlyAddress(TEST_ACCOUNT_1);
    // Two edits pull in different directions: the first names another address, the second switches
    // the mode off. The device record has to win over both.
    for (const edit of [plainEdit(STRANGER), { [Keys.isWatchOnly]: false }]) {
      restart(device, first);
      for (const [key, value] of Object.entries(edit)) {
        if (typeof value === 'boolean') await device.prefs.setBool(key, value);
        else await device.prefs.setString(key, value);
      }
      const wallet = await startWallet(device);
      expect([wallet.isWatchOnly, wallet.address]).toEqual([true, TEST_ACCOUNT_1]);
    }
  });

  it('moves the mode an earlier version kept in the preferences once, unless the vault holds a wallet', async () => {
    // The mode is in the preferences alone here, with no device record and an empty vault, which
    // is the case where it is carried over.
    const old = walletDevice({ prefs: plainEdit(TEST_ACCOUNT_1) });
    const moved = await startWallet(old);
    expect([moved.isWatchOnly, moved.address]).toEqual([true, TEST_ACCOUNT_1]);
    expect(await watchOnlyRecord(old)).toEqual({ watchOnly: true, address: TEST_ACCOUNT_1 });
    // The preferences must be gone after the move; left behind, they would be a second copy that
    // can drift from the device record.
    expect(
      old.prefs.getKeys().filter((key) => key.startsWith('wallet.watch') || key.startsWith('wallet.is_')),
    ).toEqual([]);

    // A profile from before the move whose preferences were edited over a wallet in the vault.
    const device = walletDevice();
    const first = await startWallet(device);
    await first.saveSeedAndUnlock(TEST_PHRASE);
    restart(device, first);
    // Without the device record, the start has to decide from the preferences and the vault, and
    // the wallet in the vault outweighs the preference.
    await device.storage.clear('watch_only');
    await device.prefs.setBool(Keys.isWatchOnly, true);
    await device.prefs.setString(Keys.watchOnlyAddress, STRANGER);
    const wallet = await startWallet(device);
    expect(wallet.isWatchOnly).toBe(false);
    await unlockAgain(device, wallet);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
    // The decision is written down as a record with the mode off, so a record now exists and the
    // preferences no longer have to settle it.
    expect(await watchOnlyRecord(device)).toEqual({ watchOnly: false, address: null });
  });

  it('is left behind by an import with keys', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    await wallet.importFromMnemonic(TEST_PHRASE);
    expect([wallet.isWatchOnly, wallet.address]).toEqual([false, TEST_ACCOUNT_0]);
    expect(device.prefs.containsKey(Keys.isWatchOnly)).toBe(false);
    expect(device.prefs.containsKey(Keys.watchOnlyAddress)).toBe(false);
    // Leaving the mode writes an explicit "off" record rather than deleting it, so absence keeps
    // its own meaning.
    expect(await watchOnlyRecord(device)).toEqual({ watchOnly: false, address: null });
  });

  it('is forgotten with the wallet when it is removed from the device', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    await wallet.removeWalletFromDevice();
    // The restart proves that the record on the device is gone and not just the state in memory.
    restart(device, wallet);
    const next = await startWallet(device);
    expect([next.isWatchOnly, next.address]).toEqual([false, null]);
  });
});

describe('accounts', () => {
  it('adds, switches and labels accounts, and keeps them across a restart', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // Adding an account also selects it, so the index moves from 0 to 1.
    await wallet.addAccount();
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_0, TEST_ACCOUNT_1]);
    expect([wallet.currentAccountIndex, wallet.address]).toEqual([1, TEST_ACCOUNT_1]);
    // With two accounts the valid indices are 0 and 1; 2 is ignored and the selection stays at 1.
    await wallet.switchAccount(2);
    expect(wallet.currentAccountIndex).toBe(1);
    // Labels are trimmed before they are kept. An account without one is named from its index plus
    // one, so index 0 reads "Account 1".
    await wallet.renameAccount(1, '  Savings ');
    expect(wallet.labelForAccount(1)).toBe('Savings');
    expect(wallet.labelForAccount(0)).toBe('Account 1');

    restart(device, wallet);
    const next = await startWallet(device);
    await unlockAgain(device, next);
    expect(next.accounts).toEqual([TEST_ACCOUNT_0, TEST_ACCOUNT_1]);
    // Accounts and labels survive the restart, the selection does not: the wallet opens on the
    // first account again.
    expect(next.currentAccountIndex).toBe(0);
    expect(next.labelForAccount(1)).toBe('Savings');
    // A label of spaces trims to nothing, which removes it and brings the numbered name back.
    await next.renameAccount(1, '   ');
    expect(next.labelForAccount(1)).toBe('Account 2');
  });

  it('adds nothing to an imported-key wallet or while locked', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importFromPrivateKey(TEST_KEY_0);
    // A single key has no phrase from which a second account could be derived, so the call changes
    // nothing.
    await wallet.addAccount();
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_0]);
    await wallet.importFromMnemonic(TEST_PHRASE);
    // Now a phrase is stored, so it is the lock alone that keeps the account from being added.
    wallet.lock();
    await wallet.addAccount();
    expect(wallet.accounts).toEqual([TEST_ACCOUNT_0]);
  });

  it('resolves the other chains’ addresses once per unlock and account, from the phrase', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // Derives the expected addresses straight from each chain's own service with the same phrase
    // and index, independently of the wallet's path.
    const expected = (index: number) => ({
      solana: solanaWalletService.deriveFromMnemonic(TEST_PHRASE, index).address,
      sui: suiWalletService.deriveFromMnemonic(TEST_PHRASE, index).address,
      tron: tronWalletService.deriveFromMnemonic(TEST_PHRASE, index).address,
      bitcoin: BtcWalletService.instance.deriveFromMnemonic(TEST_PHRASE, index).address,
    });
    expect(wallet.chainAddresses).toEqual(expected(0));
    // The EVM answer is lower case, while `wallet.address` keeps the checksummed form, so the two
    // must not be compared as plain strings.
    expect(await wallet.resolveAddressForChainFamily('evm')).toBe(TEST_ACCOUNT_0.toLowerCase());
    expect(await wallet.resolveAddressForChainFamily('solana')).toBe(expected(0).solana);
    // Null here, although `chainAddresses` holds a Bitcoin address; a caller that needs it reads
    // it from there.
    expect(await wallet.resolveAddressForChainFamily('bitcoin')).toBeNull();
    // Adding an account switches to index 1, so all four addresses must now be those of the second
    // account.
    await wallet.addAccount();
    expect(wallet.chainAddresses).toEqual(expected(1));

    // Spying on the prototype also catches the vault instance the wallet already holds, provided
    // it has no own override. From here on, the addresses must come from what was resolved
    // earlier.
    const loadMnemonic = vi.spyOn(VaultService.prototype, 'loadMnemonic');
    for (const family of ['solana', 'sui', 'tron'] as const)
      await wallet.resolveAddressForChainFamily(family);
    expect(loadMnemonic).not.toHaveBeenCalled();
    // The prototype is shared by the tests that follow, so the spy has to be taken off again.
    loadMnemonic.mockRestore();
  });

  it('gives an imported EVM key its own Tron address', async () => {
    const wallet = await startWallet(walletDevice());
    await wallet.importFromPrivateKey(TEST_KEY_0);
    // Ethereum and Tron keys use the same curve, so one private key gives an address on both.
    // Solana uses another curve, and its address stays null.
    expect(await wallet.resolveAddressForChainFamily('tron')).toBe(
      tronWalletService.importFromPrivateKeyHex(TEST_KEY_0).address,
    );
    expect(wallet.chainAddresses.solana).toBeNull();
  });
});

describe('what screens can reach', () => {
  it('never exposes the key or a way to open the wallet without the policy', async () => {
    const wallet = await startWallet(walletDevice());
    await wallet.importFromPrivateKey(TEST_KEY_0);
    // Lists methods and accessors as they exist at run time, including members marked `private` in
    // TypeScript, which the compiler check alone would not keep from a caller.
    const surface = Object.getOwnPropertyNames(WalletProvider.prototype);
    expect(surface).not.toContain('privateKey');
    expect(surface).not.toContain('unlock');
    expect(surface).not.toContain('loadHdMnemonic');
    // The prefix is cut off so that the key is found in either spelling. The JSON covers nested
    // enumerable data, and the next check covers the string form of each field.
    expect(JSON.stringify(wallet)).not.toContain(TEST_KEY_0.slice(2));
    expect(Object.values(wallet).map(String).join(' ')).not.toContain(TEST_KEY_0.slice(2));
  });
});

describe('backup', () => {
  it('reveals the phrase only after a prompt', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // A refused prompt gives null here, while loadMnemonicWithAuthentication throws; callers have
    // to handle the two differently.
    device.deviceAuth.failNext();
    expect(await wallet.getMnemonicForBackup()).toBeNull();
    device.deviceAuth.succeedNext();
    expect(await wallet.getMnemonicForBackup()).toBe(TEST_PHRASE);
    // Two entries for two attempts: the wallet is already unlocked, and revealing the phrase still
    // asks each time.
    expect(device.deviceAuth.reasons).toEqual([
      WalletTexts.revealPhraseReason,
      WalletTexts.revealPhraseReason,
    ]);
  });

  it('loads the phrase for a view behind a prompt, throwing a typed refusal instead of reading as "no phrase"', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // Returns the two fields a screen depends on. If the call resolved instead of throwing, the
    // phrase would reach the instance check and fail it.
    const refusal = async () => {
      const error: unknown = await wallet.loadMnemonicWithAuthentication().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthenticationRefusedException);
      const refused = error as AuthenticationRefusedException;
      return [refused.message, refused.credentialMissing];
    };
    device.deviceAuth.failNext('cancelled');
    expect(await refusal()).toEqual(['Authentication failed. Your recovery phrase stays locked.', false]);
    // A missing credential gets its own text and sets the flag, so a screen can point to the
    // recovery passcode instead of asking to try again.
    device.deviceAuth.failNext('credentialMissing');
    expect(await refusal()).toEqual([
      'The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet, else the recovery phrase.',
      true,
    ]);
    device.deviceAuth.succeedNext();
    expect(await wallet.loadMnemonicWithAuthentication()).toBe(TEST_PHRASE);
    // Three prompts so far: the cancelled one, the one with the missing credential and the
    // successful one, all with the same reason.
    expect(device.deviceAuth.reasons).toEqual(Array(3).fill('Authenticate to view your recovery phrase'));

    // A vault that fails to read is its own failure, not a refusal.
    vi.spyOn(device.storage, 'get').mockRejectedValue(new DOMException('read failed', 'UnknownError'));
    // The prompt succeeds this time, so what follows can only come from the failing read.
    device.deviceAuth.succeedNext();
    const error: unknown = await wallet.loadMnemonicWithAuthentication().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthenticationRefusedException);
  });

  it('gives a single-key wallet no phrase, without a prompt', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.importFromPrivateKey(TEST_KEY_0);
    // Null is the plain answer here: a single key has no phrase, so there is nothing worth a
    // prompt.
    expect(await wallet.loadMnemonicWithAuthentication()).toBeNull();
    expect(device.deviceAuth.requests).toHaveLength(0);
  });

  it('exports and imports the encrypted blob behind prompts, opening the restored wallet unconfirmed', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    device.deviceAuth.failNext();
    await expect(wallet.exportEncryptedBackupBlob('correct horse battery')).rejects.toThrow(
      WalletTexts.exportRefused,
    );
    device.deviceAuth.succeedNext();
    const blob = await wallet.exportEncryptedBackupBlob('correct horse battery');
    expect(blob).not.toContain('test test');

    // Empties the device first, so the address seen after the import can come only from the blob.
    await wallet.removeWalletFromDevice();
    device.deviceAuth.failNext();
    await expect(wallet.importEncryptedBackupBlob(blob, 'correct horse battery')).rejects.toThrow(
      WalletTexts.importRefused,
    );
    device.deviceAuth.succeedNext();
    expect(await wallet.importEncryptedBackupBlob(blob, 'correct horse battery')).toEqual({
      verified: true,
      notice: null,
    });
    // The wallet was confirmed when it was exported, but a restored one starts unconfirmed, so the
    // backup reminder applies to it again.
    expect([wallet.isLocked, wallet.address, wallet.isBackupConfirmed]).toEqual([
      false,
      TEST_ACCOUNT_0,
      false,
    ]);
  });
});

describe('importing a backup that holds no usable wallet', { timeout: 30_000 }, () => {
  const PASSPHRASE = 'correct horse battery';
  // Flips the lowest bit of one byte, for example 0x41 to 0x40. The length and the base64 form
  // stay valid, so the damage shows only when the data is decrypted.
  const flip = (base64: string, index: number) => {
    const bytes = Buffer.from(base64, 'base64');
    bytes[index] = bytes[index]! ^ 0x01;
    return bytes.toString('base64');
  };
  // Seals the entries under the right passphrase, so the envelope opens and a refusal has to come
  // from what is inside.
  const blobOf = (entries: Record<string, string>) =>
    nodeBackupEnvelope({ passphrase: PASSPHRASE, payload: { schemaVersion: 2, entries } });
  // A freshly generated phrase, so a restore that wrongly went through would show an address other
  // than the first test account.
  const otherWallet = () => nodeVaultEntries({ mnemonic: HDWallet.generateMnemonic(12) });
  // Each row holds a name, a maker and the expected message. The makers are functions so that the
  // blob is built when its test runs and not while the tests are collected.
  const blobs: Array<[string, () => Record<string, unknown>, string | RegExp]> = [
    ['only a note', () => blobOf({ 'vault.note': 'x' }), BACKUP_NO_WALLET_MESSAGE],
    [
      'entries without their vault key',
      () => {
        // Takes the vault key out and keeps the other entries, so the encrypted phrase is there
        // with nothing to decrypt it.
        const { 'vault.aes_key': _key, ...entries } = otherWallet();
        return blobOf(entries);
      },
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a flipped byte in the stored phrase',
      () => {
        const entries = otherWallet();
        // Cuts off the three characters of `v2:` so that only the base64 part is decoded and
        // flipped; the prefix is put back in the next step.
        const sealed = entries['vault.encrypted_mnemonic']!.slice(3);
        return blobOf({ ...entries, 'vault.encrypted_mnemonic': `v2:${flip(sealed, 3)}` });
      },
      BACKUP_WALLET_UNREADABLE_MESSAGE,
    ],
    [
      'a flipped byte in the blob',
      () => {
        // Here the outer ciphertext is damaged, so opening the blob fails before any entry can be
        // looked at. The error is neither of the two backup messages, hence the pattern.
        const envelope = blobOf(otherWallet());
        return { ...envelope, ciphertext: flip(envelope.ciphertext as string, 10) };
      },
      /operation/i,
    ],
  ];

  it.each(blobs)('refuses %s and keeps showing and opening the old wallet', async (_name, make, message) => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // The prompt is allowed, so the rejection is caused by the blob and not by a refusal to
    // authenticate.
    device.deviceAuth.succeedNext();
    await expect(wallet.importEncryptedBackupBlob(encodeBlob(make()), PASSPHRASE)).rejects.toThrow(message);
    expect([wallet.isLocked, wallet.address]).toEqual([false, TEST_ACCOUNT_0]);
    expect(await vaultContents(device)).toEqual({ mnemonic: TEST_PHRASE, privateKey: null });
    // State in memory could look right over a damaged vault. Locking and unlocking again proves
    // that the old phrase still opens from storage.
    wallet.lock();
    await unlockAgain(device, wallet);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
  });

  it('reports a restore that leaves no wallet in the vault instead of succeeding quietly', async () => {
    const device = walletDevice();
    // A vault whose import "succeeds" but leaves it empty, as a store that loses writes would.
    class EmptyingVault extends VaultService {
      override async importEncryptedBackupBlob() {
        await this.clearVault();
        return { verified: true, notice: null };
      }
    }
    const vault = new EmptyingVault({ storage: device.storage, prefs: device.prefs });
    const wallet = await startWallet(device, { vault });
    // Gives the wallet a visible state before the restore, so the last check can show that the
    // failed import left it as it was.
    await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
    device.deviceAuth.succeedNext();
    // The override ignores its arguments, so the text need not be a real blob. It reports success,
    // and the error has to come from the wallet finding no wallet in the vault afterwards.
    await expect(wallet.importEncryptedBackupBlob('blob', PASSPHRASE)).rejects.toThrow(
      WalletTexts.backupRestoredNoWallet,
    );
    expect([wallet.isWatchOnly, wallet.address]).toEqual([true, TEST_ACCOUNT_1]);
  });
});

describe('removing the wallet from the device', () => {
  it('clears everything the wallet owns at once: vault and its unlock, preferences, pending list, state', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    await wallet.addAccount();
    await wallet.renameAccount(0, 'Main');
    // Differs from the default of 15, so the reset checked after the removal is visible.
    await wallet.setAutoLockMinutes(30);
    await wallet.recordExternalPendingTransaction({
      chainId: 1,
      from: TEST_ACCOUNT_0,
      hash: `0x${'ab'.repeat(32)}`,
      symbol: 'ETH',
      to: TEST_ACCOUNT_1,
      valueWei: 10n ** 18n,
    });
    // Confirms that the list has an entry before the removal; without this the empty list later
    // would prove nothing.
    expect((await storedPendingTransactions(device)).map((item) => item.txHash)).toEqual([
      `0x${'ab'.repeat(32)}`,
    ]);
    let notified = 0;
    wallet.addListener(() => (notified += 1));

    await wallet.removeWalletFromDevice();
    // At least one, because the number of notifications is not fixed; what matters is that
    // listeners hear of the removal.
    expect(notified).toBeGreaterThanOrEqual(1);
    expect([wallet.isLocked, wallet.address, wallet.accounts, wallet.hasStoredWallet]).toEqual([
      true,
      null,
      [],
      false,
    ]);
    // Back to the defaults: no labels, 15 minutes and chain 1.
    expect([wallet.accountLabels.size, wallet.autoLockMinutes, wallet.selectedChain.chainId]).toEqual([
      0, 15, 1,
    ]);
    expect(await storedPendingTransactions(device)).toEqual([]);
    expect(wallet.transactions).toEqual([]);
    expect(await device.storage.list('vault')).toEqual([]);
    // The ways to unlock the sealed store must go as well as its contents.
    expect(await device.storage.sealedUnlockKinds()).toEqual([]);
    // Keys of the pending list may remain, since that list was already read back as empty above;
    // any other preference left over fails the test.
    expect(device.prefs.getKeys().filter((key) => !key.startsWith('wallet.pending_transactions'))).toEqual(
      [],
    );

    restart(device, wallet);
    const next = await startWallet(device);
    // Lets work started in the background finish first, so a late write that brought the pending
    // entry back would be seen.
    await settle();
    expect([next.hasStoredWallet, next.accounts, await storedPendingTransactions(device)]).toEqual([
      false,
      [],
      [],
    ]);
  });
});
