/*
 * Runs the status probes, the tracker items and the handling of tracker statuses against one fake
 * HTTP server that stands in for the nodes of the chain families. A test first registers the
 * node's answers, then builds a wallet context on that server, seeds records or tracker items
 * where it needs them, and calls the code under test. The outcome is read from the returned
 * status, the stored records, the tracker's list, the notifications or the requests the server
 * saw. The server is shared by the whole run, so the reset before each test keeps one test's
 * answers out of the next.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_DROP_MESSAGE } from '@/core/pending_tx_service';
import { PendingTransactionModel, PendingTxStatus, PendingTxType } from '@/models/pending_transaction_model';
import { ChainType } from '@/models/chain_model';
import { rpcError, startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  activityContext,
  drain,
  FAKE_PATHS,
  fakeEvmNode,
  HASH_A,
  HASH_B,
  HASH_C,
  storedRecords,
  storeRecords,
  txRecord,
} from './activity_test_support';
import {
  buildTrackedPendingTransaction,
  extractEvmRevertReason,
  probeTransactionLifecycleStatus,
  replacementHashFor,
  resolvePendingStatus,
  syncPendingTrackerFromLocalTransactions,
} from './pending_probes';
import { handlePendingTxStatusChanges } from './pending';

/**
 * The await at module level means the server is up before any test builds a context on it. The
 * final test counts requests from zero and so relies on the reset below as well.
 */
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('revert reasons', () => {
  // A null result means the text is no revert at all, while the generic sentence means a revert
  // whose reason is missing or unreadable. The custom error case has neither "execution reverted"
  // nor a quoted reason, so it is recognized by the bare word "reverted" alone.
  it.each([
    ['execution reverted: Too little received', 'Too little received'],
    ['EXECUTION REVERTED:   slippage  ', 'slippage'],
    ['execution reverted', 'Transaction reverted by contract'],
    ['execution reverted:', 'Transaction reverted by contract'],
    ["VM Exception while processing transaction: reverted with reason string 'gate closed'", 'gate closed'],
    [
      'VM Exception while processing transaction: reverted with an unrecognized custom error (return data: 0xe450)',
      'Transaction reverted by contract',
    ],
    ['insufficient funds for gas', null],
    ['   ', null],
  ])('%j gives %j', (text, reason) => {
    expect(extractEvmRevertReason(text)).toBe(reason);
  });
});

