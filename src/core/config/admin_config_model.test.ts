/*
 * Pins down how an operator's raw JSON document becomes an `AdminConfigModel`, and how that model
 * serialises itself and derives its token and chain lists. Two policies run side by side in these
 * cases: under a lenient key a bad value falls back to a default or is dropped, while under a
 * typed key a value of the wrong type throws `TypeMismatchError` and no configuration results. The
 * cases share no mutable state: each builds its own document or reads the constant `realistic`, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '@/utils/errors';
import { AdminConfigModel } from './admin_config_model';
import { parseAdminConfig } from './admin_config_parsing';

/**
 * Takes `unknown` values so that a case can pass the wrong type under a key without a cast.
 */
const parse = (json: Record<string, unknown>) => parseAdminConfig(json);

/** A document as an operator would publish it. */
const realistic = {
  maintenance_mode: false,
  maintenance_message: 'Upgrading nodes',
  swap_enabled: true,
  bridge_enabled: 'FALSE',
  pumpFunEnabled: 0,
  min_app_version: ' 1.4.0 ',
  app_name: 'Tarnvale Pro',
  primary_color: ' 12ab34 ',
  logo_url: 'https://cdn.example.com/logo.png',
  support_url: 'https://help.example.com',
  twitter: '@tarnvale',
  announcement_banner: 'New: Base support',
  announcement_url: 'https://example.com/base',
  fee_wallet_address: '0x1111111111111111111111111111111111111111',
  fee_bps: 30,
  supported_chains: [1, '56', 8453],
  featured_tokens: [' USDC ', '', 7, 'ETH'],
  admin_chains: [
    { chain_id: 59144, name: 'Linea', rpc_url: 'https://rpc.linea.build', sort_order: 2 },
    { chain_id: 10, name: 'OP', rpc_url: 'https://mainnet.optimism.io', enabled: false },
  ],
  admin_tokens: [{ symbol: 'USDC', address: '0xa0b8', chain_id: 1 }],
  admin_dapps: [{ id: 'u', name: 'Uniswap', url: 'https://app.uniswap.org', featured: true }],
  onramp: { transak_enabled: true, transakApiKey: ' tk ', transak_default_fiat: 'eur' },
  admin_nft_collections: [{ name: 'Punks', contract_address: '0xb47e', chain: 'eth' }, { name: '' }],
  ab_tests: { new_home: 50 },
  swap_config: { aggregator: '1inch', bridge_fee_bps: 15 },
  etherscan_api_key: ' ES-KEY ',
  walletconnect_project_id: 'wc-project',
  config_version: 7.9,
  fee_min: 0.5,
  fee_max: 25,
  unknown_key: { anything: true },
};

