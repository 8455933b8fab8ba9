/*
 * Drives the shell state through a bench built on a test device and a real wallet provider, then
 * checks its public fields and what reached the preferences, haptics, swap state and wallet. Time
 * passes when a test advances the device's clock, and idle work runs when it calls `runIdle`, so
 * delays are exact. A bench starts hidden; most tests call `show()` first, because asynchronous
 * results are dropped while the shell is not shown. `settle()` then lets the loads and writes that
 * nobody awaits finish before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HDWallet } from '@/core/hd_wallet';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { installPlatform } from '@/platform';
import { createMemoryNetworkImageCache } from '@/platform/network_image_cache';
import type { MemoryPrefValue } from '@/platform/prefs';
import { shellOnDevice, type ShellBench } from './shell_test_support';
import { ChartRange, tabIndexForId } from './shell_tabs';
import { HOME_PREF_KEYS, relativeTimeMayHaveChanged } from './tarnvale_redesign_shell_state';
import type { ShellAsset } from './shell_asset';
import { HOME_MULTICHAIN_BALANCE_CACHE_KEY } from '@/core/portfolio/home_multichain_balance_aggregator';
import { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';

/**
 * `openAsset` stores the row without reading it, so the amounts here affect no assertion.
 */
const BTC: ShellAsset = {
  symbol: 'BTC',
  name: 'Bitcoin',
  chainKey: 'btc',
  amount: 1,
  value: 100,
  change24h: 0,
  color: '#f7931a',
  glyph: '₿',
  tokenAddress: null,
  isNative: true,
  hasPrice: true,
  isPriceEstimated: false,
};

/**
 * Lists rather than single variables, since one test may open two shells, such as a locked and an
 * unlocked one.
 */
let benches: ShellBench[] = [];
let wallets: WalletProvider[] = [];

/**
 * Returns the shell not yet shown, so a test can place spies or call methods before `show()`
 * starts the first load and the timers.
 */
async function openShell(
  options: { prefs?: Record<string, MemoryPrefValue>; unlocked?: boolean } = {},
): Promise<ShellBench & { device: WalletDevice; wallet: WalletProvider }> {
  const device = walletDevice({ prefs: options.prefs });
  const wallet = await startWallet(device);
  wallets.push(wallet);
  // Unlocking has to come before the test's `show()`: the swap wiring looks at the wallet's
  // address once, at that moment.
  if (options.unlocked) await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const bench = shellOnDevice(device, wallet);
  benches.push(bench);
  return { ...bench, device, wallet };
}

// Shells go before the wallets they use: disposing a shell hides it, which cancels its timers and
// observers. The seed cache is static on `HDWallet`, so it would otherwise carry over into the
// next test.
afterEach(() => {
  for (const bench of benches) bench.shell.dispose();
  for (const wallet of wallets) wallet.dispose();
  benches = [];
  wallets = [];
  HDWallet.clearSeedCache();
});

