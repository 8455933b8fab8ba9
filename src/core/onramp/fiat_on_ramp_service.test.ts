/*
 * Checks FiatOnRampService and the Transak configuration it can be built from, against fake
 * provider servers. The `loadQuotes` tests cover which providers are asked, that they are asked in
 * turn, how offers are sorted and what becomes of a provider that refuses or fails. The `create`
 * tests cover how configuration, stored keys and read failures decide which adapters hold a key
 * and whether live quotes start on. Answers are installed on `fakes` before a call, and the
 * recorded requests show who was contacted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository, SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { createWebHttp } from '@/platform/http';
import { ArgumentError } from '@/utils/errors';
import { setUpFiatRampFakes, type FiatRampFakes } from './fiat_ramp_fakes_test_support';
import { buyAdapters, FiatOnRampService } from './fiat_on_ramp_service';
import { TransakConfig } from './transak_config';

let fakes: FiatRampFakes;
const http = createWebHttp();

setUpFiatRampFakes((started) => (fakes = started));

const allKeys = { moonPay: 'mp-key', transak: 'tk-key', ramp: 'rp-key' };
const keyed = (liveQuotesEnabled = true) =>
  new FiatOnRampService({
    providers: buyAdapters(allKeys, { http, endpoints: fakes.endpoints }),
    liveQuotesEnabled,
  });
const keyless = () => new FiatOnRampService({ connection: { http, endpoints: fakes.endpoints } });

const requestCount = () =>
  fakes.moonPay.requests.length + fakes.transak.requests.length + fakes.ramp.requests.length;

describe('FiatOnRampService.loadQuotes', () => {
  // Infinity is above 0 and needs the separate finiteness check; NaN already fails the comparison
  // `fiatAmount > 0`.
  it.each([0, -25, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the amount %s before asking any provider',
    async (amount) => {
      fakes.answerLikeTheDocs();
      // One call, kept as a promise without awaiting it, so both expectations examine the same
      // rejection.
      const failure = keyed().loadQuotes('ETH', 1, [], 'USD', 'US', amount);
      await expect(failure).rejects.toBeInstanceOf(ArgumentError);
      await expect(failure).rejects.toThrow('Fiat amount must be greater than 0');
      expect(requestCount()).toBe(0);
    },
  );

  it('asks every provider for an empty set of enabled ids, one after another, best offer first', async () => {
    fakes.answerLikeTheDocs({ latencyMs: 30 });
    const quotes = await keyed().loadQuotes('ETH', 1, [], 'USD', 'US', 100);
    // Ramp's live quote gives the most ETH, then Transak's, then MoonPay's.
    expect(quotes.map((quote) => [quote.provider, quote.isEstimated])).toEqual([
      ['Ramp', false],
      ['Transak', false],
      ['MoonPay', false],
    ]);
    // Replies take 30 ms, so providers asked in turn show gaps of about that length; asked
    // together, the gaps would be near 0. The limit of 25 leaves room for timer inaccuracy.
    const times = [fakes.moonPay, fakes.transak, fakes.ramp].map((server) => server.requests[0]!.time);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(25);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(25);
  });

  it('asks only the enabled providers: "ramp" alone with USDT gives an empty list', async () => {
    fakes.answerLikeTheDocs();
    expect(await keyed().loadQuotes('USDT', 1, ['ramp'], 'USD', 'US', 100)).toEqual([]);
    // An unknown id is ignored, but it still makes the set non-empty: `nobody` on its own would
    // ask no provider, not all of them.
    const quotes = await keyless().loadQuotes('ETH', 1, new Set(['transak', 'nobody']), 'USD', 'US', 100);
    expect(quotes.map((quote) => quote.provider)).toEqual(['Transak']);
  });

  it('keeps the order MoonPay, Transak, Ramp for equal amounts', async () => {
    fakes.moonPay.json('GET', /buy_quote$/, { quoteCurrencyAmount: 0.03 });
    fakes.transak.json('GET', '/api/v2/currencies/price', { cryptoAmount: 0.03 });
    // Ramp's amount is text and the others' are numbers; once read, the three tie and the sort
    // must leave them in the order asked.
    fakes.ramp.json('GET', '/api/host-api/quote', { cryptoAmount: '0.03' });
    const quotes = await keyed().loadQuotes('ETH', 1, [], 'USD', 'US', 100);
    expect(quotes.map((quote) => quote.provider)).toEqual(['MoonPay', 'Transak', 'Ramp']);
  });

  // On the sell side a refused region leaves the provider out; a buy adapter returns a quote
  // marked unavailable with 0 crypto. Three zeros tie, so the adapter order remains.
  it('gives three unavailable quotes, in adapter order, for a country no provider serves', async () => {
    const quotes = await keyed().loadQuotes('ETH', 1, [], 'USD', 'SY', 100);
    expect(quotes.map((quote) => [quote.provider, quote.isAvailable, quote.cryptoAmount])).toEqual([
      ['MoonPay', false, 0],
      ['Transak', false, 0],
      ['Ramp', false, 0],
    ]);
    expect(requestCount()).toBe(0);
  });

  it('leaves out a provider answering HTML while the others still quote, an unusable answer falling to its estimate', async () => {
    fakes.answerLikeTheDocs();
    // HTML makes MoonPay's adapter call fail, and `loadQuotes` drops a failing provider. Ramp's
    // reply below is JSON with amounts of the wrong type, which its adapter turns into an estimate
    // instead.
    fakes.moonPay.route('GET', /buy_quote$/, { text: '<html>Service Unavailable</html>' });
    fakes.ramp.json('GET', /^\/api\/host-api\//, { cryptoAmount: [0.5], receiverAmount: { n: 1 } });
    const quotes = await keyed().loadQuotes('ETH', 1, [], 'USD', 'US', 100);
    expect(quotes.map((quote) => [quote.provider, quote.isEstimated, quote.sourceLabel])).toEqual([
      ['Transak', false, 'Transak live quote API'],
      ['Ramp', true, 'Ramp live quote unavailable, fallback estimate'],
    ]);
  });

  it('puts zero amounts last: estimates below the fees sort after a live quote', async () => {
    fakes.transak.json('GET', '/api/v2/currencies/price', { cryptoAmount: 0.0004 });
    const service = new FiatOnRampService({
      providers: buyAdapters({ transak: 'tk-key' }, { http, endpoints: fakes.endpoints }),
      liveQuotesEnabled: true,
    });
    // 1.5 dollars does not cover the fees of MoonPay and Ramp, so their estimates end at 0.
    // Transak, the only one with a key, returns 0.0004 and leads.
    const quotes = await service.loadQuotes('ETH', 1, [], 'USD', 'US', 1.5);
    expect(quotes.map((quote) => [quote.provider, quote.cryptoAmount > 0])).toEqual([
      ['Transak', true],
      ['MoonPay', false],
      ['Ramp', false],
    ]);
  });

  it('reads the live switch for each call: switched off, keyed providers estimate without a request', async () => {
    fakes.answerLikeTheDocs();
    const service = keyed(false);
    const quotes = await service.loadQuotes('ETH', 1, [], 'USD', 'US', 100);
    expect(quotes.every((quote) => quote.isEstimated)).toBe(true);
    expect(requestCount()).toBe(0);
    // Same service, same adapters: `loadQuotes` reads the field as it goes through the providers,
    // so switching needs no rebuild.
    service.liveQuotesEnabled = true;
    expect((await service.loadQuotes('ETH', 1, [], 'USD', 'US', 100)).some((q) => !q.isEstimated)).toBe(true);
  });
});

describe('FiatOnRampService.create', () => {
  it('takes Transak’s key from an enabled configuration; MoonPay and Ramp stay without keys', async () => {
    const service = await FiatOnRampService.create(
      new TransakConfig({ transakEnabled: true, apiKey: '  tk-config  ' }),
      { apiKeys: new MemoryApiKeyRepository({ transak: 'tk-stored' }), http, endpoints: fakes.endpoints },
    );
    expect(service.liveQuotesEnabled).toBe(true);
    expect(service.missingLiveProviderIds).toEqual(['moonpay', 'ramp']);
    expect(service.missingLiveProviderNames).toEqual(['MoonPay', 'Ramp']);
    fakes.answerLikeTheDocs();
    await service.loadQuotes('ETH', 1, ['transak'], 'USD', 'US', 100);
    // The trimmed configuration key wins over `tk-stored`. For a purchase it travels in a header,
    // not in the query as for a sale.
    expect(fakes.transak.requests[0]!.headers['api-key']).toBe('tk-config');
  });

  // Two ways for the configuration to supply no key: the switch is off though a key is there, or
  // the key is only spaces and trims to nothing.
  it.each([
    ['switched off', new TransakConfig({ transakEnabled: false, apiKey: 'tk-config' })],
    ['switched on without a key', new TransakConfig({ transakEnabled: true, apiKey: '   ' })],
  ])('uses the stored Transak key when the configuration is %s', async (_case, config) => {
    const stored = await FiatOnRampService.create(config, {
      apiKeys: new MemoryApiKeyRepository({ transak: 'tk-stored', ramp: 'rp-stored' }),
    });
    expect(stored.missingLiveProviderIds).toEqual(['moonpay']);
    // This half shows that `tk-config` stays unused while switched off: with it, live quotes would
    // be on. The list checked above would be the same with either Transak key.
    const none = await FiatOnRampService.create(config, { apiKeys: new MemoryApiKeyRepository() });
    expect(none.liveQuotesEnabled).toBe(false);
    expect(none.missingLiveProviderIds).toEqual(['moonpay', 'transak', 'ramp']);
  });

  it('counts a key store that fails as no key and still builds the service', async () => {
    const storage = createMemorySecureStorage();
    await storage.set('api_keys', 'wallet.api_key.ramp', 'rp-stored');
    const failing = new SecureApiKeyRepository({
      storage: {
        // Only the MoonPay read rejects; the others reach the memory storage, which holds Ramp's
        // key. `readRampKey` turns the rejection into an empty key, so the later reads still
        // happen.
        get: (namespace, key) =>
          key === 'wallet.api_key.moonpay'
            ? Promise.reject(new Error('storage unavailable'))
            : storage.get(namespace, key),
        set: (namespace, key, value) => storage.set(namespace, key, value),
        delete: (namespace, key) => storage.delete(namespace, key),
      },
      buildSetting: () => '',
    });
    const service = await FiatOnRampService.create(TransakConfig.defaults, { apiKeys: failing });
    expect(service.missingLiveProviderIds).toEqual(['moonpay', 'transak']);
    expect(service.liveQuotesEnabled).toBe(true);
  });

  // The constructor is synchronous and reads no keys; that takes the awaited `create`.
  it('starts, before any key is read, with the three keyless adapters and live quotes off', () => {
    const service = new FiatOnRampService();
    expect(service.providers.map((provider) => provider.id)).toEqual(['moonpay', 'transak', 'ramp']);
    expect(service.liveQuotesEnabled).toBe(false);
  });
});

describe('TransakConfig', () => {
  it('defaults to an empty key, PRODUCTION, USD and off, and compares by its four fields', () => {
    expect(TransakConfig.defaults).toMatchObject({
      apiKey: '',
      environment: 'PRODUCTION',
      defaultFiat: 'USD',
      transakEnabled: false,
    });
    // A second object with the same values, so equality goes by content, not identity.
    expect(new TransakConfig().equals(TransakConfig.defaults)).toBe(true);
    expect(new TransakConfig({ defaultFiat: 'EUR' }).equals(TransakConfig.defaults)).toBe(false);
  });
});
