/*
 * Shows the outcome of a swap in a bottom sheet, either as a submitted transaction or as a
 * simulation that sent nothing. The simulated flag decides nearly everything: the mark and title,
 * whether the hash and its copy button appear, whether an explorer button is possible, and which
 * closing notes are shown. Clipboard, link opening and the snack bar's view come in through the
 * props, so the sheet itself only formats the result and reacts to presses.
 */
import { Check, Copy, ExternalLink, CircleCheck, Info } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { SwapExecutionResult } from '@/core/swap/swap_execution_models';
import { tr } from '@/l10n/strings';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { RuntimeModeBanner } from '@/widgets/design_system/runtime_mode_banner';
import type { ViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import { lifecycleLabel, postSubmitControls, shortSwapHash } from './swap_review_values';
import styles from './swap_review.module.css';

export const SWAP_SUCCESS_ROUTE_NAME = 'swap-success';

export interface SwapSuccessSheetProps {
  readonly pair: string;
  /**
   * True hides the hash, provider, controls and explorer button, and shows the not-sent note with
   * a mode banner instead.
   */
  readonly simulated: boolean;
  /**
   * Read only when simulated is true, where it picks the estimated banner over the simulation one.
   */
  readonly estimated: boolean;
  /** Why nothing was sent, for a simulation. */
  readonly notSentReason?: string | null;
  /**
   * Only the fields the sheet shows or acts on, so a caller need not hold a full execution result.
   */
  readonly result: Pick<
    SwapExecutionResult,
    'hash' | 'providerLabel' | 'lifecycleStatus' | 'canSpeedUp' | 'canCancel'
  >;
  /** The hash's page on the chain's explorer; empty when there is none. */
  readonly explorerUrl: string;
  /**
   * Resolves to true when the copy worked; on false the sheet shows no message.
   */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Opens an address in the app that handles it. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The swap screen's view: its snack bars. */
  readonly view: ViewContext;
}

/**
 * The promise settles when the sheet closes and carries no value, so a caller can wait for the
 * user to finish.
 */
export function showSwapSuccessSheet(navigator: Navigator, props: SwapSuccessSheetProps): Promise<void> {
  return showWalletBottomSheet<void>(navigator, (route) => <SwapSuccessSheet {...props} route={route} />, {
    name: SWAP_SUCCESS_ROUTE_NAME,
    label: props.simulated ? tr('swapSuccessSimulated') : tr('swapSuccessSubmitted'),
  }).then(() => undefined);
}

/**
 * Turns the explorer address into something the button can open, or null, which removes the
 * button. Blank text gives null, and so does text that is no absolute URL: "tx/abc" has no scheme,
 * so the URL constructor throws and the catch answers null. A valid address comes back in the
 * normalized form of href.
 */
function explorerTarget(address: string): string | null {
  if (address.trim() === '') return null;
  try {
    return new URL(address.trim()).href;
  } catch {
    return null;
  }
}

function SwapSuccessSheet(props: SwapSuccessSheetProps & { route: RouteHandle<void> }) {
  const { result, simulated, route } = props;
  // Tracks whether the sheet is still mounted, for the copy that finishes later. A ref fits
  // because changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not only through the initial value: in development StrictMode runs the
    // effect, its cleanup and the effect once more, which would otherwise leave the flag false on
    // a visible sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Null when there is nothing to offer, and the line about controls is then left out.
  const controls = postSubmitControls(result.canSpeedUp, result.canCancel);
  // A simulation has no transaction to look up, so its address is ignored even when one is passed.
  const explorer = simulated ? null : explorerTarget(props.explorerUrl);
  const copy = async () => {
    // Copies the full hash, although the sheet displays a shortened one.
    const copied = await props.copyText(result.hash);
    // The sheet may have been closed while the copy was pending; the snack bar is then skipped, as
    // it belongs to the swap screen's view and could still appear there.
    if (copied && shown.current) WalletSnackBar.success(props.view, tr('swapSuccessHashCopied'));
  };
  return (
    <BottomSheetCard>
      <div className={styles.sheet} data-testid="swap-success-sheet">
        <span className={styles.handle} aria-hidden="true" />
        {simulated ? (
          <div className={styles.notSentMark} aria-hidden="true">
            <Info size={30} strokeWidth={2.5} />
          </div>
        ) : (
          <div className={styles.successMark} aria-hidden="true">
            <Check size={30} strokeWidth={3} />
          </div>
        )}
        <h2 className={styles.successTitle}>
          {simulated ? tr('swapSuccessSimulated') : tr('swapSuccessSubmitted')}
        </h2>
        <p className={styles.successPair}>{props.pair}</p>
        {simulated && (
          <div className={styles.notSent} role="note" data-testid="swap-not-sent">
            <p className={styles.notSentTitle}>{tr('swapNotSentTitle')}</p>
            {(props.notSentReason ?? '') !== '' && <p className={styles.boxText}>{props.notSentReason}</p>}
          </div>
        )}
        <p className={styles.successStatus}>
          {tr('swapSuccessStatus', { status: lifecycleLabel(result.lifecycleStatus) })}
        </p>
        {!simulated && (
          <div className={styles.hashBox}>
            <span className={styles.hash} data-testid="swap-success-hash" title={result.hash}>
              {shortSwapHash(result.hash)}
            </span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={tr('swapSuccessCopyHash')}
              title={tr('swapSuccessCopyHash')}
              onClick={() => void copy()}
            >
              <Copy size={18} aria-hidden="true" />
            </button>
          </div>
        )}
        {simulated ? (
          <div className={styles.mode}>
            {props.estimated ? (
              <RuntimeModeBanner type="estimated" detail={tr('swapModeEstimated')} />
            ) : (
              <RuntimeModeBanner type="simulation" detail={tr('swapModeSimulation')} />
            )}
          </div>
        ) : (
          <>
            <p className={styles.muted} data-testid="swap-success-provider">
              {result.providerLabel}
            </p>
            {controls !== null && <p className={styles.muted}>{tr('swapSuccessControls', { controls })}</p>}
          </>
        )}
        {explorer !== null && (
          <button type="button" className={styles.outlined} onClick={() => void props.openUrl(explorer)}>
            <ExternalLink size={16} aria-hidden="true" />
            {tr('swapSuccessViewExplorer')}
          </button>
        )}
        <WalletPrimaryButton
          icon={CircleCheck}
          label={tr('swapSuccessDone')}
          onPressed={() => route.pop()}
          testId="swap-success-done"
        />
      </div>
    </BottomSheetCard>
  );
}
