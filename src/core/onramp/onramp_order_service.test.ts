/*
 * Checks the on-ramp order book end to end: creating orders, decorating checkout pages, and
 * storing and reading them back. A `book` builds a service over in-memory preferences with a fixed
 * clock and a chosen random source, so ids and times can be worked out by hand. Cases act through
 * the service and then look either at the returned models or at the raw stored JSON, which shows
 * what loading hides, such as unreadable entries and key order. The last group exercises the
 * model's own parsing, since its refusals decide what the service treats as unreadable.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import { SerialQueue } from '@/utils/serial_queue';
import { FiatQuoteModel, type FiatQuoteFields } from './fiat_quote_model';
import { OnRampOrderModel, OnRampOrderStatus } from './onramp_order_model';
import { decorateCheckoutUrl, ONRAMP_ORDERS_KEY, OnRampOrderService } from './onramp_order_service';

const RETURN_BASE = 'tarnvale://onramp-callback?walletOrderId=';
/**
 * The fraction stands for microseconds: 123 ms plus 0.456 ms must end up as 123456 in the order id
 * and in the stored time. A double holds 0.456 inexactly at this size, so the service rounds after
 * multiplying by 1000.
 */
const NOW_MS = Date.UTC(2025, 4, 6, 7, 8, 9, 123) + 0.456;

/**
 * The order in which keys are written. `toEqual` ignores key order, so a separate comparison with
 * `Object.keys` pins it.
 */
const KEYS_IN_ORDER = [
  'id',
  'provider',
  'fiatCurrency',
  'assetSymbol',
  'chainId',
  'fiatAmount',
  'estimatedCryptoAmount',
  'checkoutUrl',
  'callbackUri',
  'status',
  'providerReference',
  'failureReason',
  'statusSource',
  'walletAddress',
  'assetAddress',
  'assetDecimals',
  'preOrderBalance',
  'expectedMinReceive',
  'createdAt',
  'updatedAt',
];

/**
 * `fields` is spread last, so an override wins over the default of the same name.
 */
function quote(fields: Partial<FiatQuoteFields> = {}): FiatQuoteModel {
  return new FiatQuoteModel({
    provider: 'MoonPay',
    fiatCurrency: 'USD',
    assetSymbol: 'USDC',
    chainId: 137,
    fiatAmount: 100,
    cryptoAmount: 98.5,
    feeAmount: 1.5,
    networkFee: 0,
    paymentMethods: 'Card',
    isAvailable: true,
    checkoutUrl: 'https://buy.moonpay.example/?currencyCode=usdc&baseCurrencyAmount=100',
    isEstimated: false,
    sourceLabel: 'Live quote',
    assetAddress: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
    assetDecimals: 6,
    ...fields,
  });
}

/**
 * Local time text without a zone, the form the model reads back with `isUtc` false.
 */
const storedText = (ms: number) => formatIsoDateTime(localDateTime(ms));

/**
 * Deliberately partial: the model fills absent fields with its defaults, so a case names just the
 * fields it depends on.
 */
function record(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    provider: 'Transak',
    status: 'pending',
    createdAt: storedText(Date.UTC(2025, 0, 1)),
    ...fields,
  };
}

/**
 * A string is stored verbatim, which lets a case plant broken text; other values are stored as
 * JSON, and `undefined` leaves the key absent. The queue is new for each book, so writers of
 * separate books never wait for one another.
 */
function book(initial?: unknown, options: { now?: number; random?: () => number } = {}) {
  const prefs = createMemoryPrefs(
    initial === undefined
      ? {}
      : { initial: { [ONRAMP_ORDERS_KEY]: typeof initial === 'string' ? initial : JSON.stringify(initial) } },
  );
  const service = new OnRampOrderService({
    prefs,
    // The clock stands still, so two orders made in one book share their microseconds and differ
    // by the random suffix alone.
    now: () => options.now ?? NOW_MS,
    random: options.random ?? (() => 0.5),
    callbackBase: RETURN_BASE,
    queue: new SerialQueue(),
  });
  return {
    prefs,
    service,
    // Reads the preferences directly rather than through `loadOrders`, which would sort the
    // entries and drop the unreadable ones.
    stored: () => JSON.parse(prefs.getString(ONRAMP_ORDERS_KEY) ?? '[]') as Record<string, unknown>[],
  };
}

