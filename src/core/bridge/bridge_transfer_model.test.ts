/*
 * Pins down the stored form of a bridge transfer: its key order, number and time formats, defaults
 * for missing fields, and which inputs are rejected. The tests read plain objects with `fromJson`,
 * then compare the model, its `toJson` object or the text of `bridgeTransferJsonText`. The last
 * test covers `copyWith`, through which the history service moves a transfer to a new status.
 */
import { describe, expect, it } from 'vitest';
import { BridgeTransferModel, bridgeTransferJsonText } from './bridge_transfer_model';

/**
 * Order needs its own list because `toEqual` ignores key order in objects but not in arrays.
 */
const KEYS_IN_ORDER = [
  'id',
  'provider',
  'sourceChainId',
  'destinationChainId',
  'assetSymbol',
  'destinationAssetSymbol',
  'amountIn',
  'amountOutExpected',
  'minReceived',
  'status',
  'sourceTxHash',
  'destinationTxHash',
  'failureReason',
  'walletAddress',
  'destinationPreBalance',
  'destinationExpectedMinReceive',
  'isSimulated',
  'statusSource',
  'createdAt',
  'updatedAt',
];

/**
 * Mixes the cases the format has to keep: whole and fractional amounts, explicit nulls, a local
 * time with six fraction digits and a UTC time with three.
 */
const stored = {
  id: 'br-1',
  provider: 'LI.FI',
  sourceChainId: 1,
  destinationChainId: 42161,
  assetSymbol: 'USDC',
  destinationAssetSymbol: 'USDC.e',
  amountIn: 2,
  amountOutExpected: 1.98,
  minReceived: 1.95,
  status: 'inTransit',
  sourceTxHash: `0x${'ab'.repeat(32)}`,
  destinationTxHash: null,
  failureReason: null,
  walletAddress: '0x1111111111111111111111111111111111111111',
  destinationPreBalance: 100.5,
  destinationExpectedMinReceive: 50,
  isSimulated: false,
  statusSource: 'Bridge in transit via LI.FI status',
  createdAt: '2025-03-04T05:06:07.123456',
  updatedAt: '2025-03-04T05:06:19.500Z',
};

describe('BridgeTransferModel stored form', () => {
  it('round-trips all 20 keys in their order, times to the microsecond, UTC times keeping their Z', () => {
    const transfer = BridgeTransferModel.fromJson(stored);
    const json = transfer.toJson();
    expect(Object.keys(json)).toEqual(KEYS_IN_ORDER);
    expect(json).toEqual(stored);
    expect(BridgeTransferModel.fromJson(json)).toEqual(transfer);
    // The fraction .123456 leaves 456 microseconds beyond whole milliseconds; a time held in
    // milliseconds would leave 0.
    expect(transfer.createdAt.epochMicros % 1000).toBe(456);
  });

  // JavaScript has one number type and `JSON.stringify` would write 2 for 2.0, so the text writer
  // must treat amounts apart from chain ids, which stay whole.
  it('writes amounts as floating-point values: a whole amount keeps its .0', () => {
    const text = bridgeTransferJsonText(BridgeTransferModel.fromJson(stored));
    expect(text).toContain('"amountIn":2.0,"amountOutExpected":1.98,"minReceived":1.95');
    expect(text).toContain('"destinationPreBalance":100.5,"destinationExpectedMinReceive":50.0,');
    expect(text).toContain('"sourceChainId":1,"destinationChainId":42161,');
    expect(JSON.parse(text)).toEqual(stored);
  });

  it('reads an empty object with every default, dates at the epoch held as local time', () => {
    const transfer = BridgeTransferModel.fromJson({});
    expect(transfer.toJson()).toMatchObject({
      id: '',
      provider: '',
      sourceChainId: 0,
      destinationChainId: 0,
      assetSymbol: '',
      destinationAssetSymbol: null,
      amountIn: 0,
      amountOutExpected: 0,
      minReceived: 0,
      status: 'pending',
      isSimulated: false,
      statusSource: '',
    });
    // Checked on the model because the local text of the epoch depends on the machine's time zone.
    expect(transfer.createdAt).toEqual({ epochMicros: 0, isUtc: false });
    expect(transfer.updatedAt).toEqual({ epochMicros: 0, isUtc: false });
  });

  // Matching is exact, including case, and an unknown status falls back to pending instead of
  // throwing.
  it.each([
    ['inTransit', 'inTransit'],
    ['completed', 'completed'],
    ['in_transit', 'pending'],
    ['InTransit', 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
  ])('reads the status %j as %s', (status, expected) => {
    expect(BridgeTransferModel.fromJson({ status }).status).toBe(expected);
  });

  // Cutting drops the fraction without rounding, so 8453.7 gives 8453 and not 8454.
  it('cuts fractional chain ids and reads a date that does not parse as the epoch', () => {
    const transfer = BridgeTransferModel.fromJson({ sourceChainId: 8453.7, createdAt: 'yesterday' });
    expect(transfer.sourceChainId).toBe(8453);
    expect(transfer.createdAt.epochMicros).toBe(0);
  });

  // A wrong type throws, unlike a text date that merely fails to parse. The service's read loop
  // catches the error per entry, so one bad transfer does not cost the rest of the history.
  it.each([
    ['a text amount', { amountIn: '1.5' }],
    ['a numeric id', { id: 7 }],
    ['a text flag', { isSimulated: 'true' }],
    ['a numeric date', { createdAt: 1700000000000 }],
    ['not an object', ['br-1']],
  ])('fails on %s, so its reader can drop that transfer alone', (_case, json) => {
    expect(() => BridgeTransferModel.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith sets the status fields, keeps a hash or reason not given, and cannot clear them', () => {
    const transfer = BridgeTransferModel.fromJson({
      ...stored,
      destinationTxHash: '0xdest',
      failureReason: 'x',
    });
    const updatedAt = { epochMicros: 1_000_000, isUtc: false };
    // Neither the hash nor the reason is passed, so the values from the source transfer must carry
    // over.
    const next = transfer.copyWith({ status: 'completed', statusSource: 'done', updatedAt });
    expect(next).toMatchObject({
      status: 'completed',
      statusSource: 'done',
      destinationTxHash: '0xdest',
      failureReason: 'x',
      amountIn: 2,
      updatedAt,
    });
    // `copyWith` returns a new transfer and leaves the one it was called on unchanged.
    expect(transfer.status).toBe('inTransit');
  });
});
