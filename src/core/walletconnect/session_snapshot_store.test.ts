/*
 * Checks how stored WalletConnect sessions are read, filtered and written back, with the current
 * time always passed in as a fixed number. Single snapshots are built from plain objects or peer
 * data; the list tests feed encoded text to the reader, and the last one runs the store over
 * in-memory preferences. Because the time is an argument, expiry is tested to the second without
 * timers.
 */
import { describe, expect, it } from 'vitest';
import {
  WalletConnectSessionSnapshot,
  WalletConnectTransportState,
} from '@/models/wallet_connect_session_snapshot';
import { createMemoryPrefs } from '@/platform/prefs';
import { readSessionSnapshots, SessionSnapshotStore } from './session_snapshot_store';

/**
 * A whole number of seconds, so `NOW_S` is the integer 1_800_000_000 and the expiry boundaries
 * below are exact.
 */
const NOW_MS = 1_800_000_000_000;
const NOW_S = NOW_MS / 1000;
/**
 * Spelt out here and not imported: if the store's key changes, `load` finds nothing under this one
 * and the write-back test fails.
 */
const KEY = 'walletconnect.session_snapshots.v1';

/**
 * An entry that is live for another hour unless overridden. The overrides are spread last and so
 * win; one set to `undefined` stays as a key without a value.
 */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    topic: 't1',
    name: 'Uniswap',
    url: 'https://app.uniswap.org',
    iconUrl: 'https://app.uniswap.org/icon.png',
    expiry: NOW_S + 3600,
    connectedAtMs: NOW_MS - 86_400_000,
    transportState: 'reconnecting',
    ...overrides,
  };
}

describe('WalletConnectSessionSnapshot', () => {
  it('writes its keys in the stored order', () => {
    const snapshot = WalletConnectSessionSnapshot.fromJson(entry());
    // Compared as text because an object comparison ignores key order, and the order is what this
    // test pins down.
    expect(JSON.stringify(snapshot.toJson())).toBe(
      `{"topic":"t1","name":"Uniswap","url":"https://app.uniswap.org","iconUrl":"https://app.uniswap.org/icon.png",` +
        `"expiry":${NOW_S + 3600},"connectedAtMs":${NOW_MS - 86_400_000},"transportState":"reconnecting"}`,
    );
  });

  it.each([
    ['a capital R in the state', { transportState: 'Reconnecting' }, { transportState: 'connected' }],
    ['an unknown state', { transportState: 'paused' }, { transportState: 'connected' }],
    ['a state with blanks', { transportState: ' disconnected ' }, { transportState: 'disconnected' }],
    ['a missing state', { transportState: undefined }, { transportState: 'connected' }],
    ['an expiry with a fraction', { expiry: NOW_S + 10.9 }, { expiry: NOW_S + 10 }],
    ['no iconUrl', { iconUrl: undefined }, { iconUrl: null }],
    ['an empty iconUrl', { iconUrl: '' }, { iconUrl: '' }],
    [
      'texts with blanks',
      { topic: ' t1 ', name: ' Uni ', url: ' https://u.example ' },
      { topic: 't1', name: 'Uni', url: 'https://u.example' },
    ],
    [
      'nulls',
      { name: null, url: null, expiry: null, connectedAtMs: null },
      { name: '', url: '', expiry: 0, connectedAtMs: 0 },
    ],
  ])('reads %s', (_case, overrides, expected) => {
    // Only the fields named in `expected` are compared. The fraction case cuts 10.9 down to 10 and
    // does not round it to 11.
    expect(WalletConnectSessionSnapshot.fromJson(entry(overrides))).toMatchObject(expected);
  });

  it.each([{ topic: 7 }, { expiry: '1700000000' }, { iconUrl: 3 }, { transportState: 1 }])(
    'fails on a value of the wrong type: %j',
    (overrides) => {
      // Numeric text is not converted to a number. The list reader relies on this throw to leave
      // out one bad entry and keep the rest.
      expect(() => WalletConnectSessionSnapshot.fromJson(entry(overrides))).toThrow(TypeError);
    },
  );

  it('takes the URL for a blank peer name, and no icon for a blank first one', () => {
    const snapshot = WalletConnectSessionSnapshot.fromPeer(
      't',
      NOW_S,
      { name: '   ', url: '  https://dapp.example  ', icons: [' ', 'https://dapp.example/a.png'] },
      NOW_MS,
      WalletConnectTransportState.connected,
    );
    // The blank first icon gives null although the second is usable: later icons are not tried.
    expect(snapshot).toMatchObject({
      name: 'https://dapp.example',
      url: 'https://dapp.example',
      iconUrl: null,
    });
  });

  it('is expired at its expiry second and not one second before', () => {
    const snapshot = WalletConnectSessionSnapshot.fromJson(entry({ expiry: NOW_S }));
    expect(snapshot.isExpired(NOW_MS)).toBe(true);
    expect(snapshot.isExpired(NOW_MS - 1000)).toBe(false);
    // One millisecond earlier already belongs to second 1_799_999_999, which is still before the
    // expiry second.
    expect(snapshot.isExpired(NOW_MS - 1)).toBe(false);
  });
});

