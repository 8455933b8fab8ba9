/*
 * Drives the detail page from a button press to the text, stored data or outgoing link that
 * results, with in-memory doubles for the device, sharing and link opening. openDetail builds the
 * platform, an unlocked wallet, the app scope and a navigator in that order, pushes the page
 * through its lazy loader and returns the pieces as a Stage. The tests then spy on that wallet or
 * read the preferences, clipboard, shared items and launched links. Disposal callbacks collect in
 * a shared list that is emptied after each test, once the tree is unmounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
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
import { historyTx } from './history_test_support';
import { loadTransactionDetailRoute } from './transaction_detail_pages';

const originalTz = process.env.TZ;
// Pins the zone before a test draws a date, so the timestamp row reads the same on a developer's
// machine as on a build server.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * Longer than the library's one-second default, because wallet work and the lazily imported page
 * have to finish first.
 */
const WAIT = { timeout: 5_000 };

/**
 * What a test needs after the page is up: the doubles to read results from, and the wallet to spy
 * on.
 */
interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  share: ReturnType<typeof createMemoryShare>;
  launcher: ReturnType<typeof createMemoryUrlLauncher>;
  navigator: Navigator;
}

/**
 * Filled by openDetail and run by afterEach, so a test that fails halfway still has its scope and
 * wallet disposed.
 */
let cleanups: Array<() => void> = [];

// The order matters: the tree is unmounted before the scope and wallet it reads are disposed, and
// the platform is taken away last, after settle has let leftover asynchronous work finish against
// it.
afterEach(async () => {
  cleanup();
  for (const dispose of cleanups) dispose();
  cleanups = [];
  HDWallet.clearSeedCache();
  vi.restoreAllMocks();
  await settle();
  installPlatform(null);
});

