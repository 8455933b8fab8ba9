/*
 * Runs the alert service against in-memory preferences, a recording notification sink and a clock
 * the tests move by hand. Each call of `service()` builds a new instance, so alerts pass from one
 * step to the next only through the stored list. The tests add alerts, evaluate prices, then
 * compare the delivered notifications with the stored items. The service's queues and its record
 * of reported damage belong to its module, so they are shared by these instances and last across
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { PriceAlert } from './price_alert';
import { PRICE_ALERTS_KEY, PriceAlertService } from './price_alert_service';
import { MemoryPriceAlertSink, type PriceAlertNotification } from './price_alert_sink';

let prefs: MemoryPrefs;
let sink: MemoryPriceAlertSink;
let nowMs: number;
let errors: string[];

/**
 * The clock closure reads `nowMs` when called, so a later change to it also reaches instances made
 * earlier.
 */
const service = () => new PriceAlertService({ prefs, sink, now: () => nowMs });
const prices = (entries: Record<string, number>) => new Map(Object.entries(entries));
/**
 * Parses the raw items without `PriceAlert.fromJson`, so expectations see exactly what was
 * written, with no defaults filled in.
 */
const stored = () => (prefs.getStringList(PRICE_ALERTS_KEY) ?? []).map((item) => JSON.parse(item));

beforeEach(() => {
  prefs = createMemoryPrefs();
  sink = new MemoryPriceAlertSink();
  // Months count from zero, so 4 is May. The time is local, as is the stored text, so the expected
  // "2026-05-01T09:30:00.000" does not depend on the machine's time zone.
  nowMs = new Date(2026, 4, 1, 9, 30).getTime();
  errors = [];
  Logger.setErrorSink({ recordError: (text) => void errors.push(text) });
});
// The error sink is global to the logger; without this reset it would keep pointing at this test's
// array.
afterEach(() => Logger.setErrorSink(null));

