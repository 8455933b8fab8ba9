/*
 * Runs the aggregator end to end: Ethereum is answered by a local EVM node behind a proxy, the
 * other four networks by one fake HTTP server, and prices by fake price APIs. The servers start
 * once, and the same setup imports a wallet to obtain the addresses that the tests load. Before
 * each test the routes, balances, prices and module-wide memories are reset, because aggregators
 * built by different tests would otherwise influence each other. A test then builds a fixture with
 * its own clock and preferences, loads through it, and checks both the entries returned and the
 * requests that reached the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { ChainRegistry } from '@/core/chain_registry';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { proxyToNode } from '@/core/rpc/rpc_test_support';
import { rpcEndpointMemory } from '@/core/rpc_service';
import { createMemoryClock, type Clock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import {
  loopbackOnlyHttp,
  quickRetryClock,
  startWallet,
  START_MS,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  balanceRequestCounts,
  FAMILY_PATHS,
  familyRegistryEndpoints,
  installFamilyFakes,
  type FamilyBalances,
} from './home_balance_fakes_test_support';
import {
  HOME_MULTICHAIN_BALANCE_CACHE_KEY,
  HomeMultiChainBalanceAggregator,
  type HomeMiniBalanceAddresses,
  type LoadBalancesParameters,
} from './home_multichain_balance_aggregator';

/**
 * Spelled out instead of taken from the exported constant, so that changing the constant, which
 * would orphan caches already stored on devices, fails a test.
 */
const KEY = 'wallet.home.multichain_balance_cache.v1';

let node: EvmNode;
let fam: FakeHttpServer;
let prices: PriceApiFakes;
let balances: FamilyBalances;
/** The addresses the wallet state resolves for "abandon … about" at unlock. */
let abandon: { evmAddress: string; addresses: HomeMiniBalanceAddresses };

/**
 * Talks to the node directly, past the proxy, so these calls don't show up in the request counts.
 * An error reply is not thrown: it gives undefined.
 */
async function rpcCall(method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(node.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await response.json()) as { result?: unknown }).result;
}

/**
 * Replaces the whole price table. A coin or currency left out has no price afterwards, so tests
 * that change one price spread `USD_AND_EUR` first.
 */
function setPrices(table: Record<string, Record<string, number>>): void {
  prices.market.coins = new Map(Object.entries(table));
}

const USD_AND_EUR = {
  ethereum: { usd: 2000, eur: 1800 },
  solana: { usd: 100, eur: 90 },
  bitcoin: { usd: 100_000, eur: 90_000 },
  sui: { usd: 2, eur: 1.8 },
  tron: { usd: 0.25, eur: 0.2 },
};

beforeAll(async () => {
  [node, fam, prices] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
  ]);
  // The hex is 1.5e18 wei, so the node holds the same 1.5 ETH for this address as the fake
  // balances do.
  await rpcCall('hardhat_setBalance', [ABANDON_WALLET.evm, '0x14d1120d7b160000']);
  const device = walletDevice();
  const wallet = await startWallet(device);
  await wallet.importFromMnemonic(ABANDON_WALLET.phrase);
  // The addresses are copied out before the wallet is disposed. Importing the phrase for real
  // means the tests use what the wallet state derives, not a hand-written list.
  abandon = { evmAddress: wallet.address!, addresses: wallet.chainAddresses };
  wallet.dispose();
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before all three servers
  // were assigned.
  await Promise.all([fam?.close(), prices?.close()]);
  await node?.stop();
});

beforeEach(() => {
  fam.reset();
  balances = abandonWalletBalances();
  installFamilyFakes(fam, balances);
  // Must follow `installFamilyFakes`, which registers a route on the same Ethereum path. With the
  // proxy in place the node answers, which matters for accounts missing from the fake table: the
  // fake would report them as empty.
  proxyToNode(fam, FAMILY_PATHS.ethereum, node.rpcUrl);
  prices.reset();
  setPrices(USD_AND_EUR);
  // Prices and endpoint memory are shared between instances, so a new aggregator alone does not
  // give a clean start. Without these two resets, a price or a failed endpoint from one test could
  // change the requests of the next.
  PriceService.resetSharedState();
  rpcEndpointMemory.clear();
});

