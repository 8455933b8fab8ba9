/** One unspent output of the wallet's address. Satoshi amounts are `bigint`. */
export interface BtcUtxoModel {
  /** Hexadecimal, as the server gives it (display order, not wire order). */
  readonly txid: string;
  readonly vout: number;
  readonly valueSats: bigint;
  /** 1 when the server marks the output's transaction confirmed, else 0. */
  readonly confirmations: number;
  readonly isSpendable: boolean;
}

export interface BtcTransferOutput {
  readonly address: string;
  readonly valueSats: bigint;
}

/**
 * A chosen way to pay `amountSats`: the inputs in selection order and the outputs, the recipient
 * first and then the change when there is any. The inputs add up to amount + fee + change.
 */
export interface BtcTransferPlanModel {
  readonly fromAddress: string;
  readonly amountSats: bigint;
  /** Satoshis per virtual byte. */
  readonly feeRate: number;
  readonly feeSats: bigint;
  readonly usesUnconfirmed: boolean;
  readonly inputs: readonly BtcUtxoModel[];
  readonly outputs: readonly BtcTransferOutput[];
}

/** Fee rates in satoshis per virtual byte, each at least 1, slow ≤ market ≤ fast. */
export interface BtcFeeTiers {
  readonly slow: number;
  readonly market: number;
  readonly fast: number;
}

export function btcUtxo(fields: BtcUtxoModel): BtcUtxoModel {
  return Object.freeze({ ...fields });
}
