/*
 * Renders the widgets into a test DOM and checks what a user or a screen reader would find there:
 * roles, names, focus and text. Each test renders its own tree, which is unmounted afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartWidget } from './chart_widget';
import { SegmentTabs } from './segment_tabs';
import { StatGridCard } from './stat_grid_card';

// Queries on `screen` search the whole document body, so a strip left mounted would add its tabs
// to the next test's results.
afterEach(cleanup);

describe('SegmentTabs', () => {
  const labels = ['Tokens', 'NFTs', 'Watchlist', 'DApps'];

  it('highlights the selected tab and reports every tap, the selected one too', () => {
    const onSelected = vi.fn();
    render(<SegmentTabs labels={labels} selectedIndex={1} onSelected={onSelected} label="Sections" />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    fireEvent.click(screen.getByRole('tab', { name: 'NFTs' }));
    fireEvent.click(screen.getByRole('tab', { name: 'DApps' }));
    // Each inner array is one call's argument list; the leading [1] is the tap on the tab that was
    // already selected.
    expect(onSelected.mock.calls).toEqual([[1], [3]]);
  });

  it('arrow keys move focus between tabs, wrapping at the ends', () => {
    render(<SegmentTabs labels={labels} selectedIndex={0} onSelected={() => {}} />);
    const first = screen.getByRole('tab', { name: 'Tokens' });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'DApps' }));
  });
});

describe('StatGridCard', () => {
  it('shows two lines without a change, and a red change when not positive', () => {
    const { container, rerender } = render(<StatGridCard label="Market cap" value="$1.2B" />);
    expect(container.firstElementChild!.children).toHaveLength(2);
    rerender(<StatGridCard label="24h" value="$3.10" change="-4.2%" positive={false} />);
    // React writes the boolean into the data attribute as text, hence the string 'false'.
    expect(screen.getByText('-4.2%').dataset.positive).toBe('false');
  });
});

describe('ChartWidget', () => {
  // Each row is an argument list, so the extra brackets make `values` arrive as [] and [42].
  it.each([[[]], [[42]]])('shows "No chart data" for %j without loading the chart library', (values) => {
    render(<ChartWidget values={values} color={0xff00d98b} />);
    expect(screen.getByText('No chart data')).toBeTruthy();
    expect(screen.queryByTestId('chart')).toBeNull();
  });
});
