/*
 * Drives the send wizard through rendered screens, with a real navigator and snack bar host around
 * the view and a prepared wallet, contacts and state behind it. A run builds the setup, lets the
 * test adjust it, mounts the page, loads the assets inside act and then works through the buttons
 * and fields a user would touch. The first group covers the operator switch, asset list and
 * recipient step; the second walks to the amount step first and follows review, sending and
 * closing. The module-level setup is shared with the teardown, so a test has one wizard at a time.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SendWizardView } from './send_wizard_view';
import { flush, wizardSetup, WALLET_TRON, type WizardSetup } from './send_wizard_test_support';

const KNOWN = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Shares its first 18 and last 8 characters with KNOWN. The 16 nines between them face
 * 1234567890abcdef, whose ninth character is also a 9, so 15 positions differ and not 16.
 */
const LOOK_ALIKE = '0x1234567890abcdef999999999999999912345678';

let setup: WizardSetup;

// Unmounting comes first, so the view's effect cleanup can still detach its notice sink and
// presenter from a state that has not been disposed. The optional call covers a test that failed
// before setup was assigned.
afterEach(() => {
  cleanup();
  setup?.state.dispose();
});

/**
 * Mounts the wizard on the asset step with harmless defaults: Send is on, the scanner returns null
 * as if cancelled, and copying and opening a link succeed. Returning the navigator lets a test
 * check which routes are open.
 */
async function renderWizard(options: { sendEnabled?: boolean; scanned?: string | null; prepare?: (s: WizardSetup) => Promise<void> } = {}) {
  setup = wizardSetup();
  // Has to finish before the load below, so that contacts, recents and wallet changes are in place
  // when the state reads them.
  await options.prepare?.(setup);
  // One clock serves the messenger and the navigator host, and it starts at 0 and stands still
  // unless a test moves it, so timed snack bars do not depend on real time.
  const clock = createMemoryClock(0);
  const messenger = new SnackBarMessenger({ clock });
  const navigator = new Navigator(
    new WalletPageRoute(
      () => (
        <SendWizardView
          state={setup.state}
          sendEnabled={options.sendEnabled ?? true}
          onClose={() => undefined}
          successActions={{ copyHash: async () => true, openUrl: async () => true }}
          scanQr={async () => options.scanned ?? null}
        />
      ),
      { name: 'send-wizard' },
    ),
  );
  render(
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} clock={clock} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  await act(async () => {
    // The view calls loadInitial from its refresh button alone, so the first load is started here,
    // after mounting. The flush inside act lets pending promises and the redraws they cause settle
    // before the first assertion.
    await setup.state.loadInitial();
    await flush();
  });
  return { navigator, clock };
}

/**
 * Clicks one button by its full accessible name and waits for the async work behind it. A string
 * name has to match the whole name, and none or several matches throw, so tiles with longer names
 * are clicked through a pattern or a narrower query instead.
 */
const press = async (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flush();
  });

