/*
 * Turns the wallet's flat NFT list into what the gallery shows, as pure functions without state
 * between calls. buildNftGallery makes one pass that notes the token standards, applies search and
 * filter and collects the survivors by contract, then sorts either the groups or the tokens inside
 * them. Separately, heldCounts tallies tokens per collection, and spotlightCollections uses that
 * tally to pick curated entries; both sides must trim and lower-case addresses the same way for
 * the lookup to match.
 */
import type { AdminNftCollectionConfig } from '@/core/config/admin_config_nft_collection';
import type { NftModel } from '@/models/nft_model';

export type NftFilter = 'all' | 'erc721' | 'erc1155';
export type NftSort = 'recent' | 'collectionAz' | 'tokenId';
export const NFT_SORTS: readonly NftSort[] = ['recent', 'collectionAz', 'tokenId'];

export interface NftGroup {
  /** The contract address in lower case. */
  readonly key: string;
  readonly nfts: readonly NftModel[];
}

export interface NftGallery {
  readonly groups: readonly NftGroup[];
  readonly hasSingleToken: boolean;
  readonly hasMultiToken: boolean;
}

export const SPOTLIGHT_LIMIT = 6;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The token id as a signed 64-bit integer; anything else counts as 0. */
export function tokenIdOrder(tokenId: string): bigint {
  // The pattern check has to come first: BigInt throws on text such as "abc" and would read "0x10"
  // as 16, where this order wants 0.
  if (!/^[+-]?\d+$/.test(tokenId)) return 0n;
  const value = BigInt(tokenId);
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}

/** Trimmed; 13 characters or more become the first 6, "…" and the last 4. */
export function shortContract(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 13 ? `${trimmed.slice(0, 6)}…${trimmed.slice(-4)}` : trimmed;
}

/** The collection (else contract) an NFT is counted under for the operator's curated list. */
function holdingKey(nft: NftModel): string {
  // Falls back only when collectionAddress is null or undefined; a blank one stays blank and is
  // left out by heldCounts.
  return (nft.collectionAddress ?? nft.contractAddress).trim().toLowerCase();
}

export function heldCounts(nfts: readonly NftModel[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const nft of nfts) {
    const key = holdingKey(nft);
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The first six curated collections that are featured or held. */
export function spotlightCollections(
  curated: readonly AdminNftCollectionConfig[],
  held: ReadonlyMap<string, number>,
): AdminNftCollectionConfig[] {
  // Filtering before cutting matters: entries that don't qualify take up none of the six places.
  // Curated order is kept.
  return curated
    .filter((collection) => collection.featured || held.has(collection.contractAddress.trim().toLowerCase()))
    .slice(0, SPOTLIGHT_LIMIT);
}

/**
 * Compares by UTF-16 code units, so the order does not depend on the device's locale.
 */
const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Search, filter, grouping by contract and the sort, from the wallet's list as it is. */
export function buildNftGallery(
  nfts: readonly NftModel[],
  query: string,
  filter: NftFilter,
  sort: NftSort,
): NftGallery {
  const needle = query.trim().toLowerCase();
  let hasSingleToken = false;
  let hasMultiToken = false;
  const byKey = new Map<string, NftModel[]>();
  for (const nft of nfts) {
    // The flags are set before any token is skipped, so they describe the whole list and a search
    // can't make a filter choice disappear.
    const multi = nft.isErc1155;
    if (multi) hasMultiToken = true;
    else hasSingleToken = true;
    if (
      needle !== '' &&
      !nft.name.toLowerCase().includes(needle) &&
      !nft.tokenId.toLowerCase().includes(needle) &&
      !(nft.collectionName ?? '').toLowerCase().includes(needle) &&
      !nft.contractAddress.toLowerCase().includes(needle)
    )
      continue;
    if ((filter === 'erc721' && multi) || (filter === 'erc1155' && !multi)) continue;
    // A Map iterates in insertion order, so groups appear in the order their first matching token
    // was met.
    const key = nft.contractAddress.toLowerCase();
    const group = byKey.get(key);
    if (group === undefined) byKey.set(key, [nft]);
    else group.push(nft);
  }
  let groups: NftGroup[] = [...byKey].map(([key, members]) => ({ key, nfts: members }));
  if (sort === 'collectionAz') {
    // A group is created together with its first token, so index 0 exists. That token's collection
    // name stands for the whole group.
    const name = (group: NftGroup) => group.nfts[0]!.collectionName?.toLowerCase() ?? group.key;
    groups = groups
      .map((group) => ({ group, name: name(group) }))
      .sort((a, b) => compareCodeUnits(a.name, b.name))
      .map(({ group }) => group);
  } else if (sort === 'tokenId') {
    // Each id is parsed once, before sorting. The sort is stable, so ids with equal order, such as
    // several non-numeric ones counting as 0, keep their list order.
    groups = groups.map((group) => ({
      key: group.key,
      nfts: group.nfts
        .map((nft) => ({ nft, order: tokenIdOrder(nft.tokenId) }))
        .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
        .map(({ nft }) => nft),
    }));
  }
  return { groups, hasSingleToken, hasMultiToken };
}

/** "1 item", "4 items". */
export function itemCountKey(count: number): 'nftItemCount' | 'nftItemsCount' {
  return count === 1 ? 'nftItemCount' : 'nftItemsCount';
}
