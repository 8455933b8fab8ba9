/*
 * Builds a wallet with an imported key and a WalletConnect service around it, so that a test can
 * play both the dApp and the user. `send` emits a session request on the in-memory client; the
 * service hands it to the responder, its questions land in `asked` and take their replies from
 * `answers`, and the response is found again among the client's recorded calls. The responder and
 * the test share one rig object, so a setting changed on it applies to requests still to come.
 */
import { keccak256, stringToBytes } from 'viem';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { createMemoryTabAttention, type MemoryTabAttention } from '@/platform/tab_attention';
import {
  createMemoryWalletConnect,
  memorySession,
  type MemoryWalletConnect,
  type MemoryWalletConnectClient,
  type WalletConnectJsonRpcResponse,
} from '@/platform/walletconnect';
import type { HttpClient } from '@/platform/http';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletProviderOptions } from '@/state/wallet_provider/wallet_context_factory';
import { ReownWalletService } from './reown_wallet_service';
import type { WalletConnectApprovalQuestion } from './walletconnect_approval_flow';
import { SUPPORTED_METHODS } from './walletconnect_methods';
import type { RpcUrlValidation } from './walletconnect_request_ports';
import { walletConnectRequestResponder } from './walletconnect_requests';

/** EIP-712's example signer: the key keccak256("cow"). */
export const COW_KEY = keccak256(stringToBytes('cow'));
export const COW_ADDRESS = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
export const SESSION_TOPIC = 'session-a';

export interface RequestRig {
  readonly device: WalletDevice;
  readonly wallet: WalletProvider;
  readonly service: ReownWalletService;
  readonly backend: MemoryWalletConnect;
  readonly client: MemoryWalletConnectClient;
  readonly tabAttention: MemoryTabAttention;
  /** Every question asked, in order. */
  readonly asked: WalletConnectApprovalQuestion[];
  /** The answers the next questions get; yes once they run out. */
  readonly answers: boolean[];
  /** Settings: ask device authentication for every dApp transaction. */
  requireAuthentication: boolean;
  /** Raises a request and waits for its answer. */
  request(method: string, params: unknown, chainId?: string): Promise<WalletConnectJsonRpcResponse>;
  /** Raises a request; its answer is read later with `answerOf`. */
  send(method: string, params: unknown, chainId?: string): number;
  answerOf(id: number): WalletConnectJsonRpcResponse | undefined;
  waitForAnswer(id: number, ms?: number): Promise<WalletConnectJsonRpcResponse>;
}

export interface RequestRigOptions {
  /**
   * Replaces the key that is imported; the stored session still lists COW_ADDRESS as its account.
   */
  key?: string;
  http?: HttpClient;
  /** The methods the session was approved for; all 27 when absent. */
  methods?: readonly string[];
  validateRpcUrls?: RpcUrlValidation;
  wallet?: Partial<WalletProviderOptions>;
}

/**
 * Shared by the rigs of one module load and raised before use, so the first request gets 5001 and
 * an answer can be matched by its id alone.
 */
let requestId = 5000;

/** A wallet with the key imported and a service with one live session, over the in-memory SDK. */
export async function requestRig(options: RequestRigOptions = {}): Promise<RequestRig> {
  const device = walletDevice(options.http ? { http: options.http } : {});
  const wallet = await startWallet(device, options.wallet);
  await wallet.importFromPrivateKey(options.key ?? COW_KEY);
  // The device clock counts milliseconds and the session expiry seconds, hence the division; the
  // session then lives seven days, 604,800 seconds, of device time.
  const expiry = Math.floor(device.clock.now() / 1000) + 7 * 86_400;
  const backend = createMemoryWalletConnect({
    now: () => device.clock.now(),
    storedSessions: [
      memorySession(SESSION_TOPIC, expiry, {
        metadata: { name: 'Test dApp', url: 'https://dapp.example' },
        namespaces: {
          eip155: {
            chains: ['eip155:1'],
            accounts: [`eip155:1:${COW_ADDRESS}`],
            methods: [...(options.methods ?? SUPPORTED_METHODS)],
            events: ['accountsChanged', 'chainChanged'],
          },
        },
      }),
    ],
  });
  const tabAttention = createMemoryTabAttention();
  const asked: WalletConnectApprovalQuestion[] = [];
  const answers: boolean[] = [];
  // Exists before the service because the responder reads `requireAuthentication` from it at
  // request time.
  const rig = {
    requireAuthentication: false,
  } as { requireAuthentication: boolean };
  const validateRpcUrls: RpcUrlValidation =
    options.validateRpcUrls ??
    ((chainId, urls) =>
      EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, { http: device.platform.http }));
  const service = new ReownWalletService({
    wallet,
    platform: {
      walletConnect: backend,
      lifecycle: device.lifecycle,
      clock: device.clock,
      prefs: device.prefs,
      tabAttention,
    },
    appUrl: 'http://localhost:4173',
    respondToRequest: walletConnectRequestResponder({
      wallet,
      requireAuthenticationForTransactions: () => rig.requireAuthentication,
      validateRpcUrls,
    }),
  });
  // An empty queue makes `shift` return undefined, which `??` turns into yes; a queued false is
  // kept, since `??` replaces null and undefined only.
  service.approvalHandler = async (question) => {
    asked.push(question);
    return answers.shift() ?? true;
  };
  await service.init('test-project');
  const client = backend.client;

  const answerOf = (id: number) =>
    client.callsOf('respondSessionRequest').find((call) => call.response.id === id)?.response;
  // The default chain is worked out at the time of the call, so after a switch to Polygon a plain
  // request carries eip155:137.
  const send = (method: string, params: unknown, chainId = `eip155:${wallet.selectedChain.chainId}`) => {
    const id = ++requestId;
    client.emit('sessionRequest', {
      id,
      topic: SESSION_TOPIC,
      chainId,
      method,
      params,
      verifyContext: { origin: 'https://dapp.example', validation: 'VALID', isScam: false },
    });
    return id;
  };
  // The limit is measured with the real clock, so advancing the device clock in a test does not
  // use it up. The 2 ms sleep gives pending promises and timers their turn.
  const waitForAnswer = async (id: number, ms = 20_000) => {
    const end = Date.now() + ms;
    for (;;) {
      const answer = answerOf(id);
      if (answer !== undefined) return answer;
      if (Date.now() > end) throw new Error(`request ${id} got no answer`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  // Fills in the same object the responder already holds; a spread copy would cut a test's
  // `requireAuthentication = true` off from it.
  return Object.assign(rig, {
    device,
    wallet,
    service,
    backend,
    client,
    tabAttention,
    asked,
    answers,
    send,
    answerOf,
    waitForAnswer,
    request: (method: string, params: unknown, chainId?: string) =>
      waitForAnswer(send(method, params, chainId)),
  });
}
