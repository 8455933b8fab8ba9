import { etherAmountFromJsonRpcQuantity, parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import { TypedDataSigner } from '@/core/typed_data_signer';
import { AppException } from '@/utils/errors';

/**
 * A refusal with the sign protocol's code; the dispatcher answers it with its code and message
 * as they are.
 */
export class WalletConnectRequestError extends AppException {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'WalletConnectRequestError';
    this.code = code;
  }
}

export const RequestParamTexts = {
  invalidSignParams: 'Invalid sign params',
  missingSignPayload: 'Missing sign payload',
  invalidTypedDataParams: 'Invalid typed-data params',
  invalidTransactionParams: 'Invalid transaction params',
  fromMismatch: 'From address does not match active wallet account',
  wrongNetwork: (chainId: bigint): string => `Wrong network: switch to chainId ${chainId}`,
  missingRecipient: 'Missing recipient',
  invalidValue: 'Invalid transaction value',
} as const;

const ADDRESS = /^0x[0-9a-f]{40}$/;

/** 0x and 40 hexadecimal digits, either letter case. */
export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && ADDRESS.test(text.toLowerCase());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first element when it is an object, else the params when they are one, else an empty object. */
export function firstMap(params: unknown): Record<string, unknown> {
  if (Array.isArray(params) && params.length > 0 && isRecord(params[0])) return params[0];
  if (isRecord(params)) return params;
  return {};
}

/** A field's text form; empty for a missing or null one. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value);
}

/** The message to sign: in either order of message and address. */
export function extractSignPayload(params: unknown): string {
  if (!Array.isArray(params) || params.length === 0)
    throw new AppException(RequestParamTexts.invalidSignParams);
  const texts = params.filter((item): item is string => typeof item === 'string');
  if (texts.length === 0) throw new AppException(RequestParamTexts.missingSignPayload);
  const first = texts[0]!;
  const second = texts.length >= 2 ? texts[1]! : '';
  return isAddress(first) && second !== '' && !isAddress(second) ? second : first;
}

/** The typed data as compact JSON text. */
export function extractTypedDataPayload(params: unknown): string {
  if (!Array.isArray(params) || params.length === 0) {
    throw new WalletConnectRequestError(-32602, RequestParamTexts.invalidTypedDataParams);
  }
  const taken = params.length === 1 ? params[0] : isAddress(params[0]) ? params[1] : params[0];
  return TypedDataSigner.normalizePayload(taken);
}

/** "0x" (lower-case x only) and hex digits as bytes; any other text as its UTF-8. */
export function decodeUtf8OrHex(payload: string): Uint8Array {
  if (!payload.startsWith('0x')) return new TextEncoder().encode(payload);
  const digits = payload.slice(2);
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) {
    throw new AppException(
      `Invalid hex payload: ${payload.length > 20 ? `${payload.slice(0, 20)}...` : payload}`,
    );
  }
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The transaction object of eth_sendTransaction and eth_signTransaction. */
export function extractTxParams(params: unknown): Record<string, unknown> {
  const tx = firstMap(params);
  if (Object.keys(tx).length === 0) throw new AppException(RequestParamTexts.invalidTransactionParams);
  return tx;
}

/** A dApp transaction once checked against the wallet. */
export interface DappTransaction {
  /** As the dApp sent it, trimmed. */
  readonly to: string;
  /** Trimmed; empty when missing. */
  readonly data: string;
  readonly value: bigint;
  readonly gasLimit: bigint | null;
  readonly nonce: bigint | null;
  readonly gasPrice: bigint | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

export function isContractCall(tx: DappTransaction): boolean {
  return tx.data !== '' && tx.data !== '0x';
}

function quantityOrNull(value: unknown): bigint | null {
  return value === null || value === undefined ? null : parseJsonRpcQuantity(value);
}

/** Checks and reads the fields in the order the refusals are given. */
export function readDappTransaction(
  tx: Record<string, unknown>,
  wallet: { readonly address: string | null; readonly chainId: number },
): DappTransaction {
  const from = fieldText(tx.from).trim();
  if (from !== '' && wallet.address !== null) {
    if (from.toLowerCase() !== `0x${wallet.address.slice(2).toLowerCase()}`) {
      throw new WalletConnectRequestError(-32602, RequestParamTexts.fromMismatch);
    }
  }
  const chainText = fieldText(tx.chainId).trim();
  if (chainText !== '') {
    const chainId = parseJsonRpcQuantity(typeof tx.chainId === 'number' ? tx.chainId : chainText);
    if (chainId !== BigInt(wallet.chainId)) {
      throw new WalletConnectRequestError(4901, RequestParamTexts.wrongNetwork(chainId));
    }
  }
  const to = fieldText(tx.to).trim();
  if (to === '') throw new WalletConnectRequestError(-32602, RequestParamTexts.missingRecipient);
  const data = fieldText(tx.data).trim();
  const value = parseJsonRpcQuantity(tx.value === undefined || tx.value === null ? '0x0' : tx.value);
  if (value < 0n) throw new WalletConnectRequestError(-32602, RequestParamTexts.invalidValue);
  const gasLimit = quantityOrNull(tx.gas === undefined || tx.gas === null ? tx.gasLimit : tx.gas);
  const nonce = quantityOrNull(tx.nonce);
  return {
    to,
    data,
    value,
    gasLimit,
    nonce,
    gasPrice: etherAmountFromJsonRpcQuantity(tx.gasPrice),
    maxFeePerGas: etherAmountFromJsonRpcQuantity(tx.maxFeePerGas),
    maxPriorityFeePerGas: etherAmountFromJsonRpcQuantity(tx.maxPriorityFeePerGas),
  };
}
