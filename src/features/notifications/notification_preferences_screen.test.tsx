/*
 * Drives the notification preferences page over a simulated device with an imported wallet, and
 * compares the switches on screen with the values in the device's preferences. openPreferences
 * sets all of that up, from given stored values if there are some, and returns once the page's
 * heading is found. The tests then click switches and wait for the writes, which may land after
 * the click. The restart test feeds the values stored by one run into a second one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { installPlatform } from '@/platform';
import type { MemoryPrefValue } from '@/platform/prefs';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { notificationPreferencesRoute } from './notification_preferences_screen';

/**
 * An upper limit and not a delay: findByRole returns as soon as the heading appears.
 */
const WAIT = { timeout: 10_000 };
afterEach(tearDownWalletScopes);

/** The page over the stored switches, as they are once the notification state has loaded them. */
async function openPreferences(prefs: Record<string, MemoryPrefValue> = {}) {
  const device = walletDevice({ prefs });
  // Installed before the wallet starts, so code that asks for the current platform gets this
  // device.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.importFromMnemonic(TEST_PHRASE);
  // A bare page at the bottom of the stack, for the preferences page to be pushed onto.
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  const view = renderInWalletScope(device, wallet, <NavigatorHost navigator={navigator} />);
  // The notification switches and the premium state both load asynchronously. Waiting for them
  // here keeps a test from reading the values they hold before loading.
  await act(async () => {
    await view.scope.notifications.refresh();
    await view.scope.premium.ready;
  });
  act(() => void navigator.push(notificationPreferencesRoute()));
  await screen.findByRole('heading', { name: 'Notification Preferences', level: 1 }, WAIT);
  return { device, scope: view.scope };
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const checked = (name: string) => toggle(name).getAttribute('aria-checked') === 'true';

describe('the notification preferences page', () => {
  it('shows every switch on and stealth off on a fresh install, the security row locked with its chip', async () => {
    await openPreferences();
    const values = screen.getAllByRole('switch').map((element) => element.getAttribute('aria-checked'));
    // Six alert rows in page order, then the stealth switch, the only one that starts off.
    expect(values).toEqual(['true', 'true', 'true', 'true', 'true', 'true', 'false']);
    const security = toggle('Security and system alerts');
    expect(security.disabled).toBe(true);
    // A disabled button does not run its click handler, so the switch must still be on afterwards.
    fireEvent.click(security);
    expect(checked('Security and system alerts')).toBe(true);
    expect(screen.getByText('Always on')).toBeTruthy();
    expect(
      screen.getByText(
        'Security warnings, session expiry and critical account events. These cannot be disabled.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['Gas and execution alerts', 'notify.gas_alerts'],
    ['Price and market alerts', 'notify.market_alerts'],
    ['Low balance alerts', 'notify.low_balance_alerts'],
    ['Promotional announcements', 'notify.promo_announcements'],
  ])('%s writes only %s, off and on again', async (name, key) => {
    const { device } = await openPreferences();
    // A copy, because the device's own map goes on changing as the page writes.
    const before = new Map(device.prefs.stored);
    fireEvent.click(toggle(name));
    await waitFor(() => expect(device.prefs.stored.get(key)).toEqual({ type: 'bool', value: false }));
    expect(checked(name)).toBe(false);
    // Entries are objects, so they are compared as JSON and not by identity. A key that was absent
    // before gives undefined and counts as changed, so a write to a neighbouring switch would show
    // up here even if it stored the default.
    const changed = [...device.prefs.stored.keys()].filter(
      (stored) =>
        stored.startsWith('notify.') &&
        JSON.stringify(before.get(stored)) !== JSON.stringify(device.prefs.stored.get(stored)),
    );
    expect(changed).toEqual([key]);
    fireEvent.click(toggle(name));
    await waitFor(() => expect(device.prefs.stored.get(key)).toEqual({ type: 'bool', value: true }));
  });

  it('shows the transactions row on while any of its three is on, and sets all three together', async () => {
    // With pending and confirmed stored as off, failed keeps its default of on, and that alone
    // holds the row on: false || false || true.
    const { device } = await openPreferences({ 'notify.tx_pending': false, 'notify.tx_confirmed': false });
    const keys = ['notify.tx_pending', 'notify.tx_confirmed', 'notify.tx_failed'];
    const stored = () => keys.map((key) => device.prefs.getBool(key));
    expect(checked('Transaction notifications')).toBe(true);

    // The row reads on, so one click asks for off and writes it to all three, including the two
    // that were off already.
    fireEvent.click(toggle('Transaction notifications'));
    await waitFor(() => expect(stored()).toEqual([false, false, false]));
    expect(checked('Transaction notifications')).toBe(false);

    fireEvent.click(toggle('Transaction notifications'));
    await waitFor(() => expect(stored()).toEqual([true, true, true]));
    expect(checked('Transaction notifications')).toBe(true);
  });
});

describe('the stealth card', () => {
  it('sets and stores the premium switch, and shows it on again after a restart', async () => {
    const first = await openPreferences();
    const card = screen.getByTestId('stealth-card');
    expect(card.dataset.on).toBe('false');
    fireEvent.click(toggle('Stealth Privacy Mode'));
    // The state changes at once, while the stored value may follow later and is therefore waited
    // for.
    expect(first.scope.premium.stealthModeEnabled).toBe(true);
    await waitFor(() =>
      expect(first.device.prefs.stored.get('premium.membership.stealth_mode')).toEqual({
        type: 'bool',
        value: true,
      }),
    );
    expect(card.dataset.on).toBe('true');
    expect(screen.queryByText(/discreet/)).toBeNull();
    // Taken before the teardown, as the plain object that openPreferences accepts.
    const stored = Object.fromEntries(first.device.prefs.stored);
    // The first app is taken down and left to settle before the second starts, so the switch seen
    // next comes from the stored values and not from the old screen.
    await tearDownWalletScopes();
    await settle();

    await openPreferences(stored);
    expect(checked('Stealth Privacy Mode')).toBe(true);
  });
});
