import { FirestoreFeeTracker, type RecordSwapFeeParameters } from '@/core/firebase/firestore_fee_tracker';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { shellPages } from '@/features/redesign/shell_screens';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import type { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { tr } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import type { Clock } from '@/platform/clock';
import { Logger } from '@/utils/logger';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import type { Route } from '@/widgets/navigation/navigator';
import type { SwapReviewInputs as ScreenReviewInputs, SwapScreenContext } from './swap_screen_extensions';
import type { SwapScreenWallet } from './swap_screen_state';
import { SwapReviewSession } from './swap_review_state';
import { showSwapReviewSheet } from './swap_review_sheet';
import { walletTokenKey } from './swap_review_values';
import { showSwapSuccessSheet } from './swap_success_sheet';

/** A full wallet refresh this long after a swap, when the node has seen it. */
export const FULL_REFRESH_DELAY_MS = 3_000;

/** What the review needs from outside the screen. */
export interface SwapReviewServices {
  readonly feeConfig: () => Pick<SwapFeeConfig, 'isActiveForFamily'>;
  readonly feeTracker: { recordSwapFee(parameters: RecordSwapFeeParameters): Promise<void> };
  readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  readonly copyText: (text: string) => Promise<boolean>;
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The receive screen and the activity history outside the shell. */
  readonly receiveRoute: () => Promise<Route<unknown>>;
  readonly historyRoute: () => Promise<Route<unknown>>;
}

/** The app's services, with a test's in their place where it gives them. */
export function swapReviewServices(overrides: Partial<SwapReviewServices> = {}): SwapReviewServices {
  return {
    feeConfig: () => SwapFeeConfigHolder.config,
    feeTracker: FirestoreFeeTracker.instance,
    clock: platform().clock,
    copyText: (text) => SecureClipboardService.instance.copyText(text),
    openUrl: (url) => launchUrlSmart(url, platform().urlLauncher),
    receiveRoute: () => shellPages.receive(),
    historyRoute: async () => (await import('@/features/history/history_screen')).historyRoute(),
    ...overrides,
  };
}

/**
 * The review and what follows it: the sheet with its confirm sequence, then (the screen still
 * shown) the success sheet, the output token's tracking, the wallet refreshes and the move to
 * the activity history.
 */
export async function openSwapReview(
  context: SwapScreenContext,
  { state, values }: ScreenReviewInputs,
  services: SwapReviewServices,
): Promise<void> {
  const swap = state.swap;
  const pay = values.payToken;
  const receive = values.receiveToken;
  if (swap.activeQuote === null || swap.isQuoteExpired || pay === null || receive === null) {
    WalletSnackBar.error(context.view, tr('swapReviewFreshQuote'));
    return;
  }
  const wallet = state.wallet;
  const session = new SwapReviewSession(
    {
      wallet,
      swap,
      screen: state,
      feeConfig: services.feeConfig,
      feeTracker: services.feeTracker,
      clock: services.clock,
    },
    { payToken: pay, receiveToken: receive, payBalance: values.payBalance },
  );
  const outcome = await showSwapReviewSheet(context.navigator, {
    session,
    state,
    values,
    navigator: context.navigator,
  });
  session.dispose();
  if (outcome === undefined || !context.view.mounted) return;
  if (outcome.kind === 'receive') {
    const route = await services.receiveRoute();
    if (context.view.mounted) await context.navigator.push(route);
    return;
  }
  playHaptic('mediumImpact');
  const { result } = outcome;
  await showSwapSuccessSheet(context.navigator, {
    pair: outcome.pair,
    simulated: outcome.simulated,
    estimated: outcome.estimated,
    notSentReason: outcome.notSentReason,
    result,
    explorerUrl: outcome.simulated ? '' : explorerUrlOf(wallet, result.hash),
    copyText: services.copyText,
    openUrl: services.openUrl,
    view: context.view,
  });
  if (!context.view.mounted) return;
  // The swap is sent: what follows never turns it into a failure.
  void maybeTrackDiscoveredOutputToken(context, wallet, receive);
  wallet
    .refreshWalletData({ quick: true })
    .catch((error: unknown) => Logger.error('SwapReview: quick refresh failed', error));
  services.clock.setTimeout(() => {
    wallet
      .refreshWalletData()
      .catch((error: unknown) => Logger.error('SwapReview: full refresh failed', error));
  }, FULL_REFRESH_DELAY_MS);
  await navigateToActivityTab(context, services.historyRoute);
}

function explorerUrlOf(wallet: Pick<SwapScreenWallet, 'explorerTxUrlForCurrentChain'>, hash: string): string {
  try {
    return wallet.explorerTxUrlForCurrentChain(hash);
  } catch (error) {
    Logger.error('SwapReview: the explorer address failed', error);
    return '';
  }
}

/**
 * Tracks a discovered token the wallet does not list yet, only tracked: never trusted, never a
 * favourite, never taken out of the user's hidden or spam sets.
 */
export async function maybeTrackDiscoveredOutputToken(
  context: Pick<SwapScreenContext, 'view'>,
  wallet: Pick<SwapScreenWallet, 'tokenAssets' | 'addTrackedToken'>,
  token: TokenModel,
): Promise<void> {
  if (token.isNative || token.address.trim() === '' || !token.hasDiscoveryMetadata) return;
  const key = walletTokenKey(token);
  if (wallet.tokenAssets.some((held) => walletTokenKey(held) === key)) return;
  try {
    await wallet.addTrackedToken(token.address.trim(), {
      decimals: token.decimals,
      name: token.name,
      symbol: token.symbol,
      iconUrl: token.iconUrl,
      trackOnly: true,
    });
    WalletSnackBar.show(context.view, tr('swapTokenTracked', { symbol: token.symbol.toUpperCase() }));
  } catch (error) {
    Logger.error('SwapReview: tracking the output token failed', error);
    WalletSnackBar.warning(context.view, tr('swapTokenNotTracked'));
  }
}

/** To the shell's Activity tab, closing a pushed swap page; outside the shell, the history in its place. */
export async function navigateToActivityTab(
  context: SwapScreenContext,
  historyRoute: () => Promise<Route<unknown>>,
): Promise<void> {
  if (context.shellTabs !== null) {
    try {
      context.shellTabs.changeTab('activity');
      context.close?.();
      return;
    } catch (error) {
      Logger.error('SwapReview: switching to the activity tab failed', error);
    }
  }
  const route = await historyRoute();
  if (context.view.mounted) void context.navigator.replace(route);
}
