import { base58 } from '@scure/base';
import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import type { SolanaAccountModel } from '@/core/solana/solana_account_model';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import type { SolanaTransactionModel } from '@/core/solana/solana_transaction_model';
import { SolanaTransactionService } from '@/core/solana/solana_transaction_service';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import type { VaultService } from '@/core/vault_service';
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { chainClientOptions, ChainScreenState } from './chain_screen_state';
import type { ChainScreenFields, ChainScreenOptions, ConfirmChainReplace } from './chain_screen_state';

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

export interface SolanaProviderOptions extends ChainScreenOptions<'solana'> {
  vault: Pick<VaultService, 'loadSolanaPrivateKey' | 'storeSolanaPrivateKey'>;
  /** One SOL in US dollars, or null when no price is known; asked only when the send rule needs it. */
  solUsdPrice?: () => Promise<number | null>;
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

interface SolanaState extends ChainScreenFields<SolanaAccountModel> {
  loading: boolean;
  solBalance: number;
  tokenAccounts: readonly SolanaTokenBalanceModel[];
  history: readonly SolanaTransactionModel[];
}

const LOADING = { on: { loading: true }, off: { loading: false } } as const;

/**
 * The Solana screen's state, one per visit. Failures are kept as their text form in `error`;
 * sends and closes also raise theirs. One send or close at a time.
 */
export class SolanaProvider extends ChainScreenState<SolanaAccountModel, SolanaState> {
  readonly #options: SolanaProviderOptions;

  constructor(options: SolanaProviderOptions) {
    super(
      {
        account: null,
        endpoint: '',
        loading: false,
        sending: false,
        error: null,
        solBalance: 0,
        tokenAccounts: [],
        history: [],
      },
      {
        texts: SolanaProviderTexts,
        wallet: options.wallet,
        settings: options.settings,
        label: 'SolanaProvider',
      },
    );
    this.#options = options;
  }

  get rpcUrl(): string {
    return this.endpoint;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get solBalance(): number {
    return this.state.solBalance;
  }
  get tokenAccounts(): readonly SolanaTokenBalanceModel[] {
    return this.state.tokenAccounts;
  }
  get history(): readonly SolanaTransactionModel[] {
    return this.state.history;
  }

  /** A new client on the current endpoint with the registry's fallbacks for it. */
  get _rpc(): SolanaRpcService {
    return SolanaRpcService.withFallbacks(this.endpoint, chainClientOptions(this.#options));
  }

  /**
   * The account the wallet state shows too: the vault's Solana key when one is stored (an
   * imported key is never replaced by the derived one), else the phrase's account at the
   * family's index, else none.
   */
  async initialize(phrase: string | null): Promise<void> {
    const { vault } = this.#options;
    await this.capture(
      () =>
        this.openAccount(phrase, {
          ...this.#options,
          family: 'solana',
          loadKey: () => vault.loadSolanaPrivateKey(),
          fromKey: (key) => solanaWalletService.importFromPrivateKeyBase58(key),
          derive: (words, index) => solanaWalletService.deriveFromMnemonic(words, index),
        }),
      LOADING,
    );
  }

  /** The balance, the token accounts (empty ones too) and the history, in that order; never raises. */
  async refresh(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    await this.capture(async () => {
      const tokens = new SolanaTokenService(this._rpc);
      const transactions = this.#transactions();
      this.update({ solBalance: await tokens.loadSolBalance(account.address) });
      this.update({
        tokenAccounts: await tokens.loadSplTokenBalances(account.address, { includeEmptyAccounts: true }),
      });
      this.update({ history: await transactions.loadHistory(account.address) });
    }, LOADING);
  }

  /**
   * `amountText` in SOL; `amount` is its value as the screen read it. The amount sent is its value
   * in lamports, which must be above 0: below one lamport nothing is signed.
   */
  async sendSol(amountText: string, recipient: string, amount: number): Promise<SolanaSendResult> {
    const account = this.requireAccount();
    const lamports = parseDecimalToAtomicUnits(amountText, SOL_DECIMALS);
    if (!(amount > 0) || lamports <= 0n) throw new AppException(SolanaProviderTexts.amountNotPositive);
    const to = recipient.trim();
    return this.runSend(async () => {
      await this.authorize({
        amountText: amountText.trim(),
        symbol: 'SOL',
        usdValue: async () => {
          const price = (await this.#options.solUsdPrice?.()) ?? null;
          return price === null ? null : approximateAtomicUnits(lamports, SOL_DECIMALS) * price;
        },
      });
      const service = this.#transactions();
      const signature = await this.broadcast(() =>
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
    const account = this.requireAccount();
    return this.runSend(async () => {
      const reclaimedLamports = await this.tokenAccountRent(tokenAccount);
      await this.authorize({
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
        signature = await this.broadcast(() =>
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
  async importPrivateKeyBase58(text: string, confirmReplace: ConfirmChainReplace): Promise<void> {
    await this.capture(async () => {
      const account = solanaWalletService.importFromPrivateKeyBase58(text);
      await this.adoptImported(account, this.replacedBy(account), confirmReplace, () =>
        this.#options.vault.storeSolanaPrivateKey(account.privateKeyBase58),
      );
    }, LOADING);
  }

  protected async saveEndpoint(trimmed: string): Promise<string> {
    await this.#options.registry.setRpcUrl('solana', trimmed);
    return trimmed;
  }

  #record(account: SolanaAccountModel, to: string, signature: string, lamports: bigint): Promise<void> {
    return this.record({
      chainId: NonEvmChainIds.solana,
      from: account.address,
      to,
      hash: signature,
      symbol: 'SOL',
      amount: lamports,
      decimals: SOL_DECIMALS,
    });
  }

  async #settle(
    service: SolanaTransactionService,
    signature: string,
    notConfirmed: string,
  ): Promise<SolanaSendResult> {
    const status = await this.settle(service.waitForConfirmation(signature), notConfirmed);
    return { signature, status };
  }

  #transactions(): SolanaTransactionService {
    return new SolanaTransactionService({ rpc: this._rpc, clock: this.#options.clock });
  }
}
