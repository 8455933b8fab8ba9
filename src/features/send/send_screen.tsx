/*
 * Shows the one-page send form for the wallet's selected EVM chain and carries out its actions:
 * preview, send, maximum amount, QR scan, address book and saving a contact. The fields stay as
 * typed text and are parsed when an action needs them. Preview and send share the same path, first
 * validate, then fees, then the wallet; send adds device authentication before the transfer and
 * closes the page with the hash. The contacts and recent recipients loaded for the chain feed the
 * trust notice, the look-alike warning, the large-send rule and the chips. Dialogs and other pages
 * are routes on the navigator, and each hands its answer back through the promise of its push.
 */
import { ArrowLeft, BadgeCheck, ChevronDown, ChevronUp, Eye, History, QrCode, Save, Send, Users } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAppScope, useSettings, useWallet } from '@/app/app_scope_context';
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { sendAuthenticationDecision } from '@/core/security/send_authentication';
import {
  AddRecentRecipientUseCase,
  GetContactsUseCase,
  GetRecentRecipientsUseCase,
  UpsertContactUseCase,
} from '@/core/usecases/contacts_usecases';
import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { TokenModel } from '@/models/token_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import {
  contactFor,
  customFees,
  decimalAmountToUnits,
  etaWords,
  feeNativeText,
  formatAtomicToInput,
  isTrustedAddress,
  largeSendVerdict,
  nativeMaxWei,
  poisoningSignal,
  previewEtaLabel,
  readAmountNumber,
  recipientFromScan,
  shortAddress,
  tokenDecimalsClamped,
} from './send_screen_model';
import styles from './send_screen.module.css';

/**
 * Fills the Mode list and also gives the label of the current speed. That lookup assumes a match,
 * so a speed the page can hold must have an entry here or rendering fails.
 */
const SPEEDS: ReadonlyArray<{ speed: GasSpeed; label: Parameters<typeof tr>[0] }> = [
  { speed: GasSpeed.slow, label: 'sendScreenSlow' },
  { speed: GasSpeed.market, label: 'sendScreenMarket' },
  { speed: GasSpeed.fast, label: 'sendScreenFast' },
  { speed: GasSpeed.custom, label: 'sendScreenCustom' },
];

export interface SendScreenProps {
  /** Sends the chain's ERC-20 token when true, its native coin when false. */
  isTokenSend: boolean;
  /**
   * Only the starting choice: it is read on the first render, and a later change of this prop does
   * not move the selection. An address that matches no listed token falls back to the first one.
   */
  initialTokenAddress?: string | null;
  /** Closes the page; with the transaction hash after a send. */
  onClose: (hash?: string) => void;
}

/**
 * The same EVM address can be written in lower case or with checksum capitals, so case is ignored
 * when a token is looked up.
 */
function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Tells validate how strict to be: a suspicious recipient or a token that can't be weighed stops
 * or questions a send, but lets a preview through.
 */
type Action = 'preview' | 'send';

