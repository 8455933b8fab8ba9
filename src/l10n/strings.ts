import { appFrameStrings } from './en/app_frame';
import { appShellStrings } from './en/app_shell';
import { designSystemStrings } from './en/design_system';
import { securityStrings } from './en/security';
import { shellSettingsStrings } from './en/shell_settings';
import { shellControlsStrings } from './en/shell_controls';
import { onboardingStrings } from './en/onboarding';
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
import { walletConnectScreenStrings } from './en/walletconnect_screen';
import { tokenApprovalsStrings } from './en/token_approvals';
import { browserStrings } from './en/browser';
import { swapScreenStrings } from './en/swap_screen';
import { swapReviewStrings } from './en/swap_review';

/** The English string table; each area of the app adds its own section here. */
export const strings = {
  ...designSystemStrings,
  ...appFrameStrings,
  ...startupStrings,
  ...tokenSecurityStrings,
  ...walletTabStrings,
  ...unlockDialogStrings,
  ...securityStrings,
  ...onboardingStrings,
  ...appShellStrings,
  ...homeShellStrings,
  ...shellSettingsStrings,
  ...shellControlsStrings,
  ...discoverTabStrings,
  ...assetActionsStrings,
  ...bridgeStrings,
  ...walletConnectStrings,
  ...sendWizardStrings,
  ...homePageStrings,
  ...discoverScreenStrings,
  ...chainWalletStrings,
  ...walletConnectScreenStrings,
  ...tokenApprovalsStrings,
  ...browserStrings,
  ...swapScreenStrings,
  ...swapReviewStrings,
} as const;

export type StringKey = keyof typeof strings;

export type StringParams = Readonly<Record<string, string | number>>;

/**
 * The text of `key`, with each `{name}` replaced by `params[name]`. A placeholder without a
 * value stays as written, so a missing argument shows up instead of vanishing.
 */
export function tr(key: StringKey, params?: StringParams): string {
  const text: string = strings[key];
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
