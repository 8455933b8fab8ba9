import { AppException, errorText } from '@/utils/errors';

/** The error a dApp request handler throws to answer the page with an EIP-1193 or JSON-RPC error. */
export class BridgeRpcException extends AppException {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** The codes the browser's answers carry. */
export const BRIDGE_ERROR = Object.freeze({
  userRejected: 4001,
  unauthorized: 4100,
  unsupportedMethod: 4200,
  otherChain: 4901,
  unrecognizedChain: 4902,
  invalidParams: -32602,
  unknownWalletMethod: -32601,
  rateLimited: -32005,
  other: -32000,
});

/**
 * What a failure tells the page: a `BridgeRpcException` as it is; any other failure 4001 when
 * its text says the user rejected, else -32000 with its text.
 */
export function mapBridgeError(failure: unknown): BridgeRpcException {
  if (failure instanceof BridgeRpcException) return failure;
  const text = errorText(failure);
  if (text.toLowerCase().includes('user rejected'))
    return new BridgeRpcException(BRIDGE_ERROR.userRejected, 'User rejected request');
  return new BridgeRpcException(BRIDGE_ERROR.other, text);
}
