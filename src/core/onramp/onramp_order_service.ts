import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import type { IsoDateTime } from '@/utils/local_date_time';
import { storageQueue, type SerialQueue } from '@/utils/serial_queue';
import type { FiatQuoteModel } from './fiat_quote_model';
import { OnRampOrderModel, OnRampOrderStatus, onRampOrderJsonText } from './onramp_order_model';
import { APP_ONRAMP_CALLBACK_BASE, ONRAMP_ORDER_ID_PARAMETER } from './onramp_return';

/** One JSON array text of every order. Any writer of it goes through `storageQueue` on this key. */
export const ONRAMP_ORDERS_KEY = 'wallet.onramp.orders.v1';

export const ONRAMP_ORDERS_LIMIT = 60;

export const CHECKOUT_INITIATED_SOURCE = 'Checkout initiated';

/** Ids end in a number from 0 to 99998. */
const RANDOM_SUFFIX_RANGE = 99_999;

export interface OnRampOrderServiceOptions {
  /** Loaded; the installed platform's when absent. */
  prefs?: PrefsService;
  /** Epoch milliseconds, fractions counting as microseconds; the installed platform's clock when absent. */
  now?: () => number;
  /** Values in [0, 1); not cryptographic. */
  random?: () => number;
  /** What the order id is appended to for the return link; the app's own link when absent. */
  callbackBase?: string;
  /** The process-wide storage queue when absent. */
  queue?: SerialQueue;
}

/** What the stored text holds: the orders that read, and the entries that did not, kept as found. */
interface StoredOrders {
  readonly orders: OnRampOrderModel[];
  readonly unreadable: unknown[];
}

export function newestOrdersFirst(orders: Iterable<OnRampOrderModel>): OnRampOrderModel[] {
  return [...orders].sort((a, b) => b.createdAt.epochMicros - a.createdAt.epochMicros);
}

/** The parameters each provider takes the order's identifiers in, first matching row by name. */
function providerParameters(provider: string, returnLink: string, orderId: string): [string, string][] {
  const name = provider.trim().toLowerCase();
  if (name.includes('moonpay')) {
    return [
      ['redirectURL', returnLink],
      ['externalTransactionId', orderId],
    ];
  }
  if (name.includes('transak')) {
    return [
      ['redirectURL', returnLink],
      ['partnerOrderId', orderId],
    ];
  }
  if (name.includes('ramp')) {
    return [
      ['hostTransactionId', orderId],
      ['finalUrl', returnLink],
    ];
  }
  return [['redirectURL', returnLink]];
}

/**
 * The on-ramp order book in the preferences: every operation reads or writes the stored list.
 * An order that cannot be read is left out of the book but kept in the store as it was.
 */
export class OnRampOrderService {
  readonly #prefs: PrefsService | null;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #queue: SerialQueue;
  readonly callbackBase: string;
  #reportedUnreadable = false;

  constructor(options: OnRampOrderServiceOptions = {}) {
    this.#prefs = options.prefs ?? null;
    this.#now = options.now ?? (() => platform().clock.now());
    this.#random = options.random ?? Math.random;
    this.#queue = options.queue ?? storageQueue;
    this.callbackBase = options.callbackBase ?? APP_ONRAMP_CALLBACK_BASE;
  }

