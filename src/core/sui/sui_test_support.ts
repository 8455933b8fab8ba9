import { Transaction } from '@mysten/sui/transactions';
import { base64 } from '@scure/base';
import { suiBcsDecoder } from './sui_bcs_decoder';

// Test-only: a builder that makes transaction bytes the way a full node's pay methods do.

export const mystenSuiDecoder = suiBcsDecoder;

/** An object reference with a made-up version and digest (32 zero bytes). */
export function objectRef(objectId: string): { objectId: string; version: string; digest: string } {
  return { objectId, version: '7', digest: '11111111111111111111111111111111' };
}

export interface PaymentBytesParameters {
  sender: string;
  recipient: string;
  amounts: readonly bigint[];
  gasBudget: bigint;
  /** SUI payment: these coins pay the gas and the amount is split off the gas coin. */
  suiCoins?: readonly string[];
  /** Coin payment: the amount is split off the first of these, gas from `gasCoin`. */
  coinInputs?: readonly string[];
  gasCoin?: string;
  /** Extra steps a hostile node might slip in. */
  tamper?: (tx: Transaction) => void;
}

/** Base64 transaction bytes shaped like those of the node's unsafe_paySui and unsafe_pay. */
export async function buildPaymentBytes(parameters: PaymentBytesParameters): Promise<string> {
  const tx = new Transaction();
  tx.setSender(parameters.sender);
  tx.setGasPrice(1000);
  tx.setGasBudget(parameters.gasBudget);
  if (parameters.suiCoins) {
    tx.setGasPayment(parameters.suiCoins.map(objectRef));
    const coins = tx.splitCoins(
      tx.gas,
      parameters.amounts.map((amount) => tx.pure.u64(amount)),
    );
    parameters.amounts.forEach((_, index) => tx.transferObjects([coins[index]!], parameters.recipient));
  } else {
    const [first, ...rest] = (parameters.coinInputs ?? []).map((id) => tx.objectRef(objectRef(id)));
    tx.setGasPayment([objectRef(parameters.gasCoin!)]);
    if (rest.length > 0) tx.mergeCoins(first!, rest);
    const coins = tx.splitCoins(
      first!,
      parameters.amounts.map((amount) => tx.pure.u64(amount)),
    );
    parameters.amounts.forEach((_, index) => tx.transferObjects([coins[index]!], parameters.recipient));
  }
  parameters.tamper?.(tx);
  return base64.encode(await tx.build());
}
