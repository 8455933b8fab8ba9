import type { Address, Hex } from 'viem';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { RpcService } from '@/core/rpc_service';
import type { ChainModel } from '@/models/chain_model';
import { AppException } from '@/utils/errors';
import * as execution from './evm_transfer_execution';
import { parseRecipientOr } from './evm_transfer_helpers';
import * as previews from './evm_transfer_preview';
import type {
  EvmTransferCallbacks,
  EvmTransferContext,
  EvmTransferPreview,
  PreviewErc20TransferParameters,
  PreviewNativeTransferParameters,
  PreviewNftTransferParameters,
  SendContractTransactionParameters,
  SendErc20Parameters,
  SendNativeWeiParameters,
  SendNftTransferParameters,
  SignContractTransactionHexParameters,
  SignNativeTransactionHexParameters,
} from './evm_transfer_types';

export { EvmTransferException, INVALID_TRANSACTION_DATA_MESSAGE } from './evm_transfer_execution';
export {
  AMOUNT_MESSAGE,
  INSUFFICIENT_TOKEN_BALANCE_MESSAGE,
  INVALID_RECIPIENT_MESSAGE,
  bufferContractGasLimit,
  decimalStringToAtomic,
  expandScientificNotation,
  hexToBytes,
  parseBigIntFlexible,
  shortAddress,
} from './evm_transfer_helpers';
export { WALLET_ADDRESS_UNAVAILABLE_MESSAGE } from './evm_transfer_preview';
export type * from './evm_transfer_types';

export const WALLET_LOCKED_MESSAGE = 'Wallet is locked';

/**
 * Previews, signs and sends every EVM value transfer. It keeps no state: all it knows of the wallet
 * comes through the callbacks, read at the moment each step needs them.
 */
export class EvmTransferOrchestrator {
  readonly #callbacks: EvmTransferCallbacks;
  readonly #context: EvmTransferContext;

  constructor(callbacks: EvmTransferCallbacks) {
    this.#callbacks = callbacks;
    this.#context = {
      callbacks,
      rpc: () => this.#rpc,
      chain: () => this.#chain,
      addressOrThrow: () => this.#addressOrThrow(),
      privateKeyOrThrow: () => this.#privateKeyOrThrow(),
    };
  }

  get #rpc(): RpcService {
    return this.#callbacks.readRpc();
  }

  get #chain(): ChainModel {
    return this.#callbacks.readChain();
  }

  #unlocked(): { address: Address; key: EvmPrivateKey } {
    const address = this.#callbacks.readAddress();
    const key = this.#callbacks.readPrivateKey();
    if (address === null || key === null) throw new AppException(WALLET_LOCKED_MESSAGE);
    return { address: parseRecipientOr(address, WALLET_LOCKED_MESSAGE), key };
  }

  #addressOrThrow(): Address {
    return this.#unlocked().address;
  }

  #privateKeyOrThrow(): EvmPrivateKey {
    return this.#unlocked().key;
  }

  previewNativeTransfer(parameters: PreviewNativeTransferParameters): Promise<EvmTransferPreview> {
    return previews.previewNativeTransfer(this.#context, parameters);
  }

  previewErc20Transfer(parameters: PreviewErc20TransferParameters): Promise<EvmTransferPreview> {
    return previews.previewErc20Transfer(this.#context, parameters);
  }

  previewNftTransfer(parameters: PreviewNftTransferParameters): Promise<EvmTransferPreview> {
    return previews.previewNftTransfer(this.#context, parameters);
  }

  sendNativeWei(parameters: SendNativeWeiParameters): Promise<Hex> {
    return execution.sendNativeWei(this.#context, parameters);
  }

  sendErc20(parameters: SendErc20Parameters): Promise<Hex> {
    return execution.sendErc20(this.#context, parameters);
  }

  sendContractTransaction(parameters: SendContractTransactionParameters): Promise<Hex> {
    return execution.sendContractTransaction(this.#context, parameters);
  }

  sendNftTransfer(parameters: SendNftTransferParameters): Promise<Hex> {
    return execution.sendNftTransfer(this.#context, parameters);
  }

  signNativeTransactionHex(parameters: SignNativeTransactionHexParameters): Promise<Hex> {
    return execution.signNativeTransactionHex(this.#context, parameters);
  }

  signContractTransactionHex(parameters: SignContractTransactionHexParameters): Promise<Hex> {
    return execution.signContractTransactionHex(this.#context, parameters);
  }
}
