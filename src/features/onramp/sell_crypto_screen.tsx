/*
 * Shows the screen that sells crypto for fiat and sends the user to the chosen provider's page.
 * The amount, asset, currency, region, quotes and selection are read from the app scope's off-ramp
 * service; the screen itself keeps only the typed text and whether a page is being opened. On each
 * render `sellCta` turns these into one bottom button, which either loads quotes or opens the
 * offer picked. An offer counts only while its crypto amount equals the current amount, so after a
 * new amount quotes must be loaded again before checkout.
 */
import { ArrowLeft, Info, MapPin } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSecureScreen } from '@/features/security/secure_screen';
import type { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { RuntimeModeBanner } from '@/widgets/design_system/runtime_mode_banner';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import type { RampWalletSource } from './buy_crypto_screen';
import {
  OnrampQuoteUi,
  SELL_ASSETS,
  SELL_FIATS,
  parseAmountText,
  sellAvailableBalance,
  sellAvailableBalanceLabel,
  sellCta,
  sellFeePercentLabel,
  sellFormatFiat,
  sellOfferIsCurrent,
} from './onramp_values';
import styles from './onramp.module.css';

export const SELL_CRYPTO_ROUTE_NAME = 'sell-crypto';

/**
 * Both are optional: without `wallet` the app scope's wallet is used, and without `onBack` the
 * back button pops the current route.
 */
export interface SellCryptoScreenProps {
  wallet?: RampWalletSource;
  onBack?: () => void;
}

/**
 * The body is a component of its own so that its hooks, `useViewContext` among them, run below
 * `ScreenSnackBars` in the tree. Called here, they could not read a context that the wrapper
 * provides.
 */
export function SellCryptoScreen(props: SellCryptoScreenProps) {
  return (
    <ScreenSnackBars>
      <SellCryptoScreenBody {...props} />
    </ScreenSnackBars>
  );
}

/**
 * Balance, offers and button are derived anew on each render instead of being copied into state,
 * so they cannot drift from the wallet and the off-ramp service.
 */
function SellCryptoScreenBody({ wallet: givenWallet, onBack }: SellCryptoScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const view = useViewContext();
  const wallet = useListenable(givenWallet ?? scope.wallet);
  const offRamp = useListenable(scope.offRamp);
  const admin = useListenable(scope.adminConfig);
  useSecureScreen();
  // Holds the raw text next to the parsed number in `offRamp.amount`. If the field were filled
  // from the number, a half-typed "1." would turn into "1" and the point would be lost.
  const [amountText, setAmountText] = useState('');
  // Drives the button's label and spinner, and changes only with the next render.
  const [openingCheckout, setOpeningCheckout] = useState(false);
  // Blocks a second opening at once. Two quick taps can run against the same render, where
  // `openingCheckout` is still false for both.
  const opening = useRef(false);

  const address = wallet.address;
  // Runs again when the address changes, and a null address replaces the earlier one instead of
  // leaving it in place.
  useEffect(() => {
    // The sell pages name the address the funds come from.
    offRamp.walletAddress = address === null ? '' : address.toLowerCase();
  }, [offRamp, address]);

  // Shared by both returns below, so the way back also works while selling is disabled.
  const back = onBack ?? (() => route.pop());
  // This early return has to stay below the last hook. The setting can differ between renders, and
  // React needs the same hooks in the same order each time.
  if (!admin.config.sellEnabled) {
    return (
      <main className={styles.page} aria-labelledby="sell-title">
        <SellAppBar onBack={back} />
        <p className={styles.centred}>{tr('sellDisabled')}</p>
      </main>
    );
  }

  const asset = offRamp.asset;
  // A select can only show one of its options, so a currency outside the sell list, such as JPY,
  // appears as USD. This chooses what the select displays and writes nothing back.
  const fiat = (SELL_FIATS as readonly string[]).includes(offRamp.fiatCurrency)
    ? offRamp.fiatCurrency
    : 'USD';
  // Kept unrounded, and used both for the balance check and for the Max button. Selling everything
  // therefore compares equal numbers, which passes because only an amount above the balance is
  // refused.
  const available = sellAvailableBalance(wallet, asset);
  // From here on `cta.selected` is used for display and checkout instead of
  // `offRamp.selectedQuote`: it is null as soon as the selection belongs to another amount.
  const cta = sellCta({
    quotes: offRamp.quotes,
    selected: offRamp.selectedQuote,
    isLoading: offRamp.isLoading,
    opening: openingCheckout,
    amount: offRamp.amount,
    availableBalance: available,
    asset,
  });

  // Once an opening has begun, success and failure both end in the `finally` block, so a failed
  // attempt also starts over with an empty amount. The early returns leave the sale as it is.
  const openCheckout = async (quote: FiatQuoteModel) => {
    // An offer for another amount than the one now typed is never opened.
    if (!sellOfferIsCurrent(quote, offRamp.amount) || opening.current) return;
    // Handled before the opening flag is set, so the button shows no spinner behind the dialog,
    // and the amount and offers are still there when it closes.
    if (quote.isEstimated) {
      await showEstimatedBlockedDialog(navigator);
      return;
    }
    // Has to be set before the first `await` below; a tap arriving during the wait then finds it
    // true.
    opening.current = true;
    setOpeningCheckout(true);
    try {
      // Throws for an empty or malformed link, which ends in the same error message as a page that
      // would not open.
      const uri = new URL(quote.checkoutUrl);
      let launched = await launchUrlSmart(uri, platform().urlLauncher);
      // A second try with the plain launcher, made only when the first one reports false. If the
      // first one throws, this is skipped.
      if (!launched) launched = await platform().urlLauncher.launch(uri.href);
      // Turns a reported failure into a thrown one so that a single `catch` covers both. The text
      // is not shown, as the `catch` doesn't read the error.
      if (!launched) throw new Error('not opened');
      WalletSnackBar.info(view, tr('sellRedirected', { provider: quote.provider }));
    } catch {
      WalletSnackBar.error(view, tr('sellCouldNotOpen', { provider: quote.provider }));
    } finally {
      // Cleared even when the screen is gone, together with the service reset below. Only the two
      // state updates depend on `view.mounted`, because the user may have left during the wait.
      opening.current = false;
      if (view.mounted) setOpeningCheckout(false);
      // The service comes from the app scope, not from this screen, so it is reset whether or not
      // the screen is still mounted.
      offRamp.reset();
      // The typed text is stored apart from the service's amount and needs its own clearing, or
      // the field would go on showing the finished sale.
      if (view.mounted) setAmountText('');
    }
  };

  // `loadQuotes` is not awaited; its progress and result are read from `offRamp` when the screen
  // renders. With 'continue', `sellCta` returns a selection, so the null check mainly satisfies
  // the types.
  const onCta = () => {
    if (cta.action === 'none') return;
    playHaptic('mediumImpact');
    if (cta.action === 'getQuotes') void offRamp.loadQuotes();
    else if (cta.selected !== null) void openCheckout(cta.selected);
  };

  const changeRegion = async () => {
    const region = await showRegionDialog(navigator, offRamp.region);
    // Undefined means the dialog closed without a choice, and an empty text means the field was
    // submitted blank; both keep the present region. The screen may also have been left while the
    // dialog was open.
    if (region !== undefined && region !== '' && view.mounted) offRamp.setRegion(region);
  };

  // True for offers of any amount, while `current` asks for the amount now entered. With offers
  // for 1 and 0.5 typed, the first is true and the second false: the tiles stay visible but
  // disabled, under a line naming the amount they were made for.
  const hasQuotes = offRamp.quotes.length > 0;
  const current = offRamp.quotes.some((quote) => sellOfferIsCurrent(quote, offRamp.amount));
  // The spinner replaces the button's text, so the label moves to `aria-label` for as long as this
  // is true.
  const busy = offRamp.isLoading || openingCheckout;

  return (
    <main className={styles.page} aria-labelledby="sell-title">
      <SellAppBar onBack={back} />
      <div className={styles.scroll}>
        <ResponsiveScaffoldBody className={styles.body}>
          {!offRamp.hasLiveProviders && <RuntimeModeBanner type="simulation" detail={tr('sellSimulation')} />}
          <h2 className={styles.sectionLabel}>{tr('sellYoureSelling')}</h2>
          <AppCard>
            <div className={styles.twoColumns}>
              <label className={styles.field}>
                {tr('sellAmountLabel')}
                <input
                  className={styles.input}
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="0.0"
                  value={amountText}
                  onChange={(event) => {
                    setAmountText(event.target.value);
                    // Text that isn't a number counts as 0, so "abc" stays in the field while the
                    // button asks for an amount.
                    offRamp.setAmount(parseAmountText(event.target.value));
                  }}
                />
              </label>
              <label className={styles.field}>
                {tr('sellAssetLabel')}
                <select
                  className={styles.select}
                  value={(SELL_ASSETS as readonly string[]).includes(asset) ? asset : 'ETH'}
                  onChange={(event) => offRamp.setAsset(event.target.value)}
                >
                  {SELL_ASSETS.map((symbol) => (
                    <option key={symbol}>{symbol}</option>
                  ))}
                </select>
              </label>
            </div>
            <div className={styles.header} style={{ marginTop: 8 }}>
              <span className={styles.muted}>
                {tr('sellAvailable', { balance: sellAvailableBalanceLabel(wallet, asset) })}
              </span>
              <button
                type="button"
                className={styles.textButton}
                onClick={() => {
                  // The field shows six decimals, but the service gets the exact balance. With
                  // 1.23456789 held, the text is "1.234568", slightly more than the wallet has;
                  // parsing it back would end in the insufficient balance label.
                  setAmountText(available.toFixed(6));
                  offRamp.setAmount(available);
                }}
              >
                {tr('sellMax')}
              </button>
            </div>
          </AppCard>
          <h2 className={styles.sectionLabel}>{tr('sellYouReceive')}</h2>
          <AppCard>
            <div className={styles.header}>
              <span className={styles.receive} data-has-quote={!offRamp.isLoading && cta.selected !== null}>
                {offRamp.isLoading
                  ? tr('sellLoading')
                  : cta.selected !== null
                    ? sellFormatFiat(cta.selected.fiatAmount, offRamp.fiatCurrency)
                    : '—'}
              </span>
              <label className={styles.field}>
                {tr('sellFiatLabel')}
                <select
                  className={styles.select}
                  value={fiat}
                  onChange={(event) => offRamp.setFiatCurrency(event.target.value)}
                >
                  {SELL_FIATS.map((code) => (
                    <option key={code}>{code}</option>
                  ))}
                </select>
              </label>
            </div>
          </AppCard>
          <div className={styles.header}>
            <span className={styles.muted}>
              <MapPin size={14} aria-hidden="true" /> {tr('sellRegion', { region: offRamp.region })}
            </span>
            <button type="button" className={styles.textButton} onClick={() => void changeRegion()}>
              {tr('sellChangeRegion')}
            </button>
          </div>
          {offRamp.isLoading ? (
            <div className={styles.progress} role="status" aria-label={tr('sellGettingQuotes')}>
              <span className={styles.spinner} aria-hidden="true" />
            </div>
          ) : offRamp.error !== null && !hasQuotes ? (
            <AppCard>
              <p className={styles.muted}>
                <Info size={14} aria-hidden="true" /> {offRamp.error}
              </p>
            </AppCard>
          ) : hasQuotes ? (
            <section aria-labelledby="sell-quotes-title" className={styles.form}>
              <h2 id="sell-quotes-title" className={styles.sectionLabel}>
                {tr('sellProviderQuotes')}
              </h2>
              {!current && (
                <p className={styles.warningText}>
                  {tr('sellOffersForOtherAmount', {
                    amount: String(offRamp.quotes[0]!.cryptoAmount),
                    asset,
                  })}
                </p>
              )}
              {offRamp.quotes.map((quote) => (
                <QuoteTile
                  key={quote.provider}
                  quote={quote}
                  selected={cta.selected !== null && cta.selected.provider === quote.provider}
                  current={sellOfferIsCurrent(quote, offRamp.amount)}
                  onTap={() => offRamp.selectQuote(quote)}
                />
              ))}
              <div className={styles.row}>
                <span className={styles.chip}>{tr('sellKycChip')}</span>
                <span className={styles.chip}>{tr('sellBankChip')}</span>
              </div>
            </section>
          ) : null}
          <div className={styles.bottomSpace} />
        </ResponsiveScaffoldBody>
      </div>
      <div className={styles.ctaBar}>
        <div className={styles.ctaInner}>
          {hasQuotes && cta.selected !== null && (
            <div className={styles.header}>
              <span className={styles.muted}>{tr('sellBestQuote')}</span>
              <span className={styles.fiatValue}>
                {sellFormatFiat(cta.selected.fiatAmount, offRamp.fiatCurrency)}
              </span>
            </div>
          )}
          <button
            type="button"
            className={cta.warning ? styles.warningButton : styles.primaryButton}
            disabled={cta.action === 'none'}
            aria-label={busy ? cta.label : undefined}
            onClick={onCta}
          >
            {busy ? <span className={styles.spinner} aria-hidden="true" /> : cta.label}
          </button>
        </div>
      </div>
    </main>
  );
}

/**
 * The heading's id is what `aria-labelledby` on `main` refers to in both returns of the screen, so
 * the bar has to be present in each.
 */
function SellAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} title={tr('onrampBack')} onClick={onBack}>
        <ArrowLeft size={20} aria-hidden="true" />
        {tr('onrampBack')}
      </button>
      <h1 id="sell-title" className={styles.title}>
        {tr('sellTitle')}
      </h1>
    </header>
  );
}

