/*
 * Pins down the built-in dApp catalogue and the rules that derive a row's network, category,
 * rating and verified mark. The first group compares the whole catalogue with a table written out
 * by hand, so any change to a row or a rule must be repeated there. The later groups feed single
 * hosts, chain ids and ratings to the same functions, including hosts that merely resemble a rated
 * site. The last group builds rows from operator settings and checks how they borrow from the
 * built-in ones.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOperatorDappCatalog,
  resolveOperatorDappCategory,
} from '@/core/config/admin_config_dapp_catalog';
import { AdminDAppConfig } from '@/core/config/admin_config_records';
import {
  BUILT_IN_DAPP_CATALOG,
  dappCategory,
  dappNetworkLabel,
  dappRating,
  hostIsOnSite,
  isVerifiedDappRating,
} from './discover_dapp_catalog';

/** The built-in catalogue as it must come out: name, chain id, network, category, rating. */
const EXPECTED: ReadonlyArray<readonly [string, number, string, string, number]> = [
  ['Uniswap', 1, 'Ethereum', 'DEX', 4.9],
  ['PancakeSwap', 56, 'BNB Chain', 'DEX', 4.7],
  ['Jupiter', 101, 'Solana', 'DEX', 4.9],
  ['SushiSwap', 1, 'Ethereum', 'DEX', 4.5],
  ['Curve Finance', 1, 'Ethereum', 'DEX', 4.8],
  ['Raydium', 101, 'Solana', 'DEX', 4.8],
  ['Orca', 101, 'Solana', 'DEX', 4.5],
  ['Aerodrome', 8453, 'Base', 'DEX', 4.7],
  ['Velodrome', 10, 'Optimism', 'DEX', 4.5],
  ['Camelot', 42161, 'Arbitrum', 'DEX', 4.5],
  ['Trader Joe', 43114, 'Avalanche', 'DEX', 4.5],
  ['QuickSwap', 137, 'Polygon', 'DEX', 4.5],
  ['SpookySwap', 250, 'Fantom', 'DEX', 4.5],
  ['Aave', 1, 'Ethereum', 'DeFi', 4.8],
  ['Compound', 1, 'Ethereum', 'DeFi', 4.5],
  ['Morpho', 8453, 'Base', 'DeFi', 4.7],
  ['Drift', 101, 'Solana', 'DeFi', 4.7],
  ['MarginFi', 101, 'Solana', 'DeFi', 4.5],
  ['Kamino', 101, 'Solana', 'DeFi', 4.5],
  ['MakerDAO', 1, 'Ethereum', 'DeFi', 4.5],
  ['Lido', 1, 'Ethereum', 'DeFi', 4.8],
  ['EigenLayer', 1, 'Ethereum', 'DeFi', 4.5],
  ['Pump.fun', 101, 'Solana', 'Meme Launchpads', 4.6],
  ['Believe', 101, 'Solana', 'Meme Launchpads', 4.5],
  ['SunPump', 728126428, 'Multi-chain', 'Meme Launchpads', 4.5],
  ['Across', 1, 'Ethereum', 'Bridges', 4.5],
  ['Base Bridge', 8453, 'Base', 'Bridges', 4.5],
  ['Hop Protocol', 1, 'Ethereum', 'Bridges', 4.5],
  ['Stargate', 1, 'Ethereum', 'Bridges', 4.5],
  ['Arbitrum Bridge', 42161, 'Arbitrum', 'Bridges', 4.5],
  ['OpenSea', 1, 'Ethereum', 'NFT Marketplaces', 4.7],
  ['Magic Eden', 101, 'Solana', 'NFT Marketplaces', 4.8],
  ['Blur', 1, 'Ethereum', 'NFT Marketplaces', 4.7],
  ['Tensor', 101, 'Solana', 'NFT Marketplaces', 4.5],
  ['DefiLlama', 1, 'Ethereum', 'Analytics', 4.9],
  ['DEX Screener', 1, 'Ethereum', 'Analytics', 4.8],
  ['Birdeye', 101, 'Solana', 'Analytics', 4.5],
  ['GMGN', 101, 'Solana', 'Analytics', 4.5],
  ['Photon', 101, 'Solana', 'Analytics', 4.5],
  ['Nansen', 1, 'Ethereum', 'Analytics', 4.5],
  ['Transak', 1, 'Ethereum', 'Payments', 4.5],
  ['Coinbase Pay', 8453, 'Base', 'Payments', 4.5],
];

