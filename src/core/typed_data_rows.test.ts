/*
 * Pins how a typed-data message is flattened into rows: their order and depth, which values count
 * as addresses, and the limits on fields, rows and nesting.
 */
import { describe, expect, it } from 'vitest';
import { typedDataFieldRows } from './typed_data_rows';

const COW = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
const BOB = '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB';

describe('typed-data rows', () => {
  it('shows nested structs and lists as indented rows, addresses flagged, never as JSON', () => {
    const { rows, more } = typedDataFieldRows({
      from: { name: 'Cow', wallet: COW },
      to: [{ name: 'Bob', wallets: [BOB] }],
      contents: 'Hello, Bob!',
      amount: 42,
      ok: true,
    });
    expect(more).toBe(0);
    // Rows come depth-first, each parent directly before its children. Bob's wallet sits at depth
    // 3: to, [0], wallets, [0].
    expect(rows.map((row) => [row.depth, row.label, row.value, row.isAddress])).toEqual([
      [0, 'from', null, false],
      [1, 'name', 'Cow', false],
      [1, 'wallet', COW, true],
      [0, 'to', null, false],
      [1, '[0]', null, false],
      [2, 'name', 'Bob', false],
      [2, 'wallets', null, false],
      [3, '[0]', BOB, true],
      [0, 'contents', 'Hello, Bob!', false],
      [0, 'amount', '42', false],
      [0, 'ok', 'true', false],
    ]);
  });

  // The pattern is anchored and wants exactly 40 digits, so 39, 42 or a leading space fail; letter
  // case is not checked as a checksum.
  it.each([
    ['0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD82', false],
    [`${COW}00`, false],
    [` ${COW}`, false],
    [COW.toLowerCase(), true],
  ])('flags %s as an address: %s', (value, isAddress) => {
    expect(typedDataFieldRows({ v: value }).rows[0]!.isAddress).toBe(isAddress);
  });

  it('keeps to the top-level limit, counts the rest, and bounds a hostile message', () => {
    // Only top-level fields use up the limit: b adds a row but not a count, so more is 3 - 2 = 1.
    expect(typedDataFieldRows({ a: { b: 1 }, c: 2, d: 3 }, { topLevelFields: 2 })).toEqual({
      rows: [
        { depth: 0, label: 'a', value: null, isAddress: false },
        { depth: 1, label: 'b', value: '1', isAddress: false },
        { depth: 0, label: 'c', value: '2', isAddress: false },
      ],
      more: 1,
    });
    // The list's own row and 399 elements fill the 400-row budget. The cut list still counts as
    // started; only after is left over.
    const huge = typedDataFieldRows({ list: Array.from({ length: 10_000 }, (_, i) => i), after: 1 });
    expect(huge.rows.length).toBeLessThanOrEqual(400);
    expect(huge.more).toBe(1);
    let deep: unknown = 'bottom';
    // Depths 0 to 7 give null rows; at depth 8 the remaining 12 wrappers become one JSON text.
    for (let i = 0; i < 20; i++) deep = { inner: deep };
    const nested = typedDataFieldRows({ deep: deep as Record<string, unknown> }).rows;
    expect(nested.at(-1)!.value).toMatch(/^\{"inner":/);
  });
});
