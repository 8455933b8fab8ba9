/*
 * Drives the browser's connections sheet through a rendered navigator, with a working AppScope and
 * wallet on top of an in-memory web view, camera and WalletConnect backend. stage() builds that
 * world and returns handles on it, openSheet() taps the bar's button, and the tests then act
 * through accessible names. Time comes from the device's clock, so the delayed disconnect runs
 * only when a test advances it. The platform and the scopes outlive a single render, which is why
 * afterEach has to take them down in a fixed order.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { installPlatform } from '@/platform';
import type { MemoryCamera } from '@/platform/camera';
import type { MemoryWebView } from '@/platform/web_view';
import { createMemoryWalletConnect, memorySession, type MemoryWalletConnect } from '@/platform/walletconnect';
import { AppScope } from '@/state/app_scope';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_PHRASE,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { browserRoute } from './browser_route';
import { INJECTED_DISCONNECT_DELAY_MS } from './browser_walletconnect';

const SITE = 'https://app.uniswap.org/';
const TOPIC = '7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9';
/**
 * Topic, protocol version, relay protocol and symmetric key: the form the payment parser has to
 * recognise as WalletConnect before a scan may pair.
 */
const URI = `wc:${TOPIC}@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303`;
/**
 * In seconds, because session expiry is compared in seconds while the clock counts milliseconds.
 */
const DAY_S = 86_400;

/**
 * Filled by stage() and emptied by afterEach, so a test that fails halfway still has its scope
 * disposed.
 */
const scopes: AppScope[] = [];

afterEach(async () => {
  // Unmounting comes first, so no mounted component sees its scope disposed; the platform goes
  // last, after settle() has let work started by the disposal finish.
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  await settle();
  installPlatform(null);
});

/** The browser on `SITE` over a running WalletConnect state holding `sessions`. */
async function stage(sessions: (nowS: number) => ReturnType<typeof memorySession>[] = () => []) {
  const device = walletDevice();
  // The session factories take seconds, so 1,500 ms on the clock becomes 1 here.
  const nowS = Math.floor(device.clock.now() / 1000);
  // The backend reads the same clock as the app, so both agree on whether a session has expired.
  const backend: MemoryWalletConnect = createMemoryWalletConnect({
    now: () => device.clock.now(),
    storedSessions: sessions(nowS),
  });
  const platform = { ...device.platform, walletConnect: backend };
  // Installed before the wallet starts, so code that looks up the installed platform during
  // startup finds this backend.
  installPlatform(platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  // The scope is given the wallet unlocked above, the same one WalletConnect is initialised with
  // below.
  const scope = new AppScope({
    platform,
    apiKeys: new MemoryApiKeyRepository({ walletconnect: 'test-project' }),
    endpoints: readEndpointSettings(buildSettingsFrom({ VITE_WALLETCONNECT_RELAY_URL: 'ws://127.0.0.1:1' })),
    create: { wallet: () => wallet },
  });
  scopes.push(scope);
  await scope.loadFeatureStates();
  await scope.walletConnect.init(wallet);
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} clock={device.clock} />
      </AppScopeProvider>
    </StrictMode>,
  );
  const route = await browserRoute(SITE, 1);
  // void drops whatever push returns, which keeps this act call synchronous instead of making it
  // wait for the route's result.
  act(() => void navigator.push(route));
  // Looked up on each call and taken from the end, because StrictMode may mount the page twice and
  // leave an earlier controller behind.
  const web = () => (platform.webView as MemoryWebView).controllers.at(-1)!;
  await waitFor(() => expect(web().loads).toEqual([SITE]));
  // The test plays the web view's part: the page's start and finish are reported by hand once the
  // load was requested.
  act(() => web().startPage(SITE));
  act(() => web().finishPage(SITE));
  // Promises settle before the clock moves, since a timer must have been set before advancing can
  // fire it.
  await act(async () => {
    await settle(5);
    device.clock.advance(300);
  });
  return {
    device,
    scope,
    backend,
    camera: platform.camera as MemoryCamera,
    // Route names from the bottom of the stack to the top.
    routes: () => navigator.entries.map((entry) => entry.route.name),
    // The URIs handed to the client's pair call so far; opening a screen without pairing leaves
    // this list unchanged.
    pairs: () => backend.client.callsOf('pair').map((call) => call.uri),
  };
}

/**
 * The button's name carries the session count, so '3' looks for "Connections, 3 WalletConnect
 * sessions" and a wrong count fails here; null expects the bare name.
 */
async function openSheet(count: string | null): Promise<HTMLElement> {
  const name = count === null ? 'Connections' : `Connections, ${count} WalletConnect sessions`;
  fireEvent.click(screen.getByRole('button', { name }));
  return screen.findByRole('dialog', { name: 'Connections' });
}

/**
 * The page status texts in display order; the tests read the first one as the connection state.
 */
const pills = () =>
  [...screen.getByRole('list', { name: 'Page status' }).querySelectorAll('li')].map(
    (item) => item.textContent,
  );

