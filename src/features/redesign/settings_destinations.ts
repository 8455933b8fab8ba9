import { tokenScreenPages } from '@/features/token/token_pages';
import type { Route } from '@/widgets/navigation/navigator';

/** What the token screen opens with: "Add Token" goes straight to its add-by-contract sheet. */
export interface TokenManagementArgs {
  readonly openAddByContract: boolean;
}

export interface ContactsArgs {
  readonly selectMode: boolean;
  readonly chainId: number | null;
}

export interface WalletConnectArgs {
  readonly initialUri: string | null;
  readonly autoPair: boolean;
}

type Loader<A = void> = (args: A) => Promise<Route<unknown>>;

/**
 * Where each settings row leads. A loader loads its screen's code first, so it is
 * asynchronous; the caller pushes the route only when the shell is still shown.
 */
export interface SettingsDestinations {
  readonly wallets: Loader;
  readonly backupRecovery: Loader;
  readonly securitySettings: Loader;
  readonly taxReports: Loader;
  readonly notificationPreferences: Loader;
  readonly securityCenter: Loader;
  readonly tokenManagement: Loader<TokenManagementArgs>;
  readonly contacts: Loader<ContactsArgs>;
  readonly walletConnect: Loader<WalletConnectArgs>;
  readonly networksSettings: Loader;
  readonly backupSync: Loader;
  /** The settings hub with the chain wallets, analytics, NFTs, alerts, about and support. */
  readonly settingsHub: Loader;
}

export const settingsDestinations: SettingsDestinations = {
  wallets: async () => (await import('@/features/settings/wallets_settings_screen')).walletsSettingsRoute(),
  backupRecovery: async () =>
    (await import('@/features/settings/backup_recovery_screen')).backupRecoveryRoute(),
  securitySettings: async () =>
    (await import('@/features/settings/security_settings_screen')).securitySettingsRoute(),
  taxReports: async () => (await import('@/features/premium/premium_routes')).taxReportsRoute(),
  notificationPreferences: async () =>
    (await import('@/features/notifications/notification_preferences_screen')).notificationPreferencesRoute(),
  securityCenter: async () =>
    (await import('@/features/security_center/security_center_screen')).securityCenterRoute(),
  tokenManagement: async (args) => tokenScreenPages.management(args.openAddByContract),
  contacts: async (args) => (await import('@/features/contacts/contacts_screen')).contactsRoute(args),
  walletConnect: async (args) =>
    (await import('@/features/walletconnect/wallet_connect_screen')).walletConnectRoute(args),
  networksSettings: async () =>
    (await import('@/features/networks_settings/networks_settings_screen')).networksSettingsRoute(),
  backupSync: async () => (await import('@/features/settings/backup_sync_screen')).backupSyncRoute(),
  settingsHub: async () => (await import('@/features/settings/settings_screen')).settingsScreenRoute(),
};
