/*
 * Runs `TronRpcService` through the real HTTP client against a local fake server, and checks which
 * requests leave, where each attempt goes, how failures are worded and how replies are read. One
 * server serves all the tests and is reset before each, so a test must set up its own routes and
 * can count requests from zero. Failures are checked at two levels: the sentence in the message
 * and the HTTP detail in the cause.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, HttpStatusError } from '@/platform/http';
import { errorText, TypeMismatchError } from '@/utils/errors';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { TronResourceModel } from './tron_resource_model';
import { TronRpcService } from './tron_rpc_service';

const ADDRESS = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const http = createHttpClient();
let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Fixes `random` at 0 so that runs are repeatable. An omitted `timeoutMs` is passed on as
 * undefined, which leaves the choice to the service.
 */
function client(primaryUrl: string, fallbackUrls: string[] = [], timeoutMs?: number): TronRpcService {
  return new TronRpcService({ primaryUrl, fallbackUrls, http, random: () => 0, timeoutMs });
}

describe('TronRpcService endpoints and failures', () => {
  it('joins a trailing-slash endpoint and the path without doubling the slash, and keeps one copy of it', async () => {
    server.route('POST', '/node/wallet/getaccount', { timeout: true });
    // Attempts are counted as they leave, so a loaded machine that times a request out before
    // the fake has read it still shows each of them.
    const attempts: string[] = [];
    const countingHttp = createHttpClient({
      fetch: (input, init) => {
        attempts.push(String(input));
        return globalThis.fetch(input, init);
      },
    });
    // Leading blanks and a doubled trailing slash both have to go before the path is joined.
    const endpoint = `  ${server.url}/node//`;
    // Primary and fallback are the same text, so they must fold into one URL. The 50 ms limit
    // keeps three timed-out attempts short.
    const tron = new TronRpcService({
      primaryUrl: endpoint,
      fallbackUrls: [endpoint],
      http: countingHttp,
      random: () => 0,
      timeoutMs: 50,
    });
    expect(tron.rpcUrls).toHaveLength(1);
    await expect(tron.getAccount(ADDRESS)).rejects.toThrow(
      'Tron /wallet/getaccount timed out. Please retry.',
    );
    // Three attempts are made although there is just one endpoint, so the number of attempts does
    // not depend on the number of URLs.
    expect(attempts).toEqual(Array(3).fill(`${server.url}/node/wallet/getaccount`));
  });

  // With two endpoints the attempts alternate: a, b, then a again.
  it('sends the second attempt to the second endpoint and the third back to the first', async () => {
    server.route('POST', '/a/wallet/getaccount', { hangUp: true });
    server.route('POST', '/b/wallet/getaccount', { hangUp: true });
    const tron = client(`${server.url}/a`, [`${server.url}/b`]);
    // Turns the rejection into a value, so that both its text and the recorded requests can be
    // checked afterwards.
    const failure = await tron.getAccount(ADDRESS).catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: Tron network error during /wallet/getaccount.');
    expect(server.requests.map((request) => request.path)).toEqual([
      '/a/wallet/getaccount',
      '/b/wallet/getaccount',
      '/a/wallet/getaccount',
    ]);
  });

  // Each row pairs a status with the sentence expected for it; 429 has its own, while 404 gets the
  // general one.
  it.each([
    [404, 'Tron request failed during /wallet/getaccount.'],
    [429, 'Tron RPC rate-limited. Switching endpoint may help.'],
  ])('fails at once on HTTP %i with the mapped sentence', async (status, sentence) => {
    server.json('POST', '/wallet/getaccount', {}, status);
    const failure = (await client(server.url)
      .getAccount(ADDRESS)
      .catch((error: unknown) => error)) as Error;
    // The message holds the bare sentence; `errorText` is what puts `Exception: ` in front, as the
    // next check shows for the cause.
    expect(failure.message).toBe(sentence);
    expect(errorText(failure.cause)).toBe(`Exception: Tron RPC HTTP ${status} for /wallet/getaccount`);
    expect(failure.cause).toBeInstanceOf(HttpStatusError);
    expect((failure.cause as HttpStatusError).status).toBe(status);
    // One request only: these statuses are not retried, unlike the timeouts and dropped
    // connections above.
    expect(server.requests).toHaveLength(1);
  });

  // The address is part of the path and so of the error text. Looking for the word "rate" in that
  // text would misread this 404, so the status has to decide.
  it('reports a 404 for an address that spells "rate" as a plain failure, not a rate limit', async () => {
    const address = 'TXrateJ8mTSPy9wQHmjd7Ph35rC4dPkTKy';
    server.json('GET', `/v1/contracts/${address}`, {}, 404);
    const failure = await client(server.url)
      .getContractMetadata(address)
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe(`Exception: Tron request failed during /v1/contracts/${address}.`);
    expect((failure as Error).cause).toBeInstanceOf(HttpStatusError);
  });

  // Covers both a body of white space and one of no characters. The empty object has no `balance`,
  // which reads as 0n.
  it('reads an empty or blank body as an empty object', async () => {
    server.route('POST', '/wallet/getaccount', { text: '  \n' });
    server.route('POST', '/wallet/gettransactioninfobyid', { text: '' });
    const tron = client(server.url);
    await expect(tron.getBalanceSun(ADDRESS)).resolves.toBe(0n);
    await expect(tron.getTransactionInfoById('ab')).resolves.toEqual({});
  });

  it('sends the documented bodies with a JSON content type, also on GET', async () => {
    server.json('POST', '/wallet/getaccount', { address: ADDRESS, balance: 123_456_789 });
    server.json('POST', '/wallet/getaccountresource', {
      freeNetLimit: 600,
      freeNetUsed: 150,
      EnergyLimit: 90,
      EnergyUsed: 100,
    });
    // The string between the two objects is there to be filtered out: three entries go in and two
    // come back.
    server.json('GET', `/v1/accounts/${ADDRESS}/transactions`, {
      data: [{ txID: 'a' }, 'junk', { txID: 'b' }],
      success: true,
    });
    server.json('GET', `/v1/accounts/${ADDRESS}`, { data: [{ trc20: [{ TXYZ: '5' }] }] });
    const tron = client(server.url);
    await expect(tron.getBalanceSun(ADDRESS)).resolves.toBe(123_456_789n);
    const resources = TronResourceModel.fromAccountResource(await tron.getAccountResource(ADDRESS));
    // 600 - 150 gives 450 and 90 - 100 gives -10, so overspent energy stays negative all the way
    // through.
    expect([resources.remainingBandwidth, resources.remainingEnergy]).toEqual([450, -10]);
    await expect(tron.getTransactions(ADDRESS, 25)).resolves.toEqual([{ txID: 'a' }, { txID: 'b' }]);
    await expect(tron.getTrc20BalanceMaps(ADDRESS)).resolves.toEqual([{ TXYZ: '5' }]);

    // Relies on the calls above being awaited one after another in this order; reordering them, or
    // running them together, would mismatch the names.
    const [account, resource, history, trc20] = server.requests;
    expect(account!.json()).toEqual({ address: ADDRESS, visible: true });
    expect(resource!.json()).toEqual({ address: ADDRESS, visible: true });
    // Query values are text, so the limit 25 arrives as `'25'`.
    expect(Object.fromEntries(history!.query)).toEqual({
      only_confirmed: 'false',
      order_by: 'block_timestamp,desc',
      limit: '25',
    });
    // Checked on the last GET, which has no body that would call for a content type.
    expect(trc20!.headers['content-type']).toBe('application/json');
  });

  // Separates absent from malformed: missing data gives an empty result, while a balance sent as
  // the text `'12'` is rejected rather than converted.
  it('gives empty results for an unknown account and fails on a field of the wrong type', async () => {
    server.json('GET', `/v1/accounts/${ADDRESS}`, { data: [], success: true });
    server.json('GET', '/v1/contracts/TXYZ', { data: [] });
    server.json('POST', '/wallet/getaccount', { balance: '12' });
    const tron = client(server.url);
    await expect(tron.getTrc20BalanceMaps(ADDRESS)).resolves.toEqual([]);
    await expect(tron.getContractMetadata('TXYZ')).resolves.toEqual({});
    await expect(tron.getBalanceSun(ADDRESS)).rejects.toThrow(TypeMismatchError);
  });

  // An array, a string and a number are all valid JSON, so parsing succeeds and the shape check
  // has to refuse them. The array matters most, since JavaScript also calls it an object.
  it('fails builds and broadcasts whose answer is no object with their own texts', async () => {
    server.json('POST', '/wallet/createtransaction', ['x']);
    server.json('POST', '/wallet/triggersmartcontract', 'x');
    server.json('POST', '/wallet/broadcasttransaction', 7);
    const tron = client(server.url);
    await expect(tron.createTrxTransferTransaction(1n, ADDRESS, ADDRESS)).rejects.toThrow(
      'Invalid TRX transfer payload',
    );
    await expect(tron.triggerTrc20Transfer('TXYZ', '00', ADDRESS)).rejects.toThrow(
      'Invalid TRC20 trigger payload',
    );
    await expect(tron.broadcastTransaction({})).rejects.toThrow('Invalid broadcast payload');
    // The request was recorded although its answer was refused, so its body can still be checked.
    // The caller supplied only contract, parameter and owner; the service adds the other fields.
    expect(server.requestsTo('/wallet/triggersmartcontract')[0]!.json()).toEqual({
      owner_address: ADDRESS,
      contract_address: 'TXYZ',
      function_selector: 'transfer(address,uint256)',
      parameter: '00',
      fee_limit: 20_000_000,
      call_value: 0,
      visible: true,
    });
  });
});
