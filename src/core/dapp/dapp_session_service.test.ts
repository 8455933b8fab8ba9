/*
 * Exercises the dApp session service through its public methods, over in-memory preferences and a
 * clock moved by hand. Visits, bookmarks and EVM permissions are written through the service, then
 * checked both through its loaders and as raw stored JSON, so the storage format is pinned along
 * with the behaviour. Some tests put damaged text straight into the preferences or make writes
 * fail, to show what survives. Every test starts from empty storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs, PrefsWriteError, type MemoryPrefs } from '@/platform/prefs';
import {
  DAPP_BOOKMARKS_KEY,
  DAPP_PERMISSIONS_KEY,
  DAPP_SESSIONS_KEY,
  PrefsDappSessionService,
} from './dapp_session_service';

let prefs: MemoryPrefs;
let clock: FakeClock;
let sessions: PrefsDappSessionService;

beforeEach(() => {
  prefs = createMemoryPrefs();
  // Time stands still until a test advances it, so visits saved without an advance share one
  // timestamp.
  clock = createMemoryClock(1_700_000_000_000);
  sessions = new PrefsDappSessionService({ prefs, clock });
});

/**
 * An absent key comes back as null, which lets a test tell "nothing was ever written" from an
 * empty object.
 */
const stored = (key: string) => JSON.parse(prefs.getString(key) ?? 'null') as unknown;