interface Fixture {
  aggregator: HomeMultiChainBalanceAggregator;
  clock: ReturnType<typeof createMemoryClock>;
  prefs: MemoryPrefs;
  load(
    overrides?: Partial<LoadBalancesParameters>,
  ): ReturnType<HomeMultiChainBalanceAggregator['loadBalances']>;
}

/** An aggregator on the fakes; time only moves when the test moves it, retry pauses pass at once. */
function fixture(
  options: { prefs?: MemoryPrefs; ethereumRpcUrls?: string[]; timers?: (clock: Clock) => Clock } = {},
): Fixture {
  const clock = createMemoryClock(START_MS);
  // The aggregator, the price service and the chain registry share this one clock, so advancing it
  // ages balances and prices together. A `timers` function that ignores its argument detaches them
  // from the returned `clock`, and advancing that then has no effect.
  const timers = (options.timers ?? quickRetryClock)(clock);
  const prefs = options.prefs ?? createMemoryPrefs();
  const http = createWebHttp();
  const aggregator = new HomeMultiChainBalanceAggregator({
    prefs,
    http,
    clock: timers,
    prices: new PriceService({ http, endpoints: prices.endpoints, now: () => timers.now() }),
    chainRegistry: new ChainRegistry({
      prefs,
      http,
      clock: timers,
      endpoints: familyRegistryEndpoints(fam.url),
    }),
    ethereumRpcUrls: options.ethereumRpcUrls ?? [`${fam.url}${FAMILY_PATHS.ethereum}`],
  });
  return {
    aggregator,
    clock,
    prefs,
    // `abandon` is read at call time, after the setup has filled it. Overrides come last, so a
    // test can replace the account, the addresses or the currency.
    load: (overrides = {}) => aggregator.loadBalances({ ...abandon, vsCurrency: 'usd', ...overrides }),
  };
}

type Loaded = Awaited<ReturnType<Fixture['load']>>;

/** symbol → [amount, fiat value, available, error] */
function table(result: Loaded) {
  return Object.fromEntries(
    [...result].map(([symbol, entry]) => [
      symbol,
      [entry.amount, entry.fiatValue, entry.isAvailable, entry.error],
    ]),
  );
}

/**
 * Amount times the USD price: 1.5 × 2000, 2.5 × 100, 0.0008 × 100,000, 3 × 2 and 4 × 0.25.
 */
const ABANDON_IN_USD = {
  ETH: [1.5, 3000, true, null],
  SOL: [2.5, 250, true, null],
  BTC: [0.0008, 80, true, null],
  SUI: [3, 6, true, null],
  TRX: [4, 1, true, null],
};

