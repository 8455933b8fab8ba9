/*
 * Drives RpcService against a fake HTTP server with scripted replies, to pin down how an attempt
 * fails, which endpoint a retry goes to, and what scores, events and telemetry follow. Fixed
 * random sources make jitter repeatable, so exact scores can be asserted. Time is handled in three
 * ways: a deadline clock expires requests on demand, a shiftable clock skips cool-downs, and two
 * failover cases wait for short real time-outs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingTelemetryRecorder } from '@/core/observability/telemetry_recorder';
import {
  startFakeHttpServer,
  rpcError,
  type FakeHttpServer,
  type FakeReply,
} from '../../test/support/fake_http_server';
import { createDeadlineClock } from '../../test/support/test_clocks';
import { createShiftableClock, middleRandom } from './rpc/rpc_test_support';
import { RpcHealthStatus, RpcService, rpcEndpointMemory, type RpcServiceOptions } from './rpc_service';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
// Each case starts from fresh endpoint health, as a new process would.
beforeEach(() => {
  // The server and its paths are shared by the cases. Without these two calls, routes, request
  // counts and endpoint scores would carry over, and a service could start on /b because /a failed
  // in an earlier case.
  fake.reset();
  rpcEndpointMemory.clear();
});

const url = (path: string) => `${fake.url}${path}`;

/**
 * Builds a service for the given paths, the first as primary, and returns it with everything it
 * reports. The case's options are spread last, so they replace the defaults set here, such as
 * random.
 */
function service(paths: string[], options: RpcServiceOptions = {}) {
  const telemetry = new RecordingTelemetryRecorder();
  const events: [active: string, status: RpcHealthStatus][] = [];
  const [primary, ...fallbacks] = paths.map(url);
  const rpc: RpcService = new RpcService(primary!, fallbacks, {
    configuredChainId: 31337,
    telemetry,
    random: () => 0,
    onHealthChanged: () => events.push([rpc.activeRpcUrl, rpc.overallHealthStatus]),
    ...options,
  });
  return { rpc, telemetry, events };
}

/**
 * 0x7a69 is 31337, the chain id configured above: 7 × 4096 + 10 × 256 + 6 × 16 + 9.
 */
const live = (path: string) =>
  fake.jsonRpc(path, { eth_chainId: () => '0x7a69', eth_blockNumber: () => '0x10' });

describe('one attempt, each way it can fail', () => {
  // The last column is the text form of the attempt's failure.
  const cases: [string, FakeReply, string][] = [
    ['an HTTP error status', { status: 503, text: 'busy' }, 'Exception: HTTP 503'],
    [
      'an HTML page with status 200',
      { text: '<html>Bad gateway</html>', headers: { 'Content-Type': 'text/html' } },
      'Exception: Unexpected RPC content type: text/html',
    ],
    [
      'HTML labelled as JSON',
      { text: '  <!doctype html><p>captive portal</p>', headers: { 'Content-Type': 'application/json' } },
      'Exception: Non-JSON RPC response',
    ],
    ['a body that is not JSON', { garbage: true }, 'Exception: Malformed JSON in RPC response'],
    ['JSON that is no object', { json: [{ result: '0x1' }] }, 'Exception: Invalid RPC payload'],
    ['no answer in time', { timeout: true }, 'Exception: RPC timeout after 10000 ms'],
    [
      'a JSON-RPC error',
      { json: { jsonrpc: '2.0', id: 1, ...rpcError(-32005, 'rate limited') } },
      'rate limited',
    ],
  ];

  it.each(cases)('%s fails the attempt and all three count', async (_label, reply, text) => {
    // Deadlines fire only when the test says so: an answer is never overtaken on a busy machine,
    // and a request left unanswered times out once it has arrived.
    const clock = createDeadlineClock(10_000);
    fake.route('POST', '/a', () => {
      if ('timeout' in reply) clock.expireDeadlines();
      return reply;
    });
    const { rpc } = service(['/a'], { clock, requestTimeoutMs: 10_000 });
    await expect(rpc.getChainId()).rejects.toThrow(`Unable to validate RPC chain ID for 31337: ${text}`);
    // Three attempts go to the lone endpoint, even for the JSON-RPC error: this typed read retries
    // it, while rawRequest passes such an error on after one answer.
    expect(fake.requestsTo('/a')).toHaveLength(3);
  });

  it('posts a JSON-RPC 2.0 body with a millisecond id as application/json', async () => {
    live('/a');
    const { rpc } = service(['/a']);
    const before = Date.now();
    await rpc.rawRequest('eth_blockNumber');
    const [request] = fake.requestsTo('/a');
    expect(request!.headers['content-type']).toBe('application/json');
    const body = request!.json<{ id: number }>();
    // Compares the keys as an ordered list, so an added, missing or moved member fails the test.
    expect(Object.keys(body)).toEqual(['jsonrpc', 'method', 'params', 'id']);
    expect(body).toMatchObject({ jsonrpc: '2.0', method: 'eth_blockNumber', params: [] });
    // before was taken ahead of the request, so an id drawn from the clock in milliseconds cannot
    // be smaller.
    expect(body.id).toBeGreaterThanOrEqual(before);
  });
});

