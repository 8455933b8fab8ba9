/*
 * Feeds plain objects to the `fromJson` readers of the operator's config records and compares the
 * resulting fields, `toJson` output or derived models. Two reading policies are pinned side by
 * side: swap and campaign records turn bad values into defaults, while the on-ramp record throws
 * on a wrong type. Later groups pass parsed records on to the helpers that match them with chains,
 * NFTs and dApps, so they cover parsing and matching together. Fixtures shared within a group are
 * only read, and no case relies on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { TypeMismatchError } from '@/utils/errors';
import { AdminChainConfig, abbreviateChainSymbol } from './admin_config_chain';
import {
  buildOperatorDappCatalog,
  matchOperatorDappConfig,
  resolveOperatorDappCategory,
} from './admin_config_dapp_catalog';
import { curatedNftCollectionsForChain, matchOperatorNftCollection } from './admin_config_nft_catalog';
import { AdminNftCollectionConfig, chainKeyToChainId } from './admin_config_nft_collection';
import { parseIsoDateTime } from './admin_config_reading';
import {
  AdminDAppConfig,
  AdminOnRampConfig,
  AdminSwapConfig,
  AdminTokenConfig,
  CampaignConfig,
} from './admin_config_records';

/**
 * Mixed-case on purpose: the chain test wraps it in blanks and expects the same letters back, so
 * trimming must not change the case.
 */
const ROUTER = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';

describe('AdminSwapConfig', () => {
  it('takes defaults for missing or unusable values and never fails', () => {
    // All three values are present but unusable: a blank text, a number written as text, and a
    // text where a boolean is needed. Presence alone must not stop the default from applying.
    expect(AdminSwapConfig.fromJson({ aggregator: '  ', slippage: '1', useEip1559: 'no' }).toJson()).toEqual({
      aggregator: 'auto',
      slippage: 0.5,
      gasSpeed: 'standard',
      maxSlippage: 5,
      useEip1559: true,
    });
  });

  it('tries each alternate key until one holds a usable value', () => {
    // `aggregator: 3` is skipped for its type, so ' 0x ' is the first usable text and is trimmed.
    // `useEip1559: 1` is skipped too, which leaves `eip1559: false`; a search by truthiness would
    // lose that `false` and end at the default `true`.
    const swap = AdminSwapConfig.fromJson({
      aggregator: 3,
      preferredAggregator: ' 0x ',
      gas_speed: 'FAST',
      slippage: null,
      defaultSlippage: 1.5,
      max_slippage: 3,
      useEip1559: 1,
      eip1559: false,
    });
    expect(swap).toMatchObject({
      aggregator: '0x',
      gasSpeed: 'fast',
      slippage: 1.5,
      maxSlippage: 3,
      useEip1559: false,
    });
  });
});

describe('AdminOnRampConfig', () => {
  it('prefers the camel-case key, falls back on blanks for environment and fiat', () => {
    // The empty `transakApiKey` must hide 'unused', because a present key wins there even when
    // blank. The blank `transakEnvironment` instead gives way to the alternate key, so the two
    // kinds of lookup can't be swapped for one another.
    const onramp = AdminOnRampConfig.fromJson({
      transakApiKey: '',
      transak_api_key: 'unused',
      transakEnvironment: '  ',
      transak_environment: ' STAGING ',
      transak_default_fiat: ' eur ',
    });
    // The environment is trimmed but keeps its case, while the fiat code is also upper-cased.
    expect(onramp.toJson()).toEqual({
      transakEnabled: false,
      transakApiKey: '',
      transakEnvironment: 'STAGING',
      transakDefaultFiat: 'EUR',
    });
  });

  it('fails on a wrong type', () => {
    // A wrong type under the alternate key is enough to throw. The same kind of mistake in the
    // swap settings is passed over.
    expect(() => AdminOnRampConfig.fromJson({ transak_api_key: 5 })).toThrow(TypeMismatchError);
  });
});

