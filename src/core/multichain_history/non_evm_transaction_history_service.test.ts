/*
 * Runs the history service end to end: real Bitcoin, Solana, Sui and Tron clients talk over HTTP
 * to a local fake server, while the tests move the clock by hand. A case registers canned chain
 * answers, fetches a page, then compares the mapped records or counts the requests that reached
 * the server. Because one server and one process-wide page cache serve all the cases, both are
 * emptied before each of them. The request counts are what show whether a page came from the cache
 * or from the network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TronWeb } from 'tronweb';
import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import type { TransactionModel } from '@/models/transaction_model';
import {
  NonEvmTransactionHistoryService,
  type NonEvmHistoryPage,
} from './non_evm_transaction_history_service';

const http = createHttpClient();
const BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const BTC_OTHER = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const SOL_OTHER = 'Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb';
const SUI = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';
const TRX = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const TRX_OTHER = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

let server: FakeHttpServer;
let clock: FakeClock;
let history: NonEvmTransactionHistoryService;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => {
  server.reset();
  // A new service instance is not enough for isolation, because pages live in a module-level map.
  // The clock also restarts at the same instant for each case, so a page left by an earlier case
  // under the same key would still count as fresh.
  NonEvmTransactionHistoryService.clearCache();
  clock = createMemoryClock(1_700_000_000_000);
  history = new NonEvmTransactionHistoryService({ clock });
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/** The named fields of each record, for one table per page. */
function rows(page: NonEvmHistoryPage, ...fields: Array<keyof TransactionModel>): unknown[][] {
  // Values come out in the order the field names are passed, so the expected tables below must
  // list their columns in that same order.
  return page.items.map((item) => fields.map((field) => item[field]));
}

/**
 * The path becomes part of the client's base URL, and so of the cache key, which lets a case pose
 * as two different endpoints. Pinning `random` to 0 keeps whatever the client draws from it the
 * same on each run.
 */
const btcClient = (path = '/esplora') =>
  new BtcRpcService({ baseUrl: `${server.url}${path}`, http, random: () => 0 });
const solanaClient = () =>
  new SolanaRpcService({ primaryUrl: `${server.url}/solana`, http, random: () => 0 });
const suiClient = () => new SuiRpcService({ primaryUrl: `${server.url}/sui`, http, random: () => 0 });
const tronClient = () => new TronRpcService({ primaryUrl: `${server.url}/tron`, http, random: () => 0 });

/** Esplora transaction objects, shaped after the Esplora HTTP API documentation. */
const esploraPayment = {
  txid: 'aa'.repeat(32),
  vin: [{ txid: 'cc'.repeat(32), vout: 0, prevout: { scriptpubkey_address: BTC, value: 100_000 } }],
  vout: [
    { scriptpubkey_address: BTC_OTHER, value: 50_000 },
    { scriptpubkey_address: BTC, value: 48_600 },
  ],
  fee: 1_400,
  status: { confirmed: true, block_height: 870_000, block_time: 1_699_999_000 },
};
/**
 * An unconfirmed transaction has no `block_time`, which is why its record is expected with a null
 * timestamp. The amounts balance as on chain: 30,000 in equals 20,000 plus 9,000 out plus the
 * 1,000 fee.
 */
const esploraIncoming = {
  txid: 'bb'.repeat(32),
  vin: [{ prevout: { scriptpubkey_address: BTC_OTHER, value: 30_000 } }],
  vout: [
    { scriptpubkey_address: BTC, value: 20_000 },
    { scriptpubkey_address: BTC_OTHER, value: 9_000 },
  ],
  fee: 1_000,
  status: { confirmed: false },
};

