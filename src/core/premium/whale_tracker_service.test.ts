/*
 * Runs the whale tracker against a local HTTP server that plays both the Solana node and the price
 * endpoint, with preferences held in memory. Tests fill `signatures`, `transactions` and
 * `solPrice`, and the routes read these when a request arrives, so they can be set after the
 * service is built. The setup before each test restores them and builds a new service on a fixed
 * clock. Assertions look at the returned activities, the stored text and the requests the server
 * recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../../../test/support/fake_http_server';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { DEFAULT_WHALE_TRACKER_ENDPOINTS, readWhaleTrackerEndpoints } from '@/core/config/endpoint_settings';
import { PriceService } from '@/core/price_service';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import {
  shortAddress,
  STAKE_PROGRAM,
  WATCHED_WALLETS_KEY,
  WhaleActivity,
  WhaleTrackerService,
} from './whale_tracker_service';

/**
 * Months count from 0, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Lamports in one SOL; `transfer` takes its balances in SOL and multiplies them by this.
 */
const SOL = 1_000_000_000;
/**
 * Matched to balances by position: the account at index 2 owns the third balance. A transfer with
 * two balances leaves the last key unused.
 */
const KEYS = [
  'Fr4Aa9cW7hW5PDK6dUPqYb4Rz6XqAYxVt3S3fVYtgr6B',
  'Vote111111111111111111111111111111111111111',
  '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
];

let fake: FakeHttpServer;
let prefs: MemoryPrefs;
let service: WhaleTrackerService;
/**
 * Null leaves Solana out of the price reply, which makes its price unknown.
 */
let solPrice: number | null;
/** Signature → the getTransaction reply; a signature without one answers a null result. */
let transactions: Map<string, FakeReply>;
/**
 * Untyped, since it goes into the reply as it stands, without passing through any model.
 */
let signatures: unknown[];

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());

/** One transaction as Solana's getTransaction answers it in the "json" encoding. */
function transfer(pre: number[], post: number[], keys = KEYS): FakeReply {
  return {
    json: {
      jsonrpc: '2.0',
      id: 1,
      result: {
        slot: 280_000_000,
        blockTime: 1_717_000_000,
        meta: {
          err: null,
          fee: 5000,
          preBalances: pre.map((sol) => sol * SOL),
          postBalances: post.map((sol) => sol * SOL),
          innerInstructions: [],
          logMessages: [],
        },
        transaction: {
          message: { accountKeys: keys, header: {}, instructions: [], recentBlockhash: 'x' },
          signatures: ['sig'],
        },
        version: 'legacy',
      },
    },
  };
}

/**
 * Both RPC methods share one URL, so the method in the body decides. Anything other than the
 * signature list is answered as a transaction lookup by its first parameter.
 */
function solanaNode(request: FakeRequest): FakeReply {
  const call = request.json<{ method: string; params: unknown[] }>();
  if (call.method === 'getSignaturesForAddress') {
    return { json: { jsonrpc: '2.0', id: 1, result: signatures } };
  }
  const reply = transactions.get(call.params[0] as string);
  return reply ?? { json: { jsonrpc: '2.0', id: 1, result: null } };
}

/**
 * A given `fields` replaces the whole default, so a caller who passes some other member also loses
 * the block time unless it is repeated.
 */
const signatureEntry = (
  signature: string,
  fields: Record<string, unknown> = { blockTime: 1_717_000_000 },
) => ({
  signature,
  slot: 280_000_000,
  err: null,
  memo: null,
  confirmationStatus: 'finalized',
  ...fields,
});

beforeEach(() => {
  fake.reset();
  solPrice = 180;
  transactions = new Map();
  signatures = [];
  fake.route('POST', '/solana', solanaNode);
  // Answers just the coins that were asked for and have a price, so an unknown coin is a missing
  // member and not an error.
  fake.route('GET', '/api/v3/simple/price', (request) => {
    const body: Record<string, unknown> = {};
    const ids = request.query.get('ids')!.split(',');
    if (ids.includes('solana') && solPrice !== null) body.solana = { usd: solPrice, usd_24h_change: 1.2 };
    if (ids.includes('ethereum')) body.ethereum = { usd: 3150.5, usd_24h_change: -0.4 };
    return { json: body };
  });
  // Price state outlives a single PriceService instance. Without this reset, a price fetched by an
  // earlier test could answer here and `solPrice` would have no effect.
  PriceService.resetSharedState();
  prefs = createMemoryPrefs();
  service = new WhaleTrackerService({
    http: createWebHttp(),
    prefs,
    now: () => NOW,
    prices: new PriceService({ http: createWebHttp(), endpoints: { coinGeckoPublicHost: fake.url } }),
    endpoints: { ...DEFAULT_WHALE_TRACKER_ENDPOINTS, solanaRpcUrl: `${fake.url}/solana` },
  });
});