describe('CampaignConfig', () => {
  // Months count from 0 in `Date.UTC`, so this is noon UTC on 1 January 2030. Handing a fixed time
  // to `isLive` keeps the table independent of the clock.
  const now = Date.UTC(2030, 0, 1, 12);

  // Both bounds are inclusive: an end equal to `now` is live, and one millisecond earlier is not.
  // `now + 0.9` is cut to `now` and so still passes. 'soon' gives no time at all, which counts as
  // no bound rather than as an expired campaign. Only the boolean `false` switches a campaign off,
  // not the text 'false'.
  it.each([
    ['active without bounds', {}, true],
    ['is_active text false still counts as active', { is_active: 'false' }, true],
    ['is_active false', { is_active: false }, false],
    ['ends exactly now', { end_at: now }, true],
    ['ended a millisecond ago', { end_at: now - 1 }, false],
    ['starts exactly now', { startAt: now }, true],
    ['starts in 2099', { start_at: '2099-01-01' }, false],
    ['ISO with zone, already started', { start_at: '2029-12-31T23:00:00Z' }, true],
    ['milliseconds as text', { end_at: String(now + 5) }, true],
    ['a fraction of a millisecond', { end_at: now + 0.9 }, true],
    ['a text that is no time', { end_at: 'soon' }, true],
  ])('%s', (_name, json, live) => {
    expect(CampaignConfig.fromJson(json).isLive(now)).toBe(live);
  });

  it('fills id from name, and type with promo_banner', () => {
    expect(CampaignConfig.fromJson({ name: 'Spring' })).toMatchObject({ id: 'Spring', type: 'promo_banner' });
    // A numeric id becomes text, and a `null` description is treated like a missing one.
    expect(CampaignConfig.fromJson({ id: 7, description: null })).toMatchObject({
      id: '7',
      name: '',
      description: '',
    });
    // With neither id nor name the id is empty, so callers can't rely on ids being present or
    // unique.
    expect(CampaignConfig.fromJson({})).toMatchObject({ id: '' });
  });

  it('keeps a web action link and drops a script link', () => {
    expect(CampaignConfig.fromJson({ action_url: 'https://example.com/promo' }).actionUrl).toBe(
      'https://example.com/promo',
    );
    // Opening a `javascript:` address can run its text as code, so it has to end up as `null` and
    // not as a link.
    expect(CampaignConfig.fromJson({ action_url: 'javascript:alert(1)' }).actionUrl).toBeNull();
    // Unlike the id, a number here is not turned into text; both fields accept strings only.
    expect(CampaignConfig.fromJson({ action_url: 5, banner_color: 5 })).toMatchObject({
      actionUrl: null,
      bannerColor: null,
    });
  });
});

