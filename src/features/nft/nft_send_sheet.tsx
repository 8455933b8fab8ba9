/*
 * Draws the bottom sheet that sends one NFT and then shows the outcome. The component creates one
 * NftSendSheetState, subscribes to it and reads the fields straight from it, so typing, previewing
 * and confirming all go through that object's methods. While its hash is null the form is drawn;
 * once confirm stores a hash, the result view with the transaction and its links takes over.
 * Confirm stays off until a preview has arrived, and a change of recipient, amount or speed drops
 * that preview.
 */
import {
  AlertTriangle,
  CheckCircle2,
  ChevronDown,
  ChevronUp,
  Copy,
  Eye,
  ExternalLink,
  Send,
  SlidersHorizontal,
  Store,
  X,
} from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { tr, type StringKey } from '@/l10n/strings';
import type { NftModel } from '@/models/nft_model';
import { platform } from '@/platform';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenable } from '@/utils/use_listenable';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import {
  NFT_SEND_SPEEDS,
  NftSendSheetState,
  shortSendAddress,
  type NftSendSettings,
  type NftSendSpeed,
  type NftSendWallet,
} from './nft_send_sheet_state';
import styles from './nft_send_sheet.module.css';

/**
 * Record over NftSendSpeed makes the compiler reject a speed without a label, so a new speed needs
 * an entry here before the chips can show it.
 */
const SPEED_LABELS: Record<NftSendSpeed, StringKey> = {
  slow: 'nftSpeedSlow',
  market: 'nftSpeedMarket',
  fast: 'nftSpeedFast',
};

export interface NftSendSheetProps {
  nft: NftModel;
  /**
   * Called by the X in the header and by the Done button of the result view. The sheet does not
   * remove itself, so the owner has to unmount it.
   */
  onClose(): void;
  /** The wallet state and the settings of the app scope when absent. */
  wallet?: NftSendWallet;
  settings?: NftSendSettings;
}

/** Opens a link outside the app, then in the default mode; says so when neither works. */
async function openUrl(view: ViewContext, link: string): Promise<void> {
  // A link that is not an absolute URL is dropped without a notice, before the launcher is called.
  if (!URL.canParse(link)) return;
  if (await launchUrlSmart(link, platform().urlLauncher)) return;
  // Second try, after the smart launch reported no success. A rejected launch counts as false, so
  // it ends in the warning and not in an unhandled rejection.
  const opened = await platform()
    .urlLauncher.launch(link, { mode: 'platformDefault' })
    .catch(() => false);
  if (!opened && view.mounted) WalletSnackBar.warning(view, tr('nftUnableToOpen'));
}

/** Sends one EVM NFT: recipient, amount for ERC-1155, speed, preview, confirmation and the result. */
export function NftSendSheet({ nft, onClose, wallet, settings }: NftSendSheetProps) {
  // Read even when both props are given, because React hooks must run in the same order on every
  // render.
  const scope = useAppScope();
  const host = wallet ?? scope.wallet;
  // Created on mount and kept across re-renders. A different nft, wallet or settings prop passed
  // later does not reach this state; that takes a new mount, for example through a changed key.
  const [sheet] = useState(() => new NftSendSheetState(nft, host, settings ?? scope.settings));
  useListenable(sheet);
  // In development, React's strict mode runs an effect, its cleanup and the effect again on the
  // same state object. Calling show here reopens the state after that cleanup; otherwise it would
  // stay closed and drop the results of later previews and sends.
  useEffect(() => {
    sheet.show();
    return () => sheet.close();
  }, [sheet]);
  const view = useViewContext();
  const titleId = useId();
  // Turns off the X button during a preview or a send, since a state closed by then would ignore
  // the result.
  const busy = sheet.previewing || sheet.sending;

  // The hash alone picks the title and the body. The state class never sets it back to null, so
  // sending again takes a fresh mount of the sheet.
  return (
    <BottomSheetCard>
      <section className={styles.sheet} aria-labelledby={titleId}>
        <header className={styles.header}>
          <div className={styles.headings}>
            <h2 id={titleId} className={styles.title}>
              {tr(sheet.hash === null ? 'nftSendTitle' : 'nftSubmittedTitle')}
            </h2>
            <p className={styles.subtitle}>
              {nft.contractType.toUpperCase()} • #{nft.tokenId}
            </p>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            onClick={onClose}
            disabled={busy}
            aria-label={tr('nftClose')}
            title={tr('nftClose')}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        {sheet.hash === null ? (
          <SendForm sheet={sheet} host={host} />
        ) : (
          <Success sheet={sheet} view={view} onDone={onClose} />
        )}
      </section>
    </BottomSheetCard>
  );
}