/**
 * A tap only selects the offer; opening it is left to the bottom button. Amounts use the quote's
 * own currency. For 2275 with a fee of 23 and a network fee of 2, the line gives 1.0%, 2.00 and a
 * total of 25.00.
 */
function QuoteTile({
  quote,
  selected,
  current,
  onTap,
}: {
  quote: FiatQuoteModel;
  /**
   * Decided by provider name, which is also the list key, so two offers from one provider would
   * both appear selected.
   */
  selected: boolean;
  /**
   * False disables the tile, so an offer for an earlier amount can be seen but not chosen.
   */
  current: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} disabled={!current} onClick={onTap}>
      <span className={styles.tileTexts}>
        <span className={styles.strong}>
          {quote.provider}
          {quote.isEstimated && <span className={styles.badge}>{tr('sellEstimatedBadge')}</span>}
        </span>
        <span className={styles.line}>
          {tr('sellFeeLine', {
            fee: sellFeePercentLabel(quote),
            network: sellFormatFiat(quote.networkFee, quote.fiatCurrency),
            total: sellFormatFiat(quote.feeAmount + quote.networkFee, quote.fiatCurrency),
          })}
        </span>
        <span className={styles.line}>{OnrampQuoteUi.estimatedArrivalLabel(quote)}</span>
        <span className={styles.line}>{OnrampQuoteUi.poweredByLabel(quote)}</span>
        <span className={styles.line}>{quote.paymentMethods}</span>
      </span>
      <span className={styles.fiatValue}>{sellFormatFiat(quote.fiatAmount, quote.fiatCurrency)}</span>
    </button>
  );
}