describe('the five mini balances', () => {
  it('loads the "abandon … about" wallet on every network at once, priced, and stores them', async () => {
    const { load, prefs } = fixture();
    // Both holds must be in place before the load starts. A loader that read one coin after
    // another, or waited for balances before asking for prices, would never reach five waiting
    // requests plus the price request, and the test would hang here instead of passing.
    const held = fam.hold('*', /.*/);
    const gecko = prices.coinGecko.hold('GET', /.*/);
    const loading = load();
    // All five balance reads and the price request are in flight together.
    expect(await held.whenWaiting(5)).toHaveLength(5);
    await gecko.arrived;
    held.release();
    gecko.release();
    const result = await loading;

    // The order matters to the screen, so the keys are compared as a list; the table comparison
    // below ignores order.
    expect([...result.keys()]).toEqual(['ETH', 'SOL', 'BTC', 'SUI', 'TRX']);
    expect(table(result)).toEqual(ABANDON_IN_USD);
    expect(fam.requestsTo(`${FAMILY_PATHS.bitcoin}/address/${ABANDON_WALLET.bitcoin}`)).toHaveLength(1);
    expect(fam.requestsTo(FAMILY_PATHS.solana)[0]!.json()).toMatchObject({ params: [ABANDON_WALLET.solana] });
    expect(fam.requestsTo(FAMILY_PATHS.sui)[0]!.json()).toMatchObject({
      method: 'suix_getBalance',
      params: [ABANDON_WALLET.sui, '0x2::sui::SUI'],
    });
    expect(fam.requestsTo(`${FAMILY_PATHS.tron}/wallet/getaccount`)[0]!.json()).toMatchObject({
      address: ABANDON_WALLET.tron,
    });

    const stored = JSON.parse(prefs.getString(KEY)!) as Record<string, Record<string, unknown>>;
    // Reads the raw text back from the preferences, as a later start would, and pins the order of
    // coins and of members.
    expect(Object.keys(stored)).toEqual(['ETH', 'SOL', 'BTC', 'SUI', 'TRX']);
    expect(Object.keys(stored.BTC!)).toEqual([
      'symbol',
      'amount',
      'fiatValue',
      'isAvailable',
      'updatedAtMs',
      'error',
    ]);
    expect(stored.BTC).toEqual({
      symbol: 'BTC',
      amount: 0.0008,
      fiatValue: 80,
      isAvailable: true,
      updatedAtMs: START_MS,
      error: null,
    });
    expect(HOME_MULTICHAIN_BALANCE_CACHE_KEY).toBe(KEY);
  });

  it('serves a call 74 s later from the cache, priced anew, and fetches all five when forced', async () => {
    const { load, clock } = fixture();
    await load();
    fam.clearRequests();
    // One second inside the 75 s lifetime, so the balances are reused, while the prices are asked
    // for again: 1.5 × 2100 = 3150 and 4 × 0.5 = 2.
    clock.advance(74_000);
    setPrices({ ...USD_AND_EUR, ethereum: { usd: 2100 }, tron: { usd: 0.5 } });
    const later = await load();
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 0, SOL: 0, BTC: 0, SUI: 0, TRX: 0 });
    expect(later.get('ETH')!.fiatValue).toBe(3150);
    expect(later.get('TRX')!.fiatValue).toBe(2);
    // Repricing must not renew the entry's date. If it did, frequent loads would keep an old
    // balance alive without end.
    expect(later.get('ETH')!.updatedAtMs).toBe(START_MS);

    const forced = await load({ forceRefresh: true });
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    expect(forced.get('SOL')!.updatedAtMs).toBe(START_MS + 74_000);
  });

  it('leaves only the failing coin unavailable, in place of its older balance, for 75 s', async () => {
    const { load, clock } = fixture();
    await load();
    // This route takes precedence over the fake Sui route until `stop` removes it.
    const stop = fam.route('POST', FAMILY_PATHS.sui, { status: 503, text: 'upstream down' });
    const failed = await load({ forceRefresh: true });
    expect(table(failed)).toMatchObject({ ...ABANDON_IN_USD, SUI: [null, null, false, expect.any(String)] });
    expect(failed.get('SUI')!.error).not.toBe('');

    stop();
    fam.clearRequests();
    // The lifetime includes its last millisecond: at exactly 75,000 ms the failed entry is still
    // served without a request, and at 75,001 ms it is fetched again. Failures are cached like
    // balances, so a broken network is not asked on each load.
    clock.advance(75_000);
    expect((await load()).get('SUI')!.isAvailable).toBe(false);
    expect(balanceRequestCounts(fam).SUI).toBe(0);
    clock.advance(1);
    expect(table(await load()).SUI).toEqual([3, 6, true, null]);
  });

  it('gives a wallet of the Hardhat account-0 key alone its ETH and TRX and nothing else', async () => {
    const device = walletDevice({ http: loopbackOnlyHttp() });
    const wallet = await startWallet(device);
    await wallet.importFromPrivateKey(TEST_KEY_0);
    expect(wallet.chainAddresses.tron).toBe('TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG');
    // The fakes look balances up per request, so adding to the map after the routes were installed
    // still works. 7,000,000 sun are 7 TRX, worth 1.75 at 0.25 each.
    balances.sun.set('TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG', 7_000_000);
    const { aggregator } = fixture();
    const result = await aggregator.loadBalances({
      evmAddress: wallet.address,
      addresses: wallet.chainAddresses,
      vsCurrency: 'USD',
    });
    wallet.dispose();
    // The expected balance is read from the node, not assumed, and converted with the same
    // division by 1e18, so both sides round alike.
    const accountWei = BigInt((await rpcCall('eth_getBalance', [TEST_ACCOUNT_0, 'latest'])) as string);
    const notInitialized = [null, null, false, 'Wallet not initialized'];
    expect(table(result)).toEqual({
      ETH: [Number(accountWei) / 1e18, (Number(accountWei) / 1e18) * 2000, true, null],
      SOL: notInitialized,
      BTC: notInitialized,
      SUI: notInitialized,
      TRX: [7, 1.75, true, null],
    });
    // Coins without an address are marked unavailable without any request.
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 1, SOL: 0, BTC: 0, SUI: 0, TRX: 1 });
  });

  it('never shows a value priced in USD as EUR', async () => {
    const { load } = fixture();
    // Leaves entries with dollar values in the cache, which the next load could wrongly hand out
    // as euros.
    expect((await load({ vsCurrency: 'usd' })).get('ETH')!.fiatValue).toBe(3000);
    const stop = prices.coinGecko.route('GET', /.*/, { status: 500 });
    // With the price source failing there is no euro price, so the value has to be null and not
    // the remembered 3000.
    const withoutPrices = await load({ vsCurrency: ' EUR ' });
    expect([...withoutPrices.values()].map((entry) => entry.fiatValue)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    stop();
    // 1.5 × 1800 = 2700, once prices answer again.
    expect(table(await load({ vsCurrency: 'eur' })).ETH).toEqual([1.5, 2700, true, null]);
  });

  it('fetches again at once for another account, whatever the age of the cached entries', async () => {
    const { load } = fixture();
    await load();
    fam.clearRequests();
    // The clock has not moved, so age cannot explain the new request. Ethereum is fetched because
    // its address changed; Solana, Bitcoin and Sui keep theirs and come from the cache; Tron lost
    // its address, so its cached balance must not be shown.
    const other = await load({ evmAddress: TEST_ACCOUNT_0, addresses: { ...abandon.addresses, tron: null } });
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 1, SOL: 0, BTC: 0, SUI: 0, TRX: 0 });
    expect(other.get('ETH')!.amount).not.toBe(1.5);
    expect(other.get('TRX')!.error).toBe('Wallet not initialized');
  });
});

