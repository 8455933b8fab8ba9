/*
 * Checks two parts of the assets area: the rule that decides what stands in the rows' place, and
 * the list that draws only part of its rows. The rule is a plain function, so a table of inputs is
 * fed to it without rendering. The list is rendered inside a scroller of its own, given real time
 * to settle, then scrolled by hand, and the buttons found in it show which rows are drawn.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellAsset } from '../shell_asset';
import { assetSectionContent, HomeAssetList } from './home_asset_list';

afterEach(cleanup);

/**
 * Builds a row whose fields follow from its index: row(0) is T0 with amount 1 and value 1000,
 * row(150) is T150 with value 850. The symbols must differ, because the list uses them as item
 * keys.
 */
const row = (i: number): ShellAsset => ({
  symbol: `T${i}`,
  name: `Token ${i}`,
  chainKey: 'eth',
  amount: i + 1,
  value: 1000 - i,
  change24h: 1,
  color: '#fff',
  glyph: 'T',
  tokenAddress: `0x${i}`,
  isNative: false,
  hasPrice: true,
  isPriceEstimated: false,
});

describe('what stands where the rows go', () => {
  const held = [row(0)];
  it.each([
    ['holdings, none on the chosen chain', { held, visibleHeld: [], chainFilter: 'btc' }, 'networkEmpty'],
    ['holdings, all hidden under "All"', { held, visibleHeld: [], chainFilter: 'all' }, 'rows'],
    ['holdings shown', { held, visibleHeld: held, chainFilter: 'eth' }, 'rows'],
    [
      'no holdings while the first load runs',
      { held: [], visibleHeld: [], isLiveLoading: true },
      'placeholders',
    ],
    [
      'no holdings while tokens are scanned',
      { held: [], visibleHeld: [], isDiscoveringTokens: true },
      'scanning',
    ],
    ['no holdings', { held: [], visibleHeld: [] }, 'empty'],
  ] as const)('%s', (_name, input, content) => {
    // The defaults come first, so a case states only the fields it is about and its own values
    // win.
    expect(
      assetSectionContent({ chainFilter: 'all', isLiveLoading: false, isDiscoveringTokens: false, ...input }),
    ).toBe(content);
  });
});

/**
 * Taps are pushed into the caller's array rather than kept in state, so the test can read them
 * after the click without another render.
 */
function Scrolled({ rows, opened }: { rows: readonly ShellAsset[]; opened: string[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: 600, overflowY: 'auto' }}>
      <HomeAssetList
        rows={rows}
        scrollElement={() => scroller.current}
        sparklineFor={() => Promise.resolve([1, 2, 3])}
        onOpenAsset={(asset) => opened.push(asset.symbol)}
        showFiat
        fiatCurrency="USD"
      />
    </div>
  );
}

describe('the virtualised list', () => {
  it('draws only the rows near the view of 200, follows the scroll, and opens a row on a tap', async () => {
    const opened: string[] = [];
    render(<Scrolled rows={Array.from({ length: 200 }, (_, i) => row(i))} opened={opened} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const list = screen.getByRole('list', { name: 'Your assets' });
    const drawn = () =>
      within(list)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label'));
    expect(drawn()[0]).toBe('Token 0 token');
    // A loose bound, not an exact count: how many rows are drawn beyond the view is up to the
    // virtualiser.
    expect(drawn().length).toBeLessThan(40);
    // The whole list keeps its height, so the scroll bar is right.
    expect(parseInt(list.style.height, 10)).toBeGreaterThan(199 * 74);

    const scroller = screen.getByTestId('scroller');
    await act(async () => {
      // This document engine lays nothing out, so it cannot scroll: say where the scroll is.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 150 * 82 });
      // Redefining scrollTop raises no event, so the list hears of the new position only through
      // this one. At 74 px a row plus a gap of 8, row 150 starts at 150 × 82 = 12300.
      fireEvent.scroll(scroller);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(drawn()).toContain('Token 150 token');
    // Row 0 must be gone too: rows that leave the view are dropped, not piled up.
    expect(drawn()).not.toContain('Token 0 token');
    fireEvent.click(within(list).getByRole('button', { name: 'Token 150 token' }));
    expect(opened).toEqual(['T150']);
  });
});
