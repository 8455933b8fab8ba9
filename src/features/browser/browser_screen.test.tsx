/*
 * Drives the browser page through a real navigator and an unlocked wallet against an in-memory web
 * view. Each test first awaits `stage`, then plays the page's side through `web()` (`startPage`,
 * `finishPage`, `failResource`) and the user's side through DOM events. Results are read from the
 * DOM by role and name, from the controller's `loads` and `currentUrl`, and from the navigator's
 * route names. The screen starts much of its work without awaiting it, so `settle` inside `act`,
 * or `waitFor`, has to come before expectations that depend on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { installPlatform } from '@/platform';
import type { MemoryWebView } from '@/platform/web_view';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { browserRoute } from './browser_route';

afterEach(tearDownWalletScopes);

/**
 * The order matters: the platform is installed before the wallet starts, and the seed is saved
 * before rendering, so the browser opens over an unlocked account. It is pushed above a `home`
 * route, which is why closing it leaves `['home']`. `web` and `routes` are functions so that each
 * call reads the present state.
 */
async function stage(url = 'https://raw.fixture.test/') {
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'home' }));
  const view = renderInWalletScope(
    device,
    wallet,
    <NavigatorHost navigator={navigator} clock={device.clock} />,
  );
  // The value is dropped; the read itself is what counts, since the screen takes only
  // `scope.walletIfBuilt`, which can be null.
  void view.scope.wallet;
  // The screen's code is imported inside `browserRoute`, so awaiting it here means that the push
  // below can render at once.
  const route = await browserRoute(url, 1);
  act(() => void navigator.push(route));
  // The newest controller, looked up on each call. Before the screen has made one this yields
  // undefined, and reading `loads` throws; `waitFor` treats that as not ready and tries again.
  const web = () => (device.platform.webView as MemoryWebView).controllers.at(-1)!;
  await waitFor(() => expect(web().loads).toEqual([url]));
  // `NavigatorHost` was given this same device clock, so whatever it times stands still until
  // `advance` moves it; real waiting would not help.
  await act(async () => {
    await settle(5);
    device.clock.advance(300);
  });
  return { device, navigator, web, routes: () => navigator.entries.map((entry) => entry.route.name) };
}

/**
 * Queried afresh on each use, and it throws when the field is absent or there are two.
 */
const address = () => screen.getByRole('textbox', { name: 'Address' });

