/*
 * Exercises the price step and its helpers through real price services that talk to fake local
 * servers, so requests, headers and fallbacks are covered as well as results. The servers are
 * shared by all the tests and reset before each one, while wallets are built per test. A price
 * load starts background work that it does not await, so tests settle it before reading the
 * widget, the snapshots, the indicators or the alerts. Time comes from the harness clock, which
 * moves when a test advances it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { CompositePriceService, PriceRequest } from '@/core/price/composite_price_service';
import {
  fakeSolanaMints,
  startPriceApiFakes,
  type PriceApiFakes,
} from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { PortfolioWidgetService } from '@/core/widget/portfolio_widget_service';
import { ChainFamily } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryHomeWidget, type MemoryHomeWidget } from '@/platform/home_widget';
import { chainAreaHarness, type ChainAreaHarness } from './chain_areas_test_support';
import { switchChainModel } from './sequences';
import {
  computeVisiblePortfolioChange24h,
  computeVisiblePortfolioUsd,
  isHomeSpotlightSymbolEnabled,
  isPriceDataStale,
  loadNativePriceChart,
  loadPrices,
  nativeValueUsd,
  portfolioAllocations,
  priceAlertTimeKey,
  setFiatCurrency,
  setHomeSpotlightSymbolEnabled,
  SPOTLIGHT_SYMBOLS_KEY,
} from './pricing';
import { update } from './state_update';
import { hideToken } from './tokens';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { settle } from './wallet_provider_test_support';

const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';
const C = '0x00000000000000000000000000000000000000cc';

let fakes: PriceApiFakes;
let evm: FakeHttpServer;
beforeAll(async () => {
  [fakes, evm] = await Promise.all([startPriceApiFakes(), startFakeHttpServer()]);
});
afterAll(() => Promise.all([fakes.close(), evm.close()]));
// PriceService keeps state beyond a single instance, so a new wallet alone is not enough: without
// the last reset, an answer cached by one test could serve the next and its expected requests
// would not be sent.
beforeEach(() => {
  fakes.reset();
  evm.reset();
  PriceService.resetSharedState();
});

/**
 * Rounds to a millionth of a coin before scaling, because BigInt rejects fractions: 0.5 becomes
 * 500000 and then 5 * 10^17 wei. The smallest step a balance can take here is 0.000001, which is
 * enough for the 0.049995 used at the alert limit.
 */
function native(balanceEther: number): TokenModel {
  return new TokenModel({
    address: '',
    symbol: 'ETH',
    name: 'Ethereum',
    decimals: 18,
    balance: BigInt(Math.round(balanceEther * 1e6)) * 10n ** 12n,
    isNative: true,
  });
}

/**
 * The amount times 1e6 must be a whole number or BigInt throws; 10 gives 10000000 units at 6
 * decimals. Without a priceUsd field the token starts unpriced.
 */
function token(
  address: string,
  symbol: string,
  whole: number,
  fields: Partial<{ priceUsd: number }> = {},
): TokenModel {
  return new TokenModel({
    address,
    symbol,
    name: symbol,
    decimals: 6,
    balance: BigInt(whole * 1e6),
    ...fields,
  });
}

interface PricedWallet extends ChainAreaHarness {
  widget: MemoryHomeWidget;
}

/**
 * The widget service is assigned inside the extra callback, so that callback must have run by the
 * time chainAreaHarness returns, or initialize would be called on undefined. All the services
 * share the device clock, so advancing it ages them together, and the composite service takes its
 * exchange rates from the same PriceService the wallet uses.
 */
async function pricedWallet(): Promise<PricedWallet> {
  const widget = createMemoryHomeWidget();
  let widgetService!: PortfolioWidgetService;
  const harness = chainAreaHarness(evm, {
    extra: (device) => {
      const now = (): number => device.clock.now();
      const prices = new PriceService({ http: device.platform.http, endpoints: fakes.endpoints, now });
      widgetService = new PortfolioWidgetService({ widget, now });
      return {
        priceService: prices,
        compositePriceService: new CompositePriceService({
          http: device.platform.http,
          endpoints: fakes.endpoints,
          exchangeRates: prices,
          now,
        }),
        widget: widgetService,
      };
    },
  });
  await widgetService.initialize();
  return { ...harness, widget };
}

