import type { PrefsService } from '@/platform/prefs';
import type { Listenable } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** Set by the onboarding tour once it is finished or skipped. */
export const TOUR_SEEN_KEY = 'onboarding.tour_seen_v1';

/** Where the splash screen goes: the app lock around the app shell, the tour, or the welcome screen. */
export type SplashDestination = 'appShell' | 'onboardingTour' | 'onboard';

/** What the splash reads of the wallet state once that has started. */
export interface SplashWallet extends Listenable {
  readonly isBootstrapping: boolean;
  /** True for a wallet in the vault also while the vault is locked or cannot be read. */
  readonly hasStoredWallet: boolean;
  readonly hasWalletMaterial: boolean;
}

export interface SplashBootstrapOptions {
  /** The wallet state, whose start-up probes the vault and restores what it can. */
  loadWallet: () => Promise<SplashWallet>;
  tourSeen: () => boolean | Promise<boolean>;
  /**
   * A quick look at the device that answers true only when it certainly holds no wallet, so a
   * first run need not wait for the wallet state's start-up; false when in any doubt.
   */
  certainlyNoWallet?: () => Promise<boolean>;
}

/** False when absent (or not a boolean). */
export function hasSeenOnboardingTour(prefs: Pick<PrefsService, 'getBool'>): boolean {
  return prefs.getBool(TOUR_SEEN_KEY) === true;
}

function bootstrapped(wallet: SplashWallet): Promise<void> {
  return new Promise((resolve) => {
    if (!wallet.isBootstrapping) {
      resolve();
      return;
    }
    const check = () => {
      if (wallet.isBootstrapping) return;
      wallet.removeListener(check);
      resolve();
    };
    wallet.addListener(check);
  });
}

/** Whether the wallet state found a wallet; 'unknown' when it did not start. */
async function walletFound(options: SplashBootstrapOptions): Promise<boolean | 'unknown'> {
  try {
    const wallet = await options.loadWallet();
    await bootstrapped(wallet);
    return wallet.hasStoredWallet || wallet.hasWalletMaterial;
  } catch (error) {
    Logger.error('SplashScreen: the wallet state did not start', error);
    return 'unknown';
  }
}

/**
 * Waits for the wallet state's start-up, then decides: any wallet on the device, readable or
 * not, goes to the app shell; otherwise the tour until it has been seen, then the welcome
 * screen. A device that certainly holds no wallet is known sooner: the wallet state then starts
 * behind the first screen.
 */
export async function splashDestination(options: SplashBootstrapOptions): Promise<SplashDestination> {
  const tourSeen = Promise.resolve()
    .then(() => options.tourSeen())
    .catch(() => false);
  const empty = Promise.resolve()
    .then(() => options.certainlyNoWallet?.() ?? false)
    .catch(() => false);
  // Without the wallet state only the quick look can say the device is empty; in doubt, a
  // wallet is assumed, so onboarding never writes over one.
  if (!(await empty)) {
    const found = await walletFound(options);
    if (found === 'unknown' || found) return 'appShell';
  }
  return (await tourSeen) ? 'onboard' : 'onboardingTour';
}
