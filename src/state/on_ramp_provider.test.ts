/*
 * Checks OnRampProvider from order polling and checkout to quotes and configuration, and then the
 * parser and service for the public on-ramp document. Clock, prefs and counters are made anew
 * before each test, while one fake node serves them all and is reset each time. The newProvider
 * helper picks these up when it is called, so a test stores its orders first, then builds the
 * provider and awaits initialized. Time moves only through clock.advance, but requests travel over
 * real local HTTP, which is why tests wait with vi.waitFor, idle or a held request after moving
 * the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { Chains } from '@/core/chains';
import { AdminOnRampConfig } from '@/core/config/admin_config_records';
import { setUpFiatRampFakes, type FiatRampFakes } from '@/core/onramp/fiat_ramp_fakes_test_support';
import { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { OnRampOrderService, ONRAMP_ORDERS_KEY } from '@/core/onramp/onramp_order_service';
import {
  parsePublicOnRampConfig,
  PUBLIC_ONRAMP_DOCUMENT,
  PublicOnRampConfigService,
} from '@/core/onramp/public_onramp_config_service';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { MemoryCloud } from '@/platform/cloud/memory_cloud';
import type { CloudDocumentData } from '@/platform/cloud';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import { OnRampProvider, type OnRampProviderOptions } from './on_ramp_provider';

const START_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * 32 bytes in hex, the length of an Ethereum transaction hash, so the node can be asked for its
 * receipt.
 */
const REFERENCE = `0x${'ab'.repeat(32)}`;

let fakes: FiatRampFakes;
setUpFiatRampFakes((started) => (fakes = started));

let rpc: FakeHttpServer;
/** What the fake node answers for a receipt. */
let receipt: unknown = null;
beforeAll(async () => {
  rpc = await startFakeHttpServer();
});
afterAll(() => rpc.close());

let clock: FakeClock;
let prefs: MemoryPrefs;
/**
 * Collects what newProvider builds so that afterEach can dispose it; a provider left alive could
 * keep polling or watching into the next test. The dispose test ends its provider itself, so
 * dispose has to bear a second call.
 */
let providers: OnRampProvider[] = [];
/**
 * Counts reads of the MoonPay key. The configuration tests use it to tell how often the quote
 * service was rebuilt.
 */
let keyReads: number;
/**
 * ordersThen keeps how many orders the provider listed at the moment of the event, which lets a
 * test check the order of steps and not just the outcome.
 */
const events: { name: string; params: unknown; ordersThen: number }[] = [];

beforeEach(() => {
  rpc.reset();
  receipt = null;
  // The handler reads receipt anew for each request, so a test can settle a transaction midway by
  // assigning the variable. A null result is the node's answer for a transaction that has no
  // receipt yet.
  rpc.jsonRpc('/', { eth_getTransactionReceipt: () => receipt });
  clock = createMemoryClock(START_MS);
  prefs = createMemoryPrefs();
  keyReads = 0;
  events.length = 0;
});

afterEach(() => {
  for (const provider of providers) provider.dispose();
  providers = [];
});

const stamp = (ms: number) => formatIsoDateTime(localDateTime(ms));

/**
 * Call this before newProvider, so that the orders are in prefs when the provider initializes.
 */
function storeOrders(orders: Record<string, unknown>[]): void {
  void prefs.setString(ONRAMP_ORDERS_KEY, JSON.stringify(orders));
}

/**
 * The given fields are spread last and win over the defaults, so { status: 'completed' } turns
 * this into an order that is already final.
 */
const pendingOrder = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  provider: 'MoonPay',
  chainId: 1,
  status: 'pending',
  providerReference: REFERENCE,
  createdAt: stamp(START_MS - 60_000),
  updatedAt: stamp(START_MS - 60_000),
  ...fields,
});

