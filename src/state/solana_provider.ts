import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { base58 } from '@scure/base';
import { chainAccountIndex } from '@/core/chain_account_index';
import type { ChainRegistry } from '@/core/chain_registry';
import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import { InsecureEndpointError, nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import type { SolanaAccountModel } from '@/core/solana/solana_account_model';
import { SolanaRpcService, type SolanaFallbackSource } from '@/core/solana/solana_rpc_service';
import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import type { SolanaTransactionModel } from '@/core/solana/solana_transaction_model';
import {
  SolanaTransactionService,
} from '@/core/solana/solana_transaction_service';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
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

export const SOL_DECIMALS = 9;
/** What an SPL token account of 165 bytes holds for rent; only an estimate when the account can't be read. */
export const SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS = 2_039_280n;

export const SolanaProviderTexts = {
  noAccount: 'No Solana account loaded',
  amountNotPositive: 'Amount must be greater than 0',
  sendRunning: 'A Solana send is already running',
  sendNotConfirmed: 'Solana transaction was not confirmed',
  closeNotConfirmed: 'Solana account close was not confirmed',
} as const;

export interface SolanaProviderOptions {
  vault: Pick<VaultService, 'loadSolanaPrivateKey' | 'storeSolanaPrivateKey'>;
  registry: Pick<ChainRegistry, 'init' | 'rpcUrl' | 'setRpcUrl'> & SolanaFallbackSource;
  prefs: Pick<PrefsService, 'getInt'>;
  http: HttpClient;
  clock: Clock;
  wallet: ChainScreenWalletPort;
  settings: ChainScreenSendSettings;
  /** One SOL in US dollars, or null when no price is known; asked only when the send rule needs it. */
  solUsdPrice?: () => Promise<number | null>;
  /** Per request attempt; 15 s when absent. */
  requestTimeoutMs?: number;
}

/**
 * How a send or close ended. `submitted`: the node took it (or may have) but reported no outcome
 * within the wait; the wallet's pending monitor follows it. Never send it again.
 */
export interface SolanaSendResult {
  readonly signature: string;
  readonly status: 'confirmed' | 'submitted';
}

export interface SolanaCloseResult extends SolanaSendResult {
  /** What the account held, read just before the close; null when it could not be read. */
  readonly reclaimedLamports: bigint | null;
}

/** The import's answer to "replace the account at this address?"; false keeps everything as it is. */
export type ConfirmSolanaReplace = (replacedAddress: string) => Promise<boolean>;

interface SolanaState {
  account: SolanaAccountModel | null;
  rpcUrl: string;
  loading: boolean;
  sending: boolean;
  error: string | null;
  solBalance: number;
  tokenAccounts: readonly SolanaTokenBalanceModel[];
  history: readonly SolanaTransactionModel[];
}

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text.trim() : null;
}

/**
 * The Solana screen's state, one per visit. Failures are kept as their text form in `error`;
 * sends and closes also raise theirs. One send or close at a time.
 */