/** The older one-page send of the selected EVM chain: asset, recipient, amount and fee. */
export function SendScreen({ isTokenSend, initialTokenAddress = null, onClose }: SendScreenProps) {
  const scope = useAppScope();
  const wallet = useWallet();
  const settings = useSettings();
  const view = useViewContext();
  const navigator = useNavigator();
  // Prefix for the heading ids, so each card's aria-labelledby points at its own heading even when
  // two of these pages are mounted.
  const ids = useId();
  const [recipient, setRecipient] = useState('');
  // Kept as typed, because the exact integer amount is later built from this text rather than from
  // a floating-point number.
  const [amount, setAmount] = useState('');
  // Both fees are text in gwei. They live here and not in the fee panel, so typed values survive
  // closing the panel or switching the mode away from custom and back.
  const [priorityFee, setPriorityFee] = useState('1.5');
  const [maxFee, setMaxFee] = useState('20');
  const [sending, setSending] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [feeExpanded, setFeeExpanded] = useState(false);
  const [speed, setSpeed] = useState<GasSpeed>(GasSpeed.market);
  // Holds the address and not the token itself, so balance and price are taken from the wallet's
  // current list on each render.
  const [tokenAddress, setTokenAddress] = useState<string | null>(initialTokenAddress);
  // Both lists are empty until loadShortcuts answers.
  const [contacts, setContacts] = useState<readonly WalletContactModel[]>([]);
  const [recents, setRecents] = useState<readonly RecentRecipientModel[]>([]);
  // The initialiser keeps one set of use cases for the life of the component. Their stable
  // identity also keeps loadShortcuts stable; a new set on each render would make its effect run
  // again each time.
  const [useCases] = useState(() => {
    const repository = new ContactsRepositoryImpl({ prefs: scope.platform.prefs, clock: scope.platform.clock });
    return {
      contacts: new GetContactsUseCase(repository),
      recents: new GetRecentRecipientsUseCase(repository),
      addRecent: new AddRecentRecipientUseCase(repository),
      upsert: new UpsertContactUseCase(repository),
    };
  });

  const chain = wallet.selectedChain;
  const nativeSymbol = chain.symbol;
  // Native entries are dropped because a token send needs a contract address.
  const tokens = wallet.tokenAssets.filter((token) => !token.isNative);
  // The chosen token, else the first in the list, else null when the chain has no tokens. The
  // token actions have to handle that null.
  const selectedToken: TokenModel | null =
    tokens.find((token) => tokenAddress !== null && sameAddress(token.address, tokenAddress)) ?? tokens[0] ?? null;
  // This form of the recipient is the one checked, sent to, recorded and saved, so spaces around a
  // pasted address don't matter.
  const trimmed = recipient.trim();
  const trusted = isTrustedAddress(contacts, trimmed);
  // Recomputed on each render, so the warning appears while typing and again when the lists finish
  // loading. An empty field gives null and no warning.
  const signal = trimmed === '' ? null : poisoningSignal(trimmed, recents, contacts);

  // Refreshed on each render so that loadShortcuts, whose identity does not follow the chain,
  // still reads the chain selected now and not the one it was created with.
  const latest = useRef({ wallet, settings, chain });
  latest.current = { wallet, settings, chain };

  // Loads the contacts and recent recipients of the current chain. It runs on mount, on a change
  // of chain, after the address book returns an address and after a contact is saved.
  const loadShortcuts = useCallback(async () => {
    const chainId = latest.current.chain.chainId;
    try {
      // Neither list is set until both reads succeed, so a failed read leaves the previous pair in
      // place instead of mixing old and new.
      const [loadedContacts, loadedRecents] = await Promise.all([
        useCases.contacts.execute(chainId),
        useCases.recents.execute(chainId),
      ]);
      // The page may have closed during the reads.
      if (!view.mounted) return;
      setContacts(loadedContacts);
      setRecents(loadedRecents);
    } catch (error) {
      // Logged but not shown, since an address can still be typed by hand.
      Logger.error('SendScreen: loading the recipient shortcuts failed', error);
    }
  }, [useCases, view]);
  // The chain id is listed separately because loadShortcuts itself does not change with the chain.
  // Without it the lists would stay those of the former chain.
  useEffect(() => {
    void loadShortcuts();
  }, [loadShortcuts, chain.chainId]);

  const fail = (message: string) => WalletSnackBar.error(view, message);

  /** The checks both actions run first; false stops the action. */
  const validate = async (action: Action): Promise<boolean> => {
    // This number serves only for checks and for weighing the amount; the units to transfer come
    // from the text. A text such as "1,5" ends in the same refusal as zero.
    const value = readAmountNumber(amount);
    if (trimmed === '' || value <= 0) {
      fail(tr('sendScreenInvalidInput'));
      return false;
    }
    // Runs after the empty check, so an empty field gets the message about missing input and not
    // the one about a wrong address for this chain.
    if (!wallet.validateAddressForCurrentChain(trimmed)) {
      fail(tr('sendScreenInvalidAddress', { chain: chain.name }));
      return false;
    }
    // The signal shown on the page is null for an empty recipient, so it is worked out again here,
    // where the text is known to be present. A preview warns and carries on, a send stops.
    if (poisoningSignal(trimmed, recents, contacts).isSuspicious) {
      WalletSnackBar.warning(view, tr('sendScreenSuspicious'));
      if (action === 'send') return false;
    }
    // The threshold is in the native coin, so a token amount is passed with the token's price and
    // the native price to make the two comparable. A native send passes null for the token: with a
    // threshold of 1.0, an untrusted recipient is blocked at 1 but not at 0.99.
    const verdict = largeSendVerdict({
      enabled: settings.requireTrustedForLargeSends,
      thresholdNative: settings.largeSendThresholdNative,
      trusted,
      amount: value,
      token: isTokenSend ? { priceUsd: selectedToken?.priceUsd ?? null } : null,
      nativePrice: wallet.nativePriceUsd,
    });
    // Stops the preview as well as the send.
    if (verdict === 'blocked') {
      fail(tr('sendScreenLargeBlocked'));
      return false;
    }
    // Nothing leaves on a preview; only a send needs the user's word for an unweighable token.
    if (verdict === 'confirm' && action === 'send') return confirmUnpriced(navigator, nativeSymbol);
    return true;
  };

  // Null means that the fees were refused and the user has already been told, so callers just
  // return. An object whose two fields are null is not a refusal, and callers go on with it.
  const fees = (): { maxFeePerGas: bigint | null; maxPriorityFeePerGas: bigint | null } | null => {
    const result = customFees(speed, priorityFee, maxFee);
    if (result.ok) return result;
    fail(result.message);
    return null;
  };

  // Converts the typed text straight to integer units, which avoids the rounding of a
  // floating-point amount: "1.5" with 6 decimals gives 1500000.
  const tokenUnits = (token: TokenModel) => decimalAmountToUnits(amount, tokenDecimalsClamped(token.decimals));

  // Checks first and marks the button busy only afterwards, so a refused input never shows the
  // busy state. Text and fees are those of the render in which the button was pressed; edits made
  // while it runs don't affect it.
  const preview = async () => {
    if (!(await validate('preview'))) return;
    const custom = fees();
    if (custom === null) return;
    setPreviewing(true);
    try {
      let result: EvmTransferPreview;
      // Built from the same speed and custom fees as in send, so the estimate matches the choice a
      // send would use.
      const feeOptions = {
        speed,
        customMaxFeePerGas: custom.maxFeePerGas,
        customMaxPriorityFeePerGas: custom.maxPriorityFeePerGas,
      };
      if (isTokenSend) {
        // Thrown inside the try so that it takes the same way out as a wallet error: logged, shown
        // as a message, and the button released.
        if (selectedToken === null) throw new Error(tr('sendScreenNoToken'));
        result = await wallet.previewErc20Transfer({
          amount: tokenUnits(selectedToken),
          to: trimmed,
          tokenAddress: selectedToken.address,
          ...feeOptions,
        });
      } else {
        // The native preview takes the amount as text, whereas the token preview above takes
        // integer units.
        result = await wallet.previewNativeTransfer({ amountText: amount.trim(), to: trimmed, ...feeOptions });
      }
      // Not awaited, because the promise lasts until the dialog closes. This way the button is
      // released as soon as the dialog opens.
      if (view.mounted) void showPreview(navigator, result, nativeSymbol);
    } catch (error) {
      Logger.error('SendScreen: the preview failed', error);
      fail(UserFacingError.from(error, UserFacingContext.preview));
    } finally {
      if (view.mounted) setPreviewing(false);
    }
  };

  /** Device authentication by the wizard's rule: from $50, without a price, or when the settings ask. */
  const authorized = async (valueWei: bigint, token: TokenModel | null): Promise<boolean> => {
    // Null stands for an unknown value, which the rule treats as a reason to ask and not as a
    // small amount.
    let usdValue: number | null;
    if (token === null) {
      // A failed lookup counts as having no price, so an error leads to a prompt and doesn't skip
      // it.
      usdValue = await wallet.nativeValueUsd(valueWei).catch(() => null);
    } else {
      const price = token.priceUsd;
      // A missing or zero price gives null instead of a value of 0, which would look like a tiny
      // transfer. For example, 30 tokens at a price of 2 hand 60 to the wallet's conversion, and a
      // result of $50 or more asks for authentication.
      usdValue =
        price !== null && price > 0
          ? await wallet.fiatValueUsd(readAmountNumber(amount) * price).catch(() => null)
          : null;
    }
    // Also builds the text of the prompt from the amount as typed and the symbol, for example
    // "Confirm sending 0.99 ETH".
    const decision = sendAuthenticationDecision({
      usdValue,
      requireBiometricForTx: settings.requireBiometricForTx,
      biometricProtectionEnabled: wallet.biometricProtectionEnabled,
      amountText: amount.trim(),
      symbol: token?.symbol ?? nativeSymbol,
    });
    if (!decision.required) return true;
    // An error from the prompt counts as a refusal, so the transfer goes ahead only after a clear
    // yes.
    return wallet.authenticateForSensitiveOperation(decision.reason).catch(() => false);
  };

  // The steps run from cheapest to final: checks, fees, authentication, transfer. Recipient,
  // amount and fee choice come from the render in which the button was pressed, so changing a
  // field while the prompt is open doesn't change what is sent.
  const send = async () => {
    if (!(await validate('send'))) return;
    const custom = fees();
    if (custom === null) return;
    // Set before authentication, so the Send button stays disabled while the prompt is open and
    // until the transfer settles.
    setSending(true);
    try {
      const feeOptions = {
        speed,
        customMaxFeePerGas: custom.maxFeePerGas,
        customMaxPriorityFeePerGas: custom.maxPriorityFeePerGas,
      };
      if (isTokenSend && selectedToken === null) throw new Error(tr('sendScreenNoToken'));
      // From here on null means a native send; the line above has ruled out a token send without a
      // token.
      const token = isTokenSend ? selectedToken : null;
      // Computed once and used for both steps: it is the native value weighed for authentication
      // and the amount handed to the wallet. "0.5" of the native coin becomes 5 × 10^17.
      const units = token === null ? decimalAmountToUnits(amount, 18) : tokenUnits(token);
      // Returning from here still passes through the finally block, which makes the button usable
      // again.
      if (!(await authorized(units, token))) {
        if (view.mounted) fail(tr('sendAuthRequired'));
        return;
      }
      const hash =
        token === null
          ? await wallet.sendNativeWei({ to: trimmed, valueWei: units, ...feeOptions })
          : await wallet.sendERC20({ amount: units, to: trimmed, tokenAddress: token.address, ...feeOptions });
      // The transfer has already gone out at this point; with the page closed there is nothing
      // left to update or close.
      if (!view.mounted) return;
      WalletSnackBar.success(view, tr('sendScreenSent', { hash }));
      // Awaited before closing, so whoever opened the page finds the recipient already stored. Its
      // failure is caught here on purpose: in the outer catch it would tell the user that the send
      // failed although the transfer went out, and invite a second one.
      await useCases.addRecent
        .execute(trimmed, chain.chainId)
        .catch((error: unknown) => Logger.error('SendScreen: recording the recent recipient failed', error));
      onClose(hash);
    } catch (error) {
      Logger.error('SendScreen: the send failed', error);
      if (view.mounted) fail(UserFacingError.from(error, UserFacingContext.send));
    } finally {
      // Runs after success, refusal and error alike, but not on a page that has gone.
      if (view.mounted) setSending(false);
    }
  };

  // Fills the amount field with what can be spent. A token uses its whole balance, because gas is
  // paid in the native coin; a native send needs a fee estimate first.
  const setMax = async () => {
    // Calls customFees directly and not through fees, so half-typed custom fees cause no error
    // message here. The estimate then goes by the speed alone.
    const custom = customFees(speed, priorityFee, maxFee);
    const feeOptions = custom.ok
      ? { speed, customMaxFeePerGas: custom.maxFeePerGas, customMaxPriorityFeePerGas: custom.maxPriorityFeePerGas }
      : { speed };
    const own = wallet.address;
    // An estimate needs a recipient, so the wallet's own address stands in while the field is
    // empty. The empty string arises only without an own address, and both branches return before
    // using it in that case.
    const to = trimmed === '' ? (own ?? '') : trimmed;
    if (isTokenSend) {
      if (selectedToken === null) return;
      // Filled in before any request, so the amount appears at once and stays whatever the gas
      // check below finds.
      setAmount(formatAtomicToInput(selectedToken.balance, tokenDecimalsClamped(selectedToken.decimals)));
      if (own === null) return;
      try {
        // Brings the gas suggestions up to date first, so the estimate that follows doesn't rest
        // on old ones.
        await wallet.refreshGasSuggestions();
        const result = await wallet.previewErc20Transfer({
          amount: selectedToken.balance,
          to,
          tokenAddress: selectedToken.address,
          ...feeOptions,
        });
        // Compares the native balance with the fee alone, since the token amount costs no native
        // coin. The user is told, but the amount is kept.
        if (view.mounted && wallet.nativeBalanceWei < BigInt(result.estimatedFeeWei)) {
          fail(
            tr('sendScreenNotEnoughGas', { symbol: nativeSymbol, fee: feeNativeText(result.estimatedFeeNative) }),
          );
        }
      } catch {
        // Only a hint: the amount stays, and the send itself checks the gas.
      }
      return;
    }
    const balance = wallet.nativeBalanceWei;
    // Without an own address no estimate is requested, and the field shows the full balance.
    if (own === null) {
      setAmount(formatAtomicToInput(balance, 18));
      return;
    }
    try {
      await wallet.refreshGasSuggestions();
      // The tiny amount is only a probe: nothing but the fee is read from the result. The real
      // amount isn't known yet, as it depends on that fee.
      const result = await wallet.previewNativeTransfer({ amountText: '0.000001', to, ...feeOptions });
      if (view.mounted) setAmount(formatAtomicToInput(nativeMaxWei(balance, result.estimatedFeeWei), 18));
    } catch {
      // With no estimate there is no fee to take into account, so the field shows the full
      // balance.
      if (view.mounted) setAmount(formatAtomicToInput(balance, 18));
    }
  };

  // Opens the scanner as a page of its own and waits for its text.
  const scan = async () => {
    const route = await loadQrScannerRoute(scope.platform);
    // Loading the scanner takes time; without this check it could open over another page after
    // this one was closed.
    if (!view.mounted) return;
    const text = await navigator.push(route);
    // Closing the scanner without a result keeps the recipient already typed. A scanned text goes
    // through recipientFromScan, as it need not be a bare address.
    if (view.mounted && text !== undefined && text !== '') setRecipient(recipientFromScan(text));
  };

  const openContacts = async () => {
    // Imported on demand, so the address book's code isn't loaded until someone opens it.
    const { contactsRoute } = await import('@/features/contacts/contacts_screen');
    if (!view.mounted) return;
    const picked: unknown = await navigator.push(contactsRoute({ selectMode: true, chainId: chain.chainId }));
    // The result is typed as unknown, so it is checked here: anything but a non-blank string, such
    // as undefined after going back, leaves the recipient alone.
    if (!view.mounted || typeof picked !== 'string' || picked.trim() === '') return;
    setRecipient(picked);
    // Contacts may have been edited in the address book, and the labels and the trust notice
    // depend on them.
    void loadShortcuts();
  };

  // Saves the current recipient as a trusted contact of this chain, under a label the user
  // confirms. The address is checked before the dialog opens, so nobody names an address that
  // would then be refused.
  const saveContact = async () => {
    if (trimmed === '') return;
    if (!wallet.validateAddressForCurrentChain(trimmed)) {
      fail(tr('sendScreenInvalidAddress', { chain: chain.name }));
      return;
    }
    const existing = contactFor(contacts, trimmed);
    // Proposes the label already stored, so saving a known contact again doesn't rename it by
    // accident. A new address gets a default made from its shortened form.
    const label = await askLabel(
      navigator,
      existing?.label ?? tr('sendScreenDefaultLabel', { address: shortAddress(trimmed) }),
    );
    // Null means cancelled. A blank label is treated the same way, and nothing is stored.
    if (label === null || label.trim() === '') return;
    try {
      // The true marks the contact as trusted, even one stored as untrusted before, which matters
      // for the large-send rule. The favourite flag is carried over, because the write would
      // otherwise reset it.
      await useCases.upsert.execute(trimmed, chain.chainId, label.trim(), true, existing?.isFavorite ?? false);
      if (!view.mounted) return;
      WalletSnackBar.success(view, tr('sendScreenContactSaved'));
      // Brings the new trust and label onto the page; until the reload finishes, the untrusted
      // notice stays.
      void loadShortcuts();
    } catch (error) {
      Logger.error('SendScreen: saving the contact failed', error);
      fail(UserFacingError.from(error, UserFacingContext.generic));
    }
  };

  // Follows the selected speed and needs no preview to have run.
  const eta = wallet.estimatedConfirmationTime(speed);
  const speedLabel = tr(SPEEDS.find((entry) => entry.speed === speed)!.label);
  return (
    <div className={styles.page} data-testid="send-screen">
      <div className={styles.content}>
        <header className={styles.header}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('sendScreenBack')}
            title={tr('sendScreenBack')}
            onClick={() => onClose()}
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
          <h1 className={styles.title}>{tr(isTokenSend ? 'sendScreenTitleToken' : 'sendScreenTitleNative')}</h1>
          <ChainBadge symbol={nativeSymbol} />
        </header>

        <section className={styles.card} aria-labelledby={`${ids}-asset`}>
          <h2 id={`${ids}-asset`} className={styles.cardTitle}>
            {tr('sendScreenStepAsset')}
          </h2>
          <p className={styles.line}>
            <ChainBadge symbol={nativeSymbol} />
            {chain.name}
          </p>
          {isTokenSend ? (
            <label className={styles.field}>
              {tr('sendScreenToken')}
              <select
                className={styles.select}
                value={selectedToken?.address ?? ''}
                onChange={(event) => setTokenAddress(event.target.value)}
              >
                {tokens.map((token) => (
                  <option key={token.address} value={token.address}>
                    {tr('sendScreenTokenItem', { symbol: token.symbol, name: token.name })}
                  </option>
                ))}
              </select>
            </label>
          ) : (
            <p className={styles.line}>{tr('sendScreenAsset', { symbol: nativeSymbol })}</p>
          )}
        </section>

        <section className={styles.card} aria-labelledby={`${ids}-recipient`}>
          <h2 id={`${ids}-recipient`} className={styles.cardTitle}>
            {tr('sendScreenStepRecipient')}
          </h2>
          <div className={styles.inputRow}>
            <input
              className={styles.input}
              value={recipient}
              placeholder={tr('sendScreenRecipientHint')}
              aria-label={tr('sendScreenRecipientHint')}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => setRecipient(event.target.value)}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={tr('sendScreenScanQr')}
              title={tr('sendScreenScanQr')}
              onClick={() => void scan().catch((error: unknown) => Logger.error('SendScreen: scanning failed', error))}
            >
              <QrCode size={20} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.buttonRow}>
            <button type="button" className={styles.tonal} onClick={() => void openContacts()}>
              <Users size={16} aria-hidden="true" />
              {tr('sendScreenContacts')}
            </button>
            <button type="button" className={styles.tonal} onClick={() => void saveContact()}>
              <Save size={16} aria-hidden="true" />
              {tr('sendScreenSave')}
            </button>
          </div>
          {recents.length > 0 && (
            <>
              <p className={styles.muted}>{tr('sendScreenRecent')}</p>
              <div className={styles.chips} role="group" aria-label={tr('sendScreenRecent')}>
                {recents.map((entry) => {
                  // Name and icon are decided separately: an untrusted contact shows its label
                  // with the history icon, and an address without a contact shows its shortened
                  // form.
                  const contact = contactFor(contacts, entry.address);
                  const Icon = isTrustedAddress(contacts, entry.address) ? BadgeCheck : History;
                  return (
                    <button
                      key={entry.address}
                      type="button"
                      className={styles.chip}
                      onClick={() => setRecipient(entry.address)}
                    >
                      <Icon size={14} aria-hidden="true" />
                      {contact?.label ?? shortAddress(entry.address)}
                    </button>
                  );
                })}
              </div>
            </>
          )}
          {trimmed !== '' && !trusted && <p className={styles.notice}>{tr('sendScreenUntrusted')}</p>}
          {signal !== null && signal.isSuspicious && (
            <p className={`${styles.notice} ${styles.strong}`} role="alert">
              {tr('sendScreenPoisoning', { address: shortAddress(signal.matchedAddress ?? '') })}
            </p>
          )}
          {settings.requireTrustedForLargeSends && (
            <p className={styles.muted}>
              {tr('sendScreenLargeProtection', {
                threshold: settings.largeSendThresholdNative.toFixed(4),
                symbol: nativeSymbol,
              })}
            </p>
          )}
        </section>

        <section className={styles.card} aria-labelledby={`${ids}-amount`}>
          <h2 id={`${ids}-amount`} className={styles.cardTitle}>
            {tr('sendScreenStepAmount')}
          </h2>
          <div className={styles.inputRow}>
            <input
              className={styles.input}
              value={amount}
              inputMode="decimal"
              placeholder={
                isTokenSend ? tr('sendScreenTokenAmountHint') : tr('sendScreenNativeAmountHint', { symbol: nativeSymbol })
              }
              aria-label={
                isTokenSend ? tr('sendScreenTokenAmountHint') : tr('sendScreenNativeAmountHint', { symbol: nativeSymbol })
              }
              autoComplete="off"
              onChange={(event) => setAmount(event.target.value)}
            />
            <button type="button" className={styles.tonal} onClick={() => void setMax()}>
              {tr('sendScreenMax')}
            </button>
          </div>
          <p className={styles.muted}>
            {isTokenSend
              ? tr('sendScreenAvailable', {
                  amount:
                    selectedToken === null ? '0' : formatAtomicUnits(selectedToken.balance, selectedToken.decimals, 6),
                  symbol: selectedToken?.symbol ?? '',
                })
              : tr('sendScreenAvailable', { amount: wallet.nativeBalanceFormatted, symbol: nativeSymbol })}
          </p>
        </section>

        <section className={styles.card} aria-labelledby={`${ids}-fee`}>
          <h2 id={`${ids}-fee`} className={styles.cardTitle}>
            {tr('sendScreenStepFee')}
          </h2>
          <button
            type="button"
            className={styles.feeToggle}
            aria-expanded={feeExpanded}
            aria-label={tr('sendScreenFeeToggle')}
            onClick={() => setFeeExpanded((expanded) => !expanded)}
          >
            <span>
              {tr('sendScreenSpeedLine', {
                speed: speedLabel.toUpperCase(),
                congestion: String(wallet.networkCongestionLabel).toUpperCase(),
              })}
            </span>
            {feeExpanded ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
          </button>
          {feeExpanded && (
            <>
              <label className={styles.field}>
                {tr('sendScreenMode')}
                <select
                  className={styles.select}
                  value={speed}
                  onChange={(event) => setSpeed(event.target.value as GasSpeed)}
                >
                  {SPEEDS.map((entry) => (
                    <option key={entry.speed} value={entry.speed}>
                      {tr(entry.label)}
                    </option>
                  ))}
                </select>
              </label>
              {speed === GasSpeed.custom && (
                <>
                  <label className={styles.field}>
                    {tr('sendScreenPriorityFee')}
                    <input
                      className={styles.input}
                      inputMode="decimal"
                      value={priorityFee}
                      onChange={(event) => setPriorityFee(event.target.value)}
                    />
                  </label>
                  <label className={styles.field}>
                    {tr('sendScreenMaxFee')}
                    <input
                      className={styles.input}
                      inputMode="decimal"
                      value={maxFee}
                      onChange={(event) => setMaxFee(event.target.value)}
                    />
                  </label>
                </>
              )}
            </>
          )}
          <p className={styles.muted}>{tr('sendScreenEta', { eta: etaWords(eta) })}</p>
        </section>

        <div className={styles.actions}>
          <button type="button" className={styles.action} disabled={previewing} onClick={() => void preview()}>
            <Eye size={18} aria-hidden="true" />
            {tr(previewing ? 'sendScreenPreviewing' : 'sendScreenPreview')}
          </button>
          <button
            type="button"
            className={`${styles.action} ${styles.primary}`}
            disabled={sending}
            onClick={() => void send()}
          >
            <Send size={18} aria-hidden="true" />
            {tr(sending ? 'sendScreenSending' : 'sendScreenSend')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks whether to send a token whose amount can't be weighed against the large-send limit.
 * Resolves to true only for the button that sends anyway.
 */
async function confirmUnpriced(navigator: ReturnType<typeof useNavigator>, nativeSymbol: string): Promise<boolean> {
  const title = tr('sendScreenUnpricedTitle');
  const answer = await showWalletDialog<boolean>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.previewLine}>{tr('sendScreenUnpricedMessage', { symbol: nativeSymbol })}</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.tonal} onClick={() => route.pop(false)}>
            {tr('sendScreenGoBack')}
          </button>
          <button type="button" className={`${styles.tonal} ${styles.primary}`} onClick={() => route.pop(true)}>
            {tr('sendScreenSendAnyway')}
          </button>
        </div>
      </div>
    ),
    { name: 'untrusted-token-send', label: title },
  );
  // Closing the dialog without pressing a button gives no boolean, so the strict comparison counts
  // that as a no.
  return answer === true;
}

