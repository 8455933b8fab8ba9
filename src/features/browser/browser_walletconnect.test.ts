/*
 * Drives the browser state's WalletConnect side through a test stage: the site mark and session
 * count, the page's open request, the code scanner and the options sheet. A fake session store
 * announces its changes, and the tests read what the state derives from them. Dialog and scanner
 * answers are queued beforehand and used up in order, so they must be pushed before the call that
 * asks for them. Time is the device's test clock, so expiry and delays move only when a test
 * advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@/utils/change_notifier';
import type { WalletConnectOptionChoice, WalletConnectOptions } from './browser_context';
import { browserStage, disposeBrowserStages, settlePage, STAGE_RAW } from './browser_test_support';
import {
  INJECTED_DISCONNECT_DELAY_MS,
  sessionCountText,
  WALLETCONNECT_MARK_REFRESH_MS,
} from './browser_walletconnect';

// Stages register themselves when built, so this also ends those of a failed test. Tests that
// dispose the state themselves have it disposed a second time here, which dispose must tolerate.
afterEach(disposeBrowserStages);

/**
 * Expiry is in whole seconds, unlike the clock's milliseconds. The host is the key the fake looks
 * sessions up by.
 */
interface FakeSession {
  topic: string;
  expiry: number;
  host: string;
  peer: { metadata: { name: string; url: string } };
}

/**
 * The topic derives from the host, so two sessions of one host would share a topic and be
 * disconnected together.
 */
const fakeSession = (host: string, expiry: number, name = host): FakeSession => ({
  topic: `topic-${host}`,
  expiry,
  host,
  peer: { metadata: { name, url: `https://${host}` } },
});

/** The WalletConnect state as the browser reads it: sessions by the host their peer runs on. */
class FakeWalletConnect extends ChangeNotifier {
  sessions: FakeSession[] = [];
  disconnected: string[] = [];
  /**
   * Matches the bare host exactly and parses nothing, so a full URL would find no session.
   */
  sessionForDomain(url: string) {
    return this.sessions.find((session) => session.host === url) ?? null;
  }
  /**
   * Records the topic even when no session has it, then drops the match through change, so
   * listeners hear of the removal as of any other change.
   */
  async disconnectSession(topic: string) {
    this.disconnected.push(topic);
    this.change(this.sessions.filter((session) => session.topic !== topic));
  }
  /**
   * Replaces the whole list rather than adding to it. Entries with a topic are kept as they are,
   * names included; short ones are filled out from their host.
   */
  change(sessions: Array<{ expiry: number; host: string }>) {
    this.sessions = sessions.map((session) =>
      'topic' in session ? (session as FakeSession) : fakeSession(session.host, session.expiry),
    );
    // Comes after the assignment because listeners read the sessions while being notified.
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
    // The clock counts milliseconds and expiries are in seconds, hence the division.
    const now = Math.floor(s.device.clock.now() / 1000);
    expect(s.state.walletConnectMark).toBeNull();
    // An expiry 90 s ahead falls between the first and second refresh: at a minute each, 60 s
    // leaves 30 s to run and 120 s is 30 s past the end.
    walletConnect.change([
      { host: 'raw.fixture.test', expiry: now + 90 },
      { host: 'other.fixture.test', expiry: now + 9999 },
    ]);
    // The mark concerns the open site alone, while the count takes in the other host's session
    // too.
    expect([s.state.walletConnectMark, s.state.walletConnectSessionCount]).toEqual(['active', 2]);
    // The session runs out between notifications: the minute's look finds it.
    s.device.clock.advance(WALLETCONNECT_MARK_REFRESH_MS);
    expect(s.state.walletConnectMark).toBe('active');
    s.device.clock.advance(WALLETCONNECT_MARK_REFRESH_MS);
    expect(s.state.walletConnectMark).toBe('expired');
    walletConnect.change([{ host: 'other.fixture.test', expiry: now + 9999 }]);
    expect(s.state.walletConnectMark).toBeNull();
    s.state.dispose();
    // This live session would turn the mark active if the disposed state were still listening.
    walletConnect.change([{ host: 'raw.fixture.test', expiry: now + 9999 }]);
    expect(s.state.walletConnectMark).toBeNull();
  });

  it('follows a WalletConnect state built after the screen opened, and the one that replaces it', async () => {
    const s = await browserStage();
    await s.open(STAGE_RAW);
    const now = Math.floor(s.device.clock.now() / 1000);
    const first = new FakeWalletConnect();
    // Changed before the state is attached, so attaching has to read the current sessions and not
    // wait for the next notification.
    first.change([{ host: 'raw.fixture.test', expiry: now + 9999 }]);
    s.state.setWalletConnect(first);
    expect([s.state.walletConnectMark, s.state.walletConnectSessionCount]).toEqual(['active', 1]);
    const second = new FakeWalletConnect();
    s.state.setWalletConnect(second);
    expect([s.state.walletConnectMark, s.state.walletConnectSessionCount]).toEqual([null, 0]);
    // The old one is no longer heard.
    first.change([{ host: 'raw.fixture.test', expiry: now + 9999 }]);
    expect(s.state.walletConnectMark).toBeNull();
    second.change([{ host: 'raw.fixture.test', expiry: now - 1 }]);
    expect(s.state.walletConnectMark).toBe('expired');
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
    // A partial match, since the reply also carries its id and the wallet state.
    expect(await s.bridge('walletconnect_open', params)).toMatchObject(answer);
    expect(s.walletConnect).toEqual(opened);
  });
});

