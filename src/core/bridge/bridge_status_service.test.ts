/*
 * Exercises the bridge history store against in-memory preferences and a clock the tests set
 * themselves. Each test seeds raw stored entries, runs `loadHistory` or `updateTransfer`, and then
 * checks the returned transfers or the text left in the store. Ages on the simulated timeline come
 * from the gap between an entry's `createdAt` and the clock, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime } from '@/utils/local_date_time';
import { SerialQueue } from '@/utils/serial_queue';
import { BridgeStatusService } from './bridge_status_service';
import { BridgeTransferModel } from './bridge_transfer_model';

/**
 * Written out instead of imported from the service: if the service's key changed, the seeded
 * history would no longer be found and the tests would fail.
 */
const KEY = 'wallet.bridge.history.v1';
const START_MS = Date.UTC(2025, 0, 10, 12, 0, 0);

/**
 * Milliseconds become microseconds, and `isUtc: false` gives the local form, so fixtures match the
 * local times the service stamps.
 */
function localText(ms: number): string {
  return formatIsoDateTime({ epochMicros: ms * 1000, isUtc: false });
}

/**
 * Builds the raw stored form, not a model, so a test can put in values of the wrong type. `fields`
 * is spread last and overrides any default.
 */
function record(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    provider: 'Across',
    sourceChainId: 1,
    destinationChainId: 42161,
    assetSymbol: 'ETH',
    amountIn: 1,
    status: 'pending',
    isSimulated: false,
    statusSource: '',
    createdAt: localText(START_MS),
    updatedAt: localText(START_MS),
    ...fields,
  };
}

/**
 * A string is stored exactly as given, which lets a test seed broken text; any other value is
 * stored as its JSON.
 */
function store(value: unknown, nowMs = START_MS) {
  const prefs = createMemoryPrefs({
    initial: { [KEY]: typeof value === 'string' ? value : JSON.stringify(value) },
  });
  let now = nowMs;
  // The clock is read through a closure over `now`, so `at` takes effect on the next call. A queue
  // per store keeps tests off the process-wide one.
  const service = new BridgeStatusService({ prefs, now: () => now, queue: new SerialQueue() });
  return {
    prefs,
    service,
    at: (ms: number) => (now = ms),
    // Parses the text, so it throws when the store holds something that is not JSON.
    stored: () => JSON.parse(prefs.getString(KEY)!) as Record<string, unknown>[],
  };
}

