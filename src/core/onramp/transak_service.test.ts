/*
 * Checks URL building, order ids, event parsing and the chain-to-network lookup of the Transak
 * service. Most cases go through `service()`, which pins the clock and the random draw so that
 * whole URLs and ids can be compared as exact text. The cases on redrawing and on WebCrypto
 * construct the service directly, because they need a sequence of draws or the real defaults.
 */
import { describe, expect, it } from 'vitest';
import { TransakConfig } from './transak_config';
import { TransakService, transakNetworkFor, transakWidgetNetwork } from './transak_service';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * The `old=1` query is there to prove that building a URL discards whatever query the page had.
 */
const ENDPOINTS = {
  transakWidgetPage: 'https://widget.example/path?old=1',
  transakStagingWidgetPage: 'http://127.0.0.1:4500',
};

function service(fields: Partial<TransakConfig> = {}, random = 42) {
  // `fields` is spread last, so a test's own value wins over the key and fiat set here.
  return new TransakService({
    config: new TransakConfig({ apiKey: 'key&1', defaultFiat: 'EUR', ...fields }),
    endpoints: ENDPOINTS,
    now: () => NOW,
    randomValues: (array) => {
      array[0] = random;
      return array;
    },
  });
}

describe('TransakService.buildWidgetUrl', () => {
  it('replaces the page query with the parameters in order, encoded, with the amount at two decimals', () => {
    const url = service().buildWidgetUrl('ETH', 'ethereum', '0xAbC1a2b3c', 150, 'GBP');
    expect(url).toBe(
      'https://widget.example/path?apiKey=key%261&cryptoCurrencyCode=ETH&network=ethereum' +
        '&walletAddress=0xAbC1a2b3c&fiatCurrency=GBP&themeColor=6C5CE7&hideMenu=true' +
        `&exchangeScreenTitle=Buy%20Crypto&defaultFiatAmount=150.00&partnerOrderId=QX-1A2B3C-${NOW}-00042`,
    );
  });

  it('leaves the amount out at 0 and opens in the default fiat when none is chosen', () => {
    // An empty address has no tail to take, so the id carries WALLET instead.
    const params = new URL(service().buildWidgetUrl('SOL', 'solana', '', 0)).searchParams;
    expect(params.has('defaultFiatAmount')).toBe(false);
    expect(params.get('fiatCurrency')).toBe('EUR');
    expect(params.get('partnerOrderId')).toBe(`QX-WALLET-${NOW}-00042`);
  });

  // The match on STAGING is exact: lowercase `staging` opens the production page.
  it.each([
    ['STAGING', 'http://127.0.0.1:4500'],
    ['PRODUCTION', 'https://widget.example'],
    ['staging', 'https://widget.example'],
  ])('environment %s opens %s', (environment, origin) => {
    const made = service({ environment });
    expect(made.widgetOrigin).toBe(origin);
    expect(new URL(made.buildWidgetUrl('ETH', 'ethereum', '0x1', 1)).origin).toBe(origin);
  });
});

describe('TransakService.generateOrderId', () => {
  // The tail is the last six characters in upper case; a shorter address is used whole.
  it.each([
    ['0x00000000000000000000000000000000001a2b3c', 'QX-1A2B3C'],
    ['abcd', 'QX-ABCD'],
    ['', 'QX-WALLET'],
  ])('%s starts with %s', (address, prefix) => {
    expect(service({}, 7).generateOrderId(address)).toBe(`${prefix}-${NOW}-00007`);
  });

  it('draws again past the last whole multiple, so every id stays within 0–99998', () => {
    // With a bound of 99999 the last whole multiple below 2^32 is 4294957050. The first draw,
    // 4294967295, lies past it and is rejected; the second gives 99998 % 99999 = 99998.
    const draws = [0xffff_ffff, 99_998];
    const made = new TransakService({
      config: TransakConfig.defaults,
      now: () => NOW,
      randomValues: (array) => {
        array[0] = draws.shift()!;
        return array;
      },
    });
    expect(made.generateOrderId('x')).toBe(`QX-X-${NOW}-99998`);
  });

  it('uses WebCrypto by default', () => {
    // Clock and randomness are real here, so only the shape of the id can be checked.
    const id = new TransakService({ config: TransakConfig.defaults }).generateOrderId('0x1');
    expect(id).toMatch(/^QX-0X1-\d+-\d{5}$/);
  });
});

