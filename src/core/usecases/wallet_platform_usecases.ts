/*
 * Gives wallet import, network, token, transaction and NFT actions a class each, holding the
 * matching repository interface. Control goes straight from the method to the repository and the
 * promise comes straight back, so failures surface as rejections in the caller. Since no class
 * keeps state beyond its repository, instances can be shared or recreated freely.
 */
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import type { NetworkRepository } from '@/core/repositories/interfaces/network_repository';
import type { NftRepository, NftTransferRequest } from '@/core/repositories/interfaces/nft_repository';
import type { TokenRepository } from '@/core/repositories/interfaces/token_repository';
import type {
  TransactionRepository,
  TransactionRequest,
} from '@/core/repositories/interfaces/transaction_repository';
import type { WalletRepository } from '@/core/repositories/interfaces/wallet_repository';
import type { ChainModel } from '@/models/chain_model';

/** The use cases screens call; each wraps one repository call and adds nothing. */

export class ImportWalletUseCase {
  constructor(readonly repository: WalletRepository) {}

  /**
   * Both imports resolve to nothing, so a caller that needs the resulting wallet has to read it
   * elsewhere.
   */
  fromMnemonic(mnemonic: string): Promise<void> {
    return this.repository.importMnemonic(mnemonic);
  }
  fromPrivateKey(privateKey: string): Promise<void> {
    return this.repository.importPrivateKey(privateKey);
  }
}

export class SwitchNetworkUseCase {
  constructor(readonly repository: NetworkRepository) {}

  execute(chainId: number): Promise<void> {
    return this.repository.switchNetwork(chainId);
  }
}

export class SaveCustomNetworkUseCase {
  constructor(readonly repository: NetworkRepository) {}

  /**
   * Saving takes the whole chain model, whereas switching and removing need only its chain id.
   */
  execute(chain: ChainModel): Promise<void> {
    return this.repository.saveCustomNetwork(chain);
  }
}

export class RemoveCustomNetworkUseCase {
  constructor(readonly repository: NetworkRepository) {}

  execute(chainId: number): Promise<void> {
    return this.repository.removeCustomNetwork(chainId);
  }
}

export class HideTokenUseCase {
  constructor(readonly repository: TokenRepository) {}

  hide(tokenId: string): Promise<void> {
    return this.repository.hideToken(tokenId);
  }
  unhide(tokenId: string): Promise<void> {
    return this.repository.unhideToken(tokenId);
  }
}

export class SendTransactionUseCase {
  constructor(readonly repository: TransactionRepository) {}

  execute(request: TransactionRequest): Promise<string> {
    return this.repository.sendTransaction(request);
  }
}

export class EstimateFeeUseCase {
  constructor(readonly repository: TransactionRepository) {}

  /**
   * Takes the same request type as SendTransactionUseCase, so one object can be estimated first
   * and then sent. The result is a full transfer preview, not a bare number.
   */
  execute(request: TransactionRequest): Promise<EvmTransferPreview> {
    return this.repository.estimateFee(request);
  }
}

export class TransferNftUseCase {
  constructor(readonly repository: NftRepository) {}

  execute(request: NftTransferRequest): Promise<string> {
    return this.repository.transferNft(request);
  }
  /**
   * Shares its request type with execute, so what was previewed can be passed on unchanged to the
   * transfer.
   */
  preview(request: NftTransferRequest): Promise<EvmTransferPreview> {
    return this.repository.previewNftTransfer(request);
  }
}
