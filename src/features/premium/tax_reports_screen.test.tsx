/*
 * Drives the tax reports page and the dashboard's tax card through a wallet scope with a real
 * navigator and snack bar host, on top of an in-memory device. A shared setup function builds that
 * stage, and a test seeds it with stored reports through the preferences. The tests act through
 * the rendered controls and then check the screen, the premium state or the requests recorded by
 * the in-memory share service. Time on the device moves only when a test or a helper moves it, so
 * longer operations need their clock advanced by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppScope } from '@/app/app_scope_context';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { TAX_REPORTS_KEY } from '@/core/premium/premium_tax_reports_service';
import { installPlatform } from '@/platform';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { MemoryShare } from '@/platform/share/memory_share';
import type { ShareOutcome } from '@/platform/share/share';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { TaxSection } from './tax_section';
import { taxReportsPageRoute } from './tax_reports_screen';

// Takes the rendered scopes down between tests, so that one test's page is not found by the next
// one's queries.
afterEach(tearDownWalletScopes);

/**
 * Longer than the library's default of one second, for the waits that follow a page push or a
 * recalculated summary.
 */
const WAIT = { timeout: 10_000 };

/**
 * One entry of the stored list, in the form kept as JSON under TAX_REPORTS_KEY. The time names no
 * zone, so it is read as local time and shows as Jan 12 wherever the tests run. One gain is
 * positive and one negative, to cover both money formats.
 */
const STORED = {
  id: 'tax-2026-1',
  year: 2026,
  countryCode: 'SG',
  title: '2026 tax activity summary',
  generatedAt: '2026-01-12T10:00:00.000',
  status: 'ready',
  summaryText: 'Stored summary text.',
  realizedGains: 1500.0,
  unrealizedGains: -2000.0,
  hasDetailedCostBasis: true,
};

/**
 * What a test gets back once the page is up and the wallet is synced.
 */
interface Stage {
  device: WalletDevice;
  share: MemoryShare;
  navigator: Navigator;
  routes(): (string | null)[];
  premium: ReturnType<typeof renderInWalletScope>['scope']['premium'];
}

/**
 * The order matters: the platform is installed before the wallet starts, since the screens fetch
 * it through a global call, and the wallet is imported before anything is rendered. With "tax" the
 * page is pushed over a plain root; with "section" the dashboard card is itself the root.
 */
