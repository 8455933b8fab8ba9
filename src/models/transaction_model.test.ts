/*
 * Checks how transaction records are read from loosely shaped JSON, written to their stored form
 * and read back. One group covers defaults, alternative keys, number parsing and type errors in
 * fromJson, another the key order and round trip of toJson. The last covers swap legs, which are
 * optional and may be dropped without losing the record. The round trips go through real JSON
 * text, so a value that JSON cannot carry would fail there.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '@/utils/errors';
import { TransactionModel } from './transaction_model';

/**
 * Gives a value to every optional field except swapLegs, so the round trip would expose one that
 * toJson or fromJson forgets. The value is far above 2^53 and the chain id above the signed 32-bit
 * range, so a narrowing conversion would show. The gas fee is consistent too: 21,000 times
 * 30,000,000,000 is 630,000,000,000,000.
 */
const full = new TransactionModel({
  hash: '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060',
  from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  valueWei: 123_456_789_012_345_678_901_234_567n,
  timestamp: 1_700_000_000,
  isIncoming: true,
  isPending: false,
  chainId: 2_494_104_990,
  symbol: 'USDT',
  failureReason: 'out of gas',
  tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  tokenDecimals: 6,
  transferType: 'token',
  traceId: '0-1',
  gasUsed: 21_000n,
  gasPriceWei: 30_000_000_000n,
  gasFeeWei: 630_000_000_000_000n,
  maxFeePerGasWei: 40_000_000_000n,
  maxPriorityFeePerGasWei: 2_000_000_000n,
  nonce: 7,
  blockNumber: 19_000_000,
  status: 'failed',
  replacementOfHash: '0xaa',
  replacedByHash: '0xbb',
  isDropped: true,
});

describe('TransactionModel.fromJson', () => {
  it('reads an explorer row with texts in the numeric fields', () => {
    const tx = TransactionModel.fromJson({ value: '1000', timeStamp: '1700000000', gasPrice: '5' });
    expect([tx.valueWei, tx.timestamp, tx.gasPriceWei]).toEqual([1000n, 1_700_000_000, 5n]);
  });

  it('gives defaults for absent keys and for explicit nulls', () => {
    // An explicit null must behave like a missing key, so both inputs are held to the same
    // expected output.
    for (const json of [{}, { hash: null, chainId: null, symbol: null, status: null, isDropped: null }]) {
      const tx = TransactionModel.fromJson(json);
      expect(tx.toJson()).toEqual({
        hash: '',
        from: '',
        to: '',
        valueWei: '0',
        timestamp: null,
        isIncoming: false,
        isPending: false,
        chainId: 1,
        symbol: 'ETH',
        failureReason: null,
        tokenAddress: null,
        tokenDecimals: null,
        transferType: null,
        traceId: null,
        gasUsed: null,
        gasPriceWei: null,
        gasFeeWei: null,
        maxFeePerGasWei: null,
        maxPriorityFeePerGasWei: null,
        nonce: null,
        blockNumber: null,
        status: 'pending',
        replacementOfHash: null,
        replacedByHash: null,
        isDropped: false,
      });
    }
  });

  // Each row isolates one reading rule. 9007199254740993 is 2^53 + 1, which a double cannot hold,
  // so the text must go straight to a bigint. "12abc" is refused as a whole and not read as 12. An
  // unparsable value becomes 0n while an unparsable gasUsed becomes null, because only valueWei
  // has a zero default.
  it.each([
    ['valueWei before value', { valueWei: '7', value: '9' }, 'valueWei', 7n],
    ['hexadecimal after 0x', { value: '0x0de0b6b3a7640000' }, 'valueWei', 10n ** 18n],
    ['a number value', { value: 42 }, 'valueWei', 42n],
    ['an unparsable value reads 0', { value: '12abc' }, 'valueWei', 0n],
    ['a value past 2^53 stays exact', { valueWei: '9007199254740993' }, 'valueWei', 9007199254740993n],
    ['timestamp as a number reads like the text', { timestamp: 1_700_000_000 }, 'timestamp', 1_700_000_000],
    ['an unparsable timestamp is absent', { timeStamp: 'yesterday' }, 'timestamp', null],
    ['decimals text without tokenDecimals', { decimals: '18' }, 'tokenDecimals', 18],
    ['tokenDecimals wins over decimals', { tokenDecimals: 6.0, decimals: '18' }, 'tokenDecimals', 6],
    ['gasPrice when gasPriceWei is absent', { gasPrice: '0x3b9aca00' }, 'gasPriceWei', 1_000_000_000n],
    ['feeWei when gasFeeWei is absent', { feeWei: '21000' }, 'gasFeeWei', 21_000n],
    ['an unparsable gasUsed is absent', { gasUsed: '' }, 'gasUsed', null],
    ['transferType of any value as text', { transferType: 3 }, 'transferType', '3'],
    ['chainId truncated to an integer', { chainId: 8453.0 }, 'chainId', 8453],
    ['nonce truncated to an integer', { nonce: 4.9 }, 'nonce', 4],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(TransactionModel.fromJson(json)[field]).toEqual(expected);
  });

  // These fields are strict, unlike the amounts: "7" is accepted as a value but not as a nonce,
  // and a hash of 12 is not turned into text, whereas a transferType of 3 is.
  it.each([
    ['a text nonce', { nonce: '7' }],
    ['a numeric hash', { hash: 12 }],
    ['a text chainId', { chainId: '1' }],
    ['a text tokenDecimals', { tokenDecimals: '6' }],
    ['a text isIncoming', { isIncoming: 'true' }],
    ['a numeric symbol', { symbol: 1 }],
    ['a bool blockNumber', { blockNumber: true }],
    ['a numeric status', { status: 1 }],
  ])('raises a type error for %s', (_name, json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow(TypeMismatchError);
  });

  // For null and for an array, typeof also gives "object", so these two rows need more than a
  // typeof check to be refused.
  it.each([null, [], 'text', 5])('raises a type error for the non-object %j', (json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow(TypeMismatchError);
  });
});

