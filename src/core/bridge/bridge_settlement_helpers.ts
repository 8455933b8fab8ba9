import { decodeBase58 } from '@/core/solana/solana_base58';
import { isEvmNativePlaceholder, SOLANA_SWAP_CHAIN_IDS, ZERO_ADDRESS } from '@/core/swap/swap_chain_ids';
import { stablecoinMetaFor, type TokenMeta } from '@/core/token_constants';
import { approximateAtomicUnits } from '@/utils/decimal_amount';

/**
 * The small rules settlement applies to balances, amounts and transaction ids, shared by the
 * bridge settlement and the on-ramp settlement.
 */

export type BridgeChainFamily = 'solana' | 'evm';

/** 101, 103 and 100002 are Solana; every other id is treated as an EVM chain. */
export function chainFamilyForBridgeChain(chainId: number): BridgeChainFamily {
  return SOLANA_SWAP_CHAIN_IDS.has(chainId) ? 'solana' : 'evm';
}

const STABLECOIN_SYMBOLS = new Set(['USDC', 'USDT', 'DAI']);

/** The least balance increase that counts as an arrival: 0.05 for the dollar stablecoins, else 0.00001. */
export function balanceDustThreshold(symbol: string): number {
  return STABLECOIN_SYMBOLS.has(symbol.trim().toUpperCase()) ? 0.05 : 0.00001;
}

const BALANCE_OF_SELECTOR = '0x70a08231';

/** ERC-20 `balanceOf(address)` call data; the address is not trimmed. */
export function encodeBalanceOfCall(address: string): string {
  return `${BALANCE_OF_SELECTOR}${address.toLowerCase().replace('0x', '').padStart(64, '0')}`;
}

/** Whole units of a base-unit amount; 0 for none, a negative amount or one too large to hold. */
export function fromBaseUnits(amount: bigint, decimals: number): number {
  if (amount <= 0n) return 0;
  const value = approximateAtomicUnits(amount, decimals);
  return Number.isFinite(value) ? value : 0;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const SIGNED_INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * An integer from a number or a text: "0x…" is hexadecimal, other text decimal with an optional
 * sign (where "0X…" also reads as hexadecimal). None for anything else, fractions and exponents
 * among them.
 */
export function parseBigIntFlexible(value: unknown): bigint | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return null;
  const text = String(value).trim();
  if (text === '') return null;
  if (text.startsWith('0x')) {
    const digits = text.slice(2);
    return HEX_DIGITS.test(digits) ? BigInt(`0x${digits}`) : null;
  }
  const match = SIGNED_INTEGER.exec(text);
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  return sign === '-' ? -magnitude : magnitude;
}

const EVM_TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** "0x" and 64 hexadecimal digits, after trimming. */
export function looksLikeTxHash(text: string): boolean {
  return EVM_TX_HASH.test(text.trim());
}

/** Base58 text of exactly 64 bytes, after trimming. */
export function looksLikeSolanaSignature(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  try {
    return decodeBase58(trimmed).length === 64;
  } catch {
    return false;
  }
}

export function looksLikeAnyBridgeTxId(text: string): boolean {
  return looksLikeTxHash(text) || looksLikeSolanaSignature(text);
}

/** The Solana test on the Solana family, the EVM hash test on every other chain. */
export function looksLikeTxHashForChain(chainId: number, text: string): boolean {
  return chainFamilyForBridgeChain(chainId) === 'solana'
    ? looksLikeSolanaSignature(text)
    : looksLikeTxHash(text);
}

// Polygon's coin was renamed from MATIC to POL; records may carry either name.
const NATIVE_ALIASES: ReadonlyMap<string, readonly string[]> = new Map([
  ['POL', ['MATIC']],
  ['MATIC', ['POL']],
]);

/**
 * Whether a symbol names the chain's own coin: blank, the chain's native symbol (or its former
 * name), or one of the addresses that stand for the native coin. A wrapped coin (WETH) or a
 * token sharing a chain's name (ARB, OP) is a token, read through its contract.
 */
export function isLikelyNativeSymbol(symbol: string, nativeSymbol: string): boolean {
  const asset = symbol.trim().toUpperCase();
  const native = nativeSymbol.trim().toUpperCase();
  if (asset === '' || asset === native) return true;
  if (NATIVE_ALIASES.get(native)?.includes(asset)) return true;
  return isEvmNativePlaceholder(asset) || asset === ZERO_ADDRESS.toUpperCase();
}

/** The tracked stablecoin (USDC, USDT, DAI) of a chain by symbol, for balance reads. */
export function trackedAssetMeta(chainId: number, symbol: string): TokenMeta | null {
  return stablecoinMetaFor(chainId, symbol);
}
