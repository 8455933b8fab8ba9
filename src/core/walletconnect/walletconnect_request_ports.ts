import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import type {
  SendContractTransactionParameters,
  SendNativeWeiParameters,
  SignContractTransactionHexParameters,
  SignNativeTransactionHexParameters,
} from '@/core/evm/evm_transfer_types';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { CustomNetworkOrigin } from '@/core/network_service';
import type { RpcService } from '@/core/rpc_service';
import type { TypedDataSignVersion } from '@/core/typed_data_signer';
import type { ChainModel } from '@/models/chain_model';
import type { WalletConnectQuestionRisk } from './walletconnect_approval_flow';
import type { WalletConnectQuestionDetails } from './walletconnect_question_details';
import type { WalletConnectWalletPort } from './reown_wallet_service';

/** The node calls dApp requests need of the selected chain's client. */
export type WalletConnectRpcPort = Pick<
  RpcService,
  | 'rawRequest'
  | 'getPendingNonce'
  | 'isContractDeployed'
  | 'tryGetTokenDecimalsStrict'
  | 'tryGetTokenSymbolStrict'
  | 'tryGetTokenNameStrict'
  | 'estimateGasOutcome'
>;

/**
 * What serving dApp requests takes of the wallet state; `WalletProvider` has all of it. The key
 * stays inside: the wallet signs and sends, and hands out signatures and hashes only.
 */
export interface WalletConnectRequestWallet extends WalletConnectWalletPort {
  readonly isWatchOnly: boolean;
  readonly biometricProtectionEnabled: boolean;
  readonly rpc: WalletConnectRpcPort;
  readonly gasSuggestion: GasFeeSuggestion | null;
  /** The wallet's display currency, such as "usd". */
  readonly fiatCurrency: string;
  /** The native coin's price in the wallet's currency; 0 while none is known. */
  readonly nativePriceUsd: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  signPersonalMessage(message: Uint8Array): Promise<string>;
  signRawMessage(message: Uint8Array): Promise<string>;
  signTypedData(typedDataJson: string, version: TypedDataSignVersion): Promise<string>;
  sendContractTransaction(parameters: SendContractTransactionParameters): Promise<string>;
  sendNativeWei(parameters: SendNativeWeiParameters): Promise<string>;
  signContractTransactionHex(parameters: SignContractTransactionHexParameters): Promise<string>;
  signNativeTransactionHex(parameters: SignNativeTransactionHexParameters): Promise<string>;
  switchChainModel(chain: ChainModel): Promise<void>;
  addOrUpdateCustomNetwork(chain: ChainModel, options: { origin: CustomNetworkOrigin }): Promise<void>;
  addTrackedToken(
    address: string,
    options: { decimals: number; name: string; symbol: string; iconUrl: string | null },
  ): Promise<void>;
  /** Null while no price is known. */
  nativeValueUsd(wei: bigint): Promise<number | null>;
  authenticateForSensitiveOperation(reason: string): Promise<boolean>;
}

export type RpcUrlValidation = (chainId: number, urls: readonly string[]) => Promise<EvmRpcValidationResult>;

/** One question of a request, with the request's session and dApp filled in by the dispatcher. */
export interface RequestQuestion {
  readonly title: string;
  readonly body: string;
  readonly method: string | null;
  readonly risk?: WalletConnectQuestionRisk | null;
  readonly details?: WalletConnectQuestionDetails | null;
}

/** What the chain and asset requests use of the dispatcher running them. */
export interface RequestContext {
  readonly wallet: WalletConnectRequestWallet;
  ask(question: RequestQuestion): Promise<boolean>;
  registerCurrentAccount(): Promise<void>;
  readonly validateRpcUrls: RpcUrlValidation;
}
