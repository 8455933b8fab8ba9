/*
 * Runs the sell side against fake provider servers, first adapter by adapter, then through
 * FiatOffRampService. Estimates are checked by their arithmetic, then come the sell page links,
 * the live quotes with the exact request sent, and last the service's concurrent asking, sorting
 * and key handling. The tests share `fakes`, which the set-up callback assigns. A test installs
 * its answers there before asking for a quote, and `requestCount` shows whether a provider was
 * contacted at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { createWebHttp } from '@/platform/http';
import { MoonPaySellAdapter, RampSellAdapter, TransakSellAdapter } from './fiat_off_ramp_adapter';
import { FiatOffRampService, sellAdapters } from './fiat_off_ramp_service';
import { setUpFiatRampFakes, type FiatRampFakes } from './fiat_ramp_fakes_test_support';

let fakes: FiatRampFakes;
const http = createWebHttp();

setUpFiatRampFakes((started) => (fakes = started));

const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * A function, because `fakes` gets its value from the callback above and not at its declaration.
 */
const connection = () => ({ http, endpoints: fakes.endpoints });
const keyless = () => new FiatOffRampService({ connection: connection() });
const keyed = (keys = { moonPay: 'mp-key', transak: 'tk-key', ramp: 'rp-key' }) =>
  new FiatOffRampService({ adapters: sellAdapters(keys, connection()), liveQuotesEnabled: true });

const requestCount = () =>
  fakes.moonPay.requests.length + fakes.transak.requests.length + fakes.ramp.requests.length;

describe('estimated sell quotes', () => {
  it('sells 1 ETH for EUR at Transak without keys: 2300 gross, 23 fee, 2 network fee, 2275 received', async () => {
    const quote = await new TransakSellAdapter(connection()).quote('eth', 'eur', false, 'DE', ADDRESS, 1);
    expect(quote).toMatchObject({
      provider: 'Transak',
      fiatCurrency: 'EUR',
      assetSymbol: 'ETH',
      chainId: 1,
      cryptoAmount: 1,
      networkFee: 2,
      paymentMethods: 'Bank transfer',
      isAvailable: true,
      isEstimated: true,
      sourceLabel: 'Internal reference pricing',
      assetAddress: undefined,
      assetDecimals: undefined,
      checkoutUrl:
        'https://global.transak.example?cryptoCurrencyCode=ETH&cryptoAmount=1.0&defaultFiatCurrency=EUR' +
        `&isSell=true&walletAddress=${ADDRESS}`,
    });
    // The fee is 1% of the gross, 2300 × 0.01 = 23, and 2300 − 23 − 2 leaves 2275. Floating-point
    // products are compared to nine decimals, not exactly.
    expect(quote!.feeAmount).toBeCloseTo(23, 9);
    expect(quote!.fiatAmount).toBeCloseTo(2275, 9);
    expect(quote!.formatFiatFigure(quote!.fiatAmount)).toBe('~€2,275.00');
  });

  // MoonPay: 42,000 × 0.79 × 0.25 = 8295 GBP, less 1.5% (124.425) and 2, gives 8168.575. Ramp
  // Network: 500 less 4 and 1.5 gives 494.5. The live switch stays false, so these adapters are
  // built without a connection.
  it.each([
    ['MoonPay', new MoonPaySellAdapter(), 'BTC', 'GBP', 0.25, 42_000 * 0.79 * 0.25, 0.015, 2],
    ['Ramp Network', new RampSellAdapter(), 'USDC', 'USD', 500, 500, 0.008, 1.5],
  ] as const)(
    '%s estimates with its own prices and rates',
    async (provider, adapter, asset, fiat, amount, gross, rate, fee) => {
      const quote = await adapter.quote(asset, fiat, false, 'US', ADDRESS, amount);
      expect(quote).toMatchObject({ provider, isEstimated: true, networkFee: fee });
      expect(quote!.feeAmount).toBeCloseTo(gross * rate, 9);
      expect(quote!.fiatAmount).toBeCloseTo(gross - gross * rate - fee, 9);
    },
  );

  // At 2500 dollars per ETH the gross is 0.25; taking off the 0.002 fee and the 1.5 network fee
  // would give −1.252, so the adapter stops at 0.
  it('never gives a negative fiat amount: 0.0001 ETH at Ramp Network receives 0', async () => {
    const quote = await new RampSellAdapter().quote('ETH', 'USD', false, 'US', ADDRESS, 0.0001);
    expect(quote!.fiatAmount).toBe(0);
  });

  // The last column says whether the adapter refuses region KP. A refusal is a null quote, not an
  // error, and the service filters nulls out.
  it.each([
    ['MoonPay', new MoonPaySellAdapter(), ['ETH', 'BTC', 'USDC', 'USDT'], true],
    ['Transak', new TransakSellAdapter(), ['ETH', 'BTC', 'USDC'], true],
    ['Ramp Network', new RampSellAdapter(), ['ETH', 'USDC'], false],
  ] as const)(
    '%s sells only its assets, for USD, EUR and GBP',
    async (_provider, adapter, assets, refusesKp) => {
      for (const asset of ['ETH', 'BTC', 'USDC', 'USDT', 'DAI']) {
        const quote = await adapter.quote(asset, 'USD', false, 'US', ADDRESS, 1);
        expect(quote !== null, asset).toBe((assets as readonly string[]).includes(asset));
      }
      expect(await adapter.quote('ETH', 'JPY', false, 'US', ADDRESS, 1)).toBeNull();
      // The region is in lower case here, so the adapters that refuse it must match it in either
      // case.
      expect((await adapter.quote('ETH', 'USD', false, 'kp', ADDRESS, 1)) === null).toBe(refusesKp);
    },
  );
});

