import type { Address } from 'viem';
import { Chains } from '@/core/chains';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { RpcHealthStatus, type RpcService } from '@/core/rpc_service';
import { DiscoveredToken, TokenDiscoveryService } from '@/core/token_discovery_service';
import { ChainModel, type ChainFamily } from '@/models/chain_model';
import { update } from './state_update';
import type { ChainAddresses, WalletContext } from './wallet_context';
import type { WalletProviderOptions } from './wallet_context_factory';
import type { ChainEndpointsPort } from './wallet_ports';
import {
  TEST_ACCOUNT_0,
  walletContext,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

export const GWEI = 1_000_000_000n;

/** What a test token contract answers; null members can't be read. */
export interface FakeTokenContract {
  symbol: string | null;
  name: string | null;
  decimals: number | null;
  /** Absent: `balanceOf` fails. */
  balance?: bigint;
}

/**
 * The parts of `RpcService` the chain areas use, answering from tables. A held call waits for
 * `release` so a test can move the wallet in between.
 */
export class FakeRpc {
  readonly calls: string[] = [];
  nativeBalance: bigint | Error = 0n;
  readonly tokens = new Map<string, FakeTokenContract>();
  gas: GasFeeSuggestion | Error = liveSuggestion(2n * GWEI);
  activeRpcUrl: string;
  readonly rpcUrls: readonly string[];
  overallHealthStatus: RpcHealthStatus = RpcHealthStatus.healthy;
  disposed = false;
  #held: Array<() => void> = [];
  holdNext = false;

  constructor(readonly chain: ChainModel) {
    this.activeRpcUrl = chain.rpcUrl;
    this.rpcUrls = chain.allRpcUrls;
  }

  token(address: string, contract: FakeTokenContract): this {
    this.tokens.set(address.toLowerCase(), contract);
    return this;
  }

  /** Lets the oldest held call answer. */
  release(): void {
    this.#held.shift()?.();
  }

  get heldCalls(): number {
    return this.#held.length;
  }

  async #answer<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => this.#held.push(resolve));
    }
    return value();
  }

  getBalance(address: string): Promise<bigint> {
    return this.#answer(`getBalance ${address}`, () => {
      if (this.nativeBalance instanceof Error) throw this.nativeBalance;
      return this.nativeBalance;
    });
  }

  #contract(address: string): FakeTokenContract | undefined {
    return this.tokens.get(address.toLowerCase());
  }

  getTokenBalance(contract: string): Promise<bigint> {
    return this.#answer(`balanceOf ${contract}`, () => {
      const balance = this.#contract(contract)?.balance;
      if (balance === undefined) throw new Error('execution reverted');
      return balance;
    });
  }

  tryGetTokenDecimalsStrict(contract: string): Promise<number | null> {
    return this.#answer(`decimals ${contract}`, () => this.#contract(contract)?.decimals ?? null);
  }

  tryGetTokenSymbolStrict(contract: string): Promise<string | null> {
    return this.#answer(`symbol ${contract}`, () => this.#contract(contract)?.symbol ?? null);
  }

  tryGetTokenNameStrict(contract: string): Promise<string | null> {
    return this.#answer(`name ${contract}`, () => this.#contract(contract)?.name ?? null);
  }

  getGasFeeSuggestion(): Promise<GasFeeSuggestion> {
    return this.#answer('getGasFeeSuggestion', () => {
      if (this.gas instanceof Error) throw this.gas;
      return this.gas;
    });
  }

  rawRequest(method: string): Promise<unknown> {
    return this.#answer(method, () => {
      if (this.gas instanceof Error) throw this.gas;
      return `0x${this.gas.gasPrice.toString(16)}`;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Fee levels as a node answers them, with `tip` as the market tip. */
export function liveSuggestion(tip: bigint, baseFee: bigint = 10n * GWEI): GasFeeSuggestion {
  return {
    slow: { maxPriorityFeePerGas: tip / 2n, maxFeePerGas: 2n * baseFee + tip / 2n },
    market: { maxPriorityFeePerGas: tip, maxFeePerGas: 2n * baseFee + tip },
    fast: { maxPriorityFeePerGas: 2n * tip, maxFeePerGas: 2n * baseFee + 2n * tip },
    gasPrice: baseFee + tip,
    baseFeePerGas: baseFee,
    isFromCache: false,
  };
}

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

export interface ChainAreaHarness {
  readonly device: WalletDevice;
  readonly ctx: WalletContext;
  /** The fake client of each chain id, made when the wallet first builds one for it. */
  rpcFor(chainId: number): FakeRpc;
  notifications(): number;
}

/**
 * An unlocked wallet context (account 0 of the test phrase) with the chain areas installed and a
 * fake client for every chain it selects.
 */
export function chainAreaHarness(
  options: {
    device?: WalletDevice;
    extra?: Partial<WalletProviderOptions>;
    chainAddresses?: Partial<ChainAddresses>;
    prepare?: (rpc: FakeRpc) => void;
  } = {},
): ChainAreaHarness {
  const device = options.device ?? walletDevice();
  const rpcs = new Map<number, FakeRpc>();
  const rpcFor = (chainId: number): FakeRpc => {
    const rpc = rpcs.get(chainId);
    if (rpc === undefined) throw new Error(`no client was built for chain ${chainId}`);
    return rpc;
  };
  const { ctx, notifications } = walletContext(device, {
    tokenDiscovery: new FixedTokenDiscovery(),
    ...options.extra,
    createRpc: (chain) => {
      const rpc = rpcs.get(chain.chainId) ?? new FakeRpc(chain);
      if (!rpcs.has(chain.chainId)) {
        options.prepare?.(rpc);
        rpcs.set(chain.chainId, rpc);
      }
      return rpc as unknown as RpcService;
    },
  });
  update(ctx, {
    isLocked: false,
    isBootstrapping: false,
    address: TEST_ACCOUNT_0 as Address,
    accounts: [TEST_ACCOUNT_0 as Address],
    chainAddresses: { solana: null, sui: null, tron: null, bitcoin: null, ...options.chainAddresses },
  });
  return { device, ctx, rpcFor, notifications };
}

export const ETHEREUM_CHAIN = Chains.builtIn[0]!;

/** Lets the notification that the changes so far scheduled reach the listeners. */
export async function flushNotify(): Promise<void> {
  await Promise.resolve();
}
