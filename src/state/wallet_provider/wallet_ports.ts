import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import type { HDWallet } from '@/core/hd_wallet';
import type { TelemetryParams } from '@/core/observability/telemetry_recorder';
import type { TelemetryEvent } from '@/core/observability/telemetry_service';
import { RpcService, type RpcHealthListener } from '@/core/rpc_service';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import type { SolanaAccountModel } from '@/core/solana/solana_account_model';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import type { SuiAccountModel } from '@/core/sui/sui_account_model';
import { tronWalletService } from '@/core/tron/tron_wallet_service';
import type { TronAccountModel } from '@/core/tron/tron_account_model';
import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import type {
  SaveTokenMetadataParameters,
  TokenMetadataCacheEntry,
} from '@/core/token_metadata_cache_service';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import type { NftModel } from '@/models/nft_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';

/**
 * What the wallet state needs of services it does not build itself. Each is the narrow part of
 * a core service (or of one still being written) that the wallet calls, so tests hand in
 * doubles and the app hands in the real ones.
 */

/** The key derivation the wallet uses (the static `HDWallet`). */
export type HdWalletPort = Pick<
  typeof HDWallet,
  | 'generateMnemonic'
  | 'isValidMnemonic'
  | 'seedForAsync'
  | 'deriveAccountAsync'
  | 'deriveAccountsAsync'
  | 'importFromPrivateKey'
  | 'clearSeedCache'
  | 'openSeedCache'
>;

/** The process-wide chain registry: stored endpoint choices and the user's preferred EVM endpoints. */
export interface ChainRegistryPort {
  /** Loads the stored choices once; later calls share that run. */
  init(): Promise<void>;
  /** The chain with the user's preferred endpoint first, or the chain itself. */
  applyEvmRpcPreference(chain: ChainModel): ChainModel;
}

/** The stored network choices (custom networks, the selected chain id). */
export interface NetworkServicePort {
  loadCustomNetworks(): Promise<ChainModel[]>;
  loadSelectedChainId(): Promise<number | null>;
}

/** The app's own store of transactions it sent. */
export interface LocalTransactionStorePort {
  loadLocalTransactions(): Promise<TransactionModel[]>;
}

export interface TokenMetadataMaintenancePort {
  clearExpired(): Promise<void>;
}

export interface PresenceMarks {
  readonly walletCreated?: boolean;
  readonly walletImported?: boolean;
}

/** Presence reporting; nothing is reported while the cloud services are unavailable. */
export interface WalletPresence {
  /** Starts (or restarts) the heartbeat. */
  start(): void | Promise<void>;
  /** Stops the heartbeat and reports offline. */
  stop(): void | Promise<void>;
  /** Writes the profile's last-seen mark, and the created or imported mark when given. */
  record(marks?: PresenceMarks): void | Promise<void>;
}

/** Presence with no cloud: does nothing. */
export const noPresence: WalletPresence = Object.freeze({
  start: () => undefined,
  stop: () => undefined,
  record: () => undefined,
});

/** The cloud presence service (`UserPresenceService`) as the wallet's presence. */
export function walletPresenceOf(service: {
  recordPresence(marks?: PresenceMarks): Promise<void>;
  startPresenceHeartbeat(): Promise<void>;
  stopPresence(): Promise<void>;
}): WalletPresence {
  return {
    start: () => service.startPresenceHeartbeat(),
    stop: () => service.stopPresence(),
    record: (marks) => service.recordPresence(marks),
  };
}

/** The telemetry the wallet sends (`TelemetryService`). */
export interface WalletTelemetry {
  track(event: TelemetryEvent, params?: TelemetryParams): void;
  trackAuthFailed(method: string, reason: string): void;
}

/** The key services of the other chain families. */
export interface ChainAccountServices {
  readonly solana: {
    deriveFromMnemonic(phrase: string, accountIndex: number): SolanaAccountModel;
    importFromPrivateKeyBase58(key: string): SolanaAccountModel;
  };
  readonly sui: {
    deriveFromMnemonic(phrase: string, accountIndex: number): SuiAccountModel;
    importFromPrivateKeyBase64(key: string): SuiAccountModel;
  };
  readonly tron: {
    deriveFromMnemonic(phrase: string, accountIndex: number): TronAccountModel;
    importFromPrivateKeyHex(key: string): TronAccountModel;
  };
  readonly bitcoin: {
    deriveFromMnemonic(phrase: string, accountIndex: number): BtcAccountModel;
    importFromPrivateKey(key: string): BtcAccountModel;
  };
}

export const defaultChainAccountServices: ChainAccountServices = Object.freeze({
  solana: solanaWalletService,
  sui: suiWalletService,
  tron: tronWalletService,
  bitcoin: BtcWalletService.instance,
});

/** Builds the JSON-RPC client of the selected chain. */
export type RpcFactory = (chain: ChainModel, onHealthChanged: RpcHealthListener) => RpcService;

/** Clients over the app's one HTTP client, so every request of the wallet leaves through it. */
export function defaultRpcFactory(clock: Clock, http: HttpClient): RpcFactory {
  return (chain, onHealthChanged) =>
    new RpcService(chain.rpcUrl, chain.rpcUrls, {
      configuredChainId: chain.chainId,
      onHealthChanged,
      clock,
      http,
    });
}

// Networks, balances, prices, tokens and gas

/** The chain registry's endpoints of the non-EVM families and its endpoint health check. */
export interface ChainEndpointsPort {
  /** The family's current endpoint; empty for EVM and Monero. */
  rpcUrl(family: ChainFamily): string;
  rpcFallbackUrls(family: ChainFamily, primaryUrl: string): readonly string[];
  /** Probes the endpoints at most every five minutes and keeps the healthier ones. */
  validate(): Promise<void>;
}

/** Where the network choices are written. */
export interface NetworkStorePort {
  saveCustomNetworks(networks: readonly ChainModel[]): Promise<void>;
  saveSelectedChainId(chainId: number): Promise<void>;
}

/** The seven-day token metadata cache (`TokenMetadataCacheService`). */
export interface TokenMetadataCachePort {
  loadEntry(address: string, chainId: number): Promise<TokenMetadataCacheEntry | null>;
  saveEntry(parameters: SaveTokenMetadataParameters): Promise<void>;
}

/** Checks endpoints for a chain id before they are used (`EvmRpcValidator`). */
export type EvmRpcUrlValidation = (
  chainId: number,
  urls: readonly string[],
) => Promise<EvmRpcValidationResult>;

// Transfers, approvals, history and pending

/** What the history load writes and fetches through `TransactionService`. */
export interface TransactionHistoryPort {
  /** Replaces the stored list; only the pending area's writer calls it. */
  saveLocalTransactions(records: readonly TransactionModel[]): Promise<void>;
  /** Newest first; fails when the explorer failed. */
  fetchExplorerTransactions(address: string, chain: ChainModel): Promise<TransactionModel[]>;
}

/** An address's NFTs on one chain (the NFT service of the token screens). */
export interface NftSourcePort {
  getNfts(owner: string, chainId: number, forceRefresh: boolean): Promise<NftModel[]>;
}

/** Until an NFT indexer is configured the wallet knows of no NFTs; nothing is asked. */
export const noNftSource: NftSourcePort = Object.freeze({
  getNfts: async () => [],
});
