/*
 * The tests drive the activity screen through the DOM over a real wallet provider running on a
 * test device. `stage` seeds the stored transactions, unlocks the wallet, builds the app scope
 * around it, mounts the screen under a navigator and moves the device clock until the history load
 * has ended. The tests then act by role and name, and check the rows, the navigator's routes and
 * what the in-memory share and launcher recorded. The platform, the seed cache and the reload
 * guard's time are shared by the whole process, so each case must reset them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { BridgeTransferModel } from '@/core/bridge/bridge_transfer_model';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { encodeLocalTransactions, LOCAL_TRANSACTIONS_KEY } from '@/core/history/local_transactions';
import { HDWallet } from '@/core/hd_wallet';
import type { TransactionModel, TransactionModelFields } from '@/models/transaction_model';
import { installPlatform } from '@/platform';
import { createMemoryShare } from '@/platform/share';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { seriousAxeViolations } from '../redesign/shell_axe_test_support';
import { HistoryScreen, historyRoute } from './history_screen';
import { resetHistoryReloadGuardForTest } from './history_reload_guard';
import { historyTx, USDC_ADDRESS as USDC } from './history_test_support';

const originalTz = process.env.TZ;
// The day headers and the date in the export's file name follow the local zone, so it is fixed to
// match the UTC start time below.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * Wallet work and opening dialogs can outlast the testing library's default wait of one second.
 */
const WAIT = { timeout: 5_000 };
const ME = TEST_ACCOUNT_0.toLowerCase();
const OTHER = TEST_ACCOUNT_1.toLowerCase();
/** The device clock's start: 15 January 2026, 09:00 UTC. */
const NOW_S = Date.UTC(2026, 0, 15, 9, 0, 0) / 1000;

/**
 * One hour before the device clock's start is 08:00 the same day, so a record falls under "Today"
 * unless a test gives its own timestamp.
 */
const tx = (fields: Partial<TransactionModelFields> = {}) =>
  historyTx({ timestamp: NOW_S - 3600, ...fields });

/**
 * What a test gets to act on and inspect. `share` and `launcher` record calls instead of leaving
 * the process, and `routes` reads the navigator afresh at each call, with the top page last.
 */
interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  scope: AppScope;
  navigator: Navigator;
  share: ReturnType<typeof createMemoryShare>;
  launcher: ReturnType<typeof createMemoryUrlLauncher>;
  routes(): (string | null)[];
  unmount(): void;
}

/**
 * Collected here and not returned to a teardown by the test, so that a failing case is disposed of
 * as well.
 */
let stages: Stage[] = [];

// Every case starts its device clock at the same time. With the previous case's load still
// remembered, the new screen would count as shown within 60 s and load nothing.
beforeEach(() => resetHistoryReloadGuardForTest());

// The order matters: the screens are unmounted before the scope and wallet they read are disposed,
// and pending asynchronous work settles before the platform is taken away.
afterEach(async () => {
  cleanup();
  for (const { scope, wallet } of stages) {
    scope.dispose();
    wallet.dispose();
  }
  stages = [];
  HDWallet.clearSeedCache();
  vi.restoreAllMocks();
  await settle();
  installPlatform(null);
});

