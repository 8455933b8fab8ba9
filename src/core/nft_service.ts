import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { readOnce } from '@/core/market/market_request';

/** The web addresses of the marketplaces collection links lead to (no trailing slash). */
export interface NftMarketplaceSites {
  readonly openSea: string;
  readonly blur: string;
  readonly magicEden: string;
}

export const DEFAULT_NFT_MARKETPLACE_SITES: NftMarketplaceSites = Object.freeze({
  openSea: 'https://opensea.io',
  blur: 'https://blur.io',
  magicEden: 'https://magiceden.io',
});

const buildSites = readOnce((): NftMarketplaceSites =>
  Object.freeze({ ...DEFAULT_NFT_MARKETPLACE_SITES, ...readEndpointSettings().nftMarketplaceSites }),
);
let configuredSites: NftMarketplaceSites | null = null;

/** The path under each marketplace, by chain key; other keys have no marketplace. */
const COLLECTION_PATHS: ReadonlyMap<string, readonly [keyof NftMarketplaceSites, string]> = new Map([
  ['eth', ['openSea', '/assets/ethereum/']],
  ['ethereum', ['openSea', '/assets/ethereum/']],
  ['polygon', ['openSea', '/assets/matic/']],
  ['base', ['openSea', '/assets/base/']],
  ['optimism', ['openSea', '/assets/optimism/']],
  ['arbitrum', ['blur', '/collection/']],
  ['solana', ['magicEden', '/marketplace/']],
]);

/** The NFTs an address holds, their metadata and their collections' marketplace pages. */
export class NftService {
  /** Replaces the marketplaces (the build's settings otherwise); null goes back to them. */
  static configureMarketplaces(sites: NftMarketplaceSites | null): void {
    configuredSites = sites;
  }

  /**
   * The marketplace page of a collection: the chain key is lower-cased but not trimmed, and the
   * contract is appended as it is. Null for a key without a marketplace.
   */
  static getCollectionUrl(contractAddress: string, chainKey: string): string | null {
    const entry = COLLECTION_PATHS.get(chainKey.toLowerCase());
    if (entry === undefined) return null;
    const [site, path] = entry;
    return `${(configuredSites ?? buildSites())[site]}${path}${contractAddress}`;
  }
}
