import { base64 } from '@scure/base';
import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { AppException } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { decodeSolanaTransaction, type DecodedSolanaTransaction } from './solana_transaction_decoder';

/**
 * The Solana dApp bridge: reads the page's payloads and has the wallet state sign them. It is given
 * the wallet's signing operations, never a key; every call follows a dialog the user approved.
 */

export const SolanaBridgeTexts = {
  missingMessage: 'Missing Solana message payload',
  missingTransaction: 'Missing Solana transaction payload',
  missingTransactions: 'Missing transactions payload',
  invalidBase64: 'Invalid Base64 payload',
  invalidTransaction: 'Invalid serialized transaction payload',
  notForWallet: 'Transaction is not for this wallet: its first signer is another account',
  binaryMessage: 'Binary message',
  invalidField: (name: string): string => `Invalid ${name}`,
} as const;

const PREVIEW_LIMIT = 280;

/** What the bridge needs of the wallet state. */
export interface SolanaSigningOperations {
  signSolanaMessage(message: Uint8Array): Promise<Uint8Array>;
  signSolanaTransaction(wire: Uint8Array): Promise<Uint8Array>;
  /** Signs, broadcasts and records the transaction as pending; resolves to its signature. */
  sendSerializedSolanaTransactionBase64(transactionBase64: string, transferType?: string): Promise<string>;
}

function invalidParams(message: string): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.invalidParams, message);
}

function optionalText(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(SolanaBridgeTexts.invalidField(key));
  return value.trim();
}

/** The first element's text, or its first non-empty text field of `keys`; else -32602 `missing`. */
function payloadText(params: unknown, keys: readonly string[], missing: string): string {
  if (!Array.isArray(params) || params.length === 0) throw invalidParams(missing);
  const first: unknown = params[0];
  if (typeof first === 'string' && first.trim() !== '') return first.trim();
  if (isJsonObject(first)) {
    for (const key of keys) {
      const text = optionalText(first, key);
      if (text !== '') return text;
    }
  }
  throw invalidParams(missing);
}

export function extractSolanaMessageBase64(params: unknown): string {
  return payloadText(params, ['message', 'data'], SolanaBridgeTexts.missingMessage);
}

export function extractSolanaTransactionBase64(params: unknown): string {
  return payloadText(params, ['serializedTransaction', 'transaction'], SolanaBridgeTexts.missingTransaction);
}

/** The texts of the first element's list (or of its `transactions` list), trimmed, blanks dropped. */
export function extractSolanaTransactionsBase64(params: unknown): string[] {
  if (!Array.isArray(params) || params.length === 0) return [];
  const first: unknown = params[0];
  const list = Array.isArray(first)
    ? first
    : isJsonObject(first) && Array.isArray(first.transactions)
      ? first.transactions
      : [];
  return list
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Base64 to bytes; a text that is not Base64 is refused as a bad parameter. */
export function decodePayloadBase64(text: string): Uint8Array {
  try {
    return base64.decode(text.trim());
  } catch {
    throw invalidParams(SolanaBridgeTexts.invalidBase64);
  }
}

/** The message as the dialog shows it: UTF-8 with replacements, at most 280 characters. */
export function messagePreviewFromBase64(text: string): string {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text.trim());
  } catch {
    return SolanaBridgeTexts.binaryMessage;
  }
  const decoded = new TextDecoder('utf-8', { fatal: false }).decode(bytes).trim();
  if (decoded === '') return SolanaBridgeTexts.binaryMessage;
  const characters = [...decoded];
  return characters.length <= PREVIEW_LIMIT ? decoded : `${characters.slice(0, PREVIEW_LIMIT).join('')}...`;
}

/** A transaction the page asks the wallet to sign, read before any dialog. */
export interface SolanaTransactionRequest {
  readonly base64: string;
  readonly wire: Uint8Array;
  readonly decoded: DecodedSolanaTransaction;
}

/**
 * Decodes one payload and checks that it is the wallet's to sign: a transaction whose first
 * signer is another account is refused here, before the user is asked anything.
 */
export function readSolanaTransaction(text: string, walletAddress: string): SolanaTransactionRequest {
  const wire = decodePayloadBase64(text);
  if (wire.length === 0) throw invalidParams(SolanaBridgeTexts.missingTransaction);
  let decoded: DecodedSolanaTransaction;
  try {
    decoded = decodeSolanaTransaction(wire, walletAddress);
  } catch {
    throw invalidParams(SolanaBridgeTexts.invalidTransaction);
  }
  if (decoded.feePayer !== walletAddress.trim()) throw new AppException(SolanaBridgeTexts.notForWallet);
  return { base64: base64.encode(wire), wire, decoded };
}

export class SolanaBrowserBridge {
  readonly #wallet: SolanaSigningOperations;

  constructor(wallet: SolanaSigningOperations) {
    this.#wallet = wallet;
  }

  /** Base64 of the 64-byte signature of exactly the message's bytes. */
  async signMessage(messageBase64: string): Promise<string> {
    const bytes = decodePayloadBase64(messageBase64);
    return base64.encode(await this.#wallet.signSolanaMessage(bytes));
  }

  /** Base64 of the signed wire bytes; nothing is sent. */
  async signTransaction(request: SolanaTransactionRequest): Promise<string> {
    return base64.encode(await this.#wallet.signSolanaTransaction(request.wire));
  }

  /** Signs and sends through the wallet state, which records it as pending; the node's signature. */
  signAndSendTransaction(request: SolanaTransactionRequest): Promise<string> {
    return this.#wallet.sendSerializedSolanaTransactionBase64(request.base64, 'dapp');
  }
}
