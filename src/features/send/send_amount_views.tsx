/*
 * Draws the amount step, the review step and the success sheet of the send wizard, as React
 * components that keep no state of their own. Both steps read the wizard state and the amount
 * stage from their props: typed text goes back through the state, while MAX, fee refreshes and
 * preview building are calls on the stage. Those calls are started without waiting, so their
 * results reach the screen through stage fields such as the busy flags, errors and estimates. The
 * review shows figures only once the stage holds a finished preview. The success sheet needs
 * neither object and works from its own data and callbacks.
 */
import { Check, Copy, ExternalLink, History, LoaderCircle, RefreshCw, TriangleAlert } from 'lucide-react';
import { tr } from '@/l10n/strings';
import { formatAssetAmount, formatFiat } from '@/utils/currency_formatter';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { AppCard } from '@/widgets/design_system/app_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { GasSpeedSelector } from './gas_speed_selector';
import { formatAmountEdit, SEND_MAX_TOLERANCE } from './send_amount_rules';
import type { SendSuccessSheet, WizardAmountStage } from './send_amount_stage';
import { isEvmSendAsset, isNativeSendAsset } from './send_asset';
import { FEE_PROFILES, feeDigits, feeProfileEta, feeProfileLabel, postSendControls } from './send_fee_estimates';
import {
  hasSentToRecipientBefore,
  isBurnAddress,
  isHighFee,
  labelAddress,
  shortAddress,
  unitPrice,
  type SendPreview,
} from './send_review';
import type { SendWizardState } from './send_wizard_state';
import styles from './send_review.module.css';
import wizard from './unified_send_wizard_screen.module.css';

/**
 * NaN and both infinities are formatted as zero, so a zero on screen can also mean that the value
 * could not be worked out.
 */
function money(code: string, value: number): string {
  return formatFiat(code, Number.isFinite(value) ? value : 0);
}

/** "≈ $5.00"; "< $0.01" says enough by itself. */
function aboutMoney(code: string, value: number): string {
  const text = money(code, value);
  // The test looks at the formatted text and not at the number, so the smallest amount worth
  // showing stays a decision of formatFiat. It relies on "<" being the very first character.
  return text.startsWith('<') ? text : `≈ ${text}`;
}

/** Satoshis as BTC with all 8 decimals, exactly. */
function btcText(sats: bigint): string {
  // One bitcoin is 100,000,000 satoshis, hence the 8 decimals: 1500n reads 0.00001500. Staying in
  // bigint avoids floating-point rounding.
  return formatAtomicUnits(sats, 8, 8, { minFractionDigits: 8, groupWhole: false });
}