describe('rawRequest', () => {
  it("returns the result, or raises the node's message and credits the endpoint with an answer", async () => {
    // One reply per request, in order. If an error answer were retried, the retry would use up the
    // next reply and the later assertions would fail.
    fake.sequence('POST', '/a', [
      { json: { jsonrpc: '2.0', id: 1, result: { number: '0x1' } } },
      { json: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: '  nonce too low  ' } } },
      { json: { jsonrpc: '2.0', id: 1, error: { code: 3 } } },
    ]);
    const { rpc } = service(['/a']);
    await expect(rpc.rawRequest('eth_getBlockByNumber', ['latest', false])).resolves.toEqual({
      number: '0x1',
    });
    // The anchors in the pattern show that the spaces around the node's message were trimmed.
    await expect(rpc.rawRequest('eth_sendRawTransaction', ['0x00'])).rejects.toThrow(/^nonce too low$/);
    await expect(rpc.rawRequest('eth_call')).rejects.toThrow(/^RPC error code 3$/);
    // One success leaves an endpoint at 72 in the failover case below; 76 here means that the two
    // error answers raised the score instead of lowering it.
    expect(rpc.endpointHealth[0]!.score).toBe(76);
  });

  it('fails with the method once every attempt failed', async () => {
    fake.route('POST', '/a', { status: 502 });
    const { rpc } = service(['/a']);
    await expect(rpc.rawRequest('eth_blockNumber')).rejects.toThrow('RPC request failed: eth_blockNumber');
    expect(fake.requestsTo('/a')).toHaveLength(3);
  });
});