describe('the stored cache', () => {
  // 999 matches no price used here, so it would stand out if a stored fiat value were ever passed
  // on. The default date equals the fixture's start time, which makes the entry fresh.
  const entry = (symbol: string, amount: unknown, updatedAtMs = START_MS) => ({
    symbol,
    amount,
    fiatValue: 999,
    isAvailable: true,
    updatedAtMs,
    error: null,
  });
  const storedFive = (amount: unknown = 1) =>
    Object.fromEntries(['ETH', 'SOL', 'BTC', 'SUI', 'TRX'].map((symbol) => [symbol, entry(symbol, amount)]));

  it('is shared by a second aggregator and reused within 75 s, with no fiat value until priced', async () => {
    const prefs = createMemoryPrefs({ initial: { [KEY]: JSON.stringify(storedFive(1)) } });
    const stop = prices.coinGecko.route('GET', /.*/, { status: 500 });
    const unpriced = await fixture({ prefs }).load();
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 0, SOL: 0, BTC: 0, SUI: 0, TRX: 0 });
    // The stored 999 carries no currency: it is not shown as dollars.
    expect([...unpriced.values()].map((e) => [e.amount, e.fiatValue])).toEqual(Array(5).fill([1, null]));
    stop();
    // Drops what the failed price request may have left in the shared state, so the second
    // aggregator asks for prices itself. One stored BTC then gives 100,000.
    PriceService.resetSharedState();
    expect((await fixture({ prefs }).load()).get('BTC')!.fiatValue).toBe(100_000);
  });

  // One unreadable entry discards the other four as well, though they are fresh: each coin is
  // requested once. 9e15 lies beyond the 8.64e15 ms limit of a date.
  it.each([
    ['text that is not JSON', '{"ETH": {"symbol": "ETH", '],
    ['an entry whose amount is text', JSON.stringify({ ...storedFive(1), SOL: entry('SOL', '1.5') })],
    ['an entry dated out of range', JSON.stringify({ ...storedFive(1), BTC: entry('BTC', 1, 9e15) })],
  ])('is ignored whole when it holds %s', async (_label, text) => {
    const prefs = createMemoryPrefs({ initial: { [KEY]: text } });
    const result = await fixture({ prefs }).load();
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    expect(table(result)).toEqual(ABANDON_IN_USD);
    // The load also replaces the unreadable text with a full, valid cache.
    expect(Object.keys(JSON.parse(prefs.getString(KEY)!) as object)).toEqual([
      'ETH',
      'SOL',
      'BTC',
      'SUI',
      'TRX',
    ]);
  });

  // An empty symbol is readable, unlike the cases above, so it costs that one entry and just Sui
  // is fetched.
  it('drops an entry with an empty symbol and keeps the others', async () => {
    const stored = { ...storedFive(1), SUI: entry('', 1) };
    const prefs = createMemoryPrefs({ initial: { [KEY]: JSON.stringify(stored) } });
    await fixture({ prefs }).load();
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 0, SOL: 0, BTC: 0, SUI: 1, TRX: 0 });
  });

  it('is emptied by clearCache, with the memory of a live aggregator', async () => {
    const { load, prefs, clock } = fixture();
    await load();
    // `clearCache` is static and gets nothing but the preferences, yet the aggregator that filled
    // them must forget its entries too. One second later they would still be fresh, so a kept
    // memory would show up as zero requests.
    await HomeMultiChainBalanceAggregator.clearCache(prefs);
    expect(prefs.containsKey(KEY)).toBe(false);
    fam.clearRequests();
    clock.advance(1000);
    await load();
    expect(balanceRequestCounts(fam)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    expect(prefs.containsKey(KEY)).toBe(true);
  });

  it('is not refilled by a load that was under way when it was cleared', async () => {
    const { load, prefs } = fixture();
    const held = fam.hold('*', /.*/);
    const loading = load();
    await held.whenWaiting(5);
    // The clearing happens while the five reads are held open. Their results still reach the
    // caller, but writing them would bring back the balances that were just cleared.
    await HomeMultiChainBalanceAggregator.clearCache(prefs);
    held.release();
    expect(table(await loading)).toEqual(ABANDON_IN_USD);
    expect(prefs.containsKey(KEY)).toBe(false);
  });
});

