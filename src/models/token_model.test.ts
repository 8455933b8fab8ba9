/*
 * Exercises the token record: its USD value, its display text, its discovery data and its stored
 * form. Most cases start from one USDC-like token and override only the fields under test, so the
 * expected numbers follow from 2.5 units at 6 decimals unless a case sets its own balance. The
 * price cases also check that copying a token works out its stablecoin estimate anew.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveredTokenModel } from './discovered_token_model';
import { TokenModel, type TokenModelFields } from './token_model';

/**
 * 2,500,000 atomic units at 6 decimals make 2.5 whole units. The lower-case symbol means that
 * every estimate based on it also depends on the list lookup ignoring case.
 */
const usdc = (overrides: Partial<TokenModelFields> = {}) =>
  new TokenModel({
    address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
    symbol: 'usdc',
    name: 'USD Coin',
    decimals: 6,
    balance: 2_500_000n,
    ...overrides,
  });

describe('TokenModel prices', () => {
  // With its own price the value is 2.5 × 0.998 = 2.495, not the estimated 2.5. An expected null
  // means that the value is unknown, which differs from the 0 of an empty balance.
  it.each([
    ['a listed stablecoin without a price counts at 1 USD', {}, 2.5],
    ['a listed stablecoin with padding in its symbol', { symbol: ' usdt ' }, 2.5],
    ['its own price wins over the estimate', { priceUsd: 0.998 }, 2.495],
    ['a symbol outside the list without a price has none', { symbol: 'UNI' }, null],
    ['a zero balance is worth zero', { balance: 0n }, 0],
  ] as const)('%s', (_name, overrides, expected) => {
    const token = usdc(overrides);
    if (expected === null) expect(token.balanceUsd).toBeNull();
    else expect(token.balanceUsd).toBeCloseTo(expected, 12);
    expect(token.balanceUsdOrZero).toBeCloseTo(expected ?? 0, 12);
  });

  it('gives no USD value when the product overflows', () => {
    // 10^320 lies beyond the largest double, about 1.8e308, so no finite value exists. The result
    // is null rather than Infinity, which would spoil any sum it entered.
    const token = usdc({ symbol: 'BIG', priceUsd: 1e300, balance: 10n ** 320n, decimals: 0 });
    expect(token.balanceUsd).toBeNull();
    expect(token.balanceUsdOrZero).toBe(0);
  });

  // The estimate must not be carried over from the old record: a price of 0.5 replaces it and
  // gives 1.25, and renaming XYZ to DAI switches it on and gives 2.5.
  it('computes the stablecoin estimate again on copyWith', () => {
    const estimated = usdc();
    const priced = estimated.copyWith({ priceUsd: 0.5 });
    expect(priced.balanceUsd).toBeCloseTo(1.25, 12);
    const renamed = usdc({ symbol: 'XYZ' }).copyWith({ symbol: 'DAI' });
    expect(renamed.balanceUsd).toBeCloseTo(2.5, 12);
  });

  it('copyWith with nothing, or with nulls, keeps every value; address and native flag never change', () => {
    const original = usdc({
      isNative: true,
      priceUsd: 1.01,
      iconUrl: 'https://icons.test/usdc.png',
      liquidityUsd: 5,
    });
    expect(original.copyWith().toJson()).toEqual(original.toJson());
    // Null means "keep" here, not "clear", so the copy still has its price, icon and name.
    expect(original.copyWith({ priceUsd: null, iconUrl: null, name: null }).toJson()).toEqual(
      original.toJson(),
    );
    const changed = original.copyWith({ balance: 7n, decimals: 2, name: 'Renamed', isPumpFun: true });
    expect(changed.address).toBe(original.address);
    expect(changed.isNative).toBe(true);
    expect([changed.balance, changed.decimals, changed.name, changed.isPumpFun]).toEqual([
      7n,
      2,
      'Renamed',
      true,
    ]);
  });
});

describe('TokenModel.formatBalance', () => {
  // Without an explicit limit the digits depend on the size: 0.001234 holds no whole unit and
  // keeps six digits, while 1234.567891 is rounded to four. Asking for upper case without asking
  // for the symbol changes nothing.
  it.each([
    [1_500_000n, {}, '1.5'],
    [1234n, {}, '0.001234'],
    [1_234_567_891n, {}, '1,234.5679'],
    [1_234_567_891n, { maxFractionDigits: 2 }, '1,234.57'],
    [1_500_000n, { withSymbol: true }, '1.5 usdc'],
    [1_500_000n, { withSymbol: true, uppercaseSymbol: true }, '1.5 USDC'],
    [1_500_000n, { uppercaseSymbol: true }, '1.5'],
  ])('%s with %j gives %s', (balance, options, expected) => {
    expect(usdc({ balance }).formatBalance(options)).toBe(expected);
  });
});

describe('TokenModel discovery', () => {
  // A source of blanks counts as absent, but a liquidity of 0 counts as known, because the getter
  // tests for null and not for a falsy number.
  it.each([
    [{}, false],
    [{ discoverySource: '   ' }, false],
    [{ discoverySource: 'DexScreener' }, true],
    [{ liquidityUsd: 0 }, true],
    [{ isPumpFun: true }, true],
  ])('hasDiscoveryMetadata of %j is %s', (overrides, expected) => {
    expect(usdc(overrides).hasDiscoveryMetadata).toBe(expected);
  });

  it('turns a discovered token into a zero-balance, non-native record', () => {
    const discovered = new DiscoveredTokenModel({
      chainId: 100002,
      address: 'So11111111111111111111111111111111111111112',
      symbol: 'WIF',
      name: 'dogwifhat',
      decimals: 6,
      iconUrl: 'https://icons.test/wif.png',
      isHidden: true,
      priceUsd: 2.1,
      priceChange24h: -4.2,
      liquidityUsd: 1e6,
      discoverySource: 'Pump.fun',
      isPumpFun: true,
    });
    // The chain id and the hidden flag have no place in a token record and drop out. The balance
    // starts at zero, written as text.
    expect(TokenModel.fromDiscoveredToken(discovered).toJson()).toEqual({
      address: 'So11111111111111111111111111111111111111112',
      symbol: 'WIF',
      name: 'dogwifhat',
      decimals: 6,
      balance: '0',
      isNative: false,
      priceUsd: 2.1,
      priceChange24h: -4.2,
      iconUrl: 'https://icons.test/wif.png',
      liquidityUsd: 1e6,
      discoverySource: 'Pump.fun',
      isPumpFun: true,
      isEstimatedPrice: false,
    });
  });
});

describe('TokenModel.toJson', () => {
  it('writes the keys in order, the balance as exact decimal text and absent values as null', () => {
    // 2^200 is far above 2^53, where doubles stop holding every integer, so a balance that passed
    // through a number would lose digits and fail the comparison below.
    const token = usdc({ balance: 2n ** 200n });
    const json = token.toJson();
    expect(Object.keys(json)).toEqual([
      'address',
      'symbol',
      'name',
      'decimals',
      'balance',
      'isNative',
      'priceUsd',
      'priceChange24h',
      'iconUrl',
      'liquidityUsd',
      'discoverySource',
      'isPumpFun',
      'isEstimatedPrice',
    ]);
    expect(json.balance).toBe('1606938044258990275541962092341162602522202993782792835301376');
    expect(JSON.stringify(json)).toContain('"priceUsd":null,"priceChange24h":null,"iconUrl":null');
    expect(json.isEstimatedPrice).toBe(false);
  });
});
