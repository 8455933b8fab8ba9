/*
 * Draws the shell inside a navigator and a wallet scope, then checks it through the bottom bar,
 * the tab containers, the log and the page stack. Small probes that share one hoisted object stand
 * in for the home, swap and insights bodies; the other loaders stay as they are unless a test
 * replaces one. `showShell` is the common start: it installs the device's platform, draws the
 * shell and, unless told otherwise, waits for the home body. Counters, mocks and scopes are reset
 * after each test, so no count carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { installPlatform } from '@/platform';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  restart,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
  damageStoredMnemonic,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { Logger } from '@/utils/logger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { openSettingsTab } from './shell_key';
import { shellScreens } from './shell_screens';
import type * as ShellScreens from './shell_screens';
import { useShellTabScope } from './shell_tab_scope';
import { TarnvaleRedesignShell } from './tarnvale_redesign_shell';

/**
 * Milliseconds. Longer than the one second these waits have by default, as bodies may arrive
 * through dynamic imports.
 */
const WAIT = { timeout: 5000 };

// Home renders count how often a view under the shell is drawn; insights can be made to throw.
const probe = vi.hoisted(() => ({ homeRenders: 0, insightsThrows: false, swapLoads: 0 }));

// Vitest lifts this call above the imports, which is why `probe` comes from `vi.hoisted`: an
// ordinary constant might not be initialised when the factory runs. Spreading the original keeps
// `shellPages` and the loaders not named below.
vi.mock('./shell_screens', async (importOriginal) => {
  const original: typeof ShellScreens = await importOriginal();
  function HomeProbe() {
    const scope = useShellTabScope();
    // Counted in the render itself, so a redraw shows up even when the text stays the same.
    // Reading the tab scope above ties this view to the context, which redraws it when the scope
    // value changes.
    probe.homeRenders++;
    return <h1>Home body on {scope?.activeTab}</h1>;
  }
  function InsightsProbe() {
    if (probe.insightsThrows) throw new Error('chart exploded');
    return <h1>Insights body</h1>;
  }
  function SwapProbe() {
    return <h1>Swap body</h1>;
  }
  return {
    ...original,
    shellScreens: {
      ...original.shellScreens,
      home: async () => HomeProbe,
      swap: async () => {
        probe.swapLoads++;
        return SwapProbe;
      },
      insights: async () => InsightsProbe,
    },
  };
});

// Restoring mocks also gives back the real loggers and the activity loader. The probe fields are
// module state and have to be reset by hand.
afterEach(async () => {
  probe.homeRenders = 0;
  probe.insightsThrows = false;
  probe.swapLoads = 0;
  vi.restoreAllMocks();
  await tearDownWalletScopes();
});

async function unlockedWallet(device: WalletDevice): Promise<WalletProvider> {
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  return wallet;
}

/**
 * With no options this makes a device, an unlocked wallet and a shell as the only page. A `wallet`
 * passed in needs the `device` it was started on beside it, or the scope would join two devices.
 * Use `waitForHome: false` where no home body will be drawn, as with a corrupted wallet; the wait
 * would otherwise time out.
 */
async function showShell(
  options: { wallet?: WalletProvider; device?: WalletDevice; waitForHome?: boolean } = {},
) {
  const device = options.device ?? walletDevice();
  installPlatform(device.platform);
  const wallet = options.wallet ?? (await unlockedWallet(device));
  const restore = new WalletPageRoute(() => <h1>Restore</h1>, { name: 'restore' });
  const onboard = new WalletPageRoute(() => <h1>Welcome</h1>, { name: 'onboard' });
  const navigator = new Navigator(
    new WalletPageRoute(
      () => <TarnvaleRedesignShell onboardRoute={() => onboard} restoreRoute={() => restore} />,
      {
        name: 'app-shell',
      },
    ),
  );
  const view = renderInWalletScope(device, wallet, <NavigatorHost navigator={navigator} />);
  if (options.waitForHome !== false) await screen.findByRole('heading', { name: /Home body/ }, WAIT);
  return { device, wallet, navigator, view };
}

