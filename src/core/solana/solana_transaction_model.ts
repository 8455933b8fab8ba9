export const SolanaTransactionStatus = {
  failed: 'failed',
  finalized: 'finalized',
  confirmed: 'confirmed',
  pending: 'pending',
} as const;
export type SolanaTransactionStatus = (typeof SolanaTransactionStatus)[keyof typeof SolanaTransactionStatus];

/** One row of a Solana address's recent history. */
export interface SolanaTransactionModel {
  readonly signature: string;
  readonly status: SolanaTransactionStatus;
}