/** A stage whose scanner reads `scanned`, whose sheet answers `choices`, recording what opened. */
async function wcStage(
  options: { scanned?: Array<string | null>; choices?: WalletConnectOptionChoice[] } = {},
) {
  const walletConnect = new FakeWalletConnect();
  const opened: Array<[string, boolean]> = [];
  const sheets: WalletConnectOptions[] = [];
  // Copied because the stage takes answers off the front, which would otherwise empty the caller's
  // arrays.
  const scanned = [...(options.scanned ?? [])];
  const choices = [...(options.choices ?? [])];
  let scans = 0;
  const s = await browserStage({
    walletConnect,
    ui: {
      // An omitted second argument is recorded as false, so tests can tell plain opening from
      // pairing at once.
      openWalletConnect: (uri, pairAtOnce = false) => void opened.push([uri, pairAtOnce]),
      scanQrCode: async () => {
        scans += 1;
        return scanned.shift() ?? null;
      },
      showWalletConnectOptions: async (shown) => {
        sheets.push(shown);
        return choices.shift() ?? null;
      },
    },
  });
  await s.open(STAGE_RAW);
  // The fake store replaces the stage's own list of opened URIs, which has the same name. The scan
  // count is handed out as a function because a copied number would stay at 0.
  return { ...s, walletConnect, opened, sheets, scans: () => scans };
}

describe('the WalletConnect scan', () => {
  const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
  it.each([
    [
      'a pairing URI, trimmed, pairing at once',
      '  wc:8a5e5bdc@2?relay-protocol=irn  ',
      [['wc:8a5e5bdc@2?relay-protocol=irn', true]],
      [],
    ],
    [
      'one in capitals, as scanned',
      'WC:8A5E@2?relay-protocol=irn',
      [['WC:8A5E@2?relay-protocol=irn', true]],
      [],
    ],
    [
      'a payment URI',
      `ethereum:${ADDRESS}`,
      [],
      [['warning', 'This code is not a WalletConnect pairing URI.']],
    ],
    ['a bare address', ADDRESS, [], [['warning', 'This code is not a WalletConnect pairing URI.']]],
    [
      'a web address',
      'https://example.com/menu',
      [],
      [['warning', 'This code is not a WalletConnect pairing URI.']],
    ],
    ['a blank code', '   ', [], []],
    ['nothing: the user left the scanner', null, [], []],
  ] as const)('takes %s', async (_, scanned, opened, warnings) => {
    const s = await wcStage({ scanned: [scanned] });
    // Only messages shown by the scan itself are compared, whatever the stage showed before.
    const before = s.snackBars.length;
    await s.state.scanWalletConnectQr();
    expect(s.opened).toEqual(opened);
    expect(s.snackBars.slice(before)).toEqual(warnings);
  });

  it('does nothing with a code read after the browser closed', async () => {
    // The scanner must be opened before release is called: until then release is this placeholder,
    // and the scan would never settle.
    let release: (text: string) => void = () => undefined;
    const opened: string[] = [];
    const s = await browserStage({
      ui: {
        openWalletConnect: (uri) => void opened.push(uri),
        scanQrCode: () => new Promise((resolve) => (release = resolve)),
      },
    });
    await s.open(STAGE_RAW);
    const scan = s.state.scanWalletConnectQr();
    s.state.dispose();
    release('wc:8a5e5bdc@2?relay-protocol=irn');
    await scan;
    expect(opened).toEqual([]);
  });
});

