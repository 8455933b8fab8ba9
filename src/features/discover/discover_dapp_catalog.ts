import type { DappCatalogEntry } from '@/core/config/admin_config_dapp_catalog';

/** The Pump.fun site's host name, which the category and rating rules name. */
export const PUMP_FUN_HOST = 'pump.fun';

/** Chain ids of catalogue rows that are no EVM chain. */
export const CATALOG_SOLANA_CHAIN_ID = 101;
export const CATALOG_TRON_CHAIN_ID = 728126428;

/** The sites of the built-in catalogue, in its order: a setting of the catalogue, not of a rule. */
const BUILT_IN_DAPP_SITES: ReadonlyArray<readonly [title: string, url: string, chainId: number]> = [
  ['Uniswap', 'https://app.uniswap.org', 1],
  ['PancakeSwap', 'https://pancakeswap.finance', 56],
  ['Jupiter', 'https://jup.ag', CATALOG_SOLANA_CHAIN_ID],
  ['SushiSwap', 'https://sushi.com', 1],
  ['Curve Finance', 'https://curve.fi', 1],
  ['Raydium', 'https://raydium.io', CATALOG_SOLANA_CHAIN_ID],
  ['Orca', 'https://orca.so', CATALOG_SOLANA_CHAIN_ID],
  ['Aerodrome', 'https://aerodrome.finance', 8453],
  ['Velodrome', 'https://velodrome.finance', 10],
  ['Camelot', 'https://app.camelot.exchange', 42161],
  ['Trader Joe', 'https://traderjoexyz.com', 43114],
  ['QuickSwap', 'https://quickswap.exchange', 137],
  ['SpookySwap', 'https://spooky.fi', 250],
  ['Aave', 'https://app.aave.com', 1],
  ['Compound', 'https://app.compound.finance', 1],
  ['Morpho', 'https://app.morpho.org', 8453],
  ['Drift', 'https://app.drift.trade', CATALOG_SOLANA_CHAIN_ID],
  ['MarginFi', 'https://app.marginfi.com', CATALOG_SOLANA_CHAIN_ID],
  ['Kamino', 'https://app.kamino.finance', CATALOG_SOLANA_CHAIN_ID],
  ['MakerDAO', 'https://makerdao.com', 1],
  ['Lido', 'https://stake.lido.fi', 1],
  ['EigenLayer', 'https://app.eigenlayer.xyz', 1],
  ['Pump.fun', `https://${PUMP_FUN_HOST}`, CATALOG_SOLANA_CHAIN_ID],
  ['Believe', 'https://believe.app', CATALOG_SOLANA_CHAIN_ID],
  ['SunPump', 'https://sunpump.meme', CATALOG_TRON_CHAIN_ID],
  ['Across', 'https://app.across.to', 1],
  ['Base Bridge', 'https://bridge.base.org', 8453],
  ['Hop Protocol', 'https://app.hop.exchange', 1],
  ['Stargate', 'https://stargate.finance', 1],
  ['Arbitrum Bridge', 'https://bridge.arbitrum.io', 42161],
  ['OpenSea', 'https://opensea.io', 1],
  ['Magic Eden', 'https://magiceden.io', CATALOG_SOLANA_CHAIN_ID],
  ['Blur', 'https://blur.io', 1],
  ['Tensor', 'https://tensor.trade', CATALOG_SOLANA_CHAIN_ID],
  ['DefiLlama', 'https://defillama.com', 1],
  ['DEX Screener', 'https://dexscreener.com', 1],
  ['Birdeye', 'https://birdeye.so', CATALOG_SOLANA_CHAIN_ID],
  ['GMGN', 'https://gmgn.ai', CATALOG_SOLANA_CHAIN_ID],
  ['Photon', 'https://photon-sol.tinyastro.io', CATALOG_SOLANA_CHAIN_ID],
  ['Nansen', 'https://app.nansen.ai', 1],
  ['Transak', 'https://global.transak.com', 1],
  ['Coinbase Pay', 'https://pay.coinbase.com', 8453],
];

/** The catalogue shown while the operator lists no dApps of their own. */
export const BUILT_IN_DAPP_CATALOG: readonly DappCatalogEntry[] = Object.freeze(
  BUILT_IN_DAPP_SITES.map(([title, url, chainId]) =>
    Object.freeze({ url, host: new URL(url).hostname, title, chainId, lastVisitedAt: 0 }),
  ),
);

