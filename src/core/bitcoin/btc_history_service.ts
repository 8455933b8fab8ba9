import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import type { BtcRpcService } from './btc_rpc_service';
import type { BtcTransactionModel } from './btc_transaction_model';

/** The Bitcoin screen lists no more than this many of the server's newest transactions. */
export const BTC_HISTORY_LIMIT = 40;

function listOf(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeMismatchError(`BtcTransaction: "${field}" must be a list`);
  return value;
}

/** Satoshis of a `value`, truncated to an integer; absent counts as 0. */
function satoshisOf(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeMismatchError('BtcTransaction: "value" must be a number');
  }
  return BigInt(Math.trunc(value));
}

/**
 * The short activity list of the Bitcoin screen, from the address's transaction list. The
 * wallet-wide history maps the same list to its shared record on its own.
 */
export class BtcHistoryService {
  readonly #rpc: BtcRpcService;

  constructor(rpc: BtcRpcService) {
    this.#rpc = rpc;
  }

  /** In the server's order (newest first on Esplora). A field of the wrong type fails the whole list. */
  async loadHistory(address: string): Promise<BtcTransactionModel[]> {
    const transactions = await this.#rpc.getAddressTransactions(address, BTC_HISTORY_LIMIT);
    return transactions
      .filter(isJsonObject)
      .map((transaction) => BtcHistoryService._mapTx(address, transaction))
      .filter((row) => row.txid !== '');
  }

  /**
   * Received minus spent for `address`, compared exactly (another letter case is another
   * text). What the address spent includes the fee, so an outgoing row carries it.
   */
  static _mapTx(address: string, transaction: JsonObject): BtcTransactionModel {
    let spent = 0n;
    for (const input of listOf(transaction.vin, 'vin')) {
      if (!isJsonObject(input) || !isJsonObject(input.prevout)) continue;
      if (input.prevout.scriptpubkey_address === address) spent += satoshisOf(input.prevout.value);
    }
    let received = 0n;
    for (const output of listOf(transaction.vout, 'vout')) {
      if (isJsonObject(output) && output.scriptpubkey_address === address)
        received += satoshisOf(output.value);
    }
    const net = received - spent;
    const txid = transaction.txid;
    return Object.freeze({
      txid: txid === undefined || txid === null ? '' : String(txid),
      direction: net < 0n ? 'out' : 'in',
      amountSats: net < 0n ? -net : net,
    });
  }
}
