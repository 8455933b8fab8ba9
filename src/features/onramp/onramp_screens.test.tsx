/*
 * Exercises the buy screen, the Transak quick purchase and the sell screen through the rendered
 * page, with provider and node calls answered by local fakes. `stage` builds the whole app around
 * one test: it installs a memory platform, wires real providers to the fakes, renders the
 * navigator and opens the requested page. Tests then act through labels and roles, move the fake
 * clock by hand, and check both the page and what landed in the preferences, launcher or web view.
 * The HTTP server is shared by the file and reset before each test, while scopes are collected and
 * disposed after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { AppScopeProvider } from '@/app/app_scope_context';
import { Chains } from '@/core/chains';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { setUpFiatRampFakes, type FiatRampFakes } from '@/core/onramp/fiat_ramp_fakes_test_support';
import { ONRAMP_ORDERS_KEY } from '@/core/onramp/onramp_order_service';
import { PublicOnRampConfigService } from '@/core/onramp/public_onramp_config_service';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import type { MemoryUrlLauncher } from '@/platform/url_launcher';
import type { FakeWebViewController, MemoryWebView } from '@/platform/web_view';
import { AppScope } from '@/state/app_scope';
import { OffRampProvider } from '@/state/off_ramp_provider';
import { OnRampProvider } from '@/state/on_ramp_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { TokenModel } from '@/models/token_model';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { buyCryptoRoute } from './buy_crypto_screen';
import type { RampWalletView } from './onramp_values';
import { sellCryptoRoute } from './sell_crypto_screen';

/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const START_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/** 1.5 ETH on the fake node. */
const NODE_BALANCE_WEI = 1_500_000_000_000_000_000n;

/**
 * Its native balance, 1.23456789 ETH, differs on purpose-relevant ground from the node's 1.5 ETH:
 * an assertion on either number shows which source the code under test read.
 */
class FakeWallet extends ChangeNotifier implements RampWalletView {
  address: string | null = ADDRESS;
  selectedChain = Chains.tryByChainId(1)!;
  tokenAssets: readonly TokenModel[] = [];
  nativeBalanceWei = 1_234_567_890_000_000_000n;
  nativeBalanceFormatted = '1.2346';
}

let fakes: FiatRampFakes;
// `fakes` is unset until this callback has run, so it may be read inside tests and `stage` but not
// at module level.
setUpFiatRampFakes((started) => (fakes = started));
let rpc: FakeHttpServer;
beforeAll(async () => {
  rpc = await startFakeHttpServer();
});
afterAll(() => rpc.close());
beforeEach(() => {
  rpc.reset();
  rpc.jsonRpc('/', {
    eth_getBalance: () => `0x${NODE_BALANCE_WEI.toString(16)}`,
    eth_chainId: () => '0x1',
    eth_getTransactionReceipt: () => null,
  });
});

/**
 * What a test needs to drive the app and look behind the page. The providers are the very
 * instances the screens use, so a test can read their state directly.
 */
interface Stage {
  scope: AppScope;
  navigator: Navigator;
  clock: FakeClock;
  prefs: MemoryPrefs;
  launcher: MemoryUrlLauncher;
  webView: MemoryWebView;
  wallet: FakeWallet;
  onRamp: OnRampProvider;
  offRamp: OffRampProvider;
}

/**
 * Holds the scopes opened by the current test; one test may stage more than once.
 */
const scopes: AppScope[] = [];
// The tree is unmounted before its scopes are disposed, so no mounted component is left using a
// disposed one. `splice(0)` empties the list while returning its contents, which keeps the next
// test from disposing the same scopes again.
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  installPlatform(null);
});

/**
 * Order matters here: the platform is installed and the stored orders seeded before the providers
 * are built, and both providers have finished initializing before anything is rendered. By default
 * provider keys are present, no admin config is applied and the buy page opens.
 */