describe('AdminConfigModel.fromJson', () => {
  // Content is compared through `toJson`, because two models with equal content are still separate
  // objects.
  it('parses the empty document to the built-in default content', () => {
    expect(parse({}).toJson()).toEqual(AdminConfigModel.defaults.toJson());
    // Holders compare configurations by identity, so handing back the shared `defaults` object
    // would make a freshly parsed empty document look like no change at all.
    expect(parse({})).not.toBe(AdminConfigModel.defaults);
  });

  // Several values here need work before they match: 'FALSE' and 0 read as false, ' 12ab34 '
  // becomes '#12AB34', and 7.9 truncates to 7. The document has no `fee_enabled`; `feeEnabled` is
  // true because the fee of 30 and the wallet address are both there.
  it('reads a realistic operator document', () => {
    const config = parse(realistic);
    expect(config).toMatchObject({
      maintenanceMessage: 'Upgrading nodes',
      bridgeEnabled: false,
      pumpfunEnabled: false,
      minAppVersion: '1.4.0',
      appName: 'Tarnvale Pro',
      primaryColor: '#12AB34',
      twitter: '@tarnvale',
      announcementUrl: 'https://example.com/base',
      feeBps: 30,
      feeEnabled: true,
      supportedChains: [1, 56, 8453],
      featuredTokens: ['USDC', 'ETH'],
      bridgeFeeBps: 15,
      etherscanApiKey: 'ES-KEY',
      configVersion: 7,
      feeMin: 0.5,
      feeMax: 25,
    });
    // The disabled chain 10 stays in `adminChains`, in document order, and disappears only from
    // the enabled list on the next line.
    expect(config.adminChains?.map((chain) => chain.chainId)).toEqual([59144, 10]);
    expect(config.enabledAdminChains.map((chain) => chain.chainId)).toEqual([59144]);
    // The key arrives under its camel-case spelling and is trimmed; the currency code is
    // upper-cased from 'eur'.
    expect(config.onramp).toMatchObject({
      transakEnabled: true,
      transakApiKey: 'tk',
      transakDefaultFiat: 'EUR',
    });
    expect(config.adminNftCollections?.map((collection) => collection.name)).toEqual(['Punks']);
    // Spreading the map into entries checks names, shares and their order together.
    expect([...config.abTests]).toEqual([['new_home', 50]]);
    expect(config.swapConfig?.aggregator).toBe('1inch');
  });

  // A fee outside the range is pulled to the nearer bound instead of rejecting the document, so
  // 25000 gives 10000 and -5 gives 0. Fractions are cut off, not rounded: 30.9 gives 30.
  it.each([
    ['fee_bps 25000 is clamped', { fee_bps: 25000 }, 10000],
    ['fee_bps -5 is clamped', { fee_bps: -5 }, 0],
    ['fee_bps 30.9 is truncated', { fee_bps: 30.9 }, 30],
    ['feeBps is the alternate key', { feeBps: 12 }, 12],
  ])('%s', (_name, json, feeBps) => {
    expect(parse(json).feeBps).toBe(feeBps);
  });

  // A readable `fee_enabled` decides by itself, even true with no fee set. Otherwise the switch is
  // derived: it needs a wallet and a fee still above zero after truncation, so 0.7 becomes 0 and
  // leaves it off, while 25000 counts. The text 'maybe' is unreadable and so leads to the derived
  // answer, not to an error.
  it.each([
    ['no wallet', { fee_bps: 30 }, false],
    ['a wallet', { fee_bps: 30, fee_wallet_address: '0xabc' }, true],
    ['fee_enabled false wins', { fee_bps: 30, fee_wallet_address: '0xabc', fee_enabled: false }, false],
    ['fee_enabled true without a fee', { fee_enabled: true }, true],
    ['an unreadable switch derives', { fee_bps: 30, feeWalletAddress: 'W', fee_enabled: 'maybe' }, true],
    ['a fee that truncates to 0', { fee_bps: 0.7, fee_wallet_address: '0xabc' }, false],
    ['an over-range fee still counts', { fee_bps: 25000, fee_wallet_address: '0xabc' }, true],
  ])('derives feeEnabled: %s', (_name, json, enabled) => {
    expect(parse(json).feeEnabled).toBe(enabled);
  });

  // The two results read the wallet differently. The stored address skips the blank first key and
  // takes 'W2' from the second, while the derived switch stops at the first key, finds it blank
  // and stays off.
  it('takes a blank first fee wallet key as the wallet gap but not for the derived switch', () => {
    const config = parse({ fee_bps: 30, fee_wallet_address: '  ', feeWalletAddress: ' W2 ' });
    expect(config.feeWalletAddress).toBe('W2');
    expect(config.feeEnabled).toBe(false);
  });

  // The switch is on by default, so a value that can't be read as a boolean, such as 'no' or a
  // list, leaves it on. Of these rows only the text 'FALSE' and the number 0 turn it off.
  it.each([
    ['text FALSE', { swap_enabled: 'FALSE' }, false],
    ['number 0', { swap_enabled: 0 }, false],
    ['number 2', { swap_enabled: 2 }, true],
    ['text no', { swap_enabled: 'no' }, true],
    ['a list', { swap_enabled: [false] }, true],
  ])('reads the swap switch from %s', (_name, json, enabled) => {
    expect(parse(json).swapEnabled).toBe(enabled);
  });

  // Null counts as an absent key, so the next spelling is consulted. The text 'off' is present but
  // unreadable: it ends the search and yields the default of true, although the later key says
  // false.
  it.each([
    ['null first key falls through', { pumpfun_enabled: null, pumpFunEnabled: false }, false],
    ['a rejected first key does not', { pumpfun_enabled: 'off', pumpFunEnabled: false }, true],
    ['the middle key', { pump_fun_enabled: 'false' }, false],
  ])('Pump.fun switch: %s', (_name, json, enabled) => {
    expect(parse(json).pumpfunEnabled).toBe(enabled);
  });

  // A key that is present settles the name even when blank, so '  ' leads to the built-in name and
  // not to `appName`. This key is lenient, so the number 42 turns into text instead of throwing.
  it.each([
    ['blank app_name does not fall back', { app_name: '  ', appName: 'Other' }, 'Tarnvale'],
    ['absent app_name falls back', { appName: ' Other ' }, 'Other'],
    ['a number is text', { app_name: 42 }, '42'],
  ])('app name: %s', (_name, json, appName) => {
    expect(parse(json).appName).toBe(appName);
  });

  // Six hex digits with at most one leading '#' pass, after trimming; the short and the
  // eight-digit forms fall back to the default. The second row is the one that tells normalising
  // from falling back, since '#12AB34' differs from the default.
  it.each([
    ['4f7eff', '#4F7EFF'],
    ['  #12ab34  ', '#12AB34'],
    ['#FFF', '#4F7EFF'],
    ['#FF12AB34', '#4F7EFF'],
    ['##12ab34', '#4F7EFF'],
    ['red', '#4F7EFF'],
  ])('normalises the colour %j to %s', (color, expected) => {
    expect(parse({ primary_color: color }).primaryColor).toBe(expected);
  });

  // Text that isn't three dot-separated whole numbers gives an empty version and the document
  // still parses. Only a value that isn't text is fatal, as the first row of the next table shows.
  it.each([
    ['1.4.0', '1.4.0'],
    ['2.0', ''],
    ['1.4', ''],
    ['1.4.0-beta', ''],
    ['v1.4.0', ''],
    ['1.-4.0', ''],
    ['10.20.30', '10.20.30'],
  ])('accepts the minimum version %j as %j', (version, expected) => {
    expect(parse({ min_app_version: version }).minAppVersion).toBe(expected);
  });

  // A wrong type under a typed key loses the whole document, even when it sits deep inside one
  // record of a list or inside `swap_config`. Moving a key between the typed and the lenient group
  // therefore changes which documents are accepted at all.
  it.each([
    ['the min version as a number', { min_app_version: 2 }],
    ['fee_bps as text', { fee_bps: '30' }],
    ['feeBps as a bool', { feeBps: true }],
    ['bridge_fee_bps as text', { bridge_fee_bps: '5' }],
    ['bridge_fee_bps inside swap_config as text', { swap_config: { bridge_fee_bps: '5' } }],
    ['config_version as text', { config_version: '3' }],
    ['fee_min as a list', { fee_min: [1] }],
    ['feeMax as text', { feeMax: '9' }],
    ['an operator chain with a numeric name', { admin_chains: [{ chain_id: 1, name: 5 }] }],
    ['an operator token with text decimals', { admin_tokens: [{ decimals: '18' }] }],
    ['an operator dApp with a numeric url', { admin_dapps: [{ url: 1 }] }],
    ['an NFT collection with a numeric name', { admin_nft_collections: [{ name: 1 }] }],
    ['on-ramp settings with a text switch', { onramp: { transakEnabled: 'yes' } }],
  ])('rejects the whole document for %s', (_name, json) => {
    expect(() => parse(json)).toThrow(TypeMismatchError);
  });

  // A value of the wrong shape, and an empty list, both end up as null for the nullable lists, so
  // readers have one form of "none" to handle.
  it('never fails for hostile values under lenient keys', () => {
    const config = parse({
      maintenance_mode: { on: true },
      maintenance_message: '',
      app_name: null,
      supported_chains: 'all',
      featured_tokens: {},
      admin_chains: [],
      admin_tokens: 'x',
      campaigns: [1, 'two', { name: 'Spring' }],
      ab_tests: [1, 2],
      ab_flags: { beta: true },
      swap_config: 'fast',
      onramp: [],
      announcement_banner: '   ',
    });
    expect(config).toMatchObject({
      maintenanceMode: false,
      maintenanceMessage: "We'll be back soon. Thanks for your patience!",
      appName: 'Tarnvale',
      supportedChains: null,
      featuredTokens: null,
      adminChains: null,
      adminTokens: null,
      swapConfig: null,
      onramp: null,
      announcementBanner: null,
    });
    // The number and the text in the list are skipped, and the remaining campaign has no id of its
    // own, so its name serves as one.
    expect(config.campaigns.map((campaign) => campaign.id)).toEqual(['Spring']);
    // `ab_tests` holds a list here, so the experiments come from `ab_flags`, where true means a
    // share of 100.
    expect([...config.abTests]).toEqual([['beta', 100]]);
  });

  // Entries convert one by one: '56' gives 56, 1.9 truncates to 1 and '0x38' gives 56, while 0,
  // -3, words and booleans are dropped. When nothing survives the result is null, not an empty
  // list.
  it.each([
    ['an empty list', [], null],
    ['0 and a word', [0, 'abc'], null],
    ['text, a fraction, a negative', ['56', 1.9, -3], [56, 1]],
    ['duplicates and order stay', [137, 1, 137], [137, 1, 137]],
    ['hex text', ['0x38'], [56]],
    ['booleans are dropped', [true, 10], [10]],
  ])('reads supported_chains from %s', (_name, chains, expected) => {
    expect(parse({ supported_chains: chains }).supportedChains).toEqual(expected);
  });

  // Shares are clamped to 0 to 100, so 150 gives 100 and -1 gives 0, and a boolean stands for one
  // of the two ends. The name made only of spaces is empty after trimming, so its entry goes, as
  // does the one whose value is a word.
  it('reads experiments: clamped numbers, booleans, nothing else, trimmed keys', () => {
    const config = parse({ ab_tests: { ' big ': 150, on: true, off: false, word: 'x', '  ': 5, neg: -1 } });
    expect([...config.abTests]).toEqual([
      ['big', 100],
      ['on', 100],
      ['off', 0],
      ['neg', 0],
    ]);
  });

  // The two places are ranked, not merged: the top-level 20 wins over the nested 15. The result
  // obeys the same upper bound as the main fee.
  it('reads the bridge fee from swap_config only when the top-level key is absent', () => {
    expect(parse({ swap_config: { bridge_fee_bps: 15 } }).bridgeFeeBps).toBe(15);
    expect(parse({ bridge_fee_bps: 20, swap_config: { bridge_fee_bps: 15 } }).bridgeFeeBps).toBe(20);
    expect(parse({ bridge_fee_bps: 99999 }).bridgeFeeBps).toBe(10000);
  });

  // Collections are filtered while parsing: a blank chain makes this one unusable, and a list with
  // none left turns into null. Tokens are treated differently, as the next case shows.
  it('keeps only usable NFT collections, and none for an empty list', () => {
    expect(parse({ admin_nft_collections: [] }).adminNftCollections).toBeNull();
    expect(
      parse({ admin_nft_collections: [{ name: 'X', contractAddress: '0x1', chain: ' ' }] })
        .adminNftCollections,
    ).toBeNull();
  });

  // Only the entry that isn't an object is dropped by the parser. The token without an address
  // stays in `adminTokens`, hence the length of 1, and is filtered out when `tokensForChain`
  // checks `isUsable`.
  it('keeps operator records that are unusable; their lists filter them later', () => {
    const config = parse({ admin_tokens: [{ symbol: 'X', address: '', chain_id: 1 }, 'not a record'] });
    expect(config.adminTokens).toHaveLength(1);
    expect(config.tokensForChain(1)).toEqual([]);
  });

  // URL parsers strip tabs, so 'java', a tab and 'script:' would still run as a script link if the
  // check compared the raw text. A rejected link becomes null for the announcement and empty text
  // for the other fields.
  it.each([
    ['javascript link', 'javascript:alert(document.cookie)'],
    ['tab-split scheme', 'java\tscript:alert(1)'],
    ['data link', 'data:text/html,<script>alert(1)</script>'],
    ['app scheme', 'intent://scan#Intent;end'],
    ['plain-http link to another host', 'http://help.example.com'],
  ])('drops an operator %s from the links it opens', (_name, url) => {
    const config = parse({
      announcement_url: url,
      support_url: url,
      website: url,
      telegram: url,
      logo_url: url,
    });
    expect(config).toMatchObject({
      announcementUrl: null,
      supportUrl: '',
      website: '',
      telegram: '',
      logoUrl: '',
    });
  });

  // A link field may hold a handle, which a logo can't use, so the same text gives two results.
  // Plain http passes here because the host is the local machine, unlike the remote host in the
  // table above.
  it.each([
    ['a handle', '@tarnvale', '@tarnvale', ''],
    [
      'a local page',
      'http://localhost:5173/help',
      'http://localhost:5173/help',
      'http://localhost:5173/help',
    ],
  ])('keeps %s as a link, and as a logo only when it is a web address', (_name, text, link, logo) => {
    expect(parse({ support_url: text, logo_url: text })).toMatchObject({ supportUrl: link, logoUrl: logo });
  });
});

