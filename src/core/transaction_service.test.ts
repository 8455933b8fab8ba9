/*
 * Exercises the transaction service end to end over real HTTP against two local fake servers, one
 * playing the block explorer and one playing Alchemy, with an in-memory preference store for
 * locally saved records. A test first installs replies on a server, then builds a service through
 * the `service` helper, and finally checks both the returned records and the requests the server
 * saw. The servers are shared by the whole run, so replies and request logs are cleared after each
 * test, while the preference store is replaced before each one. Later groups cover the stored list
 * of sent transactions and the pure function that merges it with fetched history.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { Chains } from '@/core/chains';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { TransactionModel } from '@/models/transaction_model';
import { createHttpClient } from '@/platform/http';
import { createMemoryPrefs, type PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../test/support/fake_http_server';
import {
  ExplorerFetchException,
  LOCAL_TRANSACTIONS_CAP,
  LOCAL_TRANSACTIONS_KEY,
  mergeTransactionHistory,
  TransactionService,
  type TransactionServiceOptions,
} from './transaction_service';

/**
 * Both addresses consist of digits only, so they have a single spelling. The token address is
 * mixed case, and the mapping tests expect it back with that casing intact.
 */
const ACCOUNT = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const TOKEN = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const ALCHEMY_KEY = 'alchemyKey0123456789abcdef';
/**
 * The non-null assertions hold only while the built-in list contains chain ids 1 and 56. If one
 * were removed, the constant would be undefined and the tests using it would break.
 */
const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
const bsc = Chains.builtIn.find((chain) => chain.chainId === 56)!;

/**
 * Pads to 64 hex digits, the length of a real transaction hash, so `hash(10)` is 0x, 62 zeros and
 * then 0a. Small numbers can therefore stand for distinct transactions.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** `txlist` rows as the explorer documents them. */
function nativeRow(overrides: Record<string, string> = {}) {
  // The numbers arrive as strings, as in the explorer's JSON. The gas fields are chosen for a
  // checkable fee: 21000 used at 20000000000 wei gives 420000000000000 wei, which the mapping and
  // merge tests expect.
  return {
    blockNumber: '19000000',
    timeStamp: '1700000000',
    hash: hash(1),
    nonce: '7',
    from: ACCOUNT,
    to: OTHER,
    value: '1000000000000000000',
    gas: '21000',
    gasPrice: '20000000000',
    isError: '0',
    txreceipt_status: '1',
    input: '0x',
    contractAddress: '',
    gasUsed: '21000',
    confirmations: '12',
    ...overrides,
  };
}

/**
 * Its time is 100 seconds after the native row and its hash differs, so the two defaults sort
 * predictably and do not collide. The fee works out as 50000 × 10 = 500000 wei.
 */
function tokenRow(overrides: Record<string, string> = {}) {
  return {
    blockNumber: '19000001',
    timeStamp: '1700000100',
    hash: hash(2),
    nonce: '8',
    from: ACCOUNT,
    contractAddress: TOKEN,
    to: OTHER,
    value: '2500000',
    tokenName: 'USD Coin',
    tokenSymbol: 'USDC',
    tokenDecimal: '6',
    gasPrice: '10',
    gasUsed: '50000',
    ...overrides,
  };
}

/**
 * Has a `traceId` but no nonce, since an internal transfer is a step inside another transaction.
 * With the latest time of the three row builders, it comes first in a newest-first list.
 */
function internalRow(overrides: Record<string, string> = {}) {
  return {
    blockNumber: '19000002',
    timeStamp: '1700000200',
    hash: hash(3),
    from: OTHER,
    to: ACCOUNT,
    value: '5',
    contractAddress: '',
    type: 'call',
    gas: '2300',
    gasUsed: '0',
    traceId: '0_1',
    isError: '0',
    errCode: '',
    ...overrides,
  };
}

/**
 * These three shapes drive most explorer cases. Status 0 alone does not mean failure: with a "no
 * ... found" wording it is an empty history, while NOTOK with another text in `result` is an error
 * whose text reaches the caller.
 */
const ok = (result: unknown[]) => ({ json: { status: '1', message: 'OK', result } });
const noData = (message = 'No transactions found') => ({ json: { status: '0', message, result: [] } });
const notOk = (result: string) => ({ json: { status: '0', message: 'NOTOK', result } });

/**
 * Keyed by the `action` query value. An action left out is answered as "no data", so a test names
 * only the replies it cares about.
 */
type Actions = Partial<Record<'txlist' | 'tokentx' | 'txlistinternal', FakeReply>>;

let explorer: FakeHttpServer;
let alchemy: FakeHttpServer;
/**
 * `service` reads this variable when it is called, so a test that needs prepared contents must
 * assign a new store before building its service.
 */
