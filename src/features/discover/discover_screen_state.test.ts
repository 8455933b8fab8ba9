/*
 * Checks the hub's state without a screen, a network or real waiting. A memory clock moves the
 * debounce by exact milliseconds, and held feeds leave each request open until the test resolves
 * or rejects it, so late answers can be placed at any point. The usual sequence is to change the
 * text, advance the clock, end a held call, flush, and then compare the state.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { createMemoryClock } from '@/platform/clock';
import { DiscoverScreenState, type DiscoverFeeds } from './discover_screen_state';

const record = (symbol: string) =>
  new DiscoveredTokenModel({ chainId: 1, address: `0x${symbol}`, symbol, name: symbol, decimals: 18 });

/**
 * One open request: the query it was asked with and the two functions that end its promise.
 */
interface Call {
  query: string;
  resolve(tokens: DiscoveredTokenModel[]): void;
  reject(error: Error): void;
}

/** Feeds that answer when the test says, recording what was asked. */
class HeldFeeds implements DiscoverFeeds {
  readonly searches: Call[] = [];
  readonly trending: Call[] = [];

  searchMarketTokens(query: string): Promise<DiscoveredTokenModel[]> {
    // A promise executor runs synchronously, so the call is already in the list when the method
    // returns, and a test can read it right after advancing the clock.
    return new Promise((resolve, reject) => this.searches.push({ query, resolve, reject }));
  }

  getTrendingPumpFunTokens(): Promise<DiscoveredTokenModel[]> {
    return new Promise((resolve, reject) => this.trending.push({ query: '', resolve, reject }));
  }
}

/**
 * Showing the hub starts the trending load, so trending[0] is already open in every test that
 * begins here.
 */
function shownHub() {
  const clock = createMemoryClock();
  const feeds = new HeldFeeds();
  const hub = new DiscoverScreenState({ feeds, clock });
  hub.show();
  return { clock, feeds, hub };
}

