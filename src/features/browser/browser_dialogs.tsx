/*
 * Builds the approval sheets and the confirmation dialog of the browser, and turns the way each
 * one closes into a yes or no. `browserApprovalDialogs` binds them to a navigator; a button press
 * goes through `onAnswer` to `route.pop`, whose value resolves the promise the caller awaits. Only
 * an explicit true counts as approval, so closing a route without a value is a refusal. The
 * components merely display what the approval object holds: texts, warnings and risk flags are
 * decided before they get here.
 */
import { CircleCheck, Globe, TriangleAlert } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { showWalletBottomSheet, showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { TypedDataFields } from '@/widgets/typed_data_fields';
import {
  amountText,
  ApprovalTexts,
  dialogHostForUrl,
  dialogTruncateMiddle,
  isLargeTransaction,
  typedDataDomainLine,
  typedDataRows,
  type ActionConfirmation,
  type BrowserApprovalDialogs,
  type ConnectionApproval,
  type SendTxApproval,
  type SignApproval,
  type TypedDataApproval,
} from './browser_approvals';
import styles from './browser_dialogs.module.css';

/**
 * True comes from the approve button, false from reject or cancel. The `pressed` state of the
 * button components keeps it to one call per dialog.
 */
type Answer = (approved: boolean) => void;

/** `_favicon`: the site's icon in a tinted circle; a globe without one, while loading and when it fails. */
function SiteIcon({ url }: { url: string | null }) {
  // A failed image is taken out of the markup and the globe stays, so no broken image is shown.
  const [failed, setFailed] = useState(false);
  // The image has to be mounted in order to load, so until `onLoad` fires it stands beside the
  // globe, with `data-loaded` false for the styles to use.
  const [loaded, setLoaded] = useState(false);
  // Null, a blank address and a failed load all end in the globe alone.
  const show = url !== null && url.trim() !== '' && !failed;
  return (
    <span className={styles.favicon} aria-hidden="true">
      {(!show || !loaded) && <Globe size={18} />}
      {show && (
        <img
          src={url}
          alt=""
          width={28}
          height={28}
          className={styles.faviconImage}
          data-loaded={loaded}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** The two buttons of a sheet: one press answers, and disables both. */
function SheetButtons({
  approveLabel,
  onAnswer,
  risky = false,
  approveEnabled = true,
}: {
  approveLabel: string;
  /**
   * Called after the buttons are marked as pressed, with the choice as its argument.
   */
  onAnswer: Answer;
  /**
   * Adds a dot to the approve button and nothing more; it does not hold the button back.
   */
  risky?: boolean;
  /**
   * Affects approve alone, so the user can refuse even while approval is locked.
   */
  approveEnabled?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  const press = (approved: boolean) => {
    // Repeats in the handler what `disabled` does in the markup, so a double tap cannot send a
    // second answer.
    if (pressed) return;
    // Never reset: the answer is final, and the buttons stay off for as long as the sheet remains
    // mounted.
    setPressed(true);
    onAnswer(approved);
  };
  return (
    <div className={styles.buttons}>
      <button
        type="button"
        className={styles.approve}
        disabled={pressed || !approveEnabled}
        onClick={() => press(true)}
      >
        {risky && <span className={styles.riskDot} aria-hidden="true" />}
        {approveLabel}
      </button>
      <button type="button" className={styles.reject} disabled={pressed} onClick={() => press(false)}>
        {ApprovalTexts.reject}
      </button>
    </div>
  );
}

/**
 * The small line is usually the host of the asking site. Callers replace a blank host with a
 * general text, so the line is not left empty.
 */
function SheetHeader({ line, title }: { line: string; title: string }) {
  return (
    <>
      <p className={styles.smallLine}>{line}</p>
      <h2 className={styles.title}>{title}</h2>
    </>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{children}</span>
    </div>
  );
}

/**
 * Keeps no state of its own; the parent holds the tick because its approve button depends on it.
 */
function RiskConfirmation({ checked, onChange }: { checked: boolean; onChange(checked: boolean): void }) {
  return (
    <label className={styles.confirmRisk}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {ApprovalTexts.confirmRisk}
    </label>
  );
}

/**
 * The lead sentence always shows, and the warnings join it only when they hold more than
 * whitespace. They come as one string that may span several lines, so they go into a single
 * paragraph with its own line style.
 */
function AmberBox({ lead, warnings }: { lead: string; warnings: string | null }) {
  return (
    <div className={styles.amber} role="note">
      <p>{lead}</p>
      {warnings !== null && warnings.trim() !== '' && <p className={styles.lines}>{warnings}</p>}
    </div>
  );
}

/**
 * Asks whether a site may connect. The host appears even when the page supplies a title, since the
 * title is text the page chooses itself while the host comes from its URL.
 */
export function ConnectionSheet({ approval, onAnswer }: { approval: ConnectionApproval; onAnswer: Answer }) {
  const host = dialogHostForUrl(approval.pageUrl);
  // `||` is needed here rather than `??`: a title of two spaces trims to an empty string, which
  // `??` would keep.
  const title = approval.title.trim() || host;
  return (
    <BottomSheetCard padding="20px 20px 24px">
      <div className={styles.site}>
        <SiteIcon url={approval.faviconUrl} />
        <div className={styles.siteText}>
          <h2 className={styles.siteTitle}>{title}</h2>
          <p className={styles.siteHost}>{host}</p>
        </div>
      </div>
      <div className={styles.card}>
        <Field label={ApprovalTexts.wallet}>{dialogTruncateMiddle(approval.address, 8)}</Field>
        <Field label={ApprovalTexts.network}>{approval.networkName}</Field>
      </div>
      <SheetButtons approveLabel={ApprovalTexts.connect} onAnswer={onAnswer} />
    </BottomSheetCard>
  );
}

/**
 * Shows a message to sign in full, inside a `pre` that keeps its line breaks and can take keyboard
 * focus.
 */
export function SignSheet({ approval, onAnswer }: { approval: SignApproval; onAnswer: Answer }) {
  // Starts unticked for each mounted sheet. Without `confirmRisk` no checkbox is drawn and Sign is
  // enabled from the start; with it, Sign waits for the tick.
  const [riskConfirmed, setRiskConfirmed] = useState(false);
  return (
    <BottomSheetCard padding="20px 20px 24px">
      <SheetHeader
        line={approval.host.trim() || ApprovalTexts.signatureRequest}
        title={ApprovalTexts.signatureRequest}
      />
      <p className={styles.account}>
        {ApprovalTexts.account}
        {dialogTruncateMiddle(approval.address, 6)}
      </p>
      <div className={styles.card}>
        <pre className={styles.message} tabIndex={0} aria-label={ApprovalTexts.message}>
          {approval.message}
        </pre>
      </div>
      <AmberBox lead={ApprovalTexts.onlySignTrusted} warnings={approval.warnings} />
      {approval.confirmRisk && <RiskConfirmation checked={riskConfirmed} onChange={setRiskConfirmed} />}
      <SheetButtons
        approveLabel={ApprovalTexts.sign}
        onAnswer={onAnswer}
        risky={approval.confirmRisk}
        approveEnabled={!approval.confirmRisk || riskConfirmed}
      />
    </BottomSheetCard>
  );
}

/**
 * Asks for a signature on structured data. The chain warning and the other warnings inform the
 * user but do not lock Sign, as this sheet passes no `approveEnabled`.
 */
export function TypedDataSheet({ approval, onAnswer }: { approval: TypedDataApproval; onAnswer: Answer }) {
  // `rows` is cut to a limit and `more` counts what was left out: a flat message of seven fields
  // gives five rows and a `more` of 2, shown as `and 2 more…`.
  const { rows, more } = typedDataRows(approval.message);
  return (
    <BottomSheetCard padding="20px 20px 24px">
      <SheetHeader
        line={approval.host.trim() || ApprovalTexts.typedSignature}
        title={ApprovalTexts.signTypedData}
      />
      <p className={styles.account}>
        {ApprovalTexts.account}
        {dialogTruncateMiddle(approval.address, 6)}
      </p>
      <div className={styles.card}>
        <Field label={ApprovalTexts.domain}>{typedDataDomainLine(approval.domain)}</Field>
        <span className={styles.label}>{ApprovalTexts.message}</span>
        <TypedDataFields rows={rows} label={ApprovalTexts.message} />
        {more > 0 && <p className={styles.more}>{ApprovalTexts.andMore(more)}</p>}
      </div>
      {approval.chainWarning !== null && (
        <div className={styles.error} role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{approval.chainWarning}</span>
        </div>
      )}
      <AmberBox lead={ApprovalTexts.mayAuthorizeTransfer} warnings={approval.warnings} />
      <SheetButtons approveLabel={ApprovalTexts.sign} onAnswer={onAnswer} />
    </BottomSheetCard>
  );
}

/**
 * Shows a transaction with its decoded call, warnings and expected token flow. The recipient is
 * printed in full, unlike the shortened account in the signing sheets, so that it can be compared
 * character by character. The simulation result fills one place: a non-empty `warningText` wins,
 * and `successText` shows only without one. `callLines` and `flowLines` use their own text as the
 * React key, so the lines within each list need to differ.
 */
export function SendTxSheet({ approval, onAnswer }: { approval: SendTxApproval; onAnswer: Answer }) {
  // For 0.1 and `ETH` this is `0.1 ETH`. The fiat part is appended only when it is not null, so a
  // missing price leaves the bare amount.
  const value = `${amountText(approval.amount)} ${approval.nativeSymbol}`;
  return (
    <BottomSheetCard padding="20px 20px 24px">
      <SheetHeader
        line={approval.host.trim() || ApprovalTexts.transactionRequest}
        title={ApprovalTexts.transactionRequest}
      />
      <div className={styles.card}>
        <Field label={ApprovalTexts.to}>
          <code className={styles.recipient}>{approval.recipient}</code>
        </Field>
        <Field label={ApprovalTexts.value}>
          {approval.fiatText === null ? value : `${value}  ${approval.fiatText}`}
        </Field>
        <Field label={ApprovalTexts.estGas}>{approval.feeText}</Field>
        <Field label={ApprovalTexts.network}>{approval.networkName}</Field>
      </div>
      {approval.callLines.length > 0 && (
        <div className={styles.card}>
          {approval.callLines.map((line) => (
            <p key={line} className={styles.callLine}>
              {line}
            </p>
          ))}
        </div>
      )}
      {approval.approvalWarning !== null && (
        <div className={styles.error} role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{approval.approvalWarning}</span>
        </div>
      )}
      {isLargeTransaction(approval.amount) && (
        <div className={styles.amber} role="note">
          <p>{ApprovalTexts.largeTransaction}</p>
        </div>
      )}
      {approval.warningText !== null && approval.warningText !== '' ? (
        <div className={styles.error} role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span className={styles.lines}>{approval.warningText}</span>
        </div>
      ) : (
        approval.successText !== null &&
        approval.successText !== '' && (
          <div className={styles.success} role="status">
            <CircleCheck size={16} aria-hidden="true" />
            <span>{approval.successText}</span>
          </div>
        )
      )}
      {approval.flowLines.length > 0 && (
        <div className={styles.card}>
          <span className={styles.label}>{ApprovalTexts.expectedTokenFlow}</span>
          {approval.flowLines.map((line) => (
            <p key={line} className={styles.flow}>
              {line}
            </p>
          ))}
        </div>
      )}
      <SheetButtons approveLabel={approval.confirmLabel} onAnswer={onAnswer} risky={approval.risky} />
    </BottomSheetCard>
  );
}

/** `DappActionConfirmationDialog`: title, message, the risk warning when there is one, then the two actions. */
export function DappActionConfirmationDialog({
  confirmation,
  onAnswer,
}: {
  /**
   * Supplies both button labels and the texts. A null or blank `riskWarning` draws no warning box,
   * and `confirmRisk` decides separately whether the checkbox appears.
   */
  confirmation: ActionConfirmation;
  onAnswer: Answer;
}) {
  // Unlocks the approve button when `confirmRisk` is set; cancel does not depend on it.
  const [riskConfirmed, setRiskConfirmed] = useState(false);
  const [pressed, setPressed] = useState(false);
  // The same one-answer rule as in `SheetButtons`, kept here because this dialog lays out its own
  // pair of buttons with cancel first.
  const press = (approved: boolean) => {
    if (pressed) return;
    setPressed(true);
    onAnswer(approved);
  };
  const risk = confirmation.riskWarning;
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{confirmation.title}</h2>
      <p className={styles.dialogMessage}>{confirmation.message}</p>
      {risk !== null && risk.trim() !== '' && (
        <div className={styles.dialogRisk} role="alert">
          {ApprovalTexts.securityWarning}
          {'\n'}
          {risk}
        </div>
      )}
      {confirmation.confirmRisk && <RiskConfirmation checked={riskConfirmed} onChange={setRiskConfirmed} />}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} disabled={pressed} onClick={() => press(false)}>
          {confirmation.cancelLabel}
        </button>
        <button
          type="button"
          className={styles.filledButton}
          disabled={pressed || (confirmation.confirmRisk && !riskConfirmed)}
          onClick={() => press(true)}
        >
          {confirmation.approveLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Common path of the four approval sheets. `build` receives a callback that closes this very route
 * with the answer, so the components need to know nothing about navigation.
 */
async function sheet(
  navigator: Navigator,
  name: string,
  build: (onAnswer: Answer) => ReactNode,
): Promise<boolean> {
  // Turning off `barrierDismissible` keeps a stray tap beside the sheet from ending the request.
  // Escape still closes it, without a value.
  const answer = await showWalletBottomSheet<boolean>(
    navigator,
    (route) => build((approved) => route.pop(approved)),
    {
      name,
      barrierDismissible: false,
    },
  );
  // The result is undefined when the sheet closes without a button press; comparing with true
  // makes that a refusal.
  return answer === true;
}

/** The dialogs of the browser over `navigator`; any close but the approve button answers no. */
export function browserApprovalDialogs(navigator: Navigator): BrowserApprovalDialogs {
  // Each method opens its own route per call, and the promise it returns stays pending until that
  // route closes.
  return {
    showConnectionApproval: (approval) =>
      sheet(navigator, 'dapp-connection-approval', (onAnswer) => (
        <ConnectionSheet approval={approval} onAnswer={onAnswer} />
      )),
    showSignApproval: (approval) =>
      sheet(navigator, 'dapp-sign-approval', (onAnswer) => (
        <SignSheet approval={approval} onAnswer={onAnswer} />
      )),
    showTypedDataApproval: (approval) =>
      sheet(navigator, 'dapp-typed-data-approval', (onAnswer) => (
        <TypedDataSheet approval={approval} onAnswer={onAnswer} />
      )),
    showSendTxApproval: (approval) =>
      sheet(navigator, 'dapp-transaction-approval', (onAnswer) => (
        <SendTxSheet approval={approval} onAnswer={onAnswer} />
      )),
    // Uses a dialog in place of a sheet, and a tap outside may close it, which counts as no. The
    // parentheses around the `await` matter: without them `===` would compare the promise itself
    // with true and always give false. `clearBrowserSessions` relies on this answer before it
    // erases anything.
    confirmAction: async (confirmation) =>
      (await showWalletDialog<boolean>(
        navigator,
        (route) => (
          <DappActionConfirmationDialog
            confirmation={confirmation}
            onAnswer={(approved) => route.pop(approved)}
          />
        ),
        { name: 'dapp-action-confirmation', barrierDismissible: true },
      )) === true,
  };
}