describe('TransactionModel.toJson', () => {
  it('writes every key in order, wei amounts as decimal text', () => {
    const json = full.toJson();
    // Object.keys returns these names in insertion order and arrays compare by position, so moving
    // a key in toJson fails here. No swapLegs key is expected because the record has no legs.
    expect(Object.keys(json)).toEqual([
      'hash',
      'from',
      'to',
      'valueWei',
      'timestamp',
      'isIncoming',
      'isPending',
      'chainId',
      'symbol',
      'failureReason',
      'tokenAddress',
      'tokenDecimals',
      'transferType',
      'traceId',
      'gasUsed',
      'gasPriceWei',
      'gasFeeWei',
      'maxFeePerGasWei',
      'maxPriorityFeePerGasWei',
      'nonce',
      'blockNumber',
      'status',
      'replacementOfHash',
      'replacedByHash',
      'isDropped',
    ]);
    expect(json.valueWei).toBe('123456789012345678901234567');
    expect(json.gasFeeWei).toBe('630000000000000');
  });

  it('reads back every field through the JSON text', () => {
    // JSON.stringify throws on a bigint, so this line also proves that the amounts were turned
    // into text first.
    const back = TransactionModel.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(back).toEqual(full);
  });
});

describe('TransactionModel swap legs', () => {
  // In whole units this is 0.25 ETH paid (18 decimals) for 740.12 USDC (6 decimals). The null
  // token address marks the native side.
  const legs = {
    paid: { symbol: 'ETH', amountAtomic: 250_000_000_000_000_000n, decimals: 18, tokenAddress: null },
    received: { symbol: 'USDC', amountAtomic: 740_120_000n, decimals: 6, tokenAddress: '0xa0b8' },
    receivedIsMinimum: true,
  };
  // Holds just the required fields, so it also serves as the record without legs.
  const base = {
    hash: '0xabc',
    from: '0x1',
    to: '0x2',
    valueWei: 0n,
    isIncoming: false,
    isPending: true,
    chainId: 1,
    symbol: 'ETH',
    status: 'pending',
  };

  it('keeps both legs through its stored form, and stores no legs key for other records', () => {
    const stored = JSON.parse(JSON.stringify(new TransactionModel({ ...base, swapLegs: legs }).toJson()));
    // The bigint amountAtomic is stored as decimal text under the shorter key amount, and reading
    // has to reverse both the name and the type.
    expect(stored.swapLegs).toEqual({
      paid: { symbol: 'ETH', amount: '250000000000000000', decimals: 18, tokenAddress: null },
      received: { symbol: 'USDC', amount: '740120000', decimals: 6, tokenAddress: '0xa0b8' },
      receivedIsMinimum: true,
    });
    expect(TransactionModel.fromJson(stored).swapLegs).toEqual(legs);
    expect(Object.keys(new TransactionModel(base).toJson())).not.toContain('swapLegs');
  });

  // The three rows fail in different ways: the first amount does not parse, the second parses but
  // is below zero, and the text decimals raise a type error that has to be caught. All must end in
  // the same result.
  it.each([
    ['an amount that is no number', { amount: 'lots' }],
    ['a negative amount', { amount: '-1' }],
    ['decimals of the wrong type', { decimals: '6' }],
  ])('drops legs with %s and keeps the record', (_, change) => {
    const stored = JSON.parse(JSON.stringify(new TransactionModel({ ...base, swapLegs: legs }).toJson()));
    // Only the received leg is damaged. The paid leg still reads, yet both must go, since a swap
    // with one side is not kept.
    stored.swapLegs.received = { ...stored.swapLegs.received, ...change };
    const record = TransactionModel.fromJson(stored);
    expect(record.swapLegs).toBeNull();
    expect(record.hash).toBe('0xabc');
  });
});
