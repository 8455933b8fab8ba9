import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import type { BtcTransactionModel } from '@/core/bitcoin/btc_transaction_model';
import type { BtcUtxoModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { InsecureEndpointError, nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import type { BitcoinRepository } from '@/core/repositories/interfaces/bitcoin_repository';
import {
  InitializeBitcoinUseCase,
  RefreshBitcoinUseCase,
  UpdateBitcoinRpcUseCase,
} from '@/core/usecases/bitcoin_usecases';
import { ChangeNotifier } from '@/utils/change_notifier';

interface BitcoinState {
  account: BtcAccountModel | null;
  rpcBaseUrl: string;
  isLoading: boolean;
  error: string | null;
  confirmedSats: bigint;
  pendingSats: bigint;
  utxos: readonly BtcUtxoModel[];
  transactions: readonly BtcTransactionModel[];
}

/**
 * The Bitcoin screen's state, one per visit: the account, its balances, spendable outputs and
 * recent transactions, and the endpoint. Failures are kept as their text form in `error`; the
 * balances and lists keep what they held before.
 */
export class BitcoinProvider extends ChangeNotifier {
  readonly #initializeUseCase: InitializeBitcoinUseCase;
  readonly #updateRpcUseCase: UpdateBitcoinRpcUseCase;
  readonly #refreshUseCase: RefreshBitcoinUseCase;
  #state: BitcoinState = {
    account: null,
    rpcBaseUrl: '',
    isLoading: false,
    error: null,
    confirmedSats: 0n,
    pendingSats: 0n,
    utxos: [],
    transactions: [],
  };

  constructor(repository: BitcoinRepository) {
    super();
    this.#initializeUseCase = new InitializeBitcoinUseCase(repository);
    this.#updateRpcUseCase = new UpdateBitcoinRpcUseCase(repository);
    this.#refreshUseCase = new RefreshBitcoinUseCase(repository);
  }

  get account(): BtcAccountModel | null {
    return this.#state.account;
  }
  get rpcBaseUrl(): string {
    return this.#state.rpcBaseUrl;
  }
  get isLoading(): boolean {
    return this.#state.isLoading;
  }
  get error(): string | null {
    return this.#state.error;
  }
  get confirmedSats(): bigint {
    return this.#state.confirmedSats;
  }
  get pendingSats(): bigint {
    return this.#state.pendingSats;
  }
  get utxos(): readonly BtcUtxoModel[] {
    return this.#state.utxos;
  }
  get transactions(): readonly BtcTransactionModel[] {
    return this.#state.transactions;
  }

  async initialize(phrase: string | null): Promise<void> {
    this.#update({ isLoading: true, error: null });
    try {
      const result = await this.#initializeUseCase.execute(phrase);
      this.#update({ rpcBaseUrl: result.rpcBaseUrl, account: result.account });
      if (result.account !== null) await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.#update({ isLoading: false });
    }
  }

  /** Nothing, and no notification, without an account or with a blank endpoint. */
  async refresh(): Promise<void> {
    const { account, rpcBaseUrl } = this.#state;
    if (account === null || rpcBaseUrl.trim() === '') return;
    this.#update({ isLoading: true, error: null });
    try {
      const snapshot = await this.#refreshUseCase.execute(account.address, rpcBaseUrl);
      this.#update({
        confirmedSats: snapshot.confirmedSats,
        pendingSats: snapshot.pendingSats,
        utxos: snapshot.utxos,
        transactions: snapshot.history,
      });
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.#update({ isLoading: false });
    }
  }

  /**
   * Stores the trimmed URL through the chain registry and refreshes; a blank text changes
   * nothing. A URL that is neither https nor http to this device is refused; that failure, like
   * one of storing, reaches the caller.
   */
  async updateRpcBaseUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    if (nonEvmEndpointProblem(trimmed) !== null) throw new InsecureEndpointError();
    const saved = await this.#updateRpcUseCase.execute(trimmed);
    this.#update({ rpcBaseUrl: saved });
    await this.refresh();
  }

  #update(patch: Partial<BitcoinState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }
}
