/*
 * Turns repository calls into calls on narrow host interfaces and hands the host's promise back.
 * Many methods pass their arguments straight through. The others look up a chain by id, choose
 * between a native and a token transfer, turn amount text into a bigint, or reread a list after
 * loading it. Sending and previewing build their parameters the same way, so a preview describes
 * the transfer that the same request would send. The repositories keep nothing but their host or
 * service, so each answer reflects what that object holds at the time of the call.
 */
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import type { DappSessionService } from '@/core/dapp/dapp_session_service';
import type {
  EvmTransferPreview,
  PreviewErc20TransferParameters,
  PreviewNativeTransferParameters,
  PreviewNftTransferParameters,
  SendErc20Parameters,
  SendNftTransferParameters,
} from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import type { ChainModel } from '@/models/chain_model';
import { AppException, ArgumentError } from '@/utils/errors';
import type { ApprovalRepository } from './interfaces/approval_repository';
import type { BrowserRepository } from './interfaces/browser_repository';
import type { NetworkRepository } from './interfaces/network_repository';
import type { NftRepository, NftTransferRequest } from './interfaces/nft_repository';
import type { TokenRepository } from './interfaces/token_repository';
import type { TransactionRepository, TransactionRequest } from './interfaces/transaction_repository';
import type { WalletRepository } from './interfaces/wallet_repository';

/**
 * The repositories over the wallet state. Each holds the part of `WalletProvider` it forwards to
 * (typed here, so this layer does not depend on the state layer) and adds only the conversions
 * of its table; every error reaches the screen.
 */

export interface WalletMaterialHost {
  saveSeedAndUnlock(mnemonic: string): Promise<void>;
  importFromPrivateKey(privateKey: string): Promise<void>;
  importFromMnemonic(mnemonic: string): Promise<void>;
  generateMnemonic(words: number): string;
}

/** The six values a chain switch is asked with, as dApps and the settings give them. */
export interface SwitchChainRequest {
  readonly chainId: number;
  readonly name: string;
  readonly rpc: string;
  readonly symbol: string;
  readonly explorer: string;
  readonly supportsEip1559: boolean;
}

export interface NetworkHost {
  /**
   * Searched on each switch, so a chain has to be listed here before switchNetwork can reach it.
   */
  readonly allNetworks: readonly ChainModel[];
  switchChain(request: SwitchChainRequest): Promise<void>;
  addOrUpdateCustomNetwork(chain: ChainModel): Promise<void>;
  removeCustomNetwork(chainId: number): Promise<void>;
}

export interface TokenVisibilityHost {
  hideToken(tokenId: string): Promise<void>;
  unhideToken(tokenId: string): Promise<void>;
}

/** A native transfer with its amount as typed (whole units). */
export interface SendNativeTextParameters {
  amountText: string;
  to: string;
  speed?: GasSpeed;
  customMaxFeePerGas?: bigint | null;
  customMaxPriorityFeePerGas?: bigint | null;
}

export interface TransferHost {
  sendTransaction(parameters: SendNativeTextParameters): Promise<string>;
  /**
   * Plain decimal text in the token's atomic units, by the token's own decimals; refused when the
   * text is not a plain number or the decimals can't be confirmed.
   */
  tokenAmountFromText(tokenAddress: string, amountText: string): Promise<bigint>;
  /**
   * Takes an amount already in atomic units, unlike the native call, so tokenAmountFromText has to
   * run first. With 6 decimals, "1.5" becomes 1500000n.
   */
  sendERC20(parameters: SendErc20Parameters): Promise<string>;
  previewNativeTransfer(parameters: PreviewNativeTransferParameters): Promise<EvmTransferPreview>;
  previewErc20Transfer(parameters: PreviewErc20TransferParameters): Promise<EvmTransferPreview>;
}

export interface ApprovalHost<Approval, FeePreview = unknown> {
  /**
   * Read after loadTokenApprovals has resolved, since that call itself resolves to nothing.
   */
  readonly tokenApprovals: readonly Approval[];
  loadTokenApprovals(): Promise<void>;
  previewRevokeTokenApproval(approval: Approval): Promise<FeePreview>;
  revokeTokenApproval(approval: Approval): Promise<string>;
}

export interface NftTransferHost {
  sendNftTransfer(parameters: SendNftTransferParameters): Promise<string>;
  previewNftTransfer(parameters: PreviewNftTransferParameters): Promise<EvmTransferPreview>;
}