describe('sell pages', () => {
  // The address holds a space and an ampersand: left unencoded, the ampersand would end the
  // `walletAddress` value and start another parameter.
  it('builds each estimate’s page with the amount in its default text form and the address encoded', async () => {
    const address = 'a b&c';
    const moonPay = await new MoonPaySellAdapter(connection()).quote(
      'USDT',
      'gbp',
      false,
      'GB',
      address,
      0.25,
    );
    expect(moonPay!.checkoutUrl).toBe(
      'https://sell.moonpay.example?baseCurrencyCode=usdt&baseCurrencyAmount=0.25&quoteCurrencyCode=gbp' +
        '&walletAddress=a%20b%26c',
    );
    const ramp = await new RampSellAdapter(connection()).quote('ETH', 'USD', false, 'US', address, 1);
    expect(ramp!.checkoutUrl).toBe('https://app.ramp.example?hostAppName=Tarnvale');
    const empty = await new TransakSellAdapter(connection()).quote('ETH', 'USD', false, 'US', '', 2);
    expect(empty!.checkoutUrl).toBe(
      'https://global.transak.example?cryptoCurrencyCode=ETH&cryptoAmount=2.0&defaultFiatCurrency=USD' +
        '&isSell=true&walletAddress=',
    );
  });

  // The amount is multiplied by ten to the power of the asset's decimals: 1.5 × 10^18 for ETH,
  // 250.5 × 10^6 for USDC. The last row would be 10^24, far above 2^63 − 1, so it must come out as
  // exactly that limit.
  it.each([
    ['1.5 ETH in wei', 'ETH', 1.5, '1500000000000000000'],
    // USDC has 6 decimals: scaling it like ETH would ask to sell a trillion times as much.
    ['250.5 USDC in its 6-decimal units', 'USDC', 250.5, '250500000'],
    ['a tiny amount cut, not rounded', 'ETH', 1e-7, '100000000000'],
    ['an amount past the 64-bit range, capped', 'ETH', 1e6, '9223372036854775807'],
  ])(
    'scales the Ramp Network amount by the asset’s own decimals: %s',
    async (_case, asset, amount, atomic) => {
      const adapter = new RampSellAdapter({ ...connection(), apiKey: 'rp-key' });
      const quote = await adapter.quote(asset, 'USD', true, 'US', ADDRESS, amount);
      expect(quote!.checkoutUrl).toBe(
        `https://app.ramp.example?hostApiKey=rp-key&hostAppName=Tarnvale&swapAsset=${asset}_ETH` +
          `&swapAmount=${atomic}&offrampWebhookV3Url=&userAddress=${ADDRESS}`,
      );
      // The key and the live switch change the page link and the label, but the offer still counts
      // as an estimate.
      expect(quote).toMatchObject({ isEstimated: true, sourceLabel: 'Ramp Network (estimated)' });
    },
  );
});

