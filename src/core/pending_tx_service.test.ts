/*
 * Checks the tracker's polling, timers, list and storage without a chain: the clock, preferences
 * and app lifecycle live in memory, and the resolvers are mocks whose answers each test picks. A
 * typical test adds a record, advances the clock by one period to fire the poll, lets the promise
 * chains settle, and then looks at the list, the stored JSON, the emitted changes or the running
 * timers. Two harnesses over one set of preferences stand for two app instances, whose writes pass
 * through the same storage queue. A last table covers the mapping of Solana signature statuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChainType } from '@/models/chain_model';
import { PendingTransactionModel, type PendingTxStatus } from '@/models/pending_transaction_model';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import {
  PENDING_DROP_MESSAGE,
  PENDING_TRANSACTIONS_KEY,
  PENDING_UNCHANGED,
  PendingTxService,
  type PendingTxPollResult,
  type PendingTxResolver,
} from './pending_tx_service';
import { solanaPendingStatusFromSignatureStatus } from './pending_tx_service_resolvers';

const MINUTE = 60_000;
/**
 * `Date.UTC` counts months from zero, so 5 is the sixth month. A fixed start keeps record ages
 * exact.
 */
const START = Date.UTC(2026, 5, 1);

function record(
  hash: string,
  options: {
    chainType?: ChainType;
    /**
     * Age at the start time: 29 gives 29 * 60,000 = 1,740,000 ms, just under the drop age of
     * 1,800,000 ms. Time the clock is advanced later comes on top.
     */
    minutesAgo?: number;
    status?: PendingTxStatus;
    /**
     * Left out, it means chain 1; an explicit null stays null, which is why the default is not
     * applied with `??`.
     */
    chainId?: number | null;
  } = {},
  clock?: FakeClock,
): PendingTransactionModel {
  const now = clock?.now() ?? START;
  return new PendingTransactionModel({
    id: hash,
    txHash: hash,
    chainType: options.chainType ?? ChainType.evm,
    type: 'send',
    fromTokenSymbol: 'ETH',
    toTokenSymbol: 'ETH',
    amount: 1.0,
    submittedAt: new Date(now - (options.minutesAgo ?? 0) * MINUTE),
    status: options.status ?? 'pending',
    chainId: options.chainId === undefined ? 1 : options.chainId,
  });
}

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Harness {
  service: PendingTxService;
  prefs: MemoryPrefs;
  clock: FakeClock;
  evm: ReturnType<typeof vi.fn<PendingTxResolver>>;
  solana: ReturnType<typeof vi.fn<PendingTxResolver>>;
  lifecycle: ReturnType<typeof createMemoryLifecycle>;
  /**
   * Holds what polls emitted on the status stream; records that `add` or `replaceAll` puts in the
   * list do not show up here.
   */
  changes: PendingTransactionModel[];
}

/**
 * Passing the same preferences to two harnesses makes them share a store. Each still gets its own
 * clock unless one is given, so advancing one harness does not make the other poll.
 */
function harness(
  options: {
    prefs?: MemoryPrefs;
    evm?: PendingTxResolver;
    solana?: PendingTxResolver;
    clock?: FakeClock;
  } = {},
): Harness {
  const prefs = options.prefs ?? createMemoryPrefs();
  const clock = options.clock ?? createMemoryClock(START);
  // By default the chain knows nothing new, so a record stays pending until it is old enough to be
  // dropped.
  const evm = vi.fn<PendingTxResolver>(options.evm ?? (async () => PENDING_UNCHANGED));
  const solana = vi.fn<PendingTxResolver>(options.solana ?? (async () => PENDING_UNCHANGED));
  const lifecycle = createMemoryLifecycle();
  const service = new PendingTxService({ prefs, clock, lifecycle, resolveEvm: evm, resolveSolana: solana });
  const changes: PendingTransactionModel[] = [];
  // Subscribed before any poll can run, since the stream keeps no past changes for late listeners.
  service.statusChanges.listen((changed) => changes.push(changed));
  return { service, prefs, clock, evm, solana, lifecycle, changes };
}