export class SolanaProvider extends ChangeNotifier {
  readonly #options: SolanaProviderOptions;
  #state: SolanaState = {
    account: null,
    rpcUrl: '',
    loading: false,
    sending: false,
    error: null,
    solBalance: 0,
    tokenAccounts: [],
    history: [],
  };

  constructor(options: SolanaProviderOptions) {
    super();
    this.#options = options;
  }

  get account(): SolanaAccountModel | null {
    return this.#state.account;
  }
  get rpcUrl(): string {
    return this.#state.rpcUrl;
  }
  get loading(): boolean {
    return this.#state.loading;
  }
  get sending(): boolean {
    return this.#state.sending;
  }
  get error(): string | null {
    return this.#state.error;
  }
  get solBalance(): number {
    return this.#state.solBalance;
  }
  get tokenAccounts(): readonly SolanaTokenBalanceModel[] {
    return this.#state.tokenAccounts;
  }
  get history(): readonly SolanaTransactionModel[] {
    return this.#state.history;
  }

  /** A new client on the current endpoint with the registry's fallbacks for it. */
  get _rpc(): SolanaRpcService {
    const { registry, http, clock, requestTimeoutMs } = this.#options;
    return SolanaRpcService.withFallbacks(this.#state.rpcUrl, {
      registry,
      http,
      clock,
      ...(requestTimeoutMs !== undefined && { timeoutMs: requestTimeoutMs }),
    });
  }

  /**
   * The account the wallet state shows too: the vault's Solana key when one is stored (an
   * imported key is never replaced by the derived one), else the phrase's account at the
   * family's index, else none.
   */
  async initialize(phrase: string | null): Promise<void> {
    this.#update({ loading: true, error: null });
    try {
      const { registry, vault, prefs, wallet } = this.#options;
      await registry.init();
      this.#update({ rpcUrl: registry.rpcUrl('solana') });
      const stored = nonBlank(await vault.loadSolanaPrivateKey());
      let account: SolanaAccountModel | null = null;
      if (stored !== null) {
        account = solanaWalletService.importFromPrivateKeyBase58(stored);
      } else if (phrase !== null && phrase.trim() !== '') {
        const index = chainAccountIndex(prefs, 'solana', wallet.currentAccountIndex);
        account = solanaWalletService.deriveFromMnemonic(phrase, index);
      }
      this.#update({ account });
      if (account !== null) await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.#update({ loading: false });
    }
  }

  /** The balance, the token accounts (empty ones too) and the history, in that order; never raises. */
  async refresh(): Promise<void> {
    const account = this.#state.account;
    if (account === null) return;
    this.#update({ loading: true, error: null });
    try {
      const tokens = new SolanaTokenService(this._rpc);
      const transactions = this.#transactions();
      this.#update({ solBalance: await tokens.loadSolBalance(account.address) });
      this.#update({
        tokenAccounts: await tokens.loadSplTokenBalances(account.address, { includeEmptyAccounts: true }),
      });
      this.#update({ history: await transactions.loadHistory(account.address) });
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.#update({ loading: false });
    }
  }

  /**
   * `amountText` in SOL; `amount` is its value as the screen read it. The amount sent is its value
   * in lamports, which must be above 0: below one lamport nothing is signed.
   */
  async sendSol(amountText: string, recipient: string, amount: number): Promise<SolanaSendResult> {
    const account = this.#requireAccount();
    const lamports = parseDecimalToAtomicUnits(amountText, SOL_DECIMALS);
    if (!(amount > 0) || lamports <= 0n) throw new AppException(SolanaProviderTexts.amountNotPositive);
    const to = recipient.trim();
    return this.#run(async () => {
      await authorizeChainSend(this.#options.wallet, this.#options.settings, {
        amountText: amountText.trim(),
        symbol: 'SOL',
        usdValue: async () => {
          const price = (await this.#options.solUsdPrice?.()) ?? null;
          return price === null ? null : approximateAtomicUnits(lamports, SOL_DECIMALS) * price;
        },
      });
      const service = this.#transactions();
      const signature = await this.#broadcast(() =>
        service.sendSol({ from: account.address, privateKeyBase58: account.privateKeyBase58, lamports, to }),
      );
      await this.#record(account, to, signature, lamports);
      return this.#settle(service, signature, SolanaProviderTexts.sendNotConfirmed);
    });
  }

  /**
   * What the token account holds in lamports (its rent), or null when it can't be read. The
   * screen asks before it offers the close.
   */
  async tokenAccountRent(tokenAccount: string): Promise<bigint | null> {
    try {
      return await this._rpc.getBalanceLamports(tokenAccount);
    } catch {
      return null;
    }
  }

  /** Closes an empty token account; its rent, read just before, goes back to the wallet. */
  async closeTokenAccount(tokenAccount: string): Promise<SolanaCloseResult> {
    const account = this.#requireAccount();
    return this.#run(async () => {
      const reclaimedLamports = await this.tokenAccountRent(tokenAccount);
      await authorizeChainSend(this.#options.wallet, this.#options.settings, {
        amountText: approximateAtomicUnits(
          reclaimedLamports ?? SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS,
          SOL_DECIMALS,
        ).toString(),
        symbol: 'SOL',
        // Rent comes back to the wallet: nothing of worth leaves it.
        usdValue: async () => 0,
      });
      const service = this.#transactions();
      const seed = base58.decode(account.privateKeyBase58);
      let signature: string;
      try {
        signature = await this.#broadcast(() =>
          service.closeTokenAccount(seed, account.address, tokenAccount),
        );
      } finally {
        seed.fill(0);
      }
      await this.#record(account, tokenAccount, signature, reclaimedLamports ?? 0n);
      const result = await this.#settle(service, signature, SolanaProviderTexts.closeNotConfirmed);
      return { ...result, reclaimedLamports };
    });
  }

  /**
   * Imports a Solana key (a 32-byte seed or a 64-byte secret in Base58): when it would replace the
   * account at another address, `confirmReplace` is asked first. The key is stored, the wallet
   * resolves its addresses again (so every screen shows the new account), then the data
   * refreshes. Failures land in `error` (the key text never does) and are not raised.
   */
  async importPrivateKeyBase58(text: string, confirmReplace: ConfirmSolanaReplace): Promise<void> {
    this.#update({ loading: true, error: null });
    try {
      const account = solanaWalletService.importFromPrivateKeyBase58(text);
      const current = this.#state.account;
      if (
        current !== null &&
        current.address !== account.address &&
        !(await confirmReplace(current.address))
      ) {
        return;
      }
      await this.#options.vault.storeSolanaPrivateKey(account.privateKeyBase58);
      this.#update({ account });
      await reloadWalletAddresses(this.#options.wallet, 'SolanaProvider');
      await this.refresh();
    } catch (error) {
      this.#update({ error: String(error) });
    } finally {
      this.#update({ loading: false });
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
    await this.#options.registry.setRpcUrl('solana', trimmed);
    this.#update({ rpcUrl: trimmed });
    await this.refresh();
  }

  #requireAccount(): SolanaAccountModel {
    const account = this.#state.account;
    if (account === null) throw new AppException(SolanaProviderTexts.noAccount);
    if (this.#state.sending) throw new AppException(SolanaProviderTexts.sendRunning);
    return account;
  }

  async #run<T>(operation: () => Promise<T>): Promise<T> {
    this.#update({ sending: true, error: null });
    try {
      return await operation();
    } catch (error) {
      // A refused prompt sent nothing: the screen says so, the error card stays as it was.
      if (!(error instanceof SendAuthenticationRefusedError)) this.#update({ error: String(error) });
      throw error;
    } finally {
      this.#update({ sending: false });
    }
  }

  /** A broadcast that got no answer is followed under its own signature, never signed again. */
  async #broadcast(send: () => Promise<string>): Promise<string> {
    try {
      return await send();
    } catch (error) {
      if (error instanceof UnansweredBroadcastError) return error.localId;
      throw error;
    }
  }

  #record(account: SolanaAccountModel, to: string, signature: string, lamports: bigint): Promise<void> {
    return recordChainSend(
      this.#options.wallet,
      {
        chainId: NonEvmChainIds.solana,
        from: account.address,
        to,
        hash: signature,
        symbol: 'SOL',
        amount: lamports,
        decimals: SOL_DECIMALS,
      },
      'SolanaProvider',
    );
  }

  async #settle(
    service: SolanaTransactionService,
    signature: string,
    notConfirmed: string,
  ): Promise<SolanaSendResult> {
    const confirmation = await service.waitForConfirmation(signature);
    if (confirmation.status === 'failed') throw new AppException(notConfirmed);
    if (confirmation.status === 'confirmed') await this.refresh();
    return { signature, status: confirmation.status };
  }

  #transactions(): SolanaTransactionService {
    return new SolanaTransactionService({ rpc: this._rpc, clock: this.#options.clock });
  }

  #update(patch: Partial<SolanaState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }
}