describe('live sell quotes', () => {
  it('asks MoonPay’s sell quote and opens its sell page with the key', async () => {
    fakes.answerLikeTheDocs();
    // Set after the answers are installed, yet it counts: the fake works out its reply from the
    // price at request time. Elsewhere the live price is 3000 per ETH, as in the sorting test
    // below.
    fakes.prices.eth = 2600;
    const adapter = new MoonPaySellAdapter({ ...connection(), apiKey: 'mp-key' });
    const quote = await adapter.quote('ETH', 'USD', true, 'US', ADDRESS, 1);
    const [request] = fakes.moonPay.requests;
    expect(request!.path).toBe('/v3/currencies/eth/sell_quote');
    // Compared as a full list of pairs, so an extra parameter fails too. The wallet address is not
    // among them: it goes into the page link, not into the quote request.
    expect([...request!.query]).toEqual([
      ['baseCurrencyCode', 'eth'],
      ['baseCurrencyAmount', '1.0'],
      ['quoteCurrencyCode', 'usd'],
      ['apiKey', 'mp-key'],
    ]);
    expect(quote).toMatchObject({
      fiatAmount: 2600 - 23,
      feeAmount: 20,
      networkFee: 3,
      isEstimated: false,
      sourceLabel: 'MoonPay live sell API',
      checkoutUrl:
        'https://sell.moonpay.example?apiKey=mp-key&baseCurrencyCode=eth&baseCurrencyAmount=1.0' +
        `&quoteCurrencyCode=usd&walletAddress=${ADDRESS}`,
    });
  });

  it('asks Transak’s price API for a sale and opens its widget in sell mode', async () => {
    fakes.answerLikeTheDocs();
    const adapter = new TransakSellAdapter({ ...connection(), apiKey: 'tk-key' });
    const quote = await adapter.quote('USDC', 'EUR', true, 'FR', ADDRESS, 100);
    expect([...fakes.transak.requests[0]!.query]).toEqual([
      ['partnerApiKey', 'tk-key'],
      ['cryptoCurrency', 'USDC'],
      ['fiatCurrency', 'EUR'],
      ['cryptoAmount', '100.0'],
      ['isBuyOrSell', 'SELL'],
      ['network', 'ethereum'],
    ]);
    expect(quote).toMatchObject({
      fiatAmount: 85,
      feeAmount: 15,
      networkFee: 0,
      isEstimated: false,
      sourceLabel: 'Transak live sell API',
      checkoutUrl:
        'https://global.transak.example?apiKey=tk-key&cryptoCurrencyCode=USDC&cryptoAmount=100.0' +
        `&defaultFiatCurrency=EUR&isSell=true&walletAddress=${ADDRESS}`,
    });
  });

  // Replies that arrive but cannot be used. The text "2400" is not converted to a number, and a
  // bad fee discards the reply even when its amount is fine.
  it.each<[string, 'moonPay' | 'transak', string]>([
    ['MoonPay’s amount given as text', 'moonPay', '{"quoteCurrencyAmount": "2400", "feeAmount": 30}'],
    ['MoonPay without an amount', 'moonPay', '{"feeAmount": 30}'],
    ['MoonPay with an empty body', 'moonPay', ''],
    ['MoonPay’s HTML error page', 'moonPay', '<html>Forbidden</html>'],
    ['Transak without its response object', 'transak', '{"fiatAmount": 2400}'],
    ['Transak’s fee given as text', 'transak', '{"response": {"fiatAmount": 2400, "totalFee": "12"}}'],
    ['Transak without an amount', 'transak', '{"response": {"totalFee": 12}}'],
  ])('falls back to the estimate on %s', async (_case, provider, text) => {
    fakes[provider].route('GET', /.*/, { text });
    const adapter =
      provider === 'moonPay'
        ? new MoonPaySellAdapter({ ...connection(), apiKey: 'key' })
        : new TransakSellAdapter({ ...connection(), apiKey: 'key' });
    const quote = await adapter.quote('ETH', 'USD', true, 'US', ADDRESS, 1);
    // One request proves that the live path was tried, once, and that the estimate is its fallback
    // and not the result of live quotes being off.
    expect(fakes[provider].requests).toHaveLength(1);
    expect(quote).toMatchObject({ isEstimated: true, sourceLabel: 'Internal reference pricing' });
    expect(quote!.checkoutUrl).not.toContain('apiKey=');
  });

  it('does not ask a provider for a region it does not serve', async () => {
    fakes.answerLikeTheDocs();
    const quotes = await keyed().getQuotes('ETH', 'USD', 'KP', ADDRESS, 1);
    // MoonPay and Transak give null for KP before sending anything; Ramp Network answers with its
    // estimate, which needs no request.
    expect(quotes.map((quote) => quote.provider)).toEqual(['Ramp Network']);
    expect(requestCount()).toBe(0);
  });
});

