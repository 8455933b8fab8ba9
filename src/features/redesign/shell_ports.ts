import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { LastKnownHomeStore } from '@/features/redesign/home/last_known_home_store';
import type { HomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import type { PriceService } from '@/core/price_service';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { Clock } from '@/platform/clock';
import type { HapticKind } from '@/platform/haptics';
import type { PrefsService } from '@/platform/prefs';
import type { SettingsProvider } from '@/state/settings_provider';
import type { SwapLiveExecution } from '@/state/swap_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { Listenable } from '@/utils/change_notifier';
import { scheduleIdle } from '@/utils/schedule_idle';

/** What the shell reads and calls of the wallet state. */
export type ShellWallet = Pick<
  WalletProvider,
  | 'address'
  | 'accounts'
  | 'currentAccountIndex'
  | 'isWatchOnly'
  | 'isBackupConfirmed'
  | 'shouldShowBackupReminder'
  | 'biometricProtectionEnabled'
  | 'lockOnBackground'
  | 'visibleTokenAssets'
  | 'dataState'
  | 'vaultCorruptionMessage'
  | 'selectedChain'
  | 'fiatCurrency'
  | 'isDiscoveringTokens'
  | 'lastPriceUpdatedAt'
  | 'isPriceDataStale'
  | 'homeSpotlightSymbols'
  | 'chainAddresses'
  | 'loadNativePriceChart'
  | 'loadTokenPriceChart'
  | 'refreshWalletData'
  | 'prewarmPopularPrices'
  | 'sendContractTransaction'
  | 'probeTransactionLifecycleStatus'
  | 'replacementHashFor'
  | 'setBiometricProtectionEnabled'
  | 'setLockOnBackground'
  | 'removeWalletFromDevice'
  | 'authenticateForSensitiveOperation'
> &
  Listenable;

export type ShellSettings = Pick<
  SettingsProvider,
  | 'showFiat'
  | 'toggleShowFiat'
  | 'hideZeroBalance'
  | 'setHideZeroBalance'
  | 'requireBiometricForTx'
  | 'setRequireBiometricForTx'
> &
  Listenable;

export interface ShellAdminConfig extends Listenable {
  readonly config: AdminConfigModel;
}

/** The swap state's door for the wallet's execution operations. */
export interface ShellSwapTarget {
  configureLiveExecution(execution: SwapLiveExecution): void;
}

/** The shell's own market data: spotlight snapshots and the charts of coins without a wallet token. */
export type ShellPriceSource = Pick<PriceService, 'getNativePriceSnapshots' | 'getNativePriceChart'>;

/** The shell's one multichain balance aggregator, given the addresses the wallet resolved. */
export type ShellBalanceSource = Pick<HomeMultiChainBalanceAggregator, 'loadBalances'>;

/** Schedules `task` for when the page has nothing more urgent to do; the result cancels it. */
export type IdleScheduler = (task: () => void) => () => void;

/** Everything the shell state works with, handed in so tests can give doubles of the platform. */
export interface ShellPorts {
  readonly wallet: ShellWallet;
  readonly settings: ShellSettings;
  readonly admin: ShellAdminConfig;
  readonly swap: ShellSwapTarget;
  readonly prices: ShellPriceSource;
  readonly balances: ShellBalanceSource;
  readonly prefs: PrefsService;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly idle: IdleScheduler;
  readonly haptic: (kind: HapticKind) => void;
  /** Starts loading the code of the screens the shell opens most (swap, send, browser). */
  readonly preloadScreens: () => readonly Promise<unknown>[];
  /** The start-up check of runtime keys, 5 s after the first frame. */
  readonly validateKeys: () => Promise<void>;
  /** The home's last complete picture in the sealed store; none keeps nothing. */
  readonly lastKnown?: Pick<LastKnownHomeStore, 'load' | 'save'>;
}

/** The browser's idle callback (bounded), else a short timer on `clock`. */
export function browserIdleScheduler(clock: Clock): IdleScheduler {
  return (task) => scheduleIdle(task, clock);
}
