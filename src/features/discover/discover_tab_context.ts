import type { AdminConfigProvider } from '@/state/admin_config_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { Route } from '@/widgets/navigation/navigator';
import type { DiscoverScreenState } from './discover_screen_state';

/** What every tab of the Discover hub is built from. */
export interface DiscoverTabContext {
  readonly wallet: WalletProvider;
  readonly admin: AdminConfigProvider;
  readonly hub: DiscoverScreenState;
  /** The search trimmed and lower-cased. */
  readonly query: string;
  /** Pushes the page once its code is in, unless the hub has gone meanwhile. */
  open(load: () => Promise<Route<unknown>>): void;
  /** Stars or unstars a token of the selected chain. */
  toggleFavorite(address: string): void;
}
