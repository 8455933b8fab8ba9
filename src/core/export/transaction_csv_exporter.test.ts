/*
 * Pins the exported transaction CSV down to its exact text: number format, line layout, type
 * names, units per chain and quoting. Cases start from one default outgoing ETH record, override
 * what they need, and compare either single columns or the raw line.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel, type TransactionModelFields } from '@/models/transaction_model';
import { formatCsvAmount, TransactionCsvExporter } from './transaction_csv_exporter';

/**
 * Spelled out instead of joined from the exporter's own constant, so renaming or reordering a
 * column there fails a test.
 */
const HEADER =
  'Date,Type,Asset,Amount,Fee,FeeAsset,TxHash,Chain,FromAddress,ToAddress,FiatValue,FiatCurrency';
const ME = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

/**
 * Overrides are spread last and win over the defaults. The zero value makes the amount column a
 * plain "0" unless a case sets it.
 */
function tx(fields: Partial<TransactionModelFields> = {}): TransactionModel {
  return new TransactionModel({
    hash: '0xabc',
    from: ME,
    to: OTHER,
    valueWei: 0n,
    isIncoming: false,
    isPending: false,
    chainId: 1,
    symbol: 'ETH',
    status: 'confirmed',
    ...fields,
  });
}

/**
 * Yields one entry per record plus the header, as long as no field holds a line break.
 */
function lines(...records: TransactionModel[]): string[] {
  return TransactionCsvExporter.exportToCsv(records).split('\n');
}

/** The fields of the one data line, split where no field is quoted. */
function fieldsOf(record: TransactionModel): string[] {
  // Index 0 is the header. A quoted comma would shift the columns, so the quoting cases compare
  // whole lines instead.
  return lines(record)[1]!.split(',');
}

describe('the number rule', () => {
  // Digits past the eighth are cut: 1n at 18 decimals shows eight zeros, while a true zero is just
  // "0". For -5n at 2 decimals, the magnitude 5 gives whole part 0 and fraction "05", padded to
  // "05000000"; the sign is added separately because a bigint zero can't carry it. Decimals of
  // zero or less leave the value unscaled.
  it.each([
    [1_500_000_000_000_000_000n, 18, '1.50000000'],
    [1n, 18, '0.00000000'],
    [2_500_000n, 6, '2.50000000'],
    [123_456_789n, 8, '1.23456789'],
    [-5n, 2, '-0.05000000'],
    [0n, 18, '0'],
    [42n, 0, '42'],
    [-42n, -1, '-42'],
    [1_999_999_999_999_999_999n, 18, '1.99999999'],
    [123_456_789_012_345_678_901_234n, 18, '123456.78901234'],
  ])('%s with %i decimals is %s', (value, decimals, text) => {
    expect(formatCsvAmount(value, decimals)).toBe(text);
  });
});

