/** Creating and importing the wallet, for the create and import screens. */
export interface WalletRepository {
  createFromMnemonic(mnemonic: string): Promise<void>;
  importPrivateKey(privateKey: string): Promise<void>;
  importMnemonic(mnemonic: string): Promise<void>;
  generateMnemonic(words: number): Promise<string>;
}
