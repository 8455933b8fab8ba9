/*
 * Runs the three buy adapters through a real web HTTP client against fake provider servers and a
 * fake price API, and checks what comes back and what was sent. Each test builds its adapters over
 * the endpoints of the current fakes, calls quote, and compares figures, labels, checkout links
 * and recorded requests. The groups go from estimates and refusals, through labels and keys, to
 * the live answers of each provider. The fakes arrive through setup callbacks, so their endpoints
 * can be read only once a callback has run.
 */
import { describe, expect, it } from 'vitest';
import { setUpPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { createWebHttp } from '@/platform/http';
import { MoonPayAdapter, RampAdapter, TransakAdapter } from './fiat_buy_adapters';
import type { FiatProviderAdapterOptions } from './fiat_provider_adapter';
import { setUpFiatRampFakes, type FiatRampFakes } from './fiat_ramp_fakes_test_support';

let fakes: FiatRampFakes;
let prices: PriceApiFakes;
const http = createWebHttp();

// fakes has no value until this callback runs, which is why options reads fakes.endpoints when it
// is called and not while the module loads.
setUpFiatRampFakes((started) => (fakes = started));
setUpPriceApiFakes((started) => (prices = started));

/**
 * Made of letters and underscores only, so URL encoding leaves it unchanged and the expected links
 * below can embed it as it stands.
 */
const KEY = 'pk_live_key';
/**
 * The extra options are spread last, so a test can add a key or a rate source and could also
 * replace the client or the endpoints.
 */
const options = (extra: FiatProviderAdapterOptions = {}): FiatProviderAdapterOptions => ({
  http,
  endpoints: fakes.endpoints,
  ...extra,
});
/**
 * The it.each tables hold these factories instead of finished adapters, because the tables are
 * evaluated while tests are being collected and an adapter needs the endpoints of running fakes.
 */
const moonPay = (extra?: FiatProviderAdapterOptions) => new MoonPayAdapter(options(extra));
const transak = (extra?: FiatProviderAdapterOptions) => new TransakAdapter(options(extra));
const ramp = (extra?: FiatProviderAdapterOptions) => new RampAdapter(options(extra));

/**
 * Sums over all three fakes, so a zero shows that no provider was asked, not merely that the one
 * under test stayed quiet.
 */
const requestCount = () =>
  fakes.moonPay.requests.length + fakes.transak.requests.length + fakes.ramp.requests.length;

describe('estimated buy quotes', () => {
  it('100 USD of ETH at MoonPay with live quotes off: 3.8 fee, 1.89 network fee, the rest at 3400', async () => {
    // The lower-case codes come back upper-cased in the quote and its link. The sum is 100 * 0.038
    // = 3.8 fee, then 100 - 3.8 - 1.89 = 94.31, and 94.31 / 3400 gives about 0.02774 ETH.
    const quote = await moonPay().quote('eth', 1, 'usd', false, 'US', 100);
    expect(quote).toMatchObject({
      provider: 'MoonPay',
      fiatCurrency: 'USD',
      assetSymbol: 'ETH',
      chainId: 1,
      fiatAmount: 100,
      networkFee: 1.89,
      paymentMethods: 'Card, Apple Pay',
      isAvailable: true,
      isEstimated: true,
      sourceLabel: 'Internal reference pricing',
      checkoutUrl:
        'https://buy.moonpay.example/?fiatCurrency=USD&fiatAmount=100.00&cryptoCurrency=ETH&network=1',
      assetAddress: undefined,
      assetDecimals: undefined,
    });
    // Compared with a tolerance because the fee is a floating-point product that need not equal
    // 3.8 exactly.
    expect(quote!.feeAmount).toBeCloseTo(3.8, 12);
    expect(quote!.cryptoAmount).toBeCloseTo((100 - 5.69) / 3400, 15);
    expect(requestCount()).toBe(0);
  });

  // After the asset, chain, fiat and amount come the fee rate, the network fee and unit price in
  // US dollars, and the page. Transak: 250 * 0.032 = 8 and 2.12 * 0.8 = 1.696 leave 240.304 GBP,
  // which at 0.8 per USDC buys 300.38. Ramp: 40 - 1.16 - 1.57 = 37.27 USD, which at 0.95 buys
  // about 39.23 MATIC.
  it.each([
    ['Transak', transak, 'USDC', 56, 'GBP', 250, 0.032, 2.12, 1, 'https://global.transak.example'],
    ['Ramp', ramp, 'MATIC', 137, 'USD', 40, 0.029, 1.57, 0.95, 'https://ramp.example'],
  ] as const)(
    '%s estimates with its own rates and page',
    async (provider, make, asset, chainId, fiat, amount, feeRate, networkFee, price, page) => {
      // A GBP estimate needs the rate; 1 USD buys 0.8 GBP at the fake CoinGecko.
      prices.market.exchangeRates = { btc: 1, usd: 100_000, gbp: 80_000 };
      const adapter = make({ exchangeRates: new PriceService({ endpoints: prices.endpoints, http }) });
      const quote = await adapter.quote(asset, chainId, fiat, false, 'DE', amount);
      const rate = fiat === 'GBP' ? 0.8 : 1;
      expect(quote).toMatchObject({ provider, isEstimated: true, isAvailable: true });
      // The fee is a share of an amount already in the buyer's currency, so it takes no exchange
      // rate, while the network fee and unit price below start in dollars and do.
      expect(quote!.feeAmount).toBeCloseTo(amount * feeRate, 12);
      expect(quote!.networkFee).toBeCloseTo(networkFee * rate, 12);
      expect(quote!.cryptoAmount).toBeCloseTo(
        (amount - amount * feeRate - networkFee * rate) / (price * rate),
        12,
      );
      expect(quote!.checkoutUrl).toBe(
        `${page}/?fiatCurrency=${fiat}&fiatAmount=${amount}.00&cryptoCurrency=${asset}&network=${chainId}`,
      );
    },
  );

  it('carries the token table entry: USDC on BNB Chain has 18 decimals, ETH has no entry', async () => {
    // The spaces around the symbol check that it is trimmed as well as upper-cased before the
    // token lookup.
    const usdc = await moonPay().quote(' usdc ', 56, 'USD', false, 'US', 50);
    expect(usdc).toMatchObject({
      assetAddress: '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d',
      assetDecimals: 18,
    });
    // The entry depends on chain and symbol together: this stablecoin on Base has 6 decimals,
    // against 18 for the one on BNB Chain above.
    const usdt = await transak().quote('USDT', 8453, 'USD', false, 'US', 50);
    expect(usdt).toMatchObject({
      assetAddress: '0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2',
      assetDecimals: 6,
    });
  });

  it('never gives a negative crypto amount for an amount below the fees', async () => {
    // The fees come to 0.057 + 1.89 = 1.947, more than the 1.5 paid, so the remainder of -0.447 is
    // raised to 0.
    const quote = await moonPay().quote('ETH', 1, 'USD', false, 'US', 1.5);
    expect(quote!.cryptoAmount).toBe(0);
  });

  it('converts an estimate in JPY with the known rate: fees and price in yen, never dollars shown as yen', async () => {
    // 15,000,000 / 100,000 makes 150 yen to the dollar. The fee is 10,000 * 0.038 = 380 yen and
    // the network fee 1.89 * 150 = 283.5, leaving 9,336.5 yen at 510,000 yen per ETH, about 0.0183
    // ETH.
    prices.market.exchangeRates = { btc: 1, usd: 100_000, jpy: 15_000_000 };
    const adapter = moonPay({ exchangeRates: new PriceService({ endpoints: prices.endpoints, http }) });
    const quote = await adapter.quote('ETH', 1, 'JPY', false, 'JP', 10_000);
    expect(quote!.networkFee).toBeCloseTo(1.89 * 150, 9);
    expect(quote!.cryptoAmount).toBeCloseTo((10_000 - 380 - 283.5) / (3400 * 150), 12);
    expect(quote!.isEstimated).toBe(true);
  });

  it.each([
    ['no rate source', undefined],
    ['a rate source that does not know JPY', 'unknown'],
  ] as const)('marks a JPY estimate unavailable with %s', async (_case, source) => {
    // Yen is missing from the market table, so even the case with a PriceService finds no rate.
    prices.market.exchangeRates = { btc: 1, usd: 100_000 };
    const exchangeRates = source ? new PriceService({ endpoints: prices.endpoints, http }) : undefined;
    const quote = await moonPay(exchangeRates ? { exchangeRates } : {}).quote(
      'ETH',
      1,
      'JPY',
      false,
      'JP',
      10_000,
    );
    // Without a rate every figure is zero and there is no checkout link. Treating the rate as 1
    // instead would price 10,000 yen like 10,000 dollars.
    expect(quote).toMatchObject({
      isAvailable: false,
      isEstimated: true,
      cryptoAmount: 0,
      feeAmount: 0,
      networkFee: 0,
      checkoutUrl: '',
    });
  });
});

describe('what an adapter does not quote', () => {
  it.each([
    ['USDT at Ramp Network', ramp, 'USDT', 1, 'USD'],
    ['JPY at Ramp Network', ramp, 'ETH', 1, 'JPY'],
    ['a chain outside the six', moonPay, 'ETH', 43114, 'USD'],
    ['an asset outside the set', transak, 'DAI', 1, 'USD'],
  ] as const)(
    '%s gives nothing, live or estimated, and asks nobody',
    async (_case, make, asset, chainId, fiat) => {
      // The providers are ready to answer, so a null result can come only from the adapter's own
      // check and not from a failed request.
      fakes.answerLikeTheDocs();
      const adapter = make({ apiKey: KEY });
      expect(await adapter.quote(asset, chainId, fiat, true, 'US', 100)).toBeNull();
      expect(await adapter.quote(asset, chainId, fiat, false, 'US', 100)).toBeNull();
      expect(requestCount()).toBe(0);
    },
  );

  it('answers a country written "kp " with an unavailable quote and no request, live or not', async () => {
    fakes.answerLikeTheDocs();
    // The country is trimmed and upper-cased before it is compared. Unlike the unsupported pairs
    // above, it yields a quote object marked unavailable, not null.
    const estimated = await moonPay().quote('USDC', 1, 'USD', false, 'kp ', 100);
    expect(estimated).toMatchObject({
      isAvailable: false,
      checkoutUrl: '',
      cryptoAmount: 0,
      feeAmount: 0,
      networkFee: 0,
      isEstimated: true,
      sourceLabel: 'Internal reference pricing',
      assetAddress: undefined,
    });
    // With live quotes on and a key present, the refusal carries the live label, isEstimated false
    // and the token entry, although no request was made.
    const live = await transak({ apiKey: KEY }).quote('USDC', 1, 'USD', true, ' ir', 100);
    expect(live).toMatchObject({
      isAvailable: false,
      checkoutUrl: '',
      isEstimated: false,
      sourceLabel: 'Transak live quote API',
      assetAddress: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
      assetDecimals: 6,
    });
    expect(requestCount()).toBe(0);
  });
});

describe('labels and keys', () => {
  // The fallback label belongs only to the row where a live attempt was made and failed, which
  // takes both a key and the live flag. The other rows keep the plain reference label.
  it.each([
    ['no key, live off', 'Internal reference pricing', undefined, false],
    ['no key, live on', 'Internal reference pricing', undefined, true],
    // An estimate made while live quotes are off must not pass for a live one.
    ['a key, live off', 'Internal reference pricing', KEY, false],
    ['a key, live on, the API failing', 'Ramp live quote unavailable, fallback estimate', KEY, true],
  ] as const)('an estimate with %s reads "%s"', async (_case, label, apiKey, live) => {
    // The pattern matches any path, so both of Ramp's requests fail. Failing only the first would
    // leave the second to be tried.
    fakes.ramp.route('GET', /.*/, { status: 503, text: 'down' });
    const quote = await ramp(apiKey ? { apiKey } : {}).quote('ETH', 1, 'USD', live, 'US', 100);
    expect(quote).toMatchObject({ isEstimated: true, sourceLabel: label });
  });

  it('tells a configured key by its trimmed text and labels the adapter by it', () => {
    // A key made only of spaces counts as no key.
    expect([moonPay().hasApiKeyConfigured, moonPay({ apiKey: '  ' }).hasApiKeyConfigured]).toEqual([
      false,
      false,
    ]);
    expect(moonPay({ apiKey: KEY }).hasApiKeyConfigured).toBe(true);
    expect(moonPay().sourceLabel).toBe('Internal reference pricing');
    expect(moonPay({ apiKey: KEY }).sourceLabel).toBe('MoonPay live quote API');
    // The mode is 'live' even for adapters without a key, so it cannot tell whether a live request
    // would be made; hasApiKeyConfigured does that.
    expect([moonPay().quoteMode, transak().quoteMode, ramp().quoteMode]).toEqual(['live', 'live', 'live']);
  });
});

describe('MoonPay live quotes', () => {
  it('asks for the buy quote of the lower-cased pair and checks out on the buy page', async () => {
    fakes.answerLikeTheDocs();
    const quote = await moonPay({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100);
    const [request] = fakes.moonPay.requests;
    expect(request!.path).toBe('/v3/currencies/eth/buy_quote');
    // Spreading the query into pairs checks the order and the absence of extra parameters along
    // with the values.
    expect([...request!.query]).toEqual([
      ['apiKey', KEY],
      ['baseCurrencyCode', 'usd'],
      ['baseCurrencyAmount', '100.00'],
    ]);
    // The documented answer works out at 100 - 3.99 - 2.5 = 93.51 and 93.51 / 3000 = 0.03117 ETH.
    // The adapter reads no network fee from MoonPay, hence the 0.
    expect(quote).toMatchObject({
      fiatAmount: 100,
      cryptoAmount: (100 - 3.99 - 2.5) / 3000,
      feeAmount: 3.99,
      networkFee: 0,
      isAvailable: true,
      isEstimated: false,
      sourceLabel: 'MoonPay live quote API',
      checkoutUrl:
        'https://buy.moonpay.example?currencyCode=eth&baseCurrencyCode=usd&baseCurrencyAmount=100.00',
    });
  });

  // A readable feeAmount wins. Otherwise the fee is the charged amount less the asked 100, and a
  // missing charged amount counts as the asked one. Results below zero become 0, so 97 - 100 = -3
  // gives no fee.
  it.each([
    ['no fee and no charged amount', { quoteCurrencyAmount: 0.05 }, 0],
    ['a charged amount above the asked one', { quoteCurrencyAmount: '0.05', baseCurrencyAmount: 103.5 }, 3.5],
    ['a charged amount below the asked one', { quoteCurrencyAmount: 0.05, baseCurrencyAmount: '97' }, 0],
    ['a fee given as text', { quoteCurrencyAmount: 0.05, feeAmount: ' 4.25 ' }, 4.25],
    ['a negative fee', { quoteCurrencyAmount: 0.05, feeAmount: -1 }, 0],
  ])('takes the fee from %s', async (_case, body, fee) => {
    fakes.moonPay.json('GET', '/v3/currencies/eth/buy_quote', body);
    const quote = await moonPay({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100);
    expect(quote).toMatchObject({ cryptoAmount: 0.05, isEstimated: false });
    expect(quote!.feeAmount).toBeCloseTo(fee, 12);
  });

  // Written as raw text because 1e999 parses to Infinity, which JSON.stringify would turn into
  // null. In all these cases the provider did answer, only without a usable amount, so an estimate
  // may stand in.
  it.each([
    ['no crypto amount', '{}'],
    ['an empty body', ''],
    ['a zero amount', '{"quoteCurrencyAmount": 0}'],
    ['an amount that is not a number', '{"quoteCurrencyAmount": "soon"}'],
    ['an infinite amount', '{"quoteCurrencyAmount": 1e999}'],
  ])('falls back to the labelled estimate on %s', async (_case, text) => {
    fakes.moonPay.route('GET', '/v3/currencies/eth/buy_quote', { text });
    const quote = await moonPay({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100);
    expect(quote).toMatchObject({
      isEstimated: true,
      sourceLabel: 'MoonPay live quote unavailable, fallback estimate',
    });
  });

  // These replies fail the request or are not a JSON object, and the error reaches the caller.
  // That differs from the unusable amounts above and from the other two providers, which go on to
  // a second URL and then to an estimate.
  it.each<[string, Parameters<FiatRampFakes['moonPay']['route']>[2]]>([
    ['an HTML error page', { status: 200, text: '<html><body>Access denied</body></html>' }],
    ['a 401', { status: 401, json: { message: 'Invalid API key' } }],
    ['a list', { json: [{ quoteCurrencyAmount: 0.05 }] }],
    ['a dropped connection', { hangUp: true }],
  ])('fails the whole quote on %s', async (_case, reply) => {
    fakes.moonPay.route('GET', '/v3/currencies/eth/buy_quote', reply);
    await expect(moonPay({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100)).rejects.toThrow();
  });
});

describe('Transak live quotes', () => {
  it('asks the price endpoint with its key headers and checks out on the widget page', async () => {
    fakes.answerLikeTheDocs();
    const quote = await transak({ apiKey: KEY }).quote('USDC', 137, 'EUR', true, 'DE', 80);
    const [request] = fakes.transak.requests;
    expect(request!.path).toBe('/api/v2/currencies/price');
    // Chain 137 travels as the name 'polygon', and the amount always has two decimals.
    expect([...request!.query]).toEqual([
      ['fromCurrency', 'EUR'],
      ['toCurrency', 'USDC'],
      ['network', 'polygon'],
      ['isBuyOrSell', 'BUY'],
      ['paymentMethod', 'CREDIT_DEBIT_CARD'],
      ['fromAmount', '80.00'],
    ]);
    expect(request!.headers).toMatchObject({ 'api-key': KEY, accept: 'application/json' });
    // The documented answer leaves 80 - 2.99 - 1.2 = 75.81 USDC, at one unit per euro.
    expect(quote).toMatchObject({
      cryptoAmount: 80 - 2.99 - 1.2,
      feeAmount: 2.99,
      networkFee: 1.2,
      isEstimated: false,
      sourceLabel: 'Transak live quote API',
      assetAddress: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
      checkoutUrl:
        `https://global.transak.example?apiKey=${KEY}&fiatCurrency=EUR&cryptoCurrencyCode=USDC` +
        '&network=polygon&fiatAmount=80.00',
    });
  });

  it('takes the second request when the first fails: an answer with only toAmount "0.03" has no fees', async () => {
    // The answer to the second request holds its amount as text and under the second candidate
    // name, and the missing fees count as 0 without making the answer unusable.
    fakes.transak.route('GET', '/api/v2/currencies/price', { status: 500, text: 'error' });
    fakes.transak.json('GET', '/api/v2/price', { toAmount: '0.03' });
    const quote = await transak({ apiKey: KEY }).quote('ETH', 8453, 'USD', true, 'US', 100);
    expect(quote).toMatchObject({ cryptoAmount: 0.03, feeAmount: 0, networkFee: 0, isEstimated: false });
    expect([...fakes.transak.requestsTo('/api/v2/price')[0]!.query]).toEqual([
      ['fiatCurrency', 'USD'],
      ['cryptoCurrency', 'ETH'],
      ['network', 'base'],
      ['fiatAmount', '100.00'],
    ]);
  });

  it('passes over amounts that are not numbers or are infinite, and reads the first element of a list', async () => {
    // The names are tried in order: cryptoAmount is not a number, toAmount is infinite,
    // quoteAmount is null and amountReceived is absent, so amount supplies 0.021. For the fee,
    // totalFee is absent and fee supplies 1.5.
    fakes.transak.route('GET', '/api/v2/currencies/price', {
      text: '[{"cryptoAmount": "n/a", "toAmount": 1e999, "quoteAmount": null, "amount": "0.021", "fee": "1.5"}]',
    });
    const quote = await transak({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100);
    expect(quote).toMatchObject({ cryptoAmount: 0.021, feeAmount: 1.5, isEstimated: false });
    // One usable answer ends the search, so the second URL is never asked.
    expect(fakes.transak.requestsTo('/api/v2/price')).toHaveLength(0);
  });

  it('moves on from a zero amount, and estimates once both answers are unusable', async () => {
    // A zero amount rejects the whole answer, so its totalFee of 2 must not show up in the
    // estimate.
    fakes.transak.json('GET', '/api/v2/currencies/price', { cryptoAmount: 0, totalFee: 2 });
    fakes.transak.route('GET', '/api/v2/price', { text: '<!doctype html><p>Bad gateway</p>' });
    const quote = await transak({ apiKey: KEY }).quote('ETH', 1, 'USD', true, 'US', 100);
    expect(fakes.transak.requests.map((r) => r.path)).toEqual(['/api/v2/currencies/price', '/api/v2/price']);
    expect(quote).toMatchObject({
      isEstimated: true,
      sourceLabel: 'Transak live quote unavailable, fallback estimate',
    });
    // The estimate uses the adapter's own rates: 100 * 0.032 = 3.2, so 94.68 USD is left, about
    // 0.02785 ETH at 3400.
    expect(quote!.cryptoAmount).toBeCloseTo((100 - 3.2 - 2.12) / 3400, 12);
  });
});

describe('Ramp Network live quotes', () => {
  it('asks the host API with a bearer key and the zero address, and checks out on its buy page', async () => {
    fakes.answerLikeTheDocs();
    const quote = await ramp({ apiKey: KEY }).quote('ETH', 42161, 'GBP', true, 'GB', 120.5);
    const [request] = fakes.ramp.requests;
    expect(request!.path).toBe('/api/host-api/quote');
    // quote is given no wallet address, so the zero address fills the parameter. The amount 120.5
    // is padded to '120.50'.
    expect([...request!.query]).toEqual([
      ['fiatCurrency', 'GBP'],
      ['fiatValue', '120.50'],
      ['cryptoAssetSymbol', 'ETH'],
      ['userAddress', '0x0000000000000000000000000000000000000000'],
      ['network', 'ARBITRUM'],
    ]);
    expect(request!.headers).toMatchObject({ authorization: `Bearer ${KEY}`, accept: 'application/json' });
    expect(quote).toMatchObject({
      cryptoAmount: (120.5 - 2.49 - 0.9) / 3000,
      feeAmount: 2.49,
      networkFee: 0.9,
      isEstimated: false,
      sourceLabel: 'Ramp live quote API',
      checkoutUrl: `https://ramp.example/buy/?fiatCurrency=GBP&fiatValue=120.50&swapAsset=ETH&hostApiKey=${KEY}`,
    });
  });

  it('reads its own keys from the second request when the first answers with the wrong types', async () => {
    // An object and a boolean do not count as numbers, and the other candidate names are absent,
    // so the first answer has no amount and the second URL is asked.
    fakes.ramp.json('GET', '/api/host-api/quote', { cryptoAmount: { value: 1 }, receiverAmount: true });
    fakes.ramp.json('GET', '/api/host-api/assets/quote', {
      receiverAmount: 0.5,
      serviceFee: '3',
      gasFee: 0.4,
    });
    const quote = await ramp({ apiKey: KEY }).quote('ETH', 10, 'USD', true, 'US', 100);
    expect(quote).toMatchObject({ cryptoAmount: 0.5, feeAmount: 3, networkFee: 0.4, isEstimated: false });
    // The second request names the amount fiatAmount and the asset cryptoCurrency, where the first
    // uses fiatValue and cryptoAssetSymbol.
    expect([...fakes.ramp.requestsTo('/api/host-api/assets/quote')[0]!.query]).toEqual([
      ['fiatCurrency', 'USD'],
      ['fiatAmount', '100.00'],
      ['cryptoCurrency', 'ETH'],
      ['network', 'OPTIMISM'],
    ]);
  });
});
