/** One SPL token account of the wallet. */
export interface SolanaTokenBalanceModel {
  readonly mint: string;
  /** The token account's own address. */
  readonly tokenAccount: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  /** In the mint's raw units. */
  readonly rawAmount: bigint;
  /** Whole tokens, approximate: for sorting and display arithmetic only. */
  readonly amount: number;
  /** The node's own decimal text of the amount, unchanged. */
  readonly uiAmountString: string;
}