describe('NonEvmTransactionHistoryService: Bitcoin and the cache', () => {
  it('maps a payment with change and fee, and an unconfirmed receipt', async () => {
    // The service keeps only JSON objects and afterwards only records with a non-empty hash, so
    // 'junk' and the entry with the empty txid must both be absent from the page without causing
    // an error.
    server.json('GET', `/esplora/address/${BTC}/txs`, [
      esploraPayment,
      'junk',
      esploraIncoming,
      { txid: '' },
    ]);
    const page = await history.fetchBitcoin(BTC, btcClient());
    expect(page.error).toBeNull();
    // The payment counts 50,000, not 98,600, because the 48,600 that returns to the sender is
    // change. `toMatchObject` ignores unlisted fields but still requires the array lengths to
    // match, so a stray third record would fail here.
    expect(page.items.map((item) => item.toJson())).toMatchObject([
      {
        hash: esploraPayment.txid,
        from: BTC,
        to: BTC_OTHER,
        valueWei: '50000',
        gasFeeWei: '1400',
        isIncoming: false,
        isPending: false,
        status: 'confirmed',
        timestamp: 1_699_999_000,
        chainId: 100001,
        symbol: 'BTC',
        tokenDecimals: 8,
        isDropped: false,
      },
      {
        hash: esploraIncoming.txid,
        from: BTC_OTHER,
        to: BTC,
        valueWei: '20000',
        isIncoming: true,
        isPending: true,
        status: 'pending',
        timestamp: null,
      },
    ]);
  });

  it('answers from the cache for 60 seconds, then asks again', async () => {
    server.json('GET', `/esplora/address/${BTC}/txs`, [esploraPayment]);
    const first = await history.fetchBitcoin(BTC, btcClient());
    // An age of exactly 60,000 ms is still fresh, since the service compares with `<=`.
    clock.advance(60_000);
    // A second instance must return the very same page object: `toBe` checks identity, which
    // proves that the cache is shared between instances and not merely that equal data was fetched
    // again.
    await expect(new NonEvmTransactionHistoryService({ clock }).fetchBitcoin(BTC, btcClient())).resolves.toBe(
      first,
    );
    expect(server.requests).toHaveLength(1);
    // The age is now 61,000 ms, so the stale entry is deleted and the next fetch loads again.
    clock.advance(1_000);
    await history.fetchBitcoin(BTC, btcClient());
    expect(server.requests).toHaveLength(2);
  });

  it('keeps one entry per primary endpoint', async () => {
    server.json('GET', `/esplora/address/${BTC}/txs`, [esploraPayment]);
    // An empty list is a successful answer. If the key left out the endpoint, the second fetch
    // below would return the one cached item instead of none.
    server.json('GET', `/mirror/address/${BTC}/txs`, []);
    expect((await history.fetchBitcoin(BTC, btcClient())).items).toHaveLength(1);
    expect((await history.fetchBitcoin(BTC, btcClient('/mirror'))).items).toHaveLength(0);
    expect(server.requests).toHaveLength(2);
  });

  it('turns a failure into an empty page with the error text, and asks again next time', async () => {
    server.json('GET', `/esplora/address/${BTC}/txs`, {}, 503);
    const page = await history.fetchBitcoin(BTC, btcClient());
    expect(page).toEqual({
      items: [],
      error: `Exception: Bitcoin request failed during /address/${BTC}/txs.`,
    });
    // Error pages are never stored, so this call goes back to the server although no time has
    // passed. The total of two also shows that the client sends a single request per fetch for
    // this 503.
    await history.fetchBitcoin(BTC, btcClient());
    expect(server.requests).toHaveLength(2);
  });
});