describe('the send wizard page', () => {
  it('shows "Send temporarily unavailable" and nothing else while the operator has Send off', async () => {
    await renderWizard({ sendEnabled: false });
    expect(screen.getByRole('heading', { name: 'Send temporarily unavailable' })).toBeTruthy();
    expect(
      screen.getByText('This feature has been disabled by the operator. Receiving is unaffected — your balance is safe.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it('lists the assets, a family without an account dimmed with "No balance", and moves on to the recipient step', async () => {
    await renderWizard({
      prepare: async (s) => {
        // Replaces the address map with a copy whose bitcoin entry is null, which leaves that
        // family without an account to send from.
        s.wallet.chainAddresses = { ...s.wallet.chainAddresses, bitcoin: null };
      },
    });
    expect(screen.getByRole('heading', { name: 'Send (Multi-chain)' })).toBeTruthy();
    const steps = screen.getByRole('list', { name: 'Send steps' });
    // textContent joins the circle's number and the label, hence "1Asset". A finished step draws a
    // check icon in place of its number, so these strings hold just while the first step is
    // current.
    expect(within(steps).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['1Asset', '2Recipient', '3Amount', '4Preview']);
    const btc = screen.getByRole('button', { name: /BTC • Bitcoin/ });
    expect(btc.getAttribute('data-dimmed')).toBe('true');
    expect((btc as HTMLButtonElement).disabled).toBe(true);
    expect(within(btc).getByText('No balance')).toBeTruthy();
    // The fiat figure stays visible on a row that cannot be chosen; the amount line alone changes
    // to "No balance".
    expect(within(btc).getByText('$1.00')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /ETH • Ethereum/ })).getByText('1.5 ETH')).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search asset' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching assets')).toBeTruthy();
    // Emptying the search brings the rows back. It does not touch the selection, so Continue goes
    // on with the asset that was selected during loading.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search asset' }), { target: { value: '' } });

    await press('Continue');
    expect(screen.getByRole('textbox', { name: 'Recipient address' })).toBeTruthy();
    expect(screen.getByText('Ethereum • 0x… (42 hex chars) • ENS supported')).toBeTruthy();
    // With an empty field the step does not advance. The refusal comes through the notice sink as
    // a snack bar, which is the element with the status role.
    await press('Continue');
    expect(screen.getByRole('status').textContent).toContain('Enter a recipient address first.');
  });

  it('shows the look-alike banner with the differing characters marked, and the field\'s own warnings', async () => {
    await renderWizard({
      prepare: async (s) => {
        await s.contacts.upsertContact(KNOWN, 1, 'Savings');
      },
    });
    await press('Continue');
    expect(screen.getByRole('button', { name: 'Savings' })).toBeTruthy();
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Recipient address' }), { target: { value: LOOK_ALIKE } });
      await flush();
    });
    const banner = screen.getByTestId('poisoning-banner');
    expect(banner.textContent).toContain(
      `This address looks similar to Savings (${KNOWN}) but is different. It may be a poisoned address. Double-check every character before proceeding.`,
    );
    // Both lines mark the same 15 positions: nines entered, the known characters below.
    const marked = [...banner.querySelectorAll('[data-differs="true"]')].map((node) => node.textContent).join('');
    // The lines are joined in document order, the entered address first. The second half reads
    // 12345678 then 0abcdef: the 9 between them is equal in both addresses and stays unmarked.
    expect(marked).toBe(`${'9'.repeat(15)}123456780abcdef`);

    await act(async () => {
      // A Tron address on an Ethereum asset resembles no contact, so the banner goes away and two
      // separate messages take its place.
      fireEvent.change(screen.getByRole('textbox', { name: 'Recipient address' }), { target: { value: WALLET_TRON } });
      await flush();
    });
    expect(screen.queryByTestId('poisoning-banner')).toBeNull();
    expect(screen.getByText('Invalid Ethereum address format.')).toBeTruthy();
    expect(screen.getByText('Address looks like a different network than Ethereum.')).toBeTruthy();
  });

  it('fills the field from the address book sheet and from a scanned code', async () => {
    // A payment URI carrying chain 1 and 10^18 wei, which is 1 ETH. The recipient is expected in
    // the field at once and the amount two steps further on.
    const { navigator } = await renderWizard({
      scanned: `ethereum:${KNOWN}@1?value=1000000000000000000`,
      prepare: async (s) => {
        await s.contacts.upsertContact(KNOWN, 1, 'Savings');
        // A string pattern replaces the first match alone, so four of the sixteen nines become
        // eights. That gives a recent recipient different from both constants.
        await s.contacts.addRecentRecipient(LOOK_ALIKE.replace('9999', '8888'), 1);
      },
    });
    await press('Continue');
    await press('Address Book');
    // The captions and the contact's label also appear on the step underneath, so the queries are
    // limited to the sheet.
    const sheet = screen.getByRole('dialog', { name: 'Address Book' });
    expect(within(sheet).getByText('Trusted contacts')).toBeTruthy();
    expect(within(sheet).getByText('Recent recipients')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(sheet).getByText('Savings'));
      await flush();
    });
    // Picking a contact has to close the sheet as well as fill the field; one entry means just the
    // wizard's own route is left.
    expect(navigator.entries.length).toBe(1);
    expect((screen.getByRole('textbox', { name: 'Recipient address' }) as HTMLInputElement).value).toBe(KNOWN);

    // The scan yields the same address as the picked contact, so the field is emptied first.
    // Otherwise the next check would pass even if the scan did nothing.
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Recipient address' }), { target: { value: '' } });
      await flush();
    });
    await press('Scan QR');
    expect((screen.getByRole('textbox', { name: 'Recipient address' }) as HTMLInputElement).value).toBe(KNOWN);
    await press('Continue');
    expect((screen.getByRole('textbox', { name: 'Amount (ETH)' }) as HTMLInputElement).value).toBe('1');
    expect(screen.getByText('Amount from QR code')).toBeTruthy();
  });
});

