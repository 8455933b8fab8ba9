import type { ComponentType } from 'react';
import { tr } from '@/l10n/strings';
import { NotAvailableYetScreen, notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import type { Route } from '@/widgets/navigation/navigator';
import type { AssetActionsShell } from './asset_actions_sheet';
import type { ShellAsset } from './shell_asset';

/**
 * Where the shell's tabs, overlays and pushed pages come from. Each screen loads on first use;
 * one that this version does not have yet shows its "not available yet" page in its place.
 */

/** A tab body; it fills the tab's column and scrolls inside it. */
export type ShellTabBody = ComponentType;

/** A screen laid over the tab stack, closed through `onBack`. */
export type ShellOverlayBody = ComponentType<{ onBack: () => void }>;

export type AssetDetailBody = ComponentType<{ asset: ShellAsset; onBack: () => void }>;

function inTab(feature: () => string): ShellTabBody {
  return function NotYetInTab() {
    return <NotAvailableYetScreen feature={feature()} embedded />;
  };
}

function inOverlay(feature: () => string): ShellOverlayBody {
  return function NotYetInOverlay({ onBack }) {
    return <NotAvailableYetScreen feature={feature()} onBack={onBack} embedded />;
  };
}

export const shellScreens = {
  home: async (): Promise<ShellTabBody> => inTab(() => tr('shellHomeFeature')),
  activity: async (): Promise<ShellTabBody> => inTab(() => tr('shellActivityFeature')),
  swap: async (): Promise<ShellTabBody> => (await import('@/features/swap/swap_screen')).SwapTab,
  discover: async (): Promise<ShellTabBody> => (await import('./discover/discover_tab')).DiscoverTab,
  insights: async (): Promise<ShellOverlayBody> => inOverlay(() => tr('shellInsightsFeature')),
  assetDetail: async (): Promise<AssetDetailBody> => {
    const Body = inOverlay(() => tr('shellAssetDetailFeature'));
    return function AssetDetailNotYet({ onBack }) {
      return <Body onBack={onBack} />;
    };
  },
};

/** Pages the shell pushes; each resolves to the route to push. */
export const shellPages = {
  receive: async (): Promise<Route<unknown>> => notAvailableYetRoute(tr('shellReceiveFeature')),
  send: async (): Promise<Route<unknown>> =>
    (await import('@/features/send/send_wizard_pages')).loadSendWizardRoute(),
  swap: async (): Promise<Route<unknown>> => (await import('@/features/swap/swap_screen')).swapScreenRoute(),
  assetActions: async (asset: ShellAsset, shell: AssetActionsShell): Promise<Route<unknown>> =>
    (await import('./asset_actions_sheet')).assetActionsRoute(asset, shell),
};

/** The code of the screens users open most from the shell, warmed at idle time. */
export function preloadShellScreens(): readonly Promise<unknown>[] {
  return [shellScreens.swap(), shellPages.send()];
}
