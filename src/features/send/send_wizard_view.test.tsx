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
const LOOK_ALIKE = '0x1234567890abcdef999999999999999912345678';

let setup: WizardSetup;

afterEach(() => {
  cleanup();
  setup?.state.dispose();
});

async function renderWizard(options: { sendEnabled?: boolean; scanned?: string | null; prepare?: (s: WizardSetup) => Promise<void> } = {}) {
  setup = wizardSetup();
  await options.prepare?.(setup);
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
    await setup.state.loadInitial();
    await flush();
  });
  return { navigator, clock };
}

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

  it('lists the assets with Bitcoin dimmed and "No balance", and moves on to the recipient step', async () => {
    await renderWizard();
    expect(screen.getByRole('heading', { name: 'Send (Multi-chain)' })).toBeTruthy();
    const steps = screen.getByRole('list', { name: 'Send steps' });
    expect(within(steps).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['1Asset', '2Recipient', '3Amount', '4Preview']);
    const btc = screen.getByRole('button', { name: /BTC • Bitcoin/ });
    expect(btc.getAttribute('data-dimmed')).toBe('true');
    expect((btc as HTMLButtonElement).disabled).toBe(true);
    expect(within(btc).getByText('No balance')).toBeTruthy();
    expect(within(btc).getByText('$1.00')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /ETH • Ethereum/ })).getByText('1.500000 ETH')).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search asset' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching assets')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search asset' }), { target: { value: '' } });

    await press('Continue');
    expect(screen.getByRole('textbox', { name: 'Recipient address' })).toBeTruthy();
    expect(screen.getByText('Ethereum • 0x… (42 hex chars) • ENS supported')).toBeTruthy();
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
    expect(marked).toBe(`${'9'.repeat(15)}123456780abcdef`);

    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Recipient address' }), { target: { value: WALLET_TRON } });
      await flush();
    });
    expect(screen.queryByTestId('poisoning-banner')).toBeNull();
    expect(screen.getByText('Invalid Ethereum address format.')).toBeTruthy();
    expect(screen.getByText('Address looks like a different network than Ethereum.')).toBeTruthy();
  });

  it('fills the field from the address book sheet and from a scanned code', async () => {
    const { navigator } = await renderWizard({
      scanned: `ethereum:${KNOWN}@1?value=1000000000000000000`,
      prepare: async (s) => {
        await s.contacts.upsertContact(KNOWN, 1, 'Savings');
        await s.contacts.addRecentRecipient(LOOK_ALIKE.replace('9999', '8888'), 1);
      },
    });
    await press('Continue');
    await press('Address Book');
    const sheet = screen.getByRole('dialog', { name: 'Address Book' });
    expect(within(sheet).getByText('Trusted contacts')).toBeTruthy();
    expect(within(sheet).getByText('Recent recipients')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(sheet).getByText('Savings'));
      await flush();
    });
    expect(navigator.entries.length).toBe(1);
    expect((screen.getByRole('textbox', { name: 'Recipient address' }) as HTMLInputElement).value).toBe(KNOWN);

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
