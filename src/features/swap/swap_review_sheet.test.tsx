/*
 * Drives the real swap screen through its review, success, failure and slippage sheets, with an
 * in-memory platform, a scripted quote source and a fake wallet behind it. renderSwap builds a
 * fresh setup, fills the shared variables below and brings the screen to a fetched quote for 100
 * USDC to ETH. The tests then press buttons by their accessible names and check the top route, the
 * visible text and what the fakes recorded. Rendering must come first, and each step has to be
 * awaited so that pending promises and state updates land before the next check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { shellPages } from '@/features/redesign/shell_screens';
import { ShellTabScope } from '@/features/redesign/shell_tab_scope';
import type { ShellTabId } from '@/features/redesign/shell_tabs';
import { TokenModel } from '@/models/token_model';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock } from '@/platform/clock';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { SwapScreen } from './swap_screen';
import { createSwapScreenExtensions } from './swap_screen_extensions';
import {
  FEE_WALLET,
  flush,
  swapScreenSetup,
  type ScriptedQuote,
  type SwapScreenSetup,
} from './swap_screen_test_support';

/**
 * Replaced by each renderSwap call, as are the variables below, so a test must render before it
 * reads them.
 */
let setup: SwapScreenSetup;
let navigator: Navigator;
/**
 * Kept outside the tests so that they can check the route stack directly, and pop a route without
 * pressing a button.
 */
let copied: string[];
let opened: string[];
/**
 * Filled by the changeTab callback of the shell scope, so it stays empty when the screen is
 * rendered outside the shell.
 */
let tabs: ShellTabId[];
let messenger: SnackBarMessenger;

beforeEach(() => installPlatform(createMemoryPlatform({ clock: createMemoryClock(0) })));
// Unmounting comes before the state is disposed, so no mounted component is left using it. The
// optional call covers a first test that fails before renderSwap has assigned a setup.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setup?.state.dispose();
  installPlatform(null);
});

/**
 * Flushes promises, gives timers due at the current moment a chance to run, then flushes what
 * those started. Advancing by zero keeps the time still, so settling does not use up the delay
 * before the full wallet refresh. The act wrapper lets React apply the resulting updates before
 * the caller looks at the page.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flush();
    setup.clock.advance(0);
    await flush(20);
  });
}

async function renderSwap(
  options: { inShell?: boolean; quote?: Partial<ScriptedQuote>; prepare?: (s: SwapScreenSetup) => void } = {},
) {
  setup = swapScreenSetup();
  // Runs before the first render, so a changed balance, allowance or fee setup is in place from
  // the start.
  options.prepare?.(setup);
  copied = [];
  opened = [];
  tabs = [];
  // The receive route is not replaced here, which is why the test that needs it spies on
  // shellPages.receive instead.
  const extensions = createSwapScreenExtensions({
    // Read at call time through setup, so a config that prepare puts in its place is the one used.
    feeConfig: () => setup.fee.config,
    feeTracker: { recordSwapFee: async () => undefined },
    clock: setup.clock,
    // The comma expression records the text and then answers true, which stands for a successful
    // copy. The opener below works the same way.
    copyText: async (text) => (copied.push(text), true),
    openUrl: async (url) => (opened.push(url), true),
    historyRoute: async () => notAvailableYetRoute('Activity', { name: 'history' }),
  });
  // The navigator and the snack bars get a clock of their own. Moving setup.clock forward three
  // seconds for the wallet refresh therefore leaves their timers alone.
  const hostClock = createMemoryClock(0);
  messenger = new SnackBarMessenger({ clock: hostClock });
  const body = () => <SwapScreen state={setup.state} extensions={extensions} />;
  // The swap page is the bottom route. With inShell the shell scope wraps it inside the route, so
  // the page finds tabs to switch; otherwise leaving for the history has to replace this route.
  navigator = new Navigator(
    new WalletPageRoute(
      () =>
        options.inShell === true ? (
          <ShellTabScope activeTab="swap" changeTab={(id) => tabs.push(id)}>
            {body()}
          </ShellTabScope>
        ) : (
          body()
        ),
      { name: 'swap' },
    ),
  );
  render(
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} clock={hostClock} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  await settle();
  // The test's own fields are spread last, so they can override the default output of 0.03. The
  // script is set before the tokens and the amount, so it is ready when a quote is requested.
  setup.source.script = [{ amountOut: 0.03, ...options.quote }];
  await act(async () => setup.swap.setTokens('USDC', 'ETH'));
  await act(async () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'You Pay' }), { target: { value: '100' } });
    await flush();
  });
  await press('Get Quote');
  await settle();
}

/**
 * A string name must match in full, and getByRole throws when no button or more than one fits.
 * Pass a container when the same name can occur both on the page and in a sheet.
 */
