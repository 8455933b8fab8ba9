/*
 * Pins how untyped JSON becomes a RemoteConfigModel and how the model is written back. The cases
 * follow the split the parser makes: unusable values and list elements are skipped or replaced by
 * a fallback, whereas a wrong JSON type under a typed key throws FormatError. Expected lists are
 * written out in full, so a change to a default, a flag key or the key order shows up here. The
 * last case feeds the serialised text back through the parser, because that text has to survive a
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/utils/errors';
import { AppFeatureFlag } from './app_feature_flag';
import {
  BUILT_IN_FEATURED_DAPPS,
  DEFAULT_ENABLED_CHAIN_IDS,
  readJsonInt,
  RemoteConfigModel,
} from './remote_config_model';

/**
 * Takes `unknown`, so the tests can pass shapes that the model's own types would refuse.
 */
const parse = (json: unknown) => RemoteConfigModel.fromJson(json);

describe('AppFeatureFlag', () => {
  // The order matters beyond this list: parsed flags start from it, so it also fixes where each
  // known flag stands in the serialised document.
  it('lists the nineteen flags in order, each with its key and text form', () => {
    expect(AppFeatureFlag.values.map((flag) => flag.key)).toEqual([
      'browser_enabled',
      'walletconnect_enabled',
      'nft_module_enabled',
      'bridge_enabled',
      'buy_crypto_enabled',
      'buy_live_quotes_enabled',
      'buy_live_settlement_enabled',
      'swap_engine_v2_enabled',
      'swap_live_quotes_enabled',
      'swap_live_execution_enabled',
      'bridge_live_quotes_enabled',
      'bridge_live_execution_enabled',
      'security_center_advanced_enabled',
      'premium_analytics_enabled',
      'premium_live_intelligence_enabled',
      'solana_enabled',
      'bitcoin_enabled',
      'tron_enabled',
      'sui_enabled',
    ]);
    expect(String(AppFeatureFlag.swapLiveExecution)).toBe('AppFeatureFlag.swapLiveExecution');
    expect(AppFeatureFlag.bridge.overridePrefKey).toBe('wallet.feature_flag.override.bridge_enabled');
    expect(AppFeatureFlag.byKey('sui_enabled')).toBe(AppFeatureFlag.sui);
  });
});

describe('readJsonInt', () => {
  // Fractions are cut towards zero, so -2.5 gives -2 and not -3. The text '4.2' is refused
  // although the number 7.9 is cut, because texts must be whole numbers already. 1e300 is a whole
  // number but lies beyond the safe range.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    [' 42 ', 42],
    ['+5', 5],
    ['0x1F', 31],
    ['4.2', -1],
    ['', -1],
    [true, -1],
    [null, -1],
    [1e300, -1],
  ] as const)('%j → %j', (value, expected) => {
    expect(readJsonInt(value, -1)).toBe(expected);
  });
});