describe('the WalletConnect options sheet of the browser', () => {
  // Only the first session belongs to the staged site, yet the sheet is expected to list all
  // three, in stored order and not by expiry.
  const three = (nowS: number) => [
    memorySession('topic-a', nowS + 3 * DAY_S, {
      metadata: { name: 'Uniswap', url: 'https://app.uniswap.org', icons: [] },
    }),
    memorySession('topic-b', nowS + 4 * DAY_S, {
      metadata: { name: 'OpenSea', url: 'https://opensea.io', icons: [] },
    }),
    memorySession('topic-c', nowS + DAY_S, {
      metadata: { name: 'Aave', url: 'https://app.aave.com', icons: [] },
    }),
  ];

  it("lists the sessions it opened with until reopened; a row's Disconnect ends that session and closes it", async () => {
    const s = await stage(three);
    const sheet = await openSheet('3');
    // A WalletConnect session for the same domain does not count as the page's own connection.
    expect(within(sheet).queryByRole('heading', { name: 'Injected connection' })).toBeNull();
    const rows = within(sheet).getByRole('list', { name: 'WalletConnect sessions' });
    // Name and URL run together because textContent joins the two spans; the button adds nothing,
    // as its label is an attribute.
    expect([...rows.querySelectorAll('li')].map((row) => row.textContent)).toEqual([
      'Uniswaphttps://app.uniswap.org',
      'OpenSeahttps://opensea.io',
      'Aavehttps://app.aave.com',
    ]);
    expect(within(sheet).getByRole('button', { name: 'Disconnect Uniswap' }).title).toBe('Disconnect');
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    // Ended elsewhere while the sheet is open: the sheet keeps what it was opened with.
    await act(() => s.scope.walletConnect.disconnectSession('topic-c'));
    expect(rows.querySelectorAll('li')).toHaveLength(3);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Disconnect Uniswap' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connections' })).toBeNull());
    // topic-c was ended outside the sheet and topic-a by its row, which leaves topic-b.
    expect(s.scope.walletConnect.sessions.map((session) => session.topic)).toEqual(['topic-b']);
    const reopened = await openSheet('1');
    expect(within(reopened).getAllByRole('listitem')).toHaveLength(1);
  });

  it("shows the page's own connection, whose Disconnect ends it a moment after the sheet closed", async () => {
    const s = await stage();
    let sheet = await openSheet(null);
    expect(within(sheet).queryByRole('heading', { name: 'Injected connection' })).toBeNull();
    expect(within(sheet).getByText('No WalletConnect sessions connected.')).toBeTruthy();
    // Escape closes the sheet without a choice, so no action follows.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connections' })).toBeNull());

    // Connecting through the page's prompt is what makes the injected card appear when the sheet
    // is next opened.
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    fireEvent.click(await screen.findByRole('button', { name: /^EVM account/ }));
    await waitFor(() => expect(pills()[0]).toBe('Connected'));
    sheet = await openSheet(null);
    expect(within(sheet).getByRole('heading', { name: 'Injected connection' })).toBeTruthy();
    // The address is longer than 12 characters, so the line under the host shows its first 6 and
    // last 4.
    expect(within(sheet).getByText('app.uniswap.org').nextElementSibling?.textContent).toBe(
      `Ethereum · ${TEST_ACCOUNT_0.slice(0, 6)}…${TEST_ACCOUNT_0.slice(-4)}`,
    );
    expect(await seriousAxeViolations(document.body)).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connections' })).toBeNull());
    await act(() => settle(5));
    // The sheet is gone and promises have settled, but the clock has not moved, so the disconnect
    // timer is still waiting.
    expect(pills()[0]).toBe('Connected');
    await act(async () => {
      s.device.clock.advance(INJECTED_DISCONNECT_DELAY_MS);
      await settle(5);
    });
    await waitFor(() => expect(pills()[0]).toBe('Disconnected'));
  });

  it('Scan opens the scanner: a payment code is refused, a pairing code pairs at once; Manage sessions pairs nothing', async () => {
    const s = await stage();
    // The code is put before the camera first, so the scan started by the next click finds it.
    s.camera.show(`ethereum:${TEST_ACCOUNT_0}`);
    fireEvent.click(within(await openSheet(null)).getByRole('button', { name: 'Scan WalletConnect QR' }));
    expect(await screen.findByText('This code is not a WalletConnect pairing URI.')).toBeTruthy();
    // An address URI is not a pairing code: the warning shows and no screen is pushed.
    expect(s.routes()).toEqual(['home', 'dapp-browser']);

    s.camera.show(URI);
    fireEvent.click(within(await openSheet(null)).getByRole('button', { name: 'Scan WalletConnect QR' }));
    await waitFor(() => expect(s.routes()).toEqual(['home', 'dapp-browser', 'wallet-connect']));
    await waitFor(() => expect(s.pairs()).toEqual([URI]), { timeout: 10_000 });
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(s.routes()).toEqual(['home', 'dapp-browser']));

    fireEvent.click(within(await openSheet(null)).getByRole('button', { name: 'Manage sessions' }));
    await waitFor(() => expect(s.routes()).toEqual(['home', 'dapp-browser', 'wallet-connect']));
    await screen.findByRole('heading', { name: 'Active sessions' }, { timeout: 10_000 });
    // Still the single pairing from the scan: Manage sessions opens the same screen with a blank
    // URI.
    expect(s.pairs()).toEqual([URI]);
  });
});
