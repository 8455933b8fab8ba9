/*
 * Checks how WalletConnectProvider starts, reports wallet changes, prunes sessions, falls back to
 * its dialog and matches sites, against an in-memory backend and a fake clock. The stage helper
 * builds an unlocked wallet and a provider that has not started; a test then starts it directly
 * with init, or through the delay with scheduleInit and a moved clock. Results are read from the
 * calls the memory client recorded and from the dialog contents collected on the stage. Two kinds
 * of time are in play: delays and expiries follow the device's fake clock, while the runtime
 * module's import takes real time and has to be polled for.
 */
import { registrableDomain } from './walletconnect_runtime';
import { afterEach, describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import {
  createMemoryWalletConnect,
  memorySession,
  type MemoryWalletConnect,
  type MemoryWalletConnectClient,
} from '@/platform/walletconnect';
import { Logger } from '@/utils/logger';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from './wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from './wallet_provider/wallet_provider';
import {
  WalletConnectProvider,
  type RegistrableDomainOf,
  type WalletConnectApprovalDialogContent,
} from './walletconnect_provider';

/**
 * The non-null assertion checks nothing at run time: an id missing from the built-in chains gives
 * undefined, which fails later where the chain is used.
 */
const chain = (chainId: number) => Chains.builtIn.find((candidate) => candidate.chainId === chainId)!;

interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  backend: MemoryWalletConnect;
  provider: WalletConnectProvider;
  shown: WalletConnectApprovalDialogContent[];
  /**
   * A mutable box, since the key stub reads it on each call: a test can change the id after the
   * provider is built and the next init sees it.
   */
  projectId: { value: string };
  /**
   * A function, so that the client is looked up when asked for; the backend has none until a start
   * creates it.
   */
  client(): MemoryWalletConnectClient;
}

/**
 * Collects what stage creates, so that clean-up also happens for a test that fails midway.
 */
const providers: WalletConnectProvider[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no provider is carried into the
  // next test's clean-up.
  for (const provider of providers.splice(0)) provider.dispose();
  // dispose does not wait for the service's own asynchronous disposal, so that work gets a chance
  // to finish before the next test.
  await settle();
});

async function stage(
  options: {
    expiries?: number[];
    projectId?: string;
    registrableDomain?: RegistrableDomainOf;
    urls?: string[];
  } = {},
): Promise<Stage> {
  const device = walletDevice();
  const wallet = await startWallet(device);
  // Gives the wallet an address; without one both init and scheduleInit would start nothing.
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  // Session expiries are in seconds and the clock is in milliseconds. The default session ends
  // 86,400 seconds, one day, after this moment.
  const now = Math.floor(device.clock.now() / 1000);
  const backend = createMemoryWalletConnect({
    // The backend shares the device's clock, so moving it ages the sessions and the provider's
    // timers together.
    now: () => device.clock.now(),
    storedSessions: (options.expiries ?? [now + 86_400]).map((expiry, index) =>
      memorySession(`topic-${index}`, expiry, {
        metadata: { url: options.urls?.[index] ?? `https://dapp-${index}.example` },
      }),
    ),
  });
  const shown: WalletConnectApprovalDialogContent[] = [];
  const projectId = { value: options.projectId ?? 'test-project' };
  // No loadRuntime is given, so the first full start imports the real runtime module.
  // registrableDomain is passed on only when a test sets it; otherwise the provider falls back to
  // the runtime's own reading.
  const provider = new WalletConnectProvider({
    platform: { ...device.platform, walletConnect: backend },
    apiKeys: { getWalletConnectProjectId: async () => projectId.value },
    relayUrl: 'ws://127.0.0.1:1',
    appUrl: 'http://localhost:4173',
    requireAuthenticationForTransactions: () => false,
    // The outer function is the lookup the provider makes for each question; the inner one is the
    // dialog, which records its content and approves.
    approvalDialog: () => async (content) => {
      shown.push(content);
      return true;
    },
    ...(options.registrableDomain && { registrableDomain: options.registrableDomain }),
  });
  providers.push(provider);
  return { device, wallet, backend, provider, shown, projectId, client: () => backend.client };
}