describe('status probes by family', () => {
  // The chain id is what selects the probe, since resolvePendingStatus dispatches on the family
  // behind it: 100001 is Bitcoin, 100002 Solana, 100003 Sui, 100004 Tron and 1 an EVM chain.
  const pending = (chainId: number, hash = HASH_A) =>
    txRecord({ hash, chainId, isPending: true, status: 'pending' });

  // The first case has both a "confirmed" level and an `err`. It must come out as failed, which
  // holds only while the probe looks at `err` before the level.
  it.each([
    [
      'a failed landing beside its confirmation level',
      { confirmationStatus: 'confirmed', err: { InstructionError: [0, 'Custom'] } },
      'failed',
    ],
    ['a finalized one', { confirmationStatus: 'finalized', err: null, slot: 9 }, 'confirmed'],
    ['none yet', null, 'pending'],
  ])('Solana: %s', async (_label, status, expected) => {
    server.jsonRpc(FAKE_PATHS.solana, {
      // The answer has one entry per requested signature, and a null entry stands for a signature
      // the node does not know, which counts as pending.
      getSignatureStatuses: () => ({ context: { slot: 1 }, value: [status] }),
    });
    const { ctx } = activityContext(server);
    expect((await resolvePendingStatus(ctx, pending(100002))).status).toBe(expected);
  });

  // The last case has no `status` object at all and must read as pending instead of throwing on
  // the missing field.
  it.each([
    [{ status: { confirmed: true, block_height: 840_000 } }, { status: 'confirmed', blockHeight: 840_000 }],
    [{ status: { confirmed: false } }, { status: 'pending' }],
    [{ vin: [] }, { status: 'pending' }],
  ])('Bitcoin: %j', async (answer, expected) => {
    server.json('GET', `${FAKE_PATHS.bitcoin}/tx/${HASH_A}`, answer);
    const { ctx } = activityContext(server);
    expect(await resolvePendingStatus(ctx, pending(100001))).toMatchObject(expected);
  });

  // A receipt without a `result` counts as a success, while an entirely empty object means there
  // is no information on the transaction yet.
  it.each([
    [{ id: 'x', receipt: { energy_usage: 5 } }, 'confirmed'],
    [{ id: 'x', receipt: { result: 'REVERT' } }, 'failed'],
    [{ id: 'x', receipt: { result: 'OUT_OF_ENERGY' } }, 'pending'],
    [{}, 'pending'],
  ])('Tron: %j', async (answer, expected) => {
    server.json('POST', `${FAKE_PATHS.tron}/wallet/gettransactioninfobyid`, answer);
    const { ctx } = activityContext(server);
    expect((await resolvePendingStatus(ctx, pending(100004))).status).toBe(expected);
  });

  // The outcome sits two levels down, in `effects.status.status`. A block that came without
  // `effects` therefore says nothing about the outcome and stays pending.
  it.each([
    [{ effects: { status: { status: 'success' } } }, 'confirmed'],
    [{ effects: { status: { status: 'failure', error: 'InsufficientGas' } } }, 'failed'],
    [{ digest: 'x' }, 'pending'],
  ])('Sui: %j', async (block, expected) => {
    server.jsonRpc(FAKE_PATHS.sui, { sui_getTransactionBlock: () => block });
    const { ctx } = activityContext(server);
    expect((await resolvePendingStatus(ctx, pending(100003))).status).toBe(expected);
  });

  // The failure path takes three steps: the receipt says the transaction failed, the transaction
  // is fetched by hash, and its call is simulated to get the reason. The expected numbers are the
  // receipt's hex fields decoded: 0x5208 is 21,000 gas and 0x10 is block 16.
  it('EVM: a reverted receipt carries the reason of the call run again', async () => {
    fakeEvmNode(server, 1, {
      eth_getTransactionReceipt: () => ({
        transactionHash: HASH_A,
        blockNumber: '0x10',
        blockHash: null,
        status: '0x0',
        gasUsed: '0x5208',
        from: null,
        to: null,
        contractAddress: null,
        effectiveGasPrice: null,
        logs: [],
      }),
      // The simulated call takes its sender, recipient, value and data from this answer, not from
      // the receipt, whose `from` and `to` are null here. Without a recipient the simulation would
      // be skipped and no reason found.
      eth_getTransactionByHash: () => ({
        hash: HASH_A,
        from: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
        to: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
        value: '0x0',
        nonce: '0x3',
        input: '0x',
        gas: '0x5208',
      }),
      // Gas estimation and the plain call fail with the same text, so the result does not depend
      // on which of them the simulation uses. The reason has a colon of its own, which shows that
      // the text is cut at the first colon after "execution reverted" and the rest is kept whole.
      eth_estimateGas: () => rpcError(3, 'execution reverted: Pair: K'),
      eth_call: () => rpcError(3, 'execution reverted: Pair: K'),
    });
    const { ctx } = activityContext(server);
    expect(await resolvePendingStatus(ctx, pending(1))).toEqual({
      isPending: false,
      status: 'failed',
      gasUsed: 21_000n,
      blockHeight: 16,
      failureReason: 'Pair: K',
    });
  });

  it('EVM: a node that fails the read leaves the record pending', async () => {
    server.route('POST', FAKE_PATHS.evm, { status: 503, text: 'busy' });
    const { ctx } = activityContext(server);
    // A node that cannot answer proves nothing about the transaction, so the record must not be
    // settled as failed.
    expect(await resolvePendingStatus(ctx, pending(1))).toMatchObject({ isPending: true, status: 'pending' });
  });
});

describe('tracker items', () => {
  // Missing decimals fall back to the native coin's, 18 on EVM and 9 on Solana. So 10^18 and 10^9
  // both give 1, while 10^6 on chain 1 gives 1 with six decimals stated but 1e-12 without them.
  // The type is matched after trimming and in any letter case, and an absent one becomes a send.
  it.each([
    [1, ' Swap ', 18, null, { type: PendingTxType.swap, chainType: ChainType.evm, amount: 1 }],
    [1, null, 6, 6, { type: PendingTxType.send, amount: 1 }],
    [1, undefined, 6, null, { type: PendingTxType.send, amount: 1e-12 }],
    [100002, 'APPROVE', 9, null, { type: PendingTxType.approve, chainType: ChainType.solana, amount: 1 }],
  ])(
    'chain %d, type %j, value 10^%d with decimals %j',
    (chainId, transferType, exponent, tokenDecimals, expected) => {
      // The hash goes in with upper-case digits and only its 0x prefix put back, yet the expected
      // id holds the lower-case form, so one transaction gets one id however its hash was written.
      const item = buildTrackedPendingTransaction({
        chainId,
        hash: HASH_A.toUpperCase().replace('0X', '0x'),
        submittedAt: new Date(0),
        symbol: 'X',
        tokenDecimals,
        transferType,
        value: 10n ** BigInt(exponent),
      });
      expect(item).toMatchObject({
        id: `${chainId}:${HASH_A}`,
        status: PendingTxStatus.pending,
        chainId,
        ...expected,
      });
    },
  );

  // Bitcoin, Sui and Tron give null, not an exception, so callers can pass records of every family
  // and skip the nulls.
  it('builds none for the families the tracker does not follow', () => {
    for (const chainId of [100001, 100003, 100004]) {
      expect(
        buildTrackedPendingTransaction({
          chainId,
          hash: HASH_A,
          submittedAt: new Date(0),
          symbol: 'X',
          value: 1n,
        }),
      ).toBeNull();
    }
  });
});

