/*
 * Checks the chart's two halves: how raw numbers become a drawable series, and how the rendered
 * chart answers the pointer. The preparation tests call the function directly, while the chart
 * tests render the component and fake its box, because picking a point depends on the measured
 * width.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortfolioChart, preparePortfolioSeries } from './portfolio_chart';

afterEach(cleanup);

describe('preparing the values', () => {
  it.each([
    ['one value', [5]],
    ['no values', []],
  ])('draws nothing for %s', (_name, values) => {
    expect(preparePortfolioSeries(values)).toBeNull();
  });

  it.each([
    ['[1, NaN, 3] repeats the last finite value', [1, Number.NaN, 3], [1, 1, 3]],
    ['[NaN, 2] starts from 0', [Number.NaN, 2], [0, 2]],
  ])('%s', (_name, values, expected) => {
    expect(preparePortfolioSeries(values)?.values).toEqual(expected);
  });

  it('a flat series becomes a small wave around its first value', () => {
    // The amplitude is 5 * 0.004 + 0.01 = 0.03. The wave starts at sin(0), so the first value
    // stays 5, and the last of the four lies at sin(2.5π) = 1, the full 0.03 away.
    const wave = preparePortfolioSeries([5, 5, 5, 5])!.values;
    expect(wave).toHaveLength(4);
    expect(wave[0]).toBe(5);
    const amplitude = Math.max(...wave.map((value) => Math.abs(value - 5)));
    expect(amplitude).toBeLessThanOrEqual(0.03 + 1e-12);
    expect(amplitude).toBeGreaterThan(0.02);
    // A range under 0.001 counts as flat.
    expect(preparePortfolioSeries([100, 100.0005])!.values[1]).not.toBe(100.0005);
    expect(preparePortfolioSeries([100, 100.002])!.values).toEqual([100, 100.002]);
  });

  it('pads the vertical range by 8 % of the spread', () => {
    // The spread is 10, so 0.8 is added at each end.
    expect(preparePortfolioSeries([10, 20])).toMatchObject({ yMin: 9.2, yMax: 20.8 });
  });
});

describe('the chart', () => {
  // Gives the element a width to measure: the chart picks no point in a box whose width is 0.
  const layOut = (element: HTMLElement, width = 240) =>
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: width,
      bottom: 160,
      width,
      height: 160,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });

  it('reports the value of the point under the pointer and ends the scrub when the pointer leaves or lifts', () => {
    const scrubs: number[] = [];
    const ends: string[] = [];
    render(
      <PortfolioChart
        values={[10, 20, 30, 40, 50]}
        color="#00D98B"
        showLastDot
        lineWidth={2}
        onScrub={(value) => scrubs.push(value)}
        onScrubEnd={() => ends.push('end')}
        label="Portfolio value"
      />,
    );
    const chart = screen.getByRole('img', { name: 'Portfolio value' });
    layOut(chart);
    // Five points over 240 px lie 60 px apart. 62 is 2 px from index 1 (value 20), and 235 is 5 px
    // from index 4 (value 50), both within the 10 px radius.
    fireEvent.pointerMove(chart, { clientX: 62 });
    fireEvent.pointerMove(chart, { clientX: 235 });
    // 30 px from the nearest point (60): too far to pick one.
    fireEvent.pointerMove(chart, { clientX: 90 });
    expect(scrubs).toEqual([20, 50]);
    fireEvent.pointerLeave(chart);
    fireEvent.pointerDown(chart, { clientX: 120 });
    fireEvent.pointerUp(chart);
    expect(scrubs).toEqual([20, 50, 30]);
    expect(ends).toEqual(['end', 'end']);
  });

  it('a sparkline ignores the pointer, has no dot and stays out of the accessibility tree', () => {
    const { container } = render(
      <PortfolioChart values={[3, 1, 2]} color="#FF4D6A" showLastDot={false} lineWidth={1.5} />,
    );
    const chart = screen.getByTestId('portfolio-chart');
    expect(chart.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByTestId('portfolio-chart-dot')).toBeNull();
    // 26 px is exactly on the middle of three points, so only the missing callbacks can keep the
    // guide line away.
    layOut(chart, 52);
    fireEvent.pointerMove(chart, { clientX: 26 });
    expect(container.querySelector('line')).toBeNull();
  });

  it('puts one dot, on the last point only, and draws nothing below two values', () => {
    const { rerender } = render(<PortfolioChart values={[1, 2, 3]} color="#fff" showLastDot lineWidth={2} />);
    const dots = screen.getAllByTestId('portfolio-chart-dot');
    expect(dots).toHaveLength(1);
    expect(dots[0]!.style.left).toBe('100%');
    // A single value prepares to null, which leaves just an empty box.
    rerender(<PortfolioChart values={[1]} color="#fff" showLastDot lineWidth={2} />);
    expect(screen.queryByTestId('portfolio-chart-line')).toBeNull();
  });
});
