/*
 * Checks the protobuf reader and the transaction checks against bytes encoded and hashed by
 * tronweb, so an error in the project's own decoding cannot cancel itself out. The reader is
 * tested first on hand-written bytes. The transfer tests then hold a built transaction against
 * expected values that differ from it in one respect and match on the reason in the error message.
 */
import { describe, expect, it } from 'vitest';
import { encodeAbiParameters } from 'viem';
import { FormatError } from '@/utils/errors';
import { tronAddressToHex } from './tron_address';
import { readProtobufFields } from './tron_protobuf_reader';
import {
  checkTrc20Transfer,
  checkTrxTransfer,
  decodeTronRaw,
  TronTransactionMismatchError,
  tronTransactionId,
} from './tron_transaction_check';
import { buildDoubleTransfer, buildTrigger, buildTrxTransfer } from './tron_test_support';
import { encodeTrc20TransferParameter } from './tron_transaction_service';

const OWNER = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const TO = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
const OTHER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const USDT = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

describe('readProtobufFields', () => {
  it('reads varints past 53 bits and nested bytes', () => {
    // 0x08 is field 1 as a varint. Its eight bytes carry 7 bits each, all ones, which makes 2^56 -
    // 1, more than a plain number holds exactly. 0x12 is field 2 as bytes, here of length 2.
    const fields = readProtobufFields(
      Uint8Array.of(0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f, 0x12, 0x02, 0xab, 0xcd),
    );
    expect(fields).toEqual([
      { number: 1, wire: 'varint', value: (1n << 56n) - 1n },
      { number: 2, wire: 'bytes', value: Uint8Array.of(0xab, 0xcd) },
    ]);
  });

  // The first case announces five bytes and has one, the second ends on a byte whose top bit
  // promises another, and 0x0b is field 1 with wire type 3, the start of a group.
  it.each([
    ['a length past the end', [0x12, 0x05, 0x01]],
    ['a varint without end', [0x08, 0xff]],
    ['a group', [0x0b]],
  ])('refuses %s', (_, bytes) => {
    expect(() => readProtobufFields(Uint8Array.from(bytes))).toThrow(FormatError);
  });
});

describe('Tron transaction checks', () => {
  const transfer = buildTrxTransfer({ owner: OWNER, to: TO, amount: 1_500_000 });

  it('decodes what tronweb encodes, and the id is SHA-256 of the raw bytes', () => {
    expect(tronTransactionId(transfer.raw_data_hex)).toBe(transfer.txID);
    const raw = decodeTronRaw(transfer.raw_data_hex);
    expect(raw.contracts.map((contract) => contract.type)).toEqual([1]);
    expect(() =>
      checkTrxTransfer(transfer.raw_data_hex, { owner: OWNER, to: TO, amount: 1_500_000n }),
    ).not.toThrow();
  });

  // The transaction stays the same and the expectation changes, one field per case, so the reason
  // shows which comparison refused it.
  it.each([
    ['another recipient', { owner: OWNER, to: OTHER, amount: 1_500_000n }, 'wrong recipient'],
    ['another amount', { owner: OWNER, to: TO, amount: 1_500_001n }, 'wrong amount'],
    ['another sender', { owner: OTHER, to: TO, amount: 1_500_000n }, 'wrong sender'],
  ])('refuses a TRX transfer to check against %s', (_, expected, reason) => {
    expect(() => checkTrxTransfer(transfer.raw_data_hex, expected)).toThrow(reason);
  });

  it('refuses two contracts, a contract of another type and unreadable bytes', () => {
    const double = buildDoubleTransfer({ owner: OWNER, to: TO, amount: 1 });
    expect(() => checkTrxTransfer(double.raw_data_hex, { owner: OWNER, to: TO, amount: 1n })).toThrow(
      'not exactly one contract',
    );
    // The call data is only a selector, which is enough here: the contract type is compared before
    // the contract's value is decoded.
    const trigger = buildTrigger({ owner: OWNER, contract: USDT, data: 'a9059cbb', feeLimit: 1 });
    expect(() => checkTrxTransfer(trigger.raw_data_hex, { owner: OWNER, to: TO, amount: 1n })).toThrow(
      'unexpected contract type',
    );
    // 0x5a opens field 11, the contract, with a length of 5, but one byte follows. The reader's
    // failure has to surface as a mismatch error.
    expect(() => checkTrxTransfer('5a05ff', { owner: OWNER, to: TO, amount: 1n })).toThrow(
      TronTransactionMismatchError,
    );
  });

  describe('TRC-20', () => {
    const parameter = encodeTrc20TransferParameter(25_000_000n, TO);
    // Four selector bytes, then two 32-byte words: the recipient and the amount.
    const callData = `a9059cbb${parameter}`;
    const expected = { owner: OWNER, contract: USDT, callData, maxFeeLimit: 20_000_000n };

    it('encodes the transfer parameter like the ABI does', () => {
      // The ABI knows 20-byte addresses, so the leading network byte, two hexadecimal digits, is
      // cut off before viem encodes the reference.
      const reference = encodeAbiParameters(
        [{ type: 'address' }, { type: 'uint256' }],
        [`0x${tronAddressToHex(TO).slice(2)}`, 25_000_000n],
      );
      expect(parameter).toBe(reference.slice(2));
      // Skipping 64 digits leaves the second word, the amount 1 padded to 32 bytes.
      expect(encodeTrc20TransferParameter(1n, TO).slice(64)).toBe(`${'0'.repeat(63)}1`);
    });

    it('accepts the call the node was asked for', () => {
      const trigger = buildTrigger({ owner: OWNER, contract: USDT, data: callData, feeLimit: 20_000_000 });
      expect(() => checkTrc20Transfer(trigger.raw_data_hex, expected)).not.toThrow();
    });

    it.each([
      [
        'another recipient',
        { data: `a9059cbb${encodeTrc20TransferParameter(25_000_000n, OTHER)}` },
        'wrong recipient or amount',
      ],
      [
        'another amount',
        { data: `a9059cbb${encodeTrc20TransferParameter(25_000_001n, TO)}` },
        'wrong recipient or amount',
      ],
      ['an approval in place of the transfer', { data: `095ea7b3${parameter}` }, 'wrong recipient or amount'],
      ['another token contract', { contract: OTHER }, 'wrong token contract'],
      ['TRX attached to the call', { callValue: 5 }, 'value attached'],
      ['a higher fee limit', { feeLimit: 1_000_000_000 }, 'fee limit'],
    ])('refuses %s', (_, change, reason) => {
      // `change` is spread last, so it overrides just the named field and the rest stays as
      // expected.
      const trigger = buildTrigger({
        owner: OWNER,
        contract: USDT,
        data: callData,
        feeLimit: 20_000_000,
        ...change,
      });
      expect(() => checkTrc20Transfer(trigger.raw_data_hex, expected)).toThrow(reason);
    });
  });
});