/**
 * Replaces the whole ethereum token table, so a second call drops the prices set by the first.
 */
function tokenPrices(prices: Record<string, Record<string, number>>): void {
  fakes.market.tokens.set('ethereum', new Map(Object.entries(prices)));
}

describe('portfolio value and change', () => {
  // BBB has a value but no 24-hour change: it counts in the total and stays out of the average.
  // Without SPAM the total is 100 + 300 + 100 = 500 and the change is (100 * 10 - 300 * 2) / 400 =
  // 1. With SPAM the total is 1500 and the change is (1000 - 600 + 50000) / 1400 = 36.
  const tokens = [
    native(1).copyWith({ priceUsd: 100, priceChange24h: 10 }),
    token(A, 'AAA', 300, { priceUsd: 1 }).copyWith({ priceChange24h: -2 }),
    token(B, 'BBB', 50, { priceUsd: 2 }),
    token(C, 'SPAM', 1000, { priceUsd: 1 }).copyWith({ priceChange24h: 50 }),
  ];

  it.each([
    ['untrusted spam is left out', new Set([C]), new Set<string>(), 500, 1],
    ['trusted spam counts', new Set([C]), new Set([C]), 1500, 36],
    ['no spam at all', new Set<string>(), new Set<string>(), 1500, (100 * 10 - 300 * 2 + 1000 * 50) / 1400],
  ])('weights the change by value when %s', (_, spam, trusted, total, change) => {
    expect(computeVisiblePortfolioUsd(ChainFamily.evm, spam, tokens, trusted)).toBeCloseTo(total, 9);
    expect(computeVisiblePortfolioChange24h(ChainFamily.evm, spam, tokens, trusted)).toBeCloseTo(change, 9);
  });
});

describe('US dollars of native wei', () => {
  it.each([
    ['in US dollars', 'USD', 2000, 2000],
    ['from another display currency, through its rate', 'EUR', 1800, 2000],
    ['without a price', 'USD', 0, null],
  ])('%s', async (_label, fiatCurrency, price, expected) => {
    const { ctx } = await pricedWallet();
    // Rates are quoted per bitcoin, so one dollar is 90000 / 100000 = 0.9 euros, and a coin at
    // 1800 euros is worth 1800 / 0.9 = 2000 dollars.
    fakes.market.exchangeRates = { btc: 1, usd: 100_000, eur: 90_000 };
    update(ctx, { fiatCurrency, nativePriceUsd: price });
    const usd = await nativeValueUsd(ctx, 10n ** 18n);
    if (expected === null) expect(usd).toBeNull();
    else expect(usd).toBeCloseTo(expected, 6);
  });
});