describe('recent visits', () => {
  it('keeps the 30 newest of 31 sites, newest first, in the stored form', async () => {
    // Each visit is a second later than the one before, so site0 is the oldest and must be the one
    // dropped at the limit of 30.
    for (let i = 0; i < 31; i++) {
      await sessions.saveVisit(1, `Site ${i}`, `https://site${i}.example/app`);
      clock.advance(1000);
    }
    const list = await sessions.loadSessions();
    expect(list).toHaveLength(30);
    expect(list[0]!.host).toBe('site30.example');
    expect(list.some((session) => session.host === 'site0.example')).toBe(false);
    // Matched against the raw text because parsing would hide the key order, which is part of the
    // stored form.
    expect(prefs.getString(DAPP_SESSIONS_KEY)).toMatch(
      /^\[\{"url":"https:\/\/site30\.example\/app","host":"site30\.example","title":"Site 30","chainId":1,"lastVisitedAt":\d+\},/,
    );
  });

  it('replaces the entry of a known host, lower-cases it and puts a blank title as the host', async () => {
    await sessions.saveVisit(1, 'Uniswap', 'https://app.uniswap.org/swap');
    clock.advance(5000);
    // Blanks around the address and capitals in its scheme and host must still lead to the entry
    // saved above; chain, title and time all come from this second visit.
    await sessions.saveVisit(137, '   ', '  HTTPS://APP.Uniswap.ORG/pool ');
    expect(await sessions.loadSessions()).toEqual([
      {
        url: 'https://app.uniswap.org/pool',
        host: 'app.uniswap.org',
        title: 'app.uniswap.org',
        chainId: 137,
        lastVisitedAt: clock.now(),
      },
    ]);
  });

  it.each(['ftp://files.example/x', 'about:blank', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])(
    'stores nothing for %s',
    async (url) => {
      await sessions.saveVisit(1, 'x', url);
      await sessions.addBookmark(1, 'x', url);
      // No key at all may exist afterwards: a refused address must not even leave an empty list
      // behind.
      expect(prefs.getKeys()).toEqual([]);
    },
  );

  it('keeps both of two visits recorded at once', async () => {
    // Both saves start before either has finished. If each read the list before the other's write
    // landed, the later write would erase the first visit.
    await Promise.all([
      sessions.saveVisit(1, 'A', 'https://a.example'),
      sessions.saveVisit(1, 'B', 'https://b.example'),
    ]);
    // Sorted because both visits carry the same time, so their order is not what is being tested.
    expect((await sessions.loadSessions()).map((s) => s.host).sort()).toEqual(['a.example', 'b.example']);
  });

  it('drops a damaged entry and keeps the others', async () => {
    // Three of the five entries must go: b has its chainId as a string, c has an empty url, and
    // one is no object. The entry for d stays, its missing chainId becoming 1 and 7.9 cut to 7,
    // and comes first because 7 is later than 5.
    await prefs.setString(
      DAPP_SESSIONS_KEY,
      JSON.stringify([
        { url: 'https://a.example/', host: 'a.example', title: 'A', chainId: 1, lastVisitedAt: 5 },
        { url: 'https://b.example/', host: 'b.example', title: 'B', chainId: '1', lastVisitedAt: 9 },
        { url: '', host: 'c.example' },
        'text',
        { url: 'https://d.example/', host: 'd.example', title: 'D', lastVisitedAt: 7.9 },
      ]),
    );
    expect((await sessions.loadSessions()).map((s) => [s.host, s.chainId, s.lastVisitedAt])).toEqual([
      ['d.example', 1, 7],
      ['a.example', 1, 5],
    ]);
    // Valid JSON of the wrong shape reads as an empty list instead of rejecting.
    await prefs.setString(DAPP_SESSIONS_KEY, '{"not":"a list"}');
    await expect(sessions.loadSessions()).resolves.toEqual([]);
  });
});

describe('removal and bookmarks', () => {
  // Runs after the outer hook, so it fills the fresh storage: two visits, one bookmark and
  // permissions for both hosts.
  beforeEach(async () => {
    await sessions.saveVisit(1, 'A', 'https://a.example');
    await sessions.saveVisit(1, 'B', 'https://b.example');
    await sessions.addBookmark(1, 'A', 'https://a.example');
    await prefs.setString(
      DAPP_PERMISSIONS_KEY,
      JSON.stringify({ 'a.example': { eth_accounts: true }, 'b.example': { eth_accounts: true } }),
    );
    // Solana permissions live under a key of their own, planted here so the tests can prove the
    // service leaves it alone.
    await prefs.setString('wallet.solana.dapp.permissions.v1', '{"a.example":{"solana_connect":true}}');
  });

  it('removes a host given with blanks and capitals from visits and EVM permissions only', async () => {
    await sessions.removeByHost('  A.Example ');
    expect((await sessions.loadSessions()).map((s) => s.host)).toEqual(['b.example']);
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual({ 'b.example': { eth_accounts: true } });
    // The bookmark for the same host must outlive the removal of its visits and permissions.
    expect((await sessions.loadBookmarks()).map((s) => s.host)).toEqual(['a.example']);
    expect(prefs.getString('wallet.solana.dapp.permissions.v1')).toContain('a.example');
  });

  it('puts a replaced bookmark first and removes bookmarks by host', async () => {
    await sessions.addBookmark(1, 'B', 'https://b.example');
    clock.advance(1000);
    // a.example was bookmarked in the setup, so this replaces that entry and moves it ahead of
    // b.example; a second entry for the host would show up as a third row.
    await sessions.addBookmark(10, 'A again', 'https://a.example/x');
    expect((await sessions.loadBookmarks()).map((s) => [s.host, s.title])).toEqual([
      ['a.example', 'A again'],
      ['b.example', 'B'],
    ]);
    await sessions.removeBookmark('B.EXAMPLE');
    expect((await sessions.loadBookmarks()).map((s) => s.host)).toEqual(['a.example']);
  });

  it('clears visits, EVM permissions and bookmarks', async () => {
    await sessions.clearAll();
    // The Solana key is the only survivor, which also shows that cleared lists are removed and not
    // stored empty.
    expect(prefs.getKeys()).toEqual(['wallet.solana.dapp.permissions.v1']);
    expect([DAPP_SESSIONS_KEY, DAPP_BOOKMARKS_KEY].map((key) => prefs.containsKey(key))).toEqual([
      false,
      false,
    ]);
  });
});

describe('EVM permissions', () => {
  // Each row holds the case name, the writes, the host asked about, the expected answer and the
  // expected stored map. The question names no permission, and the wallet_x row shows that only
  // eth_accounts counts.
  it.each([
    [
      'granted',
      [['a.example', 'eth_accounts', true]],
      'a.example',
      true,
      { 'a.example': { eth_accounts: true } },
    ],
    [
      'set to not allowed',
      [['a.example', 'eth_accounts', false]],
      'a.example',
      false,
      { 'a.example': { eth_accounts: false } },
    ],
    [
      'given with blanks and capitals',
      [['  A.Example ', ' ETH_Accounts', true]],
      'a.EXAMPLE ',
      true,
      { 'a.example': { eth_accounts: true } },
    ],
    [
      'another permission only',
      [['a.example', 'wallet_x', true]],
      'a.example',
      false,
      { 'a.example': { wallet_x: true } },
    ],
    [
      'a blank host or name',
      [
        ['  ', 'eth_accounts', true],
        ['a.example', ' ', true],
      ],
      'a.example',
      false,
      null,
    ],
    [
      'on a non-default port',
      [['a.example:8443', 'eth_accounts', true]],
      'a.example',
      false,
      { 'a.example:8443': { eth_accounts: true } },
    ],
  ] as const)('%s', async (_case, writes, asked, held, map) => {
    for (const [host, permission, allowed] of writes) await sessions.setPermission(host, permission, allowed);
    expect(await sessions.hasPermission(asked)).toBe(held);
    // The synchronous answer must agree once the preferences are loaded, which the awaited calls
    // before it ensure.
    expect(sessions.hasPermissionNow(asked)).toBe(held);
    // Null in the blank row means the writes were ignored without creating the key.
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual(map);
  });

  it('lists only what is stored as true, and removes one permission, the last one with its host', async () => {
    await sessions.setPermission('a.example', 'eth_accounts', true);
    await sessions.setPermission('a.example', 'wallet_x', false);
    await sessions.setPermission('b.example', 'eth_accounts', false);
    // b.example holds only a false entry, so it is left out entirely instead of mapping to an
    // empty set.
    expect(await sessions.loadAllowedPermissionsByHost()).toEqual(
      new Map([['a.example', new Set(['eth_accounts'])]]),
    );
    await sessions.removePermissionForHost('A.EXAMPLE', 'eth_accounts');
    // Only the named permission goes; a.example stays because its false entry still counts as
    // content.
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual({
      'a.example': { wallet_x: false },
      'b.example': { eth_accounts: false },
    });
    // This was the host's last entry, so the host itself must disappear and not remain as an empty
    // object.
    await sessions.removePermissionForHost('a.example', 'wallet_x');
    await sessions.removePermissionsForHost('b.example ');
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual({});
  });

  it.each([
    ['a JSON array', '[{"a.example":{"eth_accounts":true}}]', {}],
    ['not JSON', '{"a.example":', {}],
    [
      'one damaged host among good ones',
      '{"a.example":{"eth_accounts":true},"b.example":"yes","C.Example":{"eth_accounts":true,"odd":1}}',
      { 'a.example': { eth_accounts: true }, 'c.example': { eth_accounts: true } },
    ],
  ])('reads %s as what it can, and the next write keeps that', async (_case, text, kept) => {
    await prefs.setString(DAPP_PERMISSIONS_KEY, text);
    expect(await sessions.hasPermission('b.example')).toBe(false);
    await sessions.setPermission('d.example', 'eth_accounts', true);
    // The write stores the cleaned map: "b.example" with its text value and the non-boolean "odd"
    // are gone, and "C.Example" is now lower case.
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual({ ...kept, 'd.example': { eth_accounts: true } });
  });

  it('keeps both of two grants written at once, and a failed write loses no other grant', async () => {
    await Promise.all([
      sessions.setPermission('a.example', 'eth_accounts', true),
      sessions.setPermission('b.example', 'eth_accounts', true),
    ]);
    prefs.failWrites = new Error('disk full');
    // The failure must reach the caller, who would otherwise believe the grant was saved.
    await expect(sessions.setPermission('c.example', 'eth_accounts', true)).rejects.toBeInstanceOf(
      PrefsWriteError,
    );
    prefs.failWrites = null;
    // Neither earlier grant is harmed, and c.example, whose write failed, must not appear as
    // allowed.
    expect(await sessions.loadAllowedPermissionsByHost()).toEqual(
      new Map([
        ['a.example', new Set(['eth_accounts'])],
        ['b.example', new Set(['eth_accounts'])],
      ]),
    );
  });

  it('gives a host named after an object member no power over the map', async () => {
    // On a plain object, assigning to this name sets the prototype instead of adding a key, so the
    // grant would be missing from the stored JSON.
    await sessions.setPermission('__proto__', 'eth_accounts', true);
    await sessions.setPermission('a.example', '__proto__', true);
    expect(await sessions.hasPermission('__proto__')).toBe(true);
    expect(await sessions.hasPermission('b.example')).toBe(false);
    // The expected value is parsed from text because JSON.parse makes "__proto__" an ordinary own
    // key, whereas an object literal would set the prototype.
    expect(JSON.parse(prefs.getString(DAPP_PERMISSIONS_KEY)!)).toEqual(
      JSON.parse('{"__proto__":{"eth_accounts":true},"a.example":{"__proto__":true}}'),
    );
  });
});
