import type { ShellChainKey } from '../shell_asset';

/** How the shell names, places and draws a coin it knows by symbol. */
export interface ShellCoin {
  readonly name: string;
  readonly chainKey: ShellChainKey;
  readonly glyph: string;
  /** Any CSS colour. */
  readonly color: string;
}

export const PRIMARY_COLOR = 'var(--wallet-primary)';
const ACCENT_GLOW_COLOR = 'var(--wallet-accent-glow)';

/** By upper-case symbol. */
export const SHELL_COINS: Readonly<Record<string, ShellCoin>> = Object.freeze({
  ETH: { name: 'Ethereum', chainKey: 'eth', glyph: '⬡', color: '#627EEA' },
  BTC: { name: 'Bitcoin', chainKey: 'btc', glyph: '₿', color: '#F7931A' },
  SOL: { name: 'Solana', chainKey: 'sol', glyph: '◎', color: ACCENT_GLOW_COLOR },
  SUI: { name: 'Sui', chainKey: 'sui', glyph: 'S', color: '#4DA2FF' },
  TRX: { name: 'Tron', chainKey: 'trx', glyph: 'T', color: '#E50915' },
  USDT: { name: 'Tether USD', chainKey: 'eth', glyph: '₮', color: '#26A17B' },
  USDC: { name: 'USD Coin', chainKey: 'eth', glyph: '$', color: '#2775CA' },
  DAI: { name: 'Dai', chainKey: 'eth', glyph: '◈', color: '#F5AC37' },
});

function known(symbol: string): ShellCoin | undefined {
  return Object.hasOwn(SHELL_COINS, symbol) ? SHELL_COINS[symbol] : undefined;
}

/** The table's name, else null (callers fall back to a name of their own). */
export function nameForSymbol(symbol: string): string | null {
  return known(symbol)?.name ?? null;
}

/** Every symbol outside the table lives on an EVM chain. */
export function chainKeyForSymbol(symbol: string): ShellChainKey {
  return known(symbol)?.chainKey ?? 'eth';
}

/** The table's glyph, else the first character; "?" for an empty symbol. */
export function glyphForSymbol(symbol: string): string {
  return known(symbol)?.glyph ?? Array.from(symbol)[0] ?? '?';
}

export function colorForSymbol(symbol: string): string {
  return known(symbol)?.color ?? PRIMARY_COLOR;
}

/** The text with its first character upper-cased. */
export function titleCase(text: string): string {
  const [first, ...rest] = Array.from(text);
  return first === undefined ? '' : `${first.toUpperCase()}${rest.join('')}`;
}
