import { AppFeatureFlag } from '@/core/config/app_feature_flag';
import type { Listenable } from '@/utils/change_notifier';
import { detached, type AppScope, type FeatureStateKey } from './app_scope';

// How the feature states follow the app configuration, the admin configuration and the wallet:
// loaded with their code, as nothing else is fed.

/** Never more than the selected chain plus this many transactions' chains. */
const PUSH_CHAIN_TRANSACTIONS = 24;

/**
 * The chains push topics are kept for: the selected chain, then the chain of each of the 24
 * newest transactions (ids above 0 only), each once.
 */
export function pushChainIds(wallet: {
  readonly selectedChain: { readonly chainId: number };
  readonly transactions: readonly { readonly chainId: number }[];
}): number[] {
  const ids = [wallet.selectedChain.chainId];
  for (const transaction of wallet.transactions.slice(0, PUSH_CHAIN_TRANSACTIONS)) {
    if (transaction.chainId > 0 && !ids.includes(transaction.chainId)) ids.push(transaction.chainId);
  }
  return ids;
}

/** What a feature state is fed from; it is fed again whenever one of them notifies. */
export function featureStateInputs(scope: AppScope, key: FeatureStateKey): Listenable[] {
  switch (key) {
    case 'swap':
    case 'bridge':
      return [scope.appConfig];
    case 'onRamp':
      return [scope.appConfig, scope.adminConfig];
    case 'premium':
      return [scope.wallet, scope.appConfig, scope.adminConfig];
    case 'notifications':
      return [scope.premium, scope.wallet, scope.adminConfig];
    case 'walletConnect':
      return [scope.wallet];
    default:
      return [];
  }
}

/** Gives one feature state all of its inputs as they are now. */
export function feedFeatureState(scope: AppScope, key: FeatureStateKey): void {
  const flag = (f: AppFeatureFlag) => scope.appConfig.isFeatureEnabled(f);
  switch (key) {
    case 'swap':
      scope.swap.applyOperatorPolicy({
        liveExecution: flag(AppFeatureFlag.swapLiveExecution),
        liveQuotes: flag(AppFeatureFlag.swapLiveQuotes),
      });
      return;
    case 'bridge':
      scope.bridge.setRuntimePolicy({
        liveQuotes: flag(AppFeatureFlag.bridgeLiveQuotes),
        liveExecution: flag(AppFeatureFlag.bridgeLiveExecution),
      });
      return;
    case 'onRamp': {
      const onRamp = scope.onRamp;
      onRamp.setRuntimePolicy({
        liveQuotes: flag(AppFeatureFlag.buyLiveQuotes),
        liveSettlement: flag(AppFeatureFlag.buyLiveSettlement),
      });
      const onramp = scope.adminConfig.config.onramp;
      detached('the on-ramp configuration', () => onRamp.applyAdminRuntimeConfig(onramp));
      return;
    }
    case 'premium': {
      const premium = scope.premium;
      const live = flag(AppFeatureFlag.premiumLiveIntelligence);
      premium.applyAdminPolicy(scope.adminConfig);
      detached('the premium policy', () => premium.setRuntimePolicy(live));
      detached('the premium wallet sync', () => premium.syncWithWallet(scope.wallet));
      return;
    }
    case 'notifications': {
      const notifications = scope.notifications;
      notifications.scheduleWarmStart();
      const chainIds = pushChainIds(scope.wallet);
      detached('the push topics', () => notifications.syncRuntimePolicy(chainIds));
      notifications.applyAdminPushPolicy(scope.adminConfig.config.pushEnabled);
      return;
    }
    case 'walletConnect':
      scope.walletConnect.scheduleInit(scope.wallet);
      return;
    default:
      return;
  }
}
