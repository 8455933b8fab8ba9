import type { AdminDAppConfig } from '@/core/config/admin_config_records';
import type { ShellAsset } from '../shell_asset';
import { hasLivePrice, trackedToShellAsset, type TrackedAssetData } from './tracked_assets';

export type DiscoverSection = 'tokens' | 'nfts' | 'dapps' | 'watchlist';
export const DISCOVER_SECTIONS: readonly DiscoverSection[] = ['tokens', 'nfts', 'dapps', 'watchlist'];

/** One featured dApp; `network` also picks the chain the browser starts on. */
export interface FeaturedDappItem {
  readonly name: string;
  readonly host: string;
  readonly url: string;
  readonly category: string;
  readonly network: string;
}

function dapp(name: string, url: string, category: string, network: string): FeaturedDappItem {
  return Object.freeze({ name, host: hostOf(url), url, category, network });
}

/** Shown while the operator lists none of their own; each address is the dApp's public site. */
export const BUILT_IN_FEATURED_DAPPS: readonly FeaturedDappItem[] = Object.freeze([
  dapp('Uniswap', 'https://app.uniswap.org', 'Swap', 'Ethereum'),
  dapp('1inch', 'https://app.1inch.io', 'Swap', 'Multi-chain'),
  dapp('Across', 'https://app.across.to', 'Bridge', 'Multi-chain'),
  dapp('OpenSea', 'https://opensea.io', 'NFT', 'Ethereum'),
  dapp('Magic Eden', 'https://magiceden.io', 'NFT', 'Solana'),
  dapp('Aave', 'https://app.aave.com', 'DeFi', 'Multi-chain'),
  dapp('DefiLlama', 'https://defillama.com', 'Analytics', 'Market'),
  dapp('Transak', 'https://transak.com', 'Payments', 'Fiat on-ramp'),
]);

/** The address's host; the address itself when it has none. */
export function hostOf(url: string): string {
  try {
    const host = new URL(url).host;
    return host !== '' ? host : url;
  } catch {
    return url;
  }
}

/** The operator's dApps in their order when there are any, else the built-in ones. */
export function featuredDapps(adminDapps: readonly AdminDAppConfig[] | null): readonly FeaturedDappItem[] {
  if (adminDapps === null || adminDapps.length === 0) return BUILT_IN_FEATURED_DAPPS;
  return adminDapps.map((record) => ({
    name: record.name,
    host: hostOf(record.url),
    url: record.url,
    category: record.category,
    network: '',
  }));
}

const FIXED_QUICK_CHIPS = ['BTC', 'ETH', 'SOL', 'USDC', 'NFT', 'DeFi', 'AI'];

/** The operator's featured tokens (upper case, 1 to 12 characters), then the fixed chips; no label twice. */
export function quickChips(featuredTokens: readonly string[] | null): string[] {
  const operator = (featuredTokens ?? [])
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text.length >= 1 && text.length <= 12);
  return [...new Set([...operator, ...FIXED_QUICK_CHIPS])];
}

/** The chain the browser opens a dApp on, by the dApp's network label. */
export function browserChainIdFor(network: string): number {
  switch (network.toLowerCase()) {
    case 'solana':
      return 101;
    case 'bitcoin':
      return 0;
    case 'tron':
      return 728126428;
    default:
      return 1;
  }
}

/** The Discover search as the filters use it. */
export function discoverQuery(text: string): string {
  return text.trim().toLowerCase();
}

function matchesCoin(item: { symbol: string; name: string }, query: string): boolean {
  return query === '' || item.symbol.toLowerCase().includes(query) || item.name.toLowerCase().includes(query);
}

export function matchesDapp(item: FeaturedDappItem, query: string): boolean {
  if (query === '') return true;
  return [item.name, item.host, item.category, item.network].some((field) =>
    field.toLowerCase().includes(query),
  );
}

/** The categories of the dApps in order of first appearance. */
export function dappCategories(items: readonly FeaturedDappItem[]): string[] {
  return [...new Set(items.map((item) => item.category))];
}

export interface DiscoverLists {
  readonly rows: readonly ShellAsset[];
  readonly movers: readonly ShellAsset[];
  /** The searched spotlight coins by symbol, for the watchlist's prices. */
  readonly trackedBySymbol: ReadonlyMap<string, TrackedAssetData>;
}

const MOVER_COUNT = 4;

/** The token rows and the movers of a section: the user's assets, or in the watchlist the spotlight coins. */
export function discoverLists(
  section: DiscoverSection,
  query: string,
  assets: readonly ShellAsset[],
  tracked: readonly TrackedAssetData[],
): DiscoverLists {
  const held = assets.filter((asset) => matchesCoin(asset, query));
  const searched = tracked.filter((coin) => matchesCoin(coin, query));
  const trackedBySymbol = new Map(searched.map((coin) => [coin.symbol, coin]));
  if (section === 'watchlist') {
    return {
      rows: searched.map(trackedToShellAsset),
      movers: searched.filter(hasLivePrice).slice(0, MOVER_COUNT).map(trackedToShellAsset),
      trackedBySymbol,
    };
  }
  return { rows: held, movers: held.slice(0, MOVER_COUNT), trackedBySymbol };
}

/** "+1.23%" or "-4.50%". */
export function signedPercent(change: number): string {
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}
