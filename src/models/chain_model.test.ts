/*
 * Pins down how a ChainModel is read from JSON, written back, copied and turned into a list of
 * endpoints. Many cases spread one complete record and override a field or two, so a result can be
 * traced to that change. Wrong types must raise a TypeMismatchError, while missing optional fields
 * fall back to defaults and an unknown family name falls back to the chain id.
 */
import { describe, expect, it } from 'vitest';
import {
  ChainFamily,
  ChainFamilyX,
  ChainModel,
  chainFamilyValues,
  chainTypeValues,
} from '@/models/chain_model';
import { TypeMismatchError } from '@/utils/errors';

/**
 * `supportsEip1559` and `isCustom` hold the opposite of their defaults, so a reader that ignored
 * either one would fail the round trip. The keys stand in the order `toJson` writes them, which
 * the text comparison below relies on.
 */
const full = {
  chainId: 8453,
  name: 'Base',
  rpcUrl: 'https://mainnet.base.org',
  rpcUrls: ['https://base-rpc.publicnode.com', 'https://base.drpc.org'],
  symbol: 'ETH',
  explorerUrl: 'https://basescan.org',
  coingeckoId: 'ethereum',
  supportsEip1559: false,
  isCustom: true,
  chainFamily: 'evm',
};

describe('ChainFamily and ChainType', () => {
  it('keep their members in the fixed order', () => {
    expect(chainFamilyValues).toEqual(['evm', 'solana', 'bitcoin', 'tron', 'sui', 'monero']);
    expect(chainTypeValues).toEqual(['evm', 'solana']);
  });

  // The whole name must match after trimming and lowercasing: ' Bitcoin ' becomes 'bitcoin', while
  // 'evm2' gives null although it starts with a family name.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    [' Bitcoin ', 'bitcoin'],
    ['MONERO', 'monero'],
    ['ethereum', null],
    ['evm2', null],
  ])('tryParse(%j) gives %j', (text, family) => {
    expect(ChainFamilyX.tryParse(text)).toBe(family);
  });
});

describe('ChainModel JSON', () => {
  it('writes the keys in the fixed order and reads back the same ten values', () => {
    const model = ChainModel.fromJson(full);
    const json = model.toJson();
    // `toEqual` ignores key order between objects, so the order is checked on the array of keys.
    expect(Object.keys(json)).toEqual([
      'chainId',
      'name',
      'rpcUrl',
      'rpcUrls',
      'symbol',
      'explorerUrl',
      'coingeckoId',
      'supportsEip1559',
      'isCustom',
      'chainFamily',
    ]);
    expect(json).toEqual(full);
    // Goes through real JSON text, so it covers both the values and the key order.
    expect(JSON.stringify(ChainModel.fromJson(JSON.parse(JSON.stringify(json))).toJson())).toBe(
      JSON.stringify(full),
    );
  });

  it('writes a missing price id as null', () => {
    const json = ChainModel.fromJson({ ...full, coingeckoId: undefined }).toJson();
    // `JSON.stringify` drops undefined properties but writes null ones, so the key stays in the
    // stored text.
    expect(JSON.stringify(json)).toContain('"coingeckoId":null');
  });

  it('fills the defaults for a map with only the required keys', () => {
    const model = ChainModel.fromJson({ chainId: 10, name: 'OP', rpcUrl: 'https://op', symbol: 'ETH' });
    expect(model.rpcUrls).toEqual([]);
    expect(model.explorerUrl).toBe('');
    expect(model.coingeckoId).toBeNull();
    expect(model.supportsEip1559).toBe(true);
    expect(model.isCustom).toBe(false);
    expect(model.chainFamily).toBe(ChainFamily.evm);
  });

  // A recognised name wins over the id: chain 1 with '  BITCOIN ' reads as bitcoin. An unknown one
  // such as 'cosmos' is ignored and the id decides, with evm for ids not listed in the switch. No
  // id implies monero, so it has to be named.
  it.each([
    [101, undefined, 'solana'],
    [1, '  BITCOIN ', 'bitcoin'],
    [56, 'cosmos', 'evm'],
    [0, undefined, 'bitcoin'],
    [100001, undefined, 'bitcoin'],
    [103, undefined, 'solana'],
    [100002, undefined, 'solana'],
    [728126428, undefined, 'tron'],
    [2494104990, undefined, 'tron'],
    [100004, undefined, 'tron'],
    [784, undefined, 'sui'],
    [100003, undefined, 'sui'],
    [137, 'monero', 'monero'],
    [31337, undefined, 'evm'],
  ])('chain id %d with family text %j reads as %s', (chainId, chainFamily, expected) => {
    const model = ChainModel.fromJson({ chainId, name: 'n', rpcUrl: 'r', symbol: 's', chainFamily });
    expect(model.chainFamily).toBe(expected);
  });

  it('truncates a fractional chain id and turns fallback entries into text', () => {
    expect(ChainModel.fromJson({ ...full, chainId: 8453.0 }).chainId).toBe(8453);
    // The fraction is cut off; rounding would give 8454.
    expect(ChainModel.fromJson({ ...full, chainId: 8453.9 }).chainId).toBe(8453);
    expect(ChainModel.fromJson({ ...full, rpcUrls: ['https://a', 7, true] }).rpcUrls).toEqual([
      'https://a',
      '7',
      'true',
    ]);
  });

  it.each([
    ['a text chain id', { chainId: '1' }],
    ['a missing chain id', { chainId: undefined }],
    ['an unsafe chain id', { chainId: 1e20 }],
    ['a missing name', { name: undefined }],
    ['a numeric rpcUrl', { rpcUrl: 5 }],
    ['a missing symbol', { symbol: undefined }],
    ['rpcUrls that are not a list', { rpcUrls: 'https://a' }],
    ['a numeric explorerUrl', { explorerUrl: 1 }],
    ['a boolean price id', { coingeckoId: false }],
    ['a text supportsEip1559', { supportsEip1559: 'true' }],
    ['a numeric isCustom', { isCustom: 1 }],
    ['a numeric chainFamily', { chainFamily: 1 }],
  ])('refuses %s with a type error', (_label, patch) => {
    // An undefined in the patch still overrides the value spread from `full`, which is how the
    // missing fields are made. The id 1e20 is a whole number but lies beyond the safe integer
    // range.
    expect(() => ChainModel.fromJson({ ...full, ...patch })).toThrow(TypeMismatchError);
  });

  it.each([null, [], 'x', 3])('refuses %j as a whole', (json) => {
    expect(() => ChainModel.fromJson(json)).toThrow(TypeMismatchError);
  });
});

