/** One row of the Bitcoin screen's activity: how much the address gained or lost in a transaction. */
export interface BtcTransactionModel {
  /** Never empty in a loaded list. */
  readonly txid: string;
  readonly direction: 'in' | 'out';
  /** The net change's magnitude in satoshis; an outgoing amount includes the fee. */
  readonly amountSats: bigint;
}
