/*
 * Exercises the recent-token store and the picker's state against in-memory preferences and a
 * hand-driven clock. The debounce is stepped through by advancing that clock, while search answers
 * are released by the tests themselves, so late and out-of-order replies can be staged exactly.
 * Real timer turns are used just to let pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { ChainFamily } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { SwapRecentTokensStore } from './swap_recent_tokens_store';
import { SwapTokenSelectorState } from './swap_token_selector_state';

const native = (symbol: string) =>
  new TokenModel({ address: '', symbol, name: symbol, decimals: 18, balance: 0n, isNative: true });
/**
 * The extra fields are spread last, so a test can override any default, such as the zero balance.
 */
const erc20 = (symbol: string, address: string, fields: Partial<ConstructorParameters<typeof TokenModel>[0]> = {}) =>
  new TokenModel({ address, symbol, name: symbol, decimals: 18, balance: 0n, ...fields });

/**
 * Mixed case on purpose for these checks: the stored id is expected in lower case.
 */
const WBTC = '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599';

/**
 * Yields five turns of the real event loop so chained promise callbacks can run. It does not move
 * the memory clock, so no debounce fires here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('SwapRecentTokensStore', () => {
  it('keeps the newest five ids under swap.recent_tokens, one id for every native coin', async () => {
    const prefs = createMemoryPrefs();
    const store = new SwapRecentTokensStore(prefs);
    expect(await store.loadRecentTokenIds()).toEqual([]);
    await store.saveRecentToken(native('ETH'));
    await store.saveRecentToken(erc20('WBTC', WBTC));
    await store.saveRecentToken(native('BNB'));
    // Three saves leave two ids: BNB shares the native id with ETH, so saving it moves that id to
    // the front instead of adding a third.
    expect(prefs.getStringList('swap.recent_tokens')).toEqual(['__native__', WBTC.toLowerCase()]);
    // Five new contracts fill the list, which pushes out both earlier ids. Padding to 40 digits
    // gives each one a distinct, full-length address.
    for (let i = 1; i <= 5; i++) await store.saveRecentToken(erc20(`T${i}`, `0x${String(i).padStart(40, '0')}`));
    expect(await store.loadRecentTokenIds()).toEqual([
      `0x${'5'.padStart(40, '0')}`,
      `0x${'4'.padStart(40, '0')}`,
      `0x${'3'.padStart(40, '0')}`,
      `0x${'2'.padStart(40, '0')}`,
      `0x${'1'.padStart(40, '0')}`,
    ]);
  });

  it('loses no pick when two are saved at once; a failed write keeps the pick; a value of another type reads as empty', async () => {
    const prefs = createMemoryPrefs();
    const store = new SwapRecentTokensStore(prefs);
    // Both saves start before either has finished. If each read the old list and wrote its own
    // version, one id would be lost; the expected order also shows the second call landing last.
    await Promise.all([store.saveRecentToken(native('ETH')), store.saveRecentToken(erc20('WBTC', WBTC))]);
    expect(prefs.getStringList('swap.recent_tokens')).toEqual([WBTC.toLowerCase(), '__native__']);
    const odd = new SwapRecentTokensStore(createMemoryPrefs({ initial: { 'swap.recent_tokens': 'ETH' } }));
    expect(await odd.loadRecentTokenIds()).toEqual([]);

    // Writes fail from here on, yet remember() must still resolve, because the sheet awaits it
    // before handing over the token.
    prefs.failWrites = new Error('quota exceeded');
    const { state } = sheetOver(store);
    await expect(state.remember(native('ETH'))).resolves.toBeUndefined();
  });
});

function sheetOver(recentTokens: SwapRecentTokensStore) {
  return sheet({ recentTokens });
}

/**
 * Leaving search out installs a recording fake, whereas null means the chain has no remote search;
 * that is why the check below is against undefined. The fake stores each query's resolver in
 * answers, so a test decides when and in what order replies arrive.
 */
