/*
 * Draws the bottom sheet where a quoted swap is checked and confirmed, together with the two
 * dialogs that can open over it. The opener hands the sheet its route, and whatever the sheet pops
 * on that route becomes the opener's result. The sheet redraws from the review session and the
 * screen state, while the form's values stay as they were when it opened. Pressing the confirm
 * button runs the session's confirm, and its outcome either ends quietly, opens a dialog or closes
 * the sheet with a result. Because that work is asynchronous, the sheet checks that it is still
 * mounted before it touches the session or the route again.
 */
import { AlertTriangle, ArrowDown, Check, Fuel } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { useListenable } from '@/utils/use_listenable';
import { RuntimeModeBanner, type RuntimeModeBannerType } from '@/widgets/design_system/runtime_mode_banner';
import { WalletPrimaryButton } from '@/widgets/design_system/wallet_buttons';
import { showWalletBottomSheet, showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import type { SwapConfirmOutcome, SwapReviewSession } from './swap_review_state';
import {
  estimateNetworkFeeWei,
  estimateSwapUsdValue,
  formatNativeFromWei,
  nativeFeeCoverage,
  platformFeeText,
  platformFeeUsd,
  priceImpactTone,
  shortReviewAddress,
  quoteSpender,
  slippageTone,
} from './swap_review_values';
import type { SwapScreenState } from './swap_screen_state';
import {
  formatNetworkFeeUsd,
  outputAmountText,
  refusedQuoteBanner,
  SWAP_SPEED_TABLE,
  type SwapExecutionSpeed,
  type SwapScreenValues,
} from './swap_screen_values';
import styles from './swap_review.module.css';

export const SWAP_REVIEW_ROUTE_NAME = 'swap-review';

/** How the review sheet closed: a swap handed to the success sheet, or "Receive" chosen. */
export type SwapReviewSheetResult = Extract<SwapConfirmOutcome, { kind: 'submitted' }> | { readonly kind: 'receive' };

/**
 * Holds string keys instead of translated texts, so tr runs at each render. The Record type makes
 * the compiler demand a label for a newly added speed.
 */
const SPEED_LABELS: Record<SwapExecutionSpeed, StringKey> = {
  eco: 'swapSpeedEco',
  standard: 'swapSpeedStandard',
  fast: 'swapSpeedFast',
};

/**
 * The session and the state are live objects the sheet listens to, but values is a snapshot. A
 * figure that must follow a refreshed quote has to be read from the state, not from values.
 */
export interface SwapReviewSheetProps {
  readonly session: SwapReviewSession;
  readonly state: SwapScreenState;
  /** The form's values when the sheet opened. */
  readonly values: SwapScreenValues;
  /** Where the sheet's dialogs open, over it. */
  readonly navigator: Navigator;
}

/**
 * The promise carries what the sheet pops: the submitted outcome, or the choice to receive the
 * native coin. Callers must also handle undefined, which the type leaves for a close without
 * either.
 */
export function showSwapReviewSheet(
  navigator: Navigator,
  props: SwapReviewSheetProps,
): Promise<SwapReviewSheetResult | undefined> {
  // The builder receives the route and passes it down as a prop, which is how the sheet can close
  // itself with a typed result.
  return showWalletBottomSheet<SwapReviewSheetResult>(navigator, (route) => <SwapReviewSheet {...props} route={route} />, {
    name: SWAP_REVIEW_ROUTE_NAME,
    label: tr('swapReviewTitle'),
  });
}

/**
 * A missing tone or testId stays undefined, and React then leaves the attribute out, so the tone
 * styles don't apply to a plain row.
 */
function Row({ label, value, tone, testId }: { label: string; value: string; tone?: string; testId?: string }) {
  return (
    <div className={styles.row}>
      <dt>{label}</dt>
      <dd data-tone={tone} data-testid={testId}>
        {value}
      </dd>
    </div>
  );
}

/** The shown network fee: the form's, else the review's own estimate of the quote's gas. */
function reviewNetworkFee(state: SwapScreenState, values: SwapScreenValues): string {
  const wallet = state.wallet;
  const chain = wallet.selectedChain;
  // The form's fee wins whenever it is above zero. It comes from the opening snapshot, while the
  // quote, gas price and speed used by the fallback below are current at each render.
  let usd = values.networkFeeUsd;
  const quote = state.swap.activeQuote;
  // Written as !(usd > 0) so that NaN takes the fallback as well as zero. The estimate needs a
  // quote, an EVM chain and a known native price; if one is lacking, the unchanged value goes to
  // the formatter.
  if (!(usd > 0) && quote !== null && chain.chainFamily === ChainFamily.evm && wallet.nativePriceUsd > 0) {
    const wei = estimateNetworkFeeWei(quote, wallet.gasSuggestion, chain);
    // Wei are scaled by 18 decimals, then priced and multiplied for the chosen speed. For example,
    // 3,000,000,000,000,000 wei is 0.003 of the coin; at a price of $3,000 and a multiplier of 1
    // that gives $9.
    usd = approximateAtomicUnits(wei, 18) * wallet.nativePriceUsd * SWAP_SPEED_TABLE[state.executionSpeed].multiplier;
  }
  return formatNetworkFeeUsd(state.showFiat, usd, chain, wallet.nativePriceUsd);
}

function SwapReviewSheet({ session, state, values, navigator, route }: SwapReviewSheetProps & { route: RouteHandle<SwapReviewSheetResult> }) {
  // Both subscriptions are needed: the session changes with submitting, its status text and the
  // approval choice, the screen state with the quote and the speed. Without them the button and
  // rows would keep old values.
  useListenable(session);
  useListenable(state);
  // A ref, because confirm reads it after awaits. A state value captured by that closure would
  // still say what was true when the button was pressed.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development. With the initial value alone, the ref would stay false and confirm
    // would drop every outcome.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const swap = state.swap;
  const wallet = state.wallet;
  const chain = wallet.selectedChain;
  const quote = swap.activeQuote;
  // Decides much of the sheet: the fee shortage box, the network fee row and the disabled button
  // for missing fees apply to a live quote, since a simulated swap spends no gas.
  const live = session.isLive(quote);
  const symbol = chain.symbol.toUpperCase();
  const { payToken } = session.inputs;
  const coverage = nativeFeeCoverage({
    live,
    quote,
    pay: payToken,
    amountText: state.amountText,
    chain,
    suggestion: wallet.gasSuggestion,
    nativeBalanceWei: wallet.nativeBalanceWei,
  });

  let banner: { type: RuntimeModeBannerType; text: string };
  // The order matters. A missing quote is handled first, and an indicative one is marked as
  // estimated before live is looked at. If no specific refusal text exists for the indicative
  // quote, the general estimate text stands in.
  if (quote === null) banner = { type: 'unavailable', text: tr('swapReviewNoQuote') };
  else if (swap.isIndicative) banner = { type: 'estimated', text: refusedQuoteBanner(swap) ?? tr('swapModeEstimated') };
  else if (live) banner = { type: 'live', text: tr('swapModeLive') };
  else banner = { type: 'simulation', text: tr('swapModeSimulation') };

  const slippage = swap.slippage;
  const impact = swap.priceImpact;
  const approves = session.approves(quote);
  // Null both without a quote and when quoteSpender finds none; the unlimited approval warning
  // then speaks of "this spender" instead of a shortened address.
  const spender = quote === null ? null : quoteSpender(quote);
  // Trimmed and lowercased because the approval subtitle compares it with exact lowercase names,
  // so " 1inch " still matches. Without a quote it is empty and the general subtitle is used.
  const provider = quote?.provider.trim().toLowerCase() ?? '';
  const feeBps = values.walletFeeBps;
  // The swap's dollar value feeds the platform fee row. It stays null without a quote, and
  // platformFeeUsd is given that null along with the basis points.
  const swapUsd = quote === null ? null : estimateSwapUsdValue(payToken, quote, wallet.nativePriceUsd);

  let confirmLabel = tr('swapReviewConfirm');
  let enabled = true;
  // The first matching case sets the label, so a running submission takes precedence over an
  // expired quote, and that over a fee shortage. Each of the three disables the button, which also
  // keeps a second confirm from starting during the first.
  if (session.submitting) {
    confirmLabel = tr('swapReviewSubmitting');
    enabled = false;
  } else if (swap.isQuoteExpired) {
    confirmLabel = tr('swapReviewRefreshButton');
    enabled = false;
  } else if (live && !coverage.covered) {
    confirmLabel = tr('swapReviewAddForFees', { symbol });
    enabled = false;
  }

  // The session gets a callback instead of a boolean, so it can ask whether the sheet is still
  // open at the moment it needs to know, even after long waits for a prompt or a receipt.
  const confirm = async () => {
    const outcome = await session.confirm(() => shown.current);
    // Checked again here because the sheet may have closed while the outcome was on its way. Going
    // on would open a dialog over another screen or pop a route that has already left.
    if (outcome.kind === 'gone' || !shown.current) return;
    if (outcome.kind === 'failed') {
      // The session stays in its submitting state while this dialog is open, which keeps the
      // confirm button disabled behind it. Clearing that state earlier would let the user start
      // again under the dialog.
      await showSwapFailureDialog(navigator, outcome.message);
      if (shown.current) session.clearSubmitting();
      return;
    }
    if (outcome.kind === 'nativeShort') {
      // Nothing needs clearing in this branch, as the session has already left its submitting
      // state when it reports a shortage. The amounts come from the outcome, not from the coverage
      // computed during render.
      const wantsReceive = await showNativeShortDialog(navigator, {
        symbol,
        required: formatNativeFromWei(outcome.requiredWei, chain.chainFamily),
        balance: formatNativeFromWei(outcome.balanceWei, chain.chainFamily),
      });
      // Choosing to receive closes the sheet with the same result as the button in the shortage
      // box. Declining leaves the sheet open.
      if (wantsReceive && shown.current) route.pop({ kind: 'receive' });
      return;
    }
    // With the other kinds returned above, the type has narrowed to the submitted outcome, which
    // is the one confirm result the sheet may pop as it is.
    route.pop(outcome);
  };

  return (
    <BottomSheetCard>
      <div className={styles.sheet} data-testid="swap-review-sheet">
        <span className={styles.handle} aria-hidden="true" />
        <h2 className={styles.title}>{tr('swapReviewTitle')}</h2>
        <div className={styles.mode}>
          <RuntimeModeBanner type={banner.type} detail={banner.text} />
        </div>
        {live && !coverage.covered && (
          <div className={styles.box} data-tone="danger" data-testid="swap-review-not-covered">
            <Fuel size={16} aria-hidden="true" />
            <p className={styles.boxText}>
              {tr('swapReviewNotCovered', {
                symbol,
                required: formatNativeFromWei(coverage.required, chain.chainFamily),
                balance: formatNativeFromWei(wallet.nativeBalanceWei, chain.chainFamily),
              })}
            </p>
          </div>
        )}
        {live && !coverage.covered && (
          <button type="button" className={styles.outlined} onClick={() => route.pop({ kind: 'receive' })}>
            <ArrowDown size={16} aria-hidden="true" />
            {tr('swapReviewReceiveNative', { symbol })}
          </button>
        )}
        {session.submitting && (
          <div className={styles.progress} role="status" aria-label={session.status ?? tr('swapReviewSubmitting')}>
            <span className={styles.bar} aria-hidden="true" />
            {session.status !== null && <span className={styles.status}>{session.status}</span>}
          </div>
        )}
        {swap.isQuoteExpired && (
          <div className={styles.box} data-tone="danger">
            <AlertTriangle size={16} aria-hidden="true" />
            <p className={styles.boxText}>{tr('swapReviewQuoteExpired')}</p>
          </div>
        )}
        <dl className={styles.rows}>
          <Row label={tr('swapReviewYouPay')} value={formatAssetAmount(swap.amount, swap.fromSymbol)} />
          <Row
            label={swap.isIndicative ? tr('swapReviewEstimatedReceive') : tr('swapReviewYouReceive')}
            value={`${outputAmountText(swap.estimatedOutput)} ${swap.toSymbol}`}
          />
          <Row label={tr('swapReviewRoute')} value={swap.routeLabel} />
          <Row label={tr('swapReviewProvider')} value={swap.provider === '' ? '--' : swap.provider} />
          <Row label={tr('swapReviewSlippage')} value={`${slippage.toFixed(1)}%`} tone={slippageTone(slippage)} />
          {slippage > 1 && (
            <p className={styles.rowNote} data-tone={slippageTone(slippage)}>
              {slippage > 3 ? tr('swapReviewHighSlippage') : tr('swapReviewElevatedSlippage')}
            </p>
          )}
          <Row
            label={tr('swapReviewPriceImpact')}
            value={swap.isIndicative ? '--' : `${impact.toFixed(2)}%`}
            tone={priceImpactTone(swap.isIndicative, impact)}
          />
          <Row
            label={tr('swapReviewMinReceived')}
            value={swap.minReceived > 0 ? formatAssetAmount(swap.minReceived, swap.toSymbol) : '--'}
          />
        </dl>
        {approves && (
          <div className={styles.approval} data-testid="swap-review-approval">
            {!session.exactApproval && (
              <div className={styles.box} data-tone="warning" data-testid="swap-review-unlimited">
                <p className={styles.boxText}>
                  {tr('swapReviewUnlimitedWarning', {
                    spender: spender === null ? tr('swapReviewThisSpender') : shortReviewAddress(spender),
                  })}
                </p>
              </div>
            )}
            <label className={styles.checkRow}>
              <input
                type="checkbox"
                checked={session.exactApproval}
                disabled={session.submitting}
                onChange={(event) => session.setExactApproval(event.target.checked)}
                aria-labelledby="swap-review-exact-title"
                aria-describedby="swap-review-exact-subtitle"
              />
              <span className={styles.checkText}>
                <span id="swap-review-exact-title">{tr('swapReviewExactApproval')}</span>
                <span id="swap-review-exact-subtitle" className={styles.muted}>
                  {provider === '0x' || provider === '1inch'
                    ? tr('swapReviewExactSubtitleAggregator')
                    : tr('swapReviewExactSubtitle')}
                </span>
              </span>
            </label>
          </div>
        )}
        <dl className={styles.rows}>
          {/* Nothing is sent for a quote that can't run live: there is no fee to pay. */}
          <Row label={tr('swapReviewNetworkFee')} value={live ? reviewNetworkFee(state, values) : '--'} />
          {feeBps !== null && (
            <Row label={tr('swapReviewPlatformFee')} value={platformFeeText(feeBps, platformFeeUsd(swapUsd, feeBps))} />
          )}
          <Row label={tr('swapReviewExecutionSpeed')} value={tr(SPEED_LABELS[state.executionSpeed])} />
        </dl>
        <WalletPrimaryButton
          icon={Check}
          label={confirmLabel}
          onPressed={enabled ? () => void confirm() : null}
          testId="swap-review-confirm"
        />
      </div>
    </BottomSheetCard>
  );
}

function MessageDialog({
  title,
  text,
  actions,
}: {
  title: string;
  text: string;
  /**
   * Labels double as React keys, so two actions of one dialog must not share a label. An action
   * without primary gets the plain button style.
   */
  actions: ReadonlyArray<{ label: string; primary?: boolean; onPress: () => void }>;
}) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.primary === true ? styles.dialogPrimary : styles.dialogButton}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "Transaction failed" with the reason, one "Close". */
export async function showSwapFailureDialog(navigator: Navigator, message: string): Promise<void> {
  // Resolves once the dialog has closed. The sheet depends on that wait, as it clears the
  // submitting state right afterwards.
  await showWalletDialog<void>(
    navigator,
    (route) => (
      <MessageDialog
        title={tr('swapReviewFailedTitle')}
        text={message}
        actions={[{ label: tr('swapReviewClose'), primary: true, onPress: () => route.pop() }]}
      />
    ),
    { name: 'swap-failed' },
  );
}

/** "Not enough <SYM> for fees"; true for "Receive <SYM>". */
export async function showNativeShortDialog(
  navigator: Navigator,
  texts: { symbol: string; required: string; balance: string },
): Promise<boolean> {
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => (
      <MessageDialog
        title={tr('swapReviewShortTitle', { symbol: texts.symbol })}
        text={tr('swapReviewShortText', texts)}
        actions={[
          { label: tr('swapReviewClose'), onPress: () => route.pop(false) },
          { label: tr('swapReviewReceiveNative', { symbol: texts.symbol }), primary: true, onPress: () => route.pop(true) },
        ]}
      />
    ),
    { name: 'swap-native-short' },
  );
  // Compared strictly with true, so a dialog that closes without an answer counts as a refusal,
  // just like the close button's false.
  return answer === true;
}
