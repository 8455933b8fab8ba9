/*
 * Runs the home's hand-overs to other screens against a wallet started on a test device and a
 * navigator that is really rendered. What happened is read from the navigator's entries, the
 * collected notices and spies on the page loaders. The scan tests share one path: stage the shell,
 * swap the scanner for a page with a button, tap it, and see which page or notice follows. Pages
 * load on demand, hence the long timeouts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { HDWallet } from '@/core/hd_wallet';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { installPlatform } from '@/platform';
import { startWallet, TEST_PHRASE, walletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { ShellAsset } from '../shell_asset';
import { shellPages } from '../shell_screens';
import { shellOnDevice, type ShellBench } from '../shell_test_support';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import type { MemoryWebView } from '@/platform/web_view';
import { homeDappPage, homePages, openPage, openQrScanner } from './home_flows';
import { showUnpricedAssetsSheet, unpricedAssets } from './home_sheets';

/**
 * `stage` adds its bench here at once, so the shell is disposed of even when a test fails halfway.
 */
let benches: ShellBench[] = [];

afterEach(async () => {
  // Shells go first, while the wallet they were built on is still there.
  for (const bench of benches) bench.shell.dispose();
  benches = [];
  vi.restoreAllMocks();
  await tearDownWalletScopes();
  HDWallet.clearSeedCache();
});

/**
 * The platform is installed before the wallet starts, because page loaders ask for it globally.
 * The navigator begins with a single 'app-shell' entry, so a length of 1 in the tests means that
 * nothing is open on top.
 */
async function stage() {
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const bench = shellOnDevice(device, wallet);
  benches.push(bench);
  // Needed for anything to open: `openPage` loads a route but does not push it while the shell is
  // not shown.
  bench.shell.show();
  const notices: string[] = [];
  bench.shell.setNoticeSink((notice) => notices.push(notice.message));
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'app-shell' }));
  renderInWalletScope(device, wallet, <NavigatorHost navigator={navigator} />);
  // Waits until the host has drawn its first page before a test pushes another.
  await screen.findByRole('heading', { name: 'Home' });
  return { ...bench, navigator, notices, device };
}

/** A scanner page that answers with `text` at once. */
function scannerReading(text: string) {
  // The replacement works because `openQrScanner` reads `homePages.qrScanner` when it is called.
  // Popping the route with the text is what ends the awaited push.
  return vi.spyOn(homePages, 'qrScanner').mockResolvedValue(
    new WalletPageRoute<string | null>(
      (route) => (
        <button type="button" onClick={() => route.pop(text)}>
          Use code
        </button>
      ),
      { name: 'scanner' },
    ),
  );
}

/**
 * The two spies only watch; the real loaders still run. `done` is handed back unawaited, since
 * after a usable code it stays pending until the opened page closes. It sits inside an object
 * because an async function that returned the bare promise would wait for it.
 */
async function scan(text: string) {
  const staged = await stage();
  scannerReading(text);
  const wizard = vi.spyOn(shellPages, 'send');
  const pairing = vi.spyOn(homePages, 'walletConnect');
  const done = openQrScanner(staged.shell, staged.navigator);
  fireEvent.click(await screen.findByRole('button', { name: 'Use code' }));
  // The step after the scan has begun only when the scanner is no longer on top.
  await waitFor(() => expect(staged.navigator.entries.at(-1)?.route.name).not.toBe('scanner'));
  return { ...staged, done, wizard, pairing };
}