describe('the built-in dApp catalogue', () => {
  it('holds the 42 rows in order, each with its network, category and rating from its https site', () => {
    // Order counts here, since toEqual compares arrays position by position. Only the title and
    // chain id are read from the row; the other three columns are computed from it.
    expect(
      BUILT_IN_DAPP_CATALOG.map((row) => [
        row.title,
        row.chainId,
        dappNetworkLabel(row),
        dappCategory(row),
        dappRating(row),
      ]),
    ).toEqual(EXPECTED);
    // The host is stored beside the URL and must equal the URL's own hostname, because ratings are
    // looked up by host. A last visit of 0 is expected on every built-in row.
    for (const row of BUILT_IN_DAPP_CATALOG) {
      expect(new URL(row.url).protocol).toBe('https:');
      expect([row.host, row.lastVisitedAt]).toEqual([new URL(row.url).hostname, 0]);
    }
    // Links the table to the verified mark: exactly the nine rows rated 4.8 or 4.9 pass, while
    // those at 4.7, such as PancakeSwap and OpenSea, do not.
    expect(
      BUILT_IN_DAPP_CATALOG.filter((row) => isVerifiedDappRating(dappRating(row))).map((r) => r.title),
    ).toEqual([
      'Uniswap',
      'Jupiter',
      'Curve Finance',
      'Raydium',
      'Aave',
      'Lido',
      'Magic Eden',
      'DefiLlama',
      'DEX Screener',
    ]);
  });

  // Several ids can share a label, as 1 and 11155111 do with "Ethereum". The last two rows both
  // get the general label "Multi-chain".
  it.each([
    [1, 'Ethereum'],
    [11155111, 'Ethereum'],
    [97, 'BNB Chain'],
    [100, 'Gnosis'],
    [103, 'Solana'],
    [80001, 'Polygon'],
    [146, 'Sonic'],
    [324, 'zkSync'],
    [728126428, 'Multi-chain'],
    [31337, 'Multi-chain'],
  ])('names chain %i "%s"', (chainId, label) => {
    expect(dappNetworkLabel({ chainId })).toBe(label);
  });
});

describe('ratings and the verified mark', () => {
  // A rating covers the site's bare domain and its subdomains, and neither letter case nor a
  // trailing dot changes it. A host that matches no rated site gets 4.5, the same value many
  // catalogue rows have.
  it.each([
    ['app.uniswap.org', 4.9],
    ['uniswap.org', 4.9],
    ['APP.UNISWAP.ORG.', 4.9],
    ['jup.ag', 4.9],
    ['stake.lido.fi', 4.8],
    ['pump.fun', 4.6],
    // Look-alikes that only contain a rated name are other sites.
    ['uniswap-rewards.xyz', 4.5],
    ['app.uniswap.org.claim-now.io', 4.5],
    ['jupiter-airdrop.com', 4.5],
    ['myaave.com', 4.5],
    ['aave.com.evil.net', 4.5],
    ['pump.fun.example', 4.5],
  ])('rates %s %f', (host, rating) => {
    expect(dappRating({ host })).toBe(rating);
  });

  it('marks 4.8 and above as verified, 4.7 not', () => {
    // The 4.75 sample places the cut-off more tightly than the catalogue's own ratings could: it
    // passes and 4.7 does not.
    expect([4.9, 4.8, 4.75, 4.7, 4.5].map(isVerifiedDappRating)).toEqual([true, true, true, false, false]);
  });

  it('compares whole labels of the host', () => {
    // A subdomain counts, because the site's name follows a dot at the end of the host.
    expect(hostIsOnSite('docs.curve.fi', 'curve.fi')).toBe(true);
    // Ends in the same letters, but without a dot before them, so a bare suffix comparison would
    // wrongly accept it.
    expect(hostIsOnSite('notcurve.fi', 'curve.fi')).toBe(false);
    // Contains the site's name at the front, which does not count; the end of the host decides.
    expect(hostIsOnSite('curve.fi.attacker.io', 'curve.fi')).toBe(false);
  });
});

describe('categories of operator rows', () => {
  // Builds a config through the same JSON parsing that real settings need. The rows share the id
  // 'x' unless a test passes its own.
  const operator = (fields: Record<string, unknown>) => AdminDAppConfig.fromJson({ id: 'x', ...fields });

  it('takes the operator’s category, else the host rules, else "Popular"', () => {
    // One case each: a category of blanks counts as none and ends as "Popular", " Trading " is
    // trimmed, and a missing category leaves the choice to the fallback passed in below.
    const dapps = [
      operator({ name: 'Own', url: 'https://own.example', category: '  ' }),
      operator({ name: 'Swap', url: 'https://swap.example', category: ' Trading ' }),
      operator({ name: 'Bridge', url: 'https://www.bridge.example' }),
    ];
    const rows = buildOperatorDappCatalog(dapps, 8453, BUILT_IN_DAPP_CATALOG);
    expect(rows.map((row) => [row.host, resolveOperatorDappCategory(row, dapps, dappCategory)])).toEqual([
      ['bridge.example', 'DeFi'],
      ['own.example', 'Popular'],
      ['swap.example', 'Trading'],
    ]);
  });

  it('gives an operator row on a built-in host that row’s chain, and others the selected chain', () => {
    // The first URL has a path, yet its host jup.ag is that of the built-in Jupiter row. It
    // therefore takes chain 101 and is labelled Solana, although 8453 is the selected chain;
    // own.example has no such row and gets 8453, which is Base.
    const dapps = [
      operator({ name: 'Jupiter', url: 'https://jup.ag/swap' }),
      operator({ name: 'Own', url: 'https://own.example' }),
    ];
    const rows = buildOperatorDappCatalog(dapps, 8453, BUILT_IN_DAPP_CATALOG);
    expect(rows.map((row) => [row.title, dappNetworkLabel(row)])).toEqual([
      ['Jupiter', 'Solana'],
      ['Own', 'Base'],
    ]);
  });
});
