/*
 * Checks the wallet service against an in-memory SDK client and a hand-moved clock, so start,
 * back-off, expiry and shutdown run without a network or real waiting. A test builds a device,
 * optionally with sessions to restore or stored preferences, and starts a service on it. It then
 * emits SDK events, moves the lifecycle or advances the clock, and calls settle so that the
 * promises this set off can finish. Results are read from the client's log of calls, the stored
 * preferences and the service's state.
 */
import { describe, expect, it } from 'vitest';
import { WalletConnectTransportState } from '@/models/wallet_connect_session_snapshot';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { memorySession } from '@/platform/walletconnect';
import {
  securityNotices,
  serviceDevice,
  serviceOn,
  settle,
  START_MS,
  START_S,
  WALLET_ADDRESS,
  type ServiceDevice,
} from './walletconnect_test_support';

/**
 * In seconds, like the session expiry times; the clock is advanced in milliseconds.
 */
const HOUR = 3600;

/**
 * The default device is built anew on each call, so tests don't share state. The client is looked
 * up after init, because init is what creates it.
 */
async function started(device: ServiceDevice = serviceDevice()) {
  const service = serviceOn(device);
  await service.init('project-1');
  return { device, service, client: device.walletConnect.client };
}

/** A device whose SDK restores two sessions and whose relay socket is closed after start. */
function offlineDevice(): ServiceDevice {
  // Sessions are needed because the service retries a lost relay only while it has some. They last
  // seven days, far longer than the minutes a back-off test covers, so no expiry notice or
  // disconnect gets in the way.
  return serviceDevice({
    sdk: {
      relaySocketOpen: false,
      storedSessions: [memorySession('a', START_S + 7 * 86_400), memorySession('b', START_S + 7 * 86_400)],
    },
  });
}

describe('ReownWalletService start', () => {
  it.each([undefined, null, '', '   '])(
    'stays off without a project id (%j), and a later id starts it',
    async (id) => {
      const device = serviceDevice({ sdk: { storedSessions: [memorySession('a', START_S + HOUR * 2)] } });
      const service = serviceOn(device);
      await service.init(id);
      expect(device.walletConnect.clients).toEqual([]);
      expect(service.getSessions()).toEqual([]);
      expect(service.sessionSnapshots).toEqual([]);
      // Pairing without a client fails loudly, whereas registering the account and announcing a
      // chain resolve without doing anything.
      await expect(service.pairUri('wc:x')).rejects.toThrow('WalletConnect not initialized');
      await service.registerCurrentAccount();
      await service.emitChainChanged(1);

      await service.init('project-1');
      expect(device.walletConnect.clients).toHaveLength(1);
      expect(service.getSessions().map((session) => session.topic)).toEqual(['a']);
    },
  );

  it('starts with the project id the operator saved, and stays off with the empty shipped default', async () => {
    const keys = new SecureApiKeyRepository({
      storage: createMemorySecureStorage(),
      buildSetting: buildSettingsFrom({ VITE_REOWN_PROJECT_ID: '' }),
    });
    const device = serviceDevice();
    const service = serviceOn(device);
    await service.init(await keys.getWalletConnectProjectId());
    expect(device.walletConnect.clients).toEqual([]);
    // The blanks around the saved id are gone by the time it reaches the client options. The start
    // before this one did nothing, which is why the next init can still create the client.
    await keys.saveWalletConnectProjectId(' operator-project ');
    await service.init(await keys.getWalletConnectProjectId());
    expect(device.walletConnect.client.options.projectId).toBe('operator-project');
  });

  it('creates the client once with the metadata and relay, and a second start changes nothing', async () => {
    const { device, service } = await started();
    // The different id shows that a running service ignores a further init instead of replacing
    // its client.
    await service.init('another-project');
    expect(device.walletConnect.clients).toHaveLength(1);
    expect(device.walletConnect.client.options).toEqual({
      projectId: 'project-1',
      relayUrl: 'wss://relay.walletconnect.org',
      metadata: {
        name: 'Tarnvale',
        description: 'EVM wallet with multi-chain support',
        url: 'http://localhost:4173',
        icons: ['http://localhost:4173/icon-512.png'],
        redirect: { native: 'tarnvaleevm://', universal: 'http://localhost:4173', linkMode: false },
      },
    });
    for (const event of [
      'sessionProposal',
      'sessionRequest',
      'sessionConnect',
      'sessionDelete',
      'sessionExpire',
      'relayConnect',
      'relayDisconnect',
    ] as const)
      expect(device.walletConnect.client.handlerCount(event)).toBe(1);
  });

  it('after a failed SDK start, the next start runs every step again', async () => {
    const device = serviceDevice();
    device.walletConnect.createFailure = new Error('relay unreachable');
    const service = serviceOn(device);
    // The failure reaches the caller and leaves the service uninitialized. If it counted as
    // started, the retry would be ignored like any second init and no client would ever be
    // created.
    await expect(service.init('project-1')).rejects.toThrow('relay unreachable');
    expect(service.isInitialized).toBe(false);
    device.walletConnect.createFailure = null;
    await service.init('project-1');
    expect(service.isInitialized).toBe(true);
  });

  it('registers the EIP-55 address on every network, and nothing without an address', async () => {
    const device = serviceDevice();
    // The wallet gives the address in lower case, so the checksummed form expected below has to be
    // made by the service.
    device.wallet.address = WALLET_ADDRESS.toLowerCase();
    const { client, service } = await started(device);
    expect(client.callsOf('registerAccount')).toEqual(
      [1, 10, 56, 137].map((id) => ({
        op: 'registerAccount',
        chainId: `eip155:${id}`,
        address: WALLET_ADDRESS,
      })),
    );
    expect(client.callsOf('registerEventEmitter').slice(0, 2)).toEqual([
      { op: 'registerEventEmitter', chainId: 'eip155:1', event: 'accountsChanged' },
      { op: 'registerEventEmitter', chainId: 'eip155:1', event: 'chainChanged' },
    ]);
    client.calls.length = 0;
    device.wallet.address = null;
    await service.registerCurrentAccount();
    expect(client.calls).toEqual([]);
  });
});