describe('RemoteConfigModel.fromJson', () => {
  // An empty document is valid: it must equal the defaults in every serialised field.
  it('gives the built-in values for an empty document', () => {
    const model = parse({});
    expect(model.toJson()).toEqual(RemoteConfigModel.defaults.toJson());
    expect(model.schemaVersion).toBe(1);
    expect(model.enabledChainIds).toEqual(DEFAULT_ENABLED_CHAIN_IDS);
    expect(model.enabledChainIds).toHaveLength(16);
    expect(model.featuredDapps.map((dapp) => dapp.id)).toEqual(BUILT_IN_FEATURED_DAPPS.map((d) => d.id));
    expect(model.enabledFiatProviders).toEqual(['moonpay', 'transak', 'ramp']);
    expect([...model.featureFlags.values()].every(Boolean)).toBe(true);
    expect(model.featureFlags.size).toBe(19);
  });

  // Texts are compared without trimming, which is why ' true' reads as off while 'TRUE' reads as
  // on. For numbers only zero is off, so 0.5 is on.
  it.each([
    ['False', false],
    ['no', false],
    [' true', false],
    ['TRUE', true],
    [0, false],
    [0.5, true],
    [false, false],
  ] as const)('reads the flag value %j as %j', (value, expected) => {
    expect(parse({ featureFlags: { bridge_enabled: value } }).featureFlags.get('bridge_enabled')).toBe(
      expected,
    );
  });

  it('skips flag values of other kinds, trims keys, drops blank keys and keeps unknown ones', () => {
    const flags = parse({
      featureFlags: { bridge_enabled: [false], ' tron_enabled ': false, '  ': false, beta_x: false },
    }).featureFlags;
    // An array is no flag value, so the entry is passed over and the built-in "on" stays. It
    // doesn't count as off.
    expect(flags.get('bridge_enabled')).toBe(true);
    expect(flags.get('tron_enabled')).toBe(false);
    expect(flags.has('  ')).toBe(false);
    expect(flags.get('beta_x')).toBe(false);
  });

  it('keeps a "__proto__" flag as plain data', () => {
    // `JSON.parse` is needed here: in an object literal, "__proto__" would set the prototype and
    // leave no key to read.
    const model = parse(JSON.parse('{"featureFlags":{"__proto__":false}}'));
    expect(model.featureFlags.get('__proto__')).toBe(false);
    // Writing the flags back must create an own key as well, and not replace the prototype of the
    // result.
    expect(Object.getPrototypeOf(model.toJson()['featureFlags'])).toBe(Object.prototype);
  });

  it('reads the lists by their rules', () => {
    // For the chain ids, '1' is read as 1, 'x' falls back to -1, 10.7 becomes 10, everything below
    // 1 is dropped and the second 137 goes as a duplicate. In the providers, 'MoonPay' and
    // 'moonpay' meet after lower-casing, and the number 7 is skipped without rejecting the
    // document.
    const model = parse({
      schemaVersion: '3',
      enabledChainIds: [137, '1', 137, 0, -5, 'x', 10.7],
      enabledFiatProviders: ['MoonPay', 'moonpay', '  ', 7, ' Ramp '],
      tokenHighlights: [{ symbol: ' usdc ', chainId: '137', note: ' stable ' }, { symbol: ' ' }, 'usdt'],
      chainMaintenance: [{ chainId: 56, title: 'BSC', untilEpochMs: 1700000000000 }, { chainId: 0 }],
      announcements: [{ id: 'a1', title: ' Hi ' }, { id: '' }],
      securityWarnings: [{ id: 'w1' }],
      featuredDapps: [{ id: 'x', url: '' }],
    });
    expect(model.schemaVersion).toBe(3);
    expect(model.enabledChainIds).toEqual([137, 1, 10]);
    expect(model.enabledFiatProviders).toEqual(['moonpay', 'ramp']);
    expect(model.tokenHighlights).toEqual([{ symbol: 'USDC', chainId: 137, note: 'stable' }]);
    expect(model.chainMaintenance).toEqual([
      { chainId: 56, title: 'BSC', message: '', untilEpochMs: 1700000000000 },
    ]);
    // The second announcement has an empty id and is dropped, while the first gets its missing
    // type and link filled in.
    expect(model.announcements).toEqual([{ id: 'a1', title: 'Hi', message: '', type: 'info', link: null }]);
    expect(model.securityWarnings).toEqual([{ id: 'w1', title: '', message: '', severity: 'low' }]);
    // The only dApp has no URL, so the built-in list stands.
    expect(model.featuredDapps).toEqual(BUILT_IN_FEATURED_DAPPS);
  });

  it.each([
    ['https://app.example', true],
    ['http://127.0.0.1:8545/dapp', true],
    ['http://app.example', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['app.example', false],
  ])('keeps the operator address %j only when it is a web address', (address, kept) => {
    // The same address is tried in both places because the outcome differs: a dApp without a
    // usable address disappears, an announcement only loses its link. The second dApp keeps the
    // list from running empty, which would bring in the built-in one.
    const model = parse({
      featuredDapps: [
        { id: 'x', url: address },
        { id: 'y', url: 'https://y.example' },
      ],
      announcements: [{ id: 'a', link: address }],
    });
    expect(model.featuredDapps.map((dapp) => dapp.id)).toEqual(kept ? ['x', 'y'] : ['y']);
    expect(model.announcements[0]!.link).toBe(kept ? address : null);
  });

  // '0x89' is 8 × 16 + 9 = 137. Zero and negative ids read as absent, and the highlight itself
  // stays.
  it.each([
    [0, null],
    ['-3', null],
    [-1, null],
    ['0x89', 137],
    [1, 1],
  ])('reads a highlight chain id %j as %j', (chainId, read) => {
    expect(parse({ tokenHighlights: [{ symbol: 'ETH', chainId }] }).tokenHighlights[0]!.chainId).toBe(read);
  });

  it('gives the built-in chains for an empty "enabledChainIds"', () => {
    expect(parse({ enabledChainIds: [] }).enabledChainIds).toEqual(DEFAULT_ENABLED_CHAIN_IDS);
  });

  // These are errors of shape, not of value. A single wrongly typed field inside a list element,
  // such as the numeric dApp name, is enough to reject the whole document.
  it.each([
    ['enabledChainIds as an object', { enabledChainIds: { a: 1 } }],
    ['featureFlags as an array', { featureFlags: [] }],
    ['featuredDapps as a text', { featuredDapps: 'uniswap' }],
    ['a dApp name as a number', { featuredDapps: [{ id: 'u', url: 'https://u', name: 5 }] }],
    ['a highlight note as a bool', { tokenHighlights: [{ symbol: 'ETH', note: true }] }],
    ['a top level array', []],
    ['a top level null', null],
  ])('rejects %s', (_label, json) => {
    expect(() => parse(json)).toThrow(FormatError);
  });

  it('serialises in its fixed key order and reads its own form back unchanged', () => {
    // Keys are given out of order on purpose (`url` before `id`, `note` before `symbol`), so the
    // order of the output can only come from the serialiser.
    const model = parse({
      featureFlags: { swap_live_execution_enabled: false, beta_x: true },
      featuredDapps: [{ chainIds: [1], url: 'https://app.example', id: 'ex', name: 'Ex' }],
      enabledChainIds: [1],
      enabledFiatProviders: ['ramp'],
      tokenHighlights: [{ note: 'n', symbol: 'eth' }],
      chainMaintenance: [{ message: 'm', chainId: 1 }],
      announcements: [{ link: 'https://x', type: 'warn', id: 'a' }],
      securityWarnings: [{ severity: 'high', id: 's' }],
    });
    const text = JSON.stringify(model.toJson());
    // Overriding a known flag leaves it at its place in the list, and the unknown `beta_x` follows
    // after all known ones.
    const flagsOn = AppFeatureFlag.values
      .map((flag) => `"${flag.key}":${flag.key !== 'swap_live_execution_enabled'}`)
      .join(',');
    expect(text).toBe(
      '{"schemaVersion":1,"enabledChainIds":[1],' +
        '"featuredDapps":[{"id":"ex","name":"Ex","url":"https://app.example","chainIds":[1]}],' +
        '"enabledFiatProviders":["ramp"],' +
        '"announcements":[{"id":"a","title":"","message":"","type":"warn","link":"https://x"}],' +
        '"tokenHighlights":[{"symbol":"ETH","chainId":null,"note":"n"}],' +
        '"chainMaintenance":[{"chainId":1,"title":"","message":"m","untilEpochMs":null}],' +
        '"securityWarnings":[{"id":"s","title":"","message":"","severity":"high"}],' +
        `"featureFlags":{${flagsOn},"beta_x":true}}`,
    );
    // Comparing texts instead of objects also catches a changed key order, and shows that the
    // written nulls are read back as absent.
    expect(JSON.stringify(parse(JSON.parse(text)).toJson())).toBe(text);
  });
});
