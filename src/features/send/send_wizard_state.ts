/*
 * Keeps a send from the choice of an asset to its review in one observable object. A load fills
 * the accounts and assets and repairs the selection; typing, pasting, scanning and payment
 * requests then meet in the two field setters, whose common follow-up informs the amount stage,
 * starts a delayed name lookup and runs the look-alike check. Fees, amount limits and the preview
 * are left to the attached amount stage. Waits can overlap, so their results pass through an
 * updater that does nothing after disposal, and lookups also check that their name still stands.
 * Set the notice sink before start, since notices without one are dropped.
 */
import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { AddressResolutionService, type AddressResolutionResult } from '@/core/names/address_resolution_service';
import type { ContactsRepository } from '@/core/repositories/interfaces/contacts_repository';
import { AddressPoisoningDetector, type AddressPoisoningSignal } from '@/core/security/address_poisoning_detector';
import {
  AddRecentRecipientUseCase,
  GetContactsUseCase,
  GetRecentRecipientsUseCase,
} from '@/core/usecases/contacts_usecases';
import { tr } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import type { ClipboardService } from '@/platform/clipboard';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { ChangeNotifier, type Listenable } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import {
  findTrackedAssetForPaymentToken,
  formatAtomicToInput,
  inferAssetForPaymentUri,
} from './payment_request';
import {
  NO_NAME_LOOKUP,
  recipientFieldErrorText,
  resolutionChainFamilyForAsset,
  resolutionServiceLabel,
  resolvedRecipientForAsset,
  shortAddress,
  validateRecipient,
  type NameLookupState,
} from './recipient_rules';
import {
  nativeAssetForChainId,
  repairSendSelection,
  selectedSendAsset,
  type ResolvedAccount,
  type SendAsset,
  type SendFamilyKey,
} from './send_asset';
import { loadSendAssets, type SendAssetWallet, type SendTokenListings } from './send_asset_loader';
import type { SendAmountStage } from './send_amount_stage';
import { sanitizePastedAddress } from './send_input_policy';
import type { HomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';

/**
 * prevStep subtracts 1 from the current step, so these numbers must stay consecutive and in the
 * order the steps are shown, starting at 0.
 */
export const SEND_STEP = Object.freeze({ asset: 0, recipient: 1, amount: 2, review: 3 });
export const NAME_LOOKUP_DEBOUNCE_MS = 450;
export const SEND_WIZARD_TICK_MS = 5_000;

/** What the wizard reads and calls of the wallet state. */
export type SendWizardWallet = SendAssetWallet &
  Pick<WalletProvider, 'switchChainModel'> &
  Listenable;

/**
 * Plain notices say why nextStep refused to go on; warnings come from pasting and from payment
 * requests.
 */
export type SendWizardNotice = { readonly tone: 'plain' | 'warning'; readonly message: string };

export interface SendWizardPorts {
  /**
   * The port types are cut down to the calls made here, so using another method of a service means
   * widening its Pick first.
   */
  readonly wallet: SendWizardWallet;
  readonly aggregator: Pick<HomeMultiChainBalanceAggregator, 'loadBalances'>;
  readonly tokens: SendTokenListings;
  readonly contacts: ContactsRepository;
  readonly resolution: Pick<AddressResolutionService, 'resolve'>;
  readonly clipboard: Pick<ClipboardService, 'readText'>;
  /** The address this app last copied as an address, while the copy is still known. */
  readonly lastCopiedAddress: () => string | null;
  /**
   * The debounce and the ticker take their time from this clock alone, so whoever supplies it
   * decides when they fire.
   */
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** The amount, fee, review and submit steps; attached to this wizard when it is made. */
  readonly amountStage: SendAmountStage;
}

/**
 * The send wizard's state: the four steps with their blocking messages, the asset list and sender
 * addresses, the recipient with its name lookup and look-alike check, and the payment requests.
 * Screens render it and call one method per action; every wait checks that it is still in use.
 */
export class SendWizardState extends ChangeNotifier {
  readonly #ports: SendWizardPorts;
  readonly #stage: SendAmountStage;
  readonly #getContacts: GetContactsUseCase;
  readonly #getRecents: GetRecentRecipientsUseCase;
  readonly #addRecent: AddRecentRecipientUseCase;
  readonly #initialPaymentUri: PaymentUriParseResult | null;
  #notices: ((notice: SendWizardNotice) => void) | null = null;

  #step = 0;
  /**
   * This id stands for the native coin of the selected EVM chain, not just mainnet's: after a
   * switch to chain 137 it is POL.
   */
  #selectedAssetId = 'ethereum';
  #isLoadingAssets = true;
  /**
   * An empty list means that no load has succeeded yet; the steps are then blocked with the "still
   * loading" message.
   */
  #assets: readonly SendAsset[] = [];
  #accounts: ReadonlyMap<SendFamilyKey, ResolvedAccount> = new Map();
  #contacts: readonly WalletContactModel[] = [];
  #recents: readonly RecentRecipientModel[] = [];
  #recipientText = '';
  #amountText = '';
  /** Review was pressed on a refused amount: the field says why, even for an empty one. */
  #amountRefused = false;
  #loadError: string | null = null;
  #amountFromPaymentUri = false;
  /**
   * The amount as the request wrote it, kept to tell an edit by the user from the filled-in value.
   */
  #paymentUriAmountText: string | null = null;
  /**
   * While true, a changed amount comes from a request and not from the user, so it does not clear
   * the mark left by an earlier request.
   */
  #isApplyingPaymentUri = false;
  #initialPaymentUriApplied = false;
  #poisoningSignal: AddressPoisoningSignal | null = null;
  #lookup: NameLookupState = NO_NAME_LOOKUP;
  /**
   * The name the current lookup belongs to. It stays set after the answer, so it serves both to
   * drop late answers and to avoid asking again for a name that has resolved.
   */
  #pendingName: string | null = null;
  #debounce: TimerHandle | null = null;
  #ticker: TimerHandle | null = null;
  #started = false;
  #closed = false;

  /**
   * `initialAssetId` is the asset selected on opening (the Bitcoin screen's "Send" opens with
   * "btc"); it stays selected when the first load lists it as sendable.
   */
  constructor(
    ports: SendWizardPorts,
    initialPaymentUri: PaymentUriParseResult | null = null,
    initialAssetId: string | null = null,
  ) {
    super();
    this.#ports = ports;
    this.#stage = ports.amountStage;
    this.#stage.attach(this);
    // The stage reports its own changes through this callback, so listeners need to watch only the
    // wizard; after disposal nothing is passed on.
    this.#stage.setOnChange(() => {
      if (!this.#closed) this.notifyListeners();
    });
    this.#getContacts = new GetContactsUseCase(ports.contacts);
    this.#getRecents = new GetRecentRecipientsUseCase(ports.contacts);
    this.#addRecent = new AddRecentRecipientUseCase(ports.contacts);
    this.#initialPaymentUri = initialPaymentUri;
    // Taken unchecked, since no assets are known yet. The first load replaces it if that asset
    // turns out not to be sendable.
    if (initialAssetId !== null) this.#selectedAssetId = initialAssetId;
  }

  get step(): number {
    return this.#step;
  }
  get selectedAssetId(): string {
    return this.#selectedAssetId;
  }
  get isLoadingAssets(): boolean {
    return this.#isLoadingAssets;
  }
  get assets(): readonly SendAsset[] {
    return this.#assets;
  }
  get accounts(): ReadonlyMap<SendFamilyKey, ResolvedAccount> {
    return this.#accounts;
  }
  get selectedAsset(): SendAsset {
    // Found by id on each read instead of being stored, so a reload cannot leave an old balance or
    // owner address behind.
    return selectedSendAsset(this.#assets, this.#selectedAssetId);
  }
  get contacts(): readonly WalletContactModel[] {
    return this.#contacts;
  }
  get recentRecipients(): readonly RecentRecipientModel[] {
    return this.#recents;
  }
  get recipientText(): string {
    return this.#recipientText;
  }
  get amountText(): string {
    return this.#amountText;
  }
  get amountFromPaymentUri(): boolean {
    return this.#amountFromPaymentUri;
  }
  get previewError(): string | null {
    // A failed asset load comes first, because a preview error means little without a current
    // asset list.
    return this.#loadError ?? this.#stage.previewError;
  }
  get poisoningSignal(): AddressPoisoningSignal | null {
    return this.#poisoningSignal;
  }
  get nameLookup(): NameLookupState {
    return this.#lookup;
  }
  /** The recipient text is a name of the selected asset's family. */
  get recipientIsName(): boolean {
    return resolutionChainFamilyForAsset(this.selectedAsset, this.#recipientText) !== null;
  }
  get nameServiceLabel(): string {
    return resolutionServiceLabel(this.#recipientText);
  }
  /** The address the transfer goes to. */
  get resolvedRecipient(): string {
    return resolvedRecipientForAsset(this.selectedAsset, this.#recipientText, this.#lookup);
  }
  get recipientFieldError(): string | null {
    return recipientFieldErrorText(this.#recipientText, this.selectedAsset, this.#lookup, this.#ports.wallet.selectedChain);
  }
  /** Why the amount can't be sent, shown at the field: as soon as something is typed, or after Review. */
  get amountFieldError(): string | null {
    // Limited to the amount step, so an amount that a payment request fills in during an earlier
    // step is not reported before the user gets there.
    if (this.#step !== SEND_STEP.amount || this.#assets.length === 0) return null;
    if (this.#amountText.trim() === '' && !this.#amountRefused) return null;
    return this.#stage.amountBlockingMessage();
  }
  get wallet(): SendWizardWallet {
    return this.#ports.wallet;
  }
  get amountStage(): SendAmountStage {
    return this.#stage;
  }

  /** Where blocking messages and warnings go; null drops them (the screen has gone). */
  setNoticeSink(sink: ((notice: SendWizardNotice) => void) | null): void {
    this.#notices = sink;
  }

  /** The first display: the ticker and the initial load. Later calls do nothing. */
  start(): void {
    // Also refused after disposal, since a ticker started then would not be cleared by anyone.
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.#ticker = this.#ports.clock.setInterval(() => {
      if (this.#closed) return;
      // The stage gets the step so it can decide what to renew; listeners are told on every tick,
      // even when the stage changed nothing.
      this.#stage.tick(this.#step);
      this.notifyListeners();
    }, SEND_WIZARD_TICK_MS);
    void this.loadInitial();
  }

  override dispose(): void {
    if (this.#closed) return;
    // Set before the timers are cleared and the listeners released, so waits that end later find
    // the wizard closed. A second dispose returns above.
    this.#closed = true;
    if (this.#debounce !== null) this.#ports.clock.clearTimeout(this.#debounce);
    if (this.#ticker !== null) this.#ports.clock.clearInterval(this.#ticker);
    this.#notices = null;
    super.dispose();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Changes and notification belong together: one call tells listeners once, so values that must
   * be seen together go into the same callback. After disposal the change itself is skipped too.
   */
  #update(change: () => void): void {
    if (this.#closed) return;
    change();
    this.notifyListeners();
  }

  #notify(notice: SendWizardNotice): void {
    if (!this.#closed) this.#notices?.(notice);
  }

  /** The start, and pull-to-refresh: assets, shortcuts, fees, then the request it was opened with (once). */
  async loadInitial(): Promise<void> {
    // The order matters: shortcuts are read for the selected asset's chain, fees concern that
    // asset, and the opening request needs the list to find its own asset.
    await this.loadAssets();
    await this.loadRecipientShortcuts();
    await this.#stage.refreshFees(false);
    if (!this.#initialPaymentUriApplied && this.#initialPaymentUri !== null && !this.#closed) {
      // Marked before the wait, so a refresh that overlaps with it cannot apply the request a
      // second time.
      this.#initialPaymentUriApplied = true;
      await this.applyParsedPaymentUri(this.#initialPaymentUri);
    }
  }

  async loadAssets(): Promise<void> {
    this.#update(() => (this.#isLoadingAssets = true));
    try {
      const loaded = await loadSendAssets({
        wallet: this.#ports.wallet,
        aggregator: this.#ports.aggregator,
        tokens: this.#ports.tokens,
      });
      // One update for all of it, so listeners do not see the new assets with a selection or fees
      // that belong to the old ones.
      this.#update(() => {
        this.#accounts = loaded.accounts;
        this.#assets = loaded.assets;
        // Keeps the selected id while it is sendable and picks another otherwise: "btc" without a
        // Bitcoin account becomes "ethereum" when that can send.
        this.#selectedAssetId = repairSendSelection(loaded.assets, this.#selectedAssetId);
        this.#loadError = null;
        this.#stage.resetFees();
        // A review rests on the balances and fees just replaced, so it goes back to the amount
        // step and has to be built again.
        if (this.#step === SEND_STEP.review) this.#step = SEND_STEP.amount;
      });
      // Not awaited, so the loaded list can be shown without waiting for the fees.
      if (!this.#closed) void this.#stage.refreshFees(false);
    } catch (error) {
      Logger.error('UnifiedSendWizardScreen: loading the assets failed', error);
      // Assets from an earlier load stay in place; the error remains until a load succeeds.
      this.#update(() => (this.#loadError = tr('sendUnableToLoadAccounts')));
    } finally {
      this.#update(() => (this.#isLoadingAssets = false));
    }
  }

  async loadRecipientShortcuts(): Promise<void> {
    const chainId = this.selectedAsset.chainId;
    try {
      const contacts = await this.#getContacts.execute(chainId);
      const recents = await this.#getRecents.execute(chainId);
      // Set after both reads have succeeded, so a failure in either leaves the earlier lists
      // together.
      this.#update(() => {
        this.#contacts = contacts;
        this.#recents = recents;
      });
    } catch (error) {
      Logger.error('UnifiedSendWizardScreen: loading the recipient shortcuts failed', error);
    }
    // The known addresses changed: the recipient is checked against them again.
    void this.#evaluatePoisoning();
  }

  /** A tap on a row of the asset step. */
  async selectAsset(id: string): Promise<void> {
    const asset = this.#assets.find((candidate) => candidate.id === id);
    // Refused silently. Written as "not greater than 0" so that a NaN balance is refused along
    // with 0.
    if (asset === undefined || !asset.canSend || !(asset.balance > 0)) return;
    this.#update(() => {
      this.#selectedAssetId = id;
      this.#stage.resetFees();
    });
    // Whether the text is a name depends on the asset's family: a ".sol" name is ignored for an
    // EVM asset, so a change of asset has to judge the same text again.
    this.#maybeResolveName();
    await this.loadRecipientShortcuts();
    await this.#stage.refreshFees(false);
  }

  /** Why the current step cannot go on, or null. */
  currentStepBlockingMessage(): string | null {
    // Must come first: with an empty list the checks below would judge an asset that was not
    // loaded.
    if (this.#assets.length === 0) return tr('sendAssetsLoading');
    const asset = this.selectedAsset;
    if (!asset.canSend) return tr('sendNoSpendableBalance');
    // The balance is checked here on the asset step only; on the amount step the stage decides
    // what can be spent.
    if (this.#step === SEND_STEP.asset && !(asset.balance > 0)) return tr('sendNoSpendableBalance');
    if (this.#step === SEND_STEP.recipient) {
      const text = this.#recipientText.trim();
      if (text === '') return tr('sendEnterRecipient');
      // Asked before validation, because a name without its address yet would otherwise be called
      // an invalid recipient.
      if (this.#lookup.isResolving) return tr('sendNameResolving');
      if (!validateRecipient(text, asset, this.#lookup, this.#ports.wallet.selectedChain)) {
        return this.recipientFieldError ?? tr('sendInvalidRecipient', { name: asset.name });
      }
    }
    if (this.#step === SEND_STEP.amount) return this.#stage.amountBlockingMessage();
    return null;
  }

  async nextStep(): Promise<void> {
    const blocking = this.currentStepBlockingMessage();
    if (blocking !== null) {
      // A refusal the field states already is not repeated in a snack bar.
      if (this.#step === SEND_STEP.amount && this.#assets.length > 0) this.#update(() => (this.#amountRefused = true));
      else if (this.#step !== SEND_STEP.recipient || blocking !== this.recipientFieldError) {
        // Reached, for example, with an empty list, an asset without balance or an empty
        // recipient, which the field itself does not report.
        this.#notify({ tone: 'plain', message: blocking });
      }
      return;
    }
    if (this.#step === SEND_STEP.asset) {
      // Leaving the asset step waits for nothing; the later steps refresh fees on the way.
      this.#update(() => (this.#step = SEND_STEP.recipient));
      return;
    }
    if (this.#step === SEND_STEP.recipient) {
      // Checked again on leaving the step, whatever filled the field.
      await this.#evaluatePoisoning();
      this.#update(() => (this.#step = SEND_STEP.amount));
      await this.#stage.refreshFees(true);
      return;
    }
    // From the amount step on: the fees are renewed before the preview is built, so that the
    // review does not rest on older ones.
    await this.#stage.refreshFees(true);
    const built = await this.#stage.buildPreview();
    // When no preview was built the step stays, and the empty update below only tells listeners,
    // so an error held by the stage can be shown.
    if (built) this.#update(() => (this.#step = SEND_STEP.review));
    else this.#update(() => undefined);
  }

  prevStep(): void {
    if (this.#step === 0) return;
    // Kept before the subtraction, because the stage is told which step was left, not which one
    // was reached.
    const from = this.#step;
    this.#update(() => {
      this.#step -= 1;
      this.#stage.steppedBack(from);
    });
  }

  /** Every edit of the recipient field, typed or pasted: cleaned of invisible characters and trimmed. */
  setRecipientText(value: string): void {
    const cleaned = sanitizePastedAddress(value);
    if (cleaned === this.#recipientText) {
      // The cleaned text is the same, but the input may still show the blank or invisible
      // character just typed; telling listeners lets it be drawn again.
      this.notifyListeners();
      return;
    }
    this.#update(() => (this.#recipientText = cleaned));
    this.#inputsChanged();
  }

  setAmountText(value: string): void {
    if (value === this.#amountText) return;
    this.#update(() => {
      this.#amountText = value;
      // The refusal belonged to the old text. Emptying the field afterwards shows no error until
      // going on is refused again.
      this.#amountRefused = false;
    });
    this.#inputsChanged();
  }

  #inputsChanged(): void {
    // Dropped at once instead of waiting for the new check, so a warning does not stand beside a
    // different address. An amount edit leaves the recipient alone and so keeps it.
    const signal = this.#poisoningSignal;
    // Against the address sent to: for a resolved name the field holds the name, not the address.
    if (signal !== null && (signal.inputAddress ?? '').trim().toLowerCase() !== this.resolvedRecipient.toLowerCase()) {
      this.#poisoningSignal = null;
    }
    if (
      !this.#isApplyingPaymentUri &&
      this.#amountFromPaymentUri &&
      this.#paymentUriAmountText !== null &&
      this.#amountText.trim() !== this.#paymentUriAmountText
    ) {
      // Only a differing amount ends the mark: with "0.001" requested, added blanks keep it and
      // "0.002" clears it. Recipient edits do not touch it.
      this.#amountFromPaymentUri = false;
      this.#paymentUriAmountText = null;
    }
    this.#stage.inputsChanged();
    this.notifyListeners();
    this.#maybeResolveName();
    void this.#evaluatePoisoning();
  }

  #maybeResolveName(): void {
    const asset = this.selectedAsset;
    const text = this.#recipientText.trim();
    const family = resolutionChainFamilyForAsset(asset, text);
    if (family === null) {
      // Resets only when there is something to reset, which spares listeners a notification on
      // each edit of a plain address.
      if (this.#lookup !== NO_NAME_LOOKUP || this.#pendingName !== null) {
        this.#cancelDebounce();
        this.#pendingName = null;
        this.#update(() => (this.#lookup = NO_NAME_LOOKUP));
      }
      return;
    }
    // A name that is being looked up or has resolved is left alone. One whose lookup failed passes
    // on and is tried again, even when just the amount was edited.
    if (text === this.#pendingName && (this.#lookup.isResolving || this.#lookup.resolvedAddress !== null)) return;
    this.#cancelDebounce();
    this.#pendingName = text;
    // Counts as resolving from the edit on, not from the request, so the recipient step is blocked
    // during the 450 ms as well. The address of the previous name goes at the same moment.
    this.#update(() => (this.#lookup = { isResolving: true, resolvedAddress: null, error: null }));
    this.#debounce = this.#ports.clock.setTimeout(() => {
      this.#debounce = null;
      void this.#lookUp(family, text);
    }, NAME_LOOKUP_DEBOUNCE_MS);
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) this.#ports.clock.clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  async #lookUp(family: ChainFamily, name: string): Promise<void> {
    // The name may have changed, or the wizard closed, before this runs; then no request is sent.
    if (this.#closed || this.#pendingName !== name) return;
    const label = resolutionServiceLabel(name);
    let result: AddressResolutionResult | null;
    try {
      // Two kinds of failure are kept apart: a null answer means the name was not found, while an
      // exception means it could not be looked up.
      result = await this.#ports.resolution.resolve(family, name);
    } catch {
      // A late failure is dropped like a late answer, or it would show an error for a name that is
      // no longer in the field.
      if (this.#pendingName !== name) return;
      this.#update(() => (this.#lookup = { isResolving: false, resolvedAddress: null, error: tr('sendUnableToResolve', { label }) }));
      return;
    }
    // A later edit stands over a late answer.
    if (this.#pendingName !== name) return;
    this.#update(
      () =>
        (this.#lookup =
          result === null
            ? { isResolving: false, resolvedAddress: null, error: tr('sendNameNotFound', { label }) }
            : { isResolving: false, resolvedAddress: result.address, error: null }),
    );
    // The check started by the edit had no address to compare yet, so it runs again now that the
    // name has one.
    void this.#evaluatePoisoning();
  }

  /** The look-alike check of the address to send to; a later change of the recipient drops a late result. */
  async #evaluatePoisoning(): Promise<void> {
    if (this.#closed) return;
    const recipient = this.resolvedRecipient;
    const valid =
      recipient !== '' &&
      validateRecipient(this.#recipientText, this.selectedAsset, this.#lookup, this.#ports.wallet.selectedChain);
    if (!valid) {
      // With no valid recipient there is nothing to compare, so an earlier warning is cleared;
      // without one, listeners are not disturbed.
      if (this.#poisoningSignal !== null) this.#update(() => (this.#poisoningSignal = null));
      return;
    }
    const signal = await AddressPoisoningDetector.check(
      this.#contacts,
      recipient,
      this.#recents.map((recent) => recent.address),
    );
    // The recipient may have changed during the check. Compared by address rather than by text, so
    // a name is judged by what it resolves to.
    if (this.#closed || this.resolvedRecipient !== recipient) return;
    // A harmless result is stored as null, so the getter returns something only when there is a
    // warning to show.
    const kept = signal.isSuspicious ? signal : null;
    if (kept !== this.#poisoningSignal) this.#update(() => (this.#poisoningSignal = kept));
  }

  /** "Paste": the clipboard's text, cleaned, with a warning when it is not what this app copied. */
  async pasteRecipient(): Promise<void> {
    const pasted = sanitizePastedAddress((await this.#ports.clipboard.readText()) ?? '');
    // An empty or unreadable clipboard leaves the field as it was instead of clearing it.
    if (pasted === '' || this.#closed) return;
    const expected = this.#ports.lastCopiedAddress()?.trim() ?? '';
    // Compared exactly, letter case included, and only while a copied address is known. The
    // warning does not stop the paste.
    if (expected !== '' && expected !== pasted) {
      this.#notify({
        tone: 'warning',
        message: tr('sendClipboardChanged', { expected: shortAddress(expected), actual: shortAddress(pasted) }),
      });
    }
    this.setRecipientText(pasted);
  }

  /** What the scanner read: a payment request is applied, anything else goes into the field as it is. */
  async applyScannedText(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this.#closed) return;
    const request = PaymentUriParser.tryParse(trimmed);
    if (request === null) this.setRecipientText(trimmed);
    else await this.applyParsedPaymentUri(request);
  }

  /**
   * A scanned, pasted-in or launch request: picks its asset (switching the wallet to the
   * request's EVM chain when the wallet knows it, refusing it otherwise) and fills recipient and
   * amount. The step stays as it is.
   */
  async applyParsedPaymentUri(request: PaymentUriParseResult): Promise<void> {
    if (this.#closed) return;
    // A connection code holds no payment, so it is turned away before any chain or asset is looked
    // at.
    if (request.isWalletConnect) {
      this.#notify({ tone: 'warning', message: tr('sendWalletConnectCode') });
      return;
    }
    // A chain whose native coin is already listed needs no switch; a request without a chain id
    // skips this part as well.
    if (request.chainId !== null && nativeAssetForChainId(this.#assets, request.chainId) === null) {
      const chain = this.#ports.wallet.allNetworks.find(
        (network) => network.chainId === request.chainId && network.chainFamily === ChainFamily.evm,
      );
      if (chain === undefined) {
        this.#notify({ tone: 'warning', message: tr('sendUnknownChain', { chainId: request.chainId }) });
        return;
      }
      try {
        await this.#ports.wallet.switchChainModel(chain);
      } catch (error) {
        // Only logged, because the check after the reload decides: if the chain's coin is still
        // not listed, the user is warned and nothing is filled in.
        Logger.error('UnifiedSendWizardScreen: switching the chain for a payment request failed', error);
      }
      if (this.#closed) return;
      // The list belongs to the chain selected before, so it has to be loaded again before an
      // asset can be picked from it.
      await this.loadAssets();
      if (this.#closed) return;
      if (nativeAssetForChainId(this.#assets, request.chainId) === null) {
        this.#notify({ tone: 'warning', message: tr('sendChainSwitchFailed', { network: chain.name }) });
        return;
      }
    }

    // Starts from the asset the request implies; a listed token replaces it below.
    let target = inferAssetForPaymentUri(this.#assets, request, this.selectedAsset);
    const token = (request.tokenAddress ?? '').trim();
    let tokenWarning: string | null = null;
    let takeAmount = true;
    if (token !== '') {
      const found = findTrackedAssetForPaymentToken(this.#assets, token);
      if (found === null) {
        tokenWarning = tr('sendTokenNotInWallet', { token });
        // The target is still another asset here, and scaling the token's units with that asset's
        // decimals would fill in a wrong amount.
        takeAmount = false;
      } else target = found;
    }
    let amountText: string | null = null;
    let amountWarning: string | null = null;
    if (takeAmount) {
      if (request.amountError !== null) amountWarning = tr('sendAmountRefused', { reason: request.amountError });
      // The units are read with the target's decimals: 1,500,000 at 6 decimals becomes "1.5" in
      // the field. A zero or absent amount leaves the field untouched.
      const amount = request.amountWithDecimals(target.decimals);
      if (amount !== null && !amount.ok) amountWarning = tr('sendAmountRefused', { reason: amount.reason });
      else if (amount !== null && amount.value > 0n) amountText = formatAtomicToInput(amount.value, target.decimals);
    }

    // The asset changes before the fields are filled, since name lookup, validation and the
    // look-alike check judge the text by the selected asset and its contacts.
    if (target.id !== this.#selectedAssetId) {
      this.#update(() => {
        this.#selectedAssetId = target.id;
        this.#stage.resetFees();
      });
      await this.loadRecipientShortcuts();
      await this.#stage.refreshFees(true);
      if (this.#closed) return;
    }

    this.#isApplyingPaymentUri = true;
    try {
      const to = (request.to ?? '').trim();
      if (to !== '') this.setRecipientText(to);
      if (amountText !== null) {
        this.setAmountText(amountText);
        // Marked here and not through the setter, which returns early when the field already holds
        // this very text.
        this.#update(() => {
          this.#amountFromPaymentUri = true;
          this.#paymentUriAmountText = amountText;
        });
      }
    } finally {
      // Released even if filling fails, or later edits by the user would no longer clear the
      // request's mark.
      this.#isApplyingPaymentUri = false;
    }
    // At most one of these two warnings is set, because an unlisted token skips the reading of the
    // amount.
    if (tokenWarning !== null) this.#notify({ tone: 'warning', message: tokenWarning });
    if (amountWarning !== null) this.#notify({ tone: 'warning', message: amountWarning });
  }

  /**
   * After a transfer: the recipient becomes recent, and a name that resolved is kept as the
   * contact label of its address.
   */
  async recordSentRecipient(): Promise<void> {
    // Address, chain and typed text are read before the first wait, so later edits cannot mix
    // another recipient into this record.
    const address = this.resolvedRecipient;
    const chainId = this.selectedAsset.chainId;
    const typed = this.#recipientText.trim();
    await this.#addRecent.execute(address, chainId);
    if (typed !== '' && address.trim() !== '' && AddressResolutionService.labelForInput(typed) !== null) {
      await this.#ports.contacts.upsertContact(address, chainId, typed);
    }
  }
}
