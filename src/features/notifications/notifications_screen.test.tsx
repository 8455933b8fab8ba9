/*
 * Tests the age labels on their own, and the notifications page over a simulated device. Records
 * are written as JSON under the store's key before the app is built, the page opens as the
 * navigator's first route, and a refresh brings the records in. The tests then act through buttons
 * and cards and read the outcome from the screen, the provider or the stored preferences.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { installPlatform } from '@/platform';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  walletDevice,
  walletOptions,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { Navigator } from '@/widgets/navigation/navigator';
import { notificationAgeLabel } from './notification_age_label';
import { notificationsRoute } from './notifications_screen';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let device: WalletDevice;
// A new device for each test, so records stored by one do not turn up in the next. It has to be
// installed before open builds the wallet on it.
beforeEach(() => {
  device = walletDevice();
  installPlatform(device.platform);
});
afterEach(() => tearDownWalletScopes());

/**
 * Builds a stored record of the given age. The age counts back from the device's clock, the same
 * one the page measures its labels against, so the labels do not depend on how long a test runs.
 */
function record(id: string, type: string, title: string, ageMs: number, isRead = false) {
  const at = new Date(device.clock.now() - ageMs);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // Local date and time without a zone, put together by hand because toISOString would give UTC.
  // Date takes such a string as local time, so the age comes out right in whichever zone the tests
  // run. Months count from 0, hence the + 1: March is 2 and becomes 03.
  const createdAt = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return { id, type, title, body: `${title} body`, createdAt, isRead, metadata: {} };
}

async function open(stored: object[] = []) {
  // Without records the key is not written at all, so the empty case starts from a store that has
  // never been used.
  if (stored.length > 0) await device.prefs.setString('wallet.notifications.v1', JSON.stringify(stored));
  const wallet = new WalletProvider(walletOptions(device, { observeLifecycle: false }));
  const navigator = new Navigator(notificationsRoute());
  const view = renderInWalletScope(device, wallet, <NavigatorHost navigator={navigator} />);
  // Loads the stored records inside act, so they are drawn before the test goes on.
  await act(() => view.scope.notifications.refresh());
  return { ...view, navigator, provider: view.scope.notifications };
}

describe('notification age labels', () => {
  it.each([
    [59 * 1000, 'now'],
    [59 * MINUTE, '59m'],
    [60 * MINUTE, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [24 * HOUR, '1d'],
    [-5 * MINUTE, 'now'],
  ])('%i ms old reads "%s"', (age, label) => {
    // The clock is a fixed number, so the limits are exact: 60 minutes read 1h and not 60m, 24
    // hours read 1d and not 24h, and a record dated 5 minutes ahead reads now.
    expect(notificationAgeLabel(1_000_000_000_000 - age, 1_000_000_000_000)).toBe(label);
  });
});

describe('NotificationsScreen', () => {
  it('with an empty store shows the header card, the empty state and two disabled actions', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('Alerts & Activity')).toBeTruthy();
    expect(screen.getByText('Track transaction status, gas alerts and security warnings.')).toBeTruthy();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('Activity updates will appear here.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Mark all read' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Clear all' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists records newest first with age labels, unread titles bold, and marks one read on tap', async () => {
    // Stored out of order, so the list has to be sorted to pass: ages of 59 minutes, 2 minutes and
    // 25 hours must come out as 2 minutes, 59 minutes, 25 hours.
    await open([
      record('a', 'txConfirmed', 'Transaction confirmed', 59 * MINUTE),
      record('b', 'gasAlert', 'Gas alert', 2 * MINUTE, true),
      record('c', 'securityWarning', 'Watch out', 25 * HOUR),
    ]);
    const cards = screen.getAllByTestId('notification-card');
    // textContent joins title, body and age without spaces. The read gas alert lacks the hidden
    // "Unread: " prefix, and 25 hours are rounded down to 1d.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Gas alert' + 'Gas alert body' + '2m',
      'Unread: Transaction confirmed' + 'Transaction confirmed body' + '59m',
      'Unread: Watch out' + 'Watch out body' + '1d',
    ]);
    const title = within(cards[1]!).getByText('Transaction confirmed');
    expect(title.className).toMatch(/unreadTitle/);
    fireEvent.click(cards[1]!);
    await waitFor(() =>
      expect(
        within(screen.getAllByTestId('notification-card')[1]!).getByText('Transaction confirmed').className,
      ).toMatch(/readTitle/),
    );
  });

  it('shows a record the wallet emits at the top at once', async () => {
    await open([record('old', 'txPending', 'Older', 5 * MINUTE)]);
    // Emitted through a separate service object and with no refresh afterwards, so the page has to
    // learn of the new record by itself.
    await act(() => new NotificationCenterService().emitTxResult('Ethereum', true, 'ETH', null, '0xabc'));
    await waitFor(() =>
      expect(screen.getAllByTestId('notification-card')[0]!.textContent).toContain('Transaction confirmed'),
    );
  });

  it('"Mark all read" marks every record and says so', async () => {
    const { provider } = await open([
      record('a', 'txPending', 'One', MINUTE),
      record('b', 'lowBalance', 'Two', MINUTE),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The click only starts the work, so the count is waited for; the message comes after it.
    await waitFor(() => expect(provider.unreadCount).toBe(0));
    expect(await screen.findByText('All notifications marked as read')).toBeTruthy();
  });

  it('"Clear all" asks first: Cancel keeps every record, confirming empties the list', async () => {
    await open([record('a', 'txPending', 'One', MINUTE), record('b', 'announcement', 'Two', MINUTE)]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Clear all notifications?')).toBeTruthy();
    expect(
      within(dialog).getByText('This will permanently delete all notifications. This cannot be undone.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the page's button is looked up again, since its confirm
    // button is also named "Clear all". The confirming click below is searched within the dialog
    // for the same reason.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getAllByTestId('notification-card')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear all' }));
    expect(await screen.findByText('No notifications yet')).toBeTruthy();
    // Clearing removes the stored key and does not leave an empty list under it.
    expect(device.prefs.getString('wallet.notifications.v1')).toBeNull();
  });
});
