/*
 * Runs `PumpFunScreenState` against the real `PumpFunService` and three local HTTP servers, with a
 * fake clock in place of time. The clock drives the refresh and the blink by hand, while answers
 * arrive over real HTTP, so tests advance the clock and then poll until loading ends. The service
 * and the servers are shared by the tests, hence the resets before each one. Request counts at the
 * first host show whether a fetch was answered from the service's cache or from the network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { PumpFunService } from '@/core/market/pumpfun_service';
import type { StringKey } from '@/l10n/strings';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { PumpFunScreenState } from './pumpfun_screen_state';

/**
 * The fake clock's first reading; coins from `coin()` were created 60 s before it.
 */
const START = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * These indexes follow the order of `PUMP_FUN_TABS` and must change with it.
 */
const NEW = 0;
const TRENDING = 1;
const GRADUATED = 3;
const SORT = { new: 'created_timestamp', graduating: 'usd_market_cap' };

/**
 * A coin as the host sends it, before the service parses it. `fields` is spread last, so a test
 * can override any default.
 */
const coin = (mint: string, fields: Record<string, unknown> = {}) => ({
  mint,
  name: `Coin ${mint}`,
  symbol: mint.toUpperCase(),
  created_timestamp: START - 60_000,
  usd_market_cap: 20_000,
  complete: false,
  ...fields,
});

/**
 * In the order the service is given them: current, mirror, legacy.
 */
let hosts: FakeHttpServer[];
let clock: FakeClock;
let state: PumpFunScreenState;
let failures: Array<[number, StringKey]>;

beforeAll(async () => {
  hosts = await Promise.all([startFakeHttpServer(), startFakeHttpServer(), startFakeHttpServer()]);
});
afterAll(() => Promise.all(hosts.map((host) => host.close())));
beforeEach(() => {
  for (const host of hosts) host.reset();
  clock = createMemoryClock(START);
  installPlatform(createMemoryPlatform({ clock }));
  PumpFunService.configure({
    endpoints: { currentApiHost: hosts[0]!.url, mirrorApiHost: hosts[1]!.url, legacyApiHost: hosts[2]!.url },
    http: createWebHttp(),
    clock,
  });
  // The service outlives each test, so a list cached by one would otherwise answer the next
  // without a request.
  PumpFunService.clearCache();
  failures = [];
  state = new PumpFunScreenState({
    feeds: PumpFunService,
    clock,
    onFailure: (tab, key) => failures.push([tab, key]),
  });
});
afterEach(() => {
  state.dispose();
  installPlatform(null);
});

const feed = () => hosts[0]!;
/** Answers each sort with its own list. */
function answerBySort(lists: Record<string, unknown[]>): void {
  // A sort missing from `lists` gets an empty list, which is a successful answer and not a
  // failure.
  feed().route('GET', '/coins', (request) => ({ json: lists[request.query.get('sort') ?? ''] ?? [] }));
}
const asked = (sort?: string) =>
  feed()
    .requestsTo('/coins')
    .filter((request) => sort === undefined || request.query.get('sort') === sort).length;
const mints = (tab: number) => state.tabs[tab]!.coins.map((token) => token.mint);
/**
 * Call it after the step that starts the fetch: `fetchTab` sets `loading` before its first wait,
 * so the poll cannot pass too early.
 */
const settled = (tab: number) => expect.poll(() => state.tabs[tab]!.loading).toBe(false);

describe('the operator’s switch', () => {
  it('fetches nothing and runs no timer while it is off, and starts both once it turns on', async () => {
    answerBySort({ [SORT.new]: [coin('n1')] });
    state.show(false);
    // Time enough for four refreshes and 150 blink steps, had the timers been started.
    clock.advance(120_000);
    await feed().idle();
    expect([asked(), clock.pendingTimers, state.livePulse]).toEqual([0, 0, true]);

    state.show(true);
    await settled(NEW);
    // The two pending timers are the refresh interval and the blink's timeout.
    expect([mints(NEW), asked(), clock.pendingTimers]).toEqual([['n1'], 1, 2]);

    state.show(false);
    expect(clock.pendingTimers).toBe(0);
    expect(mints(NEW)).toEqual(['n1']);
  });
});

