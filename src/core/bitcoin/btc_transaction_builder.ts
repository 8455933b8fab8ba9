import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { AppException } from '@/utils/errors';
import type { BitcoinNetwork } from './bitcoin_network';
import { BtcSigningTexts, scriptPubKeyForPayment, signSegwitTransaction } from './btc_segwit_signer';
import type { BtcTransferOutput, BtcTransferPlanModel, BtcUtxoModel } from './btc_transfer_plan_model';

export const BtcPlanningTexts = {
  amount: 'Amount must be greater than 0',
  feeRate: 'Fee rate must be greater than 0',
  feeRateWhole: 'Fee rate must be a whole number of satoshis per virtual byte',
  noUtxos: 'No spendable UTXOs available',
  insufficient: 'Insufficient BTC funds for amount + network fee',
  replacementFee: 'The replacement must pay a higher fee than the transaction it replaces',
} as const;

/** Outputs below this are dust that nodes refuse to relay; such change goes to the fee instead. */
export const BTC_DUST_LIMIT_SATS = 546n;

/**
 * Virtual size of a transaction of `inputs` P2WPKH inputs: 68 vB each plus 10 for the frame and
 * 62 for the outputs. One estimate for every recipient type, with or without change.
 */
export function estimatedVirtualSize(inputs: number): bigint {
  return 68n * BigInt(inputs) + 10n + 62n;
}

export interface PlanTransferParameters {
  amountSats: bigint;
  changeAddress: string;
  /** Satoshis per virtual byte, a whole number of at least 1. */
  feeRate: number;
  fromAddress: string;
  /** Used as given: the caller decides which outputs may be spent. */
  utxos: readonly BtcUtxoModel[];
  toAddress: string;
}

export interface PlanReplacementParameters {
  /** The own inputs of the transaction being replaced; every one is spent again. */
  inputs: readonly BtcUtxoModel[];
  /** What the replaced transaction paid. */
  originalFeeSats: bigint;
  feeRate: number;
  fromAddress: string;
  /** The recipient of a speed-up; the wallet's own address for a cancel. */
  toAddress: string;
  /** The recipient's amount of a speed-up; ignored for a cancel, which returns everything. */
  amountSats: bigint;
}

interface Source {
  address: string;
  network: BitcoinNetwork;
}

function requireFeeRate(feeRate: number): void {
  if (!(feeRate >= 1)) throw new AppException(BtcPlanningTexts.feeRate);
  if (!Number.isSafeInteger(feeRate)) throw new AppException(BtcPlanningTexts.feeRateWhole);
}

// Planning refuses what signing would refuse, so a fee the user is shown can be paid.
function requireSource(fromAddress: string): Source {
  const decoded = decodeBitcoinAddress(fromAddress);
  if (!decoded.ok || decoded.address.type !== 'p2wpkh')
    throw new AppException(BtcSigningTexts.onlyP2wpkhSource);
  return { address: decoded.address.address, network: decoded.address.network };
}

function payable(address: string, source: Source): string {
  scriptPubKeyForPayment(address, source.network);
  const decoded = decodeBitcoinAddress(address);
  return decoded.ok ? decoded.address.address : address.trim();
}

function byValueAscending(a: BtcUtxoModel, b: BtcUtxoModel): number {
  return a.valueSats < b.valueSats ? -1 : a.valueSats > b.valueSats ? 1 : 0;
}

function sum(utxos: readonly BtcUtxoModel[]): bigint {
  return utxos.reduce((total, utxo) => total + utxo.valueSats, 0n);
}

function plan(fields: BtcTransferPlanModel): BtcTransferPlanModel {
  return Object.freeze({
    ...fields,
    inputs: Object.freeze([...fields.inputs]),
    outputs: Object.freeze(fields.outputs.map((output) => Object.freeze({ ...output }))),
  });
}

