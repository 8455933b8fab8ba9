import type { Address } from 'viem';
import type { PendingTxService } from '@/core/pending_tx_service';
import type { RpcService } from '@/core/rpc_service';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import type { PendingTransactionModel } from '@/models/pending_transaction_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { ChangeNotifier } from '@/utils/change_notifier';
import * as accounts from './accounts';
import * as auth from './auth';
import { bootstrap } from './bootstrap';
import { addressForChainFamily } from './chain_addresses';
import * as frame from './frame';
import * as material from './material';
import { removeWalletFromDevice } from './removal';
import type { ChainAddresses, WalletContext, WalletDataState } from './wallet_context';
import { createWalletContext, type WalletProviderOptions } from './wallet_context_factory';

export type { WalletProviderOptions } from './wallet_context_factory';
export { WalletDataState, type ChainAddresses } from './wallet_context';

/**
 * The app-wide wallet state: lock and unlock under the device-authentication policy, the
 * wallet's material and accounts, the selected chain's client and the data refresh on its
 * timers. Screens read its properties and call its operations; they never get the key or the
 * phrase, only addresses, and the phrase only through `getMnemonicForBackup` behind a prompt.
 * Each area lives in its own module over one internal context.
 */
export class WalletProvider extends ChangeNotifier {
  readonly #ctx: WalletContext;

  constructor(options: WalletProviderOptions) {
    super();
    this.#ctx = createWalletContext(options, () => this.notifyListeners());
    this.#followPendingStatus();
    if (options.observeLifecycle ?? true) {
      this.#ctx.frame.stopLifecycle = options.platform.lifecycle.onChange((state) =>
        this.onAppLifecycleChanged(state),
      );
    }
    void bootstrap(this.#ctx);
  }