/**
 * Items made here all share the id 'x', so a handler can tell them apart only by hash and chain
 * id. Block 12 is the value the tests below look for on the updated records.
 */
function trackerItem(
  status: PendingTxStatus,
  fields: { hash?: string; chainId?: number; errorMessage?: string } = {},
) {
  return new PendingTransactionModel({
    id: 'x',
    txHash: fields.hash ?? HASH_A,
    chainType: ChainType.evm,
    type: PendingTxType.send,
    fromTokenSymbol: 'ETH',
    toTokenSymbol: 'ETH',
    amount: 1,
    submittedAt: new Date(0),
    status,
    errorMessage: fields.errorMessage ?? null,
    blockNumber: 12,
    chainId: fields.chainId ?? 1,
  });
}

describe('statuses the tracker reports', () => {
  // A drop only says that the tracker stopped waiting. It is not an answer from the chain, so it
  // must not overwrite a record that is already settled.
  it.each([['confirmed'], ['failed'], ['replaced']])(
    'its 30-minute drop leaves a %s record as it is',
    async (status) => {
      fakeEvmNode(server, 1);
      const fixture = activityContext(server);
      await storeRecords(fixture, [
        txRecord({
          hash: HASH_A,
          status,
          isPending: false,
          replacedByHash: status === 'replaced' ? HASH_B : null,
        }),
      ]);
      await handlePendingTxStatusChanges(fixture.ctx, [
        trackerItem(PendingTxStatus.dropped, { errorMessage: PENDING_DROP_MESSAGE }),
      ]);
      expect((await storedRecords(fixture))[0]).toMatchObject({ status, isDropped: false });
    },
  );

  // Two records share one hash on chains 1 and 10, and the tracker item names chain 1 with its
  // hash in upper case. Matching by hash alone would drop both records, and matching by exact text
  // would drop neither.
  it('drops a record still pending, matching its hash in any letter case and only on its chain', async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, isPending: true, status: 'pending' }),
      txRecord({ hash: HASH_A, chainId: 10, isPending: true, status: 'pending' }),
    ]);
    await handlePendingTxStatusChanges(fixture.ctx, [
      trackerItem(PendingTxStatus.dropped, {
        hash: HASH_A.toUpperCase().replace('0X', '0x'),
        errorMessage: PENDING_DROP_MESSAGE,
      }),
    ]);
    const [onOne, onTen] = await storedRecords(fixture);
    expect(onOne).toMatchObject({
      status: 'dropped',
      isDropped: true,
      isPending: false,
      failureReason: PENDING_DROP_MESSAGE,
      blockNumber: 12,
    });
    expect(onTen).toMatchObject({ status: 'pending', isPending: true });
  });

  it('tells the user of a confirmation it finds first, once, and the record keeps no guessed reason', async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    await storeRecords(fixture, [txRecord({ hash: HASH_A, isPending: true, status: 'pending' })]);
    await handlePendingTxStatusChanges(fixture.ctx, [trackerItem(PendingTxStatus.confirmed)]);
    // The same confirmation is delivered a second time. It must find the record already confirmed
    // and add no second notification, which the count at the end checks.
    await handlePendingTxStatusChanges(fixture.ctx, [trackerItem(PendingTxStatus.confirmed)]);
    await drain(server);
    expect((await storedRecords(fixture))[0]).toMatchObject({
      status: 'confirmed',
      isPending: false,
      blockNumber: 12,
    });
    expect((await fixture.notifications()).filter((id) => id === `tx_result:${HASH_A}:ok`)).toHaveLength(1);
  });

  it("applies one poll's statuses with one write of the store, in their order", async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, isPending: true, status: 'pending' }),
      txRecord({ hash: HASH_B, isPending: true, status: 'pending' }),
      txRecord({ hash: HASH_C, isPending: true, status: 'pending' }),
    ]);
    // The spy is installed after the records are seeded, so the seeding is not among the counted
    // writes.
    const writes = vi.spyOn(fixture.ctx.services.transactionStore, 'saveLocalTransactions');
    await handlePendingTxStatusChanges(fixture.ctx, [
      trackerItem(PendingTxStatus.dropped, { hash: HASH_A, errorMessage: PENDING_DROP_MESSAGE }),
      trackerItem(PendingTxStatus.dropped, { hash: HASH_B, errorMessage: PENDING_DROP_MESSAGE }),
      // Then the chain's answer, which a drop never stands against, as one poll after another.
      trackerItem(PendingTxStatus.confirmed, { hash: HASH_B }),
      trackerItem(PendingTxStatus.confirmed, { hash: HASH_C }),
    ]);
    await drain(server);
    // Records are looked up by hash, so the checks do not depend on the order in which the store
    // returns them.
    const byHash = new Map((await storedRecords(fixture)).map((record) => [record.hash, record]));
    expect(byHash.get(HASH_A)).toMatchObject({ status: 'dropped', isPending: false });
    expect(byHash.get(HASH_B)).toMatchObject({ status: 'confirmed', isPending: false });
    expect(byHash.get(HASH_C)).toMatchObject({ status: 'confirmed', isPending: false });
    // Once for the poll, once by the one history reload after it.
    expect(writes).toHaveBeenCalledTimes(2);
    expect((await fixture.notifications()).filter((id) => id === `tx_result:${HASH_C}:ok`)).toHaveLength(1);
  });
});