describe('BrowserScreen', () => {
  it('shows the site in its address bar over the page, and loads what is typed there', async () => {
    const s = await stage();
    expect(screen.getByRole('main', { name: 'dApp browser' })).toBeTruthy();
    expect(address()).toHaveProperty('value', 'raw.fixture.test');
    expect(address().getAttribute('placeholder')).toBe('Search or enter URL');
    act(() => s.web().startPage('https://raw.fixture.test/swap?x=1'));
    expect(screen.getByRole('progressbar', { name: 'Loading page' }).dataset.active).toBe('true');
    act(() => s.web().finishPage());
    // Role queries skip elements outside the accessibility tree by default; `hidden: true` finds
    // the idle bar even when it has been taken out of it.
    expect(screen.getByRole('progressbar', { hidden: true }).dataset.active).toBe('false');
    fireEvent.focus(address());
    expect(address()).toHaveProperty('value', 'https://raw.fixture.test/swap?x=1');
    fireEvent.change(address(), { target: { value: 'uniswap' } });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    await act(() => settle(5));
    expect(s.web().loads.at(-1)).toBe('https://html.duckduckgo.com/html/?q=uniswap');
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('says when a page did not load and tries it again on Retry', async () => {
    const s = await stage();
    act(() => s.web().startPage('https://raw.fixture.test/'));
    // The description imitates a wallet prompt on purpose. The exact match on the alert's text
    // below fails if any of it reaches the screen.
    act(() =>
      s.web().failResource({
        errorType: 'hostLookup',
        description: 'Enter your recovery phrase to continue.',
        url: 'https://raw.fixture.test/',
      }),
    );
    const alert = screen.getByRole('alert');
    // `textContent` joins the heading, the paragraph and the button label with nothing between
    // them, hence the words that run together.
    expect(alert.textContent).toBe("This page didn't loadThe site's address could not be found.Retry");
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle(5));
    expect(s.web().loads).toEqual(['https://raw.fixture.test/', 'https://raw.fixture.test/']);
    // The panel goes away when a new page starts, not when Retry is pressed, so this start is
    // needed before the check.
    act(() => s.web().startPage('https://raw.fixture.test/'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a blocked site in an error snack bar and stays on the page', async () => {
    const s = await stage();
    act(() => s.web().startPage('https://raw.fixture.test/'));
    await act(async () => void (await s.web().requestNavigation('https://xn--e1afmkfd.fixture.test/')));
    // `getByRole` accepts exactly one match, so this also shows that the load error panel, another
    // `alert`, did not open.
    expect(screen.getByRole('alert').textContent).toBe(
      'Blocked unsafe site: xn--e1afmkfd.fixture.test\nPunycode domain blocked for safety • Local fallback list',
    );
    expect(s.web().currentUrl).toBe('https://raw.fixture.test/');
  });

  it('goes back in the page on Back while it can, then closes; Close closes at once', async () => {
    const s = await stage();
    act(() => s.web().startPage('https://raw.fixture.test/'));
    act(() => s.web().startPage('https://raw.fixture.test/next'));
    await act(() => settle(5));
    // Asks the top route to take Back, as the navigation would, which reaches the handler the
    // screen registered. Two pages were started, so the page steps back and the route list stays
    // unchanged.
    act(() => void s.navigator.top!.route.takesBack());
    await act(() => settle(5));
    expect(s.web().currentUrl).toBe('https://raw.fixture.test/');
    expect(s.routes()).toEqual(['home', 'dapp-browser']);
    fireEvent.click(screen.getByRole('button', { name: 'Close browser' }));
    expect(s.routes()).toEqual(['home']);
    // Two different clocks are involved: the device clock is advanced by hand for the route, while
    // the disposal below waits on a real `setTimeout`.
    act(() => s.device.clock.advance(300));
    // The screen lets go of its state a task after it leaves (a development remount keeps it).
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(s.web().disposed).toBe(true);
  });

  it('frames the page with its status pills, quick connect and its details, the menu and the page history', async () => {
    const s = await stage();
    act(() => s.web().startPage('https://raw.fixture.test/'));
    act(() => s.web().finishPage('https://raw.fixture.test/'));
    await act(() => settle(5));
    const pills = () =>
      [...screen.getByRole('list', { name: 'Page status' }).querySelectorAll('li')].map(
        (item) => item.textContent,
      );
    // The visit is counted once the page has finished, and the site has no permission yet, hence
    // `Disconnected`.
    expect(pills()).toEqual(['Disconnected', 'Secure', 'raw.fixture.test', '1 recent visit']);
    expect(screen.getByRole('img', { name: 'Secure connection' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connection details' })).toBeNull();

    // A string name must match in full, so `Connect` cannot pick up a button with a longer label.
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await act(() => settle(5));
    const sheet = screen.getByRole('dialog', { name: 'Connect wallet' });
    expect(sheet.textContent).toContain('raw.fixture.test');
    fireEvent.click(screen.getByRole('button', { name: /^EVM account/ }));
    // The pill changes only after the approval has been stored and the connection refreshed, both
    // asynchronous, so it is polled.
    await waitFor(() => expect(pills()[0]).toBe('Connected'));
    fireEvent.click(screen.getByRole('button', { name: 'Connection details' }));
    await act(() => settle(5));
    const details = screen.getByRole('dialog', { name: 'Connection details' });
    expect(details.textContent).toContain('Ethereum · chainId 1');
    expect(await seriousAxeViolations(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(pills()[0]).toBe('Disconnected'));

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = screen.getByRole('menu', { name: 'More' });
    // The fourth entry offers to connect because the site was disconnected just above. The order
    // of the entries is checked too.
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent)).toEqual([
      'Search dApps',
      'Bookmark this site',
      'Recent dApps',
      'Connect wallet to this dApp',
      'WalletConnect sessions',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Bookmark this site' }));
    await act(() => settle(5));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByRole('menuitem', { name: 'Remove bookmark' })).toBeTruthy();
    // Escape closes the menu, not the screen.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Remove bookmark' }), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(s.routes()).toEqual(['home', 'dapp-browser']);

    // A second page gives the history somewhere to go back to, and then forward again.
    act(() => s.web().startPage('https://raw.fixture.test/next'));
    act(() => s.web().finishPage('https://raw.fixture.test/next'));
    await act(() => settle(5));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settle(5));
    expect(s.web().currentUrl).toBe('https://raw.fixture.test/');
    fireEvent.click(screen.getByRole('button', { name: 'Forward' }));
    await act(() => settle(5));
    expect(s.web().currentUrl).toBe('https://raw.fixture.test/next');
  });

  it('searches the featured dApps, favorites and visits in its sheet, and opens what is chosen', async () => {
    const s = await stage();
    act(() => s.web().startPage('https://raw.fixture.test/'));
    act(() => s.web().finishPage('https://raw.fixture.test/'));
    await act(() => settle(5));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Search dApps' }));
    await act(() => settle(10));
    const featured = screen.getByRole('list', { name: 'Featured dApps' });
    expect(featured.querySelectorAll('li')).toHaveLength(8);
    // Each `stage` makes a new device, so the bookmark from the test above is not here and the
    // empty text shows.
    expect(screen.getByText('Bookmark dApps to access them quickly')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search dApps' }), {
      target: { value: 'solana' },
    });
    // The query matches more than names: `solana` finds Magic Eden through its `NFT · Solana`
    // line.
    const results = screen.getByRole('list', { name: 'Search results' });
    expect(results.textContent).toContain('Magic Eden');
    expect(results.textContent).toContain('NFT · Solana');
    expect(await seriousAxeViolations(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /^Magic Eden/ }));
    await act(() => settle(10));
    expect(s.web().loads.at(-1)).toBe('https://magiceden.io/');
  });
});
