import type { Address } from 'viem';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { EvmTransactionDescription, RpcService } from '@/core/rpc_service';
import type { ChainModel } from '@/models/chain_model';
import type { NftModel } from '@/models/nft_model';
import type { TokenModel } from '@/models/token_model';
import type { SwapLegs } from '@/models/transaction_model';
import type { EvmGasParams, GasSpeed } from './gas_fee_suggestion';

/** What the fee resolution is asked for; which custom values count is the gas policy's rule. */
export interface ResolveGasParamsRequest {
  speed: GasSpeed;
  customGasPrice?: bigint | null;
  customMaxFeePerGas?: bigint | null;
  customMaxPriorityFeePerGas?: bigint | null;
}

/** A dry run of an unsigned transaction, as the wallet state reports it. */
export interface EvmTransactionSimulation {
  /** True when either simulation succeeded. */
  readonly success: boolean;
  /** The hosted simulation's result. */
  readonly tenderly?: Readonly<Record<string, unknown>> | null;
  /** The node's own dry run; its `error` text becomes a preview warning. */
  readonly local?: Readonly<Record<string, unknown>> | null;
  readonly [key: string]: unknown;
}

/** The fields of a just-broadcast transaction that the wallet state records as pending. */
export interface RecordPendingTransactionParameters {
  hash: string;
  /** The recipient (or contract) as the caller gave it. */
  to: string;
  /** Wei for native and contract sends, token atomic units for ERC-20, 0 for NFTs. */
  valueWei: bigint;
  symbol: string;
  tokenAddress?: string | null;
  /** Null when the token's decimals are not known. */
  tokenDecimals?: number | null;
  nonce?: number | null;
  gasPriceWei?: bigint | null;
  maxFeePerGasWei?: bigint | null;
  maxPriorityFeePerGasWei?: bigint | null;
  replacementOfHash?: string | null;
  replacedByHash?: string | null;
  transferType?: string | null;
  /** What a swap pays and receives, for its activity record. */
  swapLegs?: SwapLegs | null;
}

/**
 * Everything the orchestrator reads from and hands back to the wallet state. Each is read at the
 * moment it is needed, so a chain switch in between is seen.
 */
export interface EvmTransferCallbacks {
  /** The selected chain's JSON-RPC client; rebuilt by the wallet state on a chain switch. */
  readRpc(): RpcService;
  readChain(): ChainModel;
  /** Null while no EVM account is loaded. */
  readAddress(): string | null;
  /** Null while locked or watch-only. */
  readPrivateKey(): EvmPrivateKey | null;
  /** The last loaded native balance on the selected chain. */
  readNativeBalanceWei(): bigint;
  readTokenAssets(): readonly TokenModel[];
  readNetworkCongestionLabel(): string;
  /** Seconds. */
  estimatedConfirmationTime(speed: GasSpeed): number;
  /** The fee fields; their gas limit is replaced by each transfer's own. */
  resolveGasParams(request: ResolveGasParamsRequest): Promise<EvmGasParams>;
  estimatedGasCostWei(params: EvmGasParams): bigint;
  withSafetyMargin(units: bigint): bigint;
  /** Fails unless the node reports the selected chain's id. */
  ensureRpcChainMatchesSelection(): Promise<void>;
  /** Null when the wallet has no signing key. */
  previewTransaction(transaction: EvmTransactionDescription): Promise<EvmTransactionSimulation | null>;
  recordPendingTransaction(fields: RecordPendingTransactionParameters): Promise<void> | void;
  refreshWalletData(options: { quick: boolean }): Promise<void>;
  /** The short user text of a signing or broadcast failure. */
  mapTransactionError(error: unknown): string;
}

export type EvmTransferActionType = 'send_native' | 'send_erc20' | 'send_nft';

export interface EvmTransferPreview {
  /** The simulation's own verdict. */
  readonly success: boolean;
  readonly simulation: EvmTransactionSimulation | null;
  /** Decimal text. */
  readonly estimatedGas: string;
  /** Decimal text. */
  readonly estimatedFeeWei: string;
  /** Whole native units, approximate. */
  readonly estimatedFeeNative: number;
  /** Decimal text; "0" for an NFT. */
  readonly amountWei: string;
  readonly symbol: string;
  readonly warnings: readonly string[];
  readonly network: string;
  readonly summary: string;
  readonly estimatedConfirmationSeconds: number;
  readonly networkCongestion: string;
  readonly actionType: EvmTransferActionType;
  /** NFT previews only. */
  readonly nftStandard?: string;
}

interface CustomEip1559Fees {
  customMaxFeePerGas?: bigint | null;
  customMaxPriorityFeePerGas?: bigint | null;
}

interface CustomFees extends CustomEip1559Fees {
  customGasPrice?: bigint | null;
}

export interface PreviewNativeTransferParameters extends CustomEip1559Fees {
  /** Whole native units as typed; exponent notation is read. */
  amountText: string;
  to: string;
  speed?: GasSpeed;
}

export interface PreviewErc20TransferParameters extends CustomEip1559Fees {
  /** Token atomic units. */
  amount: bigint;
  to: string;
  tokenAddress: string;
  speed?: GasSpeed;
}

export interface PreviewNftTransferParameters {
  nft: NftModel;
  to: string;
  /** ERC-1155 only; 1 otherwise. */
  quantity?: bigint | null;
  speed?: GasSpeed;
}

export interface SendNativeWeiParameters extends CustomFees {
  to: string;
  valueWei: bigint;
  explicitNonce?: number | null;
  speed?: GasSpeed;
  suggestedGasLimit?: bigint | null;
}

export interface SendErc20Parameters extends CustomEip1559Fees {
  /** Token atomic units. */
  amount: bigint;
  to: string;
  tokenAddress: string;
  speed?: GasSpeed;
}

export interface SendContractTransactionParameters extends CustomFees {
  contractAddress: string;
  /** Hex text, with or without 0x. */
  data: string;
  valueWei?: bigint | null;
  explicitNonce?: number | null;
  speed?: GasSpeed;
  suggestedGasLimit?: bigint | null;
  /** "swap", "approve" or another label; decides the gas buffer. */
  transferType?: string | null;
  /** A swap's two sides, kept with its record. */
  swapLegs?: SwapLegs | null;
}

export interface SendNftTransferParameters {
  nft: NftModel;
  to: string;
  quantity?: bigint | null;
  speed?: GasSpeed;
}

export interface SignNativeTransactionHexParameters extends CustomFees {
  to: string;
  valueWei: bigint;
  nonce?: number | null;
  gasLimit?: bigint | null;
}

export interface SignContractTransactionHexParameters extends CustomFees {
  contractAddress: string;
  data: string;
  valueWei?: bigint | null;
  nonce?: number | null;
  gasLimit?: bigint | null;
}

/** What the preview and send steps read through the orchestrator's getters. */
export interface EvmTransferContext {
  readonly callbacks: EvmTransferCallbacks;
  rpc(): RpcService;
  chain(): ChainModel;
  /** Fails "Wallet is locked" unless both the address and the key are loaded. */
  addressOrThrow(): Address;
  /** Fails "Wallet is locked" unless both the address and the key are loaded. */
  privateKeyOrThrow(): EvmPrivateKey;
}
