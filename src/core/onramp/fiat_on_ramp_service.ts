import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import type { HttpClient } from '@/platform/http';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { MoonPayAdapter, RampAdapter, TransakAdapter } from './fiat_buy_adapters';
import type {
  FiatProviderAdapter,
  FiatProviderAdapterOptions,
  UsdExchangeRateSource,
} from './fiat_provider_adapter';
import { FiatQuoteMode, type FiatQuoteModel } from './fiat_quote_model';
import type { FiatRampEndpoints } from './fiat_ramp_endpoints';
import type { TransakConfigFields } from './transak_config';

/** How the adapters reach their providers; every part has a default. */
export interface FiatRampConnection {
  readonly http?: HttpClient;
  readonly endpoints?: Partial<FiatRampEndpoints>;
  /** Buy side only: converts the estimates' dollar prices for another fiat. */
  readonly exchangeRates?: UsdExchangeRateSource;
}

export type RampApiKeys = Pick<ApiKeyRepository, 'getMoonPayApiKey' | 'getTransakApiKey' | 'getRampApiKey'>;

export interface FiatRampDependencies extends FiatRampConnection {
  readonly apiKeys: RampApiKeys;
}

/** A key that cannot be read counts as none: estimates instead of a failed comparison. */
export async function readRampKey(read: () => Promise<string>, what: string): Promise<string> {
  try {
    return await read();
  } catch (error) {
    Logger.error(`FiatRamp: reading the ${what} key failed`, error);
    return '';
  }
}

/** MoonPay, Transak, Ramp Network: the order of equal quotes and of the missing-key lists. */
export function buyAdapters(
  keys: { moonPay?: string; transak?: string; ramp?: string } = {},
  connection: FiatRampConnection = {},
): FiatProviderAdapter[] {
  const options = (apiKey: string | undefined): FiatProviderAdapterOptions => ({
    ...connection,
    ...(apiKey !== undefined && { apiKey }),
  });
  return [
    new MoonPayAdapter(options(keys.moonPay)),
    new TransakAdapter(options(keys.transak)),
    new RampAdapter(options(keys.ramp)),
  ];
}

export interface FiatOnRampServiceOptions {
  /** The three adapters without keys when absent. */
  providers?: readonly FiatProviderAdapter[];
  liveQuotesEnabled?: boolean;
  /** For the default adapters. */
  connection?: FiatRampConnection;
}

/** Asks the buy adapters for quotes and hands back one list, best offer first. */
export class FiatOnRampService {
  readonly providers: readonly FiatProviderAdapter[];
  /** Read once per adapter call; the on-ramp state switches it from its runtime policy. */
  liveQuotesEnabled: boolean;

  constructor(options: FiatOnRampServiceOptions = {}) {
    this.providers = Object.freeze([...(options.providers ?? buyAdapters({}, options.connection))]);
    this.liveQuotesEnabled = options.liveQuotesEnabled ?? false;
  }

  /**
   * The adapters with the stored keys; Transak's comes from the configuration while that is
   * switched on and holds one. Live quotes are on when any key is set.
   */
  static async create(
    config: TransakConfigFields,
    dependencies: FiatRampDependencies,
  ): Promise<FiatOnRampService> {
    const { apiKeys } = dependencies;
    const moonPay = await readRampKey(() => apiKeys.getMoonPayApiKey(), 'MoonPay');
    const configured = config.apiKey.trim();
    const transak =
      config.transakEnabled && configured !== ''
        ? configured
        : await readRampKey(() => apiKeys.getTransakApiKey(), 'Transak');
    const ramp = await readRampKey(() => apiKeys.getRampApiKey(), 'Ramp Network');
    return new FiatOnRampService({
      providers: buyAdapters({ moonPay, transak, ramp }, dependencies),
      liveQuotesEnabled: [moonPay, transak, ramp].some((key) => key !== ''),
    });
  }

  /**
   * Quotes of the enabled providers (all of them for an empty set), asked one after another.
   * A provider without a quote, or whose call fails, is left out. Rejects a non-positive amount
   * before asking anyone.
   */
  async loadQuotes(
    assetSymbol: string,
    chainId: number,
    enabledProviderIds: Iterable<string>,
    fiatCurrency: string,
    countryCode: string,
    fiatAmount: number,
  ): Promise<FiatQuoteModel[]> {
    if (!(fiatAmount > 0) || !Number.isFinite(fiatAmount)) {
      throw new ArgumentError('Fiat amount must be greater than 0');
    }
    const enabled = new Set(enabledProviderIds);
    const asked = enabled.size === 0 ? this.providers : this.providers.filter((p) => enabled.has(p.id));
    const quotes: FiatQuoteModel[] = [];
    for (const provider of asked) {
      try {
        const quote = await provider.quote(
          assetSymbol,
          chainId,
          fiatCurrency,
          this.liveQuotesEnabled,
          countryCode,
          fiatAmount,
        );
        if (quote !== null) quotes.push(quote);
      } catch {
        // A failing provider is simply absent; the others still quote.
      }
    }
    // Stable: equal amounts keep the adapters' order.
    return quotes.sort((a, b) => b.cryptoAmount - a.cryptoAmount);
  }

  get missingLiveProviderIds(): string[] {
    return this.#missingLive().map((provider) => provider.id);
  }

  get missingLiveProviderNames(): string[] {
    return this.#missingLive().map((provider) => provider.displayName);
  }

  #missingLive(): FiatProviderAdapter[] {
    return this.providers.filter(
      (provider) => provider.quoteMode === FiatQuoteMode.live && !provider.hasApiKeyConfigured,
    );
  }
}
