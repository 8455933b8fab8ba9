import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { tr } from '@/l10n/strings';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import styles from './walletconnect_approval_dialog.module.css';

export interface WalletConnectApprovalDialogProps {
  content: WalletConnectApprovalDialogContent;
  onAnswer(approved: boolean): void;
}

/**
 * One WalletConnect question: who asks, the warnings first, then what is to be signed or sent.
 * A question that may not be approved by one tap keeps Approve off until the risk is confirmed.
 */
export function WalletConnectApprovalDialog({ content, onAnswer }: WalletConnectApprovalDialogProps) {
  const [riskConfirmed, setRiskConfirmed] = useState(false);
  const { requester, warnings } = content;
  const canApprove = content.oneTapApproval || riskConfirmed;
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{content.title}</h2>
      {requester !== null && (
        <>
          <p className={styles.requester}>
            {tr('walletConnectRequestedBy', { name: requester.name, url: requester.url })}
          </p>
          {requester.verdict === 'flagged' && (
            <p className={styles.unverified}>{tr('walletConnectScamSite', { url: requester.url })}</p>
          )}
          {requester.verdict === 'unverified' && (
            <p className={styles.unverified}>{tr('walletConnectUnverifiedSite', { url: requester.url })}</p>
          )}
        </>
      )}
      {warnings.length > 0 && (
        <section className={styles.warning} aria-label={tr('walletConnectSecurityWarning')}>
          <p className={styles.warningTitle}>
            <TriangleAlert size={18} aria-hidden="true" />
            {tr('walletConnectSecurityWarning')}
          </p>
          {content.method !== null && <code className={styles.method}>{content.method}</code>}
          <ul className={styles.warnings}>
            {warnings.map((warning) => (
              <li key={warning}>{warning}</li>
            ))}
          </ul>
        </section>
      )}
      <pre className={styles.body} aria-label={tr('walletConnectRequestDetails')} tabIndex={0}>
        {content.body}
      </pre>
      {!content.oneTapApproval && (
        <label className={styles.confirmRisk}>
          <input
            type="checkbox"
            checked={riskConfirmed}
            onChange={(event) => setRiskConfirmed(event.target.checked)}
          />
          {tr('walletConnectRiskConfirm')}
        </label>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.reject} onClick={() => onAnswer(false)}>
          {tr('walletConnectReject')}
        </button>
        <button
          type="button"
          className={styles.approve}
          disabled={!canApprove}
          onClick={() => onAnswer(true)}
        >
          {tr('walletConnectApprove')}
        </button>
      </div>
    </div>
  );
}

/** Shows the question over `navigator`; only Approve answers true (a tap outside does not close it). */
export async function showWalletConnectApprovalDialog(
  navigator: Navigator,
  content: WalletConnectApprovalDialogContent,
): Promise<boolean> {
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => <WalletConnectApprovalDialog content={content} onAnswer={(approved) => route.pop(approved)} />,
    { name: 'walletconnect-approval', barrierDismissible: false },
  );
  return answer === true;
}