/** The rated sites, each a registrable domain, with their rating; every other site rates 4.5. */
const SITE_RATINGS: ReadonlyMap<string, number> = new Map([
  ['uniswap.org', 4.9],
  ['aave.com', 4.8],
  ['jup.ag', 4.9],
  ['raydium.io', 4.8],
  ['opensea.io', 4.7],
  ['magiceden.io', 4.8],
  ['pancakeswap.finance', 4.7],
  ['curve.fi', 4.8],
  ['lido.fi', 4.8],
  ['defillama.com', 4.9],
  ['dexscreener.com', 4.8],
  ['blur.io', 4.7],
  [PUMP_FUN_HOST, 4.6],
  ['drift.trade', 4.7],
  ['aerodrome.finance', 4.7],
  ['morpho.org', 4.7],
]);
const DEFAULT_RATING = 4.5;
/** From this rating up a row is marked "Verified dApp". */
export const VERIFIED_DAPP_RATING = 4.75;

const CATEGORY_RULES: ReadonlyArray<readonly [category: string, matches: (host: string) => boolean]> = [
  ['NFT Marketplaces', containsAny('opensea', 'magiceden', 'blur', 'tensor')],
  ['Bridges', containsAny('across', 'hop', 'stargate', 'bridge')],
  ['Analytics', containsAny('defillama', 'dexscreener', 'birdeye', 'nansen', 'gmgn', 'photon')],
  ['Payments', (host) => host.includes('transak') || (host.includes('coinbase') && host.includes('pay'))],
  ['Meme Launchpads', containsAny(PUMP_FUN_HOST, 'believe', 'sunpump')],
  [
    'DEX',
    containsAny(
      'uniswap',
      'pancake',
      'sushi',
      'curve',
      'jup',
      'raydium',
      'orca',
      'aerodrome',
      'velodrome',
      'camelot',
      'traderjoe',
      'quickswap',
      'spooky',
    ),
  ],
  [
    'DeFi',
    containsAny('aave', 'compound', 'morpho', 'drift', 'marginfi', 'kamino', 'maker', 'lido', 'eigenlayer'),
  ],
];

function containsAny(...words: string[]): (host: string) => boolean {
  return (host) => words.some((word) => host.includes(word));
}

const NETWORK_LABELS: ReadonlyMap<number, string> = new Map([
  [1, 'Ethereum'],
  [11155111, 'Ethereum'],
  [10, 'Optimism'],
  [56, 'BNB Chain'],
  [97, 'BNB Chain'],
  [100, 'Gnosis'],
  [101, 'Solana'],
  [103, 'Solana'],
  [137, 'Polygon'],
  [80001, 'Polygon'],
  [146, 'Sonic'],
  [250, 'Fantom'],
  [324, 'zkSync'],
  [8453, 'Base'],
  [42161, 'Arbitrum'],
  [43114, 'Avalanche'],
]);

/** A row's category by the words its host contains; "Popular" when none of the rules names it. */
export function dappCategory(row: Pick<DappCatalogEntry, 'host'>): string {
  const host = row.host.toLowerCase();
  return CATEGORY_RULES.find(([, matches]) => matches(host))?.[0] ?? 'Popular';
}

/**
 * Whether `host` is the site `registrableDomain` or a name under it. The rated sites are
 * registrable domains (none is a public suffix), so this is the registrable-domain comparison.
 */
export function hostIsOnSite(host: string, registrableDomain: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  return name === registrableDomain || name.endsWith(`.${registrableDomain}`);
}

/**
 * A row's rating: that of the rated site its host belongs to. A host that merely contains a rated
 * name ("uniswap-rewards.xyz") is another site and gets the plain rating, so no look-alike entry
 * of an operator's list is marked as verified.
 */
export function dappRating(row: Pick<DappCatalogEntry, 'host'>): number {
  for (const [site, rating] of SITE_RATINGS) if (hostIsOnSite(row.host, site)) return rating;
  return DEFAULT_RATING;
}

export function isVerifiedDappRating(rating: number): boolean {
  return rating >= VERIFIED_DAPP_RATING;
}

export function dappNetworkLabel(row: Pick<DappCatalogEntry, 'chainId'>): string {
  return NETWORK_LABELS.get(row.chainId) ?? 'Multi-chain';
}
