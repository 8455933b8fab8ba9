import { appFrameStrings } from './en/app_frame';
import { appShellStrings } from './en/app_shell';
import { designSystemStrings } from './en/design_system';
import { firstScreenStrings } from './en/first_screen';
import { securityStrings } from './en/security';
import { shellSettingsStrings } from './en/shell_settings';
import { shellControlsStrings } from './en/shell_controls';
import { onboardingStrings } from './en/onboarding';
import { onboardingFirstStrings } from './en/onboarding_first';
import { startupStrings } from './en/startup';
import { tokenSecurityStrings } from './en/token_security';
import { walletTabStrings } from './en/wallet_tab';
import { homeShellStrings } from './en/home_shell';
import { unlockDialogStrings } from './en/unlock_dialogs';
import { discoverTabStrings } from './en/discover_tab';
import { assetActionsStrings } from './en/asset_actions';
import { bridgeStrings } from './en/bridge';
import { walletConnectStrings } from './en/walletconnect';
import { sendWizardStrings } from './en/send_wizard';
import { homePageStrings } from './en/home_page';
import { discoverScreenStrings } from './en/discover_screen';
import { chainWalletStrings } from './en/chain_wallets';
import { solanaSuiWalletStrings } from './en/solana_sui_wallets';
import { walletConnectScreenStrings } from './en/walletconnect_screen';
import { tokenApprovalsStrings } from './en/token_approvals';
import { notificationsStrings } from './en/notifications';
import { onRampReturnStrings } from './en/onramp_return';
import { browserStrings } from './en/browser';
import { swapScreenStrings } from './en/swap_screen';
import { sendReviewStrings } from './en/send_review';
import { pumpFunStrings } from './en/pump_fun';
import { historyStrings } from './en/history';
import { portfolioAnalyticsStrings } from './en/portfolio_analytics';
import { transactionDetailStrings } from './en/transaction_detail';
import { sendScreenStrings } from './en/send_screen';
import { tokenScreenStrings } from './en/token_screens';
import { onRampStrings } from './en/onramp';
import { nftStrings } from './en/nft';
import { receiveStrings } from './en/receive';
import { contactsStrings } from './en/contacts';
import { swapReviewStrings } from './en/swap_review';
import { settingsPagesStrings } from './en/settings_pages';
import { browserChromeStrings } from './en/browser_chrome';
import { backupSyncStrings } from './en/backup_sync';
import { securityCenterStrings } from './en/security_center';
import { premiumPagesStrings } from './en/premium_pages';
import { insightsReferralStrings } from './en/insights_referral';
import { networksSettingsStrings } from './en/networks_settings';
import { settingsHubStrings } from './en/settings_hub';

/**
 * The English string table's sections, one per area of the app; a new area adds its own here.
 * The app's code never reads this list (the build drops it): each section's texts load with the
 * code that shows them, registered by a build step in the chunk of every module naming one of
 * its keys (scripts/l10n_sections.mjs). Tests register the whole list.
 */
export const stringSections = [
  firstScreenStrings,
  designSystemStrings,
  appFrameStrings,
  startupStrings,
  tokenSecurityStrings,
  walletTabStrings,
  unlockDialogStrings,
  securityStrings,
  onboardingFirstStrings,
  onboardingStrings,
  appShellStrings,
  homeShellStrings,
  shellSettingsStrings,
  shellControlsStrings,
  discoverTabStrings,
  assetActionsStrings,
  bridgeStrings,
  walletConnectStrings,
  sendWizardStrings,
  homePageStrings,
  discoverScreenStrings,
  chainWalletStrings,
  solanaSuiWalletStrings,
  walletConnectScreenStrings,
  tokenApprovalsStrings,
  notificationsStrings,
  onRampReturnStrings,
  browserStrings,
  swapScreenStrings,
  sendReviewStrings,
  pumpFunStrings,
  historyStrings,
  portfolioAnalyticsStrings,
  transactionDetailStrings,
  sendScreenStrings,
  tokenScreenStrings,
  onRampStrings,
  nftStrings,
  receiveStrings,
  contactsStrings,
  swapReviewStrings,
  settingsPagesStrings,
  browserChromeStrings,
  backupSyncStrings,
  securityCenterStrings,
  premiumPagesStrings,
  insightsReferralStrings,
  networksSettingsStrings,
  settingsHubStrings,
] as const;

/** Every section's keys in one type (an intersection, which has no depth limit on the list's length). */
type Merged<T> = (T extends unknown ? (section: T) => void : never) extends (section: infer All) => void
  ? All
  : never;

const table: Record<string, string> = {};

/** The English string table: the texts of every section loaded so far under their keys. */
export const strings = table as Merged<(typeof stringSections)[number]>;

/** Adds sections' texts to the table; a section loads with the first code that shows its texts. */
export function registerStrings(...sections: readonly Readonly<Record<string, string>>[]): void {
  Object.assign(table, ...sections);
}

const reported = new Set<string>();

export type StringKey = keyof typeof strings;

export type StringParams = Readonly<Record<string, string | number>>;

/**
 * The text of `key`, with each `{name}` replaced by `params[name]`. A placeholder without a
 * value stays as written, so a missing argument shows up instead of vanishing.
 */
export function tr(key: StringKey, params?: StringParams): string {
  const text: string | undefined = table[key];
  if (text === undefined) {
    // A key whose section never loaded shows as itself rather than as nothing.
    if (!reported.has(key)) {
      reported.add(key);
      console.error(`tr: the text of "${key}" is not loaded`);
    }
    return key;
  }
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
