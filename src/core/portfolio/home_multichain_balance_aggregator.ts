import { isAddress } from 'viem';
import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import { ChainRegistry } from '@/core/chain_registry';
import { Chains } from '@/core/chains';
import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import { withEvmEndpointSetting, type EndpointSettings } from '@/core/config/endpoint_settings';
import type { NonEvmFallbackSource } from '@/core/non_evm/non_evm_endpoint_rotation';
import type { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import { PriceService } from '@/core/price_service';
import { RpcService } from '@/core/rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import { SuiAssetService } from '@/core/sui/sui_asset_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { TronTokenService } from '@/core/tron/tron_token_service';
import type { ChainFamily } from '@/models/chain_model';
import { platform, type Platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { AppException, ArgumentError, errorText } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { storageQueue } from '@/utils/serial_queue';
import { HOME_MINI_SYMBOLS, HomeMiniBalance, type HomeMiniSymbol } from './home_mini_balance';

export const HOME_MULTICHAIN_BALANCE_CACHE_KEY = 'wallet.home.multichain_balance_cache.v1';
/** How long one coin's entry is used before it is fetched again, available or not. */
export const HOME_MINI_BALANCE_TTL_MS = 75_000;

export const HomeMiniBalanceTexts = {
  walletNotInitialized: 'Wallet not initialized',
  invalidEvmAddress: 'Invalid EVM address',
  invalidAddressSummary: 'Invalid address summary response',
} as const;

const COIN_IDS: Readonly<Record<HomeMiniSymbol, string>> = {
  ETH: 'ethereum',
  SOL: 'solana',
  BTC: 'bitcoin',
  SUI: 'sui',
  TRX: 'tron',
};

const PRICED_COINS = HOME_MINI_SYMBOLS.map((symbol) => ({ coingeckoId: COIN_IDS[symbol] }));

/** The wallet's own addresses on the other families, as the wallet state resolved them at unlock. */
export interface HomeMiniBalanceAddresses {
  readonly solana: string | null;
  readonly sui: string | null;
  readonly tron: string | null;
  readonly bitcoin: string | null;
}

export interface LoadBalancesParameters {
  /** The wallet's EVM address; none (or blank) leaves ETH unavailable. */
  evmAddress?: string | null;
  addresses?: Partial<HomeMiniBalanceAddresses> | null;
  /** The fiat currency code, any case. */
  vsCurrency: string;
  forceRefresh?: boolean;
}

/** What the aggregator asks of the chain registry: its start-up and the families' endpoints. */
export interface HomeBalanceEndpointSource
  extends
    NonEvmFallbackSource<'solana'>,
    NonEvmFallbackSource<'bitcoin'>,
    NonEvmFallbackSource<'sui'>,
    NonEvmFallbackSource<'tron'> {
  init(): Promise<void>;
  rpcUrl(family: ChainFamily): string;
  rpcFallbackUrls(family: ChainFamily, primaryUrl: string): readonly string[];
}

export interface HomeMultiChainBalanceAggregatorOptions {
  /** Initialised. */
  prefs: PrefsService;
  http: HttpClient;
  clock: Clock;
  prices: Pick<PriceService, 'getNativePriceSnapshots'>;
  chainRegistry: HomeBalanceEndpointSource;
  /** Ethereum mainnet endpoints, primary first, whatever chain the wallet has selected. */
  ethereumRpcUrls: readonly string[];
}

/** One cached entry and what it was made for, which the stored form does not keep. */
interface CacheEntry {
  readonly balance: HomeMiniBalance;
  /** Lower-case code `balance.fiatValue` is in; null when unknown (read back from storage). */
  readonly currency: string | null;
  /** The address it was fetched for ('' for none); undefined when read back from storage. */
  readonly owner: string | undefined;
}

// Bumped by `clearCache`: every aggregator drops its memory at its next load, and a load that
// began before the clear leaves the caches alone.
let cacheGeneration = 0;

function satoshisOf(stats: unknown, key: string): bigint {
  if (stats === undefined || stats === null) return 0n;
  if (!isJsonObject(stats)) throw new AppException(HomeMiniBalanceTexts.invalidAddressSummary);
  const value = stats[key];
  if (value === undefined || value === null) return 0n;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new AppException(HomeMiniBalanceTexts.invalidAddressSummary);
  }
  return BigInt(value);
}

/** Confirmed and mempool funding minus both spends, in whole BTC. */
export function btcAmountOfAddressSummary(summary: JsonObject): number {
  const chain = summary.chain_stats;
  const mempool = summary.mempool_stats;
  const satoshis =
    satoshisOf(chain, 'funded_txo_sum') +
    satoshisOf(mempool, 'funded_txo_sum') -
    satoshisOf(chain, 'spent_txo_sum') -
    satoshisOf(mempool, 'spent_txo_sum');
  return approximateAtomicUnits(satoshis, 8);
}

function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The native balances of ETH (Ethereum mainnet), SOL, BTC, SUI and TRX with their fiat values,
 * each coin from its own network's client, all five and the price request at once. Entries,
 * unavailable ones included, are kept 75 s in memory and in the preferences. It takes the
 * addresses the wallet state resolved and never sees a phrase or a key. Never throws.
 */
export class HomeMultiChainBalanceAggregator {
  readonly #options: HomeMultiChainBalanceAggregatorOptions;
  readonly #memory = new Map<string, CacheEntry>();
  #generation = cacheGeneration;

  constructor(options: HomeMultiChainBalanceAggregatorOptions) {
    this.#options = options;
  }

  /**
   * Empties the stored cache and, from their next load on, the memory of every aggregator; a load
   * under way when it is called does not write its answer back.
   */
  static async clearCache(prefs: PrefsService = platform().prefs): Promise<void> {
    cacheGeneration += 1;
    await storageQueue.run(HOME_MULTICHAIN_BALANCE_CACHE_KEY, () =>
      prefs.remove(HOME_MULTICHAIN_BALANCE_CACHE_KEY),
    );
  }

  /** The five entries, in the order ETH, SOL, BTC, SUI, TRX; a fiat value only in `vsCurrency`. */
  async loadBalances(parameters: LoadBalancesParameters): Promise<Map<HomeMiniSymbol, HomeMiniBalance>> {
    const { clock, chainRegistry } = this.#options;
    const now = clock.now();
    if (this.#generation !== cacheGeneration) {
      this.#memory.clear();
      this.#generation = cacheGeneration;
    }
    const generation = this.#generation;
    if (this.#memory.size === 0) this.#readStored();
    const vs = parameters.vsCurrency.trim().toLowerCase();
    const owners = this.#owners(parameters);

    try {
      await chainRegistry.init();
    } catch {
      // The built-in endpoints serve until the stored choices can be read.
    }
    const prices = this.#nativePrices(vs);

    const result = new Map<HomeMiniSymbol, CacheEntry>();
    const fetches: Promise<readonly [HomeMiniSymbol, CacheEntry]>[] = [];
    for (const symbol of HOME_MINI_SYMBOLS) {
      const owner = owners[symbol];
      const cached = this.#memory.get(symbol);
      const fresh =
        cached !== undefined &&
        !parameters.forceRefresh &&
        now - cached.balance.updatedAtMs <= HOME_MINI_BALANCE_TTL_MS &&
        (cached.owner === undefined || cached.owner === (owner ?? ''));
      if (cached !== undefined) result.set(symbol, cached);
      if (fresh) continue;
      fetches.push(
        this.#fetchCoin(symbol, owner).then(
          (balance) => [symbol, { balance, currency: null, owner: owner ?? '' }] as const,
        ),
      );
    }

    if (fetches.length > 0) {
      for (const [symbol, entry] of await Promise.all(fetches)) result.set(symbol, entry);
      await this.#keep(result, generation);
    }

    const snapshots = await prices;
    for (const [symbol, entry] of result)
      result.set(symbol, priced(entry, snapshots.get(COIN_IDS[symbol]), vs));
    await this.#keep(result, generation);
    return new Map([...result].map(([symbol, entry]) => [symbol, entry.balance]));
  }

  #owners(parameters: LoadBalancesParameters): Record<HomeMiniSymbol, string | null> {
    const addresses = parameters.addresses ?? {};
    return {
      ETH: nonBlank(parameters.evmAddress)?.toLowerCase() ?? null,
      SOL: nonBlank(addresses.solana),
      BTC: nonBlank(addresses.bitcoin),
      SUI: nonBlank(addresses.sui),
      TRX: nonBlank(addresses.tron),
    };
  }

  async #fetchCoin(symbol: HomeMiniSymbol, address: string | null): Promise<HomeMiniBalance> {
    const { clock } = this.#options;
    if (address === null) {
      return HomeMiniBalance.unavailable(symbol, HomeMiniBalanceTexts.walletNotInitialized, clock.now());
    }
    try {
      const amount = await this.#readBalance(symbol, address);
      return new HomeMiniBalance({ symbol, amount, isAvailable: true, updatedAtMs: clock.now() });
    } catch (error) {
      return HomeMiniBalance.unavailable(symbol, errorText(error), clock.now());
    }
  }

  async #readBalance(symbol: HomeMiniSymbol, address: string): Promise<number> {
    const { http, clock, chainRegistry: registry } = this.#options;
    const family = { registry, http, clock };
    switch (symbol) {
      case 'ETH':
        return this.#readEther(address);
      case 'SOL': {
        const client = SolanaRpcService.withFallbacks(registry.rpcUrl('solana'), family);
        return new SolanaTokenService(client).loadSolBalance(address);
      }
      case 'BTC': {
        const client = BtcRpcService.withFallbacks(registry.rpcUrl('bitcoin'), family);
        return btcAmountOfAddressSummary(await client.getAddressSummary(address));
      }
      case 'SUI': {
        const client = SuiRpcService.withFallbacks(registry.rpcUrl('sui'), family);
        return new SuiAssetService({ client, clock }).loadSuiBalance(address);
      }
      case 'TRX': {
        const client = TronRpcService.withFallbacks(registry.rpcUrl('tron'), family);
        return new TronTokenService({ client }).loadTrxBalance(address);
      }
    }
  }

  async #readEther(address: string): Promise<number> {
    // A malformed address would count against the endpoints' health; it is refused here.
    if (!isAddress(address, { strict: false }))
      throw new ArgumentError(HomeMiniBalanceTexts.invalidEvmAddress);
    const { ethereumRpcUrls, http, clock } = this.#options;
    const [primary = '', ...fallbacks] = ethereumRpcUrls;
    // A client per load: it starts from the process's memory of which endpoints failed lately.
    const rpc = new RpcService(primary, fallbacks, { configuredChainId: 1, http, clock });
    try {
      return approximateAtomicUnits(await rpc.getBalance(address), 18);
    } finally {
      rpc.dispose();
    }
  }

  async #nativePrices(vs: string): Promise<Map<string, TokenPriceSnapshot>> {
    try {
      return await this.#options.prices.getNativePriceSnapshots(PRICED_COINS, { vsCurrency: vs });
    } catch {
      return new Map();
    }
  }

  /** Any stored entry that cannot be read discards the whole stored cache. */
  #readStored(): void {
    const text = this.#options.prefs.getString(HOME_MULTICHAIN_BALANCE_CACHE_KEY);
    if (text === null || text === '') return;
    const entries = new Map<string, CacheEntry>();
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      for (const [name, value] of Object.entries(decoded)) {
        if (!isJsonObject(value)) continue;
        const stored = HomeMiniBalance.fromJson(value);
        if (stored.symbol === '') continue;
        // Stored values carry no currency: shown only once this load has priced them.
        entries.set(name, { balance: stored.withFiatValue(null), currency: null, owner: undefined });
      }
    } catch {
      return;
    }
    for (const [name, entry] of entries) this.#memory.set(name, entry);
  }

  async #keep(result: ReadonlyMap<HomeMiniSymbol, CacheEntry>, generation: number): Promise<void> {
    if (generation !== cacheGeneration) return;
    for (const [symbol, entry] of result) this.#memory.set(symbol, entry);
    const stored: Record<string, unknown> = {};
    for (const [name, entry] of this.#memory) stored[name] = entry.balance.toJson();
    const text = JSON.stringify(stored);
    const { prefs } = this.#options;
    try {
      await storageQueue.run(HOME_MULTICHAIN_BALANCE_CACHE_KEY, async () => {
        if (generation === cacheGeneration) await prefs.setString(HOME_MULTICHAIN_BALANCE_CACHE_KEY, text);
      });
    } catch {
      // The memory still serves this aggregator; the next load writes again.
    }
  }
}