/**
 * Displays the result of a preview and resolves when the dialog closes; it starts no transfer.
 * Empty fields get a placeholder, a fee that isn't a finite number is shown as 0.000000, and the
 * confirmation time is left out when it isn't above zero.
 */
async function showPreview(
  navigator: ReturnType<typeof useNavigator>,
  preview: EvmTransferPreview,
  nativeSymbol: string,
): Promise<void> {
  // Used twice: as the visible heading and as the dialog's accessible name.
  const title = tr('sendScreenPreviewTitle');
  await showWalletDialog<void>(
    navigator,
    (route) => (
      <div className={styles.dialog} style={{ width: 'min(320px, calc(100vw - 48px))' }}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        {preview.summary !== '' && <p className={`${styles.previewLine} ${styles.strong}`}>{preview.summary}</p>}
        <p className={styles.previewLine}>{tr('sendScreenNetwork', { network: preview.network || '--' })}</p>
        <p className={styles.previewLine}>{tr('sendScreenEstimatedGas', { gas: preview.estimatedGas || '0' })}</p>
        <p className={styles.previewLine}>
          {tr('sendScreenEstimatedFee', {
            fee: (Number.isFinite(preview.estimatedFeeNative) ? preview.estimatedFeeNative : 0).toFixed(6),
            symbol: nativeSymbol,
          })}
        </p>
        <p className={styles.previewLine}>
          {tr('sendScreenCongestion', { congestion: preview.networkCongestion || tr('sendScreenUnknown') })}
        </p>
        {preview.estimatedConfirmationSeconds > 0 && (
          <p className={styles.previewLine}>
            {tr('sendScreenPreviewEta', { eta: previewEtaLabel(preview.estimatedConfirmationSeconds) })}
          </p>
        )}
        <p className={`${styles.previewLine} ${preview.success ? styles.ok : styles.warn}`}>
          {tr(preview.success ? 'sendScreenSimulationOk' : 'sendScreenSimulationWarnings')}
        </p>
        {preview.warnings.map((warning) => (
          <p key={warning} className={styles.previewLine}>
            • {warning}
          </p>
        ))}
        <div className={styles.dialogActions}>
          <button type="button" className={styles.tonal} onClick={() => route.pop()}>
            {tr('sendScreenClose')}
          </button>
        </div>
      </div>
    ),
    { name: 'transaction-preview', label: title },
  );
}

