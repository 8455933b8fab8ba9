/*
 * Checks what the portfolio widget service writes to the home-screen widget bridge, and that
 * bridge failures end in a log line instead of a rejection. Each test gets a fresh memory widget
 * and an empty log, builds a service with a fixed clock, and usually initialises it before
 * updating. The last test goes through the installed platform instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryHomeWidget, type MemoryHomeWidget } from '@/platform/home_widget';
import { MarketDebugLog } from '@/core/price/market_debug_log';
import { formatWidgetTotal, PortfolioWidgetService } from './portfolio_widget_service';

let widget: MemoryHomeWidget;
let lines: string[];
/**
 * Built from local date parts (month 8 is September), so the expected local timestamp holds in
 * whatever time zone the tests run.
 */
const nowMs = new Date(2026, 8, 15, 7, 5, 9, 42).getTime();

/**
 * Reads the widget variable when called, so call it inside a test, after beforeEach has assigned
 * it.
 */
const service = () =>
  new PortfolioWidgetService({ widget, applicationId: 'app.test.wallet', now: () => nowMs });

beforeEach(() => {
  widget = createMemoryHomeWidget();
  lines = [];
  MarketDebugLog.setSink((line) => lines.push(line));
});
// The sink is shared state; clearing it stops later log lines from landing in this test's array.
afterEach(() => MarketDebugLog.setSink(null));

describe('PortfolioWidgetService', () => {
  it('writes the five widget keys and asks the widget to redraw', async () => {
    const feed = service();
    await feed.initialize();
    await feed.update(
      ['ETH:$900.00', 'USDC:$50.00', 'BTC:$10.00', 'SOL:$5.00', 'DOGE:$1.00'],
      -3.456,
      12_500,
    );
    expect(widget.appGroupId).toBe('group.app.test.wallet');
    // Five assets go in and the first three come out, joined by a bar. 12,500 / 1,000 gives
    // 12.50K, and -3.456 rounds to -3.46.
    expect(Object.fromEntries(widget.data)).toEqual({
      total_usd: '$12.50K',
      change_pct: '-3.46%',
      is_up: false,
      top_assets: 'ETH:$900.00|USDC:$50.00|BTC:$10.00',
      updated_at: '2026-09-15T07:05:09.042',
    });
    expect(widget.updates).toEqual([
      {
        name: 'app.test.wallet.widget.PortfolioWidget',
        androidName: 'app.test.wallet.widget.PortfolioWidget',
        iOSName: 'TarnvaleWidget',
      },
    ]);
    // The log shows the raw total, with ".0" added to a whole number, not the shortened widget
    // text.
    expect(lines).toEqual(['PortfolioWidgetService: updated (total=$12500.0, change=-3.46%)']);
  });

  it('writes nothing before initialising, nor after a failed initialisation', async () => {
    const feed = service();
    await feed.update([], 1, 1);
    widget.failWith = new Error('no widget bridge');
    await feed.initialize();
    // The bridge works again here, so the second update is stopped by the service's unset
    // initialised flag, not by a failing write.
    widget.failWith = null;
    await feed.update([], 1, 1);
    expect(widget.writes).toEqual([]);
    expect(widget.updates).toEqual([]);
    expect(lines).toEqual(['PortfolioWidgetService: init failed – Error: no widget bridge']);
  });

  it('marks a change of 0 as up, an empty list as empty text, and swallows a failed save', async () => {
    const feed = service();
    await feed.initialize();
    await feed.update([], 0, 0);
    expect(widget.data.get('change_pct')).toBe('+0.00%');
    expect(widget.data.get('is_up')).toBe(true);
    expect(widget.data.get('top_assets')).toBe('');

    widget.failWith = new Error('gone');
    // The service catches the error and stays initialised, so a later update would try again.
    await expect(feed.update([], 1, 1)).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('PortfolioWidgetService: update failed – Error: gone');
  });

  // The unit is picked before rounding: 999.999 is below 1,000, so it gets no K although it prints
  // as 1000.00.
  it.each([
    [1_234_567.89, '$1.23M'],
    [999.999, '$1000.00'],
    [12_500, '$12.50K'],
    [0.5, '$0.50'],
  ])('shows %d as %s', (amount, text) => {
    expect(formatWidgetTotal(amount)).toBe(text);
  });

  it('signs the total in the currency it is in', async () => {
    const feed = service();
    await feed.initialize();
    await feed.update([], 1, 2_000, { currency: 'EUR' });
    expect(widget.data.get('total_usd')).toBe('€2.00K');
  });

  it('has one process-wide instance on the installed platform’s widget bridge', async () => {
    const homeWidget = createMemoryHomeWidget();
    // Must come before the first read of the instance, which keeps the bridge it finds then.
    // Removing the platform afterwards does not clear that instance.
    installPlatform(createMemoryPlatform({ homeWidget }));
    try {
      expect(PortfolioWidgetService.instance).toBe(PortfolioWidgetService.instance);
      await PortfolioWidgetService.instance.initialize();
      expect(homeWidget.appGroupId).toBe('group.app.tarnvale.wallet');
    } finally {
      installPlatform(null);
    }
  });
});