describe('the price step', () => {
  // Each token takes a different path: AAA gets a fresh 0 and keeps its 7, BBB gets 4, USDE has no
  // price and counts as 1 for being a listed stablecoin, and PYUSD is not on that list and ends at
  // 0.
  it('prices the holdings, keeps earlier prices over unusable ones and values unpriced stablecoins', async () => {
    const { ctx, widget } = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000 });
    fakes.market.change24h = 3;
    tokenPrices({ [A]: { usd: 0 }, [B]: { usd: 4 } });
    update(ctx, {
      tokenAssets: [
        native(0.5),
        token(A, 'AAA', 10, { priceUsd: 7 }),
        token(B, 'BBB', 5),
        token(C, 'USDE', 20),
        token('0x00000000000000000000000000000000000000dd', 'PYUSD', 30),
      ],
    });
    await loadPrices(ctx);
    // The widget update is started by loadPrices but not awaited, so its data may not be there
    // until this settles.
    await settle();
    const price = (symbol: string) =>
      ctx.state.tokenAssets.find((entry) => entry.symbol === symbol)?.priceUsd;
    expect([price('ETH'), price('AAA'), price('BBB'), price('USDE'), price('PYUSD')]).toEqual([
      2000, 7, 4, 1, 0,
    ]);
    // USDE is worth 20 with a change of 0, so it dilutes the average: 3 % applies to 1000 + 70 +
    // 20 = 1090 out of 1110.
    expect(ctx.state.portfolioUsd).toBeCloseTo(1000 + 70 + 20 + 20, 9);
    expect([ctx.state.nativePriceChange24h, ctx.state.portfolioChange24h]).toEqual([
      3,
      expect.closeTo((3 * 1090) / 1110, 9),
    ]);
    // BBB and USDE tie at 20. The sort is stable, so BBB, which comes first in the holdings, takes
    // the third and last place.
    expect(widget.data.get('top_assets')).toBe('ETH:$1000.00|AAA:$70.00|BBB:$20.00');
    expect(widget.data.get('total_usd')).toBe('$1.11K');
  });

  it('converts DEX fallback prices into the chosen currency', async () => {
    const { ctx } = await pricedWallet();
    update(ctx, { fiatCurrency: 'EUR' });
    fakes.market.exchangeRates = { btc: 1, usd: 100_000, eur: 90_000 };
    // The token has no price from the price service, so the load falls back to this pair: 2
    // dollars at 0.9 euros per dollar gives 1.8.
    fakes.market.dexPairs = [
      { chainId: 'ethereum', baseAddress: A, quoteSymbol: 'USDC', priceUsd: '2', liquidityUsd: 50_000 },
    ];
    update(ctx, { tokenAssets: [native(0), token(A, 'AAA', 10)] });
    await loadPrices(ctx);
    expect(ctx.state.tokenAssets[1]?.priceUsd).toBeCloseTo(1.8, 9);
  });

  it("sends the operator's keys: a CoinGecko pro key to the pro host with its header, the Birdeye key with its own", async () => {
    let apiKeys!: SecureApiKeyRepository;
    const { ctx } = chainAreaHarness(evm, {
      extra: (device) => {
        apiKeys = new SecureApiKeyRepository({
          storage: device.platform.secureStorage,
          buildSetting: () => '',
        });
        return {
          priceEndpoints: fakes.endpoints,
          apiKeys,
          widget: new PortfolioWidgetService({ widget: createMemoryHomeWidget() }),
        };
      },
    });
    await apiKeys.saveKey('coingecko', 'pro-key-1');
    await apiKeys.saveKey('birdeye', 'bird-key-2');
    // One fake server answers for both CoinGecko hosts under different paths, so the path of a
    // request shows which host was chosen. The last count below checks that the ordinary host was
    // not asked as well.
    fakes.coinGecko.json('GET', '/pro/api/v3/simple/price', { ethereum: { usd: 2500, usd_24h_change: 1 } });
    update(ctx, { tokenAssets: [native(1)] });
    await loadPrices(ctx);
    expect(ctx.state.tokenAssets[0]?.priceUsd).toBe(2500);
    const [priced] = fakes.coinGecko.requestsTo('/pro/api/v3/simple/price');
    expect(priced?.headers['x-cg-pro-api-key']).toBe('pro-key-1');
    expect(priced?.headers['x-cg-demo-api-key']).toBeUndefined();
    expect(fakes.coinGecko.requestsTo('/api/v3/simple/price')).toHaveLength(0);

    const [mint] = fakeSolanaMints(1, 3);
    fakes.market.birdeye.set(mint!, 0.5);
    // Asked directly, because the selected chain is an EVM one and its price step would build no
    // Solana request.
    const composite = await ctx.services.compositePrices.getPrices([
      new PriceRequest({ key: mint!, mint: mint!, chain: 'solana' }),
    ]);
    expect(composite.prices.get(mint!)).toBe(0.5);
    expect(fakes.birdeye.requestsTo('/defi/multi_price')[0]?.headers['x-api-key']).toBe('bird-key-2');
  });

  it('writes nothing when the chain changed while the prices were asked', async () => {
    const { ctx, chain } = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000 });
    // Holding the answer lets the chain switch fall between the start of the step and its first
    // check. Waiting for the arrival matters: it shows that the step had already captured the old
    // chain.
    const asked = fakes.coinGecko.hold('GET', '/api/v3/simple/price');
    update(ctx, { tokenAssets: [native(1)], isLocked: true });
    const step = loadPrices(ctx);
    await asked.arrived;
    // The new chain has the same price id, so the held answer would fit it by id; what keeps the
    // values at 0 is the check that the chain is still the one captured.
    await switchChainModel(ctx, chain(8453, { coingeckoId: 'ethereum' }));
    asked.release();
    await step;
    expect([ctx.state.nativePriceUsd, ctx.state.portfolioUsd, ctx.state.lastPriceUpdatedAt]).toEqual([
      0,
      0,
      null,
    ]);
  });

  // With 31 points the last one is 130, the 7-day base at index 24 is 124 and the 30-day base at
  // index 1 is 101. Two points are too few, so both changes repeat the 24-hour change of 5. A last
  // price of 0 gives 0 for both.
  it.each([
    ['31 points', 31, null, [((130 - 124) / 124) * 100, ((130 - 101) / 101) * 100]],
    ['2 points', 2, null, [5, 5]],
    ['a last price of 0', 3, [5, 4, 0], [0, 0]],
  ])('derives the 7- and 30-day change from a chart of %s', async (_, points, custom, expected) => {
    const { ctx, settled } = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000 });
    fakes.market.change24h = 5;
    fakes.market.chartPoints = points;
    if (custom !== null) {
      fakes.coinGecko.route('GET', /market_chart$/, {
        json: { prices: custom.map((p, i) => [i * 1000, p]) },
      });
    }
    // Starting from NaN shows that the step really wrote the 7-day change, since a value left
    // untouched could not match any expected number.
    update(ctx, { tokenAssets: [native(0)], nativePriceChange7d: Number.NaN });
    await loadPrices(ctx);
    // The indicators follow the step in the background.
    await settled();
    expect([ctx.state.nativePriceChange7d, ctx.state.nativePriceChange30d]).toEqual([
      expect.closeTo(expected[0]!, 9),
      expect.closeTo(expected[1]!, 9),
    ]);
  });
});

