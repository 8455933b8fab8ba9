import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * Typed stand-ins for the app-wide state objects of features this build does not have yet. Each
 * takes the inputs the app scope feeds it, keeps the latest of them, and says it is not
 * available; none of them does any work. Each is replaced by the feature's own class.
 */

export const NOT_AVAILABLE = 'not available';

abstract class UnavailableFeature extends ChangeNotifier {
  readonly isAvailable: boolean = false;
  readonly availability: string = NOT_AVAILABLE;
}

/** What the premium state reads of the wallet and of the admin configuration. */
export interface PremiumWallet {
  readonly address: string | null;
}

export interface PremiumAdminPolicy {
  readonly config: { readonly feeBps: number };
}

/** The tax country the premium state starts with. */
export const DEFAULT_TAX_COUNTRY = 'US';

export class PremiumProvider extends UnavailableFeature {
  liveIntelligence: boolean | null = null;
  /** The premium state's starting selection: the current local year and the default country. */
  readonly selectedTaxYear: number = new Date().getFullYear();
  readonly selectedTaxCountry: string = DEFAULT_TAX_COUNTRY;
  wallet: PremiumWallet | null = null;
  feeBps: number | null = null;

  async setRuntimePolicy(liveIntelligence: boolean): Promise<void> {
    this.liveIntelligence = liveIntelligence;
  }

  async syncWithWallet(wallet: PremiumWallet): Promise<void> {
    this.wallet = wallet;
  }

  applyAdminPolicy(admin: PremiumAdminPolicy): void {
    this.feeBps = Math.min(10_000, Math.max(0, admin.config.feeBps));
  }
}
