import '../../src/styles/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PortfolioSnapshot } from '@/core/portfolio/portfolio_history_service';
import { PortfolioPnlChart } from '@/features/portfolio/portfolio_pnl_chart';

// The P&L chart over a year of daily totals, under a parent that redraws on every "wallet
// notification" as the analytics screen does. The bench reads `window.pnlBench`.

const DAY = 86_400_000;
const NOW = Date.now();
const HISTORY = Array.from(
  { length: 365 },
  (_, i) => new PortfolioSnapshot(NOW - (365 - i) * DAY, 5_000 + Math.sin(i / 9) * 800 + i * 4),
);
const now = () => NOW;

interface PnlBench {
  ready: boolean;
  /** Canvas line segments drawn so far: a redraw of the chart adds to it. */
  strokes(): number;
  /** A parent redraw with the chart's inputs unchanged (a notification about something else). */
  notifyUnchanged(): void;
  /** A parent redraw with a new live total. */
  notifyChanged(): void;
}

declare global {
  interface Window {
    pnlBench: PnlBench;
  }
}

let strokes = 0;
const lineTo = CanvasRenderingContext2D.prototype.lineTo;
CanvasRenderingContext2D.prototype.lineTo = function (this: CanvasRenderingContext2D, x: number, y: number) {
  strokes++;
  lineTo.call(this, x, y);
};
const bezier = CanvasRenderingContext2D.prototype.bezierCurveTo;
CanvasRenderingContext2D.prototype.bezierCurveTo = function (
  this: CanvasRenderingContext2D,
  ...args: Parameters<CanvasRenderingContext2D['bezierCurveTo']>
) {
  strokes++;
  bezier.apply(this, args);
};

let redraw: (total: number | null) => void = () => undefined;

function Screen() {
  const [state, setState] = useState({ version: 0, total: 6_500 });
  redraw = (total) =>
    setState((previous) => ({ version: previous.version + 1, total: total ?? previous.total }));
  return (
    <main style={{ padding: 16, maxWidth: 420 }} data-version={state.version}>
      <PortfolioPnlChart history={HISTORY} liveTotal={state.total} currency="USD" now={now} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Screen />);

window.pnlBench = {
  ready: true,
  strokes: () => strokes,
  notifyUnchanged: () => redraw(null),
  notifyChanged: () => redraw(6_600 + Math.random()),
};
