import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@/utils/change_notifier';
import { browserStage, disposeBrowserStages, STAGE_RAW } from './browser_test_support';
import { sessionCountText, WALLETCONNECT_MARK_REFRESH_MS } from './browser_walletconnect';

afterEach(disposeBrowserStages);

/** The WalletConnect state as the browser reads it: sessions by the host their peer runs on. */
class FakeWalletConnect extends ChangeNotifier {
  sessions: Array<{ expiry: number; host: string }> = [];
  sessionForDomain(url: string) {
    return this.sessions.find((session) => session.host === url) ?? null;
  }
  change(sessions: Array<{ expiry: number; host: string }>) {
    this.sessions = sessions;
    this.notifyListeners();
  }
}

describe('the WalletConnect button and the site mark', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [25, '9+'],
  ])('counts %d live sessions as %j', (count, text) => {
    expect(sessionCountText(count)).toBe(text);
  });

  it('marks the site while its session lives, amber once it expired, and follows changes and the clock', async () => {
    const walletConnect = new FakeWalletConnect();
    const s = await browserStage({ walletConnect });
    await s.open(STAGE_RAW);
    const now = Math.floor(s.device.clock.now() / 1000);
    expect(s.state.walletConnectMark).toBeNull();
    walletConnect.change([
      { host: 'raw.fixture.test', expiry: now + 90 },
      { host: 'other.fixture.test', expiry: now + 9999 },
    ]);
    expect([s.state.walletConnectMark, s.state.walletConnectSessionCount]).toEqual(['active', 2]);
    // The session runs out between notifications: the minute's look finds it.
    s.device.clock.advance(WALLETCONNECT_MARK_REFRESH_MS);
    expect(s.state.walletConnectMark).toBe('active');
    s.device.clock.advance(WALLETCONNECT_MARK_REFRESH_MS);
    expect(s.state.walletConnectMark).toBe('expired');
    walletConnect.change([{ host: 'other.fixture.test', expiry: now + 9999 }]);
    expect(s.state.walletConnectMark).toBeNull();
    s.state.dispose();
    walletConnect.change([{ host: 'raw.fixture.test', expiry: now + 9999 }]);
    expect(s.state.walletConnectMark).toBeNull();
  });
});

describe('walletconnect_open from the page', () => {
  it.each([
    [
      'a pairing URI',
      ['wc:8a5e5bdc@2?relay-protocol=irn'],
      { result: true },
      ['wc:8a5e5bdc@2?relay-protocol=irn'],
    ],
    ['one in capitals', ['WC:8A5E@2'], { result: true }, ['WC:8A5E@2']],
    ['nothing: the sessions', [], { result: true }, ['']],
    [
      'another text',
      ['https://evil.fixture.test/'],
      { error: { code: -32602, message: 'walletconnect_open takes a WalletConnect pairing URI (wc:…)' } },
      [],
    ],
  ])('takes %s', async (_, params, answer, opened) => {
    const s = await browserStage();
    await s.open(STAGE_RAW);
    expect(await s.bridge('walletconnect_open', params)).toMatchObject(answer);
    expect(s.walletConnect).toEqual(opened);
  });
});
