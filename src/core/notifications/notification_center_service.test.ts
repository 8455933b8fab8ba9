/*
 * Exercises the notification centre against in-memory preferences and a clock the test sets, so
 * ids built from time windows can be predicted. Each test builds its own store through setup, but
 * the event stream and the security id counter are shared by the whole module. Listeners are
 * therefore removed after each test, and the security ids are checked by pattern rather than by
 * value. Assertions go through loadEvents, the raw stored text, or the records heard on the
 * stream.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs, PrefsWriteError } from '@/platform/prefs';
import { AppNotificationModel, AppNotificationType } from './app_notification_model';
import {
  MAX_STORED_NOTIFICATIONS,
  NOTIFICATIONS_KEY,
  NotificationCenterService,
  notificationEvents,
  shortNotificationHash,
} from './notification_center_service';

/**
 * Months count from 0, so 4 is May. Built from local parts, it gives the same stored local text in
 * whatever time zone the tests run.
 */
const MAY_FIRST = new Date(2024, 4, 1, 12, 34, 56, 789).getTime();
/**
 * 66 characters: "0x" and 64 hex digits.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/**
 * Seeds the store with raw text or switches, and returns handles for moving the clock and looking
 * behind the service at what was written.
 */
function setup(initial: Record<string, string | boolean> = {}) {
  const prefs = createMemoryPrefs({ initial });
  let now = MAY_FIRST;
  const center = new NotificationCenterService({ prefs, now: () => now });
  const heard: AppNotificationModel[] = [];
  // Listens before the test acts, so no broadcast is missed. The stream is shared, so the stop
  // function goes to the list that afterEach empties.
  const stop = notificationEvents.listen((record) => heard.push(record));
  stops.push(stop);
  return {
    prefs,
    center,
    heard,
    // The service calls its clock function anew each time, so a change here takes effect on the
    // next emit.
    setNow: (ms: number) => (now = ms),
    storedJson: () =>
      JSON.parse(prefs.getString(NOTIFICATIONS_KEY) ?? '[]') as Array<Record<string, unknown>>,
  };
}

const stops: Array<() => void> = [];
// splice(0) empties the list while handing back its contents, so a listener is stopped once and
// not again after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * A zero timer fires after the promise callbacks already queued, which gives a broadcast time to
 * arrive, or to prove absent, before the assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records made with the default time tie on createdAtMs, so their order in the list comes from
 * storage order alone.
 */
function record(id: string, createdAtMs = MAY_FIRST): AppNotificationModel {
  return new AppNotificationModel({
    id,
    type: AppNotificationType.announcement,
    title: `t-${id}`,
    body: `b-${id}`,
    createdAtMs,
  });
}

