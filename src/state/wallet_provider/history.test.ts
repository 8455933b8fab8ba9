/*
 * Runs the history load end to end against a fake HTTP server and checks what ends up in the
 * store, in the in-memory list and in the notice. Most tests seed records, set up a route, run one
 * load and compare both lists. The server's routes and request log are shared by the tests, as is
 * the static cache of non-EVM history, so they are reset before each one. The last two groups load
 * nothing: they check the order of explorer chains and the filtering of the views directly on a
 * context.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { NonEvmTransactionHistoryService } from '@/core/multichain_history/non_evm_transaction_history_service';
import { TransactionService } from '@/core/transaction_service';
import { startFakeHttpServer, type FakeRequest } from '../../../test/support/fake_http_server';
import {
  activityContext,
  FAKE_PATHS,
  HASH_A,
  HASH_B,
  HASH_C,
  storedRecords,
  storeRecords,
  txRecord,
  type ActivityFixture,
} from './activity_test_support';
import {
  allTransactions,
  buildExplorerChainList,
  currentAccountTransactions,
  HISTORY_NOTICE,
  HISTORY_STORE_CAP,
  loadTransactionHistory,
} from './history';
import { placeholderChain } from './network_list';
import { recordPendingTransaction } from './pending';
import { update } from './state_update';
import { TEST_ACCOUNT_0 } from './wallet_provider_test_support';

/**
 * Awaited at module level, so `server.url` is ready before any fixture reads it.
 */
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The cache is static and outlives a test; a page left in it could answer for a route that a
  // later test expects to fail.
  NonEvmTransactionHistoryService.clearCache();
});

/**
 * Lower-cased like the address fetchEvmHistory hands to the explorer; `involves` ignores case, so
 * records built with it still match the account.
 */
const ME = TEST_ACCOUNT_0.toLowerCase();
const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const TOKEN_1 = '0x1111111111111111111111111111111111111111';
const TOKEN_2 = '0x2222222222222222222222222222222222222222';

/** A wallet whose explorer (with a key) is the fake host; `rows` answers Ethereum's lists. */
function withExplorer(
  rows: { txlist?: object[]; tokentx?: object[] } = {},
  options: { delayMs?: number; status?: number; chainId?: number } = {},
): ActivityFixture {
  server.route('GET', '/v2/api', (request: FakeRequest) => {
    // A given status fails the request whatever chain or list it asks for, so no chain counts as
    // answered.
    if (options.status !== undefined) return { status: options.status, json: {} };
    const action = request.query.get('action') as 'txlist' | 'tokentx';
    // Rows come back for chain 1 alone. A load that asks six chains would otherwise receive the
    // same rows six times, under six chain ids.
    const result = request.query.get('chainid') === '1' ? (rows[action] ?? []) : [];
    return {
      delayMs: options.delayMs,
      json: { status: result.length > 0 ? '1' : '0', message: 'OK', result },
    };
  });
  // A non-blank explorer key makes `hasApiKey` true in fetchEvmHistory, so the six keyed chains
  // are asked at once rather than one or two in turn.
  const apiKeys = new MemoryApiKeyRepository({ etherscan: 'EXPLORER-KEY' });
  return activityContext(server, {
    chainId: options.chainId,
    extra: (device) => ({
      apiKeys,
      transactionStore: new TransactionService({
        http: device.platform.http,
        prefs: device.prefs,
        apiKeys,
        explorerBaseUrl: server.url,
      }),
    }),
  });
}

/**
 * A successful send by the account in block 100. `fields` is spread last, so a test can override a
 * default or add token fields.
 */
function row(hash: string, fields: Record<string, string> = {}) {
  return {
    hash,
    from: ME,
    to: OTHER,
    value: '1',
    timeStamp: '1700000500',
    blockNumber: '100',
    txreceipt_status: '1',
    isError: '0',
    ...fields,
  };
}