async function stage(
  options: {
    keys?: boolean;
    admin?: Record<string, unknown>;
    orders?: Record<string, unknown>[];
    page?: 'buy' | 'sell';
  } = {},
): Promise<Stage> {
  fakes.answerLikeTheDocs();
  // One clock serves the platform, the navigator and the snack bars, so a single `advance` moves
  // quote ages and transitions together.
  const clock = createMemoryClock(START_MS);
  // With no `orders` option the key is absent rather than an empty list, which lets a test tell
  // "nothing written" from "an empty list written".
  const prefs = createMemoryPrefs({
    initial: options.orders ? { [ONRAMP_ORDERS_KEY]: JSON.stringify(options.orders) } : {},
  });
  const platform: Platform = createMemoryPlatform({ clock, prefs });
  installPlatform(platform);
  const keyed = options.keys ?? true;
  const apiKeys = new MemoryApiKeyRepository(keyed ? { moonpay: 'mk', transak: 'tk', ramp: 'rk' } : {});
  // Chain 1 is pointed at the local server and its list of other RPC URLs emptied, so the copied
  // chain names no outside node.
  const ethereum = Chains.tryByChainId(1)!.copyWith({ rpcUrl: `${rpc.url}/`, rpcUrls: [] });
  const onRamp = new OnRampProvider({
    platform,
    apiKeys,
    connection: { endpoints: fakes.endpoints },
    // Any other chain id is unknown to the provider.
    chains: (chainId) => (chainId === 1 ? ethereum : null),
    callbackBase: 'https://wallet.example/onramp-callback?walletOrderId=',
    publicConfig: new PublicOnRampConfigService({ firestore: () => null }),
    telemetry: { track: () => undefined },
  });
  // This key repository is empty whatever `options.keys` says, so the sell tests work with
  // estimates even though the buy side has keys by default.
  const offRamp = new OffRampProvider({
    apiKeys: new MemoryApiKeyRepository(),
    connection: { endpoints: fakes.endpoints },
  });
  // Handing over ready-made providers makes the scope, the screens and the returned `Stage` share
  // the same objects.
  const scope = new AppScope({ platform, create: { onRamp: () => onRamp, offRamp: () => offRamp } });
  scopes.push(scope);
  // Applied before the first render, so the screens open with the operator's settings already in
  // force.
  if (options.admin) scope.adminConfig.applyConfig(parseAdminConfig(options.admin));
  // The app loads them with the wallet state, before any of these screens can open.
  await scope.loadFeatureStates();
  await onRamp.initialized;
  await offRamp.initialized;
  const wallet = new FakeWallet();
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Home</h1>, { name: 'home' }));
  const messenger = new SnackBarMessenger({ clock });
  // StrictMode mounts effects twice in development, which also exercises the cleanup and repeat
  // setup of the screens' effects.
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // The promise from `push` is dropped with `void`, because it stands for the route's result and
  // waiting for it here would hold up the test.
  act(() => {
    void navigator.push(options.page === 'sell' ? sellCryptoRoute({ wallet }) : buyCryptoRoute({ wallet }));
  });
  // Carries the page's opening transition forward on the fake clock; no real time passes.
  act(() => clock.advance(300));
  return {
    scope,
    navigator,
    clock,
    prefs,
    launcher: platform.urlLauncher as MemoryUrlLauncher,
    webView: platform.webView as MemoryWebView,
    wallet,
    onRamp,
    offRamp,
  };
}

/**
 * `getByRole` throws when nothing matches and also when several elements match, so each use
 * asserts a unique button as well.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Functions rather than stored elements: each call queries the current page, so a read after a
 * change sees the element as it is then.
 */
const compare = () => button('Compare quotes') as HTMLButtonElement;
const amountField = () => screen.getByLabelText('Fiat amount') as HTMLInputElement;

/**
 * Three cards are expected with or without provider keys; without them the cards hold estimates.
 */
async function compareQuotes(): Promise<void> {
  fireEvent.click(compare());
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
}

