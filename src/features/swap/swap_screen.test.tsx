/*
 * Drives SwapScreen through a Navigator and a snack bar host and checks what a user would read or
 * press, with the quote source, wallet answers and time under the cases' control. Most cases call
 * renderSwap, which fills the shared setup and navigator; the small helpers then act on the page
 * and read through those two. A case scripts its answers on setup before the press that uses them,
 * and moves setup.clock by hand instead of waiting. Pages opened from the screen load
 * asynchronously, so route changes are awaited with waitFor.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock } from '@/platform/clock';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { SwapScreen } from './swap_screen';
import { swapDestinations } from './swap_screen_extensions';
import {
  bitcoin,
  evmChain,
  FEE_WALLET,
  flush,
  nativeEth,
  swapScreenSetup,
  SwapWalletDouble,
  usdc,
  type SwapScreenSetup,
} from './swap_screen_test_support';

/**
 * Shared by the helpers and assigned anew for a case, by renderSwap or by the case itself. A
 * helper used before that would act on the previous case's objects.
 */
let setup: SwapScreenSetup;
/**
 * Held outside renderSwap so that a case can read the top route, or pop a page that the screen
 * pushed.
 */
let navigator: Navigator;

// The token avatars time their image candidates on the platform's clock.
beforeEach(() => installPlatform(createMemoryPlatform({ clock: createMemoryClock(0) })));
// Unmounting comes first, so the components let go of the state before it is disposed, and the
// platform is removed last because the mounted tree may still use it. The optional call covers a
// failure that happens before setup was ever assigned.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setup?.state.dispose();
  installPlatform(null);
});

/**
 * Brings the screen to rest without real waiting: the first flush lets pending promises go on,
 * advancing by zero runs timers that are already due, and the second flush handles what those
 * timers started. Running inside act makes React apply the resulting updates before the case looks
 * at the page.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flush();
    setup.clock.advance(0);
    await flush();
  });
}

/**
 * Mounts the screen the way the app would show it, as the first route of a navigator, and returns
 * once it has settled. The brief loading stage is therefore over when a case continues.
 */