let prefs: PrefsService;

beforeAll(async () => {
  [explorer, alchemy] = await Promise.all([startFakeHttpServer(), startFakeHttpServer()]);
});
afterAll(() => Promise.all([explorer.close(), alchemy.close()]));
beforeEach(() => {
  prefs = createMemoryPrefs();
});
// Real timers come back even when a time-out test fails halfway, so later tests do not hang on a
// frozen clock. Resetting the servers also empties their request logs, which the exact request
// counts rely on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  explorer.reset();
  alchemy.reset();
});

/**
 * The three account actions share one path, so a single route picks the reply by the `action`
 * parameter. Calling it again after a reset installs a new set of replies.
 */
function serveExplorer(actions: Actions): void {
  explorer.route('GET', '/v2/api', (request) => {
    const action = request.query.get('action') as keyof Actions;
    return actions[action] ?? noData();
  });
}

/**
 * Points the service at the fake servers and the current store. Alchemy gets base URLs for chains
 * 1 and 43114 only, so chain 56 has none here. `extra` is spread last and can therefore replace
 * any of the defaults, such as the decoder of stored records.
 */
function service(
  keys: ConstructorParameters<typeof MemoryApiKeyRepository>[0],
  extra: Partial<TransactionServiceOptions> = {},
) {
  return new TransactionService({
    http: createHttpClient(),
    prefs,
    apiKeys: new MemoryApiKeyRepository(keys),
    explorerBaseUrl: explorer.url,
    alchemyBaseUrls: { 1: alchemy.url, 43114: alchemy.url },
    ...extra,
  });
}

/**
 * Success is turned into null so that a promise which unexpectedly resolves fails the instance
 * check below, instead of slipping through with no assertion made.
 */
async function fetchFailure(run: Promise<unknown>): Promise<ExplorerFetchException> {
  const error = await run.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ExplorerFetchException);
  return error as ExplorerFetchException;
}

