/*
 * Builds an in-memory device on which the WalletConnect wallet service can be tested.
 * serviceDevice makes the fake platform parts, a plain wallet record and a real notification
 * centre, and serviceOn then constructs a service over those same objects. A test changes the
 * wallet or the fakes through the device, calls settle so that pending promise work runs, and
 * reads the results back from the device.
 */
import { Chains } from '@/core/chains';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { ChainModel } from '@/models/chain_model';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryLifecycle, type MemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { createMemoryTabAttention, type MemoryTabAttention } from '@/platform/tab_attention';
import {
  createMemoryWalletConnect,
  type MemoryWalletConnect,
  type MemoryWalletConnectOptions,
  type WalletConnectProposal,
  type WalletConnectSessionProposalEvent,
  type WalletConnectVerifyContext,
} from '@/platform/walletconnect';
import { ChangeNotifier } from '@/utils/change_notifier';
import { ReownWalletService, type WalletConnectWalletPort } from './reown_wallet_service';

export const WALLET_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Date.UTC counts months from 0 and ignores the machine's time zone, so every run starts at the
 * same instant.
 */
export const START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);
export const START_S = START_MS / 1000;

/**
 * Throws on an unknown id, so a wrong chain fails here instead of reaching the wallet as
 * undefined. The entry found is returned uncopied.
 */
export function chain(chainId: number): ChainModel {
  const found = Chains.builtIn.find((candidate) => candidate.chainId === chainId);
  if (!found) throw new Error(`no built-in chain ${chainId}`);
  return found;
}

/** The wallet state's part the service reads, as a plain record a test changes. */
export class TestWallet extends ChangeNotifier implements WalletConnectWalletPort {
  address: string | null = WALLET_ADDRESS;
  selectedChain: ChainModel = chain(1);
  allNetworks: ChainModel[] = [chain(1), chain(10), chain(56), chain(137)];
  isLocked = false;

  /** Locks or unlocks, telling the listeners as the wallet state does. */
  setLocked(locked: boolean): void {
    // The flag changes before the listeners run, so they read the new value. Assigning a field
    // directly notifies nobody.
    this.isLocked = locked;
    this.notifyListeners();
  }
}

export interface ServiceDevice {
  readonly clock: FakeClock;
  readonly lifecycle: MemoryLifecycle;
  readonly prefs: MemoryPrefs;
  readonly tabAttention: MemoryTabAttention;
  readonly walletConnect: MemoryWalletConnect;
  readonly wallet: TestWallet;
  readonly notifications: NotificationCenterService;
}

export function serviceDevice(
  options: { prefs?: Record<string, MemoryPrefValue>; sdk?: Omit<MemoryWalletConnectOptions, 'now'> } = {},
): ServiceDevice {
  // The memory SDK and the notification centre both read this clock at each call, so moving it
  // moves both.
  const clock = createMemoryClock(START_MS);
  const prefs = createMemoryPrefs({ initial: options.prefs ?? {} });
  return {
    clock,
    lifecycle: createMemoryLifecycle(),
    prefs,
    tabAttention: createMemoryTabAttention(),
    walletConnect: createMemoryWalletConnect({ ...options.sdk, now: () => clock.now() }),
    wallet: new TestWallet(),
    notifications: new NotificationCenterService({ prefs, now: () => clock.now() }),
  };
}

/**
 * A second call on the same device gives a new service that meets the preferences and notices left
 * by the first.
 */
export function serviceOn(device: ServiceDevice): ReownWalletService {
  return new ReownWalletService({
    wallet: device.wallet,
    platform: device,
    notificationCenter: device.notifications,
    appUrl: 'http://localhost:4173',
  });
}

/** Lets promise chains run; the fake clock does not move. */
export async function settle(rounds = 20): Promise<void> {
  // Promise callbacks that are ready run before the next setImmediate turn; more rounds catch work
  // that earlier turns queued.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The security-warning notices posted so far, oldest first. */
export async function securityNotices(device: ServiceDevice) {
  // filter returns a new array, so reversing it leaves the loaded list as it was.
  return (await device.notifications.loadEvents())
    .filter((notice) => notice.type === 'securityWarning')
    .reverse()
    .map((notice) => ({ title: notice.title, body: notice.body, metadata: notice.metadata }));
}

export const UNKNOWN_ORIGIN: WalletConnectVerifyContext = {
  origin: '',
  validation: 'UNKNOWN',
  isScam: false,
};

/**
 * Raised before use and not reset between tests: the first event gets 1001, the next 1002. Read
 * the id from the event.
 */
let proposalId = 1000;

/**
 * The parts are spread last and shallowly: a given proposer replaces the whole default one, and a
 * given id changes params.id but not the outer id.
 */
export function proposalEvent(
  parts: Partial<WalletConnectProposal> = {},
  verifyContext: WalletConnectVerifyContext = UNKNOWN_ORIGIN,
): WalletConnectSessionProposalEvent {
  const id = ++proposalId;
  return {
    id,
    params: {
      id,
      pairingTopic: `pairing-${id}`,
      proposer: { metadata: { name: 'Uniswap', url: 'https://app.uniswap.org', icons: [] } },
      requiredNamespaces: {},
      optionalNamespaces: {},
      ...parts,
    },
    verifyContext,
  };
}