async function renderSwap(
  options: Parameters<typeof swapScreenSetup>[0] & {
    prepare?: (s: SwapScreenSetup) => void;
    initialAmountText?: string;
  } = {},
) {
  setup = swapScreenSetup(options);
  // Runs before the first render, so scripted quotes, a fee setting or a failing wallet are in
  // place when the screen starts up.
  options.prepare?.(setup);
  // The navigator and snack bars get a clock of their own. Advancing setup.clock, say by 6 s to
  // outlast a cached quote, then moves no route transition and expires no snack bar.
  const hostClock = createMemoryClock(0);
  const messenger = new SnackBarMessenger({ clock: hostClock });
  // The route builder reads setup when it renders, so setup has to be assigned before the
  // navigator is mounted.
  navigator = new Navigator(
    new WalletPageRoute(
      () => <SwapScreen state={setup.state} initialAmountText={options.initialAmountText ?? null} />,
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
}

/**
 * getByRole throws when no button or more than one matches, so a plain lookup already asserts that
 * exactly one such button is shown.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Clicks and flushes inside a single act, so promise work started by the handler has had its turn
 * before the next assertion. Work that waits on a timer or on a page's code needs settle or
 * waitFor afterwards.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
    await flush();
  });
};
const amountField = () => screen.getByRole('textbox', { name: 'You Pay' }) as HTMLInputElement;
/**
 * Replaces the whole field text in one change event instead of typing key by key. That is why
 * "1e3" reaches the screen as a single edit that is taken or refused as a unit.
 */
const type = async (text: string) => {
  await act(async () => {
    fireEvent.change(amountField(), { target: { value: text } });
    await flush();
  });
};
const topRoute = () => navigator.top!.route.name;
/**
 * Reads a quote card row by its label: the value is the element right after the matching dt. A
 * missing label throws, so cases that expect no row use queryByText instead.
 */
const row = (label: string) => {
  const term = screen.getByText(label, { selector: 'dt' });
  return term.nextElementSibling!.textContent;
};

/**
 * Goes the usual way to a quote: enter the amount, press the button, then settle so that the
 * answer is on the page. The button must read "Get Quote", so this doesn't work on an unsupported
 * network.
 */
async function quoted(text = '1') {
  await type(text);
  await press('Get Quote');
  await settle();
}

describe('the swap screen', () => {
  // The operator switch is checked ahead of the loading stage, so the disabled page stands in for
  // the entire form, including its buttons.
  it('shows only the disabled page while the operator has swapping off', async () => {
    await renderSwap({ admin: { swap_enabled: false } });
    expect(screen.getByRole('heading', { name: 'Temporarily unavailable' })).toBeTruthy();
    expect(
      screen.getByText('Swap is temporarily unavailable. This feature has been disabled by the operator.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get Quote' })).toBeNull();
  });

  it('shows the skeleton until the quote service is ready, then the form with its hint', async () => {
    // Mounts by hand because renderSwap settles before it returns, and the skeleton can be seen
    // only before that.
    setup = swapScreenSetup();
    navigator = new Navigator(
      new WalletPageRoute(() => <SwapScreen state={setup.state} />, { name: 'swap' }),
    );
    render(<NavigatorHost navigator={navigator} clock={createMemoryClock(0)} />);
    expect(screen.getByRole('status', { name: 'Loading swap' })).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'Swap assets' })).toBeTruthy();
    expect(screen.getByText('Clean multi-provider execution with clear fee breakdown.')).toBeTruthy();
    expect(screen.getByText('Balance: 2 ETH')).toBeTruthy();
    expect(screen.getByText('Enter amount to get the best execution route.')).toBeTruthy();
    expect((button('Get Quote') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Review Swap') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('swap-provider-chip').textContent).toBe('No quote');
  });

  it('gets a quote: the card with provider, rows, countdown and the live banner, and the rate line that inverts', async () => {
    await renderSwap();
    // Set after mounting but before the quote is requested, so the card's mode row and the banner
    // both describe live execution.
    setup.swap.applyOperatorPolicy({ liveExecution: true, liveQuotes: true });
    await type('1');
    expect(screen.getByText('Tap Get Quote to fetch routes.')).toBeTruthy();
    await quoted();
    expect(screen.getByTestId('swap-provider-chip').textContent).toBe('via TestSwap');
    expect(screen.getByTestId('swap-receive').textContent).toBe('3,000 USDC');
    // With 3,000 USDC quoted, 2,985 is 0.5% less: 3,000 × 0.995.
    expect(row('Minimum received')).toBe('2,985 USDC');
    expect(row('Network fee')).toBe('$1.50');
    expect(row('Price impact')).toBe('0.20%');
    expect(row('Best execution')).toBe('TestSwap · chain 1');
    expect(row('Quote mode')).toBe('Live · Test router (chain 1)');
    expect(screen.queryByText('Wallet fee')).toBeNull();
    expect(screen.getByTestId('swap-countdown').textContent).toBe('Quote refreshes in 30s');
    expect(screen.getByText('Low impact (0.20%)')).toBeTruthy();
    expect(
      screen.getByRole('note', { name: 'Live status: Connected to providers and live settlement.' }),
    ).toBeTruthy();
    expect((button('Review Swap') as HTMLButtonElement).disabled).toBe(false);
    // The rate line is a button whose name is the rate itself. One press swaps the sides, and 1 /
    // 3,000 gives the 0.00033333 expected next.
    await press('1 ETH ≈ 3000 USDC');
    expect(button('1 USDC ≈ 0.00033333 ETH')).toBeTruthy();

    await press('Details');
    expect(row('Approval')).toBe('Not required');
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'Fast' })));
    expect(screen.getByRole('radio', { name: 'Fast' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Estimated < 20 sec')).toBeTruthy();
    // Choosing Fast raises the shown fee from $1.50 to $1.80, a factor of 1.2, without another
    // press of Get Quote.
    expect(row('Network fee')).toBe('$1.80');
  });

  it('after "No quote available for selected pair": the hint to get a quote and the placeholder route again', async () => {
    await renderSwap();
    await quoted('1');
    expect(row('Best execution')).toBe('TestSwap · chain 1');
    // A null entry makes the next request come back without a route. The first quote was already
    // shown, so the case also proves that the old figures are cleared and not left beside the
    // error.
    setup.source.script = [null];
    // Past the quote service's 5 s cache.
    await act(async () => setup.clock.advance(6_000));
    await press('Get Quote');
    await settle();
    expect(screen.getByText('No quote available for selected pair')).toBeTruthy();
    expect(screen.getByText('Tap Get Quote to fetch routes.')).toBeTruthy();
    expect(row('Best execution')).toBe('Best route');
    expect(row('Network fee')).toBe('--');
    expect(screen.getByTestId('swap-provider-chip').textContent).toBe('No quote');
  });

  it('opens with the amount it is given, and asks nothing until Get Quote', async () => {
    // The text is put into the state before the first render, so the field opens filled, yet no
    // request may follow from that alone.
    await renderSwap({ initialAmountText: '0.5' });
    expect(amountField().value).toBe('0.5');
    expect(setup.source.requests).toEqual([]);
  });

  it('refuses "1e3" and "1,5" whole: the field keeps its text and nothing is asked', async () => {
    await renderSwap();
    await type('0.25');
    // The input is controlled by the state's text, so when an edit is refused React puts the last
    // accepted text, 0.25, back into the field.
    await type('1e3');
    expect(amountField().value).toBe('0.25');
    await type('1,5');
    expect(amountField().value).toBe('0.25');
    expect(setup.source.requests).toEqual([]);
  });

  it('shows the wallet fee only for a quote that takes it', async () => {
    await renderSwap({
      prepare: (s) => {
        // The quote must carry the fee as well as the config: 30 basis points here and the
        // matching rate of 0.003 there. On 3,000 that makes 3,000 × 0.003 = 9, the $9.00 expected
        // below.
        s.source.script = [{ amountOut: 3000, platformFeeBps: 30, provider: '0x' }];
        s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003);
      },
    });
    await quoted();
    expect(screen.getByTestId('swap-provider-chip').textContent).toBe('via 0x Protocol');
    expect(row('Wallet fee')).toBe('$9.00');
    // With fiat amounts hidden, the wallet fee can still be given as a percentage, while the
    // network fee is masked with dots.
    await act(async () => setup.settings.toggleShowFiat(false));
    expect(row('Wallet fee')).toBe('0.30%');
    expect(row('Network fee')).toBe('••••');
  });

  // Pins the boundary: exactly 15 is still a high impact, and anything above it, such as 15.01, is
  // extreme. Both print as 15.0% at one decimal, so the wording, tone and checkbox are what tell
  // them apart.
  it.each([
    [15, 'High price impact (15.0%) — you may receive significantly less than market rate.', false],
    [
      15.01,
      'Extreme price impact (15.0%) — this pool has very low liquidity. Do NOT proceed unless you understand the risk.',
      true,
    ],
  ])(
    'at an impact of %s warns in amber or red, with the acknowledgement only when extreme',
    async (impact, text, extreme) => {
      await renderSwap({ prepare: (s) => (s.source.script = [{ amountOut: 3000, priceImpactPct: impact }]) });
      await quoted();
      const warning = screen.getByTestId('swap-impact-warning');
      expect(warning.getAttribute('data-tone')).toBe(extreme ? 'danger' : 'warning');
      expect(within(warning).getByText(text, { exact: false })).toBeTruthy();
      // Takes the row's text first and then finds the dd with that text, because the tone sits on
      // the element. The cell calls its milder tone "caution" where the notice calls it "warning".
      expect(screen.getByText(row('Price impact')!, { selector: 'dd' }).getAttribute('data-tone')).toBe(
        extreme ? 'danger' : 'caution',
      );
      const box = screen.queryByRole('checkbox', { name: /I understand the risk/ });
      // The checkbox exists only in the extreme case, where Review Swap stays disabled until it is
      // ticked. In the milder case the button is enabled from the start.
      expect(box !== null).toBe(extreme);
      expect((button('Review Swap') as HTMLButtonElement).disabled).toBe(extreme);
      if (box !== null) {
        await act(async () => fireEvent.click(box));
        expect((button('Review Swap') as HTMLButtonElement).disabled).toBe(false);
      }
    },
  );

  it('shows an indicative CoinGecko quote as an estimate, with the banner and its Settings link', async () => {
    await renderSwap({
      // An indicative quote is a price without a transaction, hence the null target and data. Its
      // impact of 40 would count as extreme on an executable quote, which shows that the figure
      // and its warning are left out for estimates.
      prepare: (s) =>
        (s.source.script = [
          {
            amountOut: 3000,
            isIndicative: true,
            note: 'CoinGecko indicative price',
            priceImpactPct: 40,
            executionTo: null,
            executionDataHex: null,
          },
        ]),
    });
    await quoted();
    expect(screen.getByTestId('swap-provider-chip').textContent).toBe('~ Indicative via CoinGecko');
    expect(
      screen.getByRole('note', {
        name: 'Estimated status: Estimated mode — live provider pricing is temporarily unavailable.',
      }),
    ).toBeTruthy();
    expect(screen.getByText('This is an estimated rate.')).toBeTruthy();
    expect(screen.getByText('Add a DEX API key in Settings for executable on-chain swaps.')).toBeTruthy();
    expect(row('Price impact')).toBe('--');
    expect(screen.queryByTestId('swap-impact-warning')).toBeNull();
    await press('Settings →');
    // The settings page's code loads on first use.
    await waitFor(() => expect(topRoute()).toBe('settings'), { timeout: 10_000 });
  });

  it('picks tokens from the sheet: popular chips, a DexScreener search, and a Pump.fun token that asks first', async () => {
    const wallet = new SwapWalletDouble();
    wallet.searchAnswer = [
      new DiscoveredTokenModel({
        chainId: 1,
        address: '0x6982508145454Ce325dDbE47a25d4ec3d2311933',
        symbol: 'PEPE',
        name: 'Pepe',
        decimals: 18,
        discoverySource: 'DexScreener • WETH',
        liquidityUsd: 2_500_000,
      }),
      new DiscoveredTokenModel({
        chainId: 1,
        address: '0x00000000000000000000000000000000000000aa',
        symbol: 'PEPEF',
        name: 'Pepe fun',
        decimals: 6,
        isPumpFun: true,
        liquidityUsd: 12_000,
      }),
    ];
    await renderSwap({ wallet });
    await press('Token to receive: USDC');
    const sheet = within(screen.getByTestId('swap-token-sheet'));
    expect(sheet.getByRole('heading', { name: 'Select token to receive' })).toBeTruthy();
    const popular = within(sheet.getByRole('region', { name: 'Popular tokens' }));
    // Comparing the entire list, not just looking for the chips, proves both their order and that
    // no others are offered.
    expect(popular.getAllByRole('button')).toEqual([
      popular.getByRole('button', { name: 'ETH' }),
      popular.getByRole('button', { name: 'USDC' }),
    ]);

    await act(async () =>
      fireEvent.change(sheet.getByRole('searchbox', { name: 'Search tokens' }), {
        target: { value: 'pepe' },
      }),
    );
    // The search is shown as busy at once, but its results come only after the clock has moved 250
    // ms, so the two states are checked on either side of that step.
    expect(sheet.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    await act(async () => {
      setup.clock.advance(250);
      await flush();
    });
    const discovery = within(sheet.getByRole('region', { name: 'Discovery results' }));
    expect(discovery.getByText('DexScreener')).toBeTruthy();
    expect(discovery.getByText('Pepe • DexScreener • WETH • Liquidity $2.5M')).toBeTruthy();
    expect(discovery.getByText('🔥 PumpFun')).toBeTruthy();

    await act(async () => {
      fireEvent.click(discovery.getByRole('button', { name: /^PEPEF, 🔥 PumpFun, Pepe fun/ }));
      await flush();
    });
    expect(screen.getByRole('dialog', { name: 'Pump.fun token warning' })).toBeTruthy();
    expect(
      screen.getByText(
        'This Pump.fun token may not be routable through Jupiter yet because liquidity is still low ($12.0k). You can continue, but the swap may return no route or fail to execute.',
      ),
    ).toBeTruthy();
    // Declining the warning returns to the open sheet with nothing chosen, which is why the next
    // pick can be made from the same search results.
    await press('Cancel');
    await settle();
    expect(screen.getByTestId('swap-token-sheet')).toBeTruthy();

    await act(async () => {
      // The name is matched from start to end, so PEPEF cannot be taken for PEPE.
      fireEvent.click(
        within(screen.getByRole('region', { name: 'Discovery results' })).getByRole('button', {
          name: /^PEPE, DexScreener, Pepe • DexScreener • WETH • Liquidity \$2\.5M, --, 0 PEPE$/,
        }),
      );
      await flush();
    });
    await settle();
    expect(button('Token to receive: PEPE')).toBeTruthy();
    // The address was given in mixed case and is stored in lower case. PEPEF is absent because its
    // choice was cancelled.
    expect(setup.prefs.getStringList('swap.recent_tokens')).toEqual([
      '0x6982508145454ce325ddbe47a25d4ec3d2311933',
    ]);
  });

  it('has no discovery on Bitcoin, and "Add by contract" opens the token screen’s add-by-contract sheet', async () => {
    const wallet = new SwapWalletDouble();
    // The balance is in the smallest unit: 10^7 at 8 decimals is 0.1 BTC. The native coin has an
    // empty address.
    wallet.switchTo(bitcoin, [
      new TokenModel({
        address: '',
        symbol: 'BTC',
        name: 'Bitcoin',
        decimals: 8,
        balance: 10n ** 7n,
        isNative: true,
      }),
    ]);
    wallet.address = null;
    await renderSwap({ wallet });
    await press('Token to pay: BTC');
    const sheet = within(screen.getByTestId('swap-token-sheet'));
    await act(async () => fireEvent.change(sheet.getByRole('searchbox'), { target: { value: 'usdc' } }));
    // Well beyond the 250 ms that a search takes on Ethereum, so a pending lookup would have shown
    // by now. The sheet reports no results from its own list instead.
    setup.clock.advance(1000);
    expect(sheet.queryByRole('progressbar')).toBeNull();
    expect(sheet.getByText('No results for "usdc".')).toBeTruthy();
    await act(async () => {
      fireEvent.click(sheet.getByRole('button', { name: "Can't find your token? Add by contract" }));
      await flush();
    });
    // The token screens load as a chunk of their own.
    await waitFor(() => expect(topRoute()).toBe('token-management'), { timeout: 10_000 });
  });

  it('on an unsupported chain offers "Manage networks" and says why', async () => {
    const wallet = new SwapWalletDouble();
    wallet.selectedChain = evmChain(424242, 'Testnet X', 'TX');
    await renderSwap({ wallet });
    await type('1');
    // The quote button changes its label on such a network but can still be pressed. The press
    // must explain the problem and leave the request list empty.
    await press('Unsupported network');
    expect(setup.source.requests).toEqual([]);
    expect(
      screen.getByText('Swaps are not supported on this network. Switch networks to continue.'),
    ).toBeTruthy();
    expect(
      screen.getByRole('note', { name: 'Unavailable status: Swaps are not supported on Testnet X yet.' }),
    ).toBeTruthy();
    await press('Manage networks');
    await waitFor(() => expect(topRoute()).toBe('networks-settings'));
  });

  it('asks for some native coin to pay fees when a token is paid without any, and opens Receive', async () => {
    const wallet = new SwapWalletDouble();
    // The token to pay is held, but the native balance is zero in the asset list, in the formatted
    // text and in the raw amount, so the sources agree.
    wallet.visibleTokenAssets = [nativeEth(0n), usdc()];
    wallet.nativeBalanceFormatted = '0';
    wallet.nativeBalanceWei = 0n;
    await renderSwap({ wallet });
    // Sets the pair directly on the swap state, which avoids going through the selector sheet for
    // both sides.
    await act(async () => setup.swap.setTokens('USDC', 'ETH'));
    await type('10');
    expect(screen.getByTestId('swap-native-fee-warning').textContent).toContain(
      'Swaps require network fees paid in ETH. You need a small ETH balance upfront (received assets cannot pay fees).',
    );
    // The screen looks up this destination when the button is pressed, so replacing it after
    // mounting still takes effect. The plain page keeps the real Receive page out of the case.
    vi.spyOn(swapDestinations, 'receive').mockResolvedValue(
      new WalletPageRoute(() => <h1>Receive</h1>, { name: 'receive' }),
    );
    await press('Receive ETH');
    await waitFor(() => expect(topRoute()).toBe('receive'));
  });

  it('shows a quote failure in the error line with Retry, and opens the review and slippage pages', async () => {
    // Makes reading the address fail, a step that a quote depends on, and so produces a failure
    // that Retry can recover from once the address is available.
    await renderSwap({ prepare: (s) => (s.wallet.addressAnswer = new Error('locked')) });
    await quoted();
    expect(screen.getByRole('alert').textContent).toContain(
      "Couldn't read your wallet address on Ethereum. Try again.",
    );
    setup.wallet.addressAnswer = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
    await press('Retry');
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // The review and slippage sheets load as chunks of their own.
    await press('Review Swap');
    await waitFor(() => expect(topRoute()).toBe('swap-review'));
    // Returns to the swap page first, since the slippage button belongs to that page and not to
    // the one on top.
    await act(async () => navigator.pop());
    await settle();
    await press('Slippage settings');
    await waitFor(() => expect(topRoute()).toBe('swap-slippage'));
  });
});