describe('BridgeStatusService.loadHistory', () => {
  it('gives the transfers newest first', async () => {
    const { service } = store([
      record('old', { createdAt: localText(START_MS - 60_000) }),
      record('new', { createdAt: localText(START_MS + 60_000) }),
      record('mid'),
    ]);
    expect((await service.loadHistory()).map((transfer) => transfer.id)).toEqual(['new', 'mid', 'old']);
  });

  // The ages sit on both sides of each threshold. For example, 119,000 ms is 119 s, at least 20
  // but under 120, so the transfer is in transit; at 120 s it is completed.
  it.each([
    [19_000, 'pending', '', null],
    [20_000, 'inTransit', 'Simulation timeline', null],
    [119_000, 'inTransit', 'Simulation timeline', null],
    [120_000, 'completed', 'Simulation timeline', null],
    [899_000, 'completed', 'Simulation timeline', null],
    [900_000, 'failed', 'Simulation timeline', 'Route timeout. Funds may still arrive later.'],
  ])('moves a simulated pending transfer %s ms old to %s', async (ageMs, status, source, reason) => {
    const { service } = store([record('sim', { isSimulated: true })], START_MS + ageMs);
    const [transfer] = await service.loadHistory();
    expect(transfer).toMatchObject({ status, statusSource: source, failureReason: reason });
    const moved = status !== 'pending';
    // A moved transfer is stamped with the clock's time, while one still under 20 s keeps the
    // `updatedAt` it was stored with.
    expect(transfer!.updatedAt.epochMicros).toBe((moved ? START_MS + ageMs : START_MS) * 1000);
  });

  // One hour is well past the 900 s limit, so either entry would turn to failed if the simulated
  // or still-open condition were dropped.
  it('leaves real transfers and finished simulated ones as they are, whatever their age', async () => {
    const { service } = store(
      [record('real'), record('done', { isSimulated: true, status: 'completed' })],
      START_MS + 3_600_000,
    );
    const history = await service.loadHistory();
    expect(history.map((transfer) => transfer.status)).toEqual(['pending', 'completed']);
  });

  it('leaves one wrongly typed transfer out and keeps the others', async () => {
    const { service } = store([
      record('a'),
      record('bad', { amountIn: '1.5' }),
      'not a transfer',
      record('b'),
    ]);
    expect((await service.loadHistory()).map((transfer) => transfer.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"a"}'],
    ['nothing', ''],
  ])('reads %s as an empty history', async (_case, text) => {
    expect(await store(text).service.loadHistory()).toEqual([]);
  });
});

describe('BridgeStatusService.updateTransfer', () => {
  it('replaces every transfer with the id in place and writes the timeline of the others back', async () => {
    const { service, stored } = store(
      [record('twin'), record('sim', { isSimulated: true }), record('twin', { amountIn: 3 })],
      START_MS + 150_000,
    );
    // Equal creation times keep their stored order because the sort is stable, so this is the
    // first twin, with `amountIn` 1.
    const [first] = await service.loadHistory();
    const changed = first!.copyWith({
      status: 'inTransit',
      statusSource: 'Bridge in transit via Across status',
      updatedAt: { epochMicros: (START_MS + 150_000) * 1000, isUtc: false },
    });
    await service.updateTransfer(changed);
    const written = stored();
    // At 150 s the simulated entry has passed 120 s, so its completed state is written along with
    // the changed twins.
    expect(written.map((entry) => [entry.id, entry.status])).toEqual([
      ['twin', 'inTransit'],
      ['sim', 'completed'],
      ['twin', 'inTransit'],
    ]);
    // This entry held 3 before; the whole transfer is replaced, not just its status fields.
    expect(written[2]!.amountIn).toBe(1);
  });

  it('keeps a simulated transfer completed once its completion was written back, even at 15 minutes', async () => {
    const { service, at } = store([record('sim', { isSimulated: true }), record('real')], START_MS + 150_000);
    const real = (await service.loadHistory()).find((transfer) => transfer.id === 'real')!;
    // Loading writes nothing, so it takes this update of another transfer to store the simulated
    // one's completion. Had it stayed pending in the store, the load at 1,200 s would report it
    // failed.
    await service.updateTransfer(real);
    at(START_MS + 20 * 60_000);
    expect((await service.loadHistory()).find((transfer) => transfer.id === 'sim')!.status).toBe('completed');
  });

  it('keeps a transfer it cannot read in the store, as it was', async () => {
    const bad = record('bad', { amountIn: '1.5' });
    const { service, stored } = store([record('a'), bad]);
    const [a] = await service.loadHistory();
    await service.updateTransfer(
      a!.copyWith({ status: 'failed', statusSource: 'x', updatedAt: a!.updatedAt }),
    );
    // Unreadable entries are written after the readable ones, with the text amount still a text.
    expect(stored()).toEqual([expect.objectContaining({ id: 'a', status: 'failed' }), bad]);
  });

  it('does not write a list over stored text that is not one', async () => {
    const { service, prefs } = store('{oops');
    await service.updateTransfer(BridgeTransferModel.fromJson(record('a')));
    // Reads the preference directly because `stored()` would throw on this text.
    expect(prefs.getString(KEY)).toBe('{oops');
  });

  it('loses neither of two updates whose read-modify-write cycles overlap', async () => {
    const { service, stored } = store([record('a'), record('b')]);
    const [a, b] = await service.loadHistory();
    const stamp = a!.updatedAt;
    // Both updates start before either is awaited. Outside the queue they could read the same
    // list, and the later write would then undo the earlier one's status.
    await Promise.all([
      service.updateTransfer(a!.copyWith({ status: 'inTransit', statusSource: 'one', updatedAt: stamp })),
      service.updateTransfer(b!.copyWith({ status: 'failed', statusSource: 'two', updatedAt: stamp })),
    ]);
    expect(stored().map((entry) => entry.status)).toEqual(['inTransit', 'failed']);
  });
});