/**
 * Pairs stay in page order with repeated names kept and values decoded, so comparing the array
 * checks position as well as content.
 */
const queryOf = (url: string) => [...new URL(url).searchParams];

describe('a new order', () => {
  it('takes its id from the microsecond clock and a random number, and carries it in its return link and checkout page', async () => {
    // Near the top of the range: 0.99999 × 99999 is 99998.00001, which rounds down to 99998, the
    // largest suffix. It still fits the five digits an order id may end in.
    const { service, stored } = book(undefined, { random: () => 0.99999 });
    const order = await service.createPendingOrder(quote(), '0xabc', 88.65, 12.5);
    const micros = Math.round(NOW_MS * 1000);
    expect(order.id).toBe(`${micros}-99998`);
    expect(order.createdAt.epochMicros).toBe(micros);
    // The hour is left open because the text is in the local time of the machine running the test.
    expect(formatIsoDateTime(order.createdAt)).toMatch(/T\d\d:08:09\.123456$/);
    expect(order.callbackUri).toBe(`${RETURN_BASE}${order.id}`);
    expect(new URL(order.checkoutUrl).searchParams.get('walletOrderId')).toBe(order.id);
    expect(order).toMatchObject({
      provider: 'MoonPay',
      fiatCurrency: 'USD',
      assetSymbol: 'USDC',
      chainId: 137,
      fiatAmount: 100,
      estimatedCryptoAmount: 98.5,
      status: OnRampOrderStatus.pending,
      statusSource: 'Checkout initiated',
      walletAddress: '0xabc',
      assetAddress: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
      assetDecimals: 6,
      preOrderBalance: 12.5,
      expectedMinReceive: 88.65,
      providerReference: null,
      failureReason: null,
    });
    expect(order.updatedAt).toEqual(order.createdAt);
    // The store is compared with the returned order, so the caller holds exactly what a later load
    // would read.
    expect(stored()).toEqual([order.toJson()]);
    expect(Object.keys(stored()[0]!)).toEqual(KEYS_IN_ORDER);
  });

  // Null and 0 mean different things here. Settlement measures growth from the recorded balance,
  // so an unread balance stored as 0 would make everything already in the wallet look newly
  // received.
  it('a random number of 0 gives a suffix of 0; a balance that could not be read stays absent, never 0', async () => {
    const { service } = book(undefined, { random: () => 0 });
    const order = await service.createPendingOrder(quote(), undefined, null, null);
    expect(order.id).toMatch(/^\d+-0$/);
    expect(order.preOrderBalance).toBeNull();
    expect(order.walletAddress).toBeNull();
  });

  // `new URL` throws on this text and the decorator hands it back, so a bad page address does not
  // stop the order from being recorded.
  it('is stored with an undecorated checkout page when the page does not parse', async () => {
    const { service } = book();
    const order = await service.createPendingOrder(quote({ checkoutUrl: 'not a url' }), null, 1, 0);
    expect(order.checkoutUrl).toBe('not a url');
  });

  it('fails the caller when the store refuses the write', async () => {
    const { service, prefs } = book();
    // `createPendingOrder` awaits the write before it returns, so a refused write rejects the call
    // and no caller goes on with an order that was never stored.
    prefs.failWrites = new Error('disk full');
    await expect(service.createPendingOrder(quote(), null, 1, 0)).rejects.toThrow(/Could not store/);
  });
});

