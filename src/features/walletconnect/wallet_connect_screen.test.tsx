/*
 * Drives the WalletConnect page the way a user would, on an in-memory device, and checks both what
 * is on screen and what reached the memory client. Every test opens the page through openScreen,
 * which builds an unlocked wallet, an app scope and a navigator with a settings page underneath;
 * most then wait in loaded before touching anything. dApp traffic is simulated by emitting events
 * on the memory client, and the answers are read back from its recorded calls. The scopes list and
 * the installed platform outlive a single test, so both are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { proposalEvent, UNKNOWN_ORIGIN } from '@/core/walletconnect/walletconnect_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { installPlatform } from '@/platform';
import type { MemoryCamera } from '@/platform/camera';
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import type { MemoryWebView } from '@/platform/web_view';
import {
  createMemoryWalletConnect,
  memorySession,
  type MemoryWalletConnect,
  type MemoryWalletConnectClient,
  type WalletConnectSession,
} from '@/platform/walletconnect';
import { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { WalletConnectBrowserTarget, WalletConnectPages } from './wallet_connect_pages';
import { walletConnectRoute, type WalletConnectScreenProps } from './wallet_connect_screen';

const TOPIC = '7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9';
/**
 * 64 hex digits. The truncated-URI test cuts 20 characters from the end of the URI, which leaves
 * 44 digits of this key, so the text still looks like a pairing link but is refused.
 */
const KEY = '587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
const URI = `wc:${TOPIC}@2?relay-protocol=irn&symKey=${KEY}`;
/**
 * Session expiries are in seconds while the device clock gives milliseconds, so day and hour
 * offsets are built from this and added to nowS.
 */
const DAY_S = 86_400;

/**
 * Everything a test may inspect or steer after the page is open. The fields are live objects, not
 * snapshots: a test can change the clipboard or make the backend fail after openScreen has
 * returned and the page will meet the change.
 */
interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  scope: AppScope;
  backend: MemoryWalletConnect;
  navigator: Navigator;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  /** What the root's fallback dialog was asked while no screen answered. */
  fallback: WalletConnectApprovalDialogContent[];
  browserOpened: WalletConnectBrowserTarget[];
  /**
   * The device clock in whole seconds, taken once before the page opens. Expiries in the tests are
   * offsets from it.
   */
  nowS: number;
  client(): MemoryWalletConnectClient;
  routes(): (string | null)[];
}

/**
 * The page's own props plus settings for the surroundings. openScreen separates the two before it
 * builds the route, so a new setting must be added to that destructuring too, or it would be
 * passed on as a prop.
 */
interface StageOptions extends WalletConnectScreenProps {
  projectId?: string;
  sessions?: (nowS: number) => WalletConnectSession[];
  clipboard?: string;
  walletconnectEnabled?: boolean;
  /** What the scanner page hands back; none leaves it without a result. */
  scanned?: string | null;
  /** The app's own scanner and browser in place of the stand-ins. */
  appPages?: boolean;
}

/**
 * Filled by openScreen. A test may open more than one page, so this is a list and not a single
 * variable.
 */
const scopes: AppScope[] = [];

// The order matters: unmounting first lets the page detach its state while the scope still exists,
// then the scopes are disposed, then settle lets pending work finish, and the platform is removed
// last. `splice(0)` empties the list and hands back its former contents in one step, so the next
// test starts with none.
afterEach(async () => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  await settle();
  installPlatform(null);
});

/** A page the test closes with a result, standing in for the scanner. */
function resultPage(result: string | null): WalletPageRoute<string | null> {
  // Closing the route with `route.pop(result)` is what completes the navigator's push, so the
  // page's scan callback receives this text, or null when there is nothing to hand back.
  return new WalletPageRoute<string | null>(
    (route) => (
      <main>
        <h1>Scanner</h1>
        <button type="button" onClick={() => route.pop(result)}>
          Use scan
        </button>
      </main>
    ),
    { name: 'scanner' },
  );
}

/**
 * Builds the surroundings from the outside in: device and platform, wallet, scope, navigator, and
 * the page last. It returns as soon as the page is pushed, not when its loading is over, so a test
 * can still alter the backend or the clipboard before calling loaded.
 */
