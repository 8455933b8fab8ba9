/*
 * Exercises the tax report service against in-memory prefs and a clock that moves only when a test
 * advances it. The first group changes the process time zone to check that years are counted in
 * local time. The next checks which transactions `buildSummary` counts and which of its texts it
 * picks. The last follows reports from generation through storage and back, along with the stored
 * country and year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import {
  PremiumTaxReportsService,
  selectableTaxYears,
  TAX_REPORTS_KEY,
  type TaxReport,
} from './premium_tax_reports_service';
import { transaction } from './premium_test_support';

/**
 * Each call builds its own prefs and clock, so stored values and pending timers do not carry over
 * between tests. The default `now` is 3 March 2026, 10:00 UTC.
 */
function serviceOn(initial: Record<string, string | number> = {}, now = Date.UTC(2026, 2, 3, 10, 0, 0)) {
  const prefs = createMemoryPrefs({ initial });
  const clock = createMemoryClock(now);
  return { prefs, clock, service: new PremiumTaxReportsService({ prefs, clock }) };
}

/**
 * A stored entry that decodes as it stands. Passing a field as undefined removes it from the
 * stored text, because `JSON.stringify` omits undefined members; that is how a missing member is
 * produced.
 */
const storedReport = (fields: Record<string, unknown> = {}) => ({
  id: 'tax-2025-1',
  year: 2025,
  countryCode: 'SK',
  title: '2025 tax activity summary',
  generatedAt: '2025-06-01T10:00:00.000',
  status: 'ready',
  summaryText: 'Prepared.',
  realizedGains: 0.0,
  unrealizedGains: 0.0,
  hasDetailedCostBasis: false,
  ...fields,
});

// The zones lie on opposite sides of UTC, so each exposes a different mistake. With UTC years,
// Tokyo's 00:30 on 1 January would fall in 2025, and New York's 23:59 on 31 December would fall in
// 2026.
describe.each(['Asia/Tokyo', 'America/New_York'])('counting in the time zone %s', (zone) => {
  let previous: string | undefined;
  // The zone is set in a hook, so dates that depend on it must be built inside the tests: the
  // describe body itself runs earlier, while tests are collected.
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to a `process.env` member would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  it('counts a transaction at 00:30 local on 1 January for that year, and one a minute before for the last', () => {
    const { service } = serviceOn();
    // Transaction timestamps are in seconds while `getTime` gives milliseconds, hence the
    // division.
    const newYear = new Date(2026, 0, 1, 0, 30).getTime() / 1000;
    // 31 minutes before 00:30 is 23:59 on 31 December, so exactly one transaction belongs to each
    // year.
    const txs = [transaction({ timestamp: newYear }), transaction({ timestamp: newYear - 31 * 60 })];
    if (zone === 'Asia/Tokyo') expect(new Date(newYear * 1000).getUTCFullYear()).toBe(2025);
    expect(service.buildSummary('US', txs, 2026, 0).taxableEventCount).toBe(1);
    expect(service.buildSummary('US', txs, 2025, 0).taxableEventCount).toBe(1);
  });

  it('takes its selectable years from the local date', () => {
    const justAfterMidnight = new Date(2026, 0, 1, 0, 5).getTime();
    expect(selectableTaxYears(justAfterMidnight)).toEqual([2026, 2025, 2024, 2023, 2022]);
  });
});

describe('the summary', () => {
  // One instance can serve the whole group, since `buildSummary` uses neither the prefs nor the
  // clock.
  const { service } = serviceOn();
  // A date in mid-year falls in 2026 in every time zone, so these cases do not depend on where
  // they run.
  const at2026 = Date.UTC(2026, 5, 1) / 1000;

  it.each<[string, Parameters<typeof transaction>[0], number]>([
    ['confirmed', { status: 'confirmed' }, 1],
    ['"Success"', { status: 'Success' }, 1],
    ['"CONFIRMED"', { status: 'CONFIRMED' }, 1],
    ['pending though confirmed', { status: 'confirmed', isPending: true }, 0],
    ['failed', { status: 'failed' }, 0],
    ['"pending"', { status: 'pending' }, 0],
    ['replaced', { status: 'replaced' }, 0],
    ['an empty status', { status: '' }, 0],
    ['no timestamp', { timestamp: null }, 0],
    ['timestamp 0', { timestamp: 0 }, 0],
  ])('a transaction %s counts %i', (_label, fields, count) => {
    // `fields` is spread last, so the rows with a null or zero timestamp replace the valid one.
    const summary = service.buildSummary('US', [transaction({ timestamp: at2026, ...fields })], 2026, 0);
    expect(summary.taxableEventCount).toBe(count);
  });

  // The amounts sit around the switch at 1000: 999.5 keeps two decimals, 1000 has none and 1234.56
  // rounds to 1235. Zero and NaN both fail the `> 0` test, so the text leaves the value out.
  it.each([
    [
      999.5,
      'USD',
      'Synced portfolio value is $999.50, but no confirmed on-chain activity was detected for 2026 yet.',
    ],
    [
      1000,
      'USD',
      'Synced portfolio value is $1000, but no confirmed on-chain activity was detected for 2026 yet.',
    ],
    [
      1234.56,
      'USD',
      'Synced portfolio value is $1235, but no confirmed on-chain activity was detected for 2026 yet.',
    ],
    [
      12.5,
      'EUR',
      'Synced portfolio value is €12.50, but no confirmed on-chain activity was detected for 2026 yet.',
    ],
    [0, 'USD', 'No confirmed on-chain activity was detected for 2026 yet.'],
    [Number.NaN, 'USD', 'No confirmed on-chain activity was detected for 2026 yet.'],
  ])('without activity and a value of %d %s: %j', (value, currency, text) => {
    expect(service.buildSummary('DE', [], 2026, value, currency).summaryText).toBe(text);
  });

  it('counts activity in the text and carries the selection, zero amounts and not ready', () => {
    const txs = [transaction({ timestamp: at2026 }), transaction({ timestamp: at2026 + 60 })];
    // The portfolio value of 5000 does not appear in the text, because a count above zero is
    // handled before the value is looked at.
    expect(service.buildSummary('CZ', txs, 2026, 5000)).toEqual({
      year: 2026,
      countryCode: 'CZ',
      realizedGainsUsd: 0,
      unrealizedGainsUsd: 0,
      estimatedTaxUsd: 0,
      taxableEventCount: 2,
      summaryText:
        'Detected 2 confirmed on-chain activity events in 2026. Detailed realized and unrealized gains are intentionally withheld until a real cost-basis engine or imported tax lots are available.',
      isReady: false,
    });
  });
});

