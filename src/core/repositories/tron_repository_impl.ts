/*
 * Joins Tron keys, stored settings and network calls behind one repository. Accounts are built by
 * the shared wallet service from a phrase, a hex key or a key held in the vault. Reads and sends
 * create a new RPC client for the endpoint given with the call, with the registry as its source of
 * fallbacks. The endpoint is not remembered between calls, so a caller passes on what loadRpcUrl
 * returned.
 */
import { chainAccountIndex } from '@/core/chain_account_index';
import type { ChainRegistry } from '@/core/chain_registry';
import type { TronAccountModel } from '@/core/tron/tron_account_model';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { TronRpcService, type TronFallbackSource } from '@/core/tron/tron_rpc_service';
import { TronTokenService } from '@/core/tron/tron_token_service';
import type { TronConfirmation } from '@/core/tron/tron_transaction_model';
import { TronTransactionService } from '@/core/tron/tron_transaction_service';
import { tronWalletService } from '@/core/tron/tron_wallet_service';
import type { VaultService } from '@/core/vault_service';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import type { TronRepository, TronWalletSnapshot } from './interfaces/tron_repository';

export interface TronRepositoryOptions {
  vault: Pick<VaultService, 'loadTronPrivateKey' | 'storeTronPrivateKey' | 'loadPrivateKey'>;
  registry: Pick<ChainRegistry, 'init' | 'rpcUrl' | 'setRpcUrl'> & TronFallbackSource;
  prefs: Pick<PrefsService, 'getInt'>;
  http: HttpClient;
  clock: Clock;
  /** The wallet's current account index, read when the screen opens. */
  walletAccountIndex: () => number;
  /** Per request attempt; 15 s when absent. */
  requestTimeoutMs?: number;
}

/**
 * Null, empty and whitespace-only texts all count as no key; other text comes back trimmed.
 */
function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text.trim() : null;
}

/** Marks a promise whose failure another one may be reported in place of as handled. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  // The handler hangs on a side branch, and the original promise is returned, so whoever awaits it
  // still gets the failure. Without it, a rejection that nobody has awaited yet would be reported
  // as unhandled.
  promise.catch(() => undefined);
  return promise;
}

export class TronRepositoryImpl implements TronRepository {
  readonly #options: TronRepositoryOptions;

  constructor(options: TronRepositoryOptions) {
    this.#options = options;
  }

  async loadRpcUrl(): Promise<string> {
    // Comes first so that the URL is read from an initialised registry.
    await this.#options.registry.init();
    return this.#options.registry.rpcUrl('tron');
  }

  saveRpcUrl(url: string): Promise<void> {
    return this.#options.registry.setRpcUrl('tron', url);
  }

  async loadAccountIndex(): Promise<number> {
    return chainAccountIndex(this.#options.prefs, 'tron', this.#options.walletAccountIndex());
  }

  async deriveFromMnemonic(phrase: string, index: number): Promise<TronAccountModel> {
    return tronWalletService.deriveFromMnemonic(phrase, index);
  }

  async importFromPrivateKeyHex(text: string): Promise<TronAccountModel> {
    return tronWalletService.importFromPrivateKeyHex(text);
  }

  storeAccountPrivateKey(privateKeyHex: string): Promise<void> {
    return this.#options.vault.storeTronPrivateKey(privateKeyHex);
  }

  /**
   * Null means that no key is stored. A key that is present but can't be imported rejects instead,
   * so the two cases stay distinct.
   */
  async loadStoredTronAccount(): Promise<TronAccountModel | null> {
    const key = nonBlank(await this.#options.vault.loadTronPrivateKey());
    return key === null ? null : tronWalletService.importFromPrivateKeyHex(key);
  }

  async loadImportedKeyAccount(): Promise<TronAccountModel | null> {
    // Reads the vault's other private key, not the Tron one, and puts it through the same hex
    // import.
    const key = nonBlank(await this.#options.vault.loadPrivateKey());
    return key === null ? null : tronWalletService.importFromPrivateKeyHex(key);
  }

  /**
   * The resources first, while the balance, the TRC-20 list and the history are already asked;
   * the first failure met, in that order of waiting, fails the snapshot.
   */
  async loadSnapshot(address: string, endpoint: string): Promise<TronWalletSnapshot> {
    const client = this.#client(endpoint);
    const tokens = new TronTokenService({ client });
    const transactions = new TronTransactionService({ client, clock: this.#options.clock });
    // Started without await, so these three requests run while the resources are being fetched.
    const trxBalance = quietly(tokens.loadTrxBalance(address));
    const trc20Balances = quietly(tokens.loadTrc20Balances(address));
    const history = quietly(transactions.loadHistory(address));
    // A failure here leaves the method before the other three are awaited, which is why they were
    // wrapped in quietly. If the balance fails after 1 s and this after 3 s, this error is the one
    // reported.
    const resources = TronResourceModel.fromAccountResource(await client.getAccountResource(address));
    // The freeze is shallow: the fields can't be reassigned, but it does not freeze the lists
    // inside them.
    return Object.freeze({
      resources,
      trxBalance: await trxBalance,
      trc20Balances: await trc20Balances,
      transactions: await history,
    });
  }

  /**
   * The amount is in sun, 1,000,000 to one TRX, so 5 TRX is 5000000n. The text parameters share
   * one type, so the compiler won't notice two of them swapped.
   */
  sendTrx(amountSun: bigint, sender: string, privateKeyHex: string, endpoint: string, recipient: string) {
    return this.#transactions(endpoint).sendTrx(amountSun, sender, privateKeyHex, recipient);
  }

  sendTrc20(
    amount: bigint,
    contract: string,
    owner: string,
    privateKeyHex: string,
    endpoint: string,
    recipient: string,
  ) {
    return this.#transactions(endpoint).sendTrc20(amount, contract, owner, privateKeyHex, recipient);
  }

  waitForConfirmation(endpoint: string, transactionId: string): Promise<TronConfirmation> {
    return this.#transactions(endpoint).waitForConfirmation(transactionId);
  }

  #client(endpoint: string): TronRpcService {
    const { registry, http, clock, requestTimeoutMs } = this.#options;
    return TronRpcService.withFallbacks(endpoint, {
      registry,
      http,
      clock,
      ...(requestTimeoutMs !== undefined && { timeoutMs: requestTimeoutMs }),
    });
  }

  #transactions(endpoint: string): TronTransactionService {
    return new TronTransactionService({ client: this.#client(endpoint), clock: this.#options.clock });
  }
}