async function openScreen(options: StageOptions = {}): Promise<Stage> {
  const device = walletDevice();
  const clipboard = createMemoryClipboard(options.clipboard ?? '');
  const haptics = createMemoryHaptics();
  // Rounded down, because expiries are whole seconds: a clock of 1,700 ms gives 1.
  const nowS = Math.floor(device.clock.now() / 1000);
  // Given the same clock that nowS came from, so a stored session set to end at nowS plus an hour
  // is an hour away for the backend as well.
  const backend = createMemoryWalletConnect({
    now: () => device.clock.now(),
    storedSessions: options.sessions?.(nowS) ?? [],
  });
  // The scope and the installed global platform must be this one object; otherwise the page could
  // read one clipboard while the test watches another.
  const platform = { ...device.platform, clipboard, haptics, walletConnect: backend };
  installPlatform(platform);
  const wallet = await startWallet(device);
  // The approvals need a wallet that can sign: the personal_sign test expects a real signature
  // back, which a wallet without an unlocked seed could not give.
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const fallback: WalletConnectApprovalDialogContent[] = [];
  // The scope is handed the wallet already started above, so the page and the test see the same
  // one. Leaving out projectId puts 'test-project' in the key store, which makes the page count as
  // configured.
  const scope = new AppScope({
    platform,
    apiKeys: new MemoryApiKeyRepository(
      options.projectId === '' ? {} : { walletconnect: options.projectId ?? 'test-project' },
    ),
    endpoints: readEndpointSettings(
      buildSettingsFrom({
        VITE_WALLETCONNECT_RELAY_URL: 'ws://127.0.0.1:1',
        VITE_WALLETCONNECT_CLOUD_CONSOLE_URL: 'https://console.fixture.test',
        VITE_WALLETCONNECT_BROWSER_START_PAGE: 'https://dex.fixture.test',
      }),
    ),
    create: { wallet: () => wallet },
    // Records the question and answers no. A test that expects the page itself to ask can
    // therefore check that this list stayed empty.
    walletConnectApprovalDialog: () => async (content) => {
      fallback.push(content);
      return false;
    },
  });
  scopes.push(scope);
  await scope.loadFeatureStates();
  // Only an explicit false applies a configuration. Leaving the option out keeps whatever the
  // scope starts with, under which the full page is shown.
  if (options.walletconnectEnabled === false) {
    scope.adminConfig.applyConfig(parseAdminConfig({ walletconnect_enabled: false }));
  }
  const browserOpened: WalletConnectBrowserTarget[] = [];
  // Both are async factories like the ones the page takes by default, so the wait between a tap
  // and the push of the new page is exercised here too.
  const pages: WalletConnectPages = {
    qrScanner: async () => resultPage(options.scanned ?? null),
    browser: async (target) => {
      browserOpened.push(target);
      return new WalletPageRoute<void>(() => <h1>Browser</h1>, { name: 'browser' });
    },
  };
  // The settings page lies at the bottom of the stack so that the WalletConnect page can be popped
  // and the route list shows what remains.
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  // One messenger for both the context and the host: the page puts messages in through the context
  // and the host draws them. With two, no message would ever be seen.
  const messenger = new SnackBarMessenger({ clock: device.clock });
  // In development builds StrictMode mounts effects twice, so the page's attach, detach, attach
  // sequence runs in these tests. A state that could not be attached again after a detach would
  // fail here.
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // Takes the surroundings' settings out so that only real page props remain in `props`. The
  // underscored names are there just to be dropped.
  const {
    projectId: _id,
    sessions: _s,
    clipboard: _c,
    walletconnectEnabled: _e,
    scanned: _sc,
    appPages,
    ...props
  } = options;
  // `void` keeps the push's promise out of act: it settles when the page closes, so returning it
  // would make act wait for that. The spread comes last, so pages given by a test win over the
  // ones built here. With appPages no pages are passed and the screen uses its defaults.
  act(() => void navigator.push(walletConnectRoute(appPages === true ? props : { pages, ...props })));
  return {
    device,
    wallet,
    scope,
    backend,
    navigator,
    clipboard,
    haptics,
    fallback,
    browserOpened,
    nowS,
    // Looked up at each call, because the client may not have been created yet when the stage is
    // returned.
    client: () => backend.client,
    routes: () => navigator.entries.map((entry) => entry.route.name),
  };
}