/** No network with the id is known: the switch is refused rather than quietly keeping the current chain. */
export class UnknownNetworkException extends AppException {
  /**
   * Kept as a number so that a handler can use the id without parsing the message.
   */
  readonly chainId: number;

  constructor(chainId: number) {
    super(`Unknown network: chain id ${chainId}`);
    this.name = 'UnknownNetworkException';
    this.chainId = chainId;
  }
}

/**
 * Atomic units from digits. Anything else (a decimal point, a sign, an exponent, letters) is
 * refused: sending or previewing 0 in its place would look like the user's amount.
 */
function atomicUnits(text: string, what: string): bigint {
  // Surrounding spaces are tolerated: " 12 " gives 12n.
  const trimmed = text.trim();
  // The check has to come before BigInt, which would turn an empty text into 0n and read "0x10" as
  // 16n. Leading zeros pass, so "007" gives 7n, and a plain "0" is accepted as 0n.
  if (!/^\d+$/.test(trimmed)) throw new ArgumentError(`${what} must be a whole number of atomic units`);
  return BigInt(trimmed);
}

export class ProviderWalletRepository implements WalletRepository {
  constructor(readonly wallet: WalletMaterialHost) {}

  createFromMnemonic(mnemonic: string): Promise<void> {
    return this.wallet.saveSeedAndUnlock(mnemonic);
  }
  importPrivateKey(privateKey: string): Promise<void> {
    return this.wallet.importFromPrivateKey(privateKey);
  }
  importMnemonic(mnemonic: string): Promise<void> {
    return this.wallet.importFromMnemonic(mnemonic);
  }
  /**
   * The host generates synchronously; async wraps the phrase in a promise and turns a throw into a
   * rejection.
   */
  async generateMnemonic(words: number): Promise<string> {
    return this.wallet.generateMnemonic(words);
  }
}

export class ProviderNetworkRepository implements NetworkRepository {
  constructor(readonly wallet: NetworkHost) {}

  switchNetwork(chainId: number): Promise<void> {
    // The list is read at call time, and the first entry with the id wins.
    const chain = this.wallet.allNetworks.find((candidate) => candidate.chainId === chainId);
    // The method is not async, so the error is returned as a rejected promise; a plain throw would
    // escape callers that handle failures with catch on the promise.
    if (chain === undefined) return Promise.reject(new UnknownNetworkException(chainId));
    // Copied field by field because the names differ: rpcUrl becomes rpc and explorerUrl becomes
    // explorer.
    return this.wallet.switchChain({
      chainId: chain.chainId,
      name: chain.name,
      rpc: chain.rpcUrl,
      symbol: chain.symbol,
      explorer: chain.explorerUrl,
      supportsEip1559: chain.supportsEip1559,
    });
  }
  saveCustomNetwork(chain: ChainModel): Promise<void> {
    return this.wallet.addOrUpdateCustomNetwork(chain);
  }
  removeCustomNetwork(chainId: number): Promise<void> {
    return this.wallet.removeCustomNetwork(chainId);
  }
}

export class ProviderTokenRepository implements TokenRepository {
  constructor(readonly wallet: TokenVisibilityHost) {}

  hideToken(tokenId: string): Promise<void> {
    return this.wallet.hideToken(tokenId);
  }
  unhideToken(tokenId: string): Promise<void> {
    return this.wallet.unhideToken(tokenId);
  }
}

/**
 * Absent overrides become null, and the result is spread into all four native and token calls.
 * Using ?? rather than || keeps an explicit 0n as 0n instead of dropping it as falsy.
 */
function customFees(request: TransactionRequest) {
  return {
    customMaxFeePerGas: request.customMaxFeePerGas ?? null,
    customMaxPriorityFeePerGas: request.customMaxPriorityFeePerGas ?? null,
  };
}

/**
 * Decides between the native and the token path. A missing, null or empty address means a native
 * transfer; when true, the type guard lets the address be used as a string without a cast.
 */
function hasToken(request: TransactionRequest): request is TransactionRequest & { tokenAddress: string } {
  return typeof request.tokenAddress === 'string' && request.tokenAddress !== '';
}

export class ProviderTransactionRepository implements TransactionRepository {
  constructor(readonly wallet: TransferHost) {}

