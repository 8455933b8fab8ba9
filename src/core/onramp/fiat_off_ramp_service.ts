import {
  MoonPaySellAdapter,
  RampSellAdapter,
  TransakSellAdapter,
  type FiatOffRampAdapter,
  type FiatOffRampAdapterOptions,
} from './fiat_off_ramp_adapter';
import { readRampKey, type FiatRampConnection, type FiatRampDependencies } from './fiat_on_ramp_service';
import type { FiatQuoteModel } from './fiat_quote_model';

/** MoonPay, Transak, Ramp Network: the order of equal offers. */
export function sellAdapters(
  keys: { moonPay?: string; transak?: string; ramp?: string } = {},
  connection: Omit<FiatRampConnection, 'exchangeRates'> = {},
): FiatOffRampAdapter[] {
  const options = (apiKey: string | undefined): FiatOffRampAdapterOptions => ({
    ...(connection.http !== undefined && { http: connection.http }),
    ...(connection.endpoints !== undefined && { endpoints: connection.endpoints }),
    ...(apiKey !== undefined && { apiKey }),
  });
  return [
    new MoonPaySellAdapter(options(keys.moonPay)),
    new TransakSellAdapter(options(keys.transak)),
    new RampSellAdapter(options(keys.ramp)),
  ];
}

export interface FiatOffRampServiceOptions {
  /** The three adapters without keys when absent. */
  adapters?: readonly FiatOffRampAdapter[];
  liveQuotesEnabled?: boolean;
  /** For the default adapters. */
  connection?: FiatRampConnection;
}

/** Asks the sell adapters at once and sorts their offers, best first. */
export class FiatOffRampService {
  readonly adapters: readonly FiatOffRampAdapter[];
  readonly liveQuotesEnabled: boolean;

  constructor(options: FiatOffRampServiceOptions = {}) {
    this.adapters = Object.freeze([...(options.adapters ?? sellAdapters({}, options.connection))]);
    this.liveQuotesEnabled = options.liveQuotesEnabled ?? false;
  }

  /** The adapters with the stored keys; live quotes are on when any key is set. */
  static async create(dependencies: FiatRampDependencies): Promise<FiatOffRampService> {
    const { apiKeys } = dependencies;
    const moonPay = await readRampKey(() => apiKeys.getMoonPayApiKey(), 'MoonPay');
    const transak = await readRampKey(() => apiKeys.getTransakApiKey(), 'Transak');
    const ramp = await readRampKey(() => apiKeys.getRampApiKey(), 'Ramp Network');
    return new FiatOffRampService({
      adapters: sellAdapters({ moonPay, transak, ramp }, dependencies),
      liveQuotesEnabled: [moonPay, transak, ramp].some((key) => key !== ''),
    });
  }

  /** Ramp Network's key counts here although it never quotes live. */
  get hasLiveProviders(): boolean {
    return this.liveQuotesEnabled && this.adapters.some((adapter) => adapter.hasApiKeyConfigured);
  }

  /**
   * Every adapter's offer, largest fiat amount first (equal ones in adapter order); an adapter
   * whose call fails gives none. Nothing is asked for an amount that is not above 0.
   */
  async getQuotes(
    assetSymbol: string,
    fiatCurrency: string,
    regionCode: string,
    walletAddress: string,
    cryptoAmount: number,
  ): Promise<FiatQuoteModel[]> {
    if (!(cryptoAmount > 0) || !Number.isFinite(cryptoAmount)) return [];
    const answers = await Promise.all(
      this.adapters.map((adapter) =>
        adapter
          .quote(assetSymbol, fiatCurrency, this.liveQuotesEnabled, regionCode, walletAddress, cryptoAmount)
          .catch(() => null),
      ),
    );
    const quotes = answers.filter((quote): quote is FiatQuoteModel => quote !== null);
    return quotes.sort((a, b) => b.fiatAmount - a.fiatAmount);
  }
}