describe('AdminConfigModel.toJson', () => {
  // `Object.keys` follows insertion order for names like these, so comparing the arrays checks
  // order as well as presence. `realistic` sets `twitter`, which makes its absence here a real
  // omission. Only the API keys the document fills in appear.
  it('writes its keys in their fixed order, without socials and campaigns', () => {
    expect(Object.keys(parse(realistic).toJson())).toEqual([
      'maintenance_mode',
      'maintenance_message',
      'swap_enabled',
      'bridge_enabled',
      'pumpfun_enabled',
      'buy_enabled',
      'sell_enabled',
      'min_app_version',
      'app_name',
      'primary_color',
      'logo_url',
      'tagline',
      'support_url',
      'website',
      'swap_disclaimer',
      'announcement_banner',
      'announcement_url',
      'fee_wallet_address',
      'fee_bps',
      'supported_chains',
      'featured_tokens',
      'admin_chains',
      'admin_tokens',
      'admin_dapps',
      'default_home_tokens',
      'onramp',
      'admin_nft_collections',
      'ab_tests',
      'swap_config',
      'bridge_fee_bps',
      'etherscan_api_key',
      'walletconnect_project_id',
      'walletconnect_enabled',
      'discover_enabled',
      'send_enabled',
      'push_enabled',
      'config_version',
      'fee_min',
      'fee_max',
      'fee_enabled',
    ]);
  });

  // Absence is written in two ways: as an explicit null for fields such as `onramp`, and by
  // leaving the key out for `swap_config` and the API keys.
  it('writes none as null, leaves out an absent swap_config and empty API keys', () => {
    const json = AdminConfigModel.defaults.toJson();
    expect(json).toMatchObject({
      announcement_banner: null,
      supported_chains: null,
      onramp: null,
      ab_tests: {},
    });
    expect(json).not.toHaveProperty('swap_config');
    expect(json).not.toHaveProperty('etherscan_api_key');
  });

  // The comparison starts from the first output and not from the model, since serialising drops
  // the social links. It holds only while normalised values such as '#12AB34' and 'EUR' are
  // themselves valid input.
  it('parses its own output back to the same content', () => {
    const once = parse(realistic).toJson();
    expect(parse(once).toJson()).toEqual(once);
  });
});