describe('ReownWalletService wallet events', () => {
  // A session's chains are found in three ways. 'two' lists them, and they are served in sorted
  // order, 1 before 137. 'accounts-only' has no list, so the chain is cut out of eip155:10:address
  // and the entry 'bad' is skipped. 'bare' has neither and gets the wallet's selected chain. The
  // payload is the new chain id in hex, 56 as 0x38, whichever chain the event is sent on.
  it('sends the chain to every chain of every session, from chains, accounts or the selected chain', async () => {
    const device = serviceDevice({
      sdk: {
        storedSessions: [
          memorySession('two', START_S + HOUR * 2, {
            namespaces: {
              eip155: { chains: ['eip155:137', 'eip155:1'], accounts: [], methods: [], events: [] },
            },
          }),
          memorySession('accounts-only', START_S + HOUR * 2, {
            namespaces: {
              eip155: { accounts: [`eip155:10:${WALLET_ADDRESS}`, 'bad'], methods: [], events: [] },
            },
          }),
          memorySession('bare', START_S + HOUR * 2, {
            namespaces: { eip155: { accounts: [], methods: [], events: [] } },
          }),
        ],
      },
    });
    device.wallet.selectedChain = device.wallet.allNetworks[2]!;
    const { client, service } = await started(device);
    await service.emitChainChanged(56);
    expect(client.callsOf('emitSessionEvent').map((call) => [call.topic, call.chainId, call.event])).toEqual([
      ['two', 'eip155:1', { name: 'chainChanged', data: '0x38' }],
      ['two', 'eip155:137', { name: 'chainChanged', data: '0x38' }],
      ['accounts-only', 'eip155:10', { name: 'chainChanged', data: '0x38' }],
      ['bare', 'eip155:56', { name: 'chainChanged', data: '0x38' }],
    ]);
  });

  it('goes on after a failing emission', async () => {
    const device = serviceDevice({
      sdk: {
        storedSessions: [memorySession('a', START_S + HOUR * 2), memorySession('b', START_S + HOUR * 2)],
      },
    });
    const { client, service } = await started(device);
    client.failWith('emitSessionEvent', new Error('gone'));
    await service.emitAccountsChanged(WALLET_ADDRESS);
    // Failed calls are logged too. Session b being listed shows that the error for a was swallowed
    // and didn't end the loop. The payload is an array of addresses, unlike the single string sent
    // with chainChanged.
    expect(client.callsOf('emitSessionEvent').map((call) => [call.topic, call.event.data])).toEqual([
      ['a', [WALLET_ADDRESS]],
      ['b', [WALLET_ADDRESS]],
    ]);
  });
});