/**
 * Keeps the label being edited in its own state, as the dialog is a separate route and not part of
 * the send form. It reports the text untrimmed, or null on cancel; trimming and refusing a blank
 * label are left to saveContact.
 */
function SaveContactForm({ initial, onDone }: { initial: string; onDone: (label: string | null) => void }) {
  const [label, setLabel] = useState(initial);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // A native form submission would load a new document and drop the running app. Handling
        // submit, and not a click, lets the Enter key save as well.
        event.preventDefault();
        onDone(label);
      }}
    >
      <h2 className={styles.dialogTitle}>{tr('sendScreenSaveTitle')}</h2>
      <label className={styles.field}>
        {tr('sendScreenLabel')}
        <input
          className={styles.input}
          value={label}
          placeholder={tr('sendScreenLabelHint')}
          autoFocus
          onChange={(event) => setLabel(event.target.value)}
        />
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.tonal} onClick={() => onDone(null)}>
          {tr('sendScreenCancel')}
        </button>
        <button type="submit" className={`${styles.tonal} ${styles.primary}`}>
          {tr('sendScreenSave')}
        </button>
      </div>
    </form>
  );
}

/**
 * Resolves to the label as typed, or to null when the user cancels or dismisses the dialog.
 */
async function askLabel(navigator: ReturnType<typeof useNavigator>, initial: string): Promise<string | null> {
  const title = tr('sendScreenSaveTitle');
  const answer = await showWalletDialog<string | null>(
    navigator,
    (route) => <SaveContactForm initial={initial} onDone={(label) => route.pop(label)} />,
    { name: 'save-contact', label: title },
  );
  // A dismissed dialog yields undefined and the cancel button null; joining them leaves the caller
  // one value to test for.
  return answer ?? null;
}

