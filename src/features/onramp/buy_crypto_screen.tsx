/*
 * Lets the user compare quotes for buying crypto with fiat money, open a provider's checkout and
 * follow recent orders. The body component owns the form state and the handlers; the cards below
 * it receive data and callbacks and keep no state of their own. Quotes, errors and orders live in
 * the shared onRamp object: a handler asks it to load or start something, and the next render
 * reads the result from there. Checkout has two paths, an external page for a live quote and a
 * Transak sheet opened over this screen. Handlers span awaits, so they look at view.mounted before
 * setting state afterwards.
 */
import { ArrowLeft, Info, RefreshCw, Zap } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSecureScreen } from '@/features/security/secure_screen';
import { AppFeatureFlag } from '@/core/config/app_feature_flag';
import type { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { resolveFiatRampEndpoints } from '@/core/onramp/fiat_ramp_endpoints';
import type { OnRampOrderModel, OnRampOrderStatus } from '@/core/onramp/onramp_order_model';
import { TransakService, transakNetworkFor } from '@/core/onramp/transak_service';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import { platform } from '@/platform';
import type { TimerHandle } from '@/platform/clock';
import type { OnRampProvider } from '@/state/on_ramp_provider';
import type { ChangeNotifier, Listenable } from '@/utils/change_notifier';
import { formatFiat } from '@/utils/currency_formatter';
import { errorText } from '@/utils/errors';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { RuntimeModeBanner, RuntimeModeCopy } from '@/widgets/design_system/runtime_mode_banner';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import { BuyCryptoSheetUi } from './buy_crypto_sheet';
import {
  BUY_ASSETS,
  BUY_FIATS,
  OnrampQuoteUi,
  RECENT_ORDER_ROWS,
  acceptsBuyAmountText,
  buyAmountErrorText,
  buyFeePercentLabel,
  buyQuoteButton,
  formatBuyAmount,
  friendlyCheckoutError,
  friendlyQuoteError,
  parseAmountText,
  quoteAgeLabel,
  quoteTags,
  quotesStale,
  type RampWalletView,
} from './onramp_values';
import styles from './onramp.module.css';
import type { WidgetFrameFactory } from './transak_widget_screen';

export const BUY_CRYPTO_ROUTE_NAME = 'buy-crypto';

/**
 * Half a minute between redraws that exist solely to move the quote age and the stale mark on; no
 * quotes are loaded by it.
 */
const FRESHNESS_TICK_MS = 30_000;

/** The wallet as the ramp screens follow it. */
export type RampWalletSource = RampWalletView & Listenable & Pick<ChangeNotifier, 'version'>;

export interface BuyCryptoScreenProps {
  /** The scope's wallet state when absent. */
  wallet?: RampWalletSource;
  /**
   * Handed through to the Transak sheet; this screen does not call it itself.
   */
  createFrame?: WidgetFrameFactory;
  /**
   * Replaces the default of popping the current route.
   */
  onBack?: () => void;
}

/**
 * The body is a separate component so that its hooks, the view context among them, run inside
 * ScreenSnackBars, below the point where messages are hosted.
 */
export function BuyCryptoScreen(props: BuyCryptoScreenProps) {
  return (
    <ScreenSnackBars>
      <BuyCryptoScreenBody {...props} />
    </ScreenSnackBars>
  );
}

/**
 * Typed as a full Record, so adding an order status without a text for it is a type error rather
 * than an empty pill.
 */
const STATUS_KEYS: Readonly<Record<OnRampOrderStatus, StringKey>> = {
  pending: 'buyStatusPending',
  completed: 'buyStatusCompleted',
  failed: 'buyStatusFailed',
  cancelled: 'buyStatusCancelled',
};

/**
 * React needs the same hooks in the same order on each render, so they all stand above the early
 * return for the disabled feature. A new hook belongs up there too, since the flags can change
 * while the screen is open.
 */
function BuyCryptoScreenBody({ wallet: givenWallet, createFrame, onBack }: BuyCryptoScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const view = useViewContext();
  // A wallet given in the props wins over the scope's. Handlers further down read the address and
  // chain from this one, so quotes and checkout refer to the same wallet.
  const wallet = useListenable(givenWallet ?? scope.wallet);
  const onRamp = useListenable(scope.onRamp);
  const admin = useListenable(scope.adminConfig);
  const appConfig = useListenable(scope.appConfig);
  useSecureScreen();

  // Kept as typed text, not as a number, so half-finished input survives; it is parsed where a
  // number is needed.
  const [amountText, setAmountText] = useState('150');
  const [regionText, setRegionText] = useState('SK');
  const [fiatCurrency, setFiatCurrency] = useState<string>('USD');
  const [assetSymbol, setAssetSymbol] = useState<string>('ETH');
  const [openingCheckout, setOpeningCheckout] = useState(false);
  const [showAllOrders, setShowAllOrders] = useState(false);
  // Clock time at which the last load resolved, or null before the first one. The age label and
  // the stale mark are both derived from it.
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // The count itself is not read. Changing it forces a render, and the render asks the clock for
  // the time again.
  const [, redraw] = useState(0);
  // Stands beside the openingCheckout state because a ref changes at once, while state shows up
  // with the next render. Two quick clicks could both see the old state, but the second one sees
  // the ref.
  const opening = useRef(false);
  // The running interval's handle. It is a ref because replacing it needs no render and the
  // unmount cleanup must see the latest value.
  const timer = useRef<TimerHandle | null>(null);
  const clock = scope.platform.clock;
  // Typing " sk " gives "SK". The field keeps the raw text, while the quote request, the chip and
  // the messages use this form.
  const regionCode = regionText.trim().toUpperCase();

  useEffect(
    () => () => {
      // Without this the interval would go on firing after the screen is gone. Reading the ref
      // inside the cleanup matters, as the timer is started long after the effect ran.
      clock.clearInterval(timer.current);
      timer.current = null;
    },
    [clock],
  );

  // Both switches must be on: the app's feature flag and the admin setting.
  const enabled = appConfig.isFeatureEnabled(AppFeatureFlag.buyCrypto) && admin.config.buyEnabled;
  const back = onBack ?? (() => route.pop());
  // The way back stays available on the disabled page, but the link to selling is left out.
  if (!enabled) {
    return (
      <main className={styles.page} aria-labelledby="buy-title">
        <BuyAppBar onBack={back} sell={null} />
        <p className={styles.centred}>{tr('buyDisabled')}</p>
      </main>
    );
  }

  // The sell screen is loaded on demand, so the user may have left by the time the import
  // resolves; hence the mounted check. It replaces this route instead of stacking on it, and
  // passes a wallet on only if one was given, letting the sell screen find its own otherwise.
  const openSell = async () => {
    const sell = await import('./sell_crypto_screen');
    if (view.mounted)
      void navigator.replace(sell.sellCryptoRoute(givenWallet ? { wallet: givenWallet } : {}));
  };

  // Clears the previous interval before starting another, so repeated loads leave a single timer
  // running. With a first load at 0 s and a second at 20 s, the next tick comes at 50 s, not at 30
  // s.
  const startFreshnessTimer = () => {
    clock.clearInterval(timer.current);
    timer.current = clock.setInterval(() => {
      if (view.mounted) redraw((n) => n + 1);
    }, FRESHNESS_TICK_MS);
  };

  // Uses the form values of the render that created it, so edits made while the request runs do
  // not alter that request. The quotes are not returned; the render picks them up from onRamp.
  const loadQuotes = async () => {
    const amount = parseAmountText(amountText);
    // Written as a negated comparison so that NaN is caught along with zero and negative amounts;
    // "amount <= 0" would let NaN through.
    if (!(amount > 0)) {
      WalletSnackBar.error(view, tr('buyEnterValidFiat'));
      return;
    }
    await onRamp.loadQuotes(
      assetSymbol,
      wallet.selectedChain.chainId,
      new Set(appConfig.config.enabledFiatProviders),
      fiatCurrency,
      regionCode,
      amount,
    );
    // Must come before the timer starts: the unmount cleanup has already run by then, so an
    // interval created now would not be cleared by anyone.
    if (!view.mounted) return;
    // The age counts from the moment the load resolved, not from the button press. If loadQuotes
    // rejects, neither the time nor the timer changes.
    setFetchedAt(clock.now());
    startFreshnessTimer();
  };

  // Runs in a fixed order: read the balance, create the order, check its link, open it. The
  // balance has to come first, because a reading taken after the checkout could already include
  // the purchase.
  const openProviderCheckout = async (quote: FiatQuoteModel) => {
    if (opening.current) return;
    opening.current = true;
    setOpeningCheckout(true);
    try {
      // Lower-cased for the balance lookup and the order. Without a wallet it stays null, the
      // balance lookup is skipped, and startCheckout receives null for both.
      const walletAddress = wallet.address === null ? null : wallet.address.toLowerCase();
      // What the chain holds now, so settlement sees only what arrives after checkout.
      const preOrderBalance =
        walletAddress === null ? null : await onRamp.loadPreOrderBalance(quote, walletAddress);
      // The third argument is 90 percent of the quoted amount: a quote of 0.05 passes 0.045.
      const order = await onRamp.startCheckout(
        quote,
        walletAddress,
        quote.cryptoAmount * 0.9,
        preOrderBalance,
      );
      // The user may have left while the order was being created; in that case no outside page is
      // opened.
      if (!view.mounted) return;
      let uri: URL;
      // Has its own try because new URL throws on an empty or relative address. The user then gets
      // a message about the link instead of the general checkout failure.
      try {
        uri = new URL(order.checkoutUrl);
      } catch {
        WalletSnackBar.error(view, tr('buyCheckoutBadUrl'));
        return;
      }
      // A false result is an ordinary outcome, such as a page that could not be opened, and gets
      // its own message; a thrown error goes to the catch below.
      const launched = await launchUrlSmart(uri, platform().urlLauncher);
      if (!view.mounted) return;
      if (launched) WalletSnackBar.info(view, tr('buyCheckoutOpened', { provider: quote.provider }));
      else WalletSnackBar.error(view, tr('buyCheckoutNotOpened'));
    } catch (error) {
      WalletSnackBar.error(
        view,
        tr('buyCheckoutFailed', { reason: friendlyCheckoutError(errorText(error)) }),
      );
    } finally {
      // Runs on the early returns above as well, so the guard cannot stay locked after a bad link
      // or a departure. The ref is reset regardless; the state is touched while mounted.
      opening.current = false;
      if (view.mounted) setOpeningCheckout(false);
    }
  };

  const chain = wallet.selectedChain;
  // Keeps the address in its original letter case, unlike the lower-cased copy made for provider
  // checkouts. An empty string stands for no address.
  const eip55 = wallet.address ?? '';
  // Offers the direct route when the chain is an EVM one, an address exists, the checkout is
  // configured and Transak has a network for this chain id. Failing one of these hides the card;
  // the quotes below do not depend on it.
  const showTransak =
    chain.chainFamily === ChainFamily.evm &&
    eip55 !== '' &&
    onRamp.hasDirectTransakCheckout &&
    transakNetworkFor(chain.chainId) !== null;

  const openTransak = async () => {
    if (eip55 === '') return;
    const config = onRamp.transakConfig;
    // Resolves when the sheet is done, with an order or with null. The service is built anew for
    // this opening from the current configuration. The createFrame property is left out entirely
    // when none was given, rather than passed as undefined.
    const order = await BuyCryptoSheetUi.show(navigator, {
      chainId: chain.chainId,
      chainName: chain.name,
      assetSymbol,
      service: new TransakService({
        config,
        endpoints: resolveFiatRampEndpoints(scope.endpoints.fiatRampEndpoints),
      }),
      walletAddress: eip55,
      ...(createFrame && { createFrame }),
    });
    // Null means the sheet gave back no order, so nothing is announced.
    if (order !== null && view.mounted)
      WalletSnackBar.success(view, tr('buyTransakDone', { symbol: order.cryptoCurrency }));
  };

  const quotes = onRamp.quotes;
  const live = onRamp.hasLiveQuoteProviders;
  // Read once per render, so that the label and the stale mark below judge the same moment.
  const now = clock.now();
  const ageLabel = quoteAgeLabel(fetchedAt, now);
  const stale = quotesStale(fetchedAt, now);
  const amountError = buyAmountErrorText(amountText);
  // NaN > 0 is false, so unparsable text disables the button as well. loadQuotes still checks the
  // amount itself and does not rely on the button.
  const canCompare = !onRamp.isLoadingQuotes && parseAmountText(amountText) > 0;
  const missing = onRamp.missingLiveProviderNames;

  // The banner at the top tells live from estimated pricing. Its estimated text has two versions:
  // one for when live quotes were requested and quotes are present, and one for the remaining
  // cases. A load error appears inside the order form, next to the button that caused it, and not
  // in the quotes card.
  return (
    <main className={styles.page} aria-labelledby="buy-title">
      <BuyAppBar onBack={back} sell={admin.config.sellEnabled ? () => void openSell() : null} />
      <div className={styles.scroll}>
        <ResponsiveScaffoldBody className={styles.body}>
          <AppCard>
            <h2 className={styles.cardTitle}>{tr('buyHeaderTitle')}</h2>
            <p className={styles.muted}>{tr('buyHeaderText')}</p>
          </AppCard>
          {live ? (
            <RuntimeModeBanner type="live" detail={tr('buyModeLive')} />
          ) : (
            <RuntimeModeBanner
              type="estimated"
              detail={
                onRamp.liveQuotesRequested && quotes.length > 0
                  ? tr('buyModeEstimatedPair')
                  : tr('buyModeEstimated')
              }
            />
          )}
          {showTransak && (
            <AppCard>
              <h2 className={styles.cardTitle}>
                <Zap size={16} aria-hidden="true" /> {tr('buyTransakTitle')}
              </h2>
              <p className={styles.muted}>{tr('buyTransakText', { chain: chain.name })}</p>
              <div className={styles.row} style={{ margin: '10px 0' }}>
                <span className={styles.chip}>{assetSymbol}</span>
                <span className={styles.chip}>{onRamp.transakConfig.defaultFiat}</span>
                <span className={styles.chip}>{onRamp.transakConfig.environment}</span>
              </div>
              <button type="button" className={styles.primaryButton} onClick={() => void openTransak()}>
                {tr('buyOpenTransak')}
              </button>
            </AppCard>
          )}
          {missing.length > 0 && (
            <AppCard className={styles.warningCard}>
              <h2 className={styles.cardTitle}>{tr('buyMissingKeysTitle')}</h2>
              <p className={styles.muted}>{tr('buyMissingKeysText', { names: missing.join(', ') })}</p>
              <div className={styles.row} style={{ margin: '8px 0' }}>
                {missing.map((name) => (
                  <span key={name} className={styles.chip}>
                    {name}
                  </span>
                ))}
              </div>
              <p className={styles.muted}>{tr('buyMissingKeysNote')}</p>
            </AppCard>
          )}
          {!live && <p className={styles.warningText}>{tr('buyKeysWarning')}</p>}
          {onRamp.liveSettlementEnabled && (
            <RuntimeModeBanner
              type="estimated"
              detail={tr('buySettlementLimited', { label: onRamp.settlementTrackingModeLabel })}
            />
          )}
          <AppCard>
            <h2 className={styles.cardTitle}>{tr('buyOrderDetails')}</h2>
            <p className={styles.muted}>{tr('buyOrderDetailsText')}</p>
            <div className={styles.form}>
              <label className={styles.field}>
                {tr('buyFiatAmount')}
                <input
                  className={styles.input}
                  inputMode="decimal"
                  autoComplete="off"
                  value={amountText}
                  aria-invalid={amountError !== null}
                  aria-describedby={amountError !== null ? 'buy-amount-error' : undefined}
                  onChange={(event) => {
                    // Refused text is simply not stored. As the input is controlled, React puts
                    // the previous value back, so the unwanted character does not stick.
                    if (acceptsBuyAmountText(event.target.value)) setAmountText(event.target.value);
                  }}
                />
              </label>
              {amountError !== null && (
                <span id="buy-amount-error" className={styles.fieldError}>
                  {amountError}
                </span>
              )}
              <div className={styles.twoColumns}>
                <label className={styles.field}>
                  {tr('buyFiatCurrency')}
                  <select
                    className={styles.select}
                    value={fiatCurrency}
                    onChange={(event) => setFiatCurrency(event.target.value)}
                  >
                    {BUY_FIATS.map((code) => (
                      <option key={code}>{code}</option>
                    ))}
                  </select>
                </label>
                <label className={styles.field}>
                  {tr('buyAsset')}
                  <select
                    className={styles.select}
                    value={assetSymbol}
                    onChange={(event) => setAssetSymbol(event.target.value)}
                  >
                    {BUY_ASSETS.map((symbol) => (
                      <option key={symbol}>{symbol}</option>
                    ))}
                  </select>
                </label>
              </div>
              <label className={styles.field}>
                {tr('buyRegionCode')}
                <input
                  className={styles.input}
                  autoComplete="off"
                  value={regionText}
                  onChange={(event) => setRegionText(event.target.value)}
                />
              </label>
              <div className={styles.row}>
                <span className={styles.chip}>{tr('buyRegionChip', { region: regionCode })}</span>
                <span className={styles.chip}>{chain.symbol.toUpperCase()}</span>
              </div>
              <button
                type="button"
                className={styles.primaryButton}
                disabled={!canCompare}
                onClick={() => void loadQuotes()}
              >
                {onRamp.isLoadingQuotes ? tr('buyLoadingProviders') : tr('buyCompareQuotes')}
              </button>
              {onRamp.error !== null && onRamp.error !== '' && (
                <div className={styles.errorBox} role="alert">
                  <span>{friendlyQuoteError(onRamp.error, regionCode)}</span>
                  {onRamp.hasMissingProviderApiKeys && (
                    <span>{tr('buyMissingKeysLine', { names: missing.join(', ') })}</span>
                  )}
                </div>
              )}
            </div>
          </AppCard>
          <QuotesCard
            onRamp={onRamp}
            ageLabel={ageLabel}
            stale={stale}
            opening={openingCheckout}
            regionCode={regionCode}
            onContinue={(quote) => void openProviderCheckout(quote)}
            onBlocked={(quote) => void showEstimatedQuoteBlockedDialog(navigator, quote)}
          />
          {onRamp.orders.length > 0 && (
            <OrdersCard
              onRamp={onRamp}
              showAll={showAllOrders}
              onToggle={() => setShowAllOrders((shown) => !shown)}
            />
          )}
        </ResponsiveScaffoldBody>
      </div>
    </main>
  );
}

/**
 * Passing null for sell hides that button. The heading's id is the one both versions of the page
 * name in aria-labelledby, so it must stay in step with them.
 */
function BuyAppBar({ onBack, sell }: { onBack: () => void; sell: (() => void) | null }) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} onClick={onBack}>
        <ArrowLeft size={20} aria-hidden="true" />
        {tr('onrampBack')}
      </button>
      <h1 id="buy-title" className={styles.title}>
        {tr('buyTitle')}
      </h1>
      {sell && (
        <button type="button" className={styles.appBarAction} onClick={sell}>
          {tr('buySell')}
        </button>
      )}
    </header>
  );
}