/** The activity screen over a wallet of the test phrase whose store holds `records`. */
async function stage(
  options: {
    records?: readonly TransactionModel[];
    /**
     * Spread after the stored transactions, so a test can add keys or replace that entry as well.
     */
    prefs?: Record<string, string>;
    /**
     * Left out, the wallet starts with no key repository passed in, which differs from passing one
     * with an undefined key.
     */
    explorerKey?: string;
  } = {},
) {
  const device = walletDevice({
    prefs: {
      [LOCAL_TRANSACTIONS_KEY]: encodeLocalTransactions(options.records ?? []),
      ...options.prefs,
    },
  });
  // Installed before the wallet starts, so that startup code using the process-wide platform meets
  // this device and not the one of an earlier case.
  installPlatform(device.platform);
  const wallet = await startWallet(device, {
    observeLifecycle: false,
    ...(options.explorerKey !== undefined && {
      apiKeys: new MemoryApiKeyRepository({ etherscan: options.explorerKey }),
    }),
  });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const share = createMemoryShare();
  const launcher = createMemoryUrlLauncher();
  // The scope is given the wallet that is already running instead of creating one, so spies set on
  // `wallet` see the calls the screen makes.
  const scope = new AppScope({
    platform: { ...device.platform, share, urlLauncher: launcher },
    create: { wallet: () => wallet },
  });
  await scope.loadFeatureStates();
  // Waited for here so that settings arriving late do not redraw the screen in the middle of a
  // test.
  await scope.settings.loaded;
  const messenger = new SnackBarMessenger({ clock: device.clock });
  // The screen itself is the root page, which is why `routes()` begins with "app-shell" in each
  // test.
  const navigator = new Navigator(new WalletPageRoute(() => <HistoryScreen />, { name: 'app-shell' }));
  // Strict mode runs effects twice on mounting in development, so the screen's setup and cleanup
  // are exercised along with it.
  const view = render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={device.clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  const result: Stage = {
    device,
    wallet,
    scope,
    navigator,
    share,
    launcher,
    routes: () => navigator.entries.map((entry) => entry.route.name),
    unmount: () => view.unmount(),
  };
  // Registered before the first wait that can fail, so the teardown still disposes of this scope
  // and wallet.
  stages.push(result);
  await screen.findByRole('heading', { name: 'Activity', level: 1 }, WAIT);
  // The other families' nodes are asked and time out on the device clock.
  for (let i = 0; i < 100 && wallet.isLoadingHistory; i++) {
    // Each pass moves the device clock by one second and lets the promises run. The limit of 100
    // passes keeps a load that never ends from hanging the test.
    await act(async () => {
      device.clock.advance(1000);
      await settle(2);
    });
  }
  // Lets the updates that follow the end of the load reach the DOM before the test reads it.
  await act(() => settle());
  return result;
}

const feed = () => screen.getByRole('list', { name: 'Transactions' });
/**
 * The number of rows built so far, which can be lower than the number of matches while "Show more"
 * is offered.
 */
const feedRows = () => Number(screen.getByTestId('history-feed').dataset.rows);
/**
 * Looked up inside the kind group, because names such as "Receive" and "Swap" also belong to
 * buttons elsewhere on the screen.
 */
const chip = (name: string) =>
  within(screen.getByRole('group', { name: 'Activity kind' })).getByRole('button', { name });
/**
 * The cast hides a possible null: for a row that is not built, `within` throws. Looking up by hash
 * also requires the records of one test to have different hashes.
 */
const rowOf = (record: TransactionModel) =>
  document.querySelector(`[data-hash="${record.hash}"]`) as HTMLElement;

describe('the activity feed', () => {
  it('shows pending, failed and confirmed rows under day headers, the counts and the pending actions', async () => {
    const pending = tx({ isPending: true, status: 'pending', timestamp: NOW_S - 30 });
    // Exactly one day before the clock's start, so it falls on 14 January and under "Yesterday".
    const failed = tx({
      status: 'failed',
      symbol: 'USDC',
      tokenAddress: USDC,
      tokenDecimals: 6,
      valueWei: 1_500_000n,
      timestamp: NOW_S - 86_400,
    });
    const incoming = tx({ isIncoming: true, from: OTHER, to: ME, timestamp: NOW_S - 2 * 86_400 });
    // The arrow in the symbol makes this a swap. The row of this "0xsim" hash offers no explorer
    // button, as checked further down.
    const simulated = tx({ hash: `0xsim${'1'.repeat(64)}`, symbol: 'ETH→USDC', timestamp: NOW_S - 600 });
    // Passed out of time order, so the order of the headers below comes from the feed and not from
    // the store.
    await stage({ records: [incoming, failed, simulated, pending] });

    const summary = within(screen.getByRole('group', { name: 'Activity summary' }));
    expect(summary.getByText('Pending 1')).toBeTruthy();
    // The two are `incoming` and `simulated`, whose default status counts as completed.
    expect(summary.getByText('Completed 2')).toBeTruthy();
    expect(summary.getByText('Failed 1')).toBeTruthy();

    const headers = within(feed())
      .getAllByRole('heading')
      .map((heading) => heading.textContent);
    // Four rows give three headers, because `pending` and `simulated` share today. Two days before
    // Thursday, 15 January is a Tuesday.
    expect(headers).toEqual(['Today', 'Yesterday', 'Tuesday']);
    expect(within(rowOf(pending)).getByTestId('pending-pulse')).toBeTruthy();
    expect(within(rowOf(pending)).getByRole('button', { name: 'Speed up' })).toBeTruthy();
    expect(within(rowOf(pending)).getByRole('button', { name: 'Cancel tx' })).toBeTruthy();
    // 1,500,000 units at 6 decimals are 1.5, and the minus sign comes from the outgoing direction.
    expect(within(rowOf(failed)).getByText('-1.5 USDC')).toBeTruthy();
    expect(within(rowOf(failed)).getByText('Failed')).toBeTruthy();
    expect(within(rowOf(incoming)).getByText('Receive ETH')).toBeTruthy();
    expect(within(rowOf(incoming)).getByText('From 0x7099...79c8')).toBeTruthy();
    expect(within(rowOf(incoming)).queryByRole('button', { name: 'Speed up' })).toBeNull();
    expect(within(rowOf(simulated)).queryByRole('button', { name: 'View on block explorer' })).toBeNull();
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('opens the explorer page of a row in another app', async () => {
    const confirmed = tx();
    // Bitcoin hashes carry no 0x prefix, and the link must go to a Bitcoin explorer with the hash
    // unchanged.
    const bitcoin = tx({ chainId: 100001, symbol: 'BTC', hash: 'f'.repeat(64), to: 'bc1qrecipient' });
    const s = await stage({ records: [confirmed, bitcoin] });
    fireEvent.click(within(rowOf(confirmed)).getByRole('button', { name: 'View on block explorer' }));
    fireEvent.click(within(rowOf(bitcoin)).getByRole('button', { name: 'View on block explorer' }));
    await waitFor(() =>
      expect(s.launcher.launched).toEqual([
        { url: `https://etherscan.io/tx/${confirmed.hash}`, mode: 'externalApplication' },
        { url: `https://blockstream.info/tx/${'f'.repeat(64)}`, mode: 'externalApplication' },
      ]),
    );
  });

  it('pushed as a page of its own, it has a back button that closes it', async () => {
    const s = await stage({ records: [tx()] });
    // `void` drops the promise returned by the push, so `act` does not wait for it.
    await act(async () => void s.navigator.push(historyRoute()));
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'history']));
    const back = await screen.findByRole('button', { name: 'Back' });
    fireEvent.click(back);
    await waitFor(() => expect(s.routes()).toEqual(['app-shell']));
    // The tab form has none.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('a row opens its transaction’s page', async () => {
    const record = tx();
    const s = await stage({ records: [record] });
    // The pattern expects the row's accessible name to start with title, amount and recipient in
    // that order, which also sets it apart from the row's smaller buttons.
    fireEvent.click(within(rowOf(record)).getByRole('button', { name: /^Send [\d.,]+ ETH, To / }));
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'transaction-detail']));
    await screen.findByText(record.hash);
  });
});