async function stage(root: 'tax' | 'section', prefs: Record<string, MemoryPrefValue> = {}): Promise<Stage> {
  const device = walletDevice({ prefs });
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.importFromMnemonic(TEST_PHRASE);
  const navigator = new Navigator(
    new WalletPageRoute<void>(() => (root === 'section' ? <SectionFromScope /> : <h1>Settings</h1>), {
      name: 'root',
    }),
  );
  const messenger = new SnackBarMessenger({ clock: device.clock });
  const view = renderInWalletScope(
    device,
    wallet,
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  const premium = view.scope.premium;
  // Lets the premium state finish loading, one settle at a time. The cap of 100 rounds keeps a
  // stuck load from hanging the test; a later check fails instead.
  for (let i = 0; i < 100 && premium.isBootstrapping; i++) await act(() => settle(1));
  await act(() => premium.syncWithWallet(wallet, { force: true }));
  if (root === 'tax') {
    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns.
    act(() => void navigator.push(taxReportsPageRoute()));
    await screen.findByRole('heading', { name: 'Tax Reports', level: 1 }, WAIT);
  }
  // The share object is the same one the page reaches through the platform. Replacing a method on
  // it therefore takes effect even for cards that are already mounted.
  return {
    device,
    share: device.platform.share as MemoryShare,
    navigator,
    premium,
    // A function rather than a list, so that it reads the stack at the moment of the call, after
    // any navigation.
    routes: () => navigator.entries.map((entry) => entry.route.name),
  };
}

/**
 * TaxSection takes premium as a prop, and the scope that holds it exists only once rendering has
 * begun. This wrapper picks it up from inside.
 */
function SectionFromScope() {
  return (
    <>
      <h1>Insights</h1>
      <TaxSection premium={useAppScope().premium} />
    </>
  );
}

/**
 * Collects both roles because a message may be announced as a status or as an alert. An element
 * without a message adds an empty string to the list.
 */
const snackTexts = () =>
  [...document.querySelectorAll('[role="status"], [role="alert"]')].map((node) => node.textContent);
/**
 * Throws unless exactly one button matches. The buttons on a report card are looked up within that
 * card instead, as two cards would carry the same names.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looked up afresh on each call, so no test holds on to an element from before a render.
 */
const reportsRegion = () => screen.getByRole('region', { name: /Generated Reports/ });

describe('the tax reports page', () => {
  it('shows the pending status, the settings and an empty report list', async () => {
    await stage('tax');
    expect(screen.getByText('Pending')).toBeTruthy();
    for (const label of ['Realized', 'Unrealized']) {
      // A stat box is found by its label and value together, so this also proves that no figure is
      // shown.
      expect(screen.getByRole('group', { name: `${label} --` })).toBeTruthy();
    }
    expect(screen.getByRole('group', { name: 'Events 0' })).toBeTruthy();
    const country = screen.getByLabelText('Country') as HTMLSelectElement;
    expect([...country.options].map((o) => o.text)).toEqual([
      'United States',
      'United Kingdom',
      'Germany',
      'France',
      'Czech Republic',
      'Slovakia',
      'United Arab Emirates',
      'Singapore',
    ]);
    expect(country.value).toBe('US');
    const year = screen.getByLabelText('Year') as HTMLSelectElement;
    expect([...year.options].map((o) => o.text)).toEqual(['2026', '2025', '2024', '2023', '2022']);
    expect(screen.getByText('Choose the reporting scope then generate or export.')).toBeTruthy();
    expect(screen.getByText(/^Confirmed on-chain activity is synced, but gains stay hidden/)).toBeTruthy();
    expect(
      within(reportsRegion()).getByText('No saved reports yet. Generate your first yearly summary above.'),
    ).toBeTruthy();
    // The count pill is left out for an empty list instead of reading "0 saved".
    expect(within(reportsRegion()).queryByText(/ saved$/)).toBeNull();
  });

  it('changes country and year through the premium state', async () => {
    const { premium } = await stage('tax');
    fireEvent.change(screen.getByLabelText('Country'), { target: { value: 'SG' } });
    await waitFor(() => expect(premium.selectedTaxCountry).toBe('SG'));
    fireEvent.change(screen.getByLabelText('Year'), { target: { value: '2024' } });
    // Waits for the summary and not just for the selected year, since the summary is what the
    // status card shows.
    await waitFor(() => expect(premium.taxSummary.year).toBe(2024), WAIT);
    expect((screen.getByLabelText('Year') as HTMLSelectElement).value).toBe('2024');
    // The span selector picks the chip in the status card; the country list shows "Singapore" and
    // not the code.
    expect(screen.getByText('SG', { selector: 'span' })).toBeTruthy();
  });

  it('generates a report: "Generating..." while it runs, then the snack bar and the new first card', async () => {
    const { device, premium } = await stage('tax', { [TAX_REPORTS_KEY]: JSON.stringify([STORED]) });
    // The stored report has to be loaded before the click, or the later count of 2 would prove
    // nothing.
    await waitFor(() => expect(within(reportsRegion()).getByText('1 saved')).toBeTruthy());
    fireEvent.click(button('Generate report'));
    await waitFor(() => expect(button('Generating...').disabled).toBe(true));
    expect(button('Export summary').disabled).toBe(false);
    // Generating waits on the device clock, so the loop moves it by 100 ms a round and lets
    // pending work run. It stops when the flag drops, or after 20 rounds, which is 2 seconds of
    // device time.
    await act(async () => {
      for (let i = 0; i < 20 && premium.isGeneratingTaxReport; i++) {
        device.clock.advance(100);
        await settle(2);
      }
    });
    await waitFor(() =>
      expect(snackTexts()).toContain('Generated 2026 tax activity summary and saved it below.'),
    );
    expect(button('Generate report').disabled).toBe(false);
    expect(within(reportsRegion()).getByText('2 saved')).toBeTruthy();
    const cards = within(reportsRegion()).getAllByRole('article');
    expect(cards).toHaveLength(2);
    // These two chips stand in for the gains, because the new report has no detailed cost basis.
    // The stored report has moved to second place.
    expect(within(cards[0]!).getByText('Summary export')).toBeTruthy();
    expect(within(cards[0]!).getByText('Cost basis needed')).toBeTruthy();
    expect(within(cards[1]!).getByText('Stored summary text.')).toBeTruthy();
  });

  it('shows a stored report with its figures, status and date', async () => {
    await stage('tax', { [TAX_REPORTS_KEY]: JSON.stringify([STORED]) });
    const card = await within(reportsRegion()).findByRole('article', { name: '2026 tax activity summary' });
    expect(within(card).getByText('READY')).toBeTruthy();
    expect(within(card).getByText('SG · Jan 12, 2026')).toBeTruthy();
    expect(within(card).getByText('Realized $1,500.00')).toBeTruthy();
    expect(within(card).getByText('Unrealized -$2,000.00')).toBeTruthy();
  });

  // Each row pairs a share result with the message expected for it; null means that neither
  // message may appear.
  it.each<[ShareOutcome | 'throws', string | null]>([
    ['shared', 'Tax report exported successfully.'],
    ['downloaded', 'Tax report exported successfully.'],
    ['dismissed', null],
    ['unavailable', 'Export failed. Please try again.'],
    ['throws', 'Export failed. Please try again.'],
  ])('a report export that is %s shows %s', async (outcome, message) => {
    const { share } = await stage('tax', { [TAX_REPORTS_KEY]: JSON.stringify([STORED]) });
    const card = await within(reportsRegion()).findByRole('article', { name: '2026 tax activity summary' });
    // The replaced method records nothing, which is why the request checks further down skip this
    // case.
    if (outcome === 'throws') share.shareFiles = () => Promise.reject(new Error('no share'));
    else share.outcome = outcome;
    fireEvent.click(within(card).getByRole('button', { name: 'Share Report' }));
    // A dismissed share leaves no message to wait for, so the button coming back marks the end of
    // the export.
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Share Report' })).toHaveProperty('disabled', false),
    );
    await settle();
    const texts = snackTexts();
    // Checks both messages in each case, so a wrong extra message fails as surely as a missing
    // one.
    for (const text of ['Tax report exported successfully.', 'Export failed. Please try again.']) {
      expect(texts.includes(text)).toBe(text === message);
    }
    if (outcome !== 'throws') {
      const [request] = share.shared;
      // Narrows the request to a file share, so that the compiler accepts the reads of files
      // below.
      if (request?.kind !== 'files') throw new Error('expected a file share');
      expect(request.files.map((f) => [f.name, f.mimeType])).toEqual([
        ['tax_report_SG_2026_tax-2026-1.html', 'text/html'],
      ]);
      expect(request.subject).toBe('Tarnvale Tax Summary – 2026');
      expect(request.text).toBe('2026 tax activity summary (SG)');
    }
  });

  it('shows "Exporting..." on the card while its export runs', async () => {
    const { share } = await stage('tax', { [TAX_REPORTS_KEY]: JSON.stringify([STORED]) });
    const card = await within(reportsRegion()).findByRole('article', { name: '2026 tax activity summary' });
    // The test keeps the resolver and so decides when the share ends, which holds the card in its
    // busy state. The empty function only gives the variable a value until the promise is made.
    let finish: (outcome: ShareOutcome) => void = () => {};
    share.shareFiles = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(within(card).getByRole('button', { name: 'Export Report' }));
    const exporting = await within(card).findByRole('button', { name: 'Exporting...' });
    expect((exporting as HTMLButtonElement).disabled).toBe(true);
    // Both buttons start the same export and share one busy flag, so starting from one disables
    // the other.
    expect((within(card).getByRole('button', { name: 'Share Report' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => finish('shared'));
    await within(card).findByRole('button', { name: 'Export Report' });
  });

  // The last column lists the kinds of request expected in order: text alone, or text and then
  // files when the summary falls back to a saved file.
  it.each<[string, (share: MemoryShare) => void, string | null, string[]]>([
    ['shared', (s) => (s.outcome = 'shared'), 'Tax summary shared.', ['text']],
    ['dismissed', (s) => (s.outcome = 'dismissed'), null, ['text']],
    // No share sheet for text: the summary is saved as a text file instead.
    [
      'unavailable, then saved',
      (s) => {
        s.outcome = 'unavailable';
        // Bound before the method is replaced, so the wrapper can still call the original and have
        // the request recorded. Only its result changes, to "downloaded", while shareText goes on
        // answering "unavailable".
        const files = s.shareFiles.bind(s);
        s.shareFiles = async (request) => {
          await files(request);
          return 'downloaded';
        };
      },
      'Tax summary shared.',
      ['text', 'files'],
    ],
    [
      'throws',
      (s) => (s.shareText = () => Promise.reject(new Error('share failed'))),
      'Could not share the tax summary. Please try again.',
      [],
    ],
  ])('"Export summary" that is %s', async (_, arrange, message, kinds) => {
    const { share } = await stage('tax');
    arrange(share);
    fireEvent.click(button('Export summary'));
    await settle();
    // In the throwing case shareText itself is replaced, so nothing is recorded and the loop below
    // has no requests to check.
    await waitFor(() => expect(share.shared.map((s) => s.kind)).toEqual(kinds));
    if (message !== null) await waitFor(() => expect(snackTexts()).toContain(message));
    else expect(snackTexts().filter(Boolean)).toEqual([]);
    const lines = [
      'Tax Summary 2026',
      'Country: US',
      'Detailed gains: unavailable until cost basis data is connected',
      'Taxable events: 0',
    ];
    for (const request of share.shared) {
      // The same text travels in the request itself or as the content of the file. The comparison
      // covers the four fixed lines and leaves out the summary text after them.
      const text = request.kind === 'text' ? request.text : request.files[0]?.text;
      expect(text?.split('\n').slice(0, 4)).toEqual(lines);
      expect(request.subject).toBe('Tax Summary 2026');
      if (request.kind === 'files') {
        expect(request.files.map((f) => [f.name, f.mimeType])).toEqual([
          ['tax_summary_US_2026.txt', 'text/plain'],
        ]);
      }
    }
  });
});

describe("the dashboard's tax card", () => {
  it('says no taxable events were found and opens the tax page', async () => {
    const { routes } = await stage('section');
    const card = await screen.findByRole('region', { name: 'Tax 2026' });
    expect(
      within(card).getByText('No taxable events found for 2026. Add more assets or transactions.'),
    ).toBeTruthy();
    expect(within(card).getByRole('group', { name: 'Cost Basis Needed' })).toBeTruthy();
    expect(within(card).getByRole('group', { name: 'Taxable Events 0' })).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Reports →' }));
    await screen.findByRole('heading', { name: 'Tax Reports', level: 1 }, WAIT);
    // The page was pushed over the root and did not replace it.
    expect(routes()).toEqual(['root', 'tax-reports']);
  });
});
