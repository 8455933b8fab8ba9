/*
 * Checks how `tr` fills placeholders, and that the merged table has as many keys as its sections
 * have together, a sum that no longer matches once two sections share a key.
 */
import { describe, expect, it } from 'vitest';
import { stringSections, strings, tr } from './strings';

describe('tr', () => {
  it('fills placeholders and leaves unknown ones visible', () => {
    expect(tr('runtimeModeStatusLabel', { label: 'Live', detail: 'quotes' })).toBe('Live status: quotes');
    expect(tr('campaignCounter', { position: 2 })).toBe('2/{count}');
    expect(tr('chartNoData')).toBe('No chart data');
  });

  it('does not read inherited properties as parameters', () => {
    expect(tr('warningHighSellTax', {})).toBe('High sell tax: {percent}');
    // The replacement comes from a function, so `$&` lands as plain text instead of expanding to
    // the matched placeholder.
    expect(tr('warningHighSellTax', { percent: '$&' })).toBe('High sell tax: $&');
  });

  it("keeps every section's keys apart, so no section overwrites another area's text", () => {
    const total = stringSections.reduce((sum, section) => sum + Object.keys(section).length, 0);
    expect(Object.keys(strings)).toHaveLength(total);
  });
});
