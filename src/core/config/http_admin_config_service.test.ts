/*
 * Drives HttpAdminConfigService against a local fake server with in-memory preferences and a
 * hand-moved clock, so that first start, cached start, late documents and failures can each be
 * timed exactly. The server is shared by all tests and reset after each one, while `setup` builds
 * a new service, preferences and clock per call. Two kinds of time are in play: the 1.2 s first
 * wait runs on the injected clock, and the 8 s request timeout runs on the global `setTimeout`.
 * Results are read from three places: what `load` resolves to, what reaches `onUpdate`, and what
 * the preferences hold afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createHttpClient, createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../../test/support/fake_http_server';
import { AdminConfigModel } from './admin_config_model';
import {
  ADMIN_CONFIG_CACHE_KEY,
  ADMIN_CONFIG_CACHE_TS_KEY,
  HttpAdminConfigService,
} from './http_admin_config_service';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());
// Real timers are restored here and not inside the test that fakes them, so a failed assertion
// there can't leave fake timers to the tests that follow.
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

const PATH = '/config.json';
// Spacing, key order and non-ASCII text that a re-serialisation would change.
const FRESH_BODY = '{ "app_name" : "Zürich ✓",\n\t"maintenance_mode": true, "fee_bps": 30 }\n';
/**
 * Differs from the fresh body in its name, which tells an assertion which of the two documents it
 * got.
 */
const CACHED_BODY = '{"app_name":"Cached"}';

interface Setup {
  service: HttpAdminConfigService;
  prefs: MemoryPrefs;
  clock: FakeClock;
  updates: AdminConfigModel[];
  onUpdate: (config: AdminConfigModel) => void;
}

/**
 * The default address is evaluated at each call, so `server` is already started by then; calling
 * this outside a test or hook would find it undefined.
 */
function setup(initial: Record<string, string | number> = {}, url = `${server.url}${PATH}`): Setup {
  const prefs = createMemoryPrefs({ initial });
  const clock = createMemoryClock(1_700_000_000_000);
  const updates: AdminConfigModel[] = [];
  const service = new HttpAdminConfigService({ url, http: createWebHttp(), prefs, clock });
  return { service, prefs, clock, updates, onUpdate: (config) => updates.push(config) };
}

/** A reply the test releases by hand, so "the fetch completes later" needs no real waiting. */
function heldReply(reply: FakeReply): { release: () => void; received: Promise<void> } {
  // Promise executors run synchronously, so both functions are assigned before `heldReply` returns
  // them.
  let release!: () => void;
  let received!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (received = resolve));
  // Signals arrival before it waits, so a test can be sure the request is in flight while the
  // answer is still withheld.
  server.route('GET', PATH, async () => {
    received();
    await gate;
    return reply;
  });
  return { release, received: arrived };
}

