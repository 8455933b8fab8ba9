/*
 * Drives the home's live loads through a wallet provider and a shell, with the balance networks
 * and the price API answered by fake HTTP servers on loopback. The two servers start once and are
 * reset for each test; liveShell builds and unlocks a wallet against them and hands back a shell
 * that the test shows itself. Two kinds of time run side by side: HTTP answers need real time,
 * which arrive() gives, while debounces, pauses and staggers wait on the device's fake clock,
 * which a test advances by hand. Tests then compare the shell's state, or the requests the servers
 * recorded, with what one load should have caused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChainRegistry } from '@/core/chain_registry';
import { HDWallet } from '@/core/hd_wallet';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  balanceRequestCounts,
  FAMILY_PATHS,
  installFamilyFakes,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  settle,
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../../test/support/fake_http_server';
import type { ShellAsset } from '../shell_asset';
import { shellOnDevice, type ShellBench } from '../shell_test_support';

/**
 * Both servers are shared by all tests of the file, so a test that changes a route or a balance
 * relies on the reset in beforeEach to undo it.
 */
let families: FakeHttpServer;
let prices: PriceApiFakes;
/**
 * Each shell and wallet made by liveShell, kept so that afterEach can dispose them even when the
 * test failed halfway.
 */
let opened: Array<{ bench: ShellBench; wallet: WalletProvider }> = [];

// Starting both servers may take longer than the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  [families, prices] = await Promise.all([startFakeHttpServer(), startPriceApiFakes()]);
}, 60_000);

// Runs before each test so that prices, balances and routes start from the same known state.
beforeEach(() => {
  prices.reset();
  // Chosen with the fake balances to give round values: 1.5 ETH at 2000 is 3000, 0.0008 BTC at
  // 100,000 is 80, and 4 TRX at 0.25 is 1.
  prices.market.coins = new Map([
    ['ethereum', { usd: 2000 }],
    ['bitcoin', { usd: 100_000 }],
    ['solana', { usd: 100 }],
    ['sui', { usd: 2 }],
    ['tron', { usd: 0.25 }],
  ]);
  // Five points per history; the chart tests expect them as 100, 101, 102, 103, 104.
  prices.market.chartPoints = 5;
  // The reset comes before the install, since the other way round it would undo the routes just
  // installed.
  families.reset();
  installFamilyFakes(families, abandonWalletBalances());
  // This state belongs to the class, not to one instance, so a new shell alone would not start
  // without earlier prices. Tests that count requests call it again in their middle.
  PriceService.resetSharedState();
});

// The shell goes first because it works on the wallet, then the wallet itself.
afterEach(() => {
  for (const { bench, wallet } of opened) {
    bench.shell.dispose();
    wallet.dispose();
  }
  // Emptied so that the next test does not dispose these shells and wallets a second time.
  opened = [];
  HDWallet.clearSeedCache();
  vi.restoreAllMocks();
});

// The optional calls matter when beforeAll failed: the variables are then still undefined, and a
// second error here would hide the first.
afterAll(async () => {
  await Promise.all([families?.close(), prices?.close()]);
});