describe('ReownWalletService relay transport', () => {
  it('backs off 1, 2, 4, 8 and 16 s and gives up after the fifth failure', async () => {
    const device = offlineDevice();
    const { client, service } = await started(device);
    client.connectRelayFailure = new Error('relay down');
    expect(service.transportState).toBe(WalletConnectTransportState.reconnecting);

    const rows: Array<[number, number, string]> = [];
    let last = START_MS;
    for (let attempt = 1; attempt <= 5; attempt++) {
      const before = client.callsOf('connectRelay').length;
      // Steps of 250 ms divide each of the delays evenly, so the measured waits are exact. The
      // settle after a step lets a failed attempt finish and set the next timer, which has to
      // exist before the clock moves on.
      while (client.callsOf('connectRelay').length === before) {
        device.clock.advance(250);
        await settle(2);
      }
      // A row holds the wait since the previous attempt, so the attempts come 1, 3, 7, 15 and 31 s
      // after the start.
      rows.push([attempt, device.clock.now() - last, service.transportState]);
      last = device.clock.now();
    }
    expect(rows).toEqual([
      [1, 1000, 'reconnecting'],
      [2, 2000, 'reconnecting'],
      [3, 4000, 'reconnecting'],
      [4, 8000, 'reconnecting'],
      [5, 16000, 'disconnected'],
    ]);
    // After the fifth failure the service stays down: neither more time, nor ensureTransportReady,
    // nor a return from the background brings a sixth attempt.
    device.clock.advance(120_000);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(5);
    await service.ensureTransportReady();
    device.lifecycle.moveTo('hidden');
    device.lifecycle.moveTo('resumed');
    device.clock.advance(60_000);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(5);
    expect(service.transportState).toBe('disconnected');
  });

  it('a relay connect in the back-off cancels the attempt and resets the count; the next drop starts at 1 s', async () => {
    const device = offlineDevice();
    const { client, service } = await started(device);
    client.connectRelayFailure = new Error('relay down');
    // Attempt 1 fails after 1 s and attempt 2 after 2 s more, so a 4 s wait is running when the
    // relay comes back. The later jump of 60 s would expose that timer if it were still set.
    device.clock.advance(1000);
    await settle();
    device.clock.advance(2000);
    await settle();
    expect(service.reconnectAttempts).toBe(2);

    client.emit('relayConnect', {});
    await settle();
    expect(service.transportState).toBe('connected');
    expect(service.reconnectAttempts).toBe(0);
    device.clock.advance(60_000);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(2);

    client.emit('relayDisconnect', {});
    expect(service.transportState).toBe('reconnecting');
    // Splitting the second into 999 ms and 1 ms pins the delay exactly. Without the reset the
    // third attempt would come after 4 s instead.
    device.clock.advance(999);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(2);
    device.clock.advance(1);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(3);
  });

  it('a drop without sessions is disconnected, with no attempt', async () => {
    const { client, service } = await started();
    // The default device restores no sessions, so there is nothing to reconnect for.
    client.emit('relayDisconnect', {});
    expect(service.transportState).toBe('disconnected');
    expect(client.callsOf('connectRelay')).toEqual([]);
  });

  it.each([
    ['hidden', 'hidden', true],
    ['paused', 'paused', true],
    ['a window blur', 'inactive', false],
  ] as const)('going %s (%s) mid back-off cancels the timers: %s', async (_case, state, cancelled) => {
    const device = offlineDevice();
    const { client, service } = await started(device);
    client.connectRelayFailure = new Error('relay down');
    device.clock.advance(1000);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(1);

    device.lifecycle.moveTo(state);
    // The second attempt is due 2 s after the first, well within these 10 s. The blur case still
    // ends at 2 calls, not 3: no promise can run while advance does, so the second failure is
    // handled, and the 4 s timer set, only in settle, when the clock already stands at 11 s.
    device.clock.advance(10_000);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(cancelled ? 1 : 2);
    expect(service.transportState).toBe('reconnecting');
    if (!cancelled) return;

    // The attempt count outlives the pause: the wait starts over with the full 2 s of the second
    // attempt and doesn't fall back to 1 s.
    device.lifecycle.moveTo('resumed');
    device.clock.advance(1999);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(1);
    device.clock.advance(1);
    await settle();
    expect(client.callsOf('connectRelay')).toHaveLength(2);
  });

  it('stamps the snapshots with each new state, writing all but the one set at start', async () => {
    const device = offlineDevice();
    const { client, service } = await started(device);
    // Parses the preferences on each call, so it shows what was written and not the service's list
    // in memory.
    const stored = () =>
      (
        JSON.parse(device.prefs.getString('walletconnect.session_snapshots.v1')!) as Array<{
          transportState: string;
        }>
      ).map((entry) => entry.transportState);
    expect(service.sessionSnapshots.map((s) => s.transportState)).toEqual(['reconnecting', 'reconnecting']);
    expect(stored()).toEqual(['reconnecting', 'reconnecting']);
    client.emit('relayConnect', {});
    await settle();
    expect(stored()).toEqual(['connected', 'connected']);
  });
});

