import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import type { NftModel } from '@/models/nft_model';

export interface NftTransferRequest {
  readonly nft: NftModel;
  readonly to: string;
  readonly speed: GasSpeed;
  /** The ERC-1155 quantity as typed (digits only); absent or empty for one. */
  readonly amountText?: string | null;
}

/** Sending NFTs, for the NFT send sheet. */
export interface NftRepository {
  /** The transaction hash. */
  transferNft(request: NftTransferRequest): Promise<string>;
  previewNftTransfer(request: NftTransferRequest): Promise<EvmTransferPreview>;
}
