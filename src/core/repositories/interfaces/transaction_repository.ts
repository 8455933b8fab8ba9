import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';

/** One transfer as the older send screen gives it: the amount as typed, and a token or not. */
export interface TransactionRequest {
  readonly to: string;
  /**
   * Whole units as typed: of the native coin without a token, of the token with one (scaled by
   * the token's decimals).
   */
  readonly amountText: string;
  readonly speed: GasSpeed;
  readonly customMaxFeePerGas?: bigint | null;
  readonly customMaxPriorityFeePerGas?: bigint | null;
  /** A token's contract; absent or empty for the native coin. */
  readonly tokenAddress?: string | null;
}

export interface TransactionRepository {
  /** The transaction hash. */
  sendTransaction(request: TransactionRequest): Promise<string>;
  estimateFee(request: TransactionRequest): Promise<EvmTransferPreview>;
}
