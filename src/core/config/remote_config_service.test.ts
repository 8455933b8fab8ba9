/*
 * Drives RemoteConfigService through the real HTTP client against a fake server, with an in-memory
 * clock and preferences, and checks which document comes back, whether a request went out and what
 * the cache holds afterwards. The server lives for the whole run, while clock, preferences, the
 * request log and the time-out cap are shared variables renewed before each test. service() reads
 * those variables when it is called, so a test arranges its route, cache and clock first and then
 * hydrates. Schema version numbers tell the sources apart: the seeded cache is 7 and fetched
 * documents carry other numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../../test/support/fake_http_server';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createHttpClient, type HttpClient, type HttpRequest } from '@/platform/http';
import { createMemoryPrefs, PrefsWriteError, type MemoryPrefs } from '@/platform/prefs';
import { RemoteConfigModel } from './remote_config_model';
import {
  REMOTE_CONFIG_CACHE_TTL_MS,
  REMOTE_CONFIG_PAYLOAD_KEY,
  REMOTE_CONFIG_UPDATED_AT_KEY,
  RemoteConfigService,
} from './remote_config_service';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * Date.UTC counts months from zero, so the 5 stands for June.
 */
const START = Date.UTC(2026, 5, 1, 9);

let server: FakeHttpServer;
let clock: FakeClock;
let prefs: MemoryPrefs;
const sent: HttpRequest[] = [];
// Lets the slow case finish quickly: the service asks for its time-out, the test shortens it.
let timeoutCapMs = Infinity;

/** The real client, noting what each request asked for. */
const http: HttpClient = (() => {
  const inner = createHttpClient();
  return {
    ...inner,
    request: (request) => {
      // Noted before the cap applies, so a test sees the 8000 ms the service asked for even when
      // the client is given 200.
      sent.push(request);
      // Without a cap, min(8000, Infinity) leaves 8000. The change goes into a copy, so the logged
      // request keeps its own value.
      return inner.request({ ...request, timeoutMs: Math.min(request.timeoutMs ?? Infinity, timeoutCapMs) });
    },
  };
})();

const documentWith = (flags: Record<string, unknown>, schemaVersion = 2) => ({
  schemaVersion,
  featureFlags: flags,
});

/**
 * Builds a new instance per call, so whatever a second service knows of an earlier fetch must have
 * come through prefs. The default address is worked out at call time, after the server has
 * started.
 */
function service(endpoint = `${server.url}/config.json`): RemoteConfigService {
  return new RemoteConfigService({ http, prefs, clock, endpoint });
}

/**
 * Writes both keys directly, in the form the service stores. A positive age lies in the past;
 * -HOUR dates the cache one hour ahead of the clock.
 */
async function seedCache(model: RemoteConfigModel, ageMs: number): Promise<void> {
  await prefs.setString(REMOTE_CONFIG_PAYLOAD_KEY, JSON.stringify(model.toJson()));
  await prefs.setInt(REMOTE_CONFIG_UPDATED_AT_KEY, clock.now() - ageMs);
}

const cachedModel = RemoteConfigModel.fromJson(documentWith({ bridge_enabled: false }, 7));

beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Emptied in place, because the http wrapper keeps pushing to this same array.
  sent.length = 0;
  timeoutCapMs = Infinity;
  clock = createMemoryClock(START);
  prefs = createMemoryPrefs();
});

describe('RemoteConfigService against a config server', () => {
  it('fetches with a GET of 8 s and caches the serialised document with the time', async () => {
    server.json('GET', '/config.json', documentWith({ swap_live_execution_enabled: 'false' }));
    const model = await service().hydrate();
    expect(model.schemaVersion).toBe(2);
    // The server sent the text 'false'; the model must hold a boolean, since a non-empty string
    // would count as true in a condition.
    expect(model.featureFlags.get('swap_live_execution_enabled')).toBe(false);
    expect(sent).toEqual([{ method: 'GET', url: `${server.url}/config.json`, timeoutMs: 8000 }]);
    expect(server.requestsTo('/config.json')[0]!.headers['authorization']).toBeUndefined();
    // The cache holds the model's own serialised form, not the raw response text.
    expect(prefs.getString(REMOTE_CONFIG_PAYLOAD_KEY)).toBe(JSON.stringify(model.toJson()));
    expect(prefs.getInt(REMOTE_CONFIG_UPDATED_AT_KEY)).toBe(START);
    await expect(service().loadSnapshot()).resolves.toEqual({ model, updatedAtMs: START });
  });

  // The 500 carries a well-formed document, so its status alone must rule it out. The cases after
  // it fail in the request, the JSON parsing or the model's own checks, which the service turns
  // into the same null.
  const failures: Array<[string, FakeReply]> = [
    ['304', { status: 304, text: '' }],
    ['500', { status: 500, json: documentWith({ bridge_enabled: true }) }],
    ['garbage', { garbage: true }],
    ['a JSON array', { json: [documentWith({})] }],
    ['a wrongly typed key', { json: { enabledChainIds: 'all' } }],
    ['a hang-up', { hangUp: true }],
    ['a slow answer', { json: documentWith({}), delayMs: 1500 }],
  ];

  it.each(failures)('keeps a stale cached document when the server answers %s', async (label, reply) => {
    // The answer takes 1500 ms. Under the service's own 8 s limit it would arrive in time and
    // count as a success.
    if (label === 'a slow answer') timeoutCapMs = 200;
    server.route('GET', '/config.json', reply);
    await seedCache(cachedModel, 7 * HOUR);
    const model = await service().hydrate();
    expect(model.toJson()).toEqual(cachedModel.toJson());
    expect(server.requestsTo('/config.json')).toHaveLength(1);
    // The old time stays, so the cache is still stale and the next hydrate tries the server again.
    expect(prefs.getInt(REMOTE_CONFIG_UPDATED_AT_KEY)).toBe(START - 7 * HOUR);
  });

  it.each(failures)('falls back to the built-in document on %s without a cache', async (label, reply) => {
    if (label === 'a slow answer') timeoutCapMs = 200;
    server.route('GET', '/config.json', reply);
    await expect(service().hydrate(true)).resolves.toBe(RemoteConfigModel.defaults);
    // The built-in document is returned but not stored; stored, it would pass for a fetched one
    // for six hours.
    expect(prefs.containsKey(REMOTE_CONFIG_PAYLOAD_KEY)).toBe(false);
  });

  it('accepts any 2xx status', async () => {
    server.json('GET', '/config.json', documentWith({}, 4), 203);
    expect((await service().hydrate()).schemaVersion).toBe(4);
  });
});

