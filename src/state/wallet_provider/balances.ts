import { firstText, type ChainBalanceReader } from '@/core/multichain/chain_balance_reader';
import { knownDecimals } from '@/core/token_discovery_service';
import type { TokenMetadataCacheEntry } from '@/core/token_metadata_cache_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { balanceReader } from './chain_clients';
import { captureChain, isCurrent, isSameChain, type ChainSnapshot } from './chain_snapshot';
import { recordRefreshError } from './refresh_outcome';
import { refreshGasSuggestions } from './gas';
import { loadPrices } from './pricing';
import { scheduleNotify, update } from './state_update';
import { canonicalTokenId, dedupeTrackedTokenIdentifiers, normalizeTrackedTokenIdentifier } from './token_ids';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { autoProtectAgainstSpam, invalidateVisibleTokenAssetsCache } from './token_sets';
import type { WalletContext } from './wallet_context';

/** Token loads that run at the same time. */
export const TOKEN_LOAD_CONCURRENCY = 8;
const LOW_BALANCE_SPACING_MS = 86_400_000;

/** The stablecoin each of these chains always loads besides the user's tracked tokens. */
export const DEFAULT_TOKENS_BY_CHAIN: ReadonlyMap<number, readonly string[]> = new Map([
  [1, ['0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48']],
  [137, ['0x3c499c542cef5e3811e1192ce70d8cc03d5c3359']],
  [56, ['0x55d398326f99059ff775485246999027b3197955']],
  [42161, ['0xaf88d065e77c8cC2239327C5EDb3A432268e5831']],
  [10, ['0x0b2c639c533813f4aa9d7837caf62653d097ff85']],
  [8453, ['0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913']],
]);

export function lowBalanceTimeKey(chainId: number): string {
  return `wallet.notify.low_balance.${chainId}`;
}

/** Consecutive slices of at most 8 elements, in order. */
export function chunkListForConcurrency<T>(list: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += TOKEN_LOAD_CONCURRENCY) {
    chunks.push(list.slice(i, i + TOKEN_LOAD_CONCURRENCY));
  }
  return chunks;
}

function nativeDecimals(ctx: WalletContext, family: ChainFamily): number {
  return ctx.services.adapterRegistry.adapterForFamily(family).nativeDecimals;
}

/** The wallet's own address on the snapshot's family; none where it has none (Monero). */
function ownAddress(ctx: WalletContext, snapshot: ChainSnapshot): string | null {
  const family = snapshot.chain.chainFamily;
  if (family === ChainFamily.evm) return snapshot.address;
  const addresses: Partial<Record<ChainFamily, string | null>> = ctx.state.chainAddresses;
  return addresses[family] ?? null;
}

function nativeEntry(ctx: WalletContext, chain: ChainModel, balance: bigint): TokenModel {
  return new TokenModel({
    address: '',
    symbol: chain.symbol,
    name: chain.name,
    decimals: nativeDecimals(ctx, chain.chainFamily),
    balance,
    isNative: true,
  });
}

/** Whole ether with exactly six decimals, as a 64-bit float would print it. */
function etherText(wei: bigint): string {
  const whole = wei / 10n ** 18n;
  const rest = wei % 10n ** 18n;
  return (Number(whole) + Number(rest) / 1e18).toFixed(6);
}

function fixedText(value: bigint, decimals: number, digits: number): string {
  return formatAtomicUnits(value, decimals, digits, { groupWhole: false, minFractionDigits: digits });
}

/** Six decimals (ether as a 64-bit float prints it), all eight for bitcoin. */
function nativeBalanceText(family: ChainFamily, amount: bigint, decimals: number): string {
  if (family === ChainFamily.evm) return etherText(amount);
  return fixedText(amount, decimals, family === ChainFamily.bitcoin ? 8 : 6);
}

/** The native balance of the wallet's own address of the chain's family, and its display text. */
async function loadNativeBalance(
  ctx: WalletContext,
  snapshot: ChainSnapshot,
  reader: ChainBalanceReader,
): Promise<[bigint, string]> {
  const owner = ownAddress(ctx, snapshot);
  if (owner === null) return [0n, '0'];
  const family = snapshot.chain.chainFamily;
  const amount = await reader.readNativeBalance(owner);
  return [amount, nativeBalanceText(family, amount, nativeDecimals(ctx, family))];
}

