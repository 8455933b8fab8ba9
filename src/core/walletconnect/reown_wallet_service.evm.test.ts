/*
 * Drives the wallet service end to end: a dApp client and the wallet, both on the real SDK, talk
 * over a local relay, and transactions go to a local EVM node. Node, relay, wallet and dApp client
 * start once, and the scenarios run in order on that shared state. The first opens the session
 * whose topic later ones use; the restart scenario puts a new service over the same SDK storage
 * and preferences. Answers to approval questions are queued before the step that raises the
 * question, and the questions are logged for the assertions.
 */
import { buildApprovedNamespaces } from '@walletconnect/utils';
import { parseEther, verifyMessage, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  evmPublicClient,
  evmTestClient,
  evmWalletClient,
  fundedAccount,
} from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import {
  refuseOutsideFetch,
  startDappClient,
  type DappClient,
} from '../../../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../../../test/support/walletconnect_relay';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { ChainModel } from '@/models/chain_model';
import { createWebClock } from '@/platform/clock';
import { createMemoryTabAttention } from '@/platform/tab_attention';
import {
  createWebWalletConnect,
  MemoryWalletConnectStorage,
  WalletConnectPairingUriError,
  type WalletConnectBackend,
} from '@/platform/walletconnect';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletConnectApprovalQuestion } from './walletconnect_approval_flow';
import { ReownWalletService } from './reown_wallet_service';
import { COW_ADDRESS, COW_KEY } from './walletconnect_request_test_support';
import { walletConnectRequestResponder } from './walletconnect_requests';

const DAPP_METHODS = [
  'eth_chainId',
  'net_version',
  'personal_sign',
  'eth_signTypedData_v4',
  'eth_sendTransaction',
];
const RECIPIENT = '0x000000000000000000000000000000000000dEaD';

/** EIP-712's example and the signature it gives for the key keccak256("cow"). */
const ETHER_MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: {
    name: 'Ether Mail',
    version: '1',
    chainId: 1,
    verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
  },
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
};
const ETHER_MAIL_SIGNATURE =
  '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c';

let node: EvmNode;
let relay: WalletConnectRelay;
let outside: ReturnType<typeof refuseOutsideFetch>;
let device: WalletDevice;
let wallet: WalletProvider;
let dapp: DappClient;
/**
 * Shared by both backends that the scenarios build, so the client made after the restart finds the
 * session the first one stored.
 */
const sdkStorage = new MemoryWalletConnectStorage();

beforeAll(async () => {
  outside = refuseOutsideFetch();
  [node, relay] = await Promise.all([startEvmNode(), startWalletConnectRelay()]);
  device = walletDevice({ http: loopbackOnlyHttp() });
  wallet = await startWallet(device);
  const local = new ChainModel({
    chainId: node.chainId,
    name: 'Local node',
    rpcUrl: node.rpcUrl,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
  await wallet.addOrUpdateCustomNetwork(local);
  await wallet.switchChain({ chainId: local.chainId });
  await wallet.importFromPrivateKey(COW_KEY);
  // Funded the way a user would be: a transfer from another account on the node.
  const funder = await fundedAccount(node.rpcUrl);
  await evmWalletClient(node.rpcUrl, funder.privateKey).sendTransaction({
    to: COW_ADDRESS,
    value: parseEther('10'),
  });
  dapp = await startDappClient(relay.url, { name: 'Local dApp', url: 'https://local-dapp.example' });
});

afterAll(async () => {
  // If the setup fails halfway, whatever was not started is still undefined, and the rest must be
  // shut down all the same. The dApp client goes before the relay it talks to.
  await dapp?.close();
  await relay?.close();
  await node?.stop();
  outside?.restore();
});

/** A backend over the real SDK that holds the client back until `release` (a slow SDK start). */
function gatedBackend(): { backend: WalletConnectBackend; release(): void } {
  const web = createWebWalletConnect({
    storage: sdkStorage,
    customStoragePrefix: 'scenario-wallet',
    logLevel: 'silent',
  });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    backend: {
      async createClient(options) {
        await gate;
        return web.createClient(options);
      },
    },
    release,
  };
}

/**
 * Builds a service on the shared wallet and device, so a second one reads the preferences the
 * first one wrote. The caller keeps both arrays and goes on adding answers while the service runs.
 * The service runs on the real web clock, whereas the device's clock is moved by hand.
 */
function serviceOver(
  backend: WalletConnectBackend,
  answers: boolean[],
  asked: WalletConnectApprovalQuestion[],
) {
  const service = new ReownWalletService({
    wallet,
    platform: {
      walletConnect: backend,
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
      validateRpcUrls: (chainId, urls) =>
        EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, { http: device.platform.http }),
    }),
  });
  // Takes the answers in the order they were queued. An empty queue counts as a refusal, so an
  // unexpected question makes the dApp's request fail instead of leaving it hanging.
  service.approvalHandler = async (question) => {
    asked.push(question);
    return answers.shift() ?? false;
  };
  return service;
}

