/*
 * Exercises the HTTP back-off with real requests to local fake servers, while pauses run on a fake
 * clock the tests advance by hand. Each request is reduced to one of three outcomes: answered,
 * sent but failed, or refused without being sent. Comparing those with the requests the servers
 * recorded shows what really went out. The cases cover one host's gate, the shared pause over all
 * hosts, the cues that end a pause early, and loopback addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryConnectivity } from '@/platform/connectivity';
import { createMemoryLifecycle } from '@/platform/lifecycle';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { BackOffGates, HttpUnreachableError, resumeOnCues, wasNotSent, withBackOff } from './back_off_http';
import { createHttpClient, HttpNetworkError, type HttpClient } from './http_client';

let servers: FakeHttpServer[] = [];
let clock: FakeClock;
let gates: BackOffGates;
let http: HttpClient;

beforeAll(async () => {
  servers = await Promise.all([0, 1, 2, 3, 4].map(() => startFakeHttpServer()));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

// The servers live for the whole run, but their records, the clock and the gates start afresh, so
// no pause carries over from one test to the next.
beforeEach(() => {
  for (const server of servers) {
    server.reset();
    server.route('GET', '/dead', { hangUp: true });
    server.route('GET', '/ok', { json: { ok: true } });
  }
  clock = createMemoryClock(1_000_000);
  // The middle of the jitter's range: every pause is its nominal length.
  gates = new BackOffGates({ clock, random: () => 0.5, gateLoopback: true });
  http = withBackOff(createHttpClient(), gates);
});

/**
 * A function, because the array is still empty until beforeAll has run.
 */
const server = (): FakeHttpServer => servers[0]!;

async function outcome(path: string, target = server()): Promise<'answer' | 'failed' | 'not sent'> {
  try {
    await http.request({ url: `${target.url}${path}` });
    return 'answer';
  } catch (error) {
    if (error instanceof HttpUnreachableError) return 'not sent';
    // Any other kind of error fails the test here instead of passing as a failed request.
    expect(error).toBeInstanceOf(HttpNetworkError);
    return 'failed';
  }
}

