/*
 * Covers reading a pending transaction from stored JSON and writing it out again. The first group
 * feeds partial or odd records to `fromJson` and looks at defaults, fallbacks and thrown errors.
 * The second group shares one filled-in record and checks key order, the text round trip and the
 * protection of its submission time.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '@/utils/errors';
import { PendingTransactionModel } from './pending_transaction_model';

/**
 * The submission time ends in 123 milliseconds on purpose: a form that kept only whole seconds
 * would fail the cases below.
 */
const record = new PendingTransactionModel({
  id: 'swap-1',
  txHash: '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
  chainType: 'solana',
  type: 'swap',
  fromTokenSymbol: 'SOL',
  toTokenSymbol: 'USDC',
  amount: 1.25,
  submittedAt: new Date(1_700_000_000_123),
  status: 'confirmed',
  errorMessage: null,
  blockNumber: 250_000_000,
  confirmations: 32,
  chainId: 100002,
});

describe('PendingTransactionModel.fromJson', () => {
  it('gives defaults for absent keys', () => {
    const pending = PendingTransactionModel.fromJson({});
    expect(pending.toJson()).toEqual({
      id: '',
      txHash: '',
      chainType: 'evm',
      type: 'send',
      fromTokenSymbol: '',
      toTokenSymbol: '',
      amount: 0,
      submittedAt: 0,
      status: 'pending',
      errorMessage: null,
      blockNumber: null,
      confirmations: null,
      chainId: null,
    });
    expect(pending.submittedAt.getTime()).toBe(0);
  });

  // Words are matched exactly, so `Confirmed` with a capital falls back to `pending`, and an
  // unlisted chain type falls back to `evm`. Text fields accept other values and turn them into
  // text.
  it.each([
    ['a status of Confirmed', { status: 'Confirmed' }, 'status', 'pending'],
    ['a status of dropped', { status: 'dropped' }, 'status', 'dropped'],
    ['a chainType of solana', { chainType: 'solana' }, 'chainType', 'solana'],
    ['an unknown chainType', { chainType: 'bitcoin' }, 'chainType', 'evm'],
    ['a type of approve', { type: 'approve' }, 'type', 'approve'],
    ['a numeric id as text', { id: 12 }, 'id', '12'],
    ['an errorMessage of any value as text', { errorMessage: false }, 'errorMessage', 'false'],
    ['chainId truncated', { chainId: 137.0 }, 'chainId', 137],
  ] as const)('reads %s', (_name, json, field, expected) => {
    expect(PendingTransactionModel.fromJson(json)[field]).toEqual(expected);
  });

  it.each(['amount', 'submittedAt', 'blockNumber', 'confirmations', 'chainId'])(
    'raises a type error for a text %s',
    (key) => {
      expect(() => PendingTransactionModel.fromJson({ [key]: '1' })).toThrow(TypeMismatchError);
    },
  );

  // 8.64e15 milliseconds is the furthest a `Date` reaches. One more gives an invalid date whose
  // time is NaN, which the constructor rejects.
  it('raises a range error for a submission time outside the date range', () => {
    expect(() => PendingTransactionModel.fromJson({ submittedAt: 8.64e15 + 1 })).toThrow(RangeError);
  });
});

describe('PendingTransactionModel JSON', () => {
  it('writes the keys in order with the submission time in milliseconds', () => {
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'txHash',
      'chainType',
      'type',
      'fromTokenSymbol',
      'toTokenSymbol',
      'amount',
      'submittedAt',
      'status',
      'errorMessage',
      'blockNumber',
      'confirmations',
      'chainId',
    ]);
    expect(json.submittedAt).toBe(1_700_000_000_123);
    expect(record.toString()).toBe(JSON.stringify(json));
  });

  // Goes through real JSON text rather than the plain object, so a value that JSON cannot carry
  // would show up as a difference.
  it('reads back the same record, to the millisecond', () => {
    const back = PendingTransactionModel.fromJson(JSON.parse(record.toString()));
    expect(back.toJson()).toEqual(record.toJson());
    expect(back.submittedAt.getTime()).toBe(1_700_000_000_123);
  });

  it('hands out copies of the submission time', () => {
    // This changes only the `Date` just handed out; if the record shared its own, the next read
    // would give 0.
    record.submittedAt.setTime(0);
    expect(record.submittedAt.getTime()).toBe(1_700_000_000_123);
  });
});
