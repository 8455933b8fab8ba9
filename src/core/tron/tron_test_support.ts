import { TronWeb, utils } from 'tronweb';

// Test-only: transactions built and hashed by an independent Tron library, shaped like the
// full node's answers (Base58Check addresses in `raw_data`, as with `visible` true).

export interface TronTransactionJson {
  visible: boolean;
  txID: string;
  raw_data: Record<string, unknown>;
  raw_data_hex: string;
  signature?: string[];
}

const REF_BLOCK = {
  ref_block_bytes: '6f1c',
  ref_block_hash: '1bde3d2e84c7b0f5',
  expiration: 1_760_000_060_000,
  timestamp: 1_760_000_000_000,
};

function finish(contract: Record<string, unknown>, extra: Record<string, unknown> = {}): TronTransactionJson {
  const rawHexForm = { ...REF_BLOCK, ...extra, contract: [contract] };
  const pb = utils.transaction.txJsonToPb({ raw_data: rawHexForm, visible: false } as never);
  const rawDataHex = utils.transaction.txPbToRawDataHex(pb).toLowerCase();
  const txID = utils.transaction.txPbToTxID(pb).replace(/^0x/, '');
  return { visible: true, txID, raw_data: rawHexForm, raw_data_hex: rawDataHex };
}

export function buildTrxTransfer(parameters: {
  owner: string;
  to: string;
  amount: number;
}): TronTransactionJson {
  return finish({
    parameter: {
      value: {
        amount: parameters.amount,
        owner_address: TronWeb.address.toHex(parameters.owner),
        to_address: TronWeb.address.toHex(parameters.to),
      },
      type_url: 'type.googleapis.com/protocol.TransferContract',
    },
    type: 'TransferContract',
  });
}

export function buildTrigger(parameters: {
  owner: string;
  contract: string;
  data: string;
  feeLimit: number;
  callValue?: number;
}): TronTransactionJson {
  return finish(
    {
      parameter: {
        value: {
          data: parameters.data,
          owner_address: TronWeb.address.toHex(parameters.owner),
          contract_address: TronWeb.address.toHex(parameters.contract),
          ...(parameters.callValue ? { call_value: parameters.callValue } : {}),
        },
        type_url: 'type.googleapis.com/protocol.TriggerSmartContract',
      },
      type: 'TriggerSmartContract',
    },
    { fee_limit: parameters.feeLimit },
  );
}

/** Two contracts in one transaction, which no plain transfer has: the contract field repeated. */
export function buildDoubleTransfer(parameters: {
  owner: string;
  to: string;
  amount: number;
}): TronTransactionJson {
  const one = buildTrxTransfer(parameters);
  const raw = Buffer.from(one.raw_data_hex, 'hex');
  const start = raw.indexOf(0x5a);
  const length = raw[start + 1]!;
  // The contract of a TRX transfer is below 128 bytes, so its length is one varint byte.
  const field = raw.subarray(start, start + 2 + length);
  const rawDataHex = Buffer.concat([raw, field]).toString('hex');
  return { ...one, raw_data_hex: rawDataHex };
}
