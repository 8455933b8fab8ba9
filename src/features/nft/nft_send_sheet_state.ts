/*
 * Keeps the fields and rules of the NFT send form apart from its drawing. The setters store input,
 * drop the preview and notify listeners; runPreview validates the form and fetches a preview;
 * confirm insists on one, asks for device authentication, sends and stores the hash. Preview and
 * send use the same request builder and use case over one wallet. The previewing and sending flags
 * keep the two actions from overlapping, and a private closed flag is tested after each wait in
 * them.
 */
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import { NftService, nftMarketplaceSites } from '@/core/nft_service';
import { ProviderNftRepository, type NftTransferHost } from '@/core/repositories/provider_repositories';
import { sendAuthenticationDecision } from '@/core/security/send_authentication';
import { TransferNftUseCase } from '@/core/usecases/wallet_platform_usecases';
import { tr } from '@/l10n/strings';
import type { NftModel } from '@/models/nft_model';
import { errorText } from '@/utils/errors';
import { ChangeNotifier } from '@/utils/change_notifier';

/** What the sheet reads of the wallet state and the settings. */
export interface NftSendWallet extends NftTransferHost {
  readonly address: string | null;
  readonly selectedChain: { readonly chainId: number; readonly symbol: string };
  readonly networkCongestionLabel: string;
  readonly biometricProtectionEnabled: boolean;
  explorerTxUrlForChain(chainId: number, hash: string): string;
  loadNfts(forceRefresh?: boolean): Promise<void>;
  authenticateForSensitiveOperation(reason: string): Promise<boolean>;
}

export interface NftSendSettings {
  readonly requireBiometricForTx: boolean;
}

/**
 * Extract ties these names to GasSpeed: if one were removed there, the list below would no longer
 * compile.
 */
export type NftSendSpeed = Extract<GasSpeed, 'slow' | 'market' | 'fast'>;
export const NFT_SEND_SPEEDS: readonly NftSendSpeed[] = ['slow', 'market', 'fast'];

/** Trimmed; 15 characters or more become the first 6, "…" and the last 4. */
export function shortSendAddress(text: string): string {
  const trimmed = text.trim();
  // 'abcdefghijklmno' has 15 characters and becomes 'abcdef…lmno', which has 11; a text of 14
  // stays whole.
  return trimmed.length >= 15 ? `${trimmed.slice(0, 6)}…${trimmed.slice(-4)}` : trimmed;
}

/** The NFT's OpenSea page on chain 1 or 137; none elsewhere or without a contract and token id. */
export function openSeaUrlFor(nft: NftModel, chainId: number): string | null {
  const segment = chainId === 1 ? 'ethereum' : chainId === 137 ? 'matic' : null;
  if (segment === null) return null;
  const contract = nft.contractAddress.trim();
  const tokenId = nft.tokenId.trim();
  if (contract === '' || tokenId === '') return null;
  return `${nftMarketplaceSites().openSea}/assets/${segment}/${contract}/${tokenId}`;
}