describe('the "LIVE" blink', () => {
  it('flips every 800 ms while shown, and stops at its next step once hidden', () => {
    answerBySort({});
    state.show(true);
    const seen: boolean[] = [];
    for (let step = 0; step < 4; step++) {
      clock.advance(800);
      seen.push(state.livePulse);
    }
    // The pulse begins as true, so the first step turns it off.
    expect(seen).toEqual([false, true, false, true]);
    state.hide();
    clock.advance(1_600);
    expect(state.livePulse).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('tabs', () => {
  it('fetches a tab on its first selection only once it has coins, and an empty one at every selection', async () => {
    // Trending and Graduated ask with the same sort. `t1` is not complete, so it shows up under
    // Trending and leaves Graduated empty.
    answerBySort({ [SORT.new]: [coin('n1')], last_trade_timestamp: [coin('t1')] });
    state.show(true);
    await settled(NEW);
    state.selectTab(TRENDING);
    await settled(TRENDING);
    state.selectTab(GRADUATED);
    await settled(GRADUATED);
    expect([mints(TRENDING), mints(GRADUATED)]).toEqual([['t1'], []]);
    expect(asked('last_trade_timestamp')).toBe(2);

    // Without this, the second fetch of Graduated could be answered from the cache, and the
    // request count would prove nothing.
    PumpFunService.clearCache();
    state.selectTab(TRENDING);
    state.selectTab(GRADUATED);
    await settled(GRADUATED);
    // Trending has its list: not asked again. Graduated had none: asked again.
    expect(asked('last_trade_timestamp')).toBe(3);
  });

  it('refreshes the selected tab every 30 s through the cache: no request while it is fresh', async () => {
    feed().sequence('GET', '/coins', [{ json: [coin('old')] }, { json: [coin('new')] }]);
    state.show(true);
    await settled(NEW);
    for (let tick = 0; tick < 4; tick++) {
      clock.advance(30_000);
      // Waiting matters here, since a tick that finds the tab still loading is skipped.
      await settled(NEW);
    }
    await feed().idle();
    expect([asked(), mints(NEW)]).toEqual([1, ['old']]);

    // 150 s after the fetch the list is stale: this tick shows it and refreshes it behind.
    clock.advance(30_000);
    // The fetch ends at once with the stale list; the request it set off changes the service's
    // cache, not the state. The tick at 180 s then reads `new` from there.
    await settled(NEW);
    expect(mints(NEW)).toEqual(['old']);
    await expect.poll(() => asked()).toBe(2);
    await feed().idle();
    clock.advance(30_000);
    await expect.poll(() => mints(NEW)).toEqual(['new']);
  });

  it('clears all four feeds’ caches on a forced refresh of one; the others keep their lists on screen', async () => {
    answerBySort({ [SORT.new]: [coin('n1')], last_trade_timestamp: [coin('g1', { complete: true })] });
    state.show(true);
    await settled(NEW);
    state.selectTab(GRADUATED);
    await settled(GRADUATED);
    // The first request came from selecting the tab; the forced one makes two because the cache
    // was emptied before it.
    await state.fetchTab(GRADUATED, { forceRefresh: true });
    expect(asked('last_trade_timestamp')).toBe(2);

    state.selectTab(NEW);
    expect(mints(NEW)).toEqual(['n1']);
    expect(asked(SORT.new)).toBe(1);
    // The next tick on "New" waits for the network.
    clock.advance(30_000);
    await settled(NEW);
    // Had the cache of "New" survived, its 30 s old list would still be fresh and the count would
    // stay at 1.
    expect(asked(SORT.new)).toBe(2);
  });
});

describe('failures', () => {
  it.each([
    ['HTTP 429', () => feed().json('GET', '/coins', {}, 429), 'pumpFunRateLimited'],
    ['three 500s', () => hosts.forEach((host) => host.json('GET', '/coins', {}, 500)), 'pumpFunLoadFailed'],
    [
      'a body that is no list',
      () => hosts.forEach((host) => host.json('GET', '/coins', { coins: [] })),
      'pumpFunLoadFailed',
    ],
  ])('%s sets the error flag and reports %s', async (_case, arrange, key) => {
    // Arranged before `show()`, which sends the first request immediately.
    arrange();
    state.show(true);
    await settled(NEW);
    expect(state.tabs[NEW]).toMatchObject({ coins: [], error: true });
    expect(failures).toEqual([[NEW, key]]);
  });

  it('reports a network error when no host can be reached', async () => {
    // Started and closed again to obtain a local URL at which nothing listens.
    const gone = await startFakeHttpServer();
    await gone.close();
    PumpFunService.configure({
      endpoints: { currentApiHost: gone.url, mirrorApiHost: gone.url, legacyApiHost: gone.url },
      http: createWebHttp(),
      clock,
    });
    state.show(true);
    await settled(NEW);
    expect(failures).toEqual([[NEW, 'pumpFunNetworkError']]);
  });

  it('keeps a tab’s list when a later fetch fails', async () => {
    answerBySort({ [SORT.new]: [coin('n1')] });
    state.show(true);
    await settled(NEW);
    // Removes the route that answered with `n1`; the forced fetch below also skips the cache, so
    // it has to meet the 500s.
    feed().reset();
    for (const host of hosts) host.json('GET', '/coins', {}, 500);
    await state.fetchTab(NEW, { forceRefresh: true });
    expect(state.tabs[NEW]).toMatchObject({ error: true, loading: false });
    expect(mints(NEW)).toEqual(['n1']);
    expect(failures).toEqual([[NEW, 'pumpFunLoadFailed']]);
  });

  it('changes nothing and reports nothing for fetches that end after the screen has gone', async () => {
    for (const host of hosts) host.json('GET', '/coins', {}, 500);
    const hold = feed().hold('GET', '/coins');
    state.show(true);
    // Forced, it starts although the fetch from `show()` is still loading, so two requests wait at
    // the first host.
    const forced = state.fetchTab(NEW, { forceRefresh: true });
    await hold.whenWaiting(2);
    let notified = 0;
    // Added after both fetches have announced their loading, so the count covers just what follows
    // `hide()`.
    state.addListener(() => notified++);
    state.hide();
    hold.release();
    await forced;
    // The promise of the fetch begun by `show()` is not at hand. Two requests at the last host
    // show that both fetches have gone through all three hosts.
    await expect.poll(() => hosts[2]!.requestsTo('/coins').length).toBe(2);
    await hosts[2]!.idle();
    await forced;
    expect([notified, failures.length, state.tabs[NEW]!.error]).toEqual([0, 0, false]);
  });
});