describe('NonEvmTransactionHistoryService: Solana', () => {
  const instruction = (program: string, type: string, info: object) => ({ program, parsed: { type, info } });
  // Passing `meta` replaces the default as a whole. With `{}`, as in s4, both `err` and `fee` are
  // missing, and the record is expected as confirmed with a fee of 0.
  const transaction = (instructions: object[], meta: object = { err: null, fee: 5_000 }) => ({
    blockTime: 1_699_000_000,
    meta,
    transaction: { message: { instructions } },
  });

  it('maps SOL and token transfers, skips what cannot be read, and keeps unknown decimals unknown', async () => {
    // The keys double as signatures, and their insertion order is the order in which the server
    // lists them. s5 (null) and s6 (an RPC error) are skipped one at a time, so neither spoils the
    // rest of the page.
    const parsed: Record<string, unknown> = {
      s1: transaction([
        instruction('system', 'transfer', { source: SOL_OTHER, destination: SOL, lamports: 1_500_000_000 }),
      ]),
      s2: transaction(
        [
          instruction('spl-token', 'transferChecked', {
            source: 'ata1',
            destination: 'ata2',
            mint: 'USDCmint',
            tokenAmount: { amount: '2500000', decimals: 6 },
          }),
        ],
        { err: { InstructionError: [0, 'Custom'] }, fee: 7_000 },
      ),
      s3: transaction([
        instruction('spl-token', 'transfer', { source: 'ata1', destination: SOL, amount: '42' }),
      ]),
      s4: transaction([{ program: 'vote', parsed: { type: 'vote' } }], {}),
      s5: null,
      s6: rpcError(-32603, 'Internal error'),
    };
    server.jsonRpc('/solana', {
      // The last entry has no signature, so the service passes over it before asking for a
      // transaction.
      getSignaturesForAddress: () => [
        ...Object.keys(parsed).map((signature) => ({ signature, slot: 1 })),
        { slot: 2 },
      ],
      getTransaction: (params) => parsed[(params as [string])[0]],
    });
    const page = await history.fetchSolana(SOL, solanaClient());
    expect(page.error).toBeNull();
    // In s2 neither side is the wallet's own address, so the record is not incoming; 2,500,000 at
    // 6 decimals means 2.5 tokens. The s3 instruction names neither mint nor decimals, and both
    // stay null because a guessed scale would show a wrong amount. s4 holds no transfer and
    // becomes a zero SOL record from the address to itself.
    expect(
      rows(
        page,
        'hash',
        'from',
        'to',
        'valueWei',
        'isIncoming',
        'symbol',
        'tokenDecimals',
        'tokenAddress',
        'status',
        'gasFeeWei',
      ),
    ).toEqual([
      ['s1', SOL_OTHER, SOL, 1_500_000_000n, true, 'SOL', 9, null, 'confirmed', 5_000n],
      ['s2', 'ata1', 'ata2', 2_500_000n, false, 'SPL', 6, 'USDCmint', 'failed', 7_000n],
      ['s3', 'ata1', SOL, 42n, true, 'SPL', null, null, 'confirmed', 5_000n],
      ['s4', SOL, SOL, 0n, false, 'SOL', 9, null, 'confirmed', 0n],
    ]);
    expect(page.items[0]!.timestamp).toBe(1_699_000_000);
    // Signature and transaction reads share one URL, so the listing request has to be picked out
    // by the method in its body.
    const limit = server
      .requestsTo('/solana')
      .map((r) => r.json<{ method: string; params: unknown[] }>())
      .find((b) => b.method === 'getSignaturesForAddress')!;
    expect(limit.params).toEqual([SOL, { limit: 25 }]);
  });
});

