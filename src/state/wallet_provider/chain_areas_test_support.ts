import type { Address } from 'viem';
import { Chains } from '@/core/chains';
import { RpcService, type RpcServiceOptions } from '@/core/rpc_service';
import { DiscoveredToken, TokenDiscoveryService } from '@/core/token_discovery_service';
import { ChainModel, type ChainFamily } from '@/models/chain_model';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { FakeHold, FakeHttpServer } from '../../../test/support/fake_http_server';
import { fakeEvmNodes, type FakeEvmNode } from './fake_evm_node_test_support';
import { rebuildRpc } from './frame';
import { update } from './state_update';
import type { ChainAddresses, WalletContext } from './wallet_context';
import type { WalletProviderOptions } from './wallet_context_factory';
import type { ChainEndpointsPort } from './wallet_ports';
import {
  loopbackOnlyHttp,
  quickRetryClock,
  settle,
  TEST_ACCOUNT_0,
  walletContext,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

export { feeMarket, GWEI, liveSuggestion } from './fake_evm_node_test_support';

export const ETHEREUM_CHAIN = Chains.builtIn[0]!;

/** A popular-token list of the test's own choosing. */
export class FixedTokenDiscovery extends TokenDiscoveryService {
  constructor(readonly popular: ReadonlyMap<number, readonly DiscoveredToken[]> = new Map()) {
    super();
  }

  override getPopularTokens(chainId: number): DiscoveredToken[] {
    return [...(this.popular.get(chainId) ?? [])];
  }
}

export function popularToken(
  chainId: number,
  address: string,
  symbol: string,
  fields: { decimals?: number; decimalsKnown?: boolean; name?: string } = {},
): DiscoveredToken {
  return new DiscoveredToken({
    chainId,
    address,
    symbol,
    name: fields.name ?? `${symbol} Token`,
    decimals: fields.decimals ?? 18,
    decimalsKnown: fields.decimalsKnown ?? true,
  });
}

export function evmChain(chainId: number, fields: Partial<ConstructorParameters<typeof ChainModel>[0]> = {}) {
  return new ChainModel({
    chainId,
    name: `Chain ${chainId}`,
    rpcUrl: `https://rpc${chainId}.example`,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: `https://scan${chainId}.example`,
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
    ...fields,
  });
}

/** The non-EVM families' endpoints, each pointed at a fake server by the test. */
export function fixedEndpoints(urls: Partial<Record<ChainFamily, string>>): ChainEndpointsPort {
  return {
    rpcUrl: (family) => urls[family] ?? '',
    rpcFallbackUrls: () => [],
    validate: async () => undefined,
  };
}

/** The wallet's own client, which only notes for the test that it was disposed. */
export class RecordedRpcService extends RpcService {
  disposed = false;

  constructor(
    readonly chain: ChainModel,
    options: RpcServiceOptions,
  ) {
    super(chain.rpcUrl, chain.rpcUrls, options);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * The device's requests in flight and the RPC clients' retry pauses pending, counted, so a test
 * can wait until all of them have ended without sleeping.
 */
class ClientActivity {
  #busy = 0;
  #waiters: Array<() => void> = [];

  get busy(): number {
    return this.#busy;
  }

  #begin(): void {
    this.#busy += 1;
  }

  #end(): void {
    this.#busy -= 1;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves at the next end of a request or pause. */
  nextEnd(): Promise<void> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  http(inner: HttpClient): HttpClient {
    const counted = async <T>(run: () => Promise<T>): Promise<T> => {
      this.#begin();
      try {
        return await run();
      } finally {
        this.#end();
      }
    };
    return {
      request: (request) => counted(() => inner.request(request)),
      getJson: (url, options) => counted(() => inner.getJson(url, options)),
      postJson: (url, json, options) => counted(() => inner.postJson(url, json, options)),
    };
  }

  /** Back-off pauses (under a second) are counted; request time-limits are not. */
  clock(inner: Clock): Clock {
    const pauses = new Set<TimerHandle>();
    return {
      ...inner,
      setTimeout: (callback, ms) => {
        if (ms >= 1000) return inner.setTimeout(callback, ms);
        this.#begin();
        const handle = inner.setTimeout(() => {
          pauses.delete(handle);
          this.#end();
          callback();
        }, ms);
        pauses.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        if (handle !== null && handle !== undefined && pauses.delete(handle)) this.#end();
        inner.clearTimeout(handle);
      },
    };
  }
}

export interface ChainAreaHarness {
  readonly device: WalletDevice;
  readonly ctx: WalletContext;
  /** The fake node of a chain id; every chain `chain` builds, and Ethereum, talk to theirs. */
  node(chainId: number): FakeEvmNode;
  /** An EVM chain (as `evmChain` makes it) whose endpoint is its fake node. */
  chain(chainId: number, fields?: Partial<ConstructorParameters<typeof ChainModel>[0]>): ChainModel;
  /** Every client the wallet built, oldest first. */
  readonly clients: readonly RecordedRpcService[];
  /**
   * Resolves once the device has no request in flight but those `holds` keep waiting, and what
   * the answers started has run.
   */
  settled(...holds: FakeHold[]): Promise<void>;
  notifications(): number;
}

/**
 * An unlocked wallet context (account 0 of the test phrase), on
 * Ethereum at its fake node, on a device that reaches loopback hosts only (the fakes).
 */
export function chainAreaHarness(
  server: FakeHttpServer,
  options: {
    prefs?: Record<string, MemoryPrefValue>;
    /** Services of the test's own, which may be built on the device. */
    extra?: Partial<WalletProviderOptions> | ((device: WalletDevice) => Partial<WalletProviderOptions>);
    chainAddresses?: Partial<ChainAddresses>;
  } = {},
): ChainAreaHarness {
  const activity = new ClientActivity();
  const device = walletDevice({ http: activity.http(loopbackOnlyHttp()), prefs: options.prefs });
  const nodes = fakeEvmNodes(server);
  const clock = activity.clock(quickRetryClock(device.clock));
  const clients: RecordedRpcService[] = [];
  const { ctx, notifications } = walletContext(device, {
    tokenDiscovery: new FixedTokenDiscovery(),
    ...(typeof options.extra === 'function' ? options.extra(device) : options.extra),
    createRpc: (chain, onHealthChanged) => {
      const rpc = new RecordedRpcService(chain, {
        configuredChainId: chain.chainId,
        onHealthChanged,
        http: device.platform.http,
        clock,
      });
      clients.push(rpc);
      return rpc;
    },
  });
  rebuildRpc(ctx, ETHEREUM_CHAIN.copyWith({ rpcUrl: nodes.node(1).url, rpcUrls: [] }));
  update(ctx, {
    isLocked: false,
    isBootstrapping: false,
    address: TEST_ACCOUNT_0 as Address,
    accounts: [TEST_ACCOUNT_0 as Address],
    chainAddresses: { solana: null, sui: null, tron: null, bitcoin: null, ...options.chainAddresses },
  });
  const settled = async (...holds: FakeHold[]): Promise<void> => {
    const held = (): number => holds.reduce((count, hold) => count + hold.waiting.length, 0);
    for (;;) {
      await settle();
      if (activity.busy <= held()) {
        await settle();
        if (activity.busy <= held()) return;
      } else {
        await activity.nextEnd();
      }
    }
  };
  return {
    device,
    ctx,
    node: nodes.node,
    chain: (chainId, fields = {}) => evmChain(chainId, { rpcUrl: nodes.node(chainId).url, ...fields }),
    clients,
    settled,
    notifications,
  };
}

/** Lets the notification that the changes so far scheduled reach the listeners. */
export async function flushNotify(): Promise<void> {
  await Promise.resolve();
}