describe('what a scanned code leads to', () => {
  it('a WalletConnect pairing, in any case, pairs at once with the trimmed text', async () => {
    const { pairing, wizard, navigator } = await scan('  WC:abc123@2?relay-protocol=irn&symKey=00ff  ');
    // The blanks around the text are gone but the upper-case scheme is kept: the page gets the
    // scanned text, not a rewritten form. `true` asks it to pair without a tap.
    await waitFor(() =>
      expect(pairing).toHaveBeenCalledWith('WC:abc123@2?relay-protocol=irn&symKey=00ff', true),
    );
    expect(wizard).not.toHaveBeenCalled();
    await screen.findByRole('heading', { name: 'WalletConnect', level: 1 }, { timeout: 5000 });
    expect(navigator.entries.at(-1)?.route.name).toBe('wallet-connect');
  });

  it.each([
    [
      'a plain EVM address',
      '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
      '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    ],
    [
      'a bitcoin: request',
      'bitcoin:bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu?amount=0.001',
      'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
    ],
  ])('%s opens the send wizard with the request', async (_name, text, to) => {
    const { wizard } = await scan(text);
    // The wizard's code loads first; a busy machine takes its time.
    await waitFor(() => expect(wizard).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The wizard's loader gets the parsed request as its only argument. For the bitcoin: case the
    // recipient must come without the scheme and the `?amount=` part.
    const [request] = wizard.mock.calls[0] as unknown as [PaymentUriParseResult];
    expect(request.to).toBe(to);
    // The call alone proves only that loading began; this proves that the page reached the screen.
    await waitFor(() => expect(document.querySelector('[data-route="send-wizard"]')).not.toBeNull(), {
      timeout: 5000,
    });
  });

  // Both texts end in the same last branch of `openQrScanner`, which takes a text that does not
  // parse as well as a request whose recipient is missing or blank.
  it.each([
    ['any other text', 'hello there'],
    ['a request without a recipient', 'ethereum:'],
  ])('%s gives the snack bar and opens nothing', async (_name, text) => {
    const { notices, wizard, pairing, done, navigator } = await scan(text);
    // Can be awaited here because no second page is pushed, so the flow ends by itself.
    await act(() => done);
    expect(notices).toEqual([
      'Unsupported QR code. Scan a payment address, payment URI, or WalletConnect code.',
    ]);
    expect(wizard).not.toHaveBeenCalled();
    expect(pairing).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(1);
  });

  it('a blank code does nothing at all', async () => {
    // Trimming leaves an empty text and the flow returns before parsing, so not even the notice
    // for unsupported codes appears.
    const { notices, done, navigator } = await scan('   ');
    await act(() => done);
    expect(notices).toEqual([]);
    expect(navigator.entries).toHaveLength(1);
  });
});

describe("the home's dApp pages", () => {
  it.each([
    ['bridge', 'https://jumper.exchange/'],
    ['lending', 'https://app.aave.com/'],
  ] as const)('%s opens the in-app browser at %s on chain 1', async (page, url) => {
    const { shell, navigator, device } = await stage();
    // Not awaited: the promise settles only when the browser page is closed.
    void openPage(shell, navigator, () => homePages.browser(page, 1), false);
    await waitFor(() => expect(navigator.entries.at(-1)?.route.name).toBe('dapp-browser'), { timeout: 5000 });
    // Looked up again on each try, since the controller may not exist yet when the route is first
    // seen.
    const web = () => (device.platform.webView as MemoryWebView).controllers.at(-1);
    await waitFor(() => expect(web()?.loads).toEqual([url]), { timeout: 5000 });
    expect(screen.getByRole('main', { name: 'dApp browser' })).toBeTruthy();
  });

  it('are the settings a build names', () => {
    // The settings are passed in directly, so no wallet or page is needed. The bridge address goes
    // through `resolveBridgeEndpoints`, the lending one is read straight from the settings.
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_BRIDGE_SITE_LIFI_JUMPER: 'http://127.0.0.1:9/bridge',
        VITE_HOME_LENDING_DAPP_PAGE: 'http://127.0.0.1:9/lend',
      }),
    );
    expect([homeDappPage('bridge', settings), homeDappPage('lending', settings)]).toEqual([
      'http://127.0.0.1:9/bridge',
      'http://127.0.0.1:9/lend',
    ]);
  });
});

describe('the unpriced assets sheet', () => {
  const unpriced = (symbol: string, amount: number): ShellAsset => ({
    symbol,
    name: `${symbol} coin`,
    chainKey: 'eth',
    amount,
    value: 0,
    change24h: 0,
    color: '#fff',
    glyph: symbol[0]!,
    tokenAddress: `0x${symbol}`,
    isNative: false,
    hasPrice: false,
    isPriceEstimated: false,
  });

  it('lists the held ones by amount, leaving out an empty one and the priced ones', () => {
    const rows = [
      unpriced('A', 5),
      unpriced('B', 120),
      unpriced('C', 0.3),
      unpriced('D', 0),
      { ...unpriced('E', 9), hasPrice: true },
    ];
    // Of the amounts 5, 120, 0.3, 0 and 9, D falls out for its zero and E for having a price; the
    // rest come largest first as 120, 5, 0.3.
    expect(unpricedAssets(rows).map((row) => row.symbol)).toEqual(['B', 'A', 'C']);
  });

  // The two sides of the limit: 8 rows fit exactly and need no extra line, while 9 leave 9 − 8 = 1
  // to count.
  it.each([
    [8, null],
    [9, 'And 1 more…'],
  ])('with %d unpriced rows shows 8 and the line %j', async (count, line) => {
    const { shell, navigator } = await stage();
    const rows = Array.from({ length: count }, (_, i) => unpriced(`T${i}`, 100 - i));
    void showUnpricedAssetsSheet(shell, navigator, rows);
    const sheet = await screen.findByRole('dialog', { name: 'Unpriced assets' });
    expect(within(sheet).getAllByText('No price')).toHaveLength(8);
    // `queryByText` gives null for a missing line, where `getByText` would throw.
    if (line === null) expect(within(sheet).queryByText(/more…/)).toBeNull();
    else expect(within(sheet).getByText(line)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Manage tokens' }));
    await screen.findByRole('heading', { name: 'Manage Tokens', level: 1 }, { timeout: 10_000 });
  });

  it('shows nothing without unpriced rows', async () => {
    const { shell, navigator } = await stage();
    // The one row is priced, so nothing is left to list and the call must resolve by itself with
    // the stack unchanged.
    await showUnpricedAssetsSheet(shell, navigator, [{ ...unpriced('A', 1), hasPrice: true }]);
    expect(navigator.entries).toHaveLength(1);
  });
});
