import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { chainAccountIndex } from '@/core/chain_account_index';
import type { ChainRegistry } from '@/core/chain_registry';
import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import { InsecureEndpointError, nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import type { SuiAccountModel } from '@/core/sui/sui_account_model';
import {
  SUI_DECIMALS,
  SuiAssetService,
  type SuiCoinBalanceModel,
  type SuiOwnedObjectModel,
} from '@/core/sui/sui_asset_service';
import { SuiRpcService, type SuiFallbackSource } from '@/core/sui/sui_rpc_service';
import type { SuiTransactionModel } from '@/core/sui/sui_transaction_model';
import { SuiTransactionService } from '@/core/sui/sui_transaction_service';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import type { VaultService } from '@/core/vault_service';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import {
  authorizeChainSend,
  recordChainSend,
  reloadWalletAddresses,
  type ChainScreenSendSettings,
  type ChainScreenWalletPort,
} from './chain_screen_send';

export const SuiProviderTexts = {
  noAccount: 'No Sui account loaded',
  amountNotPositive: 'Amount must be greater than 0',
  sendRunning: 'A Sui send is already running',
  notConfirmed: 'Sui transaction was not confirmed',
} as const;

export interface SuiProviderOptions {
  vault: Pick<VaultService, 'loadSuiPrivateKey' | 'storeSuiPrivateKey'>;
  registry: Pick<ChainRegistry, 'init' | 'rpcUrl' | 'setRpcUrl'> & SuiFallbackSource;
  prefs: Pick<PrefsService, 'getInt'>;
  http: HttpClient;
  clock: Clock;
  wallet: ChainScreenWalletPort;
  settings: ChainScreenSendSettings;
  /** One SUI in US dollars, or null when no price is known; asked only when the send rule needs it. */
  suiUsdPrice?: () => Promise<number | null>;
  /** Per request attempt; 15 s when absent. */
  requestTimeoutMs?: number;
}

/**
 * How a send ended. `submitted`: the node took it (or may have) but reported no outcome within
 * the wait; the wallet's pending monitor follows it to its result. Never send it again.
 */
export interface SuiSendResult {
  readonly digest: string;
  readonly status: 'confirmed' | 'submitted';
}

/** The import's answer to "replace the account at this address?"; false keeps everything as it is. */
export type ConfirmSuiReplace = (replacedAddress: string) => Promise<boolean>;

interface SuiState {
  account: SuiAccountModel | null;
  endpoint: string;
  sending: boolean;
  error: string | null;
  suiBalance: number;
  referenceGasPrice: bigint;
  coinBalances: readonly SuiCoinBalanceModel[];
  ownedObjects: readonly SuiOwnedObjectModel[];
  transactions: readonly SuiTransactionModel[];
}

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text.trim() : null;
}

/**
 * The Sui screen's state, one per visit, over the vault, the chain registry and the Sui services
 * directly. Failures are kept as their text form in `error`; sends also raise theirs.
 */