/**
 * Reads the raw JSON instead of the service's list, so a test sees what was really written; a key
 * not yet set counts as an empty list.
 */
function stored(prefs: MemoryPrefs): Record<string, unknown>[] {
  return JSON.parse(prefs.getString(PENDING_TRANSACTIONS_KEY) ?? '[]') as Record<string, unknown>[];
}

describe('polling and the 30-minute drop', () => {
  it('resolves a 29-minute-old record through its resolver and stores the answer', async () => {
    const answer: PendingTxPollResult = { status: 'confirmed', blockNumber: 12, confirmations: 1 };
    const h = harness({ evm: async () => answer });
    // By the time the poll runs the record is 29 minutes and 10 seconds old, still short of the
    // drop age.
    await h.service.add(record('0xaa', { minutesAgo: 29 }));
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(1);
    expect(h.changes.map((c) => [c.txHash, c.status, c.blockNumber, c.confirmations])).toEqual([
      ['0xaa', 'confirmed', 12, 1],
    ]);
    expect(stored(h.prefs)[0]).toMatchObject({ status: 'confirmed', blockNumber: 12, confirmations: 1 });
    expect(h.service.activeTimers).toEqual([]);
  });

  it('drops a record still unknown to its chain after 30 minutes, having asked the chain once more', async () => {
    const h = harness();
    // At the first poll the age is 1,800,000 + 10,000 ms, past the limit. The drop happens inside
    // that poll, after the resolver has answered pending, hence the one expected call.
    await h.service.add(record('0xbb', { minutesAgo: 30 }));
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(1);
    expect(h.changes.map((c) => [c.status, c.errorMessage])).toEqual([['dropped', PENDING_DROP_MESSAGE]]);
    expect(stored(h.prefs)[0]).toMatchObject({ status: 'dropped', errorMessage: PENDING_DROP_MESSAGE });
  });

  it('does not drop an old record that its chain reports mined', async () => {
    const h = harness({ evm: async () => ({ status: 'confirmed', blockNumber: 5, confirmations: 1 }) });
    // A final answer is looked at before the age, so 45 minutes do not matter once the chain
    // reports a result.
    await h.service.add(record('0xcc', { minutesAgo: 45 }));
    h.clock.advance(10_000);
    await settle();
    expect(h.service.items[0]!.status).toBe('confirmed');
  });

  it('publishes a failed answer with its error text on the stream and in the store', async () => {
    const h = harness({
      evm: async () => ({ status: 'failed', errorMessage: 'Transaction failed on-chain.', confirmations: 0 }),
    });
    await h.service.add(record('0xdd'));
    h.clock.advance(10_000);
    await settle();
    expect(h.changes[0]).toMatchObject({ status: 'failed', errorMessage: 'Transaction failed on-chain.' });
    expect(stored(h.prefs)[0]).toMatchObject({
      status: 'failed',
      errorMessage: 'Transaction failed on-chain.',
    });
  });

  it('keeps polling a record whose resolver throws, as one the chain knows nothing of', async () => {
    const h = harness({
      evm: async () => {
        throw new Error('node down');
      },
    });
    await h.service.add(record('0xee'));
    h.clock.advance(10_000);
    // The first pass has to end before the next tick, because a tick that comes while a pass runs
    // is skipped. Its end also sets the timer for the second advance.
    await settle();
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(2);
    expect(h.service.items[0]!.status).toBe('pending');
  });
});

