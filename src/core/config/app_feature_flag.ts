/**
 * The feature flags of the remote app configuration, each with the key it has in the document
 * and in its override settings. Every flag is on unless something switches it off.
 */
export class AppFeatureFlag {
  static readonly browser = new AppFeatureFlag('browser', 'browser_enabled');
  static readonly walletConnect = new AppFeatureFlag('walletConnect', 'walletconnect_enabled');
  static readonly nftModule = new AppFeatureFlag('nftModule', 'nft_module_enabled');
  static readonly bridge = new AppFeatureFlag('bridge', 'bridge_enabled');
  static readonly buyCrypto = new AppFeatureFlag('buyCrypto', 'buy_crypto_enabled');
  static readonly buyLiveQuotes = new AppFeatureFlag('buyLiveQuotes', 'buy_live_quotes_enabled');
  static readonly buyLiveSettlement = new AppFeatureFlag('buyLiveSettlement', 'buy_live_settlement_enabled');
  static readonly swapEngineV2 = new AppFeatureFlag('swapEngineV2', 'swap_engine_v2_enabled');
  static readonly swapLiveQuotes = new AppFeatureFlag('swapLiveQuotes', 'swap_live_quotes_enabled');
  static readonly swapLiveExecution = new AppFeatureFlag('swapLiveExecution', 'swap_live_execution_enabled');
  static readonly bridgeLiveQuotes = new AppFeatureFlag('bridgeLiveQuotes', 'bridge_live_quotes_enabled');
  static readonly bridgeLiveExecution = new AppFeatureFlag(
    'bridgeLiveExecution',
    'bridge_live_execution_enabled',
  );
  static readonly securityCenterAdvanced = new AppFeatureFlag(
    'securityCenterAdvanced',
    'security_center_advanced_enabled',
  );
  static readonly premiumAnalytics = new AppFeatureFlag('premiumAnalytics', 'premium_analytics_enabled');
  static readonly premiumLiveIntelligence = new AppFeatureFlag(
    'premiumLiveIntelligence',
    'premium_live_intelligence_enabled',
  );
  static readonly solana = new AppFeatureFlag('solana', 'solana_enabled');
  static readonly bitcoin = new AppFeatureFlag('bitcoin', 'bitcoin_enabled');
  static readonly tron = new AppFeatureFlag('tron', 'tron_enabled');
  static readonly sui = new AppFeatureFlag('sui', 'sui_enabled');

  /** In declaration order, which is the order overrides are read in. */
  static readonly values: readonly AppFeatureFlag[] = Object.freeze([
    AppFeatureFlag.browser,
    AppFeatureFlag.walletConnect,
    AppFeatureFlag.nftModule,
    AppFeatureFlag.bridge,
    AppFeatureFlag.buyCrypto,
    AppFeatureFlag.buyLiveQuotes,
    AppFeatureFlag.buyLiveSettlement,
    AppFeatureFlag.swapEngineV2,
    AppFeatureFlag.swapLiveQuotes,
    AppFeatureFlag.swapLiveExecution,
    AppFeatureFlag.bridgeLiveQuotes,
    AppFeatureFlag.bridgeLiveExecution,
    AppFeatureFlag.securityCenterAdvanced,
    AppFeatureFlag.premiumAnalytics,
    AppFeatureFlag.premiumLiveIntelligence,
    AppFeatureFlag.solana,
    AppFeatureFlag.bitcoin,
    AppFeatureFlag.tron,
    AppFeatureFlag.sui,
  ]);

  private constructor(
    readonly name: string,
    readonly key: string,
  ) {}

  static byKey(key: string): AppFeatureFlag | null {
    return AppFeatureFlag.values.find((flag) => flag.key === key) ?? null;
  }

  /** The preference that overrides this flag on one device. */
  get overridePrefKey(): string {
    return `${FEATURE_FLAG_OVERRIDE_PREFIX}${this.key}`;
  }

  /** The build-time text that overrides this flag in one build: "true", "false" or nothing. */
  get buildSettingName(): string {
    return `VITE_FEATURE_FLAG_${this.key.toUpperCase()}`;
  }

  toString(): string {
    return `AppFeatureFlag.${this.name}`;
  }
}

export const FEATURE_FLAG_OVERRIDE_PREFIX = 'wallet.feature_flag.override.';
