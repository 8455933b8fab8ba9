import { describe, expect, it } from 'vitest';
import { appFrameStrings } from './en/app_frame';
import { appShellStrings } from './en/app_shell';
import { designSystemStrings } from './en/design_system';
import { securityStrings } from './en/security';
import { shellSettingsStrings } from './en/shell_settings';
import { shellControlsStrings } from './en/shell_controls';
import { sendWizardStrings } from './en/send_wizard';
import { onboardingStrings } from './en/onboarding';
import { startupStrings } from './en/startup';
import { tokenSecurityStrings } from './en/token_security';
import { walletTabStrings } from './en/wallet_tab';
import { unlockDialogStrings } from './en/unlock_dialogs';
import { homeShellStrings } from './en/home_shell';
import { discoverTabStrings } from './en/discover_tab';
import { assetActionsStrings } from './en/asset_actions';
import { bridgeStrings } from './en/bridge';
import { walletConnectStrings } from './en/walletconnect';
import { homePageStrings } from './en/home_page';
import { discoverScreenStrings } from './en/discover_screen';
import { chainWalletStrings } from './en/chain_wallets';
import { walletConnectScreenStrings } from './en/walletconnect_screen';
import { tokenApprovalsStrings } from './en/token_approvals';
import { browserStrings } from './en/browser';
import { swapScreenStrings } from './en/swap_screen';
import { swapReviewStrings } from './en/swap_review';
import { strings, tr } from './strings';

describe('tr', () => {
  it('fills placeholders and leaves unknown ones visible', () => {
    expect(tr('runtimeModeStatusLabel', { label: 'Live', detail: 'quotes' })).toBe('Live status: quotes');
    expect(tr('campaignCounter', { position: 2 })).toBe('2/{count}');
    expect(tr('chartNoData')).toBe('No chart data');
  });

  it('does not read inherited properties as parameters', () => {
    expect(tr('warningHighSellTax', {})).toBe('High sell tax: {percent}');
    expect(tr('warningHighSellTax', { percent: '$&' })).toBe('High sell tax: $&');
  });

  it("keeps every section's keys apart, so a spread never overwrites another area's text", () => {
    const sections = [
      designSystemStrings,
      appFrameStrings,
      startupStrings,
      tokenSecurityStrings,
      walletTabStrings,
      unlockDialogStrings,
      securityStrings,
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
      walletConnectScreenStrings,
      tokenApprovalsStrings,
      browserStrings,
      swapScreenStrings,
      swapReviewStrings,
    ];
    const total = sections.reduce((sum, section) => sum + Object.keys(section).length, 0);
    expect(Object.keys(strings)).toHaveLength(total);
  });
});
