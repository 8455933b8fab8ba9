/*
 * Gives the app one object to hold on to for a wallet, while the work is done by functions in
 * neighbouring modules that all take the same private context as their first argument. Getters
 * mostly read that context's state at the moment of the call, and operations pass their arguments
 * on and return the module's result or promise. Changes come back the other way: the context is
 * given a callback that notifies this object's listeners, who then read the getters again. Every
 * send or sign operation, and the revoke, speed-up and cancel calls, start their work through
 * `signing.whileUnlocked`. Construction starts the bootstrap without waiting for it, and `dispose`
 * ends the object's life.
 */
import type { Address } from 'viem';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { PricePoint } from '@/core/price_service';
import type { PriceAlertService } from '@/core/price/price_alert_service';
import type { CustomNetworkOrigin } from '@/core/network_service';
import type { RpcService } from '@/core/rpc_service';
import type { TypedDataSignVersion } from '@/core/typed_data_signer';
import type { BackupImportResult } from '@/core/vault_service';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { ChangeNotifier } from '@/utils/change_notifier';
import * as accounts from './accounts';
import * as auth from './auth';
import * as balances from './balances';
import { bootstrap } from './bootstrap';
import { addressForChainFamily, reloadChainAddresses } from './chain_addresses';
import * as frame from './frame';
import * as gas from './gas';
import * as material from './material';
import * as networkList from './network_list';
import * as networks from './networks';
import * as pricing from './pricing';
import * as refresh from './refresh';
import * as sequences from './sequences';
import * as signing from './signing';
import { hasWalletMaterial } from './stored_wallet';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import * as tokenSets from './token_sets';
import * as tokens from './tokens';
// Transfers, approvals, history and pending
import type {
  EvmTransactionSimulation,
  EvmTransferPreview,
  PreviewErc20TransferParameters,
  PreviewNativeTransferParameters,
  PreviewNftTransferParameters,
  SendContractTransactionParameters,
  SendErc20Parameters,
  SendNativeWeiParameters,
  SendNftTransferParameters,
  SignContractTransactionHexParameters,
  SignNativeTransactionHexParameters,
} from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import type { EvmTransactionDescription } from '@/core/rpc_service';
import type { TokenApprovalModel } from '@/core/security/token_approval_model';
import type { NftModel } from '@/models/nft_model';
import * as approvals from './approvals';
import * as history from './history';
import * as pending from './pending';
import * as probes from './pending_probes';
import * as replacement from './replacement';
import * as nonEvmTransfers from './non_evm_transfers';
import * as transfers from './transfers';
import * as solanaSigning from './solana_signing';
import type { ChainAddresses, WalletContext, WalletDataState } from './wallet_context';
import { createWalletContext, type WalletProviderOptions } from './wallet_context_factory';

export type { WalletProviderOptions } from './wallet_context_factory';
export type { AddTrackedTokenOptions } from './tokens';
export type { TokenAllocationItem } from './pricing';
export type { CongestionLabel } from './gas';
export { WalletDataState, type ChainAddresses } from './wallet_context';
export { AuthenticationRefusedException } from './auth';
export { StoredKeyUnreadableException } from './stored_wallet';
export type { NonEvmTransferParameters, NonEvmTransferToken } from './non_evm_transfers';

/**
 * The app-wide wallet state: lock and unlock under the device-authentication policy, the
 * wallet's material and accounts, the selected chain's client and the data refresh on its
 * timers. Screens read its properties and call its operations; they never get the key or the
 * phrase, only addresses, and the phrase only through `getMnemonicForBackup` behind a prompt.
 * Each area lives in its own module over one internal context.
 */
export class WalletProvider extends ChangeNotifier {
  /**
   * Assigned once, so every module works on the same state for the life of this object; a function
   * given a context of its own, as `walletContext` in the test support builds, would not touch
   * this wallet. The `#` makes it private at run time too, so a cast from outside can't reach it.
   */
  readonly #ctx: WalletContext;