describe('choosing the source', () => {
  it('sends nothing without keys, or for a chain no service covers', async () => {
    const custom = new ChainModel({
      chainId: 31337,
      name: 'Local',
      rpcUrl: 'http://127.0.0.1:8545',
      rpcUrls: [],
      symbol: 'ETH',
      explorerUrl: '',
      coingeckoId: null,
      supportsEip1559: true,
      isCustom: true,
      chainFamily: ChainFamily.evm,
    });
    // The route would answer a stray request with "no data", which also yields an empty list. The
    // empty result alone thus proves little, and the request counts below are what show that
    // nothing was sent.
    serveExplorer({});
    await expect(service({}).fetchExplorerTransactions(ACCOUNT, ethereum)).resolves.toEqual([]);
    await expect(
      service({ etherscan: 'E', alchemy: ALCHEMY_KEY }).fetchExplorerTransactions(ACCOUNT, custom),
    ).resolves.toEqual([]);
    expect(explorer.requests).toHaveLength(0);
    expect(alchemy.requests).toHaveLength(0);
  });

  it('asks the three account actions with the documented query, the chain’s own key first', async () => {
    serveExplorer({ txlist: ok([nativeRow()]) });
    await service({ etherscan: 'GENERAL', bscscan: 'BSC' }).fetchExplorerTransactions(ACCOUNT, bsc);
    const queries = explorer.requests.map((request) => [...request.query.entries()]);
    // Sorted because the three requests run at the same time and may reach the server in any
    // order.
    expect(queries.map((query) => query.find(([key]) => key === 'action')?.[1]).sort()).toEqual([
      'tokentx',
      'txlist',
      'txlistinternal',
    ]);
    // Compares the parameter names as an ordered list, so moving one parameter in the query string
    // fails here even though a server would read it the same way.
    expect(queries[0]!.map(([key]) => key)).toEqual([
      'chainid',
      'module',
      'action',
      'address',
      'page',
      'offset',
      'sort',
      'apikey',
    ]);
    const txlist = explorer.requests.find((request) => request.query.get('action') === 'txlist')!;
    // With both a general and a chain-specific key present, the chain-specific one must be sent.
    // The page size of 100 with descending order asks for the newest hundred rows.
    expect(Object.fromEntries(txlist.query)).toMatchObject({
      chainid: '56',
      module: 'account',
      address: ACCOUNT,
      page: '1',
      offset: '100',
      sort: 'desc',
      apikey: 'BSC',
    });
  });

  it('falls back to Alchemy when every explorer request fails, and reports nothing of the explorer', async () => {
    serveExplorer({
      txlist: notOk('Invalid API Key'),
      tokentx: notOk('Invalid API Key'),
      txlistinternal: notOk('Invalid API Key'),
    });
    alchemy.json('POST', `/v2/${ALCHEMY_KEY}`, { jsonrpc: '2.0', id: 1, result: { transfers: [] } });
    await expect(
      service({ etherscan: 'E', alchemy: ALCHEMY_KEY }).fetchExplorerTransactions(ACCOUNT, ethereum),
    ).resolves.toEqual([]);
    // One request for incoming and one for outgoing transfers. The empty Alchemy answer counts as
    // a success, so the explorer's "Invalid API Key" must not surface.
    expect(alchemy.requests).toHaveLength(2);
  });

  it('without Alchemy retries once with the general key alone and fails with the explorer’s text', async () => {
    serveExplorer({
      txlist: notOk('Invalid API Key'),
      tokentx: notOk('Invalid API Key'),
      txlistinternal: notOk('Invalid API Key'),
    });
    const failure = await fetchFailure(
      service({ etherscan: 'GENERAL', bscscan: 'BSC' }).fetchExplorerTransactions(ACCOUNT, bsc),
    );
    expect(failure.toString()).toBe('ExplorerFetchException: Invalid API Key');
    // The order shows two separate rounds: three requests with the chain key, and only after those
    // the three with the general key. Starting the retry early would mix the keys in this log.
    expect(explorer.requests.map((request) => request.query.get('apikey'))).toEqual([
      'BSC',
      'BSC',
      'BSC',
      'GENERAL',
      'GENERAL',
      'GENERAL',
    ]);
  });

  it('retries without any key, one request after the other, when only a chain key exists', async () => {
    // Replies for the retry round only; the first round, recognised by its `apikey` parameter, is
    // refused whatever the action.
    const replies: Record<string, FakeReply> = {
      txlist: notOk('Max rate limit reached'),
      tokentx: noData('No token transfers found'),
      txlistinternal: noData('No internal transactions found'),
    };
    // Counts the requests open at the same moment, separately for each round, and remembers the
    // peak. This tells a parallel round from a sequential one, which the order of the log alone
    // cannot do.
    const inFlight = { keyed: 0, keyless: 0 };
    const maxInFlight = { keyed: 0, keyless: 0 };
    explorer.route('GET', '/v2/api', async (request) => {
      const kind = request.query.has('apikey') ? 'keyed' : 'keyless';
      inFlight[kind]++;
      maxInFlight[kind] = Math.max(maxInFlight[kind], inFlight[kind]);
      // Holding each reply for 20 ms makes parallel requests overlap at the server. With instant
      // replies, three parallel requests could each finish before the next arrived, and the peak
      // could read 1.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight[kind]--;
      return kind === 'keyed' ? notOk('Invalid API Key') : replies[request.query.get('action')!]!;
    });
    const failure = await fetchFailure(service({ bscscan: 'BSC' }).fetchExplorerTransactions(ACCOUNT, bsc));
    // The text comes from the retry and not from the first round's "Invalid API Key". Two "no
    // data" answers do not hide the failed third request, because no records were found.
    expect(failure.message).toBe('Max rate limit reached');
    // The first three entries belong to the round that carried the key.
    const retry = explorer.requests.slice(3);
    expect(retry.map((request) => request.query.get('action'))).toEqual([
      'txlist',
      'tokentx',
      'txlistinternal',
    ]);
    expect(retry.every((request) => !request.query.has('apikey'))).toBe(true);
    expect(maxInFlight).toEqual({ keyed: 3, keyless: 1 });
  });
});

