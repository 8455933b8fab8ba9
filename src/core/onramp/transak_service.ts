import { doubleText } from '@/utils/double_text';
import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { DEFAULT_FIAT_RAMP_ENDPOINTS, type FiatRampEndpoints } from './fiat_ramp_endpoints';
import type { TransakConfigFields } from './transak_config';

/** The widget's order events the app acts on. */
export const TransakEvent = Object.freeze({
  orderSuccessful: 'TRANSAK_ORDER_SUCCESSFUL',
  orderFailed: 'TRANSAK_ORDER_FAILED',
  widgetClose: 'TRANSAK_WIDGET_CLOSE',
});

/** Transak's network names by chain id; Solana is this app's 100002 (and its devnet/testnet ids). */
const TRANSAK_NETWORKS: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [10, 'optimism'],
  [25, 'cronos'],
  [56, 'bsc'],
  [137, 'polygon'],
  [8453, 'base'],
  [42161, 'arbitrum'],
  [43114, 'avalanche'],
  [100002, 'solana'],
  [101, 'solana'],
  [103, 'solana'],
]);

/** The chain's Transak network, or null where the widget cannot deliver (Bitcoin's 0 among them). */
export function transakNetworkFor(chainId: number): string | null {
  return TRANSAK_NETWORKS.get(chainId) ?? null;
}

/** What the widget screen asks for; a chain without a network falls back to Ethereum's. */
export function transakWidgetNetwork(chainId: number): string {
  return transakNetworkFor(chainId) ?? 'ethereum';
}

export interface TransakOrderFields {
  readonly id: string;
  readonly status: string;
  readonly cryptoCurrency: string;
  readonly cryptoAmount: number;
  readonly fiatCurrency: string;
  readonly fiatAmount: number;
  readonly walletAddress?: string | undefined;
  /** Milliseconds since the epoch. */
  readonly createdAtMs: number;
}

/** One order event of the widget, as the app reads it. */
export class TransakOrder implements TransakOrderFields {
  readonly id: string;
  readonly status: string;
  readonly cryptoCurrency: string;
  readonly cryptoAmount: number;
  readonly fiatCurrency: string;
  readonly fiatAmount: number;
  readonly walletAddress: string | undefined;
  readonly createdAtMs: number;

  constructor(fields: TransakOrderFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.cryptoCurrency = fields.cryptoCurrency;
    this.cryptoAmount = fields.cryptoAmount;
    this.fiatCurrency = fields.fiatCurrency;
    this.fiatAmount = fields.fiatAmount;
    this.walletAddress = fields.walletAddress;
    this.createdAtMs = fields.createdAtMs;
    Object.freeze(this);
  }

  toString(): string {
    return (
      `TransakOrder(id: ${this.id}, status: ${this.status}, ` +
      `${doubleText(this.fiatAmount)} ${this.fiatCurrency} -> ` +
      `${doubleText(this.cryptoAmount)} ${this.cryptoCurrency})`
    );
  }
}

export interface TransakServiceOptions {
  readonly config: Pick<TransakConfigFields, 'apiKey' | 'environment' | 'defaultFiat'>;
  /** The production and staging widget pages; the public ones when absent. */
  readonly endpoints?: Pick<FiatRampEndpoints, 'transakWidgetPage' | 'transakStagingWidgetPage'>;
  readonly now?: () => number;
  /** Fills the array with secure random values; WebCrypto's when absent. */
  readonly randomValues?: (array: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;
}

const ORDER_ID_RANGE = 99_999;

/** Builds the widget's URL with a partner order id and reads the widget's order events. */
export class TransakService {
  readonly config: TransakServiceOptions['config'];
  readonly #widgetPage: string;
  readonly #now: () => number;
  readonly #randomValues: (array: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

