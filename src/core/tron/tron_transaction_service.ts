import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { isUnansweredRequest, UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import type { Clock } from '@/platform/clock';
import { AppException, FormatError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { tronAccountIdHex, tronAddressToBase58 } from './tron_address';
import { TRC20_FEE_LIMIT_SUN, type TronRpcService } from './tron_rpc_service';
import {
  checkTrc20Transfer,
  checkTrxTransfer,
  TronTransactionMismatchError,
  tronTransactionId,
} from './tron_transaction_check';
import {
  firstTronContract,
  TRON_SUBMITTED_NOT_CONFIRMED,
  tronResultStatus,
  type TronConfirmation,
  type TronTransactionModel,
} from './tron_transaction_model';
import { tronAddressFromPrivateKey, tronPrivateKeyBytes } from './tron_wallet_service';

/** The selector of transfer(address,uint256). */
const TRC20_TRANSFER_SELECTOR_HEX = 'a9059cbb';
const HISTORY_LENGTH = 30;
const CONFIRMATION_POLL_MS = 2000;
const CONFIRMATION_TIMEOUT_MS = 45_000;
const UINT256_MAX = (1n << 256n) - 1n;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A non-negative integer as 32 big-endian bytes. */
function bigIntToBytes(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * The ABI parameter of transfer(recipient, amount) without its selector: the recipient's account
 * id and the amount, each left-padded to 64 lower-case hexadecimal digits.
 */
export function encodeTrc20TransferParameter(amount: bigint, recipient: string): string {
  if (amount < 0n || amount > UINT256_MAX) throw new AppException('Amount is out of range');
  return tronAccountIdHex(recipient).padStart(64, '0') + amount.toString(16).padStart(64, '0');
}

/**
 * TRX and TRC-20 sends: the node builds the unsigned transaction, the app decodes it and checks
 * that it pays what was asked, signs its id locally and hands it back for broadcast. Also the
 * account's recent transactions and the wait for a broadcast one.
 */
export class TronTransactionService {
  readonly #client: TronRpcService;
  readonly #clock: Clock;

  constructor(options: { client: TronRpcService; clock: Clock }) {
    this.#client = options.client;
    this.#clock = options.clock;
  }

  /** Sends `amountSun`; returns the transaction id. */
  async sendTrx(
    amountSun: bigint,
    sender: string,
    privateKeyHex: string,
    recipient: string,
  ): Promise<string> {
    if (amountSun <= 0n) throw new AppException('Amount must be greater than 0');
    if (amountSun > BigInt(Number.MAX_SAFE_INTEGER)) throw new AppException('Amount is too large');
    this.#requireKeyOf(sender, privateKeyHex);
    const unsigned = await this.#client.createTrxTransferTransaction(amountSun, sender, recipient);
    checkTrxTransfer(this.#verifiedRaw(unsigned), { owner: sender, to: recipient, amount: amountSun });
    return this.#broadcast(this.signTransaction(privateKeyHex, unsigned), 'TRX');
  }

  /** Sends `amount` of the token's smallest unit; returns the transaction id. */
  async sendTrc20(
    amount: bigint,
    contract: string,
    owner: string,
    privateKeyHex: string,
    recipient: string,
  ): Promise<string> {
    if (amount <= 0n) throw new AppException('Amount must be greater than 0');
    const parameter = encodeTrc20TransferParameter(amount, recipient);
    this.#requireKeyOf(owner, privateKeyHex);
    const reply = await this.#client.triggerTrc20Transfer(contract, parameter, owner);
    const unsigned = reply.transaction;
    if (!isJsonObject(unsigned)) throw new AppException('TRC20 trigger response missing transaction payload');
    checkTrc20Transfer(this.#verifiedRaw(unsigned), {
      owner,
      contract,
      callData: TRC20_TRANSFER_SELECTOR_HEX + parameter,
      maxFeeLimit: BigInt(TRC20_FEE_LIMIT_SUN),
    });
    return this.#broadcast(this.signTransaction(privateKeyHex, unsigned), 'TRC20');
  }

  /**
   * A copy of the transaction with the 65-byte signature r ‖ s ‖ recovery id of SHA-256 of its
   * `raw_data_hex` appended to its `signature` list. The caller's object is not changed.
   */
  signTransaction(privateKeyHex: string, transaction: JsonObject): JsonObject {
    const rawDataHex = textOf(transaction.raw_data_hex);
    if (rawDataHex === '') throw new AppException('Transaction missing raw_data_hex');
    let digest: Uint8Array;
    try {
      digest = hexToBytes(tronTransactionId(rawDataHex));
    } catch (cause) {
      throw new FormatError('Invalid raw_data_hex', { cause });
    }
    const key = tronPrivateKeyBytes(privateKeyHex);
    if (key === null) throw new AppException('Invalid Tron private key format');
    let signature: Uint8Array;
    try {
      const recovered = secp256k1.Signature.fromBytes(
        secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'recovered' }),
        'recovered',
      );
      signature = new Uint8Array(65);
      signature.set(bigIntToBytes(recovered.r), 0);
      signature.set(bigIntToBytes(recovered.s), 32);
      signature[64] = recovered.recovery!;
    } finally {
      key.fill(0);
    }
    const existing = Array.isArray(transaction.signature) ? transaction.signature.map(textOf) : [];
    return { ...transaction, signature: [...existing, bytesToHex(signature)] };
  }

  /** The account's last 30 transactions, newest first. */
  async loadHistory(address: string): Promise<TronTransactionModel[]> {
    const transactions = await this.#client.getTransactions(address, HISTORY_LENGTH);
    return transactions.map((transaction) => ({
      txID: textOf(transaction.txID),
      status: tronResultStatus(transaction),
      type: textOf(firstTronContract(transaction)?.type) || 'Unknown',
    }));
  }

  /**
   * Polls the execution info every 2 s for up to 45 s (first poll at once). Once the node has
   * the info, the transaction is in a block and its receipt's result is final. A poll that fails
   * does not end the wait: the transaction was already broadcast, so anything short of a verdict
   * ends as `submitted`.
   */
  async waitForConfirmation(
    transactionId: string,
    timeoutMs = CONFIRMATION_TIMEOUT_MS,
  ): Promise<TronConfirmation> {
    const deadline = this.#clock.now() + timeoutMs;
    let lastError: unknown = null;
    while (this.#clock.now() < deadline) {
      try {
        const verdict = confirmationOf(await this.#client.getTransactionInfoById(transactionId));
        if (verdict !== null) return verdict;
      } catch (error) {
        lastError = error;
      }
      await sleep(this.#clock, CONFIRMATION_POLL_MS);
    }
    return { status: 'submitted', message: TRON_SUBMITTED_NOT_CONFIRMED, lastError };
  }

  #requireKeyOf(address: string, privateKeyHex: string): void {
    const key = tronPrivateKeyBytes(privateKeyHex);
    if (key === null) throw new AppException('Invalid Tron private key format');
    try {
      if (tronAddressFromPrivateKey(key) !== tronAddressToBase58(address)) {
        throw new AppException('Private key does not match the sender address');
      }
    } finally {
      key.fill(0);
    }
  }

  /** The unsigned transaction's raw data, after checking that its `txID` is the hash of it. */
  #verifiedRaw(unsigned: JsonObject): string {
    const rawDataHex = textOf(unsigned.raw_data_hex);
    if (rawDataHex === '') throw new AppException('Transaction missing raw_data_hex');
    let id: string;
    try {
      id = tronTransactionId(rawDataHex);
    } catch (cause) {
      throw new TronTransactionMismatchError('the raw data could not be read', { cause });
    }
    if (textOf(unsigned.txID).toLowerCase() !== id) {
      throw new TronTransactionMismatchError('transaction id is not the hash of its raw data');
    }
    return rawDataHex;
  }

  async #broadcast(signed: JsonObject, label: 'TRX' | 'TRC20'): Promise<string> {
    let reply: JsonObject;
    try {
      reply = await this.#client.broadcastTransaction(signed);
    } catch (error) {
      // The id was checked against the raw data before signing: it is the one the node will know.
      if (isUnansweredRequest(error))
        throw new UnansweredBroadcastError(textOf(signed.txID), { cause: error });
      throw error;
    }
    // The client re-sent these same bytes after an unanswered attempt, and the node has them.
    if (
      reply.result !== true &&
      textOf(reply.code) === 'DUP_TRANSACTION_ERROR' &&
      textOf(signed.txID) !== ''
    ) {
      return textOf(signed.txID);
    }
    if (reply.result === true) {
      const id = textOf(reply.txid) || textOf(signed.txID);
      if (id === '') throw new AppException(`${label} broadcast returned empty txid`);
      return id;
    }
    throw new AppException(`${label} broadcast rejected: ${textOf(reply.message) || 'unknown'}`);
  }
}

/** The verdict of an execution info, or null while the node has none. */
function confirmationOf(info: JsonObject | null): TronConfirmation | null {
  if (info === null || Object.keys(info).length === 0) return null;
  const receipt = info.receipt;
  if (!isJsonObject(receipt)) return null;
  if (textOf(info.result).toUpperCase() === 'FAILED') return { status: 'failed', result: 'FAILED' };
  const result = textOf(receipt.result).toUpperCase();
  // A plain TRX transfer's receipt carries no result; DEFAULT is the same unset value written out.
  if (result === '' || result === 'SUCCESS' || result === 'DEFAULT') return { status: 'confirmed' };
  return { status: 'failed', result };
}
