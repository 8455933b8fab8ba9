/*
 * Moves SUI or another coin from one address to a recipient, reads an address's recent blocks and
 * waits for a submitted block's outcome. Both sends follow one path: check amount and key, read
 * balance and coin objects through the RPC client, have the node build the bytes, then pass them
 * to a shared step that decodes, checks, signs and executes. The returned digest is what the
 * confirmation wait takes. Node answers are loose JSON, so small readers turn absent or odd fields
 * into empty text or zero, which the callers then reject or skip. The only state that changes
 * between calls is the decoder, kept once loaded.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { base58 } from '@scure/base';
import { isUnansweredRequest, UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import type { Clock } from '@/platform/clock';
import { AppException } from '@/utils/errors';
import { isJsonObject, parseBigIntText, type JsonObject } from '@/utils/json_fields';
import type { SuiRpcService } from './sui_rpc_service';
import {
  checkSuiPayment,
  normalizeSuiAddress,
  SuiTransactionMismatchError,
  type SuiPaymentExpectation,
  type SuiTransactionDecoder,
} from './sui_transaction_check';
import {
  SUI_SUBMITTED_NOT_CONFIRMED,
  suiEffectsStatus,
  type SuiConfirmation,
  type SuiTransactionModel,
} from './sui_transaction_model';
import { decodeBase64, suiWalletService, type SuiWalletService } from './sui_wallet_service';

export const SUI_COIN_TYPE = '0x2::sui::SUI';
/**
 * In MIST, where 1 SUI is 1_000_000_000 MIST, so this is 0.002 SUI. The same constant goes into
 * the build request and into the expectation checked afterwards, so both uses must change
 * together.
 */
export const SUI_TRANSFER_GAS_BUDGET = 2_000_000n;
export const SUI_COIN_TRANSFER_GAS_BUDGET = 2_200_000n;
const HISTORY_LENGTH = 30;
const CONFIRMATION_POLL_MS = 2000;
const CONFIRMATION_TIMEOUT_MS = 45_000;
/**
 * Largest unsigned 64-bit integer, 18_446_744_073_709_551_615, the width of a coin amount on Sui.
 */
const U64_MAX = (1n << 64n) - 1n;

export interface SuiTransactionServiceOptions {
  client: SuiRpcService;
  /** Reads the node-built bytes before they are signed; the BCS decoder, loaded on first use, by default. */
  decoder?: SuiTransactionDecoder;
  /** Times the confirmation polls. */
  clock: Clock;
  wallet?: SuiWalletService;
}

/**
 * The two colons belong to the hashed tag; without them every digest would differ from the one the
 * network uses.
 */
const DIGEST_DOMAIN = new TextEncoder().encode('TransactionData::');

/** The digest a transaction is known by: Base58 of BLAKE2b-256 over its domain tag and its BCS bytes. */
export function suiTransactionDigest(txBytes: Uint8Array): string {
  const input = new Uint8Array(DIGEST_DOMAIN.length + txBytes.length);
  input.set(DIGEST_DOMAIN, 0);
  input.set(txBytes, DIGEST_DOMAIN.length);
  return base58.encode(blake2b(input, { dkLen: 32 }));
}

/**
 * Strings pass unchanged and numbers become decimal text; anything else becomes '', so callers
 * have a single "missing" case to test.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * An absent or unreadable total counts as 0n, so a malformed answer ends as an insufficient
 * balance and not as a send.
 */
function totalBalanceOf(balance: JsonObject): bigint {
  return parseBigIntText(textOf(balance.totalBalance) || null) ?? 0n;
}

/**
 * Entries without a usable id are dropped, so the result can be shorter than the input, or empty;
 * the send methods test for that.
 */
function coinIdsOf(coins: readonly JsonObject[]): string[] {
  return coins.map((coin) => textOf(coin.coinObjectId)).filter((id) => id.trim() !== '');
}

/**
 * For error texts only: '0x2::sui::SUI' gives 'SUI', and text without '::' comes back whole.
 */
function coinTypeName(coinType: string): string {
  const parts = coinType.split('::');
  return parts[parts.length - 1] ?? coinType;
}

/**
 * Accepts 1n up to and including U64_MAX, before any request is made.
 */
