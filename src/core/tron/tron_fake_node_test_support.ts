import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { TronWeb, utils as tronUtils } from 'tronweb';
import type { FakeHttpServer, FakeReply } from '../../../test/support/fake_http_server';
import { buildTrigger, buildTrxTransfer, type TronTransactionJson } from './tron_test_support';

/**
 * A Tron full node and its indexer API on a fake server, after the Tron HTTP API reference: it
 * builds unsigned transfers, checks signatures on broadcast, reports execution info once a test
 * puts it there, and serves accounts, resources, TRC-20 balances, token metadata and history.
 * Shared by the unit tests and the browser tests.
 */
export interface FakeTronNode {
  /** What a hijacked node changes in the transaction it builds. */
  tamper?: (transaction: TronTransactionJson) => TronTransactionJson;
  /** Replaces the node's own verdict on a broadcast. */
  broadcastReply?: Record<string, unknown>;
  /** A broadcast gets no answer at all (the request stays open). */
  broadcastHangs?: boolean;
  readonly broadcasts: TronTransactionJson[];
  /** Execution info by transaction id; an id not here is answered `{}` (not in a block yet). */
  readonly infos: Map<string, Record<string, unknown>>;
  readonly accounts: Map<string, FakeTronAccount>;
  /** Indexer metadata by contract; a contract not here is answered without data. */
  readonly contracts: Map<string, { symbol?: string; name?: string; decimals?: number }>;
  /** Makes every account read (balance, resources, TRC-20, history) answer this status. */
  failReads?: number;
}

export interface FakeTronAccount {
  balanceSun: number;
  resources?: { freeNetLimit?: number; freeNetUsed?: number; EnergyLimit?: number; EnergyUsed?: number };
  /** Contract → raw balance text. */
  trc20?: Record<string, string>;
  transactions?: Record<string, unknown>[];
}

/** The address that made the transaction's last signature, recovered as the network does. */
export function tronSignerOf(transaction: TronTransactionJson): string {
  const signature = hexToBytes(transaction.signature!.at(-1)!);
  const recovered = secp256k1.Signature.fromBytes(signature.subarray(0, 64), 'compact').addRecoveryBit(
    signature[64]!,
  );
  const publicKey = recovered.recoverPublicKey(hexToBytes(transaction.txID)).toBytes(false);
  return tronUtils.crypto.getBase58CheckAddress(tronUtils.crypto.computeAddress(publicKey));
}

function ownerOf(transaction: TronTransactionJson): string {
  const contracts = transaction.raw_data.contract as Array<{
    parameter: { value: { owner_address: string } };
  }>;
  return TronWeb.address.fromHex(contracts[0]!.parameter.value.owner_address);
}

/** `prefix` is where the node's API starts on the server ("" or "/tron", say). */
export function installFakeTronNode(server: FakeHttpServer, prefix = ''): FakeTronNode {
  const node: FakeTronNode = {
    broadcasts: [],
    infos: new Map(),
    accounts: new Map(),
    contracts: new Map(),
  };
  const adjust = (transaction: TronTransactionJson) => node.tamper?.(transaction) ?? transaction;
  const failing = (): FakeReply | null =>
    node.failReads === undefined ? null : { status: node.failReads, json: { Error: 'unavailable' } };
  const path = (rest: string) => `${prefix}${rest}`;
  const accountPath = (rest = '') => new RegExp(`^${prefix}/v1/accounts/(?<address>[^/]+)${rest}$`);

  server.route('POST', path('/wallet/createtransaction'), (request) => {
    const body = request.json<{ owner_address: string; to_address: string; amount: number }>();
    return {
      json: adjust(buildTrxTransfer({ owner: body.owner_address, to: body.to_address, amount: body.amount })),
    };
  });
  server.route('POST', path('/wallet/triggersmartcontract'), (request) => {
    const body = request.json<{
      owner_address: string;
      contract_address: string;
      parameter: string;
      fee_limit: number;
    }>();
    const transaction = buildTrigger({
      owner: body.owner_address,
      contract: body.contract_address,
      data: `a9059cbb${body.parameter}`,
      feeLimit: body.fee_limit,
    });
    return { json: { result: { result: true }, transaction: adjust(transaction) } };
  });
  server.route('POST', path('/wallet/broadcasttransaction'), (request) => {
    const signed = request.json<TronTransactionJson>();
    node.broadcasts.push(signed);
    if (node.broadcastHangs) return { timeout: true };
    if (node.broadcastReply) return { json: node.broadcastReply };
    if (tronSignerOf(signed) !== ownerOf(signed)) {
      return { json: { result: false, code: 'SIGERROR', message: 'Validate signature error' } };
    }
    return { json: { result: true, txid: signed.txID } };
  });
  server.route('POST', path('/wallet/gettransactioninfobyid'), (request) => {
    const { value } = request.json<{ value: string }>();
    return { json: node.infos.get(value) ?? {} };
  });
  server.route('POST', path('/wallet/getnowblock'), {
    json: { blockID: '0000000003a5f6b1', block_header: { raw_data: { number: 61_208_241 } } },
  });
  server.route('POST', path('/wallet/getaccount'), (request) => {
    const { address } = request.json<{ address: string }>();
    const account = node.accounts.get(address);
    return failing() ?? { json: account === undefined ? {} : { address, balance: account.balanceSun } };
  });
  server.route('POST', path('/wallet/getaccountresource'), (request) => {
    const { address } = request.json<{ address: string }>();
    return failing() ?? { json: node.accounts.get(address)?.resources ?? {} };
  });
  server.route('GET', accountPath('/transactions'), (request) => {
    const address = decodeURIComponent(request.params.address ?? '');
    const limit = Number(request.query.get('limit') ?? '20');
    const all = node.accounts.get(address)?.transactions ?? [];
    return failing() ?? { json: { data: all.slice(0, limit), success: true, meta: { page_size: limit } } };
  });
  server.route('GET', accountPath(), (request) => {
    const address = decodeURIComponent(request.params.address ?? '');
    const account = node.accounts.get(address);
    if (failing()) return failing()!;
    if (account === undefined) return { json: { data: [], success: true } };
    const trc20 = Object.entries(account.trc20 ?? {}).map(([contract, raw]) => ({ [contract]: raw }));
    return { json: { data: [{ address, balance: account.balanceSun, trc20 }], success: true } };
  });
  server.route('GET', new RegExp(`^${prefix}/v1/contracts/(?<contract>[^/]+)$`), (request) => {
    const metadata = node.contracts.get(decodeURIComponent(request.params.contract ?? ''));
    return { json: { data: metadata === undefined ? [] : [metadata], success: true } };
  });
  return node;
}