describe('ReownWalletService session health', () => {
  it.each([
    [HOUR + 1, 0],
    [HOUR, 1],
    [60, 1],
  ])('a session with %i s left at a check posts %i notice(s)', async (left, notices) => {
    // The session expires at START_S + 300 + left and the check runs 300 s after the start, so
    // exactly left seconds remain. The limit is inclusive: 3600 s gives a notice, 3601 s doesn't.
    const device = serviceDevice({
      sdk: { storedSessions: [memorySession('t', START_S + 300 + left, { metadata: { name: 'Aave' } })] },
    });
    await started(device);
    device.clock.advance(300_000);
    await settle();
    expect(await securityNotices(device)).toEqual(
      notices === 0
        ? []
        : [
            {
              title: 'WalletConnect session expires soon',
              body: 'WalletConnect session with Aave expires soon',
              metadata: { topic: 't', sessionName: 'Aave', expiresAt: START_S + 300 + left },
            },
          ],
    );
  });

  it('warns once, and again after the session was extended and runs short once more', async () => {
    // Expires 3900 s after the start. Checks at 300, 600 and 900 s find 3600, 3300 and 3000 s
    // left, all within the hour, yet together they may post just one notice.
    const session = memorySession('t', START_S + 300 + HOUR, { metadata: { name: 'Aave' } });
    const device = serviceDevice({ sdk: { storedSessions: [session] } });
    const { client } = await started(device);
    device.clock.advance(300_000 * 3);
    await settle();
    expect(await securityNotices(device)).toHaveLength(1);

    // The expiry moves to 8100 s after the start. At 1200 s there are 6900 s left, which posts
    // nothing and lets the topic be warned about again.
    client.sessions.set('t', { ...session, expiry: START_S + 900 + 2 * HOUR });
    device.clock.advance(300_000);
    await settle();
    expect(await securityNotices(device)).toHaveLength(1);
    // The clock ends at 4800 s. From the check at 4500 s on, no more than 3600 s remain, so the
    // second notice is due.
    device.clock.advance(HOUR * 1000);
    await settle();
    expect(await securityNotices(device)).toHaveLength(2);
  });

  it('disconnects a session at its expiry second with 6001 and drops its entries', async () => {
    // 'old' has exactly 0 s left at the 300 s check, and that already counts as expired. Its
    // approved methods must go with it, while those of 'fresh' stay.
    const device = serviceDevice({
      sdk: {
        storedSessions: [memorySession('old', START_S + 300), memorySession('fresh', START_S + 86_400)],
      },
      prefs: {
        'walletconnect.approved_methods_by_topic.v1': '{"old":["personal_sign"],"fresh":["eth_chainId"]}',
      },
    });
    const { client, service } = await started(device);
    device.clock.advance(300_000);
    await settle();
    expect(client.callsOf('disconnectSession')).toEqual([
      { op: 'disconnectSession', topic: 'old', reason: { code: 6001, message: 'Session expired' } },
    ]);
    expect(service.sessionSnapshots.map((s) => s.topic)).toEqual(['fresh']);
    expect(device.prefs.getString('walletconnect.approved_methods_by_topic.v1')).toBe(
      '{"fresh":["eth_chainId"]}',
    );
  });

  it('runs no check while hidden, and the timer starts anew on return', async () => {
    const device = serviceDevice({ sdk: { storedSessions: [memorySession('old', START_S + 300)] } });
    const { client } = await started(device);
    device.lifecycle.moveTo('hidden');
    // Three check intervals long and well past the expiry, yet nothing runs while hidden.
    device.clock.advance(900_000);
    await settle();
    expect(client.callsOf('disconnectSession')).toEqual([]);
    // The return neither checks at once nor counts the hidden time. A full 300 s has to pass
    // first, so an expired session can stay open until then.
    device.lifecycle.moveTo('resumed');
    device.clock.advance(299_999);
    await settle();
    expect(client.callsOf('disconnectSession')).toEqual([]);
    device.clock.advance(1);
    await settle();
    expect(client.callsOf('disconnectSession')).toHaveLength(1);
  });
});

