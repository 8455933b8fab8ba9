import { TransactionDataBuilder } from '@mysten/sui/transactions';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { base64 } from '@scure/base';
import { rpcError, type FakeHttpServer, type JsonRpcMethod } from '../../../test/support/fake_http_server';
import { buildPaymentBytes, type PaymentBytesParameters } from './sui_test_support';

/**
 * A Sui full node on a fake server, after the Sui JSON-RPC reference: it builds payment bytes
 * with the Sui makers' own transaction builder, checks signatures on execution, reports a
 * block's effects once a test (or `autoConfirm`) puts them there, and serves balances, coins,
 * metadata, owned objects, history and the gas price. Shared by the unit and browser tests.
 */
export interface FakeSuiNode {
  /** Coin type → raw total balance text, by owner. */
  readonly balances: Map<string, Record<string, string>>;
  /** Coin type → coin object ids, by owner. */
  readonly coins: Map<string, Record<string, string[]>>;
  readonly metadata: Map<string, { symbol?: string; decimals?: number }>;
  /** Owned object entries (`{ data: { objectId, type, owner } }`), by owner. */
  readonly objects: Map<string, Record<string, unknown>[]>;
  /** Transaction block entries answered for both history queries, by owner. */
  readonly history: Map<string, Record<string, unknown>[]>;
  /** Effects status by digest: "success" or "failure"; a digest not here is not known yet. */
  readonly effects: Map<string, 'success' | 'failure'>;
  /** Every executed block, after its signature verified. */
  readonly executed: Array<{ txBytes: string; signatures: string[]; digest: string }>;
  referenceGasPrice: string;
  /** Executed blocks get their effects at once (true) or only when a test sets them. */
  autoConfirm: boolean;
  /** Changes what the node builds, as a hijacked endpoint would. */
  tamper?: (parameters: PaymentBytesParameters) => PaymentBytesParameters;
  /** Read methods that fail with a node error. */
  readonly failing: Set<string>;
}

/** `path` is where the node answers on the server ("/sui", say). */
export function installFakeSuiNode(
  server: FakeHttpServer,
  path: string,
  overrides: Record<string, JsonRpcMethod> = {},
): FakeSuiNode {
  const node: FakeSuiNode = {
    balances: new Map(),
    coins: new Map(),
    metadata: new Map(),
    objects: new Map(),
    history: new Map(),
    effects: new Map(),
    executed: [],
    referenceGasPrice: '750',
    autoConfirm: true,
    failing: new Set(),
  };
  const read =
    (name: string, method: JsonRpcMethod): JsonRpcMethod =>
    (params, request) =>
      node.failing.has(name) ? rpcError(-32000, 'Node is unhealthy') : method(params, request);
  const page = (data: unknown[]) => ({ data, nextCursor: null, hasNextPage: false });
  const methods: Record<string, JsonRpcMethod> = {
    suix_getBalance: (params) => {
      const [owner, coinType] = params as [string, string];
      return {
        coinType,
        coinObjectCount: 1,
        totalBalance: node.balances.get(owner)?.[coinType] ?? '0',
        lockedBalance: {},
      };
    },
    suix_getAllBalances: (params) => {
      const [owner] = params as [string];
      return Object.entries(node.balances.get(owner) ?? {}).map(([coinType, totalBalance]) => ({
        coinType,
        coinObjectCount: 1,
        totalBalance,
        lockedBalance: {},
      }));
    },
    suix_getCoinMetadata: (params) => {
      const [coinType] = params as [string];
      return node.metadata.get(coinType) ?? null;
    },
    suix_getCoins: (params) => {
      const [owner, coinType] = params as [string, string];
      return page(
        (node.coins.get(owner)?.[coinType] ?? []).map((id) => ({
          coinType,
          coinObjectId: id,
          version: '7',
          balance: '1',
        })),
      );
    },
    suix_getOwnedObjects: (params) => page(node.objects.get((params as [string])[0]) ?? []),
    suix_queryTransactionBlocks: (params) => {
      const [{ filter }] = params as [{ filter: { FromAddress?: string; ToAddress?: string } }];
      return page(node.history.get(filter.FromAddress ?? filter.ToAddress ?? '') ?? []);
    },
    suix_getReferenceGasPrice: () => node.referenceGasPrice,
    sui_getTransactionBlock: (params) => {
      const [digest] = params as [string];
      const status = node.effects.get(digest);
      if (status === undefined) {
        return rpcError(-32602, `Could not find the referenced transaction [TransactionDigest(${digest})].`);
      }
      return { digest, effects: { status: { status: status } } };
    },
    unsafe_paySui: async (params) => {
      const [signer, inputCoins, recipients, amounts, gasBudget] = params as [
        string,
        string[],
        string[],
        string[],
        string,
      ];
      const built: PaymentBytesParameters = {
        sender: signer,
        recipient: recipients[0]!,
        amounts: amounts.map(BigInt),
        gasBudget: BigInt(gasBudget),
        suiCoins: inputCoins,
      };
      return { txBytes: await buildPaymentBytes(node.tamper?.(built) ?? built), gas: [], inputObjects: [] };
    },
    sui_executeTransactionBlock: async (params) => {
      const [txBytes, signatures] = params as [string, string[]];
      const bytes = base64.decode(txBytes);
      const signer = await verifyTransactionSignature(bytes, signatures[0]!).catch(() => null);
      if (signer === null) return rpcError(-32002, 'Invalid user signature');
      const digest = TransactionDataBuilder.getDigestFromBytes(bytes);
      node.executed.push({ txBytes, signatures, digest });
      if (node.autoConfirm) node.effects.set(digest, 'success');
      return { digest, effects: node.autoConfirm ? { status: { status: 'success' } } : undefined };
    },
  };
  for (const name of [
    'suix_getBalance',
    'suix_getAllBalances',
    'suix_getOwnedObjects',
    'suix_queryTransactionBlocks',
    'suix_getReferenceGasPrice',
  ]) {
    methods[name] = read(name, methods[name]!);
  }
  server.jsonRpc(path, { ...methods, ...overrides });
  return node;
}