/** One entry per canonical id: a later token takes the place of the earlier one. */
function dedupeLoadedTokenModels(tokens: readonly TokenModel[], family: ChainFamily): TokenModel[] {
  const byId = new Map<string, TokenModel>();
  for (const token of tokens) byId.set(canonicalTokenIdForFamily(token.address, family), token);
  return [...byId.values()];
}

/**
 * Loads the native balance and the tracked tokens of the selected chain, publishing as the
 * parts arrive (at most 8 token loads at a time), then prices them and starts the gas refresh
 * and the low-balance check. Never throws. A load begun on another chain or account publishes
 * nothing once the selection has moved.
 */
export async function loadBalances(ctx: WalletContext): Promise<void> {
  const snapshot = captureChain(ctx);
  const family = snapshot.chain.chainFamily;
  const previousTokens = ctx.state.tokenAssets.filter((token) => !token.isNative);
  const loaded: TokenModel[] = [];
  const reader = balanceReader(ctx, snapshot);

  /** The native entry first, with the native balance just read when there is one. */
  const publish = (tokens: readonly TokenModel[], native?: { wei: bigint; text: string }): void => {
    if (!isCurrent(ctx, snapshot)) return;
    const wei = native?.wei ?? ctx.state.nativeBalanceWei;
    update(ctx, {
      ...(native === undefined ? {} : { nativeBalanceWei: native.wei, nativeBalanceFormatted: native.text }),
      tokenAssets: [nativeEntry(ctx, ctx.state.selectedChain, wei), ...tokens],
    });
    invalidateVisibleTokenAssetsCache(ctx);
  };

  const nativeBranch = async (): Promise<void> => {
    try {
      const [wei, text] = await loadNativeBalance(ctx, snapshot, reader);
      publish(previousTokens, { wei, text });
    } catch (error) {
      if (isCurrent(ctx, snapshot)) recordRefreshError(ctx, error);
    }
  };

  const tokenBranch = async (): Promise<void> => {
    try {
      const tracked = await ctx.services.preferences.loadTrackedTokenAddresses();
      const ids = [
        ...(tracked.get(snapshot.chain.chainId) ?? []),
        ...(DEFAULT_TOKENS_BY_CHAIN.get(snapshot.chain.chainId) ?? []),
      ];
      const unique = dedupeTrackedTokenIdentifiers(ctx, ids);
      if (!isCurrent(ctx, snapshot)) return;
      ctx.chainArea.trackedTokenIds = new Set(unique.map((id) => canonicalTokenIdForFamily(id, family)));
      for (const chunk of chunkListForConcurrency(unique)) {
        const results = await Promise.all(
          chunk.map((id) => safeLoadTrackedTokenAsset(ctx, id, snapshot, reader)),
        );
        if (!isCurrent(ctx, snapshot)) return;
        for (const token of results) if (token !== null) loaded.push(token);
        publish(dedupeLoadedTokenModels(loaded, family));
      }
      void autoProtectAgainstSpam(ctx, loaded, snapshot).catch(() => undefined);
    } catch (error) {
      if (isCurrent(ctx, snapshot)) recordRefreshError(ctx, error);
    }
  };

  await Promise.all([nativeBranch(), tokenBranch()]);
  if (!isCurrent(ctx, snapshot)) return;
  publish(dedupeLoadedTokenModels(loaded, family));
  try {
    await loadPrices(ctx);
  } catch (error) {
    recordRefreshError(ctx, error);
  }
  if (!isCurrent(ctx, snapshot)) return;
  refreshGasSuggestions(ctx).catch((error: unknown) => recordRefreshError(ctx, error));
  maybeEmitLowNativeBalanceAlert(ctx).catch(() => undefined);
  scheduleNotify(ctx);
}

/** In whole native units; none where no threshold applies (yet). */
export function lowNativeBalanceThreshold(ctx: WalletContext): number | null {
  const chain = ctx.state.selectedChain;
  switch (chain.chainFamily) {
    case ChainFamily.evm: {
      if (chain.chainId === 1 || chain.chainId === 56) return 0.005;
      if (chain.chainId === 137) return 0.01;
      const suggestion = ctx.state.gasSuggestion;
      if (suggestion === null) return null;
      return approximateAtomicUnits(suggestion.market.maxFeePerGas * 21_000n, 18) * 2;
    }
    case ChainFamily.solana:
      return 0.01;
    case ChainFamily.bitcoin:
      return 0.00002;
    case ChainFamily.tron:
      return 2;
    case ChainFamily.sui:
      return 0.02;
    default:
      return null;
  }
}