/** Step 2: the amount with MAX, what is available and spendable, and the fee choice. */
export function AmountStep({ state, stage }: { state: SendWizardState; stage: WizardAmountStage }) {
  const asset = state.selectedAsset;
  // Read below without a null check, so the stage must return an estimate even before any fees
  // were fetched. The profile buttons differ: they look in feeEstimates, where an entry may be
  // absent.
  const estimate = stage.selectedFeeEstimate(asset);
  // Only used for display here. Zero or NaN hides the fiat value and the MAX line, because NaN > 0
  // is false.
  const amount = stage.parseAmount();
  // The MAX line compares amount and max with a tolerance, as both are floating-point numbers. It
  // also needs max above 0: with nothing spendable, a tiny amount would lie within the tolerance
  // of zero and pass for a MAX send.
  const max = stage.maxSpendable(asset);
  // The wording picks the style: a notice that begins with "Insufficient" is drawn as danger, any
  // other as amber. Rewording such a notice in the stage changes its look here.
  const notice = stage.amountNotice;
  // Null is the only "no error" value; an empty string would still mark the field invalid. The id
  // given to aria-describedby must stay equal to that of the error paragraph, or screen readers
  // lose the link between them.
  const fieldError = state.amountFieldError;
  const controls = postSendControls(estimate);
  return (
    <AppCard>
      <h2 className={wizard.cardTitle}>{tr('sendAmountTitle')}</h2>
      <div className={styles.fieldRow}>
        <input
          id="send-amount"
          className={wizard.field}
          aria-label={tr('sendAmountLabel', { symbol: asset.symbol })}
          aria-invalid={fieldError !== null}
          aria-describedby={fieldError !== null ? 'send-amount-error' : undefined}
          inputMode="decimal"
          autoComplete="off"
          autoFocus
          enterKeyHint="done"
          placeholder={tr('sendAmountHint', { symbol: asset.symbol })}
          value={state.amountText}
          onChange={(event) => {
            // Takes the text before and after the keystroke, so the rules can judge the edit
            // itself and return the text to keep.
            const edit = formatAmountEdit(state.amountText, event.target.value);
            // When the rules keep the old text, nothing is stored. The input is controlled, so
            // React puts the previous value back and the rejected characters vanish.
            if (edit.text !== state.amountText) state.setAmountText(edit.text);
          }}
          onKeyDown={(event) => {
            // Enter only takes the focus away, which closes an on-screen keyboard; it does not
            // move the wizard on.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <button type="button" className={styles.maxButton} onClick={() => void stage.setMaxAmount()}>
          {tr('sendMax')}
        </button>
      </div>
      {fieldError !== null && (
        <p id="send-amount-error" className={styles.danger} role="alert">
          {fieldError}
        </p>
      )}
      {state.amountFromPaymentUri && <p className={styles.primaryLine}>{tr('sendAmountFromQr')}</p>}
      <p className={styles.line}>
        {tr('sendAvailableSpendable', { balance: formatAssetAmount(asset.balance), spendable: formatAssetAmount(max), symbol: asset.symbol })}
      </p>
      <p className={styles.line}>{tr('sendEstimatedFee', { fee: feeDigits(estimate), symbol: estimate.feeSymbol })}</p>
      {notice !== null && <p className={notice.startsWith('Insufficient') ? styles.danger : styles.amber}>{notice}</p>}
      {amount > 0 && max > 0 && Math.abs(amount - max) < SEND_MAX_TOLERANCE && (
        <p className={styles.amber}>{tr('sendMaxLine', { fee: formatAssetAmount(estimate.fee), symbol: estimate.feeSymbol })}</p>
      )}
      <div className={styles.sectionHead}>
        <span id="send-fee-priority">{tr('sendFeePriority')}</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('sendRefreshFees')}
          title={tr('sendRefreshFees')}
          disabled={stage.isRefreshingFees}
          onClick={() => void stage.refreshFees(true)}
        >
          <RefreshCw size={16} aria-hidden="true" />
        </button>
      </div>
      {stage.feeUpdatedLabel !== '' && <p className={styles.line}>{stage.feeUpdatedLabel}</p>}
      <div className={styles.profiles} role="group" aria-labelledby="send-fee-priority">
        {FEE_PROFILES.map((profile) => {
          // Undefined until this profile has an estimate; the button then shows the expected time
          // in place of a fee. Bitcoin estimates add a fee rate, and a fiat value if the unit
          // price is known: a fee of 0.00001 at a price of 60,000 gives 0.6.
          const held = stage.feeEstimates.get(profile);
          return (
            <button
              key={profile}
              type="button"
              className={styles.profile}
              aria-pressed={stage.feeProfile === profile}
              onClick={() => void stage.chooseFeeProfile(profile)}
            >
              <span>{feeProfileLabel(profile)}</span>
              <span>{held !== undefined ? `${feeDigits(held)} ${held.feeSymbol}` : feeProfileEta(profile)}</span>
              {held?.bitcoin !== undefined && (
                <span>
                  {tr('feeSummaryBitcoinRate', { rate: held.bitcoin.feeRate })}
                  {unitPrice(asset) > 0 && ` · ${aboutMoney(stage.fiatCode, held.fee * unitPrice(asset))}`}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {stage.isRefreshingFees && <div className={styles.progress} role="progressbar" aria-label={tr('sendRefreshFees')} />}
      {stage.feeEstimateError !== null && (
        <p className={styles.errorLine}>
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            {tr('sendFeeUnavailable', { error: stage.feeEstimateError })}{' '}
            <button type="button" className={styles.linkButton} onClick={() => void stage.refreshFees(true)}>
              {tr('sendRetry')}
            </button>
          </span>
        </p>
      )}
      {estimate.source.trim() !== '' && <p className={styles.line}>{tr('sendFeeSource', { source: estimate.source, eta: estimate.etaLabel })}</p>}
      {controls !== null && <p className={styles.primaryLine}>{tr('sendPostSendLine', { controls })}</p>}
      {amount > 0 && <p className={styles.line}>{tr('sendEstimatedValue', { value: money(stage.fiatCode, amount * unitPrice(asset)) })}</p>}
      <p className={styles.line}>{tr('sendWalletAddress', { address: shortAddress(asset.ownerAddress) })}</p>
    </AppCard>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className={styles.kv}>
      <span className={styles.kvLabel}>{label}</span>
      <span className={styles.kvValue}>{children}</span>
    </div>
  );
}

/**
 * Shows the saved name with a shortened address for a known contact, and the full address
 * otherwise. A burn address replaces the name, or the full address, with a warning label in both
 * cases.
 */
function RecipientValue({ preview, stage }: { preview: SendPreview; stage: WizardAmountStage }) {
  const contact = stage.previewRecipientContact;
  // The contact is compared with the recipient in the preview, so a name is never put beside an
  // address it does not belong to. Spaces around the saved address and differences in case are
  // ignored.
  const matches = contact !== null && contact.address.trim().toLowerCase() === preview.recipient.toLowerCase();
  const burn = isBurnAddress(preview.recipient);
  // Returning here also tells TypeScript that contact is not null below. That works because
  // matches and contact are both constants.
  if (!matches) {
    return <span className={burn ? styles.burn : undefined}>{burn ? tr('sendBurnAddress') : preview.recipient}</span>;
  }
  return (
    <>
      <span className={`${styles.contactLabel} ${burn ? styles.burn : ''}`}>{burn ? tr('sendBurnAddress') : contact.label}</span>
      <span className={`${styles.contactAddress} ${burn ? styles.burn : ''}`}>{labelAddress(preview.recipient)}</span>
    </>
  );
}

/** Step 3: the review of the transfer, or why there is none. */
export function ReviewStep({ state, stage }: { state: SendWizardState; stage: WizardAmountStage }) {
  const asset = state.selectedAsset;
  // Checked first, so that a preview or error left from an earlier build stays hidden while a new
  // one is being made.
  if (stage.isBuildingPreview) {
    return (
      <AppCard>
        <div className={wizard.spinnerCard} role="status">
          <LoaderCircle size={28} aria-hidden="true" />
          <span className={wizard.visuallyHidden}>{tr('reviewBuilding')}</span>
        </div>
      </AppCard>
    );
  }
  const error = stage.previewError;
  // Comes before the preview check: if the stage holds both, the error wins and no figures are
  // shown. Retry runs buildPreview again, which leads back to the spinner once the stage reports
  // that it is building.
  if (error !== null) {
    return (
      <AppCard>
        <div className={styles.errorCard} role="alert">
          <p>
            <TriangleAlert size={18} aria-hidden="true" />
            <span>{error}</span>
          </p>
          <button
            type="button"
            className={styles.retry}
            disabled={stage.isBuildingPreview}
            onClick={() => void stage.buildPreview()}
          >
            <RefreshCw size={16} aria-hidden="true" />
            {tr('reviewRetry')}
          </button>
        </div>
      </AppCard>
    );
  }
  const preview = stage.preview;
  // Reached when nothing is being built, nothing failed and there is still no preview.
  if (preview === null) {
    return (
      <AppCard>
        <p className={styles.lineStrong}>{tr('reviewUnavailable')}</p>
      </AppCard>
    );
  }
  const evm = isEvmSendAsset(asset);
  // Serves as prefix and as flag: when not empty, it marks the non-Bitcoin fee as approximate and
  // also brings up the cached gas note near the end.
  const approx = stage.usesCachedGas ? '≈ ' : '';
  // Taken from the currently selected estimate, not from the preview. Null becomes an explicit
  // "none" text here, whereas the amount step leaves the line out.
  const controls = postSendControls(stage.selectedFeeEstimate(asset));
  // Amounts in different coins cannot be added. A token send of 25 USDC with a fee of 0.002 ETH is
  // therefore listed as two parts joined by a plus, while a fee in the same coin allows the single
  // preview total.
  const sameCurrency = preview.feeSymbol === preview.amountSymbol;
  // Present only for Bitcoin previews. It switches the fee row to exact satoshi figures with rate
  // and size, and adds the rows for inputs and change; change of 0n is worded as no change.
  const btc = preview.bitcoin;
  // The fiat rows appear only for values above zero, so a missing price leaves a row out instead
  // of claiming the transfer or its fee is worth nothing. The high-fee warning is limited to
  // native coins.
  return (
    <AppCard>
      <h2 className={wizard.cardTitle}>{tr('reviewTitle')}</h2>
      <div className={styles.rows}>
        <Row label={tr('reviewAsset')}>{formatAssetAmount(preview.amount, preview.amountSymbol)}</Row>
        {preview.amountUsd > 0 && <Row label={tr('reviewValue')}>{aboutMoney(stage.fiatCode, preview.amountUsd)}</Row>}
        <Row label={tr('reviewNetwork')}>{preview.networkName}</Row>
        <Row label={tr('reviewFromWallet')}>{shortAddress(asset.ownerAddress)}</Row>
        <Row label={tr('reviewRecipient')}>
          <RecipientValue preview={preview} stage={stage} />
        </Row>
        {!hasSentToRecipientBefore(preview.recipient, state.recentRecipients) && (
          <div className={styles.box}>
            <History size={16} aria-hidden="true" />
            <span>{tr('reviewFirstTime')}</span>
          </div>
        )}
        <Row label={tr('reviewFee')}>
          {btc === undefined
            ? `${approx}${formatAssetAmount(preview.fee, preview.feeSymbol)}`
            : tr('reviewBtcFee', { fee: btcText(btc.feeSats), rate: btc.feeRate, vsize: btc.virtualSize.toString() })}
        </Row>
        {btc !== undefined && (
          <>
            <Row label={tr('reviewBtcInputs')}>{String(btc.inputCount)}</Row>
            <Row label={tr('reviewBtcChange')}>
              {btc.changeSats > 0n ? `${btcText(btc.changeSats)} BTC` : tr('reviewBtcNoChange')}
            </Row>
          </>
        )}
        {preview.feeUsd > 0 && (
          <Row label={tr('reviewFeeFiat', { currency: stage.fiatCode })}>{aboutMoney(stage.fiatCode, preview.feeUsd)}</Row>
        )}
        {evm && stage.gasSelector !== null && <GasSpeedSelector model={stage.gasSelector} fiatSign={stage.fiatSign} />}
        <Row label={tr('reviewFeeProfile')}>{feeProfileLabel(stage.feeProfile)}</Row>
        <Row label={tr('reviewTotal')}>
          {sameCurrency
            ? formatAssetAmount(preview.total, preview.amountSymbol)
            : `${formatAssetAmount(preview.amount, preview.amountSymbol)} + ${formatAssetAmount(preview.fee, preview.feeSymbol)}`}
        </Row>
        {preview.etaLabel !== '' && <Row label={tr('reviewConfirmation')}>{preview.etaLabel}</Row>}
        <Row label={tr('reviewPostSend')}>{controls ?? tr('sendControlsNone')}</Row>
      </div>
      {isNativeSendAsset(asset) && isHighFee(preview, asset) && (
        <div className={styles.box} style={{ marginTop: 10 }}>
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{tr('reviewHighFee')}</span>
        </div>
      )}
      {preview.notes !== '' && <p className={styles.notes} style={{ marginTop: 10 }}>{preview.notes}</p>}
      {approx !== '' && <p className={styles.line}>{tr('reviewCachedGas')}</p>}
      <p className={styles.danger}>{tr('reviewIrreversible', { name: asset.name })}</p>
    </AppCard>
  );
}

/**
 * The effects the sheet needs, passed in so that it touches neither clipboard nor browser itself.
 * The result of copyHash decides whether onCopied runs; the result of openUrl is ignored.
 */
export interface SuccessSheetActions {
  copyHash(hash: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

/** "Transaction sent": the hash to copy and the explorer link; "Done" closes it. */
export function SuccessSheet({
  sheet,
  actions,
  onDone,
  onCopied,
}: {
  sheet: SendSuccessSheet;
  actions: SuccessSheetActions;
  onDone: () => void;
  onCopied: () => void;
}) {
  // Kept in a constant so that the null check still holds inside the press handler. Without an
  // explorer link the button gets null in place of a handler.
  const link = sheet.explorerUrl;
  return (
    <div className={styles.success}>
      <div className={styles.successHead}>
        <span className={styles.badge} aria-hidden="true">
          <Check size={20} />
        </span>
        <h2 className={styles.successTitle}>{tr('sendSuccessTitle')}</h2>
      </div>
      <p className={styles.successText}>{tr('sendSuccessSubmitted', { amount: sheet.amountText, symbol: sheet.symbol })}</p>
      <p className={styles.hashLabel}>{tr('sendSuccessHashLabel')}</p>
      <p className={styles.hash} data-testid="sent-hash">
        {sheet.hash}
      </p>
      <div className={styles.sheetButtons}>
        <WalletTonalButton
          icon={Copy}
          label={tr('sendCopyHash')}
          onPressed={() => {
            // Runs on the press itself, before the copy has finished, so it does not confirm
            // success.
            playHaptic('lightImpact');
            void actions.copyHash(sheet.hash).then((copied) => {
              // Only a true result is reported to the parent; after false the sheet stays as it
              // is, with the hash still readable above.
              if (copied) onCopied();
            });
          }}
        />
        <WalletPrimaryButton
          icon={ExternalLink}
          label={tr('sendViewExplorer')}
          onPressed={link === null ? null : () => void actions.openUrl(link)}
        />
      </div>
      <div className={styles.done}>
        <WalletPrimaryButton icon={Check} label={tr('sendDone')} onPressed={onDone} />
      </div>
    </div>
  );
}
