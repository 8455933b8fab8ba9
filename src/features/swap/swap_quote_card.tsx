/*
 * Draws the active swap quote as a card and, separately, the error and price impact warnings that
 * belong to it. The card and the warnings are views over the same two inputs: state carries the
 * live swap and what the user can change, values carries figures worked out beforehand. Chip
 * texts, tones and banner conditions come from helpers, so the JSX mainly decides which parts
 * appear. Nothing is stored here: clicks go back through state's methods or the open callbacks,
 * and a later render shows the result.
 */
import {
  AlertTriangle,
  ChevronDown,
  ChevronUp,
  CircleCheck,
  Info,
  Pencil,
  Settings2,
  ShieldCheck,
  Ban,
} from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { tr, type StringKey } from '@/l10n/strings';
import { formatAssetAmount, formatUSD } from '@/utils/currency_formatter';
import { AppCard } from '@/widgets/design_system/app_card';
import { RuntimeModeCopy } from '@/widgets/design_system/runtime_mode_banner';
import type { SwapScreenState } from './swap_screen_state';
import {
  formatNetworkFeeUsd,
  priceImpactChip,
  priceImpactRow,
  providerChip,
  quoteCountdownTone,
  refusedQuoteBanner,
  shouldShowIndicativeBanner,
  SWAP_EXECUTION_SPEEDS,
  type SwapExecutionSpeed,
  type SwapScreenValues,
} from './swap_screen_values';
import styles from './swap_screen.module.css';

/**
 * The Record type demands an entry for each execution speed, so adding a speed fails to compile
 * until it has a label here and an estimate below.
 */
const SPEED_LABELS: Record<SwapExecutionSpeed, StringKey> = {
  eco: 'swapSpeedEco',
  standard: 'swapSpeedStandard',
  fast: 'swapSpeedFast',
};
/**
 * Unlike the labels, which are all shown as chips, just the selected speed's estimate is printed
 * under them.
 */
const SPEED_ETAS: Record<SwapExecutionSpeed, StringKey> = {
  eco: 'swapEtaEco',
  standard: 'swapEtaStandard',
  fast: 'swapEtaFast',
};

/**
 * Renders a dt and dd pair, so it has to sit inside a dl. Without a tone React leaves the
 * data-tone attribute out, and the value keeps its plain style.
 */
function InfoRow({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div className={styles.infoRow}>
      <dt>{label}</dt>
      <dd data-tone={tone}>{value}</dd>
    </div>
  );
}

/**
 * The tone reaches the markup as data-tone and does not choose the icon. A caller that passes no
 * icon gets the warning triangle, even for the info tone.
 */
export function Notice({
  tone,
  icon,
  children,
  testId,
}: {
  tone: 'warning' | 'danger' | 'info';
  icon?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.notice} data-tone={tone} data-testid={testId}>
      {icon ?? <AlertTriangle size={16} aria-hidden="true" />}
      <div className={styles.noticeBody}>{children}</div>
    </div>
  );
}

export interface SwapQuoteCardProps {
  state: SwapScreenState;
  values: SwapScreenValues;
  /**
   * Wired to two controls: the gear in the header and the slippage line with the pencil.
   */
  onOpenSlippage: () => void;
  /**
   * Reached from the button inside the indicative banner, so it has no visible trigger while that
   * banner is hidden.
   */
  onOpenSettings: () => void;
}