describe('tabs', () => {
  // Insights has no body of its own and shares index 0 with home; an unknown id falls back to 0 as
  // well.
  it.each([
    ['home', 0],
    ['insights', 0],
    ['activity', 1],
    ['swap', 2],
    ['discover', 3],
    ['settings', 4],
    ['anything', 0],
  ])('"%s" shows tab body %i', (id, index) => {
    expect(tabIndexForId(id)).toBe(index);
  });

  it('a tab change closes the open asset, marks the tab visited and gives a selection haptic', async () => {
    const { shell, haptics } = await openShell();
    shell.openAsset(BTC);
    shell.changeTab('activity');
    expect(shell).toMatchObject({
      activeTab: 'activity',
      subscreen: 'activity',
      selectedAsset: null,
      tabIndex: 1,
    });
    // Index 0 is in the set from construction; the tab change adds 1.
    expect([...shell.visitedTabs]).toEqual([0, 1]);
    expect(haptics).toEqual(['selectionClick']);
  });

  it('Insights covers the home body, and Home closes it again', async () => {
    const { shell } = await openShell();
    shell.changeTab('insights');
    expect(shell).toMatchObject({ activeTab: 'insights', subscreen: 'insights', tabIndex: 0 });
    shell.changeTab('home');
    expect(shell.subscreen).toBe('home');
  });

  it('the settings shortcut works only while the shell is shown, and closes the asset view', async () => {
    const { shell } = await openShell();
    // Not shown yet, so the shortcut is ignored and the tab stays on home.
    shell.openSettingsFromShortcut();
    expect(shell.activeTab).toBe('home');
    shell.show();
    shell.openAsset(BTC);
    shell.openSettingsFromShortcut();
    expect(shell).toMatchObject({ activeTab: 'settings', subscreen: 'settings', selectedAsset: null });
  });

  it('builds Discover and Settings 4 s after the first frame and Activity and Swap at 8 s, at idle time', async () => {
    const { shell, device, runIdle, keyChecks } = await openShell();
    shell.show();
    device.clock.advance(4_000);
    // The 4 s timer merely queues an idle callback; the visited set changes once that callback
    // runs.
    expect([...shell.visitedTabs]).toEqual([0]);
    runIdle();
    expect([...shell.visitedTabs].sort()).toEqual([0, 3, 4]);
    expect(keyChecks.count).toBe(0);
    // The clock now stands at 5 s, the delay of the key check, which does not wait for idle time.
    device.clock.advance(1_000);
    expect(keyChecks.count).toBe(1);
    // 4 + 1 + 3 s reaches the second prebuild at 8 s.
    device.clock.advance(3_000);
    runIdle();
    expect([...shell.visitedTabs].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('a shell gone after 3 s builds no tab and checks no key', async () => {
    const { shell, device, runIdle, keyChecks } = await openShell();
    shell.show();
    device.clock.advance(3_000);
    // Hiding runs the cleanups, which cancel the timers still pending for 4, 5 and 8 s; the clock
    // then goes to 13 s, past all of them.
    shell.hide();
    device.clock.advance(10_000);
    runIdle();
    expect([...shell.visitedTabs]).toEqual([0]);
    expect(keyChecks.count).toBe(0);
  });
});

describe('home preferences', () => {
  // Matching is exact: case, a leading space or a longer word makes the stored text unusable, and
  // the chart keeps its starting range. That range is itself `w1`, so `m3` is the row that shows a
  // stored value being applied.
  it.each<[string | undefined, string]>([
    ['w1', 'w1'],
    ['m3', 'm3'],
    ['W1', 'w1'],
    [' m1', 'w1'],
    ['monthly', 'w1'],
    ['', 'w1'],
    [undefined, 'w1'],
  ])('a stored range %j opens the chart on %s', async (stored, expected) => {
    const { shell } = await openShell({
      prefs: stored === undefined ? {} : { [HOME_PREF_KEYS.chartRange]: stored },
    });
    shell.show();
    // `show()` already starts a read that nobody awaits; this second one gives the test a promise
    // to wait for.
    await shell.loadHomePrefs();
    expect(shell.chartRange.name).toBe(expected);
  });

  it('reads the sort order and the balance masking, a stray order giving value high to low', async () => {
    const { shell } = await openShell({
      prefs: { [HOME_PREF_KEYS.sortOrder]: 'alpha', [HOME_PREF_KEYS.balanceHidden]: true },
    });
    shell.show();
    await shell.loadHomePrefs();
    expect(shell).toMatchObject({ assetSortOrder: 'alpha', balanceHidden: true });

    const stray = await openShell({ prefs: { [HOME_PREF_KEYS.sortOrder]: 'byValue' } });
    stray.shell.show();
    await stray.shell.loadHomePrefs();
    expect(stray.shell).toMatchObject({ assetSortOrder: 'valueDesc', balanceHidden: false });
  });

  it('writes each choice under its key, and a refused write keeps the choice', async () => {
    const { shell, device } = await openShell();
    shell.show();
    shell.setChartRange(ChartRange.y1);
    shell.setAssetSortOrder('chain');
    shell.setBalanceHidden(true);
    // The setters change the field at once and leave the write running, so the stored values are
    // checked after it had time to finish.
    await settle();
    expect(device.prefs.getString(HOME_PREF_KEYS.chartRange)).toBe('y1');
    expect(device.prefs.getString(HOME_PREF_KEYS.sortOrder)).toBe('chain');
    expect(device.prefs.getBool(HOME_PREF_KEYS.balanceHidden)).toBe(true);

    // The rejected write is swallowed in `#savePref`; left unhandled, the rejection would fail the
    // test run.
    device.prefs.failWrites = new Error('quota');
    shell.setChartRange(ChartRange.d1);
    await settle();
    expect(shell.chartRange).toBe(ChartRange.d1);
  });

  it('preferences read after the shell went are not applied', async () => {
    const { shell } = await openShell({ prefs: { [HOME_PREF_KEYS.sortOrder]: 'alpha' } });
    // `show()` is left out on purpose: the read succeeds, but `loadHomePrefs` returns before
    // assigning anything.
    await shell.loadHomePrefs();
    expect(shell.assetSortOrder).toBe('valueDesc');
  });
});

describe('the home rows', () => {
  const miniBalance = (symbol: string, amount: number, fiatValue: number) =>
    new HomeMiniBalance({ symbol, amount, fiatValue, isAvailable: true, updatedAtMs: 0 });

  it('builds the rows and the visible rows once per change of what they are made of', async () => {
    const { shell, settings } = await openShell();
    // Assigning the field without any invalidation is enough, because the row caches compare a key
    // computed from their inputs on every call.
    shell.miniBalances = new Map([
      ['BTC', miniBalance('BTC', 0.5, 500)],
      ['SOL', miniBalance('SOL', 2, 0.005)],
    ]);
    const rows = shell.assets();
    const visible = shell.visibleAssets();
    expect(rows.map((row) => row.symbol)).toEqual(['BTC', 'SOL']);
    // Hide-zero is on by default: SOL, worth under 0.01, is left out, but counts in the total.
    expect(visible.assets.map((row) => row.symbol)).toEqual(['BTC']);
    expect(visible.total).toBeCloseTo(500.005, 9);
    // `toBe` checks identity: an unchanged key must give back the very same array, not an equal
    // one.
    expect(shell.assets()).toBe(rows);
    expect(shell.visibleAssets()).toBe(visible);

    // The chain filter and hide-zero belong to the visible rows' key alone, so the full list
    // survives both changes while the visible one is rebuilt.
    shell.setChainFilter('sol');
    await settings.setHideZeroBalance(false);
    expect(shell.assets()).toBe(rows);
    expect(shell.visibleAssets().assets.map((row) => row.symbol)).toEqual(['SOL']);
    // `held` ignores the filters and keeps both rows; `visible` holds just SOL, the second row.
    expect(shell.heldAssets()).toMatchObject({ held: rows, visible: [rows[1]] });

    shell.miniBalances = new Map([['BTC', miniBalance('BTC', 0.5, 600)]]);
    expect(shell.assets()).not.toBe(rows);
    expect(shell.assets().map((row) => row.value)).toEqual([600]);
  });
});

describe('the 30 s tick', () => {
  // Under 60 s the answer is true. From then on the whole minutes now and 30 s earlier are
  // compared: 60 s gives 1 against 0, 90 s gives 1 against 1, 150 s gives 2 against 2, and 180 s
  // gives 3 against 2.
  it.each([
    [59, true],
    [60, true],
    [90, false],
    [150, false],
    [180, true],
  ])('a tick %i s after the last update redraws: %s', (seconds, redraws) => {
    expect(relativeTimeMayHaveChanged(seconds * 1000)).toBe(redraws);
  });

  it('stops when the page leaves the foreground and restarts, redrawing once, when it returns', async () => {
    const { shell, device } = await openShell();
    shell.show();
    expect(shell.isTickRunning).toBe(true);
    const before = shell.tickCount;
    device.lifecycle.moveTo('paused');
    expect(shell).toMatchObject({ isTickRunning: false, tickStoppedInBackground: true });
    device.lifecycle.moveTo('resumed');
    expect(shell).toMatchObject({ isTickRunning: true, tickStoppedInBackground: false });
    // The extra count comes from the resume itself, without waiting 30 s for the restarted timer.
    expect(shell.tickCount).toBe(before + 1);
  });

  it('a resume without a pause before it changes nothing', async () => {
    const { shell, device } = await openShell();
    shell.show();
    // Every state but `resumed` stops the tick, so this pair stops and restarts it and clears the
    // background flag. The second `resumed` then finds no flag, which is the case under test.
    device.lifecycle.moveTo('inactive');
    device.lifecycle.moveTo('resumed');
    const count = shell.tickCount;
    device.lifecycle.moveTo('resumed');
    expect(shell.tickCount).toBe(count);
    expect(shell.isTickRunning).toBe(true);
  });

  it('redraws the relative times on the home only', async () => {
    const { shell, device } = await openShell();
    shell.show();
    await settle();
    // A tick does nothing until a load has set this time, so the counts below depend on it.
    expect(shell.lastUpdatedAt).not.toBeNull();
    const count = shell.tickCount;
    device.clock.advance(30_000);
    expect(shell.tickCount).toBe(count + 1);
    shell.changeTab('settings');
    // The last update is at most 60 s old here, an age that would count as a change, so it is the
    // settings subscreen that holds the count still.
    device.clock.advance(30_000);
    expect(shell.tickCount).toBe(count + 1);
  });
});

describe('live loads', () => {
  it('a second load within 12 s is skipped unless forced', async () => {
    const { shell, wallet, device } = await openShell();
    // Placed before `show()`, which starts the first load immediately.
    const refresh = vi.spyOn(wallet, 'refreshWalletData');
    shell.show();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenLastCalledWith({ quick: true });
    // 4 s is under the 12 s throttle, so the unforced call returns before it reaches the wallet.
    device.clock.advance(4_000);
    await shell.loadLiveWalletData(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    // At 5 s the timer set by `show()` fires the forced load, which skips the throttle, asks for a
    // full refresh and restarts the 12 s count.
    device.clock.advance(1_000);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenLastCalledWith({ quick: false });
    // Exactly 12 s after the forced load: the throttle skips ages strictly below the limit, so
    // this one runs.
    device.clock.advance(12_000);
    await shell.loadLiveWalletData(false);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('only the newest load installs its results', async () => {
    const { shell, wallet } = await openShell();
    shell.show();
    // The load started by `show()` must finish before the mock goes in, so that `finishes[0]`
    // belongs to the older load and `finishes[1]` to the newer.
    await settle();
    const finishes: Array<() => void> = [];
    vi.spyOn(wallet, 'refreshWalletData').mockImplementation(
      () => new Promise<void>((resolve) => finishes.push(resolve)),
    );
    const steps: number[] = [];
    shell.addLiveLoadStep((_shell, generation) => {
      steps.push(generation);
    });
    const older = shell.loadLiveWalletData(true);
    const newer = shell.loadLiveWalletData(true);
    // Finishing in reverse order makes the older load come back last, with a generation that is no
    // longer current; it returns before running any step.
    finishes[1]!();
    await newer;
    finishes[0]!();
    await older;
    expect(steps).toEqual([shell.liveLoadGeneration]);
    expect(shell.isLiveLoading).toBe(false);
  });

  it('a failed load is reported in the wallet context and leaves the last update time', async () => {
    const { shell, wallet } = await openShell();
    const notices: string[] = [];
    shell.setNoticeSink((notice) => notices.push(notice.message));
    shell.show();
    await settle();
    const updated = shell.lastUpdatedAt;
    vi.spyOn(wallet, 'refreshWalletData').mockRejectedValue(new Error('boom'));
    // Forced, because the clock has not moved since the first load and the throttle would skip the
    // call.
    await shell.loadLiveWalletData(true);
    expect(notices).toEqual(['Wallet operation failed. Please try again.']);
    expect(shell.lastUpdatedAt).toBe(updated);
  });
});

describe('clearing the caches', () => {
  // The image cache is reached through the global `platform()`, not the shell's ports, so what the
  // test installs must be removed again.
  afterEach(() => installPlatform(null));

  it('empties the image cache, the loaded data, the derived caches and the stored mini balances', async () => {
    const { shell, device } = await openShell({
      prefs: { [HOME_MULTICHAIN_BALANCE_CACHE_KEY]: '{"ETH":{}}' },
    });
    const images = createMemoryNetworkImageCache();
    installPlatform({ ...device.platform, networkImageCache: images });
    shell.show();
    // The first live load installs the five mini balances (unavailable: the device is offline).
    await settle();
    expect(shell.miniBalances.size).toBe(5);
    // Put in by hand, so there is a memoised series for the clearing to drop.
    shell.sparklines.set('eth:ETH', Promise.resolve([1, 2]));
    shell.clearShellCaches();
    // The maps empty synchronously; the stored balances are removed by a promise that nobody
    // awaits.
    await settle();
    expect(shell.miniBalances.size).toBe(0);
    expect(shell.sparklines.size).toBe(0);
    expect(device.prefs.containsKey(HOME_MULTICHAIN_BALANCE_CACHE_KEY)).toBe(false);
    expect(images.clears).toBe(1);
  });
});

describe('swap live execution', () => {
  it('hands the wallet operations to the swap state once the wallet has an address', async () => {
    const locked = await openShell();
    locked.shell.show();
    expect(locked.swap.liveExecution).toBeNull();

    const { shell, swap, wallet } = await openShell({ unlocked: true });
    shell.show();
    expect(swap.liveExecution).not.toBeNull();
    // Spying after the wiring still works, since the function handed over looks up the wallet's
    // method at each call.
    const probe = vi.spyOn(wallet, 'replacementHashFor');
    await swap.liveExecution!.replacementHashFor!('0xabc');
    expect(probe).toHaveBeenCalledWith('0xabc');
  });
});

describe('removing the wallet', () => {
  it('a second tap while one runs does nothing, and Cancel changes nothing', async () => {
    const { shell, wallet } = await openShell({ unlocked: true });
    shell.show();
    // Keeps the dialog's promise open, so the first removal is still waiting when the second one
    // is tried.
    let answer!: (value: boolean) => void;
    const first = shell.removeWallet(() => new Promise((resolve) => (answer = resolve)));
    const confirmSecond = vi.fn(async () => true);
    // The busy flag is set before the first await, so the second call returns without opening its
    // dialog.
    await expect(shell.removeWallet(confirmSecond)).resolves.toBe('busy');
    expect(confirmSecond).not.toHaveBeenCalled();
    answer(false);
    await expect(first).resolves.toBe('cancelled');
    expect(shell.isRemovingWallet).toBe(false);
    expect(wallet.address).not.toBeNull();
  });

  it('asks for device authentication after the dialog; a refusal keeps the wallet', async () => {
    const { shell, wallet, device } = await openShell({ unlocked: true });
    shell.show();
    device.deviceAuth.failNext('cancelled');
    await expect(shell.removeWallet(async () => true)).resolves.toBe('refused');
    expect(wallet.address).not.toBeNull();
    expect(device.deviceAuth.requests.at(-1)?.method).toBe('authenticate');

    // The refusal cleared the busy flag; had it stayed set, this second attempt would return
    // `busy`.
    device.deviceAuth.succeedNext();
    await expect(shell.removeWallet(async () => true)).resolves.toBe('removed');
    expect(wallet.address).toBeNull();
    // A successful removal leaves the flag set, which keeps further taps out while the shell is
    // being taken away.
    expect(shell.isRemovingWallet).toBe(true);
  });
});