describe('searching and filtering', () => {
  it('filters after the typing pause; kind, status, network and asset filters; "Clear filters" brings all back', async () => {
    const usdc = tx({ symbol: 'USDC', tokenAddress: USDC, tokenDecimals: 6, valueWei: 2_000_000n });
    const bnb = tx({ chainId: 56, symbol: 'BNB' });
    const incoming = tx({ isIncoming: true, from: OTHER, to: ME });
    const pending = tx({ isPending: true, status: 'pending' });
    await stage({ records: [usdc, bnb, incoming, pending] });
    expect(feedRows()).toBe(4);

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), {
      target: { value: 'usd' },
    });
    // Still 4 right after typing, since the search is applied only after the pause. The chips and
    // selects below take effect at once and are checked without waiting.
    expect(feedRows()).toBe(4);
    await waitFor(() => expect(feedRows()).toBe(1), WAIT);
    expect(rowOf(usdc)).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: '' } });
    await waitFor(() => expect(feedRows()).toBe(4), WAIT);
    fireEvent.click(chip('Receive'));
    expect(chip('Receive').getAttribute('aria-pressed')).toBe('true');
    expect(feedRows()).toBe(1);
    fireEvent.click(chip('All'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'pending' } });
    expect(feedRows()).toBe(1);
    expect(rowOf(pending)).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'all' } });
    const network = screen.getByRole('combobox', { name: 'Network' });
    // Three of the four records are on the same network, yet ETH is offered once. The choices come
    // in sorted order after the entry for all.
    expect(
      within(network)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['All networks', 'BNB', 'ETH']);
    fireEvent.change(network, { target: { value: 'BNB' } });
    expect(feedRows()).toBe(1);
    // Filters combine. The only USDC record is not on BNB, so adding this asset to the network
    // filter leaves nothing.
    fireEvent.change(screen.getByRole('combobox', { name: 'Asset' }), { target: { value: 'USDC' } });

    await screen.findByText('No matches');
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(feedRows()).toBe(4);
    // The empty value belongs to the entry for all networks, so clearing must reset the select
    // itself and not only the rows.
    expect((network as HTMLSelectElement).value).toBe('');
    expect((screen.getByRole('combobox', { name: 'Asset' }) as HTMLSelectElement).value).toBe('');
  });

  it('builds 200 rows of 250, "Show more" the rest; a filter change goes back to 200', async () => {
    // One minute apart, the oldest lies 249 minutes back at 04:51, so all of them share one day.
    const records = Array.from({ length: 250 }, (_, index) => tx({ timestamp: NOW_S - index * 60 }));
    await stage({ records });
    expect(feedRows()).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (50 remaining)' }));
    expect(feedRows()).toBe(250);
    expect(screen.queryByRole('button', { name: /Show more/ })).toBeNull();
    // Every record is a send, so the filter removes none. The drop from 250 to 200 can only come
    // from the row limit starting over.
    fireEvent.click(chip('Send'));
    expect(feedRows()).toBe(200);
  });
});