describe('explorer answers', () => {
  // The last column selects the check: a string is the message of the expected exception, an array
  // is the expected return value. The rows also pin down precedence: a "no ... found" wording wins
  // even over a NOTOK message, a blank result text falls back to the message, and a fixed text is
  // used when both are missing.
  it.each<[string, unknown, unknown[] | string]>([
    ['no data with an empty list', { status: '0', message: 'No transactions found', result: [] }, []],
    [
      'no data as the result text, any case',
      { status: '0', message: 'NOTOK', result: 'No Records Found' },
      [],
    ],
    ['no data in the message', { status: '0', message: 'No ERC20 token transfers found', result: '' }, []],
    ['no data without a result', { status: '0', message: 'No internal transactions found' }, []],
    ['a BEP-20 wording', { status: '0', message: 'No BEP-20 token transfers found', result: [] }, []],
    ['OK with an empty text', { status: '1', message: 'OK', result: '' }, []],
    ['notok with a text', { status: '0', message: 'notok', result: 'Invalid API Key' }, 'Invalid API Key'],
    ['notok with an empty text', { status: '0', message: 'NOTOK', result: ' ' }, 'NOTOK'],
    ['status 0 with nothing', { status: 0 }, 'Explorer request failed'],
    [
      'status 0 with a message only',
      { status: '0', message: 'Query Timeout occured' },
      'Query Timeout occured',
    ],
    [
      'a list with stray elements',
      { status: '1', result: [{ hash: 'a' }, 3, null, ['x'], { hash: 'b' }] },
      [{ hash: 'a' }, { hash: 'b' }],
    ],
    ['an object result', { status: '1', result: { hash: 'a' } }, []],
  ])('%s', (_label, body, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself in order to catch the
    // exception.
    const run = () => TransactionService.extractExplorerResultItems(body as Record<string, unknown>);
    if (typeof expected === 'string') expect(run).toThrow(new ExplorerFetchException(expected));
    else expect(run()).toEqual(expected);
  });

  it('reads "no data" pages as an empty history without a retry, unlike NOTOK pages', async () => {
    serveExplorer({
      txlist: noData('No transactions found'),
      tokentx: {
        json: { status: '0', message: 'No token transfers found', result: 'No token transfers found' },
      },
      txlistinternal: noData('NO INTERNAL TRANSACTIONS FOUND'),
    });
    await expect(service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum)).resolves.toEqual(
      [],
    );
    // Exactly one round: an empty history is a valid answer and must not trigger a retry. The
    // NOTOK case below doubles this to six.
    expect(explorer.requests).toHaveLength(3);

    explorer.reset();
    serveExplorer({
      txlist: notOk('Invalid API Key'),
      tokentx: notOk('Invalid API Key'),
      txlistinternal: notOk('Invalid API Key'),
    });
    await expect(service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum)).rejects.toThrow(
      'Invalid API Key',
    );
    expect(explorer.requests).toHaveLength(6);
  });

  // The reply body is plain text that is no use as a message, so the status code has to supply it,
  // for instance "HTTP 429".
  it.each([429, 403, 500, 503])('HTTP %i on all three requests fails with its status', async (status) => {
    explorer.route('GET', '/v2/api', { status, text: 'nope' });
    const failure = await fetchFailure(
      service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum),
    );
    expect(failure.message).toBe(`HTTP ${status}`);
  });

  it('counts a 404 or a JSON list as an empty answer, and a body that is not JSON as a failure', async () => {
    // Three harmless oddities in one round: a 404, a JSON list where an object is expected, and a
    // bare JSON string. None counts as a failure, so the result is an empty list and not an
    // exception.
    serveExplorer({
      txlist: { status: 404, json: {} },
      tokentx: { json: [1, 2] },
      txlistinternal: { json: 'x' },
    });
    await expect(service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum)).resolves.toEqual(
      [],
    );
    explorer.reset();
    // An unparsable body carries neither a status nor a text to report, which leaves only the
    // general message.
    explorer.route('GET', '/v2/api', { garbage: true });
    const failure = await fetchFailure(
      service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum),
    );
    expect(failure.message).toBe('Explorer request failed');
  });

  // A partial result is preferred to an error: one native record is enough to suppress both the
  // HTTP 500 and the NOTOK of the other two requests.
  it('keeps the records of the requests that answered when another one fails', async () => {
    serveExplorer({
      txlist: ok([nativeRow()]),
      tokentx: { status: 500, text: '' },
      txlistinternal: notOk('x'),
    });
    const records = await service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum);
    expect(records.map((record) => record.hash)).toEqual([hash(1)]);
  });
});

describe('explorer time-outs', () => {
  // Runs a call to its end while skipping its waiting time. A rejection is returned as a value, so
  // the caller can compare success and failure in the same way.
  async function runUnderFakeTimers<T>(run: () => Promise<T>): Promise<T | unknown> {
    // Only the two time-out functions are faked. `setImmediate` must stay real, because the loop
    // below uses it to let actual network traffic proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    let outcome: unknown;
    // Both handlers are attached before the clock moves, so a rejection during the loop is already
    // handled and is not reported as unhandled.
    const pending = run().then(
      (value) => ((done = true), (outcome = value)),
      (error: unknown) => ((done = true), (outcome = error)),
    );
    // Each turn first gives real I/O a chance to run and then moves the fake clock by 5 seconds.
    // Requests may start new timers after earlier ones expire, as the sequential retry does, so
    // one big jump would not do. The limit of 100 turns allows 500 fake seconds.
    for (let i = 0; i < 100 && !done; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(5000);
    }
    await pending;
    return outcome;
  }

  it('drops a time-out when another request found records', async () => {
    serveExplorer({ txlist: { timeout: true }, tokentx: ok([tokenRow()]) });
    const outcome = await runUnderFakeTimers(() =>
      service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum),
    );
    expect((outcome as TransactionModel[]).map((record) => record.hash)).toEqual([hash(2)]);
  });

  it('reads "Explorer request timed out" when all three time out and the retry does too', async () => {
    explorer.route('GET', '/v2/api', { timeout: true });
    const outcome = await runUnderFakeTimers(() =>
      service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum),
    );
    expect(outcome).toEqual(new ExplorerFetchException('Explorer request timed out'));
    // Three timed-out requests in the first round plus three in the retry.
    expect(explorer.requests).toHaveLength(6);
  });
});

