/*
 * Checks the stored picture of the home that is shown until live data replaces it, and the store
 * that keeps it. The first group saves a picture, restores it into a shell and then reports the
 * two live loads, 'wallet' and 'mini', by hand to see when it gives way. The second group works on
 * the store alone, writing damaged values straight into the device's storage. Shell, store and
 * wallet share one device, so what one writes the others can read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HDWallet } from '@/core/hd_wallet';
import { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';
import { LastKnownHomeStore, type LastKnownHome } from '@/features/redesign/home/last_known_home_store';
import {
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { ShellAsset } from '../shell_asset';
import { shellOnDevice } from '../shell_test_support';
import { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { liveHomePartDone, restoreLastKnownHome } from './home_last_known';

const row = (
  symbol: string,
  chainKey: ShellAsset['chainKey'],
  amount: number,
  value: number,
): ShellAsset => ({
  symbol,
  name: symbol,
  chainKey,
  amount,
  value,
  change24h: 1.5,
  color: '#123456',
  glyph: symbol[0]!,
  tokenAddress: null,
  isNative: true,
  hasPrice: true,
  isPriceEstimated: false,
});

/**
 * The values add up to 4000 + 80 + 250 = 4330, the total the restored home must show.
 */
const ROWS = [row('ETH', 'eth', 2, 4000), row('BTC', 'btc', 0.0008, 80), row('SOL', 'sol', 2.5, 250)];

let shells: TarnvaleRedesignShellState[] = [];
let wallets: WalletProvider[] = [];

// Shells are disposed of before the wallets they read from.
afterEach(() => {
  for (const shell of shells) shell.dispose();
  for (const wallet of wallets) wallet.dispose();
  shells = [];
  wallets = [];
  HDWallet.clearSeedCache();
});

/**
 * The wallet has to be unlocked first: it has an address only then, and the store works only while
 * the sealed storage is open.
 */
async function unlockedShell(): Promise<{
  shell: TarnvaleRedesignShellState;
  store: LastKnownHomeStore;
  device: WalletDevice;
  wallet: WalletProvider;
}> {
  const device = walletDevice();
  const wallet = await startWallet(device);
  wallets.push(wallet);
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const store = new LastKnownHomeStore({ storage: device.storage });
  // Takes the bench's ports but puts in this test's store, so a picture saved by the test is the
  // one the shell restores.
  const shell = new TarnvaleRedesignShellState({ ...shellOnDevice(device, wallet).ports, lastKnown: store });
  shells.push(shell);
  return { shell, store, device, wallet };
}

/**
 * By default the picture fits the wallet's address, chain and currency, so it would be shown; an
 * override spoils just the field a case is about.
 */
function picture(wallet: WalletProvider, overrides: Partial<LastKnownHome> = {}): LastKnownHome {
  return {
    address: wallet.address!,
    chainId: wallet.selectedChain.chainId,
    fiatCurrency: 'usd',
    savedAt: 1_700_000_000_000,
    assets: ROWS,
    ...overrides,
  };
}