describe('the six-hour cache', () => {
  // The limit is inclusive: an age of 21,600,000 ms is served from the cache, 21,600,001 is
  // fetched. An age of -3,600,000 fails the lower bound of zero, so a future date also fetches.
  it.each([
    ['5 h 59 min', 5 * HOUR + 59 * MINUTE, false],
    ['exactly six hours (still fresh)', REMOTE_CONFIG_CACHE_TTL_MS, false],
    ['six hours and 1 ms', REMOTE_CONFIG_CACHE_TTL_MS + 1, true],
    ['6 h 1 min', 6 * HOUR + MINUTE, true],
    ['dated an hour ahead of the clock', -HOUR, true],
  ])('a cache %s old fetches: %s', async (_label, ageMs, fetches) => {
    server.json('GET', '/config.json', documentWith({}, 9));
    await seedCache(cachedModel, ageMs);
    const model = await service().hydrate();
    expect(server.requestsTo('/config.json').length).toBe(fetches ? 1 : 0);
    expect(model.schemaVersion).toBe(fetches ? 9 : 7);
  });

  it('follows the clock: fresh now, fetched once six hours have passed, then fresh again', async () => {
    server.json('GET', '/config.json', documentWith({}, 5));
    const remote = service();
    await remote.hydrate();
    clock.advance(REMOTE_CONFIG_CACHE_TTL_MS);
    await remote.hydrate();
    expect(server.requestsTo('/config.json')).toHaveLength(1);
    clock.advance(1);
    await remote.hydrate();
    expect(server.requestsTo('/config.json')).toHaveLength(2);
    // The second fetch restamps the cache with the clock's current time, which starts a new
    // six-hour period.
    expect(prefs.getInt(REMOTE_CONFIG_UPDATED_AT_KEY)).toBe(START + REMOTE_CONFIG_CACHE_TTL_MS + 1);
  });

  it('fetches a fresh cache again when forced', async () => {
    server.json('GET', '/config.json', documentWith({}, 9));
    await seedCache(cachedModel, MINUTE);
    expect((await service().hydrate(true)).schemaVersion).toBe(9);
  });

  it.each([
    ['a payload of another type', () => prefs.setInt(REMOTE_CONFIG_PAYLOAD_KEY, 5)],
    ['an empty payload', () => prefs.setString(REMOTE_CONFIG_PAYLOAD_KEY, '')],
    ['a payload that is not JSON', () => prefs.setString(REMOTE_CONFIG_PAYLOAD_KEY, '{"schema')],
    ['a time of 0', () => prefs.setInt(REMOTE_CONFIG_UPDATED_AT_KEY, 0)],
    ['a time stored as text', () => prefs.setString(REMOTE_CONFIG_UPDATED_AT_KEY, String(START))],
  ])('counts %s as no cache', async (_label, damage) => {
    await seedCache(cachedModel, MINUTE);
    // Damage lands on a valid cache one minute old, so the one altered key is the sole reason it
    // is rejected.
    await damage();
    await expect(service().loadSnapshot()).resolves.toBeNull();
    // The empty endpoint rules out a fetch, so getting the defaults shows that the damaged cache
    // was not used.
    await expect(service('').hydrate()).resolves.toBe(RemoteConfigModel.defaults);
  });

  it('reports a failure to store a fetched document', async () => {
    server.json('GET', '/config.json', documentWith({}));
    prefs.failWrites = new Error('quota');
    // Storing happens outside the try block that swallows fetch errors, so the write error leaves
    // hydrate.
    await expect(service().hydrate()).rejects.toBeInstanceOf(PrefsWriteError);
  });
});

describe('the document address', () => {
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['not a URL', 'config.json'],
    ['another scheme', 'ftp://127.0.0.1/config.json'],
    ['plain http to another machine', 'http://config.example.com/config.json'],
  ])('fetches nothing when it is %s', async (_label, endpoint) => {
    await seedCache(cachedModel, 9 * HOUR);
    // The cache is stale and the fetch is forced, yet an unusable address still means no request,
    // and the nine-hour-old document is served.
    const model = await service(endpoint).hydrate(true);
    expect(model.schemaVersion).toBe(7);
    expect(sent).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('takes https anywhere and http from this machine, trimmed', async () => {
    server.json('GET', '/c', documentWith({}, 3));
    expect(
      (await service(`  ${server.url.replace('127.0.0.1', 'localhost')}/c `).hydrate()).schemaVersion,
    ).toBe(3);
    // The surrounding blanks are gone, and the localhost spelling passes as this machine just as
    // the numeric one does.
    expect(sent[0]!.url).toBe(`${server.url.replace('127.0.0.1', 'localhost')}/c`);
  });

  it('is empty by default in this build', () => {
    expect(new RemoteConfigService({ http, prefs, clock }).endpoint).toBe('');
  });
});
