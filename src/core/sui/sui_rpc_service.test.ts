/*
 * Checks the Sui RPC client over real HTTP against a fake server: how it changes endpoints and
 * retries, how failures become user sentences, how empty answers are read, and how the two history
 * queries are merged. Paths such as /a and /b on the one server stand for separate endpoints, so
 * the log per path shows where each attempt went. Handlers and log are reset before each test,
 * which makes the request counts exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { errorText } from '@/utils/errors';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { typedFailure } from '../../../test/support/typed_failure';
import { SuiRpcService } from './sui_rpc_service';

const http = createHttpClient();
const OWNER = `0x${'1'.repeat(64)}`;
let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

function client(primary = `${server.url}/a`, fallbackUrls: string[] = [], timeoutMs?: number): SuiRpcService {
  // The constant `random` keeps runs repeatable.
  return new SuiRpcService({ primaryUrl: primary, fallbackUrls, http, random: () => 0, timeoutMs });
}

interface RpcBody {
  id: number;
  method: string;
  params: unknown[];
}

const bodies = (path: string): RpcBody[] => server.requestsTo(path).map((request) => request.json<RpcBody>());

describe('SuiRpcService endpoints and failures', () => {
  it('moves to the next endpoint after a failed attempt, and the next call starts there', async () => {
    server.json('POST', '/a', { error: 'busy' }, 503);
    server.jsonRpc('/b', {
      suix_getBalance: () => ({ totalBalance: '5' }),
      suix_getReferenceGasPrice: () => '750',
    });
    const sui = client(`${server.url}/a`, [`${server.url}/b`]);

    await expect(sui.getBalance(OWNER)).resolves.toEqual({ totalBalance: '5' });
    await expect(sui.getReferenceGasPrice()).resolves.toBe(750n);
    expect(server.requestsTo('/a')).toHaveLength(1);
    // Ids count attempts, not calls: id 1 was spent on the 503 from /a, the retry of the same call
    // reached /b as 2, and the next call went straight to /b as 3. That is also why /a has a
    // single request.
    expect(bodies('/b').map((body) => [body.id, body.method])).toEqual([
      [2, 'suix_getBalance'],
      [3, 'suix_getReferenceGasPrice'],
    ]);
    expect(server.requestsTo('/b')[0]!.headers['content-type']).toBe('application/json');
  });

  it('tries a single endpoint three times when the primary is also listed as a fallback', async () => {
    server.json('POST', '/a', {}, 500);
    // The repeated primary and the blank entry are both dropped, leaving one URL. The three
    // attempts therefore all go to /a.
    const sui = client(`${server.url}/a`, [`${server.url}/a`, '  ']);
    expect(sui.rpcUrls).toEqual([`${server.url}/a`]);
    const failure = await sui.getCoins(OWNER, '0x2::sui::SUI').catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: Sui request failed during suix_getCoins.');
    expect(server.requestsTo('/a')).toHaveLength(3);
  });

  // Each row holds a label, the server's reply, the message shown to the user, the text of the
  // underlying cause, and the typed details expected from the failure, or null where there are
  // none.
  it.each([
    [
      'a node error',
      rpcError(-32602, 'Invalid params'),
      'Invalid data for suix_getBalance on Sui.',
      'Sui RPC error: Invalid params',
      { code: -32602 },
    ],
    [
      'a rate limit',
      { status: 429, json: {} },
      'Sui RPC rate-limited. Switching endpoint may help.',
      'Sui RPC HTTP 429',
      { status: 429 },
    ],
    [
      'a body that is not JSON',
      { garbage: true as const },
      'Invalid data for suix_getBalance on Sui.',
      'Invalid Sui RPC payload',
      null,
    ],
  ])(
    'maps %s to the user sentence and keeps the node failure as cause',
    async (_, reply, sentence, cause, typed) => {
      // Only the node error has an `error` key and is answered as a JSON-RPC method. The other
      // replies replace the whole HTTP response, since a status of 429 or a garbled body lies
      // outside the JSON-RPC envelope.
      if ('error' in reply) server.jsonRpc('/a', { suix_getBalance: () => reply });
      else server.route('POST', '/a', reply);
      const failure = (await client()
        .getBalance(OWNER)
        .catch((error: unknown) => error)) as Error;
      expect(failure.message).toBe(sentence);
      expect(errorText(failure.cause)).toBe(`Exception: ${cause}`);
      expect(typedFailure(failure)).toEqual(typed);
    },
  );

  it('gives the time-out sentence with the method when every attempt times out', async () => {
    server.route('POST', '/a', { timeout: true });
    // Passing undefined selects the default primary URL, and the 50 ms limit keeps the test short
    // although every attempt has to run out.
    await expect(client(undefined, [], 50).getCoins(OWNER, '0x2::sui::SUI')).rejects.toThrow(
      'Sui suix_getCoins timed out. Please retry.',
    );
  });

  it("reads a null result as each operation's empty value", async () => {
    const methods = [
      'suix_getBalance',
      'suix_getAllBalances',
      'suix_getCoins',
      'suix_getOwnedObjects',
      'suix_getCoinMetadata',
      'sui_getTransactionBlock',
      'suix_getReferenceGasPrice',
    ];
    // Every method answers null. Single records then read as {}, lists as [] and the gas price as
    // 0n, so callers get a value of the usual type and no exception.
    server.jsonRpc('/a', Object.fromEntries(methods.map((method) => [method, () => null])));
    const sui = client();
    await expect(sui.getBalance(OWNER)).resolves.toEqual({});
    await expect(sui.getAllBalances(OWNER)).resolves.toEqual([]);
    await expect(sui.getCoins(OWNER, '0x2::sui::SUI')).resolves.toEqual([]);
    await expect(sui.getOwnedObjects(OWNER)).resolves.toEqual([]);
    await expect(sui.getCoinMetadata('0x2::sui::SUI')).resolves.toEqual({});
    await expect(sui.getTransactionBlock('D1')).resolves.toEqual({});
    await expect(sui.getReferenceGasPrice()).resolves.toBe(0n);
  });

  it('fails a build whose answer is no object with its own text', async () => {
    // The array matters as much as the string: `typeof [1]` is also 'object', so a bare typeof
    // test would let it through.
    server.jsonRpc('/a', { unsafe_paySui: () => 'nope', unsafe_pay: () => [1] });
    const sui = client();
    const pay = {
      signer: OWNER,
      inputCoins: ['0xc'],
      recipients: ['0xr'],
      amounts: [10n ** 19n],
      gasBudget: 2_000_000n,
    };
    await expect(sui.buildPaySuiTransaction(pay)).rejects.toThrow('Invalid unsafe_paySui response');
    await expect(sui.buildPayTransaction({ ...pay, gasCoin: '0xg' })).rejects.toThrow(
      'Invalid unsafe_pay response',
    );
    // Amounts travel as decimal text, because JSON has no bigint and 10^19 is beyond a double's
    // exact integers. `unsafe_pay` takes the gas coin just before the budget. Two bodies in total
    // also show that a malformed build answer is not requested again.
    expect(bodies('/a').map((body) => body.params)).toEqual([
      [OWNER, ['0xc'], ['0xr'], ['10000000000000000000'], '2000000'],
      [OWNER, ['0xc'], ['0xr'], ['10000000000000000000'], '0xg', '2000000'],
    ]);
  });
});

describe('SuiRpcService.queryTransactionsByAddress', () => {
  // Leaves the `timestampMs` key out entirely when no time is given, as for OLD below.
  const block = (digest: string, timestampMs?: string) => ({
    digest,
    ...(timestampMs ? { timestampMs } : {}),
  });

  // Both queries use the same method, so the handler tells them apart by the filter key. SELF
  // comes back from both and becomes one row with both directions. The empty digest and 'junk' are
  // skipped. By time the rest are SELF 300, IN 200 and OUT 100, with the undated OLD after them,
  // so a limit of 3 cuts OLD.
  it('merges sent and received blocks by digest, newest first, at most the limit', async () => {
    server.jsonRpc('/a', {
      suix_queryTransactionBlocks: (params) => {
        const [query] = params as [{ filter: Record<string, string> }];
        return 'FromAddress' in query.filter
          ? { data: [block('SELF', '300'), block('OUT', '100'), block(''), 'junk'] }
          : { data: [block('IN', '200'), block('SELF', '300'), block('OLD')] };
      },
    });
    const rows = await client().queryTransactionsByAddress(OWNER, 3);
    expect(rows.map((row) => [row.digest, row.__directions])).toEqual([
      ['SELF', ['out', 'in']],
      ['IN', ['in']],
      ['OUT', ['out']],
    ]);
    // Each direction is asked for the full limit of 3, since all the newest rows could come from
    // one side. The null is the cursor, for the first page, and the final true asks for descending
    // order.
    expect(bodies('/a').map((body) => body.params)).toEqual([
      [{ filter: { FromAddress: OWNER }, options: { showEffects: true } }, null, 3, true],
      [{ filter: { ToAddress: OWNER }, options: { showEffects: true } }, null, 3, true],
    ]);
  });
});