/**
 * A full turn of the event loop, so network callbacks run as well as promise callbacks. Awaiting a
 * resolved promise would let only the latter through.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The bound of 500 turns makes a condition that never comes true fail on the assertion below
 * instead of hanging until the runner's own limit.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await nextTurn();
  expect(check()).toBe(true);
}

describe('HttpAdminConfigService.load without a cache', () => {
  it('returns a document that arrives within 1.2 s and caches its body byte for byte', async () => {
    const { service, prefs, clock, updates, onUpdate } = setup();
    server.route('GET', PATH, { text: FRESH_BODY, headers: { 'content-type': 'application/json' } });
    const config = await service.load(onUpdate);
    expect(config).toMatchObject({ appName: 'Zürich ✓', maintenanceMode: true, feeBps: 30 });
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(FRESH_BODY);
    // The clock hasn't moved since `setup`, so the stored time is exactly 1,700,000,000,000.
    expect(prefs.getInt(ADMIN_CONFIG_CACHE_TS_KEY)).toBe(clock.now());
    expect(server.requestsTo(PATH)[0]?.headers.accept).toBe('application/json');
    // A document returned by `load` itself must not be handed over a second time through
    // `onUpdate`.
    expect(updates).toEqual([]);
  });

  it('shows the built-in default at 1.2 s, then hands over the late document once', async () => {
    const { service, prefs, clock, updates, onUpdate } = setup();
    const held = heldReply({ text: FRESH_BODY });
    let shown: AdminConfigModel | null = null;
    void service.load(onUpdate).then((config) => (shown = config));
    await held.received;
    // 1,199 ms is one short of the limit, and the single millisecond further down completes the
    // 1,200. Together they pin the boundary from both sides.
    clock.advance(1_199);
    await nextTurn();
    expect(shown).toBeNull();
    clock.advance(1);
    await until(() => shown !== null);
    expect(shown).toBe(AdminConfigModel.defaults);
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBeNull();

    // The default has already been returned, so the document can now only travel through
    // `onUpdate`.
    held.release();
    await until(() => updates.length === 1);
    expect(updates[0]?.appName).toBe('Zürich ✓');
    // No wait is needed here: the body is written before the fetch promise resolves, so a
    // delivered update implies a filled cache.
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(FRESH_BODY);
  });

  // The 201 row carries a perfectly good document, which shows that status 200 alone is accepted
  // and not the whole 2xx range.
  it.each<[string, FakeReply]>([
    ['status 204', { status: 204, text: '' }],
    ['status 304', { status: 304, text: '' }],
    ['status 201 with a document', { status: 201, text: FRESH_BODY }],
    ['status 500', { status: 500, json: { error: 'down' } }],
    ['a body that is not JSON', { garbage: true }],
    ['a JSON array', { json: [{ app_name: 'X' }] }],
    ['a strict key of the wrong type', { json: { fee_bps: '30' } }],
    ['a dropped connection', { hangUp: true }],
  ])('falls back to the default as soon as the fetch fails: %s', async (_name, reply) => {
    const { service, prefs, updates, onUpdate } = setup();
    server.route('GET', PATH, reply);
    // The fake clock never moves: only the failed fetch can end the wait.
    expect(await service.load(onUpdate)).toBe(AdminConfigModel.defaults);
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBeNull();
    // Gives a wrongly delivered update one turn to show up before its absence is asserted.
    await nextTurn();
    expect(updates).toEqual([]);
  });

  it('ignores a cache that no longer parses and fetches instead', async () => {
    // `fee_bps` is a text here, which the parser refuses. The body is present but unusable, so
    // `load` joins the path without a cache, using the fetch it has already started.
    const { service, prefs, onUpdate } = setup({ [ADMIN_CONFIG_CACHE_KEY]: '{"fee_bps":"30"}' });
    server.route('GET', PATH, { text: FRESH_BODY });
    expect((await service.load(onUpdate)).appName).toBe('Zürich ✓');
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(FRESH_BODY);
  });
});

describe('HttpAdminConfigService.load with a cache', () => {
  it('returns the cached copy at once and refreshes it in the background', async () => {
    const { service, prefs, updates, onUpdate } = setup({
      [ADMIN_CONFIG_CACHE_KEY]: CACHED_BODY,
      [ADMIN_CONFIG_CACHE_TS_KEY]: 1,
    });
    // The server holds its answer back, so the configuration returned next can only come from the
    // cache.
    const held = heldReply({ text: FRESH_BODY });
    expect((await service.load(onUpdate)).appName).toBe('Cached');
    await held.received;
    held.release();
    await until(() => updates.length === 1);
    expect(updates[0]?.appName).toBe('Zürich ✓');
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(FRESH_BODY);
  });

  it('keeps cache and shown configuration when the fresh document does not parse', async () => {
    const { service, prefs, updates, onUpdate } = setup({ [ADMIN_CONFIG_CACHE_KEY]: CACHED_BODY });
    // The refused document has a readable `app_name` as well, so this also shows that nothing is
    // taken over from a document that fails in part.
    server.route('GET', PATH, { json: { app_name: 'Broken', config_version: 'v2' } });
    expect((await service.load(onUpdate)).appName).toBe('Cached');
    await until(() => server.requestsTo(PATH).length === 1);
    // Something that must not happen can't be awaited with `until`, so 20 turns give the reply
    // time to be read, parsed and dropped.
    for (let i = 0; i < 20; i++) await nextTurn();
    expect(updates).toEqual([]);
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(CACHED_BODY);
  });

  it('still refreshes when the stored fetch time lies in the future', async () => {
    const { service, clock, updates, onUpdate } = setup({
      [ADMIN_CONFIG_CACHE_KEY]: CACHED_BODY,
      [ADMIN_CONFIG_CACHE_TS_KEY]: 1_800_000_000_000,
    });
    server.route('GET', PATH, { text: FRESH_BODY });
    expect((await service.load(onUpdate)).appName).toBe('Cached');
    await until(() => updates.length === 1);
    // Guards the premise: the clock still stands before the stored time, so the refresh really
    // happened with a time in the future.
    expect(clock.now()).toBeLessThan(1_800_000_000_000);
  });

  it('gives up a fetch after 8 s and keeps the cached copy', async () => {
    const { service, prefs } = setup({ [ADMIN_CONFIG_CACHE_KEY]: CACHED_BODY });
    server.route('GET', PATH, { timeout: true });
    // Must precede the fetch, or its timeout would be armed on the real timer. `setImmediate`
    // stays real because `until` and `nextTurn` depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetching = service.fetchAndCache();
    await until(() => server.requestsTo(PATH).length === 1);
    await vi.advanceTimersByTimeAsync(7_999);
    let done = false;
    void fetching.then(() => (done = true));
    // Advancing by zero flushes pending promise callbacks, so `done` would be true by now had the
    // fetch ended at 7,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fetching).toBeNull();
    expect(prefs.getString(ADMIN_CONFIG_CACHE_KEY)).toBe(CACHED_BODY);
  });
});

describe('the document address', () => {
  it.each([
    ['no address', ''],
    ['plain http to another host', 'http://config.example.com/config.json'],
    ['another scheme', 'ftp://config.example.com/config.json'],
  ])('sends nothing with %s and shows the default at once', async (_name, url) => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const service = new HttpAdminConfigService({
      url,
      http: createHttpClient({ fetch }),
      prefs: createMemoryPrefs(),
      clock: createMemoryClock(),
    });
    expect(await service.load(() => undefined)).toBe(AdminConfigModel.defaults);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('uses the build setting, which this build leaves empty', () => {
    // With `url` left out, the getter falls through to the build constant. An explicit empty text,
    // as in the table above, would be kept as given.
    expect(new HttpAdminConfigService({ prefs: createMemoryPrefs(), clock: createMemoryClock() }).url).toBe(
      '',
    );
  });
});
