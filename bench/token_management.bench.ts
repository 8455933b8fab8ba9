import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';
import { withHappyDomAndFake } from './support/happy_dom_stage';

// The token management screen over a wallet tracking 500 tokens of its chain (read from a fake
// node), drawn in happy-dom: each keystroke in its search field until the list is drawn again.
const TOKENS = 500;
const TYPED = 'token 4';

let server: FakeHttpServer;
withHappyDomAndFake((started) => (server = started));

it('measures a keystroke in the search field of the management screen over 500 tokens', async () => {
  const { act, fireEvent, screen, waitFor } = await import('@testing-library/react');
  const { fakeEvmAddresses } = await import('../src/core/price/price_api_fakes_test_support');
  const { tokenManagementRoute } = await import('../src/features/token/token_management_screen');
  const { stageTokenScreen } = await import('../src/features/token/token_screens_test_support');
  const tokens = fakeEvmAddresses(TOKENS, 53).map(
    (address, i) => [address, `TK${i}`, `Token ${i}`, BigInt(i + 1)] as const,
  );
  const s = await stageTokenScreen(server, () => tokenManagementRoute(), tokens);
  await waitFor(() => expect(s.wallet.tokenAssets.length).toBeGreaterThan(TOKENS), { timeout: 60_000 });
  await s.pass();
  const search = screen.getByRole('searchbox');
  // Only the rows near the view are drawn, each knowing its place among all of them.
  const listed = () =>
    Number(screen.getByRole('list', { name: 'Tokens' }).querySelector('li')?.getAttribute('aria-setsize'));
  expect(listed()).toBeGreaterThan(TOKENS);

  const keystrokes: number[] = [];
  // Typed, then erased, twice over: every step redraws the list.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 1; i <= TYPED.length; i++) {
      const started = performance.now();
      act(() => void fireEvent.change(search, { target: { value: TYPED.slice(0, i) } }));
      keystrokes.push(performance.now() - started);
    }
    for (let i = TYPED.length - 1; i >= 0; i--) {
      const started = performance.now();
      act(() => void fireEvent.change(search, { target: { value: TYPED.slice(0, i) } }));
      keystrokes.push(performance.now() - started);
    }
  }
  expect(listed()).toBeGreaterThan(TOKENS);
  recordBench([
    {
      name: `Token management: keystroke in the search field to the list redrawn, ${TOKENS} tokens (happy-dom, median)`,
      value: median(keystrokes),
      unit: 'ms',
      budget: 50,
      note: 'happy-dom, no browser layout',
    },
    {
      name: `Token management: slowest keystroke of ${keystrokes.length} in the search field, ${TOKENS} tokens (happy-dom)`,
      value: Math.max(...keystrokes),
      unit: 'ms',
      budget: 50,
      note: 'the whole redraw of one keystroke: an upper bound of its longest task',
    },
  ]);
});