describe('reports', () => {
  it('generates after 850 ms and stores the fixed member order with floats written 0.0', async () => {
    const { service, clock, prefs } = serviceOn();
    const summary = service.buildSummary('SG', [], 2026, 0);
    let report: TaxReport | null = null;
    // Not awaited here: the promise settles only once the clock is advanced, so awaiting it at
    // this point would hang the test.
    void service.generateReport('SG', summary, 2026).then((made) => (report = made));
    clock.advance(849);
    await Promise.resolve();
    expect(report).toBeNull();
    // 849 + 1 reaches the 850 ms delay exactly, which pins the boundary from both sides.
    clock.advance(1);
    await flush();
    expect(report).toMatchObject({
      id: `tax-2026-${clock.now()}`,
      title: '2026 tax activity summary',
      status: 'ready',
      summaryText:
        'Prepared a SG activity summary for 2026. This export reflects synced on-chain activity counts and status, but detailed gains remain unavailable until cost basis data is imported.',
      hasDetailedCostBasis: false,
    });
    await service.persistReports([report!]);
    const text = prefs.getString(TAX_REPORTS_KEY)!;
    const local = formatIsoDateTime(localDateTime(clock.now()));
    expect(local).not.toMatch(/Z$/);
    // Compared as raw text, because parsing would turn 0.0 into 0 and hide both the number format
    // and the member order.
    expect(text).toBe(
      `[{"id":"tax-2026-${clock.now()}","year":2026,"countryCode":"SG","title":"2026 tax activity summary",` +
        `"generatedAt":"${local}","status":"ready","summaryText":${JSON.stringify(report!.summaryText)},` +
        '"realizedGains":0.0,"unrealizedGains":0.0,"hasDetailedCostBasis":false}]',
    );
    expect(await service.loadReports()).toEqual([report]);
  });

  it('reads stored reports tolerantly, newest first, dropping only a damaged one', async () => {
    // The entry without a title has the latest date, so it would come first if it were kept. The
    // unknown status "archived" is read as ready instead of costing the entry.
    const stored = [
      storedReport({ id: 'old', generatedAt: '2025-01-01T00:00:00.000', status: 'archived' }),
      storedReport({ id: 'no-title', title: undefined, generatedAt: '2025-12-01T00:00:00.000' }),
      'not an object',
      storedReport({
        id: 'new',
        generatedAt: '2025-07-01T00:00:00.000Z',
        hasDetailedCostBasis: undefined,
        realizedGains: 5,
      }),
      storedReport({ id: 'failed', generatedAt: '2025-03-01T00:00:00.000123', status: 'failed' }),
    ];
    const { service, prefs } = serviceOn({ [TAX_REPORTS_KEY]: JSON.stringify(stored) });
    const reports = await service.loadReports();
    expect(reports.map((report) => [report.id, report.status])).toEqual([
      ['new', 'ready'],
      ['failed', 'failed'],
      ['old', 'ready'],
    ]);
    expect(reports[0]).toMatchObject({ hasDetailedCostBasis: false, realizedGains: 5 });
    expect(reports[0]!.generatedAt.isUtc).toBe(true);
    // Stored again, the microseconds and the zone are kept as they were read.
    await service.persistReports(reports);
    const again = await service.loadReports();
    expect(again).toEqual(reports);
    // A plain `Date` holds only milliseconds and would lose the final 123, so finding it in the
    // text shows that the microseconds survived the round trip.
    expect(prefs.getString(TAX_REPORTS_KEY)).toContain('"generatedAt":"2025-03-01T00:00:00.000123"');
  });

  it.each([
    ['an object', '{"id":"tax-1"}'],
    ['no JSON', '[{'],
    ['empty text', ''],
  ])('a stored value that is %s loads as no reports', async (_label, text) => {
    const { service } = serviceOn({ [TAX_REPORTS_KEY]: text });
    expect(await service.loadReports()).toEqual([]);
  });

  it('stores and reads the country and year', async () => {
    const { service, prefs } = serviceOn();
    expect(await service.loadSelectedCountryCode()).toBeNull();
    expect(await service.loadSelectedYear()).toBeNull();
    await service.persistSelection('SK', 2025);
    // The year has to be stored as an int, since `loadSelectedYear` reads it back with `getInt`.
    expect(prefs.typeOf('premium.tax.year')).toBe('int');
    expect([await service.loadSelectedCountryCode(), await service.loadSelectedYear()]).toEqual(['SK', 2025]);
  });
});

/**
 * Advancing the clock only resolves the timer's promise; the rest of `generateReport` and the
 * `then` callback run in later microtasks. Five turns leave room for both.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
