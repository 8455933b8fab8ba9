import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import type { GasSpeed } from '@/core/evm/gas_fee_suggestion';

/** One transfer as the older send screen gives it: the amount as typed, and a token or not. */
export interface TransactionRequest {
  readonly to: string;
  /**
   * Without a token: whole native units as typed. With one: the token's atomic units, as
   * digits only.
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
