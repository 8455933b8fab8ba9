import type { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';
import { LISTED_STABLECOINS, type TokenModel } from '@/models/token_model';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import type { ShellAsset, ShellChainKey } from '../shell_asset';
import type { AssetSortOrder } from '../shell_tabs';

/**
 * The home list's rows: the selected chain's visible tokens and the five mini balances, merged
 * by upper-case symbol, sorted, then put in the operator's order and filtered. Every stage is a
 * pure function of its inputs with a text key, so the shell can keep its result until a key moves.
 */

interface SymbolLook {
  readonly chainKey: ShellChainKey;
  readonly glyph: string;
  readonly name: string;
  readonly color: string;
}

// Palette colours go in as custom properties, so an operator's brand colour shows at once.
const SYMBOL_LOOKS: Readonly<Record<string, SymbolLook>> = {
  ETH: { chainKey: 'eth', glyph: '⬡', name: 'Ethereum', color: '#627EEA' },
  BTC: { chainKey: 'btc', glyph: '₿', name: 'Bitcoin', color: '#F7931A' },
  SOL: { chainKey: 'sol', glyph: '◎', name: 'Solana', color: 'var(--wallet-accent-glow)' },
  SUI: { chainKey: 'sui', glyph: 'S', name: 'Sui', color: '#4DA2FF' },
  TRX: { chainKey: 'trx', glyph: 'T', name: 'Tron', color: '#E50915' },
  USDT: { chainKey: 'eth', glyph: '₮', name: 'Tether USD', color: '#26A17B' },
  USDC: { chainKey: 'eth', glyph: '$', name: 'USD Coin', color: '#2775CA' },
  DAI: { chainKey: 'eth', glyph: '◈', name: 'Dai', color: '#F5AC37' },
};

const PRIMARY = 'var(--wallet-primary)';

/** The mini balances' coins, in the order they join the rows. */
const MINI_ORDER = ['BTC', 'ETH', 'SOL', 'SUI', 'TRX'] as const;

/** The spotlight's coins when the user picked none, in this order. */
export const DEFAULT_SPOTLIGHT_SYMBOLS: readonly string[] = [
  'BTC',
  'ETH',
  'SOL',
  'SUI',
  'TRX',
  'USDT',
  'USDC',
];

const CHAIN_RANK: Readonly<Record<string, number>> = { eth: 0, btc: 1, sol: 2, sui: 3, trx: 4 };

/** What a token row is made of. */
export type RowToken = Pick<
  TokenModel,
  | 'address'
  | 'symbol'
  | 'name'
  | 'decimals'
  | 'balance'
  | 'isNative'
  | 'priceUsd'
  | 'priceChange24h'
  | 'balanceUsd'
>;

export type RowMiniBalance = Pick<HomeMiniBalance, 'amount' | 'fiatValue' | 'isAvailable'>;

export interface AssetRowsInput {
  /** The selected chain's visible tokens, in the wallet state's order. */
  readonly tokens: readonly RowToken[];
  /** By upper-case symbol. */
  readonly miniBalances: ReadonlyMap<string, RowMiniBalance>;
  readonly sortOrder: AssetSortOrder;
  readonly chainId: number;
  readonly nativeSymbol: string;
}

/** The table's look of `symbol`, or the look of any other token. */
export function symbolLook(symbol: string): SymbolLook {
  return (
    SYMBOL_LOOKS[symbol] ?? {
      chainKey: 'eth',
      glyph: Array.from(symbol)[0] ?? '?',
      name: symbol,
      color: PRIMARY,
    }
  );
}

/** Infinite, NaN and negative amounts count as 0. */
function sanitize(value: number | null | undefined): number {
  return value !== null && value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

const fixed = (value: number | null, digits: number) =>
  value === null || !Number.isFinite(value) ? 'na' : value.toFixed(digits);

function isStablecoinEstimate(token: RowToken, symbol: string): boolean {
  return token.priceUsd === null && LISTED_STABLECOINS.has(symbol);
}

/** Changes whenever a value the rows are made of changes. */
export function assetRowsSignature(input: AssetRowsInput): string {
  const parts = [input.sortOrder, String(input.chainId), input.nativeSymbol];
  for (const token of input.tokens) {
    const symbol = token.symbol.trim().toUpperCase();
    parts.push(
      [
        symbol,
        token.address,
        token.balance.toString(),
        fixed(token.priceUsd, 6),
        fixed(token.priceChange24h, 3),
        token.isNative ? '1' : '0',
        isStablecoinEstimate(token, symbol) ? '1' : '0',
      ].join(':'),
    );
  }
  for (const key of [...input.miniBalances.keys()].sort()) {
    const mini = input.miniBalances.get(key)!;
    parts.push(
      [key, fixed(mini.amount ?? 0, 6), fixed(mini.fiatValue, 2), mini.isAvailable ? '1' : '0'].join(':'),
    );
  }
  return parts.join('|');
}

function tokenRow(token: RowToken, symbol: string): ShellAsset | null {
  const amount = sanitize(token.balance > 0n ? approximateAtomicUnits(token.balance, token.decimals) : 0);
  const value = sanitize(token.balanceUsd);
  if (amount <= 0 && value <= 0) return null;
  const look = symbolLook(symbol);
  const change = token.priceChange24h;
  const estimated = isStablecoinEstimate(token, symbol);
  return {
    symbol,
    name: token.name !== '' ? token.name : look.name,
    chainKey: look.chainKey,
    amount,
    value,
    change24h: change !== null && Number.isFinite(change) ? change : 0,
    color: look.color,
    glyph: look.glyph,
    tokenAddress: token.isNative ? null : token.address,
    isNative: token.isNative,
    hasPrice: token.priceUsd !== null || estimated,
    isPriceEstimated: estimated,
  };
}

function miniRow(symbol: string, mini: RowMiniBalance, existing: ShellAsset | undefined): ShellAsset | null {
  if (!mini.isAvailable) return null;
  const amount = sanitize(mini.amount);
  const fiat = sanitize(mini.fiatValue);
  if (amount <= 0 && fiat <= 0) return null;
  const look = symbolLook(symbol);
  return {
    symbol,
    name: look.name,
    chainKey: look.chainKey,
    amount: amount > 0 ? amount : (existing?.amount ?? 0),
    value: fiat > 0 ? fiat : (existing?.value ?? 0),
    change24h: existing?.change24h ?? 0,
    color: look.color,
    glyph: look.glyph,
    tokenAddress: existing?.tokenAddress ?? null,
    isNative: true,
    hasPrice: mini.fiatValue !== null,
    isPriceEstimated: false,
  };
}

const bySymbol = (a: ShellAsset, b: ShellAsset) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0);

function comparator(order: AssetSortOrder): (a: ShellAsset, b: ShellAsset) => number {
  switch (order) {
    case 'valueDesc':
      return (a, b) => b.value - a.value || bySymbol(a, b);
    case 'valueAsc':
      return (a, b) => a.value - b.value || bySymbol(a, b);
    case 'alpha':
      return bySymbol;
    case 'chain':
      return (a, b) =>
        (CHAIN_RANK[a.chainKey] ?? 99) - (CHAIN_RANK[b.chainKey] ?? 99) ||
        b.value - a.value ||
        bySymbol(a, b);
  }
}

/** Every row of the wallet, sorted by `sortOrder`. */
export function buildShellAssets(input: AssetRowsInput): ShellAsset[] {
  const rows = new Map<string, ShellAsset>();
  for (const token of input.tokens) {
    const symbol = token.symbol.trim().toUpperCase();
    if (symbol === '') continue;
    const row = tokenRow(token, symbol);
    // A later token of the same symbol takes the place of an earlier one.
    if (row !== null) rows.set(symbol, row);
  }
  for (const symbol of MINI_ORDER) {
    const mini = input.miniBalances.get(symbol);
    if (mini === undefined) continue;
    const row = miniRow(symbol, mini, rows.get(symbol));
    if (row !== null) rows.set(symbol, row);
  }
  return [...rows.values()].sort(comparator(input.sortOrder));
}

export interface VisibleRowsInput {
  readonly rows: readonly ShellAsset[];
  /** The operator's tokens to list first, any case; null or empty for none. */
  readonly defaultHomeTokens: readonly string[] | null;
  readonly hideZero: boolean;
  /** "all" or a chain key. */
  readonly chainFilter: string;
  /** Trimmed and lower-cased. */
  readonly query: string;
}

export interface VisibleRows {
  /** Filtered, in the operator's order. */
  readonly assets: readonly ShellAsset[];
  /** The value of every row, before any filter. */
  readonly total: number;
}

/** The text key of the visible rows: the rows' signature and every filter input. */
export function visibleRowsKey(rowsSignature: string, input: Omit<VisibleRowsInput, 'rows'>): string {
  return [
    rowsSignature,
    (input.defaultHomeTokens ?? []).join(','),
    String(input.hideZero),
    input.chainFilter,
    input.query,
  ].join('|');
}

/** The operator's tokens first (in its order), the total, then the hide-zero, chain and search filters. */
export function visibleRows(input: VisibleRowsInput): VisibleRows {
  let ordered: readonly ShellAsset[] = input.rows;
  const operator = (input.defaultHomeTokens ?? []).map((symbol) => symbol.toUpperCase());
  if (operator.length > 0) {
    const first = input.rows
      .filter((row) => operator.includes(row.symbol.toUpperCase()))
      .sort((a, b) => operator.indexOf(a.symbol.toUpperCase()) - operator.indexOf(b.symbol.toUpperCase()));
    ordered = [...first, ...input.rows.filter((row) => !operator.includes(row.symbol.toUpperCase()))];
  }
  const total = ordered.reduce((sum, row) => sum + row.value, 0);
  const assets = ordered.filter(
    (row) =>
      !(input.hideZero && row.value < 0.01) &&
      (input.chainFilter === 'all' || row.chainKey === input.chainFilter) &&
      (input.query === '' ||
        row.symbol.toLowerCase().includes(input.query) ||
        row.name.toLowerCase().includes(input.query)),
  );
  return { assets, total };
}

/** A row the user holds: some amount, or else some value. */
export function isHoldingAsset(asset: Pick<ShellAsset, 'amount' | 'value'>): boolean {
  return asset.amount > 0 || asset.value > 0;
}

export interface HeldAssets {
  /** Among all rows. */
  readonly held: readonly ShellAsset[];
  /** Among the visible rows, in their order. */
  readonly visible: readonly ShellAsset[];
}

export function heldAssets(all: readonly ShellAsset[], visible: readonly ShellAsset[]): HeldAssets {
  return { held: all.filter(isHoldingAsset), visible: visible.filter(isHoldingAsset) };
}

/** The coins the market spotlight follows: the default ones picked, in their order, then the others sorted. */
export function resolvedHomeSpotlightSymbols(picked: ReadonlySet<string>): readonly string[] {
  if (picked.size === 0) return DEFAULT_SPOTLIGHT_SYMBOLS;
  const known = DEFAULT_SPOTLIGHT_SYMBOLS.filter((symbol) => picked.has(symbol));
  const others = [...picked].filter((symbol) => !DEFAULT_SPOTLIGHT_SYMBOLS.includes(symbol)).sort();
  const resolved = [...known, ...others];
  return resolved.length > 0 ? resolved : DEFAULT_SPOTLIGHT_SYMBOLS;
}

/** One input of the daily analytics card: symbol, value now, 24-hour change, value a day ago. */
export interface PortfolioAssetSnapshot {
  readonly symbol: string;
  readonly value: number;
  readonly change24h: number;
  readonly valueDayAgo: number;
}

/** The held rows with a firm price and a value, each with its value a day ago. */
export function portfolioSnapshots(held: readonly ShellAsset[]): PortfolioAssetSnapshot[] {
  return held
    .filter((row) => row.hasPrice && !row.isPriceEstimated && row.value > 0)
    .map((row) => ({
      symbol: row.symbol,
      value: row.value,
      change24h: row.change24h,
      valueDayAgo:
        !Number.isFinite(row.change24h) || row.change24h === -100
          ? row.value
          : row.value / (1 + row.change24h / 100),
    }));
}
