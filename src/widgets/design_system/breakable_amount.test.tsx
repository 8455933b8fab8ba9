/*
 * Renders amounts with two, one and no commas and checks that the text survives unchanged, with a
 * wrap point directly after each comma.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { amountLength, BreakableAmount } from './breakable_amount';

describe('a breakable amount', () => {
  it.each([
    ['1,477,365.340446 USDC', 2, 'long'],
    ['3,000 USDC', 1, undefined],
    ['0.5 ETH', 0, undefined],
  ] as const)('%s keeps its text and may wrap only after its %d separators', (text, breaks, length) => {
    const { container } = render(
      <output>
        <BreakableAmount text={text} />
      </output>,
    );
    expect(container.textContent).toBe(text);
    expect(container.querySelectorAll('wbr')).toHaveLength(breaks);
    for (const wbr of container.querySelectorAll('wbr')) expect(wbr.previousSibling?.textContent?.endsWith(',')).toBe(true);
    // The unit counts too: 21 characters reach the limit of 15, while 10 and 7 stay below it.
    expect(amountLength(text)).toBe(length);
  });
});
