import { BtcPlanChangedError } from '@/core/bitcoin/btc_transaction_service';
import type { BtcTransferPlanModel } from '@/core/bitcoin/btc_transfer_plan_model';
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import { expandScientificNotation } from '@/core/evm/evm_transfer_helpers';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { ContactsRepository } from '@/core/repositories/interfaces/contacts_repository';
import { requiresSensitiveReauthForUsd } from '@/core/security/sensitive_operation_policy';
import { tr } from '@/l10n/strings';
import type { ChainModel } from '@/models/chain_model';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import type { Clock } from '@/platform/clock';
import type { SettingsProvider } from '@/state/settings_provider';
import type { NonEvmTransferToken, WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import { fiatSymbol, formatAssetAmount } from '@/utils/currency_formatter';
import {
  GasSpeedSelectorModel,
  tipExceedsMaxFee,
  type GasSpeedOption,
  type GasSpeedService,
  type SelectorGasSpeed,
} from './gas_speed_service';
import { validateRecipient, type NameLookupState } from './recipient_rules';
import {
  atomicAmountForAsset,
  atomicFromDecimalText,
  evmMaxFeeReserveWei,
  formatAtomicToInput,
  formatInputAmount,
  legacyFallbackFee,
  maxSpendableAmount,
  minimumTransferAmount,
  SOLANA_ACCOUNT_RESERVE,
} from './send_amount_rules';
import { isEvmSendAsset, isNativeSendAsset, SEND_CHAIN_IDS, type SendAsset } from './send_asset';
import {
  evmFeeEstimates,
  etaLabel,
  fallbackFeeEstimate,
  feeEstimateErrorText,
  feeProfileLabel,
  feeUpdatedLabel,
  needsSolanaAtaCheck,
  solanaFeeEstimates,
  SOLANA_ATA_RENT,
  suiFeeEstimates,
  tronFeeEstimates,
  type FeeEstimate,
  type FeeEstimates,
  type BitcoinSendInputs,
  type FeeProfile,
  type SendFeeReads,
} from './send_fee_estimates';
import { BitcoinSendPlanning } from './send_bitcoin_planning';
import { normalizeLocalizedDecimalInput, parseLocalizedDecimalInput, validateSendAmountInput } from './send_input_policy';
import {
  bitcoinPreview,
  evmPreview,
  friendlyPreviewError,
  resolveEvmChainOrThrow,
  solanaPreview,
  suiPreview,
  tronPreview,
  unitPrice,
  unitPriceOfAssetId,
  type EvmPreviewInputs,
  type SendPreview,
} from './send_review';
import type { SendWizardNotice, SendWizardWallet } from './send_wizard_state';

/** What the stage reads of the wizard's frame: the selected asset, the recipient and the amount field. */
export interface SendStageFrame {
  readonly step: number;
  readonly assets: readonly SendAsset[];
  readonly isLoadingAssets: boolean;
  readonly selectedAsset: SendAsset;
  readonly recipientText: string;
  readonly resolvedRecipient: string;
  readonly nameLookup: NameLookupState;
  readonly amountText: string;
  readonly recentRecipients: readonly RecentRecipientModel[];
  readonly isClosed: boolean;
  setAmountText(text: string): void;
  recordSentRecipient(): Promise<void>;
  loadRecipientShortcuts(): Promise<void>;
  loadAssets(): Promise<void>;
}

/**
 * The amount, fee, review and submit steps as the wizard's frame calls them. The frame owns the
 * asset and recipient steps and the payment requests; a stage fills steps 2 and 3.
 */
export interface SendAmountStage {
  /** Called once by the frame it serves. */
  attach(frame: SendStageFrame): void;
  /** Fee estimates for the selected asset; without `force` only when none are held. */
  refreshFees(force: boolean): Promise<void>;
  /** Drops the review, its error, the fee estimates and the gas choice (after a change of asset). */
  resetFees(): void;
  /** After an edit of the recipient or the amount: drops what depended on them. */
  inputsChanged(): void;
  /** Why step 2 cannot go on (zero, minimum, above the spendable maximum), or null. */
  amountBlockingMessage(): string | null;
  /** Builds the review data; true when step 3 has something to show (the review or why there is none). */
  buildPreview(): Promise<boolean>;
  /** Every 5 s while the wizard is shown: re-estimates on the review step. */
  tick(step: number): void;
  /** The error the review step shows, or null. */
  readonly previewError: string | null;
  /** "Building..." on step 2's button, which is then disabled. */
  readonly isBuildingPreview: boolean;
  /** Step 3's state: a running submit shows a spinner; "Authenticating…" while the prompt is up. */
  readonly isSending: boolean;
  readonly isAuthenticating: boolean;
  /** A review exists, so "Confirm Send" is enabled. */
  readonly hasPreview: boolean;
  /** "Confirm Send". */
  confirm(): Promise<void>;
  /** After Back from `from` (the review step's contact lookup is dropped there). */
  steppedBack(from: number): void;
  /** Lets the stage ask the frame to redraw after its own changes. */
  setOnChange(onChange: () => void): void;
}

/** What the stage reads and calls of the wallet state. */
export type SendStageWallet = SendWizardWallet &
  Pick<
    WalletProvider,
    | 'previewNativeTransfer'
    | 'previewErc20Transfer'
    | 'sendNativeWei'
    | 'sendERC20'
    | 'tokenAmountFromText'
    | 'refreshGasSuggestions'
    | 'gasSuggestion'
    | 'gasSuggestionIsFallback'
    | 'authenticateForSensitiveOperation'
    | 'biometricProtectionEnabled'
    | 'refreshWalletData'
    | 'chainModelForChainId'
    | 'sendNonEvmTransfer'
    | 'fiatValueUsd'
  >;

export interface SendStagePorts {
  readonly wallet: SendStageWallet;
  readonly settings: Pick<SettingsProvider, 'requireBiometricForTx'>;
  readonly feeReads: SendFeeReads;
  readonly gasService: GasSpeedService;
  readonly contacts: Pick<ContactsRepository, 'findByAddress'>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The default registry when absent. */
  readonly adapters?: ChainAdapterRegistry;
}

/** What the success sheet shows. */
export interface SendSuccessSheet {
  /** The typed amount with exactly 6 decimals. */
  readonly amountText: string;
  readonly symbol: string;
  readonly hash: string;
  readonly explorerUrl: string | null;
}

/** The screen's side of a submit: notices, the success sheet, and closing with the hash. */
export interface SendStagePresenter {
  notice(notice: SendWizardNotice & { readonly durationMs?: number }): void;
  /** Resolves when the sheet is closed, by "Done" or otherwise. */
  showSuccessSheet(sheet: SendSuccessSheet): Promise<void>;
  close(hash: string): void;
}

const AUTO_FEE_REFRESH_MS = 15_000;
const CONTACT_LOOKUP_MS = 1_000;
const NATIVE_GAS_LIMIT = 21_000n;
const TOKEN_GAS_LIMIT = 65_000n;

const PROFILE_TIER: Readonly<Record<FeeProfile, SelectorGasSpeed>> = { eco: 'slow', market: 'standard', fast: 'fast' };
const TIER_PROFILE: Readonly<Partial<Record<SelectorGasSpeed, FeeProfile>>> = { slow: 'eco', standard: 'market', fast: 'fast' };
const TIER_CORE_SPEED: Readonly<Record<SelectorGasSpeed, GasSpeed>> = {
  slow: 'slow',
  standard: 'market',
  fast: 'fast',
  custom: 'market',
};

/** The fees an EVM transfer is previewed and signed with: the loaded tier's, else the wallet's level of it. */
type EvmFees =
  | { speed: 'custom'; customMaxFeePerGas: bigint; customMaxPriorityFeePerGas: bigint }
  | { speed: GasSpeed };

/** What the review was built from, so a change of tier reprices its fee exactly. */
interface ReviewGas {
  readonly assetId: string;
  readonly estimatedGas: bigint;
  readonly supportsEip1559: boolean;
  readonly inputs: Omit<EvmPreviewInputs, 'fee' | 'profileLabel'>;
}

function shortestDecimalText(value: number): string {
  return expandScientificNotation(String(value));
}

function bigintOr(text: string | undefined, fallback: bigint): bigint {
  try {
    return text === undefined || text.trim() === '' ? fallback : BigInt(text.trim());
  } catch {
    return fallback;
  }
}

function tokenOf(asset: SendAsset): NonEvmTransferToken | null {
  if (asset.splMint !== undefined && asset.splTokenAccount !== undefined) {
    return { kind: 'spl', mint: asset.splMint, tokenAccount: asset.splTokenAccount };
  }
  if (asset.trc20Contract !== undefined) return { kind: 'trc20', contract: asset.trc20Contract };
  if (asset.suiCoinType !== undefined) return { kind: 'suiCoin', coinType: asset.suiCoinType };
  return null;
}

/**
 * The wizard's steps 2 and 3: the amount with MAX and the per-chain rules, the fee estimates of
 * every family, the EVM gas tiers, the review and the submit. The fee the review shows and the
 * $50 check is made on is the fee of the tier the transfer is signed with.
 */
export class WizardAmountStage implements SendAmountStage {
  readonly #ports: SendStagePorts;
  readonly #adapters: ChainAdapterRegistry;
  #frame: SendStageFrame | null = null;
  #onChange: () => void = () => undefined;
  #presenter: SendStagePresenter | null = null;

  #feeProfile: FeeProfile = 'market';
  #feeEstimates: FeeEstimates = new Map();
  #isRefreshingFees = false;
  #feeEstimateError: string | null = null;
  #feesUpdatedAt: number | null = null;
  #lastAutoFeeRefreshAt: number | null = null;
  #feeAssetId: string | null = null;
  #amountNotice: string | null = null;
  /** The last MAX fill of a native EVM coin, exact in wei, while the field still holds it. */
  #maxFill: { assetId: string; text: string; atomic: bigint } | null = null;

  #gasSpeed: SelectorGasSpeed = 'standard';
  #gasOptions: Map<SelectorGasSpeed, GasSpeedOption> | null = null;
  #gasSelector: GasSpeedSelectorModel | null = null;
  #reviewGas: ReviewGas | null = null;

  #preview: SendPreview | null = null;
  #previewError: string | null = null;
  #isBuildingPreview = false;
  #previewRecipientContact: WalletContactModel | null = null;
  #isLoadingPreviewContact = false;
  #previewContactKey: string | null = null;

  #isAuthenticating = false;
  #isSending = false;

  readonly #btc = new BitcoinSendPlanning();
  /** The plan the review shows: what the submit pays, at its rate, for at most its fee. */
  #btcPlan: BtcTransferPlanModel | null = null;

  constructor(ports: SendStagePorts) {
    this.#ports = ports;
    this.#adapters = ports.adapters ?? ChainAdapterRegistry.defaultRegistry();
  }

  attach(frame: SendStageFrame): void {
    this.#frame = frame;
  }

  setOnChange(onChange: () => void): void {
    this.#onChange = onChange;
  }

  /** Where notices, the success sheet and the close go; null while no screen shows the wizard. */
  setPresenter(presenter: SendStagePresenter | null): void {
    this.#presenter = presenter;
  }

  get #closed(): boolean {
    return this.#frame === null || this.#frame.isClosed;
  }

  #changed(): void {
    if (!this.#closed) this.#onChange();
  }

  #notify(notice: SendWizardNotice & { durationMs?: number }): void {
    if (!this.#closed) this.#presenter?.notice(notice);
  }

  get #wallet(): SendStageWallet {
    return this.#ports.wallet;
  }

  // What the screens read.
  get feeProfile(): FeeProfile {
    return this.#feeProfile;
  }
  get feeEstimates(): FeeEstimates {
    return this.#feeEstimates;
  }
  get isRefreshingFees(): boolean {
    return this.#isRefreshingFees;
  }
  get feeEstimateError(): string | null {
    return this.#feeEstimateError;
  }
  get feeUpdatedLabel(): string {
    return feeUpdatedLabel(this.#feesUpdatedAt, this.#ports.clock.now());
  }
  get amountNotice(): string | null {
    return this.#amountNotice;
  }
  get preview(): SendPreview | null {
    return this.#preview;
  }
  get previewError(): string | null {
    return this.#previewError;
  }
  get isBuildingPreview(): boolean {
    return this.#isBuildingPreview;
  }
  get previewRecipientContact(): WalletContactModel | null {
    return this.#previewRecipientContact;
  }
  get isLoadingPreviewContact(): boolean {
    return this.#isLoadingPreviewContact;
  }
  get isSending(): boolean {
    return this.#isSending;
  }
  get isAuthenticating(): boolean {
    return this.#isAuthenticating;
  }
  get gasSpeed(): SelectorGasSpeed {
    return this.#gasSpeed;
  }
  get gasOptions(): ReadonlyMap<SelectorGasSpeed, GasSpeedOption> | null {
    return this.#gasOptions;
  }
  get gasSelector(): GasSpeedSelectorModel | null {
    return this.#gasSelector;
  }
  /** The tier the transfer would be signed with, once tiers are loaded. */
  get currentGasOption(): GasSpeedOption | null {
    return this.#gasOptions?.get(this.#gasSpeed) ?? null;
  }
  /** A custom tier whose tip is above its max fee: nothing can be signed with it. */
  get gasOptionInvalid(): boolean {
    const option = this.currentGasOption;
    return option !== null && tipExceedsMaxFee(option);
  }
  get hasPreview(): boolean {
    return this.#preview !== null && !this.gasOptionInvalid;
  }
  /** The wallet's fee levels were read back from its cache: the review's fee is approximate. */
  get usesCachedGas(): boolean {
    return isEvmSendAsset(this.#asset) && this.#wallet.gasSuggestion?.isFromCache === true;
  }
  /** The sign of the wallet's fiat currency, which every value here is in. */
  get fiatSign(): string {
    return fiatSymbol(this.#wallet.fiatCurrency);
  }
  get fiatCode(): string {
    return this.#wallet.fiatCurrency.toUpperCase();
  }

  get #asset(): SendAsset {
    return this.#frame!.selectedAsset;
  }

  parseAmount(): number {
    return this.#frame === null ? 0 : parseLocalizedDecimalInput(this.#frame.amountText);
  }

  selectedFeeEstimate(asset: SendAsset = this.#asset): FeeEstimate {
    const held = this.#feeAssetId === asset.id ? this.#feeEstimates.get(this.#feeProfile) : undefined;
    if (held !== undefined) return held;
    let symbol: string | null = null;
    if (isEvmSendAsset(asset)) {
      try {
        symbol = resolveEvmChainOrThrow(this.#wallet.allNetworks, asset.chainId).symbol;
      } catch {
        symbol = null;
      }
    }
    return fallbackFeeEstimate(asset, this.#feeProfile, symbol);
  }

  maxSpendable(asset: SendAsset = this.#asset): number {
    const sats = this.#btc.maxSats(asset, this.#feeProfile);
    if (sats !== null) return approximateAtomicUnits(sats, 8);
    return maxSpendableAmount(asset, this.selectedFeeEstimate(asset).fee);
  }

  async #loadBitcoinInputs(asset: SendAsset): Promise<BitcoinSendInputs> {
    const inputs = await this.#ports.feeReads.bitcoinSendInputs(asset.ownerAddress);
    this.#btc.hold(asset, inputs);
    return inputs;
  }

  minimumAmount(asset: SendAsset = this.#asset): number {
    return minimumTransferAmount(asset.chainId);
  }

  /** The largest amount in atomic units where it is known exactly: a token's balance, a MAX fill. */
  #exactMaximum(asset: SendAsset): bigint | null {
    if (!isNativeSendAsset(asset)) return asset.atomicBalance ?? null;
    if (asset.chainId === SEND_CHAIN_IDS.bitcoin) return this.#btc.maxSats(asset, this.#feeProfile);
    const fill = this.#maxFill;
    if (fill !== null && fill.assetId === asset.id && fill.text === this.#frame?.amountText) return fill.atomic;
    return null;
  }

  /** The step's rules; an amount within a maximum known exactly passes whatever the float says. */
  #amountRuleMessage(asset: SendAsset, amount: number): string | null {
    let max = this.maxSpendable(asset);
    const exact = this.#exactMaximum(asset);
    if (exact !== null && this.#frame !== null) {
      const atomic = atomicAmountForAsset(asset, this.#frame.amountText);
      if (atomic > 0n && atomic <= exact) max = Math.max(max, amount);
    }
    return validateSendAmountInput(asset.symbol, amount, max, this.minimumAmount(asset));
  }

  amountBlockingMessage(): string | null {
    if (this.#frame === null) return null;
    return this.#amountRuleMessage(this.#asset, this.parseAmount());
  }

  #recipientIsValid(asset: SendAsset): boolean {
    const frame = this.#frame!;
    return validateRecipient(frame.recipientText, asset, frame.nameLookup, this.#wallet.selectedChain);
  }

  async #ensureChain(chain: ChainModel): Promise<void> {
    if (this.#wallet.selectedChain.chainId !== chain.chainId) await this.#wallet.switchChainModel(chain);
  }

  #liveSuggestion() {
    return this.#wallet.gasSuggestionIsFallback ? null : this.#wallet.gasSuggestion;
  }

  async #solanaAtaRent(asset: SendAsset, recipient: string): Promise<number> {
    const mint = asset.splMint?.trim() ?? '';
    if (!needsSolanaAtaCheck(asset) || asset.splTokenAccount === undefined || mint === '' || recipient.trim() === '') {
      return 0;
    }
    try {
      const count = await this.#ports.feeReads.solanaTokenAccountCount(recipient.trim(), mint);
      return count === 0 ? SOLANA_ATA_RENT : 0;
    } catch {
      return SOLANA_ATA_RENT;
    }
  }

  async refreshFees(force: boolean): Promise<void> {
    const frame = this.#frame;
    if (frame === null || this.#closed || frame.assets.length === 0 || frame.isLoadingAssets) return;
    const asset = frame.selectedAsset;
    if (!force && this.#feeAssetId === asset.id && this.#feeEstimates.size > 0) return;
    if (!asset.canSend) return;
    this.#isRefreshingFees = true;
    this.#feeEstimateError = null;
    this.#feesUpdatedAt = null;
    this.#feeEstimates = new Map();
    this.#feeAssetId = asset.id;
    // A failed refresh leaves nothing stale to plan a Bitcoin transfer on.
    this.#btc.drop(asset);
    this.#changed();
    try {
      const estimates = await this.#estimate(asset);
      // A late answer for an asset no longer selected is dropped.
      if (this.#closed || frame.selectedAsset.id !== asset.id || this.#feeAssetId !== asset.id) return;
      this.#feeEstimates = estimates;
      this.#feesUpdatedAt = this.#ports.clock.now();
    } catch (error) {
      if (this.#closed || frame.selectedAsset.id !== asset.id) return;
      this.#feeEstimateError = feeEstimateErrorText(asset, error);
    } finally {
      if (!this.#closed) {
        this.#isRefreshingFees = false;
        this.#changed();
      }
    }
  }

  async #estimate(asset: SendAsset): Promise<FeeEstimates> {
    const frame = this.#frame!;
    const reads = this.#ports.feeReads;
    const recipient = this.#recipientIsValid(asset) ? frame.resolvedRecipient : '';
    switch (asset.chainId) {
      case SEND_CHAIN_IDS.bitcoin:
        return this.#btc.estimates(asset, await this.#loadBitcoinInputs(asset), frame.amountText);
      case SEND_CHAIN_IDS.solana: {
        await reads.solanaLatestBlockhash();
        return solanaFeeEstimates(recipient === '' ? 0 : await this.#solanaAtaRent(asset, recipient));
      }
      case SEND_CHAIN_IDS.sui:
        return suiFeeEstimates(await reads.suiReferenceGasPrice());
      case SEND_CHAIN_IDS.tron:
        return tronFeeEstimates(await reads.tronAccountResource(asset.ownerAddress), !isNativeSendAsset(asset));
      default:
        return this.#estimateEvm(asset, recipient);
    }
  }

  async #estimateEvm(asset: SendAsset, recipient: string): Promise<FeeEstimates> {
    const wallet = this.#wallet;
    const chain = resolveEvmChainOrThrow(wallet.allNetworks, asset.chainId);
    await this.#ensureChain(chain);
    await wallet.refreshGasSuggestions();
    const counterparty = recipient || asset.ownerAddress || (wallet.address ?? '');
    if (counterparty === '') throw new AppException(tr('feeMissingSender'));
    const typed = this.parseAmount();
    const native = isNativeSendAsset(asset);
    const probe =
      typed > 0
        ? Math.min(Math.max(typed, 0.000001), Math.max(asset.balance, 0.000001))
        : native
          ? Math.min(Math.max(asset.balance * 0.05, 0.0002), 0.01)
          : Math.max(asset.balance * 0.05, 0.000001);
    const text = shortestDecimalText(probe);
    let preview: EvmTransferPreview;
    if (native) {
      preview = await wallet.previewNativeTransfer({ amountText: text, to: counterparty });
    } else {
      let amount = atomicFromDecimalText(text, asset.decimals);
      if (asset.atomicBalance !== undefined && amount > asset.atomicBalance) amount = asset.atomicBalance;
      preview = await wallet.previewErc20Transfer({ amount, to: counterparty, tokenAddress: asset.erc20Contract! });
    }
    const previewFee = Number.isFinite(preview.estimatedFeeNative) ? preview.estimatedFeeNative : 0.0008;
    return evmFeeEstimates({
      previewFee,
      estimatedGas: bigintOr(preview.estimatedGas, 0n),
      suggestion: this.#liveSuggestion(),
      supportsEip1559: chain.supportsEip1559,
      nativeSymbol: chain.symbol,
      summary: preview.summary ?? '',
    });
  }

  resetFees(): void {
    this.#preview = null;
    this.#previewError = null;
    this.#feeEstimates = new Map();
    this.#feeEstimateError = null;
    this.#feeAssetId = null;
    this.#feeProfile = 'market';
    this.#gasOptions = null;
    this.#gasSpeed = 'standard';
    this.#reviewGas = null;
    this.#gasSelector?.dispose();
    this.#gasSelector = null;
    this.#btc.drop();
    this.#btcPlan = null;
  }

  inputsChanged(): void {
    const frame = this.#frame;
    if (frame === null) return;
    if (this.#maxFill !== null && this.#maxFill.text !== frame.amountText) this.#maxFill = null;
    const asset = frame.selectedAsset;
    const btc = this.#btc.inputsFor(asset);
    // The planned fee follows the amount: more inputs cost more.
    if (btc !== null && this.#feeAssetId === asset.id && this.#feeEstimates.size > 0) {
      this.#feeEstimates = this.#btc.estimates(asset, btc, frame.amountText);
    }
    const solanaToken = asset.chainId === SEND_CHAIN_IDS.solana && !isNativeSendAsset(asset);
    if (this.#preview !== null || this.#previewError !== null || (solanaToken && this.#feeEstimates.size > 0)) {
      this.#preview = null;
      this.#btcPlan = null;
      this.#previewError = null;
      this.#amountNotice = null;
      if (solanaToken) {
        this.#feeEstimates = new Map();
        this.#feesUpdatedAt = null;
        this.#feeEstimateError = null;
        if (frame.step === 3 && !this.#isRefreshingFees) void this.refreshFees(true);
      }
    }
  }

  /** A fee chip: the profile, and on EVM chains the matching gas tier; the review is rebuilt after step 1. */
  async chooseFeeProfile(profile: FeeProfile): Promise<void> {
    const frame = this.#frame;
    if (frame === null) return;
    this.#feeProfile = profile;
    if (isEvmSendAsset(frame.selectedAsset)) {
      const tier = PROFILE_TIER[profile];
      this.#gasSpeed = tier;
      if (this.#gasSelector !== null) this.#gasSelector.select(tier);
    }
    this.#changed();
    if (frame.step > 1) await this.buildPreview();
  }

  /** MAX: the largest amount the asset allows, exact in atomic units wherever that is known. */
  async setMaxAmount(): Promise<void> {
    const frame = this.#frame;
    if (frame === null || this.#closed) return;
    const asset = frame.selectedAsset;
    const fill = (text: string, notice: string | null = null) => {
      if (this.#closed) return;
      frame.setAmountText(text);
      this.#amountNotice = notice;
      this.#changed();
    };
    if (asset.chainId === SEND_CHAIN_IDS.solana && isNativeSendAsset(asset)) {
      const fee = this.selectedFeeEstimate(asset).fee;
      const value = Math.max(0, asset.balance - (fee > 0 ? fee : legacyFallbackFee(asset)) - SOLANA_ACCOUNT_RESERVE);
      fill(formatInputAmount(asset.decimals, value), value > 0 ? tr('sendSolReserveNotice') : tr('sendSolInsufficientNotice'));
      return;
    }
    if (asset.chainId === SEND_CHAIN_IDS.bitcoin) {
      if (this.#btc.inputsFor(asset) === null) await this.refreshFees(true);
      const sats = this.#btc.maxSats(asset, this.#feeProfile) ?? 0n;
      fill(sats > 0n ? formatAtomicToInput(sats, 8) : '0');
      return;
    }
    if (!isNativeSendAsset(asset) && asset.atomicBalance !== undefined && !isEvmSendAsset(asset)) {
      fill(formatAtomicToInput(asset.atomicBalance, asset.decimals));
      return;
    }
    if (!isEvmSendAsset(asset)) {
      fill(formatInputAmount(asset.decimals, this.maxSpendable(asset)));
      return;
    }
    let chain: ChainModel;
    try {
      chain = resolveEvmChainOrThrow(this.#wallet.allNetworks, asset.chainId);
      await this.#ensureChain(chain);
      await this.#wallet.refreshGasSuggestions();
    } catch (error) {
      Logger.error('UnifiedSendWizardScreen: MAX could not reach the network', error);
      return;
    }
    const wallet = this.#wallet;
    const probeRecipient = this.#recipientIsValid(asset) ? frame.resolvedRecipient : (wallet.address ?? '');
    if (probeRecipient === '' || wallet.address === null) {
      fill(formatInputAmount(asset.decimals, this.maxSpendable(asset)));
      return;
    }
    const fees = this.#evmFees();
    if (isNativeSendAsset(asset)) {
      try {
        const probe = Math.min(Math.max(asset.balance * 0.01, 0.000001), Math.max(asset.balance, 0.000001));
        const preview = await wallet.previewNativeTransfer({
          amountText: formatInputAmount(18, probe),
          to: probeRecipient,
          ...fees,
        });
        const reserve = evmMaxFeeReserveWei(bigintOr(preview.estimatedFeeWei, 0n));
        const balance = wallet.nativeBalanceWei;
        const atomic = balance > reserve ? balance - reserve : 0n;
        const text = atomic > 0n ? formatAtomicToInput(atomic, 18) : '0';
        fill(text);
        this.#maxFill = { assetId: asset.id, text, atomic };
      } catch (error) {
        Logger.error('UnifiedSendWizardScreen: the MAX fee probe failed', error);
        fill(formatInputAmount(asset.decimals, this.maxSpendable(asset)));
      }
      return;
    }
    const token = wallet.tokenAssets.find(
      (candidate) => candidate.address.toLowerCase() === asset.erc20Contract!.toLowerCase(),
    );
    const atomic = asset.atomicBalance ?? token?.balance ?? atomicFromDecimalText(formatInputAmount(asset.decimals, asset.balance), asset.decimals);
    fill(formatAtomicToInput(atomic, asset.decimals));
    try {
      const preview = await wallet.previewErc20Transfer({
        amount: atomic,
        to: probeRecipient,
        tokenAddress: asset.erc20Contract!,
        ...fees,
      });
      if (wallet.nativeBalanceWei < bigintOr(preview.estimatedFeeWei, 0n)) {
        const needed = Number.isFinite(preview.estimatedFeeNative) ? preview.estimatedFeeNative : 0;
        this.#notify({
          tone: 'plain',
          message: tr('sendNotEnoughGas', { symbol: chain.symbol, amount: formatInputAmount(18, needed) }),
        });
      }
    } catch {
      // Only a hint: the review checks the gas again.
    }
  }

  /** The fees of the current tier: its own when loaded, else the wallet's level for it. */
  #evmFees(): EvmFees {
    const option = this.currentGasOption;
    if (option !== null) {
      return {
        speed: 'custom',
        customMaxFeePerGas: option.maxFeePerGasWei,
        customMaxPriorityFeePerGas: option.priorityFeeWei,
      };
    }
    return { speed: TIER_CORE_SPEED[this.#gasSpeed] };
  }

  async buildPreview(): Promise<boolean> {
    const frame = this.#frame;
    if (frame === null || this.#closed) return false;
    const asset = frame.selectedAsset;
    const recipient = frame.resolvedRecipient;
    const amount = this.parseAmount();
    this.#isBuildingPreview = true;
    this.#previewError = null;
    this.#preview = null;
    this.#btcPlan = null;
    this.#previewRecipientContact = null;
    this.#previewContactKey = null;
    this.#isLoadingPreviewContact = false;
    this.#changed();
    try {
      const minimum = this.minimumAmount(asset);
      if (amount < minimum) throw new AppException(tr('sendAmountMinimum', { symbol: asset.symbol, minimum: minimum.toFixed(6) }));
      const rule = this.#amountRuleMessage(asset, amount);
      if (rule !== null) throw new AppException(rule);
      const preview = await this.#review(asset, recipient, amount);
      if (this.#closed || frame.selectedAsset.id !== asset.id) return false;
      this.#preview = preview;
    } catch (error) {
      if (this.#closed) return false;
      Logger.error('UnifiedSendWizardScreen: building the review failed', error);
      this.#previewError = friendlyPreviewError(error);
    } finally {
      if (!this.#closed) {
        this.#isBuildingPreview = false;
        this.#changed();
      }
    }
    if (this.#preview !== null) {
      void this.#loadPreviewRecipientContact(this.#preview.recipient, asset.chainId);
      if (isEvmSendAsset(asset)) this.#openGasSelector(asset);
    }
    return this.#preview !== null || this.#previewError !== null;
  }

  async #review(asset: SendAsset, recipient: string, amount: number): Promise<SendPreview> {
    const frame = this.#frame!;
    const estimate = this.selectedFeeEstimate(asset);
    const inputs = { asset, assets: frame.assets, recipient, amount, estimate };
    switch (asset.chainId) {
      case SEND_CHAIN_IDS.bitcoin: {
        const btc = this.#btc.inputsFor(asset) ?? (await this.#loadBitcoinInputs(asset));
        const plan = this.#btc.plan(asset, btc, frame.amountText, this.#feeProfile, recipient);
        this.#btcPlan = plan;
        return bitcoinPreview({ ...inputs, plan });
      }
      case SEND_CHAIN_IDS.solana: {
        const rent = isNativeSendAsset(asset) ? 0 : await this.#solanaAtaRent(asset, recipient);
        return solanaPreview({ ...inputs, rent });
      }
      case SEND_CHAIN_IDS.sui:
        return suiPreview({ ...inputs, referenceGasPrice: await this.#ports.feeReads.suiReferenceGasPrice() });
      case SEND_CHAIN_IDS.tron:
        return tronPreview(inputs);
      default:
        break;
    }
    const wallet = this.#wallet;
    const chain = resolveEvmChainOrThrow(wallet.allNetworks, asset.chainId);
    await this.#ensureChain(chain);
    const fees = this.#evmFees();
    const text = normalizeLocalizedDecimalInput(frame.amountText);
    const result = isNativeSendAsset(asset)
      ? await wallet.previewNativeTransfer({ amountText: text, to: recipient, ...fees })
      : await wallet.previewErc20Transfer({
          amount: await wallet.tokenAmountFromText(asset.erc20Contract!, text),
          to: recipient,
          tokenAddress: asset.erc20Contract!,
          ...fees,
        });
    const reviewInputs = {
      ...inputs,
      chain,
      confirmationSeconds: Math.trunc(result.estimatedConfirmationSeconds ?? 0),
      summary: result.summary ?? '',
    };
    this.#reviewGas = {
      assetId: asset.id,
      estimatedGas: bigintOr(result.estimatedGas, 0n),
      supportsEip1559: chain.supportsEip1559,
      inputs: reviewInputs,
    };
    const fee = approximateAtomicUnits(bigintOr(result.estimatedFeeWei, 0n), 18);
    return evmPreview({ ...reviewInputs, fee, profileLabel: this.#tierLabel() }, etaLabel);
  }

  /** The fee choice as the notes name it: the profile, or "Custom" for typed gas. */
  #tierLabel(): string {
    return this.#gasSpeed === 'custom' ? tr('gasTierCustom') : feeProfileLabel(this.#feeProfile);
  }

  #nativePriceFor(asset: SendAsset): number {
    // The fiat price of one native unit: the coin's own, or the listed native coin's for a token.
    return isNativeSendAsset(asset) ? unitPrice(asset) : unitPriceOfAssetId(this.#frame!.assets, 'ethereum');
  }

  #openGasSelector(asset: SendAsset): void {
    if (this.#gasSelector !== null || this.#closed) return;
    let chain: ChainModel;
    try {
      chain = resolveEvmChainOrThrow(this.#wallet.allNetworks, asset.chainId);
    } catch {
      return;
    }
    const selector = new GasSpeedSelectorModel({
      service: this.#ports.gasService,
      chainId: asset.chainId,
      rpcUrl: chain.rpcUrl,
      // The review's own estimate where it has one, so a tile costs what the review's fee says.
      gasLimit:
        this.#reviewGas?.assetId === asset.id && this.#reviewGas.estimatedGas > 0n
          ? this.#reviewGas.estimatedGas
          : isNativeSendAsset(asset)
            ? NATIVE_GAS_LIMIT
            : TOKEN_GAS_LIMIT,
      nativePrice: this.#nativePriceFor(asset),
      initialSpeed: this.#gasSpeed,
      suggestion: () => (this.#wallet.selectedChain.chainId === asset.chainId ? this.#liveSuggestion() : null),
      onChanged: (option) => this.#tierChanged(asset, option),
    });
    selector.addListener(() => this.#changed());
    this.#gasSelector = selector;
    this.#gasOptions = null;
    void selector.fetch();
  }

  /** A tier chosen, loaded or typed: it is what will be signed, so the review's fee follows it. */
  #tierChanged(asset: SendAsset, option: GasSpeedOption): void {
    if (this.#closed || this.#frame!.selectedAsset.id !== asset.id) return;
    this.#gasSpeed = option.speed;
    this.#gasOptions ??= new Map();
    this.#gasOptions.set(option.speed, option);
    const profile = TIER_PROFILE[option.speed];
    if (profile !== undefined) this.#feeProfile = profile;
    const gas = this.#reviewGas;
    const preview = this.#preview;
    if (preview !== null && gas !== null && gas.assetId === asset.id) {
      // Without EIP-1559 the chain's gas price is paid whatever the tier: the fee stays.
      const fee =
        gas.supportsEip1559 && gas.estimatedGas > 0n
          ? approximateAtomicUnits(gas.estimatedGas * option.maxFeePerGasWei, 18)
          : preview.fee;
      this.#preview = evmPreview({ ...gas.inputs, fee, profileLabel: this.#tierLabel() }, etaLabel);
    }
    this.#changed();
  }

  async #loadPreviewRecipientContact(address: string, chainId: number): Promise<void> {
    const trimmed = address.trim();
    const key = `${chainId}:${trimmed.toLowerCase()}`;
    this.#previewContactKey = key;
    this.#previewRecipientContact = null;
    this.#isLoadingPreviewContact = true;
    this.#changed();
    const { clock } = this.#ports;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    let contact: WalletContactModel | null = null;
    try {
      contact = await Promise.race([
        this.#ports.contacts.findByAddress(trimmed, chainId),
        new Promise<null>((resolve) => {
          timer = clock.setTimeout(() => resolve(null), CONTACT_LOOKUP_MS);
        }),
      ]);
    } catch {
      contact = null;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
    if (this.#closed || this.#previewContactKey !== key) return;
    this.#previewRecipientContact = contact;
    this.#isLoadingPreviewContact = false;
    this.#changed();
  }

  tick(step: number): void {
    if (this.#closed || step !== 3 || this.#isRefreshingFees || this.#feesUpdatedAt === null) return;
    const now = this.#ports.clock.now();
    if (this.#lastAutoFeeRefreshAt !== null && now - this.#lastAutoFeeRefreshAt < AUTO_FEE_REFRESH_MS) return;
    this.#lastAutoFeeRefreshAt = now;
    void this.refreshFees(true);
  }

  steppedBack(): void {
    this.#previewRecipientContact = null;
    this.#previewContactKey = null;
    this.#isLoadingPreviewContact = false;
  }

  /** The explorer page of a sent transaction, or null when its network has no explorer. */
  explorerTxUrl(asset: SendAsset, hash: string): string | null {
    const trimmed = hash.trim();
    if (trimmed === '') return null;
    if (isEvmSendAsset(asset)) {
      let chain: ChainModel;
      try {
        chain = resolveEvmChainOrThrow(this.#wallet.allNetworks, asset.chainId);
      } catch {
        return null;
      }
      const base = chain.explorerUrl.trim();
      if (base !== '') return `${base.replace(/\/+$/, '')}/tx/${trimmed}`;
    }
    let explorer: string;
    try {
      explorer = this.#wallet.chainModelForChainId(asset.chainId).explorerUrl.trim();
    } catch {
      return null;
    }
    if (explorer === '') return null;
    return this.#adapters.adapterForChainId(asset.chainId).buildExplorerTxUrl(explorer, trimmed);
  }

  /**
   * Whether the transfer must be confirmed by the device: at $50 or more in US dollars (values
   * in another currency converted; a value whose rate is unknown asks too), or always when the
   * settings say so.
   */
  async authenticationFor(asset: SendAsset, amountText: string): Promise<{ required: boolean; reason: string }> {
    const preview = this.#preview;
    const amount = this.parseAmount();
    const price = unitPrice(asset);
    const value = preview !== null ? preview.amountUsd + preview.feeUsd : amount > 0 && price > 0 ? amount * price : null;
    let usd: number | null = null;
    let unknownRate = false;
    if (value !== null && Number.isFinite(value)) {
      usd = await this.#wallet.fiatValueUsd(value).catch(() => null);
      unknownRate = usd === null;
    }
    const large = requiresSensitiveReauthForUsd(usd);
    const required =
      large ||
      unknownRate ||
      (this.#ports.settings.requireBiometricForTx && this.#wallet.biometricProtectionEnabled);
    const reason = large
      ? tr('sendAuthLarge')
      : tr('sendAuthConfirm', { amount: amountText.trim(), symbol: asset.symbol });
    return { required, reason };
  }

  async confirm(): Promise<void> {
    const frame = this.#frame;
    if (frame === null || this.#closed || this.#isSending || this.#isAuthenticating) return;
    const asset = frame.selectedAsset;
    const recipient = frame.resolvedRecipient;
    const amountText = frame.amountText;
    if (this.#preview === null) await this.buildPreview();
    if (this.#preview === null || this.#closed) return;
    if (this.gasOptionInvalid) {
      this.#notify({ tone: 'plain', message: tr('gasTipAboveMaxFee') });
      return;
    }
    this.#isAuthenticating = true;
    this.#changed();
    let authenticated = true;
    try {
      const { required, reason } = await this.authenticationFor(asset, amountText);
      if (required) authenticated = await this.#wallet.authenticateForSensitiveOperation(reason).catch(() => false);
    } finally {
      this.#isAuthenticating = false;
      this.#changed();
    }
    if (!authenticated) {
      this.#notify({ tone: 'plain', message: tr('sendAuthRequired'), durationMs: 4000 });
      return;
    }
    this.#isSending = true;
    this.#changed();
    try {
      let hash: string;
      try {
        hash = await this.#broadcast(asset, recipient, amountText);
      } catch (error) {
        Logger.error('UnifiedSendWizardScreen: the send failed', error);
        if (error instanceof BtcPlanChangedError) {
          this.#notify({ tone: 'plain', message: error.message });
          // The review is built again over the current outputs and rates.
          await this.refreshFees(true);
          await this.buildPreview();
          return;
        }
        this.#notify({ tone: 'plain', message: UserFacingError.from(error, 'send') });
        return;
      }
      // Sent: whatever fails from here on is logged, and the user is told the transfer went out.
      await this.#afterSent(frame);
      if (this.#closed) return;
      const sheet: SendSuccessSheet = {
        amountText: formatAssetAmount(parseLocalizedDecimalInput(amountText)),
        symbol: asset.symbol,
        hash,
        explorerUrl: this.explorerTxUrl(asset, hash),
      };
      await this.#presenter?.showSuccessSheet(sheet);
      if (this.#closed) return;
      void this.#wallet.refreshWalletData({ quick: true }).catch(() => undefined);
      this.#presenter?.close(hash);
    } finally {
      if (!this.#closed) {
        this.#isSending = false;
        this.#changed();
      }
    }
  }

  async #afterSent(frame: SendStageFrame): Promise<void> {
    // The assets are not reloaded: that would drop the review behind the success sheet, and the
    // wizard closes after the sheet, with the wallet's own refresh.
    for (const [what, step] of [
      ['recording the recipient', () => frame.recordSentRecipient()],
      ['reloading the shortcuts', () => frame.loadRecipientShortcuts()],
    ] as const) {
      try {
        await step();
      } catch (error) {
        Logger.error(`UnifiedSendWizardScreen: ${what} after a send failed`, error);
      }
    }
  }

  async #broadcast(asset: SendAsset, recipient: string, amountText: string): Promise<string> {
    const wallet = this.#wallet;
    const text = normalizeLocalizedDecimalInput(amountText);
    if (asset.chainId === SEND_CHAIN_IDS.bitcoin) {
      const plan = this.#btcPlan;
      if (plan === null) throw new AppException(tr('reviewUnavailable'));
      return wallet.sendNonEvmTransfer({
        chainId: asset.chainId,
        symbol: asset.symbol,
        to: recipient,
        amount: plan.amountSats,
        bitcoin: { feeRate: plan.feeRate, reviewedFeeSats: plan.feeSats },
      });
    }
    if (!isEvmSendAsset(asset)) {
      return wallet.sendNonEvmTransfer({
        chainId: asset.chainId,
        symbol: asset.symbol,
        to: recipient,
        amount: atomicAmountForAsset(asset, text),
        token: tokenOf(asset),
        tokenDecimals: isNativeSendAsset(asset) ? null : asset.decimals,
      });
    }
    const chain = resolveEvmChainOrThrow(wallet.allNetworks, asset.chainId);
    await this.#ensureChain(chain);
    const fees = this.#evmFees();
    if (isNativeSendAsset(asset)) {
      return wallet.sendNativeWei({ to: recipient, valueWei: atomicFromDecimalText(text, 18), ...fees });
    }
    const contract = asset.erc20Contract!;
    const amount = await wallet.tokenAmountFromText(contract, text);
    return wallet.sendERC20({ amount, to: recipient, tokenAddress: contract, ...fees });
  }
}