/** A whole number of any size, or 0 when the text is not one. */
function wholeNumber(text: string): bigint {
  const trimmed = text.trim();
  // The pattern comes first because BigInt throws on '1.5' or 'two' and would read '0x10' as 16. '
  // 2 ' gives 2n and '-1' gives -1n, so callers must still reject values that are not positive.
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

/**
 * The NFT send sheet's form: recipient, amount (ERC-1155 only), speed, the preview, the
 * confirmation with device authentication, and the submitted hash. Work that ends after the
 * sheet closed changes nothing.
 */
export class NftSendSheetState extends ChangeNotifier {
  readonly nft: NftModel;
  readonly #wallet: NftSendWallet;
  readonly #settings: NftSendSettings;
  recipient = '';
  amount = '1';
  speed: NftSendSpeed = 'market';
  advanced = false;
  previewing = false;
  sending = false;
  preview: EvmTransferPreview | null = null;
  message: string | null = null;
  hash: string | null = null;
  #closed = false;

  constructor(nft: NftModel, wallet: NftSendWallet, settings: NftSendSettings) {
    super();
    this.nft = nft;
    this.#wallet = wallet;
    this.#settings = settings;
  }

  get isErc1155(): boolean {
    return this.nft.isErc1155;
  }

  get resolvedAmount(): bigint {
    // An ERC-721 token moves as one piece, so its amount text is ignored. For ERC-1155 the result
    // may be 0 or negative until #validate has rejected it.
    return this.isErc1155 ? wholeNumber(this.amount) : 1n;
  }

  /** The sheet is on screen (again: a view may be mounted twice). */
  show(): void {
    this.#closed = false;
  }

  close(): void {
    this.#closed = true;
  }

  /**
   * Does not notify; the callers do so after setting their own fields, so listeners see one
   * finished change.
   */
  #clearPreview(): void {
    this.preview = null;
    this.message = null;
  }

  setRecipient(text: string): void {
    this.recipient = text;
    this.#clearPreview();
    this.notifyListeners();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.#clearPreview();
    this.notifyListeners();
  }

  setSpeed(speed: NftSendSpeed): void {
    this.speed = speed;
    this.#clearPreview();
    this.notifyListeners();
  }

  toggleAdvanced(): void {
    this.advanced = !this.advanced;
    this.notifyListeners();
  }

  #useCase(): TransferNftUseCase {
    return new TransferNftUseCase(new ProviderNftRepository(this.#wallet));
  }

  /**
   * The amount is sent in normalized form, so ' 02 ' goes out as '2'; ERC-721 passes null because
   * it has no amount.
   */
  #request(to: string) {
    return {
      amountText: this.isErc1155 ? this.resolvedAmount.toString() : null,
      nft: this.nft,
      speed: this.speed,
      to,
    };
  }

  /** The form's own checks; the message, or null when the request may go. */
  #validate(): string | null {
    if (this.recipient.trim() === '') return tr('nftEnterRecipient');
    if (this.isErc1155 && this.resolvedAmount <= 0n) return tr('nftAmountPositive');
    return null;
  }

  async runPreview(): Promise<void> {
    // Catches a second tap that arrives before the redraw has disabled the button.
    if (this.previewing || this.sending) return;
    const invalid = this.#validate();
    if (invalid !== null) {
      this.message = invalid;
      this.notifyListeners();
      return;
    }
    this.previewing = true;
    // The old preview goes before the request, so a failed run leaves none behind and confirm
    // stays blocked.
    this.#clearPreview();
    this.notifyListeners();
    try {
      const preview = await this.#useCase().preview(this.#request(this.recipient.trim()));
      // The finally block still runs after this return, which is why it tests the flag again.
      if (this.#closed) return;
      this.preview = preview;
    } catch (error) {
      if (this.#closed) return;
      this.message = failureMessage(error);
    } finally {
      if (!this.#closed) {
        this.previewing = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Device authentication by the send wizard's rule: from $50 of floor price, always for an NFT
   * whose floor price is unknown, and always while the settings ask for it.
   */
  async #authenticate(): Promise<boolean> {
    const floor = this.nft.floorPriceUsd;
    // Number() is needed because multiplying a number by a bigint throws. A floor of 20 and an
    // amount of 3 give 60. An unknown floor stays null and does not become 0, which would pass for
    // a cheap NFT.
    const usd = floor === null ? null : floor * Number(this.resolvedAmount);
    const decision = sendAuthenticationDecision({
      usdValue: usd,
      requireBiometricForTx: this.#settings.requireBiometricForTx,
      biometricProtectionEnabled: this.#wallet.biometricProtectionEnabled,
      amountText: this.resolvedAmount.toString(),
      symbol: this.nft.name,
    });
    if (!decision.required) return true;
    // Picks the wording alone, after the decision to ask: exactly 50 or an unknown value gets the
    // large-amount reason.
    const large = usd === null || usd >= 50;
    const reason = large ? tr('nftAuthLarge') : tr('nftAuthConfirm', { name: this.nft.name });
    // A prompt that rejects counts as a refusal.
    return this.#wallet.authenticateForSensitiveOperation(reason).catch(() => false);
  }

  async confirm(): Promise<void> {
    if (this.sending || this.previewing) return;
    const recipient = this.recipient.trim();
    if (recipient === '') {
      this.message = tr('nftEnterRecipient');
      this.notifyListeners();
      return;
    }
    if (this.preview === null) {
      this.message = tr('nftPreviewFirst');
      this.notifyListeners();
      return;
    }
    this.sending = true;
    this.notifyListeners();
    try {
      // A refusal sets the message and returns; the finally block then clears sending and
      // notifies, so the form is usable again.
      if (!(await this.#authenticate())) {
        if (!this.#closed) this.message = tr('nftAuthRefused');
        return;
      }
      // If the sheet closed during the prompt, nothing is sent, even when authentication
      // succeeded.
      if (this.#closed) return;
      const hash = await this.#useCase().execute(this.#request(recipient));
      if (this.#closed) return;
      // Cleared before the reload starts, so the reload cannot pick up a cached list that still
      // holds the sent NFT.
      NftService.clearCache();
      // Neither awaited nor allowed to fail visibly: the transfer is already submitted, and a
      // reload error must not show up as a failed send.
      void this.#wallet.loadNfts(true).catch(() => undefined);
      this.hash = hash;
    } catch (error) {
      if (!this.#closed) this.message = failureMessage(error);
    } finally {
      if (!this.#closed) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  get explorerUrl(): string | null {
    if (this.hash === null) return null;
    const url = this.#wallet.explorerTxUrlForChain(this.#wallet.selectedChain.chainId, this.hash);
    // A blank link becomes null, which the result view turns into a disabled button.
    return url.trim() === '' ? null : url;
  }

  get openSeaUrl(): string | null {
    return openSeaUrlFor(this.nft, this.#wallet.selectedChain.chainId);
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return errorText(error);
}
