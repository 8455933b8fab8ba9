/*
 * Times the wallet's side of two WalletConnect requests, and the phishing check over a large batch
 * of URLs. For the requests, a wallet and its service answer a dApp over a loopback relay. A
 * wrapper around the SDK client stamps each session request on arrival and, just before the answer
 * goes out, writes the elapsed time into a map it shares with the test. The test reads that map
 * after each request, which sets the wallet's own time apart from the whole round trip. The
 * phishing part works on generated URLs and takes the median of several passes.
 */
import { expect, it } from 'vitest';
import type { DappClient } from '../test/support/walletconnect_dapp';
import type { WalletConnectRelay } from '../test/support/walletconnect_relay';
import { PhishingDetector, readPhishingLists } from '@/core/security/phishing_detector';
import { ReownWalletService } from '@/core/walletconnect/reown_wallet_service';
import { COW_ADDRESS, COW_KEY } from '@/core/walletconnect/walletconnect_request_test_support';
import { walletConnectRequestResponder } from '@/core/walletconnect/walletconnect_requests';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { createWebClock } from '@/platform/clock';
import { createMemoryTabAttention } from '@/platform/tab_attention';
import {
  createWebWalletConnect,
  MemoryWalletConnectStorage,
  type WalletConnectBackend,
  type WalletConnectClient,
} from '@/platform/walletconnect';
import { startWallet, walletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { median, recordBench } from './support/results';
import { withRelayAndDapp } from './support/relay_stage';

const RUNS = 20;
const URLS = 10_000;

let relay: WalletConnectRelay;
let dapp: DappClient;
withRelayAndDapp((started) => ({ relay, dapp } = started));

/** The real SDK, with the moment each request reaches the wallet and the moment it is answered. */
function timedBackend(handled: Map<number, number>): WalletConnectBackend {
  const web = createWebWalletConnect({
    storage: new MemoryWalletConnectStorage(),
    customStoragePrefix: 'bench-requests-wallet',
    logLevel: 'silent',
  });
  // Arrival times by request id. The response carries the same id, which is how the two moments
  // are matched.
  const arrived = new Map<number, number>();
  return {
    async createClient(options) {
      const client = await web.createClient(options);
      // Forwards to the real client throughout; only `on`, for session requests, and
      // `respondSessionRequest` add something of their own.
      const timed: WalletConnectClient = {
        on: (event, handler) => {
          if (event !== 'sessionRequest') return client.on(event, handler);
          // The stamp is taken before the handler runs, so all of the wallet's work falls inside
          // the measured span. The early return above does not narrow the type of `handler`, hence
          // the cast.
          client.on('sessionRequest', (request) => {
            arrived.set(request.id, performance.now());
            (handler as (value: typeof request) => void)(request);
          });
        },
        off: (event, handler) => client.off(event, handler),
        getActiveSessions: () => client.getActiveSessions(),
        pair: (uri) => client.pair(uri),
        approveSession: (parameters) => client.approveSession(parameters),
        rejectSession: (id, reason) => client.rejectSession(id, reason),
        respondSessionRequest: async (topic, response) => {
          // The span ends before the response is forwarded, so encrypting and sending it are left
          // out. A response whose request was not seen arriving is passed on without a time.
          const start = arrived.get(response.id);
          if (start !== undefined) handled.set(response.id, performance.now() - start);
          return client.respondSessionRequest(topic, response);
        },
        emitSessionEvent: (topic, chainId, event) => client.emitSessionEvent(topic, chainId, event),
        registerAccount: (chainId, address) => client.registerAccount(chainId, address),
        registerEventEmitter: (chainId, event) => client.registerEventEmitter(chainId, event),
        disconnectSession: (topic, reason) => client.disconnectSession(topic, reason),
        extendSession: (topic) => client.extendSession(topic),
        connectRelay: () => client.connectRelay(),
        // A getter, so that each read asks the client again; a plain property would keep the value
        // from the moment the wrapper was made.
        get isRelaySocketOpen() {
          return client.isRelaySocketOpen;
        },
        buildApprovedNamespaces: (parameters) => client.buildApprovedNamespaces(parameters),
        close: () => client.close(),
      };
      return timed;
    },
  };
}

it("measures the wallet's handling of eth_chainId and personal_sign over the loopback relay", async () => {
  const device = walletDevice();
  const wallet = await startWallet(device);
  await wallet.importFromPrivateKey(COW_KEY);
  const handled = new Map<number, number>();
  const service = new ReownWalletService({
    wallet,
    platform: {
      walletConnect: timedBackend(handled),
      lifecycle: device.lifecycle,
      clock: createWebClock(),
      prefs: device.prefs,
      tabAttention: createMemoryTabAttention(),
    },
    relayUrl: relay.url,
    appUrl: 'http://localhost:4173',
    respondToRequest: walletConnectRequestResponder({
      wallet,
      requireAuthenticationForTransactions: () => false,
      validateRpcUrls: async () => ({
        validUrls: [],
        supportsEip1559: false,
        error: 'offline',
        isValid: false,
      }),
    }),
  });
  // Says yes at once, so no waiting for a person enters the figures.
  service.approvalHandler = async () => true;
  await service.init('bench-project');
  try {
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['eth_chainId', 'personal_sign'], events: [] },
      },
    });
    await service.pairUri(uri);
    const session = await approval;
    const measure = async (method: string, params: unknown[]) => {
      const times: number[] = [];
      const roundTrips: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The id of the coming request is not known here. It is found afterwards as the one key
        // that was not in the map before, which works because requests go out one at a time.
        const before = new Set(handled.keys());
        const start = performance.now();
        await dapp.client.request({ topic: session.topic, chainId: 'eip155:1', request: { method, params } });
        roundTrips.push(performance.now() - start);
        // The wrapper stores the time before it sends the answer, so the entry is there by the
        // time the dApp's `request` resolves.
        const id = [...handled.keys()].find((key) => !before.has(key));
        times.push(handled.get(id!)!);
      }
      return { wallet: median(times), roundTrip: median(roundTrips) };
    };
    const chainId = await measure('eth_chainId', []);
    const sign = await measure('personal_sign', ['0x48656c6c6f', COW_ADDRESS]);
    recordBench([
      {
        name: `WalletConnect eth_chainId, handled in the wallet (median of ${RUNS})`,
        value: chainId.wallet,
        unit: 'ms',
        note: `goal < 50 ms; dApp round trip over the loopback relay ${chainId.roundTrip.toFixed(1)} ms`,
      },
      {
        name: `WalletConnect personal_sign after approval, handled in the wallet (median of ${RUNS})`,
        value: sign.wallet,
        unit: 'ms',
        note: `goal < 50 ms; dApp round trip over the loopback relay ${sign.roundTrip.toFixed(1)} ms`,
      },
    ]);
    // Two methods with 20 runs each make 40 entries. Fewer would mean that some answer did not
    // pass through the wrapper.
    expect(handled.size).toBe(2 * RUNS);
  } finally {
    // The service goes first, since it still holds the wallet.
    await service.dispose();
    wallet.dispose();
  }
});

