/*
 * Builds a shell state for tests on top of a test device. The wallet comes from the caller, while
 * the settings, admin and swap providers are made here and returned beside the shell, so a test
 * can change them through the same objects the shell holds. Three ports record instead of doing
 * real work: idle tasks wait in a queue, haptics are listed and key checks are counted. Nothing in
 * the queue runs until the test calls `runIdle`.
 */
import {
  createHomeMultiChainBalanceAggregator,
  type HomeBalanceAggregatorSetup,
} from '@/core/portfolio/home_multichain_balance_aggregator';
import { PriceService } from '@/core/price_service';
import { AdminConfigProvider } from '@/state/admin_config_provider';
import { SettingsProvider } from '@/state/settings_provider';
import { SwapProvider } from '@/state/swap_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { WalletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import type { HapticKind } from '@/platform/haptics';
import type { ShellPorts } from './shell_ports';
import { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';

export interface ShellBench {
  readonly shell: TarnvaleRedesignShellState;
  readonly ports: ShellPorts;
  readonly swap: SwapProvider;
  readonly settings: SettingsProvider;
  readonly admin: AdminConfigProvider;
  readonly haptics: HapticKind[];
  readonly keyChecks: { count: number };
  /** Runs the idle tasks scheduled so far (and those they schedule). */
  runIdle(): void;
}

/**
 * A shell state over the device's real wallet, settings and admin providers, with a price
 * service and a balance aggregator over the device's client (`endpoints` pointing them at
 * fakes); idle tasks run on demand.
 */
export function shellOnDevice(
  device: WalletDevice,
  wallet: WalletProvider,
  endpoints: HomeBalanceAggregatorSetup['endpoints'] = { priceEndpoints: {}, evmRpcUrls: new Map() },
): ShellBench {
  const idleTasks: Array<() => void> = [];
  const haptics: HapticKind[] = [];
  const keyChecks = { count: 0 };
  const swap = new SwapProvider();
  const settings = new SettingsProvider({ prefs: device.prefs, deviceLanguage: () => 'en' });
  const admin = new AdminConfigProvider({ now: () => device.clock.now() });
  const { http, prefs, clock } = device.platform;
  const ports: ShellPorts = {
    wallet,
    settings,
    admin,
    swap,
    prices: new PriceService({ http, prefs, now: () => clock.now(), endpoints: endpoints.priceEndpoints }),
    balances: createHomeMultiChainBalanceAggregator({
      platform: device.platform,
      endpoints,
      chainRegistry: device.chainRegistry,
    }),
    prefs: device.prefs,
    clock: device.clock,
    lifecycle: device.lifecycle,
    idle: (task) => {
      idleTasks.push(task);
      // Cancels the task. Its place is looked up at cancel time because `runIdle` and other
      // cancels shift the queue; a task that has already run gives -1, and the cancel then does
      // nothing.
      return () => {
        const index = idleTasks.indexOf(task);
        if (index >= 0) idleTasks.splice(index, 1);
      };
    },
    haptic: (kind) => haptics.push(kind),
    preloadScreens: () => [],
    validateKeys: async () => {
      keyChecks.count++;
    },
  };
  return {
    shell: new TarnvaleRedesignShellState(ports),
    ports,
    swap,
    settings,
    admin,
    haptics,
    keyChecks,
    runIdle() {
      // Each task leaves the queue before it runs, so a task that cancels itself finds nothing to
      // remove. One that always schedules another would keep this loop from ending.
      while (idleTasks.length > 0) idleTasks.shift()!();
    },
  };
}
