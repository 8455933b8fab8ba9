import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import type { BtcTransactionModel } from '@/core/bitcoin/btc_transaction_model';
import type { BtcFeeTiers, BtcUtxoModel } from '@/core/bitcoin/btc_transfer_plan_model';

/** What the Bitcoin screen shows of one address, read in one go. */
export interface BitcoinWalletSnapshot {
  /** Confirmed funded minus confirmed spent. */
  readonly confirmedSats: bigint;
  /** Mempool funded minus mempool spent; negative while an own spend waits. */
  readonly pendingSats: bigint;
  readonly utxos: readonly BtcUtxoModel[];
  readonly history: readonly BtcTransactionModel[];
  readonly feeRates: BtcFeeTiers;
}

export interface BitcoinBootstrapResult {
  readonly rpcBaseUrl: string;
  /** None for a wallet with neither a phrase nor a stored Bitcoin key. */
  readonly account: BtcAccountModel | null;
}

/** The only road of the Bitcoin screen's state to the vault, the chain registry and the network. */
export interface BitcoinRepository {
  /** The registry's Bitcoin endpoint, once the registry has loaded. */
  loadRpcBaseUrl(): Promise<string>;
  /** Stores the trimmed URL as the user's Bitcoin endpoint. */
  saveRpcBaseUrl(url: string): Promise<void>;
  /** The `wallet.bitcoin.account_index` preference when set, else the wallet's current account. */
  loadAccountIndex(): Promise<number>;
  deriveFromMnemonic(phrase: string, index: number): Promise<BtcAccountModel>;
  storeAccountPrivateKey(privateKeyHex: string): Promise<void>;
  /** Whether the vault holds a non-blank Bitcoin key. */
  hasStoredPrivateKey(): Promise<boolean>;
  /** The account of the vault's Bitcoin key; none without one. */
  loadStoredAccount(): Promise<BtcAccountModel | null>;
  loadSnapshot(address: string, rpcBaseUrl: string): Promise<BitcoinWalletSnapshot>;
}