describe('decorateCheckoutUrl', () => {
  const link = `${RETURN_BASE}42-7`;
  it.each<[string, string, string, [string, string][]]>([
    [
      'MoonPay: its parameters after the page’s own',
      'MoonPay',
      'https://buy.moonpay.example/?currencyCode=eth&baseCurrencyAmount=100',
      [
        ['currencyCode', 'eth'],
        ['baseCurrencyAmount', '100'],
        ['walletOrderId', '42-7'],
        ['redirectURL', link],
        ['externalTransactionId', '42-7'],
      ],
    ],
    [
      'Transak',
      ' transak ',
      'https://global.transak.example/?apiKey=k',
      [
        ['apiKey', 'k'],
        ['walletOrderId', '42-7'],
        ['redirectURL', link],
        ['partnerOrderId', '42-7'],
      ],
    ],
    [
      '"Ramp Network" takes the ramp row, without redirectURL',
      'Ramp Network',
      'https://app.ramp.example/?swapAsset=ETH',
      [
        ['swapAsset', 'ETH'],
        ['walletOrderId', '42-7'],
        ['hostTransactionId', '42-7'],
        ['finalUrl', link],
      ],
    ],
    [
      'an unknown provider gets only the order id and redirectURL',
      'Coinbase Pay',
      'https://pay.example/buy',
      [
        ['walletOrderId', '42-7'],
        ['redirectURL', link],
      ],
    ],
    [
      'an existing walletOrderId keeps its place with the new value',
      'MoonPay',
      'https://buy.moonpay.example/?walletOrderId=old&currencyCode=eth',
      [
        ['walletOrderId', '42-7'],
        ['currencyCode', 'eth'],
        ['redirectURL', link],
        ['externalTransactionId', '42-7'],
      ],
    ],
  ])('%s', (_case, provider, page, expected) => {
    // The id is already part of the link, yet it is passed separately because providers take it in
    // a parameter of their own.
    const decorated = decorateCheckoutUrl(page, link, '42-7', provider);
    expect(queryOf(decorated)).toEqual(expected);
  });

  // Encoding matters because the return link has its own `?` and `=`. Setting the search part
  // leaves the fragment in place, so `#top` still ends the address.
  it('keeps scheme, host, path and fragment, and encodes the return link as a query value', () => {
    const decorated = decorateCheckoutUrl('https://pay.example/a/b?x=1#top', link, '42-7', 'Other');
    expect(decorated).toBe(
      'https://pay.example/a/b?x=1&walletOrderId=42-7&redirectURL=tarnvale%3A%2F%2Fonramp-callback%3FwalletOrderId%3D42-7#top',
    );
  });
});

describe('the stored book', () => {
  it('upserting a stored id leaves one copy, at the front', async () => {
    const { service, stored } = book([record('a'), record('b')]);
    // The model is loaded rather than built by hand, so the upsert differs from the stored record
    // in its status alone.
    const [a] = (await service.loadOrders()).filter((order) => order.id === 'a');
    await service.upsertOrder(a!.copyWith({ status: OnRampOrderStatus.completed }));
    expect(stored().map((entry) => [entry.id, entry.status])).toEqual([
      ['a', 'completed'],
      ['b', 'pending'],
    ]);
  });

  // Record i is i seconds older than the first, so sorting newest first leaves the list as given.
  // The new order makes 61 entries, and the cut at 60 drops `o59`, the oldest.
  it('keeps at most 60: the new order and the first 59 by position', async () => {
    const sixty = Array.from({ length: 60 }, (_, i) =>
      record(`o${i}`, { createdAt: storedText(Date.UTC(2025, 0, 1) - i * 1000) }),
    );
    const { service, stored } = book(sixty);
    const order = await service.createPendingOrder(quote(), null, 1, 0);
    const ids = stored().map((entry) => entry.id);
    expect(ids).toHaveLength(60);
    expect(ids[0]).toBe(order.id);
    expect(ids.slice(1)).toEqual(sixty.slice(0, 59).map((entry) => entry.id));
  });

  it('loads newest first', async () => {
    const { service } = book([
      record('old', { createdAt: storedText(Date.UTC(2024, 0, 1)) }),
      record('new', { createdAt: storedText(Date.UTC(2026, 0, 1)) }),
    ]);
    expect((await service.loadOrders()).map((order) => order.id)).toEqual(['new', 'old']);
  });

  // `chainId` as text makes the model throw, so that record is set aside and written back behind
  // the readable ones, moving from second place to fourth. The bare 7 is not an object, counts as
  // no order, and is gone after the next write.
  it('leaves out only an order of the wrong type, and keeps it stored as it was through later writes', async () => {
    const bad = record('bad', { chainId: '137' });
    const { service, stored } = book([record('a'), bad, 7, record('b')]);
    expect((await service.loadOrders()).map((order) => order.id)).toEqual(['a', 'b']);
    const order = await service.createPendingOrder(quote(), null, 1, 0);
    expect(stored().map((entry) => entry.id)).toEqual([order.id, 'a', 'b', 'bad']);
    expect(stored()[3]).toEqual(bad);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"a"}'],
  ])('reads %s as an empty book', async (_case, text) => {
    const { service } = book(text);
    expect(await service.loadOrders()).toEqual([]);
  });

  // Without the queue the three writers could read the same list, and the last write would erase
  // the others. The draws 0 and 0.1 give the suffixes 0 and 9999. With the clock fixed, equal
  // draws would give equal ids, and one new order would replace the other.
  it('loses neither of two writers that overlap', async () => {
    let draw = 0;
    const { service, stored } = book([record('a')], { random: () => (draw++ % 10) / 10 });
    const [a] = await service.loadOrders();
    await Promise.all([
      service.upsertOrder(a!.copyWith({ status: OnRampOrderStatus.completed })),
      service.createPendingOrder(quote(), null, 1, 0),
      service.createPendingOrder(quote({ provider: 'Ramp' }), null, 1, 0),
    ]);
    expect(stored()).toHaveLength(3);
    expect(stored().find((entry) => entry.id === 'a')?.status).toBe('completed');
  });

  it('clearAll removes the key', async () => {
    const { service, prefs } = book([record('a')]);
    await service.clearAll();
    // The key itself goes, rather than being set to an empty list.
    expect(prefs.containsKey(ONRAMP_ORDERS_KEY)).toBe(false);
    expect(await service.loadOrders()).toEqual([]);
  });
});