describe('BuyCryptoScreen', () => {
  it('before a comparison: the estimated banner, the keys warning, the empty state and no freshness label', async () => {
    await stage({ keys: false });
    expect(
      screen.getByRole('note', {
        name: /Estimated mode — live provider pricing is temporarily unavailable\./,
      }),
    ).toBeTruthy();
    expect(
      screen.getByText('Provider API keys not configured. Quotes shown are estimated only.'),
    ).toBeTruthy();
    expect(screen.getByText('Enter an amount to compare providers')).toBeTruthy();
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText(/Quotes fetched/)).toBeNull();
    // The keys card names the providers, never a file of the developer's.
    expect(
      screen.getByText('Live provider quotes are limited. Missing providers: MoonPay, Transak, Ramp'),
    ).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/local\.keys|_API_KEY/);
    expect(await seriousAxeViolations(screen.getByRole('main'))).toEqual([]);
  });

  it('refuses what is no amount: empty disables, "0", "0." and "." show the error, letters never land', async () => {
    await stage();
    // An empty field disables the button without counting as an error, unlike the texts tried
    // next.
    fireEvent.change(amountField(), { target: { value: '' } });
    expect(compare().disabled).toBe(true);
    expect(screen.queryByText('Enter a valid amount')).toBeNull();
    for (const text of ['0', '0.', '.']) {
      fireEvent.change(amountField(), { target: { value: text } });
      expect(screen.getByText('Enter a valid amount')).toBeTruthy();
      expect(compare().disabled).toBe(true);
    }
    // The loop above ended on ".", so that is what the field keeps each time one of these texts is
    // refused. Reordering the earlier list would change the value expected here.
    for (const text of ['1a', '-1', '1.2.3']) {
      fireEvent.change(amountField(), { target: { value: text } });
      expect(amountField().value).toBe('.');
    }
    fireEvent.change(amountField(), { target: { value: '150' } });
    expect(compare().disabled).toBe(false);
  });

  // The clock steps add up to ages of 20, 30, 90 and 120 seconds. At 20 s there is no label, at 30
  // s it counts seconds, at 90 s it reads 1 min because part minutes are dropped, and at 120 s it
  // reads 2 min and turns stale.
  it('compares three live quotes with their tags, then ages them: 30 s, 1 min, stale from 120 s', async () => {
    const { clock } = await stage();
    await compareQuotes();
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Ramp', 'Transak', 'MoonPay']);
    // Collects the tags found inside one card, in the fixed order of this list, so the comparison
    // does not depend on where the card places them.
    const tags = (card: HTMLElement) =>
      ['Best price', 'Lowest fee', 'Fastest'].filter((tag) => within(card).queryByText(tag) !== null);
    // One quote can hold all three tags at once; the other two cards then carry none.
    expect(cards.map(tags)).toEqual([['Best price', 'Lowest fee', 'Fastest'], [], []]);
    expect(screen.getByRole('note', { name: /Connected to providers and live settlement\./ })).toBeTruthy();
    expect(within(cards[0]!).getByText('Funds arrive in ~15 minutes')).toBeTruthy();

    act(() => clock.advance(20_000));
    expect(screen.queryByText(/Quotes fetched/)).toBeNull();
    act(() => clock.advance(10_000));
    expect(screen.getByText('Quotes fetched 30s ago')).toBeTruthy();
    act(() => clock.advance(60_000));
    expect(screen.getByText('Quotes fetched 1 min ago')).toBeTruthy();
    expect(screen.queryByText(/Quotes may be stale/)).toBeNull();
    act(() => clock.advance(30_000));
    expect(screen.getByText('Quotes fetched 2 min ago').getAttribute('data-stale')).toBe('true');
    expect(screen.getByText('Quotes may be stale — tap "Compare quotes" to refresh.')).toBeTruthy();
  });

  // The recorded balance must be 1.5, the node's figure, and not the wallet's 1.23456789. It is
  // the starting point stored with the order before the purchase.
  it('checkout records a pending order holding the balance read on chain, then opens its page', async () => {
    const { prefs, launcher } = await stage();
    await compareQuotes();
    const ramp = screen.getAllByRole('article')[0]!;
    fireEvent.click(within(ramp).getByRole('button', { name: 'Continue with Provider' }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    // If nothing was stored, the fallback gives an empty list, `stored` is undefined and the next
    // assertion fails with a clear message.
    const [stored] = JSON.parse(prefs.getString(ONRAMP_ORDERS_KEY) ?? '[]') as Record<string, unknown>[];
    expect(stored).toMatchObject({
      provider: 'Ramp',
      status: 'pending',
      preOrderBalance: 1.5,
      walletAddress: ADDRESS.toLowerCase(),
    });
    // The minimum is nine tenths of the estimate: an estimate of 0.05 ETH would give 0.045.
    // `toBeCloseTo` allows for floating-point error in the product.
    expect(stored!['expectedMinReceive']).toBeCloseTo(Number(stored!['estimatedCryptoAmount']) * 0.9, 10);
    // The page opened must be the one saved with the order, so the record and the checkout refer
    // to the same purchase.
    expect(launcher.launched[0]).toEqual({ url: stored!['checkoutUrl'], mode: 'externalApplication' });
    expect(
      await screen.findByText('Checkout opened with Ramp. Return here to track your order.'),
    ).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Recent orders' })).toBeTruthy();
  });

  it('keeps the order when the page cannot be opened and says so', async () => {
    const { prefs, launcher } = await stage();
    // Set before the tap, so the launch fails after the comparison has already succeeded.
    launcher.failLaunches = true;
    await compareQuotes();
    fireEvent.click(
      within(screen.getAllByRole('article')[1]!).getByRole('button', { name: 'Continue with Provider' }),
    );
    expect(await screen.findByText('Provider checkout could not be opened')).toBeTruthy();
    // One order in storage shows that a failed launch does not undo the record.
    expect(JSON.parse(prefs.getString(ONRAMP_ORDERS_KEY) ?? '[]')).toHaveLength(1);
    // The card is queried again after the failure: its button must be usable for another try, not
    // stuck in a busy state.
    expect(
      (
        within(screen.getAllByRole('article')[1]!).getByRole('button', {
          name: 'Continue with Provider',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(false);
  });

  it('an estimate explains itself in a dialog and records nothing', async () => {
    const { prefs } = await stage({ keys: false });
    await compareQuotes();
    fireEvent.click(
      within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'Provider unavailable' }),
    );
    expect(await screen.findByText('Purchase unavailable')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/local\.keys/);
    // Null means the key was not written at all, which is stricter than finding an empty list.
    expect(prefs.getString(ONRAMP_ORDERS_KEY)).toBeNull();
  });

  it('lists five of six orders with "View all 6 orders"', async () => {
    // Stored times are ISO text built from local date-times, so the stamp goes through the same
    // helpers rather than `toISOString`.
    const stamp = (ms: number) => formatIsoDateTime(localDateTime(ms));
    // Each order is a minute older than the one before. Index 0 is the newest and the one with a
    // failure reason, so it has to show up among the five listed first; `order-5` is the oldest.
    const orders = Array.from({ length: 6 }, (_, i) => ({
      id: `order-${i}`,
      provider: 'MoonPay',
      assetSymbol: 'ETH',
      chainId: 1,
      status: i === 0 ? 'failed' : 'completed',
      failureReason: i === 0 ? 'Card declined' : null,
      estimatedCryptoAmount: 0.05,
      createdAt: stamp(START_MS - i * 60_000),
      updatedAt: stamp(START_MS - i * 60_000),
    }));
    await stage({ orders });
    const list = await screen.findByRole('list', { name: 'Recent orders' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(5);
    expect(within(list).getByText('Card declined')).toBeTruthy();
    fireEvent.click(button('View all 6 orders'));
    // The same list element is searched again, so expanding must add to it in place.
    expect(within(list).getAllByRole('listitem')).toHaveLength(6);
    expect(button('Show fewer')).toBeTruthy();
  });

  it('follows the operator: off shows only the disabled text; Sell is absent while selling is off', async () => {
    await stage({ admin: { buy_enabled: false } });
    expect(screen.getByText('Buy crypto feature is currently disabled by config.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sell' })).toBeNull();
    // Unmounts the first page before staging the second; otherwise both trees would be in the
    // document and the queries could match the wrong one. Both scopes are still disposed after the
    // test.
    cleanup();
    await stage({ admin: { sell_enabled: false } });
    expect(screen.queryByRole('button', { name: 'Sell' })).toBeNull();
    // Shows that switching selling off leaves the buy form working.
    expect(compare()).toBeTruthy();
  });

  it('Sell puts the sell screen in the buy screen’s place', async () => {
    const { navigator, clock } = await stage();
    fireEvent.click(button('Sell'));
    // The `buy-crypto` entry is gone, so going back from the sell page leads home instead of to
    // the buy page.
    await waitFor(() =>
      expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['home', 'sell-crypto']),
    );
    act(() => clock.advance(300));
    expect(screen.getByRole('heading', { level: 1, name: 'Sell Crypto' })).toBeTruthy();
  });
});

describe('Transak quick buy', () => {
  // The widget is switched on and given its key through the admin config, separately from the keys
  // that `stage` puts in the repository.
  const transak = { onramp: { transakEnabled: true, transakApiKey: 'pk', transakDefaultFiat: 'USD' } };

  // Walks from the buy page through the sheet to a widget whose page has started loading, checking
  // the sheet's amount rules on the way. 0.99 is refused and 1 accepted, and a third decimal is
  // cut off, so 12.345 becomes 12.34. Callers get a frame that has started but not finished its
  // page.
  async function openWidget(): Promise<{ staged: Stage; frame: FakeWebViewController }> {
    const staged = await stage({ admin: transak });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Transak' }));
    act(() => staged.clock.advance(300));
    const continueButton = button('Continue to Purchase') as HTMLButtonElement;
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '0.99' } });
    expect(continueButton.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '1' } });
    expect(continueButton.disabled).toBe(false);
    fireEvent.change(field, { target: { value: '12.345' } });
    expect(field.value).toBe('12.34');
    fireEvent.click(button('EUR'));
    fireEvent.click(continueButton);
    act(() => staged.clock.advance(300));
    // Takes the most recently created controller, which is the one that belongs to the widget on
    // screen.
    const frame = staged.webView.controllers.at(-1)!;
    await waitFor(() => expect(frame.loads).toHaveLength(1));
    // Reports the start of the page the widget asked for; the fake does not do this by itself, and
    // a test decides when the page finishes or fails.
    act(() => frame.startPage(frame.loads[0]!));
    return { staged, frame };
  }

  it('opens the widget in the currency typed; a success shows the order and Done hands it back', async () => {
    const { staged, frame } = await openWidget();
    const params = new URL(frame.loads.at(-1)!).searchParams;
    // The chosen EUR must win over the configured USD default, and the amount must be the trimmed
    // 12.34. The wallet address keeps its mixed case here, unlike in stored orders.
    expect([
      params.get('fiatCurrency'),
      params.get('defaultFiatAmount'),
      params.get('walletAddress'),
    ]).toEqual(['EUR', '12.34', ADDRESS]);
    // The middle part is the last six characters of the wallet address in upper case: `b92266`
    // becomes `B92266`.
    expect(params.get('partnerOrderId')).toMatch(/^QX-B92266-\d+-\d{5}$/);
    expect(screen.getByText('Loading purchase page…')).toBeTruthy();
    act(() => frame.finishPage());
    expect(screen.queryByText('Loading purchase page…')).toBeNull();

    // Two messages that must be ignored: one that is not JSON, and a success whose `id` is a
    // number instead of text. Neither may throw or show the success page.
    act(() => frame.postMessage('TransakBridge', 'not json'));
    act(() =>
      frame.postMessage(
        'TransakBridge',
        JSON.stringify({ event_id: 'TRANSAK_ORDER_SUCCESSFUL', data: { id: 5 } }),
      ),
    );
    expect(screen.queryByText('Purchase Successful!')).toBeNull();

    // The failure carries no reason, so the text falls back to "Payment failed."
    act(() =>
      frame.postMessage('TransakBridge', JSON.stringify({ event_id: 'TRANSAK_ORDER_FAILED', data: {} })),
    );
    expect(await screen.findByText('Purchase failed: Payment failed.')).toBeTruthy();

    // Sent after the failure on the same frame: a failed payment does not end the session, and a
    // later success is still accepted.
    act(() =>
      frame.postMessage(
        'TransakBridge',
        JSON.stringify({
          event_id: 'TRANSAK_ORDER_SUCCESSFUL',
          data: {
            id: 'tx-1',
            status: 'COMPLETED',
            cryptoCurrency: 'ETH',
            cryptoAmount: 0.0031,
            fiatCurrency: 'EUR',
            fiatAmount: 12.34,
          },
        }),
      ),
    );
    expect(screen.getByText('Purchase Successful!')).toBeTruthy();
    expect(screen.getByText('tx-1')).toBeTruthy();
    expect(screen.getByText('€12.34')).toBeTruthy();
    expect(screen.getByText('0.0031 ETH')).toBeTruthy();
    // Done ends both the widget and the sheet beneath it. The order travels back through the
    // sheet's `onClose` to the buy page, which then shows the message checked below.
    fireEvent.click(button('Done'));
    act(() => staged.clock.advance(400));
    expect(await screen.findByText('Opened Transak checkout for ETH.')).toBeTruthy();
    expect(staged.navigator.entries.map((entry) => entry.route.name)).toEqual(['home', 'buy-crypto']);
    // The frame must be released once its route has gone.
    expect(frame.disposed).toBe(true);
  });

  it('a page that does not load shows the connection error, and Retry loads again', async () => {
    const { frame } = await openWidget();
    act(() => frame.failResource({ description: 'The page took too long to load.' }));
    expect(screen.getByText('Connection Error')).toBeTruthy();
    // The count is taken before Retry, so the check needs a new load but does not depend on how
    // many came earlier.
    const loads = frame.loads.length;
    fireEvent.click(button('Retry'));
    await waitFor(() => expect(frame.loads.length).toBeGreaterThan(loads));
    // The retry uses the same URL, including its `partnerOrderId`, so a reload does not start a
    // purchase under another id.
    expect(frame.loads.at(-1)).toBe(frame.loads[0]);
    expect(screen.queryByText('Connection Error')).toBeNull();
  });
});

