import { EvmPrivateKey } from '@/core/hd_wallet';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { LOCAL_TRANSACTIONS_KEY } from '@/core/transaction_service';
import { encodeLocalTransactions } from '@/core/history/local_transactions';
import { ChainModel, type ChainFamily } from '@/models/chain_model';
import { TransactionModel, type TransactionModelFields } from '@/models/transaction_model';
import { createHttpClient, type HttpClient } from '@/platform/http';
import { hexToBytes } from 'viem';
import type { FakeHold, FakeHttpServer, JsonRpcMethod } from '../../../test/support/fake_http_server';
import { rebuildRpc } from './frame';
import { update } from './state_update';
import type { WalletContext } from './wallet_context';
import type { WalletProviderOptions } from './wallet_context_factory';
import {
  settle,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  walletContext,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

/** Where the fake server answers each family: JSON-RPC for EVM, Solana and Sui, REST for Bitcoin and Tron. */
export const FAKE_PATHS: Readonly<Record<Exclude<ChainFamily, 'monero'>, string>> = {
  evm: '/evm',
  solana: '/solana',
  sui: '/sui',
  bitcoin: '/btc',
  tron: '/tron',
};

export function evmChainAt(
  server: FakeHttpServer,
  chainId: number,
  overrides: { supportsEip1559?: boolean } = {},
) {
  return new ChainModel({
    chainId,
    name: `Chain ${chainId}`,
    rpcUrl: `${server.url}${FAKE_PATHS.evm}`,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: overrides.supportsEip1559 ?? true,
    isCustom: true,
    chainFamily: 'evm',
  });
}

export interface ActivityFixture {
  readonly device: WalletDevice;
  readonly ctx: WalletContext;
  readonly notifications: () => Promise<string[]>;
}

/**
 * An area's context on a device that talks to the fake host only: the selected chain's node and
 * every non-EVM endpoint live there. Unlocked with Hardhat's account 0 unless told otherwise.
 */
export function activityContext(
  server: FakeHttpServer,
  options: {
    chainId?: number;
    locked?: boolean;
    supportsEip1559?: boolean;
    http?: HttpClient;
    extra?: (device: WalletDevice) => Partial<WalletProviderOptions>;
  } = {},
): ActivityFixture {
  const device = walletDevice({ http: options.http ?? createHttpClient() });
  const { ctx } = walletContext(device, {
    chainEndpoints: {
      rpcUrl: (family) =>
        family === 'evm' || family === 'monero' ? '' : `${server.url}${FAKE_PATHS[family]}`,
      rpcFallbackUrls: () => [],
      validate: async () => undefined,
    },
    ...options.extra?.(device),
  });
  rebuildRpc(ctx, evmChainAt(server, options.chainId ?? 1, { supportsEip1559: options.supportsEip1559 }));
  if (!options.locked) {
    update(ctx, { isLocked: false, address: TEST_ACCOUNT_0 });
    ctx.secrets.privateKey = EvmPrivateKey.fromBytes(hexToBytes(TEST_KEY_0));
  }
  const center = new NotificationCenterService({ prefs: device.prefs, now: () => device.clock.now() });
  return {
    device,
    ctx,
    notifications: async () => (await center.loadEvents()).map((entry) => entry.id),
  };
}

/** A node that knows nothing beyond its chain id; `methods` add or replace answers. */
export function fakeEvmNode(
  server: FakeHttpServer,
  chainId: number,
  methods: Record<string, JsonRpcMethod> = {},
): void {
  server.jsonRpc(FAKE_PATHS.evm, {
    eth_chainId: () => `0x${chainId.toString(16)}`,
    eth_getTransactionReceipt: () => null,
    eth_getTransactionByHash: () => null,
    eth_getTransactionCount: () => '0x0',
    ...methods,
  });
}

export function txRecord(
  fields: Partial<TransactionModelFields> & Pick<TransactionModelFields, 'hash'>,
): TransactionModel {
  return new TransactionModel({
    from: TEST_ACCOUNT_0.toLowerCase(),
    to: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    valueWei: 1n,
    isIncoming: false,
    isPending: false,
    chainId: 1,
    symbol: 'ETH',
    status: 'confirmed',
    timestamp: 1_700_000_000,
    ...fields,
  });
}

export async function storeRecords(
  fixture: ActivityFixture,
  records: readonly TransactionModel[],
): Promise<void> {
  await fixture.device.prefs.setString(LOCAL_TRANSACTIONS_KEY, encodeLocalTransactions(records));
  update(fixture.ctx, { transactions: [...records] });
}

export async function storedRecords(fixture: ActivityFixture): Promise<TransactionModel[]> {
  return fixture.ctx.services.localTransactions.loadLocalTransactions();
}

/** Keeps the fake node's calls of `method` waiting until the test releases them. */
export function holdNodeCalls(server: FakeHttpServer, method: string): FakeHold {
  return server.hold(
    'POST',
    FAKE_PATHS.evm,
    (request) => request.json<{ method?: unknown }>().method === method,
  );
}

/**
 * Lets the fire-and-forget work (notifications, follow-up loads) run to its end: until a round of
 * settled event loop brings the fake host no new request and leaves it answering none. Requests
 * the test holds are not waited for.
 */
export async function drain(server: FakeHttpServer): Promise<void> {
  let seen: number;
  do {
    seen = server.requests.length;
    await settle();
    await server.idle();
    await settle();
  } while (server.requests.length !== seen);
}

export const HASH_A = `0x${'a'.repeat(64)}`;
export const HASH_B = `0x${'b'.repeat(64)}`;
export const HASH_C = `0x${'c'.repeat(64)}`;