  #followPendingStatus(): void {
    const ctx = this.#ctx;
    let last: PendingTransactionModel | null = null;
    const stop = ctx.services.pendingTx.statusChanges.listen((record) => {
      if (last !== null && last.txHash === record.txHash && last.status === record.status) return;
      last = record;
      for (const hook of ctx.areas.onPendingStatusChange) hook(ctx, record);
    });
    ctx.areas.onDispose.push(stop);
  }

  get isLocked(): boolean {
    return this.#ctx.state.isLocked;
  }
  get isBootstrapping(): boolean {
    return this.#ctx.state.isBootstrapping;
  }
  get isRefreshingData(): boolean {
    return this.#ctx.state.isRefreshingData;
  }
  get dataState(): WalletDataState {
    return this.#ctx.state.dataState;
  }
  get address(): Address | null {
    return this.#ctx.state.address;
  }
  get accounts(): readonly Address[] {
    return this.#ctx.state.accounts;
  }
  get currentAccountIndex(): number {
    return this.#ctx.state.currentAccountIndex;
  }
  get isHdWallet(): boolean {
    return this.#ctx.state.isHdWallet;
  }
  get isWatchOnly(): boolean {
    return this.#ctx.state.isWatchOnly;
  }
  get isBackupConfirmed(): boolean {
    return this.#ctx.state.isBackupConfirmed;
  }
  get accountLabels(): ReadonlyMap<number, string> {
    return this.#ctx.state.accountLabels;
  }
  /** A wallet is stored on this device, whether or not it could be read yet. */
  get hasStoredWallet(): boolean {
    return this.#ctx.state.hasStoredWallet;
  }
  get hasWalletMaterial(): boolean {
    return material.hasWalletMaterial(this.#ctx);
  }
  get shouldShowBackupReminder(): boolean {
    return material.shouldShowBackupReminder(this.#ctx);
  }
  /** The current account's addresses on Solana, Sui, Tron and Bitcoin, resolved at unlock. */
  get chainAddresses(): ChainAddresses {
    return this.#ctx.state.chainAddresses;
  }
  get biometricProtectionEnabled(): boolean {
    return this.#ctx.state.biometricProtectionEnabled;
  }
  get lockOnBackground(): boolean {
    return this.#ctx.state.lockOnBackground;
  }
  get autoLockMinutes(): number {
    return this.#ctx.state.autoLockMinutes;
  }
  get biometricDisabledReason(): string | null {
    return this.#ctx.state.biometricDisabledReason;
  }
  get isBiometricAvailable(): boolean {
    return this.#ctx.state.isBiometricAvailable;
  }
  get vaultCorruptionMessage(): string | null {
    return this.#ctx.state.vaultCorruptionMessage;
  }
  get isVaultInVolatileMode(): boolean {
    return this.#ctx.services.secureStorage.isVolatile;
  }
  get selectedChain(): ChainModel {
    return this.#ctx.state.selectedChain;
  }
  get rpc(): RpcService {
    return this.#ctx.state.rpc;
  }
  get customNetworks(): readonly ChainModel[] {
    return this.#ctx.state.customNetworks;
  }
  get fiatCurrency(): string {
    return this.#ctx.state.fiatCurrency;
  }
  get transactions(): readonly TransactionModel[] {
    return this.#ctx.state.transactions;
  }
  get pendingTxService(): PendingTxService {
    return this.#ctx.services.pendingTx;
  }

  refreshWalletData(options: { quick?: boolean } = {}): Promise<void> {
    return frame.refreshWalletData(this.#ctx, options);
  }
  touchSession(): void {
    frame.touchSession(this.#ctx);
  }
  onAppLifecycleChanged(state: AppLifecycleState): void {
    frame.onAppLifecycleChanged(this.#ctx, state);
  }
  lock(): void {
    frame.lock(this.#ctx);
  }
  setNetworkOffline(offline: boolean): void {
    frame.setNetworkOffline(this.#ctx, offline);
  }

  unlockWithAuthenticationPolicy(): Promise<boolean> {
    return auth.unlockWithAuthenticationPolicy(this.#ctx);
  }
  unlockWithBiometricFallback(): Promise<boolean> {
    return auth.unlockWithBiometricFallback(this.#ctx);
  }
  authenticate(): Promise<boolean> {
    return auth.authenticate(this.#ctx);
  }
  authenticateForSensitiveOperation(reason: string): Promise<boolean> {
    return auth.authenticateForSensitiveOperation(this.#ctx, reason);
  }
  isAuthenticationAvailable(): Promise<boolean> {
    return auth.isAuthenticationAvailable(this.#ctx);
  }
  ensureAuthenticationCompatibility(): Promise<boolean> {
    return auth.ensureAuthenticationCompatibility(this.#ctx);
  }
  setBiometricProtectionEnabled(enabled: boolean): Promise<void> {
    return auth.setBiometricProtectionEnabled(this.#ctx, enabled);
  }
  setLockOnBackground(enabled: boolean): Promise<void> {
    return auth.setLockOnBackground(this.#ctx, enabled);
  }
  setAutoLockMinutes(minutes: number): Promise<void> {
    return auth.setAutoLockMinutes(this.#ctx, minutes);
  }

  generateMnemonic(words: number): string {
    return material.generateMnemonic(this.#ctx, words);
  }
  saveSeedAndUnlock(mnemonic: string): Promise<void> {
    return material.saveSeedAndUnlock(this.#ctx, mnemonic);
  }
  importFromMnemonic(mnemonic: string): Promise<void> {
    return material.importFromMnemonic(this.#ctx, mnemonic);
  }
  importFromPrivateKey(privateKey: string): Promise<void> {
    return material.importFromPrivateKey(this.#ctx, privateKey);
  }
  importWatchOnlyAddress(address: string): Promise<void> {
    return material.importWatchOnlyAddress(this.#ctx, address);
  }
  addAccount(): Promise<void> {
    return accounts.addAccount(this.#ctx);
  }
  switchAccount(index: number): Promise<void> {
    return accounts.switchAccount(this.#ctx, index);
  }
  renameAccount(index: number, label: string): Promise<void> {
    return accounts.renameAccount(this.#ctx, index, label);
  }
  labelForAccount(index: number): string {
    return accounts.labelForAccount(this.#ctx, index);
  }
  confirmBackupCompleted(): Promise<void> {
    return material.confirmBackupCompleted(this.#ctx);
  }
  exportEncryptedBackupBlob(passphrase: string): Promise<string> {
    return material.exportEncryptedBackupBlob(this.#ctx, passphrase);
  }
  importEncryptedBackupBlob(blob: string, passphrase: string): Promise<void> {
    return material.importEncryptedBackupBlob(this.#ctx, blob, passphrase);
  }
  getMnemonicForBackup(): Promise<string | null> {
    return material.getMnemonicForBackup(this.#ctx);
  }
  removeWalletFromDevice(): Promise<void> {
    return removeWalletFromDevice(this.#ctx);
  }
  /** The wallet's own address on a family: EVM in lower case; none for Bitcoin and Monero. */
  async resolveAddressForChainFamily(family: ChainFamily): Promise<string | null> {
    return addressForChainFamily(this.#ctx, family);
  }
  validateAddressForCurrentChain(address: string): boolean {
    return material.validateAddressForCurrentChain(this.#ctx, address);
  }

  override dispose(): void {
    if (this.#ctx.frame.disposed) return;
    frame.disposeFrame(this.#ctx);
    super.dispose();
  }
}
