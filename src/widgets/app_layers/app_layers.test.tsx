/*
 * Renders the two layers that wrap page content and checks what a user can see and press. The
 * listener test runs the whole path: the notification center emits a result, the listener passes
 * it on, and a separate host draws the bar from the shared messenger. The offline tests drive the
 * banner through its `isOffline` prop alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeLocalTransactions, LOCAL_TRANSACTIONS_KEY } from '@/core/history/local_transactions';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { TransactionModel } from '@/models/transaction_model';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { startWallet, walletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { OfflineBannerOverlay } from './offline_banner_overlay';
import { TxResultSnackBarListener } from './tx_result_snack_bar_listener';

afterEach(cleanup);

const SENT = '0x' + 'd4'.repeat(32);
const OFFLINE_TEXT = 'Offline — showing last known data until connection returns.';

describe('TxResultSnackBarListener', () => {
  it('shows a stored result from the notification center with its action, also one that came before its code, and the close button dismisses it', async () => {
    const sent = new TransactionModel({
      hash: SENT,
      from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
      valueWei: 10n ** 17n,
      isIncoming: false,
      isPending: false,
      chainId: 1,
      symbol: 'ETH',
      status: 'failed',
    });
    // The wallet starts with this failed send among its stored transactions, which is what lets
    // the first bar offer "Details" instead of "View".
    const device = walletDevice({ prefs: { [LOCAL_TRANSACTIONS_KEY]: encodeLocalTransactions([sent]) } });
    const wallet = await startWallet(device);
    // The listener below gets no `events`, so it hears the process-wide stream, and the center's
    // results have to arrive there.
    const center = new NotificationCenterService({ prefs: device.prefs, now: () => device.clock.now() });
    const messenger = new SnackBarMessenger({ clock: device.clock });
    const opened: string[] = [];
    render(
      <>
        <TxResultSnackBarListener
          messenger={messenger}
          wallet={wallet}
          urlLauncher={createMemoryUrlLauncher()}
          onOpenTransactionDetail={(transaction) => opened.push(transaction.hash)}
          clock={device.clock}
        >
          <p>Home</p>
        </TxResultSnackBarListener>
        <SnackBarHost messenger={messenger} />
      </>,
    );
    expect(screen.getByText('Home')).toBeTruthy();

    // At once after the first frame: the record waits for the snack bars' code, and is not lost.
    await act(() => center.emitTxResult('Ethereum', false, 'ETH', null, SENT));
    // The bars' code is loaded by a dynamic import, so the first bar has to be awaited; later ones
    // can be read straight after `act`.
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain('Send failed on Ethereum.');
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(opened).toEqual([SENT]);

    device.clock.advance(2_000);
    // The wallet has no record of this hash: the label comes from the transfer type "swap", and
    // the action falls back to "View".
    await act(() => center.emitTxResult('Base', true, 'ETH', 'swap', '0x' + 'e5'.repeat(32)));
    expect(screen.getByRole('status').textContent).toContain('Swap confirmed on Base.');
    expect(screen.getByRole('button', { name: 'View' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The messenger runs on the device's clock, so the time the bar takes to leave has to be given
    // by hand.
    act(() => device.clock.advance(200));
    expect(screen.queryByRole('status')).toBeNull();
    wallet.dispose();
  });
});

describe('OfflineBannerOverlay', () => {
  // The status region is rendered online and offline alike; its label is empty while the banner is
  // hidden, so the query must go by name.
  const banner = () => screen.queryByRole('status', { name: OFFLINE_TEXT });

  it('shows only while offline; a dismissal lasts until the next offline period', () => {
    const view = (isOffline: boolean) => (
      <OfflineBannerOverlay isOffline={isOffline}>
        <p>Portfolio</p>
      </OfflineBannerOverlay>
    );
    const { rerender } = render(view(false));
    expect(screen.getByText('Portfolio')).toBeTruthy();
    expect(banner()).toBeNull();

    rerender(view(true));
    expect(banner()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss offline notification' }));
    expect(banner()).toBeNull();
    // Still offline, so no change of state is seen and the dismissal holds.
    rerender(view(true));
    expect(banner()).toBeNull();

    rerender(view(false));
    expect(banner()).toBeNull();
    // The step from online to offline is what clears the dismissal.
    rerender(view(true));
    expect(banner()).toBeTruthy();
  });

  it('starting offline shows the banner at once, and the hidden banner offers no button', () => {
    const { rerender } = render(<OfflineBannerOverlay isOffline />);
    expect(banner()).toBeTruthy();
    rerender(<OfflineBannerOverlay isOffline={false} />);
    // The button is still in the document, but inside a hidden subtree that role queries skip.
    expect(screen.queryByRole('button', { name: 'Dismiss offline notification' })).toBeNull();
  });
});
