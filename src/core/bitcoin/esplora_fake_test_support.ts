import { hex } from '@scure/base';
import { Address, NETWORK, OutScript, Transaction } from '@scure/btc-signer';
import type { FakeHttpServer, FakeReply } from '../../../test/support/fake_http_server';

/**
 * An Esplora-style Bitcoin REST API on a fake server, after the Esplora API documentation: address
 * summaries, unspent outputs with the transactions they come from, address histories, the
 * recommended fees, the tip height the chain registry probes, and a broadcast that answers with
 * the id of the transaction it was given and keeps it in the mempool, readable by its id. An address it does not know
 * holds nothing. Shared by the unit tests and the browser tests.
 */
export interface EsploraStats {
  funded_txo_sum: number;
  spent_txo_sum: number;
}

export interface FakeEsploraUtxo {
  txid: string;
  vout: number;
  value: number;
  confirmed: boolean;
  /** The output's script type in its transaction. */
  scriptType?: string;
}

export interface FakeEsplora {
  readonly summaries: Map<string, { chain_stats?: EsploraStats; mempool_stats?: EsploraStats }>;
  readonly utxos: Map<string, FakeEsploraUtxo[]>;
  /** Esplora transaction objects, newest first. */
  readonly transactions: Map<string, Record<string, unknown>[]>;
  fees: Record<string, number>;
  /** Every address route answers this status while set (the tip height keeps answering). */
  failStatus?: number;
  /** The raw hex of every broadcast, in order. */
  readonly broadcasts: string[];
}

/** `prefix` is the API root on the server ("/api", say). */
export function installFakeEsplora(server: FakeHttpServer, prefix: string): FakeEsplora {
  const esplora: FakeEsplora = {
    summaries: new Map(),
    utxos: new Map(),
    transactions: new Map(),
    fees: { fastestFee: 12, halfHourFee: 8, hourFee: 5 },
    broadcasts: [],
  };
  const failing = (): FakeReply | null =>
    esplora.failStatus === undefined ? null : { status: esplora.failStatus, text: 'unavailable' };
  const addressRoute = (rest: string) => new RegExp(`^${prefix}/address/(?<address>[^/]+)${rest}$`);
  const addressOf = (params: Record<string, string>) => decodeURIComponent(params.address ?? '');
  const zero = { funded_txo_count: 0, funded_txo_sum: 0, spent_txo_count: 0, spent_txo_sum: 0, tx_count: 0 };

  server.route('GET', addressRoute(''), (request) => {
    const address = addressOf(request.params);
    const summary = esplora.summaries.get(address);
    return (
      failing() ?? {
        json: {
          address,
          chain_stats:
            summary === undefined ? zero : summary.chain_stats && { ...zero, ...summary.chain_stats },
          mempool_stats:
            summary === undefined ? zero : summary.mempool_stats && { ...zero, ...summary.mempool_stats },
        },
      }
    );
  });
  server.route('GET', addressRoute('/utxo'), (request) => {
    const utxos = esplora.utxos.get(addressOf(request.params)) ?? [];
    return (
      failing() ?? {
        json: utxos.map((utxo) => ({
          txid: utxo.txid,
          vout: utxo.vout,
          value: utxo.value,
          status: utxo.confirmed ? { confirmed: true, block_height: 900_000 } : { confirmed: false },
        })),
      }
    );
  });
  server.route('GET', addressRoute('/txs'), (request) => {
    return failing() ?? { json: esplora.transactions.get(addressOf(request.params)) ?? [] };
  });
  // A sent transaction as Esplora shows it while unconfirmed: inputs with their previous outputs.
  const mempool = new Map<string, Record<string, unknown>>();
  const mempoolEntry = (tx: Transaction): Record<string, unknown> => {
    let spent = 0n;
    const vin = Array.from({ length: tx.inputsLength }, (_, index) => {
      const input = tx.getInput(index);
      const txid = hex.encode(input.txid!);
      let prevout: Record<string, unknown> | null = null;
      for (const [address, utxos] of esplora.utxos) {
        const utxo = utxos.find((entry) => entry.txid === txid && entry.vout === input.index);
        if (utxo === undefined) continue;
        spent += BigInt(utxo.value);
        prevout = {
          scriptpubkey: hex.encode(OutScript.encode(Address(NETWORK).decode(address))),
          scriptpubkey_address: address,
          value: utxo.value,
        };
      }
      return { txid, vout: input.index, sequence: input.sequence, prevout };
    });
    let paid = 0n;
    const vout = Array.from({ length: tx.outputsLength }, (_, index) => {
      const output = tx.getOutput(index);
      paid += output.amount!;
      return {
        scriptpubkey: hex.encode(output.script!),
        scriptpubkey_address: Address(NETWORK).encode(OutScript.decode(output.script!)),
        value: Number(output.amount),
      };
    });
    return { txid: tx.id, vin, vout, fee: Number(spent - paid), status: { confirmed: false } };
  };
  server.route('GET', new RegExp(`^${prefix}/tx/(?<txid>[0-9a-f]+)$`), (request) => {
    if (failing()) return failing()!;
    const txid = request.params.txid ?? '';
    const sent = mempool.get(txid);
    if (sent !== undefined) return { json: sent };
    for (const utxos of esplora.utxos.values()) {
      const found = utxos.filter((utxo) => utxo.txid === txid);
      if (found.length === 0) continue;
      const vout: Record<string, unknown>[] = [];
      for (const utxo of found)
        vout[utxo.vout] = { scriptpubkey_type: utxo.scriptType ?? 'v0_p2wpkh', value: utxo.value };
      return {
        json: { txid, vout: Array.from(vout, (entry) => entry ?? { scriptpubkey_type: 'op_return' }) },
      };
    }
    return { status: 404, text: 'Transaction not found' };
  });
  server.route('GET', `${prefix}/v1/fees/recommended`, () => failing() ?? { json: esplora.fees });
  server.route('GET', `${prefix}/blocks/tip/height`, { text: '901234' });
  server.route('POST', `${prefix}/tx`, (request) => {
    esplora.broadcasts.push(request.body);
    try {
      const tx = Transaction.fromRaw(hex.decode(request.body.trim()));
      mempool.set(tx.id, mempoolEntry(tx));
      return { text: tx.id };
    } catch {
      return { status: 400, text: 'sendrawtransaction RPC error: {"code":-22,"message":"TX decode failed"}' };
    }
  });
  return esplora;
}

/** A raw transaction's outputs as [address, satoshis], decoded independently of the wallet's code. */
export function decodedOutputs(rawHex: string): Array<[string, bigint]> {
  const tx = Transaction.fromRaw(hex.decode(rawHex.trim()));
  return Array.from({ length: tx.outputsLength }, (_, index) => {
    const output = tx.getOutput(index);
    return [Address(NETWORK).encode(OutScript.decode(output.script!)), output.amount!];
  });
}
