import { base64 } from '@scure/base';
import { isUnansweredRequest, UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import type { Clock } from '@/platform/clock';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';
import type { JsonObject } from '@/utils/json_fields';
import { encodeBase58 } from './solana_base58';
import { decodeShortVec, signLegacyMessage, signSerializedTransaction } from './solana_message';
import { SolanaPda } from './solana_pda';
import {
  SOLANA_DEFAULT_PRIORITY_FEE,
  solanaNodeErrorText,
  type SolanaRpcService,
} from './solana_rpc_service';
import { SolanaTransactionStatus, type SolanaTransactionModel } from './solana_transaction_model';
import {
  buildCloseTokenAccountMessage,
  buildSplTransferMessage,
  buildSystemTransferMessage,
  SOLANA_U64_LIMIT,
} from './solana_transfer_messages';
import { solanaWalletService, type SolanaWalletService } from './solana_wallet_service';

const SEND_ATTEMPTS = 3;
const STALE_BLOCKHASH_PAUSE_MS = 800;
const PRIORITY_FEE_TTL_MS = 30_000;
const CONFIRMATION_WAIT_MS = 45_000;
const CONFIRMATION_POLL_MS = 2_000;
const HISTORY_LIMIT = 30;
const STALE_BLOCKHASH_TEXTS = ['blockhash not found', 'block height exceeded'];

/** What the user is told when the wait for a confirmation ends before one arrived. */
export const SOLANA_SUBMITTED_NOT_CONFIRMED = 'Transaction submitted, not yet confirmed.';

/**
 * How a wait for a sent transaction ended. `submitted` is not a failure: the transaction was
 * handed to the node and may still land, so the caller keeps tracking it (the pending-transaction
 * tracker) and must not invite the user to send again.
 */
export type SolanaConfirmation =
  | { status: 'confirmed'; signature: string }
  /** Landed with an error: `error` is the node's "err" member. */
  | { status: 'failed'; signature: string; error: unknown }
  | { status: 'submitted'; signature: string; message: typeof SOLANA_SUBMITTED_NOT_CONFIRMED };

export interface SolanaTransactionServiceOptions {
  rpc: SolanaRpcService;
  /** The priority-fee age, the stale-blockhash pause and the confirmation polling. */
  clock: Clock;
  wallet?: SolanaWalletService;
}

export interface SendSolParameters {
  from: string;
  privateKeyBase58: string;
  lamports: bigint;
  to: string;
}

export interface SendSplTokenParameters {
  /** In the mint's raw units. */
  amount: bigint;
  /** The sender's wallet: fee payer and transfer authority. */
  owner: string;
  privateKeyBase58: string;
  /** The sender's token account that holds the tokens. */
  sourceTokenAccount: string;
  mint: string;
  /** The recipient's wallet address (not a token account). */
  recipient: string;
}

function requireTransferAmount(amount: bigint): void {
  if (amount <= 0n) throw new AppException('Amount must be greater than 0');
  if (amount >= SOLANA_U64_LIMIT) throw new ArgumentError('Amount is too large');
}

function isAlreadyProcessed(error: unknown): boolean {
  return solanaNodeErrorText(error).toLowerCase().includes('already been processed');
}

/** The signature a signed wire transaction is known by: its first one. */
function firstSignature(wire: Uint8Array): string {
  const count = decodeShortVec(wire);
  return encodeBase58(wire.subarray(count.length, count.length + 64));
}

function isStaleBlockhash(error: unknown): boolean {
  const text = solanaNodeErrorText(error).toLowerCase();
  return STALE_BLOCKHASH_TEXTS.some((phrase) => text.includes(phrase));
}

/**
 * Builds, signs and sends the wallet's Solana transactions (SOL, SPL with the recipient's
 * account created on the way, closing empty token accounts), signs transactions others
 * serialized, waits for confirmations and reads a short history. Made for one job over one RPC
 * client; the only state is the priority-fee cache.
 */
export class SolanaTransactionService {
  readonly #rpc: SolanaRpcService;
  readonly #clock: Clock;
  readonly #wallet: SolanaWalletService;
  #priorityFee = SOLANA_DEFAULT_PRIORITY_FEE;
  /** Null until the first fetch, so the first request always asks whatever the clock says. */
  #priorityFeeFetchedAt: number | null = null;

  constructor(options: SolanaTransactionServiceOptions) {
    this.#rpc = options.rpc;
    this.#clock = options.clock;
    this.#wallet = options.wallet ?? solanaWalletService;
  }

  async sendSol(p: SendSolParameters): Promise<string> {
    requireTransferAmount(p.lamports);
    const from = p.from.trim();
    const to = p.to.trim();
    this.#requireSigner(p.privateKeyBase58, from);
    const fee = await this.#fetchDynamicPriorityFee([from, to]);
    return this.#signAndSendWithRetry(
      (blockhash) =>
        buildSystemTransferMessage({
          from,
          to,
          lamports: p.lamports,
          priceMicroLamports: BigInt(fee),
          blockhash,
        }),
      p.privateKeyBase58,
    );
  }

  /**
   * Sends to the recipient's associated token account, creating it in the same transaction
   * when it does not exist yet. The create is the idempotent one, so an account that appears
   * meanwhile does not fail the transfer.
   */
  async sendSplToken(p: SendSplTokenParameters): Promise<string> {
    requireTransferAmount(p.amount);
    const owner = p.owner.trim();
    const recipient = p.recipient.trim();
    const mint = p.mint.trim();
    this.#requireSigner(p.privateKeyBase58, owner);
    const destination = SolanaPda.associatedTokenAddress(recipient, mint);
    // An off-curve owner (a program-derived address, or a token account pasted as recipient)
    // has no key: tokens sent to its associated account could never be moved again.
    if (!SolanaPda.isOnCurve(SolanaPda.decodeBase58(recipient))) {
      throw new AppException(
        "Recipient is not a wallet address. Tokens sent to it could not be moved; enter the recipient's wallet address.",
      );
    }
    const accounts = await this.#rpc.getParsedTokenAccountsByOwnerForMint(recipient, mint);
    const createDestination = !accounts.some((entry) => entry.pubkey === destination);
    const fee = await this.#fetchDynamicPriorityFee([owner, recipient, mint]);
    return this.#signAndSendWithRetry(
      (blockhash) =>
        buildSplTransferMessage({
          amount: p.amount,
          payer: owner,
          authority: owner,
          source: p.sourceTokenAccount,
          destination,
          recipient,
          mint,
          createDestination,
          priceMicroLamports: BigInt(fee),
          blockhash,
        }),
      p.privateKeyBase58,
    );
  }

  /**
   * Closes a token account and returns its rent to the owner. The token program refuses to
   * close an account that still holds tokens, so a non-empty account fails like any send.
   */
  async closeTokenAccount(
    privateKeySeed: Uint8Array,
    ownerAddress: string,
    tokenAccount: string,
  ): Promise<string> {
    const privateKeyBase58 = encodeBase58(privateKeySeed);
    const owner = ownerAddress.trim();
    this.#requireSigner(privateKeyBase58, owner);
    const fee = await this.#fetchDynamicPriorityFee([owner, tokenAccount]);
    return this.#signAndSendWithRetry(
      (blockhash) =>
        buildCloseTokenAccountMessage({ owner, tokenAccount, priceMicroLamports: BigInt(fee), blockhash }),
      privateKeyBase58,
    );
  }

  /** The wallet's signature in the first slot; refused unless that slot is the wallet's. */
  signSerializedTransaction(privateKeyBase58: string, wire: Uint8Array): Uint8Array {
    return signSerializedTransaction(privateKeyBase58, wire);
  }

  /** Signs and sends as received: no new blockhash, no retry loop beyond the client's own. */
  async signAndSendSerializedTransactionBase64(
    privateKeyBase58: string,
    transactionBase64: string,
  ): Promise<string> {
    let wire: Uint8Array;
    try {
      wire = base64.decode(transactionBase64.trim());
    } catch {
      throw new FormatError('Invalid Base64 transaction');
    }
    const signed = signSerializedTransaction(privateKeyBase58, wire);
    return this.#rpc.sendRawTransactionBase64(base64.encode(signed));
  }

  /**
   * Polls every 2 s for up to 45 s. A status that cannot be read after the transaction was sent
   * says nothing about the transaction, so it too ends as `submitted`, never as a failure.
   */
  async waitForConfirmation(signature: string): Promise<SolanaConfirmation> {
    const deadline = this.#clock.now() + CONFIRMATION_WAIT_MS;
    while (this.#clock.now() < deadline) {
      let status: JsonObject | null;
      try {
        status = await this.#rpc.getSignatureStatus(signature);
      } catch {
        break;
      }
      if (status !== null) {
        const error = status.err;
        return error === undefined || error === null
          ? { status: 'confirmed', signature }
          : { status: 'failed', signature, error };
      }
      await this.#sleep(CONFIRMATION_POLL_MS);
    }
    return { status: 'submitted', signature, message: SOLANA_SUBMITTED_NOT_CONFIRMED };
  }

  async loadHistory(address: string): Promise<SolanaTransactionModel[]> {
    const entries = await this.#rpc.getSignaturesForAddress(address, HISTORY_LIMIT);
    return entries.map((entry) => {
      const signature = typeof entry.signature === 'string' ? entry.signature : '';
      if (entry.err !== undefined && entry.err !== null)
        return { signature, status: SolanaTransactionStatus.failed };
      const confirmation =
        typeof entry.confirmationStatus === 'string' ? entry.confirmationStatus.toLowerCase() : '';
      const status =
        confirmation === 'finalized'
          ? SolanaTransactionStatus.finalized
          : confirmation === 'confirmed'
            ? SolanaTransactionStatus.confirmed
            : SolanaTransactionStatus.pending;
      return { signature, status };
    });
  }

  /** The key must be a 32-byte seed whose address is the account that pays and signs. */
  #requireSigner(privateKeyBase58: string, address: string): void {
    if (this.#wallet.addressOfPrivateKey(privateKeyBase58) !== address) {
      throw new AppException('Private key does not belong to the sending account');
    }
  }

  async #fetchDynamicPriorityFee(accounts: readonly string[]): Promise<number> {
    const startedAt = this.#clock.now();
    if (this.#priorityFeeFetchedAt !== null && startedAt - this.#priorityFeeFetchedAt < PRIORITY_FEE_TTL_MS) {
      return this.#priorityFee;
    }
    const fee = await this.#rpc.getRecentPrioritizationFees(accounts);
    this.#priorityFee = fee;
    this.#priorityFeeFetchedAt = startedAt;
    return fee;
  }

  /**
   * A fresh blockhash, message and signature for every attempt. Only a stale blockhash is
   * retried here: that answer comes from preflight, so the earlier attempt never landed.
   */
  async #signAndSendWithRetry(
    build: (blockhash: string) => Uint8Array,
    privateKeyBase58: string,
  ): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      const blockhash = await this.#rpc.getLatestBlockhash();
      const wire = signLegacyMessage(build(blockhash), privateKeyBase58);
      try {
        return await this.#rpc.sendRawTransactionBase64(base64.encode(wire));
      } catch (error) {
        // The client re-sent these same bytes; a node that took an earlier copy says so.
        if (isAlreadyProcessed(error)) return firstSignature(wire);
        if (isUnansweredRequest(error)) throw new UnansweredBroadcastError(firstSignature(wire), { cause: error });
        if (attempt >= SEND_ATTEMPTS || !isStaleBlockhash(error)) throw error;
        await this.#sleep(STALE_BLOCKHASH_PAUSE_MS);
      }
    }
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#clock.setTimeout(resolve, ms);
    });
  }
}