/** The "abandon … about" wallet, its families and prices on the fakes, its shell not yet shown. */
async function liveShell(prefs: Record<string, MemoryPrefValue> = {}) {
  // Loopback-only HTTP makes a request that misses the fakes fail instead of reaching a public
  // network.
  const base = walletDevice({ http: loopbackOnlyHttp(), prefs });
  // One endpoint and no fallbacks: a family's request is answered by the fake or fails, never
  // retried at another host.
  const only = (path: string) => ({ defaultUrl: `${families.url}${path}`, fallbacks: [] });
  // The registry is rebuilt on the base device's own prefs, HTTP and clock, so that it shares the
  // fake clock and differs in its endpoints alone.
  const device: WalletDevice = {
    ...base,
    chainRegistry: new ChainRegistry({
      prefs: base.prefs,
      http: base.platform.http,
      clock: base.clock,
      endpoints: {
        solana: only(FAMILY_PATHS.solana),
        bitcoin: only(FAMILY_PATHS.bitcoin),
        sui: only(FAMILY_PATHS.sui),
        tron: only(FAMILY_PATHS.tron),
      },
    }),
  };
  // The wallet is unlocked before the shell exists, because the mini balances are asked for the
  // addresses resolved at unlock.
  const wallet = await startWallet(device);
  await wallet.saveSeedAndUnlock(ABANDON_WALLET.phrase);
  // Ethereum is not among the registry's endpoints above; its fake is given here by chain id 1.
  const bench = shellOnDevice(device, wallet, {
    priceEndpoints: prices.endpoints,
    evmRpcUrls: new Map([[1, `${families.url}${FAMILY_PATHS.ethereum}`]]),
  });
  // Registered before returning, so a test that throws on its first line is still cleaned up.
  opened.push({ bench, wallet });
  return { ...bench, device, wallet };
}

/** Lets real HTTP answers arrive: the fake clock stays put. */
async function arrive(): Promise<void> {
  // Ten rounds of 10 ms real time, each followed by settle() for the promise work the answers set
  // off. A chain of several requests needs more than one round. Nothing waiting on the fake clock
  // fires meanwhile, which lets tests assert that a timer is still pending.
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
  }
}

/**
 * A priced native row with BTC's chain key unless overridden. Being native it skips the token
 * chart, so its history is found by symbol: the selected chain's coin first, then the coin id.
 */
const row = (symbol: string, fields: Partial<ShellAsset> = {}): ShellAsset => ({
  symbol,
  name: symbol,
  chainKey: 'btc',
  amount: 1,
  value: 10,
  change24h: 0,
  color: '#fff',
  glyph: symbol[0]!,
  tokenAddress: null,
  isNative: true,
  hasPrice: true,
  isPriceEstimated: false,
  ...fields,
});