/** Past the first-display steps (the service's code loads in real time). */
async function loaded(): Promise<void> {
  // The name is part of the query because the thin "connecting" line is a progressbar too and must
  // not hold this up.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(), {
    timeout: 10_000,
  });
  // The absence of a spinner alone could also be true before the page has drawn anything. This
  // heading belongs to the loaded layout, so finding it proves the body is there.
  await waitFor(() => expect(screen.getByRole('heading', { name: 'Active sessions' })).toBeTruthy());
}

/**
 * A function, not a constant: the loaded body is replaced by the spinner during a refresh, so an
 * element kept from before could be detached from the document.
 */
const field = () =>
  screen.getByRole('textbox', { name: 'Or paste WalletConnect URI' }) as HTMLTextAreaElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The URIs handed to the client, in call order. Comparing the whole list with `[URI]` checks the
 * text and also that it was paired exactly once.
 */
const pairs = (stage: Stage) =>
  stage
    .client()
    .callsOf('pair')
    .map((call) => call.uri);

/**
 * Dialogs appear only after awaited steps, so this polls for up to five seconds and does not look
 * just once.
 */
async function dialog(name: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name }, { timeout: 5_000 });
}

describe('the WalletConnect screen without sessions', () => {
  it('shows the relay chip, the collapsed steps and the empty state, and reads no clipboard on opening', async () => {
    const stage = await openScreen({ clipboard: URI });
    // The counter is put in before loaded, so a read during the loading steps is counted as well.
    // It has to stay at 0: reading the clipboard is reserved for the Paste button.
    let reads = 0;
    const read = stage.clipboard.readText;
    stage.clipboard.readText = () => {
      reads += 1;
      return read();
    };
    await loaded();
    expect(screen.getByRole('heading', { name: 'WalletConnect', level: 1 })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('No active sessions');
    expect(screen.queryByText('WalletConnect not configured')).toBeNull();
    expect(screen.getByRole('heading', { name: 'No connected dApps' })).toBeTruthy();
    expect(screen.getByText(/Connect to any dApp using WalletConnect/).textContent).toBe(
      'Connect to any dApp using WalletConnector via the built-in browser.',
    );
    expect(screen.queryByRole('button', { name: 'Disconnect all' })).toBeNull();
    expect(field().value).toBe('');
    expect(reads).toBe(0);

    const howTo = button('How to connect to a dApp');
    expect(howTo.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText(/Open any DeFi app/)).toBeNull();
    fireEvent.click(howTo);
    // textContent joins the number badge and the sentence without a space, hence "1Open" and not
    // "1 Open".
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '1Open any DeFi app (Uniswap, Aave, OpenSea…)',
      '2Tap "Connect Wallet" and choose WalletConnect',
      '3Tap "Scan dApp QR Code" above and point your camera at the QR shown by the dApp',
      '4Review the connection request and tap Approve',
    ]);
    expect(
      screen.getByText(
        'Alternatively, copy the WalletConnect URI from the dApp and paste it in the field below.',
      ),
    ).toBeTruthy();
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    fireEvent.click(button('Open browser'));
    // The browser's page is fetched asynchronously and pushed only if this page is still on top,
    // so the new route shows up after a moment and above 'wallet-connect'.
    await waitFor(() => expect(stage.routes()).toEqual(['settings', 'wallet-connect', 'browser']));
    expect(stage.browserOpened).toEqual([{ initialUrl: 'https://dex.fixture.test', chainId: 1 }]);
  });

  it('is only a notice while the operator has WalletConnect off', async () => {
    // loaded is not used here: the "Active sessions" heading is not part of the notice, so waiting
    // for it would time out.
    await openScreen({ walletconnectEnabled: false });
    expect(await screen.findByRole('heading', { name: 'WalletConnect is currently disabled.' })).toBeTruthy();
    expect(screen.getByText('The operator has temporarily turned off dApp connections.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan dApp QR Code' })).toBeNull();
  });

  it('without a project id: the not-configured card, scan and connect off, paste still filling the field', async () => {
    const stage = await openScreen({ projectId: '', clipboard: 'https://dapp.example' });
    await loaded();
    expect(screen.getByRole('heading', { name: 'WalletConnect not configured' })).toBeTruthy();
    expect(
      screen.getByText('Add a WalletConnect Project ID in Settings → API Keys to enable dApp connections.'),
    ).toBeTruthy();
    // Both buttons hang on the same condition, configured and not busy. Paste has no such
    // condition, which is why the next step can still fill the field.
    expect((button('Scan dApp QR Code') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Connect via URI') as HTMLButtonElement).disabled).toBe(true);
    // The clipboard holds an ordinary address without a `wc:` URI, so the text goes straight into
    // the field and no offer dialog opens.
    fireEvent.click(button('Paste from clipboard'));
    await waitFor(() => expect(field().value).toBe('https://dapp.example'));
    fireEvent.click(button('How?'));
    expect(
      await screen.findByText(
        'Visit https://console.fixture.test to create a project and get your project ID.',
      ),
    ).toBeTruthy();
    // The first half covers the case where no client was ever created; pairs reads the client, so
    // it may only run when there is one.
    expect(stage.backend.clients.length === 0 || pairs(stage).length === 0).toBe(true);
  });
});