function newProvider(overrides: Partial<OnRampProviderOptions> = {}): OnRampProvider {
  // Points chain 1 at the fake node and empties the list of further URLs, so the copy names no
  // real node. The lookup below answers null for other chain ids.
  const ethereum = Chains.tryByChainId(1)!.copyWith({ rpcUrl: `${rpc.url}/`, rpcUrls: [] });
  const provider: OnRampProvider = new OnRampProvider({
    platform: { prefs, http: createWebHttp(), clock },
    apiKeys: {
      getMoonPayApiKey: async () => {
        keyReads++;
        return 'mk';
      },
      getTransakApiKey: async () => '',
      getRampApiKey: async () => '',
    },
    connection: { endpoints: fakes.endpoints },
    chains: (chainId) => (chainId === 1 ? ethereum : null),
    callbackBase: 'tarnvale://onramp-callback?walletOrderId=',
    publicConfig: new PublicOnRampConfigService({ firestore: () => null }),
    telemetry: {
      // Reads provider when the event comes, not when the options are built. An event sent from
      // inside the constructor would throw, because the constant has no value until the
      // constructor returns.
      track: (name, params) => events.push({ name, params, ordersThen: provider.orders.length }),
    },
    ...overrides,
  });
  providers.push(provider);
  return provider;
}

function quote(provider = 'MoonPay'): FiatQuoteModel {
  return new FiatQuoteModel({
    provider,
    fiatCurrency: 'USD',
    assetSymbol: 'ETH',
    chainId: 1,
    fiatAmount: 100,
    cryptoAmount: 0.03,
    feeAmount: 4,
    networkFee: 2,
    paymentMethods: 'Card',
    isAvailable: true,
    checkoutUrl: 'https://buy.moonpay.example/?currencyCode=eth',
    isEstimated: false,
    sourceLabel: 'Live',
  });
}

/**
 * Waits for the provider's refresh to end and then for the fake node to be idle, so that a count
 * of requests taken afterwards is settled. It returns at once if no refresh has begun, so a test
 * that expects one must first wait for its request.
 */
async function idle(provider: OnRampProvider): Promise<void> {
  await vi.waitFor(() => expect(provider.isRefreshingOrders).toBe(false));
  await rpc.idle();
}

/**
 * Puts the document in place before the app starts, so the first read finds it; null leaves it
 * absent. The cloud is returned as well, so that a test can send later snapshots, fail the watch
 * or count watchers.
 */
async function cloudWith(document: CloudDocumentData | null) {
  const cloud = new MemoryCloud();
  if (document !== null) cloud.setRemoteDocument(PUBLIC_ONRAMP_DOCUMENT, document);
  const app = await cloud.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
  });
  return { cloud, publicConfig: new PublicOnRampConfigService({ firestore: () => app.firestore, clock }) };
}

