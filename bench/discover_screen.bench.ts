/*
 * Stages a wallet on a fake server, opens the hub five times, then switches tabs and types a
 * search on the last opened screen. The steps share that one staged wallet and one server, so
 * their order matters: openings are timed first, and the request log is read after the typing has
 * settled. Rendering is reported as a median in milliseconds, the search as a count of requests
 * that reached the server.
 */
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';
import { withHappyDomAndFake } from './support/happy_dom_stage';

// The hub over a wallet holding 200 tokens of its chain (read from a fake node), with the
// built-in dApp catalogue, drawn in happy-dom: what the screen's own code costs.
const TOKENS = 200;
const TYPED = 'pepecoin42';
const RUNS = 5;

let server: FakeHttpServer;
withHappyDomAndFake((started) => (server = started));

it('measures the first render of the hub over 200 tokens and the market requests of ten quick keystrokes', async () => {
  const { act, fireEvent, screen, waitFor } = await import('@testing-library/react');
  const { fakeEvmAddresses } = await import('../src/core/price/price_api_fakes_test_support');
  const { discoverScreenRoute } = await import('../src/features/discover/discover_screen');
  const { DEX_PATH, ONE, PUMP_PATH, stageHub } =
    await import('../src/features/discover/discover_screen_test_support');
  server.json('GET', `${PUMP_PATH}/coins`, []);
  server.json('GET', `${DEX_PATH}/latest/dex/search`, { pairs: [] });
  // Each token gets its own amount, from 1 times ONE for the first to 200 times ONE for the last,
  // so no two balances are equal.
  const tokens = fakeEvmAddresses(TOKENS, 41).map(
    (address, i) => [address, `TK${i}`, `Token ${i}`, BigInt(i + 1) * ONE] as const,
  );
  const s = await stageHub(server, { tokens, open: false });
  // Strictly more than 200, so at least 201 assets must be visible before the first opening is
  // timed; a half-loaded wallet would make the list shorter and the render cheaper.
  await waitFor(() => expect(s.wallet.visibleTokenAssets.length).toBeGreaterThan(TOKENS), {
    timeout: 60_000,
  });

  // The first opening pays for compiling the screen's code too; the median is the screen's own cost.
  const openings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    act(() => void s.navigator.push(discoverScreenRoute()));
    await screen.findByRole('heading', { name: 'Discover', level: 1 });
    openings.push(performance.now() - started);
    // Only the rows near the view are drawn, each knowing its place among all of them.
    const held = screen.getByRole('list', { name: 'Your tokens' }).querySelectorAll('li');
    expect(held.length).toBeLessThan(40);
    expect(held[0]!.getAttribute('aria-setsize')).toBe(String(s.wallet.visibleTokenAssets.length));
    // The last opening is left on the navigator because the tab and search steps below work on
    // that screen.
    if (run < RUNS - 1) {
      act(() => void s.navigator.pop());
      await s.pass(300);
    }
  }

  const started = performance.now();
  // fireEvent from Testing Library runs inside act, so React has applied the update by the time
  // the click returns and the difference covers the render.
  fireEvent.click(screen.getByRole('tab', { name: 'DApps' }));
  const dappsMs = performance.now() - started;
  expect(screen.getAllByRole('button', { name: 'Connect' })).toHaveLength(84);
  fireEvent.click(screen.getByRole('tab', { name: 'Tokens' }));

  const search = screen.getByRole('searchbox', { name: 'Search tokens, NFTs, dApps...' });
  // Each change carries a longer prefix, "p", "pe", "pep" and so on up to the full ten characters,
  // as a user's typing would.
  for (let i = 1; i <= TYPED.length; i++) {
    fireEvent.change(search, { target: { value: TYPED.slice(0, i) } });
    await s.pass(80);
  }
  await s.pass(350);
  await waitFor(() => expect(server.requestsTo(`${DEX_PATH}/latest/dex/search`).length).toBeGreaterThan(0));
  // Waiting on after the first request gives a second, unwanted one time to show up before the
  // list is compared.
  await s.pass(1000);
  const searches = server
    .requestsTo(`${DEX_PATH}/latest/dex/search`)
    .map((request) => request.query.get('q'));
  // Equality with a one-element list checks two things at once: a request for a prefix such as
  // "pepe" fails it, and so does a repeated request for the full text.
  expect(searches).toEqual([TYPED]);

  recordBench([
    {
      name: `Discover: first render of the hub over ${TOKENS} wallet tokens (happy-dom, median of ${RUNS} openings)`,
      value: median(openings),
      unit: 'ms',
      note: `goal < 200 ms; the very first opening, code compiled on the way: ${openings[0]!.toFixed(0)} ms`,
    },
    {
      name: 'Discover: switching to the DApps tab with the 42-row built-in catalogue (happy-dom)',
      value: dappsMs,
      unit: 'ms',
    },
    {
      name: 'Discover: market-search requests for ten characters typed 80 ms apart',
      value: searches.length,
      unit: 'count',
      note: 'goal 1',
    },
  ]);
});
