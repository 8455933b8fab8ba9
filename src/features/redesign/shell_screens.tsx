import type { ComponentType } from 'react';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import type { Route } from '@/widgets/navigation/navigator';
import type { AssetActionsShell } from './asset_actions_sheet';
import { HomeTab } from './home/home_screen';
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

export const shellScreens = {
  // The first thing the shell shows: in the shell's own code, not a chunk waited for after it.
  home: async (): Promise<ShellTabBody> => HomeTab,
  activity: async (): Promise<ShellTabBody> => (await import('@/features/history/history_screen')).HistoryTab,
  swap: async (): Promise<ShellTabBody> => (await import('@/features/swap/swap_screen')).SwapTab,
  discover: async (): Promise<ShellTabBody> => (await import('./discover/discover_tab')).DiscoverTab,
  insights: async (): Promise<ShellOverlayBody> =>
    (await import('@/features/insights/insights_screen')).InsightsScreen,
  assetDetail: async (): Promise<AssetDetailBody> => (await import('./asset_detail_view')).AssetDetailView,
};

/** Pages the shell pushes; each resolves to the route to push. */
export const shellPages = {
  receive: async (): Promise<Route<unknown>> =>
    (await import('@/features/receive/receive_screen')).receiveScreenRoute(),
  /** The send wizard, filled from a scanned or linked payment request when one is given. */
  send: async (request: PaymentUriParseResult | null = null): Promise<Route<unknown>> =>
    (await import('@/features/send/send_wizard_pages')).loadSendWizardRoute(request),
  swap: async (): Promise<Route<unknown>> => (await import('@/features/swap/swap_screen')).swapScreenRoute(),
  /** The buy screen; its Sell action puts the sell screen in its place. */
  buy: async (): Promise<Route<unknown>> =>
    (await import('@/features/onramp/buy_crypto_screen')).buyCryptoRoute(),
  assetActions: async (asset: ShellAsset, shell: AssetActionsShell): Promise<Route<unknown>> =>
    (await import('./asset_actions_sheet')).assetActionsRoute(asset, shell),
};