/**
 * The `!` assumes the tab stack is drawn. The corrupted wallet view has no tab containers, so its
 * test queries the document directly.
 */
const tab = (id: string) => document.querySelector<HTMLElement>(`[data-tab="${id}"]`)!;
const bar = () => screen.getByRole('navigation');
/**
 * Searches inside the bar only, so a button of the same name in a page body is not picked up.
 */
const entry = (name: string) => within(bar()).getByRole('button', { name });

describe('the shell frame', () => {
  it('builds a tab on its first visit and keeps every visited one, drawing only the current tab', async () => {
    await showShell();
    // Every tab has its container from the start; an unvisited one is simply empty.
    expect(tab('settings').childElementCount).toBe(0);
    fireEvent.click(entry('Settings'));
    await screen.findByRole('heading', { name: 'Settings' }, WAIT);
    expect(tab('settings').inert).toBe(false);
    expect(tab('home').inert).toBe(true);
    fireEvent.click(entry('Home'));
    expect(tab('settings').childElementCount).toBeGreaterThan(0);
    expect(tab('settings').inert).toBe(true);
    expect(tab('activity').childElementCount).toBe(0);
  });

  it('redraws a view under the shell when the tab changes, not when the shell merely redraws', async () => {
    const { wallet } = await showShell();
    await screen.findByRole('heading', { name: 'Home body on home' }, WAIT);
    const renders = probe.homeRenders;
    // `lockOnBackground` is among the values the frame watches on the wallet, so flipping it
    // redraws the frame. The probe's count must not move, since the active tab and `changeTab` are
    // the same as before.
    await act(async () => wallet.setLockOnBackground(!wallet.lockOnBackground));
    expect(probe.homeRenders).toBe(renders);
    fireEvent.click(entry('Activity'));
    // Home is a hidden tab by now, and `hidden: true` keeps the role query from skipping it. The
    // new text proves that the scope reaches tabs that are not current.
    await screen.findByRole('heading', { name: 'Home body on activity', hidden: true }, WAIT);
  });

  it('once its code is warmed at idle time, the Swap tab draws on the tap itself, without a spinner', async () => {
    const { device } = await showShell();
    // The idle scheduler is built over the device's clock, so moving that clock lets the warm-up
    // run. Swap has not been tapped yet, so a load counted here comes from the warm-up.
    act(() => device.clock.advance(1));
    await vi.waitFor(() => expect(probe.swapLoads).toBeGreaterThan(0), WAIT);
    // The count rises when the load starts, not when it ends; this lets the loader's promise
    // settle before the tap.
    await act(async () => undefined);
    act(() => void fireEvent.click(entry('Swap')));
    // Queried with no wait after the tap: the body must be there in the same draw, which a load
    // still pending could not manage.
    expect(within(tab('swap')).getByRole('heading', { name: 'Swap body' })).toBeTruthy();
    expect(within(tab('swap')).queryByRole('progressbar')).toBeNull();
  });

  it('the settings shortcut switches the shown shell to Settings', async () => {
    await showShell();
    act(() => openSettingsTab());
    await screen.findByRole('heading', { name: 'Settings' }, WAIT);
    expect(entry('Settings').getAttribute('aria-current')).toBe('page');
  });

  it('Insights covers the home, which stays underneath, and a screen that fails to draw offers Reload Home', async () => {
    const logged = vi.spyOn(Logger, 'error');
    await showShell();
    fireEvent.click(entry('Insights'));
    await screen.findByRole('heading', { name: 'Insights body' }, WAIT);
    expect(tab('home').childElementCount).toBeGreaterThan(0);

    fireEvent.click(entry('Home'));
    // The probe reads this flag when it renders, so the next opening of Insights is the one that
    // throws.
    probe.insightsThrows = true;
    // React also prints errors caught by a boundary to the console; the stub keeps them out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(entry('Insights'));
    await screen.findByText('This screen failed to render.', {}, WAIT);
    expect(screen.getByText('Please try again.')).toBeTruthy();
    expect(
      logged.mock.calls.some(([message]) =>
        message.startsWith('[TarnvaleRedesignShell] Subscreen render error: Error: chart exploded'),
      ),
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reload Home' }));
    expect(screen.queryByText('This screen failed to render.')).toBeNull();
    expect(tab('home').inert).toBe(false);
    // The bar still marks Insights: Reload Home closes the overlay, not the entry.
    expect(entry('Insights').getAttribute('aria-current')).toBe('page');
  });
});

describe('a tab whose code cannot load', () => {
  it('says so in its own place with Retry, while the bar and the other tabs keep working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged = vi.spyOn(Logger, 'error');
    // A loader of its own, so no earlier test has its code loaded already; it fails once.
    let failures = 1;
    // Replaced before the shell is drawn, because the frame reads `shellScreens.activity` while
    // rendering. `failures--` gives 1 on the first call, which throws, and 0 on the second, which
    // resolves to the body, so the retry succeeds.
    vi.spyOn(shellScreens, 'activity').mockImplementation(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return function ActivityProbe() {
        return <h1>Activity body</h1>;
      };
    });
    await showShell();
    fireEvent.click(entry('Activity'));
    const failure = await screen.findByRole('alert', {}, WAIT);
    expect(tab('activity').contains(failure)).toBe(true);
    expect(failure.textContent).toContain('This screen failed to load.');
    expect(
      logged.mock.calls.some(([message]) => message.startsWith('[TarnvaleRedesignShell] Tab failed:')),
    ).toBe(true);
    fireEvent.click(entry('Home'));
    expect(tab('home').textContent).toContain('Home body');
    // The failed tab stays mounted while Home is shown, so its Retry button is there at once on
    // coming back.
    fireEvent.click(entry('Activity'));
    fireEvent.click(within(tab('activity')).getByRole('button', { name: 'Retry' }));
    await within(tab('activity')).findByRole('heading', { name: 'Activity body' }, WAIT);
  });
});