function requireSendableAmount(amount: bigint): void {
  if (amount <= 0n) throw new AppException('Amount must be greater than 0');
  if (amount > U64_MAX) throw new AppException('Amount is too large');
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * SUI and coin transfers: the node builds the transaction bytes, the app checks that they pay
 * what was asked, signs them locally and has the node execute them. Also the address's recent
 * transaction blocks and the wait for a submitted one.
 */
export class SuiTransactionService {
  readonly #client: SuiRpcService;
  /**
   * Null until the first signing when no decoder was given; #signAndExecute fills it and later
   * sends reuse it.
   */
  #decoder: SuiTransactionDecoder | null;
  readonly #clock: Clock;
  readonly #wallet: SuiWalletService;

  constructor(options: SuiTransactionServiceOptions) {
    this.#client = options.client;
    this.#decoder = options.decoder ?? null;
    this.#clock = options.clock;
    this.#wallet = options.wallet ?? suiWalletService;
  }

  /** Sends `amount` MIST; returns the executed block's digest. The gas is not part of the balance check. */
  async sendSuiRaw(amount: bigint, sender: string, privateKey: string, recipient: string): Promise<string> {
    requireSendableAmount(amount);
    // Done before the first request, so a key of another account fails without any network
    // traffic.
    this.#requireKeyOf(sender, privateKey);
    const balance = await this.#client.getBalance(sender, SUI_COIN_TYPE);
    if (totalBalanceOf(balance) < amount) throw new AppException('Insufficient SUI balance');
    const inputCoins = coinIdsOf(await this.#client.getCoins(sender, SUI_COIN_TYPE));
    if (inputCoins.length === 0) throw new AppException('No spendable SUI coin objects found');
    const built = await this.#client.buildPaySuiTransaction({
      signer: sender,
      inputCoins,
      recipients: [recipient],
      amounts: [amount],
      gasBudget: SUI_TRANSFER_GAS_BUDGET,
    });
    // The expectation is made from this method's own arguments and coin list, not from the node's
    // answer, so the check compares the built bytes with what was asked.
    return this.#signAndExecute(built, privateKey, {
      coin: 'sui',
      sender,
      recipient,
      amount,
      gasBudget: SUI_TRANSFER_GAS_BUDGET,
      inputCoins,
    });
  }

  /** Sends `amount` of `coinType` in its smallest unit, with gas from one SUI coin; returns the digest. */
  async sendCoin(
    amount: bigint,
    coinType: string,
    sender: string,
    privateKey: string,
    recipient: string,
  ): Promise<string> {
    requireSendableAmount(amount);
    this.#requireKeyOf(sender, privateKey);
    const balance = await this.#client.getBalance(sender, coinType);
    if (totalBalanceOf(balance) < amount) {
      throw new AppException(`Insufficient balance for ${coinTypeName(coinType)}`);
    }
    const inputCoins = coinIdsOf(await this.#client.getCoins(sender, coinType));
    if (inputCoins.length === 0) throw new AppException('No spendable coin objects found');
    // The first listed SUI coin with an id pays the gas; an empty list yields undefined, which the
    // next line reports.
    const gasCoin = coinIdsOf(await this.#client.getCoins(sender, SUI_COIN_TYPE))[0];
    if (gasCoin === undefined) throw new AppException('Insufficient SUI balance for gas');
    const built = await this.#client.buildPayTransaction({
      signer: sender,
      inputCoins,
      recipients: [recipient],
      amounts: [amount],
      gasCoin,
      gasBudget: SUI_COIN_TRANSFER_GAS_BUDGET,
    });
    return this.#signAndExecute(built, privateKey, {
      coin: 'other',
      sender,
      recipient,
      amount,
      gasBudget: SUI_COIN_TRANSFER_GAS_BUDGET,
      inputCoins,
      gasCoin,
    });
  }

  /** The address's last 30 transaction blocks, newest first. */
  async loadHistory(address: string): Promise<SuiTransactionModel[]> {
    const entries = await this.#client.queryTransactionsByAddress(address, HISTORY_LENGTH);
    const rows: SuiTransactionModel[] = [];
    for (const entry of entries) {
      const digest = textOf(entry.digest);
      // A row without a digest could not be looked up, so it is skipped and the list may hold
      // fewer than HISTORY_LENGTH rows.
      if (digest === '') continue;
      rows.push({ digest, status: suiEffectsStatus(entry), kind: kindOf(entry) });
    }
    return rows;
  }

  /**
   * Polls every 2 s for up to 45 s (first poll at once). A poll that fails does not end the wait:
   * the block was already submitted, so only the node's own verdict is final and anything else
   * ends as `submitted`.
   */
  async waitForConfirmation(digest: string, timeoutMs = CONFIRMATION_TIMEOUT_MS): Promise<SuiConfirmation> {
    // With instant answers and the default timeout, polls run at 0, 2, 4 and so on to 44 seconds,
    // 23 in all, and the loop ends after the sleep that reaches 46. A timeout of 0 makes no poll
    // and leaves lastError null.
    const deadline = this.#clock.now() + timeoutMs;
    let lastError: unknown = null;
    while (this.#clock.now() < deadline) {
      try {
        const status = suiEffectsStatus(await this.#client.getTransactionBlock(digest));
        if (status === 'confirmed') return { status: 'confirmed' };
        if (status === 'failed') return { status: 'failed' };
      } catch (error) {
        // Kept for the final result only; a later poll that answers without a verdict does not
        // clear it.
        lastError = error;
      }
      await sleep(this.#clock, CONFIRMATION_POLL_MS);
    }
    return { status: 'submitted', message: SUI_SUBMITTED_NOT_CONFIRMED, lastError };
  }

  #requireKeyOf(sender: string, privateKey: string): void {
    const owner = this.#wallet.addressOfPrivateKey(privateKey);
    if (owner !== normalizeSuiAddress(sender)) {
      throw new AppException('Private key does not match the sender address');
    }
  }

  async #signAndExecute(
    built: JsonObject,
    privateKey: string,
    expected: SuiPaymentExpectation,
  ): Promise<string> {
    const txBytesBase64 = textOf(built.txBytes);
    if (txBytesBase64 === '') throw new AppException('Sui tx build failed: missing txBytes');
    // The decoded bytes are what gets checked and signed, while the node receives the original
    // Base64 text, so both must stand for the same transaction.
    const txBytes = decodeBase64(txBytesBase64);
    let decoded;
    try {
      // The import runs only while no decoder is set. A failed load lands in the same catch as
      // unreadable bytes, so nothing is signed, and the field stays null for another try.
      this.#decoder ??= (await import('./sui_bcs_decoder')).suiBcsDecoder;
      decoded = this.#decoder.decode(txBytes);
    } catch (cause) {
      throw new SuiTransactionMismatchError('the bytes could not be read', { cause });
    }
    // Must stay ahead of the signing. Its result is not used, so throwing is the one way it can
    // stop the send.
    checkSuiPayment(decoded, expected);
    const signature = this.#wallet.signIntentMessageToSerializedSignature(privateKey, txBytes);
    let result: JsonObject;
    try {
      result = await this.#client.executeTransactionBlock([signature], txBytesBase64);
    } catch (error) {
      // Without an answer the block may still have been executed, so the error carries the digest
      // computed locally from the signed bytes, by which the outcome can be looked up. Other
      // errors pass through unchanged.
      if (isUnansweredRequest(error)) throw new UnansweredBroadcastError(suiTransactionDigest(txBytes), { cause: error });
      throw error;
    }
    const digest = textOf(result.digest);
    if (digest === '') throw new AppException('Sui execution returned empty digest');
    return digest;
  }
}

/**
 * Reads entry.transaction.data.transaction: an object gives its `kind` text, or its whole JSON
 * when that is empty, and a plain value gives its text. Where the nesting or the value is absent,
 * the kind falls back to 'ProgrammableTransaction'.
 */
function kindOf(entry: JsonObject): string {
  const transaction = entry.transaction;
  if (!isJsonObject(transaction) || !isJsonObject(transaction.data)) return 'ProgrammableTransaction';
  const kind = transaction.data.transaction;
  if (kind === undefined || kind === null) return 'ProgrammableTransaction';
  return typeof kind === 'object' ? textOf((kind as JsonObject).kind) || JSON.stringify(kind) : String(kind);
}