describe('back-off of a host that stops answering', () => {
  // The first request becomes the probe and the other seven wait for it. Its failure starts a
  // pause, so they wake to a refusal.
  it('a burst of requests to a dead host sends one, and the others fail with it unsent', async () => {
    const seen = await Promise.all(Array.from({ length: 8 }, () => outcome('/dead')));
    expect(seen.filter((kind) => kind === 'failed')).toHaveLength(1);
    expect(seen.filter((kind) => kind === 'not sent')).toHaveLength(7);
    expect(server().requestsTo('/dead')).toHaveLength(1);
  });

  it('every probe failing: the pauses double from 5 s and stop growing at 4 min', async () => {
    const pauses: number[] = [];
    for (let probe = 0; probe < 9; probe++) {
      expect(await outcome('/dead')).toBe('failed');
      const sentBefore = server().requests.length;
      let waited = 0;
      // Steps the clock until the origin leaves the paused list, which measures the pause without
      // sending a request that would itself become a probe.
      for (;;) {
        clock.advance(1_000);
        waited += 1_000;
        if (!gates.pausedOrigins().includes(new URL(server().url).origin)) break;
      }
      expect(server().requests.length).toBe(sentBefore);
      pauses.push(waited);
    }
    // The seventh pause would be 5 s times 2 to the 6th, 320 s, and is cut to 240 s.
    expect(pauses).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 240_000, 240_000, 240_000]);
    expect(server().requestsTo('/dead')).toHaveLength(9);
  });

  it('refuses unsent during a pause, with an error marked as never sent', async () => {
    expect(await outcome('/dead')).toBe('failed');
    const error = await http.request({ url: `${server().url}/ok` }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpUnreachableError);
    // The mark is found through the cause, so wrapping the error elsewhere does not lose it.
    expect(wasNotSent(new Error('wrapped', { cause: error }))).toBe(true);
    expect(wasNotSent(new HttpNetworkError('x'))).toBe(false);
    expect(server().requestsTo('/ok')).toHaveLength(0);
  });

  it.each([
    ['the connection comes back', 'online'],
    ['the page is shown again', 'shown'],
    ['the user refreshes', 'refresh'],
  ] as const)('%s: the next request tries at once', async (_name, cue) => {
    const connectivity = createMemoryConnectivity(true);
    const lifecycle = createMemoryLifecycle('resumed');
    resumeOnCues(gates, { connectivity, lifecycle });
    for (let probe = 0; probe < 3; probe++) {
      expect(await outcome('/dead')).toBe('failed');
      // Longer than the first three pauses of 5, 10 and 20 s, so each new request is sent as a
      // probe. The fourth failure then pauses 40 s with the clock standing still, and only the cue
      // can explain the later answer.
      clock.advance(60_000);
    }
    expect(await outcome('/dead')).toBe('failed');
    expect(await outcome('/ok')).toBe('not sent');
    if (cue === 'online') {
      connectivity.setOnline(false);
      connectivity.setOnline(true);
    } else if (cue === 'shown') {
      lifecycle.moveTo('hidden');
      // Hiding the page is no cue; only its return ends the pause.
      expect(await outcome('/ok')).toBe('not sent');
      lifecycle.moveTo('resumed');
    } else {
      gates.resume();
    }
    expect(await outcome('/ok')).toBe('answer');
  });

  it('an answer resets the pauses to 5 s', async () => {
    for (let probe = 0; probe < 4; probe++) {
      expect(await outcome('/dead')).toBe('failed');
      // Beyond the 240 s cap, so the pause is over whatever its level.
      clock.advance(300_000);
    }
    expect(await outcome('/ok')).toBe('answer');
    // Up again: a failure now makes the next request a probe, and that probe's failure pauses 5 s.
    expect(await outcome('/dead')).toBe('failed');
    // The failure before this one was no probe and started no pause, so this request is still
    // sent. Without the reset its pause would be 80 s, the fifth step, and not 5 s.
    expect(await outcome('/dead')).toBe('failed');
    clock.advance(4_900);
    expect(await outcome('/ok')).toBe('not sent');
    clock.advance(200);
    expect(await outcome('/ok')).toBe('answer');
  });

  it('a slow first answer holds the others to that host, then lets them all go', async () => {
    const hold = server().hold('GET', '/ok');
    const burst = Promise.all(Array.from({ length: 5 }, () => outcome('/ok')));
    await hold.arrived;
    // Real time, giving any request that wrongly slipped past the gate a chance to reach the
    // server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hold.waiting).toHaveLength(1);
    hold.release();
    expect(await burst).toEqual(['answer', 'answer', 'answer', 'answer', 'answer']);
    // The waiting requests don't share the first answer; each is sent on its own once the gate
    // opens.
    expect(server().requestsTo('/ok')).toHaveLength(5);
  });
});

describe('back-off of the whole outside', () => {
  it('four hosts failing with no answer between pauses every host, and a probe after it reopens them', async () => {
    const [a, b, c, d, healthy] = servers as [FakeHttpServer, ...FakeHttpServer[]];
    // One failure per host starts no pause for that host alone, so the refusal below comes from
    // the shared count.
    for (const dead of [a, b, c, d]) expect(await outcome('/dead', dead!)).toBe('failed');
    expect(await outcome('/ok', healthy!)).toBe('not sent');
    expect(healthy!.requests).toHaveLength(0);
    // A pause is over at the very millisecond it ends, so exactly 5,000 ms is enough.
    clock.advance(5_000);
    expect(await outcome('/ok', healthy!)).toBe('answer');
    expect(await outcome('/ok', healthy!)).toBe('answer');
  });

  it('an answer between failures keeps the outside open', async () => {
    const [a, b, c, d, healthy] = servers as [FakeHttpServer, ...FakeHttpServer[]];
    for (const dead of [a, b, c]) expect(await outcome('/dead', dead!)).toBe('failed');
    expect(await outcome('/ok', healthy!)).toBe('answer');
    // The fourth failure in total, but only the first since the answer, so the shared pause does
    // not start.
    expect(await outcome('/dead', d!)).toBe('failed');
    expect(await outcome('/ok', healthy!)).toBe('answer');
  });
});

describe('loopback', () => {
  it('passes untouched unless the gates are told to cover it', async () => {
    const plain = withBackOff(createHttpClient(), new BackOffGates({ clock, random: () => 0.5 }));
    for (let round = 0; round < 3; round++) {
      await expect(plain.request({ url: `${server().url}/dead` })).rejects.toBeInstanceOf(HttpNetworkError);
      await expect(plain.request({ url: `${server().url}/dead` })).rejects.not.toBeInstanceOf(
        HttpUnreachableError,
      );
    }
    // Three rounds of two requests all reached the server, none held back or refused.
    expect(server().requestsTo('/dead')).toHaveLength(6);
  });
});