describe('mapping explorer rows', () => {
  async function fetchRows(actions: Actions): Promise<TransactionModel[]> {
    serveExplorer(actions);
    return service({ etherscan: 'E' }).fetchExplorerTransactions(
      ACCOUNT.toUpperCase().replace('0X', '0x'),
      ethereum,
    );
  }

  it('maps native, token and internal rows, newest first', async () => {
    const records = await fetchRows({
      txlist: ok([nativeRow()]),
      tokentx: ok([tokenRow()]),
      txlistinternal: ok([internalRow()]),
    });
    // The times 1700000200, 1700000100 and 1700000000 give this order, the reverse of the order in
    // which the replies are listed above.
    expect(records.map((record) => [record.transferType, record.hash])).toEqual([
      ['internal', hash(3)],
      ['token', hash(2)],
      ['native', hash(1)],
    ]);
    const [internal, token, native] = records;
    expect(native!.toJson()).toMatchObject({
      from: ACCOUNT,
      to: OTHER,
      valueWei: '1000000000000000000',
      timestamp: 1700000000,
      isIncoming: false,
      isPending: false,
      status: 'confirmed',
      chainId: 1,
      symbol: 'ETH',
      tokenAddress: null,
      tokenDecimals: 18,
      gasUsed: '21000',
      gasPriceWei: '20000000000',
      gasFeeWei: '420000000000000',
      nonce: 7,
      blockNumber: 19000000,
      isDropped: false,
    });
    expect(token!.toJson()).toMatchObject({
      symbol: 'USDC',
      tokenAddress: TOKEN,
      tokenDecimals: 6,
      valueWei: '2500000',
      gasFeeWei: '500000',
    });
    expect(internal!.toJson()).toMatchObject({
      isIncoming: true,
      traceId: '0_1',
      nonce: null,
      tokenDecimals: 18,
    });
  });

  // An included block without a receipt status is enough for confirmed, and only when both are
  // missing is the row pending. `isError` of 1 makes the row failed even though its receipt status
  // still says 1.
  it.each<[string, Record<string, string>, string]>([
    ['no receipt and no block', { txreceipt_status: '', blockNumber: '' }, 'pending'],
    ['a failed receipt in a block', { txreceipt_status: '0' }, 'failed'],
    ['isError 1', { isError: '1' }, 'failed'],
    ['a block without receipt status', { txreceipt_status: '' }, 'confirmed'],
  ])('a native row with %s is %s', async (_label, overrides, status) => {
    const [record] = await fetchRows({ txlist: ok([nativeRow(overrides)]) });
    expect(record!.status).toBe(status);
    expect(record!.isPending).toBe(status === 'pending');
  });

  it('shows the zero-value contract call of an own token transfer only as the token transfer', async () => {
    // Same hash as the token row, sent by the account with value 0: it is merely the call that
    // moved the tokens, and listing it would show one send twice. The second row shares the hash
    // and the zero value but comes from another address, so it must stay.
    const call = nativeRow({ hash: hash(2), to: TOKEN, value: '0' });
    const incomingZero = nativeRow({ hash: hash(2), from: OTHER, to: ACCOUNT, value: '0' });
    const records = await fetchRows({ txlist: ok([call, incomingZero]), tokentx: ok([tokenRow()]) });
    expect(records.map((record) => [record.transferType, record.isIncoming])).toEqual([
      ['token', false],
      ['native', true],
    ]);
  });

  it('drops internal rows without value and sends one without a recipient to its contract', async () => {
    const records = await fetchRows({
      txlistinternal: ok([
        internalRow({ value: '0', traceId: '0' }),
        internalRow({ to: '', contractAddress: ACCOUNT, traceId: '1', blockNumber: '' }),
      ]),
    });
    expect(records).toHaveLength(1);
    expect(records[0]!).toMatchObject({ to: ACCOUNT, isIncoming: true, status: 'pending' });
  });

  it('reads token decimals from the symbol when the row has none, and keeps one record per identity', async () => {
    // A missing decimal count is looked up by the trimmed symbol, so " USDT " gives 6. An absurd
    // or non-numeric count with an unknown symbol falls back to 18. The two rows with value 9
    // differ only in time and collapse into one, the later row winning with timestamp 1, while the
    // row with value 2500000 stays separate despite the same hash.
    const records = await fetchRows({
      tokentx: ok([
        tokenRow({ tokenDecimal: '', tokenSymbol: ' USDT ', hash: hash(5) }),
        tokenRow({ tokenDecimal: '4000000000', tokenSymbol: 'WEIRD', hash: hash(6) }),
        tokenRow({ hash: hash(6), tokenDecimal: 'x', tokenSymbol: 'WEIRD', value: '9' }),
        tokenRow({ hash: hash(6), tokenDecimal: 'x', tokenSymbol: 'WEIRD', value: '9', timeStamp: '1' }),
      ]),
    });
    expect(records.map((record) => [record.symbol, record.tokenDecimals, record.valueWei])).toEqual([
      ['USDT', 6, 2500000n],
      ['WEIRD', 18, 2500000n],
      ['WEIRD', 18, 9n],
    ]);
    expect(records[2]!.timestamp).toBe(1);
  });
});