describe('the transaction CSV', () => {
  it('has the exact header, LF between lines and none after the last; an empty list is the header alone', () => {
    const text = TransactionCsvExporter.exportToCsv([tx(), tx({ hash: '0xdef' })]);
    expect(text.split('\n')[0]).toBe(HEADER);
    // Header plus two records; a trailing line feed would add a fourth, empty piece.
    expect(text.split('\n')).toHaveLength(3);
    expect(text).not.toMatch(/\r|\n$/);
    expect(TransactionCsvExporter.exportToCsv([])).toBe(HEADER);
  });

  it('writes every column of an outgoing ETH transfer', () => {
    // The timestamp is in seconds. The fee is 21,000 gas at 30 gwei, which is 630,000,000,000,000
    // wei or 0.00063 ETH.
    const record = tx({
      timestamp: 1_714_571_107,
      valueWei: 1_500_000_000_000_000_000n,
      gasFeeWei: 21_000n * 30_000_000_000n,
    });
    expect(fieldsOf(record)).toEqual([
      new Date(1_714_571_107_000).toISOString(),
      'send',
      'ETH',
      '1.50000000',
      '0.00063000',
      'ETH',
      '0xabc',
      '1',
      ME,
      OTHER,
      '',
      'USD',
    ]);
    // The literal date guards the seconds-to-milliseconds step independently of the `Date`
    // conversion used in the expectation above.
    expect(fieldsOf(record)[0]).toBe('2024-05-01T13:45:07.000Z');
  });

  it('leaves the date empty without a timestamp and the fee empty without one', () => {
    const [date, , , , fee] = fieldsOf(tx());
    expect(date).toBe('');
    expect(fee).toBe('');
  });

  // Precedence matters: pending comes first, then dropped, then the three named kinds in any
  // letter case, then direction. A failed status changes nothing, and an unlisted kind such as
  // "token" falls back to direction.
  it.each([
    ['a pending swap', { isPending: true, transferType: 'swap' }, 'pending'],
    ['a dropped transfer', { isDropped: true, isIncoming: true }, 'dropped'],
    ['a swap', { transferType: 'Swap' }, 'swap'],
    ['a bridge transfer', { transferType: 'BRIDGE' }, 'bridge'],
    ['an approval', { transferType: 'approval' }, 'approval'],
    ['a failed incoming transfer', { isIncoming: true, status: 'failed' }, 'receive'],
    ['a failed swap', { transferType: 'swap', status: 'failed' }, 'swap'],
    ['an outgoing token transfer', { transferType: 'token' }, 'send'],
  ] as const)('types %s "%s"', (_case, fields, type) => {
    expect(fieldsOf(tx(fields))[1]).toBe(type);
  });

  it('names the chain’s own coin as the fee asset of a token transfer', () => {
    // Amount and fee scale separately: the amount by the token's decimals, the fee by those of the
    // chain's coin. The fee asset follows from chain id 56, not from the record's symbol.
    const record = tx({
      chainId: 56,
      symbol: 'USDT',
      tokenAddress: '0x55d398326f99059ff775485246999027b3197955',
      tokenDecimals: 18,
      valueWei: 2_000_000_000_000_000_000n,
      gasFeeWei: 50_000_000_000_000n,
    });
    const fields = fieldsOf(record);
    expect([fields[2], fields[3], fields[4], fields[5], fields[7]]).toEqual([
      'USDT',
      '2.00000000',
      '0.00005000',
      'BNB',
      '56',
    ]);
  });

  it('writes native amounts and fees of the other families in their own units, never as 18-decimal wei', () => {
    // 150,000,000 satoshi over 10^8 is 1.5 BTC, and the 1,410 satoshi fee is 0.00001410. At 18
    // decimals both would be cut to 0.00000000.
    const btc = tx({ chainId: 100001, symbol: 'BTC', valueWei: 150_000_000n, gasFeeWei: 1_410n });
    const sol = tx({ chainId: 100002, symbol: 'SOL', valueWei: 2_000_000_000n, gasFeeWei: 5_000n });
    const trx = tx({ chainId: 100004, symbol: 'TRX', valueWei: 3_500_000n });
    const sui = tx({ chainId: 100003, symbol: 'SUI', valueWei: 1_000_000_000n, gasFeeWei: 2_000_000n });
    const amountAndFee = (record: TransactionModel) => fieldsOf(record).slice(3, 6);
    expect(amountAndFee(btc)).toEqual(['1.50000000', '0.00001410', 'BTC']);
    expect(amountAndFee(sol)).toEqual(['2.00000000', '0.00000500', 'SOL']);
    expect(amountAndFee(trx)).toEqual(['3.50000000', '', 'TRX']);
    expect(amountAndFee(sui)).toEqual(['1.00000000', '0.00200000', 'SUI']);
    // A token without decimals of its own keeps the 18-decimal scale.
    const token = tx({ chainId: 100002, symbol: 'BONK', tokenAddress: 'DezX', valueWei: 10n ** 18n });
    // With the coin's nine decimals this would read 1000000000.00000000; having a token address is
    // what selects 18.
    expect(fieldsOf(token)[3]).toBe('1.00000000');
    // Its own decimals always win.
    expect(fieldsOf(tx({ chainId: 100001, symbol: 'BTC', tokenDecimals: 18, valueWei: 10n ** 18n }))[3]).toBe(
      '1.00000000',
    );
  });

  it('quotes a symbol with a comma or a quote, and writes a formula-like symbol as text', () => {
    const text = TransactionCsvExporter.exportToCsv([
      tx({ symbol: 'A,B' }),
      tx({ symbol: 'say "hi"' }),
      tx({ symbol: '=HYPERLINK("x")' }),
      tx({ symbol: '@SUM', valueWei: -5n, tokenDecimals: 2 }),
    ]);
    const [, comma, quote, formula, at] = text.split('\n');
    expect(comma).toContain(',send,"A,B",0,');
    expect(quote).toContain(',send,"say ""hi""",0,');
    expect(formula).toContain(`,send,"'=HYPERLINK(""x"")",0,`);
    // The negative amount stays a number.
    expect(at).toContain(",send,'@SUM,-0.05000000,");
  });
});
