import { AppException } from '@/utils/errors';
import { parseIntText, type JsonObject } from '@/utils/json_fields';

export const ChainReadTexts = {
  addressUnavailable: 'Wallet address unavailable',
  invalidAnswer: (what: string): string => `Invalid ${what} response`,
} as const;

/**
 * Symbol, name and decimals, each null where unknown: what the wallet knew of a token before
 * asking its chain (only decimals some source vouched for), or what a chain's listing states.
 */
export interface TokenFacts {
  readonly symbol: string | null;
  readonly name: string | null;
  readonly decimals: number | null;
}

/** Symbol, name and decimals, all stated by the chain. */
export interface ChainTokenMetadata {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
}

/** One token as a balance read found it. */
export interface TokenRead {
  /** In the token's smallest unit. */
  readonly amount: bigint;
  /** Null when no source vouched for them: the token can then be shown, never sent. */
  readonly decimals: number | null;
  /** The scale the amount is shown at: `decimals`, else the family's usual one. */
  readonly displayDecimals: number;
  /** The known or stated texts, else the family's placeholders. */
  readonly symbol: string;
  readonly name: string;
  /** What was read may go into the metadata cache: every source vouched for it. */
  readonly cacheable: boolean;
}

/**
 * The balance reads of one chain family over the clients of a `ChainClientSource`. Short-lived:
 * one per balance load, so what several token reads share (an account's holdings) is asked once.
 * A malformed answer fails with a clear error, never a guessed amount.
 */
export interface ChainBalanceReader {
  /** The native coin held by `owner`, in atomic units. */
  readNativeBalance(owner: string): Promise<bigint>;
  /**
   * The owner's balance of a token, with the chain's metadata where `known` lacks it; without an
   * owner the balance reads 0 on the families that allow it.
   */
  readToken(owner: string | null, tokenId: string, known: TokenFacts): Promise<TokenRead>;
  /** The decimals the chain states for a token; null when it states none. */
  readTokenDecimals(tokenId: string): Promise<number | null>;
  /**
   * Symbol, name and decimals as the chain states them all, to check a token or refresh its cached
   * metadata; null when it states less, and on the families whose cache is not refreshed.
   */
  readTokenMetadata(tokenId: string): Promise<ChainTokenMetadata | null>;
}

/** Prefix, "-" and the id upper-cased; a long id by its first 2 and last 3 characters. */
export function shortTokenIdentifier(id: string, prefix: string): string {
  const trimmed = id.trim();
  const body = trimmed.length <= 8 ? trimmed : `${trimmed.slice(0, 2)}${trimmed.slice(-3)}`;
  return `${prefix}-${body.toUpperCase()}`;
}

/** The first value that is not blank. */
export function firstText(...values: Array<string | null | undefined>): string | null {
  for (const value of values) if (value !== null && value !== undefined && value.trim() !== '') return value;
  return null;
}

/**
 * A whole non-negative amount as an outside answer states it: a safe integer number or decimal
 * digits. Null for anything else, so a fraction, a sign, hex or a number past 2^53 (already
 * rounded by the JSON parser) is never taken for an amount.
 */
export function atomicAmountOf(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d+$/.test(text) ? BigInt(text) : null;
}

/** `atomicAmountOf`, failing with "Invalid <what> response" where the answer states no amount. */
export function requireAtomicAmount(value: unknown, what: string): bigint {
  const amount = atomicAmountOf(value);
  if (amount === null) throw new AppException(ChainReadTexts.invalidAnswer(what));
  return amount;
}

function metadataText(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** Decimals within 0 … 255, as a number or a decimal text. */
function metadataDecimals(value: unknown): number | null {
  const decimals =
    typeof value === 'number' && Number.isInteger(value)
      ? value
      : typeof value === 'string'
        ? parseIntText(value)
        : null;
  return decimals !== null && decimals >= 0 && decimals <= 255 ? decimals : null;
}

/** What a chain's token listing states (a Tron contract, a Sui coin type); a member of another type is absent. */
export function listedTokenMetadata(listing: JsonObject): TokenFacts {
  return {
    symbol: metadataText(listing.symbol),
    name: metadataText(listing.name),
    decimals: metadataDecimals(listing.decimals),
  };
}

/**
 * The reads of a family whose tokens go by its chain's listing (Tron, Sui, and the families
 * without tokens). The listing fills what no source knew when decimals or symbol are missing (a
 * failed lookup only leaves them missing); then the balance is read, whose failure is the read's.
 * The cache of these tokens is filled by the loads, never refreshed from the chain.
 */
export abstract class ListedTokenBalanceReader implements ChainBalanceReader {
  abstract readNativeBalance(owner: string): Promise<bigint>;

  /** What the chain lists of a token; null where it lists nothing. */
  protected abstract listedMetadata(tokenId: string): Promise<TokenFacts | null>;

  /** The owner's balance of a token; 0 where the chain holds none for that id. */
  protected abstract tokenBalance(owner: string, tokenId: string): Promise<bigint>;

  async readToken(owner: string | null, tokenId: string, known: TokenFacts): Promise<TokenRead> {
    let { symbol, name, decimals } = known;
    if (decimals === null || symbol === null) {
      const fromChain = await this.listedMetadata(tokenId).catch(() => null);
      decimals ??= fromChain?.decimals ?? null;
      symbol ??= firstText(fromChain?.symbol);
      name ??= firstText(fromChain?.name);
    }
    const amount = owner === null ? 0n : await this.tokenBalance(owner, tokenId);
    return {
      amount,
      decimals,
      displayDecimals: decimals ?? 9,
      symbol: symbol ?? shortTokenIdentifier(tokenId, 'TKN'),
      name: name ?? 'Tracked Token',
      cacheable: decimals !== null,
    };
  }

  async readTokenDecimals(tokenId: string): Promise<number | null> {
    return (await this.listedMetadata(tokenId))?.decimals ?? null;
  }

  readTokenMetadata(_tokenId: string): Promise<ChainTokenMetadata | null> {
    return Promise.resolve(null);
  }
}

/** The reader of a family the wallet reads nothing of (Monero): nothing held, nothing listed. */
export class UnreadChainBalanceReader extends ListedTokenBalanceReader {
  readNativeBalance(_owner: string): Promise<bigint> {
    return Promise.resolve(0n);
  }

  protected listedMetadata(_tokenId: string): Promise<TokenFacts | null> {
    return Promise.resolve(null);
  }

  protected tokenBalance(_owner: string, _tokenId: string): Promise<bigint> {
    return Promise.resolve(0n);
  }
}
