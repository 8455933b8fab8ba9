/*
 * Checks how sends get into the local transaction store and how a monitor pass moves them on to
 * confirmed, unknown, replaced or dropped. Tests seed records through a fixture context, run the
 * recording or monitor functions against one fake HTTP server that plays the chain nodes, then
 * read back the store, the notification ids and the timer fields. Time comes from the fixture's
 * clock, so ages are set by back-dating records or advancing that clock. The last group overlaps
 * writers to show that no record is lost.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  activityContext,
  drain,
  FAKE_PATHS,
  fakeEvmNode,
  HASH_A,
  HASH_B,
  HASH_C,
  holdNodeCalls,
  storedRecords,
  storeRecords,
  txRecord,
} from './activity_test_support';
import { startPolling } from './frame';
import { PendingTexts, updateLocalTransactions } from './local_records';
import {
  IDLE_MONITOR_PERIOD_MS,
  recordExternalPendingTransaction,
  recordPendingTransaction,
  refreshPendingTransactions,
  startPendingMonitor,
} from './pending';
import { START_MS, TEST_ACCOUNT_0 } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Whole seconds, rounded down the same way as recorded timestamps, so `NOW_S - 601` gives a record
 * an age of exactly 601 s.
 */
const NOW_S = Math.floor(START_MS / 1000);
const SENDER = TEST_ACCOUNT_0.toLowerCase();

/**
 * The hex fields come back as numbers in the assertions: `0x20` is block 32 and `0x5208` is 21,000
 * gas.
 */
function minedReceipt(hash: string, status = '0x1') {
  return {
    transactionHash: hash,
    blockNumber: '0x20',
    blockHash: null,
    status,
    gasUsed: '0x5208',
    from: null,
    to: null,
    contractAddress: null,
    effectiveGasPrice: null,
    logs: [],
  };
}

describe('recording a broadcast transaction', () => {
  it('puts it first as pending, hands it to the tracker and announces it', async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    // The second hash differs from the one recorded below in letter case alone. Inserting a record
    // drops a stored one with an identical hash string, so this one stays and three records are
    // expected.
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A }),
      txRecord({ hash: HASH_B.toUpperCase().replace('0X', '0x') }),
    ]);
    await recordPendingTransaction(fixture.ctx, {
      hash: HASH_B,
      to: '0xabc',
      valueWei: 7n,
      symbol: 'ETH',
      nonce: 4,
    });
    // Recording starts its notification and a monitor pass without awaiting them, so both need
    // time to finish before the assertions.
    await drain(server);
    const stored = await storedRecords(fixture);
    expect(stored.map((record) => [record.hash, record.status])).toEqual([
      [HASH_B, 'pending'],
      [HASH_A, 'confirmed'],
      [HASH_B.toUpperCase().replace('0X', '0x'), 'confirmed'],
    ]);
    expect(stored[0]).toMatchObject({
      from: SENDER,
      chainId: 1,
      isPending: true,
      nonce: 4,
      timestamp: NOW_S,
    });
    expect(fixture.ctx.services.pendingTx.items.map((item) => item.txHash)).toEqual([HASH_B]);
    expect(await fixture.notifications()).toContain(`tx_pending:${HASH_B}`);
  });

  it('does nothing at all without a wallet address', async () => {
    const fixture = activityContext(server, { locked: true });
    // With no origin passed, the address comes from the wallet state. It is null here, and the
    // function returns before touching the store, the tracker or the notifications.
    await recordPendingTransaction(fixture.ctx, { hash: HASH_A, to: '0xabc', valueWei: 1n, symbol: 'ETH' });
    await drain(server);
    expect([
      await storedRecords(fixture),
      fixture.ctx.services.pendingTx.items,
      await fixture.notifications(),
    ]).toEqual([[], [], []]);
  });
});