  constructor(options: TransakServiceOptions) {
    this.config = options.config;
    const endpoints = options.endpoints ?? DEFAULT_FIAT_RAMP_ENDPOINTS;
    this.#widgetPage =
      options.config.environment === 'STAGING'
        ? endpoints.transakStagingWidgetPage
        : endpoints.transakWidgetPage;
    this.#now = options.now ?? (() => Date.now());
    this.#randomValues = options.randomValues ?? ((array) => crypto.getRandomValues(array));
  }

  /** The only origin whose frame messages count as the widget's. */
  get widgetOrigin(): string {
    return new URL(this.#widgetPage).origin;
  }

  /**
   * The widget page with the purchase's parameters, in the widget's documented order. It opens
   * in `fiatCurrency`, the one the user typed the amount in; the configuration's default when absent.
   */
  buildWidgetUrl(
    cryptoCurrencyCode: string,
    network: string,
    walletAddress: string,
    fiatAmount: number,
    fiatCurrency: string = this.config.defaultFiat,
  ): string {
    const params: [string, string][] = [
      ['apiKey', this.config.apiKey],
      ['cryptoCurrencyCode', cryptoCurrencyCode],
      ['network', network],
      ['walletAddress', walletAddress],
      ['fiatCurrency', fiatCurrency],
      ['themeColor', '6C5CE7'],
      ['hideMenu', 'true'],
      ['exchangeScreenTitle', 'Buy Crypto'],
    ];
    if (fiatAmount > 0) params.push(['defaultFiatAmount', fiatAmount.toFixed(2)]);
    params.push(['partnerOrderId', this.generateOrderId(walletAddress)]);
    const url = new URL(this.#widgetPage);
    url.search = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    return url.href;
  }

  /** "QX-<address tail>-<epoch ms>-<five random digits>". */
  generateOrderId(walletAddress: string): string {
    const tail = walletAddress === '' ? 'WALLET' : walletAddress.slice(-6).toUpperCase();
    return ['QX', tail, String(this.#now()), String(this.#randomBelow(ORDER_ID_RANGE)).padStart(5, '0')].join(
      '-',
    );
  }

  /**
   * The order an event carries: none for another event or one without data. A member of the
   * wrong JSON type throws, so the caller drops the whole event.
   */
  parseOrderEvent(event: JsonObject): TransakOrder | null {
    const eventId = optionalText(event, 'event_id');
    if (eventId !== TransakEvent.orderSuccessful && eventId !== TransakEvent.orderFailed) return null;
    const data = event['data'];
    if (data === undefined || data === null) return null;
    if (!isJsonObject(data)) throw new TypeMismatchError('TransakOrder: "data" must be an object');
    const walletAddress = optionalText(data, 'walletAddress');
    return new TransakOrder({
      id: optionalText(data, 'id') ?? optionalText(data, 'partnerOrderId') ?? 'unknown',
      status: optionalText(data, 'status') ?? eventId,
      cryptoCurrency: optionalText(data, 'cryptoCurrency') ?? optionalText(data, 'cryptoCurrencyCode') ?? '',
      cryptoAmount: toDouble(data['cryptoAmount']) ?? toDouble(data['crypto_amount']) ?? 0,
      fiatCurrency: optionalText(data, 'fiatCurrency') ?? 'USD',
      fiatAmount: toDouble(data['fiatAmount']) ?? toDouble(data['fiat_amount']) ?? 0,
      ...(walletAddress !== null && { walletAddress }),
      createdAtMs: dateMs(data['createdAt']) ?? this.#now(),
    });
  }

  /** A uniform integer in [0, bound): values past the last whole multiple are drawn again. */
  #randomBelow(bound: number): number {
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    const buffer = new Uint32Array(1);
    for (;;) {
      const value = this.#randomValues(buffer)[0]!;
      if (value < limit) return value % bound;
    }
  }
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeMismatchError(`TransakOrder: "${key}" must be a string`);
  return value;
}

function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

function dateMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // ISO-8601 only: a date-time text with its date part first.
  if (!/^\d{4}-\d{2}-\d{2}/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}