  get #store(): PrefsService {
    return this.#prefs ?? platform().prefs;
  }

  /** Records a pending order for `quote` with its return link and decorated checkout page. */
  async createPendingOrder(
    quote: FiatQuoteModel,
    walletAddress: string | null | undefined,
    expectedMinReceive: number | null | undefined,
    preOrderBalance: number | null | undefined,
  ): Promise<OnRampOrderModel> {
    const micros = Math.round(this.#now() * 1000);
    const now: IsoDateTime = { epochMicros: micros, isUtc: false };
    const id = `${micros}-${Math.floor(this.#random() * RANDOM_SUFFIX_RANGE)}`;
    const callbackUri = this.buildCallbackUri(id);
    const order = new OnRampOrderModel({
      id,
      provider: quote.provider,
      fiatCurrency: quote.fiatCurrency,
      assetSymbol: quote.assetSymbol,
      chainId: quote.chainId,
      fiatAmount: quote.fiatAmount,
      estimatedCryptoAmount: quote.cryptoAmount,
      checkoutUrl: decorateCheckoutUrl(quote.checkoutUrl, callbackUri, id, quote.provider),
      callbackUri,
      status: OnRampOrderStatus.pending,
      providerReference: null,
      failureReason: null,
      statusSource: CHECKOUT_INITIATED_SOURCE,
      walletAddress: walletAddress ?? null,
      assetAddress: quote.assetAddress ?? null,
      assetDecimals: quote.assetDecimals ?? null,
      preOrderBalance: preOrderBalance ?? null,
      expectedMinReceive: expectedMinReceive ?? null,
      createdAt: now,
      updatedAt: now,
    });
    await this.upsertOrder(order);
    return order;
  }

  /** Puts `order` first in the store in place of any order with its id; one writer at a time. */
  upsertOrder(order: OnRampOrderModel): Promise<void> {
    return this.#queue.run(ONRAMP_ORDERS_KEY, async () => {
      const stored = this.#read();
      const orders = [order, ...newestOrdersFirst(stored.orders).filter((entry) => entry.id !== order.id)];
      const entries = [
        ...orders.map(onRampOrderJsonText),
        ...stored.unreadable.map((entry) => JSON.stringify(entry)),
      ].slice(0, ONRAMP_ORDERS_LIMIT);
      await this.#store.setString(ONRAMP_ORDERS_KEY, `[${entries.join(',')}]`);
    });
  }

  /** Every stored order that reads, newest first. */
  async loadOrders(): Promise<OnRampOrderModel[]> {
    return newestOrdersFirst(this.#read().orders);
  }

  clearAll(): Promise<void> {
    return this.#queue.run(ONRAMP_ORDERS_KEY, () => this.#store.remove(ONRAMP_ORDERS_KEY));
  }

  buildCallbackUri(orderId: string): string {
    return `${this.callbackBase}${orderId}`;
  }

  #read(): StoredOrders {
    const text = this.#store.getString(ONRAMP_ORDERS_KEY);
    if (text === null || text === '') return { orders: [], unreadable: [] };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      this.#reportUnreadable('the stored order book is not JSON');
      return { orders: [], unreadable: [] };
    }
    if (!Array.isArray(decoded)) {
      this.#reportUnreadable('the stored order book is not a list');
      return { orders: [], unreadable: [] };
    }
    const orders: OnRampOrderModel[] = [];
    const unreadable: unknown[] = [];
    for (const entry of decoded as unknown[]) {
      // Anything but an object is no order at all.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      try {
        orders.push(OnRampOrderModel.fromJson(entry));
      } catch {
        unreadable.push(entry);
      }
    }
    if (unreadable.length > 0) {
      this.#reportUnreadable(`${unreadable.length} stored order(s) could not be read and are left out`);
    }
    return { orders, unreadable };
  }

  #reportUnreadable(what: string): void {
    if (this.#reportedUnreadable) return;
    this.#reportedUnreadable = true;
    Logger.error(`OnRampOrderService: ${what}`);
  }
}

/**
 * The provider's checkout page with the order's identifiers: `walletOrderId`, then the
 * provider's own parameters. A parameter already there keeps its place with the new value; a
 * page address that does not parse is given back unchanged.
 */
export function decorateCheckoutUrl(
  checkoutUrl: string,
  returnLink: string,
  orderId: string,
  provider: string,
): string {
  let url: URL;
  try {
    url = new URL(checkoutUrl);
  } catch {
    return checkoutUrl;
  }
  // One value per name, in first-seen order.
  const parameters = new Map<string, string>(url.searchParams);
  parameters.set(ONRAMP_ORDER_ID_PARAMETER, orderId);
  for (const [name, value] of providerParameters(provider, returnLink, orderId)) parameters.set(name, value);
  url.search = new URLSearchParams([...parameters]).toString();
  return url.href;
}