/**
 * An immediate runs after the queued promise callbacks, so awaiting it lets the hub finish
 * handling a settled feed. It uses the real event loop, not the memory clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const view = (hub: DiscoverScreenState) => ({
  searching: hub.isSearchingMarket,
  error: hub.marketSearchError,
  results: hub.marketResults.map((token) => token.symbol),
});

describe('the market search', () => {
  it('asks once, 350 ms after the last change, with the text trimmed and its case kept', async () => {
    const { clock, feeds, hub } = shownHub();
    // Every change restarts the 350 ms wait, and the gaps are only 200 ms. After the last change
    // 200 + 149 = 349 ms pass without a request, and one more millisecond sends it.
    for (const text of [' P', ' PE', ' PEP', ' PEPE ']) {
      hub.setSearchText(text);
      clock.advance(200);
    }
    expect(feeds.searches).toEqual([]);
    clock.advance(149);
    expect(feeds.searches).toEqual([]);
    clock.advance(1);
    expect(feeds.searches.map((call) => call.query)).toEqual(['PEPE']);
    expect([hub.filterQuery, view(hub).searching]).toEqual(['pepe', true]);
    feeds.searches[0]!.resolve([record('PEPE')]);
    await flush();
    expect(view(hub)).toEqual({ searching: false, error: null, results: ['PEPE'] });
  });

  it('never asks for white space alone, nor on another tab', () => {
    const { clock, feeds, hub } = shownHub();
    hub.setSearchText('   ');
    clock.advance(1000);
    hub.selectTab(3);
    hub.setSearchText('uni');
    clock.advance(1000);
    expect(feeds.searches).toEqual([]);
    // The text outlives the change of tab, so returning to Tokens plans the search for "uni"
    // without any typing.
    hub.selectTab(0);
    clock.advance(350);
    expect(feeds.searches.map((call) => call.query)).toEqual(['uni']);
  });

  it('drops an older result when the text changed on, and keeps searching until the newer ends', async () => {
    const { clock, feeds, hub } = shownHub();
    hub.setSearchText('pe');
    clock.advance(350);
    hub.setSearchText('pepe');
    // The second search has not started, so the generation still matches; the result is dropped
    // because the text is now "pepe" and no longer "pe".
    feeds.searches[0]!.resolve([record('PEOPLE')]);
    await flush();
    expect(view(hub)).toEqual({ searching: true, error: null, results: [] });
    clock.advance(350);
    // The first search failing late changes nothing either.
    feeds.searches[0]!.reject(new Error('late'));
    feeds.searches[1]!.resolve([record('PEPE')]);
    await flush();
    expect(view(hub)).toEqual({ searching: false, error: null, results: ['PEPE'] });
  });

  it('shows no error for a failed search whose query has since changed', async () => {
    const { clock, feeds, hub } = shownHub();
    hub.setSearchText('bonk');
    clock.advance(350);
    hub.setSearchText('bonk2');
    feeds.searches[0]!.reject(new Error('offline'));
    await flush();
    expect(view(hub)).toEqual({ searching: true, error: null, results: [] });
  });

  it('ends the loading at once when the tab is left, and drops the result that comes later', async () => {
    const { clock, feeds, hub } = shownHub();
    hub.setSearchText('wif');
    clock.advance(350);
    expect(hub.isSearchingMarket).toBe(true);
    hub.selectTab(2);
    expect(view(hub)).toEqual({ searching: false, error: null, results: [] });
    // The text is still "wif", so the query check alone would accept this result. Leaving the tab
    // raised the generation, and that is what drops it.
    feeds.searches[0]!.resolve([record('WIF')]);
    await flush();
    expect(view(hub).results).toEqual([]);
  });

  it('keeps a failure shown until the next search starts, and "Retry" asks again', async () => {
    const { clock, feeds, hub } = shownHub();
    hub.setSearchText('sol');
    clock.advance(350);
    feeds.searches[0]!.reject(new Error('offline'));
    await flush();
    expect(view(hub)).toEqual({
      searching: false,
      error: 'Search failed. Check connection and retry.',
      results: [],
    });
    // Clearing resets the market fields only when there are results or a running search. Neither
    // is the case after the failure, so the message stays.
    hub.clearSearch();
    hub.setSearchText('eth');
    clock.advance(349);
    expect(hub.marketSearchError).toBe('Search failed. Check connection and retry.');
    clock.advance(1);
    expect(view(hub)).toEqual({ searching: true, error: null, results: [] });
    feeds.searches[1]!.reject(new Error('offline'));
    await flush();
    hub.scheduleMarketSearch();
    clock.advance(350);
    expect(feeds.searches.map((call) => call.query)).toEqual(['sol', 'eth', 'eth']);
  });

  it('changes nothing once the screen is gone', async () => {
    const { clock, feeds, hub } = shownHub();
    let notified = 0;
    hub.setSearchText('btc');
    clock.advance(350);
    // Sets up both kinds of unfinished work before hiding: "btc" is in flight and "btcb" is still
    // waiting out its delay.
    hub.setSearchText('btcb');
    hub.hide();
    // Added after hide, so the counter sees only notifications that come once the screen is gone.
    hub.addListener(() => notified++);
    clock.advance(1000);
    expect(feeds.searches).toHaveLength(1);
    feeds.searches[0]!.resolve([record('BTC')]);
    feeds.trending[0]!.resolve([record('MOON')]);
    await flush();
    expect([notified, hub.trendingMemeTokens.length, hub.marketResults.length]).toEqual([0, 0, 0]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the trending feed', () => {
  it('loads once per opening, also when the screen is shown again at once', async () => {
    const { feeds, hub } = shownHub();
    hub.hide();
    hub.show();
    expect([feeds.trending.length, hub.isLoadingTrendingMemeTokens]).toEqual([1, true]);
    // The request from the first show is accepted after the second, because the trending load
    // checks only whether the hub is shown at that moment.
    feeds.trending[0]!.resolve([record('MOON'), record('DOG')]);
    await flush();
    expect([hub.trendingMemeTokens.map((t) => t.symbol), hub.isLoadingTrendingMemeTokens]).toEqual([
      ['MOON', 'DOG'],
      false,
    ]);
  });

  it('keeps its list on a failure, shows the error, and loads again on retry', async () => {
    const { feeds, hub } = shownHub();
    feeds.trending[0]!.resolve([record('MOON')]);
    await flush();
    // Not awaited, since the load cannot end before the test rejects it on the next line.
    void hub.loadTrendingMemeTokens();
    feeds.trending[1]!.reject(new Error('offline'));
    await flush();
    expect([hub.trendingMemeError, hub.trendingMemeTokens.length]).toEqual([
      'Couldn’t load trending tokens',
      1,
    ]);
    void hub.loadTrendingMemeTokens();
    // No flush is needed: the load clears the error and sets the loading flag before its first
    // await.
    expect([hub.trendingMemeError, hub.isLoadingTrendingMemeTokens]).toEqual([null, true]);
  });
});
