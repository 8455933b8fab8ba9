/*
 * Draws the send wizard page from a SendWizardState, which holds the step, assets, recipient and
 * amount stage; the components keep almost nothing themselves. User input goes to the state or its
 * stage, the state notifies, and the page redraws with the card for the current step. An effect
 * connects the other direction: notices become snack bars, and the amount stage gets a presenter
 * that shows the success sheet and closes the page. Pickers and scans are asynchronous, so their
 * results are checked against a closed state before use. When the operator turns Send off, a
 * notice replaces the whole wizard.
 */
import {
  ArrowLeft,
  ArrowRight,
  BookUser,
  Check,
  ClipboardPaste,
  History,
  LoaderCircle,
  QrCode,
  RefreshCw,
  Search,
  Send,
  TriangleAlert,
  Upload,
  UserCheck,
  X,
  CircleCheck,
} from 'lucide-react';
import { useContext, useEffect, useState } from 'react';
import { tr } from '@/l10n/strings';
import { formatAssetAmount, formatFiat } from '@/utils/currency_formatter';
import type { AddressPoisoningSignal } from '@/core/security/address_poisoning_detector';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { useSnackBarClearanceRef } from '@/widgets/design_system/snack_bar_clearance';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import {
  matchingRecipientSuggestions,
  recipientFieldHint,
  recipientHelperLine,
  recipientWarnings,
  shortAddress,
} from './recipient_rules';
import type { SendAsset } from './send_asset';
import { WizardAmountStage } from './send_amount_stage';
import { AmountStep, ReviewStep, SuccessSheet, type SuccessSheetActions } from './send_amount_views';
import { SEND_STEP, type SendWizardState } from './send_wizard_state';
import styles from './unified_send_wizard_screen.module.css';

/**
 * onClose and successActions are dependencies of the effect that installs the notice sink and
 * presenter. Passing new function or object identities on a parent render detaches both and
 * installs them again, so stable ones spare that work.
 */
export interface SendWizardViewProps {
  state: SendWizardState;
  /** The operator's switch, read live. */
  sendEnabled: boolean;
  /** Closes the page; with the transaction hash after a send. */
  onClose: (hash?: string) => void;
  /** The success sheet's copy and explorer actions. */
  successActions: SuccessSheetActions;
  /** Opens the QR scanner and resolves with what it read, or null. */
  scanQr: () => Promise<string | null>;
}

/**
 * A label's position is compared with state.step to decide whether it is done, current or later,
 * so the order here must follow the numbering of SEND_STEP.
 */
const STEP_LABELS = ['sendWizardStepAsset', 'sendWizardStepRecipient', 'sendWizardStepAmount', 'sendWizardStepPreview'] as const;