describe('with the wallet state', () => {
  it('reads only the addresses resolved at unlock: no vault read during three loads', async () => {
    const device = walletDevice({ http: loopbackOnlyHttp() });
    const wallet = await startWallet(device);
    await wallet.importFromMnemonic(ABANDON_WALLET.phrase);
    // The spy is set after the import, which may itself use the vault, so it sees just the reads
    // made during the loads.
    const vaultReads = vi.spyOn(device.storage, 'get');
    const { aggregator, clock } = fixture();
    for (let i = 0; i < 3; i++) {
      const result = await aggregator.loadBalances({
        evmAddress: wallet.address,
        addresses: wallet.chainAddresses,
        vsCurrency: wallet.fiatCurrency,
        forceRefresh: i === 2,
      });
      expect(table(result)).toEqual(ABANDON_IN_USD);
      // 80 s is past the 75 s lifetime, so the second load has to fetch again even without being
      // forced. The vault check thus covers real fetches, not cache hits.
      clock.advance(80_000);
    }
    expect(vaultReads).not.toHaveBeenCalled();
    vaultReads.mockRestore();
    wallet.dispose();
  });
});

describe('an Ethereum primary that times out', () => {
  it('costs one time-out over two loads in a row, not two', async () => {
    // Request deadlines fire only once the hanging request has arrived.
    const deadlines = createDeadlineClock(10_000, START_MS);
    fam.route('POST', '/hanging', () => {
      // Expiring from inside the handler guarantees that the request has arrived and is counted
      // before its deadline fires.
      deadlines.expireDeadlines();
      return { timeout: true };
    });
    const { load } = fixture({
      ethereumRpcUrls: [`${fam.url}/hanging`, `${fam.url}${FAMILY_PATHS.ethereum}`],
      // The fixture's own clock is ignored here, because the deadlines have to be fired by the
      // route above.
      timers: () => deadlines,
    });
    // Without the other addresses Ethereum is the one balance read, so firing the deadlines cannot
    // cut off another coin's request.
    const only = { addresses: null };
    expect((await load(only)).get('ETH')!.amount).toBe(1.5);
    expect((await load({ ...only, forceRefresh: true })).get('ETH')!.amount).toBe(1.5);
    // The first load tries the hanging endpoint and falls back to the second one. The forced load
    // goes straight to the endpoint that worked, which makes one request to the first and two to
    // the second. This needs the endpoint memory to start empty, as the reset before each test
    // ensures.
    expect(fam.requestsTo('/hanging')).toHaveLength(1);
    expect(fam.requestsTo(FAMILY_PATHS.ethereum)).toHaveLength(2);
  });
});