/**
 * Shows one of three contents: a spinner, an invitation to compare, or the list. Loading is tested
 * first, so older quotes disappear while new ones are on their way.
 */
function QuotesCard({
  onRamp,
  ageLabel,
  stale,
  opening,
  regionCode,
  onContinue,
  onBlocked,
}: {
  onRamp: OnRampProvider;
  /**
   * Null hides the label.
   */
  ageLabel: string | null;
  stale: boolean;
  /**
   * Shared by the whole list: while one checkout opens, each card shows the spinner, not just the
   * one pressed.
   */
  opening: boolean;
  regionCode: string;
  /**
   * Receives quotes that are not estimates and starts the real checkout.
   */
  onContinue: (quote: FiatQuoteModel) => void;
  /**
   * Receives estimates, which end in an explanation and not in an order.
   */
  onBlocked: (quote: FiatQuoteModel) => void;
}) {
  const quotes = onRamp.quotes;
  // Tags compare quotes with one another, so they are worked out for the list as a whole. The memo
  // depends on the array's identity: a freshness redraw with the same array reuses the result, and
  // changing the array in place would leave old tags.
  const tagsOf = useMemo(() => quoteTags(quotes), [quotes]);
  let content;
  if (onRamp.isLoadingQuotes) {
    content = (
      <div className={styles.progress} role="status" aria-label={tr('buyLoadingProviders')}>
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  } else if (quotes.length === 0 && (onRamp.error === null || onRamp.error === '')) {
    // Reached without an error only. After a failed load with no quotes the list branch renders
    // empty instead, since the form above already shows the reason and an invitation to compare
    // would contradict it.
    content = (
      <>
        <p className={styles.strong}>{tr('buyEmptyTitle')}</p>
        <p className={styles.muted}>{tr('buyEmptyText')}</p>
      </>
    );
  } else {
    // The provider name serves as the React key, so the list relies on at most one quote per
    // provider. The choice between blocking and checkout is made here, which keeps the card itself
    // unaware of it.
    content = (
      <ul className={styles.quoteList}>
        {quotes.map((quote) => (
          <li key={quote.provider}>
            <QuoteCard
              quote={quote}
              tags={tagsOf(quote)}
              opening={opening}
              regionCode={regionCode}
              onPressed={() => (quote.isEstimated ? onBlocked(quote) : onContinue(quote))}
            />
          </li>
        ))}
      </ul>
    );
  }
  // The age label depends on the load time alone, but the stale warning also needs quotes to warn
  // about. An empty result can therefore show its age without the strip.
  return (
    <section aria-labelledby="buy-quotes-title">
      <AppCard>
        <div className={styles.header}>
          <h2 id="buy-quotes-title" className={styles.cardTitle}>
            {tr('buyProviderQuotes')}
          </h2>
          {ageLabel !== null && (
            <span className={styles.age} data-stale={stale}>
              {ageLabel}
            </span>
          )}
        </div>
        {stale && quotes.length > 0 && (
          <p className={styles.staleStrip} role="note">
            {tr('buyStaleStrip')}
          </p>
        )}
        {content}
      </AppCard>
    </section>
  );
}

/**
 * Purely presentational: the amounts come from the quote, and the button's label, look and
 * availability from buyQuoteButton.
 */
function QuoteCard({
  quote,
  tags,
  opening,
  regionCode,
  onPressed,
}: {
  quote: FiatQuoteModel;
  /**
   * Also used as React keys, so a tag should not occur twice on one card.
   */
  tags: string[];
  opening: boolean;
  regionCode: string;
  onPressed: () => void;
}) {
  // Depends on the region as well as the quote, so editing the region field can change the button
  // without a new load.
  const button = buyQuoteButton(quote, opening, regionCode);
  // Provider fee plus network fee: 3.00 and 1.50 give 4.50. Both the total line and the detailed
  // fee line use this text, so they cannot disagree.
  const fees = formatFiat(quote.fiatCurrency, quote.feeAmount + quote.networkFee);
  // An empty name has no first character, and calling toUpperCase on undefined would throw; a
  // question mark takes its place.
  const initial = quote.provider.length > 0 ? quote.provider[0]!.toUpperCase() : '?';
  // While a checkout opens, the button holds just a spinner hidden from assistive technology, so
  // the label moves to aria-label to keep the button named. The tooltip sits on the surrounding
  // span, and an empty one becomes undefined so that no blank attribute is written.
  return (
    <article className={styles.quoteCard} aria-label={quote.provider}>
      <div className={styles.quoteHead}>
        <span className={styles.initial} aria-hidden="true">
          {initial}
        </span>
        <h3 className={styles.providerName}>{quote.provider}</h3>
        {tags.map((tag) => (
          <span key={tag} className={styles.tag}>
            {tag}
          </span>
        ))}
        {!quote.isAvailable && <span className={styles.unavailable}>{tr('buyUnavailable')}</span>}
      </div>
      <p className={styles.strong}>
        {tr(quote.isEstimated ? 'buyEstimatedReceive' : 'buyYouReceive', {
          amount: formatBuyAmount(quote.cryptoAmount),
          symbol: quote.assetSymbol,
        })}
      </p>
      <p className={styles.line}>{tr('buyTotalFees', { amount: fees })}</p>
      <p className={quote.isEstimated ? styles.modeEstimated : styles.modeLive}>
        {tr('buyQuoteMode', { mode: RuntimeModeCopy.modeLine(quote.isEstimated, quote.sourceLabel) })}
      </p>
      <p className={styles.line}>
        {tr('buyFeeLine', {
          fee: buyFeePercentLabel(quote),
          network: formatFiat(quote.fiatCurrency, quote.networkFee),
          total: fees,
        })}
      </p>
      <p className={styles.line}>{OnrampQuoteUi.estimatedArrivalLabel(quote)}</p>
      <p className={styles.line}>{OnrampQuoteUi.poweredByLabel(quote)}</p>
      <p className={styles.line}>{tr('buyPaymentMethods', { methods: quote.paymentMethods })}</p>
      <p className={styles.line}>{tr('buyKycNote')}</p>
      <span title={button.tooltip || undefined}>
        <button
          type="button"
          className={button.warning ? styles.warningButton : styles.primaryButton}
          disabled={!button.enabled}
          aria-label={opening ? button.label : undefined}
          aria-description={button.tooltip || undefined}
          onClick={onPressed}
        >
          {opening ? <span className={styles.spinner} aria-hidden="true" /> : button.label}
        </button>
      </span>
    </article>
  );
}

/**
 * Rendered by the body only while there are orders, so it has no empty state; clearing the orders
 * makes the whole card go away.
 */
function OrdersCard({
  onRamp,
  showAll,
  onToggle,
}: {
  onRamp: OnRampProvider;
  /**
   * Held by the body, so the choice outlives this card when the list empties and fills again.
   */
  showAll: boolean;
  onToggle: () => void;
}) {
  const orders = onRamp.orders;
  // Takes rows from the front, so the order in which onRamp keeps its list decides which ones
  // count as recent.
  const shown = showAll ? orders : orders.slice(0, RECENT_ORDER_ROWS);
  // Blocks both refreshing and clearing, so neither can be started from here while orders are
  // loading.
  const busy = onRamp.isLoadingOrders;
  // The toggle appears only if there are more orders than the short list shows, and its count is
  // that of the full list, not of the hidden rows. A press on refresh asks with force set.
  return (
    <section aria-labelledby="buy-orders-title">
      <AppCard>
        <div className={styles.header}>
          <h2 id="buy-orders-title" className={styles.cardTitle}>
            {tr('buyRecentOrders')}
          </h2>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={tr('buyRefreshStatuses')}
              title={tr('buyRefreshStatuses')}
              disabled={busy}
              onClick={() => void onRamp.refreshOrderStatuses({ force: true })}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.textButton}
              disabled={busy}
              onClick={() => void onRamp.clearOrders()}
            >
              {tr('buyClearOrders')}
            </button>
          </div>
        </div>
        {orders.length > RECENT_ORDER_ROWS && (
          <button type="button" className={styles.textButton} onClick={onToggle}>
            {showAll ? tr('buyShowFewer') : tr('buyViewAll', { count: orders.length })}
          </button>
        )}
        <ul className={styles.quoteList} aria-label={tr('buyRecentOrders')}>
          {shown.map((order) => (
            <li key={order.id}>
              <OrderRow order={order} />
            </li>
          ))}
        </ul>
      </AppCard>
    </section>
  );
}

