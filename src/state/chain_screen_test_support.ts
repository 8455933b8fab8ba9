import { ChainRegistry } from '@/core/chain_registry';
import { VaultService } from '@/core/vault_service';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { FakeHttpServer } from '../../test/support/fake_http_server';
import {
  loopbackOnlyHttp,
  startWallet,
  walletDevice,
  type WalletDevice,
} from './wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from './wallet_provider/wallet_provider';

/** The "abandon … about" phrase, whose account 0 the fakes know. */
export const ABANDON_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export type ChainScreenWallet =
  | { kind: 'phrase'; phrase?: string }
  | { kind: 'privateKey'; key: string }
  | { kind: 'watchOnly'; address: string };

/** An unlocked wallet on a device whose HTTP reaches the fakes, as a chain screen meets it. */
export interface ChainScreenStage {
  device: WalletDevice;
  wallet: WalletProvider;
  /** A vault of the screen's own over the device's store, as the screens make one. */
  vault: VaultService;
  /** The registry the screens use, with `family` on the fake server and no public fallbacks. */
  registry: ChainRegistry;
}

const started: WalletProvider[] = [];

/** After each test: every wallet a stage started is disposed, its timers with it. */
export function disposeChainScreenStages(): void {
  for (const wallet of started.splice(0)) wallet.dispose();
}

export async function chainScreenStage(
  server: FakeHttpServer,
  family: 'bitcoin' | 'tron' | 'solana' | 'sui',
  path: string,
  made: ChainScreenWallet,
  options: { prefs?: Record<string, MemoryPrefValue> } = {},
): Promise<ChainScreenStage> {
  const device = walletDevice({ http: loopbackOnlyHttp(), prefs: options.prefs });
  // The wallet state and the screen share it, as they share the process-wide one in the app.
  const registry = new ChainRegistry({
    prefs: device.prefs,
    http: device.platform.http,
    clock: device.clock,
    endpoints: { [family]: { defaultUrl: `${server.url}${path}`, fallbacks: [] } },
  });
  const wallet = await startWallet(device, { observeLifecycle: false, chainRegistry: registry });
  started.push(wallet);
  switch (made.kind) {
    case 'phrase':
      await wallet.saveSeedAndUnlock(made.phrase ?? ABANDON_PHRASE);
      break;
    case 'privateKey':
      await wallet.importFromPrivateKey(made.key);
      break;
    case 'watchOnly':
      await wallet.importWatchOnlyAddress(made.address);
      break;
  }
  return {
    device,
    wallet,
    vault: new VaultService({ storage: device.storage, prefs: device.prefs }),
    registry,
  };
}

/**
 * What a chain screen's state is built over on a stage, as the screens take it from the app
 * scope: the stage's stores, its wallet, the setting that asks before every send, and a long
 * per-request time-out.
 */
export function chainScreenStateInputs(stage: ChainScreenStage) {
  return {
    vault: stage.vault,
    registry: stage.registry,
    prefs: stage.device.prefs,
    http: stage.device.platform.http,
    clock: stage.device.clock,
    wallet: stage.wallet,
    settings: { requireBiometricForTx: true },
    // Retries wait on the fake clock: a request that times out in real time on a busy machine
    // would stall a test that does not drive the clock.
    requestTimeoutMs: 5_000,
  };
}

export interface OpenedChainScreen<P> {
  stage: ChainScreenStage;
  provider: P;
}

/** What a screen state's test opens with: the options of the stage and of the state. */
export interface ChainScreenOpening<O> {
  prefs?: Record<string, number>;
  provider?: Partial<O>;
}

/** A stage of `made` on `server` and the screen state `build` makes over it. */
export async function openChainScreenState<P>(
  server: FakeHttpServer,
  family: 'bitcoin' | 'tron' | 'solana' | 'sui',
  path: string,
  made: ChainScreenWallet,
  prefs: Record<string, number> | undefined,
  build: (stage: ChainScreenStage) => P,
): Promise<OpenedChainScreen<P>> {
  const stage = await chainScreenStage(server, family, path, made, { prefs });
  return { stage, provider: build(stage) };
}
