/*
 * Runs the real client and HTTP layer against one local server and checks where requests go, when
 * they are repeated and which sentence a failure ends in. Several endpoints are played by path
 * prefixes such as /a and /b on that server, so its single request log shows the order of tries
 * across all of them. User-facing texts are read from the error's message, technical ones from its
 * cause.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, HttpStatusError } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { BtcRpcService, BtcRpcTexts, type BtcRpcServiceOptions } from './btc_rpc_service';
import { failure } from './btc_test_support';

const ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const TXID = 'ab'.repeat(32);

let server: FakeHttpServer;
const http = createHttpClient();

beforeEach(async () => {
  // Started by the first test only; later tests reuse it and just clear it.
  server ??= await startFakeHttpServer();
  server.reset();
});

afterAll(() => server.close());

/**
 * The first base is the primary and the rest are fallbacks, so the list needs at least one entry.
 * `options` is spread last and can replace the clock or set a time-out.
 */
function client(bases: string[], options: Partial<BtcRpcServiceOptions> = {}): BtcRpcService {
  const [baseUrl, ...fallbackUrls] = bases;
  return new BtcRpcService({
    baseUrl: baseUrl as string,
    fallbackUrls,
    http,
    clock: createInstantClock(),
    ...options,
  });
}

describe('endpoints', () => {
  it('sends the same request for a base with and without trailing slashes', async () => {
    server.json('GET', '/api/v1/fees/recommended', { fastestFee: 3 });
    await client([`${server.url}/api`]).getRecommendedFees();
    await client([`  ${server.url}/api//  `]).getRecommendedFees();
    // Two hits on one path show that outer blanks and trailing slashes are gone before the path is
    // joined.
    expect(server.requestsTo('/api/v1/fees/recommended')).toHaveLength(2);
  });

  it('uses a fallback when the primary is blank, and keeps one of each duplicate', () => {
    // A blank primary is dropped from the list, which makes the first fallback the active
    // endpoint.
    expect(client(['', `${server.url}/b`]).activeBaseUrl).toBe(`${server.url}/b`);
    const service = BtcRpcService.withFallbacks('https://a.example', {
      http,
      registry: {
        // One repeat of the primary, one blank and one repeated fallback: four entries that add a
        // single new endpoint.
        rpcFallbackUrls: () => ['https://a.example', ' ', 'https://b.example', 'https://b.example'],
      },
    });
    expect(service.baseUrls).toEqual(['https://a.example', 'https://b.example']);
  });

  it('fails with the mapped sentence when there is no endpoint at all', async () => {
    // The failure arises inside the client's request step, so it is mapped like a network error
    // and names the relative path.
    const error = await failure(client(['', ' ']).getUtxos(ADDRESS));
    expect(error.message).toBe(`Invalid data for /address/${ADDRESS}/utxo on Bitcoin.`);
  });

  it('moves to the next endpoint after a time-out, and back to the first after the last', async () => {
    server.route('GET', '/a/tx/' + TXID, { timeout: true });
    server.route('GET', '/b/tx/' + TXID, { hangUp: true });
    // Passed in explicitly so that the waits can be read back below.
    const clock = createInstantClock();
    const service = client([`${server.url}/a`, `${server.url}/b`], { timeoutMs: 150, clock });
    const error = await failure(service.getTransaction(TXID));
    // Three tries over two endpoints: the rotation wraps, so the third goes to /a again. That last
    // try times out, and the sentence says so although /b dropped the connection.
    expect(server.requests.map((request) => request.path)).toEqual([
      `/a/tx/${TXID}`,
      `/b/tx/${TXID}`,
      `/a/tx/${TXID}`,
    ]);
    expect(error.message).toBe(`Bitcoin /tx/${TXID} timed out. Please retry.`);
    // There is a wait between tries but none after the last, hence two for three tries.
    expect(clock.sleeps).toHaveLength(2);
    // The first wait only has to fall in a range: 250 give or take a quarter is 187.5 to 312.5,
    // rounded outwards.
    expect(clock.sleeps[0]).toBeGreaterThanOrEqual(187);
    expect(clock.sleeps[0]).toBeLessThanOrEqual(313);
  });

  it('answers from the second endpoint when the first drops the connection', async () => {
    server.route('GET', /^\/a\//, { hangUp: true });
    server.json('GET', `/b/tx/${TXID}`, { txid: TXID });
    const service = client([`${server.url}/a`, `${server.url}/b`]);
    expect(await service.getTransaction(TXID)).toEqual({ txid: TXID });
    // The move outlives the request: the client's later calls start at the endpoint that answered.
    expect(service.activeBaseUrl).toBe(`${server.url}/b`);
  });
});

describe('answers', () => {
  it.each([
    [404, `Bitcoin request failed during /tx/${TXID}.`],
    [429, 'Bitcoin RPC rate-limited. Switching endpoint may help.'],
    [503, `Bitcoin request failed during /tx/${TXID}.`],
  ])('does not retry HTTP %d and maps it', async (status, message) => {
    server.json('GET', `/a/tx/${TXID}`, { error: 'nope' }, status);
    const error = await failure(client([`${server.url}/a`, `${server.url}/b`]).getTransaction(TXID));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
    // The status and path stay in the cause, while the message holds only the user's sentence.
    expect(String(error.cause)).toContain(BtcRpcTexts.httpStatus(status, `/tx/${TXID}`));
    expect(error.cause).toBeInstanceOf(HttpStatusError);
    expect((error.cause as HttpStatusError).status).toBe(status);
    // Counts requests to both endpoints, so this also rules out a move to /b.
    expect(server.requests).toHaveLength(1);
  });

  // Ids and addresses that spell a word of the text rules by chance.
  const TXID_429 = `${'ab'.repeat(20)}4290${'cd'.repeat(10)}`;
  const ADDRESS_RATE = 'bc1qrate8z6f0xwpn2h5tqjl4g3kd9mcvesyua7l';
  it.each<[string, (service: BtcRpcService) => Promise<unknown>, string]>([
    ['a txid with "429"', (service) => service.getTransaction(TXID_429), `/tx/${TXID_429}`],
    ['an address with "rate"', (service) => service.getUtxos(ADDRESS_RATE), `/address/${ADDRESS_RATE}/utxo`],
  ])('reports a 404 for %s as a plain failure of that path', async (_label, call, path) => {
    // Matches every path. The path is part of the cause's text, so a mapper that searched that
    // text for "429" or "rate" would report a rate limit here.
    server.route('GET', /./, { status: 404, text: 'Not Found' });
    const error = await failure(call(client([`${server.url}/api`])));
    expect(error.message).toBe(`Bitcoin request failed during ${path}.`);
    expect(error.cause).toBeInstanceOf(HttpStatusError);
  });

  it('keeps the first entries of a transaction list and reads a non-list as empty', async () => {
    const entries = Array.from({ length: 50 }, (_, index) => ({ txid: String(index) }));
    server.json('GET', `/api/address/${ADDRESS}/txs`, entries);
    const service = client([`${server.url}/api`]);
    expect((await service.getAddressTransactions(ADDRESS, 30)).map((entry) => entry.txid)).toEqual(
      entries.slice(0, 30).map((entry) => entry.txid),
    );
    // The same route now gives an object. For lists this means no entries, whereas the
    // single-object calls below reject a wrong shape.
    server.json('GET', `/api/address/${ADDRESS}/txs`, { not: 'a list' });
    expect(await service.getAddressTransactions(ADDRESS, 30)).toEqual([]);
    server.json('GET', `/api/address/${ADDRESS}/utxo`, { not: 'a list' });
    expect(await service.getUtxos(ADDRESS)).toEqual([]);
  });

  it('refuses replies of the wrong shape with their own texts, and reads an empty body as {}', async () => {
    const service = client([`${server.url}/api`]);
    // The shape is checked after the mapped request step has returned, so these texts reach the
    // caller unchanged.
    server.json('GET', `/api/address/${ADDRESS}`, [1, 2]);
    expect((await failure(service.getAddressSummary(ADDRESS))).message).toBe(BtcRpcTexts.invalidSummary);
    server.json('GET', `/api/tx/${TXID}`, 'text');
    expect((await failure(service.getTransaction(TXID))).message).toBe(BtcRpcTexts.invalidTransaction(TXID));
    server.json('GET', '/api/v1/fees/recommended', null);
    expect((await failure(service.getRecommendedFees())).message).toBe(BtcRpcTexts.invalidFees);
    // The body is trimmed before parsing, so blanks alone count as empty.
    server.route('GET', `/api/address/${ADDRESS}`, { text: '  ' });
    expect(await service.getAddressSummary(ADDRESS)).toEqual({});
    // This one fails within the request step and therefore gets the mapped sentence with the path.
    server.route('GET', `/api/tx/${TXID}`, { garbage: true });
    expect((await failure(service.getTransaction(TXID))).message).toBe(
      `Bitcoin request failed during /tx/${TXID}.`,
    );
  });
});

describe('broadcastRawTransaction', () => {
  it('posts the hex as text/plain and returns the trimmed id', async () => {
    // The id is trimmed before its length is checked.
    server.route('POST', '/api/tx', { text: `\n${TXID}\n` });
    expect(await client([`${server.url}/api`]).broadcastRawTransaction('0200')).toBe(TXID);
    const [request] = server.requestsTo('/api/tx');
    expect(request?.body).toBe('0200');
    expect(request?.headers['content-type']).toBe('text/plain');
  });

  // An id needs at least 32 characters, so 31 is the longest one refused. Unlike the shape errors
  // of the GET calls, this refusal is thrown inside the mapped block, so its own text ends up
  // behind the general sentence. The server's reason in the 400 reply does not reach the message
  // either.
  it.each([
    [{ text: 'x'.repeat(31) }, 'Invalid data for broadcast on Bitcoin.'],
    [{ text: '' }, 'Invalid data for broadcast on Bitcoin.'],
    [
      { status: 400, text: 'sendrawtransaction RPC error: bad-txns-inputs-missingorspent' },
      'Bitcoin request failed during broadcast.',
    ],
    [{ status: 429, text: 'slow down' }, 'Bitcoin RPC rate-limited. Switching endpoint may help.'],
  ])('maps a refused broadcast (%j)', async (reply, message) => {
    server.route('POST', '/api/tx', reply);
    const error = await failure(client([`${server.url}/api`]).broadcastRawTransaction('0200'));
    expect(error.message).toBe(message);
    // Any answer, even a refusal, ends the tries, so the transaction is not posted again.
    expect(server.requestsTo('/api/tx')).toHaveLength(1);
  });

  it('tries the next endpoint when the first does not answer', async () => {
    // A dropped connection is no answer, so the same hex goes to the next endpoint.
    server.route('POST', '/a/tx', { hangUp: true });
    server.route('POST', '/b/tx', { text: TXID });
    expect(await client([`${server.url}/a`, `${server.url}/b`]).broadcastRawTransaction('0200')).toBe(TXID);
  });
});