/** The wizard's page: step header, the current step's card and the two bottom buttons. */
export function SendWizardView({ state, sendEnabled, onClose, successActions, scanQr }: SendWizardViewProps) {
  // The state is a mutable object, so the reads below are fresh just because its notifications
  // cause a render. This hook and the ones after it stand above the return for the disabled page,
  // which keeps the hook order the same when the switch flips.
  useListenable(state);
  const clearance = useSnackBarClearanceRef<HTMLDivElement>();
  const snackBars = useContext(SnackBarContext);
  const navigator = useNavigator();
  // Gives the state and its stage a way to reach the screen while this page is mounted, and takes
  // it away on unmount or when a dependency changes.
  useEffect(() => {
    // A duration in the notice wins over the defaults: a warning without one stays 4000 ms, a
    // plain notice 3000 ms, and one with 10000 keeps 10000. Without a messenger in the context the
    // notice is dropped.
    const show = (notice: { tone: 'plain' | 'warning'; message: string; durationMs?: number }) =>
      snackBars?.show({
        message: notice.message,
        tone: notice.tone === 'warning' ? 'warning' : 'neutral',
        durationMs: notice.durationMs ?? (notice.tone === 'warning' ? 4000 : 3000),
      });
    state.setNoticeSink(show);
    // Held in a constant so that the cleanup detaches the presenter from the same stage it was
    // given to. The type check is needed because setPresenter is called on WizardAmountStage
    // alone; another kind of stage gets no presenter.
    const stage = state.amountStage;
    if (stage instanceof WizardAmountStage) {
      stage.setPresenter({
        notice: show,
        // The promise settles once the sheet's route has gone. A caller that awaits it can
        // therefore close the page afterwards without pulling it away under the sheet.
        showSuccessSheet: async (sheet) => {
          playHaptic('heavyImpact');
          await showWalletBottomSheet<void>(
            navigator,
            (route) => (
              <SuccessSheet
                sheet={sheet}
                actions={successActions}
                onDone={() => route.pop()}
                onCopied={() => {
                  // Copying is asynchronous, so the sheet may be gone or covered when it reports
                  // back. The message appears just while the sheet is still the top route.
                  if (route.isCurrent) snackBars?.show({ message: tr('sendHashCopied'), tone: 'info', durationMs: 3000 });
                }}
              />
            ),
            { name: 'send-success', label: tr('sendSuccessTitle') },
          );
        },
        // Forwards the hash to the page's owner, which is how a finished send differs from the
        // close button.
        close: (hash) => onClose(hash),
      });
    }
    // Without this the state, which outlives the page, would go on calling into a messenger and
    // navigator that belong to an unmounted view.
    return () => {
      state.setNoticeSink(null);
      if (stage instanceof WizardAmountStage) stage.setPresenter(null);
    };
  }, [state, snackBars, navigator, onClose, successActions]);

  // Checked at render time, so switching Send off in the middle of the wizard replaces the page at
  // once, whatever the step. The state is owned outside and is not reset here; the arrow closes
  // without a hash.
  if (!sendEnabled) {
    return (
      <main className={styles.page} aria-label={tr('sendWizardUnavailableAppBar')}>
        <header className={styles.appBar}>
          <button type="button" className={styles.iconButton} aria-label={tr('sendWizardClose')} onClick={() => onClose()}>
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
          <h1 className={styles.appBarTitle}>{tr('sendWizardUnavailableAppBar')}</h1>
        </header>
        <section className={styles.unavailable}>
          <Upload size={44} aria-hidden="true" />
          <h2>{tr('sendWizardUnavailableTitle')}</h2>
          <p>{tr('sendWizardUnavailableMessage')}</p>
        </section>
      </main>
    );
  }

  // Read as a non-null value even before a real choice exists; an asset with an empty symbol
  // leaves the badge out of the header.
  const asset = state.selectedAsset;
  const step = state.step;
  const stage = state.amountStage;
  let card;
  // Loading is tested first, so no step draws against assets that are still on their way. The
  // first two steps need no amount stage. The last two do, so the type check sits before them and
  // narrows the stage for AmountStep and ReviewStep; with another kind of stage the card area
  // stays empty.
  if (state.isLoadingAssets) {
    card = (
      <AppCard>
        <div className={styles.spinnerCard} role="status">
          <LoaderCircle size={28} aria-hidden="true" />
          <span className={styles.visuallyHidden}>{tr('sendWizardLoadingAssets')}</span>
        </div>
      </AppCard>
    );
  } else if (step === SEND_STEP.asset) card = <AssetStep state={state} />;
  else if (step === SEND_STEP.recipient) card = <RecipientStep state={state} scanQr={scanQr} />;
  else if (!(stage instanceof WizardAmountStage)) card = null;
  else if (step === SEND_STEP.amount) card = <AmountStep state={state} stage={stage} />;
  else card = <ReviewStep state={state} stage={stage} />;

  // The bottom bar depends on step and stage. Back gets no handler on step 0. Before review, the
  // main button calls nextStep and is blocked while assets load or a preview is being built, which
  // prevents a second run. On review, Confirm needs a finished preview and no authentication under
  // way; while the stage is sending, a spinner takes the button's place, so there is nothing left
  // to press twice.
  return (
    <main className={styles.page} aria-label={tr('sendWizardTitle')}>
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label={tr('sendWizardClose')} onClick={() => onClose()}>
          <X size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.appBarTitle}>{tr('sendWizardTitle')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('sendWizardRefresh')}
          onClick={() => void state.loadInitial()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
        {asset.symbol !== '' && (
          <span className={styles.appBarBadge}>
            <ChainBadge symbol={asset.symbol} emphasized />
          </span>
        )}
      </header>
      <ResponsiveScaffoldBody>
        <div className={styles.body}>
          <AppCard>
            <ol className={styles.stepper} aria-label={tr('sendWizardSteps')}>
              {STEP_LABELS.map((key, index) => {
                // On step 2, for example, items 0 and 1 are done and get a check, item 2 is
                // current, and item 3 is later and shows its number 4.
                const status = index < step ? 'done' : index === step ? 'current' : 'later';
                return (
                  <li key={key} className={styles.stepItem} data-state={status} aria-current={index === step ? 'step' : undefined}>
                    <span className={styles.stepCircle} aria-hidden="true">
                      {status === 'done' ? <Check size={16} /> : index + 1}
                    </span>
                    <span className={styles.stepLabel}>{tr(key)}</span>
                  </li>
                );
              })}
            </ol>
          </AppCard>
          {card}
        </div>
      </ResponsiveScaffoldBody>
      <div ref={clearance} className={styles.bottomBar}>
        <div className={styles.bottomInner}>
          <WalletTonalButton icon={ArrowLeft} label={tr('sendWizardBack')} onPressed={step > 0 ? () => state.prevStep() : null} />
          {step < SEND_STEP.review ? (
            <WalletPrimaryButton
              icon={ArrowRight}
              label={
                step !== SEND_STEP.amount
                  ? tr('sendWizardContinue')
                  : stage.isBuildingPreview
                    ? tr('sendWizardBuilding')
                    : tr('sendWizardReview')
              }
              onPressed={state.isLoadingAssets || stage.isBuildingPreview ? null : () => void state.nextStep()}
            />
          ) : stage.isSending ? (
            <div className={styles.sendingButton} role="status" aria-label={tr('sendWizardConfirm')}>
              <LoaderCircle size={18} aria-hidden="true" />
            </div>
          ) : (
            <WalletPrimaryButton
              icon={Send}
              label={stage.isAuthenticating ? tr('sendWizardAuthenticating') : tr('sendWizardConfirm')}
              onPressed={!stage.isAuthenticating && stage.hasPreview ? () => void stage.confirm() : null}
            />
          )}
        </div>
      </div>
    </main>
  );
}