describe('large Solana transfers', () => {
  // The signature has no stored transaction, so the lookup answers null; only the requests matter.
  // The bodies are compared as text because parsing them would hide a changed member order.
  it('asks for the 20 latest stake-program signatures with the members in JSON-RPC order', async () => {
    signatures = [signatureEntry('a')];
    await service.getSolanaWhaleActivity();
    const [list, tx] = fake.requestsTo('/solana');
    expect(list!.body).toBe(
      `{"jsonrpc":"2.0","id":1,"method":"getSignaturesForAddress","params":["${STAKE_PROGRAM}",{"limit":20}]}`,
    );
    expect(list!.headers['content-type']).toBe('application/json');
    expect(tx!.body).toBe(
      '{"jsonrpc":"2.0","id":1,"method":"getTransaction","params":["a",{"encoding":"json","maxSupportedTransactionVersion":0}]}',
    );
  });

  // At 180 dollars, 556 SOL is worth 100,080 and 555 SOL is worth 99,900, one on each side of the
  // 100,000 limit.
  it('lists a change of 556 SOL at the USD price and not one of 555', async () => {
    signatures = [signatureEntry('big'), signatureEntry('small')];
    transactions.set('big', transfer([600, 0], [44, 556]));
    transactions.set('small', transfer([600, 0], [45, 555]));
    const found = await service.getSolanaWhaleActivity();
    expect(found.map((entry) => [entry.hash, entry.valueUsd])).toEqual([['big', 556 * 180]]);
  });

  // The transfer that counted as large at 180 dollars is worth just 50,040 at 90, so it drops out.
  it('values SOL at the price service USD price, not a fixed one', async () => {
    solPrice = 90;
    signatures = [signatureEntry('big')];
    transactions.set('big', transfer([600, 0], [44, 556]));
    expect(await service.getSolanaWhaleActivity()).toEqual([]);
    expect(fake.requestsTo('/api/v3/simple/price')[0]!.query.get('vs_currencies')).toBe('usd');
    // Needed before the second half: if the price of 90 were still held, the list would be empty
    // because of the low value and not because the price is unknown.
    PriceService.resetSharedState();
    solPrice = null;
    expect(await service.getSolanaWhaleActivity()).toEqual([]);
  });

  // The changes are -990, 0 and +990 SOL, so the first key is the sender and the third the
  // receiver. The value is 990 × 180 = 178,200, and the block time in seconds becomes
  // milliseconds.
  it('names the account whose balance fell most the sender and the one that rose most the receiver', async () => {
    signatures = [signatureEntry('move')];
    transactions.set('move', transfer([1000, 5, 0], [10, 5, 990]));
    const [entry] = await service.getSolanaWhaleActivity();
    expect(entry).toEqual(
      new WhaleActivity('move', KEYS[0]!, KEYS[2]!, 178_200, 'SOL', 'solana', 1_717_000_000_000, false),
    );
    expect([entry!.valueLabel, entry!.fromShort, entry!.toShort]).toEqual([
      '$178K',
      'Fr4Aa9…gr6B',
      '7xKXtg…gAsU',
    ]);
  });

  // The second balance stays at 5, so no receiver index is ever set and the address falls back to
  // an empty text. The 1000 SOL that left still count, at 180,000 dollars.
  it('leaves the receiver empty when no balance rose, and dates an entry without a block time at the epoch', async () => {
    signatures = [signatureEntry('burn', { blockTime: null })];
    transactions.set('burn', transfer([1000, 5], [0, 5]));
    const [entry] = await service.getSolanaWhaleActivity();
    expect([entry!.from, entry!.to, entry!.timestamp]).toEqual([KEYS[0], '', 0]);
  });

  // The second reply is turned down by its status, the third breaks the connection and the fourth
  // holds a balance that is text. Each ends only its own entry, so the fifth is still read.
  it('skips a transaction that fails or cannot be read and keeps the transfers found around it', async () => {
    signatures = ['one', 'two', 'three', 'four', 'five', 'six'].map((name) => signatureEntry(name));
    transactions.set('one', transfer([1000, 0], [0, 1000]));
    transactions.set('two', { status: 500, json: {} });
    transactions.set('three', { hangUp: true });
    transactions.set('four', {
      json: { jsonrpc: '2.0', id: 1, result: { meta: { preBalances: ['x'], postBalances: [1] } } },
    });
    transactions.set('five', transfer([2000, 0], [0, 2000]));
    transactions.set('six', transfer([3000, 0], [0, 3000]));
    const found = await service.getSolanaWhaleActivity();
    // Only the first five signatures are read.
    expect(found.map((entry) => entry.hash)).toEqual(['one', 'five']);
    // One signature list and five transaction lookups: the sixth signature is never asked for, and
    // a failed lookup is not repeated.
    expect(fake.requestsTo('/solana')).toHaveLength(6);
  });

  // The 503 is turned down by the status check, and the text result makes the array check throw
  // inside the service's try block.
  it.each<[string, FakeReply]>([
    ['a status other than 200', { status: 503, json: {} }],
    ['a body that is not JSON', { garbage: true }],
    ['a result that is not a list', { json: { jsonrpc: '2.0', id: 1, result: 'x' } }],
  ])('gives nothing for %s to the signature list', async (_label, reply) => {
    fake.route('POST', '/solana', reply);
    expect(await service.getSolanaWhaleActivity()).toEqual([]);
  });
});

