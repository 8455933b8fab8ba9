import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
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
  clock = createMemoryClock(1_700_000_000_000);
  sessions = new PrefsDappSessionService({ prefs, clock });
});

const stored = (key: string) => JSON.parse(prefs.getString(key) ?? 'null') as unknown;

describe('recent visits', () => {
  it('keeps the 30 newest of 31 sites, newest first, in the stored form', async () => {
    for (let i = 0; i < 31; i++) {
      await sessions.saveVisit(1, `Site ${i}`, `https://site${i}.example/app`);
      clock.advance(1000);
    }
    const list = await sessions.loadSessions();
    expect(list).toHaveLength(30);
    expect(list[0]!.host).toBe('site30.example');
    expect(list.some((session) => session.host === 'site0.example')).toBe(false);
    expect(prefs.getString(DAPP_SESSIONS_KEY)).toMatch(
      /^\[\{"url":"https:\/\/site30\.example\/app","host":"site30\.example","title":"Site 30","chainId":1,"lastVisitedAt":\d+\},/,
    );
  });

  it('replaces the entry of a known host, lower-cases it and puts a blank title as the host', async () => {
    await sessions.saveVisit(1, 'Uniswap', 'https://app.uniswap.org/swap');
    clock.advance(5000);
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
      expect(prefs.getKeys()).toEqual([]);
    },
  );

  it('keeps both of two visits recorded at once', async () => {
    await Promise.all([
      sessions.saveVisit(1, 'A', 'https://a.example'),
      sessions.saveVisit(1, 'B', 'https://b.example'),
    ]);
    expect((await sessions.loadSessions()).map((s) => s.host).sort()).toEqual(['a.example', 'b.example']);
  });

  it('drops a damaged entry and keeps the others', async () => {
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
    await prefs.setString(DAPP_SESSIONS_KEY, '{"not":"a list"}');
    await expect(sessions.loadSessions()).resolves.toEqual([]);
  });
});

describe('removal and bookmarks', () => {
  beforeEach(async () => {
    await sessions.saveVisit(1, 'A', 'https://a.example');
    await sessions.saveVisit(1, 'B', 'https://b.example');
    await sessions.addBookmark(1, 'A', 'https://a.example');
    await prefs.setString(
      DAPP_PERMISSIONS_KEY,
      JSON.stringify({ 'a.example': { eth_accounts: true }, 'b.example': { eth_accounts: true } }),
    );
    await prefs.setString('wallet.solana.dapp.permissions.v1', '{"a.example":{"solana_connect":true}}');
  });

  it('removes a host given with blanks and capitals from visits and EVM permissions only', async () => {
    await sessions.removeByHost('  A.Example ');
    expect((await sessions.loadSessions()).map((s) => s.host)).toEqual(['b.example']);
    expect(stored(DAPP_PERMISSIONS_KEY)).toEqual({ 'b.example': { eth_accounts: true } });
    expect((await sessions.loadBookmarks()).map((s) => s.host)).toEqual(['a.example']);
    expect(prefs.getString('wallet.solana.dapp.permissions.v1')).toContain('a.example');
  });

  it('puts a replaced bookmark first and removes bookmarks by host', async () => {
    await sessions.addBookmark(1, 'B', 'https://b.example');
    clock.advance(1000);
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
    expect(prefs.getKeys()).toEqual(['wallet.solana.dapp.permissions.v1']);
    expect([DAPP_SESSIONS_KEY, DAPP_BOOKMARKS_KEY].map((key) => prefs.containsKey(key))).toEqual([
      false,
      false,
    ]);
  });
});