describe('pairing', () => {
  // The URI sits percent-encoded in a query parameter of the link. What ends up in the field is
  // the decoded `wc:` text alone, not the link around it.
  it('a pasted web link offers its wc: URI first; Paste fills the field and Connect pairs it', async () => {
    const stage = await openScreen({ clipboard: `https://dapp.example/wc?uri=${encodeURIComponent(URI)}` });
    await loaded();
    fireEvent.click(button('Paste from clipboard'));
    const offer = await dialog('Paste WalletConnect URI?');
    expect(offer.textContent).toContain('A WalletConnect URI was detected in your clipboard.');
    expect(offer.textContent).toContain('Only paste URIs from apps and websites you trust.');
    // Declining must leave no trace: the field stays blank, and a second tap on Paste asks again.
    fireEvent.click(within(offer).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field().value).toBe('');

    fireEvent.click(button('Paste from clipboard'));
    fireEvent.click(within(await dialog('Paste WalletConnect URI?')).getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(field().value).toBe(URI));
    // Filling the field is not consent to connect; nothing reaches the client until Connect is
    // tapped.
    expect(pairs(stage)).toEqual([]);

    fireEvent.click(button('Connect via URI'));
    await waitFor(() => expect(pairs(stage)).toEqual([URI]));
    // After a successful pairing the field is cleared, so the same text is not left behind for a
    // second tap.
    await waitFor(() => expect(field().value).toBe(''));
    expect(stage.haptics.played).toContain('lightImpact');
  });

  it('a truncated URI is worded as invalid, stays in the field and pairs nothing', async () => {
    const stage = await openScreen();
    await loaded();
    fireEvent.change(field(), { target: { value: `  please connect ${URI.slice(0, -20)}` } });
    fireEvent.click(button('Connect via URI'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Invalid WalletConnect URI. Make sure you copied the full link.');
    // The input is kept exactly as typed, with its leading spaces and the words before the link,
    // so the user can correct it.
    expect(field().value).toBe(`  please connect ${URI.slice(0, -20)}`);
    expect(pairs(stage)).toEqual([]);
  });

  it('an unreadable clipboard says so and leaves the field as it is', async () => {
    const stage = await openScreen();
    // Set before Paste is tapped; the refusal surfaces only when the read is attempted, as a
    // message and not as an alert box.
    stage.clipboard.readPermitted = false;
    await loaded();
    fireEvent.click(button('Paste from clipboard'));
    expect(await screen.findByText(/did not let the app read the clipboard/)).toBeTruthy();
    expect(field().value).toBe('');
  });

  it('a link URI waits in the field, without its key, until Connect pairs the whole of it', async () => {
    const stage = await openScreen({ initialUri: ` ${URI} `, autoPair: false });
    await loaded();
    // Only the part before the query is shown, and the blanks around the link are gone. The page
    // must still hold the full URI, since Connect pairs the whole of it further down.
    expect(field().value).toBe(`wc:${TOPIC}@2`);
    // There is no event to wait for when nothing should happen, so real time passes instead. 50 ms
    // is longer than one frame at 60 Hz, about 17 ms, plus the zero timeout after which an
    // automatic pairing would start.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pairs(stage)).toEqual([]);
    fireEvent.click(button('Refresh'));
    await loaded();
    expect(pairs(stage)).toEqual([]);
    fireEvent.click(button('Connect via URI'));
    await waitFor(() => expect(pairs(stage)).toEqual([URI]));
  });

  it('a URI of a scan the user made elsewhere pairs after the first frame, once', async () => {
    const stage = await openScreen({ initialUri: URI, autoPair: true });
    await loaded();
    await waitFor(() => expect(pairs(stage)).toEqual([URI]));
    // A refresh runs the loading steps again, and the handed-over URI must not be paired a second
    // time by them.
    fireEvent.click(button('Refresh'));
    await loaded();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pairs(stage)).toEqual([URI]);
    expect(field().value).toBe(`wc:${TOPIC}@2`);
  });

  it('a scan here pairs a wc: code at once; an ordinary web address is refused and pairs nothing', async () => {
    const web = await openScreen({ scanned: 'https://example.com/menu' });
    await loaded();
    fireEvent.click(button('Scan dApp QR Code'));
    fireEvent.click(await screen.findByRole('button', { name: 'Use scan' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Scanned QR does not contain a WalletConnect URI.',
    );
    expect(field().value).toBe('');
    expect(pairs(web)).toEqual([]);
    // Unmounts the first page; otherwise queries such as the scan button would find two matches
    // once the second is open. Its scope stays in the list and is disposed after the test.
    cleanup();

    const code = await openScreen({ scanned: URI });
    await loaded();
    fireEvent.click(button('Scan dApp QR Code'));
    fireEvent.click(await screen.findByRole('button', { name: 'Use scan' }));
    await waitFor(() => expect(pairs(code)).toEqual([URI]));
  });

  it("opens the app's own scanner, whose pairing code pairs, and the app's dApp browser at the start page", async () => {
    const stage = await openScreen({ appPages: true });
    await loaded();
    // The code is put before the camera first, so the scanner finds it on opening and closes
    // itself. The route list below shows that it has gone again.
    (stage.device.platform.camera as MemoryCamera).show(null, URI);
    fireEvent.click(button('Scan dApp QR Code'));
    await screen.findByRole('main', { name: 'Scan QR' });
    await waitFor(() => expect(pairs(stage)).toEqual([URI]));
    expect(stage.routes()).toEqual(['settings', 'wallet-connect']);

    fireEvent.click(button('Open browser'));
    await screen.findByRole('main', { name: 'dApp browser' });
    expect(stage.routes()).toEqual(['settings', 'wallet-connect', 'dapp-browser']);
    const web = stage.device.platform.webView as MemoryWebView;
    // The loaded address ends in a slash although the configured start page has none: the text is
    // normalised as a URL on the way into the web view.
    await waitFor(() => expect(web.controllers.at(-1)?.loads).toEqual(['https://dex.fixture.test/']));
  });

  it('a start failure the state kept is shown with Retry, which starts again', async () => {
    const stage = await openScreen();
    // Set after the page was pushed but before loaded: the client is created during the loading
    // steps, so this still arrives in time to make the start fail.
    stage.backend.createFailure = new Error('relay unreachable');
    await loaded();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('relay unreachable');
    // Cleared before the tap, since Retry runs the same loading steps again and would meet the
    // same error. The single client at the end is the one from the second start.
    stage.backend.createFailure = null;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 10_000 });
    expect(stage.backend.clients).toHaveLength(1);
  });
});

describe('the session cards', () => {
  // Each session covers different cases. The first has five chains and ends an hour before the
  // second, on the other side of the limit for the Extend button. The second has a blank name, so
  // its host serves as the title, and lists no chains, so its chain comes from the account entry.
  // The third ends within the hour, for the wording in minutes.
  const sessions = (nowS: number) => [
    memorySession('topic-a', nowS + 3 * DAY_S + 23 * 3600, {
      metadata: {
        name: 'Uniswap',
        url: 'https://app.uniswap.org/swap',
        icons: ['https://app.uniswap.org/icon.png'],
      },
      namespaces: {
        eip155: {
          chains: ['eip155:1', 'eip155:10', 'eip155:137', 'eip155:42161', 'eip155:56'],
          accounts: [],
          methods: ['personal_sign'],
          events: [],
        },
      },
    }),
    memorySession('topic-b', nowS + 4 * DAY_S, {
      metadata: { name: '  ', url: 'https://opensea.io', icons: ['http://opensea.io/icon.png'] },
      namespaces: { eip155: { accounts: [`eip155:1:${TEST_ACCOUNT_0}`], methods: [], events: [] } },
    }),
    memorySession('topic-c', nowS + 59 * 60, { metadata: { name: 'Aave', url: 'https://app.aave.com' } }),
  ];

  const card = (name: string) => screen.getByRole('article', { name });

  it('name, domain, relay state, three chain chips and "+n", expiry and connected-since', async () => {
    const stage = await openScreen({ sessions });
    await loaded();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    expect(screen.getByRole('status').textContent).toBe('3 active sessions');
    expect(screen.getByLabelText('3 connected').textContent).toBe('3');

    const uniswap = card('Uniswap');
    expect(within(uniswap).getByText('app.uniswap.org')).toBeTruthy();
    expect(within(uniswap).getByText('Connected')).toBeTruthy();
    // Five chains with three chips leaves 5 - 3 = 2, hence "+2".
    expect(
      within(within(uniswap).getByRole('list', { name: 'Chains' }))
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Ethereum', 'Optimism', 'Polygon', '+2']);
    // Part days are dropped: 3 days and 23 hours is 342,000 s, which over 86,400 is about 3.96 and
    // reads as 3.
    expect(within(uniswap).getByText('Expires in 3 days')).toBeTruthy();
    expect(within(uniswap).getByRole('button', { name: 'Extend' })).toBeTruthy();
    expect(uniswap.querySelector('img')?.getAttribute('src')).toBe('https://app.uniswap.org/icon.png');

    const opensea = card('opensea.io');
    expect(within(opensea).getByText('Expires in 4 days')).toBeTruthy();
    expect(within(opensea).queryByRole('button', { name: 'Extend' })).toBeNull();
    expect(
      within(opensea)
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Ethereum']);
    // An icon over plain http is never requested: the dApp's letter stands in.
    expect(opensea.querySelector('img')).toBeNull();
    expect(opensea.textContent).toContain('O');

    const aave = card('Aave');
    expect(within(aave).getByText('Expires in 59 min')).toBeTruthy();
    expect(within(aave).getByText(/^Connected /).textContent).toMatch(/^Connected (just now|recently)$/);
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    // Extend comes before Disconnect because both act on the same card, and disconnecting removes
    // it.
    fireEvent.click(within(aave).getByRole('button', { name: 'Extend' }));
    await waitFor(() =>
      expect(stage.client().callsOf('extendSession')).toEqual([{ op: 'extendSession', topic: 'topic-c' }]),
    );
    // A single card disconnects at once, with no question; only disconnect-all asks first.
    fireEvent.click(within(aave).getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(stage.client().callsOf('disconnectSession')).toEqual([
      { op: 'disconnectSession', topic: 'topic-c', reason: { code: 6000, message: 'User disconnected' } },
    ]);
  });

  // One and three sessions, because the wording has a singular and a plural form. The count also
  // limits how many of the sample sessions are stored.
  it.each([
    [1, 'This will end 1 active session. You can reconnect from within any dApp.'],
    [3, 'This will end 3 active sessions. You can reconnect from within any dApp.'],
  ])('disconnect-all asks first, for %d', async (count, text) => {
    const stage = await openScreen({ sessions: (nowS) => sessions(nowS).slice(0, count) });
    await loaded();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(count));
    fireEvent.click(button('Disconnect all'));
    let ask = await dialog('Disconnect all?');
    expect(ask.textContent).toContain(text);
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stage.client().callsOf('disconnectSession')).toEqual([]);

    fireEvent.click(button('Disconnect all'));
    // Looked up afresh, as the element from the first question left the document when it was
    // cancelled.
    ask = await dialog('Disconnect all?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Disconnect all' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'No connected dApps' })).toBeTruthy());
    // Each session gets a disconnect call of its own; there is no single call that ends them
    // together.
    expect(stage.client().callsOf('disconnectSession')).toHaveLength(count);
    expect(stage.haptics.played).toContain('mediumImpact');
  });
});

