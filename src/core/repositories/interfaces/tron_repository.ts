import type { TronAccountModel } from '@/core/tron/tron_account_model';
import type { TronResourceModel } from '@/core/tron/tron_resource_model';
import type { TronTokenBalanceModel } from '@/core/tron/tron_token_service';
import type { TronConfirmation, TronTransactionModel } from '@/core/tron/tron_transaction_model';

/** What the Tron screen shows of one account, read in one go. */
export interface TronWalletSnapshot {
  /** Whole TRX, approximate: for display. */
  readonly trxBalance: number;
  readonly resources: TronResourceModel;
  readonly trc20Balances: readonly TronTokenBalanceModel[];
  /** Newest first. */
  readonly transactions: readonly TronTransactionModel[];
}

export interface TronBootstrapResult {
  readonly endpoint: string;
  readonly account: TronAccountModel | null;
}

/** The only layer of the Tron screen that touches the vault, the chain registry, the preferences and the Tron services. */
export interface TronRepository {
  loadRpcUrl(): Promise<string>;
  saveRpcUrl(url: string): Promise<void>;
  /** The `wallet.tron.account_index` preference when set, else the wallet's current account. */
  loadAccountIndex(): Promise<number>;
  deriveFromMnemonic(phrase: string, index: number): Promise<TronAccountModel>;
  importFromPrivateKeyHex(text: string): Promise<TronAccountModel>;
  storeAccountPrivateKey(privateKeyHex: string): Promise<void>;
  /** The account of the vault's Tron key; none without one. */
  loadStoredTronAccount(): Promise<TronAccountModel | null>;
  /** The Tron account of the wallet's one imported secp256k1 key; none without one. */
  loadImportedKeyAccount(): Promise<TronAccountModel | null>;
  loadSnapshot(address: string, endpoint: string): Promise<TronWalletSnapshot>;
  sendTrx(
    amountSun: bigint,
    sender: string,
    privateKeyHex: string,
    endpoint: string,
    recipient: string,
  ): Promise<string>;
  sendTrc20(
    amount: bigint,
    contract: string,
    owner: string,
    privateKeyHex: string,
    endpoint: string,
    recipient: string,
  ): Promise<string>;
  /** Polls every 2 s for up to 45 s. */
  waitForConfirmation(endpoint: string, transactionId: string): Promise<TronConfirmation>;
}