/** Moves the fake clock and lets what it started run. */
async function advance(device: WalletDevice, ms: number): Promise<void> {
  device.clock.advance(ms);
  await settle(40);
}

/** Waits in real time (the runtime module loads on the first start) until `check` holds. */
async function eventually(check: () => boolean, ms = 10_000): Promise<void> {
  // Uses the real clock, as the fake one stands still while the module loads. Running out of time
  // does not throw: the caller's next expect decides. A test that expects no start passes a short
  // limit, which gives a wrong start time to show.
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Reduces the recorded events to name and data pairs, in the order they were sent.
 */
const events = (client: MemoryWalletConnectClient) =>
  client.callsOf('emitSessionEvent').map((call) => [call.event.name, call.event.data]);

describe('WalletConnectProvider start', () => {
  // The calls fall at 0, 100, up to 900 ms, and each restarts the delay, so the start is due at
  // 1600. The loop leaves the clock at 1000; 599 more gives 1599, still too early, and the last 1
  // ms fires the timer.
  it('ten wallet changes 100 ms apart lead to one start, 700 ms after the last', async () => {
    const { device, wallet, backend, provider } = await stage();
    for (let i = 0; i < 10; i++) {
      provider.scheduleInit(wallet);
      await advance(device, 100);
    }
    await advance(device, 599);
    await eventually(() => backend.clients.length > 0, 300);
    expect(backend.clients).toHaveLength(0);
    await advance(device, 1);
    await eventually(() => provider.isReady);
    await settle(40);
    expect(backend.clients).toHaveLength(1);
    expect(provider.isReady).toBe(true);
    expect(provider.sessions.map((session) => session.topic)).toEqual(['topic-0']);
  });

  it('a wallet without an address starts nothing; one with an address starts 700 ms later', async () => {
    const { device, wallet, backend, provider } = await stage();
    const empty = await startWallet(walletDevice());
    expect(empty.address).toBeNull();
    provider.scheduleInit(wallet);
    // The wallet without an address must cancel the start pending for the first one, so even 2000
    // ms later no client exists.
    provider.scheduleInit(empty);
    await advance(device, 2000);
    await eventually(() => backend.clients.length > 0, 300);
    expect(backend.clients).toHaveLength(0);
    provider.scheduleInit(wallet);
    await advance(device, 700);
    await eventually(() => backend.clients.length > 0);
    expect(backend.clients).toHaveLength(1);
  });

  it('without a project id the start completes with the service off; a saved id starts it on the next call', async () => {
    const { wallet, backend, provider, projectId } = await stage({ projectId: '' });
    // An empty id reaches the service as null. The start still counts as completed, but the
    // service is not initialized.
    await provider.init(wallet);
    expect([provider.isReady, provider.sessions, provider.transportState]).toEqual([
      false,
      [],
      'disconnected',
    ]);
    // The service object exists by now, so this is its own error, spelled with a "z"; the
    // provider's own message has an "s".
    await expect(provider.pairUri('wc:abc@2')).rejects.toThrow('WalletConnect not initialized');
    projectId.value = 'test-project';
    // The new id differs from the one the last start used, so init runs a full start again instead
    // of just registering the account.
    await provider.init(wallet);
    expect(provider.isReady).toBe(true);
    expect(backend.clients).toHaveLength(1);
  });

  it('refuses pairing before the service exists with its own sentence', async () => {
    const { provider } = await stage();
    await expect(provider.pairUri('wc:abc@2')).rejects.toThrow('WalletConnect not initialised');
    expect([provider.sessions, provider.sessionSnapshots, provider.transportState]).toEqual([
      [],
      [],
      'disconnected',
    ]);
  });

  // At 100 ms the timer is still pending, so pairUri cancels it and runs init itself. At 700 ms
  // the timer has fired, and pairUri waits for the start if it is still running.
  it.each([
    ['within the start delay', 100],
    ['while the start runs', 700],
  ])('a pairing asked %s waits for the start and pairs', async (_label, wait) => {
    const { device, wallet, backend, provider } = await stage();
    provider.scheduleInit(wallet);
    await advance(device, wait);
    const uri = `wc:${'a'.repeat(64)}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}`;
    await provider.pairUri(uri);
    expect(provider.isReady).toBe(true);
    expect(backend.clients).toHaveLength(1);
    expect(backend.client.callsOf('pair').map((call) => call.uri)).toEqual([uri]);
    // Goes past the original delay to show that the cancelled timer does not create a second
    // client.
    await advance(device, 2000);
    expect(backend.clients).toHaveLength(1);
  });

  it('logs a failed start, keeps its text for the screen, and tries again on the next call', async () => {
    const { wallet, backend, provider } = await stage();
    const logged: string[] = [];
    Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
    try {
      backend.createFailure = new Error('relay unreachable');
      // init resolves even though the start fails: the provider catches the error, logs it and
      // keeps its text.
      await provider.init(wallet);
      expect(provider.lastStartError).toBe('Error: relay unreachable');
      expect(logged).toEqual(['Error: relay unreachable']);
      backend.createFailure = null;
      await provider.init(wallet);
      expect([provider.isReady, provider.lastStartError]).toEqual([true, null]);
    } finally {
      // The sink belongs to the shared Logger, so it is removed even when an expectation fails.
      Logger.setErrorSink(null);
    }
  });
});

describe('WalletConnectProvider wallet events', () => {
  it('sends both events at the first start, then only what changed', async () => {
    const { device, wallet, provider, client } = await stage();
    await provider.init(wallet);
    expect(events(client())).toEqual([
      ['accountsChanged', [wallet.address]],
      ['chainChanged', '0x1'],
    ]);

    await wallet.addAccount();
    await wallet.switchAccount(1);
    // Empties the record in place, so the next check sees only what the coming refresh sends.
    client().calls.length = 0;
    provider.scheduleInit(wallet);
    await advance(device, 700);
    expect(events(client())).toEqual([['accountsChanged', [TEST_ACCOUNT_1]]]);

    await wallet.switchChainModel(chain(10));
    client().calls.length = 0;
    provider.scheduleInit(wallet);
    await advance(device, 700);
    // Chain id 10 is sent as hexadecimal, 0xa. The account is the same as last time, so no
    // accountsChanged goes with it.
    expect(events(client())).toEqual([['chainChanged', '0xa']]);

    client().calls.length = 0;
    await provider.init(wallet);
    expect(events(client())).toEqual([]);
  });
});

describe('WalletConnectProvider session health', () => {
  it('prunes a session at its expiry second and keeps one that ends a second later', async () => {
    // Taken from a separate device, which works only if each new device's clock starts at the same
    // time.
    const now = Math.floor(walletDevice().clock.now() / 1000);
    // A session stays live while its expiry is greater than the current second: now fails that
    // test and is pruned, now + 1 passes.
    const { wallet, provider, client } = await stage({ expiries: [now, now + 1] });
    await provider.init(wallet);
    expect(
      client()
        .callsOf('disconnectSession')
        .map((call) => [call.topic, call.reason]),
    ).toEqual([['topic-0', { code: 6001, message: 'Session expired' }]]);
    expect(provider.sessions.map((session) => session.topic)).toEqual(['topic-1']);
  });

  it('stops the 1800 s check while hidden and prunes at once on return', async () => {
    const now = Math.floor(walletDevice().clock.now() / 1000);
    const { device, wallet, provider, client } = await stage({ expiries: [now + 60] });
    await provider.init(wallet);
    device.lifecycle.moveTo('hidden');
    // 1800 seconds pass both the session's 60-second expiry and a full check period, so a timer
    // still running would have pruned it here.
    await advance(device, 1_800_000);
    expect(client().callsOf('disconnectSession')).toEqual([]);
    device.lifecycle.moveTo('resumed');
    await settle(40);
    expect(
      client()
        .callsOf('disconnectSession')
        .map((call) => call.topic),
    ).toEqual(['topic-0']);
  });
});

describe('WalletConnectProvider fallback dialog', () => {
  // The two rows sit on either side of the limit: 800 characters are shown whole, 801 are cut to
  // 800 and followed by three dots.
  it.each([
    [800, 'x'.repeat(800)],
    [801, `${'x'.repeat(800)}...`],
  ])('a body of %i characters in the dialog', async (length, shownBody) => {
    const { wallet, provider, client, shown } = await stage();
    await provider.init(wallet);
    client().emit('sessionRequest', {
      id: 77,
      topic: 'topic-0',
      chainId: 'eip155:1',
      method: 'personal_sign',
      params: ['x'.repeat(length), wallet.address],
      verifyContext: { origin: '', validation: 'UNKNOWN', isScam: false },
    });
    // The request is answered asynchronously, so this polls for the response, giving up after 100
    // rounds and leaving the expectations to fail.
    for (let i = 0; i < 100 && client().callsOf('respondSessionRequest').length === 0; i++) await settle(5);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'WalletConnect Sign Message',
      body: shownBody,
      method: 'personal_sign',
    });
    expect(shown[0]!.warnings[0]).toMatch(/^personal_sign can sign arbitrary messages/);
    expect(shown[0]!.warnings).toContain('Large opaque payload. Verify dApp intent before signing.');
    expect(client().callsOf('respondSessionRequest')[0]!.response).toHaveProperty('result');
  });

  it("gives way to the screen's handler while one is installed", async () => {
    const { wallet, provider, shown, client } = await stage();
    await provider.init(wallet);
    const screen: string[] = [];
    // Installed after init on purpose: before the service exists, setApprovalHandler does nothing.
    provider.setApprovalHandler(async (question) => {
      screen.push(question.title);
      return false;
    });
    client().emit('sessionRequest', {
      id: 78,
      topic: 'topic-0',
      chainId: 'eip155:1',
      method: 'personal_sign',
      params: ['hi', wallet.address],
      verifyContext: { origin: '', validation: 'UNKNOWN', isScam: false },
    });
    for (let i = 0; i < 100 && client().callsOf('respondSessionRequest').length === 0; i++) await settle(5);
    expect([screen, shown]).toEqual([['WalletConnect Sign Message'], []]);
  });
});

