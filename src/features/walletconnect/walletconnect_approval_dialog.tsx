/*
 * Asks the user one WalletConnect question and turns the answer into a boolean promise.
 * showWalletConnectApprovalDialog opens a route holding the dialog; its buttons call onAnswer,
 * which pops the route with true or false, and that value settles the promise. Within the dialog,
 * DetailsView picks the layout for a message, typed data or a transaction by `kind`, while a
 * question without details shows its plain body. The risk checkbox is the dialog's own state; the
 * question itself comes from `content`.
 */
import { CircleCheck, ShieldAlert, ShieldQuestion, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type {
  WalletConnectRequester,
  WalletConnectVerdict,
} from '@/core/walletconnect/walletconnect_approval_flow';
import type {
  WalletConnectMessageDetails,
  WalletConnectQuestionDetails,
  WalletConnectTransactionDetails,
  WalletConnectTypedDataDetails,
} from '@/core/walletconnect/walletconnect_question_details';
import { tr } from '@/l10n/strings';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { TypedDataFields } from '@/widgets/typed_data_fields';
import styles from './walletconnect_approval_dialog.module.css';

/**
 * Record makes the compiler demand an entry for every verdict, so a new one cannot go without a
 * line. `text` is a function, so `tr` runs at render and not at import. `unknown` and `unverified`
 * share a style but differ in icon and wording.
 */
const VERIFY_LINES: Readonly<
  Record<WalletConnectVerdict, { className: string; Icon: LucideIcon; text: (url: string) => string }>
> = {
  verified: { className: styles.verified!, Icon: CircleCheck, text: () => tr('walletConnectVerifiedSite') },
  unknown: {
    className: styles.unverified!,
    Icon: ShieldQuestion,
    text: () => tr('walletConnectUncheckedSite'),
  },
  unverified: {
    className: styles.unverified!,
    Icon: ShieldAlert,
    text: (url) => tr('walletConnectUnverifiedSite', { url }),
  },
  flagged: {
    className: styles.flagged!,
    Icon: ShieldAlert,
    text: (url) => tr('walletConnectScamSite', { url }),
  },
};

/** What Verify said, on every question: an unchecked origin must not read like a verified one. */
function VerifyLine({ requester }: { requester: WalletConnectRequester }) {
  const { className, Icon, text } = VERIFY_LINES[requester.verdict];
  return (
    <p className={className}>
      <Icon size={16} aria-hidden="true" />
      {text(requester.url)}
    </p>
  );
}

/**
 * Text and hex are independent: with both, both are drawn. With text null and hex '0x00ff', a note
 * says that the bytes are not text and the hex follows. The note sits inside the hex branch, so it
 * does not appear without hex.
 */
function MessageView({ details }: { details: WalletConnectMessageDetails }) {
  return (
    <section className={styles.details} aria-label={tr('walletConnectRequestDetails')}>
      <h3 className={styles.detailsLabel}>{tr('walletConnectMessage')}</h3>
      {details.text !== null && (
        <pre className={styles.body} tabIndex={0}>
          {details.text}
        </pre>
      )}
      {details.hex !== null && (
        <>
          {details.text === null && <p className={styles.note}>{tr('walletConnectMessageNotText')}</p>}
          <h3 className={styles.detailsLabel}>{tr('walletConnectMessageHex')}</h3>
          <code className={styles.hex}>{details.hex}</code>
        </>
      )}
    </section>
  );
}

function TypedDataView({ details }: { details: WalletConnectTypedDataDetails }) {
  // The same label goes to the heading and to the field list, so assistive technology gets the
  // name that is also on screen. A null primary type falls back to the plain message label.
  const messageLabel =
    details.primaryType === null
      ? tr('walletConnectMessage')
      : tr('walletConnectTypedMessage', { type: details.primaryType });
  return (
    <section className={styles.details} aria-label={tr('walletConnectRequestDetails')}>
      {details.domain.length > 0 && (
        <>
          <h3 className={styles.detailsLabel}>{tr('walletConnectTypedDomain')}</h3>
          <TypedDataFields rows={details.domain} label={tr('walletConnectTypedDomain')} />
        </>
      )}
      <h3 className={styles.detailsLabel}>{messageLabel}</h3>
      <TypedDataFields rows={details.message} label={messageLabel} />
      {details.more > 0 && (
        <p className={styles.note}>{tr('walletConnectAndMore', { count: details.more })}</p>
      )}
    </section>
  );
}

/**
 * Collects label and value pairs first, so that one loop can draw them in this order. The labels
 * serve as React keys and must therefore differ from each other in every language. The fee row
 * stays even when the fee is null, with a text saying so, whereas a null fiat value is left out.
 */
function TransactionView({ details }: { details: WalletConnectTransactionDetails }) {
  const rows: Array<[string, ReactNode]> = [
    [tr('walletConnectTxNetwork'), details.network],
    [tr('walletConnectTxFrom'), <span className={styles.address}>{details.from}</span>],
    [tr('walletConnectTxTo'), <span className={styles.address}>{details.to}</span>],
    [
      tr('walletConnectTxValue'),
      <>
        <span className={styles.amount}>{details.value}</span>
        {details.fiatValue !== null && <span className={styles.fiat}>{details.fiatValue}</span>}
      </>,
    ],
    [tr('walletConnectTxFee'), details.fee ?? tr('walletConnectTxFeeUnknown')],
  ];
  // Call data comes last, and null leaves the row out rather than showing an empty one.
  if (details.data !== null) {
    rows.push([tr('walletConnectTxData'), <code className={styles.hex}>{details.data}</code>]);
  }
  return (
    <section className={styles.details} aria-label={tr('walletConnectRequestDetails')}>
      <dl className={styles.txRows}>
        {rows.map(([label, value]) => (
          <div key={label} className={styles.txRow}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {details.callLines.length > 0 && (
        <ul className={styles.callLines}>
          {details.callLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Testing `kind` narrows `details` to the type the chosen view expects, so no cast is needed. A
 * new kind needs its own case here, or no view is chosen for it.
 */
function DetailsView({ details }: { details: WalletConnectQuestionDetails }) {
  switch (details.kind) {
    case 'message':
      return <MessageView details={details} />;
    case 'typedData':
      return <TypedDataView details={details} />;
    case 'transaction':
      return <TransactionView details={details} />;
  }
}

export interface WalletConnectApprovalDialogProps {
  content: WalletConnectApprovalDialogContent;
  /**
   * Gets true from Approve and false from Reject. The dialog does not close itself, so the caller
   * has to do that here.
   */
  onAnswer(approved: boolean): void;
}

/**
 * One WalletConnect question: who asks, the warnings first, then what is to be signed or sent.
 * A question that may not be approved by one tap keeps Approve off until the risk is confirmed.
 */
export function WalletConnectApprovalDialog({ content, onAnswer }: WalletConnectApprovalDialogProps) {
  // Starts false for each newly mounted dialog, so a confirmation does not carry over to the next
  // one. It follows the checkbox both ways: clearing the tick turns Approve off again.
  const [riskConfirmed, setRiskConfirmed] = useState(false);
  const { requester, warnings } = content;
  // With oneTapApproval true, Approve is on at once and the checkbox is not drawn; with false it
  // waits for the tick. Reject is never disabled.
  const canApprove = content.oneTapApproval || riskConfirmed;
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{content.title}</h2>
      {requester !== null && (
        <>
          <p className={styles.requester}>
            {tr('walletConnectRequestedBy', { name: requester.name, url: requester.url })}
          </p>
          <VerifyLine requester={requester} />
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
      {content.details ? (
        <DetailsView details={content.details} />
      ) : (
        <pre className={styles.body} aria-label={tr('walletConnectRequestDetails')} tabIndex={0}>
          {content.body}
        </pre>
      )}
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
  // Popping the route with the answer both closes the dialog and settles the awaited call.
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => <WalletConnectApprovalDialog content={content} onAnswer={(approved) => route.pop(approved)} />,
    { name: 'walletconnect-approval', barrierDismissible: false },
  );
  // A route closed without a value must count as a refusal, hence the strict comparison instead of
  // passing the result on.
  return answer === true;
}
