import { withRegistryFallbacks, type NonEvmFallbackOptions } from '@/core/non_evm/non_evm_endpoint_rotation';
import { NonEvmJsonRpcClient, type NonEvmRpcClientOptions } from '@/core/non_evm/non_evm_rpc_client';
import { AppException, errorText } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { SolanaProgramIds } from './solana_pda';

export const SolanaCommitment = {
  processed: 'processed',
  confirmed: 'confirmed',
  finalized: 'finalized',
} as const;
export type SolanaCommitment = (typeof SolanaCommitment)[keyof typeof SolanaCommitment];

/** Micro-lamports per compute unit when the node offers nothing better. */
export const SOLANA_DEFAULT_PRIORITY_FEE = 1000;
export const SOLANA_MAX_PRIORITY_FEE = 5_000_000;
const PRIORITY_FEE_PERCENTILE = 0.75;

export type SolanaRpcServiceOptions = NonEvmRpcClientOptions;

/**
 * The text of the last attempt's own failure behind an error this client raised ("Solana RPC
 * error: …", "Solana RPC HTTP 503", a time-out), or the error's own text for anything else.
 */
export function solanaNodeErrorText(error: unknown): string {
  if (error instanceof AppException && error.cause !== undefined) return errorText(error.cause);
  return errorText(error);
}

function objectEntries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function meetsCommitment(status: unknown): boolean {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  return text === SolanaCommitment.confirmed || text === SolanaCommitment.finalized;
}

/**
 * The Solana JSON-RPC client. Every call runs through the shared non-EVM retry policy, three
 * attempts moving along the endpoint list; the error it finally raises carries the user's
 * sentence as message and the node's own failure as cause. Cheap and short-lived: make one per
 * operation.
 */
export class SolanaRpcService extends NonEvmJsonRpcClient {
  constructor(options: SolanaRpcServiceOptions) {
    super('Solana', options);
  }

  /** A client on `primaryUrl` with the registry's Solana fallbacks for it, read once now. */
  static withFallbacks(primaryUrl: string, options: NonEvmFallbackOptions<'solana'>): SolanaRpcService {
    return new SolanaRpcService({ ...withRegistryFallbacks('solana', primaryUrl, options), primaryUrl });
  }

  async getBalanceLamports(address: string): Promise<bigint> {
    const value = this.#valueOf(await this.call('getBalance', [address]), 'getBalance');
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new AppException('Invalid getBalance response');
    }
    return BigInt(Math.trunc(value));
  }

  async getParsedAccountInfo(address: string): Promise<JsonObject | null> {
    const result = await this.call('getAccountInfo', [
      address,
      { encoding: 'jsonParsed', commitment: 'confirmed' },
    ]);
    if (!isJsonObject(result)) return null;
    return isJsonObject(result.value) ? result.value : null;
  }

  async getParsedTokenAccountsByOwner(owner: string): Promise<JsonObject[]> {
    const result = await this.call('getTokenAccountsByOwner', [
      owner,
      { programId: SolanaProgramIds.token },
      { encoding: 'jsonParsed' },
    ]);
    return objectEntries(this.#valueOf(result, 'getTokenAccountsByOwner'));
  }

  async getParsedTokenAccountsByOwnerForMint(owner: string, mint: string): Promise<JsonObject[]> {
    const result = await this.call('getTokenAccountsByOwner', [owner, { mint }, { encoding: 'jsonParsed' }]);
    return objectEntries(this.#valueOf(result, 'getTokenAccountsByOwner'));
  }

  async getTransactionParsed(signature: string): Promise<JsonObject | null> {
    const result = await this.call('getTransaction', [
      signature,
      { encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
    ]);
    return isJsonObject(result) ? result : null;
  }

  /** Newest first, as the node orders them. */
  async getSignaturesForAddress(address: string, limit: number): Promise<JsonObject[]> {
    return objectEntries(await this.call('getSignaturesForAddress', [address, { limit }]));
  }

  /** The status object once it is confirmed or finalized; null before (or when unknown). */
  async getSignatureStatus(signature: string): Promise<JsonObject | null> {
    const result = await this.call('getSignatureStatuses', [[signature], { searchTransactionHistory: true }]);
    const value = this.#valueOf(result, 'getSignatureStatuses');
    const first: unknown = Array.isArray(value) ? value[0] : undefined;
    if (!isJsonObject(first) || !meetsCommitment(first.confirmationStatus)) return null;
    return first;
  }

  async getLatestBlockhash(): Promise<string> {
    const value = this.#valueOf(
      await this.call('getLatestBlockhash', [{ commitment: 'finalized' }]),
      'latest blockhash',
    );
    const blockhash = isJsonObject(value) ? value.blockhash : undefined;
    if (typeof blockhash !== 'string' || blockhash === '') {
      throw new AppException('Invalid latest blockhash response');
    }
    return blockhash;
  }

  /**
   * The 75th percentile of the recent positive fees for these accounts, in micro-lamports per
   * compute unit, kept within 1000 … 5,000,000. Never fails: 1000 when nothing usable comes back.
   */
  async getRecentPrioritizationFees(accountAddresses: readonly string[]): Promise<number> {
    try {
      const result = await this.call(
        'getRecentPrioritizationFees',
        accountAddresses.length > 0 ? [[...accountAddresses]] : [],
      );
      const fees = objectEntries(result)
        .map((entry) =>
          typeof entry.prioritizationFee === 'number' ? Math.trunc(entry.prioritizationFee) : 0,
        )
        .filter((fee) => Number.isFinite(fee) && fee >= 1)
        .sort((a, b) => a - b);
      if (fees.length === 0) return SOLANA_DEFAULT_PRIORITY_FEE;
      // The index is never negative, so rounding halves up is rounding them away from zero.
      const fee = fees[Math.round((fees.length - 1) * PRIORITY_FEE_PERCENTILE)]!;
      return Math.min(SOLANA_MAX_PRIORITY_FEE, Math.max(SOLANA_DEFAULT_PRIORITY_FEE, fee));
    } catch {
      return SOLANA_DEFAULT_PRIORITY_FEE;
    }
  }

  /** Sends a signed transaction (standard Base64) with preflight; returns its signature. */
  async sendRawTransactionBase64(transaction: string): Promise<string> {
    const result = await this.call('sendTransaction', [
      transaction,
      { encoding: 'base64', skipPreflight: false, preflightCommitment: 'processed' },
    ]);
    if (typeof result !== 'string' || result === '')
      throw new AppException('Invalid sendTransaction response');
    return result;
  }

  /** The "value" member of a result that must be an object; a null result fails. */
  #valueOf(result: unknown, method: string): unknown {
    if (!isJsonObject(result)) throw new AppException(`Invalid ${method} response`);
    return result.value;
  }
}
