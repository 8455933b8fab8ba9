/*
 * Covers the two screens that can stand between the user and the wallet: the maintenance page and
 * the forced-update dialog. The page is rendered alone with a retry spy. The dialog needs a real
 * Navigator inside a NavigatorHost, because it is pushed as an entry above a home route and hands
 * back its outcome as a promise. The tests therefore look at the visible text, the number of
 * navigator entries and that promise.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersionChecker } from '@/core/versioning/app_version_checker';
import { createMemoryClock } from '@/platform/clock';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { MaintenanceScreen } from './maintenance_screen';
import { showUpdateRequiredDialog, type RequiredUpdate } from './update_required_dialog';

// Unmounts the rendered tree, so that the next test's queries on the shared screen don't also
// match leftovers.
afterEach(cleanup);

describe('MaintenanceScreen', () => {
  it('shows the operator’s message and retries on "Try again"', () => {
    const onRetry = vi.fn();
    render(<MaintenanceScreen message="Upgrading nodes until 14:00 UTC." onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: 'Under Maintenance' })).toBeTruthy();
    expect(screen.getByText('Upgrading nodes until 14:00 UTC.')).toBeTruthy();
    expect(screen.getByText('If this persists, check our social channels for updates.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('falls back to the built-in message when the operator’s is blank', () => {
    // Spaces rather than an empty text show that the message is trimmed before the blank check.
    render(<MaintenanceScreen message="  " onRetry={() => undefined} />);
    expect(screen.getByText("We'll be back soon. Thanks for your patience!")).toBeTruthy();
  });
});

describe('Update Required dialog', () => {
  function setUp(storeSetting: string) {
    const clock = createMemoryClock();
    // The home route is the first entry, so an open dialog makes two and a closed one leaves one.
    const navigator = new Navigator(new WalletPageRoute(() => <p>Wallet</p>, { name: 'home' }));
    render(<NavigatorHost navigator={navigator} clock={clock} />);
    const update = AppVersionChecker.forcedUpdate('1.3.9', '1.4.0', storeSetting) as RequiredUpdate;
    const onUpdateNow = vi.fn();
    let result: Promise<'readOnly' | undefined> | null = null;
    // Opening the dialog updates the mounted host, so it runs inside act to have the dialog
    // rendered before the first query. The promise is stored and not awaited here, since it
    // settles only once the dialog is closed.
    act(() => {
      result = showUpdateRequiredDialog(navigator, update, onUpdateNow);
    });
    return {
      navigator,
      onUpdateNow,
      result: () => result!,
      advance: (ms: number) => act(() => clock.advance(ms)),
    };
  }

  // Contains both version numbers passed to forcedUpdate in setUp; change them together.
  const EXACT =
    'Your app version (1.3.9) is out of date. Please update to version 1.4.0 or later to continue.';

  it('with a store page: names both versions, "Update Now" opens the store and nothing closes it', () => {
    const { navigator, onUpdateNow } = setUp('https://store.example/tarnvale');
    const dialog = screen.getByRole('dialog', { name: 'Update Required' });
    expect(dialog.textContent).toContain(EXACT);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(onUpdateNow).toHaveBeenCalledWith('https://store.example/tarnvale');

    // Escape is fired on a button inside the dialog so that it bubbles up through it. The barrier
    // is found by part of its class name, as CSS modules may add to the name. Two entries
    // afterwards mean neither attempt closed the dialog.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Update Now' }), { key: 'Escape' });
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    expect(navigator.entries).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Continue read-only' })).toBeNull();
  });

  it('without a store page: says why and lets the user into the wallet read-only', async () => {
    const { navigator, result } = setUp('');
    const dialog = screen.getByRole('dialog', { name: 'Update Required' });
    expect(dialog.textContent).toContain(EXACT);
    expect(dialog.textContent).toContain('This build has no store page to update from');
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Update Now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue read-only' }));
    // Waiting for the result first lets the closing finish before the entries are counted.
    await expect(result()).resolves.toBe('readOnly');
    expect(navigator.entries).toHaveLength(1);
  });
});
