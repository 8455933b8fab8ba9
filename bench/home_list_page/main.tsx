/*
 * Renders the home asset list with fixed, generated rows and publishes its timings on the window
 * for a bench to read. Start-up prepares the platform, starts the clock and mounts the page; the
 * mount effect stores the scroll element and, two frames later, the render time. `scroll()`
 * depends on that element, so callers must wait until `renderMs` is no longer null. Long tasks are
 * gathered by one observer into a shared array.
 */
import '../../src/styles/global.css';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeAssetList } from '@/features/redesign/home/home_asset_list';
import type { ShellAsset } from '@/features/redesign/shell_asset';
import { createWebPlatform, installPlatform } from '@/platform';

// The home's asset list fed 500 rows, each with a sparkline that has already arrived, in a
// phone-sized scroller. The bench reads `window.homeListBench`.

interface HomeListBench {
  renderMs: number | null;
  scroll(): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number }>;
}

declare global {
  interface Window {
    homeListBench: HomeListBench;
  }
}

const CHAINS = ['eth', 'btc', 'sol', 'sui', 'trx'] as const;
/**
 * Everything is derived from the index, so every load gets the same rows. Values fall steadily
 * from 10,000 to 1,367.3 at index 499, and the daily change cycles through 21 steps from -8 to 8.
 */
const rows: ShellAsset[] = Array.from({ length: 500 }, (_, i) => ({
  symbol: `T${String(i).padStart(3, '0')}`,
  name: `Bench token ${i}`,
  chainKey: CHAINS[i % 5]!,
  amount: 1 + i * 0.37,
  value: 10_000 - i * 17.3,
  change24h: ((i % 21) - 10) * 0.8,
  color: ['#627EEA', '#F7931A', '#4DA2FF', '#E50915', '#26A17B'][i % 5]!,
  glyph: 'T',
  tokenAddress: `0x${i.toString(16).padStart(40, '0')}`,
  isNative: false,
  hasPrice: true,
  isPriceEstimated: false,
}));
/**
 * Keyed by symbol, which works because T000 to T499 are all different. The last term tilts the
 * twelve points down, flat or up as the index modulo 3 is 0, 1 or 2.
 */
const sparklines = new Map(
  rows.map((row, i) => [
    row.symbol,
    Promise.resolve(
      Array.from({ length: 12 }, (_, k) => 100 + Math.sin((k + i) / 2) * 5 + k * ((i % 3) - 1)),
    ),
  ]),
);

let scroller: HTMLDivElement | null = null;

let startedAt = 0;

function rendered(): void {
  // The first value stays: `??=` assigns while renderMs is null and leaves a later call without
  // effect.
  window.homeListBench.renderMs ??= performance.now() - startedAt;
}

function Page() {
  const element = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    scroller = element.current;
    // Two frames after the first commit: laid out and painted.
    requestAnimationFrame(() => requestAnimationFrame(rendered));
  }, []);
  return (
    <div
      ref={element}
      style={{ height: '100vh', overflowY: 'auto', padding: '0 20px', background: '#070b14' }}
    >
      <HomeAssetList
        rows={rows}
        scrollElement={() => element.current}
        sparklineFor={(asset) => sparklines.get(asset.symbol)!}
        onOpenAsset={() => undefined}
        showFiat
        fiatCurrency="USD"
      />
    </div>
  );
}

const longTasks: number[] = [];
// With `buffered`, long tasks from before this call are delivered too.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

window.homeListBench = {
  renderMs: null,
  async scroll() {
    // Emptied in place, because the observer keeps pushing into this same array; tasks of the
    // first render must not count as scrolling.
    longTasks.length = 0;
    const element = scroller!;
    let longestFrameMs = 0;
    let frames = 0;
    let last = performance.now();
    await new Promise<void>((done) => {
      const step = (now: number) => {
        // The frame timestamp can lie before the `performance.now()` taken above; the negative gap
        // then loses to 0.
        longestFrameMs = Math.max(longestFrameMs, now - last);
        last = now;
        frames++;
        element.scrollTop += 180;
        // Ends at the bottom or on frame 601, so a list whose height keeps growing cannot hold the
        // promise open forever.
        if (element.scrollTop + element.clientHeight >= element.scrollHeight || frames > 600) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { longestTaskMs: Math.max(0, ...longTasks), longestFrameMs, frames };
  },
};

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  // Taken after the platform is ready, so the preferences' start-up is not counted as render time.
  startedAt = performance.now();
  createRoot(document.getElementById('root')!).render(<Page />);
}

void start();