describe('OnRampOrderModel', () => {
  it('reads an empty object with the defaults', () => {
    const order = OnRampOrderModel.fromJson({});
    expect(order).toMatchObject({
      id: '',
      provider: '',
      statusSource: '',
      fiatCurrency: 'USD',
      assetSymbol: 'ETH',
      chainId: 1,
      fiatAmount: 0,
      estimatedCryptoAmount: 0,
      status: 'pending',
      createdAt: { epochMicros: 0, isUtc: false },
      updatedAt: { epochMicros: 0, isUtc: false },
    });
  });

  // Values of the right type but without a usable meaning fall back instead of throwing: status
  // matching is case-sensitive, and fractions of whole-number fields are cut off, not rounded.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"Completed" reads pending', { status: 'Completed' }, { status: 'pending' }],
    ['"cancelled" is kept', { status: 'cancelled' }, { status: 'cancelled' }],
    ['chainId 137.9 reads 137', { chainId: 137.9, assetDecimals: 6.7 }, { chainId: 137, assetDecimals: 6 }],
    [
      'an unparsable date reads as the epoch',
      { createdAt: 'yesterday' },
      { createdAt: { epochMicros: 0, isUtc: false } },
    ],
    [
      'a UTC time keeps its zone',
      { updatedAt: '2025-01-02T03:04:05.678Z' },
      { updatedAt: { epochMicros: Date.UTC(2025, 0, 2, 3, 4, 5, 678) * 1000, isUtc: true } },
    ],
  ])('%s', (_case, json, expected) => {
    expect(OnRampOrderModel.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type throws, unlike an unusable value. The service relies on this to keep such an
  // entry as found instead of rewriting it with defaults.
  it.each([
    ['chainId', '137'],
    ['provider', 5],
    ['preOrderBalance', '1.0'],
  ])('refuses %s of the wrong type', (key, value) => {
    expect(() => OnRampOrderModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The stamp does not move by itself, so code that changes an order must pass a new `updatedAt`
  // when it wants one.
  it('copyWith given a status only keeps the reference, reason, source and stamp', () => {
    const order = OnRampOrderModel.fromJson({
      providerReference: '0xref',
      failureReason: 'why',
      statusSource: 'src',
      updatedAt: '2025-01-02T03:04:05.678',
    });
    const copy = order.copyWith({ status: OnRampOrderStatus.failed });
    expect(copy).toMatchObject({
      status: 'failed',
      providerReference: '0xref',
      failureReason: 'why',
      statusSource: 'src',
    });
    expect(copy.updatedAt).toEqual(order.updatedAt);
  });

  it('writes whole amounts with their .0, as the reference platform does', async () => {
    const { service, prefs } = book();
    await service.createPendingOrder(quote({ fiatAmount: 100, cryptoAmount: 2 }), null, 1, 0);
    // The raw text is examined because parsing turns 100.0 into 100 and would hide the difference.
    const text = prefs.getString(ONRAMP_ORDERS_KEY)!;
    expect(text).toContain('"fiatAmount":100.0,"estimatedCryptoAmount":2.0');
    expect(text).toContain('"preOrderBalance":0.0,"expectedMinReceive":1.0');
  });
});
