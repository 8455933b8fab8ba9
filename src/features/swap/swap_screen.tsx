/*
 * Shows the form for exchanging one token for another on the selected chain, and passes the user's
 * actions to a SwapScreenState. That state is created once, or handed in, then started on mount
 * and disposed after a real close; its notifications cause the re-rendering. The body picks the
 * disabled page, the loading skeleton or the full page, and the full page takes one set of derived
 * values for the form, quote card, warnings and buttons. Further pages are loaded on demand and
 * pushed on the navigator, or handled by the given extensions.
 */
import {
  ArrowDown,
  ArrowLeft,
  ArrowLeftRight,
  ArrowUpDown,
  ChevronDown,
  Eye,
  Fuel,
  Server,
} from 'lucide-react';
import { useContext, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useShellTabScope } from '@/features/redesign/shell_tab_scope';
import { useSecureScreen } from '@/features/security/secure_screen';
import { tr } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import type { AppScope } from '@/state/app_scope';
import { WalletAppBackground } from '@/ui_kit/wallet_app_background';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { RuntimeModeBanner } from '@/widgets/design_system/runtime_mode_banner';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { SnackBarContext, useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { amountLength, BreakableAmount } from '@/widgets/design_system/breakable_amount';
import { SwapQuoteCard, SwapQuoteWarnings, Notice } from './swap_quote_card';
import { SwapRecentTokensStore } from './swap_recent_tokens_store';
import {
  swapDestinations,
  swapScreenExtensions,
  type SwapScreenContext,
  type SwapScreenExtensions,
} from './swap_screen_extensions';
import { SwapScreenState } from './swap_screen_state';
import { formatRate, formatSwapBalance, runtimeModeBanner, solanaMemeWarnings } from './swap_screen_values';
import { showSwapTokenSelectorSheet } from './swap_token_selector_sheet';
import styles from './swap_screen.module.css';

export const SWAP_SCREEN_ROUTE_NAME = 'swap';

/**
 * The initial token, initial amount and state are read once, when the screen first renders; later
 * changes to them have no effect. A given state takes precedence, and initialToken is then
 * ignored, though initialAmountText is still applied to it. The presence of onBack also tells a
 * page of its own from the embedded tab, which changes how Settings opens.
 */
export interface SwapScreenProps {
  /** The token to receive, when the screen is opened for one. */
  initialToken?: TokenModel | null;
  /** The pay field's text to open with (plain decimal text); empty when absent. */
  initialAmountText?: string | null;
  /** Closes the page; absent in the shell's Swap tab. */
  onBack?: () => void;
  /** The steps after the quote; this version's when absent. */
  extensions?: SwapScreenExtensions;
  /** The screen's state; one over the app's states when absent. */
  state?: SwapScreenState;
}

/** The swap screen's state over the app scope's swap, wallet, operator and settings states. */
export function createSwapScreenState(scope: AppScope, initialToken: TokenModel | null): SwapScreenState {
  const { lifecycle, clock, prefs } = scope.platform;
  return new SwapScreenState(
    {
      wallet: scope.wallet,
      swap: scope.swap,
      admin: scope.adminConfig,
      settings: scope.settings,
      lifecycle,
      clock,
      // Passed as a function so that the holder is read at the time of use. Passing the config
      // itself would fix the value the screen was created with.
      feeConfig: () => SwapFeeConfigHolder.config,
      recentTokens: new SwapRecentTokensStore(prefs),
    },
    initialToken,
  );
}

/** One token for another on the selected chain: the form, the quote card and its warnings. */
export function SwapScreen(props: SwapScreenProps) {
  // The body looks up the snack bar context, and a component sees only what is provided above it.
  // The wrapper therefore has to be a parent of the body and cannot be moved inside it.
  return (
    <ScreenSnackBars>
      <SwapScreenBody {...props} />
    </ScreenSnackBars>
  );
}

/** The shell's Swap tab. */
export function SwapTab() {
  // Without onBack the page counts as embedded: there is no back button, and Settings switches the
  // shell's tab when a tab scope is present.
  return <SwapScreen />;
}

/** The screen as a page of its own. */
export function swapScreenRoute(
  initialToken: TokenModel | null = null,
  initialAmountText: string | null = null,
): WalletPageRoute<void> {
  // The back button pops this very route, so the route is taken from the builder's argument. Both
  // initial values are captured when the route is made.
  return new WalletPageRoute<void>(
    (route) => (
      <SwapScreen
        initialToken={initialToken}
        initialAmountText={initialAmountText}
        onBack={() => route.pop()}
      />
    ),
    { name: SWAP_SCREEN_ROUTE_NAME },
  );
}

/**
 * Owns the state's life for one mounted screen: create or adopt it, connect its notices to snack
 * bars, start it, and dispose it after the close. The caller gets the state back already
 * subscribed to.
 */
function useSwapScreenState(props: SwapScreenProps): SwapScreenState {
  const scope = useContextScope(props.state);
  // The initializer form keeps one state across renders. Calling the factory in the body instead
  // would make a new state on each render and lose the typed amount and the quote.
  const [state] = useState(() => {
    // The assertion on scope holds because useContextScope returns null only when a state was
    // given, and in that case the right-hand side is not evaluated.
    const made = props.state ?? createSwapScreenState(scope!, props.initialToken ?? null);
    // Set before the first render, so the field opens filled without a second pass. Null,
    // undefined and an empty text are skipped alike.
    if (props.initialAmountText) made.setAmountText(props.initialAmountText);
    return made;
  });
  const snackBars = useContext(SnackBarContext);
  const view = useViewContext();
  // Counts the effect's current mounts. It is a ref because the delayed check below must see the
  // latest value, and changing it needs no re-render.
  const shown = useRef(0);
  // Runs again when the view or messenger changes, so the notices go to the current one. The sink
  // is set before start, so a notice raised during startup already has somewhere to go. On such a
  // rerun start is called again on the same state, which it therefore has to tolerate.
  useEffect(() => {
    shown.current += 1;
    state.setNoticeSink((notice) =>
      notice.tone === 'error'
        ? WalletSnackBar.error(view, notice.message)
        : WalletSnackBar.info(view, notice.message),
    );
    state.start();
    return () => {
      // On a remount the count goes 1, 0, 1 before the timer fires, so the state survives. On a
      // real close it stays at 0 and the state is disposed, including one that was passed in
      // through props; its owner cannot go on using it after the page has closed.
      shown.current -= 1;
      // A development remount shows the screen again at once; only a real close disposes it.
      setTimeout(() => {
        if (shown.current === 0) state.dispose();
      }, 0);
    };
  }, [state, view, snackBars]);
  // Subscribing here is what makes the screen follow the state: the values are recomputed during
  // render, so a change that isn't announced would not appear.
  return useListenable(state);
}

/**
 * Finds the app scope where there is one. The hook is called on each render whether or not a state
 * was given, which keeps React's hook order constant, and the missing scope is forgiven only when
 * it isn't needed.
 */
function useContextScope(given: SwapScreenState | undefined): AppScope | null {
  // A screen given its state needs no app scope (a test, or a page that built it itself).
  try {
    return useAppScope();
  } catch (error) {
    if (given !== undefined) return null;
    // Without a given state there is nothing to build one from, so the original error is passed
    // on.
    throw error;
  }
}

/** While the on-screen keyboard covers the page's bottom: the height it covers. */
function useKeyboardInset(): number {
  // Zero means that nothing is covered, and the Done bar is then left out.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Where the browser has no visual viewport the inset stays 0, so the page simply works without
    // a Done bar.
    if (!viewport) return;
    // The covered height is the part of the window below the visible area. With a window of 800, a
    // viewport of 500 and an offset of 0 it is 300; once the visible area has moved down by 40 it
    // is 260. Negative results, as pinch zooming or rounding might give, are raised to 0.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measures once straight away, since the keyboard may already be open when the page mounts and
    // no event would report that.
    update();
    viewport.addEventListener('resize', update);
    // Moving the visible area changes its offset without changing its size, so listening for
    // resize alone would leave the bar at an old height.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Chooses between the three forms of the screen. The hooks stand above the early returns so that
 * they run in the same order whichever form is shown, and the state keeps running underneath while
 * the screen is disabled or loading.
 */
function SwapScreenBody(props: SwapScreenProps) {
  const state = useSwapScreenState(props);
  useSecureScreen();
  // Checked before loading, so that a feature switched off by the operator doesn't first show a
  // skeleton for a form that won't come.
  if (!state.swapEnabled) return <DisabledSwap onBack={props.onBack} />;
  if (state.loadingQuoteService) return <SwapLoadingSkeleton />;
  return <SwapPage {...props} state={state} />;
}

function BackButton({ onBack }: { onBack?: () => void }) {
  // In the shell's tab there is no page to leave, so nothing is drawn.
  if (onBack === undefined) return null;
  return (
    <button type="button" className={styles.backButton} onClick={onBack}>
      <ArrowLeft size={18} aria-hidden="true" />
      {tr('swapBack')}
    </button>
  );
}

/**
 * Takes the place of the form while swapping is off. It keeps the back button, so a swap opened as
 * a page can still be left.
 */
function DisabledSwap({ onBack }: { onBack?: () => void }) {
  // The Swap tab and a swap page can both be in the document: ids of their own.
  const uid = useId();
  return (
    <main className={styles.disabled} aria-labelledby={`${uid}-disabled-title`}>
      <header className={styles.appBar}>
        <BackButton onBack={onBack} />
        <span className={styles.appBarTitle}>{tr('swapTitle')}</span>
      </header>
      <div className={styles.disabledBody}>
        <ArrowLeftRight size={56} className={styles.disabledIcon} aria-hidden="true" />
        <h1 id={`${uid}-disabled-title`} className={styles.disabledTitle}>
          {tr('swapDisabledTitle')}
        </h1>
        <p className={styles.muted}>{tr('swapDisabledMessage')}</p>
      </div>
    </main>
  );
}

/** Placeholder blocks in the page's shape while the quote service is being built. */
export function SwapLoadingSkeleton() {
  // One element used twice below, for the pay and receive fields, so the two placeholders stay
  // alike.
  const card = (
    <div className={styles.skeletonCard}>
      <div style={{ width: 70 }}>
        <ShimmerSkeleton height={12} borderRadius={6} />
      </div>
      <div className={styles.skeletonField}>
        <div style={{ flex: 1 }}>
          <ShimmerSkeleton height={40} />
        </div>
        <div style={{ width: 80 }}>
          <ShimmerSkeleton height={40} borderRadius={20} />
        </div>
      </div>
    </div>
  );
  // The status role and label tell assistive technology that the page is loading, which the blocks
  // alone cannot convey.
  return (
    <div className={styles.skeleton} role="status" aria-label={tr('swapLoading')} data-testid="swap-skeleton">
      <div style={{ width: 120 }}>
        <ShimmerSkeleton height={26} borderRadius={8} />
      </div>
      <div style={{ width: 220 }}>
        <ShimmerSkeleton height={14} borderRadius={6} />
      </div>
      {card}
      <div className={styles.skeletonRound}>
        <ShimmerSkeleton height={52} borderRadius="50%" />
      </div>
      {card}
      <ShimmerSkeleton height={52} borderRadius={16} />
    </div>
  );
}

/**
 * The ready form. It keeps just the focus and keyboard state that concern its own layout; amounts,
 * tokens and the quote live in the state, so they outlast a switch to the disabled page and back.
 */
function SwapPage({
  state,
  onBack,
  extensions = swapScreenExtensions,
}: SwapScreenProps & { state: SwapScreenState }) {
  const uid = useId();
  const navigator = useNavigator();
  const view = useViewContext();
  const shellTabs = useShellTabScope();
  const keyboardInset = useKeyboardInset();
  const [amountFocused, setAmountFocused] = useState(false);
  const amountField = useRef<HTMLInputElement>(null);
  // What the extensions need to push pages and to close the swap. In the tab close is null, so an
  // extension has to allow for a swap that cannot be closed.
  const context: SwapScreenContext = { navigator, view, shellTabs, close: onBack ?? null, wallet: state.wallet };

  // Taken once per render and handed to the form, quote card and warnings, so these parts cannot
  // disagree about the tokens, labels or enabled buttons within one render.
  const values = state.values();
  const swap = state.swap;
  const wallet = state.wallet;
  const chain = wallet.selectedChain;
  const banner = runtimeModeBanner(swap, values.supported, values.livePayload, chain);
  const memeWarnings = solanaMemeWarnings(values.payToken, values.receiveToken, swap, chain);
  const quote = swap.activeQuote;
  const nativeSymbol = chain.symbol.toUpperCase();

  // Loads a page's route and then pushes it. Loading takes time, and the user may have left
  // meanwhile, so the push is dropped when the view is no longer mounted.
  const open = async (load: () => Promise<Route<unknown>>) => {
    const route = await load();
    if (view.mounted) await navigator.push(route);
  };
  // Opens the selector for one side and applies the answer. Title, current token, chain and search
  // are those of the moment the sheet opens; they are not updated while it is up.
  const pickToken = async (side: 'pay' | 'receive') => {
    const current = side === 'pay' ? values.payToken : values.receiveToken;
    const token = await showSwapTokenSelectorSheet(navigator, {
      title: side === 'pay' ? tr('swapSelectTokenToPay') : tr('swapSelectTokenToReceive'),
      tokens: state.tokenOptions(),
      selectedToken: current,
      chainId: chain.chainId,
      family: chain.chainFamily,
      remoteSearch: state.remoteSearch(),
      recentTokens: state.recentTokens,
      clock: state.clock,
      onAddByContract: () => void open(swapDestinations.addTokenByContract),
    });
    // Undefined means that the sheet was closed without a choice. The other two checks cover a
    // screen that was closed while the sheet was open, where touching the state would come too
    // late.
    if (token === undefined || !view.mounted || state.isDisposed) return;
    if (side === 'pay') state.choosePayToken(token);
    else {
      // The choice is applied before the tracking step is awaited, so the form shows the new token
      // without waiting for it. Only the receive side has that step, since a discovered token may
      // be one the wallet doesn't list yet.
      state.chooseReceiveToken(token);
      await extensions.maybeTrackDiscoveredOutputToken(context, token);
    }
  };
  // In the shell's tab, Settings is a neighbouring tab and is switched to. A swap page with a back
  // button pushes Settings on top instead, so that going back returns to the swap.
  const openSettings = () => {
    if (shellTabs !== null && onBack === undefined) shellTabs.changeTab('settings');
    else void open(swapDestinations.settings);
  };
  // An expired quote has no rate worth showing. The two amounts must be above zero because each
  // serves as the divisor in one of the directions.
  const showRate = quote !== null && !swap.isQuoteExpired && quote.amountIn > 0 && quote.amountOut > 0;
  // For 1 ETH quoted at 3,000 USDC this gives 3,000 from ETH to USDC, or 1 / 3,000 ≈ 0.00033333
  // when inverted. It is calculated even when the line is hidden, so a zero amount could yield
  // infinity or NaN here; showRate keeps that off the page.
  const rate = state.rateInverted
    ? {
        from: values.receiveSymbol,
        to: values.paySymbol,
        value: quote ? quote.amountIn / quote.amountOut : 0,
      }
    : {
        from: values.paySymbol,
        to: values.receiveSymbol,
        value: quote ? quote.amountOut / quote.amountIn : 0,
      };

  // A null onPressed is how the two action buttons are disabled. The Done bar cancels the default
  // action of mouse down because that would move focus away from the field: amountFocused would
  // turn false and the bar would disappear before its click arrived. The click then blurs the
  // field itself, which closes the keyboard.
  return (
    <WalletAppBackground>
      <main
        className={styles.page}
        aria-labelledby={`${uid}-heading`}
        data-testid="swap-screen"
        data-embedded={onBack === undefined}
      >
        <ResponsiveScaffoldBody>
          <div className={styles.list}>
            <BackButton onBack={onBack} />
            <header>
              <h1 id={`${uid}-heading`} className={styles.heading}>
                {tr('swapHeading')}
              </h1>
              <p className={styles.subtitle}>{tr('swapSubtitle')}</p>
            </header>
            {banner !== null && <RuntimeModeBanner type={banner.type} detail={banner.text} />}
            {memeWarnings.map((warning) => (
              <Notice key={warning} tone="warning">
                {warning}
              </Notice>
            ))}
            {!values.supported && (
              <button
                type="button"
                className={styles.outlinedButton}
                onClick={() => void open(swapDestinations.networksSettings)}
              >
                <Server size={16} aria-hidden="true" />
                {tr('swapManageNetworks')}
              </button>
            )}
            <AppCard testId="swap-form">
              <div className={styles.field}>
                <div className={styles.fieldTop}>
                  <label htmlFor={`${uid}-pay-amount`} className={styles.fieldLabel}>
                    {tr('swapYouPay')}
                  </label>
                  <span className={styles.balance}>
                    <BreakableAmount
                      text={tr('swapBalance', { balance: formatSwapBalance(values.paySymbol, values.payBalance) })}
                    />
                  </span>
                </div>
                <div className={styles.fieldRow}>
                  <input
                    id={`${uid}-pay-amount`}
                    ref={amountField}
                    className={styles.amountInput}
                    type="text"
                    inputMode="decimal"
                    enterKeyHint="done"
                    autoComplete="off"
                    placeholder={tr('swapAmountHint')}
                    value={state.amountText}
                    onChange={(event) => state.setAmountText(event.target.value)}
                    onFocus={() => setAmountFocused(true)}
                    onBlur={() => setAmountFocused(false)}
                    onKeyDown={(event) => {
                      // Enter just leaves the field, which hides an on-screen keyboard. It does
                      // not request a quote; that takes a press of the button.
                      if (event.key === 'Enter') event.currentTarget.blur();
                    }}
                  />
                  <button type="button" className={styles.maxButton} onClick={() => state.fillMax()}>
                    {tr('swapMax')}
                  </button>
                  <TokenChip
                    symbol={values.paySymbol}
                    label={tr('swapPayTokenChip', { symbol: values.paySymbol })}
                    onTap={() => void pickToken('pay')}
                  />
                </div>
              </div>
              <div className={styles.direction}>
                <button
                  type="button"
                  className={styles.directionButton}
                  aria-label={tr('swapDirection')}
                  title={tr('swapDirection')}
                  style={{ '--turns': state.directionTurns } as CSSProperties}
                  onClick={() => state.swapDirection()}
                >
                  <ArrowUpDown size={22} aria-hidden="true" />
                </button>
              </div>
              <div className={styles.field}>
                <div className={styles.fieldTop}>
                  <span className={styles.fieldLabel} id={`${uid}-receive-label`}>
                    {tr('swapYouReceive')}
                  </span>
                </div>
                <div className={styles.fieldRow}>
                  <output
                    className={styles.receiveValue}
                    aria-labelledby={`${uid}-receive-label`}
                    data-testid="swap-receive"
                    data-length={amountLength(values.receiveText)}
                  >
                    <BreakableAmount text={values.receiveText} />
                  </output>
                  <TokenChip
                    symbol={values.receiveSymbol}
                    label={tr('swapReceiveTokenChip', { symbol: values.receiveSymbol })}
                    onTap={() => void pickToken('receive')}
                  />
                </div>
              </div>
              {showRate && (
                <button
                  type="button"
                  className={styles.rateLine}
                  aria-description={tr('swapRateInvert')}
                  onClick={() => state.toggleRateInverted()}
                >
                  {tr('swapRateLine', { from: rate.from, rate: formatRate(rate.value), to: rate.to })}
                </button>
              )}
            </AppCard>
            <SwapQuoteCard
              state={state}
              values={values}
              onOpenSlippage={() => void extensions.openSlippageSheet(context, state)}
              onOpenSettings={openSettings}
            />
            <SwapQuoteWarnings state={state} values={values} />
            {values.validationError !== null && (
              <Notice tone="warning" testId="swap-validation">
                {values.validationError}
              </Notice>
            )}
            {values.hint !== null && (
              <p className={styles.hint} data-tone={values.hint.tone} data-testid="swap-hint">
                {values.hint.text}
              </p>
            )}
            {values.showNativeFeeWarning && (
              <Notice
                tone="warning"
                icon={<Fuel size={16} aria-hidden="true" />}
                testId="swap-native-fee-warning"
              >
                {tr('swapNativeFeeWarning', { symbol: nativeSymbol })}
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={() => {
                    playHaptic('lightImpact');
                    void open(swapDestinations.receive);
                  }}
                >
                  <ArrowDown size={14} aria-hidden="true" />
                  {tr('swapReceiveNative', { symbol: nativeSymbol })}
                </button>
              </Notice>
            )}
            <div className={styles.actions}>
              <WalletTonalButton
                icon={Eye}
                label={values.getQuoteLabel}
                onPressed={values.getQuoteEnabled ? () => void state.requestQuote() : null}
                testId="swap-get-quote"
              />
              <WalletPrimaryButton
                icon={ArrowLeftRight}
                label={tr('swapReviewSwap')}
                onPressed={
                  values.reviewEnabled
                    ? () => void extensions.openReviewSheet(context, { state, values })
                    : null
                }
                testId="swap-review"
              />
            </div>
          </div>
        </ResponsiveScaffoldBody>
        {keyboardInset > 0 && amountFocused && (
          <div className={styles.doneBar} style={{ bottom: keyboardInset }}>
            <button
              type="button"
              className={styles.textButton}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => amountField.current?.blur()}
            >
              {tr('swapDone')}
            </button>
          </div>
        )}
      </main>
    </WalletAppBackground>
  );
}

/**
 * Opens the token selector for its side. The label replaces the bare symbol as the button's
 * accessible name, so the pay and receive chips can be told apart without seeing where they stand.
 */
function TokenChip({ symbol, label, onTap }: { symbol: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tokenChip} aria-label={label} onClick={onTap}>
      {symbol}
      <ChevronDown size={16} aria-hidden="true" />
    </button>
  );
}