describe('the pending monitor', () => {
  // The shortest period wins: chains 1 and 8453 give min(10,000, 3,000) = 3,000. Chain 424242 has
  // no entry and falls back to 5,000, which still beats the 10,000 of chain 1.
  it.each([
    [[1], 10_000],
    [[1, 8453], 3_000],
    [[137, 56], 5_000],
    [[1, 424242], 5_000],
    [[], IDLE_MONITOR_PERIOD_MS],
  ])('pending records on chains %j set a period of %d ms', async (chainIds, period) => {
    const fixture = activityContext(server);
    await storeRecords(
      fixture,
      chainIds.map((chainId, index) =>
        txRecord({ hash: `0x${String(index).repeat(64)}`, chainId, isPending: true, status: 'pending' }),
      ),
    );
    // Must come before the monitor starts, which returns early while the poll timer is null.
    startPolling(fixture.ctx);
    startPendingMonitor(fixture.ctx);
    expect(fixture.ctx.activity.monitorPeriodMs).toBe(period);
  });

  it('keeps its timer while the period stays, and runs only while the foreground timers do', async () => {
    const fixture = activityContext(server);
    startPendingMonitor(fixture.ctx);
    expect(fixture.ctx.activity.monitorTimer).toBeNull();
    startPolling(fixture.ctx);
    startPendingMonitor(fixture.ctx);
    const first = fixture.ctx.activity.monitorTimer;
    startPendingMonitor(fixture.ctx);
    // An unchanged period has to leave the timer alone; recreating it would restart the countdown,
    // and frequent calls could keep putting off the next pass.
    expect(fixture.ctx.activity.monitorTimer).toBe(first);
  });

  it('confirms a mined record, tells the user, and slows to the idle period once nothing is pending', async () => {
    fakeEvmNode(server, 8453, {
      eth_getTransactionReceipt: (params) => minedReceipt((params as string[])[0]!),
    });
    const fixture = activityContext(server, { chainId: 8453 });
    // The fee is derived from the stored gas price and the receipt: 2 wei × 21,000 gas = 42,000.
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, chainId: 8453, isPending: true, status: 'pending', gasPriceWei: 2n }),
    ]);
    startPolling(fixture.ctx);
    startPendingMonitor(fixture.ctx);
    expect(fixture.ctx.activity.monitorPeriodMs).toBe(3_000);
    await refreshPendingTransactions(fixture.ctx);
    await drain(server);
    expect((await storedRecords(fixture))[0]).toMatchObject({
      status: 'confirmed',
      isPending: false,
      blockNumber: 32,
      gasUsed: 21_000n,
      gasFeeWei: 42_000n,
    });
    expect(await fixture.notifications()).toContain(`tx_result:${HASH_A}:ok`);
    // The pass recomputes the period after writing its results, so the settled record no longer
    // counts.
    expect(fixture.ctx.activity.monitorPeriodMs).toBe(IDLE_MONITOR_PERIOD_MS);
  });
});

