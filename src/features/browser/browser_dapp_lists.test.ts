/*
 * Exercises the list building, search, chain labels, categories, removal and clearing behind the
 * dApp sheets on a staged browser. Visits are seeded straight into the stored preferences, so
 * `stage` has to run `loadRecentSessions` afterwards before the in-memory lists hold them. The
 * removal tests look at both the lists and the stored JSON, because the two have to agree once an
 * action is done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAPP_SESSIONS_KEY } from '@/core/dapp/dapp_session_service';
import { SOLANA_DAPP_PERMISSIONS_KEY } from '@/core/solana/solana_dapp_session_service';
import { loadRecentSessions } from './browser_navigation';
import {
  BUILT_IN_FEATURED_DAPPS,
  chainLabel,
  clearBrowserSessions,
  dappCategory,
  dappSearchLists,
  removeRecentDapp,
  searchDapps,
} from './browser_dapp_lists';
import { browserStage, disposeBrowserStages, PERMISSIONS_KEY, STAGE_RAW } from './browser_test_support';

afterEach(disposeBrowserStages);

/**
 * The title is the first label of the host, so `site3.fixture.test` gives `site3`. The default
 * chain 1 gets the label EVM.
 */
const visit = (host: string, at: number, chainId = 1) => ({
  url: `https://${host}/`,
  host,
  title: host.split('.')[0]!,
  chainId,
  lastVisitedAt: at,
});

async function stage() {
  const s = await browserStage({
    grants: { 'site3.fixture.test': { eth_accounts: true }, 'site4.fixture.test': { eth_accounts: true } },
  });
  await s.open(STAGE_RAW);
  // Timestamps fall from 10000 to 9991, so `site0` is the newest and the expected order equals the
  // index order.
  const visits = Array.from({ length: 10 }, (_, i) => visit(`site${i}.fixture.test`, 10_000 - i));
  await s.device.prefs.setString(DAPP_SESSIONS_KEY, JSON.stringify(visits));
  await s.device.prefs.setString(
    SOLANA_DAPP_PERMISSIONS_KEY,
    JSON.stringify({ 'site3.fixture.test': { solana_connect: true } }),
  );
  await loadRecentSessions(s.state.context);
  return s;
}

describe('the search sheet’s lists', () => {
  it('lists the 8 newest visits under Recent and finds Solana entries by their chain label', async () => {
    const s = await stage();
    const lists = dappSearchLists(s.state.context, null);
    // Guards the next check: with 8 visits or fewer, the cut to 8 would prove nothing.
    expect(s.state.recentSessions.length).toBeGreaterThan(8);
    expect(lists.recent.map((entry) => entry.host)).toEqual(
      Array.from({ length: 8 }, (_, i) => `site${i}.fixture.test`),
    );
    expect(lists.catalog.map((entry) => entry.title)).toEqual(
      BUILT_IN_FEATURED_DAPPS.map((entry) => entry.title),
    );
    const devnet = { ...visit('devnet.fixture.test', 1, 103), title: 'Devnet faucet' };
    const withDevnet = { ...lists, all: [...lists.all, devnet] };
    // Trimming and lowercasing turn the query into `solana`. Neither title nor host holds that
    // word, so both hits come from `chainLabel`, for 101 and for 103.
    expect(searchDapps(withDevnet, ' SOLANA ', null).map((entry) => [entry.title, entry.chainId])).toEqual([
      ['Magic Eden', 101],
      ['Devnet faucet', 103],
    ]);
    // `Uniswap` holds the word in its title, while `1inch` is found only through its fallback
    // category, Swap.
    expect(searchDapps(lists, 'swap', null).map((entry) => entry.title)).toEqual(['Uniswap', '1inch']);
  });

  it.each([
    [0, 'Bitcoin'],
    [101, 'Solana'],
    [103, 'Solana'],
    [1, 'EVM'],
    [102, 'EVM'],
  ])('labels chain %d as %s', (chainId, label) => {
    expect(chainLabel(chainId)).toBe(label);
  });

  it('takes an operator category when it has one, else the host’s', () => {
    const entry = visit('app.uniswap.org', 0);
    const operator = [
      { id: 'u', name: 'Uni', url: 'https://app.uniswap.org/', category: 'Featured', featured: true },
    ];
    // The operator's category wins over the host word `uniswap`, which yields Swap as soon as the
    // operator list is null.
    expect(dappCategory(entry, operator as never)).toBe('Featured');
    expect(dappCategory(entry, null)).toBe('Swap');
    expect(dappCategory(visit('example.fixture.test', 0), null)).toBe('dApp');
  });
});

describe('removing and clearing', () => {
  it('removes one host’s visits and its EVM grant', async () => {
    const s = await stage();
    await removeRecentDapp(s.state.context, 'site4.fixture.test');
    expect(s.state.recentSessions.map((entry) => entry.host)).not.toContain('site4.fixture.test');
    expect(JSON.parse(s.device.prefs.getString(PERMISSIONS_KEY) ?? '{}')).toEqual({
      'site3.fixture.test': { eth_accounts: true },
    });
  });

  it('asks before Clear, then removes visits, bookmarks and every site connection, Solana ones too', async () => {
    const s = await stage();
    await s.state.toggleBookmark();
    // No answer has been pushed yet, so the call returns false, and the bookmark counted below
    // must have survived.
    expect(await clearBrowserSessions(s.state.context)).toBe(false);
    expect(s.asked[0]).toMatchObject({
      kind: 'confirm',
      approval: {
        title: 'Clear browser data?',
        message: expect.stringContaining(
          'every recent visit, every bookmark and every site connection, EVM and Solana',
        ),
      },
    });
    expect(s.state.bookmarks).toHaveLength(1);
    s.answers.push(true);
    expect(await clearBrowserSessions(s.state.context)).toBe(true);
    expect([s.state.recentSessions, s.state.bookmarks]).toEqual([[], []]);
    expect(s.device.prefs.getString(PERMISSIONS_KEY)).toBeNull();
    // Unlike the EVM key, which must be gone, the Solana one passes either when absent or when it
    // holds an empty object.
    expect(JSON.parse(s.device.prefs.getString(SOLANA_DAPP_PERMISSIONS_KEY) ?? '{}')).toEqual({});
  });
});