describe('ChainModel copies and endpoints', () => {
  it('copyWith replaces what it is given and always keeps chain id, price id and family', () => {
    const model = ChainModel.fromJson({ ...full, chainFamily: 'sui', chainId: 784 });
    // `isCustom: false` must replace the true in `full`: `copyWith` falls back only on null or
    // undefined, not on every falsy value.
    const copy = model.copyWith({ name: 'Renamed', rpcUrls: [], isCustom: false, supportsEip1559: true });
    expect(copy).not.toBe(model);
    expect(copy.name).toBe('Renamed');
    expect(copy.rpcUrls).toEqual([]);
    expect(copy.isCustom).toBe(false);
    expect(copy.supportsEip1559).toBe(true);
    expect([copy.chainId, copy.coingeckoId, copy.chainFamily]).toEqual([784, 'ethereum', 'sui']);
    expect(copy.rpcUrl).toBe(model.rpcUrl);
    // The record offers no way to change the three fixed fields.
    const forced = model.copyWith({ chainId: 1, coingeckoId: 'x', chainFamily: 'evm' } as never);
    // The cast gets the extra fields past the compiler, but `copyWith` takes these three from the
    // model itself and never looks at them in the changes.
    expect([forced.chainId, forced.coingeckoId, forced.chainFamily]).toEqual([784, 'ethereum', 'sui']);
  });

  it('is immutable, including its fallback list', () => {
    const source = ['https://b'];
    const model = ChainModel.fromJson({ ...full, rpcUrls: source });
    source.push('https://c');
    // The constructor freezes its own copy of the list, so the push on the source neither throws
    // nor reaches the model.
    expect(model.rpcUrls).toEqual(['https://b']);
    expect(() => (model.rpcUrls as string[]).push('https://d')).toThrow(TypeError);
    expect(() => Object.assign(model, { name: 'x' })).toThrow(TypeError);
  });

  it('allRpcUrls trims, drops blanks and repeats, and keeps the first-seen order', () => {
    const model = ChainModel.fromJson({
      ...full,
      rpcUrl: '  https://a  ',
      rpcUrls: ['https://a', '', 'https://b', 'https://b', ' ', 'https://B'],
    });
    expect(model.allRpcUrls).toEqual(['https://a', 'https://b', 'https://B']);
  });
});