describe('records pending for long', () => {
  it('keeps following a Bitcoin send past 10 minutes, once a minute, until its chain answers', async () => {
    // The route reads this flag on each request, so flipping it later changes the chain's answer.
    let confirmed = false;
    server.route('GET', `${FAKE_PATHS.bitcoin}/tx/${HASH_C}`, () => ({
      json: { status: { confirmed, block_height: 900 } },
    }));
    const fixture = activityContext(server);
    await storeRecords(fixture, [
      txRecord({
        hash: HASH_C,
        chainId: 100001,
        symbol: 'BTC',
        isPending: true,
        status: 'pending',
        timestamp: NOW_S - 601,
      }),
    ]);

    // At 601 s the record is past the 600 s limit. It is marked unknown but stays pending, so the
    // same pass also probes it, which is the first request counted below.
    await refreshPendingTransactions(fixture.ctx);
    await drain(server);
    expect((await storedRecords(fixture))[0]).toMatchObject({
      status: 'unknown',
      isPending: true,
      failureReason: PendingTexts.unknown,
    });
    expect(await fixture.notifications()).toContain(`tx_unknown:${HASH_C}`);

    // 30 s after the first probe is under the 60 s spacing, so no request goes out; the next step
    // brings the gap to 61 s.
    fixture.device.clock.advance(30_000);
    await refreshPendingTransactions(fixture.ctx);
    expect(server.requestsTo(`${FAKE_PATHS.bitcoin}/tx/${HASH_C}`)).toHaveLength(1);

    confirmed = true;
    fixture.device.clock.advance(31_000);
    await refreshPendingTransactions(fixture.ctx);
    await drain(server);
    expect(server.requestsTo(`${FAKE_PATHS.bitcoin}/tx/${HASH_C}`)).toHaveLength(2);
    expect((await storedRecords(fixture))[0]).toMatchObject({
      status: 'confirmed',
      isPending: false,
      failureReason: null,
      blockNumber: 900,
    });
    // A record already marked unknown is not aged again, so later passes do not repeat the notice.
    expect((await fixture.notifications()).filter((id) => id === `tx_unknown:${HASH_C}`)).toHaveLength(1);
  });

  // Nonce 3 counts as used when the node's next nonce is 5, and as free when it is 3. A used nonce
  // means replaced after 1,800 s; a free one means dropped from 7,200 s, so 3,600 s changes
  // nothing.
  it.each([
    [
      '30 minutes, its nonce taken by another stored send',
      1_801,
      5,
      { status: 'replaced', replacedByHash: HASH_B, failureReason: `Replaced by ${HASH_B}` },
    ],
    ['one hour, its nonce still free', 3_600, 3, { status: 'pending', isPending: true }],
    [
      'two hours, its nonce still free',
      7_201,
      3,
      { status: 'dropped', isDropped: true, failureReason: PendingTexts.stuckReason },
    ],
  ])('an EVM send the node forgot after %s', async (_label, age, nextNonce, expected) => {
    fakeEvmNode(server, 1, { eth_getTransactionCount: () => `0x${nextNonce.toString(16)}` });
    const fixture = activityContext(server);
    // The second record shares nonce 3 in every case, but it is looked up as the replacement only
    // once the node reports that nonce as used.
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, isPending: true, status: 'pending', nonce: 3, timestamp: NOW_S - age }),
      txRecord({ hash: HASH_B, nonce: 3, status: 'confirmed', timestamp: NOW_S - age + 60 }),
    ]);
    await refreshPendingTransactions(fixture.ctx);
    await drain(server);
    expect((await storedRecords(fixture)).find((record) => record.hash === HASH_A)).toMatchObject(expected);
    const stuck = (await fixture.notifications()).filter((id) => id.startsWith('security:'));
    expect(stuck).toHaveLength(expected.status === 'dropped' ? 1 : 0);
  });
});

describe('one writer of the local store', () => {
  it('keeps a send recorded while a monitor pass is still asking the node', async () => {
    fakeEvmNode(server, 1, {
      eth_getTransactionReceipt: (params) => {
        const hash = (params as string[])[0]!;
        return hash === HASH_A ? minedReceipt(hash) : null;
      },
    });
    const receipts = holdNodeCalls(server, 'eth_getTransactionReceipt');
    const fixture = activityContext(server);
    await storeRecords(fixture, [txRecord({ hash: HASH_A, isPending: true, status: 'pending' })]);
    const pass = refreshPendingTransactions(fixture.ctx);
    // By now the pass has loaded its list of records, so the send recorded next is absent from
    // that list.
    await receipts.arrived;
    await recordExternalPendingTransaction(fixture.ctx, {
      chainId: 100001,
      from: 'bc1q',
      hash: HASH_B,
      symbol: 'BTC',
      to: 'bc1q',
      valueWei: 5n,
    });
    receipts.release();
    // The recording queued a second pass, and this promise covers that one too.
    await pass;
    const stored = await storedRecords(fixture);
    // Results are merged into the store as it is at write time; writing back the pass's earlier
    // list would erase the new send.
    expect(stored.map((record) => [record.hash, record.status]).sort()).toEqual([
      [HASH_A, 'confirmed'],
      [HASH_B, 'pending'],
    ]);
    expect(fixture.ctx.state.transactions.map((record) => record.hash).sort()).toEqual([HASH_A, HASH_B]);
  });

  it('runs overlapping changes one after another, none lost', async () => {
    const fixture = activityContext(server);
    // Each change appends to the list it is given, so two that started from the same list would
    // leave fewer than 20 records.
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        updateLocalTransactions(fixture.ctx, (records) => [...records, txRecord({ hash: `0x${index}` })]),
      ),
    );
    expect((await storedRecords(fixture)).map((record) => record.hash)).toHaveLength(20);
  });
});