describe('operator token and chain lists', () => {
  // DEFAULTCHAIN names neither chain nor order, so it lands on chain 1 with order 0 and goes
  // before TOP by symbol. 'Abc' and 'zed' tie on order 1, and 'abc' comes first.
  it('sorts a chain’s usable tokens by sort order, then symbol ignoring case', () => {
    const config = parse({
      admin_tokens: [
        { symbol: 'zed', address: '0x3', chain_id: 1, sort_order: 1 },
        { symbol: 'Abc', address: '0x2', chain_id: 1, sort_order: 1 },
        { symbol: 'TOP', address: '0x1', chain_id: 1, sort_order: 0 },
        { symbol: 'OTHER', address: '0x4', chain_id: 56 },
        { symbol: 'BAD', address: '0x5', chain_id: 0 },
        { symbol: 'DEFAULTCHAIN', address: '0x6' },
      ],
    });
    expect(config.tokensForChain(1).map((token) => token.symbol)).toEqual([
      'DEFAULTCHAIN',
      'TOP',
      'Abc',
      'zed',
    ]);
  });

  // A missing sort order counts as 0, so 700 ties with 300 and follows it by id, ahead of 100 and
  // 200 with order 1. Chain 600 fails on its blank name, 400 and 500 on their endpoints; 700
  // passes with plain http because it points at the local machine.
  it('lists enabled usable chains by sort order then id; http, ws and blank RPCs are not usable', () => {
    const config = parse({
      admin_chains: [
        { chain_id: 200, name: 'B', rpc_url: 'https://b.example', sort_order: 1 },
        { chain_id: 100, name: 'A', rpc_url: 'https://a.example', sort_order: 1 },
        { chain_id: 300, name: 'C', rpc_url: 'https://c.example', sort_order: 0 },
        { chain_id: 400, name: 'Plain', rpc_url: 'http://rpc.example' },
        { chain_id: 500, name: 'Socket', rpc_url: 'wss://rpc.example' },
        { chain_id: 600, name: ' ', rpc_url: 'https://x.example' },
        { chain_id: 700, name: 'Local', rpc_url: 'http://127.0.0.1:8545' },
      ],
    });
    expect(config.enabledAdminChains.map((chain) => chain.chainId)).toEqual([300, 700, 100, 200]);
  });
});