/** The active quote explained: provider, countdown, impact, speed, fees and the notices under them. */
export function SwapQuoteCard({ state, values, onOpenSlippage, onOpenSettings }: SwapQuoteCardProps) {
  // Keeps the speed label's id unique to this card, so aria-labelledby finds its own label even if
  // two cards are mounted.
  const uid = useId();
  const swap = state.swap;
  // May be null. The card still renders then, but leaves out the countdown and the impact chip and
  // shows '--' for the network fee.
  const quote = swap.activeQuote;
  const chip = providerChip(swap);
  const refused = refusedQuoteBanner(swap);
  // Rounded for display. The warnings at the bottom compare the raw number: 1.04 reads as 1.0 here
  // yet still counts as above 1 and brings up the elevated note. Exactly 1 shows no note, and
  // exactly 3 is still elevated rather than high.
  const slippage = swap.slippage.toFixed(1);
  const impactRow = priceImpactRow(swap, values.priceImpact);
  const countdownTone = quoteCountdownTone(state.shownQuoteTime, state.now);
  const chain = state.wallet.selectedChain;
  // Null basis points drop the fee row altogether. Otherwise a positive dollar amount is used when
  // fiat is shown, and the percentage is the fallback: 30 basis points give 30 / 100, printed as
  // 0.30%. Zero basis points with a zero dollar fee still give a row, reading 0.00%.
  const walletFee =
    values.walletFeeBps === null
      ? null
      : values.walletFeeUsd > 0 && state.showFiat
        ? formatUSD(values.walletFeeUsd)
        : `${(values.walletFeeBps / 100).toFixed(2)}%`;
  // The notices do not depend on the details toggle, which adds just the approval row. An approval
  // that is needed is therefore announced below the pill even while the details are collapsed. The
  // expiry line follows swap.isQuoteExpired alone, and its button asks state for a new quote.
  return (
    <AppCard testId="swap-quote-card">
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>{tr('swapSmartQuote')}</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('swapSlippageSettings')}
          title={tr('swapSlippageSettings')}
          onClick={onOpenSlippage}
        >
          <Settings2 size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.providerRow}>
        <span className={styles.providerChip} data-look={chip.look} data-testid="swap-provider-chip">
          {chip.text}
        </span>
        <span className={styles.providerMeta}>
          <span>{tr('swapSlippageShort', { value: slippage })}</span>
          {quote !== null && state.shownQuoteTime !== null && (
            <span className={styles.countdown} data-tone={countdownTone} data-testid="swap-countdown">
              {state.autoRefreshing && (
                <span className={styles.spinner} role="status" aria-label={tr('swapRefreshing')} />
              )}
              {tr('swapQuoteRefreshesIn', { seconds: state.remainingSeconds })}
            </span>
          )}
        </span>
      </div>
      {refused !== null && (
        <Notice tone="warning" icon={<Info size={16} aria-hidden="true" />} testId="swap-refused-banner">
          {refused}
        </Notice>
      )}
      {shouldShowIndicativeBanner(swap) && (
        <Notice tone="warning" icon={<Info size={16} aria-hidden="true" />} testId="swap-indicative-banner">
          <span className={styles.amber}>{tr('swapIndicativeBannerRate')}</span>{' '}
          <span className={styles.muted}>{tr('swapIndicativeBannerKey')}</span>{' '}
          <button type="button" className={styles.linkButton} onClick={onOpenSettings}>
            {tr('swapIndicativeBannerSettings')}
          </button>
        </Notice>
      )}
      {quote !== null && <PriceImpactChip impact={values.priceImpact} />}
      <button type="button" className={styles.slippageLine} onClick={onOpenSlippage}>
        {tr('swapSlippageLine', { value: slippage })}
        <Pencil size={14} aria-hidden="true" />
      </button>
      <div className={styles.speed}>
        <span className={styles.speedLabel} id={`${uid}-speed-label`}>
          {tr('swapTransactionSpeed')}
        </span>
        <div className={styles.speedChips} role="radiogroup" aria-labelledby={`${uid}-speed-label`}>
          {SWAP_EXECUTION_SPEEDS.map((speed) => (
            <button
              key={speed}
              type="button"
              role="radio"
              aria-checked={state.executionSpeed === speed}
              className={styles.speedChip}
              onClick={() => state.setExecutionSpeed(speed)}
            >
              {tr(SPEED_LABELS[speed])}
            </button>
          ))}
        </div>
        <span className={styles.muted}>{tr(SPEED_ETAS[state.executionSpeed])}</span>
      </div>
      <dl className={styles.infoRows}>
        <InfoRow label={tr('swapRowBestExecution')} value={swap.routeLabel} />
        {swap.quoteNote.trim() !== '' && (
          <InfoRow
            label={tr('swapRowQuoteMode')}
            value={RuntimeModeCopy.modeLine(swap.isIndicative, swap.quoteNote)}
          />
        )}
        <InfoRow
          label={tr('swapRowNetworkFee')}
          value={
            quote === null
              ? '--'
              : formatNetworkFeeUsd(state.showFiat, values.networkFeeUsd, chain, state.wallet.nativePriceUsd)
          }
        />
        {walletFee !== null && <InfoRow label={tr('swapRowWalletFee')} value={walletFee} tone="caution" />}
        <InfoRow label={tr('swapRowPriceImpact')} value={impactRow.text} tone={impactRow.tone} />
        <InfoRow
          label={tr('swapRowMinimumReceived')}
          value={swap.minReceived <= 0 ? '--' : formatAssetAmount(swap.minReceived, swap.toSymbol)}
        />
        {state.detailsExpanded && (
          <InfoRow
            label={tr('swapRowApproval')}
            value={swap.needsApproval ? tr('swapApprovalRequired') : tr('swapApprovalNotRequired')}
          />
        )}
      </dl>
      <button
        type="button"
        className={styles.detailsPill}
        aria-expanded={state.detailsExpanded}
        onClick={() => state.toggleDetails()}
      >
        {tr('swapDetails')}
        {state.detailsExpanded ? (
          <ChevronUp size={16} aria-hidden="true" />
        ) : (
          <ChevronDown size={16} aria-hidden="true" />
        )}
      </button>
      {swap.needsApproval && (
        <Notice tone="warning" icon={<ShieldCheck size={16} aria-hidden="true" />}>
          {tr('swapApprovalNotice')}
        </Notice>
      )}
      {swap.slippage > 3 ? (
        <p className={styles.danger}>{tr('swapHighSlippage')}</p>
      ) : swap.slippage > 1 ? (
        <p className={styles.amber}>{tr('swapElevatedSlippage')}</p>
      ) : null}
      {swap.isQuoteExpired && (
        <div className={styles.expired}>
          <span className={styles.danger}>{tr('swapQuoteExpired')}</span>
          <button type="button" className={styles.textButton} onClick={() => void state.requestQuote()}>
            {tr('swapRefresh')}
          </button>
        </div>
      )}
    </AppCard>
  );
}