describe('labels', () => {
  const valued = (usd: number) => new WhaleActivity('h', '', '', usd, 'SOL', 'solana', 0, false).valueLabel;

  // The unit is chosen before rounding: 999,999 is below a million, so it is divided by 1,000 and
  // 999.999 rounds to 1000, giving '$1000K'.
  it.each([
    [1_234_567, '$1.23M'],
    [1_000_000, '$1.00M'],
    [999_999, '$1000K'],
    [555_600, '$556K'],
    [950, '$950'],
    [0, '$0'],
  ])('valueLabel of %d is %s', (usd, label) => {
    expect(valued(usd)).toBe(label);
  });

  // Ten characters is the longest address left whole; from eleven on, the first six and last four
  // remain.
  it.each([
    ['0123456789', '0123456789'],
    ['0123456789A', '012345…789A'],
  ])('shortAddress(%s) is %s', (address, short) => {
    expect(shortAddress(address)).toBe(short);
  });
});

describe('watched wallets', () => {
  const evm = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
  const solana = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

  it('stores each added wallet trimmed, with its keys in order and a local time without zone', async () => {
    await service.addWatchedAddress(`  ${evm} `, ' Fund ');
    // Derived from the same instant with the local-time helpers, so the expected text holds in any
    // time zone the tests run in.
    const local = formatIsoDateTime(localDateTime(NOW));
    expect(prefs.getString(WATCHED_WALLETS_KEY)).toBe(
      `[{"address":"${evm}","label":"Fund","addedAt":"${local}"}]`,
    );
    expect((await service.getWatchedWallets()).map((wallet) => wallet.toJson())).toEqual([
      { address: evm, label: 'Fund', addedAt: local },
    ]);
  });

  // The lower-case EVM address is a duplicate and the label 'First' stays, while the lower-case
  // Solana text counts as another address.
  it('compares EVM addresses without letter case and Solana addresses exactly', async () => {
    await service.addWatchedAddress(evm, 'First');
    await service.addWatchedAddress(evm.toLowerCase(), 'Again');
    await service.addWatchedAddress(solana, 'Sol');
    await service.addWatchedAddress(solana.toLowerCase(), 'Other sol');
    expect((await service.getWatchedWallets()).map((wallet) => wallet.label)).toEqual([
      'First',
      'Sol',
      'Other sol',
    ]);
    // Upper-casing also turns the prefix into '0X', which the EVM pattern does not match;
    // restoring it keeps this a comparison of the hex digits alone.
    await service.removeWatchedAddress(evm.toUpperCase().replace('0X', '0x'));
    // Matches neither stored Solana entry, so both stay.
    await service.removeWatchedAddress(solana.toUpperCase());
    expect((await service.getWatchedWallets()).map((wallet) => wallet.label)).toEqual(['Sol', 'Other sol']);
    await service.removeWatchedAddress(` ${solana} `);
    expect((await service.getWatchedWallets()).map((wallet) => wallet.address)).toEqual([
      solana.toLowerCase(),
    ]);
  });

  // Each add reads the list and then writes it whole. The storage queue runs them one after the
  // other; otherwise both could start from the empty list and the later write would drop the other
  // wallet.
  it('keeps two adds made at once', async () => {
    await Promise.all([service.addWatchedAddress(evm, 'A'), service.addWatchedAddress(solana, 'B')]);
    expect(await service.getWatchedWallets()).toHaveLength(2);
  });

  // The damaged entries lack a label, are no object, or carry a date that cannot be parsed. The
  // add writes back only what could be read plus the new wallet, so they are gone from storage
  // afterwards.
  it('keeps the readable entries of a stored list with a damaged one, and the next add keeps them', async () => {
    const good = { address: solana, label: 'Kept', addedAt: '2026-01-02T03:04:05.678' };
    await prefs.setString(
      WATCHED_WALLETS_KEY,
      JSON.stringify([
        good,
        { address: evm, addedAt: '2026-01-02T03:04:05.678' },
        7,
        { ...good, addedAt: 'soon' },
      ]),
    );
    expect((await service.getWatchedWallets()).map((wallet) => wallet.label)).toEqual(['Kept']);
    await service.addWatchedAddress(evm, 'New');
    expect((await service.getWatchedWallets()).map((wallet) => wallet.label)).toEqual(['Kept', 'New']);
  });

  it.each(['not json', '{"address":"x"}', ''])('reads %j as no wallets', async (text) => {
    await prefs.setString(WATCHED_WALLETS_KEY, text);
    expect(await service.getWatchedWallets()).toEqual([]);
  });
});