/** Waits until the background indicator step has had its chart and the movement check after it has run. */
async function chartAsked(harness: ChainAreaHarness, times = 1): Promise<void> {
  await harness.settled();
  expect(fakes.coinGecko.requestsTo(/market_chart$/)).toHaveLength(times);
}

describe('the price-movement notification', () => {
  async function movementAlerts(harness: ChainAreaHarness): Promise<string[]> {
    const events = await new NotificationCenterService({ prefs: harness.device.prefs }).loadEvents();
    return events.filter((event) => event.type === 'priceAlert').map((event) => event.title);
  }

  // Both limits are inclusive. 0.05 coins at 2000 are worth exactly 100 and a change of -10 has a
  // size of exactly 10, so the alert fires. 9.99 % misses the first limit, and 0.049995 * 2000 =
  // 99.99 misses the second.
  it.each([
    ['a drop of exactly 10 % on a holding worth exactly 100', -10, 0.05, ['ETH price dropped 10.0% in 24h']],
    ['a change of 9.99 %', 9.99, 1, []],
    ['a holding worth 99.99', 20, 0.049995, []],
  ])('fires for %s as expected', async (_, change, ether, expected) => {
    const harness = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000 });
    fakes.market.change24h = change;
    update(harness.ctx, { tokenAssets: [native(ether)] });
    await loadPrices(harness.ctx);
    await chartAsked(harness);
    expect(await movementAlerts(harness)).toEqual(expected);
  });

  it('fires again for the same chain only 4 hours later', async () => {
    const harness = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000 });
    fakes.market.change24h = 12;
    update(harness.ctx, { tokenAssets: [native(1)] });
    await loadPrices(harness.ctx);
    await chartAsked(harness);
    // One millisecond short of the 14400000 ms spacing, so the second load must stay silent.
    harness.device.clock.advance(14_399_999);
    // Drops the cached answers so that the second load asks for the chart again, which the count
    // of 2 relies on.
    PriceService.resetSharedState();
    await loadPrices(harness.ctx);
    await chartAsked(harness, 2);
    expect(await movementAlerts(harness)).toHaveLength(1);
    // The stored time is still that of the first alert; a suppressed alert must not move it, or
    // frequent loads would keep postponing the next one.
    expect(harness.device.prefs.getInt(priceAlertTimeKey(1))).toBe(harness.device.clock.now() - 14_399_999);
  });
});

