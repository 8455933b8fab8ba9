import type {
  BitcoinBootstrapResult,
  BitcoinRepository,
  BitcoinWalletSnapshot,
} from '@/core/repositories/interfaces/bitcoin_repository';

/** The screen's account and endpoint: from the phrase first, else the vault's Bitcoin key. */
export class InitializeBitcoinUseCase {
  constructor(readonly repository: BitcoinRepository) {}

  async execute(phrase: string | null): Promise<BitcoinBootstrapResult> {
    const rpcBaseUrl = await this.repository.loadRpcBaseUrl();
    const index = await this.repository.loadAccountIndex();
    if (phrase !== null && phrase.trim() !== '') {
      const account = await this.repository.deriveFromMnemonic(phrase, index);
      // A key the vault already holds (one the user imported, say) is never replaced by opening the screen.
      if (!(await this.repository.hasStoredPrivateKey())) {
        await this.repository.storeAccountPrivateKey(account.privateKeyHex);
      }
      return { rpcBaseUrl, account };
    }
    return { rpcBaseUrl, account: await this.repository.loadStoredAccount() };
  }
}

export class UpdateBitcoinRpcUseCase {
  constructor(readonly repository: BitcoinRepository) {}

  async execute(url: string): Promise<string> {
    await this.repository.saveRpcBaseUrl(url);
    return url;
  }
}

export class RefreshBitcoinUseCase {
  constructor(readonly repository: BitcoinRepository) {}

  execute(address: string, rpcBaseUrl: string): Promise<BitcoinWalletSnapshot> {
    return this.repository.loadSnapshot(address, rpcBaseUrl);
  }
}
