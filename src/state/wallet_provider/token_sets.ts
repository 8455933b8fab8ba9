/*
 * Loads, applies and stores the four token sets of a chain, and derives from them which assets the
 * wallet shows. The live sets sit on the context's chain area and are changed in place, so whoever
 * changes one also has to save it and drop the cached visible list. That list is built on first
 * demand and kept until the cache is cleared. The spam check adds to the spam set only; trust
 * decides whether a marked token still shows.
 */
import { type ChainTokenSetKey } from '@/core/repositories/wallet_preferences_repository';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import type { TokenModel } from '@/models/token_model';
import { isSameChain, type ChainSnapshot } from './chain_snapshot';
import { canonicalTokenId } from './token_ids';
import type { WalletContext } from './wallet_context';

/** Words that mark a token as a likely scam, looked for in its name and symbol. */
export const SUSPICIOUS_TOKEN_KEYWORDS: readonly string[] = Object.freeze([
  'airdrop',
  'claim',
  'reward',
  'bonus',
  'http',
  'www.',
  '.com',
  '.io',
  'visit',
  'telegram',
  'discord',
]);
/**
 * The limit is inclusive: a symbol of 12 characters passes, one of 13 is suspicious.
 */
const MAX_PLAIN_SYMBOL_LENGTH = 12;

/** The hidden, favourite, spam and trusted token ids of one chain, in canonical form. */
export interface TokenSets {
  readonly hidden: Set<string>;
  readonly favorite: Set<string>;
  readonly spam: Set<string>;
  readonly trusted: Set<string>;
}

export async function loadTokenSets(ctx: WalletContext, chainId: number): Promise<TokenSets> {
  const load = (key: ChainTokenSetKey): Promise<Set<string>> =>
    ctx.services.preferences.loadChainStringSet(chainId, key);
  const [hidden, favorite, spam, trusted] = await Promise.all([
    load(WalletPreferenceKeys.hiddenTokensByChain),
    load(WalletPreferenceKeys.favoriteTokensByChain),
    load(WalletPreferenceKeys.spamTokensByChain),
    load(WalletPreferenceKeys.trustedTokensByChain),
  ]);
  return { hidden, favorite, spam, trusted };
}

export function applyTokenSets(ctx: WalletContext, sets: TokenSets): void {
  const area = ctx.chainArea;
  area.hiddenTokens = sets.hidden;
  area.favoriteTokens = sets.favorite;
  area.spamTokens = sets.spam;
  area.trustedTokens = sets.trusted;
  // The cached list was filtered with the previous sets, so it can't outlive them.
  invalidateVisibleTokenAssetsCache(ctx);
}

export async function saveTokenSet(
  ctx: WalletContext,
  chainId: number,
  key: ChainTokenSetKey,
  set: ReadonlySet<string>,
): Promise<void> {
  await ctx.services.preferences.saveChainStringSet(chainId, key, set);
}

export function invalidateVisibleTokenAssetsCache(ctx: WalletContext): void {
  ctx.chainArea.visibleTokenAssetsCache = null;
}

/** Native coin, and tokens neither hidden nor untrusted spam: favourites first, then by value. */
export function visibleTokenAssets(ctx: WalletContext): readonly TokenModel[] {
  const area = ctx.chainArea;
  if (area.visibleTokenAssetsCache !== null) return area.visibleTokenAssetsCache;
  // The native coin never ranks as a favourite, so it takes its place by value among the other
  // tokens.
  const isFavorite = (token: TokenModel): boolean =>
    !token.isNative && area.favoriteTokens.has(canonicalTokenId(ctx, token.address));
  const visible = ctx.state.tokenAssets
    .filter((token) => {
      if (token.isNative) return true;
      const key = canonicalTokenId(ctx, token.address);
      // Trust outweighs a spam mark but not hiding: a trusted token in both sets stays out of the
      // list.
      return !area.hiddenTokens.has(key) && (!area.spamTokens.has(key) || area.trustedTokens.has(key));
    })
    .sort((a, b) => {
      // When only b is a favourite this is 1 - 0 = 1, which puts b first. Within a group the
      // higher value leads, and an unknown value counts as 0.
      const favorite = Number(isFavorite(b)) - Number(isFavorite(a));
      return favorite !== 0 ? favorite : (b.balanceUsd ?? 0) - (a.balanceUsd ?? 0);
    });
  // Every caller gets this same array until the cache is cleared, so it is frozen against changes
  // by one of them.
  area.visibleTokenAssetsCache = Object.freeze(visible);
  return area.visibleTokenAssetsCache;
}

/** A name or symbol with a scam keyword, or a symbol longer than 12 characters. */
export function isSuspiciousToken(token: Pick<TokenModel, 'name' | 'symbol'>): boolean {
  // The space keeps a keyword from forming across the two fields: name "Air" with symbol "DROP"
  // gives "air drop", which does not contain "airdrop".
  const text = `${token.name.toLowerCase()} ${token.symbol.toLowerCase()}`;
  return (
    SUSPICIOUS_TOKEN_KEYWORDS.some((keyword) => text.includes(keyword)) ||
    token.symbol.trim().length > MAX_PLAIN_SYMBOL_LENGTH
  );
}

/** Marks suspicious, untrusted tokens as spam; the set is stored once for the chain they were loaded on. */
export async function autoProtectAgainstSpam(
  ctx: WalletContext,
  tokens: readonly TokenModel[],
  snapshot: ChainSnapshot,
): Promise<void> {
  // The sets in the chain area belong to the selected chain, so tokens loaded for another one must
  // not be marked in them.
  if (!isSameChain(ctx, snapshot)) return;
  const area = ctx.chainArea;
  let added = false;
  for (const token of tokens) {
    const key = canonicalTokenId(ctx, token.address);
    if (area.trustedTokens.has(key)) continue;
    if (isSuspiciousToken(token) && !area.spamTokens.has(key)) {
      area.spamTokens.add(key);
      added = true;
    }
  }
  if (!added) return;
  await saveTokenSet(ctx, snapshot.chain.chainId, WalletPreferenceKeys.spamTokensByChain, area.spamTokens);
  invalidateVisibleTokenAssetsCache(ctx);
}