/**
 * Lists the assets with a search. The query is local state, so it is lost as soon as the page
 * draws another card here, the loading spinner included.
 */
function AssetStep({ state }: { state: SendWizardState }) {
  const [query, setQuery] = useState('');
  // Surrounding spaces and case are ignored: " Eth " becomes "eth" and matches the symbol ETH as
  // well as the name Ethereum.
  const needle = query.trim().toLowerCase();
  // An empty needle keeps the whole list. Filtering affects display alone, so the selected asset
  // stays selected, and Continue still uses it, when its row is filtered out.
  const shown = state.assets.filter(
    (asset) => needle === '' || asset.symbol.toLowerCase().includes(needle) || asset.name.toLowerCase().includes(needle),
  );
  // A recipient the state already holds is repeated above the list, so the user sees where the
  // transfer goes while choosing the asset.
  return (
    <AppCard>
      <h2 className={styles.cardTitle}>{tr('sendSelectAssetNetwork')}</h2>
      <label className={styles.visuallyHidden} htmlFor="send-asset-search">
        {tr('sendSearchAsset')}
      </label>
      <div style={{ position: 'relative' }}>
        <input
          id="send-asset-search"
          className={styles.field}
          type="search"
          enterKeyHint="search"
          placeholder={tr('sendSearchAsset')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // The list already follows the typing, so Enter has nothing to submit; dropping focus
            // puts the on-screen keyboard away.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <Search size={16} aria-hidden="true" style={{ position: 'absolute', right: 14, top: 16, opacity: 0.6 }} />
      </div>
      {state.recipientText !== '' && (
        <p className={styles.helper} data-testid="send-request-recipient">
          {tr('paymentRecipientDetail', { to: state.recipientText })}
        </p>
      )}
      {shown.length === 0 ? (
        <p className={styles.empty}>{tr('sendNoMatchingAssets')}</p>
      ) : (
        <div className={styles.list} role="list">
          {shown.map((asset) => (
            <AssetRow key={asset.id} asset={asset} fiatCode={state.wallet.fiatCurrency} selected={asset.id === state.selectedAssetId} onTap={() => void state.selectAsset(asset.id)} />
          ))}
        </div>
      )}
    </AppCard>
  );
}

/**
 * One asset as a toggle-style button. Two conditions act separately: data-dimmed follows canSend,
 * while disabling and the "No balance" text follow the stricter choosable.
 */
function AssetRow({
  asset,
  fiatCode,
  selected,
  onTap,
}: {
  asset: SendAsset;
  fiatCode: string;
  selected: boolean;
  onTap: () => void;
}) {
  // An asset that can be sent but has balance 0 is disabled and reads "No balance" without being
  // dimmed. One that cannot be sent is also dimmed, and reads "No balance" whatever its balance
  // is.
  const choosable = asset.canSend && asset.balance > 0;
  // The fiat figure is drawn for unchoosable rows too, merely muted. A value that is not finite,
  // such as NaN, is formatted as 0 so that it does not reach the screen.
  return (
    <div role="listitem">
      <button
        type="button"
        className={styles.row}
        data-selected={selected}
        data-dimmed={!asset.canSend}
        data-asset={asset.id}
        aria-pressed={selected}
        disabled={!choosable}
        onClick={onTap}
      >
        <ChainBadge symbol={asset.symbol} emphasized />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{`${asset.symbol} • ${asset.name}`}</span>
          <span className={styles.rowSub}>{choosable ? formatAssetAmount(asset.balance, asset.symbol) : tr('sendNoBalance')}</span>
        </span>
        <span className={styles.rowValue} data-muted={!choosable}>
          {formatFiat(fiatCode, Number.isFinite(asset.usdValue) ? asset.usdValue : 0)}
        </span>
      </button>
    </div>
  );
}

/**
 * Collects the recipient from typing, suggestions, chips, pasting, a scan or the address book.
 * Whatever the source, the text lands in the state, and the error, suggestions, warnings and
 * look-alike signal are derived again on the next render.
 */
function RecipientStep({ state, scanQr }: { state: SendWizardState; scanQr: () => Promise<string | null> }) {
  const navigator = useNavigator();
  // The warnings follow the wallet's tokens and selected chain.
  useListenableSelector(state.wallet, (wallet) => `${wallet.selectedChain.chainId}:${wallet.tokenAssets.length}`);
  const asset = state.selectedAsset;
  // Null means there is nothing to complain about; it drives both the message and the field's
  // aria-invalid flag.
  const error = state.recipientFieldError;
  // The entries are keyed by address when drawn, so one address should occur once in this list.
  const suggestions = matchingRecipientSuggestions(state.recipientText, state.contacts, state.recentRecipients);
  // Works on the resolved recipient and not on the raw text, since the field may hold a name. The
  // messages serve as their own React keys, so they have to differ from one another.
  const warnings = recipientWarnings(state.resolvedRecipient, asset, state.wallet.tokenAssets);
  const signal = state.poisoningSignal;
  // Shown just when the recipient is a name. A running lookup takes precedence, then a resolved
  // address, then the error, so an error is hidden as long as an address is present.
  const lookup = state.nameLookup;
  // Passes the scan to applyScannedText instead of setRecipientText, because a code can hold more
  // than an address: a payment URI may also bring an amount.
  const scan = async () => {
    const text = await scanQr();
    // Null stands for a scan without a result, and blank text is ignored so that it does not wipe
    // the field. The wizard may have been closed while the scanner was open, hence the last check.
    if (text !== null && text.trim() !== '' && !state.isClosed) await state.applyScannedText(text);
  };
  // The sheet returns the chosen address as its route's result, so the field is written in one
  // place, after the sheet has closed.
  const openAddressBook = async () => {
    const picked = await showWalletBottomSheet<string>(
      navigator,
      (route) => <AddressBookSheet state={state} onPick={(address) => route.pop(address)} />,
      { name: 'send-address-book', label: tr('sendAddressBook') },
    );
    // Undefined means the sheet was dismissed without a choice, and what was typed before stays.
    if (picked !== undefined && !state.isClosed) state.setRecipientText(picked);
  };
  // The chips are a short cut: at most 6 contacts and 8 recent recipients. With 9 contacts the
  // last 3 have no chip but can be picked in the address book sheet, which has no limit. The
  // banner needs a signal that is present and marked suspicious.
  return (
    <AppCard>
      <h2 className={styles.cardTitle}>
        <label htmlFor="send-recipient">{tr('sendRecipientTitle')}</label>
      </h2>
      <input
        id="send-recipient"
        className={styles.field}
        autoFocus
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="next"
        placeholder={recipientFieldHint(asset)}
        value={state.recipientText}
        aria-invalid={error !== null}
        aria-describedby="send-recipient-helper send-recipient-error"
        onChange={(event) => state.setRecipientText(event.target.value)}
        onKeyDown={(event) => {
          // Enter ends editing and does not go to the next step; that takes the Continue button.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <p id="send-recipient-helper" className={styles.helper}>
        {recipientHelperLine(asset)}
      </p>
      {error !== null && (
        <p id="send-recipient-error" className={styles.error} role="alert">
          {error}
        </p>
      )}
      {suggestions.length > 0 && (
        <div className={styles.list} aria-label={tr('sendSuggestions')} role="group">
          {suggestions.map((entry) => (
            <button key={entry.address} type="button" className={styles.suggestion} onClick={() => state.setRecipientText(entry.address)}>
              {entry.kind === 'contact' ? <UserCheck size={18} aria-hidden="true" /> : <History size={18} aria-hidden="true" />}
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{entry.title}</span>
                <span className={styles.rowSub}>{entry.subtitle}</span>
              </span>
            </button>
          ))}
        </div>
      )}
      <div className={styles.buttonRow}>
        <button type="button" className={styles.outlined} onClick={() => void state.pasteRecipient()}>
          <ClipboardPaste size={16} aria-hidden="true" />
          {tr('sendPaste')}
        </button>
        <button type="button" className={styles.outlined} onClick={() => void scan()}>
          <QrCode size={16} aria-hidden="true" />
          {tr('sendScanQr')}
        </button>
        <button type="button" className={styles.outlined} onClick={() => void openAddressBook()}>
          <BookUser size={16} aria-hidden="true" />
          {tr('sendAddressBook')}
        </button>
      </div>
      {state.contacts.length > 0 && (
        <>
          <p className={styles.caption}>{tr('sendTrustedContacts')}</p>
          <div className={styles.chips}>
            {state.contacts.slice(0, 6).map((contact) => (
              <button key={contact.address} type="button" className={styles.chip} onClick={() => state.setRecipientText(contact.address)}>
                <UserCheck size={14} aria-hidden="true" />
                {contact.label}
              </button>
            ))}
          </div>
        </>
      )}
      {state.recentRecipients.length > 0 && (
        <>
          <p className={styles.caption}>{tr('sendRecentRecipients')}</p>
          <div className={styles.chipsScroll}>
            {state.recentRecipients.slice(0, 8).map((recent) => (
              <button
                key={recent.address}
                type="button"
                className={styles.chip}
                aria-label={recent.address}
                onClick={() => state.setRecipientText(recent.address)}
              >
                <History size={14} aria-hidden="true" />
                {shortAddress(recent.address)}
              </button>
            ))}
          </div>
        </>
      )}
      {state.recipientIsName && (
        <div
          className={styles.status}
          role="status"
          data-kind={lookup.isResolving ? 'busy' : lookup.resolvedAddress !== null ? 'ok' : lookup.error !== null ? 'error' : 'idle'}
        >
          {lookup.isResolving ? (
            <>
              <LoaderCircle size={16} aria-hidden="true" />
              {tr('sendResolving', { label: state.nameServiceLabel })}
            </>
          ) : lookup.resolvedAddress !== null ? (
            <>
              <CircleCheck size={16} aria-hidden="true" />
              {tr('sendResolvedTo', { address: shortAddress(lookup.resolvedAddress) })}
            </>
          ) : (
            lookup.error
          )}
        </div>
      )}
      {signal !== null && signal.isSuspicious && <PoisoningBanner signal={signal} fieldText={state.recipientText} />}
      {warnings.map((warning) => (
        <p key={warning} className={styles.warning}>
          <TriangleAlert size={16} aria-hidden="true" />
          {warning}
        </p>
      ))}
    </AppCard>
  );
}

/**
 * Sets the entered address above the known one it resembles and marks the positions where they
 * differ, since such addresses tend to agree at both ends where people look.
 */
function PoisoningBanner({ signal, fieldText }: { signal: AddressPoisoningSignal; fieldText: string }) {
  // Without a known address there is nothing to compare and the warning could not name it, so a
  // missing or blank match draws no banner.
  const known = signal.matchedAddress?.trim() ?? '';
  if (known === '') return null;
  const label = signal.matchedLabel?.trim() ?? '';
  // A contact gives "Savings (0x…)" with the address in full; a match without a label is named by
  // its address alone.
  const shownName = label !== '' ? `${label} (${known})` : known;
  // Prefers the address carried by the signal, because the field may hold a name whose characters
  // would not line up with the marked positions. The field text is the fallback when the signal
  // has none or a blank one.
  const entered = ((signal.inputAddress ?? '').trim() !== '' ? signal.inputAddress! : fieldText).trim();
  // The same set serves both lines, so a mark sits at the same position in each. For two addresses
  // that differ in characters 18 to 33 except 26, it holds those 15 indices.
  const differing = new Set(signal.differingIndices);
  return (
    <div className={styles.banner} role="alert" data-testid="poisoning-banner">
      <p className={styles.bannerHead}>
        <TriangleAlert size={18} aria-hidden="true" />
        <span>{tr('sendPoisoningWarning', { known: shownName })}</span>
      </p>
      <DiffLine caption={tr('sendPoisoningEntered')} address={entered} differing={differing} />
      <DiffLine caption={tr('sendPoisoningKnown')} address={known} differing={differing} known />
    </div>
  );
}

/**
 * Positions count from the start of the text, the 0x prefix included, so the first character after
 * it is index 2. An index beyond the end of a shorter address marks nothing there. The caption is
 * outside the count.
 */
function DiffLine({ caption, address, differing, known = false }: { caption: string; address: string; differing: ReadonlySet<number>; known?: boolean }) {
  return (
    <p className={styles.diffLine} data-known={known}>
      {`${caption}: `}
      {[...address].map((char, index) =>
        differing.has(index) ? (
          <mark key={index} className={styles.diffChar} data-differs="true" style={{ background: 'transparent' }}>
            {char}
          </mark>
        ) : (
          <span key={index}>{char}</span>
        ),
      )}
    </p>
  );
}

/**
 * Lists the saved contacts and recent recipients in full. It just reports the address that was
 * tapped; closing the sheet and filling the field are up to the opener.
 */
function AddressBookSheet({ state, onPick }: { state: SendWizardState; onPick: (address: string) => void }) {
  // The empty message needs both lists to be empty. With one of them filled, the other's caption
  // is left out as well.
  const empty = state.contacts.length === 0 && state.recentRecipients.length === 0;
  // Both kinds of entry show the complete address on the second line, so look-alikes can be told
  // apart before picking. The sheet does not subscribe to the state, so a contact saved while it
  // is open does not redraw it by itself.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{tr('sendAddressBook')}</h2>
      {empty ? (
        <p className={styles.empty}>{tr('sendNoContactsOrRecents')}</p>
      ) : (
        <>
          {state.contacts.length > 0 && <p className={styles.caption}>{tr('sendTrustedContacts')}</p>}
          {state.contacts.map((contact) => (
            <button key={`c${contact.address}`} type="button" className={styles.suggestion} onClick={() => onPick(contact.address)}>
              <UserCheck size={18} aria-hidden="true" />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{contact.label}</span>
                <span className={styles.rowSub}>{contact.address}</span>
              </span>
            </button>
          ))}
          {state.recentRecipients.length > 0 && <p className={styles.caption}>{tr('sendRecentRecipients')}</p>}
          {state.recentRecipients.map((recent) => (
            <button key={`r${recent.address}`} type="button" className={styles.suggestion} onClick={() => onPick(recent.address)}>
              <History size={18} aria-hidden="true" />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{shortAddress(recent.address)}</span>
                <span className={styles.rowSub}>{recent.address}</span>
              </span>
            </button>
          ))}
        </>
      )}
    </div>
  );
}