describe('PriceAlertService', () => {
  it('stores an alert with the typed symbol in its id and the symbol in upper case', async () => {
    const alert = await service().addAlert('above', 'eth', 500);
    expect(alert.id).toBe(`eth_above_${nowMs}`);
    expect(stored()).toEqual([
      {
        id: `eth_above_${nowMs}`,
        symbol: 'ETH',
        targetPrice: 500,
        direction: 'above',
        triggered: false,
        createdAt: '2026-05-01T09:30:00.000',
      },
    ]);
    // JSON would write NaN as null, which `fromJson` refuses as a missing target, so the alert is
    // rejected before anything is stored.
    await expect(service().addAlert('below', 'ETH', Number.NaN)).rejects.toBeInstanceOf(ArgumentError);
  });

  // The rows cover both amount formats: 512.3 becomes "512.30" and 0.4812 becomes "0.48", while
  // from 1,000 up decimals go, so 65,432.1 becomes "65432".
  it.each([
    ['above', 500, 512.3, 'ETH hit $500.00', 'ETH is now $512.30 — above your target of $500.00'],
    ['below', 0.5, 0.4812, 'ETH hit $0.50', 'ETH is now $0.48 — below your target of $0.50'],
    ['above', 65_000, 65_432.1, 'ETH hit $65000', 'ETH is now $65432 — above your target of $65000'],
  ] as const)(
    'fires %s %d at %d once, with its exact title and body',
    async (direction, target, price, title, body) => {
      const alert = await service().addAlert(direction, 'eth', target);
      // Moves the clock so that `createdAtMs` below proves to be the time of firing, not the time
      // the alert was added.
      nowMs += 60_000;
      const first = await service().evaluate(prices({ ETH: price }));
      await service().evaluate(prices({ ETH: price }));
      expect(sink.notifications).toEqual<PriceAlertNotification[]>([
        {
          id: `price_alert_hit:${alert.id}`,
          type: 'priceAlert',
          title,
          body,
          createdAtMs: nowMs,
          isRead: false,
          metadata: { symbol: 'ETH', targetPrice: target, currentPrice: price, direction },
        },
      ]);
      expect(sink.attempts).toHaveLength(1);
      expect(first.fired.map((fired) => fired.triggered)).toEqual([true]);
      expect(stored()[0].triggered).toBe(true);
    },
  );

  // Equality fires in both directions and a cent short does not. NaN is present in the map, so it
  // passes the service's check for a missing price and is turned down by `isMetBy`.
  it.each([
    ['above', 3000, 3000, true],
    ['above', 3000, 2999.99, false],
    ['below', 2000, 2000, true],
    ['below', 2000, 2000.01, false],
    ['below', 2000, Number.NaN, false],
  ] as const)('%s %d at %d fires: %s', async (direction, target, price, fires) => {
    await service().addAlert(direction, 'BTC', target);
    await service().evaluate(prices({ BTC: price }));
    expect(sink.notifications).toHaveLength(fires ? 1 : 0);
  });

  it('re-arms the watch only by removing the alert and adding it again', async () => {
    const alert = await service().addAlert('above', 'SOL', 100);
    await service().evaluate(prices({ SOL: 150 }));
    await service().removeAlert(alert.id);
    // The id is built from symbol, direction and time; without this step the second alert would
    // repeat the id of the removed one.
    nowMs += 1;
    await service().addAlert('above', 'SOL', 100);
    await service().evaluate(prices({ SOL: 150 }));
    expect(sink.notifications).toHaveLength(2);
  });

  it('fires two reached alerts in stored order with one save; writes nothing when none fires', async () => {
    await service().addAlert('above', 'ETH', 1);
    nowMs += 1;
    await service().addAlert('below', 'BTC', 100_000);
    nowMs += 1;
    await service().addAlert('above', 'DOGE', 1);
    // Installed after the three adds, whose own writes would otherwise be counted.
    const writes = vi.spyOn(prefs, 'setStringList');
    // BTC comes first in the prices but second in the stored list, so the order expected below can
    // only come from storage. DOGE has no price and is skipped.
    await service().evaluate(prices({ BTC: 90_000, ETH: 2 }));
    expect(sink.attempts.map((n) => n.metadata.symbol)).toEqual(['ETH', 'BTC']);
    expect(writes).toHaveBeenCalledTimes(1);

    await service().evaluate(prices({ DOGE: 0.5 }));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('reads any direction other than "above" as below, and a missing triggered as armed', async () => {
    // Written straight to the preferences because `addAlert` always stores a `triggered` value and
    // takes only the two exact directions.
    await prefs.setStringList(PRICE_ALERTS_KEY, [
      JSON.stringify({
        id: 'a',
        symbol: 'ETH',
        targetPrice: 10,
        direction: 'Above',
        createdAt: '2026-01-01T00:00:00.000',
      }),
    ]);
    const [alert] = await service().loadAlerts();
    expect(alert).toMatchObject({ direction: 'below', triggered: false });
  });

  it('drops a damaged stored alert, keeps the others, and reports it once', async () => {
    const good = JSON.stringify(
      new PriceAlert({
        id: 'good',
        symbol: 'ETH',
        targetPrice: 10,
        direction: 'above',
        createdAtMs: nowMs,
      }).toJson(),
    );
    // The first item is valid JSON with a target of the wrong type, the second fails in
    // `JSON.parse`; both must be dropped without losing the third.
    await prefs.setStringList(PRICE_ALERTS_KEY, [
      '{"id":"broken","symbol":"ETH","targetPrice":"ten","createdAt":"2026-01-01T00:00:00"}',
      'not json',
      good,
    ]);
    expect((await service().loadAlerts()).map((alert) => alert.id)).toEqual(['good']);
    await service().evaluate(prices({ ETH: 11 }));
    expect(sink.notifications).toHaveLength(1);
    // Loading alone leaves damaged items in storage. They disappear here because firing rewrites
    // the list from the alerts that could be read.
    expect(stored().map((alert) => alert.id)).toEqual(['good']);
    // The list was read several times, yet the report comes once, because the service remembers
    // the text of damaged items. Another test that reuses these exact texts would see no report.
    expect(errors).toEqual(['PriceAlertService: dropped 2 damaged stored price alert(s)']);
  });

  it('rewrites the list unchanged when removing an unknown id', async () => {
    await service().addAlert('above', 'ETH', 1);
    const before = prefs.getStringList(PRICE_ALERTS_KEY);
    await service().removeAlert('nope');
    expect(prefs.getStringList(PRICE_ALERTS_KEY)).toEqual(before);
  });

  it('fires each alert once when a delivery fails and is tried again later', async () => {
    const eth = await service().addAlert('above', 'ETH', 1);
    nowMs += 1;
    const btc = await service().addAlert('above', 'BTC', 1);
    const failing = sink.push.bind(sink);
    sink.push = async (notification) => {
      // Fails only the very first delivery. The attempt is recorded by hand because the throw
      // comes before the real `push` runs.
      if (notification.metadata.symbol === 'ETH' && sink.attempts.length === 0) {
        sink.attempts.push(notification);
        throw new Error('store full');
      }
      return failing(notification);
    };
    const first = await service().evaluate(prices({ ETH: 2, BTC: 2 }));
    expect(first.fired.map((alert) => alert.id)).toEqual([btc.id]);
    expect(first.undelivered.map((alert) => alert.id)).toEqual([eth.id]);
    expect(stored().map((alert) => alert.triggered)).toEqual([false, true]);
    expect(errors).toEqual(['Error: store full']);

    // The first of these runs delivers ETH, which stayed armed; the second finds both alerts
    // triggered and must deliver nothing.
    await service().evaluate(prices({ ETH: 2, BTC: 2 }));
    await service().evaluate(prices({ ETH: 2, BTC: 2 }));
    expect(sink.notifications.map((n) => n.metadata.symbol)).toEqual(['ETH', 'BTC']);
    expect(sink.attempts.map((n) => n.metadata.symbol)).toEqual(['ETH', 'BTC', 'ETH']);
    expect(stored().map((alert) => alert.triggered)).toEqual([true, true]);
  });

  it('keeps an alert added while an evaluation waits for its delivery, and fires none twice at once', async () => {
    await service().addAlert('above', 'ETH', 1);
    // The `!` is needed because the compiler can't see that the Promise callback assigns `release`
    // at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deliver = sink.push.bind(sink);
    sink.push = async (notification) => {
      await gate;
      return deliver(notification);
    };
    // Both start before anything is delivered. The second waits in the shared evaluation queue
    // until the first has stored ETH as triggered, then skips it; run side by side, both would
    // deliver.
    const evaluations = [service().evaluate(prices({ ETH: 2 })), service().evaluate(prices({ ETH: 2 }))];
    nowMs += 1;
    // Completes while the delivery is still held, because an evaluation does not occupy the
    // storage queue while it delivers. If it did, this await would never end, as `release` comes
    // after it.
    await service().addAlert('below', 'BTC', 5);
    release();
    await Promise.all(evaluations);
    expect(sink.notifications).toHaveLength(1);
    // BTC survives because the evaluation reads the list again before saving; writing back the
    // list it started with would erase the new alert.
    expect(stored().map((alert) => [alert.symbol, alert.triggered])).toEqual([
      ['ETH', true],
      ['BTC', false],
    ]);
  });

  // The currency only selects the sign; the amounts are compared and printed as given.
  it('writes the sign of the currency the prices are in', async () => {
    await service().addAlert('above', 'ETH', 2_000);
    await service().evaluate(prices({ ETH: 2_100 }), { currency: 'EUR' });
    expect(sink.notifications[0]!.title).toBe('ETH hit €2000');
  });
});
