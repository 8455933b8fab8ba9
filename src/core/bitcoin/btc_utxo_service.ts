import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, JsonReader, type JsonObject } from '@/utils/json_fields';
import type { BtcRpcService } from './btc_rpc_service';
import { btcUtxo, type BtcUtxoModel } from './btc_transfer_plan_model';

const SPENDABLE_SCRIPT_TYPES: ReadonlySet<string> = new Set(['v0_p2wpkh', 'p2pkh', 'v1_p2tr', 'p2sh']);
// Public Esplora servers rate-limit bursts; an address with hundreds of outputs would otherwise
// lose most of them to HTTP 429 (a failed lookup makes an output unspendable).
const SCRIPT_LOOKUPS_AT_ONCE = 6;

/** `map` over `items` with at most `limit` calls running at once; results keep the input order. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await map(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function satoshis(reader: JsonReader, key: string): bigint {
  const value = reader.integer(key);
  if (value === null) return 0n;
  if (!Number.isSafeInteger(value)) throw new TypeMismatchError(`${reader.record}: "${key}" is out of range`);
  return BigInt(value);
}

function confirmed(reader: JsonReader): boolean {
  const status = reader.json.status;
  if (status === undefined || status === null) return false;
  if (!isJsonObject(status)) throw new TypeMismatchError(`${reader.record}: "status" must be an object`);
  return status.confirmed === true;
}

/** The spendable unspent outputs of an address, read through one client. */
export class BtcUtxoService {
  readonly #rpc: BtcRpcService;

  constructor(rpc: BtcRpcService) {
    this.#rpc = rpc;
  }

  /**
   * Every output with a positive value whose script type the wallet knows, confirmed ones first
   * and largest first within each group. One transaction read per output finds its script type,
   * a few at a time; a failed read only makes that output unspendable. A malformed entry fails
   * the whole list.
   */
  async loadSpendableUtxos(address: string): Promise<BtcUtxoModel[]> {
    const entries = (await this.#rpc.getUtxos(address)).filter(isJsonObject);
    const utxos = await mapLimited(entries, SCRIPT_LOOKUPS_AT_ONCE, (entry) => this.#utxo(entry));
    return utxos
      .filter((utxo) => utxo.isSpendable)
      .sort((a, b) => {
        if (a.confirmations !== b.confirmations) return b.confirmations - a.confirmations;
        return a.valueSats > b.valueSats ? -1 : a.valueSats < b.valueSats ? 1 : 0;
      });
  }

  async #utxo(entry: JsonObject): Promise<BtcUtxoModel> {
    const reader = new JsonReader(entry, 'BtcUtxo');
    const txid = reader.text('txid') ?? '';
    const vout = reader.integer('vout') ?? 0;
    const valueSats = satoshis(reader, 'value');
    const confirmations = confirmed(reader) ? 1 : 0;
    const scriptType = txid === '' ? '' : await this.#scriptType(txid, vout);
    return btcUtxo({
      txid,
      vout,
      valueSats,
      confirmations,
      isSpendable: valueSats > 0n && SPENDABLE_SCRIPT_TYPES.has(scriptType),
    });
  }

  async #scriptType(txid: string, vout: number): Promise<string> {
    try {
      const transaction = await this.#rpc.getTransaction(txid);
      const outputs = transaction.vout;
      const output: unknown = Array.isArray(outputs) ? outputs[vout] : undefined;
      const type = isJsonObject(output) ? output.scriptpubkey_type : undefined;
      return typeof type === 'string' ? type : '';
    } catch {
      return '';
    }
  }
}
