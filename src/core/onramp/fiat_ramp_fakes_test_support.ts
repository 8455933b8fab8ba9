import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../../../test/support/fake_http_server';
import type { FiatRampEndpoints } from './fiat_ramp_endpoints';

/**
 * Fake MoonPay, Transak and Ramp Network APIs on 127.0.0.1, each its own server (so CORS
 * preflights for the custom key headers are answered as a browser needs). `answerLikeTheDocs`
 * installs quotes in the shapes of the providers' public API documentation, computed from a
 * small price table; tests add routes over them for failures (a route added later wins).
 */
export interface FiatRampFakes {
  readonly moonPay: FakeHttpServer;
  readonly transak: FakeHttpServer;
  readonly ramp: FakeHttpServer;
  /** The APIs at the fakes; the pages at fixed example hosts, so tests can spell URLs out. */
  readonly endpoints: FiatRampEndpoints;
  /** Unit prices in the request's fiat by lower-case symbol. */
  prices: Record<string, number>;
  answerLikeTheDocs(options?: { latencyMs?: number }): void;
  /** Drops routes and recorded requests and restores the price table. */
  reset(): void;
  close(): Promise<void>;
}

export const FAKE_PAGES = Object.freeze({
  moonPayBuyPage: 'https://buy.moonpay.example',
  moonPaySellPage: 'https://sell.moonpay.example',
  transakWidgetPage: 'https://global.transak.example',
  rampWebSite: 'https://ramp.example',
  rampAppPage: 'https://app.ramp.example',
  transakStagingWidgetPage: 'https://global-stg.transak.example',
});

const defaultPrices = (): Record<string, number> => ({
  eth: 3000,
  usdc: 1,
  usdt: 1,
  matic: 0.9,
  bnb: 500,
  btc: 40_000,
});

const amountOf = (request: FakeRequest, name: string): number => Number(request.query.get(name) ?? 'NaN');

export async function startFiatRampFakes(): Promise<FiatRampFakes> {
  const [moonPay, transak, ramp] = await Promise.all([
    startFakeHttpServer(),
    startFakeHttpServer(),
    startFakeHttpServer(),
  ]);
  const fakes: FiatRampFakes = {
    moonPay: moonPay!,
    transak: transak!,
    ramp: ramp!,
    endpoints: {
      ...FAKE_PAGES,
      moonPayApiHost: moonPay!.url,
      transakApiHost: transak!.url,
      rampApiHost: ramp!.url,
    },
    prices: defaultPrices(),
    answerLikeTheDocs: (options = {}) => installDocumentedAnswers(fakes, options.latencyMs ?? 0),
    reset() {
      for (const server of [fakes.moonPay, fakes.transak, fakes.ramp]) server.reset();
      fakes.prices = defaultPrices();
    },
    close: async () => {
      await Promise.all([fakes.moonPay.close(), fakes.transak.close(), fakes.ramp.close()]);
    },
  };
  return fakes;
}

function installDocumentedAnswers(fakes: FiatRampFakes, latencyMs: number): void {
  const reply = (json: unknown): FakeReply => ({ json, ...(latencyMs > 0 && { delayMs: latencyMs }) });
  const price = (symbol: string | null | undefined): number =>
    fakes.prices[(symbol ?? '').toLowerCase()] ?? NaN;

  // GET /v3/currencies/{code}/buy_quote?apiKey&baseCurrencyCode&baseCurrencyAmount
  fakes.moonPay.route('GET', /^\/v3\/currencies\/(?<code>[a-z]+)\/buy_quote$/, (request) => {
    const amount = amountOf(request, 'baseCurrencyAmount');
    const feeAmount = 3.99;
    const networkFeeAmount = 2.5;
    const unit = price(request.params.code);
    return reply({
      baseCurrencyCode: request.query.get('baseCurrencyCode'),
      baseCurrencyAmount: amount - feeAmount - networkFeeAmount,
      quoteCurrencyCode: request.params.code,
      quoteCurrencyAmount: (amount - feeAmount - networkFeeAmount) / unit,
      quoteCurrencyPrice: unit,
      paymentMethod: 'credit_debit_card',
      feeAmount,
      extraFeeAmount: 0,
      networkFeeAmount,
      totalAmount: amount,
    });
  });
  // GET /v3/currencies/{code}/sell_quote?baseCurrencyCode&baseCurrencyAmount&quoteCurrencyCode&apiKey
  fakes.moonPay.route('GET', /^\/v3\/currencies\/(?<code>[a-z]+)\/sell_quote$/, (request) => {
    const gross = amountOf(request, 'baseCurrencyAmount') * price(request.params.code);
    return reply({
      baseCurrencyCode: request.params.code,
      baseCurrencyAmount: amountOf(request, 'baseCurrencyAmount'),
      quoteCurrencyCode: request.query.get('quoteCurrencyCode'),
      quoteCurrencyAmount: gross - 20 - 3,
      feeAmount: 20,
      extraFeeAmount: 0,
      networkFeeAmount: 3,
    });
  });
  // GET /api/v2/currencies/price: a buy answers with its figures, a sell inside `response`.
  fakes.transak.route('GET', '/api/v2/currencies/price', (request) => {
    if (request.query.get('isBuyOrSell') === 'SELL') {
      const gross = amountOf(request, 'cryptoAmount') * price(request.query.get('cryptoCurrency'));
      return reply({
        response: {
          fiatCurrency: request.query.get('fiatCurrency'),
          cryptoCurrency: request.query.get('cryptoCurrency'),
          isBuyOrSell: 'SELL',
          cryptoAmount: amountOf(request, 'cryptoAmount'),
          fiatAmount: gross - 15,
          totalFee: 15,
        },
      });
    }
    const amount = amountOf(request, 'fromAmount');
    const unit = price(request.query.get('toCurrency'));
    return reply({
      fiatCurrency: request.query.get('fromCurrency'),
      cryptoCurrency: request.query.get('toCurrency'),
      isBuyOrSell: 'BUY',
      network: request.query.get('network'),
      conversionPrice: 1 / unit,
      fiatAmount: amount,
      cryptoAmount: (amount - 2.99 - 1.2) / unit,
      totalFee: 2.99,
      networkFee: 1.2,
    });
  });
  // GET /api/host-api/quote?fiatCurrency&fiatValue&cryptoAssetSymbol&userAddress&network
  fakes.ramp.route('GET', '/api/host-api/quote', (request) => {
    const amount = amountOf(request, 'fiatValue');
    const unit = price(request.query.get('cryptoAssetSymbol'));
    return reply({
      fiatCurrency: request.query.get('fiatCurrency'),
      fiatValue: amount,
      asset: { symbol: request.query.get('cryptoAssetSymbol'), chain: request.query.get('network') },
      cryptoAmount: (amount - 2.49 - 0.9) / unit,
      serviceFee: 2.49,
      networkFee: 0.9,
    });
  });
}

/** Starts the fakes once for a test file and resets them before each test. */
export function setUpFiatRampFakes(onStarted: (fakes: FiatRampFakes) => void): void {
  let started: FiatRampFakes | undefined;
  beforeAll(async () => {
    started = await startFiatRampFakes();
    onStarted(started);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => started?.reset());
}
