/*
 * Opens the analytics page on an in-memory device with a fake HTTP server and checks what the user
 * sees or shares. Each test goes through open(), which seeds the stored preferences relative to
 * the device's clock, shows the route and waits for the page. The server is shared by the whole
 * file and reset before each test. The cases cover an empty wallet, the chart's range, a change of
 * currency and the two forms of the CSV export.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import type { MemoryShare } from '@/platform/share';
import { chainScreenStage } from '@/state/chain_screen_test_support';
import { toLocalIsoString } from '@/utils/local_date_time';
import { readCsv } from '../../../test/support/csv_reader';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { portfolioAnalyticsRoute } from './portfolio_analytics_route';

/**
 * The route imports the screen's code on demand, so the first lookup may take longer than the
 * library's default wait.
 */
const WAIT = { timeout: 10_000 };
const DAY = 86_400_000;

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
// The screens go first, so a page that is still mounted cannot start new requests while the server
// is being waited on.
afterEach(async () => {
  await tearDownChainScreens();
  await server.idle();
});
afterAll(() => server.close());

/** Daily totals ending `endAgo` before the device's now. */
function days(now: number, values: number[], endAgo = DAY): string[] {
  // The last value lies `endAgo` back and each earlier one a day further: with four values and the
  // default, they fall 4, 3, 2 and 1 days before `now`.
  return values.map((v, i) =>
    JSON.stringify({ ts: toLocalIsoString(now - endAgo - (values.length - 1 - i) * DAY), v }),
  );
}

/**
 * `prefs` is a function of the time because stored days and currency marks only make sense
 * relative to the device's now.
 */
async function open(prefs: (now: number) => Record<string, string | string[]> = () => ({})) {
  // This first stage is only asked for the time. The preferences must exist before the shown stage
  // is built, so the two stages' clocks are taken to agree.
  const probe = await chainScreenStage(server, 'bitcoin', '/esplora', { kind: 'phrase' });
  const now = probe.device.clock.now();
  const stage = await chainScreenStage(
    server,
    'bitcoin',
    '/esplora',
    { kind: 'phrase' },
    { prefs: prefs(now) },
  );
  showChainScreen(stage, portfolioAnalyticsRoute());
  const page = await screen.findByRole('main', { name: 'Portfolio Analytics' }, WAIT);
  return { stage, page, now };
}

describe('the portfolio analytics screen', () => {
  it('without a priced holding or history: a zero total, no chart, no token rows, the chain at 100 %', async () => {
    const { page } = await open();
    const summary = within(page).getByRole('region', { name: 'Summary' });
    expect(within(summary).getByTestId('analytics-total').textContent).toBe('$0.00');
    // Checks that each label has a value cell beside it, not what the cell says.
    for (const label of ['Daily', 'Weekly', 'Monthly', 'Top gainer', 'Top loser']) {
      expect(within(summary).getByText(label).nextElementSibling!.tagName).toBe('DD');
    }
    expect(within(page).queryByRole('region', { name: 'Portfolio value over the chosen range' })).toBeNull();
    const byToken = within(page).getByRole('region', { name: 'Allocation by token' });
    expect(within(byToken).getByText('No token allocations yet')).toBeTruthy();
    const byChain = within(page).getByRole('region', { name: 'Allocation by chain' });
    expect(within(byChain).getByText('Ethereum').nextElementSibling!.textContent).toBe('100.00%');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('draws the stored days with the change over the range, and a range tap redraws it', async () => {
    const { page } = await open((now) => ({ portfolio_snapshots_v1: days(now, [200, 250, 300, 400]) }));
    // The history arrives after the first render, so the chart has to be awaited. With a live
    // total of 0 it appears only because at least two days are stored.
    const chart = await within(page).findByRole(
      'region',
      { name: 'Portfolio value over the chosen range' },
      WAIT,
    );
    // The live total (0 here) ends the line: 200 → 0 over the month.
    expect(within(chart).getByTestId('pnl-change').textContent).toBe('-$200.00  (-100.00%)');
    expect(within(chart).getByTestId('pnl-value').textContent).toBe('$0.00');
    const tabs = within(chart).getByRole('tablist', { name: 'Chart range' });
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(['1D', '1W', '1M', '3M', '1Y']);
    expect(within(tabs).getByRole('tab', { name: '1M' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(within(tabs).getByRole('tab', { name: '1D' }));
    expect(within(tabs).getByRole('tab', { name: '1D' }).getAttribute('aria-selected')).toBe('true');
    // Only yesterday's 400 lies within the last 24 hours.
    expect(within(chart).getByTestId('pnl-change').textContent).toBe('-$400.00  (-100.00%)');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('leaves out the days before a currency change, and says so', async () => {
    // The days fall 4 (100), 3 (110), 2 (90) and 1 (95) days back. The mark at 2.5 days lies
    // between 110 and 90, so the first two are left out.
    const { page } = await open((now) => ({
      'wallet.fiat_currency': 'EUR',
      portfolio_snapshots_v1: [...days(now, [100, 110], 3 * DAY), ...days(now, [90, 95], DAY)],
      'portfolio.snapshot_currency.v1': JSON.stringify({ currency: 'EUR', sinceMs: now - 2.5 * DAY }),
    }));
    const chart = await within(page).findByRole(
      'region',
      { name: 'Portfolio value over the chosen range' },
      WAIT,
    );
    expect(
      within(chart).getByText('Earlier days were recorded in another currency and are left out.'),
    ).toBeTruthy();
    // From the first EUR day (90), not the USD 100.
    expect(within(chart).getByTestId('pnl-change').textContent).toBe('-€90.00  (-100.00%)');
  });

  it('shares the CSV as text with its subject, and as a file where text cannot be shared', async () => {
    const { page, stage } = await open();
    const share = stage.device.platform.share as MemoryShare;
    fireEvent.click(within(page).getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const first = share.shared[0]!;
    expect(first).toMatchObject({ kind: 'text', subject: 'Portfolio analytics export' });
    const rows = readCsv(first.kind === 'text' ? first.text : '');
    // Only section and key are compared, as the value of generated_at changes with each run. There
    // are no token rows because nothing is held.
    expect(rows.map((row) => row.slice(0, 2))).toEqual([
      ['section', 'key'],
      ['summary', 'generated_at'],
      ['summary', 'total_value_usd'],
      ['summary', 'daily_change_pct'],
      ['summary', 'weekly_change_pct'],
      ['summary', 'monthly_change_pct'],
      ['summary', 'top_gainer'],
      ['summary', 'top_loser'],
      ['chain_allocation', 'Ethereum'],
    ]);

    // The text attempt is recorded even when it is refused, so the second export adds two entries:
    // the text at index 1 and the file at index 2.
    share.outcome = 'unavailable';
    await act(async () => fireEvent.click(within(page).getByRole('button', { name: 'Export CSV' })));
    await waitFor(() => expect(share.shared).toHaveLength(3));
    const file = share.shared[2]!;
    expect(file.kind).toBe('files');
    // The check above has already failed for another kind; this return only narrows the type for
    // the lines below.
    if (file.kind !== 'files') return;
    expect(file.subject).toBe('Portfolio analytics export');
    expect(file.files).toHaveLength(1);
    expect(file.files[0]).toMatchObject({
      mimeType: 'text/csv',
      name: expect.stringMatching(/^portfolio_analytics_\d{4}-\d{2}-\d{2}\.csv$/),
    });
    // Skips the header and the generated_at row, which may differ between the two exports; all
    // other rows must match.
    expect(readCsv(file.files[0]!.text ?? '').slice(2)).toEqual(rows.slice(2));
  });
});