describe("the screen's own approvals", () => {
  // Brings the page to one live session by the real route: a proposal arrives, the page asks,
  // Approve is tapped. The expiry is set on the client before the proposal, so the approved
  // session lasts seven days from nowS and its card stays up during the test.
  async function connected(): Promise<Stage> {
    const stage = await openScreen();
    await loaded();
    const client = stage.client();
    client.nextSessionExpiry = stage.nowS + 7 * DAY_S;
    act(() =>
      client.emit(
        'sessionProposal',
        proposalEvent({
          proposer: { metadata: { name: 'Local dApp', url: 'https://local-dapp.example', icons: [] } },
          optionalNamespaces: {
            eip155: {
              chains: ['eip155:1'],
              methods: ['personal_sign', 'eth_sendTransaction'],
              events: ['chainChanged', 'accountsChanged'],
            },
          },
        }),
      ),
    );
    const proposal = await screen.findByRole('dialog', { name: /Session/ }, { timeout: 5_000 });
    expect(proposal.textContent).toContain('Local dApp');
    fireEvent.click(within(proposal).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(client.callsOf('approveSession')).toHaveLength(1);
    return stage;
  }

  // Addressed to the session approved in connected, on the one chain that proposal asked for. The
  // id comes back in the response, which is how the tests match answers to requests.
  const request = (id: number, method: string, params: unknown) => ({
    id,
    topic: 'session-topic-1',
    chainId: 'eip155:1',
    method,
    params,
    verifyContext: UNKNOWN_ORIGIN,
  });
  // In the order the answers were given, so the first request's answer is at index 0 and the
  // second's at index 1.
  const responses = (stage: Stage) =>
    stage
      .client()
      .callsOf('respondSessionRequest')
      .map((call) => call.response);

  // Two requests cover both ways out of the warning. Rejecting sends error 4001 under the
  // request's id and never opens the approval; proceeding opens the approval, whose own Approve is
  // still needed before anything is signed.
  it('personal_sign: the security warning first; Reject there answers no without the approval', async () => {
    const stage = await connected();
    act(() =>
      stage.client().emit('sessionRequest', request(1, 'personal_sign', ['0x48656c6c6f', TEST_ACCOUNT_0])),
    );
    const warning = await dialog('Security Warning');
    expect(warning.textContent).toContain('personal_sign');
    expect(warning.textContent).toContain(
      'personal_sign can sign arbitrary messages that may authorise actions on dApps. Only approve if you recognise the message content.',
    );
    expect(await seriousAxeViolations(document.body)).toEqual([]);
    fireEvent.click(within(warning).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(responses(stage)).toHaveLength(1));
    expect(responses(stage)[0]).toMatchObject({ id: 1, error: { code: 4001 } });
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() =>
      stage.client().emit('sessionRequest', request(2, 'personal_sign', ['0x48656c6c6f', TEST_ACCOUNT_0])),
    );
    fireEvent.click(
      within(await dialog('Security Warning')).getByRole('button', { name: 'Proceed with Caution' }),
    );
    const approval = await screen.findByRole('dialog', { name: /Sign/ });
    expect(approval.textContent).toContain('0x48656c6c6f');
    fireEvent.click(within(approval).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(responses(stage)).toHaveLength(2));
    // 130 hex digits are 65 bytes, the length of an Ethereum signature: two 32-byte values and one
    // recovery byte.
    expect(responses(stage)[1]).toMatchObject({ id: 2, result: expect.stringMatching(/^0x[0-9a-f]{130}$/) });
    expect(stage.fallback).toEqual([]);
  });

  it('eth_sendTransaction shows only the approval; once the screen is closed the fallback dialog asks', async () => {
    const stage = await connected();
    const tx = { from: TEST_ACCOUNT_0, to: TEST_ACCOUNT_0, value: '0x0' };
    act(() => stage.client().emit('sessionRequest', request(3, 'eth_sendTransaction', [tx])));
    const approval = await screen.findByRole('dialog', { name: /Transaction/ });
    // Checked after the approval is open, so a warning that came first would already have blocked
    // that step.
    expect(screen.queryByRole('dialog', { name: 'Security Warning' })).toBeNull();
    fireEvent.click(within(approval).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(responses(stage)).toHaveLength(1));

    // Popping only starts the exit. The page keeps answering until it unmounts and detaches, so a
    // request sent too early would still open its dialog instead of reaching the fallback.
    act(() => void stage.navigator.pop());
    // Past the page's exit: the screen has gone.
    await waitFor(() => expect(document.querySelector('[data-route="wallet-connect"]')).toBeNull());
    act(() =>
      stage.client().emit('sessionRequest', request(4, 'personal_sign', ['0x48656c6c6f', TEST_ACCOUNT_0])),
    );
    // With no page attached, the same method that showed a warning before goes directly to the
    // scope's dialog. That one answers no, and the refusal is the second response after the
    // earlier Reject.
    await waitFor(() => expect(stage.fallback).toHaveLength(1));
    expect(stage.fallback[0]).toMatchObject({ method: 'personal_sign' });
    await waitFor(() => expect(responses(stage)).toHaveLength(2));
  });
});