describe('NonEvmTransactionHistoryService: Sui', () => {
  it("marks direction from the client's marks: a block both in and out is outgoing with an empty counterparty", async () => {
    server.jsonRpc('/sui', {
      // The client asks once for sent and once for received blocks, and the filter tells the two
      // apart. SELF is in both answers but must give one row, which stays confirmed although its
      // received copy carries no effects.
      suix_queryTransactionBlocks: (params) =>
        'FromAddress' in (params as [{ filter: object }])[0].filter
          ? {
              data: [
                { digest: 'SELF', timestampMs: '1700000000999', effects: { status: { status: 'success' } } },
              ],
            }
          : {
              data: [
                { digest: 'SELF', timestampMs: '1700000000999' },
                { digest: 'IN', timestampMs: '0', effects: { status: { status: 'failure' } } },
                { digest: 'NEW' },
              ],
            },
    });
    const page = await history.fetchSui(SUI, suiClient());
    // Milliseconds are cut to whole seconds: 1700000000999 becomes 1,700,000,000. A timestamp of
    // '0' reads as unknown, and a block without effects counts as pending.
    expect(rows(page, 'hash', 'from', 'to', 'isIncoming', 'status', 'isPending', 'timestamp')).toEqual([
      ['SELF', SUI, '', false, 'confirmed', false, 1_700_000_000],
      ['IN', '', SUI, true, 'failed', false, null],
      ['NEW', '', SUI, true, 'pending', true, null],
    ]);
    expect(page.items[0]).toMatchObject({ chainId: 100003, symbol: 'SUI', tokenDecimals: 9, valueWei: 0n });
  });
});

describe('NonEvmTransactionHistoryService: Tron', () => {
  it('maps transfers and contract calls; without a result a transaction is pending; hex addresses read as Base58', async () => {
    // Leaving out `ret` drops the field entirely, which is how t3 comes to be pending; a result
    // other than SUCCESS, as in t2, makes the transaction failed.
    const transfer = (txID: string, value: object, ret?: object[]) => ({
      txID,
      block_timestamp: 1_700_000_123_456,
      ...(ret ? { ret } : {}),
      raw_data: { contract: [{ type: 'TransferContract', parameter: { value } }] },
    });
    // t1 carries hex addresses while t2 and t3 carry Base58 ones, so both forms must end up as
    // Base58 in the records.
    server.json('GET', `/tron/v1/accounts/${TRX}/transactions`, {
      data: [
        transfer(
          't1',
          {
            owner_address: TronWeb.address.toHex(TRX_OTHER),
            to_address: TronWeb.address.toHex(TRX),
            amount: 2_000_000,
          },
          [{ contractRet: 'SUCCESS' }],
        ),
        transfer('t2', { owner_address: TRX, to_address: TRX_OTHER, amount: 5 }, [{ contractRet: 'REVERT' }]),
        transfer('t3', { owner_address: TRX, to_address: TRX_OTHER, amount: 7 }),
        {
          txID: 't4',
          ret: [{ contractRet: 'SUCCESS' }],
          raw_data: {
            contract: [
              {
                type: 'TriggerSmartContract',
                parameter: { value: { owner_address: TRX, contract_address: USDT, data: 'a9059cbb' } },
              },
            ],
          },
        },
      ],
      success: true,
    });
    const page = await history.fetchTron(TRX, tronClient());
    // For the contract call t4 the contract goes into `tokenAddress`, not `to`, which holds the
    // account itself. The value is 0 and the decimals stay null, as the answer does not state
    // them.
    expect(
      rows(
        page,
        'hash',
        'from',
        'to',
        'valueWei',
        'isIncoming',
        'symbol',
        'tokenDecimals',
        'tokenAddress',
        'status',
        'isPending',
      ),
    ).toEqual([
      ['t1', TRX_OTHER, TRX, 2_000_000n, true, 'TRX', 6, null, 'confirmed', false],
      ['t2', TRX, TRX_OTHER, 5n, false, 'TRX', 6, null, 'failed', false],
      ['t3', TRX, TRX_OTHER, 7n, false, 'TRX', 6, null, 'pending', true],
      ['t4', TRX, TRX, 0n, false, 'TRC20', null, USDT, 'confirmed', false],
    ]);
    // The block time of 1,700,000,123,456 ms is cut to 1,700,000,123 seconds.
    expect(page.items[0]).toMatchObject({ timestamp: 1_700_000_123, chainId: 100004 });
    expect(server.requests[0]!.query.get('limit')).toBe('25');
  });
});