/** At most once per 24 hours per chain, when something is held but the native coin is below the fee threshold. */
export async function maybeEmitLowNativeBalanceAlert(ctx: WalletContext): Promise<void> {
  const { services, state } = ctx;
  const snapshot = captureChain(ctx);
  const chain = snapshot.chain;
  const preferences = await services.notificationCenter.loadPreferences();
  if (!preferences.lowBalanceAlerts || !isSameChain(ctx, snapshot)) return;
  if (!state.tokenAssets.some((token) => token.balance > 0n)) return;
  const threshold = lowNativeBalanceThreshold(ctx);
  if (threshold === null || !(threshold > 0)) return;
  const balance = approximateAtomicUnits(state.nativeBalanceWei, nativeDecimals(ctx, chain.chainFamily));
  if (!(balance < threshold)) return;
  const key = lowBalanceTimeKey(chain.chainId);
  const last = services.prefs.getInt(key) ?? 0;
  const now = services.clock.now();
  if (last > 0 && now - last < LOW_BALANCE_SPACING_MS) return;
  await services.notificationCenter.emitLowBalanceWarning(chain.name, chain.symbol, balance);
  await services.prefs.setInt(key, now);
}

const METADATA_REFRESH_SPACING_MS = 500;

interface KnownMetadata {
  readonly popular: DiscoveredTokenModel | null;
  readonly cached: TokenMetadataCacheEntry | null;
}

interface LoadedToken {
  readonly token: TokenModel;
  /** Some source vouched for the decimals (a confirmed list, the cache or the chain itself). */
  readonly decimalsConfirmed: boolean;
}

function popularFor(ctx: WalletContext, id: string): DiscoveredTokenModel | null {
  const key = canonicalTokenId(ctx, id);
  return ctx.state.popularTokens.find((token) => canonicalTokenId(ctx, token.address) === key) ?? null;
}

function confirmedDecimals(
  popular: DiscoveredTokenModel | null,
  cached: TokenMetadataCacheEntry | null,
): number | null {
  return (popular === null ? null : knownDecimals(popular)) ?? cached?.decimals ?? null;
}

/**
 * Loads one tracked token: its metadata (the popular list, the cache, else the chain) and the
 * wallet's balance of it. A token that fails becomes a zero-balance placeholder when the popular
 * list or the cache knows it, and is left out otherwise. Records whether its decimals are known.
 */
export async function safeLoadTrackedTokenAsset(
  ctx: WalletContext,
  id: string,
  snapshot: ChainSnapshot,
  reader: ChainBalanceReader = balanceReader(ctx, snapshot),
): Promise<TokenModel | null> {
  const normalized = normalizeTrackedTokenIdentifier(ctx, id);
  if (normalized === null) return null;
  const chainId = snapshot.chain.chainId;
  let known: KnownMetadata = { popular: popularFor(ctx, normalized), cached: null };
  let loaded: LoadedToken | null;
  try {
    known = { ...known, cached: await ctx.services.tokenMetadataCache.loadEntry(normalized, chainId) };
    scheduleStaleTokenMetadataRefresh(ctx, known, normalized);
    loaded = await loadTrackedTokenAsset(ctx, normalized, known, snapshot, reader);
  } catch {
    const { popular, cached } = known;
    if (popular === null && cached === null) return null;
    const decimals = confirmedDecimals(popular, cached);
    loaded = {
      token: new TokenModel({
        address: normalized,
        symbol: firstText(popular?.symbol, cached?.symbol) ?? 'TOKEN',
        name: firstText(popular?.name, cached?.name) ?? 'Tracked Token',
        decimals: decimals ?? 18,
        balance: 0n,
        iconUrl: popular?.iconUrl ?? cached?.iconUrl ?? null,
      }),
      decimalsConfirmed: decimals !== null,
    };
  }
  if (isCurrent(ctx, snapshot)) {
    const key = canonicalTokenId(ctx, normalized);
    if (loaded.decimalsConfirmed) ctx.chainArea.unconfirmedDecimals.delete(key);
    else ctx.chainArea.unconfirmedDecimals.add(key);
  }
  return loaded.token;
}

export async function saveMetadata(
  ctx: WalletContext,
  chainId: number,
  token: TokenModel,
  decimalsConfirmed: boolean,
): Promise<void> {
  // A guessed decimals value must never look confirmed to a later send.
  if (!decimalsConfirmed) return;
  await ctx.services.tokenMetadataCache
    .saveEntry({
      address: token.address,
      chainId,
      decimals: token.decimals,
      iconUrl: token.iconUrl,
      name: token.name,
      symbol: token.symbol,
    })
    .catch((error: unknown) => Logger.error('WalletProvider: caching token metadata failed', error));
}

