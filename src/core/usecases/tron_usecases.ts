import type {
  TronBootstrapResult,
  TronRepository,
  TronWalletSnapshot,
} from '@/core/repositories/interfaces/tron_repository';
import type { TronAccountModel } from '@/core/tron/tron_account_model';
import type { TronConfirmation } from '@/core/tron/tron_transaction_model';

/**
 * The screen's account as the wallet state resolves it: the vault's Tron key, else the phrase,
 * else the wallet's one imported key. A key is derived and stored only while the vault holds
 * none, so opening the screen never replaces an imported Tron key.
 */
export class InitializeTronUseCase {
  constructor(readonly repository: TronRepository) {}

  async execute(phrase: string | null): Promise<TronBootstrapResult> {
    const endpoint = await this.repository.loadRpcUrl();
    const index = await this.repository.loadAccountIndex();
    const stored = await this.repository.loadStoredTronAccount();
    if (stored !== null) return { endpoint, account: stored };
    if (phrase !== null && phrase.trim() !== '') {
      const account = await this.repository.deriveFromMnemonic(phrase, index);
      await this.repository.storeAccountPrivateKey(account.privateKeyHex);
      return { endpoint, account };
    }
    return { endpoint, account: await this.repository.loadImportedKeyAccount() };
  }
}

/** What an import would replace: the account of the vault's Tron key, when it is another one. */
export interface TronImportPlan {
  readonly account: TronAccountModel;
  readonly replaces: string | null;
}

/** Reads the key first, asks nothing and stores nothing; `store` writes it to the vault. */
export class ImportTronAccountUseCase {
  constructor(readonly repository: TronRepository) {}

  async plan(keyText: string): Promise<TronImportPlan> {
    const account = await this.repository.importFromPrivateKeyHex(keyText);
    const stored = await this.repository.loadStoredTronAccount().catch(() => null);
    const replaces = stored !== null && stored.address !== account.address ? stored.address : null;
    return { account, replaces };
  }

  store(account: TronAccountModel): Promise<void> {
    return this.repository.storeAccountPrivateKey(account.privateKeyHex);
  }
}

export class UpdateTronRpcUseCase {
  constructor(readonly repository: TronRepository) {}

  async execute(url: string): Promise<string> {
    await this.repository.saveRpcUrl(url);
    return url;
  }
}

export class RefreshTronUseCase {
  constructor(readonly repository: TronRepository) {}

  execute(address: string, endpoint: string): Promise<TronWalletSnapshot> {
    return this.repository.loadSnapshot(address, endpoint);
  }
}

export class SendTronUseCase {
  constructor(readonly repository: TronRepository) {}

  sendTrx(amountSun: bigint, sender: string, privateKeyHex: string, endpoint: string, recipient: string) {
    return this.repository.sendTrx(amountSun, sender, privateKeyHex, endpoint, recipient);
  }

  sendTrc20(
    amount: bigint,
    contract: string,
    owner: string,
    privateKeyHex: string,
    endpoint: string,
    recipient: string,
  ) {
    return this.repository.sendTrc20(amount, contract, owner, privateKeyHex, endpoint, recipient);
  }

  waitForConfirmation(endpoint: string, transactionId: string): Promise<TronConfirmation> {
    return this.repository.waitForConfirmation(endpoint, transactionId);
  }
}