/**
 * Holds no state of its own: the inputs show the sheet's text and their handlers call its setters,
 * which clear the preview and notify. Editing after a preview therefore disables Confirm again and
 * brings back the hint to preview.
 */
function SendForm({ sheet, host }: { sheet: NftSendSheetState; host: NftSendWallet }) {
  const recipientId = useId();
  const amountId = useId();
  const preview = sheet.preview;
  const fee = preview?.estimatedFeeNative ?? 0;
  const gas = preview?.estimatedGas ?? '';
  // Blank entries go before the cut to two, so they do not use up a place: ['', ' a ', 'b', 'c']
  // yields 'a' and 'b', where cutting first would leave 'a' alone.
  const warnings = (preview?.warnings ?? [])
    .map((warning) => String(warning).trim())
    .filter((w) => w !== '')
    .slice(0, 2);
  // Preview is off while either action runs. Confirm tests just sending and the preview, yet it is
  // also off when a preview run starts, because runPreview sets the old preview to null before it
  // waits.
  return (
    <>
      <div className={styles.card}>
        <label className={styles.label} htmlFor={recipientId}>
          {tr('nftRecipient')}
        </label>
        <input
          id={recipientId}
          className={styles.input}
          value={sheet.recipient}
          placeholder={tr('nftRecipientHint')}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => sheet.setRecipient(event.target.value)}
        />
        {sheet.isErc1155 && (
          <>
            <label className={styles.label} htmlFor={amountId}>
              {tr('nftAmount')}
            </label>
            <input
              id={amountId}
              className={styles.input}
              value={sheet.amount}
              placeholder={tr('nftAmountHint')}
              inputMode="numeric"
              onChange={(event) => sheet.setAmount(event.target.value)}
            />
          </>
        )}
        <p className={styles.muted}>
          {tr('nftFrom', { address: shortSendAddress(host.address?.toLowerCase() ?? '') })}
        </p>
      </div>

      <div className={styles.card}>
        <span className={styles.label}>{tr('nftNetworkFee')}</span>
        <div className={styles.chips} role="radiogroup" aria-label={tr('nftNetworkFee')}>
          {NFT_SEND_SPEEDS.map((speed) => (
            <button
              key={speed}
              type="button"
              role="radio"
              aria-checked={sheet.speed === speed}
              className={sheet.speed === speed ? styles.chipSelected : styles.chip}
              onClick={() => sheet.setSpeed(speed)}
            >
              {tr(SPEED_LABELS[speed])}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.advanced}
          aria-expanded={sheet.advanced}
          onClick={() => sheet.toggleAdvanced()}
        >
          <SlidersHorizontal size={16} aria-hidden="true" />
          {tr('nftAdvanced')}
          {sheet.advanced ? (
            <ChevronUp size={16} aria-hidden="true" />
          ) : (
            <ChevronDown size={16} aria-hidden="true" />
          )}
        </button>
        {sheet.advanced && (
          <p className={styles.muted}>{tr('nftCongestion', { label: host.networkCongestionLabel })}</p>
        )}
        {preview === null ? (
          <p className={styles.muted}>{tr('nftFeeAfterPreview')}</p>
        ) : (
          <>
            <dl className={styles.rows}>
              <KeyValueRow
                label={tr('nftEstimatedFee')}
                value={formatAssetAmount(fee, host.selectedChain.symbol.toUpperCase())}
              />
              {gas !== '' && <KeyValueRow label={tr('nftEstimatedGas')} value={gas} />}
            </dl>
            {warnings.map((warning, index) => (
              <p key={index} className={styles.warningLine}>
                • {warning}
              </p>
            ))}
          </>
        )}
      </div>

      {sheet.message !== null && (
        <p className={styles.banner} role="alert">
          <AlertTriangle size={18} aria-hidden="true" />
          <strong>{sheet.message}</strong>
        </p>
      )}

      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.outlined}
          disabled={sheet.previewing || sheet.sending}
          onClick={() => void sheet.runPreview()}
        >
          {sheet.previewing ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Eye size={18} aria-hidden="true" />
          )}
          {tr(sheet.previewing ? 'nftPreviewing' : 'nftPreview')}
        </button>
        <button
          type="button"
          className={styles.filled}
          disabled={sheet.sending || preview === null}
          onClick={() => {
            // Fires on the tap itself, ahead of the device prompt that confirm may raise. confirm
            // turns its own failures into the sheet's message, so its promise can be left
            // unawaited.
            playHaptic('mediumImpact');
            void sheet.confirm();
          }}
        >
          {sheet.sending ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Send size={18} aria-hidden="true" />
          )}
          {tr(sheet.sending ? 'nftSending' : 'nftConfirm')}
        </button>
      </div>
      <p className={styles.hint}>{tr(preview === null ? 'nftHintPreview' : 'nftHintConfirm')}</p>
    </>
  );
}

