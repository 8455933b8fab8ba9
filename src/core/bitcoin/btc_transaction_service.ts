import { hexToBytes } from '@noble/hashes/utils.js';
import { isUnansweredRequest, UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { normalizeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { AppException } from '@/utils/errors';
import { isJsonObject, JsonReader, type JsonObject } from '@/utils/json_fields';
import { BtcFeeService } from './btc_fee_service';
import { transactionIdOf } from './btc_serialization';
import type { BtcRpcService } from './btc_rpc_service';
import { BtcTransactionBuilder } from './btc_transaction_builder';
import {
  btcUtxo,
  type BtcFeeTiers,
  type BtcTransferPlanModel,
  type BtcUtxoModel,
} from './btc_transfer_plan_model';
import { BtcUtxoService } from './btc_utxo_service';

export const BtcReplacementTexts = {
  confirmed: 'The transaction is already confirmed and can no longer be replaced.',
  notOwn: 'The transaction spends nothing of this wallet, so it cannot be replaced from here.',
  severalRecipients: 'The transaction pays several recipients and cannot be sped up here.',
} as const;

/**
 * The plan made at submit costs more than the one the user reviewed (the spendable outputs or
 * the fee changed meanwhile): nothing was signed, and the user reviews the transfer again.
 */
export class BtcPlanChangedError extends AppException {
  constructor() {
    super('The network fee changed since the review. Review the transfer again.');
    this.name = 'BtcPlanChangedError';
  }
}

export interface PlanSendParameters {
  amountSats: bigint;
  feeRate: number;
  fromAddress: string;
  toAddress: string;
}

/** What a pending transaction of the wallet spent and paid, as read back from the server. */
export interface BtcPendingTransaction {
  /** The inputs that were the wallet's own outputs, ready to be spent again. */
  readonly ownInputs: readonly BtcUtxoModel[];
  /** The outputs to anyone but the wallet. */
  readonly payments: readonly { readonly address: string; readonly valueSats: bigint }[];
  readonly feeSats: bigint;
  readonly confirmed: boolean;
}

function prevoutOf(entry: JsonObject): JsonObject | null {
  return isJsonObject(entry.prevout) ? entry.prevout : null;
}

/** Reads an Esplora transaction into the parts a replacement needs. */
export function pendingTransactionFrom(transaction: JsonObject, ownAddress: string): BtcPendingTransaction {
  const own = normalizeBitcoinAddress(ownAddress);
  const reader = new JsonReader(transaction, 'BtcTransaction');
  const inputs = Array.isArray(transaction.vin) ? transaction.vin.filter(isJsonObject) : [];
  const outputs = Array.isArray(transaction.vout) ? transaction.vout.filter(isJsonObject) : [];
  const ownInputs = inputs.flatMap((input) => {
    const prevout = prevoutOf(input);
    if (prevout === null || normalizeBitcoinAddress(String(prevout.scriptpubkey_address ?? '')) !== own)
      return [];
    const entry = new JsonReader(input, 'BtcTransactionInput');
    return [
      btcUtxo({
        txid: entry.string('txid') ?? '',
        vout: entry.integer('vout') ?? 0,
        valueSats: BigInt(new JsonReader(prevout, 'BtcPrevout').integer('value') ?? 0),
        confirmations: 1,
        isSpendable: true,
      }),
    ];
  });
  const payments = outputs
    .map((output) => new JsonReader(output, 'BtcTransactionOutput'))
    .filter((output) => normalizeBitcoinAddress(output.string('scriptpubkey_address') ?? '') !== own)
    .map((output) => ({
      address: output.string('scriptpubkey_address') ?? '',
      valueSats: BigInt(output.integer('value') ?? 0),
    }));
  const status = isJsonObject(transaction.status) ? transaction.status : {};
  return {
    ownInputs,
    payments,
    feeSats: BigInt(reader.integer('fee') ?? 0),
    confirmed: status.confirmed === true,
  };
}

/**
 * The Bitcoin send road: plan from the address's spendable outputs, sign, broadcast, and replace a
 * pending send by fee. Built on one client, with its UTXO and fee services on that same client.
 */
export class BtcTransactionService {
  readonly #rpc: BtcRpcService;
  readonly #utxos: BtcUtxoService;
  readonly #fees: BtcFeeService;
  readonly #builder: BtcTransactionBuilder;

  constructor(rpc: BtcRpcService, builder: BtcTransactionBuilder = new BtcTransactionBuilder()) {
    this.#rpc = rpc;
    this.#utxos = new BtcUtxoService(rpc);
    this.#fees = new BtcFeeService(rpc);
    this.#builder = builder;
  }

  loadFeeRates(): Promise<BtcFeeTiers> {
    return this.#fees.loadFeeRates();
  }

  /** A plan over the address's spendable outputs, the change going back to the address. */
  async planSend(parameters: PlanSendParameters): Promise<BtcTransferPlanModel> {
    const utxos = await this.#utxos.loadSpendableUtxos(parameters.fromAddress);
    return this.#builder.planTransfer({
      amountSats: parameters.amountSats,
      changeAddress: parameters.fromAddress,
      feeRate: parameters.feeRate,
      fromAddress: parameters.fromAddress,
      utxos,
      toAddress: parameters.toAddress,
    });
  }

  /**
   * Signs once and broadcasts; the id is the server's answer. The client re-sends these same
   * bytes after an unanswered attempt; when no endpoint answers at all, the transaction's own id
   * comes with an `UnansweredBroadcastError`, so the caller follows it instead of paying twice.
   * Signing is deterministic: sending one plan again broadcasts the same transaction.
   */
  async send(privateKeyHex: string, plan: BtcTransferPlanModel): Promise<string> {
    const raw = this.#builder.buildSignedTransactionHex(privateKeyHex, plan);
    try {
      return await this.#rpc.broadcastRawTransaction(raw);
    } catch (error) {
      if (isUnansweredRequest(error)) {
        throw new UnansweredBroadcastError(transactionIdOf(hexToBytes(raw)), { cause: error });
      }
      throw error;
    }
  }

  /** The same payment as the pending `txid`, spending the same inputs at the higher `feeRate`. */
  async planSpeedUp(txid: string, ownAddress: string, feeRate: number): Promise<BtcTransferPlanModel> {
    const pending = await this.#pending(txid, ownAddress);
    if (pending.payments.length > 1) throw new AppException(BtcReplacementTexts.severalRecipients);
    const payment = pending.payments[0];
    return this.#builder.planReplacement({
      inputs: pending.ownInputs,
      originalFeeSats: pending.feeSats,
      feeRate,
      fromAddress: ownAddress,
      toAddress: payment?.address ?? ownAddress,
      amountSats: payment?.valueSats ?? 0n,
    });
  }

  /** Replaces the pending `txid` by one that returns its inputs to the wallet at `feeRate`. */
  async planCancel(txid: string, ownAddress: string, feeRate: number): Promise<BtcTransferPlanModel> {
    const pending = await this.#pending(txid, ownAddress);
    return this.#builder.planReplacement({
      inputs: pending.ownInputs,
      originalFeeSats: pending.feeSats,
      feeRate,
      fromAddress: ownAddress,
      toAddress: ownAddress,
      amountSats: 0n,
    });
  }

  async #pending(txid: string, ownAddress: string): Promise<BtcPendingTransaction> {
    const pending = pendingTransactionFrom(await this.#rpc.getTransaction(txid), ownAddress);
    if (pending.confirmed) throw new AppException(BtcReplacementTexts.confirmed);
    if (pending.ownInputs.length === 0) throw new AppException(BtcReplacementTexts.notOwn);
    return pending;
  }
}
