import type { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import type { TokenModel } from '@/models/token_model';
import type { ShellAsset, ShellChainKey } from '../shell_asset';
import type { KeyedCache } from '../tarnvale_redesign_shell_state';
import { chainKeyForSymbol, colorForSymbol, glyphForSymbol, nameForSymbol } from './coin_tables';

/** A spotlight coin the user does not hold, priced from the wallet or the market snapshots. */
export interface TrackedAssetData {
  /** Upper case. */
  readonly symbol: string;
  readonly name: string;
  readonly chainKey: ShellChainKey;
  readonly color: string;
  readonly glyph: string;
  /** Finite and above 0, else null. */
  readonly price: number | null;
  /** Finite, else null. */
  readonly change24h: number | null;
}

export function hasLivePrice(tracked: TrackedAssetData): boolean {
  return tracked.price !== null && Number.isFinite(tracked.price) && tracked.price > 0;
}

/** The coin as a row of the shell: nothing held, its change or 0. */
export function trackedToShellAsset(tracked: TrackedAssetData): ShellAsset {
  return {
    symbol: tracked.symbol,
    name: tracked.name,
    chainKey: tracked.chainKey,
    amount: 0,
    value: 0,
    change24h: tracked.change24h !== null && Number.isFinite(tracked.change24h) ? tracked.change24h : 0,
    color: tracked.color,
    glyph: tracked.glyph,
    tokenAddress: null,
    isNative: true,
    hasPrice: true,
    isPriceEstimated: false,
  };
}

export const SPOTLIGHT_FALLBACK: readonly string[] = Object.freeze([
  'BTC',
  'ETH',
  'SOL',
  'SUI',
  'TRX',
  'USDT',
  'USDC',
]);

/**
 * The spotlight in display order: the members of the default list in its order, then the
 * others sorted; the default list when that leaves nothing.
 */
export function resolvedHomeSpotlightSymbols(chosen: ReadonlySet<string>): string[] {
  if (chosen.size === 0) return [...SPOTLIGHT_FALLBACK];
  const fixed = SPOTLIGHT_FALLBACK.filter((symbol) => chosen.has(symbol));
  const others = [...chosen].filter((symbol) => !SPOTLIGHT_FALLBACK.includes(symbol)).sort();
  const resolved = [...fixed, ...others];
  return resolved.length > 0 ? resolved : [...SPOTLIGHT_FALLBACK];
}

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && Number.isFinite(value) && value > 0;
}

export function isHoldingAsset(asset: Pick<ShellAsset, 'amount' | 'value'>): boolean {
  return asset.amount > 0 || asset.value > 0;
}

export type TrackedToken = Pick<TokenModel, 'symbol' | 'name' | 'priceUsd' | 'priceChange24h'>;

export interface TrackedAssetInputs {
  readonly spotlight: readonly string[];
  /** The shell's rows. */
  readonly assets: readonly ShellAsset[];
  /** The wallet's visible tokens of the selected chain. */
  readonly tokens: readonly TrackedToken[];
  readonly snapshots: ReadonlyMap<string, TokenPriceSnapshot>;
}

/** Where the list is kept between draws (the shell state). */
export interface TrackedAssetsHolder {
  trackedAssetsCache: KeyedCache<readonly TrackedAssetData[]> | null;
}

const fixed = (value: number | null | undefined, digits: number) =>
  value === null || value === undefined ? '-' : value.toFixed(digits);

function signatureOf({ spotlight, assets, tokens, snapshots }: TrackedAssetInputs): string {
  return JSON.stringify([
    spotlight,
    assets.map((a) => [a.symbol, a.chainKey, fixed(a.amount, 6), fixed(a.value, 2), fixed(a.change24h, 2)]),
    tokens.map((t) => [t.symbol.toUpperCase(), t.name, fixed(t.priceUsd, 6), fixed(t.priceChange24h, 3)]),
    [...snapshots.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([symbol, snapshot]) => [symbol, fixed(snapshot.price, 6), fixed(snapshot.priceChange24h, 3)]),
  ]);
}

/**
 * The spotlight coins the user does not hold, with the wallet's price of a token of the same
 * symbol before the market snapshot's. Rebuilt only when an input changed.
 */
export function buildTrackedAssets(
  holder: TrackedAssetsHolder,
  inputs: TrackedAssetInputs,
): readonly TrackedAssetData[] {
  const key = signatureOf(inputs);
  const cached = holder.trackedAssetsCache;
  if (cached !== null && cached.key === key) return cached.value;

  const held = new Set(inputs.assets.filter(isHoldingAsset).map((asset) => asset.symbol.toUpperCase()));
  const tokens = new Map<string, TrackedToken>();
  for (const token of inputs.tokens) {
    const symbol = token.symbol.trim().toUpperCase();
    if (symbol !== '' && !tokens.has(symbol)) tokens.set(symbol, token);
  }
  const list: TrackedAssetData[] = [];
  for (const symbol of inputs.spotlight) {
    if (held.has(symbol)) continue;
    const token = tokens.get(symbol);
    const snapshot = inputs.snapshots.get(symbol);
    // A token without a usable price (none yet, or 0 before the first load) leaves it to the market.
    const tokenPriced = token !== undefined && isPositive(token.priceUsd);
    const price = tokenPriced ? token.priceUsd : (snapshot?.price ?? null);
    const change = (tokenPriced ? token.priceChange24h : null) ?? snapshot?.priceChange24h ?? null;
    const tokenName = token?.name.trim() ?? '';
    list.push({
      symbol,
      name: tokenName !== '' ? token!.name : (nameForSymbol(symbol) ?? symbol),
      chainKey: chainKeyForSymbol(symbol),
      color: colorForSymbol(symbol),
      glyph: glyphForSymbol(symbol),
      price: isPositive(price) ? price : null,
      change24h: change !== null && Number.isFinite(change) ? change : null,
    });
  }
  holder.trackedAssetsCache = { key, value: list };
  return list;
}
