import type { AdminNftCollectionConfig } from './admin_config_nft_collection';
import { compareLowerCase } from './admin_config_reading';

/** What the catalogue needs of an NFT: its contract and, when the indexer gives one, its collection. */
export interface NftCollectionAddresses {
  readonly tokenAddress: string;
  readonly collectionAddress?: string | null;
}

/** The operator's collections for one chain: featured first, then verified, sort order, name. */
export function curatedNftCollectionsForChain(
  collections: readonly AdminNftCollectionConfig[] | null,
  chainId: number,
): AdminNftCollectionConfig[] {
  return (collections ?? [])
    .filter((collection) => collection.matchesChainId(chainId))
    .sort(
      (a, b) =>
        Number(b.featured) - Number(a.featured) ||
        Number(b.verified) - Number(a.verified) ||
        a.sortOrder - b.sortOrder ||
        compareLowerCase(a.name, b.name),
    );
}

/** The first curated collection whose contract is the NFT's collection or contract address. */
export function matchOperatorNftCollection(
  collections: readonly AdminNftCollectionConfig[] | null,
  chainId: number,
  nft: NftCollectionAddresses,
): AdminNftCollectionConfig | null {
  const collectionAddress = nft.collectionAddress?.trim().toLowerCase() ?? '';
  const tokenAddress = nft.tokenAddress.trim().toLowerCase();
  for (const collection of curatedNftCollectionsForChain(collections, chainId)) {
    const contract = collection.contractAddress.trim().toLowerCase();
    if (collectionAddress !== '' && contract === collectionAddress) return collection;
    if (tokenAddress !== '' && contract === tokenAddress) return collection;
  }
  return null;
}