describe('NotificationCenterService store', () => {
  it('stores the record with its keys in order and the local time without a zone', async () => {
    const { center, prefs } = setup();
    await center.push(
      new AppNotificationModel({
        id: 'n1',
        type: AppNotificationType.gasAlert,
        title: 'Gas alert',
        body: 'body',
        createdAtMs: MAY_FIRST,
        metadata: { chainName: 'Ethereum' },
      }),
    );
    // Comparing the whole text pins the key order and the default isRead as well as the values.
    expect(prefs.getString(NOTIFICATIONS_KEY)).toBe(
      '[{"id":"n1","type":"gasAlert","title":"Gas alert","body":"body",' +
        '"createdAt":"2024-05-01T12:34:56.789","isRead":false,"metadata":{"chainName":"Ethereum"}}]',
    );
    const [loaded] = await center.loadEvents();
    expect(loaded).toEqual(
      expect.objectContaining({ id: 'n1', createdAtMs: MAY_FIRST, metadata: { chainName: 'Ethereum' } }),
    );
  });

  it('puts a record with a known id in front once, and never keeps more than 200', async () => {
    const { center } = setup();
    // Fills the list to the cap with times one millisecond apart, leaving n199 in front and n0
    // last.
    for (let i = 0; i < MAX_STORED_NOTIFICATIONS; i++) await center.push(record(`n${i}`, MAY_FIRST + i));
    // Replaces the old n5, so the count stays at 200. The later time matters too, because reading
    // sorts by time and would otherwise move it back from the front.
    await center.push(record('n5', MAY_FIRST + 500));
    let events = await center.loadEvents();
    expect(events).toHaveLength(200);
    expect(events[0]!.id).toBe('n5');
    expect(events.filter((event) => event.id === 'n5')).toHaveLength(1);

    // Now 201 records compete for 200 places: the new one goes in front and the cut takes n0 from
    // the end.
    await center.push(record('fresh', MAY_FIRST + 600));
    events = await center.loadEvents();
    expect(events).toHaveLength(200);
    expect(events.map((event) => event.id)).not.toContain('n0');
  });

  it('applies overlapping writes one after another, so none is lost', async () => {
    const { center } = setup();
    // The pushes and markAllRead join the queue during their own call, but the two emitters first
    // await the switches and join later. The order is therefore a, markAllRead, b, then the
    // emitters.
    await Promise.all([
      center.push(record('a')),
      center.emitGasAlert('Ethereum', 'High'),
      center.emitTxPending('Ethereum', 'ETH', HASH),
      center.markAllRead(),
      center.push(record('b')),
    ]);
    const events = await center.loadEvents();
    // Both sides are sorted because the records share one timestamp, and only their presence
    // matters here.
    expect(events.map((event) => event.id).sort()).toEqual(
      ['a', 'b', `gas:Ethereum:${Math.floor(MAY_FIRST / 600_000)}`, `tx_pending:${HASH}`].sort(),
    );
    // a was queued before markAllRead and b after it, so just a is marked by it.
    expect(events.find((event) => event.id === 'a')!.isRead).toBe(true);
    expect(events.find((event) => event.id === 'b')!.isRead).toBe(false);
  });

  it('broadcasts a record only after it is stored, and not when storing fails', async () => {
    const { center, prefs, heard } = setup();
    const pushed = center.push(record('x'));
    // Checked before awaiting the push, which shows that nothing is broadcast during the call
    // itself.
    expect(heard).toEqual([]);
    await pushed;
    await flush();
    expect(heard.map((event) => event.id)).toEqual(['x']);

    // From here the store rejects writes, so push must reject too and never reach its broadcast
    // step.
    prefs.failWrites = new Error('disk full');
    await expect(center.push(record('y'))).rejects.toThrow(PrefsWriteError);
    await flush();
    expect(heard.map((event) => event.id)).toEqual(['x']);
  });

  it('marks one or all read without broadcasting; an unknown id changes nothing', async () => {
    const { center, heard, storedJson } = setup();
    await center.push(record('a'));
    await center.push(record('b'));
    await flush();
    // Empties the same array the listener writes to; assigning a new one would lose the
    // connection. The two pushes were heard and would hide a stray broadcast from the steps below.
    heard.length = 0;
    await center.markRead('missing');
    expect(storedJson().map((entry) => entry.isRead)).toEqual([false, false]);
    await center.markRead('a');
    // b stays first although a was changed last: marking keeps the positions, and the equal times
    // leave the order as stored.
    expect((await center.loadEvents()).map((event) => [event.id, event.isRead])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    await center.clear();
    expect(await center.loadEvents()).toEqual([]);
    await flush();
    expect(heard).toEqual([]);
  });
});

describe('NotificationCenterService reading the stored list', () => {
  it('reads unknown types as security warnings, bad times as the epoch (sorted last), and drops only a damaged record', async () => {
    // One entry per reading rule: an unknown type with an unreadable time, a title that is not
    // text, an item that is no object, an empty id, and absent texts with a list as metadata. Only
    // the first and last survive.
    const stored = [
      { id: 'old', type: 'somethingNew', title: 'x', body: '', createdAt: 'yesterday', isRead: true },
      { id: 'broken', type: 'gasAlert', title: 42, body: '', createdAt: '2024-05-01T00:00:00.000' },
      'not a record',
      { id: '', type: 'gasAlert', title: 'no id', createdAt: '2024-05-01T00:00:00.000' },
      { id: 'new', type: 'txPending', createdAt: '2024-05-01T12:00:00.000', metadata: [1] },
    ];
    const { center } = setup({ [NOTIFICATIONS_KEY]: JSON.stringify(stored) });
    const events = await center.loadEvents();
    expect(
      events.map((event) => [event.id, event.type, event.title, event.isRead, event.createdAtMs]),
    ).toEqual([
      ['new', 'txPending', '', false, new Date(2024, 4, 1, 12).getTime()],
      ['old', 'securityWarning', 'x', true, 0],
    ]);
    expect(events[0]!.metadata).toEqual({});
  });

  it('reads text that is not a JSON list as empty', async () => {
    // The first text fails to parse; the second parses but is an object, so both early exits of
    // the reader are covered.
    for (const text of ['{', '{"id":"a"}']) {
      const { center } = setup({ [NOTIFICATIONS_KEY]: text });
      expect(await center.loadEvents()).toEqual([]);
    }
  });
});

describe('NotificationCenterService emitters', () => {
  it('builds the transaction records with the short hash and their switches', async () => {
    const { center, prefs } = setup();
    await center.emitTxResult('Base', true, 'ETH', null, HASH);
    await center.emitTxResult('Base', false, 'USDC', 'erc20', HASH);
    await center.emitTxUnknown('Base', HASH);
    // The first ten characters of HASH, three dots, then its last six.
    const short = '0xabababab...ababab';
    expect(
      (await center.loadEvents()).map((event) => [
        event.id,
        event.type,
        event.title,
        event.body,
        event.metadata,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [
          `tx_result:${HASH}:ok`,
          'txConfirmed',
          'Transaction confirmed',
          `Base • ${short}`,
          { txHash: HASH, success: true, chainName: 'Base', symbol: 'ETH' },
        ],
        [
          `tx_result:${HASH}:fail`,
          'txFailed',
          'Transaction failed',
          `Base • ${short}`,
          { txHash: HASH, success: false, chainName: 'Base', symbol: 'USDC', transferType: 'erc20' },
        ],
        [
          `tx_unknown:${HASH}`,
          'securityWarning',
          'Transaction status unknown',
          `Base • ${short}`,
          { txHash: HASH, chainName: 'Base' },
        ],
      ]),
    );

    await center.clear();
    // Turning off confirmations must silence the success and still let the failure of the same
    // hash through.
    await prefs.setBool('notify.tx_confirmed', false);
    await center.emitTxResult('Base', true, 'ETH', null, HASH);
    expect(await center.loadEvents()).toEqual([]);
    await center.emitTxResult('Base', false, 'ETH', null, HASH);
    expect((await center.loadEvents()).map((event) => event.type)).toEqual(['txFailed']);
  });

  // The first hash has 15 characters, one short of the limit, and stays whole. The last has 18
  // once its spaces are trimmed, so it is cut.
  it.each([
    ['0x123456789abcd', '0x123456789abcd'],
    [HASH, '0xabababab...ababab'],
    ['  0x1234567890abcdef  ', '0x12345678...abcdef'],
  ])('shortens %s to %s', (hash, short) => {
    expect(shortNotificationHash(hash)).toBe(short);
  });

  it('writes price moves with direction, one decimal and the price rule, one record per 4-hour bucket', async () => {
    const { center, setNow } = setup();
    // Both alerts fall in one window and get the same id, so the second replaces the first and a
    // single record is left.
    await center.emitPriceMovementAlert('ETH', -12.34, 2345.6);
    await center.emitPriceMovementAlert('ETH', 3, 0.5);
    let [event] = await center.loadEvents();
    expect(await center.loadEvents()).toHaveLength(1);
    expect([event!.title, event!.body]).toEqual([
      'ETH price surged 3.0% in 24h',
      'ETH price surged 3.0% in 24h — now $0.50',
    ]);

    // Exactly one window length later, so the window number rises by one and a second record
    // appears.
    setNow(MAY_FIRST + 14_400_000);
    await center.emitPriceMovementAlert('ETH', -12.34, 2345.6);
    [event] = await center.loadEvents();
    // From 1000 up the price loses its decimals, so 2345.6 reads 2346. The sign of -12.34 is
    // carried by the word "dropped".
    expect(event!.body).toBe('ETH price dropped 12.3% in 24h — now $2346');
    // The metadata keeps the exact signed figures that the text rounds.
    expect(event!.metadata).toEqual({ symbol: 'ETH', percentChange24h: -12.34, priceUsd: 2345.6 });
    expect(await center.loadEvents()).toHaveLength(2);
  });

  it('sends the low-balance, gas and market records only while their switches are on', async () => {
    const { center, prefs } = setup({
      'notify.low_balance_alerts': false,
      'notify.gas_alerts': false,
      'notify.market_alerts': false,
    });
    await center.emitLowBalanceWarning('Ethereum', 'ETH', 0.001);
    await center.emitGasAlert('Ethereum', 'High');
    await center.emitPriceMovementAlert('ETH', 10, 1);
    expect(await center.loadEvents()).toEqual([]);
    // The same service instance picks the switch up at once, because the switches are read on each
    // emit.
    await prefs.setBool('notify.low_balance_alerts', true);
    await center.emitLowBalanceWarning('Ethereum', 'ETH', 0.001);
    const [event] = await center.loadEvents();
    expect(event).toEqual(
      expect.objectContaining({
        id: `low_balance:Ethereum:${Math.floor(MAY_FIRST / 86_400_000)}`,
        title: 'Low ETH balance',
        body: 'Low ETH balance — you may not be able to pay transaction fees. Add funds to continue.',
        metadata: { symbol: 'ETH', chainName: 'Ethereum', balance: 0.001 },
      }),
    );
  });

  it('gives two security warnings of the same millisecond their own ids', async () => {
    const { center } = setup();
    // The clock stands still between the two calls, so ids taken from the time alone would clash
    // and leave one record.
    await center.emitSecurityWarning('one', { host: 'a' }, 'Warning');
    await center.emitSecurityWarning('two', {}, 'Warning');
    const events = await center.loadEvents();
    expect(events).toHaveLength(2);
    expect(events.every((event) => /^security:\d+$/.test(event.id))).toBe(true);
  });
});
