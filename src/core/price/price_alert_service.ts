import type { PrefsService } from '@/platform/prefs';
import { fiatSymbol } from '@/utils/currency_formatter';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { SerialQueue, storageQueue } from '@/utils/serial_queue';
import { PriceAlert, type PriceAlertDirection } from './price_alert';
import type { PriceAlertNotification, PriceAlertSink } from './price_alert_sink';

export const PRICE_ALERTS_KEY = 'price_alerts_v1';

export interface PriceAlertServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  /** Where fired alerts are delivered. */
  sink: PriceAlertSink;
  /** Epoch milliseconds. */
  now?: () => number;
}

export interface EvaluatePriceAlertsOptions {
  /** The currency of the prices, for the sign in the texts; "USD" ("$") when absent. */
  currency?: string;
}

export interface PriceAlertEvaluation {
  /** Delivered now and stored as triggered. */
  fired: PriceAlert[];
  /** Reached, but the delivery failed: still armed, tried again at the next evaluation. */
  undelivered: PriceAlert[];
}

/** Without decimals from 1,000 up, else two. */
function amountText(value: number): string {
  return value >= 1000 ? value.toFixed(0) : value.toFixed(2);
}

// One evaluation at a time, so two price loads in a row can't both fire the same alert.
const evaluations = new SerialQueue();
// Damaged stored items already reported; a price load every minute must not repeat the report.
const reportedDamage = new Set<string>();
const MAX_REPORTED_DAMAGE = 50;

/**
 * The user's price alerts in the preferences. Nothing is held in memory: every operation
 * reads the stored list, and every change to it goes through the one queue of its key.
 */
export class PriceAlertService {
  readonly #prefs: PrefsService;
  readonly #sink: PriceAlertSink;
  readonly #now: () => number;

  constructor(options: PriceAlertServiceOptions) {
    this.#prefs = options.prefs;
    this.#sink = options.sink;
    this.#now = options.now ?? Date.now;
  }

  /** In stored order; a damaged stored item is left out, the others kept. */
  async loadAlerts(): Promise<PriceAlert[]> {
    return this.#read();
  }

  saveAlerts(alerts: readonly PriceAlert[]): Promise<void> {
    return storageQueue.run(PRICE_ALERTS_KEY, () => this.#write(alerts));
  }

  /** The new alert, already stored. The symbol is stored in upper case. */
  addAlert(direction: PriceAlertDirection, symbol: string, targetPrice: number): Promise<PriceAlert> {
    if (!Number.isFinite(targetPrice)) {
      // JSON has no NaN or Infinity: the stored item would be unreadable.
      return Promise.reject(new ArgumentError('targetPrice must be a finite number'));
    }
    return storageQueue.run(PRICE_ALERTS_KEY, async () => {
      const now = this.#now();
      const alert = new PriceAlert({
        id: `${symbol}_${direction}_${now}`,
        symbol: symbol.toUpperCase(),
        targetPrice,
        direction,
        createdAtMs: now,
      });
      await this.#write([...this.#read(), alert]);
      return alert;
    });
  }

  /** Deletes every alert with this id. */
  removeAlert(id: string): Promise<void> {
    return storageQueue.run(PRICE_ALERTS_KEY, () =>
      this.#write(this.#read().filter((alert) => alert.id !== id)),
    );
  }

  /**
   * Fires the armed alerts whose target `prices` (upper-case symbol → price) reach, in stored
   * order. A fired alert is stored as triggered and never fires again; one whose delivery fails
   * stays armed and is tried again next time, while the others still fire.
   */
  evaluate(
    prices: ReadonlyMap<string, number>,
    options: EvaluatePriceAlertsOptions = {},
  ): Promise<PriceAlertEvaluation> {
    return evaluations.run(PRICE_ALERTS_KEY, async () => {
      const sign = fiatSymbol(options.currency ?? 'USD');
      const fired: PriceAlert[] = [];
      const undelivered: PriceAlert[] = [];
      for (const alert of this.#read()) {
        if (alert.triggered) continue;
        const price = prices.get(alert.symbol.toUpperCase());
        if (price === undefined || !alert.isMetBy(price)) continue;
        try {
          await this.#sink.push(this.#notificationFor(alert, price, sign));
          fired.push(alert.asTriggered());
        } catch (error) {
          undelivered.push(alert);
          Logger.error('PriceAlertService: price alert delivery failed', error);
        }
      }
      if (fired.length > 0) {
        // Re-read under the list's queue: alerts added or removed meanwhile stay as they are.
        const firedIds = new Set(fired.map((alert) => alert.id));
        await storageQueue.run(PRICE_ALERTS_KEY, () =>
          this.#write(this.#read().map((alert) => (firedIds.has(alert.id) ? alert.asTriggered() : alert))),
        );
      }
      return { fired, undelivered };
    });
  }

  #notificationFor(alert: PriceAlert, price: number, sign: string): PriceAlertNotification {
    const target = amountText(alert.targetPrice);
    return {
      id: `price_alert_hit:${alert.id}`,
      type: 'priceAlert',
      title: `${alert.symbol} hit ${sign}${target}`,
      body: `${alert.symbol} is now ${sign}${amountText(price)} — ${alert.direction} your target of ${sign}${target}`,
      createdAtMs: this.#now(),
      isRead: false,
      metadata: {
        symbol: alert.symbol,
        targetPrice: alert.targetPrice,
        currentPrice: price,
        direction: alert.direction,
      },
    };
  }

  #read(): PriceAlert[] {
    const alerts: PriceAlert[] = [];
    const damaged: string[] = [];
    for (const item of this.#prefs.getStringList(PRICE_ALERTS_KEY) ?? []) {
      try {
        alerts.push(PriceAlert.fromJson(JSON.parse(item)));
      } catch {
        damaged.push(item);
      }
    }
    const unreported = damaged.filter((item) => !reportedDamage.has(item));
    if (unreported.length > 0) {
      for (const item of unreported) if (reportedDamage.size < MAX_REPORTED_DAMAGE) reportedDamage.add(item);
      Logger.error(`PriceAlertService: dropped ${unreported.length} damaged stored price alert(s)`);
    }
    return alerts;
  }

  async #write(alerts: readonly PriceAlert[]): Promise<void> {
    await this.#prefs.setStringList(
      PRICE_ALERTS_KEY,
      alerts.map((alert) => JSON.stringify(alert.toJson())),
    );
  }
}