describe('the live load', () => {
  it("installs the five mini balances of the wallet's own addresses on each family, in the fiat currency", async () => {
    const { shell } = await liveShell();
    shell.show();
    await arrive();
    // The map's order is checked as well, since the values are listed as they were inserted.
    expect(
      [...shell.miniBalances.values()].map((b) => [b.symbol, b.amount, b.fiatValue, b.isAvailable]),
    ).toEqual([
      ['ETH', 1.5, 3000, true],
      ['SOL', 2.5, 250, true],
      ['BTC', 0.0008, 80, true],
      ['SUI', 3, 6, true],
      ['TRX', 4, 1, true],
    ]);
    // Path and body are joined because a family may carry the address in either one.
    const asked = families.requests.map((request) => `${request.path} ${request.body}`).join('\n');
    for (const address of [
      ABANDON_WALLET.solana,
      ABANDON_WALLET.bitcoin,
      ABANDON_WALLET.sui,
      ABANDON_WALLET.tron,
    ]) {
      expect(asked).toContain(address);
    }
    // The rows follow: every coin is a holding.
    expect(shell.assets().map((asset) => asset.symbol)).toEqual(['ETH', 'SOL', 'BTC', 'SUI', 'TRX']);
    // 3000 + 250 + 80 + 6 + 1 = 3337.
    expect(shell.visibleAssets().total).toBeCloseTo(3337, 6);
  });

  // Guards the generation check: a load that ends after a newer one began must leave the shell
  // untouched.
  it('two forced loads back to back: only the second installs its results and clears the loading flag', async () => {
    const { shell, wallet } = await liveShell();
    shell.show();
    await arrive();
    // Holds the resolver of each wallet refresh in call order, so the test decides which load ends
    // first.
    const finishes: Array<() => void> = [];
    vi.spyOn(wallet, 'refreshWalletData').mockImplementation(
      () => new Promise<void>((resolve) => finishes.push(resolve)),
    );
    const older = shell.loadLiveWalletData(true);
    const newer = shell.loadLiveWalletData(true);
    expect(shell.isLiveLoading).toBe(true);
    const balancesBefore = shell.miniBalances;
    // Cleared after the first load, so the counts below belong to the two forced loads.
    families.clearRequests();
    finishes[0]!();
    await older;
    await arrive();
    expect(shell.isLiveLoading).toBe(true);
    // Identity, not equality: a load that installed equal balances would still have replaced the
    // map.
    expect(shell.miniBalances).toBe(balancesBefore);
    expect(balanceRequestCounts(families)).toEqual({ ETH: 0, SOL: 0, BTC: 0, SUI: 0, TRX: 0 });
    finishes[1]!();
    await newer;
    expect(shell.isLiveLoading).toBe(false);
    await arrive();
    // Forced: all five asked again.
    expect(balanceRequestCounts(families)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    // The newer load installs a new map even though the amounts are the same.
    expect(shell.miniBalances).not.toBe(balancesBefore);
  });

  it('with the prices down, a forced load keeps the last values; in another currency it does not', async () => {
    const { shell, wallet } = await liveShell();
    shell.show();
    await arrive();
    // Every GET to the price API now fails, and the reset after it removes prices already held, so
    // the new balances arrive without a fiat value.
    prices.coinGecko.route('GET', /.*/, () => ({ status: 500, json: { error: 'down' } }));
    PriceService.resetSharedState();
    families.reset();
    installFamilyFakes(families, {
      ...abandonWalletBalances(),
      lamports: new Map([[ABANDON_WALLET.solana, 5_000_000_000]]),
    });
    // withLastPrices values SOL at 5 × 250 / 2.5 = 500, and the unchanged amounts come out at
    // their old values.
    await shell.loadLiveWalletData(true);
    await arrive();
    const fiat = () => [...shell.miniBalances.values()].map((b) => [b.symbol, b.amount, b.fiatValue]);
    // SOL doubled on its network: its value follows at the last price known.
    expect(fiat()).toEqual([
      ['ETH', 1.5, 3000],
      ['SOL', 5, 500],
      ['BTC', 0.0008, 80],
      ['SUI', 3, 6],
      ['TRX', 4, 1],
    ]);
    // The last balances are in usd, so their unit prices must not be used for eur amounts; without
    // a new price the values stay null.
    await wallet.setFiatCurrency('EUR');
    await shell.loadLiveWalletData(true);
    await arrive();
    expect(fiat().map(([, , value]) => value)).toEqual([null, null, null, null, null]);
  });

  it('a failing balance source keeps the last mini balances', async () => {
    const { shell, ports } = await liveShell();
    shell.show();
    await arrive();
    const before = shell.miniBalances;
    // A rejection of the whole call, unlike a missing price: the catch in refreshMiniBalances
    // installs nothing, so the same map object must remain.
    vi.spyOn(ports.balances, 'loadBalances').mockRejectedValue(new Error('down'));
    await shell.loadLiveWalletData(true);
    await arrive();
    expect(shell.miniBalances).toBe(before);
  });
});

describe('tracked market snapshots', () => {
  // One entry per snapshot request, holding its comma-joined ids, so both the number of requests
  // and their content can be compared.
  const simplePriceIds = () =>
    prices.coinGecko.requestsTo('/api/v3/simple/price').map((request) => request.query.get('ids'));

  it('asks once for loads within 200 ms, only for the spotlight coins that have an id', async () => {
    const { shell, device } = await liveShell({ 'wallet.home.spotlight_symbols': ['BTC', 'ETH', 'PEPE'] });
    shell.show();
    await arrive();
    // On Discover: snapshots follow each load, the mini balances (and their price request) do not.
    shell.changeTab('discover');
    // The frame's first draw notes the spotlight: one refresh right after it.
    shell.noteSpotlightSymbols(['BTC', 'ETH', 'PEPE']);
    device.clock.advance(0);
    await arrive();
    prices.coinGecko.clearRequests();
    // Without this, prices already held could answer the refresh and no request would be seen.
    PriceService.resetSharedState();
    // The loads start at 0, 50 and 100 ms, and each one re-arms the 200 ms timer. After the loop
    // the clock is at 150 ms, before the last timer is due at 300 ms.
    for (let i = 0; i < 3; i++) {
      await shell.loadLiveWalletData(true);
      device.clock.advance(50);
    }
    await arrive();
    expect(simplePriceIds()).toEqual([]);
    // Moves to 350 ms, past the one timer left.
    device.clock.advance(200);
    await arrive();
    // The ids are sorted before the request, and PEPE, which has no coin id, drops out of both the
    // request and the snapshots.
    expect(simplePriceIds()).toEqual(['bitcoin,ethereum']);
    expect([...shell.trackedSnapshots.keys()]).toEqual(['BTC', 'ETH']);
    expect(shell.trackedSnapshots.get('BTC')).toMatchObject({ price: 100_000, currency: 'usd' });
  });

  it('a spotlight set seen again asks nothing; a changed one is loaded after the frame', async () => {
    const { shell, device } = await liveShell({ 'wallet.home.spotlight_symbols': ['BTC'] });
    shell.show();
    await arrive();
    prices.coinGecko.clearRequests();
    PriceService.resetSharedState();
    // Noted twice before the clock moves, yet one request results.
    shell.noteSpotlightSymbols(['BTC']);
    shell.noteSpotlightSymbols(['BTC']);
    // Advancing by zero runs the refresh put off until after the frame, while a timer of 200 ms
    // stays pending.
    device.clock.advance(0);
    await arrive();
    expect(simplePriceIds()).toEqual(['bitcoin']);
  });
});

describe('chart series', () => {
  it('the portfolio series sums the largest holdings over 25 points, two requests at a time with pauses', async () => {
    const { shell, device } = await liveShell();
    shell.show();
    await arrive();
    prices.coinGecko.clearRequests();
    // The first load's chart had no rows yet; mini balances alone leave the chart as it is.
    expect(await shell.homeChartSeries()).toEqual([]);
    // Drops the memoised empty series; without it homeChartFor would keep returning that first
    // promise.
    shell.invalidateDerivedCaches();
    const series = shell.homeChartSeries();
    expect(shell.homeChartSeries()).toBe(series);
    await arrive();
    const charts = () =>
      prices.coinGecko.requests.filter((request) => request.path.endsWith('/market_chart'));
    // Two workers: ETH (the selected chain's coin, through the wallet, whose prices are not on the
    // fakes: it fails at once) and SOL; each waits 140 ms before its next coin.
    expect(charts().map((request) => request.path)).toEqual(['/api/v3/coins/solana/market_chart']);
    // Each step lets the workers end a pause and take their next coins, so more steps than coins
    // per worker are enough. The order of the requests is left open below, as two workers may
    // arrive in either order.
    for (let i = 0; i < 4; i++) {
      device.clock.advance(140);
      await arrive();
    }
    // TRX (worth 1) and SUI (6) count too: above 0.5 each.
    expect(charts().map((request) => request.path.split('/')[4])).toEqual(
      expect.arrayContaining(['solana', 'bitcoin', 'sui', 'tron']),
    );
    const values = await series;
    expect(values).toHaveLength(25);
    // Prices 100 … 104 over the range for every coin (each history ends when its request came).
    const units = 2.5 + 0.0008 + 3 + 4;
    // The units add up to 9.5008, so the series starts at 950.08. ETH's failed history adds
    // nothing to the sum.
    expect(values[0]).toBeCloseTo(100 * units, 2);
    expect(values[24]).toBeCloseTo(104 * units, 2);
  });

  it('a new range starts a new series; the same range chip loads it again too', async () => {
    const { shell } = await liveShell();
    shell.show();
    const first = shell.homeChartSeries();
    // Choosing the range already selected still has to drop the memoised series.
    shell.setChartRange(shell.chartRange);
    expect(shell.homeChartSeries()).not.toBe(first);
  });

  it('staggers sparklines by 80 ms per one already asked for, and returns the same task twice', async () => {
    const { shell, device } = await liveShell();
    shell.show();
    await arrive();
    prices.coinGecko.clearRequests();
    // The delay is the cache's size times 80 ms, so entries left from showing the shell would
    // shift all the times below.
    shell.sparklines.clear();
    const charts = () =>
      prices.coinGecko.requests.filter((request) => request.path.endsWith('/market_chart')).length;
    // BTC finds an empty cache and starts at once, SOL waits 80 ms and SUI 160 ms. Asking for BTC
    // again hits the cache and adds no delay.
    const btc = shell.sparklineFor(row('BTC'));
    shell.sparklineFor(row('SOL', { chainKey: 'sol' }));
    shell.sparklineFor(row('SUI', { chainKey: 'sui' }));
    expect(shell.sparklineFor(row('BTC'))).toBe(btc);
    await arrive();
    expect(charts()).toBe(1);
    device.clock.advance(80);
    await arrive();
    expect(charts()).toBe(2);
    // At 159 ms SUI must still be waiting; the last millisecond releases it.
    device.clock.advance(79);
    await arrive();
    expect(charts()).toBe(2);
    device.clock.advance(1);
    await arrive();
    expect(charts()).toBe(3);
    expect(await btc).toEqual([100, 101, 102, 103, 104]);
  });

  it('keeps the asset charts of the 13 latest rows, dropping the first; a new period drops them all', async () => {
    const { shell } = await liveShell();
    shell.show();
    const rows = Array.from({ length: 14 }, (_, i) => row(`C${i}`));
    const first = shell.assetChartFor(rows[0]!);
    for (const asset of rows.slice(1)) shell.assetChartFor(asset);
    // The 14th row found the cache full and pushed out the first key.
    expect(shell.assetCharts.size).toBe(13);
    expect(shell.assetChartFor(rows[13]!)).toBe(shell.assetChartFor(rows[13]!));
    // The first row was dropped, so asking again makes a new task, which in turn pushes out the
    // second row.
    expect(shell.assetChartFor(rows[0]!)).not.toBe(first);
    // A coin without an id or a token gives no data, kept like any answer.
    expect(await first).toEqual([]);
    shell.setAssetPeriod('1M');
    expect(shell.assetCharts.size).toBe(0);
  });

  it("an ETH row seen from another chain is charted as ETH, not as that chain's coin", async () => {
    const { shell, wallet } = await liveShell();
    shell.show();
    await arrive();
    // Chain 137's own coin is not ETH, so the symbol check in priceHistoryForAsset must fall
    // through to the coin id.
    await wallet.switchChain({ chainId: 137 });
    prices.coinGecko.clearRequests();
    PriceService.resetSharedState();
    // Can be awaited without moving the clock because a first sparkline has no delay; a staggered
    // one would never resolve here.
    await shell.sparklineFor(row('ETH', { chainKey: 'eth' }));
    const asked = prices.coinGecko.requests.filter((request) => request.path.endsWith('/market_chart'));
    expect(asked.map((request) => request.path)).toEqual(['/api/v3/coins/ethereum/market_chart']);
  });

  it('the asset chart of BTC goes by its id; "1H" and "1D" both ask for one day', async () => {
    const { shell } = await liveShell();
    shell.show();
    await arrive();
    prices.coinGecko.clearRequests();
    for (const period of ['1H', '1D']) {
      // Both periods ask the same one-day history, so a price held from the first would hide the
      // second request.
      PriceService.resetSharedState();
      shell.setAssetPeriod(period);
      expect(await shell.assetChartFor(row('BTC'))).toEqual([100, 101, 102, 103, 104]);
    }
    const asked = prices.coinGecko.requests.filter((request) => request.path.endsWith('/market_chart'));
    expect(asked.map((request) => [request.path, request.query.get('days')])).toEqual([
      ['/api/v3/coins/bitcoin/market_chart', '1'],
      ['/api/v3/coins/bitcoin/market_chart', '1'],
    ]);
  });
});
