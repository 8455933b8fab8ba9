/*
 * Runs SolanaRpcService against a local HTTP server that plays the node and records what it
 * receives. A test first sets the replies for a path, then calls a service built by client(), and
 * finally checks the result together with the recorded requests. The server is shared by the tests
 * and reset before each one, while request ids and the active endpoint belong to a single service
 * instance. Failures are checked on two levels: the sentence meant for the user and the node's own
 * text kept as the cause.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { typedFailure } from '../../../test/support/typed_failure';
import { SolanaRpcService, solanaNodeErrorText, type SolanaRpcServiceOptions } from './solana_rpc_service';

let server: FakeHttpServer;
const http = createHttpClient();

beforeEach(async () => {
  // Starts the server for the first test only; later tests reuse it. The reset that follows lets
  // each test count its requests from zero.
  server ??= await startFakeHttpServer();
  server.reset();
});

afterAll(() => server.close());

/**
 * Turns paths into URLs on the one fake server, the first as primary and the rest as fallbacks, so
 * the recorded paths show which endpoint was tried. It reads server.url, so it can only be called
 * once beforeEach has run. The options are spread last and can replace any default set here.
 */
function client(
  paths: string[] = ['/rpc'],
  options: Partial<SolanaRpcServiceOptions> = {},
): SolanaRpcService {
  const [primary, ...fallbacks] = paths.map((path) => `${server.url}${path}`);
  return new SolanaRpcService({
    primaryUrl: primary!,
    fallbackUrls: fallbacks,
    http,
    clock: createInstantClock(),
    ...options,
  });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

const bodies = (path = '/rpc') =>
  server.requestsTo(path).map((request) => request.json<Record<string, unknown>>());

describe('endpoint list', () => {
  it('puts the primary first, drops blank entries and keeps one of each exact duplicate', () => {
    const service = SolanaRpcService.withFallbacks('https://a.example', {
      http,
      registry: {
        // Only one of these four entries survives: the first is blank, the third equals the
        // primary and the last repeats the second.
        rpcFallbackUrls: () => ['  ', 'https://b.example', 'https://a.example', 'https://b.example'],
      },
    });
    expect(service.rpcUrls).toEqual(['https://a.example', 'https://b.example']);
    expect(service.activeRpcUrl).toBe('https://a.example');
  });

  it('uses the primary as given when every entry is blank', () => {
    // Dropping blanks must not leave an empty list, so the primary comes back untrimmed.
    expect(new SolanaRpcService({ primaryUrl: ' ', http }).activeRpcUrl).toBe(' ');
  });
});

describe('requests', () => {
  it('sends each operation as its JSON-RPC method with fixed parameters and ids 1, 2, 3, …', async () => {
    // These are the smallest results that let every call finish. The balance must be a number, and
    // the blockhash and the signature must be non-empty strings, or the call would throw and the
    // later requests would never be sent. The other operations accept null or empty answers.
    server.jsonRpc('/rpc', {
      getBalance: () => ({ context: { slot: 1 }, value: 5 }),
      getAccountInfo: () => ({ value: null }),
      getTokenAccountsByOwner: () => ({ value: [] }),
      getTransaction: () => null,
      getSignaturesForAddress: () => [],
      getSignatureStatuses: () => ({ value: [null] }),
      getLatestBlockhash: () => ({ value: { blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' } }),
      sendTransaction: () => 'sig',
    });
    // All nine calls go through one instance because the id counter belongs to the client; a new
    // client starts again at 1.
    const service = client();
    await service.getBalanceLamports('Owner1');
    await service.getParsedAccountInfo('Mint1');
    await service.getParsedTokenAccountsByOwner('Owner1');
    await service.getParsedTokenAccountsByOwnerForMint('Owner1', 'Mint1');
    await service.getTransactionParsed('Sig1');
    await service.getSignaturesForAddress('Owner1', 30);
    await service.getSignatureStatus('Sig1');
    await service.getLatestBlockhash();
    // Base64 of the bytes 1, 2, 3; the service passes the text on without decoding it.
    await service.sendRawTransactionBase64('AQID');

    expect(server.requestsTo('/rpc').every((r) => r.headers['content-type'] === 'application/json')).toBe(
      true,
    );
    // The order of the calls above fixes the ids. The two getTokenAccountsByOwner requests differ
    // only in the filter, program or mint. Only these four members are compared, so the exact
    // parameters, commitments included, are what the test pins.
    expect(bodies().map(({ jsonrpc, id, method, params }) => ({ jsonrpc, id, method, params }))).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'getBalance', params: ['Owner1'] },
      {
        jsonrpc: '2.0',
        id: 2,
        method: 'getAccountInfo',
        params: ['Mint1', { encoding: 'jsonParsed', commitment: 'confirmed' }],
      },
      {
        jsonrpc: '2.0',
        id: 3,
        method: 'getTokenAccountsByOwner',
        params: [
          'Owner1',
          { programId: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' },
          { encoding: 'jsonParsed' },
        ],
      },
      {
        jsonrpc: '2.0',
        id: 4,
        method: 'getTokenAccountsByOwner',
        params: ['Owner1', { mint: 'Mint1' }, { encoding: 'jsonParsed' }],
      },
      {
        jsonrpc: '2.0',
        id: 5,
        method: 'getTransaction',
        params: [
          'Sig1',
          { encoding: 'jsonParsed', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
        ],
      },
      { jsonrpc: '2.0', id: 6, method: 'getSignaturesForAddress', params: ['Owner1', { limit: 30 }] },
      {
        jsonrpc: '2.0',
        id: 7,
        method: 'getSignatureStatuses',
        params: [['Sig1'], { searchTransactionHistory: true }],
      },
      { jsonrpc: '2.0', id: 8, method: 'getLatestBlockhash', params: [{ commitment: 'finalized' }] },
      {
        jsonrpc: '2.0',
        id: 9,
        method: 'sendTransaction',
        params: ['AQID', { encoding: 'base64', skipPreflight: false, preflightCommitment: 'processed' }],
      },
    ]);
  });

  it('gives every retry attempt a new id', async () => {
    server.sequence('POST', '/rpc', [
      { status: 503 },
      { json: { jsonrpc: '2.0', id: 0, result: { value: 1 } } },
    ]);
    await client().getBalanceLamports('Owner1');
    // The id belongs to an attempt, not to an operation: the 503 used up 1 and the successful
    // retry carries 2.
    expect(bodies().map((body) => body.id)).toEqual([1, 2]);
  });
});

describe('failures', () => {
  it('times out on all three endpoints with the time-out sentence and leaves the next call on the third', async () => {
    for (const path of ['/a', '/b', '/c']) server.route('POST', path, { timeout: true });
    const service = client(['/a', '/b', '/c'], { timeoutMs: 150 });

    const error = await failure(service.getBalanceLamports('Owner1'));
    expect(error.message).toBe('Solana getBalance timed out. Please retry.');
    expect(solanaNodeErrorText(error)).toMatch(/timed out/);
    // Three attempts move the client twice, after the first and the second failure. The third
    // failure ends the call without another move, which leaves /c active.
    expect(server.requests.map((r) => r.path)).toEqual(['/a', '/b', '/c']);

    server.jsonRpc('/c', { getBalance: () => ({ value: 7 }) });
    await expect(service.getBalanceLamports('Owner1')).resolves.toBe(7n);
    expect(server.requests.at(-1)!.path).toBe('/c');
  });

  it('comes back to the first of two endpoints after two rotations', async () => {
    server.route('POST', '/a', { status: 500 });
    server.route('POST', '/b', { status: 500 });
    const service = client(['/a', '/b']);
    await failure(service.getBalanceLamports('Owner1'));
    expect(server.requests.map((r) => r.path)).toEqual(['/a', '/b', '/a']);
    // The path is a, b, a. A further move after the last failure would leave /b active instead.
    expect(service.activeRpcUrl).toBe(`${server.url}/a`);
  });

  // In each row, message is the sentence for the user, node the failure text of the last attempt,
  // and typed the status or code that can be read from the error, null when the reply carried
  // neither. A 429 leads to the same rate-limit sentence whether it comes as HTTP status or as
  // JSON-RPC code. An error object without a message is shown as its JSON text, so its data is not
  // lost.
  it.each([
    {
      case: 'HTTP 429 on every attempt',
      reply: { status: 429 },
      message: 'Solana RPC rate-limited. Switching endpoint may help.',
      node: 'Solana RPC HTTP 429',
      typed: { status: 429 },
    },
    {
      case: 'HTTP 503',
      reply: { status: 503 },
      message: 'Solana request failed during getBalance.',
      node: 'Solana RPC HTTP 503',
      typed: { status: 503 },
    },
    {
      case: 'a JSON-RPC error with a message',
      reply: { json: { jsonrpc: '2.0', id: 1, ...rpcError(-32602, 'Invalid param: WrongSize') } },
      message: 'Invalid data for getBalance on Solana.',
      node: 'Solana RPC error: Invalid param: WrongSize',
      typed: { code: -32602 },
    },
    {
      case: 'a JSON-RPC error with code 429',
      reply: { json: { jsonrpc: '2.0', id: 1, ...rpcError(429, 'Too many requests') } },
      message: 'Solana RPC rate-limited. Switching endpoint may help.',
      node: 'Solana RPC error: Too many requests',
      typed: { code: 429 },
    },
    {
      case: 'a JSON-RPC error without a message',
      reply: { json: { jsonrpc: '2.0', id: 1, error: { code: -32004, data: 'slot skipped' } } },
      message: 'Solana request failed during getBalance.',
      node: 'Solana RPC error: {"code":-32004,"data":"slot skipped"}',
      typed: { code: -32004 },
    },
    {
      case: 'a body that is not an object',
      reply: { json: [1, 2] },
      message: 'Invalid data for getBalance on Solana.',
      node: 'Invalid Solana RPC payload',
      typed: null,
    },
    {
      case: 'a body that is not JSON',
      reply: { text: '<html>busy</html>' },
      message: 'Invalid data for getBalance on Solana.',
      node: 'Invalid Solana RPC payload',
      typed: null,
    },
  ])(
    'maps $case to the user sentence and keeps the node text as cause',
    async ({ reply, message, node, typed }) => {
      server.route('POST', '/rpc', reply);
      const error = await failure(client().getBalanceLamports('Owner1'));
      expect(error.message).toBe(message);
      // The prefix comes from turning the cause into text. Without a cause, solanaNodeErrorText
      // would fall back to the user sentence and this would not match.
      expect(solanaNodeErrorText(error)).toBe(`Exception: ${node}`);
      expect(typedFailure(error)).toEqual(typed);
      // The reply is the same every time, so this shows that each of these failures, unreadable
      // bodies included, uses up all three attempts even with a single endpoint.
      expect(server.requestsTo('/rpc')).toHaveLength(3);
    },
  );

  it('refuses answers of the wrong shape with the operation’s own text, after one request', async () => {
    // These replies are valid JSON-RPC, so the retry policy sees a success. The shape is checked
    // only after call() has returned, which is why there is one request and why the text is not
    // replaced by a user sentence. A null result fails in #valueOf and a non-numeric value in
    // getBalanceLamports itself, yet both give the same text.
    const cases: [string, unknown, (s: SolanaRpcService) => Promise<unknown>, string][] = [
      ['getBalance', { value: 'many' }, (s) => s.getBalanceLamports('O'), 'Invalid getBalance response'],
      ['getBalance', null, (s) => s.getBalanceLamports('O'), 'Invalid getBalance response'],
      [
        'getLatestBlockhash',
        { value: { blockhash: '' } },
        (s) => s.getLatestBlockhash(),
        'Invalid latest blockhash response',
      ],
      ['sendTransaction', '', (s) => s.sendRawTransactionBase64('AQID'), 'Invalid sendTransaction response'],
    ];
    for (const [method, result, call, message] of cases) {
      // beforeEach runs once for the whole loop, so each case needs its own reset; otherwise the
      // second case would count two requests.
      server.reset();
      server.jsonRpc('/rpc', { [method]: () => result });
      expect((await failure(call(client()))).message).toBe(message);
      expect(server.requestsTo('/rpc')).toHaveLength(1);
    }
  });
});

describe('reads', () => {
  it('truncates a fractional balance', async () => {
    // The fraction has to go before the conversion, since BigInt(12.7) throws a RangeError.
    server.jsonRpc('/rpc', { getBalance: () => ({ value: 12.7 }) });
    await expect(client().getBalanceLamports('O')).resolves.toBe(12n);
  });

  it('gives null or an empty list for unexpected but harmless shapes', async () => {
    // Each reply misses its expected shape in a different place: a string where an object belongs,
    // an object where a list belongs, a string as the whole result, and a list with stray entries.
    // The stray entries are dropped one by one and the rest keep their order.
    server.jsonRpc('/rpc', {
      getAccountInfo: () => ({ value: 'gone' }),
      getTokenAccountsByOwner: () => ({ value: { not: 'a list' } }),
      getTransaction: () => 'unknown',
      getSignaturesForAddress: () => [{ signature: 'a' }, 3, null, { signature: 'b' }],
    });
    const service = client();
    await expect(service.getParsedAccountInfo('M')).resolves.toBeNull();
    await expect(service.getParsedTokenAccountsByOwner('O')).resolves.toEqual([]);
    await expect(service.getTransactionParsed('S')).resolves.toBeNull();
    await expect(service.getSignaturesForAddress('O', 30)).resolves.toEqual([
      { signature: 'a' },
      { signature: 'b' },
    ]);
  });

  // Letter case does not matter, and processed counts as not yet there. A caller that polls
  // therefore gets null until the status reaches confirmed.
  it.each([
    { status: 'processed', expected: false },
    { status: 'Confirmed', expected: true },
    { status: 'FINALIZED', expected: true },
    { status: undefined, expected: false },
  ])('getSignatureStatus with status $status gives the entry: $expected', async ({ status, expected }) => {
    // With an undefined status, JSON leaves the member out, so the client sees an entry that has
    // no confirmationStatus at all. The expected value takes the same trip through JSON.
    const entry = { slot: 9, confirmations: null, err: null, confirmationStatus: status };
    server.jsonRpc('/rpc', { getSignatureStatuses: () => ({ value: [entry] }) });
    const result = await client().getSignatureStatus('S');
    expect(result).toEqual(expected ? JSON.parse(JSON.stringify(entry)) : null);
  });
});

describe('getRecentPrioritizationFees', () => {
  // The index is (n - 1) * 0.75, rounded, into the ascending fees. Four fees give 2.25, so index 2
  // of 1500, 2000, 3000, 8000, which is 3000; five give index 3, which is 8000. For 10 and 20 the
  // index is 1, and the 20 found there is raised to 1000. Zeros are removed first, so three of
  // them leave an empty list and the default.
  it.each([
    { fees: [0, 0, 0], expected: 1000 },
    { fees: [2000, 8000, 3000, 1500], expected: 3000 },
    { fees: [1500, 2000, 3000, 8000, 9000], expected: 8000 },
    { fees: [9_000_000], expected: 5_000_000 },
    { fees: [10, 20], expected: 1000 },
    { fees: [2500.9, 'x', null], expected: 2500 },
    { fees: [], expected: 1000 },
  ])('takes the 75th percentile of $fees within 1000 … 5,000,000: $expected', async ({ fees, expected }) => {
    server.jsonRpc('/rpc', {
      // A fee that is not a number counts as 0 and is filtered out, so 'x' and null do not shift
      // the percentile; 2500.9 is cut to 2500.
      getRecentPrioritizationFees: () => fees.map((fee, slot) => ({ slot, prioritizationFee: fee })),
    });
    await expect(client().getRecentPrioritizationFees(['A', 'B'])).resolves.toBe(expected);
    // The account list is itself the first parameter, hence the double brackets.
    expect(bodies()[0]!.params).toEqual([['A', 'B']]);
  });

  it('asks without accounts as [] and never fails', async () => {
    server.route('POST', '/rpc', { status: 500 });
    // All three attempts fail here, and the service turns the final error into the default fee, so
    // a caller need not handle a rejection.
    await expect(client().getRecentPrioritizationFees([])).resolves.toBe(1000);
    // Without accounts the parameter list itself is empty; it does not hold an empty list.
    expect(bodies()[0]!.params).toEqual([]);
  });
});