function sheet(
  options: { search?: ((query: string) => Promise<TokenModel[]>) | null; recentTokens?: SwapRecentTokensStore } = {},
) {
  const clock = createMemoryClock(0);
  const queries: string[] = [];
  const answers = new Map<string, (tokens: TokenModel[]) => void>();
  const search =
    options.search === undefined
      ? (query: string) => {
          queries.push(query);
          return new Promise<TokenModel[]>((resolve) => answers.set(query, resolve));
        }
      : options.search;
  const state = new SwapTokenSelectorState({
    tokens: [native('ETH'), erc20('PEPE', '0x6982508145454Ce325dDbE47a25d4ec3d2311933')],
    selectedToken: null,
    chainId: 1,
    family: ChainFamily.evm,
    remoteSearch: search,
    recentTokens: options.recentTokens ?? new SwapRecentTokensStore(createMemoryPrefs()),
    clock,
  });
  return { state, clock, queries, answers };
}

describe('the picker’s remote search', () => {
  it('waits 250 ms after the last keystroke, needs two characters and keeps the newest answer only', async () => {
    const { state, clock, queries, answers } = sheet();
    state.setQuery('p');
    // One character sets no timer, so even a long wait sends nothing.
    clock.advance(1000);
    expect(queries).toEqual([]);
    expect(state.isRemoteSearching).toBe(false);

    state.setQuery('pe');
    // Progress shows from the keystroke, before any request has been sent.
    expect(state.isRemoteSearching).toBe(true);
    // The second keystroke restarts the wait: 249 + 249 = 498 ms have passed since "pe" but 249
    // since "pep", so one more millisecond sends "pep" and "pe" is never sent.
    clock.advance(249);
    state.setQuery('pep');
    clock.advance(249);
    expect(queries).toEqual([]);
    clock.advance(1);
    expect(queries).toEqual(['pep']);

    state.setQuery('pepe');
    clock.advance(250);
    // The newer query is answered first and the older one afterwards. Both tokens match the typed
    // text, so PEPEOLD is absent because of its age and not because of the text filter.
    answers.get('pepe')!([erc20('PEPE2', '0x00000000000000000000000000000000000000aa')]);
    await settle();
    answers.get('pep')!([erc20('PEPEOLD', '0x00000000000000000000000000000000000000bb')]);
    await settle();
    expect(state.content.discovery.map((t) => t.symbol)).toEqual(['PEPE2']);
    expect(state.isRemoteSearching).toBe(false);

    // Too short again: the results go.
    state.setQuery('p');
    // No settling is needed, as the results are cleared within setQuery itself.
    expect(state.content.discovery).toEqual([]);
  });

  it('ends the progress without results when the search fails, and drops an answer after the sheet closed', async () => {
    const failing = sheet({
      search: async () => {
        throw new Error('offline');
      },
    });
    failing.state.setQuery('pe');
    failing.clock.advance(250);
    await settle();
    expect(failing.state.isRemoteSearching).toBe(false);
    expect(failing.state.content.discovery).toEqual([]);

    const { state, clock, answers } = sheet();
    state.setQuery('link');
    clock.advance(250);
    // The request is already out when the sheet closes, so cancelling the timer cannot stop it;
    // its answer has to be ignored on arrival.
    state.close();
    answers.get('link')!([erc20('LINKX', '0x00000000000000000000000000000000000000cc')]);
    await settle();
    expect(state.content.discovery).toEqual([]);
  });

  it('has no remote search where the sheet has none (Bitcoin)', () => {
    const { state, clock } = sheet({ search: null });
    state.setQuery('btc');
    expect(state.isRemoteSearching).toBe(false);
    clock.advance(500);
    expect(state.hasRemoteSearch).toBe(false);
  });
});

describe('picking in the sheet', () => {
  // The cases lie on both sides of the 25,000 limit, and unknown liquidity is treated like thin
  // liquidity.
  it.each([
    ['30,000 USD of liquidity', 30_000, false],
    ['12,000 USD of liquidity', 12_000, true],
    ['no known liquidity', null, true],
  ])('asks first for a Pump.fun token with %s: %s', (_, liquidityUsd, asks) => {
    const { state } = sheet();
    expect(state.needsConfirmation(erc20('MEME', 'Mint1111', { isPumpFun: true, liquidityUsd }))).toBe(asks);
  });

  it('reads the recent ids once on opening', async () => {
    const { state } = sheet();
    expect(state.recentLoaded).toBe(false);
    // Saved before open(), since the ids are read at that moment and a later save would not show
    // up in this sheet.
    await state.remember(native('ETH'));
    await state.open();
    expect(state.content.recent.map((t) => t.symbol)).toEqual(['ETH']);
  });
});
