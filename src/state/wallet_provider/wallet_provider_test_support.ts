import { ChainRegistry } from '@/core/chain_registry';
import { testEvmChain } from '@/core/evm/evm_transfer_test_support';
import { HDWallet } from '@/core/hd_wallet';
import { PENDING_UNCHANGED, PendingTxService } from '@/core/pending_tx_service';
import type { TelemetryParams } from '@/core/observability/telemetry_recorder';
import type { TelemetryEvent } from '@/core/observability/telemetry_service';
import { RpcEndpointMemory, RpcService } from '@/core/rpc_service';
import type { PendingTransactionModel } from '@/models/pending_transaction_model';
import { type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type Clock, type FakeClock, type TimerHandle } from '@/platform/clock';
import { MemoryDeviceAuth } from '@/platform/device_auth';
import { createHttpClient, type HttpClient } from '@/platform/http';
import { createMemoryLifecycle, type MemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { WalletProvider } from './wallet_provider';
import type { WalletContext } from './wallet_context';
import { createWalletContext, type WalletProviderOptions } from './wallet_context_factory';
import type { PresenceMarks, RpcFactory, WalletPresence, WalletTelemetry } from './wallet_ports';

/** Hardhat's development phrase: its accounts are well known. */
export const TEST_PHRASE = 'test test test test test test test test test test test junk';
export const TEST_ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
export const TEST_ACCOUNT_1 = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
export const TEST_KEY_0 = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
export const TEST_PASSCODE = 'river-stone-42';
export const START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);

export class RecordingWalletTelemetry implements WalletTelemetry {
  readonly events: Array<{ event: TelemetryEvent; params: TelemetryParams }> = [];

  track(event: TelemetryEvent, params: TelemetryParams = {}): void {
    this.events.push({ event, params });
  }

  trackAuthFailed(method: string, reason: string): void {
    this.track('authUnlockFailed', { method, reason });
  }

  failures(): string[] {
    return this.events
      .filter((e) => e.event === 'authUnlockFailed')
      .map((e) => `${e.params.method}:${e.params.reason}`);
  }
}

export class RecordingPresence implements WalletPresence {
  readonly calls: string[] = [];
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  record(marks: PresenceMarks = {}): void {
    this.calls.push(
      `record${marks.walletCreated ? ':created' : ''}${marks.walletImported ? ':imported' : ''}`,
    );
  }
}

/** The platform doubles of one device, which survive a "restart" of the wallet state. */
export interface WalletDevice {
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly storage: MemorySecureStorage;
  readonly deviceAuth: MemoryDeviceAuth;
  readonly lifecycle: MemoryLifecycle;
  readonly prefs: MemoryPrefs;
  readonly telemetry: RecordingWalletTelemetry;
  readonly presence: RecordingPresence;
  /** The device's own registry in place of the process-wide one. */
  readonly chainRegistry: ChainRegistry;
  /** The endpoint health its RPC clients share, as the one process of a device would. */
  readonly rpcMemory: RpcEndpointMemory;
}

/** A client with no network: every request fails at once, as on a device that is offline. */
export function offlineHttp(): HttpClient {
  return createHttpClient({
    fetch: () => Promise.reject(new TypeError('Failed to fetch (no network in tests)')),
  });
}

/** The web client for 127.0.0.1 and localhost (fakes and the local node); offline for every other host. */
export function loopbackOnlyHttp(): HttpClient {
  return createHttpClient({
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const host = URL.canParse(url) ? new URL(url).hostname : '';
      return host === '127.0.0.1' || host === 'localhost'
        ? fetch(input, init)
        : Promise.reject(new TypeError('Failed to fetch (only loopback hosts in tests)'));
    },
  });
}

/**
 * Time from `base`, with pauses under a second (RPC retry back-offs) passing at once and longer
 * ones (request time-outs) in real time, so a failing request costs no fake-clock driving.
 */
export function quickRetryClock(base: Clock): Clock {
  return {
    now: () => base.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms < 1000 ? 0 : ms) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
    clearInterval: (handle) => clearInterval(handle as unknown as ReturnType<typeof setInterval>),
  };
}

/** RPC clients over the device's HTTP client (offline unless a test gives one) with quick retries. */
export function deviceRpcFactory(
  device: Pick<WalletDevice, 'platform' | 'clock'> & Partial<Pick<WalletDevice, 'rpcMemory'>>,
): RpcFactory {
  const endpointMemory = device.rpcMemory ?? new RpcEndpointMemory();
  const clock = quickRetryClock(device.clock);
  return (chain, onHealthChanged) =>
    new RpcService(chain.rpcUrl, chain.rpcUrls, {
      configuredChainId: chain.chainId,
      onHealthChanged,
      http: device.platform.http,
      clock,
      endpointMemory,
    });
}