/**
 * Polls every 25 ms until the value is accepted or the time is up. On a timeout it returns the
 * last value instead of throwing, so the caller's own expect fails and shows what was there. The
 * value is read before the deadline is checked, so there is at least one read.
 */
async function until<T>(read: () => T, accept: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a dApp and the wallet over the loopback relay, with the real SDK on both sides', () => {
  // Filled in sequence: the service, the topic and the connection time are set by the first
  // scenario, so the later ones can't run without it.
  const asked: WalletConnectApprovalQuestion[] = [];
  const answers: boolean[] = [];
  let service: ReownWalletService;
  let sessionTopic = '';
  let connectedAtMs = 0;

  it('connects a dApp on the local node chain with the namespaces the builder gives', async () => {
    const gated = gatedBackend();
    gated.release();
    service = serviceOver(gated.backend, answers, asked);
    await service.init('test-project');
    const chain = `eip155:${node.chainId}`;
    const optionalNamespaces = {
      eip155: { chains: [chain], methods: DAPP_METHODS, events: ['chainChanged'] },
    };
    const { uri, approval } = await dapp.connect({ optionalNamespaces });
    // Queued before pairing, because the question can come up before pairUri returns.
    answers.push(true);
    await service.pairUri(`  ${uri}  `);
    const session = await approval;

    expect(asked.at(-1)!.body.split('\n').slice(0, 5)).toEqual([
      'dApp: Local dApp',
      'URL: https://local-dapp.example',
      '',
      'Required chains: none',
      `Optional chains: ${chain}`,
    ]);
    expect(asked.at(-1)!.requester).toEqual({
      name: 'Local dApp',
      url: 'https://local-dapp.example',
      verdict: 'unknown',
    });
    // The expected value comes from the SDK's own builder, which keeps the overlap of what the
    // dApp asks and the wallet supports. So eth_signTransaction and accountsChanged, which the
    // dApp didn't ask for, stay out of the session.
    expect(session.namespaces).toEqual(
      buildApprovedNamespaces({
        proposal: { requiredNamespaces: {}, optionalNamespaces } as never,
        supportedNamespaces: {
          eip155: {
            chains: [chain],
            methods: [...DAPP_METHODS, 'eth_signTransaction'],
            events: ['accountsChanged', 'chainChanged'],
            accounts: [`${chain}:${COW_ADDRESS}`],
          },
        },
      }),
    );
    expect(session.namespaces.eip155!.accounts).toEqual([`${chain}:${COW_ADDRESS}`]);
    sessionTopic = session.topic;
    const snapshots = await until(
      () => service.sessionSnapshots,
      (list) => list.length === 1,
    );
    expect(snapshots[0]).toMatchObject({
      topic: sessionTopic,
      name: 'Local dApp',
      transportState: 'connected',
    });
    connectedAtMs = snapshots[0]!.connectedAtMs;
    // The approved methods are stored sorted under the session topic. The sort works on a copy, so
    // DAPP_METHODS keeps its order.
    expect(device.prefs.getString('walletconnect.approved_methods_by_topic.v1')).toBe(
      JSON.stringify({ [sessionTopic]: [...DAPP_METHODS].sort() }),
    );
  });

  const ask = (method: string, params: unknown) =>
    dapp.client.request<unknown>({
      topic: sessionTopic,
      chainId: `eip155:${node.chainId}`,
      request: { method, params },
    });

  it("answers the dApp's chain reads from the wallet", async () => {
    // The two reads differ in form: a chain id of 31337 would give the hex string 0x7a69 here and
    // the decimal string 31337 from net_version. No answer is queued, so a question would be
    // refused and the read would fail.
    expect(await ask('eth_chainId', [])).toBe(`0x${node.chainId.toString(16)}`);
    expect(await ask('net_version', [])).toBe(String(node.chainId));
  });

  it('gives a personal_sign signature that viem verifies, after the question', async () => {
    answers.push(true);
    // The hex parameter holds the bytes of Hello (48 65 6c 6c 6f). Verifying against the plain
    // text shows that the wallet signs the decoded bytes and not the hex characters.
    const signature = (await ask('personal_sign', ['0x48656c6c6f', COW_ADDRESS])) as Hex;
    expect(await verifyMessage({ address: COW_ADDRESS, message: 'Hello', signature })).toBe(true);
    expect(asked.at(-1)).toMatchObject({ title: 'WalletConnect Sign Message', method: 'personal_sign' });
  });

  it("signs EIP-712's Ether Mail exactly as the EIP shows", async () => {
    answers.push(true);
    expect(await ask('eth_signTypedData_v4', [COW_ADDRESS, JSON.stringify(ETHER_MAIL)])).toBe(
      ETHER_MAIL_SIGNATURE,
    );
  });

  it("sends the dApp's transaction on the node; the wallet lists it pending, then confirmed", async () => {
    const test = evmTestClient(node.rpcUrl);
    // With automining on, the node could mine the transaction before its pending state is checked.
    await test.setAutomine(false);
    try {
      answers.push(true);
      // The value 0x2386f26fc10000 is 10^16 wei, or 0.01 ether, the amount the mined transaction
      // is compared with.
      const hash = (await ask('eth_sendTransaction', [
        { from: COW_ADDRESS, to: RECIPIENT, value: '0x2386f26fc10000' },
      ])) as Hex;
      expect(wallet.transactions.find((tx) => tx.hash === hash)).toMatchObject({
        isPending: true,
        status: 'pending',
      });
      await test.mine({ blocks: 1 });
      const mined = await evmPublicClient(node.rpcUrl).getTransaction({ hash });
      expect(mined).toMatchObject({
        from: COW_ADDRESS.toLowerCase(),
        to: RECIPIENT.toLowerCase(),
        value: 10n ** 16n,
      });
      const confirmed = await until(
        () => {
          // The device's clock moves only when told to, so each read pushes it on by 15 s to let
          // the wallet's timed status checks come due. The real 25 ms between reads give the
          // node's reply time to arrive.
          device.clock.advance(15_000);
          return wallet.transactions.find((tx) => tx.hash === hash)?.status;
        },
        (status) => status === 'confirmed',
      );
      expect(confirmed).toBe('confirmed');
    } finally {
      // The node is shared, so automining has to come back even when an expectation above fails.
      await test.setAutomine(true);
    }
  });

  it('holds a request sent while the wallet is locked; after the unlock it is asked and answered', async () => {
    wallet.lock();
    const questionsBefore = asked.length;
    let answered = false;
    // Not awaited, because the reply can't come before the unlock. The finally callback runs on
    // success and on failure, so a flag that is still false means nothing has been sent back.
    const reply = ask('personal_sign', ['Unlock first', COW_ADDRESS]).finally(() => (answered = true));
    await until(
      () => service.pendingApprovalCount,
      (count) => count === 1,
    );
    expect([answered, asked.length]).toEqual([false, questionsBefore]);
    // Queued before the unlock, since unlocking is what lets the held question through.
    answers.push(true);
    device.deviceAuth.succeedNext();
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
    const signature = (await reply) as Hex;
    expect(await verifyMessage({ address: COW_ADDRESS, message: 'Unlock first', signature })).toBe(true);
    expect(asked.at(-1)!.title).toBe('WalletConnect Sign Message');
  });

  it('refuses a required solana namespace with 5001, and a proposal the user refuses with 4001', async () => {
    const solana = await dapp.connect(
      {
        requiredNamespaces: {
          solana: {
            chains: ['solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp'],
            methods: ['solana_signMessage'],
            events: [],
          },
        },
      },
      { asOlderDapp: true },
    );
    // No answer is queued. If the user were asked, the empty queue would refuse and the dApp would
    // get 4001, as in the second half. The code 5001 shows that the namespaces alone decide.
    await service.pairUri(solana.uri);
    await expect(solana.approval).rejects.toMatchObject({
      code: 5001,
      message: 'Unsupported namespaces: solana',
    });

    const refused = await dapp.connect({
      optionalNamespaces: {
        eip155: { chains: [`eip155:${node.chainId}`], methods: ['eth_chainId'], events: [] },
      },
    });
    answers.push(false);
    await service.pairUri(refused.uri);
    await expect(refused.approval).rejects.toMatchObject({
      code: 4001,
      message: 'User rejected session proposal',
    });
  });

  it('goes reconnecting while the relay is down and connected once it is back', async () => {
    // The open session matters: the service retries a lost relay only while it has sessions and
    // reports disconnected otherwise.
    await relay.stop();
    expect(
      await until(
        () => service.transportState,
        (state) => state === 'reconnecting',
      ),
    ).toBe('reconnecting');
    // The waits between attempts are 1, 2, 4 s and so on, so the first attempts come about 1, 3
    // and 7 s into an outage, within the 15 s that until allows.
    await relay.start();
    expect(
      await until(
        () => service.transportState,
        (state) => state === 'connected',
      ),
    ).toBe('connected');
  });

  it("a new service lists the last run's snapshots before the SDK is back, then serves the restored session", async () => {
    await service.dispose();
    const gated = gatedBackend();
    service = serviceOver(gated.backend, answers, asked);
    // Not awaited: init can't finish while the gate is closed, and the checks below are about what
    // the service lists in the meantime.
    const starting = service.init('test-project');
    await until(
      () => service.sessionSnapshots,
      (list) => list.length > 0,
      2_000,
    );
    // The SDK client doesn't exist yet, so the list comes from the stored preferences, with the
    // connection time of the first run.
    expect(service.isInitialized).toBe(false);
    expect(service.sessionSnapshots.map((s) => [s.topic, s.connectedAtMs])).toEqual([
      [sessionTopic, connectedAtMs],
    ]);
    gated.release();
    await starting;
    expect(service.getSessions().map((s) => s.topic)).toEqual([sessionTopic]);
    expect(service.sessionSnapshots.map((s) => [s.topic, s.connectedAtMs])).toEqual([
      [sessionTopic, connectedAtMs],
    ]);
  });

  it("the wallet's disconnect reaches the dApp with 6000", async () => {
    await service.disconnectSession(sessionTopic);
    await until(
      () => dapp.deletes,
      (deletes) => deletes.length > 0,
    );
    expect(dapp.deletes).toEqual([{ topic: sessionTopic }]);
    // The recorded delete events hold just the topic, so the code and message are read from the
    // dApp client's own history of JSON-RPC requests.
    const deleteRequests = [...dapp.client.core.history.records.values()].filter(
      (record) => record.request.method === 'wc_sessionDelete',
    );
    expect(deleteRequests.map((record) => record.request.params)).toEqual([
      { code: 6000, message: 'User disconnected' },
    ]);
    expect(service.sessionSnapshots).toEqual([]);
  });

  it('refuses a malformed link with its sentence, and the relay sees no pairing', async () => {
    const before = relay.subscribedTopics();
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the call succeeded, there would be no error object and the class check would fail.
    const failure = await service.pairUri('wc:not-a-pairing@2?symKey=1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalletConnectPairingUriError);
    expect((failure as Error).message).toBe(
      'This is not a valid WalletConnect link. Copy the link the dApp shows once more.',
    );
    expect(relay.subscribedTopics()).toEqual(before);
    expect(relay.unknownMethods).toEqual([]);
    // Looks at the fetches refused since the setup. An empty list passes too; any entry must have
    // been meant for a host of the SDK's verify service.
    expect(outside.refused.every((url) => new URL(url).hostname.startsWith('verify.walletconnect'))).toBe(
      true,
    );
    await service.dispose();
  });
});