describe('Alchemy transfers', () => {
  // Block, amount and decimals are hex strings: 0x121eac0 is block 19000000, 0x14d1120d7b160000 is
  // 1.5 × 10^18 and 0x12 is 18. The raw amount thus agrees with the rounded `value` of 1.5.
  function transfer(overrides: Record<string, unknown> = {}) {
    return {
      blockNum: '0x121eac0',
      uniqueId: `${hash(9)}:external`,
      hash: hash(9),
      from: ACCOUNT,
      to: OTHER,
      value: 1.5,
      asset: 'ETH',
      category: 'external',
      rawContract: { value: '0x14d1120d7b160000', address: null, decimal: '0x12' },
      metadata: { blockTimestamp: '2024-01-01T00:00:10.000Z' },
      ...overrides,
    };
  }

  // Both directions post to the same path, so the request body decides the reply: a filter on
  // `toAddress` marks the incoming query.
  function serveAlchemy(incoming: FakeReply, outgoing: FakeReply): void {
    alchemy.route('POST', `/v2/${ALCHEMY_KEY}`, (request) => {
      const [params] = request.json<{ params: Array<Record<string, unknown>> }>().params;
      return 'toAddress' in params! ? incoming : outgoing;
    });
  }

  const answer = (transfers: unknown[]): FakeReply => ({
    json: { jsonrpc: '2.0', id: 1, result: { transfers } },
  });
  // Only an Alchemy key is given, so the explorer is not involved. The name hides the global
  // `fetch` within this group.
  const fetch = () => service({ alchemy: ALCHEMY_KEY }).fetchExplorerTransactions(ACCOUNT, ethereum);

  it('asks both directions with the documented body and the key as the last path segment', async () => {
    serveAlchemy(answer([]), answer([]));
    await fetch();
    const bodies = alchemy.requests.map((request) => request.json());
    expect(alchemy.requests.every((request) => request.headers['content-type'] === 'application/json')).toBe(
      true,
    );
    // `toContainEqual` is used because the two directions may arrive in either order. The
    // `maxCount` of 0x64 is 100, the same page size as in the explorer query.
    expect(bodies).toContainEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'alchemy_getAssetTransfers',
      params: [
        {
          fromBlock: '0x0',
          toBlock: 'latest',
          toAddress: ACCOUNT,
          category: ['external', 'internal', 'erc20'],
          withMetadata: true,
          excludeZeroValue: true,
          maxCount: '0x64',
          order: 'desc',
        },
      ],
    });
    expect(bodies.some((body) => 'fromAddress' in (body as { params: object[] }).params[0]!)).toBe(true);
  });

  it('lists a self-transfer that both directions return once', async () => {
    // The account is both sender and recipient, so both queries return the same transfer. The one
    // record that remains counts as incoming.
    const self = transfer({ to: ACCOUNT });
    serveAlchemy(answer([self]), answer([self]));
    const records = await fetch();
    expect(records).toHaveLength(1);
    expect(records[0]!).toMatchObject({ isIncoming: true, transferType: 'native', status: 'confirmed' });
  });

  it('maps values, times, blocks and tokens', async () => {
    // A raw value of "0x" holds no digits, so the amount comes from `value` and the decimals: 2.5
    // with 6 decimals is 2500000. The time 20.999 seconds is cut to 20, not rounded up.
    const token = transfer({
      hash: hash(10),
      asset: 'USDC',
      category: 'erc20',
      value: 2.5,
      rawContract: { value: '0x', address: TOKEN, decimal: '6' },
      metadata: { blockTimestamp: '2024-01-01T00:00:20.999Z' },
    });
    // Null decimals count as 18, so 1.5 becomes 1500000000000000000.
    const fromValue = transfer({ rawContract: { value: '0x', address: null, decimal: null } });
    // Unusable metadata gives a null timestamp, which sorts last. The block "77" has no 0x prefix
    // and is read as decimal, and the missing asset is replaced by the chain's own symbol.
    const noTime = transfer({ hash: hash(11), metadata: 'x', blockNum: '77', asset: undefined });
    serveAlchemy(answer([token, 'stray', noTime]), answer([fromValue]));
    const records = await fetch();
    expect(records.map((record) => [record.hash, record.valueWei, record.timestamp])).toEqual([
      [hash(10), 2_500_000n, 1704067220],
      [hash(9), 1_500_000_000_000_000_000n, 1704067210],
      [hash(11), 1_500_000_000_000_000_000n, null],
    ]);
    expect(records[0]!).toMatchObject({
      tokenAddress: TOKEN,
      tokenDecimals: 6,
      transferType: 'token',
      symbol: 'USDC',
    });
    expect(records[1]!).toMatchObject({ tokenAddress: null, tokenDecimals: 18, blockNumber: 0x121eac0 });
    expect(records[2]!).toMatchObject({ blockNumber: 77, symbol: 'ETH' });
  });

  it('keeps one direction when the other fails in any way', async () => {
    // The incoming query fails in four ways: an HTTP error, an error object inside a 200 reply, a
    // `transfers` field that is not a list, and a dropped connection. The outgoing transfer must
    // survive each of them.
    for (const broken of [
      { status: 500, json: {} },
      { json: { jsonrpc: '2.0', id: 1, error: { code: 429, message: 'rate limited' } } },
      { json: { jsonrpc: '2.0', id: 1, result: { transfers: 'none' } } },
      { hangUp: true as const },
    ]) {
      alchemy.reset();
      serveAlchemy(broken, answer([transfer()]));
      const records = await fetch();
      expect(records.map((record) => record.hash)).toEqual([hash(9)]);
    }
  });
});