  async sendTransaction(request: TransactionRequest): Promise<string> {
    const fees = customFees(request);
    if (!hasToken(request)) {
      // The native amount goes on as typed text; no conversion happens at this level.
      return this.wallet.sendTransaction({
        amountText: request.amountText,
        to: request.to,
        speed: request.speed,
        ...fees,
      });
    }
    // The conversion is awaited while the argument object is being built, so a refused amount or
    // unconfirmed decimals reject here before sendERC20 is called.
    return this.wallet.sendERC20({
      amount: await this.wallet.tokenAmountFromText(request.tokenAddress, request.amountText),
      to: request.to,
      tokenAddress: request.tokenAddress,
      speed: request.speed,
      ...fees,
    });
  }

  /**
   * Follows the same branch and the same amount conversion as sendTransaction, so a token amount
   * that can't be converted fails the estimate too. Keep the two in step: a field added to one
   * alone would make the preview differ from the transfer.
   */
  async estimateFee(request: TransactionRequest): Promise<EvmTransferPreview> {
    const fees = customFees(request);
    if (!hasToken(request)) {
      return this.wallet.previewNativeTransfer({
        amountText: request.amountText,
        to: request.to,
        speed: request.speed,
        ...fees,
      });
    }
    return this.wallet.previewErc20Transfer({
      amount: await this.wallet.tokenAmountFromText(request.tokenAddress, request.amountText),
      to: request.to,
      tokenAddress: request.tokenAddress,
      speed: request.speed,
      ...fees,
    });
  }
}

export class ProviderApprovalRepository<Approval, FeePreview = unknown> implements ApprovalRepository<
  Approval,
  FeePreview
> {
  constructor(readonly wallet: ApprovalHost<Approval, FeePreview>) {}

  async loadApprovals(): Promise<readonly Approval[]> {
    // Has to finish before the getter is read; otherwise the list from before the load would be
    // returned. If the load fails, the rejection passes on and no list is returned.
    await this.wallet.loadTokenApprovals();
    return this.wallet.tokenApprovals;
  }
  previewRevoke(approval: Approval): Promise<FeePreview> {
    return this.wallet.previewRevokeTokenApproval(approval);
  }
  revokeApproval(approval: Approval): Promise<string> {
    return this.wallet.revokeTokenApproval(approval);
  }
}

/**
 * Missing or blank text becomes null, meaning no quantity was given, rather than an error or a
 * zero. Other text has to be digits: "3" gives 3n, while "1.5" throws.
 */
function nftQuantity(request: NftTransferRequest): bigint | null {
  const text = request.amountText?.trim() ?? '';
  return text === '' ? null : atomicUnits(text, 'An NFT quantity');
}

export class ProviderNftRepository implements NftRepository {
  constructor(readonly wallet: NftTransferHost) {}

  /**
   * nftQuantity can throw synchronously; async turns that into a rejection, and since the argument
   * is built first, the host is not called with a bad quantity.
   */
  async transferNft(request: NftTransferRequest): Promise<string> {
    return this.wallet.sendNftTransfer({
      quantity: nftQuantity(request),
      nft: request.nft,
      speed: request.speed,
      to: request.to,
    });
  }
  /**
   * Uses the same quantity rule as transferNft, so text refused there is refused in the preview as
   * well.
   */
  async previewNftTransfer(request: NftTransferRequest): Promise<EvmTransferPreview> {
    return this.wallet.previewNftTransfer({
      quantity: nftQuantity(request),
      nft: request.nft,
      speed: request.speed,
      to: request.to,
    });
  }
}

export class ProviderBrowserRepository implements BrowserRepository {
  constructor(readonly sessions: DappSessionService) {}

  loadRecentSessions(): Promise<DappSessionModel[]> {
    return this.sessions.loadSessions();
  }
  saveRecentVisit(chainId: number, title: string, url: string): Promise<void> {
    return this.sessions.saveVisit(chainId, title, url);
  }
  /**
   * Removal goes by host, while saveRecentVisit takes a URL, so the two calls don't take the same
   * string.
   */
  removeRecentSession(host: string): Promise<void> {
    return this.sessions.removeByHost(host);
  }
  async clearBrowserSessions(): Promise<void> {
    // Awaited without being returned, so whatever clearAll resolves to is dropped and callers get
    // void; a failure still rejects.
    await this.sessions.clearAll();
  }
  loadBookmarks(): Promise<DappSessionModel[]> {
    return this.sessions.loadBookmarks();
  }
  saveBookmark(chainId: number, title: string, url: string): Promise<void> {
    return this.sessions.addBookmark(chainId, title, url);
  }
  removeBookmark(host: string): Promise<void> {
    return this.sessions.removeBookmark(host);
  }
}
