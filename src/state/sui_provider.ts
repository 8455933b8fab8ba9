import { NonEvmChainIds } from '@/core/multichain_history/non_evm_history_mappers';
import type { SuiAccountModel } from '@/core/sui/sui_account_model';
import {
  SUI_DECIMALS,
  SuiAssetService,
  type SuiCoinBalanceModel,
  type SuiOwnedObjectModel,
} from '@/core/sui/sui_asset_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import type { SuiTransactionModel } from '@/core/sui/sui_transaction_model';
import { SuiTransactionService } from '@/core/sui/sui_transaction_service';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import type { VaultService } from '@/core/vault_service';
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { AppException } from '@/utils/errors';
import { chainClientOptions, ChainScreenState } from './chain_screen_state';
import type { ChainScreenFields, ChainScreenOptions, ConfirmChainReplace } from './chain_screen_state';

export const SuiProviderTexts = {
  noAccount: 'No Sui account loaded',
  amountNotPositive: 'Amount must be greater than 0',
  sendRunning: 'A Sui send is already running',
  notConfirmed: 'Sui transaction was not confirmed',
} as const;

export interface SuiProviderOptions extends ChainScreenOptions<'sui'> {
  vault: Pick<VaultService, 'loadSuiPrivateKey' | 'storeSuiPrivateKey'>;
  /** One SUI in US dollars, or null when no price is known; asked only when the send rule needs it. */
  suiUsdPrice?: () => Promise<number | null>;
}

/**
 * How a send ended. `submitted`: the node took it (or may have) but reported no outcome within
 * the wait; the wallet's pending monitor follows it to its result. Never send it again.
 */
export interface SuiSendResult {
  readonly digest: string;
  readonly status: 'confirmed' | 'submitted';
}

interface SuiState extends ChainScreenFields<SuiAccountModel> {
  suiBalance: number;
  referenceGasPrice: bigint;
  coinBalances: readonly SuiCoinBalanceModel[];
  ownedObjects: readonly SuiOwnedObjectModel[];
  transactions: readonly SuiTransactionModel[];
}

/**
 * The Sui screen's state, one per visit, over the vault, the chain registry and the Sui services
 * directly. Failures are kept as their text form in `error`; sends also raise theirs.
 */
export class SuiProvider extends ChainScreenState<SuiAccountModel, SuiState> {
  readonly #options: SuiProviderOptions;

  constructor(options: SuiProviderOptions) {
    super(
      {
        account: null,
        endpoint: '',
        sending: false,
        error: null,
        suiBalance: 0,
        referenceGasPrice: 0n,
        coinBalances: [],
        ownedObjects: [],
        transactions: [],
      },
      { texts: SuiProviderTexts, wallet: options.wallet, settings: options.settings, label: 'SuiProvider' },
    );
    this.#options = options;
  }

  get suiBalance(): number {
    return this.state.suiBalance;
  }
  get referenceGasPrice(): bigint {
    return this.state.referenceGasPrice;
  }
  get coinBalances(): readonly SuiCoinBalanceModel[] {
    return this.state.coinBalances;
  }
  get ownedObjects(): readonly SuiOwnedObjectModel[] {
    return this.state.ownedObjects;
  }
  get transactions(): readonly SuiTransactionModel[] {
    return this.state.transactions;
  }

  /** A new client on the current endpoint with the registry's fallbacks for it. */
  get _rpc(): SuiRpcService {
    return SuiRpcService.withFallbacks(this.endpoint, chainClientOptions(this.#options));
  }

  /**
   * The account the wallet state shows too: the vault's Sui key when one is stored (an imported
   * key is never replaced), else the phrase's account at the family's index, whose key is then
   * stored; else none.
   */
  async initialize(phrase: string | null): Promise<void> {
    const { vault } = this.#options;
    await this.capture(() =>
      this.openAccount(phrase, {
        ...this.#options,
        family: 'sui',
        loadKey: () => vault.loadSuiPrivateKey(),
        fromKey: (key) => suiWalletService.importFromPrivateKeyBase64(key),
        derive: (words, index) => suiWalletService.deriveFromMnemonic(words, index),
        onDerived: (account) => vault.storeSuiPrivateKey(account.privateKey),
      }),
    );
  }

  /**
   * Five reads at once on one client; each result is stored as it arrives. The first failure,
   * in the order balance, coins, objects, history, gas price, is the error shown; the other
   * results still land.
   */
  async refresh(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    this.update({ error: null });
    const client = this._rpc;
    const assets = new SuiAssetService({ client, clock: this.#options.clock });
    const transactions = new SuiTransactionService({ client, clock: this.#options.clock });
    const address = account.address;
    const store = <T>(read: Promise<T>, patch: (value: T) => Partial<SuiState>) =>
      read.then((value) => {
        if (this.account === account) this.update(patch(value));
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
    if (failure !== undefined) this.update({ error: String(failure.reason) });
  }

  /**
   * Imports a Sui key (Base64 of a 32-byte seed): when it would replace the account at another
   * address, `confirmReplace` is asked first. The key is stored, the wallet resolves its
   * addresses again, then the data refreshes. Failures land in `error` and are not raised.
   */
  async importPrivateKeyBase64(text: string, confirmReplace: ConfirmChainReplace): Promise<void> {
    await this.capture(async () => {
      const account = suiWalletService.importFromPrivateKeyBase64(text);
      await this.adoptImported(account, this.replacedBy(account), confirmReplace, () =>
        this.#options.vault.storeSuiPrivateKey(account.privateKey),
      );
    });
  }

  /** `amountText` in SUI; the amount sent is its value in MIST, which must be above 0. */
  async sendSui(amountText: string, recipient: string): Promise<SuiSendResult> {
    const account = this.requireAccount();
    const mist = parseDecimalToAtomicUnits(amountText, SUI_DECIMALS);
    if (mist <= 0n) throw new AppException(SuiProviderTexts.amountNotPositive);
    const to = recipient.trim();
    return this.runSend(async () => {
      await this.authorize({
        amountText: amountText.trim(),
        symbol: 'SUI',
        usdValue: async () => {
          const price = (await this.#options.suiUsdPrice?.()) ?? null;
          return price === null ? null : approximateAtomicUnits(mist, SUI_DECIMALS) * price;
        },
      });
      const service = new SuiTransactionService({ client: this._rpc, clock: this.#options.clock });
      // No answer to the execution: followed under the digest of the bytes signed.
      const digest = await this.broadcast(() =>
        service.sendSuiRaw(mist, account.address, account.privateKey, to),
      );
      await this.record({
        chainId: NonEvmChainIds.sui,
        from: account.address,
        to,
        hash: digest,
        symbol: 'SUI',
        amount: mist,
        decimals: SUI_DECIMALS,
      });
      const status = await this.settle(service.waitForConfirmation(digest), SuiProviderTexts.notConfirmed);
      return { digest, status };
    });
  }

  protected async saveEndpoint(trimmed: string): Promise<string> {
    await this.#options.registry.setRpcUrl('sui', trimmed);
    return trimmed;
  }
}