describe('timers and the app lifecycle', () => {
  it('runs only the 5-second Solana timer while only Solana records wait, and none once they settle', async () => {
    const h = harness({ solana: async () => ({ status: 'confirmed', confirmations: 32 }) });
    await h.service.add(record('sig1', { chainType: ChainType.solana }));
    expect(h.service.activeTimers).toEqual([ChainType.solana]);
    // One millisecond short of the Solana period: 4,999 + 1 = 5,000 ms fires the first tick.
    h.clock.advance(4_999);
    await settle();
    expect(h.solana).not.toHaveBeenCalled();
    h.clock.advance(1);
    await settle();
    expect(h.solana).toHaveBeenCalledTimes(1);
    expect(h.evm).not.toHaveBeenCalled();
    expect(h.service.activeTimers).toEqual([]);
  });

  it('stops polling in the background and starts again one period after returning', async () => {
    const h = harness();
    await h.service.add(record('0x01'));
    h.lifecycle.moveTo('hidden');
    expect(h.service.activeTimers).toEqual([]);
    // Six EVM periods pass without a call, since leaving the foreground cancelled the timer
    // instead of letting ticks queue up.
    h.clock.advance(60_000);
    await settle();
    expect(h.evm).not.toHaveBeenCalled();

    h.lifecycle.moveTo('resumed');
    expect(h.service.activeTimers).toEqual([ChainType.evm]);
    // Returning sets a fresh timer and does not poll at once, so a full period is needed for the
    // first call.
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(1);
  });

  it('stops everything on dispose', async () => {
    const h = harness();
    await h.service.add(record('0x02'));
    h.service.dispose();
    h.clock.advance(60_000);
    await settle();
    expect(h.evm).not.toHaveBeenCalled();
    // Checked on the clock itself, so an interval that the service forgot about without clearing
    // it would show here.
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('the list and its store', () => {
  it('replaces a record whose hash differs only in case on the same chain, and keeps others apart', async () => {
    const h = harness();
    await h.service.add(record('0xAbC', { minutesAgo: 2 }));
    await h.service.add(record('0xabc', { minutesAgo: 1 }));
    // The same hash on another chain id is another transaction. With an age of zero it is also the
    // newest, so it comes first.
    await h.service.add(record('0xabc', { chainId: 10 }));
    expect(h.service.items.map((item) => [item.txHash, item.chainId])).toEqual([
      ['0xabc', 10],
      ['0xabc', 1],
    ]);
  });

  it('keeps newest first and notifies on every change', async () => {
    const h = harness();
    // Loading notifies once by itself. Doing it before the listener is attached leaves two
    // notifications to count: one for `replaceAll` and one for `add`.
    await h.service.init();
    const listener = vi.fn();
    h.service.addListener(listener);
    await h.service.replaceAll([record('old', { minutesAgo: 9 }), record('new', { minutesAgo: 1 })]);
    // `add` puts a new record at the front; the sort by submission time then moves this one
    // between the ages of 1 and 9 minutes.
    await h.service.add(record('mid', { minutesAgo: 5 }));
    expect(h.service.items.map((item) => item.txHash)).toEqual(['new', 'mid', 'old']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('loads what a previous run stored, skipping an element that is not an object or does not read', async () => {
    const good = record('0x10').toJson();
    const prefs = createMemoryPrefs({
      initial: {
        [PENDING_TRANSACTIONS_KEY]: JSON.stringify([
          good,
          'not a record',
          { ...record('0x11').toJson(), amount: 'lots' },
          { ...record('0x12', { minutesAgo: 3 }).toJson() },
        ]),
      },
    });
    const h = harness({ prefs });
    await h.service.init();
    expect(h.service.items.map((item) => item.txHash)).toEqual(['0x10', '0x12']);
    // Loading alone starts the timer, so records from a previous run are polled without a new
    // `add`.
    expect(h.service.activeTimers).toEqual([ChainType.evm]);
  });

  // One text is not JSON at all, the other is valid JSON but not a list.
  it.each([['{not json'], ['{"a":1}']])('reads stored text %j as an empty list', async (text) => {
    const h = harness({ prefs: createMemoryPrefs({ initial: { [PENDING_TRANSACTIONS_KEY]: text } }) });
    await h.service.init();
    expect(h.service.items).toEqual([]);
    // Loading does not write back, so the unreadable text stays in the store until the next change
    // of the list.
    expect(h.prefs.getString(PENDING_TRANSACTIONS_KEY)).toBe(text);
  });

  it('keeps a record in memory and tracks it when storing fails, and says so to the caller', async () => {
    const h = harness();
    await h.service.init();
    // The list is replaced and the timers are set before the write is tried, so a failing write
    // rejects the call but undoes neither.
    h.prefs.failWrites = new Error('disk full');
    await expect(h.service.add(record('0x20'))).rejects.toThrow();
    expect(h.service.items.map((item) => item.txHash)).toEqual(['0x20']);
    expect(h.service.activeTimers).toEqual([ChainType.evm]);
  });

  // A pass asks for its records one at a time and applies the results at the end, to those stored
  // records that still equal the form that was polled. This test changes the list in between. Both
  // polled records have the same submission time, so the one added last, `0xreplaced`, is asked
  // about first.
  it('loses no record that add or replaceAll changed while a poll waited for its resolver', async () => {
    let release: (result: PendingTxPollResult) => void = () => {};
    const h = harness({
      evm: () =>
        new Promise<PendingTxPollResult>((resolve) => {
          // Each resolver call overwrites this, so `release` answers the latest call.
          release = resolve;
        }),
    });
    await h.service.add(record('0xpolled'));
    await h.service.add(record('0xreplaced'));
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(1);
    // While the first resolver call waits: a new record arrives and one of the polled is replaced.
    await h.service.add(record('0xnew'));
    await h.service.add(record('0xreplaced', { status: 'confirmed' }));
    // Adding the records restarted the timer, so this advance does fire a tick; it is skipped
    // because the first pass is still waiting.
    h.clock.advance(10_000);
    await settle();
    expect(h.evm).toHaveBeenCalledTimes(1);
    const firstRelease = release;
    // Answers `0xreplaced`. The result is discarded later, since the stored record is confirmed by
    // then and no longer matches the pending form that was polled.
    firstRelease({ status: 'failed', errorMessage: 'x' });
    await settle();
    // The second resolver call starts only after the first answer has been processed. Without the
    // settle before it, this would resolve the first promise again and `0xpolled` would never get
    // its answer.
    release({ status: 'failed', errorMessage: 'y' });
    await settle();
    const byHash = new Map(h.service.items.map((item) => [item.txHash, item.status]));
    expect(byHash.get('0xnew')).toBe('pending');
    expect(byHash.get('0xreplaced')).toBe('confirmed');
    expect(byHash.get('0xpolled')).toBe('failed');
  });
});

describe('two trackers over the same preferences', () => {
  // Sorted because records with equal submission times have no fixed order between instances.
  const hashes = (records: readonly { txHash: string }[]) => records.map((item) => item.txHash).sort();

  it('keeps both records when two instances add at once', async () => {
    const prefs = createMemoryPrefs();
    const [a, b] = [harness({ prefs }), harness({ prefs })];
    // Both instances load an empty list first, so each one's memory is out of date as soon as the
    // other adds. The records survive because every `add` reads the store again during its turn in
    // the queue.
    await Promise.all([a.service.init(), b.service.init()]);
    await Promise.all([a.service.add(record('0xa1')), b.service.add(record('0xb1'))]);
    await Promise.all([b.service.add(record('0xb2')), a.service.add(record('0xa2'))]);
    expect(hashes(stored(prefs) as { txHash: string }[])).toEqual(['0xa1', '0xa2', '0xb1', '0xb2']);
    const fresh = harness({ prefs });
    await fresh.service.init();
    expect(hashes(fresh.service.items)).toEqual(['0xa1', '0xa2', '0xb1', '0xb2']);
  });

  /** Two instances over one store; the first one's EVM poll waits until the test releases it. */
  function pollHeldBesideOtherInstance() {
    let answer: (result: PendingTxPollResult) => void = () => {};
    const prefs = createMemoryPrefs();
    const polling = harness({
      prefs,
      evm: () =>
        new Promise<PendingTxPollResult>((resolve) => {
          answer = resolve;
        }),
    });
    const other = harness({ prefs });
    // The arrow looks up `answer` when it is called. Returning `answer` itself would hand out the
    // empty function it holds before the first poll.
    return { prefs, polling, other, release: (result: PendingTxPollResult) => answer(result) };
  }

  it("applies one instance's poll to the stored list, keeping what the other wrote meanwhile", async () => {
    const { prefs, polling, other, release } = pollHeldBesideOtherInstance();
    await polling.service.add(record('0xpolled'));
    polling.clock.advance(10_000);
    await settle();
    // Goes to the store while the poll is held; the polling instance learns of it when it reads
    // the list again to apply its result.
    await other.service.add(record('0xother'));
    release({ status: 'confirmed', blockNumber: 3, confirmations: 1 });
    await settle();
    const byHash = new Map(stored(prefs).map((item) => [item['txHash'], item['status']]));
    expect(byHash).toEqual(
      new Map([
        ['0xpolled', 'confirmed'],
        ['0xother', 'pending'],
      ]),
    );
    expect(polling.changes.map((c) => [c.txHash, c.status])).toEqual([['0xpolled', 'confirmed']]);
    // The poll's instance took up the other's record and polls it too.
    expect(hashes(polling.service.items)).toEqual(['0xother', '0xpolled']);
    // The polled record is settled, but the record taken over from the other instance is pending
    // and keeps the EVM timer needed.
    expect(polling.service.activeTimers).toEqual([ChainType.evm]);
  });

  it('does not put a polled answer over a record the other instance settled meanwhile', async () => {
    const { prefs, polling, other, release } = pollHeldBesideOtherInstance();
    await polling.service.add(record('0xsame'));
    polling.clock.advance(10_000);
    await settle();
    // Same hash, chain type and chain id, so this replaces the pending record in the store. The
    // late answer then matches nothing, and the poll neither writes nor emits.
    await other.service.add(record('0xsame', { status: 'confirmed' }));
    release({ status: 'failed', errorMessage: 'late' });
    await settle();
    expect(stored(prefs)).toMatchObject([{ txHash: '0xsame', status: 'confirmed' }]);
    expect(polling.changes).toEqual([]);
  });

  it('stores a record whose store failed with the next change, beside what others stored', async () => {
    const prefs = createMemoryPrefs();
    const [a, b] = [harness({ prefs }), harness({ prefs })];
    await Promise.all([a.service.init(), b.service.init()]);
    prefs.failWrites = new Error('disk full');
    await expect(a.service.add(record('0xunsaved'))).rejects.toThrow();
    prefs.failWrites = null;
    await b.service.add(record('0xother'));
    // After its failed write, this instance merges its own list with the stored one: `0xunsaved`
    // from memory and `0xother` from the store, to which `0xnext` is added before all three are
    // written.
    await a.service.add(record('0xnext'));
    expect(hashes(stored(prefs) as { txHash: string }[])).toEqual(['0xnext', '0xother', '0xunsaved']);
  });
});

describe('the Solana status mapping the wallet state resolves with', () => {
  // A signature that is unknown or merely processed stays pending. An error outranks the
  // confirmation level, so a finalized transaction with `err` set is a failure and carries no
  // confirmation count.
  it.each([
    [null, { status: 'pending' }],
    [{ confirmationStatus: 'processed' }, { status: 'pending' }],
    [
      { confirmationStatus: 'confirmed', err: null },
      { status: 'confirmed', confirmations: 1 },
    ],
    [{ confirmationStatus: 'finalized' }, { status: 'confirmed', confirmations: 32 }],
    [
      { confirmationStatus: 'finalized', err: { InstructionError: [0, 'Custom'] } },
      { status: 'failed', errorMessage: 'Transaction failed on-chain.' },
    ],
  ])('%j gives %j', (status, expected) => {
    expect(solanaPendingStatusFromSignatureStatus(status)).toEqual(expected);
  });
});