describe('start-up registration with the tracker', () => {
  it('replaces the pending items with the pending local records and keeps the settled ones', async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    const tracker = fixture.ctx.services.pendingTx;
    // The tracker starts with a settled item and a pending one whose hash no local record has. The
    // settled one must survive and the pending one must go.
    await tracker.replaceAll([
      trackerItem(PendingTxStatus.confirmed, { hash: HASH_B }),
      trackerItem(PendingTxStatus.pending, { hash: `0x${'d'.repeat(64)}` }),
    ]);
    // The second record is pending too, but it is on Bitcoin, which the tracker does not follow,
    // so it must not show up in the list.
    await storeRecords(fixture, [
      txRecord({ hash: HASH_A, isPending: true, status: 'pending', timestamp: 1_700_000_100 }),
      txRecord({ hash: `0x${'e'.repeat(64)}`, chainId: 100001, isPending: true, status: 'pending' }),
    ]);
    await syncPendingTrackerFromLocalTransactions(fixture.ctx);
    // The sync passes the settled items first, yet HASH_A is expected ahead of HASH_B, so this
    // order is set by the tracker and not by its caller.
    expect(tracker.items.map((item) => [item.txHash, item.status])).toEqual([
      [HASH_A, PendingTxStatus.pending],
      [HASH_B, PendingTxStatus.confirmed],
    ]);
    // Record timestamps are in seconds and dates in milliseconds, hence the factor of 1000.
    expect(tracker.items[0]!.submittedAt.getTime()).toBe(1_700_000_100_000);
  });

  // The one pending record is on Tron and yields no tracker item. The sync must then stop before
  // replacing the list, or the HASH_A item would be lost although nothing came to take its place.
  it('leaves the tracker alone when nothing it follows is pending', async () => {
    const fixture = activityContext(server);
    const tracker = fixture.ctx.services.pendingTx;
    await tracker.replaceAll([trackerItem(PendingTxStatus.pending)]);
    await storeRecords(fixture, [
      txRecord({ hash: HASH_B, chainId: 100004, isPending: true, status: 'pending' }),
    ]);
    await syncPendingTrackerFromLocalTransactions(fixture.ctx);
    expect(tracker.items.map((item) => item.txHash)).toEqual([HASH_A]);
  });
});

describe('lifecycle lookups for the swap execution', () => {
  it('answers a stored replacement without asking the node, and asks it for a hash it does not hold', async () => {
    fakeEvmNode(server, 1);
    const fixture = activityContext(server);
    await storeRecords(fixture, [txRecord({ hash: HASH_A, status: 'replaced', replacedByHash: HASH_B })]);
    expect(await probeTransactionLifecycleStatus(fixture.ctx, HASH_A)).toBe('replaced');
    expect(await replacementHashFor(fixture.ctx, HASH_A)).toBe(HASH_B);
    // Both answers so far had to come from the stored record, so the node has seen no request yet.
    expect(server.requestsTo(FAKE_PATHS.evm)).toHaveLength(0);
    expect(await probeTransactionLifecycleStatus(fixture.ctx, HASH_B)).toBe('pending');
    // A lookup that fails also answers 'pending', so the status alone would not show that the node
    // was consulted. The request count does.
    expect(server.requestsTo(FAKE_PATHS.evm).length).toBeGreaterThan(0);
  });
});
