/*
 * Carries out changes to the selected chain's tokens, made by the user or by the wallet itself:
 * tracking, favourites, hiding, spam marks, discovery and confirming decimals. Ids are compared in
 * canonical form, while the stored tracked list keeps their written form. Adding, discovery and
 * confirming take a snapshot of the chain before they await and check it again before changing the
 * chain area, so a result for one network does not land on another. Set changes happen in memory
 * first, are then saved, and end by dropping the cached visible list.
 */
import { type ChainTokenSetKey } from '@/core/repositories/wallet_preferences_repository';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { ChainReadTexts } from '@/core/multichain/chain_balance_reader';
import { ChainFamily } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import { AppException, StateError, errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import {
  chunkListForConcurrency,
  DEFAULT_TOKENS_BY_CHAIN,
  loadBalances,
  safeLoadTrackedTokenAsset,
  saveMetadata,
} from './balances';
import { balanceReader } from './chain_clients';
import { captureChain, isCurrent, isSameChain, type ChainSnapshot } from './chain_snapshot';
import { scheduleNotify, update } from './state_update';
import { canonicalTokenId, normalizeTrackedTokenIdentifier } from './token_ids';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { applyTokenSets, invalidateVisibleTokenAssetsCache, loadTokenSets, saveTokenSet } from './token_sets';
import type { WalletContext } from './wallet_context';

/** Popular tokens probed per discovery pass. */
export const MAX_DISCOVERY_PROBES = 80;
/**
 * The highest decimals accepted into the metadata cache. A larger value does not stop the token
 * from being tracked; its metadata is just not stored.
 */
const MAX_MINT_DECIMALS = 36;

export const TokenTexts = {
  invalidEvm: 'Invalid EVM token contract address',
  invalidSolana: 'Invalid Solana mint address',
  bitcoinHasNoTokens: 'Bitcoin does not support custom token contracts',
  invalidTron: 'Invalid TRON token contract address',
  invalidSui: 'Invalid SUI token address or coin type',
  invalidOther: 'Invalid token identifier',
  mintNotFound: 'Mint account not found or is not an SPL token mint',
  mintValidationFailed: (cause: string): string => `Failed to validate SPL mint: ${cause}`,
  addressUnavailable: ChainReadTexts.addressUnavailable,
  decimalsUnreadable:
    "This token's decimals could not be read from the network, so it can't be sent yet. Please try again.",
} as const;

/** A token's decimals were never confirmed by its chain: an amount of it can't be converted yet. */
export class TokenDecimalsUnknownException extends AppException {
  /**
   * The cause is set when the read itself failed, and is absent when the chain answered without
   * decimals.
   */
  constructor(options: { cause?: unknown } = {}) {
    super(TokenTexts.decimalsUnreadable, options);
    this.name = 'TokenDecimalsUnknownException';
  }
}

function invalidIdMessage(family: ChainFamily): string {
  switch (family) {
    case ChainFamily.evm:
      return TokenTexts.invalidEvm;
    case ChainFamily.solana:
      return TokenTexts.invalidSolana;
    case ChainFamily.bitcoin:
      return TokenTexts.bitcoinHasNoTokens;
    case ChainFamily.tron:
      return TokenTexts.invalidTron;
    case ChainFamily.sui:
      return TokenTexts.invalidSui;
    default:
      return TokenTexts.invalidOther;
  }
}

/** The selected chain's hidden, favourite, spam, trusted and tracked tokens, unless the chain changed meanwhile. */
export async function loadTokenSetsForCurrentChain(ctx: WalletContext): Promise<void> {
  // The sets are dropped when the generation moved during the load, since the chain area then
  // belongs to a newer selection.
  const generation = ctx.chainArea.chainGeneration;
  const sets = await loadTokenSets(ctx, ctx.state.selectedChain.chainId);
  if (ctx.chainArea.chainGeneration === generation) applyTokenSets(ctx, sets);
}

/**
 * What the caller already knows about the token. On Solana the gaps are filled from the mint;
 * elsewhere the metadata is cached only if a symbol and usable decimals are given here.
 */
export interface AddTrackedTokenOptions {
  decimals?: number | null;
  name?: string | null;
  symbol?: string | null;
  iconUrl?: string | null;
  /**
   * Only tracks: the token is neither trusted nor made a favourite, and stays in the hidden and
   * spam sets the user put it in. For tokens the wallet adds on its own, not at the user's word.
   */
  trackOnly?: boolean;
}

/**
 * Tracks a custom token on the selected chain: validated (a Solana mint on the chain itself),
 * metadata cached when known, the id added to the chain's tracked list in its written form,
 * trusted and made a favourite (unless only tracked), then the balances reloaded.
 */
export async function addTrackedToken(
  ctx: WalletContext,
  address: string,
  options: AddTrackedTokenOptions = {},
): Promise<void> {
  // Captured before the first await, so every later step refers to the chain the user was on when
  // adding the token.
  const snapshot = captureChain(ctx);
  const { chain } = snapshot;
  const id = normalizeTrackedTokenIdentifier(ctx, address);
  if (id === null) throw new AppException(invalidIdMessage(chain.chainFamily));
  let symbol = options.symbol?.trim() ?? '';
  let name = options.name?.trim() ?? '';
  let decimals = options.decimals ?? null;
  if (chain.chainFamily === ChainFamily.solana) {
    try {
      // The caller's values win and the chain only fills the gaps. Decimals given as 0 are kept,
      // because the assignment below replaces null alone.
      const metadata = await balanceReader(ctx, snapshot).readTokenMetadata(id);
      if (metadata === null) throw new AppException(TokenTexts.mintNotFound);
      if (symbol === '') symbol = metadata.symbol;
      if (name === '') name = metadata.name;
      decimals ??= metadata.decimals;
    } catch (error) {
      throw new AppException(TokenTexts.mintValidationFailed(errorText(error)), { cause: error });
    }
  }
  // Nothing has been stored yet, so a changed network can still be reported as a failure. After
  // the tracked list is saved the same check just returns.
  if (!isSameChain(ctx, snapshot))
    throw new StateError('The network changed while the token was being added');
  // Metadata is cached only when complete and plausible: 0 and 36 pass, while 2.5, -1 and 37 do
  // not. Tracking goes on either way.
  if (
    symbol !== '' &&
    decimals !== null &&
    Number.isInteger(decimals) &&
    decimals >= 0 &&
    decimals <= MAX_MINT_DECIMALS
  ) {
    // The symbol is stored in capitals and stands in for a missing name: symbol "tkn" without a
    // name is saved as TKN in both fields.
    await ctx.services.tokenMetadataCache.saveEntry({
      address: id,
      chainId: chain.chainId,
      decimals,
      iconUrl: options.iconUrl ?? null,
      name: name !== '' ? name : symbol.toUpperCase(),
      symbol: symbol.toUpperCase(),
    });
  }

  const key = canonicalTokenId(ctx, id);
  // Taken from the snapshot because canonicalTokenId reads the selected chain, which may change
  // during the load below.
  const family = chain.chainFamily;
  const tracked = await ctx.services.preferences.loadTrackedTokenAddresses();
  const byCanonical = new Map<string, string>();
  // Keying by canonical form folds stored spellings of the same token into one entry, with the
  // last spelling kept.
  for (const written of tracked.get(chain.chainId) ?? []) {
    byCanonical.set(canonicalTokenIdForFamily(written, family), written);
  }
  // Setting a key that is already there replaces the spelling but keeps its position, so adding a
  // token again neither duplicates nor reorders the list.
  byCanonical.set(key, id);
  tracked.set(chain.chainId, [...byCanonical.values()]);
  await ctx.services.preferences.saveTrackedTokenAddresses(tracked);
  // The list was saved under the right chain id, but the chain area now belongs to another network
  // and must be left alone.
  if (!isSameChain(ctx, snapshot)) return;
  const area = ctx.chainArea;
  area.trackedTokenIds = new Set(byCanonical.keys());

  const saves: Array<Promise<void>> = [];
  if (options.trackOnly === true) {
    invalidateVisibleTokenAssetsCache(ctx);
    await loadBalances(ctx);
    return;
  }
  // delete returns true only if the id was in the set, so an unchanged set is not written again.
  if (area.hiddenTokens.delete(key))
    saves.push(saveTokenSet(ctx, chain.chainId, WalletPreferenceKeys.hiddenTokensByChain, area.hiddenTokens));
  if (area.spamTokens.delete(key))
    saves.push(saveTokenSet(ctx, chain.chainId, WalletPreferenceKeys.spamTokensByChain, area.spamTokens));
  if (!area.trustedTokens.has(key)) {
    area.trustedTokens.add(key);
    saves.push(
      saveTokenSet(ctx, chain.chainId, WalletPreferenceKeys.trustedTokensByChain, area.trustedTokens),
    );
  }
  if (!area.favoriteTokens.has(key)) {
    area.favoriteTokens.add(key);
    saves.push(
      saveTokenSet(ctx, chain.chainId, WalletPreferenceKeys.favoriteTokensByChain, area.favoriteTokens),
    );
  }
  // The saves are independent of each other and run together. The balances are reloaded only after
  // all of them succeed.
  await Promise.all(saves);
  invalidateVisibleTokenAssetsCache(ctx);
  await loadBalances(ctx);
}

export function isTokenTracked(ctx: WalletContext, id: string): boolean {
  return ctx.chainArea.trackedTokenIds.has(canonicalTokenId(ctx, id));
}

export function isTokenFavorite(ctx: WalletContext, id: string): boolean {
  return ctx.chainArea.favoriteTokens.has(canonicalTokenId(ctx, id));
}

export function isTokenHidden(ctx: WalletContext, id: string): boolean {
  return ctx.chainArea.hiddenTokens.has(canonicalTokenId(ctx, id));
}

/**
 * Trust outweighs the stored mark, so this can be false for an id that is in the spam set.
 */
export function isTokenSpam(ctx: WalletContext, id: string): boolean {
  const key = canonicalTokenId(ctx, id);
  return ctx.chainArea.spamTokens.has(key) && !ctx.chainArea.trustedTokens.has(key);
}

/** Changes one set now, stores it for the chain it belongs to, then tells the listeners. */
async function changeSet(
  ctx: WalletContext,
  setKey: ChainTokenSetKey,
  pick: (area: WalletContext['chainArea']) => Set<string>,
  change: (set: Set<string>) => void,
): Promise<void> {
  // The chain id and the set are both taken before the await, so the save goes to the chain the
  // change was made on even if the user switches meanwhile.
  const chainId = ctx.state.selectedChain.chainId;
  const set = pick(ctx.chainArea);
  change(set);
  await saveTokenSet(ctx, chainId, setKey, set);
  invalidateVisibleTokenAssetsCache(ctx);
  // The sets are not part of the state that update assigns, so the listeners have to be notified
  // separately.
  scheduleNotify(ctx);
}

export function toggleTokenFavorite(ctx: WalletContext, id: string): Promise<void> {
  const key = canonicalTokenId(ctx, id);
  return changeSet(
    ctx,
    WalletPreferenceKeys.favoriteTokensByChain,
    (area) => area.favoriteTokens,
    (set) => {
      // delete returns false when the id was absent, and only then is it added. One call therefore
      // turns the mark on or off.
      if (!set.delete(key)) set.add(key);
    },
  );
}

export function hideToken(ctx: WalletContext, id: string): Promise<void> {
  const key = canonicalTokenId(ctx, id);
  return changeSet(
    ctx,
    WalletPreferenceKeys.hiddenTokensByChain,
    (area) => area.hiddenTokens,
    (set) => set.add(key),
  );
}

export function unhideToken(ctx: WalletContext, id: string): Promise<void> {
  const key = canonicalTokenId(ctx, id);
  return changeSet(
    ctx,
    WalletPreferenceKeys.hiddenTokensByChain,
    (area) => area.hiddenTokens,
    (set) => {
      set.delete(key);
    },
  );
}

export async function markTokenAsSpam(ctx: WalletContext, id: string): Promise<void> {
  const key = canonicalTokenId(ctx, id);
  const chainId = ctx.state.selectedChain.chainId;
  const area = ctx.chainArea;
  area.spamTokens.add(key);
  // Trust has to go as well, since a trusted token stays visible and is not reported as spam even
  // when marked.
  area.trustedTokens.delete(key);
  await saveTokenSet(ctx, chainId, WalletPreferenceKeys.spamTokensByChain, area.spamTokens);
  await saveTokenSet(ctx, chainId, WalletPreferenceKeys.trustedTokensByChain, area.trustedTokens);
  invalidateVisibleTokenAssetsCache(ctx);
  scheduleNotify(ctx);
}

/**
 * Removes the mark without granting trust, so a token with a suspicious name or symbol can be
 * marked again by the next spam check. Adding it through addTrackedToken trusts it and prevents
 * that.
 */
export function unmarkTokenAsSpam(ctx: WalletContext, id: string): Promise<void> {
  const key = canonicalTokenId(ctx, id);
  return changeSet(
    ctx,
    WalletPreferenceKeys.spamTokensByChain,
    (area) => area.spamTokens,
    (set) => {
      set.delete(key);
    },
  );
}

/**
 * Asked again after each wait, because the wallet may have been locked, lost its address or moved
 * to another chain in the meantime.
 */
function canDiscover(ctx: WalletContext, snapshot: ChainSnapshot): boolean {
  return !ctx.state.isLocked && ctx.state.address !== null && isCurrent(ctx, snapshot);
}

/**
 * Probes the first 80 popular tokens of the selected EVM chain that are not tracked, hidden,
 * spam or built in, 8 at a time, and tracks those the wallet holds. Failures are swallowed.
 */
export async function autoDiscoverAndTrackTokens(ctx: WalletContext): Promise<void> {
  const { state } = ctx;
  const snapshot = captureChain(ctx);
  const { chain } = snapshot;
  if (
    state.isDiscoveringTokens ||
    state.address === null ||
    state.isLocked ||
    chain.chainFamily !== ChainFamily.evm
  ) {
    return;
  }
  // No await lies between the check above and this line, so two calls can't both get past the
  // check and run side by side.
  update(ctx, { isDiscoveringTokens: true });
  try {
    const area = ctx.chainArea;
    const defaults = new Set(
      (DEFAULT_TOKENS_BY_CHAIN.get(chain.chainId) ?? []).map((id) => canonicalTokenId(ctx, id)),
    );
    // The cut to 80 comes before the filter, so known tokens among the first 80 are not replaced
    // by later ones: if three are already known, at most 77 are probed.
    const candidates = ctx.services.tokenDiscovery
      .getPopularTokens(chain.chainId, { chainFamily: chain.chainFamily })
      .slice(0, MAX_DISCOVERY_PROBES)
      .filter((token) => {
        const key = canonicalTokenId(ctx, token.address);
        return !(
          area.trackedTokenIds.has(key) ||
          area.hiddenTokens.has(key) ||
          area.spamTokens.has(key) ||
          defaults.has(key)
        );
      });
    const kept: string[] = [];
    const reader = balanceReader(ctx, snapshot);
    for (const chunk of chunkListForConcurrency(candidates)) {
      // Checked before each chunk, so locking the wallet or switching chains stops the remaining
      // probes.
      if (!canDiscover(ctx, snapshot)) return;
      const results = await Promise.all(
        chunk.map((token) => safeLoadTrackedTokenAsset(ctx, token.address, snapshot, reader)),
      );
      // Promise.all keeps the order of the chunk, so index i names the same token in both lists. A
      // null result or a zero balance is not kept.
      results.forEach((token, i) => {
        if (token !== null && token.balance > 0n) kept.push(chunk[i]!.address);
      });
    }
    if (kept.length === 0 || !canDiscover(ctx, snapshot)) return;
    // The stored list is read again after the probes because the user may have added tokens while
    // they ran. Only ids still missing from it are appended, behind the existing ones.
    const tracked = await ctx.services.preferences.loadTrackedTokenAddresses();
    const list = tracked.get(chain.chainId) ?? [];
    const stored = new Set(list.map((id) => canonicalTokenId(ctx, id)));
    const fresh = kept.filter((id) => !stored.has(canonicalTokenId(ctx, id)));
    if (fresh.length === 0) return;
    tracked.set(chain.chainId, [...list, ...fresh]);
    await ctx.services.preferences.saveTrackedTokenAddresses(tracked);
    if (!canDiscover(ctx, snapshot)) return;
    // The ids in memory follow only after the save and the chain check, so they match what is
    // stored for this chain.
    for (const id of fresh) area.trackedTokenIds.add(canonicalTokenId(ctx, id));
    await loadBalances(ctx);
  } catch (error) {
    Logger.error('WalletProvider: token discovery failed', error);
  } finally {
    // Runs on the early returns inside the try as well. A flag left on would block every later
    // pass.
    update(ctx, { isDiscoveringTokens: false });
  }
}

export async function rescanTokens(ctx: WalletContext): Promise<void> {
  ctx.frame.lastDiscoveryChainId = null;
  await autoDiscoverAndTrackTokens(ctx);
}

export async function loadPopularTokens(ctx: WalletContext): Promise<void> {
  const chain = ctx.state.selectedChain;
  update(ctx, {
    popularTokens: ctx.services.tokenDiscovery.getPopularTokens(chain.chainId, {
      chainFamily: chain.chainFamily,
    }),
  });
}

export function hiddenTokenAssets(ctx: WalletContext): TokenModel[] {
  return ctx.state.tokenAssets.filter(
    (token) => !token.isNative && ctx.chainArea.hiddenTokens.has(canonicalTokenId(ctx, token.address)),
  );
}

/**
 * Uses isTokenSpam, so marked tokens that are trusted are left out. A token both hidden and spam
 * appears in this list and the hidden one.
 */
export function spamTokenAssets(ctx: WalletContext): TokenModel[] {
  return ctx.state.tokenAssets.filter((token) => !token.isNative && isTokenSpam(ctx, token.address));
}

/** Whether a source vouched for the token's decimals; a send of it must wait for `confirmTokenDecimals` otherwise. */
export function isTokenDecimalsConfirmed(ctx: WalletContext, id: string): boolean {
  // Confirmed means no more than not being listed as unconfirmed, so an id the wallet has never
  // loaded also gives true.
  return !ctx.chainArea.unconfirmedDecimals.has(canonicalTokenId(ctx, id));
}

/**
 * The token's decimals as its chain states them, read now when no source had confirmed them;
 * fails with `TokenDecimalsUnknownException` when the chain can't say, so nothing is sent with
 * a guessed scale.
 */
export async function confirmTokenDecimals(ctx: WalletContext, id: string): Promise<number> {
  const snapshot = captureChain(ctx);
  const key = canonicalTokenId(ctx, id);
  const held = ctx.state.tokenAssets.find(
    (token) => !token.isNative && canonicalTokenId(ctx, token.address) === key,
  );
  // The token must also be among the assets, since an id that was never loaded is missing from the
  // unconfirmed set too and has no decimals to return.
  if (held !== undefined && !ctx.chainArea.unconfirmedDecimals.has(key)) return held.decimals;
  let decimals: number | null;
  try {
    decimals = await balanceReader(ctx, snapshot).readTokenDecimals(id.trim());
  } catch (error) {
    throw new TokenDecimalsUnknownException({ cause: error });
  }
  // Only null counts as unknown; 0 is a valid scale and is returned.
  if (decimals === null) throw new TokenDecimalsUnknownException();
  if (!isSameChain(ctx, snapshot)) throw new StateError('The network changed while the token was being read');
  ctx.chainArea.unconfirmedDecimals.delete(key);
  // Looked up again because the asset list may have been replaced during the read. If the token is
  // not in it, the decimals are still returned but not cached.
  const index = ctx.state.tokenAssets.findIndex(
    (token) => !token.isNative && canonicalTokenId(ctx, token.address) === key,
  );
  if (index >= 0) {
    const token = ctx.state.tokenAssets[index]!.copyWith({ decimals });
    // A new array is assigned, so code still holding the previous list does not see it change.
    const next = [...ctx.state.tokenAssets];
    next[index] = token;
    update(ctx, { tokenAssets: next });
    // The cached visible list still holds the token object with the old decimals.
    invalidateVisibleTokenAssetsCache(ctx);
    await saveMetadata(ctx, snapshot.chain.chainId, token, true);
  }
  return decimals;
}