describe('ReownWalletService disconnects and stop', () => {
  it.each(['sessionDelete', 'sessionExpire'] as const)('follows the store on a %s event', async (event) => {
    const device = serviceDevice({
      sdk: {
        storedSessions: [memorySession('a', START_S + HOUR * 5), memorySession('b', START_S + HOUR * 5)],
      },
    });
    let changes = 0;
    const { client, service } = await started(device);
    // Set after the start, so the count covers just what the event causes.
    service.onChanged = () => changes++;
    // Removed from the client's sessions before the event is emitted, because the service rebuilds
    // its snapshots from that list and not from the event's topic alone.
    client.sessions.delete('a');
    client.emit(event, { topic: 'a' });
    await settle();
    expect(service.sessionSnapshots.map((s) => s.topic)).toEqual(['b']);
    expect(changes).toBe(1);
  });

  it('a new state with no snapshots writes nothing', async () => {
    const { client, device, service } = await started();
    // This text isn't a valid snapshot list, so a write by the service would replace it and be
    // noticed.
    await device.prefs.setString('walletconnect.session_snapshots.v1', 'untouched');
    client.emit('relayDisconnect', {});
    await settle();
    expect(service.transportState).toBe('disconnected');
    expect(device.prefs.getString('walletconnect.session_snapshots.v1')).toBe('untouched');
  });

  it('an expired session the SDK cannot disconnect loses its local entries all the same', async () => {
    const device = serviceDevice({
      sdk: { storedSessions: [memorySession('old', START_S + 300)] },
      prefs: { 'walletconnect.approved_methods_by_topic.v1': '{"old":["personal_sign"]}' },
    });
    const { client } = await started(device);
    // Clean-up after an expiry doesn't depend on the relay: the session is over either way, so its
    // approved methods are dropped even though the SDK call fails. A user's disconnect is stricter
    // and keeps them on failure.
    client.failWith('disconnectSession', new Error('relay down'));
    device.clock.advance(300_000);
    await settle();
    expect(client.callsOf('disconnectSession')).toHaveLength(1);
    expect(device.prefs.getString('walletconnect.approved_methods_by_topic.v1')).toBe('{}');
  });

  it('ends a session with 6000 for the user, then updates the stores', async () => {
    const device = serviceDevice({
      sdk: { storedSessions: [memorySession('a', START_S + HOUR * 5)] },
      prefs: { 'walletconnect.approved_methods_by_topic.v1': '{"a":["personal_sign"]}' },
    });
    let changes = 0;
    const { client, service } = await started(device);
    service.onChanged = () => changes++;
    await service.disconnectSession('a');
    expect(client.callsOf('disconnectSession')[0]!.reason).toEqual({
      code: 6000,
      message: 'User disconnected',
    });
    // Both stores keep their key and hold an empty object and an empty list; the entries are
    // removed, not the preferences themselves.
    expect(device.prefs.getString('walletconnect.approved_methods_by_topic.v1')).toBe('{}');
    expect(device.prefs.getString('walletconnect.session_snapshots.v1')).toBe('[]');
    expect(changes).toBeGreaterThan(0);
  });

  it('a failing SDK disconnect passes to the caller and keeps everything', async () => {
    const device = serviceDevice({
      sdk: { storedSessions: [memorySession('a', START_S + HOUR * 5)] },
      prefs: { 'walletconnect.approved_methods_by_topic.v1': '{"a":["personal_sign"]}' },
    });
    const { client, service } = await started(device);
    // A user's disconnect goes to the SDK first and touches the local entries only after that
    // succeeds. On failure the session may still be open on the dApp's side, so its approvals stay
    // and the user can try again.
    client.failWith('disconnectSession', new Error('relay down'));
    await expect(service.disconnectSession('a')).rejects.toThrow('relay down');
    expect(device.prefs.getString('walletconnect.approved_methods_by_topic.v1')).toBe(
      '{"a":["personal_sign"]}',
    );
  });

  it('dispose unsubscribes, closes the client and keeps the stored snapshots', async () => {
    const device = serviceDevice({ sdk: { storedSessions: [memorySession('a', START_S + HOUR * 5)] } });
    const { client, service } = await started(device);
    await service.dispose();
    expect(client.handlerCount('sessionProposal')).toBe(0);
    expect(client.closed).toBe(true);
    // Stopping the service isn't a disconnect: the dApp is told nothing and the snapshots stay
    // stored, so the next start can list and restore the session.
    expect(client.callsOf('disconnectSession')).toEqual([]);
    expect(service.isInitialized).toBe(false);
    expect(JSON.parse(device.prefs.getString('walletconnect.session_snapshots.v1')!)).toHaveLength(1);
    // Neither the session check nor a back-off may be left to fire on a closed client.
    expect(device.clock.pendingTimers).toBe(0);
  });

  it('keeps connectedAtMs of a topic across a restart and stamps a new topic with the time it is first seen', async () => {
    const device = serviceDevice({ sdk: { storedSessions: [memorySession('old', START_S + 86_400 * 6)] } });
    const first = await started(device);
    await first.service.dispose();

    device.clock.advance(86_400_000);
    const second = serviceOn(device);
    // Changed before init, since the second client takes its sessions from these options. After
    // one day 'old' still has five days left, so it isn't dropped as expired.
    device.walletConnect.options.storedSessions = [
      memorySession('old', START_S + 86_400 * 6),
      memorySession('new', START_S + 86_400 * 6),
    ];
    await second.init('project-1');
    // The time for 'old' is carried over by topic from the snapshots the first service stored on
    // this device. 'new' has no entry there and gets the clock's current time, one day or
    // 86,400,000 ms later.
    expect(second.sessionSnapshots.map((s) => [s.topic, s.connectedAtMs])).toEqual([
      ['old', START_MS],
      ['new', START_MS + 86_400_000],
    ]);
  });
});