describe('loading', () => {
  it('a second activity screen within 60 s starts no second load; one 60 s after the first does', async () => {
    const s = await stage({ records: [tx()] });
    // Set after `stage`, so the load made by the first screen is not counted.
    const load = vi.spyOn(s.wallet, 'loadTransactionHistory');
    s.unmount();
    render(
      <AppScopeProvider scope={s.scope}>
        <HistoryScreen />
      </AppScopeProvider>,
    );
    await act(() => settle());
    // The device clock has not moved since the first screen finished loading, so the guard
    // refuses. A refusal does not change the remembered time.
    expect(load).not.toHaveBeenCalled();
    cleanup();
    // The guard refuses only differences below 60,000 ms, so this step is enough even if no time
    // passed during the first load.
    s.device.clock.advance(60_000);
    render(
      <AppScopeProvider scope={s.scope}>
        <HistoryScreen />
      </AppScopeProvider>,
    );
    await act(() => settle());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with nothing stored or listed, says so and offers Receive and Swap', async () => {
    const s = await stage();
    // Which of the three texts appears depends on how the load ended, and this case is only about
    // the empty state being shown.
    expect(
      await screen.findByText(/^(No transactions yet|Couldn't load activity|You are offline)$/),
    ).toBeTruthy();
    const empty = within(screen.getByTestId('history-empty'));
    expect(empty.getByRole('button', { name: 'Receive' })).toBeTruthy();
    fireEvent.click(empty.getByRole('button', { name: 'Swap' }));
    // The swap page's module is loaded on first use, so its route appears some time after the
    // click.
    await waitFor(() => expect(s.routes().at(-1)).toBe('swap'));
  });

  it('lists stored bridge transfers above the empty feed', async () => {
    const transfer = BridgeTransferModel.fromJson({
      id: 't1',
      provider: 'LI.FI',
      sourceChainId: 1,
      destinationChainId: 137,
      assetSymbol: 'USDC',
      amountIn: 3,
      status: 'completed',
      isSimulated: true,
    });
    // Stored in the serialised form the model itself writes, so the test goes through the same
    // decoding as real stored transfers.
    const s = await stage({ prefs: { 'wallet.bridge.history.v1': JSON.stringify([transfer.toJson()]) } });
    // Asks for the stored transfers explicitly, so the section does not depend on when the scope
    // first reads them.
    await act(() => s.scope.bridge.refreshHistory());
    const section = await screen.findByRole('region', { name: 'Bridge Transfers' });
    expect(within(section).getByText('Bridge 3 USDC via LI.FI · Simulated')).toBeTruthy();
    expect(within(section).getByText('ETH → POL')).toBeTruthy();
  });

  it('warns over a feed when the last load failed, until the warning is closed', async () => {
    // With a key the explorer is asked, and offline it does not answer: the entry is only what was stored.
    await stage({ records: [tx()], explorerKey: 'EXPLORER-KEY' });
    await screen.findByText('Some transactions could not be loaded. Showing last known activity.');
    // Closing the warning takes effect at once, so its absence is checked without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(
      screen.queryByText('Some transactions could not be loaded. Showing last known activity.'),
    ).toBeNull();
  });
});

describe('the CSV export', () => {
  it('shares the filtered feed as one dated CSV file; with nothing selected, says so and shares nothing', async () => {
    const usdc = tx({ symbol: 'USDC', tokenAddress: USDC, tokenDecimals: 6, valueWei: 2_000_000n });
    const eth = tx({ valueWei: 1_500_000_000_000_000_000n });
    const s = await stage({ records: [usdc, eth] });
    // The export follows the feed's filters, so choosing ETH must leave the USDC record out of the
    // file.
    fireEvent.change(screen.getByRole('combobox', { name: 'Asset' }), { target: { value: 'ETH' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(s.share.shared).toHaveLength(1));
    const [shared] = s.share.shared;
    expect(shared).toMatchObject({ kind: 'files', subject: 'Transaction History' });
    const file = shared!.kind === 'files' ? shared!.files[0]! : null;
    // The date in the name is the device clock's day, not the real one.
    expect(file).toMatchObject({ name: 'wallet_transactions_2026-01-15.csv', mimeType: 'text/csv' });
    const lines = (file?.text ?? '').split('\n');
    expect(lines[0]).toBe(
      'Date,Type,Asset,Amount,Fee,FeeAsset,TxHash,Chain,FromAddress,ToAddress,FiatValue,FiatCurrency',
    );
    // Column 3 is the amount: 1.5 × 10^18 wei at 18 decimals, written with 8 fixed digits. A
    // single entry also shows that no empty line follows the last record.
    expect(lines.slice(1).map((line) => line.split(',')[3])).toEqual(['1.50000000']);

    // The ETH filter is still active, and neither record has failed, so the selection is empty.
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'failed' } });
    const exportButton = screen.getByRole('button', { name: 'Export CSV' }) as HTMLButtonElement;
    // The button stays enabled with nothing selected, because the press is what brings up the
    // explanation.
    expect(exportButton.disabled).toBe(false);
    fireEvent.click(exportButton);
    await screen.findByText('No transactions to export.');
    // The one share is from the first export, so the second press added none.
    expect(s.share.shared).toHaveLength(1);
  });
});

