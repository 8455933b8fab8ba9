/*
 * Offers EVM transfers in two groups over one orchestrator: previews, which resolve to an
 * EvmTransferPreview, and sends, which resolve to a Hex value. Native, ERC-20 and NFT transfers
 * have both, while a contract transaction can only be sent from here. Nothing is remembered
 * between calls, so no preview is required before a send, and whoever wants that order has to keep
 * it.
 */
import type { Hex } from 'viem';
import type {
  EvmTransferOrchestrator,
  EvmTransferPreview,
  PreviewErc20TransferParameters,
  PreviewNativeTransferParameters,
  PreviewNftTransferParameters,
  SendContractTransactionParameters,
  SendErc20Parameters,
  SendNativeWeiParameters,
  SendNftTransferParameters,
} from '@/core/evm/evm_transfer_orchestrator';

export class PreviewNativeTransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: PreviewNativeTransferParameters): Promise<EvmTransferPreview> {
    return this.orchestrator.previewNativeTransfer(parameters);
  }
}

export class PreviewErc20TransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: PreviewErc20TransferParameters): Promise<EvmTransferPreview> {
    return this.orchestrator.previewErc20Transfer(parameters);
  }
}

export class PreviewNftTransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: PreviewNftTransferParameters): Promise<EvmTransferPreview> {
    return this.orchestrator.previewNftTransfer(parameters);
  }
}

export class SendNativeTransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: SendNativeWeiParameters): Promise<Hex> {
    // The parameters are a different type from the native preview's, so a caller builds them
    // separately for each step.
    return this.orchestrator.sendNativeWei(parameters);
  }
}

export class SendErc20TransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: SendErc20Parameters): Promise<Hex> {
    return this.orchestrator.sendErc20(parameters);
  }
}

export class SendContractTransactionUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: SendContractTransactionParameters): Promise<Hex> {
    // Resolves to a Hex value as the other sends do, so callers can treat the result of all four
    // alike.
    return this.orchestrator.sendContractTransaction(parameters);
  }
}

export class SendNftTransferUseCase {
  constructor(private readonly orchestrator: EvmTransferOrchestrator) {}

  execute(parameters: SendNftTransferParameters): Promise<Hex> {
    return this.orchestrator.sendNftTransfer(parameters);
  }
}