describe('SellCryptoScreen', () => {
  // The button's label follows the state of the form, so the pattern lists the labels it can have
  // in these tests. It must match exactly one button at a time, or `getByRole` throws.
  const sellButton = () =>
    screen.getByRole('button', {
      name: /Get Quotes|Insufficient|Enter amount|Select a provider|Provider unavailable|Continue with/,
    }) as HTMLButtonElement;
  const amount = () => screen.getByLabelText('Amount to sell') as HTMLInputElement;

  it('checks the balance, MAX keeps the whole balance, and a new amount needs new quotes', async () => {
    const { offRamp } = await stage({ page: 'sell' });
    expect(screen.getByRole('note', { name: /checkout is blocked/ })).toBeTruthy();
    expect(sellButton().textContent).toBe('Enter amount to sell');
    fireEvent.change(amount(), { target: { value: '2' } });
    expect(sellButton().textContent).toBe('Insufficient ETH balance');
    expect(sellButton().disabled).toBe(true);
    fireEvent.click(button('MAX'));
    // The field shows six decimals, rounded up to 1.234568, while the provider keeps 1.23456789.
    // Reading the amount back from the field would ask for more than the wallet holds and block
    // the sale as insufficient.
    expect(amount().value).toBe('1.234568');
    expect(offRamp.amount).toBe(1.23456789);
    fireEvent.click(sellButton());
    await waitFor(() => expect(screen.getByText('Provider quotes')).toBeTruthy());
    expect(sellButton().textContent).toBe('Provider unavailable');
    fireEvent.change(amount(), { target: { value: '1' } });
    // Editing the amount clears the selection, so a quote for the old amount cannot be taken for
    // the new one. The old offers stay visible, labelled with the 1.23456789 ETH they were made
    // for.
    expect(offRamp.selectedQuote).toBeNull();
    expect(sellButton().textContent).toBe('Get Quotes');
    expect(screen.getByText(/These offers are for 1.23456789 ETH/)).toBeTruthy();
    expect(await seriousAxeViolations(screen.getByRole('main'))).toEqual([]);
  });

  it('an estimate blocks the sale with the dialog; the EUR Transak estimate shows its fee figures', async () => {
    const { offRamp, launcher } = await stage({ page: 'sell' });
    fireEvent.change(screen.getByLabelText('Fiat currency'), { target: { value: 'EUR' } });
    fireEvent.change(amount(), { target: { value: '1' } });
    fireEvent.click(sellButton());
    const transak = await screen.findByRole('button', { name: /^Transak/ });
    // The figures fit a gross value of €2,300: 1.0% is €23, plus the €2 network fee makes €25,
    // which leaves €2,275 to receive.
    expect(transak.textContent).toContain('Provider fee: 1.0% • Network fee: ~€2.00 • Total fees: €25.00');
    expect(transak.textContent).toContain('€2,275.00');
    fireEvent.click(transak);
    fireEvent.click(sellButton());
    expect(
      await screen.findByText('Provider API keys are not configured — this sale cannot be completed.'),
    ).toBeTruthy();
    // Nothing was launched, and the offers are still there after the dialog appears, so the user
    // can go on comparing.
    expect(launcher.launched).toEqual([]);
    expect(offRamp.quotes.length).toBeGreaterThan(0);
  });

  it('the region dialog upper-cases what it applies and keeps the offers', async () => {
    const { offRamp, clock } = await stage({ page: 'sell' });
    fireEvent.click(button('Change'));
    // Lets the dialog finish opening before its field is used.
    act(() => clock.advance(300));
    const field = screen.getByPlaceholderText('e.g. US, DE, GB') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'de' } });
    fireEvent.click(button('Apply'));
    // Checks the provider's stored region as well as the page text, so upper-casing "de" has to be
    // more than a display effect.
    await waitFor(() => expect(offRamp.region).toBe('DE'));
    expect(screen.getByText(/Region: DE/)).toBeTruthy();
  });
});