  /**
   * Returns while start-up may still be going on, so a new wallet isn't ready for use just because
   * it exists. `startWallet` in the test support shows the pattern: construct, wait until
   * `isBootstrapping` is false, then act.
   */
  constructor(options: WalletProviderOptions) {
    super();
    // The context has to exist before the next calls, which all take it. The callback is an arrow
    // function so that `notifyListeners` keeps its `this`; handed over as a bare method it would
    // lose the receiver.
    this.#ctx = createWalletContext(options, () => this.notifyListeners());
    // Comes before `bootstrap`, so whatever it sets up on the context is in place when start-up
    // begins its work.
    frame.followPendingStatus(this.#ctx);
    // `??` applies the default only when the option is absent: an explicit `false` stays `false`,
    // where `||` would turn it into `true`. With `false`, the owner has to pass the app's states
    // to `onAppLifecycleChanged` itself.
    if (options.observeLifecycle ?? true) {
      // The function returned by `onChange` is kept on the context's frame, the part
      // `disposeFrame` is given. Dropping it would leave no way to end the subscription, and the
      // platform would go on holding this object through the arrow function.
      this.#ctx.frame.stopLifecycle = options.platform.lifecycle.onChange((state) =>
        this.onAppLifecycleChanged(state),
      );
    }
    // A constructor can't await, so the promise is let go on purpose and its result isn't seen
    // here. Whatever part of `bootstrap` runs before its first wait still runs inside the
    // constructor, before the caller can add a listener; a screen should therefore read the
    // current state first and not rely on a notification alone.
    void bootstrap(this.#ctx);
  }

  /**
   * Read live from the state each time, as are the getters below that return a state field. A
   * value copied into a local variable doesn't follow later changes, so after an `await` it has to
   * be read again.
   */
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
  /**
   * Null has to be handled by the caller: the wallet object exists before any address is known,
   * for example right after construction.
   */
  get address(): Address | null {
    return this.#ctx.state.address;
  }
  /**
   * `readonly` holds for the type checker only and nothing is copied here, so a cast and a `push`
   * would change the wallet's own state without notifying anyone. The other list, set and map
   * getters that return state fields work the same way.
   */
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
    // The bare name is the imported function, not this getter, which could only be reached through
    // `this`. The call therefore doesn't recurse, and the same holds for `reloadChainAddresses`
    // below.
    return hasWalletMaterial(this.#ctx);
  }
  get shouldShowBackupReminder(): boolean {
    return material.shouldShowBackupReminder(this.#ctx);
  }
  /** The user's price alerts, the same store the price loads judge. */
  get priceAlerts(): PriceAlertService {
    return this.#ctx.services.priceAlerts;
  }
  /** The vault asked again; `VaultUnreadableException` when it cannot be read. */
  checkStoredWallet(): Promise<boolean> {
    return material.checkStoredWallet(this.#ctx);
  }
  /** The current account's addresses on Solana, Sui, Tron and Bitcoin, resolved at unlock. */
  get chainAddresses(): ChainAddresses {
    return this.#ctx.state.chainAddresses;
  }
  /** Resolves `chainAddresses` again from the vault; a chain screen calls it after storing a key. */
  reloadChainAddresses(): Promise<boolean> {
    return reloadChainAddresses(this.#ctx);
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
  /** The wallet's own text for why the last unlock failed, when it knows more than "failed". */
  get unlockFailureMessage(): string | null {
    return this.#ctx.state.unlockFailureMessage;
  }
  /**
   * Asks the storage service itself instead of the state, so the answer is the storage's own at
   * the time of the read. This getter raises no notification when that answer changes.
   */
  get isVaultInVolatileMode(): boolean {
    return this.#ctx.services.secureStorage.isVolatile;
  }
  get selectedChain(): ChainModel {
    return this.#ctx.state.selectedChain;
  }
  get customNetworks(): readonly ChainModel[] {
    return this.#ctx.state.customNetworks;
  }
  get fiatCurrency(): string {
    return this.#ctx.state.fiatCurrency;
  }
  /**
   * The list as the state holds it. `allTransactions` and `currentAccountTransactions` are worked
   * out by the history module on each read, so the three aren't interchangeable.
   */
  get transactions(): readonly TransactionModel[] {
    return this.#ctx.state.transactions;
  }

  /**
   * The default `{}` means the refresh module gets an object even from a call with no arguments.
   * `quick` is passed on as given, so when it is left out its meaning is settled in that module,
   * not here.
   */
  refreshWalletData(options: { quick?: boolean } = {}): Promise<void> {
    return refresh.refreshWalletData(this.#ctx, options);
  }
  touchSession(): void {
    frame.touchSession(this.#ctx);
  }
  /**
   * Public because it has two possible callers: the listener set up in the constructor, or the
   * owner when `observeLifecycle` is `false`. An owner that calls it while the listener is also
   * active delivers the same state twice.
   */
  onAppLifecycleChanged(state: AppLifecycleState): void {
    frame.onAppLifecycleChanged(this.#ctx, state);
  }
  /**
   * Synchronous, with nothing to await, so it can be called from an event handler that can't wait
   * for a promise.
   */
  lock(): void {
    frame.lock(this.#ctx);
  }
  setNetworkOffline(offline: boolean): void {
    frame.setNetworkOffline(this.#ctx, offline);
  }

  /**
   * A promise that fulfils doesn't by itself mean the wallet is open: the boolean is the outcome
   * and has to be checked. After `false`, `unlockFailureMessage` may hold a text to show, and it
   * is null when there is nothing more precise to say.
   */
  unlockWithAuthenticationPolicy(): Promise<boolean> {
    return sequences.unlockWithAuthenticationPolicy(this.#ctx);
  }
  unlockWithBiometricFallback(): Promise<boolean> {
    return sequences.unlockWithBiometricFallback(this.#ctx);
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
    return sequences.setAutoLockMinutes(this.#ctx, minutes);
  }

  /**
   * The phrase is returned directly, not as a promise, and `saveSeedAndUnlock` takes one as its
   * argument. The caller links the two steps and holds the text in between, so it shouldn't end up
   * in logs or lasting state.
   */
  generateMnemonic(words: number): string {
    return material.generateMnemonic(this.#ctx, words);
  }
  saveSeedAndUnlock(mnemonic: string): Promise<void> {
    return sequences.saveSeedAndUnlock(this.#ctx, mnemonic);
  }
  importFromMnemonic(mnemonic: string): Promise<void> {
    return sequences.importFromMnemonic(this.#ctx, mnemonic);
  }
  /**
   * Should follow a finished start-up: `startLocalEthereumWallet` in the test support waits for
   * `startWallet` before it calls this, so that the import doesn't overlap with the bootstrap.
   */
  importFromPrivateKey(privateKey: string): Promise<void> {
    return sequences.importFromPrivateKey(this.#ctx, privateKey);
  }
  importWatchOnlyAddress(address: string): Promise<void> {
    return sequences.importWatchOnlyAddress(this.#ctx, address);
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
  /**
   * Both arguments are plain strings, so swapping them compiles. The blob comes first and the
   * passphrase second, while `exportEncryptedBackupBlob` takes the passphrase alone and returns
   * the blob.
   */
  importEncryptedBackupBlob(blob: string, passphrase: string): Promise<BackupImportResult> {
    return sequences.importEncryptedBackupBlob(this.#ctx, blob, passphrase);
  }
  /**
   * Null is an ordinary result here and has to be handled. A caller that must tell a refused
   * prompt apart from other outcomes uses `loadMnemonicWithAuthentication`, where a refusal
   * arrives as an exception.
   */
  getMnemonicForBackup(): Promise<string | null> {
    return material.getMnemonicForBackup(this.#ctx);
  }
  /** As `getMnemonicForBackup`, but a refused prompt throws `AuthenticationRefusedException`. */
  loadMnemonicWithAuthentication(): Promise<string | null> {
    return material.loadMnemonicWithAuthentication(this.#ctx);
  }
  removeWalletFromDevice(): Promise<void> {
    return sequences.removeWalletFromDevice(this.#ctx);
  }
  /** The wallet's own address on a family: EVM in lower case; none for Bitcoin and Monero. */
  async resolveAddressForChainFamily(family: ChainFamily): Promise<string | null> {
    // `async` gives callers a promise in every case: a plain value is wrapped, and an error thrown
    // at once becomes a rejection they can handle in the same place.
    return addressForChainFamily(this.#ctx, family);
  }
  validateAddressForCurrentChain(address: string): boolean {
    return material.validateAddressForCurrentChain(this.#ctx, address);
  }

  // Networks, balances, prices, tokens and gas
  get allNetworks(): ChainModel[] {
    return networkList.allNetworks(this.#ctx);
  }
  get adminRuntimeNetworks(): readonly ChainModel[] {
    return this.#ctx.state.adminRuntimeNetworks;
  }
  chainModelForChainId(chainId: number): ChainModel {
    return networkList.chainModelForChainId(this.#ctx, chainId);
  }
  switchChainModel(chain: ChainModel): Promise<void> {
    return sequences.switchChainModel(this.#ctx, chain);
  }
  /**
   * `chainId` is `unknown` because the request can come from code that gives no guarantee about
   * its type. Nothing is checked or converted here; the whole request goes on as it came. Code
   * that already has a `ChainModel` uses `switchChainModel`.
   */
  switchChain(request: { readonly chainId?: unknown }): Promise<void> {
    return sequences.switchChain(this.#ctx, request);
  }
  /** A dApp's network (origin dapp) never replaces the endpoints of a known one. */
  addOrUpdateCustomNetwork(chain: ChainModel, options?: { origin?: CustomNetworkOrigin }): Promise<void> {
    return networks.addOrUpdateCustomNetwork(this.#ctx, chain, options);
  }
  /** The selected chain's JSON-RPC client; rebuilt on every chain switch. */
  get rpc(): RpcService {
    // Don't keep the returned client across an `await` that may span a chain switch: the variable
    // would still point to the previous chain's client while this getter already returns the new
    // one.
    return this.#ctx.state.rpc;
  }
  removeCustomNetwork(chainId: number): Promise<void> {
    return sequences.removeCustomNetwork(this.#ctx, chainId);
  }
  applyAdminRuntimeConfig(config: AdminConfigModel): Promise<void> {
    return sequences.applyAdminRuntimeConfig(this.#ctx, config);
  }
  get activeRpcUrl(): string {
    return networks.activeRpcUrl(this.#ctx);
  }
  get activeRpcFailoverUrls(): string[] {
    return networks.activeRpcFailoverUrls(this.#ctx);
  }
  explorerTokenUrlForCurrentChain(address: string): string {
    return networks.explorerTokenUrlForCurrentChain(this.#ctx, address);
  }
  explorerAddressUrlForCurrentChain(address: string): string {
    return networks.explorerAddressUrlForCurrentChain(this.#ctx, address);
  }
  explorerTxUrlForCurrentChain(hash: string): string {
    return networks.explorerTxUrlForCurrentChain(this.#ctx, hash);
  }
  /**
   * For a transaction whose chain may not be the selected one, such as an older entry in a history
   * list. `explorerTxUrlForCurrentChain` gets no chain id, so after a switch it can't know which
   * chain the hash came from.
   */
  explorerTxUrlForChain(chainId: number, hash: string): string {
    return networks.explorerTxUrlForChain(this.#ctx, chainId, hash);
  }
  /**
   * A `bigint` because wei amounts soon outgrow a `number`, which is exact only up to
   * 9007199254740991. With 18 decimals that is about 0.009 of a coin, while 1.5 coins are
   * 1500000000000000000 wei. Convert only for display, not before arithmetic.
   */
  get nativeBalanceWei(): bigint {
    return this.#ctx.state.nativeBalanceWei;
  }
  get nativeBalanceFormatted(): string {
    return this.#ctx.state.nativeBalanceFormatted;
  }
  get tokenAssets(): readonly TokenModel[] {
    return this.#ctx.state.tokenAssets;
  }
  loadBalances(): Promise<void> {
    return balances.loadBalances(this.#ctx);
  }
  /** US dollars of native wei on the selected chain, whatever the display currency; null without a price. */
  nativeValueUsd(wei: bigint): Promise<number | null> {
    return pricing.nativeValueUsd(this.#ctx, wei);
  }
  /** US dollars of a value in the wallet's fiat currency; null without an exchange rate. */
  fiatValueUsd(value: number): Promise<number | null> {
    return pricing.fiatValueUsd(this.#ctx, value);
  }
  /**
   * Typed as a plain number, so it has no separate value for "no price known". Code that must tell
   * a missing price from a small one, such as a spending limit, should use `nativeValueUsd` and
   * handle its null.
   */
  get nativePriceUsd(): number {
    return this.#ctx.state.nativePriceUsd;
  }
  get nativePriceChange24h(): number {
    return this.#ctx.state.nativePriceChange24h;
  }
  get nativePriceChange7d(): number {
    return this.#ctx.state.nativePriceChange7d;
  }
  get nativePriceChange30d(): number {
    return this.#ctx.state.nativePriceChange30d;
  }
  get portfolioUsd(): number {
    return this.#ctx.state.portfolioUsd;
  }
  get portfolioChange24h(): number {
    return this.#ctx.state.portfolioChange24h;
  }
  /** Epoch ms of the last price step that found a price. */
  get lastPriceUpdatedAt(): number | null {
    return this.#ctx.state.lastPriceUpdatedAt;
  }
  /**
   * Worked out on each read and not held in a state field, so a screen sees a new answer only when
   * it reads again.
   */
  get isPriceDataStale(): boolean {
    return pricing.isPriceDataStale(this.#ctx);
  }
  get portfolioAllocations(): pricing.TokenAllocationItem[] {
    return pricing.portfolioAllocations(this.#ctx);
  }
  setFiatCurrency(code: string): Promise<void> {
    return sequences.setFiatCurrency(this.#ctx, code);
  }
  get homeSpotlightSymbols(): ReadonlySet<string> {
    return this.#ctx.state.homeSpotlightSymbols;
  }
  isHomeSpotlightSymbolEnabled(symbol: string): boolean {
    return pricing.isHomeSpotlightSymbolEnabled(this.#ctx, symbol);
  }
  setHomeSpotlightSymbolEnabled(symbol: string, enabled: boolean): Promise<void> {
    return pricing.setHomeSpotlightSymbolEnabled(this.#ctx, symbol, enabled);
  }
  loadNativePriceChart(days: number): Promise<PricePoint[]> {
    return pricing.loadNativePriceChart(this.#ctx, days);
  }
  loadTokenPriceChart(address: string, days: number): Promise<PricePoint[]> {
    return pricing.loadTokenPriceChart(this.#ctx, address, days);
  }
  prewarmPopularPrices(): Promise<void> {
    return pricing.prewarmPopularPrices(this.#ctx);
  }
  searchMarketTokens(query: string): Promise<DiscoveredTokenModel[]> {
    return pricing.searchMarketTokens(this.#ctx, query);
  }
  getTrendingPumpFunTokens(): Promise<DiscoveredTokenModel[]> {
    return pricing.getTrendingPumpFunTokens(this.#ctx);
  }
  static canonicalTokenIdForFamily(identifier: string, family: ChainFamily): string {
    // Inside a static method the bare name is still the imported function; written as
    // `WalletProvider.canonicalTokenIdForFamily` the call would recurse without end. Being static,
    // it needs no wallet and can be used before one is built.
    return canonicalTokenIdForFamily(identifier, family);
  }
  /**
   * Works from its arguments alone, without this wallet's context, so it can be tested with
   * made-up lists. `spam` and `trusted` have the same type and stand on either side of the token
   * list; swapped, they would still compile. `computeVisiblePortfolioChange24h` takes the same
   * four in the same order.
   */
  static computeVisiblePortfolioUsd(
    family: ChainFamily,
    spam: ReadonlySet<string>,
    tokenList: readonly TokenModel[],
    trusted: ReadonlySet<string>,
  ): number {
    return pricing.computeVisiblePortfolioUsd(family, spam, tokenList, trusted);
  }
  static computeVisiblePortfolioChange24h(
    family: ChainFamily,
    spam: ReadonlySet<string>,
    tokenList: readonly TokenModel[],
    trusted: ReadonlySet<string>,
  ): number {
    return pricing.computeVisiblePortfolioChange24h(family, spam, tokenList, trusted);
  }
  get popularTokens(): readonly DiscoveredTokenModel[] {
    return this.#ctx.state.popularTokens;
  }
  get isDiscoveringTokens(): boolean {
    return this.#ctx.state.isDiscoveringTokens;
  }
  addTrackedToken(address: string, options?: tokens.AddTrackedTokenOptions): Promise<void> {
    return tokens.addTrackedToken(this.#ctx, address, options);
  }
  isTokenTracked(id: string): boolean {
    return tokens.isTokenTracked(this.#ctx, id);
  }
  isTokenFavorite(id: string): boolean {
    return tokens.isTokenFavorite(this.#ctx, id);
  }
  toggleTokenFavorite(id: string): Promise<void> {
    return tokens.toggleTokenFavorite(this.#ctx, id);
  }
  isTokenHidden(id: string): boolean {
    return tokens.isTokenHidden(this.#ctx, id);
  }
  /**
   * Hiding and marking as spam are separate operations, each with its own undo and its own list:
   * `unhideToken` and `hiddenTokenAssets` here, `unmarkTokenAsSpam` and `spamTokenAssets` for the
   * other. Undo a mark with the call that belongs to it.
   */
  hideToken(id: string): Promise<void> {
    return tokens.hideToken(this.#ctx, id);
  }
  unhideToken(id: string): Promise<void> {
    return tokens.unhideToken(this.#ctx, id);
  }
  isTokenSpam(id: string): boolean {
    return tokens.isTokenSpam(this.#ctx, id);
  }
  markTokenAsSpam(id: string): Promise<void> {
    return tokens.markTokenAsSpam(this.#ctx, id);
  }
  unmarkTokenAsSpam(id: string): Promise<void> {
    return tokens.unmarkTokenAsSpam(this.#ctx, id);
  }
  get visibleTokenAssets(): readonly TokenModel[] {
    return tokenSets.visibleTokenAssets(this.#ctx);
  }
  get hiddenTokenAssets(): TokenModel[] {
    return tokens.hiddenTokenAssets(this.#ctx);
  }
  get spamTokenAssets(): TokenModel[] {
    return tokens.spamTokenAssets(this.#ctx);
  }
  loadPopularTokens(): Promise<void> {
    return tokens.loadPopularTokens(this.#ctx);
  }
  rescanTokens(): Promise<void> {
    return tokens.rescanTokens(this.#ctx);
  }
  /** False until some source vouched for the token's decimals: a send must call `confirmTokenDecimals` first. */
  isTokenDecimalsConfirmed(id: string): boolean {
    return tokens.isTokenDecimalsConfirmed(this.#ctx, id);
  }
  confirmTokenDecimals(id: string): Promise<number> {
    return tokens.confirmTokenDecimals(this.#ctx, id);
  }
  /**
   * Null has to be handled, and a value that is present isn't necessarily fresh: check
   * `gasSuggestionIsFallback` with it before showing the levels as current.
   */
  get gasSuggestion(): GasFeeSuggestion | null {
    return this.#ctx.state.gasSuggestion;
  }
  /** The held fee levels are an estimate (the fixed fallback or an older cached answer) after a failed fetch. */
  get gasSuggestionIsFallback(): boolean {
    return this.#ctx.state.gasSuggestionIsFallback;
  }
  get networkCongestionLabel(): gas.CongestionLabel {
    return gas.networkCongestionLabel(this.#ctx);
  }
  refreshGasSuggestions(): Promise<void> {
    return gas.refreshGasSuggestions(this.#ctx);
  }

  // Transfers, approvals, history and pending
  previewNativeTransfer(parameters: PreviewNativeTransferParameters): Promise<EvmTransferPreview> {
    return transfers.previewNativeTransfer(this.#ctx, parameters);
  }
  /** `amount` in the token's atomic units. */
  previewErc20Transfer(parameters: PreviewErc20TransferParameters): Promise<EvmTransferPreview> {
    return transfers.previewErc20Transfer(this.#ctx, parameters);
  }
  sendNativeWei(parameters: SendNativeWeiParameters): Promise<string> {
    // The send is passed as a function, so `whileUnlocked` controls when it starts. Passing
    // `transfers.sendNativeWei(...)` directly would begin the send while the arguments were still
    // being evaluated, before `whileUnlocked` had run at all. Every signing call below keeps this
    // form, and a new one should too.
    return signing.whileUnlocked(this.#ctx, () => transfers.sendNativeWei(this.#ctx, parameters));
  }
  /** `amount` in the token's atomic units; `tokenAmountFromText` turns typed text into them. */
  sendERC20(parameters: SendErc20Parameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => transfers.sendERC20(this.#ctx, parameters));
  }
  sendContractTransaction(parameters: SendContractTransactionParameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => transfers.sendContractTransaction(this.#ctx, parameters));
  }
  signNativeTransactionHex(parameters: SignNativeTransactionHexParameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => transfers.signNativeTransactionHex(this.#ctx, parameters));
  }
  signContractTransactionHex(parameters: SignContractTransactionHexParameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () =>
      transfers.signContractTransactionHex(this.#ctx, parameters),
    );
  }
  /** EIP-191 with the selected account's key; 65 bytes, v 27/28. Refused while locked or watch-only. */
  signPersonalMessage(message: Uint8Array): Promise<string> {
    // EIP-191 puts a prefix with the message's byte length before the bytes, so that a signed
    // message can't double as a transaction: "hello" is signed as the prefix, then "5", then the
    // five bytes. `signRawMessage` adds none, so the two give different signatures for the same
    // input and a verifier must know which was used.
    return signing.whileUnlocked(this.#ctx, () => signing.signPersonalMessage(this.#ctx, message));
  }
  /** The digest of the bytes themselves (eth_sign); 65 bytes, v 27/28. */
  signRawMessage(message: Uint8Array): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => signing.signRawMessage(this.#ctx, message));
  }
  signTypedData(typedDataJson: string, version: TypedDataSignVersion): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => signing.signTypedData(this.#ctx, typedDataJson, version));
  }
  /** A native send with its amount as typed (whole units, exponent notation read). */
  sendTransaction(parameters: transfers.SendNativeTextParameters): Promise<string> {
    // Takes the amount as text, where `sendNativeWei` takes it in wei. On a coin with 18 decimals
    // "1e-3" means 0.001 coin, or 1000000000000000 wei; the same digits read in the wrong unit
    // would be wrong by a factor of 10^18.
    return signing.whileUnlocked(this.#ctx, () => transfers.sendTransaction(this.#ctx, parameters));
  }
  /** Decimal text in the token's atomic units; refused when the token's decimals can't be confirmed. */
  tokenAmountFromText(tokenAddress: string, amountText: string): Promise<bigint> {
    // The same text gives very different amounts depending on the decimals: "1.5" is 1500000 at 6
    // decimals and 1500000000000000000 at 18. A wrong guess would be off by 10^12, which is why
    // unconfirmed decimals end in a refusal and not in a default.
    return transfers.tokenAmountFromText(this.#ctx, tokenAddress, amountText);
  }
  /** SOL, SPL, SUI, Sui coins, TRX and TRC-20 from the current account; recorded as pending. */
  sendNonEvmTransfer(parameters: nonEvmTransfers.NonEvmTransferParameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => nonEvmTransfers.sendNonEvmTransfer(this.#ctx, parameters));
  }
  sendSerializedSolanaTransactionBase64(transactionBase64: string, transferType?: string): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () =>
      transfers.sendSerializedSolanaTransactionBase64(this.#ctx, transactionBase64, transferType),
    );
  }
  /** Ed25519 of the bytes as given, with the Solana key read here; refused while locked or watch-only. */
  signSolanaMessage(message: Uint8Array): Promise<Uint8Array> {
    return signing.whileUnlocked(this.#ctx, () => solanaSigning.signSolanaMessage(this.#ctx, message));
  }
  /** Signs a serialized transaction whose first signer is the wallet, without sending it. */
  signSolanaTransaction(wire: Uint8Array): Promise<Uint8Array> {
    // The bytes come back to the caller, who is responsible for submitting them.
    // `sendSerializedSolanaTransactionBase64` is the call for signing and sending in one step, and
    // takes base64 text instead of bytes.
    return signing.whileUnlocked(this.#ctx, () => solanaSigning.signSolanaTransaction(this.#ctx, wire));
  }
  /** US dollars of an amount of lamports; null while SOL has no price. */
  solanaValueUsd(lamports: bigint): Promise<number | null> {
    // One SOL is 1000000000 lamports, so 250000000 lamports at a price of 100 dollars are worth 25
    // dollars. Null means the value is unknown and mustn't be treated as zero, for instance when
    // it is compared with a limit.
    return solanaSigning.solanaValueUsd(this.#ctx, lamports);
  }
  /** The hosted and the node's dry run of an unsigned transaction; none while no key is loaded. */
  previewTransaction(transaction: EvmTransactionDescription): Promise<EvmTransactionSimulation | null> {
    return transfers.previewTransaction(this.#ctx, transaction);
  }
  /** Seconds. */
  estimatedConfirmationTime(speed: GasSpeed): number {
    // Only the speed is passed on, without the wallet's context, so the estimate isn't told which
    // chain is selected or what the current fees are.
    return transfers.estimatedConfirmationTime(speed);
  }
  mapTransactionError(error: unknown): string {
    // Accepts `unknown` because that is what a `catch` clause yields: JavaScript can throw any
    // value, not only an `Error`.
    return transfers.mapTransactionError(error);
  }

  get tokenApprovals(): readonly TokenApprovalModel[] {
    return this.#ctx.state.tokenApprovals;
  }
  get nfts(): readonly NftModel[] {
    return this.#ctx.state.nfts;
  }
  loadTokenApprovals(): Promise<void> {
    return approvals.loadTokenApprovals(this.#ctx);
  }
  revokeTokenApproval(approval: TokenApprovalModel): Promise<string> {
    // Revoking changes the chain's state and so needs a signed transaction, which is why it goes
    // through `whileUnlocked` while `previewRevokeTokenApproval` doesn't.
    return signing.whileUnlocked(this.#ctx, () => transfers.revokeTokenApproval(this.#ctx, approval));
  }
  previewRevokeTokenApproval(approval: TokenApprovalModel): Promise<transfers.RevokeFeePreview> {
    return transfers.previewRevokeTokenApproval(this.#ctx, approval);
  }
  loadNfts(forceRefresh = false): Promise<void> {
    return approvals.loadNfts(this.#ctx, forceRefresh);
  }
  previewNftTransfer(parameters: PreviewNftTransferParameters): Promise<EvmTransferPreview> {
    return transfers.previewNftTransfer(this.#ctx, parameters);
  }
  sendNftTransfer(parameters: SendNftTransferParameters): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => transfers.sendNftTransfer(this.#ctx, parameters));
  }

  get isLoadingHistory(): boolean {
    return this.#ctx.state.isLoadingHistory;
  }
  get historyNotice(): string | null {
    return this.#ctx.state.historyNotice;
  }
  get allTransactions(): TransactionModel[] {
    return history.allTransactions(this.#ctx);
  }
  get currentAccountTransactions(): TransactionModel[] {
    return history.currentAccountTransactions(this.#ctx);
  }
  loadTransactionHistory(): Promise<void> {
    return history.loadTransactionHistory(this.#ctx);
  }

  recordExternalPendingTransaction(transaction: pending.ExternalPendingTransaction): Promise<void> {
    return pending.recordExternalPendingTransaction(this.#ctx, transaction);
  }
  probeTransactionLifecycleStatus(
    hash: string,
    chainId?: number,
  ): Promise<probes.TransactionLifecycleStatus> {
    return probes.probeTransactionLifecycleStatus(this.#ctx, hash, chainId);
  }
  replacementHashFor(hash: string): Promise<string | null> {
    return probes.replacementHashFor(this.#ctx, hash);
  }

  /**
   * Judged from the record passed in, without the wallet's context. An old copy of a record gives
   * an answer for that old copy, so take the record from the current list just before offering the
   * actions.
   */
  pendingTransactionCapabilities(record: TransactionModel): replacement.PendingTransactionCapabilities {
    return replacement.pendingTransactionCapabilities(record);
  }
  /**
   * The flag comes first and selects what is previewed: `true` goes with
   * `cancelPendingTransaction`, `false` with `speedUpPendingTransaction`. The result can be null,
   * so a screen needs a state for having no preview.
   */
  previewPendingTransactionReplacement(
    cancel: boolean,
    record: TransactionModel,
  ): Promise<replacement.PendingReplacementPreview | null> {
    return replacement.previewPendingTransactionReplacement(this.#ctx, cancel, record);
  }
  speedUpPendingTransaction(record: TransactionModel): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => replacement.speedUpPendingTransaction(this.#ctx, record));
  }
  cancelPendingTransaction(record: TransactionModel): Promise<string> {
    return signing.whileUnlocked(this.#ctx, () => replacement.cancelPendingTransaction(this.#ctx, record));
  }

  override dispose(): void {
    // Makes a second call harmless, for example when both a screen and a test helper end the
    // wallet. The flag is read here but not written in this class; it belongs to the frame, which
    // the next line tears down.
    if (this.#ctx.frame.disposed) return;
    // Runs before `super.dispose()` so that the wallet's own teardown happens while the notifier
    // still works. In the other order, a notification raised during teardown would reach a
    // notifier that had already been disposed.
    frame.disposeFrame(this.#ctx);
    super.dispose();
  }
}
