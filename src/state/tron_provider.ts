import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import type { TronRepository } from '@/core/repositories/interfaces/tron_repository';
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
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import type { ChainScreenSendSettings, ChainScreenWalletPort } from './chain_screen_send';
import { ChainScreenState, type ChainScreenFields, type ConfirmChainReplace } from './chain_screen_state';

/** What the Tron screen needs of the wallet state: the send prompt, the pending record, the addresses. */
export type TronWalletPort = Omit<ChainScreenWalletPort, 'currentAccountIndex'>;

export interface TronProviderOptions {
  repository: TronRepository;
  wallet: TronWalletPort;
  settings: ChainScreenSendSettings;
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

export const TronProviderTexts = {
  noAccount: 'No Tron account loaded',
  amountNotPositive: 'Amount must be greater than 0',
  sendRunning: 'A Tron send is already running',
  trxNotConfirmed: 'TRX transaction was not confirmed',
  trc20NotConfirmed: 'TRC20 transaction was not confirmed',
} as const;

interface TronState extends ChainScreenFields<TronAccountModel> {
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
export class TronProvider extends ChainScreenState<TronAccountModel, TronState> {
  readonly #initializeUseCase: InitializeTronUseCase;
  readonly #importUseCase: ImportTronAccountUseCase;
  readonly #updateRpcUseCase: UpdateTronRpcUseCase;
  readonly #refreshUseCase: RefreshTronUseCase;
  readonly #sendUseCase: SendTronUseCase;
  readonly #options: TronProviderOptions;

  constructor(options: TronProviderOptions) {
    super(
      {
        account: null,
        endpoint: '',
        sending: false,
        error: null,
        trxBalance: 0,
        resources: TronResourceModel.empty,
        trc20Balances: [],
        transactions: [],
      },
      { texts: TronProviderTexts, wallet: options.wallet, settings: options.settings, label: 'TronProvider' },
    );
    this.#options = options;
    const { repository } = options;
    this.#initializeUseCase = new InitializeTronUseCase(repository);
    this.#importUseCase = new ImportTronAccountUseCase(repository);
    this.#updateRpcUseCase = new UpdateTronRpcUseCase(repository);
    this.#refreshUseCase = new RefreshTronUseCase(repository);
    this.#sendUseCase = new SendTronUseCase(repository);
  }

  get trxBalance(): number {
    return this.state.trxBalance;
  }
  get resources(): TronResourceModel {
    return this.state.resources;
  }
  get trc20Balances(): readonly TronTokenBalanceModel[] {
    return this.state.trc20Balances;
  }
  get transactions(): readonly TronTransactionModel[] {
    return this.state.transactions;
  }

  async initialize(phrase: string | null): Promise<void> {
    await this.capture(async () => {
      const result = await this.#initializeUseCase.execute(phrase);
      this.update({ endpoint: result.endpoint, account: result.account });
      if (result.account !== null) await this.refresh();
    });
  }

  /** Nothing, and no notification, without an account or with a blank endpoint. Never raises. */
  async refresh(): Promise<void> {
    const { account, endpoint } = this.state;
    if (account === null || endpoint.trim() === '') return;
    await this.capture(async () => {
      const snapshot = await this.#refreshUseCase.execute(account.address, endpoint);
      this.update({
        trxBalance: snapshot.trxBalance,
        resources: snapshot.resources,
        trc20Balances: snapshot.trc20Balances,
        transactions: snapshot.transactions,
      });
    });
  }

  /**
   * Imports a Tron key: when it would replace the account at another address, `confirmReplace`
   * is asked first with that address. The key is stored, the wallet resolves its addresses again
   * (so every screen shows the new account), then the data refreshes. Failures land in `error`
   * (the key text never does) and are not raised; the earlier account stays.
   */
  async importPrivateKeyHex(text: string, confirmReplace: ConfirmChainReplace): Promise<void> {
    await this.capture(async () => {
      const plan = await this.#importUseCase.plan(text);
      await this.adoptImported(
        plan.account,
        plan.replaces ?? this.replacedBy(plan.account),
        confirmReplace,
        () => this.#importUseCase.store(plan.account),
      );
    });
  }

  /** `amountText` in TRX; the amount sent is its value in sun, which must be above 0. */
  async sendTrx(amountText: string, recipient: string, amount: number): Promise<TronSendResult> {
    const account = this.requireAccount();
    const amountSun = parseDecimalToAtomicUnits(amountText, TRX_DECIMALS);
    if (!(amount > 0) || amountSun <= 0n) throw new AppException(TronProviderTexts.amountNotPositive);
    const { endpoint } = this.state;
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
    const account = this.requireAccount();
    if (amount <= 0n) throw new AppException(TronProviderTexts.amountNotPositive);
    const { endpoint } = this.state;
    const token = this.state.trc20Balances.find((balance) => balance.contractAddress === contract);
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

  protected saveEndpoint(trimmed: string): Promise<string> {
    return this.#updateRpcUseCase.execute(trimmed);
  }

  #send(plan: SendPlan): Promise<TronSendResult> {
    return this.runSend(async () => {
      await this.authorize(plan);
      const transactionId = await this.broadcast(plan.send);
      // Every transaction the node may have taken goes to the wallet's pending monitor at once.
      await this.record({
        chainId: NonEvmChainIds.tron,
        from: plan.account.address,
        to: plan.recipient,
        hash: transactionId,
        symbol: plan.symbol,
        amount: plan.amount,
        decimals: plan.tokenDecimals,
        tokenAddress: plan.contract,
      });
      const status = await this.settle(
        this.#sendUseCase.waitForConfirmation(this.state.endpoint, transactionId),
        plan.label === 'TRX' ? TronProviderTexts.trxNotConfirmed : TronProviderTexts.trc20NotConfirmed,
      );
      return { transactionId, status };
    });
  }
}