describe('operator switches', () => {
  it.each([
    ['Swap', { swap_enabled: false }, 'Swap is currently unavailable'],
    ['Discover', { discover_enabled: false }, 'Discover is currently unavailable'],
  ])('%s switched off shows its notice, and Back to Home returns', async (name, json, message) => {
    const { view } = await showShell();
    fireEvent.click(entry(name));
    // Applied while the tab is already open, so this covers a body replaced in place by the
    // notice, without a tab change.
    act(() => view.scope.adminConfig.applyConfig(parseAdminConfig(json)));
    await screen.findByRole('heading', { name: message }, WAIT);
    expect(screen.getByText(/temporarily disabled by the operator/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(entry('Home').getAttribute('aria-current')).toBe('page');
  });
});

describe('a wallet whose data cannot be decrypted', () => {
  it('shows Wallet Unavailable with the reason in place of the tabs, keeps the bar, and Restore Wallet replaces every page', async () => {
    const device = walletDevice();
    const first = await startWallet(device, { observeLifecycle: false });
    await first.saveSeedAndUnlock(TEST_PHRASE);
    // The restart and second wallet matter: the damage has to be met by a wallet that still needs
    // to read its stored phrase, not by the one that has just saved it.
    restart(device, first);
    const wallet = await startWallet(device, { observeLifecycle: false });
    await damageStoredMnemonic(device);
    // Set before the unlock, so that authentication passes and the unlock gets as far as the
    // damaged data.
    device.deviceAuth.succeedNext();
    await wallet.unlockWithAuthenticationPolicy();

    const { navigator } = await showShell({ device, wallet, waitForHome: false });
    await screen.findByRole('heading', { name: 'Wallet Unavailable' }, WAIT);
    expect(screen.getByText(wallet.vaultCorruptionMessage!)).toBeTruthy();
    expect(document.querySelector('[data-tab]')).toBeNull();
    // Tapping an entry moves the active tab, but the wallet's data state decides the body, so the
    // notice stays.
    fireEvent.click(entry('Settings'));
    expect(screen.getByRole('heading', { name: 'Wallet Unavailable' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    // A single entry means the shell page is gone too, so going back cannot return to it.
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['restore']);
  });
});