export function walletDevice(
  options: {
    prefs?: Record<string, MemoryPrefValue>;
    deviceAuth?: ConstructorParameters<typeof MemoryDeviceAuth>[0];
    /** Offline when absent: nothing a test did not set up leaves the machine. */
    http?: HttpClient;
  } = {},
): WalletDevice {
  const clock = createMemoryClock(START_MS);
  // The first vault write sets the sealed store up with a passcode, as the web asks on first use.
  const storage = new MemorySecureStorage({
    unlockSetup: async () => ({ kind: 'passcode', passcode: TEST_PASSCODE }),
  });
  const deviceAuth = new MemoryDeviceAuth({ storage, ...options.deviceAuth });
  const lifecycle = createMemoryLifecycle();
  const prefs = createMemoryPrefs({ initial: options.prefs ?? {} });
  const http = options.http ?? offlineHttp();
  const platform = createMemoryPlatform({
    clock,
    secureStorage: storage,
    deviceAuth,
    lifecycle,
    prefs,
    http,
  });
  return {
    platform,
    clock,
    storage,
    deviceAuth,
    lifecycle,
    prefs,
    telemetry: new RecordingWalletTelemetry(),
    presence: new RecordingPresence(),
    chainRegistry: new ChainRegistry({ prefs, http: platform.http, clock }),
    rpcMemory: new RpcEndpointMemory(),
  };
}

export function walletOptions(
  device: WalletDevice,
  extra: Partial<WalletProviderOptions> = {},
): WalletProviderOptions {
  return {
    platform: device.platform,
    telemetry: device.telemetry,
    presence: device.presence,
    chainRegistry: device.chainRegistry,
    createRpc: deviceRpcFactory(device),
    ...extra,
  };
}

/** Lets promise chains and inline worker jobs run (the fake clock does not move). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A wallet state on the device whose start-up has finished. */
export async function startWallet(
  device: WalletDevice,
  extra: Partial<WalletProviderOptions> = {},
): Promise<WalletProvider> {
  const wallet = new WalletProvider(walletOptions(device, extra));
  for (let i = 0; i < 200 && wallet.isBootstrapping; i++) await settle(1);
  if (wallet.isBootstrapping) throw new Error('bootstrap did not finish');
  await settle();
  return wallet;
}

/**
 * A started wallet of `privateKey` on a local node added as the custom network "Local Ethereum"
 * (chain 1) and selected, with no endpoint of the app's own configuration.
 */
export async function startLocalEthereumWallet(
  rpcUrl: string,
  privateKey: string,
  chain: { explorerUrl?: string } = {},
): Promise<{ device: WalletDevice; wallet: WalletProvider }> {
  const network = testEvmChain(rpcUrl, 1, { name: 'Local Ethereum', ...chain });
  const device = walletDevice({
    http: createHttpClient(),
    prefs: { 'wallet.custom_networks': JSON.stringify([network.toJson()]), 'wallet.selected_chain_id': 1 },
  });
  const wallet = await startWallet(device, {
    chainEndpoints: { rpcUrl: () => '', rpcFallbackUrls: () => [], validate: async () => undefined },
  });
  await wallet.importFromPrivateKey(privateKey);
  return { device, wallet };
}

/** Ends the page: the wallet goes, the store closes and the seed cache is forgotten, as on a reload. */
export function restart(device: WalletDevice, wallet: WalletProvider): void {
  wallet.dispose();
  device.storage.closeSealed();
  HDWallet.clearSeedCache();
}

/** An area's view of a fresh wallet state, for tests of one module. */
export function walletContext(device: WalletDevice, extra: Partial<WalletProviderOptions> = {}) {
  let notifications = 0;
  const ctx: WalletContext = createWalletContext(walletOptions(device, extra), () => {
    notifications += 1;
  });
  return { ctx, notifications: () => notifications };
}

/**
 * The pending tracker's list as the device stores it, read by a tracker of its own as the next
 * start would read it: the wallet state keeps its tracker to itself.
 */
export async function storedPendingTransactions(
  device: Pick<WalletDevice, 'prefs' | 'clock'>,
): Promise<readonly PendingTransactionModel[]> {
  const unchanged = () => Promise.resolve(PENDING_UNCHANGED);
  const tracker = new PendingTxService({
    prefs: device.prefs,
    clock: device.clock,
    resolveEvm: unchanged,
    resolveSolana: unchanged,
  });
  try {
    await tracker.init();
    return tracker.items;
  } finally {
    tracker.dispose();
  }
}

/** Flips one character of the stored encrypted phrase, so that opening it fails its integrity check. */
export async function damageStoredMnemonic(device: WalletDevice): Promise<void> {
  device.storage.openSealedForTest();
  const stored = (await device.storage.get('vault', 'vault.encrypted_mnemonic'))!;
  const flipped = stored.slice(0, -4) + (stored.slice(-4, -3) === 'A' ? 'B' : 'A') + stored.slice(-3);
  await device.storage.set('vault', 'vault.encrypted_mnemonic', flipped);
  device.storage.closeSealedForTest();
}