describe('EVM sources', () => {
  // A wallet is watched first, so the empty activity is not due to an empty list. The last check
  // covers the price endpoint as well as the node.
  it('send nothing without an explorer key', async () => {
    await service.addWatchedAddress('0xAbCdEf0123456789abcdef0123456789ABCDEF01', 'Fund');
    expect(service.hasApiKey()).toBe(false);
    expect(await service.getWatchedWalletActivity()).toEqual([]);
    expect(await service.getRecentWhaleActivity(1_000_000)).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // The price is static and no setup step clears it, so it stays set for tests that run later in
  // this process.
  it('keeps the ETH price in US dollars from the price service', async () => {
    expect(await service.refreshEthPriceUsd()).toBe(3150.5);
    expect(WhaleTrackerService.ethPriceUsd).toBe(3150.5);
    expect(fake.requestsTo('/api/v3/simple/price')[0]!.query.get('vs_currencies')).toBe('usd');
  });
});

describe('endpoint settings', () => {
  // Blanks around a configured URL are trimmed, and one with a scheme that cannot serve as an
  // endpoint falls back to the default.
  it('keeps the public endpoints unless the build names usable others', () => {
    expect(readWhaleTrackerEndpoints(buildSettingsFrom({}))).toEqual(DEFAULT_WHALE_TRACKER_ENDPOINTS);
    expect(
      readWhaleTrackerEndpoints(
        buildSettingsFrom({
          VITE_WHALE_SOLANA_RPC_URL: ' http://127.0.0.1:8899/rpc ',
        }),
      ),
    ).toEqual({ ...DEFAULT_WHALE_TRACKER_ENDPOINTS, solanaRpcUrl: 'http://127.0.0.1:8899/rpc' });
    expect(
      readWhaleTrackerEndpoints(buildSettingsFrom({ VITE_WHALE_SOLANA_RPC_URL: 'javascript:alert(1)' })),
    ).toEqual(DEFAULT_WHALE_TRACKER_ENDPOINTS);
  });
});