describe('WalletConnectProvider.sessionForDomain', () => {
  // The public-suffix list the service's code brings.
  const registrable: RegistrableDomainOf = registrableDomain;

  // The refusals each test a different rule. myuniswap.org ends in the same letters but not after
  // a dot. alice.github.io lies under github.io, yet github.io is a public suffix, so they are
  // different sites. bank.shop.co.uk shares a site with app.shop.co.uk, but neither host contains
  // the other.
  it.each([
    ['', null],
    ['   ', null],
    ['https://www.uniswap.org', 'topic-0'],
    ['HTTPS://WWW.Uniswap.org:8443/swap?x=1', 'topic-0'],
    ['uniswap.org/pool', 'topic-0'],
    ['uniswap.org:3000', 'topic-0'],
    ['https://info.uniswap.org', 'topic-0'],
    ['https://myuniswap.org', null],
    ['https://github.io', 'topic-1'],
    ['https://alice.github.io', null],
    ['https://shop.co.uk', 'topic-2'],
    ['https://deep.app.shop.co.uk', 'topic-2'],
    ['https://bank.shop.co.uk', null],
    ['https://co.uk', null],
  ])('%j → %s', async (url, topic) => {
    const { wallet, provider } = await stage({
      expiries: [4e9, 4e9, 4e9],
      urls: ['https://www.uniswap.org', 'https://github.io', 'https://app.shop.co.uk'],
      registrableDomain: registrable,
    });
    await provider.init(wallet);
    expect(provider.sessionForDomain(url)?.topic ?? null).toBe(topic);
  });

  it('with the suffix list a sub-domain of the same site matches', async () => {
    const { wallet, provider } = await stage({ expiries: [4e9], urls: ['https://www.uniswap.org'] });
    // Loads the runtime, and with it the suffix list this match depends on.
    await provider.init(wallet);
    expect(provider.sessionForDomain('https://app.uniswap.org')?.topic).toBe('topic-0');
  });

  it('without a suffix list matches the exact host only', async () => {
    const { wallet, provider } = await stage({
      expiries: [4e9],
      urls: ['https://www.uniswap.org'],
      registrableDomain: () => null,
    });
    await provider.init(wallet);
    expect(provider.sessionForDomain('https://uniswap.org/x')?.topic).toBe('topic-0');
    expect(provider.sessionForDomain('https://app.uniswap.org')).toBeNull();
  });
});