/** One token through the family's reader, completing what the popular list and the cache know. */
async function loadTrackedTokenAsset(
  ctx: WalletContext,
  id: string,
  { popular, cached }: KnownMetadata,
  snapshot: ChainSnapshot,
  reader: ChainBalanceReader,
): Promise<LoadedToken> {
  const read = await reader.readToken(ownAddress(ctx, snapshot), id, {
    symbol: firstText(popular?.symbol, cached?.symbol),
    name: firstText(popular?.name, cached?.name),
    decimals: confirmedDecimals(popular, cached),
  });
  const token = new TokenModel({
    address: id,
    symbol: read.symbol,
    name: read.name,
    decimals: read.displayDecimals,
    balance: read.amount,
    iconUrl: popular?.iconUrl ?? cached?.iconUrl ?? null,
  });
  await saveMetadata(ctx, snapshot.chain.chainId, token, read.cacheable);
  return { token, decimalsConfirmed: read.decimals !== null };
}

/** Queues one background refresh per stale cache entry, each starting at least 500 ms after the last. */
function scheduleStaleTokenMetadataRefresh(ctx: WalletContext, known: KnownMetadata, id: string): void {
  const entry = known.cached;
  if (entry === null || !entry.isStale) return;
  const area = ctx.chainArea;
  const chain = ctx.state.selectedChain;
  const key = `${chain.chainId}:${canonicalTokenId(ctx, id)}`;
  if (area.metadataRefreshPending.has(key)) return;
  area.metadataRefreshPending.add(key);
  const { clock } = ctx.services;
  const start = Math.max(clock.now(), area.nextMetadataRefreshAt);
  area.nextMetadataRefreshAt = start + METADATA_REFRESH_SPACING_MS;
  const snapshot = captureChain(ctx);
  const timer = clock.setTimeout(() => {
    area.metadataRefreshTimers.delete(timer);
    refreshTokenMetadataInBackground(ctx, entry, known.popular, id, snapshot)
      .catch((error: unknown) => Logger.error('WalletProvider: token metadata refresh failed', error))
      .finally(() => area.metadataRefreshPending.delete(key));
  }, start - clock.now());
  area.metadataRefreshTimers.add(timer);
}

export function cancelMetadataRefreshes(ctx: WalletContext): void {
  const area = ctx.chainArea;
  for (const timer of area.metadataRefreshTimers) ctx.services.clock.clearTimeout(timer);
  area.metadataRefreshTimers.clear();
  area.metadataRefreshPending.clear();
}

async function refreshTokenMetadataInBackground(
  ctx: WalletContext,
  entry: TokenMetadataCacheEntry,
  popular: DiscoveredTokenModel | null,
  id: string,
  snapshot: ChainSnapshot,
): Promise<void> {
  if (!isSameChain(ctx, snapshot)) return;
  const iconUrl = popular?.iconUrl ?? entry.iconUrl;
  // A token the chain can't fully describe keeps its cached metadata rather than fallback texts.
  const metadata = await balanceReader(ctx, snapshot).readTokenMetadata(id);
  if (metadata === null) return;
  const { symbol, name, decimals } = metadata;
  await ctx.services.tokenMetadataCache.saveEntry({
    address: id,
    chainId: snapshot.chain.chainId,
    decimals,
    iconUrl,
    name,
    symbol,
  });
  if (!isSameChain(ctx, snapshot)) return;
  const key = canonicalTokenId(ctx, id);
  const index = ctx.state.tokenAssets.findIndex(
    (token) => !token.isNative && canonicalTokenId(ctx, token.address) === key,
  );
  const current = index >= 0 ? ctx.state.tokenAssets[index]! : null;
  if (current === null) return;
  if (
    current.symbol === symbol &&
    current.name === name &&
    current.decimals === decimals &&
    current.iconUrl === iconUrl
  ) {
    return;
  }
  const next = [...ctx.state.tokenAssets];
  next[index] = new TokenModel({
    address: current.address,
    symbol,
    name,
    decimals,
    balance: current.balance,
    priceUsd: current.priceUsd,
    priceChange24h: current.priceChange24h,
    iconUrl,
    liquidityUsd: current.liquidityUsd,
    discoverySource: current.discoverySource,
    isPumpFun: current.isPumpFun,
  });
  update(ctx, { tokenAssets: next });
  ctx.chainArea.unconfirmedDecimals.delete(key);
  invalidateVisibleTokenAssetsCache(ctx);
}
