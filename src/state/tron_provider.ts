import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import { InsecureEndpointError, nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import type { TronRepository } from '@/core/repositories/interfaces/tron_repository';
import {
  SendAuthenticationRefusedError,
  sendAuthenticationDecision,
} from '@/core/security/send_authentication';
import type { TronAccountModel } from '@/core/tron/tron_account_model';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { TRX_DECIMALS, type TronTokenBalanceModel } from '@/core/tron/tron_token_service';
import type { TronTransactionModel } from '@/core/tron/tron_transaction_model';
import {
  ImportTronAccountUseCase,
  InitializeTronUseCase,
  RefreshTronUseCase,
  SendTronUseCase,
  UpdateTronRpcUseCase,
} from '@/core/usecases/tron_usecases';
import { ChangeNotifier } from '@/utils/change_notifier';
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import type { WalletProvider } from './wallet_provider/wallet_provider';

/** What the Tron screen needs of the wallet state: the send prompt, the pending record, the addresses. */
export type TronWalletPort = Pick<
  WalletProvider,
  | 'authenticateForSensitiveOperation'
  | 'biometricProtectionEnabled'
  | 'recordExternalPendingTransaction'
  | 'reloadChainAddresses'
>;

export interface TronProviderOptions {
  repository: TronRepository;
  wallet: TronWalletPort;
  settings: { readonly requireBiometricForTx: boolean };
  /** One TRX in US dollars, or null when no price is known; asked only when the rule needs it. */
  trxUsdPrice?: () => Promise<number | null>;
}

/**
 * How a send ended. `submitted`: the node took it (or may have) but reported no outcome within
 * the wait; the wallet's pending monitor follows it to its result. Never send it again.
 */
export interface TronSendResult {
  readonly transactionId: string;
  readonly status: 'confirmed' | 'submitted';
}

/** The import's answer to "replace the account at this address?"; false keeps everything as it is. */
export type ConfirmTronReplace = (replacedAddress: string) => Promise<boolean>;

export const TronProviderTexts = {
  noAccount: 'No Tron account loaded',
  amountNotPositive: 'Amount must be greater than 0',
  sendRunning: 'A Tron send is already running',
  trxNotConfirmed: 'TRX transaction was not confirmed',
  trc20NotConfirmed: 'TRC20 transaction was not confirmed',
} as const;

interface TronState {
  account: TronAccountModel | null;
  endpoint: string;
  sending: boolean;
  error: string | null;
  trxBalance: number;
  resources: TronResourceModel;
  trc20Balances: readonly TronTokenBalanceModel[];
  transactions: readonly TronTransactionModel[];
}

interface SendPlan {
  readonly account: TronAccountModel;
  readonly label: 'TRX' | 'TRC20';
  readonly recipient: string;
  readonly amount: bigint;
  readonly amountText: string;
  readonly symbol: string;
  readonly usdValue: () => Promise<number | null>;
  readonly contract: string | null;
  readonly tokenDecimals: number | null;
  readonly send: () => Promise<string>;
}

/**
 * The Tron screen's state, one per visit. Failures are kept as their text form in `error`;
 * sends also raise theirs. One send at a time: a second is refused while one runs.
 */
export class TronProvider extends ChangeNotifier {
  readonly #initializeUseCase: InitializeTronUseCase;
  readonly #importUseCase: ImportTronAccountUseCase;
  readonly #updateRpcUseCase: UpdateTronRpcUseCase;
  readonly #refreshUseCase: RefreshTronUseCase;
  readonly #sendUseCase: SendTronUseCase;
  readonly #options: TronProviderOptions;
  #state: TronState = {
    account: null,
    endpoint: '',
    sending: false,
    error: null,
    trxBalance: 0,
    resources: TronResourceModel.empty,
    trc20Balances: [],
    transactions: [],
  };

  constructor(options: TronProviderOptions) {
    super();
    this.#options = options;
    const { repository } = options;
    this.#initializeUseCase = new InitializeTronUseCase(repository);
    this.#importUseCase = new ImportTronAccountUseCase(repository);
    this.#updateRpcUseCase = new UpdateTronRpcUseCase(repository);
    this.#refreshUseCase = new RefreshTronUseCase(repository);
    this.#sendUseCase = new SendTronUseCase(repository);
  }

  get account(): TronAccountModel | null {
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
  get trxBalance(): number {
    return this.#state.trxBalance;
  }
  get resources(): TronResourceModel {
    return this.#state.resources;
  }
  get trc20Balances(): readonly TronTokenBalanceModel[] {
    return this.#state.trc20Balances;
  }
  get transactions(): readonly TronTransactionModel[] {
    return this.#state.transactions;
  }

  async initialize(phrase: string | null): Promise<void> {
    this.#update({ error: null });
    try {
      const result = await this.#initializeUseCase.execute(phrase);
      this.#update({ endpoint: result.endpoint, account: result.account });
      if (result.account !== null) await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    }
  }

  /** Nothing, and no notification, without an account or with a blank endpoint. Never raises. */
  async refresh(): Promise<void> {
    const { account, endpoint } = this.#state;
    if (account === null || endpoint.trim() === '') return;
    this.#update({ error: null });
    try {
      const snapshot = await this.#refreshUseCase.execute(account.address, endpoint);
      this.#update({
        trxBalance: snapshot.trxBalance,
        resources: snapshot.resources,
        trc20Balances: snapshot.trc20Balances,
        transactions: snapshot.transactions,
      });
    } catch (error) {
      this.#update({ error: String(error) });
    }
  }

  /**
   * Imports a Tron key: when it would replace the account at another address, `confirmReplace`
   * is asked first with that address. The key is stored, the wallet resolves its addresses again
   * (so every screen shows the new account), then the data refreshes. Failures land in `error`
   * (the key text never does) and are not raised; the earlier account stays.
   */
  async importPrivateKeyHex(text: string, confirmReplace: ConfirmTronReplace): Promise<void> {
    this.#update({ error: null });
    try {
      const plan = await this.#importUseCase.plan(text);
      const current = this.#state.account;
      const replaces =
        plan.replaces ??
        (current !== null && current.address !== plan.account.address ? current.address : null);
      if (replaces !== null && !(await confirmReplace(replaces))) return;
      await this.#importUseCase.store(plan.account);
      this.#update({ account: plan.account });
      try {
        await this.#options.wallet.reloadChainAddresses();
      } catch (error) {
        Logger.error('TronProvider: resolving the wallet addresses after an import failed', error);
      }
      await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.notifyListeners();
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
    const saved = await this.#updateRpcUseCase.execute(trimmed);
    this.#update({ endpoint: saved });
    await this.refresh();
  }

  /** `amountText` in TRX; the amount sent is its value in sun, which must be above 0. */
  async sendTrx(amountText: string, recipient: string, amount: number): Promise<TronSendResult> {
    const account = this.#requireAccount();
    const amountSun = parseDecimalToAtomicUnits(amountText, TRX_DECIMALS);
    if (!(amount > 0) || amountSun <= 0n) throw new AppException(TronProviderTexts.amountNotPositive);
    const { endpoint } = this.#state;
    return this.#send({
      account,
      label: 'TRX',
      recipient,
      amount: amountSun,
      amountText: amountText.trim(),
      symbol: 'TRX',
      usdValue: async () => {
        const price = (await this.#options.trxUsdPrice?.()) ?? null;
        return price === null ? null : approximateAtomicUnits(amountSun, TRX_DECIMALS) * price;
      },
      contract: null,
      tokenDecimals: TRX_DECIMALS,
      send: () =>
        this.#sendUseCase.sendTrx(amountSun, account.address, account.privateKeyHex, endpoint, recipient),
    });
  }

  /** `amount` in the token's smallest unit, above 0. */
  async sendTrc20(amount: bigint, contract: string, recipient: string): Promise<TronSendResult> {
    const account = this.#requireAccount();
    if (amount <= 0n) throw new AppException(TronProviderTexts.amountNotPositive);
    const { endpoint } = this.#state;
    const token = this.#state.trc20Balances.find((balance) => balance.contractAddress === contract);
    return this.#send({
      account,
      label: 'TRC20',
      recipient,
      amount,
      amountText: amount.toString(),
      symbol: token?.symbol ?? 'TRC20',
      // No token price here: an unknown worth always asks.
      usdValue: async () => null,
      contract,
      tokenDecimals: token?.decimals ?? null,
      send: () =>
        this.#sendUseCase.sendTrc20(
          amount,
          contract,
          account.address,
          account.privateKeyHex,
          endpoint,
          recipient,
        ),
    });
  }

  #requireAccount(): TronAccountModel {
    const account = this.#state.account;
    if (account === null) throw new AppException(TronProviderTexts.noAccount);
    if (this.#state.sending) throw new AppException(TronProviderTexts.sendRunning);
    return account;
  }

  async #send(plan: SendPlan): Promise<TronSendResult> {
    this.#update({ sending: true, error: null });
    try {
      await this.#authorize(plan);
      let transactionId: string;
      try {
        transactionId = await plan.send();
      } catch (error) {
        if (!(error instanceof UnansweredBroadcastError)) throw error;
        transactionId = error.localId;
      }
      await this.#recordPending(plan, transactionId);
      const confirmation = await this.#sendUseCase.waitForConfirmation(this.#state.endpoint, transactionId);
      if (confirmation.status === 'failed') {
        throw new AppException(
          plan.label === 'TRX' ? TronProviderTexts.trxNotConfirmed : TronProviderTexts.trc20NotConfirmed,
        );
      }
      if (confirmation.status === 'confirmed') await this.refresh();
      return { transactionId, status: confirmation.status };
    } catch (error) {
      // A refused prompt sent nothing: the screen says so, the error card stays as it was.
      if (!(error instanceof SendAuthenticationRefusedError)) this.#update({ error: String(error) });
      throw error;
    } finally {
      this.#update({ sending: false });
    }
  }

  async #authorize(plan: SendPlan): Promise<void> {
    const { wallet, settings } = this.#options;
    const bySettings = settings.requireBiometricForTx && wallet.biometricProtectionEnabled;
    // With the settings asking anyway, the worth only picks the prompt's words: no price request.
    const usdValue = bySettings ? null : await plan.usdValue().catch(() => null);
    const decision = sendAuthenticationDecision({
      usdValue,
      requireBiometricForTx: settings.requireBiometricForTx,
      biometricProtectionEnabled: wallet.biometricProtectionEnabled,
      amountText: plan.amountText,
      symbol: plan.symbol,
    });
    if (decision.required && !(await wallet.authenticateForSensitiveOperation(decision.reason))) {
      throw new SendAuthenticationRefusedError();
    }
  }

  /** Every transaction the node may have taken goes to the wallet's pending monitor at once. */
  async #recordPending(plan: SendPlan, transactionId: string): Promise<void> {
    try {
      await this.#options.wallet.recordExternalPendingTransaction({
        chainId: NonEvmChainIds.tron,
        from: plan.account.address,
        to: plan.recipient,
        hash: transactionId,
        symbol: plan.symbol,
        valueWei: plan.amount,
        tokenAddress: plan.contract,
        tokenDecimals: plan.tokenDecimals,
      });
    } catch (error) {
      Logger.error('TronProvider: recording the sent transaction failed', error);
    }
  }

  #update(patch: Partial<TronState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }
}
