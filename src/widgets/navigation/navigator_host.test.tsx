/*
 * Checks modal keys, focus, results and transition timing by driving a real `Navigator` and
 * `NavigatorHost` with clicks, key presses and a hand-moved clock. `setUp` mounts a host over a
 * one-page stack and returns the navigator, so a test can change the stack and then read the DOM.
 * Transitions end only when `advance` moves the clock that `beforeEach` makes, which must exist
 * before `setUp` passes it on. The badge is rendered both on its own and inside a host, where its
 * sheet can open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { TokenSecurityReport } from '@/models/token_security_report';
import { SecurityBadgeWidget } from '../security_badge_widget';
import { showWalletDialog } from './modal_routes';
import { useBackHandler, useRoute } from './navigation_context';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';

afterEach(cleanup);

let clock: FakeClock;
beforeEach(() => {
  clock = createMemoryClock();
});
/**
 * Timers that come due set the host's state, so `act` flushes that render before the next
 * expectation reads the DOM.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

function ConfirmDialog() {
  const route = useRoute<string>();
  return (
    <div>
      <h2>Remove wallet?</h2>
      <button onClick={() => route.pop('cancel')}>Cancel</button>
      <button onClick={() => route.pop('remove')}>Remove</button>
    </div>
  );
}

function PagedSheet({ pages }: { pages: string[] }) {
  // With `['a']` the first Esc pops 'a' and returns true, so the route stays; the second gets
  // undefined from the empty array, returns false, and the route is removed.
  useBackHandler(() => pages.pop() !== undefined);
  return <h2>Pages</h2>;
}

/**
 * `home` first runs during `render`, before the caller's `navigator` const is assigned, so it may
 * read that variable only in event handlers.
 */
function setUp(home: () => React.ReactNode) {
  const navigator = new Navigator(new WalletPageRoute(home, { name: 'home' }));
  render(<NavigatorHost navigator={navigator} clock={clock} />);
  return navigator;
}

describe('NavigatorHost', () => {
  it('Esc goes to a view that takes Back first, and closes its route once it lets go', async () => {
    let result: Promise<unknown> | null = null;
    const navigator = setUp(() => (
      <button onClick={() => (result = showWalletDialog(navigator, () => <PagedSheet pages={['a']} />))}>
        Open
      </button>
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(navigator.entries).toHaveLength(2);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(navigator.entries).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('a dialog traps Tab, closes on Esc without a result, and gives focus back to its opener', async () => {
    let result: Promise<string | undefined> | null = null;
    const navigator = setUp(() => (
      <button onClick={() => (result = showWalletDialog(navigator, () => <ConfirmDialog />))}>Open</button>
    ));
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` moves no focus by itself, and the host remembers only an element focused
    // inside the page being covered.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Remove wallet?' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    // Remove is the last button, so Tab must wrap to Cancel, and Shift+Tab from there back to
    // Remove. A dispatched key event has no default focus move, so the host's own wrapping is what
    // shows here.
    screen.getByRole('button', { name: 'Remove' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
    expect(dialog.closest('[inert]')).toBeNull();
    expect(opener.closest('[inert]')).not.toBeNull();

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement).toBe(opener);
    // One millisecond short of the 150 ms exit the dialog is still drawn. Its layer is inert and
    // aria-hidden by then, hence `hidden: true` in the queries.
    advance(149);
    expect(screen.getByRole('dialog', { name: 'Remove wallet?', hidden: true }).dataset.phase).toBe(
      'exiting',
    );
    advance(1);
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('a page replacing one never drawn takes no focus; once a frame is drawn a replacement does', async () => {
    const navigator = setUp(() => <p>Gate</p>);
    const page = (name: string) => new WalletPageRoute(() => <h1>{name}</h1>, { name });
    // In the commit that drew the gate, before any frame: the tour is the first page shown.
    act(() => navigator.replaceRoute(navigator.entries[0]!.route, page('tour')));
    expect(screen.getByRole('heading', { name: 'tour' })).toBeTruthy();
    expect(document.activeElement).toBe(document.body);
    // The host asked for its frame at mount, so its callback runs before this one and the next
    // replacement counts as following a drawn frame.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    act(() => navigator.replaceRoute(navigator.entries[0]!.route, page('welcome')));
    // Focus lands on the page's container, not on the heading, so the check is for containment.
    expect(document.activeElement?.contains(screen.getByRole('heading', { name: 'welcome' }))).toBe(true);
  });

  it('resolves with the result the dialog closes with; a barrier tap dismisses', async () => {
    const navigator = setUp(() => <p>home</p>);
    let result!: Promise<string | undefined>;
    // The block body keeps the dialog's promise from being returned to `act`, which would wait for
    // a result that comes only on closing.
    const open = () =>
      act(() => {
        result = showWalletDialog(navigator, () => <ConfirmDialog />);
      });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await expect(result).resolves.toBe('remove');
    open();
    // The clock has not moved, so the first dialog is still leaving and has a barrier too. Exiting
    // layers are drawn after the live top, so the first match belongs to the new dialog.
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a covered page mounted, with its state, and hides it once the new page has entered', async () => {
    const navigator = setUp(() => <input aria-label="search" defaultValue="" />);
    // The input is uncontrolled: its text lives in the DOM element and would be lost if the
    // covered page were remounted.
    fireEvent.change(screen.getByLabelText('search'), { target: { value: 'usdc' } });
    act(() => void navigator.push(new WalletPageRoute(() => <p>detail</p>, { name: 'detail' })));
    const home = document.querySelector<HTMLElement>('[data-route="home"]')!;
    expect(home.className).not.toMatch(/covered/);
    // The page enters in 220 ms and leaves in 180; each is checked 1 ms before its end and then at
    // it.
    advance(219);
    expect(home.className).not.toMatch(/covered/);
    advance(1);
    expect(home.className).toMatch(/covered/);
    act(() => void navigator.pop());
    expect((screen.getByLabelText('search') as HTMLInputElement).value).toBe('usdc');
    advance(179);
    expect(screen.getByText('detail')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('detail')).toBeNull();
  });
});

describe('SecurityBadgeWidget', () => {
  // The address has a capital T, yet the sheet is looked up as '0xtoken', so the lower-casing is
  // tested as well.
  const caution = new TokenSecurityReport({ contractAddress: '0xToken', sellTax: 20, isOpenSource: true });

  it('takes no space without a report, and shimmers while loading', () => {
    const { container, rerender } = render(<SecurityBadgeWidget report={null} loading={false} />);
    expect(container.innerHTML).toBe('');
    rerender(<SecurityBadgeWidget report={null} loading />);
    expect(screen.getByRole('status', { name: 'Checking token security' })).toBeTruthy();
  });

  it('opens the detail sheet with the warnings, taxes and holders', () => {
    setUp(() => <SecurityBadgeWidget report={caution} loading={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Caution' }));
    // Sheets have the dialog role too, and are named by their label or first heading.
    const sheet = screen.getByRole('dialog', { name: '0xtoken' });
    expect(sheet.textContent).toContain('CAUTION');
    expect(screen.getByText('High sell tax: 20%')).toBeTruthy();
    expect(screen.getByText('0% / 20%')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});