describe('currency, spotlight, staleness and charts', () => {
  it('stores a currency code in upper case, forgets the old currency prices, and refuses a non-code', async () => {
    const { ctx, device } = chainAreaHarness(evm);
    update(ctx, {
      isLocked: true,
      tokenAssets: [native(1).copyWith({ priceUsd: 2000 }), token(A, 'AAA', 1, { priceUsd: 3 })],
      nativePriceUsd: 2000,
    });
    await setFiatCurrency(ctx, ' eur ');
    expect(ctx.state.tokenAssets.map((entry) => entry.priceUsd)).toEqual([null, null]);
    expect(ctx.state.nativePriceUsd).toBe(0);
    expect([ctx.state.fiatCurrency, device.prefs.getString('wallet.fiat_currency')]).toEqual(['EUR', 'EUR']);
    // The current code and a blank one return early without an error, while the malformed one is
    // rejected before any state changes, so EUR stays.
    await setFiatCurrency(ctx, 'EUR');
    await setFiatCurrency(ctx, '   ');
    await expect(setFiatCurrency(ctx, 'usd&x=1')).rejects.toThrow('Unknown currency code');
    expect(ctx.state.fiatCurrency).toBe('EUR');
  });

  it('marks the time of a currency change for the daily snapshots, and only a real change', async () => {
    const { ctx, device } = chainAreaHarness(evm);
    update(ctx, { isLocked: true });
    const changedAt = device.clock.now();
    await setFiatCurrency(ctx, 'eur');
    const mark = () => JSON.parse(device.prefs.getString('portfolio.snapshot_currency.v1') ?? 'null');
    expect(mark()).toEqual({ currency: 'EUR', sinceMs: changedAt });
    // Moving the clock makes a rewritten mark visible: a repeated choice of EUR would otherwise
    // store the same time and go unnoticed.
    device.clock.advance(60_000);
    await setFiatCurrency(ctx, 'EUR');
    expect(mark()).toEqual({ currency: 'EUR', sinceMs: changedAt });
  });

  // The held answer is 2000 in dollars. If it were written after the switch, it would be shown and
  // recorded as 2000 euros. The second load then gives 1800, and the single snapshot shows that
  // nothing was stored from the dropped step.
  it('drops a price step begun in the old currency: no old prices and no old-currency snapshot after the change', async () => {
    const { ctx, device } = await pricedWallet();
    fakes.market.coins.set('ethereum', { usd: 2000, eur: 1800 });
    update(ctx, { tokenAssets: [native(1)] });
    const held = fakes.coinGecko.hold('GET', '/api/v3/simple/price');
    const step = loadPrices(ctx);
    await held.arrived;
    await setFiatCurrency(ctx, 'EUR');
    held.release();
    await step;
    await settle();
    expect([ctx.state.nativePriceUsd, ctx.state.portfolioUsd]).toEqual([0, 0]);
    expect(device.prefs.getStringList('portfolio_snapshots_v1') ?? []).toEqual([]);

    await loadPrices(ctx);
    await settle();
    expect(ctx.state.portfolioUsd).toBeCloseTo(1800, 6);
    const snapshots = (device.prefs.getStringList('portfolio_snapshots_v1') ?? []).map((item) =>
      JSON.parse(item),
    );
    expect(snapshots.map((item: { v: number }) => item.v)).toEqual([expect.closeTo(1800, 6)]);
  });

  it('never leaves the spotlight empty', async () => {
    const { ctx, device } = chainAreaHarness(evm);
    // Symbols are trimmed and put in upper case, then stored sorted. Removing BTC leaves ETH and
    // SOL; removing those two as well empties the set, which brings the defaults back.
    await setHomeSpotlightSymbolEnabled(ctx, ' sol ', true);
    await setHomeSpotlightSymbolEnabled(ctx, 'btc', false);
    expect(device.prefs.getStringList(SPOTLIGHT_SYMBOLS_KEY)).toEqual(['ETH', 'SOL']);
    await setHomeSpotlightSymbolEnabled(ctx, 'ETH', false);
    await setHomeSpotlightSymbolEnabled(ctx, 'SOL', false);
    expect([...ctx.state.homeSpotlightSymbols]).toEqual(['BTC', 'ETH', 'SOL']);
    expect(isHomeSpotlightSymbolEnabled(ctx, ' eth')).toBe(true);
  });

  // Before any attempt nothing is stale. An attempt without a success is stale at once, and after
  // a success the limit is exclusive: 300000 ms is still fresh and 300001 ms is not.
  it('calls prices stale after a step without any, and after 300 s since the last one', async () => {
    const { ctx, device } = chainAreaHarness(evm);
    expect(isPriceDataStale(ctx)).toBe(false);
    update(ctx, { lastPriceAttemptAt: device.clock.now() });
    expect(isPriceDataStale(ctx)).toBe(true);
    update(ctx, { lastPriceUpdatedAt: device.clock.now() });
    device.clock.advance(300_000);
    expect(isPriceDataStale(ctx)).toBe(false);
    device.clock.advance(1);
    expect(isPriceDataStale(ctx)).toBe(true);
  });

  it('asks for no chart of a chain without a price id', async () => {
    const { ctx, chain } = await pricedWallet();
    update(ctx, { isLocked: true });
    await switchChainModel(ctx, chain(10));
    expect(await loadNativePriceChart(ctx, 7)).toEqual([]);
    expect(fakes.requestCount()).toBe(0);
  });

  // The total of 100 still includes the hidden 40, so ETH stays at 60 % instead of rising to 100
  // %.
  it('leaves hidden tokens out of the allocations, which can then add up to less than 100 %', async () => {
    const { ctx } = chainAreaHarness(evm);
    update(ctx, {
      tokenAssets: [native(1).copyWith({ priceUsd: 60 }), token(A, 'AAA', 40, { priceUsd: 1 })],
      portfolioUsd: 100,
    });
    await hideToken(ctx, A);
    expect(portfolioAllocations(ctx).map((item) => [item.token.symbol, item.percentage])).toEqual([
      ['ETH', 60],
    ]);
  });
});

// EVM ids are trimmed and put in lower case, and Solana ids keep their case. On Sui the address
// before the first :: is lowered while the module and type names stay as they are. Case matters in
// a Tron Base58 address, so its lower-case id serves for comparison and not as an address to send
// to.
describe('canonical token ids', () => {
  it.each([
    [' 0xAbC ', ChainFamily.evm, '0xabc'],
    [
      'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
      ChainFamily.solana,
      'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
    ],
    ['0xABC::coin::Coin', ChainFamily.sui, '0xabc::coin::Coin'],
    ['0xABCDEF', ChainFamily.sui, '0xabcdef'],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', ChainFamily.tron, 'tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t'],
  ])('of %j on %s is %j', (id, family, expected) => {
    expect(canonicalTokenIdForFamily(id, family)).toBe(expected);
  });
});