export const SEND_SCREEN_ROUTE_NAME = 'send-screen';

/** The one-page send as a page; it resolves with the transaction hash, or undefined when closed. */
export function sendScreenRoute(options: { isTokenSend: boolean; initialTokenAddress?: string | null }) {
  // The header's back button calls onClose without a hash, so the route pops with undefined, which
  // tells its opener that nothing was sent. The snack bar wrapper encloses the page because the
  // form reports its refusals and results there.
  return new WalletPageRoute<string>(
    (route) => (
      <ScreenSnackBars>
        <SendScreen
          isTokenSend={options.isTokenSend}
          initialTokenAddress={options.initialTokenAddress ?? null}
          onClose={(hash) => route.pop(hash)}
        />
      </ScreenSnackBars>
    ),
    { name: SEND_SCREEN_ROUTE_NAME },
  );
}

/** The page without a token detail to open it: native mode, or token mode on the first token. */
export function StandaloneSendScreen({ isTokenSend }: { isTokenSend: boolean }) {
  // Here onClose drops the hash and just pops the current page, so this variant returns no result
  // to its opener. No token address is passed either, which is why token mode starts on the first
  // token.
  const navigator = useNavigator();
  return (
    <ScreenSnackBars>
      <SendScreen isTokenSend={isTokenSend} onClose={() => navigator.pop()} />
    </ScreenSnackBars>
  );
}