export class SuiProvider extends ChangeNotifier {
  readonly #options: SuiProviderOptions;
  #state: SuiState = {
    account: null,
    endpoint: '',
    sending: false,
    error: null,
    suiBalance: 0,
    referenceGasPrice: 0n,
    coinBalances: [],
    ownedObjects: [],
    transactions: [],
  };

  constructor(options: SuiProviderOptions) {
    super();
    this.#options = options;
  }

  get account(): SuiAccountModel | null {
    return this.#state.account;
  }
  get endpoint(): string {
    return this.#state.endpoint;
  }
  get sending(): boolean {
    return this.#state.sending;
  }
  get error(): string | null {
    return this.#state.error;
  }
  get suiBalance(): number {
    return this.#state.suiBalance;
  }
  get referenceGasPrice(): bigint {
    return this.#state.referenceGasPrice;
  }
  get coinBalances(): readonly SuiCoinBalanceModel[] {
    return this.#state.coinBalances;
  }
  get ownedObjects(): readonly SuiOwnedObjectModel[] {
    return this.#state.ownedObjects;
  }
  get transactions(): readonly SuiTransactionModel[] {
    return this.#state.transactions;
  }

  /** A new client on the current endpoint with the registry's fallbacks for it. */
  get _rpc(): SuiRpcService {
    const { registry, http, clock, requestTimeoutMs } = this.#options;
    return SuiRpcService.withFallbacks(this.#state.endpoint, {
      registry,
      http,
      clock,
      ...(requestTimeoutMs !== undefined && { timeoutMs: requestTimeoutMs }),
    });
  }

  /**
   * The account the wallet state shows too: the vault's Sui key when one is stored (an imported
   * key is never replaced), else the phrase's account at the family's index, whose key is then
   * stored; else none.
   */
  async initialize(phrase: string | null): Promise<void> {
    this.#update({ error: null });
    try {
      const { registry, vault, prefs, wallet } = this.#options;
      await registry.init();
      this.#update({ endpoint: registry.rpcUrl('sui') });
      const stored = nonBlank(await vault.loadSuiPrivateKey());
      let account: SuiAccountModel | null = null;
      if (stored !== null) {
        account = suiWalletService.importFromPrivateKeyBase64(stored);
      } else if (phrase !== null && phrase.trim() !== '') {
        const index = chainAccountIndex(prefs, 'sui', wallet.currentAccountIndex);
        account = suiWalletService.deriveFromMnemonic(phrase, index);
        await vault.storeSuiPrivateKey(account.privateKey);
      }
      this.#update({ account });
      if (account !== null) await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    }
  }

  /**
   * Five reads at once on one client; each result is stored as it arrives. The first failure,
   * in the order balance, coins, objects, history, gas price, is the error shown; the other
   * results still land.
   */
  async refresh(): Promise<void> {
    const account = this.#state.account;
    if (account === null) return;
    this.#update({ error: null });
    const client = this._rpc;
    const assets = new SuiAssetService({ client, clock: this.#options.clock });
    const transactions = new SuiTransactionService({ client, clock: this.#options.clock });
    const address = account.address;
    const store = <T>(read: Promise<T>, patch: (value: T) => Partial<SuiState>) =>
      read.then((value) => {
        if (this.#state.account === account) this.#update(patch(value));
      });
    const reads = [
      store(assets.loadSuiBalance(address), (suiBalance) => ({ suiBalance })),
      store(assets.loadAllCoinBalances(address), (coinBalances) => ({ coinBalances })),
      store(assets.loadOwnedObjects(address), (ownedObjects) => ({ ownedObjects })),
      store(transactions.loadHistory(address), (list) => ({ transactions: list })),
      store(client.getReferenceGasPrice(), (referenceGasPrice) => ({ referenceGasPrice })),
    ];
    const outcomes = await Promise.allSettled(reads);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) this.#update({ error: String(failure.reason) });
  }

  /**
   * Imports a Sui key (Base64 of a 32-byte seed): when it would replace the account at another
   * address, `confirmReplace` is asked first. The key is stored, the wallet resolves its
   * addresses again, then the data refreshes. Failures land in `error` and are not raised.
   */
  async importPrivateKeyBase64(text: string, confirmReplace: ConfirmSuiReplace): Promise<void> {
    this.#update({ error: null });
    try {
      const account = suiWalletService.importFromPrivateKeyBase64(text);
      const current = this.#state.account;
      if (
        current !== null &&
        current.address !== account.address &&
        !(await confirmReplace(current.address))
      ) {
        return;
      }
      await this.#options.vault.storeSuiPrivateKey(account.privateKey);
      this.#update({ account });
      await reloadWalletAddresses(this.#options.wallet, 'SuiProvider');
      await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    }
  }

  /**
   * Stores the trimmed URL through the chain registry and refreshes; a blank text changes
   * nothing. A URL that is neither https nor http to this device is refused; that failure, like
   * one of storing, reaches the caller.
   */
  async updateRpcUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    if (nonEvmEndpointProblem(trimmed) !== null) throw new InsecureEndpointError();
    await this.#options.registry.setRpcUrl('sui', trimmed);
    this.#update({ endpoint: trimmed });
    await this.refresh();
  }

  /** `amountText` in SUI; the amount sent is its value in MIST, which must be above 0. */
  async sendSui(amountText: string, recipient: string): Promise<SuiSendResult> {
    const account = this.#state.account;
    if (account === null) throw new AppException(SuiProviderTexts.noAccount);
    if (this.#state.sending) throw new AppException(SuiProviderTexts.sendRunning);
    const mist = parseDecimalToAtomicUnits(amountText, SUI_DECIMALS);
    if (mist <= 0n) throw new AppException(SuiProviderTexts.amountNotPositive);
    const to = recipient.trim();
    this.#update({ sending: true, error: null });
    try {
      await authorizeChainSend(this.#options.wallet, this.#options.settings, {
        amountText: amountText.trim(),
        symbol: 'SUI',
        usdValue: async () => {
          const price = (await this.#options.suiUsdPrice?.()) ?? null;
          return price === null ? null : approximateAtomicUnits(mist, SUI_DECIMALS) * price;
        },
      });
      const service = new SuiTransactionService({ client: this._rpc, clock: this.#options.clock });
      let digest: string;
      try {
        digest = await service.sendSuiRaw(mist, account.address, account.privateKey, to);
      } catch (error) {
        // No answer to the execution: followed under the digest of the bytes signed, never signed again.
        if (!(error instanceof UnansweredBroadcastError)) throw error;
        digest = error.localId;
      }
      await recordChainSend(
        this.#options.wallet,
        {
          chainId: NonEvmChainIds.sui,
          from: account.address,
          to,
          hash: digest,
          symbol: 'SUI',
          amount: mist,
          decimals: SUI_DECIMALS,
        },
        'SuiProvider',
      );
      const confirmation = await service.waitForConfirmation(digest);
      if (confirmation.status === 'failed') throw new AppException(SuiProviderTexts.notConfirmed);
      if (confirmation.status === 'confirmed') await this.refresh();
      return { digest, status: confirmation.status };
    } catch (error) {
      // A refused prompt sent nothing: the screen says so, the error card stays as it was.
      if (!(error instanceof SendAuthenticationRefusedError)) this.#update({ error: String(error) });
      throw error;
    } finally {
      this.#update({ sending: false });
    }
  }

  #update(patch: Partial<SuiState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }
}