describe('the home’s last known picture', () => {
  it('shows the stored rows and their total as soon as the shell shows, marked until the loads are in', async () => {
    const { shell, store, wallet } = await unlockedShell();
    await store.save(picture(wallet));
    // Already true before the shell is shown, so the home can tell "not read yet" from "nothing
    // stored".
    expect(shell.lastKnownPending).toBe(true);
    shell.show();
    await restoreLastKnownHome(shell);
    expect(shell.lastKnownPending).toBe(false);
    expect(shell.lastKnown?.savedAt).toBe(1_700_000_000_000);
    expect(shell.assets().map((asset) => asset.symbol)).toEqual(['ETH', 'BTC', 'SOL']);
    expect(shell.visibleAssets().total).toBe(4330);

    // The wallet's own load alone does not replace it: the other families are still the stored ones.
    liveHomePartDone(shell, 'wallet', true);
    expect(shell.lastKnown).not.toBeNull();
    // The second report completes the set: both parts are in and the wallet's load succeeded, so
    // the live rows take over.
    liveHomePartDone(shell, 'mini', true);
    expect(shell.lastKnown).toBeNull();
    expect(shell.assets().map((asset) => asset.symbol)).not.toEqual(['ETH', 'BTC', 'SOL']);
  });

  // The picture depends on the wallet's load succeeding, while 'mini' only has to have reported.
  // After two failures it stays; then a single wallet success removes it, although 'mini' never
  // succeeded.
  it('stays while the wallet’s load fails (offline), and goes once one succeeds', async () => {
    const { shell, store, wallet } = await unlockedShell();
    await store.save(picture(wallet));
    shell.show();
    await restoreLastKnownHome(shell);
    liveHomePartDone(shell, 'wallet', false);
    liveHomePartDone(shell, 'mini', false);
    expect(shell.lastKnown).not.toBeNull();
    liveHomePartDone(shell, 'wallet', true);
    expect(shell.lastKnown).toBeNull();
  });

  // Address, currency and chain must all match, and a picture without rows counts as none. The
  // restore still ends with `lastKnownPending` false, so nothing goes on waiting for it.
  it.each([
    ['another wallet’s', { address: '0x000000000000000000000000000000000000dEaD' }],
    ['another currency’s', { fiatCurrency: 'eur' }],
    ['another chain’s', { chainId: 137 }],
    ['an empty', { assets: [] }],
  ])('%s picture is not shown', async (_name, overrides) => {
    const { shell, store, wallet } = await unlockedShell();
    await store.save(picture(wallet, overrides));
    shell.show();
    await restoreLastKnownHome(shell);
    expect(shell.lastKnownPending).toBe(false);
    expect(shell.lastKnown).toBeNull();
  });

  it('is written after a complete load, with what the rows showed', async () => {
    const { shell, store, wallet } = await unlockedShell();
    shell.show();
    await restoreLastKnownHome(shell);
    // Set before the loads are reported, because the picture is taken from the rows as they stand
    // at that moment.
    shell.miniBalances = new Map([
      [
        'BTC',
        new HomeMiniBalance({
          symbol: 'BTC',
          amount: 0.0008,
          fiatValue: 80,
          isAvailable: true,
          updatedAtMs: 0,
        }),
      ],
    ]);
    liveHomePartDone(shell, 'wallet', true);
    liveHomePartDone(shell, 'mini', true);
    // `liveHomePartDone` gives no promise to wait for here, so one turn of the timer lets the
    // write finish before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Makes sure the live balance reached the rows, so the comparison below covers real content.
    expect(shell.assets().some((asset) => asset.symbol === 'BTC' && asset.value === 80)).toBe(true);
    const saved = await store.load(wallet.address!);
    expect(saved?.assets).toEqual(shell.assets().map((asset) => ({ ...asset })));
    expect(saved?.fiatCurrency).toBe('usd');
  });
});

describe('LastKnownHomeStore', () => {
  // A closed store is not an error to the caller: loading gives null and saving resolves without
  // throwing.
  it('reads and writes nothing while the sealed store is closed', async () => {
    const { store, wallet, device } = await unlockedShell();
    await store.save(picture(wallet));
    device.storage.closeSealed();
    expect(await store.load(wallet.address!)).toBeNull();
    await expect(store.save(picture(wallet, { savedAt: 5 }))).resolves.toBeUndefined();
  });

  // Three ways to fail: the text does not parse, it parses to an array, or it is a record that
  // lacks `assets`.
  it.each([
    ['not JSON', '{'],
    ['not a record', '[1,2]'],
    ['without rows', JSON.stringify({ address: 'a', chainId: 1, fiatCurrency: 'usd', savedAt: 1 })],
  ])('a stored value that is %s reads as none', async (_name, text) => {
    const { store, wallet, device } = await unlockedShell();
    // Written past `save`, under the area and key the store itself reads, since `save` takes only
    // a well-formed picture.
    await device.storage.set('last_known', 'home', text);
    expect(await store.load(wallet.address!)).toBeNull();
  });

  it('drops a damaged row and keeps the others', async () => {
    const { store, wallet, device } = await unlockedShell();
    // Only the BTC row is spoiled, with a text where the amount should be a number; the rows
    // around it must survive in their order.
    const record = { ...picture(wallet), assets: [ROWS[0], { ...ROWS[1], amount: 'lots' }, ROWS[2]] };
    await device.storage.set('last_known', 'home', JSON.stringify(record));
    expect((await store.load(wallet.address!))?.assets.map((asset) => asset.symbol)).toEqual(['ETH', 'SOL']);
  });

  it('goes with the wallet: removal resets the sealed store', async () => {
    const { store, wallet, device } = await unlockedShell();
    await store.save(picture(wallet));
    await device.storage.resetSealed();
    expect(await device.storage.list('last_known')).toEqual([]);
  });
});