/**
 * The amount is the estimate stored with the order, not a settled figure. Reference, status source
 * and failure reason are dropped when blank, and a text of spaces counts as blank, so no empty
 * lines appear. The raw status goes into data-status for the stylesheet, while the visible text
 * comes from STATUS_KEYS.
 */
function OrderRow({ order }: { order: OnRampOrderModel }) {
  return (
    <div className={styles.quoteCard}>
      <div className={styles.header}>
        <span className={styles.strong}>
          {tr('buyOrderLine', {
            provider: order.provider,
            amount: formatBuyAmount(order.estimatedCryptoAmount),
            symbol: order.assetSymbol,
          })}
        </span>
        <span className={styles.statusPill} data-status={order.status}>
          {tr(STATUS_KEYS[order.status])}
        </span>
      </div>
      <p className={`${styles.line} ${styles.mono}`}>{tr('buyOrderId', { id: order.id })}</p>
      {order.providerReference !== null && order.providerReference.trim() !== '' && (
        <p className={styles.line}>{tr('buyOrderReference', { reference: order.providerReference })}</p>
      )}
      {order.statusSource.trim() !== '' && <p className={styles.line}>{order.statusSource}</p>}
      {order.failureReason !== null && order.failureReason.trim() !== '' && (
        <p className={styles.failure}>{order.failureReason}</p>
      )}
    </div>
  );
}