const press = async (name: string | RegExp, within_: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(within_).getByRole('button', { name }));
    await flush(20);
  });
};
const topRoute = () => navigator.top!.route.name;
const sheet = () => screen.getByTestId('swap-review-sheet');
/**
 * Finds the dt with the label and reads the element after it. The dt selector keeps the same words
 * elsewhere, such as a field label or a heading, from matching.
 */
const row = (container: HTMLElement, label: string) =>
  within(container).getByText(label, { selector: 'dt' }).nextElementSibling!.textContent;

/** Waits out a sheet's code loading on first use. */
async function until(accept: () => boolean): Promise<void> {
  // Settles up to 50 times and stops as soon as the condition holds. The final expectation turns
  // running out of rounds into a failure instead of letting the test go on.
  for (let i = 0; i < 50 && !accept(); i++) await settle();
  expect(accept()).toBe(true);
}

/**
 * Needs a fetched quote that has not expired: without one openSwapReview shows an error and opens
 * no sheet, and the wait would fail.
 */
async function openReview(): Promise<void> {
  await press('Review Swap');
  await until(() => topRoute() === 'swap-review');
}

describe('the review sheet', () => {
  it('restates the quote, with exact approval ticked and the unlimited warning only once unticked', async () => {
    await renderSwap({
      quote: {
        provider: '0x',
        approvalSpender: '0x0000000000001fF3684f28c67538d4D072C22734',
        executionTo: '0x0000000000001fF3684f28c67538d4D072C22734',
        platformFeeBps: 30,
      },
      // A rate of 0.003 is 30 basis points, in line with the quote's platformFeeBps. On 100 USDC
      // that gives the expected 0.30% and about $0.30.
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    await openReview();
    const review = sheet();
    expect(within(review).getByRole('heading', { name: 'Review Swap' })).toBeTruthy();
    expect(
      within(review).getByRole('note', { name: 'Live status: Connected to providers and live settlement.' }),
    ).toBeTruthy();
    // Comparing all rows in one array shows every differing value in a single failure. The minimum
    // follows from the slippage: 0.03 less 0.5% is 0.03 × 0.995 = 0.02985 ETH.
    expect([
      row(review, 'You Pay'),
      row(review, 'You receive'),
      row(review, 'Provider'),
      row(review, 'Slippage'),
      row(review, 'Price impact'),
      row(review, 'Min received'),
      row(review, 'Network fee'),
      row(review, 'Platform fee'),
      row(review, 'Execution speed'),
    ]).toEqual([
      '100 USDC',
      '0.03 ETH',
      '0x',
      '0.5%',
      '0.20%',
      '0.02985 ETH',
      '$1.50',
      '0.30% (~$0.30)',
      'Standard',
    ]);
    const exact = within(review).getByRole('checkbox', { name: 'Exact approval' }) as HTMLInputElement;
    expect(exact.checked).toBe(true);
    expect(
      within(review).getByText(
        '0x and 1inch usually work best with unlimited approvals. Exact approval may require approving again later.',
      ),
    ).toBeTruthy();
    expect(within(review).queryByTestId('swap-review-unlimited')).toBeNull();
    // Exact approval starts ticked, so this click unticks it. The warning was checked as absent
    // just before, which ties its appearance to the click.
    await act(async () => fireEvent.click(exact));
    expect(within(review).getByTestId('swap-review-unlimited').textContent).toBe(
      '⚠️ You are granting unlimited spending permission to 0x0000…2734. Consider using an exact approval instead.',
    );
  });

  it('shows no platform fee for a router quote, which charges none', async () => {
    // The fee config is the same active one as in the test above, but the quote names no platform
    // fee. An active config alone must not bring up the row.
    await renderSwap({ prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)) });
    await openReview();
    expect(within(sheet()).queryByText('Platform fee')).toBeNull();
    expect(within(sheet()).getByText('Approve only the exact swap amount.')).toBeTruthy();
  });

  it('holds the confirm button while the native coin cannot pay the fees, with a way to receive it', async () => {
    // 10^10 wei is 10^10 / 10^18 = 0.00000001 ETH, the available amount in the message and far
    // below the 0.003 ETH required.
    await renderSwap({ prepare: (s) => (s.wallet.nativeBalanceWei = 10n ** 10n) });
    await openReview();
    expect(within(sheet()).getByTestId('swap-review-not-covered').textContent).toEqual(
      'Not enough ETH for network fees. You need ETH upfront (received assets cannot pay fees).\nRequired ~0.003 ETH, available 0.00000001 ETH.',
    );
    expect((within(sheet()).getByTestId('swap-review-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet()).getByTestId('swap-review-confirm').textContent).toContain('Add ETH for fees');
    // Has to be in place before the press, because the route is requested as soon as the sheet
    // closes with the receive outcome. The restore in afterEach removes it again.
    vi.spyOn(shellPages, 'receive').mockResolvedValue(
      new WalletPageRoute(() => <h1>Receive</h1>, { name: 'receive' }),
    );
    await press('Receive ETH', sheet());
    await waitFor(() => expect(topRoute()).toBe('receive'));
  });

  it('on Confirm: the success sheet with the short hash, the copy, the explorer, then Activity in the shell', async () => {
    await renderSwap({ inShell: true });
    await openReview();
    await press('Confirm Swap', sheet());
    await settle();
    expect(topRoute()).toBe('swap-success');
    const success = screen.getByTestId('swap-success-sheet');
    expect(within(success).getByRole('heading', { name: 'Swap submitted' })).toBeTruthy();
    expect(within(success).getByText('USDC/ETH')).toBeTruthy();
    expect(within(success).getByText('Status: Submitted')).toBeTruthy();
    // 32 repeated bytes make a full hash of 66 characters with its prefix. The sheet shows the
    // first 10 and the last 8, while the copy and the explorer link below must carry the whole
    // value.
    const hash = `0x${'08'.repeat(32)}`;
    // Two transactions go out, the approval and then the swap, and the hash shown is that of the
    // second.
    expect(setup.wallet.sentNonces).toEqual([7, 8]);
    expect(within(success).getByTestId('swap-success-hash').textContent).toBe(
      `${hash.slice(0, 10)}...${hash.slice(-8)}`,
    );
    expect(within(success).getByText('TestSwap router broadcast')).toBeTruthy();
    expect(within(success).getByText('Post-submit controls: speed-up and cancel')).toBeTruthy();
    await press('Copy hash', success);
    expect(copied).toEqual([hash]);
    expect(screen.getByText('Transaction hash copied')).toBeTruthy();
    await press('View in Explorer', success);
    expect(opened).toEqual([`https://etherscan.io/tx/${hash}`]);
    // openSwapReview waits for the success sheet to close, so the tab switch and the wallet
    // refreshes are checked after this press.
    await press('Done', success);
    await settle();
    expect(tabs).toEqual(['activity']);
    expect(setup.wallet.refreshes).toEqual([{ quick: true }]);
    // Exactly FULL_REFRESH_DELAY_MS. Before it just the quick refresh is recorded; the second
    // entry, without options, is the full one.
    await act(async () => setup.clock.advance(3_000));
    expect(setup.wallet.refreshes).toEqual([{ quick: true }, {}]);
  });

  it('outside the shell, the activity history takes the swap page’s place', async () => {
    await renderSwap();
    await openReview();
    await press('Confirm Swap', sheet());
    await settle();
    await press('Done', screen.getByTestId('swap-success-sheet'));
    await settle();
    // One entry proves a replacement: a push would have left the swap page underneath the history.
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['history']);
  });

  it('a failure shows one "Transaction failed" dialog with the reason, then the sheet can confirm again', async () => {
    // 10^12 base units are a million tokens at six decimals, well above the 100 being paid. No
    // approval is needed, so the failure queued below hits the swap itself.
    await renderSwap({ prepare: (s) => (s.wallet.rpc.allowance = 10n ** 12n) });
    // One failure for one send: the first confirm uses it up and the second succeeds. The dialog
    // is expected to show the reason without its "execution reverted" prefix.
    setup.wallet.sendFailures = [
      new Error('execution reverted: UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT'),
    ];
    await openReview();
    await press('Confirm Swap', sheet());
    await settle();
    expect(topRoute()).toBe('swap-failed');
    const dialog = screen.getByRole('dialog', { name: 'Transaction failed' });
    expect(within(dialog).getByText('UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT')).toBeTruthy();
    await press('Close', dialog);
    await settle();
    // The dialog sits above the review sheet, and closing it must reveal the same sheet, ready for
    // another confirm.
    expect(topRoute()).toBe('swap-review');
    await press('Confirm Swap', sheet());
    await settle();
    expect(topRoute()).toBe('swap-success');
  });

  it('with live execution off: "Swap simulated", the simulation banner and no explorer', async () => {
    await renderSwap();
    // Applied after the quote has arrived but before the sheet opens, so the sheet is built under
    // the simulation policy.
    await act(async () => setup.swap.applyOperatorPolicy({ liveExecution: false, liveQuotes: true }));
    await openReview();
    expect(within(sheet()).getByRole('note', { name: /^Simulation status/ })).toBeTruthy();
    expect(within(sheet()).queryByRole('checkbox')).toBeNull();
    await press('Confirm Swap', sheet());
    await settle();
    const success = screen.getByTestId('swap-success-sheet');
    expect(within(success).getByRole('heading', { name: 'Swap simulated' })).toBeTruthy();
    expect(within(success).getByText('Status: Simulation')).toBeTruthy();
    // For a simulated outcome openSwapReview passes an empty explorer address, so there is nothing
    // for this button to open.
    expect(within(success).queryByRole('button', { name: 'View in Explorer' })).toBeNull();
    expect(within(success).queryByTestId('swap-success-provider')).toBeNull();
    expect(setup.wallet.sent).toEqual([]);
  });

  it('a swap closed during its submit shows no success sheet', async () => {
    // With the allowance already large enough the swap is the single transaction, so the gate
    // below holds exactly that send.
    await renderSwap({ prepare: (s) => (s.wallet.rpc.allowance = 10n ** 12n) });
    await openReview();
    let release!: () => void;
    // The promise runs its callback immediately, so release is assigned by the time it is called
    // further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound to the wallet because the method is replaced on the next line, and a bare reference
    // would lose its receiver.
    const send = setup.wallet.sendContractTransaction.bind(setup.wallet);
    setup.wallet.sendContractTransaction = async (parameters) => {
      await gate;
      return send(parameters);
    };
    await press('Confirm Swap', sheet());
    expect(within(sheet()).getByRole('status', { name: 'Submitting swap…' })).toBeTruthy();
    // Popping the sheet in mid-submit ends it without an outcome, and openSwapReview then returns
    // before the success sheet.
    await act(async () => navigator.pop());
    await settle();
    release();
    await settle();
    // Closing the sheet does not take the transaction back: it still goes out once, while the
    // navigator stays on the swap page.
    expect(setup.wallet.sent).toHaveLength(1);
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['swap']);
  });
});

describe('tracking a discovered output token', () => {
  // The discoverySource marks the token as found through discovery. The token built without it
  // further down must be ignored.
  const discovered = (address: string) =>
    new TokenModel({
      address,
      symbol: 'pepex',
      name: 'Pepe X',
      decimals: 18,
      balance: 0n,
      discoverySource: 'DexScreener',
    });

  // Each row gives the error that tracking should raise, or null for success, then the number of
  // tokens recorded and the message expected.
  it.each([
    [
      'a new discovered token is tracked only',
      null,
      1,
      'PEPEX added to your wallet so received balance can be tracked.',
    ],
    [
      'a failed tracking warns',
      new Error('no'),
      0,
      'Selected token could not be added automatically. You can still swap, but may need to add it manually to see the received balance.',
    ],
  ])('%s', async (_name, failure, count, text) => {
    await renderSwap({ prepare: (s) => (s.wallet.trackFailure = failure) });
    const extensions = createSwapScreenExtensions();
    // Built by hand because the extension is called directly here, not through the screen. Sharing
    // the messenger lets its message appear in the rendered host.
    const context = {
      navigator,
      view: { mounted: true, navigator, snackBars: messenger },
      shellTabs: null,
      close: null,
      wallet: setup.wallet,
    };
    await act(() =>
      extensions.maybeTrackDiscoveredOutputToken(
        context,
        discovered('0x00000000000000000000000000000000000fe9e0'),
      ),
    );
    expect(setup.wallet.tracked).toHaveLength(count);
    // The wallet receives the symbol as it was given, in lower case; the upper case PEPEX belongs
    // to the message alone.
    if (count === 1)
      expect(setup.wallet.tracked[0]!.options).toMatchObject({
        trackOnly: true,
        symbol: 'pepex',
        decimals: 18,
      });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a token the wallet holds already, or one without discovery data, is not tracked again', async () => {
    await renderSwap();
    const extensions = createSwapScreenExtensions();
    const context = {
      navigator,
      view: { mounted: true, navigator, snackBars: messenger },
      shellTabs: null,
      close: null,
      wallet: setup.wallet,
    };
    const held = setup.wallet.tokenAssets.find((token) => !token.isNative)!;
    // The held token's address is passed in upper case with the 0x prefix restored, so the match
    // must ignore letter case.
    await act(() =>
      extensions.maybeTrackDiscoveredOutputToken(
        context,
        discovered(held.address.toUpperCase().replace('0X', '0x')),
      ),
    );
    await act(() =>
      extensions.maybeTrackDiscoveredOutputToken(
        context,
        new TokenModel({
          address: '0x00000000000000000000000000000000000fe9e1',
          symbol: 'X',
          name: 'X',
          decimals: 18,
          balance: 0n,
        }),
      ),
    );
    // Covers both calls above: neither the held token nor the one without discovery data may reach
    // the wallet.
    expect(setup.wallet.tracked).toEqual([]);
  });
});

describe('the slippage sheet', () => {
  async function openSlippage(): Promise<HTMLElement> {
    await press('Slippage settings');
    await until(() => topRoute() === 'swap-slippage');
    // Takes the last match, so a sheet opened earlier that is still in the document does not get
    // in the way.
    return screen.getAllByTestId('swap-slippage-sheet').at(-1)!;
  }
  // Returns the pressed buttons as a list, so comparing it with one label also proves that no
  // second choice is marked.
  const pressed = (container: HTMLElement) =>
    within(container)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);

  // A preset matches within a small tolerance: 0.50004 is off by 0.00004 and still selects 0.5%,
  // while 0.5002 is off by 0.0002 and counts as custom.
  it.each([
    [0.50004, '0.5%'],
    [0.5002, 'Custom'],
    [1, '1.0%'],
  ])('slippage %s selects %s', async (value, chip) => {
    await renderSwap();
    await act(async () => setup.swap.setSlippage(value));
    expect(pressed(await openSlippage())).toEqual([chip]);
  });

  it('a preset applies at once and closes the sheet', async () => {
    await renderSwap();
    const sheetElement = await openSlippage();
    expect(
      within(sheetElement).getByText(
        'Tip: 0.5% works well for most liquid pairs. Increase only when needed.',
      ),
    ).toBeTruthy();
    await press('0.1%', sheetElement);
    await settle();
    // Checking both in one array shows that the preset took effect and that the sheet closed
    // without a separate Apply.
    expect([setup.swap.slippage, topRoute()]).toEqual([0.1, 'swap']);
  });

  it('the custom dialog refuses 50.01, 0 and nothing, keeping the old value, and accepts 50 and 0.005', async () => {
    await renderSwap();
    const open = async () => {
      await openSlippage();
      await press('Custom');
      await settle();
      return screen.getByRole('textbox', { name: 'Custom slippage' }) as HTMLInputElement;
    };
    // Not a constant, because an accepted value closes the dialog and the next opening renders a
    // new input.
    let field = await open();
    expect(field.value).toBe('0.50');
    for (const [text, message] of [
      ['50.01', 'Max slippage is 50% — higher values risk total loss'],
      ['0', 'Enter a value between 0.01% and 50%'],
      ['', 'Enter a value between 0.01% and 50%'],
    ] as const) {
      await act(async () => fireEvent.change(field, { target: { value: text } }));
      await press('Apply');
      expect(screen.getByRole('alert').textContent).toBe(message);
      // A refused value keeps the dialog open, which is why all three texts can go into the same
      // field.
      expect(topRoute()).toBe('swap-custom-slippage');
    }
    expect(setup.swap.slippage).toBe(0.5);
    for (const [text, value] of [
      ['50', 50],
      ['0.005', 0.005],
    ] as const) {
      await act(async () => fireEvent.change(field, { target: { value: text } }));
      await press('Apply');
      await settle();
      expect(setup.swap.slippage).toBe(value);
      // Reopens the dialog for the second value; after the last one there is nothing more to
      // enter.
      if (text === '50') field = await open();
    }
  });
});
