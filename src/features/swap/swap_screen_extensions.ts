import { settingsDestinations } from '@/features/redesign/settings_destinations';
import { shellPages } from '@/features/redesign/shell_screens';
import type { ShellTabScopeValue } from '@/features/redesign/shell_tab_scope';
import type { TokenModel } from '@/models/token_model';
import type { ViewContext } from '@/widgets/design_system/view_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import type { SwapReviewServices } from './swap_review_flow';
import type { SwapScreenState, SwapScreenWallet } from './swap_screen_state';
import type { SwapScreenValues } from './swap_screen_values';

/** Where the swap screen sits: its navigator, whether it is still shown, and the shell around it. */
export interface SwapScreenContext {
  readonly navigator: Navigator;
  readonly view: ViewContext;
  /** The home shell's tabs; null outside the shell (a pushed swap page). */
  readonly shellTabs: ShellTabScopeValue | null;
  /** Closes the swap page; null for the shell's Swap tab, which is never closed. */
  readonly close: (() => void) | null;
  readonly wallet: SwapScreenWallet;
}

/** What "Review Swap" hands over: the screen's state (its re-quote and speed) and this rebuild's values. */
export interface SwapReviewInputs {
  readonly state: SwapScreenState;
  readonly values: SwapScreenValues;
}

/**
 * The steps of a swap that come after the quote: the review and its confirm sequence, the
 * slippage sheet, and tracking a discovered output token. Until they land, the review and the
 * slippage sheet open their "not available yet" pages and nothing is tracked.
 */
export interface SwapScreenExtensions {
  openReviewSheet(context: SwapScreenContext, inputs: SwapReviewInputs): Promise<void>;
  openSlippageSheet(context: SwapScreenContext, state: SwapScreenState): Promise<void>;
  maybeTrackDiscoveredOutputToken(context: SwapScreenContext, token: TokenModel): Promise<void>;
}

/** The steps after the quote; each sheet's code loads on first use. Tests hand their own services. */
export function createSwapScreenExtensions(overrides: Partial<SwapReviewServices> = {}): SwapScreenExtensions {
  return {
    openReviewSheet: async (context, inputs) => {
      const flow = await import('./swap_review_flow');
      if (!context.view.mounted) return;
      await flow.openSwapReview(context, inputs, flow.swapReviewServices(overrides));
    },
    openSlippageSheet: async (context, state) => {
      const { openSwapSlippageSheet } = await import('./swap_slippage_sheet');
      if (context.view.mounted) await openSwapSlippageSheet(context.navigator, state.swap);
    },
    maybeTrackDiscoveredOutputToken: async (context, token) => {
      const flow = await import('./swap_review_flow');
      if (context.view.mounted) await flow.maybeTrackDiscoveredOutputToken(context, context.wallet, token);
    },
  };
}

export const swapScreenExtensions: SwapScreenExtensions = createSwapScreenExtensions();

/** The screens the swap screen opens, each loaded on first use. */
export const swapDestinations = {
  receive: (): Promise<Route<unknown>> => shellPages.receive(),
  networksSettings: (): Promise<Route<unknown>> => settingsDestinations.networksSettings(),
  addTokenByContract: (): Promise<Route<unknown>> =>
    settingsDestinations.tokenManagement({ openAddByContract: true }),
  settings: (): Promise<Route<unknown>> => settingsDestinations.settingsHub(),
};