describe('the WalletConnect options sheet', () => {
  it("shows the page's own connection only while an EVM account is connected, and every live session", async () => {
    const s = await wcStage();
    const now = Math.floor(s.device.clock.now() / 1000);
    s.walletConnect.change([
      fakeSession('app.uniswap.org', now + 999, 'Uniswap'),
      fakeSession('other.fixture.test', now - 1, 'Expired dApp'),
    ]);
    await s.state.openWalletConnectOptions();
    expect(s.sheets[0]!.injected).toBeNull();
    // Sessions are listed whatever their expiry: the second ran out a second ago and still
    // appears.
    expect(s.sheets[0]!.sessions).toEqual([
      { topic: 'topic-app.uniswap.org', name: 'Uniswap', url: 'https://app.uniswap.org' },
      { topic: 'topic-other.fixture.test', name: 'Expired dApp', url: 'https://other.fixture.test' },
    ]);

    s.connectChoices.push('evm');
    await s.state.quickConnect();
    const address = s.state.evmAddress!;
    await s.state.openWalletConnectOptions();
    // The address is shortened to its first six characters, 0x included, and its last four.
    expect(s.sheets[1]!.injected).toEqual({
      host: 'raw.fixture.test',
      networkName: s.wallet!.selectedChain.name,
      shortAddress: `${address.slice(0, 6)}…${address.slice(-4)}`,
    });
    // A session's Disconnect ends that session in the WalletConnect state.
    await s.sheets[1]!.disconnectSession('topic-app.uniswap.org');
    expect(s.walletConnect.disconnected).toEqual(['topic-app.uniswap.org']);
    expect(s.state.walletConnectSessionCount).toBe(1);
  });

  it("Disconnect of the page's connection ends it a moment after the sheet closed, and tells the page", async () => {
    const s = await wcStage({ choices: ['disconnectInjected'] });
    s.connectChoices.push('evm');
    await s.state.quickConnect();
    await settlePage();
    // Not awaited here, because it finishes only once the clock has been advanced below.
    const opening = s.state.openWalletConnectOptions();
    // These turns let the sheet's answer reach the state, so the delay is already running when the
    // clock advances; a later timer would miss that advance.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.state.isEvmConnected).toBe(true);
    s.device.clock.advance(INJECTED_DISCONNECT_DELAY_MS);
    await opening;
    await settlePage();
    expect([s.state.isConnected, s.state.isEvmConnected]).toEqual([false, false]);
    // Only the last two events count, as the list still holds those of the connection. The empty
    // account list comes before the disconnect.
    expect(s.events().slice(-2)).toEqual([
      ['accountsChanged', []],
      ['disconnect', null],
    ]);
  });

  it('Scan runs the scan; Manage sessions opens the session list; a dismissed sheet does nothing', async () => {
    const s = await wcStage({
      choices: ['scan', 'manage'],
      scanned: ['wc:8a5e5bdc@2?relay-protocol=irn'],
    });
    await s.state.openWalletConnectOptions();
    expect(s.opened).toEqual([['wc:8a5e5bdc@2?relay-protocol=irn', true]]);
    await s.state.openWalletConnectOptions();
    expect(s.opened.at(-1)).toEqual(['', false]);
    await s.state.openWalletConnectOptions();
    // The third opening finds no queued choice and gets null, a dismissed sheet, so neither number
    // grows.
    expect([s.opened.length, s.scans()]).toEqual([2, 1]);
  });
});