/** The detail page of `record`, pushed over an empty page, over a wallet of the test phrase. */
async function openDetail(record: TransactionModel, prefs: Record<string, string> = {}): Promise<Stage> {
  // The record is put in the stored local transactions before the wallet starts. The caller's
  // prefs are spread last, so they add to that entry and would replace it under the same key.
  const device = walletDevice({
    prefs: { [LOCAL_TRANSACTIONS_KEY]: encodeLocalTransactions([record]), ...prefs },
  });
  // Installed before the wallet starts, so code that asks for the current platform gets this
  // device.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const share = createMemoryShare();
  const launcher = createMemoryUrlLauncher();
  // The scope is given the wallet already unlocked above instead of creating its own, so spies set
  // on the returned wallet see the calls the page makes. Only share and urlLauncher differ from
  // the device's platform.
  const scope = new AppScope({
    platform: { ...device.platform, share, urlLauncher: launcher },
    create: { wallet: () => wallet },
  });
  await scope.loadFeatureStates();
  cleanups.push(() => {
    scope.dispose();
    wallet.dispose();
  });
  // One messenger serves both the context the page reports to and the host that draws the bars,
  // which is why tests can find snack bar messages as plain text. It shares the device's clock.
  const messenger = new SnackBarMessenger({ clock: device.clock });
  const navigator = new Navigator(new WalletPageRoute(() => <p>home</p>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={device.clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // The import, the push and the state updates that follow run inside act, so React has applied
  // them before the first query.
  await act(async () => {
    void navigator.push(await loadTransactionDetailRoute(record));
    await settle();
  });
  // Waits for the page's own heading, so no test begins against the home page underneath.
  await screen.findByRole('heading', { name: 'Transaction Details', level: 1 }, WAIT);
  return { device, wallet, share, launcher, navigator };
}

/**
 * 1,768,467,600 is in seconds and falls on 2026-01-15 at 09:00:00 UTC, the text the pending test
 * expects. Fields given by a test are spread last and win.
 */
const tx = (fields: Partial<TransactionModelFields> = {}) => historyTx({ timestamp: 1_768_467_600, ...fields });

/**
 * Finds the card by its accessible name, then the label among its dt elements, and reads the
 * element right after it. It relies on each dt being followed directly by its dd; an unknown card
 * or label throws and fails the test.
 */
function rowValue(card: string, label: string): string {
  const section = screen.getByRole('region', { name: card });
  const term = within(section).getByText(label, { selector: 'dt' });
  return (term.nextElementSibling as HTMLElement).textContent ?? '';
}

describe('the transaction detail screen', () => {
  it('shows a pending record with the pulsing icon, its rows and the pending controls', async () => {
    // The fee is 21,000 × 10^10 = 2.1 × 10^14 wei, and divided by 10^18 that is the 0.00021 ETH
    // expected below.
    const pending = tx({ isPending: true, status: 'pending', gasFeeWei: 21_000n * 10n ** 10n, nonce: 3 });
    await openDetail(pending);
    expect(screen.getByTestId('pulsing-status-icon')).toBeTruthy();
    expect(screen.getByText('Status: Pending')).toBeTruthy();
    // With no block yet, the confirmations and block number rows both fall back to the word
    // Pending.
    expect(rowValue('Overview', 'Confirmations')).toBe('Pending');
    expect(rowValue('Overview', 'Block number')).toBe('Pending');
    expect(rowValue('Overview', 'Amount')).toBe('-1 ETH');
    expect(rowValue('Overview', 'Gas fee')).toBe('0.00021 ETH');
    expect(rowValue('Overview', 'Nonce')).toBe('3');
    expect(rowValue('Overview', 'Timestamp')).toBe('2026-01-15 09:00:00');
    const controls = screen.getByRole('region', { name: 'Pending controls' });
    expect(within(controls).getByRole('button', { name: 'Speed up' })).toBeTruthy();
    expect(within(controls).getByRole('button', { name: 'Cancel tx' })).toBeTruthy();
    expect(screen.queryByText('Transaction failed — funds were not moved.')).toBeNull();
    // Run on the pending state because it shows the most controls at once, and on the whole body
    // so the snack bar host is covered too.
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('shows the failed notice and no pending controls for a failed record', async () => {
    await openDetail(tx({ status: 'failed', blockNumber: 42 }));
    expect(screen.getByText('Transaction failed — funds were not moved.')).toBeTruthy();
    expect(screen.getByText('Status: Failed')).toBeTruthy();
    // The tone is read from the data attribute, as the colour itself comes from a style sheet
    // variable.
    expect(screen.getByTestId('detail-status').dataset.tone).toBe('danger');
    // A failed transaction can still have been included in a block, so the row names block 42 and
    // not a pending state.
    expect(rowValue('Overview', 'Confirmations')).toBe('Included • block 42');
    expect(screen.queryByRole('region', { name: 'Pending controls' })).toBeNull();
  });

  it('dismissing the confirmation asks for no authentication and sends nothing', async () => {
    const s = await openDetail(tx({ isPending: true, status: 'pending' }));
    // These spies keep the wallet's own behaviour and only record calls, since the test is about
    // calls that must not happen.
    const authenticate = vi.spyOn(s.wallet, 'authenticate');
    const speedUp = vi.spyOn(s.wallet, 'speedUpPendingTransaction');
    fireEvent.click(screen.getByRole('button', { name: 'Speed up' }));
    await screen.findByRole('dialog', { name: 'Speed up transaction?' }, WAIT);
    // The barrier has no role or label, so it is found by a fragment of its class name, which also
    // matches when the style sheet module adds to that name.
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives a wrongly started action time to reach the wallet; without this wait the two negative
    // checks could pass too early.
    await act(() => settle());
    expect(authenticate).not.toHaveBeenCalled();
    expect(speedUp).not.toHaveBeenCalled();
  });

  // Each row holds the page button, the dialog title, the dialog's accept button and the final
  // message.
  it.each([
    [
      'Speed up',
      'Speed up transaction?',
      'Speed up',
      'Replacement submitted (0x12345678…abcdef). This will replace your pending transaction if it processes first.',
    ],
    [
      'Cancel tx',
      'Cancel transaction?',
      'Cancel transaction',
      'Cancellation submitted (0x12345678…abcdef). Your original transaction may still confirm first.',
    ],
  ])('%s: after authentication, reports the replacement sent even when the reload fails', async (button, title, accept, message) => {
    const s = await openDetail(tx({ isPending: true, status: 'pending' }));
    const authenticate = vi.spyOn(s.wallet, 'authenticate').mockResolvedValue(true);
    // The messages show this hash shortened to its first ten characters and last six:
    // 0x12345678…abcdef.
    const hash = '0x1234567890abcdef1234567890abcdef1234567890abcdef1234567890abcdef';
    // Both wallet calls are stubbed so that one body serves both rows; the expected message tells
    // which path ran.
    vi.spyOn(s.wallet, 'speedUpPendingTransaction').mockResolvedValue(hash);
    vi.spyOn(s.wallet, 'cancelPendingTransaction').mockResolvedValue(hash);
    // The replacement is already sent when the history reload fails, so the user must still be
    // told of the success.
    vi.spyOn(s.wallet, 'loadTransactionHistory').mockRejectedValue(new Error('explorer down'));
    fireEvent.click(screen.getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: title }, WAIT);
    // Searched within the dialog because in the first row the page button behind it is also called
    // Speed up.
    fireEvent.click(within(dialog).getByRole('button', { name: accept }));
    await screen.findByText(message, undefined, WAIT);
    // One confirmation leads to exactly one authentication request, even though the reload after
    // it fails.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('copies the hash for 45 s, shares the explorer link and opens it', async () => {
    const record = tx();
    const s = await openDetail(record);
    fireEvent.click(screen.getByRole('button', { name: 'Copy hash' }));
    await screen.findByText('Transaction hash copied (auto-clears in 45s)', undefined, WAIT);
    expect(await s.device.platform.clipboard.readText()).toBe(record.hash);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(s.share.shared).toHaveLength(1));
    // The shared item is turned into text first, so the check holds whichever of its fields
    // carries the link.
    expect(JSON.stringify(s.share.shared[0])).toContain(`https://etherscan.io/tx/${record.hash}`);
    fireEvent.click(screen.getByRole('button', { name: 'Open in Explorer' }));
    await waitFor(() =>
      expect(s.launcher.launched).toEqual([
        { url: `https://etherscan.io/tx/${record.hash}`, mode: 'externalApplication' },
      ]),
    );
  });

  it('gives a simulated record no copy, share or explorer, but a working note', async () => {
    // The 0xsim prefix is what marks the record as simulated here; the 64 digits after it keep it
    // as long as a usual hash plus the marker.
    const simulated = tx({ hash: `0xsim${'2'.repeat(64)}` });
    const s = await openDetail(simulated);
    expect(screen.queryByRole('button', { name: 'Copy hash' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    // The button stays on the page but disabled, because a simulated record has no explorer
    // address.
    expect((screen.getByRole('button', { name: 'Open in Explorer' }) as HTMLButtonElement).disabled).toBe(true);
    expect(rowValue('Addresses', 'Hash')).toBe('Simulation — no on-chain transaction');
    fireEvent.click(screen.getByRole('button', { name: 'Add a note...' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Transaction note' }), {
      target: { value: '  swap test  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('swap test', undefined, WAIT);
    expect(await screen.findByRole('button', { name: 'Edit' }, WAIT)).toBeTruthy();
    // The spaces around the typed text are gone in storage as well as on screen, and the key is
    // tx_note_ followed by the full hash.
    expect(s.device.prefs.getString(`tx_note_${simulated.hash}`)).toBe('swap test');
  });
});

describe('the note card', () => {
  it('loads the stored note; Cancel puts it back; a blank note removes it', async () => {
    const record = tx();
    // The note is stored before the page opens, so it can only appear by being loaded.
    const s = await openDetail(record, { [`tx_note_${record.hash}`]: 'rent' });
    await screen.findByText('rent', undefined, WAIT);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }, WAIT));
    const editor = screen.getByRole('textbox', { name: 'Transaction note' }) as HTMLTextAreaElement;
    // Opening the editor moves the focus into it, so a keyboard user can type at once.
    expect(document.activeElement).toBe(editor);
    fireEvent.change(editor, { target: { value: 'changed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('rent')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The reopened editor starts from the stored note, not from the draft that Cancel dropped.
    expect((screen.getByRole('textbox', { name: 'Transaction note' }) as HTMLTextAreaElement).value).toBe('rent');
    fireEvent.change(screen.getByRole('textbox', { name: 'Transaction note' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('Tap "Add a note..." to annotate this transaction.', undefined, WAIT);
    expect(screen.getByRole('button', { name: 'Add a note...' })).toBeTruthy();
    // Three spaces trim to nothing, and the entry is then removed instead of being kept as an
    // empty note.
    expect(s.device.prefs.containsKey(`tx_note_${record.hash}`)).toBe(false);
  });

  it('reports a note the store refused and keeps the editor open', async () => {
    const s = await openDetail(tx());
    fireEvent.click(screen.getByRole('button', { name: 'Add a note...' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Transaction note' }), { target: { value: 'lost?' } });
    // Set only after the page is open, because the wallet's set-up has to write to the same store.
    s.device.prefs.failWrites = new Error('disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('The note could not be saved. Try again.', undefined, WAIT);
    // The draft survives the refused write, so the user can press Done again without retyping it.
    expect((screen.getByRole('textbox', { name: 'Transaction note' }) as HTMLTextAreaElement).value).toBe('lost?');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});
