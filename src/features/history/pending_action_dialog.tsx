/*
 * Asks the user before a pending transaction is replaced and turns the way the dialog closes into
 * a yes or no. The caller hands in a fee preview or null: with a preview the dialog gains a line
 * on the estimated fee, without one it asks all the same. Speed-up and cancel share the layout and
 * differ in texts, route name and button style.
 */
import { tr } from '@/l10n/strings';
import type { PendingReplacementPreview } from '@/state/wallet_provider/replacement';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import card from '@/widgets/design_system/dialog_card.module.css';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import styles from './pending_action_dialog.module.css';

/** Fees of the EVM chains' native coins, shown to six fraction digits. */
function feeText(wei: bigint): string {
  // 18 is the scale of wei: 420,000,000,000,000 wei reads 0.00042.
  return formatAtomicUnits(wei, 18, 6);
}

/** "Estimated new fee: 0.00042 ETH (+0.00005 ETH)". */
export function estimatedFeeLine(preview: PendingReplacementPreview): string {
  return tr('historyEstimatedFee', {
    fee: feeText(preview.replacementMaxFeeWei),
    delta: feeText(preview.deltaFeeWei),
    symbol: preview.nativeSymbol,
  });
}

/** Asks before a speed-up or cancel is sent; true only for the confirming button. */
export async function confirmPendingAction(
  navigator: Navigator,
  cancel: boolean,
  preview: PendingReplacementPreview | null,
): Promise<boolean> {
  const title = tr(cancel ? 'historyCancelTitle' : 'historySpeedUpTitle');
  // Both buttons pop the route with a boolean, which becomes the awaited answer.
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={card.title}>{title}</h2>
        <p className={card.message}>
          {tr(cancel ? 'historyCancelExplanation' : 'historySpeedUpExplanation')}
        </p>
        {preview !== null && <p className={card.message}>{estimatedFeeLine(preview)}</p>}
        <div className={styles.actions}>
          <button type="button" className={styles.back} onClick={() => route.pop(false)}>
            {tr('historyGoBack')}
          </button>
          <button
            type="button"
            className={cancel ? styles.destructive : styles.confirm}
            onClick={() => route.pop(true)}
          >
            {tr(cancel ? 'historyConfirmCancel' : 'historyConfirmSpeedUp')}
          </button>
        </div>
      </div>
    ),
    { name: cancel ? 'cancel-transaction' : 'speed-up-transaction', label: title },
  );
  // Anything but an explicit true counts as a no, a missing result included, so a replacement
  // needs the confirming tap.
  return answer === true;
}