describe('FiatOffRampService', () => {
  it('gives nothing for an amount not above 0, and asks nobody', async () => {
    fakes.answerLikeTheDocs();
    // NaN is caught because the service tests `!(cryptoAmount > 0)`; a check for `<= 0` would let
    // it through. The buy service throws for such amounts instead of returning an empty list.
    for (const amount of [0, -1, Number.NaN]) {
      expect(await keyed().getQuotes('ETH', 'USD', 'US', ADDRESS, amount)).toEqual([]);
    }
    expect(requestCount()).toBe(0);
  });

  it('asks MoonPay and Transak at the same time and sorts by the fiat received, best first', async () => {
    fakes.answerLikeTheDocs();
    const moonPay = fakes.moonPay.hold('GET', /sell_quote$/);
    const transak = fakes.transak.hold('GET', '/api/v2/currencies/price');
    const loading = keyed().getQuotes('ETH', 'USD', 'US', ADDRESS, 2);
    // Both requests must arrive before either is answered. If the service waited for MoonPay's
    // reply before asking Transak, this line would never finish and the test would time out.
    await Promise.all([moonPay.arrived, transak.arrived]);
    moonPay.release();
    transak.release();
    const quotes = await loading;
    // Live: MoonPay 6000 − 23, Transak 6000 − 15; Ramp's estimate 5000 − 40 − 1.5.
    expect(quotes.map((quote) => [quote.provider, quote.fiatAmount])).toEqual([
      ['Transak', 5985],
      ['MoonPay', 5977],
      ['Ramp Network', 4958.5],
    ]);
  });

  it('keeps adapter order for equal offers', async () => {
    const quotes = await keyless().getQuotes('USDC', 'USD', 'US', ADDRESS, 1000);
    // 1000 − 15 − 2 = 983 and 1000 − 10 − 2 = 988, Ramp 1000 − 8 − 1.5 = 990.5.
    expect(quotes.map((quote) => quote.provider)).toEqual(['Ramp Network', 'Transak', 'MoonPay']);
    // Each receives 0 for so little.
    const equal = await keyless().getQuotes('ETH', 'USD', 'US', ADDRESS, 0.0001);
    // With three zeros the comparison returns 0, and the stable sort leaves the order of
    // `sellAdapters`.
    expect(equal.map((quote) => quote.provider)).toEqual(['MoonPay', 'Transak', 'Ramp Network']);
  });

  it('with only a Ramp Network key: live quotes on and live providers claimed, yet every offer estimated', async () => {
    const service = await FiatOffRampService.create({
      apiKeys: new MemoryApiKeyRepository({ ramp: 'rp-key' }),
      ...connection(),
    });
    // `create` turns live quotes on for one non-empty key, and `hasLiveProviders` asks only
    // whether some adapter holds a key. MoonPay and Transak have none here, so they estimate
    // without a request.
    expect([service.liveQuotesEnabled, service.hasLiveProviders]).toEqual([true, true]);
    const quotes = await service.getQuotes('ETH', 'USD', 'US', ADDRESS, 1);
    expect(quotes.every((quote) => quote.isEstimated)).toBe(true);
    expect(requestCount()).toBe(0);
    const none = await FiatOffRampService.create({ apiKeys: new MemoryApiKeyRepository() });
    expect([none.liveQuotesEnabled, none.hasLiveProviders]).toEqual([false, false]);
  });
});