describe('parseIsoDateTime', () => {
  // Offsets are taken off to reach UTC: 12:34 at +02:00 is 10:34, and 12:34 at -01:30 is 14:04.
  // Texts without a zone mean local time, so their expected values use `new Date(...)` and hold in
  // whatever zone the tests run. `Date.parse` would read the bare date as UTC and miss that row
  // elsewhere.
  it.each([
    ['2024-05-01T12:34:56Z', Date.UTC(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01T12:34:56.789+02:00', Date.UTC(2024, 4, 1, 10, 34, 56, 789)],
    ['20240501T1234-0130', Date.UTC(2024, 4, 1, 14, 4)],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01 08:00', new Date(2024, 4, 1, 8).getTime()],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  it('keeps two-digit years as they are', () => {
    // `Date.UTC` and the `Date` constructor map years 0 to 99 onto 1900 to 1999, so a parser that
    // passes the year straight through would give 1999 here.
    expect(new Date(parseIsoDateTime('0099-01-01T00:00Z')!).getUTCFullYear()).toBe(99);
  });

  // The digits-only text must be refused so that the campaign reader can go on to read it as
  // milliseconds. The last row sits on the edge: a `Date` ends at 275760-09-13T00:00Z, and the
  // -01:00 offset moves this time one hour past it.
  it.each([
    '2024-13-01',
    '2024-05-01T25:00',
    'May 1, 2024',
    '1714560000000',
    '',
    // Beyond what a date can hold: kept, it would make the record's JSON writer throw.
    '275761-01-01',
    '-271822-01-01T00:00Z',
    '+275760-09-13T00:00-01:00',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('AdminTokenConfig', () => {
  // A missing chain id reads as 1, but an explicit 0 is kept and makes the token unusable. Symbol
  // and address are judged after trimming.
  it.each([
    ['chain 0', { symbol: 'A', address: '0x1', chain_id: 0 }, false],
    ['blank address', { symbol: 'A', address: '  ', chain_id: 1 }, false],
    ['blank symbol', { symbol: ' ', address: '0x1' }, false],
    ['no chain id counts as chain 1', { symbol: 'A', address: '0x1' }, true],
  ])('usable: %s', (_name, json, usable) => {
    const token = AdminTokenConfig.fromJson(json);
    expect(token.isUsable).toBe(usable);
  });

  it('becomes a discovered token with trimmed fields and 18 decimals for 0', () => {
    // The fraction of 8453.7 is cut off. The blank name falls back on the symbol in its final
    // form, 'USDC', and the blank icon becomes `null`. Decimals of 0 pass the parser and turn into
    // 18 only in the conversion.
    const token = AdminTokenConfig.fromJson({
      symbol: ' usdc ',
      name: '  ',
      address: ' 0xA0b8 ',
      chain_id: 8453.7,
      decimals: 0,
      icon_url: '  ',
    }).toDiscoveredToken();
    expect(token).toMatchObject({
      chainId: 8453,
      address: '0xA0b8',
      symbol: 'USDC',
      name: 'USDC',
      decimals: 18,
      iconUrl: null,
      isHidden: false,
      priceUsd: null,
      discoverySource: 'Operator curated',
      isPumpFun: false,
    });
  });
});

describe('AdminChainConfig', () => {
  // Each value differs from what an empty config would give, so an inherited field can be told
  // from a default. The symbol is padded and in lower case to show that inherited symbols are
  // normalised as well.
  const existing = new ChainModel({
    chainId: 59144,
    name: 'Linea Mainnet',
    rpcUrl: 'https://old.linea',
    rpcUrls: ['https://fallback.linea'],
    symbol: ' eth ',
    explorerUrl: 'https://lineascan.build',
    coingeckoId: 'linea-eth',
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });

  // A recognised family text beats the chain id, as 'TRON' on chain 1 shows. An unknown one such
  // as 'cosmos' is ignored, and the id decides.
  it('takes its family from the text, else from the chain id', () => {
    expect(AdminChainConfig.fromJson({ chain_id: 101 }).chainFamily).toBe(ChainFamily.solana);
    expect(AdminChainConfig.fromJson({ chain_id: 1, chain_family: ' TRON ' }).chainFamily).toBe(
      ChainFamily.tron,
    );
    expect(AdminChainConfig.fromJson({ chain_id: 1, chain_family: 'cosmos' }).chainFamily).toBe(
      ChainFamily.evm,
    );
  });

  // The symbol is looked up in the record's own keys, then in the existing chain, and last as an
  // abbreviation of the name, where 'Linea' gives 'LINE'.
  it.each([
    ['Linea without a symbol or existing record', { chain_id: 59144, name: 'Linea' }, null, 'LINE'],
    ['Linea with the existing symbol', { chain_id: 59144, name: 'Linea' }, existing, 'ETH'],
    ['its own symbol first', { chain_id: 59144, name: 'Linea', native_symbol: ' lin ' }, existing, 'LIN'],
    ['symbol as the alternate key', { chain_id: 9, symbol: 'abc' }, null, 'ABC'],
  ])('builds the runtime chain symbol: %s', (_name, json, record, symbol) => {
    expect(AdminChainConfig.fromJson(json).toRuntimeChain(record).symbol).toBe(symbol);
  });

  it('fills the runtime chain’s gaps from the existing record', () => {
    // A blank name counts as a gap, but `supports_eip1559: false` is a real value and must
    // override the existing `true`. `isCustom` is not inherited: the result is an operator chain
    // even when the record it builds on was custom.
    const runtime = AdminChainConfig.fromJson({
      chain_id: 59144,
      name: ' ',
      supports_eip1559: false,
    }).toRuntimeChain(existing);
    expect(runtime).toMatchObject({
      chainId: 59144,
      name: 'Linea Mainnet',
      rpcUrl: 'https://old.linea',
      rpcUrls: ['https://fallback.linea'],
      explorerUrl: 'https://lineascan.build',
      coingeckoId: 'linea-eth',
      supportsEip1559: false,
      isCustom: false,
    });
    // Without a name or an existing record the symbol is 'ETH', the result for a blank name, and
    // not an abbreviation of the filler name 'Chain'.
    expect(AdminChainConfig.fromJson({ chain_id: 7 }).toRuntimeChain(null)).toMatchObject({
      name: 'Chain',
      symbol: 'ETH',
      rpcUrl: '',
      rpcUrls: [],
      coingeckoId: null,
    });
  });

  it('keeps router and WETH addresses only when they are EVM addresses', () => {
    const chain = AdminChainConfig.fromJson({
      chain_id: 1,
      dex_swap_router_address: ` ${ROUTER} `,
      dex_weth_address: 'not-an-address',
    });
    expect(chain.dexSwapRouterAddress).toBe(ROUTER);
    expect(chain.dexWethAddress).toBeNull();
    // The refused WETH address leaves no key behind, while the router does. Comparing arrays also
    // pins the order in which the keys are written.
    expect(Object.keys(chain.toJson())).toEqual([
      'chain_id',
      'name',
      'native_symbol',
      'rpc_url',
      'explorer_url',
      'icon_url',
      'coingecko_id',
      'supports_eip1559',
      'chain_family',
      'enabled',
      'sort_order',
      'dex_swap_router_address',
    ]);
  });

  it('drops an explorer link that is not a web link', () => {
    // A refused explorer link reads as an empty text, whereas a refused campaign link reads as
    // `null`.
    expect(AdminChainConfig.fromJson({ chain_id: 1, explorer_url: 'javascript:alert(1)' }).explorerUrl).toBe(
      '',
    );
  });

  // One word gives up to its first four characters, several words give their initials, again cut
  // at four: 'a b c d e f' becomes 'ABCD'. A name with nothing to abbreviate gives 'ETH', so the
  // symbol is not empty.
  it.each([
    ['Linea', 'LINE'],
    ['Polygon zkEVM Cardona', 'PZC'],
    ['  ', 'ETH'],
    ['a b c d e f', 'ABCD'],
    ['!!!', 'ETH'],
    ['X1', 'X1'],
  ])('abbreviates %j as %s', (name, symbol) => {
    expect(abbreviateChainSymbol(name)).toBe(symbol);
  });
});

describe('NFT collections', () => {
  // The overrides are spread last, so a case can replace the name or address. Without a `chain`
  // the collection belongs to 'eth', chain 1.
  const collection = (json: Record<string, unknown>) =>
    AdminNftCollectionConfig.fromJson({ name: 'C', contractAddress: '0xC', ...json });

  // Names ignore case and outer blanks, and ids may be decimal or hex: 0x2105 is 8192 + 256 + 5 =
  // 8453. 'zksync' is not a known name even though its number 324 is accepted.
  it.each([
    ['eth', 1],
    [' Polygon ', 137],
    ['bnb chain', 56],
    ['0x2105', 8453],
    ['324', 324],
    ['zksync', null],
  ])('resolves the chain key %j', (key, id) => {
    expect(chainKeyToChainId(key)).toBe(id);
  });

  // An unresolved key matches no chain, not even 324 for 'zksync'. Only 'all' goes beyond a single
  // chain.
  it.each([
    ['all', [1, 137, 101], [true, true, true]],
    ['polygon', [1, 137], [false, true]],
    ['zksync', [1, 324], [false, false]],
  ])('a collection on %j matches', (chain, ids, matches) => {
    expect(ids.map((id) => collection({ chain }).matchesChainId(id))).toEqual(matches);
  });

  it('reads camel-case keys first, a lenient sort order and the creation time', () => {
    // With both spellings of the address present, the camel-case one wins. An unreadable creation
    // time gives `null` instead of failing the record.
    const parsed = AdminNftCollectionConfig.fromJson({
      contractAddress: ' 0xA ',
      contract_address: '0xB',
      name: ' Apes ',
      sort_order: '4',
      created_at: '2024-05-01T00:00:00Z',
    });
    expect(parsed).toMatchObject({ contractAddress: '0xA', name: 'Apes', chain: 'eth', sortOrder: 4 });
    expect(parsed.toJson().createdAt).toBe('2024-05-01T00:00:00.000Z');
    expect(collection({ createdAt: 'yesterday' }).createdAt).toBeNull();
  });

  it('sorts curated collections: featured, verified, sort order, name', () => {
    // 'featured' leads in spite of the highest sort order, 9, since that number only counts
    // between entries equal in both flags. 'early' then precedes the plain ones through -1, and
    // the names settle the remaining tie. The 'base' entry is filtered out for chain 1.
    const list = [
      collection({ name: 'plain-b' }),
      collection({ name: 'Plain-a' }),
      collection({ name: 'verified', verified: true }),
      collection({ name: 'featured', featured: true, sortOrder: 9 }),
      collection({ name: 'other chain', chain: 'base' }),
      collection({ name: 'early', sortOrder: -1 }),
    ];
    expect(curatedNftCollectionsForChain(list, 1).map((item) => item.name)).toEqual([
      'featured',
      'verified',
      'early',
      'Plain-a',
      'plain-b',
    ]);
  });

  it('matches an NFT by its collection address or its contract, collection by collection', () => {
    const list = [
      collection({ name: 'A', contractAddress: '0xAAA', featured: true }),
      collection({ contractAddress: ' 0xbbb ' }),
    ];
    // The NFT fits both entries: A through its collection address and the second through its
    // contract. A wins because it is featured, so tried first, and both addresses are checked
    // against one collection before the next.
    expect(
      matchOperatorNftCollection(list, 1, { tokenAddress: '0xBBB', collectionAddress: '0xaaa' })?.name,
    ).toBe('A');
    // An empty collection address must match nothing and leave the contract address to decide.
    expect(
      matchOperatorNftCollection(list, 1, { tokenAddress: '0xBBB', collectionAddress: '' })?.contractAddress,
    ).toBe('0xbbb');
    expect(matchOperatorNftCollection(list, 1, { tokenAddress: '0xCCC' })).toBeNull();
    expect(matchOperatorNftCollection(null, 1, { tokenAddress: '0xAAA' })).toBeNull();
  });
});

describe('operator dApp catalogue', () => {
  const dapp = (json: Record<string, unknown>) => AdminDAppConfig.fromJson({ name: 'D', ...json });
  // The first entry's chain 137 and visit time 5 differ from what the catalogue call passes in,
  // which shows which of them is carried over.
  const builtIn = [
    {
      url: 'https://app.uniswap.org/swap',
      host: 'app.uniswap.org',
      title: 'Uniswap',
      chainId: 137,
      lastVisitedAt: 5,
    },
    { url: 'https://aave.com', host: 'aave.com', title: 'Aave', chainId: 1, lastVisitedAt: 9 },
  ];

  it('replaces the built-in list, one entry per host, featured first', () => {
    const catalog = buildOperatorDappCatalog(
      [
        dapp({ name: 'Uni (www)', url: 'https://www.app.uniswap.org', sort_order: 2 }),
        dapp({ name: 'Uniswap', url: 'https://APP.uniswap.org/', sort_order: 1 }),
        dapp({ name: '  ', url: 'https://curve.fi', featured: true }),
        dapp({ name: 'No scheme', url: 'lido.fi' }),
      ],
      8453,
      builtIn,
    );
    // The built-in entry with the same host supplies chain 137, while curve.fi takes the requested
    // 8453. The visit time restarts at 0 instead of copying 5, and a blank name is replaced by the
    // host.
    expect(catalog).toEqual([
      { url: 'https://curve.fi', host: 'curve.fi', title: 'curve.fi', chainId: 8453, lastVisitedAt: 0 },
      {
        url: 'https://APP.uniswap.org/',
        host: 'app.uniswap.org',
        title: 'Uniswap',
        chainId: 137,
        lastVisitedAt: 0,
      },
    ]);
  });

  it('returns the built-in list when there is nothing usable', () => {
    expect(buildOperatorDappCatalog(null, 1, builtIn)).toEqual(builtIn);
    expect(buildOperatorDappCatalog([dapp({ url: 'lido.fi' }), dapp({ url: '' })], 1, builtIn)).toEqual(
      builtIn,
    );
  });

  it('matches an entry by host first, then by URL, and resolves its category', () => {
    const operator = [
      dapp({ url: 'aave.com', category: 'Lending' }),
      dapp({ url: 'https://www.aave.com/markets', category: '  ' }),
    ];
    const aave = builtIn[1]!;
    expect(matchOperatorDappConfig(aave, operator)).toBe(operator[1]);
    expect(resolveOperatorDappCategory(aave, operator, () => 'Fallback')).toBe('Fallback');
    // Parsing keeps no scheme-less dApp address; a record built in code still matches by URL.
    const schemeless = new AdminDAppConfig({
      ...dapp({ category: 'Lending' }),
      url: 'aave.com',
    });
    // Clearing the host forces the comparison by URL, which has to ignore case and the trailing
    // blank.
    const byUrl = { ...aave, url: 'AAVE.com ', host: '' };
    expect(matchOperatorDappConfig(byUrl, [schemeless])?.category).toBe('Lending');
    expect(matchOperatorDappConfig(aave, [])).toBeNull();
  });
});

describe('operator addresses and numbers are screened when parsed', () => {
  // Every address the app opens or loads from the operator's document, with what absence reads as.
  const addressesOf = (address: string) => ({
    dappUrl: AdminDAppConfig.fromJson({ url: address }).url,
    dappIcon: AdminDAppConfig.fromJson({ icon_url: address }).iconUrl,
    tokenIcon: AdminTokenConfig.fromJson({ icon_url: address }).iconUrl,
    chainIcon: AdminChainConfig.fromJson({ icon_url: address }).iconUrl,
    nftBanner: AdminNftCollectionConfig.fromJson({ banner_image_url: address }).bannerImageUrl,
    nftLogo: AdminNftCollectionConfig.fromJson({ logoImageUrl: address }).logoImageUrl,
  });
  // Absence is an empty text for some fields and `null` for the NFT images. An address added to
  // `addressesOf` needs its entry here too, because the expected objects of both tables below are
  // built from this one.
  const absent = {
    dappUrl: '',
    dappIcon: '',
    tokenIcon: '',
    chainIcon: '',
    nftBanner: null,
    nftLogo: null,
  };

  // Plain http passes only for this machine, in its name, IPv4 and IPv6 forms. The upper-case row
  // shows that an accepted address is not rewritten.
  it.each([
    'https://app.example/swap?x=1',
    'HTTPS://CDN.EXAMPLE/ICON.PNG',
    'http://127.0.0.1:5173/icon.png',
    'http://localhost/icon.png',
    'http://[::1]:8080/',
  ])('keeps %j as written', (address) => {
    const kept = addressesOf(address);
    expect(kept).toEqual(Object.fromEntries(Object.keys(absent).map((key) => [key, address])));
  });

  // URL parsers drop tabs, so 'java\tscript:' would open as `javascript:` if the check looked only
  // at the raw text. The blob row contains an https address, which must not make the whole link
  // pass.
  it.each([
    ['plain http to another host', 'http://cdn.example/icon.png'],
    ['a script link', 'javascript:alert(document.cookie)'],
    ['a tab-split script link', 'java\tscript:alert(1)'],
    ['a data link', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a blob link', 'blob:https://app.example/1d2c'],
    ['a protocol-relative address', '//cdn.example/icon.png'],
    ['an address without a scheme', 'cdn.example/icon.png'],
    ['a file link', 'file:///etc/passwd'],
    ['an app scheme', 'intent://scan#Intent;end'],
  ])('reads %s as absent', (_name, address) => {
    expect(addressesOf(address)).toEqual(absent);
  });

  it('drops a campaign link or explorer over plain http to another host, keeps one to this machine', () => {
    expect(CampaignConfig.fromJson({ action_url: 'http://promo.example' }).actionUrl).toBeNull();
    expect(AdminChainConfig.fromJson({ explorer_url: 'http://scan.example' }).explorerUrl).toBe('');
    expect(AdminChainConfig.fromJson({ explorer_url: 'http://localhost:4000' }).explorerUrl).toBe(
      'http://localhost:4000',
    );
  });

  // 0 and 255 are the ends of the accepted range, and anything outside reads as 18. Here 0 stays
  // 0; only the conversion to a discovered token changes it.
  it.each([
    [-1, 18],
    [0, 0],
    [6, 6],
    [255, 255],
    [256, 18],
    [1e21, 18],
  ])('reads token decimals %d as %d', (decimals, read) => {
    expect(AdminTokenConfig.fromJson({ decimals }).decimals).toBe(read);
  });

  // Out-of-range numbers are treated like missing ones, so the last row passes over 80 and 0 and
  // finds 1 and 9 under the later keys. Zero is excluded and 50 included.
  it.each([
    ['zero', { slippage: 0, maxSlippage: 0 }, 0.5, 5],
    ['negative', { slippage: -1, max_slippage: -3 }, 0.5, 5],
    ['above 50 %', { slippage: 50.5, maxSlippage: 1e9 }, 0.5, 5],
    ['the bounds', { slippage: 0.01, maxSlippage: 50 }, 0.01, 50],
    [
      'out of range, then a later key',
      { slippage: 80, default_slippage: 1, maxSlippage: 0, max_slippage: 9 },
      1,
      9,
    ],
  ])('reads a %s slippage by its domain', (_name, json, slippage, maxSlippage) => {
    expect(AdminSwapConfig.fromJson(json)).toMatchObject({ slippage, maxSlippage });
  });

  // -0x38 is -56, so a reader that lost the sign would match chain 56, and '-1' would match chain
  // 1. Chain 0 is tried as well, to show that the zero keys don't match it.
  it.each(['0', '-1', '0x0', '-0x38'])('reads the chain key %j as no chain, matching none', (chain) => {
    expect(chainKeyToChainId(chain)).toBeNull();
    const collection = AdminNftCollectionConfig.fromJson({ name: 'C', contractAddress: '0xC', chain });
    expect([0, 1, 56].map((id) => collection.matchesChainId(id))).toEqual([false, false, false]);
  });
});
