import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';
import { isJsonObject, parseBigIntText } from '@/utils/json_fields';
import { recordRefreshError, scheduleNotify } from './frame';
import { refreshGasSuggestions } from './gas';
import { captureChain, isCurrent, isSameChain, type ChainSnapshot } from './networks';
import { canonicalTokenIdForFamily, loadPrices } from './pricing';
import {
  autoProtectAgainstSpam,
  dedupeTrackedTokenIdentifiers,
  invalidateVisibleTokenAssetsCache,
  newTokenReadSession,
  safeLoadTrackedTokenAsset,
} from './tokens';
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

/** Decimals of each family's native coin. */
export function nativeDecimals(family: ChainFamily): number {
  switch (family) {
    case ChainFamily.solana:
    case ChainFamily.sui:
      return 9;
    case ChainFamily.bitcoin:
      return 8;
    case ChainFamily.tron:
      return 6;
    default:
      return 18;
  }
}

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

/** The clients of the non-EVM families on the registry's current endpoints. */
export async function nonEvmClientOptions(ctx: WalletContext, family: ChainFamily) {
  await ctx.services.chainRegistry.init();
  const endpoints = ctx.services.chainEndpoints;
  return {
    url: endpoints.rpcUrl(family),
    options: { registry: endpoints, http: ctx.services.http, clock: ctx.services.clock },
  };
}

export async function solanaClient(ctx: WalletContext): Promise<SolanaRpcService> {
  const { url, options } = await nonEvmClientOptions(ctx, ChainFamily.solana);
  return SolanaRpcService.withFallbacks(url, options);
}

export async function suiClient(ctx: WalletContext): Promise<SuiRpcService> {
  const { url, options } = await nonEvmClientOptions(ctx, ChainFamily.sui);
  return SuiRpcService.withFallbacks(url, options);
}

export async function tronClient(ctx: WalletContext): Promise<TronRpcService> {
  const { url, options } = await nonEvmClientOptions(ctx, ChainFamily.tron);
  return TronRpcService.withFallbacks(url, options);
}

async function bitcoinClient(ctx: WalletContext): Promise<BtcRpcService> {
  const { url, options } = await nonEvmClientOptions(ctx, ChainFamily.bitcoin);
  return BtcRpcService.withFallbacks(url, options);
}

function nativeEntry(chain: ChainModel, balance: bigint): TokenModel {
  return new TokenModel({
    address: '',
    symbol: chain.symbol,
    name: chain.name,
    decimals: nativeDecimals(chain.chainFamily),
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

function satoshiSum(stats: unknown, field: 'funded_txo_sum' | 'spent_txo_sum'): bigint {
  if (!isJsonObject(stats)) return 0n;
  const value = stats[field];
  return typeof value === 'number' && Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
}

/** The native balance of the wallet's own address of the chain's family, and its display text. */
async function loadNativeBalance(ctx: WalletContext, snapshot: ChainSnapshot): Promise<[bigint, string]> {
  const { chain } = snapshot;
  const addresses = ctx.state.chainAddresses;
  switch (chain.chainFamily) {
    case ChainFamily.evm: {
      if (snapshot.address === null) return [0n, '0'];
      const wei = await snapshot.rpc.getBalance(snapshot.address);
      return [wei, etherText(wei)];
    }
    case ChainFamily.solana: {
      if (addresses.solana === null) return [0n, '0'];
      const lamports = await (await solanaClient(ctx)).getBalanceLamports(addresses.solana);
      return [lamports, fixedText(lamports, 9, 6)];
    }
    case ChainFamily.bitcoin: {
      if (addresses.bitcoin === null) return [0n, '0'];
      const summary = await (await bitcoinClient(ctx)).getAddressSummary(addresses.bitcoin);
      const satoshi =
        satoshiSum(summary.chain_stats, 'funded_txo_sum') +
        satoshiSum(summary.mempool_stats, 'funded_txo_sum') -
        satoshiSum(summary.chain_stats, 'spent_txo_sum') -
        satoshiSum(summary.mempool_stats, 'spent_txo_sum');
      return [satoshi, fixedText(satoshi, 8, 8)];
    }
    case ChainFamily.tron: {
      if (addresses.tron === null) return [0n, '0'];
      const sun = await (await tronClient(ctx)).getBalanceSun(addresses.tron);
      return [sun, fixedText(sun, 6, 6)];
    }
    case ChainFamily.sui: {
      if (addresses.sui === null) return [0n, '0'];
      const answer = await (await suiClient(ctx)).getBalance(addresses.sui);
      const total = answer.totalBalance;
      const mist = parseBigIntText(total === undefined || total === null ? '0' : String(total)) ?? 0n;
      return [mist, fixedText(mist, 9, 6)];
    }
    default:
      return [0n, '0'];
  }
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

  const publish = (tokens: readonly TokenModel[], notify: boolean): void => {
    if (!isCurrent(ctx, snapshot)) return;
    ctx.state.tokenAssets = [nativeEntry(ctx.state.selectedChain, ctx.state.nativeBalanceWei), ...tokens];
    invalidateVisibleTokenAssetsCache(ctx);
    if (notify) scheduleNotify(ctx);
  };

  const nativeBranch = async (): Promise<void> => {
    try {
      const [wei, text] = await loadNativeBalance(ctx, snapshot);
      if (!isCurrent(ctx, snapshot)) return;
      ctx.state.nativeBalanceWei = wei;
      ctx.state.nativeBalanceFormatted = text;
      publish(previousTokens, true);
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
      const session = newTokenReadSession();
      for (const chunk of chunkListForConcurrency(unique)) {
        const results = await Promise.all(
          chunk.map((id) => safeLoadTrackedTokenAsset(ctx, id, snapshot, session)),
        );
        if (!isCurrent(ctx, snapshot)) return;
        for (const token of results) if (token !== null) loaded.push(token);
        publish(dedupeLoadedTokenModels(loaded, family), true);
      }
      void autoProtectAgainstSpam(ctx, loaded, snapshot).catch(() => undefined);
    } catch (error) {
      if (isCurrent(ctx, snapshot)) recordRefreshError(ctx, error);
    }
  };

  await Promise.all([nativeBranch(), tokenBranch()]);
  if (!isCurrent(ctx, snapshot)) return;
  publish(dedupeLoadedTokenModels(loaded, family), false);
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
  const balance = approximateAtomicUnits(state.nativeBalanceWei, nativeDecimals(chain.chainFamily));
  if (!(balance < threshold)) return;
  const key = lowBalanceTimeKey(chain.chainId);
  const last = services.prefs.getInt(key) ?? 0;
  const now = services.clock.now();
  if (last > 0 && now - last < LOW_BALANCE_SPACING_MS) return;
  await services.notificationCenter.emitLowBalanceWarning(chain.name, chain.symbol, balance);
  await services.prefs.setInt(key, now);
}

export function installBalanceArea(ctx: WalletContext): void {
  ctx.areas.refreshLoads.push({ label: 'balances', load: loadBalances });
}