/**
 * Keyed by the level that priceImpactChip returns. Medium and high share the triangle, so
 * data-level is what lets the styles tell them apart.
 */
const IMPACT_ICONS = {
  low: CircleCheck,
  medium: AlertTriangle,
  high: AlertTriangle,
  veryHigh: Ban,
} as const;

function PriceImpactChip({ impact }: { impact: number }) {
  // Level and text come from one call, so the icon, the styling and the wording describe the same
  // band of impact.
  const { level, text } = priceImpactChip(impact);
  // The capital letter matters: JSX would treat a lowercase name as an HTML tag instead of the
  // chosen component.
  const Icon = IMPACT_ICONS[level];
  return (
    <span className={styles.impactChip} data-level={level} data-testid="swap-impact-chip">
      <Icon size={14} aria-hidden="true" />
      {text}
    </span>
  );
}

/** The quote's error with Retry, then the high or extreme impact warning with its acknowledgement. */
export function SwapQuoteWarnings({ state, values }: { state: SwapScreenState; values: SwapScreenValues }) {
  // The two blocks are independent and can appear together. Retry is held back while values.busy
  // is set or the swap is unsupported. The acknowledgement sits inside the high impact block, so
  // extremeImpact has an effect here just when highImpact is true as well. The checkbox is
  // controlled: its tick comes from state.riskAcknowledged, not from the click itself.
  return (
    <>
      {values.displayedError !== null && (
        <div className={styles.errorLine} role="alert">
          <span>{values.displayedError}</span>
          {!values.busy && values.supported && (
            <button type="button" className={styles.textButton} onClick={() => void state.requestQuote()}>
              {tr('swapRetry')}
            </button>
          )}
        </div>
      )}
      {values.highImpact && (
        <Notice tone={values.extremeImpact ? 'danger' : 'warning'} testId="swap-impact-warning">
          {values.extremeImpact
            ? tr('swapExtremeImpactWarning', { value: values.priceImpact.toFixed(1) })
            : tr('swapHighImpactWarning', { value: values.priceImpact.toFixed(1) })}
          {values.extremeImpact && (
            <label className={styles.riskRow}>
              <input
                type="checkbox"
                checked={state.riskAcknowledged}
                onChange={(event) => state.setRiskAcknowledged(event.target.checked)}
              />
              <span>
                <span className={styles.riskTitle}>{tr('swapUnderstandRisk')}</span>
                <span className={styles.muted}>{tr('swapUnderstandRiskSubtitle')}</span>
              </span>
            </label>
          )}
        </Notice>
      )}
    </>
  );
}