/** Says why an estimate cannot be bought; nothing is recorded or opened. */
function showEstimatedQuoteBlockedDialog(navigator: Navigator, quote: FiatQuoteModel): Promise<unknown> {
  // The dialog closes without a result, so the caller has nothing to act on and ignores the
  // promise.
  return showWalletDialog<void>(
    navigator,
    (dialog) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>
          <Info size={20} color="#F5A623" aria-hidden="true" />
          {tr('buyBlockedTitle')}
        </h2>
        <p className={styles.muted}>{tr('buyBlockedText')}</p>
        <div className={styles.amberBox}>
          <strong>{tr('buyBlockedProvider', { provider: quote.provider })}</strong>
          <span>{tr('buyBlockedDetail', { provider: quote.provider })}</span>
        </div>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => dialog.pop()}>
            {tr('onrampOk')}
          </button>
        </div>
      </div>
    ),
    { name: 'buy-estimated-blocked' },
  );
}

/** The buy screen as a page of its own. */
export function buyCryptoRoute(props: Omit<BuyCryptoScreenProps, 'onBack'> = {}): WalletPageRoute<void> {
  // onBack comes after the spread and pops the route being built here. The props type leaves
  // onBack out, so a caller cannot expect its own to be used.
  return new WalletPageRoute<void>((route) => <BuyCryptoScreen {...props} onBack={() => route.pop()} />, {
    name: BUY_CRYPTO_ROUTE_NAME,
  });
}