describe('TransakService.parseOrderEvent', () => {
  // The cast lets malformed events reach the parser.
  const parse = (event: unknown) => service().parseOrderEvent(event as Record<string, unknown>);

  it('reads the documented fields with their fallbacks', () => {
    // `id` is absent, so `partnerOrderId` serves; the amount comes from the snake_case key as
    // text, and the currency falls back to USD, not to the configured EUR.
    const order = parse({
      event_id: 'TRANSAK_ORDER_SUCCESSFUL',
      data: {
        partnerOrderId: 'QX-1',
        cryptoCurrencyCode: 'ETH',
        crypto_amount: '0.031',
        fiatAmount: 100,
        walletAddress: '0xabc',
        createdAt: '2025-05-01T10:00:00.000Z',
      },
    })!;
    expect(order).toMatchObject({
      id: 'QX-1',
      status: 'TRANSAK_ORDER_SUCCESSFUL',
      cryptoCurrency: 'ETH',
      cryptoAmount: 0.031,
      fiatCurrency: 'USD',
      fiatAmount: 100,
      walletAddress: '0xabc',
      createdAtMs: Date.UTC(2025, 4, 1, 10),
    });
    expect(String(order)).toBe(
      'TransakOrder(id: QX-1, status: TRANSAK_ORDER_SUCCESSFUL, 100.0 USD -> 0.031 ETH)',
    );
  });

  it('defaults what is missing or unreadable', () => {
    // `lots` is not a number and becomes 0; `yesterday` lacks a leading ISO date, so the service's
    // clock supplies the time.
    const order = parse({
      event_id: 'TRANSAK_ORDER_FAILED',
      data: { cryptoAmount: 'lots', createdAt: 'yesterday' },
    })!;
    expect(order).toMatchObject({
      id: 'unknown',
      status: 'TRANSAK_ORDER_FAILED',
      cryptoCurrency: '',
      cryptoAmount: 0,
      fiatAmount: 0,
      walletAddress: undefined,
      createdAtMs: NOW,
    });
  });

  it.each([
    ['no event id', { data: { id: '1' } }],
    ['another event', { event_id: 'TRANSAK_WIDGET_CLOSE', data: { id: '1' } }],
    ['no data', { event_id: 'TRANSAK_ORDER_SUCCESSFUL' }],
    ['null data', { event_id: 'TRANSAK_ORDER_SUCCESSFUL', data: null }],
  ])('gives none for %s', (_, event) => {
    expect(parse(event)).toBeNull();
  });

  // Wrong JSON types throw instead of giving null, which keeps a malformed event distinct from one
  // that is merely ignored.
  it.each([
    ['a numeric id', { event_id: 'TRANSAK_ORDER_SUCCESSFUL', data: { id: 7 } }],
    ['data that is a list', { event_id: 'TRANSAK_ORDER_SUCCESSFUL', data: [] }],
    ['a numeric event id', { event_id: 5, data: {} }],
  ])('throws for %s', (_, event) => {
    expect(() => parse(event)).toThrow();
  });
});

describe('Transak networks', () => {
  // Unmapped chains such as 0 and 250 give null from the lookup, while the widget variant falls
  // back to ethereum.
  it.each([
    [1, 'ethereum', 'ethereum'],
    [43114, 'avalanche', 'avalanche'],
    [100002, 'solana', 'solana'],
    [101, 'solana', 'solana'],
    [0, null, 'ethereum'],
    [250, null, 'ethereum'],
  ])('chain %i: %s, the widget asks for %s', (chainId, network, widget) => {
    expect(transakNetworkFor(chainId)).toBe(network);
    expect(transakWidgetNetwork(chainId)).toBe(widget);
  });
});