/**
 * The caller waits for the dialog to close and ignores the result; the OK button pops it without a
 * value.
 */
function showEstimatedBlockedDialog(navigator: Navigator): Promise<unknown> {
  return showWalletDialog<void>(
    navigator,
    (dialog) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{tr('sellBlockedTitle')}</h2>
        <p className={styles.muted}>{tr('sellBlockedText1')}</p>
        <p className={styles.muted}>{tr('sellBlockedText2')}</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => dialog.pop()}>
            {tr('onrampOk')}
          </button>
        </div>
      </div>
    ),
    { name: 'sell-estimated-blocked' },
  );
}

/**
 * Typing changes only the dialog's own text. The region reaches the caller on submit, while Cancel
 * calls `onClose` without an argument, which the caller sees as undefined.
 */
function RegionDialog({ initial, onClose }: { initial: string; onClose: (region?: string) => void }) {
  // `initial` is read on the first render only; a later change of it would not overwrite what has
  // been typed.
  const [text, setText] = useState(initial);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew. Handling
        // the submit event also lets the Enter key apply the region.
        event.preventDefault();
        // Two blanks become an empty text here, which `changeRegion` then ignores.
        onClose(text.trim());
      }}
    >
      <h2 className={styles.dialogTitle} id="sell-region-title">
        {tr('sellRegionTitle')}
      </h2>
      <input
        className={styles.input}
        aria-labelledby="sell-region-title"
        placeholder={tr('sellRegionHint')}
        maxLength={2}
        autoCapitalize="characters"
        value={text}
        onChange={(event) => setText(event.target.value.toUpperCase())}
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => onClose()}>
          {tr('sellRegionCancel')}
        </button>
        <button type="submit" className={styles.textButton}>
          {tr('sellRegionApply')}
        </button>
      </div>
    </form>
  );
}

/**
 * The value given to `dialog.pop` becomes the result of the promise, which is how the typed region
 * gets back to `changeRegion`.
 */
function showRegionDialog(navigator: Navigator, region: string): Promise<string | undefined> {
  return showWalletDialog<string | undefined>(
    navigator,
    (dialog) => <RegionDialog initial={region} onClose={(result) => dialog.pop(result)} />,
    { name: 'sell-region' },
  );
}

/** The sell screen as a page; the buy screen's Sell action puts it in the buy screen's place. */
export function sellCryptoRoute(props: Omit<SellCryptoScreenProps, 'onBack'> = {}): WalletPageRoute<void> {
  // `onBack` is left out of the accepted props because it is bound here to the very route being
  // built, so Back closes this page.
  return new WalletPageRoute<void>((route) => <SellCryptoScreen {...props} onBack={() => route.pop()} />, {
    name: SELL_CRYPTO_ROUTE_NAME,
  });
}
