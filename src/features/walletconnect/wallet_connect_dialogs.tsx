/*
 * Asks the user the yes-or-no questions of the WalletConnect screen, each as a named dialog on the
 * given navigator. The two approval dialogs draw their own content and close their route with the
 * answer, while the other two hand texts to the shared confirm dialog. Callers get a plain
 * boolean, and in the approval dialogs anything other than an explicit yes counts as no.
 */
import { TriangleAlert } from 'lucide-react';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { tr } from '@/l10n/strings';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import card from '@/widgets/design_system/dialog_card.module.css';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { WalletConnectApprovalDialog } from './walletconnect_approval_dialog';
import styles from './wallet_connect_dialogs.module.css';

/**
 * Route names that tell the dialogs apart on the navigator's stack; the object is frozen so they
 * cannot change at run time.
 */
export const WALLET_CONNECT_DIALOG_NAMES = Object.freeze({
  highRisk: 'walletconnect-high-risk',
  approval: 'walletconnect-screen-approval',
  clipboard: 'walletconnect-clipboard-offer',
  disconnectAll: 'walletconnect-disconnect-all',
});

/** The warning before a high-risk method's question; only Proceed with Caution answers true. */
export async function showHighRiskWarningDialog(
  navigator: Navigator,
  method: string,
  warning: string,
): Promise<boolean> {
  // A tap outside does not close this dialog, so the warning cannot be brushed away by a stray
  // touch. Both buttons pop the route with a boolean, which becomes the awaited answer.
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={styles.warningTitle}>
          <TriangleAlert size={22} aria-hidden="true" />
          {tr('walletConnectSecurityWarning')}
        </h2>
        <code className={styles.method}>{method}</code>
        <p className={card.message}>{warning}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.reject} onClick={() => route.pop(false)}>
            {tr('walletConnectReject')}
          </button>
          <button type="button" className={styles.proceed} onClick={() => route.pop(true)}>
            {tr('walletConnectProceedWithCaution')}
          </button>
        </div>
      </div>
    ),
    { name: WALLET_CONNECT_DIALOG_NAMES.highRisk, barrierDismissible: false },
  );
  // Closing without a button, for instance when the route is removed, may give no value; the
  // strict comparison turns that into a refusal.
  return answer === true;
}

/** The question itself; a tap outside answers no. */
export async function showScreenApprovalDialog(
  navigator: Navigator,
  content: WalletConnectApprovalDialogContent,
): Promise<boolean> {
  // The barrier setting is left at its default here, unlike in the high-risk warning. The dialog's
  // answer is passed straight to `pop`.
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => <WalletConnectApprovalDialog content={content} onAnswer={(approved) => route.pop(approved)} />,
    { name: WALLET_CONNECT_DIALOG_NAMES.approval },
  );
  // A dismissal carries no true, so it reads as a refusal and not as an undefined result.
  return answer === true;
}

/**
 * Answers only whether to go ahead with the paste; the clipboard text is neither taken as a
 * parameter nor returned, so it stays with the caller.
 */
export function showClipboardOfferDialog(navigator: Navigator): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: tr('walletConnectPasteTitle'),
    paragraphs: [tr('walletConnectPasteDetected'), tr('walletConnectPasteTrust')],
    cancelLabel: tr('walletConnectCancel'),
    confirmLabel: tr('walletConnectPasteAction'),
    name: WALLET_CONNECT_DIALOG_NAMES.clipboard,
  });
}

/**
 * `count` goes into the message along with a plural ending: 1 gives an empty ending, while 0 or 3
 * gives "s". The function only asks, so disconnecting is left to the caller after a true answer.
 */
export function showDisconnectAllDialog(navigator: Navigator, count: number): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: tr('walletConnectDisconnectAllTitle'),
    paragraphs: [tr('walletConnectDisconnectAllMessage', { count, s: count === 1 ? '' : 's' })],
    cancelLabel: tr('walletConnectCancel'),
    confirmLabel: tr('walletConnectDisconnectAll'),
    destructive: true,
    name: WALLET_CONNECT_DIALOG_NAMES.disconnectAll,
  });
}