/** The entry priced in `vs` when it can be, else kept only if its fiat value already is in `vs`. */
function priced(entry: CacheEntry, snapshot: TokenPriceSnapshot | undefined, vs: string): CacheEntry {
  const price =
    snapshot !== undefined &&
    snapshot.currency === vs &&
    snapshot.price !== null &&
    Number.isFinite(snapshot.price)
      ? snapshot.price
      : null;
  const { amount } = entry.balance;
  if (amount !== null && price !== null) {
    return { ...entry, balance: entry.balance.withFiatValue(amount * price), currency: vs };
  }
  if (entry.currency === vs || entry.balance.fiatValue === null) return entry;
  return { ...entry, balance: entry.balance.withFiatValue(null), currency: null };
}

export interface HomeBalanceAggregatorSetup {
  platform: Pick<Platform, 'prefs' | 'http' | 'clock'>;
  endpoints: Pick<EndpointSettings, 'priceEndpoints' | 'evmRpcUrls'>;
  /** The app's one key repository (the CoinGecko key). */
  apiKeys?: Pick<ApiKeyRepository, 'getKey'>;
  /** The process-wide registry when absent. */
  chainRegistry?: HomeBalanceEndpointSource;
}

/**
 * An aggregator as the app builds one: its own price service over the app's client and settings,
 * and chain 1's endpoints (or the endpoint the build names for it).
 */
export function createHomeMultiChainBalanceAggregator(
  setup: HomeBalanceAggregatorSetup,
): HomeMultiChainBalanceAggregator {
  const { prefs, http, clock } = setup.platform;
  const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
  return new HomeMultiChainBalanceAggregator({
    prefs,
    http,
    clock,
    prices: new PriceService({
      http,
      prefs,
      now: () => clock.now(),
      endpoints: setup.endpoints.priceEndpoints,
      ...(setup.apiKeys !== undefined && { apiKeys: setup.apiKeys }),
    }),
    chainRegistry: setup.chainRegistry ?? ChainRegistry.instance,
    ethereumRpcUrls: withEvmEndpointSetting(ethereum, setup.endpoints).allRpcUrls,
  });
}
