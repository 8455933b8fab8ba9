import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { BackOffGates, HttpUnreachableError, withBackOff } from './back_off_http';
import { createHttpClient, HttpNetworkError, type HttpClient } from './http_client';
import { createLazyWebHttp, type LoadedWebHttp } from './lazy_web_http';

let server: FakeHttpServer;
let gates: BackOffGates;

beforeAll(async () => {
  server = await startFakeHttpServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  server.route('GET', '/dead', { hangUp: true });
  server.route('*', '/ok', { json: { ok: true } });
  gates = new BackOffGates({ clock: createMemoryClock(1_000_000), random: () => 0.5, gateLoopback: true });
});

/** The client's code, held back until the test lets each load through (or fail). */
function heldCode() {
  const loads: Array<{ release(): void; fail(error: Error): void }> = [];
  const load = () =>
    new Promise<LoadedWebHttp>((resolve, reject) => {
      loads.push({
        release: () => resolve({ http: withBackOff(createHttpClient(), gates), reachability: gates }),
        fail: reject,
      });
    });
  return { load, loads };
}

async function outcome(sent: Promise<unknown>): Promise<'answer' | 'failed' | 'not sent'> {
  try {
    await sent;
    return 'answer';
  } catch (error) {
    if (error instanceof HttpUnreachableError) return 'not sent';
    expect(error).toBeInstanceOf(HttpNetworkError);
    return 'failed';
  }
}

describe('the client whose code loads later', () => {
  it('requests made before its code is in go out in the order made: the first probes the new host', async () => {
    const code = heldCode();
    const { http } = createLazyWebHttp({ load: code.load, idle: () => {} });
    const sent = [
      outcome(http.request({ url: `${server.url}/dead` })),
      outcome(http.getJson(`${server.url}/ok`)),
      outcome(http.postJson(`${server.url}/ok`, { n: 1 })),
    ];
    expect(code.loads).toHaveLength(1);
    code.loads[0]!.release();
    // The probe's failure fails the two waiting on it, unsent.
    expect(await Promise.all(sent)).toEqual(['failed', 'not sent', 'not sent']);
    expect(server.requests.map((request) => request.path)).toEqual(['/dead']);
  });

  it('a resume made before its code is in ends a pause that other clients of the gates started', async () => {
    const direct: HttpClient = withBackOff(createHttpClient(), gates);
    expect(await outcome(direct.request({ url: `${server.url}/dead` }))).toBe('failed');
    expect(await outcome(direct.request({ url: `${server.url}/ok` }))).toBe('not sent');

    const code = heldCode();
    const { http, reachability } = createLazyWebHttp({ load: code.load, idle: () => {} });
    reachability.resume();
    const sent = http.postJson(`${server.url}/ok`, { n: 2 }, { headers: { 'x-probe': 'yes' } });
    code.loads[0]!.release();
    expect((await sent).json()).toEqual({ ok: true });
    expect(
      server.requestsTo('/ok').map((request) => [request.method, request.body, request.headers]),
    ).toEqual([
      ['POST', '{"n":2}', expect.objectContaining({ accept: 'application/json', 'x-probe': 'yes' })],
    ]);
  });

  it('a code load that fails fails the requests waiting; the next one, or idle time, loads it again', async () => {
    const code = heldCode();
    const idle: Array<() => void> = [];
    const { http } = createLazyWebHttp({ load: code.load, idle: (task) => idle.push(task) });
    const failed = http.getJson(`${server.url}/ok`);
    code.loads[0]!.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch dynamically imported module');

    idle.forEach((task) => task());
    expect(code.loads).toHaveLength(2);
    const sent = http.getJson(`${server.url}/ok`);
    code.loads[1]!.release();
    expect((await sent).status).toBe(200);
    expect(server.requestsTo('/ok')).toHaveLength(1);
  });
});