describe('speed-up and cancel on the screen', () => {
  it('asks first, with the estimated new fee; going back sends nothing', async () => {
    const pending = tx({ isPending: true, status: 'pending', timestamp: NOW_S - 30 });
    const s = await stage({ records: [pending] });
    // The spy only watches: a wrong call would reach the real method as well as fail the check at
    // the end.
    const cancel = vi.spyOn(s.wallet, 'cancelPendingTransaction');
    fireEvent.click(within(rowOf(pending)).getByRole('button', { name: 'Cancel tx' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel transaction?' }, WAIT);
    expect(
      within(dialog).getByText(
        'This replaces your transaction with a 0-value self-send using the same nonce. This costs gas.',
      ),
    ).toBeTruthy();
    // Both the new fee and the increase are matched by pattern, since the amounts come from the
    // estimate and are not fixed by the test.
    expect(within(dialog).getByText(/^Estimated new fee: [\d.,]+ ETH \(\+[\d.,]+ ETH\)$/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Go back' }));
    // Waits until the navigator is back to the shell alone, so a call made while the dialog closes
    // would already be recorded.
    await waitFor(() => expect(s.routes()).toEqual(['app-shell']));
    expect(cancel).not.toHaveBeenCalled();
  });

  it('asks without a fee line where none is estimated (Bitcoin); a refused authentication sends nothing', async () => {
    const btc = tx({
      chainId: 100001,
      symbol: 'BTC',
      isPending: true,
      status: 'pending',
      to: 'bc1qrecipient',
    });
    const s = await stage({ records: [btc] });
    // Stands in for a user who fails or cancels the device's authentication.
    vi.spyOn(s.wallet, 'authenticate').mockResolvedValue(false);
    const speedUp = vi.spyOn(s.wallet, 'speedUpPendingTransaction');
    fireEvent.click(within(rowOf(btc)).getByRole('button', { name: 'Speed up (RBF)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Speed up transaction?' }, WAIT);
    expect(
      within(dialog).getByText('This rebroadcasts your transaction with a higher fee using the same nonce.'),
    ).toBeTruthy();
    expect(within(dialog).queryByText(/Estimated new fee/)).toBeNull();
    // The refusal comes after the user has agreed in the dialog, so the replacement must wait for
    // the authentication as well as for the consent.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speed up' }));
    await screen.findByText('Authentication failed. Try again.', undefined, WAIT);
    expect(speedUp).not.toHaveBeenCalled();
  });

  it('offers RBF chips for a pending Bitcoin transfer and none for a pending Solana or incoming one', async () => {
    const btc = tx({
      chainId: 100001,
      symbol: 'BTC',
      isPending: true,
      status: 'pending',
      to: 'bc1qrecipient',
    });
    const sol = tx({
      chainId: 100002,
      symbol: 'SOL',
      isPending: true,
      status: 'pending',
      to: 'Recipient111',
    });
    // The nonce belongs to the sender, so the receiver of a pending transfer cannot replace it.
    const incoming = tx({ isPending: true, status: 'pending', isIncoming: true, from: OTHER, to: ME });
    await stage({ records: [btc, sol, incoming] });
    expect(within(rowOf(btc)).getByRole('button', { name: 'Speed up (RBF)' })).toBeTruthy();
    expect(within(rowOf(btc)).getByRole('button', { name: 'Cancel (RBF)' })).toBeTruthy();
    // `queryAllByRole` gives an empty list when nothing matches, so one pattern rules out the
    // plain and the RBF wording together.
    expect(within(rowOf(sol)).queryAllByRole('button', { name: /Speed up|Cancel/ })).toEqual([]);
    expect(within(rowOf(incoming)).queryAllByRole('button', { name: /Speed up|Cancel/ })).toEqual([]);
  });
});
