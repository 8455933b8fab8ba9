import { BtcPlanChangedError, BtcTransactionService } from '@/core/bitcoin/btc_transaction_service';
import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { normalizeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { SolanaTransactionService } from '@/core/solana/solana_transaction_service';
import { normalizeSuiAddress } from '@/core/sui/sui_transaction_check';
import { SuiTransactionService } from '@/core/sui/sui_transaction_service';
import { TronTransactionService } from '@/core/tron/tron_transaction_service';
import { ChainFamily } from '@/models/chain_model';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { resolveBitcoinSigningAccount, resolveSolanaSigner } from './chain_addresses';
import { solanaClient, suiClient, tronClient } from './chain_clients';
import { recordExternalPendingTransaction } from './pending';
import { bitcoinClient } from './pending_probes';
import { loadHdMnemonic } from './stored_wallet';
import type { WalletContext } from './wallet_context';

export const NonEvmTransferTexts = {
  bitcoinAccountUnavailable: 'Bitcoin account is not available',
  bitcoinFeeRateMissing: 'A Bitcoin transfer needs the fee rate it was reviewed at',
  solanaAccountUnavailable: 'Solana account is not available',
  suiAccountUnavailable: 'Sui account is not available',
  tronAccountUnavailable: 'Tron account is not available',
  suiCoinTypeMissing: 'Sui coin type is missing',
  trc20ContractMissing: 'TRC20 contract address is missing',
  splAccountMissing: 'SPL token account is missing',
  notSendable: 'This network has no send path in the wallet',
  otherAccount: 'The signing key does not belong to this account',
} as const;

/** The token a non-EVM transfer moves; none for the family's own coin. */
export type NonEvmTransferToken =
  | { readonly kind: 'spl'; readonly mint: string; readonly tokenAccount: string }
  | { readonly kind: 'trc20'; readonly contract: string }
  | { readonly kind: 'suiCoin'; readonly coinType: string };

export interface NonEvmTransferParameters {
  /** 100001 Bitcoin, 100002 Solana, 100003 Sui, 100004 Tron. */
  readonly chainId: number;
  /** The asset's symbol, as the pending record shows it. */
  readonly symbol: string;
  readonly to: string;
  /** Atomic units: satoshis, lamports, MIST, sun or the token's smallest unit. */
  readonly amount: bigint;
  readonly token?: NonEvmTransferToken | null;
  /** The token's decimals, for the record. */
  readonly tokenDecimals?: number | null;
  /**
   * Bitcoin: the rate in sat/vB the transfer was reviewed at and the fee the review showed. It is
   * planned again over the current outputs at that rate; a plan that costs more is refused.
   */
  readonly bitcoin?: { readonly feeRate: number; readonly reviewedFeeSats: bigint } | null;
}

/** What one family's sender needs: the account's address and key, read at call time, and a client. */
interface FamilySend {
  /** The signing account of the current account, or null without key material. */
  account(ctx: WalletContext): Promise<{ address: string; key: string } | null>;
  /** The kept address the account must have. */
  resolvedAddress(ctx: WalletContext): string | null;
  sameAddress(a: string, b: string): boolean;
  unavailable: string;
  broadcast(ctx: WalletContext, from: string, key: string, p: NonEvmTransferParameters): Promise<string>;
}

function nonBlank(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text.trim() !== '' ? text.trim() : null;
}

const SOLANA: FamilySend = {
  account: resolveSolanaSigner,
  resolvedAddress: (ctx) => ctx.state.chainAddresses.solana,
  sameAddress: (a, b) => a === b,
  unavailable: NonEvmTransferTexts.solanaAccountUnavailable,
  async broadcast(ctx, from, key, p) {
    const service = new SolanaTransactionService({ rpc: await solanaClient(ctx), clock: ctx.services.clock });
    const token = p.token ?? null;
    if (token === null) return service.sendSol({ from, privateKeyBase58: key, lamports: p.amount, to: p.to });
    if (token.kind !== 'spl' || nonBlank(token.mint) === null || nonBlank(token.tokenAccount) === null) {
      throw new AppException(NonEvmTransferTexts.splAccountMissing);
    }
    return service.sendSplToken({
      amount: p.amount,
      owner: from,
      privateKeyBase58: key,
      sourceTokenAccount: token.tokenAccount.trim(),
      mint: token.mint.trim(),
      recipient: p.to,
    });
  },
};

const SUI: FamilySend = {
  async account(ctx) {
    const { vault, chainAccounts } = ctx.services;
    const stored = nonBlank(await vault.loadSuiPrivateKey());
    if (stored !== null) {
      const account = chainAccounts.sui.importFromPrivateKeyBase64(stored);
      return { address: account.address, key: account.privateKey };
    }
    const phrase = await loadHdMnemonic(ctx);
    if (phrase === null) return null;
    const account = chainAccounts.sui.deriveFromMnemonic(phrase, ctx.state.currentAccountIndex);
    return { address: account.address, key: account.privateKey };
  },
  resolvedAddress: (ctx) => ctx.state.chainAddresses.sui,
  sameAddress: (a, b) => normalizeSuiAddress(a) === normalizeSuiAddress(b),
  unavailable: NonEvmTransferTexts.suiAccountUnavailable,
  async broadcast(ctx, from, key, p) {
    const service = new SuiTransactionService({ client: await suiClient(ctx), clock: ctx.services.clock });
    const token = p.token ?? null;
    if (token === null) return service.sendSuiRaw(p.amount, from, key, p.to);
    const coinType = token.kind === 'suiCoin' ? nonBlank(token.coinType) : null;
    if (coinType === null) throw new AppException(NonEvmTransferTexts.suiCoinTypeMissing);
    return service.sendCoin(p.amount, coinType, from, key, p.to);
  },
};

const TRON: FamilySend = {
  async account(ctx) {
    const { vault, chainAccounts } = ctx.services;
    const stored = nonBlank(await vault.loadTronPrivateKey());
    if (stored !== null) {
      const account = chainAccounts.tron.importFromPrivateKeyHex(stored);
      return { address: account.address, key: account.privateKeyHex };
    }
    const phrase = await loadHdMnemonic(ctx);
    if (phrase !== null) {
      const account = chainAccounts.tron.deriveFromMnemonic(phrase, ctx.state.currentAccountIndex);
      return { address: account.address, key: account.privateKeyHex };
    }
    // An imported EVM key is also the account's Tron key, as its address was worked out.
    const evmKey = ctx.secrets.privateKey;
    if (evmKey === null || ctx.state.isHdWallet) return null;
    const account = chainAccounts.tron.importFromPrivateKeyHex(evmKey.hex);
    return { address: account.address, key: account.privateKeyHex };
  },
  resolvedAddress: (ctx) => ctx.state.chainAddresses.tron,
  sameAddress: (a, b) => a === b,
  unavailable: NonEvmTransferTexts.tronAccountUnavailable,
  async broadcast(ctx, from, key, p) {
    const service = new TronTransactionService({ client: await tronClient(ctx), clock: ctx.services.clock });
    const token = p.token ?? null;
    if (token === null) return service.sendTrx(p.amount, from, key, p.to);
    const contract = token.kind === 'trc20' ? nonBlank(token.contract) : null;
    if (contract === null) throw new AppException(NonEvmTransferTexts.trc20ContractMissing);
    return service.sendTrc20(p.amount, contract, from, key, p.to);
  },
};

const BITCOIN: FamilySend = {
  async account(ctx) {
    const account = await resolveBitcoinSigningAccount(ctx);
    return account === null ? null : { address: account.address, key: account.privateKeyHex };
  },
  resolvedAddress: (ctx) => ctx.state.chainAddresses.bitcoin,
  sameAddress: (a, b) => normalizeBitcoinAddress(a) === normalizeBitcoinAddress(b),
  unavailable: NonEvmTransferTexts.bitcoinAccountUnavailable,
  async broadcast(ctx, from, key, p) {
    const reviewed = p.bitcoin ?? null;
    if (reviewed === null) throw new AppException(NonEvmTransferTexts.bitcoinFeeRateMissing);
    const service = new BtcTransactionService(await bitcoinClient(ctx));
    const plan = await service.planSend({
      amountSats: p.amount,
      feeRate: reviewed.feeRate,
      fromAddress: from,
      toAddress: p.to.trim(),
    });
    if (plan.feeSats > reviewed.reviewedFeeSats) throw new BtcPlanChangedError();
    return service.send(key, plan);
  },
};

const SENDERS: Partial<Record<ChainFamily, FamilySend>> = {
  [ChainFamily.bitcoin]: BITCOIN,
  [ChainFamily.solana]: SOLANA,
  [ChainFamily.sui]: SUI,
  [ChainFamily.tron]: TRON,
};

function tokenAddressOf(token: NonEvmTransferToken | null | undefined): string | null {
  if (token === null || token === undefined) return null;
  return token.kind === 'spl' ? token.mint : token.kind === 'trc20' ? token.contract : token.coinType;
}

/**
 * Sends on Bitcoin, Solana, Sui or Tron from the current account and records the transfer as pending. The
 * key is read from the vault (or derived from the phrase) for this call only and never leaves the
 * wallet state; it must be the key of the account's own address. A transaction is signed once:
 * an unanswered broadcast is re-sent as the same bytes by the client and, when still unanswered,
 * recorded as submitted under its own id and followed. Once the node has the transfer, a failure
 * to record it is logged, not thrown: the caller is told it was sent.
 */
export async function sendNonEvmTransfer(ctx: WalletContext, p: NonEvmTransferParameters): Promise<string> {
  const family = ctx.services.adapterRegistry.resolveFamilyByChainId(p.chainId);
  const sender = SENDERS[family];
  if (sender === undefined) throw new AppException(NonEvmTransferTexts.notSendable);
  const account = await sender.account(ctx);
  const resolved = sender.resolvedAddress(ctx);
  if (account === null || resolved === null) throw new AppException(sender.unavailable);
  if (!sender.sameAddress(account.address, resolved)) throw new AppException(NonEvmTransferTexts.otherAccount);

  let hash: string;
  let status: 'pending' | 'submitted' = 'pending';
  try {
    hash = await sender.broadcast(ctx, account.address, account.key, p);
  } catch (error) {
    if (!(error instanceof UnansweredBroadcastError) || error.localId === '') throw error;
    Logger.error('WalletProvider: broadcast unanswered; following the transaction as submitted', error);
    hash = error.localId;
    status = 'submitted';
  }
  try {
    await recordExternalPendingTransaction(ctx, {
      chainId: p.chainId,
      from: account.address,
      hash,
      symbol: p.symbol,
      to: p.to.trim(),
      valueWei: p.amount,
      tokenAddress: tokenAddressOf(p.token),
      tokenDecimals: p.token ? (p.tokenDecimals ?? null) : null,
      status,
    });
  } catch (error) {
    Logger.error('WalletProvider: recording a sent transfer failed', error);
  }
  return hash;
}
