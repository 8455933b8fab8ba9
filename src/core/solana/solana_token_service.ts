import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import type { SolanaRpcService } from './solana_rpc_service';
import type { SolanaTokenBalanceModel } from './solana_token_balance_model';

const SOL_DECIMALS = 9;
const MAX_MINT_DECIMALS = 36;
const SHORT_MINT_MAX_LENGTH = 10;
const UNLISTED_MINT_NAME = 'SPL Token';

/** The mints the wallet knows by name; keys are exact (Base58 is case-sensitive). */
export const SOLANA_KNOWN_MINTS: Readonly<Record<string, { symbol: string; name: string }>> = Object.freeze({
  Es9vMFrzaCER9R2xRykW5q7vA9fYq8pt5TR1qjNenE2z: { symbol: 'USDT', name: 'Tether USD' },
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: { symbol: 'USDC', name: 'USD Coin' },
  So11111111111111111111111111111111111111112: { symbol: 'SOL', name: 'Wrapped SOL' },
});

export interface SolanaMintMetadata {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly hasMintAuthority: boolean;
  readonly hasFreezeAuthority: boolean;
}

export interface LoadSplTokenBalancesOptions {
  /** Also list accounts holding nothing (the candidates for rent reclaim). */
  includeEmptyAccounts?: boolean;
}

/** The mint itself up to 10 characters, else its first 4, "..." and its last 4. */
export function shortMint(mint: string): string {
  return mint.length <= SHORT_MINT_MAX_LENGTH ? mint : `${mint.slice(0, 4)}...${mint.slice(-4)}`;
}

function mintNaming(mint: string): { symbol: string; name: string } {
  return Object.hasOwn(SOLANA_KNOWN_MINTS, mint)
    ? SOLANA_KNOWN_MINTS[mint]!
    : { symbol: shortMint(mint), name: UNLISTED_MINT_NAME };
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function rawAmountOf(value: unknown): bigint {
  const text =
    typeof value === 'string' ? value.trim() : value === undefined || value === null ? '0' : String(value);
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function parsedInfo(data: unknown): { type: unknown; info: JsonObject } | null {
  if (!isJsonObject(data) || !isJsonObject(data.parsed) || !isJsonObject(data.parsed.info)) return null;
  return { type: data.parsed.type, info: data.parsed.info };
}

function hasAuthority(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value, '').trim() !== '';
}

/**
 * What a Solana wallet holds: SOL and its SPL token accounts, and what a mint is. A thin reader
 * over one RPC client; its failures pass through as the client raised them, malformed entries
 * are skipped.
 */
export class SolanaTokenService {
  readonly #rpc: SolanaRpcService;

  constructor(rpc: SolanaRpcService) {
    this.#rpc = rpc;
  }

  /** SOL as an approximate number, for display and USD arithmetic. */
  async loadSolBalance(address: string): Promise<number> {
    return approximateAtomicUnits(await this.#rpc.getBalanceLamports(address), SOL_DECIMALS);
  }

  /** The owner's accounts under the SPL Token program, largest amount first. */
  async loadSplTokenBalances(
    owner: string,
    options: LoadSplTokenBalancesOptions = {},
  ): Promise<SolanaTokenBalanceModel[]> {
    const entries = await this.#rpc.getParsedTokenAccountsByOwner(owner);
    const balances: SolanaTokenBalanceModel[] = [];
    for (const entry of entries) {
      const account = isJsonObject(entry.account) ? entry.account : null;
      const info = parsedInfo(account?.data)?.info;
      if (!info) continue;
      const mint = typeof info.mint === 'string' ? info.mint : '';
      if (mint === '') continue;
      const tokenAmount = info.tokenAmount;
      if (!isJsonObject(tokenAmount)) continue;
      // Without its own decimals an amount can't be scaled; guessing 0 would also confirm them.
      const decimals = integerOf(tokenAmount.decimals);
      if (decimals === null || decimals < 0 || decimals > MAX_MINT_DECIMALS) continue;
      const rawAmount = rawAmountOf(tokenAmount.amount);
      if (rawAmount <= 0n && options.includeEmptyAccounts !== true) continue;
      balances.push({
        mint,
        tokenAccount: textOf(entry.pubkey, ''),
        ...mintNaming(mint),
        decimals,
        rawAmount,
        amount: approximateAtomicUnits(rawAmount, decimals),
        uiAmountString: textOf(tokenAmount.uiAmountString, '0'),
      });
    }
    return balances.sort((a, b) => b.amount - a.amount);
  }

  /** Null when the address is not a readable mint or its decimals are outside 0 … 36. */
  async getMintMetadata(mint: string): Promise<SolanaMintMetadata | null> {
    const value = await this.#rpc.getParsedAccountInfo(mint);
    const parsed = parsedInfo(value?.data);
    if (!parsed || typeof parsed.type !== 'string' || parsed.type.toLowerCase() !== 'mint') return null;
    const decimals = integerOf(parsed.info.decimals);
    if (decimals === null || decimals < 0 || decimals > MAX_MINT_DECIMALS) return null;
    return {
      ...mintNaming(mint),
      decimals,
      hasMintAuthority: hasAuthority(parsed.info.mintAuthority),
      hasFreezeAuthority: hasAuthority(parsed.info.freezeAuthority),
    };
  }
}
