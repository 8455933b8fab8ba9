/*
 * Pushes the route from notAvailableYetRoute over a home page in a working Navigator, reads its
 * heading and message, then leaves through the Back button. The host runs on a memory clock, so
 * the test itself decides how much time the closing page gets.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { notAvailableYetRoute } from './not_available_yet_screen';

afterEach(cleanup);

describe('NotAvailableYetScreen', () => {
  it('names the feature, says it is not available yet, and Back returns to the page below', async () => {
    const clock = createMemoryClock();
    const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'home' }));
    render(<NavigatorHost navigator={navigator} clock={clock} />);
    let closed: Promise<void | undefined> | null = null;
    act(() => {
      closed = navigator.push(notAvailableYetRoute('WalletConnect'));
    });
    expect(screen.getByRole('heading', { name: 'WalletConnect' })).toBeTruthy();
    expect(screen.getByText('WalletConnect is not available yet in this version of Tarnvale.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back pops the route without a result, so the promise from push resolves to undefined, and it
    // does so before the clock has moved.
    await expect(closed).resolves.toBeUndefined();
    // Gives the closing page 180 ms on the memory clock before the entries are read.
    act(() => clock.advance(180));
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['home']);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});
