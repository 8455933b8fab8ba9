/*
 * Turns a tapped settings row into the route to open; the caller does the pushing. Some entries
 * forward to settingsDestinations and fill in the arguments that a plain row cannot supply, while
 * the others import the screen's module on demand and call its route factory. Both kinds give back
 * a promise, so a caller has to await the route and be ready for an import that rejects. No state
 * is kept here: each call asks for a route afresh.
 */
import { settingsDestinations } from '@/features/redesign/settings_destinations';
import type { Route } from '@/widgets/navigation/navigator';

/**
 * With the default void argument a loader is called with nothing; Loader<BrowserArgs> makes the
 * compiler insist on the argument object.
 */
type Loader<A = void> = (args: A) => Promise<Route<unknown>>;

export interface BrowserArgs {
  readonly startPage: string;
  /**
   * Null is handed on to the browser route as it is; no fallback to startPage happens here.
   */
  readonly address: string | null;
  readonly chainId: number;
}

/**
 * Where each row of the settings page leads. Every page's code loads on first use; the rows the
 * home shell's settings share go through its loaders, so a screen landing there lands here too.
 */
export interface SettingsHubDestinations {
  readonly wallets: Loader;
  readonly backupRecovery: Loader;
  readonly backupSync: Loader;
  readonly addressBook: Loader;
  readonly referral: Loader;
  readonly connectedDapps: Loader;
  readonly securityCenter: Loader;
  readonly tokenManagement: Loader;
  readonly homeAssets: Loader;
  readonly tokenApprovals: Loader;
  readonly portfolioAnalytics: Loader;
  readonly buyCrypto: Loader;
  readonly bridge: Loader;
  readonly nftGallery: Loader;
  readonly browser: Loader<BrowserArgs>;
  readonly notifications: Loader;
  readonly notificationPreferences: Loader;
  readonly priceAlerts: Loader;
  readonly taxReports: Loader;
  readonly networksSettings: Loader;
  readonly securitySettings: Loader;
  readonly solanaWallet: Loader;
  readonly solanaStaking: Loader;
  readonly bitcoinWallet: Loader;
  readonly tronWallet: Loader;
  readonly suiWallet: Loader;
  readonly about: Loader;
  readonly support: Loader;
}

export const settingsHubDestinations: SettingsHubDestinations = {
  wallets: () => settingsDestinations.wallets(),
  backupRecovery: () => settingsDestinations.backupRecovery(),
  backupSync: () => settingsDestinations.backupSync(),
  // The row's loader takes no arguments, so the contacts options are fixed here: select mode off
  // and no chain id.
  addressBook: () => settingsDestinations.contacts({ selectMode: false, chainId: null }),
  // The import sits inside the arrow function, so the module is requested when the row is opened
  // and not when this object is built. Later calls get the already loaded module, but still call
  // the factory again.
  referral: async () => (await import('@/features/referral/referral_screen')).referralRoute(),
  connectedDapps: async () =>
    (await import('@/features/security_center/connected_dapps_screen')).connectedDappsRoute(),
  securityCenter: () => settingsDestinations.securityCenter(),
  // Fixed for the same reason as the contacts options: opened from this row, the page is told not
  // to start with adding by contract.
  tokenManagement: () => settingsDestinations.tokenManagement({ openAddByContract: false }),
  homeAssets: async () => (await import('./home_assets_settings_screen')).homeAssetsSettingsRoute(),
  tokenApprovals: async () =>
    (await import('@/features/approvals/token_approval_manager_screen')).tokenApprovalManagerRoute(),
  portfolioAnalytics: async () =>
    (await import('@/features/analytics/portfolio_analytics_route')).portfolioAnalyticsRoute(),
  buyCrypto: async () => (await import('@/features/onramp/buy_crypto_screen')).buyCryptoRoute(),
  bridge: async () => (await import('@/features/bridge/bridge_screen')).bridgeHubRoute(),
  nftGallery: async () => (await import('@/features/nft/nft_screen')).nftScreenRoute(),
  // Arguments arrive by name and leave by position, with chainId ahead of address, unlike the
  // order in BrowserArgs. For example, { startPage: s, address: null, chainId: 1 } becomes
  // browserRoute(s, 1, null).
  browser: async ({ startPage, address, chainId }) =>
    (await import('@/features/browser/browser_route')).browserRoute(startPage, chainId, address),
  notifications: async () => (await import('@/features/notifications/notifications_screen')).notificationsRoute(),
  notificationPreferences: () => settingsDestinations.notificationPreferences(),
  priceAlerts: async () => (await import('./price_alerts_screen')).priceAlertsRoute(),
  taxReports: () => settingsDestinations.taxReports(),
  networksSettings: () => settingsDestinations.networksSettings(),
  securitySettings: () => settingsDestinations.securitySettings(),
  solanaWallet: async () => (await import('@/features/solana/solana_wallet_route')).solanaWalletRoute(),
  solanaStaking: async () => (await import('@/features/solana/solana_staking_route')).solanaStakingRoute(),
  bitcoinWallet: async () => (await import('@/features/bitcoin/bitcoin_wallet_route')).bitcoinWalletRoute(),
  tronWallet: async () => (await import('@/features/tron/tron_wallet_route')).tronWalletRoute(),
  suiWallet: async () => (await import('@/features/sui/sui_wallet_route')).suiWalletRoute(),
  about: async () => (await import('./about_settings_screen')).aboutSettingsRoute(),
  support: async () => (await import('./support_screen')).supportRoute(),
};