describe('failover and health events', () => {
  it('moves from a primary that times out to the fallback within one request, then stays there', async () => {
    fake.route('POST', '/a', { timeout: true });
    live('/b');
    const { rpc, events } = service(['/a', '/b'], { requestTimeoutMs: 200 });
    await expect(rpc.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    // Failure on the primary, the switch, the fallback's success.
    expect(events).toEqual([
      [url('/a'), RpcHealthStatus.healthy],
      [url('/b'), RpcHealthStatus.healthy],
      [url('/b'), RpcHealthStatus.healthy],
    ]);
    // The list is sorted by score, so the fallback at 72 comes before the primary at 53. A single
    // time-out lowers the score but does not open the circuit.
    expect(rpc.endpointHealth).toEqual([
      { url: url('/b'), score: 72, isCircuitOpen: false },
      { url: url('/a'), score: 53, isCircuitOpen: false },
    ]);
    for (let i = 0; i < 5; i++) await rpc.rawRequest('eth_blockNumber');
    // The primary is not tried again although its circuit is closed. The six requests on /b are
    // the one that failed over and the five from the loop.
    expect(fake.requestsTo('/a')).toHaveLength(1);
    expect(fake.requestsTo('/b')).toHaveLength(6);
  });

  it('starts a later service past the primary that timed out for an earlier one', async () => {
    fake.route('POST', '/a', { timeout: true });
    live('/b');
    const first = service(['/a', '/b'], { requestTimeoutMs: 200 }).rpc;
    await expect(first.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    // Disposing the first service leaves what it learned in the shared memory, which the second
    // one reads.
    first.dispose();
    const second = service(['/a', '/b'], { requestTimeoutMs: 200 }).rpc;
    // Checked before any request is sent: the starting endpoint already follows from the
    // remembered scores.
    expect(second.activeRpcUrl).toBe(url('/b'));
    await expect(second.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    expect(fake.requestsTo('/a')).toHaveLength(1);
    // A service told to keep its own health pays the time-out again.
    const isolated = service(['/a', '/b'], { requestTimeoutMs: 200, endpointMemory: null }).rpc;
    expect(isolated.activeRpcUrl).toBe(url('/a'));
  });

  it("opens a lone failing endpoint's circuit with one degraded and one failed report, and still tries it", async () => {
    const stop = fake.route('POST', '/a', { status: 503 });
    const { rpc, telemetry, events } = service(['/a']);
    await expect(rpc.rawRequest('eth_blockNumber')).rejects.toThrow('RPC request failed');
    // Three failed attempts give just one report of each kind. The provider is named by scheme and
    // host, without the endpoint's path.
    expect(telemetry.events).toEqual([
      { name: 'providerDegraded', params: { provider: 'http://127.0.0.1', latency_ms: 3001 } },
      {
        name: 'providerFailed',
        params: { provider: 'http://127.0.0.1', error_class: 'RpcTransportException' },
      },
    ]);
    // One status per failed attempt; the third failure opens the circuit.
    expect(events.map(([, status]) => status)).toEqual([
      RpcHealthStatus.degraded,
      RpcHealthStatus.degraded,
      RpcHealthStatus.circuitOpen,
    ]);
    expect(rpc.endpointHealth).toEqual([{ url: url('/a'), score: 0, isCircuitOpen: true }]);

    stop();
    live('/a');
    await expect(rpc.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    // One success closes the circuit, but the score climbs from 0 to 57, which still counts as
    // degraded for a lone endpoint.
    expect(rpc.endpointHealth).toEqual([{ url: url('/a'), score: 57, isCircuitOpen: false }]);
    expect(rpc.overallHealthStatus).toBe(RpcHealthStatus.degraded);
  });

  it('leaves an endpoint alone while its circuit cools down and tries it again afterwards', async () => {
    const clock = createShiftableClock();
    fake.route('POST', '/a', { status: 503 });
    const stopB = fake.route('POST', '/b', { status: 503 });
    const { rpc } = service(['/a', '/b'], { clock, random: middleRandom });
    const countA = () => fake.requestsTo('/a').length;

    // Both down: A fails 3 times and B 3 times over two requests; both circuits open (20 s).
    await expect(rpc.rawRequest('eth_blockNumber')).rejects.toThrow();
    await expect(rpc.rawRequest('eth_blockNumber')).rejects.toThrow();
    expect(rpc.overallHealthStatus).toBe(RpcHealthStatus.circuitOpen);
    // Each request makes three attempts, so two requests make six, split evenly between the
    // endpoints.
    expect([countA(), fake.requestsTo('/b').length]).toEqual([3, 3]);

    // B recovers. Every circuit is open: A, whose cool-down ends first (tie, lower index), is tried,
    // fails (its cool-down grows to 40 s), and the request moves on to B.
    stopB();
    live('/b');
    await expect(rpc.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    expect(countA()).toBe(4);
    expect(rpc.activeRpcUrl).toBe(url('/b'));

    // B fails again while A cools down: the retries stay on B.
    const stopB2 = fake.route('POST', '/b', { status: 503 });
    await expect(rpc.rawRequest('eth_blockNumber')).rejects.toThrow();
    expect(countA()).toBe(4);

    // After A's cool-down it is a candidate again and serves the request.
    clock.shift(41_000);
    stopB2();
    // This also clears the recorded requests, so countA starts from zero and the 1 below is A's
    // single attempt. B is set to fail again, so the answer can come from A alone.
    fake.reset();
    fake.route('POST', '/b', { status: 503 });
    live('/a');
    await expect(rpc.rawRequest('eth_blockNumber')).resolves.toBe('0x10');
    expect(rpc.activeRpcUrl).toBe(url('/a'));
    expect(countA()).toBe(1);
  });
});

// Blank entries are dropped before the list is counted, so these three leave nothing to connect
// to.
it('needs at least one endpoint', () => {
  expect(() => new RpcService('  ', ['', ' '])).toThrow('At least one RPC URL is required');
});