describe('settlement polling', () => {
  it('polls after 5 s twelve times, then every 15 s to the 32nd, then every 30 s', async () => {
    storeOrders([pendingOrder('a')]);
    const provider = newProvider();
    await provider.initialized;
    // Thirty-five polls in all: 12 × 5 s, 20 × 15 s and 3 × 30 s, which is 450 s on the fake
    // clock. The last three show that the gap stays at 30 s after the 32nd poll.
    const expectedGaps = [
      ...Array<number>(12).fill(5_000),
      ...Array<number>(20).fill(15_000),
      ...Array<number>(3).fill(30_000),
    ];
    for (const [index, gap] of expectedGaps.entries()) {
      // Stops one millisecond short of the gap, where no new request may have been made, and then
      // adds the last one. For the first gap that means none at 4,999 ms and one at 5,000 ms.
      clock.advance(gap - 1);
      await idle(provider);
      expect(rpc.requests).toHaveLength(index);
      clock.advance(1);
      await vi.waitFor(() => expect(rpc.requests).toHaveLength(index + 1));
      // The refresh has to finish before the clock moves again, or the next advance would fall in
      // the middle of it.
      await idle(provider);
    }
  });

  it('does nothing with live settlement off, also when forced', async () => {
    storeOrders([pendingOrder('a')]);
    const provider = newProvider();
    // Set before initialized is awaited, so the policy is in force before the clock moves. The 60
    // s below would otherwise be long enough for twelve polls.
    provider.setRuntimePolicy({ liveQuotes: false, liveSettlement: false });
    await provider.initialized;
    const listener = vi.fn();
    provider.addListener(listener);
    clock.advance(60_000);
    await provider.refreshOrderStatuses({ force: true });
    await rpc.idle();
    expect(rpc.requests).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a forced refresh with only final orders lists them and notifies; an unforced one does not', async () => {
    storeOrders([pendingOrder('a', { status: 'completed' })]);
    const provider = newProvider();
    await provider.initialized;
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.refreshOrderStatuses();
    // A completed order is final, so there is nothing to ask the node and the unforced call stays
    // silent. Only the forced call reaches the listener.
    expect(listener).not.toHaveBeenCalled();
    await provider.refreshOrderStatuses({ force: true });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.orders.map((order) => order.id)).toEqual(['a']);
  });

  it('a refresh in which nothing changed neither writes nor notifies', async () => {
    storeOrders([pendingOrder('a')]);
    const provider = newProvider();
    await provider.initialized;
    // The raw stored text is compared, so even a rewrite that merely moved updatedAt would show.
    // The receipt is still null, which leaves the order pending.
    const before = prefs.getString(ONRAMP_ORDERS_KEY);
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.refreshOrderStatuses();
    // Shows that the refresh did ask the node, so the silence checked next does not come from
    // skipping the work.
    expect(rpc.requests).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.getString(ONRAMP_ORDERS_KEY)).toBe(before);
  });

  it('stores a settled order and keeps an order recorded while the refresh ran', async () => {
    storeOrders([pendingOrder('a')]);
    const provider = newProvider();
    await provider.initialized;
    // Status 0x1 in an Ethereum receipt means that the transaction succeeded.
    receipt = { status: '0x1' };
    // Keeps the refresh waiting on the node while a checkout records another order. If the refresh
    // then wrote back the list it started from, the new order would be lost; it has to merge its
    // result into the current one.
    const hold = rpc.hold('POST', '/');
    const refresh = provider.refreshOrderStatuses();
    await hold.arrived;
    const created = await provider.startCheckout(quote(), null, null, null);
    hold.release();
    await refresh;
    expect(provider.orders.map((order) => [order.id, order.status])).toEqual([
      [created.id, 'pending'],
      ['a', 'completed'],
    ]);
    // A separate service on the same prefs reads what was really stored, not what the provider
    // holds in memory. The newer order comes first in both.
    const stored = await new OnRampOrderService({ prefs }).loadOrders();
    expect(stored.map((order) => [order.id, order.status])).toEqual([
      [created.id, 'pending'],
      ['a', 'completed'],
    ]);
  });

  it('answers a checkout that came back with one forced refresh, after the one under way', async () => {
    // Failed is a final status too, so an unforced refresh would notify nobody, and the single
    // notification shows that the refresh was forced.
    storeOrders([pendingOrder('a', { status: 'failed' })]);
    const provider = newProvider();
    await provider.initialized;
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.answerCheckoutReturn();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('checkout', () => {
  it('records the order, sends buyRedirectInitiated with the provider, then lists the orders', async () => {
    const provider = newProvider();
    await provider.initialized;
    const order = await provider.startCheckout(quote('Transak'), '0xabc', 0.027, 0);
    expect(events).toEqual([
      { name: 'buyRedirectInitiated', params: { provider: 'Transak' }, ordersThen: 0 },
    ]);
    expect(provider.orders).toEqual([order]);
    expect(order.callbackUri).toBe(`tarnvale://onramp-callback?walletOrderId=${order.id}`);
  });

  it('clearOrders empties the book', async () => {
    storeOrders([pendingOrder('a')]);
    const provider = newProvider();
    await provider.initialized;
    await provider.clearOrders();
    expect(provider.orders).toEqual([]);
    // The key itself must be gone; an empty list stored under it would not do.
    expect(prefs.containsKey(ONRAMP_ORDERS_KEY)).toBe(false);
  });
});

describe('quotes', () => {
  beforeEach(() => fakes.answerLikeTheDocs());

  it('loads live quotes best first with the runtime policy, and says when there are none', async () => {
    const provider = newProvider();
    provider.setRuntimePolicy({ liveQuotes: true, liveSettlement: true });
    await provider.initialized;
    // An empty provider list sets no limit, while ['nobody'] below matches no provider and so
    // replaces the earlier quotes with an empty list and a message.
    await provider.loadQuotes('ETH', 1, [], 'USD', 'DE', 100);
    expect(provider.quotes.length).toBeGreaterThan(0);
    expect(provider.hasLiveQuoteProviders).toBe(true);
    expect(provider.error).toBeNull();
    await provider.loadQuotes('ETH', 1, ['nobody'], 'USD', 'DE', 100);
    expect(provider.quotes).toEqual([]);
    expect(provider.error).toBe('No providers available for selected pair/region.');
    // The rejected amount does not reach the caller as an exception. loadQuotes resolves, puts the
    // text in error and ends the loading state.
    await provider.loadQuotes('ETH', 1, [], 'USD', 'DE', 0);
    expect(provider.error).toBe('Invalid argument(s): Fiat amount must be greater than 0');
    expect(provider.isLoadingQuotes).toBe(false);
  });

  it('drops an older, slower load that lands after a newer one', async () => {
    const provider = newProvider();
    provider.setRuntimePolicy({ liveQuotes: true, liveSettlement: true });
    await provider.initialized;
    // Holds only the request for 100, so the load for 200 overtakes it and finishes first. The
    // late answer for 100 must then change neither the quotes nor the loading flag.
    const hold = fakes.moonPay.hold(
      'GET',
      /buy_quote/,
      (request) => Number(request.query.get('baseCurrencyAmount')) === 100,
    );
    const older = provider.loadQuotes('ETH', 1, ['moonpay'], 'USD', 'DE', 100);
    await hold.arrived;
    await provider.loadQuotes('ETH', 1, ['moonpay'], 'USD', 'DE', 200);
    hold.release();
    await older;
    expect(provider.quotes.map((entry) => entry.fiatAmount)).toEqual([200]);
    expect(provider.isLoadingQuotes).toBe(false);
  });
});

describe('configuration', () => {
  const admin = (fields: Partial<AdminOnRampConfig> = {}) =>
    new AdminOnRampConfig({
      transakEnabled: true,
      transakApiKey: 'operator-key',
      transakEnvironment: 'PRODUCTION',
      transakDefaultFiat: 'EUR',
      ...fields,
    });

  it('rebuilds the quote service once and notifies once for the same configuration given twice', async () => {
    const provider = newProvider();
    await provider.initialized;
    // Taken after initialization, so that key reads from building the first service do not count.
    const reads = keyReads;
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.applyAdminRuntimeConfig(admin());
    // A second object with equal fields, so the provider has to compare configurations by value;
    // comparing by identity would rebuild and notify again.
    await provider.applyAdminRuntimeConfig(admin());
    expect(keyReads - reads).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.hasDirectTransakCheckout).toBe(true);
  });

  it('gives a rebuilt quote service the last runtime policy, and does not notify for a policy already in force', async () => {
    const provider = newProvider();
    await provider.initialized;
    // Set before the configuration is applied, because the rebuild replaces the quote service that
    // holds this policy and the new one must receive it.
    provider.setRuntimePolicy({ liveQuotes: true, liveSettlement: true });
    await provider.applyAdminRuntimeConfig(admin());
    expect(provider.liveQuotesRequested).toBe(true);
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setRuntimePolicy({ liveQuotes: true, liveSettlement: true });
    expect(listener).not.toHaveBeenCalled();
    provider.setRuntimePolicy({ liveQuotes: false, liveSettlement: true });
    expect(listener).toHaveBeenCalledTimes(1);
    // The changed fiat makes this configuration differ from the last, which forces another
    // rebuild. With equal fields nothing would be rebuilt and the check would say nothing about a
    // new service.
    await provider.applyAdminRuntimeConfig(admin({ transakDefaultFiat: 'GBP' }));
    expect(provider.liveQuotesRequested).toBe(false);
  });

  it('takes the public document: the key without blanks, "staging" upper-cased, an empty fiat as USD', async () => {
    const { publicConfig } = await cloudWith({
      transakEnabled: true,
      transakApiKey: '  public-key  ',
      transakEnvironment: 'staging',
      transakDefaultFiat: '',
    });
    const provider = newProvider({ publicConfig });
    await provider.initialized;
    expect(provider.transakConfig).toMatchObject({
      transakEnabled: true,
      apiKey: 'public-key',
      environment: 'STAGING',
      defaultFiat: 'USD',
    });
  });

  it('skips a snapshot whose transakEnabled is text, and follows the next good one', async () => {
    const { cloud, publicConfig } = await cloudWith({ transakEnabled: true, transakApiKey: 'a' });
    const provider = newProvider({ publicConfig });
    await provider.initialized;
    // The text 'yes' is not read as true. The whole snapshot is refused, so its key 'b' is not
    // taken either.
    cloud.setRemoteDocument(PUBLIC_ONRAMP_DOCUMENT, { transakEnabled: 'yes', transakApiKey: 'b' });
    await vi.waitFor(() => expect(provider.transakConfig.apiKey).toBe('a'));
    cloud.setRemoteDocument(PUBLIC_ONRAMP_DOCUMENT, { transakEnabled: true, transakApiKey: 'c' });
    await vi.waitFor(() => expect(provider.transakConfig.apiKey).toBe('c'));
    // A watch that fails leaves the last good configuration in force instead of going back to the
    // defaults.
    cloud.failWatches(PUBLIC_ONRAMP_DOCUMENT, new Error('permission denied'));
    expect(provider.transakConfig.apiKey).toBe('c');
  });

  // The rows hold functions, so each service is built inside its test, after beforeEach has made
  // the clock that cloudWith hands on.
  it.each<[string, () => Promise<PublicOnRampConfigService>]>([
    ['an unreadable document', async () => (await cloudWith({ transakEnabled: 'yes' })).publicConfig],
    ['no cloud', async () => new PublicOnRampConfigService({ firestore: () => null })],
  ])('never lets %s replace the operator’s configuration', async (_case, publicConfig) => {
    const provider = newProvider({ publicConfig: await publicConfig() });
    // Applied before initialized is awaited, so the public configuration may still be loading.
    // Whichever finishes last, the defaults that stand in for an unusable document must not
    // displace the operator's key and fiat.
    await provider.applyAdminRuntimeConfig(admin());
    await provider.initialized;
    expect(provider.transakConfig).toMatchObject({ apiKey: 'operator-key', defaultFiat: 'EUR' });
  });

  it('ends the watch on dispose', async () => {
    const { cloud, publicConfig } = await cloudWith({ transakEnabled: false });
    const provider = newProvider({ publicConfig });
    await provider.initialized;
    expect(cloud.watcherCount(PUBLIC_ONRAMP_DOCUMENT)).toBe(1);
    provider.dispose();
    expect(cloud.watcherCount(PUBLIC_ONRAMP_DOCUMENT)).toBe(0);
    // Dispose has to stop the timers as well as the watch, since either could call into a provider
    // that is no longer in use.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('parsePublicOnRampConfig', () => {
  // A row names only the members it is about, as toMatchObject ignores the others.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    [
      'no document',
      null,
      { transakEnabled: false, apiKey: '', environment: 'PRODUCTION', defaultFiat: 'USD' },
    ],
    ['no members', {}, { transakEnabled: false, apiKey: '', environment: 'PRODUCTION', defaultFiat: 'USD' }],
    ['a blank environment', { transakEnvironment: '  ' }, { environment: 'PRODUCTION' }],
    ['a fiat in lower case', { transakDefaultFiat: ' eur ' }, { defaultFiat: 'EUR' }],
  ])('%s', (_case, data, expected) => {
    expect(parsePublicOnRampConfig(data)).toMatchObject(expected);
  });

  // Values are not converted: the text 'true' is no boolean and 5 is no key, so the parser throws
  // instead of guessing.
  it.each([{ transakEnabled: 'true' }, { transakApiKey: 5 }])(
    'refuses a member of the wrong type: %j',
    (data) => {
      expect(() => parsePublicOnRampConfig(data)).toThrow(TypeError);
    },
  );

  it('reads the default configuration without the cloud, or when the read fails', async () => {
    expect(await new PublicOnRampConfigService({ firestore: () => null }).loadTransakConfig()).toMatchObject({
      transakEnabled: false,
      environment: 'PRODUCTION',
    });
    // The 7 makes the parser throw, but loadTransakConfig still resolves, with the defaults.
    // Callers of the service therefore need no handling for a malformed document, while direct
    // callers of the parser do.
    const { publicConfig } = await cloudWith({ transakEnabled: 7 });
    expect((await publicConfig.loadTransakConfig()).transakEnabled).toBe(false);
  });
});