function Success({
  sheet,
  view,
  onDone,
}: {
  sheet: NftSendSheetState;
  view: ViewContext;
  onDone: () => void;
}) {
  const hash = sheet.hash ?? '';
  // Null when the wallet gives a blank link. A null link disables its button, and the && in the
  // click handler narrows the type for openUrl.
  const explorer = sheet.explorerUrl;
  const openSea = sheet.openSeaUrl;
  // Copies the whole hash, although the row shows the shortened one. The notice waits for the copy
  // to finish and is skipped if the view has gone meanwhile.
  const copy = async () => {
    await SecureClipboardService.instance.copyText(hash);
    if (view.mounted) WalletSnackBar.show(view, tr('nftHashCopied'));
  };
  return (
    <>
      <p className={styles.successBanner} role="status">
        <CheckCircle2 size={18} aria-hidden="true" />
        <strong>{tr('nftPending')}</strong>
      </p>
      <div className={styles.card}>
        <dl className={styles.rows}>
          <KeyValueRow
            label={tr('nftTransaction')}
            value={shortSendAddress(hash)}
            mono
            onCopy={() => void copy()}
          />
        </dl>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.outlined}
          disabled={explorer === null}
          onClick={() => explorer && void openUrl(view, explorer)}
        >
          <ExternalLink size={18} aria-hidden="true" />
          {tr('nftViewInExplorer')}
        </button>
        <button
          type="button"
          className={styles.outlined}
          disabled={openSea === null}
          onClick={() => openSea && void openUrl(view, openSea)}
        >
          <Store size={18} aria-hidden="true" />
          {tr('nftOpenSea')}
        </button>
      </div>
      <button type="button" className={styles.done} onClick={onDone}>
        {tr('nftDone')}
      </button>
    </>
  );
}

function KeyValueRow({
  label,
  value,
  mono = false,
  onCopy,
}: {
  label: string;
  value: string;
  mono?: boolean;
  /**
   * Without it the row has no copy button, as in the fee and gas rows.
   */
  onCopy?: () => void;
}) {
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      {/* A list row holds only its term and its value: the copy button goes inside the value. */}
      <dd className={styles.rowValueCell}>
        <span className={mono ? styles.rowValueMono : styles.rowValue}>{value}</span>
        {onCopy && (
          <button
            type="button"
            className={styles.iconButton}
            onClick={onCopy}
            aria-label={tr('nftCopy')}
            title={tr('nftCopy')}
          >
            <Copy size={16} aria-hidden="true" />
          </button>
        )}
      </dd>
    </div>
  );
}
