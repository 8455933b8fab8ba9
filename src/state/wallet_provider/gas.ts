import type { GasFeeLevel, GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { Constants } from '@/utils/constants';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { captureChain, isSameChain } from './chain_snapshot';
import { update } from './state_update';
import type { WalletContext } from './wallet_context';

const GWEI = 1_000_000_000n;

/** A cached suggestion is shown for this long after it was written. */
export const GAS_CACHE_TTL_MS = 600_000;
/** At most one high-gas notification in this time, over all chains. */
export const HIGH_GAS_ALERT_SPACING_MS = 600_000;

export const CongestionLabel = {
  unknown: 'Unknown',
  low: 'Low',
  moderate: 'Moderate',
  high: 'High',
} as const;
export type CongestionLabel = (typeof CongestionLabel)[keyof typeof CongestionLabel];

export function gasSuggestionCacheKey(chainId: number): string {
  return `wallet.gas.lastSuggestion.${chainId}`;
}

/**
 * The fixed levels used when no node answered: 30 gwei with tips of 1, 1.5 and 3 gwei. They are
 * a guess that can overpay on a cheap chain and underpay on a busy one, so whoever shows or signs
 * with them must say so (`gasSuggestionIsFallback`).
 */
export function buildFallbackGasSuggestion(): GasFeeSuggestion {
  const gasPrice = 30n * GWEI;
  return Object.freeze({
    slow: Object.freeze({ maxPriorityFeePerGas: 1n * GWEI, maxFeePerGas: gasPrice }),
    market: Object.freeze({ maxPriorityFeePerGas: (3n * GWEI) / 2n, maxFeePerGas: gasPrice }),
    fast: Object.freeze({ maxPriorityFeePerGas: 3n * GWEI, maxFeePerGas: 60n * GWEI }),
    gasPrice,
    baseFeePerGas: gasPrice,
    isFromCache: false,
  });
}

/** "High" from a 3 gwei market tip, "Moderate" from 1.5 gwei, else "Low"; "Unknown" without a suggestion. */
export function congestionLabelOf(suggestion: GasFeeSuggestion | null): CongestionLabel {
  if (suggestion === null) return CongestionLabel.unknown;
  const tip = suggestion.market.maxPriorityFeePerGas;
  if (tip >= 3n * GWEI) return CongestionLabel.high;
  if (tip >= (3n * GWEI) / 2n) return CongestionLabel.moderate;
  return CongestionLabel.low;
}

export function networkCongestionLabel(ctx: WalletContext): CongestionLabel {
  return congestionLabelOf(ctx.state.gasSuggestion);
}

/**
 * Asks the node for fresh fee levels and caches them under the chain they came from. When the
 * node can't answer, a suggestion restored from the cache stays, else the fixed fallback takes
 * over; either way the state says the fee is only an estimate. A refresh that began on another
 * chain writes nothing into the state.
 */
export async function refreshGasSuggestions(ctx: WalletContext): Promise<void> {
  const snapshot = captureChain(ctx);
  const current = ctx.state.gasSuggestion;
  const kept = current !== null && current.isFromCache ? current : null;
  let suggestion: GasFeeSuggestion;
  let isFallback = false;
  try {
    suggestion = await snapshot.rpc.getGasFeeSuggestion(snapshot.chain.supportsEip1559);
    // The client answers with its built-in gas price when the node can't be asked; only the node's
    // own figure counts as live.
    if (suggestion.gasPrice === Constants.defaultGasPrice) await snapshot.rpc.rawRequest('eth_gasPrice');
  } catch (error) {
    Logger.error('WalletProvider: gas suggestion unavailable, using an estimate', error);
    suggestion = kept ?? buildFallbackGasSuggestion();
    isFallback = true;
  }
  if (!isFallback) {
    // Kept under the chain it came from; a live answer stays in use even when the cache can't take it.
    await persistGasSuggestion(ctx, snapshot.chain.chainId, suggestion).catch((error: unknown) =>
      Logger.error('WalletProvider: caching the gas suggestion failed', error),
    );
  }
  // The fees of one chain are the same for every account: only a chain switch makes them stale.
  if (!isSameChain(ctx, snapshot)) return;
  update(ctx, { gasSuggestion: suggestion, gasSuggestionIsFallback: isFallback });
  maybeSendHighGasAlert(ctx);
}

function maybeSendHighGasAlert(ctx: WalletContext): void {
  const area = ctx.chainArea;
  const now = ctx.services.clock.now();
  if (area.lastHighGasAlertAt !== null && now - area.lastHighGasAlertAt < HIGH_GAS_ALERT_SPACING_MS) return;
  const label = networkCongestionLabel(ctx);
  if (label !== CongestionLabel.high) return;
  area.lastHighGasAlertAt = now;
  ctx.services.notificationCenter
    .emitGasAlert(ctx.state.selectedChain.name, label)
    .catch((error: unknown) => Logger.error('WalletProvider: the high-gas notification failed', error));
}

function encodeLevel(level: GasFeeLevel): JsonObject {
  return {
    max_fee_per_gas_wei: level.maxFeePerGas.toString(),
    max_priority_fee_per_gas_wei: level.maxPriorityFeePerGas.toString(),
  };
}

async function persistGasSuggestion(
  ctx: WalletContext,
  chainId: number,
  suggestion: GasFeeSuggestion,
): Promise<void> {
  const record: Record<string, unknown> = {
    timestamp_ms: ctx.services.clock.now(),
    slow: encodeLevel(suggestion.slow),
    market: encodeLevel(suggestion.market),
    fast: encodeLevel(suggestion.fast),
    fallback_gas_price_wei: suggestion.gasPrice.toString(),
  };
  if (suggestion.baseFeePerGas !== null) record.base_fee_per_gas_wei = suggestion.baseFeePerGas.toString();
  await ctx.services.prefs.setString(gasSuggestionCacheKey(chainId), JSON.stringify(record));
}

/** Integers only, read through their text: a JSON integer or a decimal string, never a real number. */
function parseCachedBigInt(value: unknown): bigint | null {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  return /^-?\d+$/.test(text) ? BigInt(text) : null;
}

function decodeLevel(value: unknown): GasFeeLevel | null {
  if (!isJsonObject(value)) return null;
  const maxFeePerGas = parseCachedBigInt(value.max_fee_per_gas_wei);
  const maxPriorityFeePerGas = parseCachedBigInt(value.max_priority_fee_per_gas_wei);
  if (maxFeePerGas === null || maxPriorityFeePerGas === null) return null;
  return Object.freeze({ maxFeePerGas, maxPriorityFeePerGas });
}

function decodeCachedSuggestion(record: JsonObject): GasFeeSuggestion | null {
  const slow = decodeLevel(record.slow);
  const market = decodeLevel(record.market);
  const fast = decodeLevel(record.fast);
  const gasPrice = parseCachedBigInt(record.fallback_gas_price_wei);
  if (slow === null || market === null || fast === null || gasPrice === null) return null;
  return Object.freeze({
    slow,
    market,
    fast,
    gasPrice,
    baseFeePerGas: parseCachedBigInt(record.base_fee_per_gas_wei),
    isFromCache: true,
  });
}

/**
 * Shows the selected chain's cached levels while they are at most 600 s old (a time in the future
 * counts as fresh); an outdated record or one without a time is deleted, an unreadable one left.
 */
export async function restoreCachedGasSuggestion(ctx: WalletContext): Promise<void> {
  const chainId = ctx.state.selectedChain.chainId;
  const generation = ctx.chainArea.chainGeneration;
  const key = gasSuggestionCacheKey(chainId);
  const text = ctx.services.prefs.getString(key);
  if (text === null || text === '') return;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return;
  }
  if (!isJsonObject(record)) return;
  const timestamp = record.timestamp_ms;
  const age =
    typeof timestamp === 'number' && Number.isSafeInteger(timestamp)
      ? ctx.services.clock.now() - timestamp
      : null;
  if (age === null || age > GAS_CACHE_TTL_MS) {
    await ctx.services.prefs.remove(key);
    return;
  }
  const suggestion = decodeCachedSuggestion(record);
  if (suggestion === null || ctx.chainArea.chainGeneration !== generation) return;
  update(ctx, { gasSuggestion: suggestion, gasSuggestionIsFallback: false });
}

/** The fee levels of a client just replaced no longer hold. */
export function clearGasSuggestion(ctx: WalletContext): void {
  update(ctx, { gasSuggestion: null, gasSuggestionIsFallback: false });
}