describe('merging fetched history into the stored records', () => {
  it('keeps what only the wallet knew, and a replacement it made', async () => {
    const fixture = withExplorer({
      txlist: [row(HASH_A), row(HASH_B)],
      tokentx: [
        row(HASH_C, { contractAddress: TOKEN_1, tokenSymbol: 'ONE', tokenDecimal: '6' }),
        row(HASH_C, { contractAddress: TOKEN_2, tokenSymbol: 'TWO', tokenDecimal: '6' }),
      ],
    });
    // The explorer reports both hashes as successful, while the store holds one as replaced and
    // the other as pending and dropped. The merge has to settle each conflict.
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, status: 'replaced', replacedByHash: HASH_C, isPending: false }),
      txRecord({
        hash: HASH_B,
        status: 'pending',
        isPending: true,
        isDropped: true,
        failureReason: 'node said no',
        maxFeePerGasWei: 9n,
        nonce: 4,
      }),
    ]);
    await loadTransactionHistory(fixture.ctx);
    const byKey = new Map(
      fixture.ctx.state.transactions.map((record) => [`${record.hash}:${record.tokenAddress ?? ''}`, record]),
    );
    // A stored replacement outranks the explorer's success, so the status stays, but the block
    // number is still taken from the fetched row.
    expect(byKey.get(`${HASH_A}:`)).toMatchObject({
      status: 'replaced',
      isPending: false,
      replacedByHash: HASH_C,
      blockNumber: 100,
    });
    // The row confirms the record, and the merge clears the dropped mark. Nonce and fee cap come
    // from the stored record. The failure text stays because carriedFailureReason clears only the
    // wallet's own guesses, and this text is not among them.
    expect(byKey.get(`${HASH_B}:`)).toMatchObject({
      status: 'confirmed',
      isPending: false,
      isDropped: false,
      failureReason: 'node said no',
      maxFeePerGasWei: 9n,
      nonce: 4,
    });
    // One hash that moved two tokens stays two entries, because the token contract tells them
    // apart. Keyed by hash alone, the second row would overwrite the first.
    expect([byKey.get(`${HASH_C}:${TOKEN_1}`)?.symbol, byKey.get(`${HASH_C}:${TOKEN_2}`)?.symbol]).toEqual([
      'ONE',
      'TWO',
    ]);
    expect(await storedRecords(fixture)).toHaveLength(4);
    expect(fixture.ctx.state.historyNotice).toBeNull();
  });

  it(`stores the newest ${HISTORY_STORE_CAP} entries and every pending one, and lists all`, async () => {
    const fixture = withExplorer();
    // Times fall by one second per index, so index 0 is the newest and the cap of 150 keeps
    // indices 0 to 149.
    const records = Array.from({ length: 180 }, (_, index) =>
      txRecord({
        hash: `0x${index.toString(16).padStart(64, '0')}`,
        timestamp: 1_700_000_000 + 1_000 - index,
      }),
    );
    // With time 1 this record sorts last, at position 180, far past the cap. It is stored only
    // because capForStore lets pending records through.
    records.push(txRecord({ hash: HASH_A, timestamp: 1, isPending: true, status: 'pending' }));
    await storeRecords(fixture, records);
    await loadTransactionHistory(fixture.ctx);
    const stored = await storedRecords(fixture);
    expect(stored).toHaveLength(HISTORY_STORE_CAP + 1);
    expect(stored[HISTORY_STORE_CAP - 1]!.timestamp).toBe(1_700_000_000 + 1_000 - 149);
    expect(stored.at(-1)!.hash).toBe(HASH_A);
    expect(fixture.ctx.state.transactions).toHaveLength(181);
  });

  it('keeps a send recorded while the explorers were still being asked', async () => {
    const fixture = withExplorer({ txlist: [row(HASH_A)] }, { delayMs: 200 });
    const loading = loadTransactionHistory(fixture.ctx);
    // The explorer answers after 200 ms, so at 50 ms the load is still waiting and has not entered
    // the store's write queue. The send is written first; the load then rereads the store and
    // merges into it. Merging into the list read at the start would lose HASH_B.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.ctx.state.isLoadingHistory).toBe(true);
    await recordPendingTransaction(fixture.ctx, { hash: HASH_B, to: OTHER, valueWei: 2n, symbol: 'ETH' });
    await loading;
    for (const list of [await storedRecords(fixture), fixture.ctx.state.transactions]) {
      expect(list.map((record) => [record.hash, record.status]).sort()).toEqual([
        [HASH_A, 'confirmed'],
        [HASH_B, 'pending'],
      ]);
    }
  });
});