describe('the stored snapshot list', () => {
  it('drops a blank topic and an expired entry, and only the expired one asks for a rewrite', () => {
    const blankOnly = readSessionSnapshots(JSON.stringify([entry({ topic: '  ' })]), NOW_MS);
    // A blank topic never reaches the readable list, so live and readable are both 0 and nothing
    // counts as expired.
    expect(blankOnly).toEqual({ snapshots: [], droppedExpired: false });
    const both = readSessionSnapshots(
      JSON.stringify([entry({ topic: '  ' }), entry({ expiry: NOW_S })]),
      NOW_MS,
    );
    // Here one entry is readable and none is live; 0 < 1 sets the flag.
    expect(both).toEqual({ snapshots: [], droppedExpired: true });
  });

  it('keeps the other entries when one is damaged, and skips what is no object', () => {
    const stored = readSessionSnapshots(
      JSON.stringify([
        entry({ topic: 'a' }),
        entry({ topic: 'b', expiry: 'soon' }),
        5,
        'x',
        null,
        entry({ topic: 'c' }),
      ]),
      NOW_MS,
    );
    // Entry 'b' makes `fromJson` throw, which is caught per entry, so 'c' after it is still read.
    // Neither damage nor a non-object touches the expiry flag.
    expect(stored.snapshots.map((snapshot) => snapshot.topic)).toEqual(['a', 'c']);
    expect(stored.droppedExpired).toBe(false);
  });

  // The object and '42' are valid JSON but no arrays; the blank text returns before it is parsed.
  it.each(['not json', '{"topic":"t1"}', '   ', '42'])('reads %j as empty', (text) => {
    expect(readSessionSnapshots(text, NOW_MS).snapshots).toEqual([]);
  });

  it('writes back at once only when expired entries were dropped, else leaves the text alone', async () => {
    const damaged = JSON.stringify([entry({ topic: 'a' }), entry({ topic: 'b', name: 5 })]);
    const prefs = createMemoryPrefs({ initial: { [KEY]: damaged } });
    const store = new SessionSnapshotStore(prefs);
    expect((await store.load(NOW_MS)).map((s) => s.topic)).toEqual(['a']);
    // The damaged entry is missing from the result but still in storage, since only an expired
    // entry triggers a rewrite.
    expect(prefs.getString(KEY)).toBe(damaged);

    await prefs.setString(
      KEY,
      JSON.stringify([entry({ topic: 'a' }), entry({ topic: 'old', expiry: NOW_S - 1 })]),
    );
    // The write is awaited inside `load`, so the new text can be checked as soon as it resolves.
    await store.load(NOW_MS);
    expect(JSON.parse(prefs.getString(KEY)!)).toEqual([entry({ topic: 'a' })]);
  });
});