describe('local transaction store', () => {
  // The amount and time follow from `n`, so a loaded record can be recognised by its value as well
  // as its hash.
  const record = (n: number, fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
    new TransactionModel({
      hash: hash(n),
      from: ACCOUNT,
      to: OTHER,
      valueWei: BigInt(n),
      timestamp: 1_700_000_000 + n,
      isIncoming: false,
      isPending: false,
      chainId: 1,
      symbol: 'ETH',
      status: 'confirmed',
      transferType: 'native',
      ...fields,
    });

  it('saves and loads the list through the worker job', async () => {
    const transactions = service({});
    await transactions.saveLocalTransactions([
      record(2),
      record(1, { tokenAddress: TOKEN, gasFeeWei: 10n ** 30n }),
    ]);
    // JSON has no bigint, and 10^30 is far beyond what a JavaScript number holds exactly, so the
    // fee must be stored as a decimal string. Comparing the raw stored text catches a loss of
    // precision before loading could mask it.
    expect(JSON.parse(prefs.getString(LOCAL_TRANSACTIONS_KEY)!)[1].gasFeeWei).toBe(String(10n ** 30n));
    const loaded = await transactions.loadLocalTransactions();
    expect(loaded.map((tx) => tx.toJson())).toEqual([
      record(2).toJson(),
      record(1, { tokenAddress: TOKEN, gasFeeWei: 10n ** 30n }).toJson(),
    ]);
    expect(loaded[0]).toBeInstanceOf(TransactionModel);
  });

  it('keeps the records that decode when others do not, and logs once', async () => {
    const errors = vi.spyOn(Logger, 'error');
    const good = record(1).toJson();
    // Of the five elements, the number, the object with a numeric hash and the null cannot be
    // decoded. That yields a single log entry saying "dropped 3", with the two good records kept
    // in their order.
    prefs = createMemoryPrefs({
      initial: { [LOCAL_TRANSACTIONS_KEY]: JSON.stringify([good, 7, { hash: 5 }, null, record(2).toJson()]) },
    });
    const loaded = await service({}).loadLocalTransactions();
    expect(loaded.map((tx) => tx.hash)).toEqual([hash(1), hash(2)]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toContain('dropped 3');
  });

  it.each(['not json', '{"hash":"0x1"}', '   '])(
    'reads %j as an empty list and leaves it stored',
    async (text) => {
      prefs = createMemoryPrefs({ initial: { [LOCAL_TRANSACTIONS_KEY]: text } });
      await expect(service({}).loadLocalTransactions()).resolves.toEqual([]);
      // Unreadable text is treated as empty but not overwritten, so loading by itself does not
      // destroy what was stored.
      expect(prefs.getString(LOCAL_TRANSACTIONS_KEY)).toBe(text);
    },
  );

  it('gives an empty list when the worker fails', async () => {
    prefs = createMemoryPrefs({ initial: { [LOCAL_TRANSACTIONS_KEY]: '[]' } });
    const transactions = service(
      {},
      { decodeLocalTransactions: () => Promise.reject(new Error('worker died')) },
    );
    await expect(transactions.loadLocalTransactions()).resolves.toEqual([]);
  });

  it('caps the stored list, keeping pending records', async () => {
    // The list holds the cap plus 10 confirmed records and one pending record at the very end.
    // Cutting off the tail would lose the pending one, so the last 11 confirmed records go
    // instead. What remains is records 1 to cap − 1, followed by the pending one.
    const transactions = service({});
    const many = Array.from({ length: LOCAL_TRANSACTIONS_CAP + 10 }, (_, i) => record(i + 1));
    const pendingAtEnd = record(9999, { isPending: true, status: 'pending' });
    await transactions.saveLocalTransactions([...many, pendingAtEnd]);
    const loaded = await transactions.loadLocalTransactions();
    expect(loaded).toHaveLength(LOCAL_TRANSACTIONS_CAP);
    expect(loaded.at(-1)!.hash).toBe(hash(9999));
    expect(loaded.at(-2)!.hash).toBe(hash(LOCAL_TRANSACTIONS_CAP - 1));
  });

  it('records sent transactions at the front without losing one to a concurrent writer', async () => {
    const transactions = service({});
    await transactions.saveLocalTransactions([record(1)]);
    // Each call has to read the list, change it and write it back, so overlapping calls would
    // overwrite each other unless they take turns. In call order the list goes from [1] to [2, 1],
    // then [3, 2, 1], and last [1, 3, 2], where the new record 1 with value 99 replaces the old
    // one instead of duplicating it.
    await Promise.all([
      transactions.recordLocalTransaction(record(2, { isPending: true, status: 'pending' })),
      transactions.recordLocalTransaction(record(3, { isPending: true, status: 'pending' })),
      transactions.recordLocalTransaction(record(1, { isPending: true, status: 'pending', valueWei: 99n })),
    ]);
    const loaded = await transactions.loadLocalTransactions();
    expect(loaded.map((tx) => [tx.hash, tx.valueWei])).toEqual([
      [hash(1), 99n],
      [hash(3), 3n],
      [hash(2), 2n],
    ]);
  });
});

describe('merging fetched history with local records', () => {
  // Pending by default with a value of 1 wei, like a send the wallet has just recorded. The hash
  // and time vary with `n`.
  const local = (n: number, fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
    new TransactionModel({
      hash: hash(n),
      from: ACCOUNT,
      to: OTHER,
      valueWei: 1n,
      timestamp: 1_700_000_000 + n,
      isIncoming: false,
      isPending: true,
      chainId: 1,
      symbol: 'ETH',
      status: 'pending',
      transferType: 'native',
      ...fields,
    });

  it('lets the fetched entry replace a pending one and keeps what only the wallet knew', async () => {
    // The value is set to 1 and the time to 1700000001 so that the row describes the same transfer
    // as `local(1)`, apart from its confirmed state.
    serveExplorer({ txlist: ok([nativeRow({ hash: hash(1), value: '1', timeStamp: '1700000001' })]) });
    const fetched = await service({ etherscan: 'E' }).fetchExplorerTransactions(ACCOUNT, ethereum);
    // The first local record matches the fetched one and is absorbed. The second has no
    // counterpart and stays pending. The third has the same hash but belongs to chain 56, so it
    // must remain a separate entry.
    const merged = mergeTransactionHistory(fetched, [
      local(1, { maxFeePerGasWei: 30n, replacementOfHash: hash(7) }),
      local(2),
      local(1, { chainId: 56 }),
    ]);
    expect(merged.map((tx) => [tx.hash, tx.chainId, tx.status])).toEqual([
      [hash(2), 1, 'pending'],
      [hash(1), 1, 'confirmed'],
      [hash(1), 56, 'pending'],
    ]);
    // The fetched entry provides the status and the actual fee, and the fields it lacks, the fee
    // limit and the replaced hash, are copied from the local record.
    expect(merged[1]!).toMatchObject({
      maxFeePerGasWei: 30n,
      replacementOfHash: hash(7),
      gasFeeWei: 420000000000000n,
    });
  });

  it('drops a local token send the fetch lists under another identity', () => {
    // The wallet stored the send as a native call to the token contract, whereas the fetch reports
    // a token transfer to the final recipient. Type and recipient differ, so a plain identity
    // match would keep both; the merge must still see one send by hash and token, and keep the
    // fetched entry.
    const sent = local(4, { tokenAddress: TOKEN, to: TOKEN, transferType: 'native' });
    const seen = local(4, {
      tokenAddress: TOKEN,
      isPending: false,
      status: 'confirmed',
      transferType: 'token',
    });
    expect(mergeTransactionHistory([seen], [sent])).toEqual([seen]);
  });
});
