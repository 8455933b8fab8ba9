import { HttpTimeoutError } from '@/platform/http';
import { AppException, causeChain } from '@/utils/errors';

/**
 * A signed transaction whose broadcast got no answer in time, after the client re-sent the same
 * bytes: the node may have taken it. It carries the id the transaction is known by (Solana
 * signature, Sui digest, Tron transaction id), so the caller follows it as submitted instead of
 * signing a second one.
 */
export class UnansweredBroadcastError extends AppException {
  readonly localId: string;

  constructor(localId: string, options: { cause?: unknown } = {}) {
    super('The network did not answer the broadcast in time; the transaction may still land.', options);
    this.name = 'UnansweredBroadcastError';
    this.localId = localId;
  }
}

/** Only a request that got no answer in time leaves open whether the node took it. */
export function isUnansweredRequest(error: unknown): boolean {
  return causeChain(error).some((cause) => cause instanceof HttpTimeoutError);
}