describe('loading', () => {
  it('shows the stored records and the notice when every explorer fails', async () => {
    // The stored record is listed before the explorers are asked, and the later merge starts from
    // the store, so failing chains add a notice without emptying the list.
    const fixture = withExplorer({}, { status: 500 });
    await storeRecords(fixture, [txRecord({ hash: HASH_A })]);
    await loadTransactionHistory(fixture.ctx);
    expect(fixture.ctx.state.historyNotice).toBe(HISTORY_NOTICE);
    expect(fixture.ctx.state.transactions.map((record) => record.hash)).toEqual([HASH_A]);
    expect(fixture.ctx.state.isLoadingHistory).toBe(false);
  });

  it('keeps an explorer’s refusal for its rate limit as the notice, and no other explorer text', async () => {
    const refusal = 'Max rate limit reached, please use API Key for higher rate limit';
    const refused = withExplorer();
    server.route('GET', '/v2/api', { json: { status: '0', message: 'NOTOK', result: refusal } });
    await loadTransactionHistory(refused.ctx);
    expect(refused.ctx.state.historyNotice).toBe(refusal);

    const failed = withExplorer();
    // This text does not match EXPLORER_KEY_REFUSAL, so the general notice replaces the explorer's
    // words.
    server.route('GET', '/v2/api', {
      json: { status: '0', message: 'NOTOK', result: 'Query Timeout occured' },
    });
    await loadTransactionHistory(failed.ctx);
    expect(failed.ctx.state.historyNotice).toBe(HISTORY_NOTICE);
  });

  it('tells of a failed Bitcoin page only when nothing at all is listed', async () => {
    server.route('GET', new RegExp(`^${FAKE_PATHS.bitcoin}/address/`), { status: 500, text: 'down' });
    const empty = activityContext(server);
    update(empty.ctx, { chainAddresses: { solana: null, sui: null, tron: null, bitcoin: 'bc1qexample' } });
    await loadTransactionHistory(empty.ctx);
    expect(empty.ctx.state.historyNotice).toBe(HISTORY_NOTICE);

    // One stored record makes the merged map non-empty, so the Bitcoin failure is left out of the
    // notice.
    const listed = activityContext(server);
    update(listed.ctx, { chainAddresses: { solana: null, sui: null, tron: null, bitcoin: 'bc1qexample' } });
    await storeRecords(listed, [txRecord({ hash: HASH_A })]);
    await loadTransactionHistory(listed.ctx);
    expect(listed.ctx.state.historyNotice).toBeNull();
  });

  it('does nothing without an address, and a load asked for during one does not run again', async () => {
    const locked = activityContext(server, { locked: true });
    await loadTransactionHistory(locked.ctx);
    expect(locked.ctx.state.isLoadingHistory).toBe(false);

    const fixture = withExplorer({}, { delayMs: 100 });
    // The first call sets `isLoadingHistory` before its first await, so the second returns at
    // once, without waiting for the first to finish.
    const first = loadTransactionHistory(fixture.ctx);
    await loadTransactionHistory(fixture.ctx);
    expect(fixture.ctx.state.isLoadingHistory).toBe(true);
    await first;
    // Three requests for each of the six keyed chains make 18; a second run would have doubled
    // that.
    expect(server.requestsTo('/v2/api')).toHaveLength(3 * 6);
  });
});

describe('which explorers are asked', () => {
  // The selected chain comes first and is not repeated: 8453 leads its row and is missing from its
  // usual fifth place. A selected chain that is not EVM adds nothing, so the last row is the fixed
  // order alone.
  it.each([
    [false, 137, [137, 1]],
    [false, 1, [1]],
    [true, 8453, [8453, 1, 56, 137, 42161, 10]],
    [true, 100002, [1, 56, 137, 42161, 8453, 10]],
  ])('with a key %s and chain %d selected: %j', (hasKey, chainId, expected) => {
    const { ctx } = activityContext(server, { chainId });
    if (chainId === 100002) update(ctx, { selectedChain: placeholderChain('solana', chainId) });
    expect(buildExplorerChainList(ctx, hasKey).map((chain) => chain.chainId)).toEqual(expected);
  });
});

describe('views', () => {
  it('list every other chain, and EVM entries of the current address only', async () => {
    const fixture = activityContext(server);
    // 0x1 is an EVM transfer between two other addresses, so both views drop it. 0x3 involves
    // other addresses too, but its chain is not EVM and the address filter does not apply.
    await storeRecords(fixture, [
      txRecord({ hash: '0x1', from: OTHER, to: '0x9999999999999999999999999999999999999999', timestamp: 5 }),
      txRecord({ hash: '0x2', to: ME, from: OTHER, timestamp: 4 }),
      txRecord({ hash: '0x3', chainId: 100001, from: 'bc1qsomeone', to: 'bc1qother', timestamp: 6 }),
      txRecord({ hash: '0x4', chainId: 137, timestamp: 7 }),
    ]);
    expect(allTransactions(fixture.ctx).map((record) => record.hash)).toEqual(['0x4', '0x3', '0x2']);
    expect(currentAccountTransactions(fixture.ctx).map((record) => record.hash)).toEqual(['0x2']);
    // Without an address allTransactions filters nothing, so 0x1 shows up as well, while the
    // current-account view of an EVM chain is empty.
    update(fixture.ctx, { address: null });
    expect(currentAccountTransactions(fixture.ctx)).toEqual([]);
    expect(allTransactions(fixture.ctx)).toHaveLength(4);
  });
});