/** Chooses inputs and change for a Bitcoin transfer, and signs the resulting plan. Stateless. */
export class BtcTransactionBuilder {
  /**
   * Confirmed outputs smallest first, then unconfirmed ones smallest first, until they cover the
   * amount and the fee; change below the dust limit is left to the fee.
   */
  planTransfer(parameters: PlanTransferParameters): BtcTransferPlanModel {
    const { amountSats, feeRate, utxos } = parameters;
    if (amountSats < 1n) throw new AppException(BtcPlanningTexts.amount);
    requireFeeRate(feeRate);
    if (utxos.length === 0) throw new AppException(BtcPlanningTexts.noUtxos);
    const source = requireSource(parameters.fromAddress);
    const toAddress = payable(parameters.toAddress, source);
    const changeAddress = payable(parameters.changeAddress, source);

    const candidates = [
      ...utxos.filter((utxo) => utxo.confirmations >= 1).sort(byValueAscending),
      ...utxos.filter((utxo) => utxo.confirmations < 1).sort(byValueAscending),
    ];
    const selected: BtcUtxoModel[] = [];
    let total = 0n;
    let fee = 0n;
    let change = -1n;
    let usesUnconfirmed = false;
    for (const utxo of candidates) {
      selected.push(utxo);
      if (utxo.confirmations <= 0) usesUnconfirmed = true;
      total += utxo.valueSats;
      fee = BigInt(feeRate) * estimatedVirtualSize(selected.length);
      change = total - amountSats - fee;
      if (change >= 0n) break;
    }
    if (change < 0n) throw new AppException(BtcPlanningTexts.insufficient);
    if (change > 0n && change < BTC_DUST_LIMIT_SATS) {
      fee += change;
      change = 0n;
    }
    const outputs: BtcTransferOutput[] = [{ address: toAddress, valueSats: amountSats }];
    if (change > 0n) outputs.push({ address: changeAddress, valueSats: change });
    return plan({
      fromAddress: source.address,
      amountSats,
      feeRate,
      feeSats: fee,
      usesUnconfirmed,
      inputs: selected,
      outputs,
    });
  }

  /**
   * The largest amount `planTransfer` can pay from `utxos` at `feeRate`: the best of spending
   * its candidates in its own order, one more at a time, with no change left. 0 when nothing can
   * be paid. The planner itself confirms the amount, so MAX never offers what it would refuse.
   */
  maxTransferAmount(parameters: Omit<PlanTransferParameters, 'amountSats'>): bigint {
    const { feeRate, utxos } = parameters;
    requireFeeRate(feeRate);
    const candidates = [
      ...utxos.filter((utxo) => utxo.confirmations >= 1).sort(byValueAscending),
      ...utxos.filter((utxo) => utxo.confirmations < 1).sort(byValueAscending),
    ];
    let best = 0n;
    let total = 0n;
    candidates.forEach((utxo, index) => {
      total += utxo.valueSats;
      const left = total - BigInt(feeRate) * estimatedVirtualSize(index + 1);
      if (left > best) best = left;
    });
    if (best < 1n) return 0n;
    return this.planTransfer({ ...parameters, amountSats: best }).amountSats;
  }

  /**
   * A replacement (BIP-125) of a pending transaction: the same inputs spent again at `feeRate`,
   * paying at least the old fee plus 1 sat/vB of its own size, as nodes require. A speed-up keeps
   * the recipient and amount and shrinks the change; a cancel (recipient = the wallet itself)
   * returns everything but the fee in one output.
   */
  planReplacement(parameters: PlanReplacementParameters): BtcTransferPlanModel {
    const { inputs, feeRate } = parameters;
    requireFeeRate(feeRate);
    if (inputs.length === 0) throw new AppException(BtcPlanningTexts.noUtxos);
    const source = requireSource(parameters.fromAddress);
    const toAddress = payable(parameters.toAddress, source);
    const isCancel = toAddress === source.address;
    const size = estimatedVirtualSize(inputs.length);
    let fee = BigInt(feeRate) * size;
    if (fee < parameters.originalFeeSats + size) throw new AppException(BtcPlanningTexts.replacementFee);
    const total = sum(inputs);
    const amountSats = isCancel ? total - fee : parameters.amountSats;
    if (amountSats < 1n)
      throw new AppException(isCancel ? BtcPlanningTexts.insufficient : BtcPlanningTexts.amount);
    let change = total - amountSats - fee;
    if (change < 0n || (isCancel && amountSats < BTC_DUST_LIMIT_SATS)) {
      throw new AppException(BtcPlanningTexts.insufficient);
    }
    if (change > 0n && change < BTC_DUST_LIMIT_SATS) {
      fee += change;
      change = 0n;
    }
    const outputs: BtcTransferOutput[] = [{ address: toAddress, valueSats: amountSats }];
    if (change > 0n) outputs.push({ address: source.address, valueSats: change });
    return plan({
      fromAddress: source.address,
      amountSats,
      feeRate,
      feeSats: fee,
      usesUnconfirmed: inputs.some((input) => input.confirmations <= 0),
      inputs,
      outputs,
    });
  }

  /** The signed transaction as lower-case hex; throws before anything could be broadcast. */
  buildSignedTransactionHex(privateKeyHex: string, transferPlan: BtcTransferPlanModel): string {
    return bytesToHex(signSegwitTransaction(privateKeyHex, transferPlan));
  }
}
