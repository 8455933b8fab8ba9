/*
 * Calls recordFeeEvent over HTTP against a local fake server and checks both the body it sends and
 * the boolean it gives back. The server starts once and is shared: a test registers a reply for
 * the callable's path, calls a newly built service whose functionsOrigin points at that server,
 * then looks at the requests it recorded. Only the default address is checked without the server,
 * through a fetch that throws.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient, createWebHttp } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { AdminOpsService, type RecordFeeEventParameters } from './admin_ops_service';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());
// Tests read the first recorded request, so one left over from an earlier test would be read in
// its place. Real timers come back here even if the time-out test fails halfway.
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

const FEE: RecordFeeEventParameters = {
  chainId: 8453,
  chainName: ' Base ',
  dex: ' 0x ',
  feeAsset: ' USDC ',
  feeBps: 30,
  feeAmountUsd: 1.5,
  swapAmountUsd: 500,
  fromToken: ' USDC ',
};

/**
 * A token left out becomes 'id-token-xyz', but an explicit null is passed on as null. Using ?? for
 * this would turn null into the default, and the no-token case would send a request.
 */
function service(options: { available?: boolean; token?: string | null } = {}) {
  return new AdminOpsService({
    http: createWebHttp(),
    identity: { getIdToken: async () => (options.token === undefined ? 'id-token-xyz' : options.token) },
    isAvailable: () => options.available ?? true,
    functionsOrigin: `${server.url}/tarnvale-test/us-central1`,
  });
}

const CALLABLE = '/tarnvale-test/us-central1/recordFeeEvent';

describe('AdminOpsService.recordFeeEvent', () => {
  it('posts the fee event with the ID token, keys in order, and reads the result', async () => {
    server.json('POST', CALLABLE, { result: { success: true, id: 'fee-1' } });
    expect(await service().recordFeeEvent(FEE)).toBe(true);
    const [request] = server.requestsTo(CALLABLE);
    expect(request?.headers.authorization).toBe('Bearer id-token-xyz');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as raw text, because toEqual on the parsed body would accept the keys in another
    // order.
    expect(request?.body).toBe(
      '{"data":{"chain_id":8453,"chain_name":"Base","dex":"0x","fee_bps":30,"fee_asset":"USDC",' +
        '"fee_amount_usd":1.5,"swap_amount_usd":500,"from_token":"USDC","source":"web"}}',
    );
  });

  // The rate 12000 is cut to 10000, -3 and -1 are raised to 0, and ' ' trims to an empty string,
  // so the from_token key is absent altogether.
  it('clamps the rate, floors negative amounts and leaves out an empty from-token', async () => {
    server.json('POST', CALLABLE, { result: true });
    expect(
      await service().recordFeeEvent({
        ...FEE,
        feeBps: 12000,
        feeAmountUsd: -3,
        swapAmountUsd: -1,
        fromToken: ' ',
      }),
    ).toBe(true);
    expect(server.requestsTo(CALLABLE)[0]?.json()).toEqual({
      data: {
        chain_id: 8453,
        chain_name: 'Base',
        dex: '0x',
        fee_bps: 10000,
        fee_asset: 'USDC',
        fee_amount_usd: 0,
        swap_amount_usd: 0,
        source: 'web',
      },
    });
  });

  // The replies end at different steps of #call: status 500 gives null before its body is parsed,
  // an error object is refused after parsing, and bad JSON or a dropped connection throws into the
  // catch. A false result becomes { success: false }.
  it.each([
    ['an error object', { status: 200, json: { error: { status: 'PERMISSION_DENIED', message: 'no' } } }],
    ['a result of false', { status: 200, json: { result: false } }],
    ['a result object without success', { status: 200, json: { result: { recorded: 1 } } }],
    ['a body that is not an object', { status: 200, json: [true] }],
    ['a server error', { status: 500, json: { result: true } }],
    ['a body that is not JSON', { garbage: true } as const],
    ['a dropped connection', { hangUp: true } as const],
  ])('reads %s as not recorded', async (_name, reply) => {
    server.route('POST', CALLABLE, reply);
    expect(await service().recordFeeEvent(FEE)).toBe(false);
  });

  it('gives false after 30 s without an answer', async () => {
    server.route('POST', CALLABLE, { timeout: true });
    // Must come before the call, so that the client's time-out is scheduled on the fake clock and
    // not in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = service().recordFeeEvent(FEE);
    // setImmediate is not faked: the request reaches the server without moving the fake clock.
    while (server.requestsTo(CALLABLE).length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 ms lets waiting promise callbacks run, so settled would be true here had the
    // call ended at 29,999 ms. One more millisecond completes the 30,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
  });

  it('sends nothing without the cloud services or an ID token', async () => {
    // This route would answer with success, so each false below comes from the service stopping
    // before it sends.
    server.json('POST', CALLABLE, { result: true });
    expect(await service({ available: false }).recordFeeEvent(FEE)).toBe(false);
    expect(await service({ token: null }).recordFeeEvent(FEE)).toBe(false);
    expect(await service({ token: '' }).recordFeeEvent(FEE)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('calls the project’s HTTPS functions host by default', async () => {
    const requested: string[] = [];
    const ops = new AdminOpsService({
      // The network itself is absent here: only the address the real client asks for is checked.
      http: createHttpClient({
        fetch: async (url) => {
          requested.push(String(url));
          throw new TypeError('offline');
        },
      }),
      identity: { getIdToken: async () => 't' },
      isAvailable: () => true,
      projectId: 'tarnvale-prod',
      region: 'europe-west1',
    });
    expect(await ops.recordFeeEvent(FEE)).toBe(false);
    expect(requested).toEqual(['https://europe-west1-tarnvale-prod.cloudfunctions.net/recordFeeEvent']);
  });
});