/** A deterministic mix: clean hosts, keywords in paths, look-alikes, punycode, bad text. */
function urlMix(count: number): string[] {
  const shapes = [
    (i: number) => `https://site-${i}.example/path/${i}`,
    (i: number) => `https://app.uniswap.org/#/swap?i=${i}`,
    (i: number) => `https://app.un1swap.org/${i}`,
    (i: number) => `https://free-${i}.example/claim`,
    (i: number) => `https://xn--80ak6aa92e-${i}.com/`,
    (i: number) => `site-${i}.example`,
    (i: number) => `http://opensea.io.${i}.example/collection`,
    (i: number) => `ftp://files-${i}.example/`,
  ];
  return Array.from({ length: count }, (_, i) => shapes[i % shapes.length]!(i));
}

it('measures the phishing check over 10,000 addresses', () => {
  // Read once, outside the timed loop, so that only the analysis itself is measured.
  const lists = readPhishingLists(
    buildSettingsFrom({ VITE_PHISHING_BLOCKED_DOMAINS: 'wallet-drain.example' }),
  );
  const urls = urlMix(URLS);
  // Warm-up: the engine gets to compile the hot paths before the first timed pass. 500 entries
  // cover all eight shapes.
  for (const url of urls.slice(0, 500)) PhishingDetector.analyzeUrl(url, lists);
  const runs: number[] = [];
  let flagged = 0;
  for (let run = 0; run < 5; run++) {
    // Reset for each pass, so the count is that of one pass and not the sum of five.
    flagged = 0;
    const start = performance.now();
    for (const url of urls) if (PhishingDetector.analyzeUrl(url, lists).reason !== '') flagged += 1;
    runs.push(performance.now() - start);
  }
  recordBench([
    {
      name: `PhishingDetector over ${URLS.toLocaleString('en-US')} URLs (median of 5)`,
      value: median(runs),
      unit: 'ms',
      note: 'goal < 200 ms',
    },
  ]);
  // Guards against timing a detector that flags nothing, for instance because it leaves early on
  // every URL.
  expect(flagged).toBeGreaterThan(0);
});