describe('the amount and review steps', () => {
  const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';

  // Brings the wizard to the amount step by pressing through the first two steps, and records what
  // the page hands to its callbacks. The arrays are returned by reference, so later pushes show up
  // in the test that holds them.
  async function renderAt(prepare?: (s: WizardSetup) => Promise<void> | void) {
    const closed: Array<string | undefined> = [];
    const copied: string[] = [];
    const opened: string[] = [];
    setup = wizardSetup();
    await prepare?.(setup);
    const clock = createMemoryClock(0);
    const messenger = new SnackBarMessenger({ clock });
    const navigator = new Navigator(
      new WalletPageRoute(
        () => (
          <SendWizardView
            state={setup.state}
            sendEnabled
            onClose={(hash) => closed.push(hash)}
            successActions={{
              copyHash: async (hash) => {
                copied.push(hash);
                return true;
              },
              openUrl: async (url) => {
                opened.push(url);
                return true;
              },
            }}
            scanQr={async () => null}
          />
        ),
        { name: 'send-wizard' },
      ),
    );
    render(
      <SnackBarContext.Provider value={messenger}>
        <NavigatorHost navigator={navigator} clock={clock} />
        <SnackBarHost messenger={messenger} />
      </SnackBarContext.Provider>,
    );
    await act(async () => {
      await setup.state.loadInitial();
      await flush();
    });
    // Leaves the asset step with the preselected asset; the second Continue, after the payee is
    // typed, leaves the recipient step.
    await press('Continue');
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Recipient address' }), { target: { value: PAYEE } });
      await flush();
    });
    await press('Continue');
    return { closed, copied, opened, navigator };
  }

  // Looks the input up at each call, so the value read is that of the element now on screen and
  // not of one kept from an earlier render.
  const amountField = () => screen.getByRole('textbox', { name: 'Amount (ETH)' }) as HTMLInputElement;
  const typeAmount = (value: string) =>
    act(async () => {
      fireEvent.change(amountField(), { target: { value } });
      await flush();
    });

  it('shows what is available and spendable, the fee choices with their fees, and the amount\'s warnings', async () => {
    await renderAt((s) => {
      s.wallet.nativeBalanceWei = 1_500_000_000_000_000_000n;
    });
    expect(screen.getByRole('heading', { name: 'Amount' })).toBeTruthy();
    expect(amountField().placeholder).toBe('ETH amount');
    // 1.498986 is the spendable amount rounded to six decimals. It lies more than the 0.000882 fee
    // below the balance: 1.5 - 0.000882 would be 1.499118.
    expect(screen.getByText('Available: 1.5 ETH • Spendable: 1.498986 ETH')).toBeTruthy();
    expect(screen.getByText('Estimated fee: 0.000882 ETH')).toBeTruthy();
    const group = screen.getByRole('group', { name: 'Fee priority' });
    expect(within(group).getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'Eco0.000861 ETH',
      'Market0.000882 ETH',
      'Fast0.000924 ETH',
    ]);
    expect(within(group).getByRole('button', { pressed: true }).textContent).toContain('Market');
    expect(screen.getByText('Source: EVM gas oracle • ETA: 30-90 sec')).toBeTruthy();
    expect(screen.getByText('Post-send controls: speed-up & cancel')).toBeTruthy();
    expect(screen.getByText('Updated just now')).toBeTruthy();

    await typeAmount('0,5');
    expect(amountField().value).toBe('0.5');
    // The stray letter leaves the value as it was, just as the comma above became a point.
    await typeAmount('0.5x');
    expect(amountField().value).toBe('0.5');
    expect(screen.getByText('Estimated value: $5.00')).toBeTruthy();
    await typeAmount('0.0000001');
    // 0.0000001 is a tenth of the stated minimum, and the message appears while typing, before
    // Review is pressed.
    expect(screen.getByRole('alert').textContent).toBe('Minimum amount for ETH is 0.000001.');
    await typeAmount('2');
    // One refusal, one message: at the field, with the figure, and no snack bar on Review.
    expect(screen.getByRole('alert').textContent).toBe('Amount exceeds spendable balance (1.498986 ETH) after fees.');
    await press('Review Transaction');
    expect(screen.getAllByText(/Amount exceeds/).map((line) => line.textContent)).toEqual([
      'Amount exceeds spendable balance (1.498986 ETH) after fees.',
    ]);
    expect(screen.queryByRole('status')).toBeNull();
    // An empty field is no error while typing. Pressing Review is what turns it into the message
    // about an amount greater than zero.
    await typeAmount('');
    expect(screen.queryByRole('alert')).toBeNull();
    await press('Review Transaction');
    expect(screen.getByRole('alert').textContent).toBe('Enter an amount greater than zero.');

    await press('MAX');
    // MAX fills in the unrounded figure: 1.5 - 1.4989857 = 0.0010143 is held back. The rounded
    // 1.498986 shown earlier is slightly larger than what can be sent.
    expect(amountField().value).toBe('1.4989857');
    expect(screen.getByText(/^Send Max: 0\.000882 ETH reserved for fees/)).toBeTruthy();
  });

  it('reviews the transfer with its tier, sends it and closes with the hash from the success sheet', async () => {
    const { closed, copied, opened } = await renderAt();
    await typeAmount('0.5');
    await press('Review Transaction');
    expect(screen.getByRole('heading', { name: 'Review transaction' })).toBeTruthy();
    // Reads the value beside a label. "Asset" and "Recipient" also occur in the step header, where
    // the label is the last child of its item, so the search takes the match that has a next
    // sibling.
    const row = (label: string) =>
      screen.getAllByText(label).find((element) => element.nextElementSibling !== null)?.nextElementSibling?.textContent;
    expect(row('Asset')).toBe('0.5 ETH');
    expect(row('Value')).toBe('≈ $5.00');
    expect(row('Network')).toBe('Ethereum');
    expect(row('Recipient')).toBe(PAYEE);
    expect(row('Fee')).toBe('0.000882 ETH');
    // 0.5 ETH is worth $5.00, so one ETH is $10 and the fee 0.000882 x 10 = $0.00882. The row
    // reports that as below a cent, while the tier tile rounds it to $0.009.
    expect(row('Fee (USD)')).toBe('< $0.01');
    expect(row('Total')).toBe('0.500882 ETH');
    expect(row('Estimated confirmation')).toBe('45 sec');
    expect(row('Post-send controls')).toBe('speed-up & cancel');
    expect(screen.getByText('You haven’t sent to this address before.')).toBeTruthy();
    expect(screen.getByText('Transactions cannot be reversed. Ensure recipient supports Ethereum.')).toBeTruthy();
    const tiers = screen.getByRole('group', { name: 'Gas Speed' });
    expect(within(tiers).getAllByRole('button').map((tile) => tile.getAttribute('data-speed'))).toEqual(['slow', 'standard', 'fast', 'custom']);
    expect(within(tiers).getByRole('button', { pressed: true }).textContent).toBe('⚡Standard~1 min$0.009');

    await act(async () => {
      fireEvent.click(within(tiers).getByRole('button', { name: /Fast/ }));
      await flush();
    });
    // The same figure the Fast chip has on the amount step, so choosing a tier during review must
    // update the fee row too.
    expect(row('Fee')).toBe('0.000924 ETH');
    expect(row('Fee profile')).toBe('Fast');

    await press('Confirm Send');
    const sheet = screen.getByRole('dialog', { name: 'Transaction sent' });
    expect(within(sheet).getByText('0.5 ETH has been submitted.')).toBeTruthy();
    expect(within(sheet).getByTestId('sent-hash').textContent).toBe(`0x${'1'.repeat(64)}`);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Copy Hash' }));
      await flush();
    });
    expect(copied).toEqual([`0x${'1'.repeat(64)}`]);
    expect(screen.getByText('TX hash copied — auto-clears in 45s')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'View Explorer' }));
      await flush();
    });
    expect(opened).toEqual([`https://etherscan.io/tx/0x${'1'.repeat(64)}`]);
    // The page stays open while the sheet is up, even after copying and opening the explorer. Done
    // closes it and hands over the hash.
    expect(closed).toEqual([]);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
      await flush();
    });
    expect(closed).toEqual([`0x${'1'.repeat(64)}`]);
  });

  it('shows why the review failed on the review step, with a retry; a network without an explorer has no link', async () => {
    await renderAt((s) => {
      // The failure is set before the walk, so the first preview fails. The wizard still moves to
      // the review step and shows the reason there, with Confirm Send disabled for lack of a
      // preview.
      s.wallet.previewFailure = new Error('timeout');
      // Puts a changed copy of the first network into a new list and keeps the others. An empty
      // explorer URL is what disables the link in the success sheet.
      s.wallet.allNetworks = [s.wallet.allNetworks[0]!.copyWith({ explorerUrl: '' }), ...s.wallet.allNetworks.slice(1)];
    });
    await typeAmount('0.1');
    await press('Review Transaction');
    expect(screen.getByRole('alert').textContent).toContain('Network error — check your internet connection and retry.');
    expect((screen.getByRole('button', { name: 'Confirm Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Has to be cleared before the retry, which asks for the preview again.
    setup.wallet.previewFailure = null;
    await press('Retry preview');
    expect(screen.getByRole('heading', { name: 'Review transaction' })).toBeTruthy();
    await press('Confirm Send');
    const sheet = screen.getByRole('dialog', { name: 'Transaction sent' });
    expect((within(sheet).getByRole('button', { name: 'View Explorer' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
